/*
 * Checks the crop frame's arithmetic without any screen: shapes, grips, dragging, and the two
 * conversions to a rectangle and a decode size. Most cases share one geometry in which 400 × 300
 * screen pixels stand for 4000 × 3000 picture pixels, so a share of 0.1 is 40 px across and 30 px
 * down. Cases that need other limits build their own geometry.
 */
import { describe, expect, it } from "vitest";
import {
  type CropFrame,
  CropGeometry,
  cropDecodeSize,
  cropRectangleOf,
  wholeFrame,
} from "./user_album_crop_logic";

// A 4000 × 3000 picture shown at 400 × 300: 10 picture pixels a screen pixel.
const geometry = new CropGeometry({ width: 4000, height: 3000 }, { width: 400, height: 300 });
/**
 * Lists the edges as left, top, right, bottom, the order in which the geometry builds its frames,
 * and rounds to six decimals so that floating-point noise does not fail a comparison.
 */
const close = (frame: CropFrame) => Object.values(frame).map((value) => Math.round(value * 1e6) / 1e6);

describe("shapes", () => {
  it("gives the largest frame of the shape about the present centre", () => {
    // A square takes 3000 of the 4000 picture pixels across, a width share of 0.75 at full height;
    // centred on 0.5 it runs from 0.125 to 0.875.
    expect(close(geometry.shapedAround(wholeFrame, 1))).toEqual([0.125, 0, 0.875, 1]);
    const offCentre = { left: 0.6, top: 0.2, right: 0.9, bottom: 0.6 };
    // The centre across is 0.75, which would put the left edge at 0.375 and the right one past the
    // picture, so left is held at 1 − 0.75 = 0.25.
    expect(close(geometry.shapedAround(offCentre, 1))).toEqual([0.25, 0, 1, 1]);
    // A free shape must hand back the very same object, hence toBe and not toEqual.
    expect(geometry.shapedAround(offCentre, null)).toBe(offCentre);
  });

  it("covers a picture of that shape whole", () => {
    const square = new CropGeometry({ width: 500, height: 500 }, { width: 300, height: 300 });
    expect(close(square.shapedAround({ left: 0.2, top: 0.2, right: 0.4, bottom: 0.4 }, 1))).toEqual([
      0, 0, 1, 1,
    ]);
  });
});

describe("grips", () => {
  const frame = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }; // 100…300 across, 75…225 down
  // The left edge lies at 100 px, so 76 is exactly the grab distance of 24 away and still counts,
  // while 75 does not.
  it.each([
    ["24 px outside the left edge", 76, 150, { left: true, top: false, right: false, bottom: false }],
    ["25 px outside the left edge", 75, 150, null],
    ["the bottom-right corner", 305, 220, { left: false, top: false, right: true, bottom: true }],
    ["inside, away from the edges", 200, 150, { left: true, top: true, right: true, bottom: true }],
  ])("%s", (_, x, y, grip) => {
    expect(geometry.gripAt(frame, x, y)).toEqual(grip);
  });

  it("takes the nearer of two close edges, the right one on a tie", () => {
    const narrow = { left: 0.5, top: 0.25, right: 0.5625, bottom: 0.75 }; // 200…225 across
    // 205 is 5 px from the left edge and 20 from the right, so both are in reach and the nearer
    // wins; 212.5 is 12.5 from both.
    expect(geometry.gripAt(narrow, 205, 150)?.left).toBe(true);
    expect(geometry.gripAt(narrow, 212.5, 150)?.right).toBe(true);
    expect(geometry.gripAt(narrow, 220, 150)?.right).toBe(true);
  });

  it("grabs nothing before the area is laid out", () => {
    // With a zero area all four edges fall on (0, 0), so a touch there would count as a hit if the
    // size were not tested first.
    expect(
      new CropGeometry({ width: 4000, height: 3000 }, { width: 0, height: 0 }).gripAt(wholeFrame, 0, 0),
    ).toBeNull();
  });
});

