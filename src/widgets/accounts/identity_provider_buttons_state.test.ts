/*
 * Checks the sign-in helper and the button state with provider sheets that the tests settle by
 * hand, which puts the order of presses and endings under their control. Each test starts with the
 * English texts, an empty list of log lines and a fresh messenger, so it can read what was logged
 * and shown. The flag for a running request lives at module level and outlasts a test, so a sheet
 * opened here has to be settled before its test ends, or later sign-ins would return null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import {
  IdentityProviderService,
  IdentityProviderSignInCancelled,
} from "../../services/accounts/identity_provider_service";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  IdentityProviderButtonsState,
  isCredentialRequestUnderWay,
  obtainCredentialOrSayWhyNot,
} from "./identity_provider_buttons_state";

/**
 * Flattens a React node to its text by walking strings, arrays and `props.children`, so the
 * content of a snack bar can be compared without rendering it. Text that a component creates in
 * its own render is not found.
 */
const textOf = (node: unknown): string => {
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (typeof node === "string" || typeof node === "number") return String(node);
  if (Array.isArray(node)) return node.map(textOf).join("");
  return textOf((node as { props?: { children?: unknown } }).props?.children);
};

const credential = new IdentityProviderCredential(IdentityProvider.google, "token", "nonce");
let lines: string[];
let messenger: SnackBarMessenger;

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  lines = [];
  // Collecting the lines also lets a test prove that nothing was logged.
  setLinePrinterForTesting((line) => lines.push(line));
  messenger = new SnackBarMessenger();
  scaffoldMessengerKey.currentState = messenger;
});

afterEach(() => {
  scaffoldMessengerKey.currentState = null;
});

/** A service whose provider sign-in the test finishes by hand. */
function serviceWithSheet(available: IdentityProvider[] = [IdentityProvider.google]) {
  // One entry for each call of `obtainCredential`, in call order, so the length tells how many
  // sheets were opened.
  const sheets: { resolve: (value: IdentityProviderCredential) => void; reject: (error: unknown) => void }[] =
    [];
  const service = new IdentityProviderService({
    askConfiguration: async () => ({ identity_providers: { google: { web_client_id: "w" } } }),
    // Only whether the list is empty matters: an empty one makes the Google check answer false,
    // and the configuration stays the same.
    isGooglePlayAvailable: async () => available.length > 0,
  });
  vi.spyOn(service, "obtainCredential").mockImplementation(
    () => new Promise((resolve, reject) => sheets.push({ resolve, reject })),
  );
  return { service, sheets };
}

describe("obtainCredentialOrSayWhyNot", () => {
  it("opens one sheet in the whole app at a time and clears the flag on every ending", async () => {
    const { service, sheets } = serviceWithSheet();
    const first = obtainCredentialOrSayWhyNot(IdentityProvider.google, service);
    // The first call raises the flag before it first waits, so this one already finds it up and
    // gives null without a sheet.
    await expect(obtainCredentialOrSayWhyNot(IdentityProvider.google, service)).resolves.toBeNull();
    expect(sheets).toHaveLength(1);
    sheets[0].resolve(credential);
    await expect(first).resolves.toBe(credential);
    expect(isCredentialRequestUnderWay()).toBe(false);

    const cancelled = obtainCredentialOrSayWhyNot(IdentityProvider.google, service);
    // This is sheet 1, not 2, because the refused call above added no entry.
    sheets[1].reject(new IdentityProviderSignInCancelled());
    await expect(cancelled).resolves.toBeNull();
    // Giving up is a choice of the user, so it leaves neither a notice nor a log line.
    expect(messenger.current).toBeNull();
    expect(lines).toEqual([]);

    const failed = obtainCredentialOrSayWhyNot(IdentityProvider.google, service);
    sheets[2].reject(new Error("The sign-in window was blocked"));
    await expect(failed).resolves.toBeNull();
    expect(isCredentialRequestUnderWay()).toBe(false);
    // The logged line names the provider but leaves out the message of the error.
    expect(lines).toEqual(["ERROR: The google sign-in sheet failed"]);
    expect(textOf(messenger.current?.snackBar.content)).toBe(english.identityProviderSignInFailed);
  });

  it("clears the flag when even the failure notice fails", async () => {
    const { service, sheets } = serviceWithSheet();
    // A messenger that throws drives the helper into its inner catch, and the flag must still come
    // down in `finally`.
    scaffoldMessengerKey.currentState = {
      showSnackBar: () => {
        throw new Error("no messenger");
      },
    } as unknown as SnackBarMessenger;
    const failed = obtainCredentialOrSayWhyNot(IdentityProvider.google, service);
    sheets[0].reject(new Error("broken"));
    await expect(failed).resolves.toBeNull();
    expect(isCredentialRequestUnderWay()).toBe(false);
  });
});

describe("IdentityProviderButtonsState", () => {
  it("shows a remembered list at once and refreshes it behind", async () => {
    const { service } = serviceWithSheet();
    // This first probe gives the service a remembered list, so the state made next starts out
    // loaded.
    await service.availableProviders();
    const state = new IdentityProviderButtonsState({ service });
    expect([state.loading, state.shown]).toEqual([false, [IdentityProvider.google]]);
    await state.loadProviders();
    expect(state.shown).toEqual([IdentityProvider.google]);
  });

  it("shows a placeholder for one provider, then says once that it is unavailable", async () => {
    const { service } = serviceWithSheet([]);
    const unavailable = vi.fn();
    const state = new IdentityProviderButtonsState({
      service,
      onlyProvider: IdentityProvider.google,
      onProviderUnavailable: unavailable,
    });
    // No probe has run on this service yet, so nothing is remembered and the state begins in
    // loading.
    expect(state.showsPlaceholder).toBe(true);
    await state.loadProviders();
    expect([state.showsPlaceholder, state.shown]).toEqual([false, []]);
    expect(unavailable).toHaveBeenCalledTimes(1);
  });

  it("ignores presses while busy or signing in, and asks whether it is ready first", async () => {
    const { service, sheets } = serviceWithSheet();
    const state = new IdentityProviderButtonsState({ service });
    const onCredential = vi.fn(async () => {});
    const onNotReady = vi.fn();
    let ready = false;
    const attempt = { isBusy: false, isReadyToSignIn: () => ready, onNotReady, onCredential };

    await state.signInWith(IdentityProvider.google, attempt);
    expect(onNotReady).toHaveBeenCalledTimes(1);
    // Being busy is checked before readiness, so this press ends without asking.
    await state.signInWith(IdentityProvider.google, { ...attempt, isBusy: true });
    expect(sheets).toHaveLength(0);

    ready = true;
    // Left without await because it hangs on its sheet until that is resolved below. The second
    // press returns at once, as `signingIn` is already true.
    const press = state.signInWith(IdentityProvider.google, attempt);
    const second = state.signInWith(IdentityProvider.google, attempt);
    await second;
    expect(state.signingIn).toBe(true);
    sheets[0].resolve(credential);
    await press;
    expect(sheets).toHaveLength(1);
    expect(onCredential).toHaveBeenCalledWith(credential);
    expect(state.signingIn).toBe(false);
  });
});
