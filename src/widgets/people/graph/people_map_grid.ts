import { boundsOf, type Offset, type Rect, sameOffset, zeroOffset } from "./people_geometry";
import {
  endGap,
  grown,
  isNearSegment,
  mayTouchAlong,
  passDistance,
  passesNodeAt,
  runsOver,
  runsOverAt,
  segmentDistance,
  segmentTouches,
  shifted,
  touchesArea,
  zeroRect,
} from "./people_map_curves";

/*
 * The near-by grid of the people map, in layout coordinates, and the obstacles of one pass of
 * routing filed in it: the nodes, names and things beside them that a line may run over.
 */

const nameGrowth = 26;
const besideGrowth = 11;
export const cellSize = 96;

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
