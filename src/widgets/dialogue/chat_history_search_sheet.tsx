/*
 * Draws the bottom sheet that searches one conversation's history and hands a tapped hit back to
 * the caller. A single state object, made when the sheet opens, holds the keyword, filters, hits
 * and paging; the components read it, call its methods and are drawn again when it notifies.
 * Filters are edited as drafts in a separate dialog and reach the state in one step when applied.
 * Results are a virtual list whose rows and scroll element are registered with the state's scroll
 * keeper, which looks after the reading position. Choosing a hit first closes the sheet and then
 * calls the locate callback.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import AudiotrackOutlinedIcon from "@mui/icons-material/AudiotrackOutlined";
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import FilterListIcon from "@mui/icons-material/FilterList";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import VideocamOutlinedIcon from "@mui/icons-material/VideocamOutlined";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ApiService } from "../../services/api_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useNavigator } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppNotices } from "../../utils/app_notices";
import { AppTheme } from "../../utils/app_theme";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { showDialogRoute } from "../kit/dialogs/dialog_route";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { isShortWindow, isSideBySideWidth, popupMaxHeight } from "../kit/layout/window_fit";
import { FilterSortPill } from "../kit/lists/list_filter_sort";
import { ListSearchField } from "../kit/lists/list_search_field";
import { showAppDatePicker } from "../kit/pickers/app_date_picker";
import { DataName } from "../kit/text/data_name";
import { RichMessageBody } from "../media/rich_message_body";
import { AvatarWidget } from "../profile/avatar_widget";
import type { ChatHistoryResultsScrollKeeper } from "./chat_history_results_scroll_keeper";
import {
  type CalendarDay,
  type ChatHistorySearchHit,
  ChatHistorySearchMode,
  type ChatHistorySearchSenderOption,
  ChatHistorySearchSheetState,
  type ChatHistorySearchSheetValues,
  type DialogueSearchOpening,
  startOfDayUnix,
} from "./chat_history_search_sheet_state";
import { SearchHistoryMenu } from "./search_history_menu";

export { ChatHistorySearchMode };

/** Called with a tapped hit once the sheet has closed. */
export type ChatHistoryLocate = DialogueSearchOpening["onLocate"];

/**
 * Avatars and nicknames of the two sides are used for hits that cover both sides of a dialogue.
 * The sender options and their loader serve the chatroom filter and fill in missing sender details
 * on chatroom hits.
 */
export interface ChatHistorySearchSheetOptions {
  readonly humanAvatarId?: string | null;
  readonly cloneAvatarId?: string | null;
  readonly humanNickname?: string | null;
  readonly cloneNickname?: string | null;
  readonly senderOptions?: readonly ChatHistorySearchSenderOption[] | null;
  readonly senderOptionsLoader?: (() => Promise<readonly ChatHistorySearchSenderOption[]>) | null;
}

function appSnackBar(text: string): void {
  AppNotices.showSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
}

/**
 * A null value means no restriction. Radio inputs carry strings, so the dialog shows null as ""
 * and turns it back on change; no real value may therefore be empty. The label key is also the
 * React key and must stay unique within the list.
 */
const mediaFilters: readonly { value: string | null; labelKey: string; icon: ReactNode }[] = [
  { value: null, labelKey: "all", icon: null },
  { value: "image", labelKey: "image", icon: <ImageOutlinedIcon fontSize="small" /> },
  { value: "video", labelKey: "video", icon: <VideocamOutlinedIcon fontSize="small" /> },
  { value: "audio", labelKey: "audio", icon: <AudiotrackOutlinedIcon fontSize="small" /> },
];

/**
 * These values are the ones a dialogue hit carries in its side. A hit can also have the side
 * "both", which is not offered as a choice here.
 */
const sideChoices: readonly { value: string | null; labelKey: string }[] = [
  { value: null, labelKey: "all" },
  { value: "user", labelKey: "human" },
  { value: "assistant", labelKey: "ai" },
];

/** The id of the sheet's title, which names the sheet. */
const historySearchTitleId = "chat-history-search-title";

export const ChatHistorySearchSheet = {
  /** The key of a result row, by its index. */
  resultRowKeyForTesting(index: number): string {
    // HitRow puts this same string into its data-testid, so tests and rows cannot drift apart.
    return `chat_history_search_result_${index}`;
  },

  /** Shows the history search of one conversation as the app's bottom sheet; resolves when it closes. */
  show(
    context: ScreenContext,
    username: string,
    mode: ChatHistorySearchMode,
    onLocate: ChatHistoryLocate,
    conversationId: string,
    options: ChatHistorySearchSheetOptions = {},
  ): Promise<unknown> {
    const values: ChatHistorySearchSheetValues = { mode, conversationId, username, ...options };
    return showAppSheet(
      context,
      "chat_history_search",
      () => <SheetBody values={values} onLocate={onLocate} />,
      { labelledBy: historySearchTitleId },
    );
  },

  // Fixes the mode to dialogue and passes no sender options or loader, as a dialogue is filtered
  // by side and not by member.
  showForDialogue(context: ScreenContext, opening: DialogueSearchOpening): Promise<unknown> {
    return ChatHistorySearchSheet.show(
      context,
      opening.username,
      ChatHistorySearchMode.dialogue,
      opening.onLocate,
      opening.conversationId,
      {
        humanAvatarId: opening.humanAvatarId,
        humanNickname: opening.humanNickname,
        cloneAvatarId: opening.cloneAvatarId,
        cloneNickname: opening.cloneNickname,
      },
    );
  },
};

