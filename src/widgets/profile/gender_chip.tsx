import Tooltip from "@mui/material/Tooltip";
import { argbToCss, argbToHsl, argbWithOpacity, hslToArgb } from "../../toolkit/argb_color";
import { DisplayUtils } from "../../utils/display_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

const maleColour = 0xff3b82f6;
const femaleColour = 0xffec4899;

/** An opaque colour from hue (degrees), saturation and lightness (0 to 1). */
export function argbFromHsl(hue: number, saturation: number, lightness: number): number {
  return hslToArgb(0xff, { h: hue, s: saturation, l: lightness });
}

/** The colour with its HSL lightness replaced. */
export function withLightness(argb: number, lightness: number): number {
  const { h, s } = argbToHsl(argb);
  return hslToArgb(0xff, { h, s, l: lightness });
}

export interface GenderChipProps {
  gender?: string | null;
  isDark: boolean;
}

/** A small label of a person's gender, coloured by it; nothing when no gender is given. */
export function GenderChip({ gender, isDark }: GenderChipProps) {
  if (gender == null || gender === "") return null;
  const base = GenderChip.colorForGender(gender);
  return (
    <Tooltip title={AppLocalizations.gender} enterTouchDelay={0}>
      <span
        data-gender-chip=""
        style={{
          display: "inline-block",
          fontSize: 10,
          fontWeight: 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: argbToCss(withLightness(base, isDark ? 0.72 : 0.4)),
          backgroundColor: argbToCss(argbWithOpacity(base, isDark ? 0.22 : 0.12)),
          border: `1px solid ${argbToCss(argbWithOpacity(base, isDark ? 0.55 : 0.45))}`,
          borderRadius: 4,
          padding: "2px 6px",
          lineHeight: 1.3,
        }}
      >
        {DisplayUtils.getLocalizedGender(gender)}
      </span>
    </Tooltip>
  );
}

/**
 * Blue for male, pink for female (any case, spaces around ignored); any other text a colour of its
 * own, from a hash over its code units exactly as given.
 */
GenderChip.colorForGender = (gender: string): number => {
  const normalized = gender.trim().toLowerCase();
  if (normalized === "male") return maleColour;
  if (normalized === "female") return femaleColour;
  let hash = 0;
  for (let i = 0; i < gender.length; i += 1) hash = (hash * 31 + gender.charCodeAt(i)) & 0x7fffffff;
  return argbFromHsl(hash % 360, 0.6, 0.55);
};
