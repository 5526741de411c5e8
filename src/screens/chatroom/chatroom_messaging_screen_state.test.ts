import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../../models/accounts/user_model";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { TaskAnswer } from "../../services/api_client_core";
import { rawMembershipKey } from "../../services/chatroom/chatroom_membership_cache";
import type { RoomChangeNudges } from "../../services/chatroom/room_change_nudges";
import { LoggingService } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { flushPostFrameCallbacks } from "../../toolkit/frame_scheduler";
import { GlobalKey } from "../../toolkit/navigator";
import type { ReverseListViewport } from "../../utils/dialogue/jump_message_scroll";
import { TextSelection, textEditingValue } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { MediaInsertToolbarState } from "../../widgets/dialogue/media_insert_toolbar_state";
import {
  ChatroomMessagingScreenState,
  chatroomMessageListKey,
  chatroomMessagesKeyPrefix,
  messageBubbleColor,
} from "./chatroom_messaging_screen_state";

/**
 * The "member" level makes the signed-in user a member of the room. The test of a guest builds a
 * public room without that field, and its send never reaches the service.
 */
function room(id: string, name = `Room ${id}`): Chatroom {
  return Chatroom.fromJson({
    _id: id,
    chatroom_name: name,
    is_public: false,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: "member",
  });
}

/**
 * `extra` is spread last, so it overrides the defaults. Without it every message carries
 * created_at 100, which is why delta reads later expect sinceValue 100 and need the id to tell
 * rows apart.
 */
function message(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { _id: id, chatroom_id: "r1", text: `text ${id}`, created_at: 100, ...extra };
}

/** A page as the service sends it: oldest first. */
function page(ids: string[], cursor: { value: unknown; id: string } | null = null): TaskAnswer {
  // The cursor decides has_next: page(["m3"], { value: 50, id: "m3" }) announces older rows, while
  // page(["m3"]) says that nothing older exists.
  return {
    success: true,
    messages: ids.map((id) => message(id)),
    has_next: cursor !== null,
    next_cursor_value: cursor?.value ?? null,
    next_cursor_id: cursor?.id ?? null,
    media_thumbnails: {},
    media_fallbacks: {},
  };
}

/**
 * One recorded request together with the means to finish it. Settling a promise a second time has
 * no effect, so a helper may resolve the whole list of calls again without disturbing earlier
 * answers.
 */
interface Call {
  readonly roomId: string;
  readonly options: Record<string, unknown>;
  resolve(answer: TaskAnswer): void;
  reject(error: unknown): void;
}

/** Answers every "get_chatroom_messages" only when the test says so. */
class FakeMessagesApi {
  /**
   * Newest page, older page and delta reads all land here in the order they were sent. Tests tell
   * them apart by `options`: a cursor for older rows, sinceValue and sinceId for a delta.
   */
  readonly calls: Call[] = [];
  getChatroomMessagesAround = () => Promise.reject(new Error("no jump in these tests"));
  /**
   * A promise's executor runs at once, so the call is recorded before this method returns. That
   * lets a test start a refresh and answer `last()` on the next line, with no settling between
   * them.
   */
  getChatroomMessages = (roomId: string, options: Record<string, unknown> = {}) =>
    new Promise<TaskAnswer>((resolve, reject) => this.calls.push({ roomId, options, resolve, reject }));
  getChatrooms = () => Promise.resolve({ success: false } as TaskAnswer);
  getUser = () => Promise.resolve({ success: false } as TaskAnswer);
  getChatroomMembership = () => Promise.resolve({ success: true, memberships: null } as TaskAnswer);
  readonly probes: { body: unknown; resolve(answer: TaskAnswer): void; reject(error: unknown): void }[] = [];
  readonly sends: { args: unknown[]; resolve(answer: TaskAnswer): void; reject(error: unknown): void }[] = [];
  /**
   * Probes are kept apart from `calls`, so a test can count the polls without counting the message
   * reads that a poll leads to.
   */
  checkChatroomUpdates = (body: unknown) =>
    new Promise<TaskAnswer>((resolve, reject) => this.probes.push({ body, resolve, reject }));
  createChatroomMessage = (...args: unknown[]) =>
    new Promise<TaskAnswer>((resolve, reject) => this.sends.push({ args, resolve, reject }));
  readonly analyses: unknown[][] = [];
  startMediaAnalysisBestEffort = (...args: unknown[]) => {
    this.analyses.push(args);
    return Promise.resolve(true);
  };
  // Tasks of one message's menu and speech, tested with the message actions.
  updateChatroomMessage = () => Promise.reject(new Error("no edit is sent in these tests"));
  deleteChatroomMessage = () => Promise.reject(new Error("no delete is sent in these tests"));
  translateChatroomMessage = () => Promise.reject(new Error("no translation is asked in these tests"));
  speakChatroomMessage = () => Promise.reject(new Error("nothing is spoken in these tests"));
  // Clone replies asked for, tested with the pending replies.
  triggerSocial = () => Promise.reject(new Error("no clone is asked in these tests"));
  getChatroomMessageById = () => Promise.reject(new Error("no message is looked up in these tests"));
  getSoulmateReport = () => Promise.reject(new Error("no soulmate check runs in these tests"));

  /**
   * Throws when nothing was sent, so the test stops with that reason instead of failing later on
   * an undefined call.
   */
  last(): Call {
    const call = this.calls.at(-1);
    if (!call) throw new Error("no request was sent");
    return call;
  }
}

class FakeStorage {
  readonly values = new Map<string, string>();
  /**
   * Entries are not removed on release. The list therefore counts the reads ever held for a key,
   * which the tests of the rows kept in memory rely on.
   */
  readonly pendingReads: { key: string; resolve: (value: string | null) => void }[] = [];
  holdReads = false;
  read = (key: string) => {
    // Whether a read is held is decided when it is asked. A held read looks its value up only on
    // release, so it returns what the store contains then, not what it contained when the read
    // began.
    if (!this.holdReads) return Promise.resolve(this.values.get(key) ?? null);
    return new Promise<string | null>((resolve) => this.pendingReads.push({ key, resolve }));
  };
  write = (key: string, value: string) => {
    this.values.set(key, value);
    return Promise.resolve();
  };
  release(key: string): void {
    for (const read of this.pendingReads.filter((one) => one.key === key))
      read.resolve(this.values.get(key) ?? null);
  }
}

/**
 * Lets ten rounds of microtasks run without moving the fake clock, so timers stay where they are.
 * A longer promise chain needs several calls, which is why some tests settle in a loop until the
 * next request appears.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

interface Fixture {
  readonly state: ChatroomMessagingScreenState;
  readonly api: FakeMessagesApi;
  readonly storage: FakeStorage;
  readonly failures: unknown[];
  readonly notices: string[];
  readonly logs: string[];
}

/** The sealed draft store, in memory. */
class FakeDrafts {
  /**
   * Open to the tests, which seed a draft before the screen starts and later look at the stored
   * keys, for example "chatroom_draft_r1" for the text and "chatroom_reply_to_r1" for the reply
   * target.
   */
  readonly values = new Map<string, string>();
  getString = (key: string) => Promise.resolve(this.values.get(key) ?? null);
  setString = (key: string, value: string) => {
    this.values.set(key, value);
    return Promise.resolve();
  };
  remove = (key: string) => {
    this.values.delete(key);
    return Promise.resolve();
  };
}

