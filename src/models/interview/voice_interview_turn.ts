import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { InterviewerVoiceGender } from "../clones/clone_model";
import { SpokenClip } from "../clones/spoken_clip";
import { isJsonMap, type JsonMap, mapsIn } from "../json_readers";
import { VoiceInterviewFactVisibility } from "./voice_interview_fact_correction";

/*
 * The readers of the interview's turns are lenient: a value of the wrong kind counts as missing,
 * a list that is not a list counts as empty and list entries that are not objects are skipped.
 * Text is read in its string form, so a number under a text key becomes its decimal text.
 */

/** The string form of a scalar; anything else (a list, an object, null) is none. */
export function interviewText(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return null;
}

function textOf(value: unknown): string {
  return interviewText(value) ?? "";
}

function integerOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

export enum VoiceInterviewReviewMode {
  auto = "auto",
  confirm = "confirm",
}

export enum VoiceInterviewFactCertainty {
  said = "said",
  inferred = "inferred",
  needsConfirmation = "needs_confirmation",
}

function enumValueOf<T extends string>(values: Record<string, T>, value: unknown): T | null {
  return (Object.values(values) as unknown[]).includes(value) ? (value as T) : null;
}

/** One line the interviewer says; also an ambient clip (an acknowledgement, the waiting line). */
export class VoiceInterviewSpokenLine {
  constructor(
    readonly lineId: string,
    readonly lineRole: string,
    readonly text: string,
    readonly audioUrl: string,
  ) {}

  static fromJson(json: JsonMap): VoiceInterviewSpokenLine {
    return new VoiceInterviewSpokenLine(
      textOf(json.line_id),
      textOf(json.line_role),
      textOf(json.text),
      textOf(json.audio_url),
    );
  }
}

/** A voice the interviewer can speak with. */
export class InterviewerVoice {
  constructor(
    readonly voiceId: string,
    readonly gender: InterviewerVoiceGender,
    readonly character: string,
  ) {}

  /** None when the gender is not a known gender name. */
  static fromJson(json: JsonMap): InterviewerVoice | null {
    const gender = enumValueOf(InterviewerVoiceGender, json.gender);
    if (gender === null) return null;
    return new InterviewerVoice(textOf(json.voice_id), gender, textOf(json.character));
  }
}

export class InterviewerAccent {
  constructor(readonly accentId: string) {}

  static fromJson(json: JsonMap): InterviewerAccent {
    return new InterviewerAccent(textOf(json.accent_id));
  }
}

/** A fact about the person that the service learned from the answers. */
export class VoiceInterviewLearnedFact {
  constructor(
    readonly slot: string,
    readonly displayValue: string,
    readonly visibility: VoiceInterviewFactVisibility,
    readonly certainty: VoiceInterviewFactCertainty,
  ) {}

  /** None unless "visibility" and "certainty" are known wire values. */
  static fromJson(json: JsonMap): VoiceInterviewLearnedFact | null {
    const visibility = enumValueOf(VoiceInterviewFactVisibility, json.visibility);
    const certainty = enumValueOf(VoiceInterviewFactCertainty, json.certainty);
    if (visibility === null || certainty === null) return null;
    return new VoiceInterviewLearnedFact(
      textOf(json.slot),
      textOf(json.display_value),
      visibility,
      certainty,
    );
  }

  /** The facts of a list that read, in order. */
  static listFromJson(value: unknown): VoiceInterviewLearnedFact[] {
    return mapsIn(value).flatMap((item) => VoiceInterviewLearnedFact.fromJson(item) ?? []);
  }

  /** The key under which corrections are kept: two facts are the same fact when this is equal. */
  get key(): string {
    return JSON.stringify([this.displayValue, this.slot]);
  }
}

/** How a learned fact is shown: its slot's name, " · " and the value, or the value alone. */
export function describeLearnedFact(fact: VoiceInterviewLearnedFact): string {
  const name = AppLocalizations.voiceInterviewSlot(fact.slot);
  return name !== "" ? `${name} · ${fact.displayValue}` : fact.displayValue;
}

/** One turn of a voice interview, read from a "start_voice_interview" or "advance_voice_interview" answer. */
export class VoiceInterviewTurn {
  private constructor(
    readonly interviewSessionId: string,
    readonly turnIndex: number,
    readonly questionText: string,
    readonly questionAudioUrl: string,
    readonly inlineAudio: readonly SpokenClip[],
    readonly progress: number,
    readonly isComplete: boolean,
    readonly isResumed: boolean,
    readonly safetyMessage: string | null,
    readonly safetyPaused: boolean,
    readonly answeredCount: number,
    readonly voiceId: string | null,
    readonly voices: readonly InterviewerVoice[],
    readonly accentId: string | null,
    readonly accents: readonly InterviewerAccent[],
    readonly isProcessing: boolean,
    readonly spokenLines: readonly VoiceInterviewSpokenLine[],
    readonly ambientClips: readonly VoiceInterviewSpokenLine[],
    readonly chapterTitle: string,
    readonly chapterIndex: number,
    readonly chapterCount: number,
    /** Kept only when the service gave an integer. */
    readonly minutesLeftEstimate: number | null,
    readonly reviewMode: VoiceInterviewReviewMode | null,
    readonly learnedFacts: readonly VoiceInterviewLearnedFact[],
  ) {}

  /** Reads the whole answer map; a clip with malformed audio fails the read. */
  static fromJson(json: JsonMap): VoiceInterviewTurn {
    const minutesLeft = json.minutes_left_estimate;
    const lines = (value: unknown) => mapsIn(value).map((line) => VoiceInterviewSpokenLine.fromJson(line));
    return new VoiceInterviewTurn(
      textOf(json.interview_session_id),
      integerOf(json.turn_index),
      textOf(json.question_text),
      textOf(json.question_audio_url),
      Array.isArray(json.inline_audio)
        ? json.inline_audio.filter(isJsonMap).map((clip) => SpokenClip.fromJson(clip))
        : [],
      typeof json.progress === "number" && Number.isFinite(json.progress) ? json.progress : 0,
      json.is_complete === true,
      json.is_resumed === true,
      interviewText(json.safety_message),
      json.safety_paused === true,
      integerOf(json.answered_count),
      interviewText(json.voice_id),
      mapsIn(json.voices).flatMap((voice) => InterviewerVoice.fromJson(voice) ?? []),
      interviewText(json.accent_id),
      mapsIn(json.accents).map((accent) => InterviewerAccent.fromJson(accent)),
      json.is_processing === true,
      lines(json.spoken_lines),
      lines(json.ambient_clips),
      textOf(json.chapter_title),
      integerOf(json.chapter_index),
      integerOf(json.chapter_count),
      typeof minutesLeft === "number" && Number.isInteger(minutesLeft) ? minutesLeft : null,
      enumValueOf(VoiceInterviewReviewMode, json.review_mode),
      VoiceInterviewLearnedFact.listFromJson(json.learned_facts),
    );
  }

  /** The question is a scene of several spoken lines. */
  get speaksInSeveralLines(): boolean {
    return this.spokenLines.length > 0;
  }
}

/** What the service learned from an answer the owner still reviews. */
export class VoiceInterviewPreparation {
  private constructor(readonly learnedFacts: readonly VoiceInterviewLearnedFact[]) {}

  static fromJson(json: JsonMap): VoiceInterviewPreparation {
    return new VoiceInterviewPreparation(VoiceInterviewLearnedFact.listFromJson(json.learned_facts));
  }
}
