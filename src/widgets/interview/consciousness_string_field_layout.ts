import { type Curve, Curves } from "../../utils/kit/curves";

/**
 * The maths of the string field: strings stretched over a sphere, one more for each fact learned,
 * trembling while a voice sounds and bulging towards a finger. Everything here is free of the DOM
 * so the drawing and its motion are tested in Node; the view paints from `StringFieldMotion`.
 */

/** The golden angle (3 − √5)·π, about 2.39996 radians. */
export const goldenAngle = (3 - Math.sqrt(5)) * Math.PI;

/** The string positions in the order they are drawn: spread over the sphere first, then filled in. */
const stringDrawingOrder: readonly number[] = [
  0, 5, 10, 15, 20, 2, 7, 12, 17, 3, 8, 13, 18, 1, 4, 6, 9, 11, 14, 16, 19,
];
/** Points along each string. */
const pointsPerString = 65;
/** The fewest fact strings that show every string. */
const mostDetail = 16;
/** The sphere's radius as a share of the field's shortest side. */
const radiusShare = 0.48;
/** The pull follows a finger to at most this far from the centre, in radii, each way. */
const farthestPull = 0.9;

const pressDurationMs = 180;
const detailDurationMs = 560;
const vibrationPeriodMs = 1_100;
/** How long the resonance takes to reach its target: sounding, without a level, following a level. */
const resonanceDurations = { sounding: 240, noLevel: 520, level: 120 } as const;

/** How many fact strings show for a count of facts. */
function detailFor(factCount: number): number {
  return Math.min(Math.max(0, factCount), mostDetail);
}

/** How visible the k-th string drawn is, 0 to 1, at detail `d`; drawing stops at the first 0. */
function stringVisibility(k: number, d: number): number {
  return Math.min(1, Math.max(0, d + 5 - k));
}

/** The string positions drawn at detail `d`, with their visibility. */
export function visibleStrings(d: number): { g: number; f: number }[] {
  const shown: { g: number; f: number }[] = [];
  for (let k = 0; k < stringDrawingOrder.length; k += 1) {
    const f = stringVisibility(k, d);
    if (f === 0) break;
    shown.push({ g: stringDrawingOrder[k], f });
  }
  return shown;
}

/** The opacity of string g of visibility f: 0.26 at the top and bottom, 0.81 in the middle. */
function stringOpacity(g: number, f: number): number {
  return (0.26 + 0.55 * Math.sin((Math.PI * g) / 20)) * f;
}

/** What the painter draws from: the pull (x0, y0), the press P, the detail D, resonance R, vibration V. */
export interface StringFieldValues {
  readonly fingerAcross: number;
  readonly fingerDown: number;
  readonly press: number;
  readonly detail: number;
  readonly resonance: number;
  readonly vibration: number;
}

export const restingValues: StringFieldValues = {
  fingerAcross: 0,
  fingerDown: 0,
  press: 0,
  detail: 0,
  resonance: 0,
  vibration: 0,
};

/**
 * The points of string g in a field of `width` × `height`, written as x, y pairs into `out`
 * (65 points, 130 numbers), in pixels of the field.
 */
export function stringPoints(
  g: number,
  values: StringFieldValues,
  width: number,
  height: number,
  out: Float64Array = new Float64Array(pointsPerString * 2),
): Float64Array {
  const scale = radiusShare * Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  const { fingerAcross: x0, fingerDown: y0, press: p, resonance: r } = values;
  const phi = 2 * Math.PI * values.vibration;
  const s1 = Math.sin(phi + g * goldenAngle);
  const s2 = Math.sin(2 * phi + g * goldenAngle);
  const o = ((2 * g) / 20 - 1) * 0.9;
  const half = Math.sqrt(1 - o * o);
  for (let j = 0; j < pointsPerString; j += 1) {
    const u = j / (pointsPerString - 1);
    const v = (2 * u - 1) * half;
    let x = 0.82 * v;
    let y = 0.62 * o + 0.25 * Math.sqrt(Math.max(half * half - v * v, 0)) + 0.13 * Math.sin(3 * v + 2 * o);
    const w = Math.exp(-4.5 * ((x - x0) ** 2 + (y - y0) ** 2));
    x += 0.137 * w * x0;
    y += 0.137 * w * y0 + 0.08 * p * w;
    if (r > 0) y += 0.05 * r * (Math.sin(Math.PI * u) * s1 + 0.35 * Math.sin(2 * Math.PI * u) * s2);
    out[j * 2] = cx + x * scale;
    out[j * 2 + 1] = cy + y * scale;
  }
  return out;
}

