import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { useRawWindowMetrics, useWindowMetrics, WindowMetricsScope } from "../../../toolkit/window_metrics";
import { clippedUnderLeastHeight } from "../layout/field_reveal_geometry";
import { TopAndBottomOfSide } from "../layout/layout_frames";
import {
  RevealsTheFieldBeingTypedIn,
  ShownWholeOrNotAtAll,
} from "../layout/reveals_the_field_being_typed_in";
import { ShowsWhereItScrolls } from "../layout/shows_where_it_scrolls";
import { isSideBySideWidth } from "../layout/window_fit";
import { cssPadding, DialogSurface, defaultDialogMaxWidth, type Insets } from "./dialog_surface";
import {
  controlsGap,
  sideBySideDialogArrangement,
  sidesGap,
  stackedDialogArrangement,
  thumbLaneWidth,
} from "./side_by_side_dialog_layout";

export { ShownWholeOrNotAtAll };

// ---------------------------------------------------------------------------------------------
// The scrolling view with a lane for its thumb
// ---------------------------------------------------------------------------------------------

/** How far an outlined field's floated label stands above the field: kept inside the view. */
const floatedLabelOverhang = 10;

export interface ThumbLaneScrollViewProps {
  /** A scrollbar is drawn over the view, with a lane of its own while the content needs scrolling. */
  showsThumb: boolean;
  /** The caller's last knowledge of whether the content needs scrolling. */
  goesOutOfView: boolean;
  onGoesOutOfViewChanged: (goesOutOfView: boolean) => void;
  /** Space above the content. */
  topSpace: number;
  scrollRef?: (element: HTMLDivElement | null) => void;
  children?: ReactNode;
}

/**
 * A vertical scrolling view that gives its content an 8-wide lane for the thumb only while there
 * is something to scroll and the thumb is drawn, and tells its owner when that changes.
 */
