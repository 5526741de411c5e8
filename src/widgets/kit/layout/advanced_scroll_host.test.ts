/*
 * Checks the pure functions behind the keyboard and middle-click scrolling, so no component is
 * rendered and no DOM is needed. Keys go in as plain objects together with a description of the
 * host's situation, and the returned action is compared as data. Each situation is a variation of
 * one idle base, so a case differs from it only in the condition it tests.
 */
import { describe, expect, it } from "vitest";
import {
  autoScrollStep,
  clampScrollOffset,
  pageScrollDistance,
  type ScrollHostSituation,
  scrollHostKeyAction,
} from "./advanced_scroll_host";

const idle: ScrollHostSituation = { shown: true, onTop: true, autoScrolling: false, editableFocused: false };
const press = (key: string, shiftKey = false) => ({ key, shiftKey, phase: "down" as const });

describe("AdvancedScrollHost", () => {
  // With a dead zone of 20 and a gain of 0.35, 30 px gives (30 - 20) * 0.35 = 3.5 and -50 px gives
  // (-50 + 20) * 0.35 = -10.5. Exactly 20 px still counts as standing still.
  it.each([
    [30, 3.5],
    [20, 0],
    [-20, 0],
    [0, 0],
    [-50, -10.5],
  ])("auto-scrolls %s px from the anchor by %s px a frame", (distance, step) => {
    expect(autoScrollStep(distance)).toBeCloseTo(step, 12);
  });

  it("pages by the view's height less 40, or 400, and stays inside the extent", () => {
    expect(pageScrollDistance(600)).toBe(560);
    // 30 - 40 is negative, which would page backwards, so the fallback of 400 applies.
    expect(pageScrollDistance(30)).toBe(400);
    expect(clampScrollOffset(2000 + 560, 2000)).toBe(2000);
    expect(clampScrollOffset(-80, 2000)).toBe(0);
  });

  it.each([
    ["PageDown", false, { kind: "scrollBy", delta: 560, durationMs: 320 }],
    ["PageUp", false, { kind: "scrollBy", delta: -560, durationMs: 320 }],
    [" ", false, { kind: "scrollBy", delta: 560, durationMs: 320 }],
    [" ", true, { kind: "scrollBy", delta: -560, durationMs: 320 }],
    ["ArrowDown", false, { kind: "scrollBy", delta: 80, durationMs: 220 }],
    ["ArrowUp", false, { kind: "scrollBy", delta: -80, durationMs: 220 }],
    ["Home", false, { kind: "scrollToExtent", toEnd: false }],
    ["End", false, { kind: "scrollToExtent", toEnd: true }],
    ["a", false, null],
    ["Escape", false, null],
  ])("%s (shift %s)", (key, shift, action) => {
    // The viewport height of 600 makes one page 560.
    expect(scrollHostKeyAction(press(key, shift), idle, 600)).toEqual(action);
  });

  it("leaves keys to a field being typed in, until Escape hands the focus back", () => {
    const typing = { ...idle, editableFocused: true };
    expect(scrollHostKeyAction(press("PageDown"), typing, 600)).toBeNull();
    expect(scrollHostKeyAction(press("ArrowDown"), typing, 600)).toBeNull();
    expect(scrollHostKeyAction(press("Escape"), typing, 600)).toEqual({ kind: "focusHost" });
    // Escape ends auto-scrolling before it takes the focus from a field, so leaving the field
    // needs a second press.
    expect(scrollHostKeyAction(press("Escape"), { ...typing, autoScrolling: true }, 600)).toEqual({
      kind: "stopAutoScroll",
    });
  });

  it("does nothing under a dialog, when hidden, or on a key release", () => {
    expect(scrollHostKeyAction(press("PageDown"), { ...idle, onTop: false }, 600)).toBeNull();
    expect(scrollHostKeyAction(press("PageDown"), { ...idle, shown: false }, 600)).toBeNull();
    expect(scrollHostKeyAction({ ...press("PageDown"), phase: "up" }, idle, 600)).toBeNull();
    // A held key arrives as repeats, and these must keep scrolling.
    expect(scrollHostKeyAction({ ...press("PageDown"), phase: "repeat" }, idle, 600)).not.toBeNull();
  });
});
