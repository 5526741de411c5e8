import {
  createContext,
  type RefCallback,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

/**
 * Helpers of the layout boxes that decide a child's width from the child's own measurements:
 * the width a box was given, the intrinsic widths its text reports, and measuring-only layouts
 * of a child at trial widths.
 */

/**
 * Set to 1 on a box, this makes every shrinking text inside lay out at its natural size, so a
 * measuring-only layout sees the text as it is before any scale was chosen.
 */
const unscaledProbeVariable = "--kelvora-unscaled-probe";

/** The CSS zoom of a shrinking text drawn at `scale`, which a measuring-only layout overrides. */
export function shrinkZoom(scale: number): string {
  return `var(${unscaledProbeVariable}, ${scale})`;
}

/**
 * The width an element was laid out at. A transform scales the drawn box but not the layout (a menu
 * grows from three quarters of its size as it opens), so where the drawn width departs from the
 * laid-out one by more than rounding, the laid-out one is taken.
 */
function widthOf(element: HTMLElement): number {
  const drawn = element.getBoundingClientRect().width;
  const laidOut = element.offsetWidth;
  return Math.abs(drawn - laidOut) < 1 ? drawn : laidOut;
}

/** The laid-out width a resize observer reports, exact and free of transforms where it gives one. */
function observedWidthOf(entry: ResizeObserverEntry | undefined, element: HTMLElement): number {
  return entry?.borderBoxSize?.[0]?.inlineSize ?? widthOf(element);
}

/** The width an element was laid out at, kept current by a ResizeObserver; 0 until measured. */
export function useLayoutWidth<T extends HTMLElement>(): [RefCallback<T>, number] {
  const [width, setWidth] = useState(0);
  const element = useRef<T | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((next: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    element.current = next;
    if (!next || typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver((entries) => {
      if (element.current) setWidth(observedWidthOf(entries[entries.length - 1], element.current));
    });
    observer.current.observe(next);
  }, []);
  useLayoutEffect(() => {
    if (element.current) setWidth(widthOf(element.current));
    return () => observer.current?.disconnect();
  }, []);
  return [ref, width];
}

/** A text's own widths, in px: the least width that breaks no word, and its one-line width. */
export interface TextIntrinsicWidths {
  readonly min: number;
  readonly max: number;
}

/** Where a layout box hears the intrinsic widths of the text it lays out. */
export class TextIntrinsicsSink {
  widths: TextIntrinsicWidths | null = null;

  constructor(private readonly onChange: () => void) {}

  report(widths: TextIntrinsicWidths | null): void {
    const previous = this.widths;
    if (previous === widths) return;
    if (previous && widths && previous.min === widths.min && previous.max === widths.max) return;
    this.widths = widths;
    this.onChange();
  }
}

const IntrinsicsSinkContext = createContext<TextIntrinsicsSink | null>(null);
export const TextIntrinsicsScope = IntrinsicsSinkContext.Provider;

/**
 * Reports the text's intrinsic widths to the layout box around it, if any, once they are on the
 * page; the box lays out again when they change.
 */
export function useReportedIntrinsicWidths(min: number, max: number): void {
  const sink = useContext(IntrinsicsSinkContext);
  useLayoutEffect(() => {
    sink?.report({ min, max });
  }, [sink, min, max]);
  useLayoutEffect(() => () => sink?.report(null), [sink]);
}

/** A measuring-only layout of a box at trial widths; `sizeAt` gives its size at a CSS width. */
export interface BoxProbe {
  sizeAt(width: string | number): { width: number; height: number };
}

/**
 * Lays `box` out at trial widths, its shrinking text unscaled, and restores it afterwards. All of
 * it happens before the page is painted.
 */
export function probeBox<R>(box: HTMLElement, measure: (probe: BoxProbe) => R): R {
  const style = box.style;
  const saved = { width: style.width, maxWidth: style.maxWidth, minWidth: style.minWidth };
  const savedVariable = style.getPropertyValue(unscaledProbeVariable);
  style.setProperty(unscaledProbeVariable, "1");
  style.maxWidth = "none";
  style.minWidth = "0px";
  try {
    return measure({
      sizeAt(width) {
        style.width = typeof width === "number" ? `${width}px` : width;
        const rect = box.getBoundingClientRect();
        return { width: rect.width, height: rect.height };
      },
    });
  } finally {
    style.width = saved.width;
    style.maxWidth = saved.maxWidth;
    style.minWidth = saved.minWidth;
    if (savedVariable) style.setProperty(unscaledProbeVariable, savedVariable);
    else style.removeProperty(unscaledProbeVariable);
  }
}

/** The intrinsic widths of a box: those its text reported, else its own min- and max-content widths. */
export function intrinsicWidthsOf(
  reported: TextIntrinsicWidths | null,
  probe: BoxProbe,
): TextIntrinsicWidths {
  if (reported) return reported;
  return { min: probe.sizeAt("min-content").width, max: probe.sizeAt("max-content").width };
}

/**
 * Drives a layout box that measures: `pass` runs after every render, when `outer` changes size
 * (then with `force` false, so it may skip when nothing it reads changed) and when the text
 * inside reports new intrinsic widths (with `force` true). Hand the returned sink to the text
 * through `TextIntrinsicsScope`.
 */
export function useLayoutPass(
  outer: { readonly current: HTMLElement | null },
  pass: (force: boolean) => void,
): TextIntrinsicsSink {
  const current = useRef(pass);
  current.current = pass;
  const [sink] = useState(() => new TextIntrinsicsSink(() => current.current(true)));
  useLayoutEffect(() => current.current(false));
  useLayoutEffect(() => {
    const element = outer.current;
    if (typeof ResizeObserver === "undefined" || !element) return;
    const observer = new ResizeObserver(() => current.current(false));
    observer.observe(element);
    return () => observer.disconnect();
  }, [outer]);
  return sink;
}
