import type { AuthStatus } from "../models/accounts/auth_status";
import {
  WebsiteApkRelease,
  websiteDownloadFolder,
  websiteReleaseManifestAddress,
} from "../models/website_apk_release";
import type { AppLifecycleState } from "../platform/app_lifecycle";
import { BuildSettings, isLoopbackHost } from "../platform/build_settings";
import { MissingPluginException, PlatformChannel, PlatformException } from "../platform/platform_channel";
import type { PreferenceStore } from "../platform/preference_store";
import type { WebsiteApkInstallerPort, WebsiteApkInstallResult } from "../platform/website_apk_installer";
import type { Listenable } from "../toolkit/change_notifier";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { whenSignInSettled } from "./accounts/auth_service";
import { decodeBody, type HttpClient, HttpConnectionError, HttpTimeoutError } from "./http_transport";
import { logger } from "./logging_service";
import { createHttpClient } from "./user_agent_client";

export const acceptedReleaseKey = "website_apk_update_accepted_release";
export const refusedBuildKey = "website_apk_update_refused_build";
export const snoozedBuildKey = "website_apk_update_snoozed_build";
export const snoozedAtMsKey = "website_apk_update_snoozed_at_ms";
export const damagedBuildKey = "website_apk_update_damaged_build";

/** A manifest older than this is fetched again when the app comes back to the foreground. */
const manifestRecheckMs = 3_600_000;
/** How long a postponed build is held back. */
const snoozeMs = 86_400_000;
const manifestTimeoutMs = 15_000;

type OfferAnswer = "notAsked" | "dismissed" | "notNow" | "update";

/** What the service needs of the sign-in state: its status and whether the account is being deleted. */
export interface UpdateAuthState extends Listenable {
  readonly status: AuthStatus;
  readonly isDeletingAccount?: boolean;
}

/** Where the newest release is read from. */
export interface ReleaseSource {
  /** The manifest's address; null when the build's website address is not one to trust. */
  readonly manifestAddress: string | null;
  /** The website's base address, under which the download folder lies. */
  readonly websiteBase: string;
  /** Whether the request carries the page's cookies (only for a manifest of the app's own origin). */
  readonly credentials: "include" | "omit";
}

/** The screens' part: the offer, the installing dialog and the snack bars, on the navigator given. */
export interface WebsiteApkUpdateUi<N> {
  isMounted(navigator: N): boolean;
  /** Whether the navigator's top route is a full page (no dialog, sheet or menu over it). */
  topRouteIsPage(navigator: N): boolean;
  /** True to update, false for later, undefined when closed without a choice. */
  showOffer(navigator: N, release: WebsiteApkRelease): Promise<boolean | undefined>;
  /** Shows the blocking installing dialog until `done` settles. */
  showInstalling(navigator: N, done: Promise<void>): void;
  showInfo(text: string): void;
  showError(text: string): void;
}

export interface WebsiteApkUpdateServiceOptions<N> {
  readonly installer: WebsiteApkInstallerPort;
  readonly preferences: () => Promise<PreferenceStore>;
  readonly source: ReleaseSource;
  readonly ui: WebsiteApkUpdateUi<N>;
  /** The installed package's build number, as the platform writes it. */
  readonly installedBuildNumber: () => string;
  readonly auth: () => UpdateAuthState | null;
  /** Whether a call is in progress. */
  readonly isInCall: () => boolean;
  /** Whether the screen is being kept awake (a voice interview). */
  readonly isScreenKeptOn: () => boolean;
  /** The lifecycle state the app is in when the service is made. */
  readonly initialLifecycle: AppLifecycleState;
  /** Resolves after the current frame has been drawn. */
  readonly afterFrame: () => Promise<void>;
  readonly now?: () => number;
  readonly createClient?: () => HttpClient;
}

function readInt(preferences: PreferenceStore, key: string): number | null {
  try {
    return preferences.getInt(key);
  } catch {
    return null;
  }
}

