import { logger } from "../../services/logging_service";
import { anyAsText, JsonFormatError, type JsonMap } from "../json_readers";
import { ConversationReference } from "./conversation_reference";
import { DateTimeValue } from "./date_time_value";

const noMediaIds: readonly string[] = Object.freeze([]);
const noReferences: readonly ConversationReference[] = Object.freeze([]);

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function requireMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new JsonFormatError(`${what} is not a map`);
  return value;
}

/** Text, or the empty text when missing or null; any other type is a format error. */
function textOrEmpty(json: JsonMap, key: string): string {
  const value = json[key];
  if (value == null) return "";
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" is not text`);
  return value;
}

function textOrNull(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" is not text`);
  return value;
}

export interface MessageFields {
  readonly text: string;
  readonly isUser: boolean;
  readonly timestamp: DateTimeValue;
  readonly error?: string | null;
  readonly id?: string | null;
  readonly references?: readonly ConversationReference[];
  readonly multimediaIds?: readonly string[];
}

/**
 * One message of the dialogue. A round on the service (what the user wrote and what the clone
 * answered, under one chat id) is two messages on the device; the user's message carries the
 * round's references and media ids. Immutable: a changed message is a new value.
 */
export class Message {
  readonly text: string;
  readonly isUser: boolean;
  readonly timestamp: DateTimeValue;
  /** The cleaned error text, on the error note of a failed send only. */
  readonly error: string | null;
  /** The round's chat id; none for an unanswered message and for an error note. */
  readonly id: string | null;
  readonly references: readonly ConversationReference[];
  readonly multimediaIds: readonly string[];

  constructor(fields: MessageFields) {
    this.text = fields.text;
    this.isUser = fields.isUser;
    this.timestamp = fields.timestamp;
    this.error = fields.error ?? null;
    this.id = fields.id ?? null;
    this.references = fields.references ?? noReferences;
    this.multimediaIds = fields.multimediaIds ?? noMediaIds;
  }

  /** Reads the stored form; any missing or mistyped member is an error, never a half-read message. */
  static fromJson(json: unknown): Message {
    const map = requireMap(json, "A stored message");
    const text = map.text;
    if (typeof text !== "string") throw new JsonFormatError(`"text" is missing or not text`);
    const isUser = map.isUser;
    if (typeof isUser !== "boolean") throw new JsonFormatError(`"isUser" is missing or not a boolean`);
    const timestamp = map.timestamp;
    if (typeof timestamp !== "string") throw new JsonFormatError(`"timestamp" is missing or not text`);
    return new Message({
      text,
      isUser,
      timestamp: DateTimeValue.parse(timestamp),
      error: textOrNull(map, "error"),
      id: textOrNull(map, "id"),
      references: ConversationReference.listFrom(map.references),
      multimediaIds: Message.mediaIdsFrom(map),
    });
  }

  /** The stored form, its keys in this order; the two lists only when they are not empty. */
  toJson(): JsonMap {
    const json: JsonMap = {
      text: this.text,
      isUser: this.isUser,
      timestamp: this.timestamp.toIso8601String(),
      error: this.error,
      id: this.id,
    };
    if (this.references.length > 0) json.references = this.references.map((reference) => reference.toJson());
    if (this.multimediaIds.length > 0) json.multimedia_ids = [...this.multimediaIds];
    return json;
  }

  /**
   * The messages of one chat record of the service: the user's message, then the answer; or the
   * answer alone for a round the clone opened by itself.
   */
  static pairFromApiChat(chat: unknown): Message[] {
    const record = requireMap(chat, "A chat record");
    const timestamp = Message.parseTimestamp(record.created_at);
    const id = anyAsText(record._id);
    const answer = new Message({
      text: textOrEmpty(record, "output_text"),
      isUser: false,
      timestamp,
      id,
    });
    if (record.opens_the_conversation === true) return [answer];
    const question = new Message({
      text: textOrEmpty(record, "input_text"),
      isUser: true,
      timestamp,
      id,
      references: ConversationReference.listFrom(record.references),
      multimediaIds: Message.mediaIdsFrom(record),
    });
    return [question, answer];
  }

  /** The clone's answer from the reply of task "rag". */
  static replyFromRag(answer: JsonMap): Message {
    const text = answer.response_text;
    if (typeof text !== "string") throw new JsonFormatError(`"response_text" is missing or not text`);
    return new Message({
      text,
      isUser: false,
      timestamp: DateTimeValue.now(),
      id: anyAsText(answer.chat_id),
    });
  }

  /**
   * The shown conversation (newest first) after a freshly fetched newest page (newest first):
   * local notes made after the page's newest round, then the page, then the older history already
   * loaded. Everything else of the current list is dropped; an empty page leaves it as it is.
   */
  static withNewestPage(page: readonly Message[], current: readonly Message[]): readonly Message[] {
    if (page.length === 0) return current;
    const pageIds = new Set<string>();
    for (const message of page) if (message.id !== null) pageIds.add(message.id);
    const newest = page[0].timestamp;
    const oldest = page[page.length - 1].timestamp;
    const newerLocal = current.filter(
      (message) => message.id === null && !message.timestamp.isBefore(newest),
    );
    const olderHistory = current.filter(
      (message) => message.id !== null && !pageIds.has(message.id) && !message.timestamp.isAfter(oldest),
    );
    return [...newerLocal, ...page, ...olderHistory];
  }

  /**
   * The media ids of a record or reply: a new list of the "multimedia_ids" elements, each of which
   * must be text; none unless it is a list. The dialogue's send path reads the "rag" reply with it.
   */
  static mediaIdsFrom(json: JsonMap): readonly string[] {
    const value = json.multimedia_ids;
    if (!Array.isArray(value)) return noMediaIds;
    return value.map((element) => {
      if (typeof element !== "string") throw new JsonFormatError(`A media id is not text: ${element}`);
      return element;
    });
  }

  /**
   * A whole number is epoch seconds, read as local time; text is an ISO-8601 date-time (its zone
   * kept); anything else, text that is no date-time included, is the current local time.
   */
  private static parseTimestamp(value: unknown): DateTimeValue {
    try {
      if (typeof value === "number" && Number.isInteger(value)) return DateTimeValue.fromEpochSeconds(value);
      if (typeof value === "string") return DateTimeValue.tryParse(value) ?? DateTimeValue.now();
    } catch {
      // A number beyond the range of times falls through to now.
    }
    return DateTimeValue.now();
  }
}

/**
 * The messages of one page of chat records (oldest round first): each record's messages in list
 * order, then the whole list reversed, so that it reads newest first with each answer before its
 * user message.
 */
export function messagesFromChats(chats: readonly unknown[]): Message[] {
  const messages: Message[] = [];
  for (const chat of chats) {
    try {
      messages.push(...Message.pairFromApiChat(chat));
    } catch (error) {
      // One unreadable record costs that record only, not the page.
      logger.warning(
        `Dropped a chat record that could not be read: ${error instanceof Error ? error.message : "unknown"}`,
      );
    }
  }
  return messages.reverse();
}
