import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import * as gifencModule from "gifenc";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import {
  answerMediaPreflight,
  mediaPathPrefix,
  pcmWav,
  signedMediaAddress,
  signedMediaLifetimeSeconds,
  signedReadRefusal,
} from "./media";
import { writeHeldBody } from "./media_holds";
import { fullPhotoTiff, withExif } from "./media_photo_details";
import { type DevStore, nowSeconds, perStore } from "./store";

/**
 * Pictures of messages: drawn here (a JPEG with its EXIF segment, a PNG, an animated GIF) or
 * stored by a hook, served under signed media addresses with the reads a picture viewer and a
 * download make: a smaller picture for "thumb=1", the download name for "download=1", byte
 * ranges, HEAD, validators and CORS. Messages keep "media-ref:" + path in their text and are
 * signed afresh in every answer, as the service signs its stored object keys.
 */

// The package is CommonJS for Node and ESM for bundlers: its functions sit on the module in one
// and on the default export in the other.
const gifenc: typeof gifencModule =
  typeof gifencModule.GIFEncoder === "function"
    ? gifencModule
    : (gifencModule as unknown as { default: typeof gifencModule }).default;

export type PictureKind = "jpeg" | "png" | "gif";

export interface PictureRecord {
  readonly bytes: Buffer;
  readonly thumb: Buffer;
  readonly contentType: string;
  readonly etag: string;
  /** The name a download is given. */
  readonly downloadName: string;
}

export interface PictureRead {
  readonly path: string;
  readonly thumb: boolean;
  readonly status: number;
  /** The body's length; a HEAD answer names it but sends none. */
  readonly bytes: number;
  readonly method: string;
}

interface PictureState {
  readonly pictures: Map<string, PictureRecord>;
  /** Lifetime of the signatures of a picture's address, where a seed gave one. */
  readonly lifetimes: Map<string, number>;
  /** How many more answers sign a picture's address as already expired. */
  readonly expiredSignings: Map<string, number>;
  /** Paths containing any of these answer with the status instead. */
  readonly failing: Array<{ pathContains: string; status: number }>;
  readonly reads: PictureRead[];
  /** Pictures whose reads with a Range header are not honoured: ignored (a whole 200) or refused (416). */
  readonly rangeModes: Map<string, "ignore" | "refuse">;
}

export const picturePathPrefix = `${mediaPathPrefix}pictures/`;
const mediaReference = /media-ref:(\/media\/[A-Za-z0-9_./-]+)/g;

export const picturesOf = perStore<PictureState>(
  () => ({
    pictures: new Map(),
    lifetimes: new Map(),
    expiredSignings: new Map(),
    failing: [],
    reads: [],
    rangeModes: new Map(),
  }),
  (made) => {
    made.pictures.clear();
    made.lifetimes.clear();
    made.expiredSignings.clear();
    made.failing.length = 0;
    made.reads.length = 0;
    made.rangeModes.clear();
  },
);

/** RGBA pixels of a soft diagonal gradient whose colours follow the seed. */
function pixels(width: number, height: number, seed: number, frame = 0): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      data[i] = (seed * 53 + (x * 255) / width + frame * 80) % 256;
      data[i + 1] = (seed * 97 + (y * 255) / height) % 256;
      data[i + 2] = (seed * 31 + ((x + y) * 128) / (width + height) + 64) % 256;
      data[i + 3] = 255;
    }
  }
  return data;
}