function isPlatformError(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/** Failures of the manifest's request or body that mean "no release" rather than a fault of the code. */
function isManifestFailure(error: unknown): boolean {
  return (
    error instanceof HttpTimeoutError ||
    error instanceof HttpConnectionError ||
    (error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError"))
  );
}

/**
 * Keeps an installation from the website up to date: reads the release manifest at start and on
 * a return to the foreground an hour after the last read, offers a newer build when the user is
 * not busy, and has the host download, verify and install an accepted one. Every reaction runs
 * as one step of a serial chain, so a host call-back never overlaps a check.
 */
export class WebsiteApkUpdateService<N = unknown> {
  private readonly enabled = true;
  private navigator: N | null = null;
  private lastManifestCheck: number | null = null;
  private returnCheckWanted = true;
  private chain: Promise<void> = Promise.resolve();
  private checkQueued = false;
  private fetchWanted = false;
  private installing = false;
  private installingDialog: (() => void) | null = null;
  private readyNotifiedBuild: number | null = null;
  private lifecycle: AppLifecycleState;
  private disposed = false;
  private readonly now: () => number;

  constructor(private readonly options: WebsiteApkUpdateServiceOptions<N>) {
    this.lifecycle = options.initialLifecycle;
    this.now = options.now ?? Date.now;
  }

  private get installer(): WebsiteApkInstallerPort {
    return this.options.installer;
  }

  private get downloadFolder(): string {
    return websiteDownloadFolder(this.options.source.websiteBase);
  }

  /**
   * Whether a build is held back: refused for good, or postponed less than a day ago. A snooze
   * time in the future (the clock went back) holds nothing back.
   */
  static isHeldBack(
    buildNumber: number,
    nowMs: number,
    refusedBuild: number | null,
    snoozedAtMs: number | null,
    snoozedBuild: number | null,
  ): boolean {
    if (refusedBuild === buildNumber) return true;
    if (snoozedBuild === buildNumber && snoozedAtMs !== null) {
      const elapsed = nowMs - snoozedAtMs;
      if (elapsed < 0) return false;
      if (elapsed < snoozeMs) return true;
    }
    return false;
  }

  /** Called once after the first frame. An app installed by the store leaves the service off. */
  async start(navigator: N): Promise<void> {
    if (!this.enabled || this.disposed) return;
    if (await this.installer.isInstalledByGooglePlay()) return;
    if (this.disposed) return;
    this.navigator = navigator;
    this.installer.listen({
      onDownloadFinished: () => this._requestCheck(false),
      onInstallFinished: (result) => this._runStep(() => this._handleInstallResult(result)),
      onInstallRequested: () =>
        this._runStep(async () => {
          await this._carryOnAcceptedRelease(true);
        }),
      onInstalling: () => this._showInstalling(),
    });
    this._requestCheck(true);
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    this.lifecycle = state;
    if (this.navigator === null) return;
    if (state === "paused" || state === "hidden") {
      this.returnCheckWanted = true;
    } else if (state === "resumed" && this.returnCheckWanted) {
      this.returnCheckWanted = false;
      const last = this.lastManifestCheck;
      this._requestCheck(last === null || Math.abs(this.now() - last) >= manifestRecheckMs);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.installer.stopListening();
    this.navigator = null;
  }

  /** The tail of the step chain, for tests that wait for the steps queued so far. */
  get idle(): Promise<void> {
    return this.chain;
  }

  private _requestCheck(withManifest: boolean): void {
    this.fetchWanted ||= withManifest;
    if (this.checkQueued) return;
    this.checkQueued = true;
    this._runStep(() => {
      this.checkQueued = false;
      const fetch = this.fetchWanted;
      this.fetchWanted = false;
      return this._check(fetch);
    });
  }

  private _runStep(step: () => Promise<void>): void {
    this.chain = this.chain
      .then(step)
      .catch(() => logger.error("WebsiteApkUpdateService: update step failed"));
  }

  private get inForeground(): boolean {
    return this.lifecycle === "resumed";
  }

  private async _check(withManifest: boolean): Promise<void> {
    if (this.inForeground) this.returnCheckWanted = false;
    if (await this._carryOnAcceptedRelease(false)) return;
    if (!withManifest) return;
    this.lastManifestCheck = this.now();
    const release = await this._fetchPublishedRelease();
    if (release === null) return;
    if (this._readPackageBuildNumber() >= release.buildNumber) {
      await this.installer.discardDownloads(this.downloadFolder);
      return;
    }
    if (await this._isHeldBack(release)) return;
    switch (await this._offer(release)) {
      case "update":
        await this._accept(release);
        return;
      case "notNow":
        await this._holdBack(release);
        return;
      case "dismissed":
        return;
      case "notAsked":
        // Shown later: the next return to the app fetches again.
        this.lastManifestCheck = null;
        return;
    }
  }

  private async _fetchPublishedRelease(): Promise<WebsiteApkRelease | null> {
    const { manifestAddress, credentials } = this.options.source;
    if (manifestAddress === null) return null;
    const client = (this.options.createClient ?? createHttpClient)();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), manifestTimeoutMs);
    try {
      const response = await client.send({
        method: "GET",
        url: manifestAddress,
        headers: { Accept: "application/json" },
        body: "",
        credentials,
        signal: controller.signal,
      });
      if (response.status !== 200) {
        logger.warning(`WebsiteApkUpdateService: release manifest answered ${response.status}`);
        return null;
      }
      let json: unknown;
      try {
        json = JSON.parse(decodeBody(response));
      } catch {
        logger.warning("WebsiteApkUpdateService: could not read the release manifest");
        return null;
      }
      return WebsiteApkRelease.fromJson(json);
    } catch (error) {
      if (!isManifestFailure(error)) throw error;
      logger.warning("WebsiteApkUpdateService: could not read the release manifest");
      return null;
    } finally {
      clearTimeout(timer);
      client.close();
    }
  }

  private _readPackageBuildNumber(): number {
    const text = this.options.installedBuildNumber().trim();
    const value = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(value))
      throw new Error(`The installed build number "${text}" is not a whole number`);
    return value;
  }

  private async _isHeldBack(release: WebsiteApkRelease): Promise<boolean> {
    const preferences = await this.options.preferences();
    return WebsiteApkUpdateService.isHeldBack(
      release.buildNumber,
      this.now(),
      readInt(preferences, refusedBuildKey),
      readInt(preferences, snoozedAtMsKey),
      readInt(preferences, snoozedBuildKey),
    );
  }

  private async _holdBack(release: WebsiteApkRelease): Promise<void> {
    const preferences = await this.options.preferences();
    await preferences.setInt(snoozedBuildKey, release.buildNumber);
    await preferences.setInt(snoozedAtMsKey, Math.trunc(this.now()));
  }

  private async _refuse(release: WebsiteApkRelease): Promise<void> {
    const preferences = await this.options.preferences();
    await preferences.setInt(refusedBuildKey, release.buildNumber);
  }

  private async _readAcceptedRelease(): Promise<WebsiteApkRelease | null> {
    const preferences = await this.options.preferences();
    try {
      const text = preferences.getString(acceptedReleaseKey);
      return text === null ? null : WebsiteApkRelease.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async _removeAcceptedRelease(): Promise<void> {
    await (await this.options.preferences()).remove(acceptedReleaseKey);
  }

  private _waitForSignInToSettle(): Promise<void> {
    return whenSignInSettled(this.options.auth()).then(() => this.options.afterFrame());
  }

  private _isBusy(navigator: N): boolean {
    return (
      !this.options.ui.isMounted(navigator) ||
      this.options.isInCall() ||
      this.options.auth()?.isDeletingAccount === true ||
      !this.options.ui.topRouteIsPage(navigator) ||
      this.options.isScreenKeptOn()
    );
  }

  private async _offer(release: WebsiteApkRelease): Promise<OfferAnswer> {
    if (this.navigator === null) return "notAsked";
    await this._waitForSignInToSettle();
    const navigator = this.navigator;
    if (navigator === null || !this.inForeground || this._isBusy(navigator)) return "notAsked";
    const answer = await this.options.ui.showOffer(navigator, release);
    if (answer === true) return "update";
    if (answer === false) return "notNow";
    return "dismissed";
  }

  private async _accept(release: WebsiteApkRelease): Promise<void> {
    if (!(await this.installer.requestInstallPermission())) {
      await this._holdBack(release);
      return;
    }
    const preferences = await this.options.preferences();
    await preferences.setString(acceptedReleaseKey, JSON.stringify(release.toJson()));
    const url = release.downloadUri(this.options.source.websiteBase);
    if ((await this.installer.readDownload(url)) === "successful") {
      await this._install(release);
      return;
    }
    let started: Awaited<ReturnType<WebsiteApkInstallerPort["startDownload"]>>;
    try {
      started = await this.installer.startDownload({
        url,
        downloadFolderUrl: this.downloadFolder,
        fileName: release.fileName,
        sizeBytes: release.sizeBytes,
        title: `Kelvora ${release.version}`,
        description: AppLocalizations.appUpdateNotificationDescription,
        readyTitle: AppLocalizations.appUpdateReadyTitle(release.version),
        readyDescription: AppLocalizations.appUpdateReadyBody,
        channelName: AppLocalizations.appUpdateNotificationChannel,
      });
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      logger.error("WebsiteApkUpdateService: could not start the download");
      await this._removeAcceptedRelease();
      await this._holdBack(release);
      this.options.ui.showError(AppLocalizations.appUpdateDownloadFailed);
      return;
    }
    if (started === "notEnoughSpace") await this._handleInstallResult("notEnoughSpace");
    else this.options.ui.showInfo(AppLocalizations.appUpdateDownloading);
  }

  /** Takes an accepted release on from the host's download state; true while it is under way. */
  private async _carryOnAcceptedRelease(askedByUser: boolean): Promise<boolean> {
    const release = await this._readAcceptedRelease();
    if (release === null) return false;
    if (this._readPackageBuildNumber() >= release.buildNumber) {
      await this._removeAcceptedRelease();
      await this.installer.discardDownloads(this.downloadFolder);
      return false;
    }
    if (this.installing) {
      const navigator = this.navigator;
      if (navigator !== null && this.inForeground && !this._isBusy(navigator)) {
        await this.installer.showHeldConfirmation();
      }
      return true;
    }
    switch (await this.installer.readDownload(release.downloadUri(this.options.source.websiteBase))) {
      case null:
        await this._removeAcceptedRelease();
        await this._holdBack(release);
        return false;
      case "pending":
      case "running":
      case "paused":
        return true;
      case "failed":
        await this._removeAcceptedRelease();
        await this._holdBack(release);
        await this.installer.discardDownloads(this.downloadFolder);
        this.options.ui.showError(AppLocalizations.appUpdateDownloadFailed);
        return true;
      case "notEnoughSpace":
        await this._handleInstallResult("notEnoughSpace");
        return true;
      case "successful":
        break;
    }
    const navigator = this.navigator;
    if (navigator === null || (!askedByUser && (!this.inForeground || this._isBusy(navigator)))) {
      if (this.readyNotifiedBuild !== release.buildNumber) {
        this.readyNotifiedBuild = release.buildNumber;
        await this.installer.showReadyToInstall({
          title: AppLocalizations.appUpdateReadyTitle(release.version),
          description: AppLocalizations.appUpdateReadyBody,
          channelName: AppLocalizations.appUpdateNotificationChannel,
        });
      }
      return true;
    }
    if (!(await this.installer.hasInstallPermission())) {
      await this._removeAcceptedRelease();
      this.lastManifestCheck = null;
      return false;
    }
    await this._install(release);
    return true;
  }

  private async _install(release: WebsiteApkRelease): Promise<void> {
    this.installing = true;
    let answer: Awaited<ReturnType<WebsiteApkInstallerPort["install"]>>;
    try {
      answer = await this.installer.install(
        release.downloadUri(this.options.source.websiteBase),
        release.sha256,
      );
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      logger.error("WebsiteApkUpdateService: could not hand the update to the installer");
      this.installing = false;
      await this._removeAcceptedRelease();
      await this._holdBack(release);
      this.options.ui.showError(AppLocalizations.appUpdateInstallFailed);
      return;
    }
    switch (answer) {
      case "confirmationRequested":
        // The result comes later, through the install-finished call-back.
        return;
      case "damaged": {
        this.installing = false;
        await this._removeAcceptedRelease();
        const preferences = await this.options.preferences();
        if (readInt(preferences, damagedBuildKey) === release.buildNumber) {
          await this._refuse(release);
        } else {
          await preferences.setInt(damagedBuildKey, release.buildNumber);
          await this._holdBack(release);
        }
        this.options.ui.showError(AppLocalizations.appUpdateDamaged);
        return;
      }
      case "notEnoughSpace":
        await this._handleInstallResult("notEnoughSpace");
        return;
      case "notDownloaded":
        this.installing = false;
        await this._removeAcceptedRelease();
        return;
    }
  }

  private async _handleInstallResult(result: WebsiteApkInstallResult): Promise<void> {
    const closeDialog = this.installingDialog;
    this.installingDialog = null;
    closeDialog?.();
    this.installing = false;
    const release = await this._readAcceptedRelease();
    if (release === null) return;
    await this._removeAcceptedRelease();
    switch (result) {
      case "installed":
        return;
      case "cancelled":
        await this._holdBack(release);
        return;
      case "notEnoughSpace":
        await this._holdBack(release);
        await this.installer.discardDownloads(this.downloadFolder);
        this.options.ui.showError(AppLocalizations.appUpdateNotEnoughSpace);
        return;
      case "refused":
        await this._refuse(release);
        await this.installer.discardDownloads(this.downloadFolder);
        this.options.ui.showError(AppLocalizations.appUpdateInstallFailed);
        return;
      case "failed":
        await this._holdBack(release);
        this.options.ui.showError(AppLocalizations.appUpdateInstallFailed);
        return;
    }
  }

  /** Opens the blocking installing dialog at once, outside the step chain. */
  private _showInstalling(): void {
    const navigator = this.navigator;
    if (navigator === null || !this.options.ui.isMounted(navigator) || this.installingDialog !== null) return;
    let complete: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      complete = resolve;
    });
    this.installingDialog = complete;
    this.options.ui.showInstalling(navigator, done);
  }
}

