/*
 * Checks the shape and distinctness of generated visitor ids, and that loading creates an id once
 * and then keeps returning it.
 */
import { describe, expect, it } from "vitest";
import { getPreferences } from "../platform/preference_store";
import { generateVisitorIdV4, loadOrCreateVisitorId } from "./visitor_id";

describe("visitor ids", () => {
  it("makes distinct version-4 UUIDs in the 8-4-4-4-12 shape", () => {
    const ids = new Set(Array.from({ length: 200 }, generateVisitorIdV4));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      // The third group starts with the version digit 4, the fourth with the variant digit 8, 9, a
      // or b.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it("keeps a stored id and replaces an empty one", async () => {
    const preferences = await getPreferences();
    await preferences.setString("visitor_id", "");
    const made = await loadOrCreateVisitorId(preferences);
    expect(made).toHaveLength(36);
    expect(preferences.getString("visitor_id")).toBe(made);
    // Called without preferences, it must still find the id stored above.
    expect(await loadOrCreateVisitorId()).toBe(made);
  });
});
