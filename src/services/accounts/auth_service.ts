import {
  AccountDeletionProgress,
  AccountDeletionState,
} from "../../models/accounts/account_deletion_progress";
import { AuthStatus, authStatusText } from "../../models/accounts/auth_status";
import type { IdentityProviderCredential } from "../../models/accounts/identity_provider_credential";
import { User } from "../../models/accounts/user_model";
import { HomeGreetingSession } from "../../models/home/home_greeting_session";
import type { JsonMap } from "../../models/json_readers";
import { EncryptedStoreUnavailableError } from "../../platform/encrypted_store";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, delay, type TimerHandle } from "../../toolkit/clock";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { navigatorKey } from "../../toolkit/navigator_view";
import { AppNotices } from "../../utils/app_notices";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { ApiException, AuthenticationException } from "../api_exceptions";
import type { ApiService, RegistrationDetails, TaskAnswer } from "../api_service";
import { loadApiService } from "../api_service_loader";
import { ApiSession } from "../api_session";
import { purgeAccountData } from "./account_purge";
import { AccountStamp, type AccountStampState } from "./account_stamp";
import { accountStorageId } from "./account_storage_id";

// The sign-in state the guard reads lives apart, so the first page has it without this service.
export { type AuthStateSource, whenSignInSettled } from "./auth_state_source";
export type { RegistrationDetails };

import { HttpTimeoutError } from "../http_transport";
import { type InterviewAccountStores, interviewAccountStores } from "../interview/interview_account_stores";
import { logger } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import type { AuthStateSource } from "./auth_state_source";
import {
  IdentitySignInResult,
  IdentitySignInStatus,
  identitySignInStatusOf,
  NewIdentity,
} from "./identity_sign_in_result";
import { deletionReceiptKey } from "./session_store_keys";

/** The service-client calls the session service makes; tests hand in their own. */
export type AuthApi = Pick<
  ApiService,
  | "login"
  | "register"
  | "signInWithIdentityProvider"
  | "getUser"
  | "revokeCurrentSessionOnServer"
  | "logout"
  | "updateUserPassword"
  | "setAccountPassword"
  | "getAccountDeletionStatus"
  | "unregister"
  | "unregisterWithIdentityProvider"
>;

const authApiTasks = [
  "login",
  "register",
  "signInWithIdentityProvider",
  "getUser",
  "revokeCurrentSessionOnServer",
  "logout",
  "updateUserPassword",
  "setAccountPassword",
  "getAccountDeletionStatus",
  "unregister",
  "unregisterWithIdentityProvider",
] as const satisfies readonly (keyof AuthApi)[];

/**
 * The session service's calls on a service client that loads with the first call: a signed-out
 * start (the welcome page) sends none, so the task catalogue stays out of the first page.
 */
function clientLoadedOnFirstCall(storage: SecureStorageAdapter): AuthApi {
  let loading: Promise<ApiService> | null = null;
  const client = () => {
    loading ??= loadApiService().then((Service) => new Service(storage));
    return loading;
  };
  const api: Partial<Record<keyof AuthApi, unknown>> = {};
  for (const task of authApiTasks) {
    api[task] = async (...args: unknown[]) => {
      const loaded = await client();
      return (loaded[task] as (...taskArgs: unknown[]) => unknown).apply(loaded, args);
    };
  }
  return api as AuthApi;
}

export interface AuthServiceOptions {
  api?: AuthApi;
  storage?: SecureStorageAdapter;
  interviewStores?: () => InterviewAccountStores;
}

export { deletionReceiptKey };

const legacyPasswordKey = "password";

export const loginTimeLimitMs = 29_000;
const serverLogoutTimeLimitMs = 8_000;
const refreshIntervalMs = 23 * 60 * 60 * 1000;
const deletionStatusRetryMs = 2_000;
const sessionExpiredNoticeMs = 2_000;

/** The text of a failure as the user may read it. */
function errorTextOf(error: unknown): string {
  if (error instanceof ApiException || error instanceof AuthenticationException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The promise, or the failure `onTimeout` makes when it has not settled within `ms`. */
function withTimeLimit<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: TimerHandle | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => reject(onTimeout()), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clock.clearTimeout(timer));
}

