import {
  isSavedPeopleEntryId,
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  PeopleEntryStatus,
  type PersonAlias,
  PersonAliasKind,
  PersonKind,
  RelationshipCategory,
  RelationshipType,
  RelationshipTypes,
} from "../../models/people/people_book";
import {
  emptyRelationshipWords,
  type RelationshipPossessive,
  type RelationshipWords,
  relationshipWordsByLanguage,
  sharedRelationshipWords,
} from "../../models/people/relationship_words";
import { inertDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole, keepNumbersWithTheirCharacters } from "../../utils/l10n/whole_han_words";
import { AvatarUtils } from "../../utils/profile/avatar_utils";

/*
 * The people book in words of the app's language: the type labels, the compiled vocabulary and
 * the reader of the owner's own wording, shown names, role phrases and sentences, the card's and
 * editors' small lists, relationship dates and the avatar letters of a whole book. Pure functions
 * of the book and the current texts; what derives from one book is kept in weak maps beside it.
 */

const T = RelationshipType;

// ---------------------------------------------------------------------------------------------
// Type labels and the compiled vocabulary.

const labelKeys: Readonly<Record<RelationshipType, string>> = {
  [T.mother]: "peopleRelationMother",
  [T.father]: "peopleRelationFather",
  [T.parent]: "peopleRelationParent",
  [T.child]: "peopleRelationChild",
  [T.olderBrother]: "peopleRelationOlderBrother",
  [T.youngerBrother]: "peopleRelationYoungerBrother",
  [T.olderSister]: "peopleRelationOlderSister",
  [T.youngerSister]: "peopleRelationYoungerSister",
  [T.sibling]: "peopleRelationSibling",
  [T.grandparent]: "peopleRelationGrandparent",
  [T.grandchild]: "peopleRelationGrandchild",
  [T.relative]: "peopleRelationRelative",
  [T.spouse]: "peopleRelationSpouse",
  [T.romanticPartner]: "peopleRelationPartner",
  [T.formerPartner]: "peopleRelationExPartner",
  [T.friend]: "peopleRelationFriend",
  [T.classmate]: "peopleRelationClassmate",
  [T.colleague]: "peopleRelationColleague",
  [T.manager]: "peopleRelationBoss",
  [T.directReport]: "peopleRelationSubordinate",
  [T.teacher]: "peopleRelationTeacher",
  [T.student]: "peopleRelationStudent",
  [T.pet]: "peopleRelationPet",
  [T.other]: "peopleRelationOther",
};

/** The label of a type in the current language, read at each call. */
export function relationshipTypeLabel(type: RelationshipType): string {
  return AppLocalizations.text(labelKeys[type]);
}

/** The form every written word and every read text is compared in. */
export function comparable(text: string): string {
  return text.trim().toLowerCase();
}

/** The text with every blank and every "-", "‐", ":", "：" left out. */
function runTogether(text: string): string {
  return text.replace(/[\s\-‐:：]/g, "");
}

export enum NameOf {
  someoneElse = "someoneElse",
  theOneAskedFrom = "theOneAskedFrom",
}

/** The compiled meaning of one written form. */
export class Word {
  constructor(
    readonly kind: RelationshipType | null,
    readonly formerBefore = false,
    readonly formerAfter = false,
    readonly asAcquaintance = false,
    readonly takesEndings = false,
    readonly nameOf: NameOf | null = null,
  ) {}

  /** This word's kind (else the other's), each flag of either, this word's `nameOf` (else the other's). */
  mergedWith(other: Word): Word {
    return new Word(
      this.kind ?? other.kind,
      this.formerBefore || other.formerBefore,
      this.formerAfter || other.formerAfter,
      this.asAcquaintance || other.asAcquaintance,
      this.takesEndings || other.takesEndings,
      this.nameOf ?? other.nameOf,
    );
  }
}

/** The list kept under a key, made empty on first use. */
function listUnder<K, I>(map: Map<K, I[]>, key: K): I[] {
  let list = map.get(key);
  if (list === undefined) {
    list = [];
    map.set(key, list);
  }
  return list;
}

/** Items grouped by the first two code units of their text (the whole text when shorter). */
function byLookUpKey<I>(items: Iterable<I>, textOf: (item: I) => string): Map<string, I[]> {
  const map = new Map<string, I[]>();
  for (const item of items) {
    const text = textOf(item);
    const key = text.length <= 2 ? text : text.slice(0, 2);
    listUnder(map, key).push(item);
  }
  return map;
}

/** A language's codes in its formatting locale's spelling. */
function localeOf(code: string): string {
  if (code === "zh-cn") return "zh-CN";
  if (code === "zh-tw") return "zh-TW";
  return code;
}

let lastTypedWords: TypedWords | null = null;

/** The vocabulary of one app language compiled into a look-up table, merged with the shared record. */
export class TypedWords {
  readonly wordsByLookUpKey: ReadonlyMap<string, readonly (readonly [string, Word])[]>;
  readonly onlyAKind = new Map<string, boolean>();
  readonly possessives: readonly RelationshipPossessive[];
  readonly ownersOwn: readonly string[];
  readonly otherPeople: readonly string[];
  readonly formerBefore: ReadonlySet<string>;
  readonly andWords: readonly string[];
  readonly describing: ReadonlySet<string>;
  readonly describingEndings: readonly string[];

  private constructor(
    readonly words: ReadonlyMap<string, Word>,
    readonly relationshipWords: RelationshipWords,
    readonly key: string,
  ) {
    this.wordsByLookUpKey = byLookUpKey(words, ([form]) => form);
    const shared = sharedRelationshipWords;
    this.possessives = [...relationshipWords.possessives, ...shared.possessives];
    this.ownersOwn = [...new Set([...relationshipWords.ownersOwn, ...shared.ownersOwn])];
    this.otherPeople = [...new Set([...relationshipWords.otherPeople, ...shared.otherPeople])];
    this.formerBefore = new Set([...relationshipWords.formerBefore, ...shared.formerBefore]);
    this.andWords = [...new Set([...relationshipWords.andWords, ...shared.andWords])];
    this.describing = new Set([...relationshipWords.describing, ...shared.describing]);
    this.describingEndings = [
      ...new Set([...relationshipWords.describingEndings, ...shared.describingEndings]),
    ];
  }

  /** The compiled vocabulary of the current language; rebuilt when the language or a label changes. */
  static ofAppLanguage(): TypedWords {
    const labels = RelationshipTypes.all.map((type) => [type, relationshipTypeLabel(type)] as const);
    const code = AppLocalizations.currentLanguageCode;
    const key = [code, ...labels.map(([, label]) => label)].join("\n");
    if (lastTypedWords !== null && lastTypedWords.key === key) return lastTypedWords;
    const row = relationshipWordsByLanguage.get(code) ?? emptyRelationshipWords;
    const words = new Map<string, Word>();
    const add = (form: string, word: Word) => {
      const text = comparable(form);
      for (const written of new Set([text, runTogether(text)])) {
        if (written === "") continue;
        const known = words.get(written);
        words.set(written, known === undefined ? word : known.mergedWith(word));
      }
    };
    for (const [type, label] of labels) add(label, new Word(type, false, false, false, row.takesEndings));
    for (const [source, takesEndings] of [
      [row, row.takesEndings],
      [sharedRelationshipWords, false],
    ] as const) {
      for (const [type, forms] of source.kindWords)
        for (const form of forms) add(form, new Word(type, false, false, false, takesEndings));
      for (const form of source.formerBefore) add(form, new Word(null, true));
      for (const form of source.formerAfter) add(form, new Word(null, false, true));
      for (const form of source.acquaintanceWords) add(form, new Word(null, false, false, true));
      for (const form of source.maskingWords) add(form, new Word(null));
    }
    lastTypedWords = new TypedWords(words, row, key);
    return lastTypedWords;
  }

