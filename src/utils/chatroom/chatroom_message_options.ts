import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { MessageTagParser } from "../media/message_tag_parser";
import { cutToWholeCharacters } from "../text_utils";

/** The composer's preview of a reply target is at most this many UTF-16 units. */
const replyPreviewLimit = 120;

/** The start of a message as the reply banner shows it: whole characters, at most 120 units. */
export function replyPreviewOf(message: ChatroomMessage): { truncated: boolean; preview: string } {
  const plain = MessageTagParser.plainTextForReplyPreview(message.text);
  const preview = cutToWholeCharacters(plain, replyPreviewLimit);
  return { truncated: preview.length < plain.length, preview };
}

const moderatingLevels = new Set(["owner", "admin", "moderator"]);

/** Owners, admins and moderators may delete anyone's message. */
function canModerateChatroomMessages(ownAdminLevel: string | null): boolean {
  return ownAdminLevel !== null && moderatingLevels.has(ownAdminLevel);
}

/** Only the user's own person messages can be edited, never a clone's. */
export function canEditChatroomMessage(message: ChatroomMessage): boolean {
  return message.sender === "user" && message.isSelf;
}

export function canDeleteChatroomMessage(ownAdminLevel: string | null, message: ChatroomMessage): boolean {
  return canModerateChatroomMessages(ownAdminLevel) || canEditChatroomMessage(message);
}

export type MessageMenuValue = "reply" | "translate" | "edit" | "delete";

/** The entries of a message's menu, in their order; empty when the bubble offers no menu. */
export function messageMenuValues(options: {
  readonly isMember: boolean;
  readonly mayTranslate: boolean;
  readonly mayEdit: boolean;
  readonly mayDelete: boolean;
}): MessageMenuValue[] {
  const values: MessageMenuValue[] = [];
  if (options.isMember) values.push("reply");
  if (options.mayTranslate) values.push("translate");
  if (options.mayEdit) values.push("edit");
  if (options.mayDelete) values.push("delete");
  return values;
}
