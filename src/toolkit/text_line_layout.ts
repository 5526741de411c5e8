import { cssFont, fixedAdvanceTextMeasurer, type MeasuredFont, type TextMeasurer } from "./text_measurer";

/*
 * The lines a text breaks into at a width. Views that draw text on lines of their own (names on
 * the people map, joined Han runs reopened where lines end) draw exactly the lines this gives, so
 * the box measured is the box drawn.
 */

/** One line: code units [start, end) of the text, what it draws and how wide that is. */
export interface LaidOutLine {
  readonly start: number;
  readonly end: number;
  /** The line as drawn: its text without the break it ends at, with the ellipsis when cut short. */
  readonly text: string;
  readonly width: number;
  readonly top: number;
}

export interface TextLines {
  readonly lines: readonly LaidOutLine[];
  /** The longest line's width. */
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
}

export interface TextLineLayout {
  /** The text broken greedily at `maxWidth` (Infinity: only at line feeds), at most `maxLines` lines. */
  linesOf(
    text: string,
    font: MeasuredFont,
    lineHeight: number,
    maxWidth: number,
    maxLines?: number,
  ): TextLines;
}

export const ellipsis = "…";

/** The line containing the code unit (the last line past the end). */
export function lineAt(lines: TextLines, position: number): LaidOutLine {
  for (const line of lines.lines) if (position < line.end) return line;
  return lines.lines[lines.lines.length - 1];
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const joiner = /[\u200d\u2060]/u;
const space = /^[ \t]+$/u;
/** Characters that may break against anything: CJK, kana, Hangul syllables and emoji. */
const breaksAround =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Extended_Pictographic}\p{Regional_Indicator}\u3000-\u303f]/u;
/** Marks no line starts with. */
const noLineStart = /^(?:[：，。、；！？）」』》〉】〕〗〙〛:,.;!?)\]\u200b\u2060]|\u200d)/u;
const trailingBlank = /[ \t\u200b]+$/u;

interface Piece {
  readonly start: number;
  readonly end: number;
}

/** Pieces of one paragraph between its break opportunities, each keeping the spaces after it. */
function piecesOf(text: string, from: number, to: number): { pieces: Piece[]; clusters: Piece[] } {
  const clusters: Piece[] = [];
  for (const { index, segment } of graphemes.segment(text.slice(from, to)))
    clusters.push({ start: from + index, end: from + index + segment.length });
  const pieces: Piece[] = [];
  let start = from;
  for (let i = 1; i < clusters.length; i += 1) {
    const previous = text.slice(clusters[i - 1].start, clusters[i - 1].end);
    const here = text.slice(clusters[i].start, clusters[i].end);
    const afterSpace = space.test(previous) && !space.test(here);
    const afterOpened = previous.endsWith("\u200b");
    const joined = joiner.test(previous.slice(-1)) || joiner.test(here[0]);
    const aroundWide = (breaksAround.test(previous) || breaksAround.test(here)) && !joined;
    if ((afterSpace || afterOpened || aroundWide) && !noLineStart.test(here)) {
      pieces.push({ start, end: clusters[i].start });
      start = clusters[i].start;
    }
  }
  if (clusters.length > 0) pieces.push({ start, end: to });
  return { pieces, clusters };
}

/** A greedy breaker over a measurer: what Node and tests lay out with. */
export class GreedyTextLineLayout implements TextLineLayout {
  constructor(private readonly measurer: TextMeasurer = fixedAdvanceTextMeasurer) {}

  private widthOf(text: string, font: MeasuredFont): number {
    return this.measurer.lineWidth(text.replace(trailingBlank, ""), font);
  }

  linesOf(
    text: string,
    font: MeasuredFont,
    lineHeight: number,
    maxWidth: number,
    maxLines?: number,
  ): TextLines {
    const ranges: Piece[] = [];
    let paragraphStart = 0;
    for (;;) {
      const feed = text.indexOf("\n", paragraphStart);
      const paragraphEnd = feed < 0 ? text.length : feed;
      const { pieces, clusters } = piecesOf(text, paragraphStart, paragraphEnd);
      let lineStart = paragraphStart;
      let lineEnd = paragraphStart;
      const fits = (end: number) => this.widthOf(text.slice(lineStart, end), font) <= maxWidth + 0.01;
      for (const piece of pieces) {
        if (lineEnd > lineStart && !fits(piece.end)) {
          ranges.push({ start: lineStart, end: lineEnd });
          lineStart = lineEnd;
        }
        lineEnd = piece.end;
        // A piece wider than the whole line breaks between its characters.
        while (!fits(lineEnd)) {
          let cut = lineStart;
          for (const cluster of clusters)
            if (cluster.start > lineStart && cluster.end <= lineEnd && fits(cluster.end)) cut = cluster.end;
          if (cut === lineStart) cut = clusters.find((c) => c.start >= lineStart)?.end ?? lineEnd;
          if (cut >= lineEnd) break;
          ranges.push({ start: lineStart, end: cut });
          lineStart = cut;
        }
      }
      ranges.push({ start: lineStart, end: feed < 0 ? paragraphEnd : paragraphEnd + 1 });
      if (feed < 0) break;
      paragraphStart = feed + 1;
    }
    return finishedLines(text, ranges, font, lineHeight, maxWidth, maxLines, (t) => this.widthOf(t, font));
  }
}

