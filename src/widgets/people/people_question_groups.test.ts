/*
 * Checks how open questions are gathered into groups, put in order and dealt out as a small set of
 * cards. The key decides which questions belong together, the groups are ordered by owner, value
 * and skips, and the cards are filled from that order while those already shown stay in place. The
 * tests pass the shown and skipped review ids in by hand, so each call stands for one moment on
 * the screen.
 */
import { describe, expect, it } from "vitest";
import { type PeopleBook, type PeopleQuestion, RelationshipType } from "../../models/people/people_book";
import {
  peopleQuestionCards,
  peopleQuestionGroupKey,
  peopleQuestionGroups,
  skippingPeopleQuestions,
} from "./people_question_groups";
import { bookOf } from "./people_words_test_support";

/**
 * Reduces groups or cards to their review ids. The order of the groups and the order inside each
 * one are kept, so a comparison checks both.
 */
const ids = (groups: readonly (readonly PeopleQuestion[])[]) =>
  groups.map((group) => group.map((question) => question.reviewId));

/** Seven pairs, g1 … g7, one same-person question each, in book order with falling values. */
function sevenGroups(): PeopleBook {
  // Each question gets two people of its own, so no two questions share a pair and each makes a
  // group by itself.
  const book = bookOf().me("Me");
  for (let i = 1; i <= 7; i += 1) book.person(`a${i}`, `A${i}`).person(`b${i}`, `B${i}`);
  for (let i = 1; i <= 7; i += 1) book.question(`g${i}`, [`a${i}`, `b${i}`], "possibly_same_person");
  return book.build();
}

describe("peopleQuestionGroupKey", () => {
  // The relation runs from b to a while the question "same" lists a, b, so equal keys need a key
  // that ignores direction. "rel" names a lost relationship before the one that exists, which must
  // be passed over.
  const book = bookOf()
    .me("Me")
    .person("a", "Ada")
    .person("b", "Bea")
    .relation("r-ba", "b", "a", RelationshipType.friend)
    .question("same", ["a", "b"], "possibly_same_person")
    .question("rel", [], "unconfirmed_relationship", { relationship_ids: ["gone", "r-ba"] })
    .question("conflict", [], "conflicting_relationship", { relationship_ids: ["gone"] })
    .question("person", ["a"], "unconfirmed_person")
    .question("pair-of-me", ["me", "a"], "possibly_same_person")
    .question("three", ["a", "b", "me"], "possibly_same_person")
    .question("face", ["a"], "possible_face")
    .build();
  const keyOf = (id: string) => peopleQuestionGroupKey(book, book.questions.find((q) => q.reviewId === id)!);

  it("puts a pair's same-person and relationship questions on one card, and the owner's pair with a guessed person", () => {
    expect(keyOf("rel")).toBe(keyOf("same"));
    // A guessed person is keyed as a pair with the owner, so the question about a shares its card
    // with the one that asks whether me and a are the same.
    expect(keyOf("person")).toBe(keyOf("pair-of-me"));
    expect(keyOf("person")).not.toBe(keyOf("same"));
  });

  // These fall back to their own review id as key: the only relationship of "conflict" is lost,
  // "three" has one person too many for a pair, and "face" names a single person.
  it.each(["conflict", "three", "face"])("gives %s, which names no pair found, a card of its own", (id) => {
    expect(keyOf(id)).toBe(id);
  });

  it("keys a guessed person by its own id in a book without the owner", () => {
    // Without an owner no pair can be made. The expected key "person" is the review id of the
    // question; the person's own id is a.
    const noOwner = bookOf().person("a", "Ada").question("person", ["a"]).build();
    expect(peopleQuestionGroupKey(noOwner, noOwner.questions[0])).toBe("person");
  });
});

describe("peopleQuestionGroups", () => {
  it("orders owner questions first, then by value, then book order, and skipped groups last in skip order", () => {
    // The owner question has the lowest value, 0, and must still come first. "low" and "tie" share
    // the value 1, so book order decides between them, and the two pair questions list the same
    // people in opposite order to show that they form one group.
    const book = bookOf()
      .person("a", "A")
      .person("b", "B")
      .question("low", [], "unknown_face", { value: 1 })
      .question("high", [], "unknown_face", { value: 9 })
      .question("owner", [], "unknown_face", { value: 0, asks_if_owner: true })
      .question("tie", [], "unknown_face", { value: 1 })
      .question("pair-1", ["a", "b"], "possibly_same_person", { value: 2 })
      .question("pair-2", ["b", "a"], "possibly_same_person", { value: 3 })
      .build();
    expect(ids(peopleQuestionGroups(book))).toEqual([
      ["owner"],
      ["high"],
      ["pair-1", "pair-2"],
      ["low"],
      ["tie"],
    ]);
    // A group counts as skipped at its latest skipped question; earlier skips come back first.
    expect(ids(peopleQuestionGroups(book, { skipped: ["pair-2", "owner", "high"] }))).toEqual([
      ["low"],
      ["tie"],
      ["pair-1", "pair-2"],
      ["owner"],
      ["high"],
    ]);
  });
});

