import type { Offset, Rect } from "./people_geometry";

/*
 * The curve and segment primitives of the people map's lines, in layout coordinates: how a line is
 * cut back at its nodes and names, where segments cross or touch, the points of a curve, and the
 * curve being counted, boxed once so that what it passes is found at a glance.
 */

const nodeRadius = 22;
/** Between a node (or its name) and a line's end. */
export const endGap = 3;
/** A node's area when a curve leaves it. */
const nodeArea = nodeRadius + endGap;
/** Closer than this to a node's centre, a line passes the node; also the step between bends. */
export const passDistance = 48;
export const curveSegments = 12;
const leaveHalvings = 10;

export const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** Whether the rectangle holds the point; the right and bottom edges are outside. */
export function holds(rect: Rect, p: Offset): boolean {
  return rect.left <= p.x && p.x < rect.right && rect.top <= p.y && p.y < rect.bottom;
}

export function shifted(rect: Rect, by: Offset): Rect {
  return {
    left: rect.left + by.x,
    top: rect.top + by.y,
    right: rect.right + by.x,
    bottom: rect.bottom + by.y,
  };
}

/** The rectangle grown by the same on every side (`inflated` by even insets). */
export function grown(rect: Rect, by: number): Rect {
  return { left: rect.left - by, top: rect.top - by, right: rect.right + by, bottom: rect.bottom + by };
}

// ---- segments and frames ----

export function lineFrame(a: Offset, b: Offset): { u: Offset; n: Offset; length: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  const u = length === 0 ? { x: 1, y: 0 } : { x: dx / length, y: dy / length };
  return { u, n: { x: -u.y, y: u.x }, length };
}

/** Where the segments cross, as a share of the first (from 0 to 1); NaN when they do not. */
export function crossingShare(
  p0x: number,
  p0y: number,
  p1x: number,
  p1y: number,
  q0x: number,
  q0y: number,
  q1x: number,
  q1y: number,
): number {
  const rx = p1x - p0x;
  const ry = p1y - p0y;
  const sx = q1x - q0x;
  const sy = q1y - q0y;
  const den = rx * sy - ry * sx;
  if (den === 0) return Number.NaN;
  const wx = q0x - p0x;
  const wy = q0y - p0y;
  const t = (wx * sy - wy * sx) / den;
  const v = (wx * ry - wy * rx) / den;
  return t >= 0 && t <= 1 && v >= 0 && v <= 1 ? t : Number.NaN;
}

export function crossingOf(p0: Offset, p1: Offset, q0: Offset, q1: Offset): Offset | null {
  const t = crossingShare(p0.x, p0.y, p1.x, p1.y, q0.x, q0.y, q1.x, q1.y);
  if (Number.isNaN(t)) return null;
  return { x: p0.x + t * (p1.x - p0.x), y: p0.y + t * (p1.y - p0.y) };
}

export function holdsPoint(rect: Rect, x: number, y: number): boolean {
  return rect.left <= x && x < rect.right && rect.top <= y && y < rect.bottom;
}

/** `segmentTouches` on coordinates. */
export function touches(px: number, py: number, qx: number, qy: number, rect: Rect): boolean {
  if (holdsPoint(rect, px, py) || holdsPoint(rect, qx, qy)) return true;
  const { left, top, right, bottom } = rect;
  return (
    !Number.isNaN(crossingShare(px, py, qx, qy, left, top, right, top)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, right, top, right, bottom)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, left, bottom, right, bottom)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, left, top, left, bottom))
  );
}

export function segmentTouches(p: Offset, q: Offset, rect: Rect): boolean {
  return touches(p.x, p.y, q.x, q.y, rect);
}

// ---- trimming ----

/**
 * How far along the direction (dx, dy) a ray from the node's centre runs inside the box of the
 * given edges; NaN when it misses.
 */
function rayLeavesEdges(dx: number, dy: number, left: number, top: number, right: number, bottom: number) {
  let near = 0;
  let far = Number.POSITIVE_INFINITY;
  if (dx !== 0) {
    const t1 = left / dx;
    const t2 = right / dx;
    far = Math.min(far, Math.max(t1, t2));
    near = Math.max(near, Math.min(t1, t2));
  } else if (left > 0 || right < 0) return Number.NaN;
  if (dy !== 0) {
    const t1 = top / dy;
    const t2 = bottom / dy;
    far = Math.min(far, Math.max(t1, t2));
    near = Math.max(near, Math.min(t1, t2));
  } else if (top > 0 || bottom < 0) return Number.NaN;
  return far >= near ? far : Number.NaN;
}

