/*
 * Checks how joined Han runs are reopened when a line end would leave too few glyphs on one side.
 * Most cases send text through keepHanWordsWhole and a greedy layout with fixed glyph widths, so
 * line ends follow from simple sums; one places the breaks by hand to look at a single edit.
 */
import { describe, expect, it } from "vitest";
import { GreedyTextLineLayout, type TextLines } from "../../toolkit/text_line_layout";
import type { MeasuredFont } from "../../toolkit/text_measurer";
import {
  joinedRuns,
  openJoinedHanRunsWhereLinesEnd,
  whereALineMustEnd,
  wholeHanWordsLaidOut,
} from "./han_line_ends";
import { keepHanWordsWhole } from "./whole_han_words";

// Every Han character is 10 wide, a Latin letter 5.
const font: MeasuredFont = { family: "x", sizePx: 10, weight: 400, style: "normal", letterSpacingPx: 0 };
const greedy = new GreedyTextLineLayout();

/**
 * Counts layouts because each edit costs one more: 1 means the first layout was accepted, 2 means
 * one edit. Invisible break characters are stripped so the expected lines show visible text only.
 */
function opened(text: string, width: number) {
  let layouts = 0;
  const result = openJoinedHanRunsWhereLinesEnd(keepHanWordsWhole(text), (t) => {
    layouts += 1;
    return greedy.linesOf(t, font, 14, width);
  });
  return {
    layouts,
    text: result.text,
    lines: result.lines.lines.map((line) => line.text.replace(/[\u200b-\u200d\u2060]/gu, "")),
  };
}

/** Lines broken where the test says, as an engine that fills a line before breaking would. */
function linesAt(text: string, breaks: number[]): TextLines {
  const ends = [...breaks, text.length];
  const lines = ends.map((end, i) => {
    const start = i === 0 ? 0 : ends[i - 1];
    return { start, end, text: text.slice(start, end), width: 0, top: i * 14 };
  });
  return { lines, width: 0, height: lines.length * 14, lineHeight: 14 };
}

describe("reopening joined Han runs where lines end", () => {
  // Five glyphs at width 40 break as four and one; opening the joiner before the fourth gives
  // three and two. With a closing mark pushed down, the last Han glyph counts as on the mark's
  // line, so the break moves back to two and two.
  it.each([
    ["a text without runs is laid out once", "Anna Berg", 20, ["Anna", "Berg"], 1],
    ["a run that fits its line", "王小明", 40, ["王小明"], 1],
    ["a five-glyph run broken after its fourth keeps three", "一二三四五", 40, ["一二三", "四五"], 2],
    ["a closing mark pushed down takes two glyphs with it", "一二三四。", 40, ["一二", "三四。"], 2],
    [
      "a run over three lines gets two on its last",
      "一二三四五六七八九",
      40,
      ["一二三四", "五六七", "八九"],
      2,
    ],
    [
      "an unbounded width asks for nothing",
      "一二三四五六七八九",
      Number.POSITIVE_INFINITY,
      ["一二三四五六七八九"],
      1,
    ],
  ])("%s", (_, text, width, lines, layouts) => {
    const result = opened(text, width);
    expect(result.lines).toEqual(lines);
    expect(result.layouts).toBe(layouts);
  });

  it("moves a two-glyph run broken after its first glyph to the next line, unless it starts its line", () => {
    // The joiner sits at index 4, so a break there leaves 王 behind "ab " and 明 below. No split
    // gives both sides two glyphs, hence a line feed at 3. Alone, the run already starts its line,
    // and a feed would gain nothing.
    const text = keepHanWordsWhole("ab 王明");
    expect(whereALineMustEnd(text, linesAt(text, [4]))).toEqual({
      position: 3,
      length: 0,
      replacement: "\n",
    });
    const alone = keepHanWordsWhole("王明");
    expect(whereALineMustEnd(alone, linesAt(alone, [2]))).toBeNull();
  });

  it("counts an emoji, a flag and a Han character as one glyph each", () => {
    const runs = joinedRuns(keepHanWordsWhole("好😀🇯🇵 x"));
    expect(runs.map((run) => run.map((member) => member.glyphs))).toEqual([[1, 1, 1]]);
  });

  it("opens runs at the widest unbreakable piece's width when shrinking to it", () => {
    // The Latin word is 20 letters of 5, so 100 wide, while the run needs 50.
    const text = keepHanWordsWhole("Supercalifragilistic 一二三四五");
    const layOutAt = (t: string, width: number) => greedy.linesOf(t, font, 14, width);
    const widest = (t: string) =>
      Math.max(...t.split(/[\s\u200b]+/u).map((w) => greedy.linesOf(w, font, 14, Infinity).width));
    // At 40 the run leaves one glyph alone and is opened; shrinking, it is laid out at 100 and fits.
    expect(wholeHanWordsLaidOut(text, 40, false, layOutAt, widest)).toContain("\u200b");
    expect(wholeHanWordsLaidOut(text, 40, true, layOutAt, widest)).toBe(text);
  });
});
