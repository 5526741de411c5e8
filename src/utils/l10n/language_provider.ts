import { getPreferences } from "../../platform/preference_store";
import { printLine } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { AppLocalizations } from "./app_localizations";
import { type Locale, languageInfoOf, normalizeLanguageCode, supportedLanguages } from "./language_table";

export {
  LanguageInfo,
  Locale,
  resolveDeviceLocale,
  supportedLanguages,
} from "./language_table";

const languagePreferenceKey = "app_language";
const englishCode = "en";

/**
 * The user's choice of language: kept under "app_language", loaded through the text catalogue,
 * and announced to listeners so the interface rebuilds. Only the latest switch takes effect.
 */
export class LanguageProvider extends ChangeNotifier {
  private _currentLanguage = englishCode;
  private _initialization: Promise<void> | null = null;
  private _requestCount = 0;

  constructor() {
    super();
    this._initialization = this._loadLanguagePreference();
  }

  /** The load of the saved choice; it never fails. */
  get initialized(): Promise<void> {
    this._initialization ??= this._loadLanguagePreference();
    return this._initialization;
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  get currentLocale(): Locale {
    return (languageInfoOf(this._currentLanguage) ?? supportedLanguages[0]).toLocale();
  }

  /**
   * Switches to a language once its texts are read. A row that cannot be chosen yet changes
   * nothing. Fails with the loading error only while this is still the latest request.
   */
  async setLanguage(code: string): Promise<void> {
    const normalized = normalizeLanguageCode(code);
    const row = languageInfoOf(normalized) ?? supportedLanguages[0];
    if (!row.isAvailable) {
      printLine(`Language ${normalized} is not yet available`);
      return;
    }
    this._requestCount += 1;
    const request = this._requestCount;
    if (this._currentLanguage === normalized) return;
    try {
      await AppLocalizations.ensureLanguageLoaded(normalized);
    } catch (error) {
      if (request === this._requestCount) throw error;
      return;
    }
    if (request !== this._requestCount) return;
    this._currentLanguage = normalized;
    AppLocalizations.setLanguage(normalized);
    this.notifyListeners();
    await this._saveLanguagePreference();
  }

  private _isLanguageSupported(code: string): boolean {
    return languageInfoOf(code) !== null;
  }

  private async _loadLanguagePreference(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const saved = preferences.getString(languagePreferenceKey);
      if (saved !== null && this._isLanguageSupported(saved)) {
        this._currentLanguage = normalizeLanguageCode(saved);
      } else {
        this._currentLanguage = englishCode;
        await this._saveLanguagePreference();
      }
      await AppLocalizations.ensureLanguageLoaded(this._currentLanguage);
      AppLocalizations.setLanguage(this._currentLanguage);
      this.notifyListeners();
    } catch (error) {
      this._currentLanguage = englishCode;
      AppLocalizations.setLanguage(englishCode);
      this.notifyListeners();
      printLine(`Error loading language preference: ${error}`);
    }
  }

  private async _saveLanguagePreference(): Promise<void> {
    try {
      const preferences = await getPreferences();
      const saved = await preferences.setString(languagePreferenceKey, this._currentLanguage);
      if (!saved) throw new Error("the preference store refused the write");
    } catch (error) {
      printLine(`Error saving language preference: ${error}`);
    }
  }
}
