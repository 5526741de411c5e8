/*
 * Feeds JSON literals to the readers of the people book and compares the resulting values, lookups
 * and written JSON with expected ones. The first two groups take a whole book through reading,
 * writing and the indexes by person; the next two check single values and the relationship-type
 * rules on their own. The last group builds edits and checks which fields go on the wire and which
 * stay in the local drawing data. The book shared by the first tests is only read, so those tests
 * do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { SignedMedia } from "../media/signed_media";
import {
  RelationshipCategory as C,
  FaceBox,
  KnownRelationship,
  OwnerChange,
  PeopleBook,
  PeopleQuestion,
  PersonAvatarPhoto,
  peoplePairKey,
  RelationshipType,
  RelationshipTypes,
  relationshipOnlyReadsFromObject,
  storedRelationshipReading,
} from "./people_book";
import { PeopleEdit } from "./people_edit";

const T = RelationshipType;
/**
 * Returns just the address fields, so a case can spread them and add `crop` or `start_ms` beside
 * them: the avatar and clip readers take the address and their own extras from the same object.
 */
const photo = (url: string) => ({ media_url: url, expires_at: 1_900_000_000 });

describe("reading a book", () => {
  // Built while the describe body runs, so a failed read here stops the file from being collected
  // instead of failing one test. Nearly every entry serves one reading rule: a hidden person, a
  // missing id, a repeated id, merged ids with and without aliases, and a question of an unknown
  // kind.
  const book = PeopleBook.fromJson({
    version: 3.7,
    people: [
      { person_id: "a", kind: "self", canonical_name: "Me" },
      { person_id: "b", status: "hidden" },
      { canonical_name: "No id" },
      { person_id: "a", kind: "self", canonical_name: "Second" },
      {
        person_id: "s",
        merged_person_ids: ["m", "n", "o"],
        aliases: [
          { alias_id: "1", text: "Nick", kind: "nickname", person_id: "m" },
          { alias_id: "2", text: "Em", kind: "name", person_id: "m" },
          { alias_id: "3", text: "Only nick", kind: "nickname", person_id: "n" },
        ],
        avatar: { ...photo("http://media.example/a.jpg"), crop: { left: 0, top: 0, width: 1, height: 1 } },
      },
    ],
    relationships: [
      { relationship_id: "r1", subject_person_id: "a", object_person_id: "b" },
      { relationship_id: "r2", subject_person_id: "a", object_person_id: "s", status: "hidden" },
      { relationship_id: "r3", subject_person_id: "s", object_person_id: "a", original_wording: "   " },
    ],
    pending_reviews: [
      { review_id: "q1", kind: "unconfirmed_person", person_ids: ["b"] },
      { review_id: "q2", kind: "from_the_future" },
    ],
  });

  it("keeps visible persons and relationships between them, and known questions", () => {
    // The version is truncated, not rounded: 3.7 reads as 3.
    expect(book.version).toBe(3);
    // A missing id does not drop the person; its text form is "null". The second "a" also stays in
    // the list, since repeated ids are resolved only at lookup.
    expect(book.people.map((person) => person.personId)).toEqual(["a", "null", "a", "s"]);
    // r1 goes because its object "b" was dropped as hidden, and r2 because of its own status
    // although both its ends were kept. This needs persons to be filtered before relationships.
    expect(book.relationships.map((relationship) => relationship.relationshipId)).toEqual(["r3"]);
    // A question naming a dropped person is kept at reading.
    expect(book.questions.map((question) => question.reviewId)).toEqual(["q1"]);
    // The id index is filled from the last person to the first, so the earlier "a" overwrites
    // "Second".
    expect(book.personById("a")?.name).toBe("Me");
    expect(book.self?.name).toBe("Me");
  });

  it("names merged persons from their aliases and reads an insecure avatar as none", () => {
    const survivor = book.personById("s")!;
    // "Em" wins for "m" although the nickname comes first, because an alias of kind `name` is
    // preferred. "n" has no such alias and falls back to its first one, and "o" has none at all,
    // which gives the empty name.
    expect(survivor.mergedFrom).toEqual([
      { id: "m", name: "Em" },
      { id: "n", name: "Only nick" },
      { id: "o", name: "" },
    ]);
    expect(survivor.avatar).toBeNull();
    // Only the ids are written. The names of merged persons are worked out again from the aliases
    // at the next read, so losing an alias would also lose the name.
    expect(survivor.toJson().merged_person_ids).toEqual(["m", "n", "o"]);
  });

  it("writes empty wording as the empty string and the subject as the missing wording person", () => {
    const relationship = book.relationships[0];
    expect(relationship.originalWording).toBeNull();
    // The written form does not tell a missing wording person from the subject. After one round
    // trip the null has become "s" for good, though the JSON stays the same from then on.
    expect(relationship.toJson()).toMatchObject({ original_wording: "", wording_person_id: "s" });
    expect(KnownRelationship.fromJson(relationship.toJson()).wordingPersonId).toBe("s");
  });

  // Missing keys read as defaults, but a present value of the wrong type must fail the whole read.
  // The alias case fails because an anchor id has to be text, unlike ids such as `change_id`, for
  // which a number is turned into text.
  it.each([
    [{ people: {} }],
    [{ people: ["a"] }],
    [{ people: [{ photo_count: "3" }] }],
    [{ people: [{ aliases: [{ anchor_person_id: 5 }] }] }],
    [{ version: "7" }],
  ])("fails on a value of the wrong shape: %j", (json) => {
    expect(() => PeopleBook.fromJson(json)).toThrow();
  });

  it("writes and reads back with the same keys in the same order", () => {
    // Several values are deliberately not in their final form: a padded title, fractional numbers,
    // a clip end that is text and a face box wider than the picture. The first read normalises
    // them, so the round trip is compared with the first written form and not with this input.
    const full = PeopleBook.fromJson({
      version: 2,
      people: [
        {
          person_id: "p",
          kind: "animal",
          canonical_name: "Rex",
          role_name: { anchor_person_id: "a", relationship_type: "pet", title: " Rex " },
          linked_account: { friend_relationship_id: "f1", display_name: "Rex O" },
          aliases: [
            { alias_id: "x", text: "Rex", kind: "voice_variant", person_id: "p", anchor_person_id: "a" },
          ],
          avatar: {
            ...photo("https://media.example/r.jpg"),
            crop: { left: 0.1, top: 0.1, width: 0.5, height: 0.5 },
          },
          photo_count: 2.9,
        },
      ],
      pending_reviews: [
        {
          review_id: "q",
          kind: "unknown_voice",
          clip: { ...photo("https://media.example/c.m4a"), start_ms: 10.6, end_ms: "x" },
          face_box: { left: 0, top: 0, width: 2, height: 1 },
        },
      ],
      owner_changes: [
        { change_id: "c", person_ids: ["p"], can_undo: true, people_merged_by_restore: { p: "q" } },
      ],
    });
    const written = full.toJson();
    const again = PeopleBook.fromJson(JSON.parse(JSON.stringify(written))).toJson();
    // Compared as text because `toEqual` ignores the order of keys, which this test is meant to
    // hold fixed.
    expect(JSON.stringify(again)).toBe(JSON.stringify(written));
    expect(Object.keys(written)).toEqual([
      "version",
      "people",
      "relationships",
      "pending_reviews",
      "owner_changes",
    ]);
    expect(Object.keys((written.people as object[])[0])).toEqual([
      "person_id",
      "kind",
      "canonical_name",
      "owner_stated",
      "role_name",
      "aliases",
      "status",
      "linked_account",
      "merged_person_ids",
      "has_face",
      "has_voiceprint",
      "photo_count",
      "voice_count",
      "video_count",
      "mentioned_count",
      "avatar",
      "suggested_count",
    ]);
    // Clip times are lenient where counts are strict: 10.6 is cut to 10 and the text "x" becomes
    // null without failing the read. The face box is dropped because 0 + 2 exceeds the allowed
    // right edge of 1.0001.
    expect((written.pending_reviews as object[])[0]).toMatchObject({
      clip: { media_url: "https://media.example/c.m4a", start_ms: 10, end_ms: null },
      face_box: null,
    });
    expect(full.people[0].roleName?.title).toBe("Rex");
    expect(full.people[0].photoCount).toBe(2);
  });
});

