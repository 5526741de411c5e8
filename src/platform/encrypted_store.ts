import { type IdleWork, whenIdle } from "../toolkit/idle_work";

/**
 * The encrypted key-value store. In the browser each value is sealed with AES-GCM under one
 * non-extractable Web Crypto key and kept in IndexedDB; the key lives in its own object store, so
 * listing and deleting all entries never touches it. A value that cannot be opened reads as absent.
 */
export interface EncryptedKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every entry that can be opened, in the store's key order. */
  readAll(): Promise<Map<string, string>>;
  /** Every stored key, in the store's key order, whether or not its value can still be opened. */
  keys(): Promise<string[]>;
  /** Removes every entry; the sealing key stays. */
  deleteAll(): Promise<void>;
  /** Starts reading keys about to be read, where the store can keep the values for those reads. */
  readAhead?(keys: readonly string[]): void;
  /** Drops every value kept by `readAhead`. */
  forgetReadAhead?(): void;
  /**
   * Reads the keys ahead and keeps their values for as long as the hold lasts, not only while
   * fresh; the returned function ends the hold. Where the store keeps nothing, it does nothing.
   */
  holdAhead?(keys: readonly string[]): () => void;
  /** The opened value of a held key once its read has finished; undefined while none is at hand. */
  heldValue?(key: string): string | null | undefined;
  /** Reads a value expected to be large (megabytes), where the store can, off the page's thread. */
  readLarge?(key: string): Promise<string | null>;
}

/** Seals and opens short texts; the encrypted store and the sealed drafts share one. */
export interface TextSealer {
  seal(plaintext: string, context: string): Promise<string>;
  /** The plaintext, or null when the text was not sealed by this key for this context. */
  open(sealed: string, context: string): Promise<string | null>;
}

/**
 * The browser keeps no site storage for this page (IndexedDB is missing or refused, as in some
 * private windows): nothing can be kept sealed, so signing in cannot work.
 */
export class EncryptedStoreUnavailableError extends Error {
  constructor(options: { cause?: unknown } = {}) {
    super("The browser gives this site no storage (IndexedDB is unavailable)", { cause: options.cause });
    this.name = "EncryptedStoreUnavailableError";
  }
}

/** Lines the store reports about itself (a replaced key record); the app hands in its logger. */
export type StoreReport = (line: string) => void;

const databaseName = "kelvora_secure";
const entriesStore = "entries";
const keysStore = "keys";
const sealingKeyId = "aes_gcm_v1";
const sealedPrefix = "v1.";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export function openDatabase(factory: IDBFactory | null): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === null) {
      reject(new EncryptedStoreUnavailableError());
      return;
    }
    let open: IDBOpenDBRequest;
    try {
      open = factory.open(databaseName, 1);
    } catch (error) {
      // A browser that forbids site storage refuses the open itself (a SecurityError).
      reject(new EncryptedStoreUnavailableError({ cause: error }));
      return;
    }
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(entriesStore)) db.createObjectStore(entriesStore);
      if (!db.objectStoreNames.contains(keysStore)) db.createObjectStore(keysStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () =>
      reject(
        open.error?.name === "InvalidStateError" || open.error?.name === "SecurityError"
          ? new EncryptedStoreUnavailableError({ cause: open.error })
          : (open.error ?? new Error("Could not open the secure store")),
      );
    open.onblocked = () => reject(new Error("The secure store is blocked by another tab"));
  });
}

