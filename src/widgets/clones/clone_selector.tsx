/*
 * Draws a compact drop-down of clones and hands the codename the user picks to its parent, which
 * decides what becomes selected. The button's face and the highlighted menu row both follow
 * shownCloneOf, so they agree on one clone even when the selected one is no longer listed. An
 * empty list swaps the drop-down for a text button that pushes the clone management route. The
 * element the menu hangs from is the one thing stored here, and it doubles as the open flag.
 */
import AddCircleOutlined from "@mui/icons-material/AddCircleOutlined";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Psychology from "@mui/icons-material/Psychology";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, useContext, useState } from "react";
import type { Clone } from "../../models/clones/clone_model";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { RouteScopeContext } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useAmbientNavigator } from "../kit/dialogs/dialog_route";
import { DataName } from "../kit/text/data_name";

/** Where the clone management screen stands on its own. */
export const cloneManagementRouteName = "/clone-management";

/** The clone the selector shows: the selected one while a clone of its codename is listed, else the first. */
export function shownCloneOf(
  clones: readonly Clone[],
  selectedClone: Clone | null | undefined,
): Clone | null {
  // Null comes back for an empty list alone; past this check clones[0] exists, which is what
  // CloneSelector's cast relies on.
  if (clones.length === 0) return null;
  if (selectedClone) {
    // The match is by codename and the listed object is returned, so a nickname that differs in
    // the list wins over the one held in selectedClone. With "b" selected, the list a, b gives the
    // listed b, while the list a, c falls through to a.
    const listed = clones.find((clone) => clone.codename === selectedClone.codename);
    if (listed) return listed;
  }
  return clones[0];
}

export interface CloneSelectorProps {
  clones: readonly Clone[];
  selectedClone?: Clone | null;
  /** Given the codename of the chosen clone; the screen passes the new selection back. */
  onCloneSelected: (codename: string) => void;
  /**
   * Disables the face, shows a spinner in place of the icon and holds the menu closed. It has no
   * effect while the list is empty, because that branch returns earlier.
   */
  isLoading: boolean;
  /** ARGB colour of the text and icons; the theme's on-surface colour when not given. */
  color?: number | null;
}

/**
 * The zero minimum width lets a flex item shrink below the width of its text. Without it a long
 * nickname would push the arrow out of the row before the ellipsis could appear.
 */
const oneLine: CSSProperties = {
  minWidth: 0,
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

/**
 * The compact drop-down of the user's clones. With no clone it is a link to clone management.
 * It keeps no state: the shown clone follows `selectedClone`.
 */
export function CloneSelector({
  clones,
  selectedClone,
  onCloneSelected,
  isLoading,
  color,
}: CloneSelectorProps) {
  const theme = useTheme();
  const navigator = useAmbientNavigator();
  const scope = useContext(RouteScopeContext);
  const metrics = useWindowMetrics();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The ?? operator keeps a colour of 0, which || would skip. Opaque black is used when neither
  // the prop nor the theme gives a colour.
  const colour = color ?? theme.kelvora?.onSurface ?? 0xff000000;
  const css = argbToCss(colour);

  // The hooks above have to stay ahead of this early return, since React needs the same hooks in
  // the same order when the list goes from empty to filled.
  if (clones.length === 0) {
    return (
      <Button
        variant="text"
        startIcon={<AddCircleOutlined sx={{ color: argbToCss(argbWithOpacity(colour, 0.7)) }} />}
        onClick={() => {
          // A tap that lands while this route is no longer the current one pushes nothing. Without
          // a route scope the check is skipped and the push goes ahead.
          if (scope && !scope.route.isCurrent) return;
          void navigator?.pushNamed(cloneManagementRouteName);
        }}
        sx={{ color: css, textTransform: "none" }}
      >
        {AppLocalizations.createClone}
      </Button>
    );
  }

  const shown = shownCloneOf(clones, selectedClone) as Clone;
  // Four fifths of the window: 400 pixels give a menu of 320. The paper gets it as width, minimum
  // and maximum, so nicknames neither widen nor narrow the menu.
  const menuWidth = metrics.width * 0.8;
  const close = () => setAnchor(null);

  return (
    <div style={{ margin: "0 4px", minWidth: 0 }} data-clone-selector="">
      <Tooltip title={AppLocalizations.selectClone}>
        {/* The wrapper lets the tooltip follow the face while it is disabled. */}
        <span style={{ display: "flex", width: "100%" }}>
          <ButtonBase
            disabled={isLoading}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            aria-label={AppLocalizations.selectClone}
            onClick={(event) => setAnchor(event.currentTarget)}
            sx={{ width: "100%", justifyContent: "flex-start", borderRadius: 1, color: css }}
          >
            <span style={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
              {isLoading ? (
                <CircularProgress
                  size={20}
                  thickness={(2 * 44) / 20}
                  sx={{ color: css, flex: "none" }}
                  aria-label={AppLocalizations.selectClone}
                />
              ) : (
                <Psychology sx={{ fontSize: 20, color: css, flex: "none" }} />
              )}
              <span style={{ width: 8, flex: "none" }} />
              <span style={{ ...oneLine, fontSize: 18, fontWeight: 700, color: css }}>
                <DataName text={shown.nickname} />
              </span>
              <ArrowDropDown sx={{ fontSize: 20, color: css, flex: "none" }} />
            </span>
          </ButtonBase>
        </span>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null && !isLoading}
        onClose={close}
        container={scope?.overlayContainer ?? undefined}
        slotProps={{ paper: { style: { width: menuWidth, minWidth: menuWidth, maxWidth: menuWidth } } }}
      >
        {clones.map((clone) => {
          // Compared with the shown clone rather than selectedClone, so a row is still highlighted
          // when the first clone is shown as the fallback.
          const isShown = clone.codename === shown.codename;
          return (
            <MenuItem
              key={clone.codename}
              selected={isShown}
              onClick={() => {
                // The menu closes by itself here, not through new props, so it also closes when
                // the parent leaves the selection as it was. Picking the clone already shown is
                // reported like any other choice.
                close();
                onCloneSelected(clone.codename);
              }}
              sx={{ height: 48, minHeight: 48 }}
              data-codename={clone.codename}
            >
              <Psychology sx={{ fontSize: 16, flex: "none" }} />
              <span style={{ width: 8, flex: "none" }} />
              <span style={{ ...oneLine, fontWeight: isShown ? 700 : 400 }}>
                <DataName text={clone.nickname} />
              </span>
            </MenuItem>
          );
        })}
      </Menu>
    </div>
  );
}
