import {
  distanceBetween,
  type GestureBinding,
  gestureBinding,
  type HitTarget,
  LongPressGestureRecognizer,
  OneSequenceGestureRecognizer,
  PanGestureRecognizer,
  type PointerEventData,
  type PointerRoute,
  TapGestureRecognizer,
} from "../../../toolkit/gestures";

/**
 * Who gets a two-finger pinch: the app's text zoom anywhere, or a view that zooms its own content
 * (a photo, a graph, a video) inside an own-zoom area. One-finger gestures inside such an area
 * give way as soon as a second finger lands on it, so its pinch never also ends as a tap, a long
 * press or a drag.
 */

/** The fingers' distance must change by more than this before a pinch begins. */
const pinchStartSlop = 18;

type Point = { x: number; y: number };

const touchOnly = new Set(["touch"] as const);

/** Whether the down lands in a view whose pinches belong to the view itself. */
function landsInOwnPinchZoomArea(binding: GestureBinding, event: PointerEventData): boolean {
  return binding.hitPathOf(event.pointer).some((target) => target.isOwnPinchZoomArea === true);
}

/**
 * The text zoom's recognizer: it claims a gesture as soon as exactly two fingers are down outside
 * every own-zoom area, and reports a scale only after the distance between the fingers has
 * changed by more than 18.
 */
export class TwoFingerPinchRecognizer extends OneSequenceGestureRecognizer {
  onStart: (() => void) | null = null;
  onUpdate: ((scale: number) => void) | null = null;
  private readonly downPositions = new Map<number, Point>();
  private readonly latestPositions = new Map<number, Point>();
  private startSpan: number | null = null;
  private pinchSpan: number | null = null;
  private twoDown = false;

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding, touchOnly);
  }

  protected addAllowedPointer(event: PointerEventData): void {
    if (this.downPositions.size >= 2) return;
    if (landsInOwnPinchZoomArea(this.binding, event)) {
      // A pinch that would straddle an own-zoom area belongs to nobody.
      if (this.downPositions.size > 0) this.giveUp();
      return;
    }
    this.startTrackingPointer(event.pointer);
    this.downPositions.set(event.pointer, { x: event.x, y: event.y });
    this.latestPositions.set(event.pointer, { x: event.x, y: event.y });
    if (this.downPositions.size === 2) {
      this.startSpan = this.span();
      this.twoDown = true;
      this.resolve("accepted");
    }
  }

  protected handleEvent(event: PointerEventData): void {
    if (!this.downPositions.has(event.pointer)) return;
    if (event.type === "move") {
      this.latestPositions.set(event.pointer, { x: event.x, y: event.y });
      if (!this.twoDown) {
        // One finger travelling is a scroll or a drag, not the start of a pinch.
        if (distanceBetween(event, this.downPositions.get(event.pointer)!) > pinchStartSlop) this.giveUp();
        return;
      }
      if (this.latestPositions.size < 2) return;
      const span = this.span();
      if (this.pinchSpan === null) {
        if (Math.abs(span - (this.startSpan ?? span)) <= pinchStartSlop || span === 0) return;
        this.pinchSpan = span;
        this.onStart?.();
      } else {
        this.onUpdate?.(span / this.pinchSpan);
      }
    } else if (event.type === "up" || event.type === "cancel") {
      this.downPositions.delete(event.pointer);
      this.latestPositions.delete(event.pointer);
      this.stopTrackingPointer(event.pointer);
    }
  }

  override rejectGesture(_pointer: number): void {
    this.reset();
    for (const pointer of [...this.trackedPointers]) this.stopTrackingPointer(pointer);
  }

  /**
   * Rejects the gesture and stops following it, also where the recognizer had already won a
   * pointer's arena by being alone in it.
   */
  private giveUp(): void {
    this.resolve("rejected");
    this.rejectGesture(-1);
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    this.reset();
  }

  /** The distance between the first two fingers, in the order they went down. */
  private span(): number {
    const [a, b] = [...this.latestPositions.values()];
    return a && b ? distanceBetween(a, b) : 0;
  }

  private reset(): void {
    this.downPositions.clear();
    this.latestPositions.clear();
    this.startSpan = null;
    this.pinchSpan = null;
    this.twoDown = false;
  }
}

/** One-finger recognizers that have not begun, by the pointers they wait on. */
const waitingOn = new Map<number, Set<{ giveWay(): void }>>();

