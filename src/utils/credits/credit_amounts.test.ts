/*
 * Pins how credit amounts are rounded to whole cents and how an account's figures are derived from
 * its fields. Shown amounts and the withdrawable figure share one rounding, except that amounts
 * whose cents pass the safe integers are formatted from their decimal digits.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/accounts/user_model";
import { creditFiguresOf, formatCreditAmount } from "./credit_amounts";

describe("formatCreditAmount", () => {
  // In binary 1.005 * 100 is 100.49999999999999; fifteen digits make it 100.5, which rounds to 101
  // cents. -0.004 rounds to zero cents and must lose its minus sign.
  it.each([
    [7.5, "7.50"],
    [123, "123.00"],
    [null, "0.00"],
    [-2, "-2.00"],
    [1.005, "1.01"],
    [-1.005, "-1.01"],
    [-0.004, "0.00"],
    [1234567.891, "1234567.89"],
    [Number.NaN, "0.00"],
    [Number.POSITIVE_INFINITY, "0.00"],
    // Amounts past the safe integers keep their own digits, with one sign.
    [-1e20, "-100000000000000000000.00"],
    [1e21, "1000000000000000000000.00"],
    [123456789012345.67, "123456789012345.67"],
    [1e308, `1${"0".repeat(308)}.00`],
    [-1e308, `-1${"0".repeat(308)}.00`],
  ])("shows %j as %s", (value, text) => {
    expect(formatCreditAmount(value)).toBe(text);
  });
});

describe("creditFiguresOf", () => {
  const user = (json: Record<string, unknown>) => User.fromJson({ username: "mira", ...json });

  it("reads missing figures as 0 and numeric texts as numbers", () => {
    const figures = creditFiguresOf(user({ earned_credits: "123" }));
    expect(figures).toMatchObject({ available: 0, earned: 123, frozen: 0, withdrawableCents: 12300 });
  });

  // The withdraw actions follow the cents shown, never the unrounded difference.
  it.each([
    [{ earned_credits: 10, withdrawn_credits: 4, frozen_credits: 6 }, 0],
    [{ earned_credits: 10, withdrawn_credits: 2, frozen_credits: 0.5 }, 750],
    [{ earned_credits: 1, withdrawn_credits: 3 }, -200],
    [{ earned_credits: 0.3, withdrawn_credits: 0.1, frozen_credits: 0.2 - 0.004 }, 0],
    [{ earned_credits: 1.4, withdrawn_credits: 0.1 }, 130],
  ])("withdrawable of %j is %i cents", (json, cents) => {
    // 1.4 - 0.1 gives 1.2999999999999998 yet counts as 130 cents, and 0.3 - 0.1 - 0.196 leaves
    // about 0.4 of a cent, which rounds to 0.
    expect(creditFiguresOf(user(json)).withdrawableCents).toBe(cents);
  });
});
