import { clampTo, type Offset, type Rect, sameOffset } from "./people_geometry";

/*
 * Relaxes the people graph from the seats of the ring layout: every node is pulled back to its
 * seat, related nodes are held near a rest distance, close nodes push each other apart, and one
 * node can be carried by a drag.
 */

/** Rest distance of a related pair. */
const restLength = 150;
const seatPull = 0.05;
const pairPull = 0.04;
/** Side of the repulsion grid's cells; nodes this far apart or more exert nothing. */
const repulsionReach = 192;
const repulsionReachSquared = repulsionReach * repulsionReach;
const farPush = 1.5;
const nearPush = 0.8;
/** Nodes closer than this push each other much harder. */
const nearDistance = 96;
const damping = 0.6;
/** A step whose fastest free node is slower than this leaves the simulation settled. */
const settledSpeed = 0.1;
const stepBudget = 120;
const mostStepsPerAdvance = 8;
/** Nodes present at construction start this share of the way out to their seats. */
const startShare = 0.55;

export type PeoplePair = readonly [string, string];

/**
 * The nodes of one step sorted into the repulsion grid's cells: each cell's nodes lie together in
 * `members`, in node order, so a step looks up no map and makes no list per cell. A cell is found
 * by its column and row in a plain array spanning the nodes' columns and rows, or, when the nodes
 * lie so far apart that such an array would dwarf their number, in an open-addressed table.
 */
class CellGrid {
  readonly cellX: Int32Array;
  readonly cellY: Int32Array;
  /** Per table slot: the column and row of its cell, and the cell's number, or -1 where free. */
  private readonly slotX: Int32Array;
  private readonly slotY: Int32Array;
  private readonly slotCell: Int32Array;
  /** Per column and row of the span the nodes cover, the number of its cell, or -1 where empty. */
  private _spanned = new Int32Array(0);
  private _inSpan = false;
  private _firstX = 0;
  private _firstY = 0;
  private _columns = 0;
  private _rows = 0;
  /** Where each cell's nodes begin in `members`; the entry after the last cell ends it. */
  readonly starts: Int32Array;
  readonly members: Int32Array;
  /** The number of each node's cell. */
  readonly cellOf: Int32Array;
  /** Where the next node of each cell goes while `members` is filled. */
  private readonly filled: Int32Array;
  /** How many cells hold nodes. */
  cells = 0;

  /** A grid for `count` nodes, filled again for every step. */
  constructor(readonly count: number) {
    let size = 16;
    while (size < 2 * count) size *= 2;
    this.cellX = new Int32Array(count);
    this.cellY = new Int32Array(count);
    this.slotX = new Int32Array(size);
    this.slotY = new Int32Array(size);
    this.slotCell = new Int32Array(size);
    this.starts = new Int32Array(count + 1);
    this.cellOf = new Int32Array(count);
    this.filled = new Int32Array(count);
    this.members = new Int32Array(count);
  }

