import Menu from "@mui/material/Menu";
import type { CSSProperties, ReactNode } from "react";
import { useRouteScope } from "../../../toolkit/navigator_view";

/** The anchor of a menu: its top-left corner in the window and its size. */
export interface AnchorBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PopupRouteMenuProps<T> {
  /** The anchor's top-left corner in the window and its size; the menu opens just below it. */
  readonly anchor: AnchorBox;
  readonly dark: boolean;
  /** Styles of the menu's sheet beyond the app's black-or-white frame. */
  readonly paperStyle?: CSSProperties;
  readonly listStyle?: CSSProperties;
  /** The entries; `close(value)` pops the menu's route with that value. */
  readonly children: (close: (value?: T) => void) => ReactNode;
}

/** A menu that is a popup route: black or white with a hairline frame, popped with the chosen value. */
export function PopupRouteMenu<T>({ anchor, dark, paperStyle, listStyle, children }: PopupRouteMenuProps<T>) {
  const scope = useRouteScope();
  const close = (value?: T) => {
    if (scope.route.isActive) scope.navigator.removeRoute(scope.route, value);
  };
  return (
    <Menu
      open={scope.open}
      onClose={() => close()}
      anchorReference="anchorPosition"
      anchorPosition={{ top: anchor.top + anchor.height, left: anchor.left }}
      slotProps={{
        transition: { onExited: scope.onExited },
        paper: {
          style: {
            background: dark ? "#000" : "#fff",
            backgroundImage: "none",
            border: `1px solid ${dark ? "#fff" : "#000"}`,
            borderRadius: 8,
            ...paperStyle,
          },
        },
        list: listStyle ? { style: listStyle } : undefined,
      }}
    >
      {children(close)}
    </Menu>
  );
}
