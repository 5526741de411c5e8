import Menu from "@mui/material/Menu";
import { useTheme } from "@mui/material/styles";
import { isValidElement, memo, type ReactNode, useCallback, useRef, useState } from "react";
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
  /** Of the busy spinner; the button's own colours come from the bar's rules. */
  readonly iconColor: string;
  readonly onPress: (label: string) => void;
}

/**
 * One action of the wide row; it names its tooltip, which the row shows. Drawn again only when
 * what it shows changes. A plain button of the library's look, without the library's styled
 * layers and ripple for each action of each conversation's bar.
 */
const ToolbarActionButton = memo(
  function ToolbarActionButton({ action, iconColor, onPress }: ToolbarActionButtonProps) {
    return (
      <span data-tooltip={action.label}>
        <PlainButton
          variant="icon"
          aria-label={action.label}
          aria-busy={action.isBusy ? true : undefined}
          disabled={action.isBusy || action.onPressed === null}
          onClick={() => onPress(action.label)}
          className="chat-toolbar-action"
        >
          {action.isBusy ? ToolbarMenuItem.busySpinner(iconColor, action.label) : action.icon}
        </PlainButton>
      </span>
    );
  },
  (before, after) =>
    before.iconColor === after.iconColor &&
    before.onPress === after.onPress &&
    before.action.label === after.action.label &&
    (before.action.isBusy ?? false) === (after.action.isBusy ?? false) &&
    (before.action.onPressed === null) === (after.action.onPressed === null) &&
    sameIcon(before.action.icon, after.action.icon),
);

/**
 * The actions as a row of buttons on a wide window and a menu behind one button on a narrow one,
 * in the theme's text colour (dimmed while disabled, by the bar's rules).
 */
export function ChatScreenToolbarActions({
  actions,
  wideLayoutMinWidth = toolbarWideLayoutMinWidth,
}: {
  actions: readonly ChatToolbarAction[];
  wideLayoutMinWidth?: number;
}) {
  const { width } = useWindowMetrics();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The narrow window's menu is built on its first opening; once built it stays.
  const [menuBuilt, setMenuBuilt] = useState(false);
  const theme = useTheme();
  const iconColor = theme.palette.text.primary;
  // The box takes no box of its own (the buttons stand in the bar as before); it carries the
  // theme that the buttons' colours follow.
  const boxClass =
    theme.palette.mode === "dark" ? "chat-toolbar-actions chat-toolbar-dark" : "chat-toolbar-actions";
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
      <span className={boxClass} {...listeners}>
        {actions.map((action) => (
          <ToolbarActionButton key={action.label} action={action} iconColor={iconColor} onPress={press} />
        ))}
        {tooltip}
      </span>
    );
  }
  const usable = actions.some((action) => action.onPressed !== null || action.isBusy);
  const moreOptions = AppLocalizations.text("moreOptions");
  return (
    <span className={boxClass} {...listeners}>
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
  // The back button calls the newest handler through this, so it is not drawn again with the bar.
  const latestBack = useRef(onBack);
  latestBack.current = onBack;
  const back = useCallback(() => latestBack.current(), []);
  const actionsView = <ChatScreenToolbarActions actions={actions} />;
  if (!centerTitle) {
    return (
      <header className="chat-toolbar">
        <CustomBackButton onPressed={back} />
        <div className="chat-toolbar-title">{title}</div>
        {actionsView}
        <ThemeToggle />
      </header>
    );
  }
  // A centred title stands between two sides that share the room it leaves, each at least as wide
  // as its buttons: a title that fits is centred on the bar, a longer one moves off the wider side
  // and takes all the room between the buttons, and none runs under a button.
  return (
    <header className="chat-toolbar chat-toolbar-centred">
      <div className="chat-toolbar-side">
        <CustomBackButton onPressed={back} />
      </div>
      <div data-toolbar-title="" className="chat-toolbar-side chat-toolbar-centre">
        {title}
      </div>
      <div className="chat-toolbar-side chat-toolbar-end">
        {actionsView}
        <ThemeToggle />
      </div>
    </header>
  );
}
