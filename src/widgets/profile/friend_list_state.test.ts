/*
 * Checks the friend list in two layers: first the plain functions that filter, sort and choose row
 * actions, on literal relationships, then FriendListState itself against a dev service. The state
 * gets its surroundings through listState, whose callbacks write to module-level arrays instead of
 * showing dialogs and snack bars, so a test acts on the state and then reads those arrays, the
 * request bodies and the stored view. Relationships must be seeded before open() is called,
 * because opening loads the list. The arrays, the cached list and the stored view are shared
 * between tests and are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Account } from "../../../dev-service/src/store";
import { seedRelationship } from "../../../dev-service/src/tasks/relationships";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import { UserRelationship } from "../../models/user_relationship";
import { ApiException } from "../../services/api_exceptions";
import { devServiceFixture, lostAnswerFaults } from "../../services/dev_service_test_support";
import { RelationshipCache } from "../../services/relationship_cache";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type FriendListApi,
  FriendListState,
  friendRowActions,
  friendRowsFor,
  friendsInFriendListOrder,
  invitableChatrooms,
  rememberedFriendOrder,
  requestAnswersPlace,
  searchSaveDelayMs,
} from "./friend_list_state";
import { type RelationshipTextPrompt, readableRelationshipError } from "./relationship_texts";

/**
 * The nickname doubles as the relationship id, so two entries built in one test need different
 * nicknames or an explicit relationship_id. The fields are spread last and therefore win over the
 * derived id.
 */
function relationship(fields: JsonMap): UserRelationship {
  return UserRelationship.fromJson({ relationship_id: String(fields.nickname ?? "r"), ...fields });
}

/**
 * The nickname goes in twice: at the top level, where relationship() takes the id from it, and in
 * member_data, where a person's name is read.
 */
const person = (nickname: string, fields: JsonMap = {}) =>
  relationship({ nickname, ...fields, member_data: { nickname } });

const nicknames = (list: readonly UserRelationship[]) => list.map((entry) => entry.nickname);

describe("search and sort of the friend list", () => {
  // The added times come out as bo 30 (friend_since wins over created_at 1), Al 20 (falls back to
  // created_at), al 10 and Zed none. "Al" and "al" differ only in case, so the search and nickname
  // cases can show that case is ignored.
  const people = [
    person("bo", { friend_since: 30, created_at: 1, updated_at: 5 }),
    person("Al", { created_at: 20, updated_at: 9, note: "met at the CHESS club" }),
    person("al", { friend_since: 10, message: "See you Friday" }),
    person("Zed", {}),
  ];

  // A missing time counts as 0, which puts Zed first when ascending (0, 10, 20, 30) and last when
  // descending. By update time Al has 9 and bo 5, while al and Zed have none and stay in the given
  // order.
  it.each([
    ["newest added first by default", "", { key: "added", ascending: false }, ["bo", "Al", "al", "Zed"]],
    [
      "oldest added first; no time at all is 0",
      "",
      { key: "added", ascending: true },
      ["Zed", "al", "Al", "bo"],
    ],
    ["recently updated first", "", { key: "updated", ascending: false }, ["Al", "bo", "al", "Zed"]],
    [
      "nicknames by lower-case code units",
      "",
      { key: "nickname", ascending: true },
      ["Al", "al", "bo", "Zed"],
    ],
    ["a lower-case search finds capitals and notes", "chess", { key: "added", ascending: false }, ["Al"]],
    ["a search finds the shared message", "FRIDAY", { key: "added", ascending: false }, ["al"]],
    ["a search finds nicknames by any case", " AL ", { key: "nickname", ascending: false }, ["Al", "al"]],
    [
      "a search of spaces keeps everyone",
      "   ",
      { key: "added", ascending: false },
      ["bo", "Al", "al", "Zed"],
    ],
  ] as const)("%s", (_name, search, order, expected) => {
    const rows = friendRowsFor(people, search, order);
    // Names that differ only in case sort as equal, so either order of them is right.
    expect(nicknames(rows).map((name) => name.toLowerCase())).toEqual(
      expected.map((name) => name.toLowerCase()),
    );
    // The lower-cased comparison above can't tell "Al" from "al", so a search that finds just one
    // of them is also compared by exact name. A set is used because their order is still free.
    if (search.trim() !== "") expect(new Set(nicknames(rows))).toEqual(new Set(expected));
  });

  // Stored values are matched strictly: "Nickname" with a capital is not a known key and "yes" is
  // not a boolean, so that view falls back to the same default as an empty one.
  it.each([
    [{}, { key: "added", ascending: false }],
    [
      { sortKey: "nickname", sortAscending: true },
      { key: "nickname", ascending: true },
    ],
    [
      { sortKey: "Nickname", sortAscending: "yes" },
      { key: "added", ascending: false },
    ],
  ])("remembers the order of %j", (view, expected) => {
    expect(rememberedFriendOrder(view)).toEqual(expected);
  });

  it("orders friends as the list last did, newest added first when nothing is stored", async () => {
    const order = await friendsInFriendListOrder(people, { readListViewState: async () => ({}) });
    expect(nicknames(order)).toEqual(["bo", "Al", "al", "Zed"]);
    // The stored search "zzz" matches nobody, yet four people come back: this order takes the sort
    // from the stored view and ignores its search. Descending by nickname puts Zed first.
    const byName = await friendsInFriendListOrder(people, {
      readListViewState: async () => ({ sortKey: "nickname", sortAscending: false, search: "zzz" }),
    });
    expect(nicknames(byName)[0]).toBe("Zed");
    expect(byName).toHaveLength(4);
  });
});

