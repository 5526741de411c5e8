/*
 * Pins down the size and keyboard rules that screens lay themselves out by, then the listener that
 * turns them into change notifications. The rule tests pass metrics in explicitly, while the
 * listener tests drive the global window metrics through the testing override, so the override
 * must be cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setWindowMetricsForTesting, type WindowMetrics } from "../../../toolkit/window_metrics";
import { isTwoPaneSideBySide } from "./adaptive_two_pane";
import { bottomSheetConstraints } from "./readable_width";
import {
  isKeyboardUp,
  isShortWindow,
  isSideBySideWidth,
  isTypingOnShortWindow,
  popupMaxHeight,
  runsOnAPhone,
  TypingOnShortWindowListener,
} from "./window_fit";

function metrics(width: number, height: number, viewInsetBottom = 0): WindowMetrics {
  return { width, height, viewInsetBottom, devicePixelRatio: 1, coarsePointer: true };
}

// The override is global state; left in place, it would leak into later tests that read the window
// metrics by default.
afterEach(() => setWindowMetricsForTesting(null));

describe("window rules", () => {
  // Rows sit on both sides of each limit: 600 high is not short but 599.9 is, and 720 wide is side
  // by side but 719.9 is not. The 700 × 500 row shows that two panes need less width than
  // side-by-side sections.
  it.each([
    // width, height, short, side-by-side width, two panes side by side, phone
    [800, 600, false, false, false, false],
    [800, 599.9, true, true, true, true],
    [720, 400, true, true, true, true],
    [719.9, 400, true, false, true, true],
    [500, 500, true, false, false, true],
    [700, 500, true, false, true, true],
    [800, 360, true, true, true, true],
    [390, 844, false, false, false, true],
    [1280, 800, false, false, false, false],
  ])("%s × %s", (width, height, short, sideBySide, twoPanes, phone) => {
    const m = metrics(width, height);
    expect(isShortWindow(m)).toBe(short);
    expect(isSideBySideWidth(m)).toBe(sideBySide);
    expect(isTwoPaneSideBySide(m)).toBe(twoPanes);
    expect(runsOnAPhone(m)).toBe(phone);
  });

  it("a phone on its side keeps the full-width bottom sheet", () => {
    expect(bottomSheetConstraints(metrics(800, 360))?.maxWidth).toBe(Number.POSITIVE_INFINITY);
    expect(bottomSheetConstraints(metrics(1280, 800))).toBeNull();
  });

  it("sees the keyboard through the raw window when a dialog removed its inset", () => {
    // The keyboard check takes the larger of both insets, max(0, 1) = 1, so any positive raw inset
    // counts.
    const insideDialog = metrics(800, 360, 0);
    const raw = metrics(800, 360, 1);
    expect(isKeyboardUp(insideDialog, raw)).toBe(true);
    expect(isTypingOnShortWindow(insideDialog, raw)).toBe(true);
    expect(isKeyboardUp(insideDialog, metrics(800, 360, 0))).toBe(false);
    // The keyboard is up here, but 844 is not below 600, so the window is not short.
    expect(isTypingOnShortWindow(metrics(390, 844, 300), metrics(390, 844, 300))).toBe(false);
  });

  // A short window ignores the fraction: 500 stays 500, or 500 - 300 = 200 above the keyboard. A
  // taller one subtracts first and then scales: (1000 - 300) × 0.8 = 560. Shortness is judged by
  // the full height, not by what the keyboard leaves.
  it.each([
    [1000, 0, 0.6, false, 600],
    [500, 0, 0.6, false, 500],
    [500, 300, 0.6, true, 200],
    [1000, 300, 0.8, true, 560],
  ])("popupMaxHeight on %s high with keyboard %s", (height, keyboard, fraction, above, expected) => {
    expect(popupMaxHeight(metrics(800, height, keyboard), fraction, { aboveTheKeyboard: above })).toBeCloseTo(
      expected,
    );
  });
});

describe("TypingOnShortWindowListener", () => {
  it("starts false and tells its listeners only when the answer changes", () => {
    setWindowMetricsForTesting({ width: 800, height: 360, viewInsetBottom: 200 });
    const listener = new TypingOnShortWindowListener();
    let heard = 0;
    listener.addListener(() => {
      heard += 1;
    });
    // Stays false although the keyboard is already up: the value is computed on a metrics change
    // after start, not on creation.
    expect(listener.isTypingOnShortWindow).toBe(false);
    listener.start();
    setWindowMetricsForTesting({ width: 800, height: 360, viewInsetBottom: 180 });
    expect(listener.isTypingOnShortWindow).toBe(true);
    // The inset shrinks from 180 to 120 but the answer is still true, so no second notification
    // follows.
    setWindowMetricsForTesting({ width: 800, height: 360, viewInsetBottom: 120 });
    expect(heard).toBe(1);
    setWindowMetricsForTesting({ width: 800, height: 360, viewInsetBottom: 0 });
    expect(listener.isTypingOnShortWindow).toBe(false);
    expect(heard).toBe(2);
    listener.dispose();
    // This would turn the answer true again; the count stays at 2 because dispose dropped the
    // subscription.
    setWindowMetricsForTesting({ width: 800, height: 360, viewInsetBottom: 200 });
    expect(heard).toBe(2);
  });
});
