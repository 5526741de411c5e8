/*
 * Checks a people edit against a table of field rules, then hands it to the drawing function
 * listed for its operation. The same table yields the field types, so the functions read checked
 * fields without casts. Unless they give up early, they finish in `drawn`, which drops questions
 * that no longer hold and decides whether a new book is needed. That decision compares lists by
 * identity, so a helper that matches nothing must return the list it was given. The only state
 * kept between calls is the set of edits already warned about.
 */
import type { JsonMap } from "../models/json_readers";
import { SignedMedia } from "../models/media/signed_media";
import {
  FaceBox,
  KnownPerson,
  KnownRelationship,
  type KnownRelationshipFields,
  LinkedAccount,
  PeopleBook,
  PeopleEntryStatus,
  type PeopleQuestion,
  PeopleQuestionKind,
  PersonAlias,
  PersonAliasKind,
  PersonAvatarPhoto,
  PersonKind,
  parsePersonAliasKind,
  parsePersonKind,
  RelationshipTypes,
  relationshipOnlyReadsFromObject,
  storedRelationshipReading,
  unsavedPeopleEntryId,
} from "../models/people/people_book";
import type { PeopleEdit } from "../models/people/people_edit";
import { clock } from "../toolkit/clock";
import { logger } from "./logging_service";

/*
 * Draws one edit onto a book the way the service is expected to apply it, so the owner sees the
 * change before the service answers. Pure: the inputs never change, and an edit that changes
 * nothing, or is drawn only by the service, gives back the same book object.
 */

const ownerEdit = "owner_edit";

// ---- what each operation needs of its fields ----

type FieldRule = "text" | "optionalText" | "textList" | "optionalInteger" | "nullableText" | "any";

/** What a field that holds to its rule reads as. */
interface FieldValues {
  /**
   * The keys here must be the names in `FieldRule`, because `ValueOf` looks a rule up by its name.
   */
  text: string;
  optionalText: string | undefined;
  nullableText: string | null;
  textList: readonly string[];
  /**
   * Null and undefined differ for dates: in an update, null clears the date, while a missing key
   * leaves it alone.
   */
  optionalInteger: number | null | undefined;
  /**
   * Left as unknown so that a drawing has to pass it through a parser before use.
   */
  any: unknown;
}

/**
 * A missing key reads as undefined, so it fails "text", "textList" and "nullableText" but passes
 * the optional rules and "any".
 */
function holds(fields: Readonly<JsonMap>, key: string, rule: FieldRule): boolean {
  const value = fields[key];
  switch (rule) {
    case "text":
      return typeof value === "string";
    case "optionalText":
      return value === undefined || typeof value === "string";
    case "nullableText":
      // The key must be present: unlinking an account takes an explicit null, and leaving the
      // field out makes the edit undrawable.
      return value === null || typeof value === "string";
    case "textList":
      // An empty list passes, and one entry that is not text fails the whole list.
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "optionalInteger":
      // `Number.isInteger` turns away fractions, NaN and digits held as text.
      return value === undefined || value === null || Number.isInteger(value);
    case "any":
      return true;
  }
}

/** The fields each drawn operation reads, with the type each must have; "any" ones are parsed as read. */
const fieldRules = {
  rename_person: { person_id: "text", name: "text" },
  set_person_kind: { person_id: "text", person_kind: "any" },
  add_alias: { person_id: "text", name: "text", alias_kind: "any" },
  remove_alias: { person_id: "text", alias_ids: "textList" },
  create_person: { person_id: "text", name: "text", person_kind: "any" },
  hide_person: { person_id: "text" },
  confirm_person: { person_id: "text" },
  merge_people: { person_id: "text", other_person_id: "text" },
  mark_different_people: { person_id: "text", other_person_id: "text" },
  link_account: { person_id: "text", friend_relationship_id: "nullableText" },
  add_relationship: {
    person_id: "text",
    other_person_id: "text",
    original_wording: "optionalText",
    relationship_type: "any",
  },
  update_relationship: {
    relationship_id: "text",
    subject_person_id: "optionalText",
    original_wording: "optionalText",
    valid_from: "optionalInteger",
    valid_until: "optionalInteger",
    relationship_type: "any",
  },
  end_relationship: { relationship_id: "text", ended_at: "optionalInteger" },
  reopen_relationship: { relationship_id: "text" },
  dismiss_review: { review_id: "text" },
  confirm_relationship: { relationship_id: "text" },
  answer_question: { review_id: "text" },
  set_avatar: { person_id: "text", crop: "any" },
  reject_relationship: { relationship_id: "text" },
} as const satisfies Readonly<Record<string, Readonly<Record<string, FieldRule>>>>;

