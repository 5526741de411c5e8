/*
 * Checks what an account purge deletes, what it leaves and what it reports. Both tests fill a
 * MemoryEncryptedStore, run purgeAccountData with their own logout step and an adapter over that
 * store, then compare the remaining entries, the cache registry's counters and the captured log
 * lines. The registry is static state shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryEncryptedStore, MemorySealer } from "../../platform/encrypted_store";
import { getPreferences, PreferenceStore } from "../../platform/preference_store";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { setLinePrinterForTesting } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { purgeAccountData } from "./account_purge";

beforeEach(async () => {
  SensitiveMemoryCacheRegistry.resetForTesting();
  SensitiveDraftStore.setSealerForTesting(new MemorySealer());
  await SensitiveDraftStore.migrateLegacyWebDrafts();
});

describe("purgeAccountData", () => {
  it("keeps exactly the recoverable interview keys and empties the rest", async () => {
    const store = new MemoryEncryptedStore();
    for (const key of [
      "jwt",
      "user_data",
      "username",
      "clones_data",
      "first_interview_ending_anna",
      "chatrooms_data",
    ]) {
      store.entries.set(key, "v");
    }
    // Preferences lie in the same store under a raw key, so the exception for pending discards has
    // to match that form and not the bare name.
    store.entries.set(PreferenceStore.rawKey("pending_interview_discards"), "[]");
    await SensitiveDraftStore.setString("kelvora_draft_text", "memory");
    let voicesCleared = false;
    SensitiveMemoryCacheRegistry.register("clone voices", () => {
      voicesCleared = true;
    });
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const before = SensitiveMemoryCacheRegistry.generation;

    // The logout step does nothing here, so the emptied store is the work of the adapter's
    // clearAll alone.
    await purgeAccountData(async () => {}, new SecureStorageAdapter(store));

    expect([...store.entries.keys()].sort()).toEqual(
      ["first_interview_ending_anna", PreferenceStore.rawKey("pending_interview_discards")].sort(),
    );
    expect(voicesCleared).toBe(true);
    expect((await getPreferences()).getKeys().size).toBe(0);
    expect(SensitiveMemoryCacheRegistry.generation).toBe(before + 2);
    expect(lines).toEqual(["INFO: Cleared all cached data from secure storage."]);
  });

  it("runs every step when one fails and reports the count", async () => {
    const store = new MemoryEncryptedStore();
    store.entries.set("jwt", "t");
    let logoutRan = false;
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // This clearer makes the first of the three steps fail. The purge catches it, still empties
    // the store and runs the logout, and counts 1 failure, so the summary is an error and not the
    // info line.
    SensitiveMemoryCacheRegistry.register("broken", () => {
      throw new Error("boom");
    });
    await purgeAccountData(async () => {
      logoutRan = true;
    }, new SecureStorageAdapter(store));
    expect(logoutRan).toBe(true);
    expect(store.entries.size).toBe(0);
    expect(lines).toEqual([
      "ERROR: Cached-data cleanup step failed",
      "ERROR: Cached-data purge completed with 1 failed steps.",
    ]);
    // The depth is back at 0 because endPurge runs in a finally block.
    expect(SensitiveMemoryCacheRegistry.purgeDepth).toBe(0);
  });
});
