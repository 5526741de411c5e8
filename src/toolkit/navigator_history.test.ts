/*
 * Drives the history sync against an in-memory browser and checks that routes, entries and address
 * move together. Each sync test builds an environment, a navigator and an attached sync over one
 * opening address, then acts from either side: pushing or popping routes, or moving through the
 * history. Moves arrive in microtasks, so a test must settle before it reads what a back or
 * forward did.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Navigator, Route, type RouteSettings } from "./navigator";
import {
  addressForRouteName,
  BrowserHistorySync,
  historyEntryValues,
  initialRouteNameFor,
  MemoryHistoryEnvironment,
  setLaterAddressHandler,
} from "./navigator_history";

const knownRoutes = new Set(["/", "/terms", "/blog", "/home"]);

/** The table's rule: hash routes of known paths open; anything else is no route. */
function routeNameForAddress(address: URL): string | null {
  // The query stays in the returned name but not in the lookup: "#/blog?slug=x" is looked up as
  // "/blog" and returned as "/blog?slug=x".
  if (!address.hash.startsWith("#/")) return null;
  const name = address.hash.slice(1);
  return knownRoutes.has(name.split("?")[0]) ? name : null;
}

function generate(settings: RouteSettings): Route {
  return new Route({ settings, build: () => null });
}

function dialog(): Route {
  return new Route({ settings: { name: "dialog" }, kind: "dialog", build: () => null });
}