describe("a row's answers and actions", () => {
  // Outside a search the answers go below the row. In a search they follow the shared message if
  // there is one, else the note, else the end of the text; the second case has both texts and
  // picks the message. A busy row or one that isn't an incoming request gets none.
  it.each([
    ["incoming", false, {}, false, "belowRow"],
    ["incoming", true, { message: "hi", note: "n" }, false, "afterMessage"],
    ["incoming", true, { note: "n" }, false, "afterNote"],
    ["incoming", true, {}, false, "endOfText"],
    ["incoming", false, {}, true, "none"],
    ["mutual", false, {}, false, "none"],
  ] as const)("an %s row (in search %s, %j, busy %s) answers %s", (state, inSearch, texts, busy, place) => {
    expect(requestAnswersPlace(relationship({ friend_state: state, ...texts }), inSearch, busy)).toBe(place);
  });

  // The message action depends on can_write_message alone, while the state decides the rest. An
  // incoming request offers neither addFriend nor remove here, since its answers are placed by
  // requestAnswersPlace.
  it.each([
    ["none", true, ["message", "note", "addFriend"]],
    ["none", false, ["note", "addFriend"]],
    ["incoming", true, ["message", "note"]],
    ["outgoing", false, ["note", "remove"]],
    ["mutual", true, ["invite", "message", "note", "remove"]],
  ] as const)("a %s relationship (may write %s) offers %j", (state, canWrite, actions) => {
    expect(friendRowActions(relationship({ friend_state: state, can_write_message: canWrite }))).toEqual(
      actions,
    );
  });

  // A plain member may invite to a public room but not to a private one, which needs admin or
  // owner. A null level means the user is not in the room, so even a public one is left out. The
  // public room is given first to show that the result is reordered.
  it("invites only to rooms the user may invite to, private ones first", () => {
    const room = (id: string, isPublic: boolean, level: string | null) =>
      Chatroom.fromJson({
        _id: id,
        chatroom_name: id,
        is_public: isPublic,
        created_at: 1,
        updated_at: 1,
        is_active: true,
        self_admin_level: level,
      });
    const rooms = [
      room("public member", true, "member"),
      room("private member", false, "member"),
      room("private admin", false, "admin"),
      room("not a member", true, null),
      room("private owner", false, "owner"),
    ];
    expect(invitableChatrooms(rooms).map((entry) => entry.id)).toEqual([
      "private admin",
      "private owner",
      "public member",
    ]);
  });
});

/**
 * These accounts are the other people a test can name in seed(); the signed-in user is
 * dev.username.
 */
const dev = devServiceFixture({
  seed: async (service) => {
    for (const [username, nickname] of [
      ["lena", "Lena"],
      ["omar", "Omar"],
      ["theo", "Theo"],
    ]) {
      await service.store.createAccount({ username, password: null, nickname });
    }
  },
});

/**
 * Stores a relationship as the signed-in user sees it, so "incoming" means the other person asked.
 * Returns the relationship id, which tests compare with rows and request bodies.
 */
function seed(other: string, state: "none" | "outgoing" | "incoming" | "mutual", extra = {}): string {
  const me = dev.service.store.accounts.get(dev.username) as Account;
  return seedRelationship(dev.service.store, me, other, { state, ...extra });
}

/**
 * The callbacks in listState look these variables up when they run, so beforeEach can replace the
 * arrays and a test can set picked after its state has been built.
 */
