import Typography from "@mui/material/Typography";
import type { WebsiteApkRelease } from "../models/website_apk_release";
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
import { DateTimeUtils } from "../utils/datetime_utils";
import { showAppErrorSnackBar, showAppSnackBar } from "../utils/kit/colored_snackbar";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { screenContextOf, useScreenContext } from "../utils/screen_context";
import { showDialogRoute } from "./kit/dialogs/dialog_route";
import { dialogRoutePresentation } from "./kit/dialogs/dialog_surface";
import { DialogUtils } from "./kit/dialogs/dialog_utils";
import { OfferDialog } from "./kit/dialogs/offer_dialog";

export const websiteApkUpdateOfferRouteName = "website_apk_update_offer";

/** The offer of a newer build: later closes it with false, update with true. */
export function WebsiteApkUpdateOffer({ release }: { release: WebsiteApkRelease }) {
  const context = useScreenContext();
  return (
    <OfferDialog
      title={AppLocalizations.appUpdateTitle}
      content={
        <Typography variant="body1">
          {AppLocalizations.appUpdateBody(release.version, DateTimeUtils.formatBytes(release.sizeBytes))}
        </Typography>
      }
      goAheadLabel={AppLocalizations.appUpdateLater}
      onGoAhead={() => DialogUtils.removeRouteIfActive(context, false)}
      wayBackLabel={AppLocalizations.update}
      onWayBack={() => DialogUtils.removeRouteIfActive(context, true)}
    />
  );
}

/** The update service's screens: on the app's navigator, with the app-wide snack bars. */
export const websiteApkUpdateUi: WebsiteApkUpdateUi<Navigator> = {
  isMounted: (navigator) => navigatorKey.currentState === navigator,
  // The navigator's own stack rather than the route tracker's record: menus close by removing
  // their route, which the tracker does not observe.
  topRouteIsPage: (navigator) => navigator.routes.length > 0 && navigator.topRoute.isPageRoute,
  showOffer: (navigator, release) =>
    showDialogRoute<boolean>(navigator, () => <WebsiteApkUpdateOffer release={release} />, {
      routeName: websiteApkUpdateOfferRouteName,
      presentation: dialogRoutePresentation,
    }),
  showInstalling: (navigator, done) => {
    void DialogUtils.runWithBlockingProgressDialog(
      screenContextOf({ navigator }),
      AppLocalizations.appUpdateInstalling,
      () => done,
    );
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