function makeState(
  options: {
    holdReads?: boolean;
    cached?: string[];
    whenQuiet?: (run: () => void) => () => void;
    drafts?: FakeDrafts;
    isTopRoute?: () => boolean | null;
    chatroom?: Chatroom;
    nudges?: RoomChangeNudges;
    /** The signed-in user's name, known without a wait; none leaves it unknown. */
    account?: string;
  } = {},
): Fixture {
  // The state is built but not started: the caller decides when to call initState, and may first
  // seed the storage or skip the start-up reads altogether, as the refresh guard tests do.
  const api = new FakeMessagesApi();
  const storage = new FakeStorage();
  storage.holdReads = options.holdReads ?? false;
  // Cached ids are given newest first, as the screen stores them, unlike the ids passed to `page`.
  // Passing them through the model's fromJson and toJson gives the stored entries the shape the
  // model itself writes.
  if (options.cached)
    storage.values.set(
      `${chatroomMessagesKeyPrefix}r1`,
      JSON.stringify(options.cached.map((id) => ChatroomMessage.fromJson(message(id)).toJson())),
    );
  const failures: unknown[] = [];
  const notices: string[] = [];
  const logs: string[] = [];
  const log = new LoggingService();
  // Every level writes into the same list, so a check on `logs` proves the text of a line but not
  // its level.
  for (const level of ["debug", "info", "warning", "error"] as const)
    log[level] = (text: string) => logs.push(text);
  const state = new ChatroomMessagingScreenState(options.chatroom ?? room("r1"), {
    drafts: options.drafts ?? new FakeDrafts(),
    isTopRoute: options.isTopRoute,
    api,
    storage,
    session: {
      // The user is known in two ways. This promise answers "ada" in every fixture, but only after
      // a wait; `currentUser` is there at once and only when the test names an account. Rows kept
      // in memory depend on the second, since they must be drawn before any wait.
      getCurrentUser: () => Promise.resolve({ username: "ada", nickname: "Ada" } as User),
      updateProfileWithoutNavigation: () => Promise.resolve(),
      currentUser: options.account === undefined ? undefined : ({ username: options.account } as User),
    },
    log,
    // No lifecycle event arrives through this watcher. Tests call didChangeAppLifecycleState on
    // the state directly.
    watchAppLifecycle: () => () => {},
    showRequestFailure: (error) => failures.push(error),
    showWaitNotice: (text) => notices.push(text),
    whenQuiet: options.whenQuiet,
    roomChangeNudges: options.nudges ?? { tell: () => {}, listen: () => () => {} },
  });
  return { state, api, storage, failures, notices, logs };
}

/** A list view of the given extent attached to the state's scroll controller. */
function attachList(state: ChatroomMessagingScreenState, maxScrollExtent: number) {
  // One mutable object shared by the viewport and the returned handle, so a jump made by the state
  // and a scroll made by the test change the same position. Zero is the newest end, and
  // maxScrollExtent is the oldest loaded row.
  const metrics = { minScrollExtent: 0, maxScrollExtent, pixels: 0, viewportDimension: 600 };
  const viewport: ReverseListViewport = {
    get metrics() {
      return metrics;
    },
    correctPixels: (pixels) => {
      metrics.pixels = pixels;
    },
    jumpTo: (pixels) => {
      metrics.pixels = pixels;
    },
    animateTo: () => Promise.resolve(),
    rowExtent: () => null,
  };
  const position = state.scrollController.attach(viewport);
  return {
    metrics,
    // The position is changed before the notification, because the listeners read the metrics
    // while didScroll runs.
    scrollTo(pixels: number) {
      metrics.pixels = pixels;
      position.didScroll();
    },
  };
}

const ids = (state: ChatroomMessagingScreenState) => state.messages.map((one) => one.id);

/** Reads the newest page in quick repeats until the room refuses one into its cooldown; each read's outcome. */
async function intoTheCooldown(
  state: ChatroomMessagingScreenState,
  api: FakeMessagesApi,
): Promise<boolean[]> {
  const runs: boolean[] = [];
  // The first pass finds no outcome yet and goes on. Five reads pass and the sixth is refused,
  // which ends the loop; the limit of ten keeps it finite should no read be refused.
  while (runs.at(-1) !== false && runs.length < 10) {
    const run = state.refreshMessages({ allowWhenRefreshing: true });
    // The answer has to be given before the await below, or the run would never end. Calls
    // answered in earlier rounds ignore the repeat, and a refused refresh has sent nothing to
    // answer.
    for (const call of api.calls) call.resolve(page(["a"]));
    runs.push(await run);
    // One second between reads keeps them close enough to count as consecutive. When the sixth is
    // refused this line still runs, so the helper returns one second into the cooldown.
    vi.advanceTimersByTime(1000);
  }
  return runs;
}

