import { GooglePlayServices } from "./google_play_services";
import { logger } from "./logging_service";

/** The outside sign-in providers; their wire names are the member names. */
export enum IdentityProvider {
  google = "google",
  apple = "apple",
}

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

/** Sends "get_identity_provider_configuration" and answers the service's answer map. */
export type ConfigurationAsker = () => Promise<unknown>;

const noServiceClient: ConfigurationAsker = async () => {
  throw new Error("no service client to ask for the sign-in provider configuration");
};

/**
 * Which outside sign-in providers this device offers: Google when the service has a Google web
 * client id and Google Play services work here. The configuration is asked once per process,
 * again after a failed ask; the last list is remembered for the sign-in buttons' first frame.
 */
export class IdentityProviderService {
  private static shared: IdentityProviderService | null = null;
  private configurationLoad: Promise<IdentityProviderConfiguration> | null = null;
  private lastProviders: readonly IdentityProvider[] | null = null;

  constructor(
    private askConfiguration: ConfigurationAsker = noServiceClient,
    private readonly isGooglePlayAvailable: () => Promise<boolean> = () => GooglePlayServices.isAvailable(),
  ) {}

  static get instance(): IdentityProviderService {
    IdentityProviderService.shared ??= new IdentityProviderService();
    return IdentityProviderService.shared;
  }

  static resetForTesting(): void {
    IdentityProviderService.shared = null;
  }

  /** Puts the service client's ask in place; a configuration asked before it is forgotten. */
  useConfigurationAsker(ask: ConfigurationAsker): void {
    this.askConfiguration = ask;
    this.configurationLoad = null;
  }

  /** The providers found by the last probe, or null before the first one ends. */
  get rememberedProviders(): readonly IdentityProvider[] | null {
    return this.lastProviders;
  }

  loadConfiguration(): Promise<IdentityProviderConfiguration> {
    this.configurationLoad ??= this.ask();
    return this.configurationLoad;
  }

  async availableProviders(): Promise<readonly IdentityProvider[]> {
    const providers = await this.findAvailableProviders();
    this.lastProviders = providers;
    return providers;
  }

  private async findAvailableProviders(): Promise<IdentityProvider[]> {
    const configuration = await this.loadConfiguration();
    if (configuration.googleWebClientId === null) return [];
    return (await this.isGooglePlayAvailable()) ? [IdentityProvider.google] : [];
  }

  private async ask(): Promise<IdentityProviderConfiguration> {
    try {
      return IdentityProviderConfiguration.fromResponse(await this.askConfiguration());
    } catch {
      logger.warning("No sign-in provider configuration this time");
      this.configurationLoad = null;
      return IdentityProviderConfiguration.empty;
    }
  }
}
