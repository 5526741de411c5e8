import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pictureSigning } from "../media_pictures";
import { callSessionsOf, setCallNoticeSink } from "../meeting/call_sessions";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, creditPricing, type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, registerTask, TaskRefusal } from "../task_table";
import { messageProblem } from "../text_rules";
import { addLedgerRow } from "./credits";
import { sendHookAnswer } from "./people";

/** The messages of the rooms: pages of a room's history, newest first, by cursor. */

const pageSizeLimit = 100;
const defaultPageSize = 30;

/** One room message as the service keeps it. */
interface DevRoomMessage {
  id: string;
  roomId: string;
  text: string;
  /** The writing person's user name, or none for a clone. */
  userId: string | null;
  cloneId: string | null;
  createdAt: number;
  updatedAt: number;
  sender: "user" | "clone";
  /** The sender's record as sent; none takes it from the account or the clone at read time. */
  senderData: JsonMap | null;
  replyToMessageId: string | null;
  replyToSenderNickname: string | null;
  replyToMessagePreview: string | null;
  /** Keys written over the message's answer form: lets tests hand out a malformed entry. */
  override: JsonMap | null;
  /** The stored translation of the current text, and its language. */
  translation?: { text: string; language: string } | null;
  /** The language the service detected in the text, with its confidence. */
  source?: { language: string; confidence: number } | null;
}

const roomMessagesOf = perStore<Map<string, DevRoomMessage[]>>(
  () => new Map<string, DevRoomMessage[]>(),
  (made) => made.clear(),
);

/** Oldest first by creation time, then id. */
function compareMessages(a: DevRoomMessage, b: DevRoomMessage): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

let messageCounter = 0;

/** An id that, like the service's, grows with the creation time and, within a second, the order of writing. */
function messageId(createdAt: number): string {
  messageCounter = (messageCounter + 1) % 0x1000000;
  const seconds = Math.max(0, Math.floor(createdAt)).toString(16).padStart(8, "0");
  return `${seconds}${messageCounter.toString(16).padStart(6, "0")}${randomBytes(5).toString("hex")}`;
}

/** Adds messages to a room's history and gives their ids. */
export function addRoomMessages(
  store: DevStore,
  roomId: string,
  messages: readonly Omit<DevRoomMessage, "id" | "roomId">[],
): string[] {
  const rooms = roomMessagesOf(store);
  const list = rooms.get(roomId) ?? [];
  rooms.set(roomId, list);
  const ids: string[] = [];
  for (const message of messages) {
    const id = messageId(message.createdAt);
    list.push({ ...message, id, roomId });
    ids.push(id);
  }
  list.sort(compareMessages);
  return ids;
}

/** A message id handed out before its message is written (a reply announced as pending). */
export function reserveRoomMessageId(createdAt: number): string {
  return messageId(createdAt);
}

/** Writes a clone's message under an id given out before; gives false when the id is taken. */
export function addCloneMessageWithId(
  store: DevStore,
  roomId: string,
  id: string,
  cloneId: string,
  text: string,
): boolean {
  const rooms = roomMessagesOf(store);
  const list = rooms.get(roomId) ?? [];
  rooms.set(roomId, list);
  if (list.some((one) => one.id === id)) return false;
  const at = nowSeconds();
  list.push({
    id,
    roomId,
    userId: null,
    cloneId,
    text,
    createdAt: at,
    updatedAt: at,
    sender: "clone",
    senderData: null,
    replyToMessageId: null,
    replyToSenderNickname: null,
    replyToMessagePreview: null,
    override: null,
  });
  list.sort(compareMessages);
  return true;
}

/** Whether a room's history holds a message with this id. */
export function roomHasMessage(store: DevStore, roomId: string, id: string): boolean {
  return (roomMessagesOf(store).get(roomId) ?? []).some((one) => one.id === id);
}

/**
 * Marks a room as changed. The stamp is whole seconds, as the service sends it, and moves forward
 * on every change even within one second, so that a client's "known_updated_at" never hides one.
 */
