/*
 * Checks the text made from epoch seconds, birth dates, byte counts and quoted patterns. English
 * texts are installed again before each test because one test switches the language. Expected
 * fallbacks are read from the same English JSON that is installed, so rewording a text there does
 * not break a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import english from "../../public/lib/l10n/en.json";
import { DateTimeUtils, formatDatePattern } from "./datetime_utils";
import { AppLocalizations } from "./l10n/app_localizations";

beforeEach(() => {
  AppLocalizations.install("en", english, english);
});

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Builds the expected text from the local getters of Date, so the comparison holds in whatever
 * time zone the tests run.
 */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

describe("DateTimeUtils", () => {
  it("formats epoch seconds in local time, with the fallbacks for absent, out-of-range and bad patterns", () => {
    const seconds = 1_700_000_000;
    expect(DateTimeUtils.formatUnixTimestamp(seconds)).toBe(localText(seconds * 1000));
    expect(DateTimeUtils.formatUnixTimestamp(0)).toBe(localText(0));
    // Zero counts as no value here, since this method wants seconds above 0, while
    // formatUnixTimestamp(0) shows the epoch itself.
    expect(DateTimeUtils.formatUnixTimestampOrNull(0)).toBeNull();
    expect(DateTimeUtils.formatUnixTimestampOrNull(null)).toBeNull();
    expect(DateTimeUtils.formatUnixTimestampOrNull(seconds)).toBe(localText(seconds * 1000));
    expect(DateTimeUtils.formatUnixTimestamp(null)).toBe(english.notAvailable);
    // The limit is 8.64e15 ms, or 8.64e12 s, so one second more is already outside the calendar.
    expect(DateTimeUtils.formatUnixTimestamp(8.64e12 + 1)).toBe(english.invalidDate);
    // A pattern the formatter cannot read falls back to the default layout.
    expect(DateTimeUtils.formatUnixTimestamp(seconds, { format: "yyyy-MM-dd Q" })).toBe(
      localText(seconds * 1000),
    );
    // A regular expression, because day and hour depend on the local zone.
    expect(DateTimeUtils.formatUnixTimestamp(seconds, { format: "d MMM yyyy 'at' h:mm a" })).toMatch(
      /^\d{1,2} [A-Z][a-z]{2} \d{4} at \d{1,2}:\d{2} (AM|PM)$/,
    );
  });

  it("adds the weekday in the current language, and the 24-hour time when asked", () => {
    // Month 4 is May. Built from local parts, the instant reads 13:05:09 in the zone of the run.
    const noonMs = new Date(2024, 4, 17, 13, 5, 9).getTime();
    const seconds = noonMs / 1000;
    expect(DateTimeUtils.formatUnixTimestampWithWeekday(seconds)).toBe("2024-05-17 (Friday) 13:05:09");
    expect(DateTimeUtils.formatUnixTimestampWithWeekday(seconds, { includeTime: false })).toBe(
      "2024-05-17 (Friday)",
    );
    AppLocalizations.setLanguage("de");
    expect(DateTimeUtils.formatUnixTimestampWithWeekday(seconds, { includeTime: false })).toBe(
      "2024-05-17 (Freitag)",
    );
  });

  it("keeps the weekday and time on the date's own day when the time zone changes while running", () => {
    const saved = process.env.TZ;
    // 2024-05-17 22:30:00 UTC: still Friday in Los Angeles, already Saturday in Auckland.
    const seconds = Date.UTC(2024, 4, 17, 22, 30) / 1000;
    try {
      // Node applies a new TZ to the running process. The second call meets the formatters cached
      // by the first, and is still right because the instant is shifted by the date's current
      // offset before it is formatted in UTC.
      process.env.TZ = "America/Los_Angeles";
      expect(DateTimeUtils.formatUnixTimestampWithWeekday(seconds)).toBe("2024-05-17 (Friday) 15:30:00");
      process.env.TZ = "Pacific/Auckland";
      expect(DateTimeUtils.formatUnixTimestampWithWeekday(seconds)).toBe("2024-05-18 (Saturday) 10:30:00");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    ["19900517", "1990-05-17"],
    // Not a real day: the numbers as written, never a day of another month.
    ["19900230", "1990-02-30"],
    ["19901301", "1990-13-01"],
    ["19900000", "1990-00-00"],
    ["1990-05-17", "1990-05-17"],
    ["1990051", "1990051"],
    ["1990O517", "1990O517"],
    ["+1990517", "+1990517"],
    ["", english.unknown],
    [null, english.unknown],
  ])("formatBirthDate(%j) is %j", (text, shown) => {
    expect(DateTimeUtils.formatBirthDate(text)).toBe(shown);
  });

  it.each([
    [null, english.notAvailable],
    [-1, english.notAvailable],
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.50 KB"],
    [1_048_576, "1 MB"],
    [1024 ** 4 * 2048, "2048 TB"],
  ])("formatBytes(%j) is %j", (bytes, shown) => {
    // 1536 / 1024 = 1.5 is no integer and gets two decimals. The last row stops after four
    // divisions, leaving 2048 TB.
    expect(DateTimeUtils.formatBytes(bytes)).toBe(shown);
  });

  it("reads quoted text in patterns literally", () => {
    expect(formatDatePattern(new Date(2024, 0, 2, 3, 4, 5), "'y' yy-M-d HH 'o''clock'")).toBe(
      "y 24-1-2 03 o'clock",
    );
  });
});
