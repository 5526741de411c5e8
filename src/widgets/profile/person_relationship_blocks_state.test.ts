/*
 * Runs PersonRelationshipBlocksState without a view against a development service and checks its
 * fields, the requests sent and the calls made to its dependencies. The blocks helper builds the
 * state with callbacks that record into module-level arrays instead of opening anything, and a
 * test plays the user by calling save on the last recorded prompt. The other member's steps go
 * straight to the service's task table, so the state learns of them only by a refresh or from a
 * write's answer. Recordings and cached people are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Account } from "../../../dev-service/src/store";
import { type JsonMap, taskEntry } from "../../../dev-service/src/task_table";
import { UserRelationship } from "../../models/user_relationship";
import { ApiException } from "../../services/api_exceptions";
import { devServiceFixture, lostAnswerFaults } from "../../services/dev_service_test_support";
import { RelationshipCache } from "../../services/relationship_cache";
import { PersonRelationshipBlocksState } from "./person_relationship_blocks_state";
import type { FriendshipEnding, RelationshipTextPrompt } from "./relationship_texts";
import { readableRelationshipError, relationshipTextDraftKey } from "./relationship_texts";

const dev = devServiceFixture({
  seed: async (service) => {
    await service.store.createAccount({
      username: "lena",
      password: "lena's horse",
      email: "lena@example.com",
    });
    const lena = service.store.accounts.get("lena") as Account;
    lena.nickname = "Lena";
  },
});

/** Lena's side, sent straight to the service's task table. */
async function asLena(task: string, body: JsonMap): Promise<JsonMap> {
  const account = dev.service.store.accounts.get("lena") as Account;
  // Calling the handler directly keeps Lena's steps out of sent(): the conflict test below counts
  // on its list holding only the user's own saves. A task name missing from the table gives
  // undefined rather than an error.
  return (await taskEntry(task)?.handler(body, account, { store: dev.service.store } as never)) as JsonMap;
}

/**
 * The callbacks in blocks() look these variables up when they are called, so replacing the arrays
 * in beforeEach also redirects them.
 */
let snacks: string[] = [];
let conflicts: (UserRelationship | null)[] = [];
let prompts: RelationshipTextPrompt[] = [];
let endings: FriendshipEnding[] = [];
let confirmAnswer = true;
let errors: string[] = [];

function blocks(api: ConstructorParameters<typeof PersonRelationshipBlocksState>[2]["api"] = dev.api) {
  return new PersonRelationshipBlocksState("lena", "Lena", {
    api,
    cache: RelationshipCache,
    log: { error: (line: string) => void errors.push(line) },
    showSnackBar: (text) => snacks.push(text),
    showConflict: (relationship) => conflicts.push(relationship),
    confirmEnding: async (ending) => {
      endings.push(ending);
      return confirmAnswer;
    },
    // Resolves at once, as if the prompt had closed, so addFriend() returns while the recorded
    // prompt's save can still be called, even several times.
    promptText: async (prompt) => void prompts.push(prompt),
    errorText: readableRelationshipError,
  });
}

const sent = (task: string) => dev.bodies().filter((body) => body.task === task);
const lastPrompt = () => prompts.at(-1) as RelationshipTextPrompt;

beforeEach(async () => {
  snacks = [];
  conflicts = [];
  prompts = [];
  endings = [];
  errors = [];
  confirmAnswer = true;
  // The cache is shared by all states, so a relationship written by one test would otherwise be
  // the first thing the next one shows.
  await RelationshipCache.clearPeople();
});

