import { BuildSettings } from "../../platform/build_settings";
import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  mapElements,
  optionalList,
  textForm,
  truncatedNumber,
} from "../json_readers";
import { SignedMedia } from "../media/signed_media";

/*
 * The people book of a clone: persons, their names, the relationships between them, the open
 * questions and the owner's undoable changes, read from and written to the JSON in which the
 * service sends the book and the app caches it. Every value is immutable; a change builds a new
 * book, so a book object can key per-book memos.
 */

/** Development builds and tests freeze every value, so a stray mutation fails where it happens. */
const freezesValues = BuildSettings.isDevelopment || import.meta.env?.MODE === "test";

function frozen<T extends object>(value: T): T {
  return freezesValues ? Object.freeze(value) : value;
}

function frozenList<T>(list: T[]): readonly T[] {
  return freezesValues ? Object.freeze(list) : list;
}

// ---- enums ----

export enum PersonKind {
  self = "self",
  human = "human",
  ai = "ai",
  animal = "animal",
}

/** How sure the book is of a person or relationship, by wire string. */
export enum PeopleEntryStatus {
  auto = "automatic",
  confirmed = "confirmed",
  hidden = "hidden",
}

export enum PersonAliasKind {
  name = "name",
  nickname = "nickname",
  title = "title",
  voiceVariant = "voice_variant",
}

/** The kinds of open questions the app can ask the owner, by wire string. */
export enum PeopleQuestionKind {
  samePerson = "possibly_same_person",
  unconfirmedPerson = "unconfirmed_person",
  unconfirmedRelationship = "unconfirmed_relationship",
  conflictingRelationship = "conflicting_relationship",
  unknownFace = "unknown_face",
  unknownVoice = "unknown_voice",
  possibleFace = "possible_face",
  possibleVoice = "possible_voice",
}

export enum RelationshipCategory {
  family = "family",
  partner = "partner",
  friends = "friends",
  work = "work",
  school = "school",
  other = "other",
}

/** The relationship types by wire string, in declared order. */
export enum RelationshipType {
  mother = "mother",
  father = "father",
  parent = "parent",
  child = "child",
  olderBrother = "older_brother",
  youngerBrother = "younger_brother",
  olderSister = "older_sister",
  youngerSister = "younger_sister",
  sibling = "sibling",
  grandparent = "grandparent",
  grandchild = "grandchild",
  relative = "relative",
  spouse = "spouse",
  romanticPartner = "romantic_partner",
  formerPartner = "former_partner",
  friend = "friend",
  classmate = "classmate",
  colleague = "colleague",
  manager = "manager",
  directReport = "direct_report",
  teacher = "teacher",
  student = "student",
  pet = "pet",
  other = "other",
}

function enumReader<E extends string>(values: readonly E[], fallback: E): (value: unknown) => E {
  const known = new Set<unknown>(values);
  return (value) => (known.has(value) ? (value as E) : fallback);
}

export const parsePersonKind = enumReader(Object.values(PersonKind), PersonKind.human);
const parsePeopleEntryStatus = enumReader(Object.values(PeopleEntryStatus), PeopleEntryStatus.auto);
export const parsePersonAliasKind = enumReader(Object.values(PersonAliasKind), PersonAliasKind.name);

const questionKinds = new Set<unknown>(Object.values(PeopleQuestionKind));

// ---- relationship-type rules ----

const T = RelationshipType;
const C = RelationshipCategory;

/** Per type: its category, its wider type and the type read from the other end. */
const typeRules: Readonly<
  Record<RelationshipType, readonly [RelationshipCategory, RelationshipType | null, RelationshipType | null]>
