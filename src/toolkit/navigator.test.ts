/*
 * Checks the `Navigator` stack and the `Route` objects on it without rendering anything: the
 * routes here build null. Most tests drive a navigator whose factory makes a page of whatever name
 * it is given, then compare the names on the stack, bottom first, or the events an observer noted.
 * Stack changes and observer calls are synchronous, so only a route's result has to be awaited.
 */
import { describe, expect, it } from "vitest";
import { Navigator, type NavigatorObserver, Route, type RouteKind, type RouteSettings } from "./navigator";

function routeFor(settings: RouteSettings, kind: RouteKind = "page"): Route {
  return new Route({ settings, kind, build: () => null });
}

/**
 * Observers go in through the constructor, which pushes the initial route itself; one added later
 * would miss that first push.
 */
function makeNavigator(initial = "/", observers: NavigatorObserver[] = []): Navigator {
  return new Navigator({
    onGenerateRoute: (settings) => routeFor(settings),
    initialRouteName: initial,
    observers,
  });
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

function recorder() {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route, previous) => events.push(`push ${route.name} over ${previous?.name ?? "-"}`),
    didPop: (route, previous) => events.push(`pop ${route.name} to ${previous?.name ?? "-"}`),
    didRemove: (route, previous) => events.push(`remove ${route.name} above ${previous?.name ?? "-"}`),
    didReplace: (next, old) => events.push(`replace ${old.name} by ${next.name}`),
  };
  return { events, observer };
}

describe("Navigator", () => {
  it("resolves a pushed route's promise with the result it is popped with", async () => {
    const navigator = makeNavigator();
    const dialog = routeFor({ name: "dialog" }, "dialog");
    const result = navigator.push<string>(dialog as Route<string>);
    expect(navigator.topRoute).toBe(dialog);
    expect(dialog.isCurrent).toBe(true);
    expect(navigator.pop("yes")).toBe(true);
    await expect(result).resolves.toBe("yes");
    expect(dialog.isActive).toBe(false);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("never pops the first route, and the system back asks the top route's guard", () => {
    const navigator = makeNavigator();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    // No guard is set on the first route, so the refusal comes from `pop`, which needs more than
    // one route.
    expect(navigator.maybePop()).toBe(false);

    const guarded = routeFor({ name: "/form" });
    let mayLeave = false;
    // The guard reads `mayLeave` at each call, so the one guard first refuses and then lets go.
    guarded.setPopGuard(() => mayLeave);
    navigator.push(guarded);
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.topRoute).toBe(guarded);
    mayLeave = true;
    expect(navigator.maybePop()).toBe(true);
    expect(names(navigator)).toEqual(["/"]);
  });

  it("tells observers of push, pop, replace and remove with the neighbouring route", async () => {
    const { events, observer } = recorder();
    const navigator = makeNavigator("/", [observer]);
    navigator.pushNamed("/a");
    const b = routeFor({ name: "/b" });
    navigator.push(b);
    navigator.pushNamed("/c");
    navigator.pop();
    const replacement = routeFor({ name: "/b2" });
    navigator.replace(b, replacement, "replaced");
    await expect(b.popped).resolves.toBe("replaced");
    // `a` lies below the top by now, and its removal is reported with the route under it, "/", not
    // with "/b2" above.
    const a = navigator.routes[1];
    expect(navigator.removeRoute(a)).toBe(true);
    expect(events).toEqual([
      "push / over -",
      "push /a over /",
      "push /b over /a",
      "push /c over /b",
      "pop /c to /b",
      "replace /b by /b2",
      "remove /a above /",
    ]);
    expect(names(navigator)).toEqual(["/", "/b2"]);
  });

  it("pushNamedAndRemoveUntil, popUntil and pushReplacementNamed shape the stack", () => {
    const { events, observer } = recorder();
    const navigator = makeNavigator("/", [observer]);
    for (const name of ["/a", "/b", "/c"]) navigator.pushNamed(name);

    navigator.popUntil((route) => route.name === "/a");
    expect(names(navigator)).toEqual(["/", "/a"]);

    navigator.pushReplacementNamed("/x");
    expect(names(navigator)).toEqual(["/", "/x"]);

    // Emptied in place, since the observer keeps writing to this same array.
    events.length = 0;
    // A predicate that keeps nothing clears even the first route, which `pop` would not. The push
    // is told first, then the removals from the top down, all with no previous route.
    navigator.pushNamedAndRemoveUntil("/home", () => false);
    expect(names(navigator)).toEqual(["/home"]);
    expect(events).toEqual(["push /home over -", "remove /x above -", "remove / above -"]);
  });

  it("refuses to push a route twice or one that has finished", () => {
    const navigator = makeNavigator();
    const page = routeFor({ name: "/a" });
    navigator.push(page);
    expect(() => navigator.push(page)).toThrow();
    navigator.pop();
    // The pop took the route off its navigator, so this throw comes from its finished state, not
    // from its still being held.
    expect(() => navigator.push(page)).toThrow();
  });

  it("names the topmost named page, passing over dialogs and unnamed pages", () => {
    const navigator = makeNavigator("/terms");
    navigator.push(routeFor({ name: null }));
    navigator.push(routeFor({ name: "dialog" }, "dialog"));
    expect(navigator.topPageRouteWithName?.name).toBe("/terms");
    // The unnamed page is the topmost page. A missing route would give undefined here, so null
    // also shows that one was found.
    expect(navigator.topPageRoute?.name).toBeNull();
  });
});
