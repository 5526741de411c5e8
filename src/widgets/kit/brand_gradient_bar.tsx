import { useTheme } from "@mui/material/styles";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";

/** The colours of getting-started hints and bursts, left to right. */
export const brandGradientColours: readonly number[] = [0xffff006e, 0xffff6b00, 0xff8b5cf6];
/** A change of the value moves the bar over this time. */
const brandGradientBarAnimationMs = 500;
const height = 6;
const radius = 3;

/** The shown fraction of a value: clamped to 0..1, and 0 for a value that is not a number. */
function brandGradientBarFraction(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * A 6 px progress bar in the brand gradient. The gradient spans the whole track, so a partly
 * filled bar shows only its left part. The value shows at once the first time; later changes
 * move the bar over 500 ms, at once where the system asks for reduced motion.
 */
export function BrandGradientBar({ value, label }: { value: number; label?: string }) {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const fraction = brandGradientBarFraction(value);
  const hidden = `${(1 - fraction) * 100}%`;
  const rtl = useTheme().direction === "rtl";
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={{
        position: "relative",
        width: "100%",
        height,
        borderRadius: radius,
        overflow: "hidden",
        background: argbToCss(dark ? 0x1fffffff : 0x1f000000),
      }}
    >
      <div
        data-brand-gradient-fill=""
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: radius,
          backgroundImage: `linear-gradient(to right, ${brandGradientColours.map(argbToCss).join(", ")})`,
          clipPath: rtl
            ? `inset(0 0 0 ${hidden} round ${radius}px)`
            : `inset(0 ${hidden} 0 0 round ${radius}px)`,
          transition: prefersReducedMotion()
            ? "none"
            : `clip-path ${brandGradientBarAnimationMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
        }}
      />
    </div>
  );
}
