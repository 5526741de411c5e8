/**
 * The app's side of the website-update channel to the Android host, which downloads a newer
 * build, verifies it and hands it to the system's package installer.
 *
 * What the app relies on the host for:
 * - `install` hashes the file on disk (never a copy the app handed over) and compares it with
 *   "sha256"; a missing or malformed digest answers `damaged`, as a mismatch does;
 * - the package handed to the installer must carry the running app's package name and be signed
 *   with the running app's signing certificate, else the install ends `refused`;
 * - downloads are written only into the host's own download folder under the plain "fileName"
 *   given, and `discardDownloads` deletes only the files the host itself downloaded from
 *   "downloadFolderUrl".
 *
 * In a plain browser there is no host: the channel is answered by `webWebsiteApkUpdateHost`, the
 * web build's own update (a newly deployed build is "installed" by reloading the page).
 */

import { type MethodCallHandler, MethodChannel, PlatformChannel } from "./platform_channel";
import { webWebsiteApkUpdateHost } from "./web_website_apk_update_host";

const websiteApkDownloadStatuses = [
  "pending",
  "running",
  "paused",
  "successful",
  "failed",
  "notEnoughSpace",
] as const;
export type WebsiteApkDownloadStatus = (typeof websiteApkDownloadStatuses)[number];

const websiteApkDownloadStarts = ["started", "notEnoughSpace"] as const;
export type WebsiteApkDownloadStart = (typeof websiteApkDownloadStarts)[number];

const websiteApkInstallStarts = [
  "confirmationRequested",
  "damaged",
  "notEnoughSpace",
  "notDownloaded",
] as const;
export type WebsiteApkInstallStart = (typeof websiteApkInstallStarts)[number];

const websiteApkInstallResults = ["installed", "cancelled", "notEnoughSpace", "refused", "failed"] as const;
export type WebsiteApkInstallResult = (typeof websiteApkInstallResults)[number];

/** Reads an enumeration's name; anything outside the list (null included) fails the call. */
function enumerationValue<T extends string>(values: readonly T[], name: unknown, what: string): T {
  if (typeof name === "string" && (values as readonly string[]).includes(name)) return name as T;
  throw new Error(`${what}: unknown value ${JSON.stringify(name)}`);
}

interface WebsiteApkStartDownloadArguments {
  readonly url: string;
  readonly downloadFolderUrl: string;
  readonly fileName: string;
  readonly sizeBytes: number;
  readonly title: string;
  readonly description: string;
  readonly readyTitle: string;
  readonly readyDescription: string;
  readonly channelName: string;
}

interface WebsiteApkNotificationTexts {
  readonly title: string;
  readonly description: string;
  readonly channelName: string;
}

/** What the host calls back with, once `listen` has installed the handler. */
export interface WebsiteApkInstallerCallbacks {
  readonly onDownloadFinished: () => void;
  readonly onInstallFinished: (result: WebsiteApkInstallResult) => void;
  readonly onInstallRequested: () => void;
  readonly onInstalling: () => void;
}

/** The operations the update service uses; the channel is the real one, tests give a fake. */
export interface WebsiteApkInstallerPort {
  isInstalledByGooglePlay(): Promise<boolean>;
  startDownload(args: WebsiteApkStartDownloadArguments): Promise<WebsiteApkDownloadStart>;
  readDownload(url: string): Promise<WebsiteApkDownloadStatus | null>;
  install(url: string, sha256: string): Promise<WebsiteApkInstallStart>;
  hasInstallPermission(): Promise<boolean>;
  requestInstallPermission(): Promise<boolean>;
  showReadyToInstall(texts: WebsiteApkNotificationTexts): Promise<void>;
  showHeldConfirmation(): Promise<boolean>;
  discardDownloads(downloadFolderUrl: string): Promise<void>;
  listen(callbacks: WebsiteApkInstallerCallbacks): void;
  stopListening(): void;
}

/** The host's calls on the channel, dispatched by method name; unknown methods answer null. */
function websiteApkCallHandler(callbacks: WebsiteApkInstallerCallbacks): MethodCallHandler {
  return (method, args) => {
    switch (method) {
      case "downloadFinished":
        callbacks.onDownloadFinished();
        return null;
      case "installFinished": {
        const result =
          typeof args === "object" && args !== null ? (args as { result?: unknown }).result : null;
        callbacks.onInstallFinished(enumerationValue(websiteApkInstallResults, result, "installFinished"));
        return null;
      }
      case "installRequested":
        callbacks.onInstallRequested();
        return null;
      case "installing":
        callbacks.onInstalling();
        return null;
      default:
        return null;
    }
  };
}

const channel = new MethodChannel(PlatformChannel.websiteApkUpdate.name, () => webWebsiteApkUpdateHost);

/** The installer over the channel "com.kelvora.app/website_apk_update". */
export const WebsiteApkInstaller: WebsiteApkInstallerPort = {
  async isInstalledByGooglePlay() {
    return (await channel.invokeMethod<boolean>("isInstalledByGooglePlay")) === true;
  },
  async startDownload(args) {
    const answer = await channel.invokeMethod("startDownload", { ...args });
    return enumerationValue(websiteApkDownloadStarts, answer, "startDownload");
  },
  async readDownload(url) {
    const answer = await channel.invokeMethod("readDownload", { url });
    return answer === null ? null : enumerationValue(websiteApkDownloadStatuses, answer, "readDownload");
  },
  async install(url, sha256) {
    const answer = await channel.invokeMethod("install", { url, sha256 });
    return enumerationValue(websiteApkInstallStarts, answer, "install");
  },
  async hasInstallPermission() {
    return (await channel.invokeMethod<boolean>("hasInstallPermission")) === true;
  },
  async requestInstallPermission() {
    return (await channel.invokeMethod<boolean>("requestInstallPermission")) === true;
  },
  async showReadyToInstall(texts) {
    await channel.invokeMethod("showReadyToInstall", { ...texts });
  },
  async showHeldConfirmation() {
    return (await channel.invokeMethod<boolean>("showHeldConfirmation")) === true;
  },
  async discardDownloads(downloadFolderUrl) {
    await channel.invokeMethod("discardDownloads", { downloadFolderUrl });
  },
  listen(callbacks) {
    channel.setMethodCallHandler(websiteApkCallHandler(callbacks));
  },
  stopListening() {
    channel.setMethodCallHandler(null);
  },
};
