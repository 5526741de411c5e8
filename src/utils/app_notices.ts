/**
 * The app-wide place where short notices appear (the floating snack bar). The app frame installs
 * the host that shows them; code anywhere can then raise one without a screen at hand.
 */
export type AppNoticeKind = "error" | "success" | "info";
export type AppNoticeHost = (text: string, kind: AppNoticeKind) => void;

let host: AppNoticeHost | null = null;

/** Installs the host that shows notices; null removes it. */
export function installAppNoticeHost(next: AppNoticeHost | null): void {
  host = next;
}

export const AppNotices = {
  /** Shows a red floating notice; nothing when no host is installed (as before the frame mounts). */
  showError(text: string): void {
    host?.(text, "error");
  },
};
