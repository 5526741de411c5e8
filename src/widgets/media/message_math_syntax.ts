import MarkdownIt, {
  type Env,
  type MarkdownIt as MarkdownParser,
  type StateBlock,
  type StateInline,
  type Token,
} from "markdown-it";

/**
 * TeX formulas inside message Markdown: "\(…\)", "\[…\]", "$$…$$" and "$…$" inline, and display
 * blocks between "\[" / "$$" delimiter lines. Each accepted formula becomes a "message_math"
 * token; a formula over the message's allowance becomes literal text that keeps its source.
 * A formula never reaches across code, a link, a picture, an autolink or raw HTML.
 */

/** Work and formula allowance of one message, shared by every rule run for that message. */
export class MessageMathBudget {
  static readonly closedLength = 131_073;
  static readonly maxFormulas = 128;
  static readonly maxSourceCharacters = 16_384;
  static readonly maxScannedCharacters = 524_288;
  static readonly maxRunLength = 16_384;
  static readonly maxBodyLength = 4_096;

  readonly closed: boolean;
  formulaCount = 0;
  scannedCharacters = 0;
  sourceCharacters = 0;

  constructor(textLength: number) {
    this.closed = textLength >= MessageMathBudget.closedLength;
  }

  accepts(n: number): boolean {
    if (this.closed || this.formulaCount >= MessageMathBudget.maxFormulas) return false;
    return this.sourceCharacters + n <= MessageMathBudget.maxSourceCharacters;
  }

  consume(n: number): void {
    this.formulaCount += 1;
    this.sourceCharacters += n;
  }

  /** Counts n more scanned characters; false once past the allowance. */
  scan(n: number): boolean {
    this.scannedCharacters += n;
    return this.scannedCharacters <= MessageMathBudget.maxScannedCharacters;
  }
}

/** What the rules read from the parse's environment; no budget, no formulas. */
export type MathEnv = { mathBudget?: MessageMathBudget | null; references?: Env["references"] };

export const messageMathTokenType = "message_math";
export const refusedMathTokenType = "message_math_refused";

const delimiterPairs: readonly (readonly [string, string, boolean])[] = [
  ["\\(", "\\)", false],
  ["\\[", "\\]", true],
  ["$$", "$$", true],
  ["$", "$", false],
];

/** The text holds something that could open a formula. */
export function hasMathCandidate(text: string): boolean {
  return text.includes("$") || text.includes("\\(") || text.includes("\\[");
}

// CommonMark raw inline HTML: open tag, closing tag, comment, processing instruction,
// declaration, CDATA section.
const attribute = `\\s+[a-zA-Z_:][a-zA-Z0-9_.:-]*(?:\\s*=\\s*(?:[^"'=<>\`\\x00-\\x20]+|'[^']*'|"[^"]*"))?`;
const rawHtml = new RegExp(
  `^(?:<[A-Za-z][A-Za-z0-9-]*(?:${attribute})*\\s*/?>|</[A-Za-z][A-Za-z0-9-]*\\s*>|<!---?>|<!--(?:[^-]|-[^-]|--[^>])*-->|<\\?[\\s\\S]*?\\?>|<![A-Za-z][^>]*>|<!\\[CDATA\\[[\\s\\S]*?\\]\\]>)`,
  "i",
);
const bracketedAutolink = /^<(([a-zA-Z][a-zA-Z\-+.]+):(?:\/\/)?[^\s>]*)>/;

/** Positions where a closing search stops, and the closings already found, for one inline run. */
interface ClosingPositions {
  found: Map<string, number>;
  boundaries: Set<number> | null;
}

const runCaches = new WeakMap<StateInline, ClosingPositions>();

let boundaryParser: MarkdownParser | undefined;

type BoundaryEnv = { references?: Env["references"]; boundaryStarts: Set<number> };

/** A plain parser whose link and picture rules note where each closing link or picture starts. */
function boundaryMarkdown(): MarkdownParser {
  if (boundaryParser) return boundaryParser;
  const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });
  markdown.validateLink = () => true;
  markdown.linkify.set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
  const rules = markdown.inline.ruler as unknown as {
    __rules__: { name: string; fn: (state: StateInline, silent: boolean) => boolean }[];
  };
  for (const name of ["link", "image"]) {
    const original = rules.__rules__.find((rule) => rule.name === name)?.fn;
    if (!original) throw new Error(`The Markdown parser has no ${name} rule`);
    markdown.inline.ruler.at(name, (state, silent) => {
      const start = state.pos;
      const matched = original(state, silent);
      if (matched && !silent) (state.env as BoundaryEnv).boundaryStarts.add(start);
      return matched;
    });
  }
  boundaryParser = markdown;
  return markdown;
}

