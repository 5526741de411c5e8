/*
 * Pins down what each kind of people question offers as answers, which edits those answers put on
 * the wire, and how the question is worded. One shared book holds a question for each case, and a
 * test looks its question up by review id, plans the answers and runs the edit builders with
 * predictable ids. The order of person ids in merge and different-people edits is part of what is
 * checked. Questions that name ids absent from the book show how lost people and relationships are
 * left out or leave no answers at all.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type PeopleBook, RelationshipType } from "../../models/people/people_book";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  chosenPersonBuilder,
  type PeopleAnswerLayout,
  type PlannedAnswer,
  peopleQuestionAnswers,
  peopleQuestionPrompt,
  peopleSeenLine,
} from "./people_question_answers";
import { bookOf, installLanguage } from "./people_words_test_support";

// The expected sentences are English and the labels are looked up while a test runs, so the
// language has to be in place before each test.
beforeEach(() => installLanguage("en"));

/**
 * The first argument of a question is its review id, the second its person ids in order. No person
 * or relation is ever added under the id "gone", so a question naming it stands for one whose
 * person or relationship the book lost.
 */
const book = bookOf()
  .me("Me")
  .person("a", "Ada")
  .person("b", "Bea")
  .person("c", "Cy")
  .relation("r1", "me", "a", RelationshipType.friend, { guessed: true })
  .relation("r2", "me", "a", RelationshipType.colleague, { guessed: true })
  .question("same", ["a", "b"], "possibly_same_person")
  .question("same-me", ["b", "me"], "possibly_same_person")
  .question("which", ["a", "b", "gone", "c"], "possibly_same_person")
  .question("which-role", ["a", "b"], "possibly_same_person", { reason: "which_of_role" })
  .question("person", ["c"], "unconfirmed_person")
  .question("rel", [], "unconfirmed_relationship", { relationship_ids: ["r1"] })
  .question("conflict", [], "conflicting_relationship", { relationship_ids: ["r1", "gone", "r2"] })
  .question("owner-face", [], "unknown_face", { asks_if_owner: true })
  .question("face", [], "unknown_face", { seen_count: 2 })
  .question("voice", [], "unknown_voice", { seen_count: 1 })
  .question("maybe-face", ["a"], "possible_face")
  .question("my-voice", ["me"], "possible_voice")
  .question("lost-person", ["gone"], "unconfirmed_person")
  .question("lost-rel", [], "unconfirmed_relationship", { relationship_ids: ["gone"] })
  .question("four", ["a", "b"], "possibly_same_person")
  .build();

/**
 * The assertion hides a misspelt review id from the type checker: find then gives undefined, and
 * the failure shows up in the test that uses it.
 */
const question = (id: string, within: PeopleBook = book) => within.questions.find((q) => q.reviewId === id)!;

/** The wire edits an answer sends, with edit ids e1, e2, … */
function wire(answer: PlannedAnswer): unknown[] {
  // A choosePerson step has no edits until a person is picked, so its title is returned in their
  // place. The other two step kinds both carry builders and are treated alike, which means this
  // result does not tell whether an answer asks first; a separate test checks that.
  const step = answer.step;
  if (step.kind === "choosePerson") return [step.title];
  return step.builders.map((builder, index) => builder(`e${index + 1}`).toWire());
}

/**
 * Narrows the layout to a pair for the type checker, and makes a test fail with the kind it got
 * instead of an unclear error on a missing property.
 */
const pairOf = (layout: PeopleAnswerLayout) => {
  if (layout.kind !== "pair") throw new Error(`not a pair: ${layout.kind}`);
  return layout;
};

