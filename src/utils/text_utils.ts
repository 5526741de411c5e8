import { logger } from "../services/logging_service";
import { redactCredentialParameters, redactSignedAddresses, webAddress } from "./address_redaction";
import { AppLocalizations } from "./l10n/app_localizations";
import { cutToWholeCharacters } from "./l10n/whole_characters";

export { cutToWholeCharacters };

// ---------------------------------------------------------------------------------------------
// Error texts
// ---------------------------------------------------------------------------------------------

const uriAssignment = /uri\s*=\s*(?:https?|wss?):\/\/[^\s,)]+/gi;
const repeatedCommas = /,\s*,+/g;
const whitespaceRun = /\s+/g;
/** A leading run of bracketed status codes and generic exception prefixes, with their blanks. */
const _developerFacingPrefixes = /^(?:\s*(?:\[\d+\]|Exception:)\s*)+/;

const _looksLikeRejectedVerificationCode = [
  "email verification code not found",
  "email verification code does not match",
];

const _looksLikeServerWakeupDelay = [
  "server startup delay",
  "server is starting",
  "server may be starting",
  "server waking",
  "server is taking a moment",
  "server is taking time to wake",
  "cold start",
  "warming up",
];

const _looksLikeNetworkFailure = [
  "socketexception",
  "clientexception",
  "xmlhttprequest error",
  "failed to fetch",
  "networkerror",
  "connection refused",
  "connection reset",
  "connection closed",
  "connection abort",
  "software caused connection abort",
  "no address associated with hostname",
  "failed host lookup",
  "network is unreachable",
  "internet connection",
];

const _looksLikeTimeout = [
  "timeoutexception",
  "timed out",
  "timeout",
  "time-out",
  "request took too long",
  "future not completed",
  "deadline exceeded",
  "gateway timeout",
  "[408]",
  "[504]",
  "504 gateway",
  "endpoint request timed out",
  "task timed out after",
  "lambda timed out",
  "lambda timeout",
];

/**
 * The texts of the JavaScript engine's own failures (a bug, an answer of an unexpected shape):
 * they speak of the code, not of anything the user can act on, so the user sees the generic text.
 */
const _looksLikeProgrammingFailure =
  /\b(?:TypeError|ReferenceError|RangeError|SyntaxError|EvalError|URIError|InternalError)\b|Cannot read propert|Cannot set propert|is not a function|is not defined|is not iterable|is not a constructor|(?:undefined|null) is not an? |Maximum call stack|is not valid JSON|Unexpected token|Unexpected end of JSON|JSON\.parse/;

function containsAny(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}

/** The localised sentence for a failure of the transport or the verification code, or none. */
function _localizedTransportError(text: string): string | null {
  const lower = text.toLowerCase();
  if (containsAny(lower, _looksLikeRejectedVerificationCode))
    return AppLocalizations.emailVerificationCodeRejected;
  if (containsAny(lower, _looksLikeServerWakeupDelay)) return AppLocalizations.serverWakingUpRetry;
  if (containsAny(lower, _looksLikeNetworkFailure)) return AppLocalizations.networkConnectionError;
  if (containsAny(lower, _looksLikeTimeout)) return AppLocalizations.requestTimedOut;
  return null;
}

/**
 * Turns a failure's text into one that may be shown to the user: web addresses are redacted
 * (a signed or presigned address is a credential), so are tokens, codes and passwords, blanks are collapsed, a failure of the
 * connection, a time-out, a waking server or a rejected verification code becomes its localised
 * sentence, a failure of the code itself becomes the generic text (its detail goes to the log),
 * and otherwise the leading status codes and exception prefixes are dropped.
 */
export function sanitizeErrorMessage(text: string): string {
  if (text === "") return text;
  const cleaned = redactCredentialParameters(
    text.replace(uriAssignment, "uri=[REDACTED]").replace(webAddress, "[REDACTED]"),
  )
    .replace(repeatedCommas, ",")
    .replace(whitespaceRun, " ")
    .trim();
  const transport = _localizedTransportError(cleaned);
  if (transport !== null) return transport;
  if (_looksLikeProgrammingFailure.test(cleaned)) {
    logger.error(`A failure is shown as the generic text; its detail: ${cleaned}`);
    return AppLocalizations.text("unknownErrorOccurred");
  }
  return cleaned.replace(_developerFacingPrefixes, "");
}

