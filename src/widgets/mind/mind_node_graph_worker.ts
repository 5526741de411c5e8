import type { EdgeLayerFrame, GlowLayerFrame } from "./mind_node_graph_painter";
import { GlowSprites, paintEdgeLayerFrame, paintGlowLayerFrame } from "./mind_node_graph_painter";

/**
 * Draws the mind graph's glow and edge layers off the page's thread: it is handed each layer's
 * canvas, then each paint of a layer, and answers every paint once drawn with the layer's name,
 * so the page sends only the latest paint of each.
 */

export type OffPageLayer = "glow" | "edges";

export type GraphWorkerMessage =
  | { readonly kind: "canvas"; readonly layer: OffPageLayer; readonly canvas: OffscreenCanvas }
  | { readonly kind: "edges"; readonly paint: EdgeLayerFrame }
  | { readonly kind: "glow"; readonly paint: GlowLayerFrame };

/** A paint of one of the layers. */
export type OffPagePaint = Extract<GraphWorkerMessage, { kind: OffPageLayer }>;

interface WorkerScope {
  onmessage: ((event: MessageEvent<GraphWorkerMessage>) => void) | null;
  postMessage(message: OffPageLayer): void;
}

const scope = globalThis as unknown as WorkerScope;
const canvases = new Map<OffPageLayer, OffscreenCanvas>();
const contexts = new Map<OffPageLayer, OffscreenCanvasRenderingContext2D | null>();
const sprites = new GlowSprites();

/** The layer's context, its canvas made the paint's size; none before the canvas came. */
function contextFor(layer: OffPageLayer, size: { width: number; height: number }) {
  const canvas = canvases.get(layer);
  if (!canvas) return null;
  if (canvas.width !== size.width || canvas.height !== size.height) {
    canvas.width = size.width;
    canvas.height = size.height;
  }
  return contexts.get(layer) ?? null;
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "canvas") {
    canvases.set(message.layer, message.canvas);
    contexts.set(message.layer, message.canvas.getContext("2d"));
    return;
  }
  if (message.kind === "edges") {
    const context = contextFor("edges", message.paint);
    if (context) paintEdgeLayerFrame(context, message.paint);
  } else {
    const context = contextFor("glow", message.paint);
    if (context) paintGlowLayerFrame(context, message.paint, (argb) => sprites.get(argb));
  }
  scope.postMessage(message.kind);
};
