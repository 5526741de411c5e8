/*
 * Checks the registration logic at three depths: the pure validation as a table over one complete
 * snapshot, the reading of the user name check's answer with a stubbed request, and the whole
 * controller against a local development service. In the last group a fake view records what the
 * controller would show or focus, while the service's request bodies and store tell what was
 * really sent and created. Most of those tests go through a helper that fills the form and obtains
 * a real verification code first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { devWebClientId } from "../../../dev-service/src/identity_issuer";
import { AuthStatus } from "../../models/accounts/auth_status";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { getPreferences } from "../../platform/preference_store";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiService } from "../../services/api_service";
import { devServiceFixture } from "../../services/dev_service_test_support";
import { installEnglishTexts, text } from "../../services/http_test_support";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { UsernameCheckState } from "../../utils/accounts/username_check_controller";
import { installAppSnackBarHost } from "../../utils/app_notices";
import type { SnackBarDescription } from "../../utils/app_theme";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import {
  performValidation,
  type RegisterFieldName,
  type RegisterFieldSnapshot,
  RegisterScreenController,
  type RegisterScreenView,
  registerFieldNames,
  registrationDraftKey,
  resolveUsernameExists,
} from "./register_screen_controller";

/**
 * Flattens snack bar content to its text. It follows children through props without rendering, so
 * text that a component would produce from other props is not found.
 */
const textOf = (node: unknown): string => {
  // React shows nothing for these values, so they add nothing to the text either.
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return textOf((node as { props?: { children?: unknown } }).props?.children);
};

// The tables below read the texts when they are made.
installEnglishTexts();

describe("performValidation", () => {
  // Installs the texts again before each case, in addition to the call above that the table needs
  // while it is being built.
  beforeEach(() => installEnglishTexts());

  // A snapshot that passes each rule; a case states only what it changes. It includes a sent and
  // typed code, because formValid requires both.
  const complete: RegisterFieldSnapshot = {
    username: "ada",
    email: "ada@example.com",
    password: "long enough",
    confirmation: "long enough",
    nickname: "Ada",
    phone: "",
    code: "123456",
    codeSent: true,
    checkState: UsernameCheckState.available,
  };

  // The expected objects are partial: a row names the results it is about and leaves the others
  // unchecked. A taken name, for instance, must block the form while usernameError stays null, and
  // a failed check must not block it.
  it.each<[string, Partial<RegisterFieldSnapshot>, Partial<ReturnType<typeof performValidation>>]>([
    ["a complete form", {}, { formValid: true, emailValid: true, usernameError: null }],
    [
      "a failed name check, which the service settles",
      { checkState: UsernameCheckState.error },
      { formValid: true },
    ],
    ["a name taken", { checkState: UsernameCheckState.taken }, { formValid: false, usernameError: null }],
    ["a check still waiting", { checkState: UsernameCheckState.debouncing }, { formValid: false }],
    [
      "a name of spaces",
      { username: "   " },
      { usernameError: text("fieldRequired").replace("{field}", text("username")) },
    ],
    [
      "a first password character and no confirmation",
      { password: "l", confirmation: "" },
      {
        passwordError: text("passwordMin8Chars"),
        confirmationError: text("confirmPassword"),
        formValid: false,
      },
    ],
    ["no e-mail", { email: "" }, { emailError: null, emailValid: false, formValid: false }],
    [
      "a valid e-mail before a code was sent",
      { codeSent: false, code: "" },
      { emailValid: true, formValid: false },
    ],
    ["a code sent but not typed", { code: "  " }, { formValid: false }],
    ["a bad address", { email: "ada@" }, { emailError: text("invalidEmail"), formValid: false }],
    [
      "a bad phone number, which does not hold the button back",
      { phone: "12" },
      { phoneError: text("phoneLength10to15"), formValid: true },
    ],
    ["no nickname", { nickname: " " }, { formValid: false }],
  ])("judges %s", (_name, changes, expected) => {
    // The changes are spread last and so replace the complete values.
    expect(performValidation({ ...complete, ...changes })).toMatchObject(expected);
  });
});

