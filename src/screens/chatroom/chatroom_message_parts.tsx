import CloseIcon from "@mui/icons-material/Close";
import RefreshIcon from "@mui/icons-material/Refresh";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { replyPreviewOf } from "../../utils/chatroom/chatroom_message_options";
import {
  type MessageTranslationState,
  MessageTranslationStatus,
} from "../../utils/chatroom/chatroom_message_translation";
import { shownDataText } from "../../utils/data_text";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ReplyPreviewText } from "../../widgets/chatroom/reply_preview_text";
import { ComposerBanner } from "../../widgets/dialogue/composer_banner";
import { isTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import { useTextScaler } from "../../widgets/kit/text/text_scale_layer";
import { MessageSpeakButton } from "../../widgets/media/audio/message_speak_button";
import { RichMessageBody } from "../../widgets/media/rich_message_body";
import "../../widgets/kit/plain_button.css";
import "./chatroom_message_row.css";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

function nicknameOf(message: ChatroomMessage): string {
  return shownDataText(
    message.getSenderNickname({ user: AppLocalizations.text("user"), ai: AppLocalizations.text("ai") }),
  );
}

/** A quote as the one-line strip shows it: its label, the preview, and what its close button does. */
export interface StripQuote {
  readonly label: string;
  readonly preview: string;
  /** None leaves the close button disabled. */
  readonly cancel: (() => void) | null;
}

/**
 * The one-line strip above a field while typing on a short window: a thin bar, the label (never
 * wider than 160 px nor than half of the room beside the fixed parts), the preview filling the
 * rest, and the close button. It never takes focus from the field.
 */
export function QuoteStrip({ quote }: { quote: StripQuote }) {
  const theme = useTheme();
  const secondary = theme.palette.text.secondary;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the strip leaves the field its focus
    <div
      data-testid="quote-strip"
      onMouseDown={(event) => event.preventDefault()}
      style={{
        height: 48,
        display: "flex",
        alignItems: "center",
        borderTop: `1px solid ${theme.palette.divider}`,
        boxShadow: "0 -2px 4px rgba(0, 0, 0, 0.06)",
        minWidth: 0,
      }}
    >
      <span
        style={{
          width: 3,
          height: 24,
          margin: "0 8px",
          background: secondary,
          flex: "none",
          borderRadius: 2,
        }}
      />
      <span
        style={{
          flex: "0 1 auto",
          maxWidth: "min(160px, max(0px, calc((100% - 75px) / 2)))",
          fontSize: 12,
          fontWeight: 700,
          color: secondary,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {quote.label}
      </span>
      <span
        style={{
          flex: "1 1 0",
          minWidth: 0,
          marginLeft: 8,
          fontSize: 12,
          color: secondary,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {quote.preview}
      </span>
      <Tooltip title={AppLocalizations.text("cancelReply")}>
        <span style={{ flex: "none" }}>
          <IconButton
            tabIndex={-1}
            aria-label={AppLocalizations.text("cancelReply")}
            disabled={quote.cancel === null}
            onClick={quote.cancel ?? undefined}
            style={{ width: 48, height: 48 }}
          >
            <CloseIcon style={{ fontSize: 18 }} />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Above the composer's field: whom the user replies to, the start of that message, and a way out;
 * while typing on a short window the one-line strip instead.
 */
export function ChatroomReplyBanner({ state }: { state: ChatroomMessagingScreenState }) {
  const theme = useTheme();
  const typingOnShort = isTypingOnShortWindow(useWindowMetrics());
  const target = state.composerDrafts.replyTarget;
  if (target === null) return null;
  const { truncated, preview } = replyPreviewOf(target);
  if (typingOnShort)
    return (
      <QuoteStrip
        quote={{
          label: AppLocalizations.replyingTo(nicknameOf(target)),
          preview,
          cancel: () => state.composerDrafts.cancelReply(),
        }}
      />
    );
  const time = target.createdAt >= 1 ? DateTimeUtils.formatUnixTimestampOrNull(target.createdAt) : null;
  return (
    <div data-testid="chatroom-reply-banner">
      <ComposerBanner
        title={AppLocalizations.replyingTo(nicknameOf(target))}
        subtitle={time}
        body={
          <ReplyPreviewText
            text={preview}
            isTruncated={truncated}
            style={{ fontSize: 12, color: theme.palette.text.secondary }}
          />
        }
        trailing={
          <ComposerBanner.closeButton
            tooltip={AppLocalizations.text("cancelReply")}
            onPressed={() => state.composerDrafts.cancelReply()}
          />
        }
      />
    </div>
  );
}

/** The lines' inks by colour and opacity: a list draws the same two or three on every row. */
const lineInks = new Map<string, string>();

function lineInk(color: string, opacity: number): string {
  const key = `${color} ${opacity}`;
  let ink = lineInks.get(key);
  if (ink === undefined) {
    ink = alpha(color, opacity);
    lineInks.set(key, ink);
  }
  return ink;
}

/** One line under a bubble: a small leading mark and a 12 px text, a button when it has a tap. */
function ActionLine({
  leading,
  text,
  color,
  opacity,
  weight,
  onTap,
}: {
  leading?: (lineHeight: number) => ReactNode;
  text: string;
  color: string;
  opacity: number;
  weight?: number;
  onTap?: () => void;
}) {
  const lineHeight = useTextScaler().scale(12) * 1.2;
  // Only the height (it follows the text zoom), the colour and the weight differ between lines.
  const row = (
    <span
      className="chatroom-action-line"
      style={{ height: lineHeight, color: lineInk(color, opacity), fontWeight: weight }}
    >
      {leading?.(lineHeight)}
      {text}
    </span>
  );
  if (!onTap) return <div>{row}</div>;
  // A plain button of the library's look: a row of the long list carries one, and the library's
  // button costs its theme reads and ripple on every row drawn.
  return (
    <button type="button" className="kelvora-button chatroom-action-button" onClick={onTap}>
      {row}
    </button>
  );
}

export interface ChatroomTranslationLinesProps {
  readonly state: ChatroomMessagingScreenState;
  readonly message: ChatroomMessage;
  /** The message's state when it is fresh for the current language. */
  readonly translation: MessageTranslationState | null;
  readonly offersTranslate: boolean;
  readonly textColor: string;
  readonly dark: boolean;
  readonly isOwn: boolean;
  readonly thumbnails: ReadonlyMap<string, string>;
  readonly fallbacks: ReadonlyMap<string, string>;
}

/** Under a bubble: the translate link, its progress or failure, or the translation itself. */
export function ChatroomTranslationLines(props: ChatroomTranslationLinesProps) {
  const { state, message, translation, textColor } = props;
  const translate = () => void state.translations.translate(message);
  if (translation === null || !translation.shown) {
    return props.offersTranslate ? (
      <ActionLine
        text={AppLocalizations.text("translate")}
        color={textColor}
        opacity={0.75}
        weight={600}
        onTap={translate}
      />
    ) : null;
  }
  switch (translation.status) {
    case MessageTranslationStatus.loading:
      return (
        <ActionLine
          text={AppLocalizations.text("translating")}
          color={textColor}
          opacity={0.75}
          leading={(h) => (
            <CircularProgress
              size={Math.min(12, h)}
              thickness={(2 / Math.min(12, h)) * 22}
              style={{ color: alpha(textColor, 0.75) }}
            />
          )}
        />
      );
    case MessageTranslationStatus.error:
      return (
        <ActionLine
          text={AppLocalizations.text("translationFailed")}
          color={textColor}
          opacity={0.75}
          leading={(h) => <RefreshIcon style={{ fontSize: Math.min(14, h) }} />}
          onTap={translate}
        />
      );
    case MessageTranslationStatus.done:
      return (
        <div data-testid="chatroom-translation" style={{ marginTop: 6 }}>
          <div style={{ height: 1, background: alpha(textColor, 0.2), marginBottom: 6 }} />
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: props.isOwn ? "flex-end" : "flex-start",
            }}
          >
            <RichMessageBody
              isDark={props.dark}
              alignEnd={props.isOwn}
              text={translation.translation ?? ""}
              textColor={alpha(textColor, 0.9)}
              mathAllowed={message.sender === "clone"}
              thumbnails={props.thumbnails.size > 0 ? props.thumbnails : null}
              fallbacks={props.fallbacks.size > 0 ? props.fallbacks : null}
            />
            <ActionLine
              text={AppLocalizations.text("showOriginal")}
              color={textColor}
              opacity={0.65}
              onTap={() => state.translations.showOriginal(message)}
            />
          </div>
        </div>
      );
  }
}

/** The speak button of a clone's message, for the version the bubble shows. */
export function ChatroomSpeakButton({
  state,
  message,
  textColor,
}: {
  state: ChatroomMessagingScreenState;
  message: ChatroomMessage;
  /** The language of the shown translation; part of the props so the row follows a change. */
  shownLanguage: string | null;
  textColor: string;
}) {
  const speech = state.translations.speechOf(message);
  return (
    <MessageSpeakButton
      state={speech.state}
      textStyle={{ fontSize: 12, color: textColor }}
      onPressed={speech.toggle}
    />
  );
}
