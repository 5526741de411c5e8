import {
  createElement,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { AppTheme } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { CjkQuoteMarks } from "../../utils/l10n/cjk_quote_marks";
import { KoreanWordWrapping } from "../../utils/l10n/korean_word_wrapping";
import { keywordHighlightNeedles, matchesAnyNeedle } from "../../utils/media/keyword_highlight";
import { CopiedWithoutWordJoiners } from "../kit/text/copied_without_word_joiners";
import { buildKeywordHighlightSpans } from "./keyword_highlighted_text";
import { ensureMessageMarkdownSheet } from "./message_body_styles";
import { openableHref } from "./message_links";
import {
  cjkQuoteMarkTag,
  keywordHighlightTag,
  type MarkdownElement,
  type MarkdownNode,
  messageMathTag,
  parseMessageMarkdown,
  textContentOf,
} from "./message_markdown";
import type { MessageMathBudget } from "./message_math_syntax";
import { MessageMath } from "./message_math_view";
import { MessageMediaSlots } from "./message_media_slots";
import "./message_markdown.css";

export type TapPosition = { x: number; y: number };

export interface MessageMarkdownViewProps {
  /** The Markdown source of one segment, already bounded by the message body. */
  text: string;
  /** None: the text takes the colour of the box it is drawn in. */
  textColor: string | null;
  /** Replaces the text colour (a message that failed). */
  errorColor?: string | null;
  isDark: boolean;
  /** Formulas render, within the message's allowance. */
  mathOn?: boolean;
  mathBudget?: MessageMathBudget | null;
  maxLines?: number | null;
  highlightKeyword?: string | null;
  highlightColor?: string | null;
  thumbnails?: ReadonlyMap<string, string> | null;
  fallbacks?: ReadonlyMap<string, string> | null;
  onTapLink: (text: string, href: string | null, title: string | null) => void;
  onTapText?: ((position: TapPosition) => void) | null;
  renewSignedAddresses?: (() => Promise<void>) | null;
}

interface RenderContext {
  keyword: string;
  needles: readonly string[];
  highlightColor: string | null;
  thumbnails: ReadonlyMap<string, string> | null;
  fallbacks: ReadonlyMap<string, string> | null;
  renewSignedAddresses: (() => Promise<void>) | null;
  onTapLink: MessageMarkdownViewProps["onTapLink"];
  insideLink: boolean;
}

/** Height of one line at the bubble's size (16, line height 1.45), following the text zoom. */
const lineHeight = 1.45;
const tapTimeoutMs = 500;
const mouseSlop = 1;
const touchSlop = 18;

/** Elements drawn as the HTML element of the same name. */
const plainTags = new Set([
  "p",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
  "blockquote",
  "table",
  "thead",
  "tbody",
  "tr",
  "strong",
  "em",
  "del",
]);

function containsKeywordHighlight(node: MarkdownNode): boolean {
  return (
    node.kind === "element" &&
    (node.tag === keywordHighlightTag || node.children.some(containsKeywordHighlight))
  );
}

function highlightStyleOf(context: RenderContext) {
  return { background: context.highlightColor ?? undefined, color: "inherit" };
}

function codeText(text: string, context: RenderContext): ReactNode {
  if (context.needles.length === 0 || !context.highlightColor) return text;
  return buildKeywordHighlightSpans(undefined, highlightStyleOf(context), context.keyword, text);
}

function MessageLink({ node, context }: { node: MarkdownElement; context: RenderContext }) {
  const href = node.attrs.href ?? null;
  const title = node.attrs.title ?? null;
  const label = textContentOf(node.children);
  const openable = openableHref(href);
  const highlighted =
    context.needles.length > 0 &&
    context.highlightColor != null &&
    (matchesAnyNeedle(context.needles, label) || matchesAnyNeedle(context.needles, href ?? "")) &&
    !containsKeywordHighlight(node);
  const open = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    context.onTapLink(label, href, title);
  };
  return (
    <a
      href={openable ?? undefined}
      target="_blank"
      rel="noopener noreferrer"
      role={openable ? undefined : "link"}
      tabIndex={openable ? undefined : 0}
      title={title ?? undefined}
      onClick={open}
      onKeyDown={(event) => {
        if (!openable && event.key === "Enter") open(event);
      }}
      style={highlighted ? highlightStyleOf(context) : undefined}
    >
      {renderNodes(node.children, { ...context, insideLink: true })}
    </a>
  );
}

