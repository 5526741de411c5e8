/*
 * Checks the dialogue's message model with Vitest: how times are read and written, how a message
 * is stored and read back, how a service chat record becomes messages, and how a fetched page
 * merges into the shown list. Plain records go into the static readers, and the resulting messages
 * are compared by text, id, sender and time. The system time is frozen around each test, so
 * results that fall back to the current time can be compared exactly. Expected local times are
 * built through local Date fields, which keeps them independent of the machine's time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConversationReference } from "./conversation_reference";
import { DateTimeValue } from "./date_time_value";
import { Message, messagesFromChats } from "./message_model";

/**
 * Months count from zero in the Date constructor, so 4 is May; this is local noon, later than the
 * message times that local() makes below.
 */
const now = new Date(2024, 4, 1, 12, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

// Restoring the real timers keeps the frozen time from leaking into whatever runs next in the same
// worker.
afterEach(() => {
  vi.useRealTimers();
});

function local(hour: number, minute: number): DateTimeValue {
  return DateTimeValue.fromMillisecondsSinceEpoch(new Date(2024, 4, 1, hour, minute).getTime());
}

describe("DateTimeValue", () => {
  // Rows with a zone come back in UTC: 10:12:03.5 at +02:00 loses 120 minutes and gives
  // 08:12:03.500Z, while 10:12:03 at -0130 gains 90 and gives 11:42:03. Microseconds are written
  // when they are not zero, so .120456 keeps six digits and .120 three.
  it.each([
    ["2024-05-01T10:12:03.120", "2024-05-01T10:12:03.120", false],
    ["2024-05-01 10:12:03.120456", "2024-05-01T10:12:03.120456", false],
    ["2024-05-01", "2024-05-01T00:00:00.000", false],
    ["2024-05-01T10:12:03Z", "2024-05-01T10:12:03.000Z", true],
    ["2024-05-01T10:12:03.5+02:00", "2024-05-01T08:12:03.500Z", true],
    ["20240501T101203-0130", "2024-05-01T11:42:03.000Z", true],
  ])("reads %s and writes it back as %s", (text, stored, isUtc) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso8601String()).toBe(stored);
  });

  it("refuses text that is no date-time", () => {
    // Month, day and zone hours each need two digits, which rules out "2024-5-1" and the trailing
    // "+2".
    for (const text of ["", "yesterday", "2024-5-1", "2024-05-01T10:12:03.120 +2"]) {
      expect(DateTimeValue.tryParse(text)).toBeNull();
    }
    expect(() => DateTimeValue.parse("soon")).toThrow();
  });

  it("writes a local time as local wall-clock time without a zone, never through toISOString", () => {
    const value = DateTimeValue.fromMillisecondsSinceEpoch(new Date(2024, 0, 2, 3, 4, 5, 6).getTime());
    expect(value.toIso8601String()).toBe("2024-01-02T03:04:05.006");
  });
});