function leaveNodeAlong(dx: number, dy: number, name: Rect): number {
  return leaveNodeEdges(dx, dy, name.left, name.top, name.right, name.bottom);
}

function leaveNodeEdges(dx: number, dy: number, left: number, top: number, right: number, bottom: number) {
  // A ray heading away from both edges of a side never meets the name (its far point would lie
  // behind the start): the node's own radius holds, without dividing by the direction.
  if (
    (dy < 0 && top > 0 && bottom > 0) ||
    (dy > 0 && top < 0 && bottom < 0) ||
    (dx < 0 && left > 0 && right > 0) ||
    (dx > 0 && left < 0 && right < 0)
  )
    return nodeRadius + endGap;
  const far = rayLeavesEdges(dx, dy, left, top, right, bottom);
  return Math.max(nodeRadius, Number.isNaN(far) ? 0 : far) + endGap;
}

export function trimmed(a: Offset, b: Offset, nameA: Rect, nameB: Rect): [Offset, Offset] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  // Two nodes on one spot have no direction to leave along: the line is the single point.
  if (length === 0) return [a, b];
  const ux = dx / length;
  const uy = dy / length;
  const fromA = leaveNodeAlong(ux, uy, nameA);
  const fromB = leaveNodeAlong(-ux, -uy, nameB);
  return [
    { x: a.x + ux * fromA, y: a.y + uy * fromA },
    { x: b.x - ux * fromB, y: b.y - uy * fromB },
  ];
}

/**
 * `trimmed` for the nodes i and j of the lists: centres in `centres` (x and y per node) and name
 * edges in `names` (left, top, right, bottom per node; all 0 for no name). A frame trims every
 * line so, reading numbers in a row instead of each end's records; `a` and `b` are the centres
 * themselves, for two nodes on one spot.
 */
export function trimmedIn(
  centres: Float64Array,
  names: Float64Array,
  i: number,
  j: number,
  a: Offset,
  b: Offset,
): [Offset, Offset] {
  const ax = centres[2 * i];
  const ay = centres[2 * i + 1];
  const dx = centres[2 * j] - ax;
  const dy = centres[2 * j + 1] - ay;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length === 0) return [a, b];
  const ux = dx / length;
  const uy = dy / length;
  const fromA = leaveNodeEdges(ux, uy, names[4 * i], names[4 * i + 1], names[4 * i + 2], names[4 * i + 3]);
  const fromB = leaveNodeEdges(-ux, -uy, names[4 * j], names[4 * j + 1], names[4 * j + 2], names[4 * j + 3]);
  return [
    { x: ax + ux * fromA, y: ay + uy * fromA },
    { x: centres[2 * j] - ux * fromB, y: centres[2 * j + 1] - uy * fromB },
  ];
}

// ---- curves ----

export function onCurve(p0: Offset, c: Offset, p1: Offset, t: number): Offset {
  const s = 1 - t;
  return {
    x: s * s * p0.x + 2 * s * t * c.x + t * t * p1.x,
    y: s * s * p0.y + 2 * s * t * c.y + t * t * p1.y,
  };
}

/**
 * Per point of `curveThrough`, the weights `onCurve` gives its ends and control point, made once
 * as `onCurve` makes them, so that the points come out the same.
 */
const startWeights = new Float64Array(curveSegments + 1);
const controlWeights = new Float64Array(curveSegments + 1);
const endWeights = new Float64Array(curveSegments + 1);
for (let i = 0; i <= curveSegments; i += 1) {
  const t = i / curveSegments;
  const s = 1 - t;
  startWeights[i] = s * s;
  controlWeights[i] = 2 * s * t;
  endWeights[i] = t * t;
}

export function curveThrough(p0: Offset, c: Offset, p1: Offset): Offset[] {
  const out: Offset[] = [];
  for (let i = 0; i <= curveSegments; i += 1) {
    const w0 = startWeights[i];
    const wc = controlWeights[i];
    const w1 = endWeights[i];
    out.push({ x: w0 * p0.x + wc * c.x + w1 * p1.x, y: w0 * p0.y + wc * c.y + w1 * p1.y });
  }
  return out;
}

