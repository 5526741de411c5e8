import {
  type KnownPerson,
  type KnownRelationship,
  type PeopleBook,
  PersonKind,
  RelationshipCategory,
  RelationshipType,
  RelationshipTypes,
} from "../../models/people/people_book";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ListFilterGroup } from "../kit/lists/list_filter_sort_models";
import { isEnded, ownersWordsToEdit, personName, relationFrom, relationshipRolePhrase } from "./people_words";

// What the people list and the map ask of a book: how each person stands to the owner, the 16
// filters, the rows in order with their sections, and the search. All of it is a pure function of
// a book and the inputs; work that depends on the book alone is kept beside the book object.

export enum PeopleFilterGroup {
  relation = "relation",
  status = "status",
  material = "material",
  kind = "kind",
}

const peopleFilterGroupOrder: readonly PeopleFilterGroup[] = [
  PeopleFilterGroup.relation,
  PeopleFilterGroup.status,
  PeopleFilterGroup.material,
  PeopleFilterGroup.kind,
];

function peopleFilterGroupTitle(group: PeopleFilterGroup): string {
  switch (group) {
    case PeopleFilterGroup.relation:
      return AppLocalizations.peopleRelationships;
    case PeopleFilterGroup.status:
      return AppLocalizations.peopleFilterStatus;
    case PeopleFilterGroup.material:
      return AppLocalizations.peopleFilterMaterial;
    case PeopleFilterGroup.kind:
      return AppLocalizations.peopleFilterKind;
  }
}

/** The 16 filter values, in their declared order. */
export enum PeopleShown {
  family = "family",
  partner = "partner",
  friends = "friends",
  work = "work",
  school = "school",
  otherRelation = "otherRelation",
  notRelatedToMe = "notRelatedToMe",
  toConfirm = "toConfirm",
  confirmed = "confirmed",
  past = "past",
  knowsFace = "knowsFace",
  knowsVoice = "knowsVoice",
  noPhotosOrVoice = "noPhotosOrVoice",
  human = "human",
  ai = "ai",
  animal = "animal",
}

interface ShownRule {
  readonly group: PeopleFilterGroup;
  readonly category: RelationshipCategory | null;
  readonly label: () => string;
}

const shownRules: Readonly<Record<PeopleShown, ShownRule>> = {
  family: relation(RelationshipCategory.family, () => AppLocalizations.peopleCategoryFamily),
  partner: relation(RelationshipCategory.partner, () => AppLocalizations.peopleCategoryPartner),
  friends: relation(RelationshipCategory.friends, () => AppLocalizations.peopleCategoryFriends),
  work: relation(RelationshipCategory.work, () => AppLocalizations.peopleCategoryWork),
  school: relation(RelationshipCategory.school, () => AppLocalizations.peopleCategorySchool),
  otherRelation: relation(RelationshipCategory.other, () => AppLocalizations.peopleCategoryOther),
  notRelatedToMe: relation(null, () => AppLocalizations.peopleOthersGroup),
  toConfirm: rule(PeopleFilterGroup.status, () => AppLocalizations.peopleFilterToConfirm),
  confirmed: rule(PeopleFilterGroup.status, () => AppLocalizations.peopleConfirmed),
  past: rule(PeopleFilterGroup.status, () => AppLocalizations.peopleRelationshipsPast),
  knowsFace: rule(PeopleFilterGroup.material, () => AppLocalizations.peopleKnowsFace),
  knowsVoice: rule(PeopleFilterGroup.material, () => AppLocalizations.peopleKnowsVoice),
  noPhotosOrVoice: rule(PeopleFilterGroup.material, () => AppLocalizations.peopleNoPhotosOrVoice),
  human: rule(PeopleFilterGroup.kind, () => AppLocalizations.human),
  ai: rule(PeopleFilterGroup.kind, () => AppLocalizations.ais),
  animal: rule(PeopleFilterGroup.kind, () => AppLocalizations.peopleKindAnimal),
};

function relation(category: RelationshipCategory | null, label: () => string): ShownRule {
  return { group: PeopleFilterGroup.relation, category, label };
}

function rule(group: PeopleFilterGroup, label: () => string): ShownRule {
  return { group, category: null, label };
}