beforeEach(() => {
  // Date is faked along with the timers and starts at 1,000 seconds. A message stamped with the
  // local clock is therefore later than the fixtures' created_at of 100.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up: the cache and the newest page", () => {
  it("shows the cache first, then lets the newest page replace it wholesale", async () => {
    const { state, api } = makeState({ cached: ["c2", "c1"] });
    state.initState();
    await settle();
    expect([ids(state), state.isLoading]).toEqual([["c2", "c1"], false]);
    // The request already exists although the cache was shown first: initState starts both reads
    // together. The page also supplies the cursor for older rows, which the cached rows do not.
    api.calls[0].resolve(page(["n1", "n2", "n3"], { value: 90, id: "n1" }));
    await settle();
    expect(ids(state)).toEqual(["n3", "n2", "n1"]);
    expect([state.olderPages.cursor, state.olderPages.hasMore]).toEqual([{ value: 90, id: "n1" }, true]);
  });

  it("drops a cache read that ends after the network page, and one that ends after a room switch", async () => {
    const first = makeState({ holdReads: true, cached: ["c1"] });
    first.state.initState();
    // The network answers while the cache read is still held, so the stored "c1" arrives last.
    // Older rows must not overwrite the newer page that is already shown.
    first.api.calls[0].resolve(page(["n1"]));
    await settle();
    first.storage.release(`${chatroomMessagesKeyPrefix}r1`);
    await settle();
    expect(ids(first.state)).toEqual(["n1"]);

    const switched = makeState({ holdReads: true, cached: ["c1"] });
    switched.state.initState();
    // The switch comes before the release, so the first room's rows arrive while "r2" is open.
    // isLoading stays true because neither the held read nor the page of "r2" has ended.
    void switched.state.switchChatroom(room("r2"));
    switched.storage.release(`${chatroomMessagesKeyPrefix}r1`);
    await settle();
    expect([ids(switched.state), switched.state.isLoading]).toEqual([[], true]);
    // The first room's newest page, answered after the switch, is not shown either.
    switched.api.calls[0].resolve(page(["old"]));
    await settle();
    expect(ids(switched.state)).toEqual([]);
  });

  it("keeps the cache when the newest page is empty and saves each non-empty page newest first", async () => {
    const { state, api, storage } = makeState({ cached: ["c1"] });
    state.initState();
    // An empty page is a successful answer, yet it must not wipe the stored copy: "c1" is still in
    // the store afterwards.
    api.calls[0].resolve(page([]));
    await settle();
    expect(storage.values.get(`${chatroomMessagesKeyPrefix}r1`)).toContain('"c1"');
    void state.refreshMessages();
    api.last().resolve(page(["a", "b"]));
    await settle();
    const saved = JSON.parse(storage.values.get(`${chatroomMessagesKeyPrefix}r1`) ?? "[]") as {
      _id: string;
    }[];
    expect(saved.map((entry) => entry._id)).toEqual(["b", "a"]);
  });

  it("fails a page with one malformed entry: the list stays and the failure is shown", async () => {
    const { state, api, failures } = makeState();
    state.initState();
    api.calls[0].resolve(page(["a"]));
    await settle();
    // Six seconds put the next refresh beyond the five in which a read counts as a quick repeat of
    // the last one.
    vi.advanceTimersByTime(6000);
    void state.refreshMessages();
    // "b" is well formed, but created_at 1.5 makes "c" unreadable. The page is taken whole or not
    // at all, so "b" is not added either.
    api.last().resolve({ success: true, messages: [message("b"), message("c", { created_at: 1.5 })] });
    await settle();
    expect(ids(state)).toEqual(["a"]);
    expect(failures).toHaveLength(1);
    expect([state.isRefreshing, state.isLoading]).toEqual([false, false]);
  });

  it("shows the answer's message, or the failure text, when success is not true", async () => {
    const { state, api, failures } = makeState();
    state.initState();
    api.calls[0].resolve({ success: false, message: "Not a member" });
    await settle();
    expect(String(failures[0])).toBe("Not a member");
    vi.advanceTimersByTime(6000);
    // Without a message in the answer the error falls back to the localized text, so the user is
    // shown a reason in both cases.
    void state.refreshMessages();
    api.last().resolve({ success: false });
    await settle();
    expect(String(failures[1])).toBe(AppLocalizations.text("failedToLoadMessages"));
  });
});

describe("the rows kept in memory between openings", () => {
  // The kept rows live outside any one state and would survive from one test to the next. Clearing
  // them first makes each test start with nothing at hand.
  beforeEach(() => SensitiveMemoryCacheRegistry.clearMemory());

  const messagesKey = `${chatroomMessagesKeyPrefix}r1`;
  // Counts held reads only, so it says something just for fixtures made with holdReads; other
  // reads are answered without being recorded.
  const readsOfMessages = (storage: FakeStorage) =>
    storage.pendingReads.filter((read) => read.key === messagesKey).length;

  it("draws a room opened again from the rows read or saved before, without reading the store", async () => {
    const first = makeState({ account: "ada", cached: ["c2", "c1"] });
    // Seeds the stored membership, an object keyed by room id, so that the second opening can show
    // whether the avatars were kept in memory as well as the rows.
    first.storage.values.set(
      rawMembershipKey,
      JSON.stringify({ r1: { memberships: [{ user_id: "u1", member_data: { avatar_id: "face" } }] } }),
    );
    first.state.initState();
    await settle();
    first.state.dispose();
    // This fixture has a new, empty storage whose reads are held. Rows or avatars that appear here
    // can have come only from memory.
    const again = makeState({ account: "ada", holdReads: true });
    let drawn = false;
    again.state.initState();
    void again.state.storedReadsSettled.then(() => {
      drawn = true;
    });
    await settle();
    // The rows and their avatars are at hand at once; the members' stored copy is still being read.
    expect([
      ids(again.state),
      again.state.isLoading,
      readsOfMessages(again.storage),
      again.state.roomMembers.avatarIdsByMemberId.get("u1"),
      drawn,
      [first.state.readyAtStart, again.state.readyAtStart],
    ]).toEqual([["c2", "c1"], false, 0, "face", true, [false, true]]);
    // A saved newest page is what the next opening draws.
    again.api.calls[0].resolve(page(["n1", "n2"]));
    await settle();
    again.state.dispose();
    const third = makeState({ account: "ada", holdReads: true });
    // Checked without settling: the rows must be there as soon as initState returns, or the room
    // would be drawn empty first.
    third.state.initState();
    expect(ids(third.state)).toEqual(["n2", "n1"]);
  });

  it("keeps nothing for another account, an unknown one, or across a purge", async () => {
    const first = makeState({ account: "ada", cached: ["c1"] });
    first.state.initState();
    await settle();
    // The purge comes last on purpose. The first two cases run while ada's rows are still in
    // memory, so they show that the account keeps them out; after the purge even ada finds
    // nothing.
    const cases: [string, string | undefined, boolean][] = [
      ["another account", "bob", false],
      ["an account not known yet", undefined, false],
      ["after a purge", "ada", true],
    ];
    for (const [name, account, purge] of cases) {
      if (purge) SensitiveMemoryCacheRegistry.clearMemory();
      const opened = makeState({ account, holdReads: true });
      opened.state.initState();
      // One held read shows that the screen fell back to the store, while the empty list shows
      // that nothing was drawn from memory.
      expect([name, ids(opened.state), readsOfMessages(opened.storage)]).toEqual([name, [], 1]);
    }
  });

  it("keeps no rows read while a purge ran", async () => {
    const first = makeState({ account: "ada", holdReads: true, cached: ["c1"] });
    first.state.initState();
    // The read started before the purge and ends inside it. Its rows belong to the time before the
    // purge, so they must not be kept once it is over.
    SensitiveMemoryCacheRegistry.beginPurge();
    first.storage.release(messagesKey);
    await settle();
    SensitiveMemoryCacheRegistry.endPurge();
    const again = makeState({ account: "ada", holdReads: true });
    again.state.initState();
    expect(ids(again.state)).toEqual([]);
  });
});

