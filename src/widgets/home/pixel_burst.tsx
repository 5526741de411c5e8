import { useEffect, useRef, useState } from "react";
import { AnimationController, prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { paintCanvas } from "../clones/gestalt_canvas";
import { type BurstSquare, burstFrame, makeBurstSquares, type PixelBurstStyle } from "./pixel_burst_layout";

export interface PixelBurstProps {
  /** The burst plays each time this grows. */
  readonly trigger: number;
  readonly style: PixelBurstStyle;
  /** The colour thrown in with the brand colours (ARGB). */
  readonly extraColour: number;
}

/**
 * A burst of coloured squares from the centre of the space it is given. It takes no space of its
 * own and ignores touches; the squares paint on a canvas over the window, so they fly past the
 * edges of whatever holds the burst.
 */
export function PixelBurst({ trigger, style, extraColour }: PixelBurstProps) {
  const anchor = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const controller = useRef<AnimationController | null>(null);
  const squares = useRef<readonly BurstSquare[]>([]);
  const playedStyle = useRef<PixelBurstStyle>(style);
  const lastTrigger = useRef(trigger);
  const [running, setRunning] = useState(false);

  const paint = useRef(() => {});
  paint.current = () => {
    const box = anchor.current;
    const surface = canvas.current;
    const running = controller.current;
    if (!box || !surface || !running) return;
    const origin = box.getBoundingClientRect();
    const place = surface.getBoundingClientRect();
    const frame = burstFrame(
      playedStyle.current,
      squares.current,
      running.value,
      origin.left + origin.width / 2 - place.left,
      origin.top + origin.height / 2 - place.top,
    );
    paintCanvas(surface, place.width, place.height, window.devicePixelRatio || 1, (context) => {
      for (const square of frame) {
        context.globalAlpha = square.opacity;
        context.fillStyle = argbToCss(square.colour);
        context.fillRect(square.left, square.top, square.size, square.size);
      }
      context.globalAlpha = 1;
    });
  };

  useEffect(() => {
    const grew = trigger > lastTrigger.current;
    lastTrigger.current = trigger;
    if (!grew || prefersReducedMotion()) return;
    // A burst that starts while another runs replaces it.
    controller.current?.dispose();
    const next = new AnimationController(style.durationMs, { followsReducedMotion: false });
    controller.current = next;
    playedStyle.current = style;
    squares.current = makeBurstSquares(style, extraColour, Math.random);
    next.addListener(() => paint.current());
    setRunning(true);
    void next.forward(0).then(() => {
      if (controller.current === next) setRunning(false);
    });
  }, [trigger, style, extraColour]);

  useEffect(
    () => () => {
      controller.current?.dispose();
      controller.current = null;
    },
    [],
  );

  return (
    <div
      ref={anchor}
      aria-hidden="true"
      data-pixel-burst={running ? "running" : "idle"}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      {running ? (
        <canvas
          ref={canvas}
          style={{
            position: "fixed",
            inset: 0,
            width: "100%",
            height: "100%",
            pointerEvents: "none",
            zIndex: 1,
          }}
        />
      ) : null}
    </div>
  );
}