/** The 13 points of `curveThrough` into the two lists. */
export function curveInto(p0: Offset, c: Offset, p1: Offset, xs: Float64Array, ys: Float64Array): void {
  const { x: ax, y: ay } = p0;
  const { x: cx, y: cy } = c;
  const { x: bx, y: by } = p1;
  for (let i = 0; i <= curveSegments; i += 1) {
    const w0 = startWeights[i];
    const wc = controlWeights[i];
    const w1 = endWeights[i];
    xs[i] = w0 * ax + wc * cx + w1 * bx;
    ys[i] = w0 * ay + wc * cy + w1 * by;
  }
}

/** The control point of the piece of the curve between s and t. */
export function bendBetween(p0: Offset, c: Offset, p1: Offset, s: number, t: number): Offset {
  const w0 = (1 - s) * (1 - t);
  const wc = (1 - s) * t + s * (1 - t);
  const w1 = s * t;
  return { x: w0 * p0.x + wc * c.x + w1 * p1.x, y: w0 * p0.y + wc * c.y + w1 * p1.y };
}

/** Whether the point (dx, dy) from a node's centre lies closer than its area's radius; the root taken only when it may. */
function isInNodeArea(dx: number, dy: number): boolean {
  const squared = dx * dx + dy * dy;
  // The root of a square at or over the radius's is never less than the radius.
  return squared < nodeArea * nodeArea && Math.sqrt(squared) < nodeArea;
}

function isWithinNode(dx: number, dy: number, name: Rect): boolean {
  return (
    isInNodeArea(dx, dy) ||
    (name.left - endGap <= dx &&
      dx < name.right + endGap &&
      name.top - endGap <= dy &&
      dy < name.bottom + endGap)
  );
}

/** Whether the point at t of the curve from E through C to F lies within E's node or name. */
function curveWithin(e: Offset, c: Offset, f: Offset, name: Rect, t: number): boolean {
  const s = 1 - t;
  const x = s * s * e.x + 2 * s * t * c.x + t * t * f.x;
  const y = s * s * e.y + 2 * s * t * c.y + t * t * f.y;
  return isWithinNode(x - e.x, y - e.y, name);
}

/** `curveWithin` at the curve's point i of `curveThrough`, weighed from the tables. */
function pointWithin(e: Offset, c: Offset, f: Offset, name: Rect, i: number): boolean {
  const w0 = startWeights[i];
  const wc = controlWeights[i];
  const w1 = endWeights[i];
  return isWithinNode(w0 * e.x + wc * c.x + w1 * f.x - e.x, w0 * e.y + wc * c.y + w1 * f.y - e.y, name);
}

/** Where the curve from E through C to F leaves E's node and name: 0 when it never does. */
export function leaveOnCurve(e: Offset, c: Offset, f: Offset, name: Rect): number {
  let i = 1;
  while (i <= curveSegments && pointWithin(e, c, f, name, i)) i += 1;
  if (i > curveSegments) return 0;
  let within = (i - 1) / curveSegments;
  let outside = i / curveSegments;
  for (let k = 0; k < leaveHalvings; k += 1) {
    const middle = (within + outside) / 2;
    if (curveWithin(e, c, f, name, middle)) within = middle;
    else outside = middle;
  }
  return outside;
}

/** Where the point at t of the curve from E through C to F lies: 0 within E's node, 1 within its name only, 2 outside both. */
function curvePlace(e: Offset, c: Offset, f: Offset, name: Rect, t: number): number {
  const s = 1 - t;
  return placeOf(
    s * s * e.x + 2 * s * t * c.x + t * t * f.x - e.x,
    s * s * e.y + 2 * s * t * c.y + t * t * f.y - e.y,
    name,
  );
}

/** `curvePlace` at the curve's point i of `curveThrough`, weighed from the tables. */
function pointPlace(e: Offset, c: Offset, f: Offset, name: Rect, i: number): number {
  const w0 = startWeights[i];
  const wc = controlWeights[i];
  const w1 = endWeights[i];
  return placeOf(w0 * e.x + wc * c.x + w1 * f.x - e.x, w0 * e.y + wc * c.y + w1 * f.y - e.y, name);
}

