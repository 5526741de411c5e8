import { ConversationReference } from "../dialogue/conversation_reference";
import {
  anyAsText,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  optionalBool,
  optionalText,
} from "../json_readers";

/** Text, or the empty text when missing or null; any other kind fails the read. */
function textOrEmpty(json: JsonMap, key: string): string {
  return optionalText(json, key) ?? "";
}

/** Epoch seconds: missing or null is 0; anything but an integer (1.5, "123") fails the read. */
function epochSeconds(json: JsonMap, key: string): number {
  const value = json[key];
  if (value == null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new JsonFormatError(`"${key}" is not an integer`);
  return value;
}

function integerIn(map: JsonMap | null, key: string): number | null {
  const value = map?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** What the rows show in place of a sender's missing nickname. */
export interface SenderNicknameFallbacks {
  readonly user: string;
  readonly ai: string;
}

/**
 * One message of a chatroom, as the room's pages send it and as the room's cache keeps it (the
 * map `toJson` writes). Messages are compared by `id` alone.
 */
export class ChatroomMessage {
  constructor(
    readonly id: string,
    readonly chatroomId: string,
    readonly text: string,
    readonly userId: string | null,
    readonly cloneId: string | null,
    /** Epoch seconds. */
    readonly createdAt: number,
    /** Epoch seconds. */
    readonly updatedAt: number,
    readonly isActive: boolean,
    readonly type: string,
    /** "user" for a person, "clone" for a clone. */
    readonly sender: string,
    /** The sender's public record, kept whole. */
    readonly senderData: Readonly<JsonMap> | null,
    readonly isSelf: boolean,
    readonly translatedText: string | null,
    readonly translationLanguage: string | null,
    readonly sourceLanguage: string | null,
    readonly sourceLanguageConfidence: number | null,
    readonly replyToMessageId: string | null,
    readonly replyToSenderNickname: string | null,
    readonly replyToMessagePreview: string | null,
    readonly references: readonly ConversationReference[],
  ) {}

  /** Reads one message; a typed key holding a value of another kind fails the whole read. */
  static fromJson(json: JsonMap): ChatroomMessage {
    const senderData = json.sender_data;
    if (senderData != null && !isJsonMap(senderData)) throw new JsonFormatError(`"sender_data" is not a map`);
    const confidence = json.source_language_confidence;
    return new ChatroomMessage(
      anyAsText(json._id) ?? "",
      anyAsText(json.chatroom_id) ?? "",
      textOrEmpty(json, "text"),
      optionalText(json, "user_id"),
      optionalText(json, "clone_id"),
      epochSeconds(json, "created_at"),
      epochSeconds(json, "updated_at"),
      optionalBool(json, "is_active") ?? true,
      optionalText(json, "type") ?? "text",
      optionalText(json, "sender") ?? "user",
      senderData == null ? null : { ...senderData },
      optionalBool(json, "is_self") ?? false,
      optionalText(json, "translated_text"),
      optionalText(json, "translation_language"),
      optionalText(json, "source_language"),
      typeof confidence === "number" && Number.isFinite(confidence) ? confidence : null,
      optionalText(json, "reply_to_message_id"),
      optionalText(json, "reply_to_sender_nickname"),
      optionalText(json, "reply_to_message_preview"),
      ConversationReference.listFrom(json.references),
    );
  }

  /** Every entry of a list read as a message; one entry that is not a map or fails fails them all. */
  static listFrom(value: unknown): ChatroomMessage[] {
    if (value == null) return [];
    if (!Array.isArray(value)) throw new JsonFormatError(`"messages" is not a list`);
    return value.map((entry) => {
      if (!isJsonMap(entry)) throw new JsonFormatError("a message is not a map");
      return ChatroomMessage.fromJson(entry);
    });
  }

  /** The cache's map, keys in their fixed order; "references" only when there are some. */
  toJson(): JsonMap {
    const json: JsonMap = {
      _id: this.id,
      chatroom_id: this.chatroomId,
      text: this.text,
      user_id: this.userId,
      clone_id: this.cloneId,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      is_active: this.isActive,
      type: this.type,
      sender: this.sender,
      sender_data: this.senderData === null ? null : { ...this.senderData },
      is_self: this.isSelf,
      translated_text: this.translatedText,
      translation_language: this.translationLanguage,
      source_language: this.sourceLanguage,
      source_language_confidence: this.sourceLanguageConfidence,
      reply_to_message_id: this.replyToMessageId,
      reply_to_sender_nickname: this.replyToSenderNickname,
      reply_to_message_preview: this.replyToMessagePreview,
    };
    if (this.references.length > 0) json.references = this.references.map((reference) => reference.toJson());
    return json;
  }

  /** How often the sending clone answered in one-to-one conversations, when its record says. */
  get invocation1v1Count(): number | null {
    return integerIn(this.senderData, "invocation_1v1_count");
  }

  get invocationChatroomCount(): number | null {
    return integerIn(this.senderData, "invocation_chatroom_count");
  }

  /** The sender's nickname; without one the localised "user" for a person and "ai" for any other. */
  getSenderNickname(fallbacks: SenderNicknameFallbacks): string {
    const nickname = this.senderData?.nickname;
    if (nickname != null) return anyAsText(nickname) ?? "";
    return this.sender === "user" ? fallbacks.user : fallbacks.ai;
  }

  /** The creation time as a local date. */
  get timestamp(): Date {
    return new Date(this.createdAt * 1000);
  }

  /** Written by the signed-in user: "is_self", or "user_id" equal to the username. */
  isFromCurrentUser(username: string): boolean {
    return this.isSelf || this.userId === username;
  }
}
