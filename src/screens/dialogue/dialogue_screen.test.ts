/*
 * Checks the key a message row gets from its chat id and side, which keeps the two messages of one
 * chat apart.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "../../models/dialogue/date_time_value";
import { Message } from "../../models/dialogue/message_model";
import { dialogueMessageListKey } from "./dialogue_screen";

const message = (fields: Partial<ConstructorParameters<typeof Message>[0]>) =>
  new Message({ text: "Hello there", isUser: false, timestamp: DateTimeValue.now(), id: "c1", ...fields });

describe("a message row", () => {
  it("is keyed by its chat id and side, and has no key without a chat id", () => {
    expect(dialogueMessageListKey(message({}))).toBe("dialogue-message:c1:false");
    expect(dialogueMessageListKey(message({ isUser: true }))).toBe("dialogue-message:c1:true");
    // With null here, rowKeyOf falls back to a counted "dialogue-local:" key, so messages without
    // an id never share one.
    expect(dialogueMessageListKey(message({ id: null }))).toBeNull();
    expect(dialogueMessageListKey(message({ id: "" }))).toBeNull();
  });
});