function drawnText(text: string, range: Piece): string {
  return text.slice(range.start, range.end).replace(/\n$/u, "").replace(trailingBlank, "");
}

/** The lines of the ranges, the last kept one cut short with the ellipsis when some are left over. */
function finishedLines(
  text: string,
  ranges: readonly Piece[],
  _font: MeasuredFont,
  lineHeight: number,
  maxWidth: number,
  maxLines: number | undefined,
  widthOf: (text: string) => number,
): TextLines {
  const kept = maxLines === undefined ? ranges : ranges.slice(0, Math.max(0, maxLines));
  const lines: LaidOutLine[] = kept.map((range, i) => {
    const drawn = drawnText(text, range);
    return { start: range.start, end: range.end, text: drawn, width: widthOf(drawn), top: i * lineHeight };
  });
  if (kept.length < ranges.length && lines.length > 0) {
    const last = lines[lines.length - 1];
    const rest = text.slice(last.start).replace(/\n/gu, " ");
    let cut = "";
    for (const { segment } of graphemes.segment(rest)) {
      const longer = cut + segment;
      if (widthOf(`${longer.replace(trailingBlank, "")}${ellipsis}`) > maxWidth + 0.01) break;
      cut = longer;
    }
    const shown = `${cut.replace(trailingBlank, "")}${ellipsis}`;
    lines[lines.length - 1] = { ...last, end: last.start + cut.length, text: shown, width: widthOf(shown) };
  }
  const width = lines.reduce((widest, line) => Math.max(widest, line.width), 0);
  return { lines, width, height: lines.length * lineHeight, lineHeight };
}

/**
 * The page's own line breaking: a hidden box styled as the drawn text, its lines read from the
 * boxes of its characters. Widths come from the same boxes, so the drawn lines match.
 */
export class DomTextLineLayout implements TextLineLayout {
  linesOf(
    text: string,
    font: MeasuredFont,
    lineHeight: number,
    maxWidth: number,
    maxLines?: number,
  ): TextLines {
    const host = document.body ?? document.documentElement;
    const box = document.createElement("div");
    box.setAttribute("aria-hidden", "true");
    Object.assign(box.style, {
      position: "fixed",
      left: "0",
      top: "0",
      visibility: "hidden",
      whiteSpace: Number.isFinite(maxWidth) ? "pre-wrap" : "pre",
      overflowWrap: "break-word",
      wordBreak: "normal",
      lineBreak: "strict",
      width: Number.isFinite(maxWidth) ? `${maxWidth}px` : "auto",
      font: cssFont(font),
      letterSpacing: `${font.letterSpacingPx}px`,
      lineHeight: `${lineHeight}px`,
      direction: "ltr",
    });
    const node = document.createTextNode(text);
    box.appendChild(node);
    host.appendChild(box);
    try {
      const range = document.createRange();
      const ranges: Piece[] = [];
      let lineStart = 0;
      let lineTop: number | null = null;
      for (const { index, segment } of graphemes.segment(text)) {
        if (segment === "\n") continue;
        range.setStart(node, index);
        range.setEnd(node, index + segment.length);
        const rect = range.getClientRects()[0];
        if (rect === undefined) continue;
        if (lineTop !== null && rect.top > lineTop + lineHeight / 2) {
          ranges.push({ start: lineStart, end: index });
          lineStart = index;
        }
        if (lineTop === null || rect.top > lineTop + lineHeight / 2) lineTop = rect.top;
      }
      ranges.push({ start: lineStart, end: text.length });
      const widthOf = (drawn: string) => {
        const probe = document.createElement("span");
        probe.textContent = drawn.replace(trailingBlank, "");
        Object.assign(probe.style, {
          whiteSpace: "pre",
          font: cssFont(font),
          letterSpacing: box.style.letterSpacing,
        });
        box.replaceChildren(probe);
        return probe.getBoundingClientRect().width;
      };
      return finishedLines(text, ranges, font, lineHeight, maxWidth, maxLines, widthOf);
    } finally {
      box.remove();
    }
  }
}

let installed: TextLineLayout | null = null;

/** The page's line breaking in a browser, the greedy breaker elsewhere. */
export function textLineLayout(): TextLineLayout {
  installed ??= typeof document === "undefined" ? new GreedyTextLineLayout() : new DomTextLineLayout();
  return installed;
}

export function setTextLineLayoutForTesting(layout: TextLineLayout | null): void {
  installed = layout;
}
