/*
 * Drives drafts through typing, saving, reopening and clearing under fake timers, so the save
 * delay passes without real waiting. Each test awaits ready before typing, since an edit made
 * earlier would cancel the restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SensitiveMemoryCacheRegistry } from "../services/sensitive_memory_cache_registry";
import { PersistentTextDraft } from "./persistent_text_draft";
import { SensitiveDraftStore } from "./sensitive_draft_store";
import { TextEditingController } from "./text_editing_controller";

const key = "text_draft_test";

describe("PersistentTextDraft", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("saves once, 400 ms after the last of several edits, and restores the text under its key", async () => {
    // The spy still calls the real method, so the reopened draft below has stored text to find.
    const writes = vi.spyOn(SensitiveDraftStore, "writeStrings");
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    // Edits fall at 0, 100 and 200 ms and the loop ends at 300. Each restarts the delay, so the
    // single write is due at 600.
    for (const text of ["a", "ab", "abc"]) {
      controller.text = text;
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(writes).toHaveBeenCalledTimes(1);
    draft.dispose();

    const reopened = new TextEditingController();
    await new PersistentTextDraft(reopened, key).ready;
    expect(reopened.text).toBe("abc");
    writes.mockRestore();
  });

  it("removes the draft only while the editor holds the given text, and writes nothing after the account changed", async () => {
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    controller.text = "kept";
    await draft.flush();
    expect(await draft.clearIfUnchanged("kep")).toBe(false);
    expect(await SensitiveDraftStore.getString(key)).toBe("kept");
    expect(await draft.clearIfUnchanged("kept")).toBe(true);
    expect(await SensitiveDraftStore.getString(key)).toBeNull();

    // The purge retires the generation the draft captured when it was built.
    SensitiveMemoryCacheRegistry.beginPurge();
    SensitiveMemoryCacheRegistry.endPurge();
    controller.text = "after sign-out";
    // flush returns the editor's text even when it stores nothing, so its result does not prove a
    // save.
    expect(await draft.flush()).toBe("after sign-out");
    expect(await SensitiveDraftStore.getString(key)).toBeNull();
  });
});
