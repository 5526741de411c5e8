/*
 * Checks the layout maths on fixed numbers, with no DOM: how chips are cut into rows, how a row
 * widens to the full width, and where each chip lands. The earlier tests cover the cutting and the
 * widening alone; the later ones run both through the placement, so a failure there alone points
 * at offsets, heights or capping. Nearly all cases use a 300 wide wrap and a gap of 8.
 */
import { describe, expect, it } from "vitest";
import {
  edgeToEdgeIntrinsicWidths,
  looseWidthConstraints,
  placeEdgeToEdgeWrap,
  rowLengths,
  widened,
} from "./edge_to_edge_wrap_layout";

/**
 * Walks the chips once, `start` carrying over from row to row, so `lengths` must be in row order.
 * Gaps count only between chips: a row of one adds none.
 */
const rowSums = (widths: readonly number[], lengths: readonly number[], gap: number) => {
  let start = 0;
  return lengths.map((length) => {
    const row = widths.slice(start, start + length);
    start += length;
    return row.reduce((sum, width) => sum + width, 0) + (row.length - 1) * gap;
  });
};

describe("edge-to-edge rows", () => {
  it.each([
    [
      "three equal chips: two-then-one and one-then-two tie, the first found stays",
      [100, 100, 100],
      300,
      [2, 1],
    ],
    [
      "a long first chip: balanced by squared leftovers, not greedy (1 + 5)",
      [200, 40, 40, 40, 40, 40],
      300,
      [1, 5],
    ],
    ["short chips that greedily fill the first row", [90, 90, 90, 50, 50, 50], 300, [2, 4]],
    ["everything on one row", [50, 50], 300, [2]],
    ["chips wider than the wrap each take a row", [300, 300], 300, [1, 1]],
    ["no chips", [], 300, []],
  ])("%s", (_name, widths, maxWidth, expected) => {
    // In the second case greedy filling gives 3 + 3, with leftovers 4 and 164 (squares 26912); 1 +
    // 5 leaves 100 and 68 (14624) and wins.
    const lengths = rowLengths(widths, maxWidth, 8);
    expect(lengths).toEqual(expected);
    for (const used of rowSums(widths, lengths, 8)) expect(used).toBeLessThanOrEqual(maxWidth);
  });

  it("raises only the narrower chips of a row to one common level, filling the width exactly", () => {
    // 84 is left over; shared by the two 40s it gives (80 + 84) / 2 = 82, below 120, so the wide
    // chip stays.
    expect(widened([40, 120, 40], 300, 8)).toEqual([82, 120, 82]);
    expect(widened([100, 100], 300, 8)).toEqual([146, 146]);
    expect(widened([120], 300, 8)).toEqual([300]);
    // The level is 268 / 5 = 53.6, not exact in binary, hence the close comparison.
    const five = widened([40, 40, 40, 40, 40], 300, 8);
    expect(five.reduce((a, b) => a + b, 0) + 4 * 8).toBeCloseTo(300, 9);
  });

  it("places rows top down, mirrored right to left; the first chip of each row sits at the start edge", () => {
    const height = () => 20;
    const ltr = placeEdgeToEdgeWrap([100, 100, 100], height, looseWidthConstraints(300), 8, false);
    expect(ltr.widths).toEqual([146, 146, 300]);
    expect(ltr.offsets).toEqual([
      { x: 0, y: 0 },
      { x: 154, y: 0 },
      { x: 0, y: 28 },
    ]);
    // 20 + 8 + 20: no gap follows the last row.
    expect([ltr.width, ltr.height]).toEqual([300, 48]);
    const rtl = placeEdgeToEdgeWrap([100, 100, 100], height, looseWidthConstraints(300), 8, true);
    expect(rtl.offsets).toEqual([
      { x: 154, y: 0 },
      { x: 0, y: 0 },
      { x: 0, y: 28 },
    ]);
  });

  it("takes each row's tallest chip, caps own widths at the wrap, and is as small as allowed with no chips", () => {
    const placed = placeEdgeToEdgeWrap(
      [500, 60],
      (i) => (i === 0 ? 40 : 24),
      looseWidthConstraints(300),
      8,
      false,
    );
    // 500 is capped to 300, which leaves no room beside it, so 60 gets its own row and widens to
    // 300.
    expect(placed.widths).toEqual([300, 300]);
    expect(placed.height).toBe(40 + 8 + 24);
    expect(
      placeEdgeToEdgeWrap(
        [],
        () => 0,
        { minWidth: 10, maxWidth: 300, minHeight: 4, maxHeight: 100 },
        8,
        false,
      ),
    ).toEqual({ widths: [], offsets: [], width: 10, height: 4 });
    expect(edgeToEdgeIntrinsicWidths([30, 50], 8)).toEqual({ min: 50, max: 88 });
    expect(edgeToEdgeIntrinsicWidths([], 8)).toEqual({ min: 0, max: 0 });
  });
});
