/*
 * Pins down which curly quotes count as CJK marks, which font family they get, and how a run of
 * text is cut around them.
 */
import { describe, expect, it } from "vitest";
import { fontFallbackList, fontFamilyValue } from "../app_theme";
import { CjkQuoteMarkSyntax, CjkQuoteMarks } from "./cjk_quote_marks";

describe("CjkQuoteMarks", () => {
  // Only a curly quote directly touching a CJK character counts: an ASCII space between them
  // breaks the link, while the ideographic space U+3000 is itself such a neighbour. U+20000 takes
  // two UTF-16 units, and the expected result there is false.
  it.each([
    ["between two Latin words", "say \u201chello\u201d now", false],
    ["right before Han", "\u201c你好", true],
    ["right after Han", "你好\u201d", true],
    ["beside Hiragana", "\u2018か", true],
    ["beside Katakana", "カ\u2019", true],
    ["beside a full-width character", "\u201cＡ", true],
    ["straight quotes", '"你好"', false],
    ["straight apostrophe", "'你'", false],
    ["corner brackets", "「你好」", false],
    ["a space between", "\u201c 你好", false],
    ["beside the ideographic space", "\u3000\u201c", true],
    ["beside an Extension B character", "\u{20000}\u201d", false],
    ["empty", "", false],
  ])("%s", (_name, text, expected) => {
    expect(CjkQuoteMarks.appliesTo(text)).toBe(expected);
  });

  it("changes only the family of the style", () => {
    const style = CjkQuoteMarks.styleFor({
      fontSize: 16,
      fontWeight: 700,
      color: "red",
      fontFamily: "Roboto",
    });
    expect(style).toMatchObject({ fontSize: 16, fontWeight: 700, color: "red" });
    // Roboto is dropped, not kept as a fallback.
    expect(style.fontFamily).toBe(fontFamilyValue(["NotoSansSC", ...fontFallbackList]));
  });

  it("splits a run into plain pieces and the marks beside CJK text", () => {
    // The quotes around "ok" touch only a space and Latin letters, so they stay inside the last
    // plain piece.
    expect(CjkQuoteMarkSyntax.split("他说\u201c好\u201d and \u201cok\u201d")).toEqual([
      { text: "他说", isMark: false },
      { text: "\u201c", isMark: true },
      { text: "好", isMark: false },
      { text: "\u201d", isMark: true },
      { text: " and \u201cok\u201d", isMark: false },
    ]);
  });
});
