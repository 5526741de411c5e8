// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppProviders, AppProviderTree, AuthStateContext } from "../app_providers";
import { AuthStatus } from "../models/accounts/auth_status";
import type { AuthStateSource } from "../services/accounts/auth_service";
import { type AuthApi, AuthService } from "../services/accounts/auth_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { Navigator } from "../toolkit/navigator";
import {
  BrowserHistorySync,
  initialRouteNameFor,
  MemoryHistoryEnvironment,
} from "../toolkit/navigator_history";
import { NavigatorView } from "../toolkit/navigator_view";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "../utils/l10n/l10n_assets";
import { LanguageProvider } from "../utils/l10n/language_provider";
import { ThemeProvider } from "../utils/theme_provider";
import { WebHomePreferenceProvider } from "../utils/web_home_preference_provider";
import { AppRoutes } from "./app_routes";
// The route table loads these screens lazily. Loading them here, with the test file, keeps their
// first load out of the waits below, which a loaded machine could otherwise use up.
import "../screens/profile/profile_screen";
import "../screens/accounts/terms_screen";
import { ThemedNavigation } from "./themed_navigation";

/**
 * A sign-in state the test drives by hand, standing where the guard and the screens look for the
 * real one.
 */
class FakeAuth extends ChangeNotifier implements AuthStateSource {
  constructor(private current: AuthStatus) {
    super();
  }
  get status(): AuthStatus {
    return this.current;
  }
  /**
   * The field changes before the listeners run, so a listener that reads status during the
   * notification already gets the new value.
   */
  set(status: AuthStatus): void {
    this.current = status;
    this.notifyListeners();
  }
}

/**
 * Read once as the module loads, by a path relative to the working directory, so the tests have to
 * start from the directory that holds public/.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/**
 * Builds the parts in the order they depend on each other: the environment first, the navigator
 * whose first route name is read from env.href, then the sync that ties the two together. Tests
 * steer and inspect the app through the returned objects.
 */
function mount(openingUrl: string, auth: FakeAuth) {
  const env = new MemoryHistoryEnvironment(openingUrl);
  const navigator = new Navigator({
    onGenerateRoute: AppRoutes.onGenerateRoute,
    initialRouteName: initialRouteNameFor(env.href, AppRoutes.routeNameForAddress),
  });
  // Takes the same address reader as the initial route name above, so the opening URL and later
  // addresses are turned into route names by one rule.
  const history = new BrowserHistorySync(navigator, {
    routeNameForAddress: AppRoutes.routeNameForAddress,
    environment: env,
  });
  const themeProvider = new ThemeProvider();
  // The screens find the app's providers above them; the guard follows the fake sign-in state.
  const providers = new AppProviders({
    // The empty object has no API methods, so a call through this service would throw. The sign-in
    // state the tests rely on comes from the AuthStateContext provider below.
    createAuthService: () => new AuthService({ api: {} as AuthApi }),
    themeProvider,
    languageProvider: new LanguageProvider(),
    webHomePreferenceProvider: new WebHomePreferenceProvider(),
  });
  // Recorded before render, so that afterEach disposes of these providers even when rendering
  // throws.
  mounted.push(providers);
  render(
    <AppProviderTree providers={providers}>
      <AuthStateContext.Provider value={auth}>
        <NavigatorView navigator={navigator} history={history} />
      </AuthStateContext.Provider>
    </AppProviderTree>,
  );
  return { env, navigator, themeProvider };
}

/**
 * Filled by mount and emptied by afterEach. It may stand below mount because the test bodies run
 * only after the whole module has been evaluated.
 */
const mounted: AppProviders[] = [];

/**
 * Bottom of the stack first: ["/terms", "/"] means that "/" lies on top of "/terms".
 */
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

beforeEach(() => {
  ThemeProvider.resetForTesting();
  // Both maps are the English one, which is why the tests can look up headings by their English
  // text.
  AppLocalizations.install("en", english, english);
  setAssetReaderForTesting(async (path) => readFileSync(`public/${path}`, "utf8"));
});

afterEach(() => {
  // Unmounting comes first, so no component is still using the providers when they are disposed
  // of.
  cleanup();
  setAssetReaderForTesting(null);
  // splice(0) hands over the entries and empties the list in one step, so no later test disposes
  // of them again.
  for (const providers of mounted.splice(0)) providers.dispose();
});

