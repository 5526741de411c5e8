import type { PickedMediaFile } from "../models/media/picked_media_file";

/**
 * The clipboard as a source of files: its picture and the files copied to it. A browser hands
 * both over only with a paste event, so the browser reader is made from that event's data.
 */
export interface ClipboardFileReader {
  /** The clipboard's picture bytes; none when it holds no picture. */
  readImageBytes(): Promise<Blob | null>;
  /** The files copied to the clipboard, as named files. */
  readCopiedFiles(): Promise<readonly File[]>;
}

/** Where reading the clipboard reports what it found; the caller hands in its logger. */
interface ClipboardPasteLog {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

/** The name browsers give a picture pasted without one of its own. */
const browserPlaceholderPictureName = "image.png";

function isUnnamedPicture(file: File): boolean {
  return file.type.startsWith("image/") && (file.name === "" || file.name === browserPlaceholderPictureName);
}

/** A reader over a paste event's data: an unnamed picture is the picture, named files are copied files. */
export function clipboardReaderOf(data: DataTransfer | null): ClipboardFileReader {
  const files = data === null ? [] : Array.from(data.files);
  return {
    readImageBytes: async () => files.find(isUnnamedPicture) ?? null,
    readCopiedFiles: async () => files.filter((file) => !isUnnamedPicture(file)),
  };
}

function padLeftWithZeros(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** "screenshot_YYYYMMDD_HHMMSS_mmm.png" from the local time. */
export function buildSyntheticFilename(now: Date): string {
  const p = padLeftWithZeros;
  return (
    `screenshot_${p(now.getFullYear(), 4)}${p(now.getMonth() + 1)}${p(now.getDate())}_` +
    `${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}_${p(now.getMilliseconds(), 3)}.png`
  );
}

/** The part after the last slash or backslash, or the whole path. */
export function fileNameFromPath(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? path : path.slice(cut + 1);
}

async function readClipboardImageAsFile(
  reader: ClipboardFileReader,
  log: ClipboardPasteLog,
  now: () => Date,
): Promise<PickedMediaFile[]> {
  let bytes: Blob | null;
  try {
    bytes = await reader.readImageBytes();
  } catch {
    log.error("ClipboardPaste: reading the clipboard picture failed");
    return [];
  }
  if (bytes === null || bytes.size === 0) return [];
  const name = buildSyntheticFilename(now());
  log.info(`ClipboardPaste: got ${bytes.size} image bytes from clipboard, wrapping as ${name}`);
  const png = bytes.type === "image/png" ? bytes : new Blob([bytes], { type: "image/png" });
  return [{ name, path: null, size: png.size, bytes: png }];
}

async function readClipboardCopiedFilesAsFiles(
  reader: ClipboardFileReader,
  log: ClipboardPasteLog,
): Promise<PickedMediaFile[]> {
  let files: readonly File[];
  try {
    files = await reader.readCopiedFiles();
  } catch {
    log.warning("ClipboardPaste: reading the clipboard's file list failed; treated as empty");
    return [];
  }
  if (files.length === 0) return [];
  log.info(`ClipboardPaste: got ${files.length} file path(s) from clipboard`);
  return files.map((file) => ({
    name: fileNameFromPath(file.name),
    path: null,
    size: file.size,
    bytes: file,
  }));
}

/** The clipboard's picture, else its copied files, as file references; never fails. */
export async function readClipboardAsFiles(
  reader: ClipboardFileReader,
  log: ClipboardPasteLog,
  now: () => Date = () => new Date(),
): Promise<PickedMediaFile[]> {
  const picture = await readClipboardImageAsFile(reader, log, now);
  if (picture.length > 0) return picture;
  const copied = await readClipboardCopiedFilesAsFiles(reader, log);
  if (copied.length > 0) return copied;
  log.debug("ClipboardPaste: no image bytes and no file paths on clipboard");
  return [];
}
