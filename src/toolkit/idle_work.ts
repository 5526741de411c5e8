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
