import type { DevClone } from "../store";
import type { JsonMap } from "../task_table";

/*
 * What the service found of each person of a clone's book: faces in photos and video stills,
 * voices and suggestions, each a match of one item with the person. The people edits change it
 * ("not_this_person", "assign_voice", "set_avatar", a suggestion's answer), the list tasks read it.
 */

export type MediaKind = "photo" | "video" | "voice" | "mentioned" | "suggested";

export interface MediaMatch {
  readonly matchId: string;
  personId: string;
  kind: MediaKind;
  readonly mediaPath: string;
  readonly mediaType: "image" | "video" | "audio";
  readonly framePath: string | null;
  readonly faceBox: JsonMap | null;
  readonly startMs: number | null;
  readonly endMs: number | null;
}

export interface VoiceSegmentEntry {
  readonly segmentId: string;
  readonly mediaPath: string;
  readonly startMs: number | null;
  readonly endMs: number | null;
  readonly createdAt: number;
  personId: string | null;
}

export interface PersonMediaState {
  matches: MediaMatch[];
  segments: VoiceSegmentEntry[];
  /** How long addresses stay signed; shortened by a test hook. */
  signatureSeconds: number | null;
  /** Page reads left to refuse, set by a test hook. */
  failingPages: number;
}

const states = new WeakMap<DevClone, PersonMediaState>();

export function personMediaOf(clone: DevClone): PersonMediaState {
  let state = states.get(clone);
  if (!state) {
    state = { matches: [], segments: [], signatureSeconds: null, failingPages: 0 };
    states.set(clone, state);
  }
  return state;
}

export function matchById(clone: DevClone, matchId: unknown): MediaMatch | null {
  if (typeof matchId !== "string") return null;
  return personMediaOf(clone).matches.find((match) => match.matchId === matchId) ?? null;
}

/** The person's count field of a kind of media. */
export const countFieldOf: Readonly<Partial<Record<MediaKind, string>>> = {
  photo: "photo_count",
  video: "video_count",
  voice: "voice_count",
  suggested: "suggested_count",
};

export function dropMatch(clone: DevClone, match: MediaMatch): void {
  const state = personMediaOf(clone);
  state.matches = state.matches.filter((entry) => entry !== match);
}
