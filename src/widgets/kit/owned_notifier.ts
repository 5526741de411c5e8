import { useEffect, useReducer, useRef } from "react";
import type { ChangeNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";

/**
 * A notifier that a view owns: made with the view, started once the view is mounted, disposed
 * when it goes, and listened to. A view mounted again after its notifier was disposed (as a
 * strict development render does at once) gets a fresh one.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(make: () => T, start?: (notifier: T) => void): T {
  const owned = useRef<T | null>(null);
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  if (owned.current === null || owned.current.isDisposed) owned.current = make();
  const notifier = owned.current;
  const latestStart = useRef(start);
  latestStart.current = start;
  useEffect(() => {
    if (notifier.isDisposed) {
      renderAgain();
      return;
    }
    latestStart.current?.(notifier);
    return () => notifier.dispose();
  }, [notifier]);
  return useListenable(notifier);
}
