import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../models/accounts/auth_status";
import { WebsiteApkRelease } from "../models/website_apk_release";
import { PlatformException } from "../platform/platform_channel";
import { MemoryStorageBacking, PreferenceStore } from "../platform/preference_store";
import type {
  WebsiteApkDownloadStart,
  WebsiteApkDownloadStatus,
  WebsiteApkInstallerCallbacks,
  WebsiteApkInstallerPort,
  WebsiteApkInstallResult,
  WebsiteApkInstallStart,
} from "../platform/website_apk_installer";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { installEnglishTexts, jsonAnswer, ScriptedHttp, text } from "./http_test_support";
import { setLowLevelHttpClientFactory } from "./http_transport";
import { setLinePrinterForTesting } from "./logging_service";
import {
  acceptedReleaseKey,
  damagedBuildKey,
  refusedBuildKey,
  snoozedAtMsKey,
  snoozedBuildKey,
  trustedWebsiteBase,
  WebsiteApkUpdateService,
  websiteApkReleaseSource,
} from "./website_apk_update_service";

const base = "https://kelvora.example";
const digest = "a".repeat(64);
const manifest = {
  version: "2.1.0",
  buildNumber: 21,
  fileName: "kelvora-21.apk",
  sizeBytes: 1_572_864,
  sha256: digest,
};
const release = WebsiteApkRelease.fromJson(manifest) as WebsiteApkRelease;
const downloadUrl = `${base}/download/kelvora-21.apk`;
const hour = 3_600_000;
const day = 86_400_000;

type Answer<T> = T | Error | (() => Promise<T>);

function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  if (typeof value === "function") return (value as () => Promise<T>)();
  return Promise.resolve(value);
}

/** A host that answers from settable fields and writes down each call. */
class FakeInstaller implements WebsiteApkInstallerPort {
  readonly calls: string[] = [];
  readonly args: Record<string, unknown> = {};
  callbacks: WebsiteApkInstallerCallbacks | null = null;
  googlePlay: Answer<boolean> = false;
  download: Answer<WebsiteApkDownloadStatus | null> = null;
  downloadStart: Answer<WebsiteApkDownloadStart> = "started";
  installStart: Answer<WebsiteApkInstallStart> = "confirmationRequested";
  permission = true;
  permissionGranted = true;

  private record(name: string, args?: unknown): void {
    this.calls.push(name);
    if (args !== undefined) this.args[name] = args;
  }
  isInstalledByGooglePlay() {
    this.record("isInstalledByGooglePlay");
    return answer(this.googlePlay);
  }
  startDownload(args: Parameters<WebsiteApkInstallerPort["startDownload"]>[0]) {
    this.record("startDownload", args);
    return answer(this.downloadStart);
  }
  readDownload(url: string) {
    this.record("readDownload", url);
    return answer(this.download);
  }
  install(url: string, sha256: string) {
    this.record("install", { url, sha256 });
    return answer(this.installStart);
  }
  async hasInstallPermission() {
    this.record("hasInstallPermission");
    return this.permission;
  }
  async requestInstallPermission() {
    this.record("requestInstallPermission");
    return this.permissionGranted;
  }
  async showReadyToInstall(texts: Parameters<WebsiteApkInstallerPort["showReadyToInstall"]>[0]) {
    this.record("showReadyToInstall", texts);
  }
  async showHeldConfirmation() {
    this.record("showHeldConfirmation");
    return true;
  }
  async discardDownloads(folder: string) {
    this.record("discardDownloads", folder);
  }
  listen(callbacks: WebsiteApkInstallerCallbacks) {
    this.record("listen");
    this.callbacks = callbacks;
  }
  stopListening() {
    this.record("stopListening");
    this.callbacks = null;
  }
  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}

class FakeAuth extends ChangeNotifier {
  status = AuthStatus.authenticated;
  isDeletingAccount = false;
}

interface Harness {
  service: WebsiteApkUpdateService<string>;
  installer: FakeInstaller;
  preferences: PreferenceStore;
  http: ScriptedHttp;
  offers: WebsiteApkRelease[];
  offerAnswers: (boolean | undefined)[];
  shown: string[];
  installingDialogs: Promise<void>[];
  logs: string[];
  auth: FakeAuth;
  env: { now: number; inCall: boolean; topIsPage: boolean; keptOn: boolean; installed: string };
  settle(): Promise<void>;
}

