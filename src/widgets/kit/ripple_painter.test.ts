/*
 * Checks the ripple's circle geometry and the colour blend as plain numbers, without a canvas.
 */
import { describe, expect, it } from "vitest";
import { lerpArgb } from "../../toolkit/argb_color";
import { rippleCircles } from "./ripple_painter";

describe("rippleCircles", () => {
  it("draws nothing at rest and two fading circles from the larger side while it runs", () => {
    expect(rippleCircles(120, 40, 0, 1)).toEqual([]);
    const [inner, outer] = rippleCircles(120, 40, 0.5, 1);
    // The larger side gives 120 × 0.8 × 0.5 = 48 at opacity 0.5 × 0.3 = 0.15; the outer circle is
    // 48 × 1.3 = 62.4.
    expect(inner?.radius).toBeCloseTo(48);
    expect(inner?.opacity).toBeCloseTo(0.15);
    expect(outer?.radius).toBeCloseTo(62.4);
    expect(outer?.opacity).toBeCloseTo(0.05);
    expect(rippleCircles(120, 40, 0.5, 0).every((circle) => circle.opacity === 0)).toBe(true);
  });
});

describe("lerpArgb", () => {
  it("goes channel by channel from one colour to the other", () => {
    expect(lerpArgb(0xff424242, 0xffe040fb, 0)).toBe(0xff424242);
    expect(lerpArgb(0xff424242, 0xffe040fb, 1)).toBe(0xffe040fb);
    // Half of 255 is 127.5, which rounds up to 0x80.
    expect(lerpArgb(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});
