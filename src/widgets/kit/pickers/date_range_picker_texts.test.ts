import { afterEach, describe, expect, it, vi } from "vitest";
import { supportedLanguages } from "../../../utils/l10n/language_table";
import { calendarTexts, firstDayOfWeek } from "./date_range_picker_texts";

/**
 * A locale in neither set is expected to start on Monday.
 */
const sundayFirst = new Set(["en", "ja", "ko", "pt", "zh-TW", "hi", "th"]);
const saturdayFirst = new Set(["ar", "fa"]);
/**
 * Canonical spelling, such as "zh-TW", is what the sets above and the app's table use as keys.
 */
const locales = supportedLanguages.map((row) => Intl.getCanonicalLocales(row.code)[0]);

/** The days of the week from Monday 2024-03-04, in the order the calendar shows them. */
function weekFrom(start: number): Date[] {
  // 3 March 2024 is a Sunday, so the offset equals the weekday index. A start of 1 gives the 4th
  // to the 9th and then wraps to the 3rd: Monday to Sunday.
  return Array.from({ length: 7 }, (_, i) => new Date(2024, 2, 3 + ((start + i) % 7)));
}

describe("the range picker's calendar texts", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each(locales)(
    "starts the week in %s on its usual day, with and without the browser's week info",
    (locale) => {
      const expected = sundayFirst.has(locale) ? 0 : saturdayFirst.has(locale) ? 6 : 1;
      expect(firstDayOfWeek(locale)).toBe(expected);
      // A browser without week info on its locales falls back to the app's table.
      vi.stubGlobal("Intl", { ...Intl, Locale: class {} });
      expect(firstDayOfWeek(locale)).toBe(expected);
    },
  );

  it.each([
    {
      locale: "de",
      letters: "M D M D F S S",
      caption: "März 2024",
      month: "März",
      day: "Freitag, 1. März 2024",
      next: "nächsten Monat",
      yearLabel: "Jahr",
    },
    {
      locale: "ja",
      letters: "日 月 火 水 木 金 土",
      caption: "2024年3月",
      month: "3月",
      day: "2024年3月1日金曜日",
      next: "来月",
      yearLabel: "年",
    },
    {
      locale: "en",
      letters: "S M T W T F S",
      caption: "March 2024",
      month: "March",
      day: "Friday, March 1, 2024",
      next: "next month",
      yearLabel: "year",
    },
    {
      locale: "th",
      letters: "อา จ อ พ พฤ ศ ส",
      caption: "มีนาคม 2024",
      month: "มีนาคม",
      day: "วันศุกร์ที่ 1 มีนาคม ค.ศ. 2024",
      next: "เดือนหน้า",
      yearLabel: "ปี",
    },
  ])("writes names and labels in $locale", ({ locale, letters, caption, month, day, next, yearLabel }) => {
    const texts = calendarTexts(locale);
    const march = new Date(2024, 2, 1);
    expect(
      weekFrom(texts.weekStartsOn)
        .map((date) => texts.formatters.formatWeekdayName?.(date))
        .join(" "),
    ).toBe(letters);
    // The formatters are optional in their type; a missing one yields undefined and fails the
    // comparison.
    expect(texts.formatters.formatCaption?.(march)).toBe(caption);
    expect(texts.formatters.formatMonthDropdown?.(march)).toBe(month);
    expect(texts.labels.labelDayButton?.(march, {})).toBe(day);
    // Today's label adds the word for today in brackets, so it only has to contain the plain date.
    expect(texts.labels.labelDayButton?.(march, { today: true, selected: true })).toContain(day);
    expect(texts.labels.labelNext?.(undefined)).toBe(next);
    expect(texts.labels.labelYearDropdown?.()).toBe(yearLabel);
    expect(texts.lang).toBe(locale);
  });
});
