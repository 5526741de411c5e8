import type { User } from "../../models/accounts/user_model";
import { roundHalfAwayFromZero } from "../rounding";

/**
 * Credit amounts on screen: fixed point, exactly two decimals, a point as the decimal mark, no
 * grouping, whatever the language. Amounts are rounded to whole cents (halves away from zero)
 * once, and every rule that compares an amount compares those cents, so a rule never disagrees
 * with the figure the user reads.
 */

/** The amount in whole cents; what is not a finite number counts as 0. */
export function creditCents(value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) return 0;
  // Fifteen significant digits drop the binary noise of sums like 0.1 + 0.2 before rounding.
  const cents = roundHalfAwayFromZero(Number((value * 100).toPrecision(15)));
  return cents === 0 ? 0 : cents;
}

/** Whole cents as "12.50", "-2.00" or "0.00"; what is not finite as "0.00". */
export function formatCents(cents: number): string {
  if (!Number.isFinite(cents)) return "0.00";
  return formatBigCents(BigInt(cents));
}

function formatBigCents(cents: bigint): string {
  const sign = cents < 0n ? "-" : "";
  const magnitude = cents < 0n ? -cents : cents;
  const rest = magnitude % 100n;
  return `${sign}${magnitude / 100n}.${rest < 10n ? "0" : ""}${rest}`;
}

/**
 * The cents of an amount too large for its cents to be a safe integer, from the shortest decimal
 * form of the amount (the digits it was written with), rounded half away from zero.
 */
function largeAmountCents(value: number): bigint {
  const [mantissa, exponent = "0"] = String(Math.abs(value)).split("e");
  const [whole, fraction = ""] = mantissa.split(".");
  const pointAt = whole.length + Number(exponent);
  const digits = (whole + fraction).padEnd(pointAt + 3, "0");
  const cents = BigInt(digits.slice(0, pointAt + 2)) + (digits[pointAt + 2] >= "5" ? 1n : 0n);
  return value < 0 ? -cents : cents;
}

/** The amount with exactly two decimals: 7.5 gives "7.50"; none gives "0.00". */
export function formatCreditAmount(value: number | null | undefined): string {
  if (value != null && Number.isFinite(value) && Math.abs(value * 100) > Number.MAX_SAFE_INTEGER)
    return formatBigCents(largeAmountCents(value));
  return formatCents(creditCents(value));
}

/** The figures of the account's credits; a missing figure counts as 0. */
export interface CreditFigures {
  readonly available: number;
  readonly frozen: number;
  readonly earned: number;
  readonly topUps: number;
  readonly spent: number;
  readonly withdrawn: number;
  readonly taxWithheld: number;
  /** (earned − withdrawn) − frozen, in whole cents as shown; may be zero or negative. */
  readonly withdrawableCents: number;
}

export function creditFiguresOf(user: User): CreditFigures {
  const earned = user.earnedCredits ?? 0;
  const withdrawn = user.withdrawnCredits ?? 0;
  const frozen = user.frozenCredits ?? 0;
  return {
    available: user.credits ?? 0,
    frozen,
    earned,
    topUps: user.topupCredits ?? 0,
    spent: user.spentCredits ?? 0,
    withdrawn,
    taxWithheld: user.taxWithheldCredits ?? 0,
    withdrawableCents: withdrawableCents(user),
  };
}

/** What can be withdrawn, derived and never stored, rounded to cents as the screens show it. */
export function withdrawableCents(
  user: Pick<User, "earnedCredits" | "withdrawnCredits" | "frozenCredits">,
): number {
  const earned = user.earnedCredits ?? 0;
  const withdrawn = user.withdrawnCredits ?? 0;
  const frozen = user.frozenCredits ?? 0;
  return creditCents(earned - withdrawn - frozen);
}
