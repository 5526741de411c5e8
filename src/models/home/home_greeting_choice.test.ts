/*
 * Checks which greeting lines are offered at a given moment, from the time helpers up to the full
 * choice. Fixed local dates and two small catalogs, English and Chinese, feed the slot, birthday
 * and occasion functions first, then chooseHomeGreetings, which combines them. Randomness is
 * either seeded, for rules that must hold for any order, or scripted, for cases that depend on an
 * exact draw. The lunar ephemeris is loaded once and shared, so it must be ready before the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { loadLunarEphemeris } from "../../utils/l10n/lunar_ephemeris";
import { createRandomSource, type RandomSource } from "../../utils/random_source";
import { User } from "../accounts/user_model";
import { HomeGreetingCatalog } from "./home_greeting_catalog";
import {
  birthdayOf,
  chooseHomeGreetings,
  type HomeGreetingChoiceInput,
  homeGreetingDayOf,
  homeGreetingNextSlotStart,
  homeGreetingOccasions,
  homeGreetingSlotAt,
  joinedOf,
} from "./home_greeting_choice";

const lunar = await loadLunarEphemeris();
/**
 * The one hello is French, so the English and Chinese catalogs both keep it and the hellos pool
 * has exactly one line.
 */
const world = { hellos: [{ languages: ["fr"], hello: "Bonjour" }] };
/**
 * Takes months from 1, unlike Date, and builds local time, which is what the slot and day
 * functions read.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
const userWith = (fields: Record<string, unknown>) => User.fromJson({ username: "ann", ...fields });

/**
 * The first line of a slot doubles as the fallback, so "morning 1" is expected last in ordinary
 * morning choices.
 */
const slotLines = (slot: string) => [`${slot} 1`, `${slot} 2`, `${slot} 3`];
const slots = Object.fromEntries(
  ["lateNight", "dawn", "morning", "noon", "afternoon", "dusk", "evening", "night"].map((s) => [
    s,
    slotLines(s),
  ]),
);
/**
 * With no lunar holidays or solar terms here, the ephemeris passed along has no effect on this
 * catalog.
 */
const english = HomeGreetingCatalog.fromJson(
  "en",
  {
    newMember: ["new 1", "new 2", "new 3"],
    slots,
    weekdays: { monday: ["monday 1"], weekend: ["weekend 1"] },
    holidays: { "07-04": ["fourth"], "12-25": ["christmas"] },
    floatingHolidays: { "05-sunday-2": ["mothers"] },
    birthday: ["birthday 1", "birthday 2"],
    anniversary: { one: "{years} year", other: "{years} years" },
    brand: ["brand 1"],
  },
  world,
);
/**
 * The zodiac names are looked up by the day's earthlyBranch, so their order matters: index 0 is
 * the rat, index 2 the tiger.
 */
const chinese = HomeGreetingCatalog.fromJson(
  "zh-cn",
  {
    slots,
    lunarHolidays: { eve: ["{zodiac} eve", "plain eve"], "01-01": ["spring"], "02-01": ["second month"] },
    solarTerms: { 立春: ["spring begins"] },
    zodiac: ["鼠", "牛", "虎", "兔", "龙", "蛇", "马", "羊", "猴", "鸡", "狗", "猪"],
    anniversary: { other: "{years}" },
  },
  world,
);

describe("time slots", () => {
  // The rows sit on both sides of slot borders. Only the hour counts, so 4:59 is still the slot
  // that began at 0.
  it.each([
    [0, 0, "lateNight"],
    [4, 59, "lateNight"],
    [5, 0, "dawn"],
    [10, 59, "morning"],
    [11, 0, "noon"],
    [13, 30, "afternoon"],
    [17, 0, "dusk"],
    [21, 59, "evening"],
    [22, 30, "night"],
  ])("%i:%i is %s", (hour, minute, slot) => {
    expect(homeGreetingSlotAt(at(2026, 7, 4, hour, minute))).toBe(slot);
  });

  // At 22:30 no slot starts later the same day, so the answer is midnight of day + 1; Date carries
  // 32 December over into 1 January.
  it.each([
    [at(2026, 7, 4, 4, 59), at(2026, 7, 4, 5)],
    [at(2026, 7, 4, 12, 10), at(2026, 7, 4, 13)],
    [at(2026, 7, 4, 22, 30), at(2026, 7, 5, 0)],
    [at(2026, 12, 31, 23, 59), at(2027, 1, 1, 0)],
  ])("after %s the next slot starts at %s", (now, next) => {
    expect(homeGreetingNextSlotStart(now)).toEqual(next);
  });

  // One minute before midnight, a key built from UTC would already name the next day in zones
  // behind UTC.
  it("keys the day by local year, month and day", () => {
    expect(homeGreetingDayOf(at(2026, 7, 4, 23, 59))).toBe("2026-07-04");
  });
});

