import type { IdentityProviderCredential } from "../../models/accounts/identity_provider_credential";

/** What a sign-in with a provider identity came to. */
export enum IdentitySignInStatus {
  /** No account has this identity; the service handed out a sign-up ticket. */
  newIdentity = "newIdentity",
  signedUp = "signedUp",
  signedIn = "signedIn",
}

/** The status an answer's "identity_status" names; anything unknown is a plain sign-in. */
export function identitySignInStatusOf(value: unknown): IdentitySignInStatus {
  if (value === "new_identity") return IdentitySignInStatus.newIdentity;
  if (value === "signed_up") return IdentitySignInStatus.signedUp;
  return IdentitySignInStatus.signedIn;
}

/** An identity that has no account yet: its credential, the sign-up ticket and an e-mail hint. */
export class NewIdentity {
  constructor(
    readonly credential: IdentityProviderCredential,
    readonly signUpTicket: string,
    readonly emailHint: string | null,
  ) {}
}

export class IdentitySignInResult {
  constructor(
    readonly status: IdentitySignInStatus,
    /** Set for `newIdentity` only. */
    readonly newIdentity: NewIdentity | null = null,
  ) {}
}
