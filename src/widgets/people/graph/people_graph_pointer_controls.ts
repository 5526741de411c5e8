import { type RefObject, useEffect } from "react";
import { lengthOf, minus, type Offset } from "./people_geometry";
import {
  movedBy,
  type ViewTransform,
  wheelPixels,
  wheelZoomFactor,
  zoomedAbout,
} from "./people_graph_view_math";
import type { PairLine } from "./people_map_line_painter";

/** Finger travel before a press on a node becomes a drag or a press on the canvas a pan. */
const touchSlop = 8;
const longPressMs = 500;
const nameShownMs = 1500;

/** What the pointer controls move and ask: the graph's engine. */
export interface PointerControlledGraph {
  readonly transform: ViewTransform;
  readonly simulation: { readonly positions: ReadonlyMap<string, Offset> } | null;
  readonly drawnAt: ReadonlyMap<string, Offset>;
  readonly lookedAround: boolean;
  readonly viewMoving: boolean;
  /** The press that just ended moved a node or pinched, so its click is no tap. */
  pressMoved: boolean;
  holdView(held: boolean): void;
  pressTarget(event: PointerEvent): EventTarget | null;
  pointerMoved(target: EventTarget | null): void;
  pointerOnViews(on: boolean): void;
  showLineCursor(on: boolean): void;
  layoutAt(screen: Offset): Offset;
  lineAt(screen: Offset): PairLine | null;
  setTransform(t: ViewTransform): void;
  lookAround(t: ViewTransform): void;
  openPerson(id: string | null): void;
  hold(id: string): void;
  moveHeld(p: Offset): void;
  release(): void;
}

/** What a finger or the mouse is doing on the canvas. */
type Press =
  | { kind: "node"; id: string; start: Offset; dragging: boolean; grab: Offset; longPressed: boolean }
  | { kind: "pan"; start: Offset; last: Offset }
  | { kind: "pinch" };

/** The node whose view holds `target`; none off the views. */
export function nodeIdOf(target: EventTarget | null): string | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest("[data-map-node]");
  return button?.getAttribute("data-map-node") ?? null;
}

/**
 * Mouse, wheel, trackpad and fingers: one pointer pans (or drags the person it went down on), two
 * fingers pinch, the wheel zooms about the pointer, and a finger resting on a node shows its name.
 */
