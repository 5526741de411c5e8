/**
 * Which greeting lines the home tab offers now: the time slot of the local day, today's
 * occasions (birthday, anniversary of joining, lunar and fixed holidays, floating holidays,
 * solar terms) and the weighted, fresh-first choice of the candidate lines.
 */
import { chineseSolarTermOn, LunarCalendarDay, type LunarEphemeris } from "../../utils/l10n/lunar_calendar";
import type { RandomSource } from "../../utils/random_source";
import type { User } from "../accounts/user_model";
import type { HomeGreetingCatalog } from "./home_greeting_catalog";

export const homeGreetingSlots = [
  ["lateNight", 0],
  ["dawn", 5],
  ["morning", 7],
  ["noon", 11],
  ["afternoon", 13],
  ["dusk", 17],
  ["evening", 19],
  ["night", 22],
] as const;

export type HomeGreetingSlot = (typeof homeGreetingSlots)[number][0];

/** The last slot whose start hour is not after the time's local hour. */
export function homeGreetingSlotAt(now: Date): HomeGreetingSlot {
  const hour = now.getHours();
  let slot: HomeGreetingSlot = "lateNight";
  for (const [name, start] of homeGreetingSlots) if (start <= hour) slot = name;
  return slot;
}

/** Today at the first slot start later than the current hour, or the next midnight after 22:00. */
export function homeGreetingNextSlotStart(now: Date): Date {
  const hour = now.getHours();
  const next = homeGreetingSlots.find(([, start]) => start > hour);
  if (next) return new Date(now.getFullYear(), now.getMonth(), now.getDate(), next[1]);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "07-04" for 4 July. */
function monthDayKey(month: number, day: number): string {
  return `${twoDigits(month)}-${twoDigits(day)}`;
}

/** The local day's key, "2026-07-04". */
export function homeGreetingDayOf(now: Date): string {
  return `${now.getFullYear()}-${monthDayKey(now.getMonth() + 1, now.getDate())}`;
}

type DayKind = "monday" | "friday" | "weekend";

function weekdayOf(now: Date): DayKind | null {
  switch (now.getDay()) {
    case 1:
      return "monday";
    case 5:
      return "friday";
    case 0:
    case 6:
      return "weekend";
    default:
      return null;
  }
}

/**
 * The user's birthday as a local date, from eight digits "YYYYMMDD". A date that is no real day
 * (30 February, month 13) gives none rather than rolling into the next month.
 */
export function birthdayOf(user: User): Date | null {
  const text = user.birthDate;
  if (text === null || !/^\d{8}$/.test(text)) return null;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(4, 6));
  const day = Number(text.slice(6, 8));
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** When the user joined, as a local time; none when unknown. */
export function joinedOf(user: User): Date | null {
  return user.createdAt === null ? null : new Date(user.createdAt * 1000);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Same month and day; 29 February counts on 28 February in years without that day. */
function isAnniversaryOf(date: Date, now: Date): boolean {
  if (date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) return true;
  return (
    date.getMonth() === 1 &&
    date.getDate() === 29 &&
    now.getMonth() === 1 &&
    now.getDate() === 28 &&
    !isLeapYear(now.getFullYear())
  );
}

function lunarHolidayLines(
  catalog: HomeGreetingCatalog,
  now: Date,
  lunar: LunarEphemeris,
): readonly string[] {
  const day = LunarCalendarDay.of(now, catalog.lunarCalendar, lunar);
  let lines: readonly string[] | undefined;
  if (day.isNewYearsEve) lines = catalog.lunarHolidays.get("eve");
  else if (!day.isLeapMonth) lines = catalog.lunarHolidays.get(monthDayKey(day.month, day.day));
  const animal = catalog.zodiac[day.earthlyBranch];
  const filled: string[] = [];
  for (const line of lines ?? []) {
    if (!line.includes("{zodiac}")) filled.push(line);
    // A catalog with too few zodiac names cannot fill this line: it is left out.
    else if (animal !== undefined) filled.push(line.split("{zodiac}").join(animal));
  }
  return filled;
}

/**
 * Today's occasions, each a list of lines, in order: birthday, anniversary of joining, lunar
 * holiday, holiday, floating holiday, solar term. `lunar` is needed only for a catalog with lunar
 * holidays or solar terms; without it those occasions are not looked for.
 */
export function homeGreetingOccasions(
  birthday: Date | null,
  catalog: HomeGreetingCatalog,
  joined: Date | null,
  now: Date,
  lunar: LunarEphemeris | null,
): (readonly string[])[] {
  const occasions: (readonly string[])[] = [];
  const add = (lines: readonly string[] | undefined) => {
    if (lines && lines.length > 0) occasions.push(lines);
  };
  if (birthday && isAnniversaryOf(birthday, now)) occasions.push(catalog.birthday);
  if (joined && joined.getFullYear() < now.getFullYear() && isAnniversaryOf(joined, now))
    occasions.push([catalog.anniversaryLine(now.getFullYear() - joined.getFullYear())]);
  if (lunar && catalog.lunarHolidays.size > 0) add(lunarHolidayLines(catalog, now, lunar));
  add(catalog.holidays.get(monthDayKey(now.getMonth() + 1, now.getDate())));
  if (now.getDay() === 0) {
    const nth = Math.trunc((now.getDate() - 1) / 7) + 1;
    add(catalog.floatingHolidays.get(`${twoDigits(now.getMonth() + 1)}-sunday-${nth}`));
  }
  if (lunar && catalog.solarTerms.size > 0) {
    const term = chineseSolarTermOn(now, lunar);
    if (term !== null) add(catalog.solarTerms.get(term));
  }
  return occasions;
}

function shuffled(lines: readonly string[], random: RandomSource): string[] {
  const copy = [...lines];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = random.nextInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/** The lines shuffled, those not shown recently first. */
function freshFirst(lines: readonly string[], random: RandomSource, recent: readonly string[]): string[] {
  const copy = shuffled(lines, random);
  const seen = new Set(recent);
  return [...copy.filter((line) => !seen.has(line)), ...copy.filter((line) => seen.has(line))];
}

export interface HomeGreetingChoiceInput {
  readonly birthday: Date | null;
  readonly catalog: HomeGreetingCatalog;
  readonly isFirstChoiceOfDay: boolean;
  readonly newcomer: boolean;
  readonly joined: Date | null;
  readonly now: Date;
  readonly random: RandomSource;
  readonly recent: readonly string[];
  /** The ephemeris for the lunar occasions, when the catalog needs it and it is loaded. */
  readonly lunar: LunarEphemeris | null;
}

const maxPreferredLines = 8;

/**
 * The candidate lines, best first: at most eight preferred lines without repeats, then the
 * fallback line. A catalog without the line the fallback would be gives the candidates alone;
 * one with no lines at all for the moment gives an empty list.
 */
export function chooseHomeGreetings(input: HomeGreetingChoiceInput): string[] {
  const { catalog, random, recent } = input;
  const slotLines = catalog.slots.get(homeGreetingSlotAt(input.now)) ?? [];
  let lines: string[];
  let fallback: string | undefined;
  if (input.newcomer) {
    lines = freshFirst(catalog.newMember, random, recent);
    fallback = catalog.newMember[0];
  } else {
    fallback = slotLines[0];
    const occasions = homeGreetingOccasions(input.birthday, catalog, input.joined, input.now, input.lunar);
    const useOccasions = occasions.length > 0 && (input.isFirstChoiceOfDay || random.nextBool());
    if (useOccasions) {
      const chosen = input.isFirstChoiceOfDay ? 0 : random.nextInt(occasions.length);
      lines = freshFirst(occasions[chosen], random, recent);
      occasions.forEach((other, index) => {
        if (index !== chosen) lines.push(...other);
      });
    } else {
      const kind = weekdayOf(input.now);
      const weekday = kind === null ? undefined : catalog.weekdays.get(kind);
      const hasWeekday = weekday !== undefined && weekday.length > 0;
      const pools: [readonly string[], number][] = [
        [slotLines, hasWeekday ? 50 : 60],
        [catalog.hellos, 20],
        [catalog.brand, 20],
      ];
      if (hasWeekday) pools.push([weekday, 10]);
      const total = pools.reduce((sum, [, weight]) => sum + weight, 0);
      const r = random.nextInt(total);
      let running = 0;
      let pool = pools[0][0];
      for (const [candidate, weight] of pools) {
        running += weight;
        if (running > r) {
          pool = candidate;
          break;
        }
      }
      lines = freshFirst(pool, random, recent);
      if (pool !== slotLines) lines.push(...freshFirst(slotLines, random, recent));
    }
  }
  const result = [...new Set(lines)].filter((line) => line !== fallback).slice(0, maxPreferredLines);
  if (fallback !== undefined) result.push(fallback);
  return result;
}
