/*
 * Checks the outline's geometry as plain numbers, without rendering a border.
 */
import { describe, expect, it } from "vitest";
import { dashedOutline } from "./dashed_border";

describe("the dashed outline", () => {
  it("runs half a stroke inside the box and rounds every corner with the top-left radius", () => {
    expect(dashedOutline(100, 40, 1, { topLeft: 8, topRight: 2, bottomRight: 0, bottomLeft: 16 })).toEqual({
      x: 0.5,
      y: 0.5,
      width: 99,
      height: 39,
      radius: 8,
    });
    expect(dashedOutline(100, 40, 3, 12)).toMatchObject({ x: 1.5, width: 97, height: 37, radius: 12 });
  });

  it("keeps the corners within a small box and draws nothing negative", () => {
    // The stroke leaves 19 by 9, and half the shorter side, 4.5, caps the radius of 30.
    expect(dashedOutline(20, 10, 1, 30).radius).toBe(4.5);
    // 0 - 2 would be negative, so both sides stop at 0.
    expect(dashedOutline(0, 0, 2, 4)).toMatchObject({ width: 0, height: 0, radius: 0 });
  });
});
