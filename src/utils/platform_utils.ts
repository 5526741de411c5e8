import type { ReactNode } from "react";
import { Route, type RouteSettings } from "../toolkit/navigator";

export class PlatformUtils {
  /** A plain page route; a full-screen dialog is a page that comes up as one. */
  static buildPageRoute<T = unknown>(
    builder: () => ReactNode,
    settings?: Partial<RouteSettings>,
    fullscreenDialog = false,
  ): Route<T> {
    return new Route<T>({ settings, kind: "page", fullscreenDialog, build: () => builder() });
  }
}