export function touchRoom(store: DevStore, roomId: string): void {
  const room = store.chatrooms.get(roomId);
  if (room) room.updatedAt = Math.max(nowSeconds(), room.updatedAt + 1);
}

// The service writes a call's start and end into the room as a message of the person concerned.
setCallNoticeSink((store, notice, byUserId) => {
  addRoomMessages(store, notice.chatroomId, [
    {
      userId: byUserId,
      cloneId: null,
      text: notice.text,
      createdAt: notice.at,
      updatedAt: notice.at,
      sender: "user",
      senderData: null,
      replyToMessageId: null,
      replyToSenderNickname: null,
      replyToMessagePreview: null,
      override: null,
    },
  ]);
  touchRoom(store, notice.chatroomId);
});

function senderDataOf(store: DevStore, message: DevRoomMessage): JsonMap | null {
  if (message.senderData !== null) return message.senderData;
  if (message.cloneId !== null) {
    const clone = [...store.clones.values()].find((one) => one.id === message.cloneId);
    return clone
      ? {
          nickname: clone.nickname,
          gender: clone.gender,
          avatar_id: clone.avatarId,
          invocation_1v1_count: clone.invocation1v1Count,
          invocation_chatroom_count: clone.invocationChatroomCount,
          created_at: clone.createdAt,
          gestalt: clone.gestalt.length > 0 ? Object.fromEntries(clone.gestalt) : null,
        }
      : null;
  }
  const account = message.userId === null ? undefined : store.accounts.get(message.userId);
  return account
    ? { nickname: account.nickname ?? account.username, gender: account.gender, avatar_id: account.avatarId }
    : null;
}

function messageJson(
  store: DevStore,
  message: DevRoomMessage,
  reader: Account,
  signText: (text: string) => string,
): JsonMap {
  return {
    _id: message.id,
    chatroom_id: message.roomId,
    text: signText(message.text),
    user_id: message.userId,
    clone_id: message.cloneId,
    created_at: message.createdAt,
    updated_at: message.updatedAt,
    is_active: true,
    type: "text",
    sender: message.sender,
    sender_data: senderDataOf(store, message),
    is_self: message.userId !== null && message.userId === reader.username,
    reply_to_message_id: message.replyToMessageId,
    reply_to_sender_nickname: message.replyToSenderNickname,
    reply_to_message_preview: message.replyToMessagePreview,
    ...(message.translation
      ? { translated_text: message.translation.text, translation_language: message.translation.language }
      : {}),
    ...(message.source
      ? { source_language: message.source.language, source_language_confidence: message.source.confidence }
      : {}),
    ...(message.override ?? {}),
  };
}

/** Members read a room; a public room any account. Another account's private room is refused. */
function readableRoomId(store: DevStore, body: JsonMap, account: Account): string {
  const id = body.chatroom_id;
  if (typeof id !== "string" || id === "") throw badRequest("chatroom_id is required");
  const room = store.chatrooms.get(id);
  if (!room) throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
  if (!room.isPublic && store.chatroomLevelOf(room.id, account.username) === null)
    throw new TaskRefusal(403, "You are not a member of this chatroom", { error: "FORBIDDEN" });
  return room.id;
}

function pageSizeOf(body: JsonMap): number {
  const size = body.page_size ?? defaultPageSize;
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1 || size > pageSizeLimit)
    throw badRequest(`page_size must be a whole number from 1 to ${pageSizeLimit}`);
  return size;
}

/** A page of messages with the cursor of the one it ends at, when more follow it. */
function pageAnswer(
  store: DevStore,
  reader: Account,
  signing: ReturnType<typeof pictureSigning>,
  page: readonly DevRoomMessage[],
  cursorAt: DevRoomMessage | undefined,
): JsonMap {
  return {
    success: true,
    messages: page.map((message) => messageJson(store, message, reader, (text) => signing.text(text))),
    has_next: cursorAt !== undefined,
    next_cursor_value: cursorAt?.createdAt ?? null,
    next_cursor_id: cursorAt?.id ?? null,
    media_thumbnails: signing.thumbnails,
    media_fallbacks: signing.fallbacks,
  };
}

