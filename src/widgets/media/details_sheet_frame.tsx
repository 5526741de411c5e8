import { useTheme } from "@mui/material/styles";
import { type ReactNode, useRef, useState } from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { isShortWindow } from "../kit/layout/window_fit";

/**
 * The frame of a media details sheet: a draggable sheet of part of the screen with a pinned header
 * (handle and title) over a scrolling body. Dragging the header resizes the sheet within its
 * least and most size.
 */

const detailsSheetLeastSize = 0.3;
const detailsSheetMostSize = 0.85;

/** The sheet's size after a header drag of `dy` pixels (down is positive); null leaves it as it is. */
export function draggedSheetSize(size: number | null, dy: number, screenHeight: number): number | null {
  if (size === null || screenHeight === 0) return null;
  return Math.min(detailsSheetMostSize, Math.max(detailsSheetLeastSize, size - dy / screenHeight));
}

export function DetailsSheetFrame({ title, children }: { title: string; children: ReactNode }) {
  const metrics = useWindowMetrics();
  const theme = useTheme();
  const [size, setSize] = useState(() => (isShortWindow(metrics) ? 0.85 : 0.5));
  const drag = useRef<{ pointer: number; y: number } | null>(null);
  return (
    <div style={{ height: metrics.height * size, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div
        style={{ flex: "none", touchAction: "none", cursor: "ns-resize", userSelect: "none" }}
        onPointerDown={(event) => {
          drag.current = { pointer: event.pointerId, y: event.clientY };
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const held = drag.current;
          if (!held || held.pointer !== event.pointerId) return;
          const next = draggedSheetSize(size, event.clientY - held.y, metrics.height);
          held.y = event.clientY;
          if (next !== null) setSize(next);
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <SheetHandle />
        <h2
          style={{
            ...theme.typography.subtitle1,
            fontWeight: 600,
            margin: "0 16px 8px",
            textAlign: "center",
          }}
        >
          {title}
        </h2>
      </div>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          padding: "0 16px 16px",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A labelled row: the label in a column 110 wide in the hint colour, the value beside it, selectable. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", padding: "4px 0", gap: 8 }} data-detail-row={label}>
      <span style={{ width: 110, flex: "none", color: "var(--kelvora-on-surface-secondary)" }}>{label}</span>
      <span style={{ flex: "1 1 auto", minWidth: 0, userSelect: "text", overflowWrap: "anywhere" }}>
        {value}
      </span>
    </div>
  );
}
