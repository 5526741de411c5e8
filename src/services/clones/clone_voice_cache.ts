import type { CloneVoice } from "../../models/clones/clone_voice";
import { clock } from "../../toolkit/clock";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/** How long a remembered voice stays fresh. */
const cloneVoiceLifetimeMs = 60_000;
/** The most voices held at once. */
const maxCachedCloneVoices = 64;

interface CachedVoice {
  readonly codename: string;
  readonly expiresAt: number;
  readonly voice: CloneVoice;
}

interface PendingLoad {
  readonly codename: string;
  readonly load: Promise<CloneVoice>;
}

/** Keys of (codename, language) and of (preview flag, codename, language); JSON keeps them apart. */
function voiceKey(codename: string, language: string): string {
  return JSON.stringify([codename, language]);
}

function pendingKey(includePreview: boolean, codename: string, language: string): string {
  return JSON.stringify([includePreview, codename, language]);
}

const voices = new Map<string, CachedVoice>();
const pending = new Map<string, PendingLoad>();
let generation = 0;

function registerClear(): void {
  SensitiveMemoryCacheRegistry.register("clone voices", () => CloneVoiceCache.clear());
}

/**
 * The process-wide, short-lived cache of clone voices. It also joins concurrent fetches of the same
 * voice, and never stores what a fetch brings after an invalidation, a clear or an account purge
 * that happened while it ran.
 */
export const CloneVoiceCache = {
  /** A fresh cached voice (of the gender asked, when one is asked), or none; never fetches. */
  read(options: { codename: string; gender?: string | null; language: string }): CloneVoice | null {
    if (SensitiveMemoryCacheRegistry.purgeDepth !== 0) return null;
    const key = voiceKey(options.codename, options.language);
    const entry = voices.get(key);
    if (entry === undefined) return null;
    if (clock.now() < entry.expiresAt) {
      const gender = options.gender;
      if (!gender || entry.voice.gender === gender) return entry.voice;
    }
    voices.delete(key);
    return null;
  },

  /** A cached voice, or the result of the one fetch in flight for the same request. */
  load(options: {
    codename: string;
    fetch: () => Promise<CloneVoice>;
    gender?: string | null;
    includePreview: boolean;
    language: string;
  }): Promise<CloneVoice> {
    const { codename, language, includePreview } = options;
    const cached = CloneVoiceCache.read({ codename, gender: options.gender, language });
    if (cached !== null && (!includePreview || cached.clip.speechFailure === null)) {
      return Promise.resolve(cached);
    }
    const key = pendingKey(includePreview, codename, language);
    const inFlight = pending.get(key);
    if (inFlight !== undefined) return inFlight.load;

    registerClear();
    const purgeGeneration = SensitiveMemoryCacheRegistry.generation;
    const cacheGeneration = generation;
    const entry: { codename: string; load: Promise<CloneVoice> | null } = { codename, load: null };
    const load = (async () => {
      try {
        // The fetch runs behind an await, so this load is registered before it can settle.
        const voice = await (async () => options.fetch())();
        if (
          cacheGeneration === generation &&
          SensitiveMemoryCacheRegistry.acceptsGeneration(purgeGeneration)
        ) {
          CloneVoiceCache.remember(codename, voice);
        }
        return voice;
      } finally {
        if (pending.get(key) === entry) pending.delete(key);
      }
    })();
    entry.load = load;
    pending.set(key, entry as PendingLoad);
    return load;
  },

  /** Stores a voice under (codename, its own language) for a minute; an older version never replaces a newer one. */
  remember(codename: string, voice: CloneVoice): void {
    registerClear();
    const now = clock.now();
    for (const [key, entry] of voices) {
      if (entry.expiresAt <= now) voices.delete(key);
    }
    const key = voiceKey(codename, voice.language);
    const existing = voices.get(key);
    if (existing !== undefined && existing.voice.writtenAt !== null) {
      if (voice.writtenAt === null || voice.writtenAt < existing.voice.writtenAt) return;
    }
    voices.delete(key);
    if (voices.size >= maxCachedCloneVoices) {
      const oldest = voices.keys().next();
      if (!oldest.done) voices.delete(oldest.value);
    }
    voices.set(key, { codename, expiresAt: now + cloneVoiceLifetimeMs, voice });
  },

  /** Forgets one clone's voices and loads in flight; those loads still answer their callers. */
  invalidate(codename: string): void {
    generation += 1;
    for (const [key, entry] of voices) {
      if (entry.codename === codename) voices.delete(key);
    }
    for (const [key, load] of pending) {
      if (load.codename === codename) pending.delete(key);
    }
  },

  clear(): void {
    generation += 1;
    voices.clear();
    pending.clear();
  },

  /** The number of voices held, for tests and diagnostics. */
  get size(): number {
    return voices.size;
  },
};
