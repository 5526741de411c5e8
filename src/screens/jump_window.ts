import { ApiException } from "../services/api_exceptions";
import type { LoggingService } from "../services/logging_service";
import { clock, type TimerHandle } from "../toolkit/clock";
import {
  isJumpPaginationRequestCurrent,
  prependToReverseListWithoutVisualJump,
  type ReverseListPrependScrollController,
  scrollReverseListToJumpAnchor,
  waitForNextRenderedFrame,
} from "../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { chatHistoryJumpFailureMessage } from "../utils/text_utils";

/** How close to the newest end the list must rest for a newer page. */
const newerPageTriggerPx = 50;

/** The barrier shown over the app while a jump locates its message. */
export interface JumpLocatingOverlay {
  show(): void;
  hide(): void;
}

/** The window around a jumped-to message, as the host read it from the service's answer. */
export interface JumpWindowRead<M> {
  /** Newest first. */
  readonly messages: readonly M[];
  readonly anchorId: string;
  /** Where the anchor lies in `messages`; -1 when the answer does not hold it. */
  readonly anchorIndex: number;
  /** Whether more messages lie beyond the window's newest one. */
  readonly hasNewer: boolean;
  /** Puts the window into the host's timeline (its list, cursors, media); runs inside a state update. */
  readonly take: () => void;
}

/** A page of messages after the window's newest one, as the host read it. */
export interface NewerPageRead<M> {
  /** The page's messages not shown yet, newest first. */
  readonly fresh: readonly M[];
  /** Whether the page was full, so that more lie beyond it. */
  readonly full: boolean;
  /** Takes the page's media addresses and the like, once the page is known to still count. */
  readonly take: () => void;
}

/** The screen state a jump window serves: its timeline, its list and its requests. */
export interface JumpWindowHost<M extends { readonly id: string | null }> {
  readonly scrollController: ReverseListPrependScrollController;
  isDisposed(): boolean;
  /** Not disposed and still shown to the user it was made for. */
  stillShown(): boolean;
  /** Applies the update and tells the view once. */
  rebuild(update: () => void): void;
  /** The messages shown, newest first. */
  messages(): readonly M[];
  /** The key of the message's row, by which the list finds it; none for a row without one. */
  rowKeyOf(message: M): string | null;
  /** The room or clone whose conversation is shown. */
  conversationId(): string;
  /** Raised by every jump and every reset, so that older answers are known for what they are. */
  timelineGeneration(): number;
  raiseTimelineGeneration(): void;
  isLoadingOlder(): boolean;
  /** Lets go of the older page's busy flags and of the request that owns them. */
  letGoOfOlderPage(): void;
  /** What else of the old timeline goes when the window makes way for the newest messages. */
  forgetTimeline?(): void;
  /**
   * Asks for the window around the message, on the side of the conversation given where the host
   * tells sides apart; a host that waits before asking asks only while `stillCurrent`. The answer is read once it is known to still count: to null where there
   * is no window (the jump then fails), and it throws where the answer is a failure.
   */
  readWindowAround(
    messageId: string,
    side: string | null,
    stillCurrent: () => boolean,
  ): Promise<() => JumpWindowRead<M> | null>;
  /**
   * Asks for the page after the message; read once it still counts, to null where the page could
   * not be had (no more are offered then).
   */
  readNewerAfter(messageId: string, stillCurrent: () => boolean): Promise<() => NewerPageRead<M> | null>;
  /** Puts newer messages at the newest end; runs inside a state update. */
  prependNewer(fresh: readonly M[]): void;
  /** Loads the newest messages again, for the way back from a window. */
  reloadLatest(): Promise<unknown>;
  /** Brings the newest end into view, unless another timeline than `generation`'s shows by then. */
  scrollToNewest(generation: number): void;
  /** After a window was put in place of what was shown. */
  windowShown?(): void;
}

export interface JumpWindowFacilities {
  readonly log: LoggingService;
  readonly overlay: JumpLocatingOverlay;
  readonly showNotice: (text: string) => void;
  /** Starts reading the credentials a request reads first; nothing when not given. */
  readonly readCredentialsAhead?: () => void;
  /** How long scrolling must pause near the newest end before the newer page is asked for. */
  readonly newerPageDelayMs: number;
  /** The timer slot the newer page waits in; by default one of the window's own. */
  readonly newerPageTimer?: TimerSlot;
  /** The log lines of the failures. */
  readonly failureLogs: {
    readonly jump: string;
    readonly newerPage: string;
    readonly returnToLatest: string;
  };
}

