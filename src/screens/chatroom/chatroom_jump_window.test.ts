import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { TaskAnswer } from "../../services/api_client_core";
import { ApiException } from "../../services/api_exceptions";
import { LoggingService } from "../../services/logging_service";
import type { TimerHandle } from "../../toolkit/clock";
import { flushPostFrameCallbacks } from "../../toolkit/frame_scheduler";
import {
  ReverseListPrependScrollController,
  type ReverseListScrollPosition,
  type ReverseListViewport,
  type RowExtent,
  type ScrollMetrics,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ChatroomJumpWindow, chatroomMessageRowKey, type JumpWindowHost } from "./chatroom_jump_window";

const room = Chatroom.fromJson({
  _id: "r1",
  chatroom_name: "Room",
  is_public: false,
  created_at: 1,
  updated_at: 1,
  is_active: true,
});

function json(id: string): Record<string, unknown> {
  return { _id: id, chatroom_id: "r1", text: `text ${id}`, created_at: Number(id.slice(1)) };
}

/** Messages newest first: m<from> down to m<to>. */
function run(from: number, to: number): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (let n = from; n >= to; n -= 1) rows.push(json(`m${n}`));
  return rows;
}

interface Pending {
  readonly args: [string, string, number, number];
  resolve(answer: TaskAnswer): void;
  reject(error: unknown): void;
}

/** A list in memory: its offset is set by the test, and rows count as built once listed. */
class FakeList implements ReverseListViewport {
  pixels = 0;
  maxScrollExtent = 5000;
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

  correctPixels(pixels: number): void {
    this.pixels = pixels;
  }

  jumpTo(pixels: number): void {
    this.pixels = pixels;
    this.position.didScroll();
  }

  async animateTo(pixels: number): Promise<void> {
    this.jumpTo(pixels);
  }

  rowExtent(key: string): RowExtent | null {
    return this.built.has(key) ? { start: 1000, extent: 80 } : null;
  }
}

class Host implements JumpWindowHost {
  _isDisposed = false;
  _currentChatroom = room;
  readonly _scrollController = new ReverseListPrependScrollController();
  readonly _mediaThumbnails = new Map<string, string>();
  readonly _mediaFallbacks = new Map<string, string>();
  _messages: readonly ChatroomMessage[] = [];
  _isLoading = false;
  _isLoadingMore = false;
  _olderPageRequested = false;
  _hasMoreMessages = true;
  _nextCursorValue: unknown = null;
  _nextCursorId: string | null = null;
  _scrollDebounce: TimerHandle | null = null;
  _inJumpWindow = false;
  _jumpAnchorMessageId: string | null = null;
  _isLoadingNewer = false;
  _extendListLayout = false;
  _isReturningToLatest = false;
  _timelineGeneration = 0;
  readonly refreshes: { options: unknown; resolve(ok: boolean): void; reject(error: unknown): void }[] = [];
  scrolledToBottom = 0;

  get _stillShown(): boolean {
    return !this._isDisposed;
  }

  _rebuild(update: () => void): void {
    update();
  }

  _letGoOfOlderPage(): void {
    this._isLoadingMore = false;
    this._olderPageRequested = false;
  }

  _refreshMessages(options: unknown): Promise<boolean> {
    return new Promise((resolve, reject) => this.refreshes.push({ options, resolve, reject }));
  }

  _scrollToBottom(): void {
    this.scrolledToBottom += 1;
  }

  _syncTranslationStates(): void {}

  _letGoOfReadingNoLongerShown(): void {}
}

async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) {
    flushPostFrameCallbacks();
    await Promise.resolve();
  }
}

