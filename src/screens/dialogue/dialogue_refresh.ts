import { type Message, messagesFromChats } from "../../models/dialogue/message_model";
import type { ApiService } from "../../services/api_service";
import type { LoggingService } from "../../services/logging_service";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { isLatestTimelineRequestCurrent } from "../../utils/dialogue/jump_message_scroll";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaResponseUrls } from "../../utils/media_response_urls";
import type { DialogueCatchUp } from "./dialogue_catch_up";
import { chatsOf, type DialogueOlderPages, failureText } from "./dialogue_older_pages";

/** However a refresh ends, its loading flags are cleared after this long. */
const refreshSafetyTimeoutMs = 10_000;

/** Whether two conversations differ in their texts, sides or ids, in order. */
function messagesHaveChanged(old: readonly Message[], fresh: readonly Message[]): boolean {
  if (old.length !== fresh.length) return true;
  return old.some(
    (message, index) =>
      message.text !== fresh[index].text ||
      message.isUser !== fresh[index].isUser ||
      message.id !== fresh[index].id,
  );
}

/** The dialogue whose clones and newest page a refresh reads again. */
export interface DialogueRefreshHost {
  readonly api: Pick<ApiService, "getChatHistory">;
  readonly log: LoggingService;
  readonly olderPages: Pick<
    DialogueOlderPages,
    "currentPage" | "hasCursor" | "hasMore" | "takeCursors" | "describe"
  >;
  readonly catchUp: Pick<DialogueCatchUp, "catchUp" | "letTheConsciousnessSpeakFirst">;
  readonly mediaThumbnails: Map<string, string>;
  readonly mediaFallbacks: Map<string, string>;
  isDisposed(): boolean;
  stillHere(): boolean;
  rebuild(update: () => void): void;
  /**
   * Reads the clones again and applies them; true when the shown clone's newest page is to be
   * read next, false when it ended the refresh itself (through `end`).
   */
  refreshClones(): Promise<boolean>;
  /** The codename of the clone shown, or none. */
  shownCodename(): string | null;
  timelineGeneration(): number;
  inJumpWindow(): boolean;
  isNearNewestEnd(): boolean;
  messages(): readonly Message[];
  /**
   * Runs inside a state update: the newest page in place of the list (unless it is `null`, being
   * unchanged, or a send is out), the history error cleared and the loading ended.
   */
  takeNewestPage(page: readonly Message[] | null, codename: string): void;
  /** Runs inside a state update: the conversation's loading ends, with the clones' where asked. */
  stopLoading(options: { clones: boolean }): void;
  /** Saves the conversation that changed. */
  save(): Promise<void>;
  /** Keeps the list at its newest end after the next frame, unless another timeline shows by then. */
  keepAtNewestEnd(generation: number): void;
  noteFirstPageFailure(codename: string, failure: string): void;
}

/**
 * The dialogue's refreshes: one at a time (a second asks for the running one), the clones and
 * then the newest page of the clone shown, unless the user paged back and reads far from the
 * newest end; a timer clears the loading flags should a refresh never end.
 */
export class DialogueRefresh {
  private running: Promise<void> | null = null;
  private isRunningInBackground = false;
  private refreshing = false;
  private safetyTimer: TimerHandle | null = null;

  constructor(private readonly host: DialogueRefreshHost) {}

  /** The pull-to-refresh indicator shows. */
  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** A refresh is under way, shown or not. */
  get isRunning(): boolean {
    return this.isRunningInBackground;
  }

  /** Runs inside a state update: the indicator shows or hides for the user's own refresh. */
  showRefreshing(shown: boolean): void {
    this.refreshing = shown;
  }

