/*
 * Runs raw JSON texts through the translation check, using a small registry, a list of member
 * names and, for German, the parsed English texts. Most cases start from one complete English file
 * and add, drop or change an entry, then look at the lists in the report and at isFatal. English
 * fails on a gap or a wrong placeholder, while the same faults in German are only listed.
 */
import { describe, expect, it } from "vitest";
import { checkTranslationFile, duplicateKeysOf, isFatal, parseTexts, reportLines } from "./l10n_check";
import type { TextKeyEntry } from "./l10n_keys";

const registry: Record<string, TextKeyEntry> = {
  greeting: { args: ["name"] },
  home: { forms: ["InTheTabBar"] },
  texts: { args: ["count"], singular: "textsOne" },
  continueAction: { key: "continue" },
};
const memberNames = ["format", "text"];

/**
 * Holds each key the registry calls for: continueAction is looked up as continue through its key,
 * the form InTheTabBar of home gives homeInTheTabBar, and the singular of texts is textsOne. Only
 * plain has no registry entry.
 */
const completeEnglish = JSON.stringify({
  continue: "Continue",
  greeting: "Hello {name}",
  home: "Home",
  homeInTheTabBar: "Hm",
  plain: "Plain",
  texts: "{count} texts",
  textsOne: "One text",
});

function checkEnglish(raw: string) {
  return checkTranslationFile("en", raw, { registry, memberNames, english: null });
}

function checkGerman(raw: string) {
  return checkTranslationFile("de", raw, { registry, memberNames, english: parseTexts(completeEnglish) });
}

describe("duplicateKeysOf", () => {
  it("finds top-level keys listed twice, ignoring nested and escaped text", () => {
    // Only a and q" repeat at the top level. The a inside b, the quoted a in a value and the
    // strings in the array must not count, and c appears once at each of two levels.
    const raw =
      '{"a": "x", "b": {"a": 1, "c": 2}, "q\\"": "\\"a\\"", "a": "y", "q\\"": "z", "c": ["a", "a"]}';
    expect(duplicateKeysOf(raw)).toEqual(["a", 'q"']);
  });
});

describe("checkTranslationFile", () => {
  it("passes a complete English file and notes what needs a registry line", () => {
    // format collides with a member name, and price has a placeholder but no registry entry. Both
    // are reported without making the file fail.
    const raw = JSON.stringify({ ...JSON.parse(completeEnglish), format: "Format", price: "{amount} each" });
    const report = checkEnglish(raw);
    expect(isFatal(report)).toBe(false);
    expect(report.clashingWithMembers).toEqual(["format"]);
    expect(report.unregisteredWithPlaceholders).toEqual(["price"]);
  });

  it.each([
    [
      "a missing registered key",
      { ...JSON.parse(completeEnglish), continue: undefined },
      "missing keys (1): continue",
    ],
    [
      "a missing form",
      { ...JSON.parse(completeEnglish), homeInTheTabBar: undefined },
      "missing keys (1): homeInTheTabBar",
    ],
    [
      "a wrong placeholder",
      { ...JSON.parse(completeEnglish), greeting: "Hello {user}" },
      "placeholders of greeting",
    ],
    ["a lost placeholder", { ...JSON.parse(completeEnglish), greeting: "Hello" }, "placeholders of greeting"],
    [
      "a value that is not a text",
      { ...JSON.parse(completeEnglish), plain: 5 },
      "members that are not texts (1): plain",
    ],
  ])("fails English for %s", (_case, json, line) => {
    // JSON.stringify leaves out properties that are undefined, which is how the first two rows
    // lose their key.
    const report = checkEnglish(JSON.stringify(json));
    expect(isFatal(report)).toBe(true);
    expect(reportLines(report).some((printed) => printed.includes(line))).toBe(true);
  });

  it("fails English for a key listed twice", () => {
    // The repeat has to be made in the text, because a parsed object can hold a key only once.
    const report = checkEnglish(
      completeEnglish.replace('"plain":"Plain"', '"plain":"Plain","plain":"Again"'),
    );
    expect(report.duplicates).toEqual(["plain"]);
    expect(isFatal(report)).toBe(true);
  });

  it("lets a singular text leave out its count", () => {
    expect(checkEnglish(completeEnglish).placeholderMismatches).toEqual([]);
  });

  it("lists what another language lacks without failing", () => {
    const report = checkGerman(JSON.stringify({ greeting: "Hallo {nom}", home: "Start", extra: "Extra" }));
    expect(isFatal(report)).toBe(false);
    // Sorted first, so the order in which the check finds gaps does not matter.
    expect(report.missing.sort()).toEqual(["continue", "homeInTheTabBar", "plain", "texts", "textsOne"]);
    expect(report.placeholderMismatches).toEqual([{ key: "greeting", expected: ["name"], found: ["nom"] }]);
    expect(report.unknownToEnglish).toEqual(["extra"]);
  });

  it("fails another language only when it cannot be read or lists a key twice", () => {
    // An empty array is valid JSON but no table of texts, so it counts as unreadable.
    expect(isFatal(checkGerman("[]"))).toBe(true);
    expect(isFatal(checkGerman('{"home": "A", "home": "B"}'))).toBe(true);
  });
});
