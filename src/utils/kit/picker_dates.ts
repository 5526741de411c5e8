/**
 * Calendar dates for the date pickers: local midnights, the birth-date range, and the texts a date
 * is written in. Years below 100 are real years here (year 1 is year 1, never 1901).
 */

/** The local midnight of a calendar day; a day past the month's end is clamped to its last day. */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, 1);
  date.setHours(0, 0, 0, 0);
  const lastDay = new Date(date.getTime());
  lastDay.setFullYear(year, month, 0);
  date.setDate(Math.min(day, lastDay.getDate()));
  return date;
}

/** The local midnight of the day the moment falls on. */
export function dateOnly(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "yyyy-MM-dd" in local time: 1990-01-31. */
export function formatYearMonthDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** A date and time as log lines write them: 1990-01-31 00:00:00.000 (local time). */
export function formatDateTimeForLog(date: Date): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${formatYearMonthDay(date)} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

export interface BirthDateRange {
  /** 1 January of the year 1. */
  readonly firstDate: Date;
  /** Today at midnight. */
  readonly lastDate: Date;
  /** Today's month and day, 25 years ago. */
  readonly defaultInitialDate: Date;
}

/** How many years before the current one a birth-date picker opens by default. */
const birthDatePickerYearsBack = 25;

export function birthDateRange(now: Date): BirthDateRange {
  const lastDate = dateOnly(now);
  return {
    firstDate: localDate(1, 1, 1),
    lastDate,
    defaultInitialDate: localDate(
      lastDate.getFullYear() - birthDatePickerYearsBack,
      lastDate.getMonth() + 1,
      lastDate.getDate(),
    ),
  };
}

export function isWithinRange(date: Date, range: Pick<BirthDateRange, "firstDate" | "lastDate">): boolean {
  return date.getTime() >= range.firstDate.getTime() && date.getTime() <= range.lastDate.getTime();
}

/**
 * The picker's heading of a month: the abbreviated month with the year, without a word that the
 * language puts after the year ("яну 1990 г." becomes "яну 1990").
 */
export function shortMonthYearHeading(date: Date, localeTag: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(localeTag, { year: "numeric", month: "short" });
  } catch {
    format = new Intl.DateTimeFormat("en", { year: "numeric", month: "short" });
  }
  const parts = format.formatToParts(date);
  const last = parts[parts.length - 1];
  const beforeLast = parts[parts.length - 2];
  if (last?.type === "literal" && beforeLast?.type === "year" && /\p{L}/u.test(last.value)) parts.pop();
  return parts
    .map((part) => part.value)
    .join("")
    .trimEnd();
}
