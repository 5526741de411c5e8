/*
 * Checks how the room list combines stored rooms, the service's answer and the account's settings
 * during one load. makeList builds the list on an in-memory host that records what reaches it:
 * state updates, counts, membership fetches, profiles and log texts. Each test fills the storage
 * first, then awaits load and compares the records, so no timers or real requests are involved.
 */
import { describe, expect, it } from "vitest";
import type { User } from "../../models/accounts/user_model";
import type { JsonMap } from "../../models/json_readers";
import type { TaskAnswer } from "../../services/api_client_core";
import { LoggingService } from "../../services/logging_service";
import { ChatroomRoomList } from "./chatroom_room_list";

/**
 * The id doubles as the name, and updatedAt is the one other value that varies, since the list is
 * sorted by it.
 */
const roomJson = (id: string, updatedAt: number) => ({
  _id: id,
  chatroom_name: id,
  is_public: false,
  created_at: 1,
  updated_at: updatedAt,
  is_active: true,
  self_admin_level: "member",
});

/**
 * An answer left out becomes success false, so a test names only the request it cares about. An
 * Error given for rooms makes that request reject instead.
 */
function makeList(answers: { rooms?: TaskAnswer | Error; user?: TaskAnswer } = {}) {
  const storage = new Map<string, string>();
  const logs: string[] = [];
  const log = new LoggingService();
  // Each level is replaced by one recorder, so a test can look for a text without knowing its
  // level.
  for (const level of ["debug", "info", "warning", "error"] as const)
    log[level] = (text: string) => logs.push(text);
  const counts: Map<string, JsonMap>[] = [];
  const fetched: string[] = [];
  const profiles: User[] = [];
  let updates = 0;
  const list = new ChatroomRoomList({
    api: {
      getChatrooms: () =>
        answers.rooms instanceof Error
          ? Promise.reject(answers.rooms)
          : Promise.resolve(answers.rooms ?? { success: false }),
      getUser: () => Promise.resolve(answers.user ?? { success: false }),
    },
    storage: {
      read: (key) => Promise.resolve(storage.get(key) ?? null),
      write: (key, value) => Promise.resolve(void storage.set(key, value)),
    },
    session: { updateProfileWithoutNavigation: (user) => Promise.resolve(void profiles.push(user)) },
    log,
    currentRoomId: () => "r1",
    isDisposed: () => false,
    isMounted: () => true,
    // Runs the change at once and counts it, which lets a test tell one view update from two.
    setState: (update) => {
      update();
      updates += 1;
    },
    takeStoredCounts: (byRoom) => void counts.push(byRoom),
    fetchMembershipCount: (roomId) => Promise.resolve(void fetched.push(roomId)),
  });
  return { list, storage, logs, counts, fetched, profiles, updates: () => updates };
}

const names = (list: ChatroomRoomList) => list.chatrooms.map((room) => room.id);

describe("the title selector's room list", () => {
  it("shows the stored rooms, then the service's, newest update first, and stores the answer", async () => {
    const answer = { success: true, chatrooms: [roomJson("a", 1), roomJson("b", 3)] };
    const fixture = makeList({ rooms: answer });
    fixture.storage.set("chatrooms_data", JSON.stringify({ chatrooms: [roomJson("old", 1)] }));
    fixture.storage.set("membership_counts_data", JSON.stringify({ r1: { userCount: 1 } }));
    const { list } = fixture;
    await list.load();
    // Two updates: the first shows the stored room "old", the second replaces it with the
    // service's rooms. b was updated at 3 and a at 1, so b comes first.
    expect([names(list), fixture.updates()]).toEqual([["b", "a"], 2]);
    expect(fixture.counts.map((byRoom) => Object.fromEntries(byRoom))).toEqual([{ r1: { userCount: 1 } }]);
    // The answer is stored as received, with a still before b; sorting happens on reading.
    expect(JSON.parse(fixture.storage.get("chatrooms_data") ?? "null")).toEqual(answer);
    expect(fixture.fetched).toEqual(["r1"]);
  });

  it.each([
    ["a failed answer", { success: false } as TaskAnswer],
    ["a lost request", new Error("offline")],
  ])("keeps the stored rooms after %s", async (_case, rooms) => {
    const fixture = makeList({ rooms });
    fixture.storage.set(
      "chatrooms_data",
      JSON.stringify({ chatrooms: [roomJson("x", 1), roomJson("y", 2)] }),
    );
    await fixture.list.load();
    // Both cases leave refresh before it writes, updates or fetches counts, so the cached y (2)
    // and x (1) remain and no room's count is asked for.
    expect([names(fixture.list), fixture.fetched]).toEqual([["y", "x"], []]);
  });

  it("keeps nothing from a stored count that is no map, and refreshes the account's settings", async () => {
    const fixture = makeList({ user: { success: true, decrypted_user: { username: "ada" } } });
    fixture.storage.set("chatrooms_data", JSON.stringify({ chatrooms: [roomJson("x", 1)] }));
    // The number 3 is no map, and the strict reading throws before the state update. The stored
    // room x is therefore not shown either, although its own text is valid.
    fixture.storage.set("membership_counts_data", JSON.stringify({ r1: 3 }));
    await fixture.list.load();
    expect([names(fixture.list), fixture.counts]).toEqual([[], []]);
    expect(fixture.logs).toContain("Error loading chatrooms from cache");
    // The settings are read beside the rooms, so the failed cache does not stop the profile from
    // being updated.
    expect(fixture.profiles.map((user) => user.username)).toEqual(["ada"]);
  });
});
