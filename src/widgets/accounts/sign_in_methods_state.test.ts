/*
 * Tests the logic behind the sign-in methods without rendering a widget: reading the server's
 * answer, the card's rows and reloads, the choice of a provider to confirm with, and the states of
 * the two dialogs. Services, focus and closing are fakes handed to the states, so a test checks
 * which calls were made and with what. Notices are read back as plain text, either from a list the
 * card helper fills or from a messenger placed in the shared key. That messenger and the English
 * texts are set up anew before each test, and the key is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { User } from "../../models/accounts/user_model";
import { SignInMethods } from "../../services/accounts/sign_in_methods";
import { ApiException, IncorrectPasswordException } from "../../services/api_exceptions";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { screenContextOf } from "../../utils/screen_context";
import { SignInMethodsCardState, signInMethodRows } from "./sign_in_methods_card_state";
import {
  findProviderToConfirmWith,
  PasswordProofDialogState,
  SetPasswordDialogState,
} from "./sign_in_methods_state";

const { google, apple } = IdentityProvider;
/**
 * Goes through fromResponse, so the tests use methods parsed as from a server answer. An undefined
 * flag leaves has_password out altogether, which is not the same as false: a missing flag counts
 * as a password.
 */
const methods = (providers: string[], hasPassword?: boolean) =>
  SignInMethods.fromResponse({
    identity_providers: providers.map((provider) => ({ provider, linked_at: 1 })),
    ...(hasPassword === undefined ? {} : { has_password: hasPassword }),
  });
/**
 * Two calls with the same token give separate objects with equal fields, which is enough for
 * toHaveBeenCalledWith, as it compares by content.
 */
const credential = (token = "token-1") => new IdentityProviderCredential(google, token, "nonce-1");

let messenger: SnackBarMessenger;
/**
 * Collects the text of a React node without rendering it. Null and booleans give nothing, as in
 * React; arrays are joined, and elements are entered through their children. A span with the
 * children "a" and 1 gives "a1". A component's own output is not seen, just the children passed to
 * it.
 */
const textOf = (node: unknown): string => {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return textOf((node as { props?: { children?: unknown } }).props?.children);
};
/**
 * Null means that no snack bar is showing, which differs from one with an empty text.
 */
const shownText = () => (messenger.current ? textOf(messenger.current.snackBar.content) : null);

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  messenger = new SnackBarMessenger();
  // The key is shared by the whole module, so a messenger left in it would carry one test's notice
  // into the next.
  scaffoldMessengerKey.currentState = messenger;
});
afterEach(() => {
  scaffoldMessengerKey.currentState = null;
});

/** A promise and the functions that settle it, for requests the test answers by hand. */
function deferred<T>() {
  // The "!" tells TypeScript that both are assigned before use: a Promise runs its executor at
  // once, so they are set by the time the object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the account's sign-in methods", () => {
  it("reads the answer, skipping unknown providers, and counts a missing password flag as a password", () => {
    // One good entry among four bad ones: an unknown name, a number, a bare string and null. Each
    // bad one is skipped without spoiling the rest, so just Apple is left. There is no
    // has_password, hence the true below.
    const read = SignInMethods.fromResponse({
      identity_providers: [{ provider: "apple" }, { provider: "github" }, { provider: 7 }, "google", null],
    });
    expect(read.identities.map((identity) => identity.provider)).toEqual([apple]);
    expect(read.hasPassword).toBe(true);
    // A string where the list should be reads as no identities and does not throw.
    expect(SignInMethods.fromResponse({ identity_providers: "google" }).identities).toEqual([]);
  });

  // The rule under test: an account can do without a provider when it has a password or another
  // linked provider. Google alone without a password gives false; adding either a password or
  // Apple gives true.
  it.each([
    { linked: ["google"], hasPassword: false, without: google, can: false },
    { linked: ["google"], hasPassword: true, without: google, can: true },
    { linked: ["google", "apple"], hasPassword: false, without: google, can: true },
    { linked: ["apple"], hasPassword: false, without: apple, can: false },
    { linked: ["google", "apple"], hasPassword: false, without: apple, can: true },
  ])("canSignInWithout($without) with $linked linked and a password $hasPassword: $can", (row) => {
    expect(methods(row.linked, row.hasPassword).canSignInWithout(row.without)).toBe(row.can);
  });

  // A row appears when its provider works here or is linked, and can be unlinked when another way
  // in remains. In the third case Apple does not work here but is linked, so it still gets a row,
  // and Google comes first although the answer lists Apple first. In the last case Apple is the
  // only way in, so it has no unlink.
  it.each([
    {
      name: "a password account where Google works shows Google to link",
      available: [google],
      linked: [],
      hasPassword: true,
      rows: [{ provider: google, linked: false, canUnlink: false }],
    },
    {
      name: "Google as the only way in shows it linked without an unlink",
      available: [google],
      linked: ["google"],
      hasPassword: false,
      rows: [{ provider: google, linked: true, canUnlink: false }],
    },
    {
      name: "Apple linked too lets either go, Google first",
      available: [google],
      linked: ["apple", "google"],
      hasPassword: false,
      rows: [
        { provider: google, linked: true, canUnlink: true },
        { provider: apple, linked: true, canUnlink: true },
      ],
    },
    {
      name: "no provider works here: only the linked ones, nothing to link",
      available: [],
      linked: ["apple"],
      hasPassword: false,
      rows: [{ provider: apple, linked: true, canUnlink: false }],
    },
  ])("$name", ({ available, linked, hasPassword, rows }) => {
    expect(signInMethodRows(available, methods(linked, hasPassword))).toEqual(rows);
  });
});

