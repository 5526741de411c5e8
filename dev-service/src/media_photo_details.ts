import type { IncomingMessage, ServerResponse } from "node:http";
import { PNG } from "pngjs";
import { type DevStore, perStore } from "./store";

/**
 * What the picture details sheet reads besides the picture: camera photos whose EXIF block holds
 * the camera, exposure and GPS tags (written by our own TIFF writer), a reverse-geocoding route
 * that names a place for "lat" and "lon", and map tiles drawn here for the street, dark and
 * satellite templates. A hook makes the geocoder fail for a latitude.
 */

type TiffValue =
  | { readonly type: "ascii"; readonly text: string }
  | { readonly type: "short"; readonly values: readonly number[] }
  | { readonly type: "long"; readonly values: readonly number[] }
  | { readonly type: "rational"; readonly values: ReadonlyArray<readonly [number, number]> };

export type TiffEntries = ReadonlyArray<readonly [number, TiffValue]>;

const typeCode = { ascii: 2, short: 3, long: 4, rational: 5 } as const;

function encodedValue(value: TiffValue): { count: number; bytes: Buffer } {
  switch (value.type) {
    case "ascii": {
      const bytes = Buffer.from(`${value.text}\0`, "latin1");
      return { count: bytes.length, bytes };
    }
    case "short": {
      const bytes = Buffer.alloc(value.values.length * 2);
      for (const [i, v] of value.values.entries()) bytes.writeUInt16LE(v, i * 2);
      return { count: value.values.length, bytes };
    }
    case "long": {
      const bytes = Buffer.alloc(value.values.length * 4);
      for (const [i, v] of value.values.entries()) bytes.writeUInt32LE(v, i * 4);
      return { count: value.values.length, bytes };
    }
    case "rational": {
      const bytes = Buffer.alloc(value.values.length * 8);
      value.values.forEach(([n, d], i) => {
        bytes.writeUInt32LE(n, i * 8);
        bytes.writeUInt32LE(d, i * 8 + 4);
      });
      return { count: value.values.length, bytes };
    }
  }
}

const exifPointerTag = 0x8769;
const gpsPointerTag = 0x8825;

/**
 * A little-endian TIFF: IFD0, and after it the EXIF and GPS IFDs its pointer tags lead to. Each
 * IFD's values longer than four bytes follow it.
 */
export function writeExifTiff(ifd0: TiffEntries, exif: TiffEntries, gps: TiffEntries): Buffer {
  const chunks: Buffer[] = [];
  let offset = 8;
  const layout = (entries: TiffEntries, pointers: Array<[number, () => number]>) => {
    const all: Array<readonly [number, TiffValue | (() => number)]> = [...entries, ...pointers];
    all.sort((a, b) => a[0] - b[0]);
    const start = offset;
    const ifd = Buffer.alloc(2 + all.length * 12 + 4);
    const data: Buffer[] = [];
    let dataOffset = start + ifd.length;
    const fill: Array<() => void> = [];
    ifd.writeUInt16LE(all.length, 0);
    all.forEach(([tag, value], index) => {
      const at = 2 + index * 12;
      ifd.writeUInt16LE(tag, at);
      if (typeof value === "function") {
        ifd.writeUInt16LE(typeCode.long, at + 2);
        ifd.writeUInt32LE(1, at + 4);
        fill.push(() => ifd.writeUInt32LE(value(), at + 8));
        return;
      }
      const { count, bytes } = encodedValue(value);
      ifd.writeUInt16LE(typeCode[value.type], at + 2);
      ifd.writeUInt32LE(count, at + 4);
      if (bytes.length <= 4) bytes.copy(ifd, at + 8);
      else {
        ifd.writeUInt32LE(dataOffset, at + 8);
        const padded = bytes.length % 2 === 1 ? Buffer.concat([bytes, Buffer.alloc(1)]) : bytes;
        data.push(padded);
        dataOffset += padded.length;
      }
    });
    offset = dataOffset;
    chunks.push(ifd, ...data);
    return { start, fill };
  };
  let exifStart = 0;
  let gpsStart = 0;
  const pointers: Array<[number, () => number]> = [];
  if (exif.length > 0) pointers.push([exifPointerTag, () => exifStart]);
  if (gps.length > 0) pointers.push([gpsPointerTag, () => gpsStart]);
  const first = layout(ifd0, pointers);
  if (exif.length > 0) exifStart = layout(exif, []).start;
  if (gps.length > 0) gpsStart = layout(gps, []).start;
  for (const write of first.fill) write();
  const header = Buffer.alloc(8);
  header.write("II", 0, "ascii");
  header.writeUInt16LE(42, 2);
  header.writeUInt32LE(8, 4);
  return Buffer.concat([header, ...chunks]);
}

