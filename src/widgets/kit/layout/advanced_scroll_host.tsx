/*
 * Turns key presses and middle-button drags into changes of a scrolling element's `scrollTop`.
 * Keys pass through a pure decision function that returns an action, and the component then
 * carries it out as an eased tween. A middle press sets an anchor instead, and a frame loop
 * scrolls by the pointer's distance from it until another press or Escape clears the anchor.
 * Listeners are attached once on mount and call through refs that each render refreshes, so they
 * see current values without being attached again. Both ways of scrolling clamp to the element's
 * extent.
 */
import { useTheme } from "@mui/material/styles";
import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { addPostFrameCallback } from "../../../toolkit/frame_scheduler";
import { Curves } from "../../../utils/kit/curves";

/** Within this distance of the anchor, auto-scrolling stands still. */
const autoScrollDeadZone = 20;
/** Pixels per frame for each pixel beyond the dead zone. */
const autoScrollGain = 0.35;
const arrowScrollStep = 80;
const pageScrollDurationMs = 320;
const arrowScrollDurationMs = 220;
const extentScrollDurationMs = 450;

/** The auto-scroll step of one frame for the pointer's vertical distance from the anchor. */
export function autoScrollStep(distance: number): number {
  // Subtracting the dead zone makes the speed grow from zero at its edge instead of jumping: 21 px
  // gives 0.35 px a frame, 30 px gives 3.5.
  if (distance > autoScrollDeadZone) return (distance - autoScrollDeadZone) * autoScrollGain;
  if (distance < -autoScrollDeadZone) return (distance + autoScrollDeadZone) * autoScrollGain;
  return 0;
}

/** One page: the viewport's height less 40, or 400 when that is not positive. */
export function pageScrollDistance(viewportHeight: number): number {
  // The 40 px held back stay in view as an overlap between pages: a 600 px viewport moves by 560.
  const page = viewportHeight - 40;
  return page > 0 ? page : 400;
}

export function clampScrollOffset(offset: number, maxOffset: number): number {
  // The inner maximum covers content shorter than its viewport, where `maxOffset` is negative:
  // -100 becomes 0, so the result is 0 and not a negative offset.
  return Math.min(Math.max(0, maxOffset), Math.max(0, offset));
}

export interface ScrollHostSituation {
  /** The host is still shown. */
  shown: boolean;
  /** The host's page is the topmost; no dialog, sheet or menu covers it. */
  onTop: boolean;
  autoScrolling: boolean;
  /** An editable text field other than the host has the focus. */
  editableFocused: boolean;
}

export interface ScrollHostKey {
  readonly key: string;
  readonly shiftKey: boolean;
  /** A key press, a repeat of a held key, or a release. */
  readonly phase: "down" | "repeat" | "up";
}

/**
 * Actions are plain data, so the decision can be made and tested without a DOM; the component
 * alone performs them.
 */
export type ScrollKeyAction =
  | { kind: "stopAutoScroll" }
  | { kind: "focusHost" }
  | { kind: "scrollBy"; delta: number; durationMs: number }
  | { kind: "scrollToExtent"; toEnd: boolean };

/** What a key does to a scroll host; null when the host leaves it alone (the key is not handled). */
export function scrollHostKeyAction(
  key: ScrollHostKey,
  situation: ScrollHostSituation,
  viewportHeight: number,
): ScrollKeyAction | null {
  // These conditions come before any key is looked at, so a hidden or covered host lets even
  // Escape through to whatever else handles it.
  if (!situation.shown || key.phase === "up" || !situation.onTop) return null;
  if (key.key === "Escape") {
    // Auto-scrolling wins over the focused field: the first Escape stops the scrolling and a
    // second one leaves the field.
    if (situation.autoScrolling) return { kind: "stopAutoScroll" };
    return situation.editableFocused ? { kind: "focusHost" } : null;
  }
  // Past this point Space, arrows, Home and End would scroll, so a field must be ruled out first
  // or typing and caret movement would break.
  if (situation.editableFocused) return null;
  const page = pageScrollDistance(viewportHeight);
  switch (key.key) {
    case "PageDown":
      return { kind: "scrollBy", delta: page, durationMs: pageScrollDurationMs };
    case "PageUp":
      return { kind: "scrollBy", delta: -page, durationMs: pageScrollDurationMs };
    case " ":
      return { kind: "scrollBy", delta: key.shiftKey ? -page : page, durationMs: pageScrollDurationMs };
    case "ArrowDown":
      return { kind: "scrollBy", delta: arrowScrollStep, durationMs: arrowScrollDurationMs };
    case "ArrowUp":
      return { kind: "scrollBy", delta: -arrowScrollStep, durationMs: arrowScrollDurationMs };
    case "Home":
      return { kind: "scrollToExtent", toEnd: false };
    case "End":
      return { kind: "scrollToExtent", toEnd: true };
    default:
      return null;
  }
}

