import type { MindClusterNode } from "../../models/mind_cluster_node";

/**
 * The simulation and interaction of the mind node graph, free of the DOM: positions and velocities
 * under repulsion, child springs and centring, the overlap pass, the view transform, the gesture
 * rules (tap, drag, fling, pan, pinch), wheel zoom, hover easing and hit testing. The host feeds it
 * ticks and gestures and paints what `frame` gives.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface GraphInputs {
  readonly nodes: ReadonlyMap<string, MindClusterNode>;
  readonly visibleIds: ReadonlySet<string>;
  readonly expandedIds: ReadonlySet<string>;
  readonly loadingIds: ReadonlySet<string>;
}

/** The per-frame callback source: one tick per frame while active. */
export interface GraphTicker {
  readonly isActive: boolean;
  start(): void;
  stop(): void;
}

export interface GraphEngineOptions {
  /** Wall clock in epoch milliseconds. */
  readonly now: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  readonly ticker: GraphTicker;
  readonly onNodeTap: (nodeId: string, isLeaf: boolean) => void;
  /** Asks the host to paint again. */
  readonly onChanged: () => void;
}

/** What one frame paints. */
export interface GraphFrame {
  readonly nodes: ReadonlyMap<string, MindClusterNode>;
  readonly visibleIds: ReadonlySet<string>;
  readonly expandedIds: ReadonlySet<string>;
  readonly loadingIds: ReadonlySet<string>;
  readonly positions: ReadonlyMap<string, Point>;
  readonly radii: ReadonlyMap<string, number>;
  readonly popScales: ReadonlyMap<string, number>;
  readonly hoverLevels: ReadonlyMap<string, number>;
  readonly countLabels: ReadonlyMap<string, string>;
  readonly nowMs: number;
  readonly panOffset: Point;
  readonly zoom: number;
  /** Grows with every change of the collections the frame shows. */
  readonly revision: number;
}

export type GraphPointerSignal =
  | { readonly kind: "scale"; readonly scale: number }
  | { readonly kind: "scroll"; readonly dx: number; readonly dy: number };

export const minRadius = 21;
const minZoom = 0.08;
const maxZoom = 4.0;
const initialZoom = 2.0;
const popInMs = 500;
/** A press that moves less than this (logical pixels) before release is a tap. */
const tapSlop = 12;
const fallbackSize = { width: 800, height: 600 };
const defaultDt = 1 / 60;
const maxDt = 0.05;
const seedDistance = 80;
const seedSpeed = 1200;
const repulsion = 6000;
const contactPush = 120;
const contactGap = 2;
const springStiffness = 28;
const centring = 0.0003;
const dampingPerFrame = 0.93;
const maxSpeed = 4000;
const movingSpeed = 0.3;
/**
 * A crowded graph can end in a small loop: springs pull children into their neighbours and the
 * overlap pass pushes them back, so speeds stay up while the discs only tremble about one place,
 * the more so the longer the frames. The simulation rests once no node's mean place over a
 * window of `stillWindowMs` is more than this many logical pixels from its mean over the window
 * before.
 */
const stillDriftPx = 2;
const stillWindowMs = 1000;
const overlapVelocityDamping = 0.8;
const hoverEase = 0.12;
const hoverSnap = 0.005;
const hitSlop = 4;

/** FNV-1a over the UTF-16 code units of the id. */
function idHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Radius of a node of `size` texts when the largest node holds `maxSize`. */
export function nodeRadius(size: number, maxSize: number): number {
  const largest = Math.max(maxSize, 1);
  return minRadius + (42 * Math.log(size + 1)) / Math.log(largest + 1);
}

/** The count shown in a disc: digits below 1000, else thousands with one decimal and "k". */
export function countLabel(size: number): string {
  let label = countLabels.get(size);
  if (label === undefined) {
    label = size < 1000 ? String(size) : `${(size / 1000).toFixed(1)}k`;
    if (countLabels.size > 4096) countLabels.clear();
    countLabels.set(size, label);
  }
  return label;
}

/** Labels by count, each made once: every frame asks for every shown node's. */
const countLabels = new Map<number, string>();

/** The elastic swell of a node born at `bornAtMs`, 1 once settled. */
export function popInScale(bornAtMs: number | undefined, nowMs: number): number {
  if (bornAtMs === undefined) return 1;
  const age = nowMs - bornAtMs;
  if (age >= popInMs) return 1;
  const t = Math.min(1, Math.max(0, age / popInMs));
  const value = t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
  return Math.min(1.5, Math.max(0, value));
}