type Operation = keyof typeof fieldRules;

/**
 * The condition is there for the type checker: `Rule` has no bound of its own, so without it
 * `FieldValues[Rule]` would not compile.
 */
type ValueOf<Rule> = Rule extends FieldRule ? FieldValues[Rule] : never;

/** The fields of an edit of each drawn operation, as its rules have checked them. */
type FieldsByOperation = {
  /**
   * The literal operation name is what lets the union of all edits be told apart.
   */
  readonly [Op in Operation]: { readonly operation: Op } & {
    readonly [Key in keyof (typeof fieldRules)[Op]]: ValueOf<(typeof fieldRules)[Op][Key]>;
  };
};

/** The fields of a drawn edit, told apart by their operation. */
export type DrawnEditFields = FieldsByOperation[Operation];

function isOperation(operation: unknown): operation is Operation {
  // `Object.hasOwn` keeps inherited names such as "toString" from counting as operations.
  return typeof operation === "string" && Object.hasOwn(fieldRules, operation);
}

/** Edits already warned of, so a redraw does not warn again. */
const warnedEdits = new WeakSet<PeopleEdit>();

/** Whether the edit holds what its drawing reads; warns once per edit that does not. */
function isDrawable(
  edit: PeopleEdit,
  fields: Readonly<JsonMap>,
  operation: Operation,
): fields is DrawnEditFields {
  // Stops at the first field that breaks its rule, so a warning names one field even when several
  // are wrong.
  for (const [key, rule] of Object.entries(fieldRules[operation])) {
    if (holds(fields, key, rule)) continue;
    // Membership goes by object, so two separate edits with equal fields each get a warning. The
    // weak set does not keep dropped edits in memory.
    if (!warnedEdits.has(edit)) {
      warnedEdits.add(edit);
      logger.warning(`A queued people edit (${edit.operation}) lacks or mistypes "${key}"; it is not drawn`);
    }
    return false;
  }
  return true;
}

// ---- building blocks ----

/** The list with every entry of that id changed; the same list when none has it. */
function mapById<E>(
  list: readonly E[],
  idOf: (entry: E) => string,
  id: string,
  change: (entry: E) => E,
): readonly E[] {
  // A matching id counts as a change even if `change` returns an equal entry, so confirming an
  // already confirmed person still makes a new book.
  let changed = false;
  const next = list.map((entry) => {
    if (idOf(entry) !== id) return entry;
    changed = true;
    return change(entry);
  });
  // `map` makes a new array whether or not an id matched. Returning it here would make `drawn` see
  // a change where there was none.
  return changed ? next : list;
}

function mapPerson(
  people: readonly KnownPerson[],
  personId: string,
  change: (person: KnownPerson) => KnownPerson,
): readonly KnownPerson[] {
  return mapById(people, (person) => person.personId, personId, change);
}

function mapRelationship(
  relationships: readonly KnownRelationship[],
  relationshipId: string,
  change: (relationship: KnownRelationship) => KnownRelationship,
): readonly KnownRelationship[] {
  return mapById(relationships, (relationship) => relationship.relationshipId, relationshipId, change);
}

/** A copy of the relationship; a change of provenance to the owner's own makes it owner-stated. */
function changedRelationship(
  relationship: KnownRelationship,
  changes: Partial<KnownRelationshipFields>,
): KnownRelationship {
  // The wording person falls back to the old one, then to the subject before the change. If ada-cy
  // is stored anew as cy-ada without new wording, the wording therefore stays with Ada. Once true,
  // `ownerStated` remains true.
  return relationship.copyWith({
    ...changes,
    wordingPersonId: changes.wordingPersonId ?? relationship.wordingPersonId ?? relationship.subjectId,
    ownerStated: relationship.ownerStated || changes.provenance === ownerEdit,
    wordingInOwnerScript: relationship.wordingInOwnerScript,
  });
}

