/**
 * Which of the app's packaged font faces draws each character of a text. The faces are the
 * @font-face rules of the app's font style sheet; a face draws a character when its
 * unicode-range admits it and its file maps it. A language's text is drawn in the language's own
 * family followed by the app-wide fallback list; the first family with such a face wins.
 * Used by the subset script (to decide what each subset family must hold) and by the coverage
 * check in the test run (to find characters no face draws).
 */

/** One @font-face rule as the style sheet declares it. */
export interface FontFaceRule {
  readonly family: string;
  readonly weight: string;
  readonly src: string;
  /** Inclusive code point ranges; none when the rule sets no unicode-range (all characters). */
  readonly unicodeRange: readonly (readonly [number, number])[] | null;
}

const faceBlock = /@font-face\s*\{([^}]*)\}/g;

function property(block: string, name: string): string | null {
  const match = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]+)`).exec(block);
  return match ? match[1].trim() : null;
}

function unquote(value: string): string {
  return value.replace(/^["']|["']$/g, "");
}

/** "U+0000-00FF,U+0131" as inclusive ranges; a wildcard form ("U+4??") spans its digits. */
export function parseUnicodeRange(value: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of value.split(",")) {
    const token = part.trim().replace(/^u\+/i, "");
    if (token === "") continue;
    const [low, high] = token.includes("-")
      ? token.split("-").map((hex) => Number.parseInt(hex, 16))
      : [Number.parseInt(token.replaceAll("?", "0"), 16), Number.parseInt(token.replaceAll("?", "f"), 16)];
    if (!Number.isInteger(low) || !Number.isInteger(high) || high < low)
      throw new Error(`Unreadable unicode-range "${part.trim()}"`);
    ranges.push([low, high]);
  }
  return ranges;
}

/** The code points as the shortest unicode-range value ("U+41-43,U+4E00"). */
export function formatUnicodeRange(codePoints: Iterable<number>): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const low = sorted[i].toString(16).toUpperCase();
    const high = sorted[j].toString(16).toUpperCase();
    parts.push(i === j ? `U+${low}` : `U+${low}-${high}`);
    i = j + 1;
  }
  return parts.join(",");
}

/** The @font-face rules of a style sheet; the first url() of each src is the face's file. */
export function parseFontFaceRules(css: string): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const [, block] of css.matchAll(faceBlock)) {
    const family = property(block, "font-family");
    const src = property(block, "src");
    const url = src ? /url\(\s*(["']?)([^"')]+)\1\s*\)/.exec(src) : null;
    if (!family || !url) throw new Error(`A @font-face rule without family or file: ${block.trim()}`);
    const range = property(block, "unicode-range");
    rules.push({
      family: unquote(family),
      weight: property(block, "font-weight") ?? "400",
      src: url[2],
      unicodeRange: range ? parseUnicodeRange(range) : null,
    });
  }
  return rules;
}

export function inRanges(codePoint: number, ranges: readonly (readonly [number, number])[] | null): boolean {
  return ranges === null || ranges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** Characters that need no glyph of their own: controls, format characters, variation selectors. */
export function needsGlyph(codePoint: number): boolean {
  const char = String.fromCodePoint(codePoint);
  if (/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u.test(char)) return false;
  return !((codePoint >= 0xfe00 && codePoint <= 0xfe0f) || (codePoint >= 0xe0100 && codePoint <= 0xe01ef));
}

/** What a family can draw: the union of its faces' coverage. */
export type FamilyCoverage = ReadonlyMap<string, ReadonlySet<number>>;

/** The first family of the list that can draw the code point, or null when none can. */
export function familyDrawing(
  codePoint: number,
  families: readonly string[],
  coverage: FamilyCoverage,
): string | null {
  for (const family of families) {
    if (coverage.get(family)?.has(codePoint)) return family;
  }
  return null;
}

/** Every string inside a JSON value, keys left out. */
export function stringsOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(stringsOf);
  if (value !== null && typeof value === "object") return Object.values(value).flatMap(stringsOf);
  return [];
}

/** One file of texts, the language whose families draw it, and its strings. */
export interface TextSource {
  readonly name: string;
  readonly families: readonly string[];
  readonly texts: readonly string[];
}

export interface MissingCharacter {
  readonly source: string;
  readonly codePoint: number;
  /** One text of the source that holds the character. */
  readonly example: string;
}

/** The characters of each source that no family of its list can draw, each reported once per source. */
export function findMissingCharacters(
  sources: readonly TextSource[],
  coverage: FamilyCoverage,
): MissingCharacter[] {
  const missing: MissingCharacter[] = [];
  for (const source of sources) {
    const seen = new Set<number>();
    for (const text of source.texts) {
      for (const char of text) {
        const codePoint = char.codePointAt(0) as number;
        if (seen.has(codePoint) || !needsGlyph(codePoint)) continue;
        seen.add(codePoint);
        if (familyDrawing(codePoint, source.families, coverage) === null)
          missing.push({ source: source.name, codePoint, example: text });
      }
    }
  }
  return missing;
}

/** "zh-cn.json: U+4E00 一 in "一个例子"". */
export function missingCharacterLine(entry: MissingCharacter): string {
  const hex = entry.codePoint.toString(16).toUpperCase().padStart(4, "0");
  const example = entry.example.length > 60 ? `${entry.example.slice(0, 57)}...` : entry.example;
  return `${entry.source}: U+${hex} ${String.fromCodePoint(entry.codePoint)} in "${example}"`;
}

/** Symbols the text faces lack and a colour-emoji face draws: pictographs and flag letters. */
const emojiSymbol = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/gu;

/**
 * The emoji a piece of source code writes into what it draws, written out or as \u escapes
 * (code point or surrogate pair), each once, in order of first appearance.
 */
export function emojiOfCode(code: string): string[] {
  const decoded = code
    .replace(/\\u\{([0-9a-fA-F]{1,6})\}/g, (written, hex: string) => {
      const codePoint = Number.parseInt(hex, 16);
      return codePoint <= 0x10ffff ? String.fromCodePoint(codePoint) : written;
    })
    .replace(
      /\\u([dD][89abAB][0-9a-fA-F]{2})\\u([dD][c-fC-F][0-9a-fA-F]{2})/g,
      (_, high: string, low: string) =>
        String.fromCharCode(Number.parseInt(high, 16), Number.parseInt(low, 16)),
    )
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  return [...new Set(decoded.match(emojiSymbol) ?? [])];
}
