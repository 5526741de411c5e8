import type { AppLifecycleState } from "../platform/app_lifecycle";
import { getPreferences } from "../platform/preference_store";
import { isScreenKeptOn } from "../platform/screen_wake_lock";
import { WebsiteApkInstaller } from "../platform/website_apk_installer";
import type { LiveCallControllerLoader } from "../services/call/live_call_loader";
import {
  type ReleaseSource,
  type UpdateAuthState,
  WebsiteApkUpdateService,
  type WebsiteApkUpdateUi,
  websiteApkReleaseSource,
} from "../services/website_apk_update_service";
import { endOfFrame } from "../toolkit/frame_scheduler";
import type { Navigator } from "../toolkit/navigator";
import { navigatorKey } from "../toolkit/navigator_view";
import { AppTheme } from "../utils/app_theme";
import { showAppErrorSnackBar, showAppSnackBar } from "../utils/kit/colored_snackbar";

// The offer's dialogs draw with MUI: they load when an offer is first shown, not with the app.
const loadDialogs = () => import("./website_apk_update_dialogs");

/** The update service's screens: on the app's navigator, with the app-wide snack bars. */
export const websiteApkUpdateUi: WebsiteApkUpdateUi<Navigator> = {
  isMounted: (navigator) => navigatorKey.currentState === navigator,
  // The navigator's own stack rather than the route tracker's record: menus close by removing
  // their route, which the tracker does not observe.
  topRouteIsPage: (navigator) => navigator.routes.length > 0 && navigator.topRoute.isPageRoute,
  showOffer: (navigator, release) =>
    loadDialogs().then((dialogs) => dialogs.showWebsiteApkUpdateOffer(navigator, release)),
  showInstalling: (navigator, done) => {
    void loadDialogs().then((dialogs) => dialogs.showWebsiteApkInstalling(navigator, done));
  },
  showInfo: (text) => showAppSnackBar(AppTheme.floatingInfoSnackBar(text)),
  showError: (text) => showAppErrorSnackBar(text),
};

export interface WebsiteApkUpdateServiceFacilities {
  readonly auth: () => UpdateAuthState | null;
  readonly liveCall: () => LiveCallControllerLoader | null;
  readonly initialLifecycle: AppLifecycleState;
  /** Where the release is read; this installation's own source unless given. */
  readonly source?: ReleaseSource;
}

/** The app's one update service, over the real installer channel, preferences and screens. */
export function createWebsiteApkUpdateService(
  facilities: WebsiteApkUpdateServiceFacilities,
): WebsiteApkUpdateService<Navigator> {
  return new WebsiteApkUpdateService<Navigator>({
    installer: WebsiteApkInstaller,
    preferences: getPreferences,
    source: facilities.source ?? websiteApkReleaseSource(),
    ui: websiteApkUpdateUi,
    installedBuildNumber: () => __KELVORA_BUILD_NUMBER__,
    auth: facilities.auth,
    isInCall: () => {
      const controller = facilities.liveCall()?.controller ?? null;
      return controller !== null && (controller.session !== null || controller.isStarting);
    },
    isScreenKeptOn,
    initialLifecycle: facilities.initialLifecycle,
    afterFrame: endOfFrame,
  });
}