/** The browser's own base64 of byte arrays, where it has one; a stored conversation is megabytes. */
const nativeBase64 = Uint8Array as unknown as {
  readonly fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
  readonly prototype: { readonly toBase64?: (this: Uint8Array) => string };
};
/** Bytes turned into characters per call: few calls, and well within the engine's argument limit. */
const base64ChunkBytes = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  const native = nativeBase64.prototype.toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let i = 0; i < bytes.length; i += base64ChunkBytes)
    binary += String.fromCharCode(...bytes.subarray(i, i + base64ChunkBytes));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = nativeBase64.fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The sealed form of a text given as its UTF-8 bytes: AES-GCM with a 96-bit random nonce, the
 * context (the entry's name) bound as extra data.
 */
export async function sealUtf8(
  key: CryptoKey,
  plaintext: Uint8Array<ArrayBuffer>,
  context: string,
): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(context) },
    key,
    plaintext,
  );
  return `${sealedPrefix}${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

/** The sealed value under an entry's name, or undefined when there is none. */
export function getSealed(db: IDBDatabase, key: string): Promise<unknown> {
  return request(db.transaction(entriesStore).objectStore(entriesStore).get(key));
}

/** Puts a sealed value under its entry's name. */
export function putSealed(db: IDBDatabase, key: string, sealed: string): Promise<IDBValidKey> {
  return request(db.transaction(entriesStore, "readwrite").objectStore(entriesStore).put(sealed, key));
}

/** AES-GCM with a 96-bit random nonce; the context (the entry's name) is bound as extra data. */
export class AesGcmSealer implements TextSealer {
  constructor(readonly key: CryptoKey) {}

  seal(plaintext: string, context: string): Promise<string> {
    return sealUtf8(this.key, new TextEncoder().encode(plaintext), context);
  }

  async open(sealed: string, context: string): Promise<string | null> {
    if (!sealed.startsWith(sealedPrefix)) return null;
    const [ivText, dataText] = sealed.slice(sealedPrefix.length).split(".");
    if (!ivText || !dataText) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(ivText), additionalData: new TextEncoder().encode(context) },
        this.key,
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

/**
 * Values of at least this many characters (a stored conversation is megabytes) are encoded a step
 * per idle period, then sealed and put away on a worker's thread, so that no frame waits for them.
 */
export const largeValueChars = 1 << 18;

/** Characters encoded per step of a large value. */
export const encodeStepChars = 1 << 16;
/** How long a step waits for an idle period before it runs anyway, so a busy page still saves. */
const encodeStepTimeoutMs = 100;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The text's UTF-8 bytes in pieces, encoded while the page is idle; joined they are its encoding. */
export function utf8Pieces(text: string): Promise<Uint8Array<ArrayBuffer>[]> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let at = 0;
  return new Promise((resolve) => {
    const work: IdleWork = (hasTimeLeft) => {
      do {
        let end = Math.min(text.length, at + encodeStepChars);
        // A pair of surrogates stays in one piece: split, each half would encode as a replacement.
        if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end += 1;
        pieces.push(encoder.encode(text.slice(at, end)));
        at = end;
      } while (at < text.length && hasTimeLeft());
      if (at < text.length) whenIdle(work, encodeStepTimeoutMs);
      else resolve(pieces);
    };
    whenIdle(work, encodeStepTimeoutMs);
  });
}

/** The writer and reader of large values load with the first of them: the start-up code never needs them. */
const largeValueWrites = () => import("./large_value_writes");

/** Whether a stored key record is a key this store can seal and open with. */
function isUsableSealingKey(record: unknown): record is CryptoKey {
  return (
    typeof CryptoKey !== "undefined" &&
    record instanceof CryptoKey &&
    record.algorithm.name === "AES-GCM" &&
    record.usages.includes("encrypt") &&
    record.usages.includes("decrypt")
  );
}

function browserIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === "undefined" ? null : indexedDB;
  } catch {
    return null;
  }
}

/** A value read ahead; `opened` is set once its read has finished. */
interface KeptValue {
  readonly value: Promise<string | null>;
  readonly at: number;
  opened?: { readonly value: string | null };
}

/** How long a value read ahead of its reader stays good for that reader. */
export const readAheadFreshMs = 3_000;

export class IndexedDbEncryptedStore implements EncryptedKeyValueStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  /**
   * Values read ahead of their readers, kept for the reads of their keys while fresh. A write in
   * this tab puts its value in place once it lands; a delete, or a write that fails, drops it.
   */
  private readonly ahead = new Map<string, KeptValue>();
  /** How many holds each key has; a held key's value stays kept however old it is. */
  private readonly held = new Map<string, number>();
  /**
   * The reads on their way, by key: a read of a key asked for while one is still running takes
   * that one's answer instead of a transaction of its own. This tab's write or delete of the key
   * lets go of it, so a read asked for after them reads what they leave.
   */
  private readonly reading = new Map<string, Promise<string | null>>();
  /** The database once open, so a read can send its request in the same task it is asked in. */
  private openDb: IDBDatabase | null = null;
  private sealerPromise: Promise<AesGcmSealer> | null = null;
  /**
   * The last write of each key still on its way while a large value of that key is: later writes
   * of the key wait for it, and deletes and listings wait for them all, so each lands in order.
   * Never rejects.
   */
  private readonly landing = new Map<string, Promise<void>>();
  private readonly factory: IDBFactory | null;
  private readonly report: StoreReport;
  private readonly mayWrite: () => void;

  /**
   * @param mayWrite throws when a write may no longer land (another tab changed the account); it
   *   is asked right before each value is put away.
   */
  constructor(
    factory: IDBFactory | null = browserIndexedDb(),
    report: StoreReport = () => {},
    mayWrite: () => void = () => {},
  ) {
    this.factory = factory;
    this.report = report;
    this.mayWrite = mayWrite;
  }

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openDatabase(this.factory).then(
      (db) => {
        this.openDb = db;
        return db;
      },
      (error) => {
        this.dbPromise = null;
        throw error;
      },
    );
    return this.dbPromise;
  }

  /**
   * Starts reading keys that a screen about to open reads first, so their values (opened) are at
   * hand when it asks; reads take them for `readAheadFreshMs`, a failed one is read again.
   */
  readAhead(keys: readonly string[]): void {
    for (const key of keys) {
      if (this.keptAhead(key) !== null) continue;
      const value = this.readShared(key);
      const kept: KeptValue = { value, at: Date.now() };
      value.then(
        (opened) => {
          kept.opened = { value: opened };
        },
        () => {
          if (this.ahead.get(key) === kept) this.ahead.delete(key);
        },
      );
      this.ahead.set(key, kept);
    }
  }

  holdAhead(keys: readonly string[]): () => void {
    for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    this.readAhead(keys);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const key of keys) {
        const count = (this.held.get(key) ?? 1) - 1;
        if (count > 0) this.held.set(key, count);
        else this.held.delete(key);
      }
    };
  }

  heldValue(key: string): string | null | undefined {
    if (!this.held.has(key)) return undefined;
    return this.ahead.get(key)?.opened?.value;
  }

  /** The sealing key, made on first use as non-extractable and kept apart from the entries. */
  sealer(): Promise<TextSealer> {
    return this.aesSealer();
  }

  private aesSealer(): Promise<AesGcmSealer> {
    this.sealerPromise ??= this.loadSealer().catch((error) => {
      this.sealerPromise = null;
      throw error;
    });
    return this.sealerPromise;
  }

  private async loadSealer(): Promise<AesGcmSealer> {
    const db = await this.db();
    const existing = await request(db.transaction(keysStore).objectStore(keysStore).get(sealingKeyId));
    if (isUsableSealingKey(existing)) return new AesGcmSealer(existing);
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    if (existing === undefined) {
      const tx = db.transaction(keysStore, "readwrite");
      // `add` fails when another tab stored a key first; that key then wins.
      const stored = await request(tx.objectStore(keysStore).add(made, sealingKeyId)).then(
        () => true,
        () => false,
      );
      if (stored) return new AesGcmSealer(made);
      const winner = await request(db.transaction(keysStore).objectStore(keysStore).get(sealingKeyId));
      if (isUsableSealingKey(winner)) return new AesGcmSealer(winner);
    }
    return this.replaceUnusableKey(db, made);
  }

  /**
   * The key record holds no usable key (damaged, or written by something else). What it sealed can
   * never be opened again, so those entries go and a new key takes the record's place, in one
   * transaction: a tab that stored a usable key meanwhile keeps it.
   */
  private async replaceUnusableKey(db: IDBDatabase, made: CryptoKey): Promise<AesGcmSealer> {
    const tx = db.transaction([keysStore, entriesStore], "readwrite");
    const keys = tx.objectStore(keysStore);
    const current = await request(keys.get(sealingKeyId));
    if (isUsableSealingKey(current)) return new AesGcmSealer(current);
    keys.put(made, sealingKeyId);
    tx.objectStore(entriesStore).clear();
    this.ahead.clear();
    this.reading.clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error("Could not replace the secure store's key"));
      tx.onabort = () => reject(tx.error ?? new Error("Could not replace the secure store's key"));
    });
    this.report(
      "The secure store's key record held no usable key; a new key replaced it and the entries sealed before were dropped",
    );
    return new AesGcmSealer(made);
  }

  private async rawEntries(): Promise<[string, unknown][]> {
    await this.allLanded();
    const db = await this.db();
    const store = db.transaction(entriesStore).objectStore(entriesStore);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return keys.map((key, i) => [String(key), values[i]]);
  }

  read(key: string): Promise<string | null> {
    return this.keptAhead(key) ?? this.readShared(key);
  }

  private readShared(key: string): Promise<string | null> {
    const running = this.reading.get(key);
    if (running !== undefined) return running;
    const value = this.readStored(key);
    this.reading.set(key, value);
    const settled = () => {
      if (this.reading.get(key) === value) this.reading.delete(key);
    };
    value.then(settled, settled);
    return value;
  }

  /** The value read ahead for this key while it is fresh; a stale one is dropped. */
  private keptAhead(key: string): Promise<string | null> | null {
    const kept = this.ahead.get(key);
    if (kept === undefined) return null;
    if (this.held.has(key) || Date.now() - kept.at <= readAheadFreshMs) return kept.value;
    this.ahead.delete(key);
    return null;
  }

  /**
   * Reads as `read` does, but the sealed value is fetched, decoded and opened on the worker's
   * thread (where it runs), so that a value of megabytes never holds up a frame here.
   */
  readLarge(key: string): Promise<string | null> {
    const kept = this.keptAhead(key);
    if (kept !== null) return kept;
    // The worker reads the browser's own database, not one handed in.
    if (this.factory === null || this.factory !== browserIndexedDb()) return this.readStored(key);
    return Promise.all([largeValueWrites(), this.aesSealer()]).then(([{ readLargeValue }, sealer]) =>
      readLargeValue(key, sealer.key, () => this.readStored(key)),
    );
  }

  forgetReadAhead(): void {
    this.ahead.clear();
    this.reading.clear();
  }

  private async readStored(key: string): Promise<string | null> {
    const db = this.openDb ?? (await this.db());
    const sealed = await request(db.transaction(entriesStore).objectStore(entriesStore).get(key));
    if (typeof sealed !== "string") return null;
    return (await this.sealer()).open(sealed, key);
  }

  async write(key: string, value: string): Promise<void> {
    const kept = this.ahead.has(key);
    this.ahead.delete(key);
    this.reading.delete(key);
    let written = false;
    try {
      await this.inOrder(key, value.length >= largeValueChars, async () => {
        if (value.length >= largeValueChars) {
          await this.writeLarge(key, value);
          return;
        }
        const sealed = await (await this.sealer()).seal(value, key);
        const db = await this.db();
        this.mayWrite();
        await putSealed(db, key, sealed);
      });
      written = true;
    } finally {
      if (written && kept)
        this.ahead.set(key, { value: Promise.resolve(value), at: Date.now(), opened: { value } });
      else this.ahead.delete(key);
    }
  }

  /** Runs a write of the key after the one on its way, where a large value of the key is. */
  private inOrder(key: string, large: boolean, write: () => Promise<void>): Promise<void> {
    const before = this.landing.get(key);
    if (before === undefined && !large) return write();
    const written = before === undefined ? write() : before.then(write);
    const landed = written.then(
      () => {},
      () => {},
    );
    this.landing.set(key, landed);
    void landed.then(() => {
      if (this.landing.get(key) === landed) this.landing.delete(key);
    });
    return written;
  }

  /** Once every write on its way has landed or failed. */
  private async allLanded(): Promise<void> {
    if (this.landing.size > 0) await Promise.all(this.landing.values());
  }

  /** Encoded while the page is idle, then sealed and put on the worker, or here where none runs. */
  private async writeLarge(key: string, value: string): Promise<void> {
    const [{ writeLargeValue }, sealer, pieces] = await Promise.all([
      largeValueWrites(),
      this.aesSealer(),
      utf8Pieces(value),
    ]);
    await writeLargeValue({
      key,
      pieces,
      encodeAgain: () => utf8Pieces(value),
      sealingKey: sealer.key,
      mayWrite: this.mayWrite,
      // The worker writes into the browser's own database, not one handed in.
      onWorker: this.factory !== null && this.factory === browserIndexedDb(),
      sealHere: (bytes) => sealUtf8(sealer.key, bytes, key),
      putHere: async (sealed) => {
        const db = await this.db();
        this.mayWrite();
        await putSealed(db, key, sealed);
      },
    });
  }

  async delete(key: string): Promise<void> {
    this.ahead.delete(key);
    this.reading.delete(key);
    try {
      await this.allLanded();
      const db = await this.db();
      await request(db.transaction(entriesStore, "readwrite").objectStore(entriesStore).delete(key));
    } finally {
      this.ahead.delete(key);
    }
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.readStored(key)) !== null;
  }

  async readAll(): Promise<Map<string, string>> {
    const sealer = await this.sealer();
    const result = new Map<string, string>();
    for (const [key, sealed] of await this.rawEntries()) {
      if (typeof sealed !== "string") continue;
      const value = await sealer.open(sealed, key);
      if (value !== null) result.set(key, value);
    }
    return result;
  }

  async keys(): Promise<string[]> {
    await this.allLanded();
    const db = await this.db();
    const keys = await request(db.transaction(entriesStore).objectStore(entriesStore).getAllKeys());
    return keys.map(String);
  }

  async deleteAll(): Promise<void> {
    this.ahead.clear();
    this.reading.clear();
    try {
      await this.allLanded();
      const db = await this.db();
      await request(db.transaction(entriesStore, "readwrite").objectStore(entriesStore).clear());
    } finally {
      this.ahead.clear();
    }
  }
}

/** An in-memory store for Node tests, with a switch that makes every operation fail. */
export class MemoryEncryptedStore implements EncryptedKeyValueStore {
  readonly entries = new Map<string, string>();
  failing: Error | null = null;

  private check(): void {
    if (this.failing) throw this.failing;
  }
  async read(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.entries.has(key);
  }
  async readAll(): Promise<Map<string, string>> {
    this.check();
    return new Map(this.entries);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.entries.keys()];
  }
  async deleteAll(): Promise<void> {
    this.check();
    this.entries.clear();
  }
}

/** A sealer for Node tests: reversible, but never the plaintext. */
export class MemorySealer implements TextSealer {
  async seal(plaintext: string, context: string): Promise<string> {
    return `${sealedPrefix}${toBase64(new TextEncoder().encode(`${context}\u0000${plaintext}`))}`;
  }
  async open(sealed: string, context: string): Promise<string | null> {
    if (!sealed.startsWith(sealedPrefix)) return null;
    try {
      const text = new TextDecoder().decode(fromBase64(sealed.slice(sealedPrefix.length)));
      const prefix = `${context}\u0000`;
      return text.startsWith(prefix) ? text.slice(prefix.length) : null;
    } catch {
      return null;
    }
  }
}

let store: EncryptedKeyValueStore | null = null;
let sealer: TextSealer | null = null;

let storeReport: StoreReport = () => {};

/** Where the process-wide store reports about itself; the service layer hands in the logger. */
export function setEncryptedStoreReport(report: StoreReport): void {
  storeReport = report;
}

let storeWriteCheck: () => void = () => {};

/** What the process-wide store asks right before it puts a value away: it throws to refuse. */
export function setEncryptedStoreWriteCheck(check: () => void): void {
  storeWriteCheck = check;
}

function browserStore(): IndexedDbEncryptedStore {
  const made = new IndexedDbEncryptedStore(
    browserIndexedDb(),
    (line) => storeReport(line),
    () => storeWriteCheck(),
  );
  store = made;
  return made;
}

/** The process-wide encrypted store. */
export function encryptedStore(): EncryptedKeyValueStore {
  return store ?? browserStore();
}

/** The sealer of the encrypted store's key, for values kept outside it (drafts). */
export async function textSealer(): Promise<TextSealer> {
  if (sealer) return sealer;
  const current = encryptedStore();
  if (current instanceof IndexedDbEncryptedStore) return current.sealer();
  throw new Error("The encrypted store has no sealer");
}

export function setEncryptedStoreForTesting(
  next: EncryptedKeyValueStore | null,
  nextSealer?: TextSealer | null,
) {
  store = next;
  sealer = nextSealer ?? null;
}
