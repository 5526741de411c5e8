/**
 * The lunisolar date of a Gregorian day in the Chinese or the Vietnamese calendar, and the solar
 * term that begins on a day. The astronomy (when the Sun and the Moon reach a longitude, and ΔT)
 * comes from an ephemeris handed in; the rules that turn those instants into days and months are
 * ours. The two calendars differ only in the time zone their instants are dated in.
 */

/** The astronomical routines the calendar rules need; times as the ephemeris gives them. */
export interface LunarEphemeris {
  /** Julian centuries from J2000.0 at which the Sun's apparent longitude reaches `w` (continuous radians). */
  solarLongitudeTimeFast(w: number): number;
  solarLongitudeTimePrecise(w: number): number;
  /** Julian centuries from J2000.0 at which the Moon's apparent longitude minus the Sun's reaches `w`. */
  lunarPhaseTimeFast(w: number): number;
  lunarPhaseTimePrecise(w: number): number;
  /** Terrestrial minus universal time, in days, at `t` days from J2000.0. */
  deltaT(t: number): number;
  /** The name of the solar term on that Chinese calendar day (00:00), empty when none. */
  solarTermNameOn(year: number, month: number, day: number): string;
}

export class LunarCalendar {
  static readonly chinese = new LunarCalendar("chinese", 8);
  static readonly vietnamese = new LunarCalendar("vietnamese", 7);
  static readonly values: readonly LunarCalendar[] = [LunarCalendar.chinese, LunarCalendar.vietnamese];

  private constructor(
    readonly name: "chinese" | "vietnamese",
    /** The calendar's UTC offset in whole hours. */
    readonly offsetHours: number,
  ) {}

  /** The member of that name, or none. */
  static byName(name: string): LunarCalendar | null {
    return LunarCalendar.values.find((calendar) => calendar.name === name) ?? null;
  }
}

const firstDayOfJ2000 = Date.UTC(2000, 0, 1);
const dayMs = 86_400_000;
const daysPerCentury = 36525;
const termAngle = 0.5235987755982988;
const lunationAngle = 6.283185307179586;
const meanLunationDays = 29.5306;
const tropicalYearDays = 365.2422;

function positiveModulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Whether `t` (days from J2000.0) lies within `seconds` of local midnight. */
function isNearMidnight(seconds: number, t: number): boolean {
  const v = positiveModulo(t + 0.5, 1) * 86400;
  return v < seconds || v > 86400 - seconds;
}

interface LunarMonthOf {
  /** Day number of the month's first day. */
  readonly firstDay: number;
  readonly isLeap: boolean;
  /** 1..12; a leap month has the number of the month before it. */
  readonly month: number;
}

/** Day numbers count local days of the calendar from 2000-01-01 (0), negative before it. */
class CalendarClock {
  /** The calendar's offset in days. */
  private readonly offset: number;

  constructor(
    calendar: LunarCalendar,
    private readonly ephemeris: LunarEphemeris,
  ) {
    this.offset = calendar.offsetHours / 24;
  }

  private dayNumberOf(
    w: number,
    fast: (w: number) => number,
    precise: (w: number) => number,
    thresholdSeconds: number,
  ): number {
    const tt = fast(w) * daysPerCentury;
    const deltaT = this.ephemeris.deltaT(tt);
    let t = tt - deltaT + this.offset;
    // Only near local midnight can the fast routine put the instant on the wrong day.
    if (isNearMidnight(thresholdSeconds, t)) t = precise(w) * daysPerCentury - deltaT + this.offset;
    return Math.floor(t + 0.5);
  }

  majorTermDayNumber(n: number): number {
    const e = this.ephemeris;
    return this.dayNumberOf(
      n * termAngle,
      (w) => e.solarLongitudeTimeFast(w),
      (w) => e.solarLongitudeTimePrecise(w),
      1200,
    );
  }