/**
 * CalendarDay counts months from 1 while Date counts from 0: a local date of 1 June 2025, month 5,
 * becomes year 2025, month 6, day 1. The time of day is dropped.
 */
function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * The reverse of dayOf, giving local midnight: month 6 goes in as 5. Leaving out the subtraction
 * would shift a picked day by a month each time a picker is opened on it.
 */
function dateOf(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day);
}

/**
 * An unset day shows the translated text of the fallback key, so the same pill serves as a prompt
 * and as the chosen value.
 */
function dayLabel(day: CalendarDay | null, fallbackKey: string): string {
  return day === null
    ? AppLocalizations.text(fallbackKey)
    : DateTimeUtils.formatUnixTimestamp(startOfDayUnix(day), { format: "yyyy-MM-dd" });
}

/**
 * The sheet's content, drawn again only for its own state: the route around it is drawn again as
 * it closes, and a tap on a hit (which closes it) then costs no new drawing of the hits.
 */
const SheetBody = memo(ChatHistorySearchSheetView);

function ChatHistorySearchSheetView({
  values,
  onLocate,
}: {
  values: ChatHistorySearchSheetValues;
  onLocate: ChatHistoryLocate;
}) {
  const context = useScreenContext();
  // The initialiser runs once, so the whole life of the sheet shares one state and later changes
  // to the values prop are not picked up. The callback inside may refer to made because it runs
  // only after the constructor has returned.
  const [state] = useState(() => {
    const made: ChatHistorySearchSheetState = new ChatHistorySearchSheetState(values, {
      api: async () => new ApiService(),
      showSnackBar: appSnackBar,
      // The jump is put off to a frame callback so that it acts on the list as drawn for the new
      // results, not on the one being replaced.
      jumpResultsToTop: () => addPostFrameCallback(() => made.scroll.jumpResultsTo(0)),
    });
    return made;
  });
  // Loading starts after the first drawing and is not awaited; progress shows up through the
  // state's notifications.
  useEffect(() => {
    void state.start();
  }, [state]);
  // Disposing belongs to unmounting, whichever way the sheet was closed. It is also the moment at
  // which the session is saved.
  useEffect(() => () => state.dispose(), [state]);
  // The state changes in place and keeps its identity, so React would not notice by itself. This
  // subscription is what draws the sheet again.
  useListenable(state);
  const metrics = useWindowMetrics();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const textColor = dark ? "#ffffff" : "#000000";
  // Controls and results share a row only when the window is both wide and short. In a tall window
  // stacking leaves enough height for the list, so width alone does not decide.
  const sideBySide = isSideBySideWidth(metrics) && isShortWindow(metrics);
  const maxHeight = popupMaxHeight(metrics, 0.9);

  // A ref changes immediately, so a second handler within the same tap already sees it, where
  // React state would still show the old value. It is not set back, since the first hit closes the
  // sheet for good.
  const located = useRef(false);
  const locate = (hit: ChatHistorySearchHit) => {
    // One tap hands over one hit, however many handlers of the row saw it.
    if (located.current) return;
    located.current = true;
    const navigator = context.navigator;
    // The sheet is taken off before the callback runs, so whatever the caller opens or scrolls to
    // is not covered or popped by mistake. If the sheet is already gone the pop is skipped, but
    // the hit is still handed over.
    if (context.mounted && navigator?.canPop()) navigator.pop();
    onLocate(hit.id, hit.side);
  };

  // Offers days from 1 January 2000 up to the chosen to-day, or up to today without one, so the
  // range cannot be picked backwards. Example: with a to-day of 10 March 2024 and no from-day, on
  // 1 June 2025, the earlier of the two dates wins and the picker opens on 10 March 2024.
  const pickFrom = async () => {
    const navigator = context.navigator;
    if (!navigator) return;
    const now = new Date();
    const last = state.toDate === null ? now : dateOf(state.toDate);
    const wanted = state.fromDate === null ? now : dateOf(state.fromDate);
    // With only a to-day, the picker opens on that day rather than on a day it cannot show.
    const picked = await showAppDatePicker(navigator, {
      firstDate: new Date(2000, 0, 1),
      initialDate: new Date(Math.min(wanted.getTime(), last.getTime())),
      lastDate: last,
    });
    // A null answer leaves the present day as it is; clearing goes through the pill's own button.
    // The sheet may have closed while the picker was open, hence the second check.
    if (picked !== null && context.mounted) state.setFromDate(dayOf(picked));
  };

  // The counterpart of pickFrom: the from-day is the lower limit and today the upper one. The
  // opening date is the later of the wanted day and that limit, because an initial date below
  // firstDate would lie outside the range offered.
  const pickTo = async () => {
    const navigator = context.navigator;
    if (!navigator) return;
    const now = new Date();
    const first = state.fromDate === null ? new Date(2000, 0, 1) : dateOf(state.fromDate);
    const wanted = state.toDate === null ? now : dateOf(state.toDate);
    const picked = await showAppDatePicker(navigator, {
      firstDate: first,
      initialDate: new Date(Math.max(wanted.getTime(), first.getTime())),
      lastDate: now,
    });
    if (picked !== null && context.mounted) state.setToDate(dayOf(picked));
  };

  // Built once for both layouts and placed in whichever one is drawn. The filter pill calls
  // showFilterOptions, which is declared further down; this works because the handler runs on a
  // tap, after the whole function has finished.
  const controls = (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, padding: "8px 16px 0" }}>
      <KeywordRow state={state} textColor={textColor} />
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }} data-testid="chat_history_search_filter">
          <FilterSortPill
            icon={<FilterListIcon style={{ fontSize: 16 }} />}
            label={AppLocalizations.text("filter")}
            onTap={() => void showFilterOptions()}
            count={state.activeFilterCount}
            onClear={state.activeFilterCount > 0 ? () => state.resetActiveFilters() : null}
            clearTooltip={AppLocalizations.text("reset")}
            fillsWidth
            pickButtonKey="chat_history_search_filter_pick"
            clearButtonKey="chat_history_search_filter_clear"
          />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <FilterSortPill
            icon={
              state.sortNewestFirst ? (
                <ArrowDownwardIcon style={{ fontSize: 16 }} />
              ) : (
                <ArrowUpwardIcon style={{ fontSize: 16 }} />
              )
            }
            label={AppLocalizations.text(
              state.sortNewestFirst ? "chatHistorySearchNewestFirst" : "chatHistorySearchOldestFirst",
            )}
            onTap={() => {
              // The pill is not given a disabled state, so the tap itself is ignored while a
              // search is running; otherwise the order could change under a request already sent.
              if (!state.loading) state.toggleSort();
            }}
            fillsWidth
            pickButtonKey="chat_history_search_sort"
          />
        </div>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }} data-testid="chat_history_search_from_date_filter">
          <FilterSortPill
            icon={null}
            label={dayLabel(state.fromDate, "chatHistorySearchFrom")}
            onTap={() => void pickFrom()}
            onClear={state.fromDate !== null ? () => state.setFromDate(null) : null}
            clearTooltip={AppLocalizations.text("clearSearch")}
            fillsWidth
            pickButtonKey="chat_history_search_from_date_pick"
            clearButtonKey="chat_history_search_from_date_clear"
          />
        </div>
        <div style={{ flex: "1 1 0", minWidth: 0 }} data-testid="chat_history_search_to_date_filter">
          <FilterSortPill
            icon={null}
            label={dayLabel(state.toDate, "chatHistorySearchTo")}
            onTap={() => void pickTo()}
            onClear={state.toDate !== null ? () => state.setToDate(null) : null}
            clearTooltip={AppLocalizations.text("clearSearch")}
            fillsWidth
            pickButtonKey="chat_history_search_to_date_pick"
            clearButtonKey="chat_history_search_to_date_clear"
          />
        </div>
      </div>
    </div>
  );
  // Opens the dialog with the current filters and waits for its answer. The layout flag comes from
  // the window size at the time of opening, so the dialog keeps the arrangement it started with.
  const showFilterOptions = async () => {
    const navigator = context.navigator;
    if (!navigator) return;
    const applied = await showDialogRoute<AppliedFilters>(
      navigator,
      () => (
        <FilterDialog
          mode={state.mode}
          mediaTypeFilter={state.mediaTypeFilter}
          selectedSide={state.selectedSide}
          selectedSender={state.selectedSender}
          senderOptions={state.senderOptions}
          onRefreshSenderOptions={state.hasSenderOptionsLoader ? () => state.refreshSenderOptions() : null}
          sideBySide={isSideBySideWidth(metrics)}
        />
      ),
      { routeName: "chat_history_search_filter" },
    );
    // Undefined means the dialog was closed without applying, and the filters stay untouched.
    // Otherwise the three values go over in one call, so the state never holds half of a new
    // choice.
    if (applied !== undefined && context.mounted) state.commitFilters(applied);
  };

  const results = <Results state={state} textColor={textColor} dark={dark} onLocate={locate} />;

  return (
    <div
      data-testid="chat_history_search_sheet"
      style={{
        maxHeight,
        height: maxHeight,
        marginBottom: metrics.viewInsetBottom,
        display: "flex",
        flexDirection: "column",
        color: textColor,
      }}
    >
      <SheetHandle />
      <h2
        id={historySearchTitleId}
        style={{
          ...(AppTheme.subtitleStyle as object),
          margin: "4px 16px 8px",
          textAlign: "center",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {AppLocalizations.text("chatHistorySearch")}
      </h2>
      <Divider />
      {sideBySide ? (
        <div style={{ display: "flex", flex: "1 1 0", minHeight: 0 }}>
          <div style={{ flex: "1 1 0", minWidth: 0, overflowY: "auto" }}>{controls}</div>
          <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
            {results}
          </div>
        </div>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}>
          {controls}
          {results}
        </div>
      )}
    </div>
  );
}

