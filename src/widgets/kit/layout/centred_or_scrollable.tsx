import { createContext, type ReactNode, type Ref, useCallback, useContext } from "react";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { useMeasuredSize } from "./measured_size";
import { ShowsWhereItScrolls, scrollbarGutterWidth } from "./shows_where_it_scrolls";

const HeightOfTheView = createContext<number | null>(null);

/** The visible height of the nearest enclosing `CentredOrScrollable`; one must be above. */
export function useCentredOrScrollableHeight(): number {
  const height = useContext(HeightOfTheView);
  if (height === null) throw new Error("useCentredOrScrollableHeight needs a CentredOrScrollable above it");
  return height;
}

/** The lane kept free for the scrollbar: 8 when the child is taller than the view, else none. */
export function roomForTheScrollbar(childHeight: number, viewHeight: number): number {
  return childHeight > viewHeight + 1e-10 ? scrollbarGutterWidth : 0;
}

interface ScrollingPaneProps {
  children?: ReactNode;
  /** Centre short content (top-centre while the keyboard is up) and keep tall content clear of the thumb. */
  centred: boolean;
  /** With a limit the pane is as tall as its content up to it; without, it fills its box. */
  maxHeight?: number;
  paneRef?: Ref<HTMLDivElement>;
}

/** A vertical scrolling view that shows where it scrolls; the common body of the kit's scrolling panes. */
export function ScrollingPane({ children, centred, maxHeight, paneRef }: ScrollingPaneProps) {
  const [measureView, view] = useMeasuredSize<HTMLDivElement>();
  const [measureChild, child] = useMeasuredSize<HTMLDivElement>();
  const keyboardUp = useWindowMetrics().viewInsetBottom > 0;
  const fills = maxHeight === undefined;
  const childRef = useCallback(
    (element: HTMLDivElement | null) => {
      measureChild(element);
      if (typeof paneRef === "function") paneRef(element);
      else if (paneRef) (paneRef as { current: HTMLDivElement | null }).current = element;
    },
    [measureChild, paneRef],
  );
  return (
    <ShowsWhereItScrolls
      scrollRef={measureView}
      style={fills ? { height: "100%" } : { maxHeight }}
      gutter={centred && roomForTheScrollbar(child.height, view.height) > 0}
      contentStyle={{
        minHeight: fills ? view.height : undefined,
        display: "flex",
        flexDirection: "column",
        justifyContent: centred && !keyboardUp ? "center" : "flex-start",
      }}
    >
      <HeightOfTheView.Provider value={view.height}>
        <div
          ref={childRef}
          style={{ display: "flex", flexDirection: "column", alignItems: centred ? "center" : "stretch" }}
        >
          {children}
        </div>
      </HeightOfTheView.Provider>
    </ShowsWhereItScrolls>
  );
}

/**
 * Centres short content and scrolls tall content, with a visible thumb in an 8 px lane that the
 * content never runs under. Fills the height it is given. Children are centred across at their
 * own width; one that wants the full width says so (width: 100%).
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
