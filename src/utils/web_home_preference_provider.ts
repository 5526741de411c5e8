/*
 * Keeps one yes-or-no setting in memory, mirrors it to the preference store and tells listeners
 * about it. Loading starts in the constructor, so readers see false until `initialized` completes.
 * Store failures are logged rather than thrown, so the value in memory stands even when it could
 * not be saved.
 */
import { getPreferences, type PreferenceStore } from "../platform/preference_store";
import { printLine } from "../services/logging_service";
import { ChangeNotifier } from "../toolkit/change_notifier";

const classicHomeKey = "use_classic_web_home";

/** Whether the classic web home is wanted; loaded when made, stored on every set. */
export class WebHomePreferenceProvider extends ChangeNotifier {
  private static preferences: PreferenceStore | null = null;

  private classicHome = false;
  private initialization: Promise<void> | null = null;

  constructor() {
    super();
    this.initialization = this.load();
  }

  get initialized(): Promise<void> {
    this.initialization ??= this.load();
    return this.initialization;
  }

  get useClassicHome(): boolean {
    return this.classicHome;
  }

  /** Notifies only on a change, stores the value in every case; completes once stored or failed. */
  async setUseClassicHome(value: boolean): Promise<void> {
    const changed = value !== this.classicHome;
    this.classicHome = value;
    // Listeners hear before the write starts, so a view does not wait for storage.
    if (changed) this.notifyListeners();
    try {
      const store = await WebHomePreferenceProvider.store();
      // A false result becomes an exception, so a refused write and a throwing store end in the
      // same log line.
      if (!(await store.setBool(classicHomeKey, value)))
        throw new Error("the preference store refused the write");
    } catch (error) {
      printLine(`Error saving web home preference: ${error}`);
    }
  }

  static resetForTesting(): void {
    WebHomePreferenceProvider.preferences = null;
  }

  private static async store(): Promise<PreferenceStore> {
    WebHomePreferenceProvider.preferences ??= await getPreferences();
    return WebHomePreferenceProvider.preferences;
  }

  private async load(): Promise<void> {
    try {
      const store = await WebHomePreferenceProvider.store();
      this.classicHome = store.getBool(classicHomeKey) ?? false;
      this.notifyListeners();
    } catch (error) {
      // Listeners are told after a failure too, so nobody waits for a load that has ended.
      this.notifyListeners();
      printLine(`Error loading web home preference: ${error}`);
    }
  }
}
