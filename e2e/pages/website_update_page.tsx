import { useSyncExternalStore } from "react";
import english from "../../public/lib/l10n/en.json";
import { pageLifecycleState, watchAppLifecycle } from "../../src/platform/app_lifecycle";
import type { MethodCallHandler, PlatformHost } from "../../src/platform/platform_channel";
import { websiteApkReleaseSource } from "../../src/services/website_apk_update_service";
import { addPostFrameCallback } from "../../src/toolkit/frame_scheduler";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { createWebsiteApkUpdateService } from "../../src/widgets/website_apk_update_offer";
import { mountOnANavigator } from "./test_page_frame";

/**
 * The update service inside a fake Android shell: the host answers from its own small state
 * (a download that runs until the test finishes it, an install that waits for confirmation) and
 * lists every call it receives on the page. `window.fakeHost` lets the test play the host's part.
 */

const hostCalls: string[] = [];
const listeners = new Set<() => void>();
let downloadStatus: string | null = null;
let handler: MethodCallHandler | null = null;

function heard(method: string): void {
  hostCalls.push(method);
  for (const listener of listeners) listener();
}

const host: PlatformHost = {
  async invokeMethod(_channel, method) {
    heard(method);
    switch (method) {
      case "isInstalledByGooglePlay":
        return false;
      case "requestInstallPermission":
      case "hasInstallPermission":
      case "showHeldConfirmation":
        return true;
      case "readDownload":
        return downloadStatus;
      case "startDownload":
        downloadStatus = "running";
        return "started";
      case "install":
        return "confirmationRequested";
      default:
        return null;
    }
  },
  setMethodCallHandler(_channel, next) {
    handler = next;
  },
};

(window as { kelvoraPlatformHost?: PlatformHost }).kelvoraPlatformHost = host;
(window as { fakeHost?: unknown }).fakeHost = {
  finishDownload() {
    downloadStatus = "successful";
    handler?.("downloadFinished", null);
  },
  startInstalling() {
    handler?.("installing", null);
  },
  finishInstall(result: string) {
    handler?.("installFinished", { result });
  },
};

function HostCalls() {
  const calls = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => hostCalls.length,
  );
  return (
    <ol aria-label="Host calls">
      {hostCalls.slice(0, calls).map((call, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows.
        <li key={index}>{call}</li>
      ))}
    </ol>
  );
}

AppLocalizations.install("en", english, english);
{
  const navigator = mountOnANavigator(() => <HostCalls />);
  addPostFrameCallback(() => {
    const service = createWebsiteApkUpdateService({
      auth: () => null,
      liveCall: () => null,
      initialLifecycle: pageLifecycleState(),
      // The page's origin serves the manifest; the scope cookie picks this test's release.
      source: { ...websiteApkReleaseSource(), credentials: "include" },
    });
    watchAppLifecycle((state) => service.onAppLifecycleChanged(state));
    void service.start(navigator);
  });
}
