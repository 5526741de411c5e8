import { ChangeNotifier } from "../toolkit/change_notifier";
import { SnackBarColors } from "../utils/kit/colored_snackbar";
import { errorTextOf, sanitizeErrorMessage } from "../utils/text_utils";

/** A failure as a screen shows it: its text form, cleaned. */
export const cleanedErrorText = (error: unknown) => sanitizeErrorMessage(errorTextOf(error));

/** The messages of a load and a refresh, read when they are shown. */
export interface RefreshTexts {
  errorLoading(error: string): string;
  refreshed(): string;
  failedToRefresh(error: string): string;
}

/**
 * The state of a screen that shows a cached value at once and the service's behind it: the loading
 * and refreshing flags, one refresh at a time, and nothing changed or shown once it is disposed.
 */
export abstract class CachedThenFreshState<T> extends ChangeNotifier {
  private _value: T;
  private _loading = true;
  private _refreshing = false;

  protected constructor(
    initial: T,
    private readonly showMessage: (text: string, color: number | null) => void,
    private readonly texts: RefreshTexts,
  ) {
    super();
    this._value = initial;
  }

  /** The cached value, or null when it is nothing worth showing. */
  protected abstract readCached(): Promise<T | null>;
  protected abstract readFresh(): Promise<T>;

  protected get value(): T {
    return this._value;
  }
  get loading(): boolean {
    return this._loading;
  }
  get refreshing(): boolean {
    return this._refreshing;
  }

  protected get shown(): boolean {
    return !this.isDisposed;
  }

  protected set(changes: { value?: T; loading?: boolean; refreshing?: boolean }): void {
    if (!this.shown) return;
    if (changes.value !== undefined) this._value = changes.value;
    if (changes.loading !== undefined) this._loading = changes.loading;
    if (changes.refreshing !== undefined) this._refreshing = changes.refreshing;
    this.notifyListeners();
  }

  /** The first load: the cached value at once, then the service's, silently. */
  async load(): Promise<void> {
    this.set({ loading: true });
    try {
      const cached = await this.readCached();
      if (cached !== null) this.set({ value: cached, loading: false });
      await this.refresh({ isInitialLoad: true });
    } catch (error) {
      this.set({ loading: false });
      if (this.shown)
        this.showMessage(this.texts.errorLoading(cleanedErrorText(error)), SnackBarColors.error);
    }
  }

  /** One refresh at a time; a second call while one runs returns at once. */
  async refresh({ isInitialLoad = false }: { isInitialLoad?: boolean } = {}): Promise<void> {
    if (this._refreshing) return;
    this.set({ refreshing: true });
    try {
      const found = await this.readFresh();
      if (!this.shown) return;
      this.set({ value: found, loading: false });
      if (!isInitialLoad) this.showMessage(this.texts.refreshed(), SnackBarColors.success);
    } catch (error) {
      if (!this.shown) return;
      this.set({ loading: false });
      if (!isInitialLoad)
        this.showMessage(this.texts.failedToRefresh(cleanedErrorText(error)), SnackBarColors.error);
    } finally {
      this.set({ refreshing: false });
    }
  }
}