const ascii = (text: string): TiffValue => ({ type: "ascii", text });
const short = (...values: number[]): TiffValue => ({ type: "short", values });
const rational = (...values: Array<[number, number]>): TiffValue => ({ type: "rational", values });

/** The EXIF of a camera photo near the Eiffel tower, with every tag the details sheet reads. */
export function fullPhotoTiff(options: { malformedGps?: boolean; placeSeed?: number } = {}): Buffer {
  const ifd0: TiffEntries = [
    [0x010f, ascii("Canon")],
    [0x0110, ascii("Canon EOS R5")],
    [0x0132, ascii("2026:01:02 03:04:05")],
  ];
  const exif: TiffEntries = [
    [0x829a, rational([2, 500])],
    [0x829d, rational([18, 10])],
    [0x8822, short(3)],
    [0x8827, short(200)],
    [0x9003, ascii("2025:06:07 08:09:10")],
    [0x9206, rational([5, 2])],
    [0x9208, short(21)],
    [0x9209, short(0x19)],
    [0x920a, rational([42, 10])],
    [0xa405, short(26)],
    [0xa002, { type: "long", values: [640] }],
    [0xa003, { type: "long", values: [480] }],
    [0xa403, short(0)],
    [0xa434, ascii("RF 24-105mm F4 L IS USM")],
  ];
  const gps: TiffEntries = [
    [0x0001, ascii("N")],
    [0x0002, rational([48, 1], [options.malformedGps ? 60 : 51, 1], [2964 + (options.placeSeed ?? 0), 100])],
    [0x0003, ascii("E")],
    [0x0004, rational([2, 1], [17, 1], [4020, 100])],
    [0x0005, { type: "short", values: [0] }],
    [0x0006, rational([35, 1])],
    [0x0011, rational([181, 2])],
  ];
  // The altitude reference is a BYTE in EXIF; a SHORT of 0 reads the same to the sheet's reader.
  return writeExifTiff(ifd0, exif, gps);
}

/** The APP1 segment of a TIFF. */
export function exifSegment(tiff: Buffer): Buffer {
  const payload = Buffer.concat([Buffer.from("Exif\0\0", "latin1"), tiff]);
  const marker = Buffer.alloc(4);
  marker.writeUInt16BE(0xffe1, 0);
  marker.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([marker, payload]);
}

/**
 * A JPEG's bytes with its EXIF segment replaced (null: none), and grown to `padTo` bytes with
 * comment segments before the image data, as a large camera file carries its data after its header.
 */
export function withExif(jpegBytes: Buffer, tiff: Buffer | null, padTo = 0): Buffer {
  let rest = jpegBytes.subarray(2);
  // Drop an APP1 the drawer wrote.
  if (rest[0] === 0xff && rest[1] === 0xe1) rest = rest.subarray(2 + rest.readUInt16BE(2));
  const head = Buffer.concat([jpegBytes.subarray(0, 2), tiff ? exifSegment(tiff) : Buffer.alloc(0)]);
  const pads: Buffer[] = [];
  let size = head.length + rest.length;
  while (size < padTo) {
    const length = Math.min(65_533, padTo - size);
    const pad = Buffer.alloc(length + 4, 0x20);
    pad.writeUInt16BE(0xfffe, 0);
    pad.writeUInt16BE(length + 2, 2);
    pads.push(pad);
    size += pad.length;
  }
  // The comments go after the APP0 header, so the frame header moves past the first 64 KiB.
  return Buffer.concat([head, ...pads, rest]);
}

