import type { Theme } from "@mui/material/styles";
import { type CSSProperties, createElement, type ReactNode } from "react";
import { argbToCss, argbToHsl, argbWithOpacity, hslToArgb } from "../toolkit/argb_color";
import { AppLocalizations } from "./l10n/app_localizations";

/**
 * The app's look: black on white, white on black, colour only where it means something. Every
 * getter builds its value afresh from the current language (whose font it uses) and, where it
 * matters, from the dark-or-light flag the caller passes.
 */

export { argbToCss };

/** The families every text style falls back on, in order, after the language's own font. */
export const fontFallbackList: readonly string[] = [
  "KodeMono",
  "JetBrainsMono",
  "DuvozInterface",
  "Duvoz",
  "NotoSansSCInterface",
  "NotoSansSC",
  "Roboto",
  "NotoSansArabicMenu",
  "NotoSansDevanagariInterface",
  "NotoSansThaiMenu",
  "Apple Color Emoji",
  "NotoColorEmojiInterface",
  "sans-serif",
];

const genericFamilies = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui"]);

/** A CSS font-family value: names quoted, generic families bare, each name once. */
export function fontFamilyValue(families: readonly string[]): string {
  return [...new Set(families)]
    .map((name) => (genericFamilies.has(name) ? name : `"${name.replace(/"/g, "")}"`))
    .join(", ");
}

/** A text style: the CSS properties of text, sizes in px, letter spacing in px, line height as a factor. */
export type TextStyle = Pick<
  CSSProperties,
  "fontFamily" | "fontSize" | "fontWeight" | "letterSpacing" | "lineHeight" | "fontFeatureSettings" | "color"
>;

/** Contextual alternates off, in every style that names a family. */
const noContextualAlternates = '"calt" 0';

/** The colours of one theme by role, ARGB. */
export interface AppPalette {
  readonly isDark: boolean;
  readonly primary: number;
  readonly onPrimary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceSecondary: number;
  readonly background: number;
  readonly onBackground: number;
  readonly pageBackground: number;
  readonly divider: number;
  /** None: the toolkit's own card colour. */
  readonly card: number | null;
  readonly inputFill: number;
  readonly inputHint: number;
  /** The resting label of a field, dark enough to read on the field's fill. */
  readonly inputLabel: number;
  readonly inputFocusBorder: number;
  readonly tooltipBackground: number;
  readonly scrollbarThumb: number;
  readonly popupMenuBackground: number;
  readonly popupMenuBorder: number;
  readonly dialogBorder: number | null;
  readonly textCursor: number;
  readonly textSelection: number;
  readonly selectionHandles: number;
  readonly appBarBackground: number;
  readonly appBarForeground: number;
  readonly elevatedButtonBackground: number;
  readonly elevatedButtonText: number;
  readonly elevatedButtonDisabledBackground: number;
  readonly elevatedButtonDisabledText: number;
  readonly outlinedButtonText: number;
  readonly datePickerRangeHeaderText: number;
  readonly datePickerRangeSelection: number;
  readonly destructiveText: number;
  readonly overMapBackdrop: number;
  readonly chatInsetFill: number;
  readonly chatQuoteBar: number;
}

export const lightPalette: AppPalette = {
  isDark: false,
  primary: 0xff000000,
  onPrimary: 0xffffffff,
  // The deeper red of error snack bars: readable on white and on the fields' fill.
  error: 0xffd32f2f,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff000000,
  onSurfaceSecondary: 0x8a000000,
  background: 0xffffffff,
  onBackground: 0xff000000,
  pageBackground: 0xffffffff,
  divider: 0xffe0e0e0,
  card: null,
  inputFill: 0xfff5f5f5,
  inputHint: 0x8a000000,
  inputLabel: 0xff616161,
  inputFocusBorder: 0xff2196f3,
  tooltipBackground: 0xff616161,
  scrollbarThumb: 0x8a000000,
  popupMenuBackground: 0xffffffff,
  popupMenuBorder: 0xff757575,
  dialogBorder: null,
  textCursor: 0xff000000,
  textSelection: 0x66448aff,
  selectionHandles: 0xff448aff,
  appBarBackground: 0xffffffff,
  appBarForeground: 0xff000000,
  elevatedButtonBackground: 0xff000000,
  elevatedButtonText: 0xffffffff,
  elevatedButtonDisabledBackground: 0xffe0e0e0,
  elevatedButtonDisabledText: 0xff5f5f5f,
  outlinedButtonText: 0xff000000,
  datePickerRangeHeaderText: 0xff000000,
  datePickerRangeSelection: 0x1f000000,
  destructiveText: 0xffd32f2f,
  overMapBackdrop: 0xd2ffffff,
  chatInsetFill: 0x0d000000,
  chatQuoteBar: 0x61000000,
};

