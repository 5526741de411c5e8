/*
 * Checks Korean word wrapping at two levels: the joining of neighbouring characters in any string,
 * and the rule that finds the words to join within a run of text. The second level hands only
 * matched words to the first, so spaces and punctuation stay open to breaks.
 */
import { describe, expect, it } from "vitest";
import { KoreanWordSyntax, KoreanWordWrapping } from "./korean_word_wrapping";

const WJ = "\u2060";

describe("KoreanWordWrapping", () => {
  it.each([
    ["", false],
    ["hello", false],
    ["你好", false],
    ["こんにちは", false],
    ["\u314b", true],
    ["안녕", true],
  ])("hasHangul(%j) is %s", (text, expected) => {
    expect(KoreanWordWrapping.hasHangul(text)).toBe(expected);
  });

  // keepWhole knows no word limits: a space next to a syllable is joined as well, so callers must
  // pass single words to keep breaks between them.
  it.each([
    ["two syllables", "안녕", `안${WJ}녕`],
    ["syllable then Latin", "한a", `한${WJ}a`],
    ["Latin then syllable", "a한", `a${WJ}한`],
    ["two Latin letters", "ab", "ab"],
    ["a space beside a syllable", "한 ", `한${WJ} `],
    ["a code point outside the BMP is never Hangul", "😀a", "😀a"],
  ])("keepWhole: %s", (_name, input, expected) => {
    expect(KoreanWordWrapping.keepWhole(input)).toBe(expected);
  });

  it("withoutJoiners removes word joiners only", () => {
    expect(KoreanWordWrapping.withoutJoiners(`안${WJ}녕\u200d\u200b`)).toBe("안녕\u200d\u200b");
  });
});

describe("KoreanWordSyntax", () => {
  it("keeps each Korean word whole and leaves the space between words as the break", () => {
    expect(KoreanWordSyntax.apply("안녕 하세요")).toBe(`안${WJ}녕 하${WJ}세${WJ}요`);
  });

  it("matches a mixed word once, from its first letter, and never from its middle", () => {
    expect(KoreanWordSyntax.matchAt("abc한국 x", 0)).toBe("abc한국");
    // Index 3 follows the letter "c", so no word begins there, although Hangul does.
    expect(KoreanWordSyntax.matchAt("abc한국 x", 3)).toBeNull();
    expect(KoreanWordSyntax.apply("abc한국 12월")).toBe(`abc${WJ}한${WJ}국 12${WJ}월`);
  });

  it("leaves words without Hangul and punctuation as they are", () => {
    expect(KoreanWordSyntax.apply("hello, 세계!")).toBe(`hello, 세${WJ}계!`);
  });
});
