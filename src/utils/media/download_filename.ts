/**
 * Slash, backslash, colon, * ? " < > |, control characters, and the direction embeddings,
 * overrides and isolates, which can make a name read with another extension than its own.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses.
const refusedCharacters = /[/\\:*?"<>|\u0000-\u001f\u202a-\u202e\u2066-\u2069]/gu;
const separatorRuns = /_+/g;
const trimEdges = /^[_.\s]+|[_.\s]+$/gu;
const maxTitleCharacters = 40;
const maxTitleBytes = 80;

let segmenter: Intl.Segmenter | undefined;
const encoder = new TextEncoder();

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** The local time as yyyyMMddHHmm. */
function stamp(time: Date): string {
  return `${time.getFullYear()}${twoDigits(time.getMonth() + 1)}${twoDigits(time.getDate())}${twoDigits(
    time.getHours(),
  )}${twoDigits(time.getMinutes())}`;
}

/** Whole user-perceived characters from the start, at most 40 of them and 80 UTF-8 bytes in all. */
function cut(title: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let kept = "";
  let count = 0;
  let bytes = 0;
  for (const { segment } of segmenter.segment(title)) {
    const size = encoder.encode(segment).length;
    if (count + 1 > maxTitleCharacters || bytes + size > maxTitleBytes) break;
    kept += segment;
    count += 1;
    bytes += size;
  }
  return kept;
}

function sanitize(title: string): string {
  const cleaned = title.replace(refusedCharacters, "_").replace(separatorRuns, "_").replace(trimEdges, "");
  return cut(cleaned).replace(trimEdges, "");
}

/** Names of the files the app makes for the user to keep or share. */
export const DownloadFilename = {
  /** "Kelvora_", the kind, "_", the stamp, "_", the cleaned title (or the fallback), "." and the extension. */
  compose(extension: string, fallbackTitle: string, kind: string, title: string, time: Date): string {
    const cleaned = sanitize(title);
    return `Kelvora_${kind}_${stamp(time)}_${cleaned === "" ? fallbackTitle : cleaned}.${extension}`;
  },
};