let snacks: string[] = [];
let conflicts: (UserRelationship | null)[] = [];
let prompts: RelationshipTextPrompt[] = [];
let errors: string[] = [];
let fieldTexts: string[] = [];
let picked: Chatroom | null = null;
let offered: string[][] = [];

/**
 * Builds a state on the real RelationshipCache, so two states made in one test see the same stored
 * list and view. Confirmation is answered with yes at once, and a text prompt is only recorded:
 * the test plays the user by calling its save() later.
 */
function listState(api: FriendListApi = dev.api) {
  return new FriendListState({
    api: () => api,
    cache: RelationshipCache,
    readChatrooms: async () => [],
    log: { error: (line: string) => void errors.push(line) },
    showSnackBar: (text) => snacks.push(text),
    showConflict: (found) => conflicts.push(found),
    confirmEnding: async () => true,
    promptText: async (prompt) => void prompts.push(prompt),
    // Adds two entries per call: the ids of the rooms offered at once, then the names after a
    // refresh. With readChatrooms returning nothing, the first entry is empty and the second comes
    // from the service.
    pickChatroom: async (rooms, refresh) => {
      offered.push(
        rooms.map((room) => room.id),
        (await refresh).map((room) => room.chatroomName),
      );
      return picked;
    },
    errorText: readableRelationshipError,
    setFieldText: (text) => fieldTexts.push(text),
  });
}