const peopleShownOrder: readonly PeopleShown[] = Object.values(PeopleShown);
const shownIndex = new Map(peopleShownOrder.map((shown, index) => [shown, index]));

const byCategory: ReadonlyMap<RelationshipCategory, PeopleShown> = new Map(
  peopleShownOrder.flatMap((shown) => {
    const category = shownRules[shown].category;
    return category === null ? [] : [[category, shown] as const];
  }),
);

export const PeopleShowns = {
  group: (shown: PeopleShown): PeopleFilterGroup => shownRules[shown].group,
  category: (shown: PeopleShown): RelationshipCategory | null => shownRules[shown].category,
  label: (shown: PeopleShown): string => shownRules[shown].label(),
  /** The value of a relationship category; every category has one. */
  ofCategory: (category: RelationshipCategory): PeopleShown => byCategory.get(category) as PeopleShown,
  order: (shown: PeopleShown): number => shownIndex.get(shown) ?? 0,
};

export enum PeopleSortField {
  relationship = "relationship",
  name = "name",
  mentions = "mentions",
  material = "material",
}

export const peopleSortFieldOrder: readonly PeopleSortField[] = Object.values(PeopleSortField);

export function peopleSortFieldLabel(field: PeopleSortField): string {
  switch (field) {
    case PeopleSortField.relationship:
      return AppLocalizations.peopleSortRelationship;
    case PeopleSortField.name:
      return AppLocalizations.peopleSortName;
    case PeopleSortField.mentions:
      return AppLocalizations.peopleSortMentions;
    case PeopleSortField.material:
      return AppLocalizations.peopleSortMaterial;
  }
}

/** One chosen value per filter group at most; the empty filter lets everyone through. */
export class PeopleListFilter {
  static readonly empty = new PeopleListFilter(new Map());

  private constructor(private readonly chosen: ReadonlyMap<PeopleFilterGroup, PeopleShown>) {}

  /** Each present value under its group; a later value of a group replaces an earlier one. */
  static of(values: readonly (PeopleShown | null | undefined)[]): PeopleListFilter {
    const chosen = new Map<PeopleFilterGroup, PeopleShown>();
    for (const value of values) if (value != null) chosen.set(PeopleShowns.group(value), value);
    return chosen.size === 0 ? PeopleListFilter.empty : new PeopleListFilter(chosen);
  }

  get isEveryone(): boolean {
    return this.chosen.size === 0;
  }

  get activeCount(): number {
    return this.chosen.size;
  }

  chosenIn(group: PeopleFilterGroup): PeopleShown | null {
    return this.chosen.get(group) ?? null;
  }

  /** The choices in group order. */
  get inForce(): PeopleShown[] {
    return peopleFilterGroupOrder.flatMap((group) => {
      const value = this.chosen.get(group);
      return value === undefined ? [] : [value];
    });
  }
}

const endedNearnessOffset = 24;
const notRelatedNearness = endedNearnessOffset * 2;
const typeIndex = new Map(RelationshipTypes.all.map((type, index) => [type, index]));

function perBook<T>(workOut: (book: PeopleBook) => T): (book: PeopleBook) => T {
  const kept = new WeakMap<PeopleBook, T>();
  return (book) => {
    let value = kept.get(book);
    if (value === undefined) {
      value = workOut(book);
      kept.set(book, value);
    }
    return value;
  };
}

function pushUnder<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** How each person other than the owner stands to the owner, worked out once per book. */
export class PeopleRelations {
  static readonly of = perBook((book) => PeopleRelations.workOut(book));

  private constructor(
    readonly byPerson: ReadonlyMap<string, readonly PeopleShown[]>,
    readonly byShown: ReadonlyMap<PeopleShown, readonly KnownPerson[]>,
    /** Under each value, the nearness of each person who stands under it. */
    private readonly nearnesses: ReadonlyMap<PeopleShown, ReadonlyMap<string, number>>,
    readonly onlyPast: ReadonlySet<string>,
  ) {}

