/*
 * Drives the text zoom from its inputs to its storage: keys, wheel signals and pinches change the
 * factor, which is held between 0.85 and 2, published through the shared textScaler and written
 * after a pause. Most tests work on one state, started afresh under fake timers, so a save happens
 * only when a test advances the time. The pure helpers for pointer signals, scaling and CSS sizes
 * are checked by direct calls. Because textScaler outlives a single state, it is put back to a
 * factor of 1 after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getPreferences,
  MemoryStorageBacking,
  PreferenceStore,
  setPreferencesForTesting,
} from "../../platform/preference_store";
import { setLinePrinterForTesting } from "../../services/logging_service";
import {
  AppTextScaler,
  formatTextScalePercent,
  pointerSignalZoomFactor,
  scaledFontSize,
  type TextScaleKeyEvent,
  TextScaleLayerState,
  textScaleFactorKey,
  textScaler,
} from "./text_scale_layer_state";

/**
 * Builds a pressed key with Control held; extra overrides single fields. Without a code, "0"
 * counts as the digit row's key and "-" as the main minus.
 */
const key = (k: string, extra: Partial<TextScaleKeyEvent> = {}): TextScaleKeyEvent => ({
  phase: "down",
  key: k,
  ctrlKey: true,
  metaKey: false,
  ...extra,
});

let lines: string[];
let state: TextScaleLayerState;

// The fake clock goes in before the state exists, so its save timer waits for the test. Awaiting
// start lets the stored factor be read first; a late load could overwrite a factor the test has
// set.
beforeEach(async () => {
  vi.useFakeTimers();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  state = new TextScaleLayerState();
  await state.start();
});

// stop cancels a save still waiting, so it cannot fire into the next test.
afterEach(() => {
  state.stop();
  textScaler.value = new AppTextScaler(1, 1);
  vi.useRealTimers();
});

describe("zoom keys", () => {
  it("step by 1.1 and back, reset to exactly 1, and hold at the limits", () => {
    state.onKey(key("="));
    expect(state.factor).toBeCloseTo(1.1, 12);
    // A held key counts like a new press, so with the keypad's plus this makes three steps: 1.1³ =
    // 1.331.
    state.onKey(key("=", { phase: "repeat" }));
    state.onKey(key("+", { code: "NumpadAdd" }));
    expect(state.factor).toBeCloseTo(1.331, 12);
    state.onKey(key("-"));
    state.onKey(key("-", { code: "NumpadSubtract" }));
    expect(state.factor).toBeCloseTo(1.1, 12);
    // The reset assigns 1 instead of multiplying, so no rounding is left over and toBe can compare
    // exactly.
    state.onKey(key("0"));
    expect(state.factor).toBe(1);
    // 1.1⁷ is about 1.95 and 1.1⁸ about 2.14, so the eighth press is clamped to 2 and the others
    // stay there.
    for (let i = 0; i < 12; i += 1) state.onKey(key("="));
    const before = state.changeCounter;
    // A press at the limit leaves the factor alone but still raises the counter, which lets the
    // badge appear again.
    state.onKey(key("="));
    expect(state.factor).toBe(2);
    expect(state.changeCounter).toBe(before + 1);
    expect(formatTextScalePercent(state.factor, "en")).toBe("200%");
  });

  // Unhandled events return before setFactor, so the factor stays 1. The keypad's 0 maps to no
  // zoom key, unlike the digit row's.
  it.each([
    ["Meta with =", key("=", { ctrlKey: false, metaKey: true }), true],
    ["Alt with =", key("=", { ctrlKey: false }), false],
    ["a key-up", key("=", { phase: "up" }), false],
    ["another key", key("a"), false],
    ["the keypad's 0", key("0", { code: "Numpad0" }), false],
  ])("%s", (_name, event, handled) => {
    expect(state.onKey(event)).toBe(handled);
    expect(state.factor).toBeCloseTo(handled ? 1.1 : 1, 12);
  });
});

