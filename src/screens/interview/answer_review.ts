import type { AnswerInProgress } from "../../services/interview/held_interview_answer";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { AnswerRecorder } from "./answer_recorder";
import type { AnswerTranscription } from "./answer_transcription";
import type { InterviewLearnedFacts } from "./interview_learned_facts";
import {
  type VoiceInterviewAction,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** The time a skip on the stage, or an answer set aside, can be undone. */
const undoWindowMs = 5_000;
const autoAcceptMs = 3_000;

/** An answer kept while the user says it again: the transcript as heard, whether it was typed, the box text. */
interface AnswerSetAside {
  readonly transcript: string;
  readonly typed: boolean;
  readonly text: string;
}

/** What the review of the answer needs of the interview screen. */
export interface AnswerReviewHost {
  readonly log: LoggingService;
  readonly standing: VoiceInterviewStanding;
  readonly answer: AnswerInProgress;
  readonly answerRecorder: AnswerRecorder;
  readonly transcription: AnswerTranscription;
  readonly facts: InterviewLearnedFacts;
  isMounted(): boolean;
  isLeaving(): boolean;
  isInFront(): boolean;
  /** A screen reader or switch access is on. */
  accessibleNavigation(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** Sends the action for the turn on screen. */
  advance(action: VoiceInterviewAction, confirmedText?: string): Promise<void>;
  /** Asks before a step that lets the text in the box go: true when the user went ahead. */
  confirmLettingGo(stepLabel: string): Promise<boolean>;
  /** Moves the input focus into the answer box once it is drawn. */
  focusTheAnswerBox(): void;
}

/**
 * The answer's way from the answer area to the send: the transcript or the typing that puts it
 * up for review, its acceptance by itself on the stage, the skip with its undo, the recording
 * anew with the old answer set aside for a while, and an answer carried on after a cut.
 */
export class AnswerReview {
  private autoAcceptTimer: TimerHandle | null = null;
  private accepted = false;
  private skipUndoTimer: TimerHandle | null = null;
  private setAside: AnswerSetAside | null = null;
  private setAsideUndoTimer: TimerHandle | null = null;
  /** The box text kept from the answer being carried on, or none. */
  private carriedOn: string | null = null;
  private transcriptBeforeCarryingOn = "";

  constructor(private readonly host: AnswerReviewHost) {}

  dispose(): void {
    for (const timer of [this.autoAcceptTimer, this.setAsideUndoTimer, this.skipUndoTimer]) {
      clock.clearTimeout(timer);
    }
  }

  get isAcceptingByItself(): boolean {
    return this.autoAcceptTimer !== null;
  }
  get skipAwaitsItsUndo(): boolean {
    return this.skipUndoTimer !== null;
  }
  /** An edited answer was sent once; later answers are no longer accepted by themselves. */
  get answerWasAccepted(): boolean {
    return this.accepted;
  }
  get answerIsSetAside(): boolean {
    return this.setAside !== null;
  }
  /** The box text of the answer being carried on, or none. */
  get answerCarriedOn(): string | null {
    return this.carriedOn;
  }
  /** The label of the review's re-record step: "speak instead" for a typed answer. */
  get reRecordLabel(): string {
    return AppLocalizations.text(
      this.host.answer.isTyped ? "voiceInterviewSpeakInstead" : "voiceInterviewReRecord",
    );
  }

  /** An answer went through: nothing is carried on any more. */
  answered(): void {
    this.carriedOn = null;
  }

  /** The transcript goes up for review, joined to an answer carried on. */
  takeTheTranscript(transcript: string): void {
    const { host } = this;
    const carriedOn = this.carriedOn;
    host.setState(() => {
      if (carriedOn !== null) {
        host.answer.transcript = `${this.transcriptBeforeCarryingOn}\n${transcript}`;
        host.answer.text.text = `${carriedOn}\n${transcript}`;
        this.carriedOn = null;
      } else {
        host.answer.transcript = transcript;
        host.answer.text.text = transcript;
      }
      host.standing.stage = VoiceInterviewStage.reviewingAnswer;
      host.answer.isTyped = false;
    });
    host.answer.save();
    if (host.standing.isOnTheStage) void host.facts.prepareTheNextTurn();
    if (this.acceptsTheAnswerByItself) this.startAcceptingByItself();
  }

  /** The user types the answer instead of saying it. */
  answerByTyping(): void {
    const { host } = this;
    host.transcription.stopWaiting();
    host.standing.answersAloud = false;
    host.standing.cutOff = null;
    host.facts.forgetTheFreshFacts();
    const carriedOn = this.carriedOn;
    this.carriedOn = null;
    host.setState(() => {
      host.answer.text.text = carriedOn ?? "";
      host.answer.transcript = carriedOn !== null ? this.transcriptBeforeCarryingOn : "";
      host.answer.isTyped = carriedOn === null;
      host.standing.stage = VoiceInterviewStage.reviewingAnswer;
      host.standing.interruption = null;
    });
    host.focusTheAnswerBox();
  }

  private get acceptsTheAnswerByItself(): boolean {
    const { standing, answer } = this.host;
    return (
      standing.isOnTheStage &&
      standing.turn?.reviewMode === "auto" &&
      !this.accepted &&
      !answer.isTyped &&
      standing.cutOff === null &&
      !standing.isInBackground &&
      !this.host.accessibleNavigation()
    );
  }

  private startAcceptingByItself(): void {
    const { host } = this;
    clock.clearTimeout(this.autoAcceptTimer);
    const timer = clock.setTimeout(() => {
      if (!host.isMounted() || this.autoAcceptTimer !== timer) return;
      host.setState(() => (this.autoAcceptTimer = null));
      if (
        host.isInFront() &&
        host.standing.stage === VoiceInterviewStage.reviewingAnswer &&
        host.standing.interruption === null
      ) {
        void this.acceptAnswer();
      }
    }, autoAcceptMs);
    host.setState(() => (this.autoAcceptTimer = timer));
  }

  stopAcceptingByItself(): void {
    if (this.autoAcceptTimer === null) return;
    clock.clearTimeout(this.autoAcceptTimer);
    this.host.setState(() => (this.autoAcceptTimer = null));
  }

  /** An edit of the box stops the acceptance by itself. */
  stopAcceptingOnceEdited(): void {
    const { answer } = this.host;
    if (this.autoAcceptTimer !== null && answer.text.text !== answer.transcript) this.stopAcceptingByItself();
  }

  /** Sends the answer in the box: "confirm" when it is as heard or typed, else "edit". */
  async acceptAnswer(): Promise<void> {
    const { answer } = this.host;
    const text = answer.text.text.trim();
    if (text === "") return;
    const unedited = answer.isTyped || text === answer.transcript.trim();
    if (!unedited) this.accepted = true;
    await this.host.advance(unedited ? "confirm" : "edit", text);
  }

  /** Skips while recording: the recording goes and "skip" is sent. */
  async skipWhileListening(): Promise<void> {
    const { host } = this;
    host.setState(() => (host.standing.stage = VoiceInterviewStage.readyToAnswer));
    await host.answerRecorder.letGoOfTheRecording();
    if (host.isMounted() && !host.isLeaving()) await host.advance("skip");
  }

  /** Types while recording: a recording that heard something is held for "use the recording". */
  async typeWhileListening(): Promise<void> {
    const { host } = this;
    if (host.standing.stage !== VoiceInterviewStage.recording) return;
    const heardAnything = host.answerRecorder.microphoneHeardAnything;
    host.setState(() => (host.standing.stage = VoiceInterviewStage.transcribing));
    try {
      if (heardAnything) await host.answerRecorder.stopRecordingAndHoldIt();
      else await host.answerRecorder.letGoOfTheRecording();
    } catch {
      host.log.error("Could not keep the answer being recorded");
    }
    if (host.isMounted() && !host.isLeaving()) this.answerByTyping();
  }

  /** True when the box is blank, else when the user agreed to let its text go for the step. */
  private async mayLetTheAnswerGo(stepLabel: string): Promise<boolean> {
    const { host } = this;
    if (host.answer.text.text.trim() === "") return true;
    const confirmed = await host.confirmLettingGo(stepLabel);
    return confirmed && host.isMounted() && !host.isLeaving();
  }

  /** The review's skip off the stage: asks first when the box holds text. */
  async skipInsteadOfTheAnswer(): Promise<void> {
    if (await this.mayLetTheAnswerGo(AppLocalizations.text("voiceInterviewSkip")))
      await this.host.advance("skip");
  }

  /** The review's skip on the stage: sent after 5 s unless undone. */
  skipAfterAWhile(): void {
    const { host } = this;
    this.stopAcceptingByItself();
    clock.clearTimeout(this.skipUndoTimer);
    const timer = clock.setTimeout(() => {
      if (!host.isMounted() || this.skipUndoTimer !== timer) return;
      host.setState(() => (this.skipUndoTimer = null));
      if (!host.isLeaving() && host.standing.stage === VoiceInterviewStage.reviewingAnswer)
        void host.advance("skip");
    }, undoWindowMs);
    host.setState(() => (this.skipUndoTimer = timer));
  }

  undoTheSkip(): void {
    clock.clearTimeout(this.skipUndoTimer);
    this.host.setState(() => (this.skipUndoTimer = null));
  }

  /** Records on after an answer that was cut off; the next transcript joins what was kept. */
  async carryOnTheAnswer(): Promise<void> {
    const { host } = this;
    const text = host.answer.text.text;
    const transcript = host.answer.transcript;
    const cutOff = host.standing.cutOff;
    host.setState(() => {
      host.standing.cutOff = null;
      host.standing.stage = VoiceInterviewStage.readyToAnswer;
      host.standing.interruption = null;
    });
    await host.answerRecorder.startRecording();
    if (!host.isMounted()) return;
    if (host.standing.stage === VoiceInterviewStage.recording) {
      this.carriedOn = text;
      this.transcriptBeforeCarryingOn = transcript;
      host.answer.saveNow();
    } else if (host.standing.stage === VoiceInterviewStage.readyToAnswer) {
      host.setState(() => {
        host.standing.cutOff = cutOff;
        host.standing.stage = VoiceInterviewStage.reviewingAnswer;
      });
    }
  }

  /** Records the answer anew; a start that fails leaves the stage as it was. */
  async reRecord(): Promise<void> {
    const { host } = this;
    host.transcription.stopWaiting();
    const kept = host.standing.stage;
    host.setState(() => {
      host.standing.stage = VoiceInterviewStage.readyToAnswer;
      host.standing.interruption = null;
    });
    await host.answerRecorder.startRecording();
    if (!host.isMounted()) return;
    if (host.standing.stage === VoiceInterviewStage.recording) {
      host.setState(() => {
        host.standing.cutOff = null;
        if (this.carriedOn === null) {
          host.answer.text.text = "";
          host.answer.transcript = "";
        }
        host.answer.heldRecording = null;
        host.answer.transcriptionWasRetried = false;
        host.answer.isTyped = false;
      });
    } else if (host.standing.stage === VoiceInterviewStage.readyToAnswer) {
      host.setState(() => (host.standing.stage = kept));
    }
  }

  async reRecordInsteadOfTheAnswer(): Promise<void> {
    if (await this.mayLetTheAnswerGo(this.reRecordLabel)) await this.reRecord();
  }

  /** Says the answer again with the old one kept aside for 5 s, or until the new recording stops. */
  async setTheAnswerAsideAndSayItAgain(): Promise<void> {
    const { host } = this;
    const kept: AnswerSetAside = {
      transcript: host.answer.transcript,
      typed: host.answer.isTyped,
      text: host.answer.text.text,
    };
    await this.reRecord();
    if (!host.isMounted() || host.standing.stage !== VoiceInterviewStage.recording) return;
    clock.clearTimeout(this.setAsideUndoTimer);
    const timer = clock.setTimeout(() => {
      if (!host.isMounted() || this.setAsideUndoTimer !== timer) return;
      host.setState(() => {
        this.setAsideUndoTimer = null;
        this.setAside = null;
      });
    }, undoWindowMs);
    this.setAsideUndoTimer = timer;
    host.setState(() => (this.setAside = kept));
  }

  /** The listening view's undo: the answer set aside comes back for review. */
  async bringTheAnswerBack(): Promise<void> {
    const { host } = this;
    const kept = this.setAside;
    if (kept === null || host.standing.stage !== VoiceInterviewStage.recording) return;
    clock.clearTimeout(this.setAsideUndoTimer);
    this.setAsideUndoTimer = null;
    host.answer.text.text = kept.text;
    host.answer.transcript = kept.transcript;
    host.setState(() => {
      this.setAside = null;
      host.answer.isTyped = kept.typed;
      host.standing.stage = VoiceInterviewStage.reviewingAnswer;
    });
    await host.answerRecorder.letGoOfTheRecording();
    if (host.isMounted()) host.answer.saveNow();
  }

  /** The recording stopped or went: the answer set aside is let go. */
  dropTheAnswerSetAside(): void {
    clock.clearTimeout(this.setAsideUndoTimer);
    this.setAsideUndoTimer = null;
    this.setAside = null;
  }
}