/** A sign-in failure turned into the sentence the sign-in screen shows. */
function loginFailureText(error: unknown): string {
  if (error instanceof EncryptedStoreUnavailableError) return AppLocalizations.text("signInNeedsSiteStorage");
  if (error instanceof ApiException) {
    logger.error(
      `AuthService.login - ApiException details: ${error.message}, operation: ${error.task}, serverMessage: ${error.errorMessage}`,
    );
    const server = error.errorMessage;
    if (!server) return error.message;
    if (
      server.includes("Invalid credentials") ||
      server.includes("incorrect password") ||
      server.includes("user not found")
    ) {
      return AppLocalizations.invalidUsernameOrPassword;
    }
    if (server.includes("Cannot connect to server") || server.includes("Network error")) {
      return AppLocalizations.networkConnectionError;
    }
    if (server.includes("timeout")) return AppLocalizations.requestTimedOut;
    return server;
  }
  if (error instanceof HttpTimeoutError) return AppLocalizations.requestTimedOut;
  return AppLocalizations.loginFailedWithError(errorTextOf(error));
}

function userFromAnswer(answer: TaskAnswer): User | null {
  const json = answer.decrypted_user ?? answer.user;
  if (json == null) return null;
  if (typeof json !== "object" || Array.isArray(json))
    throw new TypeError("The answer's user is not an object");
  return User.fromJson(json as JsonMap);
}

/**
 * The app's one observable sign-in state. It restores the stored session at start, signs in and
 * registers, signs out, reacts to an expired session, deletes the account, and purges every
 * account cache at each change of account.
 *
 * Every change of account begins a new generation, and every write it makes to account storage
 * runs in one first-in, first-out queue shared by all instances, so the writes of a sign-in and a
 * sign-out never interleave. Work begun under an older generation stops at its next check and
 * never writes account state.
 */
export class AuthService extends ChangeNotifier implements AuthStateSource {
  /** The tail of the queue of local authentication transitions. */
  private static pendingTransition: Promise<void> | null = null;

  private _status = AuthStatus.unknown;
  private _currentUser: User | null = null;
  private _token: string | null = null;
  private refreshTimer: TimerHandle | null = null;
  private _generation = 0;
  private deletionGeneration: number | null = null;
  private _homeGreetingSession = new HomeGreetingSession();
  /** Set by the screens that offered the first voice interview in this sign-in. */
  firstInterviewInvitationOffered = false;

  private readonly api: AuthApi;
  private readonly storage: SecureStorageAdapter;
  private readonly interviewStores: () => InterviewAccountStores;
  private readonly expiryHandler = (message: string) => this.handleAuthenticationError(message);
  private readonly stopFollowing: () => void;
  /** Settles when the check of the stored session that construction started has ended. */
  readonly startCheck: Promise<void>;

  constructor(options: AuthServiceOptions = {}) {
    super();
    this.storage = options.storage ?? new SecureStorageAdapter();
    this.api = options.api ?? clientLoadedOnFirstCall(this.storage);
    this.interviewStores = options.interviewStores ?? interviewAccountStores;
    ApiSession.setAuthErrorHandler(this.expiryHandler);
    this.stopFollowing = AccountStamp.follow((state) => void this.followOtherTab(state));
    this.startCheck = this._checkAuthStatus();
  }

  /**
   * Another tab of this browser changed the account. This tab starts a new generation at once
   * (so nothing begun for the old account sends or writes), forgets the old account's memory
   * caches, and then shows what the other tab left: its new session, or none.
   */
  private async followOtherTab(state: AccountStampState): Promise<void> {
    logger.info(`AuthService follows a change of account in another tab: ${state}`);
    const g = this._beginAuthenticationTransition();
    const wasSignedIn = this._status !== AuthStatus.unauthenticated || this._currentUser !== null;
    this._currentUser = null;
    this._token = null;
    this._status = AuthStatus.unauthenticated;
    // What this tab read ahead is of the account that was; the other tab's is read anew.
    this.storage.forgetReadAhead();
    SensitiveMemoryCacheRegistry.beginPurge();
    try {
      SensitiveMemoryCacheRegistry.clearMemory();
    } catch {
      logger.error("Cached-data cleanup step failed");
    } finally {
      SensitiveMemoryCacheRegistry.endPurge();
    }
    if (wasSignedIn) this.notifyListeners();
    if (state !== "signed_in" || this._generation !== g) return;
    await this.restoreSession().catch(() => {});
  }

