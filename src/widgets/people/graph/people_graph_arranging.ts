import type { Offset, Rect } from "./people_geometry";
import { trimmed, zeroRect } from "./people_map_curves";
import type { BesideThing, MapAnswer } from "./people_map_routes";
import type { DrawnLine, LineEnds } from "./people_map_routing";

/*
 * The line arrangement run in a worker: the page posts the question of a frame (the node positions
 * packed in one array, the rest only when it changed), the worker arranges the lines with routes
 * of its own and posts the answer back packed the same way. A frame drawn while an arrangement is
 * on its way draws the last answer carried along with the nodes it joins.
 */

/** What the page asks of the worker for one frame. */
export interface ArrangeAsk {
  readonly kind: "ask";
  /** The ids the positions are given for, in order; sent when they changed. */
  readonly ids: readonly string[] | null;
  /** x and y of each id in turn; not a number where an id has no position this frame. */
  readonly positions: Float64Array;
  readonly lineEnds: readonly LineEnds[] | null;
  readonly nameRects: ReadonlyMap<string, Rect> | null;
  readonly besideThings: readonly BesideThing[] | null;
  readonly heldId: string | null;
  readonly moving: boolean;
  readonly budget: number | null;
  readonly ownerId: string | null;
  readonly bounds: Rect;
}

/** The worker's answer to the last question it was asked. */
export interface ArrangeReply {
  readonly kind: "arranged";
  /** Per line: 1 and the bend's x and y, or 0, 0, 0; the count of drawn points; their x and y. */
  readonly lines: Float64Array;
  readonly besideAreas: ReadonlyMap<string, readonly Rect[]>;
  readonly besidePositions: ReadonlyMap<string, Offset>;
  readonly linesWaiting: boolean;
  readonly settled: boolean;
}

function packedPositions(ids: readonly string[], positions: ReadonlyMap<string, Offset>): Float64Array {
  const out = new Float64Array(2 * ids.length);
  ids.forEach((id, i) => {
    const p = positions.get(id);
    out[2 * i] = p === undefined ? Number.NaN : p.x;
    out[2 * i + 1] = p === undefined ? Number.NaN : p.y;
  });
  return out;
}

export function unpackedPositions(ids: readonly string[], packed: Float64Array): Map<string, Offset> {
  const out = new Map<string, Offset>();
  ids.forEach((id, i) => {
    const x = packed[2 * i];
    const y = packed[2 * i + 1];
    if (!Number.isNaN(x) && !Number.isNaN(y)) out.set(id, { x, y });
  });
  return out;
}

export function packedLines(lines: readonly DrawnLine[]): Float64Array {
  let size = 0;
  for (const line of lines) size += 4 + 2 * line.drawn.length;
  const out = new Float64Array(size);
  let at = 0;
  for (const line of lines) {
    if (line.bend !== null) {
      out[at] = 1;
      out[at + 1] = line.bend.x;
      out[at + 2] = line.bend.y;
    }
    out[at + 3] = line.drawn.length;
    at += 4;
    for (const p of line.drawn) {
      out[at] = p.x;
      out[at + 1] = p.y;
      at += 2;
    }
  }
  return out;
}

export function unpackedLines(packed: Float64Array): DrawnLine[] {
  const list = new PackedLineList(packed);
  const out: DrawnLine[] = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) out[i] = list.line(i);
  return out;
}

/**
 * The lines of an answer, read from its packed numbers as they are needed: a frame that carries
 * every line along reads their points straight from the numbers, and only a line drawn as it was
 * is made into a line, once.
 */
class PackedLineList {
  /** Where each line's numbers begin. */
  private readonly starts: Int32Array;
  private readonly made: (DrawnLine | undefined)[];

  constructor(private readonly packed: Float64Array) {
    let count = 0;
    for (let at = 0; at < packed.length; at += 4 + 2 * packed[at + 3]) count += 1;
    this.starts = new Int32Array(count);
    for (let at = 0, i = 0; i < count; at += 4 + 2 * packed[at + 3], i += 1) this.starts[i] = at;
    this.made = new Array(count);
  }