describe("the cache form", () => {
  it("writes an answer with exactly its five keys and reads a full user message back", () => {
    const answer = new Message({ text: "Hi", isUser: false, timestamp: local(10, 0), id: "a" });
    // The keys are compared as a list because toEqual on objects ignores their order; the empty
    // references and media ids add no key.
    expect(Object.keys(answer.toJson())).toEqual(["text", "isUser", "timestamp", "error", "id"]);
    expect(answer.toJson()).toEqual({
      text: "Hi",
      isUser: false,
      timestamp: "2024-05-01T10:00:00.000",
      error: null,
      id: "a",
    });

    const question = new Message({
      text: "Look [image:https://m.example/a.png]",
      isUser: true,
      timestamp: DateTimeValue.parse("2024-05-01T10:00:00.250Z"),
      id: "a",
      references: [new ConversationReference("Diary", "https://example.com/d", "May")],
      multimediaIds: ["m1"],
    });
    // Going through JSON text proves that the stored form holds plain data alone, with no class
    // instance that would be lost on the way.
    const stored = JSON.parse(JSON.stringify(question.toJson()));
    expect(Object.keys(stored)).toEqual([
      "text",
      "isUser",
      "timestamp",
      "error",
      "id",
      "references",
      "multimedia_ids",
    ]);
    const read = Message.fromJson(stored);
    expect(read.toJson()).toEqual(stored);
    expect(read.timestamp.isUtc).toBe(true);
    expect(read.references[0].equals(question.references[0])).toBe(true);
  });

  it.each([
    ["a timestamp that is no date-time", { text: "x", isUser: true, timestamp: "later" }],
    ["a missing isUser", { text: "x", timestamp: "2024-05-01T10:00:00.000" }],
    ["a media id that is no text", { text: "x", isUser: true, timestamp: "2024-05-01", multimedia_ids: [3] }],
    ["a reference without a title", { text: "x", isUser: true, timestamp: "2024-05-01", references: [{}] }],
  ])("refuses %s", (_case, json) => {
    expect(() => Message.fromJson(json)).toThrow();
  });
});

describe("service chat records", () => {
  // The flag counts only when it is the boolean true; the text "true" still gives a user message,
  // with empty text since input_text is missing.
  it.each([
    [true, 1],
    [false, 2],
    [undefined, 2],
    ["true", 2],
  ])("opens_the_conversation %s gives %i message(s)", (opens, count) => {
    const messages = Message.pairFromApiChat({
      _id: 42,
      output_text: "Hello",
      opens_the_conversation: opens,
    });
    expect(messages).toHaveLength(count);
    expect(messages.at(-1)).toMatchObject({ text: "Hello", isUser: false, id: "42" });
    if (count === 2) expect(messages[0]).toMatchObject({ text: "", isUser: true, id: "42" });
  });

  // A fraction such as 1714557600.5 is not a whole number, so it is not read as seconds and falls
  // back to the frozen time, as null and unreadable text do.
  it.each([
    [1714557600, new Date(1714557600 * 1000).getTime()],
    [1714557600.5, now],
    [null, now],
    ["not a time", now],
    [undefined, now],
  ])("created_at %s gives the time %s", (createdAt, expected) => {
    const [question] = Message.pairFromApiChat({ created_at: createdAt });
    expect(question.timestamp.millisecondsSinceEpoch).toBe(expected);
    expect(question.timestamp.isUtc).toBe(false);
  });

  it("reads the references and media ids onto the user message only", () => {
    const reference = { title: "T", url: "https://example.com/x", text: "P" };
    const [question, answer] = Message.pairFromApiChat({
      _id: "c",
      input_text: "Q",
      output_text: "A",
      references: [reference, 7],
      multimedia_ids: ["m1", "m2"],
    });
    // The element 7 is no map and is skipped, whereas a map without a title, checked below, makes
    // the whole record throw.
    expect(question.references.map((r) => r.toJson())).toEqual([reference]);
    expect(question.multimediaIds).toEqual(["m1", "m2"]);
    expect(answer.references).toHaveLength(0);
    expect(answer.multimediaIds).toHaveLength(0);
    for (const references of [{ reference }, "text", undefined]) {
      expect(Message.pairFromApiChat({ references })[0].references).toHaveLength(0);
    }
    expect(() => Message.pairFromApiChat({ references: [{ url: "u", text: "t" }] })).toThrow();
    expect(() => Message.pairFromApiChat({ output_text: 5 })).toThrow();
  });

  it("reads a page newest first, each answer before its user message", () => {
    // The pairs are collected as q1, a1, hello, q2, a2 and then reversed, which puts each answer
    // ahead of its question.
    const page = messagesFromChats([
      { _id: "old", input_text: "q1", output_text: "a1" },
      { _id: "open", output_text: "hello", opens_the_conversation: true },
      { _id: "new", input_text: "q2", output_text: "a2" },
    ]);
    expect(page.map((m) => m.text)).toEqual(["a2", "q2", "hello", "a1", "q1"]);
  });

  it("makes the answer of a rag reply, with or without a chat id", () => {
    expect(Message.replyFromRag({ response_text: "R", chat_id: 9 })).toMatchObject({
      id: "9",
      isUser: false,
    });
    expect(Message.replyFromRag({ response_text: "R" }).id).toBeNull();
    expect(() => Message.replyFromRag({ chat_id: "x" })).toThrow();
  });
});

