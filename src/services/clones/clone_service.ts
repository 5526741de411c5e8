import { AuthStatus } from "../../models/accounts/auth_status";
import type { Clone } from "../../models/clones/clone_model";
import { delay } from "../../toolkit/clock";
import type { RouteContext } from "../../toolkit/navigator";
import { basePathOf } from "../../toolkit/route_names";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { sanitizeErrorMessage } from "../../utils/text_utils";
import { ApiException } from "../api_exceptions";
import { ApiService, type IdentityProof } from "../api_service";
import { type LoggingService, logger } from "../logging_service";

export interface CloneServiceResult {
  readonly clones: readonly Clone[];
  /** Empty when there was no error; an error always comes with an empty list. */
  readonly errorMessage: string;
}

export interface CloneCreateResult {
  readonly success: boolean;
  readonly errorMessage: string;
}

export type CloneUpdateResult = CloneCreateResult;

/** The sign-in state the session check reads and may restore. */
export interface SessionSource {
  readonly status: AuthStatus;
  restoreSession(): Promise<unknown>;
}

/** The wait before an on-demand refresh, so the service sees the change that caused it. */
const refreshClonesDelayMs = 300;

function failureText(error: unknown): string {
  return error instanceof Error || typeof error !== "object" ? String(error) : JSON.stringify(error);
}

/** The service's ways of saying that the account has no clones (yet). */
function saysNoClones(error: unknown): boolean {
  const text = failureText(error).toLowerCase();
  return text.includes("not found") || text.includes("no clone");
}

/**
 * The one way screens load, create, change and delete the signed-in user's clones. A load answers
 * at once from the clone cache and brings the cache up to date behind the caller's back.
 */
export class CloneService {
  private static shared: CloneService | null = null;

  private readonly api: ApiService;
  private readonly log: LoggingService;

  constructor(api: ApiService = new ApiService(), log: LoggingService = logger) {
    this.api = api;
    this.log = log;
  }

  /** The process-wide service, made on first use. */
  static get instance(): CloneService {
    CloneService.shared ??= new CloneService();
    return CloneService.shared;
  }

  static resetForTesting(): void {
    CloneService.shared = null;
  }

  /** The clones: the cached list at once (refreshed behind), else the service's list. Never throws. */
  async loadClones(options: { forceRefresh?: boolean } = {}): Promise<CloneServiceResult> {
    try {
      if (!options.forceRefresh) {
        this.log.info("Loading clones from cache");
        const cached = await this.api.getCachedClones();
        if (cached.length > 0) {
          this.log.info(`Successfully loaded ${cached.length} clones from cache`);
          this._refreshClonesFromApi().then(
            (fresh) => {
              if (this._cloneListChanged(cached, fresh)) {
                this.log.info(`Updated clones from API: ${fresh.length} clones`);
              }
            },
            () => this.log.error("Error refreshing clones from API"),
          );
          return { clones: cached, errorMessage: "" };
        }
      }
      this.log.info("Loading clones from API");
      const clones = await this._refreshClonesFromApi();
      this.log.info(`Successfully loaded ${clones.length} clones from API`);
      return { clones, errorMessage: "" };
    } catch (error) {
      this.log.error("Error loading clones");
      return {
        clones: [],
        errorMessage: AppLocalizations.format("failedToLoadClones", {
          error: sanitizeErrorMessage(failureText(error)),
        }),
      };
    }
  }

  /** After a change: waits a moment, then the service's list. */
  async refreshClones(): Promise<Clone[]> {
    await delay(refreshClonesDelayMs);
    try {
      return await this._refreshClonesFromApi();
    } catch (error) {
      this.log.error("Error refreshing clones");
      throw error;
    }
  }

  async createClone(
    codename: string,
    nickname: string,
    gender: string | null,
    avatarId: string | null,
    reinforcementLearning: boolean,
  ): Promise<CloneCreateResult> {
    try {
      this.log.info(
        `Creating clone: ${codename}, ${nickname}, ${gender ?? "no gender specified"}, avatarId: ${avatarId ?? "default"}`,
      );
      const answer = await this.api.createClone(codename, nickname, {
        gender,
        avatarId,
        reinforcementLearning,
      });
      this.log.info(`Create clone API response: ${JSON.stringify(answer)}`);
      return this.outcomeOf(answer, "Failed to create clone: ");
    } catch (error) {
      this.log.error("Error creating clone");
      return { success: false, errorMessage: this.failureMessage(error) };
    }
  }

