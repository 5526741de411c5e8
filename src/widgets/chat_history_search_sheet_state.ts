/*
 * Runs the search of one conversation's history, from settings to a list of hits. Setters change
 * the settings and, except for typing in the keyword, start a new search or empty the results. A
 * search freezes the settings into criteria, fetches the first page and leaves cursors from which
 * loadMore continues with the same criteria. Answers are turned into hits differently for a
 * dialogue and a chatroom. A generation number, raised by each new search, reset and disposal, is
 * compared after each awaited page so that a late answer is dropped. Field changes are grouped so
 * that listeners are notified once per group.
 */
import { anyAsText, isJsonMap, type JsonMap } from "../models/json_readers";
import type { ApiService } from "../services/api_service";
import {
  ChatHistorySearchKeywordCache,
  ChatHistorySearchMode,
  ChatHistorySearchSessionCache,
} from "../services/chat_history_search_cache";
import { SensitiveMemoryCacheRegistry } from "../services/sensitive_memory_cache_registry";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { clock } from "../toolkit/clock";
import { AppLocalizations } from "../utils/app_localizations";
import { MediaResponseUrls } from "../utils/media_response_urls";
import { AudioSegment, ImageSegment, MessageTagParser, VideoSegment } from "../utils/message_tag_parser";
import { sanitizeErrorMessage } from "../utils/text_utils";

export { ChatHistorySearchMode };

/** One chatroom member a search can be limited to. */
export interface ChatHistorySearchSenderOption {
  readonly memberId: string;
  readonly nickname: string;
  /** "user" or "clone". */
  readonly memberType: string;
  readonly avatarId: string | null;
}

/**
 * Strict on purpose of type: a number or object gives null and is not turned into text, unlike the
 * anyAsText reads of server answers below.
 */
