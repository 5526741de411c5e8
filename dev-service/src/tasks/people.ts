/*
 * Keeps one people book per clone in memory and serves it through two session tasks. A batch of
 * edits is first checked as a whole, then run in order: each edit looks up its operation, which
 * changes the book's entries in place and answers whether it did. A refused edit is rolled back,
 * while an applied one is compared with the state before it, and the differences become an owner
 * change that can be undone and redone. Every answer carries the full book, with media paths
 * turned into signed addresses. Seeding, from tests, hooks or the demo, replaces a clone's book
 * completely.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { signedMediaAddress, signedMediaLifetimeSeconds } from "../media";
import { addPicture, drawPicture, recordingWav } from "../media_pictures";
import { maxSmallBodyBytes, maxTaskBodyBytes, readJsonObject } from "../request_body";
import { type Account, type DevClone, type DevStore, nowSeconds } from "../store";
import { badRequest, type JsonMap, registerTask, text } from "../task_table";
import { nameProblem, textLimits } from "../text_rules";
import { ownClone } from "./clones";
import { countFieldOf, dropMatch, matchById, personMediaOf } from "./person_media_store";
import { friendNicknameOf, seedFriendship } from "./relationships";

/*
 * The people book of each clone: "get_people" and "edit_people". Hidden persons and
 * relationships stay in the book with the status "hidden". Each edit id is answered once: a
 * resent edit gets its first answer and changes nothing. Edits that share a "change_id" make one
 * owner change, which "undo_change" and "redo_change" restore from what it touched.
 */

const maxEditsPerBatch = 50;
/**
 * Above this number the oldest owner change is dropped and can no longer be undone.
 */
const keptOwnerChanges = 100;
/**
 * An id with this prefix is refused by isId, so such an entry is never found or created through an
 * edit.
 */
const unsavedPrefix = "pending_";
const ownerEdit = "owner_edit";

/**
 * Entries are loose JSON, and seeded ones may lack fields. Code that reads a list or a count from
 * them therefore needs a fallback.
 */
type Entry = JsonMap;

interface OwnerChangeRecord {
  /**
   * Taken from the edit's "change_id", or from its edit id when it has none.
   */
  readonly changeId: string;
  /** Entry key ("p:" person, "r:" relationship, "q:" question) to its state before and after. */
  readonly before: Map<string, Entry | null>;
  /**
   * Has the same keys as "before". In both maps null means that the entry was not in the book at
   * that moment.
   */
  readonly after: Map<string, Entry | null>;
  /**
   * Decides which way the change can go next: false allows an undo, true allows a redo.
   */
  undone: boolean;
}

/**
 * What undo_merge needs to take one merge apart, since the survivor's entry alone does not tell
 * which aliases and relationships came from the merged person.
 */
interface MergeRecord {
  readonly mergedId: string;
  readonly survivorId: string;
  readonly aliasIds: readonly string[];
  /** Relationships moved to the survivor, with the ends and wording person they had. */
  readonly moved: readonly { id: string; subject: unknown; object: unknown; wording: unknown }[];
  /** Relationships between the two, hidden by the merge. */
  readonly hidden: readonly string[];
}

interface PeopleBookState {
  /**
   * Rises by at most one per batch, and only if the batch left the book different.
   */
  version: number;
  people: Entry[];
  relationships: Entry[];
  /**
   * Sent to clients under the name "pending_reviews". Settling a question removes it from this
   * list.
   */
  reviews: Entry[];
  /**
   * Oldest first, which is what makes dropping from the front correct.
   */
  readonly changes: OwnerChangeRecord[];
  /** Edit id to its first answer. */
  readonly answers: Map<string, boolean>;
  /**
   * Not part of the rollback or of an owner change, so a record may outlast its merge. undo_merge
   * checks each record against the survivor's entry for that reason.
   */
  readonly merges: MergeRecord[];
}

/**
 * Keyed by the clone object, not by its codename: another object with the same codename starts
 * with an empty book, and a book can be freed together with its clone.
 */
const books = new WeakMap<DevClone, PeopleBookState>();

function emptyBook(): PeopleBookState {
  return {
    version: 0,
    people: [],
    relationships: [],
    reviews: [],
    changes: [],
    answers: new Map(),
    merges: [],
  };
}

/**
 * Creates the book on first use, even when it is only read, so callers never have to handle a
 * missing one.
 */
function bookOf(clone: DevClone): PeopleBookState {
  let book = books.get(clone);
  if (!book) {
    book = emptyBook();
    books.set(clone, book);
  }
  return book;
}

/**
 * A deep copy. Operations change entries in place, so a state that is kept or sent must not share
 * objects with the book.
 */
const copy = <T>(value: T): T => structuredClone(value);

// ---- relationship types ----

const relationshipTypes = new Set([
  "mother",
  "father",
  "parent",
  "child",
  "older_brother",
  "younger_brother",
  "older_sister",
  "younger_sister",
  "sibling",
  "grandparent",
  "grandchild",
  "relative",
  "spouse",
  "romantic_partner",
  "former_partner",
  "friend",
  "classmate",
  "colleague",
  "manager",
  "direct_report",
  "teacher",
  "student",
  "pet",
  "other",
]);

/**
 * Types that read the same from both ends: if one person is the other's friend, the reverse holds
 * too.
 */
const symmetric = new Set([
  "sibling",
  "relative",
  "spouse",
  "romantic_partner",
  "friend",
  "classmate",
  "colleague",
]);
/**
 * Maps a specific type to the general one it implies. Types that are missing here have no wider
 * form.
 */
const wider: Record<string, string> = {
  mother: "parent",
  father: "parent",
  older_brother: "sibling",
  younger_brother: "sibling",
  older_sister: "sibling",
  younger_sister: "sibling",
};
/**
 * For a stored type, the types that may describe the same link from the other end. Several entries
 * mean that the stored type leaves something open: "child" does not tell whether the other is a
 * mother or a father.
 */
const readsFromOtherEnd: Record<string, readonly string[]> = {
  mother: ["child"],
  father: ["child"],
  parent: ["child"],
  child: ["mother", "father", "parent"],
  older_brother: ["younger_brother", "younger_sister"],
  older_sister: ["younger_brother", "younger_sister"],
  younger_brother: ["older_brother", "older_sister"],
  younger_sister: ["older_brother", "older_sister"],
  grandparent: ["grandchild"],
  grandchild: ["grandparent"],
  teacher: ["student"],
  student: ["teacher"],
  manager: ["direct_report"],
  direct_report: ["manager"],
};
/**
 * These three are never stored as given but turned round, so that the same fact has one form
 * whichever end states it. "child" is not among them and stays as it is.
 */
const seniorOf: Record<string, string> = {
  grandchild: "grandparent",
  student: "teacher",
  direct_report: "manager",
};

/**
 * For "ada", "bea" and "student" the result is "bea", "ada" and "teacher". For "friend" the ends
 * and the type come back unchanged.
 */
function storedReading(subject: string, object: string, type: string): [string, string, string] {
  const senior = seniorOf[type];
  return senior === undefined ? [subject, object, type] : [object, subject, senior];
}

