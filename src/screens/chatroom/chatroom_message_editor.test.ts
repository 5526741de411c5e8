/*
 * Drives ChatroomMessageEditor with no dialog around it: editorFor supplies the message, the
 * members and scripted save answers, and records the sent texts and close results the tests
 * compare. Drafts go through SensitiveDraftStore under one key, that of room r1 and message m1,
 * which every editor here shares. That lets a second editor pick up what a first one left, and it
 * is why the key is wiped after each test. Tests await draft.ready before they type, since a
 * restored draft replaces the field's text.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { JsonMap } from "../../models/json_readers";
import { LoggingService } from "../../services/logging_service";
import { TextSelection, textEditingValue } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import {
  ChatroomMessageEditor,
  chatroomEditDraftKey,
  type EditDialogResult,
} from "./chatroom_message_editor";

/**
 * Made with the same builder textWithQuote uses, so a quote that was parsed and rebuilt can be
 * compared as an exact string.
 */
const quote = MessageTagParser.buildQuoteTag(
  "q1",
  "Nia",
  "What do you think?",
  false,
  1_700_000_000,
  "human",
);
const image = "[image:https://media.example/a.png]";
const quiet = new LoggingService();
for (const level of ["debug", "info", "warning", "error"] as const) quiet[level] = () => {};

const open: ChatroomMessageEditor[] = [];
afterEach(async () => {
  // Disposing comes before the wipe because it can still write a pending draft, which would
  // otherwise leak into the next test. A second dispose of an editor returns at once, so tests may
  // dispose their own.
  for (const editor of open.splice(0)) editor.dispose();
  await SensitiveDraftStore.writeStrings(new Map(), [chatroomEditDraftKey("r1", "m1")]);
});

/**
 * A map resolves the save, an Error rejects it, and a function runs while the save is in flight,
 * so it can change the field before the answer arrives.
 */
type Answer = JsonMap | Error | ((editor: ChatroomMessageEditor) => JsonMap);

const members: ChatroomMentionableMember[] = [
  { ownerId: "u2", membershipId: "mb2", nickname: "Nia", kind: "user", avatarId: null, isSelf: false },
  { ownerId: "c1", membershipId: "mb3", nickname: "Nimbus", kind: "clone", avatarId: null, isSelf: false },
];

function editorFor(text: string, answers: Answer[] = []) {
  const sent: string[] = [];
  const closed: (EditDialogResult | null)[] = [];
  const editor = new ChatroomMessageEditor({
    message: ChatroomMessage.fromJson({ _id: "m1", text, sender: "user", is_self: true }),
    chatroomId: "r1",
    mentionableMembers: members,
    onSave: (saved) => {
      sent.push(saved);
      // Answers are used in order; once they run out, each further save succeeds.
      const answer = answers.shift() ?? { success: true };
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve(typeof answer === "function" ? answer(editor) : answer);
    },
    close: (result) => closed.push(result),
    // The recorded closes double as the dialog's state: after the first one, even with null, the
    // editor is told the dialog is gone.
    isOpen: () => closed.length === 0,
    log: quiet,
  });
  open.push(editor);
  return { editor, sent, closed };
}

const stored = async () =>
  (await SensitiveDraftStore.getStrings([chatroomEditDraftKey("r1", "m1")])).get(
    chatroomEditDraftKey("r1", "m1"),
  );