registerTask("get_chatroom_messages", "session", (body, account, { store }) => {
  const reader = account!;
  const roomId = readableRoomId(store, body, reader);
  const size = pageSizeOf(body);
  const all = roomMessagesOf(store).get(roomId) ?? [];
  const signing = pictureSigning(store);
  if (body.since_value != null) {
    const since = body.since_value;
    const sinceId = typeof body.since_id === "string" ? body.since_id : "";
    if (typeof since !== "number") throw badRequest("since_value must be a number");
    // Strictly newer than the client's newest, oldest first; more than a page says so.
    const newer = all.filter(
      (message) => message.createdAt > since || (message.createdAt === since && message.id > sinceId),
    );
    const page = newer.slice(0, size);
    return {
      success: true,
      messages: page.map((message) => messageJson(store, message, reader, (text) => signing.text(text))),
      since_overflow: newer.length > page.length,
      has_next: false,
      media_thumbnails: signing.thumbnails,
      media_fallbacks: signing.fallbacks,
    };
  }
  let older = all;
  if (body.cursor_value != null) {
    const value = body.cursor_value;
    const cursorId = typeof body.cursor_id === "string" ? body.cursor_id : "";
    if (typeof value !== "number") throw badRequest("cursor_value must be a number");
    older = all.filter(
      (message) => message.createdAt < value || (message.createdAt === value && message.id < cursorId),
    );
  }
  // The newest `size` of what is left, oldest first.
  const page = older.slice(Math.max(0, older.length - size));
  return pageAnswer(store, reader, signing, page, older.length > page.length ? page[0] : undefined);
});

/** A whole number in 0..limit from the body; the default when absent. */
function countOf(body: JsonMap, key: string, fallback: number, limit: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > limit)
    throw badRequest(`${key} must be a whole number from 0 to ${limit}`);
  return value;
}

registerTask("get_chatroom_messages_around", "session", (body, account, { store }) => {
  const reader = account!;
  const roomId = readableRoomId(store, body, reader);
  const target = body.message_id;
  if (typeof target !== "string" || target === "") throw badRequest("message_id is required");
  const before = countOf(body, "before", 15, pageSizeLimit);
  const after = countOf(body, "after", 15, pageSizeLimit);
  const all = roomMessagesOf(store).get(roomId) ?? [];
  const index = all.findIndex((message) => message.id === target);
  if (index < 0) throw new TaskRefusal(404, "Message not found", { error: "NOT_FOUND" });
  // Oldest first in the store; the answer is newest first: the newer ones, the anchor, the older ones.
  const window = all.slice(Math.max(0, index - before), index + after + 1).reverse();
  const signing = pictureSigning(store);
  return {
    success: true,
    anchor_message_id: target,
    messages: window.map((message) => messageJson(store, message, reader, (text) => signing.text(text))),
    media_thumbnails: signing.thumbnails,
    media_fallbacks: signing.fallbacks,
  };
});

const searchMediaTypes = new Set(["image", "video", "audio"]);

/**
 * The room's messages that match a keyword (case-insensitive), media kinds, a time span and a
 * sender, newest or oldest first, a page at a time by the cursor of the last one given.
 */
