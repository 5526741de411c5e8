import { InterviewerVoiceSuggestions } from "../../models/interview/interviewer_voice_suggestions";
import type {
  InterviewerAccent,
  InterviewerVoice,
  VoiceInterviewTurn,
} from "../../models/interview/voice_interview_turn";
import type { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import {
  AppLocalizations,
  type InterviewerVoiceGender,
  type InterviewerWording,
} from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";

/** A burst of taps on the voices or accents is sent once, this long after the last. */
const tapGatheringMs = 400;

/** The page the audio settings open on. */
export enum InterviewerSettingPage {
  everyVoice = "everyVoice",
}

/**
 * What the voice setting and its pickers show, and where they report taps. It only reads: the
 * screen chooses, sends and previews.
 */
export class InterviewerVoiceSetting {
  constructor(
    readonly voices: readonly InterviewerVoice[],
    readonly voiceInUse: ValueNotifier<string | null>,
    readonly voiceAsked: ValueNotifier<string | null>,
    readonly audioIsPlaying: ValueNotifier<boolean>,
    readonly questionIsSpeaking: ValueNotifier<boolean>,
    readonly notice: ValueNotifier<string | null>,
    readonly onChooseVoice: (voiceId: string) => void,
    readonly accents: readonly InterviewerAccent[],
    readonly accentInUseNotifier: ValueNotifier<string | null>,
    readonly accentAsked: ValueNotifier<string | null>,
    readonly onChooseAccent: (accentId: string) => void,
  ) {}

  /** Every notifier the setting's rows follow. */
  get followed(): readonly ValueNotifier<unknown>[] {
    return [
      this.questionIsSpeaking,
      this.voiceInUse,
      this.voiceAsked,
      this.accentInUseNotifier,
      this.accentAsked,
      this.audioIsPlaying,
      this.notice,
    ] as readonly ValueNotifier<unknown>[];
  }

  /** The accent in use, or the first offered accent when the service named none. */
  get accentInUse(): string | null {
    return this.accentInUseNotifier.value ?? this.accents[0]?.accentId ?? null;
  }

  /** Two or more accents are offered and the one in use is among them. */
  get offersAChoiceOfAccents(): boolean {
    const inUse = this.accentInUse;
    return this.accents.length >= 2 && this.accents.some((accent) => accent.accentId === inUse);
  }

  /** The offered voice in use, or none. */
  get voiceInUseOffered(): InterviewerVoice | null {
    return this.voices.find((voice) => voice.voiceId === this.voiceInUse.value) ?? null;
  }

  /** The voice asked, or the one in use while its preview or question loads; never while speaking. */
  isVoiceBeingFetched(voiceId: string, speaking: boolean): boolean {
    if (speaking) return false;
    if (voiceId === this.voiceAsked.value) return true;
    return voiceId === this.voiceInUse.value && this.voiceAsked.value === null && this.audioIsPlaying.value;
  }

  /** What an accent row shows at its end. */
  accentGlyph(accentId: string, speaking: boolean): "spinner" | "speaking" | "check" | null {
    const inUse = accentId === this.accentInUse;
    if (!speaking) {
      if (accentId === this.accentAsked.value) return "spinner";
      if (
        inUse &&
        this.accentAsked.value === null &&
        this.voiceAsked.value === null &&
        this.audioIsPlaying.value
      ) {
        return "spinner";
      }
    }
    if (!inUse) return null;
    return speaking ? "speaking" : "check";
  }

  /** The voices' genders in the order female, male, of which a voice is offered. */
  get groups(): InterviewerVoiceGender[] {
    return (["female", "male"] as InterviewerVoiceGender[]).filter((gender) =>
      this.voices.some((voice) => voice.gender === gender),
    );
  }

  /** The group the picker opens on: that of the voice asked, else of the one in use, else the first. */
  get groupToOpenOn(): InterviewerVoiceGender | null {
    const id = this.voiceAsked.value ?? this.voiceInUse.value;
    return this.voices.find((voice) => voice.voiceId === id)?.gender ?? this.groups[0] ?? null;
  }

  voicesOf(gender: InterviewerVoiceGender | null): InterviewerVoice[] {
    return this.voices.filter((voice) => voice.gender === gender);
  }

  /** The height of the picker's list: 48 per row of the largest group, so it keeps it between groups. */
  get listHeight(): number {
    return 48 * Math.max(0, ...this.groups.map((gender) => this.voicesOf(gender).length));
  }
}

export function interviewerVoiceGroupLabel(gender: InterviewerVoiceGender): string {
  return AppLocalizations.text(gender === "male" ? "voiceInterviewVoiceMale" : "voiceInterviewVoiceFemale");
}

/**
 * Where the picker's list scrolls so the row of the voice asked, else of the voice in use, ends
 * at the bottom of the view; the top when no row is either.
 */
export function pickerScrollTarget(options: {
  readonly rowIds: readonly string[];
  readonly voiceAsked: string | null;
  readonly voiceInUse: string | null;
  readonly scrollExtent: number;
  readonly viewportHeight: number;
}): number {
  const { rowIds, scrollExtent, viewportHeight } = options;
  const id = options.voiceAsked ?? options.voiceInUse;
  const index = id === null ? -1 : rowIds.indexOf(id);
  if (rowIds.length === 0) return 0;
  const maximum = Math.max(0, scrollExtent - viewportHeight);
  const target = (scrollExtent / rowIds.length) * (index + 1) - viewportHeight;
  return Math.min(maximum, Math.max(0, target));
}

/** What the choice of the interviewer's voice needs of the interview screen. */
export interface InterviewerVoiceChoiceHost {
  readonly log: LoggingService;
  /** The gender of the interviewer before the service names a voice. */
  readonly interviewerGender: InterviewerVoiceGender;
  /** Whether audio is playing, and whether the question is heard speaking. */
  readonly audioIsPlaying: ValueNotifier<boolean>;
  readonly questionIsSpeaking: ValueNotifier<boolean>;
  readonly isMounted: () => boolean;
  /** Changes the screen and redraws it. */
  setState(change: () => void): void;
  /** A turn is on screen. */
  hasATurn(): boolean;
  /** Silences the interviewer before the voice changes. */
  silence(): void;
  /** Lets the user hear the voice in use. */
  previewTheVoice(): Promise<void>;
  /** Asks the service for the voice and accent; the turn it answers carries the voice in use. */
  sendTheChoice(
    voiceId: string | null,
    accentId: string | null,
    sessionId: string | null,
  ): Promise<VoiceInterviewTurn>;
  /** The session of the turn on screen, or none. */
  sessionId(): string | null;
  /** Whether a reply under `generation` may still change the screen. */
  choiceStillHolds(generation: number): Promise<boolean>;
  /** Whether the account the choice began under is still signed in. */
  accountStillHolds(generation: number): Promise<boolean>;
  /** Takes the turn of a reply in when it is the turn held. */
  takeTheReply(reply: VoiceInterviewTurn): void;
  /** The turn is the one on screen, still to be answered. */
  isForTheQuestionOnScreen(turn: VoiceInterviewTurn): boolean;
  /** A short notice, into the voice setting while it shows. */
  tell(text: string): void;
}

/**
 * The interviewer's voice and accent: those offered, those in use and those asked for, a burst
 * of taps sent once, and the interviewer's wording in the gender of the voice in use.
 */
export class InterviewerVoiceChoice {
  private voicesOffered: readonly InterviewerVoice[] = [];
  private accentsOffered: readonly InterviewerAccent[] = [];
  readonly voiceInUse = new ValueNotifier<string | null>(null);
  readonly voiceAsked = new ValueNotifier<string | null>(null);
  readonly accentInUse = new ValueNotifier<string | null>(null);
  readonly accentAsked = new ValueNotifier<string | null>(null);
  /** The notice shown inside the voice setting. */
  readonly notice = new ValueNotifier<string | null>(null);
  private voicesShown: readonly string[] = [];
  private sending: Promise<void> | null = null;
  private tapGatheringTimer: TimerHandle | null = null;
  private tapsGathered: { resolve(): void; settled: Promise<void> } | null = null;
  private interviewerWording: ValueNotifier<InterviewerWording> | null = null;

  constructor(private readonly host: InterviewerVoiceChoiceHost) {}

  /** Follows the voice in use into the suggestions and the wording. */
  followTheVoiceInUse(): void {
    this.voiceInUse.addListener(() => {
      this.offerTheVoiceInUse();
      this.speakOfTheInterviewerByTheVoiceInUse();
    });
  }

  dispose(): void {
    clock.clearTimeout(this.tapGatheringTimer);
    for (const notifier of [
      this.voiceInUse,
      this.voiceAsked,
      this.accentInUse,
      this.accentAsked,
      this.notice,
    ]) {
      notifier.dispose();
    }
    this.interviewerWording?.dispose();
  }

  get voices(): readonly InterviewerVoice[] {
    return this.voicesOffered;
  }

  /** The voices and the accents with a name that `turn` offers. */
  offer(turn: VoiceInterviewTurn): void {
    this.voicesOffered = turn.voices;
    this.accentsOffered = turn.accents.filter((accent) =>
      AppLocalizations.hasVoiceInterviewAccentName(accent.accentId),
    );
  }

  /** The voice and accent that `turn` is spoken in. */
  takeTheVoiceOf(turn: VoiceInterviewTurn): void {
    this.voiceInUse.value = turn.voiceId;
    this.accentInUse.value = turn.accentId;
  }

  /** Whether `turn` is spoken in the voice and accent in use. */
  isInTheVoiceInUse(turn: VoiceInterviewTurn): boolean {
    return turn.voiceId === this.voiceInUse.value && turn.accentId === this.accentInUse.value;
  }

  /** A voice or accent choice awaits the service's confirmation. */
  get aChoiceAwaits(): boolean {
    return this.voiceAsked.value !== null || this.accentAsked.value !== null;
  }

  /** The sending of the choices under way, or none. */
  get choiceBeingSent(): Promise<void> | null {
    return this.sending;
  }

  /** The voices suggested on the way in, as offered. */
  get voicesShownOnTheWayIn(): readonly InterviewerVoice[] {
    return this.voicesShown.flatMap((id) => this.voicesOffered.filter((voice) => voice.voiceId === id));
  }

  /** A voice chip or picker row: the voice in use previews itself, another voice is asked for. */
  chooseVoice = (voiceId: string): void => this.choose(this.voiceAsked, this.voiceInUse, voiceId);

  /** An accent row: as a voice, with the accent fields. */
  chooseAccent = (accentId: string): void => this.choose(this.accentAsked, this.accentInUse, accentId);

  private choose(asked: ValueNotifier<string | null>, inUse: ValueNotifier<string | null>, id: string): void {
    this.notice.value = null;
    if (this.sending === null && id === inUse.value) {
      if (!this.host.audioIsPlaying.value) void this.host.previewTheVoice();
      return;
    }
    this.host.setState(() => (asked.value = id));
    this.sendTheChoiceOnceTheTapsAreGathered();
  }

  /** A burst of taps is sent once, 400 ms after the last; taps during a sending join that sending. */
  private sendTheChoiceOnceTheTapsAreGathered(): void {
    this.host.silence();
    clock.clearTimeout(this.tapGatheringTimer);
    if (this.tapsGathered === null) {
      let resolve: () => void = () => {};
      const settled = new Promise<void>((done) => {
        resolve = done;
      });
      this.tapsGathered = { resolve, settled };
    }
    const completer = this.tapsGathered;
    this.tapGatheringTimer = clock.setTimeout(() => {
      this.tapGatheringTimer = null;
      this.tapsGathered = null;
      completer.resolve();
    }, tapGatheringMs);
    const generation = SensitiveMemoryCacheRegistry.generation;
    // A tap inside the window of one made during an earlier sending starts its own sending once
    // that one has ended: the window it joins has nobody waiting on it yet.
    if (this.sending === null) {
      const sending = completer.settled
        .then(() => this.sendTheChoicesMade(generation))
        .finally(() => {
          if (this.sending === sending) this.sending = null;
        });
      this.sending = sending;
    }
  }

  /** Sends the voice and accent asked until what was sent last is what the user asked last. */
  private async sendTheChoicesMade(generation: number): Promise<void> {
    const sessionId = this.host.sessionId();
    try {
      if (await this.host.choiceStillHolds(generation)) {
        await this.sendUntilTheLastIsSent(generation, sessionId);
      }
    } catch (error) {
      this.host.log.warning("Could not switch the interviewer voice");
      if (await this.host.accountStillHolds(generation))
        this.host.tell(sanitizeErrorMessage(errorTextOf(error)));
    }
    if (this.host.isMounted()) {
      this.host.setState(() => {
        this.voiceAsked.value = null;
        this.accentAsked.value = null;
      });
    }
  }

  private asksForWhatWasSent(voice: string | null, accent: string | null): boolean {
    return this.voiceAsked.value === voice && this.accentAsked.value === accent;
  }

  private async sendUntilTheLastIsSent(generation: number, sessionId: string | null): Promise<void> {
    let sentVoice: string | null = null;
    let sentAccent: string | null = null;
    let reply: VoiceInterviewTurn | null = null;
    while (!this.asksForWhatWasSent(sentVoice, sentAccent)) {
      sentVoice = this.voiceAsked.value;
      sentAccent = this.accentAsked.value;
      let answer: VoiceInterviewTurn;
      try {
        answer = await this.host.sendTheChoice(sentVoice, sentAccent, sessionId);
      } catch (error) {
        const replaced = !this.asksForWhatWasSent(sentVoice, sentAccent);
        if (replaced && (await this.host.choiceStillHolds(generation))) {
          this.host.log.warning("Could not switch to a voice since replaced");
          continue;
        }
        throw error;
      }
      if (!(await this.host.choiceStillHolds(generation))) {
        reply = null;
        break;
      }
      reply = answer;
      this.takeTheVoiceOf(answer);
      this.host.takeTheReply(answer);
    }
    if (reply !== null && this.host.isForTheQuestionOnScreen(reply)) void this.host.previewTheVoice();
  }

  /** The voice setting, as the audio settings sheet and the waking view show it. */
  get setting(): InterviewerVoiceSetting {
    return new InterviewerVoiceSetting(
      this.voicesOffered,
      this.voiceInUse,
      this.voiceAsked,
      this.host.audioIsPlaying,
      this.host.questionIsSpeaking,
      this.notice,
      this.chooseVoice,
      this.accentsOffered,
      this.accentInUse,
      this.accentAsked,
      this.chooseAccent,
    );
  }

  /** The voices suggested on the way in take the voice in use in. */
  private offerTheVoiceInUse(): void {
    if (!this.host.hasATurn()) return;
    const inUse = this.voiceInUse.value;
    const ids =
      this.voicesShown.length === 0
        ? InterviewerVoiceSuggestions.offered(this.voicesOffered, inUse)
        : InterviewerVoiceSuggestions.withTheVoiceInUse(this.voicesShown, this.voicesOffered, inUse);
    this.host.setState(() => {
      this.voicesShown = ids;
    });
  }

  /** The interviewer's own sentences, in the gender of the voice in use. */
  get wording(): InterviewerWording {
    this.interviewerWording ??= new ValueNotifier(this.wordingForTheVoiceInUse());
    return this.interviewerWording.value;
  }

  /** The interviewer's texts follow the gender of the voice in use. */
  private wordingForTheVoiceInUse(): InterviewerWording {
    const gender =
      this.voicesOffered.find((voice) => voice.voiceId === this.voiceInUse.value)?.gender ??
      this.host.interviewerGender;
    return AppLocalizations.speakingOfTheInterviewer(gender);
  }

  private speakOfTheInterviewerByTheVoiceInUse(): void {
    const wording = this.wordingForTheVoiceInUse();
    this.host.setState(() => {
      if (this.interviewerWording === null) this.interviewerWording = new ValueNotifier(wording);
      else this.interviewerWording.value = wording;
    });
  }
}
