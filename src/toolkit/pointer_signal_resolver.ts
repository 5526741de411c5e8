/**
 * Settles who acts on a pointer signal (a wheel notch, a trackpad scale): the first view to claim
 * an event gets it. Signals travel from the view under the pointer outwards, so the nearest view
 * that wants a signal claims it before the views around it.
 */
const claimed = new WeakSet<object>();

/** Claims the signal; true when no one claimed it before, so the caller acts on it. */
export function claimPointerSignal(event: object): boolean {
  if (claimed.has(event)) return false;
  claimed.add(event);
  return true;
}
