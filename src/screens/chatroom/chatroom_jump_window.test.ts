/*
 * Runs the jump window of a room with the room, the list and the service all held in memory. A
 * test starts a jump, a quote or a page load without awaiting it, resolves or rejects the recorded
 * request itself, then calls `settle` before it looks at the outcome. The window and the test
 * share the fields of `Room` through callbacks, so a field set in a test changes what the window
 * reads next. Timers are fake, which puts the rest before a newer page under the test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { TaskAnswer } from "../../services/api_client_core";
import { ApiException } from "../../services/api_exceptions";
import { LoggingService } from "../../services/logging_service";
import { flushPostFrameCallbacks } from "../../toolkit/frame_scheduler";
import {
  ReverseListPrependScrollController,
  type ReverseListScrollPosition,
  type ReverseListViewport,
  type RowExtent,
  type ScrollMetrics,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ChatroomJumpRoom, chatroomJumpWindow, chatroomMessageRowKey } from "./chatroom_jump_window";

/**
 * The window sees no more of this room than its id, which `conversationId` returns and each
 * request is expected to carry first.
 */
const room = Chatroom.fromJson({
  _id: "r1",
  chatroom_name: "Room",
  is_public: false,
  created_at: 1,
  updated_at: 1,
  is_active: true,
});

/**
 * The creation time is the number in the id, so `m85` is created at 85 and a test can check a
 * cursor's id against its value. Ids need one leading character before their digits.
 */
function json(id: string): Record<string, unknown> {
  return { _id: id, chatroom_id: "r1", text: `text ${id}`, created_at: Number(id.slice(1)) };
}

/** Messages newest first: m<from> down to m<to>. */
function run(from: number, to: number): Record<string, unknown>[] {
  // Both ends are included: `run(52, 48)` gives five rows with m50 at index 2.
  const rows: Record<string, unknown>[] = [];
  for (let n = from; n >= to; n -= 1) rows.push(json(`m${n}`));
  return rows;
}

/**
 * A request held open until the test settles it. `args` are the room id, the message id and two
 * side counts; a newer page passes 0 and 30, so the last count is the newer side.
 */
interface Pending {
  readonly args: [string, string, number, number];
  resolve(answer: TaskAnswer): void;
  reject(error: unknown): void;
}

/** A list in memory: its offset is set by the test, and rows count as built once listed. */
class FakeList implements ReverseListViewport {
  pixels = 0;
  maxScrollExtent = 5000;
  /**
   * Holds row keys, not message ids; a plain id added here would never be found by `rowExtent`.
   */
  readonly built = new Set<string>();
  readonly position: ReverseListScrollPosition;

  constructor(controller: ReverseListPrependScrollController) {
    this.position = controller.attach(this);
  }

  get metrics(): ScrollMetrics {
    return {
      minScrollExtent: 0,
      maxScrollExtent: this.maxScrollExtent,
      pixels: this.pixels,
      viewportDimension: 600,
    };
  }

  /**
   * Moves the offset without reporting a scroll, unlike `jumpTo`, which tells the attached
   * position about it.
   */
  correctPixels(pixels: number): void {
    this.pixels = pixels;
  }

  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.position.didScroll();
  }

  /**
   * Lands at once, so a reveal that animates needs no timer to finish.
   */
  async animateTo(pixels: number): Promise<void> {
    this.jumpTo(pixels);
  }

  rowExtent(key: string): RowExtent | null {
    // Null stands for a row that is not built. A built row spans 1000 to 1080, outside a 600-high
    // viewport at offset 0, so revealing it has to move the list.
    return this.built.has(key) ? { start: 1000, extent: 80 } : null;
  }
}

/** The room's timeline in memory: the fields the window's callbacks read and set. */
class Room {
  disposed = false;
  readonly scrollController = new ReverseListPrependScrollController();
  readonly mediaThumbnails = new Map<string, string>();
  readonly mediaFallbacks = new Map<string, string>();
  messages: readonly ChatroomMessage[] = [];
  isLoading = false;
  isLoadingMore = false;
  hasMoreMessages = true;
  nextCursorValue: unknown = null;
  nextCursorId: string | null = null;
  /**
   * Raised through `raiseTimelineGeneration`; a page asked for under an older number counts as
   * stale when its answer arrives.
   */
  generation = 0;
  /**
   * Each `reloadLatest` waits here until the test resolves or rejects it, so the state in between
   * can be checked.
   */
  readonly refreshes: { resolve(ok: boolean): void; reject(error: unknown): void }[] = [];
  scrolledToBottom = 0;

