/*
 * Checks how a book of people is turned into standings to the owner, filter groups, ordered list
 * rows and search hits. Small books come from a chained builder, go through the functions under
 * test, and come back as ids, names or labels compared with literal lists. Results are kept per
 * book object, so tests sharing a book also share its kept work, and a test that needs untouched
 * state builds its own. Book order matters as well: filter and search expectations list people in
 * the order they were added.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RelationshipType as T } from "../../models/people/people_book";
import {
  PeopleFilterFacts,
  PeopleListFilter,
  PeopleRelations,
  PeopleSortField,
  peopleFilterGroups,
  peopleFilterLabel,
  peopleFilterNarrows,
  peopleListRows,
  peopleLit,
  peopleSearchPieces,
  peopleShown,
  personMatchesSearch,
  PeopleShown as S,
} from "./people_list_filter";
import { bookOf, installLanguage } from "./people_words_test_support";

// Labels such as "Family (4)" and searches such as "my mother" are compared as English text, so
// the language has to be set before any test asks for them.
beforeEach(() => installLanguage("en"));

const day = 86_400;

/** The owner with a mother, a sister who is also a colleague, an ended cousin, an ex and strangers. */
function family() {
  // The last relationship joins Mum and Zed without touching the owner, so Zed stays unrelated to
  // the owner while still having a role phrase to search.
  return bookOf()
    .me("Me")
    .person("mum", "Mum")
    .person("kim", "Kim")
    .person("ex", "Alex")
    .person("rel", "Ruth")
    .person("old", "Olga")
    .person("zed", "Zed")
    .person("bot", "Botty", "ai")
    .person("rex", "Rex", "animal")
    .relation("r1", "me", "mum", T.mother)
    .relation("r2", "me", "kim", T.youngerSister)
    .relation("r3", "me", "kim", T.colleague)
    .relation("r4", "me", "ex", T.formerPartner)
    .relation("r5", "me", "rel", T.relative)
    .relation("r6", "me", "old", T.mother, { until: 10 * day })
    .relation("r7", "me", "rex", T.pet)
    .relation("r8", "mum", "zed", T.friend);
}

/**
 * Writes a row as "Kim/work", or as the bare name when it has no section, so one expected list
 * checks both order and section.
 */
const names = (rows: readonly { person: { name: string }; section?: S | null }[]) =>
  rows.map((row) => (row.section ? `${row.person.name}/${row.section}` : row.person.name));

describe("how people stand to the owner", () => {
  it("reads categories, the nearest nearness and only-past people", () => {
    // Mum gets a second family relationship. The smaller nearness per person and category is kept,
    // so `parent` cannot push her away from the 0 that `mother` gives.
    const book = family().relation("r9", "me", "mum", T.parent).build();
    const relations = PeopleRelations.of(book);
    expect(relations.of("kim")).toEqual([S.family, S.work]);
    expect(relations.of("zed")).toEqual([S.notRelatedToMe]);
    expect(relations.of("me")).toEqual([]);
    expect(relations.nearness("mum", S.family)).toBe(0);
    expect(relations.nearness("rel", S.family)).toBe(11);
    // An ended mother sorts after a current relative; a former partner is a partner that ended.
    expect(relations.nearness("old", S.family)).toBe(24);
    // A former partner is ranked by the index of `romanticPartner`, 13, plus the offset of 24 for
    // ended relationships: 37.
    expect(relations.nearness("ex", S.partner)).toBe(37);
    // Zed has no entry under family, so the fallback of 2 × 24 = 48 applies, which places him
    // behind ended relationships too.
    expect(relations.nearness("zed", S.family)).toBe(48);
    expect([...relations.onlyPast].sort()).toEqual(["ex", "old"]);
    // Eight people besides the owner, less Zed and Botty who are not related, leaves 6.
    expect(relations.ownPeopleCount).toBe(6);
    // The same object must come back, not an equal one: the relations are worked out once per book
    // object.
    expect(PeopleRelations.of(book)).toBe(relations);
  });

  it("drops the ended categories of a person with a current relationship", () => {
    // Past categories are used only when a person has no current one, so the ended colleague
    // disappears behind the friend instead of adding a work section.
    const book = bookOf()
      .me("Me")
      .person("a", "Ann")
      .relation("r1", "me", "a", T.colleague, { until: day })
      .relation("r2", "me", "a", T.friend)
      .build();
    expect(PeopleRelations.of(book).of("a")).toEqual([S.friends]);
    expect(PeopleRelations.of(book).onlyPast.has("a")).toBe(false);
  });

  it("puts everybody under not-related-to-me in a book without an owner", () => {
    const book = bookOf().person("a", "Ann").person("b", "Bo").relation("r", "a", "b", T.friend).build();
    const relations = PeopleRelations.of(book);
    expect(relations.of("a")).toEqual([S.notRelatedToMe]);
    expect(relations.ownPeopleCount).toBe(0);
    // Without an owner no nearness is recorded, so both tie at 48 and the name decides.
    expect(
      names(peopleListRows(book, PeopleListFilter.empty, "", PeopleSortField.relationship, true)),
    ).toEqual(["Ann/notRelatedToMe", "Bo/notRelatedToMe"]);
  });
});

