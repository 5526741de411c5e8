/*
 * Checks how route names become routes, and how the sign-in guard moves the user between them.
 * Real navigators are built over the app's route table, but nothing is rendered: the tests call
 * the guard's resolvers themselves with a chosen status, then compare the names left on the stack.
 * Moves are queued for after the frame, so a test has to flush the frame callbacks, or settle
 * where promises are awaited too, before a move shows. The frame queue and the launch curtain hook
 * are shared state, which the tests empty or put back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../models/accounts/auth_status";
import { mindGraphScreen } from "../screens/preloaded_screen";
import { setLinePrinterForTesting } from "../services/logging_service";
import { flushPostFrameCallbacks, pendingPostFrameCallbacks } from "../toolkit/frame_scheduler";
import type { RouteContext } from "../toolkit/navigator";
import { Navigator, type Route } from "../toolkit/navigator";
import { AppRoutes, readStringArgument } from "./app_routes";
import { readHomeArguments } from "./home_route";

/**
 * The order of the rows counts: the path lists are compared as arrays, and the app's map and sets
 * keep insertion order.
 */
const table: [string, "entry" | "protected" | "public"][] = [
  ["/", "entry"],
  ["/home", "protected"],
  ["/login", "entry"],
  ["/register", "entry"],
  ["/profile", "protected"],
  ["/credit-management", "protected"],
  ["/kelvora", "protected"],
  ["/clone-management", "protected"],
  ["/dialogue", "protected"],
  ["/chatroom", "protected"],
  ["/stripe-payment-success", "public"],
  ["/stripe-payment-cancel", "public"],
  ["/withdrawal", "protected"],
  ["/bank-account", "protected"],
  ["/user-credentials", "protected"],
  ["/terms", "public"],
  ["/mind-graph", "protected"],
  ["/blog", "public"],
  ["/authorize-clone", "public"],
  ["/join", "public"],
];

/**
 * The first name is the bottom of the stack and the last ends on top. No page is drawn, so the
 * guard does nothing until a test calls a resolver.
 */
function navigatorWith(...names: string[]): Navigator {
  const navigator = new Navigator({ onGenerateRoute: AppRoutes.onGenerateRoute, initialRouteName: names[0] });
  for (const name of names.slice(1)) navigator.pushNamed(name);
  return navigator;
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);
/**
 * The route is picked when the context is made. A context taken while "/profile" is on top still
 * means "/profile" after another route is pushed, which the dropped-redirect test relies on.
 */
const contextOf = (navigator: Navigator, route: Route = navigator.topRoute): RouteContext => ({
  navigator,
  route,
});

/** Lets the awaits of a scheduled redirect run, and the frames between them. */
async function settle(): Promise<void> {
  // The return from an entry page awaits the curtain and then the end of a frame, so a single
  // flush could come before it has asked for its frame. Each round lets promises advance, then
  // runs the frame callbacks queued by then.
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
    flushPostFrameCallbacks();
  }
}

beforeEach(() => {
  // Callbacks left by an earlier test would otherwise count in the checks for zero pending ones.
  flushPostFrameCallbacks();
});

