import MarkdownIt, { type MarkdownIt as MarkdownParser, type StateCore, type Token } from "markdown-it";
import { CjkQuoteMarkSyntax } from "../../utils/l10n/cjk_quote_marks";
import { KoreanWordSyntax } from "../../utils/l10n/korean_word_wrapping";
import { keywordHighlightPatternSource } from "../../utils/media/keyword_highlight";
import { TextMemo } from "../../utils/text_memo";
import {
  addMessageMathRules,
  hasMathCandidate,
  type MathEnv,
  MessageMathBudget,
  messageMathTokenType,
  refusedMathTokenType,
} from "./message_math_syntax";

/**
 * Message Markdown as a tree of plain nodes: GitHub-flavoured (tables, strike-through, web
 * addresses as links, single line breaks kept) with raw HTML left as text. The message syntaxes
 * (keyword highlights, whole Korean words, CJK quote marks) run as one pass over the text runs.
 * The view draws the tree with its own element builders; nothing here produces HTML.
 */

type MarkdownText = { kind: "text"; text: string };
export type MarkdownElement = {
  kind: "element";
  tag: string;
  attrs: Record<string, string>;
  children: MarkdownNode[];
};
export type MarkdownNode = MarkdownText | MarkdownElement;

/** The elements the message syntaxes add to the tree. */
export const keywordHighlightTag = "findKeywordHighlight";
export const cjkQuoteMarkTag = "cjk_quote_mark";
/** A formula: its body as text, "math-source" (delimiters included), "math-display", and inside a link "href" and "title". */
export const messageMathTag = "message-math";

export interface MessageMarkdownSyntaxes {
  /** Needles that get a highlight element, longest first; empty for none. */
  highlightNeedles?: readonly string[];
  /** Keep words that hold Hangul whole with word joiners. */
  koreanWords?: boolean;
  /** Put curly quote marks that touch CJK text into their own element. */
  cjkQuoteMarks?: boolean;
  /** Turns formulas on, within this allowance of the message. */
  mathBudget?: MessageMathBudget | null;
}

/** Needles that could start a bare web address or an e-mail address are never highlight syntaxes. */
function canLeadBareLink(needle: string): boolean {
  const lower = needle.toLowerCase();
  return (
    lower === "http" ||
    lower === "https" ||
    lower === "ftp" ||
    lower === "www" ||
    lower.startsWith("www.") ||
    lower.includes("://") ||
    lower.includes("@")
  );
}

type SyntaxEnv = MathEnv & { messageSyntaxes?: MessageMarkdownSyntaxes; highlightExpression?: RegExp | null };

function textToken(state: StateCore, content: string, level: number): Token {
  const token = new state.Token("text", "", 0);
  token.content = content;
  token.level = level;
  return token;
}

/** Korean words and quote marks within one plain run. */
function scriptTokens(
  state: StateCore,
  text: string,
  level: number,
  syntaxes: MessageMarkdownSyntaxes,
): Token[] {
  const joined = syntaxes.koreanWords ? KoreanWordSyntax.apply(text) : text;
  if (!syntaxes.cjkQuoteMarks) return [textToken(state, joined, level)];
  return CjkQuoteMarkSyntax.split(joined).map((piece) => {
    if (!piece.isMark) return textToken(state, piece.text, level);
    const mark = new state.Token("cjk_quote_mark", "", 0);
    mark.content = piece.text;
    mark.level = level;
    return mark;
  });
}

function splitTextRun(
  state: StateCore,
  token: Token,
  env: SyntaxEnv,
  syntaxes: MessageMarkdownSyntaxes,
): Token[] {
  const text = token.content;
  const expression = env.highlightExpression;
  if (!expression) return scriptTokens(state, text, token.level, syntaxes);
  const out: Token[] = [];
  let cursor = 0;
  expression.lastIndex = 0;
  for (const match of text.matchAll(expression)) {
    const start = match.index ?? 0;
    if (start > cursor) out.push(...scriptTokens(state, text.slice(cursor, start), token.level, syntaxes));
    const highlight = new state.Token("keyword_highlight", "", 0);
    highlight.content = match[0];
    highlight.level = token.level;
    out.push(highlight);
    cursor = start + match[0].length;
  }
  if (cursor < text.length) out.push(...scriptTokens(state, text.slice(cursor), token.level, syntaxes));
  return out;
}

/** The pass of the message syntaxes over every text run of the inline content. */
function messageSyntaxes(state: StateCore): void {
  const env = state.env as SyntaxEnv;
  const syntaxes = env.messageSyntaxes;
  if (!syntaxes) return;
  if (!env.highlightExpression && !syntaxes.koreanWords && !syntaxes.cjkQuoteMarks) return;
  for (const block of state.tokens) {
    if (block.type !== "inline" || !block.children) continue;
    const children: Token[] = [];
    for (const child of block.children) {
      if (child.type === "text" && child.content !== "")
        children.push(...splitTextRun(state, child, env, syntaxes));
      else children.push(child);
    }
    block.children = children;
  }
}

