/*
 * Runs the keyword and session caches, and the queue they share, against an in-memory store,
 * checking answers and leftover entries alike. The caches keep their state at module level, so a
 * fresh store, queue and memory are installed before each test. Calling clearMemory and loading
 * again tells what was stored from what was only remembered. The race tests hold a read or write
 * open inside the fake store, change something meanwhile, then let it go on. Keys depend on an
 * account id computed asynchronously, so tests await the key before touching the store directly.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  accountSuffix,
  type ChatHistorySearchCacheStorage,
  ChatHistorySearchKeywordCache,
  ChatHistorySearchMode,
  ChatHistorySearchSessionCache,
  legacyAccountSuffix,
  maxSessionBytes,
  persistedSessionManifestKeyForTesting,
  SerialChatHistorySearchCacheQueue,
} from "./chat_history_search_cache";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

/** An in-memory store whose reads and writes can be held open or made to fail. */
class FakeStorage implements ChatHistorySearchCacheStorage {
  readonly entries = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Checked after the hold, so a held write can still be made to fail on release. A failed write
   * leaves neither a log line nor an entry.
   */
  failWrites = false;
  /** Reads of this key wait until released. */
  holdReadsOf: string | null = null;
  private readonly heldReads: (() => void)[] = [];
  /**
   * Null lets writes straight through. An array makes each write park its resume function there
   * until the test calls it.
   */
  holdWrites: (() => void)[] | null = null;

  async read(key: string): Promise<string | null> {
    if (key === this.holdReadsOf) await new Promise<void>((resolve) => this.heldReads.push(resolve));
    // The lookup happens after the wait, so a held read returns what is stored at release, not
    // what was there when it was called.
    return this.entries.get(key) ?? null;
  }

  releaseReads(): void {
    // Cleared before the waiters resume, so later reads of the key pass freely; a test that wants
    // a second hold must set the key again.
    this.holdReadsOf = null;
    for (const resume of this.heldReads.splice(0)) resume();
  }

