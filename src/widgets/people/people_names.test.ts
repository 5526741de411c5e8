/*
 * Pins the words shown for people and their relationships, nearly all in English. Each case builds
 * a small book through bookOf and asks a wording function about one person, or about one
 * relationship seen from one of its ends. The second half shares a single book whose relationships
 * are looked up by id. The installed language is shared state, so it is set again before each
 * test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PeopleBook } from "../../models/people/people_book";
import { RelationshipType as T } from "../../models/people/people_book";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import {
  heardWordsLine,
  lineWordsFor,
  namesKeptWholeIn,
  ownersRowSentence,
  personName,
  relationLabelFrom,
  relationshipConfirmQuestion,
  relationshipPhrase,
  relationshipRolePhrase,
  relationshipRowWords,
  relationshipSentence,
  relationUnderName,
  relationWordFrom,
} from "./people_words";
import { bookOf, installLanguage } from "./people_words_test_support";

// Also undoes the switch to Turkish that one test makes.
beforeEach(() => installLanguage("en"));

/**
 * The exclamation mark only quiets the type checker and checks nothing at run time, so the id must
 * be in the book.
 */
const shown = (book: PeopleBook, id: string) => personName(book, book.personById(id)!);
const relation = (book: PeopleBook, id: string) => book.relationshipById(id)!;

describe("shown names", () => {
  // Each row holds a label, an unfinished builder, the id to name and the expected name. The table
  // is made while tests are being collected, before any beforeEach has run; build is called inside
  // the test.
  it.each([
    ["the owner without a name", bookOf().me(), "me", "Me"],
    ["the owner with a name", bookOf().me("Robin"), "me", "Robin"],
    // A name that would reverse or hide text is shown as it was typed, its controls taken out.
    [
      "a name with an override and a hidden control",
      bookOf().me().person("m", "Mal\u202Elo\u0007ry"),
      "m",
      "Mallory",
    ],
    [
      "a role on the owner, capitalised",
      bookOf().me().role("m", "me", T.mother, { title: "mum" }),
      "m",
      "Mum",
    ],
    ["a role on the owner by its label", bookOf().me().role("m", "me", T.mother), "m", "Mother"],
    [
      "a role's own short title when alone",
      bookOf().me().role("m", "me", T.mother, { title: "my mum Jo", alone: "Jo" }),
      "m",
      "Jo",
    ],
    [
      "a chain of roles, the anchor's name first",
      bookOf()
        .me()
        .person("anna", "Anna")
        .role("b", "anna", T.mother)
        .role("c", "b", T.olderSister, { title: "sister" }),
      "c",
      "Anna's mother's sister",
    ],
    ["a role whose anchor is missing", bookOf().me().person("x", "Xi").role("y", "gone", T.friend), "y", ""],
    [
      "an ended role by its label, alone",
      bookOf().me().role("f", "me", T.friend, { ended: true }),
      "f",
      "Former friend",
    ],
    [
      "an ended role by its label, anchored",
      bookOf().me().person("anna", "Anna").role("f", "anna", T.friend, { ended: true }),
      "f",
      "Anna's former friend",
    ],
    [
      "an ended role with the owner's own title",
      bookOf().me().person("anna", "Anna").role("f", "anna", T.friend, { ended: true, title: "old pal" }),
      "f",
      "Anna's old pal",
    ],
  ])("shows %s", (_case, builder, id, name) => {
    expect(shown(builder.build(), id)).toBe(name);
  });

  it("shows persons anchored on each other by their roles alone, and a third through one of them", () => {
    // x is anchored on y and y on x, so spelling out either anchor's name would never end. Each
    // falls back to its bare role, and z, one step outside the ring, becomes "Friend's child".
    const book = bookOf()
      .me()
      .role("x", "y", T.friend)
      .role("y", "x", T.colleague)
      .role("z", "x", T.child)
      .build();
    // Asked first for the third person, whose anchor closes the ring.
    expect(shown(book, "z")).toBe("Friend's child");
    // Asked of the same book after z, so naming z must not leave behind a name for x or y worked
    // out halfway round the ring.
    expect(shown(book, "x")).toBe("Friend");
    expect(shown(book, "y")).toBe("Colleague");
  });

  it("capitalises a leading i as İ in Turkish", () => {
    installLanguage("tr");
    const book = bookOf().me().role("t", "me", T.sibling, { title: "ikiz" }).build();
    // Plain upper-casing would give "Ikiz", with a dotless capital.
    expect(shown(book, "t")).toBe("İkiz");
  });

  it("keeps the longest shown name whole first", () => {
    // The shorter name is the start of the longer one and is added first. Handling names in book
    // order would match 张三 inside 张三丰 and leave its last character apart.
    const book = bookOf().me().person("a", "张三").person("b", "张三丰").build();
    expect(namesKeptWholeIn(book, "张三丰和张三")).toBe(
      `${keepHanWordsWhole("张三丰")}和${keepHanWordsWhole("张三")}`,
    );
  });
});

