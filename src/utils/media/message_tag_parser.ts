import MarkdownIt, { type MarkdownIt as MarkdownParser, type Token } from "markdown-it";
import { AppLocalizations } from "../l10n/app_localizations";
import { cutToWholeCharacters } from "../l10n/whole_characters";
import { TextMemo } from "../text_memo";

/**
 * The message text format shared by the dialogue and the chatrooms: Markdown with inline tags for
 * media ("[image:https://…]", "[video:…]", "[audio:…]"), quoted chatroom messages ("[quote:…]"),
 * call notices ("[call:…]") and bare bracketed addresses ("[https://…]"). Lengths and positions
 * count UTF-16 code units. Tags that cannot be read vanish without a word to the user.
 */

export class TextSegment {
  readonly kind = "text";
  constructor(readonly text: string) {}
}

export class ImageSegment {
  readonly kind = "image";
  constructor(readonly url: string) {}
}

export class VideoSegment {
  readonly kind = "video";
  constructor(readonly url: string) {}
}

export class AudioSegment {
  readonly kind = "audio";
  constructor(readonly url: string) {}
}

export class QuoteSegment {
  readonly kind = "quote";
  readonly id: string;
  readonly nickname: string;
  readonly preview: string;
  readonly previewIsTruncated: boolean;
  /** Creation time of the quoted message in epoch seconds. */
  readonly timestamp: number | null;
  readonly senderType: string | null;
  readonly gender: string | null;

  constructor(fields: {
    id?: string;
    nickname?: string;
    preview?: string;
    previewIsTruncated?: boolean;
    timestamp?: number | null;
    senderType?: string | null;
    gender?: string | null;
  }) {
    this.id = fields.id ?? "";
    this.nickname = fields.nickname ?? "";
    this.preview = fields.preview ?? "";
    this.previewIsTruncated = fields.previewIsTruncated ?? false;
    this.timestamp = fields.timestamp ?? null;
    this.senderType = fields.senderType ?? null;
    this.gender = fields.gender ?? null;
  }
}

export class CallSegment {
  readonly kind = "call";
  constructor(
    readonly callSessionId: string,
    /** "started" for a call that began; any other value reads as a call that ended. */
    readonly action: string,
    readonly byUserId: string,
  ) {}
}

type MediaSegment = ImageSegment | VideoSegment | AudioSegment;
export type MessageSegment = TextSegment | MediaSegment | QuoteSegment | CallSegment;

function isMediaSegment(segment: MessageSegment): segment is MediaSegment {
  return segment.kind === "image" || segment.kind === "video" || segment.kind === "audio";
}

/** The one expression of the four tag forms, in the order they are tried. */
const combinedPatternSource =
  "\\[(image|video|audio):(https?://[^\\]\\s]+)\\]" +
  "|\\[quote:([^\\]\\s]+)\\]" +
  "|\\[call:([^\\]\\s]+)\\]" +
  "|(?<!!)\\[(https?://[^\\]\\s]+)\\](?!\\()";
const combinedPattern = new RegExp(combinedPatternSource, "gi");
const anyTag = new RegExp(combinedPatternSource, "i");
const blankLines = /\n[ \t]*\n+/g;
const webAddress = /https?:\/\/\S+/gi;
const whiteSpace = /\s+/;
const mediaPlaceholder = "[media]";
const replyPreviewBudget = 120;
const speechMemoLimit = 500;
const firstSpeechPartUnits = 80;

const imageEndings = [
  ".jpg",
  ".jpeg",
  ".png",
  ".gif",
  ".webp",
  ".bmp",
  ".svg",
  ".avif",
  ".ico",
  ".tiff",
  ".tif",
];
const videoEndings = [".mp4", ".webm", ".mov", ".avi", ".mkv", ".m4v", ".flv", ".wmv", ".3gp"];
const audioEndings = [".mp3", ".wav", ".ogg", ".flac", ".aac", ".m4a", ".wma", ".opus"];
const videoHosts = ["youtube.com", "youtu.be"];

/** Code point ranges that take three width units in speech length. */
const wideRanges: readonly [number, number][] = [
  [0x1100, 0x115f],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff01, 0xff60],
  [0xffe0, 0xffe6],
  [0x20000, 0x3fffd],
];

