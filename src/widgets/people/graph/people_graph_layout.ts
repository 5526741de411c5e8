import type { PeopleBook } from "../../../models/people/people_book";
import { PeopleRelations, PeopleShown, PeopleShowns } from "../people_list_filter";
import {
  boundsOf,
  clampTo,
  evenInsets,
  type Insets,
  inflated,
  type Offset,
  overlaps,
  type Rect,
  type Size,
  squareAround,
} from "./people_geometry";
import type { PeopleMapGroup } from "./people_map_scene";

/*
 * Seats for every node of the people map: the owner at the origin, the others on rings by their
 * distance from the owner, each near the node through which it was reached; the figure turned and
 * stretched to fill the window, and the nodes the owner cannot reach put on free spots nearby.
 */

/** Least gap between the radii of two successive rings. */
const ringGap = 150;
/** The chord between neighbours on a ring, and the clearance between seats of unreachable nodes. */
const nodeSpacing = 96;
const turnCount = 12;
const turnStep = Math.PI / 12;
/** Added to the figure's width and height when its fit into the window is measured. */
const fitMargin = 160;
const qualifyingShareOfBest = 0.85;
const qualifyingFit = 0.7;
const alonenessTolerance = 1.05;
const betterFitFactor = 1.02;
const leastStretch = 1.0;
const mostStretch = 1.8;
/** A line leaves a node through its name when it goes down more steeply than this. */
const throughNameSlope = 16 / 11;
/** Weight of the window's short axis in the cost of a spot for an unreachable node. */
const shortAxisWeight = 1.4;
const gridStep = 48;
const firstGridReach = 192;
/** Least distance of a spot, and of its name, from every line between seated nodes. */
const lineClearance = 0.6 * nodeSpacing;
/** Margin of the content bounds; also the drop from a node's centre to its name. */
const contentMargin = 32;
const nameDrop = 32;
/** Cell side of the index of lines between seated nodes. */
const lineCell = 384;

/** The node's radius, and the gap between a node and a thing seated beside it. */
const nodeRadius = 22;
const besideGap = 3;
/** Where the name under a node begins, below its centre. */
const nameTop = 26;
/** The clearance from lines that takes a spot beside a node at once, past half the thing's size. */
const besideLineClearance = 11;

type PeopleGraphPair = readonly [string, string];
type Pair = PeopleGraphPair;

export class PeopleGraphLayout {
  private constructor(
    /** Owner first, then the rings in seat order, then the unreachable nodes. */
    readonly seats: ReadonlyMap<string, Offset>,
    /** The origin and every seat, grown by 32 on each side. */
    readonly contentBounds: Rect,
    /** The content bounds grown by the reach of a node's drawing. */
    readonly outerBounds: Rect,
    /** The window it was laid out for. */
    readonly size: Size,
  ) {
    Object.freeze(this);
  }

  static of(
    book: PeopleBook,
    groups: readonly PeopleMapGroup[],
    nodeReach: Insets,
    size: Size,
  ): PeopleGraphLayout {
    const steps = PeopleGraphLayout.steps(book, groups, nodeReach, size);
    for (;;) {
      const next = steps.next();
      if (next.done) return next.value;
    }
  }

  /**
   * The same layout as `of`, made in steps: the rings, each turn weighed for the window, and the
   * nodes no ring reaches.
   */
  static *steps(
    book: PeopleBook,
    groups: readonly PeopleMapGroup[],
    nodeReach: Insets,
    size: Size,
  ): Generator<void, PeopleGraphLayout> {
    const { seats, unreachable, pairs } = PeopleGraphLayout.ringSeats(book, groups);
    yield;
    if (seats.size >= 2) yield* PeopleGraphLayout.turnAndStretchSteps(seats, size, pairs);
    yield;
    if (unreachable.length > 0)
      PeopleGraphLayout.seatNearby(unreachable, seats, pairs, size.width < size.height);

    const figure = boundsOf([{ x: 0, y: 0 }, ...seats.values()]) as Rect;
    const contentBounds = inflated(figure, evenInsets(contentMargin));
    return new PeopleGraphLayout(seats, contentBounds, inflated(contentBounds, nodeReach), {
      width: size.width,
      height: size.height,
    });
  }

