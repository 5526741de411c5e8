import type { ReactNode } from "react";
import type { EdgeInsets } from "../../../toolkit/window_metrics";
import { useMeasuredSize } from "./measured_size";
import { useSideCameraHoleWidth } from "./side_camera_space";

/** Insets its child by the side camera's width on the left and the right, so it stays centred. */
export function ClearOfSideCamera({ children }: { children?: ReactNode }) {
  const hole = useSideCameraHoleWidth();
  if (hole === 0) return <>{children}</>;
  return <div style={{ paddingInline: hole, height: "100%", boxSizing: "border-box" }}>{children}</div>;
}

/** Space between the top and the bottom group of a side column. */
const sideGroupsGap = 12;

/** The least height of a side column's content: the height it is given, less its vertical padding. */
function topAndBottomOfSideMinHeight(height: number, padding: EdgeInsets): number {
  return Math.max(0, height - padding.top - padding.bottom);
}

export interface TopAndBottomOfSideProps {
  top: readonly ReactNode[];
  bottom: readonly ReactNode[];
  padding?: EdgeInsets;
  crossAxisAlignment?: "stretch" | "start" | "center" | "end";
  /** Start scrolled to the bottom, so the actions show first when everything does not fit. */
  reverse?: boolean;
}

/**
 * The side column of side-by-side layouts: the top group at the top and the bottom group (usually
 * the actions) at the bottom while everything fits; a scrolling column when it does not.
 */
export function TopAndBottomOfSide({
  top,
  bottom,
  padding = { top: 0, right: 0, bottom: 0, left: 0 },
  crossAxisAlignment = "stretch",
  reverse = false,
}: TopAndBottomOfSideProps) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const align =
    crossAxisAlignment === "start" || crossAxisAlignment === "end"
      ? `flex-${crossAxisAlignment}`
      : crossAxisAlignment;
  return (
    <div
      ref={measure}
      style={{
        height: "100%",
        boxSizing: "border-box",
        overflowY: "auto",
        // A reversed column scrolls from its end: it starts, and stays, at the bottom.
        display: "flex",
        flexDirection: reverse ? "column-reverse" : "column",
      }}
    >
      <div
        style={{
          flex: "none",
          boxSizing: "content-box",
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
          minHeight: topAndBottomOfSideMinHeight(size.height, padding),
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          alignItems: align,
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", alignItems: align }}>{top}</div>
        {top.length > 0 ? <div style={{ height: sideGroupsGap, flex: "none" }} /> : null}
        <div style={{ display: "flex", flexDirection: "column", alignItems: align }}>{bottom}</div>
      </div>
    </div>
  );
}