  /** The callbacks the window is made with. */
  callbacks(): ChatroomJumpRoom {
    // `chatroomJumpWindow` spreads this object, so changing state is handed over as functions that
    // read the fields when called. A plain value would stay as it was at that moment; the
    // controller and the maps can be passed directly because they are never replaced.
    return {
      scrollController: this.scrollController,
      mediaThumbnails: this.mediaThumbnails,
      mediaFallbacks: this.mediaFallbacks,
      isDisposed: () => this.disposed,
      stillShown: () => !this.disposed,
      // Applies the update on the spot, so there is no render to wait for.
      rebuild: (update) => update(),
      messages: () => this.messages,
      conversationId: () => room.id,
      timelineGeneration: () => this.generation,
      raiseTimelineGeneration: () => {
        this.generation += 1;
      },
      isLoadingOlder: () => this.isLoadingMore,
      letGoOfOlderPage: () => {
        this.isLoadingMore = false;
      },
      syncTranslationStates: () => {},
      takeWindow: (window, hasOlder) => {
        // The list runs newest first, so the last entry is the oldest and becomes the cursor for
        // older pages: a window m115 to m85 leaves the cursor at m85 with value 85. The window
        // must not be empty.
        const oldest = window[window.length - 1];
        this.messages = window;
        this.isLoading = false;
        this.nextCursorValue = oldest.createdAt;
        this.nextCursorId = oldest.id;
        this.hasMoreMessages = hasOlder;
      },
      prependNewer: (fresh) => {
        // Newer messages go to the front to keep the newest-first order; the cursor stays, since
        // the oldest end does not change.
        this.messages = [...fresh, ...this.messages];
      },
      reloadLatest: () => new Promise((resolve, reject) => this.refreshes.push({ resolve, reject })),
      scrollToNewest: () => {
        this.scrolledToBottom += 1;
      },
    };
  }
}

/**
 * Alternates frame callbacks with microtask turns, because work resumed after an await may
 * register another frame callback. It advances no fake timers; a timed wait needs the `vi` timer
 * functions as well.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    flushPostFrameCallbacks();
    await Promise.resolve();
  }
}

/**
 * Wires a fresh room, list and window together for one test. `calls` and `notices` fill up as the
 * window works, and the newest request is the last entry of `calls`.
 */
function fixture() {
  const host = new Room();
  const list = new FakeList(host.scrollController);
  const calls: Pending[] = [];
  const notices: string[] = [];
  const overlay = { shown: false, show: () => (overlay.shown = true), hide: () => (overlay.shown = false) };
  const jump = chatroomJumpWindow(host.callbacks(), {
    api: {
      getChatroomMessagesAround: (...args: [string, string, number, number]) =>
        new Promise<TaskAnswer>((resolve, reject) => calls.push({ args, resolve, reject })),
    },
    log: new LoggingService(),
    overlay,
    showNotice: (text) => notices.push(text),
    newerPageDelayMs: 300,
  });
  // A function rather than a list, because `host.messages` is replaced by a new array on each
  // change.
  const ids = () => host.messages.map((message) => message.id);
  /** Lets the anchor row be found, answers the last request and lets the jump finish. */
  const answer = async (body: TaskAnswer, builtIds: readonly string[] = []) => {
    // Rows are marked as built before the answer is given, so the anchor can already be found when
    // the window looks for it.
    for (const id of builtIds) list.built.add(chatroomMessageRowKey(id));
    calls.at(-1)?.resolve(body);
    await settle();
  };
  return { host, list, calls, notices, overlay, jump, ids, answer };
}

/**
 * `extra` is spread last and may override the defaults. Without an `anchor_message_id` in it, the
 * window falls back to the id that was asked for.
 */
