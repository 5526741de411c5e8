/**
 * Settings fixed when the app is built (Vite's environment). With no service host set, the app
 * talks to the origin that served it, which in development and tests is the local dev-service.
 */
const env = import.meta.env ?? {};

function setting(name: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === "string" ? value.trim() : "";
}

function pageOrigin(): string {
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "http://127.0.0.1:8787";
}

/** The origin of a service host: `${scheme}://${host}` when a host is set, else the page's origin. */
function serviceOrigin(hostSetting: string, schemeSetting: string, defaultScheme: string): string {
  const host = setting(hostSetting);
  if (!host) return pageOrigin();
  return `${setting(schemeSetting) || defaultScheme}://${host}`;
}

/**
 * The host a host setting names, lower case; empty when unset or when it is not a bare host (a
 * host with a port, a path or credentials is no role of the mirror route).
 */
function bareHost(name: string): string {
  const value = setting(name);
  if (!value) return "";
  try {
    const url = new URL(`https://${value}`);
    if (url.port !== "" || url.pathname !== "/" || url.search || url.hash || url.username) return "";
    return url.hostname;
  } catch {
    return "";
  }
}

/** Whether a host name (lower case) names this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || host === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Whether the page was served over http(s) from this machine, as dev-service serves the built app. */
function isServedFromThisMachine(): boolean {
  return (
    typeof location !== "undefined" &&
    /^https?:$/.test(location.protocol) &&
    isLoopbackHost(location.hostname.toLowerCase())
  );
}

/** The five hosts whose roles the mirror route's address rules fix. */
export interface SecondRouteHosts {
  readonly api: string;
  readonly media: string;
  /** The website's www form. */
  readonly website: string;
  readonly websiteBareDomain: string;
  readonly mirror: string;
}

const esriTiles = "https://server.arcgisonline.com/ArcGIS/rest/services";

function mapSetting(name: string, standInPath: string, publicAddress: string): string {
  const value = setting(name);
  if (value) return value;
  return isServedFromThisMachine() || env.DEV ? `${pageOrigin()}${standInPath}` : publicAddress;
}

export const BuildSettings = {
  /** Whether this is a development build (dev-service allowed as a plain-http origin). */
  get isDevelopment(): boolean {
    return Boolean(env.DEV) || setting("VITE_DEV_SERVICE") === "1";
  },
  /**
   * Whether plain http and ws may reach the stand-in service: in a development build, or when the
   * app itself was served from this machine. A production build served elsewhere never may.
   */
  get allowsPlainDevelopmentOrigins(): boolean {
    return this.isDevelopment || isServedFromThisMachine();
  },
  get apiOrigin(): string {
    return serviceOrigin("VITE_API_HOST", "VITE_API_SCHEME", "https");
  },
  /** The path prefix of the task endpoint. */
  get apiPathPrefix(): string {
    return setting("VITE_API_PATH_PREFIX") || "/kelvora-dev";
  },
  /** The meeting's signalling socket of the calls. */
  get meetingAddress(): string {
    return setting("VITE_MEETING_ADDRESS") || `${this.apiOrigin.replace(/^http/, "ws")}/meeting`;
  },
  get syncOrigin(): string {
    return serviceOrigin("VITE_SYNC_HOST", "VITE_SYNC_SCHEME", "https");
  },
  get mediaOrigin(): string {
    return serviceOrigin("VITE_MEDIA_HOST", "VITE_MEDIA_SCHEME", "https");
  },
  get websiteOrigin(): string {
    return serviceOrigin("VITE_WEBSITE_HOST", "VITE_WEBSITE_SCHEME", "https");
  },
  /**
   * The hosts of the mirror route, each empty when the build sets none. A build without a mirror
   * host races nothing; the service hosts of dev-service carry a port and are never raced.
   */
  get secondRouteHosts(): SecondRouteHosts {
    return {
      api: bareHost("VITE_API_HOST"),
      media: bareHost("VITE_MEDIA_HOST"),
      website: bareHost("VITE_WEBSITE_HOST"),
      websiteBareDomain: bareHost("VITE_WEBSITE_BARE_DOMAIN"),
      mirror: bareHost("VITE_MIRROR_HOST"),
    };
  },
  get statusPageUrl(): string {
    return setting("VITE_STATUS_PAGE_URL") || `${this.websiteOrigin}/status`;
  },
  /** The tutorial video shown to languages without one of their own: a YouTube short link. */
  get defaultTutorialVideoUrl(): string {
    return setting("VITE_TUTORIAL_VIDEO_URL") || "https://youtu.be/Kv7rT2pXq4M";
  },
  /** The tutorial video of the Chinese languages: a Xiaohongshu short link. */
  get chineseTutorialVideoUrl(): string {
    return setting("VITE_CHINESE_TUTORIAL_VIDEO_URL") || "https://xhslink.com/m/KelvoraTutorial";
  },
  /**
   * The base under which YouTube keeps a video's stills ("<base>/<id>/hqdefault.jpg"). Unset, an
   * app served from this machine uses dev-service's stand-in, any other YouTube's own.
   */
  get youTubeThumbnailBase(): string {
    return mapSetting("VITE_YOUTUBE_THUMBNAIL_BASE", "/__youtube/vi", "https://img.youtube.com/vi");
  },
  /**
   * The reverse-geocoding endpoint and the map tile templates of the picture details sheet. Unset,
   * an app served from this machine uses dev-service's stand-ins (tests reach no outside host), any
   * other the public services.
   */
  get reverseGeocoderUrl(): string {
    return mapSetting(
      "VITE_REVERSE_GEOCODER_URL",
      "/__maps/reverse",
      "https://nominatim.openstreetmap.org/reverse",
    );
  },
  get streetTileTemplate(): string {
    return mapSetting(
      "VITE_STREET_TILES",
      "/__maps/tiles/street/{z}/{x}/{y}.png",
      "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
    );
  },
  get satelliteTileTemplate(): string {
    return mapSetting(
      "VITE_SATELLITE_TILES",
      "/__maps/tiles/satellite/{z}/{y}/{x}",
      `${esriTiles}/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    );
  },
  get darkBaseTileTemplate(): string {
    return mapSetting(
      "VITE_DARK_BASE_TILES",
      "/__maps/tiles/dark-base/{z}/{y}/{x}",
      `${esriTiles}/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
    );
  },
  get darkReferenceTileTemplate(): string {
    return mapSetting(
      "VITE_DARK_REFERENCE_TILES",
      "/__maps/tiles/dark-reference/{z}/{y}/{x}",
      `${esriTiles}/Canvas/World_Dark_Gray_Reference/MapServer/tile/{z}/{y}/{x}`,
    );
  },
  /** The installed app's version and build number. */
  get appVersion(): string {
    return setting("VITE_APP_VERSION") || "1.0.0";
  },
  get appBuildNumber(): string {
    return setting("VITE_APP_BUILD_NUMBER");
  },
};
