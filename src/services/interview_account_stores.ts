import { getPreferences } from "../platform/preference_store";
import { logger } from "./logging_service";
import { SecureStorageAdapter } from "./secure_storage_adapter";

/**
 * What the session service asks of the voice interview's stores at a change of account. Those
 * stores survive the account purge on purpose (an interview can be recovered after signing in
 * again), so each change of account says explicitly what of them must go.
 */
export interface InterviewAccountStores {
  /** After a sign-in of `username`: held answers, ending drafts and the write-up marker of others go. */
  forgetOtherAccounts(username: string): Promise<void>;
  /** At a sign-out that does not keep them and after an account deletion: all of them go. */
  forgetEveryAccount(): Promise<void>;
  /** At a sign-out that keeps held answers: only the interview files no held answer needs go. */
  deleteFilesNoAnswerNeeds(): Promise<void>;
  /** After the account was deleted: its pending interview discards go. */
  forgetPendingDiscardsOf(username: string): Promise<void>;
}

const endingDraftPrefix = "first_interview_ending_";
const pendingDiscardsKey = "pending_interview_discards";
const writeUpUsernameKey = "unfinished_interview_write_up_username";
const writeUpKeys = [
  writeUpUsernameKey,
  "unfinished_interview_write_up_session_id",
  "unfinished_interview_write_up_clone",
  "unfinished_interview_write_up_template",
  "unfinished_interview_write_up_saved_at_ms",
];

/** The beginning of every ending-draft key of one account; the colon keeps "ann" apart from "anna". */
export function endingDraftOwnerPrefix(username: string): string {
  return `${endingDraftPrefix}${encodeURIComponent(username)}:`;
}

async function forgetEndingDraftsExcept(storage: SecureStorageAdapter, keptPrefix: string | null) {
  for (const key of await storage.keys()) {
    if (!key.startsWith(endingDraftPrefix)) continue;
    if (keptPrefix !== null && key.startsWith(keptPrefix)) continue;
    await storage.delete(key);
  }
}

async function forgetWriteUpMarker(): Promise<void> {
  const preferences = await getPreferences();
  for (const key of writeUpKeys) await preferences.remove(key);
}

function discardOwner(entry: string): string | null {
  try {
    const value: unknown = JSON.parse(entry);
    if (value === null || typeof value !== "object") return null;
    const owner = (value as Record<string, unknown>).username;
    return typeof owner === "string" ? owner : null;
  } catch {
    return null;
  }
}

/** Runs one clean-up; a failure is logged and does not stop the change of account. */
async function quietly(description: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    logger.warning(`Could not ${description}`);
  }
}

/**
 * The clean-up over the stored forms of the interview's stores: the ending drafts in the encrypted
 * store, the unfinished write-up marker and the pending discards in the preference store. Held
 * answers are files of the interview's own folder; until the interview keeps them there is
 * nothing of them to delete, and the interview installs its own stores with
 * `setInterviewAccountStores`.
 */
export function storedInterviewAccountStores(
  storage: SecureStorageAdapter = new SecureStorageAdapter(),
): InterviewAccountStores {
  return {
    forgetOtherAccounts: async (username) => {
      await quietly("let go of other accounts' interview ending drafts", () =>
        forgetEndingDraftsExcept(storage, endingDraftOwnerPrefix(username)),
      );
      await quietly("forget", async () => {
        if ((await getPreferences()).getString(writeUpUsernameKey) !== username) await forgetWriteUpMarker();
      });
    },
    forgetEveryAccount: async () => {
      await quietly("let go of every interview ending draft", () => forgetEndingDraftsExcept(storage, null));
      await quietly("forget", forgetWriteUpMarker);
    },
    deleteFilesNoAnswerNeeds: async () => {},
    forgetPendingDiscardsOf: (username) =>
      quietly("let go of a deleted account's interview discards", async () => {
        const preferences = await getPreferences();
        const entries = preferences.getStringList(pendingDiscardsKey);
        if (entries === null) return;
        const kept = entries.filter((entry) => {
          const owner = discardOwner(entry);
          return owner !== null && owner !== username;
        });
        if (kept.length !== entries.length) await preferences.setStringList(pendingDiscardsKey, kept);
      }),
  };
}

let installed: InterviewAccountStores | null = null;

/** The stores in force: the interview's own once installed, else the stored-form clean-up. */
export function interviewAccountStores(): InterviewAccountStores {
  return installed ?? storedInterviewAccountStores();
}

export function setInterviewAccountStores(stores: InterviewAccountStores | null): void {
  installed = stores;
}
