/*
 * Checks the lines under a name in person rows and relationship rows. All cases read one book that
 * is built once and never changed, with the English texts installed anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RelationshipType as T } from "../../models/people/people_book";
import { bookOf, installLanguage } from "./people_words_test_support";
import { personRowDetails } from "./person_list_row";
import { relationshipRowLines } from "./relationship_row";

beforeEach(() => installLanguage("en"));

/**
 * Seconds in a day, the unit of stored dates: "r2" runs from 8,640,000 to 34,560,000.
 */
const day = 86_400;
const book = bookOf()
  .me("Me")
  .person("mum", "Ada")
  .alias("mum", "Mama")
  .person("kim", "Kim")
  .relation("r1", "me", "mum", T.mother)
  .relation("r2", "mum", "kim", T.friend, {
    from: 100 * day,
    until: 400 * day,
    startedByOwner: true,
    endedByOwner: true,
  })
  .relation("r3", "me", "kim", T.colleague, { words: "my desk neighbour", heard: true })
  .build();
/**
 * Throws on an unknown id, so a mistyped one fails at the look-up and not in a later expectation.
 */
const person = (id: string) => {
  const found = book.personById(id);
  if (found === null) throw new Error(id);
  return found;
};
const relationship = (id: string) => {
  const found = book.relationshipById(id);
  if (found === null) throw new Error(id);
  return found;
};

describe("the row details", () => {
  it.each([
    ["a list row: the relation first, then the other names", "mum", null, "my mother, Mama"],
    ["a section heading that says the relation leaves it out", "mum", "mother", "Mama"],
    ["the owner's row has no relation", "me", null, ""],
  ])("%s", (_case, id, heading, details) => {
    // With the heading "mother" the relation would be said twice, so only the other name "Mama" is
    // left.
    expect(personRowDetails(book, person(id), heading)).toBe(details);
  });

  it("reads a relationship row from the owner's side when the row names the owner", () => {
    expect(relationshipRowLines(book, person("kim"), relationship("r3"), person("me"), true)).toEqual({
      words: expect.stringContaining("Kim"),
      past: false,
      saidAs: "Said as “my desk neighbour”",
      dates: null,
    });
  });

  it("fades a past relationship, keeps its dates and leaves out the words when not asked for", () => {
    // The dates of "r2" appear because the owner set both ends; dates not set by the owner are not
    // shown.
    const lines = relationshipRowLines(book, person("mum"), relationship("r2"), person("kim"), true);
    expect(lines?.past).toBe(true);
    expect(lines?.words).toBe("Ada's former friend");
    expect(lines?.dates).not.toBeNull();
    // "r1" was given neither dates nor words of its own, so without the relation words no line
    // remains.
    expect(relationshipRowLines(book, person("me"), relationship("r1"), person("mum"), false)).toBeNull();
  });
});
