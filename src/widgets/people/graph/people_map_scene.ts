import {
  type KnownPerson,
  PeopleBook,
  PeopleQuestionKind,
  PersonKind,
  RelationshipCategory,
  type RelationshipType,
  RelationshipTypes,
} from "../../../models/people/people_book";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { PeopleRelations, PeopleShown, PeopleShowns } from "../people_list_filter";
import { relationshipTypeLabel, standingAlone } from "../people_words";

/*
 * The map the people graph draws, reduced from a book: AI persons hanging on one person ride
 * beside it, large relation categories, role families and people known only through one anchor
 * fold into group nodes, and everybody not connected to the owner is summed up in one group.
 */

export enum PeopleMapGroupKind {
  relation = "relation",
  role = "role",
  others = "others",
}

export interface PeopleMapGroup {
  readonly id: string;
  readonly kind: PeopleMapGroupKind;
  /** Shown under the group node. */
  readonly label: string;
  /** The group's own members. */
  readonly people: readonly KnownPerson[];
  /** People reachable only through the members, folded with them. */
  readonly beyond: readonly KnownPerson[];
  /** The owner for relation and role groups; none for the others group. */
  readonly anchorId: string | null;
  /** Colours the group's link. */
  readonly category: RelationshipCategory;
}

/** A link from the others group to a drawn person whom an open question may make someone unconnected. */
export interface PeopleMapLink {
  readonly groupId: string;
  readonly personId: string;
}

/** Group ids begin with U+0000, so no group id can be a person id. */
const groupPrefix = "\u0000group:";
const othersGroupId = `${groupPrefix}others`;

/** The relation categories that fold, in the order of their filter values. */
const foldingValues: readonly PeopleShown[] = [
  PeopleShown.family,
  PeopleShown.partner,
  PeopleShown.friends,
  PeopleShown.work,
  PeopleShown.school,
  PeopleShown.otherRelation,
];

/** Relation groups form only when the owner has more people related than this. */
const foldFromOwnPeople = 12;
/** The least members of a relation, role or leaves group. */
const leastGroupSize = 3;

function roleGroupId(general: RelationshipType, ended: boolean): string {
  return `${groupPrefix}role:${ended}:${RelationshipTypes.wireName(general)}`;
}

export class PeopleMapScene {
  private constructor(
    readonly book: PeopleBook,
    readonly groups: readonly PeopleMapGroup[],
    readonly satellites: ReadonlyMap<string, string>,
    readonly leaves: ReadonlyMap<string, readonly KnownPerson[]>,
    readonly foldedLeaves: ReadonlySet<string>,
    readonly maybeSameLinks: readonly PeopleMapLink[],
  ) {
    Object.freeze(this);
  }

  static readonly othersGroupId = othersGroupId;

  static relationGroupId(category: RelationshipCategory): string {
    // The category's member name: family, partner, friends, work, school, other.
    return `${groupPrefix}relation:${category}`;
  }

  static leavesGroupId(anchorId: string): string {
    return `${groupPrefix}leaves:${anchorId}`;
  }

  /** Role and relation groups unfold where they stand; the others group opens a sheet instead. */
  static opensInPlace(id: string): boolean {
    return id.startsWith(`${groupPrefix}role:`) || id.startsWith(`${groupPrefix}relation:`);
  }

