/*
 * Drives the user name check through typing, pauses and leaving the field, on fake time, so waits
 * of 8 s and 15 s pass at once. Each test gets a new controller whose resolver notes the asked
 * name and answers from a map the test fills beforehand. A listener collects the states, so a test
 * can check the path as well as the end state. Advancing the timers asynchronously also lets
 * settled promises run their callbacks, which is why some tests advance by 0 ms before they look
 * at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import {
  UsernameCheckController,
  UsernameCheckState,
  usernameCheckDebounceMs,
  usernameCheckTimeLimitMs,
} from "./username_check_controller";

let asked: string[];
/**
 * A name without an entry counts as not existing, so a test sets up just the answers it depends
 * on.
 */
let answers: Map<string, Promise<boolean | null>>;
let controller: UsernameCheckController;
let states: UsernameCheckState[];

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  answers = new Map();
  controller = new UsernameCheckController(
    (name) => {
      asked.push(name);
      return answers.get(name) ?? Promise.resolve(false);
    },
    (name) => (name.includes("!") ? "not allowed" : null),
  );
  states = [];
  // Collects changes only: the initial idle state is not in the list.
  controller.addListener(() => states.push(controller.state));
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe("UsernameCheckController", () => {
  it("asks once the typing pauses, caches the answer, and asks again after the cache is cleared", async () => {
    answers.set("ann", Promise.resolve(true));
    controller.onUsernameChanged("an");
    // One millisecond before the pause ends, "ann" replaces "an" and restarts the wait, so "an" is
    // never asked. Debouncing is still listed once, because setting an unchanged state notifies
    // nobody.
    await vi.advanceTimersByTimeAsync(usernameCheckDebounceMs - 1);
    controller.onUsernameChanged("ann");
    await vi.advanceTimersByTimeAsync(usernameCheckDebounceMs);
    expect(asked).toEqual(["ann"]);
    expect(states).toEqual([
      UsernameCheckState.debouncing,
      UsernameCheckState.checking,
      UsernameCheckState.taken,
    ]);

    controller.onUsernameChanged("bo");
    // The cached answer applies without a wait, and the change also cancels the timer started for
    // "bo".
    controller.onUsernameChanged("ann");
    expect(controller.state).toBe(UsernameCheckState.taken);
    controller.clearCache();
    // Passing through the empty text is needed: "ann" is still the current text, and the same text
    // again would be ignored.
    controller.onUsernameChanged("");
    expect(controller.state).toBe(UsernameCheckState.idle);
    controller.onUsernameChanged("ann");
    controller.onUsernameBlur();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(["ann", "ann"]);
  });

  it("refuses locally without asking, and drops an answer a newer change overtook", async () => {
    controller.onUsernameChanged("ann!");
    expect(controller.state).toBe(UsernameCheckState.invalid);

    let answerSlow: (exists: boolean) => void = () => {};
    answers.set("slow", new Promise((resolve) => (answerSlow = resolve)));
    controller.onUsernameChanged("slow");
    controller.onUsernameBlur();
    expect(controller.state).toBe(UsernameCheckState.checking);
    // The newer name raises the request number, so the answer for "slow" no longer matches when it
    // arrives.
    controller.onUsernameChanged("fast");
    answerSlow(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(UsernameCheckState.debouncing);
    expect(asked).toEqual(["slow"]);
  });

  it("reports an error when the service gives nothing within 15 s", async () => {
    answers.set("quiet", new Promise(() => {}));
    answers.set("shrug", Promise.resolve(null));
    controller.onUsernameChanged("quiet");
    controller.onUsernameBlur();
    await vi.advanceTimersByTimeAsync(usernameCheckTimeLimitMs);
    expect(controller.state).toBe(UsernameCheckState.error);
    // A null answer ends in the same error state as a timeout, but without waiting for the limit.
    controller.onUsernameChanged("shrug");
    controller.onUsernameBlur();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(UsernameCheckState.error);
    expect(states.filter((state) => state === UsernameCheckState.error)).toHaveLength(2);
  });

  it("ends a 20 s check as an error at 15 s; its late answer changes nothing and fills no cache entry", async () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    let answerLate: (exists: boolean) => void = () => {};
    answers.set("late", new Promise((resolve) => (answerLate = resolve)));
    controller.onUsernameChanged("late");
    // The limit starts counting when the service is asked, not when the name is typed: 8,000 +
    // 15,000 = 23,000 ms in all.
    await vi.advanceTimersByTimeAsync(usernameCheckDebounceMs + usernameCheckTimeLimitMs);
    expect(controller.state).toBe(UsernameCheckState.error);
    expect(lines).toEqual([
      "WARNING: UsernameCheckController._fire: check failed for value of length 4, falling back to register-time duplicate check",
    ]);

    // Brings the check to 20 s. The race was already settled by the timeout at 15 s, so this
    // answer has no effect.
    await vi.advanceTimersByTimeAsync(5_000);
    answerLate(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(UsernameCheckState.error);
    // The detour over "lat" makes "late" a change again. Debouncing instead of available then
    // shows that the late answer was not cached.
    controller.onUsernameChanged("lat");
    controller.onUsernameChanged("late");
    expect(controller.state).toBe(UsernameCheckState.debouncing);
    answers.set("late", Promise.resolve(false));
    controller.onUsernameBlur();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe(UsernameCheckState.available);
    expect(asked).toEqual(["late", "late"]);
  });
});
