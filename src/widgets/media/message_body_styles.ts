import type { CSSProperties } from "react";
import { AppTheme } from "../../utils/app_theme";

/**
 * The look of message text: the chat bubble's text style and the Markdown style sheet derived
 * from it. Sizes are in rem so they follow the app's text zoom; 1rem is the bubble's 16.
 */

/** The current language's font, then the app-wide fallback list. */
export function chatBubbleFontFamily(): string {
  return AppTheme.fontFamily;
}

/** Size 16, weight 400, letter spacing 0.2, line height 1.45, contextual alternates off. */
export function chatBubbleStyle(color?: string): CSSProperties {
  return {
    fontSize: "1rem",
    fontWeight: 400,
    letterSpacing: "0.2px",
    lineHeight: 1.45,
    fontFeatureSettings: '"calt" 0',
    fontFamily: chatBubbleFontFamily(),
    ...(color ? { color } : {}),
  };
}

/** A colour at a share of its opacity, for any CSS colour the caller passes. */
export function withOpacity(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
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

/**
 * The Markdown style sheet of message bodies: every style is the bubble's, in the one colour,
 * with line height 1.2; headings and strong text bold; code on the inset fill.
 */
export function markdownStyleSheet(color: string, isDark: boolean): Record<string, unknown> {
  const rule = withOpacity(color, 30);
  const fill = chatInsetFill(isDark);
  return {
    ...chatBubbleStyle(color),
    lineHeight: 1.2,
    overflowWrap: "anywhere",
    "& p, & h1, & h2, & h3, & h4, & h5, & h6, & ul, & ol, & blockquote, & pre, & table": { margin: 0 },
    // Blocks stand 8 apart; this outranks the zero margins above.
    "& > :not(:first-child), & li > :not(:first-child), & blockquote > :not(:first-child)": {
      marginTop: "8px",
    },
    "& h1, & h2, & h3, & h4, & h5, & h6": { fontSize: "inherit", fontWeight: 700, lineHeight: 1.2 },
    "& strong": { fontWeight: 700 },
    "& em": { fontStyle: "italic" },
    "& del": { textDecoration: "line-through" },
    "& a": { color: "inherit", textDecoration: "underline", cursor: "pointer" },
    "& code": { fontFamily: "monospace", background: fill, lineHeight: 1.2 },
    "& pre": {
      background: fill,
      borderRadius: "4px",
      padding: "6px 8px",
      overflowX: "auto",
      whiteSpace: "pre",
    },
    "& pre code": { background: "transparent" },
    "& blockquote": { ...chatQuoteDecoration(isDark), padding: "6px 8px" },
    "& ul, & ol": { paddingInlineStart: "calc(1.2em + 4px)" },
    "& table": { borderCollapse: "collapse", border: `1px solid ${rule}` },
    "& th, & td": { border: `1px solid ${rule}`, padding: "6px 8px" },
    "& hr": { border: 0, borderTop: `1px solid ${rule}`, marginBlock: "8px" },
    "& mark": { color: "inherit" },
  };
}
