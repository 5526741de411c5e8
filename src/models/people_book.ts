import {
  isJsonMap,
  type JsonMap,
  mapElements,
  optionalList,
  textForm,
  truncatedNumber,
} from "./json_readers";
import { SignedMedia } from "./signed_media";

/** How sure the book is of a person or relationship, by wire string. */
export enum PeopleEntryStatus {
  auto = "automatic",
  confirmed = "confirmed",
  hidden = "hidden",
}

function entryStatus(value: unknown): PeopleEntryStatus {
  return value === PeopleEntryStatus.confirmed || value === PeopleEntryStatus.hidden
    ? value
    : PeopleEntryStatus.auto;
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

const questionKinds = new Set<unknown>(Object.values(PeopleQuestionKind));

/** A duration in whole milliseconds, or none when missing or not a number. */
export function optionalMilliseconds(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A person of the book, with the map it was read from for the readers that need more of it. */
export class KnownPerson {
  private constructor(
    readonly personId: string,
    readonly status: PeopleEntryStatus,
    readonly json: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): KnownPerson {
    return new KnownPerson(textForm(json.person_id), entryStatus(json.status), json);
  }
}

/** A relationship of the book: the object person is the subject person's relationship type. */
export class KnownRelationship {
  private constructor(
    readonly relationshipId: string,
    readonly subjectId: string,
    readonly objectId: string,
    readonly status: PeopleEntryStatus,
    readonly json: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): KnownRelationship {
    return new KnownRelationship(
      textForm(json.relationship_id),
      textForm(json.subject_person_id),
      textForm(json.object_person_id),
      entryStatus(json.status),
      json,
    );
  }
}

/** An open question about the book (the service calls it a pending review). */
export class PeopleQuestion {
  private constructor(
    readonly reviewId: string,
    readonly kind: PeopleQuestionKind,
    readonly json: Readonly<JsonMap>,
  ) {}

  /** None for a question of a kind the app does not know. */
  static parse(json: JsonMap): PeopleQuestion | null {
    if (!questionKinds.has(json.kind)) return null;
    return new PeopleQuestion(textForm(json.review_id), json.kind as PeopleQuestionKind, json);
  }
}

/** A change the owner made, which the service can undo or redo. */
export class OwnerChange {
  private constructor(
    readonly changeId: string,
    readonly json: Readonly<JsonMap>,
  ) {}

  static fromJson(json: JsonMap): OwnerChange {
    return new OwnerChange(textForm(json.change_id), json);
  }
}

function elements(json: JsonMap, key: string): JsonMap[] {
  return mapElements(optionalList(json, key) ?? [], key);
}

/**
 * A clone's people book. Hidden people and hidden relationships are left out, and so is every
 * relationship whose two ends are not both kept people, and every question of an unknown kind.
 * A value of the wrong shape (a list that is not one, an element that is no map) fails the read.
 */
export class PeopleBook {
  private constructor(
    readonly version: number,
    readonly people: readonly KnownPerson[],
    readonly relationships: readonly KnownRelationship[],
    readonly questions: readonly PeopleQuestion[],
    readonly ownerChanges: readonly OwnerChange[],
  ) {}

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

  /** The first person with that id in book order, or none. */
  personById(personId: string): KnownPerson | null {
    return this.people.find((person) => person.personId === personId) ?? null;
  }
}

/**
 * One queued edit of the book: its own id (sent as "edit_id"), its wire fields (the operation
 * and its arguments, sent as they are) and what the book view draws until the service answers,
 * which never leaves the app.
 */
export class PeopleEdit {
  constructor(
    readonly id: string,
    readonly wireFields: Readonly<JsonMap>,
    readonly drawing: unknown = null,
  ) {}

  /** The edit as sent: "edit_id" first, then every wire field. */
  toWire(): JsonMap {
    const wire: JsonMap = { edit_id: this.id };
    for (const [key, value] of Object.entries(this.wireFields)) {
      if (key !== "edit_id") Object.defineProperty(wire, key, dataProperty(value));
    }
    return wire;
  }
}

/** A plain own property, so a key such as "__proto__" stays data and never reaches the prototype. */
export function dataProperty(value: unknown): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

/** A rectangle in fractions of a picture's width and height. */
export class FaceBox {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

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
}

/** One recorded voice segment the owner may assign to a person. */
export class VoiceSegment {
  private constructor(
    readonly segmentId: string,
    readonly media: SignedMedia,
    readonly personId: string | null,
    readonly startMs: number | null,
    readonly endMs: number | null,
    readonly createdAt: number,
  ) {}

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