  // ---- state ----

  get status(): AuthStatus {
    return this._status;
  }

  get currentUser(): User | null {
    return this._currentUser;
  }

  get token(): string | null {
    return this._token;
  }

  get generation(): number {
    return this._generation;
  }

  get isDeletingAccount(): boolean {
    return this.deletionGeneration !== null;
  }

  get homeGreetingSession(): HomeGreetingSession {
    return this._homeGreetingSession;
  }

  /** Whether the account has a password; true while no user is loaded. */
  get accountHasPassword(): boolean {
    return this._currentUser?.hasPassword ?? true;
  }

  // ---- transitions ----

  /**
   * Begins a change of account: calls begun before no longer report session expiry or set
   * prices, a running deletion is no longer this sign-in's, and the generation moves on.
   */
  private _beginAuthenticationTransition(): number {
    ApiSession.renewAuthenticationOwner();
    this.deletionGeneration = null;
    this.firstInterviewInvitationOffered = false;
    this._homeGreetingSession = new HomeGreetingSession();
    this.cancelRefreshTimer();
    this._generation += 1;
    return this._generation;
  }

  /**
   * Runs `action` in the queue when generation `g` is still current; true when it ran and `g` is
   * still current afterwards. The caller sees the action's failure; the queue goes on regardless.
   */
  private _runLocalAuthenticationTransition(g: number, action: () => Promise<void>): Promise<boolean> {
    const previous = AuthService.pendingTransition ?? Promise.resolve();
    const result = previous.then(async () => {
      if (this._generation !== g) return false;
      await action();
      return this._generation === g;
    });
    const tail: Promise<void> = result
      .then(
        () => {},
        () => {},
      )
      .then(() => {
        if (AuthService.pendingTransition === tail) AuthService.pendingTransition = null;
      });
    AuthService.pendingTransition = tail;
    return result;
  }

  private async waitForPendingTransition(): Promise<void> {
    await (AuthService.pendingTransition ?? Promise.resolve());
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer !== null) clock.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /**
   * Restarts the periodic refresh. Every 23 hours the signed-in user is read again from the
   * service, so a long-open app shows current figures and finds out when the session has ended.
   */
  private _setupTokenRefresh(): void {
    this.cancelRefreshTimer();
    const g = this._generation;
    this.refreshTimer = clock.setInterval(() => {
      if (this._generation === g) void this.refreshUserFromService(g);
    }, refreshIntervalMs);
  }

  private async refreshUserFromService(g: number): Promise<void> {
    try {
      const user = userFromAnswer(await this.api.getUser());
      if (user === null) return;
      await this._runLocalAuthenticationTransition(g, async () => {
        await this.storage.saveUser(user);
        if (this._generation === g) this._currentUser = user;
      });
      if (this._generation === g) this.notifyListeners();
    } catch {
      logger.warning("AuthService could not refresh the signed-in user");
    }
  }

  /** The account purge: every registered cache, the encrypted store, the service client's data. */
  private _clearAllCachedData(): Promise<void> {
    return purgeAccountData(() => this.api.logout(), this.storage);
  }

  // ---- the stored session ----

  private async _checkAuthStatus(): Promise<void> {
    const g = this._generation;
    const stale = () => this._generation !== g;
    try {
      await this.waitForPendingTransition();
      if (stale()) return;
      const receipt = await this.storage.read(deletionReceiptKey);
      if (stale()) return;
      if (receipt) {
        this.deletionGeneration = g;
        this.notifyListeners();
        const progress = await this._readAccountDeletionProgress(receipt, g);
        if (progress === null || stale()) return;
        if (progress.state !== AccountDeletionState.active) {
          const completed = await this._waitForAccountDeletion(progress, g);
          if (completed || stale()) return;
          // The account is active again: the deletion was withdrawn, so the stored session is
          // checked as usual instead of leaving the status unknown.
        }
        const deleted = await this._runLocalAuthenticationTransition(g, () =>
          this.storage.delete(deletionReceiptKey),
        );
        if (!deleted) return;
        this.deletionGeneration = null;
      }

      this.storage.delete(legacyPasswordKey).catch(() => {
        logger.warning("Could not delete the password an older build stored");
      });

      const token = await this.storage.getToken();
      if (stale()) return;
      if (!token) {
        this._status = AuthStatus.unauthenticated;
      } else {
        let loaded = true;
        try {
          await this._loadUserData({ generation: g });
        } catch {
          loaded = false;
        }
        if (stale()) return;
        if (loaded) {
          this._status = AuthStatus.authenticated;
        } else {
          this._status = AuthStatus.unauthenticated;
          await this._runLocalAuthenticationTransition(g, () => this.storage.clearToken());
          if (stale()) return;
        }
      }
    } catch {
      if (stale()) return;
      this._status = AuthStatus.unauthenticated;
      this.deletionGeneration = null;
      logger.error("Error checking auth status");
    }
    logger.info(`AuthService._checkAuthStatus - Final status: ${authStatusText(this._status)}`);
    if (!stale()) this.notifyListeners();
  }