  // A large book is read once, as soon as it arrives, in code that has not run yet: the walks
  // index their lists and keep small lists rather than sets, so that their first run is quick too.
  private static workOut(book: PeopleBook): PeopleRelations {
    const owner = book.self;
    const current = new Map<string, PeopleShown[]>();
    const past = new Map<string, PeopleShown[]>();
    const nearnesses = new Map<PeopleShown, Map<string, number>>();
    if (owner !== null) {
      const ownerId = owner.personId;
      const relationships = book.relationships;
      for (let index = 0; index < relationships.length; index += 1) {
        const relationship = relationships[index];
        if (relationship.subjectId !== ownerId && relationship.objectId !== ownerId) continue;
        const other = relationship.subjectId !== ownerId ? relationship.subjectId : relationship.objectId;
        const shown = PeopleShowns.ofCategory(RelationshipTypes.category(relationship.type));
        const ended = isEnded(relationship);
        const lists = ended ? past : current;
        const list = lists.get(other);
        if (list === undefined) lists.set(other, [shown]);
        else if (!list.includes(shown)) list.push(shown);
        let type = relationFrom(relationship, ownerId) ?? RelationshipType.other;
        if (type === RelationshipType.formerPartner) type = RelationshipType.romanticPartner;
        const nearness = (typeIndex.get(type) ?? 0) + (ended ? endedNearnessOffset : 0);
        let byId = nearnesses.get(shown);
        if (byId === undefined) {
          byId = new Map();
          nearnesses.set(shown, byId);
        }
        const before = byId.get(other);
        if (before === undefined || nearness < before) byId.set(other, nearness);
      }
    }
    const byPerson = new Map<string, readonly PeopleShown[]>();
    const byShown = new Map<PeopleShown, KnownPerson[]>();
    const onlyPast = new Set<string>();
    const people = book.people;
    for (let index = 0; index < people.length; index += 1) {
      const person = people[index];
      if (person.kind === PersonKind.self) continue;
      const id = person.personId;
      const now = current.get(id);
      const values = now ?? past.get(id) ?? [PeopleShown.notRelatedToMe];
      if (values.length > 1) values.sort((a, b) => PeopleShowns.order(a) - PeopleShowns.order(b));
      byPerson.set(id, values);
      for (let at = 0; at < values.length; at += 1) pushUnder(byShown, values[at], person);
      if (now === undefined && past.has(id)) onlyPast.add(id);
    }
    return new PeopleRelations(byPerson, byShown, nearnesses, onlyPast);
  }

  of(personId: string): readonly PeopleShown[] {
    return this.byPerson.get(personId) ?? [];
  }

  peopleUnder(shown: PeopleShown): readonly KnownPerson[] {
    return this.byShown.get(shown) ?? [];
  }

  /** The people other than the owner who have a relationship with the owner. */
  get ownPeopleCount(): number {
    return this.byPerson.size - this.peopleUnder(PeopleShown.notRelatedToMe).length;
  }

  /** Smaller is nearer; 48 when the person does not stand under the value. */
  nearness(personId: string, shown: PeopleShown): number {
    return this.nearnesses.get(shown)?.get(personId) ?? notRelatedNearness;
  }
}

/** The relations of a book and the persons its questions name, once per book. */
export class PeopleFilterFacts {
  static readonly of = perBook(
    (book) =>
      new PeopleFilterFacts(
        PeopleRelations.of(book),
        new Set(book.questions.flatMap((question) => question.personIds)),
      ),
  );

  private constructor(
    readonly relations: PeopleRelations,
    readonly questioned: ReadonlySet<string>,
  ) {}

  /** Whether the person passes the one value. */
  includes(shown: PeopleShown, person: KnownPerson): boolean {
    const unsure = person.isGuess || this.questioned.has(person.personId);
    switch (shown) {
      case PeopleShown.toConfirm:
        return unsure;
      case PeopleShown.confirmed:
        return !unsure;
      case PeopleShown.past:
        return this.relations.onlyPast.has(person.personId);
      case PeopleShown.knowsFace:
        return person.hasFace;
      case PeopleShown.knowsVoice:
        return person.hasVoiceprint;
      case PeopleShown.noPhotosOrVoice:
        return !person.hasFace && !person.hasVoiceprint && materialCount(person) === 0;
      case PeopleShown.human:
        return person.kind === PersonKind.human;
      case PeopleShown.ai:
        return person.kind === PersonKind.ai;
      case PeopleShown.animal:
        return person.kind === PersonKind.animal;
      default:
        return this.relations.of(person.personId).includes(shown);
    }
  }

