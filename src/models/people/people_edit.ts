/*
 * Builds the edits that change a people book and carries each one from creation to sending. A
 * static builder turns typed values into wire fields, plus local drawing data where the fields
 * alone do not hold what the screen needs. The constructor copies and freezes both maps, so adding
 * a change id yields a new edit instead of altering a shared one. toJson and fromJson carry fields
 * and drawing through storage, while toWire leaves the drawing out.
 */
import { isJsonMap, JsonFormatError, type JsonMap, textForm } from "../json_readers";
import type { SignedMedia } from "../media/signed_media";
import {
  dataProperty,
  type FaceBox,
  type PersonAliasKind,
  type PersonKind,
  type RelationshipType,
} from "./people_book";

/** A relationship's dates: the start, and the end when it changed (null clears it). */
export interface RelationshipDates {
  /**
   * Null leaves the start out of the edit, so unlike the end it cannot be cleared this way.
   */
  readonly start: number | null;
  readonly endChanged: boolean;
  /**
   * Read only when endChanged is true; otherwise its value is ignored.
   */
  readonly end: number | null;
}

/**
 * One change of a people book: the wire edit the service applies ("operation" first, then its
 * arguments; the store adds "change_id") and what the app needs to draw it before the service
 * answers, which is never sent.
 */
export class PeopleEdit {
  readonly fields: Readonly<JsonMap>;
  readonly drawing: Readonly<JsonMap>;

  constructor(
    readonly editId: string,
    fields: JsonMap,
    drawing: JsonMap = {},
  ) {
    // The copy keeps later changes to the caller's map out of the edit. Freezing is shallow:
    // arrays and objects inside the map stay mutable, which is why the builders copy the id lists
    // they are given.
    this.fields = Object.freeze({ ...fields });
    this.drawing = Object.freeze({ ...drawing });
    Object.freeze(this);
  }

  get operation(): string {
    return textForm(this.fields.operation);
  }

  /** The same edit with "change_id" added as the last field, unless it carries one. */
  withChangeId(changeId: string): PeopleEdit {
    // Edits from undoChange and redoChange already hold a "change_id" that names their target, so
    // they come back as they are and the target is not overwritten. The test is for the key, so a
    // null value counts as present too.
    if (Object.hasOwn(this.fields, "change_id")) return this;
    const fields: JsonMap = {};
    // Defining each property, rather than assigning it, keeps a key such as "__proto__" as plain
    // data; an assignment would go through the prototype setter and lose the field.
    for (const [key, value] of Object.entries(this.fields))
      Object.defineProperty(fields, key, dataProperty(value));
    fields.change_id = changeId;
    return new PeopleEdit(this.editId, fields, this.drawing as JsonMap);
  }

  /** The edit as sent: "edit_id" first, then every field; the drawing stays home. */
  toWire(): JsonMap {
    const wire: JsonMap = { edit_id: this.editId };
    for (const [key, value] of Object.entries(this.fields)) {
      // An "edit_id" among the fields, possible in an edit read from storage, is skipped so that
      // it cannot replace the edit's own id.
      if (key !== "edit_id") Object.defineProperty(wire, key, dataProperty(value));
    }
    return wire;
  }

  /** The stored form of a queued edit. */
  toJson(): JsonMap {
    // Hands out the frozen maps themselves, not copies. Fields stay nested under their own key,
    // apart from the drawing, so fromJson can restore the two separately.
    return { edit_id: this.editId, fields: this.fields, drawing: this.drawing };
  }

  /** Reads a queued edit: "fields" must be an object; a missing or null "drawing" is {}. */
  static fromJson(json: JsonMap): PeopleEdit {
    const fields = json.fields;
    const drawing = json.drawing;
    if (!isJsonMap(fields)) throw new JsonFormatError(`"fields" is not an object`);
    // The loose comparison lets both undefined and null through to the {} default; an array or
    // text in this place is meant to fail instead of being dropped.
    if (drawing != null && !isJsonMap(drawing)) throw new JsonFormatError(`"drawing" is not an object`);
    return new PeopleEdit(textForm(json.edit_id), fields, drawing ?? {});
  }