describe("the refresh guard", () => {
  it("runs five refreshes in a row, refuses the sixth into a 10 s cooldown that force alone passes", async () => {
    const { state, api, logs } = makeState();
    // The reads start one second apart: those at 0 to 4 s pass, and the one at 5 s is refused and
    // opens the cooldown.
    expect(await intoTheCooldown(state, api)).toEqual([true, true, true, true, true, false]);
    expect(logs).toContain("Too many consecutive refreshes (5), entering cooldown period");
    expect(await state.refreshMessages()).toBe(false);
    expect(logs).toContain("Refresh operation skipped - in cooldown period");
    // Forced within 5 s of the last start: refused again, the cooldown starts anew.
    expect(await state.refreshMessages({ force: true })).toBe(false);
    // The forced attempt at 6 s restarted the ten seconds. An ordinary refresh at 9,999 ms is
    // refused without extending them, since the period still ends one millisecond later.
    vi.advanceTimersByTime(9_999);
    expect(await state.refreshMessages()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(logs).toContain("Refresh cooldown period ended");
    const run = state.refreshMessages();
    api.last().resolve(page(["b"]));
    expect([await run, ids(state)]).toEqual([true, ["b"]]);
  });

  it("in the cooldown the toolbar shows the wait notice, then asks for a forced read", async () => {
    const { state, api, notices } = makeState();
    await intoTheCooldown(state, api);
    // 6 s after the last read, still in the cooldown: the forced read is no quick repeat.
    vi.advanceTimersByTime(5000);
    void state.refreshAllData();
    expect(notices).toEqual([AppLocalizations.text("pleaseWaitBeforeRefreshing")]);
    // Five reads from the helper plus the forced one. Showing the notice does not stop the
    // toolbar's request.
    expect(api.calls).toHaveLength(6);
  });

  it("lets the 30 s watchdog clear the busy flag and still applies a late current answer", async () => {
    const { state, api, failures, logs } = makeState();
    const run = state.refreshMessages();
    expect(state.isRefreshing).toBe(true);
    // The watchdog frees the screen for another refresh but does not give up the request. No newer
    // read has replaced it, so its late answer is still applied and its run still reports true.
    vi.advanceTimersByTime(30_000);
    expect(state.isRefreshing).toBe(false);
    expect(logs).toContain("Refresh operation timed out after 30 seconds");
    expect(String(failures[0])).toBe(AppLocalizations.text("refreshOperationTimedOut"));
    api.calls[0].resolve(page(["late"]));
    expect(await run).toBe(true);
    expect(ids(state)).toEqual(["late"]);
  });
});

describe("older pages", () => {
  // Starts with two rows and a cursor at "m3", so an older page can be asked for. The clock then
  // moves on two seconds, and the caller has one request behind it.
  async function withNewestPage() {
    const fixture = makeState();
    fixture.state.initState();
    fixture.api.calls[0].resolve(page(["m3", "m4"], { value: 50, id: "m3" }));
    await settle();
    vi.advanceTimersByTime(2000);
    return fixture;
  }

  it("asks at the older edge after 300 ms of rest, appends the page and stops at an empty one", async () => {
    const { state, api } = await withNewestPage();
    const list = attachList(state, 1000);
    // At 940 of 1000 the list is 60 pixels from its older edge. The scroll to 960 comes 200 ms
    // later and starts the wait again, so 499 ms after the first scroll there is still no request,
    // and one more millisecond sends it.
    list.scrollTo(940);
    vi.advanceTimersByTime(200);
    list.scrollTo(960);
    vi.advanceTimersByTime(299);
    expect(api.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The cursor is the one the service sent with the last page. Its value is 50, not the
    // created_at of 100 that the oldest loaded row carries.
    expect(api.last().options).toEqual({ cursorValue: 50, cursorId: "m3" });
    expect(state.isLoadingMore).toBe(true);
    api.last().resolve(page(["m1", "m2"], { value: 10, id: "m1" }));
    await settle();
    expect(ids(state)).toEqual(["m4", "m3", "m2", "m1"]);
    expect(state.isLoadingMore).toBe(false);

    vi.advanceTimersByTime(1000);
    list.scrollTo(980);
    vi.advanceTimersByTime(300);
    api.last().resolve(page([]));
    await settle();
    expect([state.olderPages.hasMore, ids(state).length]).toEqual([false, 4]);
  });

  it("lets the 20 s watchdog clear the flag; a failure is shown and the cursor stays", async () => {
    const { state, api, failures } = await withNewestPage();
    void state.olderPages.loadNext();
    // This watchdog only clears the flag and reports nothing: the first failure recorded is the
    // later network error.
    vi.advanceTimersByTime(20_000);
    expect(state.isLoadingMore).toBe(false);
    api.last().reject(new Error("Network down"));
    await settle();
    expect(String(failures[0])).toContain("Network down");
    // A failed load leaves the cursor where it was, so the next attempt asks for the same page and
    // no rows are skipped.
    expect(state.olderPages.cursor).toEqual({ value: 50, id: "m3" });
    vi.advanceTimersByTime(1000);
    void state.olderPages.loadNext();
    api.last().resolve({ success: false });
    await settle();
    expect(String(failures[1])).toBe(AppLocalizations.text("failedToLoadMoreMessages"));
  });

  it("saves an older page once the page is idle, and at once when the screen ends first", async () => {
    // Collects the work put off until the page is idle and never runs it. The returned cancel
    // function empties the list, so its length shows whether a save is still waiting.
    const quiet: (() => void)[] = [];
    const fixture = makeState({
      whenQuiet: (run) => {
        quiet.push(run);
        return () => quiet.splice(0);
      },
    });
    const { state, api, storage } = fixture;
    state.initState();
    api.calls[0].resolve(page(["m3"], { value: 50, id: "m3" }));
    await settle();
    vi.advanceTimersByTime(2000);
    const saved = () =>
      (JSON.parse(storage.values.get(`${chatroomMessagesKeyPrefix}r1`) ?? "[]") as { _id: string }[]).length;
    for (const older of [["m2"], ["m1"]]) {
      void state.olderPages.loadNext();
      api.last().resolve(page(older, { value: 10, id: older[0] }));
      await settle();
      vi.advanceTimersByTime(1000);
    }
    // Two older pages have arrived, but the store still has the single row of the newest page, and
    // one waiting save covers both. Disposing cancels that save and writes the three rows at once,
    // so nothing loaded is lost.
    expect([saved(), quiet.length]).toEqual([1, 1]);
    state.dispose();
    await settle();
    expect([saved(), quiet.length]).toEqual([3, 0]);
  });

  it("drops an older page of the room it left", async () => {
    const { state, api } = await withNewestPage();
    void state.olderPages.loadNext();
    // The request is kept in hand because the switch sends another, after which `last()` would
    // return the read of the new room.
    const older = api.last();
    void state.switchChatroom(room("r2"));
    await settle();
    older.resolve(page(["m1"]));
    await settle();
    expect(ids(state)).not.toContain("m1");
  });
});

describe("switching rooms and ending", () => {
  it("does nothing for the open room and starts afresh for another", async () => {
    const { state, api } = makeState();
    state.initState();
    await state.switchChatroom(room("r1"));
    expect(api.calls).toHaveLength(1);
    api.calls[0].resolve(page(["a"]));
    await settle();
    const generation = state.timelineGeneration;
    void state.switchChatroom(room("r2"));
    // Checked before any wait: the list is emptied and the generation raised in the same step as
    // the switch, so rows of the room left behind are not shown under the new one.
    expect([ids(state), state.isLoading, state.timelineGeneration]).toEqual([[], true, generation + 1]);
    await settle();
    expect(api.last().roomId).toBe("r2");
  });

  it("cancels every timer on dispose and changes nothing afterwards", async () => {
    const { state, api } = makeState();
    state.initState();
    await intoTheCooldown(state, api);
    vi.advanceTimersByTime(5000);
    // Sets up several timers at once: the cooldown is running, this forced read starts its
    // watchdog, and the scroll below starts the wait at the older edge. Dispose has to cancel each
    // of them for the count to reach zero.
    void state.refreshMessages({ force: true });
    const list = attachList(state, 100);
    list.scrollTo(90);
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    api.last().resolve(page(["late"]));
    await settle();
    expect(ids(state)).toEqual(["a"]);
  });
});

describe("rows", () => {
  // The eight rows cover each combination of own or other, clone or user, light or dark. For both
  // own and other messages, a clone's bubble differs from a user's.
  it.each([
    [true, "clone", false, "rgb(255, 250, 224)"],
    [true, "clone", true, "rgb(112, 103, 38)"],
    [true, "user", false, "rgb(255, 245, 200)"],
    [true, "user", true, "rgb(94, 85, 24)"],
    [false, "clone", false, "rgb(242, 242, 242)"],
    [false, "clone", true, "rgb(48, 48, 48)"],
    [false, "user", false, "rgb(255, 255, 255)"],
    [false, "user", true, "rgb(26, 26, 26)"],
  ])("colours an own=%s %s bubble (dark=%s) %s", (own, sender, dark, colour) => {
    expect(messageBubbleColor(ChatroomMessage.fromJson({ sender }), own, dark)).toBe(colour);
  });

  it("takes a message as own by is_self or by the signed-in username", async () => {
    const { state } = makeState();
    state.initState();
    await settle();
    // Either sign is enough. The username counts even where is_self is false, and is_self counts
    // for another user id; the last case has neither. The settling above is needed for the
    // username to be known.
    expect(state.isOwnMessage(ChatroomMessage.fromJson({ user_id: "ada", is_self: false }))).toBe(true);
    expect(state.isOwnMessage(ChatroomMessage.fromJson({ user_id: "bob", is_self: true }))).toBe(true);
    expect(state.isOwnMessage(ChatroomMessage.fromJson({ user_id: "bob" }))).toBe(false);
  });

  it("finds the avatar by member id, else in the sender data, else none", () => {
    const { state } = makeState();
    // An entry of null means a known member without an avatar id. The lookup then goes on to the
    // sender data, so "c1" gives "sent", while "ada" keeps the member's own value over the one
    // sent.
    state.roomMembers.avatarIdsByMemberId = new Map([
      ["ada", "known"],
      ["c1", null],
    ]);
    const avatar = (json: Record<string, unknown>) =>
      state.avatarIdForMessage(ChatroomMessage.fromJson(json));
    expect(avatar({ user_id: "ada", sender_data: { avatar_id: "sent" } })).toBe("known");
    expect(avatar({ clone_id: "c1", sender_data: { avatar_id: "sent" } })).toBe("sent");
    expect(avatar({ sender_data: {} })).toBeNull();
  });

  it("finds a row's index by its key", async () => {
    const { state, api } = makeState();
    state.initState();
    api.calls[0].resolve(page(["a", "b"]));
    await settle();
    const b = state.messages[0];
    expect(state.findChatroomMessageChildIndex(chatroomMessageListKey(b))).toBe(0);
    expect(state.findChatroomMessageChildIndex("chatroom-message:none")).toBeNull();
    // Runs the callbacks waiting for the end of the frame, so none is left in the shared queue for
    // a later test.
    flushPostFrameCallbacks();
  });
});

/** A started screen whose newest page (oldest first) has been answered. */
async function opened(ids: string[], options: Parameters<typeof makeState>[0] = {}) {
  const fixture = makeState(options);
  // The newest page is the first request after the start, hence calls[0] below. Frame callbacks
  // run before the settling, so whatever they begin can finish within it.
  fixture.state.initState();
  fixture.api.calls[0].resolve(page(ids));
  flushPostFrameCallbacks();
  await settle();
  return fixture;
}

/** Fails the last send with a lost connection; the room's newest page, read then, lacks it. */
async function loseSend(fixture: Fixture, shown: string[]): Promise<void> {
  // Meant for a test with a single send, since it fails the first one recorded. After a lost
  // connection the state cannot know whether the message arrived, so it reads the newest page;
  // answering that read without the text makes the send a failure.
  fixture.api.sends[0].reject(new Error("offline"));
  await settle();
  fixture.api.last().resolve(page(shown));
}

describe("the composer: sending", () => {
  const media = "[image:https://media.example/a.png]";

  it.each([
    ["typed text only", "", "Hello", null, ["r1", "Hello", [], [], null]],
    [
      "attachments only: their tags one per line",
      `${media}\n[audio:https://media.example/b.m4a]`,
      "",
      null,
      ["r1", `${media}\n[audio:https://media.example/b.m4a]`, [], [], null],
    ],
  ])("sends %s", async (_case, tags, typed, _reply, expected) => {
    const { state, api } = await opened(["m1"]);
    state.attachments.takeFrom(tags);
    state.messageController.text = typed;
    void state.sendMessage(state.composedText);
    // The arguments are room id, text, memberships of the clones asked, references and the id of
    // the replied message. They are there without settling, because the request goes out within
    // the call to sendMessage.
    expect(api.sends[0].args).toEqual(expected);
  });

  it("a reply sends the quote tag, a line feed and the text, and names the replied message", async () => {
    const { state, api } = await opened(["m1"]);
    state.composerDrafts.beginReplyTo(state.messages[0]);
    state.messageController.text = "Agreed";
    void state.sendMessage(state.composedText);
    const [roomId, text, invoked, references, replyTo] = api.sends[0].args as [
      string,
      string,
      [],
      [],
      string,
    ];
    expect([roomId, invoked, references, replyTo]).toEqual(["r1", [], [], "m1"]);
    const [quote, rest] = text.split("\n");
    expect(rest).toBe("Agreed");
    // Cuts "[quote:" from the front and the closing bracket from the end; what remains is the
    // base64url form of the quote's JSON. The message has no sender data, so its nickname is the
    // localized word for a user.
    const payload = JSON.parse(Buffer.from(quote.slice("[quote:".length, -1), "base64url").toString("utf8"));
    expect(payload).toEqual({
      id: "m1",
      nickname: AppLocalizations.text("user"),
      preview: "text m1",
      timestamp: 100,
      sender_type: "human",
    });
    expect(state.composerDrafts.replyTarget).toBeNull();
  });

  it("shows the sent message at once under its id and lets the service's copy replace it", async () => {
    const drafts = new FakeDrafts();
    const { state, api } = await opened(["m1"], { drafts });
    state.messageController.text = "Hi all";
    await settle();
    expect(drafts.values.get("chatroom_draft_r1")).toBe("Hi all");
    const sending = state.sendMessage(state.composedText);
    // The field is emptied before the service answers, so the user can go on typing. The stored
    // draft stays until success, which keeps the text recoverable in the meantime.
    expect([state.isSending, state.messageController.text]).toEqual([true, ""]);
    await settle();
    // Until the send is answered the text stays the draft, marked as being sent.
    expect([drafts.values.get("chatroom_draft_r1"), drafts.values.get("chatroom_draft_sent_r1")]).toEqual([
      "Hi all",
      "Hi all",
    ]);
    api.sends[0].resolve({ success: true, message_id: "m2" });
    await settle();
    expect([drafts.values.has("chatroom_draft_r1"), drafts.values.has("chatroom_draft_sent_r1")]).toEqual([
      false,
      false,
    ]);
    const shown = state.messages[0];
    // The row is put together locally from the answered id, the sent text and the session's user.
    // isSelf is false, but the user id "ada" still makes it an own message.
    expect([shown.id, shown.text, shown.userId, shown.senderData, shown.isSelf]).toEqual([
      "m2",
      "Hi all",
      "ada",
      { nickname: "Ada" },
      false,
    ]);
    expect(shown.createdAt).toBe(Math.floor(Date.now() / 1000));
    expect(state.optimisticMessageIds.has("m2")).toBe(true);
    // The forced newest page brings the service's own copy.
    api.last().resolve(page(["m1", "m2"]));
    await sending;
    expect([ids(state), state.optimisticMessageIds.size, state.isSending]).toEqual([["m2", "m1"], 0, false]);
    expect(state.freshnessPoll.intervalSeconds).toBe(5);
  });

  it.each([
    ["an answer without a message id", { success: true, message: "Room is closed" }, "Room is closed"],
    ["a refusal without a message", { success: false }, null],
  ])("%s is a failure that gives the text back to an empty field", async (_case, answer, message) => {
    // A null in the table stands for an answer without text, where the localized failure text is
    // expected.
    const shown = message ?? AppLocalizations.failedToSendMessage;
    const { state, api, failures, logs } = await opened(["m1"]);
    state.messageController.text = "Keep me";
    const sending = state.sendMessage(state.composedText);
    // The service has answered, so the send is known to have failed. The text returns to the field
    // without a look at the room's newest page, unlike after a lost connection.
    api.sends[0].resolve(answer as TaskAnswer);
    await sending;
    expect(failures.map(String)).toEqual([shown]);
    expect(logs).toContain("Error sending message");
    expect([state.messageController.text, state.isSending, ids(state)]).toEqual(["Keep me", false, ["m1"]]);
  });

  it("after an exception, text typed meanwhile wins over the failed text; tags come back as attachments", async () => {
    const typedMeanwhile = await opened(["m1"]);
    typedMeanwhile.state.messageController.text = "First";
    const first = typedMeanwhile.state.sendMessage("First");
    // Typed while the first send is under way, in the field that send had emptied. Putting the
    // failed text back would overwrite it, so the newer text stays.
    typedMeanwhile.state.messageController.text = "Second";
    await loseSend(typedMeanwhile, ["m1"]);
    await first;
    expect(typedMeanwhile.state.messageController.text).toBe("Second");

    const withTags = await opened(["m1"]);
    withTags.state.attachments.takeFrom(media);
    withTags.state.messageController.text = "Look";
    const second = withTags.state.sendMessage(withTags.state.composedText);
    expect(withTags.state.attachments.isEmpty).toBe(true);
    await loseSend(withTags, ["m1"]);
    await second;
    // The failed text is taken apart again: the tag returns to the attachments and "Look" to the
    // field, as they were before the send.
    expect([withTags.state.attachments.tags, withTags.state.messageController.text]).toEqual([
      [media],
      "Look",
    ]);
  });

  it("an upload under way holds sends and probes back; the toolbar's tags are analysed for this room", async () => {
    const { state, api, logs } = await opened(["m1"]);
    state.setUploading(true);
    void state.sendMessage("Not yet");
    // Ten seconds is the span after which an idle room is probed. The async form also lets
    // promises run between timers, which the polling needs.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([api.sends.length, api.probes.length]).toEqual([0, 0]);
    expect(logs).toContain("Chatroom freshness probe skipped: uploading");
    state.setUploading(false);
    // The probe comes two seconds after the upload ends rather than after a whole new interval,
    // because the skipped one is still due.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.probes).toHaveLength(1);
    await state.startMediaAnalysisForTags([{ mediaType: "image", url: "https://media.example/a.png" }]);
    expect(api.analyses).toEqual([
      [[{ media_type: "image", url: "https://media.example/a.png" }], { chatroomId: "r1" }],
    ]);
    expect(state.uploadContext).toBe("chatroom_r1");
  });

  it("dropped media go to the edit dialog's toolbar while it is open, else to the composer", async () => {
    const { state } = await opened(["m1"]);
    const received: string[] = [];
    const toolbar = (name: string) =>
      ({
        handleDroppedFiles: async (files: readonly { name: string }[]) =>
          void received.push(`${name} files ${files.map((file) => file.name).join()}`),
        handleDroppedText: (text: string) => void received.push(`${name} text ${text}`),
      }) as unknown as MediaInsertToolbarState;
    const file = { name: "a.png", path: null, size: 1, bytes: null };
    state.composerToolbarKey.currentState = toolbar("composer");
    // A key without a current state is the dialog already open but its toolbar not yet shown. What
    // is dropped then goes nowhere, so neither the first file nor "early" appears among the
    // expected entries.
    state.editDialogToolbarKey = new GlobalKey<MediaInsertToolbarState>();
    // The dialog's toolbar shows once its draft is read: nothing leaks to the composer meanwhile.
    state.handleDroppedFiles([file]);
    state.handleDroppedText("early", null);
    state.editDialogToolbarKey.currentState = toolbar("dialog");
    state.handleDroppedFiles([file]);
    state.handleDroppedText("for the edit", null);
    state.editDialogToolbarKey = null;
    state.handleDroppedFiles([file]);
    // Text for the composer does not pass through its toolbar, so `received` has no line for it.
    // The tag becomes an attachment and the rest goes into the field.
    state.handleDroppedText("[image:https://media.example/d.png]\nfor the composer", null);
    expect(received).toEqual(["dialog files a.png", "dialog text for the edit", "composer files a.png"]);
    expect([state.attachments.tags, state.messageController.text]).toEqual([
      ["[image:https://media.example/d.png]"],
      "for the composer",
    ]);
  });

  it("a second send cannot start while one runs, and a non-member cannot send", async () => {
    const { state, api } = await opened(["m1"]);
    void state.sendMessage("one");
    // Follows in the same step, before the first send has been answered. The state must mark
    // itself as sending before its first wait, or both would go out.
    void state.sendMessage("two");
    expect(api.sends).toHaveLength(1);

    const guest = await opened(["m1"], {
      chatroom: Chatroom.fromJson({
        _id: "r1",
        chatroom_name: "Open",
        is_public: true,
        created_at: 1,
        updated_at: 1,
        is_active: true,
      }),
    });
    await guest.state.sendMessage("hello");
    expect(guest.api.sends).toHaveLength(0);
  });
});

describe("the composer: drafts and the reply target", () => {
  it("keeps a draft per room: a switch empties the field without erasing the room left, and back restores it", async () => {
    const drafts = new FakeDrafts();
    // A draft is one string with the tags first and the typed text after them. Restoring it splits
    // the two parts, as the check below shows.
    drafts.values.set("chatroom_draft_r2", "[image:https://media.example/p.png]\nSecond room");
    const { state } = await opened(["m1"], { drafts });
    state.messageController.text = "First room";
    await settle();
    void state.switchChatroom(room("r2"));
    await settle();
    expect([state.attachments.tags, state.messageController.text]).toEqual([
      ["[image:https://media.example/p.png]"],
      "Second room",
    ]);
    // Emptying the field for the switch must not count as the user clearing it, or the first
    // room's draft would be deleted.
    expect(drafts.values.get("chatroom_draft_r1")).toBe("First room");
    void state.switchChatroom(room("r1"));
    await settle();
    expect([state.attachments.tags, state.messageController.text]).toEqual([[], "First room"]);
    // Blank text counts as no draft, so its key is removed instead of storing the spaces.
    state.messageController.text = "   ";
    await settle();
    expect(drafts.values.has("chatroom_draft_r1")).toBe(false);
  });

  it("restores the stored reply target once its message is loaded, and drops it after a send", async () => {
    const drafts = new FakeDrafts();
    // The first page has only "m1", so the target cannot be shown yet. Its id waits as pending
    // until a later page brings "m9".
    drafts.values.set("chatroom_reply_to_r1", "m9");
    const { state, api } = await opened(["m1"], { drafts });
    expect([state.composerDrafts.replyTarget, state.composerDrafts.pendingReplyTargetId]).toEqual([
      null,
      "m9",
    ]);
    void state.refreshMessages({ force: true });
    api.last().resolve(page(["m9", "m1"]));
    await settle();
    expect([state.composerDrafts.replyTarget?.id, state.composerDrafts.pendingReplyTargetId]).toEqual([
      "m9",
      null,
    ]);

    state.messageController.text = "Yes";
    void state.sendMessage(state.composedText);
    api.sends[0].resolve({ success: true, message_id: "m10" });
    await settle();
    await settle();
    expect(drafts.values.has("chatroom_reply_to_r1")).toBe(false);
  });

  it("keeps the stored reply target when a send fails", async () => {
    const drafts = new FakeDrafts();
    drafts.values.set("chatroom_reply_to_r1", "m1");
    const fixture = await opened(["m1"], { drafts });
    const { state, api } = fixture;
    expect(state.composerDrafts.replyTarget?.id).toBe("m1");
    const sending = state.sendMessage("Hm");
    await loseSend(fixture, ["m1"]);
    await sending;
    // The reply target leaves the composer when the send starts, but its stored id is removed only
    // after a success. A failed reply can therefore still be restored with its target.
    expect([state.composerDrafts.replyTarget, drafts.values.get("chatroom_reply_to_r1")]).toEqual([
      null,
      "m1",
    ]);
    expect(api.sends).toHaveLength(1);
  });

  it("a send whose answer was lost but whose message the room holds is shown once as sent", async () => {
    const drafts = new FakeDrafts();
    const fixture = await opened(["m1"], { drafts });
    const { state, api, failures } = fixture;
    state.messageController.text = "Landed";
    const sending = state.sendMessage(state.composedText);
    api.sends[0].reject(new Error("offline"));
    await settle();
    // The page the state reads to find out what became of the send: "m2" has the same text and is
    // marked as the user's own, which is how the lost send is recognised.
    const held = page(["m1"]);
    (held.messages as Record<string, unknown>[]).push(
      message("m2", { text: "Landed", sender: "user", is_self: true }),
    );
    // Counted before the answer, so the loop below can wait for the read that follows. It gives up
    // after twenty rounds, and the test then fails on its checks instead of hanging.
    const calls = api.calls.length;
    api.last().resolve(held);
    // The room is read again in full, with the stored message in it.
    for (let i = 0; i < 20 && api.calls.length === calls; i += 1) await settle();
    api.last().resolve(held);
    await sending;
    // A recognised message counts as sent: no failure is shown, the field stays empty and no
    // second send goes out, so the room does not get the text twice.
    expect(failures).toEqual([]);
    expect([ids(state), state.messageController.text, state.isSending]).toEqual([["m2", "m1"], "", false]);
    expect(api.sends).toHaveLength(1);
  });
});

describe("word from the app's other tabs", () => {
  /** Tabs in memory: what this tab told, and a way to tell it as another tab would. */
  function fakeTabs() {
    const told: string[] = [];
    const listeners = new Set<(roomId: string) => void>();
    // The two directions stay apart: `tell` only records, and does not reach this tab's own
    // listeners, while `hear` plays the part of another tab.
    const nudges: RoomChangeNudges = {
      tell: (roomId) => void told.push(roomId),
      listen: (onChanged) => {
        listeners.add(onChanged);
        return () => listeners.delete(onChanged);
      },
    };
    return {
      nudges,
      told,
      hear: (roomId: string) => {
        for (const listener of listeners) listener(roomId);
      },
      listeners,
    };
  }

  it("a sent message is told to the other tabs; a told change of the shown room is read at once", async () => {
    const tabs = fakeTabs();
    const fixture = await opened(["m1"], { nudges: tabs.nudges });
    const { state, api } = fixture;
    state.messageController.text = "Hi";
    const sending = state.sendMessage(state.composedText);
    const before = api.calls.length;
    api.sends[0].resolve({ success: true, message_id: "m2" });
    for (let i = 0; i < 20 && api.calls.length === before; i += 1) await settle();
    expect(tabs.told).toEqual(["r1"]);
    api.last().resolve(page(["m1", "m2"]));
    await sending;

    const calls = api.calls.length;
    tabs.hear("another room");
    // Word of a room that is not on show starts no request.
    expect(api.calls).toHaveLength(calls);
    // Heard right after this tab's own read: the spacing of delta reads does not hold it back.
    tabs.hear("r1");
    expect(api.calls).toHaveLength(calls + 1);
    expect(api.last().options).toMatchObject({ sinceId: "m2" });
    api.last().resolve({ ...page([]), messages: [message("m3", { created_at: 200 })] });
    await settle();
    expect(ids(state)[0]).toBe("m3");

    state.dispose();
    // Dispose has to unsubscribe, or a closed screen would go on reacting to other tabs.
    expect(tabs.listeners.size).toBe(0);
  });
});

describe("freshness polling", () => {
  /** Answers the probe the poll timer sent last. */
  async function answerProbe(api: FakeMessagesApi, answer: TaskAnswer): Promise<void> {
    const probe = api.probes.at(-1);
    if (!probe) throw new Error("no probe was sent");
    // Runs before this function's first wait, so callers that do not await it have still answered
    // the probe and can settle on their own.
    probe.resolve(answer);
    await settle();
  }
  const changed = (updatedAt: number): TaskAnswer => ({
    success: true,
    chatrooms: [{ chatroom_id: "r1", accessible: true, has_updates: true, updated_at: updatedAt }],
  });

  it("skips while reading history, logs the reason once, and probes as soon as the newest rows are back", async () => {
    const { state, api, logs } = await opened(["m1"]);
    const list = attachList(state, 5000);
    list.scrollTo(800);
    // Sixteen seconds leave room for more than one skipped attempt, yet the reason is logged once.
    // The probe stays owed instead of being dropped.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(api.probes).toHaveLength(0);
    expect(logs.filter((line) => line === "Chatroom freshness probe skipped: reading history")).toHaveLength(
      1,
    );
    expect(state.freshnessPoll.probeOwed).toBe(true);
    // Back near the newest rows, the owed probe goes out although the clock does not move; the
    // zero advance only lets due work run.
    list.scrollTo(40);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.probes).toHaveLength(1);
    expect(logs).toContain("Chatroom freshness probe resumed");
  });

  it("waits while another screen is on top, and probes at once when the app comes back to the front", async () => {
    // The callback reads this variable on each question, so the test can put another screen on top
    // or take it away while polling runs.
    let top = false;
    const { state, api, logs } = await opened(["m1"], { isTopRoute: () => top });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs).toContain("Chatroom freshness probe skipped: another screen is on top");
    top = true;
    state.didChangeAppLifecycleState("paused");
    // A whole minute in the background brings no probe, even with this screen on top. The return
    // to the front sends one without waiting for the interval.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.probes).toHaveLength(0);
    state.didChangeAppLifecycleState("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(api.probes).toHaveLength(1);
  });

  it("fetches newer messages, adds only the unseen ones, and raises the list's revision", async () => {
    const { state, api } = await opened(["m1", "m2"]);
    await vi.advanceTimersByTimeAsync(10_000);
    void answerProbe(api, changed(70));
    await settle();
    // Both fixture rows have created_at 100, so the id marks where the delta begins. The answer
    // repeats "m2" below, and that row must not be added twice.
    expect(api.last().options).toEqual({ page: 1, sinceValue: 100, sinceId: "m2" });
    const revision = state.messageListRevision.value;
    api.last().resolve({ success: true, messages: [message("m2"), message("m3"), message("m4")] });
    await settle();
    expect(ids(state)).toEqual(["m4", "m3", "m2", "m1"]);
    // Two new rows raise the revision once, as one change of the list. The next probe then comes
    // after five seconds instead of ten.
    expect([
      state.messageListRevision.value,
      state.freshnessPoll.knownUpdatedAt,
      state.freshnessPoll.intervalSeconds,
    ]).toEqual([revision + 1, 70, 5]);

    // A delta that repeats what is loaded changes nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    void answerProbe(api, changed(80));
    await settle();
    api.last().resolve({ success: true, messages: [message("m4")] });
    await settle();
    expect([ids(state).length, state.messageListRevision.value]).toEqual([4, revision + 1]);
  });

  it("reads from the service's newest message, never from an optimistic copy with this device's clock", async () => {
    const { state, api } = await opened(["m1"]);
    // This device's clock runs an hour ahead of the service.
    vi.setSystemTime(Date.now() + 3_600_000);
    void state.sendMessage("Mine");
    api.sends[0].resolve({ success: true, message_id: "mine" });
    await settle();
    // The read after the send fails, so the service's copy does not arrive and the optimistic row
    // stays in the list. Without this the next delta would have nothing local to avoid.
    api.last().resolve({ success: false });
    await settle();
    expect(state.optimisticMessageIds.has("mine")).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    void answerProbe(api, changed(90));
    await settle();
    // The optimistic row is stamped an hour ahead. Reading from it would leave out "other", whose
    // created_at is 150, so the delta starts at "m1", the newest row that came from the service.
    expect(api.last().options).toEqual({ page: 1, sinceValue: 100, sinceId: "m1" });
    api.last().resolve({
      success: true,
      messages: [message("other", { created_at: 150 }), message("mine", { created_at: 151, text: "Mine" })],
    });
    await settle();
    // The service's copy takes the place of the optimistic row and the unseen "other" goes above
    // it. With its copy arrived, "mine" no longer counts as optimistic.
    expect(ids(state)).toEqual(["other", "mine", "m1"]);
    expect(state.optimisticMessageIds.size).toBe(0);
  });

  it("falls back to a quiet full read when nothing is loaded or the delta overflows", async () => {
    const empty = await opened([]);
    await vi.advanceTimersByTimeAsync(10_000);
    void answerProbe(empty.api, changed(5));
    await settle();
    // With no row loaded there is no point to read from, so the whole newest page is asked for.
    expect(empty.api.last().options).toEqual({ page: 1 });
    empty.api.last().reject(new Error("down"));
    await settle();
    // The user did not ask for this read, so its failure is not shown.
    expect(empty.failures).toEqual([]);

    const overflow = await opened(["m1"]);
    await vi.advanceTimersByTimeAsync(10_000);
    void answerProbe(overflow.api, changed(5));
    await settle();
    // The overflow flag says that the delta does not hold everything new. Its rows cannot simply
    // be added, so a full read follows.
    overflow.api.last().resolve({ success: true, since_overflow: true, messages: [] });
    await settle();
    expect(overflow.api.last().options).toEqual({ page: 1 });
  });
});

describe("the composer: clones asked to answer", () => {
  it("sends the clones a message names, forgets the picked ones, and reports the skipped after success", async () => {
    const { state, api } = await opened(["m1"]);
    // Replaced after the start and then fetched explicitly, so the mention list is built from
    // these members. Two clones share the nickname "Twin", so the picked membership, not the name,
    // has to decide who is asked.
    api.getChatroomMembership = () =>
      Promise.resolve({
        success: true,
        memberships: [
          { _id: "m-twin1", clone_id: "c1", member_data: { nickname: "Twin" } },
          { _id: "m-twin2", clone_id: "c2", member_data: { nickname: "Twin" } },
          { _id: "m-ada", user_id: "ada", is_self: true, member_data: { nickname: "Ada" } },
        ],
      } as TaskAnswer);
    await state.fetchMembershipCount("r1");
    const told = vi.spyOn(state.roomMembers, "sayWhoWasNotInvokedForCredits");
    state.messageController.value = textEditingValue("@Tw", TextSelection.collapsed(3));
    const [first, second] = state.roomMembers.mentionPicker.suggestions;
    expect([first.membershipId, second.membershipId]).toEqual(["m-twin1", "m-twin2"]);
    state.roomMembers.insertSelectedMention(second);
    const sending = state.sendMessage(`${state.composedText}hi`);
    expect(api.sends[0].args.slice(0, 3)).toEqual(["r1", "@Twin hi", ["m-twin2"]]);
    const answer = { success: true, message_id: "m2", invocations_skipped_for_credits: ["m-twin2"] };
    // Counted before the answer, so the loop can wait for the newest page that is read after a
    // successful send.
    const reads = api.calls.length;
    api.sends[0].resolve(answer);
    while (api.calls.length === reads) await settle();
    api.last().resolve(page(["m1", "m2"]));
    await sending;
    expect(told).toHaveBeenCalledWith(answer);
    // Nothing is picked any more: the same name alone now asks nobody.
    void state.sendMessage("@Twin again");
    expect(api.sends[1].args[2]).toEqual([]);
  });
});
