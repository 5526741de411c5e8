import type { Offset, Rect, Size } from "./people_geometry";
import { toContent, type ViewTransform } from "./people_graph_view_math";
import { mayShowIn, type StrokedLine, strokeMargin } from "./people_map_line_painter";

/*
 * The lines of a graph at rest, rastered once into a bitmap of their own and copied onto the
 * viewport's canvas for every view after: a pan costs one copy instead of stroking every line
 * again, and a pinch shows the bitmap scaled until the view holds still and it is rastered anew.
 */

/** The bitmap may hold this many times the viewport's pixels; a view zoomed in further paints directly. */
const mostViewports = 5;
const longestSide = 8192;

/**
 * The layout area a viewport shows under the view (layout to screen), reaching `reach` of its
 * width and height further on every side.
 */
export function shownArea(view: ViewTransform, viewport: Size, reach: number): Rect {
  const topLeft = toContent(view, { x: -reach * viewport.width, y: -reach * viewport.height });
  const bottomRight = toContent(view, {
    x: (1 + reach) * viewport.width,
    y: (1 + reach) * viewport.height,
  });
  return { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
}

export function contains(outer: Rect, inner: Rect): boolean {
  return (
    outer.left <= inner.left &&
    outer.top <= inner.top &&
    outer.right >= inner.right &&
    outer.bottom >= inner.bottom
  );
}

/**
 * The layout rectangle the strokes of these lines take within the area; none when no line
 * reaches into it.
 */
export function strokedBoundsWithin(lines: Iterable<StrokedLine>, area: Rect): Rect | null {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  const take = (p: Offset) => {
    if (p.x < left) left = p.x;
    if (p.x > right) right = p.x;
    if (p.y < top) top = p.y;
    if (p.y > bottom) bottom = p.y;
  };
  for (const line of lines) {
    if (line.drawn.length < 2 || !mayShowIn(line, area)) continue;
    take(line.drawn[0]);
    take(line.drawn[line.drawn.length - 1]);
    if (line.bend !== null) take(line.bend);
  }
  if (left > right) return null;
  return {
    left: Math.max(area.left, left - strokeMargin),
    top: Math.max(area.top, top - strokeMargin),
    right: Math.min(area.right, right + strokeMargin),
    bottom: Math.min(area.bottom, bottom + strokeMargin),
  };
}

/** Where a bitmap's pixels sit: its layout corner, and layout units to its pixels. */
export interface BitmapFrame {
  readonly left: number;
  readonly top: number;
  /** View scale times pixel ratio when it was rastered. */
  readonly pixelsPerUnit: number;
  readonly width: number;
  readonly height: number;
}

/** The bitmap for these bounds at this scale and ratio; none when it would be too large to keep. */
export function bitmapFrameFor(
  bounds: Rect,
  scale: number,
  ratio: number,
  viewportPixels: number,
): BitmapFrame | null {
  const pixelsPerUnit = scale * ratio;
  const width = Math.ceil((bounds.right - bounds.left) * pixelsPerUnit);
  const height = Math.ceil((bounds.bottom - bounds.top) * pixelsPerUnit);
  if (width <= 0 || height <= 0 || width > longestSide || height > longestSide) return null;
  if (width * height > mostViewports * Math.max(viewportPixels, 1)) return null;
  return { left: bounds.left, top: bounds.top, pixelsPerUnit, width, height };
}

/**
 * Where the bitmap goes on the viewport's canvas, in its pixels, for a view: at the scale it was
 * rastered at, on whole pixels so the copy stays sharp; at another, stretched.
 */
export function bitmapPlacement(
  frame: BitmapFrame,
  view: ViewTransform,
  ratio: number,
): { x: number; y: number; width: number; height: number; sharp: boolean } {
  const x = ratio * (frame.left * view.scale + view.x);
  const y = ratio * (frame.top * view.scale + view.y);
  const stretch = (view.scale * ratio) / frame.pixelsPerUnit;
  if (stretch === 1)
    return { x: Math.round(x), y: Math.round(y), width: frame.width, height: frame.height, sharp: true };
  return { x, y, width: frame.width * stretch, height: frame.height * stretch, sharp: false };
}

/** What a bitmap's pixels show: one frame's lines (compared by identity), their colours, the pixel ratio. */
export interface BitmapLook {
  readonly lines: object;
  readonly ratio: number;
  readonly ink: number;
  readonly isDark: boolean;
  readonly background: number;
}

export interface KeptBitmap {
  readonly look: BitmapLook;
  readonly frame: BitmapFrame;
  /** The layout area it holds the lines of. */
  readonly covers: Rect;
  /** The view held still at another scale: the next paint rasters it at the view's scale. */
  readonly sharpen: boolean;
}

/**
 * Whether the kept bitmap can be copied for a view showing `seen` at `pixelsPerUnit`: the same
 * lines in the same colours at the same ratio, the view within what it holds, and no sharpening
 * due at another scale.
 */
export function bitmapServes(kept: KeptBitmap, look: BitmapLook, seen: Rect, pixelsPerUnit: number): boolean {
  const was = kept.look;
  return (
    was.lines === look.lines &&
    was.ratio === look.ratio &&
    was.ink === look.ink &&
    was.isDark === look.isDark &&
    was.background === look.background &&
    contains(kept.covers, seen) &&
    (!kept.sharpen || kept.frame.pixelsPerUnit === pixelsPerUnit)
  );
}
