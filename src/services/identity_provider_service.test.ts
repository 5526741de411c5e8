/*
 * Checks which sign-in providers are offered, with scripted functions in place of the service and
 * the Play services check. What matters is what gets cached: a configuration that was answered is
 * kept, a failed ask is not, and the Play check runs anew for each probe that has a web client id.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { IdentityProvider, IdentityProviderService } from "./identity_provider_service";
import { setLinePrinterForTesting } from "./logging_service";

let lines: string[] = [];

beforeEach(() => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("IdentityProviderService.availableProviders", () => {
  const configured = { identity_providers: { google: { web_client_id: "web-id.apps" } } };

  it("offers Google when a web client id is configured and Play services work, asking the service once", async () => {
    let asks = 0;
    let playAvailable = true;
    const service = new IdentityProviderService(
      async () => {
        asks += 1;
        return configured;
      },
      async () => playAvailable,
    );
    await expect(service.availableProviders()).resolves.toEqual([IdentityProvider.google]);
    // The closure reads this variable at each call, so the second probe sees the change while the
    // configuration still comes from the first ask.
    playAvailable = false;
    await expect(service.availableProviders()).resolves.toEqual([]);
    expect(service.rememberedProviders).toEqual([]);
    expect(asks).toBe(1);
  });

  it("offers nothing without a web client id, and asks again after a failed ask", async () => {
    // One entry is taken per ask, so the entries left over show how often the service was asked.
    const answers: (() => unknown)[] = [
      () => {
        throw new Error("offline");
      },
      () => ({ identity_providers: { google: { web_client_id: "" } } }),
      () => configured,
    ];
    const service = new IdentityProviderService(
      async () => answers.shift()?.(),
      async () => true,
    );
    await expect(service.availableProviders()).resolves.toEqual([]);
    expect(lines).toEqual(["WARNING: No sign-in provider configuration this time"]);
    await expect(service.availableProviders()).resolves.toEqual([]);
    await expect(service.availableProviders()).resolves.toEqual([]);
    // The failure used the first answer and the retry the second. That empty client id is a valid
    // answer and stays cached, so the third probe leaves the last entry untouched.
    expect(answers).toHaveLength(1);
  });
});
