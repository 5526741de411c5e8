/*
 * Exercises HomeScreenState without rendering the shell. The set-up joins it to a real Navigator,
 * a fake sign-in state and callbacks that record what they are given; the tests then call its
 * methods and read back its getters, the route names and those records. The English texts are
 * loaded once beforehand, because the log-out tests compare them word for word. Further groups
 * cover the first tab, tab switches, the profile hint and the greeting's hold.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../models/accounts/auth_status";
import { User } from "../models/accounts/user_model";
import { Clone } from "../models/clones/clone_model";
import { readHomeArguments } from "../routes/home_route";
import { setLinePrinterForTesting } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { Navigator, Route } from "../toolkit/navigator";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { setAssetReaderForTesting } from "../utils/l10n/l10n_assets";
import { HomeTab } from "../widgets/home/home_tab";
import {
  type ConfirmQuestion,
  greetingHoldMs,
  HomeScreenState,
  type HomeScreenStateOptions,
  type ProfileHintMemory,
} from "./home_screen_state";

/**
 * Log-out succeeds by default and changes both fields before notifying, so a listener already sees
 * the signed-out state. As a mock function it can be made to fail or act differently for a single
 * call.
 */
class FakeAuth extends ChangeNotifier {
  status = AuthStatus.authenticated;
  currentUser: User | null = User.fromJson({ username: "ann" });
  logout = vi.fn(async () => {
    this.status = AuthStatus.unauthenticated;
    this.currentUser = null;
    this.notifyListeners();
  });
}

const clone = Clone.fromJson({ _id: "c1", codename: "Ann-1" });

/**
 * Builds a shell on a lone /home route. The overrides are spread last, so a case can replace any
 * default, including the callbacks that record. No profile hint memory is given unless a case
 * passes one.
 */
function setUp(overrides: Partial<HomeScreenStateOptions> = {}) {
  const navigator = new Navigator({
    // The routes build nothing, since the tests look only at their names and order.
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/home",
  });
  const auth = new FakeAuth();
  const questions: ConfirmQuestion[] = [];
  const snackBars: string[] = [];
  const pushed: string[] = [];
  const state = new HomeScreenState({
    initialTabIndex: HomeTab.home,
    selectedClone: null,
    navigator,
    route: navigator.routes[0],
    auth,
    askToConfirm: async (question) => {
      questions.push(question);
      return true;
    },
    showErrorSnackBar: (text) => snackBars.push(text),
    pushPage: (page) => pushed.push(page),
    ...overrides,
  });
  // The screen attaches the state in a layout effect; with no screen here it is done by hand. The
  // counter is added afterwards, so it covers only what a test does itself.
  state.attach();
  let notifications = 0;
  state.addListener(() => {
    notifications += 1;
  });
  // Names and the notification count are returned as functions, so each call reads the present
  // value and not the one at set-up.
  const names = () => navigator.routes.map((route) => route.name);
  return { state, navigator, auth, questions, snackBars, pushed, names, notifications: () => notifications };
}

beforeAll(async () => {
  setLinePrinterForTesting(() => {});
  // Two levels up from src/screens is the project's root, whose public directory holds the text
  // assets; they are read from disk here.
  const publicDirectory = join(import.meta.dirname, "..", "..", "public");
  setAssetReaderForTesting((path) => readFile(join(publicDirectory, path), "utf8"));
  await AppLocalizations.initialize();
});

afterAll(() => {
  AppLocalizations.resetForTesting();
  setAssetReaderForTesting(null);
});

