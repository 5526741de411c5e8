/**
 * Characters a text from data never keeps: the control characters (C0, DEL, C1) other than the
 * line breaks, and the bidi embeddings, overrides and isolates (U+202A to U+202E, U+2066 to
 * U+2069), which would reorder the text itself or leak out of it. The marks (U+200E, U+200F,
 * U+061C) stay: they only give a neutral character a direction and reorder nothing.
 */
const hiddenControls = /[^\P{Cc}\n\r]|[\u202A-\u202E\u2066-\u2069]/gu;

/** First strong isolate and pop directional isolate. */
const isolateStart = "\u2068";
const isolateEnd = "\u2069";

/**
 * A text from data (a nickname, a codename, a user name, an outside client's label) without the
 * characters it never keeps. For an element that isolates it itself (`DataName`'s `<bdi>`), or for a
 * label that holds nothing else.
 */
export function inertDataText(text: string): string {
  return text.replace(hiddenControls, "");
}

/**
 * A text from data as it is shown among other text: inert (`inertDataText`) and isolated, so that
 * its own direction cannot reorder the sentence around it. A text that is empty once inert stays
 * empty, so that a fallback still applies.
 */
export function shownDataText(text: string): string {
  const inert = inertDataText(text);
  return inert === "" ? "" : `${isolateStart}${inert}${isolateEnd}`;
}
