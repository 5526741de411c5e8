import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** Where the availability check of a typed user name stands. */
export enum UsernameCheckState {
  /** Nothing typed. */
  idle = "idle",
  /** The local rules refuse the name; the service is not asked. */
  invalid = "invalid",
  /** Waiting for the typing to pause. */
  debouncing = "debouncing",
  /** The service is being asked. */
  checking = "checking",
  available = "available",
  taken = "taken",
  /** No answer; the service checks again at registration. */
  error = "error",
}

/** Whether the name exists: true, false, or null when the service gave no usable answer. */
export type UsernameExistsResolver = (username: string) => Promise<boolean | null>;
/** The local rules: the text of the first problem, or null. */
export type UsernameLocalCheck = (username: string) => string | null;

export const usernameCheckDebounceMs = 8_000;
export const usernameCheckTimeLimitMs = 15_000;

/**
 * The registration form's live check of whether a user name is free. Answers of the service are
 * cached per name; an answer that a newer change has overtaken is dropped.
 */
export class UsernameCheckController extends ChangeNotifier {
  private _state = UsernameCheckState.idle;
  private text = "";
  private readonly cache = new Map<string, UsernameCheckState.available | UsernameCheckState.taken>();
  private timer: TimerHandle | null = null;
  private requestCount = 0;

  constructor(
    private readonly resolver: UsernameExistsResolver,
    private readonly localCheck: UsernameLocalCheck,
  ) {
    super();
  }

  get state(): UsernameCheckState {
    return this._state;
  }

  /** Takes the trimmed name as typed; the same text again changes nothing. */
  onUsernameChanged(username: string): void {
    if (username === this.text) return;
    this.text = username;
    this.cancelTimer();
    this.requestCount += 1;
    if (username === "") {
      this.setState(UsernameCheckState.idle);
      return;
    }
    if (this.localCheck(username) !== null) {
      this.setState(UsernameCheckState.invalid);
      return;
    }
    const cached = this.cache.get(username);
    if (cached !== undefined) {
      this.setState(cached);
      return;
    }
    this.setState(UsernameCheckState.debouncing);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this._fire(username);
    }, usernameCheckDebounceMs);
  }

  /** Leaving the field asks at once instead of waiting for the pause. */
  onUsernameBlur(): void {
    if (this._state !== UsernameCheckState.debouncing) return;
    this.cancelTimer();
    void this._fire(this.text);
  }

  /** Forgets every answer, so each name is asked about again. */
  clearCache(): void {
    this.cache.clear();
  }

  override dispose(): void {
    this.cancelTimer();
    this.requestCount += 1;
    super.dispose();
  }

  private async _fire(username: string): Promise<void> {
    const request = ++this.requestCount;
    this.setState(UsernameCheckState.checking);
    let exists: boolean | null;
    let limit: TimerHandle | undefined;
    try {
      const expiry = new Promise<never>((_, reject) => {
        limit = clock.setTimeout(() => reject(new Error("timed out")), usernameCheckTimeLimitMs);
      });
      exists = await Promise.race([this.resolver(username), expiry]);
    } catch {
      // The name itself is never logged.
      logger.warning(
        `UsernameCheckController._fire: check failed for value of length ${username.length}, falling back to register-time duplicate check`,
      );
      if (request === this.requestCount && !this.isDisposed) this.setState(UsernameCheckState.error);
      return;
    } finally {
      clock.clearTimeout(limit);
    }
    // A newer name arrived meanwhile: this answer changes nothing and fills no cache entry.
    if (request !== this.requestCount || this.isDisposed) return;
    if (exists === null) {
      this.setState(UsernameCheckState.error);
      return;
    }
    const state = exists ? UsernameCheckState.taken : UsernameCheckState.available;
    this.cache.set(username, state);
    this.setState(state);
  }

  private cancelTimer(): void {
    clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private setState(state: UsernameCheckState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}
