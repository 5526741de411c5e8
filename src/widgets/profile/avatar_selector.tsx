/*
 * Lets the user choose between the letter avatar and the built-in pictures in a dialog, and
 * resolves with the chosen id. The dialog keeps a pending selection of its own, which pressing a
 * cell changes and which the current-choice panel shows. Confirming passes that selection to a
 * callback and then pops the route; cancelling just pops it. The opening function waits for the
 * route to end and returns what the callback stored, or null if it was not called. The same parts
 * are laid out side by side or stacked, depending on the window's metrics.
 */
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type CSSProperties, type ReactNode, useState } from "react";
import type { Navigator } from "../../toolkit/navigator";
import { useNavigator } from "../../toolkit/navigator_view";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type AvatarType, AvatarUtils, defaultAvatarId } from "../../utils/profile/avatar_utils";
import { showDialogRoute } from "../kit/dialogs/dialog_route";
import { isSideBySideWidth } from "../kit/layout/window_fit";
import { AvatarWidget } from "./avatar_widget";

/**
 * A cell is wider than its picture: 48 across, plus 3 of padding and 2 of border on both sides,
 * makes 58. That is the lower bound of the side-by-side columns, written there as twice the radius
 * plus 10.
 */
const cellRadius = 24;
const selectionRadius = 40;
const sideBySideCellMax = 72;
const stackedColumns = 4;

interface AvatarSelectorProps {
  /** The id selected when the chooser opens. */
  avatarId: string | null;
  avatarType: AvatarType;
  /** The name whose letter avatar stands for the choice of no picture. */
  name: string;
  /** Called once, when the choice is confirmed, with the id or "default". */
  onSelected: (avatarId: string) => void;
}

/**
 * The letter avatar has two spellings, null and the default id, and both have to be treated alike
 * wherever a selection is tested.
 */
function isLetterAvatar(id: string | null): boolean {
  return id === null || id === defaultAvatarId;
}

