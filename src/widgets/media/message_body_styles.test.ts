import { describe, expect, it } from "vitest";
import { AppTheme, fontFallbackList } from "../../utils/app_theme";
import { markdownBodyCss } from "./message_body_styles";

type Css = Record<string, Record<string, unknown>> & Record<string, unknown>;

describe("the message Markdown CSS", () => {
  it("draws the theme's sheet: the bubble's font and fallback list, the dark inset fill, 30% rules", () => {
    const body = AppTheme.buildConsistentMarkdownBody({
      isDark: true,
      text: "a\n\n\n`b`\n\n",
      color: "#eee",
    });
    expect(body.source).toBe("a\n\n`b`");
    const css = markdownBodyCss(body) as Css;
    const family = String(css.fontFamily);
    for (const name of fontFallbackList) expect(family).toContain(name === "sans-serif" ? name : `"${name}"`);
    expect(css).toMatchObject({ fontSize: "1rem", lineHeight: 1.2, letterSpacing: "0.2px", color: "#eee" });
    expect(css["& code"]).toEqual({ fontFamily: "monospace", backgroundColor: "rgba(255, 255, 255, 0.071)" });
    expect(css["& pre"]).toMatchObject({ borderRadius: "4px", padding: "6px 8px" });
    expect(css["& pre code"]).toMatchObject({ backgroundColor: "transparent" });
    expect(css["& td"]).toMatchObject({ border: "1px solid color-mix(in srgb, #eee 30%, transparent)" });
    expect(css["& blockquote"]).toMatchObject({ borderLeft: "3px solid rgba(255, 255, 255, 0.541)" });
    // Inline styles carry only what they change, so italic inside a heading stays bold.
    expect(css["& em"]).toEqual({ fontStyle: "italic" });
    expect(css["& h2"]).toMatchObject({ fontWeight: 700 });
    const light = markdownBodyCss(
      AppTheme.buildConsistentMarkdownBody({ isDark: false, text: "", color: 0xff000000 }),
    );
    expect((light as Css)["& code"]).toMatchObject({ backgroundColor: "rgba(0, 0, 0, 0.051)" });
  });
});
