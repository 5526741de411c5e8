import type { Clone } from "../../models/clones/clone_model";
import type { VoiceInterviewFactCorrection } from "../../models/interview/voice_interview_fact_correction";
import type { VoiceInterviewOutcome } from "../../models/interview/voice_interview_outcome";
import type {
  InterviewerVoice,
  VoiceInterviewLearnedFact,
  VoiceInterviewSpokenLine,
  VoiceInterviewTurn,
} from "../../models/interview/voice_interview_turn";
import { VoiceInterviewWakingStep } from "../../models/interview/voice_interview_waking_step";
import {
  type AppLifecycleState,
  type WatchAppLifecycle,
  watchAppLifecycle,
} from "../../platform/app_lifecycle";
import { type AudioRecorder, BrowserAudioRecorder } from "../../platform/audio_recorder";
import { PlatformChannel } from "../../platform/platform_channel";
import { BrowserScreenKeptOn, type ScreenKeptOn } from "../../platform/screen_wake_lock";
import { type TemporaryFolder, temporaryFolder } from "../../platform/temporary_folder";
import type { ApiService } from "../../services/api_service";
import { ApplicationSettings } from "../../services/application_settings";
import { AudioSessionService } from "../../services/call/audio_session_service";
import type { HttpClient } from "../../services/http_transport";
import { AnswerInProgress, type HeldInterviewAnswer } from "../../services/interview/held_interview_answer";
import { isARefusal } from "../../services/interview/interview_refusal";
import type { VoiceInterviewEndingDraft } from "../../services/interview/voice_interview_ending_draft";
import {
  appVoiceInterviewStores,
  type VoiceInterviewStores,
} from "../../services/interview/voice_interview_stores";
import { type LoggingService, logger } from "../../services/logging_service";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { createHttpClient } from "../../services/user_agent_client";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { ChangeNotifier, type ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import {
  AppLocalizations,
  type InterviewerVoiceGender,
  type InterviewerWording,
} from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import {
  type InterviewerSettingPage,
  InterviewerVoiceChoice,
  type InterviewerVoiceChoiceHost,
  type InterviewerVoiceSetting,
} from "../../widgets/interview/interviewer_voice_setting_state";
import { HtmlSpeechAudioPlayer, type SpeechAudioPlayer } from "../../widgets/media/audio/speech_audio_player";
import { AnswerRecorder, type AnswerRecorderHost } from "./answer_recorder";
import { AnswerReview, type AnswerReviewHost } from "./answer_review";
import { AnswerTranscription, type AnswerTranscriptionHost } from "./answer_transcription";
import { FirstInterviewWaking, type FirstInterviewWakingHost } from "./first_interview_waking";
import { InterviewAccount } from "./interview_account";
import { AnswerStillProcessing, InterviewAnswerSender, waitAtMost } from "./interview_answer_sender";
import { browserObjectUrls, InterviewClipCache, type ObjectUrls } from "./interview_clip_cache";
import { InterviewLearnedFacts } from "./interview_learned_facts";
import { InterviewPause, type InterviewPauseHost } from "./interview_pause";
import { InterviewQuestionSpeaker, type InterviewQuestionSpeakerHost } from "./interview_question_speaker";
import { InterviewWriteUp, type InterviewWriteUpHost } from "./interview_write_up";
import {
  AnswerCutOff,
  type CaptionScroller,
  interruptionMessage,
  type VoiceInterviewAction,
  VoiceInterviewInterruption,
  type VoiceInterviewPauseChoice,
  VoiceInterviewStage,
  VoiceInterviewStanding,
} from "./voice_interview_stage";

/** The template of a clone's first interview: spoken lines, a waking step and an ending card. */
export const firstInterviewTemplate = "kelvora_first_time";

/** The slow-start cue after a start began. */
const slowStartMs = 8_000;
/** The waiting line after an answer was sent, on spoken-lines turns. */
const waitingLineMs = 2_500;
/** The slow-reply cue after an answer was sent, on spoken-lines turns. */
const slowReplyMs = 8_000;
/** How long an answer waits for the preparation of the same text. */
const preparationWaitMs = 6_000;

export type { InterviewClip, ObjectUrls } from "./interview_clip_cache";
export * from "./voice_interview_stage";
export type { VoiceInterviewStores };
export { VoiceInterviewWakingStep };

/** The service tasks the interview sends. */
export type VoiceInterviewApi = Pick<
  ApiService,
  | "startVoiceInterview"
  | "advanceVoiceInterview"
  | "prepareVoiceInterviewTurn"
  | "generateVoiceInterviewReport"
  | "transcribeVoiceInterviewAnswer"
  | "getCachedClones"
  | "getCloneByCodename"
  | "completeFirstVoiceInterview"
>;

/** Where the interview screen stands among the routes, and where it goes. */
export interface VoiceInterviewNavigation {
  /** The screen's route is the top route. */
  isInFront(): boolean;
  /** The screen's route is no longer active (being popped or gone). */
  isLeaving(): boolean;
  /** Closes every route above the interview screen. */
  closeRoutesAbove(): void;
  /** Closes the interview screen, with the outcome or without a result. */
  close(outcome?: VoiceInterviewOutcome): void;
  /** Puts the dialogue with the clone, stand-alone, in the interview screen's place. */
  replaceWithTheFirstConversation(clone: Clone, composerText: string): void;
}

export interface VoiceInterviewSnackBars {
  /** A plain floating bar. */
  showPlain(text: string): void;
  /** A blue floating bar that does not persist. */
  showBlue(text: string): void;
  /** The red bar with the failure's cleaned text. */
  showError(error: unknown): void;
  hideCurrent(): void;
}

export interface ConfirmationQuestion {
  readonly title: string;
  readonly body: string;
  readonly goAheadLabel: string;
  readonly wayBackLabel: string;
}

export interface VoiceInterviewDialogs {
  /** Asks before a step that loses something: true when the user went ahead. */
  confirmStepThatLosesSomething(question: ConfirmationQuestion): Promise<boolean>;
  /** The pause sheet: the choice, or none when it was closed without one. */
  showPauseSheet(canDiscard: boolean, canFinishNow: boolean): Promise<VoiceInterviewPauseChoice | null>;
  /** The sheet of what the interviewer knows; each change of a fact comes to `onCorrect`. */
  openWhatItKnows(options: {
    readonly corrections: ReadonlyMap<string, VoiceInterviewFactCorrection>;
    readonly facts: readonly VoiceInterviewLearnedFact[];
    readonly onCorrect: (correction: VoiceInterviewFactCorrection) => void;
    readonly wording: InterviewerWording;
  }): Promise<void>;
  /** The sheet of audio devices; completes when it closes, the choice stored in `PreferredAudioDevices`. */
  showAudioDeviceSettings(
    recorder: AudioRecorder,
    voice?: {
      readonly setting: InterviewerVoiceSetting;
      readonly opensOn: InterviewerSettingPage | null;
    } | null,
  ): Promise<void>;
}

export interface Haptics {
  lightImpact(): void;
  selectionClick(): void;
}

/** Haptic feedback through the browser's vibration, where there is one. */
const browserHaptics: Haptics = {
  lightImpact: () => vibrate(10),
  selectionClick: () => vibrate(5),
};

function vibrate(ms: number): void {
  if (typeof navigator !== "undefined" && typeof navigator.vibrate === "function") navigator.vibrate(ms);
}

export interface VoiceInterviewAudioSession {
  setMediaProfile(): Promise<void>;
  endCall(): Promise<void>;
}

/** What the interview works with. Those without a default are the view's to give. */
export interface VoiceInterviewFacilities {
  readonly api: VoiceInterviewApi;
  readonly navigation: VoiceInterviewNavigation;
  readonly snackBars: VoiceInterviewSnackBars;
  readonly dialogs: VoiceInterviewDialogs;
  readonly stores?: VoiceInterviewStores;
  readonly storage?: Pick<SecureStorageAdapter, "getUser">;
  readonly watchAppLifecycle?: WatchAppLifecycle;
  readonly screenKeptOn?: ScreenKeptOn;
  readonly haptics?: Haptics;
  /** The screen's one audio player; made at its first use. */
  readonly createPlayer?: () => SpeechAudioPlayer;
  /** The web client of clip downloads; the app's, with its User-Agent, by default. */
  readonly createHttpClient?: () => HttpClient;
  readonly temporaryFolder?: () => TemporaryFolder;
  readonly objectUrls?: ObjectUrls;
  /** The platform asks to disable animations. */
  readonly animationsAreOff?: () => boolean;
  /** The app's audio session: the media profile while the interview is open, handed back at the end. */
  readonly audioSession?: VoiceInterviewAudioSession;
  readonly log?: LoggingService;
  /** The screen's one recorder; the browser's by default. */
  readonly createRecorder?: () => AudioRecorder;
  /** Opens the app's page of the system settings; fails where there is none. */
  readonly openSettings?: () => Promise<void>;
  readonly accessibleNavigation?: () => boolean;
  /** Whether the app's page of the system settings can be opened: only inside the Android host. */
  readonly applicationSettingsCanBeOpened?: () => boolean;
}

export interface VoiceInterviewArguments {
  readonly cloneCodename: string;
  readonly templateKey: string;
  readonly interviewerGender: InterviewerVoiceGender;
}

/**
 * The state of the voice interview, free of any view: the stages of a turn, from the start or
 * resume of the interview through each answer sent to the next turn and the end. Its parts,
 * which share where the interview stands, do the rest: the interviewer's voice and clips, the
 * recording, its transcription and review, what the interviewer learned, the sending of an
 * answer, the write-up, the pause and the waking of the first interview.
 *
 * "Mounted" means not disposed. Every long flow (the start, an advance, the write-up) goes on
 * after each wait only while the account still holds (see `InterviewAccount`).
 */
export class VoiceInterviewScreenState extends ChangeNotifier {
  readonly cloneCodename: string;
  readonly templateKey: string;
  readonly interviewerGender: InterviewerVoiceGender;

  private readonly _api: VoiceInterviewApi;
  private readonly _navigation: VoiceInterviewNavigation;
  private readonly _snackBars: VoiceInterviewSnackBars;
  private readonly _dialogs: VoiceInterviewDialogs;
  private readonly _stores: VoiceInterviewStores;
  /** The account the interview runs under. */
  readonly account: InterviewAccount;
  private readonly _watchAppLifecycle: WatchAppLifecycle;
  private readonly _screenKeptOn: ScreenKeptOn;
  private readonly _haptics: Haptics;
  /** The waking of the first interview: the microphone, the hello and the first words. */
  readonly waking: FirstInterviewWaking;
  /** The answer in progress, held while it lasts. */
  readonly answer: AnswerInProgress;
  /** The recording of the answer, its levels and its silences. */
  readonly answerRecorder: AnswerRecorder;
  /** The transcription of the recording held. */
  readonly transcription: AnswerTranscription;
  /** Where the interview stands, shared with the screen's parts. */
  readonly standing = new VoiceInterviewStanding();
  /** The interviewer's voice: the question, its lines and the lines said by themselves. */
  readonly speaker: InterviewQuestionSpeaker;
  /** The interviewer's voice and accent, offered, in use and asked for. */
  readonly voiceChoice: InterviewerVoiceChoice;
  /** The interviewer's clips, fetched ahead and kept. */
  readonly clipCache: InterviewClipCache;
  /** What the interviewer knows, and the owner's corrections of it. */
  readonly facts: InterviewLearnedFacts;
  /** The sending of each answer under its client answer id. */
  readonly sender: InterviewAnswerSender;
  /** The write-up of the session and the ending card. */
  readonly writeUp: InterviewWriteUp;
  /** The answer's review, from its transcript or typing to its send. */
  readonly review: AnswerReview;
  /** The pause menu and the ways out of the interview. */
  readonly pause: InterviewPause;
  private readonly _temporaryFolder: () => TemporaryFolder;
  private readonly _audioSession: VoiceInterviewAudioSession;
  /** A screen reader or switch access is on; a browser cannot tell, so it counts as off there. */
  private readonly _accessibleNavigation: () => boolean;
  private readonly _applicationSettingsCanBeOpened: () => boolean;

  private readonly _log: LoggingService;
  private _finishAfterThisAnswer = false;
  private _interruptionDetail: string | null = null;
  private _interruptionCanBeRetried = true;
  private _isBeginning = false;
  private _waitingLineTimer: TimerHandle | null = null;
  private _replyIsSlowTimer: TimerHandle | null = null;
  private _replyIsSlow = false;
  private _audioSettingsAreOpen = false;
  private _startIsSlow = false;
  private _slowStartTimer: TimerHandle | null = null;

  private _started = false;
  private _stopLifecycleWatch: () => void = () => {};
  private readonly _onAnswerTextChanged = () => {
    this.answer.scheduleSave();
    this.review.stopAcceptingOnceEdited();
  };

  constructor(args: VoiceInterviewArguments, facilities: VoiceInterviewFacilities) {
    super();
    this.cloneCodename = args.cloneCodename;
    this.templateKey = args.templateKey;
    this.interviewerGender = args.interviewerGender;
    this._api = facilities.api;
    this._navigation = facilities.navigation;
    this._snackBars = facilities.snackBars;
    this._dialogs = facilities.dialogs;
    this._stores = facilities.stores ?? appVoiceInterviewStores;
    this.account = new InterviewAccount(facilities.storage ?? new SecureStorageAdapter(), () => this.mounted);
    this._watchAppLifecycle = facilities.watchAppLifecycle ?? watchAppLifecycle;
    this._screenKeptOn = facilities.screenKeptOn ?? new BrowserScreenKeptOn(logger);
    this._haptics = facilities.haptics ?? browserHaptics;
    this._temporaryFolder = facilities.temporaryFolder ?? temporaryFolder;
    this._accessibleNavigation = facilities.accessibleNavigation ?? (() => false);
    this._applicationSettingsCanBeOpened =
      facilities.applicationSettingsCanBeOpened ?? (() => PlatformChannel.hasHost);
    this._audioSession = facilities.audioSession ?? {
      setMediaProfile: () => AudioSessionService.useMediaProfile(),
      endCall: () => AudioSessionService.endCall(),
    };
    this._log = facilities.log ?? logger;
    this.answer = new AnswerInProgress({
      cloneCodename: this.cloneCodename,
      templateKey: this.templateKey,
      username: () => this.account.username,
      turn: () => this.standing.turn,
      isUnderReview: () => this.standing.stage === VoiceInterviewStage.reviewingAnswer,
    });
    this.voiceChoice = new InterviewerVoiceChoice(this._voiceChoiceHost());
    this.clipCache = new InterviewClipCache({
      createHttpClient: facilities.createHttpClient ?? (() => createHttpClient()),
      temporaryFolder: this._temporaryFolder,
      objectUrls: facilities.objectUrls ?? browserObjectUrls,
      log: this._log,
      isMounted: () => this.mounted,
      inlineAudio: () => this.standing.turn?.inlineAudio ?? [],
    });
    this.speaker = new InterviewQuestionSpeaker(this._speakerHost(facilities));
    this.waking = new FirstInterviewWaking(this._wakingHost());
    this.answerRecorder = new AnswerRecorder(
      (facilities.createRecorder ?? (() => new BrowserAudioRecorder()))(),
      this._answerRecorderHost(facilities),
    );
    this.transcription = new AnswerTranscription(this._transcriptionHost());
    this.sender = new InterviewAnswerSender({
      log: this._log,
      hasGone: () => this.isDisposed || this._isLeaving,
      setState: (change) => this.setState(change),
      send: (turn, action, options) =>
        this._api.advanceVoiceInterview(turn.interviewSessionId, turn.turnIndex, action, options),
    });
    this.writeUp = new InterviewWriteUp(this._writeUpHost());
    this.facts = new InterviewLearnedFacts({
      log: this._log,
      standing: this.standing,
      isMounted: () => this.mounted,
      setState: (change) => this.setState(change),
      answerText: () => this.answer.text.text,
      idForTheAnswer: (action, text, turn) => this.sender.idFor(action, text, turn),
      prepare: (turn, text, id) =>
        this._api.prepareVoiceInterviewTurn(turn.interviewSessionId, turn.turnIndex, text, id),
      feelTheNewFacts: () => this._haptics.lightImpact(),
    });
    this.review = new AnswerReview(this._reviewHost());
    this.pause = new InterviewPause(this._pauseHost());
    this.standing.wakingStep =
      args.templateKey === firstInterviewTemplate ? VoiceInterviewWakingStep.waitingForTheStart : null;
  }

  // ---- what the view reads ----

  get mounted(): boolean {
    return !this.isDisposed;
  }
  get stage(): VoiceInterviewStage {
    return this.standing.stage;
  }
  get interruption(): VoiceInterviewInterruption | null {
    return this.standing.interruption;
  }
  get interruptionDetail(): string | null {
    return this._interruptionDetail;
  }
  get interruptionCanBeRetried(): boolean {
    return this._interruptionCanBeRetried;
  }
  /** The message of the interruption shown, or none. */
  get interruptionText(): string | null {
    const interruption = this.standing.interruption;
    return interruption === null
      ? null
      : interruptionMessage(interruption, this._interruptionDetail, this._interruptionCanBeRetried);
  }
  get turn(): VoiceInterviewTurn | null {
    return this.standing.turn;
  }
  get wakingStep(): VoiceInterviewWakingStep | null {
    return this.standing.wakingStep;
  }
  get endingDraft(): VoiceInterviewEndingDraft | null {
    return this.writeUp.endingDraft;
  }
  get firstInterviewCompleted(): boolean {
    return this.writeUp.firstInterviewCompleted;
  }
  get answerIsStillBeingSaved(): boolean {
    return this.sender.answerIsStillBeingSaved;
  }
  get replyIsSlow(): boolean {
    return this._replyIsSlow;
  }
  get startIsSlow(): boolean {
    return this._startIsSlow;
  }
  get factCorrections(): ReadonlyMap<string, VoiceInterviewFactCorrection> {
    return this.facts.corrections;
  }
  get factsJustLearned(): readonly VoiceInterviewLearnedFact[] {
    return this.facts.justLearned;
  }
  get isInBackground(): boolean {
    return this.standing.isInBackground;
  }

  // What the answer area and the question pane read.
  get recordedLength(): number {
    return this.answerRecorder.recordedLength;
  }
  get microphoneLevel(): ValueNotifier<number> {
    return this.answerRecorder.microphoneLevel;
  }
  get notHearingYou(): boolean {
    return this.answerRecorder.notHearingYou;
  }
  get answerSeemsDone(): boolean {
    return this.answerRecorder.answerSeemsDone;
  }
  get answerIsSetAside(): boolean {
    return this.review.answerIsSetAside;
  }
  get microphoneHelpOffered(): boolean {
    return this.answerRecorder.microphoneHelpOffered;
  }
  get transcriptionIsSlow(): boolean {
    return this.transcription.isSlow;
  }
  get heardNobody(): boolean {
    return this.standing.interruption === VoiceInterviewInterruption.nobodyHeard;
  }
  get heldAnswerWasRefused(): boolean {
    return this.answer.wasRefused;
  }
  /** A recording is held that the service did not refuse: it can still be sent. */
  get heldRecordingCanBeUsed(): boolean {
    return this.answer.heldRecording !== null && !this.answer.wasRefused;
  }
  get answerIsTyped(): boolean {
    return this.answer.isTyped;
  }
  get answerSendFailure(): string | null {
    return this.standing.answerSendFailure;
  }
  get cutOff(): AnswerCutOff | null {
    return this.standing.cutOff;
  }
  get isAcceptingByItself(): boolean {
    return this.review.isAcceptingByItself;
  }
  get skipAwaitsItsUndo(): boolean {
    return this.review.skipAwaitsItsUndo;
  }
  get answerWasAccepted(): boolean {
    return this.review.answerWasAccepted;
  }
  get writeUpIsBeingMade(): boolean {
    return this.writeUp.isBeingMade;
  }
  /** A voice or accent choice awaits the service's confirmation. */
  get aVoiceChoiceAwaits(): boolean {
    return this.voiceChoice.aChoiceAwaits;
  }
  /** The screen shows an end: a safety message, a failure before any turn, or a finished stage with a failure. */
  get isShowingAnEnd(): boolean {
    const turn = this.standing.turn;
    if (turn !== null && turn.safetyMessage !== null && turn.safetyMessage !== "") return true;
    if (turn === null && this.standing.interruption !== null) return true;
    return this.standing.stage === VoiceInterviewStage.finished && this.standing.interruption !== null;
  }
  get reRecordLabel(): string {
    return this.review.reRecordLabel;
  }
  /** The interviewer's own sentences, in the gender of the voice in use. */
  get wording(): InterviewerWording {
    return this._wording();
  }
  /**
   * The review's answer box is shown: reviewing, no skip waiting for its undo, no write-up being
   * made and the turn not complete.
   */
  get answerBoxIsReadBack(): boolean {
    return (
      this.standing.stage === VoiceInterviewStage.reviewingAnswer &&
      !this.review.skipAwaitsItsUndo &&
      !this.writeUp.isBeingMade &&
      this.standing.turn?.isComplete !== true
    );
  }

  // What the view's controls call.
  /** Sends the ending card's draft to be committed; true once the service committed it. */
  completeTheEnding: VoiceInterviewApi["completeFirstVoiceInterview"] = (options) =>
    this._api.completeFirstVoiceInterview(options);
  answerAloud = () => this.answerRecorder.answerAloud();
  stopRecordingAndTranscribe = () => this.transcription.stopRecordingAndTranscribe();
  answerByTyping = () => this.review.answerByTyping();
  skipAtOnce = () => this.advance("skip");
  skipWhileListening = () => this.review.skipWhileListening();
  typeWhileListening = () => this.review.typeWhileListening();
  skipInsteadOfTheAnswer = () => this.review.skipInsteadOfTheAnswer();
  skipAfterAWhile = () => this.review.skipAfterAWhile();
  undoTheSkip = () => this.review.undoTheSkip();
  carryOnTheAnswer = () => this.review.carryOnTheAnswer();
  reRecord = () => this.review.reRecord();
  reRecordInsteadOfTheAnswer = () => this.review.reRecordInsteadOfTheAnswer();
  setTheAnswerAsideAndSayItAgain = () => this.review.setTheAnswerAsideAndSayItAgain();
  bringTheAnswerBack = () => this.review.bringTheAnswerBack();
  sendTheAnswerAgain = () => this._sendTheAnswerAgain();
  acceptAnswer = () => this.review.acceptAnswer();
  transcribeHeldAnswer = () => this.transcription.transcribeHeldAnswer();
  giveUpWaitingForTheTranscript = () => this.transcription.giveUp();
  chooseMicrophone = () => this.answerRecorder.chooseMicrophone();
  openTheApplicationSettings = () => this.answerRecorder.openTheApplicationSettings();
  leaveToContinueLater = () => this.pause.leaveToContinueLater();
  stopAcceptingByItself = () => this.review.stopAcceptingByItself();
  wake = () => this.waking.wake();
  typeInsteadOfWaking = () => this.waking.typeInsteadOfWaking();
  offerMicrophonesForTheHello = () => this.waking.offerMicrophonesForTheHello();

  // What the waking view reads.
  /** How far the heard voice stands above the room, 0 to 1. */
  get voiceLevel(): ValueNotifier<number> {
    return this.answerRecorder.voiceLevel;
  }
  get microphonesWereOffered(): boolean {
    return this.waking.microphonesWereOffered;
  }
  get wakingRefusalText(): string | null {
    return this.waking.wakingRefusalText;
  }
  get allowsMicrophoneInAddressBar(): boolean {
    return this.waking.allowsMicrophoneInAddressBar;
  }
  /** Whether the refused view can send the user to the system settings. */
  get applicationSettingsCanBeOpened(): boolean {
    return this._applicationSettingsCanBeOpened();
  }
  /** The text of the first words, or an empty text. */
  get firstWordsText(): string {
    return this.waking.firstWordsClip?.text ?? "";
  }
  /** The voices suggested on the way in that the turn offers; none without a turn. */
  get voicesShownOnTheWayIn(): readonly InterviewerVoice[] {
    if (this.standing.turn === null) return [];
    return this.voiceChoice.voicesShownOnTheWayIn;
  }

  /**
   * The audio settings: the microphones, with the voice setting above them while a voice can be
   * chosen and heard. Notices go into the setting while it shows.
   */
  async openAudioSettings(opensOn: InterviewerSettingPage | null = null): Promise<void> {
    this.voiceChoice.notice.value = null;
    const turn = this.standing.turn;
    const showsTheVoice =
      this.voiceChoice.voices.length > 0 &&
      turn !== null &&
      !turn.isComplete &&
      this.standing.stage !== VoiceInterviewStage.advancing &&
      this.standing.stage !== VoiceInterviewStage.finished &&
      this.standing.aVoiceCanBeHeard;
    this._audioSettingsAreOpen = showsTheVoice;
    try {
      await this._dialogs.showAudioDeviceSettings(
        this.answerRecorder.recorder,
        showsTheVoice ? { setting: this.interviewerVoiceSetting, opensOn } : null,
      );
    } finally {
      this._audioSettingsAreOpen = false;
    }
  }

  private get _isInFront(): boolean {
    return this._navigation.isInFront();
  }

  private get _isLeaving(): boolean {
    return this._navigation.isLeaving();
  }

  private _speakerHost(facilities: VoiceInterviewFacilities): InterviewQuestionSpeakerHost {
    const template = [
      this.cloneCodename,
      this.templateKey,
      this.templateKey === firstInterviewTemplate,
    ] as const;
    return {
      log: this._log,
      clipCache: this.clipCache,
      createPlayer: facilities.createPlayer ?? (() => new HtmlSpeechAudioPlayer()),
      haptics: this._haptics,
      animationsAreOff: facilities.animationsAreOff ?? prefersReducedMotion,
      standing: this.standing,
      isMounted: () => this.mounted,
      isInFront: () => this._isInFront,
      isStartingToRecord: () => this.answerRecorder.isStartingToRecord,
      setState: (change) => this.setState(change),
      isInTheVoiceInUse: (turn) => this.voiceChoice.isInTheVoiceInUse(turn),
      serveTheQuestionAgain: (turn) =>
        this._api.advanceVoiceInterview(turn.interviewSessionId, turn.turnIndex, "re_answer"),
      serveTheTurnAgain: (interviewSessionId) =>
        this._api.startVoiceInterview(...template, { interviewSessionId }),
      startRecording: () => this.answerRecorder.startRecording(),
      tell: (text) => this._tell(text),
    };
  }

  private _answerRecorderHost(facilities: VoiceInterviewFacilities): AnswerRecorderHost {
    const state = this;
    return {
      log: this._log,
      temporaryFolder: this._temporaryFolder,
      standing: this.standing,
      answer: this.answer,
      speaker: this.speaker,
      waking: this.waking,
      get username() {
        return state.account.username;
      },
      isMounted: () => this.mounted,
      setState: (change) => this.setState(change),
      showInterruption: (interruption, options) => this._showInterruption(interruption, options),
      showAudioDeviceSettings: async () => {
        this._audioSettingsAreOpen = true;
        try {
          await this._dialogs.showAudioDeviceSettings(this.answerRecorder.recorder);
        } finally {
          this._audioSettingsAreOpen = false;
        }
      },
      openSettings: facilities.openSettings ?? (() => ApplicationSettings.open()),
      backToTheMediaProfile: () => void this._audioSession.setMediaProfile(),
      dropTheAnswerSetAside: () => this.review.dropTheAnswerSetAside(),
      stopRecordingAndTranscribe: () => this.transcription.stopRecordingAndTranscribe(),
    };
  }

  private _transcriptionHost(): AnswerTranscriptionHost {
    return {
      log: this._log,
      standing: this.standing,
      answer: this.answer,
      answerRecorder: this.answerRecorder,
      speaker: this.speaker,
      isMounted: () => this.mounted,
      setState: (change) => this.setState(change),
      showInterruption: (interruption, options) => this._showInterruption(interruption, options),
      transcribe: (session, audio, type) => this._api.transcribeVoiceInterviewAnswer(session, audio, type),
      takeTheTranscript: (transcript) => this.review.takeTheTranscript(transcript),
      answerByTyping: () => this.review.answerByTyping(),
    };
  }

  private _writeUpHost(): InterviewWriteUpHost {
    return {
      log: this._log,
      standing: this.standing,
      cloneCodename: this.cloneCodename,
      endsInACard: this.templateKey === firstInterviewTemplate,
      stores: this._stores,
      username: () => this.account.username,
      storedUsername: () => this.account.stored(),
      isMounted: () => this.mounted,
      isLeaving: () => this._isLeaving,
      setState: (change) => this.setState(change),
      accountStillHolds: (generation, username) => this.account.stillHolds(generation, username),
      clearTheInterruption: () => {
        this.standing.interruption = null;
        this._interruptionDetail = null;
      },
      showInterruption: (interruption, options) => this._showInterruption(interruption, options),
      generateTheReport: (sessionId) => this._api.generateVoiceInterviewReport(sessionId),
      cachedClones: () => this._api.getCachedClones(),
      cloneByCodename: (codename) => this._api.getCloneByCodename(codename),
      closeWith: (outcome) => {
        this._navigation.closeRoutesAbove();
        this._navigation.close(outcome);
      },
      openTheFirstConversation: (clone, text) =>
        this._navigation.replaceWithTheFirstConversation(clone, text),
      showError: (error) => this._snackBars.showError(error),
    };
  }

  private _reviewHost(): AnswerReviewHost {
    return {
      log: this._log,
      standing: this.standing,
      answer: this.answer,
      answerRecorder: this.answerRecorder,
      transcription: this.transcription,
      facts: this.facts,
      isMounted: () => this.mounted,
      isLeaving: () => this._isLeaving,
      isInFront: () => this._isInFront,
      accessibleNavigation: () => this._accessibleNavigation(),
      setState: (change) => this.setState(change),
      advance: (action, text) => this.advance(action, text),
      confirmLettingGo: (stepLabel) =>
        this._dialogs.confirmStepThatLosesSomething({
          title: AppLocalizations.text("voiceInterviewLetAnswerGoTitle"),
          body: AppLocalizations.text("voiceInterviewLetAnswerGoBody"),
          goAheadLabel: stepLabel,
          wayBackLabel: AppLocalizations.text("voiceInterviewKeepAnswer"),
        }),
      focusTheAnswerBox: () => addPostFrameCallback(() => this._focusTheAnswerBox()),
    };
  }

  private _pauseHost(): InterviewPauseHost {
    return {
      log: this._log,
      cloneCodename: this.cloneCodename,
      standing: this.standing,
      account: this.account,
      answer: this.answer,
      answerRecorder: this.answerRecorder,
      speaker: this.speaker,
      waking: this.waking,
      sender: this.sender,
      writeUp: this.writeUp,
      isMounted: () => this.mounted,
      isLeaving: () => this._isLeaving,
      setState: (change) => this.setState(change),
      isShowingAnEnd: () => this.isShowingAnEnd,
      showPauseSheet: (canDiscard, canFinishNow) => this._dialogs.showPauseSheet(canDiscard, canFinishNow),
      confirm: (question) => this._dialogs.confirmStepThatLosesSomething(question),
      endingDraftSaved: () => this._stores.endingDraftSaved(),
      close: () => this._navigation.close(),
      finishNow: () => this.finishNow(),
      sendTheAbort: (session, turnIndex, clientAnswerId) =>
        this._api.advanceVoiceInterview(session, turnIndex, "abort", { clientAnswerId }),
      readPendingDiscards: (clone, username) => this._stores.readPendingDiscards(clone, username),
    };
  }

  private _wakingHost(): FirstInterviewWakingHost {
    const state = this;
    return {
      log: this._log,
      get recorder() {
        return state.answerRecorder.recorder;
      },
      standing: this.standing,
      speaker: this.speaker,
      voiceChoice: this.voiceChoice,
      isMounted: () => this.mounted,
      isLeaving: () => this._isLeaving,
      setState: (change) => this.setState(change),
      applicationSettingsCanBeOpened: () => this._applicationSettingsCanBeOpened(),
      showAudioDeviceSettings: () => this._dialogs.showAudioDeviceSettings(this.answerRecorder.recorder),
      newRecordingPath: (stem) => this.answerRecorder.newRecordingPath(stem),
      recordingConfig: () => this.answerRecorder.recordingConfig(),
      resetTheLevels: () => this.answerRecorder.resetTheLevels(),
      showInASnackBar: (text) => this._showInASnackBar(text),
      answerByTyping: () => this.review.answerByTyping(),
    };
  }

  private _voiceChoiceHost(): InterviewerVoiceChoiceHost {
    const state = this;
    return {
      log: this._log,
      interviewerGender: this.interviewerGender,
      get audioIsPlaying() {
        return state.speaker.audioIsPlaying;
      },
      get questionIsSpeaking() {
        return state.speaker.questionIsSpeaking;
      },
      isMounted: () => this.mounted,
      setState: (change) => this.setState(change),
      hasATurn: () => this.standing.turn !== null,
      silence: () => void this.speaker.silenceTheQuestion(),
      previewTheVoice: () => this.speaker.previewTheVoice(),
      sendTheChoice: (voiceId, accentId, interviewSessionId) =>
        this._api.startVoiceInterview(
          this.cloneCodename,
          this.templateKey,
          this.templateKey === firstInterviewTemplate,
          { voiceId, accentId, interviewSessionId },
        ),
      sessionId: () => this.standing.turn?.interviewSessionId ?? null,
      choiceStillHolds: async (generation) => !this._isLeaving && (await this.account.stillHolds(generation)),
      accountStillHolds: (generation) => this.account.stillHolds(generation),
      takeTheReply: (answer) => {
        if (this.standing.turn === null || !this.standing.isForTheQuestionHeld(answer)) return;
        this.setState(() => {
          this.standing.turn = answer;
          this.standing.ambientClips = answer.ambientClips;
        });
      },
      isForTheQuestionOnScreen: (turn) => this.standing.isForTheQuestionOnScreen(turn),
      tell: (text) => this._tell(text),
    };
  }

  // ---- lifecycle ----

  /** The view is on screen: the interview starts, once. */
  initState(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this.voiceChoice.followTheVoiceInUse();
    void this._audioSession.setMediaProfile();
    this._stopLifecycleWatch = this._watchAppLifecycle((state) => this.didChangeAppLifecycleState(state));
    this._screenKeptOn.keepOn();
    this.clipCache.afterTheLeftoverFilesGo(this._stores.deleteFilesNoAnswerNeeds());
    this.answerRecorder.beginReadingMicrophoneLevel();
    this.answer.text.addListener(this._onAnswerTextChanged);
    void this.beginInterview();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.answer.saveNow();
    this._stopLifecycleWatch();
    this._screenKeptOn.letOff();
    for (const timer of [this._slowStartTimer, this._waitingLineTimer, this._replyIsSlowTimer]) {
      clock.clearTimeout(timer);
    }
    this.clipCache.close();
    this.answerRecorder.dispose();
    this.transcription.dispose();
    this.review.dispose();
    this.answer.text.removeListener(this._onAnswerTextChanged);
    this.answer.dispose();
    this.voiceChoice.dispose();
    this.waking.dispose();
    this.speaker.dispose();
    super.dispose();
    void this._audioSession.endCall();
  }

  /** The app came to the front, or went out of it. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isDisposed) return;
    if (state === "resumed") {
      this.standing.isInBackground = false;
      if (
        this.answerRecorder.returningFromSettings &&
        this.standing.wakingStep === VoiceInterviewWakingStep.microphoneRefused
      ) {
        this.answerRecorder.returningFromSettings = false;
        void this.waking.wake();
      } else if (
        this.answerRecorder.returningFromSettings &&
        this.standing.interruption === VoiceInterviewInterruption.microphoneDenied
      ) {
        this.answerRecorder.returningFromSettings = false;
        void this.answerRecorder.answerAloud();
      }
      return;
    }
    if (state === "inactive") return;
    this.standing.isInBackground = true;
    if (this.standing.stage === VoiceInterviewStage.recording) {
      if (this.standing.isOnTheStage) this.standing.cutOff = AnswerCutOff.byLeaving;
      void this.transcription.stopRecordingAndTranscribe();
    }
    void this.waking.giveUpTheHello();
    this.answer.saveNow();
    this.speaker.stopListeningAfterTheLastClip();
    this.review.stopAcceptingByItself();
    if (this.standing.isOnTheStage) void this.speaker.silenceTheQuestion();
    else this.speaker.pause();
  }

  protected setState(change: () => void): void {
    if (this.isDisposed) return;
    change();
    this.notifyListeners();
  }

  // ---- shared operations ----

  private _showInterruption(
    interruption: VoiceInterviewInterruption,
    options: { error?: unknown; returnTo?: VoiceInterviewStage } = {},
  ): void {
    if (this.isDisposed) return;
    const hasError = Object.hasOwn(options, "error") && options.error !== undefined;
    this.setState(() => {
      this.standing.interruption = interruption;
      this._interruptionDetail = hasError ? sanitizeErrorMessage(errorTextOf(options.error)) : null;
      this._interruptionCanBeRetried = hasError ? !isARefusal(options.error) : true;
      this.standing.stage = options.returnTo ?? VoiceInterviewStage.readyToAnswer;
    });
  }

  /** A short notice: inside the voice setting while it is shown, else in a snack bar. */
  private _tell(text: string): void {
    if (this.isDisposed || this._isLeaving) return;
    if (
      this._audioSettingsAreOpen ||
      (this.standing.wakingStep === VoiceInterviewWakingStep.readyToWake &&
        this.voiceChoice.voices.length > 0)
    ) {
      this.voiceChoice.notice.value = text;
      return;
    }
    this._showInASnackBar(text);
  }

  private _showInASnackBar(text: string): void {
    if (this.isDisposed || this._isLeaving) return;
    this._snackBars.showPlain(text);
  }

  // ---- beginning and resuming ----

  /** Brings the screen to the interview's current turn; starts never overlap. */
  async beginInterview(): Promise<void> {
    if (this._isBeginning) return;
    this._isBeginning = true;
    if (!this.isDisposed && this.standing.interruption !== null) {
      this.setState(() => {
        this.standing.interruption = null;
        this.standing.stage = VoiceInterviewStage.preparing;
        this._startIsSlow = false;
      });
    }
    clock.clearTimeout(this._slowStartTimer);
    this._slowStartTimer = clock.setTimeout(() => {
      if (!this.isDisposed) this.setState(() => (this._startIsSlow = true));
    }, slowStartMs);
    const generation = SensitiveMemoryCacheRegistry.generation;
    try {
      await this._beginSteps(generation);
    } catch (error) {
      this._log.error("Could not start the voice interview");
      this._showInterruption(VoiceInterviewInterruption.requestFailed, { error });
    } finally {
      this._isBeginning = false;
      clock.clearTimeout(this._slowStartTimer);
      this._slowStartTimer = null;
    }
  }

  private async _beginSteps(generation: number): Promise<void> {
    await this.account.read();

    const owedSession = await this._stores.unfinishedWriteUp.read(this.cloneCodename, this.templateKey);
    if (owedSession !== null) {
      if (!(await this.account.stillHolds(generation))) return;
      this._announceWriteUpRecovered();
      if ((await this.writeUp.finish(owedSession)) || this.isDisposed) return;
      this._snackBars.hideCurrent();
    }

    const username = this.account.username;
    if (username !== null) {
      await this.pause.sendTheDiscardsNotAnswered(username);
      if (this.isDisposed) return;
    }

    const heldAnswer = this.answer.readHeld(this._stores.readHeldAnswer);
    const turn = await this._api.startVoiceInterview(
      this.cloneCodename,
      this.templateKey,
      this.templateKey === firstInterviewTemplate,
    );
    if (!(await this.account.stillHolds(generation))) return;

    this.setState(() => {
      this.standing.turn = turn;
      this.voiceChoice.offer(turn);
      this.standing.ambientClips = turn.ambientClips;
    });
    this.voiceChoice.takeTheVoiceOf(turn);

    if (turn.safetyPaused) {
      this.setState(() => {
        this.standing.wakingStep = null;
        this.standing.stage = VoiceInterviewStage.finished;
      });
      return;
    }
    if (turn.speaksInSeveralLines) void this.writeUp.readTheConsciousness();

    if (turn.isComplete) {
      await this._stores.unfinishedWriteUp.remember(
        this.cloneCodename,
        turn.interviewSessionId,
        this.templateKey,
        this.account.username,
      );
      if (this.isDisposed) return;
      this._announceWriteUpRecovered();
      await this.writeUp.finish(turn.interviewSessionId);
      return;
    }

    const restored = await this._restoreHeldAnswer(turn, await heldAnswer);
    if (this.isDisposed) return;
    const wakes = turn.speaksInSeveralLines && turn.turnIndex === 0 && !restored;
    this.setState(() => (this.standing.wakingStep = wakes ? VoiceInterviewWakingStep.readyToWake : null));
    if (turn.isResumed && !wakes) this._snackBars.showBlue(AppLocalizations.text("voiceInterviewResumed"));
    if (!restored && !wakes) await this.speaker.speakQuestion();
  }

  /** Puts a held answer of this very question back on screen; true when it did. */
  private async _restoreHeldAnswer(
    turn: VoiceInterviewTurn,
    held: HeldInterviewAnswer | null,
  ): Promise<boolean> {
    const bytes = await AnswerInProgress.restorable(turn, held, (name) => this._stores.readRecording(name));
    if (held === null || bytes === null) return false;
    if (this.isDisposed) return true;
    this.answer.takeBack(held, bytes);
    if (bytes === true) {
      this.setState(() => (this.standing.stage = VoiceInterviewStage.reviewingAnswer));
    } else {
      this._showInterruption(
        held.heardNobody
          ? VoiceInterviewInterruption.nobodyHeard
          : VoiceInterviewInterruption.transcriptionFailed,
        { returnTo: VoiceInterviewStage.transcribing },
      );
    }
    return true;
  }

  private _announceWriteUpRecovered(): void {
    this._snackBars.showBlue(AppLocalizations.text("voiceInterviewWriteUpRecovered"));
  }

  // ---- answering and advancing ----

  /** Sends the action for the turn on screen and shows what comes next. */
  async advance(action: VoiceInterviewAction, confirmedText = ""): Promise<void> {
    const turn = this.standing.turn;
    if (turn === null) return;
    const generation = SensitiveMemoryCacheRegistry.generation;
    const username = this.account.username;
    const answeringStage =
      this.standing.stage === VoiceInterviewStage.askingQuestion
        ? VoiceInterviewStage.readyToAnswer
        : this.standing.stage;
    this.transcription.stopWaiting();
    this.review.stopAcceptingByItself();
    this.answer.saveNow();
    const carriesCorrections = action === "confirm" || action === "edit" || action === "finish_now";
    const corrections = carriesCorrections ? [...this.facts.corrections.values()] : [];
    this.setState(() => {
      this.standing.stage = VoiceInterviewStage.advancing;
      if (this.standing.interruption === VoiceInterviewInterruption.answerNotSent)
        this.standing.interruption = null;
    });
    this.speaker.forgetTheLinesSaidByThemselves();
    const onTheStage = this.standing.isOnTheStage;
    if (onTheStage) this._waitForTheReply();
    void this.speaker.silenceTheQuestion();
    try {
      if (this.voiceChoice.choiceBeingSent !== null) await this.voiceChoice.choiceBeingSent;
      const preparation = this.facts.preparationOf(turn.turnIndex, confirmedText);
      if (preparation !== null) await waitAtMost(preparation, preparationWaitMs);
      const next = await this.sender.send(action, confirmedText, corrections, turn);
      if (!(await this.account.stillHolds(generation, username))) return;
      this._stopWaitingForTheReply();
      if (next instanceof AnswerStillProcessing) {
        this._showInterruption(VoiceInterviewInterruption.answerStillBeingSaved, {
          returnTo: answeringStage,
        });
        return;
      }
      this.answer.forget();
      this.answer.recordingPath = null;
      this.answer.heldRecording = null;
      this.standing.cutOff = null;
      this.review.answered();
      this.standing.answerSendFailure = null;
      this.facts.answered(corrections);
      if (this.isDisposed) return;
      this.answer.text.clear();
      this.answer.transcript = "";
      this.setState(() => (this.standing.turn = next));
      if (next.safetyMessage !== null && next.safetyMessage !== "") {
        this.setState(() => (this.standing.stage = VoiceInterviewStage.finished));
        return;
      }
      if (next.isComplete) {
        await this._stores.unfinishedWriteUp.remember(
          this.cloneCodename,
          next.interviewSessionId,
          this.templateKey,
          username,
        );
        if (!this.isDisposed && next.speaksInSeveralLines) {
          await this.speaker.speakTheLines(next, { expectsAnswer: false });
        }
        await this.writeUp.finish(next.interviewSessionId);
        return;
      }
      if (this._finishAfterThisAnswer) {
        this._finishAfterThisAnswer = false;
        await this.advance("finish_now");
        return;
      }
      await this.speaker.speakQuestion();
    } catch (error) {
      this._log.error("Could not advance the voice interview");
      this._stopWaitingForTheReply();
      if (onTheStage && !isARefusal(error)) {
        this._showInterruption(VoiceInterviewInterruption.answerNotSent, { returnTo: answeringStage });
      } else {
        this._showInterruption(VoiceInterviewInterruption.requestFailed, { error, returnTo: answeringStage });
      }
    }
  }

  /** The waiting cues of a spoken-lines turn: the waiting line after 2.5 s, the slow reply after 8 s. */
  private _waitForTheReply(): void {
    this._stopWaitingForTheReply();
    const stillWaiting = () => !this.isDisposed && this.standing.stage === VoiceInterviewStage.advancing;
    this._waitingLineTimer = clock.setTimeout(() => {
      this._waitingLineTimer = null;
      if (stillWaiting()) void this.speaker.playTheWaitingLine();
    }, waitingLineMs);
    this._replyIsSlowTimer = clock.setTimeout(() => {
      this._replyIsSlowTimer = null;
      if (stillWaiting()) this.setState(() => (this._replyIsSlow = true));
    }, slowReplyMs);
  }

  private _stopWaitingForTheReply(): void {
    clock.clearTimeout(this._waitingLineTimer);
    clock.clearTimeout(this._replyIsSlowTimer);
    this._waitingLineTimer = null;
    this._replyIsSlowTimer = null;
    this._replyIsSlow = false;
  }

  /** Lets the service learn from the answer under review before it is sent. */
  prepareTheNextTurn = () => this.facts.prepareTheNextTurn();

  get factsKnown(): VoiceInterviewLearnedFact[] {
    return this.facts.known;
  }
  get factsAsCorrected(): VoiceInterviewLearnedFact[] {
    return this.facts.asCorrected;
  }
  correctAFact = (correction: VoiceInterviewFactCorrection) => this.facts.correct(correction);

  async openWhatItKnows(): Promise<void> {
    await this._dialogs.openWhatItKnows({
      corrections: new Map(this.facts.corrections),
      facts: this.facts.known,
      onCorrect: (correction) => this.facts.correct(correction),
      wording: this._wording(),
    });
  }

  private _wording(): InterviewerWording {
    return this.voiceChoice.wording;
  }

  // ---- finishing and pausing ----

  /** The retry of a failed write-up. */
  async retryWriteUp(): Promise<void> {
    if (!(await this.writeUp.retry()) && !this.isDisposed) await this.beginInterview();
  }

  /** Finishes early: the answer in progress is sent first, then "finish_now". */
  async finishNow(): Promise<void> {
    if (this.standing.stage === VoiceInterviewStage.recording) {
      if (this.answerRecorder.microphoneHeardAnything) {
        this._finishAfterThisAnswer = true;
        await this.transcription.stopRecordingAndTranscribe();
        return;
      }
      this.setState(() => (this.standing.stage = VoiceInterviewStage.readyToAnswer));
      await this.answerRecorder.letGoOfTheRecording();
    }
    if (this.standing.stage === VoiceInterviewStage.reviewingAnswer) {
      this._finishAfterThisAnswer = true;
      this.review.stopAcceptingByItself();
      return;
    }
    await this.advance("finish_now");
  }

  /** The back action and the pause button: the pause menu, or closing an interview that has ended. */
  offerPause = () => this.pause.offerPause();

  completedTheFirstInterview = () => this.writeUp.completedTheFirstInterview();
  startTheFirstConversation = () => this.writeUp.startTheFirstConversation();

  // ---- the interviewer's voice: speaking the question, its lines and the lines said by themselves ----

  /** The view's notifier of whether the question is speaking; it flips only on a change. */
  get questionIsSpeaking(): ValueNotifier<boolean> {
    return this.speaker.questionIsSpeaking;
  }
  /** True from a clip's request to play until its playing step ends. */
  get audioIsPlaying(): ValueNotifier<boolean> {
    return this.speaker.audioIsPlaying;
  }
  /** How many caption lines show while lines are spoken; null when every line of the turn shows. */
  get lineBeingWritten(): number | null {
    return this.speaker.lineBeingWritten;
  }
  get linesPlayedWithoutSound(): ReadonlySet<VoiceInterviewSpokenLine> {
    return this.speaker.linesPlayedWithoutSound;
  }

  /** The view hands over the scroller of its captions while it is on screen, and null when it goes. */
  attachCaptionScroller(scroller: CaptionScroller | null): void {
    this.speaker.attachCaptionScroller(scroller);
  }

  /** Replays the question (the replay button). */
  replayTheQuestion(): Promise<void> {
    return this.speaker.replayTheQuestion();
  }

  // ---- the answer box ----

  /** The view's way to move the input focus into the answer box; none while no box is drawn. */
  answerBoxFocuser: (() => void) | null = null;

  /** Moves the input focus to the answer box once it is drawn. */
  private _focusTheAnswerBox(): void {
    if (!this.isDisposed) this.answerBoxFocuser?.();
  }

  /** Sends the answer that could not be sent again, under the same client answer id. */
  private async _sendTheAnswerAgain(): Promise<void> {
    const last = this.sender.lastAnswer;
    if (last !== null) await this.advance(last.action, last.confirmedText);
  }

  // ---- the interviewer's voice and accent ----

  /** A voice chip or picker row, and an accent row. */
  chooseInterviewerVoice = (voiceId: string): void => this.voiceChoice.chooseVoice(voiceId);
  chooseInterviewerAccent = (accentId: string): void => this.voiceChoice.chooseAccent(accentId);

  /** The voice setting, as the audio settings sheet and the waking view show it. */
  get interviewerVoiceSetting(): InterviewerVoiceSetting {
    return this.voiceChoice.setting;
  }
}
