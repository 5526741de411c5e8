import { type TextSealer, textSealer } from "../platform/encrypted_store";
import { getPreferences } from "../platform/preference_store";
import { logger } from "../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../services/sensitive_memory_cache_registry";

/**
 * Unsent drafts, kept in the preference store under fixed key prefixes. Drafts may hold personal
 * or payout data, so each value is sealed with the encrypted store's key; a value that cannot be
 * opened reads as absent. A write asked for before or during an account purge never lands, and the
 * purge waits for writes in flight before it removes every draft.
 */
const draftKeyPrefixes = [
  "kelvora_draft_",
  "dialogue_draft_",
  "chatroom_draft_",
  "chatroom_reply_to_",
  "text_draft_",
  "clone_people_edits_",
  "bank_account_form_",
  "user_credentials_form_",
] as const;

function isDraftKey(key: string): boolean {
  return draftKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

const pendingWrites = new Set<Promise<void>>();
const memoryDrafts = new Map<string, string>();
let sealerOverride: TextSealer | null = null;

function sealer(): Promise<TextSealer> {
  return sealerOverride ? Promise.resolve(sealerOverride) : textSealer();
}

async function applySnapshot(
  values: ReadonlyMap<string, string>,
  removeKeys: readonly string[],
): Promise<void> {
  const preferences = await getPreferences();
  const seal = await sealer();
  for (const [key, value] of values) {
    const sealed = await seal.seal(value, key);
    if (!(await preferences.setString(key, sealed))) throw new Error("Could not store a draft snapshot");
  }
  for (const key of removeKeys) {
    if (!(await preferences.remove(key))) throw new Error("Could not clear a draft snapshot");
  }
}

async function removeAllDrafts(): Promise<void> {
  for (const pending of [...pendingWrites]) {
    try {
      await pending;
    } catch {
      logger.error("Could not finish a draft before account cleanup");
    }
  }
  const preferences = await getPreferences();
  const draftKeys = [...preferences.getKeys()].filter(isDraftKey);
  await applySnapshot(new Map(), draftKeys);
}

export const SensitiveDraftStore = {
  /** Writes one snapshot: the values first, then the removals. */
  async writeStrings(
    values: ReadonlyMap<string, string> | Record<string, string>,
    removeKeys: readonly string[] = [],
  ): Promise<void> {
    const taken = SensitiveMemoryCacheRegistry.generation;
    await getPreferences();
    if (!SensitiveMemoryCacheRegistry.acceptsGeneration(taken)) return;
    const entries = values instanceof Map ? values : new Map(Object.entries(values));
    const write = applySnapshot(entries, removeKeys);
    pendingWrites.add(write);
    try {
      await write;
    } catch (error) {
      logger.error("Could not write a draft snapshot");
      throw error;
    } finally {
      pendingWrites.delete(write);
    }
  },

  setString(key: string, value: string): Promise<void> {
    return SensitiveDraftStore.writeStrings(new Map([[key, value]]));
  },

  remove(key: string): Promise<void> {
    return SensitiveDraftStore.writeStrings(new Map(), [key]);
  },

  /** The stored value of each listed key that has one, in the order of the list. */
  async getStrings(keys: readonly string[]): Promise<Map<string, string>> {
    const preferences = await getPreferences();
    const seal = await sealer();
    const result = new Map<string, string>();
    for (const key of keys) {
      const sealed = preferences.getString(key);
      if (sealed === null) continue;
      const value = await seal.open(sealed, key);
      if (value !== null) result.set(key, value);
    }
    return result;
  },

  async getString(key: string): Promise<string | null> {
    return (await SensitiveDraftStore.getStrings([key])).get(key) ?? null;
  },

  /** Registers the store with the account-cache registry; run once at start-up. */
  async migrateLegacyWebDrafts(): Promise<void> {
    SensitiveMemoryCacheRegistry.register("sensitive_drafts", () => memoryDrafts.clear(), {
      drain: removeAllDrafts,
    });
  },

  setSealerForTesting(next: TextSealer | null): void {
    sealerOverride = next;
  },
};
