import { getPreferences } from "../../platform/preference_store";
import { accountPreferenceKey } from "../accounts/account_storage_id";
import { logger } from "../logging_service";

const seenStepsPrefix = "home_seen_getting_started_steps_";
const profileHintDismissedPrefix = "home_profile_hint_dismissed_";

/** User names that skipped getting started while the app runs; a new launch forgets them. */
const skippedThisLaunch = new Set<string>();

/**
 * What the home tab remembers per account on this device: the getting-started steps already
 * shown as done, and whether the profile hint was dismissed. The skip lasts for this launch only.
 */
export const GettingStartedMemory = {
  /** The stored mask of steps shown as done, or none when never stored. */
  async readSeenSteps(userName: string): Promise<number | null> {
    const key = await accountPreferenceKey(seenStepsPrefix, userName);
    return (await getPreferences()).getInt(key);
  },

  /** Stores the mask; a failure is logged and goes no further. */
  async rememberSeenSteps(userName: string, mask: number): Promise<void> {
    try {
      const key = await accountPreferenceKey(seenStepsPrefix, userName);
      if (!(await (await getPreferences()).setInt(key, mask))) throw new Error("not stored");
    } catch {
      logger.error("Could not remember the home steps shown");
    }
  },

  skipUntilNextLaunch(userName: string): void {
    skippedThisLaunch.add(userName);
  },

  isSkippedThisLaunch(userName: string): boolean {
    return skippedThisLaunch.has(userName);
  },

  /** Whether the user dismissed the profile hint; false when nothing is stored. */
  async isProfileHintDismissed(userName: string): Promise<boolean> {
    const key = await accountPreferenceKey(profileHintDismissedPrefix, userName);
    return (await getPreferences()).getBool(key) ?? false;
  },

  /** Stores the dismissal; a failure is logged and goes no further. */
  async dismissProfileHint(userName: string): Promise<void> {
    try {
      const key = await accountPreferenceKey(profileHintDismissedPrefix, userName);
      if (!(await (await getPreferences()).setBool(key, true))) throw new Error("not stored");
    } catch {
      logger.error("Could not remember the profile hint was dismissed");
    }
  },
};

export type GettingStartedMemoryFacility = Pick<
  typeof GettingStartedMemory,
  "readSeenSteps" | "rememberSeenSteps" | "skipUntilNextLaunch" | "isSkippedThisLaunch"
>;
