import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import CampaignOutlinedIcon from "@mui/icons-material/CampaignOutlined";
import MicOffOutlinedIcon from "@mui/icons-material/MicOffOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PersonRemoveOutlinedIcon from "@mui/icons-material/PersonRemoveOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import VideocamOffOutlinedIcon from "@mui/icons-material/VideocamOffOutlined";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, type ReactNode, useRef } from "react";
import { CallHostAction, callHostActionLabelKeys } from "../../services/call/call_people";
import { Route } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { type AnchorBox, PopupRouteMenu } from "../kit/dialogs/popup_route_menu";
import { ScalableText } from "../kit/text/scalable_text";

/** One entry of a person's menu in the call. */
export interface CallMenuEntry {
  readonly key: string;
  readonly icon: ReactNode;
  readonly label: string;
  readonly action: () => void;
}

const hostActionIcons: Record<CallHostAction, () => ReactNode> = {
  [CallHostAction.mute]: () => <MicOffOutlinedIcon />,
  [CallHostAction.askToUnmute]: () => <CampaignOutlinedIcon />,
  [CallHostAction.stopCamera]: () => <VideocamOffOutlinedIcon />,
  [CallHostAction.returnToAudience]: () => <ArrowDownwardIcon />,
  [CallHostAction.remove]: () => <PersonRemoveOutlinedIcon />,
  [CallHostAction.appointCoHost]: () => <ShieldOutlinedIcon />,
};

/** A host action as a menu entry. */
export function callHostActionEntry(action: CallHostAction, run: () => void): CallMenuEntry {
  return {
    key: action,
    icon: hostActionIcons[action](),
    label: AppLocalizations.text(callHostActionLabelKeys[action]),
    action: run,
  };
}

/** An item's content: the icon at 20 px, 12 px of space, and the label on one line that shrinks to fit. */
function callMenuItemContents(icon: ReactNode, label: string): ReactNode {
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12, width: "100%", minWidth: 0 }}>
      <span style={{ display: "inline-flex", fontSize: 20, flex: "none" }} aria-hidden="true">
        {icon}
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex" }}>
        <ScalableText text={label} maxLines={1} style={{ fontSize: 14 }} />
      </span>
    </span>
  );
}

function CallPersonMenu({ anchor, entries }: { anchor: AnchorBox; entries: readonly CallMenuEntry[] }) {
  const dark = useTheme().palette.mode === "dark";
  return (
    <PopupRouteMenu<string> anchor={anchor} dark={dark} listStyle={{ minWidth: 200 }}>
      {(close) =>
        entries.map((entry) => (
          <MenuItem
            key={entry.key}
            onClick={() => close(entry.key)}
            sx={{ minHeight: 36, height: 36, "& .MuiSvgIcon-root": { fontSize: 20 } }}
          >
            {callMenuItemContents(entry.icon, entry.label)}
          </MenuItem>
        ))
      }
    </PopupRouteMenu>
  );
}

/** Opens a person's menu below its button and runs the entry chosen. */
async function openCallPersonMenu(
  context: ScreenContext,
  button: HTMLElement | null,
  entries: readonly CallMenuEntry[],
): Promise<void> {
  const navigator = context.navigator;
  if (!navigator || !button || entries.length === 0) return;
  const box = button.getBoundingClientRect();
  const chosen = await navigator.push(
    new Route<string>({
      kind: "popup",
      settings: { name: null },
      build: () => (
        <CallPersonMenu
          anchor={{ left: box.left, top: box.top, width: box.width, height: box.height }}
          entries={entries}
        />
      ),
    }),
  );
  if (chosen === undefined) return;
  entries.find((entry) => entry.key === chosen)?.action();
}

/** The three-dots button of a person in a list of the call's people; nothing when no entry remains. */
export function CallPersonMenuButton({ name, entries }: { name: string; entries: readonly CallMenuEntry[] }) {
  const context = useScreenContext();
  const button = useRef<HTMLButtonElement | null>(null);
  if (entries.length === 0) return null;
  const label = AppLocalizations.callManagePersonNamed(name);
  return (
    <Tooltip title={label}>
      <IconButton
        ref={button}
        aria-label={label}
        onClick={() => void openCallPersonMenu(context, button.current, entries)}
      >
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
}

const tileMenuFace: CSSProperties = {
  display: "inline-flex",
  padding: 4,
  border: 0,
  borderRadius: "50%",
  background: "rgba(0, 0, 0, 0.54)",
  color: "#ffffff",
  cursor: "pointer",
};

/**
 * The three-dots button over a tile: white on a dark circle. It is drawn again only when the
 * person's name changes or the menu comes or goes: the entries are read when it opens, so that
 * a stage of many tiles stays cheap to build.
 */
export const CallTileMenuButton = memo(function CallTileMenuButton({
  name,
  hasEntries,
  entries,
}: {
  name: string;
  hasEntries: boolean;
  /** Read when the menu opens. */
  entries: { readonly current: () => readonly CallMenuEntry[] };
}) {
  const context = useScreenContext();
  const button = useRef<HTMLButtonElement | null>(null);
  if (!hasEntries) return null;
  const label = AppLocalizations.callManagePersonNamed(name);
  return (
    <button
      ref={button}
      type="button"
      aria-label={label}
      title={label}
      style={tileMenuFace}
      onClick={() => void openCallPersonMenu(context, button.current, entries.current())}
    >
      <MoreVertIcon fontSize="small" />
    </button>
  );
});
