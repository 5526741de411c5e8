import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { anyAsText, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import {
  isTimelinePaginationRequestCurrent,
  type ReverseListScrollPosition,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import { AnswerFailure } from "./chatroom_message_actions";
import type { ChatroomRefreshPace } from "./chatroom_refresh_pace";

const olderPageWatchdogMs = 20_000;
/** Older pages start loading within this distance of the oldest end. */
const olderPageTriggerPx = 50;
/** The list rests this long at an end before a page for it is asked. */
export const scrollEdgeDebounceMs = 300;

/** The room whose timeline the older pages grow. */
export interface ChatroomOlderPagesHost {
  readonly api: Pick<ApiService, "getChatroomMessages">;
  readonly log: LoggingService;
  readonly pace: ChatroomRefreshPace;
  readonly mediaThumbnails: Map<string, string>;
  readonly mediaFallbacks: Map<string, string>;
  isDisposed(): boolean;
  rebuild(update: () => void): void;
  roomId(): string;
  timelineGeneration(): number;
  /** A newer page of a jump window is on its way: no older page starts meanwhile. */
  isLoadingNewer(): boolean;
  /** The list's scroll listener, run again when a page had to wait for its gap. */
  lookAtTheEdgesAgain(): void;
  syncTranslationStates(page: readonly ChatroomMessage[]): void;
  /** Runs inside a state update: the page, newest first, at the older end of the list. */
  appendOlder(page: readonly ChatroomMessage[]): void;
  /** After a page was added. */
  olderPageAdded(): void;
  showRequestFailure(error: unknown): void;
}

/**
 * The paging of the room's timeline towards older messages: the service's cursor, the request
 * under way (which the request that raised the loading flag owns until it ends) and its watchdog,
 * and the rest at the older edge that asks for the next page.
 */
export class ChatroomOlderPages {
  private cursorValue: unknown = null;
  private cursorId: string | null = null;
  private more = true;
  private loading = false;
  /** An edge rest asked for a page that has not ended yet. */
  private requested = false;
  /** Counts the requests; the one that raised `loading` owns it until it ends. */
  private serial = 0;
  private loadingOwner = 0;
  private watchdog: TimerHandle | null = null;
  /** The wait of a list resting at one of its ends; a list rests at one end at a time. */
  private edgeRest: TimerHandle | null = null;

  constructor(private readonly host: ChatroomOlderPagesHost) {}

  get isLoading(): boolean {
    return this.loading;
  }

  get hasMore(): boolean {
    return this.more;
  }

  /** The service's cursor for the next older page. */
  get cursor(): { readonly value: unknown; readonly id: string | null } {
    return { value: this.cursorValue, id: this.cursorId };
  }

  /** The timer a rest at either end of the list waits in; the newer end's rest uses it too. */
  readonly edgeTimer = {
    set: (run: () => void, ms: number): void => {
      clock.clearTimeout(this.edgeRest);
      this.edgeRest = clock.setTimeout(() => {
        this.edgeRest = null;
        run();
      }, ms);
    },
    clear: (): void => {
      clock.clearTimeout(this.edgeRest);
      this.edgeRest = null;
    },
  };

  /** The cursors the answer gives for the page after it. */
  takeCursors(answer: JsonMap): void {
    this.cursorValue = answer.next_cursor_value ?? null;
    this.cursorId = anyAsText(answer.next_cursor_id);
    this.more = answer.has_next === true;
  }

  /** Part of a state update: another room's timeline starts, with more before it. */
  startOver(): void {
    this.cursorValue = null;
    this.cursorId = null;
    this.more = true;
  }

  /** Part of a state update: a jump window's oldest message is where the older pages go on. */
  continueAfter(oldest: ChatroomMessage, hasMore: boolean): void {
    this.cursorValue = oldest.createdAt;
    this.cursorId = oldest.id;
    this.more = hasMore;
  }

  /** Part of a state update: lets go of the request's busy flags (a jump or a reset ends it). */
  letGo(): void {
    this.loading = false;
    this.requested = false;
    this.loadingOwner = 0;
  }

  /** What the scroll listener does: resting near the oldest end, the next older page. */
  onScroll(position: ReverseListScrollPosition): void {
    if (this.loading || !this.more || this.requested) return;
    if (position.pixels < position.maxScrollExtent - olderPageTriggerPx) return;
    this.edgeTimer.set(() => {
      if (this.host.isDisposed()) return;
      this.requested = true;
      void this.loadNext();
    }, scrollEdgeDebounceMs);
  }

  dispose(): void {
    this.edgeTimer.clear();
    clock.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** The next older page, put at the older end; its failure is shown and the cursor stays. */
  async loadNext(): Promise<void> {
    const { host } = this;
    if (
      this.loading ||
      host.isLoadingNewer() ||
      !this.more ||
      this.cursorValue == null ||
      host.pace.inCooldown
    ) {
      this.requested = false;
      return;
    }
    const waitMs = host.pace.olderPageWaitMs();
    if (waitMs > 0) {
      this.requested = false;
      // A list that rests at the older edge sends no more scroll events: look at the edge again
      // once the gap is over, so that paging does not stall for a user who got there quickly.
      this.edgeTimer.set(() => host.lookAtTheEdgesAgain(), waitMs);
      return;
    }
    const generation = host.timelineGeneration();
    const roomId = host.roomId();
    const cursor = { value: this.cursorValue, id: this.cursorId };
    const serial = ++this.serial;
    const isCurrent = () =>
      !host.isDisposed() &&
      isTimelinePaginationRequestCurrent({
        currentCursorId: this.cursorId,
        currentCursorValue: this.cursorValue,
        currentGeneration: host.timelineGeneration(),
        currentConversationId: host.roomId(),
        requestCursorId: cursor.id,
        requestCursorValue: cursor.value,
        requestGeneration: generation,
        requestConversationId: roomId,
      });
    // A page that went stale (the cursor moved or a quoted message was revealed) still lets go of
    // the flag it raised, so that older paging does not stay blocked.
    const releaseIfOwned = () => {
      if (host.isDisposed() || this.loadingOwner !== serial) return;
      this.loadingOwner = 0;
      host.rebuild(() => {
        this.loading = false;
        this.requested = false;
      });
    };
    this.loadingOwner = serial;
    host.rebuild(() => (this.loading = true));
    clock.clearTimeout(this.watchdog);
    const watchdog = clock.setTimeout(() => {
      if (this.watchdog === watchdog) this.watchdog = null;
      if (this.loading) releaseIfOwned();
    }, olderPageWatchdogMs);
    this.watchdog = watchdog;
    const cancelWatchdog = () => {
      clock.clearTimeout(watchdog);
      if (this.watchdog === watchdog) this.watchdog = null;
    };
    try {
      const answer = await host.api.getChatroomMessages(roomId, {
        cursorValue: cursor.value,
        cursorId: cursor.id,
      });
      cancelWatchdog();
      if (!isCurrent()) {
        releaseIfOwned();
        return;
      }
      if (answer.success !== true) throw new AnswerFailure(AppLocalizations.text("failedToLoadMoreMessages"));
      const page = ChatroomMessage.listFrom(answer.messages);
      if (page.length === 0) {
        this.loadingOwner = 0;
        host.rebuild(() => {
          this.more = false;
          this.loading = false;
          this.requested = false;
        });
        return;
      }
      host.syncTranslationStates(page);
      this.takeCursors(answer);
      MediaResponseUrls.merge(host.mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.merge(host.mediaFallbacks, answer, "media_fallbacks");
      this.loadingOwner = 0;
      host.rebuild(() => {
        host.appendOlder([...page].reverse());
        this.loading = false;
      });
      host.olderPageAdded();
    } catch (error) {
      host.log.error("Error loading more messages");
      if (isCurrent()) {
        this.loadingOwner = 0;
        host.rebuild(() => (this.loading = false));
        host.showRequestFailure(error);
      } else {
        releaseIfOwned();
      }
    } finally {
      cancelWatchdog();
      if (!host.isDisposed() && host.timelineGeneration() === generation && host.roomId() === roomId)
        this.requested = false;
    }
  }
}
