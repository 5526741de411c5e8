/*
 * Checks how a message's text becomes the list of views that the body draws, without rendering
 * anything. Most cases pass a text through `planRichMessageBody` and look at the kinds, keys, line
 * limits, sources and math flags that come out. The helpers beneath it are also called directly,
 * with segments from the real `MessageTagParser`, to pin which texts receive lines, where a
 * preview window is cut and when a tag splits code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageTagParser, TextSegment } from "../../utils/media/message_tag_parser";
import {
  allocateMixedTextLineBudgets,
  boundedMarkdownSource,
  planRichMessageBody,
  splitsMarkdownCode,
} from "./rich_message_body_plan";

const picture = (n: number) => `[image:https://m.test/${n}.png]`;
/**
 * Joins `n` texts with a picture between neighbours, so the texts land on even segment indexes:
 * three texts give segments 0 to 4, with pictures at 1 and 3. `word` receives a number counted
 * from 1.
 */
const texts = (n: number, word = (i: number) => `part${i}`) =>
  Array.from({ length: n }, (_, i) => word(i + 1)).join(` ${picture(0)} `);

describe("planRichMessageBody", () => {
  // The host decides whose `token` and `exp` are treated as a signature and dropped from the view
  // key.
  beforeEach(() => vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test"));
  afterEach(() => vi.unstubAllEnvs());

  it("renders a plain text whole, through the single path", () => {
    // The outer spaces survive here, whereas texts beside a medium are trimmed.
    const plan = planRichMessageBody({ text: "  **hi**\n\nthere  " });
    expect(plan).toMatchObject({
      single: true,
      views: [{ kind: "markdown", index: 0, source: "  **hi**\n\nthere  ", maxLines: null, math: false }],
    });
  });

  it("renders the whole text, raw tag included, when an unreadable tag leaves one text", () => {
    // The tag cannot be read and no other segment remains, so the source is the original message
    // and not just the "hello" after the tag.
    const plan = planRichMessageBody({ text: "[quote:!!!] hello" });
    expect(plan.views).toEqual([
      { kind: "markdown", index: 0, source: "[quote:!!!] hello", maxLines: null, math: false },
    ]);
  });

  it("gives a picture between two paragraphs three views, keyed by the stable address", () => {
    const signed = "https://media.kelvora.test/p.png?token=t1&exp=99";
    const plan = planRichMessageBody({ text: `first \n[image:${signed}]\n second` });
    // The key drops the query while `url` keeps it: the picture is fetched with its signature but
    // recognised without it. The space and line breaks next to the tag are gone from both texts.
    expect(plan.views).toEqual([
      { kind: "markdown", index: 0, source: "first", maxLines: null, math: false },
      { kind: "image", index: 1, key: "img:1:https://media.kelvora.test/p.png", url: signed },
      { kind: "markdown", index: 2, source: "second", maxLines: null, math: false },
    ]);
    // A new token must give the same key, otherwise React would remount the picture at each
    // renewal.
    const renewed = planRichMessageBody({ text: `first [image:${signed.replace("t1", "t2")}] second` });
    expect(renewed.views[1]).toMatchObject({ key: "img:1:https://media.kelvora.test/p.png" });
  });

  it("keys video and audio views by kind and place", () => {
    const plan = planRichMessageBody({ text: "[video:https://m.test/v.mp4][audio:https://m.test/a.m4a]" });
    expect(plan.views.map((view) => ("key" in view ? view.key : view.kind))).toEqual([
      "vid:0:https://m.test/v.mp4",
      "aud:1:https://m.test/a.m4a",
    ]);
  });

  // Eight lines over three texts are 2 each with 2 left over, which go to the earliest: 3, 3, 2.
  // With ten texts there is less than one line each, so eight get a single line and the last two
  // turn into hidden views, shown as null here.
  it.each<[string, number, (number | null)[]]>([
    ["3 text segments get 3, 3 and 2 lines", 3, [3, 3, 2]],
    ["10 text segments show the first 8 with 1 line each", 10, [1, 1, 1, 1, 1, 1, 1, 1, null, null]],
  ])("%s", (_name, count, lines) => {
    const plan = planRichMessageBody({ text: texts(count), maxTextLines: 8 });
    const shown = plan.views.filter((view) => view.kind === "markdown" || view.kind === "hidden");
    expect(shown.map((view) => (view.kind === "markdown" ? view.maxLines : null))).toEqual(lines);
  });

  // The budget is divided and rounded down, but never below one character: 4096 / 3 gives 1365,
  // and 2 / 5 gives 0, raised to 1.
  it.each<[number, number, number]>([
    [4096, 3, 1365],
    [2, 5, 1],
  ])("a budget of %i characters over %i text segments gives each %i", (budget, count, each) => {
    // At a little over 2000 characters, each text exceeds its share in both rows and is sure to be
    // cut.
    const long = (i: number) => `${"word ".repeat(400)}${i}`;
    const plan = planRichMessageBody({ text: texts(count, long), maxTextCharacters: budget });
    for (const view of plan.views) {
      if (view.kind !== "markdown") continue;
      // The window plus its closing "…"; escaping is not at play in plain words.
      expect(view.source.length).toBe(each + 1);
    }
  });
});

describe("allocateMixedTextLineBudgets", () => {
  it("chooses the segments that hold the keyword first, then the earliest others", () => {
    // The keyword is in the ninth and tenth texts, positions 8 and 9 from zero. They take two of
    // the eight places and the earliest six others fill the rest, so positions 6 and 7 get
    // nothing.
    const words = (i: number) => (i >= 9 ? `needle ${i}` : `plain ${i}`);
    const segments = MessageTagParser.parse(texts(10, words));
    const budgets = allocateMixedTextLineBudgets("needle", segments);
    const textIndex = segments.flatMap((segment, index) => (segment instanceof TextSegment ? [index] : []));
    // The keys are segment indexes, not text positions: position 8 is segment 16 because of the
    // pictures between. They come in document order, not in the order of choice.
    expect([...budgets.keys()]).toEqual([0, 1, 2, 3, 4, 5, 8, 9].map((n) => textIndex[n]));
    expect([...budgets.values()]).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it("covers every needle before adding more of the same", () => {
    const segments = MessageTagParser.parse(`red apple ${picture(1)} red ${picture(2)} apple pie`);
    // All three texts hold a needle and fit within eight lines, so none is dropped and the split
    // is again 3, 3, 2.
    expect(allocateMixedTextLineBudgets("red apple", segments)).toEqual(
      new Map([
        [0, 3],
        [2, 3],
        [4, 2],
      ]),
    );
  });
});

describe("boundedMarkdownSource", () => {
  it("opens a window around the keyword with ellipses and escapes its Markdown", () => {
    const text = `${"a*b ".repeat(1500)}needle${" c_d".repeat(1000)}`;
    const at = text.indexOf("needle");
    expect(at).toBe(6000);
    const window = boundedMarkdownSource("needle", 300, text);
    expect(window.startsWith("\u2026")).toBe(true);
    expect(window.endsWith("\u2026")).toBe(true);
    // The window opens a third of its size before the keyword: 6000 − 100 = 5900, and 300
    // characters on is 6200. Escaping comes after the cut, so the backslashes do not count against
    // the budget and the result is longer than 300.
    const raw = text.slice(5900, 6200);
    expect(window).toBe(`\u2026${raw.replace(/[*_]/g, "\\$&")}\u2026`);
  });

  it("keeps a whole link around the keyword live", () => {
    const link = `[a page about the needle](https://example.com/${"x".repeat(73)})`;
    expect(link.length).toBe(120);
    const text = `${"lead ".repeat(200)}${link}${" tail".repeat(200)}`;
    // The link is returned unescaped, so it still works in the preview. The surrounding words are
    // given up, although 120 characters leave room for some of them.
    expect(boundedMarkdownSource("needle", 300, text)).toBe(`\u2026${link}\u2026`);
  });

  it("never cuts an emoji in half at either end of the window", () => {
    // Each emoji takes two UTF-16 units, so a cut by index can fall between them and leave a
    // broken character. The expected text leaves out both emoji entirely.
    const text = `${"z".repeat(30)}😀aaaa yyyy ${"b".repeat(9)}😀${"c".repeat(20)}`;
    // The window would run from the emoji's second half (31) to the middle of the second emoji (52).
    expect(boundedMarkdownSource("yyyy", 20, text)).toBe(`\u2026aaaa yyyy ${"b".repeat(9)}\u2026`);
  });

  // Null means no limit, and a budget above the length adds no ellipsis. Zero gives an empty
  // string, without even an ellipsis.
  it.each<[number | null, string]>([
    [null, "short"],
    [10, "short"],
    [0, ""],
  ])("a budget of %s", (budget, expected) => {
    expect(boundedMarkdownSource(null, budget, "short")).toBe(expected);
  });
});

describe("the math decision", () => {
  // Gives the math flag of each Markdown view in order, leaving pictures out. Math is allowed
  // unless `extra` overrides it.
  const mathOf = (text: string, extra: { mathAllowed?: boolean; maxTextCharacters?: number } = {}) =>
    planRichMessageBody({ text, mathAllowed: true, ...extra }).views.flatMap((view) =>
      view.kind === "markdown" ? [view.math] : [],
    );

  // A preview may typeset only if nothing is cut: "Area $x$." has 9 characters, so a budget of 9
  // keeps its formula. A tag inside a code span turns math off for all three texts, even the first
  // with its valid formula. The last row has 4 + 16,400 characters, just over the limit.
  it.each<[string, string, { mathAllowed?: boolean; maxTextCharacters?: number }, boolean[]]>([
    ["a clone's formula", "Area $\\pi r^2$.", {}, [true]],
    ["the reader's own message", "Area $\\pi r^2$.", { mathAllowed: false }, [false]],
    ["a text without formulas", "Costs $5 and $6.", {}, [false]],
    ["a preview cut shorter than the text", "Area $\\pi r^2$ in full.", { maxTextCharacters: 8 }, [false]],
    ["a preview as long as the text", "Area $x$.", { maxTextCharacters: 9 }, [true]],
    ["a mixed message", `Area $x$. ${picture(1)} and $y$`, {}, [true, true]],
    [
      "a media tag inside a code span",
      `Area $x$. ${picture(1)} \`${picture(2)}\``,
      {},
      [false, false, false],
    ],
    ["a text over 16,384 characters", `$x$ ${"a".repeat(16_400)}`, {}, [false]],
  ])("%s", (_name, text, extra, math) => {
    expect(mathOf(text, extra)).toEqual(math);
  });
});

describe("splitsMarkdownCode", () => {
  it("is true only when a tag stands inside Markdown code of a mixed message", () => {
    const inCode = "Formula $x$ and `[image:https://m.test/a.png]`";
    expect(splitsMarkdownCode(inCode, MessageTagParser.parse(inCode))).toBe(true);
    const outside = "Formula $x$ and [image:https://m.test/a.png]";
    expect(splitsMarkdownCode(outside, MessageTagParser.parse(outside))).toBe(false);
    // There is code here but no tag, so the parser gives one text and nothing is split.
    expect(splitsMarkdownCode("`code`", MessageTagParser.parse("`code`"))).toBe(false);
  });
});
