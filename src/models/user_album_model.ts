/**
 * The ideal-type album's values as the service sends them. Every reader is lenient: a missing or
 * ill-typed key falls back to its default, except a "speaker_index" that is present and no number.
 */
import { readJsonInt } from "../utils/json_value_readers";
import { UserAlbumRating } from "./aesthetic_rating_model";
import { anyAsText, isJsonMap, JsonFormatError, type JsonMap } from "./json_readers";

/** The one album, named on the wire by "album". */
export const idealTypeAlbum = "ideal_type";

export enum UserAlbumMediaType {
  image = "image",
  audio = "audio",
}

export enum UserAlbumItemStatus {
  checking = "checking",
  accepted = "accepted",
  refused = "refused",
}

export enum UserAlbumReplacementStatus {
  checking = "checking",
  refused = "refused",
}

export enum UserAlbumRefusalReason {
  noPerson = "no_person",
  multiplePeople = "multiple_people",
  noHumanVoice = "no_human_voice",
  multipleVoices = "multiple_voices",
  unreadable = "unreadable",
}

/** The member whose wire name is exactly `value`; a value that is not text never matches. */
function fromServerName<T extends string>(members: Record<string, T>, value: unknown): T | null {
  if (typeof value !== "string") return null;
  return Object.values(members).find((member) => member === value) ?? null;
}

function optionalRefusalReason(value: unknown): UserAlbumRefusalReason | null {
  if (value == null) return null;
  return fromServerName(UserAlbumRefusalReason, value) ?? UserAlbumRefusalReason.unreadable;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function truncatedOrNone(value: unknown): number | null {
  return isNumber(value) ? Math.trunc(value) : null;
}

/** One stretch of speech in a voice recording. */
export class UserAlbumSpeechSegment {
  constructor(
    readonly startMilliseconds: number,
    readonly endMilliseconds: number,
    readonly speakerIndex: number,
  ) {}

  static listFromJson(value: unknown): UserAlbumSpeechSegment[] {
    if (!Array.isArray(value)) return [];
    const segments: UserAlbumSpeechSegment[] = [];
    for (const entry of value) {
      if (!isJsonMap(entry) || !isNumber(entry.start_milliseconds) || !isNumber(entry.end_milliseconds))
        continue;
      const speaker = entry.speaker_index;
      if (speaker != null && !isNumber(speaker)) throw new JsonFormatError(`"speaker_index" is not a number`);
      segments.push(
        new UserAlbumSpeechSegment(
          Math.trunc(entry.start_milliseconds),
          Math.trunc(entry.end_milliseconds),
          speaker == null ? 0 : Math.trunc(speaker),
        ),
      );
    }
    return segments;
  }
}

/** A person of a clone's people book whom the service recognised in an entry. */
export class UserAlbumRecognizedPerson {
  constructor(
    readonly cloneId: string,
    readonly personId: string,
    readonly isPossible: boolean,
  ) {}

  static listFromJson(value: unknown): UserAlbumRecognizedPerson[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonMap)
      .map(
        (entry) =>
          new UserAlbumRecognizedPerson(
            anyAsText(entry.clone_id) ?? "null",
            anyAsText(entry.person_id) ?? "null",
            entry.is_possible === true,
          ),
      );
  }
}

/** One album entry: a picture or a voice recording, its check, the owner's rating and note. */
export class UserAlbumItem {
  private constructor(
    readonly itemId: string,
    readonly mediaType: UserAlbumMediaType,
    readonly status: UserAlbumItemStatus,
    readonly refusalReason: UserAlbumRefusalReason | null,
    readonly replacementStatus: UserAlbumReplacementStatus | null,
    readonly replacementRefusalReason: UserAlbumRefusalReason | null,
    readonly mediaUrl: string | null,
    readonly thumbnailUrl: string | null,
    readonly note: string,
    readonly ownerRating: UserAlbumRating | null,
    readonly durationSeconds: number | null,
    readonly imageWidth: number | null,
    readonly imageHeight: number | null,
    readonly speechSegments: readonly UserAlbumSpeechSegment[],
    readonly waveformPeaks: readonly number[],
    readonly cloneIds: readonly string[],
    readonly recognizedPeople: readonly UserAlbumRecognizedPerson[],
    /** The object the entry was read from, written back unchanged by the album cache. */
    readonly raw: JsonMap,
  ) {}

