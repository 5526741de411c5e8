/*
 * Checks the clamped share of the width: 600 gives 228, raised to 280; 2000 gives 760, cut to 420.
 */
import { describe, expect, it } from "vitest";
import { sideComposerWidth } from "./layout_frames";

describe("sideComposerWidth", () => {
  it.each([
    [600, 280],
    [736.8, 280],
    [1000, 380],
    [1105.3, 420],
    [2000, 420],
  ])("of %d is %d", (width, panel) => {
    expect(sideComposerWidth(width)).toBeCloseTo(panel, 6);
  });
});
