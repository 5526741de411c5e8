/*
 * Runs a search through one dialogue's or chatroom's history, from the chosen settings to the rows
 * shown. Changing filters or dates either starts `search` or empties the results, while typing a
 * keyword does neither. `search` freezes the settings into criteria, fetches the first page and
 * turns the answer into hits; `loadMore` goes on from the stored cursors with the same criteria. A
 * generation counter, raised by a new search, a reset and `dispose`, lets late answers be
 * recognised and dropped. Settings, hits, cursors and reading position are saved as one session
 * record, which `start` brings back or, when its results are too old, searches again.
 */
import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import {
  ChatHistorySearchKeywordCache,
  ChatHistorySearchMode,
  ChatHistorySearchSessionCache,
} from "../../services/chat_history_search_cache";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock } from "../../toolkit/clock";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  AudioSegment,
  ImageSegment,
  MessageTagParser,
  VideoSegment,
} from "../../utils/media/message_tag_parser";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import { sanitizeErrorMessage } from "../../utils/text_utils";
import {
  type ChatHistoryResultsFrames,
  ChatHistoryResultsScrollKeeper,
} from "./chat_history_results_scroll_keeper";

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
 * Strings pass unchanged, empty ones included; anything else gives null, so the number 5 does not
 * become "5".
 */
function textOrNone(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Drops fractions and turns anything that is not a finite number into 0, the "unknown" value of a
 * hit's time: 12.9 gives 12, "12" gives 0.
 */
function secondsOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** One result row: a dialogue half or a chatroom message. */
export class ChatHistorySearchHit {
  /**
   * Not unique in a dialogue: both halves of one chat carry the same id, and `side` tells them
   * apart.
   */
  readonly id: string;
  readonly preview: string;
  /** Unix seconds; 0 when unknown. */
  readonly createdAt: number;
  /**
   * "user" or "assistant" on dialogue hits built from an answer, null on chatroom hits.
   */
  readonly side: string | null;
  readonly senderMemberId: string | null;
  readonly senderNickname: string | null;
  readonly senderType: string | null;
  readonly avatarId: string | null;
  /**
   * Filled for both kinds of hit, while `senderNickname` is filled for chatroom messages and stays
   * null for dialogue halves.
   */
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
    // Absent optional values become null rather than undefined, so `toJson` writes these keys out
    // instead of JSON dropping them.
    this.side = values.side ?? null;
    this.senderMemberId = values.senderMemberId ?? null;
    this.senderNickname = values.senderNickname ?? null;
    this.senderType = values.senderType ?? null;
    this.avatarId = values.avatarId ?? null;
    this.nickname = values.nickname ?? null;
  }

  /**
   * The keys must stay in step with `fromJson`, which reads saved sessions back; a key renamed on
   * one side silently restores as null, "" or 0.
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

  static fromJson(json: JsonMap): ChatHistorySearchHit {
    // Kept aside because it also stands in for a missing `nickname` key. A stored null is
    // different and stays null: with sender_nickname "Ann", no nickname key gives "Ann", but
    // nickname null gives null.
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
   * Trimmed text, or null when the field is blank.
   */
  readonly keyword: string | null;
  readonly mediaType: string | null;
  /**
   * Unix seconds, as is `createdBefore`; null leaves that end open.
   */
  readonly createdAfter: number | null;
  readonly createdBefore: number | null;
  /**
   * -1 for newest first, 1 for oldest first.
   */
  readonly sortOrder: 1 | -1;
  /**
   * With a selected sender, exactly one of this and `senderCloneId` is set. Both are passed on in
   * chatroom searches only, and `side` in dialogue searches only.
   */
  readonly senderUserId: string | null;
  readonly senderCloneId: string | null;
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
  // The Date constructor counts months from 0, hence the minus one. In a UTC zone, 2 January 2024
  // gives 1704153600.
  return Math.trunc(new Date(day.year, day.month - 1, day.day, 0, 0, 0).getTime() / 1000);
}

