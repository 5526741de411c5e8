import { getPreferences, type PreferenceStore } from "../platform/preference_store";
import { printLine } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { type AppPalette, AppTheme } from "./app_theme";

const darkModeKey = "isDarkMode";

/** Whether the app is dark; loaded from the preference store when made, saved on every toggle. */
export class ThemeProvider extends ChangeNotifier {
  /** The dark flag for code that draws without a screen (painters, static styles). */
  static isDarkNow = false;
  private static preferences: PreferenceStore | null = null;

  private dark = false;
  private disposedFlag = false;
  private initialization: Promise<void> | null = null;

  constructor() {
    super();
    this.initialization = this.load();
  }

  /** Completes when the stored value has been read (or could not be); never fails. */
  get initialized(): Promise<void> {
    this.initialization ??= this.load();
    return this.initialization;
  }

  get isDarkMode(): boolean {
    return this.dark;
  }

  /** The colours of the theme in force. */
  get currentPalette(): AppPalette {
    return AppTheme.palette(this.dark);
  }

  toggleTheme(): void {
    this.dark = !this.dark;
    ThemeProvider.isDarkNow = this.dark;
    this.notifyListeners();
    void this.save(this.dark);
  }

  override dispose(): void {
    this.disposedFlag = true;
    super.dispose();
  }

  /** Tests start each case on a fresh preference store. */
  static resetForTesting(): void {
    ThemeProvider.preferences = null;
    ThemeProvider.isDarkNow = false;
  }

  private static async store(): Promise<PreferenceStore> {
    ThemeProvider.preferences ??= await getPreferences();
    return ThemeProvider.preferences;
  }

  private async load(): Promise<void> {
    try {
      const store = await ThemeProvider.store();
      if (this.disposedFlag) return;
      this.dark = store.getBool(darkModeKey) ?? false;
      ThemeProvider.isDarkNow = this.dark;
      this.notifyListeners();
    } catch (error) {
      if (this.disposedFlag) return;
      this.notifyListeners();
      printLine(`Error loading theme preference: ${error}`);
    }
  }

  private async save(value: boolean): Promise<void> {
    try {
      const store = await ThemeProvider.store();
      if (!(await store.setBool(darkModeKey, value)))
        throw new Error("the preference store refused the write");
    } catch (error) {
      printLine(`Error saving theme preference: ${error}`);
    }
  }
}