/**
 * The text field is controlled by the state: typing only changes the keyword, while Enter, the
 * search button or an entry from the history menu asks for results. The button is disabled during
 * loading and sits in a span, because a disabled button fires no events for its tooltip.
 */
function KeywordRow({ state, textColor }: { state: ChatHistorySearchSheetState; textColor: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <TextField
        fullWidth
        size="small"
        value={state.keyword}
        placeholder={AppLocalizations.text("chatHistorySearchHint")}
        onChange={(event) => state.setKeyword(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, as with Japanese or Chinese text, Enter confirms
          // the characters. Without the isComposing check that key press would start a search on
          // unfinished text.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.search();
          }
        }}
        slotProps={{
          htmlInput: {
            enterKeyHint: "search",
            "aria-label": AppLocalizations.text("chatHistorySearchHint"),
            style: { fontFamily: AppTheme.fontFamilyStartingWith("Nunito") },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchHistoryMenu
                  history={state.keywordHistory}
                  color={textColor}
                  scrollbarKey="chat_history_search_history_scrollbar_media_query"
                  onSelected={(entry) => void state.applyHistoryKeyword(entry)}
                  onClearHistory={() => void state.clearHistory()}
                />
              </InputAdornment>
            ),
            endAdornment:
              state.keyword !== "" ? (
                <InputAdornment position="end">
                  <Tooltip title={AppLocalizations.text("clearSearch")}>
                    <IconButton
                      size="small"
                      aria-label={AppLocalizations.text("clearSearch")}
                      onClick={() => state.clearKeyword()}
                    >
                      <CloseIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : null,
          },
        }}
      />
      <Tooltip title={AppLocalizations.text("chatHistorySearch")}>
        <span>
          <IconButton
            aria-label={AppLocalizations.text("chatHistorySearch")}
            disabled={state.loading}
            onClick={() => void state.search()}
          >
            <SearchIcon />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/**
 * Shared by the prompt before a search, the failure and the empty result. It scrolls by itself, so
 * that a long translation or the retry button stays reachable when little height is left.
 */
function MessageState({ icon, text, action }: { icon: ReactNode; text: string; action?: ReactNode }) {
  return (
    <div style={{ overflowY: "auto", padding: 24, textAlign: "center" }}>
      <div style={{ opacity: 0.5, fontSize: 48 }}>{icon}</div>
      <div style={{ ...(AppTheme.bodyStyle as object) }}>{text}</div>
      {action ? <div style={{ marginTop: 12 }}>{action}</div> : null}
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: "1 1 0", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </div>
  );
}

interface ResultsProps {
  state: ChatHistorySearchSheetState;
  textColor: string;
  dark: boolean;
  onLocate: (hit: ChatHistorySearchHit) => void;
}

/**
 * The order of these checks decides what is seen. Not having searched comes first, then loading,
 * which hides an earlier error or old hits, then the error, and only then the number of hits.
 * Since the list is a separate component, it is unmounted during a new search; its scroll keeper
 * lives in the state and outlasts it.
 */
function Results(props: ResultsProps) {
  const { state } = props;
  if (!state.hasSearched)
    return (
      <MessageState
        icon={<SearchIcon fontSize="inherit" />}
        text={AppLocalizations.text("chatHistorySearchEmpty")}
      />
    );
  if (state.loading)
    return (
      <Centred>
        <CircularProgress aria-label={AppLocalizations.text("loading")} />
      </Centred>
    );
  if (state.error !== null)
    return (
      <MessageState
        icon={<ErrorOutlineIcon fontSize="inherit" />}
        text={AppLocalizations.text("chatHistorySearchError")}
        action={
          <Button variant="outlined" onClick={() => void state.search()}>
            {AppLocalizations.text("retry")}
          </Button>
        }
      />
    );
  // No hits so far while a further page is loading is not yet an empty result, so a spinner is
  // shown instead of the no-matches text.
  if (state.hits.length === 0 && state.loadingMore)
    return (
      <Centred>
        <CircularProgress aria-label={AppLocalizations.text("loading")} />
      </Centred>
    );
  if (state.hits.length === 0)
    return (
      <MessageState
        icon={<SearchOffIcon fontSize="inherit" />}
        text={AppLocalizations.text("chatHistorySearchNoMatches")}
      />
    );
  return <ResultsList {...props} />;
}

/** A preview that shows a picture or a video. */
const mediaPreview = /\[(image|video):/;

/** How close to the end of the list a scroll of the user's loads the next page. */
const loadMoreThresholdPixels = 80;

/**
 * Draws just the rows near the visible part and positions them by their offset. The virtualizer
 * works out sizes and offsets, while the state's scroll keeper restores and holds the reading
 * position; the two are kept apart so that they do not both correct the scroll offset.
 */
function ResultsList({ state, textColor, dark, onLocate }: ResultsProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const hits = state.hits;
  // While more pages exist, one extra item at the end holds the load-more button or its spinner.
  // With 20 hits the count is 21 and index 20 is that footer, so code that reads hits by index has
  // to check against hits.length first.
  const count = hits.length + (state.hasMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A close estimate keeps the list's length near its real one before rows are measured, so a
    // restored offset is reached without waiting for many rows to be laid out.
    estimateSize: (index) => (index < hits.length && mediaPreview.test(hits[index].preview) ? 340 : 96),
    overscan: 4,
    // The index is part of the key, so hits sharing an id still get distinct keys: "c1:user:0" and
    // "c1:assistant:1". A hit without a side gives "c1::0".
    getItemKey: (index) =>
      index < hits.length ? `${hits[index].id}:${hits[index].side ?? ""}:${index}` : "footer",
  });
  // The sheet keeps its own reading position; the list never moves itself when a row resizes.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  const keeper = state.scroll;
  // One observer serves all rows and lasts as long as the keeper does. Where ResizeObserver does
  // not exist it is null, and the optional calls in the rows then do nothing.
  const resizes = useMemo(
    () => (typeof ResizeObserver === "function" ? new ResizeObserver(() => keeper.onRowSizeChanged()) : null),
    [keeper],
  );
  useEffect(() => () => resizes?.disconnect(), [resizes]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // Gives the keeper its access to the scroll element through small functions that read live
    // values, so nothing measured here goes stale. The hit count is a function too, since the
    // state's hits change without this effect running again. On cleanup null is attached, which
    // stops the keeper from holding on to a removed element.
    keeper.attach(
      {
        box: () => {
          // A detached element or one without height has no meaningful position. Null reports
          // that, instead of a top of 0 that could be taken for a real measurement.
          if (!element.isConnected || element.clientHeight === 0) return null;
          return { top: element.getBoundingClientRect().top, height: element.clientHeight };
        },
        offset: () => element.scrollTop,
        // The largest possible scroll offset: a content height of 1000 in a view of 600 gives 400.
        // Content shorter than the view gives 0 rather than a negative number.
        maxExtent: () => Math.max(0, element.scrollHeight - element.clientHeight),
        jumpTo: (pixels) => {
          element.scrollTop = pixels;
        },
      },
      () => state.hits.length,
    );
    return () => keeper.attach(null, () => state.hits.length);
  }, [keeper, state]);
  // Wheel, touch, pointer and key events on the list all come here, ahead of the scrolling they
  // cause. The scroll event alone does not say whether a person or the code moved the list.
  const userScrollStarted = () => keeper.onUserScrollStart();
  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    // The keeper is told of each scroll, and its answer separates the user's scrolling from jumps
    // made by code. Without it, restoring an offset near the end would load another page unasked.
    const byUser = keeper.onScrolled(element.scrollTop);
    // Example: a content height of 2000, a view of 600 and an offset of 1330 leave 70 pixels
    // below, which is within the limit of 80, so the next page is due. An offset of 1300 leaves
    // 100 and does not count.
    const nearEnd =
      element.scrollHeight - element.clientHeight - element.scrollTop <= loadMoreThresholdPixels;
    // Scroll events arrive in quick succession, so a page already on its way must block further
    // requests from here.
    if (byUser && nearEnd && state.hasMore && !state.loadingMore) void state.loadMore();
  };
  // The highlight takes the keyword of the search criteria, which may be null, rather than the raw
  // contents of the text field.
  const keyword = state.currentSearchCriteria().keyword;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: these handlers only note that the user moves the list.
    <div
      ref={scroller}
      data-testid="chat_history_search_results"
      onScroll={onScroll}
      onWheel={userScrollStarted}
      onTouchStart={userScrollStarted}
      onPointerDown={userScrollStarted}
      onKeyDown={userScrollStarted}
      style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", overflowAnchor: "none", padding: "8px 16px" }}
    >
      <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <TrackedResultRow
            key={item.key}
            index={item.index}
            tracked={item.index < hits.length}
            keeper={keeper}
            resizes={resizes}
            measure={virtualizer.measureElement}
            start={item.start}
          >
            {item.index < hits.length ? (
              <HitRow
                index={item.index}
                hit={hits[item.index]}
                state={state}
                keyword={keyword}
                textColor={textColor}
                dark={dark}
                onLocate={onLocate}
              />
            ) : (
              <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
                {state.loadingMore ? (
                  <CircularProgress size={20} aria-label={AppLocalizations.text("loading")} />
                ) : (
                  <Button onClick={() => void state.loadMore()}>
                    {AppLocalizations.text("mindGraphLoadMore")}
                  </Button>
                )}
              </div>
            )}
          </TrackedResultRow>
        ))}
      </div>
    </div>
  );
}

