import { ValueNotifier } from "./change_notifier";

/** A font as drawn: the size is in CSS pixels after the text zoom. */
export interface MeasuredFont {
  readonly family: string;
  readonly sizePx: number;
  readonly weight: number | string;
  readonly style: "normal" | "italic";
  readonly letterSpacingPx: number;
}

/**
 * The one source of text widths. Views never measure text in any other way, so a test can swap
 * in a deterministic measurer and every layout decision follows it.
 */
export interface TextMeasurer {
  /** The advance width of `text` laid out on one line, in CSS pixels. */
  lineWidth(text: string, font: MeasuredFont): number;
  /**
   * Lays `text` out once on one line and gives, for each code-unit range, the first box the
   * layout draws it in. A measurer without it is laid out from prefix widths.
   */
  layOutLine?(
    text: string,
    font: MeasuredFont,
    lineHeightPx: number,
    ranges: readonly TextRange[],
  ): LineLayout;
}

/** Code units [start, end) of a text. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A horizontal box on the line, from the line's left edge. */
interface LineBox {
  readonly left: number;
  readonly width: number;
}

/** One line of text as laid out: its size, its alphabetic baseline from the top and the boxes asked for. */
export interface LineLayout {
  readonly width: number;
  readonly height: number;
  readonly baseline: number;
  readonly boxes: readonly LineBox[];
}

/** The line's layout from the measurer, or from the widths of its prefixes where it has no layout of its own. */
export function layOutLine(
  measurer: TextMeasurer,
  text: string,
  font: MeasuredFont,
  lineHeightPx: number,
  ranges: readonly TextRange[],
): LineLayout {
  if (measurer.layOutLine) return measurer.layOutLine(text, font, lineHeightPx, ranges);
  const boxes = ranges.map(({ start, end }) => {
    const left = measurer.lineWidth(text.slice(0, start), font);
    return { left, width: measurer.lineWidth(text.slice(0, end), font) - left };
  });
  // A line box centres the font's em box: ascent 0.8 and descent 0.2 of the size.
  const baseline = (lineHeightPx - font.sizePx) / 2 + font.sizePx * 0.8;
  return { width: measurer.lineWidth(text, font), height: lineHeightPx, baseline, boxes };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const printableAscii = /^[\x20-\x7e]*$/;
const zeroWidth = /^[\u200b-\u200d\u2060\ufeff]+$/u;
const wide =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef]/u;

/**
 * A measurer for tests and for hosts without a canvas: every visible character is half the font
 * size wide, a CJK character or a full-width mark the whole size, joiners and zero-width spaces
 * nothing. Letter spacing follows every character that takes room.
 */
export const fixedAdvanceTextMeasurer: TextMeasurer = {
  lineWidth(text, font) {
    // Printable ASCII is one half-width grapheme per character; segmenting it would only cost.
    if (printableAscii.test(text)) return text.length * (0.5 * font.sizePx + font.letterSpacingPx);
    let width = 0;
    for (const { segment } of graphemes.segment(text)) {
      if (zeroWidth.test(segment)) continue;
      width += (wide.test(segment) ? 1 : 0.5) * font.sizePx + font.letterSpacingPx;
    }
    return width;
  },
};

export function cssFont(font: MeasuredFont): string {
  return `${font.style} ${font.weight} ${font.sizePx}px ${font.family}`;
}

function spacesLetters(context: CanvasRenderingContext2D): boolean {
  return typeof (context as { letterSpacing?: unknown }).letterSpacing === "string";
}

/** Measures with a canvas's 2D context, the way the page draws the same font. */
class CanvasTextMeasurer implements TextMeasurer {
  private readonly widths = new Map<string, number>();
  private widthsGeneration = -1;
  /** The font last set on the context: setting it again makes the canvas parse it again. */
  private font: string | null = null;

  private constructor(private readonly context: CanvasRenderingContext2D) {}

