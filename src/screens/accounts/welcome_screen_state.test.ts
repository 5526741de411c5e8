/*
 * Exercises the welcome screen's start-up work and its layout arithmetic. The start-up tests write
 * an invitation straight into the preferences, build a state object over a real messenger and
 * navigator with a spied heartbeat, and then look at the snack bar, the routes and the keys left
 * behind. Time is faked, so an invitation's age and the offer's duration are exact. The layout
 * tests are plain calls with worked numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getPreferences } from "../../platform/preference_store";
import { PendingChatroomInvite } from "../../services/chatroom/pending_chatroom_invite";
import { installEnglishTexts } from "../../services/http_test_support";
import { Navigator, Route } from "../../toolkit/navigator";
import { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { centringRowPadding, wordmarkGeometry, wordmarkSizes } from "./welcome_layout";
import {
  inviteOfferDurationMs,
  type WelcomeScreenFacilities,
  WelcomeScreenState,
} from "./welcome_screen_state";

const code = "ABCDEFGHJKMNPQ2";
const minute = 60_000;

/**
 * Writes the two entries that the pending-invite service reads, dating the invitation back from
 * the faked clock.
 */
async function saveInvite(savedMinutesAgo: number): Promise<void> {
  const preferences = await getPreferences();
  await preferences.setString("pending_chatroom_invite_code", code);
  await preferences.setInt("pending_chatroom_invite_saved_at_ms", Date.now() - savedMinutesAgo * minute);
}

/**
 * Narrows the keys to the invitation's own, so other preferences cannot upset the expectations.
 */
async function storedKeys(): Promise<string[]> {
  return [...(await getPreferences()).getKeys()].filter((key) => key.startsWith("pending_chatroom"));
}

/**
 * The overrides are spread last and so replace the defaults. Calling leave flips the variable that
 * isMounted reads, which acts as the screen going away.
 */
function welcome(overrides: Partial<WelcomeScreenFacilities> = {}) {
  const messenger = new SnackBarMessenger();
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: "/",
  });
  const heartbeat = { fireIfDue: vi.fn(async () => {}) };
  let mounted = true;
  const state = new WelcomeScreenState({
    isMounted: () => mounted,
    isAuthenticated: () => false,
    languageCode: () => "zh-cn",
    heartbeat,
    pendingInvite: PendingChatroomInvite,
    messenger: () => messenger,
    navigator: () => navigator,
    ...overrides,
  });
  return { state, messenger, navigator, heartbeat, leave: () => (mounted = false) };
}

beforeEach(() => {
  // Must come before an invitation is saved, as both its timestamp and its age are taken from this
  // clock.
  vi.useFakeTimers({ now: new Date("2025-03-01T10:00:00") });
  installEnglishTexts();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the welcome screen's first frame", () => {
  it("fires the heartbeat once with the sign-in state and the language", async () => {
    const { state, heartbeat } = welcome();
    await state.afterFirstFrame();
    await state.afterFirstFrame();
    // Comparing the whole call list checks the arguments and also that the second call added
    // nothing.
    expect(heartbeat.fireIfDue.mock.calls).toEqual([[false, "zh-cn"]]);
  });

  it("offers an invitation saved 29 minutes ago once, opens it from the action and forgets it", async () => {
    await saveInvite(29);
    const { state, messenger, navigator } = welcome();
    // Not awaited yet: the promise settles after the bar has closed, so waiting here would block
    // the steps that close it.
    const offering = state.afterFirstFrame();
    await vi.waitFor(() => expect(messenger.current).not.toBeNull());
    const bar = messenger.current!;
    expect(bar.snackBar.action?.label).toBe("Open");
    expect(bar.snackBar.durationMs).toBe(inviteOfferDurationMs);
    // Plays a press by hand: the action pushes the route, and closing the bar then lets the
    // waiting offer go on to forget the code.
    bar.snackBar.action?.onPressed();
    bar.close("action");
    await offering;
    expect(navigator.routes.map((route) => [route.name, route.settings.arguments])).toEqual([
      ["/", undefined],
      ["/join", { invite_code: code }],
    ]);
    expect(await storedKeys()).toEqual([]);

    // Back on a new welcome screen, nothing is offered again.
    const again = welcome();
    await again.state.afterFirstFrame();
    expect(again.messenger.current).toBeNull();
  });

  it("forgets an offer that was let go when its time was up", async () => {
    await saveInvite(0);
    const { state, messenger } = welcome();
    const offering = state.afterFirstFrame();
    await vi.waitFor(() => expect(messenger.current).not.toBeNull());
    // One second past the offer's 10 000 ms, so the bar's own timer has surely run out.
    await vi.advanceTimersByTimeAsync(inviteOfferDurationMs + 1_000);
    await offering;
    expect(messenger.current).toBeNull();
    expect(await storedKeys()).toEqual([]);
  });

  it("offers nothing for an invitation saved 31 minutes ago, and removes it", async () => {
    // Together with the 29-minute case this brackets the age limit; here the read itself yields
    // nothing and clears both entries.
    await saveInvite(31);
    const { state, messenger } = welcome();
    await state.afterFirstFrame();
    expect(messenger.current).toBeNull();
    expect(await storedKeys()).toEqual([]);
  });

  it("does nothing when the screen went before its first frame", async () => {
    await saveInvite(1);
    const { state, messenger, heartbeat, leave } = welcome();
    leave();
    await state.afterFirstFrame();
    expect(heartbeat.fireIfDue).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
    // Both saved entries remain, because the early return comes before the invitation is read; a
    // later screen can still offer it.
    expect(await storedKeys()).toHaveLength(2);
  });
});

