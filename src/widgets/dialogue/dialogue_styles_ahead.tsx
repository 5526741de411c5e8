import { ThemeProvider as MuiThemeProvider } from "@mui/system";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { materialThemeNow } from "../../utils/material_theme_context";

/**
 * Draws the given parts once, with the app's theme of the moment, in a root that is never in
 * the page, and takes them down again. The component library writes a part's style rules the
 * first time it is drawn and keeps them; written while the page is idle, the screen that first
 * shows these parts does not write them (each rule written into the page's sheet costs a
 * noticeable part of a millisecond) in the frame the user waits for.
 */
export function insertStylesAhead(parts: ReactNode): void {
  const theme = materialThemeNow();
  if (theme === null || typeof document === "undefined") return;
  const root = createRoot(document.createElement("div"));
  try {
    flushSync(() => root.render(<MuiThemeProvider theme={theme}>{parts}</MuiThemeProvider>));
  } finally {
    root.unmount();
  }
}
