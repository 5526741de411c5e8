import { BuildSettings } from "../platform/build_settings";

/** The host name of an origin setting, lower case; empty when the setting is not an address. */
function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return "";
  }
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The query parameters that sign a media address: they change at every renewal. */
const signingParameters = new Set(["token", "exp"]);

function parameterName(pair: string): string {
  const raw = pair.split("=", 1)[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Rules shared by every media address the service hands out: which host serves media, and the
 * key under which a medium is cached and keyed whatever signature it currently carries.
 */
export class MediaConstants {
  /** The service's media host. */
  static get mediaHost(): string {
    return hostOf(BuildSettings.mediaOrigin);
  }

  /** The service's web host, which serves the same media under "/media/". */
  static get webHost(): string {
    return hostOf(BuildSettings.websiteOrigin);
  }

  /** An address whose host is the media host (a host that merely contains its name is not). */
  static isMediaHostAddress(url: URL): boolean {
    const host = MediaConstants.mediaHost;
    return host !== "" && url.hostname.toLowerCase() === host;
  }

  /** An address on the web host whose path lies under "/media/". */
  static isWebHostMediaAddress(url: URL): boolean {
    const host = MediaConstants.webHost;
    return host !== "" && url.hostname.toLowerCase() === host && url.pathname.startsWith("/media/");
  }

  /**
   * The address without its "token" and "exp" parameters, so two signings of one medium share
   * caches, remembered positions and view keys. Other parameters keep their order and spelling.
   * Addresses off the media hosts, and text that is no address, come back unchanged. The key is
   * for use inside the app only; it is never sent.
   */
  static stableCacheKey(address: string): string {
    const url = parse(address);
    if (!url) return address;
    if (!MediaConstants.isMediaHostAddress(url) && !MediaConstants.isWebHostMediaAddress(url)) return address;
    const query = url.search.startsWith("?") ? url.search.slice(1) : url.search;
    const kept = query
      .split("&")
      .filter((pair) => pair !== "" && !signingParameters.has(parameterName(pair)));
    url.search = kept.length > 0 ? `?${kept.join("&")}` : "";
    return url.toString();
  }
}
