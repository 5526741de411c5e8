import { argbToCss, lerpArgb } from "../../toolkit/argb_color";

const red = 0xffef4444;
const amber = 0xfff59e0b;
const green = 0xff22c55e;

/** The soulmate synergies' dot colour and the frictions' one. */
export const synergyColor = green;
export const frictionColor = amber;

/** The bar's height in CSS px; its ends are fully rounded. */
const compatibilityBarHeight = 10;

/** A score taken into 0..100. */
export function clampScore(score: number): number {
  return Math.min(100, Math.max(0, score));
}

/** The score's colour: red at 0, amber at 50, green at 100, moving smoothly between them. */
function colorForScore(score: number): number {
  const s = clampScore(score);
  return s < 50 ? lerpArgb(red, amber, s / 50) : lerpArgb(amber, green, (s - 50) / 50);
}

/** The track under a score: faint white on dark, faint black on light (ARGB). */
export function scoreTrackColor(isDark: boolean): number {
  return isDark ? 0x1cffffff : 0x14000000;
}

export interface CompatibilityBarProps {
  readonly score: number;
  readonly isDark: boolean;
}

/** A score out of 100 as a rounded bar: the track over the full width and the fill from the start edge. */
export function CompatibilityBar({ score, isDark }: CompatibilityBarProps) {
  const clamped = clampScore(score);
  return (
    <div
      data-compatibility-bar=""
      style={{
        height: compatibilityBarHeight,
        borderRadius: compatibilityBarHeight,
        overflow: "hidden",
        background: argbToCss(scoreTrackColor(isDark)),
      }}
    >
      <div
        data-compatibility-fill=""
        style={{
          width: `${clamped}%`,
          height: "100%",
          borderRadius: compatibilityBarHeight,
          background: argbToCss(colorForScore(clamped)),
        }}
      />
    </div>
  );
}

CompatibilityBar.colorForScore = colorForScore;
