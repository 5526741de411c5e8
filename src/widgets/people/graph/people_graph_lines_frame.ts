import { buffersOf, type PackedLook, strokeLooks } from "./people_graph_line_strokes";

/*
 * One frame of the graph's lines as a worker draws it: lines rastered into the kept bitmap when
 * they came to rest, then the bitmap copied or the lines stroked under the view, and the labels
 * (laid out and rastered by the page) over them.
 */

/** A canvas transform: a, b, c, d, e, f. */
export type CanvasMatrix = readonly [number, number, number, number, number, number];

export interface LinesFrame {
  /** The canvas's size in its pixels. */
  readonly width: number;
  readonly height: number;
  /** The CSS colour the rings are filled with. */
  readonly background: string;
  /** Lines to raster into the kept bitmap first, at its size under its transform. */
  readonly raster: {
    readonly width: number;
    readonly height: number;
    readonly transform: CanvasMatrix;
    readonly looks: readonly PackedLook[];
  } | null;
  /** Where the kept bitmap is copied; none when the lines are stroked instead. */
  readonly copy: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  } | null;
  /** The lines stroked under the view's transform. */
  readonly transform: CanvasMatrix;
  readonly looks: readonly PackedLook[];
  /** The labels over the lines, as large as the canvas; none when no line says anything. */
  readonly labels: ImageBitmap | null;
}

export type LinesMessage =
  | { readonly kind: "canvas"; readonly canvas: OffscreenCanvas }
  | { readonly kind: "frame"; readonly frame: LinesFrame };

/**
 * What the worker tells the page: that its script runs and it takes a canvas, and that it drew
 * the frame last posted, handing back the buffers of its looks for later frames to pack into.
 */
export type LinesReply = "ready" | { readonly kind: "drawn"; readonly buffers: readonly ArrayBuffer[] };

/** The buffers of the looks a frame carries, its raster's among them. */
export function frameBuffers(frame: LinesFrame): ArrayBuffer[] {
  const buffers = buffersOf(frame.looks);
  if (frame.raster !== null) buffers.push(...buffersOf(frame.raster.looks));
  return buffers;
}

/** Draws the frame on `on`, rastering into `kept` first when the frame asks. */
export function paintLinesFrame(on: OffscreenCanvas, kept: OffscreenCanvas | null, frame: LinesFrame): void {
  const raster = frame.raster;
  if (raster !== null && kept !== null) {
    kept.width = raster.width;
    kept.height = raster.height;
    const context = kept.getContext("2d");
    if (context !== null) {
      context.setTransform(...raster.transform);
      strokeLooks(context, raster.looks, frame.background);
    }
  }
  if (on.width !== frame.width) on.width = frame.width;
  if (on.height !== frame.height) on.height = frame.height;
  const context = on.getContext("2d");
  if (context === null) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, frame.width, frame.height);
  const copy = frame.copy;
  if (copy !== null && kept !== null) context.drawImage(kept, copy.x, copy.y, copy.width, copy.height);
  context.setTransform(...frame.transform);
  strokeLooks(context, frame.looks, frame.background);
  if (frame.labels !== null) {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(frame.labels, 0, 0);
    frame.labels.close();
  }
}

/**
 * Hands frames to the worker one at a time: a frame posted while another is being drawn waits,
 * and a later one takes its place, so a worker slower than the frames draws the latest instead
 * of a queue of old ones. A raster the frame it replaces carried goes with it, since the bitmap
 * the later frame copies may be the one that raster makes.
 */
export class LinesPoster {
  private inFlight = false;
  private waiting: LinesFrame | null = null;

  /** `dropped` is told the buffers of a frame that another took the place of before it was sent. */
  constructor(
    private readonly send: (frame: LinesFrame) => void,
    private readonly dropped: (buffers: readonly ArrayBuffer[]) => void = () => {},
  ) {}

  post(frame: LinesFrame): void {
    if (!this.inFlight) {
      this.inFlight = true;
      this.send(frame);
      return;
    }
    const waiting = this.waiting;
    waiting?.labels?.close();
    const carried = waiting !== null && frame.raster === null && waiting.raster !== null;
    if (waiting !== null) this.dropped(carried ? buffersOf(waiting.looks) : frameBuffers(waiting));
    this.waiting = carried ? { ...frame, raster: waiting.raster } : frame;
  }

  /** The worker drew the frame in flight. */
  drawn(): void {
    this.inFlight = false;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.post(next);
  }

  /** Forgets the frames: the worker is gone. */
  clear(): void {
    this.waiting?.labels?.close();
    this.waiting = null;
    this.inFlight = false;
  }
}