function length(x: number, y: number): number {
  return Math.hypot(x, y);
}

/** The step's working arrays, kept between frames and grown as nodes come. */
class StepScratch {
  px = new Float64Array(0);
  py = new Float64Array(0);
  vx = new Float64Array(0);
  vy = new Float64Array(0);
  r = new Float64Array(0);
  mass = new Float64Array(0);
  fx = new Float64Array(0);
  fy = new Float64Array(0);
  /** Positions at the start of the step. */
  ox = new Float64Array(0);
  oy = new Float64Array(0);

  ensure(n: number): this {
    if (this.px.length >= n) return this;
    const size = Math.max(n, 2 * this.px.length, 64);
    this.px = new Float64Array(size);
    this.py = new Float64Array(size);
    this.vx = new Float64Array(size);
    this.vy = new Float64Array(size);
    this.r = new Float64Array(size);
    this.mass = new Float64Array(size);
    this.fx = new Float64Array(size);
    this.fy = new Float64Array(size);
    this.ox = new Float64Array(size);
    this.oy = new Float64Array(size);
    return this;
  }
}

export class MindNodeGraphEngine {
  readonly positions = new Map<string, { x: number; y: number }>();
  readonly velocities = new Map<string, { x: number; y: number }>();
  readonly bornAtMs = new Map<string, number>();
  readonly hoverLevels = new Map<string, number>();
  readonly radii = new Map<string, number>();
  panOffset: Point = { x: 0, y: 0 };
  zoom = initialZoom;
  pinchScale = 1;
  gestureStartPoint: Point | null = null;
  gestureLastPoint: Point | null = null;
  pressedId: string | null = null;
  draggedId: string | null = null;
  readonly downPointers = new Set<number>();
  sawSecondPointer = false;
  hoveredId: string | null = null;
  atRest = false;
  lastTickElapsedMs = 0;
  /** Laid-out size of the view in logical pixels; none before layout. */
  size: { width: number; height: number } | null = null;
  private inputs: GraphInputs;
  /** Counts the updates of the collections. */
  private revision = 0;
  private readonly scratch = new StepScratch();
  private readonly stepIds: string[] = [];
  private readonly stepIndex = new Map<string, number>();
  /** The sums of each node's places over the current still window, and when it began. */
  private readonly placeSums = new Map<string, { x: number; y: number; count: number }>();
  private windowStartMs: number | null = null;
  /** Each node's mean place over the window before. */
  private windowMeans: Map<string, Point> | null = null;
  private readonly framePopScales = new Map<string, number>();
  private readonly frameCountLabels = new Map<string, string>();

  constructor(
    inputs: GraphInputs,
    private readonly options: GraphEngineOptions,
  ) {
    this.inputs = inputs;
    this.seedNewNodePositions();
    this.startPhysics();
  }

  get graphInputs(): GraphInputs {
    return this.inputs;
  }

  /** The host's collections changed (or were handed again). */
  update(inputs: GraphInputs): void {
    this.inputs = inputs;
    this.revision++;
    const previous = [...this.positions.keys()];
    const previousSet = new Set(previous);
    for (const id of previous) {
      if (inputs.visibleIds.has(id)) continue;
      this.positions.delete(id);
      this.velocities.delete(id);
      this.bornAtMs.delete(id);
      this.hoverLevels.delete(id);
    }
    if ([...inputs.visibleIds].some((id) => !previousSet.has(id))) {
      this.seedNewNodePositions();
      this.atRest = false;
      this.startPhysics();
    }
    if (!this.options.ticker.isActive && this.hasActiveAnimations()) this.startPhysics();
  }

  // ---- derived values and the frame ----

  private computeRadii(): void {
    let maxSize = 1;
    for (const node of this.inputs.nodes.values()) if (node.size > maxSize) maxSize = node.size;
    const radii = this.radii;
    radii.clear();
    for (const id of this.inputs.visibleIds) {
      const node = this.inputs.nodes.get(id);
      if (node) radii.set(id, nodeRadius(node.size, maxSize));
    }
  }

  radiusOf(id: string): number {
    return this.radii.get(id) ?? minRadius;
  }

  massOf(id: string): number {
    const ratio = this.radiusOf(id) / minRadius;
    return ratio * ratio;
  }

