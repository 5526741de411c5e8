/*
 * Reads the greeting JSON files from disk and checks their content, so a bad edit to a translation
 * fails here. Each listed language is parsed, joined with the shared world file into a catalogue,
 * and tested for its keys, lines and plural forms. Two further groups pin exact results:
 * anniversary wording by number, and the days on which the Vietnamese and Chinese catalogues greet
 * the lunar new year. Paths are relative, so the tests must run from the directory that holds
 * "public".
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LunarCalendar } from "../../utils/l10n/lunar_calendar";
import { loadLunarEphemeris } from "../../utils/l10n/lunar_ephemeris";
import { HomeGreetingCatalog } from "./home_greeting_catalog";
import { homeGreetingOccasions, homeGreetingSlots } from "./home_greeting_choice";

const read = (name: string) =>
  JSON.parse(readFileSync(`public/lib/l10n/home_greetings/${name}.json`, "utf8")) as Record<string, unknown>;
const world = read("world");
/**
 * The files of all languages key their terms by these simplified names, so zh-tw too must write
 * 惊蛰.
 */
const solarTermNames =
  "立春 雨水 惊蛰 春分 清明 谷雨 立夏 小满 芒种 夏至 小暑 大暑 立秋 处暑 白露 秋分 寒露 霜降 立冬 小雪 大雪 冬至 小寒 大寒".split(
    " ",
  );
/**
 * Both parts need two digits, and month lengths are not checked: "02-30" passes, a day that a
 * lunar month can have.
 */
const monthDay = /^(0[1-9]|1[0-2])-(0[1-9]|[12]\d|30|31)$/;

const ownHello = (code: string) =>
  (world.hellos as { languages: string[]; hello: string }[]).find((entry) => entry.languages.includes(code))
    ?.hello;

describe.each([
  "en",
  "zh-cn",
  "zh-tw",
  "ja",
  "ko",
  "es",
  "pt",
  "fr",
  "it",
  "de",
  "nl",
  "pl",
  "ru",
  "hi",
  "vi",
  "tr",
])("the %s greeting file", (code) => {
  // This runs while tests are collected, so an unreadable file stops the collection instead of
  // failing one test.
  const json = read(code);
  const catalog = HomeGreetingCatalog.fromJson(code, json, world);

  it("has lines for every slot and for newcomers, and keys the calendar can meet", () => {
    for (const [slot] of homeGreetingSlots) expect(catalog.slots.get(slot)?.length ?? 0).toBeGreaterThan(0);
    expect(catalog.newMember.length).toBeGreaterThan(0);
    for (const key of catalog.holidays.keys()) expect(key).toMatch(monthDay);
    for (const key of catalog.floatingHolidays.keys()) expect(key).toMatch(/^(0[1-9]|1[0-2])-sunday-[1-5]$/);
    // The last lunar month has 29 or 30 days, so its final day has no fixed month-day key and goes
    // under "eve".
    for (const key of catalog.lunarHolidays.keys()) expect(key === "eve" || monthDay.test(key)).toBe(true);
    for (const key of catalog.solarTerms.keys()) expect(solarTermNames).toContain(key);
    const lunarLines = [...catalog.lunarHolidays.values()].flat();
    if (lunarLines.some((line) => line.includes("{zodiac}"))) expect(catalog.zodiac).toHaveLength(12);
    // On an array this looks for an element equal to "", not for a substring.
    expect(catalog.everyLine()).not.toContain("");
    expect(catalog.everyLine().filter((line) => /\{\w+\}/.test(line))).toEqual([]);
  });

  it("leaves its own language's hello out", () => {
    expect(catalog.hellos.length).toBeGreaterThan(0);
    // Without this check a code missing from the world file would give undefined, and the next
    // expectation would pass without testing anything.
    expect(ownHello(code)).toBeDefined();
    expect(catalog.hellos).not.toContain(ownHello(code));
  });

  it("has an anniversary form for every plural category its language uses for whole years, and no other", () => {
    const forms = json.anniversary as Record<string, string>;
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    // Polish has all three categories and must fill each; Japanese has only "other", so these
    // three must be absent.
    for (const category of ["one", "few", "many"]) {
      const used =
        categories.includes(category as Intl.LDMLPluralRule) ||
        (category === "few" && categories.includes("two"));
      if (categories.includes(category as Intl.LDMLPluralRule)) expect(forms[category]).toContain("{years}");
      if (!used) expect(forms[category]).toBeUndefined();
    }
    expect(forms.other).toContain("{years}");
    // One million is there for languages such as Spanish and French, where it takes "many". The
    // number must appear as plain digits, "1000000", without separators.
    for (const years of [1, 2, 5, 10, 21, 1_000_000])
      expect(catalog.anniversaryLine(years)).toContain(String(years));
  });
});