function textOrNone(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Drops the fraction, so 1700000000.9 gives 1700000000; text, NaN and infinities give 0, which
 * stands for an unknown time.
 */
function secondsOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One result row: a dialogue half or a chatroom message. */
export class ChatHistorySearchHit {
  /**
   * Not unique within a dialogue: both halves of one exchange carry the same id, and side tells
   * them apart.
   */
  readonly id: string;
  readonly preview: string;
  /** Unix seconds; 0 when unknown. */
  readonly createdAt: number;
  /**
   * "user" or "assistant" on a hit built from a dialogue; null on one built from a chatroom
   * message.
   */
  readonly side: string | null;
  /**
   * The sender fields are filled from chatroom messages; hits built from a dialogue leave them
   * null and use nickname and avatarId.
   */
  readonly senderMemberId: string | null;
  readonly senderNickname: string | null;
  readonly senderType: string | null;
  readonly avatarId: string | null;
  readonly nickname: string | null;

  constructor(values: {
    id: string;
    preview: string;
    createdAt: number;
    side?: string | null;
    senderMemberId?: string | null;
    senderNickname?: string | null;
    senderType?: string | null;
    avatarId?: string | null;
    nickname?: string | null;
  }) {
    this.id = values.id;
    this.preview = values.preview;
    this.createdAt = values.createdAt;
    // Left-out optional values become null, so readers of a hit have one kind of absence to test
    // for.
    this.side = values.side ?? null;
    this.senderMemberId = values.senderMemberId ?? null;
    this.senderNickname = values.senderNickname ?? null;
    this.senderType = values.senderType ?? null;
    this.avatarId = values.avatarId ?? null;
    this.nickname = values.nickname ?? null;
  }

  /**
   * Writes the keys that fromJson reads. Absent values are written as null, not left out, which
   * matters for the nickname.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      preview: this.preview,
      created_at: this.createdAt,
      side: this.side,
      sender_member_id: this.senderMemberId,
      sender_nickname: this.senderNickname,
      sender_type: this.senderType,
      avatar_id: this.avatarId,
      nickname: this.nickname,
    };
  }

  /**
   * Tolerates missing or mistyped values: texts fall back to "" or null and the time to 0. A
   * missing nickname key takes the sender's nickname, while an explicit null stays null, so a hit
   * written by toJson keeps its null.
   */
  static fromJson(json: JsonMap): ChatHistorySearchHit {
    const senderNickname = textOrNone(json.sender_nickname);
    return new ChatHistorySearchHit({
      id: textOrNone(json.id) ?? "",
      preview: textOrNone(json.preview) ?? "",
      createdAt: secondsOf(json.created_at),
      side: textOrNone(json.side),
      senderMemberId: textOrNone(json.sender_member_id),
      senderNickname,
      senderType: textOrNone(json.sender_type),
      avatarId: textOrNone(json.avatar_id),
      nickname: json.nickname === undefined ? senderNickname : textOrNone(json.nickname),
    });
  }
}

/** One frozen request: what the settings were when a search started. */
export interface ChatHistorySearchCriteria {
  /**
   * Trimmed; null when nothing but whitespace was typed.
   */
  readonly keyword: string | null;
  /**
   * "image", "video" or "audio" are the kinds matchesMediaType recognises; null means no limit.
   */
  readonly mediaType: string | null;
  readonly createdAfter: number | null;
  readonly createdBefore: number | null;
  /**
   * -1 is newest first, 1 oldest first.
   */
  readonly sortOrder: 1 | -1;
  /**
   * A selected sender fills exactly one of this and senderCloneId, by member type.
   */
  readonly senderUserId: string | null;
  readonly senderCloneId: string | null;
  /**
   * Sent with a dialogue search and applied again to its answer; a chatroom request leaves it out.
   */
  readonly side: string | null;
}

/** A local calendar day. */
export interface CalendarDay {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

/** Unix seconds of local midnight at the start of the day. */
export function startOfDayUnix(day: CalendarDay): number {
  // Date counts months from 0, so March, given as 3, is passed as 2. The device's time zone
  // decides where midnight falls.
  return Math.trunc(new Date(day.year, day.month - 1, day.day, 0, 0, 0).getTime() / 1000);
}

/** Unix seconds of 23:59:59 local time on the day. */
export function endOfDayUnix(day: CalendarDay): number {
  // The last whole second of the day: on a day of 24 hours it is 86399 after startOfDayUnix, so
  // the same day in both limits spans that day.
  return Math.trunc(new Date(day.year, day.month - 1, day.day, 23, 59, 59).getTime() / 1000);
}

/** What the dialogue hands the sheet when it opens it. */
export interface DialogueSearchOpening {
  readonly username: string;
  /** The selected clone's server id. */
  readonly conversationId: string;
  readonly humanAvatarId: string | null;
  readonly humanNickname: string | null;
  readonly cloneAvatarId: string | null;
  readonly cloneNickname: string;
  /** The sheet closes itself first, then calls this with the tapped hit. */
  readonly onLocate: (hitId: string, side: string | null) => void;
}

/**
 * Narrowed to the two calls used here, so a small object can serve in place of the whole service.
 */
export type ChatHistorySearchApi = Pick<ApiService, "searchChats" | "searchChatroomMessages">;

/** What the sheet's state is made from; the values stay fixed for the sheet's life. */
export interface ChatHistorySearchSheetValues {
  /**
   * Decides which search is called and how its answer is read.
   */
  readonly mode: ChatHistorySearchMode;
  /**
   * Sent as the clone id in a dialogue and as the chatroom id in a chatroom.
   */
  readonly conversationId: string;
  readonly username: string;
  /**
   * Also fills in names and avatars that chatroom messages lack; absent or null counts as an empty
   * list.
   */
  readonly senderOptions?: readonly ChatHistorySearchSenderOption[] | null;
  /**
   * The human and clone values label dialogue hits, whose own entries are not read for names or
   * avatars.
   */
  readonly humanAvatarId?: string | null;
  readonly humanNickname?: string | null;
  readonly cloneAvatarId?: string | null;
  readonly cloneNickname?: string | null;
}

export interface ChatHistorySearchFacilities {
  /**
   * Awaited again for each page, within the callers' error handling, so a rejection here is
   * reported like a failed request.
   */
  readonly api: () => Promise<ChatHistorySearchApi>;
  readonly showSnackBar: (text: string) => void;
  /** Brings the results list to its top after the frame that shows a new first page. */
  readonly jumpResultsToTop?: () => void;
}

/**
 * Anything can be thrown, so values that are not an Error are turned into text before being
 * sanitized for display.
 */
function failureTextOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return sanitizeErrorMessage(text);
}

/**
 * Seconds become milliseconds after the fraction is dropped: 1700000000.9 gives 1700000000000. A
 * missing or non-numeric value gives null, meaning the expiry is unknown.
 */
function mediaUrlsExpireAtMsOf(answer: JsonMap): number | null {
  const value = answer.media_urls_expire_at;
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) * 1000 : null;
}

