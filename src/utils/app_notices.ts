import type { SnackBarSpec } from "./app_theme";

/**
 * The app-wide place where short notices appear (the floating snack bar). The app frame installs
 * the host that shows them; code anywhere can then raise one without a screen at hand.
 */
export type AppNoticeKind = "error" | "success" | "info";
export type AppNoticeHost = (text: string, kind: AppNoticeKind) => void;
/** Shows a snack bar built whole by its caller (content, colour, duration). */
export type AppSnackBarHost = (snackBar: SnackBarSpec) => void;

let host: AppNoticeHost | null = null;
let snackBarHost: AppSnackBarHost | null = null;

/** Installs the host that shows notices; null removes it. */
export function installAppNoticeHost(next: AppNoticeHost | null): void {
  host = next;
}

/** Installs the app-wide messenger that shows whole snack bars; null removes it. */
export function installAppSnackBarHost(next: AppSnackBarHost | null): void {
  snackBarHost = next;
}

export const AppNotices = {
  /** Shows a red floating notice; nothing when no host is installed (as before the frame mounts). */
  showError(text: string): void {
    host?.(text, "error");
  },

  /** Shows the snack bar whichever route is on top; nothing when no messenger is installed. */
  showSnackBar(snackBar: SnackBarSpec): void {
    snackBarHost?.(snackBar);
  },
};