export const darkPalette: AppPalette = {
  isDark: true,
  primary: 0xffffffff,
  onPrimary: 0xff000000,
  error: 0xfff44336,
  onError: 0xffffffff,
  surface: 0xff121212,
  onSurface: 0xffffffff,
  onSurfaceSecondary: 0xb3ffffff,
  background: 0xff121212,
  onBackground: 0xffffffff,
  pageBackground: 0xff000000,
  divider: 0xff424242,
  card: 0xff1e1e1e,
  inputFill: 0xff1e1e1e,
  inputHint: 0xff9e9e9e,
  inputLabel: 0xffffffff,
  inputFocusBorder: 0xff2196f3,
  tooltipBackground: 0xffffffff,
  scrollbarThumb: 0xb3ffffff,
  popupMenuBackground: 0xff1e1e1e,
  popupMenuBorder: 0xff757575,
  dialogBorder: 0xff757575,
  textCursor: 0xffffffff,
  textSelection: 0x66448aff,
  selectionHandles: 0xff448aff,
  appBarBackground: 0xff000000,
  appBarForeground: 0xffffffff,
  elevatedButtonBackground: 0xffffffff,
  elevatedButtonText: 0xff000000,
  elevatedButtonDisabledBackground: 0xff2f2f2f,
  elevatedButtonDisabledText: 0xff9a9a9a,
  outlinedButtonText: 0xffffffff,
  datePickerRangeHeaderText: 0xffffffff,
  datePickerRangeSelection: 0x1fffffff,
  destructiveText: 0xfff44336,
  overMapBackdrop: 0xb4000000,
  chatInsetFill: 0x12ffffff,
  chatQuoteBar: 0x8affffff,
};

declare module "@mui/material/styles" {
  interface Theme {
    kelvora: AppPalette;
  }
  interface ThemeOptions {
    kelvora?: AppPalette;
  }
}

// The information and success bars take the darker shades of their blue and green, on which their
// white text is readable (4.5:1 or more).
export const errorSnackBarColor = 0xffd32f2f;
export const infoSnackBarColor = 0xff1976d2;
export const successSnackBarColor = 0xff2e7d32;
export const black = 0xff000000;
export const white = 0xffffffff;

/** A floating snack bar as the app's messenger shows it. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** ARGB; none keeps the messenger's own colour. */
  readonly textColor?: number;
}

export interface SnackBarDescription {
  readonly key?: string;
  readonly content: ReactNode;
  /** ARGB; none leaves the messenger's own background. */
  readonly backgroundColor?: number | null;
  readonly durationMs: number;
  readonly behavior: "floating" | "fixed";
  /** Margin on every side, in px, for a floating snack bar. */
  readonly margin?: number | null;
  readonly action?: SnackBarAction | null;
  /** Stays until dismissed instead of leaving when its time is up. */
  readonly persist: boolean;
  /**
   * Leaves as soon as another bar is asked for: a passing notice, which should not hold back the
   * answer to what the user just did.
   */
  readonly givesWay?: boolean;
}

/** A style sheet of Markdown in messages: the CSS of each element. */
export interface MarkdownStyleSheet {
  readonly p: TextStyle;
  readonly blockquote: TextStyle;
  readonly img: TextStyle;
  readonly checkbox: TextStyle;
  readonly listBullet: TextStyle;
  readonly tableBody: TextStyle;
  readonly h1: TextStyle;
  readonly h2: TextStyle;
  readonly h3: TextStyle;
  readonly h4: TextStyle;
  readonly h5: TextStyle;
  readonly h6: TextStyle;
  readonly tableHead: TextStyle;
  readonly em: TextStyle;
  readonly strong: TextStyle;
  readonly del: CSSProperties;
  readonly a: CSSProperties;
  readonly code: CSSProperties;
  readonly codeBlockDecoration: CSSProperties;
  readonly blockquoteDecoration: CSSProperties;
  readonly tableCell: CSSProperties;
  readonly horizontalRule: CSSProperties;
  /** Space after a list bullet, px. */
  readonly listBulletPaddingRight: number;
}

