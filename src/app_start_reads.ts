import { encryptedStore } from "./platform/encrypted_store";
import { deletionReceiptKey, tokenKey, userDataKey } from "./services/accounts/session_store_keys";
import { readAssetsAhead } from "./utils/l10n/l10n_assets";
import { avatarManifestPath, englishStartupTextPaths } from "./utils/startup_asset_paths";

let started = false;

/**
 * Asks at once for what the start-up steps read one after another (the avatar manifest, the
 * English text files) and for the stored session, which decides the sign-in state, so they
 * arrive while the app's code loads and the earlier steps run; the steps still read them in their
 * order. Only the first call reads; this module needs nothing of the app, so the page's entry
 * runs it before the app's code has arrived.
 */
export function startStartupReadsAhead(): void {
  if (started) return;
  started = true;
  readAssetsAhead([avatarManifestPath, ...englishStartupTextPaths]);
  encryptedStore().readAhead?.([deletionReceiptKey, tokenKey, userDataKey]);
}
