import { identityProviderClient } from "../../platform/identity_provider_clients";
import { MissingPluginException, PlatformChannel, PlatformException } from "../../platform/platform_channel";
import { logger } from "../logging_service";

/**
 * Whether Google Play services work on this phone, which decides whether Google sign-in is
 * offered. Inside the Android shell the host answers; in a plain browser, where no host exists,
 * the answer is whether this platform's sign-in client can run.
 */
export const GooglePlayServices = {
  async isAvailable(
    webClientCanRun: () => boolean = () => identityProviderClient().isUsable(),
  ): Promise<boolean> {
    if (!PlatformChannel.hasHost) return webClientCanRun();
    try {
      return (await PlatformChannel.googlePlayServices.invokeMethod<boolean>("isAvailable")) === true;
    } catch (error) {
      if (error instanceof MissingPluginException) {
        logger.warning("This phone has no way to tell whether Google Play services works");
        return false;
      }
      if (error instanceof PlatformException) {
        logger.warning("Could not tell whether Google Play services works");
        return false;
      }
      throw error;
    }
  },
};
