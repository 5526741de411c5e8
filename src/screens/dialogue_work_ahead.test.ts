/*
 * Drives runAhead with a stubbed requestIdleCallback, so a test decides when an idle period comes
 * and how long it claims to be. A generator logs both the making and the running of each piece, so
 * one array shows their order and that none is made early.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { runAhead } from "./dialogue_work_ahead";

/** Idle periods handed out by hand; a request with a timeout also runs, timed out, once it passes. */
function fakeIdlePeriods() {
  const waiting: IdleRequestCallback[] = [];
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback, options?: IdleRequestOptions) => {
    waiting.push(run);
    // A timeout of 0 is falsy and arms no timer, so such a request waits until give hands it a
    // period.
    if (options?.timeout)
      setTimeout(() => {
        const at = waiting.indexOf(run);
        // A request already handed a period is off the list, so indexOf gives -1 and it cannot run
        // twice.
        if (at >= 0) waiting.splice(at, 1)[0]({ didTimeout: true, timeRemaining: () => 0 });
      }, options.timeout);
    return waiting.length;
  });
  return {
    waiting,
    give(remaining: number) {
      waiting.shift()?.({ didTimeout: false, timeRemaining: () => remaining });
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

describe("the work done ahead of the dialogue", () => {
  it("runs one piece in a period too short for more, the rest in a long one, each made in its turn", () => {
    const periods = fakeIdlePeriods();
    const log: string[] = [];
    runAhead(notedPieces(log, 4), () => false, 0);
    expect(log).toEqual([]);
    // The loop runs a piece before asking for time left, so even 3 ms yields one.
    periods.give(3);
    expect(log).toEqual(["made 1", "ran 1"]);
    periods.give(30);
    expect(log).toEqual(["made 1", "ran 1", "made 2", "ran 2", "made 3", "ran 3", "made 4", "ran 4"]);
    periods.give(30);
    expect(periods.waiting).toEqual([]);
  });

  it("runs on a page that has no idle period, once each wait has passed", () => {
    vi.useFakeTimers();
    fakeIdlePeriods();
    const log: string[] = [];
    runAhead(notedPieces(log, 3), () => false, 20);
    vi.advanceTimersByTime(19);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(log.filter((line) => line.startsWith("ran"))).toEqual(["ran 1", "ran 2", "ran 3"]);
  });

  it("stops once told, leaving the rest unmade", () => {
    const periods = fakeIdlePeriods();
    const log: string[] = [];
    let stopped = false;
    runAhead(notedPieces(log, 3), () => stopped, 0);
    periods.give(3);
    stopped = true;
    // The stop is checked before the next piece is taken, so "made 2" is not logged either.
    periods.give(30);
    expect(log).toEqual(["made 1", "ran 1"]);
    expect(periods.waiting).toEqual([]);
  });
});
