/*
 * Paints decode frames onto a stub canvas and checks how much measuring they cost and where the
 * cursor lands. A fixture supplies a counting measurer and a context that records texts and
 * rectangles, so a test reads the drawing back as plain data. The layout is built once from text,
 * style and measurer, then painted repeatedly at fractions of the plan's duration.
 */
import { describe, expect, it } from "vitest";
import { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import { fixedAdvanceTextMeasurer, type MeasuredFont, type TextMeasurer } from "../../toolkit/text_measurer";
import { HomeGreetingScramble } from "./home_greeting_decode";
import { DecodeLayout, paintDecodeFrame } from "./home_greeting_decode_text";

const font: MeasuredFont = { family: "test", sizePx: 10, weight: 400, style: "normal", letterSpacingPx: 0 };
const catalog = HomeGreetingCatalog.fromJson(
  "en",
  { slots: { morning: ["Good morning!"] }, anniversary: { other: "{years}" } },
  { hellos: [] },
);

/** Counts the measurer's layouts and records what a frame draws. */
function fixture() {
  const counts = { lines: 0, glyphs: new Map<string, number>() };
  const measurer: TextMeasurer = {
    lineWidth(text, f) {
      counts.glyphs.set(text, (counts.glyphs.get(text) ?? 0) + 1);
      return fixedAdvanceTextMeasurer.lineWidth(text, f);
    },
    // The boxes use 5 px per code unit, which makes expected cursor positions simple multiples of
    // five.
    layOutLine(text, f, lineHeightPx, ranges) {
      counts.lines += 1;
      return {
        width: fixedAdvanceTextMeasurer.lineWidth(text, f),
        height: lineHeightPx,
        baseline: 12,
        boxes: ranges.map(({ start, end }) => ({ left: start * 5, width: (end - start) * 5 })),
      };
    },
  };
  const drawn: string[] = [];
  const rects: number[][] = [];
  // Only these canvas methods exist, hence the cast; painting code that calls another one would
  // throw here.
  const context = {
    clearRect() {},
    fillText(text: string) {
      drawn.push(text);
    },
    fillRect(...box: number[]) {
      rects.push(box);
    },
    save() {},
    restore() {},
    translate() {},
    scale() {},
  } as unknown as CanvasRenderingContext2D;
  return { counts, measurer, context, drawn, rects };
}

describe("painting the decode frames", () => {
  it("lays the line out once and each glyph once, however many frames are painted", () => {
    const { counts, measurer, context, drawn } = fixture();
    const layout = new DecodeLayout("Good morning!", { font, color: "#000", lineHeightPx: 20 }, measurer);
    // A fixed seed keeps the sequence of glyphs the same from run to run.
    layout.seed = 99;
    const scramble = HomeGreetingScramble.of(catalog);
    // The fractions run from 0 to 1 inclusive, so the last frame is the finished line.
    for (let frame = 0; frame <= 300; frame += 1) paintDecodeFrame(context, layout, scramble, frame / 300);
    expect(counts.lines).toBe(1);
    // Glyphs recur over the 301 frames, so a count of one means their widths are kept between
    // frames.
    for (const [, times] of counts.glyphs) expect(times).toBe(1);
    // The finished line is drawn whole, as one text.
    expect(drawn.at(-1)).toBe("Good morning!");
  });

  it("draws the cursor at the typed cell's left edge, and past the last cell at its right", () => {
    const { measurer, context, rects } = fixture();
    const layout = new DecodeLayout("ab", { font, color: "#000", lineHeightPx: 20 }, measurer);
    const at = (t: number) => {
      // Emptied first, so the result is this frame's cursor, or undefined when none was drawn.
      rects.length = 0;
      paintDecodeFrame(context, layout, null, t / layout.plan.durationMs);
      return rects[0];
    };
    // Height 1.1 × 10, centred in the 20-pixel line; 2 wide, starting 1 before x.
    expect(at(0)).toEqual([-1, 4.5, 2, 11]);
    // Both cells have started by 45 ms, so the cursor stands at the right edge, x = 10, and its
    // box begins at 9.
    expect(at(2000 + 45)).toEqual([9, 4.5, 2, 11]);
    // The body lasts 45 + 120 = 165 ms, so this is 35 ms into the closing blink, in its visible
    // half.
    expect(at(2000 + 200)).toEqual([9, 4.5, 2, 11]);
    expect(at(layout.plan.durationMs - 1)).toBeUndefined();
  });
});
