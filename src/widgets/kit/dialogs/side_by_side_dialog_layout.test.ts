/*
 * Feeds plain window metrics and flags to pure layout functions and compares the paddings, widths
 * and visibility flags they return, so nothing is rendered and no state passes between cases. The
 * first two groups cover the two dialog arrangements with the keyboard up and down; the last
 * checks the number helpers for dialog width, field height and a dialog taller than its strip.
 */
import { describe, expect, it } from "vitest";
import { dialogFieldHeightForViewport, dialogWidthForViewport } from "../../../utils/kit/dialog_metrics";
import { clippedUnderLeastHeight } from "../layout/field_reveal_geometry";
import { isSideBySideWidth } from "../layout/window_fit";
import { insets, symmetricInsets } from "./dialog_surface";
import { sideBySideDialogArrangement, stackedDialogArrangement } from "./side_by_side_dialog_layout";

const phone = (width: number, height: number, keyboard = 0) => ({ width, height, viewInsetBottom: keyboard });
/**
 * Baseline that cases spread and change by one flag; it leaves out actionsPadding, so the
 * arrangement's own space applies.
 */
const plain = { hasControls: true, contentScrollsItself: false, isAsWideAsAScreensColumn: false };

describe("the stacked dialog's arrangements", () => {
  it("drops its title and controls and hangs in the strip while typing on a short window", () => {
    const window = phone(700, 360, 200);
    // Pins the premise: at the same height of 360 a width of 900 does count as side by side, so
    // here the width rules it out.
    expect(isSideBySideWidth(window)).toBe(false);
    // Compares the whole object, so a field added to the arrangement must be added here too. The
    // 620 is the 700 of the window less the inset of 40 on both sides.
    expect(stackedDialogArrangement(window, window, plain)).toEqual({
      typing: true,
      showsTitle: false,
      showsControls: false,
      titlePadding: null,
      contentPadding: symmetricInsets(24, 4),
      actionsPadding: insets(24, 0, 24, 4),
      inset: symmetricInsets(40, 8),
      minWidth: 620,
      showsThumb: true,
      topSpace: 8,
      hangsInTheStrip: true,
      wrapsInScrollView: true,
    });
  });

  it("keeps the components' own spaces when nobody types, and a screen column's narrow ones when asked", () => {
    const window = phone(390, 844);
    const ordinary = stackedDialogArrangement(window, window, plain);
    expect(ordinary).toMatchObject({
      typing: false,
      showsTitle: true,
      showsControls: true,
      contentPadding: null,
      inset: null,
      minWidth: null,
      showsThumb: false,
      topSpace: 0,
    });
    // The column flag takes effect only while nobody types, because the typing branch has fixed
    // spaces of its own and returns first.
    const column = stackedDialogArrangement(window, window, { ...plain, isAsWideAsAScreensColumn: true });
    expect(column).toMatchObject({
      titlePadding: insets(12, 24, 12, 0),
      contentPadding: insets(12, 16, 12, 24),
      actionsPadding: insets(12, 0, 12, 24),
      inset: symmetricInsets(12, 24),
    });
    const given = insets(1, 2, 3, 4);
    // Checks identity, not just equal numbers: the caller's insets pass through untouched. While
    // typing they would be ignored.
    expect(stackedDialogArrangement(window, window, { ...plain, actionsPadding: given }).actionsPadding).toBe(
      given,
    );
  });

  it("shows the thumb whenever a keyboard is up on a tall window, but a self-scrolling content keeps its own", () => {
    // A keyboard on a window this tall does not count as typing, so the title stays; the thumb
    // depends on the keyboard alone.
    const tall = phone(390, 844, 300);
    expect(stackedDialogArrangement(tall, tall, plain)).toMatchObject({
      typing: false,
      showsThumb: true,
      showsTitle: true,
    });
    const selfScrolling = stackedDialogArrangement(tall, tall, { ...plain, contentScrollsItself: true });
    expect(selfScrolling).toMatchObject({ showsThumb: false, wrapsInScrollView: false });
  });

  it("takes the keyboard from the raw window when the dialog's own metrics removed it", () => {
    // The scoped metrics report no keyboard, so only the raw inset of 180 can make this typing.
    const scoped = phone(700, 360, 0);
    expect(stackedDialogArrangement(scoped, { viewInsetBottom: 180 }, plain).typing).toBe(true);
  });
});

describe("the side-by-side dialog's arrangements", () => {
  const options = { hasControls: true, hasActions: true, contentScrollsItself: false };

  it("shows title and controls until the keyboard comes up on a 900-wide short window", () => {
    const down = phone(900, 360);
    expect(isSideBySideWidth(down)).toBe(true);
    expect(sideBySideDialogArrangement(down, down, options)).toEqual({
      typing: false,
      showsTitle: true,
      showsControls: true,
      hasEndSide: true,
      padding: insets(24, 8, 24, 16),
      width: 720,
      inset: symmetricInsets(40, 8),
      contentTopSpace: 8,
    });
    const up = phone(900, 360, 160);
    // The end side stays although its controls are hidden, since it follows the options and not
    // the keyboard.
    expect(sideBySideDialogArrangement(up, up, options)).toMatchObject({
      typing: true,
      showsTitle: false,
      showsControls: false,
      hasEndSide: true,
      padding: symmetricInsets(24, 4),
    });
  });

  it("has no end side without controls and actions, and no top space for content that scrolls itself", () => {
    const window = phone(844, 390);
    expect(
      sideBySideDialogArrangement(window, window, {
        hasControls: false,
        hasActions: false,
        contentScrollsItself: true,
      }),
    ).toMatchObject({ hasEndSide: false, contentTopSpace: 0, width: 720 });
    // 780 less 40 on both sides is 700, below the limit of 720 that 844 (764 left) and 900 (820
    // left) run into.
    expect(sideBySideDialogArrangement(phone(780, 390), phone(780, 390), options).width).toBe(700);
  });
});

describe("dialog sizes", () => {
  // The rule changes between these neighbours: 599 × 0.88 is 527.12, while 600 gives 560 rather
  // than 528.
  it.each([
    [599, 527.12],
    [600, 560],
  ])("a %i-wide window gives dialogs %d", (width, dialog) => {
    expect(dialogWidthForViewport({ width })).toBeCloseTo(dialog, 10);
  });

  it.each([
    [800, 300, 324],
    [400, 200, 132],
    [1200, 0, 560],
  ])("a %i-high window with a %i keyboard gives the field %i", (height, keyboard, field) => {
    expect(dialogFieldHeightForViewport({ height, viewInsetBottom: keyboard })).toBe(field);
  });

  it("hangs a typing dialog taller than its strip up under the window's top, clipped past its margin", () => {
    // An excess of 10 shifts the dialog by half, 5, unclipped; an excess of 20 shifts it by 12,
    // more than half, and clips it. A dialog that fits gets a null height and no shift.
    expect(clippedUnderLeastHeight(150, 130)).toEqual({ height: 150, shift: 12, clipped: true });
    expect(clippedUnderLeastHeight(150, 140)).toEqual({ height: 150, shift: 5, clipped: false });
    expect(clippedUnderLeastHeight(120, 130)).toEqual({ height: null, shift: 0, clipped: false });
  });
});
