/*
 * Pins the rules for a single chatroom message: its reply preview and quote tag, who may edit or
 * delete it, and when translation and speech are offered. Messages come from one factory with id
 * m1 and version 100, and each case overrides only the fields it is about. The last group differs
 * from the rest: it hands over maps, sets and arrays that the code changes in place. Several of
 * its steps therefore start from what the step before left behind, and their order matters.
 */
import { describe, expect, it } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { AppLocalizations } from "../l10n/app_localizations";
import { MessageTagParser } from "../media/message_tag_parser";
import {
  canDeleteChatroomMessage,
  canEditChatroomMessage,
  messageMenuValues,
  replyPreviewOf,
} from "./chatroom_message_options";
import {
  canSpeakChatroomMessage,
  MessageTranslationState,
  MessageTranslationStatus,
  reconcileOptimisticChatroomMessageTranslationMetadata,
  shouldShowChatroomMessageTranslate,
  syncTranslationStateFromMessages,
} from "./chatroom_message_translation";

/**
 * The overrides are spread last, so they win over the defaults. Keys are the JSON names, such as
 * updated_at and is_self. No type is given by default, so the cases expecting an offer also rely
 * on fromJson reading that as "text".
 */
function message(fields: Record<string, unknown> = {}): ChatroomMessage {
  return ChatroomMessage.fromJson({ _id: "m1", text: "Hello there", updated_at: 100, ...fields });
}

const image = "[image:https://media.example/a.png]";
const quoteOf = (text: string) => MessageTagParser.buildQuoteTag("q0", "Nia", text, false, 5, "human");

describe("the reply banner's preview", () => {
  // With 119 units in front, the emoji's two UTF-16 units fall on both sides of the 120 limit. A
  // plain cut at 120 would keep half a surrogate pair, so the preview ends at 119 units, and 119
  // against the full 126 makes it truncated.
  const long = "a".repeat(119);
  it.each([
    ["an image alone", image, "[media]", false],
    ["a leading quote is left out", `${quoteOf("inner words")}\nOuter words`, "Outer words", false],
    ["a text of exactly 120 units", "b".repeat(120), "b".repeat(120), false],
    ["an emoji across the limit is left out whole", `${long}😀 tail`, long, true],
    [
      "a call notice in words",
      MessageTagParser.buildCallTag("started", "u1", "c1"),
      AppLocalizations.text("callInviteStarted"),
      false,
    ],
  ])("%s", (_name, text, preview, truncated) => {
    // The flag compares the preview with the plain text, not with the raw message: an image tag is
    // longer than "[media]" and still counts as not truncated.
    expect(replyPreviewOf(message({ text }))).toEqual({ preview, truncated });
  });
});

describe("the quote tag a reply sends", () => {
  it("keeps the base64 fill characters in the URL-safe alphabet", () => {
    // A nickname whose UTF-8 bytes give "+" and "/" in standard base64, and a length that needs fill.
    const fields = { id: "m1", nickname: "ÿ?>", preview: "p" };
    // The key order matters, because the tag is compared as encoded text: id, nickname, preview.
    const json = JSON.stringify(fields);
    const standard = Buffer.from(json, "utf8").toString("base64");
    // Checks the sample itself: without a "+" or "/" and a closing "=", the comparison below would
    // pass without exercising the alphabet swap or the fill.
    expect(standard).toMatch(/[+/].*=$/);
    const tag = MessageTagParser.buildQuoteTag(fields.id, fields.nickname, fields.preview, false);
    expect(tag).toBe(`[quote:${standard.replaceAll("+", "-").replaceAll("/", "_")}]`);
  });
});

describe("who may do what with a message", () => {
  const own = message({ sender: "user", is_self: true });
  const others = message({ sender: "user", is_self: false });
  // A clone's message with is_self set shows that isSelf alone gives no right to edit; the sender
  // must be "user" as well.
  const clone = message({ sender: "clone", is_self: true });
  it.each([
    // level, message, may edit, may delete
    ["member", own, true, true],
    ["member", others, false, false],
    ["member", clone, false, false],
    ["moderator", others, false, true],
    ["owner", clone, false, true],
    [null, own, true, true],
  ] as const)("%s", (level, subject, mayEdit, mayDelete) => {
    expect(canEditChatroomMessage(subject)).toBe(mayEdit);
    // Deleting is allowed by level or by the right to edit. A null level still deletes its own
    // message through the second way, while a moderator gains deletion of others' messages but not
    // editing.
    expect(canDeleteChatroomMessage(level, subject)).toBe(mayDelete);
  });

  it("lists the menu in its order, and nothing for a reader who may do nothing", () => {
    expect(
      messageMenuValues({ isMember: true, mayTranslate: true, mayEdit: false, mayDelete: true }),
    ).toEqual(["reply", "translate", "delete"]);
    // Membership decides only the reply entry, so someone outside the room can still be offered
    // translation.
    expect(
      messageMenuValues({ isMember: false, mayTranslate: true, mayEdit: false, mayDelete: false }),
    ).toEqual(["translate"]);
    expect(
      messageMenuValues({ isMember: false, mayTranslate: false, mayEdit: false, mayDelete: false }),
    ).toEqual([]);
  });
});