/** Whether a type chosen at the object's end only restates the stored relationship. */
function onlyReadsFromObject(chosen: string, stored: string): boolean {
  // With "mother" stored, the one reading from the other end is "child", so choosing "child" there
  // adds nothing and the answer is true.
  const readings = symmetric.has(stored) ? [stored] : [...(readsFromOtherEnd[stored] ?? [])];
  // A vaguer choice also adds nothing: with "older_brother" stored, "sibling" chosen at the other
  // end is covered, being wider than "younger_brother".
  const widerOnes = readings.map((reading) => wider[reading]).filter((type) => type !== undefined);
  // The exception is a choice that tells more than the stored type. With "child" stored there are
  // three readings, and "mother" picks one of them while itself reading back only as "child", so
  // it narrows and must be stored. "parent" has no wider type and does not narrow.
  const row = readsFromOtherEnd[chosen] ?? [];
  const narrows =
    wider[chosen] !== undefined && row.length === 1 && row[0] === stored && readings.length >= 2;
  return (readings.includes(chosen) || widerOnes.includes(chosen)) && !narrows;
}

// ---- lookups ----

const isId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && !value.startsWith(unsavedPrefix);
/**
 * An empty list passes, so callers that need at least one item test the length themselves.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");
/**
 * An entry without a status counts as visible.
 */
const visible = (entry: Entry) => entry.status !== "hidden";

/**
 * Finds visible persons only, so for the operations that look persons up here a hidden person is
 * the same as an unknown one. Code that must reach hidden persons searches the list directly.
 */
function person(book: PeopleBookState, id: unknown): Entry | null {
  if (!isId(id)) return null;
  return book.people.find((entry) => entry.person_id === id && visible(entry)) ?? null;
}

/**
 * Both ends must be visible as well. A relationship whose own status is fine is still not found
 * while one of its persons is hidden.
 */
function relationship(book: PeopleBookState, id: unknown): Entry | null {
  if (!isId(id)) return null;
  const found = book.relationships.find((entry) => entry.relationship_id === id && visible(entry));
  return found && person(book, found.subject_person_id) && person(book, found.object_person_id)
    ? found
    : null;
}

/**
 * Gives 32 hexadecimal characters, which also keeps a new id clear of the reserved prefix.
 */
function newId(): string {
  return randomBytes(16).toString("hex");
}

function alias(text: string, kind: string, personId: string, anchor: string | null = null): Entry {
  return { alias_id: newId(), text, kind, person_id: personId, anchor_person_id: anchor };
}

function aliasesOf(entry: Entry): Entry[] {
  return Array.isArray(entry.aliases) ? (entry.aliases as Entry[]) : [];
}

/**
 * The entry starts confirmed and stated by the owner, with the name doubled as its first alias.
 * Callers that need another state spread it and override fields, as the demo book does.
 */
function newPerson(personId: string, name: string, kind: string): Entry {
  return {
    person_id: personId,
    kind,
    canonical_name: name,
    owner_stated: true,
    role_name: null,
    aliases: [alias(name, "name", personId)],
    status: "confirmed",
    linked_account: null,
    merged_person_ids: [],
    has_face: false,
    has_voiceprint: false,
    photo_count: 0,
    voice_count: 0,
    video_count: 0,
    mentioned_count: 0,
    avatar: null,
    suggested_count: 0,
  };
}

/** Drops the questions that name the given persons or relationships, or that `settles` settles. */
function settle(book: PeopleBookState, settles: (review: Entry) => boolean): void {
  // Assigns a new array and leaves the old one as it was, so a loop over the earlier list is not
  // disturbed.
  book.reviews = book.reviews.filter((review) => !settles(review));
}

/**
 * A question whose list is missing or malformed names nobody, so it is not settled this way.
 */
function names(review: Entry, key: "person_ids" | "relationship_ids", id: string): boolean {
  return isTextList(review[key]) && review[key].includes(id);
}

/**
 * The entry stays in the book, but a question about it would have nothing left to decide and goes
 * away.
 */
function hideRelationship(book: PeopleBookState, entry: Entry): void {
  entry.status = "hidden";
  settle(book, (review) => names(review, "relationship_ids", entry.relationship_id as string));
}

// ---- operations: each applies an edit and says whether it did ----

/** Who sends the edits: the friendships an account link may name, by relationship id. */
interface EditCaller {
  /**
   * Null means that the id is no friendship of the sender.
   */
  friendNickname(relationshipId: string): string | null;
  /**
   * Needed by the operations on matches and voice segments, which are kept per clone outside the
   * book.
   */
  readonly clone: DevClone;
}

/**
 * Returning false makes applyEdit put back the persons, relationships and questions, so an
 * operation may refuse even after it has changed some of those.
 */
type Operation = (book: PeopleBookState, edit: JsonMap, caller: EditCaller) => boolean;

/**
 * The former name stays as an alias.
 */
function rename(target: Entry, name: string): void {
  target.canonical_name = name;
  target.role_name = null;
  // Only aliases of kind "name" are compared, ignoring case and outer spaces. Renaming "Ada" to
  // "ADA" changes the canonical name but adds no alias, while a nickname with the same text does
  // not prevent one.
  const folded = name.toLowerCase();
  const aliases = aliasesOf(target);
  if (!aliases.some((a) => a.kind === "name" && String(a.text).trim().toLowerCase() === folded))
    target.aliases = [...aliases, alias(name, "name", target.person_id as string)];
}

/**
 * The merged person is hidden, not removed, and keeps its own aliases and merged list. That is
 * what allows the merge to be undone.
 */
function merge(book: PeopleBookState, merged: Entry, survivor: Entry): void {
  const mergedId = merged.person_id as string;
  const survivorId = survivor.person_id as string;
  const aliases = aliasesOf(merged);
  survivor.aliases = [...aliasesOf(survivor), ...aliases];
  // Earlier merges are carried along: if Cy went into Bea and Bea now goes into Ada, Ada lists
  // both Bea and Cy.
  survivor.merged_person_ids = [
    ...((survivor.merged_person_ids as string[]) ?? []),
    mergedId,
    ...((merged.merged_person_ids as string[]) ?? []),
  ];
  merged.status = "hidden";
  const moved: MergeRecord["moved"][number][] = [];
  const hidden: string[] = [];
  for (const entry of book.relationships) {
    if (!visible(entry)) continue;
    const ends = [entry.subject_person_id, entry.object_person_id];
    // Moving this relationship would make it join the survivor to itself, so it is hidden and its
    // id is noted for undo_merge.
    if (ends.includes(mergedId) && ends.includes(survivorId)) {
      hidden.push(entry.relationship_id as string);
      hideRelationship(book, entry);
      continue;
    }
    // A relationship between two other persons is still touched when its wording belongs to the
    // merged person.
    if (!ends.includes(mergedId) && entry.wording_person_id !== mergedId) continue;
    // The old ends have to be noted before the lines below overwrite them.
    moved.push({
      id: entry.relationship_id as string,
      subject: entry.subject_person_id,
      object: entry.object_person_id,
      wording: entry.wording_person_id,
    });
    const to = (id: unknown) => (id === mergedId ? survivorId : id);
    entry.subject_person_id = to(entry.subject_person_id);
    entry.object_person_id = to(entry.object_person_id);
    entry.wording_person_id = to(entry.wording_person_id);
  }
  book.merges.push({
    mergedId,
    survivorId,
    aliasIds: aliases.map((a) => a.alias_id as string),
    moved,
    hidden,
  });
  // Questions that name the merged person are dropped whatever their kind, since that person can
  // no longer be looked up.
  settle(book, (review) => names(review, "person_ids", mergedId));
}

