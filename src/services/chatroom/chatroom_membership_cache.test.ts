/*
 * Checks the room membership cache against an in-memory store whose reads and writes are delayed:
 * racing writes, malformed stored text, and answers served from memory. Each case builds its own
 * store, but the remembered answers live in the cache module, so they are purged before every
 * case. Without that purge, "r1" from one case could be answered from memory in the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import {
  ChatroomMembershipCache,
  type MembershipCacheStorage,
  membershipCountsKey,
  rawMembershipKey,
} from "./chatroom_membership_cache";

beforeEach(() => SensitiveMemoryCacheRegistry.clearMemory());

/** A store whose reads and writes each take a turn of the event loop, so unserialised updates interleave. */
function slowStorage(
  initial: Record<string, string> = {},
): MembershipCacheStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  const turn = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    data,
    async read(key) {
      await turn();
      return data.get(key) ?? null;
    },
    async write(key, value) {
      await turn();
      data.set(key, value);
    },
  };
}

const counts = (userCount: number) => ({
  userCount,
  cloneCount: 0,
  totalCredits: 0,
  totalCount: userCount,
  hasMore: false,
});

describe("the membership caches", () => {
  it("keeps both rooms when two rooms' writes race, and every other room's entry", async () => {
    // The seeded "old" entry must survive. If both writes read the store before either wrote, each
    // would hold only "old" and its own room, and the later write would drop the other.
    const storage = slowStorage({ [rawMembershipKey]: JSON.stringify({ old: { memberships: [] } }) });
    await Promise.all([
      ChatroomMembershipCache.writeRoom(
        "r1",
        { success: true, memberships: [{ _id: "m1" }] },
        counts(1),
        storage,
      ),
      ChatroomMembershipCache.writeRoom("r2", { success: true, memberships: [] }, counts(0), storage),
    ]);
    const raw = JSON.parse(storage.data.get(rawMembershipKey) ?? "{}");
    expect(Object.keys(raw).sort()).toEqual(["old", "r1", "r2"]);
    expect(Object.keys(JSON.parse(storage.data.get(membershipCountsKey) ?? "{}")).sort()).toEqual([
      "r1",
      "r2",
    ]);
    expect(await ChatroomMembershipCache.readRoomAnswer("r1", storage)).toEqual({
      success: true,
      memberships: [{ _id: "m1" }],
    });
    // "r3" was never remembered, so this read goes to the store, finds no entry and gives null.
    expect(await ChatroomMembershipCache.readRoomAnswer("r3", storage)).toBeNull();
  });

  it("fails on a stored object that is not one, and an update after a failed one still runs", async () => {
    // "[1]" is valid JSON but an array, so parsing succeeds and the object check is what throws.
    const storage = slowStorage({ [rawMembershipKey]: "[1]" });
    await expect(ChatroomMembershipCache.readRoomAnswer("r1", storage)).rejects.toThrow(TypeError);
    await expect(ChatroomMembershipCache.writeRoom("r1", {}, counts(0), storage)).rejects.toThrow(TypeError);
    // With the key gone, the next update starts from an empty object, so it can succeed only if
    // the queue outlived the rejection.
    storage.data.delete(rawMembershipKey);
    await ChatroomMembershipCache.writeRoom("r1", { memberships: [] }, counts(0), storage);
    expect(await ChatroomMembershipCache.readRoomAnswer("r1", storage)).toEqual({ memberships: [] });
  });

  it("answers a room read or written before from memory until the account's caches are purged", async () => {
    const storage = slowStorage();
    await ChatroomMembershipCache.writeRoom("r1", { memberships: [{ _id: "m1" }] }, counts(1), storage);
    // Emptying the store leaves memory as the only possible source of the next answer.
    storage.data.clear();
    expect(await ChatroomMembershipCache.readRoomAnswer("r1", storage)).toEqual({
      memberships: [{ _id: "m1" }],
    });
    SensitiveMemoryCacheRegistry.clearMemory();
    expect(await ChatroomMembershipCache.readRoomAnswer("r1", storage)).toBeNull();
  });
});