  /** A measurer on a detached canvas, or null where the host has no 2D canvas. */
  static create(): CanvasTextMeasurer | null {
    if (typeof document === "undefined") return null;
    try {
      const context = document.createElement("canvas").getContext("2d");
      if (!context || typeof context.measureText !== "function") return null;
      return new CanvasTextMeasurer(context);
    } catch {
      return null;
    }
  }

  /** The boxes come from a hidden one-line box of the page, laid out once; the baseline from the font's metrics. */
  layOutLine(
    text: string,
    font: MeasuredFont,
    lineHeightPx: number,
    ranges: readonly TextRange[],
  ): LineLayout {
    const context = this.context;
    this.font = cssFont(font);
    context.font = this.font;
    const metrics = context.measureText(text || " ");
    const ascent = metrics.fontBoundingBoxAscent ?? font.sizePx * 0.8;
    const descent = metrics.fontBoundingBoxDescent ?? font.sizePx * 0.2;
    const baseline = (lineHeightPx - (ascent + descent)) / 2 + ascent;
    const host = document.body ?? document.documentElement;
    const span = document.createElement("span");
    span.textContent = text;
    span.setAttribute("aria-hidden", "true");
    Object.assign(span.style, {
      position: "fixed",
      left: "0",
      top: "0",
      visibility: "hidden",
      whiteSpace: "pre",
      font: cssFont(font),
      letterSpacing: `${font.letterSpacingPx}px`,
      lineHeight: `${lineHeightPx}px`,
      direction: "ltr",
    });
    host.appendChild(span);
    try {
      const origin = span.getBoundingClientRect();
      const node = span.firstChild;
      const range = document.createRange();
      const boxes = ranges.map(({ start, end }) => {
        if (!node) return { left: 0, width: 0 };
        range.setStart(node, start);
        range.setEnd(node, end);
        const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
        return { left: rect.left - origin.left, width: rect.width };
      });
      return { width: origin.width, height: lineHeightPx, baseline, boxes };
    } finally {
      span.remove();
    }
  }

  lineWidth(text: string, font: MeasuredFont): number {
    // Screens measure the same labels at every build: widths are kept until the fonts change.
    if (this.widthsGeneration !== fontsGeneration.value) {
      this.widths.clear();
      this.widthsGeneration = fontsGeneration.value;
    }
    const css = cssFont(font);
    const key = `${css}|${font.letterSpacingPx}|${text}`;
    const known = this.widths.get(key);
    if (known !== undefined) return known;
    const width = this.measure(text, font, css);
    if (this.widths.size >= keptWidths) this.widths.clear();
    this.widths.set(key, width);
    return width;
  }

  private measure(text: string, font: MeasuredFont, css: string): number {
    const context = this.context;
    if (this.font !== css) {
      context.font = css;
      this.font = css;
    }
    if (spacesLetters(context)) {
      context.letterSpacing = `${font.letterSpacingPx}px`;
      return context.measureText(text).width;
    }
    let count = 0;
    for (const _ of graphemes.segment(text)) count += 1;
    return context.measureText(text).width + count * font.letterSpacingPx;
  }
}

/** How many measured widths the canvas measurer keeps before it starts afresh. */
const keptWidths = 4096;

let installed: TextMeasurer | null = null;

/** The measurer in force: the canvas one in a browser, the fixed-advance one elsewhere. */
export function textMeasurer(): TextMeasurer {
  installed ??= CanvasTextMeasurer.create() ?? fixedAdvanceTextMeasurer;
  return installed;
}

/** Tests install their own measurer; null goes back to the default. */
export function setTextMeasurerForTesting(measurer: TextMeasurer | null): void {
  installed = measurer;
  fontsGeneration.value += 1;
}

/**
 * Raised whenever the page's fonts change (a web font finished loading), so that widths measured
 * with a fallback face are measured again.
 */
export const fontsGeneration = new ValueNotifier(0);

if (
  typeof document !== "undefined" &&
  document.fonts &&
  typeof document.fonts.addEventListener === "function"
) {
  document.fonts.addEventListener("loadingdone", () => {
    fontsGeneration.value += 1;
  });
}
