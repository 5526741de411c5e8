import type { CSSProperties, ReactNode, Ref } from "react";
import { useWindowMetrics, type WindowMetrics } from "../../../toolkit/window_metrics";
import { ScrollingPane } from "./centred_or_scrollable";
import { useMeasuredSize } from "./measured_size";
import { isShortWindow } from "./window_fit";

/** Two panes side by side on a short landscape window (width above height). */
export function isTwoPaneSideBySide(metrics: Pick<WindowMetrics, "width" | "height">): boolean {
  return isShortWindow(metrics) && metrics.width > metrics.height;
}

export interface TwoPaneOptions {
  gap: number;
  primaryHeightFraction: number;
  primaryFills: boolean;
  primaryLeastHeight: number;
}

export interface TwoPaneLayout {
  readonly sideBySide: boolean;
  /** Flex weights of the panes side by side. */
  readonly primaryFlex: number;
  readonly secondaryFlex: number;
  /** Height limit of the stacked primary; null where it is not limited (side by side, or filling). */
  readonly primaryMaxHeight: number | null;
  /** Height limit of the stacked secondary under a filling primary; null where it fills the rest. */
  readonly secondaryMaxHeight: number | null;
}

/** The arrangement of the two panes for the height they are given. */
export function twoPaneLayout(sideBySide: boolean, height: number, options: TwoPaneOptions): TwoPaneLayout {
  const { gap, primaryHeightFraction, primaryFills, primaryLeastHeight } = options;
  if (sideBySide) {
    return {
      sideBySide,
      primaryFlex: primaryFills ? 2 : 1,
      secondaryFlex: primaryFills ? 3 : 1,
      primaryMaxHeight: null,
      secondaryMaxHeight: null,
    };
  }
  return {
    sideBySide,
    primaryFlex: 0,
    secondaryFlex: 0,
    primaryMaxHeight: primaryFills ? null : height * primaryHeightFraction,
    secondaryMaxHeight: primaryFills ? Math.max(0, height - primaryLeastHeight - gap) : null,
  };
}

export interface AdaptiveTwoPaneProps {
  primary: ReactNode;
  secondary: ReactNode;
  /** The element that hosts the secondary pane. */
  secondaryRef?: Ref<HTMLDivElement>;
  maxWidth?: number;
  gap?: number;
  primaryHeightFraction?: number;
  /** The primary is media that fills what the secondary leaves. */
  primaryFills?: boolean;
  /** Height always left to a stacked filling primary. */
  primaryLeastHeight?: number;
  /**
   * The name of a primary pane that holds no control of its own: where the pane scrolls, it is a
   * region of this name that a keyboard can focus, to scroll it with its arrow and page keys.
   */
  primaryLabel?: string;
}

/**
 * Two panes side by side on a short landscape window and stacked otherwise. Both arrangements
 * keep one element tree, so switching never remounts the panes (typed text and focus survive).
 */
export function AdaptiveTwoPane({
  primary,
  secondary,
  secondaryRef,
  maxWidth = 720,
  gap = 24,
  primaryHeightFraction = 0.5,
  primaryFills = false,
  primaryLeastHeight = 0,
  primaryLabel,
}: AdaptiveTwoPaneProps) {
  const metrics = useWindowMetrics();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const layout = twoPaneLayout(isTwoPaneSideBySide(metrics), size.height, {
    gap,
    primaryHeightFraction,
    primaryFills,
    primaryLeastHeight,
  });
  const stackedFilling = !layout.sideBySide && primaryFills;

  const outer: CSSProperties = {
    boxSizing: "border-box",
    width: "100%",
    height: "100%",
    display: "flex",
    justifyContent: "center",
    alignItems: stackedFilling ? "center" : "stretch",
  };
  const column: CSSProperties = layout.sideBySide
    ? { display: "flex", flexDirection: "row", alignItems: "stretch", width: "100%", gap }
    : {
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        width: "100%",
        maxWidth,
        gap,
        ...(stackedFilling ? { maxHeight: "100%" } : { height: "100%" }),
      };
  const primaryCell: CSSProperties = layout.sideBySide
    ? {
        flex: `${layout.primaryFlex} 1 0`,
        minWidth: 0,
        paddingBlock: gap / 2,
        ...(primaryFills
          ? { display: "flex", alignItems: "center", justifyContent: "center" }
          : { overflowY: "auto" }),
      }
    : primaryFills
      ? { flex: "0 1 auto", minHeight: 0, display: "flex", flexDirection: "column", overflow: "hidden" }
      : { flex: "none", maxHeight: layout.primaryMaxHeight ?? undefined, overflowY: "auto" };
  const secondaryCell: CSSProperties = layout.sideBySide
    ? { flex: `${layout.secondaryFlex} 1 0`, minWidth: 0, minHeight: 0 }
    : stackedFilling
      ? { flex: "none", minHeight: 0 }
      : { flex: "1 1 0", minHeight: 0 };

  const primaryScrolls = primaryCell.overflowY === "auto";
  const reachable =
    primaryScrolls && primaryLabel !== undefined
      ? { tabIndex: 0, role: "region", "aria-label": primaryLabel }
      : {};
  return (
    <div ref={measure} style={outer}>
      <div style={column}>
        <div style={primaryCell} {...reachable}>
          {primary}
        </div>
        <div style={secondaryCell}>
          <ScrollingPane
            centred={!stackedFilling}
            maxHeight={stackedFilling ? (layout.secondaryMaxHeight ?? 0) : undefined}
            paneRef={secondaryRef}
          >
            {secondary}
          </ScrollingPane>
        </div>
      </div>
    </div>
  );
}
