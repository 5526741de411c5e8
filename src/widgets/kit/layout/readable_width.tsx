import { Children, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import type { WindowMetrics } from "../../../toolkit/window_metrics";
import { runsOnAPhone } from "./window_fit";

/** Size limits of the app's bottom sheet: unbounded on a phone (full width even in landscape), else none. */
export function bottomSheetConstraints(
  metrics: Pick<WindowMetrics, "width" | "height">,
): { maxWidth: number; maxHeight: number } | null {
  return runsOnAPhone(metrics)
    ? { maxWidth: Number.POSITIVE_INFINITY, maxHeight: Number.POSITIVE_INFINITY }
    : null;
}

export interface WholeFromTheBottomLayout {
  /** Whether each child fits and is shown. */
  readonly shown: readonly boolean[];
  /** Each child's top; shown children stack without gaps. */
  readonly offsets: readonly number[];
  /** The height the shown children take. */
  readonly height: number;
}

/**
 * Which children fit in the height, chosen from the last one up: a child is shown when it fits in
 * what the shown children below it leave; one that does not fit is skipped whole, and an earlier,
 * smaller one may still be shown.
 */
export function wholeFromTheBottomLayout(
  heights: readonly number[],
  maxHeight: number,
): WholeFromTheBottomLayout {
  const shown = heights.map(() => false);
  let used = 0;
  for (let i = heights.length - 1; i >= 0; i -= 1) {
    if (used + heights[i] <= maxHeight) {
      shown[i] = true;
      used += heights[i];
    }
  }
  const offsets: number[] = [];
  let y = 0;
  for (let i = 0; i < heights.length; i += 1) {
    offsets.push(y);
    if (shown[i]) y += heights[i];
  }
  return { shown, offsets, height: used };
}

/**
 * A column that shows its children whole from the bottom up, as many as fit in `maxHeight`;
 * children that do not fit are not drawn, get no touches and are hidden from accessibility.
 */
export function WholeFromTheBottom({ children, maxHeight }: { children?: ReactNode; maxHeight: number }) {
  const items = Children.toArray(children);
  const boxes = useRef<(HTMLDivElement | null)[]>([]);
  const [heights, setHeights] = useState<number[]>([]);
  const observer = useRef<ResizeObserver | null>(null);

  const measure = useCallback(() => {
    const next = boxes.current.slice(0, items.length).map((box) => box?.getBoundingClientRect().height ?? 0);
    setHeights((previous) =>
      previous.length === next.length && previous.every((h, i) => h === next[i]) ? previous : next,
    );
  }, [items.length]);

  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver === "undefined") return;
    observer.current = new ResizeObserver(measure);
    for (const box of boxes.current.slice(0, items.length)) if (box) observer.current.observe(box);
    return () => observer.current?.disconnect();
  });

  const layout = wholeFromTheBottomLayout(
    items.map((_, i) => heights[i] ?? 0),
    maxHeight,
  );
  return (
    <div style={{ position: "relative", width: "100%", height: layout.height, flex: "none" }}>
      {items.map((child, i) => {
        const shown = layout.shown[i] && heights[i] !== undefined;
        return (
          <div
            key={(child as { key?: string | null }).key ?? i}
            ref={(box) => {
              boxes.current[i] = box;
            }}
            aria-hidden={shown ? undefined : true}
            inert={!shown}
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: layout.offsets[i],
              visibility: shown ? "visible" : "hidden",
              pointerEvents: shown ? undefined : "none",
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}
