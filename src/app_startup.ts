import { EmbeddedSession } from "./embedded/embedded_session";
import { systemChrome } from "./platform/system_chrome";
import { whenSignInPagesNear } from "./screens/accounts/login_screen_loader";
import { AppErrorHooks } from "./services/app_error_hooks";
import { AudioSessionService } from "./services/call/audio_session_service";
import { SelfViewMirror } from "./services/call/self_view_mirror";
import { PreferredAudioDevices } from "./services/interview/preferred_audio_devices";
import { logger } from "./services/logging_service";
import { SecondRoute } from "./services/second_route";
import { installSecondRoute } from "./services/second_route_http_client_io";
import { addPostFrameCallback } from "./toolkit/frame_scheduler";
import { idlePeriod } from "./toolkit/idle_work";
import { AppConstants } from "./utils/app_constants";
import { TextInputFocus } from "./utils/kit/text_input_focus";
import { AppLocalizations } from "./utils/l10n/app_localizations";
import { LanguageProvider } from "./utils/l10n/language_provider";
import { AvatarUtils } from "./utils/profile/avatar_utils";
import { SensitiveDraftStore } from "./utils/sensitive_draft_store";
import { SystemChromeHelper, startupSystemUiOverlayStyle } from "./utils/system_chrome_helper";
import { ThemeProvider } from "./utils/theme_provider";
import { WebHomePreferenceProvider } from "./utils/web_home_preference_provider";

/** The three providers that start-up makes and loads before the first frame. */
export interface StartupProviders {
  readonly themeProvider: ThemeProvider;
  readonly languageProvider: LanguageProvider;
  readonly webHomePreferenceProvider: WebHomePreferenceProvider;
}

/** Each operation start-up runs, in the order it runs them. */
export interface StartupSteps {
  initializeBinding(): void;
  loadSecondRoute(): Promise<void>;
  installSecondRoute(): void;
  migrateLegacyWebDrafts(): Promise<void>;
  applySystemChrome(): void;
  setSystemBarsStyle(): void;
  installErrorHooks(): void;
  loadAvatars(): Promise<void>;
  loadApiPreference(): Promise<void>;
  loadAppBuildVersion(): Promise<void>;
  appBuildVersion(): string;
  createEmbeddedSession(): void;
  initializeLocalizations(): Promise<void>;
  setMediaAudioProfile(): Promise<void>;
  loadSelfViewMirror(): Promise<void>;
  selfViewMirrorIsOn(): boolean;
  loadPreferredAudioDevices(): Promise<void>;
  preferredAudioDevices(): { input: string | null; output: string | null };
  createProviders(): StartupProviders;
  addPostFrameCallback(callback: () => void): void;
  probeIdentityProviders(): Promise<unknown>;
  restoreTextInputFocusOnWindowFocus(): () => void;
  runApp(providers: StartupProviders): void;
}

/**
 * Prepares the process in its fixed order, each step awaited before the next, then runs the app.
 * Only the moving of legacy drafts is guarded here; every other step handles its own failures.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initializeBinding();
  await steps.loadSecondRoute();
  steps.installSecondRoute();
  try {
    await steps.migrateLegacyWebDrafts();
  } catch {
    logger.warning("Could not move legacy browser drafts");
  }
  steps.applySystemChrome();
  steps.setSystemBarsStyle();
  steps.installErrorHooks();
  logger.info("App starting");
  await steps.loadAvatars();
  logger.info("Avatar images loaded");
  await steps.loadApiPreference();
  logger.info("API preferences loaded");
  await steps.loadAppBuildVersion();
  logger.info(`App build version loaded: ${steps.appBuildVersion()}`);
  steps.createEmbeddedSession();
  await steps.initializeLocalizations();
  logger.info("Localizations initialized");
  await steps.setMediaAudioProfile();
  logger.info("Audio routing set to the media profile");
  await steps.loadSelfViewMirror();
  logger.info(`Call self-view mirroring: ${steps.selfViewMirrorIsOn()}`);
  await steps.loadPreferredAudioDevices();
  const devices = steps.preferredAudioDevices();
  logger.info(`Preferred microphone: ${devices.input ?? "default"}; speaker: ${devices.output ?? "default"}`);
  const providers = steps.createProviders();
  await Promise.all([
    providers.themeProvider.initialized,
    providers.languageProvider.initialized,
    providers.webHomePreferenceProvider.initialized,
  ]);
  logger.info("Providers initialized (theme + language + web-home)");
  steps.addPostFrameCallback(() => {
    void steps.probeIdentityProviders();
  });
  steps.restoreTextInputFocusOnWindowFocus();
  steps.runApp(providers);
}

/** The app's own steps; `initializeBinding` and `runApp` come from the entry point. */
export function appStartupSteps(ui: Pick<StartupSteps, "initializeBinding" | "runApp">): StartupSteps {
  return {
    initializeBinding: ui.initializeBinding,
    loadSecondRoute: () => SecondRoute.load(),
    installSecondRoute,
    migrateLegacyWebDrafts: () => SensitiveDraftStore.migrateLegacyWebDrafts(),
    applySystemChrome: () => SystemChromeHelper.apply(),
    setSystemBarsStyle: () => systemChrome().setSystemUiOverlayStyle(startupSystemUiOverlayStyle),
    installErrorHooks: () => {
      AppErrorHooks.installToolkitErrorHook();
      AppErrorHooks.installPlatformErrorHook();
    },
    loadAvatars: () => AvatarUtils.loadAvatars(),
    loadApiPreference: () => AppConstants.loadApiPreference(),
    loadAppBuildVersion: () => AppConstants.loadAppBuildVersion(),
    appBuildVersion: () => AppConstants.appBuildVersion,
    createEmbeddedSession: () => {
      EmbeddedSession.create();
    },
    initializeLocalizations: () => AppLocalizations.initialize(),
    setMediaAudioProfile: () => AudioSessionService.useMediaProfile(),
    loadSelfViewMirror: () => SelfViewMirror.load(),
    selfViewMirrorIsOn: () => SelfViewMirror.isOn,
    loadPreferredAudioDevices: () => PreferredAudioDevices.load(),
    preferredAudioDevices: () => ({
      input: PreferredAudioDevices.inputDeviceId,
      output: PreferredAudioDevices.outputDeviceId,
    }),
    createProviders: () => ({
      themeProvider: new ThemeProvider(),
      languageProvider: new LanguageProvider(),
      webHomePreferenceProvider: new WebHomePreferenceProvider(),
    }),
    addPostFrameCallback: (callback) => addPostFrameCallback(callback),
    // The providers' clients come with the sign-in pages; the probe that warms them loads them
    // once the first page has drawn, the browser is idle and a sign-in page is near. A failed
    // load is met again, and reported, by the sign-in page that needs the clients.
    probeIdentityProviders: () =>
      idlePeriod()
        .then(whenSignInPagesNear)
        .then(() => import("./services/accounts/identity_provider_service"))
        .then(
          (module) => module.IdentityProviderService.instance.availableProviders(),
          () => null,
        ),
    restoreTextInputFocusOnWindowFocus: () => TextInputFocus.restoreOnWindowFocus(),
    runApp: ui.runApp,
  };
}
