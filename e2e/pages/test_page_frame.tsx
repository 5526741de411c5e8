import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { PreferredAudioDevices } from "../../src/services/interview/preferred_audio_devices";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";
import { AppSnackBarHost } from "../../src/widgets/kit/dialogs/app_snack_bar_host";

/** A navigator's pages under the app theme with the app's snack bars, as the app frames them. */
export function ThemedNavigatorFrame({
  navigator,
  history,
  scrolls = false,
}: {
  navigator: Navigator;
  history: BrowserHistorySync;
  scrolls?: boolean;
}) {
  return (
    <AppThemeBuilder>
      <MaterialLayer>
        <div style={{ position: "fixed", inset: 0, ...(scrolls ? { overflow: "auto" } : {}) }}>
          <NavigatorView navigator={navigator} navigatorKey={navigatorKey} history={history} />
        </div>
        <AppSnackBarHost />
      </MaterialLayer>
    </AppThemeBuilder>
  );
}

/**
 * Draws a test page as the first route of a navigator of its own, under the app theme with the
 * app's snack bars, once the preferred audio devices are read. Sheets and pushed screens go on
 * the navigator it returns.
 */
export function mountOnANavigator(page: () => ReactNode): Navigator {
  const navigator = new Navigator({ onGenerateRoute: (settings) => new Route({ settings, build: page }) });
  const history = new BrowserHistorySync(navigator, {
    routeNameForAddress: () => null,
    basePath: location.pathname,
  });
  void PreferredAudioDevices.load().then(() => {
    createRoot(document.getElementById("root")!).render(
      <ThemedNavigatorFrame navigator={navigator} history={history} scrolls />,
    );
  });
  return navigator;
}