describe("a large book's text and its relationships by person", () => {
  /** A book of n persons, every third one in a relationship with the one before, in both directions. */
  const bookOf = (n: number) =>
    PeopleBook.fromJson({
      version: n,
      people: Array.from({ length: n }, (_, i) => ({
        person_id: `p${i}`,
        kind: i === 0 ? "self" : "human",
        // Quotes, a backslash, a line break and a pair of surrogates must come out as in one piece.
        canonical_name: i % 7 === 0 ? `Zoë "李" \\ ${i}\n😀` : `Person ${i}`,
        aliases:
          i % 5 === 0 ? [{ alias_id: `a${i}`, text: `Nick ${i}`, kind: "nickname", person_id: `p${i}` }] : [],
      })),
      relationships: Array.from({ length: Math.floor(n / 3) }, (_, i) => ({
        relationship_id: `r${i}`,
        subject_person_id: i % 2 === 0 ? `p${3 * i}` : `p${3 * i + 1}`,
        object_person_id: i % 2 === 0 ? `p${3 * i + 1}` : `p${3 * i}`,
        relationship_type: "friend",
      })),
      pending_reviews: n > 0 ? [{ review_id: "q", kind: "unconfirmed_person", person_ids: ["p0"] }] : [],
      owner_changes: n > 0 ? [{ change_id: "c", person_ids: ["p0"], can_undo: true }] : [],
    });

  // Each list gives one part per 250 entries or part thereof, an empty list gives none, and a last
  // part closes the object. For 251 persons that is 2 parts of people, 1 for the 83 relationships,
  // 1 question, 1 change and the closing part, so 6. For 1,000 it is 4 + 2 + 1 + 1 + 1 = 9.
  it.each([
    [0, 1],
    [1, 4],
    [250, 5],
    [251, 6],
    [1_000, 9],
  ])("writes a book of %i persons in %i parts whose text is the book's JSON", (n, partCount) => {
    const book = bookOf(n);
    // A generator can be walked only once, so the parts are collected before they are both joined
    // and counted.
    const parts = [...book.jsonTextParts()];
    // Guards the seams: the comma between two parts of one list, and the brackets of an empty
    // list, which are carried over into the next part's text.
    expect(parts.join("")).toBe(JSON.stringify(book.toJson()));
    expect(parts).toHaveLength(partCount);
    expect(PeopleBook.fromJson(JSON.parse(parts.join(""))).toJson()).toEqual(book.toJson());
  });

  it("gives each person's relationships and a pair's in book order, as a walk of every relationship does", () => {
    const relationship = (id: string, subject: string, object: string) => ({
      relationship_id: id,
      subject_person_id: subject,
      object_person_id: object,
    });
    // The relationships cover a pair joined in both directions (r1 and r3), a person related to
    // himself (r4) and a person with none ("d"). The repeated "a" must not double any result.
    const book = PeopleBook.fromJson({
      people: ["a", "b", "c", "d", "a"].map((id) => ({ person_id: id })),
      relationships: [
        relationship("r1", "a", "b"),
        relationship("r2", "c", "a"),
        relationship("r3", "b", "a"),
        relationship("r4", "c", "c"),
        relationship("r5", "b", "c"),
      ],
    });
    const ids = (list: readonly KnownRelationship[]) => list.map((one) => one.relationshipId);
    const all = book.relationships;
    // "x" is no person of the book. Like "d", it must get an empty list and not an error.
    for (const a of ["a", "b", "c", "d", "x"]) {
      // This plain filter meets r4 once, so the index has to skip the object end when it equals
      // the subject.
      const of = all.filter((one) => one.subjectId === a || one.objectId === a);
      expect(ids(book.relationshipsOf(a)), a).toEqual(ids(of));
      for (const b of ["a", "b", "c", "d", "x"]) {
        // The pair key ignores direction, which makes it an independent check of the `otherEnd`
        // filter. For "c" with "c" only r4 matches, because the other end of r2 and r5 is another
        // person.
        const between = all.filter(
          (one) => peoplePairKey(one.subjectId, one.objectId) === peoplePairKey(a, b),
        );
        expect(ids(book.relationshipsBetween(a, b)), `${a} ${b}`).toEqual(ids(between));
      }
    }
    // A written-out answer, so the test does not rest only on two computations agreeing with each
    // other.
    expect(ids(book.relationshipsOf("c"))).toEqual(["r2", "r4", "r5"]);
  });
});

