/*
 * Renders the waking step of a voice interview in two panes: a headline with an animated field,
 * and the controls that fit the step. The step prop drives both panes, and the same props object
 * is handed down through the step views to the shared start and typing buttons. Nothing here
 * changes the step: clicks go out through the callbacks, and the view moves on when its owner
 * renders it with new props. The two level notifiers are passed on to the components that draw
 * them. Null props mean that the matching control or text is left out or replaced by a fallback.
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import FemaleIcon from "@mui/icons-material/Female";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import MaleIcon from "@mui/icons-material/Male";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SettingsVoiceIcon from "@mui/icons-material/SettingsVoice";
import TuneIcon from "@mui/icons-material/Tune";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactElement, ReactNode } from "react";
import type { InterviewerVoice } from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import { AppTheme, argbToCss } from "../../utils/app_theme";
import { AppLocalizations, type InterviewerWording } from "../../utils/l10n/app_localizations";
import { AdaptiveTwoPane } from "../kit/layout/adaptive_two_pane";
import { lineClamp } from "../kit/text/line_clamp";
import { ConsciousnessStringField } from "./consciousness_string_field";
import { StereoMicLevelBar } from "./stereo_mic_level_bar";
import { VoiceInterviewWait } from "./voice_interview_widgets";

/** The voices suggested on the way in, and what choosing among them does. */
export interface WakingVoiceChoice {
  readonly voices: readonly InterviewerVoice[];
  /**
   * Compared with each voiceId to mark one chip as pressed; with null, or an id that is not among
   * the suggested voices, no chip is marked.
   */
  readonly voiceInUse: string | null;
  /** The voice setting's notice, shown above the chips. */
  readonly notice: ReactNode;
  /** The setting offers a choice of accents: the action chip opens the audio settings. */
  readonly offersAccents: boolean;
  /**
   * Becomes the chip's aria-label, so it replaces the shorter visible name for assistive
   * technology and should be enough to tell the voices apart.
   */
  readonly groupLabelOf: (voice: InterviewerVoice) => string;
  /** The chip's glyph for its voice, given its gender icon: a spinner while fetched, speaking while heard. */
  readonly glyphOf?: (voice: InterviewerVoice, icon: ReactElement) => ReactElement;
  readonly onChoose: (voiceId: string) => void;
  readonly onOpenEveryVoice: () => void;
  readonly onOpenAudioSettings: () => void;
}

/**
 * One set of props serves every step, and each step reads only its part: `slow` matters only while
 * waiting for the start, `level` and `voiceLevel` only while listening, and `firstWords` only
 * while answering.
 */
export interface VoiceInterviewWakingProps {
  readonly step: VoiceInterviewWakingStep;
  readonly slow: boolean;
  /** None when no voices are suggested on the way in. */
  readonly voiceChoice: WakingVoiceChoice | null;
  readonly onWake: () => void;
  /** None where there is no settings page to open (a browser): the refused view offers the start again. */
  readonly onOpenApplicationSettings: (() => void) | null;
  readonly onTypeInstead: () => void;
  /**
   * Picks the address bar hint in the ready view, and only when refusalText is null. The refused
   * view does not read it, so there the hint has to arrive as refusalText.
   */
  readonly allowInTheAddressBar: boolean;
  /**
   * Replaces the standard microphone text in the ready and refused views. Only null triggers the
   * fallback; an empty string would be shown as it is.
   */
  readonly refusalText: string | null;
  /**
   * Feeds the microphone level bar under the controls, whereas voiceLevel feeds the animated field
   * above the headline.
   */
  readonly level: ValueNotifier<number>;
  readonly voiceLevel: ValueNotifier<number>;
  /** Offers the microphones again; none until they were offered once. */
  readonly onNotHearingYou: (() => void) | null;
  readonly firstWords: string;
  readonly wording: InterviewerWording;
}

const wideButton: CSSProperties = { minHeight: 56, borderRadius: 12, textTransform: "none" };
const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  width: "100%",
};

/**
 * What the first interview shows while its interviewer wakes: what the interviewer says, and
 * what the user can do at this step. It holds no state; the screen rebuilds it on every change.
 */
export function VoiceInterviewWaking(props: VoiceInterviewWakingProps) {
  return (
    <div style={{ height: "100%", boxSizing: "border-box", padding: "0 24px" }}>
      <AdaptiveTwoPane
        maxWidth={720}
        gap={24}
        primary={<WhatItSays {...props} />}
        primaryLabel={AppLocalizations.voiceInterviewInviteTitle}
        secondary={
          <div style={{ ...column, paddingBottom: 16 }}>
            <WhatCanBeDone {...props} />
          </div>
        }
      />
    </div>
  );
}

