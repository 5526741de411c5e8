/**
 * The waiting animation's model: a silhouette sampled into a square grid of cells, each with an
 * intensity that fades every tick while a few random cells fire. Only the flat arrays are touched
 * per tick and per frame; the painter batches the lit cells into four brightness levels.
 */

/** The grid's side in cells. */
export const neuronGridSize = 96;
const cellCount = neuronGridSize * neuronGridSize;

/** A cell counts as inside the silhouette when its alpha is above this. */
const insideAlpha = 200;
const decay = 0.9;
const neighbourIntensity = 0.85;
const visibleIntensity = 0.05;
/** The lower bound of each level's intensity, brightest first. */
const levelFloors = [0.75, 0.5, 0.25, visibleIntensity] as const;
/** Each level's alpha (0-255): its opacity × 255, rounded half away from zero. */
const neuronLevelAlphas = [1.0, 0.8, 0.55, 0.3].map((opacity) =>
  Math.min(255, Math.max(0, Math.round(opacity * 255))),
);

/** A fraction in [0, 1), as Math.random gives. */
export type RandomFraction = () => number;

function randomInt(random: RandomFraction, below: number): number {
  return Math.floor(random() * below);
}

/** Which level an intensity paints at, or -1 when it is too faint to paint. */
export function neuronLevelOf(intensity: number): number {
  for (let level = 0; level < levelFloors.length; level++) {
    if (intensity >= (levelFloors[level] ?? 1)) return level;
  }
  return -1;
}

export class NeuronField {
  /** 1 for a cell inside the silhouette, row-major. */
  readonly mask: Uint8Array;
  /** The x and y of every silhouette cell, in row-major order. */
  readonly points: Uint16Array;
  readonly intensities = new Float32Array(cellCount);
  /** Per level, room for the centre of every silhouette cell, reused every frame. */
  readonly levelBuffers: Float32Array[];
  /** How many values of each level's buffer the last `collect` filled. */
  readonly levelLengths = [0, 0, 0, 0];

  private constructor(
    mask: Uint8Array,
    points: Uint16Array,
    private readonly random: RandomFraction,
  ) {
    this.mask = mask;
    this.points = points;
    this.levelBuffers = levelFloors.map(() => new Float32Array(points.length));
  }

  /**
   * The field of a 96 × 96 RGBA picture, or none when no pixel is opaque enough (or the bytes are
   * not a whole picture). The first frame already shows activity: eight ticks are run at once.
   */
  static fromPixels(
    rgba: Uint8ClampedArray | Uint8Array,
    random: RandomFraction = Math.random,
  ): NeuronField | null {
    if (rgba.length < cellCount * 4) return null;
    const mask = new Uint8Array(cellCount);
    const found: number[] = [];
    for (let i = 0; i < cellCount; i++) {
      if ((rgba[i * 4 + 3] ?? 0) > insideAlpha) {
        mask[i] = 1;
        found.push(i % neuronGridSize, Math.floor(i / neuronGridSize));
      }
    }
    if (found.length === 0) return null;
    const field = new NeuronField(mask, Uint16Array.from(found), random);
    for (let tick = 0; tick < 8; tick++) field.tick();
    return field;
  }

  get pointCount(): number {
    return this.points.length / 2;
  }

  /** One step: everything fades, then 4 to 10 cells fire, each lighting a neighbour half the time. */
  tick(): void {
    const intensities = this.intensities;
    // Cells outside the silhouette never light, so only the silhouette's cells fade.
    const points = this.points;
    for (let p = 0; p < points.length; p += 2) {
      const index = (points[p + 1] ?? 0) * neuronGridSize + (points[p] ?? 0);
      intensities[index] = (intensities[index] ?? 0) * decay;
    }
    const random = this.random;
    const firings = 4 + randomInt(random, 7);
    for (let n = 0; n < firings; n++) {
      const p = randomInt(random, this.pointCount);
      const x = this.points[p * 2] ?? 0;
      const y = this.points[p * 2 + 1] ?? 0;
      intensities[y * neuronGridSize + x] = 1;
      if (random() >= 0.5) continue;
      const nx = x - 1 + randomInt(random, 3);
      const ny = y - 1 + randomInt(random, 3);
      if (nx < 0 || ny < 0 || nx >= neuronGridSize || ny >= neuronGridSize) continue;
      const index = ny * neuronGridSize + nx;
      if (this.mask[index] === 1 && (intensities[index] ?? 0) < neighbourIntensity)
        intensities[index] = neighbourIntensity;
    }
  }

  /** Sorts the lit cells' centres, for a canvas `side` pixels wide, into the level buffers. */
  collect(side: number): void {
    const cell = side / neuronGridSize;
    const half = cell / 2;
    const lengths = this.levelLengths;
    lengths.fill(0);
    const intensities = this.intensities;
    const points = this.points;
    // The silhouette's cells, in row-major order: the only ones that can be lit.
    for (let p = 0; p < points.length; p += 2) {
      const x = points[p] ?? 0;
      const y = points[p + 1] ?? 0;
      const level = neuronLevelOf(intensities[y * neuronGridSize + x] ?? 0);
      if (level < 0) continue;
      const buffer = this.levelBuffers[level] as Float32Array;
      const at = lengths[level] ?? 0;
      buffer[at] = x * cell + half;
      buffer[at + 1] = y * cell + half;
      lengths[level] = at + 2;
    }
  }
}

/** The drawing calls the painter needs, so a test can record them. */
export interface NeuronCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  fill(): void;
}

/** Paints one frame: one batched fill per level that has any lit cell, brightest first. */
export function paintNeuronFrame(
  canvas: NeuronCanvas,
  field: NeuronField,
  side: number,
  dark: boolean,
): void {
  canvas.clearRect(0, 0, side, side);
  field.collect(side);
  const dot = Math.max(1, 1.4 * (side / neuronGridSize));
  const half = dot / 2;
  const rgb = dark ? "255,255,255" : "0,0,0";
  for (let level = 0; level < field.levelBuffers.length; level++) {
    const length = field.levelLengths[level] ?? 0;
    if (length === 0) continue;
    const buffer = field.levelBuffers[level] as Float32Array;
    canvas.fillStyle = `rgba(${rgb},${(neuronLevelAlphas[level] ?? 0) / 255})`;
    canvas.beginPath();
    for (let i = 0; i < length; i += 2)
      canvas.rect((buffer[i] ?? 0) - half, (buffer[i + 1] ?? 0) - half, dot, dot);
    canvas.fill();
  }
}