export function ThumbLaneScrollView({
  showsThumb,
  goesOutOfView,
  onGoesOutOfViewChanged,
  topSpace,
  scrollRef,
  children,
}: ThumbLaneScrollViewProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ goesOutOfView, onGoesOutOfViewChanged });
  latest.current = { goesOutOfView, onGoesOutOfViewChanged };

  useEffect(() => {
    const view = scroller.current;
    if (!view) return;
    const check = () => {
      const out = view.scrollHeight - view.clientHeight > 0.5;
      if (out !== latest.current.goesOutOfView) latest.current.onGoesOutOfViewChanged(out);
    };
    check();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(check);
    observer.observe(view);
    if (content.current) observer.observe(content.current);
    return () => observer.disconnect();
  }, []);

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      element?.setAttribute("data-thumb-lane-scroller", "");
      // Focusable, so a keyboard can scroll the view by its arrow and page keys.
      element?.setAttribute("tabindex", "0");
      scrollRef?.(element);
    },
    [scrollRef],
  );
  const lane = showsThumb && goesOutOfView ? thumbLaneWidth : 0;
  return (
    <ShowsWhereItScrolls
      scrollRef={setScroller}
      style={{ flex: "1 1 auto" }}
      contentStyle={{ paddingTop: Math.max(topSpace, floatedLabelOverhang), paddingInlineEnd: lane }}
    >
      <div ref={content} style={{ display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </ShowsWhereItScrolls>
  );
}

// ---------------------------------------------------------------------------------------------
// The dialog frame
// ---------------------------------------------------------------------------------------------

export interface StackedOrSideBySideDialogProps {
  /** None leaves the title row out (a dialog whose header sits on one of its sides). */
  title: ReactNode;
  content: ReactNode;
  /** The content is a scrolling view or a list already; otherwise the dialog scrolls it. */
  contentScrollsItself: boolean;
  actions: readonly ReactNode[];
  /** Views above the content (choice chips, toggles), dropped while typing on a short window. */
  controls?: readonly ReactNode[];
  actionsPadding?: Insets | null;
  actionsAlignment?: CSSProperties["justifyContent"];
  /** As wide as a screen's column: narrower insets all round. */
  isAsWideAsAScreensColumn?: boolean;
}

const editableSelector = "input, textarea";

function largestLineHeightIn(element: Element): number {
  let largest = 0;
  for (const editable of Array.from(element.querySelectorAll(editableSelector))) {
    const style = getComputedStyle(editable);
    const line = Number.parseFloat(style.lineHeight);
    largest = Math.max(
      largest,
      Number.isFinite(line) ? line : (Number.parseFloat(style.fontSize) || 16) * 1.2,
    );
  }
  return largest;
}

/**
 * After the thumb lane went away the content is 8 wider and a one-line field may be left scrolled
 * sideways: the focused field of this dialog goes back to its start with the caret in view.
 */
function revealTheCaretAlongItsLine(surface: HTMLElement | null): void {
  const focused = document.activeElement;
  if (
    !surface?.isConnected ||
    !(focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)
  )
    return;
  if (!surface.contains(focused)) return;
  const { selectionStart, selectionEnd, selectionDirection } = focused;
  if (selectionStart === null || selectionEnd === null || selectionStart < 0 || selectionEnd < 0) return;
  focused.scrollLeft = 0;
  focused.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
}

/** The strip of the window above the keyboard, `height` high, in which a dialog is centred. */
export function keyboardStripStyle(height: number): CSSProperties {
  return {
    position: "absolute",
    left: 0,
    right: 0,
    top: 0,
    height,
    display: "flex",
    justifyContent: "center",
    alignItems: "center",
  };
}

interface DialogFrameProps extends StackedOrSideBySideDialogProps {
  sideBySide: boolean;
}

/**
 * Both arrangements in one element tree: the content keeps its place (and the fields in it their
 * text, focus and scroll) when the dialog switches between stacked and side by side, or when
 * typing on a short window begins and ends.
 */
function DialogFrame({
  sideBySide,
  title,
  content,
  contentScrollsItself,
  actions,
  controls = [],
  actionsPadding = null,
  actionsAlignment,
  isAsWideAsAScreensColumn = false,
}: DialogFrameProps) {
  const metrics = useWindowMetrics();
  const raw = useRawWindowMetrics();
  const [goesOutOfView, setGoesOutOfView] = useState(false);
  const laneWasShown = useRef(false);
  const surface = useRef<HTMLDivElement | null>(null);
  const contentCell = useRef<HTMLDivElement | null>(null);
  const [leastHeight, setLeastHeight] = useState(0);

  const stacked = stackedDialogArrangement(metrics, raw, {
    hasControls: controls.length > 0,
    contentScrollsItself,
    isAsWideAsAScreensColumn,
    actionsPadding,
  });
  const side = sideBySideDialogArrangement(metrics, raw, {
    hasControls: controls.length > 0,
    hasActions: actions.length > 0,
    contentScrollsItself,
  });
  const typing = sideBySide ? side.typing : stacked.typing;
  const showsThumb = !sideBySide && stacked.showsThumb;
  const laneShown = showsThumb && goesOutOfView;
  useEffect(() => {
    if (laneWasShown.current && !laneShown)
      addPostFrameCallback(() => revealTheCaretAlongItsLine(surface.current));
    laneWasShown.current = laneShown;
  }, [laneShown]);

  // The strip above the keyboard, and how a typing dialog hangs in it.
  const keyboard = raw.viewInsetBottom;
  const stripHeight = Math.max(0, metrics.height - keyboard);
  const hangs = !sideBySide && stacked.hangsInTheStrip;
  const inset: Insets | undefined = sideBySide ? side.inset : (stacked.inset ?? undefined);
  const verticalInset = inset ? inset.top + inset.bottom : 64;
  const hanging = hangs ? clippedUnderLeastHeight(leastHeight, stripHeight) : null;

  useLayoutEffect(() => {
    if (!hangs) return;
    const measure = () => {
      const box = surface.current;
      const cell = contentCell.current;
      if (!box || !cell) return;
      const style = getComputedStyle(cell);
      const cellInner =
        cell.clientHeight -
        (Number.parseFloat(style.paddingTop) || 0) -
        (Number.parseFloat(style.paddingBottom) || 0);
      const fixed = box.offsetHeight - cellInner;
      const least = fixed + stacked.topSpace + largestLineHeightIn(cell) + verticalInset;
      setLeastHeight((previous) => (Math.abs(previous - least) < 0.5 ? previous : least));
    };
    measure();
    if (typeof ResizeObserver === "undefined" || !surface.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(surface.current);
    return () => observer.disconnect();
  }, [hangs, stacked.topSpace, verticalInset]);

  const showsTitle = title != null && (sideBySide ? side.showsTitle : stacked.showsTitle);
  const showsControls = sideBySide ? side.showsControls : stacked.showsControls;
  const contentMetrics = typing ? { ...metrics, viewInsetBottom: 0 } : metrics;

  const grid: CSSProperties = sideBySide
    ? {
        display: "grid",
        gridTemplateColumns: side.hasEndSide
          ? `minmax(0, 3fr) ${sidesGap}px minmax(0, 2fr)`
          : "minmax(0, 1fr)",
        gridTemplateRows: "auto minmax(0, 1fr)",
        gridTemplateAreas: side.hasEndSide ? '"title title title" "content . end"' : '"title" "content"',
        padding: cssPadding(side.padding),
        flex: "1 1 auto",
        minHeight: 0,
      }
    : { display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 };

  const titleStyle: CSSProperties = sideBySide
    ? {
        gridArea: "title",
        padding: 0,
        marginBottom: 4,
        fontSize: "1.5rem",
        fontWeight: 400,
        lineHeight: 1.33,
      }
    : stacked.titlePadding
      ? { padding: cssPadding(stacked.titlePadding) }
      : {};
  const contentStyle: CSSProperties = sideBySide
    ? { gridArea: "content", display: "flex", flexDirection: "column", minHeight: 0 }
    : {
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
        padding: stacked.contentPadding
          ? cssPadding(stacked.contentPadding)
          : showsTitle
            ? "0 24px 20px"
            : "20px 24px",
      };

  const body = (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: showsControls ? "center" : "stretch",
        minHeight: 0,
        // A content that scrolls itself may fill the height the dialog has.
        flex: contentScrollsItself ? "1 1 auto" : undefined,
      }}
      data-dialog-body=""
    >
      {!sideBySide && showsControls
        ? controls.map((control, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the controls are given in a fixed order.
            <ShownWholeOrNotAtAll key={`control-${index}`}>{control}</ShownWholeOrNotAtAll>
          ))
        : null}
      {!sideBySide && showsControls ? (
        <div key="controls-gap" style={{ height: controlsGap, flex: "none" }} />
      ) : null}
      <div
        key="content"
        data-scrolls-down-to-one-line=""
        style={{
          display: "flex",
          flexDirection: "column",
          alignSelf: "stretch",
          minHeight: 0,
          flex: contentScrollsItself ? "1 1 auto" : "none",
        }}
      >
        {content}
      </div>
    </div>
  );

  const actionRow =
    actions.length === 0 ? null : (
      <DialogActions
        style={{
          ...(stacked.actionsPadding ? { padding: cssPadding(stacked.actionsPadding) } : {}),
          ...(actionsAlignment ? { justifyContent: actionsAlignment } : {}),
        }}
      >
        {actions}
      </DialogActions>
    );

  return (
    <div
      data-dialog-strip=""
      style={{
        ...keyboardStripStyle(stripHeight),
        alignItems: hanging?.height ? "flex-start" : "center",
        overflow: hanging?.clipped ? "hidden" : "visible",
      }}
    >
      <WindowMetricsScope metrics={contentMetrics}>
        <DialogSurface
          surfaceRef={surface}
          inset={inset}
          minWidth={sideBySide ? null : stacked.minWidth}
          maxWidth={
            sideBySide || (isAsWideAsAScreensColumn && !typing)
              ? null
              : Math.max(stacked.minWidth ?? 0, defaultDialogMaxWidth)
          }
          width={sideBySide ? side.width : null}
          fillsHeight={sideBySide}
          style={
            hanging?.height
              ? {
                  height: hanging.height - verticalInset,
                  maxHeight: "none",
                  transform: `translateY(${-hanging.shift}px)`,
                }
              : undefined
          }
        >
          <div style={grid} data-dialog-layout={sideBySide ? "side-by-side" : "stacked"}>
            {showsTitle ? (
              <DialogTitle key="title" component="div" style={titleStyle}>
                {title}
              </DialogTitle>
            ) : null}
            <div key="content-cell" ref={contentCell} style={contentStyle} data-dialog-content="">
              <RevealsTheFieldBeingTypedIn>
                {contentScrollsItself ? (
                  body
                ) : (
                  <ThumbLaneScrollView
                    showsThumb={showsThumb}
                    goesOutOfView={goesOutOfView}
                    onGoesOutOfViewChanged={setGoesOutOfView}
                    topSpace={sideBySide ? side.contentTopSpace : stacked.topSpace}
                  >
                    {body}
                  </ThumbLaneScrollView>
                )}
              </RevealsTheFieldBeingTypedIn>
            </div>
            {sideBySide ? (
              side.hasEndSide ? (
                <div key="end" style={{ gridArea: "end", minHeight: 0 }} data-dialog-end-side="">
                  <TopAndBottomOfSide top={showsControls ? controls : []} bottom={actions} reverse />
                </div>
              ) : null
            ) : (
              <div key="actions" data-dialog-actions="">
                {actionRow}
              </div>
            )}
          </div>
        </DialogSurface>
      </WindowMetricsScope>
    </div>
  );
}

/**
 * A dialog that puts its content on the start side (three fifths) and its controls and actions on
 * the end side (two fifths), for short wide windows.
 */
export function SideBySideDialog(
  props: Omit<
    StackedOrSideBySideDialogProps,
    "actionsPadding" | "actionsAlignment" | "isAsWideAsAScreensColumn"
  >,
) {
  return <DialogFrame {...props} sideBySide />;
}

/**
 * The stacked-or-side-by-side dialog frame: side by side on a short wide window; otherwise a
 * stacked dialog that, while the user types on a short window, drops its title and controls and
 * keeps at least one line of the field in view.
 */
function StackedOrSideBySideDialog(props: StackedOrSideBySideDialogProps) {
  const sideBySide = isSideBySideWidth(useWindowMetrics());
  return <DialogFrame {...props} sideBySide={sideBySide} />;
}

/** The frame every form dialog of the app is built with; return it from the dialog's builder. */
export function stackedOrSideBySideDialog(props: StackedOrSideBySideDialogProps): ReactElement {
  return <StackedOrSideBySideDialog {...props} />;
}
