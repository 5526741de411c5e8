/*
 * Runs the linking, unlinking and password tasks through the real ApiService against the dev
 * service, so both the request bodies and the resulting account state are checked. Identity tokens
 * come from the dev service itself, and the linked methods are read back after each change. The
 * signed-in account is shared state in the fixture and the secure storage: each call acts for
 * whoever signed in last, so the order of sign-ins matters.
 */
import { describe, expect, it } from "vitest";
import { ApiException, IncorrectPasswordException } from "../api_exceptions";
import { ApiService } from "../api_service";
import { devServiceFixture } from "../dev_service_test_support";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import { IdentityProviderService } from "./identity_provider_service";

// The account-method tasks the sign-in methods card sends, against dev-service.
const dev = devServiceFixture();

/**
 * The nonce is derived from the subject and also goes into the issued token, so the token and the
 * raw nonce sent beside it belong together.
 */
function googleProof(subject: string, email: string) {
  const rawNonce = `nonce-${subject}`;
  const identityToken = dev.service.issueIdentityToken({ subject, email, rawNonce });
  return { provider: "google", identityToken, rawNonce };
}

/**
 * Reads the state back from the service each time and reduces it to plain values that toEqual can
 * compare.
 */
const methods = () =>
  new IdentityProviderService({ listIdentityProviders: () => new ApiService().listIdentityProviders() })
    .loadSignInMethods()
    .then((read) => ({
      linked: read.identities.map((identity) => identity.provider),
      hasPassword: read.hasPassword,
    }));

const lastBody = () => dev.bodies().at(-1) as Record<string, unknown>;

describe("linking and unlinking with the typed password", () => {
  it("links only with the right password, refuses another account's identity, and unlinks", async () => {
    const proof = googleProof("g-mira", "mira@example.com");
    const link = (password: string) =>
      dev.api.linkIdentityProvider(password, {
        provider: proof.provider,
        identityToken: proof.identityToken,
        rawNonce: proof.rawNonce,
      });
    await expect(link("wrong")).rejects.toBeInstanceOf(IncorrectPasswordException);
    expect(await methods()).toEqual({ linked: [], hasPassword: true });

    await link("correct horse");
    // Matching the password as well as the task keeps the earlier attempt with "wrong" from being
    // picked.
    expect(
      dev
        .bodies()
        .find((body) => body.task === "link_identity_provider" && body.password === "correct horse"),
    ).toMatchObject({
      username: "mira",
      provider: "google",
      id_token: proof.identityToken,
      raw_nonce: proof.rawNonce,
    });
    expect(await methods()).toEqual({ linked: ["google"], hasPassword: true });

    // The same identity cannot be linked to a second account.
    await dev.signIn("ada", "ada's password");
    // Catching the error as a value allows both its class and its status to be checked from a
    // single request.
    const taken = await new ApiService()
      .linkIdentityProvider("ada's password", {
        provider: "google",
        identityToken: proof.identityToken,
        rawNonce: proof.rawNonce,
      })
      .catch((error) => error);
    expect(taken).toBeInstanceOf(ApiException);
    expect(taken.statusCode).toBe(409);

    // Returns to the fixture's default account, mira, which holds the link; ada is still signed in
    // up to here.
    await dev.signIn();
    await expect(new ApiService().unlinkIdentityProvider("google", "wrong")).rejects.toBeInstanceOf(
      IncorrectPasswordException,
    );
    await new ApiService().unlinkIdentityProvider("google", "correct horse");
    // An exact comparison, so the unlink request may carry no field beyond these four.
    expect(lastBody()).toEqual({
      task: "unlink_identity_provider",
      provider: "google",
      password: "correct horse",
      username: "mira",
    });
    expect(await methods()).toEqual({ linked: [], hasPassword: true });
  });

  it("an account made through the provider, with Apple linked elsewhere, unlinks Apple once it has a password", async () => {
    const api = new ApiService();
    const proof = googleProof("g-pat", "pat@example.com");
    const made = await api.signInWithIdentityProvider(true, "google", {
      identityToken: proof.identityToken,
      rawNonce: proof.rawNonce,
    });
    const username = (made.user as Record<string, unknown>).username as string;
    const storage = new SecureStorageAdapter();
    // Stores the new account's name and token by hand, so that the calls below act for it and no
    // longer for the fixture's account.
    await storage.write("username", username);
    await storage.saveToken(made.jwt as string);
    // The dev hook adds the Apple identity straight to the account, with no identity token or
    // password, since this platform has no Apple sign-in to produce one.
    const hooked = await fetch(`${dev.service.url}/__dev/identities`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ username, provider: "apple", subject: "a-pat" }),
    });
    expect(hooked.ok).toBe(true);
    expect(await methods()).toEqual({ linked: ["google", "apple"], hasPassword: false });

    // No typed password proves an account that has none.
    await expect(api.unlinkIdentityProvider("apple", "")).rejects.toBeInstanceOf(IncorrectPasswordException);
    // With no password to type yet, a Google proof for the linked subject authorises setting the
    // first one; after that the typed password is enough to unlink Apple.
    await api.setAccountPassword(googleProof("g-pat", "pat@example.com"), "a first password");
    await api.unlinkIdentityProvider("apple", "a first password");
    expect(await methods()).toEqual({ linked: ["google"], hasPassword: true });
  });

  it("the hook links only to an existing account and never takes another account's identity", async () => {
    const post = (body: unknown) =>
      fetch(`${dev.service.url}/__dev/identities`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      }).then((response) => response.status);
    // The first request fails on the unknown account and the second on the unknown provider. Both
    // use subject "a-1", so the 200 that follows also shows that a refused request does not claim
    // the subject.
    expect(await post({ username: "nobody", provider: "apple", subject: "a-1" })).toBe(400);
    expect(await post({ username: "mira", provider: "github", subject: "a-1" })).toBe(400);
    expect(await post({ username: "mira", provider: "apple", subject: "a-1" })).toBe(200);
    await dev.service.store.createAccount({ username: "ada", password: "ada's password" });
    // The account exists and the provider is known, so the 409 can only come from "a-1" already
    // belonging to mira.
    expect(await post({ username: "ada", provider: "apple", subject: "a-1" })).toBe(409);
  });
});
