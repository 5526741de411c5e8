/*
 * Drives whole sign-ins against a fake page: a test starts one, reads the state from the address
 * the client opened, then posts messages or closes the window and checks how the promise settles.
 * Fake timers stand in for the wait after a closed window. The last block checks the nonce maker
 * and the claims reader that the sign-in tests' tokens depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { identityTokenClaims, makeRawNonce, rawNonceAlphabet } from "./identity_provider_client";
import {
  identityProviderReplyType,
  type PopupHost,
  PopupIdentityClient,
  type PopupMessage,
  popupClosedGraceMs,
  popupClosedPollMs,
} from "./popup_identity_client";

const provider = "http://127.0.0.1:9000";

/**
 * Builds the three dot-separated parts of a token with base64url JSON in the first two. The last
 * part is a fixed word, so only the claims differ between tests.
 */
function tokenFor(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256" })}.${part(claims)}.signature`;
}

/** A page that opens one fake window per sign-in and lets the test post messages to itself. */
function fakePage(options: { blocks?: boolean } = {}) {
  // Keeps each window object handed out, so a test can close it or name it as a message's source;
  // the same object is needed, not a look-alike.
  const opened: { url: URL; window: { closed: boolean } }[] = [];
  let listener: ((message: PopupMessage) => void) | null = null;
  const host: PopupHost = {
    origin: "http://127.0.0.1:5173",
    canOpen: () => true,
    open: (url) => {
      if (options.blocks) return null;
      const window = { closed: false };
      opened.push({ url: new URL(url), window });
      return window;
    },
    listen: (next) => {
      listener = next;
      // Stopping clears the listener, which lets a test see through `isListening` that a finished
      // sign-in cleaned up after itself.
      return () => {
        listener = null;
      };
    },
  };
  // With no listener the message is dropped silently, as on a page where nobody listens.
  const post = (message: PopupMessage) => listener?.(message);
  return { host, opened, post, isListening: () => listener !== null };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PopupIdentityClient", () => {
  it("accepts only its window's reply from the provider's origin, with its state and its nonce", async () => {
    const page = fakePage();
    const client = new PopupIdentityClient(provider, page.host);
    await client.initialize({ serverClientId: "web-client", nonce: "the-nonce" });
    const signIn = client.authenticate();
    // Nothing is awaited between `authenticate` and this read, so the window must open within the
    // call itself; browsers tend to block one opened later than the user's click.
    const [{ url, window }] = page.opened;
    expect(url.origin + url.pathname).toBe(`${provider}/identity-provider/sign-in`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: "web-client",
      nonce: "the-nonce",
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
      origin: "http://127.0.0.1:5173",
    });
    // The state is made afresh by the client, so a matching reply can only be built from the
    // opened address.
    const state = url.searchParams.get("state");
    const token = tokenFor({ nonce: "the-nonce" });
    const reply = { type: identityProviderReplyType, state, id_token: token };

    // Each of these four messages is wrong in exactly one respect: origin, source window, state,
    // then type. They must be ignored rather than end the sign-in, which is why the listener is
    // checked before the good reply.
    page.post({ origin: "https://elsewhere.example", source: window, data: reply });
    page.post({ origin: provider, source: {}, data: reply });
    page.post({ origin: provider, source: window, data: { ...reply, state: "another" } });
    page.post({ origin: provider, source: window, data: { ...reply, type: "something else" } });
    expect(page.isListening()).toBe(true);
    page.post({ origin: provider, source: window, data: reply });
    await expect(signIn).resolves.toEqual({ identityToken: token });
    expect(page.isListening()).toBe(false);
  });

  // Unlike the ignored messages above, these replies match in origin, window, state and type, so
  // they settle the sign-in with a failure.
  it.each([
    ["a token for another nonce", { id_token: tokenFor({ nonce: "old" }) }, "wrong_reply"],
    ["no token", {}, "wrong_reply"],
    ["the user's cancel", { error: "canceled" }, "canceled"],
  ])("ends on %s", async (_name, fields, code) => {
    const page = fakePage();
    const client = new PopupIdentityClient(provider, page.host);
    await client.initialize({ serverClientId: "web-client", nonce: "the-nonce" });
    const signIn = client.authenticate();
    const [{ url, window }] = page.opened;
    page.post({
      origin: provider,
      source: window,
      data: { type: identityProviderReplyType, state: url.searchParams.get("state"), ...fields },
    });
    await expect(signIn).rejects.toMatchObject({ code });
  });

  it("ends as canceled once the window is closed, still taking a reply that was on its way", async () => {
    const page = fakePage();
    const client = new PopupIdentityClient(provider, page.host);
    await client.initialize({ serverClientId: "web-client", nonce: "n" });

    const closedEmpty = client.authenticate();
    // The rejection is caught before the clock moves, since it happens while the timers advance
    // and would otherwise count as unhandled.
    const closedEmptyOutcome = closedEmpty.catch((error) => error);
    page.opened[0].window.closed = true;
    await vi.advanceTimersByTimeAsync(popupClosedPollMs + popupClosedGraceMs);
    expect(await closedEmptyOutcome).toMatchObject({ code: "canceled", isCancellation: true });
    expect(page.isListening()).toBe(false);

    const lateReply = client.authenticate();
    const { url, window } = page.opened[1];
    window.closed = true;
    // Only the poll interval passes, not the grace period, so the reply still arrives in time and
    // wins over the closed window.
    await vi.advanceTimersByTimeAsync(popupClosedPollMs);
    const token = tokenFor({ nonce: "n" });
    page.post({
      origin: provider,
      source: window,
      data: { type: identityProviderReplyType, state: url.searchParams.get("state"), id_token: token },
    });
    await expect(lateReply).resolves.toEqual({ identityToken: token });
  });

  it("fails at once when the browser blocks the window, and before it was configured", async () => {
    const blocked = new PopupIdentityClient(provider, fakePage({ blocks: true }).host);
    // The page would block the window too, yet the missing configuration is what gets reported, so
    // that check comes first.
    await expect(blocked.authenticate()).rejects.toMatchObject({ code: "not_initialized" });
    await blocked.initialize({ serverClientId: "web-client", nonce: "n" });
    const failure = await blocked.authenticate().catch((error) => error);
    expect(failure).toMatchObject({ code: "popup_blocked", isCancellation: false });
  });
});

describe("raw nonces and token claims", () => {
  it("draws every character of the alphabet from the random bytes and reads only well-formed claims", () => {
    // Fills the bytes with 0, 2, 4 and so on, so the expected nonce is the 32 characters at even
    // places of the alphabet, 0 to 62.
    const nonce = makeRawNonce((bytes) => {
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = index * 2;
    });
    expect(nonce).toBe([...rawNonceAlphabet].filter((_, index) => index % 2 === 0).join(""));
    expect(rawNonceAlphabet).toHaveLength(64);
    expect(new Set(rawNonceAlphabet).size).toBe(64);
    expect(identityTokenClaims(tokenFor({ nonce: "x" }))).toEqual({ nonce: "x" });
    // In turn: a part too few, claims that are not base64url, and valid JSON that is an array
    // instead of an object.
    for (const bad of ["two.parts", "a.!!!.c", `a.${Buffer.from("[1]").toString("base64url")}.c`])
      expect(identityTokenClaims(bad)).toBeNull();
  });
});