registerTask("search_chatroom_messages", "session", (body, account, { store }) => {
  const reader = account!;
  const roomId = readableRoomId(store, body, reader);
  const size = pageSizeOf(body);
  const order = body.sort_order ?? -1;
  if (order !== 1 && order !== -1) throw badRequest("sort_order must be 1 or -1");
  const keyword = typeof body.keyword === "string" ? body.keyword.trim().toLowerCase() : "";
  const types = body.content_media_types ?? [];
  if (!Array.isArray(types) || types.some((type) => typeof type !== "string" || !searchMediaTypes.has(type)))
    throw badRequest("content_media_types must name image, video or audio");
  const bound = (key: string): number | null => {
    const value = body[key];
    if (value == null) return null;
    if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest(`${key} must be a number`);
    return value;
  };
  const createdAfter = bound("created_after");
  const createdBefore = bound("created_before");
  const senderUser = typeof body.sender_user_id === "string" ? body.sender_user_id : null;
  const senderClone = typeof body.sender_clone_id === "string" ? body.sender_clone_id : null;
  const matches = (message: DevRoomMessage) =>
    (keyword === "" || message.text.toLowerCase().includes(keyword)) &&
    ((types as string[]).length === 0 ||
      (types as string[]).some((type) => new RegExp(`\\[${type}:[^\\]]+\\]`).test(message.text))) &&
    (createdAfter === null || message.createdAt >= createdAfter) &&
    (createdBefore === null || message.createdAt <= createdBefore) &&
    (senderUser === null || message.userId === senderUser) &&
    (senderClone === null || message.cloneId === senderClone);
  const all = roomMessagesOf(store).get(roomId) ?? [];
  let ordered = order === -1 ? [...all].reverse() : all;
  if (body.cursor_value != null) {
    const value = body.cursor_value;
    const cursorId = typeof body.cursor_id === "string" ? body.cursor_id : "";
    if (typeof value !== "number") throw badRequest("cursor_value must be a number");
    const past = (message: DevRoomMessage) =>
      order === -1
        ? message.createdAt < value || (message.createdAt === value && message.id < cursorId)
        : message.createdAt > value || (message.createdAt === value && message.id > cursorId);
    ordered = ordered.filter(past);
  }
  const found = ordered.filter(matches);
  const page = found.slice(0, size);
  const signing = pictureSigning(store);
  return {
    ...pageAnswer(store, reader, signing, page, found.length > page.length ? page.at(-1) : undefined),
    media_urls_expire_at: signing.earliestExpiry,
  };
});

/** The "text" of a message sent or edited, as the message rules take it. */
function messageText(body: JsonMap): string {
  const text = body.text;
  if (typeof text !== "string") throw badRequest("text must not be empty");
  const problem = messageProblem(text);
  if (problem) throw badRequest(problem);
  return text;
}

registerTask("create_chatroom_message", "session", (body, account, { store }) => {
  const writer = account!;
  const roomId = body.chatroom_id;
  if (typeof roomId !== "string" || roomId === "") throw badRequest("chatroom_id is required");
  if (!store.chatrooms.has(roomId)) throw new TaskRefusal(404, "Chatroom not found", { error: "NOT_FOUND" });
  if (store.chatroomLevelOf(roomId, writer.username) === null)
    throw new TaskRefusal(403, "Only members can send messages in this chatroom", { error: "FORBIDDEN" });
  const text = messageText(body);
  const list = roomMessagesOf(store).get(roomId) ?? [];
  let replied: DevRoomMessage | null = null;
  if (body.reply_to_message_id != null) {
    replied = list.find((message) => message.id === body.reply_to_message_id) ?? null;
    if (replied === null)
      throw new TaskRefusal(404, "The replied message is not in this chatroom", { error: "NOT_FOUND" });
  }
  const invoked = invokedClonesOf(store, roomId, body);
  const now = nowSeconds();
  const [id] = addRoomMessages(store, roomId, [
    {
      userId: writer.username,
      cloneId: null,
      text,
      createdAt: now,
      updatedAt: now,
      sender: "user",
      senderData: {
        nickname: writer.nickname ?? writer.username,
        gender: writer.gender,
        avatar_id: writer.avatarId,
      },
      replyToMessageId: replied?.id ?? null,
      replyToSenderNickname: replied
        ? ((senderDataOf(store, replied)?.nickname as string | undefined) ?? null)
        : null,
      replyToMessagePreview: replied ? replied.text.slice(0, 100) : null,
      override: null,
    },
  ]);
  touchRoom(store, roomId);
  const skipped = invokeClones(store, writer, roomId, text, invoked);
  return { success: true, message_id: id, invocations_skipped_for_credits: skipped };
});

// ---- clones asked to answer ----

