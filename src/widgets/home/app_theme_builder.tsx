import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useInsertionEffect,
  useLayoutEffect,
} from "react";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { ThemeProvider } from "../../utils/theme_provider";

/** The app's one `ThemeProvider`, handed down from the root. */
export const ThemeProviderContext = createContext<ThemeProvider | null>(null);

export function useThemeProvider(): ThemeProvider | null {
  return useListenable(useContext(ThemeProviderContext));
}

/** Colour changes between the themes fade over this time. */
const themeAnimationMs = 200;

/** Elements that paint the page colours fade them with the theme. */
export const themeColorTransition = `background-color ${themeAnimationMs}ms ease, color ${themeAnimationMs}ms ease, border-color ${themeAnimationMs}ms ease`;

// One style per mode and font is kept here.
const styles = new Map<string, { style: CSSProperties; baseline: string }>();

/** The page's own rules, as the theme gives them: the box model, the body's text and colours. */
function baselineOf(dark: boolean): string {
  const p = AppTheme.palette(dark);
  const css = argbToCss;
  const body = AppTheme.bodyStyle;
  return [
    "html{-webkit-font-smoothing:antialiased;box-sizing:border-box;text-size-adjust:100%}",
    "*,*::before,*::after{box-sizing:inherit}",
    "strong,b{font-weight:700}",
    // Controls take the page's faces, not the browser's own control font.
    "button,input,select,textarea{font-family:inherit;font-feature-settings:inherit}",
    `body{margin:0;color:${css(p.onSurface)};font-family:${body.fontFamily};font-feature-settings:${body.fontFeatureSettings};font-size:16px;letter-spacing:${body.letterSpacing}px;font-weight:400;line-height:1.5;background-color:${css(p.pageBackground)};scrollbar-color:${css(p.scrollbarThumb)} transparent;caret-color:${css(p.textCursor)};transition:${themeColorTransition}}`,
    `@media print{body{background-color:${css(0xffffffff)}}}`,
    `body::backdrop{background-color:${css(p.pageBackground)}}`,
    `::selection{background-color:${css(p.textSelection)}}`,
  ].join("\n");
}

function themeFor(dark: boolean): { style: CSSProperties; baseline: string } {
  const key = `${dark}|${AppTheme.fontFamily}`;
  let entry = styles.get(key);
  if (!entry) {
    entry = {
      style: {
        display: "contents",
        colorScheme: dark ? "dark" : "light",
        ...AppTheme.cssVariables(dark),
      } as CSSProperties,
      baseline: baselineOf(dark),
    };
    styles.set(key, entry);
  }
  return entry;
}

/**
 * The page's own rules stand in one style element at the end of the body, however many builders
 * are mounted: a page pushed with a builder of its own adds no style sheet, which would make the
 * browser compute the style of every element afresh, without the declarations it keeps from
 * element to element.
 */
const baselineSheet: { element: HTMLStyleElement | null; users: number } = { element: null, users: 0 };

function useBaselineSheet(baseline: string): void {
  useInsertionEffect(() => {
    let element = baselineSheet.element;
    if (element === null) {
      element = document.createElement("style");
      element.dataset.pageBaseline = "";
      document.body.append(element);
      baselineSheet.element = element;
    }
    if (element.textContent !== baseline) element.textContent = baseline;
    baselineSheet.users += 1;
    return () => {
      baselineSheet.users -= 1;
      if (baselineSheet.users > 0) return;
      baselineSheet.element?.remove();
      baselineSheet.element = null;
    };
  }, [baseline]);
}

/**
 * Applies the user's theme choice to everything below it: the theme's CSS custom properties and
 * the page's own rules. Content drawn with MUI takes the matching MUI theme from its layer
 * (`MaterialScope`).
 */
export function AppThemeBuilder({ children }: { children?: ReactNode }) {
  const provider = useThemeProvider();
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  // The process-wide copy follows the provider after the commit, never during a render.
  useLayoutEffect(() => {
    if (provider && ThemeProvider.isDarkNow !== dark) ThemeProvider.isDarkNow = dark;
  }, [provider, dark]);
  const { style, baseline } = themeFor(dark);
  useBaselineSheet(baseline);
  return (
    <div style={style} data-theme={dark ? "dark" : "light"}>
      {children}
    </div>
  );
}
