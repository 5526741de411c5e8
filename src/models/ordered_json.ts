/**
 * JSON objects in the key order of their text. A JavaScript object lists keys that look like
 * array indices ("12") before all others, whatever order the text gave; where that order is
 * data (the axes of a chart, say), read the keys through `orderedKeysOf` from a value decoded by
 * `parseJsonKeepingKeyOrder`, and write it back with `objectInOrder` and
 * `stringifyKeepingKeyOrder`.
 */

/** The text's key order of the objects whose own key order differs from it. */
const keyOrders = new WeakMap<object, readonly string[]>();

/**
 * A quick look for a key that an object would move to the front, written plainly or with a digit
 * escaped; false positives only cost time.
 */
const indexLikeKey = /"(?:0|[1-9]\d*)"\s*:|\\u003\d/;

function isIndexLike(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key) && Number(key) < 2 ** 32 - 1;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function remember(target: Record<string, unknown>, keys: readonly string[]): void {
  const own = Object.keys(target);
  if (own.length === keys.length && own.every((key, i) => key === keys[i])) keyOrders.delete(target);
  else keyOrders.set(target, keys);
}

/**
 * Walks the text beside the value `JSON.parse` made of it and records each object's key order.
 * The text is known to be valid JSON, so the walk only needs to find where things start and end.
 */
class KeyOrderScanner {
  private i = 0;

  constructor(private readonly text: string) {}

  walk(value: unknown): void {
    this.skipBlanks();
    const c = this.text[this.i];
    if (c === "{") this.object(value);
    else if (c === "[") this.array(value);
    else if (c === '"') this.skipString();
    else this.skipAtom();
  }

  private object(value: unknown): void {
    const target = isPlainObject(value) ? value : null;
    const keys: string[] = [];
    const seen = new Set<string>();
    this.i += 1;
    this.skipBlanks();
    if (this.text[this.i] === "}") {
      this.i += 1;
      return;
    }
    for (;;) {
      this.skipBlanks();
      const start = this.i;
      this.skipString();
      const raw = this.text.slice(start + 1, this.i - 1);
      const key = raw.includes("\\") ? (JSON.parse(`"${raw}"`) as string) : raw;
      if (!seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
      this.skipBlanks();
      this.i += 1; // ":"
      // A key given twice keeps its first place and its last value; the last walk of a value wins.
      this.walk(target !== null && Object.hasOwn(target, key) ? target[key] : undefined);
      this.skipBlanks();
      const next = this.text[this.i];
      this.i += 1;
      if (next === "}") break;
    }
    if (target !== null && keys.some(isIndexLike)) remember(target, keys);
  }

  private array(value: unknown): void {
    const items = Array.isArray(value) ? value : null;
    this.i += 1;
    this.skipBlanks();
    if (this.text[this.i] === "]") {
      this.i += 1;
      return;
    }
    for (let index = 0; ; index += 1) {
      this.walk(items?.[index]);
      this.skipBlanks();
      const next = this.text[this.i];
      this.i += 1;
      if (next === "]") break;
    }
  }

  private skipString(): void {
    const text = this.text;
    let i = this.i + 1;
    while (i < text.length && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
    this.i = i + 1;
  }

  private skipAtom(): void {
    const text = this.text;
    let i = this.i;
    while (i < text.length && !",]} \t\r\n".includes(text[i])) i += 1;
    this.i = i;
  }

  private skipBlanks(): void {
    const text = this.text;
    let i = this.i;
    while (i < text.length && (text[i] === " " || text[i] === "\t" || text[i] === "\n" || text[i] === "\r"))
      i += 1;
    this.i = i;
  }
}

/** `JSON.parse`, with every object's keys also readable in the order the text gave them. */
export function parseJsonKeepingKeyOrder(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (value !== null && typeof value === "object" && indexLikeKey.test(text))
    new KeyOrderScanner(text).walk(value);
  return value;
}

/** An object's keys in the order its JSON text gave them (else the object's own order). */
export function orderedKeysOf(value: object): string[] {
  return [...(keyOrders.get(value) ?? Object.keys(value))];
}

/** An object's entries in the order of `orderedKeysOf`. */
export function orderedEntriesOf(value: Record<string, unknown>): [string, unknown][] {
  return orderedKeysOf(value).map((key) => [key, value[key]]);
}

/** A plain object of the entries that `stringifyKeepingKeyOrder` writes in the entries' order. */
export function objectInOrder<V>(entries: Iterable<readonly [string, V]>): Record<string, V> {
  const target: Record<string, V> = {};
  const keys: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.hasOwn(target, key)) keys.push(key);
    target[key] = value;
  }
  if (keys.some(isIndexLike)) remember(target, keys);
  return target;
}

function write(value: unknown): string | undefined {
  let item = value;
  if (
    item !== null &&
    typeof item === "object" &&
    typeof (item as { toJSON?: unknown }).toJSON === "function"
  )
    item = (item as { toJSON(): unknown }).toJSON();
  if (Array.isArray(item)) return `[${item.map((element) => write(element) ?? "null").join(",")}]`;
  if (isPlainObject(item)) {
    const parts: string[] = [];
    for (const key of orderedKeysOf(item)) {
      const written = write(item[key]);
      if (written !== undefined) parts.push(`${JSON.stringify(key)}:${written}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(item);
}

/** `JSON.stringify` without spacing, writing each object's keys in the order of `orderedKeysOf`. */
export function stringifyKeepingKeyOrder(value: unknown): string {
  return write(value) ?? "null";
}