/** How long an invoked clone takes to answer; a test hook changes it. */
const defaultReplyDelayMs = 300;
interface InvocationState {
  delayMs: number;
  timers: Set<ReturnType<typeof setTimeout>>;
}
const invocationStateOf = perStore<InvocationState>(
  () => ({ delayMs: defaultReplyDelayMs, timers: new Set() }),
  (made) => {
    for (const timer of made.timers) clearTimeout(timer);
    made.timers.clear();
    made.delayMs = defaultReplyDelayMs;
  },
);

/**
 * The clones a message asks to answer, by membership id, each once: every id must be a clone
 * membership of this room, and a price the sender names must be the service's own.
 */
function invokedClonesOf(
  store: DevStore,
  roomId: string,
  body: JsonMap,
): { membershipId: string; codename: string }[] {
  const ids = body.invoke_membership_ids;
  if (ids == null) return [];
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string"))
    throw badRequest("invoke_membership_ids must be a list of membership ids");
  const clonesById = new Map<string, string>();
  for (const codename of store.chatroomCloneMembers.get(roomId)?.keys() ?? [])
    clonesById.set(store.membershipRecordOf(roomId, `clone:${codename}`).id, codename);
  const chosen: { membershipId: string; codename: string }[] = [];
  for (const id of new Set(ids as string[])) {
    const codename = clonesById.get(id);
    if (codename === undefined || !store.clones.has(codename))
      throw badRequest("invoke_membership_ids must name clone memberships of this chatroom");
    chosen.push({ membershipId: id, codename });
  }
  const expected = body.expected_credit_cost;
  if (chosen.length > 0 && expected != null) {
    const named = typeof expected === "string" && /^\d+(?:\.\d+)?$/.test(expected) ? Number(expected) : null;
    if (named !== Number(creditPricing.invoke_ai_response_cost))
      throw new TaskRefusal(409, "The price of an AI reply has changed. Please try again.", {
        error: "PRICE_CHANGED",
        extra: { credit_cost: creditPricing.invoke_ai_response_cost },
      });
  }
  return chosen;
}

/** A clone's answer: a fixed text naming the clone and the start of what it heard. */
export function cloneReplyText(nickname: string, heard: string): string {
  const start = [...heard.trim()].slice(0, 60).join("");
  return `${nickname} heard you: ${start}`;
}

/**
 * Charges the sender one reply per clone at the service's price and schedules each answer; the
 * clones the sender cannot pay for are left out and named in the answer.
 */
function invokeClones(
  store: DevStore,
  writer: Account,
  roomId: string,
  text: string,
  invoked: readonly { membershipId: string; codename: string }[],
): string[] {
  const cost = Number(creditPricing.invoke_ai_response_cost);
  const skipped: string[] = [];
  const state = invocationStateOf(store);
  for (const { membershipId, codename } of invoked) {
    if (writer.credits < cost) {
      skipped.push(membershipId);
      continue;
    }
    writer.credits -= cost;
    writer.spentCredits += cost;
    addLedgerRow(store, writer, { type: "spend", reason: "trigger_ai", direction: "debit", amount: cost });
    const timer = setTimeout(() => {
      state.timers.delete(timer);
      const clone = store.clones.get(codename);
      if (!clone || !store.chatroomCloneMembers.get(roomId)?.has(codename)) return;
      clone.invocationChatroomCount += 1;
      const at = nowSeconds();
      addRoomMessages(store, roomId, [
        {
          userId: null,
          cloneId: clone.id,
          text: cloneReplyText(clone.nickname, text),
          createdAt: at,
          updatedAt: at,
          sender: "clone",
          senderData: null,
          replyToMessageId: null,
          replyToSenderNickname: null,
          replyToMessagePreview: null,
          override: null,
        },
      ]);
      touchRoom(store, roomId);
    }, state.delayMs);
    state.timers.add(timer);
  }
  return skipped;
}

/** The message of a room by id, or the service's refusal. */
function roomMessageOf(store: DevStore, roomId: string, body: JsonMap): DevRoomMessage {
  const id = body.message_id;
  if (typeof id !== "string" || id === "") throw badRequest("message_id is required");
  const found = (roomMessagesOf(store).get(roomId) ?? []).find((message) => message.id === id);
  if (!found) throw new TaskRefusal(404, "Message not found", { error: "NOT_FOUND" });
  return found;
}

