/*
 * Checks how relationship words are compiled into one look-up table and how the owner's wording is
 * read with it. English is installed before each test, and a test for another language installs
 * that one before it asks for the vocabulary, because language and labels are read at each call.
 * The first group looks at the table itself, its caching and the size of the word lists; the
 * second sends whole phrases through the reader against a book with a few names.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PeopleBook, RelationshipType as T } from "../../models/people/people_book";
import {
  emptyRelationshipWords,
  relationshipWordsByLanguage,
  sharedRelationshipWords,
} from "../../models/people/relationship_words";
import { comparable, deriveRelationshipType, relationshipKindNamed, TypedWords } from "./people_words";
import { bookOf, installLanguage } from "./people_words_test_support";

beforeEach(() => installLanguage("en"));

/**
 * Looks the form up exactly as given, so it must already be lower-case. An unknown form and a
 * known word without a kind both give null.
 */
const kindOf = (form: string) => TypedWords.ofAppLanguage().words.get(form)?.kind ?? null;

describe("the compiled vocabulary", () => {
  // Labels are added before the word lists and the first kind of a form stays, which is why the
  // label turns 兄弟 from friend into sibling. Each form is also stored without blanks and hyphens,
  // so "inlaws" is found; the longer dash in "in–laws" is not one of the signs left out, so that
  // form is unknown.
  it.each([
    ["a shared friend word", "en", {}, "兄弟", T.friend],
    ["a label before the shared record", "en", { peopleRelationSibling: "兄弟" }, "兄弟", T.sibling],
    ["a label of the language", "de", { peopleRelationMother: "Mutter" }, "mutter", T.mother],
    ["a form with a blank", "en", {}, "big brother", T.olderBrother],
    ["the same form run together", "en", {}, "bigbrother", T.olderBrother],
    ["a form with a dash run together", "en", {}, "inlaws", T.relative],
    ["a form with another dash", "en", {}, "in–laws", null],
    ["a label run together", "en", {}, "olderbrother", T.olderBrother],
  ])("reads %s", (_case, code, labels, form, kind) => {
    installLanguage(code, labels);
    expect(kindOf(form)).toBe(kind);
  });

  it("keeps the first kind of a form and gathers the flags of every entry", () => {
    // "ex" is a former-partner word and a "former" word of the shared record.
    const ex = TypedWords.ofAppLanguage().words.get("ex");
    // Merging keeps the first kind but joins the flags, so one entry serves both "my ex" on its
    // own and "ex" in front of another word.
    expect(ex).toMatchObject({ kind: T.formerPartner, formerBefore: true, takesEndings: false });
  });

  it("lists each form under its first one or two code units", () => {
    // The reader looks up one and two code units at each position of a text, so a form must be
    // filed under its first two, or under itself when shorter: 老丈人 is under 老丈, and 妈 is not under
    // 妈妈.
    const byKey = TypedWords.ofAppLanguage().wordsByLookUpKey;
    const forms = (key: string) => (byKey.get(key) ?? []).map(([form]) => form);
    expect(forms("妈")).toEqual(["妈"]);
    expect(forms("妈妈")).toEqual(["妈妈"]);
    expect(forms("老丈")).toEqual(["老丈人"]);
    expect(forms("bi")).toEqual(expect.arrayContaining(["big brother", "bigbrother", "big sister"]));
  });

  it("reads a language without a row with the empty row and the shared record", () => {
    installLanguage("xx");
    const words = TypedWords.ofAppLanguage();
    expect(words.relationshipWords).toBe(emptyRelationshipWords);
    expect(words.possessives).toEqual(sharedRelationshipWords.possessives);
    expect(words.relationshipWords).toMatchObject({ headWordLast: true, takesEndings: false });
    expect(deriveRelationshipType("妈妈", "", "", PeopleBook.empty)).toBe(T.mother);
  });

  it("is built once, and again when the language or a single label changes", () => {
    // The table is cached under the language code and all labels joined together. The same key
    // returns the same object, while one changed label is enough to compile anew.
    const first = TypedWords.ofAppLanguage();
    expect(TypedWords.ofAppLanguage()).toBe(first);
    installLanguage("en", { peopleRelationPet: "critter" });
    const relabelled = TypedWords.ofAppLanguage();
    expect(relabelled).not.toBe(first);
    expect(relabelled.words.get("critter")?.kind).toBe(T.pet);
    installLanguage("zh-cn");
    // `relationshipWords` is the language's own row, so the shared markers are not in this list;
    // they are only in the merged `possessives` of the vocabulary.
    expect(TypedWords.ofAppLanguage().relationshipWords.possessives.map((p) => p.text)).toEqual(["ta"]);
  });

  it.each([
    ["ja", 18, 67],
    ["ko", 21, 86],
    ["de", 24, 113],
    ["es", 21, 91],
    ["fr", 19, 94],
    ["it", 21, 77],
    ["pt", 20, 79],
    ["nl", 23, 72],
    ["pl", 19, 98],
    ["ru", 24, 127],
    ["tr", 14, 46],
    ["vi", 16, 58],
    ["hi", 20, 96],
    ["ar", 21, 65],
    ["fa", 18, 60],
    ["th", 15, 57],
  ])("gives the %s row %i kinds in %i words, each read as its kind", (code, kinds, count) => {
    const row = relationshipWordsByLanguage.get(code);
    expect(row?.kindWords.size).toBe(kinds);
    const words = [...(row?.kindWords ?? new Map()).entries()].flatMap(([kind, list]) =>
      list.map((word: string) => [word, kind]),
    );
    expect(words).toHaveLength(count);
    // No form is written twice, nor twice once blanks and dashes are dropped.
    expect(new Set(words.map(([word]) => comparable(word))).size).toBe(count);
    installLanguage(code);
    const compiled = TypedWords.ofAppLanguage();
    // Fails when a label or an earlier entry has already claimed the form for another kind, since
    // the first kind wins.
    for (const [word, kind] of words)
      expect([word, compiled.words.get(comparable(word))?.kind]).toEqual([word, kind]);
  });

  it("holds the shared record's 332 kind words, 137 of them relatives", () => {
    const lists = [...sharedRelationshipWords.kindWords.values()];
    expect(lists.flat()).toHaveLength(332);
    expect(sharedRelationshipWords.kindWords.get(T.relative)).toHaveLength(137);
  });
});

