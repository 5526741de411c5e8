import { type RefObject, useEffect, useState } from "react";
import { type HitTarget, useHitTarget } from "../../../toolkit/gestures";
import type { TextScaleLayerState } from "../../../utils/kit/text_scale_layer_state";
import { TwoFingerPinchRecognizer } from "../layout/zoom_gestures";

/**
 * The text zoom's two-finger pinch on the layer's element: a recognizer that changes the factor
 * and, while it holds two fingers, keeps the browser from scrolling or zooming the page. It
 * draws nothing; the layer mounts it once its code has come.
 */
export default function TextScalePinch({
  root,
  state,
}: {
  readonly root: RefObject<HTMLDivElement | null>;
  readonly state: TextScaleLayerState;
}) {
  const [pinch] = useState(() => {
    const recognizer = new TwoFingerPinchRecognizer();
    recognizer.onStart = () => state.onPinchStart();
    recognizer.onUpdate = (scale) => state.onPinchUpdate(scale);
    return recognizer;
  });
  const [pinchTarget] = useState<HitTarget>(() => ({
    handleEvent: (event) => {
      if (event.type === "down") pinch.addPointer(event);
    },
  }));
  useHitTarget(root, pinchTarget);

  useEffect(() => {
    const onTouchMove = (event: TouchEvent) => {
      if (event.cancelable && event.touches.length >= 2 && pinch.trackedPointers.size >= 2)
        event.preventDefault();
    };
    window.addEventListener("touchmove", onTouchMove, { passive: false });
    return () => window.removeEventListener("touchmove", onTouchMove);
  }, [pinch]);
  return null;
}