function isOwnPersonMessage(message: DevRoomMessage, account: Account): boolean {
  return message.sender === "user" && message.userId === account.username;
}

registerTask("update_chatroom_message", "session", (body, account, { store }) => {
  const writer = account!;
  const roomId = readableRoomId(store, body, writer);
  const message = roomMessageOf(store, roomId, body);
  if (!isOwnPersonMessage(message, writer))
    throw new TaskRefusal(403, "You can only edit your own messages", { error: "FORBIDDEN" });
  const text = messageText(body);
  message.text = text;
  message.updatedAt = Math.max(nowSeconds(), message.updatedAt + 1);
  message.translation = null;
  touchRoom(store, roomId);
  return { success: true, message_id: message.id, updated_at: message.updatedAt };
});

const moderatingLevels = new Set(["owner", "admin", "moderator"]);

registerTask("delete_chatroom_message", "session", (body, account, { store }) => {
  const reader = account!;
  const roomId = readableRoomId(store, body, reader);
  const message = roomMessageOf(store, roomId, body);
  const level = store.chatroomLevelOf(roomId, reader.username);
  if (!isOwnPersonMessage(message, reader) && (level === null || !moderatingLevels.has(level)))
    throw new TaskRefusal(403, "You cannot delete this message", { error: "FORBIDDEN" });
  const list = roomMessagesOf(store).get(roomId) ?? [];
  list.splice(list.indexOf(message), 1);
  touchRoom(store, roomId);
  return { success: true };
});

/** Messages whose next translation comes back empty (set by a test hook). */
const emptyNextTranslation = new WeakSet<DevRoomMessage>();

/** The stand-in translation: a marker of the language before the text. */
export function standInTranslation(text: string, language: string): string {
  return `[${language}] ${text}`;
}

registerTask("translate_chatroom_message", "session", (body, account, { store }) => {
  const reader = account!;
  const roomId = readableRoomId(store, body, reader);
  const message = roomMessageOf(store, roomId, body);
  const preferred = body.preferred_language;
  const language = typeof preferred === "string" && preferred.trim() !== "" ? preferred.trim() : "en";
  if (emptyNextTranslation.has(message)) {
    emptyNextTranslation.delete(message);
    return { success: true, translated_text: "", translation_language: language };
  }
  // Translating keeps "updated_at": an opened translation stays tied to the version it was made for.
  message.translation = { text: standInTranslation(message.text, language), language };
  return { success: true, translated_text: message.translation.text, translation_language: language };
});

/** The text of a clone's room message the reader may read, for speech; other senders are refused. */
export function roomMessageToSpeak(
  store: DevStore,
  account: Account,
  body: JsonMap,
): { text: string; cloneId: string } {
  const roomId = readableRoomId(store, body, account);
  const message = roomMessageOf(store, roomId, body);
  if (message.sender !== "clone" || message.cloneId === null)
    throw new TaskRefusal(403, "Only a clone's messages are read aloud", { error: "FORBIDDEN" });
  const spoken = body.translation === true && message.translation ? message.translation.text : message.text;
  return { text: spoken, cloneId: message.cloneId };
}

/** The polling settings the service hands out; a test hook replaces them. */
const defaultPollConfig: JsonMap = {
  enabled: true,
  hot_seconds: 5,
  max_seconds: 60,
  hot_window_seconds: 120,
};
const pollConfigOf = perStore<{ value: unknown }>(
  () => ({ value: defaultPollConfig as unknown }),
  (made) => (made.value = defaultPollConfig),
);

