import { type KnownRelationship, PeopleEntryStatus, peoplePairKey } from "../../../models/people/people_book";
import { isEnded } from "../people_words";
import { boundsOf, type Offset, type Rect, sameOffset, zeroOffset } from "./people_geometry";

/*
 * The geometry of the lines of the people map, in layout coordinates: which pairs get a line, how a
 * line is cut back at its nodes and names, when it must bend around someone, and which of the
 * candidate bends it takes. Which searches run in which frame is the arrangement's business.
 */

const nodeRadius = 22;
/** Between a node (or its name) and a line's end. */
const endGap = 3;
/** A node's area when a curve leaves it. */
const nodeArea = nodeRadius + endGap;
/** Closer than this to a node's centre, a line passes the node; also the step between bends. */
export const passDistance = 48;
const nameGrowth = 26;
const besideGrowth = 11;
export const cellSize = 96;
const curveSegments = 12;
const leaveHalvings = 10;
const bendDistances = 8;
const bendShifts = [0, -0.25, 0.25, -0.5, 0.5] as const;

export const zeroRect: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** A line as drawn: straight (two trimmed ends, no bend) or a curve of 13 points around its control point. */
export interface DrawnLine {
  readonly bend: Offset | null;
  readonly drawn: readonly Offset[];
}

/** The result of a bend search: the control point of the whole curve from centre to centre. */
export interface BendChoice {
  readonly bend: Offset;
  readonly leavesBounds: boolean;
  readonly passes: number;
}

export interface LineKey {
  readonly firstId: string;
  readonly isRoundBesides: boolean;
  readonly secondId: string;
}

export type LineEnds = readonly [string, string];

/** Whether the rectangle holds the point; the right and bottom edges are outside. */
export function holds(rect: Rect, p: Offset): boolean {
  return rect.left <= p.x && p.x < rect.right && rect.top <= p.y && p.y < rect.bottom;
}

export function shifted(rect: Rect, by: Offset): Rect {
  return {
    left: rect.left + by.x,
    top: rect.top + by.y,
    right: rect.right + by.x,
    bottom: rect.bottom + by.y,
  };
}

/** The rectangle grown by the same on every side (`inflated` by even insets). */
export function grown(rect: Rect, by: number): Rect {
  return { left: rect.left - by, top: rect.top - by, right: rect.right + by, bottom: rect.bottom + by };
}

function rectOfPoints(points: readonly Offset[]): Rect {
  return boundsOf(points) as Rect;
}

// ---- the near-by grid ----

/** Past this many cells the grid stops growing and files what lies beyond under its edge cells. */
const mostCells = 1 << 20;

/**
 * A uniform grid of 96-pixel cells for near-by queries; each item comes out once per query, columns
 * left to right, rows top to bottom, in order of adding within a cell.
 *
 * The cells are a dense block over the columns and rows filled so far, grown as items arrive, each
 * cell a chain of entries in typed arrays: filing and querying allocate nothing per cell. Each
 * column keeps the span of its filled rows, so queries skip empty columns and the rows outside
 * their spans, and a huge rectangle costs no more than the filled part of the grid.
 */
export class Cells<T> {
  /**
   * The items by index and the query each was last given in; the first `filed` of them are this
   * filling's. Emptying the grid keeps the lists' room, and filing again writes over them.
   */
  private readonly items: T[] = [];
  private readonly stamps: number[] = [];
  private filed = 0;
  private query = 0;

  private firstColumn = 0;
  private firstRow = 0;
  private columns = 0;
  private rows = 0;
  /** Per cell (column by column), its first entry (0 for none) and, when it has one, its last. */
  private heads = new Int32Array(0);
  private tails = new Int32Array(0);
  /** Per column, its lowest and highest filled row (relative to `firstRow`); low > high when empty. */
  private lowRows = new Int32Array(0);
  private highRows = new Int32Array(0);
  /** Per entry (from 1), its item's index and the next entry of its cell. */
  private entryItems = new Int32Array(64);
  private entryNexts = new Int32Array(64);
  private entries = 0;
  private full = false;

  static cellOf(x: number): number {
    return Math.floor(x / cellSize);
  }

  /** Makes room at once for the cells of the rectangle, when the things to come are known to lie there. */
  reserve(rect: Rect): void {
    const left = Cells.cellOf(rect.left);
    const right = Cells.cellOf(rect.right);
    const top = Cells.cellOf(rect.top);
    const bottom = Cells.cellOf(rect.bottom);
    if (left <= right && top <= bottom) this.reach(left, right, top, bottom);
  }

  /** Empties the grid to file afresh, keeping the room of its cells (unless it ran out of room). */
  clear(): void {
    this.filed = 0;
    this.entries = 0;
    if (this.full) {
      this.full = false;
      this.firstColumn = 0;
      this.firstRow = 0;
      this.columns = 0;
      this.rows = 0;
      this.heads = new Int32Array(0);
      this.tails = new Int32Array(0);
      this.lowRows = new Int32Array(0);
      this.highRows = new Int32Array(0);
      return;
    }
    for (let c = 0; c < this.columns; c += 1) {
      if (this.lowRows[c] > this.highRows[c]) continue;
      const base = c * this.rows;
      // A cell's last entry is read only while it has a first one: the tails keep what they held.
      this.heads.fill(0, base + this.lowRows[c], base + this.highRows[c] + 1);
    }
    this.lowRows.fill(this.rows);
    this.highRows.fill(-1);
  }

  add(rect: Rect, item: T): void {
    const index = this.filed;
    this.filed += 1;
    this.items[index] = item;
    this.stamps[index] = this.query;
    const left = Cells.cellOf(rect.left);
    const right = Cells.cellOf(rect.right);
    const top = Cells.cellOf(rect.top);
    const bottom = Cells.cellOf(rect.bottom);
    // A rectangle with no cells (right of its left, or not a number) is filed nowhere.
    if (!(left <= right && top <= bottom)) return;
    this.reach(left, right, top, bottom);
    const c0 = this.columnIn(left);
    const c1 = this.columnIn(right);
    const r0 = this.rowIn(top);
    const r1 = this.rowIn(bottom);
    const rows = this.rows;
    for (let c = c0; c <= c1; c += 1) {
      if (r0 < this.lowRows[c]) this.lowRows[c] = r0;
      if (r1 > this.highRows[c]) this.highRows[c] = r1;
      for (let r = r0; r <= r1; r += 1) this.file(c * rows + r, index);
    }
  }

  private file(cell: number, index: number): void {
    if (this.entries + 1 >= this.entryItems.length) {
      const items = new Int32Array(this.entryItems.length * 2);
      items.set(this.entryItems);
      this.entryItems = items;
      const nexts = new Int32Array(this.entryNexts.length * 2);
      nexts.set(this.entryNexts);
      this.entryNexts = nexts;
    }
    this.entries += 1;
    const entry = this.entries;
    this.entryItems[entry] = index;
    this.entryNexts[entry] = 0;
    if (this.heads[cell] === 0) this.heads[cell] = entry;
    else this.entryNexts[this.tails[cell]] = entry;
    this.tails[cell] = entry;
  }

  private outsideColumns(left: number, right: number): boolean {
    return right < this.firstColumn || left >= this.firstColumn + this.columns;
  }

  private outsideRows(top: number, bottom: number): boolean {
    return bottom < this.firstRow || top >= this.firstRow + this.rows;
  }

  /** The grid's column (from 0) for a cell column, kept within the grid. */
  private columnIn(column: number): number {
    return Math.min(Math.max(column - this.firstColumn, 0), this.columns - 1);
  }

  private rowIn(row: number): number {
    return Math.min(Math.max(row - this.firstRow, 0), this.rows - 1);
  }

  /** Grows the grid to hold the cells from left to right and top to bottom, room to spare. */
  private reach(left: number, right: number, top: number, bottom: number): void {
    const lastColumn = this.firstColumn + this.columns - 1;
    const lastRow = this.firstRow + this.rows - 1;
    if (
      this.columns > 0 &&
      left >= this.firstColumn &&
      right <= lastColumn &&
      top >= this.firstRow &&
      bottom <= lastRow
    )
      return;
    if (this.full) return;
    let c0 = left;
    let c1 = right;
    let r0 = top;
    let r1 = bottom;
    if (this.columns > 0) {
      // Growing a side, grow it by half the grid again, so a grid filled item by item grows seldom.
      const spareColumns = this.columns >> 1;
      const spareRows = this.rows >> 1;
      c0 = left < this.firstColumn ? left - spareColumns : this.firstColumn;
      c1 = right > lastColumn ? right + spareColumns : lastColumn;
      r0 = top < this.firstRow ? top - spareRows : this.firstRow;
      r1 = bottom > lastRow ? bottom + spareRows : lastRow;
    }
    let columns = c1 - c0 + 1;
    let rows = r1 - r0 + 1;
    if (columns * rows > mostCells) {
      // Too wide a spread to file cell by cell: keep the grid as it is, or give a first one the
      // most cells, and file the rest under the edge cells (queries then give more, never fewer).
      this.full = true;
      if (this.columns > 0) return;
      const side = Math.floor(Math.sqrt(mostCells));
      columns = Math.min(columns, side);
      rows = Math.min(rows, Math.floor(mostCells / columns));
    }
    const heads = new Int32Array(columns * rows);
    const tails = new Int32Array(columns * rows);
    const lowRows = new Int32Array(columns).fill(rows);
    const highRows = new Int32Array(columns).fill(-1);
    const dc = this.firstColumn - c0;
    const dr = this.firstRow - r0;
    for (let c = 0; c < this.columns; c += 1) {
      if (this.lowRows[c] > this.highRows[c]) continue;
      lowRows[c + dc] = this.lowRows[c] + dr;
      highRows[c + dc] = this.highRows[c] + dr;
      for (let r = this.lowRows[c]; r <= this.highRows[c]; r += 1) {
        heads[(c + dc) * rows + r + dr] = this.heads[c * this.rows + r];
        tails[(c + dc) * rows + r + dr] = this.tails[c * this.rows + r];
      }
    }
    this.heads = heads;
    this.tails = tails;
    this.lowRows = lowRows;
    this.highRows = highRows;
    this.firstColumn = c0;
    this.firstRow = r0;
    this.columns = columns;
    this.rows = rows;
  }

  /**
   * The items filed in the cells the rectangle (grown by 1) reaches. Only columns and rows that
   * hold something are walked, so a huge rectangle costs no more than the filled cells.
   */
  near(rect: Rect): T[] {
    return this.nearInto(rect, []);
  }

