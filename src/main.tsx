import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { EmbeddedSession } from "./embedded/embedded_session";
import { MyApp } from "./my_app";
import { AppConstants } from "./utils/app_constants";
import { AppLocalizations } from "./utils/app_localizations";
import { SensitiveDraftStore } from "./utils/sensitive_draft_store";

/** Start-up in its fixed order, then the application. */
async function main(): Promise<void> {
  await SensitiveDraftStore.migrateLegacyWebDrafts();
  await AppConstants.loadApiPreference();
  await AppConstants.loadAppBuildVersion();
  EmbeddedSession.create();
  await AppLocalizations.initialize();

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
