/*
 * Checks when `whenQuiet` and `whenIdleInPieces` run their work, with `requestIdleCallback`
 * replaced by a queue the test serves by hand. Each request waits there until `give` hands the
 * oldest one a deadline; the work, or a further request, follows synchronously. The stub has to be
 * in place before the call under test, which would otherwise find no idle periods in Node and run
 * at once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { whenIdleInPieces, whenQuiet } from "./idle_work";

/**
 * Idle periods handed out by hand: each has this much time left, or has timed out. With
 * `timeoutsRun`, a request given a timeout also runs, timed out, once its timer passes.
 */
function fakeIdlePeriods({ timeoutsRun = false } = {}) {
  const waiting: { run: IdleRequestCallback; timeout: number }[] = [];
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    const request = { run, timeout: options?.timeout ?? 0 };
    waiting.push(request);
    if (timeoutsRun && request.timeout > 0)
      setTimeout(() => {
        // A request already served by `give` has left the queue, so its timer must do nothing:
        // `splice(-1, 1)` would take the last waiting request instead.
        const at = waiting.indexOf(request);
        if (at >= 0) waiting.splice(at, 1)[0].run({ didTimeout: true, timeRemaining: () => 0 });
      }, request.timeout);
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

/** Pieces that note their run, made only when the runner takes them. */
function* notedPieces(log: string[], count: number) {
  for (let i = 1; i <= count; i++) {
    log.push(`made ${i}`);
    yield () => void log.push(`ran ${i}`);
  }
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
    // 12 and 3 are under the 40 ms that count as quiet, so each period only leads to a new
    // request; 49 passes.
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
    // 2 ms is too short to be quiet, so the first row runs by the clock (10,001 past 10,000) and
    // the second by `didTimeout` alone.
    periods.give(2, didTimeout);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe("whenIdleInPieces", () => {
  it("runs one piece in a period too short for more, the rest in a long one, each made in its turn", () => {
    const periods = fakeIdlePeriods();
    const log: string[] = [];
    whenIdleInPieces(notedPieces(log, 4), () => false, 0);
    expect(log).toEqual([]);
    // 3 ms is within the 4 ms reserve, so the loop ends after one piece. The fake's 30 never
    // shrinks, so the next period takes all the others and meets the end.
    periods.give(3);
    expect(log).toEqual(["made 1", "ran 1"]);
    periods.give(30);
    expect(log).toEqual(["made 1", "ran 1", "made 2", "ran 2", "made 3", "ran 3", "made 4", "ran 4"]);
    periods.give(30);
    expect(periods.waiting).toEqual([]);
  });

  it("runs on a page that has no idle period, once each wait has passed", () => {
    vi.useFakeTimers();
    fakeIdlePeriods({ timeoutsRun: true });
    const log: string[] = [];
    whenIdleInPieces(notedPieces(log, 3), () => false, 20);
    vi.advanceTimersByTime(19);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(log.filter((line) => line.startsWith("ran"))).toEqual(["ran 1", "ran 2", "ran 3"]);
  });

  it("stops once told, leaving the rest unmade", () => {
    const periods = fakeIdlePeriods();
    const log: string[] = [];
    let stopped = false;
    whenIdleInPieces(notedPieces(log, 3), () => stopped, 0);
    periods.give(3);
    stopped = true;
    // `stopped` is asked before the next piece is taken, hence no "made 2" and no new request.
    periods.give(30);
    expect(log).toEqual(["made 1", "ran 1"]);
    expect(periods.waiting).toEqual([]);
  });
});
