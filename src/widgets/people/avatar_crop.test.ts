/*
 * Checks the crop arithmetic on a picture of 2000 by 1000 pixels: the starting squares, drags and
 * zooms, wheel factors, and the way to a stored box and back. Expected values are picture pixels,
 * while gestures are given in pixels of a 250 pixel frame.
 */
import { describe, expect, it } from "vitest";
import { FaceBox } from "../../models/people/people_book";
import { AvatarCrop, wheelPixels, wheelZoomFactor } from "./avatar_crop";

const size = { width: 2000, height: 1000 };
/**
 * Rounds to thousandths so floating point noise cannot fail an exact comparison.
 */
const pixels = (crop: AvatarCrop) => [crop.left, crop.top, crop.side].map((v) => Math.round(v * 1000) / 1000);

describe("AvatarCrop starting crops", () => {
  it.each([
    // centred 1.8 × the longer side of the face
    ["room around a face", new FaceBox(0.4, 0.4, 0.1, 0.2), [720, 320, 360]],
    // pushed back inside at the top left corner
    ["face at an edge", new FaceBox(0, 0, 0.1, 0.2), [0, 0, 360]],
    // a face larger than the shorter side starts as a square of that side
    ["face larger than the picture", new FaceBox(0.2, 0, 0.8, 1), [700, 0, 1000]],
  ])("around: %s", (_, face, expected) => {
    // In the last case 1.8 × 1600 is 2880, cut to 1000; the centre at x 1200 then puts the left
    // edge at 700.
    expect(pixels(AvatarCrop.around(face, size))).toEqual(expected);
  });

  it("of: restores a stored crop as the square of its shorter side at its centre", () => {
    // The box is 500 by 600 pixels around (450, 500), so the square has side 500 and starts at
    // (200, 250).
    expect(pixels(AvatarCrop.of(new FaceBox(0.1, 0.2, 0.25, 0.6), size))).toEqual([200, 250, 500]);
  });
});

describe("AvatarCrop gestures", () => {
  const crop = AvatarCrop.atPixels(100, 200, 500, size);

  it("a drag past an edge stops the square at the edge", () => {
    // One frame pixel is 500 / 250 = 2 picture pixels, so this drag asks for 100 - 2000 and stops
    // at 0.
    expect(pixels(crop.movedBy({ x: 1000, y: 1000 }, 250))).toEqual([0, 0, 500]);
    expect(pixels(crop.movedBy({ x: -10000, y: -10000 }, 250))).toEqual([1500, 500, 500]);
    // The picture follows the finger: 50 frame pixels right of 250 moves the crop 100 left.
    expect(pixels(crop.movedBy({ x: 25, y: 0 }, 250))).toEqual([50, 200, 500]);
  });

  it("zooming keeps the point under the focal point and clamps the side", () => {
    const zoomed = crop.zoomedBy({ x: 0, y: 0 }, 2, 250);
    expect(pixels(zoomed)).toEqual([100, 200, 250]);
    const centred = crop.zoomedBy({ x: 125, y: 125 }, 2, 250);
    // Halving the side to 250 about the frame's middle moves each edge in by 125.
    expect(pixels(centred)).toEqual([225, 325, 250]);
    // The side's limits are a twentieth of the shorter side, 1000 / 20 = 50, and the shorter side
    // itself.
    expect(crop.zoomedBy({ x: 125, y: 125 }, 1000, 250).side).toBe(50);
    expect(crop.zoomedBy({ x: 125, y: 125 }, 0.001, 250).side).toBe(1000);
  });

  it("a wheel step of 100 scales the side by 2^0.25, zooming out when scrolling down", () => {
    expect(wheelZoomFactor(400)).toBe(0.5);
    const out = crop.zoomedBy({ x: 125, y: 125 }, wheelZoomFactor(100), 250);
    expect(out.side).toBeCloseTo(500 * 2 ** 0.25, 9);
    expect(wheelPixels(3, 1, 800)).toBe(48);
    expect(wheelPixels(1, 2, 800)).toBe(800);
  });
});

describe("AvatarCrop.toFaceBox", () => {
  it("gives fractions of the picture", () => {
    const box = AvatarCrop.atPixels(100, 200, 500, size).toFaceBox();
    expect([box.left, box.top, box.width, box.height]).toEqual([0.05, 0.2, 0.25, 0.5]);
  });

  it("round-trips through the stored crop", () => {
    const crop = AvatarCrop.atPixels(310, 120, 480, size);
    expect(AvatarCrop.of(crop.toFaceBox(), size).equals(crop)).toBe(true);
  });
});
