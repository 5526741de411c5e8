/*
 * Drives LoginScreenState without rendering a page: the harness passes in callbacks that record
 * focus requests, errors and welcomes in arrays for the tests to compare. A sign-in held open by
 * hand pins down what happens while an attempt is running, and a real AuthService working against
 * the development service covers the whole path, log lines included. The last group feeds errors
 * straight into loginFailureMessage and compares the sentences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import type { User } from "../../models/accounts/user_model";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiException } from "../../services/api_exceptions";
import { ApiService } from "../../services/api_service";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { TextSelection } from "../../utils/kit/text_editing_controller";
import {
  type LoginAuth,
  type LoginField,
  type LoginScreenFacilities,
  LoginScreenState,
  loginFailureMessage,
} from "./login_screen_state";

const dev = devServiceFixture({ signedIn: false });
let lines: string[];
let services: AuthService[];

beforeEach(() => {
  lines = [];
  // The closure looks up the variable at each call, so a line is added to whichever array the
  // running test has set.
  setLinePrinterForTesting((line) => lines.push(line));
  services = [];
});

// Disposing here and not inside the tests also covers a test that stops at a failed assertion.
afterEach(() => {
  for (const auth of services) auth.dispose();
});

/**
 * The arrays are live: they go on filling as the state calls back, so a test can look at them
 * again after each step.
 */
interface Harness {
  state: LoginScreenState;
  focused: LoginField[];
  errors: string[];
  welcomes: [number | null, string][];
}

function harness(auth: LoginAuth, options: { typing?: boolean } = {}): Harness {
  const focused: LoginField[] = [];
  const errors: string[] = [];
  const welcomes: [number | null, string][] = [];
  const facilities: LoginScreenFacilities = {
    auth,
    api: new ApiService(),
    requestFocus: (field) => focused.push(field),
    isTypingOnShortWindow: () => options.typing ?? false,
    showError: (message) => errors.push(message),
    // Supplying this replaces the app's own welcome notice. No providerHalf is given, so no
    // identity is linked and a successful sign-in ends up here.
    showWelcome: (balance, text) => welcomes.push([balance, text]),
  };
  const state = new LoginScreenState(facilities);
  // Without mounting, the state would not listen to the controllers, formValid would stay false,
  // and a finished sign-in would leave the loading flag set.
  state.mount();
  return { state, focused, errors, welcomes };
}

/**
 * The two assignments notify one after the other, so the state also sees the new user name
 * together with the old password.
 */
function type(state: LoginScreenState, username: string, password: string): void {
  state.usernameController.text = username;
  state.passwordController.text = password;
}

async function signedOutService(): Promise<AuthService> {
  const auth = new AuthService();
  services.push(auth);
  // Waits for the service's start check, so that the sign-in begins from a settled status; one
  // test expects the log to say unauthenticated at that point.
  await auth.startCheck;
  return auth;
}

/** A sign-in that the test ends by hand. */
function heldAuth(): LoginAuth & { calls: [string, string][]; finish: (error?: unknown) => void } {
  // Stays null until login is called, so finishing earlier has no effect.
  let settle: ((error?: unknown) => void) | null = null;
  const calls: [string, string][] = [];
  return {
    status: AuthStatus.unauthenticated,
    currentUser: null,
    calls,
    login(username, password) {
      calls.push([username, password]);
      return new Promise<void>((resolve, reject) => {
        // Calling finish with no argument resolves the sign-in; any other value but undefined
        // rejects it with that value.
        settle = (error) => (error === undefined ? resolve() : reject(error));
      });
    },
    finish: (error) => settle?.(error),
  };
}

