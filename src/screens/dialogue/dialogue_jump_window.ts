import { Message } from "../../models/dialogue/message_model";
import { anyAsText, type JsonMap, mapsIn } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import {
  JumpWindow,
  type JumpWindowFacilities,
  type JumpWindowHost,
  type JumpWindowRead,
  type NewerPageRead,
} from "../jump_window";

/** Chats asked for on each side of a jumped-to chat; also the count beyond which more exist. */
const jumpWindowSide = 15;
/** Chats asked for after the window's newest one; fewer distinct chats back means no more. */
const newerPageSize = 10;
/** How long scrolling must pause near the newest end before the newer page is asked for. */
const newerPagingDelayMs = 300;

/** The row key of a message with a chat id; other messages get a key of their own object. */
export function dialogueMessageListKey(message: Message): string | null {
  if (!message.id) return null;
  return `dialogue-message:${message.id}:${message.isUser}`;
}

/** The window's messages, newest first, from a "get_chat_around" answer: each answer before its question. */
function windowMessagesOf(answer: JsonMap): Message[] {
  const messages: Message[] = [];
  for (const chat of mapsIn(answer.chats)) {
    const pair = Message.pairFromApiChat(chat);
    messages.push(...pair.reverse());
  }
  return messages;
}

/** Distinct chats newer and older than the anchor in a window (newest first). */
function chatsAround(window: readonly Message[], anchorIndex: number): { newer: number; older: number } {
  const ids: string[] = [];
  let anchorPosition = -1;
  window.forEach((message, index) => {
    if (message.id && message.id !== ids[ids.length - 1]) ids.push(message.id);
    if (index === anchorIndex) anchorPosition = ids.lastIndexOf(message.id ?? "");
  });
  return { newer: anchorPosition, older: ids.length - anchorPosition - 1 };
}

function distinctChats(messages: readonly Message[]): number {
  return new Set(messages.flatMap((message) => (message.id ? [message.id] : []))).size;
}

/** The dialogue's timeline, as far as its jump window reads and changes it. */
export interface DialogueJumpTimeline
  extends Omit<JumpWindowHost<Message>, "readWindowAround" | "readNewerAfter" | "rowKeyOf"> {
  readonly mediaThumbnails: Map<string, string>;
  readonly mediaFallbacks: Map<string, string>;
  /** The shown clone's server id when it is at hand without reading the device. */
  knownCloneId(): string | null;
  /** The shown clone's server id, reading the device where needed; never fails. */
  resolveCloneId(): Promise<string | null>;
  /** Shows the window (newest first) in place of the list; `hasOlder` when older pages follow it. */
  takeWindow(window: readonly Message[], hasOlder: boolean): void;
}

export type DialogueJumpWindowFacilities = Omit<JumpWindowFacilities, "failureLogs" | "newerPageDelayMs"> & {
  readonly api: Pick<ApiService, "getChatAround">;
};

function windowRead(
  timeline: DialogueJumpTimeline,
  answer: JsonMap,
  chatId: string,
  side: string | null,
): JumpWindowRead<Message> {
  if (answer.success !== true) throw new Error(anyAsText(answer.error_message) ?? "jump failed");
  const window = windowMessagesOf(answer);
  const anchorId = anyAsText(answer.anchor_chat_id) ?? chatId;
  const onSide = (message: Message) => (side === "assistant" ? !message.isUser : message.isUser);
  let anchorIndex = window.findIndex((message) => message.id === anchorId && onSide(message));
  if (anchorIndex < 0) anchorIndex = window.findIndex((message) => message.id === anchorId);
  const { newer, older } = anchorIndex < 0 ? { newer: 0, older: 0 } : chatsAround(window, anchorIndex);
  return {
    messages: window,
    anchorId,
    anchorIndex,
    hasNewer: newer >= jumpWindowSide,
    take: () => {
      MediaResponseUrls.replace(timeline.mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.replace(timeline.mediaFallbacks, answer, "media_fallbacks");
      timeline.takeWindow(window, older >= jumpWindowSide);
    },
  };
}

function newerPageRead(timeline: DialogueJumpTimeline, answer: JsonMap): NewerPageRead<Message> | null {
  if (answer.success !== true) return null;
  const shown = new Set(timeline.messages().flatMap((message) => (message.id ? [message.id] : [])));
  const fresh = windowMessagesOf(answer).filter((message) => !message.id || !shown.has(message.id));
  return {
    fresh,
    full: distinctChats(fresh) >= newerPageSize,
    take: () => {
      MediaResponseUrls.merge(timeline.mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.merge(timeline.mediaFallbacks, answer, "media_fallbacks");
    },
  };
}

/** The jump window of the dialogue (`timeline` a plain object of callbacks): chats around a chat. */
export function dialogueJumpWindow(
  timeline: DialogueJumpTimeline,
  facilities: DialogueJumpWindowFacilities,
): JumpWindow<Message> {
  const { api } = facilities;
  return new JumpWindow(
    {
      ...timeline,
      rowKeyOf: dialogueMessageListKey,
      readWindowAround: async (chatId, side, stillCurrent) => {
        // The request leaves in this task when the id is at hand; reading the device waits otherwise.
        const cloneId = timeline.knownCloneId() ?? (await timeline.resolveCloneId());
        if (!cloneId || !stillCurrent()) return () => null;
        const around = { after: jumpWindowSide, before: jumpWindowSide, chatId, cloneId };
        const answer = await api.getChatAround(around);
        return () => windowRead(timeline, answer, chatId, side);
      },
      readNewerAfter: async (chatId, stillCurrent) => {
        const cloneId = await timeline.resolveCloneId();
        if (!cloneId || !stillCurrent()) return () => null;
        const answer = await api.getChatAround({ after: newerPageSize, before: 0, chatId, cloneId });
        return () => newerPageRead(timeline, answer);
      },
    },
    {
      ...facilities,
      newerPageDelayMs: newerPagingDelayMs,
      failureLogs: {
        jump: "Error jumping to dialogue chat",
        newerPage: "Error loading newer dialogue jump-window messages",
        returnToLatest: "Error returning to latest dialogue messages",
      },
    },
  );
}