describe("relation words and sentences", () => {
  // In a relation the type says what the second person is to the first: "r-bob" makes Bob Anna's
  // older brother. Several relations join the same two people, such as "r-old", "r-plain" and
  // "r-said" between the owner and Cat, so tests must pick them by relationship id. The book is
  // built once, during collection, and shared by the tests below.
  const book = bookOf()
    .me()
    .person("anna", "Anna")
    .person("bob", "Bob")
    .person("rex", "Rex", "animal")
    .person("mom", "Mom")
    .person("cat", "Cat")
    .role("nana", "anna", T.mother)
    .relation("r-anna", "me", "anna", T.friend)
    .relation("r-old", "me", "cat", T.friend, { until: 1_600_000_000 })
    .relation("r-ex", "me", "bob", T.formerPartner, { until: 1_600_000_000 })
    .relation("r-bob", "anna", "bob", T.olderBrother)
    .relation("r-pet", "me", "rex", T.pet)
    .relation("r-mom", "me", "mom", T.mother)
    .relation("r-nana", "anna", "nana", T.mother)
    .relation("r-words", "me", "bob", T.friend, { words: "our neighbour" })
    .relation("r-plain", "me", "cat", T.colleague, { words: "desk mate" })
    .relation("r-heard", "anna", "bob", T.friend, { words: " big bro ", heard: true, wordingPerson: "anna" })
    .relation("r-said", "me", "cat", T.friend, { words: "work wife", heard: true, wordingPerson: "me" })
    .build();

  // The last two columns are the bare word and the label. Only the label tells that a relationship
  // has ended: "r-old" gives "friend" and "former friend". "r-ex" has an end too, but its word
  // already says so and gets no second mark. From Bob's end "r-bob" gives the neutral "sibling",
  // since its type describes Bob and not Anna.
  it.each([
    ["the owner's friend", "r-anna", "me", "friend", "friend"],
    ["an ended friendship", "r-old", "me", "friend", "former friend"],
    ["an ex-partner, never former again", "r-ex", "me", "ex-partner", "ex-partner"],
    ["the pet's owner seen from the pet", "r-pet", "rex", "owner", "owner"],
    ["a junior end", "r-bob", "bob", "sibling", "sibling"],
  ])("words %s", (_case, id, from, word, label) => {
    expect(relationWordFrom(relation(book, id), from)).toBe(word);
    expect(relationLabelFrom(relation(book, id), from)).toBe(label);
  });

  // The wording function is itself the first cell, which works because all of them take the book,
  // the relationship and the end it is seen from. An ended friendship turns to the past tense,
  // while an ex-partner stays in the present. Nana has no typed name and is shown as "Anna's
  // mother", so her sentence shrinks to that instead of saying it twice. "desk mate" is given
  // "my", but "our neighbour" already has its own possessive.
  it.each([
    [relationshipSentence, "r-anna", "me", "Anna is my friend"],
    [relationshipSentence, "r-old", "me", "Cat was my friend"],
    [relationshipSentence, "r-ex", "me", "Bob is my ex-partner"],
    [relationshipSentence, "r-bob", "anna", "Bob is Anna's older brother"],
    [relationshipSentence, "r-bob", "bob", "Anna is Bob's sibling"],
    [relationshipSentence, "r-nana", "anna", "Anna's mother"],
    [relationshipRolePhrase, "r-anna", "me", "my friend"],
    [relationshipRolePhrase, "r-old", "me", "my former friend"],
    [relationshipRolePhrase, "r-bob", "anna", "Anna's older brother"],
    [relationshipConfirmQuestion, "r-anna", "me", "Is Anna your friend?"],
    [relationshipConfirmQuestion, "r-old", "me", "Was Cat your friend?"],
    [relationshipConfirmQuestion, "r-bob", "anna", "Is this right? Bob is Anna's older brother"],
    [relationshipPhrase, "r-words", "bob", "our neighbour"],
    [relationshipPhrase, "r-mom", "me", "Mom"],
    [relationshipPhrase, "r-anna", "anna", "Anna is my friend"],
    [ownersRowSentence, "r-words", "me", "Bob is our neighbour"],
    [ownersRowSentence, "r-plain", "me", "Cat is my desk mate"],
    [ownersRowSentence, "r-anna", "me", "Anna is my friend"],
    [ownersRowSentence, "r-mom", "me", "my Mom"],
  ])("%o of %s from %s reads %s", (wording, id, from, text) => {
    expect(wording(book, relation(book, id), from)).toBe(text);
  });

  it("words a row only when the other end's name does not already say it", () => {
    // A null result means the row needs no words beside the name.
    const row = (id: string, from: string) => relationshipRowWords(book, relation(book, id), from);
    expect(row("r-bob", "anna")).toBe("Anna's older brother");
    expect(row("r-nana", "anna")).toBeNull(); // named by the very relationship
    expect(row("r-mom", "me")).toBeNull(); // "Mom" says it
    expect(row("r-words", "me")).toBe("our neighbour");
    // Here the name was typed by hand and merely reads the same as the relationship, which is
    // enough to leave the words out.
    const named = bookOf().me().person("anna", "Anna").person("x", "Anna's mother");
    const plain = named.relation("r", "anna", "x", T.mother).build();
    expect(relationshipRowWords(plain, relation(plain, "r"), "anna")).toBeNull();
    // A role that has ended is not named by a current relationship.
    const ended = bookOf().me().person("anna", "Anna").role("x", "anna", T.mother, { ended: true });
    const current = ended.relation("r", "anna", "x", T.mother).build();
    expect(shown(current, "x")).toBe("Anna's former mother");
    expect(relationshipRowWords(current, relation(current, "r"), "anna")).toBe("Anna's mother");
  });

  it("tells the owner's wording from the wording others were heard to use", () => {
    // The stored words have spaces around them, which are trimmed before quoting. The line appears
    // only from Anna's end, because she is the wordingPerson; from Bob's it is null.
    expect(heardWordsLine(relation(book, "r-heard"), "anna")).toBe("Said as “big bro”");
    expect(heardWordsLine(relation(book, "r-heard"), "bob")).toBeNull();
    // These words were not marked as heard, so they are the owner's own wording and not a
    // quotation.
    expect(heardWordsLine(relation(book, "r-words"), "me")).toBeNull();
    expect(lineWordsFor(book, relation(book, "r-words"), "me")).toBe("our neighbour");
    // This relationship joins Anna and Bob, neither of them the owner, so its heard words stay off
    // the line.
    expect(lineWordsFor(book, relation(book, "r-heard"), "anna")).toBeNull();
    // Words heard about one of the owner's own relationships go on its line too.
    expect(lineWordsFor(book, relation(book, "r-said"), "me")).toBe("work wife");
  });

  it("puts the relationship to the owner under a name, unless the heading says it", () => {
    const anna = book.personById("anna")!;
    expect(relationUnderName(book, anna)).toBe("my friend");
    // The heading matches despite its capital and outer spaces, and although the phrase under the
    // name would be "my friend".
    expect(relationUnderName(book, anna, { heading: " Friend " })).toBeNull();
    // The owner has no relationship to themselves to show.
    expect(relationUnderName(book, book.personById("me")!)).toBeNull();
  });
});
