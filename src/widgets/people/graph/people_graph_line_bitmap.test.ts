/*
 * Checks the geometry and the reuse rule behind the kept line bitmap with plain numbers, so no
 * canvas is needed. The first cases go from the lines that reach an area, through the bounds of
 * their strokes, to the pixel frame for those bounds and its place under a view. The last ones
 * settle when a kept bitmap still serves and how much layout area a view takes in.
 */
import { describe, expect, it } from "vitest";
import {
  type BitmapLook,
  bitmapFrameFor,
  bitmapPlacement,
  bitmapServes,
  shownArea,
  strokedBoundsWithin,
} from "./people_graph_line_bitmap";
import { mayShowIn } from "./people_map_line_painter";

const area = { left: 0, top: 0, right: 100, bottom: 100 };
const line = (
  ax: number,
  ay: number,
  bx: number,
  by: number,
  bend: { x: number; y: number } | null = null,
) => ({
  drawn: [
    { x: ax, y: ay },
    { x: bx, y: by },
  ],
  bend,
});

describe("which lines may show in an area", () => {
  // The answer is a "may": the bowed curve comes only to x = 125 at its middle, yet its bend at x
  // = 50 lies in the area, and that is enough.
  it.each([
    ["a line inside", line(10, 10, 90, 90), true],
    ["a line crossing it from far outside", line(-500, 50, 600, 50), true],
    ["a line beside it", line(200, 0, 300, 100), false],
    ["a line beside it whose curve bows in", line(200, 0, 200, 100, { x: 50, y: 50 }), true],
    ["a line just past the edge, within half a stroke and a ring", line(103, 0, 103, 100), true],
  ])("%s", (_, stroked, shows) => {
    expect(mayShowIn(stroked, area)).toBe(shows);
  });

  it("bounds only the lines that reach the area, cut to it; none when none do", () => {
    expect(strokedBoundsWithin([line(10, 20, 30, 40), line(500, 500, 600, 600)], area)).toEqual({
      left: 4,
      top: 14,
      right: 36,
      bottom: 46,
    });
    // The ends at -500 and 600 are cut to the area's 0 and 100, while y = 50 widens by the stroke
    // margin of 6 to 44 and 56.
    expect(strokedBoundsWithin([line(-500, 50, 600, 50)], area)).toEqual({ ...area, top: 44, bottom: 56 });
    expect(strokedBoundsWithin([line(500, 500, 600, 600)], area)).toBeNull();
  });
});

describe("the bitmap of the lines around the view", () => {
  it("is kept only while it stays within a few viewports of pixels", () => {
    const viewportPixels = 100 * 100;
    expect(bitmapFrameFor({ left: 0, top: 0, right: 200, bottom: 200 }, 1, 1, viewportPixels)).toMatchObject({
      width: 200,
      height: 200,
      pixelsPerUnit: 1,
    });
    // Ratio 2 makes this 400 × 400 = 160,000 pixels, over the limit of five viewports (50,000); at
    // ratio 1 it was 40,000.
    expect(bitmapFrameFor({ left: 0, top: 0, right: 200, bottom: 200 }, 2, 1, viewportPixels)).toBeNull();
  });

  it("is copied on whole pixels at its own scale and stretched at another", () => {
    const frame = { left: -10, top: 5, pixelsPerUnit: 2, width: 40, height: 20 };
    // 2 × (-10 + 0.4) = -19.2 rounds to -19; the stretch is 1 × 2 / 2 = 1, so the size stays as it
    // is.
    expect(bitmapPlacement(frame, { scale: 1, x: 0.4, y: 0 }, 2)).toEqual({
      x: -19,
      y: 10,
      width: 40,
      height: 20,
      sharp: true,
    });
    expect(bitmapPlacement(frame, { scale: 2, x: 0, y: 0 }, 2)).toEqual({
      x: -40,
      y: 20,
      width: 80,
      height: 40,
      sharp: false,
    });
  });

  it.each<[string, Partial<BitmapLook>, { left: number } | null, number, boolean, boolean]>([
    ["serves the same lines over a view it holds", {}, null, 1, false, true],
    ["serves a pinch at another scale until it is due for sharpening", {}, null, 2, false, true],
    ["not once sharpening is due at another scale", {}, null, 2, true, false],
    ["serves sharpening due at its own scale", {}, null, 1, true, true],
    ["not new lines", { lines: {} }, null, 1, false, false],
    ["not another ink", { ink: 1 }, null, 1, false, false],
    ["not another ground", { background: 1 }, null, 1, false, false],
    ["not dark after light", { isDark: true }, null, 1, false, false],
    ["not another pixel ratio", { ratio: 2 }, null, 1, false, false],
    ["not a view beyond what it holds", {}, { left: -150 }, 1, false, false],
  ])("%s", (_, lookChange, seenChange, pixelsPerUnit, sharpen, serves) => {
    // Lines are compared by identity: spreading this look keeps its `lines` object, while the
    // table's own `{}` is another object and so counts as new lines.
    const look: BitmapLook = { lines: {}, ratio: 1, ink: 0, isDark: false, background: 0 };
    const kept = {
      look,
      frame: { left: 0, top: 0, pixelsPerUnit: 1, width: 10, height: 10 },
      covers: { left: -100, top: -100, right: 200, bottom: 200 },
      sharpen,
    };
    const seen = { left: 0, top: 0, right: 100, bottom: 100, ...seenChange };
    expect(bitmapServes(kept, { ...look, ...lookChange }, seen, pixelsPerUnit)).toBe(serves);
  });

  it("covers the view and the given share of its size beyond each side, in layout units", () => {
    // The left edge is half a width out, at screen x = -100, which is (-100 - 100) / 2 = -100 in
    // layout units.
    expect(shownArea({ scale: 2, x: 100, y: 0 }, { width: 200, height: 100 }, 0.5)).toEqual({
      left: -100,
      top: -25,
      right: 100,
      bottom: 75,
    });
  });
});
