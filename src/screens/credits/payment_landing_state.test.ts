/*
 * Checks the landing countdown second by second on fake timers, and the order in which the payment
 * type is looked up: the route's arguments first, the opening address after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PaymentLandingCountdown, paymentTypeOf } from "./payment_landing_state";

describe("PaymentLandingCountdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("counts 5 down to 1 and leaves at the fifth second, once", () => {
    const leave = vi.fn();
    const countdown = new PaymentLandingCountdown(leave);
    countdown.start();
    const seen = [countdown.countdown];
    for (let second = 1; second <= 4; second += 1) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.countdown);
    }
    expect(seen).toEqual([5, 4, 3, 2, 1]);
    expect(leave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(leave).toHaveBeenCalledTimes(1);
    // Ten more seconds would bring ten more calls if the interval were still running after the
    // fifth tick.
    vi.advanceTimersByTime(10_000);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it("leaving the screen early stops the timer and never navigates", () => {
    const leave = vi.fn();
    const countdown = new PaymentLandingCountdown(leave);
    countdown.start();
    vi.advanceTimersByTime(2000);
    countdown.dispose();
    vi.advanceTimersByTime(10_000);
    expect(leave).not.toHaveBeenCalled();
    // The disposed check in the tick would be enough to keep the callback quiet; a timer count of
    // zero shows that the interval itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("paymentTypeOf", () => {
  // The query stands before the hash, where `searchParams` reads it; a type inside the fragment
  // would not be found.
  const opened = "https://app.example/?type=subscription#/stripe-payment-success";
  it.each([
    [{ type: "credits" }, opened, "credits"],
    [{ type: "Credits" }, null, "Credits"],
    [{ other: 1 }, opened, "subscription"],
    ["credits", opened, "subscription"],
    [{ type: 3 }, "https://app.example/#/x", null],
    [null, null, null],
  ])("arguments %j with the opening address %s give %j", (args, address, type) => {
    expect(paymentTypeOf(args, address)).toBe(type);
  });
});
