/*
 * Pins the timing of the decode animation, the pools its random glyphs come from and the choice of
 * a greeting line that fits. Text is cut into clusters, each cluster gets a kind, and the kinds
 * alone determine the plan, so frames can be checked at exact milliseconds without drawing. Glyphs
 * come from a hash of their arguments, which makes the sampled results repeatable. The fitting
 * tests use a measurer that records each text it measures, to show where the search stops.
 */
import { describe, expect, it } from "vitest";
import { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";
import { fixedAdvanceTextMeasurer, type MeasuredFont, type TextMeasurer } from "../../toolkit/text_measurer";
import {
  greetingCellsOf,
  HomeGreetingDecodePlan,
  HomeGreetingScramble,
  homeGreetingCellKindOf,
} from "./home_greeting_decode";
import { chooseFittingGreetingLine } from "./home_greeting_fit";

const planOf = (text: string) =>
  new HomeGreetingDecodePlan(greetingCellsOf(text).map((c) => homeGreetingCellKindOf(c.cluster)));

describe("cells and their kinds", () => {
  // Steady cells do not flicker. The emoji counts as narrow because it lies outside the ranges
  // listed for wide characters.
  it.each([
    [" ", "steady"],
    ["\u00b7", "steady"],
    ["好", "wide"],
    ["안", "wide"],
    ["！", "wide"],
    ["a", "narrow"],
    ["é", "narrow"],
    ["👍🏽", "narrow"],
  ])("%s is %s", (cluster, kind) => {
    expect(homeGreetingCellKindOf(cluster)).toBe(kind);
  });

  it("cuts the text into grapheme clusters", () => {
    // The combining accent and the skin tone stay with the character before them, so five code
    // points give three cells.
    expect(greetingCellsOf("e\u0301👍🏽x").map((cell) => cell.cluster)).toEqual(["e\u0301", "👍🏽", "x"]);
  });
});

describe("HomeGreetingDecodePlan", () => {
  // The body ends when the last cell settles or its step is over, whichever is later. Twelve
  // narrow cells: the last starts at 11 × 45 = 495 and settles at 615, past 12 × 45 = 540. Three
  // wide ones: 170 + 120 = 290, past 255. The intro and outro add 2000 each.
  it.each([
    ["Hello world!", 615, 4615],
    ["你好吗", 290, 4290],
    ["", 0, 4000],
  ])("%j has a body of %i ms and lasts %i ms", (text, body, duration) => {
    const plan = planOf(text);
    expect(plan.bodyMs).toBe(body);
    expect(plan.durationMs).toBe(duration);
  });

  it("starts a cell 85 ms after a wide one and 45 ms after any other", () => {
    // The gap depends on the kind of the cell before, not of the cell that starts.
    expect(planOf("你好吗").starts).toEqual([0, 85, 170]);
    expect(planOf("a b").starts).toEqual([0, 45, 90]);
  });

  it("blinks the cursor twice before and after typing, and shows it throughout the typing", () => {
    const plan = planOf("你好吗");
    const shows = (t: number) => plan.frameAt(t).showsCursor;
    expect([0, 499, 500, 999, 1000, 1499, 1500].map(shows)).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      false,
    ]);
    // Typing runs from 2000 to 2290, and the blink is not consulted in that span.
    for (let t = 2000; t < 2290; t += 10) expect(shows(t)).toBe(true);
    // The blink starts afresh when the body ends: on from 2290, off from 2790, on again from 3290.
    // At 4290 the outro's 2000 ms are over and the cursor stays away.
    expect([2290, 2789, 2790, 3289, 3290, 3789, 3790, 4289, 4290, 5000].map(shows)).toEqual([
      true,
      true,
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("scrambles a typed cell for 120 ms and never a space", () => {
    const plan = planOf("a b");
    expect(plan.frameAt(1999)).toMatchObject({ states: ["hidden", "hidden", "hidden"], cursor: 0 });
    expect(plan.frameAt(2000)).toMatchObject({ states: ["scrambled", "hidden", "hidden"], cursor: 1 });
    // The space starts at 45 and is settled at once, while "a" flickers until 120.
    expect(plan.frameAt(2045)).toMatchObject({ states: ["scrambled", "settled", "hidden"], cursor: 2 });
    // The end of the flicker is exclusive, so "a" is settled at exactly 120. The "b" started at 90
    // and flickers until 210.
    expect(plan.frameAt(2120)).toMatchObject({ states: ["settled", "settled", "scrambled"], cursor: 3 });
    expect(plan.frameAt(2210).states).toEqual(["settled", "settled", "settled"]);
  });
});

describe("HomeGreetingScramble", () => {
  const catalog = HomeGreetingCatalog.fromJson(
    "zh-cn",
    {
      slots: { morning: ["早上好 Ab·c", "ABc 1!"] },
      brand: ["ß straße"],
      anniversary: { other: "{years} 年" },
    },
    { hellos: [{ languages: ["ru"], hello: "Привет" }] },
  );

  it("gathers the catalog's wide clusters and its upper-case letters after the symbols, once per catalog", () => {
    const scramble = HomeGreetingScramble.of(catalog);
    expect(scramble.widePool).toEqual(["早", "上", "好", "年"]);
    // Insertion order puts the symbols first, then letters in the order the catalog's lines yield
    // them. The "ß" keeps its form because its upper case is two clusters, "SS". The "!" has no
    // case and is skipped. There is no "Y", so the placeholder's letters must not count.
    expect(scramble.narrowPool.join("")).toBe("0123456789#$%&*+=/<>?ABCßSTREПРИВЕТ");
    expect(HomeGreetingScramble.of(catalog)).toBe(scramble);
  });

  it("never shows a cell's own cluster while its pool holds another", () => {
    const scramble = HomeGreetingScramble.of(catalog);
    const seen = new Set<string>();
    for (let tick = 0; tick < 2000; tick += 1) {
      const glyph = scramble.characterFor(3, "wide", 12345, "早", tick);
      // When the hash lands on the cell's own cluster, the next glyph of the pool is taken,
      // wrapping at the end.
      expect(glyph).not.toBe("早");
      seen.add(glyph);
    }
    // Half come from the foreign scripts, half from the catalog's own.
    expect(seen.has("上")).toBe(true);
    // The catalog has no Korean text, so such a glyph proves a draw from the foreign scripts.
    expect([...seen].some((glyph) => /\p{Script=Hangul}/u.test(glyph))).toBe(true);
    expect(scramble.characterFor(0, "narrow", 1, "x", 7)).toBe(scramble.characterFor(0, "narrow", 1, "x", 7));
  });
});

describe("chooseFittingGreetingLine", () => {
  const font: MeasuredFont = { family: "test", sizePx: 10, weight: 400, style: "normal", letterSpacingPx: 0 };
  let layouts: string[] = [];
  // Measures as the fixed-advance measurer does and notes each text in order.
  const counting: TextMeasurer = {
    lineWidth(text, f) {
      layouts.push(text);
      return fixedAdvanceTextMeasurer.lineWidth(text, f);
    },
  };

  // With 40 px of room, 11 characters need 55 and fail, while 5 need 25 and fit. A line of exactly
  // 50 px fits in 50. If none fits, the last line is returned and marked as not fitting; an empty
  // or null list gives an empty line without measuring.
  it.each([
    // The room is the width less 116; each character here is 5 px wide.
    [["a long line", "short"], 116 + 40, { line: "short", fits: true }, ["a long line", "short"]],
    [["fits first", "short"], 116 + 50, { line: "fits first", fits: true }, ["fits first"]],
    [
      ["a long line", "also too long"],
      116 + 20,
      { line: "also too long", fits: false },
      ["a long line", "also too long"],
    ],
    [[], 500, { line: "", fits: true }, []],
    [null, 500, { line: "", fits: true }, []],
  ])("%j in %i px", (lines, width, expected, measured) => {
    // The list is shared by the rows, so it is emptied before each.
    layouts = [];
    expect(chooseFittingGreetingLine(lines, font, width, counting)).toEqual(expected);
    expect(layouts).toEqual(measured);
  });
});
