/**
 * The calendar of the app's date picker. This module carries the calendar library and its
 * languages, so it is loaded only when a date picker opens.
 */
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import {
  deDE,
  enUS,
  esES,
  faIR,
  frFR,
  itIT,
  jaJP,
  koKR,
  nlNL,
  type PickersLocaleText,
  plPL,
  ptBR,
  ruRU,
  thTH,
  trTR,
  viVN,
  zhCN,
  zhTW,
} from "@mui/x-date-pickers/locales";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import type { Locale as DateFnsLocale } from "date-fns";
import { enUS as englishDates } from "date-fns/locale/en-US";
import { useEffect, useState } from "react";
import { useNavigator } from "../../../toolkit/navigator_view";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { dateOnly, shortMonthYearHeading } from "../../../utils/kit/picker_dates";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import type { Locale } from "../../../utils/l10n/language_table";
import type { AppDatePickerOptions } from "./app_date_picker_options";

/**
 * Partial, because a language may leave some texts untranslated.
 */
type PickerTexts = Partial<PickersLocaleText>;
/**
 * The shape of the library's language exports, which are theme fragments; only the `localeText`
 * inside is used here.
 */
type Texts = { components: { MuiLocalizationProvider: { defaultProps: { localeText: PickerTexts } } } };

/** The calendar's own formats and texts for each language of the app. */
const pickerLanguages: Readonly<
  Record<string, { dates: () => Promise<DateFnsLocale>; texts: Texts | null }>
> = {
  en: { dates: async () => englishDates, texts: enUS },
  "zh-cn": { dates: () => import("date-fns/locale/zh-CN").then((m) => m.zhCN), texts: zhCN },
  "zh-tw": { dates: () => import("date-fns/locale/zh-TW").then((m) => m.zhTW), texts: zhTW },
  hi: { dates: () => import("date-fns/locale/hi").then((m) => m.hi), texts: null },
  es: { dates: () => import("date-fns/locale/es").then((m) => m.es), texts: esES },
  ar: { dates: () => import("date-fns/locale/ar").then((m) => m.ar), texts: null },
  pt: { dates: () => import("date-fns/locale/pt-BR").then((m) => m.ptBR), texts: ptBR },
  ru: { dates: () => import("date-fns/locale/ru").then((m) => m.ru), texts: ruRU },
  ja: { dates: () => import("date-fns/locale/ja").then((m) => m.ja), texts: jaJP },
  de: { dates: () => import("date-fns/locale/de").then((m) => m.de), texts: deDE },
  ko: { dates: () => import("date-fns/locale/ko").then((m) => m.ko), texts: koKR },
  fr: { dates: () => import("date-fns/locale/fr").then((m) => m.fr), texts: frFR },
  fa: { dates: () => import("date-fns/locale/fa-IR").then((m) => m.faIR), texts: faIR },
  tr: { dates: () => import("date-fns/locale/tr").then((m) => m.tr), texts: trTR },
  vi: { dates: () => import("date-fns/locale/vi").then((m) => m.vi), texts: viVN },
  it: { dates: () => import("date-fns/locale/it").then((m) => m.it), texts: itIT },
  th: { dates: () => import("date-fns/locale/th").then((m) => m.th), texts: thTH },
  nl: { dates: () => import("date-fns/locale/nl").then((m) => m.nl), texts: nlNL },
  pl: { dates: () => import("date-fns/locale/pl").then((m) => m.pl), texts: plPL },
};

/** The calendar header's format; the adapter below answers it with the short month heading. */
const shortMonthYearFormat = "'short month and year'";

/** The calendar's dates, with the month heading in the abbreviated month and the year. */
class ShortMonthDateAdapter extends AdapterDateFns {
  /**
   * Wraps the formatter on each instance once the library's constructor has set up the locale,
   * which the heading's language tag is read from.
   */
  constructor(options?: ConstructorParameters<typeof AdapterDateFns>[0]) {
    super(options);
    // Taken before the replacement below. Read inside the new function, it would be that function
    // itself and recurse without end.
    const formatByString = this.formatByString;
    const tag = this.locale?.code ?? "en-US";
    // Only an exact match of the heading's format is answered here; others, such as the year
    // format "y", go on to the library. Passed on, the quoted heading format would print its own
    // words, since date-fns copies quoted text literally.
    this.formatByString = (value, format) =>
      format === shortMonthYearFormat ? shortMonthYearHeading(value, tag) : formatByString(value, format);
  }
}

/**
 * Formats and texts travel as one value, so the calendar is not drawn with the dates of one
 * language and the texts of another.
 */
interface PickerLocalizations {
  readonly dates: DateFnsLocale;
  readonly texts: PickerTexts;
}