let harness: Harness;

function makeHarness(): Harness {
  const installer = new FakeInstaller();
  const preferences = new PreferenceStore(new MemoryStorageBacking());
  const http = new ScriptedHttp().always(jsonAnswer(200, manifest));
  http.install();
  const logs: string[] = [];
  setLinePrinterForTesting((line) => logs.push(line));
  const auth = new FakeAuth();
  const env = { now: 1_000 * day, inCall: false, topIsPage: true, keptOn: false, installed: "20" };
  const h: Harness = {
    installer,
    preferences,
    http,
    offers: [],
    offerAnswers: [],
    shown: [],
    installingDialogs: [],
    logs,
    auth,
    env,
    service: new WebsiteApkUpdateService<string>({
      installer,
      preferences: async () => preferences,
      source: {
        manifestAddress: `${base}/download/kelvora-latest.json`,
        websiteBase: base,
        credentials: "omit",
      },
      ui: {
        isMounted: () => true,
        topRouteIsPage: () => env.topIsPage,
        showOffer: async (_navigator, offered) => {
          h.offers.push(offered);
          return h.offerAnswers.shift();
        },
        showInstalling: (_navigator, done) => h.installingDialogs.push(done),
        showInfo: (shown) => h.shown.push(`info: ${shown}`),
        showError: (shown) => h.shown.push(`error: ${shown}`),
      },
      installedBuildNumber: () => env.installed,
      auth: () => auth,
      isInCall: () => env.inCall,
      isScreenKeptOn: () => env.keptOn,
      initialLifecycle: "resumed",
      afterFrame: () => Promise.resolve(),
      now: () => env.now,
    }),
    async settle() {
      for (let i = 0; i < 5; i += 1) await h.service.idle;
    },
  };
  return h;
}

async function started(): Promise<Harness> {
  await harness.service.start("navigator");
  await harness.settle();
  return harness;
}

async function returnToApp(h: Harness, afterMs: number): Promise<void> {
  h.env.now += afterMs;
  h.service.onAppLifecycleChanged("hidden");
  h.service.onAppLifecycleChanged("resumed");
  await h.settle();
}

async function storeAccepted(h: Harness): Promise<void> {
  await h.preferences.setString(acceptedReleaseKey, JSON.stringify(release.toJson()));
}

function held(h: Harness): { snoozed: number | null; at: number | null; refused: number | null } {
  return {
    snoozed: h.preferences.getInt(snoozedBuildKey),
    at: h.preferences.getInt(snoozedAtMsKey),
    refused: h.preferences.getInt(refusedBuildKey),
  };
}

beforeEach(() => {
  installEnglishTexts();
  harness = makeHarness();
});

afterEach(() => {
  setLowLevelHttpClientFactory(null);
  setLinePrinterForTesting(null);
});

describe("WebsiteApkUpdateService.isHeldBack", () => {
  it.each([
    ["refused build", 21, 5, null, null, true],
    ["refused another build", 21, 20, null, null, false],
    ["snoozed 86,399 s ago", 21, null, -86_399_000, 21, true],
    ["snoozed 86,400 s ago", 21, null, -86_400_000, 21, false],
    ["snooze time in the future", 21, null, 1, 21, false],
    ["another build snoozed", 21, null, -1_000, 20, false],
    ["snoozed build without a time", 21, null, null, 21, false],
    ["nothing stored", 21, null, null, null, false],
  ])("%s", (_name, build, refused, snoozedAgo, snoozed, expected) => {
    const now = 5 * day;
    const at = snoozedAgo === null ? null : now + snoozedAgo;
    const refusedBuild = refused === 5 ? build : refused;
    expect(WebsiteApkUpdateService.isHeldBack(build, now, refusedBuild, at, snoozed)).toBe(expected);
  });
});

