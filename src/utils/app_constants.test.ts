/*
 * Checks the version text, the stored iOS-credits flag, the invitation rule and the test for
 * recoverable storage keys. The values under test are static and outlive a single test, so a test
 * that depends on an earlier value sets it first. Printed lines are captured through a replaced
 * line printer, as they are the visible sign of which path a load took.
 */
import { describe, expect, it } from "vitest";
import { getPreferences, PreferenceStore } from "../platform/preference_store";
import { setLinePrinterForTesting } from "../services/logging_service";
import { AppConstants } from "./app_constants";

describe("AppConstants", () => {
  it.each([
    ["1.4.0", "27", "1.4.0+27"],
    ["1.4.0", "", "1.4.0"],
  ])("builds the version from %s and build %s", async (version, buildNumber, expected) => {
    await AppConstants.loadAppBuildVersion(async () => ({ version, buildNumber }));
    expect(AppConstants.appBuildVersion).toBe(expected);
  });

  it("keeps the version and logs when the package cannot be read", async () => {
    // Gives the failing load below a known value to keep. The printer is replaced after this call,
    // so its success line is not among the captured ones.
    await AppConstants.loadAppBuildVersion(async () => ({ version: "2.0.0", buildNumber: "1" }));
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    await AppConstants.loadAppBuildVersion(async () => {
      throw new Error("no package");
    });
    expect(AppConstants.appBuildVersion).toBe("2.0.0+1");
    expect(lines).toEqual([
      "AppConstants.loadAppBuildVersion: failed to read package info, leaving appBuildVersion=2.0.0+1: Error: no package",
    ]);
  });

  it("loads the stored iOS-credits flag and prints the fixed lines", async () => {
    // Written under the literal key, so renaming the key in the code would fail here instead of
    // silently losing stored flags.
    await (await getPreferences()).setBool("ios_credits_enabled", true);
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    await AppConstants.loadApiPreference();
    expect(AppConstants.iosCreditsEnabled).toBe(true);
    expect(lines[0]).toBe("RELEASE: Forcing cloud API usage: true");
    expect(lines[1]).toBe("Loaded iOS credits enabled: true");
    // A pattern, because the host part of the address comes from the build settings; only its
    // start and its ending are fixed.
    expect(lines[2]).toMatch(
      /^Final preferences loaded: useCloudApi=true, simulateIOS=false, iosCreditsEnabled=true, heartbeatEnabled=true, checkUsernameEnabled=true, cloudApiBaseUrl=http.*\/kelvora-dev$/,
    );
  });

  it("stores the iOS-credits flag when enabled", async () => {
    await AppConstants.enableIosCredits();
    expect((await getPreferences()).getBool("ios_credits_enabled")).toBe(true);
  });

  // The last row matters most: without a level, even a public chatroom refuses.
  it.each([
    [true, "member", true],
    [false, "member", false],
    [false, "admin", true],
    [false, "owner", true],
    [true, null, false],
  ])("may invite: public %s, level %s gives %s", (isPublic, level, expected) => {
    expect(AppConstants.mayInviteToChatroom(isPublic, level)).toBe(expected);
  });

  // The listed preference names count only in their raw form, so the plain
  // "pending_interview_discards" is refused, while the "first_interview_ending_" prefix is matched
  // as it stands.
  it.each([
    ["first_interview_ending_anna", true],
    [PreferenceStore.rawKey("pending_interview_discards"), true],
    [PreferenceStore.rawKey("unfinished_interview_write_up_clone"), true],
    ["pending_interview_discards", false],
    ["jwt", false],
    ["clones_data", false],
  ])("recoverable interview key %s: %s", (key, expected) => {
    expect(AppConstants.isRecoverableInterviewStorageKey(key)).toBe(expected);
  });
});
