import { isJsonMap, type JsonMap, looseInt, mapsIn, optionalText, textOr } from "./json_readers";
import { SpokenClip } from "./spoken_clip";

export type VoiceInterviewReviewMode = "auto" | "confirm";

function integerOr(value: unknown, fallback: number): number {
  return looseInt(value) ?? fallback;
}

function textOrNone(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * One turn of a voice interview, read from a "start_voice_interview" or "advance_voice_interview"
 * answer. Voices, accents, spoken lines, ambient clips and learned facts are kept as the maps
 * the service sent; the interview screen reads them.
 */
export class VoiceInterviewTurn {
  private constructor(
    readonly interviewSessionId: string,
    readonly turnIndex: number,
    readonly questionText: string,
    readonly questionAudioUrl: string,
    /** None when the answer carries no list of clips. */
    readonly inlineAudio: readonly SpokenClip[] | null,
    readonly progress: number,
    readonly isComplete: boolean,
    readonly isResumed: boolean,
    readonly safetyPaused: boolean,
    readonly isProcessing: boolean,
    readonly safetyMessage: string | null,
    readonly answeredCount: number,
    readonly voiceId: string | null,
    readonly voices: readonly JsonMap[],
    readonly accentId: string | null,
    readonly accents: readonly JsonMap[],
    readonly spokenLines: readonly JsonMap[],
    readonly ambientClips: readonly JsonMap[],
    readonly chapterTitle: string,
    readonly chapterIndex: number,
    readonly chapterCount: number,
    /** Kept only when the service gave an integer. */
    readonly minutesLeftEstimate: number | null,
    readonly reviewMode: VoiceInterviewReviewMode | null,
    readonly learnedFacts: readonly JsonMap[],
  ) {}

  /** Reads the whole answer map; a clip with malformed audio fails the read. */
  static fromJson(json: JsonMap): VoiceInterviewTurn {
    const inline = json.inline_audio;
    const minutesLeft = json.minutes_left_estimate;
    const reviewMode = json.review_mode;
    return new VoiceInterviewTurn(
      textOr(json.interview_session_id, ""),
      integerOr(json.turn_index, 0),
      textOr(json.question_text, ""),
      textOr(json.question_audio_url, ""),
      Array.isArray(inline) ? inline.filter(isJsonMap).map((clip) => SpokenClip.fromJson(clip)) : null,
      typeof json.progress === "number" && Number.isFinite(json.progress) ? json.progress : 0,
      json.is_complete === true,
      json.is_resumed === true,
      json.safety_paused === true,
      json.is_processing === true,
      optionalText(json, "safety_message"),
      integerOr(json.answered_count, 0),
      textOrNone(json.voice_id),
      mapsIn(json.voices),
      textOrNone(json.accent_id),
      mapsIn(json.accents),
      mapsIn(json.spoken_lines),
      mapsIn(json.ambient_clips),
      textOr(json.chapter_title, ""),
      integerOr(json.chapter_index, 0),
      integerOr(json.chapter_count, 0),
      typeof minutesLeft === "number" && Number.isInteger(minutesLeft) ? minutesLeft : null,
      reviewMode === "auto" || reviewMode === "confirm" ? reviewMode : null,
      mapsIn(json.learned_facts),
    );
  }
}

/** What the service learned from an answer while the owner still reviews it: a prepared next turn. */
export class VoiceInterviewPreparation {
  private constructor(readonly learnedFacts: readonly JsonMap[]) {}

  static fromJson(json: JsonMap): VoiceInterviewPreparation {
    return new VoiceInterviewPreparation(mapsIn(json.learned_facts));
  }
}