/**
 * One back can queue another from inside its popstate handler, so a single microtask turn would
 * not be enough.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function setUp(openingUrl = "http://app.test/") {
  const env = new MemoryHistoryEnvironment(openingUrl);
  // The first route is worked out before attach(), which rewrites the opening entry's address to
  // match the top page.
  const navigator = new Navigator({
    onGenerateRoute: generate,
    initialRouteName: initialRouteNameFor(env.href, routeNameForAddress),
  });
  const sync = new BrowserHistorySync(navigator, { routeNameForAddress, environment: env });
  sync.attach();
  return { env, navigator, sync };
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

// The handler is module state, so one left set would receive addresses from later tests.
afterEach(() => setLaterAddressHandler(null));

describe("BrowserHistorySync", () => {
  it("opens a hash route of the table as the first route and mirrors the top page", () => {
    const { env, navigator } = setUp("http://app.test/#/terms");
    expect(names(navigator)).toEqual(["/terms"]);
    expect(env.href).toBe("http://app.test/#/terms");
    navigator.pushNamed("/blog?slug=abc");
    expect(env.href).toBe("http://app.test/#/blog?slug=abc");
    navigator.push(dialog());
    // A dialog is no page, so the address stays with the page beneath it.
    expect(env.href).toBe("http://app.test/#/blog?slug=abc");
  });

  it.each([
    ["http://app.test/", "/"],
    ["http://app.test/#/nowhere", "/"],
    ["http://app.test/j/ABCDEFGHJKLMNPQ", "/"],
    ["http://app.test/#/blog?slug=x", "/blog?slug=x"],
  ])("starts %s on %s", (url, first) => {
    expect(initialRouteNameFor(url, routeNameForAddress)).toBe(first);
  });

  it("closes an open dialog on back before the next back leaves the app", async () => {
    const { env, navigator } = setUp("http://app.test/#/terms");
    const closed = navigator.push(dialog());
    // The opening entry plus the trap pushed for the dialog.
    expect(env.length).toBe(2);

    env.back();
    await settle();
    await expect(closed).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(["/terms"]);
    expect(env.href).toBe("http://app.test/#/terms");
    expect(env.leftTheApp).toBe(false);

    // Nothing was left to pop, so no new trap was set; this back starts at position 0 and goes
    // past the first entry.
    env.back();
    await settle();
    expect(env.leftTheApp).toBe(true);
  });

  it("keeps a route that refuses to pop, and the back stays caught", async () => {
    const { env, navigator } = setUp();
    const busy = dialog();
    busy.setPopGuard(() => false);
    navigator.push(busy);
    // The second round proves the trap was set again after the first refusal.
    for (let i = 0; i < 2; i += 1) {
      env.back();
      await settle();
      expect(navigator.topRoute).toBe(busy);
      expect(env.leftTheApp).toBe(false);
    }
  });

  it("takes its entry away when the app pops by itself, so one back leaves", async () => {
    const { env, navigator } = setUp();
    navigator.pushNamed("/terms");
    expect(env.href).toBe("http://app.test/#/terms");
    navigator.pop();
    // The sync answers the pop with its own back, which only lands in a microtask; until then the
    // position is still 1.
    await settle();
    expect(env.position).toBe(0);
    expect(env.href).toBe("http://app.test/");
    env.back();
    await settle();
    expect(env.leftTheApp).toBe(true);
  });

  it("opens a followed hash link over the page, and back closes it", async () => {
    const { env, navigator } = setUp("http://app.test/#/terms");
    env.followFragment("http://app.test/#/blog");
    expect(names(navigator)).toEqual(["/terms", "/blog"]);
    // The entry the link made serves as the trap, so the count is 2, not 3.
    expect(env.length).toBe(2);
    env.back();
    await settle();
    expect(names(navigator)).toEqual(["/terms"]);
    expect(env.href).toBe("http://app.test/#/terms");
  });

  it("hands a followed address that is no route to the address handler and keeps the page", async () => {
    const { env, navigator } = setUp("http://app.test/#/terms");
    const offered: string[] = [];
    setLaterAddressHandler((address) => {
      offered.push(address.href);
      return true;
    });
    env.followFragment("http://app.test/#/join?invite_code=ABC");
    await settle();
    // The link fires both popstate and hashchange, yet the address is offered once: the first
    // event marks the entry, and the second is then ignored.
    expect(offered).toEqual(["http://app.test/#/join?invite_code=ABC"]);
    expect(names(navigator)).toEqual(["/terms"]);
    expect(env.href).toBe("http://app.test/#/terms");
    // With no route opened there is nothing to trap, so the sync steps back off the link's entry.
    expect(env.position).toBe(0);
  });

  it("steps back from a forward move onto an entry whose routes are gone", async () => {
    const { env, navigator } = setUp();
    navigator.push(dialog());
    env.back();
    await settle();
    expect(names(navigator)).toEqual(["/"]);
    // The dialog's old entry still lies ahead with a higher serial than the current one, which is
    // how the sync tells a forward move from a back.
    env.forward();
    await settle();
    await settle();
    expect(names(navigator)).toEqual(["/"]);
    expect(env.position).toBe(0);
  });

  it("lets back leave from a lone guarded route only when the guard allows it", async () => {
    const { env, navigator } = setUp("http://app.test/#/home");
    let mayLeave = false;
    navigator.topRoute.setPopGuard(() => mayLeave);
    // A guard alone calls for a trap, even with nothing to pop.
    expect(env.length).toBe(2);
    env.back();
    await settle();
    expect(env.leftTheApp).toBe(false);
    mayLeave = true;
    // This takes two steps: the back leaves the trap for position 0, then the guard agrees and the
    // sync goes back once more, out of the app.
    env.back();
    await settle();
    expect(env.leftTheApp).toBe(true);
  });

  it("keeps a page's value in its entry without a new entry, and a reload offers it to the opening route only", async () => {
    const { env, navigator, sync } = setUp("http://app.test/#/home");
    const shell = navigator.topRoute;
    shell.setPopGuard(() => false);
    // Runs the sync, so the trap is in place before the entries are counted.
    navigator.notifyListeners();
    const entries = env.length;
    historyEntryValues()?.keep("homeTab", 3);
    historyEntryValues()?.keep("homeTab", 4);
    expect(env.length).toBe(entries);
    // Back on the guarded shell does nothing and keeps the value.
    env.back();
    await settle();
    // The refused back pushed a fresh trap, and the kept values are written into it too, so the
    // entry the reload starts from still holds 4.
    expect(navigator.topRoute).toBe(shell);
    sync.detach();

    // The reload: a new navigator and sync over the same entry.
    const reloaded = new Navigator({
      onGenerateRoute: generate,
      initialRouteName: initialRouteNameFor(env.href, routeNameForAddress),
    });
    // The constructor reads the kept values and notes the opening route, so it must run before any
    // other route is pushed.
    const again = new BrowserHistorySync(reloaded, { routeNameForAddress, environment: env });
    again.attach();
    expect(again.restored(reloaded.topRoute, "homeTab")).toBe(4);
    expect(again.restored(reloaded.topRoute, "other")).toBeUndefined();
    reloaded.pushNamed("/terms");
    expect(again.restored(reloaded.topRoute, "homeTab")).toBeUndefined();
    again.detach();
    expect(historyEntryValues()).toBeNull();
  });

  it("writes the start page as the bare base path", () => {
    expect(addressForRouteName("/")).toBe("/");
    expect(addressForRouteName(null, "/app/")).toBe("/app/");
    expect(addressForRouteName("/blog?slug=abc")).toBe("/#/blog?slug=abc");
  });
});