function fixture() {
  const host = new Host();
  const list = new FakeList(host._scrollController);
  const calls: Pending[] = [];
  const notices: string[] = [];
  const overlay = { shown: false, show: () => (overlay.shown = true), hide: () => (overlay.shown = false) };
  const jump = new ChatroomJumpWindow(host, {
    api: {
      getChatroomMessagesAround: (...args: [string, string, number, number]) =>
        new Promise<TaskAnswer>((resolve, reject) => calls.push({ args, resolve, reject })),
    },
    log: new LoggingService(),
    overlay,
    showPlainNotice: (text) => notices.push(text),
  });
  const ids = () => host._messages.map((message) => message.id);
  /** Lets the anchor row be found, answers the last request and lets the jump finish. */
  const answer = async (body: TaskAnswer, builtIds: readonly string[] = []) => {
    for (const id of builtIds) list.built.add(chatroomMessageRowKey(id));
    calls.at(-1)?.resolve(body);
    await settle();
  };
  return { host, list, calls, notices, overlay, jump, ids, answer };
}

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
  it.each([
    { newer: 10, older: 15, hasNewer: false, hasOlder: true },
    { newer: 15, older: 15, hasNewer: true, hasOlder: true },
    { newer: 15, older: 4, hasNewer: true, hasOlder: false },
  ])("shows the window newest first with flags from $newer newer and $older older", async (row) => {
    const { host, jump, calls, overlay, ids, answer } = fixture();
    host._isLoadingMore = true;
    void jump._jumpToChatroomMessage("m100");
    expect(overlay.shown).toBe(true);
    expect(host._isLoadingMore).toBe(false);
    expect(calls[0].args).toEqual(["r1", "m100", 15, 15]);
    await answer(windowAnswer(run(100 + row.newer, 100 - row.older), { anchor_message_id: "m100" }), [
      "m100",
    ]);
    expect(ids()[0]).toBe(`m${100 + row.newer}`);
    expect(ids()[row.newer]).toBe("m100");
    expect([host._inJumpWindow, jump._jumpHasNewer, host._hasMoreMessages]).toEqual([
      true,
      row.hasNewer,
      row.hasOlder,
    ]);
    expect([host._nextCursorId, host._nextCursorValue]).toEqual([`m${100 - row.older}`, 100 - row.older]);
    expect(host._mediaThumbnails.get("jump.png")).toBe("https://media.example/jump-thumb");
    expect([overlay.shown, jump._locatingJumpAnchor, host._extendListLayout]).toEqual([false, false, false]);
    expect(jump._jumpHighlightPulse).toBe(1);
    expect(jump.isJumpAnchor("m100")).toBe(true);
  });

  it("anchors on the asked id without an anchor in the answer; a list without the anchor keeps the window and its media", async () => {
    const { host, jump, notices, overlay, ids, answer } = fixture();
    void jump._jumpToChatroomMessage("m50");
    await answer(windowAnswer(run(52, 48)), ["m50"]);
    expect(host._jumpAnchorMessageId).toBe("m50");
    expect(ids().indexOf("m50")).toBe(2);

    host._mediaThumbnails.set("before.png", "https://media.example/before");
    void jump._jumpToChatroomMessage("m10");
    await answer(windowAnswer(run(12, 8), { anchor_message_id: "m99" }));
    expect(notices).toEqual([AppLocalizations.text("chatHistoryJumpFailed")]);
    expect(ids()).toEqual(["m52", "m51", "m50", "m49", "m48"]);
    expect([...host._mediaThumbnails.keys()].sort()).toEqual(["before.png", "jump.png"]);
    expect(overlay.shown).toBe(false);
  });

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
    host._messages = ChatroomMessage.listFrom(run(3, 1));
    void jump._jumpToChatroomMessage("m9");
    if (failure instanceof Error) calls[0].reject(failure);
    else calls[0].resolve(failure as TaskAnswer);
    await settle();
    expect(notices).toEqual([AppLocalizations.text(key)]);
    expect(ids()).toEqual(["m3", "m2", "m1"]);
    expect([host._inJumpWindow, overlay.shown]).toEqual([false, false]);
  });

  it("drops the first of two quick jumps", async () => {
    const { jump, calls, ids, host } = fixture();
    void jump._jumpToChatroomMessage("m10");
    void jump._jumpToChatroomMessage("m40");
    calls[1].resolve(windowAnswer(run(42, 38), { anchor_message_id: "m40" }));
    calls[0].resolve(windowAnswer(run(12, 8), { anchor_message_id: "m10" }));
    await settle();
    expect(ids()).toEqual(["m42", "m41", "m40", "m39", "m38"]);
    expect(host._jumpAnchorMessageId).toBe("m40");
  });

  it("reports a row it cannot reveal and then offers no newer pages", async () => {
    const { jump, notices, answer, overlay } = fixture();
    void jump._jumpToChatroomMessage("m100");
    await answer(windowAnswer(run(115, 85), { anchor_message_id: "m100" }));
    await vi.runAllTimersAsync();
    await settle();
    expect(notices).toEqual([AppLocalizations.text("chatHistoryJumpFailed")]);
    expect([jump._jumpHasNewer, jump._locatingJumpAnchor, overlay.shown]).toEqual([false, true, false]);
    expect(jump._jumpHighlightPulse).toBe(0);
  });
});

