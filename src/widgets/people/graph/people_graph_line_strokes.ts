/*
 * The graph's lines as a canvas strokes them, packed into numbers so that the same strokes are
 * drawn on the page's canvas or on one a worker draws.
 */

/** Lines stroked alike, and the rings drawn on them in their past colour. */
export interface PackedLook {
  /** A CSS colour. */
  readonly colour: string;
  readonly width: number;
  readonly dashes: readonly number[];
  /** Per line, 0, x0, y0, x1, y1 when it runs straight, or 1, x0, y0, bend x, bend y, x1, y1. */
  readonly path: Float64Array;
  /** The centres of the rings stroked in this look, x then y. */
  readonly rings: Float64Array;
}

/** The part of a 2D context (the page's or a worker's) that strokes the lines. */
export type StrokesCanvas = Pick<
  CanvasRenderingContext2D,
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "quadraticCurveTo"
  | "arc"
  | "fill"
  | "stroke"
  | "setLineDash"
  | "strokeStyle"
  | "fillStyle"
  | "lineWidth"
>;

const ringRadius = 2.5;

/** The count of numbers `packLine` packs a line into. */
export function packedLength(bend: { x: number; y: number } | null): number {
  return bend === null ? 5 : 7;
}

/** Packs a line's drawn points (their ends) and its bend onto `path` at `at`; gives where it ends. */
export function packLine(
  path: Float64Array,
  at: number,
  drawn: readonly { x: number; y: number }[],
  bend: { x: number; y: number } | null,
): number {
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  path[at + 1] = first.x;
  path[at + 2] = first.y;
  if (bend === null) {
    path[at] = 0;
    path[at + 3] = last.x;
    path[at + 4] = last.y;
    return at + 5;
  }
  path[at] = 1;
  path[at + 3] = bend.x;
  path[at + 4] = bend.y;
  path[at + 5] = last.x;
  path[at + 6] = last.y;
  return at + 7;
}

/** Buffers kept this long at most: those of a frame's looks and a raster's, and a few on their way. */
const mostKeptBuffers = 128;

/**
 * The buffers that looks are packed into, given back once the lines are drawn: a frame packs its
 * thousands of lines into the buffers an earlier frame was drawn from, not into new ones.
 */
export class LookBuffers {
  private readonly free: ArrayBuffer[] = [];

  /** `length` numbers on the smallest free buffer that holds them, else on a new one with room to grow. */
  take(length: number): Float64Array {
    if (length === 0) return new Float64Array(0);
    const bytes = length * Float64Array.BYTES_PER_ELEMENT;
    const free = this.free;
    let best = -1;
    for (let i = 0; i < free.length; i += 1)
      if (free[i].byteLength >= bytes && (best < 0 || free[i].byteLength < free[best].byteLength)) best = i;
    if (best < 0) {
      // A quarter more, so that the next frame's slightly longer look still fits.
      const room = Math.ceil((bytes * 1.25) / 4096) * 4096;
      return new Float64Array(new ArrayBuffer(room), 0, length);
    }
    const buffer = free[best];
    free[best] = free[free.length - 1];
    free.pop();
    return new Float64Array(buffer, 0, length);
  }

  /** Buffers no look is read from any longer. */
  giveBack(buffers: readonly ArrayBuffer[]): void {
    for (const buffer of buffers)
      if (buffer.byteLength > 0 && this.free.length < mostKeptBuffers) this.free.push(buffer);
  }
}

/**
 * Strokes each look's lines as one path, in order, and then the rings over them, each filled
 * with the background first. A canvas rasters one path of thousands of pieces far sooner than
 * thousands of paths; a dash pattern starts afresh on every piece.
 */
export function strokeLooks(canvas: StrokesCanvas, looks: readonly PackedLook[], background: string): void {
  for (const look of looks) {
    const path = look.path;
    if (path.length === 0) continue;
    canvas.beginPath();
    let i = 0;
    while (i < path.length) {
      canvas.moveTo(path[i + 1], path[i + 2]);
      if (path[i] === 0) {
        canvas.lineTo(path[i + 3], path[i + 4]);
        i += 5;
      } else {
        canvas.quadraticCurveTo(path[i + 3], path[i + 4], path[i + 5], path[i + 6]);
        i += 7;
      }
    }
    strokeIn(canvas, look, look.dashes);
  }
  for (const look of looks) {
    const rings = look.rings;
    if (rings.length === 0) continue;
    canvas.beginPath();
    for (let i = 0; i < rings.length; i += 2) {
      canvas.moveTo(rings[i] + ringRadius, rings[i + 1]);
      canvas.arc(rings[i], rings[i + 1], ringRadius, 0, Math.PI * 2);
    }
    canvas.fillStyle = background;
    canvas.fill();
    strokeIn(canvas, look, []);
  }
  canvas.setLineDash([]);
}

function strokeIn(canvas: StrokesCanvas, look: PackedLook, dashes: readonly number[]): void {
  canvas.strokeStyle = look.colour;
  canvas.lineWidth = look.width;
  canvas.setLineDash(dashes as number[]);
  canvas.stroke();
}

/** The buffers of these looks, to hand them over to a worker rather than copy them. */
export function buffersOf(looks: readonly PackedLook[]): ArrayBuffer[] {
  return looks.flatMap((look) => [look.path.buffer as ArrayBuffer, look.rings.buffer as ArrayBuffer]);
}
