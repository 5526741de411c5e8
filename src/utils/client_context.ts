import { AppConstants } from "./app_constants";

/** Minutes the local zone is ahead of UTC right now, truncated toward zero (UTC+8 gives 480). */
export function currentTimezoneOffsetMinutes(now: Date = new Date()): number {
  return Math.trunc(-now.getTimezoneOffset()) || 0;
}

export interface ClientDeviceInfo {
  platform: "android";
  app_version: string;
  preferred_language: string;
  timezone_offset_minutes: number;
  is_web: false;
}

/** The device description sent with the sign-in family of tasks and the heartbeat. */
export function buildClientDeviceInfo(preferredLanguage: string): ClientDeviceInfo {
  return {
    platform: "android",
    app_version: AppConstants.appBuildVersion,
    preferred_language: preferredLanguage,
    timezone_offset_minutes: currentTimezoneOffsetMinutes(),
    is_web: false,
  };
}
