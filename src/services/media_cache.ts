import { clock } from "../toolkit/clock";
import { MediaConstants } from "../utils/media_constants";
import { createLowLevelHttpClient, type HttpClient, type HttpResponse } from "./http_transport";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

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

export const mediaCacheName = "mediaCache";
export const mediaCacheMaxFiles = 200;
export const mediaCacheMaxUnusedMs = 30 * 24 * 3600 * 1000;
export const mediaCacheConcurrentDownloads = 10;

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
export class CacheStorageMediaCacheStore implements MediaCacheStore {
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
}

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

  constructor(options: MediaCacheOptions) {
    this.store = options.store;
    this.fileService = options.fileService ?? new Http2xxFileService();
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
    const bytes = await this.store.readFile(key);
    return bytes === null ? null : bytes.length;
  }

  /** The kept bytes under `key` while they are valid, without downloading; null when none are kept. */
  async peekFile(key: string): Promise<Uint8Array | null> {
    const known = (await this.entries()).get(key);
    const now = clock.now();
    if (!known || known.validTill <= now || now - known.lastUsed >= mediaCacheMaxUnusedMs) return null;
    return this.store.readFile(key);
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
      const bytes = await this.store.readFile(key).catch(() => null);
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
    if (generation === this.generation) await this.keep(key, answer);
    return { bytes: answer.content, contentType: answer.contentType };
  }

  private async keep(key: string, answer: Http2xxResponse): Promise<void> {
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
    for (const entry of index.values()) {
      if (now - entry.lastUsed >= mediaCacheMaxUnusedMs) dropped.push(entry.key);
    }
    for (const old of dropped) index.delete(old);
    while (index.size > mediaCacheMaxFiles) {
      const oldest = index.keys().next().value as string;
      index.delete(oldest);
      dropped.push(oldest);
    }
    try {
      await this.store.writeFile(key, answer.content, answer.contentType);
      for (const old of dropped) await this.store.deleteFile(old);
    } catch {
      // A full or refused store only costs a later download.
      index.delete(key);
    }
    this.saveIndex();
  }

  /**
   * Writes the index once for every burst of changes: while a write runs, later changes only
   * mark it stale, and one more write follows with all of them.
   */
  private saveIndex(): void {
    this.indexStale = true;
    if (this.indexWriting) return;
    this.indexWriting = true;
    this.indexWrite = (async () => {
      while (this.indexStale) {
        this.indexStale = false;
        const index = this.index;
        if (!index) break;
        await this.store.writeIndex([...index.values()]).catch(() => undefined);
      }
      this.indexWriting = false;
    })();
  }

  private limited<T>(task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.queue.shift()?.();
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

  /** Waits for the index writes begun so far. */
  flush(): Promise<void> {
    return this.indexWrite;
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
    return this.indexWrite.then(() => this.store.clear());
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
