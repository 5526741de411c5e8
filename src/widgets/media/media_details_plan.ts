/*
 * Parses and formats with pure functions in which null mostly means there is nothing to show. Raw
 * bytes go through the header parser, which tries PNG first and then JPEG. Tag data goes through
 * small readers for text, integers and rationals, and the formatters build on those. The line and
 * row builders then drop the null parts and join or list what is left. No state is kept here
 * between calls, so the functions can be called in any order.
 */
import { MediaConstants } from "../../utils/media/media_constants";

/**
 * What the picture details sheet reads from a picture's first bytes and EXIF tags, and how it
 * writes each row. Free of React so every rule is checked in Node.
 */

/** A rational as the EXIF reader keeps it. */
interface ExifRational {
  /**
   * The quotient is not worked out when the tag is stored, so each reader has to check for a zero
   * denominator before it divides.
   */
  readonly numerator: number;
  readonly denominator: number;
}

/**
 * A rational is the one member of the union that is an object, and isRational relies on that to
 * tell it from numbers and strings.
 */
export type ExifValue = number | ExifRational | string;

/** One tag: its printable text and its values. */
export interface ExifTag {
  readonly printable: string;
  readonly values: readonly ExifValue[];
}

/** Tags under keys "Image …", "EXIF …" and "GPS …". */
export type ExifTags = ReadonlyMap<string, ExifTag>;

export interface ExifGpsCoordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Also accepts undefined, so callers can pass values[0] of a tag with no values and get false.
 */
function isRational(value: ExifValue | undefined): value is ExifRational {
  return typeof value === "object" && value !== null;
}

function stringTag(tags: ExifTags, key: string): string | null {
  return tags.get(key)?.printable ?? null;
}

/**
 * Prefers the first stored value when it is an integer and otherwise parses the printable text.
 * The text must be a whole signed number: "+5" gives 5, while "5.0" or "5 m" gives null. A missing
 * tag also gives null, so callers that treat the two cases differently look up the tag themselves.
 */
