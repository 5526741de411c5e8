/**
 * Colours are written as ARGB numbers (0xAARRGGBB); this is the one conversion to CSS.
 */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = Math.round(((value >>> 24) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * The ARGB number of a CSS colour written as "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", "rgb(…)" or
 * "rgba(…)" (commas or spaces, channels as numbers or percentages, alpha as a fraction or a
 * percentage, after a comma or a slash); none for any other text.
 */
export function argbFromCss(css: string): number | null {
  const text = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex !== null) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join("");
    const rgb = Number.parseInt(digits.slice(0, 6), 16);
    const alpha = digits.length === 8 ? Number.parseInt(digits.slice(6), 16) : 0xff;
    return ((alpha << 24) | rgb) >>> 0;
  }
  const call = /^rgba?\(([^()]*)\)$/.exec(text);
  if (call === null) return null;
  const parts = call[1].trim().split(/\s*[,/]\s*|\s+/);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const numberOf = (part: string, whole: number): number | null => {
    const percent = part.endsWith("%");
    const value = Number(percent ? part.slice(0, -1) : part);
    if (part === "" || part === "%" || !Number.isFinite(value)) return null;
    return Math.round(Math.min(1, Math.max(0, percent ? value / 100 : value / whole)) * 255);
  };
  const channels = parts.slice(0, 3).map((part) => numberOf(part, 255));
  const alpha = parts.length === 4 ? numberOf(parts[3], 1) : 0xff;
  if (alpha === null || channels.some((channel) => channel === null)) return null;
  const [r, g, b] = channels as number[];
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour with its opacity replaced (0 to 1). */
export function argbWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** Hue in degrees [0, 360), saturation and lightness from 0 to 1. */
export function argbToHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const l = (max + min) / 2;
  let h = 0;
  if (delta !== 0) {
    if (max === r) h = 60 * ((((g - b) / delta) % 6) + 6);
    else if (max === g) h = 60 * ((b - r) / delta + 2);
    else h = 60 * ((r - g) / delta + 4);
  }
  h %= 360;
  const s = delta === 0 ? 0 : delta / (1 - Math.abs(2 * l - 1));
  return { h, s: Math.min(1, s), l };
}

/** The colour of the given alpha (0 to 255) and HSL values; the hue may be any number of degrees. */
export function hslToArgb(alpha: number, hsl: Hsl): number {
  const { s, l } = hsl;
  const h = ((hsl.h % 360) + 360) % 360;
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const secondary = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const match = l - chroma / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, secondary, 0];
  else if (h < 120) rgb = [secondary, chroma, 0];
  else if (h < 180) rgb = [0, chroma, secondary];
  else if (h < 240) rgb = [0, secondary, chroma];
  else if (h < 300) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  const [r, g, b] = rgb.map((c) => Math.round((c + match) * 255));
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour between two ARGB colours at t, each channel rounded to the nearest integer. */
export function lerpArgb(from: number, to: number, t: number): number {
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    return Math.round(a + (b - a) * t) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
