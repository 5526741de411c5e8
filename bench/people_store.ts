/*
 * Builds one synthetic book as plain data, turns it into text once, and runs every timing over
 * that same text, the book read from it and one fixed queue of edits. The records come from loop
 * indexes alone, with no clock or random value, so two runs of the program measure the same input.
 * The edits refer to persons and relationships by the ids `bookJson` gives out, so the id patterns
 * and counts in both functions have to change together.
 */
import { PeopleBook, RelationshipTypes } from "../src/models/people/people_book";
import { PeopleEdit } from "../src/models/people/people_edit";
import { setLinePrinterForTesting } from "../src/services/logging_service";
import { applyEditLocally } from "../src/services/people_edit_drawing";
import { print, time } from "./timed_runs";

/**
 * The people book at size: 2,000 persons, 6,000 relationships and 200 open questions. Prints the
 * median and worst time of reading the book's JSON text (parse and `PeopleBook.fromJson`, budget
 * 40 ms), of writing it (`toJson` and stringify, budget 40 ms), and of the store's redraw with 50
 * pending edits (budget 16 ms, one frame). It prints figures only.
 */
const persons = 2000;
const relationshipCount = 6000;
const questionCount = 200;
const pendingEdits = 50;

function bookJson(): Record<string, unknown> {
  const types = RelationshipTypes.all;
  const people = Array.from({ length: persons }, (_, i) => ({
    person_id: `p${i}`,
    kind: i === 0 ? "self" : "human",
    canonical_name: `Person ${i}`,
    owner_stated: i % 3 === 0,
    role_name: null,
    aliases: [
      { alias_id: `a${i}`, text: `Person ${i}`, kind: "name", person_id: `p${i}`, anchor_person_id: null },
      { alias_id: `n${i}`, text: `P${i}`, kind: "nickname", person_id: `p${i}`, anchor_person_id: null },
    ],
    status: i % 2 === 0 ? "confirmed" : "automatic",
    linked_account: null,
    merged_person_ids: [],
    has_face: i % 4 === 0,
    has_voiceprint: false,
    photo_count: i % 7,
    voice_count: 0,
    video_count: 0,
    mentioned_count: i % 11,
    avatar:
      i % 5 === 0
        ? {
            media_url: `https://media.example/p${i}.jpg?token=t&exp=1900000000`,
            expires_at: 1_900_000_000,
            crop: { left: 0.1, top: 0.1, width: 0.5, height: 0.5 },
          }
        : null,
    suggested_count: 0,
  }));
  // Subjects repeat every 2,000 entries, so each person is the subject of three relationships. For
  // i = 2001 the subject is p1 and the object is p8, since 14,008 % 2000 = 8. Nobody is related to
  // themselves: that would need 6i + 1 to be a multiple of 2,000, and 6i + 1 is odd.
  const relationships = Array.from({ length: relationshipCount }, (_, i) => ({
    relationship_id: `r${i}`,
    subject_person_id: `p${i % persons}`,
    object_person_id: `p${(i * 7 + 1) % persons}`,
    relationship_type: types[i % types.length],
    original_wording: i % 9 === 0 ? "my friend from school" : "",
    status: "confirmed",
    valid_from: 1_600_000_000,
    valid_until: null,
    ended_by_owner: false,
    started_by_owner: false,
    provenance: "conversation",
    owner_stated: false,
    wording_in_owner_script: true,
    wording_person_id: `p${i % persons}`,
  }));
  // Even questions set two neighbouring persons side by side and name no relationship; odd ones
  // also point at the relationship of the same index, so q3 names p3, p4 and r3.
  const pending_reviews = Array.from({ length: questionCount }, (_, i) => ({
    review_id: `q${i}`,
    kind: i % 2 === 0 ? "possibly_same_person" : "unconfirmed_relationship",
    reason: "",
    person_ids: [`p${i}`, `p${i + 1}`],
    relationship_ids: i % 2 === 0 ? [] : [`r${i}`],
    face: null,
    face_box: null,
    clip: null,
    seen_count: 0,
    value: 1,
    asks_if_owner: false,
  }));
  return { version: 12, people, relationships, pending_reviews, owner_changes: [] };
}

/** Fifty edits of the kinds the screens send most, spread over the book. */
function edits(): PeopleEdit[] {
  // The multipliers spread the edits while keeping their ids inside the book: the last rename
  // touches p1350, the last judgement r4600 and the last hiding p1813. With 60 edits or more, the
  // hiding at i = 59 would name p2183, which the book does not have.
  return Array.from({ length: pendingEdits }, (_, i) => {
    const id = `e${i}`;
    switch (i % 5) {
      case 0:
        return PeopleEdit.rename(id, { name: `Renamed ${i}`, personId: `p${i * 30}` });
      case 1:
        return PeopleEdit.judgeRelationship(id, { right: true, relationshipId: `r${i * 100}` });
      case 2:
        return PeopleEdit.addRelationship(id, {
          otherPersonId: `p${i + 3}`,
          personId: `p${i}`,
          type: RelationshipTypes.parse("friend"),
        });
      case 3:
        return PeopleEdit.addPerson(id, { name: `New ${i}`, personId: `new${i}` });
      default:
        return PeopleEdit.hidePerson(id, { personId: `p${i * 37}` });
    }
  });
}

setLinePrinterForTesting(() => {});
const text = JSON.stringify(bookJson());
const book = PeopleBook.fromJson(JSON.parse(text));
const queue = edits();
console.log(
  `people book: ${book.people.length} persons, ${book.relationships.length} relationships, ${book.questions.length} questions, ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON`,
);
print(
  "read (JSON.parse + fromJson)",
  time(() => PeopleBook.fromJson(JSON.parse(text))),
  40,
);
print(
  "write (toJson + JSON.stringify)",
  time(() => JSON.stringify(book.toJson())),
  40,
);
print(
  `redraw with ${pendingEdits} pending edits`,
  time(() => {
    // Each run starts again from `book` and hands every result to the next edit, so a run costs
    // the whole queue. Runs stay comparable only while `applyEditLocally` leaves the book it is
    // given unchanged.
    let drawn = book;
    for (const edit of queue) drawn = applyEditLocally(drawn, edit);
  }),
  16,
);
