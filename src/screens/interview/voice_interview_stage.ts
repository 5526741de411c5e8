import type {
  VoiceInterviewSpokenLine,
  VoiceInterviewTurn,
} from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** What playing one line came to. */
export enum LinePlayed {
  /** The clip played to its end and nothing took the player over. */
  heard = "heard",
  /** The line has no address, or its clip failed to load or play. */
  withoutSound = "withoutSound",
  /** Something newer took the player over, or the app is in the background; the lines stop. */
  replaced = "replaced",
}

/** The scroll view of the captions, as the view hands it over. */
export interface CaptionScroller {
  /** The captions are laid out in exactly one scroll view. */
  readonly isAttached: boolean;
  /** Scrolls the latest caption's leading edge to the view's leading edge, ease-out-quart over `durationMs`. */
  revealLatest(durationMs: number): void;
}

/** Where the turn stands. */
export enum VoiceInterviewStage {
  preparing = "preparing",
  askingQuestion = "askingQuestion",
  readyToAnswer = "readyToAnswer",
  recording = "recording",
  transcribing = "transcribing",
  reviewingAnswer = "reviewingAnswer",
  advancing = "advancing",
  finished = "finished",
}

/** A problem shown over the current stage; the order is the order of the messages. */
export enum VoiceInterviewInterruption {
  microphoneDenied = 0,
  answerUnheard = 1,
  requestFailed = 2,
  transcriptionFailed = 3,
  nobodyHeard = 4,
  answerStillBeingSaved = 5,
  answerNotSent = 6,
}

/** Why the screen, not the user, stopped a recording. */
export enum AnswerCutOff {
  atTheLimit = "atTheLimit",
  byLeaving = "byLeaving",
}

/** What the pause sheet hands back. */
export enum VoiceInterviewPauseChoice {
  continueLater = "continueLater",
  finishNow = "finishNow",
  discard = "discard",
}

/** The advance actions the screen sends. */
export type VoiceInterviewAction = "confirm" | "edit" | "skip" | "finish_now";

/** The text an interruption shows. */
export function interruptionMessage(
  interruption: VoiceInterviewInterruption,
  detail: string | null,
  canBeRetried: boolean,
): string {
  const given = detail !== null && detail.trim() !== "" ? detail : null;
  switch (interruption) {
    case VoiceInterviewInterruption.microphoneDenied:
      return AppLocalizations.text("voiceInterviewMicrophoneNeeded");
    case VoiceInterviewInterruption.answerUnheard:
      return AppLocalizations.text("voiceInterviewEmptyAnswer");
    case VoiceInterviewInterruption.requestFailed:
      return given ?? AppLocalizations.text("networkOrServerError");
    case VoiceInterviewInterruption.transcriptionFailed:
      return !canBeRetried && given !== null
        ? given
        : AppLocalizations.text("voiceInterviewTranscriptionFailed");
    case VoiceInterviewInterruption.nobodyHeard:
      return AppLocalizations.text("voiceInterviewNobodyHeard");
    case VoiceInterviewInterruption.answerStillBeingSaved:
      return AppLocalizations.text("voiceInterviewAnswerStillSaving");
    case VoiceInterviewInterruption.answerNotSent:
      return AppLocalizations.text("voiceInterviewConnectionPoor");
  }
}

/**
 * Where the interview stands, shared by the screen's state and its parts: the stage and the
 * interruption over it, the turn on screen and its clips said by themselves, the waking step,
 * whether the app is in the background and whether the user answers aloud.
 */
export class VoiceInterviewStanding {
  stage = VoiceInterviewStage.preparing;
  interruption: VoiceInterviewInterruption | null = null;
  turn: VoiceInterviewTurn | null = null;
  ambientClips: readonly VoiceInterviewSpokenLine[] = [];
  wakingStep: VoiceInterviewWakingStep | null = null;
  isInBackground = false;
  answersAloud = true;
  /** Why the screen, not the user, stopped the recording of the answer, or none. */
  cutOff: AnswerCutOff | null = null;
  /** Why the answer could not be sent, or none. */
  answerSendFailure: string | null = null;

  /** The turn exists and has spoken lines: a turn of the first interview played as a scene. */
  get isOnTheStage(): boolean {
    return this.turn?.speaksInSeveralLines ?? false;
  }

  /** False while the hello is asked for, listened to or answered. */
  get aVoiceCanBeHeard(): boolean {
    return (
      this.wakingStep !== VoiceInterviewWakingStep.askingForTheMicrophone &&
      this.wakingStep !== VoiceInterviewWakingStep.listeningForTheHello &&
      this.wakingStep !== VoiceInterviewWakingStep.answeringTheHello
    );
  }

  /** The turn is the one on screen: same session and index, and not complete. */
  isForTheQuestionHeld(turn: VoiceInterviewTurn): boolean {
    const held = this.turn;
    return (
      held !== null &&
      !turn.isComplete &&
      turn.interviewSessionId === held.interviewSessionId &&
      turn.turnIndex === held.turnIndex
    );
  }

  /** The turn is the one held, still to be answered, with no advance or end under way. */
  isForTheQuestionOnScreen(turn: VoiceInterviewTurn): boolean {
    const held = this.turn;
    return (
      held !== null &&
      !held.isComplete &&
      this.stage !== VoiceInterviewStage.advancing &&
      this.stage !== VoiceInterviewStage.finished &&
      this.isForTheQuestionHeld(turn)
    );
  }
}
