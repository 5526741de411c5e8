import {
  clampTo,
  type Offset,
  overlaps,
  type Rect,
  rectHeight,
  rectWidth,
  type Size,
} from "./people_geometry";
import { holds } from "./people_map_curves";
import type { PairLine } from "./people_map_line_painter";

/*
 * The arithmetic of the people graph's canvas, apart from the views: the frame clock that steps
 * the simulation 60 times a second whatever the display rate, the view transform (a uniform
 * scale then a move), the first fit under the header, centring, and finding the line under a tap.
 */

const stepsPerSecond = 60;
const microsPerSecond = 1_000_000;
const minViewScale = 0.2;
const maxViewScale = 3.0;
const minFitScale = 0.2;
const maxFitScale = 1.5;
const fitMargin = 16;
/** A tap this near a line (in screen pixels) opens it. */
const lineTapDistance = 16;

/** Whole microseconds of a clock in milliseconds. */
export function wholeMicros(ms: number): number {
  return Math.floor(ms * 1000);
}

/** The simulation's clock: whole steps due since the last step, interpolation in between. */
export class StepClock {
  /** Ticker time of the last step, in microseconds. */
  lastStepAt = 0;

  restart(): void {
    this.lastStepAt = 0;
  }

  /** Steps due at `elapsed` (microseconds); the clock moves on by exactly those steps. */
  stepsDue(elapsed: number): number {
    const due = Math.floor(((elapsed - this.lastStepAt) * stepsPerSecond) / microsPerSecond);
    if (due > 0) this.lastStepAt += Math.floor((due * microsPerSecond) / stepsPerSecond);
    return Math.max(0, due);
  }

  /** The steps due by `elapsed` are let go, as those of a long pause are: none of them is made up. */
  skipTo(elapsed: number): void {
    const due = Math.floor(((elapsed - this.lastStepAt) * stepsPerSecond) / microsPerSecond);
    if (due > 0) this.lastStepAt += Math.floor((due * microsPerSecond) / stepsPerSecond);
  }

  /** How far `elapsed` lies between the last step and the next (0..1). */
  betweenSteps(elapsed: number): number {
    return Math.min(1, ((elapsed - this.lastStepAt) * stepsPerSecond) / microsPerSecond);
  }
}

/** Content to screen: scale, then move by (x, y). */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identityTransform: ViewTransform = { scale: 1, x: 0, y: 0 };

export function toScreen(t: ViewTransform, p: Offset): Offset {
  return { x: p.x * t.scale + t.x, y: p.y * t.scale + t.y };
}

