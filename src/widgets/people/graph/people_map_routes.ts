import { type Offset, type Rect, sameOffset, squareAround } from "./people_geometry";
import { besideSeat } from "./people_graph_layout";
import {
  crossesCurve,
  cutAtShared,
  cutCrossesCurve,
  lineFrame,
  type Segment,
  trimmedIn,
  zeroRect,
} from "./people_map_curves";
import { Surroundings } from "./people_map_grid";
import {
  type BendChoice,
  type BendSource,
  type DrawnLine,
  eachNeighbourLine,
  type LineEnds,
  type LineKey,
  type LineNeighbours,
  type RoutedLine,
  routedLine,
} from "./people_map_routing";

/*
 * The lines of the people map across frames. Bend searches are too costly to repeat for every line
 * on every frame, so a chosen bend is kept relative to its line, carried as the nodes move, checked
 * cheaply and searched again only when it does worse, when its periodic check falls due, or once
 * more at rest. Searches a frame cannot afford wait, most urgent and oldest first.
 */

/** A satellite (32) or fold badge (22) seated beside its host node. */
export interface BesideThing {
  readonly id: string;
  readonly hostId: string;
  readonly size: number;
}

export interface MapAnswer {
  /** Per host, the squares given to the things beside it, relative to the host. */
  readonly besideAreas: ReadonlyMap<string, readonly Rect[]>;
  /** In the order of the line ends. */
  readonly lines: readonly DrawnLine[];
  /** Each beside thing's centre in layout coordinates. */
  readonly besidePositions: ReadonlyMap<string, Offset>;
}

/** Searches one frame may run while animations are on. */
export const bendBudget = 8;
/** A bend that passes something or leaves the bounds is searched again on one frame in this many. */
const dueEvery = 8;

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function sameMap<V>(a: ReadonlyMap<string, V>, b: ReadonlyMap<string, V>, same: (x: V, y: V) => boolean) {
  if (a.size !== b.size) return false;
  // Maps filled in the same order compare pairwise; only a change of order needs lookups.
  const others = b.entries();
  for (const [key, value] of a) {
    const next = others.next().value as [string, V];
    const other = next[0] === key ? next[1] : b.get(key);
    if (other === undefined || !same(value, other)) return false;
  }
  return true;
}

/** A map's keys and values in order, kept to compare later maps against. */
class MapInOrder<V> {
  private readonly keys: string[];
  private readonly values: V[];

  constructor(readonly map: ReadonlyMap<string, V>) {
    this.keys = [...map.keys()];
    this.values = [...map.values()];
  }

  /** Whether the map holds the same, read in one pass when it is in the same order. */
  isSameAs(other: ReadonlyMap<string, V>, same: (x: V, y: V) => boolean): boolean {
    if (other.size !== this.keys.length) return false;
    const values = this.values;
    let i = 0;
    for (const value of other.values()) {
      // The values are read-only records: the same one needs no comparing.
      if (value !== values[i] && !same(value, values[i])) return sameMap(this.map, other, same);
      i += 1;
    }
    const keys = this.keys;
    i = 0;
    for (const key of other.keys()) {
      if (key !== keys[i]) return sameMap(this.map, other, same);
      i += 1;
    }
    return true;
  }
}

function sameEnds(a: readonly LineEnds[], b: readonly LineEnds[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i];
    const y = b[i];
    if (x !== y && (x[0] !== y[0] || x[1] !== y[1])) return false;
  }
  return true;
}

/** What one arrangement is asked, compared by value. */
export class MapAsked {
  constructor(
    readonly positions: ReadonlyMap<string, Offset>,
    readonly nameRects: ReadonlyMap<string, Rect>,
    readonly lineEnds: readonly LineEnds[],
    readonly ownerId: string | null,
    readonly besideThings: readonly BesideThing[],
    readonly bounds: Rect,
  ) {}

  /** Set on copies: their maps in order, for comparing the questions of later frames quickly. */
  private inOrder: { positions: MapInOrder<Offset>; nameRects: MapInOrder<Rect> } | null = null;

  isSameAs(other: MapAsked): boolean {
    const inOrder = this.inOrder;
    return (
      this.ownerId === other.ownerId &&
      sameRect(this.bounds, other.bounds) &&
      (inOrder === null
        ? sameMap(this.positions, other.positions, sameOffset) &&
          sameMap(this.nameRects, other.nameRects, sameRect)
        : inOrder.positions.isSameAs(other.positions, sameOffset) &&
          inOrder.nameRects.isSameAs(other.nameRects, sameRect)) &&
      sameEnds(this.lineEnds, other.lineEnds) &&
      this.besideThings.length === other.besideThings.length &&
      this.besideThings.every((thing, i) => {
        const that = other.besideThings[i];
        return thing.id === that.id && thing.hostId === that.hostId && thing.size === that.size;
      })
    );
  }

  /** A copy that owns its maps and lists: the callers change theirs later. */
  copied(): MapAsked {
    const copy = new MapAsked(
      new Map(this.positions),
      new Map(this.nameRects),
      // The pairs are read-only: the same ones are kept, so that comparing them mostly compares nothing.
      this.lineEnds.slice(),
      this.ownerId,
      this.besideThings.map((thing) => ({ ...thing })),
      { ...this.bounds },
    );
    copy.inOrder = { positions: new MapInOrder(copy.positions), nameRects: new MapInOrder(copy.nameRects) };
    return copy;
  }
}