/** A place for one timer: setting it replaces the one waiting. */
export interface TimerSlot {
  set(run: () => void, ms: number): void;
  clear(): void;
}

function ownTimerSlot(): TimerSlot {
  let timer: TimerHandle | null = null;
  return {
    set(run, ms) {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = null;
        run();
      }, ms);
    },
    clear() {
      clock.clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * The window of messages around one older message that replaces the newest ones: jumps from the
 * history search and from quotes, newer pages while the user scrolls down, and the way back.
 *
 * Answers are recognised by the host's timeline generation (every jump and every reset raises
 * it); a newer page also by the conversation, the window and the message it was asked after.
 */
export class JumpWindow<M extends { readonly id: string | null }> {
  private _inWindow = false;
  private _anchorId: string | null = null;
  private _anchorRowKey: string | null = null;
  private _anchorSide: string | null = null;
  private _hasNewer = false;
  private _isLoadingNewer = false;
  private _extendListLayout = false;
  private _isReturningToLatest = false;
  /** From a jump until its anchor is revealed; stays set when it never was. */
  private _locatingAnchor = false;
  private _highlightPulse = 0;
  private _newerRequestAnchorId: string | null = null;
  /** Counts the newer pages; the one that raised `isLoadingNewer` owns it until it ends. */
  private _newerPageSerial = 0;
  private _loadingNewerOwner = 0;
  private readonly _timer: TimerSlot;

  constructor(
    private readonly host: JumpWindowHost<M>,
    private readonly facilities: JumpWindowFacilities,
  ) {
    this._timer = facilities.newerPageTimer ?? ownTimerSlot();
  }

  // ---- what the view reads ----

  /** Whether a window is shown in place of the newest messages. */
  get inWindow(): boolean {
    return this._inWindow;
  }

  get anchorId(): string | null {
    return this._anchorId;
  }

  /** The side of the conversation the anchor is on, as the jump named it. */
  get anchorSide(): string | null {
    return this._anchorSide;
  }

  /** The key of the anchor's row, or none. */
  get anchorRowKey(): string | null {
    return this._anchorRowKey;
  }

  /** Whether newer messages lie beyond the window's newest one. */
  get hasNewer(): boolean {
    return this._hasNewer;
  }

  get isLoadingNewer(): boolean {
    return this._isLoadingNewer;
  }

  /** While a window is placed or grown, rows are built far beyond the view so extents are exact. */
  get extendListLayout(): boolean {
    return this._extendListLayout;
  }

  get isReturningToLatest(): boolean {
    return this._isReturningToLatest;
  }

  /** From the moment a window is shown until its anchor is revealed: no newer pages, no flash. */
  get locatingAnchor(): boolean {
    return this._locatingAnchor;
  }

  /** Raised each time the anchor is revealed: starts its flash. */
  get highlightPulse(): number {
    return this._highlightPulse;
  }

  /** Whether the row of the message is the one to flash. */
  isAnchor(messageId: string): boolean {
    return this._anchorId === messageId && !this._locatingAnchor;
  }

  // ---- resets ----

  private _resetNewerPaging(): void {
    this._hasNewer = false;
    this._isLoadingNewer = false;
    this._loadingNewerOwner = 0;
    this._locatingAnchor = false;
    this._extendListLayout = false;
    this._newerRequestAnchorId = null;
  }

  /** Part of a state update that leaves the window for the newest messages; a new generation. */
  clearForLatestReload(): void {
    this._timer.clear();
    this._inWindow = false;
    this.host.letGoOfOlderPage();
    this.host.forgetTimeline?.();
    this._anchorId = null;
    this._anchorRowKey = null;
    this._anchorSide = null;
    this.facilities.overlay.hide();
    this._resetNewerPaging();
    this.host.raiseTimelineGeneration();
  }

  /** Part of a state update that shows another conversation: any way back under way ends too. */
  clearForAnotherTimeline(): void {
    this.clearForLatestReload();
    this._isReturningToLatest = false;
  }

  /** Lets go of the timer and the overlay. */
  dispose(): void {
    this._timer.clear();
    this.facilities.overlay.hide();
  }

  // ---- the jump ----

