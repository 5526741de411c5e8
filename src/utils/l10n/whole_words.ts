import { type ResolvedTextStyle, widestLineWidth } from "../kit/one_line_text_width";
import type { AppTextScaler } from "../kit/text_scale_layer_state";

/**
 * Words of a text for the rule that no word is broken: the pieces between break opportunities.
 * A break opportunity is white space other than the no-break space, or one character of a script
 * written without spaces. U+200B and U+0085 are not white space here, so an opened break keeps
 * its word whole.
 */

const unspacedScripts =
  "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}\\p{Script=Thai}\\p{Script=Lao}\\p{Script=Khmer}\\p{Script=Myanmar}";

const breakOpportunity = new RegExp(
  `[\\t\\n\\v\\f\\r \\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]|[${unspacedScripts}]`,
  "u",
);

/** Characters of those scripts joined by U+200D, with the closing punctuation that follows. */
const joinedRun = new RegExp(
  `[${unspacedScripts}](?:\\u200d[${unspacedScripts}])+[\\p{Pe}\\p{Pf}\\p{Po}]*`,
  "gu",
);

export function wordsOf(text: string): string[] {
  return text.split(breakOpportunity).filter((piece) => piece !== "");
}

export function joinedRunsOf(text: string): string[] {
  return [...text.matchAll(joinedRun)].map((match) => match[0]);
}

/**
 * The width of the widest piece, each on a line of its own, plus 0.01 so that a piece exactly as
 * wide as its room does not wrap by rounding. No pieces measure as one empty line.
 */
export function widestOf(pieces: readonly string[], style: ResolvedTextStyle, scaler: AppTextScaler): number {
  return widestLineWidth(pieces, style, scaler) + 0.01;
}

export interface WordWidths {
  /** Natural width of the widest word. */
  readonly widestWord: number;
  /** Natural width of the widest joined run; 0 when not asked for or there is none. */
  readonly widestJoinedWord: number;
  /** Natural width of the widest line of the text laid out without a width limit. */
  readonly widestLine: number;
}

export function measureWordWidths(
  text: string,
  style: ResolvedTextStyle,
  scaler: AppTextScaler,
  keepsJoinedWordsWhole: boolean,
): WordWidths {
  const runs = keepsJoinedWordsWhole ? joinedRunsOf(text) : [];
  return {
    widestWord: widestOf(wordsOf(text), style, scaler),
    widestJoinedWord: runs.length === 0 ? 0 : widestOf(runs, style, scaler),
    widestLine: widestLineWidth([text], style, scaler),
  };
}

/** The least width at which every word, and every kept joined run, has a line of its own unscaled. */
export function minIntrinsicWidthOf(widths: WordWidths): number {
  return Math.max(widths.widestWord, widths.widestJoinedWord);
}

/**
 * The factor a text is drawn at in `maxWidth`: just small enough for the widest word to fit, and
 * 1 when it fits already, when the width is unbounded or when it is not positive.
 */
export function shrinkScaleFor(maxWidth: number, widestWord: number): number {
  if (maxWidth > 0 && maxWidth < widestWord) return maxWidth / widestWord;
  return 1;
}

/** How far the page's own width of a text may differ from the measured one, in px. */
export const measuringTolerance = 0.5;

/**
 * The factor a text is drawn at in a box `boxWidth` wide. A box that has the width of the text's
 * widest line (give or take the page's rounding) is as wide as the text wants, so nothing shrinks.
 */
export function shrinkScaleInBox(boxWidth: number, widths: WordWidths): number {
  if (boxWidth >= widths.widestLine - measuringTolerance) return 1;
  return shrinkScaleFor(boxWidth, widths.widestWord);
}
