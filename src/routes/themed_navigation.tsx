import type { ReactNode } from "react";
import { type Navigator, Route, type RouteSettings } from "../toolkit/navigator";
import { PlatformUtils } from "../utils/platform_utils";
import { AppThemeBuilder } from "../widgets/home/app_theme_builder";

/** Pushing pages and dialogs under the app theme. */
export class ThemedNavigation {
  /** Pushes the page; the route carries the name when one is given. Resolves with its result. */
  static push<T = unknown>(
    navigator: Navigator,
    page: ReactNode,
    routeName?: string,
  ): Promise<T | undefined> {
    const settings = routeName === undefined ? undefined : { name: routeName };
    return navigator.push(ThemedNavigation.createThemedRoute<T>(() => page, settings));
  }

  static createThemedRoute<T = unknown>(
    builder: () => ReactNode,
    settings?: Partial<RouteSettings>,
    fullscreenDialog = false,
  ): Route<T> {
    return PlatformUtils.buildPageRoute<T>(
      () => <AppThemeBuilder>{builder()}</AppThemeBuilder>,
      settings,
      fullscreenDialog,
    );
  }

  /** Shows a dialog whose content follows the app theme; resolves with what it was closed with. */
  static showThemedDialog<T = unknown>(
    navigator: Navigator,
    builder: () => ReactNode,
    /** `labelledBy`: the id of the element that names the dialog (its visible title). */
    options: { barrierDismissible?: boolean; routeName?: string; labelledBy?: string } = {},
  ): Promise<T | undefined> {
    return navigator.push(
      new Route<T>({
        kind: "dialog",
        settings: { name: options.routeName ?? null },
        barrierDismissible: options.barrierDismissible ?? true,
        ...(options.labelledBy === undefined
          ? {}
          : { presentation: Object.freeze({ "aria-labelledby": options.labelledBy }) }),
        build: () => <AppThemeBuilder>{builder()}</AppThemeBuilder>,
      }),
    );
  }
}
