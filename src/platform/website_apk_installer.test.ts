/*
 * Checks both ends of the website-update channel: the installer object the app calls, and the host
 * that answers in a browser. For the installer, a recording fake host sits behind the real
 * channel, so an app call runs through to a canned answer and a host call runs back through the
 * handler the installer registered. The browser host is called directly, with its storage and
 * reload passed in. The installer and its host outlive a single test, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MethodCallHandler, type PlatformHost, setPlatformHostForTesting } from "./platform_channel";
import { createWebWebsiteApkUpdateHost } from "./web_website_apk_update_host";
import { WebsiteApkInstaller, type WebsiteApkInstallerCallbacks } from "./website_apk_installer";

const channelName = "com.kelvora.app/website_apk_update";

/**
 * A method is answered when it is a key of `answers`; the `in` test lets a listed null count as an
 * answer, while an unlisted method throws as a missing plugin.
 */
function fakeHost(answers: Record<string, unknown>) {
  const calls: [string, unknown][] = [];
  let handler: MethodCallHandler | null = null;
  const host: PlatformHost = {
    async invokeMethod(channel, method, args) {
      expect(channel).toBe(channelName);
      calls.push([method, args]);
      if (!(method in answers)) throw { missingPlugin: true };
      return answers[method];
    },
    setMethodCallHandler(channel, next) {
      if (channel === channelName) handler = next;
    },
  };
  return {
    host,
    calls,
    // With no handler installed this gives undefined, so a null answer shows that the installer's
    // handler ran.
    call: (method: string, args: unknown = null) => handler?.(method, args),
    handler: () => handler,
  };
}

function callbacks(): WebsiteApkInstallerCallbacks & { seen: unknown[] } {
  const seen: unknown[] = [];
  return {
    seen,
    onDownloadFinished: () => seen.push("downloadFinished"),
    onInstallFinished: (result) => seen.push(["installFinished", result]),
    onInstallRequested: () => seen.push("installRequested"),
    onInstalling: () => seen.push("installing"),
  };
}

// Listening stops first, while the fake host is still in place to receive the null handler.
afterEach(() => {
  WebsiteApkInstaller.stopListening();
  setPlatformHostForTesting(undefined);
});

describe("WebsiteApkInstaller over the host", () => {
  it("passes arguments as maps and reads the answers", async () => {
    // Null is an answer here: `readDownload` passes it on as null, while `hasInstallPermission`
    // compares it with true and so gives false.
    const fake = fakeHost({
      readDownload: null,
      install: "damaged",
      hasInstallPermission: null,
      startDownload: "started",
    });
    setPlatformHostForTesting(fake.host);
    expect(await WebsiteApkInstaller.readDownload("https://x/download/a.apk")).toBeNull();
    expect(await WebsiteApkInstaller.install("https://x/download/a.apk", "ab")).toBe("damaged");
    expect(await WebsiteApkInstaller.hasInstallPermission()).toBe(false);
    expect(fake.calls.slice(0, 2)).toEqual([
      ["readDownload", { url: "https://x/download/a.apk" }],
      ["install", { url: "https://x/download/a.apk", sha256: "ab" }],
    ]);
  });

  // "installing" is a method the host calls, not a start result of `install`; and unlike
  // `readDownload`, `install` makes no exception for null.
  it.each([
    ["an unknown name", "installing"],
    ["null where a name is needed", null],
  ])("fails the call on %s", async (_name, answer) => {
    setPlatformHostForTesting(fakeHost({ install: answer }).host);
    await expect(WebsiteApkInstaller.install("u", "d")).rejects.toThrow(/unknown value/);
  });

  it("dispatches the host's calls, failing an unknown result back and ignoring unknown methods", () => {
    const fake = fakeHost({});
    setPlatformHostForTesting(fake.host);
    const heard = callbacks();
    WebsiteApkInstaller.listen(heard);
    fake.call("downloadFinished");
    fake.call("installFinished", { result: "refused" });
    // The result is checked before the callback is called, so "exploded" throws and leaves no
    // entry in `seen`.
    expect(() => fake.call("installFinished", { result: "exploded" })).toThrow();
    expect(fake.call("somethingNew")).toBeNull();
    fake.call("installRequested");
    fake.call("installing");
    expect(heard.seen).toEqual([
      "downloadFinished",
      ["installFinished", "refused"],
      "installRequested",
      "installing",
    ]);
    WebsiteApkInstaller.stopListening();
    expect(fake.handler()).toBeNull();
  });
});

describe("the web build's update host", () => {
  function tabStorage() {
    const items = new Map<string, string>();
    return {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }

  it("answers as a browser without a store, and reloads once per build and tab", async () => {
    const reload = vi.fn();
    const storage = tabStorage();
    const host = createWebWebsiteApkUpdateHost({ storage: () => storage, reload });
    const call = (method: string, args: unknown = null) => host.invokeMethod(channelName, method, args);
    expect(await call("isInstalledByGooglePlay")).toBe(false);
    expect(await call("requestInstallPermission")).toBe(true);
    expect(await call("readDownload", { url: "u" })).toBe("successful");
    expect(await call("install", { url: "u", sha256: "b1" })).toBe("confirmationRequested");
    expect(await call("install", { url: "u", sha256: "b1" })).toBe("notDownloaded");
    expect(await call("install", { url: "u", sha256: "b2" })).toBe("confirmationRequested");
    // The digests b1, b1, b2 give two reloads, as the repeat of b1 adds none. The count is read
    // before the second host, which shares this spy, is asked to install.
    expect(reload).toHaveBeenCalledTimes(2);
    // A fresh tab's host reloads for the first build again.
    const other = createWebWebsiteApkUpdateHost({ storage: () => tabStorage(), reload });
    expect(await other.invokeMethod(channelName, "install", { url: "u", sha256: "b1" })).toBe(
      "confirmationRequested",
    );
  });
});