class Arrangement {
  constructor(
    readonly question: MapAsked,
    readonly moving: boolean,
    readonly answer: MapAnswer,
  ) {}

  answers(question: MapAsked, moving: boolean): boolean {
    return (moving || !this.moving) && this.question.isSameAs(question);
  }
}

/** A bend kept relative to its line: along as a share of the length from the middle, across in pixels. */
export class ChosenBend {
  constructor(
    readonly along: number,
    readonly across: number,
    readonly leavesBounds: boolean,
    readonly passes: number,
  ) {}

  static of(choice: BendChoice, a: Offset, b: Offset): ChosenBend {
    const { u, n, length } = lineFrame(a, b);
    const dx = choice.bend.x - (a.x + b.x) / 2;
    const dy = choice.bend.y - (a.y + b.y) / 2;
    const along = length === 0 ? 0 : (dx * u.x + dy * u.y) / length;
    return new ChosenBend(along, dx * n.x + dy * n.y, choice.leavesBounds, choice.passes);
  }

  between(a: Offset, b: Offset): BendChoice {
    // `lineFrame`, without making it: every kept bend is carried so on every frame.
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = Math.sqrt(dx * dx + dy * dy);
    const ux = length === 0 ? 1 : dx / length;
    const uy = length === 0 ? 0 : dy / length;
    const along = this.along * length;
    return {
      bend: {
        x: (a.x + b.x) / 2 + ux * along + -uy * this.across,
        y: (a.y + b.y) / 2 + uy * along + ux * this.across,
      },
      leavesBounds: this.leavesBounds,
      passes: this.passes,
    };
  }
}

/** Why a line's bend is wanted again, most urgent first. */
export enum BendWanted {
  none = 0,
  worse = 1,
  afresh = 2,
  due = 3,
}

export function lineKeyText(key: LineKey): string {
  return `${key.firstId}\u0000${key.isRoundBesides ? "1" : "0"}\u0000${key.secondId}`;
}

function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

function endsText(a: string, b: string): string {
  return `${a}\u0000${b}`;
}

/** Removes from the list of numbers, in place and in order, those `keep` refuses, handing each to `drop`. */
function dropFrom(
  numbers: number[],
  keep: (number: number) => boolean,
  drop: (number: number) => void,
): void {
  let kept = 0;
  for (let i = 0; i < numbers.length; i += 1) {
    const number = numbers[i];
    if (keep(number)) numbers[kept++] = number;
    else drop(number);
  }
  numbers.length = kept;
}

interface Want {
  readonly since: number;
  readonly wanted: BendWanted;
}

/** The lines by the people they touch: by id, and by a number per person, with each line's two numbers. */
export interface LinesByEnd {
  readonly linesOf: ReadonlyMap<string, readonly number[]>;
  readonly linesAt: readonly (readonly number[])[];
  /** Per line, the numbers of its first and second end. */
  readonly ends: Int32Array;
  /** Per number, the person's id; and the number of each id. */
  readonly ids: readonly string[];
  readonly numbers: ReadonlyMap<string, number>;
  /**
   * The lines of `linesAt` in one list, person after person from `starts[number]` on: for each,
   * the number of its other end, and whether it runs from the person's end.
   */
  readonly starts: Int32Array;
  readonly partners: Int32Array;
  readonly fromHere: Uint8Array;
}

/**
 * The order a map's keys came in last, with their numbers, so that reading a map of the next frame
 * by number mostly compares each key with the one at its place instead of looking it up.
 */
class KeyOrder {
  private readonly ids: string[] = [];
  private readonly numbers: number[] = [];
  private byEnd: LinesByEnd | null = null;

  /**
   * The map's values by number into `out` (none for a number the map lacks), and into `places`,
   * when given, each number's place in the map's order (-1 for none).
   */
  readInto<V>(
    map: ReadonlyMap<string, V>,
    byEnd: LinesByEnd,
    out: (V | undefined)[],
    places: number[] | null = null,
  ): void {
    if (this.byEnd !== byEnd) {
      this.ids.length = 0;
      this.numbers.length = 0;
      this.byEnd = byEnd;
    }
    out.length = byEnd.ids.length;
    out.fill(undefined);
    if (places !== null) {
      places.length = byEnd.ids.length;
      places.fill(-1);
    }
    let k = 0;
    const { ids, numbers } = this;
    // `forEach` hands each entry over as it is, where `for … of` makes a pair for it.
    map.forEach((value, id) => {
      let number: number;
      if (ids[k] === id) number = numbers[k];
      else {
        number = byEnd.numbers.get(id) ?? -1;
        ids[k] = id;
        numbers[k] = number;
      }
      if (number >= 0) {
        out[number] = value;
        if (places !== null) places[number] = k;
      }
      k += 1;
    });
  }
}

/** The work on the map's lines that outlives a frame; owned by the map's canvas. */
export class PeopleMapRoutes {
  /**
   * Each line key's number, given when the key is first asked and kept while the routes live:
   * what is kept per key is kept in lists by that number, not in maps by the key's text.
   */
  private readonly keyNumbers = new Map<string, number>();
  /** Per key number, its text and its hash. */
  private readonly keyTexts: string[] = [];
  private readonly keyHashes: number[] = [];
  /**
   * Per line (by its place among the line ends), the ends its key numbers were found for, and
   * the numbers of its keys without and with the things beside (-1 while not asked).
   */
  private readonly lineFirsts: (string | undefined)[] = [];
  private readonly lineSeconds: (string | undefined)[] = [];
  private readonly plainKeys: number[] = [];
  private readonly roundKeys: number[] = [];

