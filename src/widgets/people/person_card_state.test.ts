/*
 * Checks how the card's state walks between persons, sends edits, offers undo and redo, and reads
 * friends, along with the small functions that decide which menu rows, questions and names are
 * shown. `cardOn` wires a real `PersonCardState` to a recording store, two recording messengers
 * and scripted dialogs. A test calls the state and then reads what arrived at those recorders:
 * edits with their change ids, snack bar texts, or close counts. The store does not apply edits to
 * its book, so a test that needs a changed book has to put it there itself.
 */
import { isValidElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import {
  LinkedAccount,
  OwnerChange,
  PeopleBook,
  RelationshipType as T,
} from "../../models/people/people_book";
import type { PeopleEdit } from "../../models/people/people_edit";
import { UserRelationship } from "../../models/user_relationship";
import type { PeopleEditBuilder } from "../../services/clone_people_store";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import type { SnackBarDescription } from "../../utils/app_theme";
import type { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { friendsInFriendListOrder } from "../profile/friend_list_state";
import { DraftedTextRejected } from "../upload/drafted_text_dialog";
import { friendsMatching } from "./friend_account_picker";
import { splitOffNames } from "./people_words";
import { bookOf, installLanguage } from "./people_words_test_support";
import { splitOffResult } from "./person_card_editors";
import {
  asksAboutPerson,
  cardQuestions,
  friendNameShown,
  type PersonCardDialogs,
  PersonCardState,
  personMenuActions,
  relationshipRowAsks,
} from "./person_card_state";

// Some expectations spell out English labels such as "Undo", so the language has to be set before
// each test builds a card.
beforeEach(() => installLanguage("en"));

/**
 * Records edits instead of carrying them out. An edit leaves `book` as it was, and listeners hear
 * of a new book only through `setBook`.
 */
class FakeStore extends ChangeNotifier {
  readonly codename = "clone";
  /**
   * Set by hand: `edit` does not raise it while an answer is outstanding.
   */
  hasPendingEdits = false;
  /**
   * Filled before the answer is known, so a refused edit is listed here as well.
   */
  readonly sent: { edit: PeopleEdit; changeId: string | undefined }[] = [];
  /**
   * Replace this to make the store fail; it is called anew for each edit.
   */
  answer: () => Promise<boolean> = () => Promise.resolve(true);
  constructor(public book: PeopleBook) {
    super();
  }
  /**
   * Runs the builder at once, with an id counted from the edits already sent: the first gets
   * `edit-0`, the next `edit-1`. An undo or redo arrives with `changeId` undefined, because the
   * state puts the change's id into the edit's own fields instead.
   */
  edit(builder: PeopleEditBuilder, changeId?: string): Promise<boolean> {
    this.sent.push({ edit: builder(`edit-${this.sent.length}`), changeId });
    return this.answer();
  }
  /**
   * Assigns the book before notifying, because the card's listener looks its person up in
   * `store.book` as soon as it is called. Assigning `book` directly swaps it without telling the
   * card.
   */
  setBook(book: PeopleBook): void {
    this.book = book;
    this.notifyListeners();
  }
  get fields() {
    return this.sent.map((sent) => sent.edit.fields);
  }
}

/** The text inside a snack bar's content, however it is wrapped. */
function plainText(node: unknown): string {
  if (typeof node === "string") return node;
  if (Array.isArray(node)) return node.map(plainText).join("");
  // Descends through `children`, so the wrappers around a text don't matter: an element holding
  // "a" and a nested element holding "b" gives "ab". Numbers, null and other nodes count as empty
  // text.
  if (isValidElement(node)) return plainText((node.props as { children?: unknown }).children);
  return "";
}

/**
 * Keeps the bars in the order shown. Hiding does nothing here, so a bar that a later one replaced
 * can still be checked.
 */
class FakeMessenger {
  readonly bars: SnackBarDescription[] = [];
  showSnackBar(bar: SnackBarDescription) {
    this.bars.push(bar);
    return {};
  }
  hideCurrentSnackBar() {}
  removeAllSnackBars() {}
  /**
   * One pair per bar: its text and its action's label, null for a bar without an action.
   */
  get texts() {
    return this.bars.map((bar) => [plainText(bar.content), bar.action?.label ?? null]);
  }
}

/**
 * Copies the book with its owner changes replaced. Their order matters: the undo chip searches
 * from the end, so the last entry counts as the newest.
 */
function withChanges(book: PeopleBook, changes: object[]): PeopleBook {
  return new PeopleBook(
    book.version,
    book.people,
    book.relationships,
    book.questions,
    changes.map((change) => OwnerChange.fromJson(change as never)),
  );
}

/**
 * A function, so that each card starts from its own book. Ann is related to both the owner and Bo,
 * which gives tests a second person to walk to.
 */
const baseBook = () =>
  bookOf()
    .me("Robin")
    .person("ann", "Ann")
    .person("bo", "Bo")
    .relation("r1", "me", "ann", T.friend)
    .relation("r2", "ann", "bo", T.colleague)
    .build();

/**
 * By default confirmations are declined, pickers close without a choice and editors close without
 * saving. A test overrides just the dialogs it wants answered, so an unexpected question stops the
 * action instead of letting an edit through.
 */
function dialogs(overrides: Partial<PersonCardDialogs> = {}): PersonCardDialogs {
  const refuse = () => Promise.resolve(false);
  return {
    confirmDeletePerson: vi.fn(refuse),
    confirmMerge: vi.fn(refuse),
    confirmUnlink: vi.fn(refuse),
    confirmDeleteAlias: vi.fn(refuse),
    confirmDeleteRelationship: vi.fn(refuse),
    pickPerson: vi.fn(() => Promise.resolve(undefined)),
    pickFriend: vi.fn(() => Promise.resolve(undefined)),
    rename: vi.fn(() => Promise.resolve()),
    editAlias: vi.fn(() => Promise.resolve()),
    editSplitOff: vi.fn(() => Promise.resolve()),
    editRelationship: vi.fn(() => Promise.resolve()),
    ...overrides,
  };
}

/**
 * The app's and the sheet's messengers are separate objects, so a test can tell where a message
 * went. `closes` merely counts the requests: the state is not disposed when it asks for the sheet
 * to close.
 */
function cardOn(
  book: PeopleBook,
  personId: string,
  options: { dialogs?: PersonCardDialogs; friends?: () => Promise<UserRelationship[]> } = {},
) {
  const store = new FakeStore(book);
  const app = new FakeMessenger();
  const sheet = new FakeMessenger();
  const closes = { popAbove: 0, closed: 0 };
  const state = new PersonCardState(
    {
      store,
      dialogs: options.dialogs ?? dialogs(),
      appMessenger: () => app as unknown as SnackBarMessenger,
      sheetMessenger: () => sheet as unknown as SnackBarMessenger,
      loadFriends: options.friends ?? (() => Promise.resolve([])),
      // With false here the state would ignore a vanished person and close nothing.
      sheetIsActive: () => true,
      popAboveSheet: () => {
        closes.popAbove += 1;
      },
      closeSheet: () => {
        closes.closed += 1;
      },
    },
    personId,
  );
  return { state, store, app, sheet, closes };
}

describe("the walk between persons", () => {
  it("walks on and back; the system back steps back until one person is left", () => {
    const { state } = cardOn(baseBook(), "ann");
    // True leaves the closing to the system; the trail still holds Ann.
    expect(state.systemBack()).toBe(true);
    state.open("bo");
    expect(state.trail).toEqual(["ann", "bo"]);
    // False means the back was used up by the step from Bo to Ann.
    expect(state.systemBack()).toBe(false);
    expect(state.personId).toBe("ann");
  });

  it.each([
    { trail: ["ann"], closed: 1, shown: "ann" },
    { trail: ["ann", "bo"], closed: 0, shown: "ann" },
  ])(
    "a vanished person closes what lies above the sheet, then the sheet or a step ($trail)",
    ({ trail, closed, shown }) => {
      const { state, store, closes } = cardOn(baseBook(), trail[0]);
      for (const id of trail.slice(1)) state.open(id);
      const gone = bookOf().me("Robin").person("ann", "Ann").build();
      // The new book must lack the person being shown. With Ann alone on the trail she is removed;
      // with Ann and Bo just Bo goes, so the step back lands on someone who still exists.
      store.setBook(trail.length === 1 ? bookOf().me("Robin").build() : gone);
      expect(closes).toEqual({ popAbove: 1, closed });
      // In the first row the id is still "ann" although she is gone: the state asks for the sheet
      // to close and does not shorten a trail of one.
      expect(state.personId).toBe(shown);
    },
  );
});

describe("sending edits", () => {
  // Carries just the two members needed here, hence the cast.
  const kind = (editId: string) =>
    ({ editId, fields: { operation: "set_person_kind" } }) as unknown as PeopleEdit;

  // News goes to the app's messenger, with an undo action, just when the edit takes away the last
  // person on the trail, because the sheet closes with that person and its own messenger goes too.
  // In the third row Bo lies beneath Ann, so the sheet stays open, its messenger is used, and Bo's
  // chip takes over the change.
  it.each([
    { trail: ["ann"], takesPersonAway: true, messenger: "app", action: "Undo", previousOffered: false },
    { trail: ["ann"], takesPersonAway: false, messenger: "sheet", action: null, previousOffered: false },
    { trail: ["bo", "ann"], takesPersonAway: true, messenger: "sheet", action: null, previousOffered: true },
  ])("trail $trail, takes away $takesPersonAway: news in the $messenger messenger", async (row) => {
    const { state, store, app, sheet } = cardOn(baseBook(), row.trail[0]);
    for (const id of row.trail.slice(1)) state.open(id);
    expect(
      await state.edit(kind, { news: "Done", takesPersonAway: row.takesPersonAway, changeId: "c1" }),
    ).toBe(true);
    const used = row.messenger === "app" ? app : sheet;
    const other = row.messenger === "app" ? sheet : app;
    expect(used.texts).toEqual([["Done", row.action]]);
    expect(other.bars).toEqual([]);
    expect(store.sent[0].changeId).toBe("c1");
    // The change is also noted for the person taken away, not just for the one beneath.
    expect(state.offeredChangeIds.get("ann")).toBe("c1");
    expect(state.offeredChangeIds.get("bo") === "c1").toBe(row.previousOffered);
  });

  it("shows a failure as an error in place of the news and completes with false", async () => {
    const { state, store, sheet } = cardOn(baseBook(), "ann");
    // Rejects rather than resolving to false: `edit` turns a rejection into false, while a
    // resolved answer of either value counts as taken.
    store.answer = () => Promise.reject(new Error("refused"));
    expect(await state.edit(kind, { news: "Done" })).toBe(false);
    // The news is shown before the store answers, so it comes first and the error second.
    expect(sheet.bars).toHaveLength(2);
    expect(plainText(sheet.bars[1].content)).toContain("refused");
  });

  it("sends nothing once the card has closed", async () => {
    const { state, store } = cardOn(baseBook(), "ann");
    // `edit` checks for a closed card before it calls the store, so the builder isn't run either.
    state.dispose();
    expect(await state.edit(kind)).toBe(false);
    expect(store.sent).toEqual([]);
  });
});

describe("the undo and redo chip", () => {
  // Ordered oldest to newest. The last change, "z", doesn't name Ann, so a search from the end for
  // her passes it and stops at "y".
  const changes = [
    { change_id: "x", person_ids: ["ann"], can_undo: true },
    { change_id: "y", person_ids: ["ann", "bo"], can_undo: false, can_redo: true },
    { change_id: "z", person_ids: ["bo"], can_undo: true },
  ];

  it("offers the book's last change of the person, else the card's own one", () => {
    const { state } = cardOn(withChanges(baseBook(), changes), "ann");
    expect(state.restoreChip()).toMatchObject({ redo: true, enabled: true, change: { changeId: "y" } });
    // The card's own id wins even though "y" comes later in the book.
    state.offeredChangeIds.set("ann", "x");
    expect(state.restoreChip()).toMatchObject({ redo: false, enabled: true, change: { changeId: "x" } });
    // An own id that the book doesn't list yet gives no change at all. Falling back to "y" would
    // let a press restore a different change from the one just made.
    state.offeredChangeIds.set("ann", "not yet listed");
    expect(state.restoreChip()).toMatchObject({ enabled: false, change: null });
  });

  it("is disabled while any edit of the store is pending", () => {
    const { state, store } = cardOn(withChanges(baseBook(), changes), "ann");
    // Change "y" could be redone, so the pending edit alone disables the chip.
    store.hasPendingEdits = true;
    expect(state.restoreChip().enabled).toBe(false);
  });

  // The merge map picks the question: with Ann mapped to Bo, who is in the book, the restore is
  // confirmed as a merge; without an entry it is confirmed as a deletion.
  it.each([
    { merged: {}, asks: "confirmDeletePerson" as const },
    { merged: { ann: "bo" }, asks: "confirmMerge" as const },
  ])(
    "asks first when the restore takes the person away ($asks); declining sends nothing",
    async ({ merged, asks }) => {
      const change = {
        change_id: "c",
        person_ids: ["ann"],
        can_undo: true,
        people_removed_by_restore: ["ann"],
        people_merged_by_restore: merged,
      };
      const asked = dialogs();
      const { state, store } = cardOn(withChanges(baseBook(), [change]), "ann", { dialogs: asked });
      // The default dialogs decline, so the restore ends before an edit is built.
      await state.pressRestoreChip();
      expect(asked[asks]).toHaveBeenCalledOnce();
      expect(store.sent).toEqual([]);
    },
  );

  it("after an undo that takes the person away from a card opened directly, the screen offers redo", async () => {
    const change = {
      change_id: "c",
      person_ids: ["ann"],
      can_undo: true,
      people_removed_by_restore: ["ann"],
    };
    const { state, store, app } = cardOn(withChanges(baseBook(), [change]), "ann", {
      dialogs: dialogs({ confirmDeletePerson: () => Promise.resolve(true) }),
    });
    await state.pressRestoreChip();
    // An undo goes straight to the store rather than through the card's `edit`, and names the
    // change it reverses in its fields.
    expect(store.fields).toEqual([{ operation: "undo_change", change_id: "c" }]);
    // Ann was the sole person on the trail, so the message goes to the app's messenger, and its
    // action is the reverse of what was just done: redo after undo.
    expect(app.texts).toEqual([[AppLocalizations.peopleNowUndone, AppLocalizations.redo]]);
  });
});

describe("the person menu and rename", () => {
  it.each([
    { kind: "human", rows: ["linkAccount", "merge", "splitOff", "isAi", "isAnimal", "delete"] },
    { kind: "ai", rows: ["linkAccount", "merge", "splitOff", "isHuman", "isAnimal", "delete"] },
    { kind: "animal", rows: ["linkAccount", "merge", "splitOff", "isHuman", "isAi", "delete"] },
  ])("a $kind is offered the other kinds", ({ kind, rows }) => {
    // The alias "Patty" gives the person a name that can be split off; without it the `splitOff`
    // row would be missing.
    const book = bookOf().me().person("p", "Pat", kind).alias("p", "Patty").build();
    expect(personMenuActions(book, book.personById("p")!)).toEqual(rows);
  });

  it("offers unlinking for a linked person and no split-off without names or relationships to move", () => {
    const book = bookOf()
      .me()
      .person("p", "Pat")
      .with("p", { linked_account: { friend_relationship_id: "f1", display_name: "Pat" } })
      .build();
    expect(personMenuActions(book, book.personById("p")!)).toEqual([
      "unlinkAccount",
      "merge",
      "isAi",
      "isAnimal",
      "delete",
    ]);
  });

  // Text is trimmed before it is judged. Blank text is refused, " Ann " equals the present name
  // and succeeds without an edit, and " Annie " is sent without its spaces.
  it.each([
    { typed: "  ", result: "refused" },
    { typed: " Ann ", result: true, sent: [] },
    {
      typed: " Annie ",
      result: true,
      sent: [{ operation: "rename_person", person_id: "ann", name: "Annie" }],
    },
  ])("renaming to '$typed'", async ({ typed, result, sent }) => {
    const { state, store } = cardOn(baseBook(), "ann");
    const person = state.person!;
    if (result === "refused") {
      // `saveRename` is async, so its throw arrives as a rejected promise and has to be awaited.
      await expect(state.saveRename(person, typed)).rejects.toEqual(
        new DraftedTextRejected(AppLocalizations.thisFieldIsRequired),
      );
      return;
    }
    expect(await state.saveRename(person, typed)).toBe(result);
    // Matching against an empty array also checks the length, so the unchanged name proves that
    // nothing was sent.
    expect(store.fields).toMatchObject(sent ?? []);
  });

  it("merging into the owner sends one merge that takes the person away, with its news", async () => {
    const { state, store, app } = cardOn(baseBook(), "ann", {
      dialogs: dialogs({
        // "me" is the owner, which selects the news text for merging into oneself instead of the
        // one naming two persons.
        pickPerson: () => Promise.resolve({ personId: "me", newName: null }),
        confirmMerge: () => Promise.resolve(true),
      }),
    });
    await state.runAction("merge");
    expect(store.fields).toEqual([{ operation: "merge_people", person_id: "ann", other_person_id: "me" }]);
    expect(app.texts).toEqual([[AppLocalizations.peopleMergedMe("Ann"), AppLocalizations.undo]]);
  });
});

describe("the sections", () => {
  it("lists the questions about the person or his relationships, and asks about a guess only without one", () => {
    const book = bookOf()
      .me()
      .person("g", "Guy")
      .with("g", { status: "automatic", owner_stated: false })
      .person("h", "Hal")
      .relation("rg", "g", "h", T.friend, { guessed: true })
      .question("q-rel", [], "unconfirmed_relationship", { relationship_ids: ["rg"] })
      .question("q-other", ["h"], "unconfirmed_person")
      .build();
    const guy = book.personById("g")!;
    // "q-rel" names no person and is listed because its relationship "rg" has Guy on one side.
    // "q-other" is about Hal alone and is left out.
    expect(cardQuestions(book, guy).map((q) => q.reviewId)).toEqual(["q-rel"]);
    // The listed question concerns a relationship, so it doesn't count as asking whether Guy is
    // real, and the card still has to ask.
    expect(asksAboutPerson(guy, cardQuestions(book, guy))).toBe(true);
    const asked = bookOf()
      .me()
      .person("g", "Guy")
      .with("g", { status: "automatic", owner_stated: false })
      .question("q", ["g"])
      .build();
    expect(asksAboutPerson(asked.personById("g")!, asked.questions)).toBe(false);
  });

  it("a guessed relationship row asks unless an open question on the card already asks about it", () => {
    const book = bookOf()
      .me()
      .person("a", "Al")
      .person("b", "Bea")
      .person("c", "Cy")
      .relation("ab", "a", "b", T.friend, { guessed: true })
      .relation("ac", "a", "c", T.colleague, { guessed: true })
      .relation("ok", "me", "a", T.friend)
      .question("q", [], "unconfirmed_relationship", { relationship_ids: ["ab"] })
      .build();
    const asks = (id: string) => relationshipRowAsks(book, book.relationshipById(id)!, book.questions);
    // "ab" is a guess that question "q" already covers, "ac" is a guess nobody asks about yet, and
    // "ok" is no guess.
    expect([asks("ab"), asks("ac"), asks("ok")]).toEqual([false, true, false]);
  });

  // The owner is the viewer whichever side he is picked from. Ann's card with "me" picked swaps
  // the two, the owner's card with Ann picked already has them in order, and between Ann and Bo
  // the person on the card is the viewer.
  it.each([
    { card: "ann", picked: "me", viewer: "me", other: "ann" },
    { card: "me", picked: "ann", viewer: "me", other: "ann" },
    { card: "ann", picked: "bo", viewer: "ann", other: "bo" },
  ])("adding $picked on $card's card relates $other to $viewer", async ({ card, picked, viewer, other }) => {
    const { state, store } = cardOn(baseBook(), card, {
      dialogs: dialogs({
        pickPerson: () => Promise.resolve({ personId: picked, newName: null }),
        // Saves as soon as it opens, as if the owner had confirmed the editor at once.
        editRelationship: async ({ save }) => {
          await save({ ownerWords: "", type: T.friend });
        },
      }),
    });
    await state.addRelationship(state.person!);
    expect(store.fields).toMatchObject([
      { operation: "add_relationship", person_id: viewer, other_person_id: other },
    ]);
  });

  it("a new person and its relationship are one change", async () => {
    const { state, store } = cardOn(baseBook(), "ann", {
      dialogs: dialogs({
        pickPerson: () => Promise.resolve({ personId: null, newName: "Cy" }),
        editRelationship: async ({ save }) => {
          await save({ ownerWords: "", type: T.friend });
        },
      }),
    });
    // The store draws the new person at once, as the real one does.
    const edit = store.edit.bind(store);
    // After creating a person, `addRelationship` looks the new id up in the store's book and gives
    // up when it is absent. The book must therefore hold that person before the edit's promise
    // resolves, or the relationship editor would never open.
    store.edit = (builder, changeId) => {
      const answer = edit(builder, changeId);
      const made = store.sent.at(-1)!.edit.fields;
      if (made.operation === "create_person")
        store.book = bookOf()
          .me("Robin")
          .person("ann", "Ann")
          .person(made.person_id as string, "Cy")
          .build();
      return answer;
    };
    await state.addRelationship(state.person!);
    expect(store.fields.map((fields) => fields.operation)).toEqual(["create_person", "add_relationship"]);
    // A set of size one means both edits carried the same change id, so a single undo can cover
    // them.
    expect(new Set(store.sent.map((sent) => sent.changeId)).size).toBe(1);
    expect(store.fields[1]).toMatchObject({ other_person_id: store.fields[0].person_id });
  });

  it("a name the card already shows closes the editor without an edit; an undeletable chip sends nothing", async () => {
    // Starts as null so that true proves the save callback really ran.
    let saved: boolean | null = null;
    const { state, store } = cardOn(baseBook(), "ann", {
      dialogs: dialogs({
        editAlias: async (_key, save) => {
          // The spaces and the small "a" are deliberate: " ann " still counts as the "Ann" already
          // on the card, and true lets the editor close.
          saved = await save("nickname" as never, " ann ");
        },
        // Would agree if asked, so it is `mayDelete` alone that holds the deletion back.
        confirmDeleteAlias: () => Promise.resolve(true),
      }),
    });
    await state.addAlias(state.person!);
    expect(saved).toBe(true);
    await state.deleteAlias(state.person!, {
      aliases: [],
      kind: "name" as never,
      mayDelete: false,
      text: "Ann",
    });
    expect(store.sent).toEqual([]);
  });
});

describe("the friend list", () => {
  const friend = (id: string, nickname: string, note: string | null = null) =>
    UserRelationship.fromJson({
      relationship_id: id,
      friend_state: "mutual",
      note,
      member_data: { nickname },
    });

  it("is read once per sheet, and an older read never replaces a newer one", async () => {
    // Collects the resolver of each read, so the test can finish the reads in any order.
    const reads: ((list: UserRelationship[]) => void)[] = [];
    const { state } = cardOn(baseBook(), "ann", {
      friends: () => new Promise((resolve) => reads.push(resolve)),
    });
    void state.friendsRead();
    // The second call gets the promise of the first, so just one load starts.
    void state.friendsRead();
    expect(reads).toHaveLength(1);
    const newer = state.rereadFriends();
    // The second read finishes first. When the first one ends later, its number 1 no longer
    // matches the current 2, and its list is not stored.
    reads[1]([friend("f2", "New")]);
    await newer;
    reads[0]([friend("f1", "Old")]);
    // Gives the old read's handler its turn; without the wait the check could pass before a wrong
    // overwrite happened.
    await Promise.resolve();
    expect(state.friendList?.map((f) => f.nickname)).toEqual(["New"]);
  });

  it("a failed read is told apart from a finished one", async () => {
    const { state } = cardOn(baseBook(), "ann", { friends: () => Promise.reject(new Error("offline")) });
    // The rejection reaches the waiting caller, and the state records it as well. `friendList`
    // alone couldn't show the failure, since it is null during a read too.
    await expect(state.friendsRead()).rejects.toThrow("offline");
    expect(state.friendReadState).toBe("failed");
  });

  it("the picker lists friends in the friend list's remembered order, newest added first without one", async () => {
    const dated = (id: string, since: number | null, nickname = id) =>
      UserRelationship.fromJson({ relationship_id: id, friend_since: since, member_data: { nickname } });
    const friends = [
      dated("old", 100, "Cy"),
      dated("none", null, "Ab"),
      dated("new", 300, "Bo"),
      dated("mid", 200),
    ];
    // Supplies the remembered view directly, so the order depends on nothing stored elsewhere.
    const ordered = async (view: JsonMap) =>
      (await friendsInFriendListOrder(friends, { readListViewState: async () => view })).map(
        (f) => f.relationshipId,
      );
    // By date added this is 300, 200, 100, and then the friend without a date.
    expect(await ordered({})).toEqual(["new", "mid", "old", "none"]);
    // By nickname this is Ab, Bo, Cy, mid; the last has its id as nickname.
    expect(await ordered({ sortKey: "nickname", sortAscending: true })).toEqual([
      "none",
      "new",
      "old",
      "mid",
    ]);
  });

  // The kept name fills in while no list has been read, or when the linked friend's nickname is
  // blank. Once a list lacks "f1", the result is null despite the kept name, and an empty kept
  // name also counts as none.
  it.each([
    { list: null, kept: "Kept", shown: "Kept" },
    { list: null, kept: "", shown: null },
    { list: [["f1", "Now"]], kept: "Kept", shown: "Now" },
    { list: [["f1", ""]], kept: "Kept", shown: "Kept" },
    { list: [["f2", "Other"]], kept: "Kept", shown: null },
  ])("the account row names $shown with list $list and kept name '$kept'", ({ list, kept, shown }) => {
    const account = LinkedAccount.parse({ friend_relationship_id: "f1", display_name: kept })!;
    // Null must stay null: an empty list would mean that the friends were read and "f1" is not
    // among them.
    const friends = list === null ? null : list.map(([id, nickname]) => friend(id, nickname));
    expect(friendNameShown(account, friends)).toBe(shown);
  });

  it("the picker matches a nickname or a private note", () => {
    const friends = [friend("1", "Kim"), friend("2", "Lee", "met at the KIMONO shop"), friend("3", "Max")];
    // The search text is trimmed and case is ignored, so "kim" finds the nickname "Kim" and the
    // note containing "KIMONO".
    expect(friendsMatching(friends, " kim ").map((f) => f.relationshipId)).toEqual(["1", "2"]);
    expect(friendsMatching(friends, "")).toHaveLength(3);
  });
});

describe("splitting off", () => {
  // Numbers in `names` are positions of name groups, not of single aliases. Taking one of the two
  // groups can be saved, taking both can't, a relationship alone is enough, and an empty choice is
  // not.
  it.each([
    { names: [0], relationships: [], canSave: true },
    { names: [0, 1], relationships: [], canSave: false },
    { names: [], relationships: ["r"], canSave: true },
    { names: [], relationships: [], canSave: false },
  ])(
    "names $names and relationships $relationships: can save $canSave",
    ({ names, relationships, canSave }) => {
      const book = bookOf()
        .me()
        .person("p")
        .alias("p", "Patty")
        .alias("p", " PATTY ")
        .alias("p", "P")
        .build();
      const pat = book.personById("p")!;
      const groups = splitOffNames(pat);
      // "Patty" and " PATTY " differ just in case and spaces, so they form one group of two and
      // move together; "P" stands alone.
      expect(groups.map((group) => group.length)).toEqual([2, 1]);
      const result = splitOffResult(pat, groups, new Set(names), ["r"], new Set(relationships));
      expect(result.canSave).toBe(canSave);
    },
  );
});
