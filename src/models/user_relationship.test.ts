/*
 * Covers reading a relationship record, its trip through the cache form, and the answer to a
 * write. Reading treats fields differently: some bad values settle on a default, while a text or
 * boolean field of the wrong kind raises a TypeError. The cache test then feeds written records
 * back through the same reader, so both directions have to agree on every key.
 */
import { describe, expect, it } from "vitest";
import { UserRelationship, UserRelationshipWriteResult } from "./user_relationship";

const read = (json: Record<string, unknown>) => UserRelationship.fromJson(json);

describe("UserRelationship.fromJson", () => {
  // Each row names the case, then gives the input, the field to pick and its expected value. A
  // real revision is rounded, 2.6 to 3, but the text "2.5" is not a whole number and ends as 0,
  // the same as a missing one.
  it.each([
    ["a numeric id", { relationship_id: 42 }, (r: UserRelationship) => r.relationshipId, "42"],
    ["a missing id", {}, (r: UserRelationship) => r.relationshipId, ""],
    ["a whole-number text revision", { message_rev: "7" }, (r: UserRelationship) => r.messageRev, 7],
    ["a real revision", { message_rev: 2.6 }, (r: UserRelationship) => r.messageRev, 3],
    ["a fraction text revision", { message_rev: "2.5" }, (r: UserRelationship) => r.messageRev, 0],
    ["a missing revision", {}, (r: UserRelationship) => r.messageRev, 0],
    ["a state in capitals", { friend_state: "MUTUAL" }, (r: UserRelationship) => r.friendState, "none"],
    ["another word", { friend_state: "blocked" }, (r: UserRelationship) => r.friendState, "none"],
    ["a known state", { friend_state: "incoming" }, (r: UserRelationship) => r.friendState, "incoming"],
    [
      "can_write_message as text",
      { can_write_message: "true" },
      (r: UserRelationship) => r.canWriteMessage,
      false,
    ],
    ["can_write_message as 1", { can_write_message: 1 }, (r: UserRelationship) => r.canWriteMessage, false],
    ["can_write_message true", { can_write_message: true }, (r: UserRelationship) => r.canWriteMessage, true],
    [
      "member data as a list",
      { member_data: ["Ada"] },
      (r: UserRelationship) => [r.nickname, r.gender, r.avatarId],
      ["", null, null],
    ],
    ["no member data", {}, (r: UserRelationship) => r.nickname, ""],
    [
      "member data",
      { member_data: { nickname: "Ada", gender: "f", avatar_id: "a1" } },
      (r: UserRelationship) => [r.nickname, r.gender, r.avatarId],
      ["Ada", "f", "a1"],
    ],
  ])("reads %s", (_name, json, pick, expected) => {
    expect(pick(read(json))).toEqual(expected);
  });

  // An unknown word for friend_state gives "none", but a number there throws. By contrast,
  // can_write_message does not throw for a wrong kind; it reads as false.
  it.each([
    ["friend_state", 3],
    ["note", 5],
    ["message", {}],
    ["message_is_mine", "yes"],
  ])("fails on a %s of the wrong kind", (key, value) => {
    expect(() => read({ [key]: value })).toThrow(TypeError);
  });

  it("round-trips through the cache form, absent values included", () => {
    // The false for message_is_mine matters: it has to survive as false, distinct from the null
    // that means absent.
    const full = read({
      relationship_id: "r1",
      friend_state: "mutual",
      note: "Met at the fair",
      note_updated_at: 10,
      friend_since: 11,
      message: "Hello",
      message_rev: 4,
      message_updated_at: 12,
      message_is_mine: false,
      can_write_message: true,
      created_at: 9,
      updated_at: 13,
      member_data: { nickname: "Ada" },
    });
    const sparse = read({ relationship_id: "r2" });
    for (const record of [full, sparse]) {
      const json = record.toCacheJson();
      // Counting the keys catches a field left out of the cache form, which the sparse record's
      // nulls could otherwise hide, since a missing key reads back as null too.
      expect(Object.keys(json)).toHaveLength(13);
      // Going through JSON text shows that the form survives storage as text: null is kept there,
      // while an undefined value would lose its key.
      expect(read(JSON.parse(JSON.stringify(json)))).toEqual(record);
    }
    expect(sparse.toCacheJson().note).toBeNull();
    expect([full.hasNote, full.hasSharedMessage, sparse.hasNote, sparse.hasSharedMessage]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe("UserRelationshipWriteResult.fromJson", () => {
  it("reads the relationship only from a map and the conflict only when exactly true", () => {
    const answer = UserRelationshipWriteResult.fromJson({
      relationship: { relationship_id: "r" },
      message_conflict: true,
    });
    expect([answer.relationship?.relationshipId, answer.messageConflict]).toEqual(["r", true]);
    // A relationship that is not a map gives null instead of an error, and the text "true" does
    // not count as a conflict.
    const none = UserRelationshipWriteResult.fromJson({ relationship: "none", message_conflict: "true" });
    expect([none.relationship, none.messageConflict]).toEqual([null, false]);
  });
});
