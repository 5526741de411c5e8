/*
 * Offers a search field whose submitted keywords are remembered per account and can be picked
 * again from a popup menu. The field holds the loaded keyword list and passes it to the menu
 * button, which opens the popup as a route and waits for the choice that the route gives back. A
 * picked entry is treated as if the user had typed and submitted it, while the clear command
 * empties both the stored list and the shown one. The field's text is not kept here: changes go
 * out through a callback and come back as a prop.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import CloseIcon from "@mui/icons-material/Close";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import HistoryIcon from "@mui/icons-material/History";
import SearchIcon from "@mui/icons-material/Search";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { createElement, useEffect, useRef, useState } from "react";
import { ChatHistorySearchKeywordCache } from "../../services/chat_history_search_cache";
import { Route } from "../../toolkit/navigator";
import { useNavigator } from "../../toolkit/navigator_view";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type AnchorBox, PopupRouteMenu } from "../kit/dialogs/popup_route_menu";
import { ClearSearchAdornment } from "../kit/lists/clear_search_adornment";

/**
 * The height of the entry area is computed from this number, not measured, so the rows must be
 * drawn with exactly this height.
 */
const rowHeight = 44;
const maxAreaHeight = 240;

/**
 * An entry is wrapped in an object so that a remembered keyword "clear" arrives as { entry:
 * "clear" } and cannot be mistaken for the command to empty the history.
 */
type MenuChoice = { readonly entry: string } | "clear";

export interface SearchHistoryMenuProps {
  readonly history: readonly string[];
  readonly onSelected: (entry: string) => void;
  readonly onClearHistory: () => void;
  readonly color: string;
  /**
   * Called with true just before the menu is pushed and with false once it has closed, before the
   * choice is handed on.
   */
  readonly onOpenChanged?: (open: boolean) => void;
  /** Test id of the entry list's area. */
  readonly scrollbarKey?: string;
}

function HistoryMenuPopup({
  anchor,
  history,
  color,
  dark,
  scrollbarKey,
}: {
  anchor: AnchorBox;
  history: readonly string[];
  color: string;
  dark: boolean;
  scrollbarKey?: string;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Opened again on a list that was scrolled: it starts at the newest entry.
    const frame = requestAnimationFrame(() => list.current?.scrollTo({ top: 0 }));
    // Closing the menu before the next frame drops the pending scroll.
    return () => cancelAnimationFrame(frame);
  }, []);
  const natural = rowHeight * history.length;
  // Room for one row is kept even for an empty history, because its message stands there. Two
  // entries give 88 pixels; six would need 264, so the area stays at 240 and scrolls; none give 44
  // and nothing to scroll.
  const height = Math.min(Math.max(natural, rowHeight), maxAreaHeight);
  const scrolls = natural > height;
  return (
    <PopupRouteMenu<MenuChoice> anchor={anchor} dark={dark} listStyle={{ paddingTop: 4, paddingBottom: 4 }}>
      {(close) => [
        <div key="caption" style={{ fontSize: 12, opacity: 0.6, padding: "4px 16px", color }}>
          {AppLocalizations.text("chatHistorySearchHistory")}
        </div>,
        <div
          key="area"
          ref={list}
          data-testid={scrollbarKey}
          style={{
            width: 280,
            height,
            overflowY: scrolls ? "scroll" : "hidden",
            scrollbarGutter: scrolls ? "stable" : undefined,
          }}
        >
          {history.length === 0 ? (
            <div
              style={{
                height: "100%",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                opacity: 0.6,
                color,
              }}
            >
              {AppLocalizations.text("chatHistorySearchNoMatches")}
            </div>
          ) : (
            history.map((entry) => (
              <MenuItem
                key={entry}
                onClick={() => close({ entry })}
                style={{ height: rowHeight, minHeight: rowHeight, gap: 12, color }}
              >
                <HistoryIcon style={{ fontSize: 18 }} />
                <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  {entry}
                </span>
              </MenuItem>
            ))
          )}
        </div>,
        <Divider key="divider" style={{ margin: 0 }} />,
        <MenuItem
          key="clear"
          disabled={history.length === 0}
          onClick={() => close("clear")}
          style={{ gap: 12, color }}
        >
          <DeleteOutlineIcon style={{ fontSize: 18 }} />
          {AppLocalizations.text("chatHistorySearchClearHistory")}
        </MenuItem>,
      ]}
    </PopupRouteMenu>
  );
}

