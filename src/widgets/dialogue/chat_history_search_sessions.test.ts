/*
 * Checks how the search sheet's state object stores its session, brings it back at the next
 * opening and reconciles a restored sender with the member list. Each test starts with a fixed
 * clock, a reset cache registry and an empty in-memory storage behind the session cache. Sessions
 * are either written by running and disposing a state, or put straight into the cache from
 * hand-made records. A state built by the open helper does nothing until its start method is
 * called, and the requests it sends are recorded, so a test can tell restored results from a new
 * search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../models/json_readers";
import {
  type ChatHistorySearchCacheStorage,
  ChatHistorySearchKeywordCache,
  ChatHistorySearchSessionCache,
} from "../../services/chat_history_search_cache";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  type ChatHistorySearchApi,
  ChatHistorySearchMode,
  type ChatHistorySearchSenderOption,
  ChatHistorySearchSheetState,
  type ChatHistorySearchSheetValues,
} from "./chat_history_search_sheet_state";

loadEnglishTextsForTheseTests();

/**
 * Months count from zero here, so 5 is June and the clock stands at noon UTC on 1 June 2025. Ages
 * and expiry times in the records below are worked out from this value.
 */
const now = Date.UTC(2025, 5, 1, 12, 0, 0);
const day = 86_400_000;
const dialogue = ChatHistorySearchMode.dialogue;
const chatroom = ChatHistorySearchMode.chatroom;

/**
 * Keeps entries in a public map, so tests can look at what was written, or empty it, without going
 * through the cache. A key that is absent reads as null rather than undefined.
 */
class MemoryStorage implements ChatHistorySearchCacheStorage {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}

let storage: MemoryStorage;

