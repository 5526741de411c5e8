let markNear: () => void = () => {};
const signInPagesNear = new Promise<void>((resolve) => {
  markNear = resolve;
});

/**
 * Settles once the sign-in or registration page is about to open (its code was asked for):
 * what only those pages use loads then, not with the first page.
 */
export function whenSignInPagesNear(): Promise<void> {
  return signInPagesNear;
}

/** The sign-in screen's code; the welcome screen asks for it once its button is near. */
export function loadLoginScreen() {
  markNear();
  return import("./login_screen");
}

/** The registration screen's code; the welcome screen asks for it once its button is near. */
export function loadRegisterScreen() {
  markNear();
  return import("./register_screen");
}
