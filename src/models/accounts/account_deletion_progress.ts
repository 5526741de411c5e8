import { JsonFormatError, type JsonMap } from "../json_readers";

export enum AccountDeletionState {
  active = "active",
  processing = "processing",
  completed = "completed",
}

const states: readonly string[] = Object.values(AccountDeletionState);

/** Where a server-side account deletion stands, as the service reports it. */
export class AccountDeletionProgress {
  private constructor(
    readonly state: AccountDeletionState,
    readonly deletionStatusToken: string,
    /** How long to wait before asking again; zero unless the deletion is processing. */
    readonly retryAfterMs: number,
  ) {}

  /** Accepts an answer only when its flags agree with its state; anything else is a format error. */
  static fromJson(json: JsonMap): AccountDeletionProgress {
    const stateText = json.state;
    if (typeof stateText !== "string") throw new JsonFormatError("Invalid account deletion state");
    if (!states.includes(stateText))
      throw new RangeError(`Invalid argument (name): No enum value with that name: "${stateText}"`);
    const state = stateText as AccountDeletionState;
    const invalid = () => new JsonFormatError("Invalid account deletion progress");
    const token = json.deletion_status_token;
    if (typeof token !== "string" || token === "") throw invalid();
    const completed = state === AccountDeletionState.completed;
    const processing = state === AccountDeletionState.processing;
    if (json.success !== completed) throw invalid();
    if (json.user_deleted !== completed) throw invalid();
    if (json.deletion_pending !== processing) throw invalid();
    let retryAfterMs = 0;
    if (processing) {
      const seconds = json.retry_after_seconds;
      if (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds < 1 || seconds > 60)
        throw invalid();
      retryAfterMs = seconds * 1000;
    }
    return new AccountDeletionProgress(state, token, retryAfterMs);
  }
}
