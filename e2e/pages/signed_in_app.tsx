import { startApp } from "../../src/app_start";
import type { AuthService } from "../../src/services/accounts/auth_service";
import { setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
import { setDeferredFontPlatformForTesting } from "../../src/utils/l10n/deferred_cjk_font";
import type { LanguageProvider } from "../../src/utils/l10n/language_provider";

/*
 * The app, started as src/main.tsx starts it, for browser tests that need a signed-in user without
 * going through the sign-in screen each time. It is served at the root of the test pages'
 * dev-service, so its addresses ("/#/home") are the app's. The tests sign in through the app's
 * own account service, as the sign-in screen does:
 *   await page.evaluate(([name, password]) => window.kelvoraAuthForTesting?.login(name, password), [...])
 * and switch the language through the app's own provider, as the language menu does.
 */
declare global {
  interface Window {
    kelvoraAuthForTesting?: AuthService;
    kelvoraLanguageForTesting?: LanguageProvider;
    setKeyboardInset?: (px: number) => void;
  }
}

// A desktop browser has no on-screen keyboard: the tests say when one covers the window's bottom.
window.setKeyboardInset = (px) =>
  setWindowMetricsForTesting(px > 0 ? { width: innerWidth, height: innerHeight, viewInsetBottom: px } : null);

// The late CJK faces are on every test page already (app_faces.ts), each registered for the
// characters it holds and fetched once a text draws one. The app registering them again would
// fetch all 16 MB of them in every signed-in test that comes to rest, for English pages that
// draw none of their characters.
setDeferredFontPlatformForTesting({
  async registerFace(family) {
    if (![...document.fonts].some((face) => face.family === family))
      throw new Error(`No ${family} face on this test page`);
  },
  now: () => performance.now(),
});

void startApp({
  onAuthService: (auth) => {
    window.kelvoraAuthForTesting = auth;
  },
  onLanguageProvider: (language) => {
    window.kelvoraLanguageForTesting = language;
  },
});
