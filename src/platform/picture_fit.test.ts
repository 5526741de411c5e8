/*
 * Checks the pure size arithmetic with wide, tall, already fitting and unbounded-height cases; no
 * picture is decoded.
 */
import { describe, expect, it } from "vitest";
import { sizeWithin } from "./picture_fit";

describe("sizeWithin", () => {
  // For 5000 × 3 the factor is 0.08, so the height of 0.24 rounds to 0 and is held at 1.
  it.each([
    { size: [8000, 2000], box: [4096, 4096], fitted: [4096, 1024] },
    { size: [2000, 8000], box: [4096, 4096], fitted: [1024, 4096] },
    { size: [1200, 900], box: [4096, 4096], fitted: [1200, 900] },
    { size: [5000, 3], box: [400, Number.POSITIVE_INFINITY], fitted: [400, 1] },
    { size: [1000, 500], box: [400, Number.POSITIVE_INFINITY], fitted: [400, 200] },
  ])("$size within $box is $fitted", ({ size, box, fitted }) => {
    const { width, height } = sizeWithin(size[0], size[1], box[0], box[1]);
    expect([width, height]).toEqual(fitted);
  });
});
