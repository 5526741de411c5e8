/*
 * Checks the words written about the people in a book: chips and headings on a card, the kinds an
 * editor offers, date lines and avatar letters. Books grow through a chained builder, and the
 * functions under test read what `build()` returns. English is installed before each test, and one
 * test switches to Chinese for itself. Code directly in a `describe` body, such as the first
 * shared book, runs while tests are collected, before that hook.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PeopleBook } from "../../models/people/people_book";
import { RelationshipType as T } from "../../models/people/people_book";
import {
  asksIfRelationshipIsRight,
  cardAliases,
  initialsOf,
  isOnPersonsCard,
  peopleDaySeconds,
  peopleMonth,
  peopleMonthAndDay,
  relationshipDates,
  relationshipEditorChoices,
  splitOffNames,
  wordsUnderName,
} from "./people_words";
import { bookOf, installLanguage } from "./people_words_test_support";

beforeEach(() => installLanguage("en"));

/**
 * The `!` only quiets the type checker; a mistyped id still fails at run time, inside the function
 * under test.
 */
const person = (book: PeopleBook, id: string) => book.personById(id)!;

describe("the card's names", () => {
  // Mum is the owner's mother by her role; Anna's friend Bo calls her "Auntie".
  const book = bookOf()
    .me("Robin")
    .alias("me", "Rob")
    .person("anna", "Anna")
    .alias("anna", "Annie")
    .role("mum", "anna", T.mother, { title: "mum" })
    .alias("mum", "Mum")
    .alias("mum", "anna's MUM")
    .alias("mum", "Annie's mum")
    .alias("mum", "Auntie", { kind: "title", anchor: "bo" })
    .alias("mum", "Mama Jo", { kind: "title", anchor: "me" })
    .alias("mum", "Jo")
    .alias("mum", " jo ")
    .alias("mum", "Joey", { pending: true })
    .person("single")
    .alias("single", "Sam")
    .build();
  const chips = (id: string) =>
    cardAliases(book, person(book, id)).map((chip) => [chip.text, chip.mayDelete]);

  // "Mum" is the role's own title, and "anna's MUM" and "Annie's mum" are the role written with
  // either of Anna's names, so all three drop out. A title stays when its anchor is the owner
  // ("Mama Jo") and goes when it is Bo ("Auntie").
  it("leaves out others' titles and every way of writing the role, and groups names by text", () => {
    expect(chips("mum")).toEqual([
      ["Mama Jo", true],
      ["Jo", true],
      ["Joey", false],
    ]);
    // Index 1 is the "Jo" chip: "Jo" and " jo " differ only in case and outer spaces, so one chip
    // holds both aliases.
    expect(cardAliases(book, person(book, "mum"))[1].aliases).toHaveLength(2);
  });

  it("writes the role with a name holding a placeholder as the text catalogue fills it", () => {
    // The name's own "{relation}" is filled along with the template's, so "Bob {relation}" as the
    // anchor yields "Bob mother's mother". The alias matches that without regard to case and is
    // left out.
    const braces = bookOf()
      .me()
      .person("bo", "Bo")
      .alias("bo", "Bob {relation}")
      .role("m", "bo", T.mother)
      .alias("m", "bob mother's mother")
      .alias("m", "Jo")
      .build();
    expect(cardAliases(braces, person(braces, "m")).map((chip) => chip.text)).toEqual(["Jo"]);
  });

  it("keeps a person's only name, but lets the owner delete his", () => {
    expect(chips("single")).toEqual([["Sam", false]]);
    // "Robin" is the shown name; "Rob" may go.
    expect(chips("me")).toEqual([["Rob", true]]);
  });

  it("lists the other names under the shown name and drops a heading it already says", () => {
    const mum = person(book, "mum");
    // " MUM" equals the role's title once trimmed and lowercased, so the heading becomes null;
    // "Anna's family" adds something and stays.
    expect(wordsUnderName(book, mum, " MUM")).toEqual({ words: ["Mama Jo", "Jo", "Joey"], heading: null });
    expect(wordsUnderName(book, mum, "Anna's family")).toEqual({
      words: ["Mama Jo", "Jo", "Joey"],
      heading: "Anna's family",
    });
    // The role's spellings count as being on the card although no chip shows them, while Bo's
    // title for her does not count.
    expect(isOnPersonsCard(book, mum, "ANNIE'S MUM")).toBe(true);
    expect(isOnPersonsCard(book, mum, "jo")).toBe(true);
    expect(isOnPersonsCard(book, mum, "Auntie")).toBe(false);
  });

  it("offers names to split off only when there is more than one", () => {
    const split = (builder: ReturnType<typeof bookOf>, id: string) =>
      splitOffNames(person(builder.build(), id)).map((group) => group.map((alias) => alias.text));
    // "sam " is the same name as "Sam", which leaves nothing to split off.
    expect(split(bookOf().person("p", "Sam").alias("p", "sam "), "p")).toEqual([]);
    expect(split(bookOf().person("p", "Sam").alias("p", "Sammy").alias("p", "Samuel"), "p")).toEqual([
      ["Sammy"],
      ["Samuel"],
    ]);
    // Equal texts stay together in one group, so both "Sammy" aliases are offered as a single
    // name.
    expect(split(bookOf().person("p", "Sam").alias("p", "Sammy").alias("p", "Sammy"), "p")).toEqual([
      ["Sammy", "Sammy"],
    ]);
    expect(split(bookOf().person("p", "Sam").alias("p", "Sammy", { pending: true }), "p")).toEqual([]);
  });
});

