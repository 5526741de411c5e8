import { type KnownPerson, type PeopleBook, PersonKind } from "../../../models/people/people_book";
import { PeopleEdit } from "../../../models/people/people_edit";
import type { PeopleEditBuilder } from "../../../services/clone_people_store";
import { ChangeNotifier, type Listenable } from "../../../toolkit/change_notifier";
import type {
  ListFilterDecision,
  ListFilterGroup,
  ListSortDecision,
} from "../../kit/lists/list_filter_sort_models";
import {
  PeopleListFilter,
  type PeopleListRow,
  type PeopleShown,
  PeopleSortField,
  peopleFilterGroups,
  peopleFilterLabel,
  peopleFilterNarrows,
  peopleListRows,
  peopleShown,
} from "../people_list_filter";
import type { PersonChoice } from "../person_picker";

export enum PeopleLayout {
  graph = "graph",
  list = "list",
}

/** What the view needs of the clone's people store. */
export interface PeopleViewStore extends Listenable {
  readonly book: PeopleBook;
  readonly hasBook: boolean;
  readonly loadError: unknown;
  open(): Promise<void>;
  refresh(): Promise<void>;
  edit(builder: PeopleEditBuilder): Promise<boolean>;
}

/** The dialogs, sheets and pages the view opens; each resolves when it closes. */
export interface PeopleViewChoices {
  chooseFilter(
    groups: ListFilterGroup<PeopleShown | null>[],
  ): Promise<ListFilterDecision<PeopleShown | null> | undefined>;
  chooseSort(
    field: PeopleSortField,
    ascending: boolean,
  ): Promise<ListSortDecision<PeopleSortField> | undefined>;
  pickPerson(): Promise<PersonChoice | undefined>;
  openPerson(personId: string): Promise<void>;
  openQuestions(): Promise<void>;
  /** Takes the view's messenger now and gives what shows a failed edit on it later. */
  takeErrorShower(): (error: unknown) => void;
}

export type PeopleEmptyMessage = "empty" | "noMatches" | "noMatchesWithFilter";

/** A newly chosen field starts ascending for relationship and name, descending for the counts. */
export function startsAscending(field: PeopleSortField): boolean {
  return field === PeopleSortField.relationship || field === PeopleSortField.name;
}

/**
 * The state of the people view: the search text, the filter and the sort, which live only as long
 * as the view, and what the view shows of the store's current book with them.
 */
export class PeopleGraphViewState extends ChangeNotifier {
  private _searchText = "";
  private _filter = PeopleListFilter.empty;
  private _sortField = PeopleSortField.relationship;
  private _ascending = true;
  private openChoices = 0;
  private disposed = false;
  private _store: PeopleViewStore;
  private rowsMemo: { key: readonly unknown[]; rows: PeopleListRow[] } | null = null;
  private readonly onStore = () => this.notifyListeners();

  constructor(
    store: PeopleViewStore,
    private readonly choices: PeopleViewChoices,
    private readonly newPersonId: () => string,
  ) {
    super();
    this._store = store;
  }

  get store(): PeopleViewStore {
    return this._store;
  }

  get searchText(): string {
    return this._searchText;
  }

  get filter(): PeopleListFilter {
    return this._filter;
  }

  get sortField(): PeopleSortField {
    return this._sortField;
  }

  get ascending(): boolean {
    return this._ascending;
  }

  get hasOpenChoices(): boolean {
    return this.openChoices > 0;
  }

  start(): void {
    this._store.addListener(this.onStore);
    this._store.open().catch(() => {});
  }

  /** Moves to another store; filter, sort and search stay. */
  setStore(store: PeopleViewStore): void {
    if (store === this._store) return;
    this._store.removeListener(this.onStore);
    this._store = store;
    store.addListener(this.onStore);
    store.open().catch(() => {});
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this._store.removeListener(this.onStore);
    super.dispose();
  }

  /** What shows: the content once a book is known, else the failure, else the spinner. */
  get phase(): "content" | "failed" | "loading" {
    if (this._store.hasBook) return "content";
    return this._store.loadError != null ? "failed" : "loading";
  }

  retry(): void {
    this._store.refresh().catch(() => {});
  }

  setSearchText(text: string): void {
    if (text === this._searchText) return;
    this._searchText = text;
    this.notifyListeners();
  }