  /** Sorts the nodes at `px` and `py` into their cells. */
  fill(px: Float64Array, py: Float64Array): this {
    const { count, cellX, cellY, slotX, slotY, slotCell, starts, cellOf, filled, members } = this;
    let firstX = 0;
    let lastX = -1;
    let firstY = 0;
    let lastY = -1;
    for (let i = 0; i < count; i += 1) {
      const x = Math.floor(px[i] / repulsionReach);
      const y = Math.floor(py[i] / repulsionReach);
      cellX[i] = x;
      cellY[i] = y;
      if (i === 0 || x < firstX) firstX = x;
      if (i === 0 || x > lastX) lastX = x;
      if (i === 0 || y < firstY) firstY = y;
      if (i === 0 || y > lastY) lastY = y;
    }
    const columns = lastX - firstX + 1;
    const rows = lastY - firstY + 1;
    // Cells are numbered in the order their first node comes, whichever way they are found.
    this._inSpan = columns * rows <= 64 * count + 1024;
    starts.fill(0);
    let cells = 0;
    if (this._inSpan) {
      if (this._spanned.length < columns * rows) this._spanned = new Int32Array(columns * rows);
      const spanned = this._spanned.fill(-1, 0, columns * rows);
      this._firstX = firstX;
      this._firstY = firstY;
      this._columns = columns;
      this._rows = rows;
      for (let i = 0; i < count; i += 1) {
        const at = (cellY[i] - firstY) * columns + (cellX[i] - firstX);
        if (spanned[at] < 0) {
          spanned[at] = cells;
          cells += 1;
        }
        cellOf[i] = spanned[at];
        starts[cellOf[i] + 1] += 1;
      }
    } else {
      slotCell.fill(-1);
      for (let i = 0; i < count; i += 1) {
        const slot = slotIn(slotX, slotY, slotCell, cellX[i], cellY[i]);
        if (slotCell[slot] < 0) {
          slotX[slot] = cellX[i];
          slotY[slot] = cellY[i];
          slotCell[slot] = cells;
          cells += 1;
        }
        cellOf[i] = slotCell[slot];
        starts[cellOf[i] + 1] += 1;
      }
    }
    for (let cell = 0; cell < cells; cell += 1) starts[cell + 1] += starts[cell];
    filled.set(starts.subarray(0, cells));
    for (let i = 0; i < count; i += 1) {
      members[filled[cellOf[i]]] = i;
      filled[cellOf[i]] += 1;
    }
    this.cells = cells;
    return this;
  }

  /** The number of the cell at column `x` and row `y`, or -1 when no node is in it. */
  find(x: number, y: number): number {
    if (this._inSpan) {
      const column = x - this._firstX;
      const row = y - this._firstY;
      if (column < 0 || column >= this._columns || row < 0 || row >= this._rows) return -1;
      return this._spanned[row * this._columns + column];
    }
    return this.slotCell[slotIn(this.slotX, this.slotY, this.slotCell, x, y)];
  }
}

/** The table slot that holds the cell at column `x` and row `y`, or the free slot where it would go. */
function slotIn(slotX: Int32Array, slotY: Int32Array, slotCell: Int32Array, x: number, y: number): number {
  const mask = slotCell.length - 1;
  let slot = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) & mask;
  while (slotCell[slot] >= 0 && (slotX[slot] !== x || slotY[slot] !== y)) slot = (slot + 1) & mask;
  return slot;
}

/** A cell of `around` not looked up yet. */
const unfound = -2;

function copyOf(map: ReadonlyMap<string, Offset>): Map<string, Offset> {
  return new Map(map);
}

export class PeopleGraphSimulation {
  readonly pairLength = restLength;
  bounds: Rect;
  /** The owner's node, never moved nor dragged; it may be set before a reseat. */
  selfId: string | null;
  readonly positions = new Map<string, Offset>();
  previous = new Map<string, Offset>();
  readonly velocities = new Map<string, { x: number; y: number }>();
  private _laidOutSeats: Map<string, Offset>;
  /** The ids of `positions` in order, and the two ends of each active pair as indexes into them. */
  private _ids: string[] = [];
  private _indexOf = new Map<string, number>();
  /** The velocity record of each id of `_ids`, the same objects `velocities` holds. */
  private _velocityOf: { x: number; y: number }[] = [];
  /** The position of each id of `_ids`, the same objects `positions` holds. */
  private _at: Offset[] = [];
  private _pairEnds = new Int32Array(0);
  /** The seat of each id of `_ids` in turn, and whether it has one. */
  private _seatX = new Float64Array(0);
  private _seatY = new Float64Array(0);
  private _hasSeat = new Uint8Array(0);
  /** A step's working numbers, kept from step to step: x, y and force of each id of `_ids`. */
  private _px = new Float64Array(0);
  private _py = new Float64Array(0);
  private _fx = new Float64Array(0);
  private _fy = new Float64Array(0);
  private _was: Offset[] = [];
  /** The cells around each cell, nine per cell. */
  private _around = new Int32Array(0);
  private _grid = new CellGrid(0);
  /** Nodes the user dropped somewhere; they stay there until the layout changes. */
  readonly pins = new Map<string, Offset>();
  pairs: readonly PeoplePair[] = [];
  /** The pairs whose two ends both have seats and differ. */
  activePairs: readonly PeoplePair[] = [];
  heldId: string | null = null;
  /** Steps left before the simulation stops on its own. */
  budget = stepBudget;
  settled = false;