const gfmAutolinkStart = /^(?:(?:https?|ftp):\/\/|www\.)/i;

/** Starts of every closing link and picture and of every bare web, FTP or e-mail address. */
function boundaryPositions(run: string, env: MathEnv): Set<number> {
  const markdown = boundaryMarkdown();
  const boundaryEnv: BoundaryEnv = { references: env.references, boundaryStarts: new Set() };
  markdown.inline.parse(run, markdown, boundaryEnv, []);
  for (const match of markdown.linkify.match(run) ?? []) {
    if (gfmAutolinkStart.test(match.raw) || match.schema === "mailto:" || match.raw.includes("@"))
      boundaryEnv.boundaryStarts.add(match.index);
  }
  return boundaryEnv.boundaryStarts;
}

function isMarkdownBoundary(run: string, position: number, boundaries: Set<number>): boolean {
  const char = run.charCodeAt(position);
  if (char === 0x60) return true;
  if (boundaries.has(position)) return true;
  if (char !== 0x3c) return false;
  const rest = run.slice(position, position + MessageMathBudget.maxBodyLength + 2);
  return rawHtml.test(rest) || bracketedAutolink.test(rest);
}

type Closing = number | "none" | "decline";

/**
 * Where `closing` next starts at or after `from`, within `end`: "decline" when a Markdown boundary
 * or the length limit comes first, "none" when there is no closing.
 */
function findClosing(state: StateInline, budget: MessageMathBudget, from: number, closing: string): Closing {
  const run = state.src;
  const end = state.posMax;
  let cache = runCaches.get(state);
  if (!cache) {
    cache = { found: new Map(), boundaries: null };
    runCaches.set(state, cache);
  }
  // A link label is searched as a part of its run; only searches to the run's end are kept.
  const remember = end === run.length;
  if (remember) {
    const known = cache.found.get(closing);
    if (known !== undefined && (known === -1 || known >= from)) return known === -1 ? "none" : known;
  }
  if (cache.boundaries === null) {
    if (!budget.scan(run.length)) return "decline";
    cache.boundaries = boundaryPositions(run, state.env as MathEnv);
  }
  const boundaries = cache.boundaries;
  let position = from;
  while (position < end) {
    if (!budget.scan(1)) return "none";
    if (isMarkdownBoundary(run, position, boundaries)) return "decline";
    if (position - from > MessageMathBudget.maxBodyLength) return "decline";
    if (run.startsWith(closing, position)) {
      if (remember) cache.found.set(closing, position);
      return position;
    }
    position += run.charCodeAt(position) === 0x5c ? 2 : 1;
  }
  if (remember) cache.found.set(closing, -1);
  return "none";
}

const isBlank = (char: string) => /\s/u.test(char);
const wordAfterDollar = /[A-Za-z0-9_]/;

/** The inline formula rule. */
function messageMathInline(state: StateInline, silent: boolean): boolean {
  const budget = (state.env as MathEnv).mathBudget;
  if (!budget) return false;
  const run = state.src;
  const start = state.pos;
  const first = run.charCodeAt(start);
  if (first !== 0x24 && first !== 0x5c) return false;
  if (run.length > MessageMathBudget.maxRunLength) return false;
  const pair = delimiterPairs.find(([opening]) => run.startsWith(opening, start));
  if (!pair || start + pair[0].length > state.posMax) return false;
  const [opening, closing, display] = pair;
  const from = start + opening.length;
  const found = findClosing(state, budget, from, closing);
  if (found === "decline") return false;
  if (found === "none") {
    if (!silent) state.pending += opening;
    state.pos = from;
    return true;
  }
  const body = run.slice(from, found);
  if (body.trim() === "") return false;
  const after = found + closing.length;
  if (opening === "$") {
    if (isBlank(body[0]) || isBlank(body[body.length - 1])) return false;
    if (after < run.length && wordAfterDollar.test(run[after])) return false;
  }
  if (!silent) {
    const source = run.slice(start, after);
    if (budget.accepts(body.length)) {
      budget.consume(body.length);
      pushFormula(state.push(messageMathTokenType, "", 0), body, source, display);
    } else {
      pushRefused(state.push(refusedMathTokenType, "", 0), source);
    }
  }
  state.pos = after;
  return true;
}

