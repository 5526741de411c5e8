import { joinBytes } from "../join_bytes";

/**
 * EXIF carried across a re-encoding: the Exif item of a HEIF file (found through its item boxes)
 * or the Exif segment of a JPEG, written into a new JPEG as its APP1 segment with the orientation
 * tag set to 1, because the new picture's pixels already stand upright.
 */

const exifHeader = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
/** The most an APP1 segment holds after its length field. */
const maxSegmentPayload = 0xffff - 2;

interface Box {
  readonly type: string;
  /** Where the box's content starts (after size and type). */
  readonly start: number;
  readonly end: number;
}

class Reader {
  readonly bytes: Uint8Array;
  private readonly view: DataView;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  uint(offset: number, size: number): number {
    if (offset + size > this.bytes.length) throw new RangeError("box runs past the end");
    switch (size) {
      case 0:
        return 0;
      case 1:
        return this.view.getUint8(offset);
      case 2:
        return this.view.getUint16(offset);
      case 4:
        return this.view.getUint32(offset);
      case 8: {
        const value = this.view.getBigUint64(offset);
        if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError("offset too large");
        return Number(value);
      }
      default:
        throw new RangeError(`field size ${size}`);
    }
  }

  fourcc(offset: number): string {
    if (offset + 4 > this.bytes.length) throw new RangeError("box runs past the end");
    return String.fromCharCode(...this.bytes.subarray(offset, offset + 4));
  }

  /** The boxes laid one after another from `start` to `end`. */
  boxes(start: number, end: number): Box[] {
    const found: Box[] = [];
    let offset = start;
    while (offset + 8 <= end) {
      let size = this.uint(offset, 4);
      const type = this.fourcc(offset + 4);
      let header = 8;
      if (size === 1) {
        size = this.uint(offset + 8, 8);
        header = 16;
      } else if (size === 0) {
        size = end - offset;
      }
      if (size < header || offset + size > end) throw new RangeError(`box ${type} runs past its parent`);
      found.push({ type, start: offset + header, end: offset + size });
      offset += size;
    }
    return found;
  }
}

/** The id of the item of type "Exif" in an "iinf" box, or none. */
function exifItemId(reader: Reader, iinf: Box): number | null {
  const version = reader.uint(iinf.start, 1);
  const entriesStart = iinf.start + 4 + (version === 0 ? 2 : 4);
  for (const infe of reader.boxes(entriesStart, iinf.end)) {
    if (infe.type !== "infe") continue;
    const infeVersion = reader.uint(infe.start, 1);
    if (infeVersion < 2) continue;
    const idSize = infeVersion === 2 ? 2 : 4;
    const id = reader.uint(infe.start + 4, idSize);
    const itemType = reader.fourcc(infe.start + 4 + idSize + 2);
    if (itemType === "Exif") return id;
  }
  return null;
}

/** The bytes of an item by the "iloc" box (in the file or in "idat"), or none. */
function itemBytes(reader: Reader, iloc: Box, idat: Box | null, itemId: number): Uint8Array | null {
  const version = reader.uint(iloc.start, 1);
  let at = iloc.start + 4;
  const sizes = reader.uint(at, 1);
  const more = reader.uint(at + 1, 1);
  at += 2;
  const offsetSize = sizes >> 4;
  const lengthSize = sizes & 0x0f;
  const baseOffsetSize = more >> 4;
  const indexSize = version === 1 || version === 2 ? more & 0x0f : 0;
  const idSize = version < 2 ? 2 : 4;
  const count = reader.uint(at, idSize);
  at += idSize;
  for (let item = 0; item < count; item += 1) {
    const id = reader.uint(at, idSize);
    at += idSize;
    let construction = 0;
    if (version === 1 || version === 2) {
      construction = reader.uint(at, 2) & 0x0f;
      at += 2;
    }
    at += 2; // data reference index
    const baseOffset = reader.uint(at, baseOffsetSize);
    at += baseOffsetSize;
    const extentCount = reader.uint(at, 2);
    at += 2;
    const pieces: Uint8Array[] = [];
    for (let extent = 0; extent < extentCount; extent += 1) {
      at += indexSize;
      const offset = reader.uint(at, offsetSize);
      at += offsetSize;
      const length = reader.uint(at, lengthSize);
      at += lengthSize;
      if (id !== itemId) continue;
      const origin = construction === 0 ? 0 : construction === 1 && idat ? idat.start : -1;
      if (origin < 0) return null;
      const start = origin + baseOffset + offset;
      const limit = construction === 1 && idat ? idat.end : reader.bytes.length;
      const end = length === 0 ? limit : start + length;
      if (start > end || end > limit) throw new RangeError("item extent runs past the end");
      pieces.push(reader.bytes.subarray(start, end));
    }
    if (id === itemId) return joinBytes(pieces);
  }
  return null;
}

/**
 * The TIFF data (from its "II" or "MM" header on) of the Exif item of a HEIF file, or none when
 * the file has no Exif item or its boxes cannot be read.
 */