/** Whether a same-person question asks about the pair (a which-of one: its first and a later person). */
function asksAboutPair(review: Entry, pair: ReadonlySet<string>): boolean {
  if (review.kind !== "possibly_same_person" || !isTextList(review.person_ids)) return false;
  const ids = review.person_ids;
  // Here the first person is compared with each of the later ones. For the persons x, a and b, the
  // pair x and b matches, but a and b does not, because the question never asked about those two.
  if (review.reason === "which_of_role" || ids.length >= 3)
    return pair.has(ids[0]) && ids.slice(1).some((id) => pair.has(id));
  return ids.every((id) => pair.has(id));
}

/**
 * A false result leaves the question open. True settles it, even when the person or relationship
 * it names is no longer visible and nothing else changes.
 */
function answerQuestion(book: PeopleBookState, review: Entry, answer: unknown): boolean {
  const ids = isTextList(review.person_ids) ? review.person_ids : [];
  const relationshipIds = isTextList(review.relationship_ids) ? review.relationship_ids : [];
  const isObject = answer !== null && typeof answer === "object" && !Array.isArray(answer);
  if (!(answer === "yes" || answer === "no" || answer === "ignore" || isObject)) return false;
  const chosen = isObject ? (answer as JsonMap).person_id : undefined;
  const newName = isObject ? (answer as JsonMap).new_name : undefined;
  // An object must bring a usable person id or a name that is not blank. If it has both, the id is
  // the one used for a face or voice.
  if (isObject && !(isId(chosen) || (typeof newName === "string" && newName.trim() !== ""))) return false;
  switch (review.kind) {
    // "ignore" matches neither branch, so the person stays as it was and the question is simply
    // closed.
    case "unconfirmed_person": {
      const target = person(book, ids[0]);
      if (target && answer === "yes") target.status = "confirmed";
      if (target && answer === "no") target.status = "hidden";
      break;
    }
    case "unconfirmed_relationship": {
      const target = relationship(book, relationshipIds[0]);
      if (target && answer === "yes") Object.assign(target, { status: "confirmed", provenance: ownerEdit });
      if (target && answer === "no") hideRelationship(book, target);
      break;
    }
    // "yes" merges the second person into the first. A chosen id goes the other way and merges the
    // first into the chosen one. Choosing the first person itself merges nothing but settles the
    // question.
    case "possibly_same_person": {
      const [first, ...others] = ids.map((id) => person(book, id));
      if (!first) break;
      if (answer === "yes" && others[0]) merge(book, others[0], first);
      if (typeof chosen === "string" && chosen !== first.person_id) {
        const survivor = person(book, chosen);
        if (!survivor) return false;
        merge(book, first, survivor);
      }
      break;
    }
    case "unknown_face":
    case "unknown_voice":
    case "possible_face":
    case "possible_voice": {
      // The order decides who gets the face or voice: a chosen person, then a newly named one,
      // then nobody unless the answer is "yes". A "yes" means the guessed person for a possible
      // match and the "self" person for an unknown one.
      const owner =
        typeof chosen === "string"
          ? person(book, chosen)
          : typeof newName === "string"
            ? createdPerson(book, newName.trim())
            : answer !== "yes"
              ? null
              : review.kind === "possible_face" || review.kind === "possible_voice"
                ? person(book, ids[0])
                : (book.people.find((entry) => entry.kind === "self" && visible(entry)) ?? null);
      // A chosen person who is not found is a mistake in the edit, so the question stays. A "yes"
      // without a person to be found still settles it.
      if (owner === null && typeof chosen === "string") return false;
      if (owner !== null) giveMedia(owner, String(review.kind).endsWith("_face"));
      break;
    }
    default:
      break;
  }
  // Goes by id and not by object, and does no harm if a merge has already dropped the question.
  settle(book, (entry) => entry.review_id === review.review_id);
  return true;
}

/**
 * Unlike create_person, which takes its id from the edit, this one has to make an id of its own.
 */
function createdPerson(book: PeopleBookState, name: string): Entry {
  const created = newPerson(newId(), name, "human");
  book.people.push(created);
  return created;
}

/** The face or voice of an answered question now belongs to the person. */
function giveMedia(owner: Entry, face: boolean): void {
  // A missing count is taken as 0, so the first photo of a seeded person gives 1.
  if (face) Object.assign(owner, { has_face: true, photo_count: Number(owner.photo_count ?? 0) + 1 });
  else Object.assign(owner, { has_voiceprint: true, voice_count: Number(owner.voice_count ?? 0) + 1 });
}

function isFaceBox(box: JsonMap): boolean {
  // The box is measured in fractions of the whole picture. The small margin above 1 absorbs
  // rounding: left 0.7 with width 0.30005 passes, but with width 0.31 the sum is 1.01 and the box
  // is refused.
  const [l, t, w, h] = [box.left, box.top, box.width, box.height];
  if (![l, t, w, h].every((value) => typeof value === "number" && Number.isFinite(value))) return false;
  const [left, top, width, height] = [l, t, w, h] as number[];
  return left >= 0 && top >= 0 && width > 0 && height > 0 && left + width <= 1.0001 && top + height <= 1.0001;
}

/** A suggestion answered "yes" becomes a confirmed photo or voice of its person. */
function answerSuggestion(book: PeopleBookState, clone: DevClone, edit: JsonMap): boolean {
  // The edit's "review_id" is read as a match id here. The caller comes this way only when no open
  // question has that id.
  const match = matchById(clone, edit.review_id);
  const owner = match ? person(book, match.personId) : null;
  // Every check comes before the first change, because the match is outside the book and would not
  // be rolled back.
  if (!match || !owner || match.kind !== "suggested" || edit.answer !== "yes") return false;
  const kind = match.mediaType === "audio" ? "voice" : match.mediaType === "video" ? "video" : "photo";
  match.kind = kind;
  // Held at zero, since a seeded person may have no count or one that is too low.
  owner.suggested_count = Math.max(0, Number(owner.suggested_count ?? 0) - 1);
  // The same table tells not_this_person which count to lower, so the match's new kind and the
  // raised count have to agree.
  const field = countFieldOf[kind] as string;
  owner[field] = Number(owner[field] ?? 0) + 1;
  if (kind === "voice") owner.has_voiceprint = true;
  else owner.has_face = true;
  return true;
}

/** A person's name or alias as an edit gives it, trimmed; "" when it breaks the name rules. */
function personNameOf(value: unknown): string {
  // A value that is not a string ends as "" like a name that breaks the rules, so callers have one
  // case to test.
  const name = typeof value === "string" ? value.trim() : "";
  return nameProblem(name, "name", textLimits.personName) === null ? name : "";
}

/**
 * The keys are the operation names that clients send. Each function checks its edit and answers
 * false for anything it cannot use, without throwing for a refused edit.
 */
