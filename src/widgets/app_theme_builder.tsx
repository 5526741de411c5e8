import type { Theme } from "@mui/material/styles";
// The app's themes are plain (no CSS-variable schemes), so the system's provider is the whole of
// what the material one would pick for them, without the scheme machinery's code.
import { ThemeProvider as MuiThemeProvider } from "@mui/system";
import { type CSSProperties, createContext, type ReactNode, useContext, useLayoutEffect } from "react";
import { useListenable } from "../toolkit/use_listenable";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppMaterialTheme } from "../utils/app_material_theme";
import { AppTheme } from "../utils/app_theme";
import { ThemeProvider } from "../utils/theme_provider";
import { isShortWindow } from "./window_fit";

/** The app's one `ThemeProvider`, handed down from the root. */
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function useThemeProvider(): ThemeProvider | null {
  return useListenable(useContext(ThemeProviderContext));
}

/** Colour changes between the themes fade over this time. */
export const themeAnimationMs = 200;

/** Elements that paint the page colours fade them with the theme. */
export const themeColorTransition = `background-color ${themeAnimationMs}ms ease, color ${themeAnimationMs}ms ease, border-color ${themeAnimationMs}ms ease`;

/**
 * Applies the user's theme choice to everything below it: the MUI theme (with lower full-width
 * buttons on a short window) and the theme's CSS custom properties. Content portalled into
 * dialogs and menus keeps the React context, so it follows the same theme.
 */
// Themes are plain values rebuilt on each read; one per mode, window form and font is kept here.
const themes = new Map<string, { theme: Theme; style: CSSProperties }>();

function themeFor(dark: boolean, short: boolean): { theme: Theme; style: CSSProperties } {
  const key = `${dark}|${short}|${AppTheme.fontFamily}`;
  let entry = themes.get(key);
  if (!entry) {
    const chosen = dark ? AppMaterialTheme.darkTheme : AppMaterialTheme.lightTheme;
    entry = {
      theme: short ? AppMaterialTheme.withShortWindowButtons(chosen) : chosen,
      style: {
        display: "contents",
        colorScheme: dark ? "dark" : "light",
        ...AppTheme.cssVariables(dark),
      } as CSSProperties,
    };
    themes.set(key, entry);
  }
  return entry;
}

export function AppThemeBuilder({ children }: { children?: ReactNode }) {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  // The process-wide copy follows the provider after the commit, never during a render.
  useLayoutEffect(() => {
    if (provider && ThemeProvider.isDarkNow !== dark) ThemeProvider.isDarkNow = dark;
  }, [provider, dark]);
  const { theme, style } = themeFor(dark, isShortWindow(useWindowMetrics()));
  return (
    <MuiThemeProvider theme={theme}>
      <div style={style} data-theme={dark ? "dark" : "light"}>
        {children}
      </div>
    </MuiThemeProvider>
  );
}
