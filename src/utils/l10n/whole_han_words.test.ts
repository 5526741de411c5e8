/*
 * Pins the exact output of the joiner functions as literal strings, so a missing, extra or wrong
 * joiner fails a row even though the two texts look alike on screen. The first three groups cover
 * where a joiner is inserted: throughout touching runs, at the two ends of a run, or beside
 * digits. The last covers replacing one joiner with another. The cases are independent and share
 * only the three character constants.
 */
import { describe, expect, it } from "vitest";
import {
  keepHanRunsFromLeavingOneCharacterAlone,
  keepHanWordsWhole,
  keepNumbersWithTheirCharacters,
  withJoinersAsDrawn,
} from "./whole_han_words";

const ZWJ = "\u200d";
const WJ = "\u2060";
const ZWSP = "\u200b";

describe("keepHanWordsWhole", () => {
  it.each([
    ["empty text", "", ""],
    ["text without Han or emoji", "Anna Lee", "Anna Lee"],
    ["two Han characters", "王明", `王${ZWJ}明`],
    ["two flags", "🇯🇵🇨🇳", `🇯🇵${WJ}🇨🇳`],
    ["a face and a heart", "😀❤️", `😀${WJ}❤️`],
    ["Han and emoji", "王😀", `王${ZWJ}😀`],
    ["emoji and Han", "😀王", `😀${ZWJ}王`],
    ["Latin next to Han", "A王", "A王"],
    ["a family emoji is one part", "👨‍👩‍👧", "👨‍👩‍👧"],
    ["an Extension B character counts as one", "𠀀王", `𠀀${ZWJ}王`],
    ["a middle dot after Han", "约翰·史密斯", `约${ZWJ}翰${ZWJ}·史${ZWJ}密${ZWJ}斯`],
    ["a middle dot after Latin", "a·b", "a·b"],
    ["a space separates parts", "王 明", "王 明"],
  ])("%s", (_name, input, expected) => {
    expect(keepHanWordsWhole(input)).toBe(expected);
  });

  // On the second pass the inserted joiner lies between the two matches, so they no longer touch.
  // The middle dot now follows a joiner instead of a Han character, so its lookbehind fails too.
  it("adds nothing the second time", () => {
    const once = keepHanWordsWhole("张伟·😀🇯🇵 李娜");
    expect(keepHanWordsWhole(once)).toBe(once);
  });
});

describe("keepHanRunsFromLeavingOneCharacterAlone", () => {
  // For five characters the joins fall after index 0 and index 3, leaving 二三四 free to break. In
  // three characters those two joins already cover the whole run.
  it.each([
    ["a single character", "王", "王"],
    ["a run of two", "王明", `王${ZWJ}明`],
    ["a run of three", "一二三", `一${ZWJ}二${ZWJ}三`],
    ["a run of four joins after the first and the third", "一二三四", `一${ZWJ}二三${ZWJ}四`],
    ["a run of five", "一二三四五", `一${ZWJ}二三四${ZWJ}五`],
    ["joiners already there stay", `一二${ZWJ}三四五`, `一${ZWJ}二${ZWJ}三四${ZWJ}五`],
    ["no Han", "label", "label"],
    ["a middle dot", "一二三·四", `一${ZWJ}二${ZWJ}三${ZWJ}·四`],
  ])("%s", (_name, input, expected) => {
    expect(keepHanRunsFromLeavingOneCharacterAlone(input)).toBe(expected);
  });
});

describe("keepNumbersWithTheirCharacters", () => {
  it.each([
    ["digit before Han", "3月", `3${ZWJ}月`],
    ["Han before digit", "第2", `第${ZWJ}2`],
    ["Hiragana, Katakana, Hangul", "1か2カ3월", `1${ZWJ}か${ZWJ}2${ZWJ}カ${ZWJ}3${ZWJ}월`],
    ["a full-width digit is left alone", "３月", "３月"],
    ["a Latin letter is left alone", "3a", "3a"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(keepNumbersWithTheirCharacters(input)).toBe(expected);
  });
});

describe("withJoinersAsDrawn", () => {
  it("turns word joiners into zero-width joiners and leaves the other two alone", () => {
    expect(withJoinersAsDrawn(`a${WJ}b${ZWJ}c${ZWSP}d`)).toBe(`a${ZWJ}b${ZWJ}c${ZWSP}d`);
    expect(withJoinersAsDrawn("")).toBe("");
  });
});
