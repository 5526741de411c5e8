/*
 * Keeps a focused text field visible above the on-screen keyboard and clips away rows that the
 * scrolling strip would cut in half. Focus, window, size and scroll events lead to a reveal, which
 * measures the DOM, sets the scroll offset and returns bands to hide. The component keeps those
 * bands in state and turns them into a clip path on its root element. A flag shared by the event
 * handlers records scrolling by hand, so that the end of such a scroll does not pull the field
 * back.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { getWindowMetrics, useWindowMetrics } from "../../../toolkit/window_metrics";
import {
  _bandsOverRowsCutAtTheEdges,
  _partToShow,
  _startingBetweenRows,
  leastScrollToShow,
  type Rect,
  type Row,
  type ScrollPosition,
} from "./field_reveal_geometry";
import { isKeyboardUp } from "./window_fit";

/** The attribute of a view whose content is shown whole or not at all when a strip cuts it. */
const shownWholeAttribute = "data-shown-whole-or-not-at-all";
/**
 * Marks the component's root element, so that a focused input can find the wrapper it belongs to
 * with closest().
 */
const revealsAttribute = "data-reveals-the-field";
const textFieldSelector = ".MuiTextField-root, .MuiFormControl-root, [data-text-field]";

function scrollsOn(element: Element, axis: "x" | "y"): boolean {
  const style = getComputedStyle(element);
  const overflow = axis === "y" ? style.overflowY : style.overflowX;
  return overflow === "auto" || overflow === "scroll";
}