  async write(key: string, value: string): Promise<void> {
    if (this.holdWrites) await new Promise<void>((resolve) => this.holdWrites?.push(resolve));
    if (this.failWrites) throw new Error("disk full");
    this.log.push(`write ${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.entries.delete(key);
  }
}

let store: FakeStorage;
let preferences: Set<string>;
const dialogue = ChatHistorySearchMode.dialogue;
const sessionKey = (user: string, id: string) => ChatHistorySearchSessionCache.prefsKey(user, dialogue, id);
/**
 * A zero timer fires after the promise callbacks already queued, giving wrongly ordered work a
 * chance to show. It does not promise that a key digest has finished.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  SensitiveMemoryCacheRegistry.resetForTesting();
  store = new FakeStorage();
  preferences = new Set();
  ChatHistorySearchSessionCache.resetForTesting({
    storage: store,
    legacyPreferences: {
      has: async (key) => preferences.has(key),
      remove: async (key) => {
        preferences.delete(key);
      },
    },
  });
});

describe("account scoping", () => {
  it.each([
    ["ada", "YWRh"],
    ["зоя?>", "0LfQvtGPPz4"],
  ])(
    "%s is kept under the account's opaque id, and an older build's key by %s moves there",
    async (user, legacy) => {
      // The second name has three two-byte letters and two ASCII characters, eight UTF-8 bytes in
      // total. Base64 would end in one "=", which the legacy suffix leaves off.
      expect(legacyAccountSuffix(user)).toBe(legacy);
      const suffix = await accountSuffix(user);
      expect(suffix).toMatch(/^[0-9a-f]{32}$/);
      expect(await ChatHistorySearchKeywordCache.prefsKey(user)).toBe(
        `chat_history_search_keyword_history_${suffix}`,
      );
      expect(await sessionKey(user, "c1")).toBe(`chat_history_search_session_dialogue_c1_${suffix}`);

      store.entries.set(`chat_history_search_keyword_history_${legacy}`, JSON.stringify(["tea"]));
      store.entries.set(
        `chat_history_search_session_dialogue_c1_${legacy}`,
        JSON.stringify({ keyword: "tea" }),
      );
      expect(await ChatHistorySearchKeywordCache.load(user)).toEqual(["tea"]);
      expect(await ChatHistorySearchSessionCache.load(user, dialogue, "c1")).toEqual({ keyword: "tea" });
      expect([...store.entries.keys()].some((key) => key.endsWith(legacy))).toBe(false);
      // The loads above also filled memory. Emptying it forces the next two to read storage, which
      // shows that the entries were moved under the new key and not merely answered once.
      ChatHistorySearchSessionCache.clearMemory();
      expect(await ChatHistorySearchKeywordCache.load(user)).toEqual(["tea"]);
      expect(await ChatHistorySearchSessionCache.load(user, dialogue, "c1")).toEqual({ keyword: "tea" });
    },
  );

  it("keeps two accounts' keywords and sessions apart", async () => {
    await ChatHistorySearchKeywordCache.remember("tea", "ada");
    await ChatHistorySearchSessionCache.save("ada", dialogue, "c1", { keyword: "tea" });
    ChatHistorySearchSessionCache.clearMemory();
    expect(await ChatHistorySearchKeywordCache.load("bob")).toEqual([]);
    expect(await ChatHistorySearchSessionCache.load("bob", dialogue, "c1")).toBeNull();
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual(["tea"]);
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "c1")).toEqual({ keyword: "tea" });
  });
});

describe("keyword history", () => {
  it("puts a keyword first, drops a case variant, ignores blanks and keeps 20", async () => {
    for (const word of ["one", "Two", "three"]) await ChatHistorySearchKeywordCache.remember(word, "ada");
    // The list is three, Two, one at this point. The input is trimmed to "two", "Two" is filtered
    // out by its lower-case form, and the new spelling goes in front.
    expect(await ChatHistorySearchKeywordCache.remember("  two ", "ada")).toEqual(["two", "three", "one"]);
    const before = store.log.length;
    expect(await ChatHistorySearchKeywordCache.remember("   ", "ada")).toEqual(["two", "three", "one"]);
    // The log records writes and deletions but not reads, so an unchanged length means a blank
    // keyword altered nothing in the store.
    expect(store.log.length).toBe(before);
    // Twenty distinct words fill the limit exactly: k19 down to k0 remain, and two, three and one
    // are pushed off the end.
    for (let i = 0; i < 20; i += 1) await ChatHistorySearchKeywordCache.remember(`k${i}`, "ada");
    const list = await ChatHistorySearchKeywordCache.load("ada");
    expect(list).toHaveLength(20);
    expect(list[0]).toBe("k19");
    expect(list).not.toContain("two");
  });

  it("reads only the non-empty strings of a stored list and nothing from a broken one", async () => {
    // Entries are filtered one by one: " a " is trimmed and kept, 3 is no string, and the empty
    // string is skipped, so one bad entry does not cost the whole list.
    store.entries.set(
      await ChatHistorySearchKeywordCache.prefsKey("ada"),
      JSON.stringify([" a ", 3, "", "b"]),
    );
    store.entries.set(await ChatHistorySearchKeywordCache.prefsKey("bob"), "{not json");
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual(["a", "b"]);
    expect(await ChatHistorySearchKeywordCache.load("bob")).toEqual([]);
  });

  it("answers the new list even when the store refuses it, and clear empties it", async () => {
    store.failWrites = true;
    // The list enters memory before the write is tried, and the write's error is swallowed, so the
    // caller still gets its keyword back.
    expect(await ChatHistorySearchKeywordCache.remember("tea", "ada")).toEqual(["tea"]);
    store.failWrites = false;
    await ChatHistorySearchKeywordCache.clear("ada");
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual([]);
    expect(store.entries.has(await ChatHistorySearchKeywordCache.prefsKey("ada"))).toBe(false);
  });

  it("deletes the unscoped entries of older builds without showing them", async () => {
    store.entries.set("chat_history_search_keyword_history", JSON.stringify(["secret"]));
    preferences.add("chat_history_search_keyword_history");
    store.entries.set("chat_history_search_session_dialogue_c1", JSON.stringify({ keyword: "old" }));
    preferences.add("chat_history_search_session_dialogue_c1");
    // Loading under an account also looks for the key without any suffix. What it finds there is
    // deleted from both stores and not taken over, since nothing in the key says whose it was.
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual([]);
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "c1")).toBeNull();
    expect([...store.entries.keys()]).toEqual([]);
    expect([...preferences]).toEqual([]);
  });
});

describe("the write queue", () => {
  it("runs actions one after another and a failure does not block the next", async () => {
    const queue = new SerialChatHistorySearchCacheQueue();
    const order: string[] = [];
    // Replaced as soon as the first action starts. An idle queue calls its action synchronously,
    // so release is the real function by the time run returns.
    let release = () => {};
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          order.push("first starts");
          release = () => {
            order.push("first ends");
            resolve();
          };
        }),
    );
    const failing = queue.run(async () => {
      order.push("second");
      throw new Error("boom");
    });
    const third = queue.run(async () => {
      order.push("third");
      return 3;
    });
    await settle();
    expect(order).toEqual(["first starts"]);
    release();
    await first;
    // The error reaches only the caller of that action. The queue chains the next one on a promise
    // that settles the same way after success or failure.
    await expect(failing).rejects.toThrow("boom");
    expect(await third).toBe(3);
    expect(order).toEqual(["first starts", "first ends", "second", "third"]);
  });

  it("lets a purge wait for a write that has started", async () => {
    store.holdWrites = [];
    const saving = ChatHistorySearchSessionCache.save("ada", dialogue, "c1", { keyword: "tea" });
    // The key is a digest computed off the main thread: wait for the write itself to start.
    await vi.waitFor(() => expect(store.holdWrites?.length ?? 0).toBeGreaterThan(0));
    let drained = false;
    const purge = SensitiveMemoryCacheRegistry.clearAll().then(() => (drained = true));
    // A purge that ignored the open write would have finished by now and set drained.
    await settle();
    expect(drained).toBe(false);
    for (const resume of store.holdWrites.splice(0)) resume();
    // Done in the same synchronous stretch as the release, so a write that starts afterwards is
    // not parked with nobody left to resume it.
    store.holdWrites = null;
    await saving;
    await purge;
    expect(drained).toBe(true);
  });
});

describe("sessions in memory and in storage", () => {
  // Ten saves leave a2 to a4 and b0 to b4 in memory. Storage counts per account, so five sessions
  // each stay below the limit there and nothing is deleted.
  it("keeps 8 sessions in memory over all accounts but 8 stored per account", async () => {
    for (let i = 0; i < 5; i += 1) await ChatHistorySearchSessionCache.save("ada", dialogue, `a${i}`, { i });
    for (let i = 0; i < 5; i += 1) await ChatHistorySearchSessionCache.save("bob", dialogue, `b${i}`, { i });
    const memory = ChatHistorySearchSessionCache.memoryKeysForTesting();
    expect(memory).toHaveLength(8);
    expect(memory).not.toContain(await sessionKey("ada", "a0"));
    // Dropping from memory leaves storage alone; the session is read from there again.
    expect(store.entries.has(await sessionKey("ada", "a0"))).toBe(true);
    // This load also moves a0 to the end of ada's stored order, making it a1, a2, a3, a4, a0.
    // Without that step the later saves would push out a0 instead of a1.
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "a0")).toEqual({ i: 0 });
    for (let i = 5; i < 9; i += 1) await ChatHistorySearchSessionCache.save("ada", dialogue, `a${i}`, { i });
    // a0 was loaded from storage, so a1 is now the least recently used of ada's nine.
    expect(store.entries.has(await sessionKey("ada", "a1"))).toBe(false);
    expect(store.entries.has(await sessionKey("ada", "a0"))).toBe(true);
    const manifest = JSON.parse(
      store.entries.get(await persistedSessionManifestKeyForTesting("ada")) ?? "[]",
    );
    // Saving a5 to a7 brings the order to eight keys. Saving a8 makes nine, so a1 is taken from
    // the front and its entry deleted.
    expect(manifest).toEqual(
      await Promise.all([2, 3, 4, 0, 5, 6, 7, 8].map((i) => sessionKey("ada", `a${i}`))),
    );
  });

  it("keeps a session of exactly the size limit and drops one a byte larger", async () => {
    const sized = (bytes: number) => {
      // The frame is 11 characters and "é" takes 2 bytes, so the filler is bytes minus 13. The
      // text is then one character shorter than its byte count: at one byte over the limit its
      // string length equals the limit, and a check on length alone would let it through.
      const frame = JSON.stringify({ text: "" }).length;
      // "é" is two UTF-8 bytes; the rest one each.
      return { text: `é${"x".repeat(bytes - frame - 2)}` };
    };
    await ChatHistorySearchSessionCache.save("ada", dialogue, "c1", sized(maxSessionBytes));
    expect(store.entries.has(await sessionKey("ada", "c1"))).toBe(true);
    await ChatHistorySearchSessionCache.save("ada", dialogue, "c1", sized(maxSessionBytes + 1));
    // Refusing the larger session also removes the smaller one saved before it; otherwise a later
    // load would bring back an outdated search.
    expect(store.entries.has(await sessionKey("ada", "c1"))).toBe(false);
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "c1")).toBeNull();
  });

  it("answers from memory when a save or clearMemory raced a load from storage", async () => {
    store.entries.set(await sessionKey("ada", "c1"), JSON.stringify({ keyword: "stored" }));
    // Only this key is held. The save below must still read the stored order under its own key, or
    // it would never finish.
    store.holdReadsOf = await sessionKey("ada", "c1");
    const racedBySave = ChatHistorySearchSessionCache.load("ada", dialogue, "c1");
    // The save raises the key's revision from 0 to 1 while the load waits. The load compares
    // revisions after its read and, finding a change, answers from memory.
    await ChatHistorySearchSessionCache.save("ada", dialogue, "c1", { keyword: "newer" });
    store.releaseReads();
    expect(await racedBySave).toEqual({ keyword: "newer" });

    ChatHistorySearchSessionCache.clearMemory();
    store.holdReadsOf = await sessionKey("ada", "c1");
    const racedByClear = ChatHistorySearchSessionCache.load("ada", dialogue, "c1");
    await ChatHistorySearchSessionCache.save("ada", dialogue, "c1", { keyword: "newest" });
    ChatHistorySearchSessionCache.clearMemory();
    store.releaseReads();
    // Storage holds "newest" by now, yet the answer is null: the revision changed and memory has
    // no entry, so the load must not put the cleared session back.
    expect(await racedByClear).toBeNull();
  });

  it("reads a stored session that is not a map as none", async () => {
    // Valid JSON of the wrong shape, while c2 is text that does not parse. The two are rejected at
    // different steps of the load.
    store.entries.set(await sessionKey("ada", "c1"), JSON.stringify(["a"]));
    store.entries.set(await sessionKey("ada", "c2"), "{oops");
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "c1")).toBeNull();
    expect(await ChatHistorySearchSessionCache.load("ada", dialogue, "c2")).toBeNull();
  });
});

describe("sign-out", () => {
  it("makes a queued remember or save of the old account write nothing", async () => {
    store.holdWrites = [];
    const first = ChatHistorySearchKeywordCache.remember("first", "ada");
    const queuedRemember = ChatHistorySearchKeywordCache.remember("second", "ada");
    const queuedSave = ChatHistorySearchSessionCache.save("ada", dialogue, "c1", { keyword: "x" });
    await settle();
    // Each call above took its generation on entry. From here that generation is refused, so
    // queued actions stop at their first check instead of writing for the old account.
    SensitiveMemoryCacheRegistry.beginPurge();
    for (const resume of store.holdWrites.splice(0)) resume();
    store.holdWrites = null;
    // The write that had started finishes but, having landed under the old account, is deleted again.
    expect(await first).toEqual([]);
    expect(await queuedRemember).toEqual([]);
    await queuedSave;
    SensitiveMemoryCacheRegistry.endPurge();
    expect([...store.entries.keys()]).toEqual([]);
    // The save puts its session in memory before its queued write runs, so the refused action has
    // to take it out again.
    expect(ChatHistorySearchSessionCache.memoryKeysForTesting()).toEqual([]);
  });

  it("registers a clearer that empties memory", async () => {
    await ChatHistorySearchKeywordCache.remember("tea", "ada");
    expect(SensitiveMemoryCacheRegistry.registeredNames()).toContain("chat_history_search");
    await SensitiveMemoryCacheRegistry.clearAll();
    // With the store empty, "tea" could only come from memory, so an empty answer proves that the
    // clearer ran.
    store.entries.clear();
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual([]);
  });
});
