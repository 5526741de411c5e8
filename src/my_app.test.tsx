// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProviders, AppProviderTree } from "./app_providers";
import { AuthWrapper } from "./auth_wrapper";
import { AuthStatus } from "./models/accounts/auth_status";
import { MyApp } from "./my_app";
import type { AppLinks } from "./platform/app_links";
import { BrowserSystemChrome, setSystemChromeForTesting } from "./platform/system_chrome";
import { ThemedNavigation } from "./routes/themed_navigation";
import type { AuthStateSource } from "./services/accounts/auth_service";
import { AppErrorHooks } from "./services/app_error_hooks";
import { setLinePrinterForTesting } from "./services/logging_service";
import { ChangeNotifier } from "./toolkit/change_notifier";
import { CurrentRouteTracker } from "./toolkit/current_route_tracker";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "./toolkit/frame_scheduler";
import type { Navigator } from "./toolkit/navigator";
import { MemoryHistoryEnvironment } from "./toolkit/navigator_history";
import { navigatorKey } from "./toolkit/navigator_view";
import { setWindowMetricsForTesting } from "./toolkit/window_metrics";
import { AppLocalizations } from "./utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "./utils/l10n/l10n_assets";
import { LanguageProvider } from "./utils/l10n/language_provider";
import { ThemeProvider } from "./utils/theme_provider";
import { WebHomePreferenceProvider } from "./utils/web_home_preference_provider";
// The route table loads these screens lazily. Loading them here, with the test file, keeps their
// first module load (which takes longer the busier the machine) out of the waits on what they show.
import "./screens/home_screen";
import "./screens/accounts/terms_screen";
// The home shell loads these once it stands.
import "./screens/chatroom/chatroom_screen";
import "./screens/dialogue/dialogue_screen";

/**
 * Holds one status and notifies its listeners on each set, even when the value stays the same. The
 * sign-out test relies on that to see a repeated unauthenticated status logged but not acted on.
 */
class FakeAuthService extends ChangeNotifier implements AuthStateSource {
  constructor(private current: AuthStatus) {
    super();
  }
  get status(): AuthStatus {
    return this.current;
  }
  set(status: AuthStatus): void {
    this.current = status;
    this.notifyListeners();
  }
}

/**
 * The upper-case form of the invitation code. The invitation test opens a link with it in lower
 * case and expects this form in the route name.
 */
const code = "ABCDEFGHJKMNPQ2";

/**
 * Throws while React renders it, so the error reaches the page's error fallback instead of the
 * test.
 */
function Broken(): never {
  throw new Error("the page could not be drawn");
}
/**
 * Log lines captured for the running test. The printer set in beforeEach looks this variable up at
 * each call, so it writes to the array made for the current test.
 */
let lines: string[] = [];

/**
 * Mounts the whole application on an in-memory browser history. An opening URL sets the
 * navigator's first route, while an opening link is handed over by the fake app links, which the
 * app reads only after its first frame.
 */
async function mountApp(openingUrl: string, auth: FakeAuthService, openingLink: string | null = null) {
  const env = new MemoryHistoryEnvironment(openingUrl);
  const appLinks: AppLinks = { getInitialLink: async () => openingLink, listen: () => () => {} };
  await AppLocalizations.initialize();
  const loaded = {
    themeProvider: new ThemeProvider(),
    languageProvider: new LanguageProvider(),
    webHomePreferenceProvider: new WebHomePreferenceProvider(),
  };
  // The providers finish loading before the first render, so a late preference or language cannot
  // redraw the page in the middle of a test.
  await Promise.all(Object.values(loaded).map((provider) => provider.initialized));
  const providers = new AppProviders({ createAuthService: () => auth, ...loaded });
  // Render errors caught by a page's fallback go to the error hooks from here, which is how the
  // failing-page test finds "ERROR: React error" among the captured lines.
  const view = render(
    <AppProviderTree providers={providers}>
      <AuthWrapper>
        <MyApp historyEnvironment={env} appLinks={appLinks} />
      </AuthWrapper>
    </AppProviderTree>,
    { onCaughtError: (error, info) => AppErrorHooks.reportRenderError(error, info) },
  );
  // Read after the render because the mounted NavigatorView is given this key. The observer below
  // is added later than the opening routes, so pushes lists just what is pushed from then on: it
  // starts empty even when the stack already holds one or two routes.
  const navigator = navigatorKey.currentState as Navigator;
  const pushes: string[] = [];
  navigator.addObserver({ didPush: (route) => pushes.push(route.name ?? "") });
  return { env, providers, navigator, pushes, view, ...loaded };
}

