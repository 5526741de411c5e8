import type { CSSProperties } from "react";
import { type MeasuredFont, textMeasurer } from "../../toolkit/text_measurer";
import { AppTheme, type TextStyle } from "../app_theme";
import { type AppTextScaler, scaledFontSize, textScaler } from "./text_scale_layer_state";

/** A text style as text views take it: sizes and letter spacing in px, before the text zoom. */
export type ShownTextStyle = TextStyle & Pick<CSSProperties, "fontStyle" | "textShadow">;

/** A style with every part that measuring needs filled in. */
export interface ResolvedTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number | string;
  readonly fontStyle: "normal" | "italic";
  readonly letterSpacing: number;
  readonly lineHeight?: number;
}

function pxOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string") {
    const match = /^(-?[\d.]+)px$/.exec(value.trim());
    if (match) return Number(match[1]);
  }
  return undefined;
}

/** The style text takes where nothing else is said: the theme's body text. */
function baseTextStyle(): ShownTextStyle {
  return { fontWeight: 400, fontStyle: "normal", ...AppTheme.bodyStyle };
}

/** Later styles win part by part over earlier ones, as a style merged over its surroundings. */
export function mergeTextStyles(...styles: (ShownTextStyle | null | undefined)[]): ShownTextStyle {
  const merged: Record<string, unknown> = {};
  for (const style of styles) {
    if (!style) continue;
    for (const [key, value] of Object.entries(style)) if (value !== undefined) merged[key] = value;
  }
  return merged as ShownTextStyle;
}

export function resolveTextStyle(style: ShownTextStyle | null | undefined): ResolvedTextStyle {
  const merged = mergeTextStyles(baseTextStyle(), style);
  const lineHeight = typeof merged.lineHeight === "number" ? merged.lineHeight : undefined;
  return {
    fontFamily: String(merged.fontFamily),
    fontSize: pxOf(merged.fontSize) ?? 16,
    fontWeight: (merged.fontWeight as number | string | undefined) ?? 400,
    fontStyle: merged.fontStyle === "italic" ? "italic" : "normal",
    letterSpacing: pxOf(merged.letterSpacing) ?? 0,
    ...(lineHeight === undefined ? {} : { lineHeight }),
  };
}

/** The font that text of this style is drawn with under the text zoom of `scaler`. */
export function measuredFontOf(style: ResolvedTextStyle, scaler: AppTextScaler): MeasuredFont {
  return {
    family: style.fontFamily,
    sizePx: scaler.scale(style.fontSize),
    weight: style.fontWeight,
    style: style.fontStyle,
    letterSpacingPx: style.letterSpacing,
  };
}

/**
 * The CSS of a resolved style, with the size expressed through the text zoom, so the page draws
 * exactly the font that `measuredFontOf` measured.
 */
export function cssOfTextStyle(style: ResolvedTextStyle): CSSProperties {
  return {
    fontFamily: style.fontFamily,
    fontSize: scaledFontSize(style.fontSize),
    fontWeight: style.fontWeight as CSSProperties["fontWeight"],
    fontStyle: style.fontStyle,
    letterSpacing: `${style.letterSpacing}px`,
    ...(style.lineHeight === undefined ? {} : { lineHeight: style.lineHeight }),
  };
}

/**
 * The width of the widest of `lines`, each on a line of its own, in the style under the text
 * zoom. Every text width of the app is measured here.
 */
export function widestLineWidth(
  lines: readonly string[],
  style: ResolvedTextStyle,
  scaler: AppTextScaler = textScaler.value,
): number {
  const font = measuredFontOf(style, scaler);
  const measurer = textMeasurer();
  let widest = 0;
  for (const line of lines.length === 0 ? [""] : lines) {
    for (const part of line.split("\n")) widest = Math.max(widest, measurer.lineWidth(part, font));
  }
  return widest;
}

/** The width, rounded up to a whole pixel, of the widest of the strings, each on a line of its own. */
export function widestOneLineTextWidth(
  style: ShownTextStyle | null | undefined,
  strings: readonly string[],
  scaler: AppTextScaler = textScaler.value,
): number {
  return Math.ceil(widestLineWidth(strings, resolveTextStyle(style), scaler));
}

/** Inner space of a box, in px. */
export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the label-fitting rules read of a button's style at rest (no hover, focus, press or disabled state). */
export interface ButtonStyleAtRest {
  readonly labelStyle?: ShownTextStyle | null;
  readonly padding?: EdgeInsets | null;
}

/** Whether a button of this style, given `width` in all, shows the label on one line. */
export function buttonLabelFitsOnOneLine(
  label: string,
  buttonStyle: ButtonStyleAtRest,
  width: number,
  scaler: AppTextScaler = textScaler.value,
): boolean {
  const { labelStyle, padding } = buttonStyle;
  if (!labelStyle || !padding) return false;
  return widestOneLineTextWidth(labelStyle, [label], scaler) <= width - (padding.left + padding.right);
}

/** The padding a button gets when it is made as wide as its widest word. */
export const widestWordButtonPadding: EdgeInsets = { left: 12, top: 16, right: 12, bottom: 16 };
/** The least height of such a button. */
export const widestWordButtonMinHeight = 56;

/**
 * The width a button needs for its widest word to fit on a line: the widest piece between single
 * spaces plus 12 on each side; null when the style has no label style.
 */
export function buttonWidthForItsWidestWord(
  label: string,
  buttonStyle: ButtonStyleAtRest,
  scaler: AppTextScaler = textScaler.value,
): number | null {
  if (!buttonStyle.labelStyle) return null;
  const widest = widestOneLineTextWidth(buttonStyle.labelStyle, label.split(" "), scaler);
  return widest + widestWordButtonPadding.left + widestWordButtonPadding.right;
}
