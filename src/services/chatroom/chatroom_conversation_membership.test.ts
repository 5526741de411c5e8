/*
 * Checks how membership answers become counts, mentionable members and stored objects, and what
 * happens when fetches overlap, fail or arrive late. The fixture wires the class under test to a
 * fake request function, a slow in-memory store and a captured log. A test starts a fetch, settles
 * the held request by hand, awaits the fetch, then inspects the store, the log lines and the
 * recorded apply calls. Because requests stay pending until settled, a test can switch rooms or
 * start a second fetch in between.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TaskAnswer } from "../api_client_core";
import { LoggingService } from "../logging_service";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import {
  ConversationMembership,
  type ConversationMembershipCounts,
  type CurrentRoomMembership,
  creditsOfMember,
} from "./chatroom_conversation_membership";
import { membershipCountsKey, rawMembershipKey } from "./chatroom_membership_cache";

// The tests reuse the same room ids and storage keys, so entries kept in memory must not carry
// over from one test to the next.
beforeEach(() => SensitiveMemoryCacheRegistry.clearMemory());

/**
 * The extra fields are spread last and replace whole properties. Passing member_data therefore
 * drops the default nickname, avatar and credits instead of merging with them, which is how "cy"
 * ends up without a nickname.
 */
const person = (id: string, credits: unknown, extra: Record<string, unknown> = {}) => ({
  _id: `m-${id}`,
  user_id: id,
  clone_id: null,
  is_self: false,
  member_data: { nickname: id.toUpperCase(), avatar_id: `a-${id}`, credits },
  ...extra,
});
/**
 * Clone rows carry 50 credits on purpose: only user rows add to the total, so a clone counted by
 * mistake would show up in the sum.
 */
const clone = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: `m-${id}`,
  user_id: null,
  clone_id: id,
  is_self: false,
  member_data: { nickname: `Clone ${id}`, avatar_id: null, credits: 50 },
  ...extra,
});

/** Three people (12, 3.6 and "7.5" credits), two clones, the user's own clone among them. */
const roomAnswer: TaskAnswer = {
  success: true,
  memberships: [
    person("ada", 12, { is_self: true }),
    person("bo", 3.6),
    person("cy", "7.5", { member_data: { avatar_id: "a-cy", credits: "7.5" } }),
    clone("c1", { is_self: true }),
    clone("c2"),
    null,
  ],
  total_count: 5,
  has_next: false,
};

/** A store whose every read and write waits a turn, so unserialised updates would interleave. */
class SlowStorage {
  readonly data = new Map<string, string>();
  failWrites = false;
  private turn = () => new Promise((resolve) => setTimeout(resolve, 1));
  read = async (key: string) => {
    await this.turn();
    return this.data.get(key) ?? null;
  };
  write = async (key: string, value: string) => {
    await this.turn();
    // The check comes after the wait and before the map is changed, so a failing write rejects
    // asynchronously and leaves the stored value as it was.
    if (this.failWrites) throw new Error("disk full");
    this.data.set(key, value);
  };
  json(key: string): Record<string, unknown> {
    return JSON.parse(this.data.get(key) ?? "{}");
  }
}

/**
 * One pending request. Its promise stays open until the test calls resolve or reject, which lets
 * the test choose when and in what order answers arrive.
 */
interface Held {
  roomId: string;
  resolve(answer: TaskAnswer): void;
  reject(error: unknown): void;
}