describe("member values", () => {
  // The first two cases sit on either side of the leeway: 0.5 + 0.50009 = 1.00009 is within
  // 1.0001, while 0.5 + 0.5002 = 1.0002 is not. An edge may be 0, but a width of 0 is refused.
  it.each([
    [{ left: 0.5, top: 0, width: 0.50009, height: 1 }, true],
    [{ left: 0.5, top: 0, width: 0.5002, height: 1 }, false],
    [{ left: 0, top: 0, width: 0, height: 1 }, false],
    [{ left: -0.1, top: 0, width: 0.5, height: 1 }, false],
    [{ left: 0, top: 0, width: 0.5 }, false],
  ])("face box %j is valid: %s", (json, valid) => {
    expect(FaceBox.parse(json) !== null).toBe(valid);
  });

  // A user name and password in the address, or a missing host, rules it out even under https. An
  // accepted address comes out normalised, with scheme and host in lower case and the path as it
  // was.
  it.each([
    ["http://media.example/a.jpg", null],
    ["https://user:pw@media.example/a.jpg", null],
    ["https://", null],
    ["not an address", null],
    ["HTTPS://MEDIA.Example/a.jpg", "https://media.example/a.jpg"],
  ])("signed address %s reads as %s", (url, read) => {
    expect(SignedMedia.parse(photo(url))?.mediaUrl ?? null).toBe(read);
    // An avatar with an unacceptable address is none even with a valid crop.
    const avatar = PersonAvatarPhoto.parse({ ...photo(url), crop: { left: 0, top: 0, width: 1, height: 1 } });
    expect(avatar?.photo.mediaUrl ?? null).toBe(read);
  });

  it("tells which-of questions, the past and the pair key", () => {
    // With the reason left empty, only the number of persons can make it a which-of question. The
    // non-null assertion holds because the kind is a known one.
    const question = (personIds: string[], reason = "") =>
      PeopleQuestion.parse({ kind: "possibly_same_person", person_ids: personIds, reason })!;
    expect(question(["a", "b"], "which_of_role").asksWhichOf).toBe(true);
    expect(question(["a", "b", "c"]).asksWhichOf).toBe(true);
    expect(question(["a", "b"]).asksWhichOf).toBe(false);
    // No clock is consulted: any end date counts as ended, whatever its value. A former partner is
    // excepted because the word itself already says so.
    const ended = (type: string) =>
      KnownRelationship.fromJson({ relationship_type: type, valid_until: 100 }).speaksOfThePast;
    expect([ended("former_partner"), ended("friend")]).toEqual([false, true]);
    expect(peoplePairKey("b", "a")).toBe(peoplePairKey("a", "b"));
    // The separator keeps different pairs apart: without it, "a" with "bc" and "ab" with "c" would
    // give the same key.
    expect(peoplePairKey("b", "a")).toBe("a\u0000b");
    expect(OwnerChange.fromJson({ change_id: 5 }).changeId).toBe("5");
  });
});