  /** The entry, or none when its media type is not one the app knows. */
  static fromJson(json: JsonMap): UserAlbumItem | null {
    const mediaType = fromServerName(UserAlbumMediaType, json.media_type);
    if (mediaType === null) return null;
    const status = fromServerName(UserAlbumItemStatus, json.status) ?? UserAlbumItemStatus.checking;
    const refusalReason =
      status === UserAlbumItemStatus.refused
        ? (fromServerName(UserAlbumRefusalReason, json.refusal_reason) ?? UserAlbumRefusalReason.unreadable)
        : null;
    const peaks = Array.isArray(json.waveform_peaks) ? json.waveform_peaks.filter(isNumber) : [];
    const cloneIds = Array.isArray(json.clone_ids) ? json.clone_ids : [];
    return new UserAlbumItem(
      anyAsText(json.item_id) ?? "",
      mediaType,
      status,
      refusalReason,
      fromServerName(UserAlbumReplacementStatus, json.replacement_status),
      optionalRefusalReason(json.replacement_refusal_reason),
      nonEmptyText(json.media_url),
      nonEmptyText(json.thumbnail_url),
      anyAsText(json.note) ?? "",
      UserAlbumRating.fromJson(json.owner_rating),
      isNumber(json.duration_seconds) ? json.duration_seconds : null,
      truncatedOrNone(json.image_width),
      truncatedOrNone(json.image_height),
      UserAlbumSpeechSegment.listFromJson(json.speech_segments),
      peaks.map((peak) => Math.min(1, Math.max(0, peak))),
      cloneIds.filter((id) => id != null).map((id) => anyAsText(id) ?? ""),
      UserAlbumRecognizedPerson.listFromJson(json.recognized_people),
      json,
    );
  }

  /** The entries of a list, in order; non-objects and entries of unknown media type are dropped. */
  static listFromJson(value: unknown): UserAlbumItem[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonMap)
      .map((entry) => UserAlbumItem.fromJson(entry))
      .filter((item): item is UserAlbumItem => item !== null);
  }

  recognizedBy(cloneId: string): UserAlbumRecognizedPerson | null {
    return this.recognizedPeople.find((person) => person.cloneId === cloneId) ?? null;
  }
}

/** The album's use and limits. */
export class IdealTypeQuota {
  private constructor(
    readonly usedBytes: number,
    readonly limitBytes: number,
    readonly itemCount: number,
    readonly itemLimit: number,
    readonly monthlyChecksUsed: number,
    readonly monthlyChecksLimit: number,
    readonly maxImageBytes: number,
    readonly maxAudioBytes: number,
    readonly maxAudioSeconds: number,
    /** A copy of the object as received. */
    readonly raw: JsonMap,
  ) {}

  /** None unless the value is an object; every count reads as an integer, a missing one as 0. */
  static fromJson(value: unknown): IdealTypeQuota | null {
    if (!isJsonMap(value)) return null;
    return new IdealTypeQuota(
      readJsonInt(value.used_bytes),
      readJsonInt(value.limit_bytes),
      readJsonInt(value.item_count),
      readJsonInt(value.item_limit),
      readJsonInt(value.monthly_checks_used),
      readJsonInt(value.monthly_checks_limit),
      readJsonInt(value.max_image_bytes),
      readJsonInt(value.max_audio_bytes),
      readJsonInt(value.max_audio_seconds),
      { ...value },
    );
  }
}

/** One page of entries and the cursor of the next, none at the end. */
export class UserAlbumPage {
  private constructor(
    readonly items: readonly UserAlbumItem[],
    readonly nextPageAfter: string | null,
    readonly quota: IdealTypeQuota | null,
  ) {}

  static fromJson(json: JsonMap): UserAlbumPage {
    return new UserAlbumPage(
      UserAlbumItem.listFromJson(json.items),
      nonEmptyText(json.next_page_after),
      IdealTypeQuota.fromJson(json.ideal_type_quota),
    );
  }
}

/** The part of a picture to keep: left and width of its width, top and height of its height. */
export class UserAlbumCropRectangle {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
  ) {}

  toJson(): { left: number; top: number; width: number; height: number } {
    return { left: this.left, top: this.top, width: this.width, height: this.height };
  }
}

/** Where an upload goes: the new entry's id and the addresses of the file and its thumbnail. */
export class UserAlbumUploadTicket {
  private constructor(
    readonly itemId: string,
    readonly presignedUrl: string,
    readonly thumbnailPresignedUrl: string | null,
  ) {}

  static fromJson(json: JsonMap): UserAlbumUploadTicket {
    return new UserAlbumUploadTicket(
      anyAsText(json.item_id) ?? "",
      anyAsText(json.presigned_url) ?? "",
      nonEmptyText(json.thumbnail_presigned_url),
    );
  }
}

/** Why the client itself keeps a file out of the album. */
export enum UserAlbumUploadRefusal {
  tooLarge = "tooLarge",
  unsupported = "unsupported",
}

/** Raised when a file cannot enter the album on the client's own judgement. */
export class UserAlbumUploadRefused extends Error {
  constructor(readonly refusal: UserAlbumUploadRefusal) {
    super(`Album upload refused: ${refusal}`);
    this.name = "UserAlbumUploadRefused";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A file the user chose, dropped or recorded. A browser `File` is its local path; a recording
 * carries its bytes. A file with neither cannot be read.
 */
export interface PickedFile {
  /** With its extension. */
  readonly name: string;
  /** In bytes; 0 when the source gave none. */
  readonly size: number;
  readonly path: Blob | null;
  readonly bytes: Uint8Array | null;
}

/** The one rounding of rating values: clamped to 0..1, to hundredths, halves away from zero. */
export function roundAestheticRating(x: number): number {
  const clamped = Math.min(1, Math.max(0, x));
  // Math.round rounds halves up, which is away from zero for the non-negative values left here;
  // the small nudge keeps 0.125 / 0.01 = 12.499999… from rounding down.
  return Math.round(clamped / 0.01 + 1e-9) * 0.01;
}
