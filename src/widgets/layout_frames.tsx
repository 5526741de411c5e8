import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { EdgeInsets } from "../toolkit/window_metrics";
import { ChatComposerStyle } from "./chat_composer_style";
import { useMeasuredSize } from "./measured_size";
import { SideComposerPanel, sideComposerWidth, WholeFromTheBottom } from "./readable_width";
import { useSideCameraHoleWidth } from "./side_camera_space";
import { useTypingOnShortWindow } from "./window_fit";

/** Insets its child by the side camera's width on the left and the right, so it stays centred. */
export function ClearOfSideCamera({ children }: { children?: ReactNode }) {
  const hole = useSideCameraHoleWidth();
  if (hole === 0) return <>{children}</>;
  return <div style={{ paddingInline: hole, height: "100%", boxSizing: "border-box" }}>{children}</div>;
}

/** Space left under the conversation for the parts above the field while typing on a short window. */
export function partsUnderConversationMaxHeight(height: number): number {
  return Math.max(0, height - 24);
}

export interface ConversationBesideComposerProps {
  conversation: ReactNode;
  partsAbove?: readonly ReactNode[];
  field: ReactNode;
  sendButton: ReactNode;
  attachButton?: ReactNode;
}

/**
 * A wide conversation with its composer in a side panel. While typing on a short window the parts
 * above the field move under the conversation, where the nearest ones stay and the farthest drop
 * out whole; the field itself never moves in the element tree.
 */
export function ConversationBesideComposer({
  conversation,
  partsAbove = [],
  field,
  sendButton,
  attachButton,
}: ConversationBesideComposerProps) {
  const theme = useTheme();
  const typing = useTypingOnShortWindow();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  return (
    <div
      ref={measure}
      style={{ display: "flex", flexDirection: "row", alignItems: "stretch", height: "100%" }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ flex: "1 1 0", minHeight: 0 }}>{conversation}</div>
        {typing ? (
          <WholeFromTheBottom maxHeight={partsUnderConversationMaxHeight(size.height)}>
            {partsAbove}
          </WholeFromTheBottom>
        ) : null}
      </div>
      <div style={{ width: 1, flex: "none", background: ChatComposerStyle.bar(theme).borderColor }} />
      <div style={{ width: sideComposerWidth(size.width), flex: "none", minHeight: 0 }}>
        <SideComposerPanel
          partsAbove={typing ? [] : partsAbove}
          field={field}
          sendButton={sendButton}
          attachButton={attachButton}
        />
      </div>
    </div>
  );
}

/** Space between the top and the bottom group of a side column. */
export const sideGroupsGap = 12;

/** The least height of a side column's content: the height it is given, less its vertical padding. */
export function topAndBottomOfSideMinHeight(height: number, padding: EdgeInsets): number {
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

/** A text field beside its action button: top-aligned, 24 apart, two thirds and one third. */
export function FieldBesideItsButton({ field, button }: { field: ReactNode; button: ReactNode }) {
  return (
    <div style={{ display: "flex", flexDirection: "row", alignItems: "flex-start", gap: 24 }}>
      <div style={{ flex: "2 1 0", minWidth: 0 }}>{field}</div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>{button}</div>
    </div>
  );
}