const operations: Readonly<Record<string, Operation>> = {
  create_person(book, edit) {
    const id = edit.person_id;
    const name = personNameOf(edit.name);
    const kind = edit.person_kind ?? "human";
    // "self" is not accepted here, so an edit cannot create a second owner. A person becomes
    // "self" through set_person_kind.
    if (!isId(id) || name === "" || !["human", "ai", "animal"].includes(kind as string)) return false;
    // Searches hidden persons too. A reused id would give two entries one key in the owner
    // changes.
    if (book.people.some((entry) => entry.person_id === id)) return false;
    book.people.push(newPerson(id, name, kind as string));
    return true;
  },

  rename_person(book, edit) {
    const target = person(book, edit.person_id);
    const name = personNameOf(edit.name);
    if (!target || name === "") return false;
    rename(target, name);
    return true;
  },

  set_person_kind(book, edit) {
    const target = person(book, edit.person_id);
    if (!target || !["self", "human", "ai", "animal"].includes(edit.person_kind as string)) return false;
    target.kind = edit.person_kind;
    return true;
  },

  add_alias(book, edit) {
    const target = person(book, edit.person_id);
    const kind = edit.alias_kind ?? "name";
    if (!target || typeof edit.name !== "string" || personNameOf(edit.name) === "") return false;
    if (!["name", "nickname", "title", "voice_variant"].includes(kind as string)) return false;
    const self = book.people.find((entry) => entry.kind === "self" && visible(entry));
    // A title depends on who uses it, so it is tied to the visible "self" person. Other kinds, and
    // a book without such a person, get null.
    const anchor = kind === "title" && self ? (self.person_id as string) : null;
    target.aliases = [
      ...aliasesOf(target),
      alias(edit.name, kind as string, target.person_id as string, anchor),
    ];
    return true;
  },

  remove_alias(book, edit) {
    const target = person(book, edit.person_id);
    if (!target || !isTextList(edit.alias_ids) || edit.alias_ids.length === 0) return false;
    const removed = new Set(edit.alias_ids);
    const aliases = aliasesOf(target);
    // All or nothing: one unknown id refuses the edit. Repeated ids count once because of the set.
    if (![...removed].every((id) => aliases.some((a) => a.alias_id === id))) return false;
    target.aliases = aliases.filter((a) => !removed.has(a.alias_id as string));
    return true;
  },

  confirm_person(book, edit) {
    const target = person(book, edit.person_id);
    if (!target) return false;
    target.status = "confirmed";
    // Other questions about the person, such as a possible face, stay open.
    settle(
      book,
      (review) =>
        review.kind === "unconfirmed_person" && names(review, "person_ids", edit.person_id as string),
    );
    return true;
  },

  hide_person(book, edit) {
    const target = person(book, edit.person_id);
    // The "self" person cannot be hidden.
    if (!target || target.kind === "self") return false;
    target.status = "hidden";
    const id = edit.person_id as string;
    // The relationships are hidden one by one, so that the questions naming only a relationship
    // are settled as well.
    for (const entry of book.relationships)
      if (visible(entry) && (entry.subject_person_id === id || entry.object_person_id === id))
        hideRelationship(book, entry);
    settle(book, (review) => names(review, "person_ids", id));
    return true;
  },

  merge_people(book, edit) {
    const merged = person(book, edit.person_id);
    const survivor = person(book, edit.other_person_id);
    // Both lookups give the book's own objects, so comparing them detects a person merged with
    // itself. The "self" person may survive a merge but not vanish in one.
    if (!merged || !survivor || merged === survivor || merged.kind === "self") return false;
    merge(book, merged, survivor);
    return true;
  },

  mark_different_people(book, edit) {
    if (!person(book, edit.person_id) || !person(book, edit.other_person_id)) return false;
    const pair = new Set([edit.person_id as string, edit.other_person_id as string]);
    // Nothing is noted on the persons. The edit only closes open questions about the pair, and it
    // counts as applied even if there were none.
    settle(book, (review) => asksAboutPair(review, pair));
    return true;
  },

  // Takes back all recorded merges into this person, not just the latest.
  undo_merge(book, edit) {
    const survivor = person(book, edit.person_id);
    if (!survivor) return false;
    // A merge that undo_change has already taken back is no longer listed on the survivor, so its
    // leftover record is skipped.
    const records = book.merges.filter(
      (record) =>
        record.survivorId === survivor.person_id &&
        ((survivor.merged_person_ids as string[]) ?? []).includes(record.mergedId),
    );
    if (records.length === 0) return false;
    // Newest first, so a relationship moved by several merges steps back through its earlier ends
    // in the right order. The filtered list is a separate array, so removing records from the book
    // inside the loop skips none.
    for (const record of records.reverse()) {
      // The merged person is hidden, so the usual lookup would not find it.
      const merged = book.people.find((entry) => entry.person_id === record.mergedId);
      if (merged) merged.status = "confirmed";
      const aliasIds = new Set(record.aliasIds);
      survivor.aliases = aliasesOf(survivor).filter((a) => !aliasIds.has(a.alias_id as string));
      // Also takes out the ids that the merged person had brought along. If Ada got Cy through
      // Bea, both leave Ada's list, and Bea's own list still has Cy.
      survivor.merged_person_ids = ((survivor.merged_person_ids as string[]) ?? []).filter(
        (id) => id !== record.mergedId && !((merged?.merged_person_ids as string[]) ?? []).includes(id),
      );
      for (const move of record.moved) {
        const entry = book.relationships.find((candidate) => candidate.relationship_id === move.id);
        if (entry)
          Object.assign(entry, {
            subject_person_id: move.subject,
            object_person_id: move.object,
            wording_person_id: move.wording,
          });
      }
      for (const id of record.hidden) {
        const entry = book.relationships.find((candidate) => candidate.relationship_id === id);
        // The record has no earlier status, so the relationship comes back as confirmed.
        // undo_change, by contrast, brings back the exact state it stored.
        if (entry) entry.status = "confirmed";
      }
      book.merges.splice(book.merges.indexOf(record), 1);
    }
    return true;
  },

  split_person(book, edit) {
    const source = person(book, edit.person_id);
    const relationshipIds = edit.relationship_ids ?? [];
    if (!source || !isTextList(edit.alias_ids) || edit.alias_ids.length === 0 || !isTextList(relationshipIds))
      return false;
    const aliasIds = new Set(edit.alias_ids);
    const aliases = aliasesOf(source);
    const moving = aliases.filter((a) => aliasIds.has(a.alias_id as string));
    // Each id must belong to this person, and at least one alias must stay behind. With three
    // aliases, two can move, but all three cannot.
    if (moving.length !== aliasIds.size || moving.length === aliases.length) return false;
    const sourceId = source.person_id as string;
    const moved = relationshipIds.map((id) => relationship(book, id));
    // The lookups above give null for an unknown or hidden relationship. One such entry, or one
    // that does not touch this person, refuses the whole split.
    if (
      moved.some(
        (entry) =>
          entry === null || (entry.subject_person_id !== sourceId && entry.object_person_id !== sourceId),
      )
    )
      return false;
    const id = newId();
    // Prefers an alias of kind "name" and otherwise takes the first one moved, which exists
    // because the list is not empty.
    const name = String((moving.find((a) => a.kind === "name") ?? moving[0]).text);
    // Splitting the "self" person gives a human, so the book does not end up with two owners.
    const split = newPerson(id, name, source.kind === "self" ? "human" : (source.kind as string));
    // Replaces the alias that newPerson made. The moved ones keep their ids and change only the
    // person they belong to.
    split.aliases = moving.map((a) => ({ ...a, person_id: id }));
    source.aliases = aliases.filter((a) => !aliasIds.has(a.alias_id as string));
    book.people.push(split);
    for (const entry of moved as Entry[]) {
      // The check above guarantees that the person is one of the two ends, so if it is not the
      // subject it is the object.
      if (entry.subject_person_id === sourceId) entry.subject_person_id = id;
      else entry.object_person_id = id;
      if (entry.wording_person_id === sourceId) entry.wording_person_id = id;
    }
    return true;
  },

  not_this_person(book, edit, caller) {
    const match = matchById(caller.clone, edit.match_id);
    if (!match) return false;
    const owner = person(book, match.personId);
    const field = countFieldOf[match.kind];
    // The match is dropped even when its person is hidden or its kind has no count. Only the
    // lowering of the count depends on them.
    if (owner && field) owner[field] = Math.max(0, Number(owner[field] ?? 0) - 1);
    dropMatch(caller.clone, match);
    return true;
  },

  assign_voice(book, edit, caller) {
    const target = person(book, edit.person_id);
    // The segment belongs to the clone's media, not to the book, so it is looked up separately and
    // must exist before anything is changed.
    const segment = personMediaOf(caller.clone).segments.find((entry) => entry.segmentId === edit.segment_id);
    if (!target || !segment) return false;
    segment.personId = target.person_id as string;
    target.has_voiceprint = true;
    return true;
  },

  // Only a face matched with this very person can become its avatar.
  set_avatar(book, edit, caller) {
    const target = person(book, edit.person_id);
    const match = matchById(caller.clone, edit.match_id);
    const crop = edit.crop as JsonMap | null | undefined;
    if (!target || !match || match.personId !== target.person_id || match.faceBox === null) return false;
    if (!crop || typeof crop !== "object" || !isFaceBox(crop)) return false;
    // Prefers the single frame, where the match has one, over the whole medium. The path is stored
    // unsigned, because an address signed now would expire. It is signed when the book is sent.
    target.avatar = { media_path: match.framePath ?? match.mediaPath, crop: { ...crop } };
    target.has_face = true;
    return true;
  },

  link_account(book, edit, caller) {
    const target = person(book, edit.person_id);
    if (!target) return false;
    const friendship = edit.friend_relationship_id;
    // Null has to be sent explicitly. A missing field is undefined, fails the string test below
    // and is refused.
    if (friendship === null) {
      target.linked_account = null;
      return true;
    }
    // Only a friendship of the caller can be linked; the person keeps the friend's name of now.
    if (typeof friendship !== "string") return false;
    const nickname = caller.friendNickname(friendship);
    if (nickname === null) return false;
    target.linked_account = { friend_relationship_id: friendship, display_name: nickname };
    return true;
  },

  add_relationship(book, edit) {
    const subject = person(book, edit.person_id);
    const other = person(book, edit.other_person_id);
    const type = edit.relationship_type;
    // The same id twice gives the same object, so a person cannot be related to itself.
    if (!subject || !other || subject === other || !relationshipTypes.has(type as string)) return false;
    if (edit.original_wording != null && typeof edit.original_wording !== "string") return false;
    // The ends may come back swapped, but the wording stays with the person the edit named first,
    // whose view it describes.
    const [s, o, t] = storedReading(edit.person_id as string, edit.other_person_id as string, type as string);
    book.relationships.push({
      relationship_id: newId(),
      subject_person_id: s,
      object_person_id: o,
      relationship_type: t,
      original_wording: typeof edit.original_wording === "string" ? edit.original_wording.trim() : "",
      status: "confirmed",
      valid_from: nowSeconds(),
      valid_until: null,
      ended_by_owner: false,
      started_by_owner: false,
      provenance: ownerEdit,
      owner_stated: true,
      wording_in_owner_script: true,
      wording_person_id: edit.person_id,
    });
    return true;
  },

  update_relationship(book, edit) {
    const target = relationship(book, edit.relationship_id);
    if (!target) return false;
    // Names the end from which the type was chosen. When it is left out, the type is read from the
    // stored subject's side.
    const subject = edit.subject_person_id;
    if (subject !== undefined && subject !== target.subject_person_id && subject !== target.object_person_id)
      return false;
    // Tests for the key and not for a value, so a type sent as null is refused and not taken as
    // left out.
    if (Object.hasOwn(edit, "relationship_type") && !relationshipTypes.has(edit.relationship_type as string))
      return false;
    // Null is allowed and clears the time. Any other value must be a whole number.
    for (const key of ["valid_from", "valid_until"])
      if (Object.hasOwn(edit, key) && edit[key] !== null && !Number.isInteger(edit[key])) return false;
    if (Object.hasOwn(edit, "original_wording") && typeof edit.original_wording !== "string") return false;
    const oldType = target.relationship_type as string;
    const type = (edit.relationship_type as string | undefined) ?? oldType;
    const s = target.subject_person_id as string;
    const o = target.object_person_id as string;
    // A choice at the object's end that only repeats the stored fact keeps the stored form.
    // Otherwise the type is stored from the chosen end: with "child" stored from Ada to Bea,
    // "mother" chosen at Bea's end becomes Bea, Ada, "mother". Junior types are turned round in
    // either case.
    const reading: [string, string, string] =
      subject === o && onlyReadsFromObject(type, oldType)
        ? [s, o, oldType]
        : subject === o
          ? storedReading(o, s, type)
          : storedReading(s, o, type);
    [target.subject_person_id, target.object_person_id, target.relationship_type] = reading;
    if (Object.hasOwn(edit, "original_wording")) {
      target.original_wording = (edit.original_wording as string).trim();
      // Uses the subject from before any swap, so the wording stays with the person from whose
      // side it was given.
      target.wording_person_id = subject ?? s;
    }
    if (Object.hasOwn(edit, "valid_from"))
      Object.assign(target, { valid_from: edit.valid_from, started_by_owner: true });
    // Clearing the end also withdraws the mark that the owner ended it.
    if (Object.hasOwn(edit, "valid_until"))
      Object.assign(target, { valid_until: edit.valid_until, ended_by_owner: edit.valid_until !== null });
    Object.assign(target, { provenance: ownerEdit, owner_stated: true, status: "confirmed" });
    settle(book, (review) => names(review, "relationship_ids", target.relationship_id as string));
    return true;
  },

  end_relationship(book, edit) {
    const target = relationship(book, edit.relationship_id);
    // A missing time means now, in seconds. Null is not a whole number and is refused, as
    // reopening has its own operation.
    if (!target || (edit.ended_at !== undefined && !Number.isInteger(edit.ended_at))) return false;
    Object.assign(target, {
      valid_until: edit.ended_at ?? nowSeconds(),
      ended_by_owner: true,
      status: "confirmed",
    });
    settle(book, (review) => names(review, "relationship_ids", target.relationship_id as string));
    return true;
  },

  reopen_relationship(book, edit) {
    const target = relationship(book, edit.relationship_id);
    if (!target) return false;
    // Only the end is cleared. The start time stays as it was.
    Object.assign(target, {
      valid_until: null,
      ended_by_owner: false,
      provenance: ownerEdit,
      owner_stated: true,
      status: "confirmed",
    });
    settle(book, (review) => names(review, "relationship_ids", target.relationship_id as string));
    return true;
  },

  confirm_relationship(book, edit) {
    const target = relationship(book, edit.relationship_id);
    if (!target) return false;
    const id = target.relationship_id as string;
    // Must run before the questions are settled, as they hold the list of rivals. In the demo
    // book, confirming r-tom-friend hides r-tom-colleague and then closes q-tom-which.
    for (const review of book.reviews) {
      if (review.kind !== "conflicting_relationship" || !names(review, "relationship_ids", id)) continue;
      for (const other of review.relationship_ids as string[]) {
        const conflicting = other === id ? null : relationship(book, other);
        if (conflicting) conflicting.status = "hidden";
      }
    }
    Object.assign(target, { status: "confirmed", provenance: ownerEdit, owner_stated: true });
    settle(book, (review) => names(review, "relationship_ids", id));
    return true;
  },

  reject_relationship(book, edit) {
    const target = relationship(book, edit.relationship_id);
    if (!target) return false;
    hideRelationship(book, target);
    return true;
  },

  answer_question(book, edit, caller) {
    const review = book.reviews.find((entry) => entry.review_id === edit.review_id);
    // Suggested matches are not in the book's question list, so an id not found there is tried as
    // a match.
    if (review === undefined) return answerSuggestion(book, caller.clone, edit);
    return review !== undefined && isId(edit.review_id) && answerQuestion(book, review, edit.answer);
  },

  dismiss_review(book, edit) {
    if (!isId(edit.review_id) || !book.reviews.some((entry) => entry.review_id === edit.review_id))
      return false;
    // Closes the question without touching the persons or relationships it names.
    settle(book, (entry) => entry.review_id === edit.review_id);
    return true;
  },

  undo_change: (book, edit) => restore(book, edit.change_id, false),
  redo_change: (book, edit) => restore(book, edit.change_id, true),
};