describe("relationship types", () => {
  // member, wire string, category, wider type, reverse
  const table: [RelationshipType, string, C, RelationshipType | null, RelationshipType | null][] = [
    [T.mother, "mother", C.family, T.parent, T.child],
    [T.father, "father", C.family, T.parent, T.child],
    [T.parent, "parent", C.family, null, T.child],
    [T.child, "child", C.family, null, T.parent],
    [T.olderBrother, "older_brother", C.family, T.sibling, T.sibling],
    [T.youngerBrother, "younger_brother", C.family, T.sibling, T.sibling],
    [T.olderSister, "older_sister", C.family, T.sibling, T.sibling],
    [T.youngerSister, "younger_sister", C.family, T.sibling, T.sibling],
    [T.sibling, "sibling", C.family, null, T.sibling],
    [T.grandparent, "grandparent", C.family, null, T.grandchild],
    [T.grandchild, "grandchild", C.family, null, T.grandparent],
    [T.relative, "relative", C.family, null, T.relative],
    [T.spouse, "spouse", C.partner, null, T.spouse],
    [T.romanticPartner, "romantic_partner", C.partner, null, T.romanticPartner],
    [T.formerPartner, "former_partner", C.partner, null, T.formerPartner],
    [T.friend, "friend", C.friends, null, T.friend],
    [T.classmate, "classmate", C.school, null, T.classmate],
    [T.colleague, "colleague", C.work, null, T.colleague],
    [T.manager, "manager", C.work, null, T.directReport],
    [T.directReport, "direct_report", C.work, null, T.manager],
    [T.teacher, "teacher", C.school, null, T.student],
    [T.student, "student", C.school, null, T.teacher],
    [T.pet, "pet", C.other, null, null],
    [T.other, "other", C.other, null, T.other],
  ];

  it("follows the table for all 24 types, in declared order", () => {
    // Checks order and completeness together, so a type added to the enum without a row in this
    // table fails here.
    expect(RelationshipTypes.all).toEqual(table.map(([type]) => type));
    for (const [type, wire, category, general, reverse] of table) {
      // `hasNarrowerKinds` has no column of its own because it follows from the wider types: only
      // `parent` and `sibling` appear there.
      expect([
        RelationshipTypes.wireName(type),
        RelationshipTypes.parse(wire),
        RelationshipTypes.category(type),
        RelationshipTypes.generalType(type),
        RelationshipTypes.reverse(type),
        RelationshipTypes.hasNarrowerKinds(type),
      ]).toEqual([wire, type, category, general, reverse, type === T.parent || type === T.sibling]);
    }
    // Matching is exact, so different capitals are enough to make a known name read as `other`.
    for (const value of ["Romantic_Partner", "", null, 3])
      expect(RelationshipTypes.parse(value)).toBe(T.other);
  });

  it("stores the junior kinds as the senior kind with the ends swapped", () => {
    // The object is the subject's type, so "B is A's student" is stored as "A is B's teacher". The
    // ends must swap together with the type, or the meaning would be reversed.
    expect(storedRelationshipReading("A", "B", T.student)).toEqual({
      subjectId: "B",
      objectId: "A",
      type: T.teacher,
    });
    expect(storedRelationshipReading("A", "B", T.friend)).toEqual({
      subjectId: "A",
      objectId: "B",
      type: T.friend,
    });
  });

  // A stored `child` reads from the other end as mother, father or parent. Choosing `parent`
  // therefore adds nothing, but `mother` says which parent it is and counts as new.
  // `youngerSister` against `olderBrother` is no such narrowing, because its own reverse has two
  // readings. `sibling` passes as the wider type of those readings. `mother` against `mother`
  // fails since the only reverse reading is `child`.
  it.each([
    [T.child, T.mother, true],
    [T.parent, T.child, true],
    [T.mother, T.child, false],
    [T.youngerSister, T.olderBrother, true],
    [T.sibling, T.olderBrother, true],
    [T.mother, T.mother, false],
  ])("choosing %s at the object's end of a stored %s only restates it: %s", (chosen, stored, expected) => {
    expect(relationshipOnlyReadsFromObject(chosen, stored)).toBe(expected);
  });
});

