import ExifReader from "exifreader";
import type { ExifTag, ExifTags, ExifValue } from "./media_details_plan";

/**
 * Reads a picture's EXIF tags into the "Image …", "EXIF …" and "GPS …" keys the details sheet
 * reads. The reader keeps rationals as numerator and denominator; a single rational comes back as
 * a pair of numbers, so tags known to hold rationals have their pair read as one.
 */

const imageTagNames = new Set([
  "Make",
  "Model",
  "DateTime",
  "ImageWidth",
  "ImageLength",
  "Orientation",
  "Software",
]);
const renamed: Record<string, string> = {
  PixelXDimension: "ExifImageWidth",
  PixelYDimension: "ExifImageLength",
};
const rationalTags = new Set([
  "FocalLength",
  "FNumber",
  "ExposureTime",
  "SubjectDistance",
  "GPSAltitude",
  "GPSImgDirection",
  "GPSTrack",
]);

/** What the reader gives for a tag whose value lies outside the EXIF segment. */
const unreadableValue = "<faulty value>";

/** Whether the reader could not read the tag's value: an unreadable tag has no value at all. */
function isUnreadable(value: unknown): boolean {
  return (
    value === unreadableValue || (Array.isArray(value) && value.length === 1 && value[0] === unreadableValue)
  );
}

interface RawTag {
  readonly id?: number;
  readonly value?: unknown;
  readonly description?: unknown;
}

function isPair(value: unknown): value is [number, number] {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === "number");
}

function valuesOf(name: string, value: unknown): { values: ExifValue[]; ascii: string | null } {
  if (typeof value === "number") return { values: [value], ascii: null };
  if (typeof value === "string") return { values: [value], ascii: value };
  if (!Array.isArray(value)) return { values: [], ascii: null };
  if (value.every((v) => typeof v === "string")) return { values: value, ascii: value.join("") };
  if (rationalTags.has(name) && isPair(value))
    return { values: [{ numerator: value[0], denominator: value[1] }], ascii: null };
  if (value.every(isPair))
    return { values: value.map(([n, d]) => ({ numerator: n, denominator: d })), ascii: null };
  return { values: value.filter((v): v is number => typeof v === "number"), ascii: null };
}

/** The tags of the bytes; empty when the picture holds none. Throws what the reader throws. */
export function readExifTags(bytes: Uint8Array): ExifTags {
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const expanded = ExifReader.load(buffer, { expanded: true }) as { exif?: Record<string, RawTag> };
  const tags = new Map<string, ExifTag>();
  for (const [name, raw] of Object.entries(expanded.exif ?? {})) {
    if (!raw || typeof raw.id !== "number" || isUnreadable(raw.value)) continue;
    const { values, ascii } = valuesOf(name, raw.value);
    const printable =
      ascii ?? (typeof raw.description === "string" ? raw.description : String(raw.description ?? ""));
    const group = name.startsWith("GPS") ? "GPS" : imageTagNames.has(name) ? "Image" : "EXIF";
    tags.set(`${group} ${renamed[name] ?? name}`, { printable, values });
  }
  return tags;
}