  newMoonDayNumber(k: number): number {
    const e = this.ephemeris;
    return this.dayNumberOf(
      k * lunationAngle,
      (w) => e.lunarPhaseTimeFast(w),
      (w) => e.lunarPhaseTimePrecise(w),
      1800,
    );
  }

  /** The lunation whose first day is at or before the day and whose successor begins after it. */
  monthIndexHolding(dayNumber: number): number {
    let k = Math.floor((dayNumber - 5) / meanLunationDays);
    while (dayNumber < this.newMoonDayNumber(k)) k -= 1;
    while (dayNumber >= this.newMoonDayNumber(k + 1)) k += 1;
    return k;
  }

  /** The lunation that holds the December solstice of the Gregorian year. */
  eleventhMonthIndexOf(year: number): number {
    return this.monthIndexHolding(this.majorTermDayNumber(12 * year - 23979));
  }

  /** The last major term that begins before lunation k; a term on its first day is its own. */
  private lastMajorTermBefore(k: number): number {
    const d = this.newMoonDayNumber(k);
    let n = Math.floor(((d + 286) / tropicalYearDays) * 12);
    while (this.majorTermDayNumber(n) >= d) n -= 1;
    while (this.majorTermDayNumber(n + 1) < d) n += 1;
    return n;
  }

  monthOf(dayNumber: number, year: number): LunarMonthOf {
    const c = this.monthIndexHolding(dayNumber);
    const w = this.eleventhMonthIndexOf(year);
    const [start, end] =
      c < w ? [this.eleventhMonthIndexOf(year - 1), w] : [w, this.eleventhMonthIndexOf(year + 1)];
    let offset = c - start;
    let isLeap = false;
    if (end - start >= 13) {
      for (let k = start + 1; k < end; k += 1) {
        if (this.lastMajorTermBefore(k) !== this.lastMajorTermBefore(k + 1)) continue;
        // Lunation k holds no major term: it is the leap month.
        if (c >= k) offset -= 1;
        isLeap = c === k;
        break;
      }
    }
    return { firstDay: this.newMoonDayNumber(c), isLeap, month: positiveModulo(offset + 10, 12) + 1 };
  }
}

export class LunarCalendarDay {
  private constructor(
    /** 1..12; a leap month has the number of the month before it. */
    readonly month: number,
    /** 1..30. */
    readonly day: number,
    readonly isLeapMonth: boolean,
    /** The next day is the first day of (non-leap) month 1. */
    readonly isNewYearsEve: boolean,
    /** (lunar year − 1900) mod 12; 0 is the Rat of 1900. */
    readonly earthlyBranch: number,
  ) {}

  /** The lunar day of the date's local year, month and day; its time of day plays no part. */
  static of(date: Date, calendar: LunarCalendar, ephemeris: LunarEphemeris): LunarCalendarDay {
    const clock = new CalendarClock(calendar, ephemeris);
    const year = date.getFullYear();
    const gregorianMonth = date.getMonth() + 1;
    const utcMidnight = new Date(0);
    utcMidnight.setUTCFullYear(year, date.getMonth(), date.getDate());
    const dayNumber = Math.round((utcMidnight.getTime() - firstDayOfJ2000) / dayMs);
    const m = clock.monthOf(dayNumber, year);
    const next = clock.monthOf(dayNumber + 1, year);
    const lunarYear = (m.month === 11 || m.month === 12) && gregorianMonth <= 3 ? year - 1 : year;
    return new LunarCalendarDay(
      m.month,
      dayNumber - m.firstDay + 1,
      m.isLeap,
      next.month === 1 && !next.isLeap && next.firstDay === dayNumber + 1,
      positiveModulo(lunarYear - 1900, 12),
    );
  }
}

/** The Chinese solar term that begins on the date's local day ("立春", "冬至", ...), or none. */
export function chineseSolarTermOn(date: Date, ephemeris: LunarEphemeris): string | null {
  const name = ephemeris.solarTermNameOn(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return name === "" ? null : name;
}