/** Where a pointer at (px, py) in the field pulls to: radii from the centre, at most 0.9 each way. */
export function pullTowards(px: number, py: number, width: number, height: number): { x: number; y: number } {
  const unit = radiusShare * Math.min(width, height);
  const clamp = (value: number) => Math.min(farthestPull, Math.max(-farthestPull, value));
  return { x: clamp((px - width / 2) / unit), y: clamp((py - height / 2) / unit) };
}

/** The resonance a field sounds with, and how long it takes to get there. */
export function resonanceTarget(
  isSounding: boolean,
  level: number | null,
): { target: number; durationMs: number } {
  if (isSounding) return { target: 1, durationMs: resonanceDurations.sounding };
  if (level === null) return { target: 0, durationMs: resonanceDurations.noLevel };
  return { target: Math.min(1, Math.max(0, level)), durationMs: resonanceDurations.level };
}

// ---- motion ----

/** Mass, stiffness and damping of the springs that carry the pull. */
const pullSpring = { mass: 1, stiffness: 74, damping: 15 } as const;
const springTolerance = { distance: 1e-3, velocity: 1e-3 };

/**
 * A damped spring from a start value and velocity to a target, solved in closed form: position
 * and velocity at any time after its start, in seconds.
 */
export class SpringSimulation {
  private readonly at: (t: number) => { x: number; dx: number };

  constructor(
    readonly start: number,
    readonly target: number,
    readonly velocity: number,
    spring: { mass: number; stiffness: number; damping: number } = pullSpring,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - target;
    const disc = c * c - 4 * m * k;
    if (disc < 0) {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const a = -c / (2 * m);
      const c2 = (velocity - a * x0) / w;
      this.at = (t) => {
        const e = Math.exp(a * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return {
          x: target + e * (x0 * cos + c2 * sin),
          dx: e * ((a * x0 + w * c2) * cos + (a * c2 - w * x0) * sin),
        };
      };
    } else if (disc === 0) {
      const a = -c / (2 * m);
      const c2 = velocity - a * x0;
      this.at = (t) => {
        const e = Math.exp(a * t);
        return { x: target + e * (x0 + c2 * t), dx: e * (c2 + a * (x0 + c2 * t)) };
      };
    } else {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.at = (t) => ({
        x: target + c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t),
        dx: c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t),
      });
    }
  }

  x(t: number): number {
    return this.at(t).x;
  }
  dx(t: number): number {
    return this.at(t).dx;
  }
  isDone(t: number): boolean {
    const { x, dx } = this.at(t);
    return Math.abs(x - this.target) < springTolerance.distance && Math.abs(dx) < springTolerance.velocity;
  }
}

/** A value that moves to a target over a duration along a curve, or by a spring. */
class MovingValue {
  value = 0;
  private tween: { from: number; to: number; startMs: number; durationMs: number; curve: Curve } | null =
    null;
  private spring: { simulation: SpringSimulation; startMs: number } | null = null;
  /** Runs when a tween reaches its end, or is replaced or stopped before it. */
  private onEnd: (() => void) | null = null;

  get isMoving(): boolean {
    return this.tween !== null || this.spring !== null;
  }

  /** The velocity now, in units per second. */
  velocityAt(nowMs: number): number {
    if (this.spring !== null) return this.spring.simulation.dx((nowMs - this.spring.startMs) / 1000);
    return 0;
  }

