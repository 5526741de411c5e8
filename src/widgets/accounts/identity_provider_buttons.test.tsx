// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import { IdentityProviderService } from "../../services/accounts/identity_provider_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { IdentityProviderButtons, OrLinePosition } from "./identity_provider_buttons";

// Unmounts what each test rendered; otherwise a later `screen` query could also find a button of
// an earlier test.
afterEach(cleanup);
beforeEach(() => AppLocalizations.install("en", english, english));

/**
 * The flag picks the client id in the injected configuration, and with it whether Google counts as
 * usable. The probe is awaited here, so the service has already asked once before the component
 * renders.
 */
async function serviceOffering(available: boolean) {
  const service = new IdentityProviderService({
    askConfiguration: async () => ({
      identity_providers: { google: { web_client_id: available ? "w" : "" } },
    }),
    isGooglePlayAvailable: async () => true,
  });
  await service.availableProviders();
  return service;
}

describe("IdentityProviderButtons", () => {
  it("shows nothing, not even the or line, without a usable provider", async () => {
    const service = await serviceOffering(false);
    const { container } = render(
      <IdentityProviderButtons
        service={service}
        orLinePosition={OrLinePosition.aboveButtons}
        onCredential={vi.fn()}
      />,
    );
    // An empty async act lets the probe started on mount settle and its state change be drawn
    // before anything is checked.
    await act(async () => {});
    expect(container.querySelector("[data-provider-buttons]")?.getAttribute("data-provider-buttons")).toBe(
      "none",
    );
    // The text check covers labels and the or line together, since either would leave text in the
    // container.
    expect(container.textContent).toBe("");
  });

  it("fades the logo and takes no press while the host is busy, and hands over the credential otherwise", async () => {
    const service = await serviceOffering(true);
    const credential = new IdentityProviderCredential(IdentityProvider.google, "t", "n");
    // Stands in for the real sheet, so a press ends at once with a known credential.
    vi.spyOn(service, "obtainCredential").mockResolvedValue(credential);
    const onCredential = vi.fn();
    const { container, rerender } = render(
      <IdentityProviderButtons
        service={service}
        orLinePosition={OrLinePosition.belowButtons}
        isBusy
        onCredential={onCredential}
      />,
    );
    await act(async () => {});
    const button = screen.getByRole("button", { name: english.continueWithGoogle });
    expect(button).toHaveProperty("disabled", true);
    expect((container.querySelector("[data-google-logo]") as SVGElement).style.opacity).toBe("0.38");
    const column = container.querySelector("[data-provider-buttons]") as HTMLElement;
    // The or line has to be the last child of the column for `belowButtons`, not merely present.
    expect([...column.children].at(-1)?.hasAttribute("data-or-line")).toBe(true);

    // Leaving out `isBusy` falls back to its default of false, which enables the button and
    // restores the logo's full opacity.
    rerender(
      <IdentityProviderButtons
        service={service}
        orLinePosition={OrLinePosition.none}
        onCredential={onCredential}
      />,
    );
    expect((container.querySelector("[data-google-logo]") as SVGElement).style.opacity).toBe("1");
    expect(container.querySelector("[data-or-line]")).toBeNull();
    // The click starts a chain of promises, first the credential and then `onCredential`; the
    // async act lets it run before the call is checked.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: english.continueWithGoogle }));
    });
    expect(onCredential).toHaveBeenCalledWith(credential);
  });
});
