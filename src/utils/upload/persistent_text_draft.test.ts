/*
 * Drives a text draft that ties an editing controller to one key of the sensitive draft store.
 * Creating it starts a restore that `ready` waits for. After that, text edits lead to a delayed
 * save, while `flush` or leaving the foreground saves at once. Fake timers step through the delay,
 * and spies on the store count, hold back or fail single reads and writes. Many cases are about
 * order: typing during a restore or a removal must never lose the newer text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../platform/app_lifecycle";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { TextEditingController, TextSelection } from "../kit/text_editing_controller";
import { SensitiveDraftStore } from "../sensitive_draft_store";
import { PersistentTextDraft } from "./persistent_text_draft";

/**
 * The cases share this key, so several of them remove it at the end to leave nothing for the next
 * restore.
 */
const key = "text_draft_test";

describe("PersistentTextDraft", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("saves once, 400 ms after the last of several edits, and restores the text under its key", async () => {
    const writes = vi.spyOn(SensitiveDraftStore, "writeStrings");
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    // The edits fall at 0, 100 and 200 ms, and the loop ends at 300, when the last edit is only
    // 100 ms old. The next 300 ms complete its 400, and one write carries the final text.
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
    // "kep" is only a prefix of the editor's text. The whole text has to match before the stored
    // draft is removed.
    expect(await draft.clearIfUnchanged("kep")).toBe(false);
    expect(await SensitiveDraftStore.getString(key)).toBe("kept");
    expect(await draft.clearIfUnchanged("kept")).toBe(true);
    expect(await SensitiveDraftStore.getString(key)).toBeNull();

    // The purge stands for an account change during the draft's life. `flush` still answers with
    // the editor's text, but nothing may reach the store under the new account.
    SensitiveMemoryCacheRegistry.beginPurge();
    SensitiveMemoryCacheRegistry.endPurge();
    controller.text = "after sign-out";
    expect(await draft.flush()).toBe("after sign-out");
    expect(await SensitiveDraftStore.getString(key)).toBeNull();
  });
});

describe("PersistentTextDraft edge cases", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The promise executor runs synchronously, so `resolve` is set before the function returns. A
  // test can then choose the moment at which a store call completes.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  it("leaves a late restore out when the user typed first; the next save overwrites the stored text", async () => {
    await SensitiveDraftStore.setString(key, "stored");
    const read = deferred<Map<string, string>>();
    // Only the first read is held back, which is the one the constructor starts. The text typed
    // before it resolves must win over "stored".
    vi.spyOn(SensitiveDraftStore, "getStrings").mockReturnValueOnce(read.promise);
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    controller.text = "typed";
    read.resolve(new Map([[key, "stored"]]));
    await draft.ready;
    expect(controller.text).toBe("typed");
    await vi.advanceTimersByTimeAsync(400);
    expect(await SensitiveDraftStore.getString(key)).toBe("typed");
    draft.dispose();
  });

  it("restores from the first previous key that holds a text, and the first save moves it under the key", async () => {
    const [first, second] = ["text_draft_old_1", "text_draft_old_2"];
    // Stores a text under the second old key only and removes the other two, so the search has to
    // pass both before it finds one.
    await SensitiveDraftStore.writeStrings(new Map([[second, "from the second"]]), [key, first]);
    const controller = new TextEditingController("initial");
    // The list contains the current key as well. The save that removes the old keys must therefore
    // leave this one in place, as the final map shows.
    const draft = new PersistentTextDraft(controller, key, { previousKeys: [key, first, second] });
    await draft.ready;
    expect(controller.text).toBe("from the second");
    controller.text = "edited";
    await vi.advanceTimersByTimeAsync(400);
    const stored = await SensitiveDraftStore.getStrings([key, first, second]);
    expect([...stored]).toEqual([[key, "edited"]]);
    draft.dispose();
  });

  // An empty string is a stored value, unlike a missing key. If the two were treated alike,
  // reopening would bring back "initial" after the user had cleared the field.
  it("keeps a cleared field as the empty string and shows it empty when reopened", async () => {
    const controller = new TextEditingController("initial");
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    controller.text = "";
    await vi.advanceTimersByTimeAsync(400);
    draft.dispose();
    expect(await SensitiveDraftStore.getString(key)).toBe("");
    const reopened = new TextEditingController("initial");
    const again = new PersistentTextDraft(reopened, key);
    await again.ready;
    expect(again.isRestored).toBe(true);
    expect(reopened.text).toBe("");
    again.dispose();
    await SensitiveDraftStore.remove(key);
  });

  it("starts no save for a caret move, and saves a pending edit at once when the app leaves the foreground", async () => {
    const lifecycle = new FakeAppLifecycle();
    const writes = vi.spyOn(SensitiveDraftStore, "writeStrings");
    const controller = new TextEditingController("abc");
    const draft = new PersistentTextDraft(controller, key, { watchAppLifecycle: lifecycle.watch });
    await draft.ready;
    // A caret move changes the controller but not its text. Neither the move nor the "hidden"
    // event may cause a write, even after 1000 ms, well past the save delay.
    controller.selection = TextSelection.collapsed(1);
    lifecycle.emit("hidden");
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).not.toHaveBeenCalled();

    controller.text = "abcd";
    await vi.advanceTimersByTimeAsync(100);
    // The edit is 100 ms old, so its delayed save is still pending. The event writes it at once,
    // and the 400 ms that follow must not write it a second time.
    lifecycle.emit("inactive");
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await SensitiveDraftStore.getString(key)).toBe("abcd");
    await vi.advanceTimersByTimeAsync(400);
    expect(writes).toHaveBeenCalledTimes(1);
    draft.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    await SensitiveDraftStore.remove(key);
  });

  it("writes the new text again when the user types during the removal, and answers false", async () => {
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    controller.text = "sent";
    await draft.flush();
    // The real method is bound before the spy replaces it, so the held-back call can still carry
    // out the removal once it is released.
    const write = SensitiveDraftStore.writeStrings.bind(SensitiveDraftStore);
    const removing = deferred<void>();
    vi.spyOn(SensitiveDraftStore, "writeStrings").mockImplementationOnce(async (values, removeKeys) => {
      await removing.promise;
      await write(values, removeKeys);
    });
    const cleared = draft.clearIfUnchanged("sent");
    // Lets `clearIfUnchanged` get as far as the blocked removal. The text still matches at that
    // point, so the next edit lands in the middle of the removal.
    await vi.advanceTimersByTimeAsync(0);
    controller.text = "sent and more";
    removing.resolve();
    // The removal itself went through, so the newer text is in the store only because it was
    // written again afterwards. False tells the caller that a draft remains.
    expect(await cleared).toBe(false);
    expect(await SensitiveDraftStore.getString(key)).toBe("sent and more");
    draft.dispose();
    await SensitiveDraftStore.remove(key);
  });

  it("lets a failed write fail its flush without stopping the writes after it", async () => {
    const controller = new TextEditingController();
    const draft = new PersistentTextDraft(controller, key);
    await draft.ready;
    // Only one write fails. The error belongs to the flush that asked for it, and the next flush
    // must neither inherit it nor be blocked by it.
    vi.spyOn(SensitiveDraftStore, "writeStrings").mockRejectedValueOnce(new Error("disk full"));
    controller.text = "one";
    await expect(draft.flush()).rejects.toThrow("disk full");
    controller.text = "two";
    expect(await draft.flush()).toBe("two");
    expect(await SensitiveDraftStore.getString(key)).toBe("two");
    draft.dispose();
    await SensitiveDraftStore.remove(key);
  });
});
