/*
 * Checks that lookups repeat a key within one instance, while the module's shared counter keeps
 * two instances apart for the same name.
 */
import { describe, expect, it } from "vitest";
import { RegroupedFieldKeys } from "./regrouped_field_keys";

describe("RegroupedFieldKeys", () => {
  it("gives one name the same key every time, and other names and other forms other keys", () => {
    const keys = new RegroupedFieldKeys();
    const name = keys.get("name");
    expect(keys.get("name")).toBe(name);
    expect(keys.get("email")).not.toBe(name);
    expect(new RegroupedFieldKeys().get("name")).not.toBe(name);
  });
});