/** The ids an operation took out of the book. */
interface Removed {
  /**
   * Either set may be left out, which means that nothing of that sort was removed.
   */
  readonly people?: ReadonlySet<string>;
  readonly relationships?: ReadonlySet<string>;
}

/**
 * A book with the old version and owner changes, the given lists, and the old questions that still
 * hold: no person or relationship they name was removed, and `settles` is not true for them. The
 * same book when nothing changed.
 */
function drawn(
  book: PeopleBook,
  people: readonly KnownPerson[],
  relationships: readonly KnownRelationship[],
  settles?: ((question: PeopleQuestion) => boolean) | null,
  removed: Removed = {},
): PeopleBook {
  // Held in constants so that the check for undefined still counts inside the callbacks below.
  const gonePeople = removed.people;
  const goneRelationships = removed.relationships;
  const questions = book.questions.filter(
    (question) =>
      !(gonePeople && question.personIds.some((id) => gonePeople.has(id))) &&
      !(goneRelationships && question.relationshipIds.some((id) => goneRelationships.has(id))) &&
      !(settles?.(question) ?? false),
  );
  // The lists are compared by identity, but questions by length: `filter` always makes a new array
  // and can only remove, so equal length means the same questions.
  if (
    people === book.people &&
    relationships === book.relationships &&
    questions.length === book.questions.length
  )
    return book;
  return new PeopleBook(book.version, people, relationships, questions, book.ownerChanges);
}

/** Whether the book has a person of that id (a plain walk: intermediate books need no index). */
function hasPerson(book: PeopleBook, personId: string): boolean {
  return book.people.some((person) => person.personId === personId);
}

/**
 * Naming the relationship once is enough: a question about r-ab, r-ac and r-bd is settled as soon
 * as one of them is decided.
 */
function settlesRelationship(relationshipId: string): (question: PeopleQuestion) => boolean {
  return (question) => question.relationshipIds.includes(relationshipId);
}

/** Whether a same-person question asks about the pair. */
function asksAboutPair(question: PeopleQuestion, pair: ReadonlySet<string>): boolean {
  if (question.kind !== PeopleQuestionKind.samePerson) return false;
  if (question.asksWhichOf) {
    // Such a question compares its first person with each later one. For `cy`, `ada`, `dan`, the
    // pair cy and dan settles it, while ada and dan are never compared and leave it open.
    const [first, ...later] = question.personIds;
    return pair.has(first) && later.some((id) => pair.has(id));
  }
  // Both persons must be in the pair, in whichever order the edit named them.
  return question.personIds.every((id) => pair.has(id));
}

/** Whole seconds since 1970. */
function nowSeconds(): number {
  // Rounds down: 1_700_000_000_500 ms gives 1_700_000_000.
  return Math.floor(clock.now() / 1000);
}

/**
 * Blank text counts as no wording and gives null, so sending only spaces clears it; " my pupil "
 * gives "my pupil".
 */
function wordingOf(fields: { readonly original_wording: string | undefined }): string | null {
  const value = fields.original_wording;
  const wording = typeof value === "string" ? value.trim() : "";
  return wording === "" ? null : wording;
}

// ---- the operations ----

type Draw<Op extends Operation> = (
  book: PeopleBook,
  fields: FieldsByOperation[Op],
  edit: PeopleEdit,
) => PeopleBook;

/**
 * The mapped type asks for one function per entry of `fieldRules`, so an operation added there
 * without a drawing does not compile. The functions may rely on their fields having passed the
 * rules.
 */
