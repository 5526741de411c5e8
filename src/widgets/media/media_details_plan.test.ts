/*
 * Pins the exact results of the media details helpers against small hand-made inputs: raw picture
 * header bytes, EXIF tag maps and web addresses. EXIF cases write their tags as a plain record,
 * which `tags` turns into the Map the helpers take, with `r` supplying the rationals. A helper
 * with nothing valid to show is expected to return null, not a partial result or an error. The
 * cases change no shared state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { pngHeader } from "../../platform/picture_test_support";
import {
  buildCameraLensHeader,
  buildExposureLine,
  buildLabelledRows,
  decodeLightSource,
  ExifGpsUtils,
  type ExifTag,
  type ExifValue,
  formatAltitudeHeading,
  formatExposureMode,
  formatFlash,
  formatSubjectDistance,
  formatWhiteBalance,
  ImageHeaderDimensions,
  inferFormat,
} from "./media_details_plan";

/**
 * The fraction is neither reduced nor checked, so `r(2, 500)` tests reduction in the formatter and
 * `r(48, 0)` carries its zero denominator through.
 */
const r = (numerator: number, denominator = 1) => ({ numerator, denominator });
/**
 * A string becomes both the printable text and the single value. An array keeps its values and
 * joins them for printing, so `[r(48), r(2964, 100)]` prints as "48/1,2964/100".
 */
function tags(entries: Record<string, ExifValue[] | string>): Map<string, ExifTag> {
  return new Map(
    Object.entries(entries).map(([key, value]) =>
      typeof value === "string"
        ? [key, { printable: value, values: [value] }]
        : [
            key,
            {
              printable: value
                .map((v) => (typeof v === "object" ? `${v.numerator}/${v.denominator}` : v))
                .join(","),
              values: value,
            },
          ],
    ),
  );
}

describe("header dimensions", () => {
  it("reads PNG and JPEG headers and refuses broken ones", () => {
    expect(ImageHeaderDimensions.parseFromHeader(pngHeader(640, 480))).toEqual({ width: 640, height: 480 });
    // A zero side refuses the whole picture, even though the height is valid.
    expect(ImageHeaderDimensions.parseFromHeader(pngHeader(0, 480))).toBeNull();
    // In a PNG the height ends at byte 24, so a cut at 23 loses its last byte.
    expect(ImageHeaderDimensions.parseFromHeader(pngHeader(640, 480).subarray(0, 23))).toBeNull();
    // SOI, an APP0 of 4 bytes, a fill byte, then a progressive SOF2 of 300 x 200.
    const jpeg = Uint8Array.from([
      0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xff, 0xc2, 0, 17, 8, 0, 200, 1, 44, 3, 0, 0, 0,
    ]);
    // The frame stores height before width, high byte first: 0, 200 is 200 and 1, 44 is 1 × 256 +
    // 44 = 300. The APP0 length of 4 counts its own two bytes, so only 1, 2 are left to skip.
    expect(ImageHeaderDimensions.parseFromHeader(jpeg)).toEqual({ width: 300, height: 200 });
    // 0x00 stands where a marker must begin with 0xff, so the plausible frame after it must not be
    // read.
    const notMarker = Uint8Array.from([0xff, 0xd8, 0x00, 0xc0, 0, 17, 8, 0, 200, 1, 44, 3]);
    expect(ImageHeaderDimensions.parseFromHeader(notMarker)).toBeNull();
  });
});