describe("the route table", () => {
  it("holds the 20 paths in their sets", () => {
    expect([...AppRoutes.routes.keys()]).toEqual(table.map(([path]) => path));
    expect([...AppRoutes.protectedRoutes]).toEqual(
      table.filter(([, set]) => set === "protected").map(([p]) => p),
    );
    expect([...AppRoutes.entryRoutes]).toEqual(["/", "/login", "/register"]);
  });

  it("turns the query into arguments, unless arguments are given in code", () => {
    const fromQuery = AppRoutes.onGenerateRoute({ name: "/join?invite_code=ABC&x=1" });
    expect(fromQuery.name).toBe("/join?invite_code=ABC&x=1");
    expect({ ...(fromQuery.settings.arguments as object) }).toEqual({ invite_code: "ABC", x: "1" });

    // Arguments given in code replace the query's as a whole, with no merging, while the route
    // keeps its full name.
    const fromCode = AppRoutes.onGenerateRoute({
      name: "/join?invite_code=ABC",
      arguments: { invite_code: "XYZ" },
    });
    expect(fromCode.settings.arguments).toEqual({ invite_code: "XYZ" });

    expect(AppRoutes.onGenerateRoute({ name: "/join" }).settings.arguments).toBeUndefined();
  });

  it("reads the home tab only from an integer 0 to 4", () => {
    // A query value is text, so this tab arrives as "3", not 3, and falls back to the default tab
    // 2.
    const query = AppRoutes.onGenerateRoute({ name: "/home?initialTabIndex=3" }).settings.arguments;
    expect(readHomeArguments(query).initialTabIndex).toBe(2);
    expect(
      [3, 0, 4, 5, -1, 2.5, "3", null].map(
        (tab) => readHomeArguments({ initialTabIndex: tab }).initialTabIndex,
      ),
    ).toEqual([3, 0, 4, 2, 2, 2, 2, 2]);
    expect(readHomeArguments(undefined)).toEqual({ initialTabIndex: 2, selectedClone: null });
  });

  // A bare string is returned whatever the key; a missing key or a value of another type gives "",
  // never undefined.
  it.each([
    [{ slug: "x" }, "x"],
    [{ slug: "" }, ""],
    [{}, ""],
    ["x", "x"],
    [42, ""],
    [undefined, ""],
  ])("reads the string argument of %j as %j", (args, expected) => {
    expect(readStringArgument(args, "slug")).toBe(expected);
  });

  it("shows /blog over the page below, with a barrier that closes it", () => {
    const blog = AppRoutes.onGenerateRoute({ name: "/blog?slug=x" });
    expect(blog.isPageRoute).toBe(true);
    expect(blog.hidesBelow).toBe(false);
    expect(blog.barrierDismissible).toBe(true);
    // The top byte is the opacity: 0x8a of 0xff is 138 / 255, about 0.54.
    expect(blog.barrierColor).toBe(0x8a000000);
    expect(AppRoutes.onGenerateRoute({ name: "/terms" }).hidesBelow).toBe(true);
  });

  it("asks for the mind graph screen's own code as its route is made", async () => {
    const load = vi.spyOn(mindGraphScreen, "load").mockResolvedValue(() => null);
    try {
      AppRoutes.onGenerateRoute({ name: "/mind-graph?codename=nova&view=people" });
      // The route is returned without waiting for its load, which reaches this spy only after the
      // list of screens has been imported, so the call has to be waited for.
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    } finally {
      load.mockRestore();
    }
  });

  it("sends a name not in the table to /home with a warning", () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const route = AppRoutes.onGenerateRoute({ name: "/nowhere?a=1" });
    // The route already carries the name "/home", without the unknown name's query, but its page
    // is only a spinner that asks for the redirect once drawn.
    expect(route.name).toBe("/home");
    expect(lines).toEqual(["WARNING: Route not found: /nowhere?a=1, redirecting to home route"]);
  });

  // The path alone is looked up, yet the name comes back with its query. "/join" gives null
  // although it is in the table, and so does an address without a hash route.
  it.each([
    ["http://app.test/#/terms", "/terms"],
    ["http://app.test/#/blog?slug=abc", "/blog?slug=abc"],
    ["http://app.test/#/join?invite_code=ABC", null],
    ["http://app.test/#/nowhere", null],
    ["http://app.test/j/ABC", null],
    ["http://app.test/terms", null],
  ])("opens the address %s as %s", (address, name) => {
    expect(AppRoutes.routeNameForAddress(new URL(address))).toBe(name);
  });
});