/** A little-endian TIFF holding IFD0 with Make, Model, Orientation and DateTime. */
export function exifTiff(fields: { make: string; model: string; dateTime: string }): Buffer {
  const ascii = [
    [0x010f, `${fields.make}\0`],
    [0x0110, `${fields.model}\0`],
    [0x0132, `${fields.dateTime}\0`],
  ] as const;
  const entryCount = ascii.length + 1;
  const ifdSize = 2 + entryCount * 12 + 4;
  const header = Buffer.alloc(8);
  header.write("II", 0, "ascii");
  header.writeUInt16LE(42, 2);
  header.writeUInt32LE(8, 4);
  const ifd = Buffer.alloc(ifdSize);
  ifd.writeUInt16LE(entryCount, 0);
  const data: Buffer[] = [];
  let dataOffset = 8 + ifdSize;
  const entries: Array<{ tag: number; write: (at: number) => void }> = [];
  for (const [tag, value] of ascii) {
    const bytes = Buffer.from(value, "latin1");
    const offset = dataOffset;
    entries.push({
      tag,
      write: (at) => {
        ifd.writeUInt16LE(tag, at);
        ifd.writeUInt16LE(2, at + 2);
        ifd.writeUInt32LE(bytes.length, at + 4);
        ifd.writeUInt32LE(offset, at + 8);
      },
    });
    data.push(bytes.length % 2 === 1 ? Buffer.concat([bytes, Buffer.alloc(1)]) : bytes);
    dataOffset += data[data.length - 1].length;
  }
  entries.push({
    tag: 0x0112,
    write: (at) => {
      ifd.writeUInt16LE(0x0112, at);
      ifd.writeUInt16LE(3, at + 2);
      ifd.writeUInt32LE(1, at + 4);
      ifd.writeUInt16LE(1, at + 8);
    },
  });
  // IFD entries go in ascending tag order.
  entries.sort((a, b) => a.tag - b.tag);
  for (const [index, entry] of entries.entries()) entry.write(2 + index * 12);
  ifd.writeUInt32LE(0, 2 + entryCount * 12);
  return Buffer.concat([header, ifd, ...data]);
}

/** A baseline JPEG with an APP1 "Exif" segment right after its start marker. */
export function drawJpeg(width: number, height: number, seed: number): Buffer {
  const encoded = jpeg.encode({ data: pixels(width, height, seed), width, height }, 80).data;
  const tiff = exifTiff({ make: "Kelvora", model: "Dev picture", dateTime: "2026:01:02 03:04:05" });
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  marker.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([encoded.subarray(0, 2), marker, payload, encoded.subarray(2)]);
}

export function drawPng(width: number, height: number, seed: number): Buffer {
  const png = new PNG({ width, height });
  png.data = Buffer.from(pixels(width, height, seed));
  return PNG.sync.write(png);
}

