import { keywordHighlightNeedles, keywordHighlightPatternSource } from "../../utils/media/keyword_highlight";
import { MediaConstants } from "../../utils/media/media_constants";
import {
  type AudioSegment,
  CallSegment,
  ImageSegment,
  type MessageSegment,
  MessageTagParser,
  QuoteSegment,
  TextSegment,
  VideoSegment,
} from "../../utils/media/message_tag_parser";
import { containsMessageMath, markdownCodeTexts } from "./message_markdown";
import { MessageMathBudget } from "./message_math_syntax";

/**
 * What a message body shows, segment by segment, before any of it is drawn: which text goes to
 * the Markdown view and with how many lines, which media view comes with which key. Search
 * previews bound the text by a character budget around the keyword and share 8 lines among at
 * most 8 text segments.
 */

export type SegmentView =
  | { kind: "markdown"; index: number; source: string; maxLines: number | null; math: boolean }
  | { kind: "hidden"; index: number }
  | { kind: "quote"; index: number; segment: QuoteSegment }
  | { kind: "image" | "video" | "audio"; index: number; key: string; url: string }
  | { kind: "call"; index: number; segment: CallSegment };

export interface RichMessageBodyPlan {
  /** The message is one text segment: the whole text, as written, is the Markdown source. */
  single: boolean;
  views: SegmentView[];
  /** The message's formula allowance, shared by its text segments in order. */
  mathBudget: MessageMathBudget;
}

export interface RichMessageBodyPlanInput {
  text: string;
  /** Set for messages a clone wrote. */
  mathAllowed?: boolean;
  highlightKeyword?: string | null;
  maxTextCharacters?: number | null;
  maxTextLines?: number | null;
}