  /** A check that the timeline is still the one that `raiseTimelineGeneration` just started. */
  private _newTimeline(): () => boolean {
    const host = this.host;
    host.raiseTimelineGeneration();
    const generation = host.timelineGeneration();
    return () => host.stillShown() && host.timelineGeneration() === generation;
  }

  private _failed(): void {
    this.facilities.overlay.hide();
    this.facilities.showNotice(AppLocalizations.text("chatHistoryJumpFailed"));
  }

  /**
   * Shows the window around the message instead of what is shown, scrolls to it and flashes it.
   * A later jump, a reset or a return to the latest drops this one's answers.
   */
  async jumpTo(messageId: string, side: string | null = null): Promise<void> {
    const host = this.host;
    const isCurrent = this._newTimeline();
    if (!isCurrent()) return;
    host.rebuild(() => {
      host.letGoOfOlderPage();
      this._resetNewerPaging();
    });
    // The request's credential reads start now, while the sheet that was tapped closes.
    this.facilities.readCredentialsAhead?.();
    this.facilities.overlay.show();
    let read: JumpWindowRead<M> | null;
    try {
      const answer = await host.readWindowAround(messageId, side, isCurrent);
      if (!isCurrent()) return;
      read = answer();
      // The window shown before stays whole, its media addresses too.
      if (read === null || read.anchorIndex < 0) {
        this._failed();
        return;
      }
      this._show(read, side);
      host.windowShown?.();
    } catch (error) {
      this.facilities.log.error(this.facilities.failureLogs.jump);
      if (!isCurrent()) return;
      host.rebuild(() => this._resetNewerPaging());
      this.facilities.overlay.hide();
      this.facilities.showNotice(
        chatHistoryJumpFailureMessage(error instanceof ApiException ? error.statusCode : null),
      );
      return;
    }
    await this._revealShownWindow(read, isCurrent);
  }

  private _show(read: JumpWindowRead<M>, side: string | null): void {
    this.host.rebuild(() => {
      this._resetNewerPaging();
      read.take();
      this._inWindow = true;
      this._anchorId = read.anchorId;
      this._anchorRowKey = this.host.rowKeyOf(read.messages[read.anchorIndex]);
      this._anchorSide = side;
      this._isReturningToLatest = false;
      this._locatingAnchor = true;
      this._extendListLayout = true;
      this._hasNewer = read.hasNewer;
    });
  }

  private async _revealShownWindow(read: JumpWindowRead<M>, isCurrent: () => boolean): Promise<void> {
    const host = this.host;
    await waitForNextRenderedFrame();
    if (!isCurrent()) return;
    const key = this._anchorRowKey;
    const revealed =
      key !== null && (await scrollReverseListToJumpAnchor(read.anchorIndex, key, host.scrollController));
    if (!isCurrent()) return;
    // Asked for before the rebuild below, so that the frame after this one has been rendered
    // draws the settled list and the flash together instead of one after the other.
    const nextFrame = waitForNextRenderedFrame();
    host.rebuild(() => {
      this._extendListLayout = false;
      if (!revealed) this._hasNewer = false;
    });
    if (!revealed) {
      this._failed();
      return;
    }
    this.facilities.overlay.hide();
    await nextFrame;
    if (!isCurrent()) return;
    this._flashAnchor();
  }

  private _flashAnchor(): void {
    this.host.rebuild(() => {
      this._locatingAnchor = false;
      this._highlightPulse += 1;
    });
  }

  private _indexOfShown(messageId: string): number {
    return this.host.messages().findIndex((message) => message.id === messageId);
  }

  /** A quote's message: revealed where it is shown, else jumped to. */
  async openQuoted(messageId: string): Promise<void> {
    const host = this.host;
    if (!host.stillShown()) return;
    const shown = this._indexOfShown(messageId);
    const rowKey = shown < 0 ? null : host.rowKeyOf(host.messages()[shown]);
    if (rowKey !== null) {
      const isCurrent = this._newTimeline();
      host.rebuild(() => {
        this._anchorId = messageId;
        this._anchorRowKey = rowKey;
        this._locatingAnchor = true;
      });
      await waitForNextRenderedFrame();
      if (!isCurrent()) return;
      const index = this._indexOfShown(messageId);
      const revealed =
        index >= 0 && (await scrollReverseListToJumpAnchor(index, rowKey, host.scrollController));
      if (!isCurrent()) return;
      if (revealed) {
        this._flashAnchor();
        return;
      }
    }
    await this.jumpTo(messageId);
  }