describe("checks", () => {
  it("stays off for an app installed by the store", async () => {
    harness.installer.googlePlay = true;
    const h = await started();
    expect(h.installer.calls).toEqual(["isInstalledByGooglePlay"]);
    expect(h.http.sent).toHaveLength(0);
    await returnToApp(h, day);
    expect(h.http.sent).toHaveLength(0);
  });

  it("fetches the manifest at start and again only on a return an hour later", async () => {
    const h = await started();
    expect(h.http.sent.map((request) => [request.method, request.url, request.credentials])).toEqual([
      ["GET", `${base}/download/kelvora-latest.json`, "omit"],
    ]);
    h.offerAnswers.push(undefined, undefined);
    await returnToApp(h, hour - 1_000);
    expect(h.http.sent).toHaveLength(1);
    await returnToApp(h, 1_000);
    expect(h.http.sent).toHaveLength(2);
  });

  it("carries the accepted release on at a return within the hour without fetching", async () => {
    const h = await started();
    await storeAccepted(h);
    h.installer.download = "running";
    await returnToApp(h, hour - 1_000);
    expect(h.installer.args.readDownload).toBe(downloadUrl);
    expect(h.http.sent).toHaveLength(1);
  });

  it("merges check requests made while one waits into one check that fetches", async () => {
    const h = harness;
    await storeAccepted(h);
    let finishFirst: () => void = () => {};
    h.installer.download = () =>
      new Promise((resolve) => {
        finishFirst = () => resolve("running");
      });
    await h.service.start("navigator");
    await vi.waitFor(() => expect(h.installer.count("readDownload")).toBe(1));
    // The first check waits on the host; these three requests merge, the first asking for the manifest.
    h.service.onAppLifecycleChanged("hidden");
    h.service.onAppLifecycleChanged("resumed");
    h.installer.callbacks?.onDownloadFinished();
    h.installer.callbacks?.onDownloadFinished();
    h.installer.download = null;
    finishFirst();
    await h.settle();
    expect(h.installer.count("readDownload")).toBe(2);
    expect(h.http.sent).toHaveLength(1);
  });

  it.each([
    ["the same build", "21"],
    ["a newer build", "22"],
  ])("discards downloads and offers nothing when %s is installed", async (_name, installed) => {
    harness.env.installed = installed;
    const h = await started();
    expect(h.offers).toHaveLength(0);
    expect(h.installer.args.discardDownloads).toBe(`${base}/download/`);
  });

  it.each([
    ["a string build number", { ...manifest, buildNumber: "21" }],
    ["a name with a slash", { ...manifest, fileName: "a/b.apk" }],
    ["a short digest", { ...manifest, sha256: "abc" }],
    ["a size of 0", { ...manifest, sizeBytes: 0 }],
  ])("gives no offer and shows no error for a manifest with %s", async (_name, body) => {
    harness.http.always(jsonAnswer(200, body));
    const h = await started();
    expect(h.offers).toHaveLength(0);
    expect(h.shown).toEqual([]);
  });

  it.each([
    [
      "a status other than 200",
      jsonAnswer(404, {}),
      "WebsiteApkUpdateService: release manifest answered 404",
    ],
    [
      "a body that is not JSON",
      jsonAnswer(200, "x").bodyBytes,
      "WebsiteApkUpdateService: could not read the release manifest",
    ],
  ])("logs %s and offers nothing", async (_name, reply, line) => {
    harness.http.always(
      reply instanceof Uint8Array
        ? { status: 200, header: () => "application/json", bodyBytes: new TextEncoder().encode("{not json") }
        : reply,
    );
    const h = await started();
    expect(h.offers).toHaveLength(0);
    expect(h.logs.some((logged) => logged.includes(line))).toBe(true);
  });

  it("fails the step, logged, when the installed build number is not a whole number", async () => {
    harness.env.installed = "1.2";
    const h = await started();
    expect(h.offers).toHaveLength(0);
    expect(h.logs.some((line) => line.includes("WebsiteApkUpdateService: update step failed"))).toBe(true);
  });
});