describe("the edit of an own room message", () => {
  it("splits the text into the quote, the media and the words, and re-sends the rebuilt quote", async () => {
    const { editor, sent, closed } = editorFor(`${quote}\n${image}\nHello`);
    await editor.draft.ready;
    expect(editor.keptQuote?.nickname).toBe("Nia");
    expect(editor.attachments.tags).toEqual([image]);
    expect(editor.controller.text).toBe("Hello");
    editor.controller.text = "  Hello again ";
    await editor.saveChanges();
    expect(sent).toEqual([`${quote}\n${image}\nHello again`]);
    expect(closed).toEqual([{ success: true }]);
    expect(await stored()).toBeUndefined();
  });

  it("closes silently without a request when only blanks changed", async () => {
    const { editor, sent, closed } = editorFor(`${quote}\nHello`);
    await editor.draft.ready;
    // Trimming gives back "Hello", so the effective text equals unchangedSaveText and the editor
    // closes with null before it reaches onSave.
    editor.controller.text = "Hello   ";
    await editor.saveChanges();
    expect(sent).toEqual([]);
    expect(closed).toEqual([null]);
  });

  it("sends the text without its quote once the quote is removed, and the reopened edit keeps that", async () => {
    const first = editorFor(`${quote}\nHello`);
    await first.editor.draft.ready;
    first.editor.removeQuote();
    // Removing the quote only schedules a save; the flush writes "Hello" to the store before the
    // next editor reads it.
    await first.editor.draft.flush();
    first.editor.dispose();
    // The message itself still has its quote, so the constructor sets keptQuote first; restoring
    // the stored "Hello" then sets it back to null.
    const again = editorFor(`${quote}\nHello`);
    await again.editor.draft.ready;
    expect(again.editor.keptQuote).toBeNull();
    await again.editor.saveChanges();
    expect(again.sent).toEqual(["Hello"]);
  });

  it("refuses empty words without media, but saves media alone", async () => {
    const words = editorFor("Hello");
    await words.editor.draft.ready;
    words.editor.controller.text = "   ";
    await words.editor.saveChanges();
    expect(words.editor.errorText).toBe(AppLocalizations.text("messageCannotBeEmpty"));
    expect(words.sent).toEqual([]);
    words.editor.dispose();

    const media = editorFor(`${image}\nCaption`);
    await media.editor.draft.ready;
    media.editor.controller.text = "";
    await media.editor.saveChanges();
    expect(media.sent).toEqual([image]);
  });

  it("keeps the draft and shows the answer's failure, and keeps a draft that changed while saving", async () => {
    const typedOn = (editor: ChatroomMessageEditor) => {
      editor.controller.text = "Hello there, friend";
      return { success: true };
    };
    const { editor, sent, closed } = editorFor("Hello", [
      { success: false, error_message: "Too late to edit" },
      typedOn,
    ]);
    await editor.draft.ready;
    editor.controller.text = "Hello there";
    // The draft is flushed before onSave is called, so a refused save leaves the typed words
    // stored and the dialog open for another try.
    await editor.saveChanges();
    expect(editor.errorText).toBe("Too late to edit");
    expect(closed).toEqual([]);
    expect(await stored()).toBe("Hello there");

    // The second save succeeds, but the user typed on while it ran: the newer words stay stored.
    await editor.saveChanges();
    expect(sent).toEqual(["Hello there", "Hello there"]);
    expect(closed).toEqual([{ success: true }]);
    // The newer words wait for their own save, which the closing dialog's dispose runs at once.
    editor.dispose();
    await editor.draft.flush();
    expect(await stored()).toBe("Hello there, friend");
  });

  it("offers the room's members after an at-sign and writes the picked one's mention into the words", async () => {
    const { editor, sent } = editorFor("Hello");
    await editor.draft.ready;
    editor.controller.value = textEditingValue("Hello @Ni", TextSelection.collapsed(9));
    expect(editor.mentionPicker.suggestions.map((member) => member.nickname)).toEqual(["Nia", "Nimbus"]);
    editor.controller.value = textEditingValue("Hello @Nim", TextSelection.collapsed(10));
    editor.insertMention(members[1]);
    expect([editor.mentionPicker.isOpen, editor.controller.text]).toEqual([false, "Hello @Nimbus "]);
    await editor.saveChanges();
    // The save carries the mention as words; an edit asks no clone to answer.
    expect(sent).toEqual(["Hello @Nimbus"]);
  });
});
