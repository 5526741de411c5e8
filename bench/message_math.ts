import MarkdownIt from "markdown-it";
import {
  containsMessageMath,
  type MarkdownNode,
  messageMathTag,
  parseMessageMarkdown,
  textContentOf,
} from "../src/widgets/media/message_markdown";
import { MessageMathBudget } from "../src/widgets/media/message_math_syntax";
import { renderMessageMath } from "../src/widgets/media/message_math_typesetter";

/**
 * Hostile clone messages through the message body's math path: the math decision, the Markdown
 * parse with formulas on (also forced on where the decision would skip it) and the typesetting
 * of every formula it accepts, beside plain markdown-it on the same text. Prints the median and
 * worst time per message against the budget of 50 ms. It prints figures only.
 */
const budgetMs = 50;
const runs = 30;
/** Untimed runs first, so the figures are of warmed-up code as in a running app. */
const warmUps = 3;

const messages: [string, string][] = [
  ["131,072 characters of $ pairs", "$x$ ".repeat(32_768)],
  ["a 16,384-character run of unclosed $", "$a ".repeat(5_461).padEnd(16_384, "$")],
  [
    "128 formulas",
    Array.from({ length: 128 }, (_, i) => `$\\frac{a_{${i}}}{\\sqrt{b^2+${i}}}$`).join(" and "),
  ],
  [
    "128 formulas in one display block each",
    Array.from({ length: 128 }, (_, i) => `$$\n\\sum_{k=0}^{${i}} k^2\n$$`).join("\n\n"),
  ],
];

function formulasOf(nodes: readonly MarkdownNode[], found: MarkdownNode[] = []): MarkdownNode[] {
  for (const node of nodes) {
    if (node.kind !== "element") continue;
    if (node.tag === messageMathTag) found.push(node);
    else formulasOf(node.children, found);
  }
  return found;
}

/** What a build of the message does: decide, parse, and typeset each formula. */
function build(text: string, forceMath: boolean): number {
  const mathOn = forceMath || containsMessageMath(text);
  const budget = new MessageMathBudget(text.length);
  const tree = parseMessageMarkdown(text, { mathBudget: mathOn ? budget : null });
  let typeset = 0;
  for (const formula of formulasOf(tree)) {
    const element = formula as { attrs: Record<string, string> };
    if (renderMessageMath(textContentOf(formula), element.attrs["math-display"] === "true")) typeset += 1;
  }
  return typeset;
}

function timed(run: () => unknown): { median: number; worst: number } {
  for (let i = 0; i < warmUps; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

const plain = new MarkdownIt({ html: false, linkify: true, breaks: true });
const ms = (value: number) => `${value.toFixed(1)} ms`;

console.log(`message math, ${runs} runs each; budget ${budgetMs} ms per message`);
for (const [name, text] of messages) {
  const typeset = build(text, true);
  const decided = timed(() => build(text, false));
  const parseOnly = timed(() =>
    parseMessageMarkdown(text, { mathBudget: new MessageMathBudget(text.length) }),
  );
  const forced = timed(() => build(text, true));
  const baseline = timed(() => plain.parse(text, {}));
  const verdict = forced.worst <= budgetMs && decided.worst <= budgetMs ? "within" : "OVER";
  console.log(
    `${name} (${text.length} characters, ${typeset} typeset): build ${ms(decided.median)} (worst ${ms(decided.worst)}), ` +
      `math forced on ${ms(forced.median)} (worst ${ms(forced.worst)}; its Markdown parse ${ms(parseOnly.median)}), plain markdown-it ${ms(baseline.median)} — ${verdict} budget`,
  );
}