describe("the login form", () => {
  it("is valid only while both fields hold a character as typed, and says so once per change", () => {
    const { state } = harness(heldAuth());
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.formValid));
    // Spaces count as text. Validity turns true at the second step when the password becomes a
    // space, stays true when the user name becomes a space too, and turns false when the user name
    // is emptied: four steps, two notifications.
    const steps: [string, string, boolean][] = [
      ["a", "", false],
      ["a", " ", true],
      [" ", " ", true],
      ["", " ", false],
    ];
    for (const [username, password, valid] of steps) {
      type(state, username, password);
      expect(state.formValid).toBe(valid);
    }
    // A caret move changes nothing.
    state.passwordController.selection = TextSelection.collapsed(0);
    expect(seen).toEqual([true, false]);
  });

  it("names every empty field, focuses the user name and sends nothing", async () => {
    const auth = heldAuth();
    const { state, focused } = harness(auth);
    await state.attemptLogin();
    expect([state.usernameProblem, state.passwordProblem]).toEqual([
      "Please enter your username",
      "Please enter your password",
    ]);
    expect(focused).toEqual(["username"]);

    type(state, "ann", "");
    await state.attemptLogin();
    expect([state.usernameProblem, state.passwordProblem]).toEqual([null, "Please enter your password"]);
    // The list has not grown: the password is missing this time, but focus is requested only for
    // an empty user name.
    expect(focused).toEqual(["username"]);
    expect(auth.calls).toEqual([]);
  });

  it("sends both fields exactly as typed and takes no second attempt while one runs", async () => {
    const auth = heldAuth();
    const { state } = harness(auth);
    type(state, "  ann ", " pass word ");
    // Not awaited on purpose. The attempt runs synchronously up to the pending login call, so the
    // loading flag is already set on the next line.
    const first = state.attemptLogin();
    expect(state.loading).toBe(true);
    // Returns at once because of the loading flag. If it started a second sign-in, this await
    // would hang, since nothing has finished the held one yet.
    await state.attemptLogin();
    expect(auth.calls).toEqual([["  ann ", " pass word "]]);
    auth.finish();
    // The flag is cleared in the attempt's finally block, so the attempt must have ended before it
    // is checked.
    await first;
    expect(state.loading).toBe(false);
  });

  it("re-lays the screen out on a focus change of the password only while typing on a short window", () => {
    for (const typing of [false, true]) {
      const { state } = harness(heldAuth(), { typing });
      const notified = vi.fn();
      state.addListener(notified);
      state.onPasswordFocusChange(true);
      expect(state.fieldShownWhileTyping).toBe("password");
      state.onPasswordFocusChange(false);
      expect(state.fieldShownWhileTyping).toBe("username");
      // The field to show changes in both runs, but listeners hear of it only while typing: two
      // focus changes make two calls, otherwise none.
      expect(notified).toHaveBeenCalledTimes(typing ? 2 : 0);
    }
  });
});

