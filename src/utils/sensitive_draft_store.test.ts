/*
 * Exercises the draft store together with the preference store, where its sealed values lie, and
 * the registry, whose purges remove them. The first tests cover plain reads and writes, the next
 * ones writes that overlap a purge, and the nested group drafts that are held for an account
 * through a purge and restored later. The registry and the sealer are shared static state, so both
 * are set anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemorySealer } from "../platform/encrypted_store";
import { getPreferences } from "../platform/preference_store";
import { SensitiveMemoryCacheRegistry as Registry } from "../services/sensitive_memory_cache_registry";
import { SensitiveDraftStore as Drafts } from "./sensitive_draft_store";

beforeEach(async () => {
  Registry.resetForTesting();
  // One test below installs a sealer that blocks, so each test starts with a fresh one.
  Drafts.setSealerForTesting(new MemorySealer());
  await Drafts.migrateLegacyWebDrafts();
});

describe("SensitiveDraftStore", () => {
  it("keeps values sealed in the preference store and reads them back", async () => {
    await Drafts.setString("bank_account_form_data", '{"iban":"DE89370400440532013000"}');
    // Reads the raw preference under the draft's own key, to see what was really stored.
    const stored = (await getPreferences()).getString("bank_account_form_data");
    expect(stored).not.toContain("DE89");
    expect(await Drafts.getString("bank_account_form_data")).toBe('{"iban":"DE89370400440532013000"}');
  });

  it("reads only the stored keys, in the order asked, and a value it cannot open as absent", async () => {
    await Drafts.writeStrings({ dialogue_draft_message: "hi", kelvora_draft_text: "notes" });
    // Written past the draft store, so the value is not sealed; the read must leave it out instead
    // of failing.
    await (await getPreferences()).setString("text_draft_x", "plain, not sealed");
    const found = await Drafts.getStrings([
      "kelvora_draft_text",
      "chatroom_draft_1",
      "dialogue_draft_message",
      "text_draft_x",
    ]);
    // Compared as an array because toEqual ignores the order of a Map's entries. The drafts were
    // written in the opposite order, so this order can come only from the request.
    expect([...found.entries()]).toEqual([
      ["kelvora_draft_text", "notes"],
      ["dialogue_draft_message", "hi"],
    ]);
  });

  it("stores the values before removing the keys of one snapshot", async () => {
    await Drafts.setString("dialogue_draft_clone_codename", "old");
    // The same key is both written and removed. If the removal ran first, "new" would survive and
    // the next check would fail.
    await Drafts.writeStrings({ dialogue_draft_clone_codename: "new" }, ["dialogue_draft_clone_codename"]);
    expect(await Drafts.getString("dialogue_draft_clone_codename")).toBeNull();
  });

  it("removes every draft at an account purge and spares other keys", async () => {
    const preferences = await getPreferences();
    await preferences.setString("visitor_id", "v");
    // Not awaited, so the purge starts while this write is still under way.
    const write = Drafts.setString("dialogue_draft_message", "typed just before sign-out");
    await Registry.clearAll();
    await write;
    expect([...preferences.getKeys()]).toEqual(["visitor_id"]);
  });

  it("lets a purge wait for a snapshot already past its check, then removes it", async () => {
    // A promise runs its executor at once, so both functions are assigned before use; the "!"
    // tells the compiler so.
    let release!: () => void;
    let sealing!: () => void;
    const sealingStarted = new Promise<void>((resolve) => {
      sealing = resolve;
    });
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const inner = new MemorySealer();
    // Reports that sealing has begun, then holds the write there until the gate opens.
    Drafts.setSealerForTesting({
      seal: async (text, context) => {
        sealing();
        await gate;
        return inner.seal(text, context);
      },
      open: (text, context) => inner.open(text, context),
    });
    const write = Drafts.setString("user_credentials_form_data", "tax id");
    await sealingStarted;
    const purge = Registry.clearAll();
    // Must come before the purge is awaited: the purge waits for the write, and the write waits
    // for this gate, so the test would otherwise hang.
    release();
    await Promise.all([write, purge]);
    expect((await getPreferences()).getKeys().size).toBe(0);
  });

  it("refuses a write asked for during a purge and a late write of the old generation", async () => {
    Registry.beginPurge();
    // A refused write resolves without an error; the read below shows that nothing was stored.
    await Drafts.setString("chatroom_draft_7", "during");
    Registry.endPurge();
    expect(await Drafts.getString("chatroom_draft_7")).toBeNull();

    // A write that starts before the purge but reaches its check after it is dropped.
    const late = Drafts.setString("chatroom_draft_7", "late");
    await Registry.clearAll();
    await late;
    expect(await Drafts.getString("chatroom_draft_7")).toBeNull();
    // The refusal ends with the purge: a write begun afterwards is kept, even under the same key.
    await Drafts.setString("chatroom_draft_7", "next account");
    expect(await Drafts.getString("chatroom_draft_7")).toBe("next account");
  });

  it("fails a snapshot the store declines, with the fixed text", async () => {
    const preferences = await getPreferences();
    // The store reports failure by resolving to false, not by throwing, and the draft store must
    // turn that into a rejection.
    preferences.setString = async () => false;
    await expect(Drafts.setString("text_draft_a", "x")).rejects.toThrow("Could not store a draft snapshot");
  });

  describe("drafts held for an account across a forced sign-out", () => {
    it("holds the drafts sealed under the account, restores them for it only, then forgets them", async () => {
      const preferences = await getPreferences();
      await Drafts.writeStrings({ dialogue_draft_message: "half a thought", chatroom_draft_7: "see you" });
      // Has to precede the purge, which would otherwise remove the drafts without keeping a copy.
      Drafts.holdForAccountAtNextPurge("id-ann");
      await Registry.clearAll();

      expect(await Drafts.getStrings(["dialogue_draft_message", "chatroom_draft_7"])).toEqual(new Map());
      // Both drafts end up in one entry, named after the account.
      expect([...preferences.getKeys()]).toEqual(["held_drafts_id-ann"]);
      expect(preferences.getString("held_drafts_id-ann")).not.toContain("half a thought");

      // Restoring for another account brings nothing back and leaves the held copy in place for
      // its owner.
      await Drafts.restoreHeldDrafts("id-bob");
      expect(await Drafts.getString("dialogue_draft_message")).toBeNull();

      await Drafts.restoreHeldDrafts("id-ann");
      expect(await Drafts.getString("dialogue_draft_message")).toBe("half a thought");
      expect(await Drafts.getString("chatroom_draft_7")).toBe("see you");
      expect(preferences.containsKey("held_drafts_id-ann")).toBe(false);
    });

    it("a second forced sign-out adds to what is held; a plain purge holds nothing", async () => {
      await Drafts.writeStrings({ dialogue_draft_message: "first", chatroom_draft_1: "room" });
      Drafts.holdForAccountAtNextPurge("id-ann");
      await Registry.clearAll();
      await Drafts.setString("dialogue_draft_message", "second");
      Drafts.holdForAccountAtNextPurge("id-ann");
      await Registry.clearAll();
      await Drafts.setString("dialogue_draft_message", "someone else's");
      // No hold was requested before this purge, so its draft is lost and the held copy stays as
      // it was. That copy has "second" from the later hold, which replaced "first", and "room"
      // from the earlier one.
      await Registry.clearAll();

      await Drafts.restoreHeldDrafts("id-ann");
      expect(await Drafts.getStrings(["dialogue_draft_message", "chatroom_draft_1"])).toEqual(
        new Map([
          ["dialogue_draft_message", "second"],
          ["chatroom_draft_1", "room"],
        ]),
      );
    });

    it("drops a held copy sealed for another account's key and forgets on request", async () => {
      const preferences = await getPreferences();
      await Drafts.setString("text_draft_a", "mine");
      Drafts.holdForAccountAtNextPurge("id-ann");
      await Registry.clearAll();
      // Copied under another account's key, the sealed text no longer opens.
      await preferences.setString("held_drafts_id-bob", preferences.getString("held_drafts_id-ann") ?? "");
      await Drafts.restoreHeldDrafts("id-bob");
      expect(await Drafts.getString("text_draft_a")).toBeNull();
      // A held copy that cannot be opened is removed as well, not left for another try.
      expect(preferences.containsKey("held_drafts_id-bob")).toBe(false);

      // The copy above left this account's own entry in place, so without this call the restore
      // would bring "mine" back.
      await Drafts.forgetHeldDrafts("id-ann");
      await Drafts.restoreHeldDrafts("id-ann");
      expect(await Drafts.getString("text_draft_a")).toBeNull();
    });
  });
});
