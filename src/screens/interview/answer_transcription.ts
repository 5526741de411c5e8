import type { AnswerInProgress } from "../../services/interview/held_interview_answer";
import { isARefusal } from "../../services/interview/interview_refusal";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import type { AnswerRecorder } from "./answer_recorder";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import {
  VoiceInterviewInterruption,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

const slowTranscriptionMs = 12_000;
const transcriptionGiveUpMs = 30_000;
/** A failed transcription on the stage is retried only within this long of its send. */
const retryWindowMs = 10_000;

/** What the transcription needs of the interview screen. */
export interface AnswerTranscriptionHost {
  readonly log: LoggingService;
  readonly standing: VoiceInterviewStanding;
  readonly answer: AnswerInProgress;
  readonly answerRecorder: AnswerRecorder;
  readonly speaker: InterviewQuestionSpeaker;
  isMounted(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  showInterruption(
    interruption: VoiceInterviewInterruption,
    options?: { error?: unknown; returnTo?: VoiceInterviewStage },
  ): void;
  /** The service's transcript of the recording. */
  transcribe(interviewSessionId: string, audio: Uint8Array, contentType: string): Promise<string>;
  /** The transcript came: the answer goes up for review; a throw counts as a failed transcription. */
  takeTheTranscript(transcript: string): void;
  /** The user types the answer instead of saying it. */
  answerByTyping(): void;
}

/**
 * The transcription of the held recording: its send with one retry, the slow cue and, on the
 * stage, the give-up, a refusal turned into typing, and the transcript handed on for review.
 * Each send runs under a generation; a newer send or a stop makes an older one's result void.
 */
export class AnswerTranscription {
  private generation = 0;
  private isTranscribing = false;
  private slow = false;
  private slowTimer: TimerHandle | null = null;
  private giveUpTimer: TimerHandle | null = null;

  constructor(private readonly host: AnswerTranscriptionHost) {}

  get isSlow(): boolean {
    return this.slow;
  }

  dispose(): void {
    clock.clearTimeout(this.slowTimer);
    clock.clearTimeout(this.giveUpTimer);
  }

  /** Stops the recording and sends it for its transcript. */
  async stopRecordingAndTranscribe(): Promise<void> {
    const { host } = this;
    if (host.standing.stage !== VoiceInterviewStage.recording) return;
    const voicedReadings = host.answerRecorder.voicedReadings;
    const recordedMs = host.answerRecorder.recordedLength * 1_000;
    host.setState(() => (host.standing.stage = VoiceInterviewStage.transcribing));
    try {
      const bytes = await host.answerRecorder.stopRecordingAndHoldIt();
      if (!host.isMounted()) return;
      host.speaker.countTheAnswerForABackchannel(voicedReadings, recordedMs);
      if (bytes.length === 0) {
        host.showInterruption(VoiceInterviewInterruption.answerUnheard);
        return;
      }
      if (host.answer.heardNobody) {
        host.showInterruption(VoiceInterviewInterruption.nobodyHeard, {
          returnTo: VoiceInterviewStage.transcribing,
        });
        return;
      }
    } catch (error) {
      host.log.error("Could not read the interview recording");
      host.showInterruption(VoiceInterviewInterruption.requestFailed, { error });
      return;
    }
    await this.transcribeHeldAnswer();
  }

  /** Sends the held recording; also the way on from a failed or given-up transcription. */
  async transcribeHeldAnswer(): Promise<void> {
    const { host } = this;
    const bytes = host.answer.heldRecording;
    if (bytes === null || host.standing.turn === null || this.isTranscribing) return;
    this.isTranscribing = true;
    this.generation += 1;
    const g = this.generation;
    host.setState(() => {
      host.standing.stage = VoiceInterviewStage.transcribing;
      host.standing.interruption = null;
      this.slow = false;
    });
    const stillWaiting = () =>
      host.isMounted() &&
      this.generation === g &&
      host.standing.stage === VoiceInterviewStage.transcribing &&
      host.standing.interruption === null;
    clock.clearTimeout(this.slowTimer);
    this.slowTimer = clock.setTimeout(() => {
      if (stillWaiting()) host.setState(() => (this.slow = true));
    }, slowTranscriptionMs);
    if (host.standing.isOnTheStage) {
      clock.clearTimeout(this.giveUpTimer);
      this.giveUpTimer = clock.setTimeout(() => {
        if (stillWaiting()) this.giveUp();
      }, transcriptionGiveUpMs);
    }
    try {
      await this.send(g, bytes);
    } finally {
      if (this.generation === g) {
        this.isTranscribing = false;
        this.clearTheTimers();
      }
    }
  }

  /** Drops the transcription in flight. */
  stopWaiting(): void {
    this.generation += 1;
    this.isTranscribing = false;
    this.clearTheTimers();
    this.slow = false;
  }

  /** Stops waiting and shows the transcription as failed, to be sent again. */
  giveUp(): void {
    this.stopWaiting();
    this.host.showInterruption(VoiceInterviewInterruption.transcriptionFailed, {
      returnTo: VoiceInterviewStage.transcribing,
    });
  }

  private clearTheTimers(): void {
    clock.clearTimeout(this.slowTimer);
    clock.clearTimeout(this.giveUpTimer);
    this.slowTimer = null;
    this.giveUpTimer = null;
  }

  private async send(g: number, bytes: Uint8Array): Promise<void> {
    const { host } = this;
    const turn = host.standing.turn;
    if (turn === null) return;
    const sentAt = clock.now();
    const fail = (error: unknown) =>
      this.handleTheFailure(g, bytes, error, clock.now() - sentAt < retryWindowMs);
    let transcript: string;
    try {
      transcript = await host.transcribe(
        turn.interviewSessionId,
        bytes,
        host.answerRecorder.recorder.recordedContentType,
      );
    } catch (error) {
      host.log.error("Could not transcribe the interview answer");
      if (!host.isMounted() || this.generation !== g) return;
      await fail(error);
      return;
    }
    if (!host.isMounted() || this.generation !== g) return;
    try {
      this.take(transcript);
    } catch (error) {
      await fail(error);
    }
  }

  private async handleTheFailure(
    g: number,
    bytes: Uint8Array,
    error: unknown,
    withinTheWindow: boolean,
  ): Promise<void> {
    const { host } = this;
    const refused = isARefusal(error);
    if (
      !host.answer.transcriptionWasRetried &&
      !refused &&
      (!host.standing.isOnTheStage || withinTheWindow)
    ) {
      host.answer.transcriptionWasRetried = true;
      host.log.warning("Retrying the transcription once with the same audio");
      await this.send(g, bytes);
      return;
    }
    host.answer.wasRefused = refused;
    if (host.standing.isOnTheStage && refused) {
      host.answerByTyping();
      host.setState(() => (host.standing.answerSendFailure = sanitizeErrorMessage(errorTextOf(error))));
      return;
    }
    host.showInterruption(VoiceInterviewInterruption.transcriptionFailed, {
      error,
      returnTo: VoiceInterviewStage.transcribing,
    });
  }

  private take(transcript: string): void {
    if (transcript.trim() === "") {
      this.host.showInterruption(VoiceInterviewInterruption.transcriptionFailed, {
        returnTo: VoiceInterviewStage.transcribing,
      });
      return;
    }
    this.host.answer.heldRecording = null;
    this.host.takeTheTranscript(transcript);
  }
}