describe("GPS position", () => {
  const place = {
    "GPS GPSLatitude": [r(48), r(51), r(2964, 100)],
    "GPS GPSLongitude": [r(2), r(17), r(4020, 100)],
  };
  it.each([
    ["north east", { ...place, "GPS GPSLatitudeRef": "N", "GPS GPSLongitudeRef": "E" }, [48.858233, 2.2945]],
    [
      "trimmed lower-case refs",
      { ...place, "GPS GPSLatitudeRef": " n ", "GPS GPSLongitudeRef": "w" },
      [48.858233, -2.2945],
    ],
    ["south", { ...place, "GPS GPSLatitudeRef": "S", "GPS GPSLongitudeRef": "E" }, [-48.858233, 2.2945]],
  ])("reads %s", (_, entries, [lat, lon]) => {
    const position = ExifGpsUtils.extractCoordinates(tags(entries as Record<string, ExifValue[] | string>));
    // 48 + 51/60 + 29.64/3600 gives 48.858233, and S or W flips the sign. A null position yields
    // undefined here, which fails the check.
    expect(position?.latitude).toBeCloseTo(lat, 5);
    expect(position?.longitude).toBeCloseTo(lon, 5);
  });
  // Each row spoils one thing in the latitude; entries after `...place` override its values. The
  // longitude stays good but is not returned alone.
  it.each([
    ["a missing reference", { ...place, "GPS GPSLongitudeRef": "E" }],
    [
      "minutes of 60",
      {
        ...place,
        "GPS GPSLatitudeRef": "N",
        "GPS GPSLongitudeRef": "E",
        "GPS GPSLatitude": [r(48), r(60), r(0)],
      },
    ],
    [
      "a latitude above 90",
      {
        ...place,
        "GPS GPSLatitudeRef": "N",
        "GPS GPSLongitudeRef": "E",
        "GPS GPSLatitude": [r(91), r(0), r(0)],
      },
    ],
    [
      "a zero denominator",
      {
        ...place,
        "GPS GPSLatitudeRef": "N",
        "GPS GPSLongitudeRef": "E",
        "GPS GPSLatitude": [r(48, 0), r(0), r(0)],
      },
    ],
    [
      "two values only",
      { ...place, "GPS GPSLatitudeRef": "N", "GPS GPSLongitudeRef": "E", "GPS GPSLatitude": [r(48), r(0)] },
    ],
    [
      "numbers, not rationals",
      { ...place, "GPS GPSLatitudeRef": "N", "GPS GPSLongitudeRef": "E", "GPS GPSLatitude": [48, 0, 0] },
    ],
  ])("refuses %s", (_, entries) => {
    expect(ExifGpsUtils.extractCoordinates(tags(entries as Record<string, ExifValue[] | string>))).toBeNull();
  });
  it("writes altitude and heading after the separator", () => {
    // An altitude reference of 1 means below sea level, hence the minus sign.
    expect(formatAltitudeHeading(tags({ "GPS GPSAltitude": [r(12)], "GPS GPSAltitudeRef": [1] }))).toBe(
      "  |  -12 m",
    );
    expect(formatAltitudeHeading(tags({ "GPS GPSImgDirection": [r(181, 2)] }))).toBe("  |  90.5°");
    // The track serves as heading when no image direction is given, and an altitude without a
    // reference counts as positive.
    expect(formatAltitudeHeading(tags({ "GPS GPSAltitude": [r(5, 2)], "GPS GPSTrack": [r(90)] }))).toBe(
      "  |  2.5 m  |  90°",
    );
    expect(formatAltitudeHeading(tags({}))).toBeNull();
  });
});

