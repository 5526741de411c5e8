import type { JsonMap } from "../json_readers";
import { textForm } from "../json_readers";
import { SignedMedia } from "../media/signed_media";
import { FaceBox, optionalMilliseconds } from "./people_book";

export enum PersonMediaType {
  image = "image",
  video = "video",
  audio = "audio",
}

/** What is listed of a person, sent by name as "kind". */
export enum PersonMediaKind {
  photo = "photo",
  video = "video",
  voice = "voice",
  mentioned = "mentioned",
  suggested = "suggested",
}

/** The media type of a kind's items when they do not say. */
const defaultMediaType: Readonly<Record<PersonMediaKind, PersonMediaType>> = {
  [PersonMediaKind.photo]: PersonMediaType.image,
  [PersonMediaKind.video]: PersonMediaType.video,
  [PersonMediaKind.voice]: PersonMediaType.audio,
  [PersonMediaKind.mentioned]: PersonMediaType.image,
  [PersonMediaKind.suggested]: PersonMediaType.image,
};

const mediaTypes = new Set<unknown>(Object.values(PersonMediaType));

/** One face or voice the service found of a person. */
export class PersonMediaItem {
  private constructor(
    readonly matchId: string | null,
    readonly media: SignedMedia,
    readonly mediaType: PersonMediaType,
    /** A still picture of a video. */
    readonly frame: SignedMedia | null,
    readonly faceBox: FaceBox | null,
    readonly startMs: number | null,
    readonly endMs: number | null,
  ) {}

  /** None without an acceptable signed address. */
  static parse(json: JsonMap, kind: PersonMediaKind): PersonMediaItem | null {
    const media = SignedMedia.parse(json);
    if (media === null) return null;
    const mediaType = mediaTypes.has(json.media_type)
      ? (json.media_type as PersonMediaType)
      : defaultMediaType[kind];
    return new PersonMediaItem(
      json.match_id == null ? null : textForm(json.match_id),
      media,
      mediaType,
      json.frame_url == null ? null : SignedMedia.parse(json, "frame_url"),
      FaceBox.parse(json.face_box),
      optionalMilliseconds(json.start_ms),
      optionalMilliseconds(json.end_ms),
    );
  }

  get isVoice(): boolean {
    return (
      this.mediaType === PersonMediaType.audio ||
      (this.matchId?.startsWith("voice_match:") ?? false) ||
      (this.startMs !== null && this.faceBox === null)
    );
  }
}
