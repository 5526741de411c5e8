import {
  type CSSProperties,
  type ReactNode,
  startTransition,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";

import { flushSync } from "react-dom";
import {
  jumpAnchorAlignment,
  type ReverseListPrependScrollController,
  type ReverseListScrollPosition,
  type ReverseListViewport,
  type RowExtent,
  type ScrollMetrics,
} from "../../utils/dialogue/jump_message_scroll";
import { GrowingList, type ListView, WithLast } from "../../utils/growing_list";
import type { Curve } from "../../utils/kit/curves";
import { textScaler } from "../../utils/kit/text_scale_layer_state";
import "./reverse_conversation_list.css";

/** How far beyond the visible area rows are built, on each side. */
const defaultListCacheExtentPx = 250;
/** The height assumed for a row that has not been built yet. */
const defaultEstimatedRowExtentPx = 96;
/**
 * Rows a larger cache extent adds on each side per frame. Building a long stretch ahead in one
 * frame would stall it; the rows near the view are built at once all the same.
 */
export const buildAheadRowsPerFrame = 3;
/** Rows no longer wanted that go on each side per frame; taking many down at once stalls too. */
export const dropRowsPerFrame = 12;
/** The longest the rows ahead of a list just shown wait for an idle period. */
const buildAheadIdleWaitMs = 100;

export interface ReverseConversationListProps {
  readonly controller: ReverseListPrependScrollController;
  readonly itemCount: number;
  /** A key per row that stays with its message when rows are inserted before it. */
  itemKey(index: number): string;
  /**
   * Every row's key, index by index, when the caller keeps them (see `ItemKeys`); else the list
   * asks `itemKey` for each whenever the rows change.
   */
  readonly keys?: ListView<string>;
  renderItem(index: number): ReactNode;
  readonly cacheExtent?: number;
  /**
   * The row a jump is about to bring into view. When other rows land with a larger cache extent,
   * the rows from the view through this one are built at once, the rest of the extent a few a
   * frame after them: the row and everything between it and the view exist and are measured.
   */
  readonly revealKey?: string | null;
  readonly estimatedRowExtent?: number;
  /**
   * Set when `renderItem` draws the same row for an index for as long as it and `keys` are the
   * same objects: a render of the list's own (a scroll, a measure) then hands the rows it built
   * before back unchanged, and only the rows new to the reach are drawn.
   */
  readonly rowsFollowRenderItem?: boolean;
  /**
   * Set when the list's first rows are to be only those in view: the cache extent around them
   * comes a few rows a frame after, so the frame that first shows the list builds no row it hides.
   */
  readonly firstRowsInView?: boolean;
  /**
   * Where the list keeps the heights it measured when it goes, and finds those of a list of the
   * same rows shown before at the same window size: it then lays its rows out at those heights
   * from its first render, and the rows they hold are not read again before the first paint.
   */
  readonly keptHeights?: KeptListHeights;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly "aria-label"?: string;
  readonly "data-testid"?: string;
}

/** Heights of less than this are the same height. */
const sameHeightPx = 0.01;
/** More passes than this in one commit means the layout does not settle; the next commit goes on. */
const maxCorrectionPasses = 4;

/** Where every row starts, from the newest end, for one list of keys and one set of heights. */
interface Layout<Keys extends ListView<string> = ListView<string>> {
  readonly keys: Keys;
  readonly starts: Float64Array;
  readonly total: number;
  /** The index of every key. */
  readonly indexOf: KeyIndex;
}

type KeyIndex = Pick<ReadonlyMap<string, number>, "get" | "has">;

/**
 * The index of a key in one list of keys. The map behind it is kept up to date for the latest
 * list, so an earlier list answers only for the keys it still shares at the same place.
 */
class IndexInKeys implements KeyIndex {
  constructor(
    private readonly _map: ReadonlyMap<string, number>,
    private readonly _keys: ListView<string>,
  ) {}

  get(key: string): number | undefined {
    const index = this._map.get(key);
    return index !== undefined && this._keys.at(index) === key ? index : undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }
}

interface PaintedLayout {
  readonly layout: Layout;
  readonly pixels: number;
}

/** The window's size, which the list's width and height follow. */
/** What a row's height follows besides its content: the window's size, the text zoom and the language. */
function windowSize(): string {
  if (typeof window === "undefined") return "";
  const { systemScale, factor } = textScaler.value;
  return `${window.innerWidth}x${window.innerHeight} ${systemScale}x${factor} ${document.documentElement.lang}`;
}

/**
 * The heights of a list's rows, by key, and of the list itself, as it left them, for the window
 * size, text zoom and language they were measured at. Kept by the list's owner for as long as it keeps the rows.
 */
export class KeptListHeights {
  private _kept: KeptRows | null = null;
  private _size: string | null = null;

  /** What was kept, when the window is the size it was kept at now; else none. */
  recall(): KeptRows | null {
    if (this._size === null || this._size !== windowSize()) return null;
    return this._kept;
  }

  /**
   * Keeps copies of the heights and, when given, of the layout last made with them, so a list
   * showing the same rows again starts from that layout instead of laying every row out again.
   */
  keep(heights: ReadonlyMap<string, number>, viewportHeight: number, layout?: KeptLayout | null): void {
    if (viewportHeight <= 0) return;
    let measuredSum = 0;
    for (const height of heights.values()) measuredSum += height;
    this._kept = {
      heights: new Map(heights),
      measuredSum,
      viewportHeight,
      layout:
        layout == null
          ? null
          : {
              keys: layout.keys,
              starts: layout.starts.slice(),
              total: layout.total,
              indexMap: new Map(layout.indexMap),
            },
    };
    this._size = windowSize();
  }
}

/** A layout as kept between showings: the keys, where each row starts, and each key's index. */
interface KeptLayout {
  readonly keys: ListView<string>;
  readonly starts: Float64Array;
  readonly total: number;
  readonly indexMap: ReadonlyMap<string, number>;
}

/** What a list kept, in maps of the keeper's own: a list starting from them copies before it changes them. */
interface KeptRows {
  readonly heights: ReadonlyMap<string, number>;
  readonly measuredSum: number;
  readonly viewportHeight: number;
  /** Made with exactly these heights; none when the list had not laid its rows out. */
  readonly layout: KeptLayout | null;
}

/** What the list keeps between renders without rendering for it. */
export class ListMemory {
  /** Every known row height by key: the kept ones a list starts from until it changes one. */
  get heights(): ReadonlyMap<string, number> {
    return this._heights;
  }
  private _heights: Map<string, number> = new Map();
  /**
   * Whether the heights, and the index, are still the kept ones the list started from: each is
   * copied before its first change, so starting costs nothing and the kept ones stay as kept.
   */
  private _heightsBorrowed = false;
  private _indexBorrowed = false;

  private _ownHeights(): Map<string, number> {
    if (this._heightsBorrowed) {
      this._heights = new Map(this._heights);
      this._heightsBorrowed = false;
    }
    return this._heights;
  }
  readonly rows = new Map<string, HTMLElement>();
  readonly refCallbacks = new Map<string, (element: HTMLElement | null) => void>();
  /** Rows mounted since the last commit was measured; only they are read before the paint. */
  readonly fresh = new Set<string>();
  /** Heights the resize observer reported since the last commit was measured. */
  readonly resized = new Map<string, number>();
  /**
   * New rows that begin at or above the bottom of the view: nothing on screen moves by their
   * height, so the resize observer's first report gives it instead of a forced layout.
   */
  readonly awaitingSize = new Set<string>();
  position: ReverseListScrollPosition | null = null;
  observer: ResizeObserver | null = null;
  /** Whether a controller was attached before: a later one finds the element scrolled. */
  attached = false;
  element: HTMLElement | null = null;
  painted: PaintedLayout | null = null;
  /** The first and last row of the last commit, by key; none before the first one. */
  built: { readonly firstKey: string; readonly lastKey: string } | null = null;
  /**
   * The offset a scroll left for a transition to build the rows at, until a commit builds there.
   * A commit for something else meanwhile leaves that rebuild to the transition as well, so the
   * frame does not depend on what else happened in it.
   */
  scrolledTo: number | null = null;
  /** What the list's own state was at the last commit, to tell its own renders from its parent's. */
  renderedFor: {
    readonly measures: number;
    readonly windowPixels: number;
    readonly viewportHeight: number;
  } | null = null;
  /** The frame that builds the next rows towards a larger cache extent. */
  buildAheadFrame: number | null = null;
  /** The idle period that builds them after the list's first commit, while it rests. */
  buildAheadIdle: number | null = null;

  /** Builds the next rows ahead in the next frame, or in an idle period while the list rests. */
  buildAheadLater(build: () => void, whileResting: boolean): void {
    if (whileResting && typeof requestIdleCallback === "function") {
      if (this.buildAheadFrame !== null || this.buildAheadIdle !== null) return;
      this.buildAheadIdle = requestIdleCallback(
        () => {
          this.buildAheadIdle = null;
          build();
        },
        { timeout: buildAheadIdleWaitMs },
      );
      return;
    }
    // A commit that follows a scroll, a measure or new rows goes on in the next frame, as the
    // view may be moving towards the rows still to be built.
    this.stopWaitingForIdle();
    if (this.buildAheadFrame !== null) return;
    this.buildAheadFrame = requestAnimationFrame(() => {
      this.buildAheadFrame = null;
      build();
    });
  }

  stopBuildingAhead(): void {
    if (this.buildAheadFrame !== null) cancelAnimationFrame(this.buildAheadFrame);
    this.buildAheadFrame = null;
    this.stopWaitingForIdle();
  }

  private stopWaitingForIdle(): void {
    if (this.buildAheadIdle !== null) cancelIdleCallback(this.buildAheadIdle);
    this.buildAheadIdle = null;
  }
  /** The row elements of the last commit by key, and the `renderItem` and keys that made them. */
  rowElements: {
    readonly renderItem: (index: number) => ReactNode;
    readonly keys: ListView<string>;
    readonly elements: ReadonlyMap<string, ReactNode>;
  } | null = null;
  /**
   * The offset the list corrected to before the paint (a prepend's correction, say) until its
   * window state catches up: a render before that builds the rows there, not at the old offset.
   */
  correctedTo: number | null = null;
  total = 0;
  viewportHeight = 0;
  layout: Layout | null = null;
  /** Raised whenever a known height changes, so the layout is made again. */
  heightsVersion = 0;
  private _layoutVersion = -1;
  /** The lowest index whose height changed since the last layout. */
  private _changedFrom = 0;
  private _indexMap = new Map<string, number>();
  private _indexOf: KeyIndex = this._indexMap;
  estimate = defaultEstimatedRowExtentPx;
  /**
   * Until the first commit is measured: the heights were taken from a list shown before, so the
   * rows they hold need no reading before the paint; the resize observer confirms them.
   */
  takenHeights = false;
  setWindowPixels: (pixels: number) => void = () => {};

  heightOf(key: string): number {
    return this._heights.get(key) ?? this.estimate;
  }

  /** A list's memory, starting from the heights `kept` holds for this size, if any. */
  static startingFrom(kept: KeptListHeights | undefined): ListMemory {
    const memory = new ListMemory();
    memory.takeHeights(kept);
    return memory;
  }

  /**
   * Starts from the heights a list of the same rows left, when there are any for this size, and
   * from the layout it made with them: a list shown again with the same keys lays out no row.
   */
  takeHeights(kept: KeptListHeights | undefined): void {
    const recalled = kept?.recall();
    if (recalled == null) return;
    this._heights = recalled.heights as Map<string, number>;
    this._heightsBorrowed = true;
    this._measuredSum = recalled.measuredSum;
    this._measuredCount = this.heights.size;
    this.heightsVersion += 1;
    this._changedFrom = 0;
    this.viewportHeight = recalled.viewportHeight;
    this.takenHeights = true;
    const layout = recalled.layout;
    if (layout === null) return;
    this._indexMap = layout.indexMap as Map<string, number>;
    this._indexBorrowed = true;
    this._indexOf = new IndexInKeys(this._indexMap, layout.keys);
    this.layout = { keys: layout.keys, starts: layout.starts, total: layout.total, indexOf: this._indexOf };
    this._layoutVersion = this.heightsVersion;
    this._changedFrom = Number.POSITIVE_INFINITY;
    // The starts are the kept copy's: a later layout copies them rather than writing into them.
    this._startsShared = true;
  }

  /** The last layout, to keep beside the heights it was made with; none when they changed since. */
  keptLayout(): KeptLayout | null {
    const layout = this.layout;
    if (layout === null || this._layoutVersion !== this.heightsVersion) return null;
    return { keys: layout.keys, starts: layout.starts, total: layout.total, indexMap: this._indexMap };
  }

  private _measuredSum = 0;
  private _measuredCount = 0;

  /** The mean of the heights measured so far; the estimate before any. */
  typicalHeight(): number {
    return this._measuredCount === 0 ? this.estimate : this._measuredSum / this._measuredCount;
  }

  /** The height a built row is expected to take: its own once measured, else the typical one. */
  expectedHeightOf(key: string): number {
    return this._heights.get(key) ?? this.typicalHeight();
  }

  /** The offset last read or written; reading the element after a change forces a layout. */
  private _knownPixels: number | null = null;

  /** The offset if it is known without reading the element, else null. */
  knownPixels(): number | null {
    return this._knownPixels;
  }

  pixels(): number {
    if (this._knownPixels !== null) return this._knownPixels;
    const element = this.element;
    const pixels = element === null ? 0 : Math.max(0, -element.scrollTop);
    this._knownPixels = pixels;
    return pixels;
  }

  /** Sets the offset and remembers it, so the next read needs no layout. */
  setPixels(pixels: number): void {
    const element = this.element;
    if (element === null) return;
    element.scrollTop = -pixels;
    this._knownPixels = Math.max(0, pixels);
  }

  /** Takes an offset known otherwise, such as a new element's, without writing or reading it. */
  knowPixels(pixels: number): void {
    this._knownPixels = pixels;
  }

  /** After the user scrolled or the content changed, the offset is read from the element again. */
  forgetPixels(): void {
    this._knownPixels = null;
  }

  /**
   * Lays the rows out from the newest end with the heights known now; reused until they change.
   * Only the rows from the lowest changed index on are laid out again: the lowest changed height
   * for the same keys, else the first key that differs from the last list's, so older rows added
   * at the end cost what they add, not what the list holds.
   */
  layOut<Keys extends ListView<string>>(keys: Keys): Layout<Keys> {
    const kept = this.layout;
    if (kept !== null && kept.keys === keys && this._layoutVersion === this.heightsVersion)
      return kept as Layout<Keys>;
    const sameKeys = kept !== null && kept.keys === keys;
    const keptKeys: ListView<string> = kept?.keys ?? [];
    const shared = sameKeys ? keys.length : sharedHead(keptKeys, keys);
    const from = Math.min(this._changedFrom, sameKeys ? keys.length : shared);
    let starts: Float64Array;
    if (sameKeys && kept !== null && !this._startsShared) starts = kept.starts;
    else if (!sameKeys && kept !== null && this._mayAppendInPlace(kept, keys.length, from))
      starts = this._appendInPlace(keys.length);
    else {
      starts = this._freshStarts(keys.length);
      if (kept !== null && from > 0) starts.set(kept.starts.subarray(0, from + 1));
    }
    let total = starts[from];
    for (let i = from; i < keys.length; i += 1) {
      starts[i] = total;
      total += this.heightOf(keys.at(i) as string);
    }
    starts[keys.length] = total;
    this._changedFrom = Number.POSITIVE_INFINITY;
    if (!sameKeys) this._indexKeys(keptKeys, keys, shared);
    const layout: Layout<Keys> = { keys, starts, total, indexOf: this._indexOf };
    this.layout = layout;
    this._layoutVersion = this.heightsVersion;
    return layout;
  }

  /**
   * The buffer behind the latest layouts' starts, with room to grow. Layouts that only add rows
   * beyond all the rows laid out in it share it (each a view of its own length), so a page of
   * older rows costs its own rows, not a copy of every start. Entries below a layout's length
   * never change once it is made; the one at its length (its total) may, which it keeps apart.
   */
  private _startsBuffer = new Float64Array(0);
  /** The longest list of keys laid out in the buffer. */
  private _startsHigh = 0;
  /** Whether more than one layout views the buffer, so none may be changed in place. */
  private _startsShared = false;

  private _freshStarts(count: number): Float64Array {
    this._startsBuffer = new Float64Array(count + 1 + Math.max(64, count >> 2));
    this._startsHigh = count;
    this._startsShared = false;
    return this._startsBuffer.subarray(0, count + 1);
  }

  private _mayAppendInPlace(kept: Layout, count: number, from: number): boolean {
    return (
      kept.starts.buffer === this._startsBuffer.buffer &&
      kept.keys.length === this._startsHigh &&
      count >= this._startsHigh &&
      from >= this._startsHigh - 1 &&
      count + 1 <= this._startsBuffer.length
    );
  }

  private _appendInPlace(count: number): Float64Array {
    this._startsHigh = count;
    this._startsShared = true;
    return this._startsBuffer.subarray(0, count + 1);
  }

  setEstimate(estimate: number): void {
    this.estimate = estimate;
    this.heightsVersion += 1;
    this._changedFrom = 0;
  }

  setHeight(key: string, height: number): void {
    const known = this.heights.get(key);
    this._measuredSum += height - (known ?? 0);
    if (known === undefined) this._measuredCount += 1;
    this._ownHeights().set(key, height);
    this.heightsVersion += 1;
    const index = this._indexOf.get(key);
    this._changedFrom = index === undefined ? 0 : Math.min(this._changedFrom, index);
  }

  /** Brings the index up to `keys`, which begin with the `shared` first of `keptKeys`. */
  private _indexKeys(keptKeys: ListView<string>, keys: ListView<string>, shared: number): void {
    const changed = keptKeys.length - shared + (keys.length - shared);
    if (shared === 0 || changed > keys.length / 2) {
      const map = new Map<string, number>();
      for (let i = 0; i < keys.length; i += 1) map.set(keys.at(i) as string, i);
      this._indexMap = map;
      this._indexBorrowed = false;
      this._forgetRowsNotIn(map);
    } else {
      if (this._indexBorrowed && (shared < keptKeys.length || shared < keys.length)) {
        this._indexMap = new Map(this._indexMap);
        this._indexBorrowed = false;
      }
      const map = this._indexMap;
      for (let i = shared; i < keptKeys.length; i += 1) {
        const key = keptKeys.at(i) as string;
        if (map.get(key) === i) map.delete(key);
      }
      for (let i = shared; i < keys.length; i += 1) map.set(keys.at(i) as string, i);
      this._forgetRowsNotIn(map);
    }
    this._indexOf = new IndexInKeys(this._indexMap, keys);
  }

  private _forget(key: string): void {
    const known = this.heights.get(key);
    if (known !== undefined) {
      this._measuredSum -= known;
      this._measuredCount -= 1;
      this._ownHeights().delete(key);
    }
    this.refCallbacks.delete(key);
  }

  private _forgetRowsNotIn(indexOf: ReadonlyMap<string, number>): void {
    if (this.heights.size <= indexOf.size) return;
    for (const key of [...this.heights.keys()]) if (!indexOf.has(key)) this._forget(key);
  }

  refFor(key: string): (element: HTMLElement | null) => void {
    let callback = this.refCallbacks.get(key);
    if (callback === undefined) {
      callback = (element) => {
        const old = this.rows.get(key);
        if (old !== undefined && old !== element) {
          this.observer?.unobserve(old);
          this.rows.delete(key);
          this.awaitingSize.delete(key);
        }
        if (element !== null) {
          this.rows.set(key, element);
          this.fresh.add(key);
          this.observer?.observe(element);
        }
      };
      this.refCallbacks.set(key, callback);
    }
    return callback;
  }
}

/**
 * The keys of a list of immutable items, made from the last list's for the run of items it begins
 * with and the run it ends with that are the same objects: a page added at either end, or an item
 * replaced, costs the keys of the new items and a comparison of references, not a key for every
 * item the list holds.
 */
export class ItemKeys<T> {
  private _items: ListView<T> = [];
  private _keys: ListView<string> = [];

  constructor(private readonly _keyOf: (item: T) => string) {}

  /** The keys of `items`; for a growing list, a growing list of keys that grows with it. */
  of(items: readonly T[]): readonly string[];
  of(items: ListView<T>): ListView<string>;
  of(items: ListView<T>): ListView<string> {
    const keptItems = this._items;
    const kept = this._keys;
    if (items === keptItems) return kept;
    const grown =
      items instanceof GrowingList && keptItems instanceof GrowingList && kept instanceof GrowingList
        ? items.grownFrom(keptItems)
        : null;
    if (grown !== null) {
      const before: string[] = [];
      for (let i = 0; i < grown.before; i += 1) before.push(this._keyOf(items.at(i) as T));
      const after: string[] = [];
      for (let i = items.length - grown.after; i < items.length; i += 1)
        after.push(this._keyOf(items.at(i) as T));
      return this._keep(items, (kept as GrowingList<string>).withStart(before).withEnd(after));
    }
    const both = Math.min(items.length, keptItems.length);
    let head = 0;
    while (head < both && items.at(head) === keptItems.at(head)) head += 1;
    let tail = 0;
    while (
      tail < both - head &&
      items.at(items.length - 1 - tail) === keptItems.at(keptItems.length - 1 - tail)
    )
      tail += 1;
    // One array of the final length: growing a copy would allocate the keys again.
    const made: string[] = new Array(items.length);
    for (let i = 0; i < head; i += 1) made[i] = kept.at(i) as string;
    const newEnd = items.length - tail;
    for (let i = head; i < newEnd; i += 1) made[i] = this._keyOf(items.at(i) as T);
    const shift = keptItems.length - items.length;
    for (let i = newEnd; i < items.length; i += 1) made[i] = kept.at(i + shift) as string;
    return this._keep(items, items instanceof GrowingList ? GrowingList.taking(made) : made);
  }

  private _keep(items: ListView<T>, keys: ListView<string>): ListView<string> {
    this._items = items;
    this._keys = keys;
    return keys;
  }
}

/**
 * How many keys two lists begin with alike. Lists grown one from the other at the end (either of
 * them with one row more after its last, such as the paging row) are alike up to the shorter,
 * without comparing; the rest is compared key by key.
 */
function sharedHead(kept: ListView<string>, keys: ListView<string>): number {
  const keptBase = kept instanceof WithLast ? kept.list : kept;
  const base = keys instanceof WithLast ? keys.list : keys;
  let shared = 0;
  if (keptBase instanceof GrowingList && base instanceof GrowingList) {
    const grown = base.grownFrom(keptBase) ?? keptBase.grownFrom(base);
    if (grown !== null && grown.before === 0) shared = Math.min(keptBase.length, base.length);
  }
  const both = Math.min(kept.length, keys.length);
  while (shared < both && kept.at(shared) === keys.at(shared)) shared += 1;
  return shared;
}

/** The first index whose row ends beyond `low` (rows are laid out in ascending starts). */
function firstRowEndingAfter(starts: Float64Array, count: number, low: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid + 1] <= low) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The last index whose row starts before `high`, or first - 1 when none does. */
function lastRowStartingBefore(starts: Float64Array, count: number, first: number, high: number): number {
  let lo = first;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (starts[mid] < high) lo = mid + 1;
    else hi = mid;
  }
  return lo - 1;
}

