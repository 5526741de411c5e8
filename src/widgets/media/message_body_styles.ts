import type { CSSProperties } from "react";
import { AppTheme, type ConsistentMarkdownBody, type TextStyle } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The look of message text, drawn from the theme's message styles: the bubble's text style and
 * the theme's consistent Markdown sheet. The rules themselves are static (message_markdown.css);
 * their values are custom properties written from the theme once per language into one style
 * element, so a message builds no style object of its own. Font sizes go through the app's text
 * zoom.
 */

/** Secondary text in a quote header and preview; lighter in the dark theme. */
export function quoteSecondaryColor(isDark: boolean): string {
  return isDark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.6)";
}

type CssValue = string | number | undefined;

/** A length of the theme's styles as CSS: numbers are px. */
function lengthOf(value: CssValue): string {
  return typeof value === "number" ? `${value}px` : String(value ?? "");
}

/** What an inline style changes on the text around it, so bold around italic stays bold. */
function changesFrom(base: TextStyle, style: CSSProperties): CSSProperties {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(style)) {
    if (base[name as keyof TextStyle] !== value) out[name] = value;
  }
  return out as CSSProperties;
}

/** An inline style's change of one property, or the value that changes nothing. */
function changeOf(
  change: CSSProperties,
  name: "fontWeight" | "fontStyle" | "fontFamily" | "textDecoration" | "backgroundColor",
  unchanged: string,
): string {
  const value = change[name] as CssValue;
  // Weights are bare numbers; the other properties here are never lengths.
  return value == null ? unchanged : String(value);
}

/**
 * The custom properties message_markdown.css reads, from the theme's consistent body in the
 * text's own colour (currentColor, so one set serves every row's colour): the bubble's font and
 * fallback list, its size through the text zoom, the inset fills, the quote bar, and of inline
 * styles only what they change.
 */
export function markdownSheetProperties(isDark: boolean): Record<string, string> {
  const body: ConsistentMarkdownBody = AppTheme.buildConsistentMarkdownBody({
    isDark,
    text: "",
    color: "currentColor",
  });
  const { sheet, textStyle } = body;
  const base = sheet.p;
  const code = changesFrom(base, sheet.code);
  const heading = changesFrom(base, sheet.h1);
  const tableHead = changesFrom(base, sheet.tableHead);
  const quote = sheet.blockquoteDecoration;
  const codeBlock = sheet.codeBlockDecoration;
  return {
    "--message-font": String(textStyle.fontFamily),
    "--message-font-size": scaledFontSize(Number(textStyle.fontSize)),
    "--message-font-weight": String(textStyle.fontWeight),
    "--message-letter-spacing": lengthOf(textStyle.letterSpacing),
    "--message-line-height": String(textStyle.lineHeight),
    "--message-font-features": String(textStyle.fontFeatureSettings),
    "--message-heading-weight": changeOf(heading, "fontWeight", "inherit"),
    "--message-table-head-weight": changeOf(tableHead, "fontWeight", "inherit"),
    "--message-strong-weight": changeOf(changesFrom(base, sheet.strong), "fontWeight", "inherit"),
    "--message-em-style": changeOf(changesFrom(base, sheet.em), "fontStyle", "inherit"),
    "--message-del-decoration": changeOf(sheet.del, "textDecoration", "inherit"),
    "--message-link-decoration": changeOf(sheet.a, "textDecoration", "inherit"),
    "--message-code-font": changeOf(code, "fontFamily", "inherit"),
    "--message-code-fill": changeOf(code, "backgroundColor", "transparent"),
    "--message-code-block-fill": lengthOf(codeBlock.backgroundColor),
    "--message-code-block-radius": lengthOf(codeBlock.borderRadius),
    "--message-code-block-padding": lengthOf(codeBlock.padding),
    "--message-code-block-text-fill": lengthOf(body.codeBlockText.backgroundColor),
    "--message-quote-fill": lengthOf(quote.backgroundColor),
    "--message-quote-bar": lengthOf(quote.borderLeft),
    "--message-quote-radius": lengthOf(quote.borderRadius),
    "--message-quote-padding": lengthOf(quote.padding),
    "--message-list-gap": lengthOf(sheet.listBulletPaddingRight),
    "--message-table-cell-border": lengthOf(sheet.tableCell.border),
    "--message-table-cell-padding": lengthOf(sheet.tableCell.padding),
    "--message-rule": lengthOf(sheet.horizontalRule.borderTop),
  };
}

function declarations(properties: Record<string, string>): string {
  return Object.entries(properties)
    .map(([name, value]) => `${name}: ${value};`)
    .join(" ");
}

/** The style element's text: the light values on every message body, the dark ones where they differ. */
function messageMarkdownSheetText(): string {
  const light = markdownSheetProperties(false);
  const dark = markdownSheetProperties(true);
  const darkOnly = Object.fromEntries(Object.entries(dark).filter(([name, value]) => light[name] !== value));
  return (
    `.message-markdown, .rich-message-body { ${declarations(light)} }\n` +
    `.message-markdown[data-dark] { ${declarations(darkOnly)} }\n`
  );
}

let sheetElement: HTMLStyleElement | null = null;
let sheetFont: string | null = null;

/**
 * Writes the theme's message properties into the page when the language (whose font leads the
 * list) has changed since the last write; otherwise costs one comparison. Message views call it
 * as they render, before the browser styles them.
 */
export function ensureMessageMarkdownSheet(): void {
  if (typeof document === "undefined") return;
  const font = AppLocalizations.currentLanguageInfo.fontFamily;
  if (font === sheetFont && sheetElement?.isConnected) return;
  if (!sheetElement?.isConnected) {
    sheetElement = document.createElement("style");
    sheetElement.dataset.messageMarkdown = "";
    document.head.append(sheetElement);
  }
  sheetElement.textContent = messageMarkdownSheetText();
  sheetFont = font;
}