  set(value: number): void {
    this.stop();
    this.value = value;
  }

  stop(): void {
    this.tween = null;
    this.spring = null;
    const end = this.onEnd;
    this.onEnd = null;
    end?.();
  }

  animateTo(to: number, durationMs: number, curve: Curve, nowMs: number, onEnd?: () => void): void {
    this.stop();
    if (durationMs <= 0 || to === this.value) {
      this.value = to;
      onEnd?.();
      return;
    }
    this.tween = { from: this.value, to, startMs: nowMs, durationMs, curve };
    this.onEnd = onEnd ?? null;
  }

  springTo(to: number, nowMs: number): void {
    const velocity = this.velocityAt(nowMs);
    this.stop();
    this.spring = { simulation: new SpringSimulation(this.value, to, velocity), startMs: nowMs };
  }

  tick(nowMs: number): void {
    if (this.tween !== null) {
      const { from, to, startMs, durationMs, curve } = this.tween;
      const t = Math.min(1, Math.max(0, (nowMs - startMs) / durationMs));
      this.value = from + (to - from) * curve(t);
      if (t >= 1) {
        this.tween = null;
        const end = this.onEnd;
        this.onEnd = null;
        end?.();
      }
    } else if (this.spring !== null) {
      const { simulation, startMs } = this.spring;
      const t = (nowMs - startMs) / 1000;
      if (simulation.isDone(t)) {
        this.value = simulation.target;
        this.spring = null;
      } else {
        this.value = simulation.x(t);
      }
    }
  }
}

/**
 * The field's six animated values and the rules that move them. The view calls `tick` with the
 * frame's time and paints `values`; `needsFrames` says whether another frame is wanted.
 */
export class StringFieldMotion {
  private readonly across = new MovingValue();
  private readonly down = new MovingValue();
  private readonly pressValue = new MovingValue();
  private readonly detailValue = new MovingValue();
  private readonly resonanceValue = new MovingValue();
  private vibrationStartedAt: number | null = null;
  private vibrationPhase = 0;
  private factCount: number;
  private animationsOff: boolean;
  private disposed = false;

  constructor(factCount: number, animationsOff: boolean) {
    this.factCount = factCount;
    this.animationsOff = animationsOff;
    this.detailValue.set(detailFor(factCount));
  }

  get values(): StringFieldValues {
    return {
      fingerAcross: this.across.value,
      fingerDown: this.down.value,
      press: this.pressValue.value,
      detail: this.detailValue.value,
      resonance: this.resonanceValue.value,
      vibration: this.vibrationPhase,
    };
  }

  get vibrating(): boolean {
    return this.vibrationStartedAt !== null;
  }

  get needsFrames(): boolean {
    return (
      this.vibrating ||
      this.across.isMoving ||
      this.down.isMoving ||
      this.pressValue.isMoving ||
      this.detailValue.isMoving ||
      this.resonanceValue.isMoving
    );
  }

  get gesturesAreOn(): boolean {
    return !this.animationsOff;
  }

  tick(nowMs: number): void {
    for (const value of [this.across, this.down, this.pressValue, this.detailValue, this.resonanceValue]) {
      value.tick(nowMs);
    }
    if (this.vibrationStartedAt !== null) {
      const elapsed = nowMs - this.vibrationStartedAt;
      this.vibrationPhase =
        (((elapsed % vibrationPeriodMs) + vibrationPeriodMs) % vibrationPeriodMs) / vibrationPeriodMs;
    }
  }

  /** Follows a pointer at (px, py) of a field of `width` × `height`. */
  follow(px: number, py: number, width: number, height: number, nowMs: number): void {
    if (this.animationsOff) return;
    const to = pullTowards(px, py, width, height);
    this.springTo(to.x, to.y, nowMs);
  }

  pressAt(px: number, py: number, width: number, height: number, nowMs: number): void {
    if (this.animationsOff) return;
    this.pressValue.animateTo(1, pressDurationMs * (1 - this.pressValue.value), Curves.linear, nowMs);
    this.follow(px, py, width, height, nowMs);
  }

