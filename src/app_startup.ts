import { EmbeddedSession } from "./embedded/embedded_session";
import { systemChrome } from "./platform/system_chrome";
import { whenSignInPagesNear } from "./screens/accounts/login_screen_loader";
import { AppErrorHooks } from "./services/app_error_hooks";
import { AudioSessionService } from "./services/call/audio_session_service";
import { logger } from "./services/logging_service";
import { SecondRoute } from "./services/second_route";
import { installSecondRoute } from "./services/second_route_http_client_io";
import { addPostFrameCallback } from "./toolkit/frame_scheduler";
import { idlePeriod } from "./toolkit/idle_work";
import { AppConstants } from "./utils/app_constants";
import { TextInputFocus } from "./utils/kit/text_input_focus";
import { AppLocalizations } from "./utils/l10n/app_localizations";
import { LanguageProvider } from "./utils/l10n/language_provider";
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
  /**
   * Whether the steps that serve an account's pages (drafts, avatars, call and interview
   * devices) run in their places before the first frame: true when the browser holds a session
   * to check; false for a visitor, whose steps are handed to `deferAccountSteps`.
   */
  accountStepsBeforeFirstFrame(): Promise<boolean>;
  /** Takes a visitor's account steps, to run in their order once the account service is asked for. */
  deferAccountSteps(run: () => Promise<void>): void;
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
 * For a visitor (no stored session) the account steps are left out of that order and handed
 * over, to run in their own order later. Only the moving of legacy drafts is guarded here; every
 * other step handles its own failures.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.initializeBinding();
  const accountStepsNow = steps.accountStepsBeforeFirstFrame();
  await steps.loadSecondRoute();
  steps.installSecondRoute();
  const accountStepsInPlace = await accountStepsNow;
  if (accountStepsInPlace) await migrateLegacyWebDrafts(steps);
  steps.applySystemChrome();
  steps.setSystemBarsStyle();
  steps.installErrorHooks();
  logger.info("App starting");
  if (accountStepsInPlace) await loadAvatars(steps);
  await steps.loadApiPreference();
  logger.info("API preferences loaded");
  await steps.loadAppBuildVersion();
  logger.info(`App build version loaded: ${steps.appBuildVersion()}`);
  steps.createEmbeddedSession();
  await steps.initializeLocalizations();
  logger.info("Localizations initialized");
  await steps.setMediaAudioProfile();
  logger.info("Audio routing set to the media profile");
  if (accountStepsInPlace) await loadCallDevices(steps);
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
  if (!accountStepsInPlace)
    steps.deferAccountSteps(async () => {
      await migrateLegacyWebDrafts(steps);
      await loadAvatars(steps);
      await loadCallDevices(steps);
    });
  steps.runApp(providers);
}

async function migrateLegacyWebDrafts(steps: StartupSteps): Promise<void> {
  try {
    await steps.migrateLegacyWebDrafts();
  } catch {
    logger.warning("Could not move legacy browser drafts");
  }
}

async function loadAvatars(steps: StartupSteps): Promise<void> {
  await steps.loadAvatars();
  logger.info("Avatar images loaded");
}

/** The call's self-view mirroring, then the preferred microphone and speaker. */
async function loadCallDevices(steps: StartupSteps): Promise<void> {
  await steps.loadSelfViewMirror();
  logger.info(`Call self-view mirroring: ${steps.selfViewMirrorIsOn()}`);
  await steps.loadPreferredAudioDevices();
  const devices = steps.preferredAudioDevices();
  logger.info(`Preferred microphone: ${devices.input ?? "default"}; speaker: ${devices.output ?? "default"}`);
}

type AccountStartupSteps = typeof import("./app_startup_account_steps").accountStartupSteps;

/** The account steps' code, on its own chunk; a start that runs them in place asks for it early. */
export const loadAccountStartupSteps = (): Promise<AccountStartupSteps> =>
  import("./app_startup_account_steps").then((module) => module.accountStartupSteps);

/** The app's own steps; the binding, the app and when the account steps run come from the entry point. */
export function appStartupSteps(
  ui: Pick<
    StartupSteps,
    "initializeBinding" | "accountStepsBeforeFirstFrame" | "deferAccountSteps" | "runApp"
  >,
): StartupSteps {
  let accountSteps: AccountStartupSteps | null = null;
  const withAccountSteps = async <T>(step: (loaded: AccountStartupSteps) => Promise<T>): Promise<T> => {
    accountSteps ??= await loadAccountStartupSteps();
    return step(accountSteps);
  };
  return {
    initializeBinding: ui.initializeBinding,
    accountStepsBeforeFirstFrame: ui.accountStepsBeforeFirstFrame,
    deferAccountSteps: ui.deferAccountSteps,
    loadSecondRoute: () => SecondRoute.load(),
    installSecondRoute,
    migrateLegacyWebDrafts: () => withAccountSteps((loaded) => loaded.migrateLegacyWebDrafts()),
    applySystemChrome: () => SystemChromeHelper.apply(),
    setSystemBarsStyle: () => systemChrome().setSystemUiOverlayStyle(startupSystemUiOverlayStyle),
    installErrorHooks: () => {
      AppErrorHooks.installToolkitErrorHook();
      AppErrorHooks.installPlatformErrorHook();
    },
    loadAvatars: () => withAccountSteps((loaded) => loaded.loadAvatars()),
    loadApiPreference: () => AppConstants.loadApiPreference(),
    loadAppBuildVersion: () => AppConstants.loadAppBuildVersion(),
    appBuildVersion: () => AppConstants.appBuildVersion,
    createEmbeddedSession: () => {
      EmbeddedSession.create();
    },
    initializeLocalizations: () => AppLocalizations.initialize(),
    setMediaAudioProfile: () => AudioSessionService.useMediaProfile(),
    loadSelfViewMirror: () => withAccountSteps((loaded) => loaded.loadSelfViewMirror()),
    // Read once the step before has loaded the account steps' code.
    selfViewMirrorIsOn: () => accountSteps?.selfViewMirrorIsOn() ?? false,
    loadPreferredAudioDevices: () => withAccountSteps((loaded) => loaded.loadPreferredAudioDevices()),
    preferredAudioDevices: () => accountSteps?.preferredAudioDevices() ?? { input: null, output: null },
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