  constructor(
    bounds: Rect,
    selfId: string | null,
    pairs: readonly PeoplePair[],
    seats: ReadonlyMap<string, Offset>,
  ) {
    this.bounds = bounds;
    this.selfId = selfId;
    this._laidOutSeats = copyOf(seats);
    for (const [id, seat] of seats) {
      this.positions.set(id, id === selfId ? seat : { x: seat.x * startShare, y: seat.y * startShare });
      this.velocities.set(id, { x: 0, y: 0 });
    }
    this._setPairs(pairs);
  }

  /** The seats of the current layout. */
  get laidOutSeats(): ReadonlyMap<string, Offset> {
    return this._laidOutSeats;
  }

  private _setPairs(pairs: readonly PeoplePair[]): void {
    this.pairs = pairs;
    this.activePairs = pairs.filter(
      ([a, b]) => a !== b && this._laidOutSeats.has(a) && this._laidOutSeats.has(b),
    );
    // Positions change their ids only here (at construction and on a reseat), so the pairs are
    // looked up by position once, not on every step.
    this._ids = [...this.positions.keys()];
    const indexOf = new Map(this._ids.map((id, index) => [id, index]));
    this._indexOf = indexOf;
    this._at = this._ids.map((id) => this.positions.get(id) as Offset);
    this._velocityOf = this._ids.map((id) => {
      let velocity = this.velocities.get(id);
      if (velocity === undefined) {
        velocity = { x: 0, y: 0 };
        this.velocities.set(id, velocity);
      }
      return velocity;
    });
    this._seatX = new Float64Array(this._ids.length);
    this._seatY = new Float64Array(this._ids.length);
    this._hasSeat = new Uint8Array(this._ids.length);
    this._ids.forEach((id, i) => {
      const seat = this._laidOutSeats.get(id);
      if (seat === undefined) return;
      this._seatX[i] = seat.x;
      this._seatY[i] = seat.y;
      this._hasSeat[i] = 1;
    });
    this._pairEnds = new Int32Array(this.activePairs.length * 2);
    this.activePairs.forEach(([a, b], i) => {
      this._pairEnds[2 * i] = indexOf.get(a) ?? -1;
      this._pairEnds[2 * i + 1] = indexOf.get(b) ?? -1;
    });
  }

