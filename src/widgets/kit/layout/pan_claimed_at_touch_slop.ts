import {
  distanceBetween,
  type GestureBinding,
  gestureBinding,
  OneSequenceGestureRecognizer,
  type PointerEventData,
  type PointerKind,
  touchSlop,
} from "../../../toolkit/gestures";

const touchKinds: ReadonlySet<PointerKind> = new Set(["touch", "stylus", "invertedStylus"]);

type Position = { readonly x: number; readonly y: number };

/**
 * A pan of a touch or a stylus that claims its arena as soon as the pointer has moved beyond the
 * touch slop, earlier than a scroll would, so a drag on the field pulls its strings instead of
 * scrolling the page. A mouse is not taken: the field follows it by hovering.
 */
export class PanClaimedAtTouchSlop extends OneSequenceGestureRecognizer {
  onDown: ((at: Position) => void) | null = null;
  onStart: ((at: Position) => void) | null = null;
  onUpdate: ((at: Position) => void) | null = null;
  onEnd: (() => void) | null = null;
  onCancel: (() => void) | null = null;
  private state: "ready" | "possible" | "accepted" = "ready";
  private primary: number | null = null;
  private initial: Position | null = null;
  private last: Position | null = null;

  constructor(binding: GestureBinding = gestureBinding) {
    super(binding, touchKinds);
  }

  protected addAllowedPointer(event: PointerEventData): void {
    if (this.state !== "ready") return;
    this.startTrackingPointer(event.pointer);
    this.state = "possible";
    this.primary = event.pointer;
    this.initial = { x: event.x, y: event.y };
    this.last = this.initial;
    this.onDown?.(this.initial);
  }

  protected handleEvent(event: PointerEventData): void {
    if (event.pointer !== this.primary) return;
    if (event.type === "move") {
      this.last = { x: event.x, y: event.y };
      if (this.state === "accepted") this.onUpdate?.(this.last);
      else if (this.initial !== null && distanceBetween(event, this.initial) > touchSlop)
        this.resolve("accepted");
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primary || this.state === "accepted") return;
    this.state = "accepted";
    if (this.initial !== null) this.onStart?.(this.initial);
    if (this.last !== null && this.last !== this.initial) this.onUpdate?.(this.last);
  }

  override rejectGesture(pointer: number): void {
    if (pointer !== this.primary) return;
    this.stopTrackingPointer(pointer);
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    const accepted = this.state === "accepted";
    this.state = "ready";
    this.primary = null;
    this.initial = null;
    this.last = null;
    if (accepted) this.onEnd?.();
    else {
      this.resolve("rejected");
      this.onCancel?.();
    }
  }
}
