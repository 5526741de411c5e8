/*
 * Tests the withdrawal screen's state without rendering: amount input and its checks, the button
 * and tax notice, refreshes, and the flow from confirmation to outcome. setUp builds a
 * WithdrawalScreenState around a fake account and API, and its callbacks write what the user would
 * have seen into the seen record. Tests then type into the state's amount controller, call its
 * methods and compare seen with the expected texts. Flow tests either take a confirmation through
 * startWithdrawal, or call send directly when the password step does not matter.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { User } from "../../models/accounts/user_model";
import { UserCredentials } from "../../models/credits/payout_models";
import { ApiException } from "../../services/api_exceptions";
import { HttpConnectionError, HttpTimeoutError } from "../../services/http_transport";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { TextSelection, textEditingValue } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import type { CreditAccountSource } from "./credit_management_screen_state";
import {
  AmountEditingController,
  amountError,
  taxNoticeText,
  type WithdrawalCompletion,
  type WithdrawalConfirmation,
  WithdrawalScreenState,
  withdrawButtonLabel,
} from "./withdrawal_screen_state";

// The expectations below include literal English wording such as "Withdraw 12.5 Credits", so the
// English texts have to be in place.
loadEnglishTextsForTheseTests();

/**
 * The withdrawable amount is earned less withdrawn less frozen: figures(10, 3.5) leaves 6.5, which
 * the state reports as 650 cents.
 */
const figures = (earned: number, withdrawn = 0, frozen = 0) => ({
  earned_credits: earned,
  withdrawn_credits: withdrawn,
  frozen_credits: frozen,
});