  /** One step; true when any position changed. */
  step(): boolean {
    const ids = this._ids;
    const count = ids.length;
    if (this._px.length !== count) {
      this._px = new Float64Array(count);
      this._py = new Float64Array(count);
      this._fx = new Float64Array(count);
      this._fy = new Float64Array(count);
      this._was = new Array<Offset>(count);
    }
    const px = this._px;
    const py = this._py;
    const fx = this._fx.fill(0);
    const fy = this._fy.fill(0);
    const seatX = this._seatX;
    const seatY = this._seatY;
    const hasSeat = this._hasSeat;
    const was = this._was;
    const current = this._at;
    // The positions before the step are kept in place: `positions` holds the ids of `ids` alone.
    const previous = this.previous;
    for (let i = 0; i < count; i += 1) {
      const p = current[i];
      previous.set(ids[i], p);
      was[i] = p;
      px[i] = p.x;
      py[i] = p.y;
      if (hasSeat[i] === 1) {
        fx[i] += (seatX[i] - p.x) * seatPull;
        fy[i] += (seatY[i] - p.y) * seatPull;
      }
    }

    const ends = this._pairEnds;
    for (let pair = 0; pair < ends.length; pair += 2) {
      const i = ends[pair];
      const j = ends[pair + 1];
      if (i < 0 || j < 0) continue;
      const dx = px[j] - px[i];
      const dy = py[j] - py[i];
      const length = Math.sqrt(dx * dx + dy * dy);
      if (length === 0) continue;
      const pull = ((length - restLength) * pairPull) / length;
      fx[i] += dx * pull;
      fy[i] += dy * pull;
      fx[j] -= dx * pull;
      fy[j] -= dy * pull;
    }

    if (this._grid.count !== count) this._grid = new CellGrid(count);
    const grid = this._grid.fill(px, py);
    const { cellX, cellY, cellOf, starts, members } = grid;
    // The nine cells around a cell (itself among them) are looked up once for all of its nodes,
    // in the order every node goes through them.
    if (this._around.length < grid.cells * 9) this._around = new Int32Array(count * 9);
    const around = this._around.fill(unfound, 0, grid.cells * 9);
    for (let i = 0; i < count; i += 1) {
      const first = cellOf[i] * 9;
      if (around[first] === unfound) {
        let k = first;
        for (let ox = -1; ox <= 1; ox += 1)
          for (let oy = -1; oy <= 1; oy += 1) {
            around[k] = grid.find(cellX[i] + ox, cellY[i] + oy);
            k += 1;
          }
      }
      const xi = px[i];
      const yi = py[i];
      // The node's own force is summed here, in the order it always was, and written back once.
      let fxi = fx[i];
      let fyi = fy[i];
      for (let k = first; k < first + 9; k += 1) {
        const cell = around[k];
        if (cell < 0) continue;
        for (let at = starts[cell], end = starts[cell + 1]; at < end; at += 1) {
          const j = members[at];
          // Each pair once: the later node in id order is handled from the earlier one.
          if (j <= i) continue;
          const dx = px[j] - xi;
          const dy = py[j] - yi;
          const squared = dx * dx + dy * dy;
          if (squared >= repulsionReachSquared) continue;
          const length = Math.sqrt(squared);
          const ux = length === 0 ? 1 : dx / length;
          const uy = length === 0 ? 0 : dy / length;
          const far = 1 - length / repulsionReach;
          const push =
            (farPush * (far * far) + (length < nearDistance ? nearPush * (nearDistance - length) : 0)) / 2;
          fxi -= ux * push;
          fyi -= uy * push;
          fx[j] += ux * push;
          fy[j] += uy * push;
        }
      }
      fx[i] = fxi;
      fy[i] = fyi;
    }

    let fastest = 0;
    let moved = false;
    const selfIndex = this.selfId === null ? -1 : (this._indexOf.get(this.selfId) ?? -1);
    const heldIndex = this.heldId === null ? -1 : (this._indexOf.get(this.heldId) ?? -1);
    const pins = this.pins.size === 0 ? null : this.pins;
    const velocityOf = this._velocityOf;
    const { left, top, right, bottom } = this.bounds;
    for (let i = 0; i < count; i += 1) {
      const before = was[i];
      let after = before;
      const pin = pins === null ? undefined : pins.get(ids[i]);
      if (i === selfIndex) after = this._laidOutSeats.get(ids[i]) ?? before;
      else if (pin !== undefined) after = pin;
      else if (i !== heldIndex) {
        // Each node's velocity is its own record, changed in place: a step then makes no garbage
        // for the thousands of nodes of a large graph.
        const velocity = velocityOf[i];
        const vx = (velocity.x + fx[i]) * damping;
        const vy = (velocity.y + fy[i]) * damping;
        velocity.x = vx;
        velocity.y = vy;
        const x = clampTo(before.x + vx, left, right);
        const y = clampTo(before.y + vy, top, bottom);
        const speed = Math.sqrt(vx * vx + vy * vy);
        if (speed > fastest) fastest = speed;
        if (x !== before.x || y !== before.y) after = { x, y };
      }
      if (!sameOffset(after, before)) {
        this.positions.set(ids[i], after);
        current[i] = after;
        moved = true;
      }
    }
    this.settled = fastest < settledSpeed;
    this.budget -= 1;
    return moved;
  }

