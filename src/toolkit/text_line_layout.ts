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
  /**
   * Reads ahead, in one pass, what `linesOf` will be asked for these texts at these widths, so a
   * view measuring many texts makes the page lay out once instead of once per text. Optional.
   */
  prepare?(
    texts: readonly string[],
    font: MeasuredFont,
    lineHeight: number,
    maxWidths: readonly number[],
  ): void;
}

const ellipsis = "…";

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
interface MeasuringBoxes {
  readonly host: HTMLDivElement;
  readonly breaks: HTMLDivElement;
  readonly breaksText: Text;
  readonly widths: HTMLDivElement;
}

interface AskedBreaks {
  readonly key: string;
  readonly text: string;
  readonly maxWidth: number;
}

export class DomTextLineLayout implements TextLineLayout {
  /**
   * What earlier calls read, by font, sizes and text: a graph of thousands of names asks for the
   * same words and lines again, and each reading makes the browser lay the box out.
   */
  private readonly known = new Map<string, TextLines>();
  private readonly knownBreaks = new Map<string, readonly Piece[]>();
  private readonly knownWidths = new Map<string, number>();
  private boxes: MeasuringBoxes | null = null;

  /**
   * A hidden, fully contained element holding the two measuring boxes: reading a box's geometry
   * then lays out only that element, not the page around it.
   */
  private measuringBoxes(): MeasuringBoxes {
    const page = document.body ?? document.documentElement;
    if (this.boxes === null) {
      const host = document.createElement("div");
      host.setAttribute("aria-hidden", "true");
      Object.assign(host.style, {
        position: "fixed",
        left: "0",
        top: "0",
        width: "4096px",
        height: "4096px",
        overflow: "hidden",
        visibility: "hidden",
        pointerEvents: "none",
        contain: "strict",
      });
      const breaks = breakingBox();
      const breaksText = document.createTextNode("");
      breaks.appendChild(breaksText);
      const widths = document.createElement("div");
      // Each probe on a line of its own, as wide as its text.
      Object.assign(widths.style, {
        position: "absolute",
        left: "0",
        top: "0",
        display: "grid",
        justifyItems: "start",
        whiteSpace: "pre",
        width: "max-content",
      });
      host.append(breaks, widths);
      this.boxes = { host, breaks, breaksText, widths };
      // A face that arrives later draws the same texts at other widths: what was read goes.
      document.fonts?.addEventListener("loadingdone", () => {
        this.known.clear();
        this.knownBreaks.clear();
        this.knownWidths.clear();
      });
    }
    if (this.boxes.host.parentNode !== page) page.appendChild(this.boxes.host);
    return this.boxes;
  }

  linesOf(
    text: string,
    font: MeasuredFont,
    lineHeight: number,
    maxWidth: number,
    maxLines?: number,
  ): TextLines {
    const css = cssFont(font);
    const breaksKey = breaksKeyOf(css, font, lineHeight, maxWidth, text);
    const key = `${maxLines ?? ""}\u0000${breaksKey}`;
    const known = this.known.get(key);
    if (known !== undefined) return known;
    let ranges = this.knownBreaks.get(breaksKey);
    if (ranges === undefined) {
      ranges = this.breaksOf(text, font, lineHeight, maxWidth);
      remember(this.knownBreaks, breaksKey, ranges);
    }
    const widthKey = (drawn: string) => widthKeyOf(css, font, drawn);
    const kept = maxLines === undefined ? ranges : ranges.slice(0, Math.max(0, maxLines));
    this.measureWidths(
      kept.map((range) => drawnText(text, range)).filter((drawn) => !this.knownWidths.has(widthKey(drawn))),
      font,
    );
    const widthOf = (drawn: string) => {
      const width = this.knownWidths.get(widthKey(drawn));
      if (width !== undefined) return width;
      this.measureWidths([drawn], font);
      return this.knownWidths.get(widthKey(drawn)) as number;
    };
    const lines = finishedLines(text, ranges, font, lineHeight, maxWidth, maxLines, widthOf);
    remember(this.known, key, lines);
    return lines;
  }

  prepare(
    texts: readonly string[],
    font: MeasuredFont,
    lineHeight: number,
    maxWidths: readonly number[],
  ): void {
    const css = cssFont(font);
    let asked: AskedBreaks[] = [];
    const seen = new Set<string>();
    texts.forEach((text, i) => {
      const maxWidth = maxWidths[i];
      const key = breaksKeyOf(css, font, lineHeight, maxWidth, text);
      if (seen.has(key) || this.knownBreaks.has(key)) return;
      seen.add(key);
      const single = singleLine(text, maxWidth);
      if (single !== null) remember(this.knownBreaks, key, single);
      else asked.push({ key, text, maxWidth });
    });
    if (asked.length > 0) asked = this.withoutOneLiners(asked, font);
    if (asked.length > 0) {
      const { host } = this.measuringBoxes();
      const boxes = asked.map(({ text, maxWidth }) => {
        const box = breakingBox();
        Object.assign(box.style, breaksBoxStyle(font, lineHeight, maxWidth));
        const node = document.createTextNode(text);
        box.appendChild(node);
        return { box, node };
      });
      const batch = document.createElement("div");
      batch.append(...boxes.map(({ box }) => box));
      host.appendChild(batch);
      try {
        for (const [i, { key, text }] of asked.entries())
          remember(this.knownBreaks, key, readBreaks(boxes[i].node, text, lineHeight));
      } finally {
        batch.remove();
      }
    }
    const lines: string[] = [];
    texts.forEach((text, i) => {
      for (const range of this.knownBreaks.get(breaksKeyOf(css, font, lineHeight, maxWidths[i], text)) ?? [])
        lines.push(drawnText(text, range));
    });
    this.measureWidths(
      [...new Set(lines)].filter((drawn) => !this.knownWidths.has(widthKeyOf(css, font, drawn))),
      font,
    );
  }