function isWide(codePoint: number): boolean {
  return wideRanges.some(([from, to]) => codePoint >= from && codePoint <= to);
}

// --- base64 over UTF-8 -----------------------------------------------------------------------

const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

function bytesToBase64Url(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/** Decodes base64 in either alphabet, adding missing padding; throws on anything else. */
function base64ToUtf8(payload: string): string {
  let standard = payload.replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw new Error("not base64");
  while (standard.length % 4 !== 0) standard += "=";
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return utf8Decoder.decode(bytes);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string field that may be absent (or null); any other type makes the payload unreadable. */
function optionalString(value: unknown): string | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : false;
}

function decodeQuotePayload(payload: string): QuoteSegment | null {
  try {
    const value: unknown = JSON.parse(base64ToUtf8(decodeURIComponent(payload)));
    if (!isPlainObject(value)) return null;
    const id = optionalString(value.id);
    const nickname = optionalString(value.nickname);
    const preview = optionalString(value.preview);
    const senderType = optionalString(value.sender_type);
    const gender = optionalString(value.gender);
    if (id === false || nickname === false || preview === false || senderType === false || gender === false) {
      return null;
    }
    const rawTimestamp = value.timestamp;
    const timestamp =
      typeof rawTimestamp === "number" && Number.isFinite(rawTimestamp) ? Math.trunc(rawTimestamp) : null;
    return new QuoteSegment({
      id,
      nickname,
      preview,
      previewIsTruncated: value.preview_is_truncated === true,
      timestamp,
      senderType: senderType ?? null,
      gender: gender ?? null,
    });
  } catch {
    return null;
  }
}

/** Any present, non-null value in its text form (a number is accepted too). */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function decodeCallPayload(payload: string): CallSegment | null {
  try {
    const value: unknown = JSON.parse(base64ToUtf8(payload));
    if (!isPlainObject(value)) return null;
    const callSessionId = textForm(value.call_session_id);
    const action = textForm(value.action);
    const byUserId = textForm(value.by_user_id);
    if (callSessionId === "" || action === "" || byUserId === "") return null;
    return new CallSegment(callSessionId, action, byUserId);
  } catch {
    return null;
  }
}

function inferTypeFromUrl(address: string): "image" | "video" | "audio" | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const path = url.pathname.toLowerCase();
  const host = url.hostname.toLowerCase();
  if (imageEndings.some((ending) => path.endsWith(ending))) return "image";
  if (videoEndings.some((ending) => path.endsWith(ending))) return "video";
  if (audioEndings.some((ending) => path.endsWith(ending))) return "audio";
  if (videoHosts.some((name) => host.includes(name))) return "video";
  return null;
}

function mediaSegment(kind: string, url: string): MediaSegment {
  if (kind === "video") return new VideoSegment(url);
  if (kind === "audio") return new AudioSegment(url);
  return new ImageSegment(url);
}

// --- speech words ----------------------------------------------------------------------------

let speechMarkdown: MarkdownParser | undefined;

/**
 * CommonMark with fenced code and tables and nothing else. Raw HTML is recognised (so that it can
 * be left unsaid) but never rendered: the tokens are only walked for their words.
 */
function speechParser(): MarkdownParser {
  speechMarkdown ??= new MarkdownIt("commonmark", { html: true }).enable("table");
  return speechMarkdown;
}

/** Elements whose words are said as part of the surrounding paragraph. */
const runningTags = new Set(["a", "br", "code", "em", "strong", "del", "s"]);

class SpokenParagraphs {
  private buffer = "";
  readonly paragraphs: string[] = [];

  append(text: string): void {
    this.buffer += text;
  }

  end(): void {
    const words = this.buffer
      .replace(webAddress, "")
      .split(whiteSpace)
      .filter((piece) => piece !== "");
    const paragraph = words.join(" ");
    if (paragraph !== "") this.paragraphs.push(paragraph);
    this.buffer = "";
  }
}