export function intTag(tags: ExifTags, key: string): number | null {
  const tag = tags.get(key);
  if (!tag) return null;
  const first = tag.values[0];
  if (typeof first === "number" && Number.isInteger(first)) return first;
  const text = tag.printable.trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Divides the first value when it is a rational, and a zero denominator gives null at once without
 * trying the text. Other values, plain numbers included, are read from the printable text.
 */
function rationalTagAsDouble(tags: ExifTags, key: string): number | null {
  const tag = tags.get(key);
  if (!tag) return null;
  const first = tag.values[0];
  if (isRational(first)) return first.denominator === 0 ? null : first.numerator / first.denominator;
  // Units and spaces are stripped, so "50 mm" becomes "50". The slash is kept on purpose for the
  // next check: "24/1" stays a fraction and is rejected, where dropping the slash would turn it
  // into 241.
  const cleaned = tag.printable.replace(/[^0-9./]/g, "");

  // Accepts digits with at most one point, as in "50", ".5" or "5.". An empty string has to fail
  // here, because Number("") is 0 and would pass for a real reading.
  if (!/^\d*\.?\d+$|^\d+\.$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isNaN(value) ? null : value;
}

export const ImageHeaderDimensions = {
  parseFromHeader(bytes: Uint8Array): { width: number; height: number } | null {
    // The PNG parser returns null for bytes of another kind, which hands them to the JPEG parser.
    // Null from both means that the size must come from elsewhere.
    return parsePngIhdr(bytes) ?? parseJpegStartOfFrame(bytes);
  },
};

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];
const ihdr = [73, 72, 68, 82];

/**
 * Reads four bytes, most significant first. A shift by 24 gives a negative number once the top
 * byte reaches 128, so >>> 0 makes it unsigned, and the rest is added because | would make the
 * result signed again. For example, 128, 0, 0, 0 gives 2147483648. The caller must make sure that
 * four bytes are there.
 */
function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function parsePngIhdr(bytes: Uint8Array): { width: number; height: number } | null {
  // The height ends at byte 23, so 24 bytes are enough for every read below.
  if (bytes.length < 24) return null;
  // IHDR must be the first chunk: its type sits at byte 12, after the 8 signature bytes and the 4
  // bytes of chunk length. Width and height follow at 16 and 20.
  if (pngSignature.some((b, i) => bytes[i] !== b) || ihdr.some((b, i) => bytes[12 + i] !== b)) return null;
  const width = u32(bytes, 16);
  const height = u32(bytes, 20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The markers whose segment holds the frame size. 0xc4, 0xc8 and 0xcc lie in the same range but
 * are left out, since they do not start a frame and their bytes would be misread as a size.
 */
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Walks the segments from just after the two-byte start marker until it meets a frame header. It
 * gives null when the bytes run out first, which can happen when large metadata comes before the
 * frame header in a partial read.
 */
function parseJpegStartOfFrame(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // Nine bytes cover the marker, segment length, precision, height and width, so the reads at
  // offsets up to 8 stay inside the array.
  while (bytes.length - at >= 9) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Extra 0xff bytes may pad the space before a marker. Moving on by one makes the last of them
    // the marker's own prefix.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (startOfFrame.has(marker)) {
      // After the marker (2 bytes), length (2) and precision (1), the height comes before the
      // width, the reverse of PNG.
      const height = u16(bytes, at + 5);
      const width = u16(bytes, at + 7);
      return width > 0 && height > 0 ? { width, height } : null;
    }
    // The stored length counts its own two bytes but not the marker, hence the added 2. A length
    // of 16 moves on by 18. Even a length of 0 moves on by 2, so the loop ends.
    at += 2 + u16(bytes, at + 2);
  }
  return null;
}

/**
 * Needs three rationals and ignores further values. Degrees 48, minutes 30 and seconds 0 give 48 +
 * 30/60 + 0/3600 = 48.5. The result is unsigned, and the caller applies the hemisphere.
 */
function degreesMinutesSecondsToDecimal(tag: ExifTag | undefined): number | null {
  if (!tag || tag.values.length < 3) return null;
  const parts: number[] = [];
  for (const value of tag.values.slice(0, 3)) {
    if (!isRational(value) || value.denominator === 0) return null;
    const quotient = value.numerator / value.denominator;
    if (!Number.isFinite(quotient)) return null;
    parts.push(quotient);
  }
  const [d, m, s] = parts;
  // Minutes and seconds of 60 or more are refused, not carried over. The degrees have no upper
  // limit here because it differs between latitude and longitude.
  if (d < 0 || m < 0 || m >= 60 || s < 0 || s >= 60) return null;
  return d + m / 60 + s / 3600;
}

export const ExifGpsUtils = {
  // Gives both coordinates or null, never one alone. South and west become negative, so 2° 15' 0"
  // with "W" gives -2.25. Without a valid hemisphere letter the sign would be unknown, so the
  // position is dropped.
  extractCoordinates(tags: ExifTags): ExifGpsCoordinates | null {
    const latRef = (stringTag(tags, "GPS GPSLatitudeRef") ?? "").trim().toUpperCase();
    const lonRef = (stringTag(tags, "GPS GPSLongitudeRef") ?? "").trim().toUpperCase();
    if ((latRef !== "N" && latRef !== "S") || (lonRef !== "E" && lonRef !== "W")) return null;
    const lat = degreesMinutesSecondsToDecimal(tags.get("GPS GPSLatitude"));
    const lon = degreesMinutesSecondsToDecimal(tags.get("GPS GPSLongitude"));
    if (lat === null || lon === null) return null;
    const latitude = latRef === "S" ? -lat : lat;
    const longitude = lonRef === "W" ? -lon : lon;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
    return { latitude, longitude };
  },
};

function extractGpsAltitude(tags: ExifTags): number | null {
  const altitude = rationalTagAsDouble(tags, "GPS GPSAltitude");
  if (altitude === null || !Number.isFinite(altitude)) return null;
  // A reference of 1 makes the altitude negative, and a missing or unreadable reference counts as
  // 0, which leaves it positive.
  return (intTag(tags, "GPS GPSAltitudeRef") ?? 0) === 1 ? -altitude : altitude;
}

function extractGpsHeading(tags: ExifTags): number | null {
  // The order is the priority: the image direction wins, and the track is used when that is
  // missing or unreadable.
  for (const key of ["GPS GPSImgDirection", "GPS GPSTrack"]) {
    const value = rationalTagAsDouble(tags, key);
    if (value !== null && Number.isFinite(value)) return value;
  }
  return null;
}

/** The format from the address's path; null stands for the unknown-format text. */
export function inferFormat(address: string): string | null {
  let path: string;
  try {
    // The path leaves out the query and fragment, so "a.PNG?token=t" still ends in ".png" after
    // lowercasing. An address that is not absolute makes the constructor throw, which gives null.
    path = new URL(address).pathname.toLowerCase();
  } catch {
    return null;
  }
  if (path.endsWith(".jpg") || path.endsWith(".jpeg")) return "JPEG";
  if (path.endsWith(".png")) return "PNG";
  if (path.endsWith(".gif")) return "GIF";
  if (path.endsWith(".webp")) return "WebP";
  return null;
}

const detailSeparator = "  |  ";

/** A whole number without decimals, any other with one. */
function wholeOrOneDecimal(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/**
 * Avoids naming the maker twice. Make "Acme Corp" with model "Acme X1" shares the first word and
 * gives "Acme X1", while model "X1" gives "Acme Corp X1".
 */
function buildCameraBody(tags: ExifTags): string | null {
  const make = (stringTag(tags, "Image Make") ?? "").trim();
  const model = (stringTag(tags, "Image Model") ?? "").trim();
  if (!make && !model) return null;
  if (!make) return model;
  if (!model) return make;
  const lowerModel = model.toLowerCase();
  const lowerMake = make.toLowerCase();
  const firstWord = lowerMake.split(/\s+/)[0] ?? "";
  if (lowerModel.startsWith(lowerMake) || (firstWord !== "" && lowerModel.startsWith(firstWord)))
    return model;
  return `${make} ${model}`;
}

export function buildCameraLensHeader(tags: ExifTags): string | null {
  const camera = buildCameraBody(tags);
  const lens = stringTag(tags, "EXIF LensModel") ?? stringTag(tags, "EXIF LensMake");
  if (camera && lens) return `${camera} + ${lens}`;
  return camera ?? lens;
}

function formatFocalLength(tags: ExifTags): string | null {
  const focal = rationalTagAsDouble(tags, "EXIF FocalLength");
  if (focal === null) return null;
  let text = `${wholeOrOneDecimal(focal)} mm`;
  const equivalent = rationalTagAsDouble(tags, "EXIF FocalLengthIn35mmFilm");
  // The equivalent is added when it differs from the real length: 4.2 and 26 give "4.2 mm (26 mm
  // eq.)", and 50 and 50 give "50 mm".
  if (equivalent !== null && equivalent !== focal) text += ` (${wholeOrOneDecimal(equivalent)} mm eq.)`;
  return text;
}

function formatFNumber(tags: ExifTags): string | null {
  const value = rationalTagAsDouble(tags, "EXIF FNumber");
  return value !== null && value > 0 && Number.isFinite(value) ? `f/${value.toFixed(1)}` : null;
}

/**
 * Euclid's method: gcd(10, 1250) goes through (1250, 10) to (10, 0) and returns 10.
 */
function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

/**
 * Works on the stored rational because a decimal would lose the usual fraction. 10/1250 is reduced
 * by 10 to "1/125 s", while 5/2 is not below one second and becomes "2.5 s".
 */
function formatExposureTime(tags: ExifTags): string | null {
  const first = tags.get("EXIF ExposureTime")?.values[0];
  if (!isRational(first) || first.numerator === 0 || first.denominator === 0) return null;
  const { numerator: n, denominator: d } = first;
  if (n < d) {
    const g = gcd(n, d);
    return `${n / g}/${d / g} s`;
  }
  return `${wholeOrOneDecimal(n / d)} s`;
}

function formatISO(tags: ExifTags): string | null {
  const text = stringTag(tags, "EXIF ISOSpeedRatings");
  return text === null ? null : `ISO ${text}`;
}

/**
 * The filter keeps the order of the list, so a missing part closes up without leaving a stray
 * separator.
 */
export function buildExposureLine(tags: ExifTags): string | null {
  const parts = [
    formatFocalLength(tags),
    formatFNumber(tags),
    formatExposureTime(tags),
    formatISO(tags),
  ].filter((part): part is string => part !== null);
  return parts.length > 0 ? parts.join(detailSeparator) : null;
}

const exposurePrograms: Record<number, string> = {
  1: "Manual",
  2: "Program AE",
  3: "Aperture Priority",
  4: "Shutter Priority",
  5: "Creative",
  6: "Action",
  7: "Portrait",
  8: "Landscape",
};

/**
 * Code 0 hides the row, whereas a code outside the table or a value that is not an integer shows
 * the tag's own text.
 */
export function formatExposureMode(tags: ExifTags): string | null {
  const tag = tags.get("EXIF ExposureProgram");
  if (!tag) return null;
  const value = intTag(tags, "EXIF ExposureProgram");
  if (value === null) return tag.printable;
  if (value === 0) return null;
  return exposurePrograms[value] ?? tag.printable;
}

/**
 * The value is a set of bits: bit 0 says whether the flash fired, bits 3 and 4 hold the mode, and
 * bit 6 means red-eye. For 89 (64 + 16 + 8 + 1) the mode is 3, which gives "Auto, Fired, Red-eye".
 */
export function formatFlash(tags: ExifTags): string | null {
  const tag = tags.get("EXIF Flash");
  if (!tag) return null;
  const value = intTag(tags, "EXIF Flash");
  if (value === null) return tag.printable;
  const parts: string[] = [];
  const mode = ["", "On", "Off", "Auto"][(value >> 3) & 3];
  if (mode) parts.push(mode);
  parts.push(value & 1 ? "Fired" : "Did not fire");
  if (value & 0x40) parts.push("Red-eye");
  return parts.join(", ");
}

const lightSources: Record<number, string> = {
  0: "",
  1: "Daylight",
  2: "Fluorescent",
  3: "Tungsten",
  4: "Flash",
  9: "Fine Weather",
  10: "Cloudy",
  11: "Shade",
  12: "Daylight Fluorescent",
  13: "Day White Fluorescent",
  14: "Cool White Fluorescent",
  15: "White Fluorescent",
  17: "Standard Light A",
  18: "Standard Light B",
  19: "Standard Light C",
  20: "D55",
  21: "D65",
  22: "D75",
  23: "D50",
  24: "ISO Studio Tungsten",
  255: "Other",
};

/** The light source's name; empty for code 0. */
export function decodeLightSource(code: number): string {
  // The ?? operator keeps the empty string of code 0. With || that code would read "Unknown (0)".
  return lightSources[code] ?? `Unknown (${code})`;
}

/**
 * Light source 1 with balance 0 gives "Daylight (Auto)". With one part known, that part stands
 * alone, and with neither the white balance tag's own text is used, or null if there is no such
 * tag.
 */
export function formatWhiteBalance(tags: ExifTags): string | null {
  const lightCode = intTag(tags, "EXIF LightSource");
  const light = lightCode === null ? "" : decodeLightSource(lightCode);
  const balanceCode = intTag(tags, "EXIF WhiteBalance");
  const balance = balanceCode === 0 ? "Auto" : balanceCode === 1 ? "Manual" : "";
  if (light && balance) return `${light} (${balance})`;
  if (light || balance) return light || balance;
  return stringTag(tags, "EXIF WhiteBalance");
}

export function formatSubjectDistance(tags: ExifTags): string | null {
  const distance = rationalTagAsDouble(tags, "EXIF SubjectDistance");
  if (distance === null || distance <= 0) return null;
  // 2.5 gives "2.50 m" and 0.45 gives "45 cm". Rounding can reach the limit, so 0.999 reads "100
  // cm".
  return distance >= 1 ? `${distance.toFixed(2)} m` : `${(distance * 100).toFixed(0)} cm`;
}

/** The altitude and heading after the position, led by the separator; null with neither. */
export function formatAltitudeHeading(tags: ExifTags): string | null {
  const parts: string[] = [];
  const altitude = extractGpsAltitude(tags);
  if (altitude !== null) parts.push(`${wholeOrOneDecimal(altitude)} m`);
  const heading = extractGpsHeading(tags);
  if (heading !== null) parts.push(`${wholeOrOneDecimal(heading)}°`);
  return parts.length > 0 ? `${detailSeparator}${parts.join(detailSeparator)}` : null;
}

function formatDimensions(width: number, height: number): string {
  // 4000 by 3000 is 12,000,000 pixels and gives "(12.0 MP)".
  return `${width} × ${height} (${((width * height) / 1_000_000).toFixed(1)} MP)`;
}

/** The labelled rows, in order; the label is a translation key. */
export interface DetailRow {
  readonly label:
    | "format"
    | "dimensions"
    | "fileSize"
    | "dateTaken"
    | "exposure"
    | "flash"
    | "whiteBalance"
    | "distance";
  readonly value: string;
}

export interface DetailFacts {
  readonly format: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly contentLength: number | null;
  readonly tags: ExifTags | null;
}

/**
 * The format row is always there and comes first. Each label is added at most once, which the
 * sheet needs because it uses the label as the React key. Dimensions need both sides, so one known
 * side shows nothing.
 */
export function buildLabelledRows(facts: DetailFacts): DetailRow[] {
  const rows: DetailRow[] = [{ label: "format", value: facts.format }];
  if (facts.width !== null && facts.height !== null)
    rows.push({ label: "dimensions", value: formatDimensions(facts.width, facts.height) });
  if (facts.contentLength !== null)
    rows.push({ label: "fileSize", value: MediaConstants.formatFileSize(facts.contentLength) });
  const tags = facts.tags;
  if (tags) {
    const add = (label: DetailRow["label"], value: string | null) => {
      if (value !== null) rows.push({ label, value });
    };
    // The time the picture was taken comes first, and the general date tag stands in when it is
    // missing.
    add("dateTaken", stringTag(tags, "EXIF DateTimeOriginal") ?? stringTag(tags, "Image DateTime"));
    add("exposure", formatExposureMode(tags));
    add("flash", formatFlash(tags));
    add("whiteBalance", formatWhiteBalance(tags));
    add("distance", formatSubjectDistance(tags));
  }
  return rows;
}
