import { createContext, type ReactNode, type Ref, useContext } from "react";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { useMeasuredSize } from "./measured_size";
import { ShowsWhereItScrolls } from "./shows_where_it_scrolls";

const HeightOfTheView = createContext<number | null>(null);

/** The visible height of the nearest enclosing `CentredOrScrollable`; one must be above. */
export function useCentredOrScrollableHeight(): number {
  const height = useContext(HeightOfTheView);
  if (height === null) throw new Error("useCentredOrScrollableHeight needs a CentredOrScrollable above it");
  return height;
}

interface ScrollingPaneProps {
  children?: ReactNode;
  /** Centre short content (top-centre while the keyboard is up); otherwise content starts at the top. */
  centred: boolean;
  /** With a limit the pane is as tall as its content up to it; without, it fills its box. */
  maxHeight?: number;
  paneRef?: Ref<HTMLDivElement>;
}

/**
 * A vertical scrolling view that shows where it scrolls. Its scrollbar lane (8 px, on the reading
 * direction's far side) is the browser's own: it appears only while the content is taller than the
 * view, and the content is laid out narrower by its width then.
 */
export function ScrollingPane({ children, centred, maxHeight, paneRef }: ScrollingPaneProps) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const keyboardUp = useWindowMetrics().viewInsetBottom > 0;
  const fills = maxHeight === undefined;
  return (
    <ShowsWhereItScrolls
      ref={measure}
      style={fills ? { height: "100%", minHeight: 0 } : { maxHeight, minHeight: 0 }}
    >
      <HeightOfTheView.Provider value={size.height}>
        <div
          ref={paneRef}
          style={{
            boxSizing: "border-box",
            minHeight: fills ? "100%" : undefined,
            display: "flex",
            flexDirection: "column",
            alignItems: centred ? "center" : "stretch",
            justifyContent: centred && !keyboardUp ? "center" : "flex-start",
          }}
        >
          {children}
        </div>
      </HeightOfTheView.Provider>
    </ShowsWhereItScrolls>
  );
}

/**
 * Centres short content and scrolls tall content, with a visible thumb in a lane the content
 * never runs under. Fills the height it is given; a child that wants the full width says so
 * (width: 100%).
 */
export function CentredOrScrollable({
  children,
  paneRef,
}: {
  children?: ReactNode;
  paneRef?: Ref<HTMLDivElement>;
}) {
  return (
    <ScrollingPane centred paneRef={paneRef}>
      {children}
    </ScrollingPane>
  );
}