/**
 * Whether the rows first..last, laid out by `starts`, cover the visible area from `pixels` on;
 * with `expectedHeight`, the rows reach as far as those heights take them from the first one.
 */
export function coversView(
  starts: Float64Array,
  first: number,
  last: number,
  pixels: number,
  viewportHeight: number,
  total: number,
  expectedHeight?: (index: number) => number,
): boolean {
  if (last < first) return total <= 0;
  if (starts[first] > pixels) return false;
  const top = Math.min(pixels + viewportHeight, total);
  if (expectedHeight === undefined) return starts[last + 1] >= top;
  let reach = starts[first];
  for (let i = first; i <= last && reach < top; i += 1) reach += expectedHeight(i);
  return reach >= top;
}

interface RowRange {
  readonly first: number;
  readonly last: number;
}

/** The rows within `extent` of the visible area at `pixels`. */
function rowsWithin(
  starts: Float64Array,
  count: number,
  pixels: number,
  viewportHeight: number,
  extent: number,
): RowRange {
  const first = firstRowEndingAfter(starts, count, pixels - extent);
  return { first, last: lastRowStartingBefore(starts, count, first, pixels + viewportHeight + extent) };
}

/**
 * Which rows to build in this commit. The cache extent is reached a few rows a frame from the rows
 * built last, the rows `nearView` gives (those in view) always at once; rows no longer wanted go a
 * dozen a side per frame. Rows built far from the view go at once for those near it, so a view
 * that moved far builds what it shows first and the extent around it in the next frames.
 * Other rows than the last commit's (`otherRows`), or none of them left, are built all at once,
 * so a row looked for exists when it lands; given the index of the row a jump reveals, only the
 * rows from the view through it are, and the rest grow from them. Given as well the rows that
 * show once that row is brought into view (`revealView`), those rows are built instead; later
 * commits build the rows in view, keep those built ahead of it and drop those it has left behind.
 * A commit that is not `growing` (one its parent caused, not the list's own scroll or frame)
 * builds the rows near the view and keeps the others as they were, for the next frame to grow or
 * drop.
 */
