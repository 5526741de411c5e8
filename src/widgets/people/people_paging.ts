import { logger } from "../../services/logging_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";

export interface PeoplePage<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
}

export interface PeoplePagingSource<T> {
  /** Reads one page; the cursor is none for the first page. */
  readPage(cursor: string | null): Promise<PeoplePage<T>>;
  /** The list's name for the log ("voice segments"). */
  readonly pagedListName: string;
  /** Called after each page was added. */
  onPageRead?(): void;
  /** True when nothing of the list is visible; by default when no item was read. */
  showsNothing?(items: readonly T[]): boolean;
}

/**
 * A server list read page by page with cursors, for the view that owns it. One read at a time;
 * the generation keeps the reply of a list read again from the start out. Pages that show nothing
 * are read on by themselves until something shows, the list ends or a read fails. A page whose
 * next cursor is the one just sent ends the list, so a service that repeats its cursor is not
 * asked for ever.
 */
export class PeoplePaging<T> extends ChangeNotifier {
  private _items: T[] = [];
  private _nextCursor: string | null = null;
  private _firstPageRead = false;
  private _loading = false;
  private _failed = false;
  private generation = 0;
  private disposed = false;

  constructor(private readonly source: PeoplePagingSource<T>) {
    super();
  }

  get items(): readonly T[] {
    return this._items;
  }

  get nextCursor(): string | null {
    return this._nextCursor;
  }

  get firstPageRead(): boolean {
    return this._firstPageRead;
  }

  get loading(): boolean {
    return this._loading;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Whether a further page can be asked for (the footer's more action). */
  get hasMore(): boolean {
    return this._firstPageRead && this._nextCursor !== null;
  }

  /** Without `mayHaveItems` the list is known empty and the service is asked nothing. */
  readFirstPage({ mayHaveItems = true }: { mayHaveItems?: boolean } = {}): void {
    if (!mayHaveItems) {
      this._firstPageRead = true;
      this.notifyListeners();
      return;
    }
    this._loading = true;
    this.notifyListeners();
    void this.fetch(this.generation);
  }

  loadNextPage(): void {
    if (this._loading || this.disposed) return;
    this._loading = true;
    this._failed = false;
    this.notifyListeners();
    void this.fetch(this.generation);
  }

  /** Drops what was read (a read under way is dropped when it ends) and reads the first page. */
  readAgainFromFirstPage(): void {
    this.generation += 1;
    this._items = [];
    this._nextCursor = null;
    this._firstPageRead = false;
    this._failed = false;
    this._loading = false;
    this.readFirstPage();
  }

  readOnWhileNothingShows(): void {
    const showsNothing = this.source.showsNothing?.(this._items) ?? this._items.length === 0;
    if (!this._failed && this._nextCursor !== null && showsNothing) this.loadNextPage();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private async fetch(generation: number): Promise<void> {
    const cursor = this._firstPageRead ? this._nextCursor : null;
    try {
      const page = await this.source.readPage(cursor);
      if (this.isCurrent(generation)) {
        this._items = [...this._items, ...page.items];
        // The same cursor again would read the same page for ever: the list ends there.
        this._nextCursor = page.nextCursor !== null && page.nextCursor === cursor ? null : page.nextCursor;
        this._firstPageRead = true;
        this.notifyListeners();
        this.source.onPageRead?.();
      }
    } catch {
      logger.error(`Could not read ${this.source.pagedListName}`);
      if (this.isCurrent(generation)) {
        this._failed = true;
        this.notifyListeners();
      }
    }
    if (!this.isCurrent(generation)) return;
    this._loading = false;
    this.notifyListeners();
    this.readOnWhileNothingShows();
  }
}