// ---- owner changes ----

function keyedEntries(book: PeopleBookState): Map<string, Entry> {
  // The prefixes keep a person and a question with the same id apart. The values are the book's
  // live objects, so callers turn them into text before anything changes.
  const entries = new Map<string, Entry>();
  for (const entry of book.people) entries.set(`p:${entry.person_id}`, entry);
  for (const entry of book.relationships) entries.set(`r:${entry.relationship_id}`, entry);
  for (const entry of book.reviews) entries.set(`q:${entry.review_id}`, entry);
  return entries;
}

function setEntry(book: PeopleBookState, key: string, value: Entry | null): void {
  // Cut by position and not split at the colon, so an id that has a colon itself stays whole.
  const [kind, id] = [key.slice(0, 1), key.slice(2)];
  const list = kind === "p" ? "people" : kind === "r" ? "relationships" : "reviews";
  const idKey = kind === "p" ? "person_id" : kind === "r" ? "relationship_id" : "review_id";
  const index = book[list].findIndex((entry) => entry[idKey] === id);
  // Null means that the entry did not exist in that state, so it is removed. If it is already
  // gone, nothing happens.
  if (value === null) {
    if (index >= 0) book[list].splice(index, 1);
  } else if (index >= 0) book[list][index] = copy(value);
  else book[list].push(copy(value));
}