describe("edit builders", () => {
  const crop = new FaceBox(0, 0, 0.5, 0.5);
  const media = new SignedMedia("https://media.example/p.jpg", 9);
  // Pairs what is sent with what stays local, so one comparison shows that nothing has slipped
  // from one side to the other.
  const wire = (edit: PeopleEdit) => [edit.toWire(), edit.drawing];

  // Several cases hold what is left out or filled in. A new person gets the kind "human", an empty
  // list of relationships is omitted, and kept wording sends no `original_wording` while a new
  // relationship sends it empty. An unchanged start date is absent, but a cleared end date goes
  // out as an explicit null. `student` is sent as chosen, without the swap to `teacher`.
  it.each([
    [
      PeopleEdit.addPerson("e", { name: "Ada", personId: "p" }),
      { operation: "create_person", person_id: "p", name: "Ada", person_kind: "human" },
    ],
    [
      PeopleEdit.rename("e", { name: "Ada", personId: "p" }),
      { operation: "rename_person", person_id: "p", name: "Ada" },
    ],
    [
      PeopleEdit.removeAliases("e", { aliasIds: ["x"], personId: "p" }),
      { operation: "remove_alias", person_id: "p", alias_ids: ["x"] },
    ],
    [
      PeopleEdit.splitOff("e", { aliasIds: ["x"], personId: "p", relationshipIds: [] }),
      { operation: "split_person", person_id: "p", alias_ids: ["x"] },
    ],
    [
      PeopleEdit.assignVoice("e", { personId: "p", segmentId: "s" }),
      { operation: "assign_voice", segment_id: "s", person_id: "p" },
    ],
    [
      PeopleEdit.addRelationship("e", { otherPersonId: "o", personId: "p", type: T.student }),
      {
        operation: "add_relationship",
        person_id: "p",
        other_person_id: "o",
        relationship_type: "student",
        original_wording: "",
      },
    ],
    [
      PeopleEdit.updateRelationship("e", {
        keepsWording: true,
        relationshipId: "r",
        subjectPersonId: "p",
        type: T.friend,
      }),
      {
        operation: "update_relationship",
        relationship_id: "r",
        subject_person_id: "p",
        relationship_type: "friend",
      },
    ],
    [
      PeopleEdit.setRelationshipDates("e", {
        dates: { start: null, endChanged: true, end: null },
        relationshipId: "r",
      }),
      { operation: "update_relationship", relationship_id: "r", valid_until: null },
    ],
    [
      PeopleEdit.judgeRelationship("e", { right: false, relationshipId: "r" }),
      { operation: "reject_relationship", relationship_id: "r" },
    ],
    [
      PeopleEdit.answer("e", { answer: { person_id: "p" }, reviewId: "q" }),
      { operation: "answer_question", review_id: "q", answer: { person_id: "p" } },
    ],
    [PeopleEdit.undoChange("e", { changeId: "c" }), { operation: "undo_change", change_id: "c" }],
  ])("%#: sends exactly its fields in order", (edit, fields) => {
    // Comparing text also catches a changed field order or an extra null field, but a key whose
    // value is undefined would go unnoticed, since `JSON.stringify` drops it.
    expect(JSON.stringify(edit.toWire())).toBe(JSON.stringify({ edit_id: "e", ...fields }));
  });

  it("keeps local data out of the wire and round-trips a queued edit", () => {
    const avatar = PeopleEdit.setAvatar("e", { crop, matchId: "m", personId: "p", photo: media });
    // The picture's signed address appears only in the drawing data; the wire names the picture by
    // its match id and crop.
    expect(wire(avatar)).toEqual([
      { edit_id: "e", operation: "set_avatar", person_id: "p", match_id: "m", crop: crop.toJson() },
      { avatar_photo: { media_url: "https://media.example/p.jpg", expires_at: 9 } },
    ]);
    const linked = PeopleEdit.linkAccount("e", {
      friendRelationshipId: null,
      personId: "p",
      displayName: "Bo",
    });
    // The null friend id must stay on the wire as an explicit value, while the display name is
    // kept for drawing only.
    expect(wire(linked)).toEqual([
      { edit_id: "e", operation: "link_account", person_id: "p", friend_relationship_id: null },
      { display_name: "Bo" },
    ]);
    // Goes through real JSON text, so anything that does not survive serialising would show up
    // here.
    const back = PeopleEdit.fromJson(JSON.parse(JSON.stringify(avatar.withChangeId("c").toJson())));
    expect(Object.keys(back.fields).at(-1)).toBe("change_id");
    // An edit without drawing data reads with an empty object, and a numeric edit id is accepted.
    expect(PeopleEdit.fromJson({ edit_id: 4, fields: {} }).drawing).toEqual({});
    // A list is refused as `fields` even though JavaScript counts an array as an object.
    expect(() => PeopleEdit.fromJson({ edit_id: "e", fields: [] })).toThrow();
    // An undo keeps the change id it undoes.
    expect(PeopleEdit.undoChange("e", { changeId: "c" }).withChangeId("other").fields.change_id).toBe("c");
  });
});
