import { useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../../toolkit/change_notifier";
import {
  getWindowMetrics,
  subscribeWindowMetrics,
  useWindowMetricsScope,
  type WindowMetrics,
} from "../../../toolkit/window_metrics";

/**
 * The window rules every screen lays itself out by. All values are logical pixels. Each rule
 * reads the metrics the asking view sees; `isKeyboardUp` also asks the raw window, because a
 * dialog may hand its content metrics without the keyboard inset while the keyboard is still up.
 */

/** Below this height the window is short (a phone on its side). */
const shortWindowHeight = 600;
/** The least width at which a short window lays sections side by side. */
const sideBySideLeastWidth = 720;
/** A window whose shortest side is below this runs on a phone. */
const phoneShortestSide = 600;

type Size = Pick<WindowMetrics, "width" | "height">;

export function isShortWindow(metrics: Pick<WindowMetrics, "height"> = getWindowMetrics()): boolean {
  return metrics.height < shortWindowHeight;
}

/** Whether a keyboard covers the bottom, as the given metrics or the raw window report it. */
export function isKeyboardUp(
  metrics: Pick<WindowMetrics, "viewInsetBottom">,
  raw: Pick<WindowMetrics, "viewInsetBottom"> = getWindowMetrics(),
): boolean {
  return Math.max(metrics.viewInsetBottom, raw.viewInsetBottom) > 0;
}

export function isTypingOnShortWindow(
  metrics: Pick<WindowMetrics, "height" | "viewInsetBottom">,
  raw: Pick<WindowMetrics, "viewInsetBottom"> = getWindowMetrics(),
): boolean {
  return isShortWindow(metrics) && isKeyboardUp(metrics, raw);
}

/** A short window wide enough, and wider than high, to put sections side by side. */
export function isSideBySideWidth(metrics: Size): boolean {
  return isShortWindow(metrics) && metrics.width >= sideBySideLeastWidth && metrics.width > metrics.height;
}

export function runsOnAPhone(metrics: Size): boolean {
  return Math.min(metrics.width, metrics.height) < phoneShortestSide;
}

/**
 * The height a popup or picker may take: the whole available height on a short window, else that
 * fraction of it. With `aboveTheKeyboard` the keyboard's inset is not available.
 */
export function popupMaxHeight(
  metrics: Pick<WindowMetrics, "height" | "viewInsetBottom">,
  fraction: number,
  options: { aboveTheKeyboard?: boolean } = {},
): number {
  const available = metrics.height - (options.aboveTheKeyboard ? metrics.viewInsetBottom : 0);
  return isShortWindow(metrics) ? available : available * fraction;
}

/**
 * Remembers whether the user is typing on a short window and tells its listeners when that
 * changes, for screen controllers that arrange themselves by it. The value starts false and is
 * recomputed whenever the window metrics change while it is started.
 */
export class TypingOnShortWindowListener extends ChangeNotifier {
  private _isTypingOnShortWindow = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly readMetrics: () => WindowMetrics = getWindowMetrics,
    private readonly readRawMetrics: () => WindowMetrics = getWindowMetrics,
  ) {
    super();
  }

  get isTypingOnShortWindow(): boolean {
    return this._isTypingOnShortWindow;
  }

  start(): void {
    this.unsubscribe ??= subscribeWindowMetrics(() => this.didChangeMetrics());
  }

  didChangeMetrics(): void {
    const next = isTypingOnShortWindow(this.readMetrics(), this.readRawMetrics());
    if (next === this._isTypingOnShortWindow) return;
    this._isTypingOnShortWindow = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    super.dispose();
  }
}

/**
 * Whether the user is typing on a short window, for views; the view re-renders only when the
 * answer changes, not on every change of the metrics.
 */
export function useTypingOnShortWindow(): boolean {
  const scoped = useWindowMetricsScope();
  const read = () => isTypingOnShortWindow(scoped ?? getWindowMetrics(), getWindowMetrics());
  return useSyncExternalStore(subscribeWindowMetrics, read, read);
}
