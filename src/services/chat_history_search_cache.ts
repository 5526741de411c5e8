import { isJsonMap, type JsonMap } from "../models/json_readers";
import { getPreferences } from "../platform/preference_store";
import { accountStorageId } from "./accounts/account_storage_id";
import { SecureStorageAdapter } from "./secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

/** Which kind of conversation a history search looks through. */
export enum ChatHistorySearchMode {
  dialogue = "dialogue",
  chatroom = "chatroom",
}

const keywordHistoryPrefix = "chat_history_search_keyword_history";
const sessionPrefix = "chat_history_search_session_";
const sessionManifestPrefix = "chat_history_search_session_lru";
const maxKeywordHistory = 20;
const maxMemorySessions = 8;
const maxStoredSessionsPerAccount = 8;
/** The largest session text kept, in UTF-8 bytes. */
export const maxSessionBytes = 2_097_152;
const registryName = "chat_history_search";

/** What the caches need of a store: text by key. */
export interface ChatHistorySearchCacheStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The preference store as far as removing the unscoped entries of older builds goes. */
export interface ChatHistorySearchLegacyPreferences {
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

class SecureChatHistorySearchCacheStorage implements ChatHistorySearchCacheStorage {
  private adapter: SecureStorageAdapter | null = null;

  private get store(): SecureStorageAdapter {
    this.adapter ??= new SecureStorageAdapter();
    return this.adapter;
  }

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/** Passes reads through and keeps every unfinished write and deletion, so a purge can wait for them. */
export class TrackedChatHistorySearchCacheStorage implements ChatHistorySearchCacheStorage {
  private readonly pendingMutations = new Set<Promise<void>>();

  constructor(private readonly inner: ChatHistorySearchCacheStorage) {}

  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.track(this.inner.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.track(this.inner.delete(key));
  }

  private async track(mutation: Promise<void>): Promise<void> {
    this.pendingMutations.add(mutation);
    try {
      await mutation;
    } finally {
      this.pendingMutations.delete(mutation);
    }
  }

  /** Completes once no tracked write is left; the first failure among them ends it. */
  async drain(): Promise<void> {
    while (this.pendingMutations.size > 0) {
      await Promise.all([...this.pendingMutations]);
    }
  }
}

/** Runs queued actions one after another; a failed action never blocks the ones after it. */
export class SerialChatHistorySearchCacheQueue {
  private tail: Promise<void> | null = null;

  get pending(): Promise<void> {
    return this.tail ?? Promise.resolve();
  }

