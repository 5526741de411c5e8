import { useEffect } from "react";
import { clock, type TimerHandle } from "./clock";

/**
 * Gesture recognition over pointer events, after the model of a gesture arena: every pointer has
 * an arena in which the recognizers interested in it compete; a recognizer accepts (wins) or
 * rejects (leaves) a pointer's arena, and the others are told that they lost. The core is free of
 * the DOM so recognizers are tested with plain event objects; `attachGesturesToWindow` feeds it
 * the browser's pointer events.
 */

export type PointerKind = "touch" | "mouse" | "stylus" | "invertedStylus" | "trackpad" | "unknown";

export interface PointerEventData {
  readonly type: "down" | "move" | "up" | "cancel";
  readonly pointer: number;
  readonly kind: PointerKind;
  /** Position in the window, in logical pixels. */
  readonly x: number;
  readonly y: number;
  readonly buttons: number;
}

/** Slop before a touch counts as moving; taps and long presses give up beyond it. */
export const touchSlop = 18;
/** Slop before a touch drag starts. */
const panSlop = 36;
/** The same for a mouse, which points precisely. */
export const precisePointerPanSlop = 2;
const longPressTimeoutMs = 500;

export function distanceBetween(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export type GestureDisposition = "accepted" | "rejected";

interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

export interface GestureArenaEntry {
  resolve(disposition: GestureDisposition): void;
}

class GestureArena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  eagerWinner: GestureArenaMember | null = null;
}

class GestureArenaManager {
  private readonly arenas = new Map<number, GestureArena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this.arenas.get(pointer);
    if (!arena) {
      arena = new GestureArena();
      this.arenas.set(pointer, arena);
    }
    arena.members.push(member);
    return { resolve: (disposition) => this.resolve(pointer, member, disposition) };
  }

  /** No more members join; a lone member wins at once. */
  close(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this.tryToResolve(pointer, arena);
  }

  /** At the pointer's release an undecided arena goes to its first member. */
  sweep(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    this.arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const member of rest) member.rejectGesture(pointer);
  }

  /** Ends a cancelled pointer's arena: whoever is still in it loses. */
  discard(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    this.arenas.delete(pointer);
    for (const member of arena.members) member.rejectGesture(pointer);
  }

  isOpen(pointer: number): boolean {
    return this.arenas.has(pointer);
  }

  private resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this.arenas.get(pointer);
    if (!arena?.members.includes(member)) return;
    if (disposition === "rejected") {
      arena.members.splice(arena.members.indexOf(member), 1);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this.tryToResolve(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this.resolveInFavourOf(pointer, arena, member);
    }
  }

  private tryToResolve(pointer: number, arena: GestureArena): void {
    if (arena.members.length === 1) {
      this.arenas.delete(pointer);
      arena.members[0].acceptGesture(pointer);
    } else if (arena.members.length === 0) {
      this.arenas.delete(pointer);
    } else if (arena.eagerWinner) {
      this.resolveInFavourOf(pointer, arena, arena.eagerWinner);
    }
  }

  private resolveInFavourOf(pointer: number, arena: GestureArena, winner: GestureArenaMember): void {
    this.arenas.delete(pointer);
    for (const member of arena.members) if (member !== winner) member.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}

export type PointerRoute = (event: PointerEventData) => void;

/** Per-pointer routes: the events of a tracked pointer reach its recognizers wherever it moves. */
class PointerRouter {
  private readonly routes = new Map<number, PointerRoute[]>();

  addRoute(pointer: number, route: PointerRoute): void {
    const list = this.routes.get(pointer) ?? [];
    list.push(route);
    this.routes.set(pointer, list);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const list = this.routes.get(pointer);
    if (!list) return;
    const index = list.indexOf(route);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.routes.delete(pointer);
  }

  route(event: PointerEventData): void {
    const list = this.routes.get(event.pointer);
    if (!list) return;
    for (const route of [...list]) {
      // A route removed by an earlier one during this dispatch is not called.
      if (this.routes.get(event.pointer)?.includes(route)) route(event);
    }
  }
}

