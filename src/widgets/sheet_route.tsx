import type { ReactNode } from "react";
import { Route } from "../toolkit/navigator";
import type { ScreenContext } from "../utils/screen_context";

/** A bottom sheet's frame: the card colour, top corners rounded by the radius, clear of the unsafe areas. */
export function sheetPresentation(cornerRadius: number) {
  return Object.freeze({
    sx: {
      "& .MuiDrawer-paper": {
        borderRadius: `${cornerRadius}px ${cornerRadius}px 0 0`,
        maxHeight: "calc(100% - env(safe-area-inset-top, 0px))",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        overflow: "hidden",
      },
    },
  });
}

/** Opens the view as a modal bottom sheet route; resolves when it closes (at once when the screen is gone). */
export function showSheetRoute(
  context: ScreenContext,
  name: string,
  cornerRadius: number,
  build: () => ReactNode,
): Promise<unknown> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  return navigator.push(
    new Route({ kind: "sheet", settings: { name }, presentation: sheetPresentation(cornerRadius), build }),
  );
}
