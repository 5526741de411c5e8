import type { MicrophoneRoom } from "../../models/interview/microphone_room";
import type { VoiceInterviewSpokenLine } from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import type { AudioRecorder, RecordingConfig } from "../../platform/audio_recorder";
import { PreferredAudioDevices } from "../../services/interview/preferred_audio_devices";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import type { InterviewerVoiceChoice } from "../../widgets/interview/interviewer_voice_setting_state";
import type { InterviewQuestionSpeaker } from "./interview_question_speaker";
import type { VoiceInterviewStanding } from "./voice_interview_stage";

/** How long listening for the hello waits for a sound before it offers the microphones. */
const helloSilenceMs = 6_000;
/** A level at or above this cancels the offer of the microphones. */
const helloHeardLevel = 0.06;
/** The hello is voiced once this many of the latest readings held a voice. */
const helloReadingsKept = 17;
const helloVoicedReadings = 5;
/** After a voiced hello: pause readings in a row that end it, and the readings that end it anyway. */
const helloPauseReadings = 8;
const helloReadingLimit = 50;

/** The first words loaded into the player ahead of the hello's end, under their playback generation. */
interface FirstWordsHeldAhead {
  readonly generation: number;
  readonly address: string;
  readonly loading: Promise<number | null>;
}

/** What the waking needs of the interview screen. */
export interface FirstInterviewWakingHost {
  readonly log: LoggingService;
  readonly recorder: AudioRecorder;
  readonly standing: VoiceInterviewStanding;
  readonly speaker: InterviewQuestionSpeaker;
  readonly voiceChoice: InterviewerVoiceChoice;
  isMounted(): boolean;
  isLeaving(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** Whether the system settings can be opened, where a refused microphone is allowed. */
  applicationSettingsCanBeOpened(): boolean;
  /** The microphone sheet. */
  showAudioDeviceSettings(): Promise<void>;
  /** A new file of this run for a recording of `stem`, and the format recordings are made in. */
  newRecordingPath(stem: string): Promise<string>;
  recordingConfig(): Promise<RecordingConfig>;
  /** The level bars fall to nothing and a fresh room is heard. */
  resetTheLevels(): void;
  showInASnackBar(text: string): void;
  /** Opens the typed answer. */
  answerByTyping(): void;
}

/**
 * The waking of the first interview: the start asks for the microphone, a hello is listened for
 * (recorded into a file that is never kept) and answered with the first words loaded ahead, then
 * the first question. The microphone sheet is offered when the hello stays silent.
 */
export class FirstInterviewWaking {
  private helloTimer: TimerHandle | null = null;
  private offered = false;
  private microphoneSheetIsOpen = false;
  private helloReadings: boolean[] = [];
  private helloWasVoiced = false;
  private helloReadingCount = 0;
  private helloPauseCount = 0;
  private helloPeak = 0;
  private firstWords: FirstWordsHeldAhead | null = null;
  /** The refused waking view's own text, and whether its line speaks of the address bar. */
  private refusalText: string | null = null;
  private inAddressBar = false;

  constructor(private readonly host: FirstInterviewWakingHost) {}

  dispose(): void {
    clock.clearTimeout(this.helloTimer);
  }

  get microphonesWereOffered(): boolean {
    return this.offered;
  }
  get wakingRefusalText(): string | null {
    return this.refusalText;
  }
  get allowsMicrophoneInAddressBar(): boolean {
    return this.inAddressBar;
  }
  /**
   * What listening for the hello has heard: whether a voice, the latest readings kept (true for
   * a voice), and since the voice the readings and the pause readings in a row.
   */
  get helloHeard(): {
    readonly voiced: boolean;
    readonly latest: readonly boolean[];
    readonly readingsSinceTheVoice: number;
    readonly pausesInARow: number;
  } {
    return {
      voiced: this.helloWasVoiced,
      latest: [...this.helloReadings],
      readingsSinceTheVoice: this.helloReadingCount,
      pausesInARow: this.helloPauseCount,
    };
  }

  /** The first ambient clip that says the interviewer heard the user, or none. */
  get firstWordsClip(): VoiceInterviewSpokenLine | null {
    return this.host.standing.ambientClips.find((clip) => clip.lineId === "c0_heard_you") ?? null;
  }