describe("a quote", () => {
  it("reveals a loaded message and flashes it without a request; an unloaded one is jumped to", async () => {
    const { host, list, jump, calls } = fixture();
    host._messages = ChatroomMessage.listFrom(run(20, 1));
    list.built.add(chatroomMessageRowKey("m5"));
    const generation = host._timelineGeneration;
    void jump._openQuotedChatroomMessage("m5");
    await settle();
    expect(calls).toHaveLength(0);
    expect([jump._jumpHighlightPulse, host._jumpAnchorMessageId, host._timelineGeneration]).toEqual([
      1,
      "m5",
      generation + 1,
    ]);
    expect(list.pixels).toBeGreaterThan(0);

    void jump._openQuotedChatroomMessage("m900");
    await settle();
    expect(calls.map((call) => call.args[1])).toEqual(["m900"]);
  });
});

describe("newer pages of a window", () => {
  async function inWindow(newerCount = 15) {
    const made = fixture();
    void made.jump._jumpToChatroomMessage("m100");
    await made.answer(windowAnswer(run(100 + newerCount, 85), { anchor_message_id: "m100" }), ["m100"]);
    made.list.jumpTo(20);
    return made;
  }

  it("waits for the scroll to rest, asks after the newest message and inserts only what is new", async () => {
    const { host, jump, calls, list, ids } = await inWindow();
    list.jumpTo(10);
    host._scrollController.notifyListeners();
    jump._newerEdgeListener(300);
    vi.advanceTimersByTime(299);
    jump._newerEdgeListener(300);
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1].args).toEqual(["r1", "m115", 0, 30]);
    expect(host._isLoadingNewer).toBe(true);
    // The page repeats the anchor, as the service's around-window does, and brings 30 new ones.
    calls[1].resolve(windowAnswer(run(145, 115), { anchor_message_id: "m115" }));
    await settle();
    expect(ids().slice(0, 2)).toEqual(["m145", "m144"]);
    expect(ids().filter((id) => id === "m115")).toHaveLength(1);
    expect([jump._jumpHasNewer, host._isLoadingNewer, host._extendListLayout]).toEqual([true, false, false]);
  });

  it.each([
    { name: "fewer than a page", messages: run(120, 115), hasNewer: false },
    { name: "only loaded messages", messages: run(115, 110), hasNewer: false },
  ])("ends after $name", async ({ messages, hasNewer }) => {
    const { jump, calls } = await inWindow();
    void jump._loadNewerMessagesFromJump();
    calls.at(-1)?.resolve(windowAnswer(messages));
    await settle();
    expect(jump._jumpHasNewer).toBe(hasNewer);
  });

  it("lets go of the busy flag when its page went stale, so the next page can start", async () => {
    const { host, list, jump, calls } = await inWindow();
    void jump._loadNewerMessagesFromJump();
    expect(host._isLoadingNewer).toBe(true);
    // A quote revealed meanwhile raises the generation without resetting the window.
    list.built.add(chatroomMessageRowKey("m90"));
    void jump._openQuotedChatroomMessage("m90");
    await settle();
    list.jumpTo(0);
    calls.at(-1)?.resolve(windowAnswer(run(145, 115)));
    await settle();
    expect(host._isLoadingNewer).toBe(false);
    expect(host._messages[0].id).toBe("m115");
    void jump._loadNewerMessagesFromJump();
    expect(calls.at(-1)?.args).toEqual(["r1", "m115", 0, 30]);
  });

  it("stops offering pages after a failed one and shows nothing", async () => {
    const { jump, calls, notices, host } = await inWindow();
    void jump._loadNewerMessagesFromJump();
    calls.at(-1)?.reject(new Error("offline"));
    await settle();
    expect([jump._jumpHasNewer, host._isLoadingNewer, notices]).toEqual([false, false, []]);
  });
});

describe("leaving the window", () => {
  it("returns to the latest with a forced newest page and a new generation", async () => {
    const { host, jump, answer } = fixture();
    void jump._jumpToChatroomMessage("m100");
    await answer(windowAnswer(run(115, 85), { anchor_message_id: "m100" }), ["m100"]);
    const generation = host._timelineGeneration;
    const returning = jump._returnToLatestMessages();
    expect([host._inJumpWindow, host._isReturningToLatest, host._jumpAnchorMessageId]).toEqual([
      false,
      true,
      null,
    ]);
    expect(host._timelineGeneration).toBe(generation + 1);
    expect(host.refreshes[0].options).toMatchObject({ force: true });
    host.refreshes[0].resolve(true);
    await returning;
    expect([host._isReturningToLatest, host.scrolledToBottom]).toEqual([false, 1]);
  });

  it("says so when the way back fails", async () => {
    const { host, jump, notices } = fixture();
    const returning = jump._returnToLatestMessages();
    host.refreshes[0].reject(new Error("boom"));
    await returning;
    expect([host._isReturningToLatest, notices]).toEqual([
      false,
      [AppLocalizations.text("chatHistoryJumpFailed")],
    ]);
  });
});