  /**
   * The seats on the rings before the figure is turned (the owner first, then ring by ring), the
   * nodes no ring reaches, and the pairs of nodes the lines join.
   */
  static ringSeats(
    book: PeopleBook,
    groups: readonly PeopleMapGroup[],
  ): { seats: Map<string, Offset>; unreachable: string[]; pairs: Pair[] } {
    const nodes: string[] = [];
    const neighbours = new Map<string, string[]>();
    const addNode = (id: string) => {
      if (neighbours.has(id)) return;
      nodes.push(id);
      neighbours.set(id, []);
    };
    for (const person of book.people) addNode(person.personId);
    for (const group of groups) addNode(group.id);
    for (const relationship of book.relationships) {
      neighbours.get(relationship.subjectId)?.push(relationship.objectId);
      neighbours.get(relationship.objectId)?.push(relationship.subjectId);
    }
    const groupsById = new Map<string, PeopleMapGroup>();
    for (const group of groups) {
      groupsById.set(group.id, group);
      if (group.anchorId === null) continue;
      neighbours.get(group.anchorId)?.push(group.id);
      neighbours.get(group.id)?.push(group.anchorId);
    }

    const seats = new Map<string, Offset>();
    const owner = book.self;
    const rings: string[][] = [];
    const ringOf = new Map<string, number>();
    const parentOf = new Map<string, string>();
    const discovery = new Map<string, number>();
    if (owner !== null) {
      const ownerId = owner.personId;
      ringOf.set(ownerId, 0);
      discovery.set(ownerId, 0);
      rings.push([ownerId]);
      for (;;) {
        const last = rings[rings.length - 1];
        const next: string[] = [];
        for (const id of last)
          for (const other of neighbours.get(id) ?? []) {
            if (ringOf.has(other)) continue;
            ringOf.set(other, rings.length);
            parentOf.set(other, id);
            discovery.set(other, next.length);
            next.push(other);
          }
        if (next.length === 0) break;
        rings.push(next);
      }
      seats.set(ownerId, { x: 0, y: 0 });
    }
    const unreachable = nodes.filter((id) => !ringOf.has(id));

    const relations = PeopleRelations.of(book);
    const kindOrder = (id: string, ring: number): number => {
      if (ring !== 1) return 0;
      const group = groupsById.get(id);
      if (group !== undefined) return PeopleShowns.order(PeopleShowns.ofCategory(group.category));
      // The person's relation values come lowest index first.
      return PeopleShowns.order(relations.of(id)[0] ?? PeopleShown.otherRelation);
    };

    const angles = new Map<string, number>();
    let radius = 0;
    for (let i = 1; i < rings.length; i += 1) {
      const kinds = new Map(rings[i].map((id) => [id, kindOrder(id, i)]));
      const angleOfParent = (id: string) => angles.get(parentOf.get(id) as string) ?? 0;
      const sorted = [...rings[i]].sort(
        (a, b) =>
          angleOfParent(a) - angleOfParent(b) ||
          (kinds.get(a) as number) - (kinds.get(b) as number) ||
          (discovery.get(a) as number) - (discovery.get(b) as number),
      );
      const ring = PeopleGraphLayout.seatAcquaintancesTogether(
        sorted,
        (id): number | string => (i === 1 ? (kinds.get(id) as number) : (parentOf.get(id) as string)),
        neighbours,
      );
      const n = ring.length;
      radius = Math.max(radius + ringGap, (n * nodeSpacing) / (2 * Math.PI));
      const step = 2 * Math.asin(Math.min(1, nodeSpacing / (2 * radius)));
      const near =
        i === 1
          ? null
          : PeopleGraphLayout.anglesNearParents(
              ring,
              ring.map((id) => parentOf.get(id) as string),
              angles,
              step,
            );
      for (let k = 0; k < n; k += 1) {
        const angle = near?.[k] ?? ((k + 0.5) * 2 * Math.PI) / n - Math.PI / 2;
        seats.set(ring[k], { x: radius * Math.cos(angle), y: radius * Math.sin(angle) });
        angles.set(ring[k], angle);
      }
    }

    const pairs: Pair[] = book.relationships.map((relationship) => [
      relationship.subjectId,
      relationship.objectId,
    ]);
    for (const group of groups) if (group.anchorId !== null) pairs.push([group.id, group.anchorId]);

    return { seats, unreachable, pairs };
  }

