/**
 * The text catalogue: every user-facing word by key, in the current language, else English, else
 * the key itself. Lookups never fail and need no screen.
 */
type Catalogue = Record<string, string>;

let english: Catalogue = {};
let current: Catalogue = {};
let currentCode = "en";

/** Replaces each "{name}" with its value; values are inserted literally ("$&" stays "$&"). */
function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

export class AppLocalizations {
  static get currentLanguageCode(): string {
    return currentCode;
  }

  /** The row of the current language: its code and the font family the app's text is drawn in. */
  static get currentLanguageInfo(): { code: string; fontFamily: string } {
    return { code: currentCode, fontFamily: "Roboto" };
  }

  /** The text of a key in the current language, else English, else the key. */
  static text(key: string): string {
    if (Object.hasOwn(current, key)) return current[key];
    return Object.hasOwn(english, key) ? english[key] : key;
  }

  /** The text of a key with its "{placeholder}"s replaced by the given values. */
  static format(key: string, values: Record<string, string | number>): string {
    return fill(AppLocalizations.text(key), values);
  }

  /** Installs loaded catalogues; the loader of the language files calls it. */
  static install(code: string, texts: Catalogue, englishTexts?: Catalogue): void {
    if (englishTexts) english = englishTexts;
    current = texts;
    currentCode = code;
  }

  static get male(): string {
    return AppLocalizations.text("male");
  }

  static get female(): string {
    return AppLocalizations.text("female");
  }

  static get unknown(): string {
    return AppLocalizations.text("unknown");
  }
}