  /** The scene of a book with the groups whose ids are in `opened` kept unfolded. */
  static of(book: PeopleBook, opened: ReadonlySet<string>): PeopleMapScene {
    const owner = book.self;
    if (owner === null)
      return new PeopleMapScene(bookOf(book, book.people), [], new Map(), new Map(), new Set(), []);
    const ownerId = owner.personId;

    const neighbours = new Map<string, Set<string>>();
    for (const person of book.people) neighbours.set(person.personId, new Set());
    for (const relationship of book.relationships) {
      neighbours.get(relationship.subjectId)?.add(relationship.objectId);
      neighbours.get(relationship.objectId)?.add(relationship.subjectId);
    }
    for (const [id, set] of neighbours) set.delete(id);

    const reached = walkFrom([ownerId], neighbours, () => true, true);

    const satellites = new Map<string, string>();
    for (const id of reached) {
      const person = book.personById(id);
      const around = neighbours.get(id);
      if (person?.kind !== PersonKind.ai || around?.size !== 1) continue;
      const [host] = around;
      if (book.personById(host)?.kind !== PersonKind.ai) satellites.set(id, host);
    }
    /** Whether the id's neighbours, without the satellites hanging on it, are exactly `other`. */
    const joinedOnlyTo = (id: string, other: string): boolean => {
      let joinedToOther = false;
      for (const next of neighbours.get(id) ?? []) {
        if (satellites.get(next) === id) continue;
        if (next !== other) return false;
        joinedToOther = true;
      }
      return joinedToOther;
    };

    const hidden = new Set<string>();
    const groups: PeopleMapGroup[] = [];
    const relations = PeopleRelations.of(book);

    if (relations.ownPeopleCount > foldFromOwnPeople) {
      const candidates = foldingValues.filter((shown) => {
        const category = PeopleShowns.category(shown) as RelationshipCategory;
        return (
          relations.peopleUnder(shown).length >= leastGroupSize &&
          !opened.has(PeopleMapScene.relationGroupId(category))
        );
      });
      const folded = new Set(candidates);
      for (const shown of candidates)
        for (const person of relations.peopleUnder(shown))
          if (relations.of(person.personId).every((value) => folded.has(value))) hidden.add(person.personId);
      const stillReached = walkFrom([ownerId], neighbours, (id) => !hidden.has(id), true);
      const cutOff = new Set<string>();
      for (const id of reached) if (!stillReached.has(id)) cutOff.add(id);
      const taken = new Set(hidden);
      for (const shown of candidates) {
        const people = relations.peopleUnder(shown);
        const starts = people.map((person) => person.personId);
        const beyond = walkFrom(starts, neighbours, (id) => cutOff.has(id) && !taken.has(id), false);
        for (const id of beyond) taken.add(id);
        const category = PeopleShowns.category(shown) as RelationshipCategory;
        groups.push({
          id: PeopleMapScene.relationGroupId(category),
          kind: PeopleMapGroupKind.relation,
          label: PeopleShowns.label(shown),
          people,
          beyond: peopleOf(book, beyond),
          anchorId: ownerId,
          category,
        });
      }
      for (const id of cutOff) hidden.add(id);
    }

    const roles = new Map<string, { general: RelationshipType; ended: boolean; people: KnownPerson[] }>();
    for (const id of reached) {
      if (id === ownerId || satellites.has(id) || hidden.has(id)) continue;
      const person = book.personById(id);
      const role = person?.roleName;
      if (person == null || role == null) continue;
      if (role.anchorPersonId !== ownerId || !joinedOnlyTo(id, ownerId)) continue;
      const type = role.relationshipType;
      const general = RelationshipTypes.generalType(type) ?? type;
      const ended = role.hasEnded;
      if (!ended && !roleSaysLessThanItsRelation(general)) continue;
      const key = roleGroupId(general, ended);
      const entry = roles.get(key);
      if (entry === undefined) roles.set(key, { general, ended, people: [person] });
      else entry.people.push(person);
    }
    for (const [id, { general, ended, people }] of roles) {
      if (people.length < leastGroupSize || opened.has(id)) continue;
      const word = standingAlone(relationshipTypeLabel(general));
      groups.push({
        id,
        kind: PeopleMapGroupKind.role,
        label: ended ? AppLocalizations.peopleRelationFormer(word) : word,
        people,
        beyond: [],
        anchorId: ownerId,
        category: RelationshipTypes.category(general),
      });
      for (const person of people) hidden.add(person.personId);
    }

    const allLeaves = new Map<string, KnownPerson[]>();
    for (const id of reached) {
      const person = book.personById(id);
      const anchor = person?.roleName?.anchorPersonId;
      if (person == null || anchor == null || anchor === ownerId) continue;
      if (satellites.has(id) || hidden.has(id) || hidden.has(anchor)) continue;
      if (!joinedOnlyTo(id, anchor)) continue;
      const list = allLeaves.get(anchor);
      if (list === undefined) allLeaves.set(anchor, [person]);
      else list.push(person);
    }
    const leaves = new Map<string, readonly KnownPerson[]>();
    const foldedLeaves = new Set<string>();
    for (const [anchor, people] of allLeaves) {
      if (people.length < leastGroupSize) continue;
      leaves.set(anchor, people);
      if (opened.has(PeopleMapScene.leavesGroupId(anchor))) continue;
      foldedLeaves.add(anchor);
      for (const person of people) hidden.add(person.personId);
    }

    for (const [id, host] of satellites) {
      if (hidden.has(id)) satellites.delete(id);
      else if (hidden.has(host)) {
        hidden.add(id);
        satellites.delete(id);
      }
    }

    const maybeSameLinks: PeopleMapLink[] = [];
    if (book.people.some((person) => !reached.has(person.personId))) {
      groups.push({
        id: othersGroupId,
        kind: PeopleMapGroupKind.others,
        label: PeopleShowns.label(PeopleShown.notRelatedToMe),
        people: relations.peopleUnder(PeopleShown.notRelatedToMe),
        beyond: [],
        anchorId: null,
        category: RelationshipCategory.other,
      });
      const linked = new Set<string>();
      for (const question of book.questions) {
        if (question.kind !== PeopleQuestionKind.samePerson) continue;
        if (!question.personIds.some((id) => book.personById(id) !== null && !reached.has(id))) continue;
        for (const id of question.personIds) {
          if (!reached.has(id) || hidden.has(id) || satellites.has(id) || linked.has(id)) continue;
          linked.add(id);
          maybeSameLinks.push({ groupId: othersGroupId, personId: id });
        }
      }
    }

    const drawn = book.people.filter(
      (person) =>
        reached.has(person.personId) && !hidden.has(person.personId) && !satellites.has(person.personId),
    );
    return new PeopleMapScene(bookOf(book, drawn), groups, satellites, leaves, foldedLeaves, maybeSameLinks);
  }
}