  /**
   * Within each run of members with equal keys, the first stays first and each next one is the
   * first remaining member who knows the one placed last, else the first remaining member.
   */
  private static seatAcquaintancesTogether<K>(
    ring: readonly string[],
    keyOf: (id: string) => K,
    neighbours: ReadonlyMap<string, readonly string[]>,
  ): string[] {
    const result: string[] = [];
    let start = 0;
    while (start < ring.length) {
      const key = keyOf(ring[start]);
      let end = start + 1;
      while (end < ring.length && keyOf(ring[end]) === key) end += 1;
      const remaining = ring.slice(start + 1, end);
      let last = ring[start];
      result.push(last);
      while (remaining.length > 0) {
        const known = new Set(neighbours.get(last) ?? []);
        let index = remaining.findIndex((id) => known.has(id));
        if (index < 0) index = 0;
        last = remaining[index];
        remaining.splice(index, 1);
        result.push(last);
      }
      start = end;
    }
    return result;
  }

  /** Siblings fanned symmetrically round their parent's direction, or none when the ring cannot hold that. */
  private static anglesNearParents(
    ring: readonly string[],
    parents: readonly string[],
    angles: ReadonlyMap<string, number>,
    step: number,
  ): number[] | null {
    const n = ring.length;
    if (n * step >= 2 * Math.PI) return null;
    const wanted: number[] = [];
    let start = 0;
    while (start < n) {
      let end = start + 1;
      while (end < n && parents[end] === parents[start]) end += 1;
      const m = end - start;
      const theta = angles.get(parents[start]) ?? 0;
      for (let k = 0; k < m; k += 1) wanted.push(theta + (k - (m - 1) / 2) * step);
      start = end;
    }
    const pushed = [...wanted];
    for (let j = 1; j < n; j += 1) pushed[j] = Math.max(pushed[j], pushed[j - 1] + step);
    let shift = 0;
    for (let j = 0; j < n; j += 1) shift += pushed[j] - wanted[j];
    shift /= n;
    const shifted = pushed.map((angle) => angle - shift);
    if (shifted[n - 1] - shifted[0] > 2 * Math.PI - step) return null;
    return shifted;
  }

  /** Turns the figure to the one of twelve turns that fits the window best with few names cut, then stretches it. */
  static turnAndStretchToWindow(seats: Map<string, Offset>, size: Size, pairs: readonly Pair[]): void {
    const steps = PeopleGraphLayout.turnAndStretchSteps(seats, size, pairs);
    while (!steps.next().done);
  }

