/*
 * Keeps process-wide flags and the version text in static fields, together with two rules that
 * depend only on their arguments. The loaders overwrite the fields from the preferences and the
 * package information, and code that reads a field earlier sees its initial value. A failed read
 * or save is printed and not thrown, so a caller can await these methods without handling such
 * errors. Of the flags, only the iOS-credits one is taken from the preferences; the others are set
 * to fixed values on each load.
 */
import { BuildSettings } from "../platform/build_settings";
import { getPreferences, PreferenceStore } from "../platform/preference_store";
import { printLine } from "../services/logging_service";

const iosCreditsKey = "ios_credits_enabled";

/**
 * Mapped to the raw form because the keys are compared as the underlying store holds them; a plain
 * preference name does not match.
 */
const recoverableInterviewPreferenceKeys = [
  "pending_interview_discards",
  "unfinished_interview_write_up_session_id",
  "unfinished_interview_write_up_clone",
  "unfinished_interview_write_up_template",
  "unfinished_interview_write_up_saved_at_ms",
  "unfinished_interview_write_up_username",
].map((key) => PreferenceStore.rawKey(key));

/** Build-wide flags and values, written at start-up. */
export class AppConstants {
  static useCloudApi = true;
  static simulateIOS = false;
  static iosCreditsEnabled = false;
  static heartbeatEnabled = true;
  static checkUsernameEnabled = true;
  /** The version alone until the build number is read at start-up. */
  static appBuildVersion = BuildSettings.appVersion;
  static readonly shouldHidePayments = false;
  /** Seconds a chatroom request that waits for an AI reply may take. */
  static readonly aiReplyRequestTimeout = 50;

  /** The task endpoint's base address: scheme, API host and the path prefix. */
  static get cloudApiBaseUrl(): string {
    // Joined without a separator, so the path prefix has to bring its own leading slash.
    return `${BuildSettings.apiOrigin}${BuildSettings.apiPathPrefix}`;
  }

  static async loadApiPreference(): Promise<void> {
    try {
      const preferences = await getPreferences();
      // A flag that was never stored counts as off.
      AppConstants.iosCreditsEnabled = preferences.getBool(iosCreditsKey) ?? false;
      // Runs before the lines are printed, so they show the values that apply from here on.
      AppConstants.setFixedFlags();
      printLine(`RELEASE: Forcing cloud API usage: ${AppConstants.useCloudApi}`);
      printLine(`Loaded iOS credits enabled: ${AppConstants.iosCreditsEnabled}`);
    } catch {
      // Resets the flag, so a value set earlier in this run does not survive a failed load.
      AppConstants.iosCreditsEnabled = false;
      AppConstants.setFixedFlags();
      printLine(
        `Failed to load preferences, using defaults: useCloudApi=${AppConstants.useCloudApi}, simulateIOS=${AppConstants.simulateIOS}, iosCreditsEnabled=${AppConstants.iosCreditsEnabled}, heartbeatEnabled=${AppConstants.heartbeatEnabled}, checkUsernameEnabled=${AppConstants.checkUsernameEnabled}`,
      );
    }
    printLine(
      `Final preferences loaded: useCloudApi=${AppConstants.useCloudApi}, simulateIOS=${AppConstants.simulateIOS}, iosCreditsEnabled=${AppConstants.iosCreditsEnabled}, heartbeatEnabled=${AppConstants.heartbeatEnabled}, checkUsernameEnabled=${AppConstants.checkUsernameEnabled}, cloudApiBaseUrl=${AppConstants.cloudApiBaseUrl}`,
    );
  }

  private static setFixedFlags(): void {
    AppConstants.useCloudApi = true;
    AppConstants.simulateIOS = false;
    AppConstants.heartbeatEnabled = true;
    AppConstants.checkUsernameEnabled = true;
  }

  /** Reads the installed version; `readPackageInfo` is the platform's, replaceable in tests. */
  static async loadAppBuildVersion(
    readPackageInfo: () => Promise<{ version: string; buildNumber: string }> = async () => ({
      version: BuildSettings.appVersion,
      buildNumber: BuildSettings.appBuildNumber,
    }),
  ): Promise<void> {
    try {
      const info = await readPackageInfo();
      // Version "1.4.0" with build "27" gives "1.4.0+27"; an empty build number gives "1.4.0"
      // without the plus sign. The field is assigned only after the read succeeded, so a failure
      // leaves the previous text in place.
      AppConstants.appBuildVersion = info.buildNumber ? `${info.version}+${info.buildNumber}` : info.version;
      printLine(`AppConstants.loadAppBuildVersion: appBuildVersion=${AppConstants.appBuildVersion}`);
    } catch (error) {
      printLine(
        `AppConstants.loadAppBuildVersion: failed to read package info, leaving appBuildVersion=${AppConstants.appBuildVersion}: ${error}`,
      );
    }
  }

  static async enableIosCredits(): Promise<void> {
    // Set before the save, so the flag holds for this run even if storing fails; a later load
    // would then go by what the store contains.
    AppConstants.iosCreditsEnabled = true;
    try {
      const preferences = await getPreferences();
      // A save can also fail by returning false; throwing here sends that case through the same
      // message as an exception.
      if (!(await preferences.setBool(iosCreditsKey, true))) throw new Error("the preference was not stored");
      printLine("iOS credits enabled and saved to preferences");
    } catch (error) {
      printLine(`Failed to save iOS credits enabled preference: ${error}`);
    }
  }

  static mayInviteToChatroom(isPublic: boolean, adminLevel: string | null | undefined): boolean {
    // Comes before the public check, so someone without a level may not invite even to a public
    // chatroom. The loose comparison covers both null and undefined.
    if (adminLevel == null) return false;
    // In a public chatroom any level is enough, "member" included; otherwise it takes "owner" or
    // "admin".
    if (isPublic) return true;
    return adminLevel === "owner" || adminLevel === "admin";
  }

  /** Keys that survive the clearing of the encrypted store at sign-in and sign-out. */
  static isRecoverableInterviewStorageKey(key: string): boolean {
    // The first kind is matched by prefix because its ending varies, as in
    // "first_interview_ending_anna"; the others must match exactly.
    return key.startsWith("first_interview_ending_") || recoverableInterviewPreferenceKeys.includes(key);
  }
}
