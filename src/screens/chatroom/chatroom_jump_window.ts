import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { anyAsText, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import {
  JumpWindow,
  type JumpWindowFacilities,
  type JumpWindowHost,
  type JumpWindowRead,
  type NewerPageRead,
} from "../jump_window";

/** Messages asked for on each side of a jump target; as many on a side mean more lie beyond. */
const jumpWindowSide = 15;
/** Newer messages asked for after the newest one of a jump window; as many mean more lie beyond. */
const newerPageSize = 30;

/** The row key of a message, by its id. */
export function chatroomMessageRowKey(messageId: string): string {
  return `chatroom-message:${messageId}`;
}

/** The room's timeline, as far as its jump window reads and changes it. */
export interface ChatroomJumpRoom
  extends Omit<JumpWindowHost<ChatroomMessage>, "readWindowAround" | "readNewerAfter" | "rowKeyOf"> {
  readonly mediaThumbnails: Map<string, string>;
  readonly mediaFallbacks: Map<string, string>;
  syncTranslationStates(messages: readonly ChatroomMessage[]): void;
  /** Shows the window (newest first) in place of the list; `hasOlder` when older pages follow it. */
  takeWindow(window: readonly ChatroomMessage[], hasOlder: boolean): void;
}

export interface ChatroomJumpWindowFacilities
  extends Omit<JumpWindowFacilities, "failureLogs" | "newerPageDelayMs"> {
  readonly api: Pick<ApiService, "getChatroomMessagesAround">;
  readonly newerPageDelayMs: number;
}

function windowRead(
  room: ChatroomJumpRoom,
  answer: JsonMap,
  messageId: string,
): JumpWindowRead<ChatroomMessage> {
  if (answer.success !== true) throw new Error(anyAsText(answer.error_message) ?? "jump failed");
  const window = ChatroomMessage.listFrom(answer.messages);
  const anchorId = anyAsText(answer.anchor_message_id) ?? messageId;
  const anchorIndex = window.findIndex((message) => message.id === anchorId);
  return {
    messages: window,
    anchorId,
    anchorIndex,
    hasNewer: anchorIndex >= jumpWindowSide,
    take: () => {
      room.syncTranslationStates(window);
      MediaResponseUrls.replace(room.mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.replace(room.mediaFallbacks, answer, "media_fallbacks");
      room.takeWindow(window, window.length - anchorIndex - 1 >= jumpWindowSide);
    },
  };
}

function newerPageRead(room: ChatroomJumpRoom, answer: JsonMap): NewerPageRead<ChatroomMessage> | null {
  if (answer.success !== true) return null;
  const read = ChatroomMessage.listFrom(answer.messages);
  const loaded = new Set(room.messages().map((message) => message.id));
  const fresh = read.filter((message) => !loaded.has(message.id));
  return {
    fresh,
    full: fresh.length >= newerPageSize,
    take: () => {
      MediaResponseUrls.merge(room.mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.merge(room.mediaFallbacks, answer, "media_fallbacks");
      room.syncTranslationStates(read);
    },
  };
}

/** The jump window of a room (`room` a plain object of callbacks): its messages around a message. */
export function chatroomJumpWindow(
  room: ChatroomJumpRoom,
  facilities: ChatroomJumpWindowFacilities,
): JumpWindow<ChatroomMessage> {
  const { api } = facilities;
  return new JumpWindow(
    {
      ...room,
      rowKeyOf: (message) => chatroomMessageRowKey(message.id),
      readWindowAround: async (messageId) => {
        const roomId = room.conversationId();
        const answer = await api.getChatroomMessagesAround(roomId, messageId, jumpWindowSide, jumpWindowSide);
        return () => windowRead(room, answer, messageId);
      },
      readNewerAfter: async (messageId) => {
        const roomId = room.conversationId();
        const answer = await api.getChatroomMessagesAround(roomId, messageId, 0, newerPageSize);
        return () => newerPageRead(room, answer);
      },
    },
    {
      ...facilities,
      failureLogs: {
        jump: "Error jumping to chatroom message",
        newerPage: "Error loading newer jump-window messages",
        returnToLatest: "Error returning to latest chatroom messages",
      },
    },
  );
}
