/*
 * Pins how a search keyword becomes needles, how a needle becomes expression source, and how a
 * text is cut into plain and highlighted pieces. Needle order matters, because an alternation
 * takes the first branch that fits.
 */
import { describe, expect, it } from "vitest";
import {
  keywordHighlightNeedles,
  keywordHighlightPatternSource,
  keywordHighlightPieces,
} from "./keyword_highlight";

/**
 * Puts matches in square brackets, so one string shows which stretches were highlighted.
 */
const marked = (keyword: string, text: string) =>
  keywordHighlightPieces(keyword, text)
    .map((piece) => (piece.highlighted ? `[${piece.text}]` : piece.text))
    .join("");

describe("keywordHighlightNeedles", () => {
  // The raw keyword is a needle only without markup characters: the exclamation mark in
  // "well-known!" rules it out, while "C++" stays beside its bare word "C". A keyword without any
  // word gives no needles.
  it.each<[string, string[]]>([
    ["well-known!", ["well known", "known", "well"]],
    ["big cat", ["big cat", "big", "cat"]],
    ["  cat  ", ["cat"]],
    ["你好 世界", ["你好 世界", "你好", "世界"]],
    ["C++", ["C++", "C"]],
    ["   ", []],
    ["!?*", []],
  ])("%j → %j", (keyword, needles) => {
    expect(keywordHighlightNeedles(keyword)).toEqual(needles);
  });

  it("gives Latin needles word boundaries and CJK needles none", () => {
    expect(keywordHighlightPatternSource("cat")).toBe("(?<![A-Za-z0-9_])cat(?![A-Za-z0-9_])");
    expect(keywordHighlightPatternSource("你好")).toBe("你好");
    expect(keywordHighlightPatternSource("a.b")).toBe("(?<![A-Za-z0-9_])a\\.b(?![A-Za-z0-9_])");
  });
});

describe("keywordHighlightPieces", () => {
  it.each<[string, string, string, string]>([
    [
      "a Latin needle does not light up inside a longer word",
      "cat",
      "concatenate the cat.",
      "concatenate the [cat].",
    ],
    ["another letter case still matches", "cat", "CAT and Cat", "[CAT] and [Cat]"],
    ["a Chinese needle matches inside a longer word", "中国", "我爱中国人", "我爱[中国]人"],
    ["a blank keyword highlights nothing", "  ", "cat", "cat"],
    ["a keyword of punctuation highlights nothing", "?!", "cat?!", "cat?!"],
    [
      "the longest needle wins where several start",
      "big cat",
      "a big cat and a big dog",
      "a [big cat] and a [big] dog",
    ],
  ])("%s", (_name, keyword, text, expected) => {
    expect(marked(keyword, text)).toBe(expected);
  });
});