  keeps(filter: PeopleListFilter, person: KnownPerson): boolean {
    return filter.inForce.every((shown) => this.includes(shown, person));
  }
}

function materialCount(person: KnownPerson): number {
  return person.photoCount + person.voiceCount + person.videoCount;
}

/** How many people other than the owner each value shows, once per book: the header asks on every render. */
const shownCounts = perBook((book) => {
  const facts = PeopleFilterFacts.of(book);
  const others = book.people.filter((person) => person.kind !== PersonKind.self);
  const counts = new Map<PeopleShown, number>();
  for (const shown of peopleShownOrder)
    counts.set(shown, others.filter((person) => facts.includes(shown, person)).length);
  return { counts: counts as ReadonlyMap<PeopleShown, number>, othersCount: others.length };
});

/**
 * Whether the empty filter's dialog would offer any group: whether some value shows some people
 * other than the owner but not all of them. It stops at the first person that settles it, so the
 * header can ask it of a large book that has just come in without counting every value.
 */
export const peopleFilterNarrows = perBook((book) => {
  const facts = PeopleFilterFacts.of(book);
  const valueCount = peopleShownOrder.length;
  const seenIn = new Array<boolean>(valueCount).fill(false);
  const seenOut = new Array<boolean>(valueCount).fill(false);
  for (const person of book.people) {
    if (person.kind === PersonKind.self) continue;
    for (let index = 0; index < valueCount; index += 1) {
      if (facts.includes(peopleShownOrder[index], person)) seenIn[index] = true;
      else seenOut[index] = true;
      if (seenIn[index] && seenOut[index]) return true;
    }
  }
  return false;
});

/** The groups of the filter dialog; a group whose every value would show all or nobody is left out. */
export function peopleFilterGroups(
  book: PeopleBook,
  filter: PeopleListFilter,
): ListFilterGroup<PeopleShown | null>[] {
  const { counts, othersCount } = shownCounts(book);
  const groups: ListFilterGroup<PeopleShown | null>[] = [];
  for (const group of peopleFilterGroupOrder) {
    const values = peopleShownOrder.filter((shown) => PeopleShowns.group(shown) === group);
    const chosen = filter.chosenIn(group);
    const count = (shown: PeopleShown) => counts.get(shown) ?? 0;
    const narrows = values.some((shown) => count(shown) > 0 && count(shown) < othersCount);
    if (chosen === null && !narrows) continue;
    groups.push({
      title: peopleFilterGroupTitle(group),
      selectedValue: chosen,
      choices: [
        { value: null, label: AppLocalizations.labelWithCount(AppLocalizations.all, othersCount) },
        ...values
          .filter((shown) => count(shown) > 0 || shown === chosen)
          .map((shown) => ({
            value: shown,
            label: AppLocalizations.labelWithCount(PeopleShowns.label(shown), count(shown)),
          })),
      ],
    });
  }
  return groups;
}

/** The filter pill's label: `filter` for no choice, else the chosen labels joined. */
export function peopleFilterLabel(filter: PeopleListFilter): string {
  if (filter.isEveryone) return AppLocalizations.filter;
  return filter.inForce.map(PeopleShowns.label).join(AppLocalizations.listItemSeparator);
}

export interface PeopleListRow {
  readonly person: KnownPerson;
  readonly section: PeopleShown | null;
}

/**
 * The rows of the list in display order: a person once per section under a relationship sort.
 * The search only drops rows: the rows of the book under the filter and the sort are put in order
 * once and kept beside the book, and each search keeps those of them that it finds. The sort is
 * stable, so what a search keeps stands in the order its own sort would give.
 */
export function peopleListRows(
  book: PeopleBook,
  filter: PeopleListFilter,
  searchText: string,
  sortField: PeopleSortField,
  ascending: boolean,
): PeopleListRow[] {
  const rows = orderedRows(book, filter, sortField, ascending);
  const query = searchQuery(searchText);
  if (query === "") return rows.slice();
  return rows.filter((row) => matchesQuery(book, row.person, query));
}