  /** The line ends last asked, with what `linesOfEnds` made of them. */
  private lastEnds: { ends: LineEnds[]; lines: LinesByEnd } | null = null;

  /** Per person, the places of the lines touching them: made again only when the line ends change. */
  linesOfEnds(lineEnds: readonly LineEnds[]): LinesByEnd {
    const last = this.lastEnds;
    if (last !== null && sameEnds(last.ends, lineEnds)) return last.lines;
    const linesOf = new Map<string, number[]>();
    const numbers = new Map<string, number>();
    const linesAt: number[][] = [];
    const ids: string[] = [];
    const ends = new Int32Array(2 * lineEnds.length);
    lineEnds.forEach(([a, b], i) => {
      for (const [k, id] of [a, b].entries()) {
        let number = numbers.get(id);
        if (number === undefined) {
          number = linesAt.length;
          numbers.set(id, number);
          linesAt.push([]);
          ids.push(id);
          linesOf.set(id, linesAt[number]);
        }
        ends[2 * i + k] = number;
        linesAt[number].push(i);
      }
    });
    const starts = new Int32Array(linesAt.length + 1);
    const partners = new Int32Array(ends.length);
    const fromHere = new Uint8Array(ends.length);
    let at = 0;
    for (let number = 0; number < linesAt.length; number += 1) {
      starts[number] = at;
      for (const index of linesAt[number]) {
        const x = ends[2 * index];
        partners[at] = x === number ? ends[2 * index + 1] : x;
        fromHere[at] = x === number ? 1 : 0;
        at += 1;
      }
    }
    starts[linesAt.length] = at;
    const lines = { linesOf, linesAt, ends, ids, numbers, starts, partners, fromHere };
    this.lastEnds = { ends: lineEnds.slice(), lines };
    return lines;
  }

  /** This frame's positions and name rectangles by the numbers of `linesOfEnds`. */
  readonly nodesAt: (Offset | undefined)[] = [];
  readonly namesAt: (Rect | undefined)[] = [];
  /** Per number, the node's place in the order of this frame's positions. */
  readonly placesAt: number[] = [];
  private readonly positionOrder = new KeyOrder();
  private readonly nameOrder = new KeyOrder();

  /** Fills `nodesAt` and `namesAt` from the maps of this frame. */
  readNodes(byEnd: LinesByEnd, positions: ReadonlyMap<string, Offset>, nameRects: ReadonlyMap<string, Rect>) {
    this.positionOrder.readInto(positions, byEnd, this.nodesAt, this.placesAt);
    this.nameOrder.readInto(nameRects, byEnd, this.namesAt);
    const count = byEnd.ids.length;
    if (this.centres.length < 2 * count) {
      this.centres = new Float64Array(2 * count);
      this.nameEdges = new Float64Array(4 * count);
    }
    const { centres, nameEdges, nodesAt, namesAt } = this;
    for (let k = 0; k < count; k += 1) {
      const at = nodesAt[k];
      centres[2 * k] = at === undefined ? Number.NaN : at.x;
      centres[2 * k + 1] = at === undefined ? Number.NaN : at.y;
      const name = namesAt[k] ?? zeroRect;
      nameEdges[4 * k] = name.left;
      nameEdges[4 * k + 1] = name.top;
      nameEdges[4 * k + 2] = name.right;
      nameEdges[4 * k + 3] = name.bottom;
    }
  }

  /** By number, what `readNodes` read: each node's centre (x, y) and name edges (left, top, right, bottom). */
  centres = new Float64Array(0);
  nameEdges = new Float64Array(0);

  /** The number of the key with this text. */
  numberOfText(text: string): number {
    let number = this.keyNumbers.get(text);
    if (number === undefined) {
      number = this.keyTexts.length;
      this.keyNumbers.set(text, number);
      this.keyTexts.push(text);
      this.keyHashes.push(textHash(text));
      this.chosenAt.push(undefined);
      this.stillAt.push(undefined);
      if (number >= this.wantedKinds.length) {
        this.wantedKinds = grownTo(this.wantedKinds, number + 1).fill(-1, this.wantedKinds.length);
        this.wantedSinces = grownTo(this.wantedSinces, number + 1);
      }
    }
    return number;
  }

  /** The key number of the line at its place, with or without the things beside. */
  keyNumberOf(line: number, key: LineKey, isRoundBesides: boolean): number {
    if (line < 0) return this.numberOfText(lineKeyText({ ...key, isRoundBesides }));
    if (this.lineFirsts[line] !== key.firstId || this.lineSeconds[line] !== key.secondId) {
      while (this.lineFirsts.length < line) {
        this.lineFirsts.push(undefined);
        this.lineSeconds.push(undefined);
        this.plainKeys.push(-1);
        this.roundKeys.push(-1);
      }
      this.lineFirsts[line] = key.firstId;
      this.lineSeconds[line] = key.secondId;
      this.plainKeys[line] = -1;
      this.roundKeys[line] = -1;
    }
    const keys = isRoundBesides ? this.roundKeys : this.plainKeys;
    let number = keys[line];
    if (number < 0) {
      number = this.numberOfText(lineKeyText({ ...key, isRoundBesides }));
      keys[line] = number;
    }
    return number;
  }

