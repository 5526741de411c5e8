import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RefreshIcon from "@mui/icons-material/Refresh";
import VolumeOffOutlinedIcon from "@mui/icons-material/VolumeOffOutlined";
import CircularProgress from "@mui/material/CircularProgress";
import Tooltip from "@mui/material/Tooltip";
import { type ComponentType, type CSSProperties, type ReactElement, useEffect, useState } from "react";
import type { ValueNotifier } from "../../../toolkit/change_notifier";
import { useListenable } from "../../../toolkit/use_listenable";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../../utils/kit/colored_snackbar";
import type { AppTextScaler } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { PathIcon } from "../../kit/plain_icons";
import { useTextScaler } from "../../kit/text/text_scale_layer";
import { MessageSpeechState } from "./message_speech_player";
import { SpeakingPulse } from "./speaking_pulse";
import "../../kit/plain_button.css";
import "./message_speak_button.css";

/** The text line a speak button stands beside. */
interface SpeechTextStyle {
  /** Nominal font size in px, before the app's text scale. */
  readonly fontSize: number;
  /** Line height as a multiple of the font size; 1.2 when not given. */
  readonly lineHeight?: number;
  /** The text colour, also the icon's. */
  readonly color: string;
}

type IconComponent = ComponentType<{ style?: CSSProperties; fontSize?: "inherit" }>;

/** What screen readers and the tooltip say for a state; `idleLabel` stands for idle. */
export function speechStateLabel(state: MessageSpeechState, idleLabel: string): string {
  switch (state) {
    case MessageSpeechState.idle:
      return idleLabel;
    case MessageSpeechState.fetching:
      return AppLocalizations.speakMessageGettingReady;
    case MessageSpeechState.speaking:
      return AppLocalizations.speakMessageSpeaking;
    case MessageSpeechState.paused:
      return AppLocalizations.speakMessagePaused;
    case MessageSpeechState.refused:
      return AppLocalizations.speakMessageRefused;
    case MessageSpeechState.unavailable:
      return AppLocalizations.speakMessageUnavailable;
  }
}

const announcedStates = new Set([
  MessageSpeechState.speaking,
  MessageSpeechState.paused,
  MessageSpeechState.refused,
  MessageSpeechState.unavailable,
]);