/** Unix seconds of 23:59:59 local time on the day. */
export function endOfDayUnix(day: CalendarDay): number {
  // Built from the calendar fields instead of adding 86399 to the start, so days lengthened or
  // shortened by a clock change still end at 23:59:59. In a UTC zone, 2 January 2024 gives
  // 1704239999.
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
 * Narrowed to the two calls the search makes, so any object offering these can take the place of
 * the whole service.
 */
export type ChatHistorySearchApi = Pick<ApiService, "searchChats" | "searchChatroomMessages">;

/** What the sheet's state is made from; the values stay fixed for the sheet's life. */
export interface ChatHistorySearchSheetValues {
  readonly mode: ChatHistorySearchMode;
  /**
   * The clone's id in dialogue mode, the chatroom's id in chatroom mode; it is also part of the
   * key under which the session is saved.
   */
  readonly conversationId: string;
  readonly username: string;
  readonly senderOptions?: readonly ChatHistorySearchSenderOption[] | null;
  readonly humanAvatarId?: string | null;
  readonly humanNickname?: string | null;
  readonly cloneAvatarId?: string | null;
  readonly cloneNickname?: string | null;
  /** Reloads the chatroom's members offered as senders. */
  readonly senderOptionsLoader?: (() => Promise<readonly ChatHistorySearchSenderOption[]>) | null;
}

/**
 * What the state needs from its surroundings, passed in so that it can run without a view or a
 * browser.
 */
export interface ChatHistorySearchFacilities {
  /**
   * Asked again for each page fetched, so the service is not held between requests. A rejection is
   * handled like a failed search.
   */
  readonly api: () => Promise<ChatHistorySearchApi>;
  readonly showSnackBar: (text: string) => void;
  /** Brings the results list to its top after the frame that shows a new first page. */
  readonly jumpResultsToTop?: () => void;
  /** Frames for the reading-position restore; the browser's animation frames by default. */
  readonly frames?: ChatHistoryResultsFrames;
}

const browserFrames: ChatHistoryResultsFrames = {
  nextFrame(callback) {
    // Looked up at each call; where the platform has no animation frames, a short timer takes
    // their place. The wrapper keeps the frame's timestamp from reaching the callback.
    if (typeof globalThis.requestAnimationFrame === "function")
      globalThis.requestAnimationFrame(() => callback());
    else setTimeout(callback, 16);
  },
};

/** Restored results older than this are searched again. */
const maxRestoredResultsAgeMs = 604_800_000;
/** Restored media addresses must live at least this much longer. */
const mediaUrlMarginMs = 60_000;

/**
 * Rejects fractions, NaN and infinities as well as non-numbers, so saved times and counts are
 * either whole or absent.
 */
function integerOrNone(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * Reads the day in the local zone. It undoes `epochMsOfDay` as long as the zone is the same on
 * both occasions, which is how a date filter survives a saved session.
 */
function dayOfEpochMs(value: unknown): CalendarDay | null {
  const ms = integerOrNone(value);
  if (ms === null) return null;
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * Milliseconds of local midnight. The session stores these, whereas the search request uses the
 * seconds of `startOfDayUnix` and `endOfDayUnix`.
 */
function epochMsOfDay(day: CalendarDay | null): number | null {
  return day === null ? null : new Date(day.year, day.month - 1, day.day).getTime();
}

/**
 * Anything can be thrown in JavaScript, so values that are not an Error are turned into text
 * before being sanitized for display.
 */
function failureTextOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return sanitizeErrorMessage(text);
}

/**
 * Answers give whole or fractional seconds while the state keeps milliseconds: 1700000000.9
 * becomes 1700000000000. Null means the expiry is unknown, and results with an unknown expiry are
 * not restored from a session.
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
   * Kept as typed, spaces included; trimming happens where criteria and settings are built, so the
   * field is not altered under the user's cursor.
   */
  keyword = "";
  private _mediaTypeFilter: string | null = null;
  private _selectedSide: string | null = null;
  private _selectedSender: ChatHistorySearchSenderOption | null = null;
  private _fromDate: CalendarDay | null = null;
  private _toDate: CalendarDay | null = null;
  private _sortNewestFirst = true;
  /**
   * The sender of a restored session, held as raw ids until a matching option turns up.
   * `_takeKnownSender` and `commitFilters` clear all three together; one left behind would go on
   * limiting searches.
   */
  private _restoredSenderMemberId: string | null = null;
  private _restoredSenderUserId: string | null = null;
  private _restoredSenderCloneId: string | null = null;
  private _senderOptions: readonly ChatHistorySearchSenderOption[];

  private _loading = false;
  private _loadingMore = false;
  private _hasSearched = false;
  private _error: string | null = null;
  private _hits: ChatHistorySearchHit[] = [];
  private readonly _mediaThumbnails = new Map<string, string>();
  private readonly _mediaFallbacks = new Map<string, string>();
  private _hasMore = false;
  /**
   * Opaque: stored as the answer gave it and handed back with the next request. It belongs
   * together with `_nextCursorId`.
   */
  private _nextCursorValue: unknown = null;
  private _nextCursorId: string | null = null;
  private _loadedPageCount = 0;
  private _resultsSavedAtMs: number | null = null;
  private _mediaUrlsExpireAtMs: number | null = null;
  /**
   * The request behind the rows now shown. `loadMore` pages with it, so text typed since then
   * cannot mix two searches in one list.
   */
  private _lastSearchCriteria: ChatHistorySearchCriteria | null = null;
  /**
   * The same moment's settings in session form, saved next to the hits so that the two match on
   * reopening.
   */
  private _lastSearchSettings: JsonMap | null = null;
  private _keywordHistory: readonly string[] = [];
  /**
   * Identifies the newest search. Each request remembers the value it started with, and
   * `_isCurrent` compares the two when the answer arrives.
   */
  private _searchGeneration = 0;
  /**
   * Does the same job for the session and keyword loads, which must not land after `dispose`.
   */
  private _restoreGeneration = 0;
  /**
   * Taken once when the state is created; `persistSession` writes nothing when the registry no
   * longer accepts it.
   */
  private readonly _accountGeneration = SensitiveMemoryCacheRegistry.generation;
  private _senderOptionsRefresh: Promise<readonly ChatHistorySearchSenderOption[]> | null = null;
  private _started = false;
  private _closed = false;
  /** The results list's reading position: captured while reading, restored on reopening. */
  readonly scroll: ChatHistoryResultsScrollKeeper;

  constructor(values: ChatHistorySearchSheetValues, facilities: ChatHistorySearchFacilities) {
    super();
    this.values = values;
    this._facilities = facilities;
    // Copied, so later changes to the caller's array do not show up here without a notification.
    this._senderOptions = [...(values.senderOptions ?? [])];
    this.scroll = new ChatHistoryResultsScrollKeeper(facilities.frames ?? browserFrames);
  }

  /** Begins the sheet's life: the saved session and the keyword history, and a member reload. */
  start(): Promise<void> {
    // A second call does nothing, so a view that mounts twice does not restore over a running
    // search.
    if (this._started) return Promise.resolve();
    this._started = true;
    // The restore takes its snapshot of the settings before its first await, hence before the
    // member reload begins. The two may then finish in either order: `_applySession` looks among
    // the options already known, and `applySenderOptions` looks for a sender already restored.
    const restoring = this._restoreSessionAndHistory();
    if (this.values.senderOptionsLoader) void this._refreshSenderOptionsInBackground();
    return restoring;
  }

  get keywordHistory(): readonly string[] {
    return this._keywordHistory;
  }
  get hasSenderOptionsLoader(): boolean {
    return typeof this.values.senderOptionsLoader === "function";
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
    // A filter counts only in the mode that uses it: a media type and a sender make 2 in a
    // chatroom, while a sender in a dialogue adds nothing.
    let count = this._mediaTypeFilter !== null ? 1 : 0;
    if (this.mode === ChatHistorySearchMode.chatroom && this._selectedSender !== null) count += 1;
    if (this.mode === ChatHistorySearchMode.dialogue && this._selectedSide !== null) count += 1;
    return count;
  }

  get hasMeaningfulQuery(): boolean {
    // Decides whether a search may run at all. The sort order is left out because it narrows
    // nothing, and a side counts in dialogue mode only.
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

  get createdAfterUnix(): number | null {
    return this._fromDate === null ? null : startOfDayUnix(this._fromDate);
  }

  get createdBeforeUnix(): number | null {
    return this._toDate === null ? null : endOfDayUnix(this._toDate);
  }

  currentSearchCriteria(): ChatHistorySearchCriteria {
    // Raw ids from a restored session apply only while no option is selected; a selected sender
    // replaces both, so the two sources never combine.
    let senderUserId = this._restoredSenderUserId;
    let senderCloneId = this._restoredSenderCloneId;
    const sender = this._selectedSender;
    if (sender !== null) {
      senderUserId = sender.memberType === "user" ? sender.memberId : null;
      senderCloneId = sender.memberType === "user" ? null : sender.memberId;
    }
    const keyword = this.keyword.trim();
    // Frozen because later pages reuse this object after the settings may have moved on.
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
    if (this._closed) return;
    // Raising both counters first makes answers still under way stale, whatever stage they have
    // reached.
    this._restoreGeneration += 1;
    this._searchGeneration += 1;
    // The rows are gone by now; the remembered anchor is what the session keeps.
    void this.persistSession();
    // Must come after the save has been started, since `persistSession` returns at once when
    // closed. The record is built before that method's first await, so it is complete although the
    // scroll keeper is disposed next.
    this._closed = true;
    this.scroll.dispose();
    super.dispose();
  }

  /** The settings part of a session and the fingerprint of what is searched, keys in this order. */
  currentSearchSettings(): JsonMap {
    // A selected sender wins over the restored raw ids, as in `currentSearchCriteria`. The restore
    // compares this object as JSON text before and after loading, so the key order and the trimmed
    // keyword matter: a trailing space is not a change.
    const sender = this._selectedSender;
    return {
      keyword: this.keyword.trim(),
      media_type: this._mediaTypeFilter,
      sort_newest_first: this._sortNewestFirst,
      side: this._selectedSide,
      sender_member_id: sender?.memberId ?? this._restoredSenderMemberId,
      sender_member_type: sender?.memberType ?? null,
      sender_user_id: sender
        ? sender.memberType === "user"
          ? sender.memberId
          : null
        : this._restoredSenderUserId,
      sender_clone_id: sender
        ? sender.memberType === "clone"
          ? sender.memberId
          : null
        : this._restoredSenderCloneId,
      sender_nickname: sender?.nickname ?? null,
      sender_avatar_id: sender?.avatarId ?? null,
      created_after_ms: epochMsOfDay(this._fromDate),
      created_before_ms: epochMsOfDay(this._toDate),
    };
  }

  private _accountIsCurrent(): boolean {
    return SensitiveMemoryCacheRegistry.acceptsGeneration(this._accountGeneration);
  }

  /** Saves the whole search with its hits and reading position; nothing once the account moved on. */
  async persistSession(): Promise<void> {
    if (this._closed || !this._accountIsCurrent()) return;
    const position = this.scroll.sessionPosition();
    // Once a search has run, its own settings are saved rather than the current ones. Otherwise a
    // keyword typed but not searched would be stored beside hits that belong to another query.
    const settings =
      this._hasSearched && this._lastSearchSettings !== null
        ? this._lastSearchSettings
        : this.currentSearchSettings();
    // The media keys and the expiry in seconds have the names and units an answer uses, and
    // `_applySession` reads them back that way.
    const record: JsonMap = {
      ...settings,
      has_searched: this._hasSearched,
      hits: this._hits.map((hit) => hit.toJson()),
      media_thumbnails: Object.fromEntries(this._mediaThumbnails),
      media_fallbacks: Object.fromEntries(this._mediaFallbacks),
      has_more: this._hasMore,
      next_cursor_value: (this._nextCursorValue ?? null) as JsonMap[string],
      next_cursor_id: this._nextCursorId,
      loaded_page_count: this._loadedPageCount,
      scroll_offset: position.offset,
      scroll_anchor_index: position.anchor?.index ?? null,
      scroll_anchor_offset: position.anchor?.offset ?? null,
      results_saved_at_ms: this._resultsSavedAtMs,
      media_urls_expire_at:
        this._mediaUrlsExpireAtMs === null ? null : Math.trunc(this._mediaUrlsExpireAtMs / 1000),
    };
    await ChatHistorySearchSessionCache.save(
      this.values.username,
      this.mode,
      this.values.conversationId,
      record,
    );
  }

  private async _restoreSessionAndHistory(): Promise<void> {
    this._restoreGeneration += 1;
    const generation = this._restoreGeneration;
    // Taken before the load so that anything the user changes during the wait can be noticed.
    const before = JSON.stringify(this.currentSearchSettings());
    const session = await ChatHistorySearchSessionCache.load(
      this.values.username,
      this.mode,
      this.values.conversationId,
    );
    if (this._closed || generation !== this._restoreGeneration) return;
    // The user already changed something: what they set wins over what was saved.
    if (JSON.stringify(this.currentSearchSettings()) !== before) return;
    let restoredResults = false;
    if (session !== null) this._update(() => (restoredResults = this._applySession(session)));
    // Not awaited, so a slow keyword load delays neither the scroll restore nor the search below.
    void ChatHistorySearchKeywordCache.load(this.values.username).then((keywords) => {
      if (this._closed || generation !== this._restoreGeneration) return;
      this._update(() => (this._keywordHistory = keywords));
    });
    // Runs after the update has notified listeners about the rows, since a reading position means
    // nothing without them. When the results were too old, the restored settings are searched
    // afresh.
    if (restoredResults) this.scroll.restoreResultsScrollPosition();
    else if (this.hasMeaningfulQuery) await this.search();
  }

  /** Takes a saved session's settings and, while still fresh, its results. */
  private _applySession(session: JsonMap): boolean {
    this.keyword = typeof session.keyword === "string" ? session.keyword.trim() : "";
    this._mediaTypeFilter = textOrNone(session.media_type);
    // A missing or malformed flag counts as newest first; only a stored false reverses it.
    this._sortNewestFirst = session.sort_newest_first !== false;
    this._selectedSide = textOrNone(session.side);
    const memberId = anyAsText(session.sender_member_id);
    this._restoredSenderMemberId = memberId;
    this._restoredSenderUserId = anyAsText(session.sender_user_id);
    this._restoredSenderCloneId = anyAsText(session.sender_clone_id);
    const memberType = session.sender_member_type;
    // Rebuilds a sender from the session alone, so the filter can be shown before the members are
    // loaded. Without a valid type no option is made, and the raw ids set above go into the
    // request instead.
    if (memberId !== null && (memberType === "user" || memberType === "clone")) {
      this._selectedSender = {
        memberId,
        nickname: anyAsText(session.sender_nickname) ?? memberId,
        memberType,
        avatarId: anyAsText(session.sender_avatar_id),
      };
    }
    // Prefers the live option over the saved copy, whose nickname or avatar may be out of date. If
    // it is not known yet, the restored id stays and `applySenderOptions` tries again.
    if (memberId !== null) this._takeKnownSender(memberId);
    this._fromDate = dayOfEpochMs(session.created_after_ms);
    this._toDate = dayOfEpochMs(session.created_before_ms);

    const now = clock.now();
    const savedAt = integerOrNone(session.results_saved_at_ms);
    const expiresAt = session.media_urls_expire_at;
    // Every condition must hold, or only the settings are kept. Results exactly at the age limit
    // still pass. The expiry is stored in seconds: 1000 becomes 1,000,000 ms, and with the 60,000
    // ms margin the results are usable while the clock is below 940,000.
    const fresh =
      savedAt !== null &&
      now - savedAt <= maxRestoredResultsAgeMs &&
      typeof expiresAt === "number" &&
      Number.isFinite(expiresAt) &&
      now < expiresAt * 1000 - mediaUrlMarginMs &&
      session.has_searched === true;
    if (!fresh) return false;
    // Taken after sender and dates are in place, so that further pages and later saves describe
    // the restored search in full.
    this._lastSearchSettings = this.currentSearchSettings();
    this._lastSearchCriteria = this.currentSearchCriteria();
    this._resultsSavedAtMs = savedAt;
    this._mediaUrlsExpireAtMs = expiresAt * 1000;
    this._hasSearched = true;
    const hits = Array.isArray(session.hits) ? session.hits : [];
    // Malformed entries and rows without an id are dropped one by one, so a damaged row does not
    // cost the whole list.
    this._hits = hits
      .filter((entry): entry is JsonMap => isJsonMap(entry))
      .map((entry) => ChatHistorySearchHit.fromJson(entry))
      .filter((hit) => hit.id !== "");
    MediaResponseUrls.replace(this._mediaThumbnails, session, "media_thumbnails");
    MediaResponseUrls.replace(this._mediaFallbacks, session, "media_fallbacks");
    this._hasMore = session.has_more === true;
    this._nextCursorValue = session.next_cursor_value ?? null;
    this._nextCursorId = anyAsText(session.next_cursor_id);
    this._loadedPageCount = integerOrNone(session.loaded_page_count) ?? 1;
    const offset = session.scroll_offset;
    // Needs the final row count, so it comes after the hits are filtered. An unusable offset is
    // passed as null, the anchor values as they were stored.
    this.scroll.setRestored(
      typeof offset === "number" && Number.isFinite(offset) ? offset : null,
      session.scroll_anchor_index,
      session.scroll_anchor_offset,
      this._hits.length,
    );
    return true;
  }

  /** Selects the option with a restored member id, dropping the raw ids; answers whether one was found. */
  private _takeKnownSender(memberId: string): boolean {
    const option = this._senderOptions.find((candidate) => candidate.memberId === memberId);
    if (option === undefined) return false;
    this._selectedSender = option;
    this._restoredSenderMemberId = null;
    this._restoredSenderUserId = null;
    this._restoredSenderCloneId = null;
    return true;
  }

  /**
   * New sender options. Answers whether the shown results must be searched again: a restored
   * sender was found among them and the results were searched without any sender.
   */
  applySenderOptions(options: readonly ChatHistorySearchSenderOption[]): boolean {
    // Stays false when the state is closed, because `_update` then skips the whole change.
    let searchAgain = false;
    this._update(() => {
      this._senderOptions = [...options];
      const memberId = this._restoredSenderMemberId;
      if (memberId === null || !this._takeKnownSender(memberId)) return;
      const criteria = this._lastSearchCriteria;
      // Results already limited by a raw sender id stay valid, as naming the sender does not
      // change the request. If the criteria had neither sender id, the rows cover everyone while
      // the filter now names one member, so they must be fetched again.
      searchAgain =
        this._hasSearched &&
        (criteria === null || (criteria.senderUserId === null && criteria.senderCloneId === null));
    });
    return searchAgain;
  }

  /** Reloads the members offered as senders; a reload in flight is shared. Failures reach the caller. */
  refreshSenderOptions(): Promise<readonly ChatHistorySearchSenderOption[]> {
    // Callers that overlap, such as the background reload and the filter dialog, get the same
    // promise and cause one load.
    if (this._senderOptionsRefresh !== null) return this._senderOptionsRefresh;
    const loader = this.values.senderOptionsLoader;
    if (!loader) return Promise.resolve([...this._senderOptions]);
    const refresh = (async () => {
      try {
        const options = await loader();
        if (this._closed) return options;
        // The new search is not awaited: callers get their options without waiting for its
        // results.
        if (this.applySenderOptions(options)) void this.search();
        return options;
      } finally {
        // Once the loader's promise settles, either way, the next call may load again, which makes
        // a retry after a failure possible.
        this._senderOptionsRefresh = null;
      }
    })();
    this._senderOptionsRefresh = refresh;
    return refresh;
  }

  private async _refreshSenderOptionsInBackground(): Promise<void> {
    try {
      await this.refreshSenderOptions();
    } catch {
      // The members stay as they were; the filter dialog offers its own reload.
    }
  }

  /** A keyword chosen from the history menu: put in the field and searched. */
  applyHistoryKeyword(keyword: string): Promise<void> {
    // Changes the field first, because `search` reads the keyword from it.
    this._update(() => (this.keyword = keyword));
    return this.search();
  }

  /** Forgets the account's keywords; no search. */
  async clearHistory(): Promise<void> {
    await ChatHistorySearchKeywordCache.clear(this.values.username);
    // Emptied only after the stored list has been cleared, so a failed clear leaves the shown
    // history as it was.
    this._update(() => (this._keywordHistory = []));
  }

  /**
   * Gate for changes to the observable state: the fields change together and listeners hear of it
   * once, after the last one. When closed, the change is not run at all, so results that arrive
   * late cannot touch a disposed notifier.
   */
  private _update(change: () => void): void {
    if (this._closed) return;
    change();
    this.notifyListeners();
  }

  /** The keyword field changed: only a rebuild, never a search. */
  setKeyword(text: string): void {
    // Unchanged text is ignored, sparing listeners a needless notification.
    if (text === this.keyword) return;
    this._update(() => (this.keyword = text));
  }

  /** The keyword field's clear button. */
  clearKeyword(): void {
    this._update(() => (this.keyword = ""));
    // Filters or dates that remain are searched without the keyword; with nothing left, the
    // results are emptied.
    this.clearResultsIfNotMeaningful();
  }

  toggleSort(): void {
    this._update(() => (this._sortNewestFirst = !this._sortNewestFirst));
    void this.persistSession();
    // The order comes from the server's paging, so a flip needs a new first page rather than
    // reversing the rows loaded so far.
    if (this.hasMeaningfulQuery) void this.search();
    else if (this._hasSearched) this._resetResults();
  }

  commitFilters(filters: {
    mediaTypeFilter: string | null;
    selectedSender: ChatHistorySearchSenderOption | null;
    selectedSide: string | null;
  }): void {
    this._update(() => {
      this._mediaTypeFilter = filters.mediaTypeFilter;
      this._selectedSender = filters.selectedSender;
      this._selectedSide = filters.selectedSide;
      // Without this, removing the sender would have no effect after a restore: with no option
      // selected, criteria and settings fall back to these ids.
      this._restoredSenderMemberId = null;
      this._restoredSenderUserId = null;
      this._restoredSenderCloneId = null;
    });
    this.clearResultsIfNotMeaningful();
    // Comes after the results were dealt with. `search` has by then replaced the last settings, or
    // the reset has cleared `_hasSearched`, so the record holds the new filters and not the
    // previous ones.
    void this.persistSession();
  }

  resetActiveFilters(): void {
    this.commitFilters({ mediaTypeFilter: null, selectedSender: null, selectedSide: null });
  }

  setFromDate(day: CalendarDay | null): void {
    // Clearing an empty date changes nothing and must not trigger another request. Setting a day
    // goes through even when it equals the current one.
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
   * Common end of a settings change: search when something is left to search by, otherwise empty
   * the list without the "need query" message that `search` would show.
   */
  clearResultsIfNotMeaningful(): void {
    if (this.hasMeaningfulQuery) void this.search();
    else this._resetResults();
  }

  /** Back to "nothing searched yet", without a request. */
  private _resetResults(): void {
    // Makes an answer still under way stale; otherwise it would fill the list again after it was
    // emptied.
    this._searchGeneration += 1;
    this._update(() => {
      this._hasSearched = false;
      this._hits = [];
      this._error = null;
      this._loading = false;
      this._loadingMore = false;
      this._hasMore = false;
    });
  }

  /**
   * To be checked after each await before touching state, as another search, a reset or `dispose`
   * may have happened meanwhile.
   */
  private _isCurrent(generation: number): boolean {
    return !this._closed && generation === this._searchGeneration;
  }

  /** Starts a new search from the current settings; earlier answers become stale. */
  async search(): Promise<void> {
    if (this._closed) return;
    // Returns before the generation is raised, so the shown results and any running request are
    // left alone.
    if (!this.hasMeaningfulQuery) {
      this._facilities.showSnackBar(AppLocalizations.text("chatHistorySearchNeedQuery"));
      return;
    }
    this._searchGeneration += 1;
    const generation = this._searchGeneration;
    // Criteria and settings are taken together without an await between them, so both describe the
    // same moment.
    const criteria = this.currentSearchCriteria();
    const settings = this.currentSearchSettings();
    this.scroll.resetForNewSearch();
    // The old rows go at once, before the request. With `_resultsSavedAtMs` null, a session saved
    // during the wait restores as settings only and is searched again, instead of coming back as
    // an empty result.
    this._update(() => {
      this._loading = true;
      this._loadingMore = false;
      this._hasSearched = true;
      this._error = null;
      this._hits = [];
      this._mediaThumbnails.clear();
      this._mediaFallbacks.clear();
      this._loadedPageCount = 0;
      this._resultsSavedAtMs = null;
      this._mediaUrlsExpireAtMs = null;
      this._lastSearchCriteria = criteria;
      this._lastSearchSettings = settings;
    });
    // Remembered when the search starts, whether or not it succeeds. The list that comes back is
    // shown only while this search is still the newest.
    if (criteria.keyword !== null) {
      void ChatHistorySearchKeywordCache.remember(criteria.keyword, this.values.username).then((keywords) => {
        if (this._isCurrent(generation)) this._update(() => (this._keywordHistory = keywords));
      });
    }
    try {
      // Null cursors ask for the first page.
      const answer = await this._fetchPage(criteria, null, null);
      if (!this._isCurrent(generation)) return;
      const hits = this._hitsOf(answer, criteria);
      this._update(() => {
        this._hits = hits;
        MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
        this._hasMore = answer.has_next === true;
        this._nextCursorValue = answer.next_cursor_value ?? null;
        this._nextCursorId = anyAsText(answer.next_cursor_id);
        this._loadedPageCount = 1;
        this._resultsSavedAtMs = clock.now();
        this._mediaUrlsExpireAtMs = mediaUrlsExpireAtMsOf(answer);
        this._loading = false;
      });
      // After the update, so the list being moved already has its new rows.
      this._facilities.jumpResultsToTop?.();
      // A page can hold entries and still give no row, since dialogue halves are filtered here.
      // Going on until a hit appears or the pages end keeps an empty list from being shown as
      // "nothing found" too early.
      if (hits.length === 0 && this._hasMore) await this.loadMore({ continueWhileEmpty: true });
      if (this._isCurrent(generation)) await this.persistSession();
    } catch (error) {
      // A stale search must not put its error over the state of the newer one.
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
    // The loading flag is set before the first await, so repeated scroll events cannot fetch the
    // same page twice.
    if (this._loadingMore || !this._hasMore || criteria === null || this._closed) return;
    const generation = this._searchGeneration;
    this._update(() => (this._loadingMore = true));
    try {
      while (this._hasMore) {
        // Kept for this round, since the update below replaces the stored cursors and the
        // comparison needs the ones sent.
        const cursorValue = this._nextCursorValue;
        const cursorId = this._nextCursorId;
        const answer = await this._fetchPage(criteria, cursorValue, cursorId);
        if (!this._isCurrent(generation)) return;
        const hits = this._hitsOf(answer, criteria);
        const nextValue = answer.next_cursor_value ?? null;
        const nextId = anyAsText(answer.next_cursor_id);
        // Guards against endless paging. Asked with value 5 and id "a", an answer that again gives
        // 5 and "a" ends the list even if has_next is true; its hits are still added.
        const stuck =
          nextValue === null || nextId === null || (sameJson(nextValue, cursorValue) && nextId === cursorId);
        const hasMore = answer.has_next === true && !stuck;
        const expiry = mediaUrlsExpireAtMsOf(answer);
        this._update(() => {
          // A new array instead of a push, so anything holding the earlier list keeps it
          // unchanged.
          this._hits = [...this._hits, ...hits];
          MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
          MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
          this._hasMore = hasMore;
          this._nextCursorValue = nextValue;
          this._nextCursorId = nextId;
          this._loadedPageCount += 1;
          // All pages are saved as one session, so the earliest expiry counts: 9,000 and 7,000
          // keep 7,000. One page without an expiry makes the total unknown, and the session is
          // then not restored with results.
          const kept = this._mediaUrlsExpireAtMs;
          this._mediaUrlsExpireAtMs = kept !== null && expiry !== null ? Math.min(kept, expiry) : null;
        });
        if (!(options.continueWhileEmpty === true && hits.length === 0 && this._hasMore)) break;
      }
      await this.persistSession();
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      // With rows on screen a failure shows only the message and the rows stay. A failed fetch
      // leaves cursors and `_hasMore` untouched, so the next call asks for the same page.
      if (this._hits.length === 0) this._update(() => (this._error = failureTextOf(error)));
      this._facilities.showSnackBar(AppLocalizations.text("chatHistorySearchError"));
    }
    // A stale run leaves the flag alone: the search or reset that overtook it has already cleared
    // it, and a newer `loadMore` may have set it again.
    if (this._isCurrent(generation) && this._loadingMore) this._update(() => (this._loadingMore = false));
  }

  /**
   * Takes its filters from the criteria passed in, not from the current fields, so pages of one
   * search stay consistent.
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
    // Checked here once, so the readers of an answer can rely on having a map; the error reaches
    // the catch of `search` or `loadMore`.
    if (!isJsonMap(answer)) throw new Error("invalid search answer");
    return answer;
  }

  private _hitsOf(answer: JsonMap, criteria: ChatHistorySearchCriteria): ChatHistorySearchHit[] {
    return this.mode === ChatHistorySearchMode.dialogue
      ? this._dialogueHitsOf(answer, criteria)
      : this._chatroomHitsOf(answer);
  }

  /**
   * Turns a stored chat, which holds a question and its reply, into up to two rows.
   */
  private _dialogueHitsOf(answer: JsonMap, criteria: ChatHistorySearchCriteria): ChatHistorySearchHit[] {
    const chats = answer.chats;
    if (!Array.isArray(chats)) return [];
    const hits: ChatHistorySearchHit[] = [];
    for (const entry of chats) {
      if (!isJsonMap(entry)) continue;
      const side = anyAsText(entry.side);
      const id = anyAsText(entry._id ?? entry.id) ?? "";
      // A row without an id could not be located when tapped, so the entry is skipped.
      if (id === "") continue;
      // An entry that names its side gives that half only; any other value gives both, question
      // first.
      const halves =
        side === "user" ? ["user"] : side === "assistant" ? ["assistant"] : ["user", "assistant"];
      for (const half of halves) {
        // Side and media type are tested for each half on its own. With side "assistant", an entry
        // without a side, input "hi" and output "hello" gives one row, "hello"; with an image
        // filter, a half without an image gives none.
        if (criteria.side !== null && criteria.side !== half) continue;
        const text =
          half === "user" ? (anyAsText(entry.input_text) ?? "") : (anyAsText(entry.output_text) ?? "");
        if (text.trim() === "" || !matchesMediaType(text, criteria.mediaType)) continue;
        // Names and avatars come from the values the sheet was opened with, not from the answer.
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

  private _chatroomHitsOf(answer: JsonMap): ChatHistorySearchHit[] {
    const messages = answer.messages;
    if (!Array.isArray(messages)) return [];
    const hits: ChatHistorySearchHit[] = [];
    for (const entry of messages) {
      if (!isJsonMap(entry)) continue;
      const senderData = isJsonMap(entry.sender_data) ? entry.sender_data : null;
      // Sender data within the message comes first, then the fields on the message itself, and
      // lastly the known members below.
      let nickname = anyAsText(senderData?.nickname) ?? anyAsText(entry.nickname);
      let avatarId = anyAsText(senderData?.avatar_id) ?? anyAsText(entry.avatar_id);
      const userId = anyAsText(entry.user_id);
      const cloneId = anyAsText(entry.clone_id);
      // The user id wins when both are present; the same order is used below to settle the type.
      const senderId = userId ?? cloneId;
      // An empty nickname counts as missing here, but an avatar id only when null. Each is filled
      // separately, so a value the message did bring is not replaced.
      if ((!nickname || avatarId === null) && senderId !== null) {
        const option = this._senderOptions.find((candidate) => candidate.memberId === senderId);
        if (option !== undefined) {
          if (!nickname) nickname = option.nickname;
          if (avatarId === null) avatarId = option.avatarId;
        }
      }
      let senderType = anyAsText(entry.sender);
      // An unrecognised type is worked out from the ids: a user_id gives "user", else a clone_id
      // gives "clone". With neither, the value stays as received, possibly null.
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
    // Messages without an id are dropped at the end, so rows with an id keep the order of the
    // answer.
    return hits.filter((hit) => hit.id !== "");
  }
}

/**
 * Parses the text and needs one segment of the wanted kind; other segments may surround it. A type
 * other than image, video or audio matches nothing, while null matches any text.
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
 * Cursor values have no known shape, so they are compared by their JSON text: two separate objects
 * with the same keys in the same order are equal. Undefined and null count as the same.
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