  /** The start button: asks for the microphone, then listens for the hello. */
  async wake(): Promise<void> {
    const step = this.host.standing.wakingStep;
    if (
      step !== VoiceInterviewWakingStep.readyToWake &&
      step !== VoiceInterviewWakingStep.microphoneRefused
    ) {
      return;
    }
    this.host.voiceChoice.notice.value = null;
    this.host.setState(() => {
      this.host.standing.wakingStep = VoiceInterviewWakingStep.askingForTheMicrophone;
      this.inAddressBar = false;
      this.refusalText = null;
    });
    await this.host.speaker.silenceTheQuestion();
    let allowed: boolean;
    try {
      allowed = await this.host.recorder.hasPermission();
    } catch {
      this.host.log.error("Could not ask for the microphone");
      if (
        this.host.isMounted() &&
        this.host.standing.wakingStep === VoiceInterviewWakingStep.askingForTheMicrophone
      ) {
        this.refuseTheWaking();
      }
      return;
    }
    if (!this.host.isMounted() || this.host.isLeaving()) return;
    if (this.host.standing.wakingStep !== VoiceInterviewWakingStep.askingForTheMicrophone) return;
    if (allowed) await this.listenForTheHello();
    else this.refuseTheWaking();
  }

  /**
   * The microphone was refused. Without the host there is no settings page to send the user to:
   * the refused view says where a browser allows the microphone and offers the start again.
   */
  private refuseTheWaking(): void {
    this.host.setState(() => {
      this.host.standing.wakingStep = VoiceInterviewWakingStep.microphoneRefused;
      if (!this.host.applicationSettingsCanBeOpened()) {
        this.refusalText = AppLocalizations.text("voiceInterviewAllowMicrophoneInAddressBar");
      }
    });
  }

  /** Records the hello into a file that is never kept, reading its levels; a fresh room each time. */
  private async listenForTheHello(): Promise<void> {
    this.host.setState(() => {
      this.host.standing.wakingStep = VoiceInterviewWakingStep.listeningForTheHello;
      this.helloReadings = [];
      this.helloWasVoiced = false;
      this.helloReadingCount = 0;
      this.helloPauseCount = 0;
      this.helloPeak = 0;
    });
    this.host.resetTheLevels();
    try {
      const path = await this.host.newRecordingPath("hello");
      const config = await this.host.recordingConfig();
      if (!this.host.isMounted()) return;
      await this.host.recorder.start(config, path);
    } catch (error) {
      this.host.log.error("Could not start listening for the hello");
      if (
        this.host.isMounted() &&
        this.host.standing.wakingStep === VoiceInterviewWakingStep.listeningForTheHello
      ) {
        this.host.setState(() => (this.host.standing.wakingStep = VoiceInterviewWakingStep.readyToWake));
        this.host.showInASnackBar(sanitizeErrorMessage(errorTextOf(error)));
      }
      return;
    }
    if (!this.host.isMounted()) {
      void this.host.recorder.cancel();
      return;
    }
    if (this.host.standing.wakingStep !== VoiceInterviewWakingStep.listeningForTheHello) {
      // The waking ended while the recorder started: nothing of this recording is kept.
      await this.stopListeningForTheHello();
      return;
    }
    if (!this.offered) {
      clock.clearTimeout(this.helloTimer);
      this.helloTimer = clock.setTimeout(() => {
        this.helloTimer = null;
        void this.offerMicrophonesForTheHello();
      }, helloSilenceMs);
    }
    void this.loadTheFirstWords();
  }

  /** One smoothed level reading while listening: first a voiced hello, then its end. */
  hearTheHello(voice: boolean, level: number, room: MicrophoneRoom): void {
    if (this.microphoneSheetIsOpen) return;
    if (level >= helloHeardLevel) {
      clock.clearTimeout(this.helloTimer);
      this.helloTimer = null;
    }
    if (voice) this.helloPeak = Math.max(this.helloPeak, level);
    if (!this.helloWasVoiced) {
      this.helloReadings.push(voice);
      if (this.helloReadings.length > helloReadingsKept) this.helloReadings.shift();
      this.helloWasVoiced = this.helloReadings.filter(Boolean).length >= helloVoicedReadings;
      return;
    }
    this.helloReadingCount += 1;
    this.helloPauseCount = room.isAPauseAfterAVoice(level, this.helloPeak) ? this.helloPauseCount + 1 : 0;
    if (this.helloPauseCount >= helloPauseReadings || this.helloReadingCount >= helloReadingLimit) {
      void this.answerTheHello();
    }
  }

