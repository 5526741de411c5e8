/*
 * Exercises the withdraw_credits task through a running development service and checks the store
 * behind it. payee creates an account and seeds its credits, bank account and tax identity through
 * hooks; withdraw then sends the request for that account. The tests cover a payout with tax
 * withheld, refusals that move nothing, a wrong password, and answers forced for a single call.
 */
import { describe, expect, it } from "vitest";
import { taskFixture } from "./task_test_support";

const fixture = taskFixture();
const password = "correct horse";

/**
 * Insists on status 200, so a failed seed stops the test here and not at a later, misleading
 * assertion.
 */
async function hook(path: string, body: Record<string, unknown>) {
  const response = await fetch(`${fixture.service.url}/__dev/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/**
 * An option left out means the valid state, so a test names only what it wants wrong; "none" skips
 * the hook altogether.
 */
interface Payee {
  bank?: "primary" | "none" | "inactive";
  tax?: "confirmed" | "unconfirmed" | "edited" | "none";
}

/** A payee with 10 credits to withdraw (earned 12, withdrawn 1.5, frozen 0.5). */
async function payee({ bank = "primary", tax = "confirmed" }: Payee = {}): Promise<string> {
  // A random name keeps this payee apart from others made in the same service.
  const username = `payee-${Math.random().toString(36).slice(2)}`;
  await fixture.service.store.createAccount({ username, password });
  await hook("credits", {
    username,
    figures: { earned_credits: 12, withdrawn_credits: 1.5, frozen_credits: 0.5 },
  });
  if (bank !== "none") await hook("payouts/bank-account", { username, is_active: bank === "primary" });
  if (tax !== "none") await hook("payouts/tax-identity", { username, confirmation: tax });
  return username;
}

/**
 * The amount is typed as unknown so that a test can send a text as well as a number.
 */
const withdraw = (username: string, amount: unknown, typed = password) =>
  fixture.task({ task: "withdraw_credits", username, password: typed, withdraw_amount: amount });

describe("withdraw_credits", () => {
  it("pays out the amount, keeps the withheld tax apart and names the transfer", async () => {
    const username = await payee();
    const answer = await withdraw(username, 10);
    expect(answer.json).toEqual({
      success: true,
      state: "complete",
      transfer_id: "tr_000001",
      // 15 % of 10 withheld; 8.50 credits at 0.10 dollars each.
      transfer_amount_dollars: 0.85,
      estimated_delivery: "3-5 business days",
    });
    const account = fixture.service.store.accounts.get(username);
    // The full 10 counts as withdrawn, 1.5 + 10 = 11.5, though 1.5 of it is held back as tax; the
    // ledger splits the same 10 into 8.5 and 1.5.
    expect([account?.withdrawnCredits, account?.taxWithheldCredits]).toEqual([11.5, 1.5]);
    expect(account?.creditLedger.map((row) => [row.type, row.amount])).toEqual([
      ["withdraw", 8.5],
      ["tax", 1.5],
    ]);
    // Nothing is left to withdraw now.
    expect((await withdraw(username, 1)).json.error_message).toMatch(/exceeds your withdrawable/);
  });

  // Each row spoils one thing and leaves the rest valid, so the message shows which check refused.
  // Two amounts sit at the edges: 0.99 just under the minimum of 1, and 10.01 just over the 10
  // available.
  it.each([
    ["a text amount", {}, "10", /must be a number/],
    ["an amount below 1", {}, 0.99, /minimum withdrawal is 1/],
    ["a cent more than the withdrawable", {}, 10.01, /exceeds your withdrawable/],
    ["no bank account", { bank: "none" }, 5, /primary bank account/],
    ["only an inactive account", { bank: "inactive" }, 5, /primary bank account/],
    ["no tax identity", { tax: "none" }, 5, /tax information/],
    ["a never confirmed rate", { tax: "unconfirmed" }, 5, /Confirm your tax withholding rate/],
    ["a rate confirmed before the last change", { tax: "edited" }, 5, /Confirm your tax withholding rate/],
  ] as const)("refuses %s and moves nothing", async (_name, seed, amount, message) => {
    const username = await payee(seed as Payee);
    const answer = await withdraw(username, amount);
    expect(answer.json.success).toBe(false);
    expect(answer.json.error_message).toMatch(message);
    expect(fixture.service.store.accounts.get(username)?.withdrawnCredits).toBe(1.5);
  });

  it("refuses a wrong password as such, never as an ended session", async () => {
    const username = await payee();
    const answer = await withdraw(username, 5, "wrong horse");
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({
      error_message: "Incorrect password",
      error_code: "invalid_password",
    });
    expect(String(answer.json.error_message)).not.toContain("Please log in again.");
  });

  it("answers the next withdrawal as the hook says, once", async () => {
    const username = await payee();
    await hook("payouts/next-answer", { username, state: "failed", error_message: "Bank declined" });
    // The outcome is in state, so a failed transfer still comes with success true.
    expect((await withdraw(username, 2)).json).toEqual({
      success: true,
      state: "failed",
      error_message: "Bank declined",
    });
    expect(fixture.service.store.accounts.get(username)?.withdrawnCredits).toBe(1.5);
    await hook("payouts/next-answer", { username, without_transfer: true });
    expect((await withdraw(username, 2)).json).toEqual({ success: true, state: "complete" });
    // The same request without a new hook gets a transfer id again, which shows that the forced
    // answer held for one call.
    expect((await withdraw(username, 2)).json).toHaveProperty("transfer_id");
  });
});
