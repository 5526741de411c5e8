import { useCallback, useEffect, useRef, useState } from "react";

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

/** A ref callback that tells `onSize` each new content-box size of its element, from a ResizeObserver. */
function useContentBoxReports<T extends HTMLElement>(onSize: (size: MeasuredSize) => void) {
  const latest = useRef(onSize);
  latest.current = onSize;
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element || typeof ResizeObserver === "undefined") return;
    const next = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) latest.current({ width: rect.width, height: rect.height });
    });
    next.observe(element);
    observer.current = next;
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  return ref;
}

/**
 * The content-box size of an element, kept current by a ResizeObserver. Returns a ref callback
 * for the element and its last measured size (zero until measured).
 */
export function useMeasuredSize<T extends HTMLElement>(): [(element: T | null) => void, MeasuredSize] {
  const [size, setSize] = useState<MeasuredSize>({ width: 0, height: 0 });
  const ref = useContentBoxReports<T>((next) =>
    setSize((previous) =>
      previous.width === next.width && previous.height === next.height ? previous : next,
    ),
  );
  return [ref, size];
}

/**
 * What `pick` reads from an element's content-box size, kept current by a ResizeObserver: the
 * component is drawn again only when the picked value changes (compared with `Object.is`), not for
 * every new size. Until the first report the value is `guess`, what the element is expected to
 * give; a report that picks the same draws nothing, so a first frame drawn from a right guess is
 * not drawn twice. `pick` may change between renders; the latest one reads each report.
 */
export function useMeasuredValue<T extends HTMLElement, V>(
  pick: (size: MeasuredSize) => V,
  guess: () => V,
): [(element: T | null) => void, V] {
  const [value, setValue] = useState(guess);
  const ref = useContentBoxReports<T>((size) => {
    const picked = pick(size);
    setValue((previous) => (Object.is(previous, picked) ? previous : picked));
  });
  return [ref, value];
}
