import { lineAt, type TextLines } from "../../toolkit/text_line_layout";
import { wordPart } from "./whole_han_words";

/*
 * Text kept whole has no break inside a run of Han characters and emoji, so a run too long for its
 * line is broken by width alone, which can leave one character of it alone on a line or push a
 * closing mark away from it. Here the text is laid out, the line ends inside every joined run are
 * looked at, and a run is reopened at a better place (one joiner becomes U+200B) or moved whole to
 * the next line (a line feed before it), until the layout asks for nothing more.
 */

export interface RunMember {
  readonly start: number;
  readonly end: number;
  readonly glyphs: number;
}

export interface TextEdit {
  readonly position: number;
  readonly length: number;
  readonly replacement: string;
}

const anyJoiner = /[\u200d\u2060]/g;
const closingPunctuation = /[：，。、；！？）」』》〉】〕〗〙〛:,.;!?)\]]/;
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function isJoiner(unit: string | undefined): boolean {
  return unit === "\u200d" || unit === "\u2060";
}

function glyphsOf(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** Every joiner opened: what a text could break at if nothing were kept whole. */
function withEveryJoinerOpened(text: string): string {
  return text.replace(anyJoiner, "\u200b");
}

/** The runs of two or more emoji or Han characters, each touching the last through one joiner. */
export function joinedRuns(text: string): RunMember[][] {
  const runs: RunMember[][] = [];
  let current: RunMember[] = [];
  let previousEnd = -1;
  for (const match of text.matchAll(wordPart)) {
    const start = match.index ?? 0;
    const continues = previousEnd >= 0 && start === previousEnd + 1 && isJoiner(text[previousEnd]);
    if (!continues) {
      if (current.length >= 2) runs.push(current);
      current = [];
    }
    const end = start + match[0].length;
    current.push({ start, end, glyphs: glyphsOf(match[0]) });
    previousEnd = end;
  }
  if (current.length >= 2) runs.push(current);
  return runs;
}

function lineTopOf(lines: TextLines, position: number): number {
  return lineAt(lines, position).top;
}

/** The line of the last closing mark right after the index (joiners between marks allowed), or -Infinity. */
function lineOfTheClosingPunctuationAfter(text: string, index: number, lines: TextLines): number {
  let result = Number.NEGATIVE_INFINITY;
  for (let i = index; i < text.length; i += 1) {
    if (isJoiner(text[i])) continue;
    if (!closingPunctuation.test(text[i])) break;
    result = lineTopOf(lines, i);
  }
  return result;
}

/** The first edit the layout asks for: a joiner opened earlier in a run, or a run moved to its own line. */
export function whereALineMustEnd(text: string, lines: TextLines): TextEdit | null {
  for (const run of joinedRuns(text)) {
    const n = run.length;
    const top = run.map((member) => lineTopOf(lines, member.start));
    top[n - 1] = Math.max(top[n - 1], lineOfTheClosingPunctuationAfter(text, run[n - 1].end, lines));
    const before = [0];
    for (const member of run) before.push(before[before.length - 1] + member.glyphs);
    const total = before[n];
    let lineStart = 0;
    for (let j = 1; j < n; j += 1) {
      if (top[j] === top[j - 1]) continue;
      const onLine = before[j] - before[lineStart];
      const rest = total - before[j];
      if (onLine >= 2 && rest >= 2) {
        lineStart = j;
        continue;
      }
      for (let k = j - 1; k > lineStart; k -= 1)
        if (before[k] - before[lineStart] >= 2 && total - before[k] >= 2)
          return { position: run[k].start - 1, length: 1, replacement: "\u200b" };
      if (lineStart === 0 && onLine < 2 && lineAt(lines, run[0].start).start < run[0].start)
        return { position: run[0].start, length: 0, replacement: "\n" };
      lineStart = j;
    }
  }
  return null;
}

function applied(text: string, edit: TextEdit): string {
  return text.slice(0, edit.position) + edit.replacement + text.slice(edit.position + edit.length);
}

/**
 * The text with its joined runs reopened where its lines end, and its lines as finally laid out.
 * `layOut` gives the lines of a text at the width in question.
 */
export function openJoinedHanRunsWhereLinesEnd(
  text: string,
  layOut: (text: string) => TextLines,
): { text: string; lines: TextLines } {
  let edited = text;
  for (;;) {
    const lines = layOut(edited);
    const edit = whereALineMustEnd(edited, lines);
    if (edit === null) return { text: edited, lines };
    edited = applied(edited, edit);
  }
}

/**
 * The text a view of whole Han words shows at an incoming width. Shrinking to the widest word, the
 * runs are opened at the width of the widest piece that cannot break even with every joiner open
 * when that is wider, since the text will be drawn smaller to fit it.
 */
export function wholeHanWordsLaidOut(
  text: string,
  incomingWidth: number,
  shrinkToWidestWord: boolean,
  layOutAt: (text: string, width: number) => TextLines,
  widestPieceWidth: (text: string) => number,
): string {
  const width = shrinkToWidestWord
    ? Math.max(incomingWidth, widestPieceWidth(withEveryJoinerOpened(text)))
    : incomingWidth;
  return openJoinedHanRunsWhereLinesEnd(text, (t) => layOutAt(t, width)).text;
}
