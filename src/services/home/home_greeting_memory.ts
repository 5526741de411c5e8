/*
 * Keeps two values per account in the preference store, a list of recent entries and the day of
 * the last opening. Reading and remembering build their keys from the same two prefixes and the
 * user name, so a read finds what was remembered for that account. The two differ on failure: a
 * read passes the error to its caller, a write swallows it.
 */
import type { HomeGreetingMemoryValue } from "../../models/home/home_greeting_session";
import { getPreferences } from "../../platform/preference_store";
import { accountPreferenceKey } from "../accounts/account_storage_id";
import { logger } from "../logging_service";

const recentPrefix = "home_greeting_recent_";
const lastOpenDayPrefix = "home_greeting_last_open_day_";

/** What the home greeting remembers per account on this device, in the preference store. */
export const HomeGreetingMemory = {
  async read(userName: string): Promise<HomeGreetingMemoryValue> {
    const recentKey = await accountPreferenceKey(recentPrefix, userName);
    const lastOpenDayKey = await accountPreferenceKey(lastOpenDayPrefix, userName);
    const preferences = await getPreferences();
    // An account with nothing stored reads as an empty list.
    return {
      recent: preferences.getStringList(recentKey) ?? [],
      lastOpenDay: preferences.getString(lastOpenDayKey),
    };
  },

  /** Never fails: a write the store refuses is logged and the in-session memory stays. */
  async remember(userName: string, day: string, recent: readonly string[]): Promise<void> {
    try {
      const recentKey = await accountPreferenceKey(recentPrefix, userName);
      const lastOpenDayKey = await accountPreferenceKey(lastOpenDayPrefix, userName);
      const preferences = await getPreferences();
      // The writes run side by side, not as one transaction, so one may land while the other is
      // refused.
      const written = await Promise.all([
        preferences.setStringList(recentKey, recent),
        preferences.setString(lastOpenDayKey, day),
      ]);
      // A refusal comes back as false, not as a rejection; throwing sends both kinds of failure to
      // the one catch.
      if (written.includes(false)) throw new Error("The preference store refused the write");
    } catch {
      logger.error("Could not remember the home greeting shown");
    }
  },
};