  /**
   * Recomputes the radii and gives what the painter draws. The frame shares the engine's own
   * collections: it holds until the next step, gesture or frame.
   */
  frame(): GraphFrame {
    const nowMs = this.options.now();
    this.computeRadii();
    const popScales = this.framePopScales;
    const countLabels = this.frameCountLabels;
    popScales.clear();
    countLabels.clear();
    for (const id of this.inputs.visibleIds) {
      popScales.set(id, popInScale(this.bornAtMs.get(id), nowMs));
      const node = this.inputs.nodes.get(id);
      if (node) countLabels.set(id, countLabel(node.size));
    }
    return {
      nodes: this.inputs.nodes,
      visibleIds: this.inputs.visibleIds,
      expandedIds: this.inputs.expandedIds,
      loadingIds: this.inputs.loadingIds,
      positions: this.positions,
      radii: this.radii,
      popScales,
      hoverLevels: this.hoverLevels,
      countLabels,
      nowMs,
      panOffset: this.panOffset,
      zoom: this.zoom,
      revision: this.revision,
    };
  }

  private centre(): Point {
    const size = this.size ?? fallbackSize;
    return { x: size.width / 2, y: size.height / 2 };
  }

  screenToGraph(p: Point): Point {
    const c = this.centre();
    return { x: (p.x - c.x - this.panOffset.x) / this.zoom, y: (p.y - c.y - this.panOffset.y) / this.zoom };
  }

  graphToScreen(g: Point): Point {
    const c = this.centre();
    return { x: c.x + this.panOffset.x + g.x * this.zoom, y: c.y + this.panOffset.y + g.y * this.zoom };
  }

  // ---- seeding and the simulation ----

  seedNewNodePositions(): void {
    const fresh: MindClusterNode[] = [];
    for (const id of this.inputs.visibleIds) {
      const node = this.inputs.nodes.get(id);
      if (node && !this.positions.has(id)) fresh.push(node);
    }
    if (fresh.length === 0) return;
    // A stable sort keeps the shown order among nodes of one depth.
    fresh.sort((a, b) => a.depth - b.depth);
    const nowMs = this.options.now();
    for (const node of fresh) {
      if (node.parentId === null) {
        this.positions.set(node.nodeId, { x: 0, y: 0 });
        this.velocities.set(node.nodeId, { x: 0, y: 0 });
      } else {
        const theta = this.options.random() * 2 * Math.PI;
        const parent = this.positions.get(node.parentId) ?? { x: 0, y: 0 };
        const cos = Math.cos(theta);
        const sin = Math.sin(theta);
        this.positions.set(node.nodeId, {
          x: parent.x + seedDistance * cos,
          y: parent.y + seedDistance * sin,
        });
        this.velocities.set(node.nodeId, { x: seedSpeed * cos, y: seedSpeed * sin });
      }
      this.bornAtMs.set(node.nodeId, nowMs);
    }
  }

  /**
   * One frame of the ticker, `elapsedMs` since it started. The ticker stops once nothing moves:
   * the simulation rests, no hover eases, no node pops in and none is dragged. What the clock alone
   * animates (flowing edges, turning rings, pulses, sweeps) the host draws at its own pace.
   */
  tick(elapsedMs: number): void {
    let dt = this.lastTickElapsedMs === 0 ? defaultDt : (elapsedMs - this.lastTickElapsedMs) / 1000;
    this.lastTickElapsedMs = elapsedMs;
    if (dt <= 0 || dt > maxDt) dt = defaultDt;
    if (!this.atRest) {
      this.computeRadii();
      const moving = this.stepPhysics(dt);
      if (this.draggedId !== null) this.forgetStillWindows();
      else if (!moving || this.heldStill()) this.comeToRest();
    }
    const transition = this.easeHover();
    this.options.onChanged();
    if (!transition && !this.hasActiveAnimations()) this.stopPhysics();
  }

