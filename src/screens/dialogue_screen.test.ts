/*
 * Checks two decisions about a dialogue row, the string that keys it in the list and whether it
 * gets a speak button, by calling both functions directly on built messages, with nothing
 * rendered.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../models/date_time_value";
import { Message } from "../models/message_model";
import { dialogueMessageListKey, hasWordsToSpeak } from "./dialogue_screen";

/**
 * The defaults make a row that has a key and can be spoken, so each case overrides just the field
 * under test.
 */
const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ text: "Hello there", isUser: false, timestamp: DateTimeValue.now(), id: "c1", ...fields });

describe("a message row", () => {
  it("is keyed by its chat id and side, and has no key without a chat id", () => {
    expect(dialogueMessageListKey(message({}))).toBe("dialogue-message:c1:false");
    expect(dialogueMessageListKey(message({ isUser: true }))).toBe("dialogue-message:c1:true");
    expect(dialogueMessageListKey(message({ id: null }))).toBeNull();
    // An empty id counts as missing, so it gives no key instead of one that several rows could
    // share.
    expect(dialogueMessageListKey(message({ id: "" }))).toBeNull();
  });

  it.each([
    ["a clone's answer", {}, true],
    ["the user's own message", { isUser: true }, false],
    ["an answer without a chat id", { id: null }, false],
    ["an error note", { error: "Injected failure" }, false],
    [
      "only media tags",
      { text: "[image:https://media.example/a.jpg]\n[audio:https://media.example/b.wav]" },
      false,
    ],
    ["media tags and words", { text: "[image:https://media.example/a.jpg]\nLook at this" }, true],
  ])("%s has a speak button: %s", (_name, fields, speaks) => {
    expect(hasWordsToSpeak(message(fields))).toBe(speaks);
  });
});