function walkInline(children: Token[], out: SpokenParagraphs): void {
  let skipDepth = 0;
  for (const token of children) {
    if (skipDepth > 0) {
      skipDepth += token.nesting;
      continue;
    }
    switch (token.type) {
      case "text":
        out.append(token.content);
        break;
      case "code_inline":
        out.append(token.content);
        break;
      case "softbreak":
      case "hardbreak":
        out.append("\n");
        break;
      case "image":
      case "html_inline":
        break;
      default:
        if (token.nesting !== 0 && !runningTags.has(token.tag)) out.end();
    }
  }
}

function spokenWordsOf(markdown: string): string {
  const out = new SpokenParagraphs();
  for (const token of speechParser().parse(markdown, {})) {
    // Code blocks, rules and raw HTML blocks stand alone in the stream and are not said; every
    // other block element ends the paragraph before and after it.
    if (token.type === "inline") walkInline(token.children ?? [], out);
    else if (token.nesting !== 0) out.end();
  }
  out.end();
  return out.paragraphs.join("\n");
}

/**
 * Whether the Markdown surely opens with a said word, settled without parsing it: a source that
 * starts with letters starts a paragraph (no block form opens with a letter), and its first text
 * is those letters. Only "http"/"https" followed by ":" could be taken away again as an address.
 */
const leadingLetters = /^\p{L}+/u;

function opensWithAWord(source: string): boolean {
  const letters = leadingLetters.exec(source);
  return letters !== null && source[letters[0].length] !== ":";
}

/** The text parts of a message, one per line, blank lines folded: what speech reads as Markdown. */
function speechSourceOf(text: string): string {
  let joined = "";
  for (const segment of MessageTagParser.segmentsOf(text)) {
    if (segment instanceof TextSegment) joined += `${segment.text}\n`;
  }
  return joined.replace(blankLines, "\n").trim();
}

const hasWordsByMessageText = new TextMemo<boolean>(speechMemoLimit);
/** A drawn message asks for its segments both for its body and for its speak button. */
const segmentsByMessageText = new TextMemo<readonly MessageSegment[]>(speechMemoLimit);

export class MessageTagParser {
  /** Splits a message into its segments. A text without tags is one segment, exactly as written. */
  static parse(text: string): MessageSegment[] {
    if (!MessageTagParser.containsInlineTags(text)) return [new TextSegment(text)];
    const segments: MessageSegment[] = [];
    let cursor = 0;
    const addText = (piece: string) => {
      const trimmed = piece.trim();
      if (trimmed !== "") segments.push(new TextSegment(trimmed));
    };
    for (const match of text.matchAll(combinedPattern)) {
      const start = match.index ?? 0;
      addText(text.slice(cursor, start));
      const [, kind, mediaUrl, quotePayload, callPayload, bareUrl] = match;
      if (kind !== undefined) {
        segments.push(mediaSegment(kind.toLowerCase(), mediaUrl));
      } else if (quotePayload !== undefined) {
        const quote = decodeQuotePayload(quotePayload);
        if (quote) segments.push(quote);
      } else if (callPayload !== undefined) {
        const call = decodeCallPayload(callPayload);
        if (call) segments.push(call);
      } else if (bareUrl !== undefined) {
        segments.push(mediaSegment(inferTypeFromUrl(bareUrl) ?? "image", bareUrl));
      }
      cursor = start + match[0].length;
    }
    addText(text.slice(cursor));
    return segments;
  }

  /**
   * The segments of `parse`, remembered for the last 500 texts: the same list for the same text,
   * never to be changed by the caller.
   */
  static segmentsOf(text: string): readonly MessageSegment[] {
    return segmentsByMessageText.of(text, MessageTagParser.parse);
  }

  /** Whether the text holds anything that reads as a tag. */
  private static containsInlineTags(text: string): boolean {
    return anyTag.test(text);
  }

