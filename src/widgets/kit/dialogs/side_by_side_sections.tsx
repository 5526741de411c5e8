import type { CSSProperties, ReactNode } from "react";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { isSideBySideWidth } from "../layout/window_fit";
import { cssPadding, type Insets } from "./dialog_surface";

export type SectionAlignment = "stretch" | "start" | "center" | "end";
/** "alwaysScrollable": the column scrolls even when its views fit (pages that refresh by pulling). */
type SectionPhysics = "alwaysScrollable" | null;

export interface SideBySideSectionsProps {
  first: readonly ReactNode[];
  second?: readonly ReactNode[];
  belowFirst?: readonly ReactNode[];
  belowSecond?: readonly ReactNode[];
  /** Side by side, `belowFirst` stays at the bottom of its column while `first` scrolls above it. */
  pinsBelowFirst?: boolean;
  /** Inner space of each column, or of the whole page when stacked. */
  padding?: Insets;
  crossAxisAlignment?: SectionAlignment;
  physics?: SectionPhysics;
  /** One column whatever the window (the same tree, so nothing the views hold is lost). */
  stacked?: boolean;
}

const noSpace: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** The gap between the two columns, and between `second` and `belowSecond`. */
const sectionsGap = 24;

function alignItems(alignment: SectionAlignment): CSSProperties["alignItems"] {
  return alignment === "start" || alignment === "end" ? `flex-${alignment}` : alignment;
}

function group(
  views: readonly ReactNode[],
  order: number,
  alignment: SectionAlignment,
  style: CSSProperties = {},
) {
  // A group aligned to a side still spans its column, as a column gives its views the whole width
  // to fill: a field or a full-width button fills it, and other views stand at that side.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: alignItems(alignment),
        alignSelf: alignment === "center" ? undefined : "stretch",
        order,
        ...style,
      }}
    >
      {views}
    </div>
  );
}

/** Where the column stands in its side: 40 % of the free height above it, 60 % below. */
const aboveTheColumn: CSSProperties = { flex: "2 0 0" };
const belowTheColumn: CSSProperties = { flex: "3 0 0" };

/**
 * A page body of up to four groups of views: on a short wide window two columns, each centred a
 * little above the middle of its side and scrolling by itself; otherwise one scrolling column in
 * reading order (first, second, belowFirst, belowSecond). Both arrangements are one element tree,
 * so turning the phone keeps what the views hold.
 */
export function SideBySideSections({
  first,
  second = [],
  belowFirst = [],
  belowSecond = [],
  pinsBelowFirst = false,
  padding = noSpace,
  crossAxisAlignment = "center",
  physics = null,
  stacked = false,
}: SideBySideSectionsProps) {
  const side = isSideBySideWidth(useWindowMetrics()) && !stacked;
  const always = physics === "alwaysScrollable";
  const contents: CSSProperties = { display: "contents" };
  const scroller = (space: Insets): CSSProperties => ({
    flex: "1 1 0",
    minWidth: 0,
    minHeight: 0,
    height: "100%",
    overflowY: "auto",
    boxSizing: "border-box",
    padding: cssPadding(space),
  });
  const centred: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    boxSizing: "border-box",
    minHeight: always ? "calc(100% + 1px)" : "100%",
  };
  const column: CSSProperties = {
    display: "flex",
    flexDirection: "column",
    alignItems: alignItems(crossAxisAlignment),
    alignSelf: crossAxisAlignment === "center" ? "center" : "stretch",
  };

  const outer: CSSProperties = side
    ? { display: "flex", flexDirection: "row", alignItems: "stretch", height: "100%", gap: sectionsGap }
    : {
        display: "flex",
        flexDirection: "column",
        alignItems: alignItems(crossAxisAlignment),
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: cssPadding(padding),
      };
  const belowFirstGroup = group(
    belowFirst,
    3,
    crossAxisAlignment,
    side && pinsBelowFirst ? { padding: cssPadding({ ...padding, top: 0 }) } : {},
  );
  const secondGap = second.length > 0 && belowSecond.length > 0 && side ? sectionsGap : 0;

  return (
    <div style={outer} data-sections={side ? "side-by-side" : "stacked"}>
      {always && !side ? <div key="overscroll" style={{ order: 5, minHeight: 1, flex: "none" }} /> : null}
      <div
        key="first-side"
        style={side ? { flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" } : contents}
      >
        <div style={side ? scroller(pinsBelowFirst ? { ...padding, bottom: 0 } : padding) : contents}>
          <div style={side ? { ...centred, ...(pinsBelowFirst ? { minHeight: undefined } : {}) } : contents}>
            {side && !pinsBelowFirst ? <div key="above" style={aboveTheColumn} /> : null}
            <div key="column" style={side ? column : contents}>
              {group(first, 1, crossAxisAlignment)}
              {pinsBelowFirst ? null : belowFirstGroup}
            </div>
            {side && !pinsBelowFirst ? <div key="below" style={belowTheColumn} /> : null}
          </div>
        </div>
        {pinsBelowFirst ? belowFirstGroup : null}
      </div>
      <div key="second-side" style={side ? scroller(padding) : contents}>
        <div style={side ? centred : contents}>
          {side ? <div key="above" style={aboveTheColumn} /> : null}
          <div key="column" style={side ? column : contents}>
            {group(second, 2, crossAxisAlignment)}
            {group(belowSecond, 4, crossAxisAlignment, secondGap ? { marginTop: secondGap } : {})}
          </div>
          {side ? <div key="below" style={belowTheColumn} /> : null}
        </div>
      </div>
    </div>
  );
}
