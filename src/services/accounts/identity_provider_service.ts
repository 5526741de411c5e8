import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import type { IdentityProviderClient } from "../../platform/identity_provider_client";
import { IdentityProviderClientException, makeRawNonce } from "../../platform/identity_provider_client";
import { identityProviderClient } from "../../platform/identity_provider_clients";
import { ApiClientCore, type TaskAnswer } from "../api_client_core";
import { loadApiService } from "../api_service_loader";
import { logger } from "../logging_service";
import { GooglePlayServices } from "./google_play_services";
import { SignInMethods } from "./sign_in_methods";

export {
  IdentitySignInResult,
  IdentitySignInStatus,
  identitySignInStatusOf,
  NewIdentity,
} from "./identity_sign_in_result";
export { IdentityProvider, IdentityProviderCredential };

/** Which outside providers the service has set up; the empty configuration has none. */
export class IdentityProviderConfiguration {
  static readonly empty = new IdentityProviderConfiguration(null, null, null);

  constructor(
    readonly googleWebClientId: string | null,
    readonly googleIosClientId: string | null,
    readonly appleWebServiceId: string | null,
  ) {}

  /** Reads the answer of "get_identity_provider_configuration". */
  static fromResponse(answer: unknown): IdentityProviderConfiguration {
    const providers = mapOf(mapOf(answer)?.identity_providers);
    if (!providers) return IdentityProviderConfiguration.empty;
    const google = mapOf(providers.google);
    const apple = mapOf(providers.apple);
    return new IdentityProviderConfiguration(
      nonEmptyText(google?.web_client_id),
      nonEmptyText(google?.ios_client_id),
      apple?.ios_revocable_enabled === true ? nonEmptyText(apple.web_service_id) : null,
    );
  }
}

function mapOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The user closed or abandoned the provider's sign-in. */
export class IdentityProviderSignInCancelled extends Error {
  constructor() {
    super("The provider sign-in was cancelled");
    this.name = "IdentityProviderSignInCancelled";
  }
}

/** Sends "get_identity_provider_configuration" and answers the service's answer map. */
export type ConfigurationAsker = () => Promise<unknown>;

export interface IdentityProviderServiceOptions {
  askConfiguration?: ConfigurationAsker;
  isGooglePlayAvailable?: () => Promise<boolean>;
  /** The provider's sign-in client of this platform. */
  client?: () => IdentityProviderClient;
  listIdentityProviders?: () => Promise<TaskAnswer>;
}

/**
 * The outside sign-in providers: the service's configuration of them (asked once per process,
 * again after a failed ask), which of them this device offers (Google when the service has a
 * Google web client id and the sign-in client can run here; the last list is remembered for the
 * sign-in buttons' first frame), the account's linked sign-in methods, and a credential from the
 * provider's own sign-in.
 */
export class IdentityProviderService {
  private static shared: IdentityProviderService | null = null;
  private configurationLoad: Promise<IdentityProviderConfiguration> | null = null;
  private lastProviders: readonly IdentityProvider[] | null = null;
  private askConfiguration: ConfigurationAsker;
  private readonly isGooglePlayAvailable: () => Promise<boolean>;
  private readonly client: () => IdentityProviderClient;
  private readonly listIdentityProviders: () => Promise<TaskAnswer>;

  constructor(options: IdentityProviderServiceOptions = {}) {
    this.askConfiguration =
      options.askConfiguration ?? (() => new ApiClientCore().getIdentityProviderConfiguration());
    this.isGooglePlayAvailable = options.isGooglePlayAvailable ?? (() => GooglePlayServices.isAvailable());
    this.client = options.client ?? identityProviderClient;
    this.listIdentityProviders =
      options.listIdentityProviders ?? (async () => new (await loadApiService())().listIdentityProviders());
  }

  static get instance(): IdentityProviderService {
    IdentityProviderService.shared ??= new IdentityProviderService();
    return IdentityProviderService.shared;
  }

  /** Puts a service of the test's making in place; null makes a fresh one at the next use. */
  static setInstanceForTesting(service: IdentityProviderService | null): void {
    IdentityProviderService.shared = service;
  }

  static resetForTesting(): void {
    IdentityProviderService.shared = null;
  }

  /** Puts another ask in place; a configuration asked before it is forgotten. */
  useConfigurationAsker(ask: ConfigurationAsker): void {
    this.askConfiguration = ask;
    this.configurationLoad = null;
  }

  /** The providers found by the last probe, or null before the first one ends. */
  get rememberedProviders(): readonly IdentityProvider[] | null {
    return this.lastProviders;
  }

  loadConfiguration(): Promise<IdentityProviderConfiguration> {
    this.configurationLoad ??= this._askConfiguration();
    return this.configurationLoad;
  }

  async availableProviders(): Promise<readonly IdentityProvider[]> {
    const providers = await this.findAvailableProviders();
    this.lastProviders = providers;
    return providers;
  }

  async findAvailableProviders(): Promise<IdentityProvider[]> {
    const configuration = await this.loadConfiguration();
    if (configuration.googleWebClientId === null) return [];
    return (await this.isGooglePlayAvailable()) ? [IdentityProvider.google] : [];
  }

  /** The account's linked providers and whether it has a password; failures reach the caller. */
  async loadSignInMethods(): Promise<SignInMethods> {
    return SignInMethods.fromResponse(await this.listIdentityProviders());
  }

  /** Runs the provider's sign-in; fails with `IdentityProviderSignInCancelled` when the user gives up. */
  obtainCredential(provider: IdentityProvider): Promise<IdentityProviderCredential> {
    return provider === IdentityProvider.google
      ? this._obtainGoogleCredential()
      : this._obtainAppleCredential();
  }

  private async _obtainGoogleCredential(): Promise<IdentityProviderCredential> {
    const rawNonce = makeRawNonce();
    const client = await this._configureGoogle(rawNonce);
    let identityToken: string;
    try {
      identityToken = (await client.authenticate()).identityToken;
    } catch (error) {
      if (error instanceof IdentityProviderClientException && error.isCancellation)
        throw new IdentityProviderSignInCancelled();
      throw error;
    }
    // No provider session is kept: every sign-in shows the provider's sign-in again.
    Promise.resolve()
      .then(() => client.signOut())
      .catch(() => logger.warning("Google sign-out after sign-in failed"));
    return new IdentityProviderCredential(IdentityProvider.google, identityToken, rawNonce);
  }

  /** Configures the sign-in client anew for this sign-in: the web client id and the raw nonce. */
  private async _configureGoogle(rawNonce: string): Promise<IdentityProviderClient> {
    const configuration = await this.loadConfiguration();
    const serverClientId = configuration.googleWebClientId;
    if (serverClientId === null) throw new Error("No Google sign-in is configured");
    const client = this.client();
    await client.initialize({ serverClientId, nonce: rawNonce });
    return client;
  }

  /** Apple's sign-in needs web-authentication options on this platform, which it does not have. */
  private async _obtainAppleCredential(): Promise<IdentityProviderCredential> {
    throw new Error("Apple sign-in is not available on this platform");
  }

  private async _askConfiguration(): Promise<IdentityProviderConfiguration> {
    try {
      return IdentityProviderConfiguration.fromResponse(await this.askConfiguration());
    } catch {
      logger.warning("No sign-in provider configuration this time");
      this.configurationLoad = null;
      return IdentityProviderConfiguration.empty;
    }
  }
}
