/*
 * Builds picture headers with known dimensions, through the drawing helpers or by hand for WebP,
 * and checks that `storedPictureSize` reads the same numbers back. Truncated, foreign and empty
 * bytes must give null instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { drawGif, drawJpeg, drawPng } from "../../../dev-service/src/media_pictures";
import { storedPictureSize } from "./picture_size";

function webpVp8x(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(30);
  bytes.set(
    [..."RIFF"].map((c) => c.charCodeAt(0)),
    0,
  );
  bytes.set(
    [..."WEBPVP8X"].map((c) => c.charCodeAt(0)),
    8,
  );
  // The header holds each dimension minus one, as 24 bits with the low byte first: width 5000
  // becomes 4999, or 0x1387, written as 87 13 00 from byte 24.
  const w = width - 1;
  const h = height - 1;
  bytes.set([w & 0xff, (w >> 8) & 0xff, w >> 16, h & 0xff, (h >> 8) & 0xff, h >> 16], 24);
  return bytes;
}

describe("storedPictureSize", () => {
  it.each([
    ["a JPEG behind its EXIF segment", new Uint8Array(drawJpeg(161, 97, 1)), { width: 161, height: 97 }],
    ["a PNG", new Uint8Array(drawPng(33, 410, 2)), { width: 33, height: 410 }],
    ["a GIF", new Uint8Array(drawGif(12, 7, 3)), { width: 12, height: 7 }],
    ["an extended WebP", webpVp8x(5000, 3), { width: 5000, height: 3 }],
  ])("reads %s", (_name, bytes, size) => {
    expect(storedPictureSize(bytes)).toEqual(size);
  });

  it.each([
    ["a JPEG cut before its frame header", new Uint8Array(drawJpeg(40, 30, 4)).subarray(0, 60)],
    ["bytes of no picture", new TextEncoder().encode("<html>not a picture</html>")],
    ["nothing", new Uint8Array(0)],
  ])("gives none for %s", (_name, bytes) => {
    expect(storedPictureSize(bytes)).toBeNull();
  });
});