beforeEach(() => {
  // Just Date is faked. The polling in vi.waitFor and the promises still run, while saved times
  // can be compared with an exact value.
  vi.useFakeTimers({ now, toFake: ["Date"] });
  SensitiveMemoryCacheRegistry.resetForTesting();
  storage = new MemoryStorage();
  // The storage must be made before this call, since the cache is handed the object itself. A new
  // one for each test keeps sessions from leaking into the next.
  ChatHistorySearchSessionCache.resetForTesting({
    storage,
    legacyPreferences: { has: async () => false, remove: async () => {} },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a state that has not been started, so a test can act before, during or after the load.
 * Frame callbacks are collected but not run, and the returned calls array grows with each request
 * the state sends.
 */
function open(mode = dialogue, extra: Partial<ChatHistorySearchSheetValues> = {}) {
  const calls: Record<string, unknown>[] = [];
  const answer = async (args: Record<string, unknown>) => {
    calls.push(args);
    return {
      chats: [{ _id: "c1", input_text: "tea time", output_text: "more tea", created_at: 1700000000 }],
      messages: [{ _id: "m1", text: "tea", user_id: "u1", created_at: 1700000000 }],
      media_thumbnails: { "https://media/a.png": "https://thumb/a.png?sig=1" },
      media_urls_expire_at: Math.trunc(now / 1000) + 3600,
      has_next: true,
      next_cursor_value: 1700000000,
      next_cursor_id: "c1",
    };
  };
  // One answer serves both endpoints: it carries a chats list and a messages list side by side, so
  // it fits either mode. The cast is needed because just these two methods are supplied.
  const api = { searchChats: answer, searchChatroomMessages: answer } as unknown as ChatHistorySearchApi;
  const frames: (() => void)[] = [];
  const state = new ChatHistorySearchSheetState(
    { mode, conversationId: "conv-1", username: "ada", ...extra },
    {
      api: async () => api,
      showSnackBar: () => {},
      frames: { nextFrame: (callback) => frames.push(callback) },
    },
  );
  return { state, calls };
}

/**
 * Reads the raw JSON underneath the cache. When nothing is stored, the text "null" is parsed and
 * the result is null despite the cast, which the tests use to wait for the first write.
 */
const stored = async (mode = dialogue) =>
  JSON.parse(
    storage.entries.get(await ChatHistorySearchSessionCache.prefsKey("ada", mode, "conv-1")) ?? "null",
  ) as JsonMap;

async function savedSession(record: JsonMap, mode = dialogue) {
  await ChatHistorySearchSessionCache.save("ada", mode, "conv-1", record);
}

/**
 * A record recent enough to be shown without a new search: saved one day ago, with media addresses
 * good for another 600 seconds. The second hit has an empty id on purpose, so restoring must leave
 * one hit out of two.
 */
const freshResults = {
  has_searched: true,
  hits: [
    { id: "c1", preview: "tea", created_at: 1 },
    { id: "", preview: "dropped", created_at: 1 },
  ],
  media_thumbnails: {},
  media_fallbacks: {},
  has_more: false,
  next_cursor_value: null,
  next_cursor_id: null,
  loaded_page_count: 2,
  scroll_offset: 240.5,
  scroll_anchor_index: 0,
  scroll_anchor_offset: -12,
  results_saved_at_ms: now - day,
  media_urls_expire_at: Math.trunc(now / 1000) + 600,
};

describe("saving a session", () => {
  it("writes the settings of the search, then the results, in the record's key order", async () => {
    const { state } = open();
    await state.start();
    state.setKeyword("  tea ");
    await state.search();
    // This edit comes after the search and is not searched itself. The record must hold "tea",
    // trimmed from "  tea ", because stored results have to match the settings that produced them.
    state.setKeyword("unsent edit");
    state.dispose();
    // Disposing does not hand back a promise for the write, so the test polls the storage until a
    // record is there.
    await vi.waitFor(async () => expect(await stored()).not.toBeNull());
    const record = await stored();
    // Comparing the key array checks the order as well as the names; toMatchObject further down
    // would accept any order.
    expect(Object.keys(record)).toEqual([
      "keyword",
      "media_type",
      "sort_newest_first",
      "side",
      "sender_member_id",
      "sender_member_type",
      "sender_user_id",
      "sender_clone_id",
      "sender_nickname",
      "sender_avatar_id",
      "created_after_ms",
      "created_before_ms",
      "has_searched",
      "hits",
      "media_thumbnails",
      "media_fallbacks",
      "has_more",
      "next_cursor_value",
      "next_cursor_id",
      "loaded_page_count",
      "scroll_offset",
      "scroll_anchor_index",
      "scroll_anchor_offset",
      "results_saved_at_ms",
      "media_urls_expire_at",
    ]);
    expect(record).toMatchObject({
      keyword: "tea",
      has_searched: true,
      results_saved_at_ms: now,
      media_urls_expire_at: Math.trunc(now / 1000) + 3600,
      media_thumbnails: { "https://media/a.png": "https://thumb/a.png?sig=1" },
    });
    expect(await ChatHistorySearchKeywordCache.load("ada")).toEqual(["tea"]);
  });

  it("keeps a keyword typed before any search and searches it at the next opening", async () => {
    const first = open();
    await first.state.start();
    first.state.setKeyword("draft");
    first.state.dispose();
    await vi.waitFor(async () => expect((await stored())?.keyword).toBe("draft"));
    // The draft is stored as not searched, yet the second opening sends exactly one request: a
    // restored keyword without results is searched straight away.
    expect((await stored()).has_searched).toBe(false);
    const second = open();
    await second.state.start();
    expect(second.state.keyword).toBe("draft");
    expect(second.calls).toHaveLength(1);
  });

  it("saves nothing after a sign-out while the sheet is open", async () => {
    const { state } = open();
    await state.start();
    state.setKeyword("tea");
    await SensitiveMemoryCacheRegistry.clearAll();
    // The storage is emptied by hand after the sign-out, so an entry found at the end could only
    // come from the later search or from disposing.
    storage.entries.clear();
    await state.search();
    state.dispose();
    await vi.waitFor(() => expect(ChatHistorySearchSessionCache.memoryKeysForTesting()).toEqual([]));
    expect([...storage.entries.keys()]).toEqual([]);
  });
});

describe("restoring a session", () => {
  // The last column says whether the stored results may be shown again. An age of exactly 7 days
  // still counts, one second more does not; an expiry 59 seconds ahead is too close, and a missing
  // expiry counts as expired.
  it.each([
    ["fresh results", {}, true],
    ["exactly 7 days old", { results_saved_at_ms: now - 7 * day }, true],
    ["7 days and 1 second old", { results_saved_at_ms: now - 7 * day - 1000 }, false],
    ["addresses expiring in under a minute", { media_urls_expire_at: Math.trunc(now / 1000) + 59 }, false],
    ["no address expiry", { media_urls_expire_at: null }, false],
    ["never searched", { has_searched: false }, false],
  ])("%s", async (_name, change, restores) => {
    // The change is spread last so that it overrides the fresh values.
    await savedSession({ keyword: "tea", sort_newest_first: false, ...freshResults, ...change });
    // Without this the session could be answered from memory; clearing it makes the opening read
    // the stored text.
    ChatHistorySearchSessionCache.clearMemory();
    const { state, calls } = open();
    await state.start();
    expect(state.keyword).toBe("tea");
    expect(state.sortNewestFirst).toBe(false);
    if (restores) {
      expect(calls).toEqual([]);
      expect(state.hits.map((hit) => hit.id)).toEqual(["c1"]);
      expect(state.loadedPageCount).toBe(2);
      expect(state.scroll.restoredScrollOffset).toBe(240.5);
      expect(state.scroll.restoredAnchorOffset).toBe(-12);
    } else {
      // The settings come back and are searched again at once.
      expect(calls).toHaveLength(1);
      // A sort order of 1 is the oldest-first request, matching the restored sortNewestFirst of
      // false.
      expect(calls[0]).toMatchObject({ keyword: "tea", sortOrder: 1 });
    }
  });

  it("ignores the session and the keyword history when the user changed a setting first", async () => {
    await savedSession({ keyword: "tea", ...freshResults });
    await ChatHistorySearchKeywordCache.remember("tea", "ada");
    const { state, calls } = open();
    // Start is deliberately not awaited yet, so the keyword changes while the session is still
    // loading and the user's input has to win over it.
    const starting = state.start();
    state.setKeyword("coffee");
    await starting;
    await Promise.resolve();
    expect(state.keyword).toBe("coffee");
    expect(state.hits).toEqual([]);
    expect(state.keywordHistory).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("opens a plain sheet for a session of the wrong shape", async () => {
    await savedSession({ keyword: 5, hits: "x", has_searched: "yes", media_type: ["image"], side: {} });
    const { state, calls } = open();
    await state.start();
    expect(state.keyword).toBe("");
    expect(state.hasSearched).toBe(false);
    expect(state.mediaTypeFilter).toBeNull();
    expect(calls).toEqual([]);
  });

  it("drops an anchor that does not fit the restored hits but keeps the offset", async () => {
    // The record lists two hits, but the one with the empty id is dropped. That leaves index 0 as
    // the last valid row, so an anchor at 1 points past the end.
    await savedSession({ keyword: "tea", ...freshResults, scroll_anchor_index: 1 });
    const { state } = open();
    await state.start();
    expect(state.scroll.restoredScrollOffset).toBe(240.5);
    expect(state.scroll.restoredAnchorIndex).toBeNull();
  });
});

describe("sender options", () => {
  const ann: ChatHistorySearchSenderOption = {
    memberId: "u1",
    nickname: "Ann",
    memberType: "user",
    avatarId: "a",
  };
  const restoredSender = {
    sender_member_id: "u1",
    sender_member_type: "user",
    sender_user_id: "u1",
    sender_nickname: "Ann (saved)",
    sender_avatar_id: "old",
  };

  it("keeps a restored sender that is not among the options and takes the option once it arrives", async () => {
    await savedSession({ keyword: "tea", ...restoredSender, ...freshResults }, chatroom);
    // The executor stores its resolve function here, which keeps the member list pending until the
    // test releases it and lets the saved sender be checked first.
    let resolve: (options: ChatHistorySearchSenderOption[]) => void = () => {};
    const loader = () => new Promise<ChatHistorySearchSenderOption[]>((done) => (resolve = done));
    const { state, calls } = open(chatroom, { senderOptionsLoader: loader });
    await state.start();
    expect(state.selectedSender).toEqual({
      memberId: "u1",
      nickname: "Ann (saved)",
      memberType: "user",
      avatarId: "old",
    });
    expect(state.currentSearchCriteria().senderUserId).toBe("u1");
    resolve([ann]);
    // Identity is compared, not just content: the saved copy must be replaced by the option object
    // itself.
    await vi.waitFor(() => expect(state.selectedSender).toBe(ann));
    // The shown results were already limited to this sender.
    expect(calls).toEqual([]);
  });

  it.each([
    ["searched with the raw sender id", { sender_user_id: "u1" }, 0],
    ["searched without sender ids", {}, 1],
  ])("a restored sender without a member type, %s", async (_name, ids, searches) => {
    await savedSession({ keyword: "tea", sender_member_id: "u1", ...ids, ...freshResults }, chatroom);
    const { state, calls } = open(chatroom);
    await state.start();
    expect(state.selectedSender).toBeNull();
    // The return value tells whether the shown results need another search. Results saved with the
    // raw sender id were already limited to Ann, so it is false; without ids they were not, so it
    // is true. No request is sent by this call itself.
    expect(state.applySenderOptions([ann])).toBe(searches === 1);
    expect(state.selectedSender).toBe(ann);
    expect(calls).toHaveLength(0);
  });

  it("shares a reload in flight and passes its failure to the caller", async () => {
    let calls = 0;
    const loader = async () => {
      calls += 1;
      throw new Error("offline");
    };
    const { state } = open(chatroom, { senderOptions: [ann], senderOptionsLoader: loader });
    const first = state.refreshSenderOptions();
    const second = state.refreshSenderOptions();
    // Both callers get the very same promise, so one failure reaches both and the loader runs
    // once. The options known before stay in place.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("offline");
    expect(calls).toBe(1);
    expect(state.senderOptions).toEqual([ann]);
  });
});
