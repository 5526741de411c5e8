/*
 * Checks how a chatroom message is read from a JSON map, written back and shown in a row. Reading
 * treats keys in two ways: some values of the wrong kind fall back to a default or null, others
 * fail the read, and one failing entry fails its whole list. Writing must give a map that reads
 * back to the same content, because that map is also the cached form.
 */
import { describe, expect, it } from "vitest";
import { ChatroomMessage } from "./chatroom_message";

const fallbacks = { user: "User", ai: "AI" };

describe("ChatroomMessage.fromJson", () => {
  // Each row carries its own reader, so one body can check different fields. The ids accept
  // numbers and turn them into text, and a confidence of the wrong kind becomes null instead of
  // failing.
  it.each([
    ["a missing id", {}, (m: ChatroomMessage) => m.id, ""],
    ["a numeric id", { _id: 42 }, (m: ChatroomMessage) => m.id, "42"],
    ["a numeric room id", { chatroom_id: 7 }, (m: ChatroomMessage) => m.chatroomId, "7"],
    ["a missing text", {}, (m: ChatroomMessage) => m.text, ""],
    ["a whole created_at", { created_at: 1700000000 }, (m: ChatroomMessage) => m.createdAt, 1700000000],
    ["a missing created_at", {}, (m: ChatroomMessage) => m.createdAt, 0],
    ["a missing is_active", {}, (m: ChatroomMessage) => m.isActive, true],
    ["a missing type", {}, (m: ChatroomMessage) => m.type, "text"],
    ["a missing sender", {}, (m: ChatroomMessage) => m.sender, "user"],
    ["a missing is_self", { is_self: null }, (m: ChatroomMessage) => m.isSelf, false],
    [
      "a whole confidence",
      { source_language_confidence: 1 },
      (m: ChatroomMessage) => m.sourceLanguageConfidence,
      1,
    ],
    [
      "a confidence as text",
      { source_language_confidence: "0.8" },
      (m: ChatroomMessage) => m.sourceLanguageConfidence,
      null,
    ],
    ["references that are no list", { references: "x" }, (m: ChatroomMessage) => m.references.length, 0],
    [
      "references with a non-map",
      { references: [1, { title: "T", url: "https://a.b", text: "p" }] },
      (m: ChatroomMessage) => m.references.length,
      1,
    ],
  ])("reads %s", (_name, json, read, expected) => {
    // `toBe` compares by identity, which is why the reference rows read a length: a freshly built
    // array would never be identical to an expected one.
    expect(read(ChatroomMessage.fromJson(json))).toBe(expected);
  });

  it.each([
    ["a fractional created_at", { created_at: 1.5 }],
    ["a created_at as text", { updated_at: "123" }],
    ["a number as text", { text: 5 }],
    ["a number as user id", { user_id: 3 }],
    ["text as is_active", { is_active: "yes" }],
    ["a list as sender data", { sender_data: [] }],
    ["a number as translation", { translated_text: 1 }],
  ])("fails the read on %s", (_name, json) => {
    expect(() => ChatroomMessage.fromJson(json)).toThrow();
  });

  // The counts are derived on access from the stored sender data, so the text "7" reads as null
  // there yet is still written back unchanged.
  it("takes invocation counts only when the sender data holds integers, and keeps the data whole", () => {
    const message = ChatroomMessage.fromJson({
      sender_data: { invocation_1v1_count: 3, invocation_chatroom_count: "7", nickname: "Ada" },
    });
    expect([message.invocation1v1Count, message.invocationChatroomCount]).toEqual([3, null]);
    expect(message.toJson().sender_data).toEqual({
      invocation_1v1_count: 3,
      invocation_chatroom_count: "7",
      nickname: "Ada",
    });
  });

  it("fails a whole list on one bad entry", () => {
    // The good first entry doesn't survive: the error leaves the mapping, so the caller gets no
    // partial list.
    expect(() => ChatroomMessage.listFrom([{ _id: "a" }, { _id: "b", created_at: 1.5 }])).toThrow();
    expect(() => ChatroomMessage.listFrom([{ _id: "a" }, "b"])).toThrow();
  });
});

describe("ChatroomMessage.toJson", () => {
  it("writes the keys in order, leaves out empty references and reads back equal", () => {
    // The key order of this literal is itself the expected order, so a key added to the written
    // map belongs here at the same position.
    const json = {
      _id: "m1",
      chatroom_id: "r1",
      text: "hi",
      user_id: "ada",
      clone_id: null,
      created_at: 10,
      updated_at: 11,
      is_active: true,
      type: "text",
      sender: "user",
      sender_data: { nickname: "Ada" },
      is_self: false,
      translated_text: null,
      translation_language: null,
      source_language: "en",
      source_language_confidence: 0.5,
      reply_to_message_id: null,
      reply_to_sender_nickname: null,
      reply_to_message_preview: null,
    };
    const written = ChatroomMessage.fromJson({ ...json, references: [] }).toJson();
    // `toEqual` ignores key order, so the order needs this separate comparison of the key lists.
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual(json);
    const withSource = ChatroomMessage.fromJson({
      ...json,
      references: [{ title: "T", url: "https://a.b", text: "p" }],
    }).toJson();
    // References are appended after the fixed keys, and only when the list isn't empty.
    expect(Object.keys(withSource).at(-1)).toBe("references");
    expect(ChatroomMessage.fromJson(withSource).toJson()).toEqual(withSource);
  });
});

describe("ChatroomMessage rows", () => {
  // A null nickname counts as missing, so the last row falls through to the fallback, where any
  // sender other than "user" gets the "ai" text.
  it.each([
    [{ sender_data: { nickname: "Ada" } }, "Ada"],
    [{ sender: "user" }, "User"],
    [{ sender: "clone", sender_data: { nickname: null } }, "AI"],
  ])("names the sender of %j as %s", (json, name) => {
    expect(ChatroomMessage.fromJson(json).getSenderNickname(fallbacks)).toBe(name);
  });

  it("is the user's own by is_self or by its user id", () => {
    expect(ChatroomMessage.fromJson({ user_id: "ada" }).isFromCurrentUser("ada")).toBe(true);
    // The flag alone is enough: "bob" differs from "ada", yet `is_self` makes the message the
    // user's own.
    expect(ChatroomMessage.fromJson({ user_id: "bob", is_self: true }).isFromCurrentUser("ada")).toBe(true);
    expect(ChatroomMessage.fromJson({ user_id: "bob" }).isFromCurrentUser("ada")).toBe(false);
  });
});