/** The last rows put in order for a book, with the filter and the sort they were put in order for. */
interface OrderedRows {
  readonly filter: PeopleListFilter;
  readonly sortField: PeopleSortField;
  readonly ascending: boolean;
  readonly rows: readonly PeopleListRow[];
}

const orderedRowsByBook = new WeakMap<PeopleBook, OrderedRows>();

function orderedRows(
  book: PeopleBook,
  filter: PeopleListFilter,
  sortField: PeopleSortField,
  ascending: boolean,
): readonly PeopleListRow[] {
  const kept = orderedRowsByBook.get(book);
  if (
    kept !== undefined &&
    kept.filter === filter &&
    kept.sortField === sortField &&
    kept.ascending === ascending
  )
    return kept.rows;
  const rows = sortRows(book, filter, sortField, ascending);
  orderedRowsByBook.set(book, { filter, sortField, ascending, rows });
  return rows;
}

function sortRows(
  book: PeopleBook,
  filter: PeopleListFilter,
  sortField: PeopleSortField,
  ascending: boolean,
): PeopleListRow[] {
  const facts = PeopleFilterFacts.of(book);
  const relations = facts.relations;
  const chosenRelation = filter.chosenIn(PeopleFilterGroup.relation);
  const rows: PeopleListRow[] = [];
  for (const person of book.people) {
    const isOwner = person.kind === PersonKind.self;
    if (!filter.isEveryone && (isOwner || !facts.keeps(filter, person))) continue;
    if (sortField !== PeopleSortField.relationship || isOwner) {
      rows.push({ person, section: null });
      continue;
    }
    const sections = chosenRelation !== null ? [chosenRelation] : relations.of(person.personId);
    for (const section of sections) rows.push({ person, section });
  }
  // Each row's sort keys are worked out once, not at every comparison.
  const names = new Map<KnownPerson, string>();
  const nameOf = (person: KnownPerson) => {
    let name = names.get(person);
    if (name === undefined) {
      name = personName(book, person).toLowerCase();
      names.set(person, name);
    }
    return name;
  };
  const fieldKey = (row: PeopleListRow): number => {
    switch (sortField) {
      case PeopleSortField.relationship:
        return row.section === null ? 0 : relations.nearness(row.person.personId, row.section);
      case PeopleSortField.name:
        return 0;
      case PeopleSortField.mentions:
        return row.person.mentionedCount;
      case PeopleSortField.material:
        return materialCount(row.person);
    }
  };
  const keyed = rows.map((row) => ({
    row,
    owner: row.person.kind === PersonKind.self,
    order: row.section === null ? null : PeopleShowns.order(row.section),
    field: fieldKey(row),
    name: nameOf(row.person),
  }));
  type Keyed = (typeof keyed)[number];
  const byField = (a: Keyed, b: Keyed): number => {
    if (sortField === PeopleSortField.relationship) {
      if (a.order === null || b.order === null) return 0;
      const order = a.order - b.order;
      if (order !== 0) return order;
    }
    return a.field - b.field;
  };
  const sign = ascending ? 1 : -1;
  // Array.prototype.sort is stable.
  keyed.sort((a, b) => {
    if (a.owner !== b.owner) return a.owner ? -1 : 1;
    const field = byField(a, b);
    if (field !== 0) return sign * field;
    return a.name < b.name ? -sign : a.name > b.name ? sign : 0;
  });
  return keyed.map((entry) => entry.row);
}

/** The distinct people of the ascending rows, in row order. */
export function peopleShown(
  book: PeopleBook,
  filter: PeopleListFilter,
  searchText: string,
  { sortField = PeopleSortField.relationship }: { sortField?: PeopleSortField } = {},
): KnownPerson[] {
  const seen = new Set<KnownPerson>();
  for (const row of peopleListRows(book, filter, searchText, sortField, true)) seen.add(row.person);
  return [...seen];
}

/** The ids of the people shown, or none when neither the search nor the filter narrows. */
export function peopleLit(
  book: PeopleBook,
  filter: PeopleListFilter,
  searchText: string,
): Set<string> | null {
  if (searchText.trim() === "" && filter.isEveryone) return null;
  return new Set(peopleShown(book, filter, searchText).map((person) => person.personId));
}