/** A picture embedded with Markdown image syntax, drawn by the image widget at height 250. */
function MarkdownImage({ node, context }: { node: MarkdownElement; context: RenderContext }) {
  const Image = MessageMediaSlots.image;
  const url = node.attrs.src ?? "";
  return (
    <span
      data-takes-tap=""
      style={{
        display: "inline-block",
        maxWidth: "100%",
        verticalAlign: context.insideLink ? "middle" : undefined,
        pointerEvents: context.insideLink ? "none" : undefined,
      }}
    >
      <Image
        url={url}
        thumbnail={context.thumbnails?.get(url) ?? null}
        fallback={context.fallbacks?.get(url) ?? null}
        height={250}
        renewSignedAddresses={context.renewSignedAddresses}
      />
    </span>
  );
}

function renderNode(node: MarkdownNode, context: RenderContext, key: number): ReactNode {
  if (node.kind === "text") return node.text;
  const children = () => renderNodes(node.children, context);
  switch (node.tag) {
    case "br":
      return <br key={key} />;
    case "hr":
      return <hr key={key} />;
    case "a":
      return <MessageLink key={key} node={node} context={context} />;
    case "img":
      return <MarkdownImage key={key} node={node} context={context} />;
    case "code":
      return <code key={key}>{codeText(textContentOf(node.children), context)}</code>;
    case "pre":
      return (
        <pre key={key}>
          <code>{codeText(textContentOf(node.children), context)}</code>
        </pre>
      );
    case keywordHighlightTag:
      return (
        <mark key={key} style={highlightStyleOf(context)}>
          {children()}
        </mark>
      );
    case messageMathTag:
      return (
        <MessageMath
          key={key}
          body={textContentOf(node.children)}
          source={node.attrs["math-source"] ?? ""}
          display={node.attrs["math-display"] === "true"}
        />
      );
    case cjkQuoteMarkTag:
      return (
        <span key={key} style={CjkQuoteMarks.styleFor()}>
          {textContentOf(node.children)}
        </span>
      );
    case "th":
    case "td":
      return createElement(
        node.tag,
        { key, style: node.attrs.align ? { textAlign: node.attrs.align } : undefined },
        children(),
      );
    case "ol":
      return (
        <ol key={key} start={Number(node.attrs.start ?? 1)}>
          {children()}
        </ol>
      );
    default:
      if (plainTags.has(node.tag)) return createElement(node.tag, { key }, children());
      return <span key={key}>{children()}</span>;
  }
}

function renderNodes(nodes: readonly MarkdownNode[], context: RenderContext): ReactNode[] {
  return nodes.map((node, index) => renderNode(node, context, index));
}

/** Links and pictures take their own taps; a press on them is never a tap on the text. */
function takenByLinkOrPicture(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest("a, [data-takes-tap]") !== null;
}

/**
 * A press that is released within 500 ms without moving beyond the slop is a tap on the text,
 * unless it began on a link or picture.
 */
function useTextTap(onTapText: ((position: TapPosition) => void) | null | undefined) {
  const state = useRef<{
    pointer: number | null;
    timer: TimerHandle | null;
    downX: number;
    downY: number;
    moved: boolean;
    taken: boolean;
    mounted: boolean;
  }>({ pointer: null, timer: null, downX: 0, downY: 0, moved: false, taken: false, mounted: true });

  useEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
      clock.clearTimeout(current.timer);
    };
  }, []);

  if (!onTapText) return {};
  const reset = () => {
    state.current.pointer = null;
    state.current.moved = false;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      const current = state.current;
      if (current.pointer !== null || event.button !== 0) return;
      current.pointer = event.pointerId;
      current.taken = takenByLinkOrPicture(event.target);
      clock.clearTimeout(current.timer);
      current.timer = clock.setTimeout(() => {
        current.timer = null;
      }, tapTimeoutMs);
      current.downX = event.clientX;
      current.downY = event.clientY;
      current.moved = false;
    },
    onPointerMove: (event: PointerEvent) => {
      const current = state.current;
      if (event.pointerId !== current.pointer) return;
      const slop = event.pointerType === "mouse" ? mouseSlop : touchSlop;
      if (Math.hypot(event.clientX - current.downX, event.clientY - current.downY) > slop)
        current.moved = true;
    },
    onPointerUp: (event: PointerEvent) => {
      const current = state.current;
      if (event.pointerId !== current.pointer) return;
      const isTap =
        current.timer !== null && !current.moved && !current.taken && !takenByLinkOrPicture(event.target);
      reset();
      if (!isTap) return;
      const position = { x: event.clientX, y: event.clientY };
      // After this event and the click that follows it.
      clock.setTimeout(() => {
        if (current.mounted) onTapText(position);
      }, 0);
    },
    onPointerCancel: (event: PointerEvent) => {
      if (event.pointerId === state.current.pointer) reset();
    },
  };
}