export function rowsToBuild(
  memory: Pick<ListMemory, "built">,
  layout: Pick<Layout, "indexOf">,
  wanted: RowRange,
  otherRows: boolean,
  nearView: () => RowRange,
  revealIndex?: number,
  growing = true,
  revealView?: RowRange,
): RowRange {
  const built = memory.built;
  if (built === null || otherRows || wanted.last < wanted.first) {
    if (revealIndex === undefined || wanted.last < wanted.first) return wanted;
    const around = revealView ?? nearView();
    return {
      first: Math.max(wanted.first, Math.min(around.first, revealIndex)),
      last: Math.min(wanted.last, Math.max(around.last, revealIndex)),
    };
  }
  const builtFirst = layout.indexOf.get(built.firstKey);
  const builtLast = layout.indexOf.get(built.lastKey);
  if (builtFirst === undefined && builtLast === undefined) return wanted;
  const near = nearView();
  const step = buildAheadRowsPerFrame;
  // While the row is brought into view, each frame builds the rows its scroll shows, keeps those
  // built ahead of it and lets go of those it has left behind.
  if (
    revealView !== undefined &&
    builtFirst !== undefined &&
    builtLast !== undefined &&
    builtFirst <= near.last + step &&
    builtLast >= near.first - step
  )
    return { first: near.first, last: Math.max(near.last, builtLast) };
  if (
    builtFirst === undefined ||
    builtLast === undefined ||
    builtFirst > near.last + step ||
    builtLast < near.first - step
  ) {
    return near;
  }
  if (!growing) return { first: Math.min(near.first, builtFirst), last: Math.max(near.last, builtLast) };
  return {
    first:
      builtFirst < wanted.first
        ? Math.min(wanted.first, builtFirst + dropRowsPerFrame)
        : Math.min(near.first, Math.max(wanted.first, builtFirst - step)),
    last:
      builtLast > wanted.last
        ? Math.max(wanted.last, builtLast - dropRowsPerFrame)
        : Math.max(near.last, Math.min(wanted.last, builtLast + step)),
  };
}

