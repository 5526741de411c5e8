/*
 * Checks the chain from splitting a text into words, through measuring them, to the scale that
 * lets the widest word fit. The expected widths are worked out by hand from the fixed advances, so
 * they hold only for this style and measurer. Widths of words and joined runs carry an extra 0.01,
 * while the widest line does not. The cutting of opened breaks is checked here as well, apart from
 * any measuring.
 */
import { describe, expect, it } from "vitest";
import { resolveTextStyle } from "../kit/one_line_text_width";
import { AppTextScaler } from "../kit/text_scale_layer_state";
import { spanWithOpenedBreaksTakingNoWidth } from "./opened_breaks";
import {
  joinedRunsOf,
  measureWordWidths,
  minIntrinsicWidthOf,
  shrinkScaleFor,
  shrinkScaleInBox,
  wordsOf,
} from "./whole_words";

// Node measures with the fixed-advance measurer: a Latin letter is half the font size wide, a
// CJK character or full-width mark the whole size, joiners nothing.
const style = resolveTextStyle({ fontSize: 20, letterSpacing: 0 });
/**
 * Both factors are 1, so the font size stays 20: a Latin letter measures 10 and a Han character
 * 20.
 */
const atRest = new AppTextScaler(1, 1);

describe("words of a text", () => {
  // Splitting at neighbouring break opportunities leaves empty pieces, which are dropped; that is
  // why the Thai and Hangul row expects no words at all.
  it.each([
    ["a no-break space binds two words", "Hello\u00a0world again", ["Hello\u00a0world", "again"]],
    ["Han characters are break opportunities, not words", "你好，世界。", ["，", "。"]],
    ["an opened break does not split a word", "foo\u200bbar baz", ["foo\u200bbar", "baz"]],
    ["U+0085 is not white space", "a\u0085b", ["a\u0085b"]],
    ["every other space separates", "a\u3000b\u2009c\td\ne", ["a", "b", "c", "d", "e"]],
    ["Thai and Hangul characters count as break opportunities", "กข 한국", []],
  ])("%s", (_, text, words) => {
    expect(wordsOf(text)).toEqual(words);
  });

  // 看 and 单 touch no joiner and so form no run. The opening bracket is left out because only
  // closing and other punctuation after the run is taken.
  it("finds joined runs with the closing punctuation after them", () => {
    expect(joinedRunsOf("看（中\u200d文）。好\u200d吗？ 单")).toEqual(["中\u200d文）。", "好\u200d吗？"]);
  });
});

describe("word widths and the whole-word scale", () => {
  it("scales a German compound wider than its room as a whole, just enough for the word", () => {
    const widths = measureWordWidths("Die Donaudampfschifffahrtsgesellschaft", style, atRest, false);
    expect(widths.widestWord).toBeCloseTo(34 * 10 + 0.01, 6);
    expect(widths.widestLine).toBe(38 * 10);
    expect(shrinkScaleFor(170, widths.widestWord)).toBeCloseTo(170 / 340.01, 6);
    expect(shrinkScaleFor(340.01, widths.widestWord)).toBe(1);
  });

  // Every Han character splits the text, leaving "，" and "。", each 20 wide. A width of 30
  // therefore needs no shrinking, although the sentence is far wider.
  it("measures a Chinese sentence by its punctuation only", () => {
    const widths = measureWordWidths("这是一个很长的中文句子，没有空格。", style, atRest, false);
    expect(widths.widestWord).toBeCloseTo(20.01, 6);
    expect(shrinkScaleFor(30, widths.widestWord)).toBe(1);
    expect(shrinkScaleFor(10, widths.widestWord)).toBeCloseTo(10 / 20.01, 6);
  });

  it("keeps two joined Han characters and their closing bracket whole only when asked", () => {
    const kept = measureWordWidths("（中\u200d文）", style, atRest, true);
    // The widest word here is a single bracket at 20.01, which fits in 30. Feeding the joined
    // run's 60.01 into the scale would halve the text instead.
    expect(minIntrinsicWidthOf(kept)).toBeCloseTo(60.01, 6);
    // The joined run never enters the scale.
    expect(shrinkScaleFor(30, kept.widestWord)).toBe(1);
    const plain = measureWordWidths("（中\u200d文）", style, atRest, false);
    expect(plain.widestJoinedWord).toBe(0);
    expect(minIntrinsicWidthOf(plain)).toBeCloseTo(20.01, 6);
  });

  it("follows a step of the text zoom", () => {
    const zoomed = measureWordWidths("Schifffahrt", style, new AppTextScaler(1, 1.5), false);
    expect(zoomed.widestWord).toBeCloseTo(11 * 15 + 0.01, 6);
    expect(shrinkScaleFor(110, zoomed.widestWord)).toBeCloseTo(110 / 165.01, 6);
  });

  // Spacing is added after each letter, the last included: 4 × (10 + 1) = 44, plus 0.01.
  it("counts letter spacing in every word's width", () => {
    const spaced = measureWordWidths(
      "abcd",
      resolveTextStyle({ fontSize: 20, letterSpacing: 1 }),
      atRest,
      false,
    );
    expect(spaced.widestWord).toBeCloseTo(44.01, 6);
  });

  // Zero and negative widths fail the check for a positive width, infinity is not below 100, and
  // every comparison with NaN is false, so each falls through to 1.
  it.each([0, -5, Number.POSITIVE_INFINITY, Number.NaN])("draws at full size for a width of %s", (width) => {
    expect(shrinkScaleFor(width, 100)).toBe(1);
  });

  it("measures an empty text as one empty line", () => {
    expect(measureWordWidths("", style, atRest, true).widestWord).toBeCloseTo(0.01, 6);
  });
});

describe("opened breaks", () => {
  // Breaks at both ends and a doubled one show that neighbouring U+200B form one piece and that no
  // empty piece is made at the edges.
  it("cuts runs of U+200B into pieces of their own and gives back the text unchanged", () => {
    const text = "\u200bab\u200b\u200bc\u200b";
    const { pieces } = spanWithOpenedBreaksTakingNoWidth(text);
    expect(pieces).toEqual([
      { text: "\u200b", openedBreak: true },
      { text: "ab", openedBreak: false },
      { text: "\u200b\u200b", openedBreak: true },
      { text: "c", openedBreak: false },
      { text: "\u200b", openedBreak: true },
    ]);
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
    expect(spanWithOpenedBreaksTakingNoWidth("").pieces).toEqual([]);
  });
});

describe("the scale in a box", () => {
  it("draws a text at full size in a box as wide as its widest line, give or take the page's rounding", () => {
    const widths = measureWordWidths("Gesellschaftsvertrag", style, atRest, false);
    // The line is 20 × 10 = 200 wide and the tolerance 0.5, so 199.6 passes the 199.5 limit. By
    // the word alone it would shrink to 199.6 / 200.01.
    expect(shrinkScaleInBox(199.6, widths)).toBe(1);
    expect(shrinkScaleInBox(150, widths)).toBeCloseTo(150 / 200.01, 6);
  });
});
