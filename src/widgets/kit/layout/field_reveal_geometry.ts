/**
 * The geometry of revealing the field being typed in, in logical pixels: which part of the field
 * must show, which scroll offset shows it without cutting a row at the top edge, and the bands
 * that hide rows still cut at the edges.
 */

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One leaf of the content that reads as a line, in the scroll content's coordinates. */
export interface Row {
  readonly top: number;
  readonly bottom: number;
  /** It belongs to the focused field. */
  readonly isOfTheField: boolean;
  /** A text, an editable text or a marked view; a painted box need not show whole. */
  readonly mustShowWhole: boolean;
}

/** Space kept above a field that fits in the strip. */
const spaceAboveTheField = 8;
/** A row over an edge by no more than this is not cut. */
const cutTolerance = 0.5;

/**
 * The part of a field of width `w` and height `h` (its own coordinates) that must be visible in
 * a viewport `v` high: the whole field with 8 above it when that fits, else its bottom `v`, else
 * the part around the caret. None when the field is taller than the viewport and has no caret.
 */
export function _partToShow(caret: Rect | null, w: number, h: number, v: number): Rect | null {
  if (v >= h + spaceAboveTheField) return { left: 0, top: -spaceAboveTheField, right: w, bottom: h };
  const bottomPart: Rect = { left: 0, top: h - v, right: w, bottom: h };
  if (v >= h) return bottomPart;
  if (!caret) return null;
  if (h - v <= caret.top && caret.bottom <= h) return bottomPart;
  if (caret.top >= -spaceAboveTheField && caret.bottom <= v - spaceAboveTheField) {
    return { left: 0, top: -spaceAboveTheField, right: w, bottom: v - spaceAboveTheField };
  }
  return caret;
}

function cuts(offset: number, row: Row): boolean {
  return row.top + cutTolerance < offset && offset < row.bottom - cutTolerance;
}

export interface ScrollPosition {
  /** The current scroll offset. */
  readonly offset: number;
  readonly viewportHeight: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

/**
 * The scroll offset that shows the part and whose top edge cuts no row, nearest the current
 * one; null when there is none (the part is then shown by the least scroll). `partTop` and
 * `partBottom` are in the scroll content's coordinates.
 */
export function _startingBetweenRows(
  partTop: number,
  partBottom: number,
  rows: readonly Row[],
  position: ScrollPosition,
): number | null {
  const { offset, viewportHeight: v, minScrollExtent, maxScrollExtent } = position;
  const lowest = Math.max(partBottom - v, minScrollExtent);
  const highest = Math.min(partTop, maxScrollExtent);
  if (lowest > highest) return null;
  const target = Math.min(highest, Math.max(lowest, offset));
  const candidates = [target];
  for (const row of rows) candidates.push(row.top, row.bottom);
  const inRange = candidates.filter((c) => c >= lowest && c <= highest);
  let kept = inRange.filter((c) => !rows.some((row) => cuts(c, row)));
  if (kept.length === 0) kept = inRange.filter((c) => !rows.some((row) => row.mustShowWhole && cuts(c, row)));
  if (kept.length === 0) return null;
  let chosen = kept[0];
  for (const c of kept) if (Math.abs(c - target) < Math.abs(chosen - target)) chosen = c;
  return chosen;
}

/**
 * The offset that shows a range of the content (top and bottom in content coordinates) by the
 * least scroll from the current offset, within the scroll extents.
 */
export function leastScrollToShow(top: number, bottom: number, position: ScrollPosition): number {
  const toTop = top;
  const toBottom = bottom - position.viewportHeight;
  const low = Math.min(toTop, toBottom);
  const high = Math.max(toTop, toBottom);
  const offset = Math.min(high, Math.max(low, position.offset));
  return Math.min(position.maxScrollExtent, Math.max(position.minScrollExtent, offset));
}

/**
 * The bands, in the viewport's coordinates, that hide the rows still cut at the top or bottom
 * edge at scroll offset `p`; the field (its rectangle in the viewport's coordinates) is never
 * hidden. Hiding a cut row can show that the next one is cut by the new edge, and it goes too.
 */
export function _bandsOverRowsCutAtTheEdges(
  rows: readonly Row[],
  p: number,
  v: number,
  viewportWidth: number,
  field: Rect,
): Rect[] {
  let edgeTop = p;
  let edgeBottom = p + v;
  let changed = true;
  while (changed) {
    changed = false;
    for (const row of rows) {
      if (!row.mustShowWhole || row.isOfTheField) continue;
      if (row.bottom > edgeTop + cutTolerance && edgeTop > row.top + cutTolerance) {
        edgeTop = row.bottom;
        changed = true;
      }
      if (edgeBottom > row.top + cutTolerance && row.bottom > edgeBottom + cutTolerance) {
        edgeBottom = row.top;
        changed = true;
      }
    }
  }
  const bands: Rect[] = [];
  if (edgeTop > p) bands.push({ left: 0, top: 0, right: viewportWidth, bottom: Math.min(v, edgeTop - p) });
  if (edgeBottom < p + v)
    bands.push({ left: 0, top: Math.max(0, edgeBottom - p), right: viewportWidth, bottom: v });
  const out: Rect[] = [];
  for (const band of bands) {
    const overlaps =
      band.left < field.right &&
      field.left < band.right &&
      band.top < field.bottom &&
      field.top < band.bottom;
    if (!overlaps) {
      out.push(band);
      continue;
    }
    if (field.left > band.left) out.push({ ...band, right: field.left });
    if (field.right < band.right) out.push({ ...band, left: field.right });
  }
  return out;
}

/** The least height a typing dialog is laid out at, and how it hangs in the strip above the keyboard. */
export interface ClippedUnderLeastHeight {
  /** The dialog's height when it is laid out taller than the strip; null when it fits. */
  readonly height: number | null;
  /** How far the dialog is moved up under the strip's top edge. */
  readonly shift: number;
  /** Whether the part above the strip is clipped away (it reaches into the dialog itself). */
  readonly clipped: boolean;
}

/** Margin of the strip a typing dialog hangs in, top and bottom. */
const stripVerticalMargin = 8;

/**
 * A dialog whose least height `least` (its fixed parts and one line of the field) exceeds the
 * strip `available` is laid out that high and slides up: its bottom hangs into the strip's bottom
 * margin by at most 8, the rest goes under the top, clipped once the cut passes the top margin.
 */
export function clippedUnderLeastHeight(least: number, available: number): ClippedUnderLeastHeight {
  if (!(least > available)) return { height: null, shift: 0, clipped: false };
  const overflow = least - available;
  const shift = overflow - Math.min(overflow / 2, stripVerticalMargin);
  return { height: least, shift, clipped: shift > stripVerticalMargin };
}
