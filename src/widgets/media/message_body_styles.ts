import type { CSSProperties } from "react";
import { AppLocalizations } from "../../utils/app_localizations";
import { appFontFallbackFamilies } from "../../utils/deferred_cjk_font";

/**
 * The look of message text: the chat bubble's text style and the Markdown style sheet derived
 * from it (message_markdown.css). Font sizes go through the app's text zoom.
 */

/** The current language's font, then the app-wide fallback list. */
export function chatBubbleFontFamily(): string {
  const families = [AppLocalizations.currentLanguageInfo.fontFamily, ...appFontFallbackFamilies];
  return `${families.map((family) => `"${family}"`).join(", ")}, sans-serif`;
}

/** The fill behind inline code, code blocks and quotes inside a bubble. */
export function chatInsetFill(isDark: boolean): string {
  return isDark ? "rgba(255, 255, 255, 0.08)" : "rgba(0, 0, 0, 0.05)";
}

/** Block quotes: the inset fill, a 3-pixel bar at the start, the end corners rounded by 4. */
export function chatQuoteDecoration(isDark: boolean): CSSProperties {
  return {
    background: chatInsetFill(isDark),
    borderInlineStart: `3px solid ${isDark ? "rgba(255, 255, 255, 0.54)" : "rgba(0, 0, 0, 0.38)"}`,
    borderStartEndRadius: 4,
    borderEndEndRadius: 4,
  };
}

/** Secondary text in a quote header and preview; lighter in the dark theme. */
export function quoteSecondaryColor(isDark: boolean): string {
  return isDark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.6)";
}