describe("the answers of each kind", () => {
  // The edit id is fixed at e1, so this expected edit fits only an answer that sends a single
  // edit.
  const answer = (review: string, value: unknown) => ({
    edit_id: "e1",
    operation: "answer_question",
    review_id: review,
    answer: value,
  });
  // A row holds the review id, then the negative and the positive answer, each as value, label key
  // and expected wire edits. Note the first row: for the ids a, b the different-people edit sends
  // a then b, while the merge sends b as person_id and a as other_person_id. Swapping them would
  // change the edit sent, so the row fixes both orders.
  it.each([
    [
      "same",
      [
        "different",
        "peopleAnswerNo",
        [{ edit_id: "e1", operation: "mark_different_people", person_id: "a", other_person_id: "b" }],
      ],
      [
        "same",
        "peopleAnswerSame",
        [{ edit_id: "e1", operation: "merge_people", person_id: "b", other_person_id: "a" }],
      ],
    ],
    [
      "person",
      ["no", "peopleAnswerNo", [{ edit_id: "e1", operation: "hide_person", person_id: "c" }]],
      ["yes", "peopleAnswerYes", [{ edit_id: "e1", operation: "confirm_person", person_id: "c" }]],
    ],
    [
      "rel",
      ["no", "peopleWrong", [{ edit_id: "e1", operation: "reject_relationship", relationship_id: "r1" }]],
      ["yes", "peopleRight", [{ edit_id: "e1", operation: "confirm_relationship", relationship_id: "r1" }]],
    ],
    [
      "owner-face",
      ["no", "peopleAnswerNo", [answer("owner-face", "no")]],
      ["yes", "peopleAnswerItsMe", [answer("owner-face", "yes")]],
    ],
    [
      "face",
      ["ignore", "peopleDontAskAgain", [answer("face", "ignore")]],
      ["chosen", "peopleAnswerChoose", ["Who is this?"]],
    ],
    [
      "voice",
      ["ignore", "peopleDontAskAgain", [answer("voice", "ignore")]],
      ["chosen", "peopleAnswerChoose", ["Whose voice is this?"]],
    ],
    [
      "maybe-face",
      ["no", "peopleAnswerNo", [answer("maybe-face", "no")]],
      ["yes", "peopleAnswerYes", [answer("maybe-face", "yes")]],
    ],
  ] as const)("%s", (id, [noValue, noKey, noEdits], [yesValue, yesKey, yesEdits]) => {
    // The rows hold label keys and not texts, because the table is built before beforeEach has
    // installed the language; the keys are resolved here, inside the test.
    const { negative, positive } = pairOf(peopleQuestionAnswers(book, question(id)));
    expect([negative.value, negative.label, wire(negative)]).toEqual([
      noValue,
      AppLocalizations.text(noKey),
      noEdits,
    ]);
    expect([positive.value, positive.label, wire(positive)]).toEqual([
      yesValue,
      AppLocalizations.text(yesKey),
      yesEdits,
    ]);
  });

  it("asks before hiding a person or rejecting a relationship, and never before the positive answer", () => {
    const person = pairOf(peopleQuestionAnswers(book, question("person")));
    // toMatchObject compares just the listed properties, so the builders of the step are ignored
    // here; their edits are checked in the table above.
    expect(person.negative.step).toMatchObject({
      kind: "confirmFirst",
      confirmation: { kind: "person", name: "Cy" },
    });
    const rel = pairOf(peopleQuestionAnswers(book, question("rel")));
    // Relationship r1 runs from me to a and no person is passed as the one the question is about,
    // and the viewer expected is the owner.
    expect(rel.negative.step).toMatchObject({ kind: "confirmFirst", confirmation: { viewerId: "me" } });
    expect([person.positive.step.kind, rel.positive.step.kind]).toEqual(["edits", "edits"]);
  });

  it("offers which of the others the first person is: a merge into the chosen one, or one mark per candidate", () => {
    // The question "which" lists a, b, gone, c: a is the subject, gone drops out, and b and c stay
    // as candidates in that order. "which-role" has just two people, and it is its reason that
    // makes it a which-of question and not a same-or-different pair.
    for (const id of ["which", "which-role"]) {
      const layout = peopleQuestionAnswers(book, question(id));
      if (layout.kind !== "whichOf") throw new Error(layout.kind);
      expect(layout.subject.personId).toBe("a");
      const expected = id === "which" ? ["b", "c"] : ["b"];
      expect(layout.candidates.map((candidate) => candidate.answer.value)).toEqual(expected);
      // Here the subject a is person_id and the chosen candidate is other_person_id, the reverse
      // of the plain pair, where the second person is person_id.
      expect(wire(layout.candidates[0].answer)).toEqual([
        { edit_id: "e1", operation: "merge_people", person_id: "a", other_person_id: "b" },
      ]);
      // For "which" this expects two edits, e1 for a and b and e2 for a and c; for "which-role"
      // just the first.
      expect(wire(layout.noneOfThem)).toEqual(
        expected.map((other, index) => ({
          edit_id: `e${index + 1}`,
          operation: "mark_different_people",
          person_id: "a",
          other_person_id: other,
        })),
      );
    }
  });

  it("offers each conflicting relationship found, and none of these rejects them all after asking", () => {
    // The question lists r1, gone, r2. The lost relationship leaves no gap: two choices remain,
    // and none of these rejects the same two.
    const layout = peopleQuestionAnswers(book, question("conflict"));
    if (layout.kind !== "choices") throw new Error(layout.kind);
    expect(layout.choices.map((choice) => wire(choice.answer))).toEqual([
      [{ edit_id: "e1", operation: "confirm_relationship", relationship_id: "r1" }],
      [{ edit_id: "e1", operation: "confirm_relationship", relationship_id: "r2" }],
    ]);
    // One viewer id is expected for each relationship, in the same order, even though both are the
    // owner.
    expect(layout.noneOfThese.step).toMatchObject({
      kind: "confirmFirst",
      confirmation: { kind: "relationships", viewerIds: ["me", "me"] },
    });
    expect(wire(layout.noneOfThese)).toEqual([
      { edit_id: "e1", operation: "reject_relationship", relationship_id: "r1" },
      { edit_id: "e2", operation: "reject_relationship", relationship_id: "r2" },
    ]);
  });

  it.each(["lost-person", "lost-rel"])("offers no answers when %s names what the book lost", (id) => {
    expect(peopleQuestionAnswers(book, question(id)).kind).toBe("none");
  });

  it("offers no answers to a same-person question that is neither a pair nor a which-of", () => {
    // A single person id is not the two a pair needs, and it leaves no candidate for a which-of
    // either, so both ways end without answers.
    const odd = bookOf().person("a", "Ada").question("one", ["a"], "possibly_same_person").build();
    expect(peopleQuestionAnswers(odd, odd.questions[0]).kind).toBe("none");
  });

  it("answers a picked person by id and a typed name as a new name", () => {
    // The three choices cover an id, a name with spaces around it, which is trimmed to "Dee", and
    // a name of spaces alone, which gives no edit to send.
    const face = question("face");
    expect(chosenPersonBuilder(face, { personId: "b", newName: null })?.("e1").toWire()).toEqual(
      answer("face", { person_id: "b" }),
    );
    expect(chosenPersonBuilder(face, { personId: null, newName: " Dee " })?.("e1").toWire()).toEqual(
      answer("face", { new_name: "Dee" }),
    );
    expect(chosenPersonBuilder(face, { personId: null, newName: "  " })).toBeNull();
  });
});

