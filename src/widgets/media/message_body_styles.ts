import type { CSSProperties } from "react";
import { AppTheme, type ConsistentMarkdownBody, type TextStyle } from "../../utils/app_theme";

/**
 * The look of message text, drawn from the theme's message styles: the bubble's text style and
 * the Markdown style sheet. Font sizes become rem so they follow the app's text zoom as the rest
 * of the bubble does; 1rem is the bubble's 16.
 */

/** The bubble's font: the current language's, then the app-wide fallback list. */
export function chatBubbleFontFamily(): string {
  return String(AppTheme.chatBubbleStyle.fontFamily);
}

/** Secondary text in a quote header and preview; lighter in the dark theme. */
export function quoteSecondaryColor(isDark: boolean): string {
  return isDark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.6)";
}

type Css = Record<string, unknown>;

/** Properties whose numbers have no unit. */
const unitless = new Set(["fontWeight", "lineHeight", "opacity", "zIndex", "flex"]);

/** A style as CSS for a style prop: font sizes in rem, every other length in px. */
function cssOf(style: CSSProperties | TextStyle): Css {
  const out: Css = {};
  for (const [name, value] of Object.entries(style)) {
    if (typeof value !== "number" || unitless.has(name)) out[name] = value;
    else out[name] = name === "fontSize" ? `${value / 16}rem` : `${value}px`;
  }
  return out;
}

/** What an inline style changes on the text around it, so bold around italic stays bold. */
function changesFrom(base: TextStyle, style: CSSProperties): Css {
  const out: CSSProperties = {};
  for (const [name, value] of Object.entries(style) as [keyof CSSProperties, unknown][]) {
    if (base[name as keyof TextStyle] !== value) (out as Record<string, unknown>)[name] = value;
  }
  return cssOf(out);
}

/**
 * The CSS of a Markdown body from the theme's sheet: blocks take their styles whole, inline
 * elements what they change; the layout of blocks (gaps, list indents, scrolling code) is the
 * view's own.
 */
export function markdownBodyCss(body: ConsistentMarkdownBody): Css {
  const { sheet } = body;
  const base = sheet.p;
  return {
    ...cssOf(body.textStyle),
    overflowWrap: "anywhere",
    "& p, & h1, & h2, & h3, & h4, & h5, & h6, & ul, & ol, & blockquote, & pre, & table": { margin: 0 },
    // Blocks stand 8 apart; this outranks the zero margins above.
    "& > :not(:first-child), & li > :not(:first-child), & blockquote > :not(:first-child)": {
      marginTop: "8px",
    },
    "& p": cssOf(sheet.p),
    "& h1": cssOf(sheet.h1),
    "& h2": cssOf(sheet.h2),
    "& h3": cssOf(sheet.h3),
    "& h4": cssOf(sheet.h4),
    "& h5": cssOf(sheet.h5),
    "& h6": cssOf(sheet.h6),
    "& li": cssOf(sheet.listBullet),
    "& strong": changesFrom(base, sheet.strong),
    "& em": changesFrom(base, sheet.em),
    "& del": changesFrom(base, sheet.del),
    "& a": { ...changesFrom(base, sheet.a), color: "inherit", cursor: "pointer" },
    "& code": changesFrom(base, sheet.code),
    "& pre": { ...cssOf(sheet.codeBlockDecoration), overflowX: "auto", whiteSpace: "pre" },
    "& pre code": cssOf(body.codeBlockText),
    "& blockquote": { ...cssOf(sheet.blockquote), ...cssOf(sheet.blockquoteDecoration) },
    "& ul, & ol": { paddingInlineStart: `calc(1.2em + ${sheet.listBulletPaddingRight}px)` },
    "& table": { borderCollapse: "collapse" },
    "& th": { ...cssOf(sheet.tableHead), ...cssOf(sheet.tableCell) },
    "& td": { ...cssOf(sheet.tableBody), ...cssOf(sheet.tableCell) },
    "& hr": { border: 0, ...cssOf(sheet.horizontalRule), marginBlock: "8px" },
    "& mark": { color: "inherit" },
  };
}
