/**
 * The handlers that start loading what an element leads to once the user shows they are about
 * to use it: a pointer comes over it (a hover), it takes the focus, or a finger or button goes
 * down on it (ahead of the tap's click). The load starts once; a failed load is tried again at
 * the next sign of intent, and the page that needs the code meets its failure.
 */
export interface IntentHandlers {
  readonly onPointerEnter: () => void;
  readonly onPointerDown: () => void;
  readonly onFocus: () => void;
}

export function loadOnIntent(load: () => Promise<unknown>): IntentHandlers {
  let asked = false;
  const start = () => {
    if (asked) return;
    asked = true;
    load().catch(() => {
      asked = false;
    });
  };
  return { onPointerEnter: start, onPointerDown: start, onFocus: start };
}