/** The drop-down of remembered keywords that stands before a search field's text. */
export function SearchHistoryMenu({
  history,
  onSelected,
  onClearHistory,
  color,
  onOpenChanged,
  scrollbarKey,
}: SearchHistoryMenuProps) {
  const navigator = useNavigator();
  const [route, setRoute] = useState<Route<MenuChoice> | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  // The popup's dark look is derived from the text colour, and only these two hex spellings of
  // white count, in upper or lower case. Another notation such as "white" gives the light look.
  const dark = color.toLowerCase() === "#ffffff" || color.toLowerCase() === "#fff";

  // The call that opens the menu stays suspended at the push and does the tidying up after it, so
  // a click while the menu is open has only to remove the route.
  const toggle = async () => {
    if (route !== null) {
      // The route may already have ended while the opening call has yet to reset the state, so
      // only an active one is removed.
      if (route.isActive) navigator.removeRoute(route);
      return;
    }
    const rect = button.current?.getBoundingClientRect();
    // Measured at the click in viewport coordinates and not updated while the menu stays open.
    // Without a button element the box has zero size at the top left corner.
    const anchor = rect
      ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : { left: 0, top: 0, width: 0, height: 0 };
    // The open menu works on a copy taken now, so keywords remembered later appear only when it is
    // opened again.
    const shown = [...history];
    const opened = new Route<MenuChoice>({
      kind: "popup",
      settings: { name: null },
      build: () => createElement(HistoryMenuPopup, { anchor, history: shown, color, dark, scrollbarKey }),
    });
    setRoute(opened);
    onOpenChanged?.(true);
    const choice = await navigator.push(opened);
    setRoute(null);
    onOpenChanged?.(false);
    // An undefined choice means the menu closed without a pick, and then neither callback runs.
    if (choice === "clear") onClearHistory();
    else if (choice !== undefined) onSelected(choice.entry);
  };

  return (
    <Tooltip title={AppLocalizations.text("chatHistorySearchHistory")}>
      <IconButton
        ref={button}
        size="small"
        aria-label={AppLocalizations.text("chatHistorySearchHistory")}
        aria-haspopup="menu"
        onClick={() => void toggle()}
        style={{ color }}
      >
        <span style={{ position: "relative", display: "inline-block", width: 24, height: 24 }}>
          <SearchIcon style={{ fontSize: 20, position: "absolute", left: 0, top: 0 }} />
          <ArrowDropDownIcon style={{ fontSize: 14, position: "absolute", right: -2, bottom: -2 }} />
        </span>
      </IconButton>
    </Tooltip>
  );
}

export interface HistorySearchFieldProps {
  readonly value: string;
  /** The account whose keyword history is offered; none keeps no history. */
  readonly historyUsername: string | null;
  readonly hintText: string;
  readonly onChanged?: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly autofocus?: boolean;
  /**
   * When true, the clear button also submits an empty text, so the caller hears of it through
   * onSubmitted as well as onChanged.
   */
  readonly submitOnClear?: boolean;
  readonly onHistoryMenuOpenChanged?: (open: boolean) => void;
  readonly dark?: boolean;
}

/**
 * A one-line search field that remembers what the user submitted in the account's keyword
 * history and offers it in a menu before the text. The text belongs to the caller.
 */
export function HistorySearchField(props: HistorySearchFieldProps) {
  const { value, historyUsername, onChanged, onSubmitted, submitOnClear } = props;
  const [history, setHistory] = useState<readonly string[]>([]);
  // Guards the updates that follow a remember or a clear. The effect below sets it to true on each
  // run, because its cleanup also runs when the account changes and would otherwise leave it false
  // in a field that is still shown.
  const mounted = useRef(true);
  const color = props.dark ? "#ffffff" : "#000000";

  useEffect(() => {
    mounted.current = true;
    // Belongs to this one run of the effect, so a slow load for the previous account cannot
    // overwrite the list of the account chosen since.
    let current = true;
    if (historyUsername === null) setHistory([]);
    else
      void ChatHistorySearchKeywordCache.load(historyUsername).then((list) => {
        if (current) setHistory(list);
      });
    return () => {
      current = false;
      mounted.current = false;
    };
  }, [historyUsername]);

  // Stores the trimmed text, so " cats " is remembered as "cats", and shows the list that the
  // cache returns. Blank text or a missing account stores nothing.
  const rememberTyped = async (text: string) => {
    const trimmed = text.trim();
    if (historyUsername === null || trimmed === "") return;
    const list = await ChatHistorySearchKeywordCache.remember(trimmed, historyUsername);
    if (mounted.current) setHistory(list);
  };
  // The caller gets the text untrimmed and without waiting for the history to be stored. Blank
  // text is still reported, which clearing the field relies on.
  const submit = (text: string) => {
    void rememberTyped(text);
    onSubmitted?.(text);
  };
  const clearHistory = async () => {
    // The shown list is emptied only after the stored one was cleared, so a failure there leaves
    // the entries in view.
    if (historyUsername !== null) await ChatHistorySearchKeywordCache.clear(historyUsername);
    if (mounted.current) setHistory([]);
  };

  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      autoFocus={props.autofocus}
      placeholder={props.hintText}
      onChange={(event) => onChanged?.(event.target.value)}
      onKeyDown={(event) => {
        // While an input method is composing, Enter confirms the candidate and must not start a
        // search.
        if (event.key === "Enter" && !event.nativeEvent.isComposing) {
          event.preventDefault();
          submit(value);
        }
      }}
      sx={{ "& .MuiOutlinedInput-root": { borderRadius: "10px" } }}
      slotProps={{
        htmlInput: {
          enterKeyHint: "search",
          autoCapitalize: "none",
          "aria-label": props.hintText,
          style: { fontFamily: AppTheme.fontFamilyStartingWith("Nunito"), fontSize: 14, color },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchHistoryMenu
                history={history}
                color={color}
                onSelected={(entry) => {
                  // The entry itself is submitted, not the value prop, which still holds the old
                  // text until the caller renders again.
                  onChanged?.(entry);
                  submit(entry);
                }}
                onClearHistory={() => void clearHistory()}
                onOpenChanged={props.onHistoryMenuOpenChanged}
              />
            </InputAdornment>
          ),
          endAdornment:
            value !== "" ? (
              <ClearSearchAdornment
                icon={<CloseIcon style={{ fontSize: 18 }} />}
                onClear={() => {
                  onChanged?.("");
                  if (submitOnClear) submit("");
                }}
              />
            ) : null,
        },
      }}
    />
  );
}
