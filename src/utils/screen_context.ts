import type { Theme } from "@mui/material/styles";
import { useContext, useLayoutEffect, useMemo, useRef } from "react";
import type { Navigator, Route } from "../toolkit/navigator";
import { navigatorKey, RoutePlaceContext } from "../toolkit/navigator_view";
import { MaterialThemeContext, materialThemeNow } from "./material_theme_context";

/**
 * What the dialog helpers need of the view that asks for a dialog: whether it is still mounted,
 * the navigator and the route it lives on, and the theme in force there.
 */
export interface ScreenContext {
  readonly mounted: boolean;
  readonly navigator: Navigator | null;
  readonly route: Route | null;
  readonly theme: Theme | null;
}

/**
 * The screen context of the calling view. The object stays the same for the view's life and
 * answers for the latest render, so callbacks may keep it across awaits.
 */
export function useScreenContext(): ScreenContext {
  // The route's place, not its scope: the view is not drawn again when a page covers its route.
  const scope = useContext(RoutePlaceContext);
  const theme = useContext(MaterialThemeContext);
  const state = useRef({ mounted: false, scope, theme });
  state.current.scope = scope;
  state.current.theme = theme;
  useLayoutEffect(() => {
    const current = state.current;
    current.mounted = true;
    return () => {
      current.mounted = false;
    };
  }, []);
  return useMemo<ScreenContext>(
    () => ({
      get mounted() {
        return state.current.mounted;
      },
      get navigator() {
        return state.current.scope?.navigator ?? navigatorKey.currentState;
      },
      get route() {
        return state.current.scope?.route ?? null;
      },
      get theme() {
        return state.current.theme ?? materialThemeNow();
      },
    }),
    [],
  );
}

/** A screen context for code that holds a navigator and a route without a view. */
export function screenContextOf(options: {
  navigator: Navigator | null;
  route?: Route | null;
  theme?: Theme | null;
  mounted?: () => boolean;
}): ScreenContext {
  return {
    get mounted() {
      return options.mounted ? options.mounted() : true;
    },
    navigator: options.navigator,
    route: options.route ?? null,
    theme: options.theme ?? null,
  };
}

/**
 * Pops the navigator once, when the view is still mounted and there is something to pop: how a
 * dialog's own button closes it.
 */
export function closeDialog(context: ScreenContext): void {
  const navigator = context.navigator;
  if (context.mounted && navigator?.canPop()) navigator.pop();
}