describe("the offer", () => {
  it("holds a build back for a day after later, and offers it again after that", async () => {
    harness.offerAnswers.push(false);
    const h = await started();
    expect(h.offers).toEqual([release]);
    expect(held(h)).toEqual({ snoozed: 21, at: h.env.now, refused: null });
    await returnToApp(h, day - 1_000);
    expect(h.offers).toHaveLength(1);
    await returnToApp(h, hour);
    expect(h.offers).toHaveLength(2);
  });

  it("counts an offer closed outside as dismissed: offered again at the next manifest check", async () => {
    harness.offerAnswers.push(undefined);
    const h = await started();
    expect(held(h)).toEqual({ snoozed: null, at: null, refused: null });
    await returnToApp(h, hour);
    expect(h.offers).toHaveLength(2);
  });

  it.each([
    ["a dialog is open", (h: Harness) => (h.env.topIsPage = false)],
    ["a call runs", (h: Harness) => (h.env.inCall = true)],
    ["the screen is kept on", (h: Harness) => (h.env.keptOn = true)],
    ["the account is being deleted", (h: Harness) => (h.auth.isDeletingAccount = true)],
  ])("offers nothing while %s, and the next return checks at once", async (_name, makeBusy) => {
    makeBusy(harness);
    const h = await started();
    expect(h.offers).toHaveLength(0);
    h.env.topIsPage = true;
    h.env.inCall = false;
    h.env.keptOn = false;
    h.auth.isDeletingAccount = false;
    await returnToApp(h, 1_000);
    expect(h.http.sent).toHaveLength(2);
    expect(h.offers).toHaveLength(1);
  });

  it("waits for the sign-in to settle before offering", async () => {
    harness.auth.status = AuthStatus.unknown;
    await harness.service.start("navigator");
    await vi.waitFor(() => expect(harness.http.sent).toHaveLength(1));
    await Promise.resolve();
    expect(harness.offers).toHaveLength(0);
    harness.auth.status = AuthStatus.unauthenticated;
    harness.auth.notifyListeners();
    await harness.settle();
    expect(harness.offers).toHaveLength(1);
  });
});

describe("accepting", () => {
  it("starts the download with the host's texts and tells the user", async () => {
    harness.offerAnswers.push(true);
    const h = await started();
    expect(JSON.parse(h.preferences.getString(acceptedReleaseKey) ?? "null")).toEqual(manifest);
    expect(h.installer.args.startDownload).toEqual({
      url: downloadUrl,
      downloadFolderUrl: `${base}/download/`,
      fileName: "kelvora-21.apk",
      sizeBytes: 1_572_864,
      title: "Kelvora 2.1.0",
      description: text("appUpdateNotificationDescription"),
      readyTitle: text("appUpdateReadyTitle").replace("{version}", "2.1.0"),
      readyDescription: text("appUpdateReadyBody"),
      channelName: text("appUpdateNotificationChannel"),
    });
    expect(h.shown).toEqual([`info: ${text("appUpdateDownloading")}`]);
  });

  it("holds back without storing the release when the permission is refused", async () => {
    harness.offerAnswers.push(true);
    harness.installer.permissionGranted = false;
    const h = await started();
    expect(h.installer.calls).not.toContain("startDownload");
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(held(h).snoozed).toBe(21);
  });

  it("installs at once when the download is already there", async () => {
    harness.offerAnswers.push(true);
    harness.installer.download = "successful";
    const h = await started();
    expect(h.installer.args.install).toEqual({ url: downloadUrl, sha256: digest });
    expect(h.installer.calls).not.toContain("startDownload");
  });

  it.each([
    ["too little space", "notEnoughSpace" as const, "appUpdateNotEnoughSpace", true],
    ["a host error", new PlatformException("io"), "appUpdateDownloadFailed", false],
  ])("drops and holds back the release on %s", async (_name, start, shown, discards) => {
    harness.offerAnswers.push(true);
    harness.installer.downloadStart = start;
    const h = await started();
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(held(h).snoozed).toBe(21);
    expect(h.shown).toEqual([`error: ${text(shown)}`]);
    expect(h.installer.count("discardDownloads")).toBe(discards ? 1 : 0);
  });
});

