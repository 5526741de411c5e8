/*
 * Pins the tree that the Markdown parser builds, mostly by flattening it with show and comparing
 * strings. The cases go from plain Markdown without options, through highlights, nesting depth,
 * Korean words and quote marks, to the separate listing of code texts. All of them pass through
 * one parser instance kept by the module, while needles and switches travel with each call, so a
 * case does not inherit the options of the one before.
 */
import { describe, expect, it } from "vitest";
import {
  type MarkdownNode,
  markdownCodeTexts,
  parseMessageMarkdown,
  textContentOf,
} from "./message_markdown";

/** A compact reading of the tree: elements as <tag attr=value>…</tag>, text as it is. */
function show(nodes: readonly MarkdownNode[]): string {
  // Text is not escaped and childless elements still print both tags, so a line break reads
  // <br></br> and a literal "<script>" is simply the characters of a text node. Attributes print
  // in insertion order, which the expected strings depend on.
  return nodes
    .map((node) => {
      if (node.kind === "text") return node.text;
      const attrs = Object.entries(node.attrs)
        .map(([name, value]) => ` ${name}=${value}`)
        .join("");
      return `<${node.tag}${attrs}>${show(node.children)}</${node.tag}>`;
    })
    .join("");
}

/**
 * The word joiner is invisible and forbids a line break at its place; naming it keeps the expected
 * strings readable.
 */
const WJ = "\u2060";

describe("message Markdown", () => {
  it.each<[string, string, string]>([
    ["a script stays text", "<script>alert(1)</script>", "<p><script>alert(1)</script></p>"],
    [
      "an inline tag stays text",
      'a <img src=x onerror="alert(1)"> b',
      '<p>a <img src=x onerror="alert(1)"> b</p>',
    ],
    // A link of any scheme stays a link, never its source; the view gives it no address to follow.
    [
      "a javascript: link stays a link",
      "[x](javascript:alert(1))",
      "<p><a href=javascript:alert(1)>x</a></p>",
    ],
    ["a data: page link stays a link", "[x](data:text/html,hi)", "<p><a href=data:text/html,hi>x</a></p>"],
    [
      "a picture from a script address has none",
      "![p](javascript:alert(1))",
      "<p><img src= alt=p></img></p>",
    ],
    [
      "a link keeps its target and title",
      '[site](https://a.test "T")',
      "<p><a href=https://a.test title=T>site</a></p>",
    ],
    [
      "www. and e-mail addresses become links",
      "www.example.com or me@example.com",
      "<p><a href=http://www.example.com>www.example.com</a> or <a href=mailto:me@example.com>me@example.com</a></p>",
    ],
    ["a bare host name stays text", "see example.com now", "<p>see example.com now</p>"],
    ["a single line break is kept", "one\ntwo", "<p>one<br></br>two</p>"],
    [
      "headings and lists",
      "# Title\n- a\n- b\n3. c",
      "<h1>Title</h1><ul><li>a</li><li>b</li></ul><ol start=3><li>c</li></ol>",
    ],
    [
      "strike-through, code and a block",
      "~~x~~ `y`\n```js\nz\n```",
      "<p><del>x</del> <code>y</code></p><pre><code class=language-js>z\n</code></pre>",
    ],
    [
      "a table with alignment",
      "|a|b|\n|:-|-:|\n|c|d|",
      "<table><thead><tr><th align=left>a</th><th align=right>b</th></tr></thead><tbody><tr><td align=left>c</td><td align=right>d</td></tr></tbody></table>",
    ],
    ["a picture", "![cat](https://m.test/c.png)", "<p><img src=https://m.test/c.png alt=cat></img></p>"],
    ["a formula shows as its source", "$$x^2$$ and \\(y\\)", "<p>$$x^2$$ and (y)</p>"],
  ])("%s", (_name, source, expected) => {
    // No math budget is given, so formulas stay text, and "\(y\)" loses its backslashes to
    // ordinary Markdown escaping. "3. c" starts a new list because its marker differs from "-",
    // and keeps 3 as its start.
    expect(show(parseMessageMarkdown(source))).toBe(expected);
  });

  it.each<[string, string, string]>([
    [
      "a needle in running text",
      "the cat sat",
      "<p>the <findKeywordHighlight>cat</findKeywordHighlight> sat</p>",
    ],
    [
      "inside a link label",
      "[my cat](https://a.test)",
      "<p><a href=https://a.test>my <findKeywordHighlight>cat</findKeywordHighlight></a></p>",
    ],
    ["not right before @", "cat@ home", "<p>cat@ home</p>"],
  ])("highlights %s", (_name, source, expected) => {
    // The pattern ends in a lookahead that rejects "@", so "cat@" stays whole and an e-mail
    // address would not be cut by a highlight.
    expect(show(parseMessageMarkdown(source, { highlightNeedles: ["cat"] }))).toBe(expected);
  });

  it.each([
    ["a quote", (depth: number) => `${"> ".repeat(depth)}deep words`],
    ["a list", (depth: number) => `${"- ".repeat(depth)}deep words`],
  ])("%s nested deeper than the parser reads keeps its words", (_name, nested) => {
    // The parser's default limit is 100 levels; a quote uses one and a list two. Depth 10 stays
    // below it, 60 passes it for lists only, and 150 for both. Markers beyond the limit remain as
    // text, so the check is for containment.
    for (const depth of [10, 60, 150]) {
      expect(textContentOf(parseMessageMarkdown(nested(depth)))).toContain("deep words");
    }
  });

  it("never makes a highlight syntax of a needle that could start a web address", () => {
    // The needle is dropped before the expression is built, so even the standalone word "http"
    // gets no highlight.
    const tree = parseMessageMarkdown("http is a word; see https://a.test", { highlightNeedles: ["http"] });
    expect(show(tree)).toBe("<p>http is a word; see <a href=https://a.test>https://a.test</a></p>");
  });

  it("keeps Korean words whole in running text and links, not in code", () => {
    // Inline code is its own token type and the syntax pass rewrites text tokens only, which
    // leaves 코드 without a joiner.
    const tree = parseMessageMarkdown("안녕 **세계** `코드` [링크](https://a.test)", { koreanWords: true });
    expect(show(tree)).toBe(
      `<p>안${WJ}녕 <strong>세${WJ}계</strong> <code>코드</code> <a href=https://a.test>링${WJ}크</a></p>`,
    );
  });

  it("puts quote marks beside CJK text into their own element, after the Korean words", () => {
    // The marks around 好 touch CJK text and are split out; those around "ok" do not and stay in
    // the run.
    const tree = parseMessageMarkdown("他说\u201c好\u201d, \u201cok\u201d 한국", {
      koreanWords: true,
      cjkQuoteMarks: true,
    });
    expect(show(tree)).toBe(
      `<p>他说<cjk_quote_mark>\u201c</cjk_quote_mark>好<cjk_quote_mark>\u201d</cjk_quote_mark>, \u201cok\u201d 한${WJ}국</p>`,
    );
    expect(textContentOf(tree)).toBe(`他说\u201c好\u201d, \u201cok\u201d 한${WJ}국`);
  });

  it("lists the text of inline code and code blocks", () => {
    // The blank line matters: indented text directly after a paragraph line would continue the
    // paragraph. The block's text loses its four-space indent but keeps its newline.
    expect(markdownCodeTexts("a `[image:https://m.test/a.png]` b\n\n    indented\n")).toEqual([
      "[image:https://m.test/a.png]",
      "indented\n",
    ]);
  });
});
