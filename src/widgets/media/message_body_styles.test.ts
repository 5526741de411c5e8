// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme, fontFallbackList } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ensureMessageMarkdownSheet, markdownSheetProperties } from "./message_body_styles";

describe("the message Markdown properties", () => {
  it("draw the theme's sheet: the bubble's font and fallback list, the dark inset fill, 30% rules", () => {
    const dark = markdownSheetProperties(true);
    // Family names stand quoted in the list, but sans-serif must stay bare: in quotes CSS would
    // take it for a font of that name, not the generic family.
    const family = dark["--message-font"];
    for (const name of fontFallbackList) expect(family).toContain(name === "sans-serif" ? name : `"${name}"`);
    // The bubble's 16 through the text zoom, never a bare rem.
    expect(dark).toMatchObject({
      "--message-font-size": scaledFontSize(16),
      "--message-line-height": "1.2",
      "--message-letter-spacing": "0.2px",
      "--message-code-font": AppTheme.monospaceFontFamily,
      "--message-code-fill": "rgba(255, 255, 255, 0.071)",
      "--message-code-block-fill": "rgba(255, 255, 255, 0.071)",
      "--message-code-block-radius": "4px",
      "--message-code-block-padding": "6px 8px",
      "--message-code-block-text-fill": "transparent",
      "--message-quote-fill": "rgba(255, 255, 255, 0.071)",
      "--message-quote-bar": "3px solid rgba(255, 255, 255, 0.541)",
      // In each row's own colour, so one set of rules serves every row.
      "--message-table-cell-border": "1px solid color-mix(in srgb, currentColor 30%, transparent)",
    });
    // Inline styles carry only what they change, so italic inside a heading stays bold.
    expect(dark["--message-em-style"]).toBe("italic");
    // A weight shows up here only because it differs from the paragraph's; an equal one would be
    // dropped and come out as "inherit".
    expect(dark["--message-heading-weight"]).toBe("700");
    expect(dark["--message-strong-weight"]).toBe("700");
    expect(markdownSheetProperties(false)["--message-code-fill"]).toBe("rgba(0, 0, 0, 0.051)");
  });
});

describe("ensureMessageMarkdownSheet", () => {
  // The language is shared state, so a test that switches it has to put English back for whatever
  // runs next.
  afterEach(() => AppLocalizations.setLanguage("en"));

  it("writes one style element, and again only when the language's font changes", () => {
    const sheets = () => document.head.querySelectorAll("style[data-message-markdown]");
    ensureMessageMarkdownSheet();
    // The same font and a still connected element make this second call return early.
    ensureMessageMarkdownSheet();
    expect(sheets()).toHaveLength(1);
    const english = sheets()[0].textContent ?? "";
    expect(english).toContain('--message-font: "KodeMono"');
    // The [^}]* keeps the match inside the braces of the dark rule, which lists only values that
    // differ from the light ones; this fill does.
    expect(english).toMatch(
      /\.message-markdown\[data-dark\] \{[^}]*--message-code-fill: rgba\(255, 255, 255, 0\.071\)/,
    );

    AppLocalizations.setLanguage("hi");
    // The font now differs from the one last written while the element is still in the page, so
    // its text is replaced and the count stays at one.
    ensureMessageMarkdownSheet();
    expect(sheets()).toHaveLength(1);
    expect(sheets()[0].textContent).toContain('--message-font: "NotoSansDevanagariInterface", "KodeMono"');
  });
});