/** The avatar chooser: the letter avatar and every built-in picture of the kind, and the current choice. */
function AvatarSelector({ avatarId, avatarType, name, onSelected }: AvatarSelectorProps) {
  const navigator = useNavigator();
  const theme = useTheme();
  const metrics = useWindowMetrics();
  // The property only seeds this state. The selection stays here until it is confirmed, so
  // cancelling has nothing to undo.
  const [selectedAvatarId, setSelectedAvatarId] = useState<string | null>(avatarId);
  const sideBySide = isSideBySideWidth(metrics);
  const outline = theme.palette.mode === "dark" ? "#ffffff" : "#000000";

  const close = () => {
    // The check keeps the pop from being tried when the navigator has nothing it can pop.
    if (navigator.canPop()) navigator.pop();
  };
  const select = () => {
    // The choice has to be reported before the route is popped, since the opener returns its
    // stored value once the route ends. Null becomes "default" here, while an id that is not in
    // the grid passes through unchanged.
    onSelected(selectedAvatarId ?? defaultAvatarId);
    close();
  };

  const buildAvatarGridItem = (id: string | null) => {
    // The cell for null is marked for either spelling of the letter avatar; a picture's cell needs
    // its exact id. An unlisted id therefore marks no cell.
    const selected = id === null ? isLetterAvatar(selectedAvatarId) : id === selectedAvatarId;
    const label = id ?? AppLocalizations.defaultInitial;
    return (
      <ButtonBase
        key={id ?? ""}
        onClick={() => setSelectedAvatarId(id ?? defaultAvatarId)}
        aria-label={label}
        aria-pressed={selected}
        sx={{
          borderRadius: "50%",
          justifySelf: "center",
          padding: "3px",
          border: `2px solid ${selected ? outline : "transparent"}`,
          cursor: "pointer",
        }}
      >
        <AvatarWidget avatarId={id} avatarType={avatarType} name={name} radius={cellRadius} />
      </ButtonBase>
    );
  };

  // Null stands for the letter avatar and comes first, so the grid has one cell even when no
  // pictures are loaded.
  const ids: (string | null)[] = [null, ...AvatarUtils.getAllAvatarIds(avatarType)];
  // Side by side, the number of columns follows from the 72 pixel maximum and the gap of 8: in 400
  // pixels, five columns take 392 and a sixth would not fit. Stacked, there are always four equal
  // columns.
  const gridStyle: CSSProperties = sideBySide
    ? {
        display: "grid",
        gridTemplateColumns: `repeat(auto-fill, minmax(${cellRadius * 2 + 10}px, ${sideBySideCellMax}px))`,
        gap: 8,
      }
    : { display: "grid", gridTemplateColumns: `repeat(${stackedColumns}, 1fr)`, gap: 8 };
  const grid = (
    <div style={gridStyle} data-avatar-grid="">
      {ids.map(buildAvatarGridItem)}
    </div>
  );

  const currentSelection = (
    <div
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
      data-current-selection=""
    >
      <Typography variant="body2" color="text.secondary">
        {AppLocalizations.currentSelection}
      </Typography>
      <AvatarWidget
        avatarId={selectedAvatarId}
        avatarType={avatarType}
        name={name}
        radius={selectionRadius}
      />
      <Typography variant="caption" sx={{ wordBreak: "break-all", textAlign: "center" }}>
        {isLetterAvatar(selectedAvatarId) ? AppLocalizations.defaultInitial : selectedAvatarId}
      </Typography>
    </div>
  );

  const title = (
    <DialogTitle noWrap sx={{ textAlign: "start" }}>
      {AppLocalizations.selectAvatar}
    </DialogTitle>
  );
  const actions = (
    <DialogActions>
      <Button variant="text" onClick={close}>
        {AppLocalizations.cancel}
      </Button>
      <Button variant="contained" onClick={select}>
        {AppLocalizations.select}
      </Button>
    </DialogActions>
  );
  // The caller decides what scrolls: the grid alone when side by side, so the current choice stays
  // in view, or the current choice together with the grid when stacked.
  const scrollArea = (children: ReactNode) => (
    <DialogContent sx={{ overflowY: "scroll", paddingTop: "8px" }} data-avatar-scroll-area="">
      {children}
    </DialogContent>
  );

  if (sideBySide) {
    return (
      <>
        {title}
        <div style={{ display: "flex", minHeight: 0, flex: "1 1 auto", gap: 16, paddingRight: 24 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex" }}>{scrollArea(grid)}</div>
          <div style={{ flex: "0 0 auto", width: 160, alignSelf: "center" }}>{currentSelection}</div>
        </div>
        {actions}
      </>
    );
  }
  return (
    <>
      {title}
      {scrollArea(
        <>
          {currentSelection}
          <div style={{ height: 16 }} />
          {grid}
        </>,
      )}
      {actions}
    </>
  );
}

/** Opening the chooser from anywhere that has the navigator. */
export const AvatarSelectorExtension = {
  /**
   * Shows the chooser for the given kind and name, starting at the present id; resolves with the
   * chosen id ("default" for the letter avatar), or null when the chooser was cancelled or dismissed.
   */
  async showAvatarSelector(
    navigator: Navigator,
    avatarType: AvatarType,
    name: string,
    currentAvatarId: string | null | undefined,
  ): Promise<string | null> {
    // Stays null unless the confirm callback runs, which is how cancelling and dismissing come to
    // give the same answer.
    let chosen: string | null = null;
    // In a container as wide as the window, the two limits meet at 400 pixels, where both give
    // 368. At 360 the margin limit wins with 328 against 336; at 600 the first one wins with 528
    // against 568.
    const stackedWidth = "min(calc(80vw + 48px), calc(100% - 32px))";
    // The wait lasts until the route has ended; returning earlier would give null before the user
    // had chosen.
    await showDialogRoute(
      navigator,
      () => (
        <AvatarSelector
          avatarId={currentAvatarId ?? null}
          avatarType={avatarType}
          name={name}
          onSelected={(id) => {
            chosen = id;
          }}
        />
      ),
      {
        routeName: `avatar_selector_${avatarType}`,
        presentation: {
          maxWidth: false,
          sx: {
            "& .MuiDialog-paper": {
              margin: "16px",
              width: stackedWidth,
              "@media (max-height: 599.98px) and (min-width: 720px) and (orientation: landscape)": {
                width: "min(calc(100% - 80px), 720px)",
              },
            },
          },
        },
      },
    );
    return chosen;
  },
};