  /** Makes the stored user current, fetching it from the service when no copy is stored. */
  private async _loadUserData(options: { generation?: number } = {}): Promise<void> {
    const g = options.generation ?? this._generation;
    let stored: User | null;
    try {
      await this.waitForPendingTransition();
      if (this._generation !== g) return;
      stored = await this.storage.getUser();
      if (this._generation !== g) return;
      if (stored !== null) {
        const user = stored;
        await this._runLocalAuthenticationTransition(g, async () => {
          this._currentUser = user;
        });
        return;
      }
    } catch (error) {
      logger.error("AuthService._loadUserData - Could not load user data");
      throw new Error(AppLocalizations.failedToLoadUserData(errorTextOf(error)));
    }
    try {
      const user = userFromAnswer(await this.api.getUser());
      if (this._generation !== g || user === null) return;
      await this._runLocalAuthenticationTransition(g, async () => {
        await this.storage.saveUser(user);
        if (this._generation === g) this._currentUser = user;
      });
    } catch {
      logger.warning("AuthService._loadUserData - Could not fetch user data");
    }
  }

  /** Reads the stored session again; used by screens that can be opened from outside the app. */
  async restoreSession(): Promise<void> {
    const g = this._generation;
    try {
      await this.waitForPendingTransition();
      if (this._generation !== g) return;
      const token = await this.storage.getToken();
      if (this._generation !== g) return;
      if (token) {
        await this._loadUserData({ generation: g });
        if (this._generation !== g) return;
        this._token = token;
        this._status = AuthStatus.authenticated;
        this.notifyListeners();
        logger.info("Authentication session restored successfully");
      } else {
        logger.info("No stored authentication credentials found");
        this._status = AuthStatus.unauthenticated;
        this.notifyListeners();
      }
    } catch (error) {
      if (this._generation !== g) return;
      logger.error("Failed to restore authentication session");
      this._status = AuthStatus.unauthenticated;
      this.notifyListeners();
      throw new Error(AppLocalizations.failedToRestoreSession(errorTextOf(error)));
    }
  }

  /** Stores a session the service handed out and makes it current, when `g` is still current. */
  private async _publishAuthentication(
    answer: TaskAnswer,
    username: string,
    g: number,
    options: { isRegistration?: boolean } = {},
  ): Promise<void> {
    const isRegistration = options.isRegistration ?? false;
    let token = answer.jwt;
    if (token == null && isRegistration) token = answer.token;
    if (typeof token !== "string" || token === "") {
      throw new Error(
        isRegistration ? AppLocalizations.jwtTokenMissingFromRegistration : AppLocalizations.jwtTokenMissing,
      );
    }
    const sessionToken = token;
    const user = userFromAnswer(answer);
    await this._runLocalAuthenticationTransition(g, async () => {
      await this.storage.write("username", username);
      await this.storage.saveToken(sessionToken);
      if (user !== null) {
        await this.storage.saveUser(user);
        await this.interviewStores().forgetOtherAccounts(user.username);
      }
      if (this._generation !== g) return;
      await this.restoreHeldDrafts(user?.username ?? username);
      if (this._generation !== g) return;
      this._token = sessionToken;
      this._currentUser = user;
      this._status = AuthStatus.authenticated;
      AccountStamp.announce("signed_in");
      this._setupTokenRefresh();
      this.notifyListeners();
    });
  }

  // ---- signing in, registering and signing out ----

