/*
 * Pins the toolbar title arithmetic with plain numbers, so no DOM or layout is involved. The cases
 * follow the order of use: first the room a title gets, then where the title and its action land
 * once the title has a size. A fake title stands in for measured text.
 */
import { describe, expect, it } from "vitest";
import {
  actionBoxSize,
  roomBesideButtons,
  type TitleMeasurements,
  titleBesideActionLayout,
  titleBetweenButtonsLayout,
  titleRoomBesideAction,
  titleRoomBetweenButtons,
} from "./toolbar_title";

/** A title of one-line width `max`, widest piece `min`, that needs `lines(width)` lines of 30 px. */
function title(max: number, min: number, lines: (width: number) => number = (w) => Math.ceil(max / w)) {
  const measured: TitleMeasurements = {
    maxIntrinsicWidth: max,
    minIntrinsicWidth: min,
    // By default the line count is the one-line width over the given width, rounded up: 300 at 112
    // gives 3 lines, so 90 px.
    minIntrinsicHeight: (width) => lines(width) * 30,
  };
  return measured;
}

const action = { width: 48, height: 48 };

describe("the fitting rule", () => {
  // In a 360 px area with a 48 px action: beside room 304, centred room 248.
  it.each([
    ["a title that fits on one line in the centred room", title(100, 40), 248],
    ["a title needing two lines either way", title(400, 80, (w) => (w >= 200 ? 2 : 3)), 248],
    ["a title on one line beside, two lines centred", title(280, 80, (w) => (w >= 280 ? 1 : 2)), 304],
    ["a title with one word wider than the centred room", title(400, 260), 304],
  ])("gives %s its room", (_, measured, room) => {
    // Each button side costs 48 + 8 = 56. The 280 px title needs 60 px of height at 248 but 30 at
    // 304, so it gets the wider room.
    expect(titleRoomBesideAction(measured, 360, 48)).toBe(room);
  });

  it("keeps the rooms in order and never negative", () => {
    // Both rooms are raised to 0 before they are compared.
    expect(roomBesideButtons(title(500, 500), -20, -80)).toBe(0);
    // A centred room that is not a number falls back to the beside room.
    expect(roomBesideButtons(title(10, 5), 100, Number.NaN)).toBe(100);
    // The centred room is capped at the beside room, so 140 counts as 100.
    expect(roomBesideButtons(title(10, 5), 100, 140)).toBe(100);
    // Here the centred room becomes 0, narrower than the 5 px piece, so the beside room wins.
    expect(roomBesideButtons(title(50, 5), 100, -10)).toBe(100);
  });
});

describe("a title with an action after it", () => {
  it("centres a short title in the whole row and hangs the action 8 px after it", () => {
    const layout = titleBesideActionLayout({
      maxWidth: 360,
      actionSize: 48,
      title: { width: 100, height: 28 },
      action,
    });
    // The title starts at 130, which puts its middle at 180, half of 360.
    expect(layout.titleX + 50).toBe(180);
    expect(layout.actionX).toBe(layout.titleX + 100 + 8);
    expect(layout).toMatchObject({ width: 360, height: 48, titleY: 10, actionY: 0 });
  });

  it("moves a wide title towards the start just so far that the action ends at the end edge", () => {
    const layout = titleBesideActionLayout({
      maxWidth: 360,
      actionSize: 48,
      title: { width: 280, height: 28 },
      action,
    });
    // Of 360, the title takes 280 and the gap with the action 56, which leaves 24 before the
    // title.
    expect(layout.titleX).toBe(24);
    expect(layout.actionX + 48).toBe(360);
    // With no room left at all the title starts at the start edge.
    const squeezed = titleBesideActionLayout({
      maxWidth: 360,
      actionSize: 48,
      title: { width: 304, height: 60 },
      action,
    });
    // Now the title is the taller one, so it sets the row height and the action is centred in it:
    // (60 - 48) / 2 = 6.
    expect(squeezed).toMatchObject({ titleX: 0, actionX: 312, height: 60, actionY: 6 });
  });

  it("hangs the action on the left of the title in right-to-left reading", () => {
    const layout = titleBesideActionLayout({
      maxWidth: 360,
      actionSize: 48,
      title: { width: 100, height: 28 },
      action,
      rtl: true,
    });
    // Mirrored from the right edge: 360 - 130 - 100 = 130, with the action at 74.
    expect(layout.titleX).toBe(130);
    expect(layout.actionX + 48 + 8).toBe(layout.titleX);
  });

  it("takes as much width as it needs when unbounded, and a bare 20 px icon as a 20 px square", () => {
    const layout = titleBesideActionLayout({
      maxWidth: Number.POSITIVE_INFINITY,
      actionSize: 20,
      title: { width: 100, height: 28 },
      action: { width: 20, height: 20 },
    });
    // The 20 + 8 after the title is matched by 28 before it, so the title stays centred.
    expect(layout.width).toBe(100 + 28 + 28);
    // Only the height gives way to a low row.
    expect(actionBoxSize(48, 40)).toEqual({ width: 48, height: 40 });
  });
});

describe("a title between button groups", () => {
  it("gives the mind graph's title the room clear of one start and three end buttons", () => {
    // Beside room 400 - 48 - 144 = 208, centred room 400 - 2 * 144 = 112. The title takes 3 lines
    // at 112 but 2 at 208.
    expect(titleRoomBetweenButtons(title(300, 60), 400, 48, 144)).toBe(208);
    expect(titleRoomBetweenButtons(title(100, 60), 400, 48, 144)).toBe(112);
  });

  it.each([
    ["a short title is centred in the whole toolbar", 60, 170],
    ["a wide title stays 48 from the start and clear of the end group", 208, 48],
    ["a title too wide for both stays clear of the start group", 260, 48],
  ])("%s", (_, width, x) => {
    // At 260 wide, clearing the end group would need x = -4; the start group's 48 takes
    // precedence.
    const layout = titleBetweenButtonsLayout({
      maxWidth: 400,
      left: 48,
      right: 144,
      title: { width, height: 30 },
    });
    expect(layout.titleX).toBe(x);
    expect(layout.height).toBe(30);
  });
});
