import type { ReactNode } from "react";
import { Route } from "../../../toolkit/navigator";
import type { ScreenContext } from "../../../utils/screen_context";

/** A bottom sheet's frame: the card colour, top corners rounded by the radius, clear of the unsafe areas. */
export function sheetPresentation(cornerRadius: number) {
  return Object.freeze({
    sx: {
      // A drawer sits below dialogs by default; a sheet opened from a full-screen dialog (a media
      // viewer's details or speeds) must come above it, so sheets stack with dialogs in push order.
      zIndex: "modal",
      "& .MuiDrawer-paper": {
        borderRadius: `${cornerRadius}px ${cornerRadius}px 0 0`,
        maxHeight: "calc(100% - env(safe-area-inset-top, 0px))",
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        overflow: "hidden",
      },
    },
  });
}

/** How a sheet is named for assistive technology. */
export interface SheetNaming {
  /** The id of the element that names the sheet (its visible title). */
  readonly labelledBy?: string;
}

/** The sheet paper's slot props that name it, when it is named. */
function namedPaper({ labelledBy }: SheetNaming) {
  return labelledBy === undefined ? {} : { slotProps: { paper: { "aria-labelledby": labelledBy } } };
}

/** Opens the view as a modal bottom sheet route; resolves when it closes (at once when the screen is gone). */
export function showSheetRoute(
  context: ScreenContext,
  name: string,
  cornerRadius: number,
  build: () => ReactNode,
  naming: SheetNaming = {},
): Promise<unknown> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  const presentation = Object.freeze({ ...sheetPresentation(cornerRadius), ...namedPaper(naming) });
  return navigator.push(new Route({ kind: "sheet", settings: { name }, presentation, build }));
}

/** The widest an app sheet grows on a wide window, so its lines stay readable. */
const appSheetReadableWidth = 720;

/**
 * The app's modal bottom sheet: as tall as its content needs, rounded top corners of 16, across
 * the whole width of a phone and a readable width on a wide window. Back and the backdrop go
 * through the route's pop guard. Resolves with the result the sheet was closed with.
 */
export function showAppSheet<T>(
  context: ScreenContext,
  name: string,
  build: () => ReactNode,
  options: SheetNaming = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  const base = sheetPresentation(16).sx["& .MuiDrawer-paper"];
  return navigator.push(
    new Route<T>({
      kind: "sheet",
      settings: { name },
      presentation: Object.freeze({
        sx: {
          "& .MuiDrawer-paper": {
            ...base,
            width: `min(100%, ${appSheetReadableWidth}px)`,
            marginInline: "auto",
          },
        },
        ...namedPaper(options),
      }),
      build,
    }),
  );
}