/** Where the point (dx, dy) from a node's centre lies: 0 within its node, 1 within its name only, 2 outside both. */
function placeOf(dx: number, dy: number, name: Rect): number {
  if (isInNodeArea(dx, dy)) return 0;
  return name.left - endGap <= dx &&
    dx < name.right + endGap &&
    name.top - endGap <= dy &&
    dy < name.bottom + endGap
    ? 1
    : 2;
}

/**
 * Whether the curve leaves E's node and name later than E's node alone: `leaveOnCurve` with the
 * name against it with none, in one walk. Without a name, a point is within exactly when it is
 * within the node (the small square of no name lies inside the node), so both walks read the same
 * points alike up to the first point within the name only. Past it the walk with the name stays
 * later, unless it never leaves at all (then it gives 0).
 */
export function nameDelaysLeave(e: Offset, c: Offset, f: Offset, name: Rect): boolean {
  let i = 1;
  for (; i <= curveSegments; i += 1) {
    const place = pointPlace(e, c, f, name, i);
    if (place === 2) break;
    if (place === 1) {
      for (let j = i + 1; j <= curveSegments; j += 1) if (pointPlace(e, c, f, name, j) === 2) return true;
      return false;
    }
  }
  if (i > curveSegments) return false;
  let within = (i - 1) / curveSegments;
  let outside = i / curveSegments;
  for (let k = 0; k < leaveHalvings; k += 1) {
    const middle = (within + outside) / 2;
    const place = curvePlace(e, c, f, name, middle);
    if (place === 1) return true;
    if (place === 0) within = middle;
    else outside = middle;
  }
  return false;
}

export type Segment = readonly [Offset, Offset];

/*
 * The curve being counted, as coordinates and per segment its box, so that most things are left
 * at a glance: a node point further than the pass distance from a segment's box cannot pass it,
 * and a segment cannot touch an area or cross a line whose box its own box misses. The boxes are
 * compared with a pixel to spare, so rounding in the exact tests never meets a box that left them.
 */
export const spare = 1;
export const curveXs = new Float64Array(curveSegments + 1);
export const curveYs = new Float64Array(curveSegments + 1);
const segmentLows = new Float64Array(curveSegments * 2);
const segmentHighs = new Float64Array(curveSegments * 2);
/** The segments in runs of four, with the box of each run: a run whose box is far skips its segments. */
const runLength = 4;
const runs = curveSegments / runLength;
const runLows = new Float64Array(runs * 2);
const runHighs = new Float64Array(runs * 2);

/** Fills the segment boxes of the curve in `curveXs`/`curveYs`, and `curveBox` with the whole curve's box. */
function boxCurve(): void {
  // One pass, in locals: each run's box grows with its segments' as they are made.
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let x1 = curveXs[0];
  let y1 = curveYs[0];
  for (let run = 0, k = 0; run < runs; run += 1) {
    let runLeft = Number.POSITIVE_INFINITY;
    let runTop = Number.POSITIVE_INFINITY;
    let runRight = Number.NEGATIVE_INFINITY;
    let runBottom = Number.NEGATIVE_INFINITY;
    for (const last = k + runLength; k < last; k += 1) {
      const x0 = x1;
      const y0 = y1;
      x1 = curveXs[k + 1];
      y1 = curveYs[k + 1];
      const lowX = Math.min(x0, x1);
      const highX = Math.max(x0, x1);
      const lowY = Math.min(y0, y1);
      const highY = Math.max(y0, y1);
      segmentLows[2 * k] = lowX;
      segmentHighs[2 * k] = highX;
      segmentLows[2 * k + 1] = lowY;
      segmentHighs[2 * k + 1] = highY;
      runLeft = Math.min(runLeft, lowX);
      runRight = Math.max(runRight, highX);
      runTop = Math.min(runTop, lowY);
      runBottom = Math.max(runBottom, highY);
    }
    runLows[2 * run] = runLeft;
    runLows[2 * run + 1] = runTop;
    runHighs[2 * run] = runRight;
    runHighs[2 * run + 1] = runBottom;
    left = Math.min(left, runLeft);
    right = Math.max(right, runRight);
    top = Math.min(top, runTop);
    bottom = Math.max(bottom, runBottom);
  }
  curveBox.left = left;
  curveBox.top = top;
  curveBox.right = right;
  curveBox.bottom = bottom;
}

