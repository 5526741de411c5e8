// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PricingConstants } from "../../utils/credits/pricing";
import { priceTable as table } from "../../utils/credits/pricing_test_support";
import { deferred, loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { CreditPricingBuilder } from "./credit_pricing_builder";

loadEnglishTextsForTheseTests();
// The price table is shared by the whole module, so a table left by one test would make the next
// one start with costs instead of the loading text.
beforeEach(() => PricingConstants.resetForTesting());
afterEach(cleanup);

/** A load the test settles by hand, one per call. */
function fakeLoads() {
  const loads: ReturnType<typeof deferred<void>>[] = [];
  // Each call adds its own pending promise, so loads[0] is the first load and loads[1] the first
  // retry, and each can be settled separately.
  const load = vi.fn(() => {
    const next = deferred<void>();
    loads.push(next);
    return next.promise;
  });
  return { load, loads };
}

/**
 * The cost is read when the builder runs, so the text changes only if the component really builds
 * its content again.
 */
const content = () => <p data-testid="cost">{PricingConstants.getSoulmateCheckCostText()}</p>;
/**
 * getByTestId throws when the element is absent, so each cost check also proves that the content
 * is on screen.
 */
const cost = () => screen.getByTestId("cost").textContent;
const errorShown = () => screen.queryByText("Network or server error. Please try again.") !== null;

describe("CreditPricingBuilder", () => {
  it("shows the content at once with the loading text, and the costs once the table arrives", async () => {
    const { load, loads } = fakeLoads();
    render(<CreditPricingBuilder builder={content} loadPricing={load} />);
    expect(cost()).toBe("Loading...");
    // The async act lets the promise callbacks and the renders they cause finish before the next
    // expectation. The table is stored before the load resolves, so prices are present once the
    // status becomes loaded.
    await act(async () => {
      PricingConstants.updateFromServer(table);
      loads[0]!.resolve();
    });
    expect(cost()).toBe("3 credits");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("turns into the error dialog when the load fails without a table, and retry brings the content back", async () => {
    const { load, loads } = fakeLoads();
    render(<CreditPricingBuilder builder={content} loadPricing={load} />);
    // The rejection's own message is not what the dialog shows; errorShown looks for the general
    // network text.
    await act(async () => loads[0]!.reject(new Error("Server response omitted credit prices.")));
    expect(errorShown()).toBe(true);
    expect(screen.getByText("Error")).toBeTruthy();
    expect(screen.queryByTestId("cost")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(load).toHaveBeenCalledTimes(2);
    // Retry sets the status back to loading at once, which hides the dialog while loads[1] is
    // still pending.
    expect(cost()).toBe("Loading...");
    // A failed retry shows the dialog again.
    await act(async () => loads[1]!.reject(new Error("timed out")));
    expect(errorShown()).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(async () => {
      PricingConstants.updateFromServer(table);
      loads[2]!.resolve();
    });
    expect(cost()).toBe("3 credits");
  });

  it("gives way to the content when another answer brings prices while the error shows", async () => {
    const { load, loads } = fakeLoads();
    render(<CreditPricingBuilder builder={content} loadPricing={load} />);
    await act(async () => loads[0]!.reject(new Error("offline")));
    expect(errorShown()).toBe(true);
    // No promise settles here: the load stays failed, and the dialog goes only because a table is
    // now held. The cost of "1.00" also covers the singular, "1 credit".
    act(() => PricingConstants.updateFromServer({ ...table, soulmate_check_cost: "1.00" }));
    expect(cost()).toBe("1 credit");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("without requirePricing neither loads nor waits, and its content can rebuild itself", () => {
    const { load } = fakeLoads();
    let renders = 0;
    let rebuild: () => void = () => {};
    render(
      <CreditPricingBuilder
        requirePricing={false}
        loadPricing={load}
        builder={(setState) => {
          // Counts the builder's runs and keeps the function it was handed, so the test can ask
          // for a rebuild from outside.
          renders += 1;
          rebuild = setState;
          return content();
        }}
      />,
    );
    expect(cost()).toBe("Loading...");
    act(() => rebuild());
    // One run for the first render and one for the rebuild.
    expect(renders).toBe(2);
    expect(load).not.toHaveBeenCalled();
  });
});
