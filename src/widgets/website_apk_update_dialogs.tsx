/*
 * Shows the two dialogs of an app update: an offer that ends in true or false, and a progress
 * dialog that stays up while an install promise is pending. Neither one downloads or installs
 * anything; the release only supplies the version and size for the offer's text, and the install
 * work belongs to the caller.
 */
import Typography from "@mui/material/Typography";
import type { WebsiteApkRelease } from "../models/website_apk_release";
import type { Navigator } from "../toolkit/navigator";
import { DateTimeUtils } from "../utils/datetime_utils";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { screenContextOf, useScreenContext } from "../utils/screen_context";
import { showDialogRoute } from "./kit/dialogs/dialog_route";
import { dialogRoutePresentation } from "./kit/dialogs/dialog_surface";
import { DialogUtils } from "./kit/dialogs/dialog_utils";
import { OfferDialog } from "./kit/dialogs/offer_dialog";

export const websiteApkUpdateOfferRouteName = "website_apk_update_offer";

/** The offer of a newer build: later closes it with false, update with true. */
export function WebsiteApkUpdateOffer({ release }: { release: WebsiteApkRelease }) {
  // The dialog's go-ahead slot carries the "later" label and its way-back slot "update", so false
  // and true follow the labels, not the slot names. Change a label and its value together.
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

/** Shows the offer of the release; true to update, false for later. */
export function showWebsiteApkUpdateOffer(navigator: Navigator, release: WebsiteApkRelease) {
  return showDialogRoute<boolean>(navigator, () => <WebsiteApkUpdateOffer release={release} />, {
    routeName: websiteApkUpdateOfferRouteName,
    presentation: dialogRoutePresentation,
  });
}

/** Shows the blocking installing dialog until `done` settles. */
export function showWebsiteApkInstalling(navigator: Navigator, done: Promise<void>): void {
  // The callback only returns the promise already running, so opening the dialog starts no work.
  // The call is not awaited, and the caller goes on at once.
  void DialogUtils.runWithBlockingProgressDialog(
    screenContextOf({ navigator }),
    AppLocalizations.appUpdateInstalling,
    () => done,
  );
}
