/*
 * Drives a real navigator with the tracker as its observer and reads the result from the tracker's
 * static fields, which all trackers share. Font loads take a second path: the tracker queues them
 * as post-frame callbacks, so a test sees one only after flushing the queue by hand. Both the
 * fields and the queue outlive a test and are cleared before each.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CurrentRouteTracker } from "./current_route_tracker";
import { flushPostFrameCallbacks } from "./frame_scheduler";
import { Navigator, Route, type RouteKind, type RouteSettings } from "./navigator";

function route(name: string | null, kind: RouteKind = "page"): Route {
  return new Route({ settings: { name }, kind, build: () => null });
}

function setUp(initial = "/") {
  const fontLoads: number[] = [];
  const tracker = new CurrentRouteTracker(() => fontLoads.push(1));
  const navigator = new Navigator({
    onGenerateRoute: (settings: RouteSettings) => route(settings.name),
    initialRouteName: initial,
    observers: [tracker],
  });
  return { navigator, fontLoads };
}

const tracked = () => [CurrentRouteTracker.currentRouteName, CurrentRouteTracker.topRouteIsPage];

beforeEach(() => {
  CurrentRouteTracker.resetForTesting();
  flushPostFrameCallbacks();
});

describe("CurrentRouteTracker", () => {
  it("records a push and the route a pop uncovers, dialogs as not pages", () => {
    const { navigator } = setUp("/home");
    expect(tracked()).toEqual(["/home", true]);
    navigator.push(route("dialog", "dialog"));
    expect(tracked()).toEqual(["dialog", false]);
    expect(CurrentRouteTracker.basePathOfCurrentRoute).toBe("dialog");
    navigator.pushNamed("/join?invite_code=A");
    expect(CurrentRouteTracker.basePathOfCurrentRoute).toBe("/join");
    navigator.pop();
    // The flag turns false again only if the uncovered dialog already counts as current when
    // didPop runs.
    expect(tracked()).toEqual(["dialog", false]);
    navigator.pop();
    expect(tracked()).toEqual(["/home", true]);
  });

  it("keeps the replaced or removed route's name until the next push or pop", () => {
    const { navigator } = setUp("/");
    navigator.pushNamed("/profile");
    navigator.pushReplacementNamed("/terms");
    // The tracker has no handler for replacements, so "/terms" is on top while "/profile" is still
    // reported.
    expect(tracked()).toEqual(["/profile", true]);
    const sheet = route("sheet", "sheet");
    navigator.push(sheet);
    navigator.removeRoute(sheet);
    expect(tracked()).toEqual(["sheet", false]);
    navigator.pushNamed("/blog");
    expect(tracked()).toEqual(["/blog", true]);
  });

  it("records no name for an unnamed page and reports its base path as /", () => {
    const { navigator } = setUp("/home");
    navigator.push(route(null));
    expect(tracked()).toEqual([null, true]);
    expect(CurrentRouteTracker.basePathOfCurrentRoute).toBe("/");
  });

  it("asks after the frame for the late fonts when a page other than / comes on top", () => {
    const { navigator, fontLoads } = setUp("/");
    navigator.push(route("dialog", "dialog"));
    flushPostFrameCallbacks();
    expect(fontLoads).toHaveLength(0);
    navigator.pushNamed("/terms");
    // The push has only queued the load; the flush below runs it.
    expect(fontLoads).toHaveLength(0);
    flushPostFrameCallbacks();
    expect(fontLoads).toHaveLength(1);
    // An unnamed page asks for the fonts although its base path reads "/". The tracker does not
    // remember earlier requests, so the count rises to 2.
    navigator.push(route(null));
    flushPostFrameCallbacks();
    expect(fontLoads).toHaveLength(2);
  });
});