  /** The drafts a forced sign-out held for this account come back; a failure costs the sign-in nothing. */
  private async restoreHeldDrafts(username: string): Promise<void> {
    try {
      await SensitiveDraftStore.restoreHeldDrafts(await accountStorageId(username));
    } catch {
      logger.error("Could not restore the drafts held for this account");
    }
  }

  /**
   * The purge of a sign-out. With `keepsDrafts` the account's unsent drafts are held for its
   * next sign-in; otherwise they go, with whatever an earlier forced sign-out held for it.
   */
  private async purgeSignedOutAccount(username: string | null, keepsDrafts: boolean): Promise<void> {
    let accountId: string | null = null;
    try {
      if (username) accountId = await accountStorageId(username);
    } catch {
      logger.error("Could not name the signed-out account's drafts");
    }
    if (accountId !== null && keepsDrafts) SensitiveDraftStore.holdForAccountAtNextPurge(accountId);
    try {
      await this._clearAllCachedData();
    } finally {
      SensitiveDraftStore.holdForAccountAtNextPurge(null);
    }
    if (accountId !== null && !keepsDrafts) {
      await SensitiveDraftStore.forgetHeldDrafts(accountId).catch(() => {
        logger.error("Could not forget the drafts held for the signed-out account");
      });
    }
  }

  /**
   * A sign-in whose answer opened a session on the service but failed here (it could not be
   * stored, or the answer was unusable) signs that session out again, so no session lives on
   * that nobody holds. Best effort, without waiting; a newer sign-in's session is left alone.
   */
  /** A failed sign-in has purged the shared store already: other tabs follow it as a sign-out. */
  private announceFailedSignIn(g: number): void {
    if (this._generation === g) AccountStamp.announce("signed_out");
  }

  private closeUnpublishedSession(answer: TaskAnswer | null, username: string, g: number): void {
    const token = answer?.jwt ?? answer?.token;
    if (typeof token !== "string" || token === "" || this._generation !== g) return;
    if (this._token === token) return;
    logger.warning("A sign-in failed after the service opened its session; signing that session out");
    withTimeLimit(
      this.api.revokeCurrentSessionOnServer(token, username),
      serverLogoutTimeLimitMs,
      () => new HttpTimeoutError(serverLogoutTimeLimitMs),
    ).catch(() => {});
  }

  /** Signs in with a user name and password; a failure's message is ready to show. */
  async login(username: string, password: string): Promise<void> {
    const g = this._beginAuthenticationTransition();
    AccountStamp.announce("changing");
    if (!(await this._runLocalAuthenticationTransition(g, () => this._clearAllCachedData()))) return;
    let answer: TaskAnswer | null = null;
    try {
      answer = await withTimeLimit(
        this.api.login(username, password),
        loginTimeLimitMs,
        () =>
          new ApiException(AppLocalizations.loginRequestTimedOutAfterSeconds, "login", {
            errorMessage: AppLocalizations.serverWakingUpRetry,
          }),
      );
      if (answer.success === false) {
        const message =
          typeof answer.error_message === "string" ? answer.error_message : AppLocalizations.loginFailed;
        logger.warning(`Login response indicated failure but no ApiException was caught prior: ${message}`);
        throw new ApiException(AppLocalizations.loginFailed, "login", { errorMessage: message });
      }
      await this._publishAuthentication(answer, username, g);
    } catch (error) {
      logger.error("AuthService.login - Login failed");
      this.closeUnpublishedSession(answer, username, g);
      this.announceFailedSignIn(g);
      throw new Error(loginFailureText(error));
    }
  }

  /** Creates the account and signs in to it; failures are the service client's exceptions. */
  async register(
    username: string,
    email: string,
    password: string,
    details: RegistrationDetails = {},
  ): Promise<void> {
    const g = this._beginAuthenticationTransition();
    AccountStamp.announce("changing");
    if (!(await this._runLocalAuthenticationTransition(g, () => this._clearAllCachedData()))) return;
    let answer: TaskAnswer | null = null;
    try {
      answer = await this.api.register(username, password, email, details);
      if (answer.success === false) {
        const message =
          typeof answer.error_message === "string"
            ? answer.error_message
            : AppLocalizations.registrationFailed;
        logger.warning(
          `Registration response indicated failure but no ApiException was caught prior: ${message}`,
        );
        throw new ApiException(AppLocalizations.registrationFailed, "register", { errorMessage: message });
      }
      await this._publishAuthentication(answer, username, g, { isRegistration: true });
    } catch (error) {
      logger.error("Registration error");
      this.closeUnpublishedSession(answer, username, g);
      this.announceFailedSignIn(g);
      if (error instanceof EncryptedStoreUnavailableError)
        throw new Error(AppLocalizations.text("signInNeedsSiteStorage"));
      throw error;
    }
  }

