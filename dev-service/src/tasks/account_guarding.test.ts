/*
 * Checks what guards an account: temporary passwords from a reset, limits on wrong guesses, and
 * the typed password needed to link an identity provider. The limits are kept per source, so
 * `taskFrom` sends from another loopback address while `task` plays the owner at the usual one.
 * `mira` creates the account and returns a session token, which `getUser` then uses to ask whether
 * that session is still alive. Mailed temporary passwords are read from the store's
 * `lastVerificationCode`, so each must be picked up before the next mail replaces it.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type TaskAnswer, taskFixture } from "./task_test_support";

const fixture = taskFixture();
const task = fixture.task;
const password = "correct horse";

// Gives back the real clock even when a test that faked it fails half way, so later tests do not
// run at a shifted time.
afterEach(() => {
  vi.useRealTimers();
});

/** Sends a task from another loopback address, as a second source would. */
function taskFrom(localAddress: string, body: Record<string, unknown>): Promise<TaskAnswer> {
  // Uses Node's own `request` because it can bind the socket to a chosen local address, which
  // `fetch` offers no option for. The machine has to allow binding to addresses such as 127.0.0.2.
  return new Promise((resolve, reject) => {
    const sent = request(
      `${fixture.service.url}/kelvora-dev/`,
      { method: "POST", localAddress, headers: { "Content-Type": "application/json" } },
      (response) => {
        let text = "";
        // Lets the stream decode the bytes, so a character split between two chunks still arrives
        // whole.
        response.setEncoding("utf8");
        response.on("data", (chunk) => {
          text += chunk;
        });
        response.on("end", () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    sent.on("error", reject);
    sent.end(JSON.stringify(body));
  });
}

/**
 * Returns the token of a first session, which the tests keep in order to see later whether that
 * session survived.
 */
async function mira() {
  await fixture.service.store.createAccount({ username: "mira", password, email: "mira@example.com" });
  const login = await task({ task: "login", username: "mira", password });
  return login.json.jwt as string;
}

const login = (secret: string) => task({ task: "login", username: "mira", password: secret });
/**
 * The token goes in the password field, where the envelope of a session task carries it.
 */
const getUser = (token: string) => task({ task: "get_user", username: "mira", password: token });

describe("a password reset", () => {
  it("keeps the old password and sessions until the temporary one signs in, which then replaces it", async () => {
    const token = await mira();
    const reset = await task({
      task: "reset_user_password",
      username: "mira",
      receiver_email: "mira@example.com",
    });
    expect(reset.status).toBe(200);
    // The temporary password is recorded as mail, so it is found where verification codes are
    // found too.
    const temporary = fixture.service.store.lastVerificationCode?.code as string;

    // Whoever asked for the reset holds nothing yet: the owner keeps everything.
    expect((await getUser(token)).status).toBe(200);
    expect((await login(password)).status).toBe(200);

    // This sign-in is the turning point: before it the old password and session both work, and
    // after it the old session and the old password both answer 401 while the temporary password
    // has become the account's password.
    const fresh = await login(temporary);
    expect(fresh.status).toBe(200);
    expect((await getUser(token)).status).toBe(401);
    expect((await getUser(fresh.json.jwt as string)).status).toBe(200);
    expect((await login(password)).status).toBe(401);
    expect((await login(temporary)).status).toBe(200);
  });

  it("takes only the newest temporary password, and none once the password was changed", async () => {
    const token = await mira();
    const resetOnce = () =>
      task({ task: "reset_user_password", username: "mira", receiver_email: "mira@example.com" });
    await resetOnce();
    const first = fixture.service.store.lastVerificationCode?.code as string;
    await resetOnce();
    const second = fixture.service.store.lastVerificationCode?.code as string;
    // The second reset has overwritten the first temporary password, so the older mail opens
    // nothing although it was never used.
    expect((await login(first)).status).toBe(401);

    // The owner, still signed in, changes the password: the mailed one no longer opens anything.
    const change = await fetch(`${fixture.service.url}/kelvora-dev/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Cookie: `auth_token=${token}` },
      body: JSON.stringify({
        task: "update_user_password",
        username: "mira",
        password,
        new_password: "battery staple",
      }),
    });
    // The request above goes out by `fetch` because `update_user_password` takes the session from
    // the "auth_token" cookie and the typed current password from the body, so one envelope field
    // could not carry both.
    expect(change.status).toBe(200);
    expect((await login(second)).status).toBe(401);
    expect((await login("battery staple")).status).toBe(200);
  });

  it("is not a password for the tasks that ask for the typed one", async () => {
    const token = await mira();
    await task({ task: "reset_user_password", username: "mira", receiver_email: "mira@example.com" });
    const temporary = fixture.service.store.lastVerificationCode?.code as string;
    fixture.service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
    // Offers the mailed password to a task other than login. It has to fail there, and the failed
    // try must neither put it in force nor end the owner's session, as the last expectation shows.
    const deleted = await task({
      task: "delete_clone",
      username: "mira",
      password: temporary,
      codename: "nova",
    });
    expect(deleted.status).toBe(401);
    expect((await getUser(token)).status).toBe(200);
  });
});

describe("wrong passwords", () => {
  it("hold the source that guessed for fifteen minutes, not the owner elsewhere", async () => {
    // Fakes `Date` alone. Faking the timers as well could stall the real HTTP exchange between the
    // test and the service.
    vi.useFakeTimers({ toFake: ["Date"] });
    await mira();
    const guess = (secret: string) =>
      taskFrom("127.0.0.2", { task: "login", username: "mira", password: secret });
    // Five wrong guesses are each answered 401. The sixth try carries the right password and is
    // still held, which shows that the limit is applied whatever the password is.
    for (let i = 0; i < 5; i += 1) expect((await guess("wrong guess")).status).toBe(401);
    const held = await guess(password);
    expect(held.status).toBe(429);
    expect(held.json).toMatchObject({ error_code: "rate_limited", retry_after_seconds: 900 });
    // The same name from the owner's own address still signs in.
    expect((await login(password)).status).toBe(200);
    // Moves the clock by 900,000 milliseconds, exactly the 900 seconds the refusal named, so the
    // hold must be over at that moment and not one second later.
    vi.setSystemTime(Date.now() + 900_000);
    expect((await guess(password)).status).toBe(200);
  });

  it("of one source count together over the tasks that take a typed password", async () => {
    await mira();
    fixture.service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const wrong = { username: "mira", password: "wrong guess" };
    // Five wrong passwords are spread over four tasks, with login at both ends. If each task kept
    // its own count, none would reach five and the right password sent afterwards would be
    // accepted instead of answered with 429.
    for (const body of [
      { task: "login", ...wrong },
      { task: "delete_clone", codename: "nova", ...wrong },
      { task: "withdraw_credits", withdraw_amount: 1, ...wrong },
      { task: "unlink_identity_provider", provider: "google", ...wrong },
      { task: "login", ...wrong },
    ]) {
      expect((await taskFrom("127.0.0.3", body)).status).toBe(401);
    }
    expect((await taskFrom("127.0.0.3", { task: "login", username: "mira", password })).status).toBe(429);
    expect((await login(password)).status).toBe(200);
  });
});

describe("resets from another source", () => {
  it("are held apart from the owner's own", async () => {
    await mira();
    const reset = (email: string) =>
      taskFrom("127.0.0.4", { task: "reset_user_password", username: "mira", receiver_email: email });
    // Five different wrong addresses use up the allowance for this user name from this source, so
    // even the matching address is then refused with 429. The same pair sent from the owner's
    // usual address still gets its mail.
    for (let i = 0; i < 5; i += 1) expect((await reset(`guess${i}@example.com`)).status).toBe(404);
    expect((await reset("mira@example.com")).status).toBe(429);
    expect(
      (await task({ task: "reset_user_password", username: "mira", receiver_email: "mira@example.com" }))
        .status,
    ).toBe(200);
  });
});

describe("linking an identity provider", () => {
  async function linkBody(proof: string) {
    const rawNonce = "n".repeat(32);
    // The token is issued for the same raw nonce that the body sends, so the identity proof itself
    // is good and the outcome depends on `proof` alone.
    const idToken = fixture.service.issueIdentityToken({ subject: "g-1", rawNonce });
    return {
      task: "link_identity_provider",
      username: "mira",
      password: proof,
      provider: "google",
      id_token: idToken,
      raw_nonce: rawNonce,
    };
  }

  it("needs the typed password: the session token is refused as a wrong password", async () => {
    const token = await mira();
    // The token is live, so the refusal is the one for a wrong password and not the one for an
    // expired session. The empty identity map shows that nothing was linked before the proof
    // failed.
    const bySession = await task(await linkBody(token));
    expect(bySession.status).toBe(401);
    expect(bySession.json).toMatchObject({ error_code: "invalid_password" });
    expect(fixture.service.store.identities.size).toBe(0);

    const byPassword = await task(await linkBody(password));
    expect(byPassword.status).toBe(200);
    expect(fixture.service.store.identities.get("google:g-1")).toBe("mira");
  });
});
