import { getPreferences } from "../platform/preference_store";
import { clock } from "../toolkit/clock";
import { logger } from "./logging_service";

/** The families of addresses that have a mirror; their names form the storage keys. */
export enum SecondRouteFamily {
  api = "api",
  media = "media",
  website = "website",
}

const families = [SecondRouteFamily.api, SecondRouteFamily.media, SecondRouteFamily.website] as const;

function preferenceKey(family: SecondRouteFamily): string {
  return `second_route_preferred_until_${family}`;
}

/** Until when each family prefers its mirror, in epoch milliseconds, for the life of the process. */
const preferredUntil = new Map<SecondRouteFamily, number>();
let installed = false;

/**
 * The mirror route's remembered preferences. A family prefers its mirror while the present time
 * is before its entry; the entries survive restarts in the preference store.
 */
export const SecondRoute = {
  /** Fills the preferences from the store; a failure stops the loading and keeps what was read. */
  async load(): Promise<void> {
    try {
      const preferences = await getPreferences();
      for (const family of families) {
        const until = preferences.getInt(preferenceKey(family));
        if (until !== null) preferredUntil.set(family, until);
      }
    } catch (error) {
      logger.debug(`SecondRoute: could not read the preferred routes: ${error}`);
    }
  },

  prefersMirror(family: SecondRouteFamily, now: number = clock.now()): boolean {
    const until = preferredUntil.get(family);
    return until !== undefined && now < until;
  },

  /** Whether requests go through the mirror-route race; set once at start-up. */
  get isInstalled(): boolean {
    return installed;
  },

  resetForTesting(): void {
    preferredUntil.clear();
    installed = false;
  },
};

/**
 * Puts the mirror route in force for the app's requests, before any is made. The app opens no
 * request of its own yet; the transport asks `SecondRoute.isInstalled` before racing.
 */
export function installSecondRoute(): void {
  installed = true;
}