/**
 * Whether the rows built last that the list still holds stand where they stood, at least one of
 * them: older rows were added or the paging row went, and no other list took the place.
 */
export function builtRowsStayAt(
  built: ListMemory["built"],
  before: Pick<Layout, "indexOf">,
  now: Pick<Layout, "indexOf">,
): boolean {
  if (built === null) return false;
  let held = 0;
  for (const key of [built.firstKey, built.lastKey]) {
    const index = now.indexOf.get(key);
    if (index === undefined) continue;
    if (before.indexOf.get(key) !== index) return false;
    held += 1;
  }
  return held > 0;
}

/**
 * Splits the rows mounted since the last commit into those read before the paint and those whose
 * first size the resize observer brings: the rows starting at or above `pixels`, the bottom of the
 * view, when the offset is known. Rows below the view move what is on screen, so they are read.
 * Given `onlyKnown`, only the rows whose heights it holds wait; the others are read.
 */
export function freshRowsToRead(
  fresh: Iterable<string>,
  layout: Pick<Layout, "indexOf" | "starts">,
  pixels: number | null,
  onlyKnown?: Pick<ReadonlyMap<string, number>, "has">,
): { readonly read: string[]; readonly awaiting: string[] } {
  const read: string[] = [];
  const awaiting: string[] = [];
  for (const key of fresh) {
    const index = layout.indexOf.get(key);
    if (
      pixels !== null &&
      index !== undefined &&
      layout.starts[index] >= pixels &&
      (onlyKnown === undefined || onlyKnown.has(key))
    )
      awaiting.push(key);
    else read.push(key);
  }
  return { read, awaiting };
}

