import type { EdgeLayerFrame } from "./mind_node_graph_painter";
import { paintEdgeLayerFrame } from "./mind_node_graph_painter";

/**
 * Draws the mind graph's edge layer off the page's thread: it is handed the layer's canvas, then
 * each paint of it, and answers every paint once drawn, so the page sends only its latest one.
 */

export type EdgeWorkerMessage =
  | { readonly kind: "canvas"; readonly canvas: OffscreenCanvas }
  | { readonly kind: "paint"; readonly paint: EdgeLayerFrame };

interface WorkerScope {
  onmessage: ((event: MessageEvent<EdgeWorkerMessage>) => void) | null;
  postMessage(message: "drawn"): void;
}

const scope = globalThis as unknown as WorkerScope;
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "canvas") {
    canvas = message.canvas;
    context = canvas.getContext("2d");
    return;
  }
  const paint = message.paint;
  if (canvas && context) {
    if (canvas.width !== paint.width || canvas.height !== paint.height) {
      canvas.width = paint.width;
      canvas.height = paint.height;
    }
    paintEdgeLayerFrame(context, paint);
  }
  scope.postMessage("drawn");
};