/**
 * Chooses the headline by step: the invitation to say hello while listening, firstWords while
 * answering, and the "not awake yet" wording at any other step, the refused one included.
 */
function WhatItSays({ step, voiceLevel, firstWords, wording }: VoiceInterviewWakingProps) {
  const listening = step === VoiceInterviewWakingStep.listeningForTheHello;
  const answering = step === VoiceInterviewWakingStep.answeringTheHello;
  const headline = listening
    ? wording.voiceInterviewSayHello
    : answering
      ? firstWords
      : wording.voiceInterviewNotAwakeYet;
  // The field gets a level only while listening and counts as sounding only while answering, so
  // the two never apply together. It is hidden from assistive technology, while the headline is a
  // polite live region, so a change of step is read out without interrupting. The advice on where
  // to be and what to expect disappears once the conversation has begun, leaving the headline
  // alone.
  return (
    <div style={{ ...column, justifyContent: "center", height: "100%", gap: 12 }}>
      <div aria-hidden="true" style={{ width: 72, height: 72 }}>
        <ConsciousnessStringField
          factCount={0}
          isSounding={answering}
          level={listening ? voiceLevel : null}
        />
      </div>
      <Typography variant="h5" component="p" align="center" aria-live="polite" style={lineClamp(4)}>
        {headline}
      </Typography>
      {listening || answering ? null : (
        <>
          <Typography variant="body1" align="center">
            {AppLocalizations.text("voiceInterviewWakingWhereToBe")}
          </Typography>
          <Typography variant="body2" align="center">
            {wording.voiceInterviewWakingWhatToExpect}
          </Typography>
        </>
      )}
    </div>
  );
}

/**
 * Maps the step to its controls. The switch has no default, so a new step needs a case of its own
 * here; without one the function would return undefined and the pane would stay empty.
 */
function WhatCanBeDone(props: VoiceInterviewWakingProps) {
  const { step, slow, wording } = props;
  switch (step) {
    case VoiceInterviewWakingStep.waitingForTheStart:
      return (
        <VoiceInterviewWait
          message={slow ? wording.voiceInterviewWakingSlowly : wording.voiceInterviewWakingUp}
        />
      );
    // Both steps share one view so that the layout stays put when the microphone is asked for;
    // ReadyView only disables its start button and chips.
    case VoiceInterviewWakingStep.readyToWake:
    case VoiceInterviewWakingStep.askingForTheMicrophone:
      return <ReadyView {...props} />;
    case VoiceInterviewWakingStep.microphoneRefused:
      return <RefusedView {...props} />;
    case VoiceInterviewWakingStep.listeningForTheHello:
      // There is one microphone level, so the stereo bar gets the same notifier for both sides and
      // is told to use a single channel. The "not hearing you" button needs a callback and is left
      // out when that is null.
      return (
        <div style={{ ...column, gap: 12 }}>
          <StereoMicLevelBar left={props.level} right={props.level} width={180} channelCount={1} />
          {props.onNotHearingYou === null ? null : (
            <Button
              startIcon={<SettingsVoiceIcon />}
              style={{ textTransform: "none" }}
              onClick={props.onNotHearingYou}
            >
              {AppLocalizations.text("voiceInterviewNotHearingYou")}
            </Button>
          )}
          <TypeInstead {...props} />
        </div>
      );
    // The interviewer is speaking its first words, so no control is offered, not even typing.
    case VoiceInterviewWakingStep.answeringTheHello:
      return null;
  }
}

/**
 * Shows the voices if there are any, the start, one line about the microphone and the way to
 * typing.
 */
function ReadyView(props: VoiceInterviewWakingProps) {
  const { step, voiceChoice, allowInTheAddressBar, refusalText, wording } = props;
  // Blocks a second start and a change of voice while the microphone request is pending.
  // TypeInstead is not given this flag and stays usable.
  const asking = step === VoiceInterviewWakingStep.askingForTheMicrophone;
  // The first match wins: a refusalText is shown even if allowInTheAddressBar is true; with null
  // and true the address bar hint appears; with null and false it is the plain wording that the
  // microphone is needed.
  const microphoneText =
    refusalText ??
    (allowInTheAddressBar
      ? AppLocalizations.text("voiceInterviewAllowMicrophoneInAddressBar")
      : wording.voiceInterviewItNeedsTheMicrophone);
  return (
    <div style={{ ...column, gap: 12 }}>
      {voiceChoice === null ? null : <VoiceChoice choice={voiceChoice} disabled={asking} />}
      <StartButton {...props} disabled={asking} />
      <Typography variant="body2" align="center">
        {microphoneText}
      </Typography>
      <TypeInstead {...props} />
    </div>
  );
}