registerTask("check_chatroom_updates", "session", (body, account, { store }) => {
  const reader = account!;
  if (!Array.isArray(body.chatrooms)) throw badRequest("chatrooms must be a list");
  const chatrooms = body.chatrooms
    .filter((entry): entry is JsonMap => typeof entry === "object" && entry !== null)
    .map((entry) => {
      const id = typeof entry.chatroom_id === "string" ? entry.chatroom_id : "";
      const room = store.chatrooms.get(id);
      const accessible =
        room !== undefined && (room.isPublic || store.chatroomLevelOf(room.id, reader.username) !== null);
      if (!room || !accessible) return { chatroom_id: id, accessible: false };
      const known = entry.known_updated_at;
      return {
        chatroom_id: id,
        accessible: true,
        has_updates: typeof known !== "number" || room.updatedAt > known,
        updated_at: room.updatedAt,
      };
    });
  const calls = callSessionsOf(store);
  const readable = chatrooms.filter((entry) => entry.accessible).map((entry) => entry.chatroom_id);
  return {
    success: true,
    poll_config: pollConfigOf(store).value,
    calls_enabled: calls.callsEnabled,
    active_calls: calls.callsEnabled ? calls.liveCallsJson(store, readable) : [],
    server_time: nowSeconds(),
    chatrooms,
  };
});

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Test hook: POST /chatrooms/messages {"chatroom_id", "messages": [{"text", "user"? (a user name),
 * "clone"? (a codename), "created_at"?, "sender_data"?, "reply_to_message_id"?,
 * "reply_to_sender_nickname"?, "reply_to_message_preview"?, "override"?}]} or {"chatroom_id",
 * "count", "text_prefix", "user"?, "clone"?, "start_at"?} for a numbered run one minute apart.
 * Texts may carry media references, quote and call tags as the service stores them. Posting
 * marks the room as changed, as another member's message would.
 *
 * POST /chatrooms/poll_config {"poll_config": any JSON value} sets what "check_chatroom_updates"
 * hands out; without the key the defaults come back.
 *
 * POST /chatrooms/reply_delay {"delay_ms"} sets how long an invoked clone takes to answer.
 * POST /chatrooms/message_language {"chatroom_id", "message_id", "source_language",
 * "source_language_confidence"} sets the language detected in a message. POST
 * /chatrooms/empty_translation {"chatroom_id", "message_id"} makes that message's next
 * "translate_chatroom_message" answer empty.
 * POST /chatrooms/calls_enabled {"calls_enabled": bool} sets whether members may use calls, as
 * "check_chatroom_updates" reports it.
 */