describe("carrying on the accepted release", () => {
  it.each([
    [
      "no download known",
      null,
      { accepted: false, snoozed: 21, fetched: true, shown: [] as string[], discarded: false },
    ],
    ["pending", "pending", { accepted: true, snoozed: null, fetched: false, shown: [], discarded: false }],
    ["running", "running", { accepted: true, snoozed: null, fetched: false, shown: [], discarded: false }],
    ["paused", "paused", { accepted: true, snoozed: null, fetched: false, shown: [], discarded: false }],
    [
      "failed",
      "failed",
      { accepted: false, snoozed: 21, fetched: false, shown: ["appUpdateDownloadFailed"], discarded: true },
    ],
    [
      "not enough space",
      "notEnoughSpace",
      { accepted: false, snoozed: 21, fetched: false, shown: ["appUpdateNotEnoughSpace"], discarded: true },
    ],
  ] as const)("a download %s", async (_name, status, expected) => {
    await storeAccepted(harness);
    harness.installer.download = status;
    const h = await started();
    expect(h.preferences.getString(acceptedReleaseKey) !== null).toBe(expected.accepted);
    expect(held(h).snoozed).toBe(expected.snoozed);
    expect(h.http.sent.length > 0).toBe(expected.fetched);
    expect(h.shown).toEqual(expected.shown.map((key) => `error: ${text(key)}`));
    expect(h.installer.count("discardDownloads") > 0).toBe(expected.discarded);
  });

  it("installs a finished download when the app is free", async () => {
    await storeAccepted(harness);
    harness.installer.download = "successful";
    const h = await started();
    expect(h.installer.args.install).toEqual({ url: downloadUrl, sha256: digest });
    expect(h.http.sent).toHaveLength(0);
  });

  it("drops the release and offers it again when the permission went missing", async () => {
    await storeAccepted(harness);
    harness.installer.download = "successful";
    harness.installer.permission = false;
    harness.offerAnswers.push(undefined);
    const h = await started();
    expect(h.installer.calls).not.toContain("install");
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(h.offers).toHaveLength(1);
  });

  it("drops the release once the installed build has reached it", async () => {
    await storeAccepted(harness);
    harness.env.installed = "21";
    const h = await started();
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(h.installer.calls).not.toContain("readDownload");
  });

  it("tells once per build while busy, and installs when the user taps the notice", async () => {
    await storeAccepted(harness);
    harness.installer.download = "successful";
    harness.env.inCall = true;
    const h = await started();
    h.installer.callbacks?.onDownloadFinished();
    await h.settle();
    expect(h.installer.count("showReadyToInstall")).toBe(1);
    expect(h.installer.args.showReadyToInstall).toEqual({
      title: text("appUpdateReadyTitle").replace("{version}", "2.1.0"),
      description: text("appUpdateReadyBody"),
      channelName: text("appUpdateNotificationChannel"),
    });
    expect(h.installer.calls).not.toContain("install");
    h.installer.callbacks?.onInstallRequested();
    await h.settle();
    expect(h.installer.count("install")).toBe(1);
  });
});