/** Undoes (to the state before) or redoes (to the state after) an owner change. */
function restore(book: PeopleBookState, changeId: unknown, redo: boolean): boolean {
  const change = book.changes.find((record) => record.changeId === changeId);
  // An undo needs a change that is not undone, and a redo one that is. Repeating either is
  // refused.
  if (!change || change.undone !== redo) return false;
  // Entries are replaced whole, so later edits to the same entry are replaced too.
  for (const [key, value] of redo ? change.after : change.before) setEntry(book, key, value);
  change.undone = !redo;
  return true;
}

/** Records what one edit of an owner change touched: its first state before, its last after. */
function recordChange(book: PeopleBookState, changeId: string, before: Map<string, string>): void {
  const now = new Map([...keyedEntries(book)].map(([key, entry]) => [key, JSON.stringify(entry)]));
  let change = book.changes.find((record) => record.changeId === changeId);
  // The union of both key sets is needed: keys only in "before" were removed, and keys only in
  // "now" were added.
  for (const key of new Set([...before.keys(), ...now.keys()])) {
    const was = before.get(key) ?? null;
    const is = now.get(key) ?? null;
    if (was === is) continue;
    // Created at the first difference, so an applied edit that altered nothing in the book leaves
    // no owner change.
    if (!change) {
      change = { changeId, before: new Map(), after: new Map(), undone: false };
      book.changes.push(change);
      if (book.changes.length > keptOwnerChanges) book.changes.shift();
    }
    // Kept from the first edit, while "after" is overwritten by each one. If a merge and then a
    // rename share a change id, Ada's "before" is her state ahead of the merge and her "after" has
    // the new name.
    if (!change.before.has(key)) change.before.set(key, was === null ? null : JSON.parse(was));
    change.after.set(key, is === null ? null : JSON.parse(is));
  }
}

function ownerChangeJson(book: PeopleBookState, change: OwnerChangeRecord): JsonMap {
  const personIds: string[] = [];
  // Keeps the order of first appearance and lists a person once, though it may turn up in both
  // states and in several relationships.
  const add = (id: unknown) => {
    if (typeof id === "string" && !personIds.includes(id)) personIds.push(id);
  };
  for (const states of [change.before, change.after])
    for (const [key, entry] of states) {
      if (key.startsWith("p:")) add(key.slice(2));
      // A changed relationship concerns both its persons, even if their own entries did not
      // change.
      if (key.startsWith("r:") && entry) {
        add(entry.subject_person_id);
        add(entry.object_person_id);
      }
    }
  // What the offered restore (a redo when the change is undone, else an undo) takes away.
  const target = change.undone ? change.after : change.before;
  const removed: string[] = [];
  const merged: JsonMap = {};
  for (const [key, entry] of target) {
    if (!key.startsWith("p:")) continue;
    const id = key.slice(2);
    const current = book.people.find((candidate) => candidate.person_id === id);
    // Counts a person as taken away only if they are visible now and would be absent or hidden
    // afterwards.
    if (!current || !visible(current) || (entry !== null && visible(entry))) continue;
    removed.push(id);
    // If another person's restored state lists this one as merged, the client can be told where
    // they went. Someone who simply disappears gets no entry here.
    for (const [otherKey, other] of target)
      if (otherKey.startsWith("p:") && other && ((other.merged_person_ids as string[]) ?? []).includes(id))
        merged[id] = otherKey.slice(2);
  }
  return {
    change_id: change.changeId,
    person_ids: personIds,
    can_undo: !change.undone,
    can_redo: change.undone,
    people_removed_by_restore: removed,
    people_merged_by_restore: merged,
  };
}