const drawings: { readonly [Op in Operation]: Draw<Op> } = {
  rename_person(book, fields, edit) {
    const name = fields.name.trim();
    const folded = name.toLowerCase();
    const people = mapPerson(book.people, fields.person_id, (person) => {
      // Only aliases of kind `name` are compared, so a title with the same text does not stop the
      // new name from being added.
      const known = person.aliases.some(
        (alias) => alias.kind === PersonAliasKind.name && alias.text.trim().toLowerCase() === folded,
      );
      // The alias id is derived from the edit id, so drawing the same edit again yields the same
      // id (`pending_e1` for edit `e1`).
      const aliases = known
        ? person.aliases
        : [
            ...person.aliases,
            new PersonAlias(
              unsavedPeopleEntryId(edit.editId),
              name,
              PersonAliasKind.name,
              person.personId,
              null,
            ),
          ];
      // The name is replaced even when its alias was known, so a change of capitals alone shows
      // up.
      return person.copyWith({ name, aliases });
    });
    return drawn(book, people, book.relationships);
  },

  set_person_kind(book, fields) {
    // The rules let `person_kind` through unchecked, even when missing, so the parser settles what
    // it means.
    const kind = parsePersonKind(fields.person_kind);
    return drawn(
      book,
      mapPerson(book.people, fields.person_id, (person) => person.copyWith({ kind })),
      book.relationships,
    );
  },

  add_alias(book, fields, edit) {
    const kind = parsePersonAliasKind(fields.alias_kind);
    // Only a title is anchored to the owner; other kinds leave this null.
    const self =
      kind === PersonAliasKind.title ? book.people.find((person) => person.kind === PersonKind.self) : null;
    // Brings both "not a title" (null) and "no owner in the book" (undefined) to null.
    const anchor = self?.personId ?? null;
    const people = mapPerson(book.people, fields.person_id, (person) =>
      person.copyWith({
        aliases: [
          ...person.aliases,
          new PersonAlias(unsavedPeopleEntryId(edit.editId), fields.name, kind, person.personId, anchor),
        ],
      }),
    );
    return drawn(book, people, book.relationships);
  },

  remove_alias(book, fields) {
    // Ids that the person does not have are ignored, and the remaining aliases keep their order.
    const removed = new Set(fields.alias_ids);
    const people = mapPerson(book.people, fields.person_id, (person) =>
      person.copyWith({ aliases: person.aliases.filter((alias) => !removed.has(alias.aliasId)) }),
    );
    return drawn(book, people, book.relationships);
  },

  create_person(book, fields, edit) {
    // The id comes with the edit and is not made here, so later edits in the queue can already
    // refer to the new person.
    const personId = fields.person_id;
    const name = fields.name.trim();
    // Counts, face, voiceprint and avatar start empty, as the edit carries nothing about them. The
    // one alias repeats the trimmed name.
    const person = new KnownPerson({
      personId,
      kind: parsePersonKind(fields.person_kind),
      name,
      ownerStated: true,
      roleName: null,
      aliases: [
        new PersonAlias(unsavedPeopleEntryId(edit.editId), name, PersonAliasKind.name, personId, null),
      ],
      status: PeopleEntryStatus.confirmed,
      linkedAccount: null,
      mergedFrom: [],
      hasFace: false,
      hasVoiceprint: false,
      photoCount: 0,
      voiceCount: 0,
      videoCount: 0,
      mentionedCount: 0,
      avatar: null,
      suggestedCount: 0,
    });
    return drawn(book, [...book.people, person], book.relationships);
  },

  hide_person(book, fields) {
    const personId = fields.person_id;
    // Needed because `filter` below makes new arrays even when it removes nothing, which `drawn`
    // would take for a change.
    if (!hasPerson(book, personId)) return book;
    const goneRelationships = new Set<string>();
    // Gathers the ids while filtering, so that questions about a lost relationship go too, even if
    // they do not name the person.
    const relationships = book.relationships.filter((relationship) => {
      const kept = relationship.subjectId !== personId && relationship.objectId !== personId;
      if (!kept) goneRelationships.add(relationship.relationshipId);
      return kept;
    });
    return drawn(
      book,
      book.people.filter((person) => person.personId !== personId),
      relationships,
      null,
      { people: new Set([personId]), relationships: goneRelationships },
    );
  },

  confirm_person(book, fields) {
    const personId = fields.person_id;
    // Other questions about the person stay: being confirmed does not tell whether two entries are
    // the same person.
    return drawn(
      book,
      mapPerson(book.people, personId, (person) => person.copyWith({ status: PeopleEntryStatus.confirmed })),
      book.relationships,
      (question) =>
        question.kind === PeopleQuestionKind.unconfirmedPerson && question.personIds.includes(personId),
    );
  },

  merge_people(book, fields) {
    // `person_id` is the entry that disappears and `other_person_id` the one that absorbs it.
    const mergedId = fields.person_id;
    const survivorId = fields.other_person_id;
    const merged = book.people.find((person) => person.personId === mergedId);
    // Merging a person into itself would drop it in the loop below, so it counts as no change.
    if (merged === undefined || mergedId === survivorId) return book;
    const people: KnownPerson[] = [];
    for (const person of book.people) {
      if (person.personId === mergedId) continue;
      if (person.personId !== survivorId) {
        people.push(person);
        continue;
      }
      // The order is the survivor's own history, then the merged person, then that person's
      // history. Merging Bea, who had absorbed `old`, into Ada adds `bea` and then `old`.
      people.push(
        person.copyWith({
          aliases: [...person.aliases, ...merged.aliases],
          mergedFrom: [
            ...person.mergedFrom,
            { id: merged.personId, name: merged.name },
            ...merged.mergedFrom,
          ],
        }),
      );
    }
    const moved = (id: string) => (id === mergedId ? survivorId : id);
    const relationships: KnownRelationship[] = [];
    const joined = new Set<string>();
    for (const relationship of book.relationships) {
      const { subjectId, objectId } = relationship;
      // A tie between the two, in either direction, would end up with the survivor at both ends,
      // so it is dropped.
      if (
        (subjectId === mergedId && objectId === survivorId) ||
        (subjectId === survivorId && objectId === mergedId)
      ) {
        joined.add(relationship.relationshipId);
        continue;
      }
      const wordingPerson = relationship.wordingPersonId;
      // Relationships that do not mention the merged person are passed on as the same objects.
      const movesAny =
        relationship.subjectId === mergedId ||
        relationship.objectId === mergedId ||
        wordingPerson === mergedId;
      relationships.push(
        movesAny
          ? relationship.copyWith({
              subjectId: moved(relationship.subjectId),
              objectId: moved(relationship.objectId),
              wordingPersonId: wordingPerson === null ? null : moved(wordingPerson),
            })
          : relationship,
      );
    }
    // Questions are not rewritten to the survivor: those naming the merged person or a dropped tie
    // go. Moved relationships keep their ids, so questions about them can stay.
    return drawn(book, people, relationships, null, {
      people: new Set([mergedId]),
      relationships: joined,
    });
  },

  mark_different_people(book, fields) {
    const pair = new Set([fields.person_id, fields.other_person_id]);
    // Neither list changes, so if no question is settled the same book comes back.
    return drawn(book, book.people, book.relationships, (question) => asksAboutPair(question, pair));
  },

  link_account(book, fields, edit) {
    // Null unlinks the account.
    const id = fields.friend_relationship_id;
    // Read from the edit's `drawing` data, which the field rules do not cover, hence the handling
    // of null and the `String` call below.
    const displayName = edit.drawing.display_name;
    const linkedAccount =
      id == null ? null : new LinkedAccount(id, displayName == null ? "" : String(displayName));
    return drawn(
      book,
      mapPerson(book.people, fields.person_id, (person) => person.copyWith({ linkedAccount })),
      book.relationships,
    );
  },

  add_relationship(book, fields, edit) {
    const personId = fields.person_id;
    // May swap the ends and the type: Cy with `directReport` for Dan is stored as Dan with
    // `manager` for Cy.
    const reading = storedRelationshipReading(
      personId,
      fields.other_person_id,
      RelationshipTypes.parse(fields.relationship_type),
    );
    // The start is the moment of drawing, so drawing the same edit later gives a later start. The
    // wording belongs to the person the edit started from, even when that person is stored as the
    // object.
    const relationship = new KnownRelationship({
      relationshipId: unsavedPeopleEntryId(edit.editId),
      ...reading,
      originalWording: wordingOf(fields),
      status: PeopleEntryStatus.confirmed,
      validFrom: nowSeconds(),
      validUntil: null,
      endedByOwner: false,
      startedByOwner: false,
      provenance: ownerEdit,
      ownerStated: true,
      wordingInOwnerScript: true,
      wordingPersonId: personId,
    });
    return drawn(book, book.people, [...book.relationships, relationship]);
  },

  update_relationship(book, fields) {
    const relationshipId = fields.relationship_id;
    const old = book.relationshipById(relationshipId);
    if (old === null) return book;
    const subject = fields.subject_person_id;
    // The edit may come from either end, but not from a third person. Without a subject it is read
    // from the stored subject's end.
    if (subject !== undefined && subject !== old.subjectId && subject !== old.objectId) return book;
    // The rule for this field accepts a missing key, so presence is tested here; otherwise an edit
    // of the dates alone would parse undefined and lose the type.
    const type = Object.hasOwn(fields, "relationship_type")
      ? RelationshipTypes.parse(fields.relationship_type)
      : old.type;
    // Three cases. If the type merely restates the old one from the object's end, the stored ends
    // and type stay. Otherwise an edit from the object's end is read with the ends swapped, and
    // the rest as stored. Ada choosing `student` for Cy on ada-cy takes the last case and gives
    // cy-ada as `teacher`.
    const reading =
      subject === old.objectId && relationshipOnlyReadsFromObject(type, old.type)
        ? { subjectId: old.subjectId, objectId: old.objectId, type: old.type }
        : subject === old.objectId
          ? storedRelationshipReading(old.objectId, old.subjectId, type)
          : storedRelationshipReading(old.subjectId, old.objectId, type);
    const relationships = mapRelationship(book.relationships, relationshipId, (relationship) => {
      const changes: Partial<KnownRelationshipFields> = {
        ...reading,
        provenance: ownerEdit,
        status: PeopleEntryStatus.confirmed,
      };
      // A missing key keeps the old wording, while a blank one clears it. New wording belongs to
      // the end the edit came from, or to the subject as it was before this change.
      if (Object.hasOwn(fields, "original_wording")) {
        Object.assign(changes, {
          originalWording: wordingOf(fields),
          wordingPersonId: subject ?? relationship.subjectId,
        });
      }
      // Null clears the start, yet still counts as set by the owner.
      if (Object.hasOwn(fields, "valid_from"))
        Object.assign(changes, { validFrom: fields.valid_from ?? null, startedByOwner: true });
      // Here null means that the relationship goes on, so `endedByOwner` is true only with a real
      // date.
      if (Object.hasOwn(fields, "valid_until"))
        Object.assign(changes, {
          validUntil: fields.valid_until ?? null,
          endedByOwner: fields.valid_until != null,
        });
      return changedRelationship(relationship, changes);
    });
    return drawn(book, book.people, relationships, settlesRelationship(relationshipId));
  },

  end_relationship(book, fields) {
    const relationshipId = fields.relationship_id;
    // Missing and null both mean "now", while 0 is a number and is kept as the end.
    const endedAt = fields.ended_at;
    // Calls `copyWith` directly and passes no provenance, so a relationship learnt from a
    // conversation keeps that origin after it is ended.
    const relationships = mapRelationship(book.relationships, relationshipId, (relationship) =>
      relationship.copyWith({
        validUntil: typeof endedAt === "number" ? endedAt : nowSeconds(),
        endedByOwner: true,
        status: PeopleEntryStatus.confirmed,
      }),
    );
    // Questions naming the id are settled even if the book has no such relationship; only then can
    // the relationship list be the same and the book still new.
    return drawn(book, book.people, relationships, settlesRelationship(relationshipId));
  },

  reopen_relationship(book, fields) {
    const relationshipId = fields.relationship_id;
    // Unlike ending, this sets the provenance to the owner's, and `changedRelationship` then marks
    // it as owner-stated.
    const relationships = mapRelationship(book.relationships, relationshipId, (relationship) =>
      changedRelationship(relationship, {
        validUntil: null,
        endedByOwner: false,
        provenance: ownerEdit,
        status: PeopleEntryStatus.confirmed,
      }),
    );
    return drawn(book, book.people, relationships, settlesRelationship(relationshipId));
  },

  dismiss_review(book, fields) {
    // An id that no question has leaves the book as it was.
    return drawn(book, book.people, book.relationships, (question) => question.reviewId === fields.review_id);
  },

  confirm_relationship(book, fields) {
    const relationshipId = fields.relationship_id;
    // Without this check, an id that only a question still names would remove its rivals and
    // confirm nothing.
    if (book.relationshipById(relationshipId) === null) return book;
    const conflicting = new Set<string>();
    for (const question of book.questions) {
      // Only a conflict question makes the relationships it names rivals; other kinds may name
      // several that can all hold.
      if (question.kind !== PeopleQuestionKind.conflictingRelationship) continue;
      if (!question.relationshipIds.includes(relationshipId)) continue;
      // Rivals are gathered over all conflict questions that name this one. With r-ab confirmed
      // against r-ac and r-bd, the last two are collected.
      for (const id of question.relationshipIds) if (id !== relationshipId) conflicting.add(id);
    }
    const relationships: KnownRelationship[] = [];
    for (const relationship of book.relationships) {
      if (relationship.relationshipId === relationshipId) {
        relationships.push(
          changedRelationship(relationship, { status: PeopleEntryStatus.confirmed, provenance: ownerEdit }),
        );
      } else if (!conflicting.has(relationship.relationshipId)) {
        relationships.push(relationship);
      }
    }
    // Passing the rivals as removed also drops questions that name a rival but not the confirmed
    // relationship.
    return drawn(book, book.people, relationships, settlesRelationship(relationshipId), {
      relationships: conflicting,
    });
  },

  answer_question(book, fields) {
    // The answer itself is not read: a "yes" about r-mum takes the question away but leaves the
    // relationship as it is.
    return drawn(book, book.people, book.relationships, (question) => question.reviewId === fields.review_id);
  },

  set_avatar(book, fields, edit) {
    // The photo comes from the edit's `drawing` data and the crop from its fields; either failing
    // to parse leaves the old avatar in place.
    const photo = SignedMedia.parse(edit.drawing.avatar_photo);
    const crop = FaceBox.parse(fields.crop);
    if (photo === null || crop === null) return book;
    const avatar = new PersonAvatarPhoto(photo, crop);
    return drawn(
      book,
      mapPerson(book.people, fields.person_id, (person) => person.copyWith({ avatar })),
      book.relationships,
    );
  },

  reject_relationship(book, fields) {
    const relationshipId = fields.relationship_id;
    const relationships = book.relationships.filter(
      (relationship) => relationship.relationshipId !== relationshipId,
    );
    // Length tells whether anything was removed, as `filter` returns a new array in both cases.
    return relationships.length === book.relationships.length
      ? book
      : drawn(book, book.people, relationships, null, { relationships: new Set([relationshipId]) });
  },
};

/**
 * The book with the edit drawn on it. Operations the service alone applies ("undo_merge",
 * "split_person", "not_this_person", "assign_voice", "undo_change", "redo_change"), and an edit
 * lacking or mistyping a field its drawing reads, give the book back unchanged.
 */
export function applyEditLocally(book: PeopleBook, edit: PeopleEdit): PeopleBook {
  const fields = edit.fields;
  // The operation must be tested first, because `isDrawable` uses it to look up the rules. An
  // unknown operation returns here without a warning.
  if (!isOperation(fields.operation) || !isDrawable(edit, fields, fields.operation)) return book;
  return drawWith(fields.operation, book, fields, edit);
}

/**
 * The type parameter ties the chosen function to its own fields. Calling the table entry directly
 * with the union of all edits would not type-check.
 */
function drawWith<Op extends Operation>(
  operation: Op,
  book: PeopleBook,
  fields: FieldsByOperation[Op],
  edit: PeopleEdit,
): PeopleBook {
  return drawings[operation](book, fields, edit);
}