describe("the sign-in guard", () => {
  const page = () => "page";

  it("shows the spinner while the status is unknown and does not move", () => {
    const navigator = navigatorWith("/terms", "/profile");
    const shown = AppRoutes.resolveProtectedRouteWidget(contextOf(navigator), AuthStatus.unknown, page);
    // Identity can be compared because the spinner element is made once and then reused.
    expect(shown).toBe(AppRoutes.authGuardSpinner);
    expect(pendingPostFrameCallbacks()).toBe(0);
  });

  it("replaces a protected route with / after the frame when signed out", () => {
    const navigator = navigatorWith("/terms", "/profile");
    const shown = AppRoutes.resolveProtectedRouteWidget(
      contextOf(navigator),
      AuthStatus.unauthenticated,
      page,
    );
    expect(shown).toBe(AppRoutes.authGuardSpinner);
    // The resolver runs while a page is being drawn, so it only queues the move; the stack changes
    // at the flush, and "/terms" below stays.
    expect(names(navigator)).toEqual(["/terms", "/profile"]);
    flushPostFrameCallbacks();
    expect(names(navigator)).toEqual(["/terms", "/"]);
  });

  it("drops the redirect when its route is no longer on top", () => {
    const navigator = navigatorWith("/terms", "/profile");
    AppRoutes.resolveProtectedRouteWidget(contextOf(navigator), AuthStatus.unauthenticated, page);
    // The guard resolves on every rebuild, so redirects can pile up. Each one checks on its own,
    // when it runs, that its route is still on top.
    AppRoutes.resolveProtectedRouteWidget(contextOf(navigator), AuthStatus.unauthenticated, page);
    navigator.pushNamed("/blog");
    flushPostFrameCallbacks();
    expect(names(navigator)).toEqual(["/terms", "/profile", "/blog"]);
  });

  it("shows the page when signed in", () => {
    const navigator = navigatorWith("/profile");
    const shown = AppRoutes.resolveProtectedRouteWidget(contextOf(navigator), AuthStatus.authenticated, page);
    expect(shown).not.toBe(AppRoutes.authGuardSpinner);
    expect(pendingPostFrameCallbacks()).toBe(0);
  });

  // Entry pages are popped until another page is on top: "/terms", "/", "/register" loses two and
  // stops at "/terms". With "/", "/login", "/register" the pops end at "/", which has nothing
  // below it and is replaced by "/home".
  it.each([
    [["/home", "/login"], ["/home"]],
    [["/login"], ["/home"]],
    [["/", "/login", "/register"], ["/home"]],
    [["/terms", "/", "/register"], ["/terms"]],
  ])("returns a signed-in user from the entry pages %j to %j", async (stack, after) => {
    const navigator = navigatorWith(...stack);
    AppRoutes.resolveAuthEntryRouteWidget(contextOf(navigator), AuthStatus.authenticated, page);
    await settle();
    expect(names(navigator)).toEqual(after);
  });

  it("leaves a signed-out user on the entry page", async () => {
    const navigator = navigatorWith("/home", "/login");
    for (const status of [AuthStatus.unknown, AuthStatus.unauthenticated]) {
      AppRoutes.resolveAuthEntryRouteWidget(contextOf(navigator), status, page);
    }
    // Nothing should have been queued; settling gives a wrongly started return the time to show
    // itself.
    await settle();
    expect(names(navigator)).toEqual(["/home", "/login"]);
  });

  it("waits for the launch curtain before returning from an entry page", async () => {
    let lift = () => {};
    // The resolver calls this before its first await, so `lift` already holds the promise's
    // resolve function when the resolver returns.
    AppRoutes.waitForLaunchCurtain = () => new Promise((resolve) => (lift = resolve));
    try {
      const navigator = navigatorWith("/home", "/login");
      AppRoutes.resolveAuthEntryRouteWidget(contextOf(navigator), AuthStatus.authenticated, page);
      await settle();
      expect(names(navigator)).toEqual(["/home", "/login"]);
      lift();
      await settle();
      expect(names(navigator)).toEqual(["/home"]);
    } finally {
      // The hook is a static field of the class, so a curtain left unresolved here would hold up
      // the returns in later tests.
      AppRoutes.waitForLaunchCurtain = () => Promise.resolve();
    }
  });

  it("a sign-in page of a sub-flow is left in place by the return from entry pages", async () => {
    const navigator = navigatorWith("/authorize-clone?user_code=ABCD-EFGH");
    const subFlow = AppRoutes.buildSignInSubFlowRoute();
    void navigator.push(subFlow);
    navigator.pushNamed("/register");
    expect(AppRoutes.isSignInSubFlow(subFlow)).toBe(true);
    // A sub-flow page is known by its route object, not its name; a "/login" made by the route
    // table would not count as one.
    expect(AppRoutes.isSignInSubFlow(navigator.topRoute)).toBe(false);
    // "/register" is popped, then the return stops at the sub-flow page: it is named "/login" like
    // an entry page, but is neither popped nor replaced by "/home".
    AppRoutes.resolveAuthEntryRouteWidget(contextOf(navigator), AuthStatus.authenticated, page);
    await settle();
    expect(navigator.routes).toEqual([navigator.routes[0], subFlow]);
    expect(names(navigator)).toEqual(["/authorize-clone?user_code=ABCD-EFGH", "/login"]);
  });

  it("pops after the frame as the system back, so a guarded route keeps its place", () => {
    const navigator = navigatorWith("/terms", "/join?invite_code=A");
    // The guard refuses the pop, so the queued callback runs and is used up without moving; once
    // the guard is removed, a second pop has to be scheduled.
    navigator.topRoute.setPopGuard(() => false);
    AppRoutes.schedulePostFramePop(contextOf(navigator));
    flushPostFrameCallbacks();
    expect(names(navigator)).toEqual(["/terms", "/join?invite_code=A"]);
    navigator.topRoute.setPopGuard(null);
    AppRoutes.schedulePostFramePop(contextOf(navigator));
    flushPostFrameCallbacks();
    expect(names(navigator)).toEqual(["/terms"]);
  });
});