/** Something on the hit path of a pointer: a gesture detector or an area that watches touches. */
export interface HitTarget {
  handleEvent(event: PointerEventData): void;
  /** Marks an area whose pinches belong to the view itself. */
  readonly isOwnPinchZoomArea?: boolean;
}

/**
 * Dispatch of pointer events: a down goes to the targets on its hit path (deepest first), which
 * let their recognizers join the arena; then to the pointer's routes; then the arena closes. Later
 * events of the pointer go to the same hit path and to the routes; a release sweeps the arena.
 */
export class GestureBinding {
  readonly arena = new GestureArenaManager();
  readonly router = new PointerRouter();
  private readonly hitPaths = new Map<number, readonly HitTarget[]>();

  /** The hit path of a pointer that is down. */
  hitPathOf(pointer: number): readonly HitTarget[] {
    return this.hitPaths.get(pointer) ?? [];
  }

  handlePointerEvent(event: PointerEventData, hitPath: readonly HitTarget[] = []): void {
    if (event.type === "down") this.hitPaths.set(event.pointer, hitPath);
    const path = this.hitPaths.get(event.pointer) ?? [];
    for (const target of path) target.handleEvent(event);
    this.router.route(event);
    if (event.type === "down") {
      this.arena.close(event.pointer);
    } else if (event.type === "up") {
      this.hitPaths.delete(event.pointer);
      this.arena.sweep(event.pointer);
    } else if (event.type === "cancel") {
      this.hitPaths.delete(event.pointer);
      this.arena.discard(event.pointer);
    }
  }
}

export const gestureBinding = new GestureBinding();

/** A recognizer that follows one gesture at a time, over one or more pointers. */
export abstract class OneSequenceGestureRecognizer implements GestureArenaMember {
  private readonly entries = new Map<number, GestureArenaEntry>();
  private readonly tracked = new Set<number>();
  private readonly route: PointerRoute = (event) => this.handleEvent(event);

  constructor(
    protected readonly binding: GestureBinding = gestureBinding,
    private readonly supportedKinds: ReadonlySet<PointerKind> | null = null,
  ) {}

  /** Called for each down that reaches the recognizer's detector. */
  addPointer(event: PointerEventData): void {
    if (this.isPointerAllowed(event)) this.addAllowedPointer(event);
  }

  isPointerAllowed(event: PointerEventData): boolean {
    return this.supportedKinds === null || this.supportedKinds.has(event.kind);
  }

  protected abstract addAllowedPointer(event: PointerEventData): void;
  protected abstract handleEvent(event: PointerEventData): void;
  protected didStopTrackingLastPointer(_pointer: number): void {}

  acceptGesture(_pointer: number): void {}
  rejectGesture(_pointer: number): void {}

  get trackedPointers(): ReadonlySet<number> {
    return this.tracked;
  }

  /** Accepts or rejects every arena this recognizer is in. */
  resolve(disposition: GestureDisposition): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) entry.resolve(disposition);
  }

  protected resolvePointer(pointer: number, disposition: GestureDisposition): void {
    const entry = this.entries.get(pointer);
    if (!entry) return;
    this.entries.delete(pointer);
    entry.resolve(disposition);
  }

  protected startTrackingPointer(pointer: number): void {
    this.binding.router.addRoute(pointer, this.route);
    this.tracked.add(pointer);
    this.entries.set(pointer, this.binding.arena.add(pointer, this));
  }

  protected stopTrackingPointer(pointer: number): void {
    if (!this.tracked.has(pointer)) return;
    this.binding.router.removeRoute(pointer, this.route);
    this.tracked.delete(pointer);
    if (this.tracked.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: PointerEventData): void {
    if (event.type === "up" || event.type === "cancel") this.stopTrackingPointer(event.pointer);
  }

  dispose(): void {
    this.resolve("rejected");
    for (const pointer of this.tracked) this.binding.router.removeRoute(pointer, this.route);
    this.tracked.clear();
  }
}

type PrimaryState = "ready" | "possible" | "defunct";

