/*
 * Checks the steps that tell which characters the packaged fonts cannot draw: reading ranges and
 * font rules from CSS, looking up each character in a family list, and collecting emoji from
 * source code. The inputs are small literals, and coverage is built by hand as sets of code
 * points, so no font file is read.
 */
import { describe, expect, it } from "vitest";
import {
  emojiOfCode,
  findMissingCharacters,
  formatUnicodeRange,
  missingCharacterLine,
  parseFontFaceRules,
  parseUnicodeRange,
} from "./font_coverage";

describe("unicode-range", () => {
  it.each([
    [
      "U+0000-00FF,U+0131",
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ["u+4??", [[0x400, 0x4ff]]],
    [
      "U+1F1E6-1F1FF, U+20AC",
      [
        [0x1f1e6, 0x1f1ff],
        [0x20ac, 0x20ac],
      ],
    ],
  ])("reads %s", (value, ranges) => {
    // In "u+4??" each wildcard becomes 0 for the low end and f for the high end, giving 0x400 to
    // 0x4ff.
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });

  it("refuses a range that runs backwards, and writes code points as the shortest ranges", () => {
    expect(() => parseUnicodeRange("U+00FF-0000")).toThrow("U+00FF-0000");
    // Sorting and dropping the second 0x42 leaves 41, 42, 43 and 4E00; the first three are
    // consecutive and merge.
    expect(formatUnicodeRange([0x43, 0x41, 0x42, 0x4e00, 0x42])).toBe("U+41-43,U+4E00");
  });
});

describe("parseFontFaceRules", () => {
  it("reads family, weight, first file and range of each rule", () => {
    // The second rule sets neither weight nor range, so it reads as weight "400" and a null range,
    // which admits every character.
    const css = `
      @font-face { font-family: 'Kode Mono'; font-weight: 700; font-display: swap;
        src: url(./files/a.woff2) format('woff2'), url(./files/a.woff) format('woff');
        unicode-range: U+0-FF; }
      @font-face { font-family: "Plain"; src: url("b.ttf"); }`;
    expect(parseFontFaceRules(css)).toEqual([
      { family: "Kode Mono", weight: "700", src: "./files/a.woff2", unicodeRange: [[0, 0xff]] },
      { family: "Plain", weight: "400", src: "b.ttf", unicodeRange: null },
    ]);
  });
});

describe("findMissingCharacters", () => {
  const latin = new Set([..."Helo, wrd"].map((c) => c.codePointAt(0) as number));
  const han = new Set([..."你好"].map((c) => c.codePointAt(0) as number));
  const coverage = new Map([
    ["Latin", latin],
    ["HanInterface", han],
  ]);
  // "Han" stands for a late face: named in the list, but no packaged face is declared for it.
  const families = ["Latin", "Han", "HanInterface", "sans-serif"];

  it("reports, once per file, each character no family of the list draws", () => {
    const missing = findMissingCharacters(
      [
        { name: "zh-cn.json", families, texts: ["你好, world", "你好吗\u200d\n", "吗"] },
        { name: "en.json", families: ["Latin"], texts: ["Hello\tworld", "你"] },
      ],
      coverage,
    );
    // The third text repeats 吗, so only the first text holding it is quoted. The joiner and line
    // feed need no glyph. 你 is missing for en.json because its own list names Latin alone, though
    // HanInterface covers it.
    expect(missing.map(missingCharacterLine)).toEqual([
      'zh-cn.json: U+5417 吗 in "你好吗\u200d\n"',
      'en.json: U+4F60 你 in "你"',
    ]);
  });

  it("finds nothing missing when a later family of the list draws the character", () => {
    expect(
      findMissingCharacters([{ name: "zh-cn.json", families, texts: ["Hello 你好"] }], coverage),
    ).toEqual([]);
  });
});

describe("emojiOfCode", () => {
  // Doubled backslashes keep the escapes as written text, as they would stand in a source file, so
  // the function has to decode them itself.
  it.each([
    ["a literal, once", 'const hand = "👋"; say("👋 hi")', ["👋"]],
    ["a code point escape", 'const globe = "\\u{1F310}";', ["🌐"]],
    ["a surrogate pair escape", 'const globe = "\\uD83C\\uDF10";', ["🌐"]],
    ["the two regional indicators of a flag", 'flag: "🇩🇪"', ["🇩", "🇪"]],
    ["no emoji in plain code or other escapes", 'const dash = "\\u2014 \\u{4E00}"; // note', []],
  ])("finds %s", (_, code, expected) => {
    expect(emojiOfCode(code)).toEqual(expected);
  });
});