/** Every one-finger recognizer waiting on the pointer rejects its whole gesture. */
function giveWayOn(pointer: number): void {
  for (const recognizer of [...(waitingOn.get(pointer) ?? [])]) recognizer.giveWay();
}

/** How many one-finger recognizers wait on a pointer (for tests). */
export function oneFingerWaitersOn(pointer: number): number {
  return waitingOn.get(pointer)?.size ?? 0;
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base constructor takes any arguments.
type RecognizerClass = abstract new (...args: any[]) => OneSequenceGestureRecognizer;

/**
 * Makes a recognizer give way when a second finger lands on the own-zoom area its pointer lies
 * in, until its gesture has begun (a begun gesture no longer waits).
 */
function withOneFingerGesture<Base extends RecognizerClass>(base: Base) {
  abstract class OneFingerGesture extends base {
    private readonly waitingPointers = new Set<number>();
    private begun = false;

    /** Rejects the whole gesture, also on pointers whose arena it had already won alone. */
    giveWay(): void {
      this.resolve("rejected");
      for (const pointer of [...this.trackedPointers]) {
        this.rejectGesture(pointer);
        this.stopTrackingPointer(pointer);
      }
    }

    protected override startTrackingPointer(pointer: number): void {
      super.startTrackingPointer(pointer);
      if (this.begun) return;
      this.waitingPointers.add(pointer);
      let set = waitingOn.get(pointer);
      if (!set) {
        set = new Set();
        waitingOn.set(pointer, set);
      }
      set.add(this);
    }

    protected override stopTrackingPointer(pointer: number): void {
      this.stopWaitingOn(pointer);
      super.stopTrackingPointer(pointer);
    }

    override rejectGesture(pointer: number): void {
      this.stopWaitingOn(pointer);
      super.rejectGesture(pointer);
    }

    /** The gesture has begun: it no longer gives way. */
    protected beginOneFingerGesture(): void {
      this.begun = true;
      for (const pointer of [...this.waitingPointers]) this.stopWaitingOn(pointer);
    }

    protected override didStopTrackingLastPointer(pointer: number): void {
      super.didStopTrackingLastPointer(pointer);
      this.begun = false;
    }

    override dispose(): void {
      for (const pointer of [...this.waitingPointers]) this.stopWaitingOn(pointer);
      super.dispose();
    }

    private stopWaitingOn(pointer: number): void {
      this.waitingPointers.delete(pointer);
      const set = waitingOn.get(pointer);
      if (!set) return;
      set.delete(this);
      if (set.size === 0) waitingOn.delete(pointer);
    }
  }
  return OneFingerGesture;
}

/** A tap that never also ends an own-zoom area's pinch; a tap never begins before it ends. */
export class OneFingerTapGestureRecognizer extends withOneFingerGesture(TapGestureRecognizer) {}

/** A long press that gives way to an own-zoom area's pinch until it has been recognized. */
export class OneFingerLongPressGestureRecognizer extends withOneFingerGesture(LongPressGestureRecognizer) {
  protected override didExceedDeadline(): void {
    super.didExceedDeadline();
    if (this.longPressAccepted) this.beginOneFingerGesture();
  }
}

/** A drag that gives way to an own-zoom area's pinch until it has started. */
export class OneFingerPanGestureRecognizer extends withOneFingerGesture(PanGestureRecognizer) {
  override acceptGesture(pointer: number): void {
    const before = this.state;
    super.acceptGesture(pointer);
    if (before !== "accepted" && this.state === "accepted") this.beginOneFingerGesture();
  }
}

/**
 * The touches down on an own-zoom area. When a second one lands, every one-finger recognizer
 * waiting on the area's touches gives way, once the views on the hit path have seen the down.
 */
export class OwnPinchZoomAreaTarget implements HitTarget {
  readonly isOwnPinchZoomArea = true;
  private readonly pointers = new Set<number>();

  constructor(private readonly binding: GestureBinding = gestureBinding) {}

  handleEvent(event: PointerEventData): void {
    if (event.kind !== "touch") return;
    if (event.type === "down") {
      this.pointers.add(event.pointer);
      if (this.pointers.size > 1) {
        const route: PointerRoute = () => {
          this.binding.router.removeRoute(event.pointer, route);
          for (const pointer of [...this.pointers]) giveWayOn(pointer);
        };
        this.binding.router.addRoute(event.pointer, route);
      }
    } else if (event.type === "up" || event.type === "cancel") {
      this.pointers.delete(event.pointer);
    }
  }
}
