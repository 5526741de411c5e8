/*
 * Checks how a greeting catalog is read from parsed JSON and how it turns that data into lines.
 * Each catalog comes from fromJson, since the constructor is private, and the valid ones share one
 * small world object. The cases cover what makes reading fail, what reads as empty instead, the
 * order of everyLine and the plural form anniversaryLine picks.
 */
import { describe, expect, it } from "vitest";
import { LunarCalendar } from "../../utils/l10n/lunar_calendar";
import { HomeGreetingCatalog } from "./home_greeting_catalog";

const world = {
  hellos: [
    { languages: ["en"], hello: "Hello!" },
    { languages: ["fr"], hello: "Bonjour !" },
    { languages: ["pl"], hello: "Cześć!" },
  ],
};

describe("HomeGreetingCatalog.fromJson", () => {
  // Each row breaks a single requirement and keeps the rest valid, so the throw can only come from
  // the named cause. An array counts as no object here, hence the anniversary list row.
  it.each([
    ["no anniversary", {}, world],
    ["an anniversary list", { anniversary: ["{years}"] }, world],
    ["no other form", { anniversary: { one: "{years}" } }, world],
    ["an unknown calendar", { anniversary: { other: "x" }, lunarCalendar: "hebrew" }, world],
    ["no hellos list", { anniversary: { other: "x" } }, { hellos: {} }],
  ])("fails with %s", (_, json, worldJson) => {
    expect(() => HomeGreetingCatalog.fromJson("en", json, worldJson)).toThrow();
  });

  it("reads missing parts as empty, items by their text form, and the hellos of other languages", () => {
    const catalog = HomeGreetingCatalog.fromJson(
      "fr",
      {
        anniversary: { other: "{years} ans" },
        slots: { morning: ["Salut", 7, true], noon: "not a list" },
        weekdays: "not a group",
        lunarCalendar: "vietnamese",
      },
      world,
    );
    expect(catalog.slots.get("morning")).toEqual(["Salut", "7", "true"]);
    expect(catalog.slots.get("noon")).toEqual([]);
    expect(catalog.weekdays.size).toBe(0);
    expect(catalog.newMember).toEqual([]);
    expect(catalog.lunarCalendar).toBe(LunarCalendar.vietnamese);
    expect(catalog.hellos).toEqual(["Hello!", "Cześć!"]);
    // Naming a calendar is not enough: only lunar holidays or solar terms make the ephemeris
    // necessary.
    expect(catalog.needsLunarCalendar).toBe(false);
  });

  it("lists every line in a fixed order, each lunar line once per zodiac name", () => {
    const catalog = HomeGreetingCatalog.fromJson(
      "en",
      {
        newMember: ["new"],
        slots: { dawn: ["s1"], night: ["s2"] },
        weekdays: { monday: ["w"] },
        holidays: { "07-04": ["h"] },
        floatingHolidays: { "05-sunday-2": ["f"] },
        lunarHolidays: { eve: ["{zodiac} eve"] },
        solarTerms: { 立春: ["t"] },
        zodiac: ["Rat", "Ox"],
        birthday: ["b"],
        anniversary: { one: "{years} year", other: "{years} years" },
        brand: ["brand"],
      },
      world,
    );
    // Solar terms come before lunar holidays, unlike in the JSON above. The anniversary forms are
    // sampled at 1, 2, 5 and 10 years.
    expect(catalog.everyLine()).toEqual([
      "new",
      "s1",
      "s2",
      "w",
      "h",
      "f",
      "t",
      "Rat eve",
      "Ox eve",
      "b",
      "1 year",
      "2 years",
      "5 years",
      "10 years",
      "brand",
      "Bonjour !",
      "Cześć!",
    ]);
    expect(catalog.needsLunarCalendar).toBe(true);
  });
});

describe("HomeGreetingCatalog.anniversaryLine", () => {
  // There is no "two" form, because that plural category shares "few".
  const forms = { one: "one {years}", few: "few {years}", many: "many {years}", other: "other {years}" };
  it.each([
    ["en", 1, "one 1"],
    ["en", 2, "other 2"],
    ["pl", 1, "one 1"],
    ["pl", 3, "few 3"],
    ["pl", 5, "many 5"],
    ["pl", 22, "few 22"],
    // Arabic: two takes the "few" form, zero and 100 are "other".
    ["ar", 2, "few 2"],
    ["ar", 100, "other 100"],
    ["ar", 11, "many 11"],
    // Russian 21 is of category one, and takes the "one" form.
    ["ru", 21, "one 21"],
  ])("in %s, %i years reads %s", (code, years, line) => {
    const catalog = HomeGreetingCatalog.fromJson(code, { anniversary: forms }, world);
    expect(catalog.anniversaryLine(years)).toBe(line);
  });

  it("falls back to the other form and fills every placeholder", () => {
    // Splitting and joining fills both placeholders, where a plain string replace would stop after
    // the first.
    const catalog = HomeGreetingCatalog.fromJson(
      "pl",
      { anniversary: { other: "{years}/{years} $&" } },
      world,
    );
    // In Polish 1 asks for "one" and 3 for "few"; both are absent, so "other" serves.
    expect(catalog.anniversaryLine(1)).toBe("1/1 $&");
    expect(catalog.anniversaryLine(3)).toBe("3/3 $&");
  });
});
