import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";

/** Pointing at the control this long opens its tooltip. */
const tooltipEnterDelayMs = 100;
/** A touch held this long opens it. */
const tooltipEnterTouchDelayMs = 700;
/** After the touch ends, it stays this long. */
const tooltipLeaveTouchDelayMs = 1500;
/** After a touch, the mouse events the browser makes up from it are ignored this long past closing. */
const touchEmulationGuardMs = 150;

/**
 * When a control's tooltip shows, driven by the control's own pointer, focus and touch events:
 * pointing at it or a keyboard focus opens it after a short delay, a long press opens it and it
 * closes a while after the finger lifts, leaving or blurring closes it, and so does Escape. The
 * control keeps its element; the tooltip is drawn apart, anchored to it.
 */
export class TooltipTrigger extends ChangeNotifier {
  private shown = false;
  private enterTimer: TimerHandle | null = null;
  private leaveTimer: TimerHandle | null = null;
  private touchTimer: TimerHandle | null = null;
  private guardTimer: TimerHandle | null = null;
  private touching = false;

  get isOpen(): boolean {
    return this.shown;
  }

  pointerOver(): void {
    if (this.touching) return;
    this.openAfter(tooltipEnterDelayMs);
  }

  pointerLeave(): void {
    this.clear("enterTimer");
    this.close();
  }

  /** `visible`: the focus came from the keyboard, as `:focus-visible` tells. */
  focus(visible: boolean): void {
    if (visible) this.openAfter(tooltipEnterDelayMs);
  }

  blur(): void {
    this.pointerLeave();
  }

  touchStart(): void {
    this.touching = true;
    this.clear("leaveTimer");
    this.clear("guardTimer");
    this.clear("touchTimer");
    this.touchTimer = clock.setTimeout(() => {
      this.touchTimer = null;
      this.openAfter(0);
    }, tooltipEnterTouchDelayMs);
  }

  touchEnd(): void {
    this.clear("touchTimer");
    this.clear("leaveTimer");
    this.leaveTimer = clock.setTimeout(() => {
      this.leaveTimer = null;
      this.close();
    }, tooltipLeaveTouchDelayMs);
  }

  /** A key pressed anywhere while the tooltip shows. */
  keyDown(key: string): void {
    if (key === "Escape" && this.shown) this.close();
  }

  override dispose(): void {
    for (const timer of ["enterTimer", "leaveTimer", "touchTimer", "guardTimer"] as const) this.clear(timer);
    super.dispose();
  }

  private openAfter(ms: number): void {
    this.clear("enterTimer");
    this.clear("leaveTimer");
    const open = () => {
      this.enterTimer = null;
      if (this.shown) return;
      this.shown = true;
      this.notifyListeners();
    };
    if (ms === 0) open();
    else this.enterTimer = clock.setTimeout(open, ms);
  }

  private close(): void {
    this.clear("leaveTimer");
    if (this.touching) {
      this.clear("guardTimer");
      this.guardTimer = clock.setTimeout(() => {
        this.guardTimer = null;
        this.touching = false;
      }, touchEmulationGuardMs);
    }
    if (!this.shown) return;
    this.shown = false;
    this.notifyListeners();
  }

  private clear(timer: "enterTimer" | "leaveTimer" | "touchTimer" | "guardTimer"): void {
    clock.clearTimeout(this[timer]);
    this[timer] = null;
  }
}
