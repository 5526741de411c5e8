import { isJsonMap, JsonFormatError, type JsonMap } from "../json_readers";
import { type ReadingProvenance, ReadingProvenances } from "./reading_provenance";

/** A span of a text in UTF-16 code units, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A selection of a text; start and end −1 when there is none. */
export interface TextSelectionRange {
  readonly start: number;
  readonly end: number;
}

const letterOrDigit = /[\p{L}\p{N}]/u;

/**
 * The greatest n up to `limit` for which `matches(n)` holds, where it holds for every smaller n
 * too. A binary search over native string comparisons: the box runs it on every keystroke.
 */
function commonLength(limit: number, matches: (n: number) => boolean): number {
  let low = 0;
  let high = limit;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (matches(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * A write-up that the organize sheet made from a dialogue, as the upload draft keeps it. The
 * draft records where in its text the write-up lies; edits move that range along.
 */
export class OrganizedWriteUp {
  readonly text: string;
  readonly cloneCodename: string;
  readonly cloneId: string | null;
  readonly consciousnessName: string;
  readonly roundCount: number;
  readonly mediaIds: readonly string[];
  readonly previewId: string | null;
  readonly readingProvenance: ReadingProvenance | null;

  constructor(fields: {
    text: string;
    cloneCodename: string;
    cloneId?: string | null;
    consciousnessName: string;
    roundCount: number;
    mediaIds?: readonly string[];
    previewId?: string | null;
    readingProvenance?: ReadingProvenance | null;
  }) {
    this.text = fields.text;
    this.cloneCodename = fields.cloneCodename;
    this.cloneId = fields.cloneId ?? null;
    this.consciousnessName = fields.consciousnessName;
    this.roundCount = fields.roundCount;
    this.mediaIds = [...(fields.mediaIds ?? [])];
    this.previewId = fields.previewId ?? null;
    this.readingProvenance = fields.readingProvenance ?? null;
  }

  static fromJson(json: JsonMap): OrganizedWriteUp {
    const text = json.text;
    const cloneCodename = json.clone_codename;
    const consciousnessName = json.consciousness_name;
    if (
      typeof text !== "string" ||
      typeof cloneCodename !== "string" ||
      typeof consciousnessName !== "string"
    )
      throw new JsonFormatError("A write-up lacks its text, clone codename or clone name");
    const roundCount = json.round_count;
    if (typeof roundCount !== "number" || !Number.isInteger(roundCount))
      throw new JsonFormatError('"round_count" of a write-up is not an integer');
    const mediaIds = json.media_ids;
    if (!Array.isArray(mediaIds)) throw new JsonFormatError('"media_ids" of a write-up is not a list');
    const optional = (key: string): string | null => {
      const value = json[key];
      if (value == null) return null;
      if (typeof value !== "string") throw new JsonFormatError(`"${key}" of a write-up is not text`);
      return value;
    };
    let readingProvenance: ReadingProvenance | null = null;
    if (json.reading_provenance != null) {
      if (!isJsonMap(json.reading_provenance))
        throw new JsonFormatError('"reading_provenance" of a write-up is not an object');
      readingProvenance = ReadingProvenances.fromJson(json.reading_provenance);
    }
    return new OrganizedWriteUp({
      text,
      cloneCodename,
      cloneId: optional("clone_id"),
      consciousnessName,
      roundCount,
      mediaIds: mediaIds.map((id) => String(id)),
      previewId: optional("preview_id"),
      readingProvenance,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = { text: this.text, clone_codename: this.cloneCodename };
    if (this.cloneId !== null) json.clone_id = this.cloneId;
    json.consciousness_name = this.consciousnessName;
    json.round_count = this.roundCount;
    json.media_ids = [...this.mediaIds];
    if (this.previewId !== null) json.preview_id = this.previewId;
    if (this.readingProvenance !== null)
      json.reading_provenance = ReadingProvenances.toJson(this.readingProvenance);
    return json;
  }

  /** Whether the box text still holds the write-up's text (trimmed) as it was written. */
  isAsWritten(boxText: string): boolean {
    return boxText.includes(this.text.trim());
  }

  /**
   * Where the write-up lies after an edit that turned `oldText` into `newText`, or none when the
   * edit removed it. Text typed exactly at one of its ends falls outside it; an edit inside it or
   * across one of its ends makes it grow to hold the new text.
   */
  static rangeAfterEdit(
    newText: string,
    oldText: string,
    range: TextRange,
    oldSelection: TextSelectionRange,
  ): TextRange | null {
    const oldLength = oldText.length;
    const newLength = newText.length;
    const shorter = Math.min(oldLength, newLength);
    let prefix = commonLength(shorter, (n) => oldText.slice(0, n) === newText.slice(0, n));
    let suffix = commonLength(
      shorter - prefix,
      (n) => oldText.slice(oldLength - n) === newText.slice(newLength - n),
    );
    const { start: selStart, end: selEnd } = oldSelection;
    if (selStart >= 0 && selEnd >= 0 && selStart !== selEnd && selEnd <= oldLength) {
      prefix = Math.min(prefix, Math.min(selStart, selEnd));
      suffix = Math.min(suffix, oldLength - Math.max(selStart, selEnd));
    }
    const oldReplacedEnd = oldLength - suffix;
    const newReplacedEnd = newLength - suffix;
    if (range.start >= prefix && range.end <= oldReplacedEnd && oldReplacedEnd > prefix) return null;
    const shift = newLength - oldLength;
    const start =
      range.start < prefix ? range.start : range.start < oldReplacedEnd ? prefix : range.start + shift;
    const end =
      range.end <= prefix ? range.end : range.end < oldReplacedEnd ? newReplacedEnd : range.end + shift;
    if (start >= end || !letterOrDigit.test(newText.slice(start, end))) return null;
    return { start, end };
  }
}