  // ---- builders: one per operation, with its wire keys in order ----

  static addPerson(editId: string, values: { name: string; personId: string }): PeopleEdit {
    // The caller supplies the new person's id, so later edits can refer to the person before the
    // service answers. The kind starts as "human"; setPersonKind makes the edit that changes it.
    return new PeopleEdit(editId, {
      operation: "create_person",
      person_id: values.personId,
      name: values.name,
      person_kind: "human",
    });
  }

  static rename(editId: string, values: { name: string; personId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "rename_person",
      person_id: values.personId,
      name: values.name,
    });
  }

  static setPersonKind(editId: string, values: { kind: PersonKind; personId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "set_person_kind",
      person_id: values.personId,
      person_kind: values.kind,
    });
  }

  static addAlias(
    editId: string,
    values: { aliasKind: PersonAliasKind; personId: string; name: string },
  ): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "add_alias",
      person_id: values.personId,
      name: values.name,
      alias_kind: values.aliasKind,
    });
  }

  static removeAliases(
    editId: string,
    values: { aliasIds: readonly string[]; personId: string },
  ): PeopleEdit {
    // The list is copied because the constructor's freeze does not reach into it.
    return new PeopleEdit(editId, {
      operation: "remove_alias",
      person_id: values.personId,
      alias_ids: [...values.aliasIds],
    });
  }

  static confirmPerson(editId: string, values: { personId: string }): PeopleEdit {
    return new PeopleEdit(editId, { operation: "confirm_person", person_id: values.personId });
  }

  static hidePerson(editId: string, values: { personId: string }): PeopleEdit {
    return new PeopleEdit(editId, { operation: "hide_person", person_id: values.personId });
  }

  /** Merges the person into the other person, which survives. */
  static merge(editId: string, values: { otherPersonId: string; personId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "merge_people",
      person_id: values.personId,
      other_person_id: values.otherPersonId,
    });
  }

  static markDifferent(editId: string, values: { otherPersonId: string; personId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "mark_different_people",
      person_id: values.personId,
      other_person_id: values.otherPersonId,
    });
  }

  static split(editId: string, values: { personId: string }): PeopleEdit {
    // Sends "undo_merge" with just the person's id; taking chosen aliases out into a split is the
    // separate "split_person" edit of splitOff.
    return new PeopleEdit(editId, { operation: "undo_merge", person_id: values.personId });
  }

  static splitOff(
    editId: string,
    values: { aliasIds: readonly string[]; personId: string; relationshipIds: readonly string[] },
  ): PeopleEdit {
    const fields: JsonMap = {
      operation: "split_person",
      person_id: values.personId,
      alias_ids: [...values.aliasIds],
    };
    // An empty relationship list is left out altogether, whereas "alias_ids" is sent even when
    // empty.
    if (values.relationshipIds.length > 0) fields.relationship_ids = [...values.relationshipIds];
    return new PeopleEdit(editId, fields);
  }

  static notThisPerson(editId: string, values: { matchId: string }): PeopleEdit {
    return new PeopleEdit(editId, { operation: "not_this_person", match_id: values.matchId });
  }

  static assignVoice(editId: string, values: { personId: string; segmentId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "assign_voice",
      segment_id: values.segmentId,
      person_id: values.personId,
    });
  }

  static setAvatar(
    editId: string,
    values: { crop: FaceBox; matchId: string; personId: string; photo: SignedMedia },
  ): PeopleEdit {
    // The service gets the match id and the crop. The signed photo goes into the drawing, so the
    // new avatar can be shown at once without being sent.
    return new PeopleEdit(
      editId,
      {
        operation: "set_avatar",
        person_id: values.personId,
        match_id: values.matchId,
        crop: values.crop.toJson(),
      },
      { avatar_photo: values.photo.toJson() },
    );
  }

  /** Links the person to a friend's account; a null id unlinks. */
  static linkAccount(
    editId: string,
    values: { friendRelationshipId: string | null; personId: string; displayName?: string | null },
  ): PeopleEdit {
    // A null friend id is still sent as an explicit null, since that is what unlinks. The display
    // name is kept for drawing only, and is left out when null or undefined.
    return new PeopleEdit(
      editId,
      {
        operation: "link_account",
        person_id: values.personId,
        friend_relationship_id: values.friendRelationshipId,
      },
      values.displayName != null ? { display_name: values.displayName } : {},
    );
  }

  /** States that the other person is the person's `type`. */
  static addRelationship(
    editId: string,
    values: { otherPersonId: string; wording?: string | null; personId: string; type: RelationshipType },
  ): PeopleEdit {
    // Missing wording is sent as an empty text, so the key is present in every new relationship.
    return new PeopleEdit(editId, {
      operation: "add_relationship",
      person_id: values.personId,
      other_person_id: values.otherPersonId,
      relationship_type: values.type,
      original_wording: values.wording ?? "",
    });
  }

  static updateRelationship(
    editId: string,
    values: {
      /**
       * True leaves "original_wording" out of the edit, and any wording passed along is ignored.
       */
      keepsWording: boolean;
      wording?: string | null;
      relationshipId: string;
      subjectPersonId: string;
      type: RelationshipType;
    },
  ): PeopleEdit {
    const fields: JsonMap = {
      operation: "update_relationship",
      relationship_id: values.relationshipId,
      subject_person_id: values.subjectPersonId,
      relationship_type: values.type,
    };
    // With keepsWording false and no wording given, an empty text is sent, which differs from
    // leaving the key out.
    if (!values.keepsWording) fields.original_wording = values.wording ?? "";
    return new PeopleEdit(editId, fields);
  }

  static setRelationshipDates(
    editId: string,
    values: { dates: RelationshipDates; relationshipId: string },
  ): PeopleEdit {
    // Shares its operation with updateRelationship but carries just the dates, so type and wording
    // are not mentioned.
    const fields: JsonMap = { operation: "update_relationship", relationship_id: values.relationshipId };
    if (values.dates.start !== null) fields.valid_from = values.dates.start;
    // The separate flag tells "not changed" from "cleared", as both have a null end. For example,
    // start 1000, endChanged true and end null give valid_from 1000 and valid_until null; with
    // endChanged false, valid_until is absent.
    if (values.dates.endChanged) fields.valid_until = values.dates.end;
    return new PeopleEdit(editId, fields);
  }

  static endRelationship(editId: string, values: { relationshipId: string }): PeopleEdit {
    return new PeopleEdit(editId, { operation: "end_relationship", relationship_id: values.relationshipId });
  }

  static reopenRelationship(editId: string, values: { relationshipId: string }): PeopleEdit {
    return new PeopleEdit(editId, {
      operation: "reopen_relationship",
      relationship_id: values.relationshipId,
    });
  }

  static judgeRelationship(editId: string, values: { right: boolean; relationshipId: string }): PeopleEdit {
    // One yes-or-no judgement picks between two operations: true confirms the relationship, false
    // rejects it.
    return new PeopleEdit(editId, {
      operation: values.right ? "confirm_relationship" : "reject_relationship",
      relationship_id: values.relationshipId,
    });
  }

  static answer(editId: string, values: { answer: unknown; reviewId: string }): PeopleEdit {
    // The answer is passed on unchecked and uncopied, so an object given here must not be altered
    // afterwards.
    return new PeopleEdit(editId, {
      operation: "answer_question",
      review_id: values.reviewId,
      answer: values.answer,
    });
  }

  static undoChange(editId: string, values: { changeId: string }): PeopleEdit {
    // Here "change_id" is the change to undo, not an id for this edit; withChangeId relies on
    // finding it already set.
    return new PeopleEdit(editId, { operation: "undo_change", change_id: values.changeId });
  }

  static redoChange(editId: string, values: { changeId: string }): PeopleEdit {
    return new PeopleEdit(editId, { operation: "redo_change", change_id: values.changeId });
  }
}