  // ---- newer pages ----

  private _mayPageNewer(): boolean {
    const controller = this.host.scrollController;
    return (
      this._inWindow &&
      !this._locatingAnchor &&
      !this._isLoadingNewer &&
      this._hasNewer &&
      controller.hasClients &&
      controller.position.pixels <= newerPageTriggerPx
    );
  }

  /** What the scroll listener does: near the newest end of a window, each event restarts the wait. */
  onScroll(): void {
    if (this.host.isDisposed() || !this._mayPageNewer()) return;
    this._timer.set(() => void this.loadNewerPage(), this.facilities.newerPageDelayMs);
  }

  /** The messages after the window's newest one, put in without moving the rows on screen. */
  async loadNewerPage(): Promise<void> {
    const host = this.host;
    if (host.isDisposed() || host.isLoadingOlder() || !this._mayPageNewer()) return;
    const anchor = host.messages()[0]?.id;
    const conversation = host.conversationId();
    if (!anchor || conversation === "") return;
    const generation = host.timelineGeneration();
    const serial = ++this._newerPageSerial;
    host.rebuild(() => {
      this._isLoadingNewer = true;
      this._loadingNewerOwner = serial;
      this._newerRequestAnchorId = anchor;
    });
    const isCurrent = () =>
      host.stillShown() &&
      isJumpPaginationRequestCurrent({
        currentNewerRequestCursorId: this._newerRequestAnchorId,
        currentGeneration: host.timelineGeneration(),
        currentConversationId: host.conversationId(),
        jumpWindowShown: this._inWindow,
        requestCursorId: anchor,
        requestGeneration: generation,
        requestConversationId: conversation,
      });
    // Whatever way this page ends, the flags it raised are let go while it still owns them: no
    // reset came in between then, so nothing else set them meanwhile.
    const release = (update: () => void = () => {}) => {
      if (host.isDisposed() || this._loadingNewerOwner !== serial) return;
      host.rebuild(() => {
        this._loadingNewerOwner = 0;
        this._isLoadingNewer = false;
        this._extendListLayout = false;
        if (this._newerRequestAnchorId === anchor) this._newerRequestAnchorId = null;
        update();
      });
    };
    try {
      const answer = await host.readNewerAfter(anchor, isCurrent);
      if (!isCurrent() || host.messages()[0]?.id !== anchor) {
        release();
        return;
      }
      const read = answer();
      if (read === null) {
        release(() => (this._hasNewer = false));
        return;
      }
      read.take();
      await this._insertNewer(read, isCurrent);
      release();
    } catch {
      this.facilities.log.error(this.facilities.failureLogs.newerPage);
      const current = isCurrent();
      release(() => {
        if (current) this._hasNewer = false;
      });
    }
  }

  private async _insertNewer(read: NewerPageRead<M>, isCurrent: () => boolean): Promise<void> {
    const host = this.host;
    if (read.fresh.length === 0) {
      host.rebuild(() => (this._hasNewer = false));
      return;
    }
    host.rebuild(() => (this._extendListLayout = true));
    await waitForNextRenderedFrame();
    if (!isCurrent()) return;
    await prependToReverseListWithoutVisualJump(
      isCurrent,
      () =>
        host.rebuild(() => {
          host.prependNewer(read.fresh);
          this._hasNewer = read.full;
        }),
      host.scrollController,
    );
  }

  // ---- back to the latest ----

  /** The back-to-latest bar's action: the newest page again, at the newest end. */
  async returnToLatest(): Promise<void> {
    const host = this.host;
    if (!host.stillShown() || this._isReturningToLatest) return;
    host.rebuild(() => {
      this._isReturningToLatest = true;
      this.clearForLatestReload();
    });
    const generation = host.timelineGeneration();
    try {
      await host.reloadLatest();
      if (!host.stillShown()) return;
      host.rebuild(() => (this._isReturningToLatest = false));
      host.scrollToNewest(generation);
    } catch {
      this.facilities.log.error(this.facilities.failureLogs.returnToLatest);
      if (!host.stillShown()) return;
      host.rebuild(() => (this._isReturningToLatest = false));
      this.facilities.showNotice(AppLocalizations.text("chatHistoryJumpFailed"));
    }
  }
}