  /**
   * Adds the nodes' places to the current still window; at its end, whether every node's mean place
   * over it is near its mean over the window before (a node new since has none, and is not).
   */
  private heldStill(): boolean {
    const nowMs = this.options.now();
    this.windowStartMs ??= nowMs;
    for (const [id, at] of this.positions) {
      const sum = this.placeSums.get(id);
      if (sum === undefined) this.placeSums.set(id, { x: at.x, y: at.y, count: 1 });
      else {
        sum.x += at.x;
        sum.y += at.y;
        sum.count += 1;
      }
    }
    if (nowMs - this.windowStartMs < stillWindowMs) return false;
    const limit = stillDriftPx / this.zoom;
    const before = this.windowMeans;
    const means = new Map<string, Point>();
    let held = before !== null;
    for (const id of this.positions.keys()) {
      const sum = this.placeSums.get(id) as { x: number; y: number; count: number };
      const mean = { x: sum.x / sum.count, y: sum.y / sum.count };
      means.set(id, mean);
      const was = before?.get(id);
      if (was === undefined || Math.abs(mean.x - was.x) > limit || Math.abs(mean.y - was.y) > limit)
        held = false;
    }
    this.windowMeans = means;
    this.placeSums.clear();
    this.windowStartMs = nowMs;
    return held;
  }

  private forgetStillWindows(): void {
    this.placeSums.clear();
    this.windowStartMs = null;
    this.windowMeans = null;
  }

  /** The simulation rests: what speeds were left die with it, so a disturbance starts still. */
  private comeToRest(): void {
    this.atRest = true;
    this.forgetStillWindows();
    for (const v of this.velocities.values()) {
      v.x = 0;
      v.y = 0;
    }
  }

  /** Whether anything still moves: the simulation, a hover level, a pop-in or a drag. */
  hasActiveAnimations(): boolean {
    if (!this.atRest || this.draggedId !== null || this.hasHoverTransitions()) return true;
    const nowMs = this.options.now();
    for (const born of this.bornAtMs.values()) if (nowMs - born < popInMs) return true;
    return false;
  }

  private easeHover(): boolean {
    let transition = false;
    const ids = new Set(this.hoverLevels.keys());
    if (this.hoveredId !== null) ids.add(this.hoveredId);
    for (const id of ids) {
      const target = id === this.hoveredId ? 1 : 0;
      const level = this.hoverLevels.get(id) ?? 0;
      if (Math.abs(level - target) > hoverSnap) {
        this.hoverLevels.set(id, level + (target - level) * hoverEase);
        transition = true;
      } else if (target === 0) {
        this.hoverLevels.delete(id);
      } else {
        this.hoverLevels.set(id, target);
      }
    }
    return transition;
  }

  hasHoverTransitions(): boolean {
    for (const [id, level] of this.hoverLevels) {
      const target = id === this.hoveredId ? 1 : 0;
      if (Math.abs(level - target) > hoverSnap) return true;
    }
    if (this.hoveredId !== null && !this.hoverLevels.has(this.hoveredId)) return true;
    return false;
  }

  startPhysics(): void {
    if (this.options.ticker.isActive) return;
    this.options.ticker.start();
    this.lastTickElapsedMs = 0;
  }

  stopPhysics(): void {
    if (this.options.ticker.isActive) this.options.ticker.stop();
  }