describe("the welcome screen's measures", () => {
  it("sizes the narrow wordmark by the window height, or by its width below 300", () => {
    // The width of 342 is not below 300, so the window height alone counts: an arrow of 42.2 and a
    // font of about 57.4. At 250 wide the font becomes 32.5 while the arrow stays the same.
    expect(wordmarkSizes("narrow", { width: 342, height: 400 }, 844)).toEqual({
      arrow: 844 * 0.05,
      font: 844 * 0.068,
    });
    expect(wordmarkSizes("narrow", { width: 250, height: 400 }, 844)).toEqual({
      arrow: 844 * 0.05,
      font: 250 * 0.13,
    });
  });

  it("sizes the side-by-side wordmark by the smaller of its height and width", () => {
    // The height gives 300 × 0.19 = 57 and the width 400 / 5 = 80, so the height wins; the next
    // case turns this round with 200 / 5 = 40 against 57.
    expect(wordmarkSizes("sideBySide", { width: 400, height: 300 }, 390).font).toBeCloseTo(57);
    const byWidth = wordmarkSizes("sideBySide", { width: 200, height: 300 }, 390);
    expect(byWidth.font).toBe(40);
    expect(byWidth.arrow).toBeCloseTo((40 * 0.05) / 0.068);
  });

  it("puts the arrows at least 12 from the sides, and half a line beyond the edges", () => {
    // The formula gives (342 − 250) / 2 − 40 = 6, which the minimum raises to 12; the vertical
    // padding is 25 + 20 = 45.
    expect(wordmarkGeometry(342, { arrow: 40, font: 50 })).toEqual({
      arrowSideInset: 12,
      arrowOverhang: 25,
      paddingX: 20,
      paddingY: 45,
    });
    // With room to spare the formula holds: (600 − 250) / 2 − 40 = 135.
    expect(wordmarkGeometry(600, { arrow: 40, font: 50 }).arrowSideInset).toBe(135);
  });

  it("centres the side-by-side row on the window despite uneven insets", () => {
    // The larger side inset is 48, so the right side gains 48 and the left nothing; the bottom
    // gains 24 + 56 − 10 = 70.
    expect(centringRowPadding({ top: 24, right: 0, bottom: 10, left: 48 })).toEqual({
      left: 0,
      right: 48,
      bottom: 70,
    });
    // Here 0 + 56 − 80 is −24, and the result is held at 0 because CSS padding cannot be negative.
    expect(centringRowPadding({ top: 0, right: 0, bottom: 80, left: 0 }).bottom).toBe(0);
  });
});
