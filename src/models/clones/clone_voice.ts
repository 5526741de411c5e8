import { anyAsText, type JsonMap } from "../json_readers";
import { SpokenClip } from "./spoken_clip";

/** Who wrote a voice's description. */
export enum CloneVoiceAuthor {
  owner = "owner",
  persona = "persona",
  random = "random",
}

/** The change asked of the voice designer, by its wire value. */
export enum CloneVoiceChange {
  ownWords = "own_words",
  imagine = "imagine",
  undo = "undo",
  redo = "redo",
}

function authorOf(value: unknown): CloneVoiceAuthor | null {
  return Object.values(CloneVoiceAuthor).find((author) => author === value) ?? null;
}

/** A clone's designed voice in one language, with its spoken sample when one was asked for. */
export class CloneVoice {
  constructor(
    readonly cloneId: string | null,
    readonly language: string,
    readonly description: string,
    readonly gender: string,
    readonly canUndo: boolean,
    readonly canRedo: boolean,
    /** The version stamp: higher is newer. */
    readonly writtenAt: number | null,
    readonly clip: SpokenClip,
    /** Read from "written_by"; not part of the record's identity. */
    readonly writtenBy: CloneVoiceAuthor | null = null,
  ) {}

  /** Reads the answer map of "get_clone_voice" or "design_clone_voice"; the clip comes from the same map. */
  static fromJson(json: JsonMap): CloneVoice {
    const writtenAt = json.written_at;
    return new CloneVoice(
      anyAsText(json.clone_id),
      anyAsText(json.language) ?? "",
      anyAsText(json.description) ?? "",
      anyAsText(json.gender) ?? "",
      json.can_undo === true,
      json.can_redo === true,
      typeof writtenAt === "number" && Number.isInteger(writtenAt) ? writtenAt : null,
      SpokenClip.fromJson(json),
      authorOf(json.written_by),
    );
  }
}
