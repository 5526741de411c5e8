import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from "../../../toolkit/gestures";
import { type HitTarget, type PointerKind, useHitTarget } from "../../../toolkit/gestures";
import { claimPointerSignal } from "../../../toolkit/pointer_signal_resolver";
import { pointerSignalZoomFactor } from "../../../utils/kit/text_scale_layer_state";
import {
  OneFingerPanGestureRecognizer,
  OneFingerTapGestureRecognizer,
  OwnPinchZoomAreaTarget,
} from "./zoom_gestures";

/** Marks a view whose two-finger pinches belong to the view itself, not to the text zoom. */
export function OwnPinchZoomArea({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [target] = useState(() => new OwnPinchZoomAreaTarget());
  useHitTarget(ref, target);
  return (
    <div ref={ref} style={{ touchAction: "none", ...style }}>
      {children}
    </div>
  );
}

/**
 * An own-zoom area whose Control-wheel and pointer-scale signals belong to it as well: a zooming
 * view inside keeps them, and otherwise they do nothing; they never zoom the app's text.
 */
export function OwnPinchAndWheelZoomArea({
  children,
  style,
}: {
  children?: ReactNode;
  style?: CSSProperties;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (
        pointerSignalZoomFactor({ kind: "scroll", dy: event.deltaY, controlPressed: event.ctrlKey }) === null
      )
        return;
      claimPointerSignal(event);
      event.preventDefault();
    };
    const onGesture = (event: Event) => {
      claimPointerSignal(event);
      event.preventDefault();
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    element.addEventListener("gesturechange", onGesture, { passive: false });
    return () => {
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("gesturechange", onGesture);
    };
  }, []);
  return (
    <div ref={ref} style={style}>
      <OwnPinchZoomArea style={{ width: "100%", height: "100%" }}>{children}</OwnPinchZoomArea>
    </div>
  );
}

/** A recognizer for the life of a view, with a hit target that hands it every down. */
function useRecognizer<
  R extends { addPointer(event: Parameters<HitTarget["handleEvent"]>[0]): void; dispose(): void },
>(create: () => R): [R, React.RefObject<HTMLDivElement | null>] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [recognizer] = useState(create);
  const [target] = useState<HitTarget>(() => ({
    handleEvent: (event) => {
      if (event.type === "down") recognizer.addPointer(event);
    },
  }));
  useHitTarget(ref, target);
  useEffect(() => () => recognizer.dispose(), [recognizer]);
  return [recognizer, ref];
}

export interface TapUpPosition {
  readonly globalPosition: { x: number; y: number };
  readonly localPosition: { x: number; y: number };
  readonly kind: PointerKind | null;
}

/** A tap detector whose tap never also ends an own-zoom area's pinch. */
export function OneFingerTapDetector({
  onTap,
  onTapUp,
  cursor,
  children,
}: {
  onTap?: () => void;
  onTapUp?: (details: TapUpPosition) => void;
  cursor?: CSSProperties["cursor"];
  children?: ReactNode;
}) {
  const [recognizer, ref] = useRecognizer(() => new OneFingerTapGestureRecognizer());
  const local = (x: number, y: number) => {
    const box = ref.current?.getBoundingClientRect();
    return box ? { x: x - box.left, y: y - box.top } : { x, y };
  };
  recognizer.onTap = onTap ?? null;
  recognizer.onTapUp = onTapUp
    ? (details) =>
        onTapUp({
          globalPosition: details.globalPosition,
          localPosition: local(details.globalPosition.x, details.globalPosition.y),
          kind: details.kind,
        })
    : null;
  const active = Boolean(onTap || onTapUp);
  // The accessibility tap: at the centre of the box.
  const tapAtCentre = useRef(() => {});
  tapAtCentre.current = () => {
    const box = ref.current?.getBoundingClientRect();
    if (box) {
      const centre = { x: box.width / 2, y: box.height / 2 };
      onTapUp?.({
        globalPosition: { x: box.left + centre.x, y: box.top + centre.y },
        localPosition: centre,
        kind: null,
      });
    }
    onTap?.();
  };
  useEffect(() => {
    const element = ref.current;
    if (!element || !active) return;
    // Clicks from pointers are the recognizer's; one without a pointer comes from assistive technology.
    const onClick = (event: MouseEvent) => {
      if (event.detail === 0) tapAtCentre.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Enter" && event.key !== " ") return;
      event.preventDefault();
      tapAtCentre.current();
    };
    element.addEventListener("click", onClick);
    element.addEventListener("keydown", onKeyDown);
    return () => {
      element.removeEventListener("click", onClick);
      element.removeEventListener("keydown", onKeyDown);
    };
  }, [ref, active]);
  return (
    <div
      ref={ref}
      role={active ? "button" : undefined}
      tabIndex={active ? 0 : undefined}
      style={{ cursor: active ? cursor : undefined }}
    >
      {children}
    </div>
  );
}

/** A drag detector that gives way to an own-zoom area's pinch until the drag has started. */
export function OneFingerPanDetector({
  onStart,
  onUpdate,
  onEnd,
  onCancel,
  children,
}: {
  onStart?: (details: DragStartDetails) => void;
  onUpdate?: (details: DragUpdateDetails) => void;
  onEnd?: (details: DragEndDetails) => void;
  onCancel?: () => void;
  children?: ReactNode;
}) {
  const [recognizer, ref] = useRecognizer(() => new OneFingerPanGestureRecognizer());
  recognizer.onStart = onStart ?? null;
  recognizer.onUpdate = onUpdate ?? null;
  recognizer.onEnd = onEnd ?? null;
  recognizer.onCancel = onCancel ?? null;
  return (
    <div ref={ref} style={{ touchAction: "none" }}>
      {children}
    </div>
  );
}