/** The calendar's texts and formats for the app's languages, in place of the library's defaults. */
class ShortMonthMaterialLocalizationsDelegate {
  /**
   * Looks at own keys only, so a code that matches an inherited object property does not count as
   * a language.
   */
  isSupported(locale: Locale): boolean {
    return Object.hasOwn(pickerLanguages, ShortMonthMaterialLocalizationsDelegate.codeOf(locale));
  }

  /**
   * Resolves the language's row, or the English one when there is none, and waits for its date
   * formats. Rows without texts borrow the English ones: Hindi gets Hindi month names with English
   * button labels. A failed import rejects, and the caller must handle it.
   */
  async load(locale: Locale): Promise<PickerLocalizations> {
    const entry =
      pickerLanguages[ShortMonthMaterialLocalizationsDelegate.codeOf(locale)] ?? pickerLanguages.en;
    const texts = (entry.texts ?? enUS).components.MuiLocalizationProvider.defaultProps.localeText;
    return { dates: await entry.dates(), texts };
  }

  shouldReload(): boolean {
    return false;
  }

  /** The language's row code: "zh-cn" for zh_CN, else the language alone. */
  private static codeOf(locale: Locale): string {
    // The region is tried first: zh_TW gives "zh-tw", which has a row. A locale of "de" without a
    // country gives "de-", which has none, so "de" is used. The result may still lack a row: "zh"
    // alone does, and `isSupported` then answers false.
    const withRegion = `${locale.languageCode}-${(locale.countryCode ?? "").toLowerCase()}`;
    return Object.hasOwn(pickerLanguages, withRegion) ? withRegion : locale.languageCode;
  }
}

/**
 * Holds no state, so one instance serves each dialog that opens.
 */
const delegate = new ShortMonthMaterialLocalizationsDelegate();
const englishTexts = enUS.components.MuiLocalizationProvider.defaultProps.localeText;

/**
 * Loads the calendar's language, then shows the calendar and answers by popping the dialog's
 * route: with a day when one is accepted, with nothing otherwise. It must stay the default export,
 * which `lazy` needs.
 */
export default function AppDatePickerDialog({
  firstDate,
  initialDate,
  lastDate,
  helpText,
  cancelText,
  confirmText,
}: AppDatePickerOptions) {
  const navigator = useNavigator();
  const metrics = useWindowMetrics();
  // A square window counts as portrait, since the width must exceed the height.
  const landscape = metrics.width > metrics.height;
  // Null until the language has loaded or failed to load.
  const [localizations, setLocalizations] = useState<PickerLocalizations | null>(null);

  useEffect(() => {
    // Cleared when the dialog goes, so a load that finishes late does not set state on a closed
    // picker.
    let current = true;
    const locale = AppLocalizations.currentLocale;
    // A locale without a row gives way to the locale of the app's current language entry; `load`
    // still falls back to English if that has no row either.
    const chosen = delegate.isSupported(locale) ? locale : AppLocalizations.currentLanguageInfo.toLocale();
    delegate.load(chosen).then(
      (loaded) => current && setLocalizations(loaded),
      // A language's calendar data that cannot be loaded leaves the calendar in English.
      () => current && setLocalizations({ dates: englishDates, texts: englishTexts }),
    );
    return () => {
      current = false;
    };
  }, []);

  // Stands after the hooks, which must run in the same order on each render. Waiting here also
  // keeps the calendar from showing English first and then switching.
  if (!localizations) return null;
  // Later spreads win, so the caller's button texts replace the language's own. An undefined text
  // is left out, because spreading it would overwrite the label with undefined.
  const texts: PickerTexts = {
    ...localizations.texts,
    ...(cancelText === undefined ? {} : { cancelButtonLabel: cancelText }),
    ...(confirmText === undefined ? {} : { okButtonLabel: confirmText }),
  };
  return (
    <LocalizationProvider
      dateAdapter={ShortMonthDateAdapter}
      adapterLocale={localizations.dates}
      localeText={texts}
      dateFormats={{ year: "y" }}
    >
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        orientation={landscape ? "landscape" : "portrait"}
        defaultValue={initialDate}
        referenceDate={initialDate}
        minDate={firstDate}
        maxDate={lastDate}
        localeText={{
          toolbarTitle: landscape ? "" : (helpText ?? localizations.texts.datePickerToolbarTitle),
        }}
        onAccept={(value) => {
          // The library may hand over null or an invalid date, whose time is NaN. Both close the
          // dialog without a value, which the opener turns into null.
          if (value && !Number.isNaN(value.getTime())) navigator.pop(dateOnly(value));
          else navigator.pop();
        }}
        onCancel={() => navigator.pop()}
        slotProps={{
          // A long help text wraps instead of running out of the dialog.
          toolbar: { sx: { "& .MuiTypography-overline": { whiteSpace: "normal" } } },
          calendarHeader: { format: shortMonthYearFormat },
          actionBar: { actions: ["cancel", "accept"] },
        }}
      />
    </LocalizationProvider>
  );
}