const windowAnswer = (
  messages: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
): TaskAnswer => ({
  success: true,
  messages,
  media_thumbnails: { "jump.png": "https://media.example/jump-thumb" },
  media_fallbacks: {},
  ...extra,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a jump", () => {
  // A side counts as having more when it holds at least the 15 messages asked for. With 10 newer
  // the anchor is at index 10, so `hasNewer` is false; with 15 newer and 4 older the window has 20
  // rows, and 20 - 15 - 1 = 4 makes `hasOlder` false.
  it.each([
    { newer: 10, older: 15, hasNewer: false, hasOlder: true },
    { newer: 15, older: 15, hasNewer: true, hasOlder: true },
    { newer: 15, older: 4, hasNewer: true, hasOlder: false },
  ])("shows the window newest first with flags from $newer newer and $older older", async (row) => {
    const { host, jump, calls, overlay, ids, answer } = fixture();
    // Acts as an older page still in flight. The jump has to let go of it at once: the checks up
    // to the request's arguments run before anything is awaited.
    host.isLoadingMore = true;
    void jump.jumpTo("m100");
    expect(overlay.shown).toBe(true);
    expect(host.isLoadingMore).toBe(false);
    expect(calls[0].args).toEqual(["r1", "m100", 15, 15]);
    await answer(windowAnswer(run(100 + row.newer, 100 - row.older), { anchor_message_id: "m100" }), [
      "m100",
    ]);
    expect(ids()[0]).toBe(`m${100 + row.newer}`);
    // The anchor's index equals the number of newer messages in front of it.
    expect(ids()[row.newer]).toBe("m100");
    expect([jump.inWindow, jump.hasNewer, host.hasMoreMessages]).toEqual([true, row.hasNewer, row.hasOlder]);
    expect([host.nextCursorId, host.nextCursorValue]).toEqual([`m${100 - row.older}`, 100 - row.older]);
    expect(host.mediaThumbnails.get("jump.png")).toBe("https://media.example/jump-thumb");
    expect([overlay.shown, jump.locatingAnchor, jump.extendListLayout]).toEqual([false, false, false]);
    expect(jump.highlightPulse).toBe(1);
    expect(jump.isAnchor("m100")).toBe(true);
  });

  it("anchors on the asked id without an anchor in the answer; a list without the anchor keeps the window and its media", async () => {
    const { host, jump, notices, overlay, ids, answer } = fixture();
    void jump.jumpTo("m50");
    await answer(windowAnswer(run(52, 48)), ["m50"]);
    expect(jump.anchorId).toBe("m50");
    expect(ids().indexOf("m50")).toBe(2);

    // A key the answers do not carry. Finding it at the end shows that the rejected second window
    // did not replace the map's content.
    host.mediaThumbnails.set("before.png", "https://media.example/before");
    void jump.jumpTo("m10");
    // m99 is not among m12 to m8, so its index is -1 and the window is refused before its messages
    // or media are taken.
    await answer(windowAnswer(run(12, 8), { anchor_message_id: "m99" }));
    expect(notices).toEqual([AppLocalizations.text("chatHistoryJumpFailed")]);
    expect(ids()).toEqual(["m52", "m51", "m50", "m49", "m48"]);
    expect([...host.mediaThumbnails.keys()].sort()).toEqual(["before.png", "jump.png"]);
    expect(overlay.shown).toBe(false);
  });

  // Failures arrive by two routes, a rejected request and an answer that resolves but cannot be
  // used. Both must end in a notice, and a 404 has its own text.
  it.each([
    {
      name: "a 404",
      failure: new ApiException("gone", "get chatroom messages around", { statusCode: 404 }),
      key: "chatHistoryJumpMessageMissing",
    },
    {
      name: "a 500",
      failure: new ApiException("down", "get chatroom messages around", { statusCode: 500 }),
      key: "chatHistoryJumpFailed",
    },
    {
      name: "a refusal in the answer",
      failure: { success: false, error_message: "no" },
      key: "chatHistoryJumpFailed",
    },
    {
      name: "a malformed entry",
      failure: { success: true, messages: [json("m1"), 7] },
      key: "chatHistoryJumpFailed",
    },
  ])("after $name shows its notice and keeps the window", async ({ failure, key }) => {
    const { host, jump, calls, notices, overlay, ids } = fixture();
    // The loaded list that has to survive the failed jump unchanged.
    host.messages = ChatroomMessage.listFrom(run(3, 1));
    void jump.jumpTo("m9");
    if (failure instanceof Error) calls[0].reject(failure);
    else calls[0].resolve(failure as TaskAnswer);
    await settle();
    expect(notices).toEqual([AppLocalizations.text(key)]);
    expect(ids()).toEqual(["m3", "m2", "m1"]);
    expect([jump.inWindow, overlay.shown]).toEqual([false, false]);
  });

  it("drops the first of two quick jumps", async () => {
    const { jump, calls, ids } = fixture();
    void jump.jumpTo("m10");
    void jump.jumpTo("m40");
    // The later jump is answered first and the earlier one last, so the order of arrival alone
    // would leave m10 on screen.
    calls[1].resolve(windowAnswer(run(42, 38), { anchor_message_id: "m40" }));
    calls[0].resolve(windowAnswer(run(12, 8), { anchor_message_id: "m10" }));
    await settle();
    expect(ids()).toEqual(["m42", "m41", "m40", "m39", "m38"]);
    expect(jump.anchorId).toBe("m40");
  });

  it("reports a row it cannot reveal and then offers no newer pages", async () => {
    const { jump, notices, answer, overlay } = fixture();
    void jump.jumpTo("m100");
    // No row is marked as built, so m100 is in the list but cannot be revealed.
    await answer(windowAnswer(run(115, 85), { anchor_message_id: "m100" }));
    // Lets waits by timer run out, which `settle` alone does not do.
    await vi.runAllTimersAsync();
    await settle();
    expect(notices).toEqual([AppLocalizations.text("chatHistoryJumpFailed")]);
    // The anchor has 15 newer messages, which would normally offer more pages; the failed reveal
    // turns that off, while the overlay still goes away.
    expect([jump.hasNewer, jump.locatingAnchor, overlay.shown]).toEqual([false, true, false]);
    expect(jump.highlightPulse).toBe(0);
  });
});

