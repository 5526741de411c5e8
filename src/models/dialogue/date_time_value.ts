import { clock } from "../../toolkit/clock";
import { JsonFormatError } from "../json_readers";

/**
 * A point in time as the conversation stores it: to the microsecond, and either in local time or
 * in UTC. A JavaScript `Date` has neither the microseconds nor the difference between the two, so
 * the stored form ("2024-05-01T10:12:03.120", or "...Z" for a UTC time) is kept apart from it.
 */
export class DateTimeValue {
  private constructor(
    /** Whole milliseconds since the epoch. */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within that millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time. */
  static now(): DateTimeValue {
    return new DateTimeValue(Math.floor(clock.now()), 0, false);
  }

  /** The local time of a whole epoch second. */
  static fromEpochSeconds(seconds: number): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(seconds * 1000);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean } = {}): DateTimeValue {
    if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) throw new RangeError(`Time out of range: ${ms}`);
    return new DateTimeValue(Math.floor(ms), 0, options.isUtc ?? false);
  }

  /**
   * Reads an ISO-8601 date-time ("2024-05-01", "2024-05-01T10:12", "2024-05-01 10:12:03.120456",
   * "20240501T101203Z", "2024-05-01T10:12:03+02:00"). Without a zone designator the time is local;
   * with one it is a UTC time. Text of another form is a format error.
   */
  static parse(text: string): DateTimeValue {
    const parsed = DateTimeValue.tryParse(text);
    if (parsed === null) throw new JsonFormatError(`Invalid date format: ${text}`);
    return parsed;
  }

  static tryParse(text: string): DateTimeValue | null {
    const match = isoDateTime.exec(text);
    if (match === null) return null;
    const [, yearDigits, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign] = match;
    const zoneHours = match[10];
    const zoneMinutes = match[11];
    const year = Number(yearDigits);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const digits = (fraction ?? "").slice(0, 6).padEnd(6, "0");
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    const date = new Date(0);
    let ms: number;
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      ms = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      ms = date.getTime();
      if (sign !== undefined) {
        const offsetMinutes = Number(zoneHours) * 60 + Number(zoneMinutes ?? 0);
        ms -= (sign === "-" ? -1 : 1) * offsetMinutes * 60_000;
      }
    }
    if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) return null;
    return new DateTimeValue(ms, microsecond, zone !== undefined);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Seconds since the epoch, with the fraction. */
  get secondsSinceEpoch(): number {
    return (this.millisecondsSinceEpoch * 1000 + this.microsecond) / 1_000_000;
  }

  /** Negative, zero or positive as this time lies before, at or after the other. */
  compareTo(other: DateTimeValue): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? byMs : this.microsecond - other.microsecond;
  }

  isBefore(other: DateTimeValue): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTimeValue): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * The stored form: date and time to the millisecond always, the microseconds only when they are
   * not zero, no zone designator for a local time and a trailing "Z" for a UTC time.
   */
  toIso8601String(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const millisecond = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(millisecond, 3)}${micro}${utc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}

/** The largest distance from the epoch a `Date` can hold. */
const maxEpochMs = 8.64e15;

const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  const sign = year < 0 ? "-" : "";
  const size = Math.abs(year);
  if (size <= 9999) return `${sign}${pad(size, 4)}`;
  return `${year < 0 ? "-" : "+"}${pad(size, 6)}`;
}
