import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { anyAsText } from "../../models/json_readers";
import { ApiException } from "../../services/api_exceptions";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import {
  prependToReverseListWithoutVisualJump,
  type ReverseListPrependScrollController,
  scrollReverseListToJumpAnchor,
  waitForNextRenderedFrame,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import { chatHistoryJumpFailureMessage } from "../../utils/text_utils";

/** Messages asked for on each side of a jump target; as many on a side mean more lie beyond. */
const jumpWindowSide = 15;
/** Newer messages asked for after the newest one of a jump window; as many mean more lie beyond. */
const newerPageSize = 30;
/** How close to the newest end the list must rest for a newer page. */
const newerPageTriggerPx = 50;

/** The row key of a message, by its id. */
export function chatroomMessageRowKey(messageId: string): string {
  return `chatroom-message:${messageId}`;
}

/** The barrier shown over the app while a jump locates its message. */
export interface JumpLocatingOverlay {
  show(): void;
  hide(): void;
}

/** The room screen's state, as far as its jump window reads and changes it. */
export interface JumpWindowHost {
  readonly _isDisposed: boolean;
  readonly _currentChatroom: Chatroom;
  readonly _scrollController: ReverseListPrependScrollController;
  readonly _mediaThumbnails: Map<string, string>;
  readonly _mediaFallbacks: Map<string, string>;
  _messages: readonly ChatroomMessage[];
  _isLoading: boolean;
  _isLoadingMore: boolean;
  _olderPageRequested: boolean;
  _hasMoreMessages: boolean;
  _nextCursorValue: unknown;
  _nextCursorId: string | null;
  _scrollDebounce: TimerHandle | null;
  _inJumpWindow: boolean;
  _jumpAnchorMessageId: string | null;
  _isLoadingNewer: boolean;
  _extendListLayout: boolean;
  _isReturningToLatest: boolean;
  _timelineGeneration: number;
  /** Whether the view is still mounted and the state not disposed. */
  readonly _stillShown: boolean;
  _rebuild(update: () => void): void;
  /** Lets go of the older page's busy flags and of the request that owns them. */
  _letGoOfOlderPage(): void;
  _refreshMessages(options: { force?: boolean; allowWhenRefreshing?: boolean }): Promise<boolean>;
  _scrollToBottom(): void;
  _syncTranslationStates(messages: readonly ChatroomMessage[]): void;
  _letGoOfReadingNoLongerShown(): void;
}

export interface JumpWindowFacilities {
  readonly api: Pick<ApiService, "getChatroomMessagesAround">;
  readonly log: LoggingService;
  readonly overlay: JumpLocatingOverlay;
  /** Shows a plain notice in the app's default snack-bar colours. */
  readonly showPlainNotice: (text: string) => void;
  /** Starts reading the credentials a request reads first; nothing when not given. */
  readonly readCredentialsAhead?: () => void;
}

/**
 * The window of messages around one older message that replaces the newest ones: jumps from the
 * history search and from quotes, newer pages while the user scrolls down, and the way back.
 *
 * Answers are recognised by the timeline generation (every jump and every reset raises it); a
 * newer page also by the room, the window and the message it was asked after.
 */
export class ChatroomJumpWindow {
  _jumpHasNewer = false;
  _newerRequestAnchorId: string | null = null;
  /** From a jump until its anchor is revealed; stays set when it never was. */
  _locatingJumpAnchor = false;
  /** Raised each time the anchor is revealed: starts its flash. */
  _jumpHighlightPulse = 0;
  /** Counts the newer pages; the one that raised `_isLoadingNewer` owns it until it ends. */
  private _newerPageSerial = 0;
  private _loadingNewerOwner = 0;

  constructor(
    private readonly host: JumpWindowHost,
    private readonly facilities: JumpWindowFacilities,
  ) {}

  /** The key of the anchor's row, or none. */
  get _jumpAnchorRowKey(): string | null {
    const id = this.host._jumpAnchorMessageId;
    return id === null ? null : chatroomMessageRowKey(id);
  }

  /** Whether the row of the message is the one to flash. */
  isJumpAnchor(messageId: string): boolean {
    return this.host._jumpAnchorMessageId === messageId && !this._locatingJumpAnchor;
  }

  _indexOfLoadedMessage(messageId: string): number {
    return this.host._messages.findIndex((message) => message.id === messageId);
  }

  // ---- resets ----

  _resetNewerJumpPaginationState(): void {
    this._jumpHasNewer = false;
    this.host._isLoadingNewer = false;
    this._loadingNewerOwner = 0;
    this._locatingJumpAnchor = false;
    this.host._extendListLayout = false;
    this._newerRequestAnchorId = null;
  }

  /** Part of a state update that leaves the window for the newest messages; a new generation. */
  _clearJumpWindowForLatestReload(): void {
    const host = this.host;
    clock.clearTimeout(host._scrollDebounce);
    host._scrollDebounce = null;
    host._inJumpWindow = false;
    host._letGoOfOlderPage();
    host._jumpAnchorMessageId = null;
    this.facilities.overlay.hide();
    this._resetNewerJumpPaginationState();
    host._timelineGeneration += 1;
  }

  // ---- the jump ----

  private _snack(text: string): void {
    this.facilities.showPlainNotice(text);
  }

  /** Shows the window around the message, scrolls to it and flashes it. */
  async _jumpToChatroomMessage(messageId: string): Promise<void> {
    const host = this.host;
    host._timelineGeneration += 1;
    const generation = host._timelineGeneration;
    const isCurrent = () => host._stillShown && host._timelineGeneration === generation;
    if (!isCurrent()) return;
    host._rebuild(() => {
      host._letGoOfOlderPage();
      this._resetNewerJumpPaginationState();
    });
    // The request's credential reads start now, while the sheet that was tapped closes.
    this.facilities.readCredentialsAhead?.();
    this.facilities.overlay.show();
    let anchorIndex = -1;
    try {
      const roomId = host._currentChatroom.id;
      const answer = await this.facilities.api.getChatroomMessagesAround(
        roomId,
        messageId,
        jumpWindowSide,
        jumpWindowSide,
      );
      if (!isCurrent()) return;
      if (answer.success !== true) throw new Error(anyAsText(answer.error_message) ?? "jump failed");
      const window = ChatroomMessage.listFrom(answer.messages);
      const anchor = anyAsText(answer.anchor_message_id) ?? messageId;
      anchorIndex = window.findIndex((message) => message.id === anchor);
      if (anchorIndex < 0) {
        // The window shown before stays whole, its media addresses too.
        this.facilities.overlay.hide();
        this._snack(AppLocalizations.text("chatHistoryJumpFailed"));
        return;
      }
      host._syncTranslationStates(window);
      const oldest = window[window.length - 1];
      host._rebuild(() => {
        this._resetNewerJumpPaginationState();
        MediaResponseUrls.replace(host._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.replace(host._mediaFallbacks, answer, "media_fallbacks");
        host._messages = window;
        host._inJumpWindow = true;
        host._jumpAnchorMessageId = anchor;
        host._isLoading = false;
        host._isReturningToLatest = false;
        this._locatingJumpAnchor = true;
        host._extendListLayout = true;
        host._nextCursorValue = oldest.createdAt;
        host._nextCursorId = oldest.id;
        host._hasMoreMessages = window.length - anchorIndex - 1 >= jumpWindowSide;
        this._jumpHasNewer = anchorIndex >= jumpWindowSide;
      });
      host._letGoOfReadingNoLongerShown();
    } catch (error) {
      this.facilities.log.error("Error jumping to chatroom message");
      if (!isCurrent()) return;
      host._rebuild(() => this._resetNewerJumpPaginationState());
      this.facilities.overlay.hide();
      this._snack(chatHistoryJumpFailureMessage(error instanceof ApiException ? error.statusCode : null));
      return;
    }
    await waitForNextRenderedFrame();
    if (!isCurrent()) return;
    const key = this._jumpAnchorRowKey;
    const revealed =
      key !== null && (await scrollReverseListToJumpAnchor(anchorIndex, key, host._scrollController));
    if (!isCurrent()) return;
    // Asked for before the rebuild below, so that the frame after this one has been rendered
    // draws the settled list and the flash together instead of one after the other.
    const nextFrame = waitForNextRenderedFrame();
    host._rebuild(() => {
      host._extendListLayout = false;
      if (!revealed) this._jumpHasNewer = false;
    });
    this.facilities.overlay.hide();
    if (!revealed) {
      this._snack(AppLocalizations.text("chatHistoryJumpFailed"));
      return;
    }
    await nextFrame;
    if (!isCurrent()) return;
    host._rebuild(() => {
      this._locatingJumpAnchor = false;
      this._jumpHighlightPulse += 1;
    });
  }

  /** A quote's message: revealed where it is loaded, else jumped to. */
  async _openQuotedChatroomMessage(messageId: string): Promise<void> {
    const host = this.host;
    if (!host._stillShown) return;
    if (this._indexOfLoadedMessage(messageId) >= 0) {
      host._timelineGeneration += 1;
      const generation = host._timelineGeneration;
      const isCurrent = () => host._stillShown && host._timelineGeneration === generation;
      host._rebuild(() => {
        host._jumpAnchorMessageId = messageId;
        this._locatingJumpAnchor = true;
      });
      await waitForNextRenderedFrame();
      if (!isCurrent()) return;
      const index = this._indexOfLoadedMessage(messageId);
      const revealed =
        index >= 0 &&
        (await scrollReverseListToJumpAnchor(
          index,
          chatroomMessageRowKey(messageId),
          host._scrollController,
        ));
      if (!isCurrent()) return;
      if (revealed) {
        host._rebuild(() => {
          this._locatingJumpAnchor = false;
          this._jumpHighlightPulse += 1;
        });
        return;
      }
    }
    await this._jumpToChatroomMessage(messageId);
  }

  // ---- newer pages ----

  private _atNewerEdge(): boolean {
    const controller = this.host._scrollController;
    return controller.hasClients && controller.position.pixels <= newerPageTriggerPx;
  }

  /** What the scroll listener does at the newest end of a window: the newer page after a pause. */
  _newerEdgeListener(debounceMs: number): void {
    const host = this.host;
    if (
      !host._inJumpWindow ||
      this._locatingJumpAnchor ||
      host._isLoadingNewer ||
      !this._jumpHasNewer ||
      !this._atNewerEdge()
    )
      return;
    clock.clearTimeout(host._scrollDebounce);
    host._scrollDebounce = clock.setTimeout(() => {
      host._scrollDebounce = null;
      void this._loadNewerMessagesFromJump();
    }, debounceMs);
  }

  /** The messages after the window's newest one, put in without moving the rows on screen. */
  async _loadNewerMessagesFromJump(): Promise<void> {
    const host = this.host;
    if (
      host._isDisposed ||
      !host._inJumpWindow ||
      this._locatingJumpAnchor ||
      host._isLoadingMore ||
      host._isLoadingNewer ||
      !this._jumpHasNewer ||
      host._messages.length === 0 ||
      !this._atNewerEdge()
    )
      return;
    const generation = host._timelineGeneration;
    const roomId = host._currentChatroom.id;
    const anchor = host._messages[0].id;
    const serial = ++this._newerPageSerial;
    host._rebuild(() => {
      host._isLoadingNewer = true;
      this._loadingNewerOwner = serial;
      this._newerRequestAnchorId = anchor;
    });
    const isCurrent = () =>
      host._stillShown &&
      host._inJumpWindow &&
      host._timelineGeneration === generation &&
      host._currentChatroom.id === roomId &&
      this._newerRequestAnchorId === anchor;
    // Whatever way this page ends, the flags it raised are let go while it still owns them: no
    // reset came in between then, so nothing else set them meanwhile.
    const release = (update: () => void = () => {}) => {
      if (host._isDisposed || this._loadingNewerOwner !== serial) return;
      host._rebuild(() => {
        this._loadingNewerOwner = 0;
        host._isLoadingNewer = false;
        host._extendListLayout = false;
        if (this._newerRequestAnchorId === anchor) this._newerRequestAnchorId = null;
        update();
      });
    };
    try {
      const answer = await this.facilities.api.getChatroomMessagesAround(roomId, anchor, 0, newerPageSize);
      if (!isCurrent() || host._messages[0]?.id !== anchor) {
        release();
        return;
      }
      if (answer.success !== true) {
        release(() => (this._jumpHasNewer = false));
        return;
      }
      const read = ChatroomMessage.listFrom(answer.messages);
      const loaded = new Set(host._messages.map((message) => message.id));
      const fresh = read.filter((message) => !loaded.has(message.id));
      MediaResponseUrls.merge(host._mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.merge(host._mediaFallbacks, answer, "media_fallbacks");
      host._syncTranslationStates(read);
      if (fresh.length === 0) {
        host._rebuild(() => (this._jumpHasNewer = false));
      } else {
        host._rebuild(() => (host._extendListLayout = true));
        await waitForNextRenderedFrame();
        if (!isCurrent()) {
          release();
          return;
        }
        await prependToReverseListWithoutVisualJump(
          isCurrent,
          () =>
            host._rebuild(() => {
              host._messages = [...fresh, ...host._messages];
              this._jumpHasNewer = fresh.length >= newerPageSize;
            }),
          host._scrollController,
        );
      }
      release();
    } catch {
      this.facilities.log.error("Error loading newer jump-window messages");
      const current = isCurrent();
      release(() => {
        if (current) this._jumpHasNewer = false;
      });
    }
  }

  // ---- back to the latest ----

  /** The back-to-latest bar's action: the newest page again, at the newest end. */
  async _returnToLatestMessages(): Promise<void> {
    const host = this.host;
    if (host._isDisposed || host._isReturningToLatest) return;
    host._rebuild(() => {
      host._isReturningToLatest = true;
      this._clearJumpWindowForLatestReload();
    });
    try {
      // A refresh that was running began in the window and is stale now: this one must still run.
      await host._refreshMessages({ force: true, allowWhenRefreshing: true });
      if (!host._stillShown) return;
      host._rebuild(() => (host._isReturningToLatest = false));
      host._scrollToBottom();
    } catch {
      this.facilities.log.error("Error returning to latest chatroom messages");
      if (!host._stillShown) return;
      host._rebuild(() => (host._isReturningToLatest = false));
      this._snack(AppLocalizations.text("chatHistoryJumpFailed"));
    }
  }
}