/** The client, with one task failing as the service would refuse it. */
function failing(task: keyof FriendListApi, message = "Refused  at   https://example.com/x"): FriendListApi {
  const api = dev.api;
  // Only the named method is replaced; the others still reach the service, so a test can open a
  // list normally and have a single step refused.
  return new Proxy(api, {
    get(target, key, receiver) {
      if (key === task) return async () => Promise.reject(new ApiException(message, String(task)));
      const value = Reflect.get(target, key, receiver);
      // Bound to the real client, so methods run with it as their this and not with the proxy. A
      // method that calls the failing one internally would therefore still get the real one.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}

/**
 * Filters by the task name in the request body, such as add_user_friend, not by the client's
 * method name addUserFriend. Tests use its length to prove that a request was not repeated.
 */
const sent = (task: string) => dev.bodies().filter((body) => body.task === task);

// Without clearing the cache, a list left by one test would be shown as cached sections in the
// next, and the first-load failure test depends on having none.
beforeEach(async () => {
  snacks = [];
  conflicts = [];
  prompts = [];
  errors = [];
  fieldTexts = [];
  picked = null;
  offered = [];
  await RelationshipCache.clearList();
  await RelationshipCache.writeListViewState({});
});

describe("FriendListState", () => {
  it("restores the stored view, saves it whole at each change, and unfolds requests only at the first answer", async () => {
    seed("lena", "incoming");
    seed("omar", "mutual");
    await RelationshipCache.writeListViewState({
      search: " le",
      sortKey: "nickname",
      sortAscending: true,
      folded: { incoming: true, noted: true },
    });
    const state = listState();
    await state.open();
    expect(fieldTexts).toEqual([" le"]);
    expect([state.sortKey, state.ascending]).toEqual(["nickname", true]);
    // The stored view had incoming folded, but a waiting request unfolds it at the first answer.
    // The fold of noted is kept, and friends, absent from the stored view, starts unfolded.
    expect(state.folded).toEqual({ friends: false, incoming: false, noted: true });
    // Omar is a friend but doesn't match " le", so the friends section disappears during the
    // search.
    expect(state.shownSections().map((entry) => entry.section)).toEqual(["incoming"]);

    state.toggleFold("incoming");
    state.setSearch("");
    // A later answer must respect the user's own fold: the same request is still waiting, yet
    // incoming stays folded.
    await state.load({ isRefresh: true });
    expect(state.folded.incoming).toBe(true);
    // A search change is saved with a delay, so the pending write has to be flushed before the
    // stored view is read.
    await state.flushViewState();
    expect(await RelationshipCache.readListViewState()).toEqual({
      search: "",
      sortKey: "nickname",
      sortAscending: true,
      folded: { friends: false, incoming: true, noted: true },
    });
    expect(state.shownSections().map((entry) => entry.section)).toEqual(["incoming", "friends"]);
  });

  it("saves a typed search once the typing pauses, and at once when the dialog closes", async () => {
    const state = listState();
    await state.open();
    // The spy and the fake clock start after open(), so opening runs on real timers and its own
    // writes, if there are any, aren't counted.
    const writes = vi.spyOn(RelationshipCache, "writeListViewState");
    vi.useFakeTimers();
    try {
      state.setSearch("a");
      state.setSearch("ab");
      expect(writes).not.toHaveBeenCalled();
      vi.advanceTimersByTime(searchSaveDelayMs);
      expect(writes.mock.calls.map(([view]) => view.search)).toEqual(["ab"]);
      state.setSearch("abc");
      state.close();
      expect(writes.mock.calls.map(([view]) => view.search)).toEqual(["ab", "abc"]);
      // Closing has already written "abc". Letting the delay pass again shows that the pending
      // timer doesn't write it a second time.
      vi.advanceTimersByTime(searchSaveDelayMs);
      expect(writes).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
      writes.mockRestore();
    }
  });

  it("shows cached sections before the answer, and keeps them with a notice when the refresh fails", async () => {
    seed("omar", "mutual");
    // This first state loads Omar from the service and leaves him in the cache, the only place the
    // second state can get him from, as its own request fails.
    await listState().open();
    const state = listState(failing("getUserRelationships"));
    const seen: string[] = [];
    state.addListener(() =>
      seen.push(`${state.loading}:${state.refreshing}:${state.rowsFor("friends").length}`),
    );
    await state.open();
    // The very first notification already carries the cached row, with no loading flag set.
    expect(seen[0]).toBe("false:false:1");
    expect(state.rowsFor("friends").map((row) => row.nickname)).toEqual(["Omar"]);
    expect([state.errorText, snacks]).toEqual([null, [AppLocalizations.networkOrServerError]]);
  });

  it("shows the error of a failed first load and loads again on retry", async () => {
    seed("omar", "mutual");
    let fails = true;
    const api = failing("getUserRelationships", "Service down");
    // The outer proxy checks fails each time the method is looked up, so the same state meets an
    // error first and the real service on retry.
    const state = listState(
      new Proxy(api, {
        get: (target, key) =>
          key === "getUserRelationships" && !fails
            ? () => dev.api.getUserRelationships()
            : Reflect.get(target, key),
      }),
    );
    await state.open();
    // With nothing cached to show, the failure takes the place of the list and no snack bar
    // appears, unlike a failed refresh over cached rows.
    expect([state.loading, state.errorText, state.showsList]).toEqual([false, "Service down", false]);
    expect(snacks).toEqual([]);
    fails = false;
    await state.load();
    expect([state.errorText, state.showsList, state.rowsFor("friends").length]).toEqual([null, true, 1]);
  });

  it("runs one step per relationship, refreshes after it, and reports a refusal in clean text", async () => {
    const id = seed("lena", "incoming");
    const state = listState();
    await state.open();
    const row = state.rowsFor("incoming")[0] as UserRelationship;
    // Deliberately not awaited: the second accept has to arrive while the first is still running,
    // and it is dropped because the relationship is busy. The single request body below proves it.
    const first = state.acceptRequest(row);
    expect(state.canRefresh).toBe(false);
    await state.acceptRequest(row);
    await first;
    expect(sent("add_user_friend")).toEqual([expect.objectContaining({ relationship_id: id })]);
    expect(snacks).toEqual(["Friend request accepted"]);
    expect(state.rowsFor("friends").map((entry) => entry.relationshipId)).toEqual([id]);
    expect(state.busy.size).toBe(0);

    const refused = listState(failing("removeUserFriend"));
    await refused.open();
    await refused.confirmRemoveFriend(refused.rowsFor("friends")[0] as UserRelationship);
    // The raw message had doubled spaces and an address; the shown text has single spaces and a
    // placeholder. The log gets only a fixed line without the message.
    expect(snacks.at(-1)).toBe("Refused at [REDACTED]");
    expect(errors).toEqual(["Relationship action failed"]);
    expect(refused.rowsFor("friends")).toHaveLength(1);
  });

  // The flag ran tells whether the service carried out the request although its answer was lost.
  // The state has to find that out by reading the list again: if it ran, Lena is a friend and
  // success is reported; if not, the request is still incoming and accepting it again works.
  it.each(lostAnswerFaults)(
    "accepting a request %s is read back: accepted exactly when the service holds it",
    async (_name, fault, ran) => {
      seed("lena", "incoming");
      const state = listState();
      await state.open();
      dev.service.addFault({ task: "add_user_friend", ...fault });
      await state.acceptRequest(state.rowsFor("incoming")[0] as UserRelationship);
      const accepted = snacks.at(-1) === AppLocalizations.friendRequestAccepted;
      expect([accepted, state.rowsFor("friends").length, state.rowsFor("incoming").length]).toEqual(
        ran ? [true, 1, 0] : [false, 0, 1],
      );
      if (!ran) {
        await state.acceptRequest(state.rowsFor("incoming")[0] as UserRelationship);
        expect(state.rowsFor("friends")).toHaveLength(1);
      }
    },
  );

  it("finishes a step quietly once the dialog is closed", async () => {
    seed("lena", "incoming");
    const state = listState();
    await state.open();
    const running = state.runAction(
      "x",
      () => dev.api.addUserFriend({ relationshipId: state.rowsFor("incoming")[0]?.relationshipId }),
      "done",
    );
    // Closed while the request is under way: the step still completes and returns true, but shows
    // no text and doesn't reload, so the one list request is the one from open().
    state.close();
    expect(await running).toBe(true);
    expect(snacks).toEqual([]);
    expect(sent("get_user_relationships")).toHaveLength(1);
  });

  it("sends a request without an empty message, an empty note as a deletion, and a message after a conflict at the stored revision", async () => {
    seed("theo", "none", { note: "met once" });
    const messageId = seed("omar", "mutual", { message: "Hi" });
    const state = listState();
    await state.open();
    const noted = state.rowsFor("noted")[0] as UserRelationship;
    await state.addFriend(noted);
    expect(await prompts[0]?.save("")).toBe(true);
    expect(sent("add_user_friend").at(-1)).not.toHaveProperty("message");
    // The row is taken from the state again, because noted was read before the friend request was
    // sent.
    await state.editNote(state.rowsFor("noted")[0] as UserRelationship);
    expect(await prompts[1]?.save("")).toBe(true);
    expect(snacks.slice(-2)).toEqual(["Friend request sent", "Note deleted"]);

    const friend = state.rowsFor("friends")[0] as UserRelationship;
    await state.editSharedMessage(friend);
    const omar = dev.service.store.accounts.get("omar") as Account;
    // Writes from Omar's side while the prompt is open, which moves the stored revision from 1 to
    // 2 behind the state's back.
    seedRelationship(dev.service.store, omar, dev.username, { state: "mutual", message: "Omar's" });
    expect(await prompts[2]?.save("Mine")).toBe(false);
    expect(conflicts.map((found) => found?.message)).toEqual(["Omar's"]);
    // The same prompt is saved again: the conflict gave it the stored revision, so the attempts
    // send 1 and then 2, and the second is accepted.
    expect(await prompts[2]?.save("Mine")).toBe(true);
    const revisions = sent("update_user_friend_message").map((body) => body.expected_message_rev);
    expect(revisions).toEqual([1, 2]);
    expect(messageId).toBe(friend.relationshipId);
  });

  it("invites a friend to a picked room, offering only invitable rooms, and reports a refusal", async () => {
    const id = seed("omar", "mutual");
    const store = dev.service.store;
    const mine = store.addChatroom(
      { name: "Book club", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
      new Map([[dev.username, "owner"]]),
    );
    store.addChatroom(
      { name: "Not mine to invite", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
      new Map([[dev.username, "member"]]),
    );
    const state = listState();
    await state.open();
    const friend = state.rowsFor("friends")[0] as UserRelationship;
    // The user's choice must carry the id the store gave the room, so it can be set only after the
    // room exists.
    picked = Chatroom.fromJson({
      _id: mine.id,
      chatroom_name: "Book club",
      is_public: false,
      created_at: 1,
      updated_at: 1,
      is_active: true,
      self_admin_level: "owner",
    });
    await state.inviteToChatroom(friend);
    // Nothing was known locally, and the refresh offers only the owned room: in the other private
    // room the user is a plain member.
    expect(offered).toEqual([[], ["Book club"]]);
    expect(sent("create_chatroom_membership").at(-1)).toMatchObject({
      chatroom_id: mine.id,
      admin_level: "member",
      invitee_relationship_id: id,
    });
    // The invisible characters are Unicode direction isolates, which keep a right-to-left name
    // from reordering the words around it.
    expect(snacks).toEqual(["\u2068Omar\u2069 was invited to \u2068Book club\u2069"]);
    // Omar is in the room by now, so the service refuses the second invitation. The refusal must
    // also release the busy mark, or the row would stay blocked.
    await state.inviteToChatroom(friend);
    expect(snacks.at(-1)).toMatch(/already a member/);
    expect(errors).toEqual(["Friend chatroom invite failed"]);
    expect(state.busy.size).toBe(0);
  });
});
