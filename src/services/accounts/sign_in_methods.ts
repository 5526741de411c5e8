import { IdentityProvider } from "../../models/accounts/identity_provider_credential";

/** One provider linked to the account. */
export class LinkedIdentity {
  constructor(readonly provider: IdentityProvider) {}
}

const providersByWireName: ReadonlyMap<unknown, IdentityProvider> = new Map(
  Object.values(IdentityProvider).map((provider) => [provider as unknown, provider]),
);

/** How the account can sign in: the providers linked to it, in the service's order, and a password. */
export class SignInMethods {
  constructor(
    readonly identities: readonly LinkedIdentity[],
    readonly hasPassword: boolean,
  ) {}

  /** Reads the answer of "list_identity_providers"; entries of unknown providers are skipped. */
  static fromResponse(answer: Record<string, unknown>): SignInMethods {
    const listed = answer.identity_providers;
    const identities: LinkedIdentity[] = [];
    if (Array.isArray(listed)) {
      for (const entry of listed) {
        if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
        const provider = providersByWireName.get((entry as Record<string, unknown>).provider);
        if (provider !== undefined) identities.push(new LinkedIdentity(provider));
      }
    }
    return new SignInMethods(identities, answer.has_password !== false);
  }

  isLinked(provider: IdentityProvider): boolean {
    return this.identities.some((identity) => identity.provider === provider);
  }

  /** Whether the account could still be entered with this provider gone: a password or another provider. */
  canSignInWithout(provider: IdentityProvider): boolean {
    return this.hasPassword || this.identities.some((identity) => identity.provider !== provider);
  }
}
