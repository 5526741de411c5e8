/** One vertical stroke of the strip, with round caps, in canvas units. */
interface IntensityBar {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
  readonly active: boolean;
}

export interface IntensityBarsLayout {
  readonly strokeWidth: number;
  readonly bars: readonly IntensityBar[];
}

/**
 * The strip's bars on a W × H canvas: one slot per level, the newest level in the last slot, and
 * a short idle mark in each slot no level fills yet.
 */
export function intensityBarsLayout(
  levels: readonly number[],
  width: number,
  height: number,
  barCount = 64,
): IntensityBarsLayout {
  const slot = width / barCount;
  const mid = height / 2;
  const shown = levels.length > barCount ? levels.slice(levels.length - barCount) : levels;
  const n = shown.length;
  const bars: IntensityBar[] = [];
  for (let k = 0; k < barCount - n; k += 1) {
    bars.push({ x: (k + 0.5) * slot, top: mid - 1.5, bottom: mid + 1.5, active: false });
  }
  shown.forEach((level, i) => {
    const clamped = Math.min(1, Math.max(0, level));
    const half = Math.max(1.5, clamped * (mid - 1));
    bars.push({ x: (i - n + barCount + 0.5) * slot, top: mid - half, bottom: mid + half, active: true });
  });
  return { strokeWidth: Math.max(2, slot * 0.55), bars };
}

/** Paints the layout onto a 2D context. */
export function paintIntensityBars(
  context: CanvasRenderingContext2D,
  layout: IntensityBarsLayout,
  activeColour: string,
  idleColour: string,
): void {
  context.lineCap = "round";
  context.lineWidth = layout.strokeWidth;
  for (const bar of layout.bars) {
    context.strokeStyle = bar.active ? activeColour : idleColour;
    context.beginPath();
    context.moveTo(bar.x, bar.top);
    context.lineTo(bar.x, bar.bottom);
    context.stroke();
  }
}
