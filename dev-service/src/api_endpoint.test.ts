import { afterEach, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService | null = null;

afterEach(async () => {
  await service?.stop();
  service = null;
});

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
    const plus = "?ver=Kelvora+XT+v1.0+Beta&debug=false";
    const login = await post(
      service.url,
      { task: "login", username: "mira", password: "correct horse" },
      plus,
    );
    expect(login.status).toBe(200);
    expect(login.headers.get("content-type")).toBe("application/json");
    const token = JSON.parse(login.text).jwt as string;
    expect(login.headers.get("set-cookie")).toBe(
      `auth_token=${token}; HttpOnly; SameSite=Strict; Path=/kelvora-dev; Max-Age=2592000`,
    );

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

    const unknown = await post(service.url, { task: "no_such_task" });
    expect(JSON.parse(unknown.text)).toMatchObject({ success: false, statusCode: 400 });
    expect((await post(service.url, "[1]")).status).toBe(400);
  });

  it("offers its hooks in test mode only: recorder, faults and the last code sent", async () => {
    service = await startDevService({ mode: "test" });
    const hook = (path: string, init?: RequestInit) => fetch(`${service?.url}/__dev/${path}`, init);
    await hook("faults", {
      method: "POST",
      body: JSON.stringify({ task: "check_username", html: true, status: 502 }),
    });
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
    const recorded = await (await hook("requests")).json();
    expect(recorded.requests.map((request: { task: string }) => request.task)).toEqual([
      "check_username",
      "check_username",
      "send_verification_email",
    ]);
    await service.stop();

    service = await startDevService({ mode: "plain" });
    expect((await fetch(`${service.url}/__dev/requests`)).status).toBe(404);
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
