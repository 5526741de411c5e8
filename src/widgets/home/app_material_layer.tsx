import { type Theme, useTheme } from "@mui/material/styles";
// The app's themes are plain (no CSS-variable schemes), so the system's provider is the whole of
// what the material one would pick for them, without the scheme machinery's code.
import { ThemeProvider as MuiThemeProvider } from "@mui/system";
import { type ReactNode, useMemo } from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppMaterialTheme } from "../../utils/app_material_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MaterialThemeContext, provideMaterialThemeNow } from "../../utils/material_theme_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { isShortWindow } from "../kit/layout/window_fit";
import { useTextScaleContainer } from "../kit/text/text_scale_layer";
import { withTextScale } from "../kit/text/text_scale_theme";
import { useThemeProvider } from "./app_theme_builder";

// Themes are plain values rebuilt on each read; one per mode, window form, font and overlay
// container is kept here.
const themes = new Map<string, Theme>();
const zoomed = new WeakMap<Theme, Map<HTMLElement | null, Theme>>();

/**
 * The app's MUI theme: the mode's theme (with lower full-width buttons on a short window), every
 * font size through the text zoom, and MUI's portals into the zoom layer's overlay container.
 */
function appMaterialTheme(dark: boolean, short: boolean, container: HTMLElement | null): Theme {
  const key = `${dark}|${short}|${AppLocalizations.currentLanguageInfo.fontFamily}`;
  let theme = themes.get(key);
  if (!theme) {
    const chosen = dark ? AppMaterialTheme.darkTheme : AppMaterialTheme.lightTheme;
    theme = short ? AppMaterialTheme.withShortWindowButtons(chosen) : chosen;
    themes.set(key, theme);
  }
  let byContainer = zoomed.get(theme);
  if (!byContainer) {
    byContainer = new Map();
    zoomed.set(theme, byContainer);
  }
  let scaled = byContainer.get(container);
  if (!scaled) {
    scaled = withTextScale(theme, container);
    byContainer.set(container, scaled);
  }
  return scaled;
}

let lastContainer: HTMLElement | null = null;
provideMaterialThemeNow(() => appMaterialTheme(ThemeProvider.isDarkNow, isShortWindow(), lastContainer));

/**
 * Applies the app's MUI theme to its content, following the theme choice, the window's height and
 * the text zoom. Content portalled into dialogs and menus keeps the React context, so it follows
 * the same theme.
 */
export function MaterialLayer({ children }: { children?: ReactNode }) {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const short = isShortWindow(useWindowMetrics());
  const container = useTextScaleContainer();
  if (container !== null) lastContainer = container;
  const theme = appMaterialTheme(dark, short, container);
  return (
    <MuiThemeProvider theme={theme}>
      <MaterialThemeContext.Provider value={theme}>{children}</MaterialThemeContext.Provider>
    </MuiThemeProvider>
  );
}

/**
 * The MUI theme around it with every font size through the text zoom and the portals into the
 * zoom layer's overlay container: for content below a `TextScaleLayer` that brings its own theme.
 */
export function ZoomedMaterialTheme({ children }: { children?: ReactNode }) {
  const outer = useTheme();
  const container = useTextScaleContainer();
  const theme = useMemo(() => withTextScale(outer, container), [outer, container]);
  return (
    <MuiThemeProvider theme={theme}>
      <MaterialThemeContext.Provider value={theme}>{children}</MaterialThemeContext.Provider>
    </MuiThemeProvider>
  );
}
