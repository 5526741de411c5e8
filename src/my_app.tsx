import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { useEffect, useState } from "react";
import { AuthStatus } from "./models/auth_status";
import { AppRoutes, AuthStateContext, type AuthStateSource } from "./routes/app_routes";
import { CurrentRouteTracker } from "./routes/current_route_tracker";
import { Navigator } from "./toolkit/navigator";
import { BrowserHistorySync, initialRouteNameFor } from "./toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "./toolkit/navigator_view";
import { ThemeProvider } from "./utils/theme_provider";
import { AppThemeBuilder, ThemeProviderContext, themeColorTransition } from "./widgets/app_theme_builder";
import { AppSnackBarHost } from "./widgets/snack_bar_host";
import { TextScaleLayer } from "./widgets/text_scale_layer";

/** There is no account service in the app yet, so nobody is signed in. */
const withoutAccounts: AuthStateSource = {
  status: AuthStatus.unauthenticated,
  addListener() {},
  removeListener() {},
};

interface AppFrame {
  readonly themeProvider: ThemeProvider;
  readonly navigator: Navigator;
  readonly history: BrowserHistorySync;
  /** The first frame waits for the stored theme. */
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
  const ready = Promise.all([themeProvider.initialized]).then(() => undefined);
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
          <TextScaleLayer>
            <div style={frameStyle}>
              <NavigatorView navigator={app.navigator} navigatorKey={navigatorKey} history={app.history} />
            </div>
            <AppSnackBarHost />
          </TextScaleLayer>
        </AppThemeBuilder>
      </AuthStateContext.Provider>
    </ThemeProviderContext.Provider>
  );
}
