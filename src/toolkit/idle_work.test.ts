import { afterEach, describe, expect, it, vi } from "vitest";
import { whenQuiet } from "./idle_work";

/** Idle periods handed out by hand: each has this much time left, or has timed out. */
function fakeIdlePeriods() {
  const waiting: { run: IdleRequestCallback; timeout: number }[] = [];
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    waiting.push({ run, timeout: options?.timeout ?? 0 });
    return waiting.length;
  });
  return {
    waiting,
    give(remaining: number, didTimeout = false) {
      const next = waiting.shift();
      next?.run({ didTimeout, timeRemaining: () => remaining });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("whenQuiet", () => {
  it("waits through short idle periods for one with no frame due", () => {
    const periods = fakeIdlePeriods();
    const work = vi.fn();
    whenQuiet(work, 10_000);
    periods.give(12);
    periods.give(3);
    expect(work).not.toHaveBeenCalled();
    periods.give(49);
    expect(work).toHaveBeenCalledTimes(1);
    expect(periods.waiting).toEqual([]);
  });

  it.each([
    ["a period of any length once the wait is over", 10_001, false],
    ["a period that timed out", 0, true],
  ])("runs in %s", (_, elapsed, didTimeout) => {
    vi.useFakeTimers();
    const periods = fakeIdlePeriods();
    const work = vi.fn();
    whenQuiet(work, 10_000);
    expect(periods.waiting[0].timeout).toBeGreaterThan(10_000);
    vi.advanceTimersByTime(elapsed);
    periods.give(2, didTimeout);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
