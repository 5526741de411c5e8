/**
 * Whether an RTP payload of VP8 starts a key frame: it holds the start of the frame's first
 * partition (the descriptor's S bit set, partition index 0), and the frame header that follows the
 * descriptor says key frame (its P bit clear).
 */
export function startsVp8KeyFrame(payload: Uint8Array): boolean {
  const first = payload[0];
  if (first === undefined || (first & 0x10) === 0 || (first & 0x07) !== 0) return false;
  let at = 1;
  if (first & 0x80) {
    const extension = payload[at] ?? 0;
    at += 1;
    // The picture id takes two bytes when its first has the M bit set, else one.
    if (extension & 0x80) at += ((payload[at] ?? 0) & 0x80) !== 0 ? 2 : 1;
    if (extension & 0x40) at += 1;
    if (extension & 0x30) at += 1;
  }
  const header = payload[at];
  return header !== undefined && (header & 0x01) === 0;
}
