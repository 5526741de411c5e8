/** Where the floating call window sits and how big it is; kept for the app's lifetime. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Area {
  readonly width: number;
  readonly height: number;
}

const callWindowMinWidth = 144;
const callWindowMaxWidth = 360;
const aspect = 0.75;
const edgeGap = 12;
const sideReserve = 24;
/** A gesture that travelled this far or less is a tap. */
export const callWindowTapSlop = 8;

/**
 * The width limits on an area. On an area narrower than 168 the upper limit would fall below the
 * lower one; the upper limit then stays at the lower one, so the card keeps 144.
 */
function callWindowWidthLimits(area: Area): { min: number; max: number } {
  const max = Math.max(callWindowMinWidth, Math.min(callWindowMaxWidth, area.width - sideReserve));
  return { min: callWindowMinWidth, max };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export class CallWindowGeometry {
  position: Point | null = null;
  width = callWindowMinWidth;
  private widthAtStart = callWindowMinWidth;
  private travelled = 0;

  get height(): number {
    return this.width / aspect;
  }

  /** Keeps the card's corner inside the area at the current width. */
  clampToScreen(position: Point, area: Area): Point {
    return {
      x: clamp(position.x, 0, Math.max(0, area.width - this.width)),
      y: clamp(position.y, 0, Math.max(0, area.height - this.height)),
    };
  }

  /** The place shown: the stored one, or 12 from the right and bottom edges; never stored here. */
  shownPosition(area: Area): Point {
    const wanted = this.position ?? {
      x: area.width - this.width - edgeGap,
      y: area.height - this.height - edgeGap,
    };
    return this.clampToScreen(wanted, area);
  }

  private limitWidth(width: number, area: Area): number {
    const { min, max } = callWindowWidthLimits(area);
    return clamp(width, min, max);
  }

  startGesture(area: Area): void {
    this.widthAtStart = this.width;
    this.travelled = 0;
    this.position = this.shownPosition(area);
  }

  /** One step of the gesture: pinch scale (only with more than one finger), then the move. */
  updateGesture(focalDelta: Point, scale: number, fingers: number, area: Area): void {
    if (fingers > 1) this.width = this.limitWidth(this.widthAtStart * scale, area);
    this.travelled += Math.hypot(focalDelta.x, focalDelta.y);
    const from = this.position ?? this.shownPosition(area);
    this.position = this.clampToScreen({ x: from.x + focalDelta.x, y: from.y + focalDelta.y }, area);
  }

  /** Answers whether the gesture that ended was a tap. */
  endGesture(): boolean {
    return this.travelled <= callWindowTapSlop;
  }

  /** A mouse or stylus drag on the resize corner: right is wider, left narrower. */
  resizeBy(dx: number, area: Area): void {
    const shown = this.shownPosition(area);
    this.width = this.limitWidth(this.width + dx, area);
    this.position = this.clampToScreen(shown, area);
  }
}

/**
 * Follows the pointers down on the card and reports each move as the focal point's movement and
 * the scale against the spread when the current set of pointers went down.
 */
/** The middle of the given points; the origin for none. */
export function averagePoint(points: Iterable<Point>): Point {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const point of points) {
    x += point.x;
    y += point.y;
    n += 1;
  }
  return n === 0 ? { x: 0, y: 0 } : { x: x / n, y: y / n };
}

export class CallWindowPointerTracker {
  private readonly pointers = new Map<number, Point>();
  private focal: Point = { x: 0, y: 0 };
  private startSpread = 0;
  private scaleBase = 1;
  private scale = 1;

  get count(): number {
    return this.pointers.size;
  }

  /** Answers true when this pointer starts a gesture. */
  down(id: number, at: Point): boolean {
    const starts = this.pointers.size === 0;
    this.pointers.set(id, at);
    if (starts) {
      this.scaleBase = 1;
      this.scale = 1;
    }
    this.rebase();
    return starts;
  }

  /** The focal movement and the gesture's scale so far; null for a pointer that is not tracked. */
  move(id: number, at: Point): { delta: Point; scale: number } | null {
    if (!this.pointers.has(id)) return null;
    this.pointers.set(id, at);
    const focal = this.focalPoint();
    const delta = { x: focal.x - this.focal.x, y: focal.y - this.focal.y };
    this.focal = focal;
    if (this.pointers.size > 1 && this.startSpread > 0) {
      this.scale = this.scaleBase * (this.spread() / this.startSpread);
    }
    return { delta, scale: this.scale };
  }

  /** Answers true when the last pointer went up, which ends the gesture. */
  up(id: number): boolean {
    if (!this.pointers.delete(id)) return false;
    this.scaleBase = this.scale;
    this.rebase();
    return this.pointers.size === 0;
  }

  private rebase(): void {
    this.focal = this.focalPoint();
    this.startSpread = this.spread();
  }

  private focalPoint(): Point {
    return averagePoint(this.pointers.values());
  }

  private spread(): number {
    if (this.pointers.size < 2) return 0;
    const focal = this.focalPoint();
    let total = 0;
    for (const point of this.pointers.values()) total += Math.hypot(point.x - focal.x, point.y - focal.y);
    return total / this.pointers.size;
  }
}