  /** `near` into a list the caller keeps for its queries: it is emptied first. */
  nearInto(rect: Rect, out: T[]): T[] {
    out.length = 0;
    this.query += 1;
    if (this.columns === 0) return out;
    const query = this.query;
    const left = Cells.cellOf(rect.left - 1);
    const right = Cells.cellOf(rect.right + 1);
    const top = Cells.cellOf(rect.top - 1);
    const bottom = Cells.cellOf(rect.bottom + 1);
    if (!(left <= right && top <= bottom)) return out;
    if (!this.full && (this.outsideColumns(left, right) || this.outsideRows(top, bottom))) return out;
    const c1 = this.columnIn(right);
    const r0 = this.rowIn(top);
    const r1 = this.rowIn(bottom);
    for (let c = this.columnIn(left); c <= c1; c += 1) {
      const from = Math.max(r0, this.lowRows[c]);
      const to = Math.min(r1, this.highRows[c]);
      if (from <= to) this.collectRows(c * this.rows + from, c * this.rows + to, query, out);
    }
    return out;
  }

  /**
   * The items filed in the cells within `reach` (plus 1) of the segment from s to e: column by
   * column, only the rows the segment crosses there. A long slanted line so walks a strip of cells
   * instead of the whole rectangle around it.
   */
  alongInto(s: Offset, e: Offset, reach: number, out: T[]): T[] {
    out.length = 0;
    this.query += 1;
    this.collectAlong(s.x, s.y, e.x, e.y, reach, this.query, out);
    return out;
  }

  /**
   * The first item of `alongInto` for which the test holds, testing each as its cell is read and
   * reading no further; none when there is none.
   */
  findAlong(s: Offset, e: Offset, reach: number, test: (item: T) => boolean): T | undefined {
    this.query += 1;
    this.found = undefined;
    this.test = test;
    this.collectAlong(s.x, s.y, e.x, e.y, reach, this.query, null);
    this.test = null;
    return this.found;
  }

  /**
   * `findAlong` testing the items by their index (their place in the order of adding); -1 for
   * none. The items at `skip` and `alsoSkip` are passed over untested (-1 for none).
   */
  findIndexAlong(
    s: Offset,
    e: Offset,
    reach: number,
    test: (index: number) => boolean,
    skip = -1,
    alsoSkip = -1,
  ): number {
    this.query += 1;
    this.foundIndex = -1;
    this.testAt = test;
    // Stamped as given in this query already, they come out of no cell.
    if (skip >= 0) this.stamps[skip] = this.query;
    if (alsoSkip >= 0) this.stamps[alsoSkip] = this.query;
    this.collectAlong(s.x, s.y, e.x, e.y, reach, this.query, null);
    this.testAt = null;
    return this.foundIndex;
  }

  private test: ((item: T) => boolean) | null = null;
  private found: T | undefined = undefined;
  private testAt: ((index: number) => boolean) | null = null;
  private foundIndex = -1;

  /**
   * At least the items of `alongInto` (reach 0) for each segment of the polyline through the
   * points, each once, read along fewer and longer courses: the polyline is taken in runs of
   * `runLength` segments, each walked along its chord with the reach of its farthest point. A run
   * lies within the hull of its points, and no point of the hull lies farther from the chord than
   * the farthest of them, so the strip holds the run.
   */
  alongRunsInto(xs: Float64Array, ys: Float64Array, runLength: number, out: T[]): T[] {
    out.length = 0;
    this.query += 1;
    this.walkRuns(xs, ys, runLength, out);
    return out;
  }

  /**
   * The items of `alongRunsInto` handed by index to the test as their cells are read, until it
   * holds for one: that one's index, or -1 when it held for none.
   */
  findIndexAlongRuns(
    xs: Float64Array,
    ys: Float64Array,
    runLength: number,
    test: (index: number) => boolean,
  ) {
    this.query += 1;
    this.foundIndex = -1;
    this.testAt = test;
    this.walkRuns(xs, ys, runLength, null);
    this.testAt = null;
    return this.foundIndex;
  }

  /** The walks of `alongRunsInto`, into `out` or to the test; true once the test has found. */
  private walkRuns(xs: Float64Array, ys: Float64Array, runLength: number, out: T[] | null): boolean {
    const last = xs.length - 1;
    for (let first = 0; first < last; first += runLength) {
      const end = Math.min(first + runLength, last);
      const sx = xs[first];
      const sy = ys[first];
      const ex = xs[end];
      const ey = ys[end];
      let reach = 0;
      for (let k = first + 1; k < end; k += 1)
        reach = Math.max(reach, segmentDistance(xs[k], ys[k], sx, sy, ex, ey));
      if (this.collectAlong(sx, sy, ex, ey, reach, this.query, out)) return true;
    }
    return false;
  }

  /** Into `out`, or with no list, to the search of `findAlong` until it has found (then true). */
  private collectAlong(
    sx: number,
    sy: number,
    ex: number,
    ey: number,
    reach: number,
    query: number,
    out: T[] | null,
  ): boolean {
    const columns = this.columns;
    if (columns === 0) return false;
    const grow = reach + 1;
    const low = Math.min(sx, ex);
    const high = Math.max(sx, ex);
    const dx = ex - sx;
    const dy = ey - sy;
    const left = Cells.cellOf(low - grow);
    const right = Cells.cellOf(high + grow);
    const full = this.full;
    if (!(left <= right) || (!full && this.outsideColumns(left, right))) return false;
    // Read once: the walk below runs a column at a time over a long course.
    const { lowRows, highRows, firstColumn, firstRow, rows, heads } = this;
    const lastRow = rows - 1;
    const yLow = Math.min(sy, ey);
    const yHigh = Math.max(sy, ey);
    // The course's height at x is sy + slope * (x - sx); the cells are found by multiplying with
    // their inverse size. Both round differently from dividing, by far less than the pixel of reach.
    const slope = dy / dx;
    const perCell = 1 / cellSize;
    const c1 = this.columnIn(right);
    for (let c = this.columnIn(left); c <= c1; c += 1) {
      const filledFrom = lowRows[c];
      const filledTo = highRows[c];
      if (filledFrom > filledTo) continue;
      const column = c + firstColumn;
      // The part of the segment whose reach can touch this column (the edge columns of a full
      // grid hold what lies beyond them, so they take the rest of the segment).
      const x0 = c === 0 && full ? low : Math.max(column * cellSize - grow, low);
      const x1 = c === columns - 1 && full ? high : Math.min((column + 1) * cellSize + grow, high);
      if (x0 > x1) continue;
      let y0 = yLow;
      let y1 = yHigh;
      if (dx !== 0) {
        const ya = sy + slope * (x0 - sx);
        const yb = sy + slope * (x1 - sx);
        y0 = Math.min(ya, yb);
        y1 = Math.max(ya, yb);
      }
      const top = Math.floor((y0 - grow) * perCell) - firstRow;
      const bottom = Math.floor((y1 + grow) * perCell) - firstRow;
      if (!full && (bottom < 0 || top > lastRow)) continue;
      // The rows the course reaches here, kept within the grid and within the column's filled rows.
      const from = Math.max(Math.min(Math.max(top, 0), lastRow), filledFrom);
      const to = Math.min(Math.min(Math.max(bottom, 0), lastRow), filledTo);
      // Most cells along a long course are empty: only the filled ones are read.
      for (let cell = c * rows + from, last = c * rows + to; cell <= last; cell += 1)
        if (heads[cell] !== 0 && this.collectRows(cell, cell, query, out)) return true;
    }
    return false;
  }

  /**
   * Adds the items of the cells from `first` to `last` (one column's rows) not yet given in this
   * query, or with no list tests them; true once the test has found one.
   */
  private collectRows(first: number, last: number, query: number, out: T[] | null): boolean {
    const heads = this.heads;
    const nexts = this.entryNexts;
    const entryItems = this.entryItems;
    const stamps = this.stamps;
    for (let cell = first; cell <= last; cell += 1) {
      for (let entry = heads[cell]; entry !== 0; entry = nexts[entry]) {
        const index = entryItems[entry];
        if (stamps[index] === query) continue;
        stamps[index] = query;
        if (out !== null) out.push(this.items[index]);
        else if (this.testAt !== null) {
          if (this.testAt(index)) {
            this.foundIndex = index;
            return true;
          }
        } else if ((this.test as (item: T) => boolean)(this.items[index])) {
          this.found = this.items[index];
          return true;
        }
      }
    }
    return false;
  }
}

// ---- the obstacles of one pass ----

/**
 * One thing a line may run over: a person's node with the area of their name, or a thing beside a
 * node (no node of its own). Both sit in one grid, each filed under its area and, for a node, the
 * square of the pass distance around it, so one walk along a course finds both kinds.
 */
interface Obstacle {
  personId: string;
  /** The node's centre; none for a thing beside a node. */
  at: Offset | null;
  readonly area: { left: number; top: number; right: number; bottom: number };
  readonly isName: boolean;
  /** The node's place among the nodes (-1 for none) and the area's among the areas. */
  readonly node: number;
  readonly areaIndex: number;
}

/** The ids and values of the name rectangles in order, read while surroundings are made. */
const namesRead: { ids: string[]; values: Rect[] } = { ids: [], values: [] };

/** Where a person's obstacle is filed, made again for each person. */
const filedAt = { left: 0, top: 0, right: 0, bottom: 0 };

/** Segments of a curve walked as one course when finding what lies along it. */
const curveRun = 3;

/** Around a node, where a course closer than the pass distance can run (a pixel to spare). */
const nodeReach = passDistance + 1;

export class Surroundings {
  private readonly cells: Cells<Obstacle>;
  /** The person obstacles by node, and every obstacle by area, for the hints. */
  private readonly byNode: Obstacle[];
  private readonly byArea: Obstacle[];
  private readonly buffer: Obstacle[] = [];
  /** How many of `byNode` and `byArea` are filed so far: lists taken over are written over. */
  private nodesFiled = 0;
  private areasFiled = 0;

  /** Straight courses already tested, when this pass is kept for frames asking the same. */
  private readonly passed: Map<string, { s: Offset; e: Offset; passes: boolean }> | null;

  /**
   * Per line, what its straight course ran over when last tested: a node (twice its index) or a
   * name (twice its index and 1); tried first, as a line that passed someone mostly still does.
   * Owned by whoever arranges frame after frame; none for a single pass.
   */
  hints: number[] | null = null;

  /**
   * Per obstacle, by its index among the areas (which is its index in the cells): the node's
   * place (-1 for a thing beside a node), the node's centre and the area's edges, for the
   * straight test to read without visiting the obstacles.
   */
  private nodeOfArea = new Int32Array(0);
  /** Per obstacle, by its index among the areas, the place of the node it is or sits beside. */
  private hostOfArea = new Int32Array(0);
  private centres = new Float64Array(0);
  private edges = new Float64Array(0);
  /** Per node, the index of its area: what a hint names, found without visiting the node. */
  private areaOfNode = new Int32Array(0);