  /** True when the text says nothing but kind, "former" and acquaintance words, "my" and blanks. */
  saysOnlyAKind(text: string): boolean {
    let says = this.onlyAKind.get(text);
    if (says === undefined) {
      says = isOnlyKindsWordsIn(text, this);
      this.onlyAKind.set(text, says);
    }
    return says;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading the owner's wording.

const writtenWithoutSpaces = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
const letter = /\p{L}/u;
const restOfAWord = /^\S+/;
const blank = /\s/;
const onlyJoiners = /^[\s\-‐:：]*$/;

enum Whose {
  ofTheOwner,
  ofBefore,
  ofTheOwnersFamily,
  ofSomeoneElse,
}

interface NameRecord {
  readonly personIds: ReadonlySet<string>;
  readonly text: string;
}

interface Found {
  readonly start: number;
  readonly wordEnd: number;
  readonly end: number;
  readonly word: Word;
}

interface Kind {
  readonly start: number;
  readonly end: number;
  readonly kind: RelationshipType;
  readonly endsAsSomeoneElses: boolean;
}

interface Reading {
  readonly words: TypedWords;
  readonly names: ReadonlyMap<string, readonly NameRecord[]>;
  readonly askedFromId: string;
  readonly personId: string;
}

const noNames: ReadonlyMap<string, readonly NameRecord[]> = new Map();
const namesByBook = new WeakMap<PeopleBook, ReadonlyMap<string, readonly NameRecord[]>>();

/** Every canonical name and alias of the book, lower-cased, with the ids of the persons bearing it. */
function namesOf(book: PeopleBook): ReadonlyMap<string, readonly NameRecord[]> {
  let names = namesByBook.get(book);
  if (names === undefined) {
    const ids = new Map<string, Set<string>>();
    const bear = (text: string, id: string) => {
      const name = comparable(text);
      if (name === "") return;
      const set = ids.get(name);
      if (set === undefined) ids.set(name, new Set([id]));
      else set.add(id);
    };
    for (const person of book.people) {
      bear(person.name, person.personId);
      for (const alias of person.aliases) bear(alias.text, person.personId);
    }
    names = byLookUpKey(
      [...ids].map(([text, personIds]) => ({ text, personIds })),
      (record) => record.text,
    );
    namesByBook.set(book, names);
  }
  return names;
}

const isCased = (character: string) => character !== "" && AvatarUtils.isCasedLetter(character);

function codePointAt(text: string, at: number): string {
  const point = text.codePointAt(at);
  return point === undefined ? "" : String.fromCodePoint(point);
}

function codePointBefore(text: string, at: number): string {
  if (at <= 0) return "";
  const low = text.charCodeAt(at - 1);
  const start = low >= 0xdc00 && low <= 0xdfff && at >= 2 ? at - 2 : at - 1;
  return codePointAt(text, start);
}

/** Whether the form stands at the position as a word of its own. */
function isWordAt(text: string, form: string, at: number, takesEndings = false): boolean {
  if (form === "" || !text.startsWith(form, at)) return false;
  const end = at + form.length;
  const first = codePointAt(form, 0);
  const last = codePointBefore(form, form.length);
  if (at > 0 && isCased(first) && isCased(codePointBefore(text, at))) return false;
  if (!takesEndings && end < text.length && isCased(last) && isCased(codePointAt(text, end))) return false;
  const loneSign =
    first.length === form.length &&
    !isCased(first) &&
    !writtenWithoutSpaces.test(first) &&
    at > 0 &&
    end < text.length &&
    letter.test(codePointBefore(text, at)) &&
    letter.test(codePointAt(text, end));
  return !loneSign;
}

/** The positions where the form stands as a word, last first. */
function wholeStarts(text: string, form: string): number[] {
  const starts: number[] = [];
  if (form === "") return starts;
  let at = text.lastIndexOf(form);
  while (at >= 0) {
    if (isWordAt(text, form, at)) starts.push(at);
    if (at === 0) break;
    at = text.lastIndexOf(form, at - 1);
  }
  return starts;
}

function startsWithWord(text: string, word: string): boolean {
  if (word === "" || !text.startsWith(word)) return false;
  if (text.length === word.length) return true;
  const next = codePointAt(text, word.length);
  const last = codePointBefore(word, word.length);
  if (blank.test(next)) return true;
  if (isCased(last) && !isCased(next)) return true;
  return writtenWithoutSpaces.test(last);
}

/** The known words and names of a text, longest first where they overlap, in text order. */
function foundIn(text: string, reading: Reading): Found[] {
  const records: Found[] = [];
  const { words } = reading;
  for (let i = 0; i < text.length; i += 1) {
    for (let length = 1; length <= 2 && i + length <= text.length; length += 1) {
      const key = text.slice(i, i + length);
      for (const [form, word] of words.wordsByLookUpKey.get(key) ?? []) {
        if (!isWordAt(text, form, i, word.takesEndings)) continue;
        const wordEnd = i + form.length;
        let end = wordEnd;
        if (word.takesEndings) {
          for (let next = codePointAt(text, end); isCased(next); next = codePointAt(text, end))
            end += next.length;
        }
        records.push({ start: i, wordEnd, end, word });
      }
      for (const name of reading.names.get(key) ?? []) {
        if (!isWordAt(text, name.text, i) || words.saysOnlyAKind(name.text)) continue;
        let nameOf: NameOf;
        if (name.personIds.has(reading.askedFromId)) nameOf = NameOf.theOneAskedFrom;
        else if (name.personIds.has(reading.personId)) continue;
        else nameOf = NameOf.someoneElse;
        const end = i + name.text.length;
        records.push({
          start: i,
          wordEnd: end,
          end,
          word: new Word(null, false, false, false, false, nameOf),
        });
      }
    }
  }
  records.sort(
    (a, b) =>
      b.wordEnd - b.start - (a.wordEnd - a.start) ||
      b.end - b.start - (a.end - a.start) ||
      Number(a.word.nameOf !== null) - Number(b.word.nameOf !== null) ||
      b.end - a.end,
  );
  const kept: Found[] = [];
  for (const record of records)
    if (kept.every((other) => record.start >= other.end || other.start >= record.end)) kept.push(record);
  return kept.sort((a, b) => a.start - b.start);
}

function liesInsideAFoundWord(found: readonly Found[], at: number, length: number): boolean {
  return found.some(
    (record) => record.start <= at && record.end >= at + length && record.end - record.start > length,
  );
}

interface Possession {
  readonly byPronoun: boolean;
  readonly possessed: string;
  readonly possessor: string;
}

/** The last possessive marker of the text, with the words on either side. */
function lastPossession(text: string, found: readonly Found[], words: TypedWords): Possession | null {
  let best = -1;
  let result: Possession | null = null;
  for (const marker of words.possessives) {
    const length = marker.text.length;
    for (const at of wholeStarts(text, marker.text)) {
      if (at <= best) break;
      if (liesInsideAFoundWord(found, at, length)) continue;
      const apart =
        (at === 0 || blank.test(text[at - 1])) &&
        (at + length === text.length || blank.test(text[at + length]));
      if (marker.standsApart && !apart) continue;
      const before = text.slice(0, at).trim();
      const after = text.slice(at + length).trim();
      if (
        marker.possessorFirst &&
        !marker.byPronoun &&
        words.ownersOwn.some((own) => startsWithWord(after, own))
      )
        continue;
      result = {
        byPronoun: marker.byPronoun,
        possessed: marker.possessorFirst ? after : before,
        possessor: marker.possessorFirst ? before : after,
      };
      best = at;
      break;
    }
  }
  return result;
}

function isFamilyOrPartner(type: RelationshipType): boolean {
  const category = RelationshipTypes.category(type);
  return category === RelationshipCategory.family || category === RelationshipCategory.partner;
}

const isPartner = (type: RelationshipType) =>
  RelationshipTypes.category(type) === RelationshipCategory.partner;

/** The found words that name kinds, with "former" and acquaintance words joined to their kind. */
function kindsNamed(text: string, found: readonly Found[], words: TypedWords): Kind[] {
  const row = words.relationshipWords;
  const kinds: Kind[] = [];
  for (let i = 0; i < found.length; i += 1) {
    const q = found[i];
    const r = found[i + 1];
    const k = r?.word.kind ?? null;
    if (
      (q.word.formerBefore || q.word.asAcquaintance) &&
      k !== null &&
      onlyJoiners.test(text.slice(q.end, r.start))
    ) {
      let kind: RelationshipType;
      if (q.word.asAcquaintance) kind = isFamilyOrPartner(k) ? T.other : k;
      else {
        const written = text.slice(q.start, q.wordEnd) + text.slice(r.start, r.wordEnd);
        kind = words.words.get(written)?.kind ?? (isPartner(k) ? T.formerPartner : k);
      }
      const ending = text.slice(r.wordEnd, r.end);
      kinds.push({
        start: q.start,
        end: r.end,
        kind,
        endsAsSomeoneElses: row.someoneElsesEndings.has(ending),
      });
      i += 1;
      continue;
    }
    const last = kinds.at(-1);
    if (q.word.formerAfter && last !== undefined && i > 0 && found[i - 1].end === last.end) {
      const gap = text.slice(last.end, q.start).replace(restOfAWord, "");
      if (onlyJoiners.test(gap)) {
        kinds[kinds.length - 1] = {
          ...last,
          end: q.end,
          kind: isPartner(last.kind) ? T.formerPartner : last.kind,
        };
        continue;
      }
    }
    if (q.word.kind !== null) {
      const ending = text.slice(q.wordEnd, q.end);
      kinds.push({
        start: q.start,
        end: q.end,
        kind: q.word.kind,
        endsAsSomeoneElses: row.someoneElsesEndings.has(ending),
      });
    }
  }
  return kinds;
}

function isAList(text: string, kinds: readonly Kind[], found: readonly Found[], words: TypedWords): boolean {
  const beginsWithAnd = (gap: string) => words.andWords.some((and) => startsWithWord(gap, and));
  for (let i = 0; i + 1 < kinds.length; i += 1) {
    const [a, b] = [kinds[i], kinds[i + 1]];
    if (found.some((record) => record.word.nameOf !== null && record.start >= a.end && record.end <= b.start))
      return false;
    const gap = text.slice(a.end, b.start);
    if (!beginsWithAnd(gap.trim()) && !beginsWithAnd(gap.replace(restOfAWord, "").trim())) return false;
  }
  return true;
}

function saysSomeoneElses(kinds: readonly Kind[], found: readonly Found[], words: TypedWords): boolean {
  return (
    kinds.some((kind) => kind.endsAsSomeoneElses) ||
    (words.relationshipWords.headWordLast &&
      found.some((record) => record.word.nameOf === NameOf.someoneElse && record.end <= kinds[0].start))
  );
}

function saysAnotherPerson(text: string, found: readonly Found[], words: TypedWords): boolean {
  const pronouns = [
    ...words.otherPeople,
    ...words.possessives.filter((marker) => marker.byPronoun).map((marker) => marker.text),
  ];
  return pronouns.some((pronoun) =>
    wholeStarts(text, pronoun).some((at) => !liesInsideAFoundWord(found, at, pronoun.length)),
  );
}

function whoseTheyAre(possessor: string, reading: Reading, byPronoun: boolean): Whose {
  const { words } = reading;
  if (possessor === "") return byPronoun ? Whose.ofSomeoneElse : Whose.ofTheOwner;
  if (words.formerBefore.has(possessor)) return Whose.ofBefore;
  if (words.describing.has(possessor) || words.describingEndings.some((ending) => possessor.endsWith(ending)))
    return Whose.ofTheOwner;
  const found = foundIn(possessor, reading);
  const kind = kindFound(possessor, found, reading);
  if (kind !== null)
    return RelationshipTypes.category(kind) === RelationshipCategory.family || kind === T.spouse
      ? Whose.ofTheOwnersFamily
      : Whose.ofSomeoneElse;
  if (byPronoun) return Whose.ofSomeoneElse;
  if (words.ownersOwn.some((own) => startsWithWord(possessor, own))) return Whose.ofTheOwner;
  if (found.some((record) => record.word.nameOf === NameOf.theOneAskedFrom)) return Whose.ofTheOwner;
  if (found.some((record) => record.word.nameOf === NameOf.someoneElse)) return Whose.ofSomeoneElse;
  return saysAnotherPerson(possessor, found, words) ? Whose.ofSomeoneElse : Whose.ofTheOwner;
}

function kindOfWhose(kind: RelationshipType, whose: Whose): RelationshipType {
  switch (whose) {
    case Whose.ofTheOwner:
      return kind;
    case Whose.ofBefore:
      return isPartner(kind) ? T.formerPartner : kind;
    case Whose.ofTheOwnersFamily:
      return T.relative;
    case Whose.ofSomeoneElse:
      return T.other;
  }
}

function kindFound(text: string, found: readonly Found[], reading: Reading): RelationshipType | null {
  const { words } = reading;
  const possession = lastPossession(text, found, words);
  if (possession !== null) {
    const kind = kindSaidIn(possession.possessed, reading);
    if (kind === null || !isFamilyOrPartner(kind)) return kind;
    return kindOfWhose(kind, whoseTheyAre(possession.possessor, reading, possession.byPronoun));
  }
  const kinds = kindsNamed(text, found, words);
  if (kinds.length === 0) return null;
  const first = kinds[0].kind;
  const wider = (type: RelationshipType) => RelationshipTypes.generalType(type) ?? type;
  let single: RelationshipType | null = null;
  if (kinds.every((kind) => kind.kind === first)) single = first;
  else if (kinds.every((kind) => wider(kind.kind) === wider(first))) single = wider(first);
  else if (isAList(text, kinds, found, words)) single = first;
  if (single !== null)
    return isFamilyOrPartner(single) && saysSomeoneElses(kinds, found, words) ? T.other : single;
  const headLast = words.relationshipWords.headWordLast;
  const head = headLast ? kinds[kinds.length - 1] : kinds[0];
  if (!isFamilyOrPartner(head.kind)) return head.kind;
  const possessor = (headLast ? text.slice(0, head.start) : text.slice(head.end)).trim();
  return kindOfWhose(head.kind, whoseTheyAre(possessor, reading, head.endsAsSomeoneElses));
}

function kindSaidIn(text: string, reading: Reading): RelationshipType | null {
  return kindFound(text, foundIn(text, reading), reading);
}

/**
 * The relationship type the owner's words mean, read in the app's language with the book's
 * names: none for blank words and for words that name no kind.
 */
export function deriveRelationshipType(
  words: string,
  personId: string,
  askedFromId: string,
  book: PeopleBook,
): RelationshipType | null {
  const text = comparable(words);
  if (text === "") return null;
  return kindSaidIn(text, { words: TypedWords.ofAppLanguage(), names: namesOf(book), askedFromId, personId });
}

function isOnlyKindsWordsIn(text: string, words: TypedWords): boolean {
  // One entry per code unit, so the found spans line up with it.
  const characters = Array.from({ length: text.length }, (_, i) => text[i]);
  const blankOut = (start: number, end: number) => {
    for (let i = start; i < end; i += 1) characters[i] = " ";
  };
  for (const record of foundIn(text, { words, names: noNames, askedFromId: "", personId: "" })) {
    const word = record.word;
    if (word.kind !== null || word.formerBefore || word.formerAfter || word.asAcquaintance || word.nameOf)
      blankOut(record.start, record.end);
  }
  for (const own of words.ownersOwn) {
    const current = characters.join("");
    for (const at of wholeStarts(current, own)) blankOut(at, at + own.length);
  }
  return characters.join("").trim() === "";
}

/** Whether a text says nothing but a kind, read in the app's language (not memoised). */
function isOnlyAKindsWord(text: string): boolean {
  return isOnlyKindsWordsIn(comparable(text), TypedWords.ofAppLanguage());
}

/** The types the editors offer: every type but formerPartner. */
const relationshipEditorKinds: readonly RelationshipType[] = RelationshipTypes.all.filter(
  (type) => type !== T.formerPartner,
);

/** The first editor type whose label is the text, compared trimmed and lower-cased. */
export function relationshipKindNamed(text: string): RelationshipType | null {
  const wanted = comparable(text);
  return relationshipEditorKinds.find((type) => comparable(relationshipTypeLabel(type)) === wanted) ?? null;
}

// ---------------------------------------------------------------------------------------------
// Person names.

const shownNamesByBook = new WeakMap<PeopleBook, Map<string, string>>();
const longestNameFirstByBook = new WeakMap<PeopleBook, ReadonlyMap<string, readonly string[]>>();

function isSelf(book: PeopleBook, id: string | null | undefined): boolean {
  const self = book.self;
  return self !== null && id === self.personId;
}

/** The role word of a role-named person: its label, unless the owner's own title says more. */
function roleRelation(person: KnownPerson, { alone = false }: { alone?: boolean } = {}): string | null {
  const role = person.roleName;
  if (role === null) return null;
  const label = relationshipTypeLabel(role.relationshipType);
  const text = alone && role.titleAlone !== "" ? role.titleAlone : role.title;
  const said = comparable(text);
  const plain = comparable(label);
  if (said === "" || said === plain || (role.titleSaysOnlyItsRole && plain.includes(said))) return label;
  return text;
}

/** An ended role takes the former wording only when it is shown by its plain label. */
function saysFormer(person: KnownPerson, alone = false): boolean {
  const role = person.roleName;
  if (role === null || !role.hasEnded) return false;
  return roleRelation(person, { alone }) === relationshipTypeLabel(role.relationshipType);
}

/** The text with its first character capitalised ("İ" for "i" in Turkish). */
export function standingAlone(text: string): string {
  if (text === "") return text;
  const first = codePointAt(text, 0);
  const upper = first === "i" && AppLocalizations.currentLanguageCode === "tr" ? "İ" : first.toUpperCase();
  return upper + text.slice(first.length);
}

function shownNamesOf(book: PeopleBook): Map<string, string> {
  let names = shownNamesByBook.get(book);
  if (names === undefined) {
    names = new Map();
    shownNamesByBook.set(book, names);
  }
  return names;
}

function workOutName(
  book: PeopleBook,
  person: KnownPerson,
  names: Map<string, string>,
  chain: string[],
): string {
  const id = person.personId;
  const known = names.get(id);
  if (known !== undefined) return known;
  const role = person.roleName;
  const anchor = role === null ? null : book.personById(role.anchorPersonId);
  let name: string;
  if (person.kind === PersonKind.self && person.name === "") name = AppLocalizations.text("peopleMe");
  else if (role === null || anchor === null) name = person.name;
  else if (isSelf(book, anchor.personId) || chain.includes(anchor.personId)) {
    // Anchored on the owner, or on a ring of anchors: every role of the ring stands alone.
    const ring = isSelf(book, anchor.personId) ? [] : chain.slice(chain.indexOf(anchor.personId));
    for (const ringId of [...ring, id]) {
      const member = ringId === id ? person : book.personById(ringId)!;
      let word = roleRelation(member, { alone: true }) ?? member.name;
      if (saysFormer(member, true)) word = AppLocalizations.peopleRelationFormer(word);
      names.set(ringId, standingAlone(word));
    }
    return names.get(id)!;
  } else {
    chain.push(id);
    const anchorName = workOutName(book, anchor, names, chain);
    chain.pop();
    const closed = names.get(id);
    if (closed !== undefined) return closed;
    const word = roleRelation(person)!;
    name = saysFormer(person)
      ? AppLocalizations.peopleFormerRoleOf(anchorName, word)
      : AppLocalizations.peopleRoleOf(anchorName, word);
  }
  names.set(id, name);
  return name;
}

/**
 * The shown name of a person, worked out once per book; its names come from the book the clone
 * keeps, so the controls that reorder or hide text are taken out.
 */
export function personName(book: PeopleBook, person: KnownPerson): string {
  return inertDataText(workOutName(book, person, shownNamesOf(book), []));
}

/** The shown name with its Han words joined, so a line never breaks inside it. */
export function personNameKeptWhole(book: PeopleBook, person: KnownPerson): string {
  return keepHanWordsWhole(personName(book, person));
}

/** The book's non-empty shown names, longest first, grouped by their first code unit. */
function longestNamesFirst(book: PeopleBook): ReadonlyMap<string, readonly string[]> {
  let names = longestNameFirstByBook.get(book);
  if (names === undefined) {
    const shown = book.people.map((person) => personName(book, person)).filter((name) => name !== "");
    shown.sort((a, b) => b.length - a.length);
    const grouped = new Map<string, string[]>();
    for (const name of shown) {
      listUnder(grouped, name[0]).push(name);
    }
    names = grouped;
    longestNameFirstByBook.set(book, names);
  }
  return names;
}

/** The text with every shown name of the book in it kept whole, longest names first. */
export function namesKeptWholeIn(book: PeopleBook, text: string): string {
  const names = longestNamesFirst(book);
  let out = "";
  let i = 0;
  while (i < text.length) {
    const name = names.get(text[i])?.find((candidate) => text.startsWith(candidate, i));
    if (name === undefined) {
      out += text[i];
      i += 1;
    } else {
      out += keepHanWordsWhole(name);
      i += name.length;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Relation words and sentences.

/** Ended: it has an end date, or it is a former partnership. */
export function isEnded(relationship: KnownRelationship): boolean {
  return relationship.validUntil !== null || relationship.type === T.formerPartner;
}

/** The type seen from one end; none for a pet relationship seen from the pet. */
export function relationFrom(relationship: KnownRelationship, personId: string): RelationshipType | null {
  return personId === relationship.subjectId
    ? relationship.type
    : RelationshipTypes.reverse(relationship.type);
}

export function relationWordFrom(relationship: KnownRelationship, personId: string): string {
  const type = relationFrom(relationship, personId);
  return type === null ? AppLocalizations.text("peopleRelationPetOwner") : relationshipTypeLabel(type);
}

export function relationLabelFrom(relationship: KnownRelationship, personId: string): string {
  const word = relationWordFrom(relationship, personId);
  return relationship.speaksOfThePast ? AppLocalizations.peopleRelationFormer(word) : word;
}

/** The owner wrote the relationship's words himself. */
function isOwnersWord(relationship: KnownRelationship): boolean {
  return relationship.provenance === "owner_edit";
}

function wordingPersonOf(relationship: KnownRelationship): string {
  return relationship.wordingPersonId ?? relationship.subjectId;
}

function nameOfId(book: PeopleBook, id: string, keptWhole = false): string {
  const person = book.personById(id);
  if (person === null) return "";
  return keptWhole ? personNameKeptWhole(book, person) : personName(book, person);
}

/** The other end as seen from one end: "my mother", "Anna's mother". */
export function relationshipRolePhrase(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
  { keepsNamesWhole = false }: { keepsNamesWhole?: boolean } = {},
): string {
  const word = relationWordFrom(relationship, personId);
  const past = relationship.speaksOfThePast;
  if (isSelf(book, personId))
    return past ? AppLocalizations.peopleFormerRoleOfMe(word) : AppLocalizations.peopleRoleOfMe(word);
  const name = nameOfId(book, personId, keepsNamesWhole);
  return past ? AppLocalizations.peopleFormerRoleOf(name, word) : AppLocalizations.peopleRoleOf(name, word);
}

/** The end a relationship is read from: the owner when he is an end, else `otherwise` when an end, else the subject. */
export function relationshipViewerId(
  book: PeopleBook,
  relationship: KnownRelationship,
  { otherwise = null }: { otherwise?: string | null } = {},
): string {
  const self = book.self;
  const ends = [relationship.subjectId, relationship.objectId];
  if (self !== null && ends.includes(self.personId)) return self.personId;
  if (otherwise !== null && ends.includes(otherwise)) return otherwise;
  return relationship.subjectId;
}

/** The person's role name is this very relationship, read from the anchor. */
function isNamedBy(person: KnownPerson | null, relationship: KnownRelationship, anchorId: string): boolean {
  const role = person?.roleName ?? null;
  return (
    role !== null &&
    role.anchorPersonId === anchorId &&
    role.relationshipType === relationFrom(relationship, anchorId) &&
    role.hasEnded === isEnded(relationship)
  );
}

/** The person's shown name already says the relationship seen from the given end ("Mom"). */
function nameSaysTheRelation(
  book: PeopleBook,
  person: KnownPerson,
  relationship: KnownRelationship,
  personId: string,
): boolean {
  if (isNamedBy(person, relationship, personId)) return true;
  const kind = relationFrom(relationship, personId);
  if (isEnded(relationship) || kind === null) return false;
  const name = personName(book, person);
  const read = deriveRelationshipType(name, person.personId, personId, book);
  if (read === null || (read !== kind && RelationshipTypes.generalType(read) !== kind)) return false;
  return isOnlyAKindsWord(name);
}

/** The owner's own words for the relationship as seen from that end, for his editor to prefill. */
export function ownersWordsToEdit(relationship: KnownRelationship, personId: string): string | null {
  if (!isOwnersWord(relationship) || !relationship.wordingInOwnerScript) return null;
  return wordingPersonOf(relationship) === personId ? relationship.originalWording : null;
}

function ownersWordsFor(relationship: KnownRelationship, personId: string): string | null {
  return isEnded(relationship) ? null : ownersWordsToEdit(relationship, personId);
}

/** The words a relationship line carries: the owner's, or the recorded words of the owner's own relationship. */
export function lineWordsFor(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string | null {
  const own = ownersWordsFor(relationship, personId);
  if (own !== null) return own;
  const touchesTheOwner = isSelf(book, relationship.subjectId) || isSelf(book, relationship.objectId);
  return !isEnded(relationship) &&
    relationship.wordingInOwnerScript &&
    touchesTheOwner &&
    wordingPersonOf(relationship) === personId
    ? relationship.originalWording
    : null;
}

/** The words the service heard from others for the relationship, seen from that end. */
function heardWordsFor(relationship: KnownRelationship, personId: string): string | null {
  return !isOwnersWord(relationship) && wordingPersonOf(relationship) === personId
    ? relationship.originalWording
    : null;
}

export function heardWordsLine(relationship: KnownRelationship, personId: string): string | null {
  const heard = heardWordsFor(relationship, personId)?.trim() ?? "";
  return heard === "" ? null : AppLocalizations.peopleSaidAs(heard);
}

const space = /\s+/;

/** The words already say the relationship is the owner's ("my mum", a Turkish "annem"). */
function saysTheyAreTheOwners(words: string): boolean {
  const vocabulary = TypedWords.ofAppLanguage();
  const text = comparable(words);
  if (vocabulary.ownersOwn.some((own) => wholeStarts(text, own).length > 0)) return true;
  const parts = text.split(space);
  const last = parts[parts.length - 1];
  return [...vocabulary.relationshipWords.ownersEndings].some((ending) => last.endsWith(ending));
}

function asTheOwners(words: string, shown?: string): string {
  const text = shown ?? words;
  return saysTheyAreTheOwners(words) ? text : AppLocalizations.peopleRoleOfMe(text);
}

function sentence(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
  keptWhole: boolean,
): string {
  const viewer = relationshipViewerId(book, relationship, { otherwise: personId });
  const otherId = relationship.otherEnd(viewer);
  const word = relationWordFrom(relationship, viewer);
  const otherName = nameOfId(book, otherId, keptWhole);
  const past = relationship.speaksOfThePast;
  if (isSelf(book, viewer))
    return past
      ? AppLocalizations.peopleRelationOfMeFormer(otherName, word)
      : AppLocalizations.peopleRelationOfMe(otherName, word);
  if (isNamedBy(book.personById(otherId), relationship, viewer)) return otherName;
  const viewerName = nameOfId(book, viewer, keptWhole);
  if (isNamedBy(book.personById(viewer), relationship, otherId)) return viewerName;
  return past
    ? AppLocalizations.peopleRelationOfFormer(otherName, viewerName, word)
    : AppLocalizations.peopleRelationOf(otherName, viewerName, word);
}

/** "Anna is my mother", "Bob is Anna's brother"; a name that says the relation stands alone. */
export function relationshipSentence(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string {
  return sentence(book, relationship, personId, false);
}

export function relationshipSentenceKeptWhole(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string {
  return sentence(book, relationship, personId, true);
}

/** The owner's words, or the name that says the relation, or the sentence. */
export function relationshipPhrase(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string {
  const viewer = relationshipViewerId(book, relationship, { otherwise: personId });
  const own = ownersWordsFor(relationship, viewer);
  if (own !== null) return own;
  const other = book.personById(relationship.otherEnd(viewer));
  if (
    isSelf(book, viewer) &&
    !isEnded(relationship) &&
    other !== null &&
    nameSaysTheRelation(book, other, relationship, viewer)
  )
    return personName(book, other);
  return relationshipSentence(book, relationship, viewer);
}

/** The sentence of a relationship row seen from one end, normally the owner. */
export function ownersRowSentence(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string {
  const trimmed = ownersWordsFor(relationship, personId)?.trim() ?? "";
  const own = trimmed === "" ? null : trimmed;
  const other = book.personById(relationship.otherEnd(personId));
  if (other !== null && nameSaysTheRelation(book, other, relationship, personId)) {
    if (own !== null) return asTheOwners(own, namesKeptWholeIn(book, own));
    if (isNamedBy(other, relationship, personId)) {
      const role = roleRelation(other)!;
      return saysFormer(other) ? AppLocalizations.peopleFormerRoleOfMe(role) : asTheOwners(role);
    }
    return asTheOwners(personName(book, other), personNameKeptWhole(book, other));
  }
  if (own === null) return relationshipSentenceKeptWhole(book, relationship, personId);
  const otherShown = other === null ? "" : personNameKeptWhole(book, other);
  const ownShown = namesKeptWholeIn(book, own);
  return saysTheyAreTheOwners(own)
    ? AppLocalizations.peopleRelationOfMeInWords(otherShown, ownShown)
    : AppLocalizations.peopleRelationOfMe(otherShown, ownShown);
}

/** The words under the other end's name in a row of one person's relationships; none when the name says them. */
export function relationshipRowWords(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
  { keepsNamesWhole = false }: { keepsNamesWhole?: boolean } = {},
): string | null {
  const own = ownersWordsFor(relationship, personId);
  const person = book.personById(personId);
  const otherId = relationship.otherEnd(personId);
  const other = book.personById(otherId);
  if (isNamedBy(other, relationship, personId) || isNamedBy(person, relationship, otherId)) return null;
  if (
    own === null &&
    isSelf(book, personId) &&
    other !== null &&
    nameSaysTheRelation(book, other, relationship, personId)
  )
    return null;
  const phrase = own ?? relationshipRolePhrase(book, relationship, personId);
  if (other !== null && phrase === personName(book, other)) return null;
  if (!keepsNamesWhole) return phrase;
  return own !== null
    ? namesKeptWholeIn(book, own)
    : relationshipRolePhrase(book, relationship, personId, { keepsNamesWhole: true });
}

/** Of the relationships between two persons, the first current one, else the first. */
function shownRelationshipBetween(book: PeopleBook, a: string, b: string): KnownRelationship | null {
  const between = book.relationshipsBetween(a, b);
  return between.find((relationship) => !isEnded(relationship)) ?? between[0] ?? null;
}

/** The words under a person's name: his relationship to the owner, else his first relationship. */
export function relationUnderName(
  book: PeopleBook,
  person: KnownPerson,
  { heading = null }: { heading?: string | null } = {},
): string | null {
  if (isSelf(book, person.personId)) return null;
  const self = book.self;
  const relationship =
    (self === null ? null : shownRelationshipBetween(book, person.personId, self.personId)) ??
    book.relationshipsOf(person.personId)[0] ??
    null;
  if (relationship === null) return null;
  const end = relationship.otherEnd(person.personId);
  if (heading !== null && comparable(relationLabelFrom(relationship, end)) === comparable(heading))
    return null;
  return relationshipRowWords(book, relationship, end);
}

/** The person's relationship to an anchor, read from the anchor. */
export function relationshipToAnchor(book: PeopleBook, person: KnownPerson, anchorId: string): string | null {
  if (book.personById(anchorId) === null) return null;
  if (isSelf(book, anchorId)) return relationUnderName(book, person);
  const relationship = shownRelationshipBetween(book, person.personId, anchorId);
  return relationship === null ? null : relationshipRolePhrase(book, relationship, anchorId);
}

/** The question that asks the owner to confirm a relationship. */
export function relationshipConfirmQuestion(
  book: PeopleBook,
  relationship: KnownRelationship,
  personId: string,
): string {
  const viewer = relationshipViewerId(book, relationship, { otherwise: personId });
  if (!isSelf(book, viewer))
    return AppLocalizations.peopleQuestionUnconfirmedRelationship(
      relationshipSentence(book, relationship, viewer),
    );
  const otherName = nameOfId(book, relationship.otherEnd(viewer));
  const word = relationWordFrom(relationship, viewer);
  return relationship.speaksOfThePast
    ? AppLocalizations.peopleQuestionRelationOfYouFormer(otherName, word)
    : AppLocalizations.peopleQuestionRelationOfYou(otherName, word);
}

// ---------------------------------------------------------------------------------------------
// The person card and the editors.

export function aliasKindLabel(kind: PersonAliasKind): string {
  switch (kind) {
    case PersonAliasKind.name:
      return AppLocalizations.text("peopleAliasKindName");
    case PersonAliasKind.nickname:
      return AppLocalizations.text("nickname");
    case PersonAliasKind.title:
      return AppLocalizations.text("peopleAliasKindTitle");
    case PersonAliasKind.voiceVariant:
      return AppLocalizations.text("peopleAliasKindVoiceVariant");
  }
}

export function savedAliasCount(person: KnownPerson): number {
  return person.aliases.filter((alias) => isSavedPeopleEntryId(alias.aliasId)).length;
}

/** A name of the owner's: not a title, or a title anchored on the owner. */
function isOwnersAlias(book: PeopleBook, alias: PersonAlias): boolean {
  return (
    alias.kind !== PersonAliasKind.title ||
    (alias.anchorPersonId !== null && isSelf(book, alias.anchorPersonId))
  );
}

const hasBraces = /[{}]/;

/**
 * `peopleRoleOf` and `peopleFormerRoleOf` of every name with every word. A card asks this for
 * every person, so the frames are read once and each word is put in before the names; without
 * braces in a name or word that gives the very text the catalogue's fill in argument order gives.
 */
function rolePhrasesOf(names: Iterable<string>, words: Iterable<string>, into: Set<string>): void {
  const frames = [AppLocalizations.text("peopleRoleOf"), AppLocalizations.text("peopleFormerRoleOf")];
  const wordList = [...words];
  for (const name of names) {
    for (const word of wordList) {
      if (hasBraces.test(name) || hasBraces.test(word)) {
        into.add(comparable(AppLocalizations.peopleRoleOf(name, word)));
        into.add(comparable(AppLocalizations.peopleFormerRoleOf(name, word)));
        continue;
      }
      for (const frame of frames)
        into.add(comparable(frame.split("{relation}").join(word).split("{subject}").join(name)));
    }
  }
}

/** Every way the person's role could be written out with any name of the anchor. */
function addRoleNamesWithEveryName(book: PeopleBook, person: KnownPerson, said: Set<string>): void {
  const role = person.roleName;
  const anchor = role === null ? null : book.personById(role.anchorPersonId);
  if (role === null || anchor === null) return;
  const roleWords = new Set([roleRelation(person)!, relationshipTypeLabel(role.relationshipType)]);
  if (role.title.trim() !== "") roleWords.add(role.title.trim());
  const anchorNames = new Set([personName(book, anchor)]);
  for (const word of anchor.searchableWords()) if (word.trim() !== "") anchorNames.add(word.trim());
  rolePhrasesOf(anchorNames, roleWords, said);
  if (isSelf(book, anchor.personId))
    for (const word of roleWords) {
      said.add(comparable(AppLocalizations.peopleRoleOfMe(word)));
      said.add(comparable(AppLocalizations.peopleFormerRoleOfMe(word)));
    }
}

/** The texts the person's shown name already says, compared trimmed and lower-cased. */
function wordsTheNameSays(book: PeopleBook, person: KnownPerson): Set<string> {
  const shown = personName(book, person);
  const said = new Set([comparable(shown)]);
  const role = person.roleName;
  if (role === null) {
    for (const part of shown.split(" · ")) if (comparable(part) !== "") said.add(comparable(part));
  } else {
    said.add(comparable(roleRelation(person)!));
    if (role.title.trim() !== "") said.add(comparable(role.title));
  }
  addRoleNamesWithEveryName(book, person, said);
  return said;
}

export interface CardAlias {
  readonly aliases: readonly PersonAlias[];
  readonly kind: PersonAliasKind;
  readonly mayDelete: boolean;
  readonly text: string;
}

/** Groups of the aliases in first-seen order, keyed by their trimmed lower-cased text. */
function groupedByText(aliases: Iterable<PersonAlias>): PersonAlias[][] {
  const groups = new Map<string, PersonAlias[]>();
  for (const alias of aliases) {
    const key = comparable(alias.text);
    listUnder(groups, key).push(alias);
  }
  return [...groups.values()];
}

/** The name chips of the card: the owner's names that the shown name does not already say. */
export function cardAliases(book: PeopleBook, person: KnownPerson): CardAlias[] {
  const said = wordsTheNameSays(book, person);
  const shown = person.aliases.filter((alias) => {
    const text = comparable(alias.text);
    return isOwnersAlias(book, alias) && text !== "" && !said.has(text);
  });
  const isTheOwner = isSelf(book, person.personId);
  return groupedByText(shown).map((aliases) => ({
    aliases,
    kind: aliases[0].kind,
    mayDelete:
      aliases.every((alias) => isSavedPeopleEntryId(alias.aliasId)) &&
      (isTheOwner || aliases.length < person.aliases.length),
    text: aliases[0].text.trim(),
  }));
}

/** The person's other names under his shown name, and the heading unless the name says it already. */
export function wordsUnderName(
  book: PeopleBook,
  person: KnownPerson,
  heading: string | null,
): { readonly words: string[]; readonly heading: string | null } {
  const said = wordsTheNameSays(book, person);
  let kept = heading;
  if (heading !== null) {
    const text = comparable(heading);
    if (said.has(text)) kept = null;
    said.add(text);
  }
  const words: string[] = [];
  for (const alias of person.aliases) {
    const text = comparable(alias.text);
    if (!isOwnersAlias(book, alias) || text === "" || said.has(text)) continue;
    said.add(text);
    words.push(alias.text.trim());
  }
  return { words, heading: kept };
}

/** Whether the text would only repeat a name the card already shows. */
export function isOnPersonsCard(book: PeopleBook, person: KnownPerson, text: string): boolean {
  const wanted = comparable(text);
  return (
    wordsTheNameSays(book, person).has(wanted) ||
    person.aliases.some((alias) => isOwnersAlias(book, alias) && comparable(alias.text) === wanted)
  );
}

export interface CardRelationship {
  readonly other: KnownPerson;
  readonly relationship: KnownRelationship;
}

export function cardRelationships(book: PeopleBook, person: KnownPerson): CardRelationship[] {
  const rows: CardRelationship[] = [];
  for (const relationship of book.relationshipsOf(person.personId)) {
    const other = book.personById(relationship.otherEnd(person.personId));
    if (other !== null) rows.push({ other, relationship });
  }
  return rows;
}

export function splitOffRelationships(book: PeopleBook, person: KnownPerson): CardRelationship[] {
  return cardRelationships(book, person).filter((row) =>
    isSavedPeopleEntryId(row.relationship.relationshipId),
  );
}

/** The saved names grouped by text; without a role name, the canonical name's own group is left out. */
function splittableNames(person: KnownPerson): PersonAlias[][] {
  const canonical = comparable(person.name);
  return groupedByText(
    person.aliases.filter(
      (alias) =>
        isSavedPeopleEntryId(alias.aliasId) &&
        (person.roleName !== null || comparable(alias.text) !== canonical),
    ),
  );
}

/** The names that could become a new person; empty when the person has a single name. */
export function splitOffNames(person: KnownPerson): PersonAlias[][] {
  const groups = splittableNames(person);
  if (groups.length >= 2) return groups;
  if (groups.length === 1 && groups[0].length < savedAliasCount(person)) return groups;
  return [];
}

const onlyOne = new Set([T.mother, T.father, T.spouse]);

/** The kinds an editor offers: never the wide parent or sibling, never a second mother, father or spouse. */
export function relationshipEditorChoices(
  book: PeopleBook,
  describedId: string,
  fromId: string,
): RelationshipType[] {
  const taken = new Set<RelationshipType>();
  for (const relationship of book.relationshipsOf(fromId)) {
    if (isEnded(relationship) || relationship.otherEnd(fromId) === describedId) continue;
    const type = relationFrom(relationship, fromId);
    if (type !== null && onlyOne.has(type)) taken.add(type);
  }
  return relationshipEditorKinds.filter(
    (type) => !RelationshipTypes.hasNarrowerKinds(type) && !taken.has(type),
  );
}

/** A guessed, saved relationship that names neither end: worth asking the owner about. */
export function asksIfRelationshipIsRight(book: PeopleBook, relationship: KnownRelationship): boolean {
  const { subjectId, objectId } = relationship;
  return (
    relationship.status === PeopleEntryStatus.auto &&
    !relationship.ownerStated &&
    isSavedPeopleEntryId(relationship.relationshipId) &&
    !isNamedBy(book.personById(objectId), relationship, subjectId) &&
    !isNamedBy(book.personById(subjectId), relationship, objectId)
  );
}

// ---------------------------------------------------------------------------------------------
// Relationship dates: whole days stored as the UTC midnight of the day, in seconds.

function peopleDay(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** The picked day (its own year, month and day, as a date picker gives it) as a UTC midnight. */
export function peopleDaySeconds(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 1000;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(withDay: boolean): Intl.DateTimeFormat {
  const locale = localeOf(AppLocalizations.currentLanguageCode);
  const key = `${locale}\n${withDay}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, {
      year: "numeric",
      month: "short",
      ...(withDay ? { day: "numeric" } : {}),
      timeZone: "UTC",
    });
    dateFormats.set(key, format);
  }
  return format;
}

/** Month and year of a stored day, digits kept with their Han characters. */
export function peopleMonth(seconds: number): string {
  return keepNumbersWithTheirCharacters(dateFormat(false).format(peopleDay(seconds)));
}

export function peopleMonthAndDay(seconds: number): string {
  return dateFormat(true).format(peopleDay(seconds));
}

/** The dates the owner set, as one line; dates the service inferred are not shown. */
export function relationshipDates(relationship: KnownRelationship): string | null {
  const from = relationship.startedByOwner ? relationship.validFrom : null;
  const until = relationship.endedByOwner ? relationship.validUntil : null;
  if (from !== null && until !== null && from < until)
    return AppLocalizations.peopleRelationshipFromTo(peopleMonth(from), peopleMonth(until));
  if (until !== null) return AppLocalizations.peopleRelationshipUntil(peopleMonth(until));
  if (from !== null) return AppLocalizations.peopleRelationshipStarted(peopleMonth(from));
  return null;
}

// ---------------------------------------------------------------------------------------------
// Avatar letters of a whole book.

const titleEndings = ["姨", "舅", "姑", "叔", "伯", "婶", "奶"];
const kinshipWords: ReadonlySet<string> = new Set([
  ...[...sharedRelationshipWords.kindWords.values()].flat(),
  ...titleEndings,
]);
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

const beyondAscii = /[\u0080-\uffff]/;
const han = /^\p{Script=Han}+$/u;

function charactersOf(text: string): string[] {
  // In ASCII every character is a grapheme but a carriage return before a line feed.
  if (!beyondAscii.test(text) && !text.includes("\r\n")) return text.split("");
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

/** Whether every grapheme of the text is one Han character: the same as every code point being Han. */
function isAllHan(text: string): boolean {
  return han.test(text);
}

function endsOnKinshipWord(text: string): boolean {
  for (const word of kinshipWords) if (text.endsWith(word)) return true;
  return false;
}

const initialsByBook = new WeakMap<PeopleBook, ReadonlyMap<string, string>>();

/** The text a person's letters come from; none draws the person glyph. */
function initialSource(book: PeopleBook, person: KnownPerson): string | null {
  const role = person.roleName;
  if (role === null) return personName(book, person);
  if (role.title === "" || RelationshipTypes.hasNarrowerKinds(role.relationshipType)) return null;
  return roleRelation(person);
}

/** Per person, the words by which the book's relationships name him. */
function titlesInBook(book: PeopleBook): Map<string, Set<string>> {
  const titles = new Map<string, Set<string>>(book.people.map((person) => [person.personId, new Set()]));
  const titlesOf = (id: string) => {
    let set = titles.get(id);
    if (set === undefined) {
      set = new Set();
      titles.set(id, set);
    }
    return set;
  };
  for (const relationship of book.relationships) {
    for (const end of [relationship.subjectId, relationship.objectId]) {
      const set = titlesOf(relationship.otherEnd(end));
      set.add(relationWordFrom(relationship, end));
      const own = isEnded(relationship) ? "" : (ownersWordsToEdit(relationship, end)?.trim() ?? "");
      if (own !== "") set.add(own);
    }
  }
  return titles;
}

/** Two letters for persons who share one: the letter and the source's second character. */
function firstTwo(source: string, letter: string): string {
  if (charactersOf(letter).length >= 2) return letter;
  const characters = charactersOf(source).filter((character) => character.trim() !== "");
  if (characters.length < 2) return letter;
  const second = characters[1];
  return letter + (AvatarUtils.isCasedLetter(characters[0]) ? second.toLowerCase() : second);
}

/** The kinship part of a Chinese title: the last two-character window that ends on a kinship word. */
function relationOf(title: string): string {
  const characters = charactersOf(title);
  if (characters.length < 3) return title;
  for (let n = characters.length; n >= 2; n -= 1) {
    const window = characters[n - 2] + characters[n - 1];
    if (endsOnKinshipWord(window)) return window;
  }
  return characters.slice(-2).join("");
}

function isTheTitleSaidShorter(p: string, relation: string): boolean {
  const last = charactersOf(p).at(-1) ?? "";
  return titleEndings.includes(last) && relation.startsWith(last);
}

/** Letters of Chinese titles: the shared relation, or the characters that tell titles apart (大姨, 二姨). */
function titleLetters(titled: ReadonlyMap<string, string>): Map<string, string> {
  const relations = new Map([...titled].map(([id, title]) => [id, relationOf(title)]));
  const count = new Map<string, number>();
  for (const relation of relations.values()) count.set(relation, (count.get(relation) ?? 0) + 1);
  const taken = new Set([...titled.values(), ...relations.values()]);
  const letters = new Map<string, string>();
  for (const [id, title] of titled) {
    const relation = relations.get(id)!;
    const characters = charactersOf(title);
    const n = characters.length;
    const lettersOf = (): string => {
      if (count.get(relation) === 1 || n <= 2 || !title.endsWith(relation)) return relation;
      const p = n === 3 ? characters[0] + characters[1] : characters[n - 4] + characters[n - 3];
      if (kinshipWords.has(p) && !isTheTitleSaidShorter(p, relation)) return relation;
      if (taken.has(p)) return relation;
      if (n === 3 && !endsOnKinshipWord(p)) return relation;
      return p;
    };
    letters.set(id, lettersOf());
  }
  return letters;
}

function workOutInitials(book: PeopleBook): Map<string, string> {
  const titles = titlesInBook(book);
  const titled = new Map<string, string>();
  const groups = new Map<string, { id: string; source: string }[]>();
  for (const person of book.people) {
    if (person.kind === PersonKind.self) continue;
    const source = initialSource(book, person);
    if (source === null) continue;
    const isHanTitle =
      isAllHan(source) &&
      (person.roleName !== null ||
        titles.get(person.personId)?.has(source) === true ||
        endsOnKinshipWord(source));
    if (isHanTitle) {
      titled.set(person.personId, source);
      continue;
    }
    const initial = AvatarUtils.initialFor(source);
    listUnder(groups, initial).push({ id: person.personId, source });
  }
  const letters = titleLetters(titled);
  for (const [initial, group] of groups)
    for (const entry of group)
      letters.set(entry.id, group.length === 1 ? initial : firstTwo(entry.source, initial));
  return letters;
}

/** Person id to the letters of its avatar, worked out once per book; the owner and glyph-drawn persons have none. */
export function initialsOf(book: PeopleBook): ReadonlyMap<string, string> {
  let letters = initialsByBook.get(book);
  if (letters === undefined) {
    letters = workOutInitials(book);
    initialsByBook.set(book, letters);
  }
  return letters;
}
