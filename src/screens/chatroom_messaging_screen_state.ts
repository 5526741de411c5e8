import { type CallMemberFacts, callMemberFactsFrom } from "../models/call_member_facts";
import { ChatroomMessage } from "../models/chatroom_message";
import { Chatroom } from "../models/chatroom_model";
import { anyAsText, isJsonMap, type JsonMap } from "../models/json_readers";
import { User } from "../models/user_model";
import { type AppLifecycleState, type WatchAppLifecycle, watchAppLifecycle } from "../platform/app_lifecycle";
import type { ApiService } from "../services/api_service";
import { type LoggingService, logger } from "../services/logging_service";
import { ChangeNotifier, ValueNotifier } from "../toolkit/change_notifier";
import { clock, type TimerHandle } from "../toolkit/clock";
import { addPostFrameCallback } from "../toolkit/frame_scheduler";
import { AppLocalizations } from "../utils/app_localizations";
import {
  coloredSnackBar,
  SnackBarColors,
  showAppErrorSnackBar,
  showAppSnackBar,
} from "../utils/colored_snackbar";
import {
  isLatestTimelineRequestCurrent,
  isTimelinePaginationRequestCurrent,
  ReverseListPrependScrollController,
} from "../utils/jump_message_scroll";
import { MediaResponseUrls } from "../utils/media_response_urls";

/** The service tasks the room's conversation sends so far. */
export type ChatroomMessagingApi = Pick<ApiService, "getChatroomMessages" | "getChatrooms" | "getUser">;

/** The encrypted store, as far as the conversation reads and writes it. */
export interface ChatroomMessagingStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The signed-in account, as far as the conversation reads and refreshes it. */
export interface ChatroomMessagingSession {
  getCurrentUser(): Promise<User | null>;
  updateProfileWithoutNavigation(user: User): Promise<void>;
}

export interface ChatroomMessagingFacilities {
  readonly api: ChatroomMessagingApi;
  readonly storage: ChatroomMessagingStorage;
  readonly session: ChatroomMessagingSession;
  readonly log?: LoggingService;
  /** Tells of the app's lifecycle; by default the page's visibility and focus. */
  readonly watchAppLifecycle?: WatchAppLifecycle;
  /** Shows a failure in the red snack bar; by default the app's messenger. */
  readonly showRequestFailure?: (error: unknown) => void;
  /** Shows the orange notice that a refresh must wait. */
  readonly showWaitNotice?: (text: string) => void;
  /** Whether the view is still mounted; the state's own disposal is checked as well. */
  readonly isMounted?: () => boolean;
  /**
   * Runs the cache's save after an older page once the page is idle, so that writing a long list
   * takes no frame's time while the user scrolls; gives a cancel function. By default an idle
   * callback in a browser and at once elsewhere.
   */
  readonly whenQuiet?: (run: () => void) => () => void;
}

/** In a browser: in the next idle period (within 2 s); elsewhere at once. */
function whenTheBrowserIsIdle(run: () => void): () => void {
  if (typeof window === "undefined" || typeof window.requestIdleCallback !== "function") {
    run();
    return () => {};
  }
  const idle = window.requestIdleCallback(run, { timeout: 2000 });
  return () => window.cancelIdleCallback(idle);
}

export const chatroomMessagesKeyPrefix = "chatroom_messages_";
export const chatroomsDataKey = "chatrooms_data";
export const membershipCountsDataKey = "membership_counts_data";
export const rawMembershipDataKey = "raw_membership_data";

export const messagePageSize = 30;
export const refreshWatchdogMs = 30_000;
export const quickRepeatMs = 5_000;
export const quickRepeatsBeforeCooldown = 5;
export const refreshCooldownMs = 10_000;
export const olderPageMinimumGapMs = 1_000;
export const olderPageWatchdogMs = 20_000;
export const olderPageTriggerPx = 50;
export const scrollEdgeDebounceMs = 300;
export const latestInViewPx = 100;
const waitNoticeMs = 3_000;

/** The text of a failure an answer reports by its "message", else the given key's text. */
class AnswerFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

function sortedByUpdate(rooms: Chatroom[]): Chatroom[] {
  return rooms.sort((a, b) => b.updatedAt - a.updatedAt);
}

/** Room id to a string-keyed copy of every entry whose value is a map; another value fails when strict. */
function countsByRoom(text: string | null, strict: boolean): Map<string, JsonMap> {
  const counts = new Map<string, JsonMap>();
  if (text === null || text === "") return counts;
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error("membership counts are not a map");
  for (const [roomId, value] of Object.entries(decoded)) {
    if (isJsonMap(value)) counts.set(roomId, { ...value });
    else if (strict) throw new Error("a membership count is not a map");
  }
  return counts;
}

