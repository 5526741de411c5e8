import { BuildSettings, isLoopbackHost } from "./build_settings";
import type { IdentityProviderClient } from "./identity_provider_client";
import { PopupIdentityClient } from "./popup_identity_client";
import { ProviderWebIdentityClient } from "./provider_web_identity_client";

/**
 * Whether sign-ins go to the development provider: in a development build, or when the service
 * is the stand-in on this machine (it serves its own provider's pages at its origin).
 */
function usesDevelopmentProvider(apiOrigin: string = BuildSettings.apiOrigin): boolean {
  if (BuildSettings.isDevelopment) return true;
  try {
    return isLoopbackHost(new URL(apiOrigin).hostname.toLowerCase());
  } catch {
    return false;
  }
}

let made: { key: string; client: IdentityProviderClient } | null = null;

/** The provider sign-in client of this platform, made on first use. */
export function identityProviderClient(): IdentityProviderClient {
  const origin = BuildSettings.apiOrigin;
  const key = usesDevelopmentProvider(origin) ? `development ${origin}` : "web";
  if (made?.key !== key) {
    made = {
      key,
      client: key === "web" ? new ProviderWebIdentityClient() : new PopupIdentityClient(origin),
    };
  }
  return made.client;
}