  /** The straight course and ends being tested, for the test handed to the cells. */
  private s: Offset = zeroOffset;
  private e: Offset = zeroOffset;
  private a = "";
  private b = "";
  /** The ends' places among the nodes, when the caller knows them; else -1, and the ids tell. */
  private aPlace = -1;
  private bPlace = -1;
  /** What the test found: twice the node's index, or twice the name's index and 1. */
  private hit = -1;
  private readonly passesObstacle = (index: number) => {
    const node = this.nodeOfArea[index];
    if (node < 0) return false;
    if (this.aPlace >= 0) {
      if (node === this.aPlace || node === this.bPlace) return false;
    } else {
      const personId = this.byArea[index].personId;
      if (personId === this.a || personId === this.b) return false;
    }
    const { s, e } = this;
    const low = Math.min(s.x, e.x);
    const high = Math.max(s.x, e.x);
    const top = Math.min(s.y, e.y);
    const bottom = Math.max(s.y, e.y);
    // Further than the pass distance (a pixel to spare) from the course's box cannot pass it.
    const x = this.centres[2 * index];
    const y = this.centres[2 * index + 1];
    if (
      x > low - nodeReach &&
      x < high + nodeReach &&
      y > top - nodeReach &&
      y < bottom + nodeReach &&
      isNearSegment(x, y, s.x, s.y, e.x, e.y, passDistance)
    ) {
      this.hit = node * 2;
      return true;
    }
    const edges = this.edges;
    const place = 4 * index;
    // An area whose box misses the course's box (a pixel to spare) is not touched; nor is one
    // whose centre lies further from the course's line than its half width and height together
    // (a pixel to spare): the exact test is left for the few that come that close.
    if (
      edges[place] <= high + 1 &&
      edges[place + 2] >= low - 1 &&
      edges[place + 1] <= bottom + 1 &&
      edges[place + 3] >= top - 1 &&
      mayTouchAlong(s, e, edges, place) &&
      segmentTouches(s, e, this.byArea[index].area)
    ) {
      this.hit = index * 2 + 1;
      return true;
    }
    return false;
  };

  constructor(
    readonly besideRects: ReadonlyMap<string, readonly Rect[]>,
    nameRects: ReadonlyMap<string, Rect>,
    readonly positions: ReadonlyMap<string, Offset>,
    kept = false,
    /** Surroundings no longer asked anything, whose grid this one takes over. */
    done: Surroundings | null = null,
  ) {
    this.passed = kept ? new Map() : null;
    if (done === null) {
      this.cells = new Cells();
      this.byNode = [];
      this.byArea = [];
    } else {
      this.cells = done.cells;
      this.byNode = done.byNode;
      this.byArea = done.byArea;
      this.cells.clear();
      this.nodeOfArea = done.nodeOfArea;
      this.hostOfArea = done.hostOfArea;
      this.centres = done.centres;
      this.edges = done.edges;
      this.areaOfNode = done.areaOfNode;
    }
    let areaCount = positions.size;
    for (const rects of besideRects.values()) areaCount += rects.length;
    if (this.nodeOfArea.length < areaCount) {
      this.nodeOfArea = new Int32Array(areaCount);
      this.hostOfArea = new Int32Array(areaCount);
      this.centres = new Float64Array(2 * areaCount);
      this.edges = new Float64Array(4 * areaCount);
    }
    if (this.areaOfNode.length < positions.size) this.areaOfNode = new Int32Array(positions.size);
    const spread = boundsOf(positions.values());
    // Names and things beside reach past the nodes; two cells' room keeps the grid from regrowing.
    if (spread !== null) this.cells.reserve(grown(spread, 2 * cellSize));
    // The people of surroundings that are done come back as the same objects, filled anew, in
    // the lists taken over from them.
    const spare = this.byNode;
    // The names mostly come in the order of the positions: each is read at its place then, and
    // looked up only when it is not there. Both maps are read with `forEach`, which hands each
    // entry over as it is where iterating makes a pair for it.
    const nameIds = namesRead.ids;
    const nameValues = namesRead.values;
    nameRects.forEach((name, id) => {
      nameIds.push(id);
      nameValues.push(name);
    });
    let nextName = 0;
    positions.forEach((at, personId) => {
      let name: Rect;
      if (nextName < nameIds.length && nameIds[nextName] === personId) {
        name = nameValues[nextName];
        nextName += 1;
      } else name = nameRects.get(personId) ?? zeroRect;
      this.fileNode(personId, at, name, spare, besideRects);
    });
    nameIds.length = 0;
    nameValues.length = 0;
    this.byNode.length = this.nodesFiled;
    this.byArea.length = this.areasFiled;
  }

  /** Files a person's node and name, and the things beside them, as the next obstacles. */
  private fileNode(
    personId: string,
    at: Offset,
    name: Rect,
    spare: readonly Obstacle[],
    besideRects: ReadonlyMap<string, readonly Rect[]>,
  ): void {
    const node = this.nodesFiled;
    let person = spare[node];
    if (person !== undefined && person.areaIndex === this.areasFiled) {
      person.personId = personId;
      person.at = at;
    } else
      person = {
        personId,
        at,
        area: { left: 0, top: 0, right: 0, bottom: 0 },
        isName: true,
        node,
        areaIndex: this.areasFiled,
      };
    // `grown(shifted(name, at), nameGrowth)`, into the obstacle's own rectangle.
    const nameArea = person.area;
    nameArea.left = name.left + at.x - nameGrowth;
    nameArea.top = name.top + at.y - nameGrowth;
    nameArea.right = name.right + at.x + nameGrowth;
    nameArea.bottom = name.bottom + at.y + nameGrowth;
    this.keepArea(node, node, at, nameArea);
    this.byNode[node] = person;
    this.byArea[this.areasFiled] = person;
    this.nodesFiled += 1;
    this.areasFiled += 1;
    filedAt.left = Math.min(at.x - nodeReach, nameArea.left);
    filedAt.top = Math.min(at.y - nodeReach, nameArea.top);
    filedAt.right = Math.max(at.x + nodeReach, nameArea.right);
    filedAt.bottom = Math.max(at.y + nodeReach, nameArea.bottom);
    this.cells.add(filedAt, person);
    if (besideRects.size === 0) return;
    for (const beside of besideRects.get(personId) ?? []) {
      const area = grown(shifted(beside, at), besideGrowth);
      const thing: Obstacle = {
        personId,
        at: null,
        area,
        isName: false,
        node: -1,
        areaIndex: this.areasFiled,
      };
      this.keepArea(-1, node, null, area);
      this.byArea[this.areasFiled] = thing;
      this.areasFiled += 1;
      this.cells.add(area, thing);
    }
  }

  /** Files the next area's node, host, centre and edges in the typed lists. */
  private keepArea(node: number, host: number, at: Offset | null, area: Rect): void {
    const index = this.areasFiled;
    this.nodeOfArea[index] = node;
    this.hostOfArea[index] = host;
    if (node >= 0) this.areaOfNode[node] = index;
    this.centres[2 * index] = at === null ? Number.NaN : at.x;
    this.centres[2 * index + 1] = at === null ? Number.NaN : at.y;
    this.edges[4 * index] = area.left;
    this.edges[4 * index + 1] = area.top;
    this.edges[4 * index + 2] = area.right;
    this.edges[4 * index + 3] = area.bottom;
  }

  get hasBesides(): boolean {
    return this.besideRects.size > 0;
  }

  /** The other people's nodes and areas near the box, then the two ends' own beside rectangles. */
  near(box: Rect, a: string, b: string): { areas: Rect[]; nodePoints: Offset[] } {
    return this.others(this.cells.nearInto(box, this.buffer), a, b);
  }

  /**
   * How many of the other people's nodes and areas, and the two ends' own beside rectangles, the
   * curve measured in `xs`/`ys` passes, counting no further than `most`: what `near` gives for
   * the curve's box grown by the pass distance, as far as counting can tell, found along the
   * curve instead of in the whole box and counted as the cells are read.
   */
  countAlongCurve(
    xs: Float64Array,
    ys: Float64Array,
    a: string,
    b: string,
    aPlace: number,
    bPlace: number,
    most: number,
  ): number {
    this.endsAre(a, b, aPlace, bPlace);
    this.count = 0;
    this.most = most;
    this.cells.findIndexAlongRuns(xs, ys, curveRun, this.countObstacle);
    let count = this.count;
    if (this.besideRects.size > 0)
      for (const end of [a, b]) {
        const at = this.positions.get(end);
        if (at === undefined) continue;
        for (const beside of this.besideRects.get(end) ?? []) {
          if (count >= most) return count;
          if (runsOver(grown(shifted(beside, at), endGap))) count += 1;
        }
      }
    return count;
  }

  /** Sets the ends the tests leave out; whether their places are known (both, or neither is used). */
  private endsAre(a: string, b: string, aPlace: number, bPlace: number): boolean {
    this.a = a;
    this.b = b;
    const placed = aPlace >= 0 && bPlace >= 0;
    this.aPlace = placed ? aPlace : -1;
    this.bPlace = placed ? bPlace : -1;
    return placed;
  }

  /** The count of `countAlongCurve` so far, and where it stops. */
  private count = 0;
  private most = 0;
  /** Counts what the obstacle at the index passes; true once the count has reached its most. */
  private readonly countObstacle = (index: number) => {
    if (this.aPlace >= 0) {
      const host = this.hostOfArea[index];
      if (host === this.aPlace || host === this.bPlace) return false;
    } else {
      const personId = this.byArea[index].personId;
      if (personId === this.a || personId === this.b) return false;
    }
    if (this.nodeOfArea[index] >= 0 && passesNodeAt(this.centres[2 * index], this.centres[2 * index + 1])) {
      this.count += 1;
      if (this.count >= this.most) return true;
    }
    if (runsOverAt(this.edges, 4 * index) && touchesArea(this.byArea[index].area)) {
      this.count += 1;
      if (this.count >= this.most) return true;
    }
    return false;
  };

  private others(
    entries: readonly Obstacle[],
    a: string,
    b: string,
    into: { areas: Rect[]; nodePoints: Offset[] } = { areas: [], nodePoints: [] },
  ): { areas: Rect[]; nodePoints: Offset[] } {
    const { nodePoints, areas } = into;
    for (let i = 0; i < entries.length; i += 1) {
      const entry = entries[i];
      if (entry.personId === a || entry.personId === b) continue;
      if (entry.at !== null) nodePoints.push(entry.at);
      areas.push(entry.area);
    }
    if (this.besideRects.size > 0)
      for (const end of [a, b]) {
        const at = this.positions.get(end);
        if (at === undefined) continue;
        for (const beside of this.besideRects.get(end) ?? []) areas.push(grown(shifted(beside, at), endGap));
      }
    return into;
  }

