import { getPreferences, type PreferenceStore } from "../../platform/preference_store";
import { clock } from "../../toolkit/clock";
import { LockedQueue } from "../locked_queue";
import { logger } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { VoiceInterviewEndingDraft } from "./voice_interview_ending_draft";

const usernameKey = "unfinished_interview_write_up_username";
const sessionIdKey = "unfinished_interview_write_up_session_id";
const cloneKey = "unfinished_interview_write_up_clone";
const templateKey = "unfinished_interview_write_up_template";
const savedAtKey = "unfinished_interview_write_up_saved_at_ms";
export const unfinishedWriteUpKeys = [usernameKey, sessionIdKey, cloneKey, templateKey, savedAtKey] as const;

const firstInterviewTemplate = "kelvora_first_time";
/** A marker older than this is kept only while its first interview's ending draft exists. */
const markerLifetimeMs = 7 * 24 * 60 * 60 * 1000;

const queue = new LockedQueue("kelvora_unfinished_interview_write_up");

function registerQueue(): void {
  SensitiveMemoryCacheRegistry.register(usernameKey, () => {}, { drain: () => queue.idle() });
}

function queued<T>(operation: () => Promise<T>): Promise<T> {
  registerQueue();
  return queue.run(operation);
}

/** The marker's entries as another tab may just have written them. */
async function freshPreferences(): Promise<PreferenceStore> {
  const preferences = await getPreferences();
  for (const key of unfinishedWriteUpKeys) preferences.reload(key);
  return preferences;
}

async function signedInUsername(): Promise<string | null> {
  return (await new SecureStorageAdapter().getUser())?.username ?? null;
}

/** Removes the five entries; false when the store reported that one was not removed. */
async function removeMarker(preferences: PreferenceStore): Promise<boolean> {
  let removedAll = true;
  for (const key of unfinishedWriteUpKeys) if (!(await preferences.remove(key))) removedAll = false;
  return removedAll;
}

interface MarkerEntry {
  readonly cloneCodename: string;
  readonly sessionId: string;
  readonly templateKey: string;
}

/**
 * The last completed interview of the signed-in account whose write-up has not yet been taken
 * over, so a write-up is not lost when the app dies between the interview's end and the write-up.
 */
export const UnfinishedInterviewWriteUp = {
  /** Writes the marker for the signed-in account (only when it is `expectedUsername`, if given). */
  async remember(
    cloneCodename: string,
    sessionId: string,
    template: string,
    expectedUsername: string | null = null,
  ): Promise<void> {
    if (sessionId === "" || SensitiveMemoryCacheRegistry.purgeDepth > 0) return;
    await queued(async () => {
      const username = await signedInUsername();
      if (username === null) return;
      if (expectedUsername !== null && expectedUsername !== username) return;
      const preferences = await getPreferences();
      await preferences.setString(usernameKey, username);
      await preferences.setString(sessionIdKey, sessionId);
      await preferences.setString(cloneKey, cloneCodename);
      await preferences.setString(templateKey, template);
      await preferences.setInt(savedAtKey, clock.now());
    }).catch((error) => {
      logger.debug(`UnfinishedInterviewWriteUp: could not remember: ${error}`);
    });
  },

  /** The session id of the unexpired marker when it is for this clone and template, else none. */
  async read(cloneCodename: string, template: string): Promise<string | null> {
    const entry = await readUnexpiredEntry();
    return entry !== null && entry.cloneCodename === cloneCodename && entry.templateKey === template
      ? entry.sessionId
      : null;
  },

  /** The clone whose first interview still owes its write-up, else none. */
  async cloneOwedAWriteUp(): Promise<string | null> {
    const entry = await readUnexpiredEntry();
    return entry !== null && entry.templateKey === firstInterviewTemplate ? entry.cloneCodename : null;
  },

  /** Removes the marker; with `requireSuccess` a removal the store did not make fails the call. */
  async forget(options: { requireSuccess?: boolean } = {}): Promise<void> {
    const requireSuccess = options.requireSuccess ?? false;
    try {
      await queued(async () => {
        const removed = await removeMarker(await getPreferences());
        if (!removed && requireSuccess) throw new Error("Could not acknowledge the completed interview");
      });
    } catch (error) {
      logger.warning("UnfinishedInterviewWriteUp: could not forget");
      if (requireSuccess) throw error;
    }
  },

  /** Removes the marker when it belongs to another account than `username`, or to none. */
  async forgetOtherAccounts(username: string): Promise<void> {
    registerQueue();
    await queue.idle();
    const preferences = await freshPreferences();
    let stored: string | null = null;
    try {
      stored = preferences.getString(usernameKey);
    } catch {
      stored = null;
    }
    if (stored !== username) await UnfinishedInterviewWriteUp.forget();
  },
};

async function readUnexpiredEntry(): Promise<MarkerEntry | null> {
  try {
    registerQueue();
    await queue.idle();
    const preferences = await freshPreferences();
    const storedUser = preferences.getString(usernameKey);
    const signedIn = await signedInUsername();
    if (storedUser !== null && storedUser !== signedIn) return null;
    const sessionId = preferences.getString(sessionIdKey);
    if (sessionId === null || sessionId === "") return null;
    const entry: MarkerEntry = {
      cloneCodename: preferences.getString(cloneKey) ?? "",
      sessionId,
      templateKey: preferences.getString(templateKey) ?? "",
    };
    const savedAt = preferences.getInt(savedAtKey);
    if (savedAt !== null && clock.now() - savedAt <= markerLifetimeMs) return entry;

    // Expired (or undated): kept only while its first interview's ending draft exists.
    const generation = SensitiveMemoryCacheRegistry.generation;
    const draft = savedAt !== null ? await VoiceInterviewEndingDraft.read(sessionId) : null;
    const kept = await queued(async () => {
      if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return false;
      const now = await freshPreferences();
      const userNow = await signedInUsername();
      if (storedUser !== null && storedUser !== userNow) return false;
      if (
        now.getString(sessionIdKey) !== sessionId ||
        now.getString(usernameKey) !== storedUser ||
        now.getInt(savedAtKey) !== savedAt
      ) {
        return false;
      }
      if (draft === null) {
        await removeMarker(now);
        return false;
      }
      return true;
    });
    return kept ? entry : null;
  } catch (error) {
    logger.debug(`UnfinishedInterviewWriteUp: could not read: ${error}`);
    return null;
  }
}
