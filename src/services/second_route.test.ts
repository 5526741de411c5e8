import { beforeEach, describe, expect, it } from "vitest";
import { getPreferences } from "../platform/preference_store";
import { SecondRoute, SecondRouteFamily } from "./second_route";

beforeEach(() => {
  SecondRoute.resetForTesting();
});

describe("SecondRoute.load", () => {
  it("reads the mirror-route preferences, stopping at a value that is not an integer", async () => {
    const preferences = await getPreferences();
    await preferences.setInt("second_route_preferred_until_api", 5_000);
    await preferences.setString("second_route_preferred_until_media", "soon");
    await preferences.setInt("second_route_preferred_until_website", 9_000);
    await SecondRoute.load();
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, 4_999)).toBe(true);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, 5_000)).toBe(false);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.website, 1)).toBe(false);
  });
});