interface GeocoderState {
  /** Latitudes (to six decimals) the geocoder fails for. */
  readonly failing: Set<string>;
  readonly requests: Array<{ query: string; accept: string | null }>;
}

export const geocoderOf = perStore<GeocoderState>(
  () => ({ failing: new Set(), requests: [] }),
  (made) => {
    made.failing.clear();
    made.requests.length = 0;
  },
);

export const mapsPathPrefix = "/__maps/";
const mapsCors = { "Access-Control-Allow-Origin": "*" };
const tileColours: Record<string, [number, number, number, number]> = {
  street: [232, 226, 210, 255],
  satellite: [46, 84, 52, 255],
  "dark-base": [60, 60, 64, 255],
  "dark-reference": [255, 255, 255, 0],
};

function drawTile(layer: string, a: number, b: number): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  const [r, g, bl, alpha] = tileColours[layer];
  for (let y = 0; y < 256; y += 1) {
    for (let x = 0; x < 256; x += 1) {
      const i = (y * 256 + x) * 4;
      const grid = x % 64 === 0 || y % 64 === 0;
      const shade = grid ? 40 : ((a + b) % 2) * 12;
      png.data[i] = Math.max(0, r - shade);
      png.data[i + 1] = Math.max(0, g - shade);
      png.data[i + 2] = Math.max(0, bl - shade);
      png.data[i + 3] = grid && alpha === 0 ? 160 : alpha;
    }
  }
  return PNG.sync.write(png);
}

/** The geocoder and tile routes; false when the path is none of them. */
export function handleMapsRequest(req: IncomingMessage, res: ServerResponse, store: DevStore): boolean {
  const url = new URL(req.url ?? "/", "http://local");
  if (!url.pathname.startsWith(mapsPathPrefix)) return false;
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { ...mapsCors, "Content-Type": "application/json", "Cache-Control": "no-store" });
    res.end(JSON.stringify(body));
  };
  if (req.method === "OPTIONS") {
    res.writeHead(204, {
      ...mapsCors,
      "Access-Control-Allow-Methods": "GET",
      "Access-Control-Allow-Headers": "Accept",
    });
    res.end();
    return true;
  }
  if (req.method !== "GET") {
    json(405, { error: "Method not allowed" });
    return true;
  }
  if (url.pathname === `${mapsPathPrefix}reverse`) {
    const geocoder = geocoderOf(store);
    geocoder.requests.push({ query: url.search, accept: req.headers.accept ?? null });
    const lat = Number(url.searchParams.get("lat") ?? "");
    const lon = Number(url.searchParams.get("lon") ?? "");
    const known = new Set(["lat", "lon", "format", "zoom"]);
    if (
      !url.searchParams.has("lat") ||
      !url.searchParams.has("lon") ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon) ||
      Math.abs(lat) > 90 ||
      Math.abs(lon) > 180 ||
      [...url.searchParams.keys()].some((key) => !known.has(key))
    ) {
      json(400, { error: "lat and lon are needed, and nothing else but format and zoom" });
      return true;
    }
    if (geocoder.failing.has(lat.toFixed(6))) {
      json(503, { error: "Failing on purpose" });
      return true;
    }
    json(200, { display_name: `Champ de Mars, ${lat.toFixed(4)}, ${lon.toFixed(4)}, Paris, France` });
    return true;
  }
  const tile =
    /^\/__maps\/tiles\/(street|satellite|dark-base|dark-reference)\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})(\.png)?$/.exec(
      url.pathname,
    );
  if (!tile || (tile[1] === "street") !== (tile[5] === ".png")) {
    json(404, { error: "Not found" });
    return true;
  }
  res.writeHead(200, { ...mapsCors, "Content-Type": "image/png", "Cache-Control": "public, max-age=3600" });
  res.end(drawTile(tile[1], Number(tile[3]), Number(tile[4])));
  return true;
}
