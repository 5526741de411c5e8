import type { SnackBarDescription } from "./app_theme";
import { showAppErrorSnackBar, showAppSnackBar } from "./kit/colored_snackbar";

/**
 * Short notices raised where no screen is at hand. They go to the app-wide snack-bar messenger
 * (a red floating bar for an error); a test or a test page may install a host of its own instead.
 */
type AppNoticeKind = "error" | "success" | "info";
export type AppNoticeHost = (text: string, kind: AppNoticeKind) => void;
/** Shows a snack bar built whole by its caller (content, colour, duration). */
export type AppSnackBarHost = (snackBar: SnackBarDescription) => void;

let host: AppNoticeHost | null = null;
let snackBarHost: AppSnackBarHost | null = null;

/** Installs a host that takes the notices in place of the messenger; null returns them to it. */
export function installAppNoticeHost(next: AppNoticeHost | null): void {
  host = next;
}

/** Installs a host that takes whole snack bars in place of the messenger; null returns them to it. */
export function installAppSnackBarHost(next: AppSnackBarHost | null): void {
  snackBarHost = next;
}

export const AppNotices = {
  /** Shows a red floating notice; nothing before the app frame has mounted its messenger. */
  showError(text: string): void {
    if (host) host(text, "error");
    else showAppErrorSnackBar(text);
  },

  /** Shows the snack bar whichever route is on top; nothing before the frame has mounted its messenger. */
  showSnackBar(snackBar: SnackBarDescription): void {
    if (snackBarHost) snackBarHost(snackBar);
    else showAppSnackBar(snackBar);
  },
};
