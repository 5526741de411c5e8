/*
 * Lists a button for each case, which opens the drafted-text dialog with that case's limits and a
 * draft key of its own. The dialog calls back into a save kept on this page, which either throws
 * or records the text and returns true. The last text taken is shown in one line shared by all the
 * cases.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { NavigatorView, navigatorKey } from "../../src/toolkit/navigator_view";
import { setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { MaterialLayer } from "../../src/widgets/home/app_material_layer";
import { AppThemeBuilder } from "../../src/widgets/home/app_theme_builder";
import { DraftedTextRejected, promptForDraftedText } from "../../src/widgets/upload/drafted_text_dialog";

/**
 * A page for the browser tests only: it opens the drafted-text dialog with the limits its callers
 * use (a voice description, a person's name, an album note, a relationship's shared message and
 * note). The save stands in for a service: "refuse" is refused with a message, "fail" fails, and
 * anything else is taken and shown below the buttons.
 */

declare global {
  interface Window {
    /**
     * Only a value above 0 sets an inset; calling it with 0 passes null and takes the override
     * away again.
     */
    setKeyboardInset?: (px: number) => void;
  }
}

// A desktop browser has no on-screen keyboard: the tests say when one covers the window's bottom.
window.setKeyboardInset = (px) =>
  setWindowMetricsForTesting(px > 0 ? { width: innerWidth, height: innerHeight, viewInsetBottom: px } : null);

interface Case {
  /**
   * Serves as title, React key and part of the draft key, so labels must differ: "Album note"
   * becomes "text_draft_page_album_note", and a second case with that label would share its draft.
   */
  readonly label: string;
  readonly maxLength: number;
  readonly initialText: string;
  readonly allowUnchanged?: boolean;
  readonly isLongForm?: boolean;
  /**
   * A key rather than the text itself, because the table below is built before the localizations
   * are installed. The text is read on the click; any key but "cloneVoiceTry", or none, gives
   * null.
   */
  readonly actionLabel?: string;
}

/**
 * Name is the one case that opens with text in it, Voice the one that allows it unchanged, and
 * Note the one in long form.
 */
const cases: readonly Case[] = [
  { label: "Voice", maxLength: 300, initialText: "", allowUnchanged: true, actionLabel: "cloneVoiceTry" },
  { label: "Name", maxLength: 40, initialText: "Ada" },
  { label: "Album note", maxLength: 500, initialText: "" },
  { label: "Shared message", maxLength: 200, initialText: "" },
  { label: "Note", maxLength: 5000, initialText: "", isLongForm: true },
];

function HomePage() {
  const context = useScreenContext();
  const [saved, setSaved] = useState("none");
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8, alignItems: "start" }}>
      {cases.map((entry) => (
        <Button
          key={entry.label}
          onClick={() =>
            void promptForDraftedText(context, {
              // An Error gives its message; anything else that was thrown is turned into a string.
              errorText: (error) => (error instanceof Error ? error.message : String(error)),
              draftKey: `text_draft_page_${entry.label.replace(/ /g, "_").toLowerCase()}`,
              hint: `Write the ${entry.label.toLowerCase()}`,
              initialText: entry.initialText,
              maxLength: entry.maxLength,
              title: entry.label,
              allowUnchanged: entry.allowUnchanged ?? false,
              isLongForm: entry.isLongForm ?? false,
              actionLabel: entry.actionLabel === "cloneVoiceTry" ? AppLocalizations.cloneVoiceTry : null,
              save: async (text) => {
                // The match is exact, so "Refuse" is saved like any other text. The refusal has
                // its own error type, which sets it apart from the plain Error of a failure.
                if (text === "refuse") throw new DraftedTextRejected("The service refused this text");
                if (text === "fail") throw new Error("The service could not be reached");
                // Reached only by a text that was taken, so after a refusal or failure the line
                // still shows the former save.
                setSaved(`${entry.label}: ${text}`);
                return true;
              },
            })
          }
        >
          {`Open ${entry.label}`}
        </Button>
      ))}
      <p data-testid="saved">{saved}</p>
    </div>
  );
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <HomePage /> }),
});
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
createRoot(document.getElementById("root")!).render(
  <AppThemeBuilder>
    <MaterialLayer>
      <div style={{ position: "fixed", inset: 0 }}>
        <NavigatorView navigator={navigator} navigatorKey={navigatorKey} history={history} />
      </div>
    </MaterialLayer>
  </AppThemeBuilder>,
);