  /**
   * Whether the straight course from s to e runs over another node or another person's name;
   * `line` is the line's place among the `hints`. `aPlace` and `bPlace` are the ends' places in
   * the order of the positions this was made from, when the caller knows them.
   */
  passesSomeone(s: Offset, e: Offset, a: string, b: string, line = -1, aPlace = -1, bPlace = -1): boolean {
    if (this.passed === null) return this.testPasses(s, e, a, b, line, aPlace, bPlace);
    const key = `${a}\u0000${b}`;
    const known = this.passed.get(key);
    if (known !== undefined && sameOffset(known.s, s) && sameOffset(known.e, e)) return known.passes;
    const passes = this.testPasses(s, e, a, b, line, aPlace, bPlace);
    this.passed.set(key, { s, e, passes });
    return passes;
  }

  private testPasses(
    s: Offset,
    e: Offset,
    a: string,
    b: string,
    line: number,
    aPlace: number,
    bPlace: number,
  ): boolean {
    this.s = s;
    this.e = e;
    const placed = this.endsAre(a, b, aPlace, bPlace);
    const hints = line >= 0 ? this.hints : null;
    // Anything that passes settles it, so the hint is tried alone before the cells are read.
    const hint = hints?.[line] ?? -1;
    if (hint >= 0) {
      // A hint from a frame with more people may name none of this one's.
      const index =
        hint % 2 === 0
          ? hint / 2 < this.byNode.length
            ? this.areaOfNode[hint / 2]
            : -1
          : (hint - 1) / 2 < this.byArea.length
            ? (hint - 1) / 2
            : -1;
      if (index >= 0 && this.passesObstacle(index)) return true;
    }
    // The ends' own nodes pass nothing: with their places known, they are not even tested.
    const skip = placed && aPlace < this.byNode.length ? this.areaOfNode[aPlace] : -1;
    const alsoSkip = placed && bPlace < this.byNode.length ? this.areaOfNode[bPlace] : -1;
    if (this.cells.findIndexAlong(s, e, 0, this.passesObstacle, skip, alsoSkip) < 0) return false;
    if (hints !== null) hints[line] = this.hit;
    return true;
  }
}

// ---- which pairs get lines ----

function rankOf(relationship: KnownRelationship): number {
  const past = isEnded(relationship) ? 2 : 0;
  const unconfirmed = relationship.status === PeopleEntryStatus.auto && !relationship.ownerStated ? 1 : 0;
  return past + unconfirmed;
}

/** The relationships of each pair with both ends placed, in book order of the pairs, lead first. */
export function pairsOf(
  relationships: readonly KnownRelationship[],
  positions: ReadonlyMap<string, Offset>,
): KnownRelationship[][] {
  const groups = new Map<string, KnownRelationship[]>();
  for (const relationship of relationships) {
    const key = peoplePairKey(relationship.subjectId, relationship.objectId);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [relationship]);
    else group.push(relationship);
  }
  const out: KnownRelationship[][] = [];
  for (const group of groups.values()) {
    if (!positions.has(group[0].subjectId) || !positions.has(group[0].objectId)) continue;
    // A stable sort keeps book order within a rank.
    out.push([...group].sort((x, y) => rankOf(x) - rankOf(y)));
  }
  return out;
}

// ---- segments and frames ----

export function lineFrame(a: Offset, b: Offset): { u: Offset; n: Offset; length: number } {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  const u = length === 0 ? { x: 1, y: 0 } : { x: dx / length, y: dy / length };
  return { u, n: { x: -u.y, y: u.x }, length };
}

/** Where the segments cross, as a share of the first (from 0 to 1); NaN when they do not. */
function crossingShare(
  p0x: number,
  p0y: number,
  p1x: number,
  p1y: number,
  q0x: number,
  q0y: number,
  q1x: number,
  q1y: number,
): number {
  const rx = p1x - p0x;
  const ry = p1y - p0y;
  const sx = q1x - q0x;
  const sy = q1y - q0y;
  const den = rx * sy - ry * sx;
  if (den === 0) return Number.NaN;
  const wx = q0x - p0x;
  const wy = q0y - p0y;
  const t = (wx * sy - wy * sx) / den;
  const v = (wx * ry - wy * rx) / den;
  return t >= 0 && t <= 1 && v >= 0 && v <= 1 ? t : Number.NaN;
}

export function crossingOf(p0: Offset, p1: Offset, q0: Offset, q1: Offset): Offset | null {
  const t = crossingShare(p0.x, p0.y, p1.x, p1.y, q0.x, q0.y, q1.x, q1.y);
  if (Number.isNaN(t)) return null;
  return { x: p0.x + t * (p1.x - p0.x), y: p0.y + t * (p1.y - p0.y) };
}

function holdsPoint(rect: Rect, x: number, y: number): boolean {
  return rect.left <= x && x < rect.right && rect.top <= y && y < rect.bottom;
}

/** `segmentTouches` on coordinates. */
function touches(px: number, py: number, qx: number, qy: number, rect: Rect): boolean {
  if (holdsPoint(rect, px, py) || holdsPoint(rect, qx, qy)) return true;
  const { left, top, right, bottom } = rect;
  return (
    !Number.isNaN(crossingShare(px, py, qx, qy, left, top, right, top)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, right, top, right, bottom)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, left, bottom, right, bottom)) ||
    !Number.isNaN(crossingShare(px, py, qx, qy, left, top, left, bottom))
  );
}

export function segmentTouches(p: Offset, q: Offset, rect: Rect): boolean {
  return touches(p.x, p.y, q.x, q.y, rect);
}

// ---- trimming ----

/**
 * How far along the direction (dx, dy) a ray from the node's centre runs inside the box of the
 * given edges; NaN when it misses.
 */
function rayLeavesEdges(dx: number, dy: number, left: number, top: number, right: number, bottom: number) {
  let near = 0;
  let far = Number.POSITIVE_INFINITY;
  if (dx !== 0) {
    const t1 = left / dx;
    const t2 = right / dx;
    far = Math.min(far, Math.max(t1, t2));
    near = Math.max(near, Math.min(t1, t2));
  } else if (left > 0 || right < 0) return Number.NaN;
  if (dy !== 0) {
    const t1 = top / dy;
    const t2 = bottom / dy;
    far = Math.min(far, Math.max(t1, t2));
    near = Math.max(near, Math.min(t1, t2));
  } else if (top > 0 || bottom < 0) return Number.NaN;
  return far >= near ? far : Number.NaN;
}

function leaveNodeAlong(dx: number, dy: number, name: Rect): number {
  return leaveNodeEdges(dx, dy, name.left, name.top, name.right, name.bottom);
}

function leaveNodeEdges(dx: number, dy: number, left: number, top: number, right: number, bottom: number) {
  // A ray heading away from both edges of a side never meets the name (its far point would lie
  // behind the start): the node's own radius holds, without dividing by the direction.
  if (
    (dy < 0 && top > 0 && bottom > 0) ||
    (dy > 0 && top < 0 && bottom < 0) ||
    (dx < 0 && left > 0 && right > 0) ||
    (dx > 0 && left < 0 && right < 0)
  )
    return nodeRadius + endGap;
  const far = rayLeavesEdges(dx, dy, left, top, right, bottom);
  return Math.max(nodeRadius, Number.isNaN(far) ? 0 : far) + endGap;
}

export function trimmed(a: Offset, b: Offset, nameA: Rect, nameB: Rect): [Offset, Offset] {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  // Two nodes on one spot have no direction to leave along: the line is the single point.
  if (length === 0) return [a, b];
  const ux = dx / length;
  const uy = dy / length;
  const fromA = leaveNodeAlong(ux, uy, nameA);
  const fromB = leaveNodeAlong(-ux, -uy, nameB);
  return [
    { x: a.x + ux * fromA, y: a.y + uy * fromA },
    { x: b.x - ux * fromB, y: b.y - uy * fromB },
  ];
}

/**
 * `trimmed` for the nodes i and j of the lists: centres in `centres` (x and y per node) and name
 * edges in `names` (left, top, right, bottom per node; all 0 for no name). A frame trims every
 * line so, reading numbers in a row instead of each end's records; `a` and `b` are the centres
 * themselves, for two nodes on one spot.
 */
export function trimmedIn(
  centres: Float64Array,
  names: Float64Array,
  i: number,
  j: number,
  a: Offset,
  b: Offset,
): [Offset, Offset] {
  const ax = centres[2 * i];
  const ay = centres[2 * i + 1];
  const dx = centres[2 * j] - ax;
  const dy = centres[2 * j + 1] - ay;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (length === 0) return [a, b];
  const ux = dx / length;
  const uy = dy / length;
  const fromA = leaveNodeEdges(ux, uy, names[4 * i], names[4 * i + 1], names[4 * i + 2], names[4 * i + 3]);
  const fromB = leaveNodeEdges(-ux, -uy, names[4 * j], names[4 * j + 1], names[4 * j + 2], names[4 * j + 3]);
  return [
    { x: ax + ux * fromA, y: ay + uy * fromA },
    { x: centres[2 * j] - ux * fromB, y: centres[2 * j + 1] - uy * fromB },
  ];
}

// ---- curves ----

function onCurve(p0: Offset, c: Offset, p1: Offset, t: number): Offset {
  const s = 1 - t;
  return {
    x: s * s * p0.x + 2 * s * t * c.x + t * t * p1.x,
    y: s * s * p0.y + 2 * s * t * c.y + t * t * p1.y,
  };
}

/**
 * Per point of `curveThrough`, the weights `onCurve` gives its ends and control point, made once
 * as `onCurve` makes them, so that the points come out the same.
 */
const startWeights = new Float64Array(curveSegments + 1);
const controlWeights = new Float64Array(curveSegments + 1);
const endWeights = new Float64Array(curveSegments + 1);
for (let i = 0; i <= curveSegments; i += 1) {
  const t = i / curveSegments;
  const s = 1 - t;
  startWeights[i] = s * s;
  controlWeights[i] = 2 * s * t;
  endWeights[i] = t * t;
}

export function curveThrough(p0: Offset, c: Offset, p1: Offset): Offset[] {
  const out: Offset[] = [];
  for (let i = 0; i <= curveSegments; i += 1) {
    const w0 = startWeights[i];
    const wc = controlWeights[i];
    const w1 = endWeights[i];
    out.push({ x: w0 * p0.x + wc * c.x + w1 * p1.x, y: w0 * p0.y + wc * c.y + w1 * p1.y });
  }
  return out;
}

/** The 13 points of `curveThrough` into the two lists. */
function curveInto(p0: Offset, c: Offset, p1: Offset, xs: Float64Array, ys: Float64Array): void {
  const { x: ax, y: ay } = p0;
  const { x: cx, y: cy } = c;
  const { x: bx, y: by } = p1;
  for (let i = 0; i <= curveSegments; i += 1) {
    const w0 = startWeights[i];
    const wc = controlWeights[i];
    const w1 = endWeights[i];
    xs[i] = w0 * ax + wc * cx + w1 * bx;
    ys[i] = w0 * ay + wc * cy + w1 * by;
  }
}