const gfmAddressStart = /^(?:https?:\/\/|www\.|mailto:)/i;

/**
 * Web addresses in running text become links the way GitHub-flavoured Markdown finds them: with
 * "http://", "https://" or "www." in front, or e-mail addresses. A bare host name stays text.
 */
function keepGfmAddressesOnly(state: StateCore): void {
  for (const block of state.tokens) {
    if (block.type !== "inline" || !block.children) continue;
    const children = block.children;
    const kept: Token[] = [];
    for (let i = 0; i < children.length; i++) {
      const open = children[i];
      const label = children[i + 1];
      const close = children[i + 2];
      const fuzzy =
        open.type === "link_open" &&
        open.markup === "linkify" &&
        label?.type === "text" &&
        close?.type === "link_close" &&
        !gfmAddressStart.test(label.content) &&
        !label.content.includes("@");
      if (!fuzzy) {
        kept.push(open);
        continue;
      }
      kept.push(label);
      i += 2;
    }
    block.children = kept;
  }
}

let parser: MarkdownParser | undefined;
/** The parser's own test of an address, kept for pictures after links accept every address. */
let standardLinkTest: (url: string) => boolean = () => true;

/**
 * Quotes and lists open no deeper than this; a deeper marker stays in the text, so no words are
 * lost where the parser would otherwise stop reading.
 */
const nestingHeadroom = 2;

type BlockRule = Parameters<MarkdownParser["block"]["ruler"]["at"]>[1];

function keepTextBeyondNestingLimit(markdown: MarkdownParser, name: string): void {
  const rules = markdown.block.ruler as unknown as {
    __rules__: { name: string; fn: BlockRule; alt: string[] }[];
  };
  const rule = rules.__rules__.find((entry) => entry.name === name);
  if (!rule) return;
  const original = rule.fn;
  markdown.block.ruler.at(
    name,
    (state, startLine, endLine, silent) =>
      state.level + nestingHeadroom >= markdown.options.maxNesting
        ? false
        : original(state, startLine, endLine, silent),
    { alt: [...rule.alt] },
  );
}

function messageParser(): MarkdownParser {
  if (!parser) {
    parser = new MarkdownIt({ html: false, linkify: true, breaks: true, typographer: false });
    // A link of a refused scheme stays a link (its tap is refused); it never shows as its source.
    standardLinkTest = parser.validateLink.bind(parser);
    parser.validateLink = () => true;
    keepTextBeyondNestingLimit(parser, "blockquote");
    keepTextBeyondNestingLimit(parser, "list");
    parser.linkify.set({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
    parser.core.ruler.after("linkify", "gfm_addresses_only", keepGfmAddressesOnly);
    parser.core.ruler.after("text_join", "message_syntaxes", messageSyntaxes);
    addMessageMathRules(parser);
  }
  return parser;
}

const tagNames: Record<string, string> = { s: "del" };

function attributesOf(token: Token): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [name, value] of token.attrs ?? []) attrs[name] = String(value);
  if (token.type === "ordered_list_open" && attrs.start === undefined) attrs.start = "1";
  const align = /text-align:(left|right|center)/.exec(attrs.style ?? "");
  if (align) attrs.align = align[1];
  delete attrs.style;
  return attrs;
}

function element(
  tag: string,
  attrs: Record<string, string> = {},
  children: MarkdownNode[] = [],
): MarkdownElement {
  return { kind: "element", tag, attrs, children };
}

function text(value: string): MarkdownText {
  return { kind: "text", text: value };
}

function plainTextOf(tokens: readonly Token[] | null): string {
  return (tokens ?? [])
    .map((token) =>
      token.children ? plainTextOf(token.children) : token.type === "softbreak" ? "\n" : token.content,
    )
    .join("");
}

/** Folds a token stream into the tree: opening tokens push, closing tokens pop, the rest are leaves. */
function treeOf(tokens: readonly Token[]): MarkdownNode[] {
  const root = element("root");
  foldInto(tokens, root);
  return root.children;
}

/**
 * Folds tokens into `parent`'s children; an inline run folds straight into the element it sits
 * in, its closing tokens never closing more than it opened.
 */
