import { encryptedStore } from "./platform/encrypted_store";
import { deletionReceiptKey, tokenKey, userDataKey } from "./services/accounts/session_store_keys";
import { readAssetsAhead } from "./utils/l10n/l10n_assets";
import {
  avatarManifestPath,
  englishStartupTextPaths,
  greetingsPathOf,
  textsPathOf,
} from "./utils/startup_asset_paths";

let started = false;

/** The language chosen in an earlier run, as the preference store keeps it: "kelvora." and its key, in JSON. */
const storedLanguageEntry = "kelvora.app_language";
/** A code that may name a language's files; the table decides later whether it does. */
const languageCodeShape = /^[a-z]{2,3}(?:-[a-z]{2,4})?$/;

/** The language chosen in an earlier run, when it is not English; null when none can be read. */
function storedOtherLanguage(): string | null {
  try {
    const stored = globalThis.localStorage?.getItem(storedLanguageEntry);
    const code: unknown = stored ? JSON.parse(stored) : null;
    return typeof code === "string" && code !== "en" && languageCodeShape.test(code) ? code : null;
  } catch {
    return null;
  }
}

/**
 * Asks at once for what the start-up steps read one after another (the avatar manifest, the
 * English text files and those of the language chosen in an earlier run) and for the stored
 * session, which decides the sign-in state, so they arrive while the app's code loads and the
 * earlier steps run; the steps still read them in their order. Only the first call reads; this
 * module needs nothing of the app, so the page's entry runs it before the app's code has arrived.
 */
export function startStartupReadsAhead(): void {
  if (started) return;
  started = true;
  const chosen = storedOtherLanguage();
  readAssetsAhead([
    avatarManifestPath,
    ...englishStartupTextPaths,
    ...(chosen === null ? [] : [textsPathOf(chosen), greetingsPathOf(chosen)]),
  ]);
  encryptedStore().readAhead?.([deletionReceiptKey, tokenKey, userDataKey]);
}
