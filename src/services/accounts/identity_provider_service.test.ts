import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type IdentityProviderClient,
  IdentityProviderClientException,
  type IdentityProviderClientSetup,
  rawNonceAlphabet,
} from "../../platform/identity_provider_client";
import { setLinePrinterForTesting } from "../logging_service";
import {
  IdentityProvider,
  IdentityProviderConfiguration,
  IdentityProviderService,
  IdentityProviderSignInCancelled,
} from "./identity_provider_service";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

const configured = { identity_providers: { google: { web_client_id: "web-id.apps" } } };

describe("IdentityProviderService.availableProviders", () => {
  it("offers Google when a web client id is configured and the client can run, asking the service once", async () => {
    let asks = 0;
    let playAvailable = true;
    const service = new IdentityProviderService({
      askConfiguration: async () => {
        asks += 1;
        return configured;
      },
      isGooglePlayAvailable: async () => playAvailable,
    });
    // Both calls start before the configuration has arrived, so they have to share one pending
    // load; two separate loads would make asks 2.
    const [first, second] = await Promise.all([service.availableProviders(), service.loadConfiguration()]);
    expect(first).toEqual([IdentityProvider.google]);
    expect(second.googleWebClientId).toBe("web-id.apps");
    // Only the configuration is kept. The Play probe runs again on each call, so the list turns
    // empty and rememberedProviders follows it, while asks stays at 1.
    playAvailable = false;
    await expect(service.availableProviders()).resolves.toEqual([]);
    expect(service.rememberedProviders).toEqual([]);
    expect(asks).toBe(1);
  });

  it("offers nothing without a web client id, and asks again after a failed ask", async () => {
    // Each ask takes the next entry. The first throws, so the load is forgotten and the second
    // call asks again; that one gets an empty id, which is read as null.
    const answers: (() => unknown)[] = [
      () => {
        throw new Error("offline");
      },
      () => ({ identity_providers: { google: { web_client_id: "" } } }),
      () => configured,
    ];
    const service = new IdentityProviderService({
      askConfiguration: async () => answers.shift()?.(),
      isGooglePlayAvailable: async () => true,
    });
    await expect(service.availableProviders()).resolves.toEqual([]);
    expect(lines).toEqual(["WARNING: No sign-in provider configuration this time"]);
    await expect(service.availableProviders()).resolves.toEqual([]);
    // The empty id was an answer, not a failure: it is kept and not asked again.
    await expect(service.availableProviders()).resolves.toEqual([]);
    // Of three scripted answers two were used; the configured one is left because the third call
    // reused the kept configuration.
    expect(answers).toHaveLength(1);
  });

  // The last column lists the expected Google web id, Google iOS id and Apple service id. An Apple
  // id counts only when ios_revocable_enabled is true, so "svc" is dropped in the second row.
  it.each([
    ["no map", { identity_providers: "google" }, [null, null, null]],
    [
      "Apple without revocation",
      { identity_providers: { apple: { web_service_id: "svc", ios_revocable_enabled: false } } },
      [null, null, null],
    ],
    [
      "everything",
      {
        identity_providers: {
          google: { web_client_id: "w", ios_client_id: "i" },
          apple: { web_service_id: "svc", ios_revocable_enabled: true },
        },
      },
      ["w", "i", "svc"],
    ],
  ])("reads the configuration: %s", (_name, answer, [web, ios, apple]) => {
    const configuration = IdentityProviderConfiguration.fromResponse(answer);
    expect([
      configuration.googleWebClientId,
      configuration.googleIosClientId,
      configuration.appleWebServiceId,
    ]).toEqual([web, ios, apple]);
  });
});

/** A sign-in client that answers each sign-in from the test's script. */
function scriptedClient(answer: (setup: IdentityProviderClientSetup) => Promise<string>) {
  const setups: IdentityProviderClientSetup[] = [];
  const signOut = vi.fn(async () => {});
  const client: IdentityProviderClient = {
    isUsable: () => true,
    initialize: async (setup) => {
      setups.push(setup);
    },
    // The script receives the latest setup, which lets a token carry the nonce of its own sign-in.
    // This relies on initialize having run before authenticate.
    authenticate: async () => ({ identityToken: await answer(setups[setups.length - 1]) }),
    signOut,
  };
  return { client, setups, signOut };
}

describe("IdentityProviderService.obtainCredential", () => {
  it("gives each credential a fresh 32-character nonce, configured with the web client id", async () => {
    const { client, setups, signOut } = scriptedClient(async (setup) => `token-for-${setup.nonce}`);
    const service = new IdentityProviderService({
      askConfiguration: async () => configured,
      client: () => client,
    });
    const first = await service.obtainCredential(IdentityProvider.google);
    const second = await service.obtainCredential(IdentityProvider.google);

    // Two entries show that the client is initialized again for each credential, as it must be for
    // every sign-in to have its own nonce.
    expect(setups.map((setup) => setup.serverClientId)).toEqual(["web-id.apps", "web-id.apps"]);
    for (const credential of [first, second]) {
      expect(credential.provider).toBe(IdentityProvider.google);
      expect(credential.rawNonce).toHaveLength(32);
      expect([...credential.rawNonce].every((char) => rawNonceAlphabet.includes(char))).toBe(true);
      // The token was built from the nonce given to the client, so equality proves that the
      // credential returns that same nonce and not another one.
      expect(credential.identityToken).toBe(`token-for-${credential.rawNonce}`);
    }
    expect(first.rawNonce).not.toBe(second.rawNonce);
    // The service does not wait for sign-out before returning the credential, so the calls may
    // come slightly later.
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(2));
  });

  it("turns a closed sign-in into a cancellation and passes other failures on", async () => {
    const failures = [
      new IdentityProviderClientException("canceled"),
      new IdentityProviderClientException("interrupted"),
      new IdentityProviderClientException("popup_blocked"),
    ];
    const { client } = scriptedClient(async () => {
      throw failures.shift();
    });
    const service = new IdentityProviderService({
      askConfiguration: async () => configured,
      client: () => client,
    });
    // The first two codes, "canceled" and "interrupted", both count as the user giving up;
    // "popup_blocked" does not and arrives with its code unchanged.
    for (let i = 0; i < 2; i += 1)
      await expect(service.obtainCredential(IdentityProvider.google)).rejects.toBeInstanceOf(
        IdentityProviderSignInCancelled,
      );
    await expect(service.obtainCredential(IdentityProvider.google)).rejects.toMatchObject({
      code: "popup_blocked",
    });
    // Apple is refused before any client is used, so it does not matter that the script has run
    // out of failures.
    await expect(service.obtainCredential(IdentityProvider.apple)).rejects.toThrow(/not available/);
  });

  it("keeps the credential when signing the client out fails, with a warning", async () => {
    const { client, signOut } = scriptedClient(async () => "token");
    signOut.mockRejectedValueOnce(new Error("gone"));
    const service = new IdentityProviderService({
      askConfiguration: async () => configured,
      client: () => client,
    });
    await expect(service.obtainCredential(IdentityProvider.google)).resolves.toMatchObject({
      identityToken: "token",
    });
    // The warning is logged in the background after the credential has been returned, so it has to
    // be waited for.
    await vi.waitFor(() => expect(lines).toContain("WARNING: Google sign-out after sign-in failed"));
  });
});