  textOfKey(number: number): string {
    return this.keyTexts[number];
  }

  hashOfKey(number: number): number {
    return this.keyHashes[number];
  }

  /** Per key number, the last bend chosen; and the numbers that have one, in the order first chosen. */
  private readonly chosenAt: (ChosenBend | undefined)[] = [];
  private readonly chosenKeys: number[] = [];
  /** Per key number, the bend searched for the still question; and the numbers that have one. */
  private readonly stillAt: (Offset | undefined)[] = [];
  private readonly stillKeys: number[] = [];
  /**
   * Per key number, why it waits for a search (-1 for not waiting) and the chooser number at
   * which it first asked; and the numbers waiting, in the order they first asked.
   */
  private wantedKinds = new Int8Array(64).fill(-1);
  private wantedSinces = new Float64Array(64);
  private readonly wantedKeys: number[] = [];

  /** The last bend chosen for each line key, by key text. */
  get chosen(): ReadonlyMap<string, ChosenBend> {
    return new Map(
      this.chosenKeys.map((number) => [this.keyTexts[number], this.chosenAt[number] as ChosenBend]),
    );
  }

  /** The lines waiting for a search, by key text, with the chooser number at which they first asked. */
  get wanted(): ReadonlyMap<string, Want> {
    return new Map(
      this.wantedKeys.map((number) => [
        this.keyTexts[number],
        { since: this.wantedSinces[number], wanted: this.wantedKinds[number] as BendWanted },
      ]),
    );
  }

  chosenOf(number: number): ChosenBend | undefined {
    return this.chosenAt[number];
  }

  choose(number: number, bend: ChosenBend): void {
    if (this.chosenAt[number] === undefined) this.chosenKeys.push(number);
    this.chosenAt[number] = bend;
  }

  stillBendOf(number: number): Offset | undefined {
    return this.stillAt[number];
  }

  keepStillBend(number: number, bend: Offset): void {
    if (this.stillAt[number] === undefined) this.stillKeys.push(number);
    this.stillAt[number] = bend;
  }

  clearStillBends(): void {
    for (const number of this.stillKeys) this.stillAt[number] = undefined;
    this.stillKeys.length = 0;
  }

  /** Why the key waits for a search; -1 when it does not. */
  wantedOf(number: number): BendWanted | -1 {
    return this.wantedKinds[number];
  }

  /** The chooser number at which a waiting key first asked. */
  wantedSince(number: number): number {
    return this.wantedSinces[number];
  }

  want(number: number, since: number, wanted: BendWanted): void {
    if (this.wantedKinds[number] < 0) this.wantedKeys.push(number);
    this.wantedKinds[number] = wanted;
    this.wantedSinces[number] = since;
  }

  /** Drops the wants for which `keep` does not hold, keeping the order of the others. */
  keepWants(keep: (number: number) => boolean): void {
    const kinds = this.wantedKinds;
    dropFrom(this.wantedKeys, keep, (number) => {
      kinds[number] = -1;
    });
  }

  /** At rest, drops the chosen bends that have no still bend. */
  keepStillChosen(): void {
    const chosenAt = this.chosenAt;
    dropFrom(
      this.chosenKeys,
      (number) => this.stillAt[number] !== undefined,
      (number) => {
        chosenAt[number] = undefined;
      },
    );
  }

  /** The queue of the last chooser `arrange` made, emptied for the next one once that is made. */
  private lastQueue: SearchQueue | null = null;

  /** An empty queue for a new chooser of `arrange`: the last one's, whose chooser is done. */
  queueForNextChooser(): SearchQueue {
    const queue = this.lastQueue ?? new SearchQueue();
    queue.clear();
    this.lastQueue = queue;
    return queue;
  }

  movingFrames = 0;
  stillQuestion: MapAsked | null = null;
  lastArrangement: Arrangement | null = null;
  arrangements = 0;
  /** The last arrangement was completed at rest with nothing waiting. */
  settled = false;
  /** Searches were left waiting: the canvas keeps producing frames while this holds. */
  linesWaiting = false;
  /** Per line, what its straight course last ran over (see `Surroundings.hints`). */
  readonly passHints: number[] = [];
  /**
   * The obstacles of the last question asked at rest. While searches wait, frame after frame asks
   * the same, and testing every line against them again would cost more than the searches.
   */
  private stillSurroundings: { question: MapAsked; surroundings: Surroundings } | null = null;
  /** The plain obstacles of the last moving frame, asked nothing more once that frame is done. */
  private lastMoving: Surroundings | null = null;
  /**
   * The first pass of the last frame at rest that left searches waiting, with its chooser and
   * the question it answered. At rest nothing moves, so the next such frame differs from it only
   * in the lines whose searches take their turns: those are drawn again, the others kept.
   */
  restFirstPass: {
    question: MapAsked;
    heldId: string | null;
    chooser: BendChooser;
    lines: DrawnLine[];
  } | null = null;

  /**
   * Lets go of what later frames would reuse (the last moving frame's grid, the lists of lines by
   * person, the key texts): the answers stay the same, the next frame only makes them again.
   */
  releaseReused(): void {
    this.lastMoving = null;
    this.lastEnds = null;
    this.restFirstPass = null;
    this.lineFirsts.length = 0;
    this.lineSeconds.length = 0;
    this.plainKeys.length = 0;
    this.roundKeys.length = 0;
  }