/**
 * The search of one conversation's history: the settings, how they become a request, the first
 * page and the pages after it, and the hits the answers give. A later search makes every answer
 * of an earlier one stale. Framework-free; the sheet's view drives it and renders its getters.
 */
export class ChatHistorySearchSheetState extends ChangeNotifier {
  readonly values: ChatHistorySearchSheetValues;
  private readonly _facilities: ChatHistorySearchFacilities;

  /**
   * Kept as typed, spaces included; trimming happens when it is tested or put into criteria.
   */
  keyword = "";
  private _mediaTypeFilter: string | null = null;
  private _selectedSide: string | null = null;
  private _selectedSender: ChatHistorySearchSenderOption | null = null;
  private _fromDate: CalendarDay | null = null;
  private _toDate: CalendarDay | null = null;
  private _sortNewestFirst = true;
  private _restoredSenderUserId: string | null = null;
  private _restoredSenderCloneId: string | null = null;
  private _senderOptions: readonly ChatHistorySearchSenderOption[];

  private _loading = false;
  /**
   * Also the lock that stops a second loadMore from fetching the same page twice.
   */
  private _loadingMore = false;
  /**
   * Tells "searched and found nothing" from "nothing searched yet", which both have an empty list.
   */
  private _hasSearched = false;
  private _error: string | null = null;
  /**
   * Replaced by a new array on each change, so a list handed out earlier stays as it was.
   */
  private _hits: ChatHistorySearchHit[] = [];
  /**
   * Unlike the hits, this map and the fallbacks are filled and cleared in place; the reference
   * stays the same when the contents change.
   */
  private readonly _mediaThumbnails = new Map<string, string>();
  private readonly _mediaFallbacks = new Map<string, string>();
  private _hasMore = false;
  /**
   * Kept as received, with no type assumed, and sent back for the next page together with the id.
   */
  private _nextCursorValue: unknown = null;
  private _nextCursorId: string | null = null;
  private _loadedPageCount = 0;
  /**
   * Set when the first page arrives; later pages do not renew it.
   */
  private _resultsSavedAtMs: number | null = null;
  /**
   * The earliest expiry among the loaded pages, or null as soon as one page gave none.
   */
  private _mediaUrlsExpireAtMs: number | null = null;
  /**
   * Further pages use this and not the current settings, so a keyword edited meanwhile cannot mix
   * two searches in one list.
   */
  private _lastSearchCriteria: ChatHistorySearchCriteria | null = null;
  /**
   * Identifies the search an answer belongs to; an answer holding an older number is ignored.
   */
  private _searchGeneration = 0;
  private _closed = false;

  constructor(values: ChatHistorySearchSheetValues, facilities: ChatHistorySearchFacilities) {
    super();
    this.values = values;
    this._facilities = facilities;
    this._senderOptions = values.senderOptions ?? [];
  }

