import { BuildSettings } from "../../platform/build_settings";

/**
 * The languages the interface is offered in, and the locale rules that go with them. Codes are
 * lower case with a region joined by "-" ("zh-cn"); every code taken from outside is normalised.
 */

/** Lower case, and every "_" turned into "-": "ZH_TW" becomes "zh-tw". */
export function normalizeLanguageCode(code: string): string {
  return code.toLowerCase().replaceAll("_", "-");
}

/** A language and an optional region, as formatting and the page's lang attribute use them. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | null;

  constructor(languageCode: string, countryCode?: string | null) {
    this.languageCode = languageCode;
    this.countryCode = countryCode ? countryCode : null;
  }

  /** "zh_CN", or "ar" without a region. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }

  /** "zh-CN", the form Intl and HTML take. */
  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(other: Locale): boolean {
    return this.languageCode === other.languageCode && this.countryCode === other.countryCode;
  }
}

export enum TextDirection {
  ltr = "ltr",
  rtl = "rtl",
}

/** One row of the language table. */
export class LanguageInfo {
  constructor(
    readonly code: string,
    readonly nativeName: string,
    readonly flag: string,
    readonly isAvailable: boolean,
    readonly countryCode: string | null,
    readonly textDirection: TextDirection,
    readonly tutorialVideoUrl: string | null,
    /** The family the app's text is drawn in while this language is current. */
    readonly fontFamily: string,
  ) {}

  /** The row's locale: the code's language, and the row's region, else the code's own region. */
  toLocale(): Locale {
    const dash = this.code.indexOf("-");
    const language = dash < 0 ? this.code : this.code.slice(0, dash);
    const codeRegion = dash < 0 ? null : this.code.slice(dash + 1).toUpperCase();
    return new Locale(language, this.countryCode ?? codeRegion);
  }
}

const chineseTutorialVideoUrl = BuildSettings.chineseTutorialVideoUrl;
const ltr = TextDirection.ltr;
const rtl = TextDirection.rtl;

/** The 19 languages in menu order; the first row, English, is also the fallback. */
export const supportedLanguages: readonly LanguageInfo[] = Object.freeze([
  new LanguageInfo("en", "English", "🇺🇸", true, "US", ltr, null, "KodeMono"),
  new LanguageInfo("zh-cn", "简体中文", "🇨🇳", true, null, ltr, chineseTutorialVideoUrl, "KodeMono"),
  new LanguageInfo("zh-tw", "繁體中文", "漢", true, null, ltr, chineseTutorialVideoUrl, "KodeMono"),
  new LanguageInfo("hi", "हिन्दी", "🇮🇳", true, "IN", ltr, null, "NotoSansDevanagariInterface"),
  new LanguageInfo("es", "Español", "🇪🇸", true, "ES", ltr, null, "KodeMono"),
  new LanguageInfo("ar", "العربية", "🇸🇦", false, null, rtl, null, "KodeMono"),
  new LanguageInfo("pt", "Português", "🇵🇹", true, "BR", ltr, null, "KodeMono"),
  new LanguageInfo("ru", "Русский", "🇷🇺", true, "RU", ltr, null, "NotoSansSCInterface"),
  new LanguageInfo("ja", "日本語", "🇯🇵", true, "JP", ltr, null, "KodeMono"),
  new LanguageInfo("de", "Deutsch", "🇩🇪", true, "DE", ltr, null, "KodeMono"),
  new LanguageInfo("ko", "한국어", "🇰🇷", true, "KR", ltr, null, "NotoSansSCInterface"),
  new LanguageInfo("fr", "Français", "🇫🇷", true, "FR", ltr, null, "KodeMono"),
  new LanguageInfo("fa", "فارسی", "🇮🇷", false, "IR", rtl, null, "KodeMono"),
  new LanguageInfo("tr", "Türkçe", "🇹🇷", true, "TR", ltr, null, "KodeMono"),
  new LanguageInfo("vi", "Tiếng Việt", "🇻🇳", true, "VN", ltr, null, "JetBrainsMono"),
  new LanguageInfo("it", "Italiano", "🇮🇹", true, "IT", ltr, null, "KodeMono"),
  new LanguageInfo("th", "ไทย", "🇹🇭", false, "TH", ltr, null, "KodeMono"),
  new LanguageInfo("nl", "Nederlands", "🇳🇱", true, "NL", ltr, null, "KodeMono"),
  new LanguageInfo("pl", "Polski", "🇵🇱", true, "PL", ltr, null, "KodeMono"),
]);

/** The row of a code (normalised first), or none when no row has it. */
export function languageInfoOf(code: string): LanguageInfo | null {
  const normalized = normalizeLanguageCode(code);
  return supportedLanguages.find((row) => row.code === normalized) ?? null;
}

/** The locales of the rows that can be chosen, in table order. */
export function supportedLocales(): Locale[] {
  return supportedLanguages.filter((row) => row.isAvailable).map((row) => row.toLocale());
}

/** A language or region subtag in its canonical form, deprecated ones as their current ones ("iw" → "he"). */
function canonical(locale: Locale): { language: string; country: string | null } {
  try {
    const parsed = new Intl.Locale(locale.toLanguageTag());
    return { language: parsed.language, country: parsed.region ?? null };
  } catch {
    return {
      language: locale.languageCode.toLowerCase(),
      country: locale.countryCode?.toUpperCase() ?? null,
    };
  }
}

/**
 * The app's locale choice: the supported locale matching language and region, else the first one
 * of the same language, else the first supported one; en_US when none is supported.
 */
export function resolveDeviceLocale(wanted: Locale | null, supported: Iterable<Locale>): Locale {
  const candidates = [...supported];
  if (candidates.length === 0) return new Locale("en", "US");
  if (!wanted) return candidates[0];
  const target = canonical(wanted);
  const forms = candidates.map((locale) => ({ locale, form: canonical(locale) }));
  const exact = forms.find(
    ({ form }) => form.language === target.language && form.country === target.country,
  );
  if (exact) return exact.locale;
  const sameLanguage = forms.find(({ form }) => form.language === target.language);
  return sameLanguage ? sameLanguage.locale : candidates[0];
}