  /** One step of `dt` seconds; true while anything still moves. */
  stepPhysics(dt: number): boolean {
    const ids = this.stepIds;
    ids.length = 0;
    for (const id of this.inputs.visibleIds) if (this.positions.has(id)) ids.push(id);
    const n = ids.length;
    if (n === 0) return false;
    const { px, py, vx, vy, r, mass, fx, fy, ox, oy } = this.scratch.ensure(n);
    const index = this.stepIndex;
    index.clear();
    let dragged = -1;
    for (let i = 0; i < n; i++) {
      const id = ids[i];
      const at = this.positions.get(id) as Point;
      const v = this.velocities.get(id);
      px[i] = at.x;
      py[i] = at.y;
      ox[i] = at.x;
      oy[i] = at.y;
      vx[i] = v ? v.x : 0;
      vy[i] = v ? v.y : 0;
      r[i] = this.radiusOf(id);
      mass[i] = (r[i] / minRadius) ** 2;
      fx[i] = 0;
      fy[i] = 0;
      index.set(id, i);
      if (id === this.draggedId) dragged = i;
    }
    let hashes: number[] | null = null;
    for (let i = 0; i < n; i++) {
      const xi = px[i];
      const yi = py[i];
      const ri = r[i] + contactGap;
      let fxi = 0;
      let fyi = 0;
      for (let j = i + 1; j < n; j++) {
        let dx = xi - px[j];
        let dy = yi - py[j];
        let d2 = dx * dx + dy * dy;
        if (d2 < 1) {
          hashes ??= ids.map(idHash);
          dx = 1;
          dy = 0.5 * Math.sign(hashes[i] - hashes[j]);
          d2 = dx * dx + dy * dy;
        }
        const d = Math.sqrt(d2);
        let f = repulsion / d2;
        const contact = ri + r[j];
        if (d < contact) f += contactPush * (contact - d);
        const k = f / d;
        const ux = dx * k;
        const uy = dy * k;
        fxi += ux;
        fyi += uy;
        fx[j] -= ux;
        fy[j] -= uy;
      }
      fx[i] += fxi;
      fy[i] += fyi;
    }
    for (let p = 0; p < n; p++) {
      if (!this.inputs.expandedIds.has(ids[p])) continue;
      const node = this.inputs.nodes.get(ids[p]);
      if (!node) continue;
      for (const childId of node.childIds) {
        const c = index.get(childId);
        if (c === undefined) continue;
        const dx = px[c] - px[p];
        const dy = py[c] - py[p];
        const d = Math.sqrt(dx * dx + dy * dy);
        if (d < 1) continue;
        const f = springStiffness * d;
        fx[p] += (dx / d) * f;
        fy[p] += (dy / d) * f;
        fx[c] -= (dx / d) * f;
        fy[c] -= (dy / d) * f;
      }
    }
    for (let i = 0; i < n; i++) {
      fx[i] -= px[i] * centring;
      fy[i] -= py[i] * centring;
    }
    const damping = dampingPerFrame ** (60 * dt);
    const movingSpeed2 = movingSpeed * movingSpeed;
    let moving = false;
    for (let i = 0; i < n; i++) {
      if (i === dragged) {
        if (vx[i] * vx[i] + vy[i] * vy[i] > movingSpeed2) moving = true;
        continue;
      }
      let nx = (vx[i] + (fx[i] / mass[i]) * dt) * damping;
      let ny = (vy[i] + (fy[i] / mass[i]) * dt) * damping;
      const speed = Math.sqrt(nx * nx + ny * ny);
      if (speed > maxSpeed) {
        nx = (nx / speed) * maxSpeed;
        ny = (ny / speed) * maxSpeed;
      }
      px[i] += nx * dt;
      py[i] += ny * dt;
      vx[i] = nx;
      vy[i] = ny;
    }
    // Later pairs see the pushes of earlier ones, so the pass runs in index order.
    for (let i = 0; i < n; i++) {
      const ri = r[i] + contactGap;
      const iDragged = i === dragged;
      for (let j = i + 1; j < n; j++) {
        const dx = px[i] - px[j];
        const dy = py[i] - py[j];
        const contact = ri + r[j];
        const d2 = dx * dx + dy * dy;
        if (!(d2 < contact * contact && d2 > 0.0001)) continue;
        const d = Math.sqrt(d2);
        if (!(d < contact && d > 0.01)) continue;
        const h = contact - d;
        const nx = dx / d;
        const ny = dy / d;
        const w = mass[i] + mass[j];
        const jDragged = j === dragged;
        if (!iDragged) {
          px[i] += (nx * h * mass[j]) / w;
          py[i] += (ny * h * mass[j]) / w;
        }
        if (!jDragged) {
          px[j] -= (nx * h * mass[i]) / w;
          py[j] -= (ny * h * mass[i]) / w;
        }
        if (!iDragged) {
          const a = -(vx[i] * nx + vy[i] * ny);
          if (a > 0) {
            vx[i] = (vx[i] + nx * a) * overlapVelocityDamping;
            vy[i] = (vy[i] + ny * a) * overlapVelocityDamping;
          }
        }
        if (!jDragged) {
          const a = vx[j] * nx + vy[j] * ny;
          if (a > 0) {
            vx[j] = (vx[j] - nx * a) * overlapVelocityDamping;
            vy[j] = (vy[j] - ny * a) * overlapVelocityDamping;
          }
        }
      }
    }
    // A node moves when it keeps a speed or went somewhere. A child held against its parent by
    // the spring is pushed back each step as far as it was pulled, and stands still.
    const movedStep2 = movingSpeed2 * dt * dt;
    for (let i = 0; i < n && !moving; i++) {
      if (i === dragged) continue;
      const dx = px[i] - ox[i];
      const dy = py[i] - oy[i];
      if (vx[i] * vx[i] + vy[i] * vy[i] > movingSpeed2 || dx * dx + dy * dy > movedStep2) moving = true;
    }
    for (let i = 0; i < n; i++) {
      const id = ids[i];
      const at = this.positions.get(id) as { x: number; y: number };
      at.x = px[i];
      at.y = py[i];
      const v = this.velocities.get(id);
      if (v) {
        v.x = vx[i];
        v.y = vy[i];
      } else {
        this.velocities.set(id, { x: vx[i], y: vy[i] });
      }
    }
    return moving;
  }

