import { verifyPassword } from "./passwords";
import type { DevStore } from "./store";
import { TaskRefusal } from "./task_table";

/**
 * The limits on guessing: wrong passwords and wrong user-name and e-mail pairs for one user name
 * lock that name for a while, answered with the rate-limit error and its retry time.
 */

export function tooManyAttempts(retryAfterSeconds: number): TaskRefusal {
  return new TaskRefusal(429, `Too many failed attempts. Try again in ${retryAfterSeconds} seconds.`, {
    error: "RATE_LIMITED",
    errorCode: "rate_limited",
    retryAfterSeconds,
  });
}

/**
 * Counts one attempt under a key before anything is awaited, so simultaneous guesses cannot all
 * slip in before the first is counted; refuses when the key is locked. The caller clears the
 * count with `store.guessLimiter.recordSuccess` when the guess was right.
 */
export function chargeAttempt(store: DevStore, key: string): void {
  const wait = store.guessLimiter.retryAfterSeconds(key);
  if (wait > 0) throw tooManyAttempts(wait);
  store.guessLimiter.recordFailure(key);
}

/** Checks a typed password for a user name under the guessing limit. */
export async function passwordMatches(
  store: DevStore,
  username: string,
  password: unknown,
  hash: string | null,
): Promise<boolean> {
  const key = `password:${username}`;
  chargeAttempt(store, key);
  const matches = typeof password === "string" && (await verifyPassword(password, hash));
  if (matches) store.guessLimiter.recordSuccess(key);
  return matches;
}