function foldInto(tokens: readonly Token[], parent: MarkdownElement): void {
  const stack: MarkdownElement[] = [parent];
  const top = () => stack[stack.length - 1];
  for (const token of tokens) {
    if (token.type === "inline") {
      if (token.children) foldInto(token.children, top());
      continue;
    }
    if (token.hidden) continue; // the paragraphs of tight list items
    if (token.nesting === 1) {
      const opened = element(tagNames[token.tag] ?? token.tag, attributesOf(token));
      top().children.push(opened);
      stack.push(opened);
      continue;
    }
    if (token.nesting === -1) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    switch (token.type) {
      case "text":
        top().children.push(text(token.content));
        break;
      case "softbreak":
      case "hardbreak":
        top().children.push(element("br"));
        break;
      case "code_inline":
        top().children.push(element("code", {}, [text(token.content)]));
        break;
      case "fence":
      case "code_block": {
        const info = token.info.trim().split(/\s+/, 1)[0];
        const attrs: Record<string, string> = info ? { class: `language-${info}` } : {};
        top().children.push(element("pre", {}, [element("code", attrs, [text(token.content)])]));
        break;
      }
      case "image": {
        const source = String(token.attrGet("src") ?? "");
        top().children.push(
          element("img", {
            src: standardLinkTest(source) ? source : "",
            alt: plainTextOf(token.children),
            ...(token.attrGet("title") ? { title: String(token.attrGet("title")) } : {}),
          }),
        );
        break;
      }
      case "hr":
        top().children.push(element("hr"));
        break;
      case "keyword_highlight":
        top().children.push(element(keywordHighlightTag, {}, [text(token.content)]));
        break;
      case "cjk_quote_mark":
        top().children.push(element(cjkQuoteMarkTag, {}, [text(token.content)]));
        break;
      case messageMathTokenType: {
        const meta = token.meta as { source: string; display: boolean; href?: string; title?: string };
        const attrs: Record<string, string> = {
          "math-source": meta.source,
          "math-display": meta.display ? "true" : "false",
        };
        if (meta.href !== undefined) attrs.href = meta.href;
        if (meta.title !== undefined) attrs.title = meta.title;
        top().children.push(element(messageMathTag, attrs, [text(token.content)]));
        break;
      }
      case refusedMathTokenType:
        top().children.push(element("span", { "math-source": token.content }, [text(token.content)]));
        break;
      default:
        // Anything else that carries text (raw HTML when it is ever enabled) is shown as text.
        if (token.content) top().children.push(text(token.content));
    }
  }
}

/**
 * One expression of the highlight syntaxes, tried in needle order: each needle's pattern, not
 * followed by "@" (an e-mail address stays one link).
 */
function highlightSyntaxExpression(needles: readonly string[]): RegExp | null {
  const usable = needles.filter((needle) => !canLeadBareLink(needle));
  if (usable.length === 0) return null;
  return new RegExp(
    usable.map((needle) => `(?:${keywordHighlightPatternSource(needle)})(?!@)`).join("|"),
    "giu",
  );
}

/** Parses one Markdown source into the tree of the message view. */
export function parseMessageMarkdown(source: string, syntaxes: MessageMarkdownSyntaxes = {}): MarkdownNode[] {
  const env: SyntaxEnv = {
    mathBudget: syntaxes.mathBudget ?? null,
    messageSyntaxes: syntaxes,
    highlightExpression: highlightSyntaxExpression(syntaxes.highlightNeedles ?? []),
  };
  return treeOf(messageParser().parse(source, env));
}

function holdsFormula(nodes: readonly MarkdownNode[]): boolean {
  return nodes.some(
    (node) => node.kind === "element" && (node.tag === messageMathTag || holdsFormula(node.children)),
  );
}

/** Longer texts are never searched for formulas. */
const maxMathTextLength = 16_384;

/** The answers of `containsMessageMath` for the texts of rows drawn lately: a row built again asks again. */
const mathByText = new TextMemo<boolean>(400);

/** Whether the text, parsed with formulas on, holds at least one formula. */
export function containsMessageMath(text: string): boolean {
  if (!hasMathCandidate(text) || text.length > maxMathTextLength) return false;
  return mathByText.of(text, (source) =>
    holdsFormula(parseMessageMarkdown(source, { mathBudget: new MessageMathBudget(source.length) })),
  );
}

/** The text content of a node, depth first. */
export function textContentOf(node: MarkdownNode | readonly MarkdownNode[]): string {
  if (Array.isArray(node)) return node.map((child) => textContentOf(child)).join("");
  const single = node as MarkdownNode;
  if (single.kind === "text") return single.text;
  if (single.tag === "br") return "\n";
  return single.children.map((child) => textContentOf(child)).join("");
}

/** The text of every code element: inline code and the code of code blocks. */
export function markdownCodeTexts(source: string): string[] {
  const texts: string[] = [];
  for (const token of messageParser().parse(source, {})) {
    if (token.type === "fence" || token.type === "code_block") texts.push(token.content);
    for (const child of token.children ?? []) if (child.type === "code_inline") texts.push(child.content);
  }
  return texts;
}

/** A short reply with what the parser's rules look for: emphasis, a list, code and addresses. */
const warmUpSource =
  "A **short** reply with `code`, a [link](https://example.com) and www.example.com:\n\n- one\n- two\n\n```\nx = 1\n```\n";

/**
 * Makes the message parser and runs it once over a short reply, so the first messages a screen
 * draws do not also pay for building its rules and address patterns.
 */
export function warmUpMessageMarkdown(): void {
  parseMessageMarkdown(warmUpSource);
}
