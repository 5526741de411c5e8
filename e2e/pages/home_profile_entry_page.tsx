/*
 * Shows the home profile entry for a fixed user and connects its hint to the stored dismissal. The
 * stored flag is read once after mounting, and dismissing the hint updates both the page state and
 * the store, so a reload can check that it stays away. Rendering waits for the localizations.
 */
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { User } from "../../src/models/accounts/user_model";
import { GettingStartedMemory } from "../../src/services/home/getting_started_memory";
import { AppMaterialTheme } from "../../src/utils/app_material_theme";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { ZoomedMaterialTheme } from "../../src/widgets/home/app_material_layer";
import { HomeProfileEntry } from "../../src/widgets/home/home_profile_entry";
import { TextScaleLayer } from "../../src/widgets/kit/text/text_scale_layer";

/**
 * A page for the browser tests only: the profile entry with its hint for a getting-started user,
 * whose dismissal is kept in the app's own getting-started memory, as the home tab keeps it.
 */
const user = User.fromJson({ username: "hint-user", nickname: "" });

function EntryPage() {
  // Null means the stored answer has not arrived. The hint shows only on a definite false, so a
  // user who dismissed it earlier does not see it flash during loading.
  const [dismissed, setDismissed] = useState<boolean | null>(null);
  // Counts openings, so a test can notice a press that fires twice or not at all.
  const [opened, setOpened] = useState(0);
  useEffect(() => {
    void GettingStartedMemory.isProfileHintDismissed(user.username).then(setDismissed);
  }, []);
  return (
    <div style={{ width: 360, padding: 24 }}>
      <HomeProfileEntry
        user={user}
        lines={["Good morning!"]}
        typeOn={false}
        width={360}
        showHint={dismissed === false}
        onOpenProfile={() => setOpened((count) => count + 1)}
        onDismissHint={() => {
          // The state changes first, so the hint goes at once without waiting for the store to
          // write.
          setDismissed(true);
          void GettingStartedMemory.dismissProfileHint(user.username);
        }}
      />
      <p data-testid="opened">{`opened ${opened}`}</p>
    </div>
  );
}

async function start(): Promise<void> {
  await AppLocalizations.initialize();
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={AppMaterialTheme.lightTheme}>
      <TextScaleLayer>
        <ZoomedMaterialTheme>
          <EntryPage />
        </ZoomedMaterialTheme>
      </TextScaleLayer>
    </ThemeProvider>,
  );
}

void start();
