/*
 * Checks three things about the mirror route: how an address is classified and rewritten, how
 * stored preferences are loaded, and how the race between two addresses is decided. The race tests
 * hold each opening as a pending promise, settle it by host name and advance a fake clock in
 * between, so the order of events is exact. The setup call ahead of the suites has to stay, since
 * nothing else here turns on fake timers or supplies the build's hosts. Preferences are checked
 * both in memory and in the store, because the store write is not awaited by the code that starts
 * it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  getPreferences,
  MemoryStorageBacking,
  PreferenceStore,
  setPreferencesForTesting,
} from "../platform/preference_store";
import { logger, setLinePrinterForTesting } from "./logging_service";
import { openOnTheFirstRouteToConnect, SecondRoute, SecondRouteFamily } from "./second_route";
import { onRouteTestBuild, routeTestStart } from "./second_route_test_support";

const day = 86_400_000;
/**
 * The fake clock's time when a test begins; attempt times and preference expiries are measured
 * from it.
 */
const start = routeTestStart;

onRouteTestBuild();

describe("the address rules", () => {
  // Each row gives an address, its family, its direct form and its mirror form. An address already
  // on a direct host keeps that host, so the website's /media/ path is not moved to the media
  // host. Only a mirror address is mapped back: /media/a/b.jpg there becomes /a/b.jpg on the media
  // host, and the prefix is added again for the mirror form.
  it.each([
    [
      "https://media.kelvora.test/a/b.jpg",
      "media",
      "https://media.kelvora.test/a/b.jpg",
      "https://mirror.route.test/media/a/b.jpg",
    ],
    [
      "https://www.kelvora.test/media/a/b.jpg",
      "media",
      "https://www.kelvora.test/media/a/b.jpg",
      "https://mirror.route.test/media/a/b.jpg",
    ],
    [
      "https://kelvora.test/media/a/b.jpg?exp=9#t",
      "media",
      "https://kelvora.test/media/a/b.jpg?exp=9#t",
      "https://mirror.route.test/media/a/b.jpg?exp=9#t",
    ],
    [
      "https://mirror.route.test/media/a/b.jpg?exp=9",
      "media",
      "https://media.kelvora.test/a/b.jpg?exp=9",
      "https://mirror.route.test/media/a/b.jpg?exp=9",
    ],
    [
      "https://www.kelvora.test/feedback",
      "website",
      "https://www.kelvora.test/feedback",
      "https://mirror.route.test/feedback",
    ],
    [
      "https://kelvora.test/feedback",
      "website",
      "https://kelvora.test/feedback",
      "https://mirror.route.test/feedback",
    ],
    [
      "https://mirror.route.test/feedback",
      "website",
      "https://www.kelvora.test/feedback",
      "https://mirror.route.test/feedback",
    ],
    [
      "https://api.kelvora.test/kelvora/task?x=1",
      "api",
      "https://api.kelvora.test/kelvora/task?x=1",
      "https://mirror.route.test/kelvora/task?x=1",
    ],
    [
      "https://mirror.route.test/kelvora/task",
      "api",
      "https://api.kelvora.test/kelvora/task",
      "https://mirror.route.test/kelvora/task",
    ],
    [
      "https://mirror.route.test/downloads/app.apk",
      "api",
      "https://api.kelvora.test/downloads/app.apk",
      "https://mirror.route.test/downloads/app.apk",
    ],
  ])("%s is %s, raced as its direct and mirror forms", (address, family, direct, mirror) => {
    const url = new URL(address);
    expect(SecondRoute.familyOf(url)).toBe(family);
    expect(SecondRoute.addressesInOrder(url)?.map((a) => a.href)).toEqual([direct, mirror]);
  });

  // The port and the scheme are checked before any host. On the website hosts only paths under
  // /media/ and exactly /feedback have a family, so /downloads/app.apk has none there although the
  // same path on the mirror counts as api.
  it.each([
    ["a port", "https://api.kelvora.test:8443/kelvora/task"],
    ["a port on the mirror", "https://mirror.route.test:8443/media/a.jpg"],
    ["plain http", "http://media.kelvora.test/a/b.jpg"],
    ["a socket scheme", "wss://api.kelvora.test/sync"],
    ["another host", "https://storage.example/bucket/a.jpg?X-Signature=s"],
    ["a website download", "https://www.kelvora.test/downloads/app.apk"],
    ["a website share link", "https://kelvora.test/j/ABC"],
    ["a path under feedback", "https://www.kelvora.test/feedback/1"],
  ])("an address with %s is left alone", (_, address) => {
    const url = new URL(address);
    expect(SecondRoute.familyOf(url)).toBeNull();
    expect(SecondRoute.addressesInOrder(url)).toBeNull();
    expect(SecondRoute.addressOnThisLine(address)).toBe(address);
  });

  it("races nothing in a build without a mirror host, or whose mirror setting names a port", () => {
    vi.stubEnv("VITE_MIRROR_HOST", "");
    expect(SecondRoute.familyOf(new URL("https://api.kelvora.test/x"))).toBeNull();
    // routeHosts asks BuildSettings again on each call, so a changed setting counts from the next
    // lookup.
    vi.stubEnv("VITE_MIRROR_HOST", "mirror.route.test:8443");
    expect(SecondRoute.addressesInOrder(new URL("https://media.kelvora.test/a.jpg"))).toBeNull();
  });

  it("puts the mirror first while the family prefers it, and tells media elements which to open", () => {
    // The path decides which family is remembered: /media/x on the mirror host is media, so the
    // api address further down still opens directly.
    SecondRoute.rememberOpened(new URL("https://mirror.route.test/media/x"));
    const picture = "https://media.kelvora.test/a/b.jpg";
    expect(SecondRoute.addressOnThisLine(picture)).toBe("https://mirror.route.test/media/a/b.jpg");
    // The preference runs until start + day and the comparison is strict, so at exactly that time
    // the direct address leads again.
    expect(SecondRoute.addressesInOrder(new URL(picture), start + day)?.map((a) => a.host)).toEqual([
      "media.kelvora.test",
      "mirror.route.test",
    ]);
    expect(SecondRoute.addressOnThisLine("https://api.kelvora.test/x")).toBe("https://api.kelvora.test/x");
    expect(SecondRoute.addressOnThisLine("not an address")).toBe("not an address");
  });
});

