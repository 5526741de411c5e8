import { memo, type ReactNode } from "react";
import type { Message } from "../../models/dialogue/message_model";
import { formatDatePattern } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { RichMessageBody } from "../media/rich_message_body";
import { AvatarWidget } from "../profile/avatar_widget";
import {
  ReadingProvenanceDetails,
  type ReadingSource,
  ReadingSourceKind,
} from "../upload/reading_provenance_details";
import { ChatBubbleStyle } from "./chat_bubble_style";
import type { DialogueSpeechPlayer, SpeakButtonSlot } from "./dialogue_speech_types";
import { JumpMessageHighlight } from "./jump_message_highlight";
import "./dialogue_message_row.css";

/** The small text of the time line, whose style the speak button after it is sized to. */
const messageTimeFontSize = 12;
const avatarRadius = 14;
const timePattern = "yyyy-MM-dd HH:mm:ss";

/** Whom a side of the conversation shows as its avatar. */
export interface DialogueAvatar {
  readonly avatarId: string | null;
  readonly name: string;
}

/** The user's avatar: their nickname, or "You" without one. */
export function userAvatarOf(
  avatarId: string | null | undefined,
  nickname: string | null | undefined,
): DialogueAvatar {
  return { avatarId: avatarId ?? null, name: nickname?.trim() ? nickname : "You" };
}

/** The clone's avatar: the selected clone's nickname, or "AI" when none is selected. */
export function cloneAvatarOf(clone: { avatarId?: string | null; nickname: string } | null): DialogueAvatar {
  return clone === null
    ? { avatarId: null, name: "AI" }
    : { avatarId: clone.avatarId ?? null, name: clone.nickname };
}

/** Whether a message gets the speak button: the clone's, with a chat id, no error and words to say. */
export function messageHasSpeakButton(message: Message): boolean {
  if (message.isUser || !message.id || message.error) return false;
  return MessageTagParser.hasWordsToSayAloud(message.text);
}

/** The user's references as reading sources of kind page. */
export function referenceSourcesOf(message: Message): readonly ReadingSource[] {
  if (!message.isUser) return [];
  return message.references.map((reference) => ({
    sourceId: reference.url,
    kind: ReadingSourceKind.page,
    title: reference.title,
    url: reference.url,
  }));
}

/** Time lines already written, by the message's timestamp: a row drawn again reuses its own. */
const timeTexts = new WeakMap<Message["timestamp"], string>();

/** The message's time as "yyyy-MM-dd HH:mm:ss". */
export function messageTimeText(message: Message): string {
  let text = timeTexts.get(message.timestamp);
  if (text === undefined) {
    text = formatDatePattern(message.timestamp.toDate(), timePattern);
    timeTexts.set(message.timestamp, text);
  }
  return text;
}

export interface DialogueMessageRowProps {
  readonly message: Message;
  readonly dark: boolean;
  readonly textColor: string;
  readonly userAvatar: DialogueAvatar;
  readonly cloneAvatar: DialogueAvatar;
  readonly thumbnails: ReadonlyMap<string, string>;
  readonly fallbacks: ReadonlyMap<string, string>;
  readonly speechPlayer: DialogueSpeechPlayer | null;
  readonly renewSignedAddresses: () => Promise<void>;
  readonly renderSpeakButton?: (slot: SpeakButtonSlot) => ReactNode;
  /** The message a jump found: its bubble flashes, again whenever the token changes. */
  readonly highlighted?: boolean;
  readonly highlightToken?: number;
}

function Avatar({ avatar }: { avatar: DialogueAvatar }) {
  return (
    <AvatarWidget
      className="dialogue-avatar"
      avatarId={avatar.avatarId}
      avatarType={AvatarType.user}
      name={avatar.name}
      radius={avatarRadius}
    />
  );
}

/**
 * One message of the dialogue: the user's bubble then their avatar at the end edge, the clone's
 * avatar then its bubble at the start edge. The bubble holds the rendered text, the user's
 * sources, the error line of a failed message, and the time with the speak button after it.
 * Drawn again only when one of its values changes, never when other messages arrive.
 */
export const DialogueMessageRow = memo(function DialogueMessageRow(props: DialogueMessageRowProps) {
  const { message, dark, textColor } = props;
  const error = message.error ?? null;
  const sources = referenceSourcesOf(message);
  const speaks = props.renderSpeakButton !== undefined && message.id && messageHasSpeakButton(message);
  const side = message.isUser ? "user-message" : "clone-message";
  const bubble = (
    <JumpMessageHighlight
      className="dialogue-bubble"
      highlighted={props.highlighted === true}
      highlightToken={props.highlightToken ?? 0}
      color={message.isUser ? "var(--bubble-user-fill)" : "var(--bubble-clone-fill)"}
    >
      <RichMessageBody
        isDark={dark}
        alignEnd={message.isUser}
        text={message.text}
        textColor={textColor}
        errorColor={error ? ChatBubbleStyle.errorTextColor(dark) : null}
        mathAllowed={!message.isUser}
        thumbnails={props.thumbnails.size > 0 ? props.thumbnails : null}
        fallbacks={props.fallbacks.size > 0 ? props.fallbacks : null}
        renewSignedAddresses={props.renewSignedAddresses}
      />
      {sources.length > 0 ? <ReadingProvenanceDetails sources={sources} color={textColor} /> : null}
      {error ? (
        <div role="alert" className="dialogue-message-error">
          {AppLocalizations.errorWithMessage(error)}
        </div>
      ) : null}
      {speaks && message.id ? (
        <div className="dialogue-message-time-row">
          <time className="dialogue-message-time">{messageTimeText(message)}</time>
          {props.renderSpeakButton?.({
            chatId: message.id,
            text: message.text,
            textColor,
            fontSize: messageTimeFontSize,
            speechPlayer: props.speechPlayer,
          })}
        </div>
      ) : (
        // With nothing after it, the time is its own line.
        <time className="dialogue-message-time-row dialogue-message-time">{messageTimeText(message)}</time>
      )}
    </JumpMessageHighlight>
  );
  return (
    <div className={`dialogue-message ${side}${error ? " failed-message" : ""}`}>
      {message.isUser ? (
        <>
          {bubble}
          <Avatar avatar={props.userAvatar} />
        </>
      ) : (
        <>
          <Avatar avatar={props.cloneAvatar} />
          {bubble}
        </>
      )}
    </div>
  );
});
