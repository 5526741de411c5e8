// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { IdentityProviderService } from "../../services/accounts/identity_provider_service";
import { Navigator, Route } from "../../toolkit/navigator";
import { NavigatorView } from "../../toolkit/navigator_view";
import { SnackBarMessenger, scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { screenContextOf } from "../../utils/screen_context";
import { confirmWithProvider } from "./sign_in_methods";

let messenger: SnackBarMessenger;

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  messenger = new SnackBarMessenger();
  scaffoldMessengerKey.currentState = messenger;
});

// The messenger key and the provider service are shared by the whole module, so leaving them set
// would carry one test's state into the next.
afterEach(() => {
  cleanup();
  scaffoldMessengerKey.currentState = null;
  IdentityProviderService.resetForTesting();
});

/** The app's provider service, offering Google here or not. */
async function providersHere(googleWorks: boolean) {
  // The configuration names a Google client in both cases; only the Play availability answer
  // differs, so that flag alone decides whether the provider works.
  const service = new IdentityProviderService({
    askConfiguration: async () => ({ identity_providers: { google: { web_client_id: "web-client" } } }),
    isGooglePlayAvailable: async () => googleWorks,
  });
  // Replaces the shared instance, so a second call within one test changes what dialogs opened
  // afterwards find.
  IdentityProviderService.setInstanceForTesting(service);
  return service;
}

/**
 * Mounts a real navigator view, since the dialog is a route that needs somewhere to appear, and
 * returns a context bound to that navigator.
 */
function mount() {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => <p>page</p> }),
  });
  render(<NavigatorView navigator={navigator} />);
  return screenContextOf({ navigator });
}

describe("confirmWithProvider", () => {
  it("closes with the first credential the provider gives", async () => {
    const service = await providersHere(true);
    const credential = new IdentityProviderCredential(IdentityProvider.google, "token", "nonce");
    // Stands in for the provider's own sign-in, so that pressing the button yields this credential
    // at once.
    vi.spyOn(service, "obtainCredential").mockResolvedValue(credential);
    const context = mount();
    let result: IdentityProviderCredential | null | undefined;
    // The promise is deliberately not awaited here: it settles only when the dialog closes, so
    // waiting inside `act` would never end.
    await act(async () => {
      void confirmWithProvider(context, IdentityProvider.google).then((given) => {
        result = given;
      });
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText(english.confirmItIsYou)).toBeTruthy();
    await act(async () => {
      fireEvent.click(await within(dialog).findByRole("button", { name: english.continueWithGoogle }));
    });
    // Compares by identity: the dialog hands back the very object the service gave, not a copy.
    expect(result).toBe(credential);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("gives none when closed, and closes at once with the failed sign-in's notice when the provider does not work here", async () => {
    await providersHere(true);
    const context = mount();
    // Starts as a text that is neither null nor a credential, so the later null check proves the
    // promise really settled.
    let closed: unknown = "open";
    await act(async () => {
      void confirmWithProvider(context, IdentityProvider.google).then((given) => {
        closed = given;
      });
    });
    await act(async () => {
      fireEvent.click(
        within(await screen.findByRole("dialog")).getByRole("button", { name: english.cancel }),
      );
    });
    expect(closed).toBeNull();

    // From here on the provider is unavailable, while the navigator and context of the first half
    // are used again.
    await providersHere(false);
    let unavailable: unknown = "open";
    await act(async () => {
      void confirmWithProvider(context, IdentityProvider.google).then((given) => {
        unavailable = given;
      });
    });
    // No button is pressed this time; the dialog closes itself, and the caller gets the same null
    // as after a cancel.
    expect(unavailable).toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The notice's content is a structure rather than plain text, so it is serialized and searched
    // for the message.
    expect(JSON.stringify(messenger.current?.snackBar.content)).toContain(
      english.identityProviderSignInFailed,
    );
  });
});
