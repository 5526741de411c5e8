import { roundHalfAwayFromZero } from "../../utils/rounding";
import { brandGradientColours } from "../kit/brand_gradient_bar";

/** How a burst of pixels flies: square count, launch speed (px/s), gravity (px/s²), square size, duration. */
export interface PixelBurstStyle {
  readonly squares: number;
  readonly speed: number;
  readonly gravity: number;
  readonly size: number;
  readonly durationMs: number;
}

export const PixelBurstStyles = {
  cardTick: { squares: 18, speed: 90, gravity: 360, size: 3, durationMs: 700 },
  smallCelebration: { squares: 22, speed: 120, gravity: 420, size: 4, durationMs: 1500 },
  largeCelebration: { squares: 90, speed: 230, gravity: 420, size: 4, durationMs: 1500 },
} as const satisfies Record<string, PixelBurstStyle>;

/** One square of a burst: its launch velocity (y points down) and its colour (ARGB). */
export interface BurstSquare {
  readonly vx: number;
  readonly vy: number;
  readonly colour: number;
}

/** A square as painted in one frame: its top-left corner in whole logical pixels. */
export interface PaintedSquare {
  readonly left: number;
  readonly top: number;
  readonly size: number;
  readonly colour: number;
  readonly opacity: number;
}

/**
 * The squares of a new burst. Each takes three draws in this order: its angle, its speed (35 % to
 * 100 % of the style's) and its colour among the brand colours and the extra one. The burst is
 * lifted by half the style's speed.
 */
export function makeBurstSquares(
  style: PixelBurstStyle,
  extraColour: number,
  random: () => number,
): BurstSquare[] {
  const colours = [...brandGradientColours, extraColour];
  const squares: BurstSquare[] = [];
  for (let i = 0; i < style.squares; i += 1) {
    const angle = random() * 2 * Math.PI;
    const speed = style.speed * (random() * 0.65 + 0.35);
    const colour = colours[Math.min(colours.length - 1, Math.floor(random() * colours.length))];
    squares.push({ vx: Math.cos(angle) * speed, vy: Math.sin(angle) * speed - style.speed * 0.5, colour });
  }
  return squares;
}

/**
 * Where the squares stand at the burst's value `v` (0 to 1), from the origin: nothing at its first
 * and last frame, and fading linearly on the way.
 */
export function burstFrame(
  style: PixelBurstStyle,
  squares: readonly BurstSquare[],
  v: number,
  originX: number,
  originY: number,
): PaintedSquare[] {
  if (!(v > 0 && v < 1)) return [];
  const t = (v * style.durationMs) / 1000;
  return squares.map((square) => ({
    left: roundHalfAwayFromZero(originX + square.vx * t),
    top: roundHalfAwayFromZero(originY + square.vy * t + (style.gravity * t * t) / 2),
    size: style.size,
    colour: square.colour,
    opacity: 1 - v,
  }));
}