describe("resolveUsernameExists", () => {
  // Collects the log lines of the current case; the list is new for each one.
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setLinePrinterForTesting((line) => lines.push(line));
  });

  // The last two columns are the result and the expected log line. Null as a result means the
  // check could not tell, as opposed to false for a free name. In the third row the text has 60
  // characters, of which the log quotes the first 50 and an ellipsis.
  it.each<[string, Record<string, unknown>, boolean | null, string | null]>([
    ["a free name", { exists: false }, false, null],
    [
      "a limited check",
      { rate_limited: true, flood_window: 60 },
      null,
      "INFO: RegisterScreen: username preflight soft-skip — disabled=null, rate_limited=true, flood_window=60, wait_seconds=null",
    ],
    [
      "a text in place of a bool",
      { exists: "yes".repeat(20) },
      null,
      `WARNING: RegisterScreen: username preflight got unexpected response shape — expected bool \`\`exists\`\`, got string (${"yes".repeat(20).slice(0, 50)}…). Falling back to register-time duplicate check.`,
    ],
    [
      "no answer at all",
      {},
      null,
      "WARNING: RegisterScreen: username preflight got unexpected response shape — expected bool ``exists``, got null (null). Falling back to register-time duplicate check.",
    ],
  ])("reads %s", async (_name, answer, expected, line) => {
    await expect(resolveUsernameExists({ checkUsernameExists: async () => answer }, "ada")).resolves.toBe(
      expected,
    );
    // The whole list is compared, so a clear answer must log nothing and an unclear one exactly
    // one line.
    expect(lines).toEqual(line === null ? [] : [line]);
  });

  it("logs a failed request and passes it on", async () => {
    // Kept in a variable so that the test can ask for this same error object, not merely one with
    // an equal message.
    const failure = new Error("offline");
    await expect(
      resolveUsernameExists(
        {
          checkUsernameExists: async () => {
            throw failure;
          },
        },
        "ada",
      ),
    ).rejects.toBe(failure);
    expect(lines).toEqual([
      "WARNING: RegisterScreen: username preflight failed, will fall back to register-time duplicate check",
    ]);
  });
});

