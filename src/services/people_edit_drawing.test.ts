/*
 * Applies edits to one shared book and checks the drawn result: its persons, its relationships and
 * the questions still open. The cases rely on drawing never altering that book, so each can start
 * from it and compare with `toBe` where nothing should happen. The date is faked before each case,
 * which makes the seconds written by add and end edits exact. Log lines are collected so that the
 * last case can count its warnings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignedMedia } from "../models/media/signed_media";
import {
  FaceBox,
  PeopleBook,
  PeopleEntryStatus,
  PersonAliasKind,
  RelationshipType as T,
} from "../models/people/people_book";
import { PeopleEdit } from "../models/people/people_edit";
import { setLinePrinterForTesting } from "./logging_service";
import { applyEditLocally } from "./people_edit_drawing";

/**
 * Gives the person one name alias, with an id made of `a-` and the person's own id. `extra` is
 * spread last, so it can replace the defaults, as it does to make `me` a confirmed person of kind
 * `self`.
 */
const person = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  person_id: id,
  kind: "human",
  canonical_name: name,
  aliases: [{ alias_id: `a-${id}`, text: name, kind: "name", person_id: id }],
  status: "automatic",
  ...extra,
});
/**
 * The type says what the object is to the subject: r-mum runs from `me` to `ada` as `mother`, so
 * Ada is the mother.
 */
const link = (id: string, subject: string, object: string, type: string) => ({
  relationship_id: id,
  subject_person_id: subject,
  object_person_id: object,
  relationship_type: type,
  provenance: "conversation",
});

/** One book for every case: the owner, Ada (named by her role), Bea, Cy and Dan. */
const book = PeopleBook.fromJson({
  version: 4,
  people: [
    person("me", "Me", { kind: "self", status: "confirmed" }),
    person("ada", "Ada", {
      role_name: { anchor_person_id: "me", relationship_type: "mother", title: "Mum" },
    }),
    person("bea", "Bea", { merged_person_ids: ["old"] }),
    person("cy", "Cy"),
    person("dan", "Dan"),
  ],
  relationships: [
    link("r-mum", "me", "ada", "mother"),
    link("r-ab", "ada", "bea", "friend"),
    link("r-ac", "ada", "cy", "colleague"),
    link("r-bd", "bea", "dan", "friend"),
    link("r-cd", "cy", "dan", "spouse"),
  ],
  pending_reviews: [
    { review_id: "q-conflict", kind: "conflicting_relationship", relationship_ids: ["r-ab", "r-ac", "r-bd"] },
    { review_id: "q-same", kind: "possibly_same_person", person_ids: ["ada", "bea"] },
    { review_id: "q-which", kind: "possibly_same_person", person_ids: ["cy", "ada", "dan"] },
    { review_id: "q-unsure", kind: "unconfirmed_person", person_ids: ["cy"] },
    { review_id: "q-mum", kind: "unconfirmed_relationship", relationship_ids: ["r-mum"] },
  ],
  owner_changes: [{ change_id: "c-1", person_ids: ["ada"] }],
});

/**
 * Passing an already drawn book as `on` chains edits, which is how the cases below build up a
 * queue.
 */
const draw = (edit: PeopleEdit, on = book) => applyEditLocally(on, edit);
const questions = (drawn: PeopleBook) => drawn.questions.map((question) => question.reviewId);
/**
 * Undefined, not an empty list, when the book has no such person.
 */
const names = (drawn: PeopleBook, id: string) => drawn.personById(id)?.aliases.map((alias) => alias.text);

let warnings: string[] = [];
beforeEach(() => {
  warnings = [];
  // The callback reads the outer variable when a line arrives, so lines land in the array made for
  // the current case.
  setLinePrinterForTesting((line) => warnings.push(line));
  // The extra 500 ms exercise the rounding: drawings must write 1_700_000_000 whole seconds. Only
  // `Date` is faked, so real timers keep running.
  vi.useFakeTimers({ now: 1_700_000_000_500, toFake: ["Date"] });
});
afterEach(() => vi.useRealTimers());