/** The text form of any failure, as `sanitizeErrorMessage` takes it. */
export function errorTextOf(error: unknown): string {
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export { redactSignedAddresses };

// ---------------------------------------------------------------------------------------------
// Mind data and word counts
// ---------------------------------------------------------------------------------------------

/** The most code points a mind-data text may have. */
export const mindDataMaxCharacters = 50_000;
/** The fewest words a mind-data upload needs. */
const mindDataMinimumWords = 3;

function isHanCodePoint(cp: number): boolean {
  return (
    (cp >= 0x4e00 && cp <= 0x9fff) ||
    (cp >= 0x3400 && cp <= 0x4dbf) ||
    (cp >= 0x20000 && cp <= 0x2a6df) ||
    (cp >= 0x2a700 && cp <= 0x2b73f) ||
    (cp >= 0x2b740 && cp <= 0x2b81f) ||
    (cp >= 0x2b820 && cp <= 0x2ceaf)
  );
}

function hanCount(text: string): number {
  let count = 0;
  for (const character of text) if (isHanCodePoint(character.codePointAt(0)!)) count += 1;
  return count;
}

function unitCountIn(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit >= from && unit <= to) count += 1;
  }
  return count;
}

const singleWhitespace = /\s/;
const nonBlankRun = /\S+/g;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is all of ASCII.
const nonBlankOutsideAscii = /[^\s\u0000-\u007f]/;
const surrogatePair = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;

function nonLatinCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0x7f && !singleWhitespace.test(text[i])) count += 1;
  }
  return count;
}

/** The number of Unicode code points: the measure of the mind-data limit. */
export function mindDataCharacterCount(text: string): number {
  // Every UTF-16 unit is a code point except the low half of a surrogate pair. The upload box
  // counts its text on every keystroke, so the pairs are found by the regular-expression engine.
  return text.length - (text.match(surrogatePair)?.length ?? 0);
}

/** Whether the text holds a non-blank character outside ASCII. */
function hasNonLatinCharacters(text: string): boolean {
  return nonBlankOutsideAscii.test(text);
}

/** Words separated by blanks, plus one for each Han, Thai and Khmer character. */
export function getWordCount(text: string): number {
  if (text === "") return 0;
  const collapsed = text.replace(whitespaceRun, " ").trim();
  if (collapsed.length === 0) return 0;
  if (collapsed.length <= 2) return 1;
  const pieces = collapsed.split(" ").filter((piece) => piece.trim() !== "").length;
  return pieces + hanCount(text) + unitCountIn(text, 0x0e00, 0x0e7f) + unitCountIn(text, 0x1780, 0x17ff);
}

/** At least three words; in a text with Han characters three of them, in other scripts three letters. */
export function meetsMinimumWordCount(text: string): boolean {
  if (text === "") return false;
  if (!hasNonLatinCharacters(text)) {
    // The blank-separated pieces that count as words, up to the third one found.
    let words = 0;
    for (const [piece] of text.matchAll(nonBlankRun)) {
      if (piece.length >= 2 || piece === "a" || piece === "A" || piece === "i" || piece === "I") words += 1;
      if (words >= mindDataMinimumWords) return true;
    }
    return false;
  }
  const han = hanCount(text);
  if (han > 0) return han >= mindDataMinimumWords;
  return nonLatinCount(text) >= mindDataMinimumWords;
}

/** Checked before an upload: enough words and within the limit. */
export function isMindDataLengthAcceptable(text: string): boolean {
  return meetsMinimumWordCount(text) && mindDataCharacterCount(text) <= mindDataMaxCharacters;
}

/** Checked when an existing text is edited: not blank and within the limit. */
export function isMindDataEditLengthAcceptable(text: string): boolean {
  return text.trim() !== "" && mindDataCharacterCount(text) <= mindDataMaxCharacters;
}

// ---------------------------------------------------------------------------------------------
// Names
// ---------------------------------------------------------------------------------------------

