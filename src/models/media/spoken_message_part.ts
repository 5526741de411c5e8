import type { CloneVoice } from "../clones/clone_voice";
import { SpokenClip } from "../clones/spoken_clip";
import { anyAsText, JsonFormatError, type JsonMap } from "../json_readers";

/** One spoken part of a message, as one answer of "speak_message" gives it. Parts count from 0. */
export class SpokenMessagePart {
  constructor(
    readonly clip: SpokenClip,
    /** How many parts the whole message has; at least 1. */
    readonly partCount: number,
    readonly language: string,
    readonly cloneId: string | null,
    readonly voiceWrittenAt: number | null,
  ) {}

  static fromJson(json: JsonMap): SpokenMessagePart {
    const partCount = json.part_count;
    if (typeof partCount !== "number" || !Number.isInteger(partCount) || partCount <= 0) {
      throw new JsonFormatError(`A spoken part's reply says no part count: ${String(partCount ?? null)}`);
    }
    const writtenAt = json.voice_written_at;
    return new SpokenMessagePart(
      SpokenClip.fromJson(json),
      partCount,
      anyAsText(json.language) ?? "",
      anyAsText(json.clone_id),
      typeof writtenAt === "number" && Number.isInteger(writtenAt) ? writtenAt : null,
    );
  }

  /** A one-part message made of a voice's sample. */
  static preview(voice: CloneVoice): SpokenMessagePart {
    return new SpokenMessagePart(voice.clip, 1, voice.language, voice.cloneId, voice.writtenAt);
  }
}
