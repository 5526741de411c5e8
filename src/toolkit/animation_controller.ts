/*
 * Moves a number between 0 and 1 over time, one step per frame, and tells listeners as it goes.
 * Both directions end in one private run method, which asks the frame source for a callback,
 * computes the value from the elapsed time and asks again until the target is reached. Starting a
 * run, setting the value or disposing first ends the run in progress, so its promise resolves
 * instead of hanging.
 */
import { ChangeNotifier } from "./change_notifier";
import { clock } from "./clock";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

type FrameSource = (callback: (timestampMs: number) => void) => () => void;

/**
 * Calls back on the next frame: requestAnimationFrame in the browser, the clock (16 ms)
 * elsewhere. The return cancels it.
 */
export const onNextFrame: FrameSource = (callback) => {
  if (typeof globalThis.requestAnimationFrame === "function") {
    const id = globalThis.requestAnimationFrame(callback);
    return () => globalThis.cancelAnimationFrame(id);
  }
  const handle = clock.setTimeout(() => callback(clock.now()), 16);
  return () => clock.clearTimeout(handle);
};

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    typeof window.matchMedia === "function" &&
    window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/**
 * A value running from 0 to 1 over a duration. `followsReducedMotion` makes it jump to its end
 * when the system asks for reduced motion; controllers for animations that carry meaning keep
 * running instead.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _status: AnimationStatus;
  private cancelFrame: (() => void) | null = null;
  private done: (() => void) | null = null;

  constructor(
    public durationMs: number,
    options: { value?: number; followsReducedMotion?: boolean; frames?: FrameSource } = {},
  ) {
    super();
    this._value = clamp01(options.value ?? 0);
    // A start value between the ends, such as 0.5, counts as "dismissed"; only 1 gives
    // "completed".
    this._status = this._value >= 1 ? "completed" : "dismissed";
    this.followsReducedMotion = options.followsReducedMotion ?? true;
    this.frames = options.frames ?? onNextFrame;
  }

  private readonly followsReducedMotion: boolean;
  private readonly frames: FrameSource;

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  forward(from?: number): Promise<void> {
    // Set before the run begins, so the distance and the duration are measured from this point.
    if (from !== undefined) this._value = clamp01(from);
    return this.animateTo(1, "forward", "completed");
  }

  reverse(from?: number): Promise<void> {
    if (from !== undefined) this._value = clamp01(from);
    return this.animateTo(0, "reverse", "dismissed");
  }

  /**
   * Also resolves the promise of an interrupted run, so a resolved promise does not prove that the
   * target was reached. The value and status stay as they were, and listeners are not told.
   */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.done?.();
    this.done = null;
  }

  set value(next: number) {
    this.stop();
    this._value = clamp01(next);
    this._status = this._value >= 1 ? "completed" : "dismissed";
    this.notifyListeners();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private animateTo(target: number, running: AnimationStatus, finished: AnimationStatus): Promise<void> {
    this.stop();
    const distance = Math.abs(target - this._value);
    // With no distance or no duration the division in the tick would be by zero, so these cases
    // jump to the end, as reduced motion does.
    if (distance === 0 || this.durationMs <= 0 || (this.followsReducedMotion && prefersReducedMotion())) {
      this._value = target;
      this._status = finished;
      this.notifyListeners();
      return Promise.resolve();
    }
    this._status = running;
    const start = this._value;
    // The speed stays constant: with a duration of 300 ms, going from 0.25 to 1 covers 0.75 and
    // takes 225 ms.
    const totalMs = this.durationMs * distance;
    let startedAt: number | null = null;
    return new Promise((resolve) => {
      this.done = resolve;
      const tick = (timestamp: number) => {
        // Time counts from the first frame's own timestamp, so that frame still shows the start
        // value.
        startedAt ??= timestamp;
        const t = Math.min(1, (timestamp - startedAt) / totalMs);
        this._value = start + (target - start) * t;
        if (t >= 1) {
          this._status = finished;
          // Cleared before the listeners run, so they already see isAnimating as false.
          this.cancelFrame = null;
          this.notifyListeners();
          this.done = null;
          resolve();
          return;
        }
        this.notifyListeners();
        this.cancelFrame = this.frames(tick);
      };
      this.cancelFrame = this.frames(tick);
    });
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** A controller that runs at full length even when reduced motion is asked for. */
export function createFunctionalMotionController(durationMs: number, initialValue = 0): AnimationController {
  return new AnimationController(durationMs, { value: initialValue, followsReducedMotion: false });
}
