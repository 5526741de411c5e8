import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import type { Gestalt, GestaltChartLayout, Point } from "./gestalt_chart_layout";

/** A hover younger than this ignores new positions, so the tooltip does not flicker. */
const hoverSettleMs = 150;
/** A hover younger than this is not cleared by the pointer leaving. */
const hoverClearGuardMs = 300;
/** The tooltip of a tap stays this long after the finger lifts. */
const tapTooltipMs = 2_000;
/** The hovered corner stays hovered while the pointer is this close to it. */
const keepHoverDistance = 60;
/** Another corner takes the hover only when the pointer is this close to it. */
const switchHoverDistance = 32;
/** Beyond this distance from every corner nothing is hovered. */
const hoverDistance = 40;

/**
 * Which component of the large chart is under the pointer or finger, with the hysteresis that
 * keeps the tooltip steady: positions come from the view, time from the clock.
 */
export class InteractiveGestaltHover extends ChangeNotifier {
  private _hovered: string | null = null;
  private lastChangeMs = clock.now();
  private clearTimer: TimerHandle | null = null;
  /** A leave that came while the hover was too young, carried out once the guard has passed. */
  private leaveTimer: TimerHandle | null = null;

  get hovered(): string | null {
    return this._hovered;
  }

  handlePointerPosition(position: Point, layout: GestaltChartLayout, gestalt: Gestalt): void {
    if (this.isDisposed) return;
    // The pointer is over the chart again: a deferred leave no longer holds.
    clock.clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
    const now = clock.now();
    if (this._hovered !== null && now - this.lastChangeMs < hoverSettleMs) return;
    let nearest: string | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const { key, point } of layout.vertices(gestalt)) {
      const distance = Math.hypot(point.x - position.x, point.y - position.y);
      if (distance < nearestDistance) {
        nearest = key;
        nearestDistance = distance;
      }
    }
    if (this._hovered !== null) {
      if (nearest === this._hovered && nearestDistance <= keepHoverDistance) return;
      if (nearest !== this._hovered && nearestDistance > switchHoverDistance) return;
    }
    const next = nearestDistance > hoverDistance ? null : nearest;
    if (next === this._hovered) return;
    this._hovered = next;
    this.lastChangeMs = now;
    this.notifyListeners();
  }

  /**
   * Nothing is hovered any more. A hover that changed less than 300 ms ago keeps the tooltip
   * until the 300 ms have passed, then goes: a pointer that left sends no further positions, so
   * dropping the leave would leave the tooltip standing.
   */
  clearHover(): void {
    if (this.isDisposed || this._hovered === null) return;
    const age = clock.now() - this.lastChangeMs;
    if (age < hoverClearGuardMs) {
      clock.clearTimeout(this.leaveTimer);
      this.leaveTimer = clock.setTimeout(() => {
        this.leaveTimer = null;
        this.clearHover();
      }, hoverClearGuardMs - age);
      return;
    }
    this._hovered = null;
    this.notifyListeners();
  }

  /** A finger or pen came down: its position counts, and an earlier lift's clearing is off. */
  fingerDown(position: Point, layout: GestaltChartLayout, gestalt: Gestalt): void {
    clock.clearTimeout(this.clearTimer);
    this.clearTimer = null;
    this.handlePointerPosition(position, layout, gestalt);
  }

  /** The finger lifted: the hover is cleared 2 s later, while the chart is still shown. */
  fingerUp(): void {
    clock.clearTimeout(this.clearTimer);
    this.clearTimer = clock.setTimeout(() => {
      this.clearTimer = null;
      this.clearHover();
    }, tapTooltipMs);
  }

  override dispose(): void {
    clock.clearTimeout(this.clearTimer);
    clock.clearTimeout(this.leaveTimer);
    this.clearTimer = null;
    this.leaveTimer = null;
    super.dispose();
  }
}
