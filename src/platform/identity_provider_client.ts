/**
 * The sign-in client of an outside identity provider: given the service's client id and a nonce
 * it runs the provider's own sign-in and returns the identity token the provider issued for that
 * nonce. One interface; the provider's web client and the development provider implement it.
 */

/** The signed-in account of one interactive sign-in: what its authentication holds. */
export interface IdentityProviderAccount {
  readonly identityToken: string;
}

export interface IdentityProviderClientSetup {
  /** The service's client id at the provider, from the service's provider configuration. */
  readonly serverClientId: string;
  /** The raw nonce, given to the provider unhashed. */
  readonly nonce: string;
}

export interface IdentityProviderClient {
  /** Whether this client can run here at all; a provider is offered only when it can. */
  isUsable(): boolean;
  /** Configures the client for one sign-in; done anew before every sign-in. */
  initialize(setup: IdentityProviderClientSetup): Promise<void>;
  /** Shows the provider's sign-in; fails with `IdentityProviderClientException`. */
  authenticate(): Promise<IdentityProviderAccount>;
  /** Forgets any session the client keeps, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

/**
 * Why a sign-in gave no token. "canceled" and "interrupted" mean the user gave up (closed the
 * sign-in window, or it went away); "popup_blocked" means the browser refused to open it.
 */
export type IdentityProviderClientErrorCode =
  "canceled" | "interrupted" | "popup_blocked" | "not_initialized" | "unavailable" | "wrong_reply";

export class IdentityProviderClientException extends Error {
  constructor(
    readonly code: IdentityProviderClientErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = "IdentityProviderClientException";
  }

  /** Whether the user gave up, which is no failure. */
  get isCancellation(): boolean {
    return this.code === "canceled" || this.code === "interrupted";
  }
}

/** The 64 characters a raw nonce is drawn from. */
export const rawNonceAlphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";
const rawNonceLength = 32;

/** A fresh raw nonce from the platform's secure random source. */
export function makeRawNonce(
  fillRandom: (bytes: Uint8Array<ArrayBuffer>) => void = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = new Uint8Array(rawNonceLength);
  fillRandom(bytes);
  let nonce = "";
  // 256 is a multiple of 64, so taking the low six bits keeps every character equally likely.
  for (const byte of bytes) nonce += rawNonceAlphabet[byte & 63];
  return nonce;
}

/** A random state text that ties a sign-in window's reply to the request that opened it. */
export function makeSignInState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function decodeBase64Url(part: string): string | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  try {
    const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
    return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
  } catch {
    return null;
  }
}

/**
 * The claims of an identity token, read without checking its signature (the service checks it);
 * none when the token does not have the three-part shape or its claims are not a JSON object.
 */
export function identityTokenClaims(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const text = decodeBase64Url(parts[1]);
  if (text === null) return null;
  try {
    const claims: unknown = JSON.parse(text);
    return claims !== null && typeof claims === "object" && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether the token was issued for this nonce. */
export function tokenCarriesNonce(token: string, nonce: string): boolean {
  return identityTokenClaims(token)?.nonce === nonce;
}
