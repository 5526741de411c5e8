import { AuthStatus } from "../../models/accounts/auth_status";
import type { User } from "../../models/accounts/user_model";
import { Clone } from "../../models/clones/clone_model";
import { DateTimeValue } from "../../models/dialogue/date_time_value";
import { Message, messagesFromChats } from "../../models/dialogue/message_model";
import {
  type AppLifecycleState,
  type WatchAppLifecycle,
  watchAppLifecycle,
} from "../../platform/app_lifecycle";
import { ApiException } from "../../services/api_exceptions";
import { ApiService, isNoClonesAnswer } from "../../services/api_service";
import { ConversationSync } from "../../services/conversation_sync";
import { requestMayHaveLanded } from "../../services/landed_requests";
import { type LoggingService, logger } from "../../services/logging_service";
import { SecureStorageAdapter } from "../../services/secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { AppNotices } from "../../utils/app_notices";
import { resolveCloneByCodename } from "../../utils/dialogue/dialogue_clone_selection";
import { newestRoundHasText, pageWithStoredRound } from "../../utils/dialogue/dialogue_send_recovery";
import { ReverseListPrependScrollController } from "../../utils/dialogue/jump_message_scroll";
import { GrowingList } from "../../utils/growing_list";
import { Curves } from "../../utils/kit/curves";
import { TextEditingController } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { sanitizeErrorMessage } from "../../utils/text_utils";
import { ChatHistoryLocatingOverlayController } from "../../widgets/dialogue/chat_history_locating_overlay_controller";
import type { DialogueSearchOpening } from "../../widgets/dialogue/chat_history_search_sheet_state";
import { ComposerAttachments } from "../../widgets/dialogue/composer_attachments";
import {
  scrollToNewestEndMs,
  shouldAnimateToNewestAfterSend,
  shouldAutoScrollToBottom,
} from "../../widgets/dialogue/dialogue_keys";
import type { DialogueSpeechPlayer } from "../../widgets/dialogue/dialogue_speech_types";
import type { JumpWindow } from "../jump_window";
import { DialogueCatchUp, type DialogueCatchUpHost, type DialogueSyncSource } from "./dialogue_catch_up";
import { DialogueDraft, type DialogueDraftStore } from "./dialogue_draft";
import { DialogueCloneServerId, openDialogueHistorySearch } from "./dialogue_history_search";
import { type DialogueJumpTimeline, dialogueJumpWindow } from "./dialogue_jump_window";
import {
  chatsOf,
  DialogueOlderPages,
  type DialogueOlderPagesHost,
  failureText,
} from "./dialogue_older_pages";
import { type DialogueOrganizeHost, DialogueOrganizer, type OrganizeHandOff } from "./dialogue_organize";
import { DialogueRefresh, type DialogueRefreshHost } from "./dialogue_refresh";
import { selectedDialogueCloneKey } from "./dialogue_stored_keys";
import {
  DialogueStoredConversation,
  type StoredConversationHost,
  type StoredReads,
} from "./dialogue_stored_messages";

/** The service tasks the dialogue sends. */
export type DialogueApi = Pick<
  ApiService,
  | "getClones"
  | "getChatHistory"
  | "getChatAround"
  | "openConversation"
  | "sendMessage"
  | "startMediaAnalysisBestEffort"
>;

/** What the dialogue hands the history search sheet when it opens it. */
export type DialogueHistorySearchRequest = DialogueSearchOpening;

/** The barrier shown above the whole app while a jump locates its message. */
export interface DialogueLocatingOverlay {
  show(): void;
  hide(): void;
  /** Gets the barrier ready to show at once, as a search that may jump opens. */
  prepare?(): void;
}

export interface DialogueSession {
  readonly status: AuthStatus;
  restoreSession(): Promise<unknown>;
  getCurrentUser(): Promise<User | null>;
}

export type { AppLifecycleState, DialogueSyncSource };

export interface DialogueScreenOptions {
  /** The screen is a tab of the home shell. */
  readonly isEmbeddedInHome?: boolean;
  readonly initialClone?: Clone | null;
  /** Text for an empty composer when no draft exists. */
  readonly initialText?: string | null;
  /** Called once the screen has taken `initialClone`. */
  readonly onPendingCloneConsumed?: (() => void) | null;
  readonly onNavigateToTab?: ((index: number, args: unknown) => void) | null;
}

/** What the dialogue works with; each has the app's own as default. */
export interface DialogueFacilities {
  readonly session: DialogueSession;
  readonly api?: DialogueApi;
  readonly storage?: SecureStorageAdapter;
  readonly drafts?: DialogueDraftStore;
  readonly conversationSync?: DialogueSyncSource;
  /** Tells of the app's lifecycle; by default the page's. Returns its stop function. */
  readonly watchAppLifecycle?: WatchAppLifecycle;
  /**
   * Runs a save of the conversation once the screen has gone quiet, so that writing the history
   * never takes a frame's time while the user pages or scrolls; gives a cancel function. By
   * default, in a browser: 600 ms after the last request, in an idle period; elsewhere at once.
   */
  readonly whenQuiet?: (run: () => void) => () => void;
  /** Replaces the screen by the sign-in page. */
  readonly replaceWithSignIn?: () => void;
  readonly focusInput?: () => void;
  readonly focusConversationList?: () => void;
  readonly createSpeechPlayer?: () => DialogueSpeechPlayer;
  readonly showSnackBar?: (text: string) => void;
  readonly log?: LoggingService;
  /** By default the app's own layer above all routes. */
  readonly locatingOverlay?: DialogueLocatingOverlay;
}

