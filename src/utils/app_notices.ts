import { showAppErrorSnackBar } from "./colored_snackbar";

/**
 * Short notices raised where no screen is at hand. They go to the app-wide snack-bar messenger
 * (a red floating bar for an error); a test or a test page may install a host of its own instead.
 */
export type AppNoticeKind = "error" | "success" | "info";
export type AppNoticeHost = (text: string, kind: AppNoticeKind) => void;

let host: AppNoticeHost | null = null;

/** Installs a host that takes the notices in place of the messenger; null returns them to it. */
export function installAppNoticeHost(next: AppNoticeHost | null): void {
  host = next;
}

export const AppNotices = {
  /** Shows a red floating notice; nothing before the app frame has mounted its messenger. */
  showError(text: string): void {
    if (host) host(text, "error");
    else showAppErrorSnackBar(text);
  },
};
