/*
 * Checks where message Markdown finds formulas and where it leaves text alone. Each tree is
 * flattened to a one-line string, so an expectation shows paragraphs, links, code and formulas
 * together. A parse usually gets a budget of its own, while the limit tests run text past a cap or
 * pass in a budget already closed or spent.
 */
import { describe, expect, it } from "vitest";
import { containsMessageMath, type MarkdownNode, parseMessageMarkdown } from "./message_markdown";
import { MessageMathBudget } from "./message_math_syntax";

/** The tree in short: formulas as {body}, display ones as {{body}}, refused ones as <source>. */
function shape(nodes: readonly MarkdownNode[]): string {
  return nodes
    .map((node): string => {
      if (node.kind === "text") return node.text;
      const inner = shape(node.children);
      if (node.tag === "message-math") {
        const link =
          node.attrs.href !== undefined
            ? `@${node.attrs.href}${node.attrs.title ? `"${node.attrs.title}"` : ""}`
            : "";
        const body = node.attrs["math-display"] === "true" ? `{{${inner}}}` : `{${inner}}`;
        return `${body}${link}`;
      }
      // A refused formula is told apart by its math-source attribute; a span without one adds only
      // its content.
      if (node.tag === "span" && node.attrs["math-source"] !== undefined) return `<${inner}>`;
      if (node.tag === "p") return `[${inner}]`;
      if (node.tag === "a") return `(a ${inner})`;
      if (node.tag === "code") return `\`${inner}\``;
      if (node.tag === "br") return "/";
      return inner;
    })
    .join("");
}

/**
 * The default budget is built anew on each call, so no counts carry over when the same text is
 * parsed twice.
 */
const parsed = (text: string, budget = new MessageMathBudget(text.length)) =>
  shape(parseMessageMarkdown(text, { mathBudget: budget }));

describe("message formulas in Markdown", () => {
  // In "$x$1" the digit after the closing dollar keeps both as text. In "$$x$ y" the unclosed
  // opening is passed over as a pair, so its second dollar cannot start a formula. A block body of
  // 4,096 characters counts as 4,097 with its line break, one over the cap, and its closing line
  // then becomes a paragraph of its own.
  it.each<[string, string, string]>([
    ["an inline dollar formula", "Area $\\pi r^2$ here", "[Area {\\pi r^2} here]"],
    ["prices around a blank", "from $5 and $6", "[from $5 and $6]"],
    ["a body beginning with a blank", "$ x$", "[$ x$]"],
    ["a letter right after the closing", "$x$a", "[$x$a]"],
    ["a digit right after the closing", "$x$1", "[$x$1]"],
    ["a full stop after the closing", "$x$.", "[{x}.]"],
    ["display dollars", "so $$x^2$$ it is", "[so {{x^2}} it is]"],
    ["display dollars never fall back to single ones", "$$x$ y", "[$$x$ y]"],
    ["an unclosed display opening", "a $$ b", "[a $$ b]"],
    ["parentheses", "\\(a+b\\) ok", "[{a+b} ok]"],
    ["brackets on one line", "see \\[a\\]", "[see {{a}}]"],
    ["escaped dollars", "\\$5 and \\$6", "[$5 and $6]"],
    ["a link between dollars", "$a [l](https://x.test) b$", "[$a (a l) b$]"],
    ["a code span between dollars", "$a `c` b$", "[$a `c` b$]"],
    ["an HTML tag between dollars", "$a <b> c$", "[$a <b> c$]"],
    ["a bare address between dollars", "$a www.example.com b$", "[$a (a www.example.com) b$]"],
    ["a dollar inside code", "`$x$`", "[`$x$`]"],
    ["a formula inside a tag stays text", '<span title="$x$">', '[<span title="$x$">]'],
    ["a display block", "Then:\n  $$  \nx^2\n$$ \nafter", "[Then:][{{x^2}}][after]"],
    ["a bracket block", "\\[\na\\\\\nb\n\\]", "[{{a\\\\\nb}}]"],
    ["a block without its closing line", "$$\nx^2\nmore", "[$$][x^2/more]"],
    ["a block body over 4,096 characters", `$$\n${"x".repeat(4_096)}\n$$`, `[$$][${"x".repeat(4_096)}][$$]`],
    ["a formula in a link label", '[is $x$](https://x.test "T")', '[(a is {x}@https://x.test"T")]'],
    ["a bare link around a formula keeps no title", "[$x$](https://x.test)", "[(a {x}@https://x.test)]"],
  ])("%s", (_name, text, expected) => {
    expect(parsed(text)).toBe(expected);
  });

  it("shows the 129th formula and one past 16,384 body characters as their source", () => {
    // The bodies total only 406 characters, so it is the count of 128 that stops the last formula.
    const many = Array.from({ length: 129 }, (_, i) => `$x${i}$`).join(" ");
    const formulas = parsed(many).match(/\{x\d+\}/g) ?? [];
    expect(formulas).toHaveLength(128);
    expect(parsed(many)).toContain("<$x128$>");

    const big = "y".repeat(4_000);
    // Paragraphs of their own: each inline run stays under the run limit.
    const heavy = [...Array(5).fill(`$${big}$`), "$ok$"].join("\n\n");
    // Four bodies use 16,000 characters. A fifth would make 20,000 and is refused without being
    // counted, so the two characters of "ok" still fit.
    const shown = parsed(heavy);
    expect(shown.match(/\{y+\}/g)).toHaveLength(4);
    expect(shown).toContain(`<$${big}$>`);
    expect(shown).toContain("{ok}");
  });

  it("refuses everything once the message is too long or the scan allowance is spent", () => {
    // A closed budget still lets the formula be recognised, so it comes out as refused source.
    expect(parsed("$x$", new MessageMathBudget(131_073))).toBe("[<$x$>]");
    const spent = new MessageMathBudget(3);
    // This uses the allowance up exactly. The next scan fails and the search declines, so the
    // dollars stay plain text instead of becoming refused formulas.
    spent.scan(MessageMathBudget.maxScannedCharacters);
    expect(parsed("$x$ and $y$", spent)).toBe("[$x$ and $y$]");
  });

  it("does not search an inline run over 16,384 characters", () => {
    expect(parsed(`$x$ ${"a ".repeat(8_200)}`)).toMatch(/^\[\$x\$ a/);
  });

  it.each<[string, boolean]>([
    ["Area $x$.", true],
    ["\\(x\\)", true],
    ["from $5 and $6", false],
    ["no formula here", false],
    ["`$x$`", false],
    [`$x$ ${"a".repeat(16_384)}`, false],
  ])("containsMessageMath(%j) is %s", (text, expected) => {
    expect(containsMessageMath(text)).toBe(expected);
  });

  it("leaves formulas alone without a budget", () => {
    // Without the formula rules, ordinary Markdown escaping drops the backslashes and leaves the
    // parentheses.
    expect(shape(parseMessageMarkdown("Area $x$ \\(y\\)"))).toBe("[Area $x$ (y)]");
  });
});
