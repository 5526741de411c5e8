import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import { type ReactNode, useRef, useState } from "react";

export interface PullToRefreshProps {
  children?: ReactNode;
  /** Runs once the pull is let go far enough; the indicator spins until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Where the indicator rests while the refresh runs, from the top. */
  displacement?: number;
  strokeWidth?: number;
}

/** How far the indicator follows the finger: half the pull, and no further than this. */
const dragRatio = 0.5;
const maxPull = 120;
const indicatorSize = 36;

/** The nearest element between `from` and `root` that scrolls vertically. */
function scrollerOf(from: EventTarget | null, root: HTMLElement): HTMLElement | null {
  for (
    let node = from instanceof Element ? from : null;
    node && node !== root.parentElement;
    node = node.parentElement
  ) {
    if (!(node instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Pull-to-refresh for a touch screen: a pull that starts where the content is scrolled to its
 * top brings down a progress ring; let go past the resting place, it starts the refresh.
 */
export function PullToRefresh({
  children,
  onRefresh,
  displacement = 40,
  strokeWidth = 2.5,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The distance is also kept outside the render: a quick pull can end before React draws it.
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const begin = (y: number, target: EventTarget | null) => {
    if (refreshing || !root.current) return;
    const scroller = scrollerOf(target, root.current);
    start.current = !scroller || scroller.scrollTop <= 0 ? y : null;
    if (start.current !== null && target !== null) follow(target);
  };
  // A touch's later events go to the element it began on, even once a list has drawn that row
  // anew and taken it out of the page; from there they reach no listener above it. So the pull is
  // followed on the touched element itself.
  const follow = (target: EventTarget) => {
    const onMove = (event: Event) => {
      const y = (event as TouchEvent).touches[0]?.clientY;
      if (y === undefined) return;
      const from = start.current;
      if (from !== null && y > from && event.cancelable) event.preventDefault();
      move(y);
    };
    const stop = () => {
      target.removeEventListener("touchmove", onMove);
      target.removeEventListener("touchend", onEnd);
      target.removeEventListener("touchcancel", onCancel);
    };
    const onEnd = () => {
      stop();
      end();
    };
    const onCancel = () => {
      stop();
      start.current = null;
      pulled.current = 0;
      setPull(0);
    };
    target.addEventListener("touchmove", onMove, { passive: false });
    target.addEventListener("touchend", onEnd);
    target.addEventListener("touchcancel", onCancel);
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(maxPull, (y - start.current) * dragRatio));
    setPull(pulled.current);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const armed = pulled.current >= displacement;
    pulled.current = 0;
    setPull(0);
    if (!armed) return;
    setRefreshing(true);
    onRefresh().finally(() => setRefreshing(false));
  };

  // While a pull runs the page must not scroll or bounce instead: the browser would then cancel
  // the touch and the pull with it. React's touch listeners are passive, so the touched element's
  // own listener above holds the page.
  const top = refreshing ? displacement : pull - indicatorSize;
  const shown = refreshing || pull > 0;
  return (
    <div
      ref={root}
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0, event.target)}
    >
      {children}
      {shown ? (
        <Paper
          elevation={2}
          aria-hidden={!refreshing}
          style={{
            position: "absolute",
            top,
            left: "50%",
            translate: "-50% 0",
            width: indicatorSize,
            height: indicatorSize,
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <CircularProgress
            size={20}
            thickness={(strokeWidth * 44) / 20}
            variant={refreshing ? "indeterminate" : "determinate"}
            value={refreshing ? undefined : Math.min(100, (pull / displacement) * 100)}
          />
        </Paper>
      ) : null}
    </div>
  );
}