  /** The hello was heard: the first words, when the turn has them, then the first question. */
  private async answerTheHello(): Promise<void> {
    const clip = this.firstWordsClip;
    const hasFirstWords = clip !== null && clip.audioUrl !== "";
    this.host.setState(
      () =>
        (this.host.standing.wakingStep = hasFirstWords ? VoiceInterviewWakingStep.answeringTheHello : null),
    );
    await this.stopListeningForTheHello();
    if (!this.host.isMounted() || this.host.isLeaving()) return;
    if (hasFirstWords) {
      await this.playTheFirstWords();
      if (!this.host.isMounted() || this.host.isLeaving()) return;
      this.host.setState(() => (this.host.standing.wakingStep = null));
    }
    await this.host.speaker.speakQuestion();
  }

  /** Loads the first words into the player while the user says hello, so they start at once. */
  private async loadTheFirstWords(): Promise<void> {
    const address = this.firstWordsClip?.audioUrl ?? "";
    if (address === "") return;
    const generation = await this.host.speaker.silenceTheQuestion();
    if (!this.host.speaker.isCurrent(generation)) return;
    const loading = this.host.speaker.loadAClip(address, generation);
    this.firstWords = { generation, address, loading };
    loading.catch((error) => this.host.log.info(`The first words did not load ahead: ${String(error)}`));
  }

  /** Plays the first words, in the voice being chosen when a choice is on its way. */
  private async playTheFirstWords(): Promise<void> {
    const sending = this.host.voiceChoice.choiceBeingSent;
    if (sending !== null) {
      await sending.catch(() => {});
      if (!this.host.isMounted() || this.host.isLeaving()) return;
    }
    const held = this.firstWords;
    this.firstWords = null;
    const address = this.firstWordsClip?.audioUrl ?? "";
    if (
      this.host.standing.isInBackground ||
      address === "" ||
      this.host.standing.wakingStep === VoiceInterviewWakingStep.listeningForTheHello
    ) {
      return;
    }
    let generation: number;
    let loading: Promise<number | null> | undefined;
    if (held !== null && held.generation === this.host.speaker.generation && held.address === address) {
      generation = held.generation;
      loading = held.loading;
    } else {
      generation = await this.host.speaker.silenceTheQuestion();
    }
    if (!this.host.speaker.isCurrent(generation)) return;
    await this.host.speaker.playAClipHeldAhead(generation, address, "the first words", { loading });
  }

  /** The microphone sheet during the hello; another microphone chosen there listens again with it. */
  async offerMicrophonesForTheHello(): Promise<void> {
    if (
      this.host.standing.wakingStep !== VoiceInterviewWakingStep.listeningForTheHello ||
      this.microphoneSheetIsOpen
    ) {
      return;
    }
    clock.clearTimeout(this.helloTimer);
    this.helloTimer = null;
    this.host.setState(() => {
      this.offered = true;
      this.microphoneSheetIsOpen = true;
    });
    const before = PreferredAudioDevices.input.value;
    try {
      await this.host.showAudioDeviceSettings();
    } finally {
      if (this.host.isMounted()) this.host.setState(() => (this.microphoneSheetIsOpen = false));
    }
    if (
      this.host.standing.wakingStep !== VoiceInterviewWakingStep.listeningForTheHello ||
      PreferredAudioDevices.input.value === before
    ) {
      return;
    }
    await this.stopListeningForTheHello();
    if (
      this.host.isMounted() &&
      this.host.standing.wakingStep === VoiceInterviewWakingStep.listeningForTheHello
    ) {
      await this.listenForTheHello();
    }
  }

  /** Ends the hello's recording; its file is discarded. */
  private async stopListeningForTheHello(): Promise<void> {
    clock.clearTimeout(this.helloTimer);
    this.helloTimer = null;
    try {
      await this.host.recorder.cancel();
    } catch {
      this.host.log.warning("Could not stop listening for the hello");
    }
  }

  /** Listening ends without a hello (the background, leaving, a discard); the start wakes again. */
  async giveUpTheHello(): Promise<void> {
    if (this.host.standing.wakingStep !== VoiceInterviewWakingStep.listeningForTheHello) return;
    this.host.setState(() => (this.host.standing.wakingStep = VoiceInterviewWakingStep.readyToWake));
    await this.stopListeningForTheHello();
  }

  /** Ends the waking and opens the typed answer. */
  typeInsteadOfWaking(): void {
    const step = this.host.standing.wakingStep;
    this.host.setState(() => (this.host.standing.wakingStep = null));
    if (step === VoiceInterviewWakingStep.listeningForTheHello) void this.stopListeningForTheHello();
    this.host.answerByTyping();
  }
}
