import type { IdentityProof } from "../../services/api_service";

/** The identity providers the service knows; the wire name of each is its own name. */
export enum IdentityProvider {
  google = "google",
  apple = "apple",
}

/** The provider's name as shown to the user. */
export function identityProviderDisplayName(provider: IdentityProvider): string {
  return provider === IdentityProvider.google ? "Google" : "Apple";
}

/**
 * What a provider's sign-in sheet yields: the identity token it issued and the raw nonce that
 * token is bound to. Sent next to each other, so the service can check the token was made for
 * this sign-in; account deletion and the other tasks that need proof of ownership take it.
 */
export class IdentityProviderCredential implements IdentityProof {
  constructor(
    readonly provider: IdentityProvider,
    readonly identityToken: string,
    readonly rawNonce: string,
  ) {}
}