function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // Where the browser lacks `checkVisibility`, being connected to the document is enough to count
  // as shown.
  return typeof element.checkVisibility === "function" ? element.checkVisibility() : true;
}

/** Whether a dialog, sheet or menu that does not hold the element lies over the page. */
function isCoveredByAnotherLayer(element: HTMLElement): boolean {
  // MUI keeps some closed modals mounted and marks them hidden, so those are excluded. A modal
  // that contains the host does not count as covering it, which lets a host inside a dialog keep
  // its keys.
  for (const layer of element.ownerDocument.querySelectorAll<HTMLElement>(
    ".MuiModal-root:not(.MuiModal-hidden)",
  )) {
    if (!layer.contains(element)) return true;
  }
  return false;
}

/** Whether an editable text field other than `host` has the focus. */
function isEditableFocused(host: HTMLElement | null): boolean {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === host || !focused.isConnected) return false;
  // The focus can sit on an element nested in an editable region, so the search goes up through
  // the ancestors.
  const editor = focused.closest<HTMLElement>("input, textarea, [contenteditable]");
  if (!editor) return false;
  if (editor instanceof HTMLInputElement) {
    // Inputs such as checkboxes, radios and buttons are not typed in, so scroll keys stay with the
    // host while one has the focus.
    const textTypes = ["text", "search", "email", "url", "tel", "password", "number", ""];
    return textTypes.includes(editor.type) && !editor.readOnly && !editor.disabled;
  }
  if (editor instanceof HTMLTextAreaElement) return !editor.readOnly && !editor.disabled;
  // The attribute alone is not enough, since `contenteditable="false"` also matches the selector.
  return editor.isContentEditable;
}

/**
 * Makes a long reading surface scrollable from the keyboard (Page Up/Down, Space, arrows, Home,
 * End) and by middle-click auto-scrolling. `controller` is the scrolling element inside the child.
 */
