import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AnimationController } from "../../toolkit/animation_controller";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { fontsGeneration, textMeasurer } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { paintCanvas } from "./gestalt_canvas";
import { type Gestalt, radarChartLabelStyle, radarChartLabels } from "./gestalt_chart_layout";
import { paintGestaltRadarChart } from "./gestalt_painters";

/** The small chart grows its polygon over this time, once, when it is first shown. */
const radarChartGrowMs = 1_000;

export interface GestaltRadarChartProps {
  readonly gestalt: Gestalt;
  /** The side of the square, in logical pixels. */
  readonly size: number;
  readonly showLabels: boolean;
}

/**
 * A clone's gestalt as a small radar chart whose polygon grows once over a second, with the
 * first letter of each component beside its axis. It takes no taps: callers wrap it. An empty
 * gestalt shows a grey ring with `noData`.
 */
export function GestaltRadarChart({ gestalt, size, showLabels }: GestaltRadarChartProps) {
  const theme = useTheme();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const { devicePixelRatio } = useWindowMetrics();
  const [controller] = useState(() => new AnimationController(radarChartGrowMs));
  useEffect(() => {
    void controller.forward();
    return () => controller.dispose();
  }, [controller]);

  // Frames repaint the canvas directly; React renders only when the map, size or density change.
  const latest = useRef({ gestalt, size, devicePixelRatio });
  latest.current = { gestalt, size, devicePixelRatio };
  useLayoutEffect(() => {
    const paint = () => {
      const now = latest.current;
      paintCanvas(canvas.current, now.size, now.size, now.devicePixelRatio, (context) =>
        paintGestaltRadarChart(context, now.size, now.gestalt, controller.value),
      );
    };
    paint();
    controller.addListener(paint);
    return () => controller.removeListener(paint);
  });

  const fonts = useListenable(fontsGeneration).value;
  // biome-ignore lint/correctness/useExhaustiveDependencies: labels are measured again when fonts load
  const labels = useMemo(
    () => (showLabels && gestalt.size > 0 ? radarChartLabels(gestalt, size, textMeasurer()) : []),
    [gestalt, size, showLabels, fonts],
  );

  if (gestalt.size === 0) {
    return (
      <div
        data-gestalt-chart="empty"
        style={{
          width: size,
          height: size,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `1px solid ${argbToCss(argbWithOpacity(0xff9e9e9e, 0.3))}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: argbToCss(0xff9e9e9e),
          fontSize: size / 10,
          textAlign: "center",
        }}
      >
        {AppLocalizations.noData}
      </div>
    );
  }
  const style = radarChartLabelStyle(size);
  const labelColour = theme.palette.text.primary;
  return (
    <div
      data-gestalt-chart="radar"
      style={{ position: "relative", width: size, height: size, overflow: "visible" }}
    >
      <canvas ref={canvas} style={{ display: "block", width: size, height: size }} />
      {labels.map((label) => (
        <span
          key={label.key}
          aria-hidden="true"
          style={{
            position: "absolute",
            left: label.rect.left,
            top: label.rect.top,
            width: label.rect.width,
            height: label.rect.height,
            lineHeight: `${label.rect.height}px`,
            textAlign: label.textAlign,
            whiteSpace: "nowrap",
            fontFamily: style.family,
            fontSize: style.sizePx,
            fontWeight: style.weight,
            color: labelColour,
            pointerEvents: "none",
          }}
        >
          {label.text}
        </span>
      ))}
    </div>
  );
}
