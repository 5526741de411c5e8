/*
 * Checks that two preference-backed notifiers load their flag from the preference store and write
 * changes back. A provider starts loading in its constructor, so a case awaits `initialized`
 * before it relies on the stored value. Both classes are reset before each case, because the
 * theme's store handle and `isDarkNow` are static and would otherwise carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../platform/preference_store";
import { setLinePrinterForTesting } from "../services/logging_service";
import { ThemeProvider } from "./theme_provider";
import { WebHomePreferenceProvider } from "./web_home_preference_provider";

/**
 * `toggleTheme` starts its save without returning the promise, so a test can't await it. A few
 * microtask turns let the chained store calls finish.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  ThemeProvider.resetForTesting();
  WebHomePreferenceProvider.resetForTesting();
});

describe("ThemeProvider", () => {
  it("starts light with nothing stored, dark when the stored flag says so", async () => {
    const light = new ThemeProvider();
    await light.initialized;
    expect([light.isDarkMode, ThemeProvider.isDarkNow]).toEqual([false, false]);
    expect(light.currentPalette.isDark).toBe(false);

    await (await getPreferences()).setBool("isDarkMode", true);
    const dark = new ThemeProvider();
    await dark.initialized;
    expect([dark.isDarkMode, ThemeProvider.isDarkNow]).toEqual([true, true]);
    expect(dark.currentPalette.isDark).toBe(true);
  });

  // The listener is added after loading, so the load's own notification isn't counted. Three
  // toggles go true, false, true, and the last value must be the stored one.
  it("follows each toggle at once and stores the last one", async () => {
    const provider = new ThemeProvider();
    await provider.initialized;
    let heard = 0;
    provider.addListener(() => (heard += 1));
    provider.toggleTheme();
    expect([provider.isDarkMode, ThemeProvider.isDarkNow]).toEqual([true, true]);
    provider.toggleTheme();
    provider.toggleTheme();
    expect(heard).toBe(3);
    await settle();
    expect((await getPreferences()).getBool("isDarkMode")).toBe(true);
  });

  it("stays light and still notifies when the stored value cannot be read", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    // A string under the flag's key makes `getBool` throw, which takes `load` into its catch
    // branch.
    await (await getPreferences()).setString("isDarkMode", "yes");
    const provider = new ThemeProvider();
    let heard = 0;
    provider.addListener(() => (heard += 1));
    await provider.initialized;
    expect(provider.isDarkMode).toBe(false);
    expect(heard).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error loading theme preference: .*"isDarkMode" is not a bool$/);
  });

  it("changes nothing when its load ends after dispose", async () => {
    await (await getPreferences()).setBool("isDarkMode", true);
    const provider = new ThemeProvider();
    // `load` is still waiting for the store here, so its disposed check runs before the stored
    // true can be applied.
    provider.dispose();
    await provider.initialized;
    expect(provider.isDarkMode).toBe(false);
    expect(ThemeProvider.isDarkNow).toBe(false);
  });
});

describe("WebHomePreferenceProvider", () => {
  it("loads the stored flag, notifies only on a change and stores every value", async () => {
    const store = await getPreferences();
    await store.setBool("use_classic_web_home", true);
    const provider = new WebHomePreferenceProvider();
    await provider.initialized;
    expect(provider.useClassicHome).toBe(true);

    let heard = 0;
    provider.addListener(() => (heard += 1));
    // Removing the key first proves that setting the unchanged value still writes, although no
    // listener hears it.
    await store.remove("use_classic_web_home");
    await provider.setUseClassicHome(true);
    expect(heard).toBe(0);
    expect(store.getBool("use_classic_web_home")).toBe(true);
    await provider.setUseClassicHome(false);
    expect(heard).toBe(1);
    expect(store.getBool("use_classic_web_home")).toBe(false);
  });
});