describe("the 16 filters", () => {
  // Each change feeds a different filter: Botty is unsure through the status and Rex through the
  // question, while Ruth has a voice count but no voiceprint, so she is missing from both
  // `knowsVoice` and `noPhotosOrVoice`.
  const book = family()
    .with("kim", { has_face: true, photo_count: 2 })
    .with("zed", { has_voiceprint: true })
    .with("rel", { voice_count: 1 })
    .with("bot", { status: "automatic" })
    .question("q", ["rex"])
    .build();
  const facts = PeopleFilterFacts.of(book);
  // Tests one value at a time against everybody, the owner included. That is why "me" appears
  // under `confirmed` and `noPhotosOrVoice`, although the dialog's counts leave the owner out.
  const passing = (shown: S) =>
    book.people.filter((person) => facts.includes(shown, person)).map((person) => person.personId);

  it.each([
    [S.family, ["mum", "kim", "rel", "old"]],
    [S.partner, ["ex"]],
    [S.friends, []],
    [S.work, ["kim"]],
    [S.school, []],
    [S.otherRelation, ["rex"]],
    [S.notRelatedToMe, ["zed", "bot"]],
    [S.toConfirm, ["bot", "rex"]],
    [S.confirmed, ["me", "mum", "kim", "ex", "rel", "old", "zed"]],
    [S.past, ["ex", "old"]],
    [S.knowsFace, ["kim"]],
    [S.knowsVoice, ["zed"]],
    [S.noPhotosOrVoice, ["me", "mum", "ex", "old", "bot", "rex"]],
    [S.human, ["mum", "kim", "ex", "rel", "old", "zed"]],
    [S.ai, ["bot"]],
    [S.animal, ["rex"]],
  ])("%s lets through %j", (shown, ids) => {
    expect(passing(shown)).toEqual(ids);
  });

  it("keeps one choice per group, a later one replacing an earlier", () => {
    const filter = PeopleListFilter.of([S.human, S.family, null, S.work, S.past]);
    // Work has replaced family, as both belong to the relation group. The result follows group
    // order (relation, status, kind), not the order given, where human came first.
    expect(filter.inForce).toEqual([S.work, S.past, S.human]);
    expect(filter.activeCount).toBe(3);
    expect(peopleFilterLabel(filter)).toBe("Work, Past relationships, Human");
    expect(peopleFilterLabel(PeopleListFilter.empty)).toBe("Filter");
    expect(PeopleListFilter.of([null]).isEveryone).toBe(true);
  });

  it("offers only groups that narrow, and keeps a chosen value that now matches nobody", () => {
    const groups = peopleFilterGroups(book, PeopleListFilter.empty);
    expect(groups.map((group) => group.title)).toEqual([
      "Relationships",
      "Status",
      "Photos and voice",
      "Kind",
    ]);
    // Friends and school match nobody and are left out. The counts add up to 9 for 8 people
    // because Kim stands under both family and work.
    expect(groups[0].choices.map((choice) => choice.label)).toEqual([
      "All (8)",
      "Family (4)",
      "Partner (1)",
      "Work (1)",
      "Other relations (1)",
      "Not related to me (2)",
    ]);
    // Ann and Bo are alike, so every value shows either both or neither of them and no group can
    // narrow the list.
    const plain = bookOf().me("Me").person("a", "Ann").person("b", "Bo").build();
    expect(peopleFilterGroups(plain, PeopleListFilter.empty)).toEqual([]);
    // A choice in force keeps its group and its own value on offer, even at a count of 0, so it
    // can still be seen and undone. Animal, also at 0 but not chosen, is dropped.
    const kept = peopleFilterGroups(plain, PeopleListFilter.of([S.ai]));
    expect(kept).toHaveLength(1);
    expect(kept[0].selectedValue).toBe(S.ai);
    expect(kept[0].choices.map((choice) => choice.label)).toEqual(["All (2)", "Human (2)", "AIs (0)"]);
  });

  it.each([
    ["the family", () => family().build(), true],
    ["only the owner", () => bookOf().me("Me").build(), false],
    ["alike strangers", () => bookOf().me("Me").person("a", "Ann").person("b", "Bo").build(), false],
    [
      "everybody a friend",
      () =>
        bookOf()
          .me("Me")
          .person("a")
          .person("b")
          .relation("r1", "me", "a", T.friend)
          .relation("r2", "me", "b", T.friend)
          .build(),
      false,
    ],
    [
      "the last one an AI",
      () => bookOf().me("Me").person("a").person("b").person("c", "", "ai").build(),
      true,
    ],
    [
      "the last one with a face",
      () => bookOf().me("Me").person("a").person("b").with("b", { has_face: true }).build(),
      true,
    ],
  ])("offers the filter exactly when its dialog has a group: %s", (_, book, narrows) => {
    const built = book();
    expect(peopleFilterNarrows(built)).toBe(narrows);
    // The quick check stops at the first person that settles it, while the dialog counts every
    // value. The two are separate code and must agree, also when only the last person differs.
    expect(peopleFilterGroups(built, PeopleListFilter.empty).length > 0).toBe(narrows);
  });
});

