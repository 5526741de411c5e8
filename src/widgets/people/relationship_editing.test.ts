/*
 * Checks the decisions behind the relationship editors, the menu and the pair sheet against small
 * books built by hand. The language is installed before each test, because labels are both read
 * from typed text and compared as English words. The tests that save drafts share one storage key,
 * which is emptied after each of them. The confirmation dialog is replaced by a mock, so the
 * question asked before a deletion can be read from the arguments of its call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RelationshipType as T } from "../../models/people/people_book";
import { TextEditingController } from "../../utils/kit/text_editing_controller";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { bookOf, installLanguage } from "./people_words_test_support";
import {
  highlightedRelationshipKind,
  limitedEdit,
  pairSheetRelationships,
  pairSheetViewerId,
  relationshipChoiceOf,
  relationshipDatesChange,
  relationshipDayRange,
  relationshipEditorViewerId,
  relationshipMenuActions,
  relationshipQuestion,
  relationshipWordingUpdate,
  relationshipWordsDraft,
  restoredRelationshipWords,
  saveRelationshipWords,
  storedDay,
} from "./relationship_editing";

/**
 * Hoisted because vitest moves the mock registration above the imports, where an ordinary constant
 * would not be initialised yet. It resolves to true, which stands for a confirmed question.
 */
const confirmStep = vi.hoisted(() => vi.fn(async (..._args: unknown[]) => true));
vi.mock("../kit/dialogs/confirm_question", () => ({ confirmStepThatLosesSomething: confirmStep }));

/**
 * Loaded after the mock is registered, so the confirmation step it calls is the function above.
 */
const { confirmDeleteRelationships } = await import("./people_confirmations");

beforeEach(() => installLanguage("en"));

/**
 * A local midnight, the form in which the editor holds days; the month counts from 1 here.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * The same calendar day in its stored form: 2 January 1970 gives 86400.
 */
const utcSeconds = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000;

describe("the relationship editor's choice", () => {
  const book = bookOf().me().person("anna", "Anna").build();

  // The last column is the chip that lights up. Both "the mailman" and "other" end in the kind
  // other, but only the label lights its chip; the presence of own words tells the two apart.
  it.each([
    ["a label, in another case and with blanks", "  MOTHER ", { ownerWords: null, type: T.mother }, T.mother],
    ["a wide kind that has no chip", "parent", { ownerWords: null, type: T.parent }, T.parent],
    ["words that read as a kind", " my mom ", { ownerWords: "my mom", type: T.mother }, T.mother],
    ["words that read as nothing", "the mailman", { ownerWords: "the mailman", type: T.other }, null],
    ["the label of other", "other", { ownerWords: null, type: T.other }, T.other],
    ["blanks only", "   ", null, null],
  ])("%s", (_case, text, choice, lit) => {
    // Anna is the other person and me the viewer, so the text says what she is to the owner.
    const chosen = relationshipChoiceOf(text, "anna", "me", book);
    expect(chosen).toEqual(choice);
    expect(highlightedRelationshipKind(chosen)).toBe(lit);
  });

  // Older drafts kept a kind by its member name, so "olderBrother" is found while "older_brother"
  // gives the empty text. Words that are not blank win over a kind.
  it.each([
    ["the words", '{"words":"my mum"}', "my mum"],
    ["an older draft's kind", '{"words":"","type":"olderBrother"}', "older brother"],
    ["an older draft's kind under blank words", '{"words":"  ","type":"mother"}', "mother"],
    ["words before a kind", '{"words":"my mum","type":"father"}', "my mum"],
    ["a kind that is no type", '{"type":"uncle"}', ""],
    ["a kind by its wire name", '{"type":"older_brother"}', ""],
    ["text that is no JSON", "my mum", ""],
    ["JSON that is no object", '["my mum"]', ""],
  ])("restores %s", (_case, stored, words) => {
    expect(restoredRelationshipWords(stored)).toBe(words);
  });

  // The beginning and the end shared by both texts are kept, and only the part between them is
  // cut. In the paste between "a" and "b" these two leave room for 18 of the 22 digits, and the
  // caret lands behind them at 1 + 18 = 19.
  it.each([
    [
      "a 21st letter typed at the end",
      "abcdefghijklmnopqrst",
      "abcdefghijklmnopqrstu",
      "abcdefghijklmnopqrst",
      20,
    ],
    ["a paste cut to the room left", "my ", "my best friend forever and ever", "my best friend forev", 20],
    ["a paste in the middle", "ab", "a0123456789012345678901b", "a012345678901234567b", 19],
    [
      "emoji count as one each",
      "👩‍👩‍👧".repeat(19),
      `${"👩‍👩‍👧".repeat(19)}👍🏽x`,
      `${"👩‍👩‍👧".repeat(19)}👍🏽`,
      null,
    ],
  ])("holds the field to 20 graphemes: %s", (_case, before, typed, kept, caret) => {
    const edit = limitedEdit(before, typed, 20);
    expect(edit.text).toBe(kept);
    // The caret counts UTF-16 units and not graphemes, so in the emoji row it lies far beyond 20;
    // that row leaves it unchecked.
    if (caret !== null) expect(edit.caret).toBe(caret);
  });

  it("lets an edit within the limit through unchanged", () => {
    // The caret is null here because nothing was cut and the field's own caret can stay.
    expect(limitedEdit("ab", "abc", 20)).toEqual({ text: "abc", caret: null });
  });
});

