import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { AppLocalizations } from "../utils/app_localizations";

export interface ButtonCostOverlayProps {
  readonly children: ReactNode;
  /** The cost's display text; nothing is drawn when it is the free word or blank. */
  readonly cost: string;
  readonly color?: string;
  /** From the button's bottom edge to the bottom of the cost text. */
  readonly bottomInset?: number;
}

/** A paid button with a small cost label over its foot, centred, on one line. */
export function ButtonCostOverlay({ children, cost, color, bottomInset = 2 }: ButtonCostOverlayProps) {
  const theme = useTheme();
  if (cost === AppLocalizations.free || cost.trim() === "") return <>{children}</>;
  const dark = theme.palette.mode === "dark";
  return (
    <span style={{ position: "relative", display: "inline-flex" }}>
      {children}
      <span
        data-button-cost=""
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: bottomInset,
          textAlign: "center",
          fontSize: 9,
          fontWeight: 600,
          lineHeight: 1,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          pointerEvents: "none",
          color: color ?? (dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)"),
        }}
      >
        {cost}
      </span>
    </span>
  );
}
