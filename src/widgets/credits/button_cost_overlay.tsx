import { useTheme } from "@mui/material/styles";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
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
  /** The cost's colour; without one it is the button's own foreground, as drawn. */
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
  const foreground = useButtonForeground(color === undefined);
  const box = useCallback(
    (element: HTMLSpanElement | null) => {
      measure(element);
      foreground.ref(element);
    },
    [measure, foreground.ref],
  );
  if (!showsCost(cost)) return <>{children}</>;
  const shown = color ?? foreground.color;
  const direction = theme.direction === "rtl" ? "rtl" : "ltr";
  const line =
    size.width > 0
      ? new ButtonCostOverlayPainter(cost, shown, bottomInset, direction, scaler).layout(size)
      : null;
  return (
    <span
      ref={box}
      data-button-cost-overlay=""
      onTransitionEnd={foreground.read}
      style={{ position: "relative", display: "inline-flex" }}
    >
      {children}
      {line && shown !== "" ? (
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

/**
 * The text colour the wrapped button is drawn in, read again after every render and after each of
 * its transitions, so the cost follows the button through enabled, disabled and theme changes.
 */
function useButtonForeground(active: boolean) {
  const element = useRef<HTMLSpanElement | null>(null);
  const [color, setColor] = useState("");
  const read = useCallback(() => {
    const button = element.current?.firstElementChild;
    if (!active || !button) return;
    const drawn = getComputedStyle(button).color;
    setColor((previous) => (previous === drawn ? previous : drawn));
  }, [active]);
  const ref = useCallback((node: HTMLSpanElement | null) => {
    element.current = node;
  }, []);
  useLayoutEffect(read);
  return { color, read, ref };
}
