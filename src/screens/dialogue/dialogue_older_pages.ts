import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import { anyAsText, JsonFormatError, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import {
  isTimelinePaginationRequestCurrent,
  type ReverseListPrependScrollController,
} from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { sanitizeErrorMessage } from "../../utils/text_utils";

/** Older pages start loading within this distance of the oldest end. */
const olderPagingDistancePx = 50;

/** A failure's own text: the service's exceptions say it themselves, other errors by their message. */
export function failureText(error: unknown): string {
  if (error instanceof Error)
    return error.toString === Error.prototype.toString ? error.message : String(error);
  return typeof error === "object" && error !== null ? JSON.stringify(error) : String(error);
}

/** The chats of a "get_chat" answer; throws where they are no list. */
export function chatsOf(answer: JsonMap): readonly unknown[] {
  const chats = answer.chats;
  if (!Array.isArray(chats)) throw new JsonFormatError(`"chats" is not a list`);
  return chats;
}

/** The dialogue whose timeline the older pages grow. */
export interface DialogueOlderPagesHost {
  readonly api: Pick<ApiService, "getChatHistory">;
  readonly log: LoggingService;
  readonly scrollController: ReverseListPrependScrollController;
  stillHere(): boolean;
  rebuild(update: () => void): void;
  /** The codename of the clone shown, "" when none. */
  codename(): string;
  timelineGeneration(): number;
  /** A newer page of a jump window is on its way: no older page starts meanwhile. */
  isLoadingNewer(): boolean;
  /** Adds the older page at the oldest end, and its media addresses; runs inside a state update. */
  appendOlder(older: readonly Message[], answer: JsonMap): void;
  /** After a page was added. */
  olderPageAdded(): Promise<void>;
}

interface OlderPageRequest {
  readonly generation: number;
  readonly codename: string;
  readonly cursorValue: unknown;
  readonly cursorId: string;
  readonly page: number;
  readonly serial: number;
}

/**
 * The paging of the dialogue's timeline towards older chats: the service's cursors, the page
 * reached, the request under way and its failure, shown at the older end with a retry.
 */
export class DialogueOlderPages {
  private _hasMore = true;
  private _currentPage = 1;
  private _cursorValue: unknown = null;
  private _cursorId: string | null = null;
  private _isLoading = false;
  /** Why the last older page could not be had; the shown messages stay. Empty when none. */
  private _loadError = "";
  /** Counts the requests; the latest one's dropped answer may clear the loading flag. */
  private _serial = 0;

  constructor(private readonly host: DialogueOlderPagesHost) {}

  get hasMore(): boolean {
    return this._hasMore;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get loadError(): string {
    return this._loadError;
  }

  /** Whether the service's cursors for the next older page are known. */
  get hasCursor(): boolean {
    return this._cursorValue != null && this._cursorId != null;
  }

  /** Part of a state update: a first page is awaited, with more before it or not. */
  startOver(hasMore: boolean): void {
    this._hasMore = hasMore;
    this._currentPage = 1;
    this._cursorValue = null;
    this._cursorId = null;
  }

  /** Part of a state update: the first page is asked for again; its failure is not the older end's. */
  firstPageAsked(): void {
    this._loadError = "";
    this._currentPage = 1;
    this._cursorValue = null;
    this._cursorId = null;
  }

  /** Part of a state update: there is no conversation to page through. */
  endReached(): void {
    this._hasMore = false;
  }

  /** Part of a state update: the stored conversation is shown as the first page. */
  storedPageShown(): void {
    this._hasMore = true;
    this._currentPage = 1;
  }

  /** The cursors the answer gives for the page after it. */
  takeCursors(answer: JsonMap): void {
    this._cursorValue = answer.next_cursor_value ?? null;
    this._cursorId = anyAsText(answer.next_cursor_id);
    this._hasMore = answer.has_next === true;
  }

  /** Part of a state update: a jump window's oldest chat is where the older pages go on. */
  continueAfter(oldest: Message, hasMore: boolean): void {
    this._cursorValue = oldest.timestamp.toDate().getTime() / 1000;
    this._cursorId = oldest.id;
    this._hasMore = hasMore;
    this._loadError = "";
  }

  /** Part of a state update: lets go of the request's busy flag (a jump or a reset ends it). */
  letGo(): void {
    this._isLoading = false;
  }

  clearError(): void {
    this._loadError = "";
  }

  /** The paging state, for the log. */
  describe(): string {
    return `hasMore=${this._hasMore}, cursor=${String(this._cursorValue)}`;
  }

  /** What the scroll listener does: near the oldest end, the next older page. */
  onScroll(): void {
    const controller = this.host.scrollController;
    // After a failed older page the row's retry asks again, not every scroll event.
    if (this._isLoading || !this._hasMore || this._loadError !== "" || !controller.hasClients) return;
    const position = controller.position;
    if (position.pixels >= position.maxScrollExtent - olderPagingDistancePx) void this.loadNext();
  }

  /** The next older page, put at the oldest end; its failure shows there with a retry. */
  async loadNext(): Promise<void> {
    const host = this.host;
    const codename = host.codename();
    if (
      this._isLoading ||
      host.isLoadingNewer() ||
      !this._hasMore ||
      this._cursorValue == null ||
      this._cursorId == null ||
      codename === ""
    ) {
      return;
    }
    const request: OlderPageRequest = {
      generation: host.timelineGeneration(),
      codename,
      cursorValue: this._cursorValue,
      cursorId: this._cursorId,
      page: this._currentPage + 1,
      serial: ++this._serial,
    };
    host.rebuild(() => {
      this._isLoading = true;
      this._loadError = "";
    });
    try {
      const answer = await host.api.getChatHistory(request.codename, request.page, {
        cursorValue: request.cursorValue,
        cursorId: request.cursorId,
      });
      if (!this._isCurrent(request)) {
        this._letGoWhenLatest(request);
        return;
      }
      if (answer.success !== true || answer.chats == null) {
        // Older rounds may well exist: the failure and its retry show at the older end.
        host.log.warning("API returned unsuccessful response or missing chats field");
        this._fail(AppLocalizations.text("invalidApiResponse"));
        return;
      }
      const older = messagesFromChats(chatsOf(answer));
      this._currentPage = request.page;
      this.takeCursors(answer);
      host.rebuild(() => {
        host.appendOlder(older, answer);
        this._isLoading = false;
      });
      await host.olderPageAdded();
    } catch (error) {
      host.log.error("Error loading more messages");
      if (this._isCurrent(request)) this._fail(sanitizeErrorMessage(failureText(error)));
      else this._letGoWhenLatest(request);
    }
  }

  private _fail(error: string): void {
    this.host.rebuild(() => {
      this._isLoading = false;
      this._loadError = error;
    });
  }

  private _isCurrent(request: OlderPageRequest): boolean {
    const host = this.host;
    return (
      host.stillHere() &&
      isTimelinePaginationRequestCurrent({
        currentCursorId: this._cursorId,
        currentCursorValue: this._cursorValue,
        currentGeneration: host.timelineGeneration(),
        currentConversationId: host.codename(),
        requestCursorId: request.cursorId,
        requestCursorValue: request.cursorValue,
        requestGeneration: request.generation,
        requestConversationId: request.codename,
      })
    );
  }

  /**
   * The cursors moved under the latest request (a newest page took their place): nothing else
   * will clear the flag, so its dropped answer does, unless a switch or a jump cleared it already.
   */
  private _letGoWhenLatest(request: OlderPageRequest): void {
    const host = this.host;
    const latest =
      host.stillHere() &&
      request.serial === this._serial &&
      request.generation === host.timelineGeneration() &&
      host.codename() === request.codename;
    if (latest && this._isLoading) host.rebuild(() => (this._isLoading = false));
  }
}
