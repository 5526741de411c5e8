/**
 * The layout maths of the edge-to-edge wrap: which chips share a row, how much each chip of a
 * row widens so the row fills the width exactly, and where each chip sits. Plain functions over
 * measured widths and heights, so the view only measures and places.
 */

/** Costs closer than this count as equal, so the first-found cutting stays. */
const costTolerance = 1e-10;

/** Each child's own width (its max-content width), capped at the width of the wrap. */
function ownWidths(maxContentWidths: readonly number[], maxWidth: number): number[] {
  return maxContentWidths.map((width) => Math.min(Math.max(0, width), maxWidth));
}

/**
 * How many children each row holds, first row first: the fewest rows that fit, and among the
 * cuttings into that many rows the one with the least sum of squared leftover widths. On ties the
 * cutting found first stays, the one with the shorter last row at each step.
 */
export function rowLengths(widths: readonly number[], maxWidth: number, gap: number): number[] {
  const n = widths.length;
  if (n === 0) return [];
  const prefix = [0];
  for (const width of widths) prefix.push(prefix[prefix.length - 1] + width);
  const used = (d: number, m: number) => prefix[m] - prefix[d] + (m - d - 1) * gap;

  // The fewest rows: fill greedily from the first child.
  let rows = 0;
  let start = 0;
  while (start < n) {
    let end = start + 1;
    while (end < n && used(start, end + 1) <= maxWidth) end += 1;
    rows += 1;
    start = end;
  }

  // cost[l][m]: the least cost of the first m children in l rows; cut[l][m]: where the last row starts.
  const cost: number[][] = [];
  const cut: number[][] = [];
  for (let l = 0; l <= rows; l += 1) {
    cost.push(new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY));
    cut.push(new Array<number>(n + 1).fill(-1));
  }
  cost[0][0] = 0;
  for (let l = 1; l <= rows; l += 1) {
    for (let m = l; m <= n; m += 1) {
      for (let d = m - 1; d >= l - 1; d -= 1) {
        const width = used(d, m);
        // A row of one child always fits; a wider row only grows as d falls.
        if (m - d >= 2 && width > maxWidth) break;
        const previous = cost[l - 1][d];
        if (previous === Number.POSITIVE_INFINITY) continue;
        const leftover = maxWidth - width;
        const candidate = previous + leftover * leftover;
        if (candidate < cost[l][m] - costTolerance) {
          cost[l][m] = candidate;
          cut[l][m] = d;
        }
      }
    }
  }

  const lengths: number[] = [];
  let m = n;
  for (let l = rows; l >= 1; l -= 1) {
    const d = cut[l][m];
    lengths.push(m - d);
    m = d;
  }
  return lengths.reverse();
}

/**
 * The widths of one row's children once the row fills `maxWidth`: the narrowest children rise to
 * one common level, wider ones keep their own width. A row of one child takes the full width.
 */
export function widened(widths: readonly number[], maxWidth: number, gap: number): number[] {
  if (widths.length === 0) return [];
  const extra = maxWidth - (widths.reduce((sum, width) => sum + width, 0) + (widths.length - 1) * gap);
  const ascending = [...widths].sort((a, b) => a - b);
  let taken = ascending[0];
  let count = 1;
  for (let i = 1; i < ascending.length; i += 1) {
    if (ascending[i] >= (taken + extra) / count) break;
    taken += ascending[i];
    count += 1;
  }
  const level = (taken + extra) / count;
  return widths.map((width) => Math.max(width, level));
}

export interface WrapPlacement {
  /** Each child's width, in the children's order. */
  readonly widths: readonly number[];
  /** Each child's offset from the wrap's top left. */
  readonly offsets: readonly { readonly x: number; readonly y: number }[];
  readonly width: number;
  readonly height: number;
}

export interface WrapConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

export function looseWidthConstraints(maxWidth: number): WrapConstraints {
  return { minWidth: 0, maxWidth, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Places the children: `heightAt(i, width)` gives child i's height laid out at its widened width.
 * Right to left, each row starts at the right edge. With no children the wrap takes the smallest
 * size the constraints allow.
 */
export function placeEdgeToEdgeWrap(
  maxContentWidths: readonly number[],
  heightAt: (index: number, width: number) => number,
  constraints: WrapConstraints,
  gap: number,
  rightToLeft: boolean,
): WrapPlacement {
  const n = maxContentWidths.length;
  if (n === 0) return { widths: [], offsets: [], width: constraints.minWidth, height: constraints.minHeight };
  const maxWidth = constraints.maxWidth;
  const own = ownWidths(maxContentWidths, maxWidth);
  const widths: number[] = [];
  const offsets: { x: number; y: number }[] = [];
  let top = 0;
  let start = 0;
  const lengths = rowLengths(own, maxWidth, gap);
  lengths.forEach((length, row) => {
    const rowWidths = widened(own.slice(start, start + length), maxWidth, gap);
    let before = 0;
    let rowHeight = 0;
    rowWidths.forEach((width, i) => {
      const index = start + i;
      rowHeight = Math.max(rowHeight, heightAt(index, width));
      widths[index] = width;
      offsets[index] = { x: rightToLeft ? maxWidth - before - width : before, y: top };
      before += width + gap;
    });
    top += rowHeight + (row < lengths.length - 1 ? gap : 0);
    start += length;
  });
  return {
    widths,
    offsets,
    width: clamp(maxWidth, constraints.minWidth, constraints.maxWidth),
    height: clamp(top, constraints.minHeight, constraints.maxHeight),
  };
}

/** The wrap's intrinsic widths: the widest child, and all children on one row. */
export function edgeToEdgeIntrinsicWidths(
  maxContentWidths: readonly number[],
  gap: number,
): { min: number; max: number } {
  if (maxContentWidths.length === 0) return { min: 0, max: 0 };
  return {
    min: Math.max(...maxContentWidths),
    max: maxContentWidths.reduce((sum, width) => sum + width, 0) + (maxContentWidths.length - 1) * gap,
  };
}
