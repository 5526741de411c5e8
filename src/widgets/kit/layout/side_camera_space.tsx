import { createContext, type ReactNode, useContext, useMemo } from "react";
import {
  displayFeaturesOf,
  type EdgeInsets,
  paddingOf,
  useWindowMetrics,
  viewPaddingOf,
  type WindowMetrics,
  WindowMetricsScope,
} from "../../../toolkit/window_metrics";

/** Cut-outs this far below the top padding or more are at a side edge, not under the status bar. */
const toolbarHeight = 56;

export interface SideCameraHole {
  readonly left: boolean;
  readonly right: boolean;
  /** The width the content keeps clear of on both sides; 0 without a side camera. */
  readonly holeWidth: number;
}

/** Finds a camera cut-out at the left or right edge of the screen. */
export function sideCameraHole(metrics: WindowMetrics): SideCameraHole {
  const topPadding = paddingOf(metrics).top;
  const view = viewPaddingOf(metrics);
  const cutouts = displayFeaturesOf(metrics).filter(
    (feature) => feature.type === "cutout" && feature.top >= topPadding + toolbarHeight,
  );
  const left = view.left > 0 && cutouts.some((c) => c.left <= 0 && c.right >= view.left - 0.5);
  const right =
    view.right > 0 &&
    cutouts.some((c) => c.right >= metrics.width && c.left <= metrics.width - view.right + 0.5);
  return { left, right, holeWidth: Math.max(left ? view.left : 0, right ? view.right : 0) };
}

/** The metrics below the space: the sides with a camera hole get no padding, so screens use the full width. */
export function metricsClearOfSideCamera(metrics: WindowMetrics, hole: SideCameraHole): WindowMetrics {
  if (!hole.left && !hole.right) return metrics;
  const clear = (insets: EdgeInsets): EdgeInsets => ({
    ...insets,
    left: hole.left ? 0 : insets.left,
    right: hole.right ? 0 : insets.right,
  });
  return { ...metrics, padding: clear(paddingOf(metrics)), viewPadding: clear(viewPaddingOf(metrics)) };
}

const SideCameraHoleWidth = createContext(0);

/** The published width of a side camera cut-out; 0 without one or without a `SideCameraSpace` above. */
export function useSideCameraHoleWidth(): number {
  return useContext(SideCameraHoleWidth);
}

/**
 * Placed once at the root of every screen: gives the app the full width beside a side camera and
 * publishes the cut-out's width for the views that keep clear of it.
 */
export function SideCameraSpace({ children }: { children?: ReactNode }) {
  const metrics = useWindowMetrics();
  const hole = sideCameraHole(metrics);
  const below = useMemo(() => metricsClearOfSideCamera(metrics, sideCameraHole(metrics)), [metrics]);
  return (
    <SideCameraHoleWidth.Provider value={hole.holeWidth}>
      <WindowMetricsScope metrics={below}>{children}</WindowMetricsScope>
    </SideCameraHoleWidth.Provider>
  );
}