  /**
   * Signs in with a provider identity; with `createAccountIfNew` an identity without an account
   * gets one. None when a newer sign-in or sign-out overtook this one; failures reach the caller.
   */
  signInWithIdentityProvider(
    createAccountIfNew: boolean,
    credential: IdentityProviderCredential,
  ): Promise<IdentitySignInResult | null> {
    return this._signInWithIdentity(credential, () =>
      this.api.signInWithIdentityProvider(createAccountIfNew, credential.provider, {
        identityToken: credential.identityToken,
        rawNonce: credential.rawNonce,
      }),
    );
  }

  /** Creates the account of an identity that had none, with its sign-up ticket. */
  createAccountForNewIdentity(identity: NewIdentity): Promise<IdentitySignInResult | null> {
    return this._signInWithIdentity(identity.credential, () =>
      this.api.signInWithIdentityProvider(true, identity.credential.provider, {
        signUpTicket: identity.signUpTicket,
      }),
    );
  }

  /**
   * One provider sign-in: a new generation and the purge, then the request. A new identity is
   * handed back without publishing anything (the app stays signed out, with empty caches);
   * any other answer is published as the signed-in session.
   */
  private async _signInWithIdentity(
    credential: IdentityProviderCredential,
    request: () => Promise<TaskAnswer>,
  ): Promise<IdentitySignInResult | null> {
    const g = this._beginAuthenticationTransition();
    AccountStamp.announce("changing");
    if (!(await this._runLocalAuthenticationTransition(g, () => this._clearAllCachedData()))) return null;
    const answer = await request();
    if (this._generation !== g) return null;
    if (answer.identity_status === "new_identity") {
      const ticket = answer.sign_up_ticket;
      if (typeof ticket !== "string") throw new TypeError("The answer carries no sign-up ticket");
      const hint = answer.identity_email_hint;
      return new IdentitySignInResult(
        IdentitySignInStatus.newIdentity,
        new NewIdentity(credential, ticket, typeof hint === "string" && hint !== "" ? hint : null),
      );
    }
    const user = answer.user;
    const username = user !== null && typeof user === "object" ? (user as JsonMap).username : undefined;
    if (typeof username !== "string") throw new TypeError("The answer names no user");
    await this._publishAuthentication(answer, username, g);
    if (this._generation !== g) return null;
    return new IdentitySignInResult(identitySignInStatusOf(answer.identity_status));
  }

  /**
   * Signs out. The service is told without waiting; locally the account's data is purged and,
   * unless `keepsHeldInterviewAnswers`, the interview answers held for every account go too.
   * With `keepsDrafts` (the service ended the session) the unsent drafts are held for the
   * account's next sign-in instead of removed.
   */
  async logout(
    options: { quiet?: boolean; keepsHeldInterviewAnswers?: boolean; keepsDrafts?: boolean } = {},
  ): Promise<void> {
    const quiet = options.quiet ?? false;
    const keepsHeldAnswers = options.keepsHeldInterviewAnswers ?? false;
    const keepsDrafts = options.keepsDrafts ?? false;
    const username = this._currentUser?.username ?? null;
    const revoking = this.api.revokeCurrentSessionOnServer(this._token, this._currentUser?.username ?? null);
    withTimeLimit(
      revoking,
      serverLogoutTimeLimitMs,
      () => new HttpTimeoutError(serverLogoutTimeLimitMs),
    ).catch(() => {});

    const g = this._beginAuthenticationTransition();
    AccountStamp.announce("changing");
    this._currentUser = null;
    this._token = null;
    this._status = AuthStatus.unauthenticated;
    await this._runLocalAuthenticationTransition(g, async () => {
      await this.purgeSignedOutAccount(
        username ?? (await this.storage.read("username").catch(() => null)),
        keepsDrafts,
      );
      const stores = this.interviewStores();
      if (keepsHeldAnswers) await stores.deleteFilesNoAnswerNeeds();
      else await stores.forgetEveryAccount();
    });
    if (this._generation === g) AccountStamp.announce("signed_out");
    if (this._generation !== g) return;
    this.notifyListeners();
    if (!quiet) logger.info("User logged out successfully");
  }

