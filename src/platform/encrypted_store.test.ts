/*
 * Checks the encrypted store against an in-memory IndexedDB, from the base64 and UTF-8 helpers up
 * to whole reads, writes and clears. Most tests make a factory of their own, so no records pass
 * between them, and a second store on the same factory plays a reload or another tab, since it
 * shares the database but none of the first store's memory. Some tests go past the store and read
 * or plant raw records, which ties them to its database name, object store names and key id. The
 * last group replaces the clock to step over the freshness limit.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { joinBytes } from "../utils/join_bytes";
import {
  EncryptedStoreUnavailableError,
  encodeStepChars,
  fromBase64,
  IndexedDbEncryptedStore,
  largeValueChars,
  readAheadFreshMs,
  toBase64,
  utf8Pieces,
} from "./encrypted_store";

function rawEntries(factory: IDBFactory): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open("kelvora_secure", 1);
    open.onsuccess = () => {
      const store = open.result.transaction("entries").objectStore("entries");
      // Both requests run in one transaction and answer in the order made, so the keys are ready
      // when the values arrive. Both lists come in key order, which lets index i pair them.
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        resolve(new Map(keys.result.map((key, i) => [String(key), values.result[i]])));
        open.result.close();
      };
      values.onerror = () => reject(values.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe("IndexedDbEncryptedStore", () => {
  it("round-trips text while IndexedDB holds only ciphertext", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbEncryptedStore(factory);
    const secret = "token-Ωmega-会话-\u{1F511}";
    await store.write("jwt", secret);
    expect(await store.read("jwt")).toBe(secret);
    expect(await store.containsKey("jwt")).toBe(true);
    const raw = await rawEntries(factory);
    expect([...raw.keys()]).toEqual(["jwt"]);
    expect(String(raw.get("jwt"))).not.toContain("token");
    expect(String(raw.get("jwt"))).not.toContain(secret);
    // A long text is encoded in several pieces; they must join without a seam.
    const long = `${secret} ${"é".repeat(9_000)}`.repeat(3);
    await store.write("draft", long);
    expect(await store.read("draft")).toBe(long);
  });

  it("round-trips a value of many base64 chunks, every byte value across the chunk seams", async () => {
    // This makes 98,311 bytes: three full chunks of 32,768 and 7 more. Since 7 is odd, each full
    // run of 256 bytes holds every value once, and the i >> 8 term shifts each run against the
    // last. A chunk's length is no multiple of 3, so encoding chunks separately would put padding
    // in the middle of the text.
    const bytes = Uint8Array.from({ length: 3 * 0x8000 + 7 }, (_, i) => (i * 7 + (i >> 8)) % 256);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString("base64"));
    expect(fromBase64(text)).toEqual(bytes);
    const store = new IndexedDbEncryptedStore(new IDBFactory());
    // 63 characters times 4000 is 252,000, just under largeValueChars, so this still takes the
    // ordinary path with one seal call.
    const history = "- a list item with `code` and a [link](https://example.com) 会话\n".repeat(4000);
    await store.write("dialogue_messages_x", history);
    expect(await store.read("dialogue_messages_x")).toBe(history);
  });

  it("keeps its key apart: readAll never lists it and deleteAll spares it", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbEncryptedStore(factory);
    await store.write("a", "1");
    await store.write("b", "2");
    expect([...(await store.readAll()).entries()]).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
    // Clearing empties only the entries object store. The key record survives it, so a value
    // written afterwards can be opened by a handle that has to load the key from the database.
    await store.deleteAll();
    expect((await store.readAll()).size).toBe(0);
    await store.write("first_interview_ending_x", "kept");
    // A second handle on the same database opens values sealed by the first.
    expect(await new IndexedDbEncryptedStore(factory).read("first_interview_ending_x")).toBe("kept");
  });

  it("reads a value it cannot open as absent", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbEncryptedStore(factory);
    await store.write("user_data", "{}");
    const sealed = String((await rawEntries(factory)).get("user_data"));
    // The same ciphertext under another name fails its authentication.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open("kelvora_secure", 1);
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise((resolve) => {
      const put = db.transaction("entries", "readwrite").objectStore("entries").put(sealed, "jwt");
      put.onsuccess = resolve;
    });
    // Closing lets the put's transaction finish first, so the planted record is there for the read
    // below.
    db.close();
    expect(await store.read("jwt")).toBeNull();
    // containsKey opens the value instead of looking for the record, so it agrees with read here,
    // although the record is still stored under that name.
    expect(await store.containsKey("jwt")).toBe(false);
    expect([...(await store.readAll()).keys()]).toEqual(["user_data"]);
  });

  // Both records are present but are no CryptoKey. That differs from a missing record: the store
  // skips adding a key and goes straight to replacing the record and clearing the entries.
  it.each([
    ["a text", "not a key"],
    ["an object", { kty: "oct" }],
  ])("replaces a key record that holds %s, dropping what it sealed", async (_name, record) => {
    const factory = new IDBFactory();
    await new IndexedDbEncryptedStore(factory).write("jwt", "old token");
    await new Promise<void>((resolve, reject) => {
      const open = factory.open("kelvora_secure", 1);
      open.onsuccess = () => {
        const tx = open.result.transaction("keys", "readwrite");
        tx.objectStore("keys").put(record, "aes_gcm_v1");
        // Waits for the commit, not just for the put, so the store made below is sure to meet the
        // bad record.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    const reports: string[] = [];
    const store = new IndexedDbEncryptedStore(factory, (line) => reports.push(line));
    // The read fetches the old sealed text before it asks for the sealer, and asking is what
    // replaces the key. The new key cannot open that text, so the answer is null, and the entries
    // are already cleared.
    expect(await store.read("jwt")).toBeNull();
    expect(await store.keys()).toEqual([]);
    await store.write("jwt", "new token");
    expect(await new IndexedDbEncryptedStore(factory).read("jwt")).toBe("new token");
    // Only the first read reports: the write after it reuses the sealer this store has kept.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain("no usable key");
  });

  it("fails with its own error, not a JavaScript one, when the browser has no IndexedDB", async () => {
    // An explicit null is needed, because undefined would select the default, the browser's own
    // IndexedDB.
    const store = new IndexedDbEncryptedStore(null);
    await expect(store.read("jwt")).rejects.toBeInstanceOf(EncryptedStoreUnavailableError);
    await expect(store.write("jwt", "t")).rejects.toBeInstanceOf(EncryptedStoreUnavailableError);
  });
});

describe("IndexedDbEncryptedStore with large values", () => {
  const seam = encodeStepChars;
  // With a step of 65,536, the first two cases put a high surrogate at index 65,535, so the first
  // piece grows by one unit to take what follows it. In the third, the low surrogate opens the
  // second piece and encodes as a replacement, as it does in the whole text. In the last, 65,536
  // leaves 1 when divided by 3, so the seams fall after different characters.
  it.each([
    ["a pair of surrogates across a seam", `${"x".repeat(seam - 1)}\u{1F511}${"y".repeat(seam)}`],
    ["a lone high surrogate before a seam", `${"x".repeat(seam - 1)}\uD83D${"y".repeat(seam)}`],
    ["a lone low surrogate after a seam", `${"x".repeat(seam)}\uDD11y`],
    ["two-byte characters throughout", "会话é".repeat(seam)],
  ])("encodes in pieces that join to the text's UTF-8: %s", async (_name, text) => {
    expect(joinBytes(await utf8Pieces(text))).toEqual(new TextEncoder().encode(text));
  });

  it("lands a clear or a later write asked for while a large value is on its way after it", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbEncryptedStore(factory);
    const large = `${"é".repeat(largeValueChars)}\u{1F511}`;
    await store.write("warm", "up");

    // Not awaited on purpose. The write enters itself as on its way before the call returns, so
    // deleteAll finds it and clears only after it has landed.
    void store.write("dialogue_messages_x", large);
    await store.deleteAll();
    expect(await store.keys()).toEqual([]);

    const first = store.write("dialogue_messages_x", large);
    // A short value normally writes at once; it waits here because a large write of the same key
    // is still on its way.
    await store.write("dialogue_messages_x", "[]");
    await first;
    expect(await new IndexedDbEncryptedStore(factory).read("dialogue_messages_x")).toBe("[]");

    await store.write("dialogue_messages_x", large);
    expect(await new IndexedDbEncryptedStore(factory).read("dialogue_messages_x")).toBe(large);
    // The factory is handed in and is not the browser's own, so readLarge falls back to the
    // ordinary read on this thread.
    expect(await new IndexedDbEncryptedStore(factory).readLarge("dialogue_messages_x")).toBe(large);
  });

  it.each([
    ["a short value", "token"],
    ["a large value", "x".repeat(largeValueChars)],
  ])("puts nothing away when the write may no longer land by then: %s", async (_name, value) => {
    const factory = new IDBFactory();
    let accountChanged = false;
    const store = new IndexedDbEncryptedStore(factory, undefined, () => {
      if (accountChanged) throw new Error("account changed");
    });
    await store.write("warm", "up");
    const writing = store.write("entry", value);
    // The flag turns after the write has begun but before it reaches its check, which comes right
    // before the value is put away. A check made only at the start would let both values land.
    accountChanged = true;
    await expect(writing).rejects.toThrow("account changed");
    expect(await store.keys()).toEqual(["warm"]);
  });
});

describe("IndexedDbEncryptedStore reading ahead", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Two stores on one database, as two tabs of the app hold. */
  async function twoTabs() {
    const factory = new IDBFactory();
    const here = new IndexedDbEncryptedStore(factory);
    const elsewhere = new IndexedDbEncryptedStore(factory);
    // These writes keep nothing in memory, because a written value is kept only when its key was
    // already read ahead. Later reads therefore start from the database.
    await here.write("clones", "stored");
    await here.write("selection", "ada");
    return { here, elsewhere };
  }

  it("keeps this tab's writes and deletes in what it read ahead", async () => {
    const { here } = await twoTabs();
    here.readAhead(["clones", "selection", "missing"]);
    expect(await here.read("clones")).toBe("stored");
    // A value read ahead serves every read while fresh, not only the first.
    expect(await here.read("clones")).toBe("stored");
    // An absent entry is kept as null, a real answer, so the write further down replaces it like
    // any other kept value.
    expect(await here.read("missing")).toBeNull();
    await here.write("clones", "written");
    expect(await here.read("clones")).toBe("written");
    await here.delete("selection");
    expect(await here.read("selection")).toBeNull();
    await here.write("missing", "now here");
    expect(await here.read("missing")).toBe("now here");
    await here.deleteAll();
    expect(await here.read("clones")).toBeNull();
  });

  it("reads again once a value read ahead is no longer fresh, so another tab's write shows", async () => {
    // Only Date is faked, so the timers that asynchronous work may rely on keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { here, elsewhere } = await twoTabs();
    here.readAhead(["clones"]);
    expect(await here.read("clones")).toBe("stored");
    await elsewhere.write("clones", "from the other tab");
    expect(await here.read("clones")).toBe("stored");
    // The limit itself still counts as fresh: at 3,000 ms the old value would be served, at 3,001
    // it is dropped.
    vi.setSystemTime(Date.now() + readAheadFreshMs + 1);
    expect(await here.read("clones")).toBe("from the other tab");
  });

  it("keeps held values at hand past freshness, this tab's writes in them, until the hold ends", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { here, elsewhere } = await twoTabs();
    const release = here.holdAhead(["clones", "missing"]);
    expect(here.heldValue("clones")).toBeUndefined();
    expect(await here.read("clones")).toBe("stored");
    expect(here.heldValue("clones")).toBe("stored");
    // Null says the read finished and found no entry; undefined says the key is not held or its
    // read is still running.
    expect(here.heldValue("missing")).toBeNull();
    expect(here.heldValue("selection")).toBeUndefined();
    await elsewhere.write("clones", "from the other tab");
    vi.setSystemTime(Date.now() + readAheadFreshMs + 1);
    expect(here.heldValue("clones")).toBe("stored");
    expect(await here.read("clones")).toBe("stored");
    await here.write("missing", "now here");
    expect(here.heldValue("missing")).toBe("now here");
    release();
    // Ending a hold twice must count once, or it would take away another holder's claim on the
    // same key.
    release();
    expect(here.heldValue("clones")).toBeUndefined();
    expect(await here.read("clones")).toBe("from the other tab");
  });

  it("answers reads of a key asked for together from one read, and reads afresh after a write", async () => {
    const { here } = await twoTabs();
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      const together = [here.read("clones"), here.read("clones"), here.read("selection")];
      expect(await Promise.all(together)).toEqual(["stored", "stored", "ada"]);
      // One transaction serves both reads of the first key and one serves the other key. The
      // sealing key adds none, as the writes in twoTabs already loaded it.
      expect(transaction).toHaveBeenCalledTimes(2);
      // With the database open, the read makes its transaction at once, ahead of the write's, so
      // it still sees the old value. The write lets go of this running read, so the next one does
      // not share its answer.
      const before = here.read("clones");
      await here.write("clones", "written");
      expect(await here.read("clones")).toBe("written");
      expect(await before).toBe("stored");
      await here.delete("clones");
      expect(await here.read("clones")).toBeNull();
    } finally {
      // The spy sits on the shared prototype and would otherwise go on counting in later tests.
      transaction.mockRestore();
    }
  });

  it("reads again after forgetting what it read ahead, as when another tab changed the account", async () => {
    const { here, elsewhere } = await twoTabs();
    here.readAhead(["selection"]);
    expect(await here.read("selection")).toBe("ada");
    await elsewhere.write("selection", "grace");
    // Without this the kept value, still within its three seconds, would answer the next read with
    // the old selection.
    here.forgetReadAhead();
    expect(await here.read("selection")).toBe("grace");
  });
});