/**
 * Shows the reason as an alert, so that it is announced when it appears, and then one main action:
 * the settings page where there is a callback for it, otherwise the start button as another try.
 * Typing remains possible either way.
 */
function RefusedView(props: VoiceInterviewWakingProps) {
  const theme = useTheme();
  const { refusalText, wording, onOpenApplicationSettings } = props;
  return (
    <div style={{ ...column, gap: 12 }}>
      <Typography
        variant="body1"
        align="center"
        role="alert"
        style={{ color: argbToCss(AppTheme.destructiveTextColour(theme)) }}
      >
        {refusalText ?? wording.voiceInterviewItNeedsTheMicrophone}
      </Typography>
      {onOpenApplicationSettings === null ? (
        <StartButton {...props} disabled={false} />
      ) : (
        <Button variant="contained" style={wideButton} onClick={onOpenApplicationSettings}>
          {AppLocalizations.text("voiceInterviewOpenSettings")}
        </Button>
      )}
      <TypeInstead {...props} />
    </div>
  );
}

/**
 * Takes `disabled` apart from the shared props because the two callers differ: the ready view
 * passes whether the microphone is being asked for, the refused view always passes false.
 */
function StartButton({ onWake, wording, disabled }: VoiceInterviewWakingProps & { disabled: boolean }) {
  return (
    <Button variant="contained" style={wideButton} disabled={disabled} onClick={onWake}>
      {wording.voiceInterviewStart}
    </Button>
  );
}

function TypeInstead({ onTypeInstead }: VoiceInterviewWakingProps) {
  return (
    <Button startIcon={<KeyboardIcon />} style={{ textTransform: "none" }} onClick={onTypeInstead}>
      {AppLocalizations.text("voiceInterviewTypeInstead")}
    </Button>
  );
}

/**
 * Any gender other than "male" gets the female icon. The icon is then offered to glyphOf, which
 * may wrap or replace it; without a glyphOf the plain icon is used.
 */
function iconOf(choice: WakingVoiceChoice, voice: InterviewerVoice): ReactElement {
  const icon = voice.gender === "male" ? <MaleIcon /> : <FemaleIcon />;
  return choice.glyphOf?.(voice, icon) ?? icon;
}

/** The suggested voices as chips of equal width, and a chip that opens more voices or the accents. */
function VoiceChoice({ choice, disabled }: { choice: WakingVoiceChoice; disabled: boolean }) {
  // The chips share the row equally: a zero flex basis ignores the length of their names, and
  // minWidth 0 lets a long name shrink instead of pushing the row wider. Colour and variant repeat
  // what aria-pressed says about the voice in use. The last chip takes its icon, label and click
  // from the same offersAccents flag, so these three must change together. `disabled` covers all
  // chips, but not the notice above them.
  return (
    <div style={{ ...column, gap: 8 }}>
      {choice.notice}
      <div style={{ display: "flex", gap: 8, width: "100%" }}>
        {choice.voices.map((voice) => (
          <Chip
            key={voice.voiceId}
            style={{ flex: "1 1 0", minWidth: 0 }}
            icon={iconOf(choice, voice)}
            label={AppLocalizations.voiceInterviewVoiceName(voice.character, voice.voiceId)}
            aria-label={choice.groupLabelOf(voice)}
            aria-pressed={voice.voiceId === choice.voiceInUse}
            color={voice.voiceId === choice.voiceInUse ? "primary" : "default"}
            variant={voice.voiceId === choice.voiceInUse ? "filled" : "outlined"}
            disabled={disabled}
            onClick={() => choice.onChoose(voice.voiceId)}
          />
        ))}
      </div>
      <Chip
        icon={choice.offersAccents ? <TuneIcon /> : <RecordVoiceOverIcon />}
        label={
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            {AppLocalizations.text(
              choice.offersAccents ? "voiceInterviewVoiceAndAccent" : "voiceInterviewMoreVoices",
            )}
            <ChevronRightIcon aria-hidden="true" fontSize="small" />
          </span>
        }
        disabled={disabled}
        onClick={choice.offersAccents ? choice.onOpenAudioSettings : choice.onOpenEveryVoice}
      />
    </div>
  );
}
