import type { UserAlbumItem, UserAlbumSpeechSegment } from "../../models/user_album_model";

/** The shortest stretch a voice keeps, in milliseconds. */
const shortestTrimMs = 1000;
/** The longest recording the trim editor handles. */
const longestTrimRecordingMs = 60000;
/** How far from a handle a touch still grabs it, in CSS pixels. */
const trimGrabDistance = 24;
/** How close to a speech edge a dragged handle snaps to it, in CSS pixels. */
const trimSnapDistance = 8;
/** Height of the recording area. */
export const trimAreaHeight = 134;

export interface TrimStretch {
  readonly startMilliseconds: number;
  readonly endMilliseconds: number;
}

export type TrimHandle = "start" | "end";

/** `value` kept within `low` and `high`; when the bounds cross (a recording too short), `low` wins. */
function kept(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The recording's length the editor works with: whole milliseconds, at most a minute. */
export function trimLengthOf(item: UserAlbumItem): number {
  const seconds = item.durationSeconds;
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.min(Math.round(seconds * 1000), longestTrimRecordingMs);
}

/** The stretch the editor opens on: the longest speech (the first of equals), at least a second. */
export function openingTrimStretch(length: number, segments: readonly UserAlbumSpeechSegment[]): TrimStretch {
  if (segments.length === 0) return { startMilliseconds: 0, endMilliseconds: length };
  let longest = segments[0];
  for (const segment of segments) {
    if (
      segment.endMilliseconds - segment.startMilliseconds >
      longest.endMilliseconds - longest.startMilliseconds
    ) {
      longest = segment;
    }
  }
  const start = kept(longest.startMilliseconds, 0, Math.max(length - shortestTrimMs, 0));
  const end = kept(Math.max(longest.endMilliseconds, start + shortestTrimMs), 0, length);
  return { startMilliseconds: start, endMilliseconds: end };
}

/** The starts and ends of the speech segments, in segment order. */
export function voiceEdgesOf(segments: readonly UserAlbumSpeechSegment[]): number[] {
  return segments.flatMap((segment) => [segment.startMilliseconds, segment.endMilliseconds]);
}

/**
 * The geometry of the recording area at one width: turning positions into milliseconds and
 * back, which handle a touch grabs, and where a dragged handle goes. An area not laid out yet
 * (width 0) or a recording of no length grabs nothing, so no position is ever NaN.
 */
export class TrimGeometry {
  constructor(
    readonly length: number,
    readonly width: number,
    readonly edges: readonly number[],
  ) {}

  /** Whether any drag can move a handle: a laid-out area over a recording longer than a second. */
  get isDraggable(): boolean {
    return this.width > 0 && Number.isFinite(this.width) && this.length > shortestTrimMs;
  }

  xOf(ms: number): number {
    return this.length > 0 ? (ms / this.length) * this.width : 0;
  }

  millisecondsAt(x: number): number {
    if (!(this.width > 0)) return 0;
    return kept(Math.round((x / this.width) * this.length), 0, this.length);
  }

  /** The handle a touch at `x` grabs, or none when both are farther than the grab distance. */
  handleAt(x: number, stretch: TrimStretch): TrimHandle | null {
    if (!this.isDraggable) return null;
    const toStart = Math.abs(x - this.xOf(stretch.startMilliseconds));
    const toEnd = Math.abs(x - this.xOf(stretch.endMilliseconds));
    if (Math.min(toStart, toEnd) > trimGrabDistance) return null;
    return toStart <= toEnd ? "start" : "end";
  }

  /** The first speech edge, in segment order, within snapping distance of `ms`; else none. */
  snapEdge(ms: number): number | null {
    const x = this.xOf(ms);
    for (const edge of this.edges) {
      if (Math.abs(this.xOf(edge) - x) <= trimSnapDistance) return edge;
    }
    return null;
  }

  /**
   * The stretch after dragging `handle` to `x`, and whether it snapped onto an edge other than
   * the handle's present value (which clicks).
   */
  dragged(handle: TrimHandle, x: number, stretch: TrimStretch): { stretch: TrimStretch; snapClick: boolean } {
    if (!this.isDraggable) return { stretch, snapClick: false };
    const edge = this.snapEdge(this.millisecondsAt(x));
    const ms = edge ?? this.millisecondsAt(x);
    const present = handle === "start" ? stretch.startMilliseconds : stretch.endMilliseconds;
    const snapClick = edge !== null && edge !== present;
    if (handle === "start") {
      const start = kept(ms, 0, stretch.endMilliseconds - shortestTrimMs);
      return { stretch: { ...stretch, startMilliseconds: start }, snapClick };
    }
    const end = kept(ms, stretch.startMilliseconds + shortestTrimMs, this.length);
    return { stretch: { ...stretch, endMilliseconds: end }, snapClick };
  }
}

function tenthsOf(ms: number): number {
  return Math.round(ms / 100);
}

/** Number formats of one language, made once per language. */
const formats = new Map<string, { seconds: Intl.NumberFormat; clockSeconds: Intl.NumberFormat }>();

function formatsOf(languageTag: string) {
  let found = formats.get(languageTag);
  if (!found) {
    found = {
      seconds: new Intl.NumberFormat(languageTag, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
      clockSeconds: new Intl.NumberFormat(languageTag, {
        minimumIntegerDigits: 2,
        minimumFractionDigits: 1,
        maximumFractionDigits: 1,
        useGrouping: false,
      }),
    };
    formats.set(languageTag, found);
  }
  return found;
}

/** The kept length in seconds to a tenth, such as "4.2" (or "4,2"). */
export function keptSecondsText(stretch: TrimStretch, languageTag: string): string {
  return formatsOf(languageTag).seconds.format(
    tenthsOf(stretch.endMilliseconds - stretch.startMilliseconds) / 10,
  );
}

/** A position as minutes and seconds to a tenth: 65300 ms is "1:05.3". */
export function trimClockText(ms: number, languageTag: string): string {
  const tenths = tenthsOf(ms);
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${formatsOf(languageTag).clockSeconds.format((tenths % 600) / 10)}`;
}

/** The speaker colours, by speaker index modulo their number. */
export const speakerColours = [0xffff006e, 0xff8b5cf6, 0xff007aff, 0xffff6b00] as const;

export interface TrimBar {
  readonly x: number;
  /** Half the bar's height; the bar spans 60 − h … 60 + h. */
  readonly halfHeight: number;
  /** A speaker colour, or none for the base colour. */
  readonly colour: number | null;
  /** Whether the bar lies wholly within the kept stretch. */
  readonly kept: boolean;
}

/** The waveform's bars on an area `width` pixels wide: one every 3 px, each 2 px wide. */
export function trimBars(
  width: number,
  length: number,
  peaks: readonly number[],
  segments: readonly UserAlbumSpeechSegment[],
  stretch: TrimStretch,
): TrimBar[] {
  if (!(width > 0)) return [];
  const count = Math.floor(width / 3);
  const geometry = new TrimGeometry(length, width, []);
  const startX = geometry.xOf(stretch.startMilliseconds);
  const endX = geometry.xOf(stretch.endMilliseconds);
  const bars: TrimBar[] = [];
  for (let i = 0; i < count; i += 1) {
    const x = 3 * i;
    let peak = 0;
    if (peaks.length > 0) {
      const from = Math.floor((i * peaks.length) / count);
      const to = Math.max(from + 1, Math.floor(((i + 1) * peaks.length) / count));
      for (let at = from; at < to && at < peaks.length; at += 1) peak = Math.max(peak, peaks[at]);
    }
    const ms = Math.round(((x + 1) / width) * length);
    const segment = segments.find((s) => s.startMilliseconds <= ms && ms < s.endMilliseconds);
    const colour =
      segment === undefined
        ? null
        : speakerColours[
            ((segment.speakerIndex % speakerColours.length) + speakerColours.length) % speakerColours.length
          ];
    bars.push({
      x,
      halfHeight: Math.max(1, peak * 60),
      colour,
      kept: startX <= x && x + 2 <= endX,
    });
  }
  return bars;
}

/** Whether a voice entry is long enough to trim: over a second (a missing duration counts 0). */
export function isTrimmableLength(durationSeconds: number | null): boolean {
  return (durationSeconds ?? 0) * 1000 > shortestTrimMs;
}