/** How many trees of plain texts are kept for rows built again. */
export const plainTreesKept = 400;

/** The latest trees of texts without highlights or formulas, by text, the latest used last. */
const plainTrees = new Map<
  string,
  { readonly koreanWords: boolean; readonly cjkQuoteMarks: boolean; readonly tree: MarkdownNode[] }
>();

/**
 * The tree of a text without highlights or formulas. The tree depends on nothing else and is
 * never changed, so a row built again (scrolled back into reach, its list rebuilt) takes the one
 * made before instead of parsing the text again.
 */
export function plainTreeOf(text: string, koreanWords: boolean, cjkQuoteMarks: boolean): MarkdownNode[] {
  const known = plainTrees.get(text);
  if (known !== undefined) plainTrees.delete(text);
  if (known !== undefined && known.koreanWords === koreanWords && known.cjkQuoteMarks === cjkQuoteMarks) {
    plainTrees.set(text, known);
    return known.tree;
  }
  const tree = parseMessageMarkdown(AppTheme.normalizeMarkdownText(text), {
    highlightNeedles: [],
    koreanWords,
    cjkQuoteMarks,
    mathBudget: null,
  });
  plainTrees.set(text, { koreanWords, cjkQuoteMarks, tree });
  if (plainTrees.size > plainTreesKept) {
    const oldest = plainTrees.keys().next();
    if (!oldest.done) plainTrees.delete(oldest.value);
  }
  return tree;
}

/**
 * Parses a plain text ahead into the trees rows take, as a row without a highlight shows it, so
 * the first row built with it does not parse it then.
 */
export function warmUpPlainTree(text: string): void {
  plainTreeOf(text, KoreanWordWrapping.hasHangul(text), CjkQuoteMarks.appliesTo(text));
}

/**
 * One text segment of a message as selectable Markdown: the bubble's style, keyword highlights,
 * whole Korean words, CJK quote marks, embedded pictures and an optional height limit in lines.
 * Raw HTML shows as text. With math on, formulas are typeset and the text is read as written,
 * so display blocks keep their lines.
 */
export function MessageMarkdownView(props: MessageMarkdownViewProps) {
  const { text, highlightKeyword, highlightColor, maxLines } = props;
  const tapHandlers = useTextTap(props.onTapText);

  const keyword = highlightKeyword ?? "";
  const needles = useMemo(
    () => (highlightColor ? keywordHighlightNeedles(keyword) : []),
    [highlightColor, keyword],
  );
  const koreanWords = KoreanWordWrapping.hasHangul(text) && !KoreanWordWrapping.hasHangul(keyword);
  const cjkQuoteMarks = CjkQuoteMarks.appliesTo(text);
  const color = props.errorColor ?? props.textColor;
  // The theme's sheet lives in the page's style element; the row only tidies its own text.
  ensureMessageMarkdownSheet();
  const mathBudget = props.mathOn ? (props.mathBudget ?? null) : null;
  const tree = useMemo(
    () =>
      needles.length === 0 && mathBudget === null
        ? plainTreeOf(text, koreanWords, cjkQuoteMarks)
        : parseMessageMarkdown(mathBudget ? text : AppTheme.normalizeMarkdownText(text), {
            highlightNeedles: needles,
            koreanWords,
            cjkQuoteMarks,
            mathBudget,
          }),
    [text, needles, koreanWords, cjkQuoteMarks, mathBudget],
  );

  const context: RenderContext = {
    keyword,
    needles,
    highlightColor: highlightColor ?? null,
    thumbnails: props.thumbnails ?? null,
    fallbacks: props.fallbacks ?? null,
    renewSignedAddresses: props.renewSignedAddresses ?? null,
    onTapLink: props.onTapLink,
    insideLink: false,
  };

  let body: ReactNode = (
    <div
      className="message-markdown"
      data-dark={props.isDark ? "" : undefined}
      style={color === null ? undefined : { color }}
    >
      {renderNodes(tree, context)}
    </div>
  );
  if (maxLines != null) {
    body = (
      <div
        style={{ maxHeight: `calc(${scaledFontSize(16)} * ${lineHeight * maxLines})`, overflow: "hidden" }}
      >
        {body}
      </div>
    );
  }
  if (koreanWords || mathBudget) body = <CopiedWithoutWordJoiners>{body}</CopiedWithoutWordJoiners>;
  return (
    <div {...tapHandlers} className="message-markdown-frame" data-korean-words={koreanWords ? "" : undefined}>
      {body}
    </div>
  );
}