/** Bubble colours (red, green, blue) by own, clone and dark. */
const bubbleColors = {
  ownClone: { light: [255, 250, 224], dark: [112, 103, 38] },
  own: { light: [255, 245, 200], dark: [94, 85, 24] },
  otherClone: { light: [242, 242, 242], dark: [48, 48, 48] },
  other: { light: [255, 255, 255], dark: [26, 26, 26] },
} as const;

/** A bubble's fill as CSS: own and others', a clone's and a person's, light or dark. */
export function messageBubbleColor(message: ChatroomMessage, isOwn: boolean, dark: boolean): string {
  const clone = message.sender === "clone";
  const kind = isOwn ? (clone ? "ownClone" : "own") : clone ? "otherClone" : "other";
  const [r, g, b] = bubbleColors[kind][dark ? "dark" : "light"];
  return `rgb(${r}, ${g}, ${b})`;
}

/** The row key of a message. */
export function chatroomMessageListKey(message: ChatroomMessage): string {
  return `chatroom-message:${message.id}`;
}

/**
 * The state of one room's conversation, free of any view: the cached messages first, then the
 * newest page, older pages while the user scrolls up, the guard against repeated refreshes, the
 * room list of the title selector and the app's coming and going.
 *
 * Late answers are recognised, never cancelled: each request notes the timeline generation and
 * the room (and, for older pages, the cursor) and changes nothing when they moved on, except the
 * busy flags it raised itself. Every step after a wait stops once the state is disposed.
 *
 * Steps of features that come with later parts of the conversation (polling, drafts, replies,
 * translation, calls, membership) call the named methods below, which do nothing yet.
 */
export class ChatroomMessagingScreenState extends ChangeNotifier {
  private readonly _api: ChatroomMessagingApi;
  private readonly _storage: ChatroomMessagingStorage;
  private readonly _session: ChatroomMessagingSession;
  private readonly _log: LoggingService;
  private readonly _facilities: ChatroomMessagingFacilities;

  readonly _scrollController = new ReverseListPrependScrollController();
  _messages: readonly ChatroomMessage[] = [];
  _isSending = false;
  _isUploading = false;
  _isLoading = true;
  _isRefreshing = false;
  _runningRefresh: Promise<boolean> | null = null;
  _isLoadingMore = false;
  _currentUsername: string | null = null;
  _currentUserNickname: string | null = null;
  _hasMoreMessages = true;
  _nextCursorValue: unknown = null;
  _nextCursorId: string | null = null;
  readonly _mediaThumbnails = new Map<string, string>();
  readonly _mediaFallbacks = new Map<string, string>();
  _isDisposed = false;
  _refreshWatchdog: TimerHandle | null = null;
  _refreshCooldownTimer: TimerHandle | null = null;
  _firstRefreshStarted = false;
  _chatrooms: readonly Chatroom[] = [];
  _membershipCountsByRoom = new Map<string, JsonMap>();
  readonly _membershipCountFetches = new Map<string, Promise<void>>();
  _avatarIdsByMemberId = new Map<string, string | null>();
  _callMemberFacts = new Map<string, CallMemberFacts>();
  readonly _translationStates = new Map<string, unknown>();
  readonly _optimisticMessageIds = new Set<string>();
  _currentChatroom: Chatroom;
  _scrollDebounce: TimerHandle | null = null;
  _olderPageRequested = false;
  _lastMessageRequestAt: number | null = null;
  _inRefreshCooldown = false;
  _quickRefreshCount = 0;
  _pollTimer: TimerHandle | null = null;
  _probeInFlight = false;
  readonly _messageListRevision = new ValueNotifier(0);
  _knownUpdatedAt: number | null = null;
  _surfaceInFront = true;
  _probeOwed = false;
  _callsEnabled = true;
  _replyTarget: ChatroomMessage | null = null;
  _pendingReplyToMessageId: string | null = null;
  _lastViewportHeight = 0;
  _pinnedToBottom = true;
  _inJumpWindow = false;
  _jumpAnchorMessageId: string | null = null;
  _isLoadingNewer = false;
  _extendListLayout = false;
  _isReturningToLatest = false;
  _timelineGeneration = 0;

