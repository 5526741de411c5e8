import type { CSSProperties } from "react";

/** Kept for assistive technology only: read out, but taking no room on the screen. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};