/**
 * One laid-out item of the results list. A hit's row registers its element with the reading
 * position keeper under its current index while it is mounted, and reports its size changes.
 */
function TrackedResultRow({
  index,
  tracked,
  keeper,
  resizes,
  measure,
  start,
  children,
}: {
  index: number;
  /**
   * False for the footer, which has no hit behind it and must not become a reading position.
   */
  tracked: boolean;
  keeper: ChatHistoryResultsScrollKeeper;
  resizes: ResizeObserver | null;
  /**
   * The virtualizer's own measuring function. It finds out which item it has been given from the
   * data-index attribute below, so that attribute has to match the index.
   */
  measure: (element: HTMLDivElement | null) => void;
  start: number;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  // Runs as a layout effect, so a row is known to the keeper before the browser paints. When the
  // index changes, the cleanup first removes the row under its old number with the same handle,
  // and then the new number is registered.
  useLayoutEffect(() => {
    const box = element.current;
    if (!tracked || box === null) return;
    const handle = {
      measure: () => {
        // Positions are read at the time of asking, not stored. A row that is detached or has no
        // height answers null, so it cannot serve as an anchor.
        if (!box.isConnected) return null;
        const rect = box.getBoundingClientRect();
        return rect.height > 0 ? { top: rect.top, height: rect.height } : null;
      },
    };
    keeper.registerRow(index, handle);
    resizes?.observe(box);
    return () => {
      resizes?.unobserve(box);
      keeper.unregisterRow(index, handle);
    };
  }, [index, tracked, keeper, resizes]);
  return (
    <div
      ref={(box) => {
        // One element is needed in two places: the ref feeds the layout effect above, which runs
        // after refs are set, and measure tells the virtualizer the real height that replaces its
        // estimate.
        element.current = box;
        measure(box);
      }}
      data-index={index}
      style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${start}px)` }}
    >
      {children}
    </div>
  );
}

/**
 * Draws one hit as a card that can be tapped or used by keyboard, with the preview above and the
 * date and sender below. Taps inside the preview are stopped at its wrapper, so a tap on plain
 * preview text reaches onLocate through onTapText instead of through the card.
 */
function HitRow({
  index,
  hit,
  state,
  keyword,
  textColor,
  dark,
  onLocate,
}: {
  index: number;
  hit: ChatHistorySearchHit;
  state: ChatHistorySearchSheetState;
  keyword: string | null;
  textColor: string;
  dark: boolean;
  onLocate: (hit: ChatHistorySearchHit) => void;
}) {
  // The two modes mark the author differently: a dialogue hit by its side, a chatroom hit by its
  // sender type. Formulas are allowed only for the clone's messages, so a dialogue hit with the
  // side "both" is drawn without them.
  const byClone =
    state.mode === ChatHistorySearchMode.dialogue ? hit.side === "assistant" : hit.senderType === "clone";
  const date = DateTimeUtils.formatUnixTimestampOrNull(hit.createdAt) ?? "";
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds rich content (links, media), which a button may not.
    <div
      role="button"
      tabIndex={0}
      data-testid={ChatHistorySearchSheet.resultRowKeyForTesting(index)}
      onClick={() => onLocate(hit)}
      onKeyDown={(event) => {
        // A div has no key behaviour of a button, so Enter and Space are handled here. Preventing
        // the default also keeps Space from scrolling the list.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onLocate(hit);
        }
      }}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        margin: "0 0 8px",
        padding: "8px 12px",
        borderRadius: 8,
        border: `1px solid ${dark ? "rgba(255,255,255,0.12)" : "rgba(0,0,0,0.12)"}`,
        background: dark ? "rgba(255,255,255,0.04)" : "#ffffff",
        cursor: "pointer",
      }}
    >
      {hit.preview.trim() === "" ? (
        <div style={AppTheme.chatBubbleStyle as object}>…</div>
      ) : (
        // The preview's own taps (its text, links, media) are its own; the card takes the rest.
        // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the preview's taps from the card.
        // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own key handler stays in force.
        <div onClick={(event) => event.stopPropagation()}>
          <RichMessageBody
            isDark={dark}
            alignEnd={false}
            text={hit.preview}
            textColor={textColor}
            mathAllowed={byClone}
            thumbnails={state.mediaThumbnails.size > 0 ? state.mediaThumbnails : null}
            fallbacks={state.mediaFallbacks.size > 0 ? state.mediaFallbacks : null}
            highlightKeyword={keyword}
            onTapText={() => onLocate(hit)}
          />
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 6 }}>
        <span
          style={{
            flex: "1 1 0",
            minWidth: 0,
            fontSize: 12,
            opacity: 0.6,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {date}
        </span>
        <HitSenderMeta hit={hit} state={state} dark={dark} />
      </div>
    </div>
  );
}

/**
 * A side that is null or not known gives an empty string, which HitMetaRow takes as the sign to
 * leave out the badge.
 */
function sideLabel(side: string | null): string {
  if (side === "user") return AppLocalizations.text("human");
  if (side === "assistant") return AppLocalizations.text("ai");
  if (side === "both") return AppLocalizations.text("chatHistorySearchSideBoth");
  return "";
}

function MemberTypeBadge({ label, dark }: { label: string; dark: boolean }) {
  return (
    <span
      style={{
        fontSize: 11,
        padding: "1px 6px",
        borderRadius: 6,
        opacity: 0.8,
        background: dark ? "rgba(255,255,255,0.1)" : "rgba(0,0,0,0.05)",
        whiteSpace: "nowrap",
      }}
    >
      {label}
    </span>
  );
}

/**
 * An empty name is shown as a dimmed "?", in the text as well as for the avatar, so the row keeps
 * its shape when the sender is unknown. An empty label draws no badge.
 */
function HitMetaRow({
  avatarId,
  name,
  label,
  dark,
}: {
  avatarId: string | null;
  name: string;
  label: string;
  dark: boolean;
}) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, flex: "none" }}>
      <span
        style={{
          maxWidth: 96,
          fontSize: 12,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          opacity: name === "" ? 0.5 : 1,
        }}
      >
        {name === "" ? "?" : <DataName text={name} />}
      </span>
      {label !== "" ? <MemberTypeBadge label={label} dark={dark} /> : null}
      <AvatarWidget
        avatarId={avatarId}
        avatarType={AvatarType.user}
        name={name === "" ? "?" : name}
        radius={10}
      />
    </span>
  );
}

/**
 * Chooses where the sender's details come from. In a dialogue the hit's own values are used, or
 * the sheet's values when both sides matched; in a chatroom the hit's values are completed from
 * the member list.
 */
function HitSenderMeta({
  hit,
  state,
  dark,
}: {
  hit: ChatHistorySearchHit;
  state: ChatHistorySearchSheetState;
  dark: boolean;
}) {
  const values = state.values;
  if (state.mode === ChatHistorySearchMode.dialogue) {
    // Such a hit has no single author, so its own nickname and avatar do not apply. Both pictures
    // come from the values the sheet was opened with, human first.
    if (hit.side === "both") {
      return (
        <span style={{ display: "inline-flex", alignItems: "center", gap: 4, flex: "none" }}>
          <MemberTypeBadge label={AppLocalizations.text("chatHistorySearchSideBoth")} dark={dark} />
          <AvatarWidget
            avatarId={values.humanAvatarId ?? null}
            avatarType={AvatarType.user}
            name={values.humanNickname ?? ""}
            radius={10}
          />
          <AvatarWidget
            avatarId={values.cloneAvatarId ?? null}
            avatarType={AvatarType.user}
            name={values.cloneNickname ?? ""}
            radius={10}
          />
        </span>
      );
    }
    const label =
      hit.side === "assistant"
        ? AppLocalizations.text("aiClone")
        : hit.side === "user"
          ? AppLocalizations.text("human")
          : sideLabel(null);
    return <HitMetaRow avatarId={hit.avatarId} name={hit.nickname ?? ""} label={label} dark={dark} />;
  }
  // What the hit itself says wins, and the member list only fills gaps. A hit with senderMemberId
  // "u1", no nickname and no type takes both from the option with that memberId; if there is none,
  // the name stays empty and is shown as "?".
  let name = hit.nickname ?? "";
  let avatarId = hit.avatarId;
  let type = hit.senderType;
  if (hit.senderMemberId !== null) {
    const option = state.senderOptions.find((candidate) => candidate.memberId === hit.senderMemberId);
    if (option !== undefined) {
      // Names are compared with "" because a missing one was already turned into that above.
      // Avatar and type are filled in only when null or undefined, so an empty string there is
      // kept.
      if (name === "") name = option.nickname;
      avatarId ??= option.avatarId;
      type ??= option.memberType;
    }
  }
  // A missing or empty type gives no badge. Beyond that only "clone" is singled out, and any other
  // type is labelled as human.
  const label = !type
    ? ""
    : type === "clone"
      ? AppLocalizations.text("aiClone")
      : AppLocalizations.text("human");
  return <HitMetaRow avatarId={avatarId} name={name} label={label} dark={dark} />;
}

/**
 * The first values of the dialog's drafts. They are read when the dialog is first drawn, so a
 * later change to them does not overwrite what the user is choosing.
 */
interface FilterDialogProps {
  mode: ChatHistorySearchMode;
  mediaTypeFilter: string | null;
  selectedSide: string | null;
  selectedSender: ChatHistorySearchSenderOption | null;
  senderOptions: readonly ChatHistorySearchSenderOption[];
  /** Reloads the members; given only when the sheet has a member loader. */
  onRefreshSenderOptions: (() => Promise<readonly ChatHistorySearchSenderOption[]>) | null;
  sideBySide: boolean;
}

/**
 * The dialog's answer to the sheet. Null in a field means that this filter is off, while a dialog
 * closed without applying gives no object at all.
 */
interface AppliedFilters {
  mediaTypeFilter: string | null;
  selectedSide: string | null;
  selectedSender: ChatHistorySearchSenderOption | null;
}

/** The filter choices as drafts; only "apply" hands them to the sheet. */
function FilterDialog(props: FilterDialogProps) {
  // This is the navigator the dialog itself is shown on; popping it with a value is what ends the
  // wait in showFilterOptions.
  const navigator = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const [media, setMedia] = useState(props.mediaTypeFilter);
  const [side, setSide] = useState(props.selectedSide);
  const [sender, setSender] = useState(props.selectedSender);
  const [memberSearch, setMemberSearch] = useState("");
  // The dialog keeps its own copy of the members, because a reload replaces the list here without
  // the props being passed again.
  const [options, setOptions] = useState<readonly ChatHistorySearchSenderOption[]>(() => [
    ...props.senderOptions,
  ]);
  const [refreshingSenders, setRefreshingSenders] = useState(false);
  const [senderRefreshFailed, setSenderRefreshFailed] = useState(false);
  // Tells a reload that finishes late whether the dialog is still there. It is a ref because the
  // waiting function has to read the present value, not the one from the drawing it was started
  // in.
  const shown = useRef(true);
  // Reloads the members for the refresh button and for the automatic load at opening. It does
  // nothing while a reload is running or without a loader. The old error is cleared at the start,
  // and a failure keeps the earlier options and the chosen sender.
  const refreshSenders = async () => {
    const refresh = props.onRefreshSenderOptions;
    if (refreshingSenders || refresh === null) return;
    setRefreshingSenders(true);
    setSenderRefreshFailed(false);
    try {
      const loaded = await refresh();
      // The dialog may have been closed during the wait; its drafts no longer matter then, so the
      // result is dropped here.
      if (!shown.current) return;
      setOptions([...loaded]);
      setRefreshingSenders(false);
      // A chosen sender who left the room is no longer offered.
      setSender((draft) =>
        draft !== null && !loaded.some((option) => option.memberId === draft.memberId) ? null : draft,
      );
    } catch {
      // The failure ends here and becomes a message in the dialog, so callers can start a reload
      // without handling a rejection.
      if (!shown.current) return;
      setRefreshingSenders(false);
      setSenderRefreshFailed(true);
    }
  };
  // A chatroom dialog that opens without members but with a loader fetches them by itself;
  // otherwise the user would first meet an empty list. The ref holds this wish until the effect
  // below has used it up.
  const refreshAtOpening = useRef(
    props.mode === ChatHistorySearchMode.chatroom &&
      props.senderOptions.length === 0 &&
      props.onRefreshSenderOptions !== null,
  );
  // There is no dependency list, so this runs after each drawing: the cleanup sets the flag to
  // false and the effect sets it back to true at once. It therefore stays false only after
  // unmounting. Clearing refreshAtOpening before scheduling keeps later drawings from starting
  // another load.
  useEffect(() => {
    shown.current = true;
    if (refreshAtOpening.current) {
      refreshAtOpening.current = false;
      addPostFrameCallback(() => void refreshSenders());
    }
    return () => {
      shown.current = false;
    };
  });
  // Matches any part of a nickname without regard to case or outer spaces: " AN " becomes "an" and
  // finds "Ann". An empty search matches all members. Only the display is narrowed, so a chosen
  // sender who is filtered out stays chosen.
  const shownOptions = useMemo(() => {
    const wanted = memberSearch.trim().toLowerCase();
    return options.filter((option) => option.nickname.toLowerCase().includes(wanted));
  }, [options, memberSearch]);
  const heading = (key: string) => (
    <div style={{ fontWeight: 700, margin: "8px 0 4px" }}>{AppLocalizations.text(key)}</div>
  );
  const mediaSection = (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      {heading("chatHistorySearchMessageType")}
      <RadioGroup
        value={media ?? ""}
        onChange={(event) => setMedia(event.target.value === "" ? null : event.target.value)}
      >
        {mediaFilters.map((filter) => (
          <FormControlLabel
            key={filter.labelKey}
            value={filter.value ?? ""}
            control={<Radio size="small" />}
            label={
              <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
                {filter.icon}
                {AppLocalizations.text(filter.labelKey)}
              </span>
            }
          />
        ))}
      </RadioGroup>
    </div>
  );
  // Offered for dialogues only. As with the media types, "" stands for null in the radio group,
  // because a radio value has to be a string.
  const sideSection = (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      {heading("chatHistorySearchSender")}
      <RadioGroup
        value={side ?? ""}
        onChange={(event) => setSide(event.target.value === "" ? null : event.target.value)}
      >
        {sideChoices.map((choice) => (
          <FormControlLabel
            key={choice.labelKey}
            value={choice.value ?? ""}
            control={<Radio size="small" />}
            label={AppLocalizations.text(choice.labelKey)}
          />
        ))}
      </RadioGroup>
    </div>
  );
  // Two empty cases are kept apart. Without any members there is neither a search field nor radio
  // buttons; when just the search finds nobody, the field and the "all" choice stay, so the user
  // can get back. A choice is looked up by memberId in the full list, and the value "" matches no
  // member and gives null, meaning all.
  const senderSection = (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <div style={{ flex: "1 1 auto" }}>{heading("chatHistorySearchSender")}</div>
        <Tooltip title={AppLocalizations.text("refresh")}>
          <span>
            <IconButton
              size="small"
              aria-label={AppLocalizations.text("refresh")}
              disabled={refreshingSenders || props.onRefreshSenderOptions === null}
              onClick={() => void refreshSenders()}
            >
              {refreshingSenders ? <CircularProgress size={16} /> : <RefreshIcon fontSize="small" />}
            </IconButton>
          </span>
        </Tooltip>
      </div>
      {senderRefreshFailed ? (
        <div
          role="alert"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            color: theme.palette.error.main,
            fontSize: 12,
          }}
        >
          <ErrorOutlineIcon fontSize="small" />
          {AppLocalizations.text("errorRefreshingData").replace("{error}", () =>
            AppLocalizations.text("chatHistorySearchSender"),
          )}
        </div>
      ) : null}
      {options.length > 0 ? (
        <ListSearchField
          value={memberSearch}
          hint={AppLocalizations.text("searchMembers")}
          onChange={setMemberSearch}
          showsClear={memberSearch !== ""}
          onClear={() => setMemberSearch("")}
        />
      ) : null}
      {options.length === 0 ? (
        <div style={{ textAlign: "center", padding: 16 }}>
          {AppLocalizations.text("chatHistorySearchNoMatches")}
        </div>
      ) : (
        <RadioGroup
          style={{ overflowY: "auto", flexWrap: "nowrap" }}
          value={sender?.memberId ?? ""}
          onChange={(event) =>
            setSender(options.find((option) => option.memberId === event.target.value) ?? null)
          }
        >
          <FormControlLabel value="" control={<Radio size="small" />} label={AppLocalizations.text("all")} />
          {shownOptions.length === 0 ? (
            <div style={{ fontSize: 12, opacity: 0.6 }}>
              {AppLocalizations.text("chatHistorySearchNoMatches")}
            </div>
          ) : null}
          {shownOptions.map((option) => (
            <FormControlLabel
              key={option.memberId}
              value={option.memberId}
              control={<Radio size="small" />}
              label={
                <span style={{ display: "inline-flex", alignItems: "center", gap: 6, minWidth: 0 }}>
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    <DataName text={option.nickname} />
                  </span>
                  <MemberTypeBadge
                    label={AppLocalizations.text(option.memberType === "clone" ? "aiClone" : "human")}
                    dark={dark}
                  />
                  <AvatarWidget
                    avatarId={option.avatarId}
                    avatarType={AvatarType.user}
                    name={option.nickname}
                    radius={12}
                  />
                </span>
              }
            />
          ))}
        </RadioGroup>
      )}
    </div>
  );
  // Only one of the two sender filters is shown for a mode. The draft of the other keeps the value
  // it was opened with, unless reset clears it, and is handed back along with the rest.
  const second = props.mode === ChatHistorySearchMode.dialogue ? sideSection : senderSection;
  return (
    <>
      <DialogTitle noWrap>{AppLocalizations.text("filter")}</DialogTitle>
      <DialogContent>
        <div style={{ display: "flex", flexDirection: props.sideBySide ? "row" : "column", gap: 8 }}>
          {mediaSection}
          <Divider orientation={props.sideBySide ? "vertical" : "horizontal"} flexItem />
          {second}
        </div>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Reset clears the drafts and the member search but leaves the dialog open. The
            // sheet's filters change only when the user applies afterwards.
            setMedia(null);
            setSide(null);
            setSender(null);
            setMemberSearch("");
          }}
        >
          {AppLocalizations.text("reset")}
        </Button>
        <Button
          variant="contained"
          disableElevation
          style={{
            background: dark ? "#ffffff" : "#000000",
            color: dark ? "#000000" : "#ffffff",
            borderRadius: 8,
          }}
          onClick={() => {
            const applied: AppliedFilters = {
              mediaTypeFilter: media,
              selectedSide: side,
              selectedSender: sender,
            };
            // The object travels back as the result of the route. The check avoids popping when
            // there is nothing left to close.
            if (navigator.canPop()) navigator.pop(applied);
          }}
        >
          {AppLocalizations.text("apply")}
        </Button>
      </DialogActions>
    </>
  );
}