/** A recognizer of one primary pointer that gives up once it strays beyond the slop, with an optional deadline. */
abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  protected state: PrimaryState = "ready";
  protected primaryPointer: number | null = null;
  protected initialPosition: { x: number; y: number } | null = null;
  private gestureAccepted = false;
  private timer: TimerHandle | null = null;

  constructor(
    binding: GestureBinding,
    supportedKinds: ReadonlySet<PointerKind> | null,
    private readonly deadlineMs: number | null,
    private readonly preAcceptSlop: number | null = touchSlop,
    private readonly postAcceptSlop: number | null = touchSlop,
  ) {
    super(binding, supportedKinds);
  }

  protected abstract handlePrimaryPointer(event: PointerEventData): void;
  protected didExceedDeadline(): void {}

  protected addAllowedPointer(event: PointerEventData): void {
    this.startTrackingPointer(event.pointer);
    if (this.state !== "ready") return;
    this.state = "possible";
    this.primaryPointer = event.pointer;
    this.initialPosition = { x: event.x, y: event.y };
    if (this.deadlineMs !== null) {
      this.timer = clock.setTimeout(() => {
        this.timer = null;
        this.didExceedDeadline();
      }, this.deadlineMs);
    }
  }

  protected handleEvent(event: PointerEventData): void {
    if (this.state === "possible" && event.pointer === this.primaryPointer) {
      const slop = this.gestureAccepted ? this.postAcceptSlop : this.preAcceptSlop;
      const strayed =
        slop !== null && this.initialPosition !== null && distanceBetween(event, this.initialPosition) > slop;
      if (event.type === "move" && strayed) {
        this.resolve("rejected");
        if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
      } else {
        this.handlePrimaryPointer(event);
      }
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return;
    this.stopTimer();
    this.gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === "possible") {
      this.stopTimer();
      this.state = "defunct";
    }
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    this.stopTimer();
    this.state = "ready";
    this.gestureAccepted = false;
  }

  protected get accepted(): boolean {
    return this.gestureAccepted;
  }

  private stopTimer(): void {
    clock.clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}

export interface TapUpDetails {
  readonly globalPosition: { x: number; y: number };
  readonly kind: PointerKind;
}

/** A tap: a pointer that goes down and up without straying, once the recognizer has won its arena. */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTap: (() => void) | null = null;
  onTapUp: ((details: TapUpDetails) => void) | null = null;
  private down: PointerEventData | null = null;
  private up: PointerEventData | null = null;
  private wonArena = false;

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding, null, null);
  }

  protected override addAllowedPointer(event: PointerEventData): void {
    if (this.state === "ready") {
      if (this.down && this.up) this.reset();
      this.down = event;
    }
    if (this.down) super.addAllowedPointer(event);
  }

  protected handlePrimaryPointer(event: PointerEventData): void {
    if (event.type === "up") {
      this.up = event;
      this.checkUp();
    } else if (event.type === "cancel") {
      this.resolve("rejected");
      this.reset();
    } else if (event.type === "move" && this.down && event.buttons !== this.down.buttons) {
      this.resolve("rejected");
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  override resolve(disposition: GestureDisposition): void {
    if (this.wonArena && disposition === "rejected") this.reset();
    super.resolve(disposition);
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    this.wonArena = true;
    this.checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer === this.primaryPointer) this.reset();
  }

  private checkUp(): void {
    if (!this.wonArena || !this.up) return;
    const up = this.up;
    this.reset();
    this.onTapUp?.({ globalPosition: { x: up.x, y: up.y }, kind: up.kind });
    this.onTap?.();
  }

  private reset(): void {
    this.wonArena = false;
    this.up = null;
    this.down = null;
  }
}

export interface LongPressDetails {
  readonly globalPosition: { x: number; y: number };
}

/** Long presses: any pointer but the mouse. */
const longPressKinds: ReadonlySet<PointerKind> = new Set([
  "touch",
  "stylus",
  "invertedStylus",
  "trackpad",
  "unknown",
]);

