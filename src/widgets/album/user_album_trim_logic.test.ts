/*
 * Checks the trim editor's pure calculations without a screen or a player, by comparing results
 * with figures worked out by hand. The cases follow the order of an edit: the stretch offered at
 * first, dragging its handles, the time texts, the painted bars, and last whether a voice can be
 * trimmed at all. Speech segments are built in milliseconds, and the drag cases share one geometry
 * and one starting stretch. No case changes them, because dragging returns a new result.
 */
import { describe, expect, it } from "vitest";
import { UserAlbumSpeechSegment } from "../../models/user_album_model";
import {
  isTrimmableLength,
  keptSecondsText,
  openingTrimStretch,
  speakerColours,
  TrimGeometry,
  trimBars,
  trimClockText,
  voiceEdgesOf,
} from "./user_album_trim_logic";

const seg = (start: number, end: number, speaker = 0) => new UserAlbumSpeechSegment(start, end, speaker);

describe("opening stretch", () => {
  // The start is settled first and the end follows from it. For speech at 8800–8900 of 9000 ms,
  // the start is capped at 9000 − 1000 = 8000, then the end is raised to 9000. Under a second the
  // cap becomes 0 and the end stops at the recording's length, here 600.
  it.each([
    ["no speech: the whole recording", 9000, [], [0, 9000]],
    ["the longest segment", 9000, [seg(0, 1000), seg(2000, 5000)], [2000, 5000]],
    ["the first of two equally long", 9000, [seg(1000, 3000), seg(5000, 7000)], [1000, 3000]],
    ["a short segment grows to a second", 9000, [seg(3000, 3400)], [3000, 4000]],
    ["near the end the start moves back", 9000, [seg(8800, 8900)], [8000, 9000]],
    ["a recording under a second stays whole", 600, [seg(100, 300)], [0, 600]],
    ["no length", 0, [seg(100, 300)], [0, 0]],
  ] as const)("%s", (_, length, segments, [start, end]) => {
    expect(openingTrimStretch(length, segments)).toEqual({ startMilliseconds: start, endMilliseconds: end });
  });
});

describe("dragging a handle", () => {
  // 10 s over 1000 px: 10 ms a pixel.
  const geometry = new TrimGeometry(10000, 1000, voiceEdgesOf([seg(3000, 3050), seg(3060, 6000)]));
  // On this scale the handles stand at 200 px and 600 px.
  const stretch = { startMilliseconds: 2000, endMilliseconds: 6000 };

  it("grabs the nearer handle within 24 px, the start on a tie, nothing farther", () => {
    // 224 px is exactly 24 px from the start handle, so the grab limit is inclusive; one pixel
    // more grabs nothing.
    expect(geometry.handleAt(224, stretch)).toBe("start");
    expect(geometry.handleAt(225, stretch)).toBeNull();
    expect(geometry.handleAt(590, stretch)).toBe("end");
    // These handles stand at 500 px and 520 px. At 510 both are 10 px away and the start wins; at
    // 511 the end is nearer, 9 px against 11.
    const close = { startMilliseconds: 5000, endMilliseconds: 5200 };
    expect(geometry.handleAt(510, close)).toBe("start");
    expect(geometry.handleAt(511, close)).toBe("end");
  });

  it("snaps to the first edge in segment order within 8 px, and clicks when it moves onto it", () => {
    // 3055 ms lies within 8 px of 3000, 3050 and 3060: the first in order wins.
    expect(geometry.dragged("start", 305.5, stretch)).toEqual({
      stretch: { startMilliseconds: 3000, endMilliseconds: 6000 },
      snapClick: true,
    });
    // 200 px is 2000 ms, 100 px from the nearest edge, so the start moves freely and no click is
    // due.
    expect(geometry.dragged("start", 200, { ...stretch, startMilliseconds: 3000 }).snapClick).toBe(false);
    expect(geometry.dragged("start", 200, stretch).stretch.startMilliseconds).toBe(2000);
    // 592 px is 8 px from the edge at 6000 ms, where the end already stands: it snaps but does not
    // click. At 591 px it is out of reach and moves to 5910.
    expect(geometry.dragged("end", 592, stretch)).toEqual({ stretch, snapClick: false });
    expect(geometry.dragged("end", 591, stretch).stretch.endMilliseconds).toBe(5910);
  });

  it("keeps a second between the handles and stays within the recording", () => {
    // 5800 ms would leave only 200 ms, so the start stops at 6000 − 1000. The end is held at 2000
    // + 1000 in the same way.
    expect(geometry.dragged("start", 580, stretch).stretch.startMilliseconds).toBe(5000);
    expect(geometry.dragged("end", 100, stretch).stretch.endMilliseconds).toBe(3000);
    expect(geometry.dragged("end", 1400, stretch).stretch.endMilliseconds).toBe(10000);
    expect(geometry.dragged("start", -50, stretch).stretch.startMilliseconds).toBe(0);
  });

  it.each([
    ["a recording under a second", new TrimGeometry(800, 300, [])],
    ["a recording of no length", new TrimGeometry(0, 300, [])],
    ["an area not laid out", new TrimGeometry(9000, 0, [])],
  ])("moves nothing on %s", (_, shortOne) => {
    // The stretch covers the whole recording, so any movement would show as a difference.
    const whole = { startMilliseconds: 0, endMilliseconds: shortOne.length };
    expect(shortOne.handleAt(0, whole)).toBeNull();
    expect(shortOne.dragged("start", 100, whole).stretch).toEqual(whole);
    // Zero length would otherwise divide by zero; xOf returns 0 instead.
    expect(Number.isNaN(shortOne.xOf(500))).toBe(false);
  });
});

