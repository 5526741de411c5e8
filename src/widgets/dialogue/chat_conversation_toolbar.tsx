import Menu from "@mui/material/Menu";
import { useTheme } from "@mui/material/styles";
import {
  type CSSProperties,
  isValidElement,
  memo,
  type ReactNode,
  useCallback,
  useRef,
  useState,
} from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ConversationIcon } from "../kit/conversation_icons";
import { CustomBackButton } from "../kit/custom_back_button";
import { useDelegatedTooltip } from "../kit/delegated_tooltip";
import { PlainButton } from "../kit/plain_button";
import { ThemeToggle } from "../kit/theme_toggle";
import { ToolbarMenuItem } from "../kit/toolbar_menu_item";
import "./chat_conversation_toolbar.css";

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
const toolbarWideLayoutMinWidth = 720;

function sameIcon(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const aProps = a.props as Record<string, unknown>;
  const bProps = b.props as Record<string, unknown>;
  const keys = Object.keys(aProps);
  return (
    keys.length === Object.keys(bProps).length && keys.every((key) => Object.is(aProps[key], bProps[key]))
  );
}

interface ToolbarActionButtonProps {
  readonly action: ChatToolbarAction;
  readonly iconColor: string;
  readonly disabledColor: string;
  readonly onPress: (label: string) => void;
}

/**
 * One action of the wide row; it names its tooltip, which the row shows. Drawn again only when
 * what it shows changes. A plain button of the library's look, without the library's styled
 * layers and ripple for each action of each conversation's bar.
 */
const ToolbarActionButton = memo(
  function ToolbarActionButton({ action, iconColor, disabledColor, onPress }: ToolbarActionButtonProps) {
    return (
      <span data-tooltip={action.label}>
        <PlainButton
          variant="icon"
          aria-label={action.label}
          aria-busy={action.isBusy ? true : undefined}
          disabled={action.isBusy || action.onPressed === null}
          onClick={() => onPress(action.label)}
          className="chat-toolbar-action"
          style={{ color: action.onPressed && !action.isBusy ? iconColor : disabledColor }}
        >
          {action.isBusy ? ToolbarMenuItem.busySpinner(iconColor, action.label) : action.icon}
        </PlainButton>
      </span>
    );
  },
  (before, after) =>
    before.iconColor === after.iconColor &&
    before.disabledColor === after.disabledColor &&
    before.onPress === after.onPress &&
    before.action.label === after.action.label &&
    (before.action.isBusy ?? false) === (after.action.isBusy ?? false) &&
    (before.action.onPressed === null) === (after.action.onPressed === null) &&
    sameIcon(before.action.icon, after.action.icon),
);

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
  // The narrow window's menu is built on its first opening; once built it stays.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const theme = useTheme();
  const disabledColor = ToolbarMenuItem.disabledColorFor(theme, iconColor);
  // The buttons call the newest handlers through this, so a screen that rebuilds its actions on
  // every render does not draw the row again.
  const latest = useRef(actions);
  latest.current = actions;
  const press = useCallback((label: string) => {
    latest.current.find((action) => action.label === label)?.onPressed?.();
  }, []);
  // One tooltip for the actions, shown for the button pointed at as each button's own would be.
  const { listeners, tooltip } = useDelegatedTooltip();
  if (actions.length === 0) return null;
  if (width >= wideLayoutMinWidth) {
    return (
      <span style={actionsStyle} {...listeners}>
        {actions.map((action) => (
          <ToolbarActionButton
            key={action.label}
            action={action}
            iconColor={iconColor}
            disabledColor={disabledColor}
            onPress={press}
          />
        ))}
        {tooltip}
      </span>
    );
  }
  const usable = actions.some((action) => action.onPressed !== null || action.isBusy);
  const moreOptions = AppLocalizations.text("moreOptions");
  return (
    <span style={actionsStyle} {...listeners}>
      <span data-tooltip={moreOptions}>
        <PlainButton
          variant="icon"
          aria-label={moreOptions}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          disabled={!usable}
          onClick={(event) => {
            setMenuBuilt(true);
            setAnchor(anchor ? null : event.currentTarget);
          }}
          className="chat-toolbar-slot"
          style={{ color: usable ? iconColor : disabledColor }}
        >
          <ConversationIcon name="moreVert" />
        </PlainButton>
      </span>
      {tooltip}
      {menuBuilt ? (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          {actions.map((action) => (
            <ToolbarMenuItem
              key={action.label}
              icon={action.icon}
              label={action.label}
              color={iconColor}
              onPressed={action.onPressed}
              isBusy={action.isBusy}
              keepMenuOpen={action.keepMenuOpen}
              onCloseMenu={() => setAnchor(null)}
            />
          ))}
        </Menu>
      ) : null}
    </span>
  );
}

/** The actions' listening box takes no box of its own: the buttons stand in the bar as before. */
const actionsStyle: CSSProperties = { display: "contents" };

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
  // The back button calls the newest handler through this, so it is not drawn again with the bar.
  const latestBack = useRef(onBack);
  latestBack.current = onBack;
  const back = useCallback(() => latestBack.current(), []);
  const actionsView = <ChatScreenToolbarActions actions={actions} iconColor={theme.palette.text.primary} />;
  const bar: CSSProperties = {
    height: 56,
    flex: "none",
    padding: "0 16px",
    display: "flex",
    alignItems: "center",
    background: theme.palette.background.default,
  };
  if (!centerTitle) {
    return (
      <header style={bar}>
        <CustomBackButton onPressed={back} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>{title}</div>
        {actionsView}
        <ThemeToggle />
      </header>
    );
  }
  // A centred title stands between two sides that share the room it leaves, each at least as wide
  // as its buttons: a title that fits is centred on the bar, a longer one moves off the wider side
  // and takes all the room between the buttons, and none runs under a button.
  return (
    <header
      style={{
        ...bar,
        display: "grid",
        gridTemplateColumns: "minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)",
      }}
    >
      <div style={toolbarSide}>
        <CustomBackButton onPressed={back} />
      </div>
      <div data-toolbar-title="" style={{ ...toolbarSide, minWidth: 0, justifyContent: "center" }}>
        {title}
      </div>
      <div style={{ ...toolbarSide, justifyContent: "flex-end" }}>
        {actionsView}
        <ThemeToggle />
      </div>
    </header>
  );
}

const toolbarSide: CSSProperties = { display: "flex", alignItems: "center" };
