import { clock, type TimerHandle } from "../toolkit/clock";
import {
  type IdentityProviderAccount,
  type IdentityProviderClient,
  IdentityProviderClientException,
  type IdentityProviderClientSetup,
  makeSignInState,
  tokenCarriesNonce,
} from "./identity_provider_client";

/** The message type of a sign-in window's reply. */
export const identityProviderReplyType = "kelvora-identity-provider-reply";
/** The provider's sign-in page, under its origin. */
const identityProviderSignInPath = "/identity-provider/sign-in";

/** How often the opener looks whether the sign-in window was closed. */
export const popupClosedPollMs = 400;
/** A reply posted just before the window closed may still be on its way; it gets this long. */
export const popupClosedGraceMs = 250;

interface PopupWindow {
  readonly closed: boolean;
}

export interface PopupMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** What the client needs of the page: its origin, opening a window, and the page's messages. */
export interface PopupHost {
  readonly origin: string;
  canOpen(): boolean;
  open(url: string): PopupWindow | null;
  listen(listener: (message: PopupMessage) => void): () => void;
}

function browserPopupHost(): PopupHost {
  return {
    get origin() {
      return typeof location === "undefined" ? "" : location.origin;
    },
    canOpen: () => typeof window !== "undefined" && typeof window.open === "function",
    open: (url) => window.open(url, "kelvora-identity-provider", "popup,width=480,height=640"),
    listen: (listener) => {
      const onMessage = (event: MessageEvent) =>
        listener({ origin: event.origin, source: event.source, data: event.data });
      window.addEventListener("message", onMessage);
      return () => window.removeEventListener("message", onMessage);
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A provider whose sign-in runs in a window of its own origin that replies by message: the
 * development provider that dev-service serves. A reply counts only when it comes from that
 * window, from the provider's origin, with this sign-in's state; its token must carry this
 * sign-in's nonce. A window the user closes ends the sign-in as canceled, and one the browser
 * does not open ends it as "popup_blocked", so no sign-in is left waiting.
 */
export class PopupIdentityClient implements IdentityProviderClient {
  private setup: IdentityProviderClientSetup | null = null;

  constructor(
    private readonly providerOrigin: string,
    private readonly host: PopupHost = browserPopupHost(),
  ) {}

  isUsable(): boolean {
    return this.host.canOpen();
  }

  async initialize(setup: IdentityProviderClientSetup): Promise<void> {
    this.setup = setup;
  }

  authenticate(): Promise<IdentityProviderAccount> {
    const setup = this.setup;
    if (setup === null) return Promise.reject(new IdentityProviderClientException("not_initialized"));
    const state = makeSignInState();
    const address = new URL(identityProviderSignInPath, this.providerOrigin);
    address.searchParams.set("client_id", setup.serverClientId);
    address.searchParams.set("nonce", setup.nonce);
    address.searchParams.set("state", state);
    address.searchParams.set("origin", this.host.origin);
    const popup = this.host.open(address.href);
    if (popup === null)
      return Promise.reject(
        new IdentityProviderClientException("popup_blocked", "The sign-in window was blocked"),
      );

    return new Promise((resolve, reject) => {
      let settled = false;
      let poll: TimerHandle | null = null;
      let grace: TimerHandle | null = null;
      let stopListening: () => void = () => {};
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        stopListening();
        clock.clearInterval(poll);
        clock.clearTimeout(grace);
        outcome();
      };
      stopListening = this.host.listen((message) => {
        if (message.origin !== this.providerOrigin || message.source !== popup) return;
        const data = message.data;
        if (!isRecord(data) || data.type !== identityProviderReplyType || data.state !== state) return;
        if (data.error === "canceled") {
          finish(() => reject(new IdentityProviderClientException("canceled")));
        } else if (typeof data.id_token === "string" && tokenCarriesNonce(data.id_token, setup.nonce)) {
          const identityToken = data.id_token;
          finish(() => resolve({ identityToken }));
        } else {
          finish(() =>
            reject(
              new IdentityProviderClientException(
                "wrong_reply",
                "The sign-in reply was not for this sign-in",
              ),
            ),
          );
        }
      });
      poll = clock.setInterval(() => {
        if (!popup.closed || grace !== null) return;
        grace = clock.setTimeout(
          () => finish(() => reject(new IdentityProviderClientException("canceled"))),
          popupClosedGraceMs,
        );
      }, popupClosedPollMs);
    });
  }

  async signOut(): Promise<void> {
    // The development provider keeps no session of its own.
  }
}