/** The control point of the piece of the curve between s and t. */
function bendBetween(p0: Offset, c: Offset, p1: Offset, s: number, t: number): Offset {
  const w0 = (1 - s) * (1 - t);
  const wc = (1 - s) * t + s * (1 - t);
  const w1 = s * t;
  return { x: w0 * p0.x + wc * c.x + w1 * p1.x, y: w0 * p0.y + wc * c.y + w1 * p1.y };
}

/** Whether the point (dx, dy) from a node's centre lies closer than its area's radius; the root taken only when it may. */
function isInNodeArea(dx: number, dy: number): boolean {
  const squared = dx * dx + dy * dy;
  // The root of a square at or over the radius's is never less than the radius.
  return squared < nodeArea * nodeArea && Math.sqrt(squared) < nodeArea;
}

function isWithinNode(dx: number, dy: number, name: Rect): boolean {
  return (
    isInNodeArea(dx, dy) ||
    (name.left - endGap <= dx &&
      dx < name.right + endGap &&
      name.top - endGap <= dy &&
      dy < name.bottom + endGap)
  );
}

/** Whether the point at t of the curve from E through C to F lies within E's node or name. */
function curveWithin(e: Offset, c: Offset, f: Offset, name: Rect, t: number): boolean {
  const s = 1 - t;
  const x = s * s * e.x + 2 * s * t * c.x + t * t * f.x;
  const y = s * s * e.y + 2 * s * t * c.y + t * t * f.y;
  return isWithinNode(x - e.x, y - e.y, name);
}

/** `curveWithin` at the curve's point i of `curveThrough`, weighed from the tables. */
function pointWithin(e: Offset, c: Offset, f: Offset, name: Rect, i: number): boolean {
  const w0 = startWeights[i];
  const wc = controlWeights[i];
  const w1 = endWeights[i];
  return isWithinNode(w0 * e.x + wc * c.x + w1 * f.x - e.x, w0 * e.y + wc * c.y + w1 * f.y - e.y, name);
}

/** Where the curve from E through C to F leaves E's node and name: 0 when it never does. */
export function leaveOnCurve(e: Offset, c: Offset, f: Offset, name: Rect): number {
  let i = 1;
  while (i <= curveSegments && pointWithin(e, c, f, name, i)) i += 1;
  if (i > curveSegments) return 0;
  let within = (i - 1) / curveSegments;
  let outside = i / curveSegments;
  for (let k = 0; k < leaveHalvings; k += 1) {
    const middle = (within + outside) / 2;
    if (curveWithin(e, c, f, name, middle)) within = middle;
    else outside = middle;
  }
  return outside;
}

/** Where the point at t of the curve from E through C to F lies: 0 within E's node, 1 within its name only, 2 outside both. */
function curvePlace(e: Offset, c: Offset, f: Offset, name: Rect, t: number): number {
  const s = 1 - t;
  return placeOf(
    s * s * e.x + 2 * s * t * c.x + t * t * f.x - e.x,
    s * s * e.y + 2 * s * t * c.y + t * t * f.y - e.y,
    name,
  );
}

/** `curvePlace` at the curve's point i of `curveThrough`, weighed from the tables. */
function pointPlace(e: Offset, c: Offset, f: Offset, name: Rect, i: number): number {
  const w0 = startWeights[i];
  const wc = controlWeights[i];
  const w1 = endWeights[i];
  return placeOf(w0 * e.x + wc * c.x + w1 * f.x - e.x, w0 * e.y + wc * c.y + w1 * f.y - e.y, name);
}

/** Where the point (dx, dy) from a node's centre lies: 0 within its node, 1 within its name only, 2 outside both. */
function placeOf(dx: number, dy: number, name: Rect): number {
  if (isInNodeArea(dx, dy)) return 0;
  return name.left - endGap <= dx &&
    dx < name.right + endGap &&
    name.top - endGap <= dy &&
    dy < name.bottom + endGap
    ? 1
    : 2;
}

/**
 * Whether the curve leaves E's node and name later than E's node alone: `leaveOnCurve` with the
 * name against it with none, in one walk. Without a name, a point is within exactly when it is
 * within the node (the small square of no name lies inside the node), so both walks read the same
 * points alike up to the first point within the name only. Past it the walk with the name stays
 * later, unless it never leaves at all (then it gives 0).
 */
export function nameDelaysLeave(e: Offset, c: Offset, f: Offset, name: Rect): boolean {
  let i = 1;
  for (; i <= curveSegments; i += 1) {
    const place = pointPlace(e, c, f, name, i);
    if (place === 2) break;
    if (place === 1) {
      for (let j = i + 1; j <= curveSegments; j += 1) if (pointPlace(e, c, f, name, j) === 2) return true;
      return false;
    }
  }
  if (i > curveSegments) return false;
  let within = (i - 1) / curveSegments;
  let outside = i / curveSegments;
  for (let k = 0; k < leaveHalvings; k += 1) {
    const middle = (within + outside) / 2;
    const place = curvePlace(e, c, f, name, middle);
    if (place === 1) return true;
    if (place === 0) within = middle;
    else outside = middle;
  }
  return false;
}

// ---- bends ----

/** The eighty candidate bends, nearest to the line's middle first, the side away from the owner first on a tie. */
export function bendsToTry(a: Offset, b: Offset): Offset[] {
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const frame = lineFrame(a, b);
  let n = frame.n;
  if (n.x * m.x + n.y * m.y < 0) n = { x: -n.x, y: -n.y };
  const candidates: { at: Offset; distance: number }[] = [];
  for (const side of [n, { x: -n.x, y: -n.y }])
    for (let k = 1; k <= bendDistances; k += 1)
      for (const f of bendShifts) {
        const across = passDistance * k;
        const along = f * frame.length;
        candidates.push({
          at: { x: m.x + side.x * across + frame.u.x * along, y: m.y + side.y * across + frame.u.y * along },
          distance: across * across + along * along,
        });
      }
  return candidates.sort((x, y) => x.distance - y.distance).map((c) => c.at);
}

export type Segment = readonly [Offset, Offset];

/*
 * The curve being counted, as coordinates and per segment its box, so that most things are left
 * at a glance: a node point further than the pass distance from a segment's box cannot pass it,
 * and a segment cannot touch an area or cross a line whose box its own box misses. The boxes are
 * compared with a pixel to spare, so rounding in the exact tests never meets a box that left them.
 */
const spare = 1;
const curveXs = new Float64Array(curveSegments + 1);
const curveYs = new Float64Array(curveSegments + 1);
const segmentLows = new Float64Array(curveSegments * 2);
const segmentHighs = new Float64Array(curveSegments * 2);
/** The segments in runs of four, with the box of each run: a run whose box is far skips its segments. */
const runLength = 4;
const runs = curveSegments / runLength;
const runLows = new Float64Array(runs * 2);
const runHighs = new Float64Array(runs * 2);

/** Fills the segment boxes of the curve in `curveXs`/`curveYs`, and `curveBox` with the whole curve's box. */
function boxCurve(): void {
  // One pass, in locals: each run's box grows with its segments' as they are made.
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  let x1 = curveXs[0];
  let y1 = curveYs[0];
  for (let run = 0, k = 0; run < runs; run += 1) {
    let runLeft = Number.POSITIVE_INFINITY;
    let runTop = Number.POSITIVE_INFINITY;
    let runRight = Number.NEGATIVE_INFINITY;
    let runBottom = Number.NEGATIVE_INFINITY;
    for (const last = k + runLength; k < last; k += 1) {
      const x0 = x1;
      const y0 = y1;
      x1 = curveXs[k + 1];
      y1 = curveYs[k + 1];
      const lowX = Math.min(x0, x1);
      const highX = Math.max(x0, x1);
      const lowY = Math.min(y0, y1);
      const highY = Math.max(y0, y1);
      segmentLows[2 * k] = lowX;
      segmentHighs[2 * k] = highX;
      segmentLows[2 * k + 1] = lowY;
      segmentHighs[2 * k + 1] = highY;
      runLeft = Math.min(runLeft, lowX);
      runRight = Math.max(runRight, highX);
      runTop = Math.min(runTop, lowY);
      runBottom = Math.max(runBottom, highY);
    }
    runLows[2 * run] = runLeft;
    runLows[2 * run + 1] = runTop;
    runHighs[2 * run] = runRight;
    runHighs[2 * run + 1] = runBottom;
    left = Math.min(left, runLeft);
    right = Math.max(right, runRight);
    top = Math.min(top, runTop);
    bottom = Math.max(bottom, runBottom);
  }
  curveBox.left = left;
  curveBox.top = top;
  curveBox.right = right;
  curveBox.bottom = bottom;
}

/**
 * The first segment from k on whose box meets the box from (left, top) to (right, bottom), the
 * reach asked for already added to it, skipping the runs whose boxes do not; `curveSegments`
 * when there is none.
 */
function nearSegmentFrom(k: number, left: number, top: number, right: number, bottom: number): number {
  let at = k;
  while (at < curveSegments) {
    if (at % runLength === 0) {
      const run = (2 * at) / runLength;
      if (
        !(
          runLows[run] <= right &&
          runHighs[run] >= left &&
          runLows[run + 1] <= bottom &&
          runHighs[run + 1] >= top
        )
      ) {
        at += runLength;
        continue;
      }
    }
    const place = 2 * at;
    if (
      segmentLows[place] <= right &&
      segmentHighs[place] >= left &&
      segmentLows[place + 1] <= bottom &&
      segmentHighs[place + 1] >= top
    )
      return at;
    at += 1;
  }
  return curveSegments;
}

/** `distanceToSegment` on coordinates: from (px, py) to the segment from (ax, ay) to (bx, by). */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  return Math.sqrt(segmentDistanceSquared(px, py, ax, ay, bx, by));
}

/** The square of `segmentDistance`. */
function segmentDistanceSquared(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  let nx = ax;
  let ny = ay;
  if (lengthSquared !== 0) {
    const t = Math.min(Math.max(((px - ax) * dx + (py - ay) * dy) / lengthSquared, 0), 1);
    nx = ax + t * dx;
    ny = ay + t * dy;
  }
  return (px - nx) ** 2 + (py - ny) ** 2;
}

/**
 * `segmentDistance(…) < distance`, with the root taken only for the squares just under the
 * distance's: the root of a square at or over it is never less than the distance.
 */
function isNearSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  distance: number,
): boolean {
  const squared = segmentDistanceSquared(px, py, ax, ay, bx, by);
  return squared < distance * distance && Math.sqrt(squared) < distance;
}

