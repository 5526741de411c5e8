// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppProviders, AppProviderTree } from "../../app_providers";
import { type AuthApi, AuthService } from "../../services/accounts/auth_service";
import { setWindowMetricsForTesting } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "../../utils/l10n/l10n_assets";
import { LanguageProvider } from "../../utils/l10n/language_provider";
import { ThemeProvider } from "../../utils/theme_provider";
import { WebHomePreferenceProvider } from "../../utils/web_home_preference_provider";
import LoginScreen from "./login_screen";

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;
let providers: AppProviders | null = null;

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  // Asset paths are resolved under public/ on disk, so no web server is needed.
  setAssetReaderForTesting(async (path) => readFileSync(`public/${path}`, "utf8"));
});

afterEach(() => {
  // The tree is unmounted before the providers it reads are disposed; a test that fails before
  // mounting leaves providers null, hence the optional call.
  cleanup();
  providers?.dispose();
  providers = null;
  // These overrides outlive a single test, so they are cleared here to keep them out of the next
  // one.
  setWindowMetricsForTesting(null);
  setAssetReaderForTesting(null);
});

function mount() {
  providers = new AppProviders({
    // An empty object is enough for the API because the test types and moves focus but never
    // submits.
    createAuthService: () => new AuthService({ api: {} as AuthApi }),
    themeProvider: new ThemeProvider(),
    languageProvider: new LanguageProvider(),
    webHomePreferenceProvider: new WebHomePreferenceProvider(),
  });
  render(
    <AppProviderTree providers={providers}>
      <LoginScreen />
    </AppProviderTree>,
  );
  // Restricting the match to inputs keeps out the help button, which has an aria-label of its own.
  const field = (label: string) => screen.getByLabelText(label, { exact: true, selector: "input" });
  return {
    field,
    layout: () => document.querySelector("[data-login-layout]")?.getAttribute("data-login-layout"),
  };
}

/** Whether the field's box is the one beside the button rather than kept out of sight. */
function isInView(input: HTMLElement): boolean {
  // The nearest div directly under the form is the grid cell that the screen styles; the text
  // field's own wrappers are passed over.
  const place = input.closest("form > div") as HTMLElement;
  return place.style.gridArea === "field";
}

describe("typing on a short window", () => {
  it("shows only the focused field beside the button, and every field keeps its text", () => {
    setWindowMetricsForTesting({ width: 844, height: 390, viewInsetBottom: 0 });
    const { field, layout } = mount();
    expect(layout()).toBe("sideBySide");
    expect(screen.getByRole("heading", { name: "Log in" })).toBeTruthy();
    fireEvent.change(field("Username"), { target: { value: "mira" } });

    // The width and height stay the same; the bottom inset going from 0 to 200 is what flips the
    // layout.
    act(() => setWindowMetricsForTesting({ width: 844, height: 390, viewInsetBottom: 200 }));
    expect(layout()).toBe("typing");
    expect(screen.queryByRole("heading", { name: "Log in" })).toBeNull();
    // Changing a value does not focus the input, so the user name is still the default field here.
    expect(isInView(field("Username"))).toBe(true);
    expect(isInView(field("Password"))).toBe(false);

    act(() => field("Password").focus());
    expect(isInView(field("Password"))).toBe(true);
    expect(isInView(field("Username"))).toBe(false);
    fireEvent.change(field("Password"), { target: { value: "secret" } });

    act(() => setWindowMetricsForTesting({ width: 844, height: 390, viewInsetBottom: 0 }));
    expect(layout()).toBe("sideBySide");
    expect([
      (field("Username") as HTMLInputElement).value,
      (field("Password") as HTMLInputElement).value,
    ]).toEqual(["mira", "secret"]);
    // Focus survives because the cells are restyled and the inputs are not mounted again.
    expect(document.activeElement).toBe(field("Password"));
  });
});
