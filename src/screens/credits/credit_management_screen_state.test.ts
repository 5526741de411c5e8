/*
 * Exercises the credit screen's state and its font-size helper without rendering anything. Each
 * case builds a fresh state around a fake account source and a scripted API, then checks the
 * recorded calls, snack bars and progress events. Replies are functions taken from a queue in call
 * order, so a case can succeed, fail, or stay pending until it chooses to answer.
 */
import { describe, expect, it } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import { ApiException } from "../../services/api_exceptions";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { deferred, loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import {
  type CreditAccountSource,
  CreditManagementScreenState,
  sharedBalanceSize,
} from "./credit_management_screen_state";

// The expected messages below are English literals, so the English texts have to be loaded for
// these cases.
loadEnglishTextsForTheseTests();

/**
 * Stands in for the auth service: it holds one user and notifies listeners when that user is
 * replaced. The status is a plain field, so setting it in a case notifies nobody.
 */
class FakeAuth extends ChangeNotifier implements CreditAccountSource {
  status = AuthStatus.authenticated;
  currentUser: User | null;
  constructor(json: Record<string, unknown> | null) {
    super();
    // The default username comes first in the spread, so a case can override it. Null means that
    // there is no account at all.
    this.currentUser = json ? User.fromJson({ username: "mira", ...json }) : null;
  }
  async updateProfileWithoutNavigation(user: User): Promise<void> {
    this.currentUser = user;
    this.notifyListeners();
  }
}

function setUp(
  options: { user?: Record<string, unknown> | null; answers?: (() => Promise<unknown>)[] } = {},
) {
  // Only an omitted user gets the default verified account with 5 credits; an explicit null must
  // pass through to mean no account.
  const auth = new FakeAuth(options.user === undefined ? { credits: 5, email_verified: true } : options.user);
  const snackBars: { text: string; color: number | null }[] = [];
  const progress: string[] = [];
  // Copied because the replies are shifted off one by one, and the caller's array should stay
  // intact. Both API methods draw from this same queue.
  const answers = [...(options.answers ?? [])];
  const calls = { getUser: 0, topUp: 0 };
  const state = new CreditManagementScreenState({
    auth,
    api: {
      // Counts the call before answering, so rejected and pending requests are counted too. With
      // the queue empty it answers with a valid user. The cast lets cases return malformed replies
      // that the real type would refuse.
      getUser: () => {
        calls.getUser += 1;
        const next = answers.shift();
        return (
          next ? next() : Promise.resolve({ success: true, decrypted_user: { username: "mira" } })
        ) as never;
      },
      sendCreditTopupEmail: () => {
        calls.topUp += 1;
        const next = answers.shift();
        return (next ? next() : Promise.resolve({ success: true })) as never;
      },
    },
    showSnackBar: (text, color) => snackBars.push({ text, color }),
    runWithBlockingProgress: async (message, work) => {
      progress.push(`open ${message}`);
      try {
        // The await matters: without it the finally block would record the closing while the work
        // was still running.
        return await work();
      } finally {
        progress.push("closed");
      }
    },
  });
  return { state, auth, snackBars, progress, calls };
}

describe("sharedBalanceSize", () => {
  // With a widest amount of 150, a row of 316 still allows the full 40, and 16 less row width
  // brings it down to 37. A widest amount of 300 in a row of 216 stops at the floor of 24 and sets
  // the flag that tells the screen to shrink each amount separately.
  it.each([
    // row width, widest amount at 40, size, fit
    [400, 150, 40, false],
    [316, 150, 40, false],
    [300, 150, 37, false],
    [216, 300, 24, true],
    [100, 600, 24, true],
  ])("a row of %i with the widest amount %i takes %i", (width, widest, size, fit) => {
    expect(sharedBalanceSize(width, widest)).toEqual({ size, fit });
  });
});

describe("CreditManagementScreenState figures", () => {
  // The same state object is asked before and after the update. Afterwards, 10 earned less 4
  // withdrawn and 6 frozen leaves 0 cents, which must also switch off withdrawing.
  it("re-reads the figures whenever the account changes", async () => {
    const { state, auth } = setUp({
      user: { earned_credits: 10, withdrawn_credits: 2, frozen_credits: 0.5 },
    });
    expect(state.canWithdraw).toBe(true);
    await auth.updateProfileWithoutNavigation(
      User.fromJson({ username: "mira", earned_credits: 10, withdrawn_credits: 4, frozen_credits: 6 }),
    );
    expect(state.figures?.withdrawableCents).toBe(0);
    expect(state.canWithdraw).toBe(false);
  });
});

describe("CreditManagementScreenState refresh", () => {
  it("the first load stores the new user silently and reports a failure with the cleaned text", async () => {
    const { state, auth, snackBars } = setUp();
    await state.start();
    expect(auth.currentUser?.username).toBe("mira");
    expect(snackBars).toEqual([]);

    // A reply marked successful but lacking a user counts as a failure, and even the otherwise
    // silent first load reports it.
    const failing = setUp({ answers: [() => Promise.resolve({ success: true })] });
    // Left unawaited so that the loading flag can be checked while the request is in flight.
    const loads = failing.state.start();
    expect(failing.state.loading).toBe(true);
    await loads;
    expect(failing.state.loading).toBe(false);
    expect(failing.snackBars).toEqual([
      {
        text: "Error loading credit data: Invalid response format or missing user data",
        color: SnackBarColors.error,
      },
    ]);
  });

  it("with feedback shows the progress flag, refuses a second press and reports success", async () => {
    // The held-back answer keeps the first refresh running while the second one is tried. The
    // second returns without a request, so the counter stays at 1. The credits arrive as the
    // string "9" and must be read as the number 9.
    const answer = deferred<unknown>();
    const { state, snackBars, calls } = setUp({ answers: [() => answer.promise] });
    const first = state.refresh(true);
    expect(state.loading).toBe(true);
    await state.refresh(true);
    expect(calls.getUser).toBe(1);
    answer.resolve({ success: true, decrypted_user: { username: "mira", credits: "9" } });
    await first;
    expect(state.loading).toBe(false);
    expect(state.figures?.available).toBe(9);
    expect(snackBars).toEqual([{ text: "Credits data refreshed", color: SnackBarColors.success }]);
  });

  it("with feedback reports a failure without its text and keeps the figures", async () => {
    const { state, snackBars } = setUp({
      answers: [() => Promise.reject(new ApiException("Server said no", "get user"))],
    });
    await state.refresh(true);
    // The 5 credits of the default account survive, because a failed request must not replace the
    // stored user.
    expect(state.figures?.available).toBe(5);
    expect(snackBars).toEqual([
      { text: "Failed to refresh credits. Please try again.", color: SnackBarColors.error },
    ]);
  });

  it("signed out, asks to sign in and never shows the progress", async () => {
    const { state, auth, snackBars, calls } = setUp();
    // The user object is still present here, so the refusal has to come from the status alone.
    auth.status = AuthStatus.unauthenticated;
    const seen: boolean[] = [];
    // Records the flag at each notification; an empty list proves that listeners weren't even told
    // of a brief loading phase.
    state.addListener(() => seen.push(state.loading));
    await state.refresh(true);
    expect(seen).toEqual([]);
    expect(calls.getUser).toBe(0);
    expect(snackBars).toEqual([{ text: "You need to be logged in.", color: null }]);
  });

  it("after the screen closed, an answer touches nothing", async () => {
    const answer = deferred<unknown>();
    const { state, auth, snackBars } = setUp({ answers: [() => answer.promise] });
    const refreshing = state.refresh(true);
    // Disposing comes before the answer, and the refresh is then awaited to its end, so the checks
    // run after any late write would have happened.
    state.dispose();
    answer.resolve({ success: true, decrypted_user: { username: "other" } });
    await refreshing;
    expect(auth.currentUser?.username).toBe("mira");
    expect(snackBars).toEqual([]);
  });
});

describe("CreditManagementScreenState top-up link", () => {
  // A missing account and an unverified address are both refused before the progress dialog opens,
  // each with its own message, and the second with its own colour.
  it.each([
    [null, "Please log in to request a payment link.", SnackBarColors.error],
    [{ email_verified: false }, "Please verify your e-mail address first.", SnackBarColors.verifyFirst],
  ])("with the account %j sends nothing", async (user, text, color) => {
    const { state, snackBars, calls, progress } = setUp({ user });
    await state.sendCreditTopupEmail();
    expect(calls.topUp).toBe(0);
    expect(progress).toEqual([]);
    expect(snackBars).toEqual([{ text, color }]);
  });

  it("sends under the progress dialog and reports the link", async () => {
    const { state, snackBars, progress, calls } = setUp();
    await state.sendCreditTopupEmail();
    expect(calls.topUp).toBe(1);
    // The closing entry shows that the dialog was opened once and ended with the request.
    expect(progress).toEqual(["open Preparing your payment link…", "closed"]);
    expect(snackBars).toEqual([
      { text: "A payment link for credits was sent to your e-mail.", color: SnackBarColors.success },
    ]);
  });

  it("closes the progress dialog and shows the cleaned failure in red", async () => {
    const { state, snackBars, progress } = setUp({
      answers: [
        () =>
          Promise.reject(
            new ApiException(
              "Exception: mail relay down at https://mail.example/x?token=1",
              "send credit topup email",
            ),
          ),
      ],
    });
    await state.sendCreditTopupEmail();
    // A rejected request must still close the dialog, or the screen would stay blocked.
    expect(progress).toEqual(["open Preparing your payment link…", "closed"]);
    expect(snackBars).toHaveLength(1);
    expect(snackBars[0]?.color).toBe(SnackBarColors.error);
    // Checks only that the exception prefix and the address with its query are gone, leaving the
    // exact wording of the cleaned message free.
    expect(snackBars[0]?.text).not.toMatch(/https:|token=|Exception/);
  });
});