describe("wheel, trackpad and pinch", () => {
  it("takes e^(−dy/200) from a Control-wheel, a scale signal as it is, and nothing else", () => {
    // e^(−100/200) = e^(−0.5) ≈ 0.6065; a negative dy scrolls up and gives a multiplier above 1.
    expect(pointerSignalZoomFactor({ kind: "scroll", dy: 100, controlPressed: true })).toBeCloseTo(0.6065, 4);
    expect(pointerSignalZoomFactor({ kind: "scroll", dy: -200, controlPressed: true })).toBeCloseTo(
      Math.E,
      12,
    );
    expect(pointerSignalZoomFactor({ kind: "scroll", dy: 100, controlPressed: false })).toBeNull();
    expect(pointerSignalZoomFactor({ kind: "scale", scale: 1.2 })).toBe(1.2);
  });

  it("zooms only when no nearer view claimed the signal, clamped at 0.85", () => {
    const wheel = { kind: "scroll", dy: 100, controlPressed: true } as const;
    // The answer tells whether the signal asked for a zoom, not whether the factor moved, so it is
    // true even when the claim is refused.
    expect(state.onPointerSignal(wheel, () => false)).toBe(true);
    expect(state.factor).toBe(1);
    // 1 × 0.6065 lies below the minimum, so the factor stops at 0.85.
    state.onPointerSignal(wheel, () => true);
    expect(state.factor).toBe(0.85);
    expect(state.onPointerSignal({ ...wheel, controlPressed: false }, () => true)).toBe(false);
  });

  it("scales the factor at the start of the pinch", () => {
    state.setFactor(1.2);
    state.onPinchStart();
    state.onPinchUpdate(1.25);
    // Each update is relative to the start of the pinch: 1.2 × 1.5 = 1.8. Multiplying onto the
    // previous update would reach 2.25 and be clamped to 2.
    state.onPinchUpdate(1.5);
    expect(state.factor).toBeCloseTo(1.8, 12);
  });
});

describe("AppTextScaler", () => {
  // The zoom may reach the larger of the system size and 28 px. At system 1.5 the wanted 42 px is
  // cut to 28; at system 3 the text is 42 px already, so a factor of 2 adds nothing.
  it.each([
    [1.5, 2.0, 28],
    [3.0, 2.0, 42],
    [1.0, 0.85, 11.9],
    [1.0, 1.1, 15.4],
  ])("system %s, factor %s draws 14 px at %s", (system, factor, expected) => {
    const scaler = new AppTextScaler(system, factor);
    expect(scaler.scale(14)).toBeCloseTo(expected, 10);
    expect(scaler.textScaleFactor).toBeCloseTo(expected / 14, 10);
  });

  it("is published to the app as the factor changes", () => {
    state.onKey(key("="));
    expect(textScaler.value.factor).toBeCloseTo(1.1, 12);
  });

  it("has a CSS form that follows the variable", () => {
    // 14 / 16 = 0.875rem, and 28px is twice the nominal size, the same cap that scale applies.
    expect(scaledFontSize(14)).toBe(
      "min(calc(0.875rem * var(--kelvora-text-scale, 1)), max(0.875rem, 28px))",
    );
  });
});

describe("saving and loading", () => {
  it("writes once, 400 ms after the last of a burst", async () => {
    const store = await getPreferences();
    const writes = vi.spyOn(store, "setDouble");
    state.onKey(key("="));
    await vi.advanceTimersByTimeAsync(300);
    // The second press, at 300 ms, restarts the delay, so the write comes at 700 ms and carries
    // 1.1² = 1.21.
    state.onKey(key("="));
    await vi.advanceTimersByTimeAsync(399);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(store.getDouble(textScaleFactorKey)).toBeCloseTo(1.21, 12);
  });

  it("drops a change made less than 400 ms before it stops", async () => {
    state.onKey(key("="));
    state.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect((await getPreferences()).getDouble(textScaleFactorKey)).toBeNull();
  });

  it("loads a stored factor into range without showing the badge", async () => {
    await (await getPreferences()).setDouble(textScaleFactorKey, 5.0);
    const next = new TextScaleLayerState();
    await next.start();
    // load sets the factor directly instead of through setFactor, so 5.0 is clamped to 2 while the
    // counter stays 0 and no save is scheduled.
    expect(next.factor).toBe(2);
    expect(next.changeCounter).toBe(0);
    next.stop();
  });

  it("logs an unreadable stored value and a refused write, and keeps zooming", async () => {
    // A text stored under the key makes the read fail; the error is logged and the factor keeps
    // its initial 1.
    await (await getPreferences()).setString(textScaleFactorKey, "large");
    const next = new TextScaleLayerState();
    await next.start();
    expect(next.factor).toBe(1);
    expect(lines).toEqual(["ERROR: Could not read the saved text size"]);

    const refusing = new MemoryStorageBacking();
    refusing.setItem = () => {
      throw new Error("quota");
    };
    // save asks for the preferences anew each time, so the running state meets the refusing store.
    // The factor was changed before the write, so the failure does not undo it.
    setPreferencesForTesting(new PreferenceStore(refusing));
    next.onKey(key("="));
    await vi.advanceTimersByTimeAsync(400);
    expect(lines).toContain("ERROR: Could not save the text size");
    expect(next.factor).toBeCloseTo(1.1, 12);
    next.stop();
  });
});
