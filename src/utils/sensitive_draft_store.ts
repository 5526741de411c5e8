import { type TextSealer, textSealer } from "../platform/encrypted_store";
import { getPreferences } from "../platform/preference_store";
import { logger } from "../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../services/sensitive_memory_cache_registry";

/**
 * Unsent drafts, kept in the preference store under fixed key prefixes. Drafts may hold personal
 * or payout data, so each value is sealed with the encrypted store's key; a value that cannot be
 * opened reads as absent. A write asked for before or during an account purge never lands, and the
 * purge waits for writes in flight before it removes every draft.
 *
 * A purge the user did not ask for (the service ended the session) holds the account's drafts
 * first: they are sealed together under a key of the account's opaque id, with that key as the
 * sealing context, where no draft read finds them. When the same account signs in again they
 * come back; another account's sign-in never opens them.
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

const heldDraftsPrefix = "held_drafts_";

function heldDraftsKey(accountId: string): string {
  return heldDraftsPrefix + accountId;
}

/** The account whose drafts the next purge holds instead of only removing them. */
let holdAtNextPurge: string | null = null;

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

/** Seals `keys`' drafts together for the account, over what was held for it before. */
async function holdDrafts(accountId: string, keys: readonly string[]): Promise<void> {
  const drafts = await SensitiveDraftStore.getStrings(keys);
  if (drafts.size === 0) return;
  const held = await openHeldDrafts(accountId);
  for (const [key, value] of drafts) held.set(key, value);
  const key = heldDraftsKey(accountId);
  const sealed = await (await sealer()).seal(JSON.stringify(Object.fromEntries(held)), key);
  if (!(await (await getPreferences()).setString(key, sealed))) throw new Error("Could not hold the drafts");
}

/** The drafts held for the account; none when nothing is held or it cannot be opened. */
async function openHeldDrafts(accountId: string): Promise<Map<string, string>> {
  const key = heldDraftsKey(accountId);
  const sealed = (await getPreferences()).getString(key);
  const held = new Map<string, string>();
  if (sealed === null) return held;
  const text = await (await sealer()).open(sealed, key);
  if (text === null) return held;
  try {
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== "object" || Array.isArray(json)) return held;
    for (const [draftKey, value] of Object.entries(json)) {
      if (isDraftKey(draftKey) && typeof value === "string") held.set(draftKey, value);
    }
  } catch {
    // Held text that is not a map of drafts holds nothing.
  }
  return held;
}

async function removeAllDrafts(): Promise<void> {
  for (const pending of [...pendingWrites]) {
    try {
      await pending;
    } catch {
      logger.error("Could not finish a draft before account cleanup");
    }
  }
  const holder = holdAtNextPurge;
  holdAtNextPurge = null;
  const preferences = await getPreferences();
  const draftKeys = [...preferences.getKeys()].filter(isDraftKey);
  if (holder !== null) {
    try {
      await holdDrafts(holder, draftKeys);
    } catch {
      // They go all the same: the next account must not find them.
      logger.error("Could not hold the drafts of the signed-out account");
    }
  }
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

  /**
   * The next account purge holds the drafts for `accountId` (an opaque id, never the user name)
   * before it removes them; `null` takes the request back.
   */
  holdForAccountAtNextPurge(accountId: string | null): void {
    holdAtNextPurge = accountId;
  },

  /**
   * Puts the drafts held for `accountId` back in place, over any with the same key, and forgets
   * the held copy. Nothing when none are held; a held copy that cannot be opened is dropped.
   */
  async restoreHeldDrafts(accountId: string): Promise<void> {
    const key = heldDraftsKey(accountId);
    if (!(await getPreferences()).containsKey(key)) return;
    const held = await openHeldDrafts(accountId);
    await SensitiveDraftStore.writeStrings(held, [key]);
  },

  /** Drops what is held for `accountId` (the account signed out on purpose, or was deleted). */
  async forgetHeldDrafts(accountId: string): Promise<void> {
    const key = heldDraftsKey(accountId);
    const preferences = await getPreferences();
    if (preferences.containsKey(key) && !(await preferences.remove(key)))
      throw new Error("Could not clear a draft snapshot");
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
