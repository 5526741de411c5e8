import { memo, useEffect, useRef } from "react";
import { NeuronField, neuronGridSize, paintNeuronFrame, type RandomFraction } from "./neuron_firing_field";

/** The animation's side in pixels. */
const neuronFiringRabbitSize = 140;
const rabbitAsset = "/assets/images/rabbit.png";

/** The asset decoded at the grid's size, as RGBA bytes; the decoded copy is released at once. */
export async function bakeRabbitPixels(url: string = rabbitAsset): Promise<Uint8ClampedArray | null> {
  const response = await fetch(url);
  if (!response.ok) return null;
  const bitmap = await createImageBitmap(await response.blob(), {
    resizeWidth: neuronGridSize,
    resizeHeight: neuronGridSize,
    resizeQuality: "pixelated",
  });
  try {
    const canvas = new OffscreenCanvas(neuronGridSize, neuronGridSize);
    const context = canvas.getContext("2d");
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, neuronGridSize, neuronGridSize).data;
  } finally {
    bitmap.close();
  }
}

export interface NeuronFiringRabbitProps {
  /** White dots on a dark theme, black ones otherwise. */
  readonly dark: boolean;
  /** Where the silhouette's pixels come from; the app's rabbit unless a test gives its own. */
  readonly bake?: () => Promise<Uint8ClampedArray | Uint8Array | null>;
  readonly random?: RandomFraction;
}

/**
 * A rabbit drawn as a field of dots that light up at random and fade, shown while a call has
 * nobody in it yet. One tick and one paint per animation frame, on a canvas of its own layer;
 * empty until the silhouette is sampled, and for good when sampling fails.
 */
export const NeuronFiringRabbit = memo(function NeuronFiringRabbit({
  dark,
  bake = bakeRabbitPixels,
  random = Math.random,
}: NeuronFiringRabbitProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const darkRef = useRef(dark);
  darkRef.current = dark;

  useEffect(() => {
    let shown = true;
    let frame = 0;
    let field: NeuronField | null = null;
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d") ?? null;
    const side = neuronFiringRabbitSize;
    const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    if (canvas !== null) {
      canvas.width = Math.round(side * ratio);
      canvas.height = Math.round(side * ratio);
    }
    const step = () => {
      if (!shown) return;
      if (field !== null && context !== null) {
        field.tick();
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        paintNeuronFrame(context, field, side, darkRef.current);
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    bake()
      .then((pixels) => {
        if (!shown || pixels === null) return;
        field = NeuronField.fromPixels(pixels, random);
      })
      .catch(() => {
        // A picture that cannot be sampled leaves the animation empty.
      });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
  }, [bake, random]);

  return (
    <div aria-hidden="true" data-neuron-rabbit="">
      <canvas
        ref={canvasRef}
        style={{
          width: neuronFiringRabbitSize,
          height: neuronFiringRabbitSize,
          display: "block",
          contain: "strict",
          willChange: "transform",
        }}
      />
    </div>
  );
});
