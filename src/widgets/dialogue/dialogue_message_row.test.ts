/*
 * Checks the helper functions that a dialogue message row is built from, without rendering the row
 * itself. Messages come from one factory whose defaults describe a clone's answer that can be
 * spoken, and each case changes only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { ConversationReference } from "../../models/dialogue/conversation_reference";
import { DateTimeValue } from "../../models/dialogue/date_time_value";
import { Message } from "../../models/dialogue/message_model";
import {
  cloneAvatarOf,
  messageHasSpeakButton,
  messageTimeText,
  referenceSourcesOf,
  userAvatarOf,
} from "./dialogue_message_row";

const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ text: "Hello there", isUser: false, timestamp: DateTimeValue.now(), id: "c1", ...fields });

describe("a dialogue message row", () => {
  // The first row is the baseline with no changes. The sender, id and error rows are refused
  // before the text is looked at; the rows after them differ in text alone, so their result comes
  // from the tag parser.
  it.each([
    ["a clone's answer", {}, true],
    ["the user's own message", { isUser: true }, false],
    ["an answer without a chat id", { id: null }, false],
    ["an answer with an empty chat id", { id: "" }, false],
    ["an error note", { error: "Injected failure" }, false],
    [
      "only media tags",
      { text: "[image:https://media.example/a.jpg]\n[audio:https://media.example/b.wav]" },
      false,
    ],
    ["media tags and words", { text: "[image:https://media.example/a.jpg]\nLook at this" }, true],
    ["only a code block", { text: "```ts\nconst a = 1;\n```" }, false],
    ["only a web address", { text: "https://example.com/page" }, false],
    ["only a Markdown picture", { text: "![](https://media.example/a.png)" }, false],
    ["only HTML", { text: "<div><br/></div>" }, false],
  ])("%s has a speak button: %s", (_name, fields, speaks) => {
    expect(messageHasSpeakButton(message(fields))).toBe(speaks);
  });

  it("writes the time as year-month-day hours:minutes:seconds", () => {
    // The input carries milliseconds to show that they are dropped: the pattern ends at the
    // seconds.
    const at = DateTimeValue.parse("2025-03-04 05:06:07.123");
    expect(messageTimeText(message({ timestamp: at }))).toBe("2025-03-04 05:06:07");
  });

  it("names the sides You and AI when there is no nickname and no clone", () => {
    expect(userAvatarOf("a1", null)).toEqual({ avatarId: "a1", name: "You" });
    // A nickname of blanks counts as none, because it is trimmed for the test; a real one is
    // returned as given.
    expect(userAvatarOf(null, "  ")).toEqual({ avatarId: null, name: "You" });
    expect(userAvatarOf("a2", "Mira")).toEqual({ avatarId: "a2", name: "Mira" });
    expect(cloneAvatarOf(null)).toEqual({ avatarId: null, name: "AI" });
    expect(cloneAvatarOf({ avatarId: "c7", nickname: "Aria" })).toEqual({ avatarId: "c7", name: "Aria" });
  });

  it("lists the user's references as page sources and none for the clone's", () => {
    // The address serves as both the source's id and its url, and the third argument does not
    // appear in the result.
    const references = [new ConversationReference("Tides", "https://example.com/tides", "…")];
    expect(referenceSourcesOf(message({ isUser: true, references }))).toEqual([
      {
        sourceId: "https://example.com/tides",
        kind: "page",
        title: "Tides",
        url: "https://example.com/tides",
      },
    ]);
    // The same references give an empty list here, since the factory's default sender is the
    // clone.
    expect(referenceSourcesOf(message({ references }))).toEqual([]);
  });
});
