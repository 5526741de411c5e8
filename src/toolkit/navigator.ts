import type { ReactNode } from "react";
import { ChangeNotifier } from "./change_notifier";

/**
 * The navigator: an explicit stack of routes. Pages, dialogs, bottom sheets and popups are all
 * routes on it, so the system back, route observers and "what is on top" treat them alike. The
 * model knows nothing of React beyond the type of what a route builds; the view renders it.
 */
export type RouteKind = "page" | "dialog" | "sheet" | "popup";

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

/** Answers whether the route may be popped now; a route that refuses keeps its place. */
export type PopGuard = () => boolean;

export interface RouteOptions {
  settings?: { name?: string | null; arguments?: unknown };
  /** Defaults to "page". */
  kind?: RouteKind;
  /** Whether the route covers what is below it. Defaults to true for pages, false otherwise. */
  hidesBelow?: boolean;
  /** Whether a tap on the barrier (or Escape) closes the route. Defaults to true for dialogs and sheets. */
  barrierDismissible?: boolean;
  /** ARGB colour of the barrier behind a route that does not hide what is below it. */
  barrierColor?: number | null;
  /** A page that slides up as a full-screen dialog would. */
  fullscreenDialog?: boolean;
  /** Options handed to the view's component for this kind (the dialog or drawer), as they are. */
  presentation?: Readonly<Record<string, unknown>>;
  build: (route: Route) => ReactNode;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  readonly hidesBelow: boolean;
  readonly barrierDismissible: boolean;
  readonly barrierColor: number | null;
  readonly fullscreenDialog: boolean;
  readonly presentation: Readonly<Record<string, unknown>>;
  /** Resolves with the result the route was popped or removed with. */
  readonly popped: Promise<T | undefined>;
  private readonly builder: (route: Route) => ReactNode;
  private resolvePopped!: (result: unknown) => void;
  private completed = false;
  private popGuard: PopGuard | null = null;
  /** @internal set by the navigator that holds the route. */
  navigatorInternal: Navigator | null = null;

  constructor(options: RouteOptions) {
    this.settings = { name: options.settings?.name ?? null, arguments: options.settings?.arguments };
    this.kind = options.kind ?? "page";
    this.hidesBelow = options.hidesBelow ?? this.kind === "page";
    this.barrierDismissible = options.barrierDismissible ?? (this.kind === "dialog" || this.kind === "sheet");
    this.barrierColor = options.barrierColor ?? null;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.presentation = options.presentation ?? {};
    this.builder = options.build;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (result: unknown) => void;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }

  get isPageRoute(): boolean {
    return this.kind === "page";
  }

  get navigator(): Navigator | null {
    return this.navigatorInternal;
  }

  /** Still on a navigator's stack. */
  get isActive(): boolean {
    return this.navigatorInternal !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.navigatorInternal?.topRoute === this;
  }

  /** Popped, replaced or removed: its result is settled. */
  get isFinished(): boolean {
    return this.completed;
  }

  get hasPopGuard(): boolean {
    return this.popGuard !== null;
  }

  /** Installs (or with null removes) the guard asked before the system back pops this route. */
  setPopGuard(guard: PopGuard | null): void {
    this.popGuard = guard;
    this.navigatorInternal?.routeChanged();
  }

  /** Whether the guard lets the route go; a guard that throws refuses. */
  willPop(): boolean {
    if (!this.popGuard) return true;
    try {
      return this.popGuard();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
      return false;
    }
  }

  build(): ReactNode {
    return this.builder(this);
  }

