import type { User } from "../../models/accounts/user_model";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { anyAsText, type JsonMap } from "../../models/json_readers";
import type { PickedMediaFile } from "../../models/media/picked_media_file";
import {
  type AppLifecycleState,
  type WatchAppLifecycle,
  watchAppLifecycle,
} from "../../platform/app_lifecycle";
import type { ApiService } from "../../services/api_service";
import { rawMembershipKey } from "../../services/chatroom/chatroom_membership_cache";
import { type RoomChangeNudges, tabRoomChangeNudges } from "../../services/chatroom/room_change_nudges";
import { requestMayHaveLanded } from "../../services/landed_requests";
import { type LoggingService, logger } from "../../services/logging_service";
import { ChangeNotifier, ValueNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { GlobalKey } from "../../toolkit/navigator";
import { AppNotices } from "../../utils/app_notices";
import {
  type MessageTranslationState,
  reconcileOptimisticChatroomMessageTranslationMetadata,
} from "../../utils/chatroom/chatroom_message_translation";
import {
  isLatestTimelineRequestCurrent,
  ReverseListPrependScrollController,
} from "../../utils/dialogue/jump_message_scroll";
import {
  coloredSnackBar,
  SnackBarColors,
  showAppErrorSnackBar,
  showAppSnackBar,
} from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { errorTextOf } from "../../utils/text_utils";
import { ChatHistoryLocatingOverlayController } from "../../widgets/dialogue/chat_history_locating_overlay_controller";
import { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";
import type { MediaInsertToolbarState } from "../../widgets/dialogue/media_insert_toolbar_state";
import type { KeptListHeights } from "../../widgets/dialogue/reverse_conversation_list";
import { sayAPartIsRefused } from "../../widgets/media/audio/message_speak_button";
import { MessageSpeechPlayer } from "../../widgets/media/audio/message_speech_player";
import type { JumpLocatingOverlay, JumpWindow } from "../jump_window";
import { callRoomClone, PendingAiReplies } from "./chatroom_ai_replies";
import { type CloneActionsDeps, membershipIdOfClone } from "./chatroom_clone_actions";
import { ChatroomComposerDrafts, type ChatroomDraftStore } from "./chatroom_composer_drafts";
import { ChatroomFreshnessPoll } from "./chatroom_freshness_poll";
import { type ChatroomJumpRoom, chatroomJumpWindow, chatroomMessageRowKey } from "./chatroom_jump_window";
import { AnswerFailure, ChatroomMessageActions } from "./chatroom_message_actions";
import { type ChatroomMemoryScope, ChatroomMessageMemory } from "./chatroom_message_memory";
import { ChatroomMessageTranslations } from "./chatroom_message_translations";
import {
  ChatroomOlderPages,
  type ChatroomOlderPagesHost,
  scrollEdgeDebounceMs,
} from "./chatroom_older_pages";
import { ChatroomRefreshPace } from "./chatroom_refresh_pace";
import { type ChatroomCallApi, type ChatroomCallFacilities, ChatroomRoomCalls } from "./chatroom_room_calls";
import { ChatroomRoomList } from "./chatroom_room_list";
import { ChatroomRoomMembers, showPlainSnackBar } from "./chatroom_room_members";

/** The service tasks the room's conversation sends so far. */
export type ChatroomMessagingApi = Pick<
  ApiService,
  | "checkChatroomUpdates"
  | "createChatroomMessage"
  | "getChatroomMembership"
  | "deleteChatroomMessage"
  | "getChatroomMessages"
  | "getChatroomMessagesAround"
  | "getChatroomMessageById"
  | "getSoulmateReport"
  | "getChatrooms"
  | "getUser"
  | "speakChatroomMessage"
  | "startMediaAnalysisBestEffort"
  | "translateChatroomMessage"
  | "triggerSocial"
  | "updateChatroomMessage"
> &
  Partial<ChatroomCallApi>;

/** The encrypted store, as far as the conversation reads and writes it. */
export interface ChatroomMessagingStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The signed-in account, as far as the conversation reads and refreshes it. */
export interface ChatroomMessagingSession {
  getCurrentUser(): Promise<User | null>;
  /** The signed-in user once known, without a wait; the rooms' decoded rows are kept under it. */
  readonly currentUser?: User | null;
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
  /** Where the unsent text and the reply target are kept; by default the sealed draft store. */
  readonly drafts?: ChatroomDraftStore;
  /**
   * Whether the screen's route is the navigator's top route (dialogs and sheets are routes too);
   * null while the route is not known.
   */
  readonly isTopRoute?: () => boolean | null;
  /** Whether the message field can take focus now, and gives it focus. */
  readonly focusMessageField?: () => void;
  /** Shows a plain notice (not persistent); by default the app's snack bar. */
  readonly showPlainNotice?: (text: string) => void;
  /** Takes focus away from the message field; true when it had focus. */
  readonly unfocusMessageField?: () => boolean;
  /** Shows a plain snack bar for the given time; by default the app's messenger. */
  readonly showSnackBar?: (text: string, durationMs: number) => void;
  /** Makes the screen's speech player; by default one that reports through the red snack bar. */
  readonly createSpeechPlayer?: (onRequestFailed: (error: unknown) => void) => MessageSpeechPlayer;
  /** Starting, joining and showing the room's calls; without them the room has no calls. */
  readonly calls?: ChatroomCallFacilities;
  /** Word between the app's tabs that a room's messages changed; by default the page's channel. */
  readonly roomChangeNudges?: RoomChangeNudges;
  /** The barrier over the app while a jump locates its message; by default the app's own. */
  readonly locatingOverlay?: JumpLocatingOverlay;
  /** Starts reading the credentials a request reads first, as a jump sends its request. */
  readonly readCredentialsAhead?: () => void;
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

const refreshWatchdogMs = 30_000;
const latestInViewPx = 100;
const deltaFetchMinimumGapMs = 2_000;
const focusDelayMs = 100;

function plainSnackBar(text: string, durationMs: number): void {
  AppNotices.showSnackBar({ content: text, durationMs, behavior: "floating", persist: false });
}
const waitNoticeMs = 3_000;

function senderNicknameOf(message: ChatroomMessage): string {
  return message.getSenderNickname({ user: AppLocalizations.text("user"), ai: AppLocalizations.text("ai") });
}

/** The text a send carries: with a reply target, its quote tag on the first line. */
function messageTextFor(composedText: string, replyTarget: ChatroomMessage | null): string {
  if (replyTarget === null) return composedText;
  const { truncated, preview } = MessageTagParser.sharedReplyPreview(replyTarget.text);
  const gender = replyTarget.senderData?.gender;
  const quote = MessageTagParser.buildQuoteTag(
    replyTarget.id,
    senderNicknameOf(replyTarget),
    preview,
    truncated,
    replyTarget.createdAt,
    replyTarget.sender === "clone" ? "AI" : "human",
    gender == null ? null : anyAsText(gender),
  );
  return `${quote}\n${composedText}`;
}

/** Bubble colours (red, green, blue) by own, clone and dark. */
const bubbleColors = {
  ownClone: { light: [255, 250, 224], dark: [112, 103, 38] },
  own: { light: [255, 245, 200], dark: [94, 85, 24] },
  otherClone: { light: [242, 242, 242], dark: [48, 48, 48] },
  other: { light: [255, 255, 255], dark: [26, 26, 26] },
} as const;

type BubbleKind = keyof typeof bubbleColors;

function bubbleKindOf(message: ChatroomMessage, isOwn: boolean): BubbleKind {
  const clone = message.sender === "clone";
  return isOwn ? (clone ? "ownClone" : "own") : clone ? "otherClone" : "other";
}

function bubbleFill(kind: BubbleKind, dark: boolean): string {
  const [r, g, b] = bubbleColors[kind][dark ? "dark" : "light"];
  return `rgb(${r}, ${g}, ${b})`;
}

/** A bubble's fill as CSS: own and others', a clone's and a person's, light or dark. */
export function messageBubbleColor(message: ChatroomMessage, isOwn: boolean, dark: boolean): string {
  return bubbleFill(bubbleKindOf(message, isOwn), dark);
}

/**
 * The class that gives a bubble its fill from the custom properties `bubbleFillProperties` sets
 * on the list, so a row sets no style of its own.
 */
export function messageBubbleFillClass(message: ChatroomMessage, isOwn: boolean): string {
  return `chatroom-bubble-fill-${bubbleKindOf(message, isOwn)}`;
}

/** The four bubble fills of the theme as the custom properties the fill classes read. */
export function bubbleFillProperties(dark: boolean): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const kind of Object.keys(bubbleColors) as BubbleKind[])
    properties[`--chatroom-bubble-fill-${kind}`] = bubbleFill(kind, dark);
  return properties;
}

/** The row keys of the messages seen, made once each: a room shown again has the same strings. */
const messageListKeys = new WeakMap<ChatroomMessage, string>();

/**
 * The row key of a message. The same message gives the same string each time, so the list,
 * shown again, finds its kept rows by comparing references, not the text of 2,000 keys.
 */
export function chatroomMessageListKey(message: ChatroomMessage): string {
  let key = messageListKeys.get(message);
  if (key === undefined) {
    key = chatroomMessageRowKey(message.id);
    messageListKeys.set(message, key);
  }
  return key;
}

const messageListKeyLists = new WeakMap<readonly ChatroomMessage[], readonly string[]>();

/**
 * The row keys of a list of messages. The same list gives the same keys, so a room shown again
 * with the rows it had hands its list the keys the list last laid out, which it takes as they are.
 */
export function chatroomMessageListKeys(messages: readonly ChatroomMessage[]): readonly string[] {
  let keys = messageListKeyLists.get(messages);
  if (keys === undefined) {
    keys = messages.map(chatroomMessageListKey);
    messageListKeyLists.set(messages, keys);
  }
  return keys;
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
 * Its parts live beside it: the freshness poll, the composer's drafts and reply target, the
 * members, the title selector's room list, one message's menu, the calls, translations and the
 * jump window.
 */
export class ChatroomMessagingScreenState extends ChangeNotifier {
  private readonly _api: ChatroomMessagingApi;
  private readonly _storage: ChatroomMessagingStorage;
  private readonly _session: ChatroomMessagingSession;
  private readonly _log: LoggingService;
  private readonly _nudges: RoomChangeNudges;
  private _stopHearingNudges: () => void = () => {};
  private readonly _facilities: ChatroomMessagingFacilities;

  private readonly _scrollController = new ReverseListPrependScrollController();
  private _messages: readonly ChatroomMessage[] = [];
  isSending = false;
  isUploading = false;
  private _isLoading = true;
  isRefreshing = false;
  private _runningRefresh: Promise<boolean> | null = null;
  currentUsername: string | null = null;
  private _currentUserNickname: string | null = null;
  private readonly _mediaThumbnails = new Map<string, string>();
  private readonly _mediaFallbacks = new Map<string, string>();
  private _isDisposed = false;
  private _refreshWatchdog: TimerHandle | null = null;
  firstRefreshStarted = false;
  private readonly _translationStates = new Map<string, MessageTranslationState>();
  private readonly _optimisticMessageIds = new Set<string>();
  private _currentChatroom: Chatroom;
  private readonly _messageListRevision = new ValueNotifier(0);
  private _lastViewportHeight = 0;
  private _pinnedToBottom = true;
  private _timelineGeneration = 0;
  private readonly _messageController = new GuardedTextEditingController();
  private readonly _attachments = new ComposerAttachments();
  /** The composer's media toolbar, which takes recorded, dropped and pasted files. */
  readonly composerToolbarKey = new GlobalKey<MediaInsertToolbarState>();
  /** The edit dialog's media toolbar; set only while that dialog is open. */
  editDialogToolbarKey: GlobalKey<MediaInsertToolbarState> | null = null;
  private _lastDeltaFetchAt: number | null = null;
  /** Who is in the current room: its mentionable members, the own clone and the mention menu. */
  readonly roomMembers: ChatroomRoomMembers;
  /** The rooms the title selector offers. */
  readonly roomList: ChatroomRoomList;
  /** One message's menu: its entries, deleting and editing. */
  readonly messageActions: ChatroomMessageActions;
  private _speechPlayer: MessageSpeechPlayer | null = null;
  /** Translations and reading aloud of the room's messages. */
  readonly translations = new ChatroomMessageTranslations({
    api: {
      speakChatroomMessage: (o) => this._api.speakChatroomMessage(o),
      translateChatroomMessage: (r, m) => this._api.translateChatroomMessage(r, m),
    },
    states: this._translationStates,
    optimisticIds: this._optimisticMessageIds,
    roomId: () => this._currentChatroom.id,
    messages: () => this._messages,
    isDisposed: () => this._isDisposed,
    bumpRevision: () => this._bumpMessageListRevision(),
    speechPlayer: () => this._ensureSpeechPlayer(),
    existingSpeechPlayer: () => this._speechPlayer,
  });
  readonly roomCalls: ChatroomRoomCalls;
  /** The room's freshness probes and their timer. */
  readonly freshnessPoll: ChatroomFreshnessPoll;
  /** The window around an older message that a jump shows in place of the newest ones. */
  readonly jumpWindow: JumpWindow<ChatroomMessage>;

  /** Replies of clones asked to answer, followed until they land. */
  private readonly pendingReplies = new PendingAiReplies({
    api: { getChatroomMessageById: (r, m) => this._api.getChatroomMessageById(r, m) },
    warn: (text) => this._log.warning(text),
    currentRoomId: () => this._currentChatroom.id,
    isShown: () => this._mounted,
    refreshMessages: () => void this.refreshMessages(),
    enterPollHot: () => this.freshnessPoll.enterHot(),
    showSnackBar: (text) => this.showSnackBarFor(text, 4000),
  });

  /** How often the room reads its messages: quick repeats put it into a cooldown. */
  private readonly _pace: ChatroomRefreshPace;
  /** The paging towards older messages. */
  readonly olderPages: ChatroomOlderPages;
  /** Cancels the save waiting for an idle moment; none when no save waits. */
  private _cancelQuietSave: (() => void) | null = null;
  private _stopLifecycleWatch: () => void = () => {};
  private _started = false;
  private _storedReadsSettled: Promise<void> = Promise.resolve();
  /** The account and purge generation the rooms' rows are kept in memory under. */
  private readonly _memoryScope: ChatroomMemoryScope;
  /** The stored rows shown came from memory, with the avatars they were drawn with. */
  private _drawsFromMemory = false;
  private _listHeights: { readonly roomId: string; readonly heights: KeptListHeights } | null = null;
  private _readyAtStart = false;
  private readonly _scrollListenerBound = () => this._scrollListener();
  private _focusTimer: TimerHandle | null = null;
  /** The composer's unsent text and reply target, kept per room. */
  readonly composerDrafts: ChatroomComposerDrafts;

  constructor(chatroom: Chatroom, facilities: ChatroomMessagingFacilities) {
    super();
    this._currentChatroom = chatroom;
    this._facilities = facilities;
    this._memoryScope = ChatroomMessageMemory.scopeOf(facilities.session.currentUser?.username ?? null);
    this._api = facilities.api;
    this._storage = facilities.storage;
    this._session = facilities.session;
    this._log = facilities.log ?? logger;
    this._pace = new ChatroomRefreshPace(this._log);
    this.olderPages = new ChatroomOlderPages(this._olderPagesRoom());
    this._nudges = facilities.roomChangeNudges ?? tabRoomChangeNudges();
    this.composerDrafts = new ChatroomComposerDrafts({
      store: facilities.drafts ?? SensitiveDraftStore,
      log: this._log,
      field: this._messageController,
      attachments: this._attachments,
      roomId: () => this._currentChatroom.id,
      isMounted: () => this._mounted,
      isDisposed: () => this._isDisposed,
      messages: () => this._messages,
      setState: (update) => this._setState(update),
      focusField: () => this._focusInputField(),
      sentTextIsStored: (roomId, text) => this._sentMessageIsStored(roomId, text, new Set()),
    });
    this.roomMembers = new ChatroomRoomMembers(
      {
        field: this._messageController,
        room: () => this._currentChatroom,
        isDisposed: () => this._isDisposed,
        setState: (update) => this._setState(update),
      },
      facilities,
    );
    const api = this._api;
    this.messageActions = new ChatroomMessageActions({
      api,
      room: () => this._currentChatroom,
      isMounted: () => this._mounted,
      canTranslate: (message) => this.translations.canTranslate(message),
      forgetSpeechOf: (message) => this.translations.forgetSpeechOf(message),
      refreshMessages: () => void this.refreshMessages({ force: true, allowWhenRefreshing: true }),
      showRequestFailure: (error) => this.showRequestFailure(error),
      showSnackBar: (text, durationMs) => this.showSnackBarFor(text, durationMs),
      unfocusMessageField: facilities.unfocusMessageField,
    });
    this.roomList = new ChatroomRoomList({
      api,
      storage: this._storage,
      session: this._session,
      log: this._log,
      currentRoomId: () => this._currentChatroom.id,
      isDisposed: () => this._isDisposed,
      isMounted: () => this._mounted,
      setState: (update) => this._setState(update),
      takeStoredCounts: (counts) => this.roomMembers.takeStoredCounts(counts),
      fetchMembershipCount: (roomId) => this.fetchMembershipCount(roomId),
    });
    this.freshnessPoll = new ChatroomFreshnessPoll({
      api,
      log: this._log,
      roomId: () => this._currentChatroom.id,
      isDisposed: () => this._isDisposed,
      isMounted: () => this._mounted,
      blockedBy: () => this._pollBlockedBy(),
      fetchDeltaMessages: () => this._fetchDeltaMessages(),
      fetchDeltaMessagesNow: () => {
        this._lastDeltaFetchAt = null;
        return this._fetchDeltaMessages();
      },
      probeForActiveCallOnce: () => this.roomCalls.probeForActiveCallOnce(),
      applyPolledCallState: (activeCalls, serverTime) =>
        this.roomCalls.applyPolledCallState(activeCalls, serverTime),
      reconcileCallState: () => this.roomCalls.reconcileCallStateFromTranscript(),
    });
    this.roomCalls = new ChatroomRoomCalls(
      {
        api: {
          createCallSession: (...args) => api.createCallSession!(...args),
          getActiveCallSession: (...args) => api.getActiveCallSession!(...args),
          joinCallSession: (...args) => api.joinCallSession!(...args),
        },
        log: this._log,
        room: () => this._currentChatroom,
        // Without the call tasks the room offers no calls.
        callsEnabled: () => this.freshnessPoll.callsEnabled && api.getActiveCallSession !== undefined,
        memberFacts: () => this.roomMembers.callMemberFacts,
        messages: () => this._messages,
        isDisposed: () => this._isDisposed,
        isMounted: () => this._mounted,
        setState: (update) => this._setState(update),
        pausePolling: () => this.freshnessPoll.pause(),
        enterPollHot: () => this.freshnessPoll.enterHot(),
        resumePollingAfterTheCallScreen: () => this.freshnessPoll.resumeAfterTheCallScreen(),
      },
      facilities.calls ?? null,
    );
    this.jumpWindow = chatroomJumpWindow(this._jumpWindowRoom(), {
      api: facilities.api,
      log: this._log,
      overlay: facilities.locatingOverlay ?? new ChatHistoryLocatingOverlayController(),
      showNotice: (text) => (facilities.showPlainNotice ?? showPlainSnackBar)(text),
      readCredentialsAhead: facilities.readCredentialsAhead,
      newerPageDelayMs: scrollEdgeDebounceMs,
      // The newer page waits in the older page's timer: a list rests at one end at a time.
      newerPageTimer: this.olderPages.edgeTimer,
    });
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

  /** Where the room's list keeps the heights of its rows between showings of the room. */
  get listHeights(): KeptListHeights {
    const roomId = this._currentChatroom.id;
    if (this._listHeights?.roomId !== roomId)
      this._listHeights = { roomId, heights: ChatroomMessageMemory.listHeights(this._memoryScope, roomId) };
    return this._listHeights.heights;
  }

  get messageListRevision(): ValueNotifier<number> {
    return this._messageListRevision;
  }

  get messageController(): GuardedTextEditingController {
    return this._messageController;
  }

  get attachments(): ComposerAttachments {
    return this._attachments;
  }

  /** Nothing is shown yet: neither the cache nor the newest page has come. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Settles once the stored reads the screen starts with (the user, the cached messages, the
   * cached memberships) have given what they hold, or failed; at once before the screen starts.
   */
  get storedReadsSettled(): Promise<void> {
    return this._storedReadsSettled;
  }

  /**
   * Everything the first frame shows was at hand as the screen started (the stored rows kept in
   * memory, their avatars and the signed-in user): the screen may draw without waiting for
   * `storedReadsSettled`.
   */
  get readyAtStart(): boolean {
    return this._readyAtStart;
  }

  /** An older page is being read. */
  get isLoadingMore(): boolean {
    return this.olderPages.isLoading;
  }

  /** The signed thumbnail addresses of the media the loaded messages show. */
  get mediaThumbnails(): ReadonlyMap<string, string> {
    return this._mediaThumbnails;
  }

  /** The signed fallback addresses of the media the loaded messages show. */
  get mediaFallbacks(): ReadonlyMap<string, string> {
    return this._mediaFallbacks;
  }

  /** The attachments' tags, one per line, then the typed text: what is sent and kept as the draft. */
  get composedText(): string {
    return this.composerDrafts.composedText;
  }

  /** The upload context of the composer's media toolbar: uploads are this room's own. */
  get uploadContext(): string {
    return `chatroom_${this._currentChatroom.id}`;
  }

  /** Sending is possible: a member, and neither a send nor an upload is running. */
  get canSend(): boolean {
    return this.isMember && !this.isSending && !this.isUploading;
  }

  /** The user belongs to the room: its own level is not none. */
  /** Raised whenever another timeline (room, jump window, latest reload) replaces the shown one. */
  get timelineGeneration(): number {
    return this._timelineGeneration;
  }

  /** The messages sent from here whose service copies have not come yet. */
  get optimisticMessageIds(): ReadonlySet<string> {
    return this._optimisticMessageIds;
  }

  get isMember(): boolean {
    return this._currentChatroom.selfAdminLevel !== null;
  }

  private get _mounted(): boolean {
    return !this._isDisposed && (this._facilities.isMounted?.() ?? true);
  }

  /** Mounted and not disposed. */
  private get _stillShown(): boolean {
    return this._mounted;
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
    void this.roomList.load();
    this.freshnessPoll.startCooling();
    this._stopHearingNudges = this._nudges.listen((roomId) => this.freshnessPoll.heardRoomChanged(roomId));
    this.didChangeDependencies();
    this.composerDrafts.attach();
    this.roomMembers.attach();
    addPostFrameCallback(() => {
      if (!this._mounted) return;
      this.composerDrafts.loadTheRoomsDraft();
    });
  }

  didChangeDependencies(): void {
    void this.roomMembers.loadCachedMembershipData();
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    ChatroomMessageMemory.rememberAvatars(
      this._memoryScope,
      this._currentChatroom.id,
      this.roomMembers.avatarIdsByMemberId,
    );
    // A save still waiting for an idle moment is written now, so the last older page is kept.
    if (this._cancelQuietSave !== null) {
      this._cancelQuietSave();
      this._cancelQuietSave = null;
      void this._saveMessages();
    }
    clock.clearTimeout(this._refreshWatchdog);
    this._pace.dispose();
    this.olderPages.dispose();
    this.freshnessPoll.pause();
    clock.clearTimeout(this._focusTimer);
    this._focusTimer = null;
    this._refreshWatchdog = null;
    this.pendingReplies.stopAll();
    this._speechPlayer?.dispose();
    this._speechPlayer = null;
    this._messageListRevision.dispose();
    this._stopLifecycleWatch();
    this._stopHearingNudges();
    this._scrollController.removeListener(this._scrollListenerBound);
    this._scrollController.dispose();
    this.composerDrafts.detach();
    this.roomMembers.dispose();
    this.jumpWindow.clearForLatestReload();
    this._messageController.dispose();
    this._attachments.dispose();
    this.roomCalls.dispose();
    super.dispose();
  }

  /** In front while resumed or inactive; every other state is out of the front. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._theSurfaceIsInFront(state === "resumed" || state === "inactive");
  }

  private _theSurfaceIsInFront(inFront: boolean): void {
    if (this._mounted) this.freshnessPoll.setSurfaceInFront(inFront);
  }

  private async _initScreen(): Promise<void> {
    try {
      if (!this.firstRefreshStarted) {
        this.firstRefreshStarted = true;
        void this.refreshMessages();
      }
      // The signed-in user known already places the stored rows on their sides in this task.
      const known = this._session.currentUser;
      if (known) {
        this.currentUsername = known.username;
        this._currentUserNickname = known.nickname;
      }
      const user = this._session.getCurrentUser().then((user) => {
        if (user === null || this._isDisposed) return;
        this.currentUsername = user.username;
        this._currentUserNickname = user.nickname;
      });
      const messages = this._loadMessagesFromStorage();
      const reads = Promise.all([user, messages, this.roomMembers.loadCachedMembershipData()]);
      // Rows kept in memory come with the avatars they were drawn with: the first frame waits
      // for no stored read of the members, whose stored copy follows.
      this._storedReadsSettled = (this._drawsFromMemory ? Promise.all([user, messages]) : reads).then(
        () => {},
        () => {},
      );
      this._readyAtStart = this._drawsFromMemory && this.currentUsername !== null;
      await reads;
      if (this._isDisposed) return;
      await this.roomCalls.probeForActiveCallOnce();
    } catch (error) {
      this._log.error("Error initializing chatroom messaging screen");
      if (!this._isDisposed) {
        this._setState(() => {
          this._isLoading = false;
        });
        this.showRequestFailure(error);
      }
    }
  }

  /** Shows a failure in the red snack bar while the screen is mounted. */
  showRequestFailure(error: unknown): void {
    if (!this._mounted) return;
    (this._facilities.showRequestFailure ?? showAppErrorSnackBar)(error);
  }

  /** The toolbar's refresh. */
  async refreshAllData(): Promise<void> {
    if (this._isDisposed) return;
    if (this._pace.inCooldown) {
      const text = AppLocalizations.text("pleaseWaitBeforeRefreshing");
      if (this._facilities.showWaitNotice) this._facilities.showWaitNotice(text);
      else showAppSnackBar(coloredSnackBar(text, SnackBarColors.verifyFirst, waitNoticeMs));
      await this.refreshMessages({ allowWhenRefreshing: true, force: true });
      return;
    }
    this._setState(() => {
      this.isRefreshing = true;
    });
    const watchdog = clock.setTimeout(() => {
      if (this._isDisposed || !this.isRefreshing) return;
      this._log.warning("Refresh operation timed out after 30 seconds");
      this._setState(() => {
        this.isRefreshing = false;
      });
      this.showRequestFailure(AppLocalizations.text("refreshOperationTimedOut"));
    }, refreshWatchdogMs);
    try {
      await Promise.all([
        this.refreshMessages({ allowWhenRefreshing: true, force: true }),
        this.roomList.refresh(),
      ]);
    } catch (error) {
      this._log.error("Error refreshing all data");
      if (!this._isDisposed) this.showRequestFailure(error);
    } finally {
      clock.clearTimeout(watchdog);
      this._setState(() => {
        this.isRefreshing = false;
      });
    }
  }

  /** Opens another room in place; the room already open changes nothing. */
  async switchChatroom(room: Chatroom): Promise<void> {
    if (this._isDisposed || room.id === this._currentChatroom.id) return;
    this.pendingReplies.stopAll();
    void this._speechPlayer?.stop();
    this.composerDrafts.emptyTheComposerForAnotherRoom();
    this._setState(() => {
      this._currentChatroom = room;
      this._isLoading = true;
      this._messages = [];
      this.firstRefreshStarted = false;
      this.olderPages.startOver();
      this._translationStates.clear();
      this._optimisticMessageIds.clear();
      this.composerDrafts.forgetTheReplyTarget();
      this.jumpWindow.clearForAnotherTimeline();
      this.roomMembers.leaveRoom();
      this.roomCalls.forgetTheRoom();
    });
    this.composerDrafts.loadTheRoomsDraft();
    await this._loadMessagesFromStorage();
    if (this._isDisposed || this._currentChatroom.id !== room.id) return;
    if (!this.firstRefreshStarted) {
      void this.fetchMembershipCount(room.id);
      await this.refreshMessages();
      if (this._isDisposed || this._currentChatroom.id !== room.id) return;
      this.firstRefreshStarted = true;
    }
    this.freshnessPoll.knownUpdatedAt = null;
    this.freshnessPoll.startCooling();
    void this.roomCalls.probeForActiveCallOnce();
  }

  // ---- the message cache ----

  private _cacheKey(roomId: string): string {
    return `${chatroomMessagesKeyPrefix}${roomId}`;
  }

  private async _saveMessages(): Promise<void> {
    const messages = this._messages;
    if (messages.length === 0) return;
    const room = this._currentChatroom;
    try {
      await this._storage.write(
        this._cacheKey(room.id),
        JSON.stringify(messages.map((message) => message.toJson())),
      );
      ChatroomMessageMemory.rememberMessages(this._memoryScope, room.id, messages);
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

  /**
   * Shows the room's stored messages: the decoded rows this tab kept for the account at once,
   * else the store's copy once read.
   */
  private async _loadMessagesFromStorage(): Promise<void> {
    const room = this._currentChatroom;
    const kept = ChatroomMessageMemory.recall(this._memoryScope, room.id);
    if (kept !== null) {
      this._showStoredMessages(room, kept.messages, kept.avatars);
      return;
    }
    try {
      const text = await this._storage.read(this._cacheKey(room.id));
      if (this._isDisposed || text === null || text === "") return;
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error("the cached messages are not a list");
      const cached = ChatroomMessage.listFrom(decoded);
      ChatroomMessageMemory.rememberMessages(this._memoryScope, room.id, cached);
      this._showStoredMessages(room, cached, null);
    } catch {
      this._log.error("Error loading messages from storage");
    }
  }

  /** Shows the stored rows, with the avatars they were last drawn with where those were kept. */
  private _showStoredMessages(
    room: Chatroom,
    cached: readonly ChatroomMessage[],
    avatars: ReadonlyMap<string, string | null> | null,
  ): void {
    if (this._isDisposed || this._currentChatroom.id !== room.id || this._messages.length > 0) return;
    this._syncTranslationStates(cached);
    this._log.debug(`Loaded ${cached.length} cached messages for chatroom ${room.chatroomName}`);
    this._drawsFromMemory = avatars !== null;
    this._setState(() => {
      this._messages = cached;
      this._isLoading = false;
      if (avatars !== null) this.roomMembers.takeRememberedAvatars(avatars);
    });
    this.composerDrafts.restorePendingReplyTarget();
  }

  // ---- newest and older pages ----

  /** Reads the newest page unless a guard refuses; true when it was read and shown. */
  refreshMessages(
    options: { showErrorsToUser?: boolean; force?: boolean; allowWhenRefreshing?: boolean } = {},
  ): Promise<boolean> {
    const showErrorsToUser = options.showErrorsToUser ?? true;
    if (this._isDisposed) return Promise.resolve(false);
    if (this.isRefreshing && !options.allowWhenRefreshing) return Promise.resolve(false);
    if (!this._pace.admitsNewestPage(options)) return Promise.resolve(false);
    const running = this._readNewestMessages(showErrorsToUser);
    this._runningRefresh = running;
    void running.finally(() => {
      if (this._runningRefresh === running) this._runningRefresh = null;
    });
    return running;
  }

  private async _readNewestMessages(showErrorsToUser: boolean): Promise<boolean> {
    const generation = this._timelineGeneration;
    const roomId = this._currentChatroom.id;
    const replacesJumpWindow = this.jumpWindow.inWindow;
    const setRefreshing = !this.isRefreshing;
    if (setRefreshing) this._setState(() => (this.isRefreshing = true));
    clock.clearTimeout(this._refreshWatchdog);
    this._refreshWatchdog = clock.setTimeout(() => {
      this._refreshWatchdog = null;
      if (this._isDisposed || !this.isRefreshing) return;
      this._log.warning("Refresh operation timed out after 30 seconds");
      this._setState(() => (this.isRefreshing = false));
      if (showErrorsToUser) this.showRequestFailure(AppLocalizations.text("refreshOperationTimedOut"));
    }, refreshWatchdogMs);
    try {
      const answer = await this._api.getChatroomMessages(roomId, { page: 1 });
      this._cancelRefreshWatchdog();
      if (this._isDisposed) return false;
      const current = isLatestTimelineRequestCurrent({
        currentGeneration: this._timelineGeneration,
        currentConversationId: this._currentChatroom.id,
        jumpWindowShown: this.jumpWindow.inWindow,
        requestGeneration: generation,
        requestConversationId: roomId,
        replacesJumpWindow,
      });
      if (!current) {
        if (setRefreshing) this._setState(() => (this.isRefreshing = false));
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
      this.pendingReplies.settle(page);
      this.olderPages.takeCursors(answer);
      MediaResponseUrls.replace(this._mediaThumbnails, answer, "media_thumbnails");
      MediaResponseUrls.replace(this._mediaFallbacks, answer, "media_fallbacks");
      this._setState(() => {
        if (replacesJumpWindow) this.jumpWindow.clearForLatestReload();
        // The page holds the service's own copies of the messages sent from here.
        for (const message of page) this._optimisticMessageIds.delete(message.id);
        this._messages = [...page].reverse();
        if (setRefreshing) this.isRefreshing = false;
        this._isLoading = false;
      });
      this._letGoOfReadingNoLongerShown();
      void this._saveMessages();
      if (replacesJumpWindow) this._scrollToBottom();
      this.composerDrafts.restorePendingReplyTarget();
      await this.roomCalls.reconcileCallStateFromTranscript();
      return true;
    } catch (error) {
      this._log.error("Error refreshing messages");
      this._cancelRefreshWatchdog();
      if (!this._isDisposed) {
        this._setState(() => {
          this.isRefreshing = false;
          this._isLoading = false;
        });
        if (showErrorsToUser) this.showRequestFailure(error);
      }
      return false;
    }
  }

  private _cancelRefreshWatchdog(): void {
    clock.clearTimeout(this._refreshWatchdog);
    this._refreshWatchdog = null;
  }

  /** Listens to the list's scroll position. */
  private _scrollListener(): void {
    if (this._isDisposed || !this._scrollController.hasClients) return;
    const position = this._scrollController.position;
    this.olderPages.onScroll(position);
    this.jumpWindow.onScroll();
    if (!this.jumpWindow.inWindow && position.pixels <= latestInViewPx) this.freshnessPoll.payOwedProbe();
  }

  /** Brings the newest message into view after the next frame. */
  private _scrollToBottom(): void {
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
    return this.currentUsername !== null && message.isFromCurrentUser(this.currentUsername);
  }

  /** The avatar of a message's sender: the member's known avatar, else the one its data carries. */
  avatarIdForMessage(message: ChatroomMessage): string | null {
    const memberKey = message.userId ?? message.cloneId;
    if (memberKey !== null) {
      const known = this.roomMembers.avatarIdsByMemberId.get(memberKey);
      if (known != null) return known;
    }
    const fromData = message.senderData?.avatar_id;
    return fromData == null ? null : anyAsText(fromData);
  }

  /** The index of the first message whose row key is the key; none when no message has it. */
  findChatroomMessageChildIndex(key: string): number | null {
    const index = this._messages.findIndex((message) => chatroomMessageListKey(message) === key);
    return index < 0 ? null : index;
  }

  private _bumpMessageListRevision(): void {
    if (this._isDisposed) return;
    this._messageListRevision.value += 1;
    this._letGoOfReadingNoLongerShown();
  }

  /** A refresh for expired media addresses: the running one, else a quiet one of its own. */
  renewSignedAddresses(): Promise<boolean> {
    return (
      this._runningRefresh ?? this.refreshMessages({ allowWhenRefreshing: true, showErrorsToUser: false })
    );
  }

  // ---- the jump window ----

  /** The room's timeline as its older pages read and grow it. */
  private _olderPagesRoom(): ChatroomOlderPagesHost {
    return {
      api: this._api,
      log: this._log,
      pace: this._pace,
      mediaThumbnails: this._mediaThumbnails,
      mediaFallbacks: this._mediaFallbacks,
      isDisposed: () => this._isDisposed,
      rebuild: (update) => this._setState(update),
      roomId: () => this._currentChatroom.id,
      timelineGeneration: () => this._timelineGeneration,
      isLoadingNewer: () => this.jumpWindow.isLoadingNewer,
      lookAtTheEdgesAgain: () => this._scrollListener(),
      syncTranslationStates: (page) => this._syncTranslationStates(page),
      appendOlder: (page) => {
        this._messages = [...this._messages, ...page];
      },
      olderPageAdded: () => {
        if (!this.jumpWindow.inWindow) this._saveMessagesWhenQuiet();
        this.composerDrafts.restorePendingReplyTarget();
      },
      showRequestFailure: (error) => this.showRequestFailure(error),
    };
  }

  /** The room's timeline as its jump window reads and changes it. */
  private _jumpWindowRoom(): ChatroomJumpRoom {
    return {
      scrollController: this._scrollController,
      mediaThumbnails: this._mediaThumbnails,
      mediaFallbacks: this._mediaFallbacks,
      isDisposed: () => this._isDisposed,
      stillShown: () => this._stillShown,
      rebuild: (update) => this._setState(update),
      messages: () => this._messages,
      conversationId: () => this._currentChatroom.id,
      timelineGeneration: () => this._timelineGeneration,
      raiseTimelineGeneration: () => {
        this._timelineGeneration += 1;
      },
      isLoadingOlder: () => this.olderPages.isLoading,
      letGoOfOlderPage: () => this.olderPages.letGo(),
      syncTranslationStates: (messages) => this._syncTranslationStates(messages),
      takeWindow: (window, hasOlder) => {
        const oldest = window[window.length - 1];
        this._messages = window;
        this._isLoading = false;
        this.olderPages.continueAfter(oldest, hasOlder);
      },
      prependNewer: (fresh) => {
        this._messages = [...fresh, ...this._messages];
      },
      // A refresh that was running began in the window and is stale now: this one must still run.
      reloadLatest: () => this.refreshMessages({ force: true, allowWhenRefreshing: true }),
      scrollToNewest: () => this._scrollToBottom(),
      windowShown: () => this._letGoOfReadingNoLongerShown(),
    };
  }

  // ---- the composer: sending ----

  /** Puts the field back into focus a moment later, while the screen is still here. */
  private _focusInputField(): void {
    clock.clearTimeout(this._focusTimer);
    this._focusTimer = clock.setTimeout(() => {
      this._focusTimer = null;
      if (this._mounted) this._facilities.focusMessageField?.();
    }, focusDelayMs);
  }

  /**
   * Sends the composed text. The field and the attachments are emptied at once (the stored draft
   * keeps the text, marked as being sent, until the send is answered); on success the message is shown before the service's copy arrives, and on
   * failure the text comes back only into a field that is still empty.
   */
  async sendMessage(composedText: string): Promise<void> {
    if (composedText.trim() === "" || this._isDisposed || !this.canSend) return;
    const roomId = this._currentChatroom.id;
    const replyTarget = this.composerDrafts.replyTarget;
    const text = messageTextFor(composedText, replyTarget);
    const invoked = this.roomMembers.invokedBy(composedText, replyTarget);
    const shownIds = new Set(this._messages.map((message) => message.id));
    this.composerDrafts.beginSend(roomId, composedText);
    this._messageController.clear();
    this._attachments.clearUploaded();
    this._setState(() => {
      this.isSending = true;
      this.composerDrafts.dropTheReplyTarget();
    });
    try {
      const answer = await this._api.createChatroomMessage(
        roomId,
        text,
        invoked,
        [],
        replyTarget?.id ?? null,
      );
      if (this._isDisposed) return;
      const messageId = answer.success === true ? anyAsText(answer.message_id) : null;
      if (messageId === null) {
        const message = answer.message;
        throw new AnswerFailure(
          typeof message === "string" && message !== "" ? message : AppLocalizations.failedToSendMessage,
        );
      }
      this._nudges.tell(roomId);
      await this.composerDrafts.clearAfterSend(roomId);
      if (this._isDisposed) return;
      if (this._currentChatroom.id === roomId) {
        const now = Math.floor(clock.now() / 1000);
        const optimistic = ChatroomMessage.fromJson({
          _id: messageId,
          chatroom_id: roomId,
          text,
          user_id: this.currentUsername,
          created_at: now,
          updated_at: now,
          is_active: true,
          type: "text",
          sender: "user",
          sender_data: { nickname: this._currentUserNickname ?? "You" },
          is_self: false,
        });
        this._setState(() => {
          this._optimisticMessageIds.add(messageId);
          this._messages = [optimistic, ...this._messages];
        });
        this._scrollToBottom();
        await this.refreshMessages({ force: true, allowWhenRefreshing: true, showErrorsToUser: false });
        if (this._isDisposed) return;
        this.freshnessPoll.enterHot();
        this.roomMembers.sayWhoWasNotInvokedForCredits(answer);
      }
    } catch (error) {
      this._log.error("Error sending message");
      if (this._isDisposed) return;
      const mayHaveLanded = !(error instanceof AnswerFailure) && requestMayHaveLanded(error);
      if (mayHaveLanded && (await this._sentMessageIsStored(roomId, text, shownIds))) {
        // The answer was lost, not the message: it is shown as sent, once.
        this._nudges.tell(roomId);
        if (this._isDisposed) return;
        await this.composerDrafts.clearAfterSend(roomId);
        if (this._isDisposed || this._currentChatroom.id !== roomId) return;
        await this.refreshMessages({ force: true, allowWhenRefreshing: true, showErrorsToUser: false });
        this._scrollToBottom();
        return;
      }
      if (this._isDisposed) return;
      this._setState(() => (this.isSending = false));
      // Text typed meanwhile wins; the failed text returns only into an empty composer.
      if (
        this._currentChatroom.id === roomId &&
        this._messageController.text === "" &&
        !this._attachments.hasUploaded
      ) {
        this._messageController.text = this._attachments.takeFrom(composedText);
      }
      void this.composerDrafts.endFailedSend();
      this.showRequestFailure(error);
    } finally {
      if (!this._isDisposed) {
        if (this.isSending) this._setState(() => (this.isSending = false));
        this._focusInputField();
      }
    }
  }

  /**
   * Whether the room's newest page holds a message of this user with `text` that was not shown
   * before it was sent; false when the page cannot be read.
   */
  private async _sentMessageIsStored(
    roomId: string,
    text: string,
    shownIds: ReadonlySet<string>,
  ): Promise<boolean> {
    try {
      const answer = await this._api.getChatroomMessages(roomId, { page: 1 });
      if (answer.success !== true) return false;
      return ChatroomMessage.listFrom(answer.messages).some(
        (message) =>
          !shownIds.has(message.id) &&
          message.text === text &&
          message.sender === "user" &&
          (message.isSelf || message.userId === this.currentUsername),
      );
    } catch (error) {
      this._log.warning(`Could not read the room after a lost send: ${errorTextOf(error)}`);
      return false;
    }
  }

  /** The media toolbar's uploads for this room started or all ended. */
  setUploading(busy: boolean): void {
    if (!this._mounted || busy === this.isUploading) return;
    this._setState(() => (this.isUploading = busy));
  }

  /** Starts the early analysis of media the toolbar reported; an empty list succeeds at once. */
  startMediaAnalysisForTags(
    tags: readonly { readonly mediaType: string; readonly url: string }[],
  ): Promise<boolean> {
    return this._api.startMediaAnalysisBestEffort(
      tags.map((tag) => ({ media_type: tag.mediaType, url: tag.url })),
      { chatroomId: this._currentChatroom.id },
    );
  }

  /** Dropped text: its media tags become attachments, the rest goes in at the field's selection. */
  private _insertDroppedText(text: string, field: HTMLElement | null): void {
    if (this._isDisposed) return;
    this._attachments.insertDropped(text, field, this._messageController);
  }

  /** Dropped or pasted files: into the edit dialog while it is open, else into the composer. */
  handleDroppedFiles(files: readonly PickedMediaFile[]): void {
    if (this._isDisposed) return;
    const key = this.editDialogToolbarKey ?? this.composerToolbarKey;
    void key.currentState?.handleDroppedFiles(files);
  }

  /** Dropped text: into the edit dialog while it is open, else into the composer's field. */
  handleDroppedText(text: string, field: HTMLElement | null): void {
    if (this.editDialogToolbarKey !== null) this.editDialogToolbarKey.currentState?.handleDroppedText(text);
    else this._insertDroppedText(text, field);
  }

  // ---- reading aloud ----

  /** The screen's speech player, made on first use. */
  private _ensureSpeechPlayer(): MessageSpeechPlayer {
    if (this._speechPlayer === null) {
      const onFailed = (error: unknown) => this.showRequestFailure(error);
      this._speechPlayer =
        this._facilities.createSpeechPlayer?.(onFailed) ??
        new MessageSpeechPlayer(onFailed, {
          pausesInsteadOfStopping: true,
          onPartRefused: sayAPartIsRefused,
        });
    }
    return this._speechPlayer;
  }

  // ---- freshness polling ----

  private _isViewingLatestMessages(): boolean {
    if (!this._scrollController.hasClients) return true;
    return this._scrollController.position.pixels <= latestInViewPx;
  }

  /** Why a probe must wait now, or none. */
  private _pollBlockedBy(): string | null {
    if (!this._isViewingLatestMessages()) return "reading history";
    if (this.jumpWindow.inWindow) return "in a jump window";
    if (this.isSending) return "sending";
    if (this.isUploading) return "uploading";
    if (this.isRefreshing) return "refreshing";
    if (this._facilities.isTopRoute?.() === false) return "another screen is on top";
    return null;
  }

  /**
   * The messages newer than the newest one the service wrote that is loaded. An optimistic copy
   * carries this device's clock, so it never marks where the service's history stands: a clock
   * ahead of the service would make every later fetch miss what others wrote.
   */
  private async _fetchDeltaMessages(): Promise<boolean> {
    const newest = this._messages.find((message) => !this._optimisticMessageIds.has(message.id));
    if (newest === undefined) return this.refreshMessages({ showErrorsToUser: false });
    const now = clock.now();
    if (this._lastDeltaFetchAt !== null && now - this._lastDeltaFetchAt < deltaFetchMinimumGapMs)
      return false;
    this._lastDeltaFetchAt = now;
    const roomId = this._currentChatroom.id;
    const answer = await this._api.getChatroomMessages(roomId, {
      page: 1,
      sinceValue: newest.createdAt,
      sinceId: newest.id,
    });
    if (this._isDisposed || this._currentChatroom.id !== roomId || answer.success !== true) return false;
    if (answer.since_overflow === true) return this.refreshMessages({ showErrorsToUser: false });
    const read = ChatroomMessage.listFrom(answer.messages);
    if (read.length === 0) return true;
    this.pendingReplies.settle(read);
    const messages = [...this._messages];
    const replaced = reconcileOptimisticChatroomMessageTranslationMetadata(
      messages,
      this._optimisticMessageIds,
      read,
    );
    const loaded = new Set(messages.map((message) => message.id));
    const fresh = read.filter((message) => !loaded.has(message.id)).reverse();
    MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
    MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
    if ((fresh.length > 0 || replaced) && !this._isDisposed) {
      this._syncTranslationStates(read);
      this._setState(() => {
        this._messages = fresh.length > 0 ? [...fresh, ...messages] : messages;
      });
      this._bumpMessageListRevision();
      void this._saveMessages();
    }
    return true;
  }

  // ---- the parts of the room the views reach ----

  /** The room's members, counts and avatars, fetched again; one request per room at a time. */
  fetchMembershipCount(roomId: string, rethrowErrors = false): Promise<void> {
    return this.roomMembers.membership.fetchMembershipCount(roomId, rethrowErrors);
  }

  /** Translation states of messages that arrived. */
  private _syncTranslationStates(messages: readonly ChatroomMessage[]): void {
    this.translations.syncFromMessages(messages);
  }

  /** After an accepted request to a clone: fetch soon, and watch a reply still being written. */
  followTheTriggeredReply(answer: JsonMap): void {
    if (!this._isDisposed) this.pendingReplies.followTheTriggeredReply(answer);
  }

  /** Asks one clone of the current room, by its membership, to answer now. */
  callRoomClone(membershipId: string): Promise<JsonMap> {
    return callRoomClone(this._api, this._currentChatroom.id, membershipId);
  }

  /** Asks a clone that wrote in the room to answer now, finding its membership in the stored answers. */
  async askCloneToRespond(cloneId: string): Promise<JsonMap> {
    const roomId = this._currentChatroom.id;
    const membershipId = membershipIdOfClone(await this._storage.read(rawMembershipKey), roomId, cloneId);
    this._log.debug(`Invoking AI directly: found membership_id=${membershipId} for clone_id=${cloneId}`);
    return callRoomClone(this._api, roomId, membershipId);
  }

  /** A plain snack bar shown for the given time. */
  showSnackBarFor(text: string, durationMs: number): void {
    (this._facilities.showSnackBar ?? plainSnackBar)(text, durationMs);
  }

  /** Not disposed and still mounted. */
  get isShown(): boolean {
    return this._mounted;
  }

  /** What the soulmate check and the upload dialog need of the screen; the views open the dialogs. */
  cloneActions(ui: Pick<CloneActionsDeps, "openReport" | "openUploadDialog">): CloneActionsDeps {
    return {
      ...ui,
      api: { getSoulmateReport: (r, own, other) => this._api.getSoulmateReport(r, own, other) },
      roomId: () => this._currentChatroom.id,
      resolveOwnCloneIdInRoom: (roomId) => this.roomMembers.membership.resolveOwnCloneIdInRoom(roomId),
      isShown: () => this._mounted,
      showPlain: (text, durationMs) => this.showSnackBarFor(text, durationMs),
      showError: (error) => this.showRequestFailure(error),
      logError: (text) => this._log.error(text),
    };
  }

  /** After a 504 or a time-out: say that the reply is on its way and fetch soon. */
  followAReplyStillOnItsWay(): void {
    if (!this._isDisposed) this.pendingReplies.followAReplyStillOnItsWay();
  }

  /** Speech of messages no longer shown. */
  private _letGoOfReadingNoLongerShown(): void {
    this.translations.letGoOfReadingNoLongerShown();
  }
}
