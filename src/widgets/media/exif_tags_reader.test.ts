/*
 * Checks the path from a picture's raw bytes to the text of the details sheet. Pictures are drawn
 * and given EXIF data by the dev service's helpers, read by `readExifTags`, and the resulting tag
 * map is passed to the plan's builders, whose output is compared. So a renamed key or a change in
 * how rationals are read shows up here as a wrong or missing row.
 */
import { describe, expect, it } from "vitest";
import { fullPhotoTiff, withExif } from "../../../dev-service/src/media_photo_details";
import { drawJpeg } from "../../../dev-service/src/media_pictures";
import { readExifTags } from "./exif_tags_reader";
import {
  buildCameraLensHeader,
  buildExposureLine,
  buildLabelledRows,
  ExifGpsUtils,
  formatAltitudeHeading,
} from "./media_details_plan";

describe("reading a camera photo's tags", () => {
  const photo = withExif(drawJpeg(64, 48, 1), fullPhotoTiff(), 200_000);

  it("gives the keys and readings the rows use, from the first 64 KiB alone", () => {
    // `subarray` shares the whole photo's buffer, so this also relies on `readExifTags` copying
    // just the view's range before parsing.
    const tags = readExifTags(photo.subarray(0, 65_536));
    expect(buildCameraLensHeader(tags)).toBe("Canon EOS R5 + RF 24-105mm F4 L IS USM");
    expect(buildExposureLine(tags)).toBe("4.2 mm (26 mm eq.)  |  f/1.8  |  1/250 s  |  ISO 200");
    const rows = buildLabelledRows({ format: "JPEG", width: null, height: null, contentLength: null, tags });
    expect(rows.map((row) => `${row.label}=${row.value}`)).toEqual([
      "format=JPEG",
      "dateTaken=2025:06:07 08:09:10",
      "exposure=Aperture Priority",
      "flash=Auto, Fired",
      "whiteBalance=D65 (Auto)",
      "distance=2.50 m",
    ]);
    const position = ExifGpsUtils.extractCoordinates(tags);
    expect(position?.latitude).toBeCloseTo(48.858233, 5);
    expect(position?.longitude).toBeCloseTo(2.2945, 5);
    expect(formatAltitudeHeading(tags)).toBe("  |  35 m  |  90.5°");
  });

  it("leaves out a tag whose value lies past the segment", () => {
    const tiff = fullPhotoTiff();
    // Make (ASCII) and ExposureTime (RATIONAL) keep their values behind an offset; point it away.
    for (const entry of [
      [0x0f, 0x01, 2, 0],
      [0x9a, 0x82, 5, 0],
    ])
      tiff.writeUInt32LE(0x00ff_0000, tiff.indexOf(Buffer.from(entry)) + 8);
    // An entry is tag (2 bytes), type (2) and count (4), so the offset overwritten above sits 8
    // bytes after its start.
    const tags = readExifTags(withExif(drawJpeg(64, 48, 1), tiff));
    // The tags must be absent, not present with the reader's placeholder text, or that text would
    // reach the rows.
    expect([tags.has("Image Make"), tags.has("EXIF ExposureTime")]).toEqual([false, false]);
    expect(buildCameraLensHeader(tags)).toBe("Canon EOS R5 + RF 24-105mm F4 L IS USM");
    expect(buildExposureLine(tags)).toBe("4.2 mm (26 mm eq.)  |  f/1.8  |  ISO 200");
  });

  it("finds no position in malformed GPS and no tags in a plain picture", () => {
    const malformed = readExifTags(withExif(drawJpeg(64, 48, 1), fullPhotoTiff({ malformedGps: true })));
    expect(ExifGpsUtils.extractCoordinates(malformed)).toBeNull();
    expect(readExifTags(withExif(drawJpeg(64, 48, 1), null)).size).toBe(0);
  });
});
