/*
 * Checks where lines and curves get clear of a node and its name, with fixed coordinates for the
 * trimming and generated curves to hold the one-walk nameDelaysLeave to the two leaveOnCurve walks
 * it replaces.
 */
import { describe, expect, it } from "vitest";
import type { Offset, Rect } from "./people_geometry";
import { leaveOnCurve, nameDelaysLeave, trimmed, zeroRect } from "./people_map_curves";
import { seededNumbers } from "./people_map_test_support";

const p = (x: number, y: number): Offset => ({ x, y });
const nameUnder: Rect = { left: -30, top: 26, right: 30, bottom: 56 };

describe("line curves", () => {
  // Without a name the cut is radius 22 plus gap 3, so 25. Downward the name's bottom edge at 56
  // gives 56 + 3 = 59; upward the name lies behind the ray and 25 holds again.
  it.each([
    ["no names", p(0, 0), p(100, 0), zeroRect, [p(25, 0), p(75, 0)]],
    ["a name under the node, leaving downward", p(0, 0), p(0, 200), nameUnder, [p(0, 59), p(0, 175)]],
    ["a name under the node, leaving upward", p(0, 0), p(0, -200), nameUnder, [p(0, -25), p(0, -175)]],
    ["two nodes on one spot", p(5, 5), p(5, 5), zeroRect, [p(5, 5), p(5, 5)]],
  ])("trims at the node and its name: %s", (_, a, b, name, expected) => {
    expect(trimmed(a, b, name, zeroRect)).toEqual(expected);
  });

  it("gives a leaving parameter of 0 when the curve never leaves the end's area", () => {
    expect(leaveOnCurve(p(0, 0), p(5, 5), p(10, 0), zeroRect)).toBe(0);
    const t = leaveOnCurve(p(0, 0), p(100, 0), p(200, 0), zeroRect);
    // With the bend midway the curve is straight and x is 200t, so leaving at 25 means t near
    // 0.125.
    expect(t * 200).toBeCloseTo(25, 0);
  });

  it("tells in one walk whether a name makes a curve leave its end later", () => {
    const next = seededNumbers(11);
    const names: Rect[] = [
      nameUnder,
      { left: -80, top: -10, right: 80, bottom: 30 },
      { left: 20, top: -60, right: 90, bottom: 60 },
      // Reaching over the other end: the curve never leaves, and the leave is not later.
      { left: -50, top: -400, right: 400, bottom: 400 },
    ];
    let later = 0;
    for (let k = 0; k < 400; k += 1) {
      const e = p(0, 0);
      const f = p(next(300) - 150, next(300) - 150);
      const c = p(next(400) - 200, next(400) - 200);
      for (const name of names) {
        const expected = leaveOnCurve(e, c, f, name) > leaveOnCurve(e, c, f, zeroRect);
        if (expected) later += 1;
        expect(nameDelaysLeave(e, c, f, name)).toBe(expected);
      }
    }
    // Guards against a vacuous pass: enough of the 1600 comparisons must expect true.
    expect(later).toBeGreaterThan(200);
  });
});