describe("the rows", () => {
  // Mum and Zed tie at 5 mentions, so the sort by mentions has to fall back on names.
  const book = family()
    .with("mum", { mentioned_count: 5 })
    .with("kim", { mentioned_count: 9 })
    .with("zed", { mentioned_count: 5 })
    .build();
  const rows = (filter: PeopleListFilter, search: string, field: PeopleSortField, ascending: boolean) =>
    names(peopleListRows(book, filter, search, field, ascending));

  it("gives a row per section by relationship, nearest first, the owner first both ways", () => {
    // Sections come in declared order, then nearness within a section, then name: Olga's ended 24
    // follows Ruth's 11, and Botty precedes Zed because both are at 48.
    expect(rows(PeopleListFilter.empty, "", PeopleSortField.relationship, true)).toEqual([
      "Me",
      "Mum/family",
      "Kim/family",
      "Ruth/family",
      "Olga/family",
      "Alex/partner",
      "Kim/work",
      "Rex/otherRelation",
      "Botty/notRelatedToMe",
      "Zed/notRelatedToMe",
    ]);
    // Descending flips section, nearness and name alike, but the owner is compared before the
    // direction is applied and so stays on top.
    expect(rows(PeopleListFilter.empty, "", PeopleSortField.relationship, false).slice(0, 3)).toEqual([
      "Me",
      "Zed/notRelatedToMe",
      "Botty/notRelatedToMe",
    ]);
  });

  it("sorts by mentions descending with ties by name reversed, and by name without sections", () => {
    expect(rows(PeopleListFilter.empty, "", PeopleSortField.mentions, false).slice(0, 4)).toEqual([
      "Me",
      "Kim",
      "Zed",
      "Mum",
    ]);
    expect(rows(PeopleListFilter.empty, "", PeopleSortField.name, false)).toEqual([
      "Me",
      "Zed",
      "Ruth",
      "Rex",
      "Olga",
      "Mum",
      "Kim",
      "Botty",
      "Alex",
    ]);
  });

  it("leaves the owner out under any filter and shows only the chosen relation as section", () => {
    // Kim is also family, but a chosen relation replaces her own sections, which leaves her a
    // single row.
    expect(rows(PeopleListFilter.of([S.work]), "", PeopleSortField.relationship, true)).toEqual(["Kim/work"]);
    expect(rows(PeopleListFilter.of([S.human]), "", PeopleSortField.name, true)).not.toContain("Me");
  });

  it("keeps a search's rows in its own sort's order, whatever was asked of the book before", () => {
    const { relationship, mentions, name } = PeopleSortField;
    // The order of these entries is part of the test. A book keeps only its last ordered rows, so
    // each change of filter or sort must replace them, and the final entry repeats the first to
    // catch rows left over from another sort. Searching "m" does not find Ruth or Olga through
    // phrases built on the owner, since "me" itself contains "m".
    const asked: [PeopleListFilter, string, PeopleSortField, boolean, string[]][] = [
      // "Mum's friend", Zed's role, is built on a name the search finds, so Zed is not found.
      [PeopleListFilter.empty, "m", relationship, true, ["Me", "Mum/family", "Kim/family", "Kim/work"]],
      [PeopleListFilter.empty, "M ", relationship, false, ["Me", "Kim/work", "Kim/family", "Mum/family"]],
      [PeopleListFilter.of([S.family]), "m", relationship, true, ["Mum/family", "Kim/family"]],
      [PeopleListFilter.empty, "m", mentions, false, ["Me", "Kim", "Mum"]],
      [
        PeopleListFilter.empty,
        "",
        name,
        true,
        ["Me", "Alex", "Botty", "Kim", "Mum", "Olga", "Rex", "Ruth", "Zed"],
      ],
      // "r" is in most role phrases, none of the owner's.
      [PeopleListFilter.empty, "r", name, true, ["Alex", "Kim", "Mum", "Olga", "Rex", "Ruth", "Zed"]],
      [PeopleListFilter.empty, "m", relationship, true, ["Me", "Mum/family", "Kim/family", "Kim/work"]],
    ];
    for (const [filter, search, field, ascending, expected] of asked) {
      const got = peopleListRows(book, filter, search, field, ascending);
      expect(names(got), `${filter.inForce} "${search}" ${field} ${ascending}`).toEqual(expected);
      // What a caller does with the rows it was given is no later caller's concern.
      got.reverse();
    }
  });

  it("lights the people shown only when something narrows", () => {
    // Null means nothing narrows, which differs from an empty set, where nobody matches. A search
    // of spaces counts as no search.
    expect(peopleLit(book, PeopleListFilter.empty, "  ")).toBeNull();
    expect(peopleLit(book, PeopleListFilter.of([S.work]), "")).toEqual(new Set(["kim"]));
    // Kim has a family row and a work row but is listed once, at the place of the first.
    expect(peopleShown(book, PeopleListFilter.empty, "").map((person) => person.personId)).toEqual([
      "me",
      "mum",
      "kim",
      "rel",
      "old",
      "ex",
      "rex",
      "bot",
      "zed",
    ]);
  });
});

