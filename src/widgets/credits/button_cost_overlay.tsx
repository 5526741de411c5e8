import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { cssFont } from "../../toolkit/text_measurer";
import { ButtonCostOverlayPainter } from "../../utils/credits/button_cost_overlay_painter";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useMeasuredSize } from "../kit/layout/measured_size";
import { useTextScaler } from "../kit/text/text_scale_layer";

export interface ButtonCostOverlayProps {
  /** The button the cost is drawn over. */
  readonly children: ReactNode;
  /** The cost's display text; nothing is drawn when it is the free word or blank. */
  readonly cost: string;
  readonly color?: string;
  /** From the button's bottom edge to the bottom of the cost text; negative puts it below the button. */
  readonly bottomInset?: number;
}

/** Whether a cost text shows on its button at all: free and blank costs leave the bare button. */
export function showsCost(cost: string): boolean {
  return cost !== AppLocalizations.free && cost.trim() !== "";
}

/**
 * A paid button with its cost in a tiny line over the button's foot. The line is a layer that
 * takes no pointer events, laid out by `ButtonCostOverlayPainter` on the button's measured size.
 */
export function ButtonCostOverlay({ children, cost, color, bottomInset = 2 }: ButtonCostOverlayProps) {
  const theme = useTheme();
  const scaler = useTextScaler();
  const [measure, size] = useMeasuredSize<HTMLSpanElement>();
  if (!showsCost(cost)) return <>{children}</>;
  const shown = color ?? (theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)");
  const direction = theme.direction === "rtl" ? "rtl" : "ltr";
  const line =
    size.width > 0
      ? new ButtonCostOverlayPainter(cost, shown, bottomInset, direction, scaler).layout(size)
      : null;
  return (
    <span ref={measure} data-button-cost-overlay="" style={{ position: "relative", display: "inline-flex" }}>
      {children}
      {line ? (
        <span
          data-button-cost=""
          style={{
            position: "absolute",
            left: line.left,
            top: line.top,
            width: line.width,
            height: line.height,
            font: cssFont(line.font),
            lineHeight: `${line.height}px`,
            whiteSpace: "pre",
            direction,
            color: shown,
            pointerEvents: "none",
          }}
        >
          {line.text}
        </span>
      ) : null}
    </span>
  );
}
