import { BuildSettings, type SecondRouteHosts } from "../platform/build_settings";
import { getPreferences } from "../platform/preference_store";
import { clock, type TimerHandle } from "../toolkit/clock";
import { logger } from "./logging_service";

/** The families of addresses that have a mirror; their names form the storage keys. */
export enum SecondRouteFamily {
  api = "api",
  media = "media",
  website = "website",
}

const families = [SecondRouteFamily.api, SecondRouteFamily.media, SecondRouteFamily.website] as const;

/** How long the preferred address keeps the road to itself before the other one is tried. */
const secondRouteHeadStartMs = 2_500;
/** How long a family prefers its mirror after the mirror won as the second address. */
const mirrorPreferenceMs = 86_400_000;
/**
 * A route whose host answered within this time (the browser's keep-alive idle time) still has a
 * pooled connection, so opening it costs nothing and needs no probe.
 */
const openRouteWindowMs = 15_000;

const mediaPathPrefix = "/media/";

function preferenceKey(family: SecondRouteFamily): string {
  return `second_route_preferred_until_${family}`;
}

/** Until when each family prefers its mirror, in epoch milliseconds, for the life of the process. */
const preferredUntil = new Map<SecondRouteFamily, number>();
/** When each route (family and origin) last answered, in epoch milliseconds. */
const lastAnswered = new Map<string, number>();

/** The hosts of this build, or none when it has no mirror host and so races nothing. */
function routeHosts(): SecondRouteHosts | null {
  const hosts = BuildSettings.secondRouteHosts;
  return hosts.mirror ? hosts : null;
}

/** The text as an address, or none when it does not parse. */
export function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function familyUnder(address: URL, hosts: SecondRouteHosts): SecondRouteFamily | null {
  if (address.protocol !== "https:" || address.port !== "") return null;
  const host = address.hostname;
  const onWebsite = host === hosts.website || host === hosts.websiteBareDomain || host === hosts.mirror;
  if (host === hosts.media || (onWebsite && address.pathname.startsWith(mediaPathPrefix))) {
    return SecondRouteFamily.media;
  }
  if (onWebsite && address.pathname === "/feedback") return SecondRouteFamily.website;
  if (host === hosts.api || host === hosts.mirror) return SecondRouteFamily.api;
  return null;
}

/** The address moved to `host`, with scheme, query and fragment kept. */
function onHost(address: URL, host: string, pathname: string = address.pathname): URL {
  const moved = new URL(address.href);
  moved.hostname = host;
  moved.pathname = pathname;
  return moved;
}

/** The direct form of an address on the mirror host; none when the build lacks that host. */
function onDirectHost(address: URL, family: SecondRouteFamily, hosts: SecondRouteHosts): URL | null {
  if (address.hostname !== hosts.mirror) return new URL(address.href);
  switch (family) {
    case SecondRouteFamily.api:
      return hosts.api ? onHost(address, hosts.api) : null;
    case SecondRouteFamily.website:
      return hosts.website ? onHost(address, hosts.website) : null;
    case SecondRouteFamily.media:
      return hosts.media
        ? onHost(address, hosts.media, `/${address.pathname.slice(mediaPathPrefix.length)}`)
        : null;
  }
}

/** The mirror form of a direct address. */
function onSecondRoute(direct: URL, hosts: SecondRouteHosts): URL {
  if (direct.hostname === hosts.media) {
    return onHost(direct, hosts.mirror, `${mediaPathPrefix}${direct.pathname.slice(1)}`);
  }
  return onHost(direct, hosts.mirror);
}

function routeKey(address: URL): string | null {
  const family = SecondRoute.familyOf(address);
  return family === null ? null : `${family} ${address.origin}`;
}

