/**
 * Work that waits for the page's idle periods, so it never takes a frame from scrolling or an
 * animation: each run is given a check of whether the period has time left. A period that does
 * not come within `timeoutMs` runs the work anyway, with a short slice of its own. Where the
 * browser has no idle periods (and in Node), the work runs at once with all the time it needs.
 */
export type IdleWork = (hasTimeLeft: () => boolean) => void;

/** Below this much of an idle period left, the next step waits for the next period. */
const idleReserveMs = 4;
/** The slice a run gets when its idle period never came. */
const overdueSliceMs = 8;

export function whenIdle(work: IdleWork, timeoutMs = 2_000): void {
  if (typeof requestIdleCallback !== "function") {
    work(() => true);
    return;
  }
  requestIdleCallback(
    (deadline) => {
      if (!deadline.didTimeout) {
        work(() => deadline.timeRemaining() > idleReserveMs);
        return;
      }
      const until = performance.now() + overdueSliceMs;
      work(() => performance.now() < until);
    },
    { timeout: timeoutMs },
  );
}

/**
 * Runs the pieces in turn, each in an idle period or once `waitMs` passed without one, as many
 * in a period as its time allows; stops once `stopped` says so. The pieces are taken one by one,
 * so a generator can make each of them when its turn comes.
 */
export function whenIdleInPieces(pieces: Iterable<() => void>, stopped: () => boolean, waitMs: number): void {
  const left = pieces[Symbol.iterator]();
  whenIdle(function step(hasTimeLeft) {
    do {
      if (stopped()) return;
      const next = left.next();
      if (next.done) return;
      next.value();
    } while (hasTimeLeft());
    whenIdle(step, waitMs);
  }, waitMs);
}

/** Settles in the browser's next idle period, or once `timeoutMs` passed without one. */
export function idlePeriod(timeoutMs = 2_000): Promise<void> {
  return new Promise((resolve) => whenIdle(() => resolve(), timeoutMs));
}

/** An idle period this long has no frame due within it: the page has nothing to draw. */
const quietPeriodMs = 40;

/**
 * Runs `work` once the page has nothing to draw: in an idle period with no frame due, which
 * never comes while anything animates. Work that costs the page a long stretch of its thread
 * (a large font's decoding) then lands after the screen that was being drawn has come to rest.
 * Past `timeoutMs` it runs in the next idle period of any length, or in any case when that does
 * not come within a second.
 */
export function whenQuiet(work: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback !== "function") {
    work();
    return;
  }
  const overdueAt = performance.now() + timeoutMs;
  const ask = () =>
    requestIdleCallback(
      (deadline) => {
        if (
          deadline.didTimeout ||
          deadline.timeRemaining() >= quietPeriodMs ||
          performance.now() >= overdueAt
        )
          work();
        else ask();
      },
      { timeout: Math.max(0, overdueAt - performance.now()) + 1_000 },
    );
  ask();
}
