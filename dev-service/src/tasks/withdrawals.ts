import type { IncomingMessage, ServerResponse } from "node:http";
import { typedPasswordAccount } from "../guessing";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, type DevStore, nowSeconds, perStore } from "../store";
import { type JsonMap, registerTask, text, wrongTypedPassword } from "../task_table";
import { hasActivePrimaryBankAccount, seedBankAccount } from "./bank_accounts";
import { addLedgerRow } from "./credits";
import { seedTaxIdentity, taxIdentityTimes, withholdingRateOf } from "./tax_identity";

/**
 * Withdrawals of earned credits: proven by the typed password (never a session token), paid to
 * the account's active primary bank account once the tax identity's rate confirmation is no
 * older than its last change. A payout keeps the withheld tax apart and answers a stand-in
 * transfer in US dollars.
 */

export const minimumWithdrawal = 1;
/** What one credit pays out in US dollars, after tax. */
export const usdPerCredit = 0.1;
export const estimatedDelivery = "3-5 business days";

/** What the next withdrawal of an account answers instead of a finished transfer. */
interface NextAnswer {
  readonly state: string | null;
  readonly errorMessage: string | null;
  readonly withoutTransfer: boolean;
}

interface WithdrawalState {
  readonly nextAnswers: Map<string, NextAnswer>;
  nextTransfer: number;
}

const stateOf = perStore<WithdrawalState>(
  () => ({ nextAnswers: new Map(), nextTransfer: 1 }),
  (made) => {
    made.nextAnswers.clear();
    made.nextTransfer = 1;
  },
);

/** Whole cents, halves away from zero, after dropping the binary noise of sums like 0.1 + 0.2. */
export function centsOf(value: number): number {
  const scaled = Number((value * 100).toPrecision(15));
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

function withdrawableCents(account: Account): number {
  return centsOf(account.earnedCredits - account.withdrawnCredits - account.frozenCredits);
}

const refusal = (message: string): JsonMap => ({ success: false, error_message: message });

/** Why the account cannot withdraw the amount now, or null. */
function withdrawalProblem(store: DevStore, account: Account, amount: unknown): string | null {
  if (typeof amount !== "number" || !Number.isFinite(amount)) return "withdraw_amount must be a number";
  if (centsOf(amount) < centsOf(minimumWithdrawal))
    return `The minimum withdrawal is ${minimumWithdrawal} credit`;
  if (centsOf(amount) > withdrawableCents(account)) return "The amount exceeds your withdrawable credits";
  if (!hasActivePrimaryBankAccount(store, account.username))
    return "Add an active primary bank account before you withdraw";
  const identity = taxIdentityTimes(store, account.username);
  if (identity === null) return "Add your tax information before you withdraw";
  if (identity.confirmedAt === null || identity.confirmedAt < identity.updatedAt)
    return "Confirm your tax withholding rate again: your tax information changed after the last confirmation";
  return null;
}

registerTask("withdraw_credits", "none", async (body, _account, context) => {
  const store = context.store;
  const username = text(body, "username");
  const account = await typedPasswordAccount(context, username, body.password);
  if (!account) throw wrongTypedPassword();
  const problem = withdrawalProblem(store, account, body.withdraw_amount);
  if (problem !== null) return refusal(problem);
  const state = stateOf(store);
  const next = state.nextAnswers.get(username);
  state.nextAnswers.delete(username);
  if (next?.state != null) {
    const answer: JsonMap = { success: true, state: next.state };
    if (next.errorMessage !== null) answer.error_message = next.errorMessage;
    return answer;
  }
  const amountCents = centsOf(body.withdraw_amount as number);
  const withheldCents = centsOf((amountCents / 100) * withholdingRateOf(store, username));
  account.withdrawnCredits = (centsOf(account.withdrawnCredits) + amountCents) / 100;
  account.taxWithheldCredits = (centsOf(account.taxWithheldCredits) + withheldCents) / 100;
  const timestamp = nowSeconds();
  addLedgerRow(store, account, {
    type: "withdraw",
    reason: null,
    direction: "debit",
    amount: (amountCents - withheldCents) / 100,
    timestamp,
  });
  if (withheldCents > 0)
    addLedgerRow(store, account, {
      type: "tax",
      reason: null,
      direction: "debit",
      amount: withheldCents / 100,
      timestamp,
    });
  if (next?.withoutTransfer) return { success: true, state: "complete" };
  return {
    success: true,
    state: "complete",
    transfer_id: `tr_${String(state.nextTransfer++).padStart(6, "0")}`,
    transfer_amount_dollars: centsOf(((amountCents - withheldCents) / 100) * usdPerCredit) / 100,
    estimated_delivery: estimatedDelivery,
  };
});

// ---- seeds ----

function sendHookAnswer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

const taxConfirmations = new Set(["confirmed", "unconfirmed", "edited"]);
const payoutHookPaths = new Set(["/payouts/bank-account", "/payouts/tax-identity", "/payouts/next-answer"]);

/**
 * The payout hooks, each with a "username": POST /payouts/bank-account adds an account
 * ("is_primary", "is_active", both true unless false), POST /payouts/tax-identity gives a tax
 * identity ("confirmation": "confirmed", "unconfirmed" or "edited"), and POST /payouts/next-answer
 * makes the next withdrawal answer another "state" (with an optional "error_message") or, with
 * "without_transfer", a finished one without the transfer's keys.
 */
export async function handlePayoutHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const path = new URL(hookPath, "http://local").pathname;
  if (!payoutHookPaths.has(path) || req.method !== "POST") return false;
  const body = await readJsonObject(req, maxSmallBodyBytes);
  const username = typeof body.username === "string" ? body.username : "";
  if (!store.accounts.has(username)) {
    sendHookAnswer(res, 404, { error: "no such account" });
    return true;
  }
  const state = stateOf(store);
  switch (path) {
    case "/payouts/bank-account": {
      seedBankAccount(store, username, {
        isPrimary: body.is_primary !== false,
        isActive: body.is_active !== false,
      });
      break;
    }
    case "/payouts/tax-identity": {
      const confirmation = body.confirmation ?? "confirmed";
      if (typeof confirmation !== "string" || !taxConfirmations.has(confirmation)) {
        sendHookAnswer(res, 400, { error: 'confirmation must be "confirmed", "unconfirmed" or "edited"' });
        return true;
      }
      seedTaxIdentity(store, username, confirmation as "confirmed" | "unconfirmed" | "edited");
      break;
    }
    case "/payouts/next-answer": {
      const nextState = body.state ?? null;
      const errorMessage = body.error_message ?? null;
      if (
        (nextState !== null && (typeof nextState !== "string" || nextState === "complete")) ||
        (errorMessage !== null && typeof errorMessage !== "string")
      ) {
        sendHookAnswer(res, 400, {
          error: 'state must be a text other than "complete"; error_message a text',
        });
        return true;
      }
      state.nextAnswers.set(username, {
        state: nextState as string | null,
        errorMessage: errorMessage as string | null,
        withoutTransfer: body.without_transfer === true,
      });
      break;
    }
  }
  sendHookAnswer(res, 200, { ok: true });
  return true;
}
