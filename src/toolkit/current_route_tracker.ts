import { addPostFrameCallback } from "./frame_scheduler";
import type { NavigatorObserver, Route } from "./navigator";
import { basePathOf } from "./route_names";

/**
 * Publishes which route is on top: the route last pushed or uncovered by a pop. Replacements
 * and removals are not observed, so after a replacement the name is still the replaced one's.
 */
export class CurrentRouteTracker implements NavigatorObserver {
  static currentRouteName: string | null = null;
  /** Whether that route, when it was current, was a full page rather than a dialog, sheet or popup. */
  static topRouteIsPage = false;

  /**
   * `loadFallbackFont` runs after the frame in which a page other than the start page came on
   * top; it registers the late-loaded fallback fonts and does nothing when called again.
   */
  constructor(private readonly loadFallbackFont: (() => void) | null = null) {}

  static get basePathOfCurrentRoute(): string {
    return basePathOf(CurrentRouteTracker.currentRouteName);
  }

  static resetForTesting(): void {
    CurrentRouteTracker.currentRouteName = null;
    CurrentRouteTracker.topRouteIsPage = false;
  }

  didPush(route: Route): void {
    this.record(route);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    this.record(previousRoute);
  }

  private record(route: Route | null): void {
    CurrentRouteTracker.currentRouteName = route?.name ?? null;
    if (route?.isCurrent) CurrentRouteTracker.topRouteIsPage = route.isPageRoute;
    const loader = this.loadFallbackFont;
    if (loader && route?.isPageRoute && (route.name === null || basePathOf(route.name) !== "/")) {
      addPostFrameCallback(() => loader());
    }
  }
}
