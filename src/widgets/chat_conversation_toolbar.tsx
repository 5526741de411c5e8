import MoreVertIcon from "@mui/icons-material/MoreVert";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppLocalizations } from "../utils/app_localizations";
import { CustomBackButton } from "./custom_back_button";
import { ThemeToggle } from "./theme_toggle";

/** One action of a conversation's top bar. */
export interface ChatToolbarAction {
  readonly icon: ReactNode;
  /** The tooltip on a wide window, the menu text on a narrow one. */
  readonly label: string;
  /** None: the action is disabled. */
  readonly onPressed: (() => void) | null;
  /** Running: a spinner stands in for the icon and presses are ignored. */
  readonly isBusy?: boolean;
  /** In the narrow window's menu, choosing it leaves the menu open. */
  readonly keepMenuOpen?: boolean;
}

/** From this width on, the actions stand in a row; below it they gather in a menu. */
export const toolbarWideLayoutMinWidth = 720;
const slotPx = 48;

/** The inset on each side of a centred title, clear of the back button and the action buttons. */
export function centredTitleInset(actionCount: number, windowWidth: number, wideMinWidth = 720): number {
  const slots = windowWidth >= wideMinWidth ? actionCount : actionCount > 0 ? 1 : 0;
  return Math.max(slotPx, (slots + 1) * slotPx);
}

/** Named by its action, so the progress it shows has a name of its own. */
function BusySpinner({ color, label }: { color: string; label: string }) {
  return <CircularProgress size={18} thickness={5} sx={{ color }} aria-label={label} />;
}

/** The actions as a row of buttons on a wide window and a menu behind one button on a narrow one. */
export function ChatScreenToolbarActions({
  actions,
  iconColor,
  wideLayoutMinWidth = toolbarWideLayoutMinWidth,
}: {
  actions: readonly ChatToolbarAction[];
  iconColor: string;
  wideLayoutMinWidth?: number;
}) {
  const { width } = useWindowMetrics();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const disabledColor = alpha(iconColor, 0.38);
  if (actions.length === 0) return null;
  if (width >= wideLayoutMinWidth) {
    return (
      <>
        {actions.map((action) => (
          <Tooltip key={action.label} title={action.label}>
            <span>
              <IconButton
                aria-label={action.label}
                aria-busy={action.isBusy ? true : undefined}
                disabled={action.isBusy || action.onPressed === null}
                onClick={() => action.onPressed?.()}
                sx={{
                  width: slotPx,
                  height: slotPx,
                  color: action.onPressed ? iconColor : disabledColor,
                  "& svg": { fontSize: 22 },
                }}
              >
                {action.isBusy ? <BusySpinner color={iconColor} label={action.label} /> : action.icon}
              </IconButton>
            </span>
          </Tooltip>
        ))}
      </>
    );
  }
  const usable = actions.some((action) => action.onPressed !== null || action.isBusy);
  const moreOptions = AppLocalizations.text("moreOptions");
  return (
    <>
      <Tooltip title={moreOptions}>
        <span>
          <IconButton
            aria-label={moreOptions}
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            disabled={!usable}
            onClick={(event) => setAnchor(anchor ? null : event.currentTarget)}
            sx={{ width: slotPx, height: slotPx, color: usable ? iconColor : disabledColor }}
          >
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            disabled={action.isBusy || action.onPressed === null}
            onClick={() => {
              if (!action.keepMenuOpen) setAnchor(null);
              action.onPressed?.();
            }}
          >
            <ListItemIcon sx={{ color: iconColor }}>
              {action.isBusy ? <BusySpinner color={iconColor} label={action.label} /> : action.icon}
            </ListItemIcon>
            <ListItemText>{action.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A conversation's top bar: back, the title, the actions and the theme switch. */
export function ChatConversationToolbar({
  title,
  actions,
  onBack,
  centerTitle = false,
}: {
  title: ReactNode;
  actions: readonly ChatToolbarAction[];
  onBack: () => void;
  centerTitle?: boolean;
}) {
  const theme = useTheme();
  const { width } = useWindowMetrics();
  const inset = centredTitleInset(actions.length, width);
  return (
    <header
      style={{
        position: "relative",
        height: 56,
        flex: "none",
        padding: "0 16px",
        display: "flex",
        alignItems: "center",
        background: theme.palette.background.default,
      }}
    >
      {centerTitle && (
        <div
          style={{
            position: "absolute",
            inset: `0 ${inset}px`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            minWidth: 0,
          }}
        >
          {title}
        </div>
      )}
      <CustomBackButton onPressed={onBack} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>
        {centerTitle ? null : title}
      </div>
      <ChatScreenToolbarActions actions={actions} iconColor={theme.palette.text.primary} />
      <ThemeToggle />
    </header>
  );
}