const ellipsis = "\u2026";
const sharedLines = 8;
const markdownLinkOrImage = /!?\[[^\]\n]*\]\([^)\n]*\)/g;
const bareWebAddress = /(?:(?:https?|ftp):\/\/|www\.)[^\s<]+/gi;
const markdownCharacters = /[\\`*_{}[\]<>()#+\-.!|~]/g;

type KeywordMatch = { start: number; end: number };

function needleExpressions(keyword: string | null | undefined): RegExp[] {
  return keywordHighlightNeedles(keyword ?? "").map(
    (needle) => new RegExp(keywordHighlightPatternSource(needle), "giu"),
  );
}

/** The earliest needle match; on equal positions the earlier (longer) needle wins. */
function earliestKeywordMatch(keyword: string | null | undefined, text: string): KeywordMatch | null {
  let best: KeywordMatch | null = null;
  for (const expression of needleExpressions(keyword)) {
    expression.lastIndex = 0;
    const match = expression.exec(text);
    if (match && (best === null || match.index < best.start)) {
      best = { start: match.index, end: match.index + match[0].length };
    }
  }
  return best;
}

/** A whole Markdown link, picture or web address around the keyword that fits the budget. */
function completeMarkdownLinkContaining(
  keywordMatch: KeywordMatch,
  maxCharacters: number,
  text: string,
): KeywordMatch | null {
  for (const expression of [markdownLinkOrImage, bareWebAddress]) {
    for (const match of text.matchAll(expression)) {
      const start = match.index ?? 0;
      const end = start + match[0].length;
      if (start <= keywordMatch.start && end >= keywordMatch.end && end - start <= maxCharacters) {
        return { start, end };
      }
    }
  }
  return null;
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

/**
 * A window of at most `maxCharacters` around the first keyword match, with "…" where text was
 * left out. The window shows literally (its Markdown characters escaped), unless it is exactly a
 * whole link around the keyword, which stays live.
 */
export function boundedMarkdownSource(
  keyword: string | null | undefined,
  maxCharacters: number | null | undefined,
  text: string,
): string {
  if (maxCharacters == null || maxCharacters >= text.length) return text;
  if (maxCharacters < 1) return "";
  const keywordMatch = earliestKeywordMatch(keyword, text);
  let start = keywordMatch ? Math.max(0, keywordMatch.start - Math.trunc(maxCharacters / 3)) : 0;
  let end = Math.min(start + maxCharacters, text.length);
  if (end - start < maxCharacters) start = Math.max(0, end - maxCharacters);
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start += 1;
  if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  if (keywordMatch) {
    const link = completeMarkdownLinkContaining(keywordMatch, maxCharacters, text);
    if (link) {
      return `${link.start > 0 ? ellipsis : ""}${text.slice(link.start, link.end)}${link.end < text.length ? ellipsis : ""}`;
    }
  }
  const window = text.slice(start, end).replace(markdownCharacters, "\\$&");
  return `${start >= 1 ? ellipsis : ""}${window}${end < text.length ? ellipsis : ""}`;
}

/**
 * Shares 8 lines among at most 8 text segments: first those that cover the keyword's needles
 * (greedily, most uncovered needles first), then the others with hits, then the rest, in order.
 */
export function allocateMixedTextLineBudgets(
  keyword: string | null | undefined,
  segments: readonly MessageSegment[],
): Map<number, number> {
  const texts = segments.flatMap((segment, index) =>
    segment instanceof TextSegment ? [{ index, segment }] : [],
  );
  const budgets = new Map<number, number>();
  if (texts.length === 0) return budgets;
  const needles = keywordHighlightNeedles(keyword ?? "");
  const hits = new Map<number, Set<string>>();
  for (const { index, segment } of texts) {
    const found = needles.filter((needle) =>
      new RegExp(keywordHighlightPatternSource(needle), "iu").test(segment.text),
    );
    hits.set(index, new Set(found));
  }
  const uncovered = new Set([...hits.values()].flatMap((set) => [...set]));
  const chosen = new Set<number>();
  while (uncovered.size > 0 && chosen.size < sharedLines) {
    let best: number | null = null;
    let bestCount = 0;
    for (const { index } of texts) {
      if (chosen.has(index)) continue;
      const count = [...(hits.get(index) ?? [])].filter((needle) => uncovered.has(needle)).length;
      if (count > bestCount) {
        best = index;
        bestCount = count;
      }
    }
    if (best === null) break;
    chosen.add(best);
    for (const needle of hits.get(best) ?? []) uncovered.delete(needle);
  }
  const withHits = texts.filter(({ index }) => (hits.get(index)?.size ?? 0) > 0);
  const withoutHits = texts.filter(({ index }) => (hits.get(index)?.size ?? 0) === 0);
  for (const { index } of [...withHits, ...withoutHits]) {
    if (chosen.size >= sharedLines) break;
    chosen.add(index);
  }
  const ordered = [...chosen].sort((a, b) => a - b);
  const each = Math.trunc(sharedLines / ordered.length);
  const extra = sharedLines % ordered.length;
  ordered.forEach((index, position) => {
    budgets.set(index, each + (position < extra ? 1 : 0));
  });
  return budgets;
}

/**
 * Whether a tag stands inside Markdown code (inline code or a code block) of a mixed message.
 * Such a message shows no formulas, since its segments cut the code apart.
 */
export function splitsMarkdownCode(text: string, segments: readonly MessageSegment[]): boolean {
  if (segments.length === 1) return false;
  return markdownCodeTexts(text).some((code) =>
    MessageTagParser.parse(code).some((segment) => !(segment instanceof TextSegment)),
  );
}

function mediaView(segment: ImageSegment | VideoSegment | AudioSegment, index: number): SegmentView {
  const prefix = segment instanceof ImageSegment ? "img" : segment instanceof VideoSegment ? "vid" : "aud";
  return {
    kind: segment.kind,
    index,
    key: `${prefix}:${index}:${MediaConstants.stableCacheKey(segment.url)}`,
    url: segment.url,
  };
}

export function planRichMessageBody(input: RichMessageBodyPlanInput): RichMessageBodyPlan {
  const { text, highlightKeyword, maxTextCharacters, maxTextLines } = input;
  const segments = MessageTagParser.segmentsOf(text);
  const mathBudget = new MessageMathBudget(text.length);
  const mathOn =
    input.mathAllowed === true &&
    containsMessageMath(text) &&
    !mathBudget.closed &&
    !splitsMarkdownCode(text, segments);
  // A formula shows only where the text is not cut to a preview.
  const showsMath = (budget: number | null | undefined, length: number) =>
    mathOn && (budget == null || budget >= length);
  if (segments.length === 1 && segments[0] instanceof TextSegment) {
    return {
      single: true,
      mathBudget,
      views: [
        {
          kind: "markdown",
          index: 0,
          source: boundedMarkdownSource(highlightKeyword, maxTextCharacters, text),
          maxLines: maxTextLines ?? null,
          math: showsMath(maxTextCharacters, text.length),
        },
      ],
    };
  }
  const budgets = maxTextLines != null ? allocateMixedTextLineBudgets(highlightKeyword, segments) : null;
  const count = budgets ? budgets.size : segments.filter((segment) => segment instanceof TextSegment).length;
  const perSegment =
    maxTextCharacters != null && count > 0
      ? Math.max(1, Math.trunc(maxTextCharacters / count))
      : maxTextCharacters;
  const views = segments.map((segment, index): SegmentView => {
    if (segment instanceof QuoteSegment) return { kind: "quote", index, segment };
    if (segment instanceof CallSegment) return { kind: "call", index, segment };
    if (segment instanceof TextSegment) {
      if (budgets && !budgets.has(index)) return { kind: "hidden", index };
      return {
        kind: "markdown",
        index,
        source: boundedMarkdownSource(highlightKeyword, perSegment, segment.text),
        maxLines: budgets?.get(index) ?? null,
        math: showsMath(perSegment, segment.text.length),
      };
    }
    return mediaView(segment, index);
  });
  return { single: false, views, mathBudget };
}