export function AdvancedScrollHost({
  controller,
  children,
}: {
  controller: RefObject<HTMLElement | null>;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const host = useRef<HTMLDivElement | null>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  // Mirrors the `anchor` state for event handlers and the frame loop, which need the value at once
  // and not after the next render. Both must be changed together, as `startAutoScroll` and
  // `stopAutoScroll` do.
  const anchorRef = useRef<{ x: number; y: number } | null>(null);
  const pointer = useRef({ x: 0, y: 0 });
  // The id of the pending tween frame, or null when no tween runs.
  const tween = useRef<number | null>(null);

  // Positions are relative to the host because the anchor marker is placed absolutely inside it.
  // The anchor and the pointer must both come from here, or their difference would be meaningless.
  const localPosition = (clientX: number, clientY: number) => {
    const box = host.current?.getBoundingClientRect();
    return box && box.width > 0
      ? { x: clientX - box.left, y: clientY - box.top }
      : { x: clientX, y: clientY };
  };

  const stopTween = () => {
    if (tween.current !== null) cancelAnimationFrame(tween.current);
    tween.current = null;
  };

  // Replaces any running tween and starts from the present offset. With a start of 100, a target
  // of 660 and a largest offset of 500, it eases from 100 to 500. Clamping the end up front lets
  // the easing finish at the edge instead of running against it.
  const animateTo = (target: number, durationMs: number) => {
    const view = controller.current;
    if (!view) return;
    stopTween();
    const start = view.scrollTop;
    const end = clampScrollOffset(target, view.scrollHeight - view.clientHeight);
    let startedAt: number | null = null;
    const step = (now: number) => {
      // The clock starts with the first frame's own timestamp, so a delay before that frame does
      // not skip part of the movement.
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / durationMs);
      view.scrollTop = start + (end - start) * Curves.easeOutCubic(t);
      tween.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    tween.current = requestAnimationFrame(step);
  };

  const startAutoScroll = (at: { x: number; y: number }) => {
    anchorRef.current = at;
    pointer.current = at;
    setAnchor(at);
  };

  const stopAutoScroll = () => {
    if (!anchorRef.current) return;
    anchorRef.current = null;
    setAnchor(null);
  };

  // The frame ticker runs while auto-scrolling.
  useEffect(() => {
    // The loop exists only while an anchor is set; clearing or replacing the anchor runs the
    // cleanup, which cancels the pending frame.
    if (!anchor) return;
    let frame = requestAnimationFrame(function tick() {
      const view = controller.current;
      const from = anchorRef.current;
      if (view && from) {
        // The step is recomputed on each frame from the latest pointer position, so scrolling goes
        // on while the pointer rests away from the anchor.
        const step = autoScrollStep(pointer.current.y - from.y);
        if (step !== 0) {
          view.scrollTop = clampScrollOffset(view.scrollTop + step, view.scrollHeight - view.clientHeight);
        }
      }
      // Requested even after a zero step, since the pointer may leave the dead zone later.
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [anchor, controller]);

  // Reassigned on each render, so the window listener attached once on mount runs the newest
  // closure.
  const onKey = useRef<(event: KeyboardEvent) => void>(() => {});
  onKey.current = (event: KeyboardEvent) => {
    const element = host.current;
    if (!element) return;
    const action = scrollHostKeyAction(
      { key: event.key, shiftKey: event.shiftKey, phase: event.repeat ? "repeat" : "down" },
      {
        shown: isShown(element),
        onTop: !isCoveredByAnotherLayer(element),
        autoScrolling: anchorRef.current !== null,
        editableFocused: isEditableFocused(element),
      },
      controller.current?.clientHeight ?? 0,
    );
    // A key without an action keeps its default behaviour in the browser.
    if (!action) return;
    event.preventDefault();
    const view = controller.current;
    switch (action.kind) {
      case "stopAutoScroll":
        stopAutoScroll();
        break;
      case "focusHost":
        (document.activeElement as HTMLElement | null)?.blur();
        element.focus({ preventScroll: true });
        break;
      case "scrollBy":
        // The distance is added to the present offset, not to the target of a tween still under
        // way, so a quick second press replaces what was left of the first.
        if (view) animateTo(view.scrollTop + action.delta, action.durationMs);
        break;
      case "scrollToExtent":
        // `scrollHeight` lies beyond the largest offset by one viewport height; `animateTo` clamps
        // it to the true end.
        if (view) animateTo(action.toEnd ? view.scrollHeight : 0, extentScrollDurationMs);
        break;
    }
  };

  const pointers = useRef({ down: (_: PointerEvent) => {}, move: (_: PointerEvent) => {}, up: () => {} });
  pointers.current = {
    down: (event) => {
      // In `buttons`, bit 4 is the middle button. A press without it ends auto-scrolling.
      if ((event.buttons & 4) !== 0) {
        event.preventDefault();
        startAutoScroll(localPosition(event.clientX, event.clientY));
      } else {
        stopAutoScroll();
      }
    },
    move: (event) => {
      if (anchorRef.current) pointer.current = localPosition(event.clientX, event.clientY);
    },
    // Clicking anywhere in the surface makes the keys act on it, unless a field is being typed in.
    up: () =>
      addPostFrameCallback(() => {
        // The checks run inside the deferred callback, so they judge the focus as the click left
        // it: a field that was just clicked keeps it.
        const element = host.current;
        if (!element || !isShown(element) || isEditableFocused(element)) return;
        if (document.activeElement !== element) element.focus({ preventScroll: true });
      }),
  };

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Focusing without scrolling keeps the page from jumping when the host mounts.
    element.focus({ preventScroll: true });
    const key = (event: KeyboardEvent) => onKey.current(event);
    const down = (event: PointerEvent) => pointers.current.down(event);
    const move = (event: PointerEvent) => pointers.current.move(event);
    const up = () => pointers.current.up();
    // The browser's own middle-click behaviour (its auto-scroll, pasting) would fight ours.
    const mouseDown = (event: MouseEvent) => {
      if (event.button === 1) event.preventDefault();
    };
    // Keys are heard on the window, so they work even when the focus lies outside the host; this
    // is why the shown, covered and editing checks are needed.
    window.addEventListener("keydown", key);
    element.addEventListener("pointerdown", down);
    element.addEventListener("pointermove", move);
    element.addEventListener("pointerup", up);
    element.addEventListener("mousedown", mouseDown);
    return () => {
      window.removeEventListener("keydown", key);
      element.removeEventListener("pointerdown", down);
      element.removeEventListener("pointermove", move);
      element.removeEventListener("pointerup", up);
      element.removeEventListener("mousedown", mouseDown);
      // A tween left running would go on writing to the scrolling element after the unmount. The
      // auto-scroll loop is cancelled by its own effect.
      if (tween.current !== null) cancelAnimationFrame(tween.current);
    };
  }, []);

  const dark = theme.palette.mode === "dark";
  return (
    <div
      ref={host}
      tabIndex={-1}
      style={{
        position: "relative",
        height: "100%",
        outline: "none",
        cursor: anchor ? "ns-resize" : undefined,
      }}
    >
      {children}
      {anchor ? (
        <div
          aria-hidden
          data-testid="auto-scroll-anchor"
          style={{
            position: "absolute",
            left: anchor.x - 14,
            top: anchor.y - 14,
            width: 28,
            height: 28,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `1px solid ${dark ? "rgba(255,255,255,0.549)" : "rgba(0,0,0,0.549)"}`,
            background: dark ? "rgba(0,0,0,0.706)" : "rgba(255,255,255,0.863)",
            color: dark ? "#fff" : "#000",
            pointerEvents: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path fill="currentColor" d="M12 2 7 7h4v10H7l5 5 5-5h-4V7h4z" />
          </svg>
        </div>
      ) : null}
    </div>
  );
}