function isEditable(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** The nearest scrolling element that encloses `element` inside `root`. */
function enclosingScroller(element: Element, root: Element): HTMLElement | null {
  // The root itself may be the scroller, but the walk stops before its parent: a scroller outside
  // the root is not touched.
  for (let node = element.parentElement; node && node !== root.parentElement; node = node.parentElement) {
    if (scrollsOn(node, "y") || scrollsOn(node, "x")) return node;
  }
  return null;
}

/** Where the caret of a text area stands, by a hidden copy of it laid out the same way. */
function textAreaCaretTop(area: HTMLTextAreaElement, offset: number): number {
  const mirror = document.createElement("div");
  const style = getComputedStyle(area);
  for (const name of [
    "boxSizing",
    "width",
    "paddingTop",
    "paddingRight",
    "paddingBottom",
    "paddingLeft",
    "borderTopWidth",
    "borderRightWidth",
    "borderBottomWidth",
    "borderLeftWidth",
    "fontFamily",
    "fontSize",
    "fontWeight",
    "fontStyle",
    "letterSpacing",
    "lineHeight",
    "textTransform",
    "wordSpacing",
    "tabSize",
  ] as const) {
    // These properties decide where lines wrap and how tall they are; if one differed, the marker
    // could land on another line than the caret.
    mirror.style[name] = style[name];
  }
  // Absolute positioning keeps the copy out of the page's flow and makes it the marker's offset
  // parent, so offsetTop is measured within the copy.
  mirror.style.position = "absolute";
  mirror.style.visibility = "hidden";
  mirror.style.whiteSpace = "pre-wrap";
  mirror.style.overflowWrap = "break-word";
  // Without a border style the computed border widths would be 0, and the copy's text would get a
  // different width to wrap in.
  mirror.style.borderStyle = "solid";
  mirror.textContent = area.value.slice(0, offset);
  const marker = document.createElement("span");
  // A zero-width space gives the marker content to lay out, so that a caret just after a line
  // break is found on the new line.
  marker.textContent = "\u200b";
  mirror.appendChild(marker);
  document.body.appendChild(mirror);
  const top = marker.offsetTop;
  mirror.remove();
  // The copy is not scrolled, so the area's own scroll is taken off; the result is negative for a
  // caret scrolled out above.
  return top - area.scrollTop;
}

function lineHeightOf(element: Element): number {
  const style = getComputedStyle(element);
  const line = Number.parseFloat(style.lineHeight);
  // A line height of "normal" parses to NaN and falls through to 1.2 times the font size, for
  // example 19.2 px for 16 px text.
  if (Number.isFinite(line)) return line;
  return (Number.parseFloat(style.fontSize) || 16) * 1.2;
}

/** The caret's rectangle in the field box's coordinates, or none without a valid selection. */
function caretOf(editable: HTMLInputElement | HTMLTextAreaElement, fieldBox: Element): Rect | null {
  // Takes the end of the selection that moves as the user extends it; for a plain caret both ends
  // are equal. Input types without text selection, such as email, give null.
  const extent = editable.selectionDirection === "backward" ? editable.selectionStart : editable.selectionEnd;
  if (extent === null || extent < 0) return null;
  const field = fieldBox.getBoundingClientRect();
  const box = editable.getBoundingClientRect();
  const style = getComputedStyle(editable);
  const line = lineHeightOf(editable);
  const contentTop =
    box.top + (Number.parseFloat(style.borderTopWidth) || 0) + (Number.parseFloat(style.paddingTop) || 0);
  const top =
    editable instanceof HTMLTextAreaElement ? box.top + textAreaCaretTop(editable, extent) : contentTop;
  const left = box.left + (Number.parseFloat(style.paddingLeft) || 0);
  return {
    left: left - field.left,
    top: top - field.top,
    right: left + 2 - field.left,
    bottom: top + line - field.top,
  };
}

/** The rows of the scroller's content, in its content's coordinates; nested scrollers are skipped. */
function rowEdgesIn(scroller: HTMLElement, fieldBox: Element): Row[] {
  const rows: Row[] = [];
  const viewport = scroller.getBoundingClientRect();
  // Taking this off a screen position gives a content position that scrolling does not change.
  // With the view at 100 and scrolled by 50, the base is 50, and a child at 120 on screen lies at
  // 70 in the content.
  const base = viewport.top - scroller.scrollTop;
  const visit = (element: Element) => {
    for (const child of Array.from(element.children)) {
      if (!(child instanceof HTMLElement || child instanceof SVGElement)) continue;
      if (scrollsOn(child, "y") || scrollsOn(child, "x")) continue;
      // A row is a control, a marked view, a childless canvas or an element with text directly
      // inside it. Other elements are searched for rows further down, while a row is taken as one
      // piece, so its descendants add no overlapping rows.
      const isRow =
        isEditable(child) ||
        child instanceof HTMLSelectElement ||
        child.hasAttribute(shownWholeAttribute) ||
        (child instanceof HTMLCanvasElement && child.childElementCount === 0) ||
        Array.from(child.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        );
      if (!isRow) {
        visit(child);
        continue;
      }
      const rect = child.getBoundingClientRect();
      // Elements with an empty box, such as those with display: none, would otherwise count as
      // rows at meaningless positions.
      if (rect.width === 0 && rect.height === 0) continue;
      rows.push({
        top: rect.top - base,
        bottom: rect.bottom - base,
        isOfTheField: fieldBox.contains(child),
        mustShowWhole: !(child instanceof HTMLCanvasElement),
      });
    }
  };
  visit(scroller);
  return rows;
}

function positionOf(scroller: HTMLElement): ScrollPosition {
  return {
    offset: scroller.scrollTop,
    viewportHeight: scroller.clientHeight,
    minScrollExtent: 0,
    maxScrollExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight),
  };
}

/**
 * Scrolls the focused field of `root` into the strip as described above and answers the bands,
 * in the coordinates of `root`, that hide the rows still cut at the strip's edges.
 */
