/*
 * Derives a MUI theme whose text sizes follow the zoom. Each nested style object in the typography
 * is copied with its font sizes rewritten through `scaledFontSize`, and `pxToRem` is replaced so
 * that sizes computed later follow too. Component defaults are then merged over the outer theme's,
 * which is itself left unchanged.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { scaledFontSize } from "../../../utils/kit/text_scale_layer_state";

type StyleObject = Record<string, unknown>;

/** A font size in rem or px (at 16 px to the rem) expressed through the zoom. */
function zoomFontSize(value: unknown, remPx: number): unknown {
  // A bare number counts as px.
  if (typeof value === "number") return scaledFontSize(value);
  if (typeof value !== "string") return value;
  // Other units and keywords, such as "1.2em" or "inherit", fail the match and pass through
  // unchanged.
  const match = /^([\d.]+)(rem|px)$/.exec(value.trim());
  if (!match) return value;
  const amount = Number(match[1]);
  return scaledFontSize(match[2] === "rem" ? amount * remPx : amount);
}

/**
 * Recurses so that font sizes nested under media queries are rewritten too; arrays are copied over
 * as they are.
 */
function zoomStyle(style: StyleObject, remPx: number): StyleObject {
  const out: StyleObject = {};
  for (const [key, value] of Object.entries(style)) {
    if (key === "fontSize") out[key] = zoomFontSize(value, remPx);
    else if (value && typeof value === "object" && !Array.isArray(value))
      out[key] = zoomStyle(value as StyleObject, remPx);
    else out[key] = value;
  }
  return out;
}

/**
 * In px, written below as plain rem without the zoom: 20 becomes 1.25rem.
 */
const iconSizes = { small: 20, medium: 24, large: 35 };

/**
 * The theme below the layer: every font size of the typography is expressed through the zoom
 * (icons keep their size), and MUI's portals render into the layer's overlay container.
 */
export function withTextScale(outer: Theme | null | undefined, container: HTMLElement | null): Theme {
  // A missing outer theme, or one without typography, falls back to MUI's default.
  const base = outer && typeof outer === "object" && "typography" in outer ? outer : createTheme();
  const typography = base.typography;
  const htmlFontSize = typography.htmlFontSize ?? 16;
  const coefficient = (typography.fontSize ?? 14) / 14;
  const scaledTypography: StyleObject = {};
  for (const [key, value] of Object.entries(typography)) {
    scaledTypography[key] = value && typeof value === "object" ? zoomStyle(value as StyleObject, 16) : value;
  }
  // Must come after the loop, which copies the outer `pxToRem`. With the defaults 16 and 14, a
  // size of 14 gives 14 / 16 * 1 * 16 = 14 before the zoom.
  scaledTypography.pxToRem = (size: number) => scaledFontSize((size / htmlFontSize) * coefficient * 16);
  const components = base.components ?? {};
  // Without a container nothing is spread, so a container set by the outer theme stays; otherwise
  // the layer's one replaces it.
  const portal = container ? { container } : {};
  return {
    ...base,
    typography: scaledTypography as unknown as Theme["typography"],
    components: {
      ...components,
      MuiModal: { ...components.MuiModal, defaultProps: { ...components.MuiModal?.defaultProps, ...portal } },
      MuiPopover: {
        ...components.MuiPopover,
        defaultProps: { ...components.MuiPopover?.defaultProps, ...portal },
      },
      MuiPopper: {
        ...components.MuiPopper,
        defaultProps: { ...components.MuiPopper?.defaultProps, ...portal },
      },
      MuiSvgIcon: {
        ...components.MuiSvgIcon,
        styleOverrides: {
          ...components.MuiSvgIcon?.styleOverrides,
          fontSizeSmall: { fontSize: `${iconSizes.small / 16}rem` },
          fontSizeMedium: { fontSize: `${iconSizes.medium / 16}rem` },
          fontSizeLarge: { fontSize: `${iconSizes.large / 16}rem` },
        },
      },
    },
  };
}
