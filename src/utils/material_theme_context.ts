import type { Theme } from "@mui/material/styles";
import { createContext } from "react";

/** The MUI theme in force below the app's MUI layer; none on pages drawn without MUI. */
export const MaterialThemeContext = createContext<Theme | null>(null);

let themeNow: (() => Theme) | null = null;

/** The app's MUI theme for the present mode and window, once the MUI layer has loaded. */
export function materialThemeNow(): Theme | null {
  return themeNow?.() ?? null;
}

/** Set by the MUI layer as it loads. */
export function provideMaterialThemeNow(read: () => Theme): void {
  themeNow = read;
}
