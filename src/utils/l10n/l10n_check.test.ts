/*
 * Tests the translation checker on small in-memory catalogues, from the raw scan for repeated keys
 * up to the verdict on a set of files. Raw JSON goes through checkTranslationFile, whose report
 * isFatal then judges; the last group runs the same path through checkTranslationFiles, where the
 * list of offered codes decides whether gaps fail. The shared registry has no plural entry, so the
 * plural tests bring their own registry and English texts.
 */
import { describe, expect, it } from "vitest";
import {
  checkTranslationFile,
  checkTranslationFiles,
  duplicateKeysOf,
  isFatal,
  parseTexts,
  reportLines,
} from "./l10n_check";
import type { TextKeyEntry } from "./l10n_keys";

/**
 * Covers args, forms, singular and a differing key once each. Together they require greeting,
 * home, homeInTheTabBar, texts, textsOne and continue.
 */
const registry: Record<string, TextKeyEntry> = {
  greeting: { args: ["name"] },
  home: { forms: ["InTheTabBar"] },
  texts: { args: ["count"], singular: "textsOne" },
  continueAction: { key: "continue" },
};
const memberNames = ["format", "text"];

/**
 * "plain" has no registry entry, so only other languages are asked for it, because English holds
 * it. The keys stand in code-unit order; otherwise the report would add a sorting line and not
 * read "complete".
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
    // The nested "a" sits at depth 2 and the array's strings are no keys, so neither counts. The
    // escaped quotes in the value must not end its string early. Results come in the order in
    // which the repeats are met.
    const raw =
      '{"a": "x", "b": {"a": 1, "c": 2}, "q\\"": "\\"a\\"", "a": "y", "q\\"": "z", "c": ["a", "a"]}';
    expect(duplicateKeysOf(raw)).toEqual(["a", 'q"']);
  });
});

describe("checkTranslationFile", () => {
  it("passes a complete English file and notes what needs a registry line", () => {
    // Both keys are added after "textsOne", so the file is also out of order; isFatal ignores
    // that, as it does the two notes.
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
    // JSON.stringify drops members that are undefined, so those cases lack the key altogether. The
    // number 5 survives and lands in notTexts, which is fatal for English alone.
    const report = checkEnglish(JSON.stringify(json));
    expect(isFatal(report)).toBe(true);
    expect(reportLines(report).some((printed) => printed.includes(line))).toBe(true);
  });

  it("fails English for a key listed twice", () => {
    // An object cannot hold a key twice, so the repeat is spliced into the raw text.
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
    // "plain" is missing by comparison with English, the other four by the registry. That order is
    // not alphabetical, hence the sort.
    expect(report.missing.sort()).toEqual(["continue", "homeInTheTabBar", "plain", "texts", "textsOne"]);
    expect(report.placeholderMismatches).toEqual([{ key: "greeting", expected: ["name"], found: ["nom"] }]);
    expect(report.unknownToEnglish).toEqual(["extra"]);
  });

  it("fails another language only when it cannot be read or lists a key twice", () => {
    // "[]" is valid JSON but not an object, so it counts as unreadable.
    expect(isFatal(checkGerman("[]"))).toBe(true);
    expect(isFatal(checkGerman('{"home": "A", "home": "B"}'))).toBe(true);
  });
});

describe("plural forms of count texts", () => {
  const counted: Record<string, TextKeyEntry> = {
    members: { args: ["count"], plural: "count" },
    texts: { args: ["count"], plural: "count", singular: "textsOne" },
  };
  // English has no textsIfOne: its "one" is just the count 1, which textsOne already serves.
  const english = {
    members: "{count} members",
    membersIfOne: "{count} member",
    texts: "{count} texts",
    textsOne: "A text",
  };
  const check = (code: string, texts: Record<string, string>) =>
    checkTranslationFile(code, JSON.stringify(texts), {
      registry: counted,
      memberNames,
      english: code === "en" ? null : new Map(Object.entries(english)),
    });

  // French "one" covers 0 as well as 1, so textsOne does not spare textsIfOne there either.
  it.each([
    ["en", { ...english, membersIfOne: undefined }, ["membersIfOne"]],
    // Russian "one" holds 21 too, so a singular key for 1 does not spare its form.
    [
      "ru",
      { members: "{count}", texts: "{count}", textsOne: "1", membersIfOne: "{count}" },
      ["membersIfFew", "membersIfMany", "textsIfOne", "textsIfFew", "textsIfMany"],
    ],
    [
      "fr",
      { members: "{count}", membersIfOne: "{count}", texts: "{count}", textsOne: "1" },
      ["membersIfMany", "textsIfOne", "textsIfMany"],
    ],
  ])("fails %s on a count text without its language's plural forms", (code, texts, missing) => {
    const report = check(code, texts as Record<string, string>);
    expect(report.missing.sort()).toEqual([...missing].sort());
    // Passing true marks the language as offered; without it, missing forms would fail only
    // English.
    expect(isFatal(report, true)).toBe(true);
  });

  it("asks each language only for its own categories, with their placeholders", () => {
    // Japanese has only the "other" form, held by the plain key. English's membersIfOne is not
    // demanded, because plural form keys are skipped in the comparison with English.
    expect(isFatal(check("ja", { members: "{count} 人", texts: "{count} 件", textsOne: "1 件" }), true)).toBe(
      false,
    );
    // membersIfMany leaves out {count} on purpose and is the one mismatch expected below. textsOne
    // may write "1" instead, and textsIfOne is not needed because Polish "one" is exactly 1.
    const polish = {
      members: "{count} członków",
      membersIfOne: "{count} członek",
      membersIfFew: "{count} członków",
      membersIfMany: "członków",
      texts: "{count} tekstów",
      textsOne: "1 tekst",
      textsIfFew: "{count} teksty",
      textsIfMany: "{count} tekstów",
    };
    const report = check("pl", polish);
    expect(report.missing).toEqual([]);
    // membersIfFew and its like are absent from English, yet as plural form keys they are not
    // reported as unknown.
    expect(report.unknownToEnglish).toEqual([]);
    expect(report.placeholderMismatches).toEqual([{ key: "membersIfMany", expected: ["count"], found: [] }]);
  });
});

describe("checkTranslationFiles", () => {
  const german = {
    continue: "Weiter",
    greeting: "Hallo {name}",
    home: "Start",
    homeInTheTabBar: "St",
    plain: "Schlicht",
    texts: "{count} Texte",
    textsOne: "Ein Text",
  };
  const without = (key: string) => JSON.stringify({ ...german, [key]: undefined });
  const check = (files: Record<string, string>, available: string[]) =>
    checkTranslationFiles(new Map(Object.entries(files)), { registry, memberNames }, available);

  it("passes when English and every offered language are complete", () => {
    const result = check({ en: completeEnglish, de: JSON.stringify(german) }, ["en", "de"]);
    expect(result.failed).toBe(false);
    // "complete" appears only when a report has no other line, so the exact list also proves that
    // nothing was noted.
    expect(result.lines).toEqual(["en.json", "  complete", "de.json", "  complete"]);
  });

  // The count stays at 1 for a registered key: the comparison with English skips keys the registry
  // has already checked.
  it.each([
    ["a plain key", without("plain"), "  missing keys (1): plain"],
    ["a registered key", without("greeting"), "  missing keys (1): greeting"],
    ["a tab-bar form", without("homeInTheTabBar"), "  missing keys (1): homeInTheTabBar"],
    [
      "a placeholder",
      JSON.stringify({ ...german, greeting: "Hallo {nom}" }),
      "  placeholders of greeting: expected {name}, found {nom}",
    ],
  ])("fails an offered language that lacks %s", (_, raw, line) => {
    const result = check({ en: completeEnglish, de: raw }, ["en", "de"]);
    expect(result.failed).toBe(true);
    expect(result.lines).toContain(line);
  });

  it("only lists what a language that is not offered lacks", () => {
    // "ar" has a file but is not among the offered codes, so its gap is printed without failing
    // the run.
    const result = check({ en: completeEnglish, de: JSON.stringify(german), ar: without("plain") }, [
      "en",
      "de",
    ]);
    expect(result.failed).toBe(false);
    expect(result.lines).toContain("  missing keys (1): plain");
  });

  it("fails an offered language that has no file at all", () => {
    // The English file is complete, so the failure comes solely from the final pass over offered
    // codes without a file.
    const result = check({ en: completeEnglish }, ["en", "de"]);
    expect(result.failed).toBe(true);
    expect(result.lines).toContain("  missing: the language is offered but has no file");
  });
});
