import {
  Children,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { WindowMetrics } from "../toolkit/window_metrics";
import { useMeasuredSize } from "./measured_size";
import { runsOnAPhone } from "./window_fit";

/** Width the toolkit gives a bottom sheet off a phone. */
export const defaultSheetMaxWidth = 640;

/** Size limits of the app's bottom sheet: unbounded on a phone (full width even in landscape), else none. */
export function bottomSheetConstraints(
  metrics: Pick<WindowMetrics, "width" | "height">,
): { maxWidth: number; maxHeight: number } | null {
  return runsOnAPhone(metrics)
    ? { maxWidth: Number.POSITIVE_INFINITY, maxHeight: Number.POSITIVE_INFINITY }
    : null;
}

/** The look of the app's bottom sheet: rounded top corners of 16, clipped, clear of the unsafe areas. */
export function appSheetPaperStyle(metrics: Pick<WindowMetrics, "width" | "height">): CSSProperties {
  const constraints = bottomSheetConstraints(metrics);
  return {
    borderRadius: "16px 16px 0 0",
    overflow: "hidden",
    width: "100%",
    maxWidth: constraints ? "none" : defaultSheetMaxWidth,
    marginInline: "auto",
    paddingBottom: "env(safe-area-inset-bottom, 0px)",
  };
}

/** The side composer panel of wide conversations: 38 % of the width, within 280..420. */
export function sideComposerWidth(width: number): number {
  return Math.min(420, Math.max(280, width * 0.38));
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

export interface SideComposerPanelLayout {
  /** The field over a row of buttons; otherwise one row of attach, field and send. */
  readonly stacked: boolean;
  /** The height the parts above the field may take. */
  readonly partsMaxHeight: number;
}

/** Inner space of the side composer panel on every side. */
export const sideComposerPadding = 8;

export function sideComposerPanelLayout(height: number): SideComposerPanelLayout {
  return height >= 152
    ? { stacked: true, partsMaxHeight: Math.max(0, height - 104) }
    : { stacked: false, partsMaxHeight: Math.max(0, height - 48) };
}

export interface SideComposerPanelProps {
  /** Shown above the field, such as a reply preview or attachment chips; the nearest stay when short. */
  partsAbove?: readonly ReactNode[];
  field: ReactNode;
  sendButton: ReactNode;
  attachButton?: ReactNode;
}

/**
 * The composer beside a wide conversation. The field keeps its place in the element tree in both
 * arrangements, so it keeps its text and focus when the window gets short.
 */
export function SideComposerPanel({
  partsAbove = [],
  field,
  sendButton,
  attachButton,
}: SideComposerPanelProps) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const layout = sideComposerPanelLayout(size.height);
  const composing: CSSProperties = layout.stacked
    ? {
        gridTemplateColumns: "auto 1fr auto",
        gridTemplateRows: "1fr auto",
        gridTemplateAreas: '"field field field" "attach . send"',
        rowGap: 8,
        alignItems: "stretch",
      }
    : {
        gridTemplateColumns: "auto 1fr auto",
        gridTemplateRows: "1fr",
        gridTemplateAreas: '"attach field send"',
        alignItems: "center",
      };
  return (
    <div
      ref={measure}
      style={{
        boxSizing: "border-box",
        height: "100%",
        padding: sideComposerPadding,
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
      }}
    >
      <WholeFromTheBottom maxHeight={layout.partsMaxHeight}>{partsAbove}</WholeFromTheBottom>
      <div style={{ flex: "1 1 0", minHeight: 0, display: "grid", ...composing }}>
        {attachButton ? <div style={{ gridArea: "attach" }}>{attachButton}</div> : null}
        <div style={{ gridArea: "field", minWidth: 0, minHeight: 0 }}>{field}</div>
        <div style={{ gridArea: "send", marginInlineStart: layout.stacked ? 0 : 8 }}>{sendButton}</div>
      </div>
    </div>
  );
}