export function toContent(t: ViewTransform, p: Offset): Offset {
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

export function movedBy(t: ViewTransform, d: Offset): ViewTransform {
  return { scale: t.scale, x: t.x + d.x, y: t.y + d.y };
}

/** The transform scaled by `factor` about the screen point `focal`, the scale kept in 0.2..3. */
export function zoomedAbout(t: ViewTransform, focal: Offset, factor: number): ViewTransform {
  const scale = clampTo(t.scale * factor, minViewScale, maxViewScale);
  const applied = scale / t.scale;
  return { scale, x: focal.x - (focal.x - t.x) * applied, y: focal.y - (focal.y - t.y) * applied };
}

/**
 * Keeps the content within a margin of its longest side on every edge, so it can never be panned
 * out of reach.
 */
export function withinBounds(t: ViewTransform, viewport: Size, content: Size): ViewTransform {
  const margin = Math.max(content.width, content.height);
  const clampAxis = (v: number, view: number, size: number) => {
    const low = view - (size + margin) * t.scale;
    const high = margin * t.scale;
    return low > high ? (low + high) / 2 : clampTo(v, low, high);
  };
  return {
    scale: t.scale,
    x: clampAxis(t.x, viewport.width, content.width),
    y: clampAxis(t.y, viewport.height, content.height),
  };
}

/** Pixels of a wheel event's vertical delta, by its delta mode (pixels, lines, pages). */
export function wheelPixels(deltaY: number, deltaMode: number, pageHeight: number): number {
  return deltaY * (deltaMode === 1 ? 16 : deltaMode === 2 ? pageHeight : 1);
}

/** The wheel zooms by 2^(−dy/400); a Control-wheel (a trackpad's pinch) by exp(−dy/100). */
export function wheelZoomFactor(dy: number, controlPressed: boolean): number {
  return controlPressed ? Math.exp(-dy / 100) : 2 ** (-dy / 400);
}

/**
 * The first view of the graph: the content scaled to fit the viewport below the header (less a
 * margin of 16), at most 1.5 and at least 0.2; centred where it fits, else the owner (the layout
 * origin, at `shift` in content) in the middle.
 */
export function fitTransform(viewport: Size, topInset: number, content: Size, shift: Offset): ViewTransform {
  const area = {
    left: fitMargin,
    top: topInset + fitMargin,
    width: Math.max(1, viewport.width - 2 * fitMargin),
    height: Math.max(1, viewport.height - topInset - 2 * fitMargin),
  };
  const scale = clampTo(
    Math.min(area.width / Math.max(1, content.width), area.height / Math.max(1, content.height)),
    minFitScale,
    maxFitScale,
  );
  const axis = (start: number, length: number, size: number, origin: number) =>
    length + 0.5 >= size * scale ? start + (length - size * scale) / 2 : start + length / 2 - origin * scale;
  return {
    scale,
    x: axis(area.left, area.width, content.width, shift.x),
    y: axis(area.top, area.height, content.height, shift.y),
  };
}

/** The move that brings the mean of `points` (content) to the middle of the part below the header. */
export function centringMove(
  t: ViewTransform,
  points: readonly Offset[],
  viewport: Size,
  topInset: number,
): Offset | null {
  if (points.length === 0) return null;
  let sx = 0;
  let sy = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
  }
  const at = toScreen(t, { x: sx / points.length, y: sy / points.length });
  return { x: viewport.width / 2 - at.x, y: (topInset + viewport.height) / 2 - at.y };
}

/**
 * The move that brings the union of `rects` (content, grown by 16) into the visible part below
 * the header: centred when larger than it, else just far enough in.
 */
export function revealMove(
  t: ViewTransform,
  rects: readonly Rect[],
  viewport: Size,
  topInset: number,
): Offset {
  if (rects.length === 0) return { x: 0, y: 0 };
  let r: Rect = rects[0];
  for (const next of rects)
    r = {
      left: Math.min(r.left, next.left),
      top: Math.min(r.top, next.top),
      right: Math.max(r.right, next.right),
      bottom: Math.max(r.bottom, next.bottom),
    };
  const a = toScreen(t, { x: r.left - 16, y: r.top - 16 });
  const b = toScreen(t, { x: r.right + 16, y: r.bottom + 16 });
  const axis = (low: number, high: number, length: number) => {
    if (length < high - low) return (length - low - high) / 2;
    if (low < 0) return -low;
    return Math.min(0, length - high);
  };
  return {
    x: axis(a.x, b.x, viewport.width),
    y: axis(a.y - topInset, b.y - topInset, viewport.height - topInset),
  };
}

