/*
 * Draws a gender as a small tinted label. One base colour is chosen from the text, then varied:
 * the letters take its hue at another lightness, while the background and border take it at low
 * opacity, with separate values for dark and light themes. The HSL helpers work on 32-bit ARGB
 * numbers and serve both the lightness change and the colours made from a hash.
 */
import Tooltip from "@mui/material/Tooltip";
import { argbToCss, argbWithOpacity } from "../toolkit/argb_color";
import { AppLocalizations } from "../utils/app_localizations";
import { DisplayUtils } from "../utils/display_utils";

const maleColour = 0xff3b82f6;
const femaleColour = 0xffec4899;

/** An opaque colour from hue (degrees), saturation and lightness (0 to 1). */
export function argbFromHsl(hue: number, saturation: number, lightness: number): number {
  // Chroma is the spread between the strongest and weakest channel, widest at lightness 0.5.
  // Saturation 0.6 at lightness 0.55 gives 0.9 * 0.6 = 0.54.
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  // The double remainder brings negative hues into range: -30 becomes 330, which is 5.5 in sixths
  // of the circle.
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  // Lifts all channels to the wanted lightness. In the example 0.55 - 0.27 = 0.28, so hue 0 gives
  // red 209 and green and blue 71.
  const match = lightness - chroma / 2;
  const channel = (value: number) => Math.round((value + match) * 255);
  // The shift by 24 makes a negative signed number; `>>> 0` turns it back into a positive one.
  return ((0xff << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/**
 * A grey has no hue, so it reports 0 for both values.
 */
function hueAndSaturationOf(argb: number): { hue: number; saturation: number } {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    // Adding 6 keeps the hue positive when blue exceeds green; the remainder on return brings 360
    // and above back into range.
    if (max === r) hue = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // The check for zero delta also avoids dividing zero by zero for black and white.
  const saturation = delta === 0 ? 0 : delta / (1 - Math.abs(2 * lightness - 1));
  return { hue: hue % 360, saturation: Math.min(1, saturation) };
}

/** The colour with its HSL lightness replaced. */
export function withLightness(argb: number, lightness: number): number {
  const { hue, saturation } = hueAndSaturationOf(argb);
  return argbFromHsl(hue, saturation, lightness);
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
  // The mask keeps the hash within 31 bits and never negative, so the hue is valid. "ab" gives 97
  // * 31 + 98 = 3105, and 3105 % 360 = 225.
  for (let i = 0; i < gender.length; i += 1) hash = (hash * 31 + gender.charCodeAt(i)) & 0x7fffffff;
  return argbFromHsl(hash % 360, 0.6, 0.55);
};