  /** @internal */
  completeInternal(result: unknown): void {
    this.navigatorInternal = null;
    if (this.completed) return;
    this.completed = true;
    this.resolvePopped(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  /** `previousRoute` is the route that the pop uncovered. */
  didPop?(route: Route, previousRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
}

export type RouteFactory = (settings: RouteSettings) => Route;
export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorOptions {
  onGenerateRoute: RouteFactory;
  initialRouteName?: string;
  initialRouteArguments?: unknown;
  /** The name of a route to lay below the initial route, or null for none; asked once. */
  initialRouteBelow?: (initial: Route) => string | null;
  observers?: readonly NavigatorObserver[];
}

/** A route's place: the navigator and the route, as a guard and its redirects need them. */
export interface RouteContext {
  readonly navigator: Navigator;
  readonly route: Route;
}

export class Navigator extends ChangeNotifier {
  private readonly stack: Route[] = [];
  private readonly observers: NavigatorObserver[];
  private readonly onGenerateRoute: RouteFactory;

  constructor(options: NavigatorOptions) {
    super();
    this.onGenerateRoute = options.onGenerateRoute;
    this.observers = [...(options.observers ?? [])];
    const first = this.generate(options.initialRouteName ?? "/", options.initialRouteArguments);
    const belowName = options.initialRouteBelow?.(first) ?? null;
    const below = belowName === null ? null : this.generate(belowName);
    if (below !== null) {
      this.attach(below);
      this.stack.push(below);
      this.tell((observer) => observer.didPush?.(below, null));
    }
    this.attach(first);
    this.stack.push(first);
    this.tell((observer) => observer.didPush?.(first, below));
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost route that is a page (dialogs and sheets skipped). */
  get topPageRoute(): Route | null {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) if (this.stack[i].isPageRoute) return this.stack[i];
    return null;
  }

  /** The topmost page that carries a name: the one the address shows. */
  get topPageRouteWithName(): Route | null {
    for (let i = this.stack.length - 1; i >= 0; i -= 1) {
      const route = this.stack[i];
      if (route.isPageRoute && route.name !== null) return route;
    }
    return null;
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** The route the route table makes of a name. */
  generate(name: string, args?: unknown): Route {
    return this.onGenerateRoute({ name, arguments: args });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    this.attach(route);
    const previous = this.topRoute;
    this.stack.push(route as Route);
    this.tell((observer) => observer.didPush?.(route as Route, previous));
    this.notifyListeners();
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.generate(name, args) as Route<T>);
  }

  /** Pops the top route, guard or not. The first route is never popped: false then. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    route.completeInternal(result);
    const uncovered = this.topRoute;
    this.tell((observer) => observer.didPop?.(route, uncovered));
    this.notifyListeners();
    return true;
  }

  /** The system back: pops the top route unless there is nothing below or its guard refuses. */
  maybePop<T>(result?: T): boolean {
    if (!this.topRoute.willPop()) return false;
    return this.pop(result);
  }

  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.topRoute)) this.pop();
  }

  /** Puts `newRoute` in the place of `oldRoute`, wherever that is on the stack. */
  replace<T>(oldRoute: Route, newRoute: Route<T>, result?: unknown): void {
    const index = this.stack.indexOf(oldRoute);
    if (index < 0) throw new Error("The route to replace is not on this navigator");
    this.attach(newRoute);
    this.stack[index] = newRoute as Route;
    oldRoute.completeInternal(result);
    this.tell((observer) => observer.didReplace?.(newRoute as Route, oldRoute));
    this.notifyListeners();
  }

  pushReplacement<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    this.replace(this.topRoute, route, result);
    return route.popped;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement(this.generate(name, args) as Route<T>);
  }

  /** Pushes the route, then removes the routes below it down to the first one the predicate keeps. */
  pushAndRemoveUntil<T>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined> {
    this.attach(route);
    const removed: Route[] = [];
    while (this.stack.length > 0 && !predicate(this.topRoute)) removed.push(this.stack.pop()!);
    const previous = this.stack.length > 0 ? this.topRoute : null;
    this.stack.push(route as Route);
    for (const gone of removed) gone.completeInternal(undefined);
    this.tell((observer) => observer.didPush?.(route as Route, previous));
    for (const gone of removed) this.tell((observer) => observer.didRemove?.(gone, previous));
    this.notifyListeners();
    return route.popped;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.generate(name, args) as Route<T>, predicate);
  }

  /** Takes the route off the stack without the pop; the last route stays. */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0 || this.stack.length === 1) return false;
    this.stack.splice(index, 1);
    route.completeInternal(result);
    const below = index > 0 ? this.stack[index - 1] : null;
    this.tell((observer) => observer.didRemove?.(route, below));
    this.notifyListeners();
    return true;
  }

  /** @internal a route's guard changed; the history sync may want to know. */
  routeChanged(): void {
    this.notifyListeners();
  }

  private attach(route: Route): void {
    if (route.navigatorInternal) throw new Error("The route is already on a navigator");
    if (route.isFinished) throw new Error("A route that was popped or removed cannot be pushed again");
    route.navigatorInternal = this;
  }

  private tell(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) {
      try {
        call(observer);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A holder of the one mounted instance of something, reachable without a screen. */
export class GlobalKey<T> {
  currentState: T | null = null;
}