export function usePointerControls(
  hostRef: RefObject<HTMLDivElement | null>,
  engine: PointerControlledGraph,
  callbacksRef: RefObject<{
    onOpenPair: (a: string, b: string) => void;
    onTapNode: (id: string) => void;
  }>,
  setRestingOn: (id: string | null) => void,
): void {
  useEffect(() => {
    const host = hostRef.current;
    if (host === null) return;
    const pointers = new Map<number, Offset>();
    let press: Press | null = null;
    let pinchStart: { distance: number; transform: ViewTransform; centre: Offset } | null = null;
    let longPress: ReturnType<typeof setTimeout> | null = null;
    let nameLeaving: ReturnType<typeof setTimeout> | null = null;
    // The canvas's place on the page, read once while it stays: read on every event it would
    // have the page lay out the views moved since the last frame first.
    let box: DOMRect | null = null;
    const moved = () => {
      box = null;
    };
    const placeWatcher = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(moved);
    placeWatcher?.observe(host);
    window.addEventListener("resize", moved);
    window.addEventListener("scroll", moved, true);
    // A pointer coming in finds it afresh, wherever the page around it has put it since.
    host.addEventListener("pointerenter", moved);
    const local = (event: PointerEvent | WheelEvent): Offset => {
      box ??= host.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const cancelLongPress = () => {
      if (longPress !== null) clearTimeout(longPress);
      longPress = null;
    };
    const pinchOf = () => {
      const [a, b] = [...pointers.values()];
      return {
        distance: Math.max(1, lengthOf(minus(a, b))),
        centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 && event.pointerType === "mouse") return;
      const at = local(event);
      pointers.set(event.pointerId, at);
      host.setPointerCapture?.(event.pointerId);
      if (pointers.size === 1) engine.pressMoved = false;
      if (pointers.size === 2) {
        engine.pressMoved = true;
        cancelLongPress();
        if (press?.kind === "node" && press.dragging) engine.release();
        const { distance, centre } = pinchOf();
        pinchStart = { distance, centre, transform: engine.transform };
        press = { kind: "pinch" };
        engine.holdView(true);
        return;
      }
      if (pointers.size > 2) return;
      const id = nodeIdOf(engine.pressTarget(event));
      if (id !== null && engine.simulation?.positions.has(id)) {
        const p = engine.drawnAt.get(id) ?? engine.layoutAt(at);
        press = {
          kind: "node",
          id,
          start: at,
          dragging: false,
          grab: minus(p, engine.layoutAt(at)),
          longPressed: false,
        };
        if (event.pointerType === "touch") {
          longPress = setTimeout(() => {
            longPress = null;
            if (press?.kind === "node" && !press.dragging) {
              press.longPressed = true;
              if (nameLeaving !== null) clearTimeout(nameLeaving);
              setRestingOn(press.id);
              (navigator as Navigator & { vibrate?: (ms: number) => boolean }).vibrate?.(10);
            }
          }, longPressMs);
        }
      } else if (id === null) press = { kind: "pan", start: at, last: at };
      else press = null;
      engine.holdView(press?.kind === "pan");
    };
    const onMove = (event: PointerEvent) => {
      const at = local(event);
      if (event.pointerType === "mouse") engine.pointerMoved(event.target);
      engine.pointerOnViews(true);
      if (!pointers.has(event.pointerId)) {
        // While the view moves under it the pointer's cursor waits for the next move at rest.
        if (event.pointerType === "mouse" && !engine.viewMoving)
          engine.showLineCursor(nodeIdOf(event.target) === null && engine.lineAt(at) !== null);
        return;
      }
      pointers.set(event.pointerId, at);
      if (press === null) return;
      if (press.kind === "pinch" && pinchStart !== null && pointers.size >= 2) {
        const { distance, centre } = pinchOf();
        const start = pinchStart;
        const zoomed = zoomedAbout(start.transform, start.centre, distance / start.distance);
        engine.lookAround(movedBy(zoomed, minus(centre, start.centre)));
      } else if (press.kind === "pan") {
        const delta = minus(at, press.last);
        press.last = at;
        if (lengthOf(minus(at, press.start)) > touchSlop || engine.lookedAround)
          engine.lookAround(movedBy(engine.transform, delta));
        else engine.setTransform(movedBy(engine.transform, delta));
      } else if (press.kind === "node") {
        if (!press.dragging && lengthOf(minus(at, press.start)) > touchSlop) {
          press.dragging = true;
          host.setPointerCapture?.(event.pointerId);
          cancelLongPress();
          engine.hold(press.id);
        }
        if (press.dragging) {
          const p = engine.layoutAt(at);
          engine.moveHeld({ x: p.x + press.grab.x, y: p.y + press.grab.y });
        }
      }
    };
    // A finger's tap that opened something leaves the browser its own clicks to make of it: those
    // would land on what just opened (a sheet's backdrop, which closes it), so the touch's end is
    // claimed instead, and the browser makes none.
    let tapAnswered = false;
    const onTouchEnd = (event: TouchEvent) => {
      if (!tapAnswered) return;
      tapAnswered = false;
      if (event.cancelable) event.preventDefault();
    };
    const answerTap = (event: PointerEvent, answer: () => void) => {
      tapAnswered = event.pointerType === "touch";
      answer();
    };
    const onUp = (event: PointerEvent) => {
      if (!pointers.delete(event.pointerId)) return;
      cancelLongPress();
      tapAnswered = false;
      const ended = press;
      if (pointers.size > 0) {
        // The pinch ends when one finger lifts; the other pans on from where it is.
        if (ended?.kind === "pinch") {
          const rest = [...pointers.values()][0];
          press = { kind: "pan", start: rest, last: rest };
          pinchStart = null;
        }
        return;
      }
      press = null;
      pinchStart = null;
      engine.holdView(false);
      if (ended?.kind === "node") {
        if (ended.dragging) {
          engine.pressMoved = true;
          engine.release();
        }
        if (nameLeaving !== null) clearTimeout(nameLeaving);
        nameLeaving = setTimeout(() => setRestingOn(null), nameShownMs);
        if (!ended.dragging && event.type === "pointerup" && !ended.longPressed)
          answerTap(event, () => callbacksRef.current.onTapNode(ended.id));
      } else if (ended?.kind === "pan" && event.type === "pointerup") {
        if (lengthOf(minus(local(event), ended.start)) <= touchSlop) {
          const line = engine.lineAt(local(event));
          if (line !== null) {
            const lead = line.relationships[0];
            engine.openPerson(null);
            answerTap(event, () => callbacksRef.current.onOpenPair(lead.subjectId, lead.objectId));
          } else engine.openPerson(null);
        }
      }
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const at = local(event);
      engine.pointerOnViews(false);
      const dy = wheelPixels(event.deltaY, event.deltaMode, window.innerHeight);
      engine.lookAround(zoomedAbout(engine.transform, at, wheelZoomFactor(dy, event.ctrlKey)));
    };
    host.addEventListener("pointerdown", onDown);
    host.addEventListener("pointermove", onMove);
    host.addEventListener("pointerup", onUp);
    host.addEventListener("pointercancel", onUp);
    host.addEventListener("touchend", onTouchEnd, { passive: false });
    host.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      cancelLongPress();
      if (nameLeaving !== null) clearTimeout(nameLeaving);
      host.removeEventListener("pointerdown", onDown);
      host.removeEventListener("pointermove", onMove);
      host.removeEventListener("pointerup", onUp);
      host.removeEventListener("pointercancel", onUp);
      host.removeEventListener("touchend", onTouchEnd);
      host.removeEventListener("wheel", onWheel);
      placeWatcher?.disconnect();
      host.removeEventListener("pointerenter", moved);
      window.removeEventListener("resize", moved);
      window.removeEventListener("scroll", moved, true);
    };
  }, [hostRef, engine, callbacksRef, setRestingOn]);
}