describe("rows", () => {
  // 2/500 s reduces to 1/250, while times of a second or more print as decimals. The 35 mm
  // equivalent is left out when it equals the focal length, as with 26 and 26.
  it.each([
    [{ "EXIF ExposureTime": [r(2, 500)] }, "1/250 s"],
    [{ "EXIF ExposureTime": [r(2, 1)] }, "2 s"],
    [{ "EXIF ExposureTime": [r(3, 2)] }, "1.5 s"],
    [{ "EXIF ExposureTime": [r(0, 1)] }, null],
    [{ "EXIF FocalLength": [r(42, 10)], "EXIF FocalLengthIn35mmFilm": [26] }, "4.2 mm (26 mm eq.)"],
    [{ "EXIF FocalLength": [r(26)], "EXIF FocalLengthIn35mmFilm": [26] }, "26 mm"],
    [{ "EXIF FNumber": [r(2)] }, "f/2.0"],
    [{ "EXIF FNumber": [r(18, 10)], "EXIF ISOSpeedRatings": "100" }, "f/1.8  |  ISO 100"],
  ])("exposure line of %j is %s", (entries, line) => {
    expect(buildExposureLine(tags(entries as Record<string, ExifValue[] | string>))).toBe(line);
  });

  // The make is dropped when the model already carries the brand, even if the full make is longer
  // than the part they share, as in the second row.
  it.each([
    ["Canon", "Canon EOS R5", "Canon EOS R5"],
    ["NIKON CORPORATION", "NIKON Z 6", "NIKON Z 6"],
    ["Apple", "iPhone 15", "Apple iPhone 15"],
  ])("camera of %s %s", (make, model, camera) => {
    expect(buildCameraLensHeader(tags({ "Image Make": make, "Image Model": model }))).toBe(camera);
  });
  it("joins camera and lens", () => {
    expect(buildCameraLensHeader(tags({ "Image Model": "X100", "EXIF LensMake": "Fuji" }))).toBe(
      "X100 + Fuji",
    );
  });

  // Flash is a bit field: bit 0 is fired, bits 3 and 4 the mode, bit 6 red-eye. So 0x19 is 1 + 24,
  // fired in auto mode, and 0x10 is mode off with bit 0 clear. Codes without a name fall back to
  // their number.
  it.each([
    [{ "EXIF ExposureProgram": [0] }, formatExposureMode, null],
    [{ "EXIF ExposureProgram": [3] }, formatExposureMode, "Aperture Priority"],
    [{ "EXIF ExposureProgram": [9] }, formatExposureMode, "9"],
    [{ "EXIF Flash": [0x19] }, formatFlash, "Auto, Fired"],
    [{ "EXIF Flash": [0x10] }, formatFlash, "Off, Did not fire"],
    [{ "EXIF Flash": [0x41] }, formatFlash, "Fired, Red-eye"],
    [{ "EXIF LightSource": [16], "EXIF WhiteBalance": [0] }, formatWhiteBalance, "Unknown (16) (Auto)"],
    [{ "EXIF LightSource": [0], "EXIF WhiteBalance": [1] }, formatWhiteBalance, "Manual"],
    [{ "EXIF LightSource": [21] }, formatWhiteBalance, "D65"],
    [{ "EXIF WhiteBalance": [7] }, formatWhiteBalance, "7"],
    [{ "EXIF SubjectDistance": [r(1, 2)] }, formatSubjectDistance, "50 cm"],
    [{ "EXIF SubjectDistance": [r(5, 2)] }, formatSubjectDistance, "2.50 m"],
    [{ "EXIF SubjectDistance": [r(0)] }, formatSubjectDistance, null],
  ])("%j reads %s", (entries, format, text) => {
    expect(format(tags(entries as Record<string, ExifValue[] | string>))).toBe(text);
  });

  it("names light sources from the table", () => {
    // `map` also passes the index and the array, so an optional second parameter on
    // `decodeLightSource` would silently receive the index.
    expect([0, 1, 4, 9, 15, 17, 24, 255, 5, 16].map(decodeLightSource)).toEqual([
      "",
      "Daylight",
      "Flash",
      "Fine Weather",
      "White Fluorescent",
      "Standard Light A",
      "ISO Studio Tungsten",
      "Other",
      "Unknown (5)",
      "Unknown (16)",
    ]);
  });

  it("lists the labelled rows in order, the tag rows only with tags", () => {
    const facts = { format: "JPEG", width: 640, height: 480, contentLength: 2048 };
    // 640 × 480 is 307,200 pixels, shown as 0.3 MP, and 2048 bytes divided by 1024 gives 2.0 KB.
    expect(buildLabelledRows({ ...facts, tags: null })).toEqual([
      { label: "format", value: "JPEG" },
      { label: "dimensions", value: "640 × 480 (0.3 MP)" },
      { label: "fileSize", value: "2.0 KB" },
    ]);
    // One missing side is enough to drop the dimensions row, though the height is still set.
    const rows = buildLabelledRows({
      ...facts,
      width: null,
      tags: tags({ "Image DateTime": "2026:01:02 03:04:05", "EXIF Flash": [1] }),
    });
    expect(rows.map((row) => `${row.label}=${row.value}`)).toEqual([
      "format=JPEG",
      "fileSize=2.0 KB",
      "dateTaken=2026:01:02 03:04:05",
      "flash=Fired",
    ]);
  });

  // Only the path's extension counts, in either case, so `.png` in the query does not win over
  // `.JPG`. Text that is no address gives null instead of throwing.
  it.each([
    ["https://m.example/a/b.JPG?x=.png", "JPEG"],
    ["https://m.example/b.jpeg", "JPEG"],
    ["https://m.example/b.png", "PNG"],
    ["https://m.example/b.webp", "WebP"],
    ["https://m.example/b.heic", null],
    ["not an address", null],
  ])("format of %s", (address, format) => {
    expect(inferFormat(address)).toBe(format);
  });
});
