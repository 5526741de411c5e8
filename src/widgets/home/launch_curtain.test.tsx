// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStateContext } from "../../app_providers";
import { AuthStatus } from "../../models/accounts/auth_status";
import { getPreferences } from "../../platform/preference_store";
import type { AuthStateSource } from "../../services/accounts/auth_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { ThemeProvider } from "../../utils/theme_provider";
import { AppThemeBuilder, ThemeProviderContext } from "./app_theme_builder";
import {
  LaunchCurtain,
  landingAnimationPauseCount,
  landingAnimationsActive,
  launchCurtainColours,
  pauseLandingAnimations,
  resumeLandingAnimations,
} from "./launch_curtain";

/**
 * An auth source whose status a test sets by hand; the curtain listens to it through
 * AuthStateContext.
 */
class FakeAuth extends ChangeNotifier implements AuthStateSource {
  constructor(private current: AuthStatus) {
    super();
  }
  get status(): AuthStatus {
    return this.current;
  }
  set(status: AuthStatus): void {
    // Stored before the listeners are told, so one that reads the status on being notified finds
    // the new value.
    this.current = status;
    this.notifyListeners();
  }
}

/**
 * The dark preference is written before the provider is built, and its initialization is awaited
 * before the render, so the curtain's first frame already has the chosen theme.
 */
async function mountCurtain(auth: FakeAuth, dark = false) {
  if (dark) await (await getPreferences()).setBool("isDarkMode", true);
  const themeProvider = new ThemeProvider();
  await themeProvider.initialized;
  render(
    <ThemeProviderContext.Provider value={themeProvider}>
      <AuthStateContext.Provider value={auth}>
        <AppThemeBuilder>
          <LaunchCurtain />
        </AppThemeBuilder>
      </AuthStateContext.Provider>
    </ThemeProviderContext.Provider>,
  );
}

/**
 * Queries the document anew on each call, because the curtain leaves the DOM during a test; null
 * then means it is gone.
 */
const curtain = () => document.querySelector<HTMLElement>("[data-launch-curtain]");
const rabbitFill = () => document.querySelector("[data-launch-rabbit]")?.getAttribute("fill");

beforeEach(() => {
  ThemeProvider.resetForTesting();
});

afterEach(() => {
  // Unmounts while a test's fake timers are still in place, so the curtain's effect cleanup clears
  // a pending fade on the clock that set it.
  cleanup();
  vi.useRealTimers();
});

describe("LaunchCurtain", () => {
  it("covers the app until the status is known, then fades for 200 ms and stays gone", async () => {
    const auth = new FakeAuth(AuthStatus.unknown);
    await mountCurtain(auth);
    // Faked only after the awaited mount, yet before the status changes, since the fade's timeout
    // is set at that moment.
    vi.useFakeTimers();
    expect(curtain()?.style.backgroundColor).toBe("rgba(255, 255, 255, 1)");
    expect(curtain()?.style.opacity).toBe("1");
    expect(curtain()?.style.pointerEvents).toBe("auto");
    expect(rabbitFill()).toBe("rgba(0, 0, 0, 1)");

    act(() => auth.set(AuthStatus.authenticated));
    // Fading: invisible at the end, and touches already pass through.
    expect(curtain()?.dataset.launchCurtain).toBe("fading");
    expect(curtain()?.style.opacity).toBe("0");
    expect(curtain()?.style.pointerEvents).toBe("none");
    // The two steps pin the edge of the fade: still mounted at 199 ms, removed at 200.
    act(() => vi.advanceTimersByTime(199));
    expect(curtain()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(curtain()).toBeNull();

    // A later sign-out shows no curtain.
    act(() => auth.set(AuthStatus.unknown));
    // "gone" is a final phase: an unknown status makes hidden false again, but the effects only
    // lead from "shown" to "fading" to "gone".
    expect(curtain()).toBeNull();
  });

  it("is black with a white rabbit in the dark theme", async () => {
    await mountCurtain(new FakeAuth(AuthStatus.unknown), true);
    // The curtain's controller starts at 1, so the progress is 1 and the colours are wholly the
    // theme's, whatever the platform's brightness.
    expect(curtain()?.style.backgroundColor).toBe("rgba(0, 0, 0, 1)");
    expect(rabbitFill()).toBe("rgba(255, 255, 255, 1)");
  });

  it("is not there at all when the status is known before the first frame", async () => {
    // The phase's initial state is already "gone" here, so no fade is started.
    await mountCurtain(new FakeAuth(AuthStatus.unauthenticated));
    expect(curtain()).toBeNull();
  });

  it("moves from the platform's colours to the theme's over the colour change", () => {
    expect(launchCurtainColours(false, 0, true)).toEqual({ background: 0xff000000, figure: 0xffffffff });
    expect(launchCurtainColours(false, 1, true)).toEqual({ background: 0xffffffff, figure: 0xff000000 });
    // Halfway from light to dark each colour channel is 255 - 127.5 = 127.5, rounded to 128
    // (0x80); alpha is 255 at both ends and stays there.
    expect(launchCurtainColours(true, 0.5, false).background).toBe(0xff808080);
  });

  it("runs an afterInvert callback before returning", () => {
    const calls: string[] = [];
    // With no colour change pending the callback runs synchronously; going through a promise would
    // put "returned" first.
    LaunchCurtain.afterInvert(() => calls.push("callback"));
    calls.push("returned");
    expect(calls).toEqual(["callback", "returned"]);
  });
});

describe("the landing-animation gate", () => {
  it("stays paused until every pause is resumed, and never counts below zero", () => {
    // The count goes 1, 2, 1, 0, 0 over the five calls, but the listener hears only the two
    // changes of value: the first pause and the resume that reaches zero.
    const told: boolean[] = [];
    const listener = () => told.push(landingAnimationsActive.value);
    landingAnimationsActive.addListener(listener);
    pauseLandingAnimations();
    pauseLandingAnimations();
    resumeLandingAnimations();
    expect(landingAnimationsActive.value).toBe(false);
    resumeLandingAnimations();
    expect(landingAnimationsActive.value).toBe(true);
    resumeLandingAnimations();
    expect(landingAnimationsActive.value).toBe(true);
    expect(landingAnimationPauseCount()).toBe(0);
    expect(told).toEqual([false, true]);
    // The notifier is shared by the whole module, so the listener must not outlive this test.
    landingAnimationsActive.removeListener(listener);
  });
});
