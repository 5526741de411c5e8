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

export const BuildSettings = {
  /** Whether this is a development build (dev-service allowed as a plain-http origin). */
  get isDevelopment(): boolean {
    return Boolean(env.DEV) || setting("VITE_DEV_SERVICE") === "1";
  },
  get apiOrigin(): string {
    return serviceOrigin("VITE_API_HOST", "VITE_API_SCHEME", "https");
  },
  /** The path prefix of the task endpoint. */
  get apiPathPrefix(): string {
    return setting("VITE_API_PATH_PREFIX") || "/kelvora-dev";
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
  get statusPageUrl(): string {
    return setting("VITE_STATUS_PAGE_URL") || `${this.websiteOrigin}/status`;
  },
  /** The installed app's version and build number. */
  get appVersion(): string {
    return setting("VITE_APP_VERSION") || "1.0.0";
  },
  get appBuildNumber(): string {
    return setting("VITE_APP_BUILD_NUMBER");
  },
};
