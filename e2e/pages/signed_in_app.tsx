import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppProviders, AppProviderTree } from "../../src/app_providers";
import { appStartupSteps, runStartup } from "../../src/app_startup";
import { AuthWrapper } from "../../src/auth_wrapper";
import { MyApp } from "../../src/my_app";
import { AppErrorHooks } from "../../src/services/app_error_hooks";
import { AuthService } from "../../src/services/auth_service";
import { HeartbeatService } from "../../src/services/heartbeat_service";

/*
 * The app, started as src/main.tsx starts it, for browser tests that need a signed-in user while
 * the app has no sign-in screen of its own yet. It is served at the root of the test pages'
 * dev-service, so its addresses ("/#/home") are the app's. The tests sign in through the app's
 * own account service, as the sign-in screen will:
 *   await page.evaluate(([name, password]) => window.kelvoraAuthForTesting?.login(name, password), [...])
 */
declare global {
  interface Window {
    kelvoraAuthForTesting?: AuthService;
  }
}

let root: Root | null = null;

void runStartup(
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
          window.kelvoraAuthForTesting = auth;
          return auth;
        },
        createHeartbeatService: () => new HeartbeatService(),
        ...loaded,
      });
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
