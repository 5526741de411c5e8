import { clock } from "./clock";
import type { Navigator, Route } from "./navigator";

/**
 * Keeps the browser's history in step with the navigator, so the browser's back button is the
 * system back and the address shows the top page.
 *
 * The browser never holds more than one entry of ours above the entry the app sits on: while
 * something can be popped (or the top route guards its pop), a "back trap" entry is pushed.
 * Going back leaves the trap, and the navigator pops its top route as the system back would;
 * if there is still something to pop, or the route refused, the trap is set again. When nothing
 * is left to pop the trap is taken away, so the next back leaves the app.
 *
 * The top page's route name is mirrored into the address as a hash route ("/#/terms",
 * "/#/blog?slug=abc"), the start route "/" as the bare base path.
 */
export interface HistoryEvent {
  readonly type: "popstate" | "hashchange";
  readonly state: unknown;
}

/** What the sync needs of `window.history` and `window.location`. */
export interface HistoryEnvironment {
  readonly href: string;
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  listen(listener: (event: HistoryEvent) => void): () => void;
}

export function browserHistoryEnvironment(win: Window = window): HistoryEnvironment {
  return {
    get href() {
      return win.location.href;
    },
    get state() {
      return win.history.state;
    },
    pushState: (state, url) => win.history.pushState(state, "", url),
    replaceState: (state, url) => win.history.replaceState(state, "", url),
    back: () => win.history.back(),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener({ type: "popstate", state: event.state });
      const onHashChange = () => listener({ type: "hashchange", state: win.history.state });
      win.addEventListener("popstate", onPopState);
      win.addEventListener("hashchange", onHashChange);
      return () => {
        win.removeEventListener("popstate", onPopState);
        win.removeEventListener("hashchange", onHashChange);
      };
    },
  };
}

const markKey = "kelvoraNavigatorEntry";

function markOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const value = (state as Record<string, unknown>)[markKey];
  return typeof value === "number" ? value : null;
}

/** The values a page keeps in its history entry, from a state written by the sync. */
function entryValuesOf(state: unknown): Record<string, unknown> {
  if (typeof state !== "object" || state === null) return {};
  const values: Record<string, unknown> = { ...(state as Record<string, unknown>) };
  delete values[markKey];
  return values;
}

/**
 * Small values a page keeps in the current history entry, so that a reload finds them again
 * (the home shell's tab). Written with replaceState: keeping a value adds no history entry.
 */
export interface HistoryEntryValues {
  /** The value kept under `key` before the reload, offered only to the route the app opened with. */
  restored(route: Route, key: string): unknown;
  /** Keeps `value` under `key` in the current entry. */
  keep(key: string, value: string | number | boolean): void;
}

let attachedSync: BrowserHistorySync | null = null;

/** The values of the attached history sync; none while no sync is attached (tests without one). */
export function historyEntryValues(): HistoryEntryValues | null {
  return attachedSync;
}

/** The address that shows a route name: the base path, then "#" and the name unless it is "/". */
export function addressForRouteName(name: string | null, basePath = "/"): string {
  if (name === null || name === "" || name === "/") return basePath;
  return `${basePath}#${name.startsWith("/") ? name : `/${name}`}`;
}

/** The route name a hash route names ("#/blog?slug=a" gives "/blog?slug=a"), or null. */
export function hashRouteName(address: URL): string | null {
  return address.hash.startsWith("#/") ? address.hash.slice(1) : null;
}

const addressAtLoad = typeof location === "undefined" ? null : location.href;
let laterAddressHandler: ((address: URL) => boolean) | null = null;

/** The address the app was opened with, before the navigator rewrote it. */
export function openingAddress(): string | null {
  return addressAtLoad;
}

/**
 * Addresses reached while the app runs (a link followed, a hash typed) that are no route of the
 * table, such as invitations, go to this handler; it answers whether it took the address.
 */
export function setLaterAddressHandler(handler: ((address: URL) => boolean) | null): void {
  laterAddressHandler = handler;
}

export interface BrowserHistorySyncOptions {
  /** The route an address opens, or null when it opens none. */
  routeNameForAddress(address: URL): string | null;
  /** The path the app is served under; the mirrored address is this path and the hash route. */
  basePath?: string;
  environment?: HistoryEnvironment;
}

/** The first route for the address the app opens with: the route it names, else "/". */
export function initialRouteNameFor(
  href: string,
  routeNameForAddress: (address: URL) => string | null,
): string {
  try {
    return routeNameForAddress(new URL(href)) ?? "/";
  } catch {
    return "/";
  }
}

type Awaiting = "untrap" | "undoForward" | "leave" | null;