  // ---- hit testing, gestures, signals, hover ----

  hitTestNode(g: Point): string | null {
    for (const id of this.inputs.visibleIds) {
      const at = this.positions.get(id) ?? { x: 0, y: 0 };
      if (length(at.x - g.x, at.y - g.y) <= this.radiusOf(id) + hitSlop) return id;
    }
    return null;
  }

  pointerDown(pointer: number): void {
    if (this.downPointers.size === 0) this.sawSecondPointer = false;
    this.downPointers.add(pointer);
    if (this.downPointers.size > 1) this.sawSecondPointer = true;
  }

  pointerGone(pointer: number): void {
    this.downPointers.delete(pointer);
  }

  /** A scale gesture starts at `focal` (local pixels). */
  scaleStart(focal: Point): void {
    this.gestureStartPoint = focal;
    this.gestureLastPoint = focal;
    this.pinchScale = 1;
    const hit = this.downPointers.size < 2 ? this.hitTestNode(this.screenToGraph(focal)) : null;
    this.draggedId = hit;
    this.pressedId = hit;
    if (hit !== null) {
      this.velocities.set(hit, { x: 0, y: 0 });
      this.atRest = false;
      this.startPhysics();
    }
  }

  /** `scale` is the gesture's scale since its start; `pointerCount` the pointers in it. */
  scaleUpdate(focal: Point, scale: number, pointerCount: number): void {
    const last = this.gestureLastPoint ?? focal;
    this.gestureLastPoint = focal;
    if (this.draggedId !== null && pointerCount > 1) {
      this.velocities.set(this.draggedId, { x: 0, y: 0 });
      this.draggedId = null;
      this.pressedId = null;
      this.pinchScale = scale;
    }
    if (this.draggedId === null) {
      this.panOffset = { x: this.panOffset.x + focal.x - last.x, y: this.panOffset.y + focal.y - last.y };
      if (scale !== 1) {
        const z = Math.min(maxZoom, Math.max(minZoom, (this.zoom * scale) / this.pinchScale));
        if (z !== this.zoom) this.zoomToward(focal, z / this.zoom);
      }
      this.pinchScale = scale;
    } else {
      const g = this.screenToGraph(focal);
      this.positions.set(this.draggedId, { x: g.x, y: g.y });
      this.velocities.set(this.draggedId, { x: 0, y: 0 });
      this.atRest = false;
      this.startPhysics();
    }
    this.options.onChanged();
  }

  /**
   * The pointers of the gesture changed, so its focal point jumped to `focal`: later movement is
   * measured from there, and the jump itself neither pans nor drags.
   */
  focalRebased(focal: Point): void {
    if (this.gestureLastPoint !== null) this.gestureLastPoint = focal;
  }

  /** The gesture ends with the release velocity in pixels per second. */
  scaleEnd(velocity: Point): void {
    if (this.draggedId !== null && this.gestureStartPoint !== null) {
      const last = this.gestureLastPoint ?? this.gestureStartPoint;
      const moved = length(last.x - this.gestureStartPoint.x, last.y - this.gestureStartPoint.y);
      if (moved < tapSlop && this.pressedId !== null && !this.sawSecondPointer) {
        const node = this.inputs.nodes.get(this.pressedId);
        if (node) this.options.onNodeTap(this.pressedId, node.isLeaf);
      } else {
        this.velocities.set(this.draggedId, { x: velocity.x / this.zoom, y: velocity.y / this.zoom });
        this.atRest = false;
      }
      this.draggedId = null;
    }
    this.gestureStartPoint = null;
    this.gestureLastPoint = null;
    this.pressedId = null;
    this.pinchScale = 1;
    this.options.onChanged();
  }

