/** The sign-in screen's code; the welcome screen asks for it early, so the log-in tap is quick. */
export function loadLoginScreen() {
  return import("./login_screen");
}
