/** What a list is read through: its length and the item at an index (arrays have both). */
export interface ListView<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/**
 * An immutable list that grows at either end for the cost of what it adds. Each list views a
 * stretch of two arrays that it may share with the lists it grew from: the items before its
 * first one as it was made (kept last first, so adding there pushes too) and the rest. Adding at
 * an end pushes in place when the list is the last one grown at that end; else that end's array
 * is copied first. Items within a list's length never change, so every list keeps its items.
 */
export class GrowingList<T> implements ListView<T>, Iterable<T> {
  private array: readonly T[] | null = null;

  private constructor(
    /** The items before the back ones, the first item last. */
    private readonly front: T[],
    private readonly frontLength: number,
    private readonly back: T[],
    private readonly backLength: number,
  ) {}

  static of<T>(items: readonly T[]): GrowingList<T> {
    const list = new GrowingList<T>([], 0, items.slice(), items.length);
    list.array = items;
    return list;
  }

  /** A list of `items`, which it takes: nothing else may change that array afterwards. */
  static taking<T>(items: T[]): GrowingList<T> {
    return new GrowingList<T>([], 0, items, items.length);
  }

  get length(): number {
    return this.frontLength + this.backLength;
  }

  at(index: number): T | undefined {
    const i = index < 0 ? index + this.length : index;
    if (i < 0 || i >= this.length) return undefined;
    return i < this.frontLength ? this.front[this.frontLength - 1 - i] : this.back[i - this.frontLength];
  }

  /** This list with `items` after its last item. */
  withEnd(items: readonly T[]): GrowingList<T> {
    if (items.length === 0) return this;
    const back = this.back.length === this.backLength ? this.back : this.back.slice(0, this.backLength);
    for (const item of items) back.push(item);
    return new GrowingList(this.front, this.frontLength, back, this.backLength + items.length);
  }

  /** This list with `items` before its first item, in their order. */
  withStart(items: readonly T[]): GrowingList<T> {
    if (items.length === 0) return this;
    const front = this.front.length === this.frontLength ? this.front : this.front.slice(0, this.frontLength);
    for (let i = items.length - 1; i >= 0; i -= 1) front.push(items[i]);
    return new GrowingList(front, this.frontLength + items.length, this.back, this.backLength);
  }

  /**
   * Whether this list is `earlier` with items added at its ends only, and how many at each: the
   * items the two share are then the same without comparing them.
   */
  grownFrom(earlier: GrowingList<T>): { readonly before: number; readonly after: number } | null {
    if (
      this.front !== earlier.front ||
      this.back !== earlier.back ||
      this.frontLength < earlier.frontLength ||
      this.backLength < earlier.backLength
    )
      return null;
    return {
      before: this.frontLength - earlier.frontLength,
      after: this.backLength - earlier.backLength,
    };
  }

  /** The items as an array, made once per list. */
  toArray(): readonly T[] {
    if (this.array === null) {
      const array: T[] = new Array(this.length);
      for (let i = 0; i < this.frontLength; i += 1) array[i] = this.front[this.frontLength - 1 - i];
      for (let i = 0; i < this.backLength; i += 1) array[this.frontLength + i] = this.back[i];
      this.array = array;
    }
    return this.array;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i += 1) yield this.at(i) as T;
  }
}

/** `list` with one more item after its last, sharing the list's items. */
export class WithLast<T> implements ListView<T> {
  constructor(
    readonly list: ListView<T>,
    readonly last: T,
  ) {}

  get length(): number {
    return this.list.length + 1;
  }

  at(index: number): T | undefined {
    const i = index < 0 ? index + this.length : index;
    return i === this.list.length ? this.last : this.list.at(i);
  }
}
