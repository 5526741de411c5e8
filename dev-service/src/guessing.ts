import { verifyPassword } from "./passwords";
import { type Account, type DevStore, nowSeconds } from "./store";
import { type TaskContext, TaskRefusal } from "./task_table";

/**
 * The limits on guessing: wrong passwords and wrong user-name and e-mail pairs for one user name
 * from one source address lock that name for that source a while, answered with the rate-limit
 * error and its retry time. Another source is not held, so a guesser cannot lock the owner out.
 */

export function tooManyAttempts(retryAfterSeconds: number): TaskRefusal {
  return new TaskRefusal(429, `Too many failed attempts. Try again in ${retryAfterSeconds} seconds.`, {
    error: "RATE_LIMITED",
    errorCode: "rate_limited",
    retryAfterSeconds,
  });
}

/** The limiter's key of one kind of guess at a user name from the request's source address. */
export function guessKey(kind: "password" | "reset", username: string, context: TaskContext): string {
  return `${kind}:${username}\n${context.origin.ip ?? "unknown"}`;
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

/**
 * The account that a typed password opens, or none, under the guessing limit. A sign-in also
 * takes the temporary password of a pending reset: using it makes it the account's password and
 * ends the sessions opened with the old one. Other tasks take the account's own password only.
 */
export async function typedPasswordAccount(
  context: TaskContext,
  username: string,
  password: unknown,
  options: { signingIn?: boolean } = {},
): Promise<Account | null> {
  const store = context.store;
  const key = guessKey("password", username, context);
  chargeAttempt(store, key);
  const account = store.accounts.get(username);
  if (!account || typeof password !== "string") return null;
  if (await verifyPassword(password, account.passwordHash)) {
    store.guessLimiter.recordSuccess(key);
    return account;
  }
  const temporary = account.temporaryPasswordHash ?? null;
  if (!options.signingIn || temporary === null || !(await verifyPassword(password, temporary))) return null;
  // Another reset or a password change while the hash was checked wins over this one.
  if (account.temporaryPasswordHash !== temporary) return null;
  account.passwordHash = temporary;
  account.temporaryPasswordHash = null;
  account.updatedAt = nowSeconds();
  store.endSessionsOf(username);
  store.guessLimiter.recordSuccess(key);
  return account;
}