describe("the search", () => {
  const book = family().alias("ex", "Lexi").build();
  const found = (text: string) =>
    book.people.filter((person) => personMatchesSearch(book, person, text)).map((person) => person.personId);

  // Roles are stored from both ends, so "friend" finds Mum as Zed's friend as well as Zed as
  // Mum's. "my mother" misses Olga because "former" stands between the two words of her phrase.
  it.each([
    ["a blank search finds everybody", "   ", ["me", "mum", "kim", "ex", "rel", "old", "zed", "bot", "rex"]],
    ["a name, any case, finds the person", "MUM", ["mum"]],
    ["an alias finds the person", "lexi", ["ex"]],
    // "Mum's friend" is Zed's role phrase, built on Mum's name: the name finds Mum alone.
    ["a name does not find its people through their role phrase", "zed", ["zed"]],
    ["the relation word finds those people", "friend", ["mum", "zed"]],
    ["the owner's role phrases find his people", "my mother", ["mum"]],
    ["an ended relationship speaks of the past", "my former mother", ["old"]],
    // The owner is Mum's child.
    ["the owner is never found through a role", "child", []],
  ])("%s", (_case, text, ids) => {
    expect(found(text)).toEqual(ids);
  });
});

describe("the search words made ahead", () => {
  // More people and relationships than one piece takes: the names take three pieces, the roles three.
  const crowd = () => {
    const builder = bookOf().me("Me");
    // With 256 to a piece, 601 people take 256 + 256 + 89 and 600 relationships take 256 + 256 +
    // 88.
    for (let i = 0; i < 600; i += 1)
      builder.person(`p${i}`, `Person ${i}`).relation(`r${i}`, "me", `p${i}`, i % 2 ? T.friend : T.colleague);
    return builder.build();
  };
  const atOnce = crowd();
  const found = (book: ReturnType<typeof crowd>, text: string) =>
    book.people.filter((person) => personMatchesSearch(book, person, text)).map((person) => person.personId);

  // The counts stop the making before it starts, within the names, after the last name, within the
  // roles and at the end.
  it.each([0, 1, 3, 4, 6])("finds what a search made at once finds, after %i pieces", (made) => {
    // Progress is kept per book object, so each case needs a new book to start from zero.
    const book = crowd();
    let run = 0;
    for (const piece of peopleSearchPieces(book)) {
      // Leaving before the piece is run keeps the count exact. A piece that is taken must be run
      // before asking for the next, because only running it moves the making forward and lets the
      // generator end.
      if (run === made) break;
      piece();
      run += 1;
    }
    expect(run).toBe(made);
    // "person 59" goes by names and finds 11 people, 59 and 590 to 599, while "my friend" needs
    // the roles. The first search makes whatever pieces are left.
    for (const text of ["person 59", "my friend", "colleague", "me"])
      expect(found(book, text), text).toEqual(found(atOnce, text));
    // Those searches completed the words, so no piece remains to be offered, whatever number was
    // run ahead.
    expect([...peopleSearchPieces(book)]).toEqual([]);
  });
});
