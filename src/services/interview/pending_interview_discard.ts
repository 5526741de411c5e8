import type { WaitingVoiceInterview } from "../../models/clones/clone_model";
import { getPreferences } from "../../platform/preference_store";
import { generateVisitorIdV4 } from "../../utils/visitor_id";
import type { ApiException } from "../api_exceptions";
import { LockedQueue } from "../locked_queue";
import { logger } from "../logging_service";
import { isARefusal } from "./interview_refusal";

export const pendingDiscardsKey = "pending_interview_discards";

const queue = new LockedQueue("kelvora_pending_interview_discards");

/** Session id to the discard made in this run of the app. */
const discardedInThisRun = new Map<string, PendingInterviewDiscard>();

/** One stored entry, or none (with a warning) when its values have other types. */
function readEntry(entry: string): PendingInterviewDiscard | null {
  try {
    return PendingInterviewDiscard.fromJson(JSON.parse(entry));
  } catch {
    logger.warning("Could not read an interview discard");
    return null;
  }
}

/** The session id of a stored entry, read without judging the rest; none when it has no text one. */
function sessionIdOf(entry: string): string | null {
  try {
    const value: unknown = JSON.parse(entry);
    const id =
      value !== null && typeof value === "object"
        ? (value as Record<string, unknown>).interview_session_id
        : null;
    return typeof id === "string" ? id : null;
  } catch {
    return null;
  }
}

/** Reads, edits and writes back the whole stored list, in the queue, seeing what other tabs wrote. */
function changeStoredList(description: string, edit: (entries: string[]) => string[]): Promise<void> {
  return queue.enqueue(description, async () => {
    const preferences = await getPreferences();
    preferences.reload(pendingDiscardsKey);
    const entries = preferences.getStringList(pendingDiscardsKey) ?? [];
    if (!(await preferences.setStringList(pendingDiscardsKey, edit(entries)))) {
      throw new Error("The preference was not stored");
    }
  });
}

/**
 * An interview the user threw away, kept until the service has a final answer to its "abort" so
 * it can be sent again before the next start with the same clone. While it is pending the app
 * treats the interview as gone.
 */
export class PendingInterviewDiscard {
  constructor(
    /** None in memory only: a discard without an account is never stored. */
    readonly username: string | null,
    readonly cloneCodename: string,
    readonly interviewSessionId: string,
    readonly turnIndex: number,
    /** The id of an answer already sent for that same turn. */
    readonly clientAnswerId: string | null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      username: this.username,
      clone_codename: this.cloneCodename,
      interview_session_id: this.interviewSessionId,
      turn_index: this.turnIndex,
      client_answer_id: this.clientAnswerId,
    };
  }

  /** Strict: every value of its type ("client_answer_id" may be null or absent), else a type error. */
  static fromJson(json: unknown): PendingInterviewDiscard {
    if (json === null || typeof json !== "object" || Array.isArray(json))
      throw new TypeError("not an object");
    const map = json as Record<string, unknown>;
    const { username, clone_codename: clone, interview_session_id: session, turn_index: turn } = map;
    const answerId = map.client_answer_id;
    if (typeof username !== "string" || typeof clone !== "string" || typeof session !== "string") {
      throw new TypeError("a discard's texts are not text");
    }
    if (typeof turn !== "number" || !Number.isInteger(turn))
      throw new TypeError("a discard's turn is no integer");
    if (answerId != null && typeof answerId !== "string")
      throw new TypeError("a discard's answer id is not text");
    return new PendingInterviewDiscard(username, clone, session, turn, answerId ?? null);
  }

  /** Records the discard for this run and, when it has an account, stores it. */
  remember(): Promise<void> {
    discardedInThisRun.set(this.interviewSessionId, this);
    if (this.username === null) return Promise.resolve();
    const entry = JSON.stringify(this.toJson());
    return changeStoredList("keep the discard of an interview", (entries) => [
      ...entries.filter((stored) => sessionIdOf(stored) !== this.interviewSessionId),
      entry,
    ]);
  }

  /**
   * Removes the stored discards of this session once the service answered the abort. A refusal
   * (`wasRefused`) also stops hiding the interview in this run; an accepted one stays hidden.
   */
  forget(wasRefused: boolean): Promise<void> {
    if (wasRefused && discardedInThisRun.get(this.interviewSessionId) === this) {
      discardedInThisRun.delete(this.interviewSessionId);
    }
    return changeStoredList("let go of the discard of an interview", (entries) =>
      entries.filter((stored) => sessionIdOf(stored) !== this.interviewSessionId),
    );
  }

  /**
   * Sends the "abort" under the answer id of the turn, or a new one. A success or a final answer
   * lets the discard go; any other failure throws and the discard stays to be sent again.
   */
  async send(
    abort: (interviewSessionId: string, turnIndex: number, clientAnswerId: string) => Promise<unknown>,
  ): Promise<void> {
    try {
      await abort(this.interviewSessionId, this.turnIndex, this.clientAnswerId ?? generateVisitorIdV4());
    } catch (error) {
      if (!PendingInterviewDiscard.isAFinalAnswer(error)) throw error;
      logger.warning("The discard of an interview was refused; letting it go");
      await this.forget(true);
      return;
    }
    await this.forget(false);
  }

  /** A final answer to an "abort": a refusal, except a time-out (408) and too many requests (429). */
  static isAFinalAnswer(error: unknown): boolean {
    if (!isARefusal(error)) return false;
    const status = (error as ApiException).statusCode;
    return status !== 408 && status !== 429;
  }

  /** The stored discards of a clone and account, in stored order; none on failure. */
  static async readFor(cloneCodename: string, username: string): Promise<PendingInterviewDiscard[]> {
    await queue.idle();
    try {
      const preferences = await getPreferences();
      preferences.reload(pendingDiscardsKey);
      const entries = preferences.getStringList(pendingDiscardsKey) ?? [];
      return entries
        .flatMap((entry) => readEntry(entry) ?? [])
        .filter((discard) => discard.cloneCodename === cloneCodename && discard.username === username);
    } catch {
      logger.warning("Could not read the interviews being discarded");
      return [];
    }
  }

  /** Removes a deleted account's stored discards. */
  static forgetAccount(username: string): Promise<void> {
    return changeStoredList("let go of a deleted account's interview discards", (entries) =>
      entries.filter((entry) => {
        try {
          const owner = (JSON.parse(entry) as Record<string, unknown>).username;
          return typeof owner === "string" && owner !== username;
        } catch {
          return false;
        }
      }),
    );
  }

  /** Whether a waiting interview was discarded in this run (the service may not know yet). */
  static isBeingDiscarded(waiting: WaitingVoiceInterview): boolean {
    const discard = discardedInThisRun.get(waiting.interviewSessionId);
    if (!discard) return false;
    if (discard.turnIndex >= waiting.turnIndex) return true;
    // An answer of the discarded turn was sent: the service may have moved one turn on first.
    return discard.clientAnswerId !== null && waiting.turnIndex === discard.turnIndex + 1;
  }

  static resetRunForTesting(): void {
    discardedInThisRun.clear();
  }
}
