/*
 * Exercises the app-wide price table: how costs are normalised when a table arrives, how a bad
 * table is refused, and how costs read as text. The table lives in module state, so each case
 * starts from an emptied one and loads what it needs. Purging goes through the cache registry,
 * which knows the table's clearer once a table has been accepted.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { loadEnglishTextsForTheseTests } from "../l10n/english_texts_test_support";
import { PricingConstants } from "./pricing";
import { priceTable as table } from "./pricing_test_support";

// The cases below compare literal English words such as "Free" and "Loading...".
loadEnglishTextsForTheseTests();

// Without this a table loaded by one case would still be held in the next, and the checks that
// nothing is loaded would fail.
beforeEach(() => {
  PricingConstants.resetForTesting();
});

describe("PricingConstants", () => {
  it.each([
    ["1.50", "1.5"],
    ["1.00", "1"],
    ["0.000", "0"],
    ["10", "10"],
    ["100.0100", "100.01"],
    [2.5, "2.5"],
  ])("holds the cost %o as %s", (cost, held) => {
    // The changed field overrides the valid table, so the cost under test is the one difference.
    PricingConstants.updateFromServer({ ...table, invoke_ai_response_cost: cost });
    expect(PricingConstants.invokeAiResponseCost).toBe(held);
  });

  it.each([
    [{ soulmate_check_cost: "01" }, "Credit costs must be finite and nonnegative."],
    [{ soulmate_check_cost: ".5" }, "Credit costs must be finite and nonnegative."],
    [{ soulmate_check_cost: "-1" }, "Credit costs must be finite and nonnegative."],
    [{ soulmate_check_cost: null }, "Credit costs must be finite and nonnegative."],
    [{ max_public_chatrooms_for_free: -1 }, "Free room allowances must be nonnegative."],
    [{ max_public_chatrooms_for_free: "2.0" }, "Invalid radix-10 number"],
    [{ credit_decimal_places: undefined }, "Invalid radix-10 number"],
  ])("refuses the whole table for %o and keeps the held one", (change, message) => {
    PricingConstants.updateFromServer(table);
    // Parsing throws before the held table is replaced, so the earlier one survives whole, even
    // when the bad field is unrelated to the cost read next.
    expect(() => PricingConstants.updateFromServer({ ...table, ...change })).toThrow(message);
    expect(PricingConstants.soulmateCheckCost).toBe("3");
  });

  it("is emptied by the account purge and then refuses to give a price", async () => {
    expect(PricingConstants.isReady).toBe(false);
    PricingConstants.updateFromServer(table);
    expect(PricingConstants.isReady).toBe(true);
    await SensitiveMemoryCacheRegistry.clearAll();
    expect(PricingConstants.isReady).toBe(false);
    expect(() => PricingConstants.mindDownloadCost).toThrow("Server credit prices have not been loaded.");
  });

  it.each([
    ["0", "Free"],
    ["1", "1 credit"],
    ["1.5", "1.5 credits"],
    ["20", "20 credits"],
  ])("formats the cost %s as %s", (cost, shown) => {
    expect(PricingConstants.formatCost(cost)).toBe(shown);
  });

  it("gives the loading text for every cost until a table arrives and again after a purge", async () => {
    // A function rather than a fixed list, so the texts are read afresh after each change of the
    // table.
    const texts = () => [
      PricingConstants.getInvokeAiResponseCostText(),
      PricingConstants.getMindDownloadCostText(),
      PricingConstants.getSoulmateCheckCostText(),
    ];
    expect(texts()).toEqual(["Loading...", "Loading...", "Loading..."]);
    // "0.000" is held as "0" and "1.00" as "1", which is what selects the free word and the
    // singular; the check keeps the table's "3".
    PricingConstants.updateFromServer({
      ...table,
      invoke_ai_response_cost: "0.000",
      mind_download_cost: "1.00",
    });
    expect(texts()).toEqual(["Free", "1 credit", "3 credits"]);
    await SensitiveMemoryCacheRegistry.clearAll();
    expect(texts()).toEqual(["Loading...", "Loading...", "Loading..."]);
  });
});