describe("saving the relationship editor", () => {
  const key = "text_draft_clone_people_relationship_test";
  const choice = { ownerWords: "my mum", type: T.mother };
  // The stored draft outlives a single test. Without this removal it would be restored into the
  // field of the next one.
  afterEach(() => SensitiveDraftStore.writeStrings(new Map(), [key]));

  // Returns only when the draft is ready, because restoring a stored draft replaces the opening
  // text. A test that typed earlier could lose its text to the restore.
  async function opened(text: string) {
    const controller = new TextEditingController(text);
    const draft = relationshipWordsDraft(controller, key);
    await draft.ready;
    return { controller, draft };
  }

  it("keeps the typed words as JSON and restores them, older kind-only drafts too", async () => {
    const { controller, draft } = await opened("");
    controller.text = "my mum";
    await draft.flush();
    expect(await SensitiveDraftStore.getString(key)).toBe('{"words":"my mum"}');
    draft.dispose();
    // The stored words win over the opening text "mother".
    expect((await opened("mother")).controller.text).toBe("my mum");
    await SensitiveDraftStore.writeStrings(new Map([[key, '{"type":"youngerSister"}']]));
    expect((await opened("")).controller.text).toBe("younger sister");
  });

  // The number is how often the save is called. Texts are compared trimmed, so "  mother " equals
  // the opening "mother" and saves nothing. Only the refused change leaves its draft in the store.
  it.each([
    ["an unchanged text closes without saving and drops the draft", "mother", "  mother ", true, 0, null],
    ["a taken change closes and drops the draft", "mother", "my mum", true, 1, null],
    ["a refused change stays open with the text kept", "mother", "my mum", false, 1, '{"words":"my mum"}'],
  ])("%s", async (_case, opening, typed, taken, calls, kept) => {
    const { controller, draft } = await opened(opening);
    controller.text = typed;
    const save = vi.fn(async () => taken);
    // Without a save the result is true, as the editor may close; otherwise it is the answer of
    // the save.
    expect(await saveRelationshipWords(draft, controller, opening, choice, save)).toBe(calls === 0 || taken);
    expect(save).toHaveBeenCalledTimes(calls);
    expect(controller.text).toBe(typed);
    expect(await SensitiveDraftStore.getString(key)).toBe(kept);
    draft.dispose();
  });
});