> = {
  [T.mother]: [C.family, T.parent, T.child],
  [T.father]: [C.family, T.parent, T.child],
  [T.parent]: [C.family, null, T.child],
  [T.child]: [C.family, null, T.parent],
  [T.olderBrother]: [C.family, T.sibling, T.sibling],
  [T.youngerBrother]: [C.family, T.sibling, T.sibling],
  [T.olderSister]: [C.family, T.sibling, T.sibling],
  [T.youngerSister]: [C.family, T.sibling, T.sibling],
  [T.sibling]: [C.family, null, T.sibling],
  [T.grandparent]: [C.family, null, T.grandchild],
  [T.grandchild]: [C.family, null, T.grandparent],
  [T.relative]: [C.family, null, T.relative],
  [T.spouse]: [C.partner, null, T.spouse],
  [T.romanticPartner]: [C.partner, null, T.romanticPartner],
  [T.formerPartner]: [C.partner, null, T.formerPartner],
  [T.friend]: [C.friends, null, T.friend],
  [T.classmate]: [C.school, null, T.classmate],
  [T.colleague]: [C.work, null, T.colleague],
  [T.manager]: [C.work, null, T.directReport],
  [T.directReport]: [C.work, null, T.manager],
  [T.teacher]: [C.school, null, T.student],
  [T.student]: [C.school, null, T.teacher],
  [T.pet]: [C.other, null, null],
  [T.other]: [C.other, null, T.other],
};

/** The kinds that read the same from both ends. */
const symmetricTypes: ReadonlySet<RelationshipType> = new Set([
  T.sibling,
  T.relative,
  T.spouse,
  T.romanticPartner,
  T.friend,
  T.classmate,
  T.colleague,
]);

/** The kinds a directed type reads as from the other end. */
const reverseReadings: Readonly<Partial<Record<RelationshipType, readonly RelationshipType[]>>> = {
  [T.mother]: [T.child],
  [T.father]: [T.child],
  [T.parent]: [T.child],
  [T.child]: [T.mother, T.father, T.parent],
  [T.olderBrother]: [T.youngerBrother, T.youngerSister],
  [T.olderSister]: [T.youngerBrother, T.youngerSister],
  [T.youngerBrother]: [T.olderBrother, T.olderSister],
  [T.youngerSister]: [T.olderBrother, T.olderSister],
  [T.grandparent]: [T.grandchild],
  [T.grandchild]: [T.grandparent],
  [T.teacher]: [T.student],
  [T.student]: [T.teacher],
  [T.manager]: [T.directReport],
  [T.directReport]: [T.manager],
};

/** The junior kinds, stored as their senior kind with the ends swapped. */
const storedAsSenior: Readonly<Partial<Record<RelationshipType, RelationshipType>>> = {
  [T.grandchild]: T.grandparent,
  [T.student]: T.teacher,
  [T.directReport]: T.manager,
};

let typesByWireName: Map<unknown, RelationshipType> | null = null;

/** The rules of relationship types: wire names, categories, wider types and the other end's reading. */
export const RelationshipTypes = {
  /** Every type in declared order. */
  all: Object.values(RelationshipType) as readonly RelationshipType[],

  wireName(type: RelationshipType): string {
    return type;
  },

  /** The type of a wire string; anything else, null included, is `other`. */
  parse(value: unknown): RelationshipType {
    if (typesByWireName === null)
      typesByWireName = new Map(RelationshipTypes.all.map((type) => [type, type]));
    return typesByWireName.get(value) ?? RelationshipType.other;
  },

  category(type: RelationshipType): RelationshipCategory {
    return typeRules[type][0];
  },

  generalType(type: RelationshipType): RelationshipType | null {
    return typeRules[type][1];
  },

  /** The type as read from the object's end; none for `pet`. */
  reverse(type: RelationshipType): RelationshipType | null {
    return typeRules[type][2];
  },

  /** Whether some type has this one as its wider type (`parent` and `sibling`). */
  hasNarrowerKinds(type: RelationshipType): boolean {
    return RelationshipTypes.all.some((other) => typeRules[other][1] === type);
  },
};

/** A relationship as the book stores it: subject, object and type. */
export interface RelationshipReading {
  readonly subjectId: string;
  readonly objectId: string;
  readonly type: RelationshipType;
}

/** The junior kinds are stored as the senior kind with the ends swapped; others as given. */
export function storedRelationshipReading(
  subjectId: string,
  objectId: string,
  type: RelationshipType,
): RelationshipReading {
  const senior = storedAsSenior[type];
  return senior === undefined
    ? { subjectId, objectId, type }
    : { subjectId: objectId, objectId: subjectId, type: senior };
}

/**
 * Whether a type chosen at the object's end of a relationship of the stored type only restates the
 * stored relationship read from that end (so nothing new is said).
 */