/**
 * The first segment from k on whose box meets the box from (left, top) to (right, bottom), the
 * reach asked for already added to it, skipping the runs whose boxes do not; `curveSegments`
 * when there is none.
 */
function nearSegmentFrom(k: number, left: number, top: number, right: number, bottom: number): number {
  let at = k;
  while (at < curveSegments) {
    if (at % runLength === 0) {
      const run = (2 * at) / runLength;
      if (
        !(
          runLows[run] <= right &&
          runHighs[run] >= left &&
          runLows[run + 1] <= bottom &&
          runHighs[run + 1] >= top
        )
      ) {
        at += runLength;
        continue;
      }
    }
    const place = 2 * at;
    if (
      segmentLows[place] <= right &&
      segmentHighs[place] >= left &&
      segmentLows[place + 1] <= bottom &&
      segmentHighs[place + 1] >= top
    )
      return at;
    at += 1;
  }
  return curveSegments;
}

/** `distanceToSegment` on coordinates: from (px, py) to the segment from (ax, ay) to (bx, by). */
export function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  return Math.sqrt(segmentDistanceSquared(px, py, ax, ay, bx, by));
}

/** The square of `segmentDistance`. */
function segmentDistanceSquared(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let nx = ax;
  let ny = ay;
  if (lengthSquared !== 0) {
    const t = Math.min(Math.max(((px - ax) * dx + (py - ay) * dy) / lengthSquared, 0), 1);
    nx = ax + t * dx;
    ny = ay + t * dy;
  }
  return (px - nx) ** 2 + (py - ny) ** 2;
}

/**
 * `segmentDistance(…) < distance`, with the root taken only for the squares just under the
 * distance's: the root of a square at or over it is never less than the distance.
 */
export function isNearSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  distance: number,
): boolean {
  const squared = segmentDistanceSquared(px, py, ax, ay, bx, by);
  return squared < distance * distance && Math.sqrt(squared) < distance;
}

/**
 * Whether the line through s and e may touch the rectangle at `place` of the edge list (left, top,
 * right, bottom): false only when the rectangle's centre lies further from the line than its half
 * width plus half height and a pixel, so that no point of the segment can lie in or on it.
 */
export function mayTouchAlong(s: Offset, e: Offset, edges: Float64Array, place: number): boolean {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const left = edges[place];
  const top = edges[place + 1];
  const right = edges[place + 2];
  const bottom = edges[place + 3];
  const across = dx * ((top + bottom) / 2 - s.y) - dy * ((left + right) / 2 - s.x);
  const reach = (right - left) / 2 + (bottom - top) / 2 + 1;
  return across * across <= reach * reach * (dx * dx + dy * dy);
}

function passesPoint(px: number, py: number): boolean {
  const reach = passDistance + spare;
  const left = px - reach;
  const top = py - reach;
  const right = px + reach;
  const bottom = py + reach;
  for (
    let k = nearSegmentFrom(0, left, top, right, bottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, left, top, right, bottom)
  ) {
    if (isNearSegment(px, py, curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], passDistance))
      return true;
  }
  return false;
}

export function touchesArea(area: Rect): boolean {
  const { left, top, right, bottom } = area;
  const nearLeft = left - spare;
  const nearTop = top - spare;
  const nearRight = right + spare;
  const nearBottom = bottom + spare;
  for (
    let k = nearSegmentFrom(0, nearLeft, nearTop, nearRight, nearBottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, nearLeft, nearTop, nearRight, nearBottom)
  )
    if (touches(curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], area)) return true;
  return false;
}

/**
 * Whether the segment from (sx, sy) to (ex, ey) crosses the curve being counted (see
 * `measureCurve`), whose box is `curveBox`.
 */