export async function handleChatroomConversationHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const url = new URL(hookPath, "http://local");
  if (`${req.method} ${url.pathname}` === "POST /chatrooms/poll_config") {
    const settings = await readJsonObject(req, maxSmallBodyBytes);
    pollConfigOf(store).value = Object.hasOwn(settings, "poll_config")
      ? settings.poll_config
      : defaultPollConfig;
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (`${req.method} ${url.pathname}` === "POST /chatrooms/reply_delay") {
    const settings = await readJsonObject(req, maxSmallBodyBytes);
    const delay = settings.delay_ms;
    if (typeof delay !== "number" || !Number.isInteger(delay) || delay < 0 || delay > 60_000) {
      sendHookAnswer(res, 400, { error: "delay_ms must be a whole number of milliseconds up to 60000" });
      return true;
    }
    invocationStateOf(store).delayMs = delay;
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  const route = `${req.method} ${url.pathname}`;
  if (route === "POST /chatrooms/message_language" || route === "POST /chatrooms/empty_translation") {
    const settings = await readJsonObject(req, maxSmallBodyBytes);
    const roomId = typeof settings.chatroom_id === "string" ? settings.chatroom_id : "";
    const found = (roomMessagesOf(store).get(roomId) ?? []).find((one) => one.id === settings.message_id);
    if (!found) {
      sendHookAnswer(res, 400, { error: "chatroom_id and message_id must name a room's message" });
      return true;
    }
    if (route === "POST /chatrooms/empty_translation") {
      emptyNextTranslation.add(found);
    } else {
      const language = settings.source_language;
      const confidence = settings.source_language_confidence;
      if (typeof language !== "string" || typeof confidence !== "number") {
        sendHookAnswer(res, 400, { error: "needs a source_language and a confidence" });
        return true;
      }
      found.source = { language, confidence };
    }
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (`${req.method} ${url.pathname}` === "POST /chatrooms/calls_enabled") {
    const settings = await readJsonObject(req, maxSmallBodyBytes);
    callSessionsOf(store).callsEnabled = settings.calls_enabled !== false;
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (`${req.method} ${url.pathname}` !== "POST /chatrooms/messages") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes * 16);
  const roomId = typeof body.chatroom_id === "string" ? body.chatroom_id : "";
  if (!store.chatrooms.has(roomId)) {
    sendHookAnswer(res, 400, { error: "chatroom_id must name a room" });
    return true;
  }
  const authorOf = (entry: JsonMap): { userId: string | null; cloneId: string | null } | null => {
    if (typeof entry.clone === "string") {
      const clone = store.clones.get(entry.clone);
      return clone ? { userId: null, cloneId: clone.id } : null;
    }
    return { userId: textOrNull(entry.user), cloneId: null };
  };
  const entries: JsonMap[] = [];
  if (typeof body.count === "number" && Number.isInteger(body.count) && body.count > 0) {
    const start = typeof body.start_at === "number" ? body.start_at : nowSeconds() - body.count * 60;
    const prefix = typeof body.text_prefix === "string" ? body.text_prefix : "Message";
    for (let i = 1; i <= body.count; i += 1)
      entries.push({
        text: `${prefix} ${i}`,
        user: body.user,
        clone: body.clone,
        created_at: start + i * 60,
      });
  } else if (Array.isArray(body.messages)) {
    entries.push(
      ...body.messages.filter((entry): entry is JsonMap => typeof entry === "object" && entry !== null),
    );
  }
  const made: Omit<DevRoomMessage, "id" | "roomId">[] = [];
  for (const entry of entries) {
    const author = authorOf(entry);
    const createdAt = typeof entry.created_at === "number" ? entry.created_at : nowSeconds();
    if (author === null || typeof entry.text !== "string") {
      sendHookAnswer(res, 400, { error: "each message needs a text and a known clone when it names one" });
      return true;
    }
    const senderData = entry.sender_data;
    const override = entry.override;
    made.push({
      ...author,
      text: entry.text,
      createdAt,
      updatedAt: createdAt,
      sender: author.cloneId !== null ? "clone" : "user",
      senderData: typeof senderData === "object" && senderData !== null ? (senderData as JsonMap) : null,
      replyToMessageId: textOrNull(entry.reply_to_message_id),
      replyToSenderNickname: textOrNull(entry.reply_to_sender_nickname),
      replyToMessagePreview: textOrNull(entry.reply_to_message_preview),
      override: typeof override === "object" && override !== null ? (override as JsonMap) : null,
    });
  }
  const ids = addRoomMessages(store, roomId, made);
  if (ids.length > 0) touchRoom(store, roomId);
  sendHookAnswer(res, 200, { ok: true, ids });
  return true;
}

/** The demo account's room with some history, written by the account and its clone. */
export function seedDemoRoomHistory(store: DevStore, username: string): void {
  const clone = store.clonesOf(username)[0];
  const room = store.addChatroom(
    { name: "Demo room", isPublic: false, avatarId: null, soulmateCheckEnabled: false },
    new Map([[username, "owner"]]),
  );
  if (clone) store.chatroomCloneMembers.set(room.id, new Map([[clone.codename, "member"]]));
  const start = nowSeconds() - 80 * 3600;
  const made: Omit<DevRoomMessage, "id" | "roomId">[] = [];
  for (let i = 1; i <= 75; i += 1) {
    const byClone = clone !== undefined && i % 3 === 0;
    const createdAt = start + i * 3600;
    made.push({
      userId: byClone ? null : username,
      cloneId: byClone ? clone.id : null,
      text: byClone ? `A thought of mine, number ${i}.` : `Hello room, this is message ${i}.`,
      createdAt,
      updatedAt: createdAt,
      sender: byClone ? "clone" : "user",
      senderData: null,
      replyToMessageId: null,
      replyToSenderNickname: null,
      replyToMessagePreview: null,
      override: null,
    });
  }
  addRoomMessages(store, room.id, made);
}
