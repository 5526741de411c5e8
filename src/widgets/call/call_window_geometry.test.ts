/*
 * Checks the floating call card's size and place, and the tracker that turns raw pointer positions
 * into movement and scale. The geometry tests feed deltas, scales and finger counts directly,
 * while the tracker test derives them from two fingers.
 */
import { describe, expect, it } from "vitest";
import { CallWindowGeometry, CallWindowPointerTracker } from "./call_window_geometry";

const phone = { width: 400, height: 800 };

describe("CallWindowGeometry", () => {
  it("first shows 144 by 192, 12 from the right and bottom, without storing the place", () => {
    const geometry = new CallWindowGeometry();
    expect([geometry.width, geometry.height]).toEqual([144, 192]);
    // 400 - 144 - 12 = 244 and 800 - 192 - 12 = 596.
    expect(geometry.shownPosition(phone)).toEqual({ x: 244, y: 596 });
    expect(geometry.position).toBeNull();
  });

  // Scale 3 asks for 432, above each cap. At 150 wide the cap would be 126, but the minimum of 144
  // wins.
  it.each([
    ["a 400-wide area caps at 360", 400, 360],
    ["a 300-wide area caps at the width less 24", 300, 276],
    ["an area narrower than 168 keeps 144", 150, 144],
  ])("pinching to scale 3: %s", (_name, areaWidth, expected) => {
    const geometry = new CallWindowGeometry();
    const area = { width: areaWidth, height: 800 };
    geometry.startGesture(area);
    geometry.updateGesture({ x: 0, y: 0 }, 3, 2, area);
    expect(geometry.width).toBe(expected);
  });

  it("a one-finger drag never scales and stays flush with the edge it ran past", () => {
    const geometry = new CallWindowGeometry();
    geometry.startGesture(phone);
    geometry.updateGesture({ x: 500, y: -2000 }, 3, 1, phone);
    expect(geometry.width).toBe(144);
    // The 12 px gap belongs to the first placement only; a drag may reach the edge itself, 400 -
    // 144 = 256.
    expect(geometry.position).toEqual({ x: 256, y: 0 });
    expect(geometry.endGesture()).toBe(false);
  });

  it("keeps the card inside an area that shrank after it was placed", () => {
    const geometry = new CallWindowGeometry();
    geometry.startGesture(phone);
    geometry.updateGesture({ x: 0, y: 100 }, 1, 1, phone);
    // The drag stops at y 608, the lowest place on the phone; the smaller area then allows at most
    // 300 - 144 and 500 - 192.
    expect(geometry.shownPosition({ width: 300, height: 500 })).toEqual({ x: 156, y: 308 });
  });

  // Step lengths add up: 5 + 3 = 8 is still a tap, 5 + 5 = 10 is not.
  it.each([
    [
      "8 px in total is a tap",
      [
        { x: 3, y: 4 },
        { x: 0, y: 3 },
      ],
      true,
    ],
    [
      "more than 8 px is a drag",
      [
        { x: 3, y: 4 },
        { x: 3, y: 4 },
      ],
      false,
    ],
  ])("%s", (_name, moves, tap) => {
    const geometry = new CallWindowGeometry();
    geometry.startGesture(phone);
    for (const move of moves) geometry.updateGesture(move, 1, 1, phone);
    expect(geometry.endGesture()).toBe(tap);
  });

  it("the resize corner widens within the limits and keeps the card on screen", () => {
    const geometry = new CallWindowGeometry();
    geometry.resizeBy(1000, phone);
    expect(geometry.width).toBe(360);
    // At 360 wide the card is 480 high, so it moves up and left to fit: 400 - 360 and 800 - 480.
    expect(geometry.position).toEqual({ x: 40, y: 320 });
    geometry.resizeBy(-1000, phone);
    expect(geometry.width).toBe(144);
  });
});

describe("CallWindowPointerTracker", () => {
  it("reports the focal movement and the spread's scale of two fingers", () => {
    const tracker = new CallWindowPointerTracker();
    expect(tracker.down(1, { x: 100, y: 100 })).toBe(true);
    expect(tracker.down(2, { x: 200, y: 100 })).toBe(false);
    // The midpoint goes from x 150 to 200 and the spread from 100 to 200.
    expect(tracker.move(2, { x: 300, y: 100 })).toEqual({ delta: { x: 50, y: 0 }, scale: 2 });
    expect(tracker.up(2)).toBe(false);
    // The lone finger left moves the card without a jump of the focal point.
    expect(tracker.move(1, { x: 110, y: 100 })).toEqual({ delta: { x: 10, y: 0 }, scale: 2 });
    expect(tracker.up(1)).toBe(true);
    // A pointer that is no longer down yields null rather than a movement.
    expect(tracker.move(1, { x: 0, y: 0 })).toBeNull();
  });
});
