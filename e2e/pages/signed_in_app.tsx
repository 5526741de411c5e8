import { startApp } from "../../src/app_start";
import type { AuthService } from "../../src/services/accounts/auth_service";
import { setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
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

void startApp({
  onAuthService: (auth) => {
    window.kelvoraAuthForTesting = auth;
  },
  onLanguageProvider: (language) => {
    window.kelvoraLanguageForTesting = language;
  },
});
