/*
 * Checks the width search and the placement rule without a browser. A small greedy line breaker
 * stands in for the laid-out text, so the line count at a given width can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { type BalancedChild, balancedPlacement, balancedTextWidth } from "./balanced_text";

/** A paragraph of words of the given widths, broken greedily, 20 px a line; a space is 5 px. */
function paragraph(widths: number[]): BalancedChild & { lines(width: number): number } {
  const lines = (width: number) => {
    let count = 1;
    let used = 0;
    for (const word of widths) {
      const needed = used === 0 ? word : used + 5 + word;
      // A word wider than the line still takes the line it starts, so no empty line is counted
      // before it.
      if (needed <= width || used === 0) used = needed;
      else {
        count += 1;
        used = word;
      }
    }
    return count;
  };
  return {
    minIntrinsicWidth: Math.max(...widths),
    maxIntrinsicWidth: widths.reduce((sum, w) => sum + w, 0) + 5 * (widths.length - 1),
    heightAt: (width) => lines(width) * 20,
    lines,
  };
}

describe("balanced width", () => {
  it("leaves a title that fits on one line at its full room", () => {
    expect(balancedTextWidth(300, paragraph([60, 40, 80]))).toBeNull();
    expect(balancedTextWidth(Number.POSITIVE_INFINITY, paragraph([600, 400]))).toBeNull();
  });

  it("narrows a two-line title until just before a third line would be needed", () => {
    // At 300 the lines are "100 100 60" and "50"; at 205 they are "100 100" and "60 50"; any
    // narrower and "100" / "100 60" / "50" take three.
    const title = paragraph([100, 100, 60, 50]);
    // The search halves 100 to 300 and keeps the upper end at a width that needs two lines, ending
    // at 205.46875, less than 1 px above the exact 205.
    const width = balancedTextWidth(300, title)!;
    expect(width).toBeGreaterThanOrEqual(205);
    expect(width).toBeLessThanOrEqual(206);
    expect(title.lines(width)).toBe(2);
  });

  it("never goes narrower than the widest word, and keeps the full room when that is already too narrow", () => {
    // Two lines are enough even at 150, so here the widest word ends the narrowing, not a third
    // line.
    const title = paragraph([150, 20, 20, 20, 20, 20]);
    expect(balancedTextWidth(200, title)!).toBeGreaterThanOrEqual(150);
    // Both ends of the search start at 120, so it returns at once.
    expect(balancedTextWidth(120, paragraph([150, 150]))).toBe(120);
  });

  it.each([
    ["left", "rtl", "left"],
    ["right", "ltr", "right"],
    ["center", "rtl", "center"],
    ["start", "ltr", "left"],
    ["start", "rtl", "right"],
    ["justify", "rtl", "right"],
    ["end", "ltr", "right"],
    ["end", "rtl", "left"],
  ] as const)("places %s text in %s reading at the %s", (align, direction, placement) => {
    expect(balancedPlacement(align, direction)).toBe(placement);
  });
});