  run<T>(action: () => Promise<T>): Promise<T> {
    const previous = this.tail;
    const result = previous === null ? action() : previous.then(action);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled;
    void settled.then(() => {
      if (this.tail === settled) this.tail = null;
    });
    return result;
  }
}

const defaultLegacyPreferences: ChatHistorySearchLegacyPreferences = {
  async has(key) {
    return (await getPreferences()).containsKey(key);
  },
  async remove(key) {
    await (await getPreferences()).remove(key);
  },
};

let queue = new SerialChatHistorySearchCacheQueue();
let storage = new TrackedChatHistorySearchCacheStorage(new SecureChatHistorySearchCacheStorage());
let legacyPreferences = defaultLegacyPreferences;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The account suffix: the account's opaque id on this device, which shows nothing of its name. */
export function accountSuffix(username: string): Promise<string> {
  return accountStorageId(username);
}

/** The suffix an older build used: the user name's UTF-8 bytes in URL-safe Base64, unpadded. */
export function legacyAccountSuffix(username: string): string {
  let binary = "";
  for (const byte of new TextEncoder().encode(username)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

async function accountScopedCacheKey(username: string, prefix: string): Promise<string> {
  return `${prefix}_${await accountSuffix(username)}`;
}

/**
 * The stored text under `key`; when there is none, an older build's entry under the user name's
 * key moves there first.
 */
async function readMovingLegacy(key: string, legacyKey: string, generation: number): Promise<string | null> {
  const text = await storage.read(key);
  if (text !== null) return text;
  const legacy = await storage.read(legacyKey);
  if (legacy === null || refused(generation)) return null;
  await storage.write(key, legacy);
  await ignoring(() => storage.delete(legacyKey));
  return legacy;
}

function unscopedSessionKey(mode: ChatHistorySearchMode, conversationId: string): string {
  return `${sessionPrefix}${mode}_${conversationId}`;
}

function persistedSessionManifestKey(username: string): Promise<string> {
  return accountScopedCacheKey(username, sessionManifestPrefix);
}

function isPurging(): boolean {
  return SensitiveMemoryCacheRegistry.purgeDepth > 0;
}

function refused(generation: number): boolean {
  return !SensitiveMemoryCacheRegistry.acceptsGeneration(generation);
}

async function ignoring(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch {
    // The entry stays behind; the next meeting removes it again.
  }
}

/**
 * Reads an unscoped entry of an older build from both stores and removes it when either holds
 * it. Its content is never used. Returns false when the account moved on meanwhile.
 */
async function removeLegacyEntry(key: string, generation: number): Promise<boolean> {
  const stored = await storage.read(key).catch(() => null);
  const inPreferences = await legacyPreferences.has(key).catch(() => false);
  if (refused(generation)) return false;
  if (stored !== null || inPreferences) {
    await ignoring(() => legacyPreferences.remove(key));
    await ignoring(() => storage.delete(key));
  }
  return true;
}

function decodeKeywords(text: string): string[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const keywords: string[] = [];
  for (const entry of decoded) {
    if (typeof entry !== "string") continue;
    const trimmed = entry.trim();
    if (trimmed !== "") keywords.push(trimmed);
  }
  return keywords;
}

const memoryHistoryByAccount = new Map<string, string[]>();

async function loadKeywords(username: string, generation: number): Promise<string[]> {
  try {
    const key = await ChatHistorySearchKeywordCache.prefsKey(username);
    const known = memoryHistoryByAccount.get(key);
    if (known !== undefined) return [...known];
    const legacyKey = `${keywordHistoryPrefix}_${legacyAccountSuffix(username)}`;
    const text = await readMovingLegacy(key, legacyKey, generation);
    if (refused(generation)) return [];
    if (!(await removeLegacyEntry(keywordHistoryPrefix, generation))) return [];
    if (text === null || text === "") return [];
    const keywords = decodeKeywords(text);
    if (refused(generation)) return [];
    memoryHistoryByAccount.set(key, keywords);
    return [...keywords];
  } catch {
    return [];
  }
}

/** The keywords an account searched, newest first, shared by every history search field. */
export const ChatHistorySearchKeywordCache = {
  prefsKey(username: string): Promise<string> {
    return accountScopedCacheKey(username, keywordHistoryPrefix);
  },

  /** The account's keywords; empty when there are none or on any failure. */
  async load(username: string): Promise<string[]> {
    ChatHistorySearchSessionCache.registerSensitiveMemoryCache();
    if (isPurging()) return [];
    return loadKeywords(username, SensitiveMemoryCacheRegistry.generation);
  },

  /** Puts a keyword first (dropping entries that differ only in case) and answers the new list. */
  async remember(keyword: string, username: string): Promise<string[]> {
    ChatHistorySearchSessionCache.registerSensitiveMemoryCache();
    if (isPurging()) return [];
    const generation = SensitiveMemoryCacheRegistry.generation;
    return queue.run(async () => {
      const trimmed = keyword.trim();
      if (trimmed === "") return ChatHistorySearchKeywordCache.load(username);
      if (refused(generation)) return [];
      const loaded = await loadKeywords(username, generation);
      if (refused(generation)) return [];
      const lower = trimmed.toLowerCase();
      const next = [trimmed, ...loaded.filter((entry) => entry.toLowerCase() !== lower)].slice(
        0,
        maxKeywordHistory,
      );
      try {
        const key = await ChatHistorySearchKeywordCache.prefsKey(username);
        memoryHistoryByAccount.set(key, [...next]);
        await ignoring(() => legacyPreferences.remove(keywordHistoryPrefix));
        await storage.write(key, JSON.stringify(next));
        if (refused(generation)) {
          memoryHistoryByAccount.delete(key);
          await ignoring(() => storage.delete(key));
          return [];
        }
      } catch {
        // The list stays in memory for this run even when the store refused it.
      }
      return next;
    });
  },

  /** Forgets the account's keywords. */
  clear(username: string): Promise<void> {
    ChatHistorySearchSessionCache.registerSensitiveMemoryCache();
    return queue.run(async () => {
      const key = await ChatHistorySearchKeywordCache.prefsKey(username);
      memoryHistoryByAccount.set(key, []);
      await ignoring(() => legacyPreferences.remove(keywordHistoryPrefix));
      await ignoring(() => storage.delete(key));
    });
  },
};

const memoryCache = new Map<string, JsonMap>();
const memoryRevisionByKey = new Map<string, number>();
let memoryRevisionCounter = 0;

function bumpRevision(key: string): void {
  memoryRevisionCounter += 1;
  memoryRevisionByKey.set(key, memoryRevisionCounter);
}

function forgetMemorySession(key: string): void {
  if (memoryCache.delete(key)) bumpRevision(key);
}

/** Puts a session last in the memory order; the least recently used beyond the limit drop out. */
function rememberMemorySession(key: string, session: JsonMap): void {
  memoryCache.delete(key);
  memoryCache.set(key, session);
  bumpRevision(key);
  while (memoryCache.size > maxMemorySessions) {
    const oldest = memoryCache.keys().next().value as string;
    memoryCache.delete(oldest);
    bumpRevision(oldest);
  }
}

function copyOf(session: JsonMap): JsonMap {
  return { ...session };
}

/** Moves a key to the end of the account's stored order and deletes sessions beyond the limit. */
async function recordPersistedSession(username: string, key: string, generation: number): Promise<void> {
  const manifestKey = await persistedSessionManifestKey(username);
  const text = await storage.read(manifestKey);
  if (refused(generation)) return;
  let keys: string[] = [];
  if (text !== null && text !== "") {
    try {
      const decoded: unknown = JSON.parse(text);
      if (Array.isArray(decoded))
        keys = decoded.filter((entry): entry is string => typeof entry === "string");
    } catch {
      keys = [];
    }
  }
  keys = keys.filter((entry) => entry !== key);
  keys.push(key);
  while (keys.length > maxStoredSessionsPerAccount) {
    const evicted = keys.shift() as string;
    await storage.delete(evicted);
  }
  if (refused(generation)) return;
  await storage.write(manifestKey, JSON.stringify(keys));
  if (refused(generation)) await storage.delete(manifestKey);
}

async function persistPreparedSession(
  username: string,
  key: string,
  text: string,
  generation: number,
): Promise<void> {
  try {
    if (refused(generation)) {
      forgetMemorySession(key);
      return;
    }
    await ignoring(() => legacyPreferences.remove(key));
    await storage.write(key, text);
    if (refused(generation)) {
      forgetMemorySession(key);
      await storage.delete(key);
      return;
    }
    await recordPersistedSession(username, key, generation);
  } catch {
    // A session that cannot be stored is only missing at the next start.
  }
}

/** Each conversation's last search with its hits and reading position, per account. */
export const ChatHistorySearchSessionCache = {
  prefsKey(username: string, mode: ChatHistorySearchMode, conversationId: string): Promise<string> {
    return accountScopedCacheKey(username, unscopedSessionKey(mode, conversationId));
  },

  /** A copy of the saved session, or null. */
  async load(username: string, mode: ChatHistorySearchMode, conversationId: string): Promise<JsonMap | null> {
    ChatHistorySearchSessionCache.registerSensitiveMemoryCache();
    if (isPurging()) return null;
    const generation = SensitiveMemoryCacheRegistry.generation;
    let key: string;
    try {
      key = await ChatHistorySearchSessionCache.prefsKey(username, mode, conversationId);
    } catch {
      return null;
    }
    if (refused(generation)) return null;
    const known = memoryCache.get(key);
    if (known !== undefined) {
      rememberMemorySession(key, known);
      return copyOf(known);
    }
    try {
      const revision = memoryRevisionByKey.get(key) ?? 0;
      const legacyKey = `${unscopedSessionKey(mode, conversationId)}_${legacyAccountSuffix(username)}`;
      const text = await readMovingLegacy(key, legacyKey, generation);
      if (refused(generation)) return null;
      if (!(await removeLegacyEntry(unscopedSessionKey(mode, conversationId), generation))) return null;
      if ((memoryRevisionByKey.get(key) ?? 0) !== revision) {
        // A save, touch or clearing happened while storage was read: memory is newer.
        const current = memoryCache.get(key);
        return current === undefined ? null : copyOf(current);
      }
      if (text === null || text === "") return null;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return null;
      }
      if (!isJsonMap(decoded) || refused(generation)) return null;
      rememberMemorySession(key, decoded);
      await queue.run(() => recordPersistedSession(username, key, generation));
      return copyOf(decoded);
    } catch {
      return null;
    }
  },

  /** Completes when the session is written or was refused. */
  async save(
    username: string,
    mode: ChatHistorySearchMode,
    conversationId: string,
    session: JsonMap,
  ): Promise<void> {
    ChatHistorySearchSessionCache.registerSensitiveMemoryCache();
    if (isPurging()) return;
    const generation = SensitiveMemoryCacheRegistry.generation;
    let key: string;
    try {
      key = await ChatHistorySearchSessionCache.prefsKey(username, mode, conversationId);
    } catch {
      return;
    }
    if (refused(generation)) return;
    let text: string;
    try {
      text = JSON.stringify(session);
    } catch {
      return;
    }
    if (utf8Length(text) > maxSessionBytes) {
      forgetMemorySession(key);
      return queue.run(() => storage.delete(key));
    }
    rememberMemorySession(key, JSON.parse(text) as JsonMap);
    return queue.run(() => persistPreparedSession(username, key, text, generation));
  },

  /** Empties both memory caches. */
  clearMemory(): void {
    for (const key of memoryCache.keys()) bumpRevision(key);
    memoryCache.clear();
    memoryHistoryByAccount.clear();
  },

  registerSensitiveMemoryCache(): void {
    SensitiveMemoryCacheRegistry.register(registryName, ChatHistorySearchSessionCache.clearMemory, {
      drain: drainPersistence,
    });
  },

  /** Test seam: the store behind both caches, the legacy preferences, and fresh statics. */
  resetForTesting(
    next: {
      storage?: ChatHistorySearchCacheStorage;
      legacyPreferences?: ChatHistorySearchLegacyPreferences;
    } = {},
  ): TrackedChatHistorySearchCacheStorage {
    queue = new SerialChatHistorySearchCacheQueue();
    storage = new TrackedChatHistorySearchCacheStorage(
      next.storage ?? new SecureChatHistorySearchCacheStorage(),
    );
    legacyPreferences = next.legacyPreferences ?? defaultLegacyPreferences;
    memoryCache.clear();
    memoryRevisionByKey.clear();
    memoryRevisionCounter = 0;
    memoryHistoryByAccount.clear();
    return storage;
  },

  /** Keys in memory, least recently used first. */
  memoryKeysForTesting(): string[] {
    return [...memoryCache.keys()];
  },
};

async function drainPersistence(): Promise<void> {
  await queue.pending;
  await storage.drain();
}

export const persistedSessionManifestKeyForTesting = persistedSessionManifestKey;