/** Draws a speech state as an icon of the given size and colour. */
export function SpeechStateGlyph({
  state,
  idleIcon: IdleIcon,
  speakingIcon: SpeakingIcon,
  size,
  color,
  hidden = false,
}: {
  state: MessageSpeechState;
  idleIcon: IconComponent;
  speakingIcon: IconComponent;
  size: number;
  color: string;
  /** Hidden from assistive technology, where the control around it says the state. */
  hidden?: boolean;
}) {
  const iconStyle = { fontSize: size, color, display: "block" };
  const marked = (icon: ReactElement) => (
    <span
      aria-hidden={hidden || undefined}
      data-speech-glyph={state}
      style={{ display: "inline-flex", width: size, height: size, color }}
    >
      {icon}
    </span>
  );
  switch (state) {
    case MessageSpeechState.idle:
      return marked(<IdleIcon style={iconStyle} />);
    case MessageSpeechState.fetching: {
      const spinner = (size * 11) / 12;
      return marked(
        <span
          aria-hidden
          style={{
            display: "inline-flex",
            width: size,
            height: size,
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress size={spinner} thickness={(2 / spinner) * 44} style={{ color }} />
        </span>,
      );
    }
    case MessageSpeechState.speaking:
      return marked(
        <SpeakingPulse active color={color} radius={size} size={size}>
          <SpeakingIcon style={iconStyle} />
        </SpeakingPulse>,
      );
    case MessageSpeechState.paused:
      return marked(<PlayArrowIcon style={iconStyle} />);
    case MessageSpeechState.refused:
      return marked(<VolumeOffOutlinedIcon style={iconStyle} />);
    case MessageSpeechState.unavailable:
      return marked(<RefreshIcon style={iconStyle} />);
  }
}

/** The floating bar that says a later part of a message cannot be read aloud. */
export function sayAPartIsRefused(): void {
  showAppSnackBar(coloredSnackBar(AppLocalizations.speakMessagePartRefused, SnackBarColors.info));
}

function sayWhyItIsRefused(): void {
  showAppSnackBar(coloredSnackBar(AppLocalizations.speakMessageRefusedReason, SnackBarColors.info));
}

/** The line height of the style under the app's text scale, in px. */
function speakButtonLineHeight(scaler: AppTextScaler, textStyle: SpeechTextStyle): number {
  return scaler.scale(textStyle.fontSize) * (textStyle.lineHeight ?? 1.2);
}

/** Width and height of the button for a line height h. */
export function speakButtonSize(
  lineHeight: number,
  topInset: number,
  bottomInset: number,
): { width: number; height: number } {
  return { width: Math.max(lineHeight + 16, 48), height: topInset + lineHeight + bottomInset };
}

export interface MessageSpeakButtonProps {
  /** The observable state of the message's speech key, from the player's `stateOf`. */
  readonly state: ValueNotifier<MessageSpeechState>;
  readonly textStyle: SpeechTextStyle;
  readonly topInset?: number;
  readonly bottomInset?: number;
  /** The icon sits near the end edge and the rest of the tap area lies towards the start. */
  readonly iconAtEnd?: boolean;
  /** A tap on any state but refused; the owner toggles speech. */
  readonly onPressed: () => void;
  /**
   * The list around the button shows its tooltip from `data-tooltip` (`useDelegatedTooltip`),
   * so a long list of messages mounts no tooltip per message.
   */
  readonly tooltipFromList?: boolean;
}

/**
 * The small speak control beside a message that can be read aloud: the state as a glyph sized
 * to the neighbouring text line, said to screen readers, and a tap that asks the owner to toggle.
 */
export function MessageSpeakButton({
  state,
  textStyle,
  topInset = 0,
  bottomInset = 0,
  iconAtEnd = false,
  onPressed,
  tooltipFromList = false,
}: MessageSpeakButtonProps) {
  useListenable(state);
  const current = state.value;
  const scaler = useTextScaler();
  const h = speakButtonLineHeight(scaler, textStyle);
  const { width, height } = speakButtonSize(h, topInset, bottomInset);
  const [announcement, setAnnouncement] = useState("");

  useEffect(() => {
    let last = state.value;
    const onChange = () => {
      const next = state.value;
      if (next === last) return;
      last = next;
      if (announcedStates.has(next)) setAnnouncement(speechStateLabel(next, AppLocalizations.speakMessage));
    };
    state.addListener(onChange);
    return () => state.removeListener(onChange);
  }, [state]);

  const label = speechStateLabel(current, AppLocalizations.speakMessage);
  const far = width - h - 8;
  const button = (
    <button
      type="button"
      className="message-speak-button"
      aria-label={label}
      data-tooltip={tooltipFromList ? label : undefined}
      data-speech-state={current}
      onClick={() => {
        if (state.value === MessageSpeechState.refused) sayWhyItIsRefused();
        else onPressed();
      }}
      style={{
        width,
        height,
        paddingTop: topInset,
        paddingBottom: bottomInset,
        paddingInlineStart: iconAtEnd ? far : 8,
        paddingInlineEnd: iconAtEnd ? 8 : far,
      }}
    >
      <SpeechStateGlyph
        state={current}
        idleIcon={ReadAloudIcon}
        speakingIcon={PauseIcon}
        size={h}
        color={textStyle.color}
        hidden
      />
    </button>
  );
  const status = (
    <span role="status" aria-live="polite" className="message-speak-status">
      {announcement}
    </span>
  );
  // In a list the row around the button holds the clipped status; elsewhere a frame does.
  if (tooltipFromList)
    return (
      <>
        {button}
        {status}
      </>
    );
  return (
    <span className="message-speak-button-frame">
      <Tooltip title={label} describeChild>
        {button}
      </Tooltip>
      {status}
    </span>
  );
}

/** The loudspeaker of the Outlined icon set, as that set draws it. */
const readAloudIconPath =
  "M3 9v6h4l5 5V4L7 9zm7-.17v6.34L7.83 13H5v-2h2.83zM16.5 12c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77";

/**
 * The idle glyph of every speak button: the icon set's drawing, but a plain element with a static
 * class and no inline style, as a long list of messages draws one per message. It fills the glyph
 * box and takes its colour.
 */
function ReadAloudIcon() {
  return <PathIcon path={readAloudIconPath} className="message-speak-icon" />;
}

/** Helpers that belong with the button. */
MessageSpeakButton.lineHeightOf = speakButtonLineHeight;
MessageSpeakButton.sayAPartIsRefused = sayAPartIsRefused;