/**
 * Whether the line through s and e may touch the rectangle at `place` of the edge list (left, top,
 * right, bottom): false only when the rectangle's centre lies further from the line than its half
 * width plus half height and a pixel, so that no point of the segment can lie in or on it.
 */
function mayTouchAlong(s: Offset, e: Offset, edges: Float64Array, place: number): boolean {
  const dx = e.x - s.x;
  const dy = e.y - s.y;
  const left = edges[place];
  const top = edges[place + 1];
  const right = edges[place + 2];
  const bottom = edges[place + 3];
  const across = dx * ((top + bottom) / 2 - s.y) - dy * ((left + right) / 2 - s.x);
  const reach = (right - left) / 2 + (bottom - top) / 2 + 1;
  return across * across <= reach * reach * (dx * dx + dy * dy);
}

function passesPoint(px: number, py: number): boolean {
  const reach = passDistance + spare;
  const left = px - reach;
  const top = py - reach;
  const right = px + reach;
  const bottom = py + reach;
  for (
    let k = nearSegmentFrom(0, left, top, right, bottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, left, top, right, bottom)
  ) {
    if (isNearSegment(px, py, curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], passDistance))
      return true;
  }
  return false;
}

function touchesArea(area: Rect): boolean {
  const { left, top, right, bottom } = area;
  const nearLeft = left - spare;
  const nearTop = top - spare;
  const nearRight = right + spare;
  const nearBottom = bottom + spare;
  for (
    let k = nearSegmentFrom(0, nearLeft, nearTop, nearRight, nearBottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, nearLeft, nearTop, nearRight, nearBottom)
  )
    if (touches(curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], area)) return true;
  return false;
}

/**
 * Whether the segment from (sx, sy) to (ex, ey) crosses the curve being counted (see
 * `measureCurve`), whose box is `curveBox`.
 */
export function crossesCurve(sx: number, sy: number, ex: number, ey: number, curveBox: Rect): boolean {
  const x0 = Math.min(sx, ex);
  const x1 = Math.max(sx, ex);
  const y0 = Math.min(sy, ey);
  const y1 = Math.max(sy, ey);
  if (
    x1 < curveBox.left - spare ||
    x0 > curveBox.right + spare ||
    y1 < curveBox.top - spare ||
    y0 > curveBox.bottom + spare
  )
    return false;
  const nearLeft = x0 - spare;
  const nearTop = y0 - spare;
  const nearRight = x1 + spare;
  const nearBottom = y1 + spare;
  for (
    let k = nearSegmentFrom(0, nearLeft, nearTop, nearRight, nearBottom);
    k < curveSegments;
    k = nearSegmentFrom(k + 1, nearLeft, nearTop, nearRight, nearBottom)
  )
    if (!Number.isNaN(crossingShare(curveXs[k], curveYs[k], curveXs[k + 1], curveYs[k + 1], sx, sy, ex, ey)))
      return true;
  return false;
}

/** How far, as the sine of an angle, a direction must lie outside the curve's corner to be left out. */
const coneMargin = 1e-4;

/**
 * Whether the line from the end (px, py) of the curve being counted towards (qx, qy), cut at
 * that end's node area as `cutAtShared` cuts it, crosses the curve. The curve lies within the
 * triangle of its ends and bend, so a line leaving the end outside the triangle's corner there
 * (by a margin far beyond rounding) cannot cross it and is left untested.
 */
export function cutCrossesCurve(px: number, py: number, qx: number, qy: number, curveBox: Rect): boolean {
  const dx = qx - px;
  const dy = qy - py;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (!(length > nodeArea)) return false;
  let ox = 0;
  let oy = 0;
  let atEnd = true;
  if (px === curveXs[0] && py === curveYs[0]) {
    ox = curveXs[curveSegments];
    oy = curveYs[curveSegments];
  } else if (px === curveXs[curveSegments] && py === curveYs[curveSegments]) {
    ox = curveXs[0];
    oy = curveYs[0];
  } else atEnd = false;
  if (atEnd) {
    // The corner at the end, between the bend and the other end; the direction lies in it when
    // it is a sum of both with no negative share.
    const ux = measured.bendX - px;
    const uy = measured.bendY - py;
    const vx = ox - px;
    const vy = oy - py;
    const corner = ux * vy - uy * vx;
    const fromU = (ux * dy - uy * dx) * Math.sign(corner);
    const toV = (dx * vy - dy * vx) * Math.sign(corner);
    const squared = length * length * coneMargin * coneMargin;
    if (
      corner !== 0 &&
      ((fromU < 0 && fromU * fromU > squared * (ux * ux + uy * uy)) ||
        (toV < 0 && toV * toV > squared * (vx * vx + vy * vy)))
    )
      return false;
  }
  return crossesCurve(px + (dx / length) * nodeArea, py + (dy / length) * nodeArea, qx, qy, curveBox);
}

/**
 * Neighbour lines given on demand: at least those whose box comes within a pixel of the curve's
 * box (what lies further cannot cross the curve), and any others.
 */
export interface NeighboursNear {
  near(curveBox: Rect): readonly Segment[];
  /**
   * How many of the lines `near` gives cross the curve being counted, counting no further than
   * `most`; asked in place of `near` when given, so the lines need not be made as segments.
   */
  crossingsNear?(curveBox: Rect, most: number): number;
}

function isSegmentList(lines: readonly Segment[] | NeighboursNear): lines is readonly Segment[] {
  return Array.isArray(lines);
}

/** Handed to `passedBy` in place of the points when they are in `curveXs`/`curveYs` already. */
const curveInScratch: readonly Offset[] = [];

/*
 * The curve being counted, besides its points and segment boxes: the box of its ends and bend,
 * and its own box grown by the pass distance (and the spare pixel). Set by `measureCurve`. Kept in
 * one record rather than in loose variables of the module: a number written to a record's field is
 * stored in place, where each write of such a variable may box a new number.
 */
const measured = {
  endsLeft: 0,
  endsTop: 0,
  endsRight: 0,
  endsBottom: 0,
  nearLeft: 0,
  nearTop: 0,
  nearRight: 0,
  nearBottom: 0,
  bendX: 0,
  bendY: 0,
};
/** The curve's own box, filled again for each curve counted. */
const curveBox = { left: 0, top: 0, right: 0, bottom: 0 };

/*
 * The curve lies within the triangle of its ends and bend. Per side of the triangle, a point on it
 * and its unit normal pointing away from the triangle: a node further beyond some side than the
 * pass distance (with a margin far beyond rounding) is left without the exact test. Not used for
 * a triangle with no area.
 */
const sides = new Float64Array(12);
let hasSides = false;
/** Beyond a side by more than this over the reach, a thing is out of the curve's reach. */
const sideMargin = 1e-3;

function measureSides(a: Offset, bend: Offset, b: Offset): void {
  const turn = (bend.x - a.x) * (b.y - a.y) - (bend.y - a.y) * (b.x - a.x);
  hasSides = turn !== 0 && Number.isFinite(turn);
  if (!hasSides) return;
  // Going round the corners in this order, each side's direction turned by the sign of the turn
  // gives its outer normal.
  const sign = turn > 0 ? 1 : -1;
  side(0, a.x, a.y, bend.x, bend.y, sign);
  side(1, bend.x, bend.y, b.x, b.y, sign);
  side(2, b.x, b.y, a.x, a.y, sign);
}

function side(k: number, px: number, py: number, qx: number, qy: number, sign: number): void {
  const dx = qx - px;
  const dy = qy - py;
  const length = Math.sqrt(dx * dx + dy * dy);
  sides[4 * k] = px;
  sides[4 * k + 1] = py;
  sides[4 * k + 2] = (sign * dy) / length;
  sides[4 * k + 3] = (sign * -dx) / length;
}

/** Whether the point lies beyond some side of the triangle by more than `reach`. */
function beyondSides(x: number, y: number, reach: number): boolean {
  if (!hasSides) return false;
  const far = reach + sideMargin;
  for (let k = 0; k < 12; k += 4)
    if ((x - sides[k]) * sides[k + 2] + (y - sides[k + 1]) * sides[k + 3] > far) return true;
  return false;
}

/** Readies the curve in `curveXs`/`curveYs`, from a through the bend to b, for counting what it passes. */
function measureCurve(a: Offset, bend: Offset, b: Offset): void {
  measureSides(a, bend, b);
  measured.endsLeft = Math.min(a.x, b.x, bend.x);
  measured.endsTop = Math.min(a.y, b.y, bend.y);
  measured.endsRight = Math.max(a.x, b.x, bend.x);
  measured.endsBottom = Math.max(a.y, b.y, bend.y);
  measured.bendX = bend.x;
  measured.bendY = bend.y;
  boxCurve();
  // The curve's own box is far smaller than that of its ends and bend: what lies further from it
  // than the pass distance (or, for an area, than the spare pixel) is left at a glance.
  measured.nearLeft = curveBox.left - passDistance - spare;
  measured.nearTop = curveBox.top - passDistance - spare;
  measured.nearRight = curveBox.right + passDistance + spare;
  measured.nearBottom = curveBox.bottom + passDistance + spare;
}

/** Whether the curve being counted passes the node at (x, y). */
function passesNodeAt(x: number, y: number): boolean {
  // Inside the box grown by the pass distance (right and bottom edges outside).
  return (
    measured.endsLeft - passDistance <= x &&
    x < measured.endsRight + passDistance &&
    measured.endsTop - passDistance <= y &&
    y < measured.endsBottom + passDistance &&
    measured.nearLeft <= x &&
    x <= measured.nearRight &&
    measured.nearTop <= y &&
    y <= measured.nearBottom &&
    !beyondSides(x, y, passDistance) &&
    passesPoint(x, y)
  );
}

/** Whether the curve being counted touches the area. */
function runsOver(area: Rect): boolean {
  return mayRunOver(area.left, area.top, area.right, area.bottom) && touchesArea(area);
}

/** `runsOver` of the area at `place` of the edge list (left, top, right, bottom), but for the exact test. */
function runsOverAt(edges: Float64Array, place: number): boolean {
  return mayRunOver(edges[place], edges[place + 1], edges[place + 2], edges[place + 3]);
}

/** Whether the area's box meets those of the curve being counted: the ends' and bend's, and its own. */
function mayRunOver(left: number, top: number, right: number, bottom: number): boolean {
  return (
    left < measured.endsRight &&
    measured.endsLeft < right &&
    top < measured.endsBottom &&
    measured.endsTop < bottom &&
    left <= curveBox.right + spare &&
    right >= curveBox.left - spare &&
    top <= curveBox.bottom + spare &&
    bottom >= curveBox.top - spare
  );
}

