/**
 * Puts a Duration element into the segment info of a WebM file that was written without one (a
 * live recorder's output). Only the info element and the segment's size change; the clusters are
 * copied as they are.
 */

const segmentId = 0x18538067;
/**
 * The ids keep their length-marker bits, the form in which `elementAt` returns them, so the two
 * compare directly.
 */
const infoId = 0x1549a966;
const durationId = 0x4489;

interface Element {
  readonly id: number;
  readonly idLength: number;
  /** None for an element of unknown size (a live segment). */
  readonly size: number | null;
  readonly sizeLength: number;
  readonly start: number;
}

/**
 * The highest set bit of the first byte gives the length: 0x1a is 00011010, so 4 bytes. A zero
 * byte, or a read past the end of the array, matches no bit and throws.
 */
function vintLength(first: number): number {
  for (let length = 1; length <= 8; length += 1) if (first & (0x100 >> length)) return length;
  throw new Error("not an EBML variable-length number");
}

function elementAt(bytes: Uint8Array, start: number): Element {
  const idLength = vintLength(bytes[start]);
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + bytes[start + i];
  const sizeStart = start + idLength;
  const sizeLength = vintLength(bytes[sizeStart]);
  let size = bytes[sizeStart] & (0xff >> sizeLength);
  // A size whose value bits are all ones means unknown: the single byte 0xff leaves 0x7f once its
  // marker is masked off, and becomes null.
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    // Multiplied, not shifted, because shifts work on 32 bits and a size can have 56.
    size = size * 256 + bytes[sizeStart + i];
    if (bytes[sizeStart + i] !== 0xff) allOnes = false;
  }
  return { id, idLength, size: allOnes ? null : size, sizeLength, start };
}

/**
 * Marker byte 0x01, then seven big-endian bytes: 300 ends in 01 2c. The fixed width spares working
 * out a new length when a size grows.
 */
function eightByteSize(size: number): Uint8Array {
  const out = new Uint8Array(8);
  out[0] = 0x01;
  let rest = size;
  for (let i = 7; i >= 1; i -= 1) {
    out[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return out;
}

/** The file with `durationMs` as its duration (in the default time scale of a millisecond). */
export function withWebmDuration(bytes: Uint8Array, durationMs: number): Uint8Array {
  const header = elementAt(bytes, 0);
  if (header.size === null) throw new Error("the EBML header has no size");
  const segmentStart = header.start + header.idLength + header.sizeLength + header.size;
  const segment = elementAt(bytes, segmentStart);
  if (segment.id !== segmentId) throw new Error("no segment after the EBML header");
  let at = segmentStart + segment.idLength + segment.sizeLength;
  for (;;) {
    if (at >= bytes.length) throw new Error("the segment has no info");
    const child = elementAt(bytes, at);
    // Without a size there is no way to step over this element to the next.
    if (child.size === null) throw new Error("an element of unknown size before the segment info");
    const body = at + child.idLength + child.sizeLength;
    if (child.id !== infoId) {
      at = body + child.size;
      continue;
    }
    const duration = new Uint8Array(11);
    // 0x88 is a one-byte size of 8, for the big-endian float64 that follows: 2 + 1 + 8 = 11 bytes.
    duration.set([durationId >> 8, durationId & 0xff, 0x88]);
    new DataView(duration.buffer).setFloat64(3, durationMs);
    const info = new Uint8Array([
      ...bytes.subarray(at, at + child.idLength),
      ...eightByteSize(child.size + duration.length),
      ...bytes.subarray(body, body + child.size),
      ...duration,
    ]);
    // Counts the wider size field too: a one-byte size gives 7 + 11 = 18.
    const grownBy = info.length - (body + child.size - at);
    const segmentHead = bytes.subarray(segmentStart, segmentStart + segment.idLength);
    // An unknown size stays unknown. A known one counts only the segment's body, so widening its
    // own size field adds nothing.
    const segmentSize =
      segment.size === null
        ? bytes.subarray(
            segmentStart + segment.idLength,
            segmentStart + segment.idLength + segment.sizeLength,
          )
        : eightByteSize(segment.size + grownBy);
    return new Uint8Array([
      ...bytes.subarray(0, segmentStart),
      ...segmentHead,
      ...segmentSize,
      ...bytes.subarray(segmentStart + segment.idLength + segment.sizeLength, at),
      ...info,
      ...bytes.subarray(body + child.size),
    ]);
  }
}
