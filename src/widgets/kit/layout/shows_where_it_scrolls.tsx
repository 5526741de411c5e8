import { styled, useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";

/** Width of the lane beside the content that the thumb runs in. */
export const scrollbarGutterWidth = 8;
const thumbThickness = 6;
const leastThumbLength = 18;

export interface ThumbGeometry {
  readonly visible: boolean;
  /** The thumb's top inside the track, and its length. */
  readonly top: number;
  readonly length: number;
}

/**
 * Where the thumb of a scrollbar lies for a view of `viewExtent` over content of `contentExtent`
 * scrolled by `offset`; the track is the height of the view. No thumb when nothing scrolls.
 */
export function scrollbarThumb(viewExtent: number, contentExtent: number, offset: number): ThumbGeometry {
  const scrollable = contentExtent - viewExtent;
  if (scrollable <= 0.5 || viewExtent <= 0) return { visible: false, top: 0, length: 0 };
  const length = Math.min(viewExtent, Math.max(leastThumbLength, (viewExtent / contentExtent) * viewExtent));
  const progress = Math.min(1, Math.max(0, offset / scrollable));
  return { visible: true, top: progress * (viewExtent - length), length };
}

/** The scrolling element: the browser's own scrollbar is hidden, the view draws its thumb. */
const Scroller = styled("div")({ scrollbarWidth: "none", "&::-webkit-scrollbar": { display: "none" } });

function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T }).current = value;
}

export interface ShowsWhereItScrollsProps {
  children?: ReactNode;
  /** A horizontal view scrolls without any scrollbar. */
  axis?: "vertical" | "horizontal";
  /** Style of the outer frame (its height or height limit). */
  style?: CSSProperties;
  /** Style of the box that holds the content inside the scrolling element. */
  contentStyle?: CSSProperties;
  /** The scrolling element. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Keep the content clear of the thumb's lane (on the reading direction's far side). */
  gutter?: boolean;
  /**
   * For content that holds no control of its own: the view is then a region of this name that a
   * keyboard can focus, to scroll it with its arrow and page keys.
   */
  label?: string;
}

/**
 * A scrolling view whose vertical scrollbar thumb is always visible while the content is taller
 * than the view. The thumb is drawn by the view itself, so it shows on touch screens and with
 * overlay scrollbars alike, and it can be dragged. Scrolling views inside keep their own look.
 */
export function ShowsWhereItScrolls({
  children,
  axis = "vertical",
  style,
  contentStyle,
  scrollRef,
  gutter = false,
  label,
}: ShowsWhereItScrollsProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const [thumb, setThumb] = useState<ThumbGeometry>({ visible: false, top: 0, length: 0 });
  const thumbBox = useRef<HTMLDivElement | null>(null);
  const thumbLength = useRef(0);
  thumbLength.current = thumb.length;

  const update = useCallback(() => {
    const view = scroller.current;
    if (!view) return;
    const next = scrollbarThumb(view.clientHeight, view.scrollHeight, view.scrollTop);
    setThumb((previous) =>
      previous.visible === next.visible && previous.top === next.top && previous.length === next.length
        ? previous
        : next,
    );
  }, []);

  useEffect(() => {
    const view = scroller.current;
    if (!view || axis !== "vertical") return;
    update();
    view.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    observer?.observe(view);
    if (content.current) observer?.observe(content.current);
    return () => {
      view.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [axis, update]);

  // Dragging the thumb scrolls the view.
  useEffect(() => {
    const handle = thumbBox.current;
    if (!handle || !thumb.visible) return;
    let drag: { pointer: number; y: number; offset: number } | null = null;
    const down = (event: PointerEvent) => {
      const view = scroller.current;
      if (!view) return;
      event.preventDefault();
      handle.setPointerCapture?.(event.pointerId);
      drag = { pointer: event.pointerId, y: event.clientY, offset: view.scrollTop };
    };
    const move = (event: PointerEvent) => {
      const view = scroller.current;
      if (!view || !drag || drag.pointer !== event.pointerId) return;
      const track = view.clientHeight - thumbLength.current;
      const scrollable = view.scrollHeight - view.clientHeight;
      if (track > 0) view.scrollTop = drag.offset + ((event.clientY - drag.y) * scrollable) / track;
    };
    const end = () => {
      drag = null;
    };
    handle.addEventListener("pointerdown", down);
    handle.addEventListener("pointermove", move);
    handle.addEventListener("pointerup", end);
    handle.addEventListener("pointercancel", end);
    return () => {
      handle.removeEventListener("pointerdown", down);
      handle.removeEventListener("pointermove", move);
      handle.removeEventListener("pointerup", end);
      handle.removeEventListener("pointercancel", end);
    };
  }, [thumb.visible]);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      assignRef(scrollRef, element);
    },
    [scrollRef],
  );

  const reachable = label === undefined ? {} : { tabIndex: 0, role: "region", "aria-label": label };
  if (axis === "horizontal") {
    return (
      <Scroller ref={setScroller} {...reachable} style={{ overflowX: "auto", overflowY: "hidden", ...style }}>
        {children}
      </Scroller>
    );
  }

  const colour = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.45)" : "rgba(0, 0, 0, 0.4)";
  return (
    <div style={{ position: "relative", display: "flex", flexDirection: "column", minHeight: 0, ...style }}>
      <Scroller
        ref={setScroller}
        {...reachable}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden" }}
      >
        <div
          ref={content}
          style={{
            boxSizing: "border-box",
            paddingInlineEnd: gutter ? scrollbarGutterWidth : 0,
            ...contentStyle,
          }}
        >
          {children}
        </div>
      </Scroller>
      {thumb.visible ? (
        <div
          ref={thumbBox}
          aria-hidden
          data-scroll-thumb=""
          style={{
            position: "absolute",
            top: thumb.top,
            height: thumb.length,
            insetInlineEnd: (scrollbarGutterWidth - thumbThickness) / 2,
            width: thumbThickness,
            borderRadius: thumbThickness / 2,
            background: colour,
            touchAction: "none",
          }}
        />
      ) : null}
    </div>
  );
}
