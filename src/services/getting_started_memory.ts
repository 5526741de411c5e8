import { getPreferences } from "../platform/preference_store";
import { logger } from "./logging_service";

const profileHintDismissedPrefix = "home_profile_hint_dismissed_";

/** What the home tab remembers of a user's getting started, per user name on this device. */
export const GettingStartedMemory = {
  /** The stored flag; false when absent. */
  async isProfileHintDismissed(userName: string): Promise<boolean> {
    const preferences = await getPreferences();
    return preferences.getBool(profileHintDismissedPrefix + userName) ?? false;
  },

  /** Never fails: a write the store refuses is logged. */
  async dismissProfileHint(userName: string): Promise<void> {
    try {
      const preferences = await getPreferences();
      if (!(await preferences.setBool(profileHintDismissedPrefix + userName, true)))
        throw new Error("The preference store refused the write");
    } catch {
      logger.error("Could not remember the profile hint was dismissed");
    }
  },
};