export function relationshipOnlyReadsFromObject(chosen: RelationshipType, stored: RelationshipType): boolean {
  const readings = symmetricTypes.has(stored) ? [stored] : [...(reverseReadings[stored] ?? [])];
  const wider = readings
    .map((reading) => RelationshipTypes.generalType(reading))
    .filter((type) => type !== null);
  const chosenRow = reverseReadings[chosen] ?? [];
  const narrows =
    RelationshipTypes.generalType(chosen) !== null &&
    chosenRow.length === 1 &&
    chosenRow[0] === stored &&
    readings.length >= 2;
  return (readings.includes(chosen) || wider.includes(chosen)) && !narrows;
}

// ---- readers ----

function elements(json: JsonMap, key: string): JsonMap[] {
  return mapElements(optionalList(json, key) ?? [], key);
}

/** Text form, but the empty string for a missing or null value. */
function textOrEmpty(value: unknown): string {
  return value == null ? "" : textForm(value);
}

function textForms(json: JsonMap, key: string): readonly string[] {
  return frozenList((optionalList(json, key) ?? []).map(textForm));
}

/** An optional id: none when missing or null; another value that is not text fails the read. */
function optionalId(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" is not text`);
  return value;
}

/** A number truncated, or none when missing or null; another type fails the read. */
function optionalTruncated(json: JsonMap, key: string): number | null {
  return json[key] == null ? null : truncatedNumber(json, key, 0);
}

