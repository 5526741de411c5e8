import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppProviders, AppProviderTree } from "./app_providers";
import { startStartupReadsAhead } from "./app_start_reads";
import { appStartupSteps, runStartup } from "./app_startup";
import { AuthWrapper } from "./auth_wrapper";
import { MyApp } from "./my_app";
import { AuthService } from "./services/accounts/auth_service";
import { AppErrorHooks } from "./services/app_error_hooks";
import { LiveCallControllerLoader } from "./services/call/live_call_loader";
import { HeartbeatService } from "./services/home/heartbeat_service";
import type { LanguageProvider } from "./utils/l10n/language_provider";

export interface StartAppOptions {
  /** Told of the account service once the provider tree has made it. */
  readonly onAuthService?: (auth: AuthService) => void;
  /** Told of the language provider once the provider tree has been made. */
  readonly onLanguageProvider?: (language: LanguageProvider) => void;
}

/** Start-up in its fixed order, then the provider tree, `AuthWrapper` and the application. */
export function startApp(options: StartAppOptions = {}): Promise<void> {
  let root: Root | null = null;
  // Queued, so the requests leave from a short stack once the page's script has run, not from
  // inside its evaluation (a request's initiator stack is costly to take there).
  queueMicrotask(startStartupReadsAhead);
  return runStartup(
    appStartupSteps({
      initializeBinding: () => {
        const container = document.getElementById("root");
        if (!container) throw new Error("The page has no #root element");
        root = createRoot(container, {
          onCaughtError: (error, info) => AppErrorHooks.reportRenderError(error, info),
          onUncaughtError: (error, info) => AppErrorHooks.reportRenderError(error, info),
        });
      },
      runApp: (loaded) => {
        const providers = new AppProviders({
          createAuthService: () => {
            const auth = new AuthService();
            options.onAuthService?.(auth);
            return auth;
          },
          createHeartbeatService: () => new HeartbeatService(),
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
        providers.authService.read();
        root?.render(
          <StrictMode>
            <AppProviderTree providers={providers}>
              <AuthWrapper>
                <MyApp />
              </AuthWrapper>
            </AppProviderTree>
          </StrictMode>,
        );
      },
    }),
  );
}