describe("the dates editor", () => {
  const noDays = { started: null, ended: null };

  // A null start in the change means that the start stays as it is. The end has a flag of its own,
  // since a null end together with the flag means that the end day was cleared.
  it.each([
    [
      "nothing changed",
      { started: day(2020, 3, 5), ended: null },
      { started: day(2020, 3, 5), ended: null },
      null,
    ],
    [
      "the end cleared",
      { started: null, ended: day(2021, 1, 2) },
      noDays,
      { start: null, endChanged: true, end: null },
    ],
    [
      "a start set",
      noDays,
      { started: day(2020, 3, 5), ended: null },
      { start: utcSeconds(2020, 3, 5), endChanged: false, end: null },
    ],
    [
      "an end set beside an unchanged start",
      { started: day(2020, 3, 5), ended: null },
      { started: day(2020, 3, 5), ended: day(2022, 12, 31) },
      { start: null, endChanged: true, end: utcSeconds(2022, 12, 31) },
    ],
  ])("records the change: %s", (_case, before, now, change) => {
    expect(relationshipDatesChange(before, now)).toEqual(change);
  });

  // Los Angeles lies behind UTC and Kiritimati 14 hours ahead, so mixing up local and UTC
  // midnights would shift the day in one of them.
  it.each(["UTC", "America/Los_Angeles", "Pacific/Kiritimati"])(
    "keeps a stored day's calendar date in %s",
    (zone) => {
      const before = process.env.TZ;
      // Node applies a zone assigned at run time to the dates computed afterwards, so it must be
      // set before the day is converted.
      process.env.TZ = zone;
      try {
        const stored = utcSeconds(2020, 3, 5);
        const shown = storedDay(stored);
        // Months count from 0, so 2 is March.
        expect([shown?.getFullYear(), shown?.getMonth(), shown?.getDate()]).toEqual([2020, 2, 5]);
        const moved = relationshipDatesChange(
          { started: null, ended: null },
          { started: shown, ended: null },
        );
        // The way back from the shown day must give the very seconds that were stored.
        expect(moved?.start).toBe(stored);
      } finally {
        process.env.TZ = before;
      }
    },
  );

  const today = day(2026, 6, 1);
  // The three expected days are the first, the last and the one the picker opens on. Days that
  // contradict each other are pulled into the range: an end in 2030 opens on today, and a start in
  // 2027 leaves today as the only day for the end.
  it.each([
    ["start, nothing set", "start", null, null, [day(1970, 1, 1), today, today]],
    [
      "start, with an end",
      "start",
      null,
      day(2024, 1, 1),
      [day(1970, 1, 1), day(2024, 1, 1), day(2024, 1, 1)],
    ],
    ["end, with a start", "end", day(2023, 5, 5), null, [day(2023, 5, 5), today, today]],
    [
      "end, opening on its day",
      "end",
      day(2023, 5, 5),
      day(2024, 2, 2),
      [day(2023, 5, 5), today, day(2024, 2, 2)],
    ],
    [
      "start after its end",
      "start",
      day(2025, 1, 1),
      day(2024, 1, 1),
      [day(1970, 1, 1), day(2024, 1, 1), day(2024, 1, 1)],
    ],
    ["end after today", "end", null, day(2030, 1, 1), [day(1970, 1, 1), today, today]],
    ["end with a start after today", "end", day(2027, 1, 1), null, [today, today, today]],
  ] as const)("offers the range: %s", (_case, which, started, ended, [first, last, initial]) => {
    expect(relationshipDayRange(which, started, ended, today)).toEqual({ first, last, initial });
  });
});

