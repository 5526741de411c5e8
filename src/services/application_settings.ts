import { PlatformChannel } from "../platform/platform_channel";

/**
 * Opens the app's page in the system settings, where a refused permission can be granted.
 * Failures reach the caller; without the Android host it fails with `MissingPluginException`.
 */
export const ApplicationSettings = {
  async open(): Promise<void> {
    await PlatformChannel.applicationSettings.invokeMethod("open");
  },
};