/**
 * The offset a scroll left for a transition to build the rows at, as a commit finds it before its
 * corrections: the one the scroll event gave, or, when the offset read now is neither the one the
 * rows were built for nor the one the last commit left, this one. A scroll whose event has not
 * arrived yet is a scroll all the same, so the frame does not depend on which came first.
 */
export function offsetScrolledTo(
  scrolledTo: number | null,
  pixels: number,
  windowPixels: number,
  paintedPixels: number | null,
): number | null {
  const movedBySomeoneElse =
    paintedPixels !== null && Math.abs(pixels - windowPixels) >= 1 && Math.abs(pixels - paintedPixels) >= 1;
  return movedBySomeoneElse ? pixels : scrolledTo;
}

function blockSizeOf(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.blockSize : entry.target.getBoundingClientRect().height;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/**
 * A conversation list drawn reversed: index 0, the newest message, sits at the bottom, offset 0 is
 * the newest end and larger offsets lead to older messages. It scrolls one column-reverse box of
 * its own and builds only the rows within its cache extent of the visible area; the rest are
 * spacers of their measured (or, never built, their estimated) heights.
 *
 * Before every paint it measures the rows it built and lets its scroll position correct the offset:
 * a pending prepend keeps the rows on screen still, and a row below the visible area that turned
 * out taller or shorter than assumed moves the offset by the difference, so nothing on screen jumps.
 */
export function ReverseConversationList(props: ReverseConversationListProps) {
  const {
    controller,
    itemCount,
    itemKey,
    renderItem,
    cacheExtent = defaultListCacheExtentPx,
    estimatedRowExtent = defaultEstimatedRowExtentPx,
  } = props;
  const memoryRef = useRef<ListMemory | null>(null);
  memoryRef.current ??= ListMemory.startingFrom(props.keptHeights);
  const memory = memoryRef.current;
  if (memory.estimate !== estimatedRowExtent) memory.setEstimate(estimatedRowExtent);
  const [windowPixels, setWindowPixels] = useState(() => controller.initialScrollOffset);
  // Until the list is measured its height is taken as the window's, so the first commit builds
  // about the rows it will show instead of those of a list of no height, then the rest.
  const [viewportHeight, setViewportHeight] = useState(
    () => memory.viewportHeight || (typeof window === "undefined" ? 0 : window.innerHeight),
  );
  const [measures, remeasure] = useReducer((count: number) => count + 1, 0);
  memory.setWindowPixels = setWindowPixels;

  // The keys are made again only when the rows change, the layout only when keys or heights do.
  const givenKeys = props.keys;
  const keys = useMemo(() => {
    if (givenKeys !== undefined) return givenKeys;
    const made: string[] = new Array(itemCount);
    for (let i = 0; i < itemCount; i += 1) made[i] = itemKey(i);
    return made;
  }, [givenKeys, itemCount, itemKey]);
  const layout = memory.layOut(keys);
  const { starts, total } = layout;

  // While newer rows are inserted, the rows on screen are the ones the pending correction keeps
  // there, not those at the offset before it: they stay built, and the new ones need not be.
  const shownHeight = memory.viewportHeight || viewportHeight;
  const prependTarget = memory.position?.pendingPrependTarget(Math.max(0, total - shownHeight)) ?? null;
  const viewPixels = prependTarget ?? memory.correctedTo ?? windowPixels;
  const wanted = rowsWithin(starts, itemCount, viewPixels, viewportHeight, cacheExtent);
  // Other rows than the last commit's, not newer ones going in, are built all at once: a list
  // that jumps elsewhere looks for its row in them. Older rows added beyond the built ones leave
  // those where they were, and the list goes on as after a scroll.
  const otherRows =
    prependTarget === null &&
    memory.painted !== null &&
    memory.painted.layout.keys !== keys &&
    !builtRowsStayAt(memory.built, memory.painted.layout, layout);
  const revealIndex = props.revealKey == null ? undefined : layout.indexOf.get(props.revealKey);
  // A render the list asked for (a scroll, a measure, a frame of building ahead) grows towards the
  // cache extent; one its parent caused, such as a page of messages arriving, leaves that to the
  // next frame, so the parent's commit builds no more than the rows in view need.
  const renderedFor = memory.renderedFor;
  // While a jump's wider reach brings its row into view, the rows from the view through it are all
  // it needs: growing the rest of that reach meanwhile would only lengthen the frames of its scroll.
  const settlingReveal = revealIndex !== undefined && cacheExtent > defaultListCacheExtentPx;
  // The rows that show once the found row is in view, by the heights known now: a jump's new rows
  // land with those, and its scroll builds the rows it shows on the way as it goes.
  const revealView =
    settlingReveal && revealIndex !== undefined
      ? rowsWithin(
          starts,
          itemCount,
          clamp(
            starts[revealIndex] -
              jumpAnchorAlignment * (shownHeight - memory.heightOf(keys.at(revealIndex) as string)),
            0,
            total - shownHeight,
          ),
          shownHeight,
          0,
        )
      : undefined;
  const growing =
    !settlingReveal &&
    (renderedFor === null ||
      renderedFor.measures !== measures ||
      renderedFor.windowPixels !== windowPixels ||
      renderedFor.viewportHeight !== viewportHeight);
  // Until the list has been laid out once, its height is the window's guess, which builds rows
  // for a taller view than the list has: the first commit builds none, and the measure before
  // the paint renders again with the list's own height, so the frame builds only those rows.
  const heldForSize = renderedFor === null && memory.viewportHeight === 0 && itemCount > 0;
  const nearView = () => rowsWithin(starts, itemCount, viewPixels, viewportHeight, 0);
  const inViewFirst = props.firstRowsInView === true && memory.built === null && revealIndex === undefined;
  const { first, last } = heldForSize
    ? { first: 0, last: -1 }
    : rowsToBuild(
        memory,
        layout,
        inViewFirst ? nearView() : wanted,
        otherRows,
        nearView,
        revealIndex,
        growing,
        revealView,
      );
  const buildingAhead = !heldForSize && (first !== wanted.first || last !== wanted.last);
  const bottomSpace = starts[first];
  const topSpace = last >= first ? total - starts[last + 1] : total - bottomSpace;

  // Rows still to be built towards a larger cache extent come with the next frames.
  // The first commit's rows ahead are built once the page is idle: they are only wanted when the
  // view moves, and the page's frames and answers that complete what it shows come first.
  useLayoutEffect(() => {
    const firstCommit = memory.renderedFor === null;
    memory.built =
      last >= first ? { firstKey: keys.at(first) as string, lastKey: keys.at(last) as string } : null;
    memory.renderedFor = { measures, windowPixels, viewportHeight };
    memory.rowElements = props.rowsFollowRenderItem ? { renderItem, keys, elements: rowElements } : null;
    if (buildingAhead) memory.buildAheadLater(() => startTransition(remeasure), firstCommit);
  });
  const { keptHeights } = props;
  useLayoutEffect(
    () => () => {
      memory.stopBuildingAhead();
      keptHeights?.keep(memory.heights, memory.viewportHeight, memory.keptLayout());
    },
    [memory, keptHeights],
  );

  // The list's element, its observer and the scroll position, made once for the controller.
  useLayoutEffect(() => {
    const element = memory.element;
    if (element === null) return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      // Only first sizes of rows at or above the view: the next frame may take them in.
      let onlyAwaited = true;
      for (const entry of entries) {
        if (entry.target === element) {
          const size = blockSizeOf(entry);
          if (Math.abs(size - memory.viewportHeight) >= sameHeightPx) {
            memory.viewportHeight = size;
            changed = true;
            onlyAwaited = false;
          }
          continue;
        }
        const key = (entry.target as HTMLElement).dataset.rowKey;
        if (key === undefined || memory.fresh.has(key)) continue;
        const height = blockSizeOf(entry);
        const awaited = memory.awaitingSize.delete(key);
        const known = memory.heights.get(key);
        if (known === undefined || Math.abs(known - height) >= sameHeightPx) {
          memory.resized.set(key, height);
          changed = true;
          if (!awaited) onlyAwaited = false;
        }
      }
      if (changed && onlyAwaited) startTransition(remeasure);
      else if (changed) flushSync(remeasure);
    });
    memory.observer = observer;
    observer.observe(element);
    for (const row of memory.rows.values()) observer.observe(row);

    const viewport: Required<ReverseListViewport> = {
      get metrics(): ScrollMetrics {
        return {
          minScrollExtent: 0,
          maxScrollExtent: Math.max(0, memory.total - memory.viewportHeight),
          pixels: memory.pixels(),
          viewportDimension: memory.viewportHeight,
        };
      },
      correctPixels(pixels) {
        memory.setPixels(pixels);
      },
      jumpTo(pixels) {
        memory.setPixels(pixels);
        // The browser may have kept the offset inside the content; read what it took.
        memory.forgetPixels();
        memory.position?.didScroll();
        const now = memory.pixels();
        memory.correctedTo = null;
        try {
          flushSync(() => memory.setWindowPixels(now));
        } catch {
          memory.setWindowPixels(now);
        }
      },
      animateTo(pixels, durationMs, curve: Curve) {
        return viewport.animateToward(() => pixels, durationMs, curve);
      },
      animateToward(target, durationMs, curve: Curve) {
        const from = memory.pixels();
        if (durationMs <= 0 || Math.abs(target() - from) < 0.5) {
          viewport.jumpTo(target());
          return Promise.resolve();
        }
        return new Promise<void>((resolve) => {
          const began = performance.now();
          const step = (time: number) => {
            const t = Math.min(1, (time - began) / durationMs);
            viewport.jumpTo(from + (target() - from) * curve(t));
            if (t < 1 && memory.element === element) requestAnimationFrame(step);
            else resolve();
          };
          requestAnimationFrame(step);
        });
      },
      laidOutExtent(key): RowExtent | null {
        const painted = memory.painted;
        const index = painted?.layout.indexOf.get(key);
        if (painted == null || index === undefined) return null;
        return { start: painted.layout.starts[index], extent: memory.heightOf(key) };
      },
      rowExtent(key): RowExtent | null {
        const row = memory.rows.get(key);
        if (row === undefined) return null;
        const painted = memory.painted;
        const index = painted?.layout.indexOf.get(key);
        if (painted == null || index === undefined) return null;
        // Rows still waiting for their first size are read now, those below this one as well.
        let start = painted.layout.starts[index];
        for (const other of memory.awaitingSize) {
          const below = painted.layout.indexOf.get(other);
          if (below === undefined || below >= index) continue;
          const element = memory.rows.get(other);
          if (element) start += element.getBoundingClientRect().height - memory.heightOf(other);
        }
        const extent = memory.awaitingSize.has(key)
          ? row.getBoundingClientRect().height
          : memory.heightOf(key);
        return { start, extent };
      },
    };
    const position = controller.attach(viewport);
    memory.position = position;
    // A new list's element is at the newest end already; writing that offset would force a layout.
    const atNewestEnd = controller.initialScrollOffset === 0 && !memory.attached;
    if (!atNewestEnd) memory.setPixels(controller.initialScrollOffset);
    memory.attached = true;
    memory.forgetPixels();
    // A new element starts at the newest end. With heights taken from before, the first commit
    // then reads nothing of it: its rows' sizes come with the resize observer.
    if (atNewestEnd && memory.takenHeights && memory.knownPixels() === null) memory.knowPixels(0);
    return () => {
      observer.disconnect();
      memory.observer = null;
      memory.position = null;
      controller.detach(position);
    };
  }, [controller, memory]);

  // After every commit, before paint: measure the rows that are new or resized, correct the
  // offset, and build again when needed. Rows already measured are not read again.
  useLayoutEffect(() => {
    const element = memory.element;
    const position = memory.position;
    if (element === null || position === null) return;
    const painted = memory.painted;
    const measured = new Map<string, number>(memory.resized);
    memory.resized.clear();
    // New rows at or above the view wait for the resize observer while the list builds no more
    // than its usual reach; a jump's wider reach reads every row before the paint.
    const shownPixels = cacheExtent <= defaultListCacheExtentPx ? memory.knownPixels() : null;
    const { read, awaiting } = freshRowsToRead(
      memory.fresh,
      layout,
      shownPixels,
      memory.takenHeights ? memory.heights : undefined,
    );
    memory.fresh.clear();
    memory.takenHeights = false;
    for (const key of awaiting) memory.awaitingSize.add(key);
    // The offset read again forces a layout; it is kept when nothing below the view changed.
    const belowView = (key: string) => {
      const index = layout.indexOf.get(key);
      return index === undefined || shownPixels === null || layout.starts[index] < shownPixels;
    };
    const knownBefore = memory.knownPixels();
    if (read.length > 0 || [...measured.keys()].some(belowView)) memory.forgetPixels();
    // All reads first, so the layout is forced at most once.
    for (const key of read) {
      const row = memory.rows.get(key);
      if (row !== undefined) measured.set(key, row.getBoundingClientRect().height);
    }
    if (memory.viewportHeight === 0) memory.viewportHeight = element.getBoundingClientRect().height;
    const height = memory.viewportHeight;
    const before = memory.pixels();
    // An offset read anew that is not the one the list left was scrolled there by someone else.
    if (knownBefore !== null && Math.abs(before - knownBefore) >= 1) memory.correctedTo = null;
    const scrolledTo = offsetScrolledTo(memory.scrolledTo, before, windowPixels, painted?.pixels ?? null);
    let leading = 0;
    let measuredAnew = false;
    for (const [key, value] of measured) {
      const known = memory.heights.get(key);
      if (known !== undefined && Math.abs(known - value) < sameHeightPx) continue;
      measuredAnew = true;
      memory.setHeight(key, value);
      // A row already laid out below the visible area (never a new one) keeps the rows above it
      // still. Below the offset shown now: a scroll since the last paint (to the newest end, say)
      // brings rows into view that must not push the view away.
      const index = painted?.layout.indexOf.get(key);
      if (painted != null && index !== undefined && painted.layout.keys.at(index) === key) {
        const used = known ?? memory.estimate;
        if (painted.layout.starts[index] + used <= before) leading += value - used;
      }
    }
    const laidOut = memory.layOut(memory.layout?.keys ?? []);
    memory.total = laidOut.total;
    const maxScrollExtent = Math.max(0, laidOut.total - height);
    if (leading !== 0) memory.setPixels(clamp(before + leading, 0, maxScrollExtent));
    for (let pass = 0; pass < maxCorrectionPasses; pass += 1) {
      const accepted = position.applyContentDimensions({
        minScrollExtent: 0,
        maxScrollExtent,
        pixels: memory.pixels(),
        viewportDimension: height,
      });
      if (accepted) break;
    }
    const pixels = memory.pixels();
    // The offset scrolled to moves with the corrections, which keep the rows there in place.
    memory.scrolledTo = scrolledTo === null ? null : scrolledTo + pixels - before;
    memory.painted = { layout: laidOut, pixels };
    const windowMoved = Math.abs(pixels - windowPixels) >= sameHeightPx;
    if (!windowMoved) memory.scrolledTo = null;
    if (Math.abs(height - viewportHeight) >= sameHeightPx) {
      setViewportHeight(height);
      if (windowMoved) setWindowPixels(pixels);
    } else if (heldForSize) {
      // The window's guess was right: the rows held back are built all the same, before the paint.
      if (windowMoved) setWindowPixels(pixels);
      remeasure();
    } else if (windowMoved || measuredAnew) {
      // The spacers hold the rows that were not built, so measuring built rows moves nothing on
      // screen; only which rows are built may change. While the built rows still cover the view,
      // that rebuild may wait for the next frame instead of lengthening this one.
      const rebuild = windowMoved ? () => setWindowPixels(pixels) : remeasure;
      const scrolledHere =
        windowMoved && memory.scrolledTo !== null && Math.abs(memory.scrolledTo - pixels) < sameHeightPx;
      // Rows still waiting for their first size count at the height they are expected to take.
      const covered =
        coversView(laidOut.starts, first, last, pixels, height, laidOut.total) ||
        coversView(laidOut.starts, first, last, pixels, height, laidOut.total, (index) =>
          memory.expectedHeightOf(keys.at(index) as string),
        );
      // While a jump brings its row into view, the rows in view come after its scroll has begun.
      if (covered || scrolledHere || settlingReveal) startTransition(rebuild);
      else rebuild();
    }
    if (!windowMoved) memory.correctedTo = null;
    else if (Math.abs(pixels - before) >= sameHeightPx) memory.correctedTo = pixels;
    if (Math.abs(pixels - before) >= sameHeightPx) position.didScroll();
  });

  const rows: ReactNode[] = [];
  const rowElements = new Map<string, ReactNode>();
  const earlier = memory.rowElements;
  const reusable = earlier !== null && earlier.renderItem === renderItem && earlier.keys === keys;
  for (let i = first; i <= last; i += 1) {
    const key = keys.at(i) as string;
    // The element the last commit drew for the row, when nothing it was drawn from changed: the
    // row's whole subtree is then left as it is.
    const row = (reusable ? earlier.elements.get(key) : undefined) ?? (
      <div key={key} data-row-key={key} ref={memory.refFor(key)} className="reverse-list-row">
        {renderItem(i)}
      </div>
    );
    rowElements.set(key, row);
    rows.push(row);
  }

  return (
    <section
      ref={(element) => {
        memory.element = element;
      }}
      className={
        props.className ? `reverse-conversation-list ${props.className}` : "reverse-conversation-list"
      }
      aria-label={props["aria-label"]}
      data-testid={props["data-testid"]}
      onScroll={() => {
        const known = memory.knownPixels();
        memory.forgetPixels();
        memory.position?.didScroll();
        const pixels = memory.pixels();
        // The browser rounds an offset the list set; only a move beyond that is someone else's.
        if (known === null || Math.abs(pixels - known) >= 1) memory.correctedTo = null;
        // Building the rows that scroll into reach may yield to the next frame: a fast scroll
        // shows their space a moment sooner than their content, and no frame waits for them.
        memory.scrolledTo = pixels;
        startTransition(() => setWindowPixels(pixels));
      }}
      style={props.style}
    >
      <div aria-hidden className="reverse-list-space" style={{ height: bottomSpace }} />
      {rows}
      <div aria-hidden className="reverse-list-space" style={{ height: Math.max(0, topSpace) }} />
    </section>
  );
}