describe("the relationship menu", () => {
  // Two relationships count as ended for different reasons: one has an end day, the other is of a
  // former kind and has none. Both get the reopen row.
  const book = bookOf()
    .me()
    .person("anna", "Anna")
    .person("bo", "Bo")
    .person("rex", "Rex", "animal")
    .relation("now", "me", "anna", T.friend)
    .relation("ended", "me", "anna", T.friend, { until: utcSeconds(2024, 1, 1) })
    .relation("ex", "me", "bo", T.formerPartner)
    .relation("pet", "bo", "rex", T.pet)
    .relation("mine", "anna", "bo", T.olderBrother, { words: "big bro", wordingPerson: "anna" })
    .build();
  // Throws with the id when there is no such relationship, so the tests need no null checks of
  // their own.
  const rel = (id: string) => {
    const found = book.relationshipById(id);
    if (found === null) throw new Error(id);
    return found;
  };

  it.each([
    ["a current one", "now", ["edit", "setDates", "end", "delete"]],
    ["an ended one", "ended", ["edit", "setDates", "reopen", "delete"]],
    ["an ex-partner", "ex", ["edit", "setDates", "reopen", "delete"]],
  ])("offers its rows for %s", (_case, id, rows) => {
    expect(relationshipMenuActions(rel(id))).toEqual(rows);
  });

  // No kind can be read from rex's end, so the editor turns to bo; asked from bo, it stays there.
  it("edits a pet's relationship from the person's side", () => {
    expect(relationshipEditorViewerId(rel("pet"), "rex")).toBe("bo");
    expect(relationshipEditorViewerId(rel("pet"), "bo")).toBe("bo");
  });

  // The stored wording is anna's in all four rows. From bo's side, younger brother tells the same
  // relationship as the stored older brother, so her words stay. The wording is empty both when
  // kept and when cleared, so the flag must be read along with it.
  it.each([
    [
      "typed words replace the wording",
      { ownerWords: "my bro", type: T.olderBrother },
      "anna",
      false,
      "my bro",
    ],
    ["a chip by the wording's person clears it", { ownerWords: null, type: T.sibling }, "anna", false, ""],
    [
      "the same relationship read from the other side keeps it",
      { ownerWords: null, type: T.youngerBrother },
      "bo",
      true,
      "",
    ],
    ["another kind from the other side clears it", { ownerWords: null, type: T.friend }, "bo", false, ""],
  ])("%s", (_case, choice, viewer, keepsWording, wording) => {
    expect(relationshipWordingUpdate(choice, rel("mine"), viewer)).toEqual({ keepsWording, wording });
  });

  it("titles the editor from the owner's side or another's", () => {
    const [me, anna, bo] = ["me", "anna", "bo"].map((id) => book.personById(id)!);
    // The viewer comes before the other person. An owner as viewer gets the sentence with "me",
    // another viewer is named.
    expect(relationshipQuestion(book, me, anna)).toBe("What is Anna to me?");
    expect(relationshipQuestion(book, anna, bo)).toBe("What is Bo to Anna?");
  });

  it("asks once for several deletions, with the body, a blank line and a sentence per line", async () => {
    // The mock is shared by the whole file, so calls made earlier are dropped before the first one
    // is read.
    confirmStep.mockClear();
    const context = { mounted: true, navigator: null, route: null, theme: null };
    await confirmDeleteRelationships(context, book, [rel("now"), rel("mine")], ["me", "anna"]);
    const [, body, label, title] = confirmStep.mock.calls[0];
    expect(title).toBe("Delete 2 relationships?");
    expect(label).toBe("Delete");
    expect(body).toBe(
      "These relationships will be removed:\n\nAnna is my friend\nBo is Anna's older brother",
    );
  });
});

describe("the pair sheet", () => {
  // Me and anna share four relationships, stored in both directions; the fifth, between anna and
  // bo, must stay out of their sheet.
  const book = bookOf()
    .me()
    .person("anna", "Anna")
    .person("bo", "Bo")
    .relation("a", "anna", "me", T.friend)
    .relation("b", "me", "anna", T.colleague, { until: utcSeconds(2024, 1, 1) })
    .relation("c", "anna", "me", T.formerPartner)
    .relation("d", "me", "anna", T.classmate)
    .relation("e", "anna", "bo", T.friend)
    .build();

  it("tells the sentences from the owner's side whichever end leads", () => {
    // The owner is chosen from either place; between two others the first id, the subject, is
    // taken.
    expect(pairSheetViewerId(book, "anna", "me")).toBe("me");
    expect(pairSheetViewerId(book, "me", "anna")).toBe("me");
    expect(pairSheetViewerId(book, "bo", "anna")).toBe("bo");
  });

  it("splits the relationships of the pair into current and past ones, in book order", () => {
    const { current, past } = pairSheetRelationships(book, "me", "anna");
    expect(current.map((r) => r.relationshipId)).toEqual(["a", "d"]);
    // An end day makes b a past one, and its kind alone does so for c.
    expect(past.map((r) => r.relationshipId)).toEqual(["b", "c"]);
  });
});