  get mode(): ChatHistorySearchMode {
    return this.values.mode;
  }
  get mediaTypeFilter(): string | null {
    return this._mediaTypeFilter;
  }
  get selectedSide(): string | null {
    return this._selectedSide;
  }
  get selectedSender(): ChatHistorySearchSenderOption | null {
    return this._selectedSender;
  }
  get fromDate(): CalendarDay | null {
    return this._fromDate;
  }
  get toDate(): CalendarDay | null {
    return this._toDate;
  }
  get sortNewestFirst(): boolean {
    return this._sortNewestFirst;
  }
  get senderOptions(): readonly ChatHistorySearchSenderOption[] {
    return this._senderOptions;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingMore(): boolean {
    return this._loadingMore;
  }
  get hasSearched(): boolean {
    return this._hasSearched;
  }
  get error(): string | null {
    return this._error;
  }
  get hits(): readonly ChatHistorySearchHit[] {
    return this._hits;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get mediaThumbnails(): ReadonlyMap<string, string> {
    return this._mediaThumbnails;
  }
  get mediaFallbacks(): ReadonlyMap<string, string> {
    return this._mediaFallbacks;
  }
  get loadedPageCount(): number {
    return this._loadedPageCount;
  }
  get resultsSavedAtMs(): number | null {
    return this._resultsSavedAtMs;
  }
  get mediaUrlsExpireAtMs(): number | null {
    return this._mediaUrlsExpireAtMs;
  }

  /** Filters count once each; dates and the keyword never count. */
  get activeFilterCount(): number {
    // A media type and a sender in a chatroom give 2; a side held there adds nothing, since it
    // counts in a dialogue.
    let count = this._mediaTypeFilter !== null ? 1 : 0;
    if (this.mode === ChatHistorySearchMode.chatroom && this._selectedSender !== null) count += 1;
    if (this.mode === ChatHistorySearchMode.dialogue && this._selectedSide !== null) count += 1;
    return count;
  }

  /**
   * Whether there is anything to search for. A keyword of spaces does not count, nor does the sort
   * order; a side counts in a dialogue, because a chatroom request does not send it.
   */
  get hasMeaningfulQuery(): boolean {
    if (
      this._mediaTypeFilter !== null ||
      this.keyword.trim() !== "" ||
      this._fromDate !== null ||
      this._toDate !== null ||
      this._selectedSender !== null
    ) {
      return true;
    }
    return this._selectedSide !== null && this.mode === ChatHistorySearchMode.dialogue;
  }

  /**
   * Null leaves the range open at this end, as createdBeforeUnix does at the other.
   */
  get createdAfterUnix(): number | null {
    return this._fromDate === null ? null : startOfDayUnix(this._fromDate);
  }

  get createdBeforeUnix(): number | null {
    return this._toDate === null ? null : endOfDayUnix(this._toDate);
  }

  /**
   * A snapshot of the settings in the form the requests need: "  cat " becomes "cat", and days
   * become seconds.
   */
  currentSearchCriteria(): ChatHistorySearchCriteria {
    let senderUserId = this._restoredSenderUserId;
    let senderCloneId = this._restoredSenderCloneId;
    const sender = this._selectedSender;
    // A selected sender replaces both ids, so they never name two members at once. A member type
    // other than "user" is treated as a clone.
    if (sender !== null) {
      senderUserId = sender.memberType === "user" ? sender.memberId : null;
      senderCloneId = sender.memberType === "user" ? null : sender.memberId;
    }
    const keyword = this.keyword.trim();
    return Object.freeze({
      keyword: keyword === "" ? null : keyword,
      mediaType: this._mediaTypeFilter,
      createdAfter: this.createdAfterUnix,
      createdBefore: this.createdBeforeUnix,
      sortOrder: this._sortNewestFirst ? -1 : 1,
      senderUserId,
      senderCloneId,
      side: this._selectedSide,
    });
  }

  override dispose(): void {
    // Set before the base class is disposed: from here on _update does nothing, and raising the
    // generation makes answers still under way stale.
    this._closed = true;
    this._searchGeneration += 1;
    super.dispose();
  }

  /**
   * Applies a group of changes and then notifies once, so listeners see the group complete. After
   * disposal the change itself is skipped too.
   */
  private _update(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** The keyword field changed: only a rebuild, never a search. */
  setKeyword(text: string): void {
    if (text === this.keyword) return;
    this._update(() => (this.keyword = text));
  }

  /** The keyword field's clear button. */
  clearKeyword(): void {
    this._update(() => (this.keyword = ""));
    // With a filter or date still set, this searches again without the keyword; otherwise it
    // empties the results.
    this.clearResultsIfNotMeaningful();
  }

  toggleSort(): void {
    this._update(() => (this._sortNewestFirst = !this._sortNewestFirst));
    // The loaded pages may be just one end of the history, so reversing them would not give the
    // other order; a new request is needed. Testing first avoids the message search shows when
    // there is nothing to look for.
    if (this.hasMeaningfulQuery) void this.search();
    else if (this._hasSearched) this._resetResults();
  }

  /**
   * Takes the three filters together, so a change to several of them costs one notification and at
   * most one search. Null clears a filter.
   */
  commitFilters(filters: {
    mediaTypeFilter: string | null;
    selectedSender: ChatHistorySearchSenderOption | null;
    selectedSide: string | null;
  }): void {
    this._update(() => {
      this._mediaTypeFilter = filters.mediaTypeFilter;
      this._selectedSender = filters.selectedSender;
      this._selectedSide = filters.selectedSide;
      // These ids apply while no sender is selected, so they must go too, or clearing the sender
      // would bring them back into the criteria.
      this._restoredSenderUserId = null;
      this._restoredSenderCloneId = null;
    });
    this.clearResultsIfNotMeaningful();
  }

  /**
   * The keyword and dates stay, so this can start a new search instead of emptying the list.
   */
  resetActiveFilters(): void {
    this.commitFilters({ mediaTypeFilter: null, selectedSender: null, selectedSide: null });
  }

  setFromDate(day: CalendarDay | null): void {
    // Clearing a date that is not set must not repeat the search. Choosing the same day again does
    // repeat it.
    if (day === null && this._fromDate === null) return;
    this._update(() => (this._fromDate = day));
    this.clearResultsIfNotMeaningful();
  }

  setToDate(day: CalendarDay | null): void {
    if (day === null && this._toDate === null) return;
    this._update(() => (this._toDate = day));
    this.clearResultsIfNotMeaningful();
  }

  /**
   * Brings the results in line with changed settings: a new search while something remains to
   * search for, an empty list otherwise. Unlike calling search directly, it shows no message in
   * the second case.
   */
  clearResultsIfNotMeaningful(): void {
    if (this.hasMeaningfulQuery) void this.search();
    else this._resetResults();
  }

  /** Back to "nothing searched yet", without a request. */
  private _resetResults(): void {
    // Comes first so that an answer still under way cannot refill the list just emptied.
    this._searchGeneration += 1;
    this._update(() => {
      this._hasSearched = false;
      this._hits = [];
      this._error = null;
      this._loading = false;
      // An overtaken loadMore returns without lowering this flag, so it is lowered here; left up,
      // it would block further pages for good.
      this._loadingMore = false;
      this._hasMore = false;
    });
  }

  /**
   * To be asked after each await, before touching any field: both a newer search and disposal may
   * have happened in between.
   */
  private _isCurrent(generation: number): boolean {
    return !this._closed && generation === this._searchGeneration;
  }

  /** Starts a new search from the current settings; earlier answers become stale. */
  async search(): Promise<void> {
    if (this._closed) return;
    if (!this.hasMeaningfulQuery) {
      this._facilities.showSnackBar(AppLocalizations.text("chatHistorySearchNeedQuery"));
      return;
    }
    this._searchGeneration += 1;
    // A local copy, because the field may move on while the request runs.
    const generation = this._searchGeneration;
    const criteria = this.currentSearchCriteria();
    this._update(() => {
      this._loading = true;
      // Lowered on behalf of a loadMore that this search has just made stale.
      this._loadingMore = false;
      this._hasSearched = true;
      this._error = null;
      // The old hits and their media addresses go before the request, so a failed search shows its
      // error and not the previous results.
      this._hits = [];
      this._mediaThumbnails.clear();
      this._mediaFallbacks.clear();
      this._loadedPageCount = 0;
      this._resultsSavedAtMs = null;
      this._mediaUrlsExpireAtMs = null;
      this._lastSearchCriteria = criteria;
    });
    try {
      const answer = await this._fetchPage(criteria, null, null);
      if (!this._isCurrent(generation)) return;
      // Built before the update, so an answer that cannot be read leads to the error path with no
      // field half changed.
      const hits = this._hitsOf(answer, criteria);
      this._update(() => {
        this._hits = hits;
        MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
        // Just a real true counts; a missing value or the text "true" ends the paging.
        this._hasMore = answer.has_next === true;
        this._nextCursorValue = answer.next_cursor_value ?? null;
        this._nextCursorId = anyAsText(answer.next_cursor_id);
        this._loadedPageCount = 1;
        this._resultsSavedAtMs = clock.now();
        this._mediaUrlsExpireAtMs = mediaUrlsExpireAtMsOf(answer);
        this._loading = false;
      });
      this._facilities.jumpResultsToTop?.();
      // A page can hold entries yet give no hit, since blank or non-matching halves are dropped
      // here; going on avoids an empty list while more pages exist.
      if (hits.length === 0 && this._hasMore) await this.loadMore({ continueWhileEmpty: true });
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      this._update(() => {
        this._error = failureTextOf(error);
        this._loading = false;
      });
    }
  }

  /**
   * The next pages of the shown search. With `continueWhileEmpty` it goes on while pages come
   * back without a hit. A page that claims more but repeats the cursors it was asked with, or
   * lacks one, is the last.
   */
  async loadMore(options: { continueWhileEmpty?: boolean } = {}): Promise<void> {
    const criteria = this._lastSearchCriteria;
    // Calls made too early, too often or after the last page do nothing, so the view may call this
    // freely while scrolling.
    if (this._loadingMore || !this._hasMore || criteria === null || this._closed) return;
    // The generation is read, not raised: further pages belong to the search already shown.
    const generation = this._searchGeneration;
    this._update(() => (this._loadingMore = true));
    try {
      while (this._hasMore) {
        // Remembered from before the request, to compare with the cursors that come back.
        const cursorValue = this._nextCursorValue;
        const cursorId = this._nextCursorId;
        const answer = await this._fetchPage(criteria, cursorValue, cursorId);
        if (!this._isCurrent(generation)) return;
        const hits = this._hitsOf(answer, criteria);
        const nextValue = answer.next_cursor_value ?? null;
        const nextId = anyAsText(answer.next_cursor_id);
        // Asked with value 5 and id "a", an answer of 5 and "a" would fetch the same page forever.
        // Value 5 with id "b" is progress, as several entries can share a value.
        const stuck =
          nextValue === null || nextId === null || (sameJson(nextValue, cursorValue) && nextId === cursorId);
        const hasMore = answer.has_next === true && !stuck;
        const expiry = mediaUrlsExpireAtMsOf(answer);
        this._update(() => {
          // Hits of a page judged to be the last for its cursors are still added.
          this._hits = [...this._hits, ...hits];
          MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
          MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
          this._hasMore = hasMore;
          this._nextCursorValue = nextValue;
          this._nextCursorId = nextId;
          this._loadedPageCount += 1;
          const kept = this._mediaUrlsExpireAtMs;
          // The shown list is as fresh as its oldest addresses: 5000 and 3000 keep 3000. One
          // unknown expiry makes the result null, and it stays null for the later pages.
          this._mediaUrlsExpireAtMs = kept !== null && expiry !== null ? Math.min(kept, expiry) : null;
        });
        // An ordinary call stops after one page; the other kind stops at the first page with a hit
        // or when no page is left.
        if (!(options.continueWhileEmpty === true && hits.length === 0 && this._hasMore)) break;
      }
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      // With hits on screen the list stays and the message alone reports the failure. A failed
      // request leaves the cursors as they were, so the next call asks for the same page.
      if (this._hits.length === 0) this._update(() => (this._error = failureTextOf(error)));
      this._facilities.showSnackBar(AppLocalizations.text("chatHistorySearchError"));
    }
    // A stale call must leave the flag alone, since it may by now belong to a newer search's
    // loadMore.
    if (this._isCurrent(generation) && this._loadingMore) this._update(() => (this._loadingMore = false));
  }

  /**
   * Sends one request for either kind of conversation. Null cursors ask for the first page.
   */
  private async _fetchPage(
    criteria: ChatHistorySearchCriteria,
    cursorValue: unknown,
    cursorId: string | null,
  ): Promise<JsonMap> {
    const api = await this._facilities.api();
    const common = {
      contentMediaTypes: criteria.mediaType === null ? null : [criteria.mediaType],
      createdAfter: criteria.createdAfter,
      createdBefore: criteria.createdBefore,
      cursorValue,
      cursorId,
      keyword: criteria.keyword,
      sortOrder: criteria.sortOrder,
    };
    const answer =
      this.mode === ChatHistorySearchMode.dialogue
        ? await api.searchChats({ ...common, cloneId: this.values.conversationId, side: criteria.side })
        : await api.searchChatroomMessages({
            ...common,
            chatroomId: this.values.conversationId,
            senderUserId: criteria.senderUserId,
            senderCloneId: criteria.senderCloneId,
          });
    // Thrown so that a malformed answer takes the callers' error path and is not mistaken for an
    // empty page.
    if (!isJsonMap(answer)) throw new Error("invalid search answer");
    return answer;
  }

  private _hitsOf(answer: JsonMap, criteria: ChatHistorySearchCriteria): ChatHistorySearchHit[] {
    return this.mode === ChatHistorySearchMode.dialogue
      ? this._dialogueHitsOf(answer, criteria)
      : this._chatroomHitsOf(answer);
  }

  /**
   * Splits each exchange into its human and assistant halves, giving up to two hits with one id.
   * Input "hi" with a blank output gives a single "user" hit.
   */
  private _dialogueHitsOf(answer: JsonMap, criteria: ChatHistorySearchCriteria): ChatHistorySearchHit[] {
    const chats = answer.chats;
    if (!Array.isArray(chats)) return [];
    const hits: ChatHistorySearchHit[] = [];
    for (const entry of chats) {
      if (!isJsonMap(entry)) continue;
      const side = anyAsText(entry.side);
      const id = anyAsText(entry._id ?? entry.id) ?? "";
      // An entry without an id is left out, as a tapped hit is located by its id.
      if (id === "") continue;
      // An entry that names its side stands for that half; any other value means it may hold both.
      const halves =
        side === "user" ? ["user"] : side === "assistant" ? ["assistant"] : ["user", "assistant"];
      for (const half of halves) {
        // Checked here as well as in the request, because an entry covering both halves would
        // otherwise show the unwanted one.
        if (criteria.side !== null && criteria.side !== half) continue;
        const text =
          half === "user" ? (anyAsText(entry.input_text) ?? "") : (anyAsText(entry.output_text) ?? "");
        // The media type is tested per half: an image in the input does not bring in an output
        // that has none.
        if (text.trim() === "" || !matchesMediaType(text, criteria.mediaType)) continue;
        const own = half === "user";
        hits.push(
          new ChatHistorySearchHit({
            id,
            preview: text,
            createdAt: secondsOf(entry.created_at),
            side: half,
            avatarId: own ? this.values.humanAvatarId : this.values.cloneAvatarId,
            nickname: own ? this.values.humanNickname : this.values.cloneNickname,
          }),
        );
      }
    }
    return hits;
  }

  /**
   * Gives one hit per message, taking the sender's details from the nested data, then the message
   * itself, then the known members. The media type is not checked again here.
   */
  private _chatroomHitsOf(answer: JsonMap): ChatHistorySearchHit[] {
    const messages = answer.messages;
    if (!Array.isArray(messages)) return [];
    const hits: ChatHistorySearchHit[] = [];
    for (const entry of messages) {
      if (!isJsonMap(entry)) continue;
      const senderData = isJsonMap(entry.sender_data) ? entry.sender_data : null;
      let nickname = anyAsText(senderData?.nickname) ?? anyAsText(entry.nickname);
      let avatarId = anyAsText(senderData?.avatar_id) ?? anyAsText(entry.avatar_id);
      const userId = anyAsText(entry.user_id);
      const cloneId = anyAsText(entry.clone_id);
      // The user id wins when a message carries both.
      const senderId = userId ?? cloneId;
      // An empty nickname counts as missing and is looked up; an avatar is looked up when null, so
      // an empty avatar id stays.
      if ((!nickname || avatarId === null) && senderId !== null) {
        const option = this._senderOptions.find((candidate) => candidate.memberId === senderId);
        if (option !== undefined) {
          if (!nickname) nickname = option.nickname;
          if (avatarId === null) avatarId = option.avatarId;
        }
      }
      let senderType = anyAsText(entry.sender);
      // The ids decide when the message names no known sender type. With neither id, whatever the
      // message said is kept.
      if (senderType !== "user" && senderType !== "clone") {
        if (userId !== null) senderType = "user";
        else if (cloneId !== null) senderType = "clone";
      }
      hits.push(
        new ChatHistorySearchHit({
          id: anyAsText(entry._id ?? entry.id) ?? "",
          preview: anyAsText(entry.text) ?? "",
          createdAt: secondsOf(entry.created_at),
          senderMemberId: senderId,
          senderNickname: nickname,
          nickname,
          senderType,
          avatarId,
        }),
      );
    }
    return hits.filter((hit) => hit.id !== "");
  }
}

/**
 * True when at least one tagged segment is of the wanted kind; a media type outside the three
 * matches nothing.
 */
function matchesMediaType(text: string, mediaType: string | null): boolean {
  if (mediaType === null) return true;
  return MessageTagParser.parse(text).some(
    (segment) =>
      (mediaType === "image" && segment instanceof ImageSegment) ||
      (mediaType === "video" && segment instanceof VideoSegment) ||
      (mediaType === "audio" && segment instanceof AudioSegment),
  );
}

/**
 * Compares by serialised form, because a cursor may be an object and two answers never share one.
 * Undefined equals null, and the same keys in another order count as different.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
