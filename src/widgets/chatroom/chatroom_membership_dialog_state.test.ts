/*
 * Drives the state behind a room's members dialog with requests that are settled by hand, a
 * memory-backed preference store and scripted answers to the dialog's questions. A typical test
 * starts an operation without awaiting it, uses settle to let it run as far as its service call,
 * answers that call through the fixture's loads, and then awaits the operation. Because the test
 * picks the order of answers, it can check late, replaced and refused ones. What the state did is
 * read from its getters and from the recorded snack bars, questions and cache writes.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import { ApiException } from "../../services/api_exceptions";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ChatroomMembershipDialogDependencies,
  ChatroomMembershipDialogState,
  type MemberConfirmation,
} from "./chatroom_membership_dialog_state";
import { membersPrefsKey } from "./chatroom_membership_view";

// Expected texts and shown texts both come from the localizations, so these have to be in place
// before a test body asks for one.
beforeAll(installEnglishTexts);

type Answer = Record<string, unknown>;

/** A promise the test settles by hand. */
function deferred<T>() {
  // A promise runs its executor synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks only tell the compiler that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An owner row with 10 credits. Together with Lena's 5 it gives the total of 15 that the first
 * test expects.
 */
const me = {
  _id: "m-me",
  user_id: "me",
  clone_id: null,
  is_self: true,
  admin_level: "owner",
  member_data: { nickname: "Me", credits: 10 },
};
const lena = {
  _id: "m-lena",
  user_id: "lena",
  clone_id: null,
  admin_level: "member",
  member_data: { nickname: "Lena", credits: 5 },
};
/**
 * This row has a clone_id in place of a user_id and carries no credits, so it raises cloneCount to
 * 1 and leaves the credit total unchanged.
 */
const nova = {
  _id: "m-nova",
  user_id: null,
  clone_id: "c1",
  is_self: true,
  admin_level: "member",
  clone_data: { codename: "nova" },
};
/**
 * Takes unknown values so that a test can pass incomplete rows. The total always equals the number
 * of rows given, and no further page is announced.
 */
const answerOf = (...memberships: unknown[]): Answer => ({
  success: true,
  memberships,
  total_count: memberships.length,
  has_next: false,
});

/**
 * Builds one dialog state with recording dependencies. Without the cached option the store reports
 * no entry, so the dialog waits for the service.
 */
function fixture(options: { cached?: Answer | null } = {}) {
  // One entry per membership request, in the order sent: index 0 belongs to the opening load, and
  // index 1 to the next load or reload.
  const loads: ReturnType<typeof deferred<Answer>>[] = [];
  const snacks: [string, boolean][] = [];
  const confirmations: MemberConfirmation[] = [];
  const writes: [string, Answer, unknown][] = [];
  const prefs = new PreferenceStore(new MemoryStorageBacking());
  // Read when a question is asked, so calling decline after the dialog has opened still affects
  // the questions that follow.
  let confirmAnswer = true;
  // The clock moves on by one with each reading, so no two requests of a fixture get the same time
  // in their id.
  let now = 1_000;
  const api = {
    getChatroomMembership: vi.fn(() => {
      const load = deferred<Answer>();
      loads.push(load);
      return load.promise;
    }),
    updateChatroomMembership: vi.fn(async (): Promise<Answer> => ({ success: true })),
    deleteChatroomMembership: vi.fn(async (): Promise<Answer> => ({ success: true })),
  };
  const deps: ChatroomMembershipDialogDependencies = {
    api,
    cache: {
      readRoomAnswer: vi.fn(async () => options.cached ?? null),
      writeRoom: vi.fn(async (id: string, answer: Answer, counts: unknown) => {
        writes.push([id, answer, counts]);
      }),
    } as unknown as ChatroomMembershipDialogDependencies["cache"],
    // The state gets the same store that the fixture returns, which lets a test save values before
    // opening and read back what was written.
    preferences: async () => prefs,
    log: { debug: vi.fn(), error: vi.fn() },
    nowMs: () => now++,
    showSnackBar: (message, isError) => snacks.push([message, isError]),
    // Follows the contract of the confirm dependency: a decline returns before the step runs, and
    // a step that throws makes confirm itself reject, which the state relies on to report
    // failures.
    confirm: async (question) => {
      confirmations.push(question);
      if (!confirmAnswer) return false;
      await question.step?.();
      return true;
    },
    showMemberOptions: vi.fn(async () => null),
    showSortDialog: vi.fn(async () => undefined),
    showFilterDialog: vi.fn(async () => undefined),
  };
  const state = new ChatroomMembershipDialogState("r1", "Room", deps);
  return {
    state,
    deps,
    api,
    loads,
    snacks,
    confirmations,
    writes,
    prefs,
    decline: () => {
      confirmAnswer = false;
    },
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so the reads of preferences and cache
 * are over and the service call is registered. Without this wait loads[0] would still be
 * undefined, the optional call would do nothing, and awaiting the operation would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("loading a room's members", () => {
  it("shows the stored rows at once with the refresh bar, then the service's, and stores both caches", async () => {
    const f = fixture({ cached: answerOf(me) });
    const opened = f.state.open();
    await settle();
    // The service has not answered yet, so these figures can only come from the stored entry. The
    // refresh flag stays on while the rows are already visible.
    expect(f.state).toMatchObject({ loading: false, refreshing: true, userCount: 1, totalCredits: 10 });
    expect(f.state.filteredRows).toEqual([me]);

    f.loads[0]?.resolve(answerOf(me, lena, nova));
    await opened;
    expect(f.state).toMatchObject({ refreshing: false, userCount: 2, cloneCount: 1, totalCredits: 15 });
    // The answer lists me, lena, nova; the default sort by name puts Lena before Me before nova.
    expect(f.state.filteredRows.map((row) => row._id)).toEqual(["m-lena", "m-me", "m-nova"]);
    expect(f.writes).toEqual([
      [
        "r1",
        answerOf(me, lena, nova),
        { userCount: 2, cloneCount: 1, totalCredits: 15, totalCount: 3, hasMore: false },
      ],
    ]);
  });

  it("treats a stored entry without rows as none, and drops an answer a newer load replaced", async () => {
    // The entry exists but has no memberships key, so it must not end the loading state as an
    // empty list would.
    const f = fixture({ cached: { success: true } });
    const first = f.state.open();
    await settle();
    expect(f.state.loading).toBe(true);
    const second = f.state.loadMemberships();
    await settle();
    // The newer request is answered first and the older one afterwards, which is the order that
    // could put one old row over two new ones.
    f.loads[1]?.resolve(answerOf(me, lena));
    await second;
    f.loads[0]?.resolve(answerOf(me));
    await first;
    expect(f.state.memberships.map((row) => row._id)).toEqual(["m-me", "m-lena"]);
    // Just one write shows that the replaced answer was kept out of the cache as well as out of
    // the list.
    expect(f.writes).toHaveLength(1);
  });

  it("writes no cache and changes nothing for an answer that comes after the dialog closed", async () => {
    const f = fixture();
    const opened = f.state.open();
    await settle();
    // Closing while the request is running clears its ticket, so the answer below no longer
    // matches anything.
    f.state.close();
    f.loads[0]?.resolve(answerOf(me));
    await opened;
    expect(f.writes).toEqual([]);
    expect(f.state.memberships).toEqual([]);
  });

  it("shows a refused first load as the error text, and a refused refresh in a bar over the kept rows", async () => {
    const f = fixture();
    const opened = f.state.open();
    await settle();
    f.loads[0]?.resolve({ success: false, error_message: "Room is closed" });
    await opened;
    expect(f.state).toMatchObject({ error: "Room is closed", loading: false, refreshing: false });

    // The retry starts with no rows, and its success gives the next load something to keep when
    // that one fails.
    const retry = f.state.loadMemberships();
    await settle();
    f.loads[1]?.resolve(answerOf(me));
    await retry;
    const refresh = f.state.loadMemberships();
    await settle();
    f.loads[2]?.reject(
      new ApiException("Request failed", "get_chatroom_membership", { errorMessage: "Try later" }),
    );
    await refresh;
    expect(f.state).toMatchObject({ error: null, refreshing: false });
    expect(f.state.memberships).toEqual([me]);
    // The bar shows the service's own message rather than "Request failed", and the false flag
    // marks it as an ordinary bar, not a red one.
    expect(f.snacks).toEqual([["Try later", false]]);
  });
});

describe("the view state of a dialog", () => {
  it("opens as stored, and a search edit and its clearing are written back", async () => {
    const f = fixture();
    // Both values are saved before opening because the state reads the stored view once, ahead of
    // its first load.
    await f.prefs.setString(membersPrefsKey("r1", "searchQuery"), "le");
    await f.prefs.setString(membersPrefsKey("r1", "selectedMemberType"), "Menschen");
    const opened = f.state.open();
    await settle();
    f.loads[0]?.resolve(answerOf(me, lena));
    await opened;
    expect(f.state.searchController.text).toBe("le");
    // A type chosen under another language matches neither choice: nothing is shown.
    expect(f.state.filteredRows).toEqual([]);
    expect(f.state).toMatchObject({ filterCount: 1, showsShowingLine: true });
    // Clearing the filters drops the unmatched type but keeps the query "le", which is why Lena
    // alone comes back.
    f.state.clearMemberFilters();
    expect(f.state.filteredRows).toEqual([lena]);
    // Assigning the text notifies the listener just as typing does, so the new query filters at
    // once without a call on the state.
    f.state.searchController.text = "m";
    expect(f.state.filteredRows).toEqual([me]);
    f.state.clearSearch();
    await settle();
    // An emptied query is stored as an empty string, while a cleared member type has its key
    // removed.
    expect(f.prefs.getString(membersPrefsKey("r1", "searchQuery"))).toBe("");
    expect(f.prefs.containsKey(membersPrefsKey("r1", "selectedMemberType"))).toBe(false);
  });
});

/**
 * Opens a dialog with the given rows and no stored copy. The opening load has used loads[0], so a
 * reload after a change appears as loads[1].
 */
async function openedWith(...rows: unknown[]) {
  const f = fixture();
  const opened = f.state.open();
  await settle();
  f.loads[0]?.resolve(answerOf(...rows));
  await opened;
  return f;
}

describe("role changes and removals", () => {
  it("refuses a card the user may not change, and stops at a row without a membership id", async () => {
    const f = await openedWith({ ...me, admin_level: "moderator" }, lena);
    await f.state.showMemberOptionsMenu(lena);
    expect(f.snacks).toEqual([[text("youDontHavePermissionToModifyThisMember"), true]]);
    expect(f.deps.showMemberOptions).not.toHaveBeenCalled();
    // The id is checked before anything is asked, hence the empty list of confirmations below.
    await f.state.showRemoveMemberConfirmation({ ...lena, _id: null });
    expect(f.snacks[1]).toEqual([text("invalidMembershipId"), true]);
    expect(f.confirmations).toEqual([]);
  });

  it("grants owner after two destructive questions, the first with the full-control sentence, then reloads", async () => {
    const f = await openedWith(me, lena);
    const change = f.state.showAdminLevelConfirmation(lena, "owner");
    // The change does not wait for its reload, so settling here makes sure that the reload has
    // reached the service and loads[1] exists.
    await settle();
    f.loads[1]?.resolve(answerOf(me, { ...lena, admin_level: "owner" }));
    await change;
    expect(f.confirmations.map((question) => [question.title, question.destructive])).toEqual([
      [text("changeMemberRole"), true],
      [text("confirmRoleChange"), true],
    ]);
    expect(f.confirmations[0]?.message).toContain(
      `\n${text("thisWillGrantFullControlOfTheChatroomToThisMember")}`,
    );
    expect(f.api.updateChatroomMembership).toHaveBeenCalledWith("r1", "m-lena", "owner");
    expect(f.snacks).toEqual([[text("memberRoleUpdatedSuccessfully"), false]]);
    expect(f.state.memberships[1]).toMatchObject({ admin_level: "owner" });

    // Repeats the change with a lesser role: questions 3 and 4 lose the destructive flag, and the
    // full-control sentence is gone.
    await f.state.showAdminLevelConfirmation(lena, "moderator");
    expect(f.confirmations.slice(2).map((question) => question.destructive)).toEqual([false, false]);
    expect(f.confirmations[2]?.message).not.toContain(
      text("thisWillGrantFullControlOfTheChatroomToThisMember"),
    );
  });

  it.each([
    [
      "the service's refusal, cleaned, without the general form",
      () =>
        Promise.reject(
          new ApiException("Request failed", "delete_chatroom_membership", { errorMessage: "Not allowed" }),
        ),
      () => "Not allowed",
    ],
    [
      "an answer without success or reason, in the general form",
      () => Promise.resolve({ success: false }),
      () => AppLocalizations.errorWithMessage(text("failedToRemoveMember")),
    ],
  ])("shows %s in the red bar and keeps the rows", async (_case, answer, shown) => {
    const f = await openedWith(me, lena);
    f.api.deleteChatroomMembership.mockImplementation(answer as () => Promise<Answer>);
    await f.state.showRemoveMemberConfirmation(lena);
    // The expected text is a function because the table of cases is built before beforeAll has
    // installed the texts.
    expect(f.snacks).toEqual([[shown(), true]]);
    // The single call is the opening load; a failed removal does not reload the list.
    expect(f.api.getChatroomMembership).toHaveBeenCalledTimes(1);
    expect(f.state.memberships).toEqual([me, lena]);
  });

  it("sends nothing when a question is declined, and drops a change that answers after the dialog closed", async () => {
    const f = await openedWith(me, lena);
    f.decline();
    await f.state.showRemoveMemberConfirmation(lena);
    expect(f.api.deleteChatroomMembership).not.toHaveBeenCalled();

    const g = await openedWith(me, lena);
    const late = deferred<Answer>();
    // Holds the update open so that the dialog can close between the sending of the request and
    // its answer.
    g.api.updateChatroomMembership.mockReturnValue(late.promise);
    const change = g.state.showAdminLevelConfirmation(lena, "admin");
    await settle();
    g.state.close();
    late.resolve({ success: true });
    await change;
    expect(g.snacks).toEqual([]);
    // Even a successful answer brings neither a message nor a reload once the dialog has closed.
    expect(g.api.getChatroomMembership).toHaveBeenCalledTimes(1);
  });
});