export class BrowserHistorySync implements HistoryEntryValues {
  private readonly environment: HistoryEnvironment;
  private readonly openedWith: Route;
  private readonly restoredValues: Readonly<Record<string, unknown>>;
  private values: Record<string, unknown>;
  private readonly basePath: string;
  private serial: number;
  private currentSerial = 0;
  private trapped = false;
  private awaiting: Awaiting = null;
  private started = false;
  private unlisten: (() => void) | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly options: BrowserHistorySyncOptions,
  ) {
    this.environment = options.environment ?? browserHistoryEnvironment();
    this.basePath = options.basePath ?? "/";
    // Serials keep growing across reloads, so entries left by an earlier load read as older.
    this.serial = Math.max(clock.now(), markOf(this.environment.state) ?? 0);
    this.openedWith = navigator.routes[0];
    this.restoredValues =
      markOf(this.environment.state) === null ? {} : entryValuesOf(this.environment.state);
    this.values = { ...this.restoredValues };
  }

  restored(route: Route, key: string): unknown {
    return route === this.openedWith && Object.hasOwn(this.restoredValues, key)
      ? this.restoredValues[key]
      : undefined;
  }

  keep(key: string, value: string | number | boolean): void {
    this.values = { ...this.values, [key]: value };
    if (this.started) this.environment.replaceState(this.mark(this.currentSerial), this.environment.href);
  }

  private mark(serial: number): Record<string, unknown> {
    return { ...this.values, [markKey]: serial };
  }

  get isAttached(): boolean {
    return this.unlisten !== null;
  }

  attach(): void {
    if (this.unlisten) return;
    if (!this.started) {
      this.started = true;
      this.currentSerial = this.nextSerial();
      this.environment.replaceState(this.mark(this.currentSerial), this.addressForTop());
    }
    this.unlisten = this.environment.listen(this.onHistoryEvent);
    attachedSync = this;
    this.navigator.addListener(this.sync);
    this.sync();
  }

  detach(): void {
    this.unlisten?.();
    this.unlisten = null;
    if (attachedSync === this) attachedSync = null;
    this.navigator.removeListener(this.sync);
  }

  private nextSerial(): number {
    this.serial += 1;
    return this.serial;
  }

  private addressForTop(): string {
    const page = this.navigator.topPageRouteWithName;
    return addressForRouteName(page?.name ?? null, this.basePath);
  }

  private wantsTrap(): boolean {
    return this.navigator.canPop() || this.navigator.topRoute.hasPopGuard;
  }

  private readonly sync = (): void => {
    if (!this.unlisten || this.awaiting) return;
    const env = this.environment;
    const address = this.addressForTop();
    const wantsTrap = this.wantsTrap();
    if (wantsTrap && !this.trapped) {
      this.currentSerial = this.nextSerial();
      env.pushState(this.mark(this.currentSerial), address);
      this.trapped = true;
    } else if (!wantsTrap && this.trapped) {
      this.awaiting = "untrap";
      env.back();
    } else if (new URL(address, env.href).href !== env.href || markOf(env.state) !== this.currentSerial) {
      env.replaceState(this.mark(this.currentSerial), address);
    }
  };

  private readonly onHistoryEvent = (event: HistoryEvent): void => {
    const env = this.environment;
    // A fragment navigation fires popstate and then hashchange; the first one handles it.
    if (event.type === "hashchange" && markOf(env.state) !== null) return;
    const serial = markOf(event.state);
    const awaiting = this.awaiting;
    if (awaiting) {
      this.awaiting = null;
      // After an untrap, or a leave that landed on an older entry of ours, the app sits on this
      // entry untrapped; undoing a forward move returns to the entry it was on.
      if (awaiting !== "undoForward") {
        this.trapped = false;
        if (serial !== null) this.currentSerial = serial;
      }
      this.sync();
      return;
    }
    if (serial === null) {
      this.openLaterAddress();
      return;
    }
    if (serial === this.currentSerial) return;
    if (serial > this.currentSerial) {
      // Forward onto an entry whose routes are gone: step back to where the app is.
      this.awaiting = "undoForward";
      env.back();
      return;
    }
    this.currentSerial = serial;
    this.trapped = false;
    if (this.systemBack()) this.sync();
  };

  /** Returns false when the app is being left. */
  private systemBack(): boolean {
    const navigator = this.navigator;
    if (navigator.canPop()) {
      navigator.maybePop();
      return true;
    }
    const top = navigator.topRoute;
    if (!top.hasPopGuard || !top.willPop()) return true;
    // A lone route that lets go: the back leaves the app.
    this.awaiting = "leave";
    this.environment.back();
    return false;
  }

  private openLaterAddress(): void {
    const env = this.environment;
    // The browser made a fresh entry above one of ours: it serves as the trap.
    this.currentSerial = this.nextSerial();
    env.replaceState(this.mark(this.currentSerial), env.href);
    this.trapped = true;
    let address: URL | null = null;
    try {
      address = new URL(env.href);
    } catch {
      address = null;
    }
    const name = address ? this.options.routeNameForAddress(address) : null;
    if (name !== null) this.navigator.pushNamed(name);
    else if (address) laterAddressHandler?.(address);
    this.sync();
  }
}

interface MemoryEntry {
  url: string;
  state: unknown;
}

/**
 * An in-memory browser history for tests: entries, push, replace, and a back whose popstate
 * arrives a moment later, as in a browser. Going back from the first entry leaves the app.
 */
export class MemoryHistoryEnvironment implements HistoryEnvironment {
  private readonly entries: MemoryEntry[];
  private index = 0;
  private readonly listeners = new Set<(event: HistoryEvent) => void>();
  /** Set when a back went past the first entry. */
  leftTheApp = false;

  constructor(initialUrl = "http://app.test/") {
    this.entries = [{ url: initialUrl, state: null }];
  }

  get href(): string {
    return this.entries[this.index].url;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get length(): number {
    return this.entries.length;
  }

  get position(): number {
    return this.index;
  }

  pushState(state: unknown, url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: structuredClone(state), url: new URL(url, this.href).href });
    this.index += 1;
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.index] = { state: structuredClone(state), url: new URL(url, this.href).href };
  }

  back(): void {
    queueMicrotask(() => {
      if (this.index === 0) {
        this.leftTheApp = true;
        return;
      }
      this.index -= 1;
      this.emit({ type: "popstate", state: this.state });
    });
  }

  forward(): void {
    queueMicrotask(() => {
      if (this.index >= this.entries.length - 1) return;
      this.index += 1;
      this.emit({ type: "popstate", state: this.state });
    });
  }

  /** A followed link or a typed address that changes only the fragment. */
  followFragment(url: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state: null, url: new URL(url, this.href).href });
    this.index += 1;
    this.emit({ type: "popstate", state: null });
    this.emit({ type: "hashchange", state: this.state });
  }

  listen(listener: (event: HistoryEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: HistoryEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
