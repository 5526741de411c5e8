import type { CSSProperties } from "react";

/** The frame of a full screen: the page's colours and font, inside the safe area, children in a column. */
export const screenFrameStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  flexDirection: "column",
  boxSizing: "border-box",
  padding:
    "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
  background: "var(--kelvora-page-background)",
  color: "var(--kelvora-on-surface)",
  fontFamily: "var(--kelvora-font-family)",
};
