/*
 * Checks the arithmetic of the pixel burst and of the hop without rendering anything. Squares are
 * made from scripted random draws, so velocity and colour can be worked out by hand, while frames
 * are computed from hand-written squares at chosen progress values. The hop is compared at its key
 * points and on both sides of its joints.
 */
import { describe, expect, it } from "vitest";
import { hopTransform } from "./consciousness_sync_play";
import { burstFrame, makeBurstSquares, PixelBurstStyles } from "./pixel_burst_layout";

/** Draws from a fixed list, again from its start when it runs out. */
function draws(values: number[]): () => number {
  // Each call of draws has its own counter. A list of three values gives every square the same
  // angle, speed and colour, as a square takes three draws.
  let i = 0;
  return () => values[i++ % values.length];
}

describe("pixel burst", () => {
  it("makes the style's number of squares, lifted by half the speed, in the four colours", () => {
    const style = PixelBurstStyles.smallCelebration;
    // Angle 0 points right at practically the full speed of 120, the lift subtracts 60 from vy,
    // and 0.99 picks the last colour, the extra one.
    const squares = makeBurstSquares(style, 0xfff4f4f5, draws([0, 1 - 1e-12, 0.99]));
    expect(squares).toHaveLength(22);
    expect(squares[0].vx).toBeCloseTo(120, 6);
    expect(squares[0].vy).toBeCloseTo(-60, 6);
    expect(squares[0].colour).toBe(0xfff4f4f5);
    expect(makeBurstSquares(PixelBurstStyles.largeCelebration, 0, Math.random)).toHaveLength(90);
    // A quarter turn at the least speed, the first brand colour.
    const down = makeBurstSquares(style, 0, draws([0.25, 0, 0]))[0];
    expect(down.vx).toBeCloseTo(0, 6);
    // The least speed is 120 * 0.35 = 42 downwards; the lift of 60 turns it into -18, so even this
    // square starts upwards.
    expect(down.vy).toBeCloseTo(120 * 0.35 - 60, 6);
    expect(down.colour).toBe(0xffff006e);
  });

  it("is invisible at its first and last frame and fades linearly between", () => {
    const style = PixelBurstStyles.cardTick;
    const squares = [{ vx: 10, vy: -20, colour: 1 }];
    expect(burstFrame(style, squares, 0, 0, 0)).toEqual([]);
    expect(burstFrame(style, squares, 1, 0, 0)).toEqual([]);
    expect(burstFrame(style, squares, 0.25, 0, 0)[0].opacity).toBeCloseTo(0.75, 9);
    expect(burstFrame(style, squares, 0.75, 0, 0)[0].opacity).toBeCloseTo(0.25, 9);
  });

  it("places each square by its velocity and gravity, rounding halves away from zero", () => {
    // 1 s into a 2 s burst: x = o + vx, y = o + vy + gravity / 2.
    const style = { squares: 1, speed: 0, gravity: 3, size: 4, durationMs: 2000 };
    // Left is -2.5, giving -3, and top is -3 + 1.5 = -1.5, giving -2. Math.round would give -2 and
    // -1, so negative halves tell the two roundings apart.
    const [square] = burstFrame(style, [{ vx: -2.5, vy: -3, colour: 7 }], 0.5, 0, 0);
    expect(square).toMatchObject({ left: -3, top: -2, size: 4, colour: 7 });
    const [other] = burstFrame(style, [{ vx: 2.5, vy: 0, colour: 7 }], 0.5, 10, 10);
    expect(other).toMatchObject({ left: 13, top: 12 });
  });
});

describe("hop", () => {
  // The lift peaks at 0.35 and is back to zero at 0.7; from there to the end only the scale has to
  // settle to 1.
  it.each([
    { p: 0, lift: 0, scaleX: 1.08, scaleY: 0.9 },
    { p: 0.35, lift: 34, scaleX: 0.94, scaleY: 1.08 },
    { p: 0.7, lift: 0, scaleX: 1.1, scaleY: 0.88 },
    { p: 1, lift: 0, scaleX: 1, scaleY: 1 },
  ])("at $p lifts $lift and scales $scaleX × $scaleY", ({ p, lift, scaleX, scaleY }) => {
    const hop = hopTransform(p);
    expect(hop.lift).toBeCloseTo(lift, 6);
    expect(hop.scaleX).toBeCloseTo(scaleX, 6);
    expect(hop.scaleY).toBeCloseTo(scaleY, 6);
  });

  it("joins its pieces without a jump", () => {
    for (const joint of [0.35, 0.7]) {
      // A step of 1e-9 moves a continuous curve far less than the four-decimal tolerance, so only
      // a real jump at the joint fails.
      const before = hopTransform(joint - 1e-9);
      const after = hopTransform(joint);
      expect(after.lift).toBeCloseTo(before.lift, 4);
      expect(after.scaleX).toBeCloseTo(before.scaleX, 4);
      expect(after.scaleY).toBeCloseTo(before.scaleY, 4);
    }
  });
});