describe("the routes on screen", () => {
  it("shows the spinner on a protected page until the status is known, then goes to /", async () => {
    const auth = new FakeAuth(AuthStatus.unknown);
    const { navigator, env } = mount("http://app.test/#/profile", auth);
    expect(await screen.findByRole("progressbar")).toBeTruthy();
    expect(names(navigator)).toEqual(["/profile"]);

    // act flushes the React updates that the notification sets off before the test goes on.
    act(() => auth.set(AuthStatus.unauthenticated));
    expect(await screen.findByRole("heading", { name: "Kelvora" })).toBeTruthy();
    // A single entry shows that the protected page was replaced rather than covered, and the
    // address below follows it by losing its fragment.
    expect(names(navigator)).toEqual(["/"]);
    expect(env.href).toBe("http://app.test/");
  });

  it("shows the page itself to a signed-in user", async () => {
    mount("http://app.test/#/profile", new FakeAuth(AuthStatus.authenticated));
    expect(await screen.findByRole("heading", { name: "Profile" })).toBeTruthy();
  });

  it("ends an unknown name on /home, and on / when signed out", async () => {
    const auth = new FakeAuth(AuthStatus.unauthenticated);
    const { navigator } = mount("http://app.test/#/terms", auth);
    await screen.findByRole("heading", { name: "Terms of Service" });
    act(() => {
      navigator.pushNamed("/nowhere");
    });
    // The redirect may need more than one render, hence the wait; "/terms" has to survive below
    // it.
    await waitFor(() => expect(names(navigator)).toEqual(["/terms", "/"]));
  });

  it("returns a signed-in user from the sign-in page to the page below", async () => {
    const auth = new FakeAuth(AuthStatus.unauthenticated);
    const { navigator } = mount("http://app.test/#/terms", auth);
    await screen.findByRole("heading", { name: "Terms of Service" });
    act(() => {
      navigator.pushNamed("/login");
    });
    await screen.findByRole("heading", { name: "Log in" });
    act(() => auth.set(AuthStatus.authenticated));
    // The sign-in entry is gone and nothing took its place.
    await waitFor(() => expect(names(navigator)).toEqual(["/terms"]));
  });

  it("closes a dialog on the browser's back and keeps the page below mounted", async () => {
    const { navigator, env } = mount("http://app.test/#/terms", new FakeAuth(AuthStatus.unauthenticated));
    await screen.findByRole("heading", { name: "Terms of Service" });
    // The initial value satisfies TypeScript, which cannot tell that act runs its callback before
    // the variable is read.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = ThemedNavigation.showThemedDialog<string>(navigator, () => <p>Are you sure?</p>);
    });
    expect(await screen.findByText("Are you sure?")).toBeTruthy();

    await act(async () => {
      env.back();
    });
    await waitFor(() => expect(screen.queryByText("Are you sure?")).toBeNull());
    // Going back closes the dialog without a result, and its promise must still settle instead of
    // leaving the caller waiting.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByRole("heading", { name: "Terms of Service" })).toBeTruthy();
    expect(names(navigator)).toEqual(["/terms"]);
    expect(env.leftTheApp).toBe(false);
  });

  it("keeps the page below an opaque page mounted but hidden", async () => {
    const { navigator } = mount("http://app.test/#/terms", new FakeAuth(AuthStatus.unauthenticated));
    // The node is kept for the identity check at the end of the test.
    const terms = await screen.findByRole("heading", { name: "Terms of Service" });
    act(() => {
      navigator.pushNamed("/stripe-payment-cancel");
    });
    await screen.findByRole("heading", { name: "Payment cancelled" });
    expect(terms.isConnected).toBe(true);
    // Role queries skip inaccessible elements by default, so null here together with isConnected
    // above means hidden, not removed.
    expect(screen.queryByRole("heading", { name: "Terms of Service" })).toBeNull();
    act(() => {
      navigator.pop();
    });
    // toBe compares the node itself, so a page that was rebuilt with the same heading would fail.
    expect(screen.getByRole("heading", { name: "Terms of Service" })).toBe(terms);
  });
});
