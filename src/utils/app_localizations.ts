/**
 * The text catalogue: every user-facing word by key, in the current language, else English, else
 * the key itself. Lookups never fail and need no screen.
 */
type Catalogue = Record<string, string>;

let english: Catalogue = {};
let current: Catalogue = {};
let currentCode = "en";

export class AppLocalizations {
  static get currentLanguageCode(): string {
    return currentCode;
  }

  /** The text of a key in the current language, else English, else the key. */
  static text(key: string): string {
    return current[key] ?? english[key] ?? key;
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