export function crossesCurve(sx: number, sy: number, ex: number, ey: number, curveBox: Rect): boolean {
  const x0 = Math.min(sx, ex);
  const x1 = Math.max(sx, ex);
  const y0 = Math.min(sy, ey);
  const y1 = Math.max(sy, ey);
  if (
    x1 < curveBox.left - spare ||
    x0 > curveBox.right + spare ||
    y1 < curveBox.top - spare ||
    y0 > curveBox.bottom + spare
  )
    return false;
  const nearLeft = x0 - spare;
  const nearTop = y0 - spare;
  const nearRight = x1 + spare;
  const nearBottom = y1 + spare;
  for (
    let k = nearSegmentFrom(0, nearLeft, nearTop, nearRight, nearBottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, nearLeft, nearTop, nearRight, nearBottom)
  )
    if (!Number.isNaN(crossingShare(curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], sx, sy, ex, ey)))
      return true;
  return false;
}

/** How far, as the sine of an angle, a direction must lie outside the curve's corner to be left out. */
const coneMargin = 1e-4;

/**
 * Whether the line from the end (px, py) of the curve being counted towards (qx, qy), cut at
 * that end's node area as `cutAtShared` cuts it, crosses the curve. The curve lies within the
 * triangle of its ends and bend, so a line leaving the end outside the triangle's corner there
 * (by a margin far beyond rounding) cannot cross it and is left untested.
 */
export function cutCrossesCurve(px: number, py: number, qx: number, qy: number, curveBox: Rect): boolean {
  const dx = qx - px;
  const dy = qy - py;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (!(length > nodeArea)) return false;
  let ox = 0;
  let oy = 0;
  let atEnd = true;
  if (px === curveXs[0] && py === curveYs[0]) {
    ox = curveXs[curveSegments];
    oy = curveYs[curveSegments];
  } else if (px === curveXs[curveSegments] && py === curveYs[curveSegments]) {
    ox = curveXs[0];
    oy = curveYs[0];
  } else atEnd = false;
  if (atEnd) {
    // The corner at the end, between the bend and the other end; the direction lies in it when
    // it is a sum of both with no negative share.
    const ux = measured.bendX - px;
    const uy = measured.bendY - py;
    const vx = ox - px;
    const vy = oy - py;
    const corner = ux * vy - uy * vx;
    const fromU = (ux * dy - uy * dx) * Math.sign(corner);
    const toV = (dx * vy - dy * vx) * Math.sign(corner);
    const squared = length * length * coneMargin * coneMargin;
    if (
      corner !== 0 &&
      ((fromU < 0 && fromU * fromU > squared * (ux * ux + uy * uy)) ||
        (toV < 0 && toV * toV > squared * (vx * vx + vy * vy)))
    )
      return false;
  }
  return crossesCurve(px + (dx / length) * nodeArea, py + (dy / length) * nodeArea, qx, qy, curveBox);
}

/*
 * The curve being counted, besides its points and segment boxes: the box of its ends and bend,
 * and its own box grown by the pass distance (and the spare pixel). Set by `measureCurve`. Kept in
 * one record rather than in loose variables of the module: a number written to a record's field is
 * stored in place, where each write of such a variable may box a new number.
 */
const measured = {
  endsLeft: 0,
  endsTop: 0,
  endsRight: 0,
  endsBottom: 0,
  nearLeft: 0,
  nearTop: 0,
  nearRight: 0,
  nearBottom: 0,
  bendX: 0,
  bendY: 0,
};
/** The curve's own box, filled again for each curve counted. */
export const curveBox = { left: 0, top: 0, right: 0, bottom: 0 };

/*
 * The curve lies within the triangle of its ends and bend. Per side of the triangle, a point on it
 * and its unit normal pointing away from the triangle: a node further beyond some side than the
 * pass distance (with a margin far beyond rounding) is left without the exact test. Not used for
 * a triangle with no area.
 */
const sides = new Float64Array(12);
let hasSides = false;
/** Beyond a side by more than this over the reach, a thing is out of the curve's reach. */
const sideMargin = 1e-3;

function measureSides(a: Offset, bend: Offset, b: Offset): void {
  const turn = (bend.x - a.x) * (b.y - a.y) - (bend.y - a.y) * (b.x - a.x);
  hasSides = turn !== 0 && Number.isFinite(turn);
  if (!hasSides) return;
  // Going round the corners in this order, each side's direction turned by the sign of the turn
  // gives its outer normal.
  const sign = turn > 0 ? 1 : -1;
  side(0, a.x, a.y, bend.x, bend.y, sign);
  side(1, bend.x, bend.y, b.x, b.y, sign);
  side(2, b.x, b.y, a.x, a.y, sign);
}