  get length(): number {
    return this.starts.length;
  }

  line(i: number): DrawnLine {
    const made = this.made[i];
    if (made !== undefined) return made;
    const packed = this.packed;
    let at = this.starts[i];
    const bend = packed[at] === 1 ? { x: packed[at + 1], y: packed[at + 2] } : null;
    const count = packed[at + 3];
    at += 4;
    const drawn: Offset[] = new Array(count);
    for (let k = 0; k < count; k += 1, at += 2) drawn[k] = { x: packed[at], y: packed[at + 1] };
    const line = { bend, drawn };
    this.made[i] = line;
    return line;
  }

  /** The line at `i` moved by `move`, into `into` when given; as it was when `move` is null. */
  carried(i: number, move: Carry | null, into: CarriedLine | null): DrawnLine {
    const packed = this.packed;
    let at = this.starts[i];
    const count = packed[at + 3];
    if (into !== null) {
      if (move === null && into.isCopyOf(this, i)) return into;
      into.copied(move === null ? this : null, i);
      const drawn = into.drawn;
      drawn.length = count;
      if (move === null) {
        if (packed[at] === 1) {
          into.bendAt.x = packed[at + 1];
          into.bendAt.y = packed[at + 2];
          into.bend = into.bendAt;
        } else into.bend = null;
        at += 4;
        for (let k = 0; k < count; k += 1, at += 2) {
          const point = drawn[k] as MovingPoint | undefined;
          if (point === undefined) drawn[k] = { x: packed[at], y: packed[at + 1] };
          else {
            point.x = packed[at];
            point.y = packed[at + 1];
          }
        }
        return into;
      }
      into.bend = packed[at] === 1 ? move.pointInto(packed[at + 1], packed[at + 2], into.bendAt) : null;
      at += 4;
      for (let k = 0; k < count; k += 1, at += 2) {
        const point = drawn[k] as MovingPoint | undefined;
        drawn[k] =
          point === undefined
            ? move.point(packed[at], packed[at + 1])
            : move.pointInto(packed[at], packed[at + 1], point);
      }
      return into;
    }
    if (move === null) return this.line(i);
    const bend = packed[at] === 1 ? move.point(packed[at + 1], packed[at + 2]) : null;
    at += 4;
    const drawn: Offset[] = new Array(count);
    for (let k = 0; k < count; k += 1, at += 2) drawn[k] = move.point(packed[at], packed[at + 1]);
    return { bend, drawn };
  }
}

/** The lines of an answer as the page made them. */
class LineArray {
  constructor(private readonly lines: readonly DrawnLine[]) {}

  get length(): number {
    return this.lines.length;
  }

  line(i: number): DrawnLine {
    return this.lines[i];
  }

  carried(i: number, move: Carry | null, into: CarriedLine | null): DrawnLine {
    const was = this.lines[i];
    if (move === null) return was;
    if (into !== null) {
      into.copied(null, i);
      into.bend = was.bend === null ? null : move.pointInto(was.bend.x, was.bend.y, into.bendAt);
      const drawn = into.drawn;
      drawn.length = was.drawn.length;
      for (let k = 0; k < drawn.length; k += 1) {
        const point = drawn[k] as MovingPoint | undefined;
        const p = was.drawn[k];
        drawn[k] = point === undefined ? move.point(p.x, p.y) : move.pointInto(p.x, p.y, point);
      }
      return into;
    }
    const drawn: Offset[] = new Array(was.drawn.length);
    for (let k = 0; k < drawn.length; k += 1) drawn[k] = move.point(was.drawn[k].x, was.drawn[k].y);
    return { bend: was.bend === null ? null : move.point(was.bend.x, was.bend.y), drawn };
  }
}

/** An answer whose lines are made, or still packed as the worker sent them. */
type AnswerToCarry = Omit<MapAnswer, "lines"> & { readonly lines: readonly DrawnLine[] | PackedLineList };

function sameEnds(a: readonly LineEnds[], b: readonly LineEnds[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  return true;
}

function sameNumbers(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1)
    if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return false;
  return true;
}

