/** Keeps the screen on while a screen needs it (an interview being answered aloud). */
export interface ScreenKeptOn {
  /** Asks for the screen to stay on, and again whenever the page shows again, until `letOff`. */
  keepOn(): void;
  /** Lets the screen turn off again. */
  letOff(): void;
}

/** Where a keeper reports a lock it could not get or give back; the caller hands in its logger. */
interface ScreenKeptOnLog {
  info(message: string): void;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

function pageWakeLock(): WakeLockLike | null {
  const nav = globalThis.navigator as { wakeLock?: WakeLockLike } | undefined;
  return nav?.wakeLock ?? null;
}

/** The keepers that want the screen on now, so the app can tell it is in use (an interview aloud). */
const keepersWantingOn = new Set<ScreenKeptOn>();

/** Whether some screen of the app is keeping the screen awake. */
export function isScreenKeptOn(): boolean {
  return keepersWantingOn.size > 0;
}

/**
 * The Screen Wake Lock of the page. The browser lets the lock go whenever the page is hidden, so
 * it is asked for again when the page shows again. A refusal (no support, a page without the
 * focus, a saving mode) is only logged: the screen may then turn off by itself.
 */
export class BrowserScreenKeptOn implements ScreenKeptOn {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private asking: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.wanted && document.visibilityState === "visible") this.ask();
  };

  constructor(
    private readonly logger: ScreenKeptOnLog,
    private readonly wakeLock: () => WakeLockLike | null = pageWakeLock,
  ) {}

  keepOn(): void {
    if (this.wanted) return;
    this.wanted = true;
    keepersWantingOn.add(this);
    if (typeof document !== "undefined") document.addEventListener("visibilitychange", this.onVisibility);
    this.ask();
  }

  letOff(): void {
    if (!this.wanted) return;
    this.wanted = false;
    keepersWantingOn.delete(this);
    if (typeof document !== "undefined") document.removeEventListener("visibilitychange", this.onVisibility);
    this.releaseHeld();
  }

  private ask(): void {
    if (this.asking !== null || (this.sentinel !== null && !this.sentinel.released)) return;
    const lock = this.wakeLock();
    if (lock === null) {
      this.logger.info("The screen cannot be kept on here");
      return;
    }
    this.asking = lock
      .request("screen")
      .then(
        (sentinel) => {
          this.sentinel = sentinel;
          // Let off while the request was out: give the lock straight back.
          if (!this.wanted) this.releaseHeld();
        },
        (error: unknown) => this.logger.info(`The screen could not be kept on: ${error}`),
      )
      .finally(() => {
        this.asking = null;
      });
  }

  private releaseHeld(): void {
    const held = this.sentinel;
    this.sentinel = null;
    if (held !== null && !held.released) {
      held
        .release()
        .catch((error: unknown) => this.logger.info(`The screen lock was not released: ${error}`));
    }
  }
}
