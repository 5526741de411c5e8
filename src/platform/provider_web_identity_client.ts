/*
 * Runs a sign-in through a script that puts its API on the page's global object. `initialize`
 * loads the script, registers one credential callback and keeps the API and nonce; it has to
 * finish before `authenticate`, which otherwise rejects with "not_initialized". `authenticate`
 * parks a single resolver in `pending` and opens the prompt. The credential callback and the
 * prompt's moment listener both report through `settle`, which hands the first outcome to that
 * resolver and drops later ones.
 */
import {
  type IdentityProviderAccount,
  type IdentityProviderClient,
  IdentityProviderClientException,
  type IdentityProviderClientSetup,
  tokenCarriesNonce,
} from "./identity_provider_client";

/**
 * Google's own web sign-in client. Its script is loaded from Google's fixed address (never from
 * a configured one) the first time a sign-in starts; the client is configured with the service's
 * web client id and the raw nonce, shows Google's account chooser, and hands back the identity
 * token (a "credential") to a callback.
 */
const providerWebClientScript = "https://accounts.google.com/gsi/client";

/**
 * The methods are optional and called with `?.()`, so one that is absent counts as "no".
 */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface ProviderIdApi {
  initialize(options: {
    client_id: string;
    nonce: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

/**
 * Gives null unless both functions used to start a sign-in exist, so a partly filled global is not
 * taken for a ready API.
 */
function providerIdApi(): ProviderIdApi | null {
  const api = (globalThis as { google?: { accounts?: { id?: ProviderIdApi } } }).google?.accounts?.id;
  return api && typeof api.initialize === "function" && typeof api.prompt === "function" ? api : null;
}

/** Whether the web sign-in client can run here: a page in a secure context with cookies. */
function webSignInClientCanRun(): boolean {
  if (typeof window === "undefined" || typeof document === "undefined") return false;
  return window.isSecureContext === true && globalThis.navigator?.cookieEnabled !== false;
}

/**
 * Shared by callers that arrive while the script is loading, so only one script element is added
 * for them.
 */
let scriptLoad: Promise<ProviderIdApi> | null = null;

function loadScript(): Promise<ProviderIdApi> {
  const ready = providerIdApi();
  if (ready) return Promise.resolve(ready);
  scriptLoad ??= new Promise<ProviderIdApi>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = providerWebClientScript;
    script.async = true;
    script.referrerPolicy = "strict-origin";
    script.addEventListener("load", () => {
      // The load event only says that the script ran; its API must also be there.
      const api = providerIdApi();
      if (api) resolve(api);
      else reject(new IdentityProviderClientException("unavailable", "The sign-in client did not start"));
    });
    script.addEventListener("error", () =>
      reject(new IdentityProviderClientException("unavailable", "The sign-in client could not be loaded")),
    );
    document.head.appendChild(script);
  }).catch((error) => {
    // Without this reset, each later call would get the same rejected promise; now the next one
    // tries again.
    scriptLoad = null;
    throw error;
  });
  return scriptLoad;
}

export class ProviderWebIdentityClient implements IdentityProviderClient {
  private api: ProviderIdApi | null = null;
  private nonce: string | null = null;
  /**
   * The resolver of the sign-in in progress, or null when none is waiting.
   */
  private pending:
    | ((outcome: { token: string } | { error: IdentityProviderClientException }) => void)
    | null = null;

  isUsable(): boolean {
    return webSignInClientCanRun();
  }

  async initialize(setup: IdentityProviderClientSetup): Promise<void> {
    const api = await loadScript();
    api.initialize({
      client_id: setup.serverClientId,
      nonce: setup.nonce,
      // A missing or empty credential still settles the sign-in, so its promise is not left
      // waiting.
      callback: (response) => {
        const token = response.credential;
        if (typeof token === "string" && token !== "") this.settle({ token });
        else
          this.settle({
            error: new IdentityProviderClientException("wrong_reply", "No credential came back"),
          });
      },
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    this.api = api;
    this.nonce = setup.nonce;
  }

  authenticate(): Promise<IdentityProviderAccount> {
    const api = this.api;
    // Held locally because `signOut` may clear the field before the credential arrives.
    const nonce = this.nonce;
    if (api === null || nonce === null)
      return Promise.reject(new IdentityProviderClientException("not_initialized"));
    // A sign-in still waiting from before is over: the user started another one.
    this.settle({ error: new IdentityProviderClientException("interrupted") });
    return new Promise((resolve, reject) => {
      // Set before the prompt opens, since `settle` drops an outcome that finds no resolver.
      this.pending = (outcome) => {
        if ("error" in outcome) reject(outcome.error);
        else if (!tokenCarriesNonce(outcome.token, nonce))
          reject(
            new IdentityProviderClientException("wrong_reply", "The credential was not for this sign-in"),
          );
        else resolve({ identityToken: outcome.token });
      };
      api.prompt((moment) => {
        if (moment.isNotDisplayed?.()) {
          this.settle({
            error: new IdentityProviderClientException("unavailable", "The account chooser was not shown"),
          });
        } else if (moment.isSkippedMoment?.()) {
          this.settle({ error: new IdentityProviderClientException("canceled") });
        } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== "credential_returned") {
          // A dismissal with reason "credential_returned" skips this branch: the token arrives
          // through the callback, and settling here first would lose it.
          this.settle({ error: new IdentityProviderClientException("canceled") });
        }
      });
    });
  }

  async signOut(): Promise<void> {
    try {
      this.api?.disableAutoSelect();
    } finally {
      // Cleared even if the call above throws; `authenticate` then refuses until `initialize` runs
      // again.
      this.nonce = null;
    }
  }

  /**
   * Empties `pending` before calling the resolver, so each sign-in gets one outcome.
   */
  private settle(outcome: { token: string } | { error: IdentityProviderClientException }): void {
    const pending = this.pending;
    this.pending = null;
    // An answer with no sign-in waiting (a late one) is dropped.
    if (pending) pending(outcome);
  }
}