describe("birthdayOf and joinedOf", () => {
  // Date rolls impossible days over instead of failing, so the parts are compared afterwards: 29
  // February 1999 becomes 1 March and day 00 of July becomes 30 June, and both give null. Seven
  // digits or dashes already fail the pattern.
  it.each([
    ["19900704", at(1990, 7, 4, 0)],
    ["20000229", at(2000, 2, 29, 0)],
    ["19990229", null],
    ["19900230", null],
    ["19901301", null],
    ["19900700", null],
    ["1990074", null],
    ["1990-7-4", null],
    [null, null],
  ])("%s gives %s", (birthDate, expected) => {
    expect(birthdayOf(userWith({ birth_date: birthDate }))).toEqual(expected);
  });

  it("reads the joining time as epoch seconds", () => {
    expect(joinedOf(userWith({ created_at: 1_700_000_000 }))).toEqual(new Date(1_700_000_000_000));
    expect(joinedOf(userWith({}))).toBeNull();
  });
});

describe("homeGreetingOccasions", () => {
  const occasions = (
    now: Date,
    options: { birthday?: Date; joined?: Date; catalog?: HomeGreetingCatalog } = {},
  ) =>
    homeGreetingOccasions(
      options.birthday ?? null,
      options.catalog ?? english,
      options.joined ?? null,
      now,
      lunar,
    );

  it("finds the birthday, on 28 February for a leap-day birthday in common years", () => {
    const leapDay = at(2000, 2, 29, 0);
    expect(occasions(at(2027, 2, 28), { birthday: leapDay })).toEqual([["birthday 1", "birthday 2"]]);
    // 2028 has a 29 February, so the day before must not count as well, or the birthday would be
    // greeted twice.
    expect(occasions(at(2028, 2, 28), { birthday: leapDay })).toEqual([]);
    expect(occasions(at(2028, 2, 29), { birthday: leapDay })).toEqual([["birthday 1", "birthday 2"]]);
  });

  it("finds the anniversary of joining from the year after, with its plural form", () => {
    const joined = at(2024, 12, 16, 9);
    // The joining year must be strictly earlier than the current one, so a line for zero years
    // cannot appear.
    expect(occasions(at(2024, 12, 16), { joined })).toEqual([]);
    expect(occasions(at(2025, 12, 16), { joined })).toEqual([["1 year"]]);
    expect(occasions(at(2026, 12, 16), { joined })).toEqual([["2 years"]]);
    expect(occasions(at(2026, 12, 17), { joined })).toEqual([]);
  });

  it("finds fixed and floating holidays, in order after the personal occasions", () => {
    expect(occasions(at(2026, 7, 4), { birthday: at(1990, 7, 4) })).toEqual([
      ["birthday 1", "birthday 2"],
      ["fourth"],
    ]);
    // 10 May 2026 is the second Sunday of May, 3 May the first.
    expect(occasions(at(2026, 5, 10))).toEqual([["mothers"]]);
    // The Sunday number is trunc((3 - 1) / 7) + 1 = 1, giving the key "05-sunday-1", which the
    // catalog lacks; for the 10th it is 2.
    expect(occasions(at(2026, 5, 3))).toEqual([]);
  });

  it("finds the lunar holidays and solar terms of a catalog with them, the eve naming the coming year's animal", () => {
    const chineseOn = (now: Date) => occasions(now, { catalog: chinese });
    // 2023-01-21 is the eve of the Rabbit's year: the eve still belongs to the Tiger's.
    expect(chineseOn(at(2023, 1, 21))).toEqual([["虎 eve", "plain eve"]]);
    // The eve is tested before the month and day key, and a day later the key is "01-01".
    expect(chineseOn(at(2023, 1, 22))).toEqual([["spring"]]);
    // The first day of the leap second month of 2023 is no holiday; the ordinary one is.
    expect(chineseOn(at(2023, 3, 22))).toEqual([]);
    expect(chineseOn(at(2023, 2, 20))).toEqual([["second month"]]);
    expect(chineseOn(at(2024, 2, 4))).toEqual([["spring begins"]]);
    // Without the ephemeris the lunar occasions are not looked for.
    expect(homeGreetingOccasions(null, chinese, null, at(2023, 1, 22), null)).toEqual([]);
  });

  it("computes the lunar day in the catalog's calendar", () => {
    const vietnamese = HomeGreetingCatalog.fromJson(
      "vi",
      { lunarCalendar: "vietnamese", lunarHolidays: { "01-01": ["tet"] }, anniversary: { other: "x" } },
      world,
    );
    // In 1985 the Vietnamese new year fell a month before the Chinese one, so these two dates
    // would swap results if the default Chinese calendar were used.
    expect(occasions(at(1985, 1, 21), { catalog: vietnamese })).toEqual([["tet"]]);
    expect(occasions(at(1985, 2, 20), { catalog: vietnamese })).toEqual([]);
  });

  it("leaves out a line whose animal is missing and never throws", () => {
    // 21 January 2023 needs zodiac index 2, but the list holds only index 0. The line is dropped
    // rather than shown with a gap or the word "undefined".
    const fewAnimals = HomeGreetingCatalog.fromJson(
      "zh-cn",
      { lunarHolidays: { eve: ["{zodiac} eve", "plain eve"] }, zodiac: ["鼠"], anniversary: { other: "x" } },
      world,
    );
    expect(occasions(at(2023, 1, 21), { catalog: fewAnimals })).toEqual([["plain eve"]]);
  });
});

