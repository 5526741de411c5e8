/*
 * Checks the region menus of the two countries that have one, and that a code counts only within
 * its own country's menu.
 */
import { describe, expect, it } from "vitest";
import { payoutRegionCode, payoutRegionsOf } from "./payout_regions";

describe("payout regions", () => {
  it("lists the states and provinces in order and nothing for other countries", () => {
    // 50 states, the District of Columbia, 8 territories and associated states, and 3 armed forces
    // codes.
    expect(payoutRegionsOf("US")).toHaveLength(62);
    expect(payoutRegionsOf("US")?.at(-1)).toEqual({ code: "AP", name: "Armed Forces Pacific" });
    expect(
      payoutRegionsOf("CA")
        ?.map((entry) => entry.code)
        .join(" "),
    ).toBe("AB BC MB NB NL NS NT NU ON PE QC SK YT");
    expect(payoutRegionsOf("GB")).toBeNull();
  });

  it("accepts a code only from the country's own list", () => {
    expect(payoutRegionCode("US", "NY")).toBe("NY");
    expect(payoutRegionCode("US", "ON")).toBeNull();
    expect(payoutRegionCode("GB", "NY")).toBeNull();
  });
});