describe("a quote", () => {
  it("reveals a loaded message and flashes it without a request; an unloaded one is jumped to", async () => {
    const { host, list, jump, calls } = fixture();
    host.messages = ChatroomMessage.listFrom(run(20, 1));
    list.built.add(chatroomMessageRowKey("m5"));
    const generation = host.generation;
    void jump.openQuoted("m5");
    await settle();
    expect(calls).toHaveLength(0);
    // Revealing a loaded message raises the generation by one although the list is not replaced.
    expect([jump.highlightPulse, jump.anchorId, host.generation]).toEqual([1, "m5", generation + 1]);
    expect(list.pixels).toBeGreaterThan(0);

    // m900 is not among m20 to m1, so this quote needs a request.
    void jump.openQuoted("m900");
    await settle();
    expect(calls.map((call) => call.args[1])).toEqual(["m900"]);
  });
});

describe("newer pages of a window", () => {
  // Opens a window around m100 with its row built. The default of 15 newer messages puts the
  // anchor at index 15, just enough for the window to offer newer pages.
  async function inWindow(newerCount = 15) {
    const made = fixture();
    void made.jump.jumpTo("m100");
    await made.answer(windowAnswer(run(100 + newerCount, 85), { anchor_message_id: "m100" }), ["m100"]);
    // Brings the list near offset 0, the newest end of a reversed list, after the reveal has moved
    // it away.
    made.list.jumpTo(20);
    return made;
  }

  it("waits for the scroll to rest, asks after the newest message and inserts only what is new", async () => {
    const { host, jump, calls, list, ids } = await inWindow();
    list.jumpTo(10);
    host.scrollController.notifyListeners();
    jump.onScroll();
    // The second `onScroll` restarts the 300 ms, so 598 ms pass in two halves without a request;
    // the next millisecond completes the rest. The one call counted until then is the jump itself.
    vi.advanceTimersByTime(299);
    jump.onScroll();
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1].args).toEqual(["r1", "m115", 0, 30]);
    expect(jump.isLoadingNewer).toBe(true);
    // The page repeats the anchor, as the service's around-window does, and brings 30 new ones.
    calls[1].resolve(windowAnswer(run(145, 115), { anchor_message_id: "m115" }));
    await settle();
    expect(ids().slice(0, 2)).toEqual(["m145", "m144"]);
    // The page m145 to m115 has 31 rows. m115 is already loaded and dropped, and the 30 left make
    // a full page, so `hasNewer` stays true.
    expect(ids().filter((id) => id === "m115")).toHaveLength(1);
    expect([jump.hasNewer, jump.isLoadingNewer, jump.extendListLayout]).toEqual([true, false, false]);
  });

  // What counts is the messages not yet loaded: m120 to m115 brings 5, and m115 to m110 brings
  // none. Both are below 30, so the window ends.
  it.each([
    { name: "fewer than a page", messages: run(120, 115), hasNewer: false },
    { name: "only loaded messages", messages: run(115, 110), hasNewer: false },
  ])("ends after $name", async ({ messages, hasNewer }) => {
    const { jump, calls } = await inWindow();
    void jump.loadNewerPage();
    calls.at(-1)?.resolve(windowAnswer(messages));
    await settle();
    expect(jump.hasNewer).toBe(hasNewer);
  });

  it("lets go of the busy flag when its page went stale, so the next page can start", async () => {
    const { host, list, jump, calls } = await inWindow();
    void jump.loadNewerPage();
    expect(jump.isLoadingNewer).toBe(true);
    // A quote revealed meanwhile raises the generation without resetting the window.
    list.built.add(chatroomMessageRowKey("m90"));
    void jump.openQuoted("m90");
    await settle();
    list.jumpTo(0);
    // The quote made no request, so the last call is still the page asked for before the
    // generation rose.
    calls.at(-1)?.resolve(windowAnswer(run(145, 115)));
    await settle();
    expect(jump.isLoadingNewer).toBe(false);
    // The stale page's messages are not inserted, so the following request asks after m115 again.
    expect(host.messages[0].id).toBe("m115");
    void jump.loadNewerPage();
    expect(calls.at(-1)?.args).toEqual(["r1", "m115", 0, 30]);
  });

  it("stops offering pages after a failed one and shows nothing", async () => {
    const { jump, calls, notices } = await inWindow();
    void jump.loadNewerPage();
    calls.at(-1)?.reject(new Error("offline"));
    await settle();
    // Unlike a failed jump, a failed page leaves no notice; it just ends the offer of newer pages.
    expect([jump.hasNewer, jump.isLoadingNewer, notices]).toEqual([false, false, []]);
  });
});

