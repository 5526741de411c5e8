/*
 * Plane geometry of the people map, in layout coordinates: logical pixels with the owner at the
 * origin, x to the right and y downward. Plain frozen-free records so the layout and the
 * simulation run the same in Node and in the browser.
 */

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Distances past each side of something. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroOffset: Offset = { x: 0, y: 0 };

export function minus(a: Offset, b: Offset): Offset {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function lengthOf(a: Offset): number {
  return Math.sqrt(a.x * a.x + a.y * a.y);
}

export function sameOffset(a: Offset, b: Offset): boolean {
  return a.x === b.x && a.y === b.y;
}

export function rectWidth(rect: Rect): number {
  return rect.right - rect.left;
}

export function rectHeight(rect: Rect): number {
  return rect.bottom - rect.top;
}

/** The rectangle grown by the insets on each side. */
export function inflated(rect: Rect, by: Insets): Rect {
  return {
    left: rect.left - by.left,
    top: rect.top - by.top,
    right: rect.right + by.right,
    bottom: rect.bottom + by.bottom,
  };
}

export function evenInsets(value: number): Insets {
  return { left: value, top: value, right: value, bottom: value };
}

/** The square of side `side` centred on the point. */
export function squareAround(centre: Offset, side: number): Rect {
  const half = side / 2;
  return { left: centre.x - half, top: centre.y - half, right: centre.x + half, bottom: centre.y + half };
}

/** Whether the two rectangles share some area (touching edges do not). */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The smallest rectangle holding every point; none for no points. */
export function boundsOf(points: Iterable<Offset>): Rect | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  }
  return left === Number.POSITIVE_INFINITY ? null : { left, top, right, bottom };
}

export function clampTo(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