describe("the editor's choices and questions", () => {
  it("never offers a second mother, father or spouse, nor the wide kinds", () => {
    const free = bookOf().me().person("x").build();
    expect(relationshipEditorChoices(free, "x", "me")).toHaveLength(21);
    const taken = bookOf()
      .me()
      .person("x")
      .person("m")
      .person("f")
      .person("s")
      .person("old")
      .relation("r1", "me", "m", T.mother)
      .relation("r2", "me", "f", T.father)
      .relation("r3", "me", "s", T.spouse)
      .relation("r4", "me", "old", T.spouse, { until: 1 })
      .build();
    const choices = relationshipEditorChoices(taken, "x", "me");
    // Mother, father and spouse are taken by `m`, `f` and `s`: 21 - 3 = 18.
    expect(choices).toHaveLength(18);
    expect(choices).not.toContain(T.parent);
    // The described person's own relationship does not take its kind away.
    expect(relationshipEditorChoices(taken, "m", "me")).toContain(T.mother);
  });

  it("asks only about guessed, saved relationships that name neither end", () => {
    const book = bookOf()
      .me()
      .person("a", "Anna")
      .role("mum", "me", T.mother)
      .relation("guess", "me", "a", T.friend, { guessed: true })
      .relation("sure", "me", "a", T.colleague)
      .relation("pending_e1", "me", "a", T.classmate, { guessed: true })
      .relation("named", "me", "mum", T.mother, { guessed: true })
      .build();
    // Each of the other three misses one condition: `sure` is not guessed, `pending_e1` is not
    // saved yet, and `named` is the very relationship that gives `mum` her name.
    const asks = (id: string) => asksIfRelationshipIsRight(book, book.relationshipById(id)!);
    expect([asks("guess"), asks("sure"), asks("pending_e1"), asks("named")]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

// One zone runs ahead of UTC and the other behind it, so a slip into local time would move a date
// across midnight in one of them.
describe.each(["Pacific/Auckland", "America/Los_Angeles"])("relationship dates in %s", (zone) => {
  const before = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  // Months count from zero in `Date.UTC`, so 2 is March and 5 is June; dividing by 1000 turns
  // milliseconds into seconds.
  const march = Date.UTC(2024, 2, 1) / 1000;
  const june = Date.UTC(2025, 5, 15) / 1000;

  it("stores a picked day as its UTC midnight", () => {
    // Converting the instant itself would go wrong: 23:30 in Los Angeles is already March 2 in
    // UTC, and 00:10 in Auckland is still February 29. The picked calendar day must count instead.
    expect(peopleDaySeconds(new Date(2024, 2, 1, 23, 30))).toBe(march);
    expect(peopleDaySeconds(new Date(2024, 2, 1, 0, 10))).toBe(march);
  });

  // A date without its `ByOwner` flag counts as inferred and is not written; with neither flag the
  // line is null. A start later than the end is dropped, leaving "Until".
  it.each([
    [
      "both, in order",
      { from: march, until: june, startedByOwner: true, endedByOwner: true },
      "Mar 2024 – Jun 2025",
    ],
    [
      "both, the start later",
      { from: june, until: march, startedByOwner: true, endedByOwner: true },
      "Until Mar 2024",
    ],
    ["a start", { from: march, startedByOwner: true }, "Since Mar 2024"],
    ["an end the service inferred", { from: march, until: june, startedByOwner: true }, "Since Mar 2024"],
    ["dates the service inferred", { from: march, until: june }, null],
  ])("writes %s", (_case, dates, line) => {
    const book = bookOf().me().person("a").relation("r", "me", "a", T.friend, dates).build();
    expect(relationshipDates(book.relationshipById("r")!)).toBe(line);
  });

  it("writes a day in UTC whatever the zone", () => {
    // In Los Angeles this instant is still 16:00 on February 29, so local formatting would show
    // the wrong day and month.
    expect(peopleMonthAndDay(march)).toBe("Mar 1, 2024");
  });

  it("writes a Chinese month with its digits kept on the characters", () => {
    installLanguage("zh-cn");
    expect(peopleMonth(march)).toBe("2024\u200d年\u200d3\u200d月");
  });
});

describe("avatar letters", () => {
  // Letters depend on who else is in the book: "Anna" alone gives "A", but beside "Alex" both grow
  // to two letters. 二姨妈 alone gives its relation 姨妈, while beside 大姨妈 the shared ending tells
  // nothing and the first two characters are used.
  it.each([
    [
      "titles sharing a relation by their telling characters",
      bookOf()
        .me()
        .role("a", "me", T.relative, { title: "大姨妈" })
        .role("b", "me", T.relative, { title: "二姨妈" }),
      { a: "大姨", b: "二姨" },
    ],
    [
      "a title of its own by its relation",
      bookOf().me().role("a", "me", T.relative, { title: "二姨妈" }),
      { a: "姨妈" },
    ],
    [
      "a two-character title whole",
      bookOf().me().role("a", "me", T.relative, { title: "舅舅" }),
      { a: "舅舅" },
    ],
    [
      "a name that ends on a kinship word",
      bookOf().me().person("a", "妈妈").person("b", "张三"),
      { a: "妈妈", b: "张" },
    ],
    ["a name alone by its initial", bookOf().me().person("a", "Anna"), { a: "A" }],
    ["names sharing an initial", bookOf().me().person("a", "Anna").person("b", "Alex"), { a: "An", b: "Al" }],
    ["the same name twice", bookOf().me().person("a", "Anna").person("b", "Anna"), { a: "An", b: "An" }],
    [
      "Han names sharing an initial",
      bookOf().me().person("a", "张三").person("b", "张四"),
      { a: "张三", b: "张四" },
    ],
    [
      "a role by the wide parent kind, and the owner, without letters",
      bookOf().me("Robin").role("p", "me", T.parent, { title: "folks" }),
      {},
    ],
  ])("gives %s", (_case, builder, letters) => {
    // The builder is finished here, after the language is installed. Someone without letters has
    // no key in the result, which is why the last case expects an empty object.
    expect(Object.fromEntries(initialsOf(builder.build()))).toEqual(letters);
  });

  it("is worked out once per book", () => {
    const book = bookOf().me().person("a", "Anna").build();
    // `toBe` compares identity, so the second call must return the very same object, not an equal
    // one.
    expect(initialsOf(book)).toBe(initialsOf(book));
  });
});
