/**
 * The app's lifecycle as a page lives it. A hidden page is "hidden"; a page being put away or
 * closed ("pagehide") is "detached"; a visible page without the focus is "inactive"; a visible page
 * with the focus is "resumed". "paused" is the state of a host that stops the app outright; a page
 * never reaches it by itself, and observers treat it like "hidden".
 */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Watches the lifecycle; returns the function that stops the watch. */
export type WatchAppLifecycle = (listener: AppLifecycleListener) => () => void;

/** Whether the app is out of sight in that state (hidden, paused or detached). */
export function isOutOfSight(state: AppLifecycleState): boolean {
  return state === "hidden" || state === "paused" || state === "detached";
}

/** The state the page is in now, from its visibility and focus. */
export function pageLifecycleState(doc: Document = document): AppLifecycleState {
  if (doc.visibilityState === "hidden") return "hidden";
  return doc.hasFocus() ? "resumed" : "inactive";
}

/**
 * One watch over the page's events for every listener: it reports each change of state once,
 * in order, and leaves the page's events alone while nobody listens.
 */
class PageLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private state: AppLifecycleState | null = null;
  private stopEvents: (() => void) | null = null;

  constructor(
    private readonly doc: Document,
    private readonly win: Window,
  ) {}

  watch(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    if (this.stopEvents === null) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    this.state = pageLifecycleState(this.doc);
    const fromThePage = () => this.become(pageLifecycleState(this.doc));
    const detached = () => this.become("detached");
    const blurred = () => {
      if (this.doc.visibilityState !== "hidden") this.become("inactive");
    };
    this.doc.addEventListener("visibilitychange", fromThePage);
    this.win.addEventListener("pagehide", detached);
    this.win.addEventListener("pageshow", fromThePage);
    this.win.addEventListener("focus", fromThePage);
    this.win.addEventListener("blur", blurred);
    this.stopEvents = () => {
      this.doc.removeEventListener("visibilitychange", fromThePage);
      this.win.removeEventListener("pagehide", detached);
      this.win.removeEventListener("pageshow", fromThePage);
      this.win.removeEventListener("focus", fromThePage);
      this.win.removeEventListener("blur", blurred);
    };
  }

  private stop(): void {
    this.stopEvents?.();
    this.stopEvents = null;
    this.state = null;
  }

  private become(next: AppLifecycleState): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let page: PageLifecycle | null = null;

/** The page's lifecycle; outside a page (Node) nothing is ever reported. */
export const watchAppLifecycle: WatchAppLifecycle = (listener) => {
  if (typeof document === "undefined" || typeof window === "undefined") return () => {};
  page ??= new PageLifecycle(document, window);
  return page.watch(listener);
};

/** A lifecycle that tests drive by hand. */
export class FakeAppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  readonly watch: WatchAppLifecycle = (listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

/** Forgets the page's watch, so a test's fresh document is watched afresh. */
export function resetAppLifecycleForTesting(): void {
  page = null;
}
