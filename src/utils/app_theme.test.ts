/*
 * Pins down the theme's fonts, colours, snack bars and Markdown tidying with exact values, and
 * reads the MUI themes to see that the same styles arrive there. The getters under test depend on
 * the app-wide current language. The first group never sets it and expects a starting language
 * whose font is KodeMono. The second group switches it for each row of the language table and goes
 * back to English after every test.
 */
import type { CSSProperties } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { argbToCss } from "../toolkit/argb_color";
import { AppMaterialTheme } from "./app_material_theme";
import {
  AppTheme,
  fontFallbackList,
  fontFamilyValue,
  hslLightness,
  relativeLuminance,
  type SnackBarDescription,
} from "./app_theme";
import { AppLocalizations } from "./l10n/app_localizations";
import { supportedLanguages } from "./l10n/language_table";

describe("AppTheme", () => {
  it("turns ARGB into CSS rgba", () => {
    expect(argbToCss(0xffd32f2f)).toBe("rgba(211, 47, 47, 1)");
    // Alpha is scaled to 0–1 and rounded to three decimals: 0x8a is 138, and 138 / 255 gives
    // 0.541.
    expect(argbToCss(0x8a000000)).toBe("rgba(0, 0, 0, 0.541)");
    expect(argbToCss(0x00ffffff)).toBe("rgba(255, 255, 255, 0)");
  });

  it("draws every style in the language's font, then the fallback list, contextual alternates off", () => {
    const family = AppTheme.bodyStyle.fontFamily as string;
    // KodeMono is both the language's font and the first fallback. `fontFamilyValue` keeps each
    // name once, so JetBrainsMono follows directly instead of a second KodeMono.
    expect(family.startsWith('"KodeMono", "JetBrainsMono"')).toBe(true);
    expect(family.endsWith('"NotoColorEmojiInterface", sans-serif')).toBe(true);
    expect(AppTheme.titleStyle).toMatchObject({ fontSize: 28, fontWeight: 700, letterSpacing: 1.0 });
    // The title styles fall back on the list too, so Han in a title reaches the app's CJK faces.
    expect(AppTheme.titleStyle.fontFamily).toBe(family);
    expect(AppTheme.subtitleStyle.fontFamily).toBe(family);
    expect(AppTheme.subtitleStyle.fontFeatureSettings).toBe('"calt" 0');
    expect(AppMaterialTheme.lightTheme.typography.h1.fontFamily).toBe(family);
    expect(AppTheme.buttonStyle.fontFeatureSettings).toBe('"calt" 0');
    expect(AppMaterialTheme.lightTheme.typography.fontFamily).toBe(family);
    expect(fontFallbackList).toHaveLength(13);
    // Flags draw in the packaged colour-emoji face.
    expect(AppTheme.countryFlagStyle(20).fontFamily).toBe(fontFamilyValue(fontFallbackList));
  });

  it("draws clocks and code in the app's monospaced faces, then its other faces, then the generic family", () => {
    expect(AppTheme.monospaceFontFamily.startsWith('"KodeMono", "JetBrainsMono", "DuvozInterface"')).toBe(
      true,
    );
    expect(AppTheme.monospaceFontFamily.endsWith('"NotoColorEmojiInterface", monospace')).toBe(true);
    // A generic family always matches, so a `sans-serif` left in the middle of the list would keep
    // the browser from ever reaching `monospace`.
    expect(AppTheme.monospaceFontFamily).not.toContain("sans-serif");
    const sheet = AppTheme.createConsistentMarkdownStyleSheet({ isDark: false, baseColor: 0xff000000 });
    expect(sheet.code.fontFamily).toBe(AppTheme.monospaceFontFamily);
  });

  // The grey 0x80 has a lightness of about 0.50, so it is raised to 0.72 on dark and lowered to
  // 0.32 on light. The last two rows are already within the limit and come back unchanged: 0x22 is
  // 34 / 255, or 0.133.
  it.each([
    [0xff808080, true, 0.72],
    [0xff808080, false, 0.32],
    [0xffcccccc, true, 0.8],
    [0xff222222, false, 0.133],
  ])("keeps accent %s readable (dark %s) at lightness %s", (accent, dark, lightness) => {
    const ink = AppTheme.readableAccentInk(accent, dark);
    // Two decimals, because 8-bit channels can't hold the target exactly: the nearest grey to 0.72
    // is 184 / 255, or 0.7216.
    expect(hslLightness(ink)).toBeCloseTo(lightness, 2);
    expect(ink >>> 24).toBe(accent >>> 24);
  });

  it("keeps hue, saturation and opacity when it lifts an accent", () => {
    const ink = AppTheme.readableAccentInk(0x80d32f2f, true);
    // The unsigned shift matters: with `>>` the top bit would count as a sign and 0x80 would come
    // out as -128.
    expect(ink >>> 24).toBe(0x80);
    const [r, g, b] = [(ink >>> 16) & 0xff, (ink >>> 8) & 0xff, ink & 0xff];
    expect(r).toBeGreaterThan(g);
    // The accent's green and blue are both 0x2f, so a result with the same hue must keep them
    // equal, with red above them.
    expect(g).toBe(b);
  });

  // The relative luminances are about 0.81 for the yellow, 0.16 for the red and 0.29 for the blue,
  // against a threshold of 0.5.
  it("chooses black on light and white on dark backgrounds", () => {
    expect(AppTheme.foregroundOnColoredBackground(0xffffeb3b)).toBe(0xff000000);
    expect(AppTheme.foregroundOnColoredBackground(0xffd32f2f)).toBe(0xffffffff);
    expect(AppTheme.foregroundOnColoredBackground(0xff2196f3)).toBe(0xffffffff);
  });

  it("gives the lighter red as the destructive colour of the dark theme", () => {
    expect(AppTheme.destructiveTextColour(AppMaterialTheme.darkTheme)).toBe(0xfff44336);
    expect(AppTheme.destructiveTextColour(AppMaterialTheme.lightTheme)).toBe(0xffd32f2f);
  });

  it("lowers full-width buttons to 56 on a short window and keeps the rest", () => {
    const buttons = (theme: typeof AppMaterialTheme.lightTheme) =>
      theme.components?.MuiButton?.styleOverrides as Record<string, CSSProperties>;
    expect(buttons(AppMaterialTheme.lightTheme).contained.minHeight).toBe(84);
    // Starts from the dark theme on purpose: `createTheme` defaults to light mode, so a merge that
    // dropped the original palette would show in the last two checks.
    const short = AppMaterialTheme.withShortWindowButtons(AppMaterialTheme.darkTheme);
    expect(buttons(short).contained.minHeight).toBe(56);
    expect(buttons(short).outlined.minHeight).toBe(56);
    expect(buttons(short).contained.borderRadius).toBe(12);
    expect(short.palette.mode).toBe("dark");
    expect(short.kelvora.pageBackground).toBe(0xff000000);
  });

  it("leaves a snack bar readable as drawn alone, and restyles one on a dark colour", () => {
    const onPressed = () => {};
    const yellow: SnackBarDescription = {
      content: "x",
      backgroundColor: 0xffffeb3b,
      durationMs: 4000,
      behavior: "floating",
      action: { label: "Undo", onPressed },
      persist: true,
    };
    // `toBe` asks for the very same object: black text is already right on yellow, so nothing is
    // copied. A null background returns early in the same way.
    expect(AppTheme.withColoredForeground(yellow)).toBe(yellow);
    expect(AppTheme.withColoredForeground({ ...yellow, backgroundColor: null })).toMatchObject({
      persist: true,
    });

    const red = AppTheme.withColoredForeground({ ...yellow, backgroundColor: 0xff8b0000 });
    expect(red.action).toEqual({ label: "Undo", onPressed, textColor: 0xffffffff });
    // A restyled bar that has an action stops persisting and leaves when its time is up. Without
    // an action, as in the last case, `persist` stays as given.
    expect(red.persist).toBe(false);
    expect(red.durationMs).toBe(4000);
    const withoutAction = AppTheme.withColoredForeground({
      ...yellow,
      backgroundColor: 0xff8b0000,
      action: null,
    });
    expect(withoutAction.persist).toBe(true);
  });

  it("makes floating snack bars of the three colours and durations", () => {
    expect(AppTheme.floatingErrorSnackBar("e")).toMatchObject({
      backgroundColor: 0xffd32f2f,
      durationMs: 5000,
      margin: 10,
    });
    expect(AppTheme.floatingErrorSnackBar("e", { durationMs: 8000 }).durationMs).toBe(8000);
    expect(AppTheme.floatingInfoSnackBar("i")).toMatchObject({
      backgroundColor: 0xff1976d2,
      durationMs: 5000,
    });
    expect(AppTheme.floatingSuccessSnackBar("s")).toMatchObject({
      backgroundColor: 0xff2e7d32,
      durationMs: 3000,
    });
  });

  it("gives every coloured snack bar a text colour readable on it", () => {
    const contrast = (a: number, b: number) => {
      // Sorted from high to low, so the ratio is at least 1 whichever colour comes first.
      const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    for (const bar of [
      AppTheme.floatingErrorSnackBar("e"),
      AppTheme.floatingInfoSnackBar("i"),
      AppTheme.floatingSuccessSnackBar("s"),
    ]) {
      const background = bar.backgroundColor!;
      // 4.5 is the WCAG AA minimum for normal text. The information blue comes closest, at about
      // 4.6 with white, so a slightly lighter shade would fail here.
      expect(contrast(background, AppTheme.foregroundOnColoredBackground(background))).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });

  // The rows cover a run of blank lines between text, a leading run that shrinks to one empty line
  // but stays, a text of spaces alone, and a line whose outer spaces survive. Those spaces matter
  // because two at the end of a line mean a hard break in Markdown.
  it.each([
    ["abc\n   \n\n  \ndef\n\n", "abc\n\ndef"],
    ["\n\nabc", "\nabc"],
    ["   ", ""],
    ["a\n  b  \n", "a\n  b  "],
  ])("normalises the blank lines of %j", (text, expected) => {
    expect(AppTheme.normalizeMarkdownText(text)).toBe(expected);
  });
});

describe("the font of each language row", () => {
  // Languages whose font isn't KodeMono. Codes missing here are expected to use KodeMono, so a new
  // language row with another font needs an entry.
  const ownFamily: Record<string, string> = {
    hi: "NotoSansDevanagariInterface",
    ru: "NotoSansSCInterface",
    ko: "NotoSansSCInterface",
    vi: "JetBrainsMono",
  };

  // The language is shared module state, so one left set would leak into the tests that follow.
  afterEach(() => AppLocalizations.setLanguage("en"));

  it.each(supportedLanguages.map((row) => [row.code, ownFamily[row.code] ?? "KodeMono"]))(
    "%s draws in %s, then the fallback list",
    (code, family) => {
      AppLocalizations.setLanguage(code);
      expect(AppTheme.primaryFontFamily).toBe(family);
      // Duplicates collapse here too: for `vi` the value starts with JetBrainsMono, then KodeMono,
      // then DuvozInterface.
      expect(AppTheme.bodyStyle.fontFamily).toBe(fontFamilyValue([family, ...fontFallbackList]));
      expect(AppTheme.titleStyle.fontFamily).toBe(fontFamilyValue([family, ...fontFallbackList]));
    },
  );
});