/**
 * Moves points as the segment from `a` to `b` moved to the one from `c` to `d`: the turn and
 * stretch taking a→b onto c→d, as a complex quotient, worked out once for all of a line's points.
 */
class Carry {
  private ax = 0;
  private ay = 0;
  private cx = 0;
  private cy = 0;
  private re = 1;
  private im = 0;

  /** Takes the segments of one line; gives itself back. */
  along(a: Offset, b: Offset, c: Offset, d: Offset): this {
    const ux = b.x - a.x;
    const uy = b.y - a.y;
    const length2 = ux * ux + uy * uy;
    this.ax = a.x;
    this.ay = a.y;
    this.cx = c.x;
    this.cy = c.y;
    if (length2 === 0) {
      this.re = 1;
      this.im = 0;
      return this;
    }
    const vx = d.x - c.x;
    const vy = d.y - c.y;
    this.re = (vx * ux + vy * uy) / length2;
    this.im = (vy * ux - vx * uy) / length2;
    return this;
  }

  point(x: number, y: number): MovingPoint {
    const rx = x - this.ax;
    const ry = y - this.ay;
    return { x: this.cx + this.re * rx - this.im * ry, y: this.cy + this.im * rx + this.re * ry };
  }

  /** `point`, written into `out`. */
  pointInto(x: number, y: number, out: MovingPoint): MovingPoint {
    const rx = x - this.ax;
    const ry = y - this.ay;
    out.x = this.cx + this.re * rx - this.im * ry;
    out.y = this.cy + this.im * rx + this.re * ry;
    return out;
  }
}

/** A point of a line carried along, moved in place on the next frame that carries the line. */
interface MovingPoint {
  x: number;
  y: number;
}

/**
 * A line carried along into records of its own, which the next frame carries it into again. It
 * reads as any drawn line: the point its bend is written to is no field of its own.
 */
class CarriedLine implements DrawnLine {
  bend: Offset | null = null;
  readonly drawn: Offset[] = [];
  readonly #bendAt: MovingPoint = { x: 0, y: 0 };
  /** The answer and line this holds as they were, unmoved; none once it holds a line moved. */
  #copyOf: object | null = null;
  #copyIndex = -1;

  get bendAt(): MovingPoint {
    return this.#bendAt;
  }

  /** It holds line `index` of `lines` as it was: a frame that draws it so again writes nothing. */
  isCopyOf(lines: object, index: number): boolean {
    return this.#copyOf === lines && this.#copyIndex === index;
  }

  /** It now holds line `index` of `lines` as it was, or a line moved when `lines` is null. */
  copied(lines: object | null, index: number): void {
    this.#copyOf = lines;
    this.#copyIndex = index;
  }
}

/**
 * The lines of the carried answer, kept from frame to frame: a frame carrying thousands of lines
 * along moves the points of the frame before instead of making new ones. An answer carried into
 * them holds until the next is carried into them.
 */
export class CarriedLines {
  readonly lines: DrawnLine[] = [];
  private readonly records: CarriedLine[] = [];

  /** The records of the line at `i`. */
  line(i: number): CarriedLine {
    let line = this.records[i];
    if (line === undefined) {
      line = new CarriedLine();
      this.records[i] = line;
    }
    return line;
  }
}

/** The place of each line among `lineEnds`, found by the very pair the caller keeps for it. */
function lineIndex(lineEnds: readonly LineEnds[]): ReadonlyMap<LineEnds, number> {
  return new Map(lineEnds.map((ends, i) => [ends, i]));
}

/**
 * The last answer made for the frame at `now`: each line it drew is carried along with its two
 * ends from where they were asked to where they are; a line it did not draw is drawn straight;
 * a thing beside a node moves with its host. A line whose ends both moved no more than `slack`
 * is drawn as it was.
 */
