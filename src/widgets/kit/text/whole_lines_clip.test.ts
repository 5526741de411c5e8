/*
 * Checks the clip arithmetic with plain numbers and no DOM: spans go in, and the expected window,
 * line boxes or yes-or-no answer comes out. Most clip cases share one block of five 20 px lines,
 * so line edges fall on multiples of 20.
 */
import { describe, expect, it } from "vitest";
import { endIsInView, lineBoxesOf, wholeLinesClip } from "./whole_lines_clip";

/** Lines of 20 px, one under the other from the block's top. */
const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ top: i * 20, bottom: i * 20 + 20 }));

describe("the whole-lines clip", () => {
  it.each([
    ["the whole block in view", { top: 0, bottom: 100 }, { top: 0, bottom: 100 }],
    ["a line cut at the bottom is hidden", { top: 0, bottom: 50 }, { top: 0, bottom: 40 }],
    ["a line cut at the top is hidden", { top: 30, bottom: 100 }, { top: 40, bottom: 100 }],
    ["both edges cut lines", { top: 15, bottom: 85 }, { top: 20, bottom: 80 }],
    ["edges on line boundaries cut nothing", { top: 20, bottom: 60 }, { top: 20, bottom: 60 }],
    ["no whole line left: the plain window", { top: 25, bottom: 35 }, { top: 25, bottom: 35 }],
  ])("%s", (_name, window, clip) => {
    expect(wholeLinesClip(window, lines(5))).toEqual(clip);
  });

  it("takes the deepest cut of lines from different paragraphs at the same edge", () => {
    // Both added lines cross 60, and the smaller top, 45, wins over 50.
    const paragraphs = [...lines(2), { top: 50, bottom: 70 }, { top: 45, bottom: 75 }];
    expect(wholeLinesClip({ top: 0, bottom: 60 }, paragraphs)).toEqual({ top: 0, bottom: 45 });
  });

  it("gives each text fragment the full line of its paragraph's grid and merges the fragments of one line", () => {
    const fragments = [
      { top: 13, bottom: 30 },
      { top: 14, bottom: 29 },
      { top: 37, bottom: 54 },
    ];
    // The first line's box starts at the paragraph's top, not above it, though its glyphs sit low.
    expect(lineBoxesOf(fragments, { lineHeight: 24, contentTop: 10 })).toEqual([
      { top: 10, bottom: 34 },
      { top: 34, bottom: 58 },
    ]);
    expect(lineBoxesOf(fragments, null)).toEqual([
      { top: 13, bottom: 30 },
      { top: 37, bottom: 54 },
    ]);
  });

  it("counts the end in view up to the view's bottom edge", () => {
    expect(endIsInView(300, 300)).toBe(true);
    expect(endIsInView(300.5, 300)).toBe(false);
  });
});