function fixture(currentRoom = "r1") {
  const requests: Held[] = [];
  const storage = new SlowStorage();
  const logs: string[] = [];
  const log = new LoggingService();
  // Every level writes to the same list, so assertions can match a message but not the level it
  // was logged at.
  for (const level of ["debug", "info", "warning", "error"] as const) log[level] = (text) => logs.push(text);
  const applied: {
    roomId: string;
    counts: ConversationMembershipCounts;
    current: CurrentRoomMembership | null;
  }[] = [];
  // A mutable holder read through currentRoomId at call time, so assigning room.id during a fetch
  // acts as the user switching rooms.
  const room = { id: currentRoom };
  const membership = new ConversationMembership({
    api: {
      getChatroomMembership: (roomId: string) =>
        new Promise<TaskAnswer>((resolve, reject) => requests.push({ roomId, resolve, reject })),
    },
    storage,
    log,
    fetches: new Map(),
    currentRoomId: () => room.id,
    isDisposed: () => false,
    apply: (roomId, counts, current) => applied.push({ roomId, counts, current }),
  });
  // Settles the oldest pending request. It polls because some paths read the slow store before
  // they send a request, so the queue can still be empty when this is called.
  const answerNext = async (answer: TaskAnswer) => {
    while (requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    requests.shift()?.resolve(answer);
  };
  return { membership, requests, storage, logs, applied, room, answerNext };
}

// Ties round away from zero: -2.5 gives -3, where Math.round would give -2. "7abc" must give null
// although parseFloat would read 7, and blank text must give null although Number would turn it
// into 0.
describe("creditsOfMember", () => {
  it.each([
    [12, 12],
    [3.6, 4],
    [2.5, 3],
    [-2.5, -3],
    ["7.5", 8],
    [" 8 ", 8],
    ["1e2", 100],
    ["7abc", null],
    ["", null],
    ["  ", null],
    [true, null],
    [{ n: 1 }, null],
  ])("%j gives %j", (value, expected) => {
    expect(creditsOfMember(value)).toBe(expected);
  });
});

describe("ConversationMembership", () => {
  it("derives counts, members, avatars and the own clone, and stores both objects", async () => {
    const { membership, storage, applied, logs, answerNext } = fixture();
    const done = membership.fetchMembershipCount("r1");
    await answerNext(roomAnswer);
    await done;
    // The credits are 12 + 4 + 8 = 24: 3.6 rounds to 4 and "7.5" to 8. The null row is skipped,
    // while totalCount is copied from the answer, not counted from the rows.
    const counts = { userCount: 3, cloneCount: 2, totalCredits: 24, totalCount: 5, hasMore: false };
    expect(storage.json(membershipCountsKey)).toEqual({ r1: counts });
    expect(storage.json(rawMembershipKey)).toEqual({ r1: roomAnswer });
    const [{ current }] = applied;
    expect(applied[0].counts).toEqual(counts);
    // The row without a nickname is counted and has an avatar but is never offered.
    expect(current?.members.map((one) => [one.nickname, one.kind, one.isSelf])).toEqual([
      ["ADA", "user", true],
      ["BO", "user", false],
      ["Clone c1", "clone", false],
      ["Clone c2", "clone", false],
    ]);
    expect(current?.avatars.get("cy")).toBe("a-cy");
    // Null means the member is known but has no avatar; an id missing from the map would give
    // undefined and fail this check.
    expect(current?.avatars.get("c1")).toBeNull();
    expect(current?.ownCloneIsInRoom).toBe(true);
    expect(current?.callMemberFacts.has("ada")).toBe(true);
    expect(logs).toContain("Total credits calculated: 24 for chatroom: r1");
    expect(logs).toContain("Added 8 credits from user cy");
  });

  // The credits text "x" cannot be read, so the person still counts but adds nothing. The answer
  // has no total_count or has_next, which gives the defaults 0 and false.
  it("a user row marked as the user's own is not the own clone", async () => {
    const { membership, applied, answerNext } = fixture();
    const done = membership.fetchMembershipCount("r1");
    await answerNext({ success: true, memberships: [person("ada", "x", { is_self: true })] });
    await done;
    expect(applied[0].current?.ownCloneIsInRoom).toBe(false);
    expect(applied[0].counts).toEqual({
      userCount: 1,
      cloneCount: 0,
      totalCredits: 0,
      totalCount: 0,
      hasMore: false,
    });
  });

  it("joins a running fetch of the same room and lets go of it once it ends", async () => {
    const { membership, requests, answerNext } = fixture();
    const first = membership.fetchMembershipCount("r1");
    const second = membership.fetchMembershipCount("r1");
    const other = membership.fetchMembershipCount("r2");
    // Both requests are already queued before anything is awaited, because the fetch calls the api
    // synchronously. The second call for "r1" adds none.
    expect(requests.map((one) => one.roomId)).toEqual(["r1", "r2"]);
    await answerNext(roomAnswer);
    await answerNext(roomAnswer);
    await Promise.all([first, second, other]);
    // The earlier requests were shifted off the queue, so one new "r1" entry proves that the
    // finished fetch was removed from the shared map. This last request is never answered, hence
    // the call is not awaited.
    void membership.fetchMembershipCount("r1");
    expect(requests.map((one) => one.roomId)).toEqual(["r1"]);
  });

  // Each fetch reads, changes and rewrites the same two stored objects, and the store's delays
  // leave room for one update to overwrite the other. "old" is seeded only among the raw answers,
  // so the counts object holds just the two new rooms.
  it("keeps both rooms when their writes race, and every earlier room's entry", async () => {
    const { membership, storage, answerNext } = fixture();
    storage.data.set(rawMembershipKey, JSON.stringify({ old: { memberships: [] } }));
    const one = membership.fetchMembershipCount("r1");
    const two = membership.fetchMembershipDataWithRequestId("r2");
    await answerNext(roomAnswer);
    await answerNext({ ...roomAnswer, total_count: 9 });
    await Promise.all([one, two]);
    expect(Object.keys(storage.json(rawMembershipKey)).sort()).toEqual(["old", "r1", "r2"]);
    expect(Object.keys(storage.json(membershipCountsKey)).sort()).toEqual(["r1", "r2"]);
  });

  it("after a switch, a late answer shows only its room's counts", async () => {
    const { membership, applied, room, answerNext } = fixture();
    const done = membership.fetchMembershipCount("r1");
    // The room changes while the request is pending. The current room is compared only after the
    // answer has been stored, so the members part is null but the counts are still applied.
    room.id = "r2";
    await answerNext(roomAnswer);
    await done;
    expect(applied).toEqual([
      { roomId: "r1", counts: expect.objectContaining({ userCount: 3 }), current: null },
    ]);
  });

  it("answers without success or rows: the general fetch fails, the dialog's writes nothing", async () => {
    const { membership, storage, applied, logs, answerNext } = fixture();
    const quiet = membership.fetchMembershipCount("r1");
    await answerNext({ error_message: "Room is gone" });
    await expect(quiet).resolves.toBeUndefined();
    const loud = membership.fetchMembershipCount("r1", true);
    await answerNext({});
    await expect(loud).rejects.toThrow("Failed to fetch chatroom members");
    const dialog = membership.fetchMembershipDataWithRequestId("r1");
    await answerNext({});
    await expect(dialog).resolves.toBeUndefined();
    // A successful answer with null rows returns before storing or applying, and without an error
    // even though errors are to be rethrown. The two logged errors therefore come from the first
    // two fetches.
    const noRows = membership.fetchMembershipCount("r1", true);
    await answerNext({ success: true, memberships: null });
    await noRows;
    expect(storage.data.size).toBe(0);
    expect(applied).toEqual([]);
    expect(logs.filter((line) => line === "Error fetching membership count")).toHaveLength(2);
  });

  it("a refused request fails both fetches when asked; a failed write is logged and swallowed", async () => {
    const { membership, requests, storage, applied, logs } = fixture();
    const dialog = membership.fetchMembershipDataWithRequestId("r1");
    requests.shift()?.reject(new Error("Not a member"));
    await expect(dialog).rejects.toThrow("Not a member");
    expect(logs).toContain("Error fetching membership data with request ID");
    // The write failure is turned into a logged false result instead of an exception, so the fetch
    // still resolves with rethrowing on and the screen still gets its one update.
    storage.failWrites = true;
    const done = membership.fetchMembershipCount("r1", true);
    requests.shift()?.resolve(roomAnswer);
    await done;
    expect(logs).toContain("Error updating storage values in parallel");
    expect(applied).toHaveLength(1);
  });

  // The first lookup finds an empty store, fetches once and reads the store again; the second is
  // served from the store without a request. With unparsable text the lookup fails on its first
  // read and returns null before fetching, so no answer has to be supplied.
  it("finds the own clone in the store, else after one fetch; AI rows come from the store", async () => {
    const { membership, storage, requests, answerNext } = fixture();
    const resolved = membership.resolveOwnCloneIdInRoom("r1");
    await answerNext(roomAnswer);
    expect(await resolved).toBe("c1");
    expect(await membership.resolveOwnCloneIdInRoom("r1")).toBe("c1");
    expect(requests).toHaveLength(0);
    expect((await membership.loadAIMembershipsForDialog()).map((row) => row.clone_id)).toEqual(["c1", "c2"]);
    storage.data.set(rawMembershipKey, "not json");
    expect(await membership.loadAIMembershipsForDialog()).toEqual([]);
    expect(await membership.resolveOwnCloneIdInRoom("r1")).toBeNull();
  });
});