  /**
   * The asked texts that may break: a text without a line feed whose whole width fits its box is
   * one line, known from one batch of widths instead of reading the box of every character.
   */
  private withoutOneLiners(asked: readonly AskedBreaks[], font: MeasuredFont): AskedBreaks[] {
    const css = cssFont(font);
    const plain = asked.filter(({ text }) => !text.includes("\n"));
    this.measureWidths(
      [...new Set(plain.map(({ text }) => text))].filter(
        (text) => !this.knownWidths.has(widthKeyOf(css, font, text)),
      ),
      font,
    );
    return asked.filter(({ key, text, maxWidth }) => {
      const width = text.includes("\n") ? undefined : this.knownWidths.get(widthKeyOf(css, font, text));
      // A hair under the box, so that rounding in the layout can never break it after all.
      if (width === undefined || width > maxWidth - 1 / 32) return true;
      remember(this.knownBreaks, key, [{ start: 0, end: text.length }]);
      return false;
    });
  }

  /** Where the page breaks the text into lines, read from the boxes of its characters. */
  private breaksOf(text: string, font: MeasuredFont, lineHeight: number, maxWidth: number): readonly Piece[] {
    const single = singleLine(text, maxWidth);
    if (single !== null) return single;
    const { breaks: box, breaksText: node } = this.measuringBoxes();
    Object.assign(box.style, breaksBoxStyle(font, lineHeight, maxWidth));
    node.data = text;
    return readBreaks(node, text, lineHeight);
  }

  /** The drawn widths of the texts, all laid out at once. */
  private measureWidths(texts: readonly string[], font: MeasuredFont): void {
    if (texts.length === 0) return;
    const css = cssFont(font);
    const { widths: box } = this.measuringBoxes();
    Object.assign(box.style, { font: css, letterSpacing: `${font.letterSpacingPx}px` });
    const probes = texts.map((drawn) => {
      const probe = document.createElement("span");
      probe.textContent = drawn.replace(trailingBlank, "");
      box.appendChild(probe);
      return probe;
    });
    probes.forEach((probe, i) => {
      const key = `${css}\u0000${font.letterSpacingPx}\u0000${texts[i].replace(trailingBlank, "")}`;
      remember(this.knownWidths, key, probe.getBoundingClientRect().width);
    });
    box.textContent = "";
  }
}

function breaksKeyOf(
  css: string,
  font: MeasuredFont,
  lineHeight: number,
  maxWidth: number,
  text: string,
): string {
  return `${css}\u0000${font.letterSpacingPx}\u0000${lineHeight}\u0000${maxWidth}\u0000${text}`;
}

function widthKeyOf(css: string, font: MeasuredFont, drawn: string): string {
  return `${css}\u0000${font.letterSpacingPx}\u0000${drawn.replace(trailingBlank, "")}`;
}

/** Unbounded and without a line feed, the text is one line: nothing to read from the page. */
function singleLine(text: string, maxWidth: number): readonly Piece[] | null {
  return !Number.isFinite(maxWidth) && !text.includes("\n") ? [{ start: 0, end: text.length }] : null;
}

function breaksBoxStyle(
  font: MeasuredFont,
  lineHeight: number,
  maxWidth: number,
): Partial<CSSStyleDeclaration> {
  return {
    whiteSpace: Number.isFinite(maxWidth) ? "pre-wrap" : "pre",
    width: Number.isFinite(maxWidth) ? `${maxWidth}px` : "max-content",
    font: cssFont(font),
    letterSpacing: `${font.letterSpacingPx}px`,
    lineHeight: `${lineHeight}px`,
  };
}

/** A box that breaks its text as the page breaks drawn text; its font and width are set per text. */
function breakingBox(): HTMLDivElement {
  const box = document.createElement("div");
  Object.assign(box.style, {
    position: "absolute",
    left: "0",
    top: "0",
    overflowWrap: "break-word",
    wordBreak: "normal",
    lineBreak: "strict",
    direction: "ltr",
  });
  return box;
}

/** The lines of a laid-out text node, told apart by the tops of its characters' boxes. */
function readBreaks(node: Text, text: string, lineHeight: number): Piece[] {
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
  return ranges;
}

/** Keeps a reading, dropping the oldest once the map holds as many as it may. */
function remember<V>(map: Map<string, V>, key: string, value: V): void {
  if (map.size >= knownTextsKept) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/** How many laid-out texts the page's layout keeps; the oldest goes first. */
const knownTextsKept = 8000;

let installed: TextLineLayout | null = null;

/** The page's line breaking in a browser, the greedy breaker elsewhere. */
export function textLineLayout(): TextLineLayout {
  installed ??= typeof document === "undefined" ? new GreedyTextLineLayout() : new DomTextLineLayout();
  return installed;
}
