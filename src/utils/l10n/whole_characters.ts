/** Text cuts that never split a grapheme cluster (an emoji, a letter with its marks, a surrogate pair). */
let segmenter: Intl.Segmenter | undefined;

function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

/**
 * The longest prefix of whole grapheme clusters that is at most `n` UTF-16 code units long: the
 * empty text when `n` < 1, the text itself when it already fits.
 */
export function cutToWholeCharacters(text: string, n: number): string {
  if (n < 1) return "";
  if (text.length <= n) return text;
  let end = 0;
  for (const { index, segment } of graphemes().segment(text)) {
    const next = index + segment.length;
    if (next > n) break;
    end = next;
  }
  return text.slice(0, end);
}

/** How many grapheme clusters the text holds. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes().segment(text)) count += 1;
  return count;
}

/** The first `n` grapheme clusters of the text; the text itself when it holds no more. */
export function cutToGraphemes(text: string, n: number): string {
  if (n < 1) return "";
  if (text.length <= n) return text;
  let count = 0;
  for (const { index } of graphemes().segment(text)) {
    if (count === n) return text.slice(0, index);
    count += 1;
  }
  return text;
}
