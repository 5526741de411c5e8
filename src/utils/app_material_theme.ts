/*
 * Turns the app's ARGB palettes and text styles into complete MUI themes. Both theme getters hand
 * a palette to one builder, which converts the colours to CSS strings, takes the text styles in
 * the current language's font and passes the whole to `createTheme`. A finished theme can then go
 * through the short-window step, which derives a second theme from it and leaves the first as it
 * was. Nothing is cached here, so a theme keeps the font of the language in force when it was
 * built.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { argbToCss } from "../toolkit/argb_color";
import { type AppPalette, AppTheme, black, darkPalette, lightPalette, white } from "./app_theme";

/**
 * The app's looks as MUI themes, for the components drawn with MUI. The values come from
 * `AppTheme`, which plain elements read without loading MUI.
 */
export class AppMaterialTheme {
  /**
   * Each read builds a new theme object, so a caller that wants a stable identity between renders
   * has to hold on to the result. After a language change it has to be read again to pick up the
   * new font.
   */
  static get lightTheme(): Theme {
    return AppMaterialTheme.buildTheme(lightPalette);
  }

  static get darkTheme(): Theme {
    return AppMaterialTheme.buildTheme(darkPalette);
  }

  /** The theme with full-width buttons 56 high in place of 84; nothing else changes. */
  static withShortWindowButtons(theme: Theme): Theme {
    // The cast relies on `buildTheme` writing each variant as a plain object. A variant given as a
    // function would lose its styles below, because spreading a function copies none of what it
    // returns.
    const overrides = theme.components?.MuiButton?.styleOverrides as
      | Record<string, CSSProperties>
      | undefined;
    // A theme without button overrides has no height to lower, and the caller gets the same object
    // back.
    if (!overrides) return theme;
    const lowered: Record<string, CSSProperties> = {};
    // Just these two variants carry the 84 px box. Text buttons and the `sizeSmall` override, with
    // its minimum height of 0, are left out and so keep their values.
    for (const variant of ["contained", "outlined"]) {
      if (overrides[variant]) lowered[variant] = { ...overrides[variant], minHeight: 56 };
    }
    // `createTheme` deep-merges the second argument over the first, so the palette, the
    // typography, `kelvora` and the other button overrides carry over. Assigning into `theme`
    // instead would change it for everyone who holds it.
    return createTheme(theme, { components: { MuiButton: { styleOverrides: lowered } } });
  }