  /** Changes the given fields only (none means unchanged). Never throws. */
  async updateClone(
    codename: string,
    nickname: string | null,
    gender: string | null,
    avatarId: string | null,
    options: {
      accept_chatroom_invitation_by_others?: boolean | null;
      reinforcement_learning?: boolean | null;
    } = {},
  ): Promise<CloneUpdateResult> {
    try {
      const given: string[] = [];
      if (nickname != null) given.push("nickname");
      if (gender != null) given.push("gender");
      if (avatarId != null) given.push("avatarId");
      if (options.accept_chatroom_invitation_by_others != null)
        given.push("accept_chatroom_invitation_by_others");
      if (options.reinforcement_learning != null) given.push("reinforcement_learning");
      this.log.info(`Updating clone: ${codename} with fields: ${given.join(", ")}`);
      const answer = await this.api.updateClone(codename, nickname, gender, {
        avatarId,
        accept_chatroom_invitation_by_others: options.accept_chatroom_invitation_by_others,
        reinforcement_learning: options.reinforcement_learning,
      });
      this.log.info(`Update clone API response: ${JSON.stringify(answer)}`);
      return this.outcomeOf(answer, "Failed to update clone: ");
    } catch (error) {
      this.log.error("Error updating clone");
      return { success: false, errorMessage: this.failureMessage(error) };
    }
  }

  /** Deletes a clone proven by the typed user name and password; true, or an `ApiException`. */
  deleteClone(codename: string, username: string, password: string): Promise<boolean> {
    return this._deleteClone(codename, () => this.api.deleteClone(codename, username, password));
  }

  /** Deletes a clone proven by a fresh provider sign-in; true, or an `ApiException`. */
  deleteCloneWithIdentityProvider(codename: string, credential: IdentityProof): Promise<boolean> {
    return this._deleteClone(codename, () => this.api.deleteCloneWithIdentityProvider(codename, credential));
  }

  /**
   * Whether the user is signed in, after trying to restore the stored session. When not, the
   * current route gives way to "/login" unless it is that already.
   */
  async checkAuthentication(context: RouteContext, authService: SessionSource): Promise<boolean> {
    if (authService.status !== AuthStatus.authenticated) {
      try {
        await authService.restoreSession();
      } catch {
        this.log.warning("Failed to restore authentication session");
      }
    }
    if (authService.status === AuthStatus.authenticated) return true;
    const { navigator, route } = context;
    if (basePathOf(route.name) !== "/login" && route.isActive) {
      navigator.replace(route, navigator.generate("/login"));
    }
    return false;
  }

  private async _refreshClonesFromApi(): Promise<Clone[]> {
    try {
      const clones = await this.api.getClones();
      this.log.info(`Successfully loaded ${clones.length} clones from API`);
      return clones;
    } catch (error) {
      this.log.error("Error refreshing clones from API");
      if (saysNoClones(error)) {
        this.log.info("No clones found during refresh - returning empty list");
        return [];
      }
      throw error;
    }
  }

  /** Two lists differ in length, or at some place in codename, nickname or update time. */
  private _cloneListChanged(before: readonly Clone[], after: readonly Clone[]): boolean {
    if (before.length !== after.length) return true;
    return before.some(
      (clone, index) =>
        clone.codename !== after[index].codename ||
        clone.nickname !== after[index].nickname ||
        clone.updatedAt !== after[index].updatedAt,
    );
  }

  private outcomeOf(answer: Record<string, unknown>, failureLine: string): CloneCreateResult {
    const success = answer.success;
    if (typeof success !== "boolean") throw new TypeError(`"success" is not a boolean`);
    if (success) return { success: true, errorMessage: "" };
    const message =
      typeof answer.error_message === "string"
        ? answer.error_message
        : AppLocalizations.text("unknownErrorOccurred");
    this.log.warning(`${failureLine}${message}`);
    return { success: false, errorMessage: message };
  }

  private failureMessage(error: unknown): string {
    return error instanceof ApiException ? error.toString() : `Error: ${failureText(error)}`;
  }

  private async _deleteClone(codename: string, send: () => Promise<Record<string, unknown>>) {
    this.log.info(`Attempting to delete clone with codename: ${codename}`);
    try {
      const answer = await send();
      if (answer.success === true) {
        this.log.info(`Successfully deleted clone: ${codename}`);
        return true;
      }
      const message = [answer.error_message, answer.error].find((value) => value != null);
      const reason = message != null ? String(message) : AppLocalizations.text("unknownErrorOccurred");
      this.log.error("Failed to delete clone");
      throw new ApiException(AppLocalizations.text("failedToDeleteClone"), "delete clone", {
        errorMessage: reason,
      });
    } catch (error) {
      this.log.error("Error deleting clone");
      if (error instanceof ApiException) throw error;
      throw new ApiException(AppLocalizations.text("failedToDeleteClone"), "delete clone", {
        errorMessage: failureText(error),
        cause: error,
      });
    }
  }
}