  letGo(nowMs: number): void {
    if (this.animationsOff) return;
    this.pressValue.animateTo(0, pressDurationMs * this.pressValue.value, Curves.linear, nowMs);
    this.springTo(0, 0, nowMs);
  }

  private springTo(x: number, y: number, nowMs: number): void {
    this.across.springTo(x, nowMs);
    this.down.springTo(y, nowMs);
  }

  setFactCount(count: number, nowMs: number): void {
    if (count === this.factCount) return;
    this.factCount = count;
    if (this.animationsOff) this.detailValue.set(detailFor(count));
    else this.detailValue.animateTo(detailFor(count), detailDurationMs, Curves.easeOutCubic, nowMs);
  }

  /** Reduced motion on: the pull and the press go, the strings show at once and stand still. */
  setAnimationsOff(off: boolean, nowMs: number, isSounding: boolean, level: number | null): void {
    if (off === this.animationsOff) return;
    this.animationsOff = off;
    if (off) {
      this.across.set(0);
      this.down.set(0);
      this.pressValue.set(0);
      this.detailValue.set(detailFor(this.factCount));
    }
    this.resonate(isSounding, level, nowMs);
  }

  /** Moves the resonance towards what the field sounds with now. */
  resonate(isSounding: boolean, level: number | null, nowMs: number): void {
    if (this.animationsOff) {
      this.resonanceValue.set(0);
      this.stopVibrating();
      return;
    }
    const { target, durationMs } = resonanceTarget(isSounding, level);
    const resonance = this.resonanceValue;
    if (target === 0 && resonance.value === 0 && !resonance.isMoving) return;
    if (this.vibrationStartedAt === null) {
      this.vibrationStartedAt = nowMs - this.vibrationPhase * vibrationPeriodMs;
    }
    // Once the resonance has come to rest at 0 the trembling stops. The check runs after the
    // current work, so an animation that replaced this one keeps the trembling going.
    resonance.animateTo(target, durationMs, Curves.easeOut, nowMs, () =>
      queueMicrotask(() => {
        if (!this.disposed && !resonance.isMoving && resonance.value === 0) this.stopVibrating();
      }),
    );
  }

  private stopVibrating(): void {
    this.vibrationStartedAt = null;
  }

  dispose(): void {
    this.disposed = true;
    for (const value of [this.across, this.down, this.pressValue, this.detailValue, this.resonanceValue]) {
      value.set(value.value);
    }
    this.stopVibrating();
  }
}

/** The part of a 2D context the painter uses. */
export type StringFieldCanvas = Pick<
  CanvasRenderingContext2D,
  | "clearRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "strokeStyle"
>;

const pointBuffer = new Float64Array(pointsPerString * 2);

/** Paints the strings of `values` on a field of `width` × `height`, in `colour` (ARGB) at each string's opacity. */
export function paintStringField(
  canvas: StringFieldCanvas,
  width: number,
  height: number,
  values: StringFieldValues,
  colour: number,
): void {
  canvas.clearRect(0, 0, width, height);
  canvas.lineWidth = 0.85;
  canvas.lineCap = "round";
  canvas.lineJoin = "round";
  const rgb = `${(colour >>> 16) & 0xff}, ${(colour >>> 8) & 0xff}, ${colour & 0xff}`;
  const alpha = ((colour >>> 24) & 0xff) / 255;
  for (const { g, f } of visibleStrings(values.detail)) {
    const points = stringPoints(g, values, width, height, pointBuffer);
    canvas.strokeStyle = `rgba(${rgb}, ${Math.round(alpha * stringOpacity(g, f) * 1000) / 1000})`;
    canvas.beginPath();
    canvas.moveTo(points[0], points[1]);
    for (let j = 1; j < pointsPerString; j += 1) canvas.lineTo(points[j * 2], points[j * 2 + 1]);
    canvas.stroke();
  }
}