  /** Zooms by `factor` keeping the graph point under `p` (local pixels) in place. */
  zoomToward(p: Point, factor: number): void {
    const z = Math.min(maxZoom, Math.max(minZoom, this.zoom * factor));
    if (z === this.zoom) return;
    const c = this.centre();
    const qx = p.x - c.x - this.panOffset.x;
    const qy = p.y - c.y - this.panOffset.y;
    const k = z / this.zoom - 1;
    this.panOffset = { x: this.panOffset.x - qx * k, y: this.panOffset.y - qy * k };
    this.zoom = z;
    this.options.onChanged();
  }

  pointerSignal(signal: GraphPointerSignal, local: Point): void {
    const factor = signal.kind === "scale" ? signal.scale : signal.dy > 0 ? 0.9 : 1.1;
    this.zoomToward(local, factor);
  }

  hover(local: Point): void {
    const hit = this.hitTestNode(this.screenToGraph(local));
    if (hit === this.hoveredId) return;
    this.hoveredId = hit;
    this.options.onChanged();
    this.startPhysics();
  }

  /** The mouse cursor the view shows. */
  get cursor(): "grabbing" | "pointer" | "default" {
    if (this.draggedId !== null) return "grabbing";
    if (this.hoveredId !== null) return "pointer";
    return "default";
  }
}

const velocityWindowMs = 100;
const maxFlingSpeed = 8000;

/**
 * Turns the pointers on the graph into one scale gesture: it starts with the first pointer down,
 * reports the pointers' centroid and the change of their spread, and ends with the last pointer up
 * and the release velocity. A pointer joining or leaving moves the centroid without panning and
 * keeps the scale where it was.
 */
export class GraphScaleGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private baseSpan = 0;
  private scaleBase = 1;
  private lastScale = 1;
  private samples: Array<{ t: number; x: number; y: number }> = [];

  constructor(
    private readonly engine: MindNodeGraphEngine,
    private readonly now: () => number,
  ) {}

  get activePointers(): number {
    return this.pointers.size;
  }

  down(pointer: number, at: Point): void {
    this.engine.pointerDown(pointer);
    const first = this.pointers.size === 0;
    this.pointers.set(pointer, at);
    if (first) {
      this.scaleBase = 1;
      this.lastScale = 1;
      this.baseSpan = 0;
      this.samples = [{ t: this.now(), x: at.x, y: at.y }];
      this.engine.scaleStart(at);
    } else {
      this.rebase();
    }
  }

  move(pointer: number, at: Point): void {
    if (!this.pointers.has(pointer)) return;
    this.pointers.set(pointer, at);
    const focal = this.focal();
    this.lastScale = this.baseSpan > 0 ? (this.scaleBase * this.span()) / this.baseSpan : this.scaleBase;
    this.sample(focal);
    this.engine.scaleUpdate(focal, this.lastScale, this.pointers.size);
  }

  up(pointer: number): void {
    this.engine.pointerGone(pointer);
    if (!this.pointers.delete(pointer)) return;
    if (this.pointers.size === 0) this.engine.scaleEnd(this.releaseVelocity());
    else this.rebase();
  }

  private rebase(): void {
    this.scaleBase = this.lastScale;
    this.baseSpan = this.span();
    const focal = this.focal();
    this.samples = [{ t: this.now(), x: focal.x, y: focal.y }];
    this.engine.focalRebased(focal);
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const at of this.pointers.values()) {
      x += at.x;
      y += at.y;
    }
    return { x: x / this.pointers.size, y: y / this.pointers.size };
  }

  private span(): number {
    if (this.pointers.size < 2) return 0;
    const focal = this.focal();
    let sum = 0;
    for (const at of this.pointers.values()) sum += Math.hypot(at.x - focal.x, at.y - focal.y);
    return sum / this.pointers.size;
  }

  private sample(focal: Point): void {
    const t = this.now();
    this.samples.push({ t, x: focal.x, y: focal.y });
    while (this.samples.length > 2 && t - this.samples[0].t > velocityWindowMs) this.samples.shift();
  }

  private releaseVelocity(): Point {
    const t = this.now();
    const recent = this.samples.filter((entry) => t - entry.t <= velocityWindowMs);
    if (recent.length < 2) return { x: 0, y: 0 };
    const first = recent[0];
    const last = recent[recent.length - 1];
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    let vx = (last.x - first.x) / dt;
    let vy = (last.y - first.y) / dt;
    const speed = Math.hypot(vx, vy);
    if (speed > maxFlingSpeed) {
      vx = (vx / speed) * maxFlingSpeed;
      vy = (vy / speed) * maxFlingSpeed;
    }
    return { x: vx, y: vy };
  }
}