describe("drawing an edit", () => {
  it("renames, adding a name alias only for a new name, and clears the role name", () => {
    const same = draw(PeopleEdit.rename("e1", { name: "  ADA ", personId: "ada" }));
    expect(same.personById("ada")?.name).toBe("ADA");
    // `ADA` and the alias `Ada` are equal once trimmed and lower-cased, so no second alias is
    // added and the old spelling stays.
    expect(names(same, "ada")).toEqual(["Ada"]);
    // The drawing passes only a name and aliases to `copyWith`, so the role name has to be cleared
    // in there.
    expect(same.personById("ada")?.roleName).toBeNull();
    const renamed = draw(PeopleEdit.rename("e1", { name: "Adeline", personId: "ada" }));
    expect(renamed.personById("ada")?.aliases.at(-1)).toMatchObject({
      aliasId: "pending_e1",
      text: "Adeline",
    });
  });

  it("anchors a title to the owner only when the book has one", () => {
    const title = PeopleEdit.addAlias("e2", {
      aliasKind: PersonAliasKind.title,
      personId: "bea",
      name: " Aunt ",
    });
    // The alias text keeps its outer blanks, unlike the name in a rename.
    expect(draw(title).personById("bea")?.aliases.at(-1)).toMatchObject({
      text: " Aunt ",
      anchorPersonId: "me",
    });
    // Hiding `me` is the short way to a book without a person of kind `self`, the case where a
    // title has no anchor.
    const withoutSelf = draw(PeopleEdit.hidePerson("x", { personId: "me" }));
    expect(draw(title, withoutSelf).personById("bea")?.aliases.at(-1)?.anchorPersonId).toBeNull();
  });

  it("creates a person that a later edit of the queue renames", () => {
    // The edit brings the person's id with it, so the next edit can name `eve` before any service
    // answer.
    let drawn = draw(PeopleEdit.addPerson("e3", { name: " Eve ", personId: "eve" }));
    drawn = draw(PeopleEdit.rename("e4", { name: "Evie", personId: "eve" }), drawn);
    expect(drawn.personById("eve")).toMatchObject({
      name: "Evie",
      status: PeopleEntryStatus.confirmed,
      ownerStated: true,
    });
    expect(names(drawn, "eve")).toEqual(["Eve", "Evie"]);
  });

  it("hides a person with its relationships and the questions that named either", () => {
    const drawn = draw(PeopleEdit.hidePerson("e5", { personId: "bea" }));
    expect(drawn.personById("bea")).toBeNull();
    // r-ab and r-bd both have Bea at one end, so they leave with her.
    expect(drawn.relationships.map((r) => r.relationshipId)).toEqual(["r-mum", "r-ac", "r-cd"]);
    // q-same names Bea herself, while q-conflict goes because it names the removed r-ab and r-bd.
    expect(questions(drawn)).toEqual(["q-which", "q-unsure", "q-mum"]);
  });

  it("merges a person into another: shared relationships go, others move, merged lists chain", () => {
    const drawn = draw(PeopleEdit.merge("e6", { otherPersonId: "ada", personId: "bea" }));
    expect(drawn.people.map((p) => p.personId)).toEqual(["me", "ada", "cy", "dan"]);
    // Bea had already absorbed `old`, so Ada receives Bea first and then Bea's own list.
    expect(drawn.personById("ada")?.mergedFrom).toEqual([
      { id: "bea", name: "Bea" },
      { id: "old", name: "" },
    ]);
    expect(names(drawn, "ada")).toEqual(["Ada", "Bea"]);
    // This one joined the two merged persons and would otherwise tie Ada to herself.
    expect(drawn.relationshipById("r-ab")).toBeNull();
    expect(drawn.relationshipById("r-bd")).toMatchObject({ subjectId: "ada", objectId: "dan" });
  });

  it("confirms a relationship, dropping those it conflicts with and settling its questions", () => {
    const drawn = draw(PeopleEdit.judgeRelationship("e7", { right: true, relationshipId: "r-ab" }));
    // q-conflict sets r-ab against r-ac and r-bd, so confirming r-ab removes those two. r-cd is in
    // no conflict and stays.
    expect(drawn.relationships.map((r) => r.relationshipId)).toEqual(["r-mum", "r-ab", "r-cd"]);
    expect(drawn.relationshipById("r-ab")).toMatchObject({
      status: "confirmed",
      provenance: "owner_edit",
      ownerStated: true,
    });
    expect(questions(drawn)).toEqual(["q-same", "q-which", "q-unsure", "q-mum"]);
  });

  // q-which lists `cy`, `ada`, `dan` and asks which later person is the first one. The pair cy and
  // dan answers part of it, but ada and dan leave out the first person, so every question stays.
  it.each([
    ["a pair question", "ada", "bea", ["q-conflict", "q-which", "q-unsure", "q-mum"]],
    ["a which-of question", "cy", "dan", ["q-conflict", "q-same", "q-unsure", "q-mum"]],
    ["nothing for later persons of a which-of question", "ada", "dan", questions(book)],
  ])("marking two persons different settles %s", (_, a, b, left) => {
    expect(questions(draw(PeopleEdit.markDifferent("e8", { otherPersonId: b, personId: a })))).toEqual(left);
  });

  it("updates a relationship from either end", () => {
    // Ada is the object of r-mum, so `child` is how the tie reads from her end. The stored
    // direction and the more exact `mother` must survive.
    const fromObject = draw(
      PeopleEdit.updateRelationship("e9", {
        keepsWording: true,
        relationshipId: "r-mum",
        subjectPersonId: "ada",
        type: T.child,
      }),
    );
    expect(fromObject.relationshipById("r-mum")).toMatchObject({
      subjectId: "me",
      objectId: "ada",
      type: T.mother,
      status: "confirmed",
      provenance: "owner_edit",
    });
    expect(questions(fromObject)).not.toContain("q-mum");
    // Ada is the stored subject here, yet `student` is stored the other way round: Cy becomes the
    // subject and Ada, as `teacher`, the object.
    const student = draw(
      PeopleEdit.updateRelationship("e9", {
        keepsWording: false,
        wording: " my pupil ",
        relationshipId: "r-ac",
        subjectPersonId: "ada",
        type: T.student,
      }),
    );
    // The wording is trimmed and stays tied to Ada, from whose end it was written, although she is
    // no longer the subject.
    expect(student.relationshipById("r-ac")).toMatchObject({
      subjectId: "cy",
      objectId: "ada",
      type: T.teacher,
      originalWording: "my pupil",
      wordingPersonId: "ada",
    });
  });

  it("dates, ends and reopens relationships", () => {
    const dated = draw(
      PeopleEdit.setRelationshipDates("e10", {
        dates: { start: 86_400, endChanged: true, end: 172_800 },
        relationshipId: "r-cd",
      }),
    );
    expect(dated.relationshipById("r-cd")).toMatchObject({
      validFrom: 86_400,
      startedByOwner: true,
      validUntil: 172_800,
      endedByOwner: true,
    });
    const ended = draw(PeopleEdit.endRelationship("e11", { relationshipId: "r-cd" }));
    // Ending leaves the provenance as it was, unlike the reopening below, which makes it
    // `owner_edit`.
    expect(ended.relationshipById("r-cd")).toMatchObject({
      validUntil: 1_700_000_000,
      endedByOwner: true,
      provenance: "conversation",
    });
    // Starts from the ended book, since the shared one has no end date to clear.
    const reopened = draw(PeopleEdit.reopenRelationship("e12", { relationshipId: "r-cd" }), ended);
    expect(reopened.relationshipById("r-cd")).toMatchObject({
      validUntil: null,
      endedByOwner: false,
      provenance: "owner_edit",
    });
  });

  it("adds a relationship as stored, and rejects one", () => {
    const added = draw(
      PeopleEdit.addRelationship("e13", { otherPersonId: "dan", personId: "cy", type: T.directReport }),
    );
    // Cy's direct report Dan is stored as Dan's manager Cy, while the wording still belongs to Cy,
    // from whose end the edit was made.
    expect(added.relationships.at(-1)).toMatchObject({
      relationshipId: "pending_e13",
      subjectId: "dan",
      objectId: "cy",
      type: T.manager,
      validFrom: 1_700_000_000,
      wordingPersonId: "cy",
    });
    const rejected = draw(PeopleEdit.judgeRelationship("e14", { right: false, relationshipId: "r-ab" }));
    expect(rejected.relationshipById("r-ab")).toBeNull();
    // Rejecting r-ab retires the whole conflict question, though r-ac and r-bd remain in the book.
    expect(questions(rejected)).not.toContain("q-conflict");
  });

  it("sets an avatar only from a secure photo and a valid crop, and links an account", () => {
    const crop = new FaceBox(0.1, 0.1, 0.5, 0.5);
    const avatar = (url: string) =>
      PeopleEdit.setAvatar("e15", { crop, matchId: "m", personId: "cy", photo: new SignedMedia(url, 1) });
    expect(draw(avatar("https://media.example/cy.jpg")).personById("cy")?.avatar?.crop?.equals(crop)).toBe(
      true,
    );
    // The two avatar edits differ only in the scheme of the address, so it is the photo and not
    // the crop that makes this one draw nothing.
    expect(draw(avatar("http://media.example/cy.jpg"))).toBe(book);
    const linked = draw(
      PeopleEdit.linkAccount("e16", { friendRelationshipId: "f", personId: "cy", displayName: "Cy O" }),
    );
    expect(linked.personById("cy")?.linkedAccount).toMatchObject({
      friendRelationshipId: "f",
      displayName: "Cy O",
    });
  });

  it("confirms a person and answers a question", () => {
    // q-which names Cy as well, but confirming a person settles only the unconfirmed-person
    // question.
    expect(questions(draw(PeopleEdit.confirmPerson("e17", { personId: "cy" })))).not.toContain("q-unsure");
    expect(questions(draw(PeopleEdit.answer("e18", { answer: "yes", reviewId: "q-mum" })))).not.toContain(
      "q-mum",
    );
  });

  // These reach the same result by different ways: an early return, an operation with no drawing,
  // or a list in which no id matched.
  it.each([
    ["merging a person not in the book", PeopleEdit.merge("e", { otherPersonId: "ada", personId: "nobody" })],
    [
      "updating from neither end",
      PeopleEdit.updateRelationship("e", {
        keepsWording: true,
        relationshipId: "r-ab",
        subjectPersonId: "dan",
        type: T.friend,
      }),
    ],
    ["a service-only operation", PeopleEdit.split("e", { personId: "bea" })],
    ["an undo", PeopleEdit.undoChange("e", { changeId: "c-1" })],
    ["renaming nobody", PeopleEdit.rename("e", { name: "X", personId: "nobody" })],
  ])("gives back the same book for %s", (_, edit) => {
    // `toBe` checks identity, so an equal copy of the book would fail here.
    expect(draw(edit)).toBe(book);
  });

  it("keeps the version and owner changes on every drawn book and never changes its input", () => {
    const json = JSON.stringify(book.toJson());
    const drawn = draw(PeopleEdit.hidePerson("e", { personId: "dan" }));
    expect([drawn.version, drawn.ownerChanges]).toEqual([4, book.ownerChanges]);
    // Comparing the serialised text before and after catches a change at any depth that `toJson`
    // covers.
    expect(JSON.stringify(book.toJson())).toBe(json);
    expect(Object.isFrozen(drawn.people)).toBe(true);
  });

  it("draws nothing for a queued edit lacking an id or with a mistyped field, warning once", () => {
    // `alias_ids` is a plain string where a list is needed; the edit below lacks
    // `other_person_id`.
    const broken = new PeopleEdit("e", { operation: "remove_alias", person_id: "ada", alias_ids: "a-ada" });
    const missing = new PeopleEdit("f", { operation: "add_relationship", person_id: "ada" });
    for (let i = 0; i < 3; i += 1) {
      expect(draw(broken)).toBe(book);
      expect(draw(missing)).toBe(book);
    }
    // Six draws of two edit objects give two warnings, because the memory of warned edits goes by
    // object.
    expect(warnings.filter((line) => line.startsWith("WARNING"))).toHaveLength(2);
  });
});