/** Ends the current frame: the after-frame callbacks run. */
async function endFrame(): Promise<void> {
  // Wrapped in act so that the state changes made by the callbacks are rendered before the next
  // assertion.
  await act(async () => {
    flushPostFrameCallbacks();
  });
}

/**
 * Route names from the bottom of the stack to the top, so ["/home", "/blog"] means the blog is
 * drawn over home.
 */
const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

beforeEach(() => {
  // These classes keep state outside the component tree, so without the resets one test's theme,
  // route or language would carry over into the next.
  ThemeProvider.resetForTesting();
  WebHomePreferenceProvider.resetForTesting();
  CurrentRouteTracker.resetForTesting();
  AppLocalizations.resetForTesting();
  // Translations are read from the public folder on disk, relative to the working directory, so
  // the tests must run from the project's root.
  setAssetReaderForTesting(async (path) => readFileSync(`public/${path}`, "utf8"));
  // With automatic flushing off, after-frame callbacks wait until a test calls endFrame. That lets
  // a test look at the stack between a status change and the navigation it causes.
  setPostFrameAutoFlushForTesting(false);
  AppErrorHooks.installToolkitErrorHook();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

afterEach(() => {
  // Unmounts the tree first, while the test's own asset reader, window metrics and system chrome
  // are still in place, then puts the defaults back.
  cleanup();
  setPostFrameAutoFlushForTesting(true);
  setAssetReaderForTesting(null);
  setWindowMetricsForTesting(null);
  setSystemChromeForTesting(null);
  vi.restoreAllMocks();
});

describe("AuthWrapper in the application frame", () => {
  it("on a fresh start without a session shows / and does not navigate", async () => {
    const auth = new FakeAuthService(AuthStatus.unknown);
    const { navigator, pushes } = await mountApp("http://app.test/", auth);
    // Until the status is known the welcome page shows only its background and the rabbit.
    await waitFor(() => expect(document.querySelector('[data-screen="WelcomeScreen"]')).not.toBeNull());
    expect(screen.queryByRole("heading", { name: "Kelvora" })).toBeNull();
    expect(screen.queryAllByRole("button")).toEqual([]);
    // Kept to show at the end that the stack still consists of this one route, in addition to no
    // push having been recorded.
    const first = navigator.topRoute;
    await endFrame();

    act(() => auth.set(AuthStatus.unauthenticated));
    await endFrame();
    expect(await screen.findByRole("heading", { name: "Kelvora" })).toBeTruthy();
    expect(lines).toContain(
      "INFO: Auth status change detected: AuthStatus.unknown -> AuthStatus.unauthenticated",
    );
    // The change is noticed, but / is already a public route, so the wrapper logs the skip instead
    // of pushing / a second time.
    expect(lines).toContain(
      "INFO: Auth status resolved to unauthenticated while already on public route / — skipping redundant navigation.",
    );
    expect(navigator.routes).toEqual([first]);
    expect(pushes).toEqual([]);
  });

  it("returns to / once, after the frame, when the user signs out on /home", async () => {
    const auth = new FakeAuthService(AuthStatus.authenticated);
    const { navigator, pushes, env } = await mountApp("http://app.test/#/home", auth);
    expect(await screen.findByRole("heading", { name: "Home" })).toBeTruthy();
    await endFrame();

    act(() => auth.set(AuthStatus.unauthenticated));
    // The status has changed but the frame has not ended, so the stack is untouched and only the
    // warning is logged.
    expect(names(navigator)).toEqual(["/home"]);
    expect(lines).toContain(
      "WARNING: Auth status changed to unauthenticated - this will trigger navigation to welcome screen",
    );
    await endFrame();
    // The stack holds / alone, so /home was removed and not merely covered, and the single push
    // shows that the navigation ran once.
    expect(names(navigator)).toEqual(["/"]);
    expect(pushes).toEqual(["/"]);
    expect(lines).toContain("INFO: Auth status changed to unauthenticated, navigating to welcome route.");
    expect(await screen.findByRole("heading", { name: "Kelvora" })).toBeTruthy();

    // Staying signed out only logs the change.
    const before = lines.length;
    // Sets the same status again. The fake still notifies, so the wrapper logs a change from
    // unauthenticated to unauthenticated and must leave it at that.
    act(() => auth.set(AuthStatus.unauthenticated));
    await endFrame();
    // The self-update's check runs when the browser is idle and logs on its own; only the auth
    // wrapper's lines are looked at.
    expect(lines.slice(before).filter((line) => line.includes("Auth status"))).toEqual([
      "INFO: Auth status change detected: AuthStatus.unauthenticated -> AuthStatus.unauthenticated",
    ]);
    expect(pushes).toEqual(["/"]);
    expect(env.href).toBe("http://app.test/");
  });

  it("does not navigate when the status flips back before the frame ends", async () => {
    const auth = new FakeAuthService(AuthStatus.authenticated);
    const { navigator, pushes } = await mountApp("http://app.test/#/home", auth);
    await screen.findByRole("heading", { name: "Home" });
    await endFrame();

    // Both changes happen before any after-frame callback runs. The navigation asked for by the
    // first must look at the status again when the frame ends, find the user signed in and give
    // up.
    act(() => {
      auth.set(AuthStatus.unauthenticated);
      auth.set(AuthStatus.authenticated);
    });
    await endFrame();
    expect(names(navigator)).toEqual(["/home"]);
    expect(pushes).toEqual([]);
    expect(lines).toContain(
      "INFO: Auth status changed again before navigation - skipping navigation to welcome route.",
    );
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
  });

  // The first value is the bare path the log line reports, the second the full route name that is
  // pushed. The /join row shows that a query does not stop a route from counting as public.
  it.each([
    ["/blog", "/blog"],
    ["/join", `/join?invite_code=${code}`],
  ])("leaves a user who signs out on %s where they are", async (path, name) => {
    const auth = new FakeAuthService(AuthStatus.authenticated);
    const { navigator, pushes } = await mountApp("http://app.test/#/home", auth);
    await screen.findByRole("heading", { name: "Home" });
    act(() => {
      navigator.pushNamed(name);
    });
    await endFrame();

    act(() => auth.set(AuthStatus.unauthenticated));
    await endFrame();
    expect(names(navigator)).toEqual(["/home", name]);
    // The one entry is the test's own push; a second would mean the sign-out had navigated.
    expect(pushes).toEqual([name]);
    expect(lines).toContain(
      `INFO: Auth status resolved to unauthenticated while already on public route ${path} — skipping redundant navigation.`,
    );
  });
});

describe("the application frame", () => {
  it("opens an invitation that opened the app in place of the welcome page, after the first frame", async () => {
    const auth = new FakeAuthService(AuthStatus.unauthenticated);
    const { navigator } = await mountApp(
      "http://app.test/",
      auth,
      `/#/join?invite_code=${code.toLowerCase()}`,
    );
    await screen.findByRole("heading", { name: "Kelvora" });
    // The link has not been acted on yet, because the app starts its deep links in an after-frame
    // callback.
    expect(names(navigator)).toEqual(["/"]);
    await endFrame();
    // Polls because the deep link service is loaded by a dynamic import once the frame has ended.
    // A single route in the stack shows that the invitation replaced the welcome page instead of
    // opening over it.
    await waitFor(() => expect(names(navigator)).toEqual([`/join?invite_code=${code}`]));
    expect(await screen.findByRole("heading", { name: "Join a chatroom" })).toBeTruthy();
  });

  it("opens a route drawn over the page below, such as a shared post, over the welcome page", async () => {
    const auth = new FakeAuthService(AuthStatus.unauthenticated);
    const { navigator, env } = await mountApp("http://app.test/#/blog?slug=no-such-post", auth);
    // The blog route does not hide what is below it, so the navigator starts with / underneath.
    // The post need not exist, since the stack and the address are what is checked.
    expect(names(navigator)).toEqual(["/", "/blog?slug=no-such-post"]);
    expect(env.href).toBe("http://app.test/#/blog?slug=no-such-post");
    await waitFor(() => expect(document.querySelector('[data-screen="WelcomeScreen"]')).not.toBeNull());
    await endFrame();

    // After a tap on the page, the back button closes the post and stays in the app, on the start page.
    env.tap();
    env.pressBackButton();
    await waitFor(() => expect(names(navigator)).toEqual(["/"]));
    expect(env.href).toBe("http://app.test/");
    // The back press was used up by closing the post, so the history never moved out of the app.
    expect(env.leftTheApp).toBe(false);
  });

  it("sends a signed-in user on from the welcome page once the shared post over it is closed", async () => {
    const auth = new FakeAuthService(AuthStatus.authenticated);
    const { navigator } = await mountApp("http://app.test/#/blog?slug=no-such-post", auth);
    await waitFor(() => expect(document.querySelector('[data-screen="WelcomeScreen"]')).not.toBeNull());
    // Two frames end with the post still on top, giving the welcome page the chance to send the
    // signed-in user on too early; the stack must stay as it was.
    await endFrame();
    await endFrame();
    expect(names(navigator)).toEqual(["/", "/blog?slug=no-such-post"]);

    act(() => {
      navigator.maybePop();
    });
    await endFrame();
    // Sending the user on also waits for the launch curtain, so its callbacks may be queued after
    // the flush above. Each retry therefore ends another frame, or they would never run.
    await waitFor(async () => {
      await endFrame();
      expect(names(navigator)).toEqual(["/home"]);
    });
  });

  it("keeps a failing page to itself: it shows the error text and the page below stays", async () => {
    // Keeps the expected render error out of the test output; afterEach restores the console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const auth = new FakeAuthService(AuthStatus.unauthenticated);
    const { navigator } = await mountApp("http://app.test/#/terms", auth);
    const terms = await screen.findByRole("heading", { name: "Terms of Service" });
    act(() => {
      void ThemedNavigation.push(navigator, <Broken />, "/broken");
    });
    expect((await screen.findByRole("alert")).textContent).toBe("An unknown error occurred.");
    expect(lines).toContain("ERROR: React error");
    // The heading found earlier is still in the document, so the page below was neither unmounted
    // nor drawn anew when the page above it failed.
    expect(terms.isConnected).toBe(true);

    act(() => {
      navigator.pop();
    });
    // Compares the element itself, not its text: a page mounted again would show an equal heading
    // but fail here.
    expect(screen.getByRole("heading", { name: "Terms of Service" })).toBe(terms);
  });

  it("switches the system bars to edge-to-edge while the keyboard is up", async () => {
    const chrome = new BrowserSystemChrome();
    // Installed before mounting, so that the app's window metrics listener changes the instance
    // whose mode is read below.
    setSystemChromeForTesting(chrome);
    await mountApp("http://app.test/", new FakeAuthService(AuthStatus.unauthenticated));
    await screen.findByRole("heading", { name: "Kelvora" });

    // A bottom inset of 320 stands for the open keyboard. Going back to 0 must bring the immersive
    // mode back, not leave the bars as they were.
    act(() => setWindowMetricsForTesting({ viewInsetBottom: 320 }));
    expect(chrome.mode).toBe("edgeToEdge");
    act(() => setWindowMetricsForTesting({ viewInsetBottom: 0 }));
    expect(chrome.mode).toBe("immersiveSticky");
  });

  it("follows a change of language and keeps the navigator's stack", async () => {
    const auth = new FakeAuthService(AuthStatus.unauthenticated);
    const { navigator, languageProvider } = await mountApp("http://app.test/", auth);
    await screen.findByRole("heading", { name: "Kelvora" });
    act(() => {
      navigator.pushNamed("/terms");
    });
    // A copy, so the expected value cannot change along with the navigator's own list.
    const routes = [...navigator.routes];
    expect(document.documentElement.lang).toBe("en-US");

    await act(() => languageProvider.setLanguage("zh-cn"));
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(navigator.routes).toEqual(routes);
    // The application state is created once per mounted MyApp, so a language change redraws the
    // frame around the same navigator. A new one would lose the user's place.
    expect(navigatorKey.currentState).toBe(navigator);
  });

  it("disposes of the account service it made, never of the providers it was given", async () => {
    const auth = new FakeAuthService(AuthStatus.unauthenticated);
    const { providers, themeProvider, view } = await mountApp("http://app.test/", auth);
    // The service counts as made by the providers because it came out of the createAuthService
    // factory, even though the factory hands back the test's own object. The theme provider was
    // passed in ready-made, so it stays with the caller.
    expect(providers.authService.isCreated).toBe(true);
    // The tree goes first, so that no mounted component is still listening when the account
    // service is disposed of.
    view.unmount();
    providers.dispose();
    expect(auth.isDisposed).toBe(true);
    expect(themeProvider.isDisposed).toBe(false);
  });
});