/** A question's kept face or clip ({"media_path", …}) as sent: signed afresh for this answer. */
function signedReviewMedia(store: DevStore | null, media: unknown): unknown {
  // Without a store there is nothing to sign with, and a question may have no such medium. Both
  // cases pass the value on unchanged.
  if (store === null || media === null || typeof media !== "object" || Array.isArray(media)) return media;
  // Separates the path from the other fields, such as a clip's start and end, so that they are
  // sent without it.
  const { media_path: path, ...rest } = media as JsonMap;
  if (typeof path !== "string") return media;
  return {
    ...rest,
    media_url: signedMediaAddress(store, path),
    expires_at: nowSeconds() + signedMediaLifetimeSeconds,
  };
}

/** A chosen avatar ({"media_path", "crop"}) as sent: its picture signed afresh. */
function signedAvatar(store: DevStore | null, avatar: unknown): unknown {
  // A missing avatar becomes null. One without a stored path goes out as it is.
  if (store === null || avatar === null || typeof avatar !== "object") return avatar ?? null;
  const { media_path: path, crop } = avatar as JsonMap;
  if (typeof path !== "string") return avatar;
  return {
    media_url: signedMediaAddress(store, path),
    expires_at: nowSeconds() + signedMediaLifetimeSeconds,
    crop,
  };
}

/** The book as the service sends it: hidden entries included, with their status. */
export function peopleBookJson(clone: DevClone, store: DevStore | null = null): JsonMap {
  const book = bookOf(clone);
  // The lists are copied, so a caller can change the answer without changing the book. The
  // remembered answers and merge records are internal and left out.
  return {
    version: book.version,
    people: copy(book.people).map((entry) =>
      entry.avatar == null ? entry : { ...entry, avatar: signedAvatar(store, entry.avatar) },
    ),
    relationships: copy(book.relationships),
    pending_reviews: copy(book.reviews).map((review) => ({
      ...review,
      face: signedReviewMedia(store, review.face),
      clip: signedReviewMedia(store, review.clip),
    })),
    owner_changes: book.changes.map((change) => ownerChangeJson(book, change)),
  };
}

/** Applies one edit; an edit id answered before gets that answer again and changes nothing. */
function applyEdit(book: PeopleBookState, edit: JsonMap, caller: EditCaller): boolean {
  const editId = edit.edit_id as string;
  const known = book.answers.get(editId);
  // Compares with undefined because false is a remembered answer too. An edit id repeated within
  // one batch also runs only once.
  if (known !== undefined) return known;
  const name = edit.operation as string;
  // Looks at own keys only, so a name such as "toString" is not found on the object's prototype
  // and taken for an operation.
  const operation = Object.hasOwn(operations, name) ? operations[name] : undefined;
  const restores = edit.operation === "undo_change" || edit.operation === "redo_change";
  // Stored as text because the operation changes the entries in place. Kept objects would show the
  // new state on both sides.
  const before = new Map([...keyedEntries(book)].map(([key, entry]) => [key, JSON.stringify(entry)]));
  let applied = false;
  if (operation !== undefined) {
    // Covers these three lists only. An operation that changes a match, a segment or the merge
    // records must finish its checks before it does so.
    const saved = {
      people: copy(book.people),
      relationships: copy(book.relationships),
      reviews: copy(book.reviews),
    };
    applied = operation(book, edit, caller);
    // An edit that is not applied leaves no trace.
    if (!applied) Object.assign(book, saved);
  }
  // An undo or redo flips an existing change. Recording it as a change of its own would make the
  // undo itself something to undo.
  if (applied && !restores) {
    const changeId = typeof edit.change_id === "string" && edit.change_id !== "" ? edit.change_id : editId;
    recordChange(book, changeId, before);
  }
  // Refusals are remembered as well: a refused edit sent again under the same id stays refused,
  // even if it could succeed by now.
  book.answers.set(editId, applied);
  return applied;
}

function bookJsonHash(book: PeopleBookState): string {
  // The text itself serves for the comparison. It includes the undone flags but not the version or
  // the remembered answers, so a batch of resent edits counts as no change.
  return JSON.stringify([book.people, book.relationships, book.reviews, book.changes.map((c) => c.undone)]);
}

registerTask("get_people", "session", (body, account, context) => {
  const clone = ownClone(context.store, account!, text(body, "codename"));
  return { success: true, people: peopleBookJson(clone, context.store) };
});

registerTask("edit_people", "session", (body, account, context) => {
  // Comes before the checks on the edits, so a clone of another account is refused as such,
  // whatever the list looks like.
  const clone = ownClone(context.store, account!, text(body, "codename"));
  const edits = body.edits;
  if (!Array.isArray(edits)) throw badRequest('"edits" must be a list');
  if (edits.length > maxEditsPerBatch)
    throw badRequest(`At most ${maxEditsPerBatch} edits can be sent at once`);
  // The whole batch is checked before any of it runs, so one malformed edit at the end cannot
  // leave the earlier ones applied.
  for (const edit of edits) {
    const wellFormed =
      edit !== null &&
      typeof edit === "object" &&
      !Array.isArray(edit) &&
      typeof edit.edit_id === "string" &&
      edit.edit_id !== "" &&
      typeof edit.operation === "string";
    if (!wellFormed) throw badRequest('Every edit needs an "edit_id" and an "operation"');
  }
  const book = bookOf(clone);
  const before = bookJsonHash(book);
  const me = (account as Account).username;
  const caller: EditCaller = {
    friendNickname: (relationshipId) => friendNicknameOf(context.store, me, relationshipId),
    clone,
  };
  // Runs in the order sent, so an edit can use a person that an earlier one in the batch has
  // created. The answers keep that order.
  const applied = (edits as JsonMap[]).map((edit) => applyEdit(book, edit, caller));
  if (bookJsonHash(book) !== before) book.version += 1;
  return { success: true, applied, people: peopleBookJson(clone, context.store) };
});

// ---- seeds and test hooks ----

/**
 * Makes the media a seeded question asks for: a face {"draw": seed} becomes a drawn picture, a
 * clip {"tone_seconds", "start_ms", "end_ms"} a WAV tone; both are kept and signed when sent.
 */
function generatedReviewMedia(store: DevStore, review: Entry): Entry {
  const face = review.face as JsonMap | null | undefined;
  const clip = review.clip as JsonMap | null | undefined;
  // Media that carry no number to generate from stay as they were given.
  const made: Entry = { ...review };
  if (face && typeof face.draw === "number") made.face = { media_path: drawPicture(store, "png", face.draw) };
  if (clip && typeof clip.tone_seconds === "number") {
    const path = addPicture(store, {
      bytes: recordingWav(clip.tone_seconds, Number(clip.seed ?? 3)),
      contentType: "audio/wav",
      extension: "wav",
    });
    // Replaces the request with the stored path and the range, so the tone's length and seed are
    // not sent to clients.
    made.clip = { media_path: path, start_ms: clip.start_ms ?? null, end_ms: clip.end_ms ?? null };
  }
  return made;
}

/**
 * Replaces a clone's book with the given persons, relationships and questions (any may be left
 * out). With the store, the questions' faces and clips asked for are generated.
 */