function revealAndFindTheBandsOfCutRows(root: HTMLElement): Rect[] {
  if (!isKeyboardUp(getWindowMetrics())) return [];
  const focused = document.activeElement;
  // With nested wrappers, just the innermost one around the field acts, so two of them do not
  // scroll for the same field.
  if (!isEditable(focused) || focused.closest(`[${revealsAttribute}]`) !== root) return [];
  const fieldBox = focused.closest(textFieldSelector) ?? focused;
  if (!root.contains(fieldBox)) return [];
  const scroller = enclosingScroller(fieldBox, root);
  const field = fieldBox.getBoundingClientRect();
  if (!scroller || (field.width === 0 && field.height === 0)) return [];
  const part = _partToShow(caretOf(focused, fieldBox), field.width, field.height, scroller.clientHeight);
  if (!part) return [];
  const viewport = scroller.getBoundingClientRect();
  const fieldTop = field.top - viewport.top;
  const position = positionOf(scroller);
  // Turns the part's position into content coordinates: scrolled by 200, with the field 350 below
  // the view's top and the part 10 into the field, it starts at 560.
  const partTop = position.offset + fieldTop + part.top;
  const partBottom = position.offset + fieldTop + part.bottom;
  if (!scrollsOn(scroller, "y")) {
    const fieldLeft = field.left - viewport.left;
    const left = scroller.scrollLeft + fieldLeft + part.left;
    const right = scroller.scrollLeft + fieldLeft + part.right;
    const width = scroller.clientWidth;
    // The two bounds align the part with the view's left or right edge, and scrollLeft moves just
    // as far as needed to lie between them. A part from 500 to 600 in a view 300 wide allows 300
    // to 500, so a scrollLeft of 0 becomes 300. Sorting the bounds keeps the range valid for a
    // part wider than the view.
    const low = Math.min(left, right - width);
    const high = Math.max(left, right - width);
    scroller.scrollLeft = Math.min(high, Math.max(low, scroller.scrollLeft));
    return [];
  }
  const rows = rowEdgesIn(scroller, fieldBox);
  const chosen = _startingBetweenRows(partTop, partBottom, rows, position);
  // An offset of 0 is a valid choice and is kept, since ?? falls back on null or undefined alone.
  const offset = chosen ?? leastScrollToShow(partTop, partBottom, position);
  // A scroll ends in a scrollend event that can ask for another reveal, so an offset already
  // reached is not written again.
  if (Math.abs(offset - scroller.scrollTop) > 1e-10) scroller.scrollTop = offset;
  // The browser may clamp or round the offset, so the value in effect is read back and the field
  // measured again. The rows stay valid, being in content coordinates.
  const p = scroller.scrollTop;
  const fieldNow = fieldBox.getBoundingClientRect();
  const fieldInViewport: Rect = {
    left: fieldNow.left - viewport.left,
    top: fieldNow.top - viewport.top,
    right: fieldNow.right - viewport.left,
    bottom: fieldNow.bottom - viewport.top,
  };
  const bands = _bandsOverRowsCutAtTheEdges(
    rows,
    p,
    scroller.clientHeight,
    scroller.clientWidth,
    fieldInViewport,
  );
  const rootBox = root.getBoundingClientRect();
  // The bands come relative to the scroller's view, but the clip path is applied to the root, so
  // they are shifted by the distance between the two.
  const dx = viewport.left - rootBox.left;
  const dy = viewport.top - rootBox.top;
  return bands.map((band) => ({
    left: band.left + dx,
    top: band.top + dy,
    right: band.right + dx,
    bottom: band.bottom + dy,
  }));
}

/** A clip path of a box of the given size less the bands. */
function clipPathWithout(bands: readonly Rect[], width: number, height: number): string | undefined {
  if (bands.length === 0) return undefined;
  const rect = (r: Rect) => `M${r.left} ${r.top}H${r.right}V${r.bottom}H${r.left}Z`;
  // Under the even-odd rule a band inside the box is enclosed twice and becomes a hole, but any
  // piece sticking out would be enclosed once and count as visible. Limiting the bands to the box
  // prevents that: one from -5 to 12 becomes 0 to 12.
  const limited = bands.map((band) => ({
    left: Math.max(0, band.left),
    top: Math.max(0, band.top),
    right: Math.min(width, band.right),
    bottom: Math.min(height, band.bottom),
  }));
  return `path(evenodd, "${rect({ left: 0, top: 0, right: width, bottom: height })}${limited.map(rect).join("")}")`;
}

/**
 * Placed around a dialog's scrolling content: while the keyboard is up it keeps the field being
 * typed in visible in the strip left above the keyboard, with no row of the content cut in half
 * at the strip's edges. It stays out of the way while the user scrolls by hand.
 */