/** A media tag the insert toolbar just added, for the early analysis. */
export interface InsertedMediaTag {
  readonly mediaType: string;
  readonly url: string;
}

const inputFocusDelayMs = 100;

/** A route argument that names the clone to show, or none. */
function cloneFromRouteArguments(args: unknown): Clone | null {
  if (args instanceof Clone) return args;
  if (args === null || typeof args !== "object" || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  if (Object.hasOwn(map, "selectedClone"))
    return map.selectedClone instanceof Clone ? map.selectedClone : null;
  if (Object.hasOwn(map, "clone")) return map.clone instanceof Clone ? map.clone : null;
  return null;
}

function plainSnackBar(text: string): void {
  AppNotices.showSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
}

/**
 * The state of the one-to-one conversation with a clone, free of any view: the cached
 * conversation first, then the service's; the clone shown and how that choice is kept; sending
 * with an optimistic message; the one draft of the dialogue; older pages; the catch-up with rounds
 * the sync socket announces; refreshes; and the app's coming and going.
 *
 * A view creates it, calls `start` once mounted and `dispose` when it goes, renders from its
 * getters whenever it notifies, and hands it the user's actions. Every step after a wait stops
 * when the state was disposed or the account changed meanwhile, and an answer is applied only to
 * the clone and timeline it was asked for.
 */
export class DialogueScreenState extends ChangeNotifier {
  private readonly _api: DialogueApi;
  private readonly _storage: SecureStorageAdapter;
  private readonly _draft: DialogueDraft;
  private readonly _session: DialogueSession;
  private readonly _log: LoggingService;
  private readonly _facilities: DialogueFacilities;
  private _options: DialogueScreenOptions;
  private readonly _accountGeneration = SensitiveMemoryCacheRegistry.generation;

  // The conversation, the clones and the composer.
  /**
   * The conversation, newest first. Pages grow it at either end for the cost of their own
   * messages; `_messages` is the same list as an array, made once per list when asked for.
   */
  private _messageList: GrowingList<Message> = GrowingList.of([]);
  private _clones: readonly Clone[] = [];
  private _selectedClone: Clone | null = null;
  private _cloneChosenExplicitly = false;
  private _isSending = false;
  /** The media toolbar reports uploads in progress; sending waits while it does. */
  private _isUploadingMedia = false;
  private _isLoading = true;
  private _isLoadingClones = true;
  private _cloneLoadError = "";
  private _isDisposed = false;
  private _currentUser: User | null = null;
  private readonly _organizer: DialogueOrganizer;
  private readonly _messageController = new TextEditingController();
  private readonly _attachments = new ComposerAttachments();
  private readonly _scrollController = new ReverseListPrependScrollController();
  private _speechPlayer: DialogueSpeechPlayer | null = null;
  /** The codename whose conversation `_messages` holds; a save under another codename is refused. */
  private _messagesCodename: string | null = null;
  /** Counts the sends, so that only the latest one's end clears `_isSending`. */
  private _sendSerial = 0;

  // Paging, catch-up and refresh.
  private readonly _olderPages: DialogueOlderPages;
  /** Why the shown clone's first page could not be had while nothing of it is shown; empty when none. */
  private _historyLoadError = "";
  private readonly _mediaThumbnails = new Map<string, string>();
  private readonly _stored: DialogueStoredConversation;
  /** While set, changes are told to the listeners once it is cleared. */
  private _notificationsHeld = false;
  private _notificationHeld = false;
  private readonly _mediaFallbacks = new Map<string, string>();
  private readonly _catchUp: DialogueCatchUp;
  private readonly _refresh: DialogueRefresh;

  /** The server id the clone shown resolved to. */
  private readonly _cloneServerId: DialogueCloneServerId;

  /** Raised by every jump and every reset: answers of another timeline are dropped. */
  private _timelineGeneration = 0;
  /** The window around an older chat that a jump shows in place of the newest messages. */
  readonly jumpWindow: JumpWindow<Message>;
  private readonly _locatingOverlay: DialogueLocatingOverlay;

  private readonly _focusTimers = new Set<TimerHandle>();
  private _stopLifecycleWatch: () => void = () => {};
  private _started = false;
  private _storedReadsSettled: Promise<void> = Promise.resolve();
  private readonly _scrollListenerBound = () => this._scrollListener();

  constructor(options: DialogueScreenOptions, facilities: DialogueFacilities) {
    super();
    this._options = options;
    this._facilities = facilities;
    this._session = facilities.session;
    this._api = facilities.api ?? new ApiService();
    this._storage = facilities.storage ?? new SecureStorageAdapter();
    this._log = facilities.log ?? logger;
    this._locatingOverlay = facilities.locatingOverlay ?? new ChatHistoryLocatingOverlayController();
    const sync = facilities.conversationSync ?? new ConversationSync();
    this._catchUp = new DialogueCatchUp(sync, this._catchUpHost());
    this._olderPages = new DialogueOlderPages(this._olderPagesHost());
    this._stored = new DialogueStoredConversation(
      this._storage,
      this._log,
      this._storedHost(),
      facilities.whenQuiet,
    );
    this._organizer = new DialogueOrganizer(this._organizeHost());
    this._refresh = new DialogueRefresh(this._refreshHost());
    this._cloneServerId = new DialogueCloneServerId(this._storage, this._log, () => this._selectedClone);
    this._draft = new DialogueDraft(facilities.drafts ?? SensitiveDraftStore, this._log, {
      controller: this._messageController,
      attachments: this._attachments,
      stillHere: () => this._stillHere(),
      codename: () => this._selectedClone?.codename ?? null,
      sentDraftWasStored: (codename, draft) => this._sentDraftWasStored(codename, draft),
    });
    this.jumpWindow = dialogueJumpWindow(this._jumpTimeline(), {
      api: this._api,
      log: this._log,
      overlay: this._locatingOverlay,
      showNotice: (text) => this._snackBar(text),
      // The request reads the stored credentials one after the other; both reads start now.
      readCredentialsAhead: () => this._storage.readCredentialsAhead(),
    });
  }

  get isOrganizing(): boolean {
    return this._organizer.isOrganizing;
  }

  /** The toolbar's organize action: one sheet at a time, for the selected clone. */
  openOrganizeSheet(handOff: OrganizeHandOff): Promise<void> {
    return this._organizer.open(handOff);
  }

  // ---- what the view reads ----

  get messages(): readonly Message[] {
    return this._messages;
  }

  /** The messages as a list that older and newer pages grow without copying what it holds. */
  get messageList(): GrowingList<Message> {
    return this._messageList;
  }

  private get _messages(): readonly Message[] {
    return this._messageList.toArray();
  }

  private set _messages(messages: readonly Message[]) {
    this._messageList = GrowingList.of(messages);
  }

  get clones(): readonly Clone[] {
    return this._clones;
  }

  get selectedClone(): Clone | null {
    return this._selectedClone;
  }

  get isSending(): boolean {
    return this._isSending;
  }

  get isUploadingMedia(): boolean {
    return this._isUploadingMedia;
  }

  /** The media toolbar's report of uploads running or ended. */
  setUploadingMedia(uploading: boolean): void {
    if (this._isDisposed || this._isUploadingMedia === uploading) return;
    this._isUploadingMedia = uploading;
    this.notifyListeners();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Settles once the device's copies that the screen draws first (the selection, the clones and
   * the newest messages) have been read, or have failed; at once before the screen starts.
   */
  get storedReadsSettled(): Promise<void> {
    return this._storedReadsSettled;
  }

  get isLoadingClones(): boolean {
    return this._isLoadingClones;
  }

  get isRefreshing(): boolean {
    return this._refresh.isRefreshing;
  }

  get cloneLoadError(): string {
    return this._cloneLoadError;
  }

  get hasMore(): boolean {
    return this._olderPages.hasMore;
  }

  get isLoadingMore(): boolean {
    return this._olderPages.isLoading;
  }

  /** The failure of the first page when nothing of the conversation is shown; empty when none. */
  get historyLoadError(): string {
    return this._historyLoadError;
  }

  /** The failure of the last older page, shown at the older end with a retry; empty when none. */
  get olderPageLoadError(): string {
    return this._olderPages.loadError;
  }

  /** The history error state's retry: asks for the first page again. */
  retryLoadingHistory(): Promise<void> {
    return this._loadMessages();
  }

  /** The older end's retry: asks for the page that failed again. */
  retryLoadingOlderMessages(): Promise<void> {
    return this._olderPages.loadNext();
  }

  get currentPage(): number {
    return this._olderPages.currentPage;
  }

  get mediaThumbnails(): ReadonlyMap<string, string> {
    return this._mediaThumbnails;
  }

  get mediaFallbacks(): ReadonlyMap<string, string> {
    return this._mediaFallbacks;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get messageController(): TextEditingController {
    return this._messageController;
  }

  get attachments(): ComposerAttachments {
    return this._attachments;
  }

  get scrollController(): ReverseListPrependScrollController {
    return this._scrollController;
  }

  /** Made on first use; given to the speak buttons. None when no player can be made here. */
  get speechPlayer(): DialogueSpeechPlayer | null {
    if (this._speechPlayer === null && this._facilities.createSpeechPlayer && !this._isDisposed) {
      this._speechPlayer = this._facilities.createSpeechPlayer();
    }
    return this._speechPlayer;
  }

  // ---- start and end ----

  /** Starts the screen once it is mounted; later calls do nothing. */
  start(): void {
    if (this._started || this._isDisposed) return;
    this._started = true;
    this._stopLifecycleWatch = (this._facilities.watchAppLifecycle ?? watchAppLifecycle)((state) =>
      this.didChangeAppLifecycleState(state),
    );
    this._catchUp.start();
    const initialClone = this._options.initialClone ?? null;
    if (initialClone !== null) {
      this._selectedClone = initialClone;
      this._cloneChosenExplicitly = true;
      void this._stored.saveSelectedClone(initialClone.codename);
      addPostFrameCallback(() => {
        if (!this._isDisposed) this._options.onPendingCloneConsumed?.();
      });
    }
    void this._loadCurrentUser();
    void this._initScreen();
    this._scrollController.addListener(this._scrollListenerBound);
    this._draft.listen();
    addPostFrameCallback(() => {
      if (!this._stillHere()) return;
      this._facilities.focusConversationList?.();
      void this._loadDraftMessage();
    });
  }

  /** The route's arguments may name the clone to show, unless one was chosen already. */
  didChangeDependencies(routeArguments: unknown): void {
    if (this._cloneChosenExplicitly || this._isDisposed) return;
    const clone = cloneFromRouteArguments(routeArguments);
    if (clone !== null) this._openConversationWith(clone);
  }

  /** New options from the view; a new initial clone opens that clone's conversation. */
  didUpdateWidget(options: DialogueScreenOptions): void {
    const old = this._options;
    this._options = options;
    const clone = options.initialClone ?? null;
    if (clone === null || clone === old.initialClone || this._isDisposed) return;
    this._openConversationWith(clone);
    addPostFrameCallback(() => {
      if (!this._isDisposed) this._options.onPendingCloneConsumed?.();
    });
  }

  override dispose(): void {
    // A save still waiting for quiet is written now, before the screen lets go.
    this._stored.writeWaitingSave();
    if (this._isDisposed) return;
    this._isDisposed = true;
    this._refresh.dispose();
    for (const timer of this._focusTimers) clock.clearTimeout(timer);
    this._focusTimers.clear();
    this._speechPlayer?.dispose();
    this._speechPlayer = null;
    this._catchUp.dispose();
    this._draft.stopListening();
    this._messageController.dispose();
    this._attachments.dispose();
    this.jumpWindow.dispose();
    this._scrollController.removeListener(this._scrollListenerBound);
    this._scrollController.dispose();
    this._stopLifecycleWatch();
    super.dispose();
  }

  // ---- the user's actions ----

  /** Sends the composed text (the attachments' tags, then the typed text) to the selected clone. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === "" || this._selectedClone === null) return;
    const clone = this._selectedClone;
    const userMessage = new Message({ text, isUser: true, timestamp: DateTimeValue.now() });
    if (!this._stillHere()) return;
    const serial = ++this._sendSerial;
    const generation = this._timelineGeneration;
    const shownIds = new Set(this._messages.flatMap((message) => (message.id === null ? [] : [message.id])));
    this._setState(() => {
      this._messageList = this._messageList.withStart([userMessage]);
      this._isSending = true;
    });
    this._draft.setSending(text);
    this._messageController.clear();
    this._attachments.clearUploaded();
    this._scrollToNewestEnd(generation);

    try {
      const reply = await this._api.sendMessage(clone.codename, text);
      if (!this._stillHere()) return;
      if (this._isShowing(clone)) {
        if (reply.success !== true || reply.response_text == null) {
          throw new ApiException(AppLocalizations.text("invalidApiResponse"), "send message");
        }
        const answer = Message.replyFromRag(reply);
        const mediaIds = Message.mediaIdsFrom(reply);
        this._draft.setSending(null);
        await this._draft.clear();
        if (!this._stillHere()) return;
        if (this._isShowing(clone)) {
          this._setState(() => {
            const index = this._messages.indexOf(userMessage);
            if (answer.id !== null && index >= 0) {
              const answered = new Message({ ...userMessage, id: answer.id, multimediaIds: mediaIds });
              this._messages = this._messages.map((message, i) => (i === index ? answered : message));
            }
            this._messageList = this._messageList.withStart([answer]);
            this._isSending = false;
          });
          void this._catchUp.catchUp();
          this._scrollToNewestEnd(generation);
          this._focusInputLater();
        } else {
          this._dropSendAnswer(serial);
        }
      } else {
        this._dropSendAnswer(serial);
      }
    } catch (error) {
      if (!this._stillHere()) return;
      this._draft.setSending(null);
      if (
        this._isShowing(clone) &&
        requestMayHaveLanded(error) &&
        (await this._showStoredRound(clone, text, shownIds))
      ) {
        if (!this._stillHere()) return;
        await this._draft.clear();
        this._dropSendAnswer(serial);
        void this._catchUp.catchUp();
        this._focusInputLater();
      } else if (!this._stillHere()) {
        return;
      } else if (this._isShowing(clone)) {
        this._setState(() => {
          if (this._messageController.text === "" && !this._attachments.hasUploaded) {
            this._messageController.text = this._attachments.takeFrom(text);
          }
          this._isSending = false;
          this._messageList = this._messageList.withStart([
            new Message({
              text: AppLocalizations.text("sorryCouldNotProcessRequest"),
              isUser: false,
              timestamp: DateTimeValue.now(),
              error: sanitizeErrorMessage(failureText(error)),
            }),
          ]);
        });
        void this._catchUp.catchUp();
        void this._draft.save();
        this._focusInputLater();
      } else {
        this._dropSendAnswer(serial);
      }
    }
    if (!this._stillHere()) return;
    await this._stored.save();
    this._scrollToNewestEnd(generation);
  }

  /** Shows another of the user's clones; the clone selector calls it. */
  async selectClone(codename: string): Promise<void> {
    if (!this._stillHere()) return;
    const clone = this._clones.find((candidate) => candidate.codename === codename);
    if (clone === undefined) {
      this._log.error("Error selecting clone");
      return;
    }
    this._stopSpeech();
    this._setState(() => this._switchTimelineTo(clone, { explicitly: true }));
    await this._stored.saveSelectedClone(clone.codename);
    await this._loadMessages();
  }

  /** The user's refresh: the clones and the newest messages, or back to the latest from a jump window. */
  async refreshData(): Promise<void> {
    if (this.jumpWindow.inWindow) {
      await this.jumpWindow.returnToLatest();
      return;
    }
    if (this._refresh.isRefreshing || !this._stillHere()) return;
    this._setState(() => {
      this._refresh.showRefreshing(true);
      if (this._clones.length === 0) this._isLoadingClones = true;
      this._cloneLoadError = "";
    });
    try {
      await this._refresh.run();
    } catch (error) {
      this._log.error("Error refreshing data");
      if (!this._stillHere()) return;
      this._setState(() => {
        this._refresh.showRefreshing(false);
        this._isLoadingClones = false;
        this._cloneLoadError = AppLocalizations.format("errorRefreshingData", {
          error: sanitizeErrorMessage(failureText(error)),
        });
      });
    }
  }

  /**
   * The message bodies ask for this when their signed media addresses near expiry. A refresh
   * already running may have fetched the very addresses that expired, so the renewal runs after it.
   */
  renewSignedAddresses(): Promise<void> {
    return this._refresh.renew();
  }

  /** Starts the early analysis of media the toolbar just inserted; false without a clone. */
  startMediaAnalysisForTags(tags: readonly InsertedMediaTag[]): Promise<boolean> {
    const clone = this._selectedClone;
    if (clone === null) return Promise.resolve(false);
    return this._api.startMediaAnalysisBestEffort(
      tags.map((tag) => ({ media_type: tag.mediaType, url: tag.url })),
      { codename: clone.codename },
    );
  }

  /** In front while resumed or inactive; the sync socket runs only then. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const inFront = state === "resumed" || state === "inactive";
    // The app may not come back: a save still waiting for quiet is written now.
    if (!inFront) this._stored.writeWaitingSave();
    if (!this._isDisposed) this._catchUp.setInFront(inFront, this._isLoading);
  }

  // ---- start-up ----

  private async _loadCurrentUser(): Promise<void> {
    try {
      const user = await this._session.getCurrentUser();
      if (this._stillHere()) this._setState(() => (this._currentUser = user));
    } catch {
      // Without the user the screen still works; the history search asks again.
    }
  }

  private async _initScreen(): Promise<void> {
    this._log.debug("Initializing DialogueScreen");
    // The device's copies are read while the first frame is drawn; they are used once signed in.
    const stored = this._stored.startReads({
      explicitly: () => this._cloneChosenExplicitly,
      codename: () => this._selectedClone?.codename,
    });
    this._storedReadsSettled = Promise.allSettled([stored.selection, stored.clones, stored.messages]).then(
      () => {},
    );
    await new Promise<void>((resolve) => addPostFrameCallback(() => resolve()));
    if (!this._stillHere()) return;
    this._setState(() => {
      this._isLoading = true;
      this._refresh.showRefreshing(true);
    });
    this._refresh.startSafetyTimer();
    if (this._session.status === AuthStatus.unknown) {
      try {
        await this._session.restoreSession();
      } catch {
        this._log.warning("Failed to restore session");
      }
    }
    if (!this._stillHere()) return;
    if (this._session.status !== AuthStatus.authenticated) {
      this._facilities.replaceWithSignIn?.();
      return;
    }
    this._log.debug("Loading cached dialogue data");
    // The stored clones, selection and conversation are drawn together, in one render.
    await this._withOneNotification(() => this._loadCachedDataWithMessages(stored));
    if (!this._stillHere()) return;
    this._log.debug("Starting background refresh of dialogue data");
    await this._refresh.run();
  }

  private async _loadCachedDataWithMessages(stored: StoredReads): Promise<void> {
    try {
      await this._loadCachedClones(stored.clones);
      if (!this._stillHere()) return;
      await this._loadSelectedClone(stored.selection);
      if (!this._stillHere()) return;
      if (this._selectedClone !== null) await this._stored.show(await stored.messages);
    } catch {
      this._log.error("Error loading cached data");
    }
    if (!this._stillHere()) return;
    this._setState(() => {
      this._isLoading = false;
      this._refresh.showRefreshing(true);
    });
  }

  private async _loadCachedClones(reading: Promise<string | null>): Promise<void> {
    if (!this._stillHere()) return;
    this._setState(() => (this._isLoadingClones = true));
    let stored: string | null;
    try {
      stored = await reading;
    } catch {
      this._log.error("Error loading cached clones");
      if (this._stillHere()) this._setState(() => (this._isLoadingClones = true));
      return;
    }
    const clones = this._stored.clonesOf(stored);
    if (!this._stillHere()) return;
    this._setState(() => {
      this._clones = clones;
      this._isLoadingClones = clones.length === 0;
      this._cloneLoadError = "";
    });
  }

  private async _loadSelectedClone(storedSelection?: Promise<string | null>): Promise<void> {
    if (!this._stillHere() || this._cloneChosenExplicitly) return;
    try {
      const codename = await (storedSelection ?? this._storage.read(selectedDialogueCloneKey));
      if (!this._stillHere() || this._cloneChosenExplicitly) return;
      const clone = resolveCloneByCodename(this._clones, codename, {
        fallbackWhenCodenameMissing: this._selectedClone,
      });
      if (clone !== null) this._setState(() => (this._selectedClone = clone));
    } catch {
      this._log.error("Error loading selected clone");
    }
  }

  // ---- the conversation on the device ----

  // ---- clone choice ----

  private _openConversationWith(clone: Clone): void {
    this._stopSpeech();
    this._setState(() => this._switchTimelineTo(clone, { explicitly: true }));
    void this._stored.saveSelectedClone(clone.codename);
    void this._loadMessages();
  }

  /**
   * The part of a state update that puts another clone's conversation on the way: the jump window
   * cleared, the paging reset and the first page awaited. The old list stays until that page is in.
   */
  private _switchTimelineTo(clone: Clone, options: { explicitly: boolean }): void {
    this._selectedClone = clone;
    if (options.explicitly) this._cloneChosenExplicitly = true;
    this._cloneServerId.take(clone);
    this.jumpWindow.clearForAnotherTimeline();
    this._isLoading = true;
    this._olderPages.startOver(true);
  }

  // ---- history search and the jump window ----

  /** The toolbar's search action: opens the history search of the selected clone. */
  openChatHistorySearch(show: (request: DialogueHistorySearchRequest) => Promise<unknown>): Promise<void> {
    return openDialogueHistorySearch(
      {
        cloneServerId: this._cloneServerId,
        storage: this._storage,
        stillHere: () => this._stillHere(),
        shownClone: () => this._selectedClone,
        knownUser: () => this._currentUser,
        getCurrentUser: () => this._session.getCurrentUser(),
        showNotice: (text) => this._snackBar(text),
        prepareOverlay: () => this._locatingOverlay.prepare?.(),
        jumpTo: (chatId, side) => void this.jumpToDialogueChat(chatId, side),
      },
      show,
    );
  }

  private _snackBar(text: string): void {
    (this._facilities.showSnackBar ?? plainSnackBar)(text);
  }

  /** The history search's locate action: the conversation around the chat, in place of the newest. */
  jumpToDialogueChat(chatId: string, side: string | null): Promise<void> {
    return this.jumpWindow.jumpTo(chatId, side);
  }

  // ---- the pieces' callbacks ----

  private _catchUpHost(): DialogueCatchUpHost {
    return {
      api: this._api,
      log: this._log,
      stillHere: () => this._stillHere(),
      shownClone: () => this._selectedClone,
      messages: () => this._messages,
      messagesCodename: () => this._messagesCodename,
      isBusy: () => this._isSending || this._isLoading || this._refresh.isRunning || this.jumpWindow.inWindow,
      inJumpWindow: () => this.jumpWindow.inWindow,
      timelineGeneration: () => this._timelineGeneration,
      mergeNewestPage: (page, answer) => {
        MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
        this._setState(() => (this._messages = Message.withNewestPage(page, this._messages)));
      },
      merged: async (generation) => {
        await this._stored.save();
        if (this._isNearNewestEnd()) this._ensureScrollToBottom(generation);
      },
    };
  }

  private _olderPagesHost(): DialogueOlderPagesHost {
    return {
      api: this._api,
      log: this._log,
      scrollController: this._scrollController,
      stillHere: () => this._stillHere(),
      rebuild: (update) => this._setState(update),
      codename: () => this._selectedClone?.codename ?? "",
      timelineGeneration: () => this._timelineGeneration,
      isLoadingNewer: () => this.jumpWindow.isLoadingNewer,
      appendOlder: (older, answer) => {
        MediaResponseUrls.merge(this._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.merge(this._mediaFallbacks, answer, "media_fallbacks");
        this._messageList = this._messageList.withEnd(older);
      },
      olderPageAdded: async () => {
        if (!this.jumpWindow.inWindow) await this._stored.save();
      },
    };
  }

  private _storedHost(): StoredConversationHost {
    return {
      stillHere: () => this._stillHere(),
      sameAccount: () => SensitiveMemoryCacheRegistry.acceptsGeneration(this._accountGeneration),
      shownClone: () => this._selectedClone,
      messagesCodename: () => this._messagesCodename,
      messageList: () => this._messageList,
      messages: () => this._messages,
      inJumpWindow: () => this.jumpWindow.inWindow,
      showStored: (codename, messages) =>
        this._setState(() => {
          if (messages !== null) {
            this._messages = messages;
            this._olderPages.storedPageShown();
          } else if (this._messagesCodename !== codename) {
            // Another clone's conversation never stays on screen under this one.
            this._messages = [];
          }
          this._messagesCodename = codename;
          this._isLoading = false;
        }),
      showWhole: (whole) => this._setState(() => (this._messages = whole)),
    };
  }

  private _organizeHost(): DialogueOrganizeHost {
    return {
      isDisposed: () => this._isDisposed,
      shownClone: () => this._selectedClone,
      clones: () => this._clones,
      messages: () => this._messages,
      knownUser: () => this._currentUser,
      getCurrentUser: () => this._session.getCurrentUser(),
      toTab: () => (this._options.isEmbeddedInHome ? (this._options.onNavigateToTab ?? null) : null),
      showNotice: (text) => this._snackBar(text),
    };
  }

  private _refreshHost(): DialogueRefreshHost {
    return {
      api: this._api,
      log: this._log,
      olderPages: this._olderPages,
      catchUp: this._catchUp,
      mediaThumbnails: this._mediaThumbnails,
      mediaFallbacks: this._mediaFallbacks,
      isDisposed: () => this._isDisposed,
      stillHere: () => this._stillHere(),
      rebuild: (update) => this._setState(update),
      refreshClones: () => this._refreshClones(),
      shownCodename: () => this._selectedClone?.codename ?? null,
      timelineGeneration: () => this._timelineGeneration,
      inJumpWindow: () => this.jumpWindow.inWindow,
      isNearNewestEnd: () => this._isNearNewestEnd(),
      messages: () => this._messages,
      takeNewestPage: (page, codename) => {
        if (page !== null && !this._isSending) {
          this._messages = page;
          this._messagesCodename = codename;
        }
        this._historyLoadError = "";
        this._isLoading = false;
      },
      stopLoading: ({ clones }) => {
        this._isLoading = false;
        if (clones) this._isLoadingClones = false;
      },
      save: () => this._stored.save(),
      keepAtNewestEnd: (generation) => this._ensureScrollToBottom(generation),
      noteFirstPageFailure: (codename, failure) => this._noteFirstPageFailure(codename, failure),
    };
  }

  /** The dialogue's timeline as its jump window reads and changes it. */
  private _jumpTimeline(): DialogueJumpTimeline {
    return {
      scrollController: this._scrollController,
      mediaThumbnails: this._mediaThumbnails,
      mediaFallbacks: this._mediaFallbacks,
      isDisposed: () => this._isDisposed,
      stillShown: () => this._stillHere(),
      rebuild: (update) => this._setState(update),
      messages: () => this._messages,
      conversationId: () => this._selectedClone?.codename ?? "",
      timelineGeneration: () => this._timelineGeneration,
      raiseTimelineGeneration: () => {
        this._timelineGeneration += 1;
      },
      isLoadingOlder: () => this._olderPages.isLoading,
      letGoOfOlderPage: () => this._olderPages.letGo(),
      forgetTimeline: () => {
        this._historyLoadError = "";
        this._olderPages.clearError();
      },
      knownCloneId: () => this._cloneServerId.known(),
      resolveCloneId: () => this._cloneServerId.resolve(),
      takeWindow: (window, hasOlder) => {
        const oldest = window[window.length - 1];
        this._messages = window;
        this._isLoading = false;
        this._olderPages.continueAfter(oldest, hasOlder);
      },
      prependNewer: (fresh) => {
        this._messageList = this._messageList.withStart(fresh);
      },
      reloadLatest: () => this._loadMessages(),
      scrollToNewest: (generation) => this._scrollToNewestEnd(generation),
    };
  }

  // ---- the draft ----

  /** The stored draft into the composer; the clone it was written to is shown unless one was chosen. */
  private async _loadDraftMessage(): Promise<void> {
    const codename = await this._draft.load(this._options.initialText ?? "");
    if (codename === null || this._cloneChosenExplicitly || codename === "") return;
    const clone = resolveCloneByCodename(this._clones, codename, {
      fallbackWhenCodenameMissing: this._selectedClone,
    });
    if (clone !== null && clone.codename !== this._selectedClone?.codename) {
      this._stopSpeech();
      this._setState(() => this._switchTimelineTo(clone, { explicitly: false }));
      void this._loadMessages();
    }
  }

  // ---- sending ----

  /**
   * A send whose answer was lost may have stored its round all the same. Before the text is offered
   * again the newest page is read; when it holds the round, the round is shown in place of the
   * unanswered message, so that a retry cannot store it twice. True when it was there.
   */
  private async _showStoredRound(
    clone: Clone,
    text: string,
    shownIds: ReadonlySet<string>,
  ): Promise<boolean> {
    let page: readonly Message[] | null = null;
    try {
      page = pageWithStoredRound(await this._api.getChatHistory(clone.codename, 1), text, shownIds);
    } catch {
      this._log.error("Error reading the newest rounds after a failed send");
    }
    if (page === null || !this._stillHere() || !this._isShowing(clone)) return false;
    const shown = page;
    this._setState(() => {
      const unanswered = this._messages.filter(
        (message) => !(message.id === null && message.isUser && message.text === text),
      );
      this._messages = Message.withNewestPage(shown, unanswered);
    });
    return true;
  }

  /** Whether the newest round of the clone's conversation is the one the draft would send. */
  private async _sentDraftWasStored(codename: string, draft: string): Promise<boolean> {
    try {
      return newestRoundHasText(await this._api.getChatHistory(codename, 1), draft);
    } catch {
      this._log.error("Error reading the newest rounds for the restored draft");
      return false;
    }
  }

  /** A send whose clone is no longer shown: its answer is not applied, and it no longer blocks sending. */
  private _dropSendAnswer(serial: number): void {
    if (serial === this._sendSerial && this._isSending) this._setState(() => (this._isSending = false));
  }

  private _focusInputLater(): void {
    const timer = clock.setTimeout(() => {
      this._focusTimers.delete(timer);
      if (this._stillHere()) this._facilities.focusInput?.();
    }, inputFocusDelayMs);
    this._focusTimers.add(timer);
  }

  private _stopSpeech(): void {
    this._speechPlayer?.stop();
  }

  // ---- pages from the service ----

  private async _loadMessages(): Promise<void> {
    if (!this._stillHere()) return;
    const clone = this._selectedClone;
    if (clone === null) {
      this._setState(() => {
        this._messages = [];
        this._messagesCodename = null;
        this._isLoading = false;
        this._olderPages.endReached();
      });
      return;
    }
    const codename = clone.codename;
    this._setState(() => {
      this._isLoading = true;
      this._historyLoadError = "";
      this._olderPages.firstPageAsked();
    });
    const generation = this._timelineGeneration;
    const stillAsked = () =>
      this._stillHere() &&
      this._selectedClone?.codename === codename &&
      this._timelineGeneration === generation;
    try {
      const answer = await this._api.getChatHistory(codename, 1);
      if (!stillAsked()) return;
      if (answer.success === true && answer.chats != null) {
        const page = messagesFromChats(chatsOf(answer));
        this._olderPages.takeCursors(answer);
        MediaResponseUrls.replace(this._mediaThumbnails, answer, "media_thumbnails");
        MediaResponseUrls.replace(this._mediaFallbacks, answer, "media_fallbacks");
        this._setState(() => {
          this._messages = page;
          this._messagesCodename = codename;
          this._historyLoadError = "";
          this._isLoading = false;
        });
        await this._stored.save();
        void this._catchUp.letTheConsciousnessSpeakFirst();
        void this._catchUp.catchUp();
      } else {
        // An answer without its page is a failure too, never an empty conversation.
        this._log.warning("API returned unsuccessful response or missing chats field");
        await this._stored.show(null);
        if (stillAsked()) this._noteFirstPageFailure(codename, AppLocalizations.text("invalidApiResponse"));
      }
    } catch (error) {
      this._log.error("Error loading messages");
      if (!stillAsked()) return;
      await this._stored.show(null);
      if (stillAsked()) this._noteFirstPageFailure(codename, failureText(error));
    }
  }

  /**
   * A first page that failed: when nothing of the clone's conversation is shown (not even the
   * stored copy), the error state with its retry takes the place of "no messages yet".
   */
  private _noteFirstPageFailure(codename: string, failure: string): void {
    if (this._messageList.length > 0 && this._messagesCodename === codename) return;
    this._setState(() => {
      this._historyLoadError = AppLocalizations.format("errorRefreshingData", {
        error: sanitizeErrorMessage(failure),
      });
    });
  }

  private _scrollListener(): void {
    this.jumpWindow.onScroll();
    this._olderPages.onScroll();
  }

  // ---- refreshes ----

  /** The clones part of a refresh; true when the shown clone's newest page is read next. */
  private async _refreshClones(): Promise<boolean> {
    let moved = false;
    try {
      const clones = await this._api.getClones();
      if (!this._stillHere()) {
        this._refresh.letGo();
        return false;
      }
      this._log.debug(`Fetched ${clones.length} clones from API`);
      if (clones.length > 0) {
        await this._stored.saveClones(clones);
        if (!this._stillHere()) {
          this._refresh.letGo();
          return false;
        }
      }
      const previous = this._selectedClone;
      const previousCodename = previous?.codename ?? null;
      const resolved = clones.length > 0 ? resolveCloneByCodename(clones, previousCodename) : previous;
      const resolvedCodename = resolved?.codename ?? null;
      if (resolvedCodename !== previousCodename) {
        this._log.debug(
          `Refresh moved the clone selection from ${previousCodename ?? "none"} to ${resolvedCodename ?? "none"}`,
        );
        moved = resolved !== null;
      }
      if (moved && resolved !== null) this._stopSpeech();
      this._setState(() => {
        this._clones = clones;
        if (resolved !== null) {
          if (moved) {
            // Another clone's conversation: opened as a switch would open it.
            this._switchTimelineTo(resolved, { explicitly: false });
          } else {
            this._selectedClone = resolved;
            const keepsResolved = resolved.codename === previousCodename && !resolved.id;
            if (!keepsResolved) this._cloneServerId.take(resolved);
          }
        }
        this._isLoadingClones = false;
      });
      if (this._selectedClone === null || this.jumpWindow.inWindow) {
        const noClone = this._selectedClone === null;
        this._refresh.end({ loading: noClone });
        if (noClone) this._log.warning("No clone available to fetch messages");
        else this._log.debug("Skipping background refresh while viewing Find history");
        return false;
      }
    } catch (error) {
      this._log.error("Error refreshing data in background");
      if (isNoClonesAnswer(error) && this._stillHere()) {
        // The service answered that the account has none: the first-clone view shows at once.
        this._setState(() => {
          this._clones = [];
          this._isLoadingClones = false;
        });
      } else if (this._stillHere() && this._clones.length === 0) {
        // Nothing to show in its place: the failure ends the loading and offers a retry.
        this._setState(() => {
          this._isLoadingClones = false;
          this._cloneLoadError = AppLocalizations.format("errorRefreshingData", {
            error: sanitizeErrorMessage(failureText(error)),
          });
        });
      }
      this._refresh.end();
      return false;
    }

    if (!moved) return true;
    await this._loadMessages();
    this._refresh.end();
    void this._catchUp.catchUp();
    return false;
  }

  // ---- scrolling ----

  private _isNearNewestEnd(): boolean {
    const controller = this._scrollController;
    return shouldAutoScrollToBottom(controller.hasClients ? controller.position.pixels : null);
  }

  /**
   * Jumps to the newest end after the next frame, once the new rows are laid out, unless another
   * timeline than the one of `generation` is shown by then: the save before this call may end
   * after a jump has put its window on screen, which keeps its own place.
   */
  private _ensureScrollToBottom(generation: number): void {
    addPostFrameCallback(() => {
      if (!this._stillHere() || this._timelineGeneration !== generation) return;
      if (this._scrollController.hasClients) this._scrollController.jumpTo(0);
    });
  }

  /**
   * After a send: animates to the newest end after the next frame, when the list is away from it
   * and still shows the timeline of `generation` (a jump meanwhile keeps its window's place).
   */
  private _scrollToNewestEnd(generation: number): void {
    addPostFrameCallback(() => {
      const controller = this._scrollController;
      if (!this._stillHere() || this._timelineGeneration !== generation || !controller.hasClients) return;
      if (!shouldAnimateToNewestAfterSend(controller.position.pixels)) return;
      controller
        .animateTo(0, { durationMs: scrollToNewestEndMs, curve: Curves.easeOut })
        .catch(() => this._log.error("Error scrolling to bottom"));
    });
  }

  // ---- helpers ----

  /** Not disposed, and the account is the one the screen was made for. */
  private _stillHere(): boolean {
    return !this._isDisposed && SensitiveMemoryCacheRegistry.acceptsGeneration(this._accountGeneration);
  }

  private _isShowing(clone: Clone): boolean {
    return this._selectedClone?.codename === clone.codename;
  }

  private _setState(update: () => void): void {
    if (this._isDisposed) return;
    update();
    if (this._notificationsHeld) this._notificationHeld = true;
    else this.notifyListeners();
  }

  /** Runs `work` telling the listeners once, at its end, of every change it made. */
  private async _withOneNotification(work: () => Promise<void>): Promise<void> {
    const holding = !this._notificationsHeld;
    this._notificationsHeld = true;
    try {
      await work();
    } finally {
      if (holding) {
        this._notificationsHeld = false;
        if (this._notificationHeld && !this._isDisposed) {
          this._notificationHeld = false;
          this.notifyListeners();
        }
      }
    }
  }
}