export function seedPeopleBook(clone: DevClone, seed: JsonMap, store: DevStore | null = null): void {
  // Copied, so later edits do not reach into the caller's seed. Anything that is not a list counts
  // as empty.
  const list = (key: string): Entry[] => (Array.isArray(seed[key]) ? copy(seed[key] as Entry[]) : []);
  // Starting from an empty book also forgets the answers, changes and merges, so an edit id used
  // before the seed would run again.
  const book = emptyBook();
  // The default of 1 sets a seeded book apart from an untouched one, which has 0.
  book.version = typeof seed.version === "number" ? seed.version : 1;
  book.people = list("people");
  book.relationships = list("relationships");
  book.reviews = list("pending_reviews").map((review) =>
    store === null ? review : generatedReviewMedia(store, review),
  );
  books.set(clone, book);
}

/**
 * The given fields come last and override the defaults, so a seed states only what matters for its
 * kind.
 */
function question(reviewId: string, kind: string, fields: Entry = {}): Entry {
  return {
    review_id: reviewId,
    kind,
    reason: "",
    person_ids: [],
    relationship_ids: [],
    seen_count: 0,
    value: 0,
    asks_if_owner: false,
    ...fields,
  };
}

/** The demo clone's book: the owner, a few people around them and open questions of every kind. */
export function seedDemoPeopleBook(clone: DevClone, store: DevStore | null = null): void {
  const self = { ...newPerson("self", "Me", "self"), owner_stated: true };
  // The ids are fixed because the relationships and questions below refer to them. Tom and Tomás
  // are separate on purpose of the same-person question, and Sam and Tom are still unconfirmed.
  const people = [
    self,
    newPerson("p-lena", "Lena", "human"),
    newPerson("p-tomas", "Tomás", "human"),
    { ...newPerson("p-biscuit", "Biscuit", "animal") },
    { ...newPerson("p-unsure", "Sam", "human"), status: "automatic", owner_stated: false },
    { ...newPerson("p-tom", "Tom", "human"), status: "automatic", owner_stated: false },
  ];
  // The status also sets the origin: a confirmed link counts as stated by the owner, any other as
  // picked up from conversation.
  const link = (id: string, subject: string, object: string, type: string, status = "confirmed") => ({
    relationship_id: id,
    subject_person_id: subject,
    object_person_id: object,
    relationship_type: type,
    original_wording: "",
    status,
    valid_from: null,
    valid_until: null,
    ended_by_owner: false,
    started_by_owner: false,
    provenance: status === "confirmed" ? ownerEdit : "conversation",
    owner_stated: status === "confirmed",
    wording_in_owner_script: true,
    wording_person_id: subject,
  });
  seedPeopleBook(
    clone,
    {
      people,
      relationships: [
        link("r-lena", "self", "p-lena", "older_sister"),
        link("r-tomas", "self", "p-tomas", "friend"),
        link("r-biscuit", "self", "p-biscuit", "pet"),
        link("r-sam", "self", "p-unsure", "colleague", "automatic"),
        link("r-tom-friend", "self", "p-tom", "friend", "automatic"),
        link("r-tom-colleague", "self", "p-tom", "colleague", "automatic"),
      ],
      pending_reviews: [
        question("q-sam", "unconfirmed_person", { person_ids: ["p-unsure"], value: 1 }),
        question("q-same-tom", "possibly_same_person", { person_ids: ["p-tomas", "p-tom"], value: 5 }),
        question("q-sam-colleague", "unconfirmed_relationship", { relationship_ids: ["r-sam"], value: 2 }),
        question("q-tom-which", "conflicting_relationship", {
          relationship_ids: ["r-tom-friend", "r-tom-colleague"],
          value: 3,
        }),
        question("q-face", "unknown_face", { face: { draw: 4 }, seen_count: 3, value: 4 }),
        question("q-me", "unknown_face", { face: { draw: 5 }, asks_if_owner: true, value: 1 }),
        question("q-voice", "unknown_voice", {
          clip: { tone_seconds: 6, start_ms: 1000, end_ms: 4000 },
          seen_count: 2,
          value: 2,
        }),
        question("q-lena-face", "possible_face", { person_ids: ["p-lena"], face: { draw: 6 }, value: 1 }),
        question("q-tomas-voice", "possible_voice", {
          person_ids: ["p-tomas"],
          clip: { tone_seconds: 4, start_ms: 500, end_ms: 2500, seed: 5 },
          value: 1,
        }),
      ],
    },
    store,
  );
}

/** A person the clone's book lists (hidden ones included), or none. */
export function personEntryOf(clone: DevClone, personId: string): JsonMap | null {
  // Gives the book's own entry and not a copy, so writing to it changes the book without raising
  // the version.
  return person(bookOf(clone), personId);
}

export function sendHookAnswer(res: ServerResponse, status: number, body: unknown): void {
  // Answers must not be cached, since a read after an edit or a new seed has to show the current
  // book.
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

/**
 * The people hooks (test mode): "POST /people/book" {"codename", "book"} seeds a clone's book,
 * "GET /people/book?codename=" reads it as the service keeps it, "POST /people/friends"
 * {"username", "friend", "note"?, "since"?} makes two accounts friends, for linking a person to
 * an account. False when the path is no people hook.
 */
export async function handlePeopleHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  // The base is there only because URL cannot parse a bare path. Just the path and the query are
  // used.
  const url = new URL(hookPath, "http://local");
  if (url.pathname === "/people/friends" && req.method === "POST") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const since = typeof body.since === "number" ? body.since : undefined;
    const note = typeof body.note === "string" ? body.note : null;
    // Turns a failure to make the friendship into a 400. A body that cannot be read fails before
    // this and goes to the caller.
    try {
      const id = seedFriendship(store, String(body.username ?? ""), String(body.friend ?? ""), {
        note,
        since,
      });
      sendHookAnswer(res, 200, { relationship_id: id });
    } catch {
      sendHookAnswer(res, 400, { error: "username and friend must name two known accounts" });
    }
    return true;
  }
  // False tells the caller that the request is still unanswered. Once true is returned, an answer
  // has been sent.
  if (url.pathname !== "/people/book") return false;
  if (req.method === "GET") {
    const clone = store.clones.get(url.searchParams.get("codename") ?? "");
    if (!clone) sendHookAnswer(res, 404, { error: "no such clone" });
    else sendHookAnswer(res, 200, { people: peopleBookJson(clone, store) });
    return true;
  }
  if (req.method === "POST") {
    // A seeded book may be as large as the benches' books of thousands of persons.
    const body = await readJsonObject(req, maxTaskBodyBytes);
    const clone = store.clones.get(typeof body.codename === "string" ? body.codename : "");
    const seed = body.book;
    if (!clone) sendHookAnswer(res, 404, { error: "no such clone" });
    else if (seed === null || typeof seed !== "object" || Array.isArray(seed))
      sendHookAnswer(res, 400, { error: "book must be an object" });
    else {
      // The store is passed along so that faces and clips described by numbers are generated,
      // which a seed without it leaves as they are.
      seedPeopleBook(clone, seed as JsonMap, store);
      sendHookAnswer(res, 200, { ok: true });
    }
    return true;
  }
  // Any other method on the book's path is treated like an unknown path, and nothing has been
  // written to the response.
  return false;
}
