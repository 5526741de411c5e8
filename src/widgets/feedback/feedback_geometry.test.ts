/*
 * Pins the placing of the feedback window and the picture size limits with worked numbers. The
 * functions take and return plain sizes and offsets, so no layout is needed.
 */
import { describe, expect, it } from "vitest";
import {
  captureRatio,
  draggedFeedbackPosition,
  feedbackWindowWidth,
  photoTargetSize,
  shownFeedbackPosition,
} from "./feedback_geometry";

describe("feedback window place", () => {
  it("is at most 400 wide, and first opens by the right edge a quarter down", () => {
    // 360 minus a 12 pixel margin on each side.
    expect(feedbackWindowWidth({ width: 360, height: 700 })).toBe(336);
    const wide = { width: 1000, height: 800 };
    expect(feedbackWindowWidth(wide)).toBe(400);
    // Left is 1000 - 400 - 12, top is a quarter of 800.
    expect(shownFeedbackPosition(null, wide, false)).toEqual({ left: 588, top: 200 });
  });

  it("drags the window down until 120 pixels remain, and the bubble to the bottom edge", () => {
    const area = { width: 390, height: 800 };
    // The drag starts from the default place, left 12 and top 200. The window is 366 wide, so left
    // stops at 390 - 366 = 24 and top at 800 - 120.
    expect(draggedFeedbackPosition(null, { left: 500, top: 5_000 }, area, false)).toEqual({
      left: 24,
      top: 680,
    });
    // The bubble is kept whole: 800 - 56 = 744.
    expect(draggedFeedbackPosition({ left: 10, top: 10 }, { left: -50, top: 5_000 }, area, true)).toEqual({
      left: 0,
      top: 744,
    });
  });

  it("clamps the shown place into an area the keyboard shrank, leaving the stored one", () => {
    const stored = { left: 12, top: 600 };
    const withKeyboard = { width: 390, height: 500 };
    // 500 - 120 = 380.
    expect(shownFeedbackPosition(stored, withKeyboard, false)).toEqual({ left: 12, top: 380 });
    expect(stored).toEqual({ left: 12, top: 600 });
  });
});

describe("picture sizes", () => {
  it("captures at most 2 pixels a logical pixel and 2.25 megapixels", () => {
    const phone = captureRatio({ width: 411, height: 914 }, 2.625);
    expect(phone).toBe(2);
    expect([411 * phone, 914 * phone]).toEqual([822, 1828]);
    const wide = captureRatio({ width: 1280, height: 800 }, 2);
    // At ratio 2 the picture would have 4,096,000 pixels, so the ratio shrinks by the square root
    // of 2,250,000 / 4,096,000, about 0.741.
    expect(wide).toBeCloseTo(1.482, 3);
    expect(1280 * wide * 800 * wide).toBeCloseTo(2_250_000, 0);
  });

  it.each([
    [4000, 3000, 1732, 1299],
    [1500, 1500, 1500, 1500],
    [640, 480, 640, 480],
  ])("decodes a photo of %i x %i at %i x %i", (width, height, toWidth, toHeight) => {
    expect(photoTargetSize({ width, height })).toEqual({ width: toWidth, height: toHeight });
  });
});