  private static buildTheme(p: AppPalette): Theme {
    // MUI parses its palette colours to derive lighter and darker shades, so it needs CSS strings
    // and not ARGB numbers: 0xffd32f2f becomes `rgba(211, 47, 47, 1)`.
    const css = argbToCss;
    const title = AppTheme.titleStyle;
    const subtitle = AppTheme.subtitleStyle;
    const body = AppTheme.bodyStyle;
    const button = AppTheme.buttonStyle;
    // Spread last into each typography variant, so white wins on the dark theme. On the light one
    // the empty object adds no `color` key, and text keeps the colour it would otherwise have.
    const textColor = p.isDark ? { color: css(white) } : {};
    // Shared by popovers and menus so that both look alike. MUI lightens raised paper in dark mode
    // with a translucent gradient; `backgroundImage: "none"` removes it, so the palette's colour
    // shows exactly.
    const popupPaper: CSSProperties = {
      backgroundColor: css(p.popupMenuBackground),
      backgroundImage: "none",
      borderRadius: 8,
      border: `1px solid ${css(p.popupMenuBorder)}`,
    };
    // The common base of contained and outlined buttons, each of which adds its colours after the
    // spread. MUI puts button labels in capitals unless `textTransform` says otherwise. The 84
    // here is the value `withShortWindowButtons` replaces, and `sizeSmall` has to undo the
    // padding, width, height and radius set here.
    const buttonBox: CSSProperties = {
      ...button,
      padding: "16px 24px",
      borderRadius: 12,
      width: "100%",
      minHeight: 84,
      justifyContent: "center",
      textTransform: "none",
    };
    // `kelvora` carries the raw ARGB palette along, so code holding the theme can read roles MUI
    // has no slot for. Some values keep boxes from changing size: the outlined button draws its
    // line as an inset shadow, and the filled input has a transparent 2 px border that merely
    // changes colour on focus. A null `card` adds no background, leaving MUI's own, and a dark
    // dialog without a border colour borrows the popup menu's.
    return createTheme({
      kelvora: p,
      palette: {
        mode: p.isDark ? "dark" : "light",
        primary: { main: css(p.primary), contrastText: css(p.onPrimary) },
        secondary: { main: css(p.primary), contrastText: css(p.onPrimary) },
        error: { main: css(p.error), contrastText: css(p.onError) },
        background: { default: css(p.pageBackground), paper: css(p.surface) },
        text: { primary: css(p.onSurface), secondary: css(p.onSurfaceSecondary) },
        divider: css(p.divider),
      },
      typography: {
        fontFamily: AppTheme.fontFamily,
        h1: { ...title, ...textColor },
        h2: { ...title, ...textColor },
        h3: { ...title, ...textColor },
        h4: { ...title, ...textColor },
        h5: { ...title, ...textColor },
        h6: { ...title, ...textColor },
        subtitle1: { ...subtitle, ...textColor },
        subtitle2: { ...subtitle, ...textColor },
        body1: { ...body, ...textColor },
        body2: { ...body, ...textColor },
        caption: { ...body, ...textColor },
        button: { ...button, textTransform: "none", ...textColor },
        overline: { ...button, ...textColor },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { scrollbarColor: `${css(p.scrollbarThumb)} transparent`, caretColor: css(p.textCursor) },
            "::selection": { backgroundColor: css(p.textSelection) },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { backgroundColor: css(p.appBarBackground), color: css(p.appBarForeground), ...title },
          },
        },
        // A button reached by the keyboard shows where the focus is, in the colour of a focused field.
        MuiButtonBase: {
          styleOverrides: {
            root: {
              "&.Mui-focusVisible": { outline: `2px solid ${css(p.inputFocusBorder)}`, outlineOffset: 2 },
            },
          },
        },
        MuiMenuItem: {
          styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -2 } } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            contained: {
              ...buttonBox,
              backgroundColor: css(p.elevatedButtonBackground),
              color: css(p.elevatedButtonText),
              "&.Mui-disabled": {
                backgroundColor: css(p.elevatedButtonDisabledBackground),
                color: css(p.elevatedButtonDisabledText),
              },
            },
            outlined: {
              ...buttonBox,
              color: css(p.outlinedButtonText),
              border: "none",
              boxShadow: `inset 0 0 0 1.5px ${css(p.outlinedButtonText)}`,
            },
            text: { ...button, textTransform: "none", color: css(p.outlinedButtonText) },
            // A small button keeps MUI's compact box: the page-wide box above is for a screen's
            // main actions, not for a row of chips or a card's corner action.
            sizeSmall: {
              fontSize: 13,
              lineHeight: 1.5,
              padding: "4px 10px",
              minHeight: 0,
              width: "auto",
              borderRadius: 8,
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: {
            root: { borderRadius: 8, ...(p.card === null ? {} : { backgroundColor: css(p.card) }) },
          },
        },
        MuiTextField: { defaultProps: { variant: "filled", margin: "none" } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: css(p.inputFill),
              borderRadius: 8,
              border: "2px solid transparent",
              "&:hover": { backgroundColor: css(p.inputFill) },
              "&.Mui-focused": { backgroundColor: css(p.inputFill), borderColor: css(p.inputFocusBorder) },
            },
            input: { ...body, "&::placeholder": { ...body, color: css(p.inputHint), opacity: 1 } },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { ...subtitle, color: css(p.inputLabel), textAlign: "start" } },
        },
        MuiFormHelperText: {
          styleOverrides: {
            root: {
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 10,
              overflow: "hidden",
            },
          },
        },
        MuiTooltip: {
          styleOverrides: {
            tooltip: {
              backgroundColor: css(p.tooltipBackground),
              color: css(p.isDark ? black : white),
              borderRadius: 4,
            },
          },
        },
        MuiPopover: {
          styleOverrides: { paper: popupPaper },
        },
        MuiMenu: {
          styleOverrides: { paper: popupPaper },
        },
        MuiDialog: p.isDark
          ? {
              styleOverrides: {
                paper: { borderRadius: 28, border: `1px solid ${css(p.dialogBorder ?? p.popupMenuBorder)}` },
              },
            }
          : {},
      },
    });
  }
}