describe("signing in against the service", () => {
  it("signs in and welcomes the user by nickname, else user name, with the balance", async () => {
    await dev.service.store.createAccount({
      username: "ann",
      password: "correct horse",
      email: "ann@example.com",
      nickname: "Annie",
    });
    await dev.service.store.createAccount({ username: "bob", password: "battery", email: "bob@example.com" });
    const auth = await signedOutService();
    const { state, welcomes, errors } = harness(auth);

    type(state, "ann", "correct horse");
    await state.attemptLogin();
    expect(auth.status).toBe(AuthStatus.authenticated);
    // Read from the signed-in user, so the test does not depend on the credits a new account
    // starts with.
    const balance = auth.currentUser?.credits ?? null;
    expect(welcomes).toEqual([[balance, "Welcome back, Annie! 👋"]]);
    // Other lines may stand between these, and their order is not checked. The patterns leave the
    // port open because it can differ between runs.
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^INFO: ApiService baseUrl: http:\/\/127\.0\.0\.1:\d+\/kelvora-dev/),
        expect.stringMatching(
          /^INFO: Login attempt for user: ann with API endpoint: http:\/\/127\.0\.0\.1:\d+\/kelvora-dev\/login$/,
        ),
        "INFO: Login timeout set to: 29 seconds",
        "INFO: Auth status before login: AuthStatus.unauthenticated",
        "INFO: Auth status after login: AuthStatus.authenticated",
        "INFO: Login successful",
      ]),
    );
    // The user name is logged as typed, but the password must not appear in any line.
    expect(lines.join("\n")).not.toContain("correct horse");

    // The same state is used for a second sign-in, which shows that the first one released the
    // loading flag. Bob's account was created without a nickname, so the user name is shown.
    type(state, "bob", "battery");
    await state.attemptLogin();
    expect(welcomes.at(-1)?.[1]).toBe("Welcome back, bob! 👋");
    expect(errors).toEqual([]);
  });

  it("falls back to the typed user name when the service names nobody", async () => {
    // A nickname of one space counts as blank after trimming and the user name is empty, so both
    // are passed over for the typed text. The user has no credits field, which turns the balance
    // into null.
    const auth: LoginAuth = {
      status: AuthStatus.unauthenticated,
      currentUser: { nickname: " ", username: "" } as User,
      login: async () => {},
    };
    const { state, welcomes } = harness(auth);
    type(state, "typed", "pw");
    await state.attemptLogin();
    expect(welcomes).toEqual([[null, "Welcome back, typed! 👋"]]);
  });

  it("shows a wrong password as the sign-in's own sentence and keeps what was typed", async () => {
    await dev.service.store.createAccount({
      username: "ann",
      password: "correct horse",
      email: "a@example.com",
    });
    const auth = await signedOutService();
    const { state, errors, welcomes } = harness(auth);
    type(state, "ann", "wrong");
    await state.attemptLogin();
    // The "Error: " prefix comes from the branch for failures that are not an ApiException; a
    // service error would be shown without it.
    expect(errors).toEqual(["Error: Invalid username or password."]);
    expect(welcomes).toEqual([]);
    expect(state.loading).toBe(false);
    expect([state.usernameController.text, state.passwordController.text]).toEqual(["ann", "wrong"]);
    expect(lines).toContain("ERROR: Login error");
    expect(lines).toContain("INFO: Auth status after login error: AuthStatus.unauthenticated");
  });

  it("shows nothing once the screen is gone", async () => {
    const auth = heldAuth();
    const { state, errors } = harness(auth);
    type(state, "ann", "pw");
    const attempt = state.attemptLogin();
    // The order matters: the screen goes away while the login call is pending, and the failure
    // arrives afterwards. The state checks its mounted flag before showing an error.
    state.unmount();
    auth.finish(new Error("Invalid username or password."));
    await attempt;
    expect(errors).toEqual([]);
  });
});

describe("the message of a failed sign-in", () => {
  const api = (message: string, errorMessage: string | null, statusCode: number | null = null) =>
    new ApiException(message, "login", { errorMessage, statusCode });
  // Timeouts that arrive as an ApiException get this sentence with the seconds; a plain Error that
  // timed out gets the shorter one without them.
  const timedOut29 = "The sign-in request timed out after 29 seconds. Please try again.";
  // Each row holds a title, the thrown value and the expected sentence. Timeout words count in
  // either the exception's own text or the service's errorMessage, in any letter case; the third
  // row has a null errorMessage and matches through its text alone. The last row throws a bare
  // string, and its address is replaced before the text is shown.
  const cases: [string, unknown, string][] = [
    [
      "a service error that took too long",
      api("Failed", "Server is taking longer than expected"),
      timedOut29,
    ],
    ["a service error naming a timeout", api("Failed", "upstream timeout"), timedOut29],
    ["a call that timed out", api("Request timed out after 29 seconds", null), timedOut29],
    ["another service error, cleaned", api("Failed", "Account locked", 403), "Account locked"],
    [
      "a plain failure that timed out",
      new Error("The request timed out"),
      "The sign-in request timed out. Please try again.",
    ],
    ["a plain failure", new Error("Invalid username or password."), "Error: Invalid username or password."],
    ["a thrown text", "Network down at https://api.example.org/x", "Error: Network down at [REDACTED]"],
  ];
  it.each(cases)("%s", (_case, error, shown) => {
    expect(loginFailureMessage(error)).toBe(shown);
  });
});