  /** Up to min(count, 8) steps, stopping early when settled or out of budget; true when any moved a node. */
  advance(count: number): boolean {
    let moved = false;
    for (let i = 0; i < Math.min(count, mostStepsPerAdvance); i += 1) {
      if (this.settled || this.budget <= 0) break;
      if (this.step()) moved = true;
    }
    return moved;
  }

  /** Steps until settled or out of budget; nothing while a node is held. */
  settle(): void {
    while (this.heldId === null && !this.settled && this.budget > 0) this.step();
  }

  get isMoving(): boolean {
    if (this.heldId !== null) return true;
    return !this.settled && this.budget >= 1;
  }

  hold(id: string): void {
    if (!this.positions.has(id) || id === this.selfId) return;
    this.heldId = id;
    this._wake();
  }

  moveHeld(p: Offset): void {
    const id = this.heldId;
    if (id === null) return;
    const c = this._clamped(p);
    this.positions.set(id, c);
    const index = this._indexOf.get(id);
    if (index !== undefined) this._at[index] = c;
    this.previous.set(id, c);
    this.pins.set(id, c);
    // The record is zeroed in place: the step keeps each id's record by its index.
    const velocity = this.velocities.get(id);
    if (velocity === undefined) this.velocities.set(id, { x: 0, y: 0 });
    else {
      velocity.x = 0;
      velocity.y = 0;
    }
    this._wake();
  }

  /** Ends the drag; the node stays pinned where it was dropped. */
  release(): void {
    this.heldId = null;
  }

  /** Takes a new layout; pins are dropped and the simulation wakes only when seats or pairs changed. */
  reseat(seats: ReadonlyMap<string, Offset>, pairs: readonly PeoplePair[], bounds: Rect): void {
    this.bounds = bounds;
    const changed = !(this._sameSeats(seats) && this._samePairs(pairs));
    if (changed) this.pins.clear();
    this._laidOutSeats = copyOf(seats);
    if (this.heldId !== null && !seats.has(this.heldId)) this.release();
    for (const id of [...this.positions.keys()])
      if (!seats.has(id)) {
        this.positions.delete(id);
        this.previous.delete(id);
        this.velocities.delete(id);
      }
    for (const [id, seat] of seats)
      if (!this.positions.has(id)) {
        this.positions.set(id, seat);
        this.velocities.set(id, { x: 0, y: 0 });
      }
    this._setPairs(pairs);
    if (changed) this._wake();
  }

  /** What to draw at fraction t between the last two steps. */
  positionsBetweenSteps(t: number): ReadonlyMap<string, Offset> {
    if (t >= 1) return this.positions;
    const between = new Map<string, Offset>();
    // `forEach` walks the thousands of positions without an entry made for each.
    this.positions.forEach((current, id) => {
      if (id === this.heldId) {
        between.set(id, current);
        return;
      }
      const from = this.previous.get(id) ?? current;
      between.set(id, { x: from.x + (current.x - from.x) * t, y: from.y + (current.y - from.y) * t });
    });
    return between;
  }

  private _sameSeats(seats: ReadonlyMap<string, Offset>): boolean {
    if (seats.size !== this._laidOutSeats.size) return false;
    for (const [id, seat] of seats) {
      const stored = this._laidOutSeats.get(id);
      if (stored === undefined || !sameOffset(stored, seat)) return false;
    }
    return true;
  }

  private _samePairs(pairs: readonly PeoplePair[]): boolean {
    return (
      pairs.length === this.pairs.length &&
      pairs.every(([a, b], i) => a === this.pairs[i][0] && b === this.pairs[i][1])
    );
  }

  private _clamped(p: Offset): Offset {
    return {
      x: clampTo(p.x, this.bounds.left, this.bounds.right),
      y: clampTo(p.y, this.bounds.top, this.bounds.bottom),
    };
  }

  private _wake(): void {
    this.budget = stepBudget;
    this.settled = false;
  }
}