  /** The plain obstacles for the question: kept across frames at rest, made afresh while moving. */
  plainSurroundings(question: MapAsked, moving: boolean): Surroundings {
    if (moving) {
      // Each moving frame files everything anew: into the grid of the frame before.
      const made = new Surroundings(
        new Map(),
        question.nameRects,
        question.positions,
        false,
        this.lastMoving,
      );
      this.lastMoving = made;
      return made;
    }
    const kept = this.stillSurroundings;
    if (kept?.question.isSameAs(question)) return kept.surroundings;
    const own = question.copied();
    const surroundings = new Surroundings(new Map(), own.nameRects, own.positions, true);
    this.stillSurroundings = { question: own, surroundings };
    return surroundings;
  }
}

/**
 * The searches one chooser asks for, in the order first asked: in lists by place, with each key
 * number's place (plus 1; 0 for none), so that queueing a line makes no record of its own. The
 * lists keep their room when the queue is emptied for the next chooser.
 */
class SearchQueue {
  /** Places in use (taken ones included). */
  size = 0;
  /** Per place, the key number, or -1 once its search took its turn. */
  keys = new Int32Array(64);
  sinces = new Float64Array(64);
  wants = new Uint8Array(64);
  readonly lineKeys: (LineKey | undefined)[] = [];
  readonly routes: (RoutedLine | undefined)[] = [];
  readonly as: (Offset | undefined)[] = [];
  readonly bs: (Offset | undefined)[] = [];
  private places = new Int32Array(64);
  /** Queued entries that want anything but `due`. */
  waiting = 0;

  has(number: number): boolean {
    return number < this.places.length && this.places[number] !== 0;
  }

  set(
    number: number,
    key: LineKey,
    since: number,
    wanted: BendWanted,
    route: RoutedLine,
    a: Offset,
    b: Offset,
  ) {
    if (number >= this.places.length) this.places = grownTo(this.places, number + 1);
    let place = this.places[number] - 1;
    if (place < 0) {
      place = this.size;
      this.size += 1;
      if (place >= this.keys.length) {
        this.keys = grownTo(this.keys, place + 1);
        this.sinces = grownTo(this.sinces, place + 1);
        this.wants = grownTo(this.wants, place + 1);
      }
      this.places[number] = place + 1;
      this.keys[place] = number;
    } else if (this.wants[place] !== BendWanted.due) this.waiting -= 1;
    this.sinces[place] = since;
    this.wants[place] = wanted;
    this.lineKeys[place] = key;
    this.routes[place] = route;
    this.as[place] = a;
    this.bs[place] = b;
    if (wanted !== BendWanted.due) this.waiting += 1;
  }

  /** Takes the entry at the place out of the queue. */
  take(place: number): void {
    this.places[this.keys[place]] = 0;
    this.keys[place] = -1;
    if (this.wants[place] !== BendWanted.due) this.waiting -= 1;
  }

  /**
   * Lets go of the lines of a queue no search will be taken from, keeping what it tells: kept
   * until the next frame, they would outlive the frame that made them for nothing.
   */
  letGo(): void {
    this.lineKeys.fill(undefined, 0, this.size);
    this.routes.fill(undefined, 0, this.size);
    this.as.fill(undefined, 0, this.size);
    this.bs.fill(undefined, 0, this.size);
  }

  /** Empties the queue, letting go of its lines. */
  clear(): void {
    for (let place = 0; place < this.size; place += 1)
      if (this.keys[place] >= 0) this.places[this.keys[place]] = 0;
    this.letGo();
    this.size = 0;
    this.waiting = 0;
  }
}

/** A copy of the list with room for at least `least` entries. */
function grownTo<L extends Int8Array | Int32Array | Float64Array | Uint8Array>(list: L, least: number): L {
  const grown = new (list.constructor as new (length: number) => L)(Math.max(2 * list.length, least));
  grown.set(list);
  return grown;
}

export class BendChooser implements BendSource {
  private number: number;
  private readonly movingFrame: number;
  firstPassSettled = false;
  readonly postponed = new Set<string>();

  constructor(
    private readonly routes: PeopleMapRoutes,
    private readonly question: MapAsked,
    private readonly heldId: string | null,
    private readonly moving: boolean,
    private budget: number | null,
    /** An empty queue to fill, when the caller has one no other chooser uses. */
    private readonly queue = new SearchQueue(),
  ) {
    this.number = routes.arrangements;
    routes.arrangements += 1;
    this.movingFrame = moving ? routes.movingFrames : 0;
    if (moving) routes.movingFrames += 1;
    if (!moving && (routes.stillQuestion === null || !routes.stillQuestion.isSameAs(question))) {
      routes.stillQuestion = question.copied();
      routes.clearStillBends();
    }
  }

  /**
   * Readies the chooser of the last frame at rest for the next one asking the same: its queue
   * holds what that frame would queue again in its first pass, in the same order and with the
   * same wants, as at rest only the searches change a line's bend. (The second pass queued
   * nothing there: while first-pass searches wait, it postpones its lines.)
   */
  againAtRest(budget: number): void {
    this.number = this.routes.arrangements;
    this.routes.arrangements += 1;
    this.budget = budget;
    this.firstPassSettled = false;
    this.postponed.clear();
  }

