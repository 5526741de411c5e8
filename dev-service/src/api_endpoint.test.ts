/*
 * Tests the development service over real HTTP on the task endpoint and its test hooks. Each test
 * starts its own service, sends tasks through the post helper, and checks the answers and often
 * the store inside the running service as well. The running service sits in one variable shared by
 * the tests, the helpers and the clean-up, so a test has to assign it before it calls a helper
 * that reads the store. Tests of time limits fake the date and move it by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { maxRecordedRequests } from "./api_endpoint";
import { type DevService, startDevService } from "./server";

/**
 * A test that starts a second service stops the first itself, because the clean-up reaches only
 * the one held here.
 */
let service: DevService | null = null;

// Runs after a failed test too, so neither a faked date nor a listening service is left for the
// next one.
afterEach(async () => {
  vi.useRealTimers();
  await service?.stop();
  service = null;
});

/**
 * A string body goes out untouched, which lets tests send an array or an exact text; anything else
 * is encoded as JSON. The given headers come last, so they can replace the content type. The
 * answer is read to its end here, so a connection cut halfway makes this call reject.
 */
async function post(base: string, body: unknown, query = "", headers: Record<string, string> = {}) {
  const response = await fetch(`${base}/kelvora-dev/${query}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe("the task endpoint", () => {
  it("sets the session cookie HttpOnly at sign-in, refuses stale tokens and clears the cookie at logout", async () => {
    service = await startDevService({ mode: "test" });
    await service.store.createAccount({ username: "mira", password: "correct horse" });
    // The query has no say in the answer; the endpoint only records it. This one writes its spaces
    // as "+", the stale request below as "%20".
    const plus = "?ver=Kelvora+XT+v1.0+Beta&debug=false";
    const login = await post(
      service.url,
      { task: "login", username: "mira", password: "correct horse" },
      plus,
    );
    expect(login.status).toBe(200);
    expect(login.headers.get("content-type")).toBe("application/json");
    const token = JSON.parse(login.text).jwt as string;
    // Compared as a whole, so a lost or added attribute fails the test. The lifetime of 2592000
    // seconds is 30 days of 86400 seconds.
    expect(login.headers.get("set-cookie")).toBe(
      `auth_token=${token}; HttpOnly; Secure; SameSite=Strict; Path=/kelvora-dev; Max-Age=2592000`,
    );

    // Tasks that need a session carry the token in the "password" field. "nope" belongs to no live
    // session, so the answer is 401 although the user exists.
    const stale = await post(
      service.url,
      { task: "get_user", username: "mira", password: "nope" },
      "?ver=Kelvora%20XT",
    );
    expect(stale.status).toBe(401);
    expect(JSON.parse(stale.text)).toMatchObject({
      success: false,
      error_message: expect.stringContaining("Please log in again."),
    });

    const logout = await post(service.url, { task: "logout", username: "mira", password: token });
    expect(logout.headers.get("set-cookie")).toContain("Max-Age=0");
    expect(service.store.liveSession(token)).toBeNull();

    // An unknown task is refused before any credentials are looked at, so it needs none.
    const unknown = await post(service.url, { task: "no_such_task" });
    expect(JSON.parse(unknown.text)).toMatchObject({ success: false, statusCode: 400 });
    // Valid JSON, but an array is no envelope, so no task is read from it.
    expect((await post(service.url, "[1]")).status).toBe(400);
  });

  it("offers its hooks in test mode only: recorder, faults and the last code sent", async () => {
    service = await startDevService({ mode: "test" });
    const hook = (path: string, init?: RequestInit) => fetch(`${service?.url}/__dev/${path}`, init);
    await hook("faults", {
      method: "POST",
      body: JSON.stringify({ task: "check_username", html: true, status: 502 }),
    });
    // The HTML switch is looked at before the plain status, so the injected 502 comes with a page
    // in place of a JSON refusal. The fault is used up by this request, and the next one gets
    // through.
    const faulty = await post(service.url, { task: "check_username", username: "x" });
    expect(faulty.status).toBe(502);
    expect(faulty.text).toContain("<html>");
    expect((await post(service.url, { task: "check_username", username: "x" })).status).toBe(200);

    await post(service.url, {
      task: "send_verification_email",
      receiver_email: "a@example.com",
      reason: "register",
    });
    const code = await (await hook("verification-code?email=a@example.com")).json();
    expect(code).toMatchObject({
      email: "a@example.com",
      reason: "register",
      code: expect.stringMatching(/^\d{6}$/),
    });
    // Requests are recorded before a fault is applied, so the failed one is in the list too. The
    // calls to the hooks are not.
    const recorded = await (await hook("requests")).json();
    expect(recorded.requests.map((request: { task: string }) => request.task)).toEqual([
      "check_username",
      "check_username",
      "send_verification_email",
    ]);
    await service.stop();

    service = await startDevService({ mode: "plain" });
    expect((await fetch(`${service.url}/__dev/requests`)).status).toBe(404);
    // Plain mode leaves the list empty, although the next step shows that the service does answer
    // tasks.
    expect(service.requests).toHaveLength(0);
    const configuration = await post(service.url, { task: "get_identity_provider_configuration" });
    expect(JSON.parse(configuration.text).identity_providers).toEqual({});
  });

  it("seeds the demo account in demo mode with the configured or a fresh password", async () => {
    service = await startDevService({
      mode: "demo",
      demoAccount: { username: "guest", password: "guest password" },
    });
    expect(service.demoAccount).toEqual({ username: "guest", password: "guest password" });
    const login = await post(service.url, { task: "login", username: "guest", password: "guest password" });
    expect(login.status).toBe(200);
    await service.stop();
    service = await startDevService({ mode: "demo" });
    expect(service.demoAccount?.password).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });
});

type Answer = Awaited<ReturnType<typeof post>>;

function answerOf(answer: Answer): Record<string, unknown> {
  return JSON.parse(answer.text) as Record<string, unknown>;
}

/**
 * Requests the code through the endpoint but reads it from the store of the current service, so
 * the base must be that service's address.
 */
async function codeFor(base: string, email: string): Promise<string> {
  await post(base, { task: "send_verification_email", receiver_email: email, reason: "register" });
  return service?.store.verificationCodeFor(email, "register")?.code as string;
}

function registration(username: string, email: string, code: string) {
  return {
    task: "REGISTER",
    username,
    password: "long enough",
    email,
    email_verification_code: code,
  };
}

describe("the task endpoint holds the line", () => {
  interface Racers {
    base: string;
    ownerToken: string;
  }
  // Each row builds the body of one racer, names the refusal the losers get, and counts in the
  // store what was really made.
  it.each([
    {
      name: "one user name",
      // Each racer has an address and a code of its own, so the user name is the only thing they
      // fight over.
      attempt: async ({ base }: Racers, i: number) => {
        const email = `racer${i}@example.com`;
        return registration("racer", email, await codeFor(base, email));
      },
      refusal: "USERNAME_TAKEN",
      made: (s: DevService) => (s.store.accounts.has("racer") ? 1 : 0),
    },
    {
      name: "one e-mail address",
      attempt: async ({ base }: Racers, i: number) => {
        // The first racer finds no code and has one sent; the other nine reuse it. All ten bodies
        // then hold the same valid code, and a loser is refused for the address, not for the code.
        const sent = service?.store.verificationCodeFor("shared@example.com", "register");
        return registration(
          `sharer${i}`,
          "shared@example.com",
          sent?.code ?? (await codeFor(base, "shared@example.com")),
        );
      },
      refusal: "EMAIL_TAKEN",
      // The ten user names differ, so the accounts are counted by their address.
      made: (s: DevService) =>
        [...s.store.accounts.values()].filter((account) => account.email === "shared@example.com").length,
    },
    {
      name: "one clone codename",
      // All ten bodies are identical. They carry no request id, so none is answered as a repeat of
      // another.
      attempt: async ({ ownerToken }: Racers) => ({
        task: "CREATE_CLONE",
        username: "owner",
        password: ownerToken,
        codename: "twin",
        nickname: "Twin",
        reinforcement_learning: true,
      }),
      refusal: "CODENAME_TAKEN",
      made: (s: DevService) => (s.store.clones.has("twin") ? 1 : 0),
    },
  ])("ten simultaneous creations of $name make one and nine refusals", async ({ attempt, refusal, made }) => {
    service = await startDevService({ mode: "test" });
    // The owner has no password; the session is opened straight in the store, without a login.
    const owner = await service.store.createAccount({ username: "owner", password: null });
    const racers: Racers = {
      base: service.url,
      ownerToken: service.store.openSession(owner, { ip: null, device: "test", userAgent: null }).token,
    };
    // The bodies are built one after another before any is sent: the shared code must exist by the
    // second racer, and the requests themselves should overlap.
    const bodies = [];
    for (let i = 0; i < 10; i += 1) bodies.push(await attempt(racers, i));
    const answers = await Promise.all(bodies.map((body) => post(racers.base, body)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    const refused = answers.filter((answer) => answer.status !== 200).map((answer) => answerOf(answer).error);
    // Which racer wins is left open, so the check needs only nine equal refusals in any order.
    expect(refused).toEqual(Array(9).fill(refusal));
    expect(made(service)).toBe(1);
  });

  it("takes tasks only as application/json and answers no preflight", async () => {
    service = await startDevService({ mode: "test" });
    const body = JSON.stringify({ task: "check_username", username: "x" });
    // These are the three content types a browser lets a page send to another origin without a
    // preflight.
    for (const type of [
      "text/plain",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=b",
    ]) {
      const refused = await post(service.url, body, "", { "Content-Type": type });
      expect(refused.status).toBe(415);
    }
    // Parameters after the semicolon are dropped before the type is compared, so a charset does no
    // harm.
    expect(
      (await post(service.url, body, "", { "Content-Type": "application/json; charset=utf-8" })).status,
    ).toBe(200);
    const preflight = await fetch(`${service.url}/kelvora-dev/`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://elsewhere.example",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    // OPTIONS is refused as any method other than POST is. Without the allow-origin header a
    // browser does not go on to send the cross-origin JSON request.
    expect(preflight.status).toBe(405);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers 413 to a body over the limit before reading it, hooks too", async () => {
    service = await startDevService({ mode: "test" });
    const huge = `{"task":"check_username","username":"${"x".repeat(11 * 1024 * 1024)}"}`;
    expect((await post(service.url, huge)).status).toBe(413);
    const hook = await fetch(`${service.url}/__dev/accounts`, {
      method: "POST",
      body: `{"username":"${"y".repeat(2 * 1024 * 1024)}"}`,
    });
    expect(hook.status).toBe(413);
    expect(service.store.accounts.size).toBe(0);
  });

  it("keeps the newest thousand requests", { timeout: 60_000 }, async () => {
    service = await startDevService({ mode: "test" });
    // With a limit of 1000 this sends 1005 requests; after each one recorded, whatever exceeds the
    // limit is cut from the front of the list.
    const burst = Array.from({ length: maxRecordedRequests + 5 }, (_, i) =>
      post(service?.url as string, { task: "check_username", username: `n${i}` }),
    );
    await Promise.all(burst);
    expect(service.requests).toHaveLength(maxRecordedRequests);
  });
});

describe("the guessing limits", () => {
  it("locks a user name after five wrong passwords and tells when to try again", async () => {
    // Only the date is faked. Real timers go on running, which the HTTP traffic of the test may
    // need, and the date stands still until it is set again.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00Z"));
    service = await startDevService({ mode: "test" });
    await service.store.createAccount({ username: "mira", password: "correct horse" });
    await service.store.createAccount({ username: "noor", password: "correct horse" });
    const login = (username: string, password: string) =>
      post(service?.url as string, { task: "login", username, password });
    for (let i = 0; i < 5; i += 1) expect((await login("mira", "wrong guess")).status).toBe(401);
    // Even the right password is refused while the lock holds. The date has not moved since the
    // fifth wrong guess, so the full 900 seconds, 15 minutes, remain.
    const locked = await login("mira", "correct horse");
    expect(locked.status).toBe(429);
    expect(answerOf(locked)).toMatchObject({
      success: false,
      statusCode: 429,
      error_code: "rate_limited",
      retry_after_seconds: 900,
    });
    // Both users log in from the same machine, so this shows that the lock belongs to the user
    // name and not to the address.
    expect((await login("noor", "correct horse")).status).toBe(200);
    vi.setSystemTime(new Date("2026-03-01T10:14:59Z"));
    // One second before the end the wait is 1; at 10:15:00 exactly the lock is gone.
    expect(answerOf(await login("mira", "correct horse")).retry_after_seconds).toBe(1);
    vi.setSystemTime(new Date("2026-03-01T10:15:00Z"));
    expect((await login("mira", "correct horse")).status).toBe(200);
    // A right password clears the count: four more wrong ones do not lock.
    for (let i = 0; i < 4; i += 1) await login("mira", "wrong guess");
    expect((await login("mira", "correct horse")).status).toBe(200);
  });

  it("locks password resets for a user name after five, right pair or wrong", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    service = await startDevService({ mode: "test" });
    await service.store.createAccount({
      username: "mira",
      password: "correct horse",
      email: "mira@example.com",
    });
    const reset = (email: string) =>
      post(service?.url as string, { task: "reset_user_password", username: "mira", receiver_email: email });
    // Four wrong pairs and then the right one make five attempts. Success does not clear this
    // count, unlike a login, so the sixth is locked out even with the right pair.
    for (const email of ["a@example.com", "b@example.com", "c@example.com", "d@example.com"])
      expect((await reset(email)).status).toBe(404);
    expect((await reset("mira@example.com")).status).toBe(200);
    const locked = await reset("mira@example.com");
    expect(locked.status).toBe(429);
    expect(answerOf(locked).retry_after_seconds).toBe(900);
    vi.setSystemTime(Date.now() + 900_000);
    expect((await reset("mira@example.com")).status).toBe(200);
  });

  // A wait of 600 seconds tests the expiry alone, five wrong tries the exhaustion alone. A null
  // error leaves the error code of the late answer unchecked.
  it.each([
    { name: "after ten minutes", wrongTries: 0, wait: 600, error: "VERIFICATION_CODE_EXPIRED" },
    { name: "after five wrong tries", wrongTries: 5, wait: 0, error: null },
  ])("lets an e-mail verification code go $name", async ({ wrongTries, wait, error }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    service = await startDevService({ mode: "test" });
    const code = await codeFor(service.url, "ada@example.com");
    // Picks a code sure to differ from the real one, even when that happens to be all zeros.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < wrongTries; i += 1) {
      const refused = await post(service.url, registration("ada", "ada@example.com", wrong));
      // Tries 0 to 3 are plain mismatches; the fifth, number 4, uses the code up.
      expect(answerOf(refused).error).toBe(
        i < 4 ? "VERIFICATION_CODE_MISMATCH" : "VERIFICATION_CODE_EXHAUSTED",
      );
    }
    // Stops one second short of the wait, at 599 of 600, where the code must still be there; the
    // next step reaches 600 and it is gone. With no wait the two steps go back a second and forth
    // again, leaving the date where it was.
    vi.setSystemTime(Date.now() + (wait - 1) * 1000);
    if (wait > 0) expect(service.store.verificationCodeFor("ada@example.com", "register")).not.toBeNull();
    vi.setSystemTime(Date.now() + 1000);
    // Sends the right code, so the refusal can only come from the code having lapsed.
    const late = await post(service.url, registration("ada", "ada@example.com", code));
    expect(late.status).toBe(400);
    expect(answerOf(late).error_message).toMatch(/^Email verification code not found/);
    if (error) expect(answerOf(late).error).toBe(error);
    expect(service.store.accounts.has("ada")).toBe(false);
  });
});

describe("a repeated request id", () => {
  it("answers the very same request with its first answer and runs the task once", async () => {
    service = await startDevService({ mode: "test" });
    const store = service.store;
    await store.createAccount({ username: "mira", password: "correct horse" });
    const login = JSON.parse(
      (await post(service.url, { task: "login", username: "mira", password: "correct horse" })).text,
    );
    const clone = store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const rag = { task: "rag", codename: "nova", text: "Hello", username: "mira", password: login.jwt };
    // The endpoint joins this id with a hash of the exact body and keeps the answer under both, so
    // the body must stay the same for a repeat to count.
    const once = { "X-Request-Id": "5b3c0e0a-9f7e-4a4e-8d2e-111111111111" };

    const first = await post(service.url, rag, "", once);
    const again = await post(service.url, rag, "", once);
    expect(first.status).toBe(200);
    expect(again.text).toBe(first.text);
    // Equal texts alone could come from two runs; the single stored round shows that the task ran
    // once.
    expect(store.rounds.get(clone.codename)).toHaveLength(1);

    // Another id, or the same id with another body, is another request.
    await post(service.url, rag, "", { "X-Request-Id": "5b3c0e0a-9f7e-4a4e-8d2e-222222222222" });
    await post(service.url, { ...rag, text: "Hello again" }, "", once);
    // One round from the first pair, one for the new id and one for the new text.
    expect(store.rounds.get(clone.codename)).toHaveLength(3);

    // A cut halfway after the task ran: the resend gets the whole first answer, no second round.
    const cutOnce = { "X-Request-Id": "5b3c0e0a-9f7e-4a4e-8d2e-333333333333" };
    await fetch(`${service.url}/__dev/faults`, {
      method: "POST",
      body: JSON.stringify({ task: "rag", cut: "during_answer" }),
    });
    // The header announces the full length but only half the bytes arrive before the socket
    // closes, so reading the answer fails. The fault is spent by then and does not touch the
    // resend.
    await expect(post(service.url, { ...rag, text: "Cut" }, "", cutOnce)).rejects.toThrow();
    const resent = await post(service.url, { ...rag, text: "Cut" }, "", cutOnce);
    expect(JSON.parse(resent.text)).toMatchObject({ success: true });
    // The cut request added the fourth round; the resend was answered from memory and added none.
    expect(store.rounds.get(clone.codename)).toHaveLength(4);
  });
});