  /** Counts the older-page requests; the one that raised `_isLoadingMore` owns it until it ends. */
  private _olderPageSerial = 0;
  private _loadingMoreOwner = 0;
  private _olderPageWatchdog: TimerHandle | null = null;
  /** Cancels the save waiting for an idle moment; none when no save waits. */
  private _cancelQuietSave: (() => void) | null = null;
  private _stopLifecycleWatch: () => void = () => {};
  private _started = false;
  private readonly _scrollListenerBound = () => this._scrollListener();

  constructor(chatroom: Chatroom, facilities: ChatroomMessagingFacilities) {
    super();
    this._currentChatroom = chatroom;
    this._facilities = facilities;
    this._api = facilities.api;
    this._storage = facilities.storage;
    this._session = facilities.session;
    this._log = facilities.log ?? logger;
  }

  // ---- what the view reads ----

  get currentChatroom(): Chatroom {
    return this._currentChatroom;
  }

  get messages(): readonly ChatroomMessage[] {
    return this._messages;
  }

  get scrollController(): ReverseListPrependScrollController {
    return this._scrollController;
  }

  get messageListRevision(): ValueNotifier<number> {
    return this._messageListRevision;
  }

  /** The user belongs to the room: its own level is not none. */
  get isMember(): boolean {
    return this._currentChatroom.selfAdminLevel !== null;
  }

  private get _mounted(): boolean {
    return !this._isDisposed && (this._facilities.isMounted?.() ?? true);
  }

  /** Mutates nothing itself: tells the view once after a state update. */
  private _setState(update: () => void): void {
    if (this._isDisposed) return;
    update();
    this.notifyListeners();
  }

  // ---- start and end ----