describe("peopleQuestionCards", () => {
  it("shows five of seven groups; an emptied card leaves and the sixth joins at the end", () => {
    const book = sevenGroups();
    // Nothing is shown or skipped yet, so the cards are the first five groups.
    const first = peopleQuestionCards(book, [], []);
    expect(ids(first)).toEqual([["g1"], ["g2"], ["g3"], ["g4"], ["g5"]]);
    const answered = bookOf().me("Me");
    for (let i = 1; i <= 7; i += 1) answered.person(`a${i}`, `A${i}`).person(`b${i}`, `B${i}`);
    // A book in which g2 is answered and a new, more valuable g0 arrived: shown cards keep their order.
    answered.question("g0", ["a1", "b2"], "possibly_same_person", { value: 50 });
    // Leaves out g2. The new g0 joins a1 with b2, a pair no other question names, so it is a group
    // of its own and cannot slip into a shown card.
    for (const i of [1, 3, 4, 5, 6, 7])
      answered.question(`g${i}`, [`a${i}`, `b${i}`], "possibly_same_person");
    // The shown cards are handed over as lists of review ids. g2 is no longer in the book, so its
    // card goes, and the one free place goes to g0 with its value of 50, at the end and ahead of
    // g6.
    expect(ids(peopleQuestionCards(answered.build(), ids(first), []))).toEqual([
      ["g1"],
      ["g3"],
      ["g4"],
      ["g5"],
      ["g0"],
    ]);
  });

  it("keeps a card's questions in their shown order and adds a group's new questions as a card of their own", () => {
    const book = bookOf()
      .person("a", "A")
      .person("b", "B")
      .relation("r", "a", "b", RelationshipType.friend, { guessed: true })
      .question("same", ["a", "b"], "possibly_same_person")
      .question("rel", [], "unconfirmed_relationship", { relationship_ids: ["r"] })
      .build();
    // Both questions have the same pair, but just "rel" was on screen. "same" may not be added to
    // that card while it is shown, so it follows separately.
    expect(ids(peopleQuestionCards(book, [["rel"]], []))).toEqual([["rel"], ["same"]]);
  });

  it("brings a skipped card back only when a card is free and no unskipped group waits", () => {
    const book = sevenGroups();
    // The shown list passed next no longer holds g1, which leaves four cards and one free place.
    // The unskipped g6 takes it although g1 comes earlier in the book.
    let skipped = skippingPeopleQuestions([], ["g1"]);
    const afterSkip = peopleQuestionCards(book, [["g2"], ["g3"], ["g4"], ["g5"]], skipped);
    expect(ids(afterSkip)).toEqual([["g2"], ["g3"], ["g4"], ["g5"], ["g6"]]);
    // Skipping g2 too: g7 fills the free place; g1 and g2 wait in the order they were skipped.
    skipped = skippingPeopleQuestions(skipped, ["g2"]);
    expect(ids(peopleQuestionCards(book, [["g3"], ["g4"], ["g5"], ["g6"]], skipped))).toEqual([
      ["g3"],
      ["g4"],
      ["g5"],
      ["g6"],
      ["g7"],
    ]);
    // The last two groups are the skipped ones, the one skipped first in front.
    expect(ids(peopleQuestionGroups(book, { skipped })).slice(-2)).toEqual([["g1"], ["g2"]]);
  });

  it("shows the only card again at once after it is skipped", () => {
    // With a single question in the book no unskipped group can fill the free place, so the
    // skipped one returns.
    const book = bookOf().question("only", [], "unknown_face").build();
    const skipped = skippingPeopleQuestions([], ["only"]);
    expect(ids(peopleQuestionCards(book, [], skipped))).toEqual([["only"]]);
  });

  it("moves a card skipped again to the end of the skip order", () => {
    // x leaves its old place and is added again behind z, followed by the new w, so an id stands
    // in the list once and its position tells when it was last skipped.
    expect(skippingPeopleQuestions(["x", "y", "z"], ["x", "w"])).toEqual(["y", "z", "x", "w"]);
  });
});