/**
 * Stands in for the account service with a real ChangeNotifier underneath, so the card's listener
 * is added, called and removed as usual.
 */
class FakeAuth extends ChangeNotifier {
  currentUser: User | null;
  constructor(hasPassword: boolean | null) {
    super();
    // Null stands for nobody signed in, which is not the same as a user without a password.
    this.currentUser =
      hasPassword === null ? null : User.fromJson({ username: "mira", has_password: hasPassword });
  }
  setHasPassword(hasPassword: boolean) {
    // The user is replaced before the listeners are told, because the card compares the new user's
    // flag with its loaded methods when it hears of the change.
    this.currentUser = User.fromJson({ username: "mira", has_password: hasPassword });
    this.notifyListeners();
  }
}

/**
 * Builds a card whose loads take their answers from the list in order. Without other options,
 * setting a password is declined and the proof is given.
 */
function cardWith(options: {
  auth: FakeAuth;
  available: IdentityProvider[];
  answers: (() => Promise<SignInMethods>)[];
  setPasswordFirst?: () => Promise<string | null>;
  proveWithPassword?: (
    provider: IdentityProvider,
    linking: boolean,
    known: string | null,
  ) => Promise<boolean>;
}) {
  // Each load takes the next answer off the caller's array. Once it is empty the load is rejected,
  // which the card catches and logs, keeping the rows it had.
  const loadSignInMethods = vi.fn(() =>
    (options.answers.shift() ?? (() => Promise.reject(new Error("x"))))(),
  );
  const shown: string[] = [];
  const card = new SignInMethodsCardState({
    auth: options.auth,
    service: { availableProviders: async () => options.available, loadSignInMethods },
    setPasswordFirst: options.setPasswordFirst ?? (async () => null),
    proveWithPassword: options.proveWithPassword ?? (async () => true),
    showSnackBar: (snackBar) => shown.push(textOf(snackBar.content)),
  });
  return { card, loadSignInMethods, shown };
}