let lines: string[] = [];
beforeEach(() => {
  // The printer looks up the variable on each call, so a fresh array per test keeps one test's log
  // lines out of the next.
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("the first tab", () => {
  it.each([
    ["no arguments", undefined, HomeTab.home],
    ["an empty map", {}, HomeTab.home],
    ["0", { initialTabIndex: 0 }, HomeTab.cloneManagement],
    ["4", { initialTabIndex: 4 }, HomeTab.chatrooms],
    ["7", { initialTabIndex: 7 }, HomeTab.home],
    ["-1", { initialTabIndex: -1 }, HomeTab.home],
    ["the text 3", { initialTabIndex: "3" }, HomeTab.home],
    ["3.5", { initialTabIndex: 3.5 }, HomeTab.home],
    ["null", { initialTabIndex: null }, HomeTab.home],
  ])("from route arguments with %s", (_name, args, expected) => {
    // The parsed arguments go in as overrides, so this covers the parsing and the constructor
    // together. Only a whole number from 0 to 4 is taken as it is: 7, -1, 3.5 and the text "3" all
    // end at the home tab.
    const { state } = setUp(readHomeArguments(args));
    expect(state.currentIndex).toBe(expected);
  });

  it("holds the clone the route was opened with, and only a clone", () => {
    expect(setUp(readHomeArguments({ initialTabIndex: 3, selectedClone: clone })).state.selectedClone).toBe(
      clone,
    );
    expect(
      setUp(readHomeArguments({ initialTabIndex: 3, selectedClone: "Ann-1" })).state.selectedClone,
    ).toBeNull();
  });
});

describe("the tab switch", () => {
  it("closes the pages above the shell and carries a clone to the dialogue, which takes it once", () => {
    const { state, navigator, names, notifications } = setUp();
    navigator.pushNamed("/profile");
    navigator.pushNamed("dialog");

    // Both routes pushed above /home must go, or the new tab would stay hidden beneath them.
    state.navigateToTab(HomeTab.dialogue, { selectedClone: clone });
    expect(names()).toEqual(["/home"]);
    // A count of 1 shows that the tab and its clone arrive in one notification, so no listener
    // sees the dialogue tab without the clone meant for it.
    expect([state.currentIndex, state.selectedClone, notifications()]).toEqual([HomeTab.dialogue, clone, 1]);

    state.consumePendingDialogueClone();
    // The second call finds nothing to take and stays silent, which is why the count below is 2
    // and not 3.
    state.consumePendingDialogueClone();
    expect([state.selectedClone, notifications()]).toEqual([null, 2]);
    state.navigateToTab(HomeTab.chatrooms);
    state.navigateToTab(HomeTab.dialogue);
    expect(state.selectedClone).toBeNull();
  });

  it.each([
    ["no arguments", undefined],
    ["no clone", {}],
    ["a text", { selectedClone: "Ann-1" }],
    ["a number", { selectedClone: 7 }],
    ["a list", { selectedClone: [clone] }],
    ["a clone's map that is no clone", { selectedClone: clone.toJson() }],
    ["null", { selectedClone: null }],
  ])("keeps the held clone when the arguments hold %s", (_name, args) => {
    const { state } = setUp({ selectedClone: clone });
    // Arguments without a real Clone still switch the tab but neither replace nor clear the held
    // clone. Even the map from toJson is refused, though it describes the same clone.
    state.navigateToTab(HomeTab.cloneManagement, args);
    expect([state.currentIndex, state.selectedClone]).toEqual([HomeTab.cloneManagement, clone]);
  });

  it("ignores an index that is no tab", () => {
    const { state, notifications } = setUp();
    // 5 and -1 lie just outside the range of 0 to 4.
    state.navigateToTab(5);
    state.navigateToTab(-1);
    expect([state.currentIndex, notifications()]).toEqual([HomeTab.home, 0]);
  });
});

describe("the profile hint", () => {
  it("shows only after the lookup said not dismissed and the cards report a beginner", async () => {
    const stored = new Map<string, boolean>();
    const memory: ProfileHintMemory = {
      isProfileHintDismissed: vi.fn(async (name: string) => stored.get(name) ?? false),
      dismissProfileHint: vi.fn(async (name: string) => {
        stored.set(name, true);
      }),
    };
    const { state } = setUp({ profileHintMemory: memory });
    expect(state.showsProfileHint).toBe(false);
    await state.lookUpProfileHint("ann");
    state.onCardsReport({ hasClones: false, isBeginner: true });
    // The hint needs a beginner and a lookup that found no dismissal; being a newcomer also needs
    // the user to own no clones, as the next test shows.
    expect([state.showsProfileHint, state.isNewcomer]).toEqual([true, true]);

    // Opening the profile dismisses the hint and keeps that for the user.
    state.openProfile();
    // Nothing is awaited after opening the profile, so the hint must be gone at once, without
    // waiting for the memory to store it.
    expect(state.showsProfileHint).toBe(false);
    expect(memory.dismissProfileHint).toHaveBeenCalledWith("ann");

    // The same user is looked up once; a return to the home tab reads the flag again.
    await state.lookUpProfileHint("ann");
    expect(memory.isProfileHintDismissed).toHaveBeenCalledTimes(1);
    state.navigateToTab(HomeTab.dialogue);
    state.navigateToTab(HomeTab.home);
    // Coming back to the home tab clears the lookup key, which is what lets the next lookup for
    // the same user reach the memory again.
    expect(state.profileHintLookupKey).toBeNull();
    await state.lookUpProfileHint("ann");
    expect(memory.isProfileHintDismissed).toHaveBeenCalledTimes(2);
    // The map now holds true for ann, so the fresh answer keeps the hint hidden.
    expect(state.showsProfileHint).toBe(false);
  });

  it("drops a late answer for a user no longer shown, and stays dismissed without a memory", async () => {
    const answers = new Map<string, (dismissed: boolean) => void>();
    const memory: ProfileHintMemory = {
      // Each promise stays open until the test settles it by name, so the answers can arrive after
      // the user has changed.
      isProfileHintDismissed: (name) => new Promise((resolve) => answers.set(name, resolve)),
      dismissProfileHint: async () => {},
    };
    const { state } = setUp({ profileHintMemory: memory });
    state.onCardsReport({ hasClones: true, isBeginner: true });
    const ann = state.lookUpProfileHint("ann");
    const bob = state.lookUpProfileHint("bob");
    // Ann's answer alone would show the hint, but bob's lookup has begun since, so it must be
    // ignored.
    answers.get("ann")?.(false);
    await ann;
    expect(state.showsProfileHint).toBe(false);
    answers.get("bob")?.(false);
    await bob;
    expect([state.showsProfileHint, state.isNewcomer]).toEqual([true, false]);

    // With no memory to ask, the hint stays hidden even for a beginner.
    const without = setUp().state;
    without.onCardsReport({ hasClones: false, isBeginner: true });
    await without.lookUpProfileHint("ann");
    expect(without.showsProfileHint).toBe(false);
  });
});

describe("the greeting's hold", () => {
  const memory: ProfileHintMemory = {
    isProfileHintDismissed: async () => false,
    dismissProfileHint: async () => {},
  };

  it("lets the greeting show once the cards reported and the hint answered, in either order", async () => {
    for (const cardsFirst of [true, false]) {
      const { state } = setUp({ profileHintMemory: memory });
      if (cardsFirst) state.onCardsReport({ hasClones: false, isBeginner: true });
      else await state.lookUpProfileHint("ann");
      // One of the two conditions is met here, whichever came first, and that is not enough.
      expect(state.greetingReady).toBe(false);
      if (cardsFirst) await state.lookUpProfileHint("ann");
      else state.onCardsReport({ hasClones: false, isBeginner: true });
      expect([state.greetingReady, state.isNewcomer]).toEqual([true, true]);
      // Later reports and lookups never hide it again.
      state.navigateToTab(HomeTab.dialogue);
      state.navigateToTab(HomeTab.home);
      expect(state.greetingReady).toBe(true);
    }
  });

  it("lets it show after the hold when the cards never report, and not while detached", async () => {
    // The fake clock goes in before the set-up, so that the hold's timer is created on it.
    vi.useFakeTimers();
    try {
      const { state, notifications } = setUp({ profileHintMemory: memory });
      // The hint is answered first, leaving the cards' report as the only thing the greeting still
      // waits for.
      await state.lookUpProfileHint("ann");
      // Stops one millisecond short of the hold, so the next step of 1 lands exactly on its end.
      vi.advanceTimersByTime(greetingHoldMs - 1);
      expect(state.greetingReady).toBe(false);
      const before = notifications();
      vi.advanceTimersByTime(1);
      expect(state.greetingReady).toBe(true);
      expect(notifications()).toBe(before + 1);

      const detached = setUp().state;
      // Detached before the hold runs out, so the full wait must change nothing.
      detached.detach();
      vi.advanceTimersByTime(greetingHoldMs);
      expect(detached.greetingReady).toBe(false);
    } finally {
      // Restored even when an assertion throws, so later tests do not run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("log-out", () => {
  it("asks first; declining changes nothing", async () => {
    const { state, auth, names } = setUp({ askToConfirm: async () => false });
    await state.logOut();
    expect(auth.logout).not.toHaveBeenCalled();
    expect([names(), state.currentIndex]).toEqual([["/home"], HomeTab.home]);
  });

  it("on yes signs out, then shows / with every other route gone", async () => {
    const { state, auth, questions, names } = setUp();
    await state.logOut();
    expect(questions).toEqual([
      {
        question: "Are you sure you want to log out?",
        goAheadLabel: "Log out",
        title: "Log out",
        isDestructive: false,
      },
    ]);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    // The shell's own /home route is removed as well, so going back cannot reach it after log-out.
    expect(names()).toEqual(["/"]);
  });

  it("reports a failure in a red snack bar and stays on the shell", async () => {
    const { state, auth, snackBars, names } = setUp();
    // Only this one call fails, and it leaves the fake signed in, as a refused log-out would.
    auth.logout.mockRejectedValueOnce(new Error("server down"));
    await state.logOut();
    expect(lines).toContain("ERROR: Could not log out");
    // The snack bar carries the error's message alone, without the "Error:" that its string form
    // would add.
    expect(snackBars).toEqual(["Failed to log out: server down"]);
    expect(names()).toEqual(["/home"]);
  });

  it("leaves navigation alone once the home tab is no longer shown", async () => {
    const { state, auth, names } = setUp();
    // Detaches in the middle of the sign-out, after the question was answered and before any
    // navigation, as when the shell is removed during the wait.
    auth.logout.mockImplementationOnce(async () => {
      state.detach();
    });
    await state.logOut();
    expect(names()).toEqual(["/home"]);
  });
});