/** What `buildConsistentMarkdownBody` gives the view that draws a message's Markdown. */
export interface ConsistentMarkdownBody {
  /** The text with its blank lines tidied. */
  readonly source: string;
  readonly sheet: MarkdownStyleSheet;
  readonly codeBlockText: CSSProperties;
  /** The default text style around the body. */
  readonly textStyle: TextStyle;
}

/** A colour of the message text: ARGB, or a CSS colour that a view already holds. */
export type SheetColour = number | string;

function cssColourOf(colour: SheetColour): string {
  return typeof colour === "number" ? argbToCss(colour) : colour;
}

function cssColourAtOpacity(colour: SheetColour, opacity: number): string {
  if (typeof colour === "number") return argbToCss(argbWithOpacity(colour, opacity));
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}

function srgbToLinear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an ARGB colour, 0 to 1. */
export function relativeLuminance(argb: number): number {
  const r = srgbToLinear((argb >>> 16) & 0xff);
  const g = srgbToLinear((argb >>> 8) & 0xff);
  const b = srgbToLinear(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Lightness of an ARGB colour in HSL terms, 0 to 1. */
export function hslLightness(argb: number): number {
  return argbToHsl(argb).l;
}

export class AppTheme {
  // --- palettes and colours ---

  static palette(isDark: boolean): AppPalette {
    return isDark ? darkPalette : lightPalette;
  }

  /** The font family of the current language. */
  static get primaryFontFamily(): string {
    return AppLocalizations.currentLanguageInfo.fontFamily;
  }

  /** The language's font followed by the fallback list, as a CSS value. */
  static get fontFamily(): string {
    return AppTheme.fontFamilyStartingWith(AppTheme.primaryFontFamily);
  }

  /** The face given followed by the fallback list, so a script it lacks draws in another face of the app. */
  static fontFamilyStartingWith(face: string): string {
    return fontFamilyValue([face, ...fontFallbackList]);
  }

  /**
   * For clocks and code: the app's two monospaced faces first, then the rest of the fallback list,
   * so a script they lack still draws in a face of the app; the generic family only at the end.
   */
  static get monospaceFontFamily(): string {
    return fontFamilyValue([...fontFallbackList.filter((name) => name !== "sans-serif"), "monospace"]);
  }

  static get ownAiAccent(): number {
    return 0xffffb300;
  }

  /** Black on light colours (relative luminance above 0.5), white on the others. */
  static foregroundOnColoredBackground(background: number): number {
    return relativeLuminance(background) > 0.5 ? black : white;
  }

  /** The destructive action colour of the theme in force. */
  static destructiveTextColour(theme: Theme): number {
    return AppTheme.palette(theme.palette.mode === "dark").destructiveText;
  }

  static overMapBackdrop(isDark: boolean): number {
    return AppTheme.palette(isDark).overMapBackdrop;
  }

  static chatInsetFill(isDark: boolean): number {
    return AppTheme.palette(isDark).chatInsetFill;
  }

  /** Keeps an accent readable: at least 0.72 lightness on dark pages, at most 0.32 on light ones. */
  static readableAccentInk(accent: number, isDark: boolean): number {
    const hsl = argbToHsl(accent);
    const alpha = (accent >>> 24) & 0xff;
    if (isDark && hsl.l < 0.72) return hslToArgb(alpha, { ...hsl, l: 0.72 });
    if (!isDark && hsl.l > 0.32) return hslToArgb(alpha, { ...hsl, l: 0.32 });
    return accent >>> 0;
  }

  /** A filled button on the destructive red, with its readable foreground. */
  static get elevatedButtonStyleOnBackground(): CSSProperties {
    return {
      backgroundColor: argbToCss(errorSnackBarColor),
      color: argbToCss(AppTheme.foregroundOnColoredBackground(errorSnackBarColor)),
    };
  }

  // --- text styles ---

  /**
   * The language's font first, and the fallback list after it: a title in a language whose font
   * lacks its script (Han under KodeMono) still reaches the app's own faces for that script.
   */
  static get titleStyle(): TextStyle {
    return AppTheme.styled({ fontSize: 28, fontWeight: 700, letterSpacing: 1.0 });
  }

  static get subtitleStyle(): TextStyle {
    return AppTheme.styled({ fontSize: 18, fontWeight: 700, letterSpacing: 0.8 });
  }

  static get bodyStyle(): TextStyle {
    return AppTheme.styled({ fontSize: 16, letterSpacing: 0.6 });
  }

  static get buttonStyle(): TextStyle {
    return AppTheme.styled({ fontSize: 20, fontWeight: 400, letterSpacing: 0.8, lineHeight: 1.2 });
  }

  /** The text of message bubbles. */
  static get chatBubbleStyle(): TextStyle {
    return AppTheme.styled({ fontSize: 16, fontWeight: 400, letterSpacing: 0.2, lineHeight: 1.45 });
  }

  static get compactCaptionStyle(): TextStyle {
    return { ...AppTheme.bodyStyle, fontSize: 12, letterSpacing: 0.2 };
  }

  /** The family alone, for text drawn on a canvas. */
  static get painterTextStyle(): TextStyle {
    return AppTheme.styled({});
  }

  /** For flag emoji: the fallback list alone, whose packaged colour-emoji face holds the flags. */
  static countryFlagStyle(fontSize: number): TextStyle {
    return {
      fontSize,
      fontFamily: fontFamilyValue(fontFallbackList),
      fontFeatureSettings: noContextualAlternates,
    };
  }

  static codeBlockTextStyle(style: CSSProperties): CSSProperties {
    return { ...style, backgroundColor: "transparent" };
  }

  private static styled(style: TextStyle): TextStyle {
    return { fontFamily: AppTheme.fontFamily, fontFeatureSettings: noContextualAlternates, ...style };
  }

  /** CSS custom properties of a theme, for plain elements that follow it. */
  static cssVariables(isDark: boolean): Record<string, string> {
    const p = AppTheme.palette(isDark);
    return {
      "--kelvora-font-family": AppTheme.fontFamily,
      "--kelvora-monospace-font-family": AppTheme.monospaceFontFamily,
      "--kelvora-page-background": argbToCss(p.pageBackground),
      "--kelvora-surface": argbToCss(p.surface),
      "--kelvora-on-surface": argbToCss(p.onSurface),
      "--kelvora-on-surface-secondary": argbToCss(p.onSurfaceSecondary),
      "--kelvora-primary": argbToCss(p.primary),
      "--kelvora-on-primary": argbToCss(p.onPrimary),
      "--kelvora-divider": argbToCss(p.divider),
      "--kelvora-app-bar-background": argbToCss(p.appBarBackground),
      "--kelvora-app-bar-foreground": argbToCss(p.appBarForeground),
      "--kelvora-destructive": argbToCss(p.destructiveText),
      "--kelvora-focus-ring": argbToCss(p.inputFocusBorder),
      "--kelvora-elevated-button-background": argbToCss(p.elevatedButtonBackground),
      "--kelvora-elevated-button-text": argbToCss(p.elevatedButtonText),
      "--kelvora-outlined-button-text": argbToCss(p.outlinedButtonText),
      // The shade under the pointer and the colour of icon buttons, as the MUI themes give them.
      "--kelvora-hover-shade": isDark ? "rgba(255, 255, 255, 0.08)" : "rgba(0, 0, 0, 0.04)",
      "--kelvora-icon-button": isDark ? "#fff" : "rgba(0, 0, 0, 0.54)",
    };
  }

  // --- snack bars ---

  static floatingErrorSnackBar(
    content: ReactNode,
    options: { durationMs?: number } = {},
  ): SnackBarDescription {
    return AppTheme.floatingColoredSnackBar(content, errorSnackBarColor, options.durationMs ?? 5000);
  }

  static floatingInfoSnackBar(text: string): SnackBarDescription {
    return AppTheme.floatingColoredSnackBar(text, infoSnackBarColor, 5000);
  }

  static floatingSuccessSnackBar(content: ReactNode): SnackBarDescription {
    return AppTheme.floatingColoredSnackBar(content, successSnackBarColor, 3000);
  }

  /** Makes a snack bar someone else built readable on its background. */
  static withColoredForeground(snackBar: SnackBarDescription): SnackBarDescription {
    const background = snackBar.backgroundColor;
    if (background === undefined || background === null) return snackBar;
    const foreground = AppTheme.foregroundOnColoredBackground(background);
    if (foreground === black) return snackBar;
    const action = snackBar.action ? { ...snackBar.action, textColor: foreground } : null;
    return {
      ...snackBar,
      content: AppTheme.onColoredBackground(snackBar.content, foreground),
      action,
      persist: snackBar.persist && !action,
    };
  }

  private static floatingColoredSnackBar(
    content: ReactNode,
    background: number,
    durationMs: number,
  ): SnackBarDescription {
    const foreground = AppTheme.foregroundOnColoredBackground(background);
    return {
      content: AppTheme.onColoredBackground(content, foreground),
      backgroundColor: background,
      durationMs,
      behavior: "floating",
      margin: 10,
      action: null,
      persist: false,
    };
  }

  /** Content whose text is the body style in the foreground colour, and whose icons take it too. */
  private static onColoredBackground(content: ReactNode, foreground: number): ReactNode {
    return createElement(
      "span",
      { style: { ...AppTheme.bodyStyle, color: argbToCss(foreground), fill: "currentColor" } },
      content,
    );
  }

  // --- message text ---

  /** The box of a quoted passage: the inset fill, a bar on the left, the right corners rounded. */
  static chatQuoteDecoration(isDark: boolean): CSSProperties {
    const p = AppTheme.palette(isDark);
    return {
      backgroundColor: argbToCss(p.chatInsetFill),
      borderLeft: `3px solid ${argbToCss(p.chatQuoteBar)}`,
      borderRadius: "0 4px 4px 0",
    };
  }

  static createConsistentMarkdownStyleSheet(options: {
    textColor?: SheetColour | null;
    isDark: boolean;
    baseColor: SheetColour;
  }): MarkdownStyleSheet {
    const colour = options.textColor ?? options.baseColor;
    const base: TextStyle = { ...AppTheme.chatBubbleStyle, lineHeight: 1.2, color: cssColourOf(colour) };
    const bold: TextStyle = { ...base, fontWeight: 700 };
    const faint = cssColourAtOpacity(colour, 0.3);
    const inset = argbToCss(AppTheme.chatInsetFill(options.isDark));
    return {
      p: base,
      blockquote: base,
      img: base,
      checkbox: base,
      listBullet: base,
      tableBody: base,
      h1: bold,
      h2: bold,
      h3: bold,
      h4: bold,
      h5: bold,
      h6: bold,
      tableHead: bold,
      em: { ...base, fontStyle: "italic" } as TextStyle,
      strong: { fontWeight: 700 },
      del: { textDecoration: "line-through" },
      a: { textDecoration: "underline" },
      code: { ...base, fontFamily: AppTheme.monospaceFontFamily, backgroundColor: inset },
      codeBlockDecoration: { backgroundColor: inset, borderRadius: 4, padding: "6px 8px" },
      blockquoteDecoration: { ...AppTheme.chatQuoteDecoration(options.isDark), padding: "6px 8px" },
      tableCell: { border: `1px solid ${faint}`, padding: "6px 8px" },
      horizontalRule: { borderTop: `1px solid ${faint}` },
      listBulletPaddingRight: 4,
    };
  }

  /** The style code spans of a code block take: the sheet's code style without its fill. */
  static codeBlockTextFor(sheet: MarkdownStyleSheet): CSSProperties {
    return AppTheme.codeBlockTextStyle(sheet.code);
  }

  /**
   * The rendered Markdown body of a message text: the text normalised, the style sheet built
   * without a text colour for the page's darkness with the colour as base, the code-block text
   * and the default text style around it (the bubble's, in the colour, line height 1.2). The view
   * that draws it keeps soft line breaks, shrink-wraps the body and lets the user select across it.
   */
  static buildConsistentMarkdownBody(options: {
    isDark: boolean;
    text: string;
    color: SheetColour;
  }): ConsistentMarkdownBody {
    const sheet = AppTheme.createConsistentMarkdownStyleSheet({
      isDark: options.isDark,
      baseColor: options.color,
    });
    return {
      source: AppTheme.normalizeMarkdownText(options.text),
      sheet,
      codeBlockText: AppTheme.codeBlockTextFor(sheet),
      textStyle: { ...AppTheme.chatBubbleStyle, lineHeight: 1.2, color: cssColourOf(options.color) },
    };
  }

  /** Runs of blank lines become one empty line; trailing empty lines go. */
  static normalizeMarkdownText(text: string): string {
    const lines: string[] = [];
    let previousBlank = false;
    for (const line of text.split("\n")) {
      if (/\S/.test(line)) {
        lines.push(line);
        previousBlank = false;
      } else if (!previousBlank) {
        lines.push("");
        previousBlank = true;
      }
    }
    while (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
    return lines.join("\n");
  }
}
