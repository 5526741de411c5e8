import { toBase64 } from "../../platform/encrypted_store";
import { fitsAsItIs, pictureWithin } from "../../platform/picture_fit";
import { clock } from "../../toolkit/clock";
import { type IdleWork, whenIdle } from "../../toolkit/idle_work";
import { MediaConstants } from "../../utils/media/media_constants";
import { createLowLevelHttpClient, type HttpClient, type HttpResponse } from "../http_transport";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/**
 * The one media file cache: files of signed media addresses kept under the caller's key (the
 * stable cache key, so a renewed signature finds the file fetched under the old one), at most
 * 200 of them, each dropped after 30 days unused or once its validity from "cache-control"
 * has passed, with at most 10 downloads at a time.
 */

/** What the cache remembers about one kept file. */
export interface MediaCacheEntry {
  readonly key: string;
  readonly contentType: string;
  readonly eTag: string | null;
  /** Epoch milliseconds. */
  readonly validTill: number;
  lastUsed: number;
}

/** Where the files and their index are kept between runs. */
export interface MediaCacheStore {
  readIndex(): Promise<MediaCacheEntry[]>;
  writeIndex(entries: readonly MediaCacheEntry[]): Promise<void>;
  readFile(key: string): Promise<Uint8Array | null>;
  writeFile(key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  deleteFile(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A download the cache could not use: a status outside 200–299, or a part of the file only. */
export class MediaLoadError extends Error {
  constructor(
    readonly status: number,
    readonly address: string,
  ) {
    // The address is signed: it stays out of the message, which may reach a log.
    super(`The medium could not be loaded (HTTP ${status})`);
    this.name = "MediaLoadError";
  }
}

const mediaCacheName = "mediaCache";
export const mediaCacheMaxFiles = 200;
const mediaCacheMaxUnusedMs = 30 * 24 * 3600 * 1000;
const mediaCacheConcurrentDownloads = 10;

/** The answer of the cache's file service, as the cache keeps it. */
export interface Http2xxResponse {
  readonly statusCode: number;
  readonly content: Uint8Array;
  readonly contentLength: number;
  readonly eTag: string | null;
  readonly fileExtension: string;
  readonly contentType: string;
  readonly validTill: number;
}

/**
 * The cache's file service: one GET with the given headers. Every 2xx counts as 200, except that
 * a 206 is taken only when it holds the whole file; keeping part of a file as the picture would
 * show a broken one until the cache dropped it.
 */
export class Http2xxFileService {
  constructor(private readonly client: () => HttpClient = createLowLevelHttpClient) {}

  async get(address: string, headers: Readonly<Record<string, string>>): Promise<Http2xxResponse> {
    const client = this.client();
    let response: HttpResponse;
    try {
      response = await client.send({
        method: "GET",
        url: address,
        headers,
        body: "",
        credentials: "omit",
        signal: new AbortController().signal,
      });
    } finally {
      client.close();
    }
    const received = clock.now();
    const contentType = response.header("content-type") ?? "";
    const partialButWhole =
      response.status === 206 &&
      MediaConstants.containsCompleteMediaBody({
        status: 206,
        header: (name) => response.header(name),
        body: response.bodyBytes,
      });
    const ok =
      response.status >= 200 && response.status <= 299 && (response.status !== 206 || partialButWhole);
    return {
      statusCode: ok ? 200 : response.status,
      content: response.bodyBytes,
      contentLength: response.bodyBytes.length,
      eTag: response.header("etag"),
      fileExtension: contentType === "" ? "" : MediaConstants.fileExtensionForContentType(contentType),
      contentType,
      validTill: received + MediaConstants.cacheValidityMs(response.header("cache-control")),
    };
  }
}

/** A store in memory, for tests and for a browser without Cache Storage. */
export class MemoryMediaCacheStore implements MediaCacheStore {
  private index: MediaCacheEntry[] = [];
  readonly files = new Map<string, Uint8Array>();

  async readIndex(): Promise<MediaCacheEntry[]> {
    return this.index.map((entry) => ({ ...entry }));
  }
  async writeIndex(entries: readonly MediaCacheEntry[]): Promise<void> {
    this.index = entries.map((entry) => ({ ...entry }));
  }
  async readFile(key: string): Promise<Uint8Array | null> {
    return this.files.get(key) ?? null;
  }
  async writeFile(key: string, bytes: Uint8Array): Promise<void> {
    this.files.set(key, bytes);
  }
  async deleteFile(key: string): Promise<void> {
    this.files.delete(key);
  }
  async clear(): Promise<void> {
    this.index = [];
    this.files.clear();
  }
}

/** The browser's Cache Storage under the cache name; files and the index are entries of it. */
class CacheStorageMediaCacheStore implements MediaCacheStore {
  private static readonly base = "https://media-cache.invalid/";
  private opened: Promise<Cache> | null = null;

  private cache(): Promise<Cache> {
    this.opened ??= caches.open(mediaCacheName).catch((error) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  private static addressOf(key: string): string {
    return `${CacheStorageMediaCacheStore.base}file/${encodeURIComponent(key)}`;
  }

  async readIndex(): Promise<MediaCacheEntry[]> {
    const answer = await (await this.cache()).match(`${CacheStorageMediaCacheStore.base}index`);
    if (!answer) return [];
    try {
      const entries: unknown = await answer.json();
      return Array.isArray(entries) ? entries.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  async writeIndex(entries: readonly MediaCacheEntry[]): Promise<void> {
    await (await this.cache()).put(
      `${CacheStorageMediaCacheStore.base}index`,
      new Response(JSON.stringify(entries), { headers: { "Content-Type": "application/json" } }),
    );
  }

  async readFile(key: string): Promise<Uint8Array | null> {
    const answer = await (await this.cache()).match(CacheStorageMediaCacheStore.addressOf(key));
    return answer ? new Uint8Array(await answer.arrayBuffer()) : null;
  }

  async writeFile(key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await (await this.cache()).put(
      CacheStorageMediaCacheStore.addressOf(key),
      new Response(new Blob([bytes as BlobPart]), { headers: { "Content-Type": contentType } }),
    );
  }

  async deleteFile(key: string): Promise<void> {
    await (await this.cache()).delete(CacheStorageMediaCacheStore.addressOf(key));
  }

  async clear(): Promise<void> {
    this.opened = null;
    await caches.delete(mediaCacheName);
  }
}

function isEntry(value: unknown): value is MediaCacheEntry {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === "string" &&
    typeof entry.contentType === "string" &&
    (entry.eTag === null || typeof entry.eTag === "string") &&
    typeof entry.validTill === "number" &&
    typeof entry.lastUsed === "number"
  );
}

/** A cached file, ready to be shown. */
export interface MediaFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface MediaCacheOptions {
  store: MediaCacheStore;
  fileService?: Http2xxFileService;
  /**
   * Runs the store's writes when the page has time for them; each call is given a check of
   * whether time is left. By default, in a browser: its idle periods; elsewhere: at once.
   */
  whenIdle?: (work: IdleWork) => void;
  /**
   * Runs each download's start (its request made and sent); by default, in a browser: each in a
   * task of its own, in order; elsewhere: at once.
   */
  startDownload?: (start: () => void) => void;
}

/**
 * Runs the given starts one a task, in order, in a browser; elsewhere at once. A row of pictures
 * mounting asks for ten downloads together, and the requests made in one task would hold a frame.
 */
function oneStartATask(): (start: () => void) => void {
  if (typeof requestIdleCallback !== "function" || typeof MessageChannel !== "function")
    return (start) => start();
  const waiting: Array<() => void> = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    waiting.shift()?.();
    if (waiting.length > 0) channel.port2.postMessage(null);
  };
  return (start) => {
    waiting.push(start);
    if (waiting.length === 1) channel.port2.postMessage(null);
  };
}

/** A change of the store that waits for idle time: a file to write, or one to delete. */
type StoreWrite =
  | { readonly kind: "write"; readonly key: string; readonly file: MediaFile }
  | { readonly kind: "delete"; readonly key: string };

/** The media cache: files by caller-given key, fetched through the file service when missing. */
export class MediaCacheManager {
  private readonly store: MediaCacheStore;
  private readonly fileService: Http2xxFileService;
  private index: Map<string, MediaCacheEntry> | null = null;
  private loading: Promise<Map<string, MediaCacheEntry>> | null = null;
  private readonly inFlight = new Map<string, Promise<MediaFile>>();
  private readonly queue: Array<() => void> = [];
  private running = 0;
  /** Bumped when the cache is emptied, so downloads begun before do not write into it. */
  private generation = 0;
  private indexWrite: Promise<void> = Promise.resolve();
  private indexWriting = false;
  private indexStale = false;
  private readonly whenIdle: (work: IdleWork) => void;
  /** The store's changes not made yet, oldest first; files to write are served from here meanwhile. */
  private readonly writes: StoreWrite[] = [];
  private readonly unwritten = new Map<string, MediaFile>();
  private writing: Promise<void> | null = null;
  private writesAsked = false;
  private readonly startDownload: (start: () => void) => void;

  constructor(options: MediaCacheOptions) {
    this.store = options.store;
    this.fileService = options.fileService ?? new Http2xxFileService();
    this.whenIdle = options.whenIdle ?? ((work) => whenIdle(work));
    this.startDownload = options.startDownload ?? oneStartATask();
  }

  /** The kept bytes under `key`: those still waiting to be written, else the store's. */
  private readKept(key: string): Promise<Uint8Array | null> {
    const waiting = this.unwritten.get(key);
    return waiting ? Promise.resolve(waiting.bytes) : this.store.readFile(key);
  }

  private async entries(): Promise<Map<string, MediaCacheEntry>> {
    if (this.index) return this.index;
    const generation = this.generation;
    this.loading ??= this.store.readIndex().then(
      (list) => {
        // Emptied while the index was read: what it held is gone.
        if (generation !== this.generation) return this.index ?? new Map<string, MediaCacheEntry>();
        // Oldest use first, so the map's order is the order of eviction.
        const sorted = [...list].sort((a, b) => a.lastUsed - b.lastUsed);
        this.index = new Map(sorted.map((entry) => [entry.key, entry]));
        this.loading = null;
        return this.index;
      },
      () => {
        this.index = new Map();
        this.loading = null;
        return this.index;
      },
    );
    return this.loading;
  }

  /** The length in bytes of the copy kept under `key`, or none when the cache holds none. */
  async cachedFileLength(key: string): Promise<number | null> {
    const index = await this.entries();
    if (!index.has(key)) return null;
    const bytes = await this.readKept(key);
    return bytes === null ? null : bytes.length;
  }

  /** The kept bytes under `key` while they are valid, without downloading; null when none are kept. */
  async peekFile(key: string): Promise<Uint8Array | null> {
    const known = (await this.entries()).get(key);
    const now = clock.now();
    if (!known || known.validTill <= now || now - known.lastUsed >= mediaCacheMaxUnusedMs) return null;
    return this.readKept(key);
  }

  /** The file under `key`, from the cache while it is valid, else downloaded from `address`. */
  getFile(address: string, key: string, headers = MediaConstants.mediaRequestHeaders): Promise<MediaFile> {
    const running = this.inFlight.get(key);
    if (running) return running;
    const load = this.load(address, key, headers).finally(() => {
      if (this.inFlight.get(key) === load) this.inFlight.delete(key);
    });
    this.inFlight.set(key, load);
    return load;
  }

  private async load(
    address: string,
    key: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<MediaFile> {
    const index = await this.entries();
    const now = clock.now();
    const known = index.get(key);
    if (known && known.validTill > now && now - known.lastUsed < mediaCacheMaxUnusedMs) {
      const bytes = await this.readKept(key).catch(() => null);
      if (bytes) {
        known.lastUsed = now;
        index.delete(key);
        index.set(key, known);
        this.saveIndex();
        return { bytes, contentType: known.contentType };
      }
    }
    const generation = this.generation;
    const answer = await this.limited(() => this.fileService.get(address, headers));
    if (answer.statusCode !== 200 || answer.content.length === 0) {
      throw new MediaLoadError(answer.statusCode, address);
    }
    const file = { bytes: answer.content, contentType: answer.contentType };
    if (generation === this.generation) await this.keep(key, answer, file);
    return file;
  }

  /** Indexes the file at once; writing it (and deleting what it pushed out) waits for idle time. */
  private async keep(key: string, answer: Http2xxResponse, file: MediaFile): Promise<void> {
    const index = await this.entries();
    const now = clock.now();
    index.delete(key);
    index.set(key, {
      key,
      contentType: answer.contentType,
      eTag: answer.eTag,
      validTill: answer.validTill,
      lastUsed: now,
    });
    const dropped: string[] = [];
    // The map runs from the least recently used, so the files unused too long are at its start.
    for (const entry of index.values()) {
      if (now - entry.lastUsed < mediaCacheMaxUnusedMs) break;
      dropped.push(entry.key);
    }
    for (const old of dropped) index.delete(old);
    while (index.size > mediaCacheMaxFiles) {
      const oldest = index.keys().next().value as string;
      index.delete(oldest);
      dropped.push(oldest);
    }
    this.unwritten.set(key, file);
    this.writes.push({ kind: "write", key, file });
    for (const old of dropped) {
      this.unwritten.delete(old);
      this.writes.push({ kind: "delete", key: old });
    }
    this.saveIndex();
  }

  /** Asks for idle time for the waiting writes, once. */
  private askForWriteTime(): void {
    if (this.writesAsked || this.writing !== null) return;
    this.writesAsked = true;
    this.whenIdle((hasTimeLeft) => {
      this.writesAsked = false;
      if (this.writing === null) void this.drain(hasTimeLeft);
    });
  }

  /** One run over the waiting changes at a time; what is left asks for more idle time. */
  private drain(hasTimeLeft: () => boolean): Promise<void> {
    const run = this.runWrites(hasTimeLeft).finally(() => {
      if (this.writing === run) this.writing = null;
      if (this.writes.length > 0 || this.indexStale) this.askForWriteTime();
    });
    this.writing = run;
    return run;
  }

  /** Makes the waiting changes, oldest first, while time is left; the index follows the files. */
  private async runWrites(hasTimeLeft: () => boolean): Promise<void> {
    while (this.writes.length > 0 && hasTimeLeft()) {
      const next = this.writes.shift() as StoreWrite;
      if (next.kind === "delete") {
        await this.store.deleteFile(next.key).catch(() => undefined);
        continue;
      }
      // Pushed out, or kept anew, since it was fetched: this copy is not the one to write.
      if (this.unwritten.get(next.key) !== next.file) continue;
      const generation = this.generation;
      try {
        await this.store.writeFile(next.key, next.file.bytes, next.file.contentType);
      } catch {
        // A full or refused store only costs a later download.
        if (generation === this.generation && this.unwritten.get(next.key) === next.file)
          this.index?.delete(next.key);
        this.indexStale = true;
      }
      if (this.unwritten.get(next.key) === next.file) this.unwritten.delete(next.key);
    }
    if (this.writes.length === 0 && this.indexStale && hasTimeLeft()) await this.writeIndexNow();
  }

  /**
   * Writes the index once for every burst of changes: while a write runs, later changes only
   * mark it stale, and one more write follows with all of them.
   */
  private saveIndex(): void {
    this.indexStale = true;
    this.askForWriteTime();
  }

  private writeIndexNow(): Promise<void> {
    if (this.indexWriting) return this.indexWrite;
    this.indexWriting = true;
    this.indexWrite = (async () => {
      while (this.indexStale) {
        this.indexStale = false;
        const index = this.index;
        if (!index) break;
        // Only files already in the store are listed, so a new run never finds an entry without its file.
        const written = [...index.values()].filter((entry) => !this.unwritten.has(entry.key));
        await this.store.writeIndex(written).catch(() => undefined);
      }
      this.indexWriting = false;
    })();
    return this.indexWrite;
  }

  private limited<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // The slot is taken at once; the download starts when its task comes.
      const start = () => {
        this.running += 1;
        this.startDownload(() => {
          task()
            .then(resolve, reject)
            .finally(() => {
              this.running -= 1;
              this.queue.shift()?.();
            });
        });
      };
      if (this.running < mediaCacheConcurrentDownloads) start();
      else this.queue.push(start);
    });
  }

  /** How many files the index holds; for diagnostics and tests. */
  async size(): Promise<number> {
    return (await this.entries()).size;
  }

  /** Makes every waiting change of the store now, the index last, and waits for them. */
  async flush(): Promise<void> {
    while (this.writing !== null) await this.writing;
    await this.drain(() => true);
    await this.writeIndexNow();
  }

  /**
   * Forgets every file at once (nothing kept is served from here on, and downloads already
   * running are not kept); the stored files are deleted by the returned promise.
   */
  emptyCache(): Promise<void> {
    this.generation += 1;
    this.index = new Map();
    this.loading = null;
    this.inFlight.clear();
    this.writes.length = 0;
    this.unwritten.clear();
    this.indexStale = false;
    const running = this.writing ?? Promise.resolve();
    return Promise.all([running, this.indexWrite]).then(() => this.store.clear());
  }
}

let shared: MediaCacheManager | null = null;

function defaultStore(): MediaCacheStore {
  return typeof caches !== "undefined" ? new CacheStorageMediaCacheStore() : new MemoryMediaCacheStore();
}

/** The app's media cache, made on first use. */
export function mediaCacheManager(): MediaCacheManager {
  shared ??= new MediaCacheManager({ store: defaultStore() });
  return shared;
}

// Files of the previous account stay out of the next one's screens: sign-out and sign-in empty
// the cache, the files kept by an earlier run included. The files are forgotten at once; their
// deletion from the browser's storage runs on, and the sign-out does not wait for it.
SensitiveMemoryCacheRegistry.register("media cache", () => {
  mediaCacheManager()
    .emptyCache()
    .catch(() => undefined);
});

/** A picture of the media cache as a view shows it: which file, and how large it is decoded at most. */
export interface CachedPicture {
  readonly address: string;
  /** The cache's key for the file: the stable cache key of the address. */
  readonly cacheKey: string;
  /** The box the picture is made to fit; none shows the file as it is. */
  readonly within: { readonly width: number; readonly height: number } | null;
}

/** The picture of `address` on the shared media cache, under its stable cache key. */
export function cachedPictureOf(
  address: string,
  within: { readonly width: number; readonly height: number } | null = null,
): CachedPicture {
  return { address, cacheKey: MediaConstants.stableCacheKey(address), within };
}

/** One view's hold on a picture's object address. */
export interface HeldPicture {
  /** The object address; fails when the file cannot be loaded. */
  readonly ready: Promise<string>;
  /** Ends the hold; the address is revoked once nobody holds it. */
  release(): void;
}

/**
 * Files up to this size (thumbnails) that need no fitting are shown through a data: address:
 * making a blob and its object address costs a round trip to the browser each, which a grid of a
 * thousand tiles, or a conversation paging in rows of pictures, feels while it scrolls. Larger
 * files, and fitted pictures, get an object address, revoked when no longer held.
 */
const inlinePictureMaxBytes = 64 * 1024;

/** The content type of a data: address: the file's, when it is one a data: address can carry. */
function inlineTypeOf(contentType: string): string {
  const type = contentType.split(";")[0].trim().toLowerCase();
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : "application/octet-stream";
}

interface HeldAddress {
  holders: number;
  url: string | null;
  /** The size of the file behind the address, once made. */
  bytes: number;
  ready: Promise<string>;
}

/**
 * Addresses of cached pictures, one per picture (cache key and fitted size) however many
 * views show it: a grid that scrolls a tile out and back, a row that comes back into view, or the
 * pager's placeholder that shows the tile's thumbnail, reuse the address instead of reading and
 * decoding the file again. The address is made on the first hold. Once no view holds it, it is
 * kept while the pictures nobody holds stay within `keepBytes`, the least recently held revoked
 * first; a hold that ends and one that starts within the same task (a view remounted) keep it
 * whatever the budget. A failed load is not kept.
 */
export class MediaObjectAddresses {
  private held = new Map<string, HeldAddress>();

  constructor(
    private readonly cache: () => MediaCacheManager = mediaCacheManager,
    private readonly fit: (
      bytes: Uint8Array,
      contentType: string,
      width: number,
      height: number,
    ) => Promise<Blob> = pictureWithin,
    private readonly keepBytes = 0,
  ) {}

  static keyOf(picture: CachedPicture): string {
    return picture.within === null
      ? picture.cacheKey
      : `${picture.within.width}x${picture.within.height} ${picture.cacheKey}`;
  }

  /** The address already made for the picture while it is held or kept, so a view can paint it at once. */
  current(picture: CachedPicture): string | null {
    return this.held.get(MediaObjectAddresses.keyOf(picture))?.url ?? null;
  }

  /** Whether the picture's address is made, being made or kept, so a hold starts no load. */
  has(picture: CachedPicture): boolean {
    return this.held.has(MediaObjectAddresses.keyOf(picture));
  }

  hold(picture: CachedPicture): HeldPicture {
    const key = MediaObjectAddresses.keyOf(picture);
    let entry = this.held.get(key);
    if (entry === undefined) {
      const made: HeldAddress = { holders: 0, url: null, bytes: 0, ready: Promise.resolve("") };
      made.ready = this.make(picture).then(
        ({ url, bytes }) => {
          if (this.held.get(key) !== made) {
            revoke(url);
            throw new Error("the picture was let go while it loaded");
          }
          made.url = url;
          made.bytes = bytes;
          if (made.holders === 0) this.trim();
          return url;
        },
        (error: unknown) => {
          if (this.held.get(key) === made) this.held.delete(key);
          throw error;
        },
      );
      entry = made;
    } else {
      // The most recently held last, so the oldest are revoked first.
      this.held.delete(key);
    }
    this.held.set(key, entry);
    const kept = entry;
    kept.holders += 1;
    let released = false;
    return {
      ready: kept.ready,
      release: () => {
        if (released) return;
        released = true;
        kept.holders -= 1;
        if (kept.holders > 0) return;
        queueMicrotask(() => {
          if (kept.holders === 0 && this.held.get(key) === kept) this.trim();
        });
      },
    };
  }

  /** Revokes every address, held or not (sign-out); loads under way keep nothing. */
  clear(): void {
    for (const entry of this.held.values()) if (entry.url !== null) revoke(entry.url);
    this.held = new Map();
  }

  /** How many pictures have an address now; for tests. */
  get size(): number {
    return this.held.size;
  }

  /** Lets go of the pictures nobody holds, oldest first, until the rest fit `keepBytes`. */
  private trim(): void {
    let unheld = 0;
    for (const entry of this.held.values()) if (entry.holders === 0) unheld += entry.bytes;
    for (const [key, entry] of this.held) {
      if (unheld <= this.keepBytes) return;
      if (entry.holders > 0) continue;
      this.held.delete(key);
      unheld -= entry.bytes;
      // Still loading: the address is revoked as soon as it is made (above).
      if (entry.url !== null) revoke(entry.url);
    }
  }

  private async make(picture: CachedPicture): Promise<{ url: string; bytes: number }> {
    const file = await this.cache().getFile(picture.address, picture.cacheKey);
    const inline =
      file.bytes.length <= inlinePictureMaxBytes &&
      (picture.within === null || fitsAsItIs(file.bytes, picture.within.width, picture.within.height));
    if (inline)
      return {
        url: `data:${inlineTypeOf(file.contentType)};base64,${toBase64(file.bytes)}`,
        bytes: file.bytes.length,
      };
    const blob =
      picture.within === null
        ? new Blob([file.bytes as BlobPart], file.contentType ? { type: file.contentType } : {})
        : await this.fit(file.bytes, file.contentType, picture.within.width, picture.within.height);
    return { url: URL.createObjectURL(blob), bytes: blob.size };
  }
}

function revoke(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

let sharedAddresses: MediaObjectAddresses | null = null;

/** Pictures no view shows stay up to this size in all, for the views that come back to them. */
const keptPictureBytes = 8 * 1024 * 1024;

/** The app's object addresses of cached pictures, made on first use; the sign-out revokes them. */
export function mediaObjectAddresses(): MediaObjectAddresses {
  sharedAddresses ??= new MediaObjectAddresses(mediaCacheManager, pictureWithin, keptPictureBytes);
  return sharedAddresses;
}

SensitiveMemoryCacheRegistry.register("picture addresses", () => sharedAddresses?.clear());
