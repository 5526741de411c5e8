// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ThemeProvider } from "../../utils/theme_provider";
import { AppThemeBuilder, ThemeProviderContext } from "./app_theme_builder";

// Unmounting through cleanup brings the module-wide count of style users back to zero, so no style
// element carries over into another test.
afterEach(() => {
  cleanup();
  ThemeProvider.resetForTesting();
});

const baselines = () => [...document.querySelectorAll("style[data-page-baseline]")];

describe("AppThemeBuilder", () => {
  it("keeps one copy of the page's rules for all its builders, follows the theme and leaves with the last", async () => {
    const provider = new ThemeProvider();
    await provider.initialized;
    const page = (pushed: boolean) => (
      <ThemeProviderContext.Provider value={provider}>
        <AppThemeBuilder>
          <p>shell</p>
          {pushed ? (
            <AppThemeBuilder>
              <p>pushed page</p>
            </AppThemeBuilder>
          ) : null}
        </AppThemeBuilder>
      </ThemeProviderContext.Provider>
    );
    // Two nested builders mount here: the first to run its effect creates the style element, the
    // second finds it and only raises the user count to 2.
    const { rerender, unmount } = render(page(true));
    expect(baselines()).toHaveLength(1);
    const light = baselines()[0].textContent;
    expect(light).toContain("box-sizing:inherit");

    // Without act, the re-render that rewrites the element's text might still be pending when the
    // next lines read it.
    act(() => provider.toggleTheme());
    expect(baselines()).toHaveLength(1);
    expect(baselines()[0].textContent).not.toBe(light);

    // The pushed page leaves; the shell's rules stay.
    rerender(page(false));
    // The count falls from 2 to 1, so the element stays until the unmount below takes it to 0.
    expect(baselines()).toHaveLength(1);
    unmount();
    expect(baselines()).toHaveLength(0);
  });
});