/** An animated GIF of three frames, looping. */
export function drawGif(width: number, height: number, seed: number): Buffer {
  const gif = gifenc.GIFEncoder();
  for (let frame = 0; frame < 3; frame += 1) {
    const rgba = pixels(width, height, seed, frame);
    const palette = gifenc.quantize(rgba, 64);
    gif.writeFrame(gifenc.applyPalette(rgba, palette), width, height, { palette, delay: 200, repeat: 0 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

const drawers: Record<PictureKind, { draw: typeof drawJpeg; contentType: string; extension: string }> = {
  jpeg: { draw: drawJpeg, contentType: "image/jpeg", extension: "jpg" },
  png: { draw: drawPng, contentType: "image/png", extension: "png" },
  gif: { draw: drawGif, contentType: "image/gif", extension: "gif" },
};

function etagOf(bytes: Buffer): string {
  return `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 22)}"`;
}

/**
 * A mono 16-bit PCM WAV of `seconds` at 8 kHz (128 kbps): a tone whose pitch follows the seed,
 * stepping up every second so a position can be heard.
 */
export function recordingWav(seconds: number, seed: number): Buffer {
  const sampleRate = 8000;
  const samples = Math.round(sampleRate * seconds);
  const wav = pcmWav(samples, sampleRate);
  for (let i = 0; i < samples; i += 1) {
    const frequency = 220 + ((seed * 37) % 220) + 20 * Math.floor(i / sampleRate);
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 6000), 44 + i * 2);
  }
  return wav;
}

/** Keeps a picture and gives its media path. */
export function addPicture(
  store: DevStore,
  picture: { bytes: Buffer; thumb?: Buffer; contentType: string; extension: string; downloadName?: string },
): string {
  const id = randomBytes(12).toString("hex");
  const path = `${picturePathPrefix}${id}.${picture.extension}`;
  picturesOf(store).pictures.set(path, {
    bytes: picture.bytes,
    thumb: picture.thumb ?? picture.bytes,
    contentType: picture.contentType,
    etag: etagOf(picture.bytes),
    downloadName: picture.downloadName ?? `picture ${id.slice(0, 6)}.${picture.extension}`,
  });
  return path;
}

/** Draws a picture of the kind (a smaller one for its "thumb=1" form) and keeps it. */
export function drawPicture(
  store: DevStore,
  kind: PictureKind,
  seed: number,
  downloadName?: string,
  size: { readonly width: number; readonly height: number } = { width: 640, height: 480 },
): string {
  const { draw, contentType, extension } = drawers[kind];
  const bytes = draw(size.width, size.height, seed);
  const thumb = kind === "gif" ? bytes : draw(160, 120, seed);
  return addPicture(store, { bytes, thumb, contentType, extension, downloadName });
}

/**
 * Signs the media references of texts for one answer, and gathers the thumbnail and fallback
 * maps of what it signed. One path is signed once per answer.
 */
export class PictureSigning {
  private readonly signed = new Map<string, string>();
  readonly thumbnails: Record<string, string> = {};
  readonly fallbacks: Record<string, string> = {};
  private _earliestExpiry: number | null = null;

  constructor(
    private readonly store: DevStore,
    /** Media path to the path of its thumbnail or fallback, as the seed gave them. */
    private readonly links: {
      thumbnails: ReadonlyMap<string, string>;
      fallbacks: ReadonlyMap<string, string>;
    },
  ) {}

  private sign(path: string): string {
    let address = this.signed.get(path);
    if (address === undefined) {
      const state = picturesOf(this.store);
      const expired = state.expiredSignings.get(path) ?? 0;
      if (expired > 0) state.expiredSignings.set(path, expired - 1);
      const lifetime = expired > 0 ? -60 : (state.lifetimes.get(path) ?? signedMediaLifetimeSeconds);
      address = signedMediaAddress(this.store, path, lifetime);
      this.signed.set(path, address);
      const expiresAt = nowSeconds() + lifetime;
      if (this._earliestExpiry === null || expiresAt < this._earliestExpiry) this._earliestExpiry = expiresAt;
    }
    return address;
  }

  /** Unix seconds at which the first of the addresses signed so far expires; a fresh one's without any. */
  get earliestExpiry(): number {
    return this._earliestExpiry ?? nowSeconds() + signedMediaLifetimeSeconds;
  }

  text(text: string): string {
    if (!text.includes("media-ref:")) return text;
    return text.replace(mediaReference, (_whole, path: string) => {
      const address = this.sign(path);
      const thumbnail = this.links.thumbnails.get(path);
      if (thumbnail) this.thumbnails[address] = this.sign(thumbnail);
      const fallback = this.links.fallbacks.get(path);
      if (fallback) this.fallbacks[address] = this.sign(fallback);
      return address;
    });
  }
}

/** Thumbnail and fallback links of seeded pictures, by store. */
export const pictureLinksOf = perStore(
  () => ({ thumbnails: new Map<string, string>(), fallbacks: new Map<string, string>() }),
  (made) => {
    made.thumbnails.clear();
    made.fallbacks.clear();
  },
);

export function pictureSigning(store: DevStore): PictureSigning {
  return new PictureSigning(store, pictureLinksOf(store));
}

const corsHeaders: Readonly<Record<string, string>> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Expose-Headers":
    "Content-Disposition, Content-Range, Content-Length, ETag, Cache-Control, Accept-Ranges",
};

/** The Content-Disposition of a download: an ASCII stand-in and the extended UTF-8 form. */
export function downloadDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Serves a picture read; false when the path is no picture path. */
export function handlePictureRequest(req: IncomingMessage, res: ServerResponse, store: DevStore): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith(picturePathPrefix)) return false;
  const state = picturesOf(store);
  const thumb = url.searchParams.get("thumb") === "1";
  const finish = (status: number, headers: Record<string, string>, body?: Buffer, start = 0) => {
    state.reads.push({
      path: url.pathname,
      thumb,
      status,
      bytes: body?.length ?? 0,
      method: req.method ?? "",
    });
    res.writeHead(status, { ...corsHeaders, ...headers });
    if (req.method === "GET" && body && !thumb && writeHeldBody(store, url.pathname, start, body, res))
      return;
    res.end(req.method === "HEAD" ? undefined : body);
  };
  const refuse = (status: number, error: string) =>
    finish(
      status,
      { "Content-Type": "application/json", "Cache-Control": "no-store" },
      Buffer.from(JSON.stringify({ error })),
    );

  if (req.method === "OPTIONS") {
    answerMediaPreflight(res, corsHeaders, "Range, Accept, Accept-Language");
    return true;
  }
  const refusal = signedReadRefusal(req, store, url);
  if (refusal !== null) {
    refuse(refusal.status, refusal.error);
    return true;
  }
  const failing = state.failing.find((rule) => url.pathname.includes(rule.pathContains));
  if (failing) {
    refuse(failing.status, "Failing on purpose");
    return true;
  }
  const picture = state.pictures.get(url.pathname);
  if (!picture) {
    refuse(404, "Not found");
    return true;
  }
  const body = thumb ? picture.thumb : picture.bytes;
  const etag = thumb ? `W/${picture.etag}-thumb` : picture.etag;
  const headers: Record<string, string> = {
    "Content-Type": picture.contentType,
    "Cache-Control": "private, max-age=600",
    ETag: etag,
    "Accept-Ranges": "bytes",
  };
  if (url.searchParams.get("download") === "1")
    headers["Content-Disposition"] = downloadDisposition(picture.downloadName);
  if (req.headers["if-none-match"] === etag) {
    finish(304, headers);
    return true;
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  const rangeMode = state.rangeModes.get(url.pathname);
  if (range && (range[1] !== "" || range[2] !== "") && rangeMode !== "ignore") {
    const size = body.length;
    if (rangeMode === "refuse") {
      finish(416, { ...headers, "Content-Range": `bytes */${size}` });
      return true;
    }
    let start = range[1] === "" ? Math.max(size - Number(range[2]), 0) : Number(range[1]);
    const end = range[1] === "" || range[2] === "" ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start > end || start >= size) {
      finish(416, { ...headers, "Content-Range": `bytes */${size}` });
      return true;
    }
    start = Math.max(start, 0);
    const part = body.subarray(start, end + 1);
    finish(
      206,
      { ...headers, "Content-Range": `bytes ${start}-${end}/${size}`, "Content-Length": String(part.length) },
      part,
      start,
    );
    return true;
  }
  finish(200, { ...headers, "Content-Length": String(body.length) }, body);
  return true;
}

