import type { PickedMediaFile } from "../../models/media/picked_media_file";
import { MediaConstants } from "../../utils/media/media_constants";
import type { HttpClient } from "../http_transport";
import { type LoggingService, logger } from "../logging_service";
import { createHttpClient } from "../user_agent_client";

/** The bytes read at a time, and the most windows read of one medium. */
export const mediaHeaderWindowBytes = 16_384;
const maximumWindows = 2;

/** What one window of a medium's bytes says of its length. */
export type MediaHeaderReading =
  | { readonly kind: "duration"; readonly microseconds: number }
  | { readonly kind: "continuesAt"; readonly offset: number }
  | { readonly kind: "withoutDuration" };

const withoutDuration: MediaHeaderReading = { kind: "withoutDuration" };

function ascii(bytes: Uint8Array, at: number, length: number): string {
  if (at + length > bytes.length) return "";
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * The length a window of bytes beginning at `offset` gives: WAV, WebM or the MP4 family.
 * `fileLength` is the whole medium's length in bytes when known; a WAV's data never runs past it.
 */
export function readMediaHeader(
  bytes: Uint8Array,
  offset: number,
  fileLength: number | null = null,
): MediaHeaderReading {
  if (offset > 0) return readMp4Boxes(bytes, offset);
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WAVE")
    return readWave(bytes, fileLength);
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return readWebm(bytes);
  if (bytes.length < 8 || ascii(bytes, 4, 4) !== "ftyp") return withoutDuration;
  return readMp4Boxes(bytes, 0);
}

/** The data size a recorder writes while it streams, before it knows the length. */
const streamedWaveDataSize = 0xffff_ffff;

function readWave(bytes: Uint8Array, fileLength: number | null): MediaHeaderReading {
  const data = view(bytes);
  let position = 12;
  let byteRate: number | null = null;
  while (position + 8 <= bytes.length) {
    const id = ascii(bytes, position, 4);
    const size = data.getUint32(position + 4, true);
    if (id === "fmt " && position + 20 <= bytes.length) byteRate = data.getUint32(position + 16, true);
    if (id === "data") {
      if (byteRate === null || byteRate === 0) return withoutDuration;
      const held = waveDataHeld(size, position + 8, fileLength);
      if (held === null) return withoutDuration;
      return { kind: "duration", microseconds: Number((BigInt(held) * 1_000_000n) / BigInt(byteRate)) };
    }
    position += 8 + size + (size & 1);
  }
  return withoutDuration;
}

/**
 * The bytes of a WAV's data chunk that the file holds: a streamed file's placeholder size, or
 * a size past the file's end, gives way to what lies between the data's start and the end.
 * Without the file's length a placeholder size says nothing.
 */
function waveDataHeld(size: number, dataStart: number, fileLength: number | null): number | null {
  if (fileLength === null) return size === streamedWaveDataSize ? null : size;
  return Math.min(size, Math.max(0, fileLength - dataStart));
}

interface Vint {
  readonly value: bigint;
  readonly length: number;
  readonly unknown: boolean;
}

/** An EBML number at `at`: an ID keeps its length marker, a size has it cleared. */
function readVint(bytes: Uint8Array, at: number, isId: boolean): Vint | null {
  if (at >= bytes.length) return null;
  const first = bytes[at];
  if (first === 0) return null;
  let length = 1;
  while ((first & (0x80 >> (length - 1))) === 0) length += 1;
  if (at + length > bytes.length) return null;
  const marker = 0x80 >> (length - 1);
  let value = BigInt(isId ? first : first & (marker - 1));
  let allOnes = (first & (marker - 1)) === marker - 1;
  for (let i = 1; i < length; i += 1) {
    value = (value << 8n) | BigInt(bytes[at + i]);
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !isId && allOnes };
}

const segmentId = 0x18538067n;
const clusterId = 0x1f43b675n;
const infoId = 0x1549a966n;
const timecodeScaleId = 0x2ad7b1n;
const durationId = 0x4489n;

function readWebm(bytes: Uint8Array): MediaHeaderReading {
  const headerId = readVint(bytes, 0, true);
  if (headerId === null) return withoutDuration;
  const headerSize = readVint(bytes, headerId.length, false);
  if (headerSize === null || headerSize.unknown) return withoutDuration;
  const segmentAt = headerId.length + headerSize.length + Number(headerSize.value);
  const segment = readVint(bytes, segmentAt, true);
  if (segment === null || segment.value !== segmentId) return withoutDuration;
  const segmentSize = readVint(bytes, segmentAt + segment.length, false);
  if (segmentSize === null) return withoutDuration;
  let position = segmentAt + segment.length + segmentSize.length;
  while (position < bytes.length) {
    const id = readVint(bytes, position, true);
    if (id === null) return withoutDuration;
    const size = readVint(bytes, position + id.length, false);
    if (size === null || size.unknown || id.value === clusterId) return withoutDuration;
    const dataAt = position + id.length + size.length;
    if (id.value === infoId)
      return readWebmInfo(bytes, dataAt, Math.min(bytes.length, dataAt + Number(size.value)));
    position = dataAt + Number(size.value);
  }
  return withoutDuration;
}

function readWebmInfo(bytes: Uint8Array, start: number, end: number): MediaHeaderReading {
  const data = view(bytes);
  let scale = 1_000_000n;
  let duration: number | null = null;
  let position = start;
  while (position < end) {
    const id = readVint(bytes, position, true);
    if (id === null) break;
    const size = readVint(bytes, position + id.length, false);
    if (size === null) break;
    const dataAt = position + id.length + size.length;
    const length = Number(size.value);
    if (dataAt + length > bytes.length) break;
    if (id.value === timecodeScaleId) {
      let value = 0n;
      for (let i = 0; i < length; i += 1) value = (value << 8n) | BigInt(bytes[dataAt + i]);
      scale = value;
    } else if (id.value === durationId) {
      duration = length === 4 ? data.getFloat32(dataAt) : length === 8 ? data.getFloat64(dataAt) : null;
    }
    position = dataAt + length;
  }
  if (duration === null || !Number.isFinite(duration) || duration <= 0) return withoutDuration;
  return { kind: "duration", microseconds: Math.round((duration * Number(scale)) / 1000) };
}

function readMp4Boxes(bytes: Uint8Array, base: number): MediaHeaderReading {
  const data = view(bytes);
  let position = 0;
  while (position + 8 <= bytes.length) {
    let size = BigInt(data.getUint32(position));
    const type = ascii(bytes, position + 4, 4);
    let header = 8;
    if (size === 1n) {
      if (position + 16 > bytes.length) return withoutDuration;
      size = data.getBigUint64(position + 8);
      header = 16;
    }
    if (type === "moov") return readMovieHeader(bytes, position + header);
    if (size === 0n || size < BigInt(header)) return withoutDuration;
    position = Number(BigInt(position) + size);
  }
  // The next box begins at or past the window's end: the next read begins there.
  return { kind: "continuesAt", offset: base + position };
}

function readMovieHeader(bytes: Uint8Array, start: number): MediaHeaderReading {
  const data = view(bytes);
  let position = start;
  while (position + 8 <= bytes.length) {
    const size = data.getUint32(position);
    if (ascii(bytes, position + 4, 4) === "mvhd") return readMvhd(bytes.subarray(position + 8));
    if (size < 8) return withoutDuration;
    position += size;
  }
  return withoutDuration;
}

function readMvhd(bytes: Uint8Array): MediaHeaderReading {
  if (bytes.length < 4) return withoutDuration;
  const data = view(bytes);
  let scale: bigint;
  let duration: bigint;
  if (bytes[0] === 1) {
    if (bytes.length < 32) return withoutDuration;
    scale = BigInt(data.getUint32(20));
    duration = data.getBigUint64(24);
  } else {
    if (bytes.length < 20) return withoutDuration;
    scale = BigInt(data.getUint32(12));
    duration = BigInt(data.getUint32(16));
  }
  if (scale === 0n || duration === 0n) return withoutDuration;
  return { kind: "duration", microseconds: Number((duration * 1_000_000n) / scale) };
}

/** A window of a medium's bytes, with the whole medium's length when known. */
interface MediaWindow {
  readonly bytes: Uint8Array;
  readonly fileLength: number | null;
}

/** Reads a window of bytes at an offset; none when there is nothing there. */
type WindowReader = (offset: number) => Promise<MediaWindow | null>;

export interface MediaDurationsOptions {
  createClient?: () => HttpClient;
  log?: LoggingService;
}

/**
 * The lengths of audio and video media, read from their headers without playing them: one
 * future per key (an upload id, or the stable key of a stored medium's address) for the app's
 * whole run, so no length is read twice. Durations are in milliseconds; none when unreadable.
 */
export class MediaDurations {
  private readonly _durations = new Map<string, Promise<number | null>>();
  private readonly _createClient: () => HttpClient;
  private readonly _log: LoggingService;

  constructor(options: MediaDurationsOptions = {}) {
    this._createClient = options.createClient ?? (() => createHttpClient());
    this._log = options.log ?? logger;
  }

  /** The length of a file still uploading, filed under its upload id. */
  ofUploadingFile(file: PickedMediaFile, uploadId: string): Promise<number | null> {
    return this._entry(uploadId, () => this._read((offset) => readLocal(file, offset)));
  }

  /** The length of a stored medium, filed under its address's stable key; read through the signed address. */
  ofStoredMedia(address: string): Promise<number | null> {
    return this._entry(MediaConstants.stableCacheKey(address), () =>
      this._read((offset) => this._fetchRange(address, offset)),
    );
  }

  /** Files an upload's length under the address of the medium it stored, unless one is filed there. */
  rememberUploadAs(uploadId: string, address: string): void {
    const future = this._durations.get(uploadId);
    const key = MediaConstants.stableCacheKey(address);
    if (future !== undefined && !this._durations.has(key)) this._durations.set(key, future);
  }

  private _entry(key: string, read: () => Promise<number | null>): Promise<number | null> {
    let future = this._durations.get(key);
    if (future === undefined) {
      future = read();
      this._durations.set(key, future);
    }
    return future;
  }

  private async _read(reader: WindowReader): Promise<number | null> {
    try {
      let offset = 0;
      for (let window = 0; window < maximumWindows; window += 1) {
        const read = await reader(offset);
        if (read === null || read.bytes.length === 0) return null;
        const reading = readMediaHeader(read.bytes, offset, read.fileLength);
        if (reading.kind === "duration") return reading.microseconds / 1000;
        if (reading.kind === "withoutDuration") return null;
        offset = reading.offset;
      }
      return null;
    } catch {
      this._log.warning("Could not read a media length");
      return null;
    }
  }

  private async _fetchRange(address: string, offset: number): Promise<MediaWindow | null> {
    const client = this._createClient();
    try {
      const response = await client.send({
        method: "GET",
        url: address,
        headers: {
          ...MediaConstants.mediaRequestHeaders,
          Range: `bytes=${offset}-${offset + mediaHeaderWindowBytes - 1}`,
        },
        body: "",
        credentials: "omit",
        signal: new AbortController().signal,
      });
      if (response.status === 200)
        return { bytes: response.bodyBytes, fileLength: response.bodyBytes.length };
      if (response.status !== 206) return null;
      return { bytes: response.bodyBytes, fileLength: totalOfContentRange(response.header("Content-Range")) };
    } finally {
      client.close();
    }
  }
}

/** The whole length a ranged answer names ("bytes 0-16383/52000"); none when it is not given. */
function totalOfContentRange(contentRange: string | null): number | null {
  const total = /\/(\d+)\s*$/.exec(contentRange ?? "");
  return total === null ? null : Number(total[1]);
}

/** A window of a local file: its contents at hand; a file known only by its device path cannot be read here. */
async function readLocal(file: PickedMediaFile, offset: number): Promise<MediaWindow | null> {
  const contents = file.bytes;
  if (contents === null || offset >= contents.size) return null;
  const part = contents.slice(offset, Math.min(contents.size, offset + mediaHeaderWindowBytes));
  return { bytes: new Uint8Array(await part.arrayBuffer()), fileLength: contents.size };
}

/** The app's one table of media lengths. */
export const MediaDurationReader = new MediaDurations();
