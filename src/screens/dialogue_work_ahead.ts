import { whenIdle } from "../toolkit/idle_work";

/**
 * How long each piece of the work done ahead waits for an idle period before it runs in a task
 * of its own: a page still busy after a reload may have none for most of a second, and work
 * left for then would fall to the tab's press instead.
 */
export const aheadWaitMs = 20;

/**
 * Runs the pieces in turn, each in an idle period or once `waitMs` passed without one, as many
 * in a period as its time allows; stops once `stopped` says so. The pieces are taken one by one,
 * so a generator can make each of them when its turn comes.
 */
export function runAhead(pieces: Iterable<() => void>, stopped: () => boolean, waitMs = aheadWaitMs): void {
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
