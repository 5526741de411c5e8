import { ChangeNotifier } from "../../toolkit/change_notifier";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { GlobalKey } from "../../toolkit/navigator";
import type { SnackBarDescription } from "../app_theme";

/** How long a snack bar takes to leave before the next one comes. */
export const snackBarExitMs = 200;

export type SnackBarClosedReason = "action" | "dismiss" | "hide" | "remove" | "timeout";

let nextSnackBarId = 1;

/** One snack bar given to a messenger: shown now, or waiting in its queue. */
export class SnackBarController {
  readonly id = nextSnackBarId++;
  readonly closed: Promise<SnackBarClosedReason>;
  private resolveClosed!: (reason: SnackBarClosedReason) => void;
  private settled = false;

  constructor(
    readonly snackBar: SnackBarDescription,
    private readonly messenger: SnackBarMessenger,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  /** Takes this bar away: a shown one leaves as hidden bars do, a queued one never shows. */
  close(reason: SnackBarClosedReason = "dismiss"): void {
    this.messenger.closeSnackBar(this, reason);
  }

  get isClosed(): boolean {
    return this.settled;
  }

  /** @internal */
  settle(reason: SnackBarClosedReason): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveClosed(reason);
  }
}

/**
 * A messenger of snack bars: one bar is shown at a time and the others wait in order. A shown
 * bar leaves when its time is up (unless it persists), when it is hidden, or at once when it is
 * removed. The view that draws the bars listens to it.
 */
export class SnackBarMessenger extends ChangeNotifier {
  private readonly queue: SnackBarController[] = [];
  private shown: SnackBarController | null = null;
  private leaving = false;
  private hideTimer: TimerHandle | null = null;
  private leaveTimer: TimerHandle | null = null;

  /** The bar on screen, or none. */
  get current(): SnackBarController | null {
    return this.shown;
  }

  /** Whether the bar on screen is on its way out. */
  get isCurrentLeaving(): boolean {
    return this.leaving;
  }

  /** How many bars wait behind the one on screen. */
  get queuedCount(): number {
    return this.queue.length;
  }

  showSnackBar(snackBar: SnackBarDescription): SnackBarController {
    const controller = new SnackBarController(snackBar, this);
    this.queue.push(controller);
    if (!this.shown) this.advance();
    else if (this.shown.snackBar.givesWay === true) this.hideCurrentSnackBar();
    return controller;
  }

  /** The shown bar leaves as its time running out would make it; the next one follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = "hide"): void {
    const shown = this.shown;
    if (!shown || this.leaving) return;
    clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.leaving = true;
    shown.settle(reason);
    this.leaveTimer = clock.setTimeout(() => {
      this.leaveTimer = null;
      if (this.shown === shown) this.advance();
    }, snackBarExitMs);
    this.notifyListeners();
  }

  /** The shown bar goes at once; the next one follows. */
  removeCurrentSnackBar(reason: SnackBarClosedReason = "remove"): void {
    const shown = this.shown;
    if (!shown) return;
    shown.settle(reason);
    this.advance();
  }

  /** Drops every waiting bar and hides the shown one. */
  clearSnackBars(): void {
    for (const waiting of this.queue.splice(0)) waiting.settle("remove");
    this.hideCurrentSnackBar();
  }

  /** Drops every waiting bar and removes the shown one at once. */
  removeAllSnackBars(): void {
    for (const waiting of this.queue.splice(0)) waiting.settle("remove");
    this.removeCurrentSnackBar();
  }

  /** @internal the controller's close. */
  closeSnackBar(controller: SnackBarController, reason: SnackBarClosedReason): void {
    if (controller === this.shown) {
      this.hideCurrentSnackBar(reason);
      return;
    }
    const index = this.queue.indexOf(controller);
    if (index >= 0) {
      this.queue.splice(index, 1);
      controller.settle(reason);
    }
  }

  override dispose(): void {
    clock.clearTimeout(this.hideTimer);
    clock.clearTimeout(this.leaveTimer);
    this.hideTimer = null;
    this.leaveTimer = null;
    this.shown?.settle("remove");
    for (const waiting of this.queue.splice(0)) waiting.settle("remove");
    this.shown = null;
    super.dispose();
  }

  private advance(): void {
    clock.clearTimeout(this.hideTimer);
    clock.clearTimeout(this.leaveTimer);
    this.hideTimer = null;
    this.leaveTimer = null;
    this.leaving = false;
    const next = this.queue.shift() ?? null;
    this.shown = next;
    if (next && !next.snackBar.persist) {
      this.hideTimer = clock.setTimeout(() => {
        this.hideTimer = null;
        if (this.shown === next) this.hideCurrentSnackBar("timeout");
      }, next.snackBar.durationMs);
    }
    this.notifyListeners();
  }
}

/** The app-wide messenger, once the app frame has mounted its host. */
export const scaffoldMessengerKey = new GlobalKey<SnackBarMessenger>();
