import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { EdgeInsets } from "../../../toolkit/window_metrics";
import { ChatComposerStyle } from "../../dialogue/chat_composer_style";
import { useMeasuredSize } from "./measured_size";
import { useSideCameraHoleWidth } from "./side_camera_space";

/** Insets its child by the side camera's width on the left and the right, so it stays centred. */
export function ClearOfSideCamera({ children }: { children?: ReactNode }) {
  const hole = useSideCameraHoleWidth();
  if (hole === 0) return <>{children}</>;
  return <div style={{ paddingInline: hole, height: "100%", boxSizing: "border-box" }}>{children}</div>;
}

/** The least and the most width of the composer panel beside a wide conversation. */
const sideComposerMinWidth = 280;
const sideComposerMaxWidth = 420;
const sideComposerShare = 0.38;

/** The width of the composer panel beside a wide conversation: 38 % of `width`, from 280 to 420 px. */
export function sideComposerWidth(width: number): number {
  return Math.min(sideComposerMaxWidth, Math.max(sideComposerMinWidth, width * sideComposerShare));
}

/** The divider between a wide conversation and its composer panel. */
const besideComposerDividerWidth = 1;

/**
 * The dialogue's and the chatroom's arrangement on a wide window: the conversation taking the rest
 * of the width, a 1 px divider in the colour of the composer bar's top border, and the composer
 * panel at `sideComposerWidth` of the frame's width. The screens keep one tree in all their
 * arrangements and place their parts in these grid columns, so nothing is mounted again when the
 * window changes shape.
 */
export const ConversationBesideComposer = {
  /** The grid columns for a frame `width` wide: the conversation, the divider and the panel. */
  columns(width: number): string {
    return `minmax(0, 1fr) ${besideComposerDividerWidth}px ${sideComposerWidth(width)}px`;
  },

  /** The divider, placed in the given grid area. */
  Divider({ area }: { area: string }) {
    const theme = useTheme();
    return (
      <div
        aria-hidden="true"
        data-beside-composer-divider=""
        style={{ gridArea: area, background: ChatComposerStyle.bar(theme).borderColor, minHeight: 0 }}
      />
    );
  },
};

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