/** How many things the curve passes, stopping once the count reaches the limit. */
export function passedBy(
  curve: readonly Offset[],
  bend: Offset,
  limit: number | null,
  a: Offset,
  nameA: Rect,
  areas: readonly Rect[],
  nodePoints: readonly Offset[],
  neighbourLines: readonly Segment[] | NeighboursNear,
  b: Offset,
  nameB: Rect,
): number {
  if (curve !== curveInScratch)
    for (let i = 0; i <= curveSegments; i += 1) {
      curveXs[i] = curve[i].x;
      curveYs[i] = curve[i].y;
    }
  measureCurve(a, bend, b);
  const most = limit ?? Number.POSITIVE_INFINITY;
  let count = 0;
  for (let i = 0; i < nodePoints.length; i += 1) {
    if (count >= most) return count;
    if (passesNodeAt(nodePoints[i].x, nodePoints[i].y)) count += 1;
  }
  for (let i = 0; i < areas.length; i += 1) {
    if (count >= most) return count;
    if (runsOver(areas[i])) count += 1;
  }
  return passedByLinesAndNames(count, most, a, nameA, bend, neighbourLines, b, nameB);
}

/**
 * `passedBy` of the measured curve from its neighbour lines on, given the count so far. What the
 * count reaches when it stops at the limit is the same in any order of counting.
 */
function passedByLinesAndNames(
  counted: number,
  most: number,
  a: Offset,
  nameA: Rect,
  bend: Offset,
  neighbourLines: readonly Segment[] | NeighboursNear,
  b: Offset,
  nameB: Rect,
): number {
  let count = counted;
  if (count >= most) return count;
  // Asked only now, and only for the lines near the curve: the count may be settled already.
  if (!isSegmentList(neighbourLines) && neighbourLines.crossingsNear !== undefined)
    count += neighbourLines.crossingsNear(curveBox, most - count);
  else {
    const lines = isSegmentList(neighbourLines) ? neighbourLines : neighbourLines.near(curveBox);
    for (let i = 0; i < lines.length; i += 1) {
      if (count >= most) return count;
      const [s, e] = lines[i];
      if (crossesCurve(s.x, s.y, e.x, e.y, curveBox)) count += 1;
    }
  }
  if (count >= most) return count;
  if (nameA !== zeroRect && nameDelaysLeave(a, bend, b, nameA)) count += 1;
  if (count >= most) return count;
  if (nameB !== zeroRect && nameDelaysLeave(b, bend, a, nameB)) count += 1;
  return count;
}

/** Whether some point of the curve in `curveXs`/`curveYs` lies outside the bounds. */
function curveLeaves(bounds: Rect): boolean {
  for (let i = 0; i <= curveSegments; i += 1) if (!holdsPoint(bounds, curveXs[i], curveYs[i])) return true;
  return false;
}

/*
 * A search counts the same things for every candidate: each is measured once in the frame of its
 * line (along from a towards b, across to its left), so that for each candidate those no part of
 * its curve comes near are left out before counting. The curve from a through c to b lies along
 * between its ends and c, and across between the line and half of c's distance from it.
 */
/** Per thing of a search, its span along and across the line: low along, high along, low across, high across. */
let spans = new Float64Array(256);

/** Widens the span at `place` of `spans` by the point (x, y) in the frame of a and u. */
function spanOver(place: number, x: number, y: number, a: Offset, u: Offset): void {
  const dx = x - a.x;
  const dy = y - a.y;
  const along = dx * u.x + dy * u.y;
  const across = dy * u.x - dx * u.y;
  if (along < spans[place]) spans[place] = along;
  if (along > spans[place + 1]) spans[place + 1] = along;
  if (across < spans[place + 2]) spans[place + 2] = across;
  if (across > spans[place + 3]) spans[place + 3] = across;
}

function startSpan(place: number): void {
  spans[place] = Number.POSITIVE_INFINITY;
  spans[place + 1] = Number.NEGATIVE_INFINITY;
  spans[place + 2] = Number.POSITIVE_INFINITY;
  spans[place + 3] = Number.NEGATIVE_INFINITY;
}

/** Fills `spans` for the things of a search, points first, then areas, then lines. */
function spanThings(
  a: Offset,
  u: Offset,
  nodePoints: readonly Offset[],
  areas: readonly Rect[],
  lines: readonly Segment[],
): void {
  const things = nodePoints.length + areas.length + lines.length;
  if (spans.length < 4 * things) spans = new Float64Array(8 * things);
  let place = 0;
  for (let i = 0; i < nodePoints.length; i += 1, place += 4) {
    startSpan(place);
    spanOver(place, nodePoints[i].x, nodePoints[i].y, a, u);
  }
  for (let i = 0; i < areas.length; i += 1, place += 4) {
    const { left, top, right, bottom } = areas[i];
    startSpan(place);
    spanOver(place, left, top, a, u);
    spanOver(place, right, top, a, u);
    spanOver(place, left, bottom, a, u);
    spanOver(place, right, bottom, a, u);
  }
  for (let i = 0; i < lines.length; i += 1, place += 4) {
    startSpan(place);
    spanOver(place, lines[i][0].x, lines[i][0].y, a, u);
    spanOver(place, lines[i][1].x, lines[i][1].y, a, u);
  }
}

/*
 * The candidates of a search differ mostly in how far across they bow: those a curve can come near
 * are found by how far across the things lie. Per kind of thing (points, areas, lines), the places
 * of those within the span along of some candidate, in two orders: those a curve bowing to the
 * left (across from 0 up) can reach, by their lowest across, and those a curve bowing to the right
 * can reach, by their highest across, highest first. A candidate's things are then a prefix of
 * one order. They may be more than those within its own span along, but what lies beyond any
 * curve's reach is not counted by the exact tests either, and the count to a limit does not
 * depend on the order of counting.
 */
const leftOrders: number[][] = [[], [], []];
const rightOrders: number[][] = [[], [], []];

/** Fills both orders of the things of one kind, `count` of them with spans from `place` on. */
function orderAcross(
  kind: number,
  count: number,
  place: number,
  by: number,
  alongLow: number,
  alongHigh: number,
): void {
  const left = leftOrders[kind];
  const right = rightOrders[kind];
  left.length = 0;
  right.length = 0;
  for (let i = 0, at = place; i < count; i += 1, at += 4) {
    if (!(spans[at] <= alongHigh + by && spans[at + 1] >= alongLow - by)) continue;
    // Spans across that are not numbers would leave the orders unsorted; no curve reaches them.
    if (!(Number.isFinite(spans[at + 2]) && Number.isFinite(spans[at + 3]))) continue;
    if (spans[at + 3] >= -spare - by) left.push(at);
    if (spans[at + 2] <= spare + by) right.push(at);
  }
  left.sort((x, y) => spans[x + 2] - spans[y + 2]);
  right.sort((x, y) => spans[y + 3] - spans[x + 3]);
}

/** The order `prefixOf` read last. */
let prefixOrder: number[] = [];

/**
 * How many of the first things of one order a curve bowing across to `cAcross` (with the spare
 * pixel) can come within `by` of; the order read is left in `prefixOrder`.
 */
function prefixOf(kind: number, by: number, cAcross: number): number {
  let n = 0;
  if (cAcross >= 0) {
    const left = leftOrders[kind];
    const high = cAcross + spare + by;
    while (n < left.length && spans[left[n] + 2] <= high) n += 1;
    prefixOrder = left;
  } else {
    const right = rightOrders[kind];
    const low = cAcross - spare - by;
    // A bow that is not a number reaches nothing.
    while (cAcross < 0 && n < right.length && spans[right[n] + 3] >= low) n += 1;
    prefixOrder = right;
  }
  return n;
}

/**
 * `passedBy` of the curve in `curveXs`/`curveYs` for the things of `bend`'s orders it can reach:
 * nodes, areas, neighbour lines and then the names, as `passedBy` counts them.
 */
function passedInOrders(
  bend: Offset,
  cAcross: number,
  limit: number | null,
  a: Offset,
  nameA: Rect,
  areas: readonly Rect[],
  areasFrom: number,
  nodePoints: readonly Offset[],
  neighbourLines: readonly Segment[],
  linesFrom: number,
  b: Offset,
  nameB: Rect,
): number {
  measureCurve(a, bend, b);
  const most = limit ?? Number.POSITIVE_INFINITY;
  let count = 0;
  let n = prefixOf(0, passDistance, cAcross);
  let order = prefixOrder;
  for (let i = 0; i < n; i += 1) {
    if (count >= most) return count;
    const point = nodePoints[order[i] / 4];
    if (passesNodeAt(point.x, point.y)) count += 1;
  }
  n = prefixOf(1, 0, cAcross);
  order = prefixOrder;
  for (let i = 0; i < n; i += 1) {
    if (count >= most) return count;
    if (runsOver(areas[(order[i] - areasFrom) / 4])) count += 1;
  }
  n = prefixOf(2, 0, cAcross);
  order = prefixOrder;
  for (let i = 0; i < n; i += 1) {
    if (count >= most) return count;
    const [s, e] = neighbourLines[(order[i] - linesFrom) / 4];
    if (crossesCurve(s.x, s.y, e.x, e.y, curveBox)) count += 1;
  }
  return passedByLinesAndNames(count, most, a, nameA, bend, noLines, b, nameB);
}

const noLines: readonly Segment[] = [];

/** The first candidate that stays inside and passes nobody; else the inside one (or, failing that, any) passing fewest. */
export function bend(
  a: Offset,
  b: Offset,
  candidates: readonly Offset[],
  nameA: Rect,
  areas: readonly Rect[],
  nodePoints: readonly Offset[],
  neighbourLines: readonly Segment[],
  nameB: Rect,
  bounds: Rect,
): BendChoice {
  const { u } = lineFrame(a, b);
  spanThings(a, u, nodePoints, areas, neighbourLines);
  const areasFrom = 4 * nodePoints.length;
  const linesFrom = areasFrom + 4 * areas.length;
  const length = (b.x - a.x) * u.x + (b.y - a.y) * u.y;
  // The widest span along of the candidates (one not a number keeps nothing, as below).
  let alongLow = Number.POSITIVE_INFINITY;
  let alongHigh = Number.NEGATIVE_INFINITY;
  for (const c of candidates) {
    const cAlong = (c.x - a.x) * u.x + (c.y - a.y) * u.y;
    const low = Math.min(0, cAlong, length) - spare;
    const high = Math.max(0, cAlong, length) + spare;
    if (low < alongLow) alongLow = low;
    if (high > alongHigh) alongHigh = high;
  }
  orderAcross(0, nodePoints.length, 0, passDistance, alongLow, alongHigh);
  orderAcross(1, areas.length, areasFrom, 0, alongLow, alongHigh);
  orderAcross(2, neighbourLines.length, linesFrom, 0, alongLow, alongHigh);
  let best = candidates[0];
  let bestCount = -1;
  let bestLeaves = true;
  for (const c of candidates) {
    curveInto(a, c, b, curveXs, curveYs);
    const leaves = curveLeaves(bounds);
    if (leaves && !bestLeaves) continue;
    const sameClass = bestCount >= 0 && leaves === bestLeaves;
    const limit = sameClass ? bestCount : null;
    // How far across the curve bows; a point counts within the pass distance.
    const cAlong = (c.x - a.x) * u.x + (c.y - a.y) * u.y;
    const cAcross = ((c.y - a.y) * u.x - (c.x - a.x) * u.y) / 2;
    const alongKnown = !Number.isNaN(Math.min(0, cAlong, length));
    const across = alongKnown ? cAcross : Number.NaN;
    const count = passedInOrders(
      c,
      across,
      limit,
      a,
      nameA,
      areas,
      areasFrom,
      nodePoints,
      neighbourLines,
      linesFrom,
      b,
      nameB,
    );
    if (!sameClass || count < bestCount) {
      if (!leaves && count === 0) return { bend: c, leavesBounds: false, passes: 0 };
      best = c;
      bestCount = count;
      bestLeaves = leaves;
    }
  }
  return { bend: best, leavesBounds: bestLeaves, passes: bestCount };
}