  /** Starts a refresh, or gives the one under way. */
  run(): Promise<void> {
    if (this.host.isDisposed()) return Promise.resolve();
    if (this.running !== null) return this.running;
    const running = this.refreshAll().finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  /**
   * A refresh for signed media addresses near expiry. One already running may have fetched the
   * very addresses that expired, so this one runs after it.
   */
  renew(): Promise<void> {
    const running = this.running;
    if (running === null) return this.run();
    return running.then(
      () => this.run(),
      () => this.run(),
    );
  }

  /** Ends the refresh: the indicator hides, and the conversation's loading unless told otherwise. */
  end(options: { loading?: boolean } = {}): void {
    this.isRunningInBackground = false;
    if (!this.host.stillHere()) return;
    this.host.rebuild(() => {
      this.refreshing = false;
      if (options.loading ?? true) this.host.stopLoading({ clones: false });
    });
  }

  /** Ends the refresh with nothing to show, as the screen went or the account changed. */
  letGo(): void {
    this.isRunningInBackground = false;
  }

  dispose(): void {
    clock.clearTimeout(this.safetyTimer);
    this.safetyTimer = null;
  }

  private async refreshAll(): Promise<void> {
    this.isRunningInBackground = true;
    this.host.log.debug("Starting background refresh of clones and messages");
    if (this.host.stillHere()) this.host.rebuild(() => (this.refreshing = true));
    this.startSafetyTimer();
    if (await this.host.refreshClones()) await this.refreshNewestPage();
  }

  /** The newest page of the shown clone, unless the user paged back and reads far from the newest end. */
  private async refreshNewestPage(): Promise<void> {
    const { host } = this;
    // The newest page asked for, so that its failure can be told apart from a later one's.
    let askedFor: { codename: string; generation: number } | null = null;
    try {
      const codename = host.shownCodename();
      if (codename === null) {
        this.end();
        return;
      }
      const pagedBack = host.olderPages.currentPage > 1;
      const near = host.isNearNewestEnd();
      const generation = host.timelineGeneration();
      const isCurrent = () =>
        isLatestTimelineRequestCurrent({
          currentGeneration: host.timelineGeneration(),
          currentConversationId: host.shownCodename() ?? "",
          jumpWindowShown: host.inJumpWindow(),
          requestGeneration: generation,
          requestConversationId: codename,
        });
      if (!pagedBack || near) {
        host.log.debug(
          `Fetching fresh messages for ${codename} (safe to refresh - hasActivePagination: ${pagedBack}, isNearBottom: ${near})`,
        );
        askedFor = { codename, generation };
        const answer = await host.api.getChatHistory(codename, 1);
        if (!this.answerIsWanted(isCurrent)) return;
        if (answer.success === true && answer.chats != null) {
          const page = messagesFromChats(chatsOf(answer));
          host.log.debug(`Fetched ${page.length} messages from API`);
          host.olderPages.takeCursors(answer);
          MediaResponseUrls.replace(host.mediaThumbnails, answer, "media_thumbnails");
          MediaResponseUrls.replace(host.mediaFallbacks, answer, "media_fallbacks");
          const differs = messagesHaveChanged(host.messages(), page);
          this.isRunningInBackground = false;
          host.rebuild(() => {
            host.takeNewestPage(differs ? page : null, codename);
            this.refreshing = false;
          });
          if (differs) {
            await host.save();
            if (page.length > 0 && near) host.keepAtNewestEnd(generation);
          }
          host.log.info(
            `Background refresh completed: ${page.length} messages${differs ? " (updated)" : " (unchanged)"}`,
          );
          void host.catchUp.letTheConsciousnessSpeakFirst();
          void host.catchUp.catchUp();
        } else {
          this.end();
          host.log.warning("API returned unsuccessful response or missing chats field");
          host.noteFirstPageFailure(codename, AppLocalizations.text("invalidApiResponse"));
        }
        return;
      }

      host.log.debug(
        `Skipping message refresh to preserve paginated content (hasActivePagination: ${pagedBack}, isNearBottom: ${near}, page: ${host.olderPages.currentPage})`,
      );
      if (!host.olderPages.hasCursor && host.olderPages.hasMore) {
        host.log.debug("Initializing pagination state for preserved content");
        try {
          const answer = await host.api.getChatHistory(codename, 1);
          if (!this.answerIsWanted(isCurrent)) return;
          if (answer.success === true) {
            host.olderPages.takeCursors(answer);
            MediaResponseUrls.merge(host.mediaThumbnails, answer, "media_thumbnails");
            MediaResponseUrls.merge(host.mediaFallbacks, answer, "media_fallbacks");
            host.log.debug(`Pagination state initialized: ${host.olderPages.describe()}`);
          }
        } catch {
          host.log.error("Error initializing pagination state");
        }
      }
      this.end();
      void host.catchUp.catchUp();
    } catch (error) {
      host.log.error("Error fetching messages in background");
      this.end();
      if (
        askedFor !== null &&
        host.stillHere() &&
        askedFor.generation === host.timelineGeneration() &&
        host.shownCodename() === askedFor.codename
      ) {
        host.noteFirstPageFailure(askedFor.codename, failureText(error));
      }
    }
  }

  /** Whether the answer is still for what is shown; if not, the refresh ends without it. */
  private answerIsWanted(isCurrent: () => boolean): boolean {
    if (!this.host.stillHere()) {
      this.isRunningInBackground = false;
      return false;
    }
    if (isCurrent()) return true;
    this.end({ loading: false });
    return false;
  }

  /** Clears the loading flags after a while, should the refresh under way never end. */
  startSafetyTimer(): void {
    clock.clearTimeout(this.safetyTimer);
    this.safetyTimer = clock.setTimeout(() => {
      this.safetyTimer = null;
      if (!this.host.stillHere()) return;
      this.host.log.warning("Safety timer triggered - forcing UI refresh state reset");
      this.host.rebuild(() => {
        this.refreshing = false;
        this.host.stopLoading({ clones: true });
      });
    }, refreshSafetyTimeoutMs);
  }
}