  /** The service client's session-expiry handler. */
  async handleAuthenticationError(message: string): Promise<void> {
    logger.warning(`Handling authentication error: ${message}`);
    if (this.deletionGeneration !== null && this.deletionGeneration === this._generation) {
      logger.info("Account deletion will confirm its outcome with the stored receipt");
      return;
    }
    if (this._status === AuthStatus.unauthenticated) {
      logger.debug("Already unauthenticated, skipping logout");
      return;
    }
    await this.logout({ quiet: true, keepsHeldInterviewAnswers: true, keepsDrafts: true });
    logger.info("User automatically logged out due to authentication error");
    this.showSessionExpiredNotice();
  }

  private showSessionExpiredNotice(): void {
    if (navigatorKey.currentState === null) {
      logger.debug("No valid context available to show authentication error message");
      return;
    }
    addPostFrameCallback(() => {
      try {
        AppNotices.showSnackBar(
          AppTheme.withColoredForeground({
            content: AppLocalizations.sessionExpired,
            durationMs: sessionExpiredNoticeMs,
            behavior: "floating",
            persist: false,
          }),
        );
      } catch {
        logger.error("Failed to show authentication error message");
      }
    });
  }

  // ---- the current user and the password ----

  /** The current user, loaded when absent; none when it cannot be had. */
  async getCurrentUser(): Promise<User | null> {
    if (this._currentUser !== null) return this._currentUser;
    try {
      await this._loadUserData();
      return this._currentUser;
    } catch {
      logger.error("Error getting current user");
      return null;
    }
  }

  /** Stores an updated user as the current one; callers refresh their own view. */
  async updateProfileWithoutNavigation(user: User): Promise<void> {
    const g = this._generation;
    await this._runLocalAuthenticationTransition(g, async () => {
      await this.storage.saveUser(user);
      if (this._generation === g) this._currentUser = user;
    });
  }

  /** Changes the password, proven by the typed current one; false when the service refused. */
  async updateUserPassword(currentPassword: string, newPassword: string): Promise<boolean> {
    if (this._currentUser === null) throw new Error(AppLocalizations.userIsNotLoggedIn);
    try {
      const answer = await this.api.updateUserPassword(currentPassword, newPassword);
      if (answer.success === true) {
        logger.info("Password updated successfully");
        return true;
      }
      const errorMessage = typeof answer.error_message === "string" ? answer.error_message : null;
      if (answer.error === "INCORRECT_PASSWORD" || errorMessage?.includes("incorrect password")) {
        logger.info("Password change failed: Current password incorrect");
        return false;
      }
      const reason =
        typeof answer.error === "string" ? answer.error : (errorMessage ?? AppLocalizations.unknownError);
      logger.warning(`Failed to update password: ${reason}`);
      return false;
    } catch (error) {
      logger.error("Error updating password");
      throw new Error(AppLocalizations.failedToUpdatePasswordWithMessage(errorTextOf(error)));
    }
  }

  /** Gives an account that has none a password, proven by a provider; the session goes on. */
  async setAccountPassword(credential: IdentityProviderCredential, newPassword: string): Promise<void> {
    const g = this._generation;
    const answer = await this.api.setAccountPassword(credential, newPassword);
    if (this._generation !== g) return;
    const user = answer.user;
    const username = user !== null && typeof user === "object" ? (user as JsonMap).username : undefined;
    if (typeof username !== "string") throw new TypeError("The answer names no user");
    await this._publishAuthentication(answer, username, g);
  }

  // ---- account deletion ----

