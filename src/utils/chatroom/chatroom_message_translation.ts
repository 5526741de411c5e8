import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { MessageTagParser } from "../media/message_tag_parser";

/** A source language is trusted only from this confidence on. */
const sourceLanguageConfidenceFloor = 0.55;

export enum MessageTranslationStatus {
  loading = "loading",
  done = "done",
  error = "error",
}

/** A whole language tag as compared for freshness: zh-cn and zh-tw differ. */
function normalizeTranslationLanguageCode(code: string | null | undefined): string {
  if (code == null) return "";
  return code.trim().toLowerCase().replaceAll("_", "-");
}

/** The primary subtag of a language tag, or none: zh-CN becomes zh. */
function normalizeLanguageForCompare(code: string | null | undefined): string | null {
  if (code == null) return null;
  const whole = normalizeTranslationLanguageCode(code);
  if (whole === "") return null;
  return whole.split("-")[0];
}

/** One message's translation for one version of it and one language. */
export class MessageTranslationState {
  constructor(
    readonly status: MessageTranslationStatus,
    readonly updatedAt: number,
    readonly language: string,
    readonly shown: boolean,
    readonly translation: string | null = null,
  ) {}

  isFreshFor(message: ChatroomMessage, language: string): boolean {
    return (
      this.updatedAt === message.updatedAt &&
      normalizeTranslationLanguageCode(this.language) === normalizeTranslationLanguageCode(language)
    );
  }

  copyWith(shown: boolean): MessageTranslationState {
    return new MessageTranslationState(this.status, this.updatedAt, this.language, shown, this.translation);
  }
}

/** The words a translation works on: no media tags, no quotes, no runs of blank lines. */
function plainTranslatableChatroomMessageText(message: ChatroomMessage): string {
  return MessageTagParser.plainWords(message.text);
}

/** Whether each message has words to translate, found once per message: rows ask at every render. */
const translatable = new WeakMap<ChatroomMessage, boolean>();

function canTranslateChatroomMessage(message: ChatroomMessage): boolean {
  let can = translatable.get(message);
  if (can === undefined) {
    can = message.type === "text" && plainTranslatableChatroomMessageText(message) !== "";
    translatable.set(message, can);
  }
  return can;
}

/** Whether the message is already, with enough confidence, in the current language. */
function matchesCurrentLanguage(message: ChatroomMessage, currentLanguage: string | null): boolean {
  const source = normalizeLanguageForCompare(message.sourceLanguage);
  const current = normalizeLanguageForCompare(currentLanguage);
  const confidence = message.sourceLanguageConfidence;
  if (source === null || current === null || confidence === null) return false;
  if (confidence < sourceLanguageConfidenceFloor) return false;
  return source === current;
}

export function shouldShowChatroomMessageTranslate(
  currentLanguage: string | null,
  allowed: boolean,
  message: ChatroomMessage,
): boolean {
  return allowed && canTranslateChatroomMessage(message) && !matchesCurrentLanguage(message, currentLanguage);
}

/** Only a clone's text message with words to say has a speak button. */
export function canSpeakChatroomMessage(message: ChatroomMessage): boolean {
  return (
    message.sender === "clone" && message.type === "text" && MessageTagParser.hasWordsToSayAloud(message.text)
  );
}

/**
 * Puts the service's copies of messages sent from here in place of the optimistic ones, at the
 * same index, and forgets their ids. True when anything was replaced.
 */
export function reconcileOptimisticChatroomMessageTranslationMetadata(
  messages: ChatroomMessage[],
  pendingIds: Set<string>,
  incoming: readonly ChatroomMessage[],
): boolean {
  if (pendingIds.size === 0) return false;
  const indexById = new Map<string, number>();
  for (const [index, message] of messages.entries()) indexById.set(message.id, index);
  let changed = false;
  for (const message of incoming) {
    const index = indexById.get(message.id);
    if (!pendingIds.has(message.id) || index === undefined) continue;
    messages[index] = message;
    pendingIds.delete(message.id);
    changed = true;
  }
  return changed;
}

/**
 * Adopts the translations a page of messages brought, in the current language, and clears the
 * page's ids from the pending set. A translation the user had open stays open; one brought fresh
 * stays closed until asked for; a request running for the same version is left to land.
 */
export function syncTranslationStateFromMessages(
  states: Map<string, MessageTranslationState>,
  pendingIds: Set<string>,
  messages: readonly ChatroomMessage[],
  currentLanguage: string,
): void {
  const current = normalizeTranslationLanguageCode(currentLanguage);
  // A room's stored rows come with none pending: its thousands of ids need no look-up then.
  const anyPending = pendingIds.size > 0;
  for (const message of messages) {
    if (anyPending) pendingIds.delete(message.id);
    const translated = message.translatedText ?? "";
    if (translated === "" || normalizeTranslationLanguageCode(message.translationLanguage) !== current)
      continue;
    const existing = states.get(message.id);
    const sameVersion = existing?.isFreshFor(message, current) ?? false;
    if (sameVersion && existing?.status === MessageTranslationStatus.loading) continue;
    const shown = sameVersion && existing !== undefined ? existing.shown : false;
    states.set(
      message.id,
      new MessageTranslationState(
        MessageTranslationStatus.done,
        message.updatedAt,
        current,
        shown,
        translated,
      ),
    );
  }
}