  get hasLinesWaiting(): boolean {
    return this.postponed.size > 0 || this.queue.waiting > 0;
  }

  bendOf(
    key: LineKey,
    bowsAsWell: (choice: BendChoice) => boolean,
    drawnBy: (bend: Offset | null) => DrawnLine,
    a: Offset,
    searched: () => BendChoice,
    b: Offset,
  ): Offset | null {
    return this.bendOfRoute(key, { asWell: bowsAsWell, searched, drawnBy }, a, b, -1);
  }

  bendOfRoute(key: LineKey, route: RoutedLine, a: Offset, b: Offset, line: number): Offset | null {
    const routes = this.routes;
    const number = routes.keyNumberOf(line, key, key.isRoundBesides);
    if (!this.moving) {
      const still = routes.stillBendOf(number);
      if (still !== undefined) return still;
    }
    const current = routes.chosenOf(number)?.between(a, b) ?? null;
    const fallback =
      current === null && key.isRoundBesides
        ? (routes.chosenOf(routes.keyNumberOf(line, key, false))?.between(a, b) ?? null)
        : null;
    const r = current ?? fallback;
    if (!this.moving && key.isRoundBesides && !this.firstPassSettled) {
      this.postponed.add(routes.textOfKey(number));
      return r?.bend ?? null;
    }
    const wanted = this.wantOf(number, r, current, route);
    if (wanted === null) return current?.bend ?? null;
    if (this.budget === null) return this.search(number, route, a, b);
    const before = routes.wantedOf(number);
    const since = before < 0 ? this.number : routes.wantedSince(number);
    if (before !== wanted) routes.want(number, since, wanted);
    this.queue.set(number, key, since, wanted, route, a, b);
    return r?.bend ?? null;
  }

  /** Runs a line's search and keeps its choice. */
  private search(number: number, route: RoutedLine, a: Offset, b: Offset): Offset {
    const choice = route.searched();
    this.routes.choose(number, ChosenBend.of(choice, a, b));
    if (!this.moving) this.routes.keepStillBend(number, choice.bend);
    return choice.bend;
  }

  private wantOf(
    number: number,
    r: BendChoice | null,
    current: BendChoice | null,
    route: RoutedLine,
  ): BendWanted | null {
    if (r === null) return BendWanted.none;
    if (!this.moving)
      return this.routes.wantedOf(number) === BendWanted.worse ? BendWanted.worse : BendWanted.afresh;
    if (!route.asWell(r)) return BendWanted.worse;
    if (current === null) return BendWanted.afresh;
    if (
      (r.passes > 0 || r.leavesBounds) &&
      (this.movingFrame + this.routes.hashOfKey(number)) % dueEvery === 0
    )
      return BendWanted.due;
    return null;
  }

  /** Runs as many queued searches as the budget allows, most wanted, then oldest, then the held person's first. */
  takeTurns(): Map<string, DrawnLine> {
    const out = new Map<string, DrawnLine>();
    if (this.budget === null || this.budget === 0) return out;
    const held = this.heldId;
    const { keys, sinces, wants, lineKeys, size } = this.queue;
    const touchesHeld = (place: number) => {
      const key = lineKeys[place] as LineKey;
      return held !== null && (key.firstId === held || key.secondId === held) ? 0 : 1;
    };
    const order = (x: number, y: number) =>
      wants[x] - wants[y] || sinces[x] - sinces[y] || touchesHeld(x) - touchesHeld(y);
    // The first `budget` of the queue in that order, ties in queue order: the queue can hold every
    // line while only a few take turns, so they are picked out instead of sorting them all.
    const taken: number[] = [];
    for (let place = 0; place < size; place += 1) {
      if (keys[place] < 0) continue;
      if (taken.length === this.budget && order(place, taken[taken.length - 1]) >= 0) continue;
      let at = taken.length;
      while (at > 0 && order(place, taken[at - 1]) < 0) at -= 1;
      taken.splice(at, 0, place);
      if (taken.length > this.budget) taken.pop();
    }
    this.budget -= taken.length;
    const { routes, as, bs } = this.queue;
    for (const place of taken) {
      const number = keys[place];
      const key = lineKeys[place] as LineKey;
      const route = routes[place] as RoutedLine;
      this.queue.take(place);
      out.set(
        endsText(key.firstId, key.secondId),
        route.drawnBy(this.search(number, route, as[place] as Offset, bs[place] as Offset)),
      );
    }
    return out;
  }

  finish(answer: MapAnswer): void {
    const routes = this.routes;
    const waiting = this.hasLinesWaiting;
    routes.linesWaiting = waiting;
    routes.settled = !this.moving && !waiting;
    const postponed = this.postponed;
    routes.keepWants(
      (number) => this.queue.has(number) || (postponed.size > 0 && postponed.has(routes.textOfKey(number))),
    );
    // Only the chooser kept for the next frame at rest takes searches from its queue again.
    if (routes.restFirstPass?.chooser !== this) this.queue.letGo();
    if (waiting) {
      routes.lastArrangement = null;
      return;
    }
    routes.lastArrangement = new Arrangement(this.question.copied(), this.moving, answer);
    if (!this.moving) routes.keepStillChosen();
  }
}

/**
 * The lines touching either end of line i but (a, b) itself, as `eachNeighbourLine` gives them,
 * each with whether it runs from its first end; read from both ends' lists in turn instead of
 * merging them, as what a curve passes is counted in any order. A line joining a and b the other
 * way round comes once, from b.
 */