  /**
   * Deletes the account, proven by the provider credential or else by the typed password. True
   * when the account is gone and this app has signed out; false when the deletion did not end
   * here (a newer sign-in or sign-out overtook it, or the account is active again).
   */
  async unregisterAccount(
    options: {
      identityCredential?: IdentityProviderCredential | null;
      password?: string | null;
      username?: string | null;
    } = {},
  ): Promise<boolean> {
    const g = this._generation;
    logger.info("Initiating account deletion process");
    try {
      const status = await this.api.getAccountDeletionStatus();
      if (this._generation !== g) return false;
      const statusToken = status.deletionStatusToken;
      const storedUsername = await this.storage.read("username");
      if (options.username && options.username !== storedUsername) {
        throw new Error("Account deletion must belong to the signed-in account");
      }
      if (this._generation !== g) return false;
      const stored = await this._runLocalAuthenticationTransition(g, () =>
        this.storage.write(deletionReceiptKey, statusToken),
      );
      if (!stored) return false;
      this.deletionGeneration = g;
      this.notifyListeners();

      let progress: AccountDeletionProgress | null;
      try {
        const credential = options.identityCredential;
        const answer = credential
          ? await this.api.unregisterWithIdentityProvider(statusToken, credential)
          : await this.api.unregister(statusToken, options.password ?? "", {
              username: options.username ?? null,
            });
        progress = AccountDeletionProgress.fromJson(answer);
      } catch (requestError) {
        logger.warning("Checking account deletion after an unacknowledged request");
        progress = await this._readAccountDeletionProgress(statusToken, g);
        if (progress === null) {
          this.endDeletionMark(g);
          return false;
        }
        if (progress.state === AccountDeletionState.active) {
          await this._runLocalAuthenticationTransition(g, () => this.storage.delete(deletionReceiptKey));
          throw requestError;
        }
      }
      return await this._waitForAccountDeletion(progress, g);
    } catch (error) {
      logger.error("Unregister error");
      this.endDeletionMark(g);
      throw error;
    }
  }

  private endDeletionMark(g: number): void {
    if (this.deletionGeneration !== g) return;
    this.deletionGeneration = null;
    this.notifyListeners();
  }

  /** The deletion's progress by its token, waiting out outages of the status service. */
  private async _readAccountDeletionProgress(
    statusToken: string,
    g: number,
  ): Promise<AccountDeletionProgress | null> {
    while (this._generation === g) {
      try {
        const progress = await this.api.getAccountDeletionStatus({ statusToken });
        return this._generation === g ? progress : null;
      } catch (error) {
        const outage =
          error instanceof ApiException && (error.statusCode === null || error.statusCode >= 500);
        if (!outage) throw error;
        logger.warning("Waiting for the account deletion service to respond");
        await delay(deletionStatusRetryMs);
      }
    }
    return null;
  }

  /** Follows the deletion to its end; true when it completed and this app signed out. */
  private async _waitForAccountDeletion(progress: AccountDeletionProgress, g: number): Promise<boolean> {
    if (this._generation !== g) return false;
    this.deletionGeneration = g;
    this.notifyListeners();
    let current = progress;
    try {
      for (;;) {
        switch (current.state) {
          case AccountDeletionState.completed: {
            if (this._generation !== g) return false;
            // The account is gone for every tab of this browser: the others leave it at once
            // and write nothing more into the store while this tab clears it.
            AccountStamp.announce("changing");
            const completed = await this._runLocalAuthenticationTransition(g, () =>
              this.completeAccountDeletion(g),
            );
            if (completed) AccountStamp.announce("signed_out");
            return completed;
          }
          case AccountDeletionState.active:
            return false;
          case AccountDeletionState.processing: {
            await delay(current.retryAfterMs);
            if (this._generation !== g) return false;
            const next = await this._readAccountDeletionProgress(current.deletionStatusToken, g);
            if (next === null) return false;
            current = next;
            break;
          }
        }
      }
    } finally {
      this.endDeletionMark(g);
    }
  }

  /** The local sign-out after the account is gone; runs in the queue. */
  private async completeAccountDeletion(g: number): Promise<void> {
    const username = await this.storage.read("username");
    await this.purgeSignedOutAccount(username, false);
    const stores = this.interviewStores();
    await stores.forgetEveryAccount();
    if (username) await stores.forgetPendingDiscardsOf(username);
    if (this._generation !== g) return;
    this._currentUser = null;
    this._token = null;
    this._status = AuthStatus.unauthenticated;
    this.cancelRefreshTimer();
    logger.info("User account deletion completed");
    this.notifyListeners();
  }

  // ---- disposal ----

  override dispose(): void {
    this._generation += 1;
    this.deletionGeneration = null;
    this.cancelRefreshTimer();
    this.stopFollowing();
    ApiSession.clearAuthErrorHandler(this.expiryHandler);
    super.dispose();
  }
}
