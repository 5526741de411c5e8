/*
 * Checks the caption line arithmetic on hand-made boxes, without a page. The groups follow the
 * data: text boxes become lines, lines and a window give cut bands, and those become mask stops
 * and then a CSS gradient. The last group tests separately where an ended scroll settles.
 */
import { describe, expect, it } from "vitest";
import {
  type Box,
  type CaptionLine,
  captionLinesOf,
  cutBands,
  maskImageOf,
  maskStops,
  type SettleInput,
  settleTarget,
} from "./whole_caption_lines_layout";

/**
 * Takes the vertical edges first, since most cases vary only those; left and right default to 0
 * and 100.
 */
const box = (top: number, bottom: number, left = 0, right = 100): Box => ({ left, top, right, bottom });

/** Lines of 20 px bands whose letters cover 4..16 of each band, starting at `top`. */
function lines(count: number, top = 0): CaptionLine[] {
  // lines(2) gives bands 0..20 and 20..40 with letters 4..16 and 24..36. The 4 px margins let a
  // window edge cross a band without touching its letters.
  return Array.from({ length: count }, (_, i) => ({
    band: box(top + i * 20, top + i * 20 + 20),
    letters: box(top + i * 20 + 4, top + i * 20 + 16),
  }));
}

describe("finding lines", () => {
  it("merges band pieces by their centres and gives each line the letters whose centres it holds", () => {
    // Sorted by top, the piece 21..41 has its centre at 31, inside 20..40, so both merge into
    // 20..41. The band 40..60 gets no letters and drops out, and the letters at 100..110 fall in
    // no band.
    const found = captionLinesOf(
      [box(20, 40, 50, 90), box(0, 20, 0, 60), box(21, 41, 0, 40), box(40, 60)],
      [box(4, 16, 0, 60), box(24, 36, 0, 40), box(24, 38, 50, 90), box(100, 110)],
    );
    expect(found).toEqual([
      { band: box(0, 20, 0, 60), letters: box(4, 16, 0, 60) },
      { band: box(20, 41, 0, 90), letters: box(24, 38, 0, 90) },
    ]);
  });
});

describe("cut bands", () => {
  // Each row holds a name, the lines, the window and the expected bands. In the "over half" row
  // the window 10..50 is 40 px tall and the cut bands fill 20 + 10 = 30 px of it, more than the
  // allowed 20, so nothing is hidden.
  it.each([
    ["text shorter than the view: every line whole", lines(3), box(0, 100), []],
    ["a line cut at the bottom", lines(5), box(0, 90), [box(80, 100)]],
    ["lines cut at both edges", lines(6), box(10, 90), [box(0, 20), box(80, 100)]],
    ["letters inside within 0.1 px count as whole", lines(2), box(4.05, 35.95), []],
    ["a view too short for any whole line", lines(3), box(5, 15), []],
    [
      "cut lines over half the view stay visible",
      [
        { band: box(0, 30), letters: box(5, 25) },
        { band: box(30, 40), letters: box(31, 39) },
        { band: box(40, 70), letters: box(45, 65) },
      ],
      box(10, 50),
      [],
    ],
    ["a line whose letters end at the top edge is not cut", lines(3), box(16, 60), []],
  ])("%s", (_name, found, window, expected) => {
    expect(cutBands(found, window, 100)).toEqual(expected);
  });

  it("rounds a cut band outwards", () => {
    // The width of 320 differs from the boxes' right edge of 100, which shows that a cut band
    // takes its width from the argument.
    const found = [...lines(2), { band: box(40.4, 60.6), letters: box(44, 56) }];
    expect(cutBands(found, box(0, 50), 320)).toEqual([{ left: 0, top: 40, right: 320, bottom: 61 }]);
  });
});

describe("the mask", () => {
  // Starts at 100 rather than 0, so the stops come out right only if the window's top is
  // subtracted.
  const window = box(100, 200);
  it.each([
    {
      name: "at rest: cut lines invisible, edges sharp",
      rest: 1,
      stops: [
        [1, 0],
        [1, 0.12],
        [1, 0.12],
        [1, 0.8],
        [0, 0.8],
        [0, 0.88],
        [0, 0.88],
        [0, 1],
      ],
    },
    {
      name: "moving: cut lines shown, edges fading over 12 px",
      rest: 0,
      stops: [
        [0, 0],
        [1, 0.12],
        [1, 0.12],
        [1, 0.8],
        [1, 0.8],
        [1, 0.88],
        [1, 0.88],
        [0, 1],
      ],
    },
  ])("$name", ({ rest, stops }) => {
    // The band 180..220 is clamped to the window's end at 200. The borders 100, 112, 180, 188 and
    // 200 make four segments with two stops each, hence eight stops.
    const found = maskStops(window, [box(180, 220)], rest);
    expect(found.map((stop) => [stop.opacity, Math.round(stop.at * 100) / 100])).toEqual(stops);
  });

  it("blends both halfway, and fades over half a view shorter than 24 px", () => {
    const half = maskStops(window, [], 0.5);
    expect(half[0]).toEqual({ opacity: 0.5, at: 0 });
    // Half of 10 px is less than the usual 12, so each fade is 5 px long and the two meet in the
    // middle.
    const short = maskStops(box(0, 10), [], 0);
    expect(short.map((stop) => stop.at)).toEqual([0, 0.5, 0.5, 1]);
    expect(maskImageOf(maskStops(window, [], 1))).toBe("none");
    expect(
      maskImageOf([
        { opacity: 0, at: 0 },
        { opacity: 1, at: 0.12 },
      ]),
    ).toBe("linear-gradient(to bottom, rgba(0, 0, 0, 0) 0%, rgba(0, 0, 0, 1) 12%)");
  });
});

describe("settling on a line", () => {
  const starts = [0, 20, 40, 60, 80];
  // maxExtent lies between the starts 60 and 80, so the last start cannot be reached.
  const base: SettleInput = {
    position: 0,
    velocity: 0,
    minExtent: 0,
    maxExtent: 70,
    lineStarts: starts,
    byAFinger: true,
    lastDirection: "idle",
  };
  // Each row overrides only the fields it is about. At 30 the starts 20 and 40 are equally far,
  // and the tie goes to 20; at 40.05 the start 40 is within the 0.1 px slack, so the result is
  // null.
  it.each<[string, Partial<SettleInput>, number | null]>([
    ["a slow release nearer the upper start", { position: 27 }, 20],
    ["a slow release nearer the lower start", { position: 33 }, 40],
    ["a slow release halfway settles on the upper start", { position: 30 }, 20],
    ["a fling downwards lands on the next start below", { position: 23, velocity: 1.5 }, 40],
    ["a fling upwards lands on the start above", { position: 37, velocity: -1.5 }, 20],
    ["a release below the fling speed is slow", { position: 23, velocity: 0.04 }, 20],
    [
      "a wheel scroll goes on in its direction",
      { position: 23, byAFinger: false, lastDirection: "forward" },
      40,
    ],
    ["a target past the end is clamped to it", { position: 65, velocity: 1 }, 70],
    ["at either end nothing moves", { position: 70, velocity: 1 }, null],
    ["on a line start nothing moves", { position: 40.05 }, null],
  ])("%s", (_name, input, expected) => {
    expect(settleTarget({ ...base, ...input })).toBe(expected);
  });
});