describe("when translation and speech are offered", () => {
  // Languages are compared by primary subtag, so zh-CN and zh-tw both become zh. At confidence 0.9
  // that hides the offer; 0.5 is below the 0.55 floor, so the language counts as unknown and the
  // offer stays. A missing confidence has the same effect.
  it.each([
    [
      "confident zh-CN for a zh-tw reader",
      { source_language: "zh-CN", source_language_confidence: 0.9 },
      "zh-tw",
      false,
    ],
    [
      "unsure zh-CN for a zh-tw reader",
      { source_language: "zh-CN", source_language_confidence: 0.5 },
      "zh-tw",
      true,
    ],
    ["no detected language", {}, "en", true],
    ["a language without confidence", { source_language: "en" }, "en", true],
    ["a message that is only media", { text: image }, "en", false],
    ["a call notice type", { type: "call" }, "en", false],
  ])("%s", (_name, fields, language, offered) => {
    expect(shouldShowChatroomMessageTranslate(language, true, message(fields))).toBe(offered);
  });

  it("offers nothing for a message not yet confirmed by the service", () => {
    // The default message has words and no source language, so the false argument is the only
    // thing that refuses it.
    expect(shouldShowChatroomMessageTranslate("en", false, message())).toBe(false);
  });

  it("speaks only a clone's text message with words", () => {
    expect(canSpeakChatroomMessage(message({ sender: "clone" }))).toBe(true);
    expect(canSpeakChatroomMessage(message({ sender: "user" }))).toBe(false);
    expect(canSpeakChatroomMessage(message({ sender: "clone", text: image }))).toBe(false);
  });
});

describe("translations that pages bring", () => {
  // The language is in capitals on purpose: it must match "de" after normalizing, and the stored
  // state carries the lower-case form.
  const brought = (fields: Record<string, unknown> = {}) =>
    message({ translated_text: "Hallo", translation_language: "DE", ...fields });

  it("adopts one in the current language closed, keeps an opened one open, and skips other languages", () => {
    const states = new Map<string, MessageTranslationState>();
    const pending = new Set(["m1"]);
    syncTranslationStateFromMessages(states, pending, [brought()], "de");
    expect(pending.size).toBe(0);
    expect(states.get("m1")).toMatchObject({
      status: "done",
      shown: false,
      translation: "Hallo",
      language: "de",
    });

    // An error state for the same version 100 is replaced by the translation, but its shown flag
    // carries over. Only a loading state would be left alone.
    states.set("m1", new MessageTranslationState(MessageTranslationStatus.error, 100, "de", true));
    syncTranslationStateFromMessages(states, pending, [brought()], "de");
    expect(states.get("m1")).toMatchObject({ status: "done", shown: true });

    // Syncing does not remove entries, so without this the state from the step above would remain
    // and the size would be 1.
    states.clear();
    syncTranslationStateFromMessages(states, pending, [brought()], "fr");
    expect(states.size).toBe(0);
  });

  it("leaves a running request for the same version alone, but not one for an older version", () => {
    const running = new MessageTranslationState(MessageTranslationStatus.loading, 100, "de", true);
    const states = new Map([["m1", running]]);
    syncTranslationStateFromMessages(states, new Set(), [brought()], "de");
    // Compared by identity: the running request's state object was not replaced by an equal one.
    expect(states.get("m1")).toBe(running);
    // Version 200 no longer matches the state's 100, so loading does not protect it, and its open
    // flag is dropped too.
    syncTranslationStateFromMessages(states, new Set(), [brought({ updated_at: 200 })], "de");
    expect(states.get("m1")).toMatchObject({ status: "done", shown: false, updatedAt: 200 });
  });

  it("puts the service's copies of optimistic messages in place", () => {
    const loaded = [message({ _id: "a" }), message({ _id: "b", text: "mine" }), message({ _id: "c" })];
    const served = message({ _id: "b", text: "mine", translated_text: "x" });
    const pending = new Set(["b"]);
    // With nothing pending the call returns before touching the array, which leaves "b" for the
    // next call to replace.
    expect(reconcileOptimisticChatroomMessageTranslationMetadata(loaded, new Set(), [served])).toBe(false);
    // "z" is neither pending nor loaded, so it is skipped and not appended; the result is true
    // because of "b" alone.
    expect(
      reconcileOptimisticChatroomMessageTranslationMetadata(loaded, pending, [served, message({ _id: "z" })]),
    ).toBe(true);
    // The served object itself sits at the old index, so the order of the list is unchanged.
    expect(loaded[1]).toBe(served);
    expect(pending.size).toBe(0);
  });
});
