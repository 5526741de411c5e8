import {
  frameBuffers,
  type LinesFrame,
  type LinesMessage,
  type LinesReply,
  paintLinesFrame,
} from "./people_graph_lines_frame";

/*
 * Draws the graph's lines on the canvas the page handed over, off the page's own thread: each
 * frame the page posts is drawn, and told back once drawn so that the page posts the next. The
 * page hands the canvas over only once this script has said it runs.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<LinesMessage>) => void) | null;
  postMessage(message: LinesReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let screen: OffscreenCanvas | null = null;
let kept: OffscreenCanvas | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "canvas") {
    screen = message.canvas;
    return;
  }
  if (screen !== null) kept = draw(screen, kept, message.frame);
  const buffers = frameBuffers(message.frame);
  scope.postMessage({ kind: "drawn", buffers }, buffers);
};

function draw(
  on: OffscreenCanvas,
  bitmap: OffscreenCanvas | null,
  frame: LinesFrame,
): OffscreenCanvas | null {
  let kept = bitmap;
  if (frame.raster !== null) kept ??= new OffscreenCanvas(1, 1);
  paintLinesFrame(on, kept, frame);
  return kept;
}

scope.postMessage("ready");