  /** `turnAndStretchToWindow` in steps: a step for each turn that fits well enough to be weighed. */
  static *turnAndStretchSteps(
    seats: Map<string, Offset>,
    size: Size,
    pairs: readonly Pair[],
  ): Generator<void, void> {
    const ids = [...seats.keys()];
    const points = [...seats.values()];
    const indexOf = new Map(ids.map((id, index) => [id, index]));
    const linked: (readonly [number, number])[] = [];
    for (const [a, b] of pairs) {
      const i = indexOf.get(a);
      const j = indexOf.get(b);
      if (i !== undefined && j !== undefined) linked.push([i, j]);
    }
    const { width, height } = size;
    const portrait = width < height;
    const aspect = portrait ? height / width : width / height;

    const extentOf = (list: readonly Offset[]) => boundsOf(list) as Rect;
    const stretched = (list: readonly Offset[]): Offset[] => {
      const extent = extentOf(list);
      const extentWidth = extent.right - extent.left;
      const extentHeight = extent.bottom - extent.top;
      const along = portrait ? extentHeight : extentWidth;
      const across = portrait ? extentWidth : extentHeight;
      let factor =
        along === 0
          ? 1
          : clampTo((aspect * (across + fitMargin) - fitMargin) / along, leastStretch, mostStretch);
      // A window of no size has no shape to stretch towards.
      if (Number.isNaN(factor)) factor = 1;
      return list.map((p) => (portrait ? { x: p.x, y: p.y * factor } : { x: p.x * factor, y: p.y }));
    };
    const leavesThroughName = (end: Offset, other: Offset) => {
      const dx = other.x - end.x;
      const dy = other.y - end.y;
      return dy > 0 && dy * throughNameSlope > Math.abs(dx);
    };
    const namesCut = (list: readonly Offset[]) => {
      let cut = 0;
      for (const [i, j] of linked)
        if (leavesThroughName(list[i], list[j]) || leavesThroughName(list[j], list[i])) cut += 1;
      return cut;
    };

    const turns: Offset[][] = [];
    const fits: number[] = [];
    let best = 0;
    for (let i = 0; i < turnCount; i += 1) {
      const cos = Math.cos(i * turnStep);
      const sin = Math.sin(i * turnStep);
      const turned = points.map((p) => ({ x: p.x * cos - p.y * sin, y: p.x * sin + p.y * cos }));
      const extent = extentOf(turned);
      const fit = Math.min(
        width / (extent.right - extent.left + fitMargin),
        height / (extent.bottom - extent.top + fitMargin),
      );
      turns.push(turned);
      fits.push(fit);
      if (fit > best) best = fit;
    }
    const qualifying: { alone: number; cut: number; fit: number; points: Offset[] }[] = [];
    for (let i = 0; i < turnCount; i += 1) {
      const fit = fits[i];
      if (!(fit >= qualifyingShareOfBest * best && (fit >= qualifyingFit || fit >= best))) continue;
      const stretchedPoints = stretched(turns[i]);
      qualifying.push({
        alone: aloneness(stretchedPoints),
        cut: namesCut(stretchedPoints),
        fit,
        points: stretchedPoints,
      });
      yield;
    }
    if (qualifying.length === 0) return;
    const least = Math.min(...qualifying.map((turn) => turn.alone));
    let chosen: (typeof qualifying)[number] | null = null;
    for (const turn of qualifying) {
      if (turn.alone > alonenessTolerance * least) continue;
      if (
        chosen === null ||
        turn.cut < chosen.cut ||
        (turn.cut === chosen.cut && turn.fit > betterFitFactor * chosen.fit)
      )
        chosen = turn;
    }
    if (chosen === null) return;
    for (let i = 0; i < ids.length; i += 1) seats.set(ids[i], chosen.points[i]);
  }

