import type { PlatformHost } from "./platform_channel";

/**
 * The website-update channel as a plain browser answers it. The web build has nothing to
 * download: the newly deployed build is already on the server, so a download is always ready,
 * permission is never missing, and installing is loading the page again. The page is reloaded at
 * most once per build ("sha256" of its index.html) in each tab, so a server that keeps announcing
 * a build the reload did not bring cannot make the tab reload over and over; after that the
 * download counts as not there.
 */

const reloadedBuildsKey = "kelvora.website_update_reloaded_builds";

interface TabStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebWebsiteApkUpdateHostOptions {
  readonly storage?: () => TabStorage | null;
  readonly reload?: () => void;
}

function sessionStorageOrNull(): TabStorage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

function reloadedBuilds(storage: TabStorage | null): string[] {
  try {
    const stored = JSON.parse(storage?.getItem(reloadedBuildsKey) ?? "[]") as unknown;
    return Array.isArray(stored) ? stored.filter((item): item is string => typeof item === "string") : [];
  } catch {
    return [];
  }
}

export function createWebWebsiteApkUpdateHost(options: WebWebsiteApkUpdateHostOptions = {}): PlatformHost {
  const storage = options.storage ?? sessionStorageOrNull;
  const reload = options.reload ?? (() => location.reload());
  return {
    async invokeMethod(_channel, method, args) {
      switch (method) {
        case "isInstalledByGooglePlay":
          return false;
        case "hasInstallPermission":
        case "requestInstallPermission":
          return true;
        case "readDownload":
          return "successful";
        case "install": {
          const build =
            typeof args === "object" && args !== null ? (args as { sha256?: unknown }).sha256 : null;
          const tab = storage();
          const done = reloadedBuilds(tab);
          if (tab === null || typeof build !== "string" || done.includes(build)) return "notDownloaded";
          try {
            tab.setItem(reloadedBuildsKey, JSON.stringify([...done, build]));
          } catch {
            // A tab that cannot remember the reload would reload again after it.
            return "notDownloaded";
          }
          reload();
          return "confirmationRequested";
        }
        default:
          return null;
      }
    },
  };
}

export const webWebsiteApkUpdateHost: PlatformHost = createWebWebsiteApkUpdateHost();