function pushFormula(token: Token, body: string, source: string, display: boolean): void {
  token.content = body;
  token.meta = { source, display };
}

function pushRefused(token: Token, source: string): void {
  token.content = source;
  token.meta = { source };
}

/**
 * Raw inline HTML is consumed whole (and shown as its text), so no formula starts inside a tag.
 */
function messageRawHtml(state: StateInline, silent: boolean): boolean {
  if (!(state.env as MathEnv).mathBudget) return false;
  if (state.src.charCodeAt(state.pos) !== 0x3c) return false;
  const match = rawHtml.exec(state.src.slice(state.pos, state.posMax));
  if (!match) return false;
  if (!silent) state.pending += match[0];
  state.pos += match[0].length;
  return true;
}

const blockOpening = /^ {0,3}(?:\\\[|\$\$)\s*$/;

function lineText(state: StateBlock, line: number): string {
  return state.src.slice(state.bMarks[line], state.eMarks[line]);
}

/** The display block rule: a "\[" or "$$" line, body lines, and the matching closing line. */
function messageMathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const budget = (state.env as MathEnv).mathBudget;
  if (!budget) return false;
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const opening = lineText(state, startLine);
  if (!blockOpening.test(opening)) return false;
  if (silent) return true;
  const closing = opening.trim() === "\\[" ? "\\]" : "$$";
  const bodyLines: string[] = [];
  let bodySize = 0;
  let closingLine = -1;
  for (let line = startLine + 1; line < endLine; line += 1) {
    if (state.sCount[line] < state.blkIndent) break;
    const current = lineText(state, line);
    if (!budget.scan(current.length + 1)) break;
    if (current.trim() === closing) {
      closingLine = line;
      break;
    }
    bodySize += current.length + 1;
    if (bodySize > MessageMathBudget.maxBodyLength) break;
    bodyLines.push(current);
  }
  const open = state.push("paragraph_open", "p", 1);
  open.map = [startLine, closingLine < 0 ? startLine + 1 : closingLine + 1];
  if (closingLine < 0) {
    const text = state.push("text", "", 0);
    text.content = opening.trim();
    state.push("paragraph_close", "p", -1);
    state.line = startLine + 1;
    return true;
  }
  const source = [opening, ...bodyLines, lineText(state, closingLine)].join("\n");
  if (budget.accepts(bodySize)) {
    budget.consume(bodySize);
    pushFormula(state.push(messageMathTokenType, "", 0), bodyLines.join("\n"), source, true);
  } else {
    pushRefused(state.push(refusedMathTokenType, "", 0), source);
  }
  state.push("paragraph_close", "p", -1);
  state.line = closingLine + 1;
  return true;
}

/** Formulas inside a link's label carry the link's address and title. */
function withLinkOnFormulas(original: (state: StateInline, silent: boolean) => boolean) {
  return (state: StateInline, silent: boolean): boolean => {
    const before = state.tokens.length;
    const matched = original(state, silent);
    if (!matched || silent) return matched;
    const open = state.tokens[before];
    if (open?.type !== "link_open") return matched;
    const href = open.attrGet("href");
    const title = open.attrGet("title");
    for (const token of state.tokens.slice(before + 1)) {
      if (token.type !== messageMathTokenType) continue;
      token.meta = { ...token.meta, href: href ?? "", ...(title ? { title } : {}) };
    }
    return matched;
  };
}

/**
 * Adds the formula rules to a message parser, ahead of the parser's own rules. They act only for
 * a parse whose environment carries a budget.
 */
export function addMessageMathRules(markdown: MarkdownParser): void {
  const rules = markdown.inline.ruler as unknown as {
    __rules__: { name: string; fn: (state: StateInline, silent: boolean) => boolean }[];
  };
  const link = rules.__rules__.find((rule) => rule.name === "link")?.fn;
  if (!link) throw new Error("The Markdown parser has no link rule");
  markdown.inline.ruler.at("link", withLinkOnFormulas(link));
  markdown.inline.ruler.before("text", "message_raw_html", messageRawHtml);
  markdown.inline.ruler.after("message_raw_html", "message_math", messageMathInline);
  markdown.block.ruler.before("paragraph", "message_math_block", messageMathBlock, {
    alt: ["paragraph"],
  });
}