/** A long press: a pointer held still past the deadline; it wins its arena at the deadline. */
export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressStart: ((details: LongPressDetails) => void) | null = null;
  onLongPressMoveUpdate: ((details: LongPressDetails) => void) | null = null;
  onLongPressEnd: ((details: LongPressDetails) => void) | null = null;
  onLongPressCancel: (() => void) | null = null;
  protected longPressAccepted = false;

  constructor(binding: GestureBinding = gestureBinding, deadlineMs = longPressTimeoutMs) {
    // Once recognized, the press may travel: its moves are reported, not a reason to give up.
    super(binding, longPressKinds, deadlineMs, touchSlop, null);
  }

  protected override didExceedDeadline(): void {
    this.resolve("accepted");
    this.longPressAccepted = true;
    super.acceptGesture(this.primaryPointer!);
    const at = this.initialPosition!;
    this.onLongPressStart?.({ globalPosition: { ...at } });
  }

  protected handlePrimaryPointer(event: PointerEventData): void {
    if (event.type === "up") {
      if (this.longPressAccepted) {
        this.onLongPressEnd?.({ globalPosition: { x: event.x, y: event.y } });
      } else {
        this.resolve("rejected");
      }
      this.longPressAccepted = false;
    } else if (event.type === "cancel") {
      if (this.state === "possible" && !this.longPressAccepted) this.onLongPressCancel?.();
      this.longPressAccepted = false;
    } else if (event.type === "move" && this.longPressAccepted) {
      this.onLongPressMoveUpdate?.({ globalPosition: { x: event.x, y: event.y } });
    }
  }

  override resolve(disposition: GestureDisposition): void {
    if (disposition === "rejected") {
      if (this.longPressAccepted) this.longPressAccepted = false;
      else if (this.state === "possible") this.onLongPressCancel?.();
    }
    super.resolve(disposition);
  }

  /** Winning the arena before the deadline is not yet a long press. */
  override acceptGesture(_pointer: number): void {}
}

export interface DragStartDetails {
  readonly globalPosition: { x: number; y: number };
}

export interface DragUpdateDetails {
  readonly globalPosition: { x: number; y: number };
  readonly delta: { x: number; y: number };
}

export interface DragEndDetails {
  /** Logical pixels per second at the release, from the last moves. */
  readonly velocity: { x: number; y: number };
}

/**
 * A drag in any direction: it wins its arena once the pointer has moved beyond the pan slop, and
 * reports its start at the position where the pointer went down.
 */
export class PanGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart: ((details: DragStartDetails) => void) | null = null;
  onUpdate: ((details: DragUpdateDetails) => void) | null = null;
  onEnd: ((details: DragEndDetails) => void) | null = null;
  onCancel: (() => void) | null = null;
  protected state: "ready" | "possible" | "accepted" = "ready";
  private initial: { x: number; y: number } | null = null;
  private last: { x: number; y: number } | null = null;
  private pending = { x: 0, y: 0 };
  private kind: PointerKind = "touch";
  private samples: { t: number; x: number; y: number }[] = [];

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding, null);
  }

  protected addAllowedPointer(event: PointerEventData): void {
    this.startTrackingPointer(event.pointer);
    if (this.state === "ready") {
      this.state = "possible";
      this.initial = { x: event.x, y: event.y };
      this.last = { x: event.x, y: event.y };
      this.pending = { x: 0, y: 0 };
      this.kind = event.kind;
      this.samples = [{ t: clock.now(), x: event.x, y: event.y }];
    } else if (this.state === "accepted") {
      this.resolve("accepted");
    }
  }

  protected handleEvent(event: PointerEventData): void {
    if (event.type === "move" && this.last) {
      const delta = { x: event.x - this.last.x, y: event.y - this.last.y };
      this.last = { x: event.x, y: event.y };
      this.samples.push({ t: clock.now(), x: event.x, y: event.y });
      if (this.samples.length > 20) this.samples.shift();
      if (this.state === "accepted") {
        this.onUpdate?.({ globalPosition: { x: event.x, y: event.y }, delta });
      } else {
        this.pending = { x: this.pending.x + delta.x, y: this.pending.y + delta.y };
        const slop = this.kind === "mouse" ? precisePointerPanSlop : panSlop;
        if (Math.hypot(this.pending.x, this.pending.y) > slop) this.resolve("accepted");
      }
    }
    if (event.type === "up" || event.type === "cancel") this.giveUpPointer(event.pointer);
  }

  override acceptGesture(_pointer: number): void {
    if (this.state === "accepted") return;
    this.state = "accepted";
    const start = this.initial ?? { x: 0, y: 0 };
    const delta = this.pending;
    this.pending = { x: 0, y: 0 };
    this.onStart?.({ globalPosition: { ...start } });
    if ((delta.x !== 0 || delta.y !== 0) && this.last) {
      this.onUpdate?.({ globalPosition: { ...this.last }, delta });
    }
  }

  override rejectGesture(pointer: number): void {
    this.giveUpPointer(pointer);
  }

  private giveUpPointer(pointer: number): void {
    this.stopTrackingPointer(pointer);
    this.resolvePointer(pointer, "rejected");
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    if (this.state === "possible") {
      this.resolve("rejected");
      this.onCancel?.();
    } else if (this.state === "accepted") {
      this.onEnd?.({ velocity: this.velocity() });
    }
    this.state = "ready";
    this.initial = null;
    this.last = null;
  }

  private velocity(): { x: number; y: number } {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples.find((sample) => last && last.t - sample.t <= 100) ?? last;
    if (!first || !last || last.t === first.t) return { x: 0, y: 0 };
    const seconds = (last.t - first.t) / 1000;
    return { x: (last.x - first.x) / seconds, y: (last.y - first.y) / seconds };
  }
}