export function eachNeighbourOf(
  i: number,
  lineEnds: readonly LineEnds[],
  byEnd: LinesByEnd,
  visit: (index: number, fromFirst: boolean) => void,
): void {
  const { linesAt, ends } = byEnd;
  const a = ends[2 * i];
  const b = ends[2 * i + 1];
  if (a === b) {
    eachNeighbourLine(lineEnds[i][0], lineEnds[i][1], lineEnds, byEnd.linesOf, visit);
    return;
  }
  const atA = linesAt[a];
  for (let k = 0; k < atA.length; k += 1) {
    const index = atA[k];
    const x = ends[2 * index];
    const y = ends[2 * index + 1];
    if (!((x === a && y === b) || (x === b && y === a))) visit(index, x === a);
  }
  const atB = linesAt[b];
  for (let k = 0; k < atB.length; k += 1) {
    const index = atB[k];
    const x = ends[2 * index];
    if (!(x === a && ends[2 * index + 1] === b)) visit(index, x === b);
  }
}

export interface ArrangeArguments {
  readonly besideThings: readonly BesideThing[];
  readonly heldId: string | null;
  readonly moving: boolean;
  readonly lineEnds: readonly LineEnds[];
  /** Searches per frame: `bendBudget`, or none when animations are off. */
  readonly budget: number | null;
  readonly nameRects: ReadonlyMap<string, Rect>;
  readonly ownerId: string | null;
  readonly positions: ReadonlyMap<string, Offset>;
  readonly routes: PeopleMapRoutes;
  readonly bounds: Rect;
}

