import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppProviders, AppProviderTree, SignedOutAuthState } from "./app_providers";
import { appStartupSteps, runStartup } from "./app_startup";
import { AuthWrapper } from "./auth_wrapper";
import { MyApp } from "./my_app";
import { AppErrorHooks } from "./services/app_error_hooks";

let root: Root | null = null;

/** Start-up in its fixed order, then the provider tree, `AuthWrapper` and the application. */
async function main(): Promise<void> {
  await runStartup(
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
          // The account service takes this slot; until then nobody can sign in.
          createAuthService: () => new SignedOutAuthState(),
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
}

void main();