  /** Starts the screen once it is mounted; later calls do nothing. */
  initState(): void {
    if (this._started || this._isDisposed) return;
    this._started = true;
    this._stopLifecycleWatch = (this._facilities.watchAppLifecycle ?? watchAppLifecycle)((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._initScreen();
    this._scrollController.addListener(this._scrollListenerBound);
    void this._loadDataInParallel();
    this._startPollCooling();
    this.didChangeDependencies();
  }

  didChangeDependencies(): void {
    void this._loadCachedChatroomData();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    // A save still waiting for an idle moment is written now, so the last older page is kept.
    if (this._cancelQuietSave !== null) {
      this._cancelQuietSave();
      this._cancelQuietSave = null;
      void this._saveMessages();
    }
    clock.clearTimeout(this._refreshWatchdog);
    clock.clearTimeout(this._refreshCooldownTimer);
    clock.clearTimeout(this._scrollDebounce);
    clock.clearTimeout(this._pollTimer);
    clock.clearTimeout(this._olderPageWatchdog);
    this._refreshWatchdog = null;
    this._refreshCooldownTimer = null;
    this._scrollDebounce = null;
    this._pollTimer = null;
    this._olderPageWatchdog = null;
    this._stopAwaitingPendingReplies();
    this._messageListRevision.dispose();
    this._stopLifecycleWatch();
    this._scrollController.removeListener(this._scrollListenerBound);
    this._scrollController.dispose();
    super.dispose();
  }

  /** In front while resumed or inactive; every other state is out of the front. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._theSurfaceIsInFront(state === "resumed" || state === "inactive");
  }

  _theSurfaceIsInFront(inFront: boolean): void {
    if (!this._mounted) return;
    const wasInFront = this._surfaceInFront;
    this._surfaceInFront = inFront;
    if (!inFront) {
      clock.clearTimeout(this._pollTimer);
      this._pollTimer = null;
    } else if (!wasInFront) {
      this._schedulePoll(0);
    }
  }

  async _initScreen(): Promise<void> {
    try {
      if (!this._firstRefreshStarted) {
        this._firstRefreshStarted = true;
        void this._refreshMessages();
      }
      await Promise.all([
        this._session.getCurrentUser().then((user) => {
          if (user === null || this._isDisposed) return;
          this._currentUsername = user.username;
          this._currentUserNickname = user.nickname;
        }),
        this._loadMessagesFromStorage(),
        this._loadCachedChatroomData(),
      ]);
      if (this._isDisposed) return;
      await this._probeForActiveCallOnce();
    } catch (error) {
      this._log.error("Error initializing chatroom messaging screen");
      if (!this._isDisposed) {
        this._setState(() => {
          this._isLoading = false;
        });
        this._showRequestFailure(error);
      }
    }
  }

  async _loadCachedChatroomData(): Promise<void> {
    try {
      const countsText = await this._storage.read(membershipCountsDataKey);
      if (this._isDisposed) return;
      const counts = countsByRoom(countsText, false);
      const rawText = await this._storage.read(rawMembershipDataKey);
      if (this._isDisposed) return;
      const avatars = new Map<string, string | null>();
      let facts = new Map<string, CallMemberFacts>();
      if (rawText !== null && rawText !== "") {
        const raw: unknown = JSON.parse(rawText);
        if (!isJsonMap(raw)) throw new Error("membership data is not a map");
        for (const [roomId, answer] of Object.entries(raw)) {
          if (!isJsonMap(answer)) continue;
          if (roomId === this._currentChatroom.id) facts = callMemberFactsFrom(answer.memberships);
          if (!Array.isArray(answer.memberships)) continue;
          for (const entry of answer.memberships) {
            if (!isJsonMap(entry) || !isJsonMap(entry.member_data)) continue;
            const memberId = anyAsText(entry.user_id) ?? anyAsText(entry.clone_id);
            if (memberId === null) continue;
            avatars.set(memberId, anyAsText(entry.member_data.avatar_id));
          }
        }
      }
      this._setState(() => {
        this._membershipCountsByRoom = counts;
        this._avatarIdsByMemberId = avatars;
        if (facts.size > 0) this._callMemberFacts = facts;
      });
      if (!this._isDisposed)
        this._log.debug("Messaging screen loaded membership data for all chatrooms from storage");
    } catch {
      this._log.error("Error loading cached chatroom data");
    }
  }

  async _loadDataInParallel(): Promise<void> {
    try {
      await Promise.all([this._loadAllChatrooms(), this._refreshGroupChatSettings()]);
    } catch {
      this._log.error("Error in parallel data loading");
    }
  }

  async _loadAllChatrooms(): Promise<void> {
    try {
      await this._loadChatroomsFromCache();
      if (this._isDisposed) return;
      await this._refreshChatrooms();
    } catch {
      this._log.error("Error loading chatrooms for dropdown");
    }
  }

  async _loadChatroomsFromCache(): Promise<void> {
    try {
      const [roomsText, countsText] = await Promise.all([
        this._storage.read(chatroomsDataKey),
        this._storage.read(membershipCountsDataKey),
      ]);
      if (this._isDisposed) return;
      let rooms: Chatroom[] = [];
      if (roomsText !== null && roomsText !== "") {
        const decoded: unknown = JSON.parse(roomsText);
        if (isJsonMap(decoded) && Array.isArray(decoded.chatrooms)) {
          rooms = sortedByUpdate(decoded.chatrooms.map((entry) => Chatroom.fromJson(entry as JsonMap)));
        }
      }
      const counts = countsByRoom(countsText, true);
      this._setState(() => {
        this._chatrooms = rooms;
        this._membershipCountsByRoom = counts;
      });
    } catch {
      this._log.error("Error loading chatrooms from cache");
    }
  }

  async _refreshChatrooms(): Promise<void> {
    try {
      const answer = await this._api.getChatrooms();
      if (this._isDisposed) return;
      if (answer.success !== true || !Array.isArray(answer.chatrooms)) return;
      const rooms = sortedByUpdate(answer.chatrooms.map((entry) => Chatroom.fromJson(entry as JsonMap)));
      await this._storage.write(chatroomsDataKey, JSON.stringify(answer));
      this._setState(() => {
        this._chatrooms = rooms;
      });
      if (this._isDisposed) return;
      await this._fetchMembershipCount(this._currentChatroom.id);
    } catch {
      this._log.error("Error refreshing chatrooms");
    }
  }

  async _refreshGroupChatSettings(): Promise<void> {
    try {
      const answer = await this._api.getUser();
      const decrypted = answer.decrypted_user;
      if (answer.success === true && isJsonMap(decrypted)) {
        if (!this._mounted) return;
        await this._session.updateProfileWithoutNavigation(User.fromJson(decrypted));
        return;
      }
      const message = answer.error_message;
      throw new Error(typeof message === "string" ? message : "No account in the answer");
    } catch {
      this._log.error("Could not refresh the group chat settings");
    }
  }

  /** Shows a failure in the red snack bar while the screen is mounted. */
  _showRequestFailure(error: unknown): void {
    if (!this._mounted) return;
    (this._facilities.showRequestFailure ?? showAppErrorSnackBar)(error);
  }

  /** The toolbar's refresh. */
  async _refreshAllData(): Promise<void> {
    if (this._isDisposed) return;
    if (this._inRefreshCooldown) {
      const text = AppLocalizations.text("pleaseWaitBeforeRefreshing");
      if (this._facilities.showWaitNotice) this._facilities.showWaitNotice(text);
      else showAppSnackBar(coloredSnackBar(text, SnackBarColors.verifyFirst, waitNoticeMs));
      await this._refreshMessages({ allowWhenRefreshing: true, force: true });
      return;
    }
    this._setState(() => {
      this._isRefreshing = true;
    });
    const watchdog = clock.setTimeout(() => {
      if (this._isDisposed || !this._isRefreshing) return;
      this._log.warning("Refresh operation timed out after 30 seconds");
      this._setState(() => {
        this._isRefreshing = false;
      });
      this._showRequestFailure(AppLocalizations.text("refreshOperationTimedOut"));
    }, refreshWatchdogMs);
    try {
      await Promise.all([
        this._refreshMessages({ allowWhenRefreshing: true, force: true }),
        this._refreshChatrooms(),
      ]);
    } catch (error) {
      this._log.error("Error refreshing all data");
      if (!this._isDisposed) this._showRequestFailure(error);
    } finally {
      clock.clearTimeout(watchdog);
      this._setState(() => {
        this._isRefreshing = false;
      });
    }
  }

  /** Opens another room in place; the room already open changes nothing. */
  async _switchChatroom(room: Chatroom): Promise<void> {
    if (this._isDisposed || room.id === this._currentChatroom.id) return;
    this._stopAwaitingPendingReplies();
    this._setState(() => {
      this._currentChatroom = room;
      this._isLoading = true;
      this._messages = [];
      this._firstRefreshStarted = false;
      this._nextCursorValue = null;
      this._nextCursorId = null;
      this._hasMoreMessages = true;
      this._translationStates.clear();
      this._optimisticMessageIds.clear();
      this._replyTarget = null;
      this._pendingReplyToMessageId = null;
      this._clearJumpWindow();
      this._isReturningToLatest = false;
      this._callMemberFacts = new Map();
    });
    await this._loadMessagesFromStorage();
    if (this._isDisposed || this._currentChatroom.id !== room.id) return;
    if (!this._firstRefreshStarted) {
      void this._fetchMembershipCount(room.id);
      await this._refreshMessages();
      if (this._isDisposed || this._currentChatroom.id !== room.id) return;
      this._firstRefreshStarted = true;
    }
    this._knownUpdatedAt = null;
    this._startPollCooling();
    void this._probeForActiveCallOnce();
  }

  // ---- the message cache ----

  private _cacheKey(roomId: string): string {
    return `${chatroomMessagesKeyPrefix}${roomId}`;
  }

  async _saveMessages(): Promise<void> {
    const messages = this._messages;
    if (messages.length === 0) return;
    const room = this._currentChatroom;
    try {
      await this._storage.write(
        this._cacheKey(room.id),
        JSON.stringify(messages.map((message) => message.toJson())),
      );
      this._log.debug(`Saved ${messages.length} messages to cache for chatroom ${room.chatroomName}`);
    } catch {
      this._log.error("Error saving messages to storage");
    }
  }

  /** Saves the list once the page is idle; one save waits at a time and writes the list then shown. */
  private _saveMessagesWhenQuiet(): void {
    if (this._cancelQuietSave !== null || this._isDisposed) return;
    let ran = false;
    const cancel = (this._facilities.whenQuiet ?? whenTheBrowserIsIdle)(() => {
      ran = true;
      this._cancelQuietSave = null;
      void this._saveMessages();
    });
    if (!ran) this._cancelQuietSave = cancel;
  }

  async _loadMessagesFromStorage(): Promise<void> {
    const room = this._currentChatroom;
    try {
      const text = await this._storage.read(this._cacheKey(room.id));
      if (this._isDisposed || text === null || text === "") return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error("the cached messages are not a list");
      const cached = ChatroomMessage.listFrom(decoded);
      if (this._isDisposed || this._currentChatroom.id !== room.id || this._messages.length > 0) return;
      this._syncTranslationStates(cached);
      this._log.debug(`Loaded ${cached.length} cached messages for chatroom ${room.chatroomName}`);
      this._setState(() => {
        this._messages = cached;
        this._isLoading = false;
      });
      this._restorePersistedReplyTarget();
    } catch {
      this._log.error("Error loading messages from storage");
    }
  }

  // ---- newest and older pages ----

  /** Reads the newest page unless a guard refuses; true when it was read and shown. */
  _refreshMessages(
    options: { showErrorsToUser?: boolean; force?: boolean; allowWhenRefreshing?: boolean } = {},
  ): Promise<boolean> {
    const showErrorsToUser = options.showErrorsToUser ?? true;
    if (this._isDisposed) return Promise.resolve(false);
    if (this._isRefreshing && !options.allowWhenRefreshing) return Promise.resolve(false);
    if (this._inRefreshCooldown && !options.force) {
      this._log.debug("Refresh operation skipped - in cooldown period");
      return Promise.resolve(false);
    }
    const now = clock.now();
    if (this._lastMessageRequestAt !== null) {
      if (now - this._lastMessageRequestAt >= quickRepeatMs) {
        this._quickRefreshCount = 0;
      } else {
        this._quickRefreshCount += 1;
        if (this._quickRefreshCount >= quickRepeatsBeforeCooldown) {
          this._inRefreshCooldown = true;
          this._log.warning(
            `Too many consecutive refreshes (${this._quickRefreshCount}), entering cooldown period`,
          );
          clock.clearTimeout(this._refreshCooldownTimer);
          this._refreshCooldownTimer = clock.setTimeout(() => this._endRefreshCooldown(), refreshCooldownMs);
          return Promise.resolve(false);
        }
      }
    }
    this._lastMessageRequestAt = now;
    const running = this._readNewestMessages(showErrorsToUser);
    this._runningRefresh = running;
    void running.finally(() => {
      if (this._runningRefresh === running) this._runningRefresh = null;
    });
    return running;
  }

  private _endRefreshCooldown(): void {
    this._refreshCooldownTimer = null;
    if (this._isDisposed) return;
    this._quickRefreshCount = 0;
    this._inRefreshCooldown = false;
    this._log.debug("Refresh cooldown period ended");
  }

  async _readNewestMessages(showErrorsToUser: boolean): Promise<boolean> {
    const generation = this._timelineGeneration;
    const roomId = this._currentChatroom.id;
    const replacesJumpWindow = this._inJumpWindow;
    const setRefreshing = !this._isRefreshing;
    if (setRefreshing) this._setState(() => (this._isRefreshing = true));
    clock.clearTimeout(this._refreshWatchdog);
    this._refreshWatchdog = clock.setTimeout(() => {
      this._refreshWatchdog = null;
      if (this._isDisposed || !this._isRefreshing) return;
      this._log.warning("Refresh operation timed out after 30 seconds");
      this._setState(() => (this._isRefreshing = false));
      if (showErrorsToUser) this._showRequestFailure(AppLocalizations.text("refreshOperationTimedOut"));
    }, refreshWatchdogMs);
    try {
      const answer = await this._api.getChatroomMessages(roomId, { page: 1 });
      this._cancelRefreshWatchdog();
      if (this._isDisposed) return false;
      const current = isLatestTimelineRequestCurrent({
        currentGeneration: this._timelineGeneration,
        currentConversationId: this._currentChatroom.id,
        jumpWindowShown: this._inJumpWindow,
        requestGeneration: generation,
        requestConversationId: roomId,
        replacesJumpWindow,
      });
      if (!current) {
        if (setRefreshing) this._setState(() => (this._isRefreshing = false));
        return false;
      }
      if (answer.success !== true) {
        const message = answer.message;
        throw new AnswerFailure(
          typeof message === "string" && message !== ""
            ? message
            : AppLocalizations.text("failedToLoadMessages"),
        );
      }
      const page = ChatroomMessage.listFrom(answer.messages);
      this._syncTranslationStates(page);
      this._settleLandedReplies(page);
      this._nextCursorValue = answer.next_cursor_value ?? null;
      this._nextCursorId = anyAsText(answer.next_cursor_id);
      this._hasMoreMessages = answer.has_next === true;
      MediaResponseUrls.replace(this._mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.replace(this._mediaFallbacks, answer, "media_fallbacks");
      this._setState(() => {
        if (replacesJumpWindow) this._clearJumpWindow();
        this._messages = [...page].reverse();
        if (setRefreshing) this._isRefreshing = false;
        this._isLoading = false;
      });
      this._letGoOfReadingNoLongerShown();
      void this._saveMessages();
      if (replacesJumpWindow) this._scrollToBottom();
      this._restorePersistedReplyTarget();
      await this._reconcileCallState();
      return true;
    } catch (error) {
      this._log.error("Error refreshing messages");
      this._cancelRefreshWatchdog();
      if (!this._isDisposed) {
        this._setState(() => {
          this._isRefreshing = false;
          this._isLoading = false;
        });
        if (showErrorsToUser) this._showRequestFailure(error);
      }
      return false;
    }
  }

  private _cancelRefreshWatchdog(): void {
    clock.clearTimeout(this._refreshWatchdog);
    this._refreshWatchdog = null;
  }

  /** The next older page, started by the scroll listener. */
  async _loadMoreMessages(): Promise<void> {
    if (
      this._isLoadingMore ||
      this._isLoadingNewer ||
      !this._hasMoreMessages ||
      this._nextCursorValue == null ||
      this._inRefreshCooldown
    ) {
      this._olderPageRequested = false;
      return;
    }
    const now = clock.now();
    if (this._lastMessageRequestAt !== null && now - this._lastMessageRequestAt < olderPageMinimumGapMs) {
      this._olderPageRequested = false;
      // A list that rests at the older edge sends no more scroll events: look at the edge again
      // once the gap is over, so that paging does not stall for a user who got there quickly.
      clock.clearTimeout(this._scrollDebounce);
      this._scrollDebounce = clock.setTimeout(
        () => {
          this._scrollDebounce = null;
          this._scrollListener();
        },
        olderPageMinimumGapMs - (now - this._lastMessageRequestAt),
      );
      return;
    }
    this._lastMessageRequestAt = now;
    const generation = this._timelineGeneration;
    const roomId = this._currentChatroom.id;
    const cursor = { value: this._nextCursorValue, id: this._nextCursorId };
    const serial = ++this._olderPageSerial;
    const isCurrent = () =>
      !this._isDisposed &&
      isTimelinePaginationRequestCurrent({
        currentCursorId: this._nextCursorId,
        currentCursorValue: this._nextCursorValue,
        currentGeneration: this._timelineGeneration,
        currentConversationId: this._currentChatroom.id,
        requestCursorId: cursor.id,
        requestCursorValue: cursor.value,
        requestGeneration: generation,
        requestConversationId: roomId,
      });
    // A page that went stale (the cursor moved or a quoted message was revealed) still lets go of
    // the flag it raised, so that older paging does not stay blocked.
    const releaseIfOwned = () => {
      if (this._isDisposed || this._loadingMoreOwner !== serial) return;
      this._loadingMoreOwner = 0;
      this._setState(() => {
        this._isLoadingMore = false;
        this._olderPageRequested = false;
      });
    };
    this._loadingMoreOwner = serial;
    this._setState(() => (this._isLoadingMore = true));
    clock.clearTimeout(this._olderPageWatchdog);
    const watchdog = clock.setTimeout(() => {
      if (this._olderPageWatchdog === watchdog) this._olderPageWatchdog = null;
      if (this._isLoadingMore) releaseIfOwned();
    }, olderPageWatchdogMs);
    this._olderPageWatchdog = watchdog;
    const cancelWatchdog = () => {
      clock.clearTimeout(watchdog);
      if (this._olderPageWatchdog === watchdog) this._olderPageWatchdog = null;
    };
    try {
      const answer = await this._api.getChatroomMessages(roomId, {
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
        this._loadingMoreOwner = 0;
        this._setState(() => {
          this._hasMoreMessages = false;
          this._isLoadingMore = false;
          this._olderPageRequested = false;
        });
        return;
      }
      this._syncTranslationStates(page);
      this._nextCursorValue = answer.next_cursor_value ?? null;
      this._nextCursorId = anyAsText(answer.next_cursor_id);
      this._hasMoreMessages = answer.has_next === true;
      MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
      this._loadingMoreOwner = 0;
      this._setState(() => {
        this._messages = [...this._messages, ...[...page].reverse()];
        this._isLoadingMore = false;
      });
      if (!this._inJumpWindow) this._saveMessagesWhenQuiet();
      this._restorePersistedReplyTarget();
    } catch (error) {
      this._log.error("Error loading more messages");
      if (isCurrent()) {
        this._loadingMoreOwner = 0;
        this._setState(() => (this._isLoadingMore = false));
        this._showRequestFailure(error);
      } else {
        releaseIfOwned();
      }
    } finally {
      cancelWatchdog();
      if (!this._isDisposed && this._timelineGeneration === generation && this._currentChatroom.id === roomId)
        this._olderPageRequested = false;
    }
  }

  /** Listens to the list's scroll position. */
  _scrollListener(): void {
    if (this._isDisposed || !this._scrollController.hasClients) return;
    const position = this._scrollController.position;
    if (
      !this._isLoadingMore &&
      this._hasMoreMessages &&
      !this._olderPageRequested &&
      position.pixels >= position.maxScrollExtent - olderPageTriggerPx
    ) {
      clock.clearTimeout(this._scrollDebounce);
      this._scrollDebounce = clock.setTimeout(() => {
        this._scrollDebounce = null;
        if (this._isDisposed) return;
        this._olderPageRequested = true;
        void this._loadMoreMessages();
      }, scrollEdgeDebounceMs);
    }
    if (this._probeOwed && !this._probeInFlight && !this._inJumpWindow && position.pixels <= latestInViewPx) {
      this._probeOwed = false;
      this._schedulePoll(0);
    }
  }

  /** Brings the newest message into view after the next frame. */
  _scrollToBottom(): void {
    if (!this._scrollController.hasClients || this._messages.length === 0) return;
    this._pinnedToBottom = true;
    addPostFrameCallback(() => {
      if (!this._mounted || !this._scrollController.hasClients) return;
      try {
        this._scrollController.jumpTo(0);
      } catch {
        this._log.warning("Could not jump to bottom");
      }
    });
  }

  /** The window or the list's viewport changed size: the newest message stays in view when it was. */
  didChangeMetrics(): void {
    if (this._isDisposed || !this._scrollController.hasClients || this._messages.length === 0) return;
    this._pinnedToBottom = this._scrollController.position.pixels <= latestInViewPx;
    addPostFrameCallback(() => {
      if (!this._mounted || !this._scrollController.hasClients) return;
      const height = this._scrollController.position.viewportDimension;
      if (this._lastViewportHeight === 0) {
        this._lastViewportHeight = height;
        return;
      }
      if (height !== this._lastViewportHeight) {
        if (this._pinnedToBottom) {
          queueMicrotask(() => {
            if (this._mounted && this._scrollController.hasClients) this._scrollController.jumpTo(0);
          });
        }
        this._lastViewportHeight = height;
      }
    });
  }

  // ---- rows ----

  /** Own when "is_self" holds, or, with the username known, when the message is from it. */
  isOwnMessage(message: ChatroomMessage): boolean {
    if (message.isSelf) return true;
    return this._currentUsername !== null && message.isFromCurrentUser(this._currentUsername);
  }

  /** The avatar of a message's sender: the member's known avatar, else the one its data carries. */
  _avatarIdForMessage(message: ChatroomMessage): string | null {
    const memberKey = message.userId ?? message.cloneId;
    if (memberKey !== null) {
      const known = this._avatarIdsByMemberId.get(memberKey);
      if (known != null) return known;
    }
    const fromData = message.senderData?.avatar_id;
    return fromData == null ? null : anyAsText(fromData);
  }

  /** The index of the first message whose row key is the key; none when no message has it. */
  _findChatroomMessageChildIndex(key: string): number | null {
    const index = this._messages.findIndex((message) => chatroomMessageListKey(message) === key);
    return index < 0 ? null : index;
  }

  _bumpMessageListRevision(): void {
    if (this._isDisposed) return;
    this._messageListRevision.value += 1;
    this._letGoOfReadingNoLongerShown();
  }

  /** A refresh for expired media addresses: the running one, else a quiet one of its own. */
  _renewSignedAddresses(): Promise<boolean> {
    return (
      this._runningRefresh ?? this._refreshMessages({ allowWhenRefreshing: true, showErrorsToUser: false })
    );
  }

  // ---- the jump window, as far as the newest timeline clears it ----

  /** Shows the newest window again: a new generation, and the older page's flags let go. */
  private _clearJumpWindow(): void {
    this._inJumpWindow = false;
    this._jumpAnchorMessageId = null;
    this._isLoadingNewer = false;
    this._extendListLayout = false;
    this._isLoadingMore = false;
    this._olderPageRequested = false;
    this._loadingMoreOwner = 0;
    this._timelineGeneration += 1;
  }

  // ---- steps of later features; they do nothing until those features come ----

  /** Polling of the room's freshness. */
  _startPollCooling(): void {}

  private _schedulePoll(_delayMs: number): void {}

  /** The membership count of a room for the title selector. */
  _fetchMembershipCount(_roomId: string): Promise<void> {
    return Promise.resolve();
  }

  /** Whether a call runs in the room. */
  _probeForActiveCallOnce(): Promise<void> {
    return Promise.resolve();
  }

  /** The room's call state against the transcript just read. */
  _reconcileCallState(): Promise<void> {
    return Promise.resolve();
  }

  /** Translation states of messages that arrived. */
  _syncTranslationStates(_messages: readonly ChatroomMessage[]): void {}

  /** Pending clone replies that a page brought. */
  _settleLandedReplies(_messages: readonly ChatroomMessage[]): void {}

  _stopAwaitingPendingReplies(): void {}

  /** Speech of messages no longer shown. */
  _letGoOfReadingNoLongerShown(): void {}

  /** The persisted reply target among the loaded messages. */
  _restorePersistedReplyTarget(): void {}
}