  /** Seats each unreachable node on the cheapest free grid spot near the figure, in the order given. */
  static seatNearby(
    ids: readonly string[],
    seats: Map<string, Offset>,
    pairs: readonly Pair[],
    portrait: boolean,
  ): void {
    const segments: (readonly [Offset, Offset])[] = [];
    for (const [a, b] of pairs) {
      const from = seats.get(a);
      const to = seats.get(b);
      if (from !== undefined && to !== undefined) segments.push([from, to]);
    }
    const wx = portrait ? shortAxisWeight : 1;
    const wy = portrait ? 1 : shortAxisWeight;
    const placed = new CellIndex<Offset>(nodeSpacing);
    for (const seat of seats.values()) placed.add(seat, seat);
    const lines = new CellIndex<readonly [Offset, Offset]>(lineCell);
    for (const segment of segments) lines.addAlong(segment[0], segment[1], segment);
    const isFree = (p: Offset) => {
      const tooNear = (s: Offset) => Math.abs(p.x - s.x) < nodeSpacing && Math.abs(p.y - s.y) < nodeSpacing;
      if (
        placed.someNear(p.x - nodeSpacing, p.y - nodeSpacing, p.x + nodeSpacing, p.y + nodeSpacing, tooNear)
      )
        return false;
      const name = { x: p.x, y: p.y + nameDrop };
      const crosses = ([a, b]: readonly [Offset, Offset]) =>
        distanceToSegment(p, a, b) < lineClearance || distanceToSegment(name, a, b) < lineClearance;
      // Every segment within the clearance of the spot or of its name passes through this box.
      const pad = lineClearance + 1;
      return !lines.someNear(p.x - pad, p.y - pad, p.x + pad, name.y + pad, crosses);
    };

    let reach = firstGridReach;
    for (const s of seats.values())
      reach = Math.max(reach, Math.sqrt(s.x * s.x + s.y * s.y) + firstGridReach);
    let next = 0;
    while (next < ids.length) {
      for (const spot of gridByCost(Math.ceil(reach / gridStep), wx, wy)) {
        if (!isFree(spot)) continue;
        seats.set(ids[next], spot);
        placed.add(spot, spot);
        next += 1;
        if (next === ids.length) break;
      }
      reach *= 2;
    }
  }
}

