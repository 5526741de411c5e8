/*
 * Checks which range, starting day and texts the birth-date picker is opened with, what comes back
 * from it, and how the month heading is shortened. A fake picker stands in for the dialog: it
 * keeps the options it was given and answers at once. The current time is passed in as a fixed
 * date, so the expected days do not move with the calendar. Before each test the English texts are
 * installed and printed log lines are collected, which lets a test demand either silence or one
 * exact warning.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, it } from "vitest";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { formatYearMonthDay, localDate, shortMonthYearHeading } from "../../utils/kit/picker_dates";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { AppDatePickerOptions } from "../kit/pickers/app_date_picker";
import { pickBirthDate } from "./birthday_selector_widget";

const english = JSON.parse(readFileSync("public/lib/l10n/en.json", "utf8")) as Record<string, string>;

/** A picker that records what it was opened with and answers as told. */
function fakePicker(answer: (options: AppDatePickerOptions) => Date | null) {
  // The same array is handed out and pushed to, so a test can destructure it after the call and
  // see the options.
  const opened: AppDatePickerOptions[] = [];
  return {
    opened,
    show: async (options: AppDatePickerOptions) => {
      opened.push(options);
      return answer(options);
    },
  };
}

/**
 * The time of day is deliberately not midnight: the expected last day below is plain 17 May, so
 * the range has to drop the hours.
 */
const now = new Date(2026, 4, 17, 15, 42, 7); // 17 May 2026, afternoon
let lines: string[];

beforeEach(() => {
  AppLocalizations.install("en", english, english);
  lines = [];
  // The callback looks up the variable when a line is printed, so it fills the fresh array of the
  // current test.
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("the birth-date picker", () => {
  it("spans 1 January of the year 1 to today and opens 25 years back without a stored date", async () => {
    const picker = fakePicker(() => null);
    await expect(pickBirthDate(null, picker.show, now)).resolves.toBeNull();
    const [options] = picker.opened;
    expect(formatYearMonthDay(options.firstDate)).toBe("0001-01-01");
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so a range built with it
    // directly would start in 1901.
    expect(options.firstDate.getFullYear()).toBe(1);
    expect(options.lastDate).toEqual(new Date(2026, 4, 17));
    expect(options.initialDate).toEqual(new Date(2001, 4, 17));
    expect([options.helpText, options.cancelText, options.confirmText]).toEqual([
      english.selectBirthDate,
      english.cancel,
      english.select,
    ]);
    expect(lines).toEqual([]);
  });

  it("opens at a stored date inside the range, also on its first and last day", async () => {
    // Both ends count as inside: 1 January of the year 1 and today itself must not fall back to
    // the default.
    for (const stored of [new Date(1990, 0, 1), localDate(1, 1, 1), new Date(2026, 4, 17)]) {
      const picker = fakePicker(() => null);
      await pickBirthDate(stored, picker.show, now);
      expect(picker.opened[0].initialDate).toEqual(stored);
    }
    expect(lines).toEqual([]);
  });

  it("opens at the default and warns when the stored date lies after today", async () => {
    const picker = fakePicker(() => null);
    // One day past the last allowed day is the smallest step that must trigger the fallback.
    await pickBirthDate(new Date(2026, 4, 18), picker.show, now);
    expect(picker.opened[0].initialDate).toEqual(new Date(2001, 4, 17));
    expect(lines).toEqual([
      "WARNING: Initial birth date 2026-05-18 00:00:00.000 is outside the allowed picker range " +
        "(0001-01-01 00:00:00.000 - 2026-05-17 00:00:00.000). Using default.",
    ]);
  });

  it("hands back a new date only when it differs from the stored one", async () => {
    const stored = new Date(1990, 0, 1);
    // The answer is a different Date object for the same instant, so this passes only when times
    // are compared rather than references.
    await expect(pickBirthDate(stored, fakePicker(() => new Date(1990, 0, 1)).show, now)).resolves.toBeNull();
    await expect(pickBirthDate(stored, fakePicker(() => new Date(1991, 6, 4)).show, now)).resolves.toEqual(
      new Date(1991, 6, 4),
    );
    // Confirming the untouched default still counts as a choice when nothing was stored.
    await expect(pickBirthDate(null, fakePicker((o) => o.initialDate).show, now)).resolves.toEqual(
      new Date(2001, 4, 17),
    );
  });

  it("keeps a leap day's default in its month when that year has no 29 February", async () => {
    const picker = fakePicker(() => null);
    // 2028 less 25 is 2003, which has no 29 February; plain Date arithmetic would roll over to 1
    // March.
    await pickBirthDate(null, picker.show, new Date(2028, 1, 29, 9));
    expect(picker.opened[0].initialDate).toEqual(new Date(2003, 1, 28));
  });
});

describe("the picker's month heading", () => {
  it("shows the short month with the year and drops a word after the year", () => {
    const date = new Date(1990, 0, 15);
    expect(shortMonthYearHeading(date, "en-US")).toBe("Jan 1990");
    expect(shortMonthYearHeading(date, "zh-CN")).toBe("1990年1月");
    // Bulgarian writes "г." (year) after it; the heading leaves it out.
    const bulgarian = new Intl.DateTimeFormat("bg", { year: "numeric", month: "short" }).format(date);
    // Pins the suffix the runtime's locale data produces, since the next check would prove nothing
    // without it.
    expect(bulgarian).toMatch(/1990 г\.$/);
    expect(shortMonthYearHeading(date, "bg")).toBe(bulgarian.replace(/\s*г\.$/, ""));
    expect(shortMonthYearHeading(localDate(1, 3, 1), "en-US")).toBe("Mar 1");
  });
});
