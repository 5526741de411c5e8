import type {
  VoiceInterviewSpokenLine,
  VoiceInterviewTurn,
} from "../../models/interview/voice_interview_turn";
import type { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import type { AudioProcessingState, SpeechAudioPlayer } from "../../widgets/media/audio/speech_audio_player";
import {
  type ChatMediaPlaybackHandle,
  ChatMediaPlaybackRegistry,
} from "../../widgets/media/chat_media_playback_registry";
import {
  clipLimitMs,
  InterviewAudioTimeout,
  type InterviewClipCache,
  withinTime,
} from "./interview_clip_cache";
import {
  type CaptionScroller,
  LinePlayed,
  VoiceInterviewStage,
  type VoiceInterviewStanding,
} from "./voice_interview_stage";

/** The microphone opens by itself this long after the last spoken line. */
const listenAfterTheLastClipMs = 300;
/** The latest caption scrolls into view over this long. */
const captionRevealMs = 560;
/** A long answer on the stage: a voice in at least this many readings, over at least this long. */
const backchannelVoicedReadings = 12;
const backchannelAnswerMs = 20_000;

/** What the question speaker needs of the interview screen. */
export interface InterviewQuestionSpeakerHost {
  readonly log: LoggingService;
  readonly clipCache: InterviewClipCache;
  readonly createPlayer: () => SpeechAudioPlayer;
  readonly haptics: { selectionClick(): void };
  readonly animationsAreOff: () => boolean;
  /** Where the interview stands, which speaking moves on. */
  readonly standing: VoiceInterviewStanding;
  isMounted(): boolean;
  isInFront(): boolean;
  /** The microphone is being opened for the answer. */
  isStartingToRecord(): boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  isInTheVoiceInUse(turn: VoiceInterviewTurn): boolean;
  /** The turn on screen served again ("re_answer"), with fresh addresses. */
  serveTheQuestionAgain(turn: VoiceInterviewTurn): Promise<VoiceInterviewTurn>;
  /** The session's turn served again, in the voice in use. */
  serveTheTurnAgain(sessionId: string): Promise<VoiceInterviewTurn>;
  /** Opens the microphone for the answer. */
  startRecording(): Promise<void>;
  /** A short notice. */
  tell(text: string): void;
}

/**
 * The interviewer's voice: the question's one clip or the turn's spoken lines with their captions,
 * the lines said by themselves (the waiting line, backchannels, the voice preview), the silencing
 * between them and the speaking signal. Each playing step belongs to a playback generation: a
 * newer one, or the screen going, ends the older quietly at its next check.
 */
export class InterviewQuestionSpeaker {
  private player: SpeechAudioPlayer | null = null;
  /** The view's notifier of whether the question is speaking; it flips only on a change. */
  readonly questionIsSpeaking = new ValueNotifier(false);
  /** True from a clip's request to play until its playing step ends. */
  readonly audioIsPlaying = new ValueNotifier(false);
  private linesAreBeingSpoken = false;
  private captionScroll: CaptionScroller | null = null;
  private playbackGeneration = 0;
  private silencing: Promise<void> | null = null;
  private linesSaidByThemselves = new Set<string>();
  private playedWithoutSound = new Set<VoiceInterviewSpokenLine>();
  private lineShown: number | null = null;
  private lastBackchannelId: string | null = null;
  private answersUntilBackchannel = 2;
  private listenTimer: TimerHandle | null = null;
  /** The screen as a medium of the app: another medium that starts pauses the interviewer. */
  private readonly playbackHandle: ChatMediaPlaybackHandle = {
    pauseForHandoff: async () => {
      await this.player?.pause();
    },
  };
  private stopFollowingThePlayer: () => void = () => {};

  constructor(private readonly host: InterviewQuestionSpeakerHost) {}

  /** The screen goes: every playing step ends, and the player is let go. */
  dispose(): void {
    this.playbackGeneration += 1;
    this.stopListeningAfterTheLastClip();
    ChatMediaPlaybackRegistry.release(this.playbackHandle);
    this.stopFollowingThePlayer();
    this.player?.dispose();
    this.audioIsPlaying.dispose();
    this.questionIsSpeaking.dispose();
  }

  /** The current playback generation. */
  get generation(): number {
    return this.playbackGeneration;
  }

  /** Pauses the interviewer where it is. */
  pause(): void {
    void this.player?.pause();
  }

  /** A new answer is sent: the next turn's lines are all said, even one said before by itself. */
  forgetTheLinesSaidByThemselves(): void {
    this.linesSaidByThemselves = new Set();
  }

  /** The microphone does not open by itself after the last clip. */
  stopListeningAfterTheLastClip(): void {
    clock.clearTimeout(this.listenTimer);
    this.listenTimer = null;
  }

  /** Sets a clip as the player's source under `generation`; see `InterviewClipCache.loadAClip`. */
  loadAClip(address: string, generation: number): Promise<number | null> {
    return this.host.clipCache.loadAClip(
      address,
      () => this.isCurrent(generation),
      () => this.ensurePlayer(),
    );
  }

  /** How many caption lines show while lines are spoken; null when every line of the turn shows. */
  get lineBeingWritten(): number | null {
    return this.lineShown;
  }
  get linesPlayedWithoutSound(): ReadonlySet<VoiceInterviewSpokenLine> {
    return this.playedWithoutSound;
  }

  /** The view hands over the scroller of its captions while it is on screen, and null when it goes. */
  attachCaptionScroller(scroller: CaptionScroller | null): void {
    this.captionScroll = scroller;
  }

  /** Replays the question (the replay button). */
  replayTheQuestion(): Promise<void> {
    return this.playQuestionAudio();
  }

  /** Whether `generation` still owns the player: the screen is mounted and nothing newer began. */
  isCurrent(generation: number): boolean {
    return this.host.isMounted() && generation === this.playbackGeneration;
  }

  private ensurePlayer(): SpeechAudioPlayer {
    if (this.player === null) {
      const player = this.host.createPlayer();
      this.player = player;
      this.stopFollowingThePlayer = player.onStateChange(() => this.followThePlayer());
    }
    return this.player;
  }

  /** Speaks the turn on screen: its spoken lines one after another, or its one question clip. */
  async speakQuestion(): Promise<void> {
    const turn = this.host.standing.turn;
    if (turn?.speaksInSeveralLines) return this.speakTheLines(turn, { expectsAnswer: true });
    this.revealLatestCaption();
    if (turn !== null && turn.questionAudioUrl !== "") {
      this.host.setState(() => {
        this.host.standing.stage = VoiceInterviewStage.askingQuestion;
        this.host.standing.interruption = null;
      });
      await this.playQuestionAudio();
      if (this.host.isMounted() && this.host.standing.stage === VoiceInterviewStage.askingQuestion) {
        this.host.setState(() => {
          this.host.standing.stage = VoiceInterviewStage.readyToAnswer;
        });
      }
      return;
    }
    this.host.setState(() => {
      this.host.standing.stage = VoiceInterviewStage.readyToAnswer;
      this.host.standing.interruption = null;
    });
  }

  /** Speaks a turn's lines with their captions; the closing lines of a complete interview expect no answer. */
  async speakTheLines(
    turn: VoiceInterviewTurn,
    { expectsAnswer = true }: { expectsAnswer?: boolean } = {},
  ): Promise<void> {
    this.linesAreBeingSpoken = false;
    this.host.setState(() => {
      this.host.standing.stage = VoiceInterviewStage.askingQuestion;
      this.host.standing.interruption = null;
      this.playedWithoutSound = new Set();
      this.lineShown = 0;
    });
    const lines = turn.spokenLines;
    // A first line just said on its own as the waiting line is not said again.
    const startAt = lines.length > 0 && this.linesSaidByThemselves.has(lines[0].lineId) ? 1 : 0;
    void this.host.clipCache.fetchTheLinesAhead(lines.slice(startAt + 1).map((ahead) => ahead.audioUrl));
    for (let index = startAt; index < lines.length; index += 1) {
      const line = lines[index];
      this.host.setState(() => {
        this.lineShown = index + 1;
      });
      this.revealLatestCaption();
      const played = await this.playLine(line);
      if (!this.host.isMounted()) return;
      if (this.host.standing.stage !== VoiceInterviewStage.askingQuestion) {
        this.writeEveryLineOf(turn);
        return;
      }
      if (played === LinePlayed.replaced) break;
      if (played === LinePlayed.withoutSound) {
        this.host.setState(() => {
          this.playedWithoutSound = new Set([...this.playedWithoutSound, line]);
        });
      }
      if (expectsAnswer && index === lines.length - 1) this.listenAfterTheLastClip();
    }
    this.writeEveryLineOf(turn);
    this.host.setState(() => {
      this.host.standing.stage = VoiceInterviewStage.readyToAnswer;
    });
  }

  /** Plays one line: heard, without sound (no address, or it failed), or replaced by something newer. */
  async playLine(line: VoiceInterviewSpokenLine): Promise<LinePlayed> {
    if (this.host.standing.isInBackground) return LinePlayed.replaced;
    if (line.audioUrl === "") return LinePlayed.withoutSound;
    const generation = await this.silenceTheQuestion({ betweenSpokenLines: true });
    if (!this.isCurrent(generation)) return LinePlayed.replaced;
    this.audioIsPlaying.value = true;
    try {
      await this.playClipToItsEnd(generation, line.audioUrl);
    } catch (error) {
      this.host.log.warning("Could not play a line of the interview");
      if (!this.isCurrent(generation)) return LinePlayed.replaced;
      if (error instanceof InterviewAudioTimeout) await this.silenceTheQuestion({ betweenSpokenLines: true });
      if (this.isCurrent(generation)) this.audioIsPlaying.value = false;
      return LinePlayed.withoutSound;
    }
    if (!this.isCurrent(generation)) return LinePlayed.replaced;
    this.audioIsPlaying.value = false;
    return LinePlayed.heard;
  }

  /** Shows every line of the turn held on screen, once its lines end early or all were spoken. */
  private writeEveryLineOf(turn: VoiceInterviewTurn): void {
    const shown = this.lineShown;
    if (!this.host.standing.isForTheQuestionHeld(turn) || shown === null) return;
    this.host.setState(() => {
      this.lineShown = null;
    });
    if (shown < turn.spokenLines.length) this.revealLatestCaption();
  }

  /** After the next frame, scrolls the latest caption's leading edge to the top of the captions. */
  private revealLatestCaption(): void {
    addPostFrameCallback(() => {
      const scroller = this.captionScroll;
      if (!this.host.isMounted() || scroller === null || !scroller.isAttached) return;
      scroller.revealLatest(this.host.animationsAreOff() ? 0 : captionRevealMs);
    });
  }

  /**
   * Silences the interviewer: every playing step begun before ends quietly at its next check.
   * A burst of calls shares one stop of the player. Answers the new playback generation.
   */
  async silenceTheQuestion({
    betweenSpokenLines = false,
  }: {
    betweenSpokenLines?: boolean;
  } = {}): Promise<number> {
    if (!betweenSpokenLines) this.linesAreBeingSpoken = false;
    this.playbackGeneration += 1;
    const generation = this.playbackGeneration;
    const player = this.player;
    if (!this.audioIsPlaying.value && !(player?.playing ?? false) && this.silencing === null) {
      return generation;
    }
    const stop = this.silencing ?? (player === null ? Promise.resolve() : player.stop());
    this.silencing = stop;
    try {
      await stop;
    } catch (error) {
      this.host.log.info(`Nothing to stop before the microphone opens: ${String(error)}`);
    } finally {
      if (this.silencing === stop) this.silencing = null;
    }
    if (this.isCurrent(generation)) this.audioIsPlaying.value = false;
    return generation;
  }

  /**
   * Plays the single question clip, or replays it. An expired or missing address is served again
   * ("re_answer") first. Nothing plays while recording or while the hello is awaited.
   */
  private async playQuestionAudio(): Promise<void> {
    if (
      this.host.standing.stage === VoiceInterviewStage.recording ||
      this.host.isStartingToRecord() ||
      !this.host.standing.aVoiceCanBeHeard ||
      this.host.standing.turn === null
    ) {
      return;
    }
    const generation = await this.silenceTheQuestion();
    const held = this.host.standing.turn;
    if (!this.isCurrent(generation) || held === null) return;
    this.audioIsPlaying.value = true;
    try {
      let address = held.questionAudioUrl;
      if (address === "" || MediaConstants.isTokenExpired(address)) {
        let renewed: VoiceInterviewTurn;
        try {
          renewed = await this.host.serveTheQuestionAgain(held);
        } catch (error) {
          this.host.log.warning("Could not have the interview question served again");
          if (this.isCurrent(generation)) this.host.tell(sanitizeErrorMessage(errorTextOf(error)));
          return;
        }
        if (!this.isCurrent(generation) || !this.host.standing.isForTheQuestionOnScreen(renewed)) return;
        this.host.setState(() => {
          this.host.standing.turn = renewed;
        });
        address = renewed.questionAudioUrl;
        if (address === "") {
          this.showQuestionAudioUnavailable();
          return;
        }
      }
      try {
        await this.playClipToItsEnd(generation, address);
        if (
          this.isCurrent(generation) &&
          this.host.standing.turn?.speaksInSeveralLines === true &&
          this.host.standing.stage === VoiceInterviewStage.readyToAnswer
        ) {
          this.listenAfterTheLastClip();
        }
      } catch (error) {
        this.host.log.warning("Could not play the interview question");
        if (this.isCurrent(generation)) {
          this.showQuestionAudioUnavailable();
          if (error instanceof InterviewAudioTimeout) await this.silenceTheQuestion();
        }
      }
    } finally {
      if (this.isCurrent(generation)) this.audioIsPlaying.value = false;
    }
  }

  showQuestionAudioUnavailable(): void {
    this.host.tell(AppLocalizations.text("videoPlaybackTemporarilyUnavailable"));
  }

  /** Opens the microphone 300 ms after the last clip, when the user answers aloud and nothing came between. */
  private listenAfterTheLastClip(): void {
    if (!this.host.standing.answersAloud) return;
    clock.clearTimeout(this.listenTimer);
    this.listenTimer = clock.setTimeout(() => {
      this.listenTimer = null;
      if (
        !this.host.isMounted() ||
        !this.host.isInFront() ||
        this.host.standing.isInBackground ||
        !this.host.standing.answersAloud ||
        this.host.standing.stage !== VoiceInterviewStage.readyToAnswer ||
        this.host.standing.interruption !== null
      ) {
        return;
      }
      this.host.haptics.selectionClick();
      void this.host.startRecording();
    }, listenAfterTheLastClipMs);
  }

  /** The line the interviewer says while the reply is awaited. */
  async playTheWaitingLine(): Promise<void> {
    const waiting = this.host.standing.ambientClips.find((clip) => clip.lineRole === "waiting");
    if (waiting !== undefined) await this.sayByItself(waiting);
  }

  /**
   * Counts a spoken answer on the stage stopped for transcription; a long one (a voice in at least
   * 12 readings, 20 s or more) after two others since the last backchannel gets one.
   */
  countTheAnswerForABackchannel(voicedReadings: number, recordedMs: number): void {
    if (!this.host.standing.isOnTheStage) return;
    this.answersUntilBackchannel += 1;
    const long = voicedReadings >= backchannelVoicedReadings && recordedMs >= backchannelAnswerMs;
    if (long && this.answersUntilBackchannel > 2) {
      this.answersUntilBackchannel = 0;
      void this.playABackchannel();
    }
  }

  /** Says the backchannel after the last one said, round the turn's backchannel clips. */
  async playABackchannel(): Promise<void> {
    const clips = this.host.standing.ambientClips.filter((clip) => clip.lineRole === "backchannel");
    if (clips.length === 0) return;
    const last = clips.findIndex((clip) => clip.lineId === this.lastBackchannelId);
    const picked = clips[(last + 1) % clips.length];
    this.lastBackchannelId = picked.lineId;
    await this.sayByItself(picked);
  }

  private async sayByItself(line: VoiceInterviewSpokenLine): Promise<void> {
    this.linesSaidByThemselves.add(line.lineId);
    await this.playLine(line);
  }

  /** Follows the player's state into the speaking signal, which keeps up over a gap before a kept line. */
  private followThePlayer(): void {
    const player = this.player;
    if (player === null || !this.host.isMounted()) return;
    const heard = player.playing && player.processingState === "ready";
    if (heard && this.lineShown !== null) this.linesAreBeingSpoken = true;
    const speaking =
      heard || (this.linesAreBeingSpoken && this.hasPreparedSpeechContinuation(player.processingState));
    this.questionIsSpeaking.value = speaking;
  }

  /** Whether the line about to be spoken (or the one being loaded) already has its clip kept. */
  private hasPreparedSpeechContinuation(state: AudioProcessingState): boolean {
    if (state === "ready" || state === "buffering") return false;
    const turn = this.host.standing.turn;
    const shown = this.lineShown;
    if (
      this.host.standing.stage !== VoiceInterviewStage.askingQuestion ||
      turn === null ||
      shown === null ||
      shown <= 0
    ) {
      return false;
    }
    const line = turn.spokenLines[state === "completed" ? shown : shown - 1];
    return line !== undefined && this.host.clipCache.keeps(line.audioUrl);
  }

  /**
   * Claims the app's media playback, loads the clip (8 s at most) and plays it to its end (its
   * duration + 8 s at most). Returns quietly once something newer owns the player.
   */
  private async playClipToItsEnd(
    generation: number,
    address: string,
    { loading }: { loading?: Promise<number | null> } = {},
  ): Promise<void> {
    await ChatMediaPlaybackRegistry.claim(this.playbackHandle);
    if (!this.isCurrent(generation)) return;
    const durationMs = await withinTime(
      loading ?? this.loadAClip(address, generation),
      clipLimitMs,
      "Interview audio load timed out",
    );
    if (!this.isCurrent(generation)) return;
    const playing = this.ensurePlayer().play();
    if (durationMs === null) await playing;
    else await withinTime(playing, durationMs + clipLimitMs, "Interview audio playback timed out");
  }

  /** Plays a clip, perhaps loaded ahead; a failure tells that the audio is unavailable. */
  async playAClipHeldAhead(
    generation: number,
    address: string,
    what: string,
    { loading }: { loading?: Promise<number | null> } = {},
  ): Promise<void> {
    this.audioIsPlaying.value = true;
    try {
      await this.playClipToItsEnd(generation, address, { loading });
    } catch (error) {
      this.host.log.warning(`Could not play ${what}`);
      if (this.isCurrent(generation)) {
        this.showQuestionAudioUnavailable();
        if (error instanceof InterviewAudioTimeout) await this.silenceTheQuestion();
      }
    } finally {
      if (this.isCurrent(generation)) this.audioIsPlaying.value = false;
    }
  }

  /** The voice is heard at once: the preview clip while waking, else the question again. */
  previewTheVoice(): Promise<void> {
    if (this.host.standing.wakingStep === null) return this.playQuestionAudio();
    return this.playTheVoicePreview();
  }

  /** The ambient clip that lets the user hear the voice, or none. */
  private get voicePreviewClip(): VoiceInterviewSpokenLine | null {
    return this.host.standing.ambientClips.find((clip) => clip.lineId === "c0_voice_preview") ?? null;
  }

  /** Plays the voice preview; an empty or expired address is served again once, in the voice in use. */
  private async playTheVoicePreview(): Promise<void> {
    if (!this.host.standing.aVoiceCanBeHeard) return;
    let clip = this.voicePreviewClip;
    if (clip === null) return this.playQuestionAudio();
    const generation = await this.silenceTheQuestion();
    if (!this.isCurrent(generation)) return;
    if (clip.audioUrl === "" || MediaConstants.isTokenExpired(clip.audioUrl)) {
      const held = this.host.standing.turn;
      if (held === null) return;
      this.audioIsPlaying.value = true;
      let taken = false;
      try {
        const renewed = await this.host.serveTheTurnAgain(held.interviewSessionId);
        if (
          this.isCurrent(generation) &&
          SensitiveMemoryCacheRegistry.acceptsGeneration(this.host.clipCache.purgeGeneration) &&
          this.host.standing.isForTheQuestionOnScreen(renewed) &&
          this.host.isInTheVoiceInUse(renewed)
        ) {
          taken = true;
          this.host.setState(() => {
            this.host.standing.turn = renewed;
            this.host.standing.ambientClips = renewed.ambientClips;
          });
          clip = this.voicePreviewClip;
        }
      } catch (error) {
        this.host.log.warning("Could not refresh the voice preview");
        if (this.isCurrent(generation)) {
          this.host.tell(sanitizeErrorMessage(errorTextOf(error)));
          this.audioIsPlaying.value = false;
        }
        return;
      }
      if (this.isCurrent(generation)) this.audioIsPlaying.value = false;
      if (!taken) return;
    }
    const address = clip?.audioUrl ?? "";
    if (address !== "" && !MediaConstants.isTokenExpired(address)) {
      await this.playAClipHeldAhead(generation, address, "the voice preview");
    } else {
      this.showQuestionAudioUnavailable();
    }
  }
}
