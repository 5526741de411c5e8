/*
 * Draws a list of levels on a canvas that fills its box. The component subscribes to the notifier,
 * and a new list reruns the effect, which paints at once and again on resizes until its cleanup
 * disconnects the observer. The bar geometry and the strokes come from the painter functions; the
 * code here sizes the bitmap and scales the context.
 */
import { memo, useEffect, useRef } from "react";
import type { ValueNotifier } from "../../../toolkit/change_notifier";
import { useListenable } from "../../../toolkit/use_listenable";
import { intensityBarsLayout, paintIntensityBars } from "./intensity_bars_painter";

/** The recorded levels as a strip of bars filling the box it is given; repaints on each update. */
export const LiveIntensityStrip = memo(function LiveIntensityStrip({
  levels,
  barCount = 64,
  activeColour,
  idleColour,
  label,
}: {
  levels: ValueNotifier<readonly number[]>;
  barCount?: number;
  activeColour: string;
  idleColour: string;
  label?: string;
}) {
  useListenable(levels);
  const canvas = useRef<HTMLCanvasElement>(null);
  const list = levels.value;
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const paint = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      // Setting the size clears the canvas and resets its context, so the transform has to follow
      // it on every paint. At ratio 2 a 300 × 40 box gets a 600 × 80 bitmap, still drawn in CSS
      // pixels.
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const context = element.getContext("2d");
      if (context === null) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      paintIntensityBars(
        context,
        intensityBarsLayout(list, width, height, barCount),
        activeColour,
        idleColour,
      );
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    // The list is compared by identity, so levels changed in place would not rerun this effect.
    return () => observer.disconnect();
  }, [list, barCount, activeColour, idleColour]);
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label={label}
      data-levels={list.length}
      style={{ display: "block", width: "100%", height: "100%", contain: "strict" }}
    />
  );
});
