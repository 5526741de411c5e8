import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppProviders, AppProviderTree } from "./app_providers";
import { startStartupReadsAhead } from "./app_start_reads";
import { appStartupSteps, loadAccountStartupSteps, runStartup } from "./app_startup";
import { AuthWrapper } from "./auth_wrapper";
import { MyApp } from "./my_app";
import { encryptedStore } from "./platform/encrypted_store";
import { AppRoutes, loadRouteScreens } from "./routes/app_routes";
import { whenSignInPagesNear } from "./screens/accounts/login_screen_loader";
import type { AuthService } from "./services/accounts/auth_service";
import { deletionReceiptKey, tokenKey } from "./services/accounts/session_store_keys";
import { AppErrorHooks } from "./services/app_error_hooks";
import { LiveCallControllerLoader } from "./services/call/live_call_loader";
import { HeartbeatServiceLoader } from "./services/home/heartbeat_service_loader";
import { addPostFrameCallback } from "./toolkit/frame_scheduler";
import { idlePeriod } from "./toolkit/idle_work";
import type { LanguageProvider } from "./utils/l10n/language_provider";

export interface StartAppOptions {
  /**
   * Told of the account service once the provider tree has made it; a caller that asks for it
   * has it made before the first frame, whatever the browser has stored.
   */
  readonly onAuthService?: (auth: AuthService) => void;
  /** Told of the language provider once the provider tree has been made. */
  readonly onLanguageProvider?: (language: LanguageProvider) => void;
}

type AccountServiceCode = typeof import("./services/accounts/auth_service");

/** The account service's code, on its own chunk: a visitor with no stored session never waits for it. */
const loadAccountServiceCode = (): Promise<AccountServiceCode> => import("./services/accounts/auth_service");

/**
 * Whether the browser holds something for the account service to check before the first frame:
 * a session or an account deletion under way (both read ahead); true when the store cannot say.
 */
async function storedSessionToCheck(): Promise<boolean> {
  try {
    const store = encryptedStore();
    const [receipt, token] = await Promise.all([store.read(deletionReceiptKey), store.read(tokenKey)]);
    return Boolean(receipt) || Boolean(token);
  } catch {
    return true;
  }
}

/**
 * Start-up in its fixed order, then the provider tree, `AuthWrapper` and the application. The
 * account service is made before the first frame when there is a stored session to check, so
 * that frame shows the right screen; otherwise the visitor is signed out, and the service's code
 * comes once the first page has drawn and the browser is idle, or once a page that needs it is
 * near, whichever is first.
 */
export function startApp(options: StartAppOptions = {}): Promise<void> {
  let root: Root | null = null;
  // Queued, so the requests leave from a short stack once the page's script has run, not from
  // inside its evaluation (a request's initiator stack is costly to take there).
  queueMicrotask(startStartupReadsAhead);
  // After the reads ahead have left, so the session's reads take theirs.
  const sessionToCheck = Promise.resolve().then(() =>
    options.onAuthService !== undefined ? true : storedSessionToCheck(),
  );
  const codeBeforeFirstFrame = sessionToCheck
    .then((toCheck) => {
      if (!toCheck) return null;
      // A signed-in start opens a page of the table next: its list comes beside the service, as
      // does the code of the account steps start-up runs on the way.
      loadRouteScreens().catch(() => {});
      loadAccountStartupSteps().catch(() => {});
      return loadAccountServiceCode();
    })
    // Without its code the page still starts, signed out, and asks for the code again later.
    .catch(() => null);
  let rendered: Promise<void> = Promise.resolve();
  let deferredAccountSteps: (() => Promise<void>) | null = null;
  return runStartup(
    appStartupSteps({
      accountStepsBeforeFirstFrame: () => sessionToCheck,
      deferAccountSteps: (run) => {
        deferredAccountSteps = run;
      },
      initializeBinding: () => {
        const container = document.getElementById("root");
        if (!container) throw new Error("The page has no #root element");
        root = createRoot(container, {
          onCaughtError: (error, info) => AppErrorHooks.reportRenderError(error, info),
          onUncaughtError: (error, info) => AppErrorHooks.reportRenderError(error, info),
        });
      },
      runApp: (loaded) => {
        rendered = codeBeforeFirstFrame.then((code) => {
          const providers = new AppProviders({
            createAuthService: code === null ? null : accountServiceMaker(code, options),
            createHeartbeatService: () => new HeartbeatServiceLoader(),
            createLiveCallController: () =>
              new LiveCallControllerLoader(async () => {
                const [{ LiveCallController }, { ChatMediaPlaybackRegistry }] = await Promise.all([
                  import("./services/call/live_call_controller"),
                  import("./widgets/media/chat_media_playback_registry"),
                ]);
                return new LiveCallController({
                  pausePlayingMedia: () => ChatMediaPlaybackRegistry.pauseActive(),
                });
              }),
            ...loaded,
          });
          options.onLanguageProvider?.(providers.languageProvider);
          // Made before the first render, so the check of the stored session it starts (read
          // ahead) can end before that render and the first frame shows the right screen.
          if (code !== null) providers.authService.read();
          else makeAccountServiceLater(providers, options, deferredAccountSteps);
          root?.render(
            <StrictMode>
              <AppProviderTree providers={providers}>
                <AuthWrapper>
                  <MyApp />
                </AuthWrapper>
              </AppProviderTree>
            </StrictMode>,
          );
        });
      },
    }),
  ).then(() => rendered);
}

function accountServiceMaker(code: AccountServiceCode, options: StartAppOptions): () => AuthService {
  return () => {
    const auth = new code.AuthService();
    options.onAuthService?.(auth);
    return auth;
  };
}

/**
 * Makes the account service once its code has come and the account steps that start-up left
 * for later have run: after the first frame in an idle period, or as soon as the sign-in pages
 * or any page of the route table but the welcome page is near. A failed load is tried again by
 * the next that asks; the steps run once.
 */
function makeAccountServiceLater(
  providers: AppProviders,
  options: StartAppOptions,
  accountSteps: (() => Promise<void>) | null,
): void {
  let stepsRun: Promise<void> | null = null;
  const runAccountSteps = (): Promise<void> => {
    stepsRun ??= (accountSteps?.() ?? Promise.resolve()).catch((error: unknown) => {
      stepsRun = null;
      throw error;
    });
    return stepsRun;
  };
  let made: Promise<void> | null = null;
  const make = (): Promise<void> => {
    made ??= Promise.all([loadAccountServiceCode(), runAccountSteps()]).then(
      ([code]) => {
        providers.authService.supply(accountServiceMaker(code, options));
        providers.authService.read();
      },
      (error: unknown) => {
        made = null;
        throw error;
      },
    );
    return made;
  };
  AppRoutes.waitForAccountService = make;
  const afterFirstFrame = new Promise<void>((resolve) => addPostFrameCallback(() => resolve()));
  void Promise.race([afterFirstFrame.then(() => idlePeriod()), whenSignInPagesNear()])
    .then(make)
    .catch(() => {});
}