describe("reading the owner's wording", () => {
  // Anna is the person asked from; Bella is someone else; persons called "My Mom" or 妈妈 are no names.
  const book = bookOf()
    .me()
    .person("anna", "Anna")
    .person("bella", "Bella")
    .person("mama", "妈妈")
    .person("mymom", "My Mom")
    .person("subject", "Cleo")
    .build();
  // The words describe "subject" and are asked from Anna unless a case says otherwise, so "Anna's
  // mom" counts as the asker's own mother and "Bella's mom" as someone else's.
  const read = (words: string, askedFrom = "anna") =>
    deriveRelationshipType(words, "subject", askedFrom, book);

  // A phrase is split at its last possessive. In "mom's buddy" the possessed word is a friend,
  // which stands whoever the possessor is; in "my mom's sister" it is family and so is the
  // possessor, which gives relative. Without a possessive, "brother, buddy" is a list and takes
  // its first kind, while "brother buddy" takes its last word as the head.
  it.each([
    ["my mom", T.mother],
    ["mom's buddy", T.friend],
    ["my mom's sister", T.relative],
    ["his mom", T.other],
    ["Anna's mom", T.mother],
    ["Bella's mom", T.other],
    ["ex-boyfriend", T.formerPartner],
    ["my ex", T.formerPartner],
    ["former coworker", T.colleague],
    ["mom and dad", T.parent],
    ["brother and buddy", T.sibling],
    ["brother, buddy", T.sibling],
    ["brother buddy", T.friend],
    ["the mother of Bella", T.other],
    ["Mom", T.mother],
  ])("English: %s gives %s", (words, kind) => {
    expect(read(words)).toBe(kind);
  });

  // In 以前的男朋友 the part before 的 is a "former" word and no possessor, so the partner becomes a
  // former partner. In 哥哥的老婆 it is a family member, so the wife is a relative.
  it.each([
    ["我妈妈的朋友", T.friend],
    ["哥哥的老婆", T.relative],
    ["以前的男朋友", T.formerPartner],
    ["吉他老师", T.teacher],
    ["他的妈妈", T.other],
    ["妈妈", T.mother],
    ["母方の祖母", T.grandparent],
  ])("Chinese: %s gives %s", (words, kind) => {
    installLanguage("zh-cn");
    expect(read(words)).toBe(kind);
  });

  // The Japanese 兄弟 is a sibling because the language's own words come before the shared record,
  // where it means friend. The ending makes the difference between "teyze" and "teyzesi": the
  // second marks the aunt as someone else's.
  it.each([
    ["ja", "兄弟", T.sibling],
    ["ko", "아는 형", T.other],
    ["ko", "우리 엄마", T.mother],
    ["vi", "bạn trai cũ", T.formerPartner],
    ["tr", "teyze", T.relative],
    ["tr", "teyzesi", T.other],
    ["tr", "annem", T.mother],
    ["de", "meine große Schwester", T.olderSister],
    ["ru", "старшего брата", T.olderBrother],
  ])("in %s: %s gives %s", (code, words, kind) => {
    installLanguage(code);
    expect(read(words)).toBe(kind);
  });

  // Blank words return before any reading. A name is found in the text but carries no kind, so
  // alone it gives none too.
  it.each([
    ["blank words", "   "],
    ["words of no known kind", "the mailman"],
    ["a name alone", "Bella"],
  ])("gives none for %s", (_case, words) => {
    expect(read(words)).toBeNull();
  });

  // Known kind, "former" and "my" words are blanked out and nothing may remain. In "mom's buddy"
  // the possessive remains, 吉他 is known but has no kind or flag, and "bella" stays because this
  // check reads without the book's names.
  it("tells words that only say a kind from words that say more", () => {
    const words = TypedWords.ofAppLanguage();
    expect(words.saysOnlyAKind("my mom")).toBe(true);
    expect(words.saysOnlyAKind("former coworker")).toBe(true);
    expect(words.saysOnlyAKind("mom's buddy")).toBe(false);
    expect(words.saysOnlyAKind("吉他")).toBe(false);
    expect(words.saysOnlyAKind("bella")).toBe(false);
  });

  // Only labels are compared, trimmed and lower-cased. "mom" is a kind word but no label, and the
  // ex-partner type is left out of the editor's kinds.
  it("names an editor kind by its label only, never the ex-partner", () => {
    expect(relationshipKindNamed("  Mother ")).toBe(T.mother);
    expect(relationshipKindNamed("ex-partner")).toBeNull();
    expect(relationshipKindNamed("mom")).toBeNull();
  });
});
