import type { InterviewerAccent, InterviewerVoice } from "../../models/interview/voice_interview_turn";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations, type InterviewerVoiceGender } from "../../utils/l10n/app_localizations";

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
