import { AppLocalizations } from "./l10n/app_localizations";

/** Milliseconds from the epoch beyond which a date is outside the calendar. */
const calendarLimitMs = 8.64e15;
const defaultPattern = "yyyy-MM-dd HH:mm:ss";

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const weekdayNames = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

function pad(value: number, width: number): string {
  const sign = value < 0 ? "-" : "";
  return sign + String(Math.abs(value)).padStart(width, "0");
}

function field(letter: string, count: number, date: Date): string {
  switch (letter) {
    case "y":
      return count === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), count);
    case "M":
      if (count >= 4) return monthNames[date.getMonth()];
      if (count === 3) return monthNames[date.getMonth()].slice(0, 3);
      return pad(date.getMonth() + 1, count);
    case "L":
      return pad(date.getMonth() + 1, count);
    case "d":
      return pad(date.getDate(), count);
    case "E":
      return count >= 4 ? weekdayNames[date.getDay()] : weekdayNames[date.getDay()].slice(0, 3);
    case "H":
      return pad(date.getHours(), count);
    case "h":
      return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12, count);
    case "m":
      return pad(date.getMinutes(), count);
    case "s":
      return pad(date.getSeconds(), count);
    case "S":
      return pad(date.getMilliseconds(), 3).slice(0, count).padEnd(count, "0");
    case "a":
      return date.getHours() < 12 ? "AM" : "PM";
    default:
      throw new RangeError(`Unknown date pattern letter "${letter}"`);
  }
}

/**
 * Formats a local date by a date pattern in US English: letters y, M, L, d, E, H, h, m, s, S
 * and a; text in single quotes is literal, and two single quotes are one. Other letters throw.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  let out = "";
  let i = 0;
  while (i < pattern.length) {
    const character = pattern[i];
    if (character === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // A quoted run; inside it two single quotes are one.
      let j = i + 1;
      for (;;) {
        if (j >= pattern.length) throw new RangeError("Unclosed quote in a date pattern");
        if (pattern[j] === "'") {
          if (pattern[j + 1] !== "'") break;
          out += "'";
          j += 2;
          continue;
        }
        out += pattern[j];
        j += 1;
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(character)) {
      let end = i + 1;
      while (pattern[end] === character) end += 1;
      out += field(character, end - i, date);
      i = end;
      continue;
    }
    out += character;
    i += 1;
  }
  return out;
}

function handBuiltDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

/** The locale of the current language in the form the formatting facility takes ("zh-CN"). */
export function canonicalLocaleOfTheLanguage(): string {
  const code = AppLocalizations.currentLanguageCode.replaceAll("_", "-");
  try {
    return Intl.getCanonicalLocales(code)[0] ?? "en";
  } catch {
    return "en";
  }
}

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * Formats a date's local wall clock. Making a formatter costs far more than formatting with it,
 * so there is one per locale and options; it formats in UTC the instant shifted by the date's
 * own offset, so a change of the time zone while the app runs never meets a stale formatter.
 */
function formatLocalWallClock(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  const key = `${locale} ${JSON.stringify(options)}`;
  let format = wallClockFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" });
    wallClockFormats.set(key, format);
  }
  return format.format(new Date(date.getTime() - date.getTimezoneOffset() * 60_000));
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(2000, month, 0);
  date.setFullYear(year, month, 0);
  return date.getDate();
}

/** Dates, times and byte sizes as the app shows them. */
export class DateTimeUtils {
  /** Local date and time of epoch seconds by the pattern; `notAvailable` without a value. */
  static formatUnixTimestamp(seconds: number | null | undefined, options: { format?: string } = {}): string {
    if (seconds === null || seconds === undefined) return AppLocalizations.notAvailable;
    const ms = seconds * 1000;
    if (!Number.isFinite(ms) || Math.abs(ms) > calendarLimitMs) return AppLocalizations.invalidDate;
    const date = new Date(ms);
    try {
      return formatDatePattern(date, options.format ?? defaultPattern);
    } catch {
      return handBuiltDateTime(date);
    }
  }

  /** None for a missing or non-positive value; else the default date and time. */
  static formatUnixTimestampOrNull(seconds: number | null | undefined): string | null {
    if (seconds === null || seconds === undefined || !(seconds > 0)) return null;
    return DateTimeUtils.formatUnixTimestamp(seconds);
  }

  /**
   * The date, the weekday in brackets in the current language and, when asked, the 24-hour time.
   * A value outside the calendar fails.
   */
  static formatUnixTimestampWithWeekday(seconds: number, options: { includeTime?: boolean } = {}): string {
    const includeTime = options.includeTime ?? true;
    const day = DateTimeUtils.formatUnixTimestamp(seconds, { format: "yyyy-MM-dd" });
    const date = new Date(seconds * 1000);
    const locale = canonicalLocaleOfTheLanguage();
    const weekday = formatLocalWallClock(date, locale, { weekday: "long" });
    let text = `${day} (${weekday})`;
    if (includeTime) {
      const time = formatLocalWallClock(date, locale, {
        hour: "2-digit",
        minute: "2-digit",
        second: "2-digit",
        hourCycle: "h23",
      });
      text += ` ${time}`;
    }
    return text;
  }

  /** A local day as the current language writes a short month and the day ("May 10"). */
  static formatShortMonthDay(date: Date): string {
    return new Intl.DateTimeFormat(canonicalLocaleOfTheLanguage(), { month: "short", day: "numeric" }).format(
      date,
    );
  }

  /** A local day in the current language's compact numeric form ("5/10/2025"). */
  static formatCompactDate(date: Date): string {
    return new Intl.DateTimeFormat(canonicalLocaleOfTheLanguage(), {
      year: "numeric",
      month: "numeric",
      day: "numeric",
    }).format(date);
  }

  /**
   * An eight-digit birth date ("19900517") as "1990-05-17". A text of another length, or with
   * other characters than digits, is returned as it is. A date that is no real day (the 30th of
   * February, a thirteenth month) keeps its own numbers: "19900230" gives "1990-02-30".
   */
  static formatBirthDate(text: string | null | undefined): string {
    if (text === null || text === undefined || text === "") return AppLocalizations.unknown;
    if (text.length !== 8) return text;
    const yearText = text.slice(0, 4);
    const monthText = text.slice(4, 6);
    const dayText = text.slice(6, 8);
    if (![yearText, monthText, dayText].every((part) => /^\d+$/.test(part))) return text;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const asWritten = `${yearText}-${monthText}-${dayText}`;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return asWritten;
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    return formatDatePattern(date, "yyyy-MM-dd");
  }

  /** A byte count as "0 B", "1023 B", "1.50 KB", "1 MB"; terabytes at most. */
  static formatBytes(bytes: number | null | undefined): string {
    if (bytes === null || bytes === undefined || bytes < 0) return AppLocalizations.notAvailable;
    if (bytes === 0) return "0 B";
    const units = ["B", "KB", "MB", "GB", "TB"];
    let size = bytes;
    let divisions = 0;
    while (size >= 1024 && divisions < 4) {
      size /= 1024;
      divisions += 1;
    }
    const number = Number.isInteger(size) ? String(size) : size.toFixed(2);
    return `${number} ${units[divisions]}`;
  }
}