describe("dragging", () => {
  const all = { left: true, top: true, right: true, bottom: true };
  const rightEdge = { left: false, top: false, right: true, bottom: false };
  const corner = { left: false, top: false, right: true, bottom: true };

  it("moves the frame at its size and never out of the picture", () => {
    const frame = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
    // 40 of 400 px is a share of 0.1 and −30 of 300 px is −0.1, so all four edges shift by those
    // amounts.
    expect(close(geometry.dragged(frame, all, 40, -30, null))).toEqual([0.35, 0.15, 0.85, 0.65]);
    // The asked shift of 1 across is cut to the 0.25 left beyond the right edge, so the frame
    // stops without shrinking.
    expect(close(geometry.dragged(frame, all, 400, 400, null))).toEqual([0.5, 0.5, 1, 1]);
  });

  it("stops at the smallest frame: 64 picture pixels or 48 screen pixels, whichever is more", () => {
    const frame = { left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 };
    const narrowed = geometry.dragged(frame, rightEdge, -1000, 0, null);
    // Here the screen limit wins: 48 / 400 = 0.12 against 64 / 4000 = 0.016. In the enlarged small
    // picture below, 64 / 200 = 0.32 beats 48 / 800 = 0.06.
    expect(narrowed.right - narrowed.left).toBeCloseTo(48 / 400);
    const big = new CropGeometry({ width: 200, height: 200 }, { width: 800, height: 800 });
    const least = big.dragged(wholeFrame, rightEdge, -1000, 0, null);
    expect(least.right - least.left).toBeCloseTo(64 / 200);
  });

  it("keeps a 3:4 frame's left edge and vertical centre by its right edge, its top-left by the corner", () => {
    const shaped = geometry.shapedAround(wholeFrame, 0.75); // width share 0.5625, height 1
    // The width falls by 0.1 to 0.4625, and the height follows as 0.4625 / 0.5625, about 0.822,
    // spread evenly about the centre.
    const shrunk = geometry.dragged(shaped, rightEdge, -40, 0, 0.75);
    expect(shrunk.left).toBeCloseTo(shaped.left);
    expect((shrunk.top + shrunk.bottom) / 2).toBeCloseTo(0.5);
    const ratioOf = (frame: CropFrame) =>
      ((frame.right - frame.left) * 4000) / ((frame.bottom - frame.top) * 3000);
    expect(ratioOf(shrunk)).toBeCloseTo(0.75);
    // With a corner the width leads: it drops by 0.05 to 0.4125 and the height is worked out from
    // it, not from the vertical drag.
    const cornered = geometry.dragged(shrunk, corner, -20, -20, 0.75);
    expect(cornered.left).toBeCloseTo(shrunk.left);
    expect(cornered.top).toBeCloseTo(shrunk.top);
    expect(cornered.right).toBeLessThan(shrunk.right);
    expect(ratioOf(cornered)).toBeCloseTo(0.75);
  });

  it("resizes freely once the shape is free again", () => {
    const shaped = geometry.shapedAround(wholeFrame, 1);
    // The square starts at full height; with no ratio given, just the dragged edge moves and the
    // height stays whole.
    const free = geometry.dragged(shaped, rightEdge, -40, 0, null);
    expect([free.top, free.bottom]).toEqual([0, 1]);
  });
});

it("returns the frame as left, top, width and height, and decodes within 4096 pixels", () => {
  expect(cropRectangleOf({ left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 }).toJson()).toEqual({
    left: 0.1,
    top: 0.2,
    width: 0.5,
    height: expect.closeTo(0.7),
  });
  // The longer side sets the scale, 4096 / 8192 = 0.5, for both sides. The smaller picture below
  // would need a scale above 1, which is capped at 1, so it is not enlarged.
  expect(cropDecodeSize({ width: 8192, height: 2048 })).toEqual({ width: 4096, height: 1024 });
  expect(cropDecodeSize({ width: 640, height: 480 })).toEqual({ width: 640, height: 480 });
});
