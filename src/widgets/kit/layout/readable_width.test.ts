/*
 * Checks the layout arithmetic of this folder with plain numbers and no rendering: which children
 * fit in a height, how two panes share their space, and where a scrollbar thumb lies.
 */
import { describe, expect, it } from "vitest";
import { twoPaneLayout } from "./adaptive_two_pane";
import { roomForTheScrollbar } from "./centred_or_scrollable";
import { wholeFromTheBottomLayout } from "./readable_width";
import { scrollbarThumb } from "./shows_where_it_scrolls";

describe("readable widths", () => {
  it("shows children whole from the bottom, skipping one that does not fit", () => {
    // From the bottom, 40 fits, 200 would make 240 and is skipped, and 30 brings the total to 70.
    // The skipped child takes no height, so it shares offset 30 with the child after it.
    expect(wholeFromTheBottomLayout([30, 200, 40], 100)).toEqual({
      shown: [true, false, true],
      offsets: [0, 30, 30],
      height: 70,
    });
    expect(wholeFromTheBottomLayout([50, 50], 100).shown).toEqual([true, true]);
    expect(wholeFromTheBottomLayout([60, 50], 100)).toEqual({
      shown: [false, true],
      offsets: [0, 0],
      height: 50,
    });
    expect(wholeFromTheBottomLayout([10], 0).height).toBe(0);
  });
});

describe("two panes", () => {
  const voiceInterview = { gap: 24, primaryHeightFraction: 0.5, primaryFills: false, primaryLeastHeight: 0 };
  const albumItem = { gap: 16, primaryHeightFraction: 0.5, primaryFills: true, primaryLeastHeight: 64 };

  it("share the width 1:1, or 2:3 for media", () => {
    expect(twoPaneLayout(true, 360, voiceInterview)).toMatchObject({ primaryFlex: 1, secondaryFlex: 1 });
    expect(twoPaneLayout(true, 360, albumItem)).toMatchObject({ primaryFlex: 2, secondaryFlex: 3 });
  });

  it("stacked, limit the question to half the height and the details to what the picture leaves", () => {
    expect(twoPaneLayout(false, 800, voiceInterview)).toMatchObject({
      primaryMaxHeight: 400,
      secondaryMaxHeight: null,
    });
    // The details get 800 less the gap of 16 and the picture's least height of 64, which is 720.
    expect(twoPaneLayout(false, 800, albumItem)).toMatchObject({
      primaryMaxHeight: null,
      secondaryMaxHeight: 720,
    });
    // Here 50 - 16 - 64 would be negative, so the limit stops at 0.
    expect(twoPaneLayout(false, 50, albumItem).secondaryMaxHeight).toBe(0);
  });
});

describe("scrolling panes", () => {
  it("keep a lane for the thumb only when the child is taller than the view", () => {
    expect(roomForTheScrollbar(600, 600)).toBe(0);
    expect(roomForTheScrollbar(601, 600)).toBe(8);
  });

  it("place the thumb by the scroll offset, never shorter than 18", () => {
    expect(scrollbarThumb(600, 600, 0).visible).toBe(false);
    expect(scrollbarThumb(600, 1200, 0)).toEqual({ visible: true, top: 0, length: 300 });
    // The thumb is 600 / 1200 of the 600 px track, and a full scroll puts it at 600 - 300.
    expect(scrollbarThumb(600, 1200, 600)).toEqual({ visible: true, top: 300, length: 300 });
    // In proportion the thumb would be 3.6 px long, so the minimum applies.
    expect(scrollbarThumb(600, 100000, 0).length).toBe(18);
  });
});
