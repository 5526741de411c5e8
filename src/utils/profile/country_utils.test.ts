/*
 * Checks the country table and the lookup of names and flags by code against the real English
 * texts. Names come from `AppLocalizations` at the moment of each read, so a language has to be
 * installed before any lookup, and the hook does that for each test. Flags are compared with a
 * pair computed separately here.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { AppLocalizations } from "../l10n/app_localizations";
import { CountryUtils } from "./country_utils";

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

// One test switches to German; installing English again keeps that from reaching the tests after
// it.
beforeEach(() => AppLocalizations.install("en", english, english));

/**
 * U+1F1E6 is the regional indicator for "A". For "US", "U" is 20 letters further on and gives
 * U+1F1FA, "S" is 18 further on and gives U+1F1F8.
 */
function regionalPair(code: string): string {
  return [...code].map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65)).join("");
}

describe("the country table", () => {
  it("holds 111 upper-case codes in menu order, each with an English name and its flag", () => {
    const table = CountryUtils.supportedCountries;
    const codes = [...table.keys()];
    // A code repeated in the rows would overwrite its earlier entry in the map, so the count would
    // drop below 111.
    expect(codes).toHaveLength(111);
    expect(new Set(codes).size).toBe(111);
    expect(codes.slice(0, 4)).toEqual(["US", "CA", "MX", "GB"]);
    expect(codes.at(-1)).toBe("KN");
    for (const [code, entry] of table) {
      expect(code).toMatch(/^[A-Z]{2}$/);
      expect(entry.flag, code).toBe(regionalPair(code));
      expect(entry.name, code).not.toMatch(/^country/); // every name key has its English text
    }
    expect(table.get("US")).toEqual({ name: "United States", flag: "🇺🇸" });
    expect(table.get("us")).toBeUndefined();
    expect(table.get("XX")).toBeUndefined();
    // A plain object would find an inherited member under this key; a `Map` does not.
    expect(table.get("constructor")).toBeUndefined();
  });

  it("names follow the language at each read; a table read before keeps its names and its own edits", () => {
    const before = CountryUtils.supportedCountries;
    // Deleting from one table must not show in the next, which is built from the rows again.
    before.delete("CA");
    AppLocalizations.install("de", { ...english, countryGermany: "Deutschland" }, english);
    const after = CountryUtils.supportedCountries;
    expect(after.get("DE")?.name).toBe("Deutschland");
    expect(after.has("CA")).toBe(true);
    expect(before.get("DE")?.name).toBe("Germany");
  });
});

describe("country names and flags by code", () => {
  it("names a code of any case, an unknown two-letter code by itself, anything else as unknown", () => {
    const cases: [code: string, name: string][] = [
      ["de", "Germany"],
      ["DE", "Germany"],
      ["XX", "XX"],
      ["xx", "XX"],
      ["x1", english.unknownRegion],
      ["", english.unknownRegion],
      ["unknown", english.unknownRegion],
      ["abc", english.unknownRegion],
      ["é1", english.unknownRegion],
    ];
    for (const [code, name] of cases) expect(CountryUtils.countryName(code), code).toBe(name);
  });

  it("gives the regional-indicator pair of any two letters, and the globe otherwise", () => {
    expect(CountryUtils.flagEmoji("us")).toBe("🇺🇸");
    expect(CountryUtils.flagEmoji("US")).toBe("🇺🇸");
    expect(CountryUtils.flagEmoji("QQ")).toBe(regionalPair("QQ"));
    // The flag emoji itself is refused because it is four UTF-16 units long, not two.
    for (const code of ["U1", "", "USA", "u", "🇺🇸"]) expect(CountryUtils.flagEmoji(code), code).toBe("🌐");
    expect(CountryUtils.flagAndName("fr")).toBe("🇫🇷 France");
    expect(CountryUtils.flagAndName("")).toBe(`🌐 ${english.unknownRegion}`);
  });
});