/**
 * A walk with a stack from the starts: every neighbour, in set order, that `enters` allows and
 * that is not yet reached is reached and pushed. The starts are reached first when `withStarts`.
 * The result keeps the order of reaching.
 */
function walkFrom(
  starts: readonly string[],
  neighbours: ReadonlyMap<string, ReadonlySet<string>>,
  enters: (id: string) => boolean,
  withStarts: boolean,
): Set<string> {
  const reached = new Set<string>();
  const seen = new Set<string>(starts);
  if (withStarts) for (const id of starts) reached.add(id);
  const stack = [...starts];
  while (stack.length > 0) {
    const id = stack.pop() as string;
    for (const next of neighbours.get(id) ?? []) {
      if (seen.has(next) || !enters(next)) continue;
      seen.add(next);
      reached.add(next);
      stack.push(next);
    }
  }
  return reached;
}

function peopleOf(book: PeopleBook, ids: Iterable<string>): KnownPerson[] {
  return [...ids].map((id) => book.personById(id) as KnownPerson);
}

/** A book like the given one with only these people and the relationships between two of them. */
function bookOf(book: PeopleBook, people: readonly KnownPerson[]): PeopleBook {
  const kept = new Set(people.map((person) => person.personId));
  const relationships = book.relationships.filter(
    (relationship) => kept.has(relationship.subjectId) && kept.has(relationship.objectId),
  );
  return new PeopleBook(book.version, people, relationships, book.questions, book.ownerChanges);
}

/**
 * Whether a current role of this general type says less than the category it belongs to: false
 * when the category holds no other general type (a friend is simply a friend); otherwise true
 * when its label differs from the category's.
 */
function roleSaysLessThanItsRelation(type: RelationshipType): boolean {
  const category = RelationshipTypes.category(type);
  const hasOthers = RelationshipTypes.all.some(
    (other) =>
      RelationshipTypes.category(other) === category &&
      (RelationshipTypes.generalType(other) ?? other) !== type,
  );
  if (!hasOthers) return false;
  const categoryLabel = PeopleShowns.label(PeopleShowns.ofCategory(category));
  return relationshipTypeLabel(type).toLowerCase() !== categoryLabel.toLowerCase();
}

/** The groups the user opened on the map, shared between the people view and the graph canvas. */
export class PeopleMapGroups extends ChangeNotifier {
  private _hasOpenGroups = false;
  /** Registered by the canvas when it starts: folds every opened group back. */
  foldAction: (() => void) | null = null;

  /** Whether a group the user opened unfolds in place. */
  get hasOpenGroups(): boolean {
    return this._hasOpenGroups;
  }

  set hasOpenGroups(value: boolean) {
    if (value === this._hasOpenGroups) return;
    this._hasOpenGroups = value;
    this.notifyListeners();
  }

  foldAll(): void {
    this.foldAction?.();
  }

  /** Clears the flag without telling anyone, for a canvas that lets its groups go. */
  forgetOpenGroups(): void {
    this._hasOpenGroups = false;
  }
}

/** A request to centre the graph on these people; each request is a new object. */
export class PeopleMapFocus {
  readonly personIds: readonly string[];

  constructor(personIds: readonly string[]) {
    this.personIds = Object.freeze([...personIds]);
  }
}