describe("RegisterScreenController against the service", () => {
  // Starts without a signed-in user, which lets a test see the status change when registration
  // succeeds.
  const dev = devServiceFixture({ signedIn: false });
  let auth: AuthService;
  let controller: RegisterScreenController;
  let shown: SnackBarDescription[];
  // Snack bars that go to the app's host instead of the screen's view. The greeting arrives here,
  // separate from the messages in shown.
  let appBars: SnackBarDescription[];
  let errors: string[];
  // Focus requests in order; null stands for a request to drop the focus.
  let focused: (RegisterFieldName | null)[];
  let chosenAvatar: string | null;

  beforeEach(async () => {
    shown = [];
    appBars = [];
    errors = [];
    focused = [];
    chosenAvatar = null;
    installAppSnackBarHost((bar) => appBars.push(bar));
    auth = new AuthService();
    // The service's start check has to be over before the controller is built, so that it cannot
    // change the sign-in status in the middle of a test.
    await auth.startCheck;
    // The variable is declared further down, which works because this hook runs only after the
    // describe body has finished.
    view = {
      isMounted: () => true,
      showSnackBar: (bar) => shown.push(bar),
      showFloatingError: (message) => errors.push(message),
      focus: (field) => focused.push(field),
      unfocus: () => focused.push(null),
      // Reads the variable at the moment of the call, so a test sets its choice before asking for
      // the selector.
      selectAvatar: async () => chosenAvatar,
    };
    controller = new RegisterScreenController(new ApiService(), auth, view);
  });

  let view: RegisterScreenView;

  afterEach(() => {
    // The controller goes first because it holds the auth service that is disposed after it.
    controller.dispose();
    auth.dispose();
    installAppSnackBarHost(null);
  });

  const type = (field: RegisterFieldName, value: string) => {
    controller.fields[field].text = value;
  };

  // Brings the form to the point where only the agreement is missing. The name must be found
  // available before the rest matters, and the address must be typed before the code is requested.
  // Values are typed with spaces around them, while the returned code has none, so callers can
  // compare it with the trimmed value in the request.
  async function fillAndVerify(email = "ada@example.com") {
    type("username", " ada ");
    // Leaving the field asks the service at once instead of after the pause.
    controller.fieldBlurred("username", true);
    // The check is a real request to the local service, which a busy machine can hold past a second.
    await vi.waitFor(() => expect(controller.usernameCheck.state).toBe(UsernameCheckState.available), {
      timeout: 15_000,
    });
    type("nickname", " Ada L. ");
    type("email", ` ${email} `);
    type("password", "long enough");
    type("confirmPassword", "long enough");
    await controller.sendEmailVerification();
    // Takes the code straight from the service's store, where it is filed under the address and
    // the purpose, in place of reading a mail.
    const code = dev.service.store.verificationCodeFor(email, "register")?.code as string;
    type("emailVerificationCode", ` ${code} `);
    return code;
  }

  it("sends the registration body with every value the form holds, and greets the new account", async () => {
    chosenAvatar = "avatar_7";
    await controller.selectAvatar();
    const code = await fillAndVerify();
    // The last request body. The address was typed with spaces on both sides and must arrive
    // without them.
    expect(dev.bodies().at(-1)).toEqual({
      receiver_email: "ada@example.com",
      reason: "register",
      task: "send_verification_email",
    });
    expect(controller.codeSent).toBe(true);
    // Once the code is sent, the controller moves the focus to the code field, and that is the one
    // focus request so far.
    expect(focused).toEqual(["emailVerificationCode"]);
    expect(shown.map((bar) => [bar.content, bar.backgroundColor])).toEqual([
      [text("verificationCodeSent"), SnackBarColors.success],
    ]);
    controller.toggleAdditionalFields();
    type("firstName", "  ");
    type("lastName", " Lovelace ");
    type("phoneNumber", "555 123-4567");
    controller.setGender("Female");
    // Months count from zero in a Date, so 11 is December, and the body below carries the day as
    // the number 18151210.
    controller.setBirthDate(new Date(1815, 11, 10));
    controller.setAgreed(true);
    expect(controller.validation.formValid).toBe(true);

    await controller.attemptRegister();
    const body = dev.bodies().at(-1);
    // Compares the complete body, so an additional value would fail too. The blank first name
    // becomes an empty string, the phone number is reduced to its ten digits, and the visitor id
    // and device are checked by type because they vary.
    expect(body).toEqual({
      username: "ada",
      password: "long enough",
      email: "ada@example.com",
      first_name: "",
      last_name: "Lovelace",
      nickname: "Ada L.",
      gender: "Female",
      birth_date: 18151210,
      phone_number: "5551234567",
      avatar_id: "avatar_7",
      email_verification_code: code,
      visitor_id: expect.any(String),
      device: expect.any(Object),
      task: "REGISTER",
    });
    expect(auth.status).toBe(AuthStatus.authenticated);
    // The birth date was sent as a number and comes back on the user as a string.
    expect(auth.currentUser).toMatchObject({ username: "ada", avatarId: "avatar_7", birthDate: "18151210" });
    // The greeting uses the nickname and not the user name, and also names the new account's
    // starting balance.
    expect(appBars.map((bar) => textOf(bar.content))).toEqual([
      `${text("welcomeUser").replace("{name}", "Ada L.")} ${text("accountCreated")}   ${text("availableCurrencyWithAmount").replace("{currency}", text("currency")).replace("{amount}", "100.00")}`,
    ]);
    expect(controller.loading).toBe(false);
  });

  it("never registers an address other than the one the code went to, and keeps what was typed", async () => {
    await fillAndVerify("ada@example.com");
    // The code belongs to the first address. Changing the address afterwards leaves codeSent true
    // and does not open the button for another code.
    type("email", "eve@example.com");
    expect([controller.codeSent, controller.canSendCode]).toEqual([true, false]);
    controller.setAgreed(true);
    await controller.attemptRegister();
    // The request does go out with the new address and the old code; it is the service that
    // refuses it. One error is shown, no account exists and the typed address remains.
    expect(dev.bodies().at(-1)).toMatchObject({ task: "REGISTER", email: "eve@example.com" });
    expect(errors).toHaveLength(1);
    expect(dev.service.store.accounts.has("ada")).toBe(false);
    expect(auth.status).toBe(AuthStatus.unauthenticated);
    expect(controller.fields.email.text).toBe("eve@example.com");
    expect(controller.loading).toBe(false);
  });

  it("keeps the typed form but never the password for the next screen, also after a refused registration", async () => {
    // Leaving the screen writes what the form holds; the next screen opens once that landed.
    const reopen = async () => {
      // The draft is read before disposal, since that is what disposal should write. The write
      // finishes later, so storage is polled until it holds this text; a new controller opened
      // earlier could load an older draft.
      const kept = controller.draftText();
      controller.dispose();
      await vi.waitFor(async () =>
        expect(await SensitiveDraftStore.getString(registrationDraftKey)).toBe(kept),
      );
      controller = new RegisterScreenController(new ApiService(), auth, view);
      // The new controller loads the draft asynchronously, and its fields are not meaningful
      // before this resolves.
      await controller.draftReady;
    };
    type("username", "ada");
    type("email", "ada@example.com");
    type("password", "long enough");
    type("confirmPassword", "long enough");
    controller.toggleAdditionalFields();
    type("lastName", "Lovelace");
    controller.setBirthDate(new Date(1815, 11, 10));
    await reopen();
    // The values follow the order of registerFieldNames. Both password fields were filled above
    // and must come back empty, while the user name, address and last name return.
    expect(registerFieldNames.map((name) => controller.fields[name].text)).toEqual([
      "ada",
      "",
      "ada@example.com",
      "",
      "",
      "",
      "",
      "Lovelace",
      "",
    ]);
    // The opened state of the additional section and the birth date belong to the draft as well,
    // although neither is a text field.
    expect([controller.showsAdditionalFields, controller.birthDate?.getFullYear()]).toEqual([true, 1815]);
    expect(JSON.stringify([...(await getPreferences()).getKeys()])).not.toContain("long enough");

    // The code went to another address: the service refuses, and what is typed next is kept.
    await fillAndVerify();
    type("email", "eve@example.com");
    controller.setAgreed(true);
    await controller.attemptRegister();
    expect(errors).toHaveLength(1);
    // Typed after the refusal, so its return below shows that a failed attempt does not stop the
    // draft from being kept.
    type("nickname", "Ada L.");
    await reopen();
    expect([controller.fields.nickname.text, controller.fields.email.text]).toEqual([
      "Ada L.",
      "eve@example.com",
    ]);
  });

  it("sends nothing without the agreement or with a bad phone number shown, and says why", async () => {
    await fillAndVerify();
    // Counted after the code was requested, so an equal count later proves that neither attempt
    // below sent anything.
    const sent = dev.service.requests.length;
    await controller.attemptRegister();
    // The missing agreement marks the error and leaves a request to scroll to it, which the screen
    // takes after rendering.
    expect([controller.agreementError, controller.takeBringAgreementIntoView()]).toEqual([true, true]);
    expect(focused.at(-1)).toBeNull();
    controller.setAgreed(true);
    expect(controller.agreementError).toBe(false);

    controller.toggleAdditionalFields();
    // Four digits are too few, yet formValid stays true. The button can therefore be pressed, and
    // attemptRegister itself has to stop at the phone error and say so.
    type("phoneNumber", "12-34");
    expect(controller.validation.formValid).toBe(true);
    await controller.attemptRegister();
    expect(dev.service.requests.length).toBe(sent);
    expect(shown.at(-1)).toMatchObject({
      content: text("pleaseCorrectErrors"),
      backgroundColor: SnackBarColors.error,
    });
    expect(controller.validation.phoneError).toBe(text("phoneLength10to15"));
  });

  it("shows a refused verification request and lets the button be pressed again", async () => {
    // Created directly in the store, so the address is already in use when the code is requested.
    await dev.service.store.createAccount({
      username: "taken",
      password: "long enough",
      email: "taken@example.com",
    });
    type("email", "taken@example.com");
    await controller.sendEmailVerification();
    expect(shown.at(-1)).toMatchObject({ backgroundColor: SnackBarColors.error });
    expect(String(shown.at(-1)?.content)).toContain("This e-mail address is already registered");
    // After a refusal the button is idle and available again, with no code counted as sent.
    expect([controller.codeSent, controller.sendingCode, controller.canSendCode]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("creates the account from a provider identity once the terms are agreed", async () => {
    // The token request and the credential carry the same nonce, and the body checked below must
    // pass it on as raw_nonce.
    const rawNonce = "nonce-for-this-sign-in";
    const response = await fetch(`${dev.service.url}/identity-provider/token`, {
      method: "POST",
      body: JSON.stringify({ client_id: devWebClientId, nonce: rawNonce, email: "grace@example.com" }),
    });
    const { id_token } = (await response.json()) as { id_token: string };
    const credential = new IdentityProviderCredential(IdentityProvider.google, id_token, rawNonce);

    // The first attempt lacks the agreement: it marks the error, and no sign-in request may reach
    // the service.
    await controller.registerWithProvider(credential);
    expect(controller.agreementError).toBe(true);
    expect(dev.service.requests.map((request) => request.task)).not.toContain(
      "sign_in_with_identity_provider",
    );

    controller.setAgreed(true);
    // What the form holds plays no part on this path: the account is named "grace", like the part
    // of the provider's address before the @.
    type("username", "ignored");
    await controller.registerWithProvider(credential);
    expect(dev.bodies().at(-1)).toMatchObject({
      task: "sign_in_with_identity_provider",
      create_account_if_new: true,
      raw_nonce: rawNonce,
    });
    expect(auth.status).toBe(AuthStatus.authenticated);
    expect(auth.currentUser?.username).toBe("grace");
    // The greeting may appear after registerWithProvider has resolved, so it is waited for instead
    // of being read at once.
    await vi.waitFor(() => expect(appBars).toHaveLength(1));
    expect(textOf(appBars[0].content)).toContain(text("accountCreated"));
  });
});