/** A duration in whole milliseconds, or none when missing or not a number. */
export function optionalMilliseconds(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A plain own property, so a key such as "__proto__" stays data and never reaches the prototype. */
export function dataProperty(value: unknown): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

/** The data fields of a value class: every property that is not a method. */
type DataOf<C> = {
  readonly [K in keyof C as C[K] extends (...args: never[]) => unknown ? never : K]: C[K];
};

// ---- member types ----

/** A rectangle in fractions of a picture's width and height. */
export class FaceBox {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {
    frozen(this);
  }

  /** None unless all four numbers are there and the box lies within the picture (0.0001 leeway). */
  static parse(value: unknown): FaceBox | null {
    if (!isJsonMap(value)) return null;
    const { left, top, width, height } = value;
    if (
      typeof left !== "number" ||
      typeof top !== "number" ||
      typeof width !== "number" ||
      typeof height !== "number"
    )
      return null;
    const inside =
      left >= 0 && top >= 0 && width > 0 && height > 0 && left + width <= 1.0001 && top + height <= 1.0001;
    return inside ? new FaceBox(left, top, width, height) : null;
  }

  equals(other: FaceBox | null): boolean {
    return (
      other !== null &&
      other.left === this.left &&
      other.top === this.top &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  toJson(): JsonMap {
    return { left: this.left, top: this.top, width: this.width, height: this.height };
  }
}

/** A person's chosen picture: a signed address and the part of it that shows the person. */
export class PersonAvatarPhoto {
  constructor(
    readonly photo: SignedMedia,
    readonly crop: FaceBox | null,
  ) {
    frozen(this);
  }

  /** None without a valid signed address; a crop that is no valid box reads as none. */
  static parse(value: unknown): PersonAvatarPhoto | null {
    const photo = SignedMedia.parse(value);
    if (photo === null || !isJsonMap(value)) return null;
    return new PersonAvatarPhoto(photo, FaceBox.parse(value.crop));
  }

  toJson(): JsonMap {
    return { ...this.photo.toJson(), crop: this.crop?.toJson() ?? null };
  }
}

/** A name by which a person is known. */
export class PersonAlias {
  constructor(
    readonly aliasId: string,
    readonly text: string,
    readonly kind: PersonAliasKind,
    /** The person the alias came from; after a merge it still names the merged-in person. */
    readonly personId: string,
    /** The person a title is relative to. */
    readonly anchorPersonId: string | null,
  ) {
    frozen(this);
  }

  static fromJson(json: JsonMap): PersonAlias {
    return new PersonAlias(
      textForm(json.alias_id),
      textOrEmpty(json.text),
      parsePersonAliasKind(json.kind),
      textForm(json.person_id),
      optionalId(json, "anchor_person_id"),
    );
  }

  toJson(): JsonMap {
    return {
      alias_id: this.aliasId,
      text: this.text,
      kind: this.kind,
      person_id: this.personId,
      anchor_person_id: this.anchorPersonId,
    };
  }
}

/** A person named by a role towards another person, the anchor. */
export class PersonRoleName {
  constructor(
    readonly anchorPersonId: string,
    readonly relationshipType: RelationshipType,
    readonly hasEnded: boolean,
    readonly title: string,
    readonly titleAlone: string,
    readonly titleSaysOnlyItsRole: boolean,
  ) {
    frozen(this);
  }

  /** None unless the value is an object with an "anchor_person_id". */
  static parse(value: unknown): PersonRoleName | null {
    if (!isJsonMap(value) || value.anchor_person_id == null) return null;
    return new PersonRoleName(
      textForm(value.anchor_person_id),
      RelationshipTypes.parse(value.relationship_type),
      value.has_ended === true,
      textOrEmpty(value.title).trim(),
      textOrEmpty(value.title_alone).trim(),
      value.title_says_only_its_role === true,
    );
  }

  toJson(): JsonMap {
    return {
      anchor_person_id: this.anchorPersonId,
      relationship_type: this.relationshipType,
      has_ended: this.hasEnded,
      title: this.title,
      title_alone: this.titleAlone,
      title_says_only_its_role: this.titleSaysOnlyItsRole,
    };
  }
}

/** The user account, among the owner's friends, that a person is. */
export class LinkedAccount {
  constructor(
    readonly friendRelationshipId: string,
    readonly displayName: string,
  ) {
    frozen(this);
  }

  /** None unless the value is an object with a "friend_relationship_id". */
  static parse(value: unknown): LinkedAccount | null {
    if (!isJsonMap(value) || value.friend_relationship_id == null) return null;
    return new LinkedAccount(textForm(value.friend_relationship_id), textOrEmpty(value.display_name));
  }

  toJson(): JsonMap {
    return { friend_relationship_id: this.friendRelationshipId, display_name: this.displayName };
  }
}

/** A person merged into another: its id and the name it had. */
export interface MergedPerson {
  readonly id: string;
  readonly name: string;
}

export type KnownPersonFields = Omit<DataOf<KnownPerson>, "isGuess">;

/** The name of a merged-in person: its first name alias, else its first alias, else empty. */
function mergedName(aliases: readonly PersonAlias[], id: string): string {
  const own = aliases.filter((alias) => alias.personId === id);
  return (own.find((alias) => alias.kind === PersonAliasKind.name) ?? own[0])?.text ?? "";
}

/** A person of the book. */
export class KnownPerson {
  declare readonly personId: string;
  declare readonly kind: PersonKind;
  declare readonly name: string;
  declare readonly ownerStated: boolean;
  declare readonly roleName: PersonRoleName | null;
  declare readonly aliases: readonly PersonAlias[];
  declare readonly status: PeopleEntryStatus;
  declare readonly linkedAccount: LinkedAccount | null;
  declare readonly mergedFrom: readonly MergedPerson[];
  declare readonly hasFace: boolean;
  declare readonly hasVoiceprint: boolean;
  declare readonly photoCount: number;
  declare readonly voiceCount: number;
  declare readonly videoCount: number;
  declare readonly mentionedCount: number;
  declare readonly avatar: PersonAvatarPhoto | null;
  declare readonly suggestedCount: number;

  constructor(fields: KnownPersonFields) {
    Object.assign(this, fields);
    this.aliases = frozenList([...fields.aliases]);
    this.mergedFrom = frozenList(fields.mergedFrom.map((merged) => frozen({ ...merged })));
    frozen(this);
  }

  static fromJson(json: JsonMap): KnownPerson {
    const aliases = elements(json, "aliases").map((alias) => PersonAlias.fromJson(alias));
    const mergedIds = (optionalList(json, "merged_person_ids") ?? []).map(textForm);
    return new KnownPerson({
      personId: textForm(json.person_id),
      kind: parsePersonKind(json.kind),
      name: textOrEmpty(json.canonical_name),
      ownerStated: json.owner_stated === true,
      roleName: PersonRoleName.parse(json.role_name),
      aliases,
      status: parsePeopleEntryStatus(json.status),
      linkedAccount: LinkedAccount.parse(json.linked_account),
      mergedFrom: mergedIds.map((id) => ({ id, name: mergedName(aliases, id) })),
      hasFace: json.has_face === true,
      hasVoiceprint: json.has_voiceprint === true,
      photoCount: truncatedNumber(json, "photo_count", 0),
      voiceCount: truncatedNumber(json, "voice_count", 0),
      videoCount: truncatedNumber(json, "video_count", 0),
      mentionedCount: truncatedNumber(json, "mentioned_count", 0),
      avatar: PersonAvatarPhoto.parse(json.avatar),
      suggestedCount: truncatedNumber(json, "suggested_count", 0),
    });
  }

  /** A copy with some fields replaced; a new name clears the role name. */
  copyWith(changes: Partial<KnownPersonFields>): KnownPerson {
    const renamed = changes.name !== undefined && changes.roleName === undefined;
    return new KnownPerson({ ...this, ...(renamed ? { roleName: null } : {}), ...changes });
  }

  /** A guessed person: not the owner, not confirmed and not stated by the owner. */
  get isGuess(): boolean {
    return this.kind !== PersonKind.self && this.status === PeopleEntryStatus.auto && !this.ownerStated;
  }

  /** The canonical name, every alias text and the linked account's display name, in that order. */
  *searchableWords(): Generator<string> {
    yield this.name;
    for (const alias of this.aliases) yield alias.text;
    if (this.linkedAccount !== null) yield this.linkedAccount.displayName;
  }

  toJson(): JsonMap {
    return {
      person_id: this.personId,
      kind: this.kind,
      canonical_name: this.name,
      owner_stated: this.ownerStated,
      role_name: this.roleName?.toJson() ?? null,
      aliases: this.aliases.map((alias) => alias.toJson()),
      status: this.status,
      linked_account: this.linkedAccount?.toJson() ?? null,
      merged_person_ids: this.mergedFrom.map((merged) => merged.id),
      has_face: this.hasFace,
      has_voiceprint: this.hasVoiceprint,
      photo_count: this.photoCount,
      voice_count: this.voiceCount,
      video_count: this.videoCount,
      mentioned_count: this.mentionedCount,
      avatar: this.avatar?.toJson() ?? null,
      suggested_count: this.suggestedCount,
    };
  }
}

export type KnownRelationshipFields = Omit<DataOf<KnownRelationship>, "speaksOfThePast">;

/** A relationship of the book: the object person is the subject person's `type`. */
export class KnownRelationship {
  declare readonly relationshipId: string;
  declare readonly subjectId: string;
  declare readonly objectId: string;
  declare readonly type: RelationshipType;
  declare readonly originalWording: string | null;
  declare readonly status: PeopleEntryStatus;
  declare readonly validFrom: number | null;
  declare readonly validUntil: number | null;
  declare readonly endedByOwner: boolean;
  declare readonly startedByOwner: boolean;
  declare readonly provenance: string;
  declare readonly ownerStated: boolean;
  declare readonly wordingInOwnerScript: boolean;
  declare readonly wordingPersonId: string | null;

  constructor(fields: KnownRelationshipFields) {
    Object.assign(this, fields);
    frozen(this);
  }

  static fromJson(json: JsonMap): KnownRelationship {
    const wording = json.original_wording == null ? "" : textForm(json.original_wording).trim();
    return new KnownRelationship({
      relationshipId: textForm(json.relationship_id),
      subjectId: textForm(json.subject_person_id),
      objectId: textForm(json.object_person_id),
      type: RelationshipTypes.parse(json.relationship_type),
      originalWording: wording === "" ? null : wording,
      status: parsePeopleEntryStatus(json.status),
      validFrom: optionalTruncated(json, "valid_from"),
      validUntil: optionalTruncated(json, "valid_until"),
      endedByOwner: json.ended_by_owner === true,
      startedByOwner: json.started_by_owner === true,
      provenance: textOrEmpty(json.provenance),
      ownerStated: json.owner_stated === true,
      wordingInOwnerScript: json.wording_in_owner_script === true,
      wordingPersonId: json.wording_person_id == null ? null : textForm(json.wording_person_id),
    });
  }

  copyWith(changes: Partial<KnownRelationshipFields>): KnownRelationship {
    return new KnownRelationship({ ...this, ...changes });
  }

  /** The end that is not the given person (the subject when the person is the object). */
  otherEnd(personId: string): string {
    return personId === this.subjectId ? this.objectId : this.subjectId;
  }

  /** Ended and not already past by its word (`formerPartner`). */
  get speaksOfThePast(): boolean {
    return this.validUntil !== null && this.type !== RelationshipType.formerPartner;
  }

  toJson(): JsonMap {
    return {
      relationship_id: this.relationshipId,
      subject_person_id: this.subjectId,
      object_person_id: this.objectId,
      relationship_type: this.type,
      original_wording: this.originalWording ?? "",
      status: this.status,
      valid_from: this.validFrom,
      valid_until: this.validUntil,
      ended_by_owner: this.endedByOwner,
      started_by_owner: this.startedByOwner,
      provenance: this.provenance,
      owner_stated: this.ownerStated,
      wording_in_owner_script: this.wordingInOwnerScript,
      wording_person_id: this.wordingPersonId ?? this.subjectId,
    };
  }
}

export type PeopleQuestionFields = Omit<DataOf<PeopleQuestion>, "asksWhichOf">;

/** An open question about the book (the service calls it a pending review). */
export class PeopleQuestion {
  declare readonly reviewId: string;
  declare readonly kind: PeopleQuestionKind;
  declare readonly reason: string;
  declare readonly personIds: readonly string[];
  declare readonly relationshipIds: readonly string[];
  declare readonly face: SignedMedia | null;
  declare readonly faceBox: FaceBox | null;
  declare readonly clip: SignedMedia | null;
  declare readonly clipStart: number | null;
  declare readonly clipEnd: number | null;
  declare readonly seenCount: number;
  declare readonly value: number;
  declare readonly asksIfOwner: boolean;

  constructor(fields: PeopleQuestionFields) {
    Object.assign(this, fields);
    this.personIds = frozenList([...fields.personIds]);
    this.relationshipIds = frozenList([...fields.relationshipIds]);
    frozen(this);
  }

  /** None for a question of a kind the app does not know. */
  static parse(json: JsonMap): PeopleQuestion | null {
    if (!questionKinds.has(json.kind)) return null;
    const clip = isJsonMap(json.clip) ? json.clip : null;
    return new PeopleQuestion({
      reviewId: textForm(json.review_id),
      kind: json.kind as PeopleQuestionKind,
      reason: textOrEmpty(json.reason),
      personIds: textForms(json, "person_ids"),
      relationshipIds: textForms(json, "relationship_ids"),
      face: SignedMedia.parse(json.face),
      faceBox: FaceBox.parse(json.face_box),
      clip: SignedMedia.parse(clip),
      clipStart: optionalMilliseconds(clip?.start_ms),
      clipEnd: optionalMilliseconds(clip?.end_ms),
      seenCount: truncatedNumber(json, "seen_count", 0),
      value: truncatedNumber(json, "value", 0),
      asksIfOwner: json.asks_if_owner === true,
    });
  }

  /** A same-person question that asks which of the other named persons the first one is. */
  get asksWhichOf(): boolean {
    return (
      this.kind === PeopleQuestionKind.samePerson &&
      (this.reason === "which_of_role" || this.personIds.length >= 3)
    );
  }

  toJson(): JsonMap {
    return {
      review_id: this.reviewId,
      kind: this.kind,
      reason: this.reason,
      person_ids: [...this.personIds],
      relationship_ids: [...this.relationshipIds],
      face: this.face?.toJson() ?? null,
      face_box: this.faceBox?.toJson() ?? null,
      clip:
        this.clip === null ? null : { ...this.clip.toJson(), start_ms: this.clipStart, end_ms: this.clipEnd },
      seen_count: this.seenCount,
      value: this.value,
      asks_if_owner: this.asksIfOwner,
    };
  }
}

/** A change the owner made, which the service can undo or redo. */
export class OwnerChange {
  constructor(
    readonly changeId: string,
    readonly personIds: readonly string[],
    readonly canUndo: boolean,
    readonly canRedo: boolean,
    /** Persons the offered restore takes away. */
    readonly peopleRemovedByRestore: readonly string[],
    /** Person id to the person the offered restore merges it into. */
    readonly peopleMergedByRestore: ReadonlyMap<string, string>,
  ) {
    frozen(this);
  }

  static fromJson(json: JsonMap): OwnerChange {
    const merged = json.people_merged_by_restore;
    if (merged != null && !isJsonMap(merged))
      throw new JsonFormatError(`"people_merged_by_restore" is not an object`);
    return new OwnerChange(
      textForm(json.change_id),
      textForms(json, "person_ids"),
      json.can_undo === true,
      json.can_redo === true,
      textForms(json, "people_removed_by_restore"),
      new Map(Object.entries(merged ?? {}).map(([key, value]) => [key, textForm(value)])),
    );
  }

  toJson(): JsonMap {
    const merged: JsonMap = {};
    for (const [key, value] of this.peopleMergedByRestore)
      Object.defineProperty(merged, key, dataProperty(value));
    return {
      change_id: this.changeId,
      person_ids: [...this.personIds],
      can_undo: this.canUndo,
      can_redo: this.canRedo,
      people_removed_by_restore: [...this.peopleRemovedByRestore],
      people_merged_by_restore: merged,
    };
  }
}

/** One recorded voice segment the owner may assign to a person. */
export class VoiceSegment {
  private constructor(
    readonly segmentId: string,
    readonly media: SignedMedia,
    readonly personId: string | null,
    readonly start: number | null,
    readonly end: number | null,
    readonly createdAt: number,
  ) {
    frozen(this);
  }

  /** None without an acceptable signed address. */
  static parse(json: JsonMap): VoiceSegment | null {
    const media = SignedMedia.parse(json);
    if (media === null) return null;
    return new VoiceSegment(
      textForm(json.segment_id),
      media,
      json.person_id == null ? null : textForm(json.person_id),
      optionalMilliseconds(json.start_ms),
      optionalMilliseconds(json.end_ms),
      truncatedNumber(json, "created_at", 0),
    );
  }
}

// ---- ids drawn by the client ----

const unsavedPrefix = "pending_";

/** The id of an entry drawn by an edit before the service confirms it. */
export function unsavedPeopleEntryId(editId: string): string {
  return `${unsavedPrefix}${editId}`;
}

/** Whether an id is the service's own (not drawn by a pending edit). */
export function isSavedPeopleEntryId(id: string): boolean {
  return !id.startsWith(unsavedPrefix);
}

/** The same key for the pair in either order: the lesser id, U+0000, the greater (by code unit). */
export function peoplePairKey(a: string, b: string): string {
  return a < b ? `${a}\u0000${b}` : `${b}\u0000${a}`;
}

// ---- the book ----

interface PeopleBookIndex {
  readonly byId: ReadonlyMap<string, KnownPerson>;
  readonly self: KnownPerson | null;
}

const indexes = new WeakMap<PeopleBook, PeopleBookIndex>();
/** Per book, each person's relationships (as subject or object) in book order. */
const relationshipsByPerson = new WeakMap<PeopleBook, ReadonlyMap<string, readonly KnownRelationship[]>>();
const noRelationships: readonly KnownRelationship[] = frozenList([]);

function relationshipIndexOf(book: PeopleBook): ReadonlyMap<string, readonly KnownRelationship[]> {
  let index = relationshipsByPerson.get(book);
  if (index === undefined) {
    const byPerson = new Map<string, KnownRelationship[]>();
    const add = (personId: string, relationship: KnownRelationship) => {
      const list = byPerson.get(personId);
      if (list === undefined) byPerson.set(personId, [relationship]);
      else list.push(relationship);
    };
    for (const relationship of book.relationships) {
      add(relationship.subjectId, relationship);
      // A relationship of a person with himself is his once.
      if (relationship.objectId !== relationship.subjectId) add(relationship.objectId, relationship);
    }
    for (const list of byPerson.values()) frozenList(list);
    index = byPerson;
    relationshipsByPerson.set(book, index);
  }
  return index;
}

/** Entries of the book's lists written out as text per part of `PeopleBook.jsonTextParts`. */
const entriesPerTextPart = 250;

function indexOf(book: PeopleBook): PeopleBookIndex {
  let index = indexes.get(book);
  if (index === undefined) {
    const byId = new Map<string, KnownPerson>();
    // Walked backwards, so of several persons with one id the first in book order wins.
    for (let i = book.people.length - 1; i >= 0; i -= 1) byId.set(book.people[i].personId, book.people[i]);
    const self = book.people.find((person) => person.kind === PersonKind.self) ?? null;
    index = { byId, self };
    indexes.set(book, index);
  }
  return index;
}

/**
 * A clone's people book. Reading leaves out hidden persons, hidden relationships, relationships
 * whose two ends are not both kept persons and questions of an unknown kind. A value of the wrong
 * shape (a list that is not one, an element that is no object, a count that is text) fails the read.
 */
export class PeopleBook {
  readonly people: readonly KnownPerson[];
  readonly relationships: readonly KnownRelationship[];
  readonly questions: readonly PeopleQuestion[];
  readonly ownerChanges: readonly OwnerChange[];

  constructor(
    readonly version: number,
    people: readonly KnownPerson[],
    relationships: readonly KnownRelationship[],
    questions: readonly PeopleQuestion[],
    ownerChanges: readonly OwnerChange[],
  ) {
    this.people = frozenList(people as KnownPerson[]);
    this.relationships = frozenList(relationships as KnownRelationship[]);
    this.questions = frozenList(questions as PeopleQuestion[]);
    this.ownerChanges = frozenList(ownerChanges as OwnerChange[]);
    frozen(this);
  }

  static readonly empty = new PeopleBook(0, [], [], [], []);

  static fromJson(json: JsonMap): PeopleBook {
    const people = elements(json, "people")
      .map((person) => KnownPerson.fromJson(person))
      .filter((person) => person.status !== PeopleEntryStatus.hidden);
    const keptIds = new Set(people.map((person) => person.personId));
    const version = truncatedNumber(json, "version", 0);
    const relationships = elements(json, "relationships")
      .map((relationship) => KnownRelationship.fromJson(relationship))
      .filter(
        (relationship) =>
          relationship.status !== PeopleEntryStatus.hidden &&
          keptIds.has(relationship.subjectId) &&
          keptIds.has(relationship.objectId),
      );
    const questions = elements(json, "pending_reviews")
      .map((question) => PeopleQuestion.parse(question))
      .filter((question) => question !== null);
    const ownerChanges = elements(json, "owner_changes").map((change) => OwnerChange.fromJson(change));
    return new PeopleBook(version, people, relationships, questions, ownerChanges);
  }

  toJson(): JsonMap {
    const json: JsonMap = { version: this.version };
    for (const [name, entries] of this.jsonLists()) json[name] = entries.map((entry) => entry.toJson());
    return json;
  }

  /**
   * The text of `JSON.stringify(book.toJson())` in parts: each part writes out at most a few
   * hundred entries, so a large book's text can be made a part at a time.
   */
  *jsonTextParts(): Generator<string, void, undefined> {
    let text = `{"version":${JSON.stringify(this.version)}`;
    for (const [name, entries] of this.jsonLists()) {
      text += `,${JSON.stringify(name)}:[`;
      for (let at = 0; at < entries.length; at += entriesPerTextPart) {
        const part = entries.slice(at, at + entriesPerTextPart).map((entry) => entry.toJson());
        // The part's list without its brackets, after the entries before it.
        yield `${text}${at === 0 ? "" : ","}${JSON.stringify(part).slice(1, -1)}`;
        text = "";
      }
      text += "]";
    }
    yield `${text}}`;
  }

  /** The book's lists under their names in the "people" map, in the order they are written. */
  private jsonLists(): [string, readonly { toJson(): JsonMap }[]][] {
    return [
      ["people", this.people],
      ["relationships", this.relationships],
      ["pending_reviews", this.questions],
      ["owner_changes", this.ownerChanges],
    ];
  }

  /** The first person with that id in book order, or none. */
  personById(personId: string): KnownPerson | null {
    return indexOf(this).byId.get(personId) ?? null;
  }

  /** The first person of kind `self`, or none. */
  get self(): KnownPerson | null {
    return indexOf(this).self;
  }

  relationshipById(relationshipId: string): KnownRelationship | null {
    return this.relationships.find((relationship) => relationship.relationshipId === relationshipId) ?? null;
  }

  /** The relationships in which the person is subject or object, in book order. */
  relationshipsOf(personId: string): readonly KnownRelationship[] {
    return relationshipIndexOf(this).get(personId) ?? noRelationships;
  }

  /** The relationships joining the two persons, in either direction, in book order. */
  relationshipsBetween(a: string, b: string): KnownRelationship[] {
    return this.relationshipsOf(a).filter((relationship) => relationship.otherEnd(a) === b);
  }

  get questionCount(): number {
    return this.questions.length;
  }
}
