import { AppLocalizations } from "./app_localizations";

const phrasesOfRejectedVerificationCode = [
  "email verification code not found",
  "email verification code does not match",
];
const phrasesOfServerWakeupDelay = [
  "server startup delay",
  "server is starting",
  "server may be starting",
  "server waking",
  "server is taking a moment",
  "server is taking time to wake",
  "cold start",
  "warming up",
];
const phrasesOfNetworkFailure = [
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
const phrasesOfTimeout = [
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

const transportSentences: readonly [readonly string[], string][] = [
  [phrasesOfRejectedVerificationCode, "emailVerificationCodeRejected"],
  [phrasesOfServerWakeupDelay, "serverWakingUpRetry"],
  [phrasesOfNetworkFailure, "networkConnectionError"],
  [phrasesOfTimeout, "requestTimedOut"],
];

const developerFacingPrefixes = /^(?:\s*(?:\[\d+\]|Exception:)\s*)+/;

function localizedTransportError(text: string): string | null {
  const lower = text.toLowerCase();
  for (const [phrases, key] of transportSentences) {
    if (phrases.some((phrase) => lower.includes(phrase))) return AppLocalizations.text(key);
  }
  return null;
}

/**
 * Turns a failure's text into a text that may be shown: addresses redacted (a signed address is a
 * credential), transport failures as localised sentences, leading status codes and the generic
 * exception prefix removed. Never fails.
 */
export function sanitizeErrorMessage(text: string): string {
  if (text === "") return text;
  const cleaned = text
    .replace(/uri\s*=\s*https?:\/\/[^\s,)]+/gi, "uri=[REDACTED]")
    .replace(/https?:\/\/[^\s,)]+/g, "[REDACTED]")
    .replace(/,\s*,+/g, ",")
    .replace(/\s+/g, " ")
    .trim();
  return localizedTransportError(cleaned) ?? cleaned.replace(developerFacingPrefixes, "");
}
