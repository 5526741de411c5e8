/*
 * Checks the picker's row computation against one small book of an owner and three persons,
 * without rendering anything. The expected ids are compared as arrays, so they fix the order of
 * the list too.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { bookOf, installLanguage } from "./people_words_test_support";
import { personPickerRows } from "./person_picker";

beforeEach(() => installLanguage("en"));

/**
 * One name is the beginning of another: typing "Ann" lists both ann and anna, while only ann has
 * exactly that name.
 */
const book = bookOf().me("Me").person("ann", "Ann").person("anna", "Anna").person("bo", "Bo").build();

describe("the person picker's rows", () => {
  it.each([
    ["an exact name offers nobody new", "Ann", true, [], null, ["ann", "anna"]],
    ["a name differing in case is offered above the match", "ann", true, [], "ann", ["ann", "anna"]],
    ["the offered name is trimmed", "  Cy  ", true, [], "Cy", []],
    [
      "blanks count as empty: the whole book, the owner too",
      "   ",
      true,
      [],
      null,
      ["me", "ann", "anna", "bo"],
    ],
    ["without new persons nothing is offered", "Cy", false, [], null, []],
    ["the name of an excluded person is offered as new", "Bo", true, ["bo"], "Bo", []],
  ])("%s", (_case, text, allowNewPerson, excluded, offerNew, ids) => {
    const rows = personPickerRows(book, text, { allowNewPerson, excludedPersonIds: new Set(excluded) });
    expect(rows.offerNew).toBe(offerNew);
    expect(rows.people.map((person) => person.personId)).toEqual(ids);
  });
});