  static buildQuoteTag(
    id: string,
    nickname: string,
    preview: string,
    previewIsTruncated: boolean,
    timestamp?: number | null,
    senderType?: string | null,
    gender?: string | null,
  ): string {
    const payload: Record<string, unknown> = { id, nickname, preview };
    if (previewIsTruncated) payload.preview_is_truncated = true;
    if (timestamp != null && Number.isFinite(timestamp)) payload.timestamp = Math.trunc(timestamp);
    const sender = senderType?.trim();
    if (sender) payload.sender_type = sender;
    const trimmedGender = gender?.trim();
    if (trimmedGender) payload.gender = trimmedGender;
    return `[quote:${bytesToBase64Url(utf8Encoder.encode(JSON.stringify(payload)))}]`;
  }

  static buildCallTag(action: string, byUserId: string, callSessionId: string): string {
    const json = JSON.stringify({ action, by_user_id: byUserId, call_session_id: callSessionId });
    return `[call:${bytesToBase64Url(utf8Encoder.encode(json)).replace(/=/g, "")}]`;
  }

  /** The localised notice of a call that started or ended. */
  static describeCallNotice(action: string): string {
    return AppLocalizations.text(action === "started" ? "callInviteStarted" : "callInviteEnded");
  }

  /** Plain text of a message for previews: media as "[media]", calls as their notice, quotes left out. */
  static plainTextForReplyPreview(text: string): string {
    if (!MessageTagParser.containsInlineTags(text)) return text.trim();
    let plain = "";
    for (const segment of MessageTagParser.parse(text)) {
      if (segment instanceof TextSegment) plain += segment.text;
      else if (segment instanceof CallSegment) plain += MessageTagParser.describeCallNotice(segment.action);
      else if (isMediaSegment(segment)) plain += mediaPlaceholder;
    }
    return plain.trim();
  }

  /** Plain words of a message for translation: media become line breaks, blank lines fold. */
  static plainWords(text: string): string {
    return MessageTagParser.plainTextForReplyPreview(text)
      .replaceAll(mediaPlaceholder, "\n")
      .replace(blankLines, "\n")
      .trim();
  }

  /**
   * The preview a reply quotes: at most 120 code units of content, cut at whole grapheme clusters.
   * A call tag is kept whole; a media tag that does not fit is dropped.
   */
  static sharedReplyPreview(text: string): { truncated: boolean; preview: string } {
    let remaining = replyPreviewBudget;
    let truncated = false;
    let preview = "";
    for (const segment of MessageTagParser.parse(text.trim())) {
      if (segment instanceof QuoteSegment) continue;
      if (remaining < 1) {
        truncated = true;
        break;
      }
      if (segment instanceof CallSegment) {
        const tag = MessageTagParser.buildCallTag(segment.action, segment.byUserId, segment.callSessionId);
        preview += tag;
        remaining -= tag.length;
        continue;
      }
      const isText = segment instanceof TextSegment;
      const piece = isText ? segment.text : mediaPlaceholder;
      if (piece.length > remaining) {
        if (isText) preview += cutToWholeCharacters(piece, remaining);
        truncated = true;
        remaining = 0;
      } else {
        preview += piece;
        remaining -= piece.length;
      }
    }
    return { truncated, preview: preview.trim() };
  }

  /**
   * The words that speech says, one paragraph per line: the Markdown text of the message without
   * code, pictures, rules, raw HTML and web addresses. Link labels and inline code are said.
   */
  static speakableWords(text: string): string {
    const source = speechSourceOf(text);
    return source === "" ? "" : spokenWordsOf(source);
  }

  /** Whether a speak button makes sense for the message; remembered for the last 500 texts. */
  static hasWordsToSayAloud(text: string): boolean {
    return hasWordsByMessageText.of(text, (words) => {
      const source = speechSourceOf(words);
      if (source === "") return false;
      return opensWithAWord(source) || spokenWordsOf(source) !== "";
    });
  }

  /** Whether speech needs more than one part: wider than 80 units (CJK and Hangul count 3). */
  static isSpokenInMoreThanOnePart(text: string): boolean {
    let units = 0;
    for (const character of MessageTagParser.speakableWords(text)) {
      units += isWide(character.codePointAt(0) ?? 0) ? 3 : 1;
      if (units > firstSpeechPartUnits) return true;
    }
    return false;
  }

  /** How many texts the speech memo holds now. */
  static get speechMemoSizeForTesting(): number {
    return hasWordsByMessageText.size;
  }
}