describe("withNewestPage", () => {
  // The spread comes last, so a given isUser replaces the default false; without an id the message
  // counts as a local note.
  const at = (hour: number, minute: number, fields: { id?: string; isUser?: boolean; text: string }) =>
    new Message({ isUser: false, timestamp: local(hour, minute), ...fields });
  const a2 = at(10, 5, { id: "a", text: "A2" });
  const u2 = at(10, 5, { id: "a", isUser: true, text: "U2" });
  const a1 = at(10, 0, { id: "b", text: "A1" });
  const u1 = at(10, 0, { id: "b", isUser: true, text: "U1" });
  const a3 = at(10, 10, { id: "c", text: "A3" });
  const u3 = at(10, 10, { id: "c", isUser: true, text: "U3" });
  const texts = (list: readonly Message[]) => list.map((m) => m.text);

  it("keeps the newer local note, the page and the older history, as in the worked example", () => {
    const error = at(10, 12, { text: "E" });
    // The page runs from 10:10 down to 10:05. The note at 10:12 is not before the newest round and
    // stays on top, a2 and u2 are taken from the page by their shared id, and the 10:00 round
    // follows as older history.
    expect(texts(Message.withNewestPage([a3, u3, a2, u2], [error, a2, u2, a1, u1]))).toEqual([
      "E",
      "A3",
      "U3",
      "A2",
      "U2",
      "A1",
      "U1",
    ]);
    // At 10:08 the note lies before the page's newest time, and having no id it cannot count as
    // older history either, so it is dropped.
    const earlierError = at(10, 8, { text: "E" });
    expect(texts(Message.withNewestPage([a3, u3, a2, u2], [earlierError, a2, u2, a1, u1]))).toEqual([
      "A3",
      "U3",
      "A2",
      "U2",
      "A1",
      "U1",
    ]);
  });

  it("drops a round newer than the page's oldest that the page lacks, and returns the list itself for an empty page", () => {
    // This round has an id the page lacks, yet 10:07 is after the page's oldest time of 10:05, so
    // it does not pass as older history.
    const gone = at(10, 7, { id: "gone", text: "G" });
    expect(texts(Message.withNewestPage([a3, u3, a2, u2], [gone, a2, u2, a1]))).toEqual([
      "A3",
      "U3",
      "A2",
      "U2",
      "A1",
    ]);
    const current = [a2, u2];
    // toBe checks identity: an empty page returns the same array, not a copy.
    expect(Message.withNewestPage([], current)).toBe(current);
  });
});

describe("ConversationReference", () => {
  // The host leaves out user, port and path. Plain words fail to parse as a URL and a mailto
  // address has an empty host, so both return the whole text.
  it.each([
    ["https://user@docs.example.com:8443/a/b?c=d", "docs.example.com"],
    ["notes from the diary", "notes from the diary"],
    ["mailto:someone@example.com", "mailto:someone@example.com"],
  ])("host of %s is %s", (url, host) => {
    expect(new ConversationReference("t", url, "x").host).toBe(host);
  });

  it("is equal by its three texts", () => {
    const a = new ConversationReference("t", "u", "x");
    expect(a.equals(new ConversationReference("t", "u", "x"))).toBe(true);
    expect(a.equals(new ConversationReference("t", "u", "y"))).toBe(false);
    // A plain object with the same three texts is not equal, because equals also requires an
    // instance of the class.
    expect(a.equals({ title: "t", url: "u", text: "x" })).toBe(false);
  });
});