class FakeAuth extends ChangeNotifier implements CreditAccountSource {
  status = AuthStatus.authenticated;
  currentUser: User | null;
  constructor(json: Record<string, unknown> | null) {
    super();
    // The given fields are spread last, so a test can override the defaults, for instance with
    // has_password false.
    this.currentUser = json ? User.fromJson({ username: "mira", has_password: true, ...json }) : null;
  }
  async updateProfileWithoutNavigation(user: User): Promise<void> {
    // Stores the refreshed user before notifying, so a listener that reads currentUser finds the
    // new figures.
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * Builds a tax identity from two timestamps: when it last changed and when it was confirmed. A
 * null second argument means that there is no confirmation at all.
 */
const identity = (updated: number | null, confirmed: number | null) =>
  UserCredentials.fromJson({
    updated_at: updated,
    confirmed_nr301_info: confirmed === null ? null : { confirmed_timestamp: confirmed },
  });

interface SetUp {
  /**
   * Left out, the account has 10 earned credits; an explicit null means that there is no user,
   * which is why setUp compares with undefined and does not use a plain fallback.
   */
  user?: Record<string, unknown> | null;
  /**
   * The figures the next read of the user returns, which may differ from those the account starts
   * with.
   */
  refreshedUser?: Record<string, unknown>;
  withdraw?: () => Promise<Record<string, unknown>>;
  /**
   * What the offer to set a password returns; null stands for a user who declined.
   */
  newPassword?: string | null;
  cached?: UserCredentials | null;
}

function setUp(options: SetUp = {}) {
  const auth = new FakeAuth(options.user === undefined ? figures(10) : options.user);
  // Collects what the callbacks receive, in order of arrival, so tests can check both the content
  // and that something did not happen.
  const seen = {
    snackBars: [] as { text: string; color: number | null }[],
    progress: [] as string[],
    sent: [] as [string, number][],
    confirmations: [] as WithdrawalConfirmation[],
    completions: [] as WithdrawalCompletion[],
    failures: [] as string[],
    getUser: 0,
    passwordOffers: 0,
  };
  // Read through isShown on each call, so close takes effect in the middle of a running request.
  let shown = true;
  // Held in a variable so that answerGetUser can swap the answer between two calls on the same
  // state.
  let getUser: () => Promise<Record<string, unknown>> = async () => ({
    success: true,
    decrypted_user: { username: "mira", has_password: true, ...(options.refreshedUser ?? figures(10)) },
  });
  const state = new WithdrawalScreenState({
    auth,
    api: {
      getUser: () => {
        // Counted in the wrapper around the replaceable answer, so the count goes on after a swap
        // and includes reads that fail.
        seen.getUser += 1;
        return getUser() as never;
      },
      getCachedUserCredentials: async () => options.cached ?? null,
      withdrawCredits: (password, amount) => {
        // Recorded before the answer is made, so a request that then throws still counts as sent.
        seen.sent.push([password, amount]);
        return (options.withdraw ?? (async () => ({ success: true, state: "complete" })))() as never;
      },
    },
    isShown: () => shown,
    showSnackBar: (text, color) => seen.snackBars.push({ text, color }),
    runWithBlockingProgress: async (message, work) => {
      seen.progress.push(message);
      try {
        return await work();
      } finally {
        // Written in a finally block, so the progress dialog also counts as closed when the work
        // throws, and the error still reaches the state.
        seen.progress.push("closed");
      }
    },
    setPasswordFirst: async () => {
      seen.passwordOffers += 1;
      return options.newPassword ?? null;
    },
    // No dialog opens here; tests take the confirmation from this list and call takePassword and
    // send as the dialog would.
    showConfirmation: (confirmation) => seen.confirmations.push(confirmation),
    showCompletion: async (details) => {
      seen.completions.push(details);
    },
    // Keeps the text alone; the optional title is not checked.
    showFailure: (text) => seen.failures.push(text),
  });
  return {
    state,
    auth,
    seen,
    close: () => {
      shown = false;
    },
    answerGetUser: (next: () => Promise<Record<string, unknown>>) => {
      getUser = next;
    },
  };
}

const text = AppLocalizations;

describe("the amount field", () => {
  it.each([
    // before, typed text, caret after the edit, kept text
    ["12", "12a", 3, "12"],
    ["12", "1a2", 2, "12"],
    ["12.5", "12.5.", 5, "12.5"],
    ["12.5", "12.5.3", 6, "12.5"],
    ["12.5", "1.2.5", 2, "12.5"],
    ["", "7.25 credits", 12, "7.25"],
    ["", "abc", 3, ""],
    ["1", "1.", 2, "1."],
    ["", ".5", 2, ".5"],
  ])("after %j, typing or pasting to %j keeps %j", (before, typed, caret, kept) => {
    // Typing and pasting both come in as a whole new value with the caret behind the edit. A stray
    // letter or second point leaves the earlier text, a paste into an empty field keeps its
    // readable start, and half-typed forms such as "1." and ".5" must survive or decimals could
    // not be entered.
    const amount = new AmountEditingController(before);
    amount.value = textEditingValue(typed, TextSelection.collapsed(caret));
    expect(amount.text).toBe(kept);
  });

  it("tells the field again when an edit is refused, so it shows the kept text", () => {
    const amount = new AmountEditingController("12");
    // The text stays "12", yet one notification is required: the input element already shows "12x"
    // and would keep it if the controller stayed silent.
    let told = 0;
    amount.addListener(() => {
      told += 1;
    });
    amount.value = textEditingValue("12x", TextSelection.collapsed(3));
    expect([amount.text, told]).toEqual(["12", 1]);
  });

  it.each([
    // a paste into the empty field, what the field keeps
    ["1e3", "1"],
    ["12,5", "12"],
    ["5 credits", "5"],
  ])("says so when a pasted %j cannot be read as an amount, until the next kept edit", (pasted, kept) => {
    // The kept part alone would be misleading: "1e3" leaves "1", a valid amount that was never
    // meant. With 10 withdrawable, "12" would also exceed the balance, so this case shows that the
    // unreadable-paste message comes before the balance message.
    const { state } = setUp();
    state.amount.value = textEditingValue(pasted, TextSelection.collapsed(pasted.length));
    expect([state.amount.text, state.amountError, state.canWithdraw]).toEqual([
      kept,
      text.pleaseEnterValidAmount,
      false,
    ]);
    // The next edit that is accepted lifts the error; 2.5 lies between the minimum and the 10
    // available.
    state.amount.value = textEditingValue("2.5", TextSelection.collapsed(3));
    expect([state.amountError, state.canWithdraw]).toEqual([null, true]);
  });

  // 7 earned less 1.5 withdrawn and 0.5 frozen leaves 5.
  const withdrawable5 = User.fromJson({ username: "mira", ...figures(7, 1.5, 0.5) });
  // Empty input is not an error, just not enough to withdraw. At the upper edge, 5.004 still
  // counts as 5.00 and passes, while 5.01 is a cent too much. The messages are functions so that
  // the texts are looked up when a test runs and not when the table is built.
  it.each([
    ["", () => null],
    [".", () => text.pleaseEnterValidAmount],
    ["0", () => text.amountMustBeGreaterThanZero],
    ["0.00", () => text.amountMustBeGreaterThanZero],
    ["0.5", () => text.minimumWithdrawalIs(text.currency)],
    ["5.", () => null],
    ["5", () => null],
    ["5.00", () => null],
    ["5.004", () => null],
    ["5.01", () => text.amountExceedsWithdrawable(text.currency)],
  ])("%j against a withdrawable 5.00", (typed, message) => {
    expect(amountError(typed, withdrawable5)).toBe(message());
  });

  it("names the threshold 1 and skips the balance rule without a user", () => {
    expect(text.minimumWithdrawalIs(text.currency)).toContain("is 1 (credits)");
    // With no user there is no balance to compare with, so even a huge amount passes this check.
    expect(amountError("999999", null)).toBeNull();
  });
});

describe("the withdraw button and the tax notice", () => {
  it("opens only for a withdrawable of 1 or more, a typed amount without error and no pending confirmation", async () => {
    // A balance of 0.8 lies below the minimum of 1, so typing all of it cannot open the button.
    const small = setUp({ user: figures(0.8) });
    small.state.amount.text = "0.8";
    expect(small.state.canWithdraw).toBe(false);

    // The tax identity is confirmed here, so just the amount decides: the button is closed while
    // the field is empty and for 12.5 against 10.
    const { state } = setUp({ cached: identity(100, 100) });
    expect(state.canWithdraw).toBe(false);
    state.amount.text = "12.5";
    expect([state.amountError, state.canWithdraw]).toEqual([
      text.amountExceedsWithdrawable(text.currency),
      false,
    ]);
    state.amount.text = "4";
    // Checked before and after the tax identity loads: an identity not yet loaded does not hold
    // the button back, and a confirmed one leaves it open.
    expect(state.canWithdraw).toBe(true);
    await state.loadTaxIdentity();
    expect(state.canWithdraw).toBe(true);
    state.amount.text = "";
    expect([state.amountError, state.canWithdraw]).toEqual([null, false]);
  });

  it("holds back while the cached identity changed after its confirmation, or was never confirmed", async () => {
    // A confirmation counts while it is no older than the last change, so equal timestamps pass
    // and 101 against 100 does not. A missing timestamp on either side also asks for a
    // confirmation.
    for (const [cached, required] of [
      [identity(100, 100), false],
      [identity(101, 100), true],
      [identity(100, null), true],
      [identity(null, 100), true],
    ] as const) {
      // A fresh state for each pair, so an identity loaded earlier cannot influence the next case.
      const { state } = setUp({ cached });
      state.amount.text = "4";
      await state.loadTaxIdentity();
      expect([state.isTaxConfirmationRequired, state.canWithdraw]).toEqual([required, !required]);
    }
  });

  it("words the notice by why a confirmation is needed", () => {
    expect(taxNoticeText(null, false)).toBeNull();
    expect(taxNoticeText(identity(100, 100), false)).toBeNull();
    // The "updated" wording needs both timestamps and room to show it. While typing on a short
    // window, or when either timestamp is missing, the general wording is used.
    expect(taxNoticeText(identity(101, 100), false)).toBe(text.taxInfoUpdatedPleaseConfirm);
    expect(taxNoticeText(identity(101, 100), true)).toBe(text.needToConfirmTaxInfoBeforeWithdrawal);
    expect(taxNoticeText(identity(100, null), false)).toBe(text.needToConfirmTaxInfoBeforeWithdrawal);
    expect(taxNoticeText(identity(null, 100), false)).toBe(text.needToConfirmTaxInfoBeforeWithdrawal);
  });

  it("names the amount as typed, not while typing on a short window", () => {
    // The label repeats the typed text and does not format it: 12.5 stays "12.5", not "12.50". An
    // empty field gives the plain label.
    expect(withdrawButtonLabel("12.5", false)).toBe("Withdraw 12.5 Credits");
    expect(withdrawButtonLabel("12.5", true)).toBe(text.withdraw);
    expect(withdrawButtonLabel("", false)).toBe(text.withdraw);
  });
});

describe("refreshing the figures", () => {
  it("with feedback reports the outcome; the check follows the new withdrawable", async () => {
    // Starts with 10 withdrawable and drops to 3 on refresh, so an untouched 5 goes from valid to
    // too much.
    const { state, seen, answerGetUser } = setUp({ refreshedUser: figures(3) });
    state.amount.text = "5";
    expect(state.amountError).toBeNull();
    await state.refresh(true);
    expect(state.amountError).toBe(text.amountExceedsWithdrawable(text.currency));
    // An answer marked as a success but without a user still counts as a failed refresh.
    answerGetUser(async () => ({ success: true }));
    await state.refresh(true);
    expect(seen.snackBars).toEqual([
      { text: text.dataRefreshed(text.currencyCapitalized), color: SnackBarColors.success },
      { text: text.failedToRefreshCurrency(text.currency), color: SnackBarColors.error },
    ]);
    expect(state.refreshing).toBe(false);
  });

  it("silently hands the failure on; the first load reports it cleaned", async () => {
    const { state, seen, answerGetUser } = setUp();
    answerGetUser(async () => ({ success: false }));
    // Without feedback the caller gets the error itself. The single snack bar expected below comes
    // from start, which proves that this call showed none.
    await expect(state.refresh(false)).rejects.toBeInstanceOf(ApiException);
    await state.start();
    expect(seen.snackBars).toEqual([
      {
        text: text.errorLoadingWithdrawalData(text.invalidResponseFormatOrMissingUserData),
        color: SnackBarColors.error,
      },
    ]);
  });

  it("asks a signed-out user to sign in, and runs one refresh with feedback at a time", async () => {
    const { state, auth, seen } = setUp();
    // Deliberately not awaited, so the second call meets a refresh in progress; it returns without
    // a read of its own, and the count stays at 1.
    const first = state.refresh(true);
    await state.refresh(true);
    await first;
    expect(seen.getUser).toBe(1);
    // The signed-out check comes before the request, so the count does not rise.
    auth.status = AuthStatus.unauthenticated;
    await state.refresh(true);
    expect(seen.snackBars.at(-1)).toEqual({ text: text.youNeedToBeLoggedIn, color: null });
    expect(seen.getUser).toBe(1);
  });
});

describe("the withdrawal flow", () => {
  // Types an amount, presses the button and returns the latest confirmation. When startWithdrawal
  // opens none, as after a declined password offer, there is nothing to return, so such a test
  // must look at seen instead.
  async function confirmed(setup: ReturnType<typeof setUp>, typed: string) {
    setup.state.amount.text = typed;
    await setup.state.startWithdrawal();
    return setup.seen.confirmations.at(-1) as WithdrawalConfirmation;
  }

  it("sends the typed password once with the amount as a number, then shows the transfer and refreshes", async () => {
    const setup = setUp({
      withdraw: async () => ({
        success: true,
        state: "complete",
        transfer_id: "tr_1",
        transfer_amount_dollars: 9.3,
        estimated_delivery: "Tomorrow",
      }),
    });
    const confirmation = await confirmed(setup, "6.5");
    // The confirmation shows two decimals, although 6.5 was typed and 6.5 is sent.
    expect(confirmation.amountText).toBe("6.50");
    expect(confirmation.password.text).toBe("");
    // An empty password returns null and sets the error, which is what keeps the dialog open.
    expect(confirmation.takePassword()).toBeNull();
    expect(confirmation.passwordError).toBe(text.passwordRequired);
    confirmation.password.text = "typed secret";
    const password = confirmation.takePassword() as string;
    // Taking the password also empties its controller, so the text does not linger there after
    // being handed over.
    expect(confirmation.password.text).toBe("");
    confirmation.send(password);
    // send on a confirmation gives the test no promise to await, so it polls until the completion
    // arrives.
    await vi.waitFor(() => expect(setup.seen.completions).toHaveLength(1));
    expect(setup.seen.sent[0]).toEqual(["typed secret", 6.5]);
    // Just the first two entries are compared, because this test is about the progress dialog
    // closing before the outcome shows.
    expect(setup.seen.progress.slice(0, 2)).toEqual([text.processingWithdrawal, "closed"]);
    expect(setup.seen.completions[0]).toEqual({
      amountText: "6.50",
      transfer: { id: "tr_1", dollars: `$9.30 ${text.usd}`, delivery: "Tomorrow" },
    });
    expect(setup.seen.getUser).toBeGreaterThan(0);
    // A finished withdrawal leaves the typed amount in the field.
    expect(setup.state.amount.text).toBe("6.5");
  });

  it("shows the two sentences alone without a transfer, and stand-ins for missing details", async () => {
    const setup = setUp({ withdraw: async () => ({ success: true, state: "complete" }) });
    setup.state.amount.text = "2";
    // Goes straight to sending and skips the confirmation, since the password dialog plays no part
    // in these details.
    await setup.state.send("secret", 2);
    expect(setup.seen.completions[0]).toEqual({ amountText: "2.00", transfer: null });

    // A transfer id alone is enough for the transfer block. The numeric 7 becomes text, the
    // missing dollar figure falls back to the withdrawn 2.00, and the delivery gets the general
    // wording.
    const partial = setUp({ withdraw: async () => ({ success: true, state: "complete", transfer_id: 7 }) });
    partial.state.amount.text = "2";
    await partial.state.send("secret", 2);
    expect(partial.seen.completions[0]?.transfer).toEqual({
      id: "7",
      dollars: `$2.00 ${text.usd}`,
      delivery: text.withinBusinessDays,
    });
  });

  // The last column tells whether the figures are read again. An answer with a state other than
  // complete leads to a read; a refused call without a status code does not.
  it.each([
    [
      "a state other than complete",
      async () => ({ success: true, state: "failed", error_message: "Bank declined" }),
      () => "Bank declined",
      true,
    ],
    [
      "a state without a reason",
      async () => ({ success: true, state: "pending" }),
      () => text.unknownErrorOccurredDuringWithdrawal,
      true,
    ],
    [
      "a refused call",
      async () => {
        throw new ApiException(text.withdrawalFailed, "withdraw credits", {
          errorMessage: "No primary bank account",
        });
      },
      () => "No primary bank account",
      false,
    ],
  ])("shows %s in the failure dialog", async (_name, withdraw, shown, refreshes) => {
    const setup = setUp({ withdraw });
    setup.state.amount.text = "2";
    await setup.state.send("secret", 2);
    expect(setup.seen.failures).toEqual([shown()]);
    expect(setup.seen.completions).toEqual([]);
    expect(setup.seen.getUser > 0).toBe(refreshes);
    expect(setup.state.amount.text).toBe("2");
  });

  describe("after a failure that may have come after the payout", () => {
    // These failures leave open whether the payout happened: the connection broke, time ran out,
    // the server failed, or it answered 200 with something unreadable. Each entry is a factory, so
    // each test throws its own error.
    const lost = [
      ["an answer cut halfway", () => new HttpConnectionError()],
      ["a time-out", () => new HttpTimeoutError(29_000)],
      ["a 503", () => new ApiException("Service unavailable", "withdraw credits", { statusCode: 503 })],
      ["an unreadable answer", () => new ApiException("bad", "withdraw credits", { statusCode: 200 })],
    ] as const;

    it.each(
      lost.flatMap(([name, failure]) => [
        [name, failure, true],
        [name, failure, false],
      ]),
    )("after %s, figures that hold the payout (%#: %s) decide what is shown", async (_n, failure, held) => {
      // The account starts with 1 withdrawn. A read showing 3.5 contains the 2.5 just sent, so the
      // payout went through; a read still showing 1 means it did not.
      const setup = setUp({
        user: figures(10, 1),
        refreshedUser: figures(10, held ? 3.5 : 1),
        withdraw: async () => {
          throw failure();
        },
      });
      setup.state.amount.text = "2.5";
      await setup.state.send("secret", 2.5);
      // The request must not be repeated after an unclear failure, because a second one could pay
      // out twice.
      expect(setup.seen.sent).toHaveLength(1);
      // One blocking dialog covers the request and the read that settles it.
      expect(setup.seen.progress).toEqual([text.processingWithdrawal, "closed"]);
      // With the payout held, the user sees a completion without transfer details, since the
      // answer carrying them was lost; 10 less 3.5 leaves 650 cents. Otherwise the original
      // failure is shown, cleaned, and the button opens for another try.
      if (held) {
        expect(setup.seen.completions).toEqual([{ amountText: "2.50", transfer: null }]);
        expect(setup.seen.failures).toEqual([]);
        expect(setup.state.withdrawableCents).toBe(650);
      } else {
        expect(setup.seen.completions).toEqual([]);
        expect(setup.seen.failures).toEqual([sanitizeErrorMessage(errorTextOf(failure()))]);
        expect(setup.state.canWithdraw).toBe(true);
      }
    });

    it("holds the button while the figures cannot be read, until a refresh answers", async () => {
      const setup = setUp({
        user: figures(10, 1),
        withdraw: async () => {
          throw new HttpConnectionError();
        },
      });
      // Now the read that should settle the outcome fails too, so neither success nor failure can
      // be claimed.
      setup.answerGetUser(async () => {
        throw new HttpConnectionError();
      });
      setup.state.amount.text = "2.5";
      await setup.state.send("secret", 2.5);
      expect(setup.seen.failures).toEqual([text.withdrawalOutcomeUnknown]);
      // The button stays closed although 2.5 is a valid amount, because a new request could repeat
      // a payout that did happen.
      expect(setup.state.canWithdraw).toBe(false);
      setup.answerGetUser(async () => ({
        success: true,
        decrypted_user: { username: "mira", has_password: true, ...figures(10, 1) },
      }));
      // A successful read lifts the hold, even one without feedback.
      await setup.state.refresh(false);
      expect(setup.state.canWithdraw).toBe(true);
    });

    it("a refusal the service answered with is a failure at once, without a read", async () => {
      const setup = setUp({
        withdraw: async () => {
          throw new ApiException(text.withdrawalFailed, "withdraw credits", {
            statusCode: 400,
            errorMessage: "No",
          });
        },
      });
      setup.state.amount.text = "2";
      await setup.state.send("secret", 2);
      // A 400 with a reason is a clear refusal, so its message is shown and no read is spent on
      // settling it.
      expect([setup.seen.failures, setup.seen.getUser]).toEqual([["No"], 0]);
    });
  });

  it("offers a password first to an account without one, and fills the dialog with it", async () => {
    // Declining the offer ends the flow before a confirmation opens; without a password there
    // would be nothing to confirm with.
    const declined = setUp({ user: { ...figures(10), has_password: false } });
    await confirmed(declined, "3");
    expect([declined.seen.passwordOffers, declined.seen.confirmations.length]).toEqual([1, 0]);

    const accepted = setUp({ user: { ...figures(10), has_password: false }, newPassword: "brand new" });
    const confirmation = await confirmed(accepted, "3");
    // The new password is already filled in, so it need not be typed again, but it starts hidden.
    expect([confirmation.password.text, confirmation.showsPassword]).toEqual(["brand new", false]);
    confirmation.toggleShowsPassword();
    expect(confirmation.showsPassword).toBe(true);
  });

  it("shows nothing once the screen is closed before the answer", async () => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can close the screen before it.
    let answer: (value: Record<string, unknown>) => void = () => {};
    const setup = setUp({ withdraw: () => new Promise((resolve) => (answer = resolve)) });
    setup.state.amount.text = "2";
    const sending = setup.state.send("secret", 2);
    setup.close();
    answer({ success: true, state: "complete" });
    await sending;
    // A complete answer after closing opens no dialog and starts no read of the figures.
    expect([setup.seen.completions, setup.seen.failures, setup.seen.getUser]).toEqual([[], [], 0]);
  });
});
