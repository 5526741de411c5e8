import { showAppErrorSnackBar } from "../utils/colored_snackbar";

/**
 * Shows a failed identity request (a provider sign-in, a link, a proof) on the app-wide messenger
 * as a red floating bar with the failure's cleaned text; nothing before the app frame is mounted.
 */
export function showIdentityRequestFailure(error: unknown): void {
  showAppErrorSnackBar(error);
}
