/*
 * Places plain text, MUI text and a dialog under the app's text scale layers, next to an area with
 * a pinch zoom of its own and a tap counter. The English strings are fetched and installed before
 * the first render. The dialog matters as a case of its own: MUI renders it through a portal into
 * the document body, so it gets the theme through React context and not from the DOM elements
 * around the page.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { ZoomedMaterialTheme } from "../../src/widgets/home/app_material_layer";
import { OneFingerTapDetector, OwnPinchZoomArea } from "../../src/widgets/kit/layout/zoom_gesture_views";
import { TextScaleLayer } from "../../src/widgets/kit/text/text_scale_layer";

/** A page for the browser tests only: the text zoom around plain text, MUI text and a dialog. */
function TextZoomPage() {
  const [open, setOpen] = useState(false);
  // The count is drawn on the page, so a test can read whether a gesture was taken as a tap. The
  // updater form keeps quick taps from overwriting one another.
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ minHeight: "100vh" }}>
      <OwnPinchZoomArea style={{ height: 200, background: "#eee" }}>
        <div data-testid="own-zoom-area" style={{ height: "100%" }} />
      </OwnPinchZoomArea>
      <OneFingerTapDetector onTap={() => setTaps((n) => n + 1)} cursor="pointer">
        <div style={{ padding: 12 }}>Taps: {taps}</div>
      </OneFingerTapDetector>
      <p data-testid="plain-text">Plain text</p>
      <Typography data-testid="body-text">Body text</Typography>
      <Button variant="contained" onClick={() => setOpen(true)}>
        Open dialog
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogContent>
          <Typography data-testid="dialog-text">Dialog text</Typography>
          <Button onClick={() => setOpen(false)}>Close</Button>
        </DialogContent>
      </Dialog>
    </div>
  );
}

async function start(): Promise<void> {
  const english = (await (await fetch("/lib/l10n/en.json")).json()) as Record<string, string>;
  // The same table is passed for both arguments, and this has to come before the render so that
  // the widgets find their strings.
  AppLocalizations.install("en", english, english);
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={createTheme()}>
      <TextScaleLayer>
        <ZoomedMaterialTheme>
          <TextZoomPage />
        </ZoomedMaterialTheme>
      </TextScaleLayer>
    </ThemeProvider>,
  );
}

void start();