/**
 * The mirror route's address rules and remembered preferences. A family prefers its mirror while
 * the present time is before its entry; the entries survive restarts in the preference store.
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

  /** The family of an address: https, no port, on one of the build's hosts; else none. */
  familyOf(address: URL): SecondRouteFamily | null {
    const hosts = routeHosts();
    return hosts === null ? null : familyUnder(address, hosts);
  },

  prefersMirror(family: SecondRouteFamily, now: number = clock.now()): boolean {
    const until = preferredUntil.get(family);
    return until !== undefined && now < until;
  },

  /** The direct and the mirror address in the order to try them, or none outside the families. */
  addressesInOrder(address: URL, now: number = clock.now()): [URL, URL] | null {
    const hosts = routeHosts();
    if (hosts === null) return null;
    const family = familyUnder(address, hosts);
    if (family === null) return null;
    const direct = onDirectHost(address, family, hosts);
    if (direct === null) return null;
    const mirror = onSecondRoute(direct, hosts);
    return SecondRoute.prefersMirror(family, now) ? [mirror, direct] : [direct, mirror];
  },

  /**
   * The address a media element opens itself should use first; the text unchanged when it does
   * not parse or has no family.
   */
  addressOnThisLine(text: string): string {
    const address = parseAddress(text);
    const inOrder = address === null ? null : SecondRoute.addressesInOrder(address);
    return inOrder === null ? text : inOrder[0].href;
  },

  /** Called when the second address of a race won: the family now prefers that address's host. */
  rememberOpened(winner: URL, options: { now?: number } = {}): void {
    const family = SecondRoute.familyOf(winner);
    if (family === null) return;
    const now = options.now ?? clock.now();
    const until = winner.hostname === routeHosts()?.mirror ? now + mirrorPreferenceMs : null;
    if (until === null) preferredUntil.delete(family);
    else preferredUntil.set(family, until);
    logger.info(`SecondRoute: ${family} now goes to ${winner.hostname} first`);
    void keepPreference(family, until);
  },

  /** Notes that a route's host answered a probe or a request of its family. */
  noteAnswered(address: URL, now: number = clock.now()): void {
    const key = routeKey(address);
    if (key !== null) lastAnswered.set(key, now);
  },

  /** Forgets a route's open connection, after a request on it could not connect. */
  forgetOpen(address: URL): void {
    const key = routeKey(address);
    if (key !== null) lastAnswered.delete(key);
  },

  /** Whether the route answered within the keep-alive idle time and can be used without a probe. */
  isOpen(address: URL, now: number = clock.now()): boolean {
    const key = routeKey(address);
    const at = key === null ? undefined : lastAnswered.get(key);
    return at !== undefined && now - at < openRouteWindowMs;
  },

  resetForTesting(): void {
    preferredUntil.clear();
    lastAnswered.clear();
  },
};

async function keepPreference(family: SecondRouteFamily, until: number | null): Promise<void> {
  try {
    const preferences = await getPreferences();
    const kept =
      until === null
        ? await preferences.remove(preferenceKey(family))
        : await preferences.setInt(preferenceKey(family), until);
    if (!kept) throw new Error("the preference store refused the write");
  } catch (error) {
    logger.debug(`SecondRoute: could not keep the preferred route: ${error}`);
  }
}

/**
 * Opens on the first address at once and on the second after the head start, or at once when
 * the first fails; the first opening to succeed is the result. A later success is discarded;
 * when every attempt fails, the race fails with the first address's failure. A win of the second
 * address is remembered.
 */
export function openOnTheFirstRouteToConnect<T>(
  addresses: readonly URL[],
  discard: (opened: T) => void,
  open: (address: URL) => Promise<T>,
): Promise<T> {
  if (addresses.length === 0) return Promise.reject(new Error("no address to open"));
  return new Promise<T>((resolve, reject) => {
    let decided = false;
    let running = 0;
    let secondStarted = false;
    let timer: TimerHandle | undefined;
    let firstFailure: { error: unknown } | null = null;

    const succeeded = (index: number, opened: T) => {
      running -= 1;
      if (decided) {
        discard(opened);
        return;
      }
      decided = true;
      clock.clearTimeout(timer);
      if (index === 1) SecondRoute.rememberOpened(addresses[1]);
      resolve(opened);
    };

    const failed = (index: number, error: unknown) => {
      running -= 1;
      if (decided) return;
      if (index === 0) {
        firstFailure = { error };
        if (!secondStarted && addresses.length > 1) {
          clock.clearTimeout(timer);
          startSecond();
        }
      }
      if (running === 0) {
        decided = true;
        reject(firstFailure === null ? error : firstFailure.error);
      }
    };

    const start = (index: number) => {
      running += 1;
      let opening: Promise<T>;
      try {
        opening = open(addresses[index]);
      } catch (error) {
        opening = Promise.reject(error);
      }
      opening.then(
        (opened) => succeeded(index, opened),
        (error: unknown) => failed(index, error),
      );
    };

    const startSecond = () => {
      secondStarted = true;
      start(1);
    };

    start(0);
    if (addresses.length > 1 && !decided) {
      timer = clock.setTimeout(() => {
        if (!decided && !secondStarted) startSecond();
      }, secondRouteHeadStartMs);
    }
  });
}