export function heifExifTiff(file: Uint8Array): Uint8Array | null {
  try {
    const reader = new Reader(file);
    const meta = reader.boxes(0, file.length).find((box) => box.type === "meta");
    if (!meta) return null;
    const children = reader.boxes(meta.start + 4, meta.end);
    const iinf = children.find((box) => box.type === "iinf");
    const iloc = children.find((box) => box.type === "iloc");
    if (!iinf || !iloc) return null;
    const id = exifItemId(reader, iinf);
    if (id === null) return null;
    const item = itemBytes(reader, iloc, children.find((box) => box.type === "idat") ?? null, id);
    if (!item || item.length < 4) return null;
    // The item starts with the offset of the TIFF header from the end of that field.
    const tiffStart = 4 + new Reader(item).uint(0, 4);
    const tiff = item.subarray(tiffStart);
    return isTiffHeader(tiff) ? tiff : null;
  } catch {
    return null;
  }
}

function isTiffHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const little = bytes[0] === 0x49 && bytes[1] === 0x49 && bytes[2] === 0x2a && bytes[3] === 0x00;
  const big = bytes[0] === 0x4d && bytes[1] === 0x4d && bytes[2] === 0x00 && bytes[3] === 0x2a;
  return little || big;
}

/** The JPEG segments before the image data: marker, where the segment starts and ends. */
function jpegSegments(jpeg: Uint8Array): { marker: number; start: number; end: number }[] {
  const segments: { marker: number; start: number; end: number }[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
    if (length < 2 || at + 2 + length > jpeg.length) break;
    segments.push({ marker, start: at, end: at + 2 + length });
    at += 2 + length;
  }
  return segments;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8;
}

function hasExifHeader(bytes: Uint8Array, at: number): boolean {
  return exifHeader.every((value, i) => bytes[at + i] === value);
}

/** The TIFF data of a JPEG's Exif segment, or none. */
export function jpegExifTiff(jpeg: Uint8Array): Uint8Array | null {
  if (!isJpeg(jpeg)) return null;
  for (const segment of jpegSegments(jpeg)) {
    if (segment.marker === 0xe1 && hasExifHeader(jpeg, segment.start + 4)) {
      const tiff = jpeg.subarray(segment.start + 4 + exifHeader.length, segment.end);
      return isTiffHeader(tiff) ? tiff : null;
    }
  }
  return null;
}

/** A copy of TIFF data whose first directory's orientation tag (if any) says 1, upright. */
function withUprightOrientation(tiff: Uint8Array): Uint8Array {
  const copy = tiff.slice();
  const view = new DataView(copy.buffer);
  const little = copy[0] === 0x49;
  if (copy.length < 8) return copy;
  const directory = view.getUint32(4, little);
  if (directory + 2 > copy.length) return copy;
  const count = view.getUint16(directory, little);
  for (let entry = 0; entry < count; entry += 1) {
    const at = directory + 2 + entry * 12;
    if (at + 12 > copy.length) break;
    if (view.getUint16(at, little) !== 0x0112) continue;
    if (view.getUint16(at + 2, little) === 3) view.setUint16(at + 8, 1, little);
    break;
  }
  return copy;
}

/**
 * The JPEG with the TIFF data as its Exif APP1 segment (orientation set to 1 unless the pixels
 * were drawn unturned and `keepOrientation` asks to keep it), in place of any
 * Exif segment it had, after its JFIF segment when it has one. The JPEG comes back unchanged when
 * the data does not fit one segment.
 */
export function jpegWithExif(
  jpeg: Uint8Array,
  tiff: Uint8Array,
  options: { keepOrientation?: boolean } = {},
): Uint8Array {
  if (!isJpeg(jpeg) || !isTiffHeader(tiff)) return jpeg;
  const payloadLength = exifHeader.length + tiff.length;
  if (payloadLength > maxSegmentPayload) return jpeg;
  const upright = options.keepOrientation ? tiff : withUprightOrientation(tiff);
  const segment = new Uint8Array(4 + payloadLength);
  segment.set([0xff, 0xe1, (payloadLength + 2) >> 8, (payloadLength + 2) & 0xff, ...exifHeader]);
  segment.set(upright, 4 + exifHeader.length);
  const segments = jpegSegments(jpeg);
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let insertAfter = 2;
  const first = segments[0];
  if (first && first.marker === 0xe0) {
    kept.push(jpeg.subarray(first.start, first.end));
    insertAfter = first.end;
  }
  kept.push(segment);
  let at = insertAfter;
  for (const existing of segments) {
    if (existing.start < insertAfter) continue;
    if (existing.marker === 0xe1 && hasExifHeader(jpeg, existing.start + 4)) {
      kept.push(jpeg.subarray(at, existing.start));
      at = existing.end;
    }
  }
  kept.push(jpeg.subarray(at));
  return joinBytes(kept);
}
