/*
 * Checks lunar dates and solar terms against fixed examples, then compares a long run of Chinese
 * dates with an independent library. One ephemeris is loaded before the tests are defined and
 * shared by them. Dates are built in local time from a month counted from 1.
 */
import { describe, expect, it } from "vitest";
import { chineseSolarTermOn, LunarCalendar, LunarCalendarDay } from "./lunar_calendar";
import { loadLunarEphemeris } from "./lunar_ephemeris";

const ephemeris = await loadLunarEphemeris();
const dayOf = (y: number, m: number, d: number, calendar = LunarCalendar.chinese) =>
  LunarCalendarDay.of(new Date(y, m - 1, d, 15, 30), calendar, ephemeris);

describe("LunarCalendarDay.of", () => {
  // The last column is the lunar year less 1900, modulo 12. 21 January 2023 still belongs to lunar
  // 2022, so 122 % 12 = 2; the next day opens 2023 and gives 123 % 12 = 3.
  it.each([
    // date, month, day, leap, eve, branch
    [[2023, 1, 21], 12, 30, false, true, 2],
    [[2023, 1, 22], 1, 1, false, false, 3],
    [[2023, 3, 21], 2, 30, false, false, 3],
    [[2023, 3, 22], 2, 1, true, false, 3],
    [[2023, 4, 19], 2, 29, true, false, 3],
    [[2023, 4, 20], 3, 1, false, false, 3],
    [[2024, 1, 5], 11, 24, false, false, 3],
    [[2024, 2, 9], 12, 30, false, true, 3],
    [[2024, 2, 10], 1, 1, false, false, 4],
    [[1999, 2, 15], 12, 30, false, true, 98 % 12],
    [[1999, 2, 16], 1, 1, false, false, 99 % 12],
    [[1985, 2, 19], 12, 30, false, true, 84 % 12],
    [[1985, 2, 20], 1, 1, false, false, 85 % 12],
    [[1900, 1, 31], 1, 1, false, false, 0],
    [[2020, 5, 23], 4, 1, true, false, 0],
  ] as const)("%j is month %i day %i", ([y, m, d], month, day, isLeapMonth, isNewYearsEve, earthlyBranch) => {
    expect({ ...dayOf(y, m, d) }).toEqual({ month, day, isLeapMonth, isNewYearsEve, earthlyBranch });
  });

  // In early 1985 the two calendars are a month apart: 20 February opens the second Vietnamese
  // month but the first Chinese one.
  it("the Vietnamese calendar dates new moons an hour earlier", () => {
    expect(dayOf(1985, 1, 21, LunarCalendar.vietnamese)).toMatchObject({ month: 1, day: 1 });
    expect(dayOf(1985, 1, 20, LunarCalendar.vietnamese)).toMatchObject({ month: 12, isNewYearsEve: true });
    expect(dayOf(1985, 1, 21)).toMatchObject({ month: 12, isNewYearsEve: false });
    expect(dayOf(1985, 2, 20, LunarCalendar.vietnamese)).toMatchObject({ month: 2, day: 1 });
  });

  it("never calls the day before a leap first month the year's eve", () => {
    // 2033 has a leap eleventh month; the eve before the first month of 2034 is still found.
    const days = Array.from({ length: 800 }, (_, i) => dayOf(2033, 1, 1 + i));
    // Each day is judged by the one after it, so the last has no partner. The 800 days run into
    // March 2035 and cover three new years.
    for (let i = 0; i < days.length - 1; i += 1) {
      const next = days[i + 1];
      expect(days[i].isNewYearsEve).toBe(next.month === 1 && next.day === 1 && !next.isLeapMonth);
    }
    expect(days.filter((day) => day.isLeapMonth).length).toBeGreaterThan(0);
  });
});

describe("chineseSolarTermOn", () => {
  it.each([
    [[2024, 2, 4], "立春"],
    [[2023, 12, 22], "冬至"],
    [[2024, 1, 6], "小寒"],
    [[2024, 2, 5], null],
  ] as const)("%j gives %s", ([y, m, d], name) => {
    // Even at 23:00 the term belongs to the whole date given.
    expect(chineseSolarTermOn(new Date(y, m - 1, d, 23), ephemeris)).toBe(name);
  });
});

describe("the Chinese calendar", () => {
  // Before 1929 the calendar was reckoned at Beijing's mean solar time, which these rules (UTC+8) do not follow.
  it("agrees with the library's own lunar dates from 1929 to 2099", async () => {
    const { Solar } = await import("lunar-typescript");
    const differing: string[] = [];
    // Stepping in UTC keeps clock changes from shifting the date. Five days at a time samples
    // every 29 or 30 day month at least five times.
    for (let time = Date.UTC(1929, 0, 1); time < Date.UTC(2099, 11, 1); time += 5 * 86_400_000) {
      const date = new Date(time);
      const local = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
      const own = LunarCalendarDay.of(local, LunarCalendar.chinese, ephemeris);
      const theirs = Solar.fromYmd(local.getFullYear(), local.getMonth() + 1, local.getDate()).getLunar();
      // The library marks a leap month by a negative number: -2 is the leap second month.
      const month = theirs.getMonth();
      if (own.month !== Math.abs(month) || own.day !== theirs.getDay() || own.isLeapMonth !== month < 0)
        differing.push(local.toDateString());
    }
    expect(differing).toEqual([]);
  });
});
