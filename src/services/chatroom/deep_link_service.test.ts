/*
 * Runs the link service against a fake source of links and a real navigator, and judges it by the
 * names on the route stack and the lines logged. The fake hands over the opening link when the
 * service starts and keeps the callbacks it registers, so a test can send later links and errors
 * by hand. The route tracker and the line printer are shared by the whole module and are set anew
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppLinks } from "../../platform/app_links";
import { CurrentRouteTracker } from "../../toolkit/current_route_tracker";
import { Navigator, Route } from "../../toolkit/navigator";
import { setLinePrinterForTesting } from "../logging_service";
import { DeepLinkService } from "./deep_link_service";

const code = "ABCDEFGHJKMNPQ2";
/**
 * A second code lets a test tell a replaced join page from one that merely stayed open.
 */
const other = "23456789ABCDEFG";

/**
 * The first name becomes the initial route and the rest are pushed over it. The tracker has to
 * observe the navigator, because the service asks it whether the join page is on top.
 */
function navigatorAt(...names: string[]): Navigator {
  const navigator = new Navigator({
    onGenerateRoute: (settings) => new Route({ settings, build: () => null }),
    initialRouteName: names[0],
    observers: [new CurrentRouteTracker()],
  });
  for (const name of names.slice(1)) navigator.pushNamed(name);
  return navigator;
}

/** App links whose later links and stream errors the test sends. */
class FakeAppLinks implements AppLinks {
  /**
   * Null while nobody listens, so `onLink?.()` does nothing then, and a test can check for null to
   * see that listening has stopped.
   */
  onLink: ((link: string) => void) | null = null;
  onError: ((error: unknown) => void) | null = null;
  constructor(private readonly opening: () => Promise<string | null>) {}
  getInitialLink(): Promise<string | null> {
    return this.opening();
  }
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    this.onLink = onLink;
    this.onError = onError;
    return () => {
      this.onLink = null;
      this.onError = null;
    };
  }
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);
/**
 * Turns "invite:abc" into "ABC" by cutting the 7 characters of the prefix; any other link gives
 * null, meaning it is no invitation.
 */
const codeFrom = (link: string) => (link.startsWith("invite:") ? link.slice(7).toUpperCase() : null);
let lines: string[] = [];

beforeEach(() => {
  CurrentRouteTracker.resetForTesting();
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
});

describe("DeepLinkService", () => {
  it("opens the join page for the opening link in place of the only route", async () => {
    const navigator = navigatorAt("/");
    const service = new DeepLinkService(
      new FakeAppLinks(async () => `invite:${code.toLowerCase()}`),
      undefined,
      codeFrom,
    );
    await service.start(navigator);
    // With a single route nothing can be popped, so the service replaces it and no page is left
    // underneath.
    expect(names(navigator)).toEqual([`/join?invite_code=${code}`]);
  });

  it("pushes a later invitation over the home page and replaces an open join page", async () => {
    const navigator = navigatorAt("/home");
    const links = new FakeAppLinks(async () => null);
    const service = new DeepLinkService(links, undefined, codeFrom);
    await service.start(navigator);
    navigator.pushNamed("/profile");

    links.onLink?.(`invite:${code}`);
    expect(names(navigator)).toEqual(["/home", "/profile", `/join?invite_code=${code}`]);
    // The join page is on top now, so this link replaces it; the pop below then lands on the
    // profile, which proves that no second join page was stacked.
    links.onLink?.(`invite:${other}`);
    expect(names(navigator)).toEqual(["/home", "/profile", `/join?invite_code=${other}`]);
    navigator.pop();
    expect(names(navigator)).toEqual(["/home", "/profile"]);
  });

  it("ignores links that are not invitations", async () => {
    const navigator = navigatorAt("/home", "/profile");
    const links = new FakeAppLinks(async () => "https://kelvora.example/blog");
    await new DeepLinkService(links, undefined, codeFrom).start(navigator);
    links.onLink?.("https://kelvora.example/terms");
    expect(names(navigator)).toEqual(["/home", "/profile"]);
    // Ignored links are noted at debug level, which must not print a line here.
    expect(lines).toEqual([]);
  });

  it("logs a failed opening link and a stream error, and keeps listening", async () => {
    const navigator = navigatorAt("/home", "/profile");
    const links = new FakeAppLinks(async () => {
      throw new Error("no intent");
    });
    const service = new DeepLinkService(links, undefined, codeFrom);
    await service.start(navigator);
    links.onError?.(new Error("stream broke"));
    links.onLink?.(`invite:${code}`);
    expect(lines).toEqual([
      "WARNING: DeepLinkService: could not read the opening link: Error: no intent",
      "WARNING: DeepLinkService: link stream error: Error: stream broke",
    ]);
    expect(names(navigator)).toEqual(["/home", "/profile", `/join?invite_code=${code}`]);

    service.dispose();
    expect(links.onLink).toBeNull();
  });

  it("does not start listening when disposed while reading the opening link", async () => {
    let release!: (link: string | null) => void;
    // The executor runs as soon as the service asks for the opening link, which happens before
    // `start` first waits, so `release` is set by the time it is called below.
    const links = new FakeAppLinks(() => new Promise((resolve) => (release = resolve)));
    const navigator = navigatorAt("/");
    const service = new DeepLinkService(links, undefined, codeFrom);
    const started = service.start(navigator);
    // Disposing raises the service's generation, so `start` finds its own number outdated when it
    // resumes and returns before it routes or listens.
    service.dispose();
    release(`invite:${code}`);
    await started;
    expect(names(navigator)).toEqual(["/"]);
    expect(links.onLink).toBeNull();
  });
});