// --- The browser's pointer events -----------------------------------------------------------

const targetsByElement = new WeakMap<Element, HitTarget[]>();
let windowUsers = 0;

function pointerKindOf(event: PointerEvent): PointerKind {
  switch (event.pointerType) {
    case "touch":
      return "touch";
    case "mouse":
      return "mouse";
    case "pen":
      return (event.buttons & 32) !== 0 ? "invertedStylus" : "stylus";
    default:
      return "unknown";
  }
}

const typeOf: Record<string, PointerEventData["type"]> = {
  pointerdown: "down",
  pointermove: "move",
  pointerup: "up",
  pointercancel: "cancel",
};

function onWindowPointer(event: PointerEvent): void {
  const type = typeOf[event.type];
  if (!type) return;
  const data: PointerEventData = {
    type,
    pointer: event.pointerId,
    kind: pointerKindOf(event),
    x: event.clientX,
    y: event.clientY,
    buttons: event.buttons,
  };
  if (type !== "down") {
    gestureBinding.handlePointerEvent(data);
    return;
  }
  const path: HitTarget[] = [];
  for (const node of event.composedPath()) {
    if (node instanceof Element) path.push(...(targetsByElement.get(node) ?? []));
  }
  gestureBinding.handlePointerEvent(data, path);
}

/** Feeds the window's pointer events to the gesture binding while at least one user needs it. */
function attachGesturesToWindow(): () => void {
  windowUsers += 1;
  if (windowUsers === 1) {
    for (const type of Object.keys(typeOf))
      window.addEventListener(type, onWindowPointer as EventListener, true);
  }
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    windowUsers -= 1;
    if (windowUsers === 0) {
      for (const type of Object.keys(typeOf))
        window.removeEventListener(type, onWindowPointer as EventListener, true);
    }
  };
}

/** Puts `target` on the hit path of every pointer that goes down on the element or inside it. */
function registerHitTarget(element: Element, target: HitTarget): () => void {
  const list = targetsByElement.get(element) ?? [];
  list.push(target);
  targetsByElement.set(element, list);
  return () => {
    const current = targetsByElement.get(element);
    if (!current) return;
    const index = current.indexOf(target);
    if (index >= 0) current.splice(index, 1);
  };
}

/** Registers a hit target on the element of `ref` for as long as the view is mounted. */
export function useHitTarget(ref: { readonly current: Element | null }, target: HitTarget): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const detach = attachGesturesToWindow();
    const unregister = registerHitTarget(element, target);
    return () => {
      unregister();
      detach();
    };
  }, [ref, target]);
}
