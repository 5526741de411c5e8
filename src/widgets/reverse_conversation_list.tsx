import { type CSSProperties, type ReactNode, useLayoutEffect, useReducer, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { Curve } from "../utils/curves";
import type {
  ReverseListPrependScrollController,
  ReverseListScrollPosition,
  ReverseListViewport,
  RowExtent,
  ScrollMetrics,
} from "../utils/jump_message_scroll";

/** How far beyond the visible area rows are built, on each side. */
export const defaultListCacheExtentPx = 250;
/** The height assumed for a row that has not been built yet. */
export const defaultEstimatedRowExtentPx = 96;

export interface ReverseConversationListProps {
  readonly controller: ReverseListPrependScrollController;
  readonly itemCount: number;
  /** A key per row that stays with its message when rows are inserted before it. */
  itemKey(index: number): string;
  renderItem(index: number): ReactNode;
  readonly cacheExtent?: number;
  readonly estimatedRowExtent?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly "aria-label"?: string;
  readonly "data-testid"?: string;
}

/** Heights of less than this are the same height. */
const sameHeightPx = 0.01;
/** More passes than this in one commit means the layout does not settle; the next commit goes on. */
const maxCorrectionPasses = 4;

interface PaintedLayout {
  readonly starts: Map<string, number>;
  readonly pixels: number;
}

/** What the list keeps between renders without rendering for it. */
class ListMemory {
  readonly heights = new Map<string, number>();
  readonly rows = new Map<string, HTMLElement>();
  readonly refCallbacks = new Map<string, (element: HTMLElement | null) => void>();
  position: ReverseListScrollPosition | null = null;
  observer: ResizeObserver | null = null;
  element: HTMLElement | null = null;
  painted: PaintedLayout | null = null;
  total = 0;
  viewportHeight = 0;
  keys: string[] = [];
  starts: number[] = [];
  estimate = defaultEstimatedRowExtentPx;
  setWindowPixels: (pixels: number) => void = () => {};

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.estimate;
  }

  pixels(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, -element.scrollTop);
  }

  /** Lays the rows out from the newest end with the heights known now. */
  layOut(keys: readonly string[]): { starts: number[]; total: number } {
    const starts: number[] = new Array(keys.length);
    let total = 0;
    for (let i = 0; i < keys.length; i += 1) {
      starts[i] = total;
      total += this.heightOf(keys[i]);
    }
    return { starts, total };
  }

  refFor(key: string): (element: HTMLElement | null) => void {
    let callback = this.refCallbacks.get(key);
    if (callback === undefined) {
      callback = (element) => {
        const old = this.rows.get(key);
        if (old !== undefined && old !== element) {
          this.observer?.unobserve(old);
          this.rows.delete(key);
        }
        if (element !== null) {
          this.rows.set(key, element);
          this.observer?.observe(element);
        }
      };
      this.refCallbacks.set(key, callback);
    }
    return callback;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * A conversation list drawn reversed: index 0, the newest message, sits at the bottom, offset 0 is
 * the newest end and larger offsets lead to older messages. It scrolls one column-reverse box of
 * its own and builds only the rows within its cache extent of the visible area; the rest are
 * spacers of their measured (or, never built, their estimated) heights.
 *
 * Before every paint it measures the rows it built and lets its scroll position correct the offset:
 * a pending prepend keeps the rows on screen still, and a row below the visible area that turned
 * out taller or shorter than assumed moves the offset by the difference, so nothing on screen jumps.
 */
export function ReverseConversationList(props: ReverseConversationListProps) {
  const {
    controller,
    itemCount,
    itemKey,
    renderItem,
    cacheExtent = defaultListCacheExtentPx,
    estimatedRowExtent = defaultEstimatedRowExtentPx,
  } = props;
  const memoryRef = useRef<ListMemory | null>(null);
  memoryRef.current ??= new ListMemory();
  const memory = memoryRef.current;
  memory.estimate = estimatedRowExtent;
  const [windowPixels, setWindowPixels] = useState(() => controller.initialScrollOffset);
  const [viewportHeight, setViewportHeight] = useState(0);
  const [, remeasure] = useReducer((count: number) => count + 1, 0);
  memory.setWindowPixels = setWindowPixels;

  const keys: string[] = new Array(itemCount);
  for (let i = 0; i < itemCount; i += 1) keys[i] = itemKey(i);
  const { starts, total } = memory.layOut(keys);
  memory.keys = keys;
  memory.starts = starts;

  const low = windowPixels - cacheExtent;
  const high = windowPixels + viewportHeight + cacheExtent;
  let first = 0;
  while (first < itemCount && starts[first] + memory.heightOf(keys[first]) <= low) first += 1;
  let last = first - 1;
  while (last + 1 < itemCount && starts[last + 1] < high) last += 1;
  const bottomSpace = first < itemCount ? starts[first] : total;
  const topSpace = last >= first ? total - (starts[last] + memory.heightOf(keys[last])) : total - bottomSpace;

  // The list's element, its observer and the scroll position, made once for the controller.
  useLayoutEffect(() => {
    const element = memory.element;
    if (element === null) return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        if (entry.target === element) {
          changed ||=
            Math.abs(element.getBoundingClientRect().height - memory.viewportHeight) >= sameHeightPx;
          continue;
        }
        const key = (entry.target as HTMLElement).dataset.rowKey;
        if (key === undefined) continue;
        const known = memory.heights.get(key);
        const height = entry.target.getBoundingClientRect().height;
        if (known === undefined || Math.abs(known - height) >= sameHeightPx) changed = true;
      }
      if (changed) flushSync(remeasure);
    });
    memory.observer = observer;
    observer.observe(element);
    for (const row of memory.rows.values()) observer.observe(row);

    const viewport: ReverseListViewport = {
      get metrics(): ScrollMetrics {
        return {
          minScrollExtent: 0,
          maxScrollExtent: Math.max(0, memory.total - memory.viewportHeight),
          pixels: memory.pixels(),
          viewportDimension: memory.viewportHeight,
        };
      },
      correctPixels(pixels) {
        element.scrollTop = -pixels;
      },
      jumpTo(pixels) {
        element.scrollTop = -pixels;
        memory.position?.didScroll();
        const now = memory.pixels();
        try {
          flushSync(() => memory.setWindowPixels(now));
        } catch {
          memory.setWindowPixels(now);
        }
      },
      animateTo(pixels, durationMs, curve: Curve) {
        const from = memory.pixels();
        if (durationMs <= 0 || Math.abs(pixels - from) < 0.5) {
          viewport.jumpTo(pixels);
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          const began = performance.now();
          const step = (time: number) => {
            const t = Math.min(1, (time - began) / durationMs);
            viewport.jumpTo(from + (pixels - from) * curve(t));
            if (t < 1 && memory.element === element) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
      },
      rowExtent(key): RowExtent | null {
        if (!memory.rows.has(key)) return null;
        const start = memory.painted?.starts.get(key);
        return start === undefined ? null : { start, extent: memory.heightOf(key) };
      },
    };
    const position = controller.attach(viewport);
    memory.position = position;
    element.scrollTop = -controller.initialScrollOffset;
    return () => {
      observer.disconnect();
      memory.observer = null;
      memory.position = null;
      controller.detach(position);
    };
  }, [controller, memory]);

  // After every commit, before paint: measure, correct the offset, and build again when needed.
  useLayoutEffect(() => {
    const element = memory.element;
    const position = memory.position;
    if (element === null || position === null) return;
    const height = element.getBoundingClientRect().height;
    memory.viewportHeight = height;
    const painted = memory.painted;
    const before = memory.pixels();
    let leading = 0;
    let measuredAnew = false;
    for (const [key, row] of memory.rows) {
      const measured = row.getBoundingClientRect().height;
      const known = memory.heights.get(key);
      if (known !== undefined && Math.abs(known - measured) < sameHeightPx) continue;
      measuredAnew = true;
      memory.heights.set(key, measured);
      // A row already drawn below the visible area (never a new one) keeps the rows above it still.
      const paintedStart = painted?.starts.get(key);
      if (painted !== null && paintedStart !== undefined) {
        const used = known ?? memory.estimate;
        if (paintedStart + used <= painted.pixels) leading += measured - used;
      }
    }
    const current = memory.keys;
    const { starts: laidOut, total: newTotal } = memory.layOut(current);
    memory.starts = laidOut;
    memory.total = newTotal;
    const maxScrollExtent = Math.max(0, newTotal - height);
    if (leading !== 0) element.scrollTop = -clamp(before + leading, 0, maxScrollExtent);
    for (let pass = 0; pass < maxCorrectionPasses; pass += 1) {
      const accepted = position.applyContentDimensions({
        minScrollExtent: 0,
        maxScrollExtent,
        pixels: memory.pixels(),
        viewportDimension: height,
      });
      if (accepted) break;
    }
    const pixels = memory.pixels();
    const startsByKey = new Map<string, number>();
    for (let i = 0; i < current.length; i += 1) startsByKey.set(current[i], laidOut[i]);
    memory.painted = { starts: startsByKey, pixels };
    if (memory.heights.size > current.length) {
      for (const key of [...memory.heights.keys()]) {
        if (!startsByKey.has(key)) {
          memory.heights.delete(key);
          memory.refCallbacks.delete(key);
        }
      }
    }
    if (Math.abs(height - viewportHeight) >= sameHeightPx) setViewportHeight(height);
    if (Math.abs(pixels - windowPixels) >= sameHeightPx) setWindowPixels(pixels);
    else if (measuredAnew) remeasure();
    if (Math.abs(pixels - before) >= sameHeightPx) position.didScroll();
  });

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i += 1) {
    const key = keys[i];
    rows.push(
      <div key={key} data-row-key={key} ref={memory.refFor(key)} style={{ flex: "none" }}>
        {renderItem(i)}
      </div>,
    );
  }

  return (
    <section
      ref={(element) => {
        memory.element = element;
      }}
      className={props.className}
      aria-label={props["aria-label"]}
      data-testid={props["data-testid"]}
      onScroll={() => {
        memory.position?.didScroll();
        setWindowPixels(memory.pixels());
      }}
      style={{
        display: "flex",
        flexDirection: "column-reverse",
        overflowY: "auto",
        overflowAnchor: "none",
        overscrollBehavior: "contain",
        ...props.style,
      }}
    >
      <div aria-hidden style={{ flex: "none", height: bottomSpace }} />
      {rows}
      <div aria-hidden style={{ flex: "none", height: Math.max(0, topSpace) }} />
    </section>
  );
}