export function RevealsTheFieldBeingTypedIn({ children }: { children?: ReactNode }) {
  const root = useRef<HTMLDivElement | null>(null);
  // The size is stored with the bands because path() takes plain pixel coordinates and cannot
  // refer to the box's own width or height.
  const [bands, setBands] = useState<{ list: Rect[]; width: number; height: number }>({
    list: [],
    width: 0,
    height: 0,
  });
  // Set by hand scrolling and cleared by focus or typing. The scrollend handler alone reads it, so
  // changes of window or size still reveal the field. As a ref it changes without a render.
  const userScroll = useRef(false);
  const metrics = useWindowMetrics();

  const reveal = useCallback(() => {
    const element = root.current;
    // A reveal put off until after a frame can run when the component is already gone.
    if (!element?.isConnected) return;
    const list = revealAndFindTheBandsOfCutRows(element);
    // Returning the previous state while there is still nothing to hide spares a render.
    setBands((previous) =>
      previous.list.length === 0 && list.length === 0
        ? previous
        : { list, width: element.offsetWidth, height: element.offsetHeight },
    );
  }, []);

  // When focus moves between fields, focusout comes before the next field is active; waiting for
  // the frame lets the reveal see where focus settled.
  const revealAfterThisFrame = useCallback(() => addPostFrameCallback(() => reveal()), [reveal]);

  // Every change of focus anywhere.
  useEffect(() => {
    const onFocus = () => {
      // Tapping a field first counts as a touch by hand through pointerdown; the focus that
      // follows clears the flag again.
      userScroll.current = false;
      revealAfterThisFrame();
    };
    document.addEventListener("focusin", onFocus);
    document.addEventListener("focusout", revealAfterThisFrame);
    return () => {
      document.removeEventListener("focusin", onFocus);
      document.removeEventListener("focusout", revealAfterThisFrame);
    };
  }, [revealAfterThisFrame]);

  // Changes of the window (the keyboard coming or going) and of the content's size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the metrics are the trigger.
  useLayoutEffect(() => {
    reveal();
  }, [metrics, reveal]);
  useEffect(() => {
    const element = root.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => reveal());
    observer.observe(element);
    for (const child of Array.from(element.querySelectorAll("*"))) {
      if (scrollsOn(child, "y")) {
        observer.observe(child);
        // A scroller's own box keeps its size when its content grows, so its first child is
        // observed as well.
        if (child.firstElementChild) observer.observe(child.firstElementChild);
      }
    }
    return () => observer.disconnect();
  }, [reveal]);

  // Scrolls by hand clear the bands at once; scrolls nobody made are followed by a reveal.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const byHand = () => {
      userScroll.current = true;
      setBands((previous) => (previous.list.length === 0 ? previous : { ...previous, list: [] }));
    };
    const typing = () => {
      // Typing does not reveal by itself, but lets the end of a scroll that follows, such as the
      // browser bringing the caret into view, do so.
      userScroll.current = false;
    };
    const scrollEnded = () => {
      if (!userScroll.current) revealAfterThisFrame();
    };
    element.addEventListener("pointerdown", byHand, true);
    element.addEventListener("wheel", byHand, { capture: true, passive: true });
    element.addEventListener("touchstart", byHand, { capture: true, passive: true });
    element.addEventListener("keydown", typing, true);
    element.addEventListener("input", typing, true);
    // A scrollend on an inner element does not bubble, so the root hears it in the capture phase.
    // Removal must pass the same capture flag.
    element.addEventListener("scrollend", scrollEnded, true);
    return () => {
      element.removeEventListener("pointerdown", byHand, true);
      element.removeEventListener("wheel", byHand, true);
      element.removeEventListener("touchstart", byHand, true);
      element.removeEventListener("keydown", typing, true);
      element.removeEventListener("input", typing, true);
      element.removeEventListener("scrollend", scrollEnded, true);
    };
  }, [revealAfterThisFrame]);

  return (
    <div
      ref={root}
      {...{ [revealsAttribute]: "" }}
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        flex: "1 1 auto",
        clipPath: clipPathWithout(bands.list, bands.width, bands.height),
      }}
    >
      {children}
    </div>
  );
}

/** Marks a view that a strip shows whole or hides: never cut in half at its edge. */
export function ShownWholeOrNotAtAll({ children }: { children?: ReactNode }) {
  // The attribute makes rowEdgesIn take the whole view as one row instead of looking for rows
  // inside it.
  return <div {...{ [shownWholeAttribute]: "" }}>{children}</div>;
}