export function carriedAnswer(
  answer: AnswerToCarry,
  askedEnds: readonly LineEnds[],
  asked: ReadonlyMap<string, Offset>,
  lineEnds: readonly LineEnds[],
  now: ReadonlyMap<string, Offset>,
  nameRects: ReadonlyMap<string, Rect>,
  besideThings: readonly BesideThing[],
  slack = 0,
  askedIndex: () => ReadonlyMap<LineEnds, number> = () => lineIndex(askedEnds),
  into: CarriedLines | null = null,
): MapAnswer {
  const source = answer.lines instanceof PackedLineList ? answer.lines : new LineArray(answer.lines);
  const indexOf = sameEnds(askedEnds, lineEnds) ? null : askedIndex();
  const move = new Carry();
  const lines: DrawnLine[] = into === null ? new Array(lineEnds.length) : into.lines;
  lines.length = lineEnds.length;
  for (let i = 0; i < lineEnds.length; i += 1) {
    const ends = lineEnds[i];
    const [a, b] = ends;
    const index = indexOf === null ? i : indexOf.get(ends);
    const c = now.get(a) as Offset;
    const d = now.get(b) as Offset;
    const from = asked.get(a);
    const to = asked.get(b);
    if (index === undefined || index >= source.length || from === undefined || to === undefined)
      lines[i] = {
        bend: null,
        drawn: trimmed(c, d, nameRects.get(a) ?? zeroRect, nameRects.get(b) ?? zeroRect),
      };
    else if (
      Math.abs(from.x - c.x) <= slack &&
      Math.abs(from.y - c.y) <= slack &&
      Math.abs(to.x - d.x) <= slack &&
      Math.abs(to.y - d.y) <= slack
    )
      lines[i] = source.carried(index, null, into === null ? null : into.line(i));
    else lines[i] = source.carried(index, move.along(from, to, c, d), into === null ? null : into.line(i));
  }
  const besidePositions = new Map<string, Offset>();
  for (const thing of besideThings) {
    const p = answer.besidePositions.get(thing.id);
    const from = asked.get(thing.hostId);
    const to = now.get(thing.hostId);
    if (p !== undefined && from !== undefined && to !== undefined)
      besidePositions.set(thing.id, { x: p.x + to.x - from.x, y: p.y + to.y - from.y });
  }
  return { besideAreas: answer.besideAreas, lines, besidePositions };
}

/** A question on its way, as the page keeps it to carry the answer along. */
interface Asked {
  readonly ask: ArrangeAsk;
  readonly positions: ReadonlyMap<string, Offset>;
  readonly lineEnds: readonly LineEnds[];
}

/** One frame's question as the page has it. */
export interface ArrangeQuestion {
  readonly positions: ReadonlyMap<string, Offset>;
  readonly lineEnds: readonly LineEnds[];
  readonly nameRects: ReadonlyMap<string, Rect>;
  readonly besideThings: readonly BesideThing[];
  readonly heldId: string | null;
  readonly moving: boolean;
  readonly budget: number | null;
  readonly ownerId: string | null;
  readonly bounds: Rect;
}

/**
 * Asks a worker for one arrangement at a time: a question asked while one is on its way waits,
 * and a later one takes its place; a question the same as the one on its way is not asked again.
 * Keeps the last answer and what it was asked for.
 */
export class ArrangeAsker {
  private ids: string[] = [];
  private indexOf = new Map<string, number>();
  private sentEnds: readonly LineEnds[] | null = null;
  private sentNames: ReadonlyMap<string, Rect> | null = null;
  private sentBeside: readonly BesideThing[] | null = null;
  private inFlight: Asked | null = null;
  private waiting: ArrangeQuestion | null = null;
  private answered: {
    answer: AnswerToCarry;
    asked: Asked;
    index: ReadonlyMap<LineEnds, number> | null;
  } | null = null;
  /** What the last answer said of the lines: searches still wait; it was made at rest with none waiting. */
  linesWaiting = false;
  settled = false;

  constructor(private readonly send: (ask: ArrangeAsk) => void) {}

  /** An arrangement is on its way or waits to be asked. */
  get busy(): boolean {
    return this.inFlight !== null || this.waiting !== null;
  }