function side(k: number, px: number, py: number, qx: number, qy: number, sign: number): void {
  const dx = qx - px;
  const dy = qy - py;
  const length = Math.sqrt(dx * dx + dy * dy);
  sides[4 * k] = px;
  sides[4 * k + 1] = py;
  sides[4 * k + 2] = (sign * dy) / length;
  sides[4 * k + 3] = (sign * -dx) / length;
}

/** Whether the point lies beyond some side of the triangle by more than `reach`. */
function beyondSides(x: number, y: number, reach: number): boolean {
  if (!hasSides) return false;
  const far = reach + sideMargin;
  for (let k = 0; k < 12; k += 4)
    if ((x - sides[k]) * sides[k + 2] + (y - sides[k + 1]) * sides[k + 3] > far) return true;
  return false;
}

/** Readies the curve in `curveXs`/`curveYs`, from a through the bend to b, for counting what it passes. */
export function measureCurve(a: Offset, bend: Offset, b: Offset): void {
  measureSides(a, bend, b);
  measured.endsLeft = Math.min(a.x, b.x, bend.x);
  measured.endsTop = Math.min(a.y, b.y, bend.y);
  measured.endsRight = Math.max(a.x, b.x, bend.x);
  measured.endsBottom = Math.max(a.y, b.y, bend.y);
  measured.bendX = bend.x;
  measured.bendY = bend.y;
  boxCurve();
  // The curve's own box is far smaller than that of its ends and bend: what lies further from it
  // than the pass distance (or, for an area, than the spare pixel) is left at a glance.
  measured.nearLeft = curveBox.left - passDistance - spare;
  measured.nearTop = curveBox.top - passDistance - spare;
  measured.nearRight = curveBox.right + passDistance + spare;
  measured.nearBottom = curveBox.bottom + passDistance + spare;
}

/** Whether the curve being counted passes the node at (x, y). */
export function passesNodeAt(x: number, y: number): boolean {
  // Inside the box grown by the pass distance (right and bottom edges outside).
  return (
    measured.endsLeft - passDistance <= x &&
    x < measured.endsRight + passDistance &&
    measured.endsTop - passDistance <= y &&
    y < measured.endsBottom + passDistance &&
    measured.nearLeft <= x &&
    x <= measured.nearRight &&
    measured.nearTop <= y &&
    y <= measured.nearBottom &&
    !beyondSides(x, y, passDistance) &&
    passesPoint(x, y)
  );
}

/** Whether the curve being counted touches the area. */
export function runsOver(area: Rect): boolean {
  return mayRunOver(area.left, area.top, area.right, area.bottom) && touchesArea(area);
}

/** `runsOver` of the area at `place` of the edge list (left, top, right, bottom), but for the exact test. */
export function runsOverAt(edges: Float64Array, place: number): boolean {
  return mayRunOver(edges[place], edges[place + 1], edges[place + 2], edges[place + 3]);
}

/** Whether the area's box meets those of the curve being counted: the ends' and bend's, and its own. */
function mayRunOver(left: number, top: number, right: number, bottom: number): boolean {
  return (
    left < measured.endsRight &&
    measured.endsLeft < right &&
    top < measured.endsBottom &&
    measured.endsTop < bottom &&
    left <= curveBox.right + spare &&
    right >= curveBox.left - spare &&
    top <= curveBox.bottom + spare &&
    bottom >= curveBox.top - spare
  );
}

/** Whether some point of the curve in `curveXs`/`curveYs` lies outside the bounds. */
export function curveLeaves(bounds: Rect): boolean {
  for (let i = 0; i <= curveSegments; i += 1) if (!holdsPoint(bounds, curveXs[i], curveYs[i])) return true;
  return false;
}

/** A neighbour line from its shared end, without its part next to that end; none when it is no longer. */
export function cutAtShared(from: Offset, to: Offset): Segment | null {
  // `lineFrame`'s direction, without making the frame: a frame makes this many times over.
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (!(length > nodeArea)) return null;
  return [{ x: from.x + (dx / length) * nodeArea, y: from.y + (dy / length) * nodeArea }, to];
}