describe("leaving the window", () => {
  it("returns to the latest with a forced newest page and a new generation", async () => {
    const { host, jump, answer } = fixture();
    void jump.jumpTo("m100");
    await answer(windowAnswer(run(115, 85), { anchor_message_id: "m100" }), ["m100"]);
    const generation = host.generation;
    // Not awaited yet, so the next checks see the state in between: the window is already left and
    // the reload is still open.
    const returning = jump.returnToLatest();
    expect([jump.inWindow, jump.isReturningToLatest, jump.anchorId]).toEqual([false, true, null]);
    expect(host.generation).toBe(generation + 1);
    expect(host.refreshes).toHaveLength(1);
    host.refreshes[0].resolve(true);
    await returning;
    expect([jump.isReturningToLatest, host.scrolledToBottom]).toEqual([false, 1]);
  });

  it("says so when the way back fails", async () => {
    const { host, jump, notices } = fixture();
    // No jump comes first, so the way back also works outside a window. The rejected reload
    // becomes a notice instead of failing the awaited call.
    const returning = jump.returnToLatest();
    host.refreshes[0].reject(new Error("boom"));
    await returning;
    expect([jump.isReturningToLatest, notices]).toEqual([
      false,
      [AppLocalizations.text("chatHistoryJumpFailed")],
    ]);
  });
});