interface PeopleSearchWords {
  readonly names: readonly string[];
  readonly roles: readonly { readonly phrase: string; readonly whose: string }[];
}

const noSearchWords: PeopleSearchWords = { names: [], roles: [] };

interface SearchWordsBeingMade {
  names: string[];
  roles: { phrase: string; whose: string }[];
}

/** How many people, or relationships, one piece of the search words' making takes. */
const searchWordsPieceSize = 256;

/**
 * The search words of a book, made in pieces: the names of every person first, each piece a run
 * of people, then the roles, each piece a run of relationships. A search that comes before the
 * last piece makes the rest at once.
 */
class SearchWordsInPieces {
  private readonly words = new Map<string, SearchWordsBeingMade>();
  private peopleDone = 0;
  private relationshipsDone = 0;

  constructor(private readonly book: PeopleBook) {}

  get isDone(): boolean {
    return (
      this.relationshipsDone >= this.book.relationships.length && this.peopleDone >= this.book.people.length
    );
  }

  /** Makes the next piece; false when none was left. */
  makePiece(): boolean {
    const { people, relationships } = this.book;
    if (this.peopleDone < people.length) {
      const end = Math.min(people.length, this.peopleDone + searchWordsPieceSize);
      for (let index = this.peopleDone; index < end; index += 1) this.addNames(people[index]);
      this.peopleDone = end;
      return true;
    }
    if (this.relationshipsDone < relationships.length) {
      const end = Math.min(relationships.length, this.relationshipsDone + searchWordsPieceSize);
      for (let index = this.relationshipsDone; index < end; index += 1) this.addRoles(relationships[index]);
      this.relationshipsDone = end;
      return true;
    }
    return false;
  }

  whole(): ReadonlyMap<string, PeopleSearchWords> {
    while (this.makePiece());
    return this.words;
  }

  private addNames(person: KnownPerson): void {
    const names = [personName(this.book, person), ...person.searchableWords()].map((name) =>
      name.toLowerCase(),
    );
    this.words.set(person.personId, { names, roles: [] });
  }

  private addRoles(relationship: KnownRelationship): void {
    const book = this.book;
    for (const [end, other] of [
      [relationship.subjectId, relationship.objectId],
      [relationship.objectId, relationship.subjectId],
    ] as const) {
      const endPerson = book.personById(end);
      const target = this.words.get(other);
      if (endPerson === null || target === undefined) continue;
      const whose = personName(book, endPerson).toLowerCase();
      target.roles.push({ phrase: relationshipRolePhrase(book, relationship, end).toLowerCase(), whose });
      const own = isEnded(relationship) ? null : ownersWordsToEdit(relationship, end);
      if (own !== null) target.roles.push({ phrase: own.toLowerCase(), whose });
    }
  }
}

const searchWordsMaking = perBook((book) => new SearchWordsInPieces(book));

function searchWordsOf(book: PeopleBook): ReadonlyMap<string, PeopleSearchWords> {
  return searchWordsMaking(book).whole();
}

/**
 * The pieces that make a book's search words ahead of its first search (once per book), each a
 * short run of work, for a caller to run when the page has time.
 */
export function* peopleSearchPieces(book: PeopleBook): Generator<() => void> {
  const making = searchWordsMaking(book);
  while (!making.isDone) yield () => making.makePiece();
}

function peopleSearchWords(book: PeopleBook, person: KnownPerson): PeopleSearchWords {
  return searchWordsOf(book).get(person.personId) ?? noSearchWords;
}

function searchQuery(text: string): string {
  return text.trim().toLowerCase();
}

function matchesQuery(book: PeopleBook, person: KnownPerson, query: string): boolean {
  if (query === "") return true;
  const words = peopleSearchWords(book, person);
  if (words.names.some((name) => name.includes(query))) return true;
  if (person.kind === PersonKind.self) return false;
  return words.roles.some((role) => role.phrase.includes(query) && !role.whose.includes(query));
}

/**
 * Whether a person is found by the text: by one of its names, or, for anybody but the owner, by a
 * role phrase that the text does not find only through the name of the person it is built on.
 */
export function personMatchesSearch(book: PeopleBook, person: KnownPerson, text: string): boolean {
  return matchesQuery(book, person, searchQuery(text));
}