function distanceToSegment(p: Offset, a: Offset, b: Offset): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let t = 0;
  if (lengthSquared > 0) t = clampTo(((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared, 0, 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * The line under a content position: a label it lies on (left and top edges included), else the
 * nearest line within 16 screen pixels (of equal distances, the later line).
 */
export function lineNear(
  position: Offset,
  lines: readonly PairLine[],
  labelRects: ReadonlyMap<PairLine, Rect>,
  viewScale: number,
): PairLine | null {
  for (const [line, rect] of labelRects) if (holds(rect, position)) return line;
  const threshold = lineTapDistance / viewScale;
  let best: PairLine | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const line of lines)
    for (let i = 1; i < line.drawn.length; i++) {
      const d = distanceToSegment(position, line.drawn[i - 1], line.drawn[i]);
      if (d <= threshold && d <= bestDistance) {
        best = line;
        bestDistance = d;
      }
    }
  return best;
}

export function sizeOfRect(rect: Rect): Size {
  return { width: rectWidth(rect), height: rectHeight(rect) };
}

/**
 * The nodes that get views: those within `area`, those `kept` wherever they are, and those that
 * have views already while they lie within `keptArea`, so that a node drifting out, or a view
 * moved back and forth, keeps the views it had; `keptArea` null while the area stays where it
 * was, when every node with a view keeps it; and those whose sweeps, the boxes `comesTo` says
 * they move through a while to come, reach `into` its area. Null when that is just the set that
 * has views now.
 */
export function nodesWithViews(
  positions: ReadonlyMap<string, Offset>,
  area: Rect,
  kept: ReadonlySet<string>,
  withViews: ReadonlySet<string>,
  keptArea: Rect | null,
  comesTo: { readonly sweeps: ReadonlyMap<string, Rect>; readonly into: Rect } | null = null,
): ReadonlySet<string> | null {
  const comes = (id: string) => {
    const swept = comesTo?.sweeps.get(id);
    return swept !== undefined && overlaps(swept, (comesTo as { into: Rect }).into);
  };
  const gets = (id: string, p: Offset) =>
    holds(area, p) ||
    kept.has(id) ||
    (withViews.has(id) && (keptArea === null || holds(keptArea, p))) ||
    comes(id);
  // Most frames give views to the very nodes that have them: that is found out before any set is made.
  let count = 0;
  let gained = false;
  positions.forEach((p, id) => {
    if (!gets(id, p)) return;
    count += 1;
    if (!withViews.has(id)) gained = true;
  });
  if (!gained && count === withViews.size) return null;
  const next = new Set<string>();
  positions.forEach((p, id) => {
    if (gets(id, p)) next.add(id);
  });
  return next;
}

/** Which nodes count as seen beyond those in sight, and whether only those seen get views now. */
export interface NewViewsWanted {
  /** A node that is not in sight yet but is about to come. */
  readonly comes?: (id: string) => boolean;
  /** The others wait: while the nodes move, views beyond the view would cost every frame. */
  readonly seenOnly?: boolean;
}

/**
 * `next` with at most `most` of the nodes it gives views that `withViews` lacks, and every node in
 * `kept`; the others get theirs on later frames. Nodes in `inSight` (or about to come, `wanted`
 * says) come first, then the rest, each nearest `centre` first: the area around a wide view
 * reaches nearer its middle above and below than its own corners do. `next` itself when it gives
 * no more than that.
 */
export function withFewNewViews(
  next: ReadonlySet<string>,
  withViews: ReadonlySet<string>,
  kept: ReadonlySet<string>,
  positions: ReadonlyMap<string, Offset>,
  centre: Offset,
  most: number,
  inSight: Rect | null = null,
  wanted: NewViewsWanted = {},
): ReadonlySet<string> {
  const gained: { id: string; seen: boolean; distance: number }[] = [];
  let unseen = 0;
  for (const id of next)
    if (!withViews.has(id) && !kept.has(id)) {
      const p = positions.get(id) as Offset;
      const seen = inSight === null || holds(inSight, p) || wanted.comes?.(id) === true;
      if (!seen) unseen += 1;
      gained.push({ id, seen, distance: (p.x - centre.x) ** 2 + (p.y - centre.y) ** 2 });
    }
  const seenOnly = wanted.seenOnly === true && unseen > 0;
  if (gained.length <= most && !seenOnly) return next;
  gained.sort((a, b) => (a.seen === b.seen ? a.distance - b.distance : a.seen ? -1 : 1));
  const taken = Math.min(most, seenOnly ? gained.length - unseen : gained.length);
  const left = new Set(gained.slice(taken).map((node) => node.id));
  const limited = new Set<string>();
  for (const id of next) if (!left.has(id)) limited.add(id);
  return limited;
}