describe("the question text", () => {
  // Two rows are easy to misread. "lost-person" keeps two spaces in a row because the missing
  // person's name is empty, although the question offers no answers. "rel" expects null, as that
  // kind has no prompt of its own.
  it.each([
    ["same", "Are Ada and Bea the same person?"],
    ["same-me", "Is Bea you?"],
    ["which", "Which one is Ada?"],
    ["person", "Is Cy someone you know?"],
    ["conflict", "Which of these is right?"],
    ["owner-face", "Is this you?"],
    ["face", "Who is this?"],
    ["voice", "Whose voice is this?"],
    ["maybe-face", "Is this Ada?"],
    ["my-voice", "Is this your voice?"],
    ["lost-person", "Is  someone you know?"],
    ["rel", null],
  ])("%s asks %j", (id, text) => {
    expect(peopleQuestionPrompt(book, question(id))).toBe(text);
  });

  it("says how often a face or voice was seen only from twice on", () => {
    // The counts 2, 1 and 0 sit on both sides of the limit: two gives a line, one and zero give
    // none.
    expect(peopleSeenLine(question("face"))).toBe("Seen 2 times");
    expect(peopleSeenLine(question("voice"))).toBeNull();
    const never = bookOf().question("q", [], "unknown_voice", { seen_count: 0 }).build();
    expect(peopleSeenLine(never.questions[0])).toBeNull();
  });
});
