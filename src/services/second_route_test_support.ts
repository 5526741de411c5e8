/** The test build of the Node tests of the route race: its hosts and a fake clock. Not part of the app. */
import { afterEach, beforeEach, vi } from "vitest";
import { SecondRoute } from "./second_route";

/** The instant the fake clock starts at. */
export const routeTestStart = 1_700_000_000_000;

export function stubRouteHosts(): void {
  vi.stubEnv("VITE_API_HOST", "api.kelvora.test");
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_HOST", "www.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_BARE_DOMAIN", "kelvora.test");
  vi.stubEnv("VITE_MIRROR_HOST", "mirror.route.test");
}

/** Every test of the file starts with no preferences, the five hosts and fake timers at the start. */
export function onRouteTestBuild(): void {
  beforeEach(() => {
    SecondRoute.resetForTesting();
    stubRouteHosts();
    vi.useFakeTimers({ now: routeTestStart });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
}