// The numbers sit where the rules part: Polish uses "one" for 1 alone, so 21 takes "lat", while
// Russian 21 takes "one" again; 22 is "few" in Polish but 12 is "many".
describe("anniversary lines of the languages with several plural forms", () => {
  it.each([
    ["de", 1, "1 Jahr mit Kelvora!"],
    ["de", 21, "21 Jahre mit Kelvora!"],
    ["nl", 1, "1 jaar met Kelvora!"],
    ["pl", 1, "1 rok z Kelvorą!"],
    ["pl", 3, "3 lata z Kelvorą!"],
    ["pl", 22, "22 lata z Kelvorą!"],
    ["pl", 5, "5 lat z Kelvorą!"],
    ["pl", 12, "12 lat z Kelvorą!"],
    ["pl", 21, "21 lat z Kelvorą!"],
    ["ru", 1, "1 год с Kelvora!"],
    ["ru", 21, "21 год с Kelvora!"],
    ["ru", 3, "3 года с Kelvora!"],
    ["ru", 11, "11 лет с Kelvora!"],
    ["ru", 25, "25 лет с Kelvora!"],
  ])("%s after %i years reads %s", (code, years, line) => {
    expect(HomeGreetingCatalog.fromJson(code, read(code), world).anniversaryLine(years)).toBe(line);
  });
});

describe("the Vietnamese greeting file", () => {
  const vietnamese = HomeGreetingCatalog.fromJson("vi", read("vi"), world);
  const chinese = HomeGreetingCatalog.fromJson("zh-cn", read("zh-cn"), world);

  it("keeps its festivals in the calendar dated at UTC+7 where it parts from the Chinese one", async () => {
    expect(vietnamese.lunarCalendar).toBe(LunarCalendar.vietnamese);
    const lunar = await loadLunarEphemeris();
    // Months are passed from 1 and Date counts them from 0, hence m - 1.
    const occasionsOn = (catalog: HomeGreetingCatalog, y: number, m: number, d: number) =>
      homeGreetingOccasions(null, catalog, null, new Date(y, m - 1, d, 10), lunar).flat();
    // In 1985 the new moon of the first month fell before midnight at UTC+7 and after it at UTC+8,
    // so Tết came a month before the Chinese Spring Festival.
    expect(occasionsOn(vietnamese, 1985, 1, 21)).toContain("Tết vui vẻ!");
    expect(occasionsOn(vietnamese, 1985, 1, 20)).toContain("Tạm biệt năm Tý!");
    // An empty list rules out every occasion, so any Chinese line added for 21 January would fail
    // here as well.
    expect(occasionsOn(chinese, 1985, 1, 21)).toEqual([]);
    expect(occasionsOn(vietnamese, 1985, 2, 20)).toEqual([]);
    expect(occasionsOn(chinese, 1985, 2, 20)).toContain("春节快乐！");
    // A year where both agree: Tết 2026 is on 17 February, the Year of the Horse.
    expect(occasionsOn(vietnamese, 2026, 2, 17)).toContain("Xuân Ngọ an khang!");
  });
});
