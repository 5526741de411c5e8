import type { Formatters, Labels, Modifiers } from "react-day-picker";

/** Sunday is 0, as the calendar counts. */
export type WeekdayIndex = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * The first day of the week where each language of the app is mostly read, for browsers that
 * cannot tell it from the locale (0 is Sunday).
 */
const firstDayByLanguage: Readonly<Record<string, WeekdayIndex>> = {
  en: 0,
  de: 1,
  es: 1,
  fr: 1,
  it: 1,
  ja: 0,
  ko: 0,
  nl: 1,
  pl: 1,
  pt: 0,
  ru: 1,
  "zh-CN": 1,
  "zh-TW": 0,
  hi: 0,
  vi: 1,
  tr: 1,
  ar: 6,
  fa: 6,
  th: 0,
};

/** The week info of a locale, where the browser gives it (a method in some, a getter in others). */
function localeWeekInfo(locale: string): { firstDay?: number } | undefined {
  try {
    const found = new Intl.Locale(locale) as Intl.Locale & {
      getWeekInfo?: () => { firstDay?: number };
      weekInfo?: { firstDay?: number };
    };
    return found.getWeekInfo?.() ?? found.weekInfo;
  } catch {
    return undefined;
  }
}

/** The first day of the locale's week: the browser's own knowledge, else the app's table, else Monday. */
export function firstDayOfWeek(locale: string): WeekdayIndex {
  const firstDay = localeWeekInfo(locale)?.firstDay;
  if (firstDay !== undefined && Number.isInteger(firstDay) && firstDay >= 1 && firstDay <= 7)
    return (firstDay % 7) as WeekdayIndex;
  return firstDayByLanguage[locale] ?? firstDayByLanguage[locale.split("-")[0]] ?? 1;
}

/** What the calendar writes and announces, in one locale. */
export interface CalendarTexts {
  readonly lang: string;
  readonly weekStartsOn: WeekdayIndex;
  readonly formatters: Partial<Formatters>;
  readonly labels: Partial<Labels>;
}

function buildCalendarTexts(locale: string): CalendarTexts {
  // The grid is Gregorian, so its names are too, whatever calendar the locale would choose.
  const format = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, { ...options, calendar: "gregory" });
  const monthAndYear = format({ month: "long", year: "numeric" });
  const month = format({ month: "long" });
  const year = format({ year: "numeric" });
  const weekdayLetter = format({ weekday: "narrow" });
  const weekday = format({ weekday: "long" });
  const fullDate = format({ dateStyle: "full" });
  const relative = new Intl.RelativeTimeFormat(locale, { numeric: "auto" });
  const fields = new Intl.DisplayNames(locale, { type: "dateTimeField", fallback: "code" });
  const today = relative.format(0, "day");
  const nextMonth = relative.format(1, "month");
  const previousMonth = relative.format(-1, "month");
  const monthField = fields.of("month") ?? "month";
  const yearField = fields.of("year") ?? "year";
  const caption = (date: Date) => monthAndYear.format(date);
  return {
    lang: locale,
    weekStartsOn: firstDayOfWeek(locale),
    formatters: {
      formatCaption: caption,
      formatMonthDropdown: (date: Date) => month.format(date),
      formatYearDropdown: (date: Date) => year.format(date),
      formatWeekdayName: (date: Date) => weekdayLetter.format(date),
    },
    labels: {
      labelGrid: caption,
      labelWeekday: (date: Date) => weekday.format(date),
      // The cell says whether the day is chosen (aria-selected); the label names the day.
      labelDayButton: (date: Date, modifiers: Modifiers) =>
        modifiers.today ? `${fullDate.format(date)} (${today})` : fullDate.format(date),
      labelGridcell: (date: Date) => fullDate.format(date),
      labelNext: () => nextMonth,
      labelPrevious: () => previousMonth,
      labelMonthDropdown: () => monthField,
      labelYearDropdown: () => yearField,
    },
  };
}

const byLocale = new Map<string, CalendarTexts>();

/** The calendar's texts in a locale ("de", "zh-CN"), made once per locale. */
export function calendarTexts(locale: string): CalendarTexts {
  let texts = byLocale.get(locale);
  if (!texts) {
    texts = buildCalendarTexts(locale);
    byLocale.set(locale, texts);
  }
  return texts;
}
