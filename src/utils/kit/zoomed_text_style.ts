import type { CSSProperties } from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { AppTheme, white } from "../app_theme";
import { scaledFontSize } from "./text_scale_layer_state";

/**
 * The body text as the pages below the text zoom draw it: 16 px through the zoom, regular weight,
 * the given line height, and white in the dark theme.
 */
export function zoomedBodyText(lineHeight: number, dark: boolean): CSSProperties {
  return {
    ...AppTheme.bodyStyle,
    ...(dark ? { color: argbToCss(white) } : {}),
    fontSize: scaledFontSize(16),
    fontWeight: 400,
    lineHeight,
  };
}

/** The smaller body line of the pages below the zoom (badges, notices). */
export const zoomedBody2LineHeight = 1.43;
