/*
 * Builds a tiny HEIF file and a tiny JPEG byte by byte and runs the EXIF functions over them. The
 * same TIFF bytes are taken out of the HEIF item, written into the JPEG and read back from it, so
 * each function's output feeds the next. The second test gives input that must yield null or the
 * untouched JPEG.
 */
import { describe, expect, it } from "vitest";
import { heifExifTiff, jpegExifTiff, jpegWithExif } from "./picture_exif";

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
const u32 = (value: number) => [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const u16 = (value: number) => [value >> 8, value & 255];
/**
 * The size field counts its own 8 bytes of size and type, so a 16-byte body gives 24. The result
 * is a plain array, which lets a box serve as content of another.
 */
const box = (type: string, ...content: (number[] | string)[]) => {
  const body = bytes(...content);
  return [...u32(body.length + 8), ...bytes(type), ...body];
};

/** Big-endian TIFF data whose first directory holds the orientation tag (6: turned a quarter). */
const tiff = [
  ...bytes("MM"),
  0,
  42,
  ...u32(8),
  ...u16(1),
  ...u16(0x0112),
  ...u16(3),
  ...u32(1),
  ...u16(6),
  0,
  0,
  ...u32(0),
];

/** A HEIF file whose item 2 is the Exif item, stored in "mdat" and found by "iloc" version 1. */
function heif(withExif: boolean): Uint8Array {
  // The leading 6 skips "Exif" and two zeros, so the TIFF data starts at 4 + 6 = 10 within the
  // item.
  const exifItem = [...u32(6), ...bytes("Exif"), 0, 0, ...tiff];
  const ftyp = box("ftyp", "heic", u32(0), "mif1heic");
  const infe = (id: number, type: string) => box("infe", [2, 0, 0, 0], u16(id), u16(0), type, [0]);
  const iinf = box("iinf", [0, 0, 0, 0], u16(2), infe(1, "hvc1"), infe(2, withExif ? "Exif" : "mime"));
  const metaWithout = (offset: number) =>
    box(
      "meta",
      [0, 0, 0, 0],
      box("hdlr", [0, 0, 0, 0], u32(0), "pict", u32(0), u32(0), u32(0), [0]),
      iinf,
      // version 1: offset and length of 4 bytes, no base offset; item 2 from the file (method 0).
      box(
        "iloc",
        [1, 0, 0, 0],
        [0x44, 0x00],
        u16(1),
        u16(2),
        u16(0),
        u16(0),
        u16(1),
        u32(offset),
        u32(exifItem.length),
      ),
    );
  // The "iloc" offset depends on the length of the box that holds it. Its field is 4 bytes wide
  // whatever the value, so a trial build with 0 measures correctly: 24 + 133 = 157, and the "mdat"
  // content starts 8 later, at 165.
  const head = ftyp.length + metaWithout(0).length;
  return new Uint8Array([...ftyp, ...metaWithout(head + 8), ...box("mdat", exifItem)]);
}

const jfif = box("JFIF", [0]).slice(8); // filler for the APP0 payload
const jpeg = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...u16(jfif.length + 2),
  ...jfif,
  0xff,
  0xdb,
  0,
  3,
  0,
  0xff,
  0xd9,
]);

describe("EXIF across a re-encoding", () => {
  it("takes the Exif item of a HEIF file and writes it into the JPEG after its JFIF segment, upright", () => {
    const found = heifExifTiff(heif(true));
    expect(found && [...found]).toEqual(tiff);
    const out = jpegWithExif(jpeg, found as Uint8Array);
    // Start marker 2, APP0 marker 2, length field 2 and payload 1 put the new segment at 7.
    const app1At = 4 + jfif.length + 2;
    expect([...out.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect([...out.subarray(app1At, app1At + 2)]).toEqual([0xff, 0xe1]);
    const copied = jpegExifTiff(out) as Uint8Array;
    expect(copied.length).toBe(tiff.length);
    // The orientation's value (after tag, type and count) now says 1.
    expect([...copied.subarray(18, 20)]).toEqual([0, 1]);
    expect([...out.subarray(-7)]).toEqual([0xff, 0xdb, 0, 3, 0, 0xff, 0xd9]);
  });

  it("finds nothing in a HEIF file without an Exif item, in broken boxes or in a JPEG without one", () => {
    expect(heifExifTiff(heif(false))).toBeNull();
    // The cut at 60 falls inside "meta" (24 to 157), so the reader throws and the function turns
    // that into null.
    expect(heifExifTiff(heif(true).subarray(0, 60))).toBeNull();
    expect(jpegExifTiff(jpeg)).toBeNull();
    const tooLarge = new Uint8Array(70_000);
    tooLarge.set(tiff);
    // 70,000 bytes exceed one segment's 65,533; toBe demands the same array, not an equal copy.
    expect(jpegWithExif(jpeg, tooLarge)).toBe(jpeg);
  });
});
