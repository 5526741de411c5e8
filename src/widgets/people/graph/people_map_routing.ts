import { type KnownRelationship, PeopleEntryStatus, peoplePairKey } from "../../../models/people/people_book";
import { isEnded } from "../people_words";
import { boundsOf, type Offset, type Rect } from "./people_geometry";
import {
  bendBetween,
  crossesCurve,
  curveBox,
  curveInto,
  curveLeaves,
  curveSegments,
  curveThrough,
  curveXs,
  curveYs,
  cutAtShared,
  grown,
  leaveOnCurve,
  lineFrame,
  measureCurve,
  nameDelaysLeave,
  onCurve,
  passDistance,
  passesNodeAt,
  runsOver,
  type Segment,
  spare,
  trimmed,
  zeroRect,
} from "./people_map_curves";
import type { Surroundings } from "./people_map_grid";

/*
 * The routing of the lines of the people map, in layout coordinates: which pairs get a line, when
 * it must bend around someone, and which of the candidate bends it takes. Which searches run in
 * which frame is the arrangement's business.
 */

const bendDistances = 8;
const bendShifts = [0, -0.25, 0.25, -0.5, 0.5] as const;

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

function rectOfPoints(points: readonly Offset[]): Rect {
  return boundsOf(points) as Rect;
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
