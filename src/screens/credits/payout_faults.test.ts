/*
 * Runs the withdrawal, bank account and tax identity states against a seeded service that is told
 * to lose an answer. Each row of the shared fault table ends in a flag that decides what is
 * expected: with it set, the first send already counts as done, and without it the first send
 * reports one failure and a second one succeeds. Results are read back from the service as well as
 * from the state, so a screen that merely claims success would not pass.
 */
import { describe, expect, it } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import type { User } from "../../models/accounts/user_model";
import { devServiceFixture, lostAnswerFaults } from "../../services/dev_service_test_support";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { BankAccountScreenState } from "./bank_account_screen_state";
import type { CreditAccountSource } from "./credit_management_screen_state";
import { UserCredentialsScreenState } from "./user_credentials_screen_state";
import { type WithdrawalCompletion, WithdrawalScreenState } from "./withdrawal_screen_state";

// Payout tasks against the stand-in service whose answers are lost in each way a connection can
// lose them: what they create or pay is made at most once, and the screen says what the service holds.

const fixture = devServiceFixture({
  seed: async (service) => {
    const post = (path: string, body: Record<string, unknown>) =>
      fetch(`${service.url}/__dev/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ username: "mira", ...body }),
      });
    // These 20 credits are what the withdrawal test later reads as 2000 cents.
    await post("credits", { figures: { earned_credits: 20 } });
    await post("payouts/bank-account", {});
    await post("payouts/tax-identity", { confirmation: "confirmed" });
  },
});

/**
 * A sign-in source held in memory. It starts without a user, so the figures a test reads have come
 * in through `updateProfileWithoutNavigation`, which notifies listeners after the new user is in
 * place.
 */
class ServiceAccount extends ChangeNotifier implements CreditAccountSource {
  status = AuthStatus.authenticated;
  currentUser: User | null = null;
  async updateProfileWithoutNavigation(user: User): Promise<void> {
    this.currentUser = user;
    this.notifyListeners();
  }
}

async function openedScreen() {
  const auth = new ServiceAccount();
  const seen = { completions: [] as WithdrawalCompletion[], failures: [] as string[] };
  const state = new WithdrawalScreenState({
    auth,
    api: fixture.api,
    isShown: () => true,
    showSnackBar: () => {},
    runWithBlockingProgress: (_message, work) => work(),
    setPasswordFirst: async () => null,
    showConfirmation: () => {},
    showCompletion: async (details) => {
      seen.completions.push(details);
    },
    showFailure: (text) => seen.failures.push(text),
  });
  // Awaited so that the balance is loaded before a test reads it or adds its fault.
  await state.start();
  return { state, auth, seen };
}

/**
 * Reads the service's own record, not the screen's figures, so a payment made twice shows as 10
 * here whatever the screen says. A missing account counts as 0.
 */
const withdrawn = () => fixture.service.store.accounts.get("mira")?.withdrawnCredits ?? 0;

describe("a withdrawal whose answer is lost", () => {
  it.each(lostAnswerFaults)("%s is paid at most once and shown as it stands", async (_name, fault, paid) => {
    const { state, seen } = await openedScreen();
    expect(state.withdrawableCents).toBe(2000);
    // Added after the first load and bound to one task, so the opening reads are answered normally
    // and only the withdrawal is hit.
    fixture.service.addFault({ task: "withdraw_credits", ...fault });
    state.amount.text = "5";
    await state.send("correct horse", 5);

    expect(withdrawn()).toBe(paid ? 5 : 0);
    // Paying 5 credits takes 500 cents: 2000 - 500 = 1500. The screen has to show this although
    // the answer to the payment never arrived.
    expect(state.withdrawableCents).toBe(paid ? 1500 : 2000);
    if (paid) {
      expect(seen.completions).toEqual([{ amountText: "5.00", transfer: null }]);
      expect(seen.failures).toEqual([]);
    } else {
      expect(seen.completions).toEqual([]);
      expect(seen.failures).toHaveLength(1);
      // Nothing was paid: a new try is offered, and it pays once.
      expect(state.canWithdraw).toBe(true);
      // The same amount goes out again with the fault used up. A total of 5, not 10, shows that
      // the failed try left nothing paid.
      await state.send("correct horse", 5);
      expect(withdrawn()).toBe(5);
      expect(seen.completions).toHaveLength(1);
    }
    state.dispose();
  });
});

/** What the payout forms' states need, against the service, their error texts kept in `errors`. */
const formFacilities = (errors: string[]) => ({
  api: fixture.api,
  showSnackBar: () => {},
  runWithBlockingProgress: <T>(_message: string, work: () => Promise<T>) => work(),
  // `void` drops the new length that `push` returns, so the callback yields nothing.
  showErrorDialog: (_title: string, message: string) => void errors.push(message),
  // Resolves at once, where the app's own facility waits 100 ms, so the tests spend no real time
  // on it.
  pause: async () => {},
});

describe("a bank account whose answer is lost", () => {
  const sent = {
    accountHolderName: "Mira Stone",
    accountNumber: "000987654321",
    routingNumber: "021000021",
    currency: "USD",
    country: "US",
    accountType: "checking",
    addressLine1: "2 Hill Rd",
    city: "Albany",
    postalCode: "12207",
    addressCountry: "US",
    stateProvince: "NY",
    isPrimary: false,
  };
  // Filtered by holder name because the seed has already given mira a bank account, which must not
  // count towards the expected 0 or 1.
  const held = async () =>
    (await fixture.api.getBankAccounts({ isActive: true })).filter(
      (account) => account.accountHolderName === "Mira Stone",
    );

  it.each(lostAnswerFaults)(
    "%s is created at most once and shown as it stands",
    async (_name, fault, ran) => {
      const errors: string[] = [];
      const state = new BankAccountScreenState(formFacilities(errors));
      await state.load();
      fixture.service.addFault({ task: "create_bank_account", ...fault });
      // When the service did create the account, `create` has to answer true despite the lost
      // answer; otherwise the user would be led to send it again.
      expect(await state.create(sent)).toBe(ran);
      expect(await held()).toHaveLength(ran ? 1 : 0);
      expect(errors).toHaveLength(ran ? 0 : 1);
      if (!ran) {
        expect(await state.create(sent)).toBe(true);
        expect(await held()).toHaveLength(1);
      }
      state.dispose();
    },
  );
});

describe("a tax identity whose answer is lost", () => {
  const sent = {
    primaryCountry: "US",
    taxIdentifier: "123456789",
    addressLine1: "2 Hill Rd",
    city: "Albany",
    postalCode: "12207",
    stateProvince: "NY",
    legalFirstName: "Tina",
    legalLastName: "Stone",
  };

  it.each(lostAnswerFaults)(
    "%s is created at most once and shown as it stands",
    async (_name, fault, ran) => {
      // An account without an identity yet.
      await fixture.signIn("tina");
      // The seed gave mira a confirmed identity, hence the other account; the sign-in comes before
      // `load` so that the state reads tina's data.
      const errors: string[] = [];
      const state = new UserCredentialsScreenState(formFacilities(errors));
      await state.load();
      fixture.service.addFault({ task: "create_user_credentials", ...fault });
      expect(await state.create(sent)).toBe(ran);
      expect(errors).toHaveLength(ran ? 0 : 1);
      if (!ran) expect(await state.create(sent)).toBe(true);
      // Holds in both cases: the identity comes from the first send when that one ran, else from
      // the second.
      expect((await fixture.api.getUserCredentials())?.text("legal_first_name")).toBe("Tina");
      state.dispose();
    },
  );
});
