/*
 * Shows one screen with a button that fetches the signed-in owner's clones, opens the upload
 * dialog for the first of them and counts how often the dialog has closed. The hook on window
 * works beside the screen: signIn stores the name and token through SecureStorageAdapter, and
 * keyboard overrides the window metrics. The screen is mounted through a Navigator, whose context
 * DialogCaller passes to the dialog. Sign-in has to finish before the button is pressed, because
 * the clones are requested at that moment.
 */
import Button from "@mui/material/Button";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import type { Clone } from "../../src/models/clones/clone_model";
import { ApiService } from "../../src/services/api_service";
import { SecureStorageAdapter } from "../../src/services/secure_storage_adapter";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { getWindowMetrics, setWindowMetricsForTesting } from "../../src/toolkit/window_metrics";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { KelvoraDialog } from "../../src/widgets/kit/dialogs/kelvora_dialog";
import { ThemedNavigatorFrame } from "./test_page_frame";

/**
 * A page for the browser tests only: a caller of the upload dialog for one of the signed-in
 * owner's clones, as the chatroom's dialogs will be. The tests sign in first:
 *   await page.evaluate(([n, p]) => window.kelvoraDialogForTesting?.signIn(n, p), [...])
 * and may put up a keyboard of a given height with `keyboard(inset)`.
 */
declare global {
  interface Window {
    kelvoraDialogForTesting?: {
      signIn(username: string, password: string): Promise<void>;
      keyboard(inset: number): void;
    };
  }
}

window.kelvoraDialogForTesting = {
  async signIn(username, password) {
    const answer = await new ApiService().login(username, password);
    const storage = new SecureStorageAdapter();
    await storage.write("username", username);
    await storage.saveToken(answer.jwt as string);
  },
  keyboard(inset) {
    // The old override is dropped before the metrics are copied, so one test height never builds
    // on another. keyboard(300) followed by keyboard(0) ends with no override at all, since the
    // second call stops after this line.
    setWindowMetricsForTesting(null);
    if (inset > 0) setWindowMetricsForTesting({ ...getWindowMetrics(), viewInsetBottom: inset });
  },
};

function DialogCaller() {
  const context = useScreenContext();
  const [closed, setClosed] = useState(0);
  const [failure, setFailure] = useState("");
  const open = async () => {
    let clone: Clone | undefined;
    try {
      // Destructuring takes the first clone. An empty list leaves it undefined, which the check
      // below turns into "no clone".
      [clone] = await new ApiService().getClones();
    } catch (error) {
      setFailure(String(error));
      return;
    }
    if (!clone?.id) {
      setFailure("no clone");
      return;
    }
    await KelvoraDialog.show(context, clone.id, clone.nickname);
    // This runs after the promise from show has resolved, so a test can wait for "closed 1". The
    // updater form is used because this closure still holds the count from the render in which the
    // button was pressed.
    setClosed((count) => count + 1);
  };
  return (
    <main style={{ padding: 16 }}>
      <h1>A screen below the dialog</h1>
      <Button onClick={() => void open()}>Upload to my clone</Button>
      <p data-testid="closed">closed {closed}</p>
      {failure ? <p role="alert">{failure}</p> : null}
    </main>
  );
}

AppLocalizations.install("en", english, english);
const navigator = new Navigator({
  // Whatever route name is asked for, the same screen is built.
  onGenerateRoute: (settings) => new Route({ settings, build: () => <DialogCaller /> }),
});
const history = new BrowserHistorySync(navigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});
createRoot(document.getElementById("root")!).render(
  <ThemedNavigatorFrame navigator={navigator} history={history} />,
);