  /** The list's rows for the current book, filter, search and sort. */
  get rows(): PeopleListRow[] {
    return this.rowsFor(this._searchText);
  }

  /** The rows for the current book, filter and sort under the given search, which may lag the field's. */
  rowsFor(searchText: string): PeopleListRow[] {
    const key = [this._store.book, this._filter, searchText, this._sortField, this._ascending];
    const memo = this.rowsMemo;
    if (memo?.key.every((part, index) => part === key[index])) return memo.rows;
    const rows = peopleListRows(this._store.book, this._filter, searchText, this._sortField, this._ascending);
    this.rowsMemo = { key, rows };
    return rows;
  }

  /** The graph's people: those of the ascending rows, each once. */
  get shownPeople(): KnownPerson[] {
    return peopleShown(this._store.book, this._filter, this._searchText);
  }

  /** The message under the rows, given whether any person shows. */
  emptyMessage(anyShown: boolean, searchText = this._searchText): PeopleEmptyMessage | null {
    const onlyOwner = this._store.book.people.every((person) => person.kind === PersonKind.self);
    if (onlyOwner && searchText === "") return "empty";
    if (anyShown) return null;
    return this._filter.isEveryone ? "noMatches" : "noMatchesWithFilter";
  }

  // ---- the header ----

  get showsFilterPill(): boolean {
    // The empty filter's dialog offers a group exactly when some value narrows the book.
    return !this._filter.isEveryone || peopleFilterNarrows(this._store.book);
  }

  get filterLabel(): string {
    return peopleFilterLabel(this._filter);
  }

  /** The sort pill shows in the list when the book holds somebody other than the owner. */
  showsSortPill(layout: PeopleLayout): boolean {
    return (
      layout === PeopleLayout.list &&
      this._store.book.people.some((person) => person.kind !== PersonKind.self)
    );
  }

  get sortIsDefault(): boolean {
    return this._sortField === PeopleSortField.relationship && this._ascending;
  }

  get questionCount(): number {
    return this._store.book.questionCount;
  }

  clearFilter(): void {
    this._filter = PeopleListFilter.empty;
    this.notifyListeners();
  }

  resetSort(): void {
    this._sortField = PeopleSortField.relationship;
    this._ascending = true;
    this.notifyListeners();
  }

  async chooseFilter(): Promise<void> {
    const groups = peopleFilterGroups(this._store.book, this._filter);
    const decision = await this.whileChoosing(this.choices.chooseFilter(groups));
    if (decision === undefined || this.disposed) return;
    this._filter = decision.reset ? PeopleListFilter.empty : PeopleListFilter.of(decision.values);
    this.notifyListeners();
  }

  async chooseSort(): Promise<void> {
    const decision = await this.whileChoosing(this.choices.chooseSort(this._sortField, this._ascending));
    if (decision === undefined || this.disposed) return;
    this._sortField = decision.field;
    this._ascending = decision.ascending;
    this.notifyListeners();
  }

  openQuestions(): Promise<void> {
    return this.whileChoosing(this.choices.openQuestions());
  }

  /** A row or node was tapped. */
  openPerson(personId: string): void {
    void this.choices.openPerson(personId);
  }

  /**
   * Picks a person, or a new name that is added to the book at once: its page opens while the
   * edit is on its way, and a failed edit shows its error.
   */
  async addPerson(): Promise<void> {
    const choice = await this.whileChoosing(this.choices.pickPerson());
    if (choice === undefined || this.disposed) return;
    if (choice.personId !== null) {
      void this.whileChoosing(this.choices.openPerson(choice.personId));
      return;
    }
    const name = choice.newName;
    if (name === null) return;
    const personId = this.newPersonId();
    const showError = this.choices.takeErrorShower();
    const editing = this._store.edit((editId) => PeopleEdit.addPerson(editId, { name, personId }));
    void this.whileChoosing(this.choices.openPerson(personId));
    try {
      await editing;
    } catch (error) {
      showError(error);
    }
  }

  private async whileChoosing<T>(choosing: Promise<T>): Promise<T> {
    this.openChoices += 1;
    this.notifyListeners();
    try {
      return await choosing;
    } finally {
      this.openChoices -= 1;
      if (!this.disposed) this.notifyListeners();
    }
  }
}
