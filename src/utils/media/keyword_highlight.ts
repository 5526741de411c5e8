/**
 * Search keywords as highlight needles: the keyword, its words joined by blanks, and each word,
 * longest first. Latin needles match whole words only; CJK needles match anywhere. Every match
 * ignores case.
 */
const notWordCharacters = /[^\p{L}\p{M}\p{N}_]+/gu;
const whiteSpaceRun = /\s+/g;
const markupCharacters = /[`\\*~[\](){}<>!|/]/;
const syntaxCharacters = /[\\^$.*+?()[\]{}|/]/g;
const asciiWordCharacter = /^[A-Za-z0-9_]$/;

export function keywordHighlightNeedles(keyword: string | null | undefined): string[] {
  const raw = (keyword ?? "").trim();
  const words = raw.replace(notWordCharacters, " ").trim().replace(whiteSpaceRun, " ");
  if (words === "") return [];
  const needles = new Set<string>();
  if (!markupCharacters.test(raw)) needles.add(raw);
  needles.add(words);
  for (const word of words.split(" ")) needles.add(word);
  return [...needles].sort((a, b) => b.length - a.length);
}

/** The expression source of one needle, with word boundaries where it begins or ends in a Latin word. */
export function keywordHighlightPatternSource(needle: string): string {
  const characters = [...needle];
  const first = characters[0] ?? "";
  const last = characters[characters.length - 1] ?? "";
  let source = asciiWordCharacter.test(first) ? "(?<![A-Za-z0-9_])" : "";
  source += needle.replace(syntaxCharacters, "\\$&");
  if (asciiWordCharacter.test(last)) source += "(?![A-Za-z0-9_])";
  return source;
}

/** One expression of all needles, case-insensitive and Unicode-aware; none without needles. */
function keywordHighlightExpression(needles: readonly string[], flags = "giu"): RegExp | null {
  if (needles.length === 0) return null;
  return new RegExp(needles.map(keywordHighlightPatternSource).join("|"), flags);
}

/** Whether any needle occurs in the text. */
export function matchesAnyNeedle(needles: readonly string[], text: string): boolean {
  return needles.some((needle) => new RegExp(keywordHighlightPatternSource(needle), "iu").test(text));
}

export type HighlightPiece = { text: string; highlighted: boolean };

/** The text cut into plain pieces and keyword matches; reading the pieces in order gives it back. */
export function keywordHighlightPieces(keyword: string | null | undefined, text: string): HighlightPiece[] {
  const expression =
    (keyword ?? "").trim() === "" ? null : keywordHighlightExpression(keywordHighlightNeedles(keyword));
  if (text === "" || !expression) return [{ text, highlighted: false }];
  const pieces: HighlightPiece[] = [];
  let cursor = 0;
  for (const match of text.matchAll(expression)) {
    const start = match.index ?? 0;
    if (start > cursor) pieces.push({ text: text.slice(cursor, start), highlighted: false });
    pieces.push({ text: match[0], highlighted: true });
    cursor = start + match[0].length;
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor), highlighted: false });
  return pieces;
}
