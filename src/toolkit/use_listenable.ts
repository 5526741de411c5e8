import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { flushSync } from "react-dom";
import type { Listenable } from "./change_notifier";

/**
 * Re-renders the component whenever `listenable` notifies. Notifiers mutate in place, so a count
 * of notifications is the snapshot React compares: the notifier's own count where it keeps one,
 * so a change made after the render but before React subscribes (its subscription comes with
 * the passive effects) is drawn too; otherwise a count of what this hook heard.
 */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const listener = () => {
        version.current += 1;
        onChange();
      };
      listenable.addListener(listener);
      return () => listenable.removeListener(listener);
    },
    [listenable],
  );
  const snapshot = () => listenable?.notificationCount ?? version.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return listenable;
}

/**
 * Like `useListenable`, but every notification of one frame makes a single render, in the next
 * animation frame before it paints, instead of one synchronous render per notification. For a
 * screen whose state notifies many times while one answer is taken in.
 */
export function useListenableOncePerFrame<T extends Listenable | null | undefined>(listenable: T): T {
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // The notifier's count as this render read it; a notifier that keeps none counts as changed.
  const renderedCount = useRef<number | undefined>(undefined);
  renderedCount.current = listenable?.notificationCount;
  useLayoutEffect(() => {
    if (!listenable) return;
    let frame: number | null = null;
    const listener = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        flushSync(rerender);
      });
    };
    listenable.addListener(listener);
    // What it said between the render and this subscription is drawn with the next frame; a
    // notifier that said nothing since is not drawn again.
    const count = listenable.notificationCount;
    if (count === undefined || count !== renderedCount.current) listener();
    return () => {
      listenable.removeListener(listener);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [listenable]);
  return listenable;
}

/**
 * Re-renders the component only when `select`'s answer changes (compared with `Object.is`), so a
 * component that shows one slice of a busy notifier skips the notifications that leave it alone.
 * `select` must answer a primitive, or an object kept the same while its contents are. With
 * `oncePerFrame` the notifications of one frame are read once, in the next animation frame.
 */
export function useListenableSelector<L extends Listenable | null | undefined, T>(
  listenable: L,
  select: (listenable: L) => T,
  oncePerFrame = false,
): T {
  const latest = useRef(select);
  latest.current = select;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      let frame: number | null = null;
      const listener = oncePerFrame
        ? () => {
            frame ??= requestAnimationFrame(() => {
              frame = null;
              onChange();
            });
          }
        : onChange;
      listenable.addListener(listener);
      return () => {
        listenable.removeListener(listener);
        if (frame !== null) cancelAnimationFrame(frame);
      };
    },
    [listenable, oncePerFrame],
  );
  const read = () => latest.current(listenable);
  return useSyncExternalStore(subscribe, read, read);
}