/** The lines of this frame and the seats of the things beside the nodes, reusing what earlier frames found. */
export function arrange(args: ArrangeArguments): MapAnswer {
  const { routes, positions, nameRects, lineEnds, ownerId, bounds, moving } = args;
  const question = new MapAsked(positions, nameRects, lineEnds, ownerId, args.besideThings, bounds);
  const last = routes.lastArrangement;
  if (last?.answers(question, moving)) {
    routes.settled = !moving;
    return last.answer;
  }
  const kept = routes.restFirstPass;
  routes.restFirstPass = null;
  const again =
    !moving &&
    args.budget !== null &&
    kept !== null &&
    kept.heldId === args.heldId &&
    kept.question.isSameAs(question) &&
    routes.stillQuestion === kept.question;
  // A new chooser ends the last one (the one kept at rest is dropped above): it takes over its queue.
  const chooser = again
    ? kept.chooser
    : new BendChooser(routes, question, args.heldId, moving, args.budget, routes.queueForNextChooser());
  if (again && args.budget !== null) chooser.againAtRest(args.budget);
  const byEnd = routes.linesOfEnds(lineEnds);
  routes.readNodes(byEnd, positions, nameRects);
  const { ends, ids } = byEnd;
  const { nodesAt, namesAt, placesAt } = routes;
  // Each line cut at either end, made once for both passes when first a neighbour of some line.
  const cuts: (Segment | null | undefined)[] = new Array(2 * lineEnds.length).fill(undefined);
  const cutOf = (index: number, fromFirst: boolean): Segment | null => {
    const place = 2 * index + (fromFirst ? 0 : 1);
    let piece = cuts[place];
    if (piece === undefined) {
      const from = nodesAt[ends[place]];
      const to = nodesAt[ends[fromFirst ? place + 1 : place - 1]];
      piece = from === undefined || to === undefined ? null : cutAtShared(from, to);
      cuts[place] = piece;
    }
    return piece;
  };
  // What `cutNeighbours` is filling: one visitor reads them, instead of a new one per line.
  let nearBox: Rect | null = null;
  let nearOut: Segment[] = [];
  const nearList: Segment[] = [];
  const keepNeighbour = (index: number, fromFirst: boolean) => {
    const box = nearBox;
    if (box !== null) {
      // A cut line lies within the box of its uncut ends (up to rounding, which the pixels cover).
      // A missing end reads as not a number, which no comparison holds for: its line is not left
      // out here, and `cutOf` gives none for it.
      const centres = routes.centres;
      const p = 2 * ends[2 * index];
      const q = 2 * ends[2 * index + 1];
      if (
        Math.max(centres[p], centres[q]) < box.left - 2 ||
        Math.min(centres[p], centres[q]) > box.right + 2 ||
        Math.max(centres[p + 1], centres[q + 1]) < box.top - 2 ||
        Math.min(centres[p + 1], centres[q + 1]) > box.bottom + 2
      )
        return;
    }
    const piece = cutOf(index, fromFirst);
    if (piece !== null) nearOut.push(piece);
  };
  /** The cut neighbour lines of line i, leaving out those whose ends lie on one side beyond the box and its two pixels. */
  const cutNeighbours = (i: number, box: Rect | null, out: Segment[] = []): Segment[] => {
    out.length = 0;
    nearBox = box;
    nearOut = out;
    eachNeighbourOf(i, lineEnds, byEnd, keepNeighbour);
    return out;
  };
  /**
   * Whether the neighbour line from the node numbered `shared` (an end of the line counted) to
   * the one numbered `other`, cut at the shared end, crosses the curve being counted. (Its box
   * holds the shared end, as the curve's box does: unlike `keepNeighbour`, nothing is left out by
   * boxes before the corner at that end is asked.)
   */
  const crossesNeighbour = (shared: number, other: number, box: Rect): boolean => {
    const centres = routes.centres;
    return cutCrossesCurve(
      centres[2 * shared],
      centres[2 * shared + 1],
      centres[2 * other],
      centres[2 * other + 1],
      box,
    );
  };
  const neighbours: LineNeighbours = {
    cutOf: (i) => cutNeighbours(i, null),
    // Read at once by the count that asks and let go: one list serves every such question.
    cutNear: (i, box) => cutNeighbours(i, box, nearList),
    // The lines of `eachNeighbourOf`, counted as they are read from the list of either end.
    crossingsNear: (i, box, most) => {
      const { starts, partners, fromHere } = byEnd;
      const a = ends[2 * i];
      const b = ends[2 * i + 1];
      let count = 0;
      if (a === b) {
        const lines = cutNeighbours(i, box, nearList);
        for (let k = 0; k < lines.length && count < most; k += 1) {
          const [s, e] = lines[k];
          if (crossesCurve(s.x, s.y, e.x, e.y, box)) count += 1;
        }
        return count;
      }
      // At a, every line joining a and b is the line itself or comes from b.
      for (let k = starts[a], last = starts[a + 1]; k < last; k += 1) {
        const other = partners[k];
        if (other !== b && crossesNeighbour(a, other, box)) {
          count += 1;
          if (count >= most) return count;
        }
      }
      for (let k = starts[b], last = starts[b + 1]; k < last; k += 1) {
        const other = partners[k];
        if (!(other === a && fromHere[k] === 0) && crossesNeighbour(b, other, box)) {
          count += 1;
          if (count >= most) return count;
        }
      }
      return count;
    },
  };
  // The owner's number compares as the owner's id does: numbers and ids go one to one.
  const ownerNumber = ownerId === null ? -1 : (byEnd.numbers.get(ownerId) ?? -1);
  const lineRound = (i: number, surroundings: Surroundings): DrawnLine => {
    const na = ends[2 * i];
    const nb = ends[2 * i + 1];
    const a = ids[na];
    const b = ids[nb];
    // The places hold for surroundings made from this frame's map (not for those kept from an earlier one).
    const placed = surroundings.positions === positions;
    const from = nodesAt[na] as Offset;
    const to = nodesAt[nb] as Offset;
    return routedLine(
      a,
      from,
      namesAt[na] ?? zeroRect,
      b,
      to,
      namesAt[nb] ?? zeroRect,
      chooser,
      na !== ownerNumber && nb !== ownerNumber,
      neighbours,
      surroundings,
      bounds,
      i,
      placed ? placesAt[na] : -1,
      placed ? placesAt[nb] : -1,
      // A missing end is left to `routedLine` to meet.
      from === undefined || to === undefined
        ? null
        : trimmedIn(routes.centres, routes.nameEdges, na, nb, from, to),
    );
  };
  const withTurnsTaken = (lines: DrawnLine[]): DrawnLine[] => {
    const taken = chooser.takeTurns();
    if (taken.size === 0) return lines;
    // The lines whose ends are those of a search that took its turn, found among the first end's lines.
    const out = lines.slice();
    const firstIds = new Set([...taken.keys()].map((text) => text.slice(0, text.indexOf("\u0000"))));
    for (const a of firstIds)
      for (const i of byEnd.linesOf.get(a) ?? []) {
        const [x, b] = lineEnds[i];
        if (x !== a) continue;
        const line = taken.get(endsText(a, b));
        if (line !== undefined) out[i] = line;
      }
    return out;
  };

  // Filled up front, so that hints written in any order keep the list dense.
  while (routes.passHints.length < lineEnds.length) routes.passHints.push(-1);
  const plain = routes.plainSurroundings(question, moving);
  plain.hints = routes.passHints;
  const first = withTurnsTaken(again ? kept.lines : lineEnds.map((_, i) => lineRound(i, plain)));
  chooser.firstPassSettled = !chooser.hasLinesWaiting;
  if (!moving && args.budget !== null && !chooser.firstPassSettled)
    routes.restFirstPass = {
      question: routes.stillQuestion ?? question.copied(),
      heldId: args.heldId,
      chooser,
      lines: first,
    };

  const besideAreas = new Map<string, Rect[]>();
  const besidePositions = new Map<string, Offset>();
  const drawn = args.besideThings.length > 0 ? first.map((line) => line.drawn) : [];
  for (const thing of args.besideThings) {
    const host = positions.get(thing.hostId);
    if (host === undefined) continue;
    let taken = besideAreas.get(thing.hostId);
    if (taken === undefined) {
      taken = [];
      besideAreas.set(thing.hostId, taken);
    }
    const spot = besideSeat(host, drawn, thing.size, taken);
    taken.push(squareAround(spot, thing.size));
    besidePositions.set(thing.id, { x: host.x + spot.x, y: host.y + spot.y });
  }

  let lines = first;
  if (besideAreas.size > 0) {
    const round = new Surroundings(besideAreas, nameRects, positions);
    round.hints = routes.passHints;
    lines = withTurnsTaken(first.map((line, i) => (line.bend === null ? line : lineRound(i, round))));
  }
  const answer: MapAnswer = { besideAreas, lines, besidePositions };
  chooser.finish(answer);
  return answer;
}
