import { MicrophoneRoom, normaliseMicrophoneLevel } from "../../models/interview/microphone_room";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import type { AudioRecorder, RecordingConfig } from "../../platform/audio_recorder";
import type { TemporaryFolder } from "../../platform/temporary_folder";
import { type AnswerInProgress, HeldInterviewAnswer } from "../../services/interview/held_interview_answer";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import type { LoggingService } from "../../services/logging_service";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { errorTextOf } from "../../utils/text_utils";
import type { FirstInterviewWaking } from "./first_interview_waking";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import {
  AnswerCutOff,
  VoiceInterviewInterruption,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** How often the recorder reports the microphone's level. */
const levelIntervalMs = 60;
/** A spoken answer is cut at two minutes. */
export const answerLimitSeconds = 120;
/** On the stage: "not hearing you" after this long without a voice, microphone help after the next. */
const notHearingYouMs = 12_000;
const microphoneHelpMs = 20_000;
/** A level below this is quiet; off the stage 65 quiet readings in a row (about 3.9 s) offer help. */
const quietLevel = 0.06;
const quietReadingsForHelp = 65;
/** About 8 s of pause after a voice. */
const longPauseReadings = 134;
/** A recording shorter than this holds nobody. */
const shortestAnswerMs = 700;

/** What the answer recorder needs of the interview screen. */
export interface AnswerRecorderHost {
  readonly log: LoggingService;
  readonly temporaryFolder: () => TemporaryFolder;
  readonly standing: VoiceInterviewStanding;
  readonly answer: AnswerInProgress;
  readonly speaker: InterviewQuestionSpeaker;
  readonly waking: FirstInterviewWaking;
  /** The account signed in when the interview began, or none. */
  readonly username: string | null;
  isMounted(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  showInterruption(interruption: VoiceInterviewInterruption, options?: { error?: unknown }): void;
  /** The microphone sheet, which takes the notices while it shows. */
  showAudioDeviceSettings(): Promise<void>;
  /** The system settings, where a refused microphone is allowed. */
  openSettings(): Promise<void>;
  /** The device's audio goes back to the media profile once the microphone closes. */
  backToTheMediaProfile(): void;
  /** An answer set aside while it was said again is let go. */
  dropTheAnswerSetAside(): void;
  /** Stops the recording and sends it for its transcript. */
  stopRecordingAndTranscribe(): Promise<void>;
}

/**
 * The recording of the answer: the microphone opened once the stage allows it, the recording's
 * length and limit, the microphone's levels (the room, the voice above it, the pauses after it)
 * and the help offered for a silent microphone, the recording held or let go.
 */
export class AnswerRecorder {
  private isStarting = false;
  private recordedSeconds = 0;
  private recordingTicker: TimerHandle | null = null;
  private recordingWatch: { startedAt: number | null; elapsedMs: number } = { startedAt: null, elapsedMs: 0 };
  /** The smoothed level of the microphone, 0 to 1. */
  readonly microphoneLevel = new ValueNotifier(0);
  /** How far the heard voice stands above the room, 0 to 1. */
  readonly voiceLevel = new ValueNotifier(0);
  private microphoneRoom = new MicrophoneRoom();
  private loudestLevel = 0;
  private microphoneReported = false;
  private levelSubscription: { cancel(): void } | null = null;
  private quietReadings = 0;
  private helpOffered = false;
  private notHearingTimer: TimerHandle | null = null;
  private microphoneHelpTimer: TimerHandle | null = null;
  private hearsNobody = false;
  private pauseReadings = 0;
  private seemsDone = false;
  /** The system settings were opened from a refused microphone. */
  returningFromSettings = false;

  constructor(
    readonly recorder: AudioRecorder,
    private readonly host: AnswerRecorderHost,
  ) {}

  dispose(): void {
    clock.clearInterval(this.recordingTicker);
    clock.clearTimeout(this.notHearingTimer);
    clock.clearTimeout(this.microphoneHelpTimer);
    this.levelSubscription?.cancel();
    this.microphoneLevel.dispose();
    this.voiceLevel.dispose();
    if (this.host.standing.wakingStep === VoiceInterviewWakingStep.listeningForTheHello) {
      void this.recorder.cancel();
    }
    this.recorder.dispose();
    const path = this.host.answer.recordingPath;
    if (path !== null && this.host.standing.stage === VoiceInterviewStage.recording) {
      void this.deleteRecording(path);
    }
  }

  get recordedLength(): number {
    return this.recordedSeconds;
  }
  get isStartingToRecord(): boolean {
    return this.isStarting;
  }
  get notHearingYou(): boolean {
    return this.hearsNobody;
  }
  get answerSeemsDone(): boolean {
    return this.seemsDone;
  }
  get microphoneHelpOffered(): boolean {
    return this.helpOffered;
  }
  /** The voice was heard in this many level readings of the recording. */
  get voicedReadings(): number {
    return this.microphoneRoom.voicedReadings;
  }
  /** The level readings the room has seen. */
  get readingsSeen(): number {
    return this.microphoneRoom.readingsSeen;
  }

  /** The level bars fall to nothing and a fresh room is heard. */
  resetTheLevels(): void {
    this.microphoneLevel.value = 0;
    this.voiceLevel.value = 0;
    this.microphoneRoom = new MicrophoneRoom();
  }

  /** Opens the microphone for the answer when the stage allows it; never throws. */
  async startRecording(): Promise<void> {
    if (
      (this.host.standing.stage !== VoiceInterviewStage.askingQuestion &&
        this.host.standing.stage !== VoiceInterviewStage.readyToAnswer) ||
      this.isStarting
    ) {
      return;
    }
    this.isStarting = true;
    try {
      await this.startRecordingOrFail();
    } catch (error) {
      this.host.log.error("Could not start recording");
      if (this.host.isMounted())
        this.host.showInterruption(VoiceInterviewInterruption.requestFailed, { error });
    } finally {
      this.isStarting = false;
    }
  }

  /** The user answers by voice: the microphone opens. */
  async answerAloud(): Promise<void> {
    this.host.standing.answersAloud = true;
    await this.startRecording();
  }

  private async startRecordingOrFail(): Promise<void> {
    clock.clearInterval(this.recordingTicker);
    this.recordingTicker = null;
    await this.host.speaker.silenceTheQuestion();
    if (!this.host.isMounted()) return;
    if (!(await this.recorder.hasPermission())) {
      if (!this.host.isMounted()) return;
      this.host.standing.answersAloud = false;
      this.host.showInterruption(VoiceInterviewInterruption.microphoneDenied);
      return;
    }
    const path = await this.newRecordingPath("answer");
    const config = await this.recordingConfig();
    if (!this.host.isMounted()) return;
    await this.recorder.start(config, path);
    if (!this.host.isMounted()) {
      void this.recorder.cancel();
      return;
    }
    this.recordingWatch = { startedAt: clock.now(), elapsedMs: 0 };
    const previous = this.host.answer.held;
    this.host.answer.recordingPath = path;
    this.host.answer.cancelTheSave();
    void previous?.forget();
    this.resetMicrophoneLevel();
    this.host.setState(() => {
      this.host.standing.stage = VoiceInterviewStage.recording;
      this.host.standing.interruption = null;
      this.recordedSeconds = 0;
      this.host.standing.answerSendFailure = null;
    });
    if (this.host.standing.isOnTheStage) this.startTheStageTimers();
    this.recordingTicker = clock.setInterval(() => this.tickTheRecording(), 1_000);
  }

  private startTheStageTimers(): void {
    clock.clearTimeout(this.notHearingTimer);
    clock.clearTimeout(this.microphoneHelpTimer);
    this.notHearingTimer = clock.setTimeout(() => {
      this.notHearingTimer = null;
      if (
        this.host.isMounted() &&
        this.host.standing.stage === VoiceInterviewStage.recording &&
        this.microphoneRoom.voicedReadings === 0
      ) {
        this.host.setState(() => (this.hearsNobody = true));
      }
    }, notHearingYouMs);
    this.microphoneHelpTimer = clock.setTimeout(() => {
      this.microphoneHelpTimer = null;
      this.offerMicrophoneHelpForASilentAnswer();
    }, microphoneHelpMs);
  }

  private tickTheRecording(): void {
    if (!this.host.isMounted()) return;
    if (this.host.standing.stage !== VoiceInterviewStage.recording) {
      clock.clearInterval(this.recordingTicker);
      this.recordingTicker = null;
      return;
    }
    this.host.setState(() => (this.recordedSeconds += 1));
    if (this.recordedSeconds > answerLimitSeconds - 1) {
      if (this.host.standing.isOnTheStage) this.host.standing.cutOff = AnswerCutOff.atTheLimit;
      void this.host.stopRecordingAndTranscribe();
    }
  }

  /** The format answers are recorded in, from the microphone the user chose. */
  async recordingConfig(): Promise<RecordingConfig> {
    return {
      bitRate: 32_000,
      sampleRate: 16_000,
      channels: 1,
      device: await PreferredAudioDevices.resolveInput(this.recorder),
      autoGain: true,
      echoCancel: true,
      noiseSuppress: true,
    };
  }

  /** A new file of this run in the temporary folder, named by its stem and the time. */
  async newRecordingPath(stem: string): Promise<string> {
    return `${HeldInterviewAnswer.thisRunsFileNamePrefix}${stem}_${clock.now()}${this.recorder.fileExtension}`;
  }

  private resetMicrophoneLevel(): void {
    this.microphoneLevel.value = 0;
    this.voiceLevel.value = 0;
    this.microphoneRoom = new MicrophoneRoom();
    this.quietReadings = 0;
    this.loudestLevel = 0;
    this.pauseReadings = 0;
    this.seemsDone = false;
    this.hearsNobody = false;
  }

  /** Follows the recorder's level for the life of the screen. */
  beginReadingMicrophoneLevel(): void {
    if (this.levelSubscription !== null) return;
    this.levelSubscription = this.recorder.onAmplitudeChanged(
      levelIntervalMs,
      (dbfs) => this.readMicrophoneLevel(dbfs),
      (error) => this.host.log.info(`No microphone level available: ${errorTextOf(error)}`),
    );
  }

  private readMicrophoneLevel(dbfs: number): void {
    if (!this.host.isMounted()) return;
    const listening = this.host.standing.wakingStep === VoiceInterviewWakingStep.listeningForTheHello;
    if (this.host.standing.stage !== VoiceInterviewStage.recording && !listening) return;
    if (dbfs === 0) return;
    const smoothed = 0.3 * this.microphoneLevel.value + 0.7 * normaliseMicrophoneLevel(dbfs);
    this.microphoneLevel.value = smoothed;
    const room = this.microphoneRoom;
    const voice = room.hearsAVoiceIn(smoothed);
    this.voiceLevel.value = voice ? Math.min(1, Math.max(0, (smoothed - (room.level ?? 0)) / 0.5)) : 0;
    if (listening) {
      this.host.waking.hearTheHello(voice, smoothed, room);
      return;
    }
    this.microphoneReported = true;
    if (smoothed > this.loudestLevel) this.loudestLevel = smoothed;
    if (this.host.standing.isOnTheStage) {
      this.hearTheAnswer(smoothed);
    } else if (smoothed < quietLevel) {
      this.quietReadings += 1;
      if (this.quietReadings === quietReadingsForHelp && !this.helpOffered) {
        this.host.setState(() => (this.helpOffered = true));
      }
    } else {
      this.quietReadings = 0;
    }
  }

  /** Pause detection on the stage: a long pause after a voice offers to be done. */
  private hearTheAnswer(x: number): void {
    const room = this.microphoneRoom;
    if (room.voicedReadings === 0) return;
    this.pauseReadings = room.isAPauseAfterAVoice(x, this.loudestLevel) ? this.pauseReadings + 1 : 0;
    const long = this.pauseReadings >= longPauseReadings;
    if (long !== this.seemsDone || this.hearsNobody) {
      this.host.setState(() => {
        this.seemsDone = long;
        this.hearsNobody = false;
      });
    }
  }

  private offerMicrophoneHelpForASilentAnswer(): void {
    if (
      this.host.isMounted() &&
      this.host.standing.stage === VoiceInterviewStage.recording &&
      this.microphoneReported &&
      !this.microphoneHeardSomething
    ) {
      this.host.setState(() => (this.helpOffered = true));
    }
  }

  /** True when no level reading ever came, else when the room heard a voice three times. */
  private get microphoneHeardSomething(): boolean {
    return !this.microphoneReported || this.microphoneRoom.voicedReadings >= 3;
  }

  /** True when no level reading ever came, else when the loudest level reached 0.06. */
  get microphoneHeardAnything(): boolean {
    return !this.microphoneReported || this.loudestLevel >= quietLevel;
  }

  private cancelTheRecordingTimers(): void {
    clock.clearInterval(this.recordingTicker);
    clock.clearTimeout(this.notHearingTimer);
    clock.clearTimeout(this.microphoneHelpTimer);
    this.recordingTicker = null;
    this.notHearingTimer = null;
    this.microphoneHelpTimer = null;
    this.host.dropTheAnswerSetAside();
    const watch = this.recordingWatch;
    if (watch.startedAt !== null) {
      this.recordingWatch = { startedAt: null, elapsedMs: watch.elapsedMs + clock.now() - watch.startedAt };
    }
  }

  /** Stops the recorder and holds the recording for transcription; its bytes, empty when none were kept. */
  async stopRecordingAndHoldIt(): Promise<Uint8Array> {
    this.cancelTheRecordingTimers();
    const heardNobody =
      (this.microphoneReported && this.microphoneRoom.voicedReadings < 3) ||
      this.recordingWatch.elapsedMs < shortestAnswerMs;
    this.resetMicrophoneLevel();
    const path = await this.recorder.stop();
    this.host.backToTheMediaProfile();
    const bytes = await this.readRecording(path ?? undefined);
    if (this.host.isMounted() && bytes.length > 0) {
      this.host.answer.heldRecording = bytes;
      this.host.answer.transcriptionWasRetried = false;
      this.host.answer.wasRefused = false;
      this.host.answer.heardNobody = heardNobody;
      this.host.answer.isTyped = false;
      this.host.answer.save();
    }
    return bytes;
  }

  /** The bytes of a recording; an empty one, or one no account may keep, is deleted at once. */
  private async readRecording(
    path: string | undefined = this.host.answer.recordingPath ?? undefined,
  ): Promise<Uint8Array> {
    if (path === undefined) return new Uint8Array();
    const folder = this.host.temporaryFolder();
    const bytes = (await folder.fileExists(path)) ? await folder.readFile(path) : new Uint8Array();
    if (bytes.length === 0 || this.host.username === null) await this.deleteRecording(path);
    return bytes;
  }

  async deleteRecording(path: string): Promise<void> {
    try {
      await this.host.temporaryFolder().deleteFile(path);
    } catch {
      this.host.log.warning("Could not remove the interview recording");
    }
    this.host.answer.recordingPath = null;
  }

  /** Stops the recording and keeps nothing of it. */
  async letGoOfTheRecording(): Promise<void> {
    this.cancelTheRecordingTimers();
    this.resetMicrophoneLevel();
    try {
      await this.recorder.cancel();
    } catch {
      this.host.log.warning("Could not let go of the recording");
    }
    this.host.answer.recordingPath = null;
  }

  /** Another microphone during a recording: a silent recording starts again or ends unheard. */
  async chooseMicrophone(): Promise<void> {
    if (this.host.standing.stage !== VoiceInterviewStage.recording) return;
    const before = PreferredAudioDevices.input.value;
    await this.host.showAudioDeviceSettings();
    if (!this.host.isMounted()) return;
    if (
      PreferredAudioDevices.input.value === before ||
      this.host.standing.stage !== VoiceInterviewStage.recording
    )
      return;
    if (this.microphoneHeardAnything) {
      this.host.log.info(
        "Keeping a recording that has speech in it; the new microphone takes effect on the next answer",
      );
    } else if (this.host.standing.isOnTheStage) {
      this.host.setState(() => (this.host.standing.stage = VoiceInterviewStage.readyToAnswer));
      await this.letGoOfTheRecording();
      await this.startRecording();
    } else {
      this.helpOffered = false;
      await this.host.stopRecordingAndTranscribe();
    }
  }

  /** The system settings, where a refused microphone can be allowed. */
  async openTheApplicationSettings(): Promise<void> {
    this.returningFromSettings = true;
    try {
      await this.host.openSettings();
    } catch {
      this.returningFromSettings = false;
      this.host.log.error("Could not open the app settings");
    }
  }
}
