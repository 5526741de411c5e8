/*
 * Covers the memo of parsed trees that plainTreeOf keeps by text. Identity (toBe) shows that a
 * tree was reused and equality (toEqual) that its content is right. The memo belongs to the
 * module, so entries from earlier tests are still in it when the eviction test runs.
 */
import { describe, expect, it } from "vitest";
import { AppTheme } from "../../utils/app_theme";
import { parseMessageMarkdown } from "./message_markdown";
import { plainTreeOf, plainTreesKept } from "./message_markdown_view";

describe("plainTreeOf", () => {
  const text = "A **bold** word, a [link](https://example.com/a)\n\n\n- one\n- two\n\n```\ncode\n```";

  it("gives the parsed tree, the same one again for the same text and syntaxes", () => {
    const tree = plainTreeOf(text, false, false);
    expect(tree).toEqual(parseMessageMarkdown(AppTheme.normalizeMarkdownText(text)));
    expect(plainTreeOf(text, false, false)).toBe(tree);
  });

  it.each([
    { why: "Korean words kept whole", koreanWords: true, cjkQuoteMarks: false },
    { why: "CJK quote marks", koreanWords: false, cjkQuoteMarks: true },
  ])("parses again with $why", ({ koreanWords, cjkQuoteMarks }) => {
    const source = "「한국어 문장」 and more";
    const plain = plainTreeOf(source, false, false);
    // Same key, other switches: the stored entry does not match and is replaced by a new parse.
    const other = plainTreeOf(source, koreanWords, cjkQuoteMarks);
    expect(other).not.toBe(plain);
    expect(other).toEqual(
      parseMessageMarkdown(AppTheme.normalizeMarkdownText(source), { koreanWords, cjkQuoteMarks }),
    );
  });

  it("keeps the latest trees used, parsing the oldest again once more texts came", () => {
    const kept = plainTreeOf("kept while used", false, false);
    const dropped = plainTreeOf("dropped", false, false);
    for (let i = 0; i < plainTreesKept - 1; i += 1) {
      plainTreeOf(`filler ${i}`, false, false);
      // Reading the tree halfway moves it behind "dropped". The 399 fillers and these two texts
      // make 401, one over the limit, so "dropped" goes; without this read "kept while used" would
      // go instead.
      if (i === plainTreesKept / 2) expect(plainTreeOf("kept while used", false, false)).toBe(kept);
    }
    expect(plainTreeOf("kept while used", false, false)).toBe(kept);
    const again = plainTreeOf("dropped", false, false);
    expect(again).not.toBe(dropped);
    expect(again).toEqual(dropped);
  });
});
