/*
 * Checks which TeX sources are typeset and which are refused with null. Sources just past a limit
 * are paired with ones at it or with lookalikes that must pass. Later tests make sure a macro does
 * not outlive its formula and pin the fields of the parsed nodes.
 */
import { describe, expect, it } from "vitest";
import { type MathNode, parseMessageMath, renderMessageMath } from "./message_math_typesetter";

const matrix = (rows: number, columns: number) =>
  `\\begin{matrix}${Array.from({ length: rows }, () => Array(columns).fill("a").join("&")).join("\\\\")}\\end{matrix}`;

describe("parseMessageMath", () => {
  // Several cases stay under the other limits to hit just one. Each of the 25 nested roots adds a
  // node and a group, so the tree is 50 deep with only 25 braces and 25 commands. The markup
  // commands sit in a superscript, where a look at the top-level nodes alone would miss them.
  it.each<[string, string]>([
    ["an empty body", "  "],
    ["a body of 4,097 characters", "x".repeat(4_097)],
    ["49 control sequences", "\\alpha".repeat(49)],
    ...["\\def", "\\gdef", "\\edef", "\\xdef", "\\let", "\\futurelet", "\\newcommand", "\\renewcommand"].map(
      (command): [string, string] => [`the definition ${command}`, `${command}\\x{y} \\x`],
    ),
    ["49 superscripts", "x^2".repeat(49)],
    ["braces 49 deep", `${"{".repeat(49)}x${"}".repeat(49)}`],
    ["a typesetter parse error", "\\frac{a"],
    ["an unknown command", "\\notacommand{x}"],
    ["a 17 × 16 matrix", matrix(17, 16)],
    ["an explicit space thousands of em wide", "a\\kern5000em b"],
    ["spaces that add up past the limit", "\\kern3000em\\hspace{2000em}"],
    ["a space in an unknown unit", "a\\kern1furlong b"],
    ["more than 2,048 nodes", "a".repeat(2_049)],
    ["a tree deeper than 48", `${"\\sqrt{".repeat(25)}x${"}".repeat(25)}`],
    // Commands declined while untrusted would draw their name in red and drop the argument.
    ["a link", "a + \\href{https://x.test}{b}"],
    ["an address", "\\url{https://x.test}"],
    ["a picture", "\\includegraphics{https://x.test/a.png}"],
    ...["\\htmlClass{x}", "\\htmlId{x}", "\\htmlStyle{color: red}", "\\htmlData{a=b}"].map(
      (command): [string, string] => [`the markup command ${command}`, `x^{${command}{a}}`],
    ),
  ])("refuses %s", (_name, source) => {
    expect(parseMessageMath(source)).toBeNull();
    expect(renderMessageMath(source, false)).toBeNull();
  });

  // Counting escaped characters would refuse the first two cases: 30 escaped braces plus 40 real
  // ones make 70, and 20 escaped carets plus 40 scripts make 60.
  it.each<[string, string]>([
    ["escaped braces, which do not count as depth", `${"\\{".repeat(30)}${"{".repeat(40)}x${"}".repeat(40)}`],
    ["escaped carets, which are no scripts", `${"\\^{}".repeat(20)}${"x^2".repeat(40)}`],
    ["48 control sequences", "\\alpha".repeat(48)],
    ["a 16 × 16 matrix", matrix(16, 16)],
    ["a text command in Chinese", "x + \\text{中文}"],
    ["a red colouring of its own", "\\color{#cc0000}{\\text{\\textbackslash href}} + \\textcolor{red}{a}"],
  ])("typesets %s", (_name, source) => {
    expect(parseMessageMath(source)).not.toBeNull();
    // The quote is left open so that a class such as katex-display matches too.
    expect(renderMessageMath(source, true)).toContain('class="katex');
  });

  it("keeps no macro between formulas", () => {
    // Within the macro allowance, a formula's own definition ends with it.
    expect(renderMessageMath("\\providecommand{\\zz}{1}\\zz", false)).not.toBeNull();
    // This proves something only after the call above has defined the macro.
    expect(renderMessageMath("\\zz", false)).toBeNull();
    // Unbounded expansion stops at the allowance.
    expect(renderMessageMath("\\providecommand{\\zz}{\\zz}\\zz", false)).toBeNull();
  });

  it("reads the node shapes the limits are built on", () => {
    // The cast drops null from the type, so a refused source throws here and fails the test.
    const first = (source: string) => (parseMessageMath(source) as MathNode[])[0];
    expect(first(matrix(2, 3))).toMatchObject({ type: "array" });
    const rows = first(matrix(2, 3)).body as unknown[][];
    // The body is a list of rows, each a list of cells, so this matrix holds 3 + 3 = 6 cells.
    expect(rows.map((row) => row.length)).toEqual([3, 3]);
    expect(first("\\kern2em")).toMatchObject({ type: "kern", dimension: { number: 2, unit: "em" } });
    // Only the listed fields are compared. The bracketed length is the shift, followed by width
    // and height.
    expect(first("\\rule[1pt]{2em}{3em}")).toMatchObject({
      type: "rule",
      shift: { number: 1, unit: "pt" },
      width: { number: 2, unit: "em" },
      height: { number: 3, unit: "em" },
    });
    expect(first("\\genfrac{}{}{2pt}{}{a}{b}")).toMatchObject({ type: "genfrac", barSize: { number: 2 } });
    expect(first("\\raisebox{1em}{x}")).toMatchObject({ type: "raisebox", dy: { number: 1, unit: "em" } });
    // A gap written after a row break is kept in rowGaps, apart from the cells.
    expect(first("\\begin{aligned}a\\\\[3pt]b\\end{aligned}")).toMatchObject({
      type: "array",
      rowGaps: [{ number: 3, unit: "pt" }],
    });
    // The group inside the root is why each nested root counts as two levels.
    expect(first("\\sqrt{x}")).toMatchObject({ type: "sqrt", body: { type: "ordgroup" } });
  });
});
