/**
 * The plain preference store: typed values (string, bool, int, double, string list) under string
 * keys. Values are kept as JSON under the key prefix in a Storage-like backing, localStorage in
 * the browser and a map in Node. Nothing secret belongs here.
 */
export interface StorageBacking {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type PreferenceValue = string | boolean | number | string[];

/** Every key is stored as this prefix followed by the key; `rawKey` gives that stored form. */
const preferenceKeyPrefix = "kelvora.";

class PreferenceTypeError extends TypeError {}

export class MemoryStorageBacking implements StorageBacking {
  private readonly entries = new Map<string, string>();
  get length(): number {
    return this.entries.size;
  }
  key(index: number): string | null {
    return [...this.entries.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

export class PreferenceStore {
  private readonly cache = new Map<string, PreferenceValue>();

  constructor(private readonly backing: StorageBacking) {
    for (let i = 0; i < backing.length; i += 1) {
      const raw = backing.key(i);
      if (raw === null || !raw.startsWith(preferenceKeyPrefix)) continue;
      const text = backing.getItem(raw);
      if (text === null) continue;
      try {
        const value = JSON.parse(text) as unknown;
        if (isPreferenceValue(value)) this.cache.set(raw.slice(preferenceKeyPrefix.length), value);
      } catch {
        // A value this store did not write is not one of its keys.
      }
    }
  }

  static rawKey(key: string): string {
    return preferenceKeyPrefix + key;
  }

  /**
   * Reads one key again from the backing, so a value another tab wrote since this store opened
   * is seen. Callers that read, change and write back a value shared by tabs do this first.
   */
  reload(key: string): void {
    let text: string | null = null;
    try {
      text = this.backing.getItem(PreferenceStore.rawKey(key));
    } catch {
      return;
    }
    if (text === null) {
      this.cache.delete(key);
      return;
    }
    try {
      const value = JSON.parse(text) as unknown;
      if (isPreferenceValue(value)) this.cache.set(key, value);
      else this.cache.delete(key);
    } catch {
      this.cache.delete(key);
    }
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  get(key: string): PreferenceValue | null {
    const value = this.cache.get(key);
    return value === undefined ? null : Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | null {
    return this.typed(key, "string", (v): v is string => typeof v === "string");
  }

  getBool(key: string): boolean | null {
    return this.typed(key, "bool", (v): v is boolean => typeof v === "boolean");
  }

  getInt(key: string): number | null {
    return this.typed(key, "int", (v): v is number => typeof v === "number" && Number.isInteger(v));
  }

  getDouble(key: string): number | null {
    return this.typed(key, "double", (v): v is number => typeof v === "number");
  }

  getStringList(key: string): string[] | null {
    const value = this.typed(key, "string list", (v): v is string[] => Array.isArray(v));
    return value === null ? null : [...value];
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new PreferenceTypeError(`${value} is not an int`));
    return this.set(key, value);
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, [...value]);
  }

  /** Resolves false when the backing refused the write (a full or blocked storage). */
  async remove(key: string): Promise<boolean> {
    try {
      this.backing.removeItem(PreferenceStore.rawKey(key));
    } catch {
      return false;
    }
    this.cache.delete(key);
    return true;
  }

  private async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.backing.setItem(PreferenceStore.rawKey(key), JSON.stringify(value));
    } catch {
      return false;
    }
    this.cache.set(key, value);
    return true;
  }

  private typed<T extends PreferenceValue>(
    key: string,
    typeName: string,
    accepts: (value: PreferenceValue) => value is T,
  ): T | null {
    const value = this.cache.get(key);
    if (value === undefined) return null;
    if (!accepts(value)) throw new PreferenceTypeError(`The preference "${key}" is not a ${typeName}`);
    return value;
  }
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

let instance: PreferenceStore | null = null;

function defaultBacking(): StorageBacking {
  try {
    if (typeof localStorage !== "undefined") return localStorage;
  } catch {
    // Storage blocked by the browser: fall back to memory for this run.
  }
  return new MemoryStorageBacking();
}

/** The process-wide preference store, opened on first use. */
export async function getPreferences(): Promise<PreferenceStore> {
  instance ??= new PreferenceStore(defaultBacking());
  return instance;
}

/** Tests install a store over their own backing (a fresh memory one by default). */
export function setPreferencesForTesting(store?: PreferenceStore | null): PreferenceStore | null {
  instance = store === undefined ? new PreferenceStore(new MemoryStorageBacking()) : store;
  return instance;
}
