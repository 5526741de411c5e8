/*
 * Checks the self-filling bar and its rotating message without a view. The step and delay
 * functions get scripted random numbers, so their exact results can be asserted; the state class
 * gets a seeded generator and runs on fake timers, so its bounds are checked over a whole
 * simulated wait. Messages come through a replaced asset reader, which must be in place before the
 * localizations are initialised and is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AssetNotFoundError, setAssetReaderForTesting } from "../../utils/l10n/l10n_assets";
import {
  FunnyLoadingIndicatorState,
  funnyLoadingPercent,
  nextFunnyMessageDelayMs,
  nextFunnyProgress,
} from "./funny_loading_state";

/** A seeded generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing works on a copy, so the state itself moves only by the fixed addition.
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` could exceed what a double holds
    // exactly.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives 0 up to but not including 1, so an index computed as floor(random *
    // count) stays below count.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random numbers in the order given. */
function scripted(...values: number[]): () => number {
  // Throwing when the list runs out catches code that draws more numbers than expected; numbers
  // left over go unnoticed.
  return () => {
    const value = values.shift();
    if (value === undefined) throw new Error("asked for more random numbers than scripted");
    return value;
  };
}

async function loadMessages(messages: string[] | null): Promise<void> {
  AppLocalizations.resetForTesting();
  // With null, each path is reported as not found, which leaves no language with messages.
  setAssetReaderForTesting(async (path) => {
    if (messages && path === "lib/l10n/funny_loading/en.json") return JSON.stringify({ messages });
    throw new AssetNotFoundError(`Unable to load asset: ${path}`);
  });
  await AppLocalizations.initialize();
}

/**
 * All different, because the test below compares texts to see that the message changed.
 */
const messages = ["One", "Two", "Three", "Four", "Five"];

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setAssetReaderForTesting(null);
  AppLocalizations.resetForTesting();
});

describe("the message's next change", () => {
  // Each delay is the band's lower bound plus a whole number below the band's width.
  it.each([
    ["early, least", 0.29, [0], 400],
    ["early, most", 0.29, [0.9999], 999],
    ["midway, first band, least", 0.3, [0.39, 0], 100],
    ["midway, first band, most", 0.5, [0.39, 0.9999], 299],
    ["midway, second band, most", 0.5, [0.4, 0.9999], 899],
    ["midway, third band, least", 0.69, [0.8, 0], 800],
    ["midway, third band, most", 0.69, [0.9999, 0.9999], 1499],
    ["late, first band, most", 0.7, [0.6999, 0.9999], 249],
    ["late, second band, least", 0.7, [0.7, 0], 250],
    ["late, second band, most", 0.99, [0.7, 0.9999], 649],
  ])("%s", (_, progress, randoms, delay) => {
    // Midway and late, the first number picks the band and the second the place in it: at 0.5, 0.4
    // is not below 0.4, so the second band gives 300 + floor(0.9999 * 600) = 899.
    expect(nextFunnyMessageDelayMs(progress, scripted(...randoms))).toBe(delay);
  });
});

describe("the bar's own progress", () => {
  it("stays within 0.2 of the time fraction ahead, at least 80 % of it behind, and below 0.99", () => {
    expect(nextFunnyProgress(0, 0, scripted(0.9, 0.9999))).toBeCloseTo(0.08, 4);
    // The time fraction is 14,500 / 29,000 = 0.5; 0.31 passes the 0.3 gate and the step gives 0.5
    // + 0.08, under the limit of 0.7. The next case would reach 0.77 and is cut to 0.7.
    expect(nextFunnyProgress(0.5, 14_500, scripted(0.31, 0.9999))).toBeCloseTo(0.58, 4);
    expect(nextFunnyProgress(0.69, 14_500, scripted(0.9, 0.9999))).toBeCloseTo(0.7, 6);
    // 0.3 is not above the gate, so no second number is drawn and the lower bound, 80 % of 1,
    // lifts the bar.
    expect(nextFunnyProgress(0.1, 29_000, scripted(0.3))).toBeCloseTo(0.8, 6);
    expect(nextFunnyProgress(0.985, 60_000, scripted(0.9, 0.9999))).toBe(0.99);
    expect(funnyLoadingPercent(0.999)).toBe("99%");
    expect(funnyLoadingPercent(0.2399)).toBe("23%");
  });
});

describe("FunnyLoadingIndicatorState", () => {
  it("fills by itself, never runs back, and changes to a different message faster as it fills", async () => {
    await loadMessages(messages);
    for (const seed of [1, 2, 3]) {
      const state = new FunnyLoadingIndicatorState(seeded(seed));
      const changes: { at: number; progress: number; message: string }[] = [];
      let last = 0;
      // Added before start(), which notifies synchronously for the first message.
      state.addListener(() => {
        expect(state.progress).toBeGreaterThanOrEqual(last);
        last = state.progress;
        // Ticks notify too but leave the counter alone, so only message changes are recorded.
        if (changes.length < state.messageChanges)
          changes.push({ at: Date.now(), progress: state.progress, message: state.message });
      });
      state.start();
      expect(changes).toHaveLength(1);
      expect(messages).toContain(state.message);

      vi.advanceTimersByTime(1000);
      // At 1000 ms the time fraction is about 0.034, so the bar may reach 0.234 at most, shown as
      // 23 %.
      expect(Number.parseInt(funnyLoadingPercent(state.progress), 10)).toBeLessThanOrEqual(23);
      vi.advanceTimersByTime(28_000);
      expect(state.progress).toBeGreaterThanOrEqual(0.8);
      vi.advanceTimersByTime(60_000);
      expect(state.progress).toBeLessThanOrEqual(0.99);

      for (let i = 1; i < changes.length; i += 1) {
        const before = changes[i - 1];
        const gap = changes[i].at - before.at;
        expect(changes[i].message).not.toBe(before.message);
        // Each wait is drawn from the progress at the earlier change, so the limits follow
        // `before`, not the later entry.
        if (before.progress < 0.3) expect(gap).toBeGreaterThanOrEqual(400);
        if (before.progress < 0.3) expect(gap).toBeLessThanOrEqual(999);
        else if (before.progress < 0.7) expect(gap).toBeLessThanOrEqual(1499);
        else expect(gap).toBeLessThanOrEqual(649);
        expect(gap).toBeGreaterThanOrEqual(100);
      }
      // Makes sure the late band was really reached; otherwise its limits might never have been
      // checked.
      expect(changes.some((change) => change.progress >= 0.7)).toBe(true);
      state.dispose();
    }
  });

  it('shows "Loading..." and never another message when no language has messages', async () => {
    await loadMessages(null);
    const state = new FunnyLoadingIndicatorState(seeded(7));
    state.start();
    vi.advanceTimersByTime(30_000);
    // The longest wait is 1499 ms, so 30 s hold about 20 changes at least. The counter rises
    // though the text stays the same.
    expect(state.messageChanges).toBeGreaterThan(10);
    expect(state.message).toBe("Loading...");
    state.dispose();
  });

  it("stops every timer when removed", async () => {
    await loadMessages(messages);
    const state = new FunnyLoadingIndicatorState(seeded(9));
    let redraws = 0;
    state.addListener(() => {
      redraws += 1;
    });
    state.start();
    // By now three ticks have run, and the first message's wait, at least 400 ms, is still
    // pending, so dispose() has both timers to end.
    vi.advanceTimersByTime(350);
    const before = redraws;
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect(redraws).toBe(before);
    // A silent listener alone would not prove this: a timer could still be running and doing
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
