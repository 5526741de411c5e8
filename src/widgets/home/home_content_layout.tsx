import type { ReactNode } from "react";
import { floatingNoticeInset } from "../kit/dialogs/snack_bar_host";
import { useMeasuredSize } from "../kit/layout/measured_size";

export interface HomeContentLayoutProps {
  /** Given the width the greeting has, returns the greeting area. */
  readonly greeting: (width: number) => ReactNode;
  readonly cards: ReactNode;
  /** The foot of the page, centred: the log-out button. */
  readonly bottom: ReactNode;
  /** Taken off the greeting's width, where the top bar overlaps the first row. */
  readonly greetingInset?: number;
}

const padding = { left: 24, top: 8, right: 24, bottom: 24 };

/**
 * The home tab's content, scrolling when it is taller than its room: the greeting, the cards
 * filling what height is left, and the foot. The column is at least as tall as the room. While a
 * floating notice shows over the window's bottom, the room ends above it, so the notice covers
 * none of the cards nor the foot; they scroll up to be reached.
 */
export function HomeContentLayout({ greeting, cards, bottom, greetingInset = 0 }: HomeContentLayoutProps) {
  const [measuredRef, size] = useMeasuredSize<HTMLDivElement>();
  const columnMinHeight = Math.max(0, size.height - (padding.top + padding.bottom));
  const greetingWidth = Math.max(0, size.width - (padding.left + padding.right) - greetingInset);
  return (
    <div
      ref={measuredRef}
      style={{
        position: "absolute",
        inset: 0,
        bottom: `var(${floatingNoticeInset}, 0px)`,
        overflowX: "hidden",
        overflowY: "auto",
      }}
    >
      <div style={{ padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px` }}>
        <div style={{ minHeight: columnMinHeight, display: "flex", flexDirection: "column" }}>
          {greeting(greetingWidth)}
          <div style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }}>{cards}</div>
          <div style={{ height: 8, flexShrink: 0 }} />
          <div style={{ display: "flex", justifyContent: "center" }}>{bottom}</div>
        </div>
      </div>
    </div>
  );
}
