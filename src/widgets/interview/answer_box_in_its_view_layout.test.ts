/*
 * Checks the arithmetic that places the answer box, with literal heights and no DOM. The layout
 * cases change a few heights of a shared base, ask for the layout once, then place a box of a
 * chosen height in it, so the limits on the box and the final offsets are checked apart. The
 * remaining cases cover rounding at the edges: line counts, the screen's and the review's limits,
 * and the percent label.
 */
import { describe, expect, it } from "vitest";
import {
  answerBoxInItsView,
  progressPercent,
  reviewBoxLines,
  screenLines,
  wholeLinesIn,
} from "./answer_box_in_its_view_layout";

// Line height 24: the least box (3 lines) is 104 high.
const base = {
  view: 400,
  leastBoxHeight: 104,
  endPadding: 16,
  overGivesWay: false,
  overHeight: 40,
  belowHeight: 60,
  underHeights: [48, 48],
};

describe("the answer box in its view", () => {
  // In the first row 400 − 40 − 60 leaves 300; both under parts of 48 fit and leave 204, and the
  // end padding of 16 brings the box's limit to 188.
  it.each([
    // name, changes, over shown, box max, fitting, box height, tops [over, box, below, ...under], height
    ["everything fits", {}, true, 188, 2, 188, [0, 40, 228, 288, 336], 400],
    ["the box short of its room leaves end space", {}, true, 188, 2, 104, [0, 40, 144, 204, 252], 316],
    [
      "an under part that does not fit slides below the view",
      { view: 280 },
      true,
      116,
      1,
      104,
      [0, 40, 144, 204, 280],
      344,
    ],
    [
      "a long under part goes below and the box keeps three lines",
      { view: 240, underHeights: [200] },
      true,
      124,
      0,
      104,
      [0, 40, 144, 240],
      456,
    ],
    [
      "while typing the over part gives way when it would squeeze the box",
      { view: 200, overGivesWay: true, endPadding: 8, underHeights: [] },
      false,
      132,
      0,
      132,
      [0, 0, 132],
      200,
    ],
    [
      "while typing the over part stays when the box keeps three lines",
      { view: 204, overGivesWay: true, endPadding: 8, underHeights: [] },
      true,
      104,
      0,
      104,
      [0, 40, 144],
      204,
    ],
    [
      "end space never goes below zero at the view's bottom",
      { view: 204, underHeights: [] },
      true,
      104,
      0,
      104,
      [0, 40, 144],
      204,
    ],
  ])("%s", (_name, changes, overIsShown, boxMax, fitting, boxHeight, tops, height) => {
    const layout = answerBoxInItsView({ ...base, ...changes });
    expect(layout.overIsShown).toBe(overIsShown);
    expect(layout.boxMaxHeight).toBe(boxMax);
    expect(layout.fittingUnderParts).toBe(fitting);
    // The box may come out shorter than its limit, so its height is given separately: the second
    // row places 104 where 188 is allowed.
    const placed = layout.place(boxHeight);
    expect([placed.overTop, placed.boxTop, placed.belowTop, ...placed.underTops]).toEqual(tops);
    expect(placed.height).toBe(height);
  });
});

describe("line counts", () => {
  it.each([
    [104, 24, 3],
    [103.99999999999, 24, 3],
    [80, 24, 2],
    [10, 24, 2],
  ])("a box %d high shows %d-high lines: %d", (h, line, lines) => {
    // The second row stands for a height just short of three lines through float error:
    // 71.99999999999 / 24 would floor to 2 without the epsilon. The last row has less height than
    // the padding and still gets 2.
    expect(wholeLinesIn(h, line)).toBe(lines);
  });

  it("gives the screen at least three lines, even on a very short window or under the keyboard", () => {
    // 0.4 × 844 is 337.6; less the padding of 32 that is 12.73 lines, so 12. With a keyboard of
    // 500 it is 4.4, so 4.
    expect(screenLines(844, 0, 24)).toBe(12);
    expect(screenLines(844, 500, 24)).toBe(4);
    expect(screenLines(200, 0, 24)).toBe(3);
  });

  it("shows in review at most the screen's lines, and at least three where the height allows", () => {
    // 300 has room for 11 lines, so the screen's 5 decides. In the next case only 2 lines fit, and
    // the minimum drops to 2 so that it never exceeds the maximum.
    expect(reviewBoxLines(300, 5, 24)).toEqual({ min: 3, max: 5 });
    expect(reviewBoxLines(80, 12, 24)).toEqual({ min: 2, max: 2 });
  });

  it.each([
    [0.01, 1],
    [0.995, 100],
    [0.125, 13],
    [0, 0],
  ])("progress %d reads %d", (progress, percent) => {
    // 12.5 must read 13, so halves go up here rather than to the even neighbour.
    expect(progressPercent(progress)).toBe(percent);
  });
});