/** The distance from p to the segment from a to b. */
export function distanceToSegment(p: Offset, a: Offset, b: Offset): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  let nx = a.x;
  let ny = a.y;
  if (lengthSquared !== 0) {
    const t = clampTo(((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared, 0, 1);
    nx = a.x + t * dx;
    ny = a.y + t * dy;
  }
  return Math.sqrt((p.x - nx) ** 2 + (p.y - ny) ** 2);
}

/**
 * Things filed under the square cells they touch, so a look-up in a box reads only the things of
 * the cells the box overlaps (and perhaps a few more, never fewer).
 */
class CellIndex<T> {
  private readonly cells = new Map<number, T[]>();

  constructor(private readonly cell: number) {}

  private static key(column: number, row: number): number {
    return column * 4194304 + row;
  }

  private file(column: number, row: number, thing: T): void {
    const key = CellIndex.key(column, row);
    const list = this.cells.get(key);
    if (list === undefined) this.cells.set(key, [thing]);
    else if (list[list.length - 1] !== thing) list.push(thing);
  }

  add(at: Offset, thing: T): void {
    this.file(Math.floor(at.x / this.cell), Math.floor(at.y / this.cell), thing);
  }

  /** Files the thing under every cell the segment from a to b passes through. */
  addAlong(a: Offset, b: Offset, thing: T): void {
    const size = this.cell;
    let column = Math.floor(a.x / size);
    let row = Math.floor(a.y / size);
    const lastColumn = Math.floor(b.x / size);
    const lastRow = Math.floor(b.y / size);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const stepX = Math.sign(dx);
    const stepY = Math.sign(dy);
    let nextX = dx === 0 ? Number.POSITIVE_INFINITY : ((stepX > 0 ? column + 1 : column) * size - a.x) / dx;
    let nextY = dy === 0 ? Number.POSITIVE_INFINITY : ((stepY > 0 ? row + 1 : row) * size - a.y) / dy;
    const deltaX = dx === 0 ? Number.POSITIVE_INFINITY : size / Math.abs(dx);
    const deltaY = dy === 0 ? Number.POSITIVE_INFINITY : size / Math.abs(dy);
    this.file(column, row, thing);
    let left = Math.abs(lastColumn - column) + Math.abs(lastRow - row);
    while (left > 0 && (column !== lastColumn || row !== lastRow)) {
      // Through a corner, or nearly: file both cells beside it as well.
      if (Math.abs(nextX - nextY) < 1e-9) {
        this.file(column + stepX, row, thing);
        this.file(column, row + stepY, thing);
      }
      if (nextX < nextY) {
        column += stepX;
        nextX += deltaX;
      } else {
        row += stepY;
        nextY += deltaY;
      }
      this.file(column, row, thing);
      left -= 1;
    }
    this.file(lastColumn, lastRow, thing);
  }

  /** Whether the test holds for a thing filed under a cell the box overlaps. */
  someNear(left: number, top: number, right: number, bottom: number, test: (thing: T) => boolean): boolean {
    const size = this.cell;
    const lastColumn = Math.floor(right / size);
    const lastRow = Math.floor(bottom / size);
    for (let column = Math.floor(left / size); column <= lastColumn; column += 1)
      for (let row = Math.floor(top / size); row <= lastRow; row += 1) {
        const list = this.cells.get(CellIndex.key(column, row));
        if (list !== undefined) for (const thing of list) if (test(thing)) return true;
      }
    return false;
  }
}

/**
 * The grid points (48·l, 48·k) for k, l in −n..n, by cost; points of equal cost keep the order in
 * which they were made, rows (k) outer and columns (l) inner. Made and sorted a band of cost at a
 * time, since the walk usually stops long before the far spots.
 */
export function* gridByCost(n: number, wx: number, wy: number): Generator<Offset> {
  const side = 2 * n + 1;
  // Worked out exactly as for the point (48·l, 48·k), so ties stay ties.
  const cost = (l: number, k: number) => Math.sqrt((wx * (gridStep * l)) ** 2 + (wy * (gridStep * k)) ** 2);
  const most = cost(n, n);
  const bandWidth = 4 * gridStep;
  for (let low = 0; low <= most; low += bandWidth) {
    const high = low + bandWidth;
    const band: number[] = [];
    const costs: number[] = [];
    for (let k = -n; k <= n; k += 1) {
      const rowCost = wy * gridStep * Math.abs(k);
      if (rowCost >= high) continue;
      // The columns of this row whose cost may fall in the band, widened by one for rounding.
      const reachHigh = Math.min(
        n,
        Math.ceil(Math.sqrt(high * high - rowCost * rowCost) / (wx * gridStep)) + 1,
      );
      const reachLow =
        low <= rowCost
          ? 0
          : Math.max(0, Math.floor(Math.sqrt(low * low - rowCost * rowCost) / (wx * gridStep)) - 1);
      for (let l = -reachHigh; l <= reachHigh; l += 1) {
        if (Math.abs(l) < reachLow) {
          l = reachLow - 1;
          continue;
        }
        const c = cost(l, k);
        if (c < low || c >= high) continue;
        const index = (k + n) * side + (l + n);
        band.push(index);
        costs.push(c);
      }
    }
    // Entries were made in grid order, so ties broken by position keep that order.
    const order = Array.from(band, (_, position) => position);
    order.sort((a, b) => costs[a] - costs[b] || a - b);
    for (const position of order) {
      const index = band[position];
      yield { x: gridStep * ((index % side) - n), y: gridStep * (Math.floor(index / side) - n) };
    }
  }
}

/**
 * How far the loneliest point is from its nearest other point (0 for fewer than two), found
 * through a grid of cells so each point is measured only against the points around it.
 */
export function aloneness(points: readonly Offset[]): number {
  const count = points.length;
  if (count < 2) return 0;
  const extent = boundsOf(points) as Rect;
  const span = Math.max(extent.right - extent.left, extent.bottom - extent.top);
  const cell = span > 0 ? span / Math.ceil(Math.sqrt(count)) : 1;
  const columns = Math.floor((extent.right - extent.left) / cell) + 1;
  const rows = Math.floor((extent.bottom - extent.top) / cell) + 1;
  const cellOf = (p: Offset): [number, number] => [
    Math.min(columns - 1, Math.floor((p.x - extent.left) / cell)),
    Math.min(rows - 1, Math.floor((p.y - extent.top) / cell)),
  ];
  const cells = new Map<number, number[]>();
  for (let i = 0; i < count; i += 1) {
    const [cx, cy] = cellOf(points[i]);
    const key = cy * columns + cx;
    const list = cells.get(key);
    if (list === undefined) cells.set(key, [i]);
    else list.push(i);
  }
  let loneliest = 0;
  for (let i = 0; i < count; i += 1) {
    const p = points[i];
    const [cx, cy] = cellOf(p);
    let nearest = Number.POSITIVE_INFINITY;
    // Ring r of cells holds no point nearer than (r − 1) cells; stop once nothing nearer can come.
    for (let r = 0; ; r += 1) {
      if (r > 0 && nearest <= ((r - 1) * cell) ** 2) break;
      if (cx - r < 0 && cy - r < 0 && cx + r >= columns && cy + r >= rows) break;
      for (let y = cy - r; y <= cy + r; y += 1) {
        if (y < 0 || y >= rows) continue;
        const edgeRow = y === cy - r || y === cy + r;
        for (let x = cx - r; x <= cx + r; x += edgeRow ? 1 : 2 * r) {
          if (x >= 0 && x < columns)
            for (const j of cells.get(y * columns + x) ?? []) {
              if (j === i) continue;
              const dx = points[j].x - p.x;
              const dy = points[j].y - p.y;
              const d = dx * dx + dy * dy;
              if (d < nearest) nearest = d;
            }
          if (r === 0) break;
        }
      }
    }
    if (nearest > loneliest) loneliest = nearest;
  }
  return Math.sqrt(loneliest);
}

/** How far a thing of this size seated beside a node reaches from the node's centre. */
export function besideExtent(size: number): number {
  return size + nodeRadius + besideGap;
}

function besideRadius(size: number): number {
  return size / 2 + nodeRadius + besideGap;
}

function besideLow(size: number): number {
  return nameTop - size / 2 - besideGap;
}

/** The six spots beside a node tried first: upper right and left, right and left, lower right and left. */
function besideOffsets(size: number): Offset[] {
  const r = besideRadius(size);
  const y = besideLow(size);
  const diagonal = r * Math.SQRT1_2;
  const low = Math.sqrt(r * r - y * y);
  return [
    { x: diagonal, y: -diagonal },
    { x: -diagonal, y: -diagonal },
    { x: r, y: 0 },
    { x: -r, y: 0 },
    { x: low, y },
    { x: -low, y },
  ];
}

/** The arc from the lower right spot up over the top to the lower left one, 3 pixels apart; never under the node. */
function seatsAllRound(size: number): Offset[] {
  const r = besideRadius(size);
  const alpha = Math.asin(besideLow(size) / r);
  const spots: Offset[] = [];
  for (let angle = alpha; angle >= -Math.PI - alpha; angle -= 3 / r)
    spots.push({ x: r * Math.cos(angle), y: r * Math.sin(angle) });
  return spots;
}

/**
 * Where to seat a small round thing of diameter `size` beside its host, relative to the host: the
 * first spot clear of the lines and of the things already beside it, else the spot farthest from
 * the lines, else the upper right one.
 */
export function besideSeat(
  host: Offset,
  lines: readonly (readonly Offset[])[],
  size: number,
  taken: readonly Rect[],
): Offset {
  const clearance = (p: Offset) => {
    let least = Number.POSITIVE_INFINITY;
    for (const line of lines)
      for (let i = 1; i < line.length; i += 1)
        least = Math.min(least, distanceToSegment(p, line[i - 1], line[i]));
    return least;
  };
  const candidates = [...besideOffsets(size), ...seatsAllRound(size)];
  let best = -1;
  let remembered: Offset | null = null;
  for (const candidate of candidates) {
    const square = squareAround(candidate, size + 2 * besideGap);
    if (taken.some((rect) => overlaps(square, rect))) continue;
    const clear = clearance({ x: host.x + candidate.x, y: host.y + candidate.y });
    if (clear >= size / 2 + besideLineClearance) return candidate;
    if (clear > best) {
      best = clear;
      remembered = candidate;
    }
  }
  return remembered ?? candidates[0];
}