const familyNameFirstLanguages = new Set(["zh", "ja", "ko", "vi", "hu"]);

function hasEastAsianNameCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const u = text.charCodeAt(i);
    if (
      (u >= 0x3040 && u <= 0x30ff) ||
      (u >= 0x3400 && u <= 0x4dbf) ||
      (u >= 0x4e00 && u <= 0x9fff) ||
      (u >= 0xac00 && u <= 0xd7a3) ||
      (u >= 0x1100 && u <= 0x11ff) ||
      (u >= 0x3130 && u <= 0x318f)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * A first and a last name joined: East Asian names as last name then first name without a
 * blank; otherwise in the order of the current language, with one blank.
 */
export function formatPersonName(
  firstName: string | null | undefined,
  lastName: string | null | undefined,
): string {
  const first = (firstName ?? "").trim();
  const last = (lastName ?? "").trim();
  if (first === "" || last === "") return first === "" ? last : first;
  if (hasEastAsianNameCharacter(first) || hasEastAsianNameCharacter(last)) return `${last}${first}`;
  const code = AppLocalizations.currentLanguageCode.replaceAll("_", "-");
  const language = code.split("-")[0].toLowerCase();
  return language !== "" && familyNameFirstLanguages.has(language) ? `${last} ${first}` : `${first} ${last}`;
}

// ---------------------------------------------------------------------------------------------
// Fitting a text to a width
// ---------------------------------------------------------------------------------------------

/** The width, in logical pixels, of a text laid out on one line. */
export type OneLineWidth = (text: string) => number;

const ellipsis = "...";
let graphemeSegmenter: Intl.Segmenter | undefined;

function graphemeEnds(text: string): number[] {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const ends: number[] = [];
  for (const { index, segment } of graphemeSegmenter.segment(text)) ends.push(index + segment.length);
  return ends;
}

/**
 * The text when it fits the width on one line; otherwise the longest prefix of whole grapheme
 * clusters that fits with "..." after it, and never less than the first whole cluster.
 */
export function truncateTextToFit(measure: OneLineWidth, text: string, width: number): string {
  if (text === "") return text;
  if (measure(text) <= width) return text;
  const ends = graphemeEnds(text);
  // The search runs over cluster counts, so a cut never falls inside a cluster or a surrogate pair.
  let low = 0;
  let high = ends.length;
  let best = 0;
  while (high >= low) {
    const middle = Math.trunc((low + high) / 2);
    const prefix = middle === 0 ? "" : text.slice(0, ends[middle - 1]);
    if (measure(prefix + ellipsis) <= width) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  if (best === 0) best = 1;
  if (best >= ends.length) return text;
  return text.slice(0, ends[best - 1]) + ellipsis;
}

// ---------------------------------------------------------------------------------------------
// Numbers and chat history
// ---------------------------------------------------------------------------------------------

/** A compact number in the current locale ("1.2K"); a value that is no number keeps its text. */
export function formatNumber(value: unknown): string {
  if (value === null || value === undefined) return "0";
  let number: number;
  if (typeof value === "number") {
    number = value;
  } else {
    const text = String(value);
    const trimmed = text.trim();
    const parsed = Number(trimmed);
    if (trimmed === "" || (Number.isNaN(parsed) && trimmed !== "NaN")) return text;
    number = parsed;
  }
  return compactNumberFormat(AppLocalizations.currentLocale.toLanguageTag()).format(number);
}

/** Compact formats by language tag: making one costs far more than formatting with it. */
const compactNumberFormats = new Map<string, Intl.NumberFormat>();

function compactNumberFormat(tag: string): Intl.NumberFormat {
  let format = compactNumberFormats.get(tag);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(tag, { notation: "compact" });
    } catch {
      format = new Intl.NumberFormat("en", { notation: "compact" });
    }
    compactNumberFormats.set(tag, format);
  }
  return format;
}

/** The message for a jump in the chat history that failed with this status. */
export function chatHistoryJumpFailureMessage(statusCode: number | null | undefined): string {
  return statusCode === 404
    ? AppLocalizations.chatHistoryJumpMessageMissing
    : AppLocalizations.chatHistoryJumpFailed;
}