  ask(question: ArrangeQuestion): void {
    if (this.inFlight !== null) {
      this.waiting = this.isInFlight(question) ? null : question;
      return;
    }
    this.post(question);
  }

  /** The worker answered the question on its way. */
  answer(reply: ArrangeReply): void {
    const asked = this.inFlight;
    if (asked === null) return;
    this.inFlight = null;
    this.answered = {
      asked,
      index: null,
      answer: {
        lines: new PackedLineList(reply.lines),
        besideAreas: reply.besideAreas,
        besidePositions: reply.besidePositions,
      },
    };
    this.linesWaiting = reply.linesWaiting;
    this.settled = reply.settled;
    const next = this.waiting;
    this.waiting = null;
    if (next !== null) this.post(next);
  }

  /** The lines `answerFor` carries along, the same records from one call to the next. */
  private readonly carried = new CarriedLines();

  /**
   * The last answer carried to the present positions, lines whose ends moved no more than
   * `slack` drawn as they were; every line straight before the first. The lines carried hold
   * until the next call, which carries them again.
   */
  answerFor(question: ArrangeQuestion, slack = 0): MapAnswer {
    const { lineEnds, positions, nameRects, besideThings } = question;
    const answered = this.answered;
    if (answered === null)
      return carriedAnswer(
        noAnswer,
        [],
        new Map(),
        lineEnds,
        positions,
        nameRects,
        besideThings,
        0,
        undefined,
        this.carried,
      );
    const { asked, answer } = answered;
    const index = () => {
      answered.index ??= lineIndex(asked.lineEnds);
      return answered.index;
    };
    return carriedAnswer(
      answer,
      asked.lineEnds,
      asked.positions,
      lineEnds,
      positions,
      nameRects,
      besideThings,
      slack,
      index,
      this.carried,
    );
  }

  private isInFlight(question: ArrangeQuestion): boolean {
    const asked = this.inFlight;
    if (asked === null) return false;
    const ask = asked.ask;
    return (
      ask.heldId === question.heldId &&
      ask.moving === question.moving &&
      ask.budget === question.budget &&
      ask.ownerId === question.ownerId &&
      this.sentNames === question.nameRects &&
      this.sentBeside === question.besideThings &&
      sameEnds(asked.lineEnds, question.lineEnds) &&
      this.hasTable(question.positions) &&
      sameNumbers(ask.positions, packedPositions(this.ids, question.positions))
    );
  }

  /** Every id with a position has its place in the table. */
  private hasTable(positions: ReadonlyMap<string, Offset>): boolean {
    if (positions.size > this.indexOf.size) return false;
    let all = true;
    positions.forEach((_, id) => {
      if (all && !this.indexOf.has(id)) all = false;
    });
    return all;
  }

  private post(question: ArrangeQuestion): void {
    let ids: string[] | null = null;
    if (!this.hasTable(question.positions)) {
      ids = [...question.positions.keys()];
      this.ids = ids;
      this.indexOf = new Map(ids.map((id, i) => [id, i]));
    }
    const lineEnds =
      this.sentEnds !== null && sameEnds(this.sentEnds, question.lineEnds) ? null : question.lineEnds;
    if (lineEnds !== null) this.sentEnds = lineEnds;
    const nameRects = this.sentNames === question.nameRects ? null : question.nameRects;
    this.sentNames = question.nameRects;
    const besideThings = this.sentBeside === question.besideThings ? null : question.besideThings;
    this.sentBeside = question.besideThings;
    const ask: ArrangeAsk = {
      kind: "ask",
      ids,
      positions: packedPositions(this.ids, question.positions),
      lineEnds,
      nameRects,
      besideThings,
      heldId: question.heldId,
      moving: question.moving,
      budget: question.budget,
      ownerId: question.ownerId,
      bounds: question.bounds,
    };
    this.inFlight = { ask, positions: new Map(question.positions), lineEnds: question.lineEnds };
    this.send(ask);
  }
}

const noAnswer: MapAnswer = { lines: [], besideAreas: new Map(), besidePositions: new Map() };
