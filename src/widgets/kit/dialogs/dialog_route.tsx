import { type ReactNode, useContext } from "react";
import { type Navigator, Route } from "../../../toolkit/navigator";
import { navigatorKey, RouteScopeContext } from "../../../toolkit/navigator_view";
import { AppThemeBuilder } from "../../home/app_theme_builder";

export interface DialogRouteOptions {
  routeName: string;
  /** Whether a tap outside (or Escape) closes it; default true. */
  barrierDismissible?: boolean;
  /** Props for the dialog frame itself (width, paper look); never its slot props. */
  presentation?: Readonly<Record<string, unknown>>;
}

/**
 * Shows a dialog route under the app theme, as `ThemedNavigation.showThemedDialog` does, with a
 * say over the frame (its width, a transparent paper). Resolves with the result it was popped with.
 */
export function showDialogRoute<T = unknown>(
  navigator: Navigator,
  builder: () => ReactNode,
  { routeName, barrierDismissible = true, presentation }: DialogRouteOptions,
): Promise<T | undefined> {
  return navigator.push(
    new Route<T>({
      kind: "dialog",
      settings: { name: routeName },
      barrierDismissible,
      presentation,
      build: () => <AppThemeBuilder>{builder()}</AppThemeBuilder>,
    }),
  );
}

/** The navigator of the route the caller is in, else the app's one. */
export function useAmbientNavigator(): Navigator | null {
  return useContext(RouteScopeContext)?.navigator ?? navigatorKey.currentState;
}
