import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { useEffect, useState } from "react";
import { AuthStatus } from "./models/auth_status";
import { AppRoutes, AuthStateContext, type AuthStateSource } from "./routes/app_routes";
import { CurrentRouteTracker } from "./routes/current_route_tracker";
import { printLine } from "./services/logging_service";
import { Navigator } from "./toolkit/navigator";
import { BrowserHistorySync, initialRouteNameFor } from "./toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "./toolkit/navigator_view";
import { AppLocalizations } from "./utils/app_localizations";
import { ThemeProvider } from "./utils/theme_provider";
import { AppThemeBuilder, ThemeProviderContext, themeColorTransition } from "./widgets/app_theme_builder";

/** There is no account service in the app yet, so nobody is signed in. */
const withoutAccounts: AuthStateSource = {
  status: AuthStatus.unauthenticated,
  addListener() {},
  removeListener() {},
};

async function loadEnglishTexts(): Promise<void> {
  try {
    const response = await fetch(`${import.meta.env.BASE_URL}lib/l10n/en.json`);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const decoded = (await response.json()) as unknown;
    const texts: Record<string, string> = {};
    if (typeof decoded === "object" && decoded !== null) {
      for (const [key, value] of Object.entries(decoded)) if (typeof value === "string") texts[key] = value;
    }
    AppLocalizations.install("en", texts, texts);
  } catch (error) {
    printLine(`Error loading the English texts: ${error}`);
  }
}

interface AppFrame {
  readonly themeProvider: ThemeProvider;
  readonly navigator: Navigator;
  readonly history: BrowserHistorySync;
  /** The first frame waits for the stored theme and the texts. */
  readonly ready: Promise<void>;
}

let frame: AppFrame | null = null;

function appFrame(): AppFrame {
  if (frame) return frame;
  const themeProvider = new ThemeProvider();
  const navigator = new Navigator({
    onGenerateRoute: AppRoutes.onGenerateRoute,
    initialRouteName: initialRouteNameFor(window.location.href, AppRoutes.routeNameForAddress),
    observers: [new CurrentRouteTracker()],
  });
  const history = new BrowserHistorySync(navigator, {
    routeNameForAddress: AppRoutes.routeNameForAddress,
    basePath: import.meta.env.BASE_URL,
  });
  const ready = Promise.all([themeProvider.initialized, loadEnglishTexts()]).then(() => undefined);
  frame = { themeProvider, navigator, history, ready };
  return frame;
}

const frameStyle = { position: "fixed", inset: 0 } as const;

/** The application frame: the theme around the navigator and its route table. */
export function MyApp() {
  const app = appFrame();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void app.ready.then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [app]);
  if (!ready) return null;
  return (
    <ThemeProviderContext.Provider value={app.themeProvider}>
      <AuthStateContext.Provider value={withoutAccounts}>
        <AppThemeBuilder>
          <CssBaseline />
          <GlobalStyles styles={{ body: { transition: themeColorTransition } }} />
          <div style={frameStyle}>
            <NavigatorView navigator={app.navigator} navigatorKey={navigatorKey} history={app.history} />
          </div>
        </AppThemeBuilder>
      </AuthStateContext.Provider>
    </ThemeProviderContext.Provider>
  );
}