describe("PersonRelationshipBlocksState", () => {
  it("shows the cached relationship at once, then the service's, and caches the service's none", async () => {
    await RelationshipCache.writePerson(
      UserRelationship.fromJson({ relationship_id: "old", friend_state: "mutual" }),
      "lena",
    );
    const state = blocks();
    const seen: string[] = [];
    // Records one entry per notification, which checks the order as well as the final value:
    // cached "mutual" first, then the service's "none".
    state.subscribe(() => seen.push(`${state.loading}:${state.friendState}`));
    await state.loadFromCacheThenRefresh();
    expect(seen).toEqual(["false:mutual", "false:none"]);
    // A missing entry would give undefined and fail here. Null proves that an entry saying "no
    // relationship" was stored.
    expect((await RelationshipCache.readPerson("lena"))?.relationship).toBeNull();
  });

  // On failure, loadFailed takes the value loading had. With nothing cached loading is still true,
  // so the retry row appears; a cached relationship has already set it to false, so "mutual"
  // stays.
  it.each([
    ["with nothing shown brings the retry row", false, true, "none"],
    ["with a cached relationship keeps it without a word", true, false, "mutual"],
  ])("a failed first load %s", async (_name, cached, loadFailed, shownState) => {
    if (cached) {
      await RelationshipCache.writePerson(
        UserRelationship.fromJson({ relationship_id: "r", friend_state: "mutual" }),
        "lena",
      );
    }
    // Loading calls no other service method, so replacing this one is enough to make the first
    // load fail.
    const failing = { ...dev.api, getUserRelationship: () => Promise.reject(new Error("offline")) } as never;
    const state = blocks(failing);
    await state.loadFromCacheThenRefresh();
    expect([state.loadFailed, state.loading, state.friendState]).toEqual([loadFailed, false, shownState]);
    expect(errors).toEqual(["Could not load the relationship for a chatroom member"]);
    if (loadFailed) {
      // A second state with the working service stands in for a recovered connection; its failed
      // flag is set by hand so that retry() has something to clear.
      const retry = blocks();
      retry.loadFailed = true;
      await retry.retry();
      expect([retry.loadFailed, retry.loading]).toEqual([false, false]);
    }
  });

  it("runs one step at a time: a second step while one is out sends nothing", async () => {
    const state = blocks();
    await state.refresh();
    let release: (answer: JsonMap) => void = () => {};
    // runAction calls send before its first wait, so release already holds the real resolve
    // function when this line is done, and the step stays out until it is called.
    const first = state.runAction(() => new Promise((resolve) => (release = resolve)), "done");
    expect(state.busy).toBe(true);
    let called = false;
    const second = async () => {
      called = true;
      return {};
    };
    // The busy check returns before send is called, which is why called stays false and "again"
    // never reaches the snack bar.
    expect(await state.runAction(second, "again")).toBe(false);
    release({ relationship: { relationship_id: "r", friend_state: "outgoing" } });
    expect(await first).toBe(true);
    expect([called, state.busy, state.friendState, snacks]).toEqual([false, false, "outgoing", ["done"]]);
  });

  it("sends a request without an empty message, shows the refusal cleaned and keeps the prompt", async () => {
    const state = blocks();
    await state.refresh();
    await state.addFriend();
    // Without a relationship the draft id falls back to the user id, so the current and the
    // previous draft key are the same here.
    expect(lastPrompt()).toMatchObject({
      draftKey: relationshipTextDraftKey("lena"),
      previousDraftKeys: [relationshipTextDraftKey("lena")],
      maxLength: 200,
      allowUnchanged: true,
    });
    expect(await lastPrompt().save("")).toBe(true);
    // addFriend turns empty text into null, and the body must then carry no message at all; an
    // empty string or null in it would fail this comparison.
    expect(
      sent("add_user_friend").map(({ target_user_id, message }) => ({ target_user_id, message })),
    ).toEqual([{ target_user_id: "lena", message: undefined }]);
    expect([state.friendState, snacks.at(-1)]).toEqual(["outgoing", "Friend request sent"]);
    // The service refuses a second request; the prompt stays open and nothing changes.
    expect(await lastPrompt().save("again")).toBe(false);
    expect(snacks.at(-1)).toBe("Your request is already waiting");
    expect(state.friendState).toBe("outgoing");
  });

  // The third value of each case says whether the service carried out the request before its
  // answer was lost. Reading the relationship back must then give success for a step that ran and
  // failure for one that did not.
  it.each(lostAnswerFaults)(
    "a friend request %s is read back: sent exactly when the service holds it",
    async (_name, fault, ran) => {
      const state = blocks();
      await state.refresh();
      await state.addFriend();
      // The fault names only the sending task, so the read-back that settles the outcome is not
      // affected by it.
      dev.service.addFault({ task: "add_user_friend", ...fault });
      expect(await lastPrompt().save("Hi Lena")).toBe(ran);
      const held = (await dev.api.getUserRelationship("lena")).relationship as JsonMap | null;
      expect([
        state.friendState,
        held?.friend_state ?? "none",
        snacks.at(-1) === "Friend request sent",
      ]).toEqual(ran ? ["outgoing", "outgoing", true] : ["none", "none", false]);
      // A failed save leaves the state free for another step, so saving again from the same prompt
      // goes through.
      if (!ran) {
        expect(await lastPrompt().save("Hi Lena")).toBe(true);
        expect(state.friendState).toBe("outgoing");
      }
    },
  );

  it("saves against the revision shown: a conflict shows the other side's text, the next save wins", async () => {
    const state = blocks();
    await state.refresh();
    await state.addFriend();
    await lastPrompt().save("Hi Lena");
    const id = state.relationship?.relationshipId as string;
    // Adding with a relationship id accepts the waiting request, which is why the refresh then
    // finds "mutual".
    await asLena("add_user_friend", { relationship_id: id });
    await state.refresh();
    expect(state.friendState).toBe("mutual");

    await state.editSharedMessage();
    const prompt = lastPrompt();
    expect(prompt).toMatchObject({
      title: "Edit shared message",
      initialValue: "Hi Lena",
      draftKey: relationshipTextDraftKey(id),
    });
    // Lena's save moves the message from revision 1 to 2 while the state still holds 1. The first
    // "Mine" is therefore sent with 1 and conflicts; the conflict's answer brings revision 2 into
    // the state, and the second "Mine" goes out with 2 and is accepted.
    await asLena("update_user_friend_message", {
      relationship_id: id,
      message: "Lena's words",
      expected_message_rev: 1,
    });
    expect(await prompt.save("Mine")).toBe(false);
    expect(conflicts.map((relationship) => relationship?.message)).toEqual(["Lena's words"]);
    expect(state.relationship?.message).toBe("Lena's words");
    // The same prompt object works again because its save reads the revision at the moment of
    // sending, not when the prompt was opened.
    expect(await prompt.save("Mine")).toBe(true);
    expect(
      sent("update_user_friend_message").map((body) => [body.message, body.expected_message_rev]),
    ).toEqual([
      ["Mine", 1],
      ["Mine", 2],
    ]);
    expect([state.relationship?.message, snacks.at(-1)]).toEqual(["Mine", "Shared message saved"]);
  });

  it("writes and deletes a note, and ends a friendship only after the question", async () => {
    const state = blocks();
    await state.refresh();
    await state.editNote();
    expect(lastPrompt()).toMatchObject({
      title: "Add a private note",
      draftKey: relationshipTextDraftKey("lena", { isNote: true }),
    });
    await lastPrompt().save("Met at the fair");
    // No relationship exists yet, so the note is addressed by user id. Saving it creates one, and
    // the deletion below goes by relationship id.
    expect(sent("update_user_relationship_note").at(-1)).toMatchObject({
      note: "Met at the fair",
      target_user_id: "lena",
    });
    await state.editNote();
    expect(lastPrompt().title).toBe("Edit private note");
    // Empty text is how a note is deleted; it is sent as an empty string, unlike the empty message
    // of a friend request.
    await lastPrompt().save("");
    const id = state.relationship?.relationshipId;
    expect(sent("update_user_relationship_note").at(-1)).toMatchObject({ note: "", relationship_id: id });
    expect(snacks).toEqual(["Note saved", "Note deleted"]);

    // The user under test is "mira", so a request from Lena to that account shows up as
    // "incoming".
    await asLena("add_user_friend", { target_user_id: "mira" });
    await state.refresh();
    expect(state.friendState).toBe("incoming");
    confirmAnswer = false;
    await state.declineRequest();
    expect(sent("decline_user_friend")).toHaveLength(0);
    // confirmAnswer is still false here, yet the request is accepted: accepting asks no question,
    // so endings holds no entry for it.
    await state.acceptRequest();
    confirmAnswer = true;
    await state.confirmRemoveFriend();
    // The ending is "remove" because the friendship was mutual by then; an outgoing request would
    // have given "withdraw".
    expect(endings).toEqual(["decline", "remove"]);
    expect([state.friendState, snacks.at(-1)]).toEqual(["none", "Friend removed"]);
  });
});

describe("readableRelationshipError", () => {
  // Text of spaces alone counts as no text and falls back to the general sentence, while a service
  // refusal is shown by its message without the task name or status code.
  it.each([
    ["blank text", "   ", "Network or server error. Please try again."],
    [
      "a service refusal",
      new ApiException("Relationship not found", "remove_user_friend", { statusCode: 404 }),
      "Relationship not found",
    ],
  ])("reads %s", (_name, error, expected) => {
    expect(readableRelationshipError(error)).toBe(expected);
  });

  it("gives the note and the message of one id different draft keys", () => {
    // Both drafts can exist for one relationship at the same time, so a shared key would let the
    // text of a private note turn up in the message prompt.
    expect(relationshipTextDraftKey("r1", { isNote: true })).toBe("text_draft_relationship_note_r1");
    expect(relationshipTextDraftKey("r1")).toBe("text_draft_relationship_message_r1");
  });
});
