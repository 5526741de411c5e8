/** Readers that turn loosely typed JSON values into the types a model holds. */
export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** Text or absent; any other type is a format error. */
export function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" is not text`);
  return value;
}

export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" is missing or not text`);
  return value;
}

/** Boolean or absent; any other type is a format error. */
export function optionalBool(json: JsonMap, key: string): boolean | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "boolean") throw new JsonFormatError(`"${key}" is not a boolean`);
  return value;
}

/** An integer as given, or one parsed from its decimal text; anything else is none. */
export function looseInt(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (value == null) return null;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** A number as given, or parsed from its text; text that is no number is a format error. */
export function amount(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value === "number") return value;
  const text = String(value).trim();
  const parsed = text === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(parsed)) throw new JsonFormatError(`"${key}" is not a number: ${text}`);
  return parsed;
}

/** Any value in its text form (a number becomes its decimal text). */
export function anyAsText(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === "string"
    ? value
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The entries of a list that are maps, in order; anything but a list gives none. */
export function mapsIn(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The text form of a value as the people book reads ids: missing and null read as "null". */
export function textForm(value: unknown): string {
  return anyAsText(value) ?? "null";
}

/** A number truncated toward zero; missing or null gives the fallback; another type is a format error. */
export function truncatedNumber(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new JsonFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** A list, or none when missing or null; another type is a format error. */
export function optionalList(json: JsonMap, key: string): unknown[] | null {
  const value = json[key];
  if (value == null) return null;
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" is not a list`);
  return value;
}

/** Each element of a list read as a map; an element that is not a map is a format error. */
export function mapElements(list: readonly unknown[], key: string): JsonMap[] {
  return list.map((element) => {
    if (!isJsonMap(element)) throw new JsonFormatError(`an element of "${key}" is not an object`);
    return element;
  });
}