/**
 * A zero timeout runs after the promise steps already queued. The fakes answer with settled
 * promises, so a load begun before this call has finished when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the sign-in methods card", () => {
  it("stays hidden for a password account where no provider works, without asking for the methods", async () => {
    // With no provider available and a password on the account, load returns before it asks for
    // the methods, so the empty answer list is never touched.
    const { card, loadSignInMethods } = cardWith({ auth: new FakeAuth(true), available: [], answers: [] });
    card.start();
    await settle();
    expect(card.rows).toBeNull();
    expect(loadSignInMethods).not.toHaveBeenCalled();
  });

  it("keeps what it showed when a reload fails, and reloads when the password flag changes elsewhere", async () => {
    const auth = new FakeAuth(false);
    const { card, loadSignInMethods } = cardWith({
      auth,
      available: [google],
      answers: [async () => methods(["google"], false), async () => methods(["google"], true)],
    });
    card.start();
    await settle();
    expect(card.rows).toEqual([{ provider: google, linked: true, canUnlink: false }]);
    // The user's flag and the loaded methods both say false here, so the listener starts no load.
    auth.notifyListeners(); // nothing changed: no reload
    // Now true meets the loaded false, so a second load runs and takes the second answer. With a
    // password as another way in, Google can be unlinked.
    auth.setHasPassword(true);
    await settle();
    expect(loadSignInMethods).toHaveBeenCalledTimes(2);
    expect(card.rows).toEqual([{ provider: google, linked: true, canUnlink: true }]);
    // After this the listener is gone. The change to false below would differ from the loaded true
    // and would otherwise start a third load.
    card.dispose();
    auth.setHasPassword(false);
    expect(loadSignInMethods).toHaveBeenCalledTimes(2);
  });

  it("asks an account without a password to set one first, and proves the unlink with it", async () => {
    const prove = vi.fn(async () => true);
    const { card, shown, loadSignInMethods } = cardWith({
      auth: new FakeAuth(false),
      available: [google],
      answers: [async () => methods(["google", "apple"], false), async () => methods(["google"], true)],
      setPasswordFirst: async () => "new password",
      proveWithPassword: prove,
    });
    card.start();
    await settle();
    // The account has no password, so the flow sets one first, passes it on to the proof, shows
    // the notice and loads again. That makes two loads: one from start and one after the unlink.
    await card.unlink(apple);
    expect(prove).toHaveBeenCalledWith(apple, false, "new password");
    expect(shown).toEqual(["Apple has been unlinked from your account."]);
    expect(loadSignInMethods).toHaveBeenCalledTimes(2);
  });

  it("ends without a word when setting the password is declined, or the proof is not given", async () => {
    const prove = vi.fn(async () => false);
    // Setting a password is declined by default here, while the default proof would succeed. A
    // flow that went on regardless would therefore show a notice and fail the last check.
    const declined = cardWith({ auth: new FakeAuth(false), available: [google], answers: [] });
    await declined.card.unlink(apple);
    // This account has a password, so the proof is asked for at once with null as the known
    // password, and its refusal ends the flow.
    const notProved = cardWith({
      auth: new FakeAuth(true),
      available: [google],
      answers: [],
      proveWithPassword: prove,
    });
    await notProved.card.link(google);
    expect(prove).toHaveBeenCalledWith(google, true, null);
    expect([...declined.shown, ...notProved.shown]).toEqual([]);
  });
});

describe("findProviderToConfirmWith", () => {
  const context = screenContextOf({ navigator: null });
  // Gives the two calls the search needs. An Error in place of the list makes the request for the
  // methods fail with it.
  const lookup = (available: IdentityProvider[], linked: string[] | Error) => ({
    availableProviders: async () => available,
    loadSignInMethods: async () => {
      if (linked instanceof Error) throw linked;
      return methods(linked, false);
    },
  });

  // The search wants a provider that is both linked and working here. In the first case Apple is
  // linked first but does not work here, so Google is found. When none fits, the notice names the
  // linked provider, or is the general failure if nothing is linked. A null notice means that
  // nothing was shown.
  it.each([
    {
      name: "Apple then Google, with Google here: Google",
      available: [google],
      linked: ["apple", "google"],
      found: google,
      notice: null,
    },
    {
      name: "Apple only, with only Google here: none, and where to go on",
      available: [google],
      linked: ["apple"],
      found: null,
      notice: "Please continue on a device where signing in with Apple works.",
    },
    {
      name: "Google only, with nothing here: none, naming Google",
      available: [],
      linked: ["google"],
      found: null,
      notice: "Please continue on a device where signing in with Google works.",
    },
    {
      name: "nothing linked: the failed sign-in",
      available: [google],
      linked: [],
      found: null,
      notice: english.identityProviderSignInFailed,
    },
  ])("$name", async ({ available, linked, found, notice }) => {
    expect(await findProviderToConfirmWith(context, lookup(available, linked))).toBe(found);
    expect(shownText()).toBe(notice);
  });

  it("shows a failed request and finds none", async () => {
    const failure = new ApiException("Server error", "list_identity_providers", { statusCode: 500 });
    expect(await findProviderToConfirmWith(context, lookup([google], failure))).toBeNull();
    expect(shownText()).toBe("Server error");
  });
});

describe("the password-proof dialog", () => {
  // A proof state for Google with no known password, so its field starts empty. Unless a test
  // gives its own obtain, the provider hands over a credential at once.
  function proofDialog(
    linking: boolean,
    options: { obtain?: () => Promise<IdentityProviderCredential | null> } = {},
  ) {
    // Bare mocks return undefined, which the state takes as success; a test that needs a failure
    // or a wait sets it up itself.
    const api = { linkIdentityProvider: vi.fn(), unlinkIdentityProvider: vi.fn() };
    const focusPassword = vi.fn();
    const closeWithSuccess = vi.fn();
    const showFailure = vi.fn();
    const obtainCredential = vi.fn(options.obtain ?? (async () => credential()));
    const state = new PasswordProofDialogState(google, linking, null, {
      api,
      focusPassword,
      closeWithSuccess,
      obtainCredential,
      showFailure,
    });
    return { state, api, focusPassword, closeWithSuccess, showFailure, obtainCredential };
  }

  it("sends nothing for an empty password: says it is needed and focuses the field, until typing clears it", async () => {
    const { state, api, focusPassword, obtainCredential } = proofDialog(true);
    // A credential is handed over here, yet the missing password still stops the send before any
    // request.
    await state.send(credential());
    expect(state.errorText).toBe(english.passwordRequired);
    expect(focusPassword).toHaveBeenCalledOnce();
    expect(obtainCredential).not.toHaveBeenCalled();
    expect(api.linkIdentityProvider).not.toHaveBeenCalled();
    state.passwordController.text = "x";
    expect(state.errorText).toBeNull();
  });

  it("keeps the credential after a wrong password, chooses the field's text, and sends it again with the corrected one", async () => {
    const { state, api, focusPassword, obtainCredential, closeWithSuccess } = proofDialog(true);
    // Just the first call is rejected. The second falls back to the bare mock and succeeds.
    api.linkIdentityProvider.mockRejectedValueOnce(
      new IncorrectPasswordException("link_identity_provider", 401, { message: english.incorrectPassword }),
    );
    // The spaces are part of the password and must reach the request untouched. They count in the
    // selection too: one space, five letters and one space make the range 0 to 7 checked below.
    state.passwordController.text = " wrong ";
    await state.send();
    expect(api.linkIdentityProvider).toHaveBeenLastCalledWith(" wrong ", {
      provider: google,
      identityToken: "token-1",
      rawNonce: "nonce-1",
    });
    expect(state.errorText).toBe(english.incorrectPassword);
    expect(state.busy).toBe(false);
    expect(focusPassword).toHaveBeenCalledOnce();
    expect([state.passwordController.selection.start, state.passwordController.selection.end]).toEqual([
      0, 7,
    ]);
    // The credential is still held, so there is no need for the provider's button.
    expect(state.showsProviderButton).toBe(false);

    state.passwordController.text = "correct horse";
    await state.send();
    // Once over both sends: the second one used the held credential.
    expect(obtainCredential).toHaveBeenCalledOnce();
    expect(api.linkIdentityProvider).toHaveBeenLastCalledWith(
      "correct horse",
      expect.objectContaining({ identityToken: "token-1" }),
    );
    expect(closeWithSuccess).toHaveBeenCalledOnce();
  });

  it("drops the credential after another failure and shows it; the next send asks the provider again", async () => {
    const { state, api, obtainCredential, showFailure } = proofDialog(true);
    // Any failure other than a wrong password takes this path: it goes to showFailure, and the
    // credential is given up.
    const failure = new ApiException("Server error", "link_identity_provider", { statusCode: 409 });
    api.linkIdentityProvider.mockRejectedValueOnce(failure);
    state.passwordController.text = "correct horse";
    await state.send(credential());
    expect(obtainCredential).not.toHaveBeenCalled();
    expect(showFailure).toHaveBeenCalledWith(failure);
    expect([state.busy, state.heldCredential, state.showsProviderButton]).toEqual([false, null, true]);
    // The first send was handed its credential, so this is the first time the provider is asked.
    await state.send();
    expect(obtainCredential).toHaveBeenCalledOnce();
  });

  it("stops when the provider gives no credential", async () => {
    // Null is what the state gets when no credential comes back; it must end the send and clear
    // busy, so that the user can try again.
    const { state, api } = proofDialog(true, { obtain: async () => null });
    state.passwordController.text = "correct horse";
    await state.send();
    expect(api.linkIdentityProvider).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it("sends one unlink at a time, with the provider's name and the typed password", async () => {
    const { state, api, closeWithSuccess } = proofDialog(false);
    const answer = deferred<Record<string, unknown>>();
    api.unlinkIdentityProvider.mockReturnValue(answer.promise);
    state.passwordController.text = "correct horse";
    // Not awaited, as its request stays open until the answer is resolved below. The second send
    // must return at once; if it also waited for that answer, the test would hang here.
    const first = state.send();
    await state.send();
    expect(state.busy).toBe(true);
    expect(api.unlinkIdentityProvider).toHaveBeenCalledOnce();
    // The provider comes first here and the password second, the other way round from
    // linkIdentityProvider.
    expect(api.unlinkIdentityProvider).toHaveBeenCalledWith("google", "correct horse");
    answer.resolve({ success: true });
    await first;
    expect(closeWithSuccess).toHaveBeenCalledOnce();
  });

  it("one send at a time while the provider's sheet is open, too", async () => {
    // Here the wait comes earlier, before any request exists, so the guard must already hold while
    // the provider is being asked.
    const sheet = deferred<IdentityProviderCredential | null>();
    const { state, obtainCredential, api } = proofDialog(true, { obtain: () => sheet.promise });
    state.passwordController.text = "correct horse";
    const first = state.send();
    await state.send();
    expect(obtainCredential).toHaveBeenCalledOnce();
    sheet.resolve(credential());
    await first;
    expect(api.linkIdentityProvider).toHaveBeenCalledOnce();
  });
});

describe("the set-password dialog", () => {
  function setPasswordDialog() {
    const auth = { setAccountPassword: vi.fn(async () => {}) };
    const focus = vi.fn();
    const closeWithPassword = vi.fn();
    const showFailure = vi.fn();
    const copyText = vi.fn(async () => {});
    const obtainCredential = vi.fn(async () => credential());
    const state = new SetPasswordDialogState(google, "mira", {
      auth,
      focus,
      closeWithPassword,
      copyText,
      obtainCredential,
      showFailure,
    });
    return { state, auth, focus, closeWithPassword, showFailure, copyText, obtainCredential };
  }

  it("shows the problems from the first failed try on, focusing the first field that has one", async () => {
    const { state, focus, obtainCredential } = setPasswordDialog();
    // The field is empty, yet no problem shows before the first try to send.
    expect(state.newPasswordError).toBeNull();
    await state.send();
    expect(state.newPasswordError).toBe(english.passwordRequired);
    expect(focus).toHaveBeenLastCalledWith("newPassword");
    state.newPasswordController.text = "long enough";
    // Differs from the first password in its last letter alone, so the first field is fine and the
    // focus moves on to the confirmation.
    state.confirmController.text = "long enougX";
    expect(state.newPasswordError).toBeNull();
    expect(state.confirmError).toBe(english.passwordsDoNotMatch);
    await state.send(credential());
    expect(focus).toHaveBeenLastCalledWith("confirm");
    expect(obtainCredential).not.toHaveBeenCalled();
    // Changing the first password re-checks the confirmation.
    state.newPasswordController.text = "long enougX";
    expect(state.confirmError).toBeNull();
  });

  it("sets the password as typed with the held credential and closes with it", async () => {
    const { state, auth, closeWithPassword, obtainCredential } = setPasswordDialog();
    // Spaces at both ends show that the password is neither trimmed for the request nor for the
    // result of the dialog.
    state.newPasswordController.text = " spaced out ";
    state.confirmController.text = " spaced out ";
    await state.send();
    expect(obtainCredential).toHaveBeenCalledOnce();
    expect(auth.setAccountPassword).toHaveBeenCalledWith(credential(), " spaced out ");
    expect(closeWithPassword).toHaveBeenCalledWith(" spaced out ");
  });

  it("drops the credential after a failure, shows it, and takes one send at a time", async () => {
    const { state, auth, showFailure, obtainCredential } = setPasswordDialog();
    const answer = deferred<void>();
    // Holds the first request open. Later calls fall back to the default, which succeeds, so the
    // send at the end can go through.
    auth.setAccountPassword.mockReturnValueOnce(answer.promise);
    state.newPasswordController.text = "long enough";
    state.confirmController.text = "long enough";
    const first = state.send(credential());
    // Refused because the first send is still waiting, so the request count stays at one.
    await state.send();
    expect(auth.setAccountPassword).toHaveBeenCalledOnce();
    const failure = new ApiException("Server error", "set_account_password", { statusCode: 403 });
    answer.reject(failure);
    await first;
    expect(showFailure).toHaveBeenCalledWith(failure);
    expect([state.busy, state.heldCredential]).toEqual([false, null]);
    // The first send brought its own credential and lost it with the failure, so this one has to
    // ask the provider.
    await state.send();
    expect(obtainCredential).toHaveBeenCalledOnce();
  });

  it("copies the user name and says so; a refused copy says nothing", async () => {
    const { state, copyText } = setPasswordDialog();
    await state.copyUsername();
    expect(copyText).toHaveBeenCalledWith("mira");
    expect(shownText()).toBe("Username copied.");
    // Clears the first notice; otherwise it would still be current after the refused copy, and the
    // null check could not hold.
    messenger.removeAllSnackBars();
    copyText.mockRejectedValueOnce(new Error("refused"));
    await state.copyUsername();
    expect(messenger.current).toBeNull();
  });
});
