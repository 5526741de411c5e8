/*
 * Runs the sign-in page, the token endpoint and the reply-origin check against a dev-service
 * started inside the test. The two service tests start their own service and leave it in a shared
 * variable, which the hook after each test stops and clears. One test checks what the page serves
 * and refuses; the next carries an issued token from the token endpoint to the sign-in task. The
 * origin table calls its function directly and needs no service.
 */
import { afterEach, describe, expect, it } from "vitest";
import { devWebClientId } from "./identity_issuer";
import { isAllowedReplyOrigin, subjectOfEmail } from "./identity_provider_page";
import { type DevService, startDevService } from "./server";

let service: DevService | null = null;

afterEach(async () => {
  await service?.stop();
  service = null;
});

/**
 * Setting the values through `searchParams` percent-encodes them, so the state with markup and the
 * origin with its slashes reach the service unchanged.
 */
function signInAddress(base: string, values: Record<string, string>): string {
  const url = new URL("/identity-provider/sign-in", base);
  for (const [key, value] of Object.entries(values)) url.searchParams.set(key, value);
  return url.href;
}

async function task(base: string, body: Record<string, unknown>) {
  const response = await fetch(`${base}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("the development identity provider", () => {
  it("serves its sign-in page only for its client, a nonce, a state and an allowed origin", async () => {
    service = await startDevService({ mode: "test" });
    // The state tries to close the script element that carries it, which makes this one request
    // test both the accepted case and the escaping.
    const good = { client_id: devWebClientId, nonce: "n", state: "</script><b>", origin: service.url };
    const page = await fetch(signInAddress(service.url, good));
    expect(page.status).toBe(200);
    expect(page.headers.get("content-security-policy")).toContain("script-src 'nonce-");
    const html = await page.text();
    expect(html).not.toContain("</script><b>");
    // In the served page this is a backslash followed by `u003c`: only "<" is escaped, so ">"
    // stays as it is.
    expect(html).toContain("\\u003c/script>\\u003cb>");

    // Each round spoils one value and keeps the other three good, so a 400 can come only from the
    // check on that value.
    for (const [key, value] of [
      ["client_id", "someone-else"],
      ["nonce", ""],
      ["state", ""],
      ["origin", "https://elsewhere.example"],
    ]) {
      const refused = await fetch(signInAddress(service.url, { ...good, [key]: value }));
      expect(refused.status).toBe(400);
      expect(await refused.text()).not.toContain('id="form"');
    }

    // This second service is not in the shared variable, so the `finally` has to stop it even when
    // the expectation fails.
    const plain = await startDevService({ mode: "plain" });
    try {
      expect((await fetch(signInAddress(plain.url, good))).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });

  it("issues a token for the nonce it was given, which the sign-in task accepts with that nonce only", async () => {
    service = await startDevService({ mode: "test" });
    const issue = async (body: Record<string, unknown>) => {
      const response = await fetch(`${service?.url}/identity-provider/token`, {
        method: "POST",
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };
    expect((await issue({ client_id: devWebClientId, nonce: "n-1", email: "not an address" })).status).toBe(
      400,
    );
    expect((await issue({ client_id: "other", nonce: "n-1", email: "ada@example.com" })).status).toBe(400);
    // The blanks and capitals show that the e-mail claim is only trimmed, while the subject equals
    // that of the lower-case address.
    const { body } = await issue({ client_id: devWebClientId, nonce: "n-1", email: " Ada@Example.com " });
    const token = body.id_token as string;
    const claims = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8"));
    expect(claims).toMatchObject({
      nonce: "n-1",
      email: "Ada@Example.com",
      sub: subjectOfEmail("ada@example.com"),
    });

    // The token embeds "n-1", so sending "n-2" must fail. The same token is accepted next, so a
    // refused try does not use it up.
    const refused = await task(service.url, {
      task: "sign_in_with_identity_provider",
      provider: "google",
      id_token: token,
      raw_nonce: "n-2",
      create_account_if_new: false,
    });
    expect(refused).toMatchObject({ success: false, error: "INVALID_ID_TOKEN" });
    const accepted = await task(service.url, {
      task: "sign_in_with_identity_provider",
      provider: "google",
      id_token: token,
      raw_nonce: "n-1",
      create_account_if_new: false,
    });
    expect(accepted).toMatchObject({
      identity_status: "new_identity",
      identity_email_hint: "Ada@Example.com",
    });
  });

  // The path case fails because the text is more than an origin, and "null" because it does not
  // parse as a URL. Port 4000 passes although the service is on 9000.
  it.each([
    ["http://127.0.0.1:5173", true],
    ["http://localhost:4000", true],
    ["https://evil.example", false],
    ["http://127.0.0.1:5173/path", false],
    ["null", false],
  ])("answers the origin %s: %s", (origin, allowed) => {
    expect(isAllowedReplyOrigin(origin, "http://127.0.0.1:9000")).toBe(allowed);
  });
});