describe("times", () => {
  // Times are rounded to tenths before minutes are split off: 59960 ms is 600 tenths, hence
  // "1:00.0" and not "0:60.0".
  it.each([
    ["en", 65300, "1:05.3", { startMilliseconds: 1000, endMilliseconds: 5260 }, "4.3"],
    ["de", 65300, "1:05,3", { startMilliseconds: 1000, endMilliseconds: 5260 }, "4,3"],
    ["en", 0, "0:00.0", { startMilliseconds: 0, endMilliseconds: 60000 }, "60.0"],
    ["en", 59960, "1:00.0", { startMilliseconds: 0, endMilliseconds: 1000 }, "1.0"],
  ] as const)("%s: clock of %d and kept length", (tag, ms, clock, stretch, kept) => {
    expect(trimClockText(ms, tag)).toBe(clock);
    expect(keptSecondsText(stretch, tag)).toBe(kept);
  });
});

describe("waveform bars", () => {
  it("takes the largest peak of each bar's share, the speaker's colour, and dims bars outside the stretch", () => {
    // 12 px: 4 bars over 8 peaks, 1200 ms (100 ms a pixel).
    const bars = trimBars(
      12,
      1200,
      [0.1, 0.5, 0.2, 0.2, 1, 0, 0.3, 0.4],
      [seg(0, 300, 1), seg(300, 600, -1)],
      {
        startMilliseconds: 0,
        endMilliseconds: 600,
      },
    );
    expect(bars.map((bar) => bar.x)).toEqual([0, 3, 6, 9]);
    expect(bars.map((bar) => bar.halfHeight)).toEqual([30, 12, 60, 24]);
    // Colours are looked up at 100, 400, 700 and 1000 ms, one pixel into each bar. Speaker −1
    // wraps round to index 3, and the last two moments lie in no segment.
    expect(bars.map((bar) => bar.colour)).toEqual([speakerColours[1], speakerColours[3], null, null]);
    // The stretch ends at 6 px: the bar at 3 ends at 5 and is kept, the one at 6 ends at 8 and is
    // dimmed.
    expect(bars.map((bar) => bar.kept)).toEqual([true, true, false, false]);
  });

  it("draws every bar 1 px each side of the middle without peaks, and more bars than peaks", () => {
    expect(
      new Set(
        trimBars(30, 5000, [], [], { startMilliseconds: 0, endMilliseconds: 5000 }).map((b) => b.halfHeight),
      ),
    ).toEqual(new Set([1]));
    // With one peak for ten bars, each share is widened to at least one peak, so all read 0.5 and
    // get 0.5 × 60 = 30.
    expect(
      trimBars(30, 5000, [0.5], [], { startMilliseconds: 0, endMilliseconds: 5000 }).map((b) => b.halfHeight),
    ).toEqual(Array(10).fill(30));
  });
});

// Exactly one second is refused, since it leaves nothing to cut.
it.each([
  [null, false],
  [1, false],
  [1.2, true],
])("a voice of %s s is trimmable: %s", (seconds, expected) => {
  expect(isTrimmableLength(seconds)).toBe(expected);
});