/**
 * {"codename", "count", "kind": jpeg | png | gif | wav (jpeg), "seconds": a recording's length (20), "thumbnails": bool, "fallbacks": bool,
 * "download_name", "signature_seconds", "expired_signings", "failing_status": optional}: the
 * history gets `count` rounds, one a second, the newest now, each answered with a picture;
 * "thumbnails" gives each its own thumbnail in "media_thumbnails", "fallbacks" a fallback picture
 * in "media_fallbacks" while the tag's own picture answers 404; the first "expired_signings"
 * answers sign the picture already expired; "failing_status" makes every read of it fail so;
 * "details" (full | plain | malformed_gps) gives a jpeg the EXIF of a camera photo, none, or one
 * whose GPS minutes read 60, "place_seed" moves its latitude by that many hundredths of a second
 * (so a test's photo has a place of its own), "size_bytes" grows it to that size, and "width"
 * and "height" size the full picture (640 by 480; its thumbnail stays 160 by 120).
 */
export function seedPictureRounds(
  store: DevStore,
  body: Record<string, unknown>,
): { paths: string[]; error?: string } {
  const kind = body.kind === undefined ? "jpeg" : body.kind;
  if (kind !== "jpeg" && kind !== "png" && kind !== "gif" && kind !== "wav")
    return { paths: [], error: "kind must be jpeg, png, gif or wav" };
  const seconds = body.seconds === undefined ? 20 : body.seconds;
  if (typeof seconds !== "number" || !(seconds > 0) || seconds > 600)
    return { paths: [], error: "seconds must be above 0 and at most 600" };
  const count = body.count === undefined ? 1 : body.count;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 1000) {
    return { paths: [], error: "count must be an integer from 1 to 1000" };
  }
  const downloadName = typeof body.download_name === "string" ? body.download_name : undefined;
  const lifetime = body.signature_seconds;
  if (
    lifetime !== undefined &&
    (typeof lifetime !== "number" || !Number.isInteger(lifetime) || lifetime < 1)
  ) {
    return { paths: [], error: "signature_seconds must be a positive integer" };
  }
  const expiredSignings = body.expired_signings;
  if (
    expiredSignings !== undefined &&
    (typeof expiredSignings !== "number" || !Number.isInteger(expiredSignings) || expiredSignings < 0)
  ) {
    return { paths: [], error: "expired_signings must be a whole number from 0" };
  }
  const failingStatus = body.failing_status;
  if (
    failingStatus !== undefined &&
    (typeof failingStatus !== "number" || failingStatus < 400 || failingStatus > 599)
  ) {
    return { paths: [], error: "failing_status must be from 400 to 599" };
  }
  const details = body.details;
  if (
    details !== undefined &&
    (kind !== "jpeg" || !["full", "plain", "malformed_gps"].includes(String(details)))
  ) {
    return { paths: [], error: "details must be full, plain or malformed_gps, on a jpeg" };
  }
  const placeSeed = body.place_seed === undefined ? 0 : body.place_seed;
  if (typeof placeSeed !== "number" || !Number.isInteger(placeSeed) || placeSeed < 0 || placeSeed > 2000) {
    return { paths: [], error: "place_seed must be a whole number up to 2000" };
  }
  const sizeBytes = body.size_bytes === undefined ? 0 : body.size_bytes;
  if (
    typeof sizeBytes !== "number" ||
    !Number.isInteger(sizeBytes) ||
    sizeBytes < 0 ||
    sizeBytes > 20_000_000
  ) {
    return { paths: [], error: "size_bytes must be a whole number up to 20000000" };
  }
  const width = body.width === undefined ? 640 : body.width;
  const height = body.height === undefined ? 480 : body.height;
  if (
    typeof width !== "number" ||
    typeof height !== "number" ||
    ![width, height].every((side) => Number.isInteger(side) && side >= 16 && side <= 8192) ||
    width * height > 8_000_000
  ) {
    return {
      paths: [],
      error: "width and height must be whole numbers from 16 to 8192, at most 8 MP in all",
    };
  }
  const state = picturesOf(store);
  const found = pictureLinksOf(store);
  const paths: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const path =
      kind === "wav"
        ? addPicture(store, {
            bytes: recordingWav(seconds, i + 1),
            contentType: "audio/wav",
            extension: "wav",
            downloadName,
          })
        : drawPicture(store, kind, i + 1, downloadName, { width, height });
    if (body.thumbnails === true) {
      found.thumbnails.set(
        path,
        addPicture(store, {
          bytes: drawers.jpeg.draw(160, 120, i + 7),
          contentType: "image/jpeg",
          extension: "jpg",
        }),
      );
    }
    if (body.fallbacks === true) {
      found.fallbacks.set(path, drawPicture(store, "png", i + 11, downloadName));
      state.failing.push({ pathContains: path, status: 404 });
    }
    if (details !== undefined) {
      const record = state.pictures.get(path);
      if (record) {
        const tiff =
          details === "plain"
            ? null
            : fullPhotoTiff({
                malformedGps: details === "malformed_gps",
                placeSeed: placeSeed + i,
              });
        const bytes = withExif(record.bytes, tiff, sizeBytes);
        state.pictures.set(path, { ...record, bytes, etag: etagOf(bytes) });
      }
    }
    if (typeof lifetime === "number") state.lifetimes.set(path, lifetime);
    if (typeof expiredSignings === "number") state.expiredSignings.set(path, expiredSignings);
    if (typeof failingStatus === "number") state.failing.push({ pathContains: path, status: failingStatus });
    paths.push(path);
  }
  return { paths };
}
