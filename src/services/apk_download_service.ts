import { AppLocalizations } from "../utils/l10n/app_localizations";
import { logger } from "./logging_service";

/**
 * Opens the download address of the installable package, for the entries that offer the package
 * on the home menu and the welcome screen. This build cannot open addresses outside the app, so
 * every download fails with the localised text; the entries stay hidden meanwhile.
 */
export const ApkDownloadService = {
  async downloadApk(): Promise<void> {
    try {
      await openUrl();
    } catch (error) {
      logger.error(`Error downloading APK: ${errorText(error)}`);
      throw error;
    }
  },
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function openUrl(): Promise<void> {
  try {
    throw new Error("URL launching not implemented for this platform");
  } catch (error) {
    logger.error(`Could not open URL: ${error}`);
    throw new Error(AppLocalizations.couldNotOpenDownloadLink);
  }
}