describe("SecondRoute.load", () => {
  it("reads the mirror-route preferences, stopping at a value that is not an integer", async () => {
    const debug = vi.spyOn(logger, "debug");
    const preferences = await getPreferences();
    await preferences.setInt("second_route_preferred_until_api", 5_000);
    // Families are loaded in the order api, media, website. The text value makes the media read
    // throw, so api keeps its 5,000 and the website's 9,000 is never reached.
    await preferences.setString("second_route_preferred_until_media", "soon");
    await preferences.setInt("second_route_preferred_until_website", 9_000);
    await SecondRoute.load();
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, 4_999)).toBe(true);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, 5_000)).toBe(false);
    // A time of 1 is well before the stored 9,000, so false here shows that the entry was not
    // loaded.
    expect(SecondRoute.prefersMirror(SecondRouteFamily.website, 1)).toBe(false);
    expect(debug.mock.calls[0][0]).toMatch(/^SecondRoute: could not read the preferred routes: /);
  });
});

describe("openOnTheFirstRouteToConnect", () => {
  const task = new URL("https://api.kelvora.test/kelvora/task");

  interface Attempt {
    readonly host: string;
    readonly at: number;
    succeed(): void;
    fail(error: Error): void;
  }

  /** Runs the race on the task address with attempts the test decides, on fake timers. */
  function race() {
    const attempts: Attempt[] = [];
    const discarded: string[] = [];
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    const addresses = SecondRoute.addressesInOrder(task) ?? [];
    const result = openOnTheFirstRouteToConnect<string>(
      addresses,
      (late) => discarded.push(late),
      (address) =>
        new Promise<string>((resolve, reject) => {
          // The first address is opened synchronously inside the race call, so its attempt is
          // already recorded when race returns and can be settled without advancing the clock.
          attempts.push({
            host: address.host,
            at: Date.now() - start,
            succeed: () => resolve(address.host),
            fail: reject,
          });
        }),
    );
    // Marks a rejection as handled, because some tests let the race fail before they attach their
    // own expectation. The original promise still rejects for them.
    result.catch(() => {});
    const attempt = (host: string) => {
      const found = attempts.find((a) => a.host === host);
      // Asking for a host that has not been opened yet fails the test at once, which also proves
      // that the second attempt has started.
      if (!found) throw new Error(`no attempt on ${host}`);
      return found;
    };
    return { attempts, discarded, lines, result, attempt };
  }

  // Reads the store rather than the preference in memory; null means that no time is stored.
  async function storedUntil(): Promise<number | null> {
    return (await getPreferences()).getInt("second_route_preferred_until_api");
  }

  it.each([
    ["no preference", false, ["api.kelvora.test", "mirror.route.test"]],
    ["the mirror preferred", true, ["mirror.route.test", "api.kelvora.test"]],
  ])("with %s, opens the first address at 0 ms and the other at 2,500 ms", async (_, preferred, order) => {
    // Has to come before race(), which fixes the order of the addresses when it is called.
    if (preferred) SecondRoute.rememberOpened(new URL("https://mirror.route.test/x"));
    const { attempts } = race();
    // Stops one millisecond short of the head start to show that the second address is not opened
    // early.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(attempts.map((a) => [a.host, a.at])).toEqual([[order[0], 0]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.map((a) => [a.host, a.at])).toEqual([
      [order[0], 0],
      [order[1], 2_500],
    ]);
  });

  it("falls over at once when the first address fails, and a mirror win is preferred for 24 h", async () => {
    const { attempts, attempt, lines, result } = race();
    await vi.advanceTimersByTimeAsync(300);
    attempt("api.kelvora.test").fail(new Error("refused"));
    // Advancing by zero lets the promise callbacks run without moving the clock, so the second
    // attempt is stamped 300, not 2,500.
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts.map((a) => [a.host, a.at])).toEqual([
      ["api.kelvora.test", 0],
      ["mirror.route.test", 300],
    ]);
    await vi.advanceTimersByTimeAsync(200);
    attempt("mirror.route.test").succeed();
    await expect(result).resolves.toBe("mirror.route.test");
    expect(lines).toEqual(["INFO: SecondRoute: api now goes to mirror.route.test first"]);
    // The mirror won at 300 + 200 = 500 ms, and the 24 hours count from the win, not from the
    // start of the race.
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, start + 500 + day - 1)).toBe(true);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api, start + 500 + day)).toBe(false);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.media)).toBe(false);
    expect(await storedUntil()).toBe(start + 500 + day);
    // Passes the 2,500 ms mark to show that the head start timer was cleared and does not open the
    // second address again.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(attempts).toHaveLength(2);
  });

  it("joins a hanging route after the head start; the first to connect wins and the later is discarded", async () => {
    const { attempt, discarded, result } = race();
    await vi.advanceTimersByTimeAsync(3_000);
    attempt("mirror.route.test").succeed();
    await expect(result).resolves.toBe("mirror.route.test");
    // The race is already decided, so this success only goes to the discard callback and leaves
    // the mirror preference as it is.
    attempt("api.kelvora.test").succeed();
    await vi.advanceTimersByTimeAsync(0);
    expect(discarded).toEqual(["api.kelvora.test"]);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api)).toBe(true);
  });

  it("changes nothing when the first address wins, even after the other joined", async () => {
    const { attempt, discarded, lines, result } = race();
    await vi.advanceTimersByTimeAsync(3_000);
    attempt("api.kelvora.test").succeed();
    await expect(result).resolves.toBe("api.kelvora.test");
    // A late failure has opened nothing, so there is nothing to discard, and it cannot change the
    // settled result.
    attempt("mirror.route.test").fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(0);
    expect(discarded).toEqual([]);
    expect(lines).toEqual([]);
    expect(await storedUntil()).toBeNull();
  });

  it("with the mirror preferred, a direct win as the second address removes the preference and its key", async () => {
    SecondRoute.rememberOpened(new URL("https://mirror.route.test/x"));
    // Lets the unawaited store write finish before the key is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await storedUntil()).toBe(start + day);
    // The earlier rememberOpened logged its line before race() installed its own printer, so lines
    // holds only what the race logs.
    const { attempt, lines, result } = race();
    await vi.advanceTimersByTimeAsync(100);
    attempt("mirror.route.test").fail(new Error("blocked"));
    await vi.advanceTimersByTimeAsync(50);
    // With the mirror preferred, the direct address is second in the list, so its win is
    // remembered; for a direct host that means deleting the entry instead of setting a new time.
    attempt("api.kelvora.test").succeed();
    await expect(result).resolves.toBe("api.kelvora.test");
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(["INFO: SecondRoute: api now goes to api.kelvora.test first"]);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api)).toBe(false);
    expect((await getPreferences()).containsKey("second_route_preferred_until_api")).toBe(false);
  });

  it.each([
    ["the first fails first", ["api.kelvora.test", "mirror.route.test"]],
    ["the second fails first", ["mirror.route.test", "api.kelvora.test"]],
  ])("fails with the first address's failure when both fail (%s)", async (_, failing) => {
    const { attempt, result } = race();
    // Both attempts must be running before either fails. If the first failed earlier, it would
    // start the second itself and the order in the table would not be tested.
    await vi.advanceTimersByTimeAsync(2_500);
    // When the mirror fails first, one attempt is still running and the race goes on. In either
    // order the api host's error is the one reported, because it is kept apart as the first
    // address's failure.
    for (const host of failing) {
      attempt(host).fail(new Error(`failed on ${host}`));
      await vi.advanceTimersByTimeAsync(0);
    }
    await expect(result).rejects.toThrow("failed on api.kelvora.test");
    expect(SecondRoute.prefersMirror(SecondRouteFamily.api)).toBe(false);
  });

  it("logs a store failure at debug and goes on routing with the preference in memory", async () => {
    const refusing = new MemoryStorageBacking();
    // The exception does not reach the route code as it is: the expected log line carries the
    // route code's own message for a write reported as not kept.
    refusing.setItem = () => {
      throw new Error("quota exceeded");
    };
    setPreferencesForTesting(new PreferenceStore(refusing));
    const debug = vi.spyOn(logger, "debug");
    const { attempt, result } = race();
    attempt("api.kelvora.test").fail(new Error("refused"));
    await vi.advanceTimersByTimeAsync(0);
    attempt("mirror.route.test").succeed();
    await expect(result).resolves.toBe("mirror.route.test");
    await vi.advanceTimersByTimeAsync(0);
    expect(debug).toHaveBeenCalledWith(
      "SecondRoute: could not keep the preferred route: Error: the preference store refused the write",
    );
    // The preference in memory is set before the store is tried, so the refused write costs only
    // its survival across a restart.
    expect(SecondRoute.addressesInOrder(task)?.[0].host).toBe("mirror.route.test");
  });
});
