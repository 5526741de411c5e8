/**
 * The models of the lists' filter and sort dialogs and the working choices those dialogs hold
 * while they are open. The calling screen keeps what was applied and applies the decision.
 */

export interface ListChoice<T> {
  readonly value: T;
  /** What the choice shows. */
  readonly label: string;
}

export interface ListFilterGroup<T> {
  readonly choices: readonly ListChoice<T>[];
  readonly selectedValue: T;
  readonly title?: string;
}

export interface ListSortDecision<T> {
  readonly field: T;
  readonly ascending: boolean;
}

/** With reset set, the values are empty: the screen goes back to its own default in every group. */
export interface ListFilterDecision<T> {
  /** One value per group, in the groups' order. */
  readonly values: readonly T[];
  readonly reset: boolean;
}

export interface ListSortOptions<T> {
  /** Whether a field is sorted in a direction at all; without it every field is. */
  fieldHasDirection?: (field: T) => boolean;
  /** The direction a newly chosen field starts in; nothing keeps the current one. */
  ascendingWhenChosen?: (field: T) => boolean | null | undefined;
}

/** The sort dialog's working field and direction. */
export class ListSortSelection<T> {
  constructor(
    private _field: T,
    private _ascending: boolean,
    private readonly options: ListSortOptions<T> = {},
  ) {}

  get field(): T {
    return this._field;
  }

  get ascending(): boolean {
    return this._ascending;
  }

  /** Whether the direction switch shows for the working field. */
  get showsDirection(): boolean {
    return this.options.fieldHasDirection?.(this._field) ?? true;
  }

  /** A field other than the working one takes the direction it asks for, if it asks for one. */
  choose(field: T): void {
    if (Object.is(field, this._field)) return;
    const direction = this.options.ascendingWhenChosen?.(field);
    if (direction !== null && direction !== undefined) this._ascending = direction;
    this._field = field;
  }

  setAscending(ascending: boolean): void {
    this._ascending = ascending;
  }

  decision(): ListSortDecision<T> {
    return { field: this._field, ascending: this._ascending };
  }
}

/** The filter dialog's working value in each group. */
export class ListFilterSelection<T> {
  private readonly _values: T[];

  constructor(groups: readonly ListFilterGroup<T>[]) {
    this._values = groups.map((group) => group.selectedValue);
  }

  get values(): readonly T[] {
    return this._values;
  }

  /** A cleared choice (nothing) leaves the group as it was. */
  choose(groupIndex: number, value: T | null | undefined): void {
    if (value === null || value === undefined) return;
    if (groupIndex < 0 || groupIndex >= this._values.length) return;
    this._values[groupIndex] = value;
  }

  applied(): ListFilterDecision<T> {
    return { values: [...this._values], reset: false };
  }

  static reset<T>(): ListFilterDecision<T> {
    return { values: [], reset: true };
  }
}

/** The sort sheet's heights, as fractions of the window's height. */
const sortSheetMinFraction = 0.3;
const sortSheetMaxFraction = 0.95;

export function sortSheetInitialFraction(shortWindow: boolean): number {
  return shortWindow ? 0.95 : 0.75;
}

/**
 * A drag of the sort sheet by `dy` (down positive) with the content scrolled to `scrollTop`: the
 * sheet grows until its highest, then the content scrolls; dragging down scrolls the content back
 * to its top first, then shrinks the sheet to its lowest.
 */
export function dragSortSheet(
  height: number,
  scrollTop: number,
  maxScrollTop: number,
  dy: number,
  windowHeight: number,
): { height: number; scrollTop: number } {
  const min = windowHeight * sortSheetMinFraction;
  const max = windowHeight * sortSheetMaxFraction;
  let rest = dy;
  let nextHeight = height;
  let nextScroll = scrollTop;
  if (rest < 0) {
    const grow = Math.min(-rest, Math.max(0, max - nextHeight));
    nextHeight += grow;
    rest += grow;
    nextScroll = Math.min(maxScrollTop, nextScroll - rest);
  } else if (rest > 0) {
    const back = Math.min(rest, nextScroll);
    nextScroll -= back;
    rest -= back;
    nextHeight = Math.max(min, nextHeight - rest);
  }
  return { height: nextHeight, scrollTop: Math.max(0, nextScroll) };
}