/** A random source that plays back fixed answers, then always the first choice. */
function scripted(ints: number[], bools: boolean[] = []): RandomSource {
  // Answers are consumed in call order, so a script must list the pool or occasion draw before any
  // shuffle draws.
  return {
    nextInt: (max) => {
      const value = ints.shift();
      // Clamping to max - 1 keeps the answer within the range the caller asked for.
      return value === undefined ? 0 : Math.min(value, max - 1);
    },
    // With no scripted answer the coin says no, which leads to the ordinary lines.
    nextBool: () => bools.shift() ?? false,
  };
}

describe("chooseHomeGreetings", () => {
  // A Wednesday morning without occasions.
  const wednesday = at(2026, 7, 8, 9);
  // Defaults describe a known user on a later choice of a plain day; each test overrides only what
  // it is about.
  const choose = (overrides: Partial<HomeGreetingChoiceInput>) =>
    chooseHomeGreetings({
      birthday: null,
      catalog: english,
      isFirstChoiceOfDay: false,
      newcomer: false,
      joined: null,
      now: wednesday,
      random: createRandomSource(7),
      recent: [],
      lunar,
      ...overrides,
    });

  it("gives a newcomer only new-member lines, ending with the first of the file", () => {
    // The shuffle differs by seed, so the set of lines is compared sorted and only the last place
    // is fixed.
    for (let seed = 0; seed < 20; seed += 1) {
      const lines = choose({ newcomer: true, random: createRandomSource(seed) });
      expect(lines.toSorted()).toEqual(["new 1", "new 2", "new 3"]);
      expect(lines.at(-1)).toBe("new 1");
    }
  });

  it("draws the pools by weight: slot 60, hellos 20, brand 20 without weekday lines", () => {
    // r = 59 is the last draw of the slot pool, 60 the first of the hellos, 80 the brand's.
    expect(choose({ random: scripted([59]) })[0]).toMatch(/^morning/);
    // The pools end at running totals 60, 80 and 100, and the first total above the draw wins, so
    // 60 falls to the hellos. The slot lines follow, shuffled with zeros: 1 2 3 becomes 3 2 1,
    // then 2 3 1. The fallback "morning 1" is taken out and put back last.
    expect(choose({ random: scripted([60]) })).toEqual(["Bonjour", "morning 2", "morning 3", "morning 1"]);
    expect(choose({ random: scripted([80]) })[0]).toBe("brand 1");
  });

  it("gives the weekday lines weight 10 and the slot 50 on a day with them", () => {
    const monday = at(2026, 7, 6, 9);
    // With weekday lines the totals are 50, 70, 90 and 100, so 49 is the last slot draw and 90 the
    // first weekday draw.
    expect(choose({ now: monday, random: scripted([49]) })[0]).toMatch(/^morning/);
    expect(choose({ now: monday, random: scripted([50]) })[0]).toBe("Bonjour");
    expect(choose({ now: monday, random: scripted([90]) })[0]).toBe("monday 1");
  });

  it("offers recent lines only after the fresh ones of their pool", () => {
    const four = HomeGreetingCatalog.fromJson(
      "en",
      { slots: { morning: ["a", "b", "c", "d", "e"] }, anniversary: { other: "x" } },
      { hellos: [] },
    );
    for (let seed = 0; seed < 20; seed += 1) {
      // The seed may also draw the empty hellos or brand pool. The slot lines are then appended by
      // the same fresh-first rule, so the order holds either way. "a" is fresh too, but as the
      // fallback it moves to the end.
      const lines = choose({ catalog: four, random: createRandomSource(seed), recent: ["b", "c"] });
      expect(lines.slice(0, 2).toSorted()).toEqual(["d", "e"]);
      expect(lines.slice(2, 4).toSorted()).toEqual(["b", "c"]);
      expect(lines[4]).toBe("a");
    }
  });

  it("starts the first choice of a birthday with a birthday line, unshuffled others after", () => {
    const fourth = at(2026, 7, 4, 9);
    for (let seed = 0; seed < 10; seed += 1) {
      const lines = choose({
        now: fourth,
        birthday: at(1990, 7, 4),
        isFirstChoiceOfDay: true,
        random: createRandomSource(seed),
      });
      expect(lines.slice(0, 2).toSorted()).toEqual(["birthday 1", "birthday 2"]);
      // The first choice of the day takes occasion 0 without a coin. The other occasions follow in
      // file order, and the ordinary lines add nothing but the fallback.
      expect(lines.slice(2)).toEqual(["fourth", "morning 1"]);
    }
  });

  it("on a later choice flips a coin between the occasions and the ordinary lines", () => {
    const fourth = at(2026, 7, 4, 9);
    // The coin is tossed once, then the first number picks the occasion, or draws the pool when
    // the coin says no. In the first case below, a single "fourth" line needs no shuffle draw.
    const later = (bools: boolean[], ints: number[]) =>
      choose({ now: fourth, birthday: at(1990, 7, 4), random: scripted(ints, bools) });
    // The coin says yes and the second occasion is picked.
    expect(later([true], [1])).toEqual(["fourth", "birthday 1", "birthday 2", "morning 1"]);
    // The coin says no: ordinary lines.
    expect(later([false], [0])[0]).toMatch(/^morning/);
  });

  it("never repeats a line, keeps at most eight and always ends with the fallback", () => {
    const many = HomeGreetingCatalog.fromJson(
      "en",
      {
        slots: { morning: ["m", "m", "x1", "x2", "x3", "x4", "x5", "x6", "x7", "x8", "x9"] },
        anniversary: { other: "x" },
      },
      { hellos: [] },
    );
    for (let seed = 0; seed < 20; seed += 1) {
      const lines = choose({ catalog: many, random: createRandomSource(seed) });
      expect(new Set(lines).size).toBe(lines.length);
      // The eleven entries hold ten distinct lines. Without the fallback "m" nine remain, the cut
      // leaves eight, and "m" returns as the ninth.
      expect(lines).toHaveLength(9);
      expect(lines.at(-1)).toBe("m");
    }
  });

  it("never throws on a thin catalog: no slot lines, no new-member lines", () => {
    const thin = HomeGreetingCatalog.fromJson("en", { anniversary: { other: "x" } }, { hellos: [] });
    // Pools keep their weight even when empty, so a draw can still be made; with no slot line
    // there is no fallback to append either.
    expect(choose({ catalog: thin })).toEqual([]);
    expect(choose({ catalog: thin, newcomer: true })).toEqual([]);
    const brandOnly = HomeGreetingCatalog.fromJson(
      "en",
      { brand: ["b"], anniversary: { other: "x" } },
      { hellos: [] },
    );
    // Without a slot line there is no fallback: the candidates come alone.
    expect(choose({ catalog: brandOnly, random: scripted([80]) })).toEqual(["b"]);
    // 31 February gives a null birthday, which simply means no birthday occasion.
    expect(
      choose({ catalog: english, birthday: birthdayOf(userWith({ birth_date: "19900231" })) }),
    ).not.toContain("birthday 1");
  });
});