describe("installing", () => {
  async function installing(start: Answer<WebsiteApkInstallStart>): Promise<Harness> {
    await storeAccepted(harness);
    harness.installer.download = "successful";
    harness.installer.installStart = start;
    return started();
  }

  it("waits for the installer's result, and shows its held confirmation again on a return", async () => {
    const h = await installing("confirmationRequested");
    expect(h.preferences.getString(acceptedReleaseKey)).not.toBeNull();
    await returnToApp(h, 1_000);
    expect(h.installer.count("showHeldConfirmation")).toBe(1);
    expect(h.installer.count("install")).toBe(1);
  });

  it("holds back a build found damaged once and refuses it the second time", async () => {
    const h = await installing("damaged");
    expect(h.preferences.getInt(damagedBuildKey)).toBe(21);
    expect(held(h)).toMatchObject({ snoozed: 21, refused: null });
    await storeAccepted(h);
    await returnToApp(h, 1_000);
    expect(held(h).refused).toBe(21);
    expect(h.shown).toEqual([`error: ${text("appUpdateDamaged")}`, `error: ${text("appUpdateDamaged")}`]);
    h.env.now += 2 * day;
    await returnToApp(h, 0);
    expect(h.offers).toHaveLength(0);
  });

  it.each([
    [
      "too little space",
      "notEnoughSpace" as const,
      { snoozed: 21 as number | null, shown: ["appUpdateNotEnoughSpace"] },
    ],
    ["no finished download", "notDownloaded" as const, { snoozed: null, shown: [] as string[] }],
    ["a host error", new PlatformException("gone"), { snoozed: 21, shown: ["appUpdateInstallFailed"] }],
  ])("on %s drops the release", async (_name, start, expected) => {
    const h = await installing(start);
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(held(h).snoozed).toBe(expected.snoozed);
    expect(h.shown).toEqual(expected.shown.map((key) => `error: ${text(key)}`));
  });

  it.each([
    [
      "installed",
      {
        snoozed: null as number | null,
        refused: null as number | null,
        shown: [] as string[],
        discarded: false,
      },
    ],
    ["cancelled", { snoozed: 21, refused: null, shown: [], discarded: false }],
    ["notEnoughSpace", { snoozed: 21, refused: null, shown: ["appUpdateNotEnoughSpace"], discarded: true }],
    ["refused", { snoozed: null, refused: 21, shown: ["appUpdateInstallFailed"], discarded: true }],
    ["failed", { snoozed: 21, refused: null, shown: ["appUpdateInstallFailed"], discarded: false }],
  ] as const)("an install that ends %s closes the installing dialog", async (result, expected) => {
    const h = await installing("confirmationRequested");
    h.installer.callbacks?.onInstalling();
    h.installer.callbacks?.onInstalling();
    expect(h.installingDialogs).toHaveLength(1);
    let closed = false;
    void h.installingDialogs[0]?.then(() => (closed = true));
    h.installer.callbacks?.onInstallFinished(result as WebsiteApkInstallResult);
    await h.settle();
    expect(closed).toBe(true);
    expect(h.preferences.getString(acceptedReleaseKey)).toBeNull();
    expect(held(h)).toMatchObject({ snoozed: expected.snoozed, refused: expected.refused });
    expect(h.shown).toEqual(expected.shown.map((key) => `error: ${text(key)}`));
    expect(h.installer.count("discardDownloads") > 0).toBe(expected.discarded);
  });

  it("stops listening on dispose and then ignores the lifecycle", async () => {
    const h = await started();
    h.service.dispose();
    expect(h.installer.callbacks).toBeNull();
    await returnToApp(h, 2 * hour);
    expect(h.http.sent).toHaveLength(1);
  });
});

describe("where the release is read", () => {
  it.each([
    ["https://kelvora.example", false, "https://kelvora.example"],
    ["https://kelvora.example/", false, "https://kelvora.example"],
    ["http://kelvora.example", true, null],
    ["http://127.0.0.1:8787", false, null],
    ["http://127.0.0.1:8787", true, "http://127.0.0.1:8787"],
    ["https://user:secret@kelvora.example", false, null],
    ["ftp://kelvora.example", true, null],
    ["not an address", true, null],
  ])("trusts %s (development origins allowed: %s) as %s", (origin, allowed, expected) => {
    expect(trustedWebsiteBase(origin, allowed)).toBe(expected);
  });

  it("reads the website's manifest inside the shell, and nothing from an untrusted website", () => {
    expect(
      websiteApkReleaseSource({ hasHost: true, websiteOrigin: base, allowsDevelopmentOrigins: false }),
    ).toEqual({
      manifestAddress: `${base}/download/kelvora-latest.json`,
      websiteBase: base,
      credentials: "omit",
    });
    expect(
      websiteApkReleaseSource({
        hasHost: true,
        websiteOrigin: "http://kelvora.example",
        allowsDevelopmentOrigins: false,
      }).manifestAddress,
    ).toBeNull();
  });

  it("reads the web build's version file beside its index.html in a plain browser", () => {
    expect(websiteApkReleaseSource({ hasHost: false, pageBase: "http://127.0.0.1:4173/app/" })).toEqual({
      manifestAddress: "http://127.0.0.1:4173/app/version.json",
      websiteBase: "http://127.0.0.1:4173",
      credentials: "include",
    });
  });
});