/**
 * Whether the website's base address may be trusted with the manifest and the download: https,
 * or the plain-http origin of the stand-in service where the build allows development origins.
 */
export function trustedWebsiteBase(origin: string, allowsDevelopmentOrigins: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  const plainDevelopment =
    url.protocol === "http:" && allowsDevelopmentOrigins && isLoopbackHost(url.hostname);
  if (url.protocol !== "https:" && !plainDevelopment) return null;
  return url.origin;
}

/**
 * Where this installation reads its newest release. Inside the Android shell it is the website's
 * manifest; in a plain browser the web build's own "version.json" beside its index.html, always
 * from the app's own origin.
 */
export function websiteApkReleaseSource(
  options: {
    hasHost?: boolean;
    websiteOrigin?: string;
    allowsDevelopmentOrigins?: boolean;
    pageBase?: string;
  } = {},
): ReleaseSource {
  const hasHost = options.hasHost ?? PlatformChannel.hasHost;
  if (!hasHost) {
    const pageBase = options.pageBase ?? new URL(import.meta.env.BASE_URL, location.origin).href;
    const page = new URL(pageBase);
    return {
      manifestAddress: new URL("version.json", page).href,
      websiteBase: page.origin,
      credentials: "include",
    };
  }
  const websiteOrigin = options.websiteOrigin ?? BuildSettings.websiteOrigin;
  const trusted = trustedWebsiteBase(
    websiteOrigin,
    options.allowsDevelopmentOrigins ?? BuildSettings.allowsPlainDevelopmentOrigins,
  );
  return {
    manifestAddress: trusted === null ? null : websiteReleaseManifestAddress(trusted),
    websiteBase: trusted ?? websiteOrigin,
    credentials: "omit",
  };
}