/**
 * Whether an earlier choice, carried to the present ends, still passes no more than it did.
 * `aPlace` and `bPlace` are the ends' places among the surroundings' positions, when known.
 */
export function bowsAsWell(
  a: Offset,
  b: Offset,
  surroundings: Surroundings,
  choice: BendChoice,
  aId: string,
  nameA: Rect,
  bId: string,
  neighbourLines: readonly Segment[] | NeighboursNear,
  nameB: Rect,
  bounds: Rect,
  aPlace = -1,
  bPlace = -1,
): boolean {
  curveInto(a, choice.bend, b, curveXs, curveYs);
  if (curveLeaves(bounds) && !choice.leavesBounds) return false;
  measureCurve(a, choice.bend, b);
  const most = choice.passes + 1;
  // Only what lies along the curve can be counted: the rest of its box is left unread.
  const count = surroundings.countAlongCurve(curveXs, curveYs, aId, bId, aPlace, bPlace, most);
  return passedByLinesAndNames(count, most, a, nameA, choice.bend, neighbourLines, b, nameB) <= choice.passes;
}

// ---- one line ----

/** A line that passes someone, as the router hands it to whoever decides when searches run. */
export interface RoutedLine {
  /** Whether an earlier choice, carried to the present ends, still passes no more than it did. */
  asWell(choice: BendChoice): boolean;
  searched(): BendChoice;
  drawnBy(bend: Offset | null): DrawnLine;
}

/** What the router asks of whoever decides when searches run. */
export interface BendSource {
  bendOf(
    key: LineKey,
    bowsAsWell: (choice: BendChoice) => boolean,
    drawnBy: (bend: Offset | null) => DrawnLine,
    a: Offset,
    searched: () => BendChoice,
    b: Offset,
  ): Offset | null;
  /**
   * `bendOf` with the line's tests in one object, and the line's place among the line ends (-1
   * for none); asked in place of `bendOf` when given, so a frame makes no closures per line.
   */
  bendOfRoute?(key: LineKey, route: RoutedLine, a: Offset, b: Offset, line: number): Offset | null;
}

/** A neighbour line from its shared end, without its part next to that end; none when it is no longer. */
export function cutAtShared(from: Offset, to: Offset): Segment | null {
  // `lineFrame`'s direction, without making the frame: a frame makes this many times over.
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.sqrt(dx * dx + dy * dy);
  if (!(length > nodeArea)) return null;
  return [{ x: from.x + (dx / length) * nodeArea, y: from.y + (dy / length) * nodeArea }, to];
}

/** The neighbour lines of the lines of one arrangement, by the line's place among the line ends. */
export interface LineNeighbours {
  /** The neighbour lines, cut at their shared ends. */
  cutOf(line: number): readonly Segment[];
  /**
   * Of those, at least the ones whose boxes come within two pixels of the box (others may come
   * too); a list to read at once, which the next question may fill again.
   */
  cutNear?(line: number, box: Rect): readonly Segment[];
  /**
   * How many of the lines `cutNear` gives cross the curve being counted, counting no further
   * than `most`; asked in place of `cutNear` when given.
   */
  crossingsNear?(line: number, box: Rect, most: number): number;
}

/**
 * Routes the line of the ends a and b, given their positions and name rectangles (`zeroRect` for
 * no name). `line` is its place among the surroundings' hints. The neighbour lines come from
 * `neighbours`: uncut from a function, or cut by line. `aPlace` and `bPlace` are the ends' places among the surroundings' positions, when known.
 */
export function routedLine(
  aId: string,
  a: Offset,
  nameA: Rect,
  bId: string,
  b: Offset,
  nameB: Rect,
  chooser: BendSource,
  mayBend: boolean,
  neighbours: (() => readonly Segment[]) | LineNeighbours,
  surroundings: Surroundings,
  bounds: Rect,
  line = -1,
  aPlace = -1,
  bPlace = -1,
  /** The line's ends trimmed already, when the caller trims in bulk. */
  trimmedEnds: [Offset, Offset] | null = null,
): DrawnLine {
  const ends = trimmedEnds ?? trimmed(a, b, nameA, nameB);
  const [s, e] = ends;
  if (!mayBend || !surroundings.passesSomeone(s, e, aId, bId, line, aPlace, bPlace))
    return { bend: null, drawn: ends };
  const route = new LineRoute(
    aId,
    a,
    nameA,
    bId,
    b,
    nameB,
    ends,
    surroundings,
    bounds,
    neighbours,
    line,
    aPlace,
    bPlace,
  );
  // The route is its own key: a line that passes someone makes one object, not two.
  if (chooser.bendOfRoute !== undefined) return route.drawnBy(chooser.bendOfRoute(route, route, a, b, line));
  return route.drawnBy(
    chooser.bendOf(
      { firstId: aId, isRoundBesides: route.isRoundBesides, secondId: bId },
      (choice) => route.asWell(choice),
      (c) => route.drawnBy(c),
      a,
      () => route.searched(),
      b,
    ),
  );
}

/** What routing one line that passes someone hands to the bend chooser, and the line's key. */
class LineRoute implements RoutedLine, NeighboursNear, LineKey {
  /** The neighbour lines without their parts next to the shared node, made when first needed. */
  private cutLines: readonly Segment[] | null = null;
  readonly isRoundBesides: boolean;

  constructor(
    readonly firstId: string,
    private readonly a: Offset,
    private readonly nameA: Rect,
    readonly secondId: string,
    private readonly b: Offset,
    private readonly nameB: Rect,
    /** The trimmed straight line, drawn while the line has no bend. */
    private readonly ends: readonly Offset[],
    private readonly surroundings: Surroundings,
    private readonly bounds: Rect,
    private readonly neighbours: (() => readonly Segment[]) | LineNeighbours,
    private readonly line: number,
    /** The ends' places among the surroundings' positions, when known (else -1). */
    private readonly aPlace: number,
    private readonly bPlace: number,
  ) {
    this.isRoundBesides = surroundings.hasBesides;
  }

  private cut(): readonly Segment[] {
    if (this.cutLines !== null) return this.cutLines;
    const neighbours = this.neighbours;
    if (typeof neighbours !== "function") this.cutLines = neighbours.cutOf(this.line);
    else {
      const made: Segment[] = [];
      for (const [from, to] of neighbours()) {
        const piece = cutAtShared(from, to);
        if (piece !== null) made.push(piece);
      }
      this.cutLines = made;
    }
    return this.cutLines;
  }

  /** The cut neighbour lines that can cross a curve in the box. */
  near(curveBox: Rect): readonly Segment[] {
    const neighbours = this.neighbours;
    if (this.cutLines !== null || typeof neighbours === "function" || neighbours.cutNear === undefined)
      return this.cut();
    return neighbours.cutNear(this.line, curveBox);
  }

  /** How many cut neighbour lines cross the curve being counted, up to `most`. */
  crossingsNear(curveBox: Rect, most: number): number {
    const neighbours = this.neighbours;
    if (this.cutLines === null && typeof neighbours !== "function" && neighbours.crossingsNear !== undefined)
      return neighbours.crossingsNear(this.line, curveBox, most);
    const lines = this.near(curveBox);
    let count = 0;
    for (let i = 0; i < lines.length && count < most; i += 1) {
      const [s, e] = lines[i];
      if (crossesCurve(s.x, s.y, e.x, e.y, curveBox)) count += 1;
    }
    return count;
  }

  searched(): BendChoice {
    const { a, b } = this;
    const candidates = bendsToTry(a, b);
    const box = grown(rectOfPoints([a, b, ...candidates]), passDistance);
    const { areas, nodePoints } = this.surroundings.near(box, this.firstId, this.secondId);
    return bend(a, b, candidates, this.nameA, areas, nodePoints, this.cut(), this.nameB, this.bounds);
  }

  asWell(choice: BendChoice): boolean {
    const { a, b } = this;
    return bowsAsWell(
      a,
      b,
      this.surroundings,
      choice,
      this.firstId,
      this.nameA,
      this.secondId,
      this,
      this.nameB,
      this.bounds,
      this.aPlace,
      this.bPlace,
    );
  }

  drawnBy(c: Offset | null): DrawnLine {
    if (c === null) return { bend: null, drawn: this.ends };
    const { a, b } = this;
    const tA = leaveOnCurve(a, c, b, this.nameA);
    const tB = leaveOnCurve(b, c, a, this.nameB);
    const start = onCurve(a, c, b, tA);
    const end = onCurve(a, c, b, 1 - tB);
    const control = bendBetween(a, c, b, tA, 1 - tB);
    return { bend: control, drawn: curveThrough(start, control, end) };
  }
}

/**
 * Visits the lines touching a or b, leaving out the line (a, b) itself, in order: each with
 * whether it runs from its first end (the one it shares with a or b).
 */
export function eachNeighbourLine(
  aId: string,
  bId: string,
  lineEnds: readonly LineEnds[],
  linesOf: ReadonlyMap<string, readonly number[]>,
  visit: (index: number, fromFirst: boolean) => void,
): void {
  // Both lists are ascending: merged, a line touching both ends comes once.
  const atA = linesOf.get(aId) ?? [];
  const atB = linesOf.get(bId) ?? [];
  let i = 0;
  let j = 0;
  while (i < atA.length || j < atB.length) {
    let index: number;
    if (j >= atB.length || (i < atA.length && atA[i] < atB[j])) index = atA[i++];
    else if (i >= atA.length || atB[j] < atA[i]) index = atB[j++];
    else {
      index = atA[i++];
      j += 1;
    }
    const [x, y] = lineEnds[index];
    if (x === aId && y === bId) continue;
    visit(index, x === aId || x === bId);
  }
}
