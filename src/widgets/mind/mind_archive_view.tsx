import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowForward from "@mui/icons-material/ArrowForward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Close from "@mui/icons-material/Close";
import DateRange from "@mui/icons-material/DateRange";
import FilterList from "@mui/icons-material/FilterList";
import Sort from "@mui/icons-material/Sort";
import ZoomOutMap from "@mui/icons-material/ZoomOutMap";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { defaultRangeExtractor, type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import type { ApiService } from "../../services/api_service";
import { ChatHistorySearchKeywordCache } from "../../services/chat_history_search_cache";
import { argbToCss } from "../../toolkit/argb_color";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { DateTimeUtils } from "../../utils/datetime_utils";
import type { SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { DragScrollBehavior } from "../../utils/kit/drag_scroll_behavior";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { HistorySearchField } from "../dialogue/search_history_menu";
import { useThemeProvider } from "../home/app_theme_builder";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { FilterSortPill, showListFilterDialog, showListSortDialog } from "../kit/lists/list_filter_sort";
import { PullToRefresh } from "../kit/lists/pull_to_refresh";
import { showDateRangePicker } from "../kit/pickers/date_range_picker";
import {
  type ArchiveCallbacks,
  type ArchiveEntry,
  type MindArchiveFacilities,
  MindArchiveState,
  periodName,
  sortFieldLabel,
  TimelineScale,
  timelineScaleLabel,
  typeLabel,
} from "./mind_archive_state";
import {
  expandMorePath,
  RowIcon,
  SheetResizeRegion,
  TextCard,
  textSheetFacilities,
  useHeightAbove,
  useLearnedRowSizes,
  useMindTextRowVariables,
  useSheetTitle,
  useViewportHeight,
  WindowedRows,
  withAlpha,
} from "./mind_cluster_text_sheet";
import { effectiveUpdatedAt, openingSheetSize, TextSortField } from "./mind_cluster_text_sheet_state";

type SortChoice = TextSortField | "relevance";

/**
 * The archive's state with its dialogs: the scale and type dialogs, the date range picker from
 * 1970 to now, and the sort dialog (relevance only in the search).
 */
export function createMindArchiveState(options: {
  api: ApiService;
  codename: string;
  searchMode: boolean;
  contextRef: { readonly current: ScreenContext };
  messenger: () => SnackBarMessenger | null;
  scroller: () => HTMLElement | null;
  callbacks: ArchiveCallbacks;
}): MindArchiveState {
  const { api, contextRef } = options;
  const base = textSheetFacilities(api, contextRef, options.messenger);
  const f: MindArchiveFacilities = {
    ...base,
    browseMindTexts: (request) => api.browseMindTexts(request),
    chooseScale: async (current) => {
      const decision = await showListFilterDialog(
        contextRef.current,
        [
          {
            selectedValue: current,
            choices: Object.values(TimelineScale).map((value) => ({
              value,
              label: timelineScaleLabel(value),
            })),
          },
        ],
        AppLocalizations.mindArchiveTimeScale,
      );
      if (!decision) return null;
      return decision.reset ? TimelineScale.day : (decision.values[0] ?? null);
    },
    chooseType: async (current) => {
      const decision = await showListFilterDialog(
        contextRef.current,
        [
          {
            selectedValue: current,
            choices: ["all", "memory", "persona", "conscious"].map((value) => ({
              value,
              label: typeLabel(value),
            })),
          },
        ],
        AppLocalizations.filter,
      );
      if (!decision) return null;
      return decision.reset ? "all" : (decision.values[0] ?? null);
    },
    chooseDates: async (current) => {
      const navigator = contextRef.current.navigator;
      if (!navigator) return null;
      return showDateRangePicker(navigator, {
        firstDate: new Date(1970, 0, 1),
        lastDate: new Date(),
        initialRange: current,
      });
    },
    chooseSort: async (current, withRelevance) => {
      const fields: { value: SortChoice; label: string }[] = [
        { value: TextSortField.updatedAt, label: AppLocalizations.mindGraphSortFieldUpdated },
        { value: TextSortField.createdAt, label: AppLocalizations.mindGraphSortFieldCreated },
      ];
      if (withRelevance)
        fields.unshift({ value: "relevance", label: AppLocalizations.mindArchiveSortRelevance });
      const decision = await showListSortDialog<SortChoice>(
        contextRef.current,
        current.ascending,
        withRelevance && current.relevance ? "relevance" : current.field,
        fields,
        { draggable: true, fieldHasDirection: (field) => field !== "relevance" },
      );
      if (!decision) return null;
      if (decision.field === "relevance")
        return { field: TextSortField.updatedAt, ascending: false, relevance: true };
      return { field: decision.field, ascending: decision.ascending, relevance: false };
    },
    scrollToTop: () => options.scroller()?.scrollTo({ top: 0 }),
    afterFrame,
  };
  return new MindArchiveState(options.codename, options.searchMode, f, options.callbacks);
}

/** Longest an answer waits for a frame (none come while the page is hidden). */
const frameWaitMs = 100;

/**
 * Resolves in a task of its own right after the page's next frame has been drawn, so work
 * begun then has the whole time until the following frame.
 */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    const fallback = setTimeout(finish, frameWaitMs);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(null);
    });
  });
}

const headerHeight = 42;

const chevronRightPath = "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z";

function HeaderRow({
  label,
  count,
  expanded,
  onTap,
}: {
  label: string;
  count?: number;
  expanded: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="mind-row-button archive-header"
      onClick={onTap}
      aria-expanded={count === undefined ? expanded : undefined}
    >
      <span className="archive-header-label">{label}</span>
      {count === undefined ? null : (
        <span data-testid="archive-period-count" className="archive-header-count">
          {count}
        </span>
      )}
      <RowIcon path={expanded ? expandMorePath : chevronRightPath} />
    </button>
  );
}

/** What the list shows below its rows. */
type FooterKind = "space" | "empty" | "limit" | "loading" | "end" | "none";

function footerKind(state: MindArchiveState): FooterKind {
  const loadingOrEnd = (): FooterKind =>
    state.keepRowsUntilLoaded ? "none" : state.isLoadingMore || state.hasMoreTexts ? "loading" : "end";
  if (state.countsPeriods) {
    if (state.isLoadingMore) return loadingOrEnd();
    if (state.periods.length > 0 || state.archiveError !== null) return "space";
    return "empty";
  }
  if ((state.searchMode && state.searchText === "") || state.archiveError !== null) return "space";
  const rowsOrLoading = state.texts.length > 0 || state.isLoadingMore;
  if (rowsOrLoading && state.resultLimitReached) return "limit";
  if (rowsOrLoading) return loadingOrEnd();
  return "empty";
}

/** The footer of the kind given; drawn again only when its kind or colour changes. */
const ArchiveFooter = memo(function ArchiveFooter({
  kind,
  foreground,
}: {
  kind: FooterKind;
  foreground: number;
}) {
  if (kind === "space") return <div style={{ height: 24 }} />;
  if (kind === "empty")
    return (
      <div style={{ textAlign: "center", fontSize: 12, color: withAlpha(foreground, 150), padding: 24 }}>
        {AppLocalizations.mindArchiveEmpty}
      </div>
    );
  if (kind === "limit")
    return (
      <div style={{ textAlign: "center", fontSize: 11, color: withAlpha(foreground, 150), padding: 16 }}>
        {AppLocalizations.mindArchiveSearchLimit}
      </div>
    );
  return (
    <div style={{ minHeight: "3em", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {kind === "none" ? null : kind === "loading" ? (
        <span role="status" style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
          <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: withAlpha(foreground, 150) }} />
          <span style={{ fontSize: 12, color: withAlpha(foreground, 150) }}>
            {AppLocalizations.mindGraphLoadingMore}
          </span>
        </span>
      ) : (
        <span style={{ fontSize: 11, color: withAlpha(foreground, 110) }}>
          {AppLocalizations.mindArchiveEnd}
        </span>
      )}
    </div>
  );
});

interface ArchiveRowProps {
  readonly entry: ArchiveEntry;
  readonly state: MindArchiveState;
  readonly scale: TimelineScale;
  readonly searchMode: boolean;
  readonly sortField: TextSortField;
  readonly expanded: boolean;
  readonly foreground: number;
  readonly dark: boolean;
  readonly loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
}

/**
 * One entry of the list. Its props are all it shows, so a scroll renders only the rows that
 * come into view, never again the ones that stay.
 */
const ArchiveRow = memo(function ArchiveRow({
  entry,
  state,
  scale,
  searchMode,
  sortField,
  expanded,
  foreground,
  dark,
  loadAttachments,
}: ArchiveRowProps) {
  if (entry.kind === "period")
    return (
      <HeaderRow
        label={periodName(entry.period.start, scale)}
        count={entry.period.count}
        expanded={false}
        onTap={() => void state.openTimelinePeriod(entry.period.start)}
      />
    );
  if (entry.kind === "day")
    return (
      <HeaderRow
        label={DateTimeUtils.formatUnixTimestampWithWeekday(entry.day.getTime() / 1000, {
          includeTime: false,
        })}
        expanded={!entry.collapsed}
        onTap={() => state.toggleDay(entry.day)}
      />
    );
  return (
    <TextCard
      state={state}
      text={entry.text}
      expanded={expanded}
      foreground={foreground}
      dark={dark}
      loadAttachments={loadAttachments}
      timeLine={
        searchMode
          ? DateTimeUtils.formatUnixTimestampWithWeekday(
              sortField === TextSortField.createdAt ? entry.text.createdAt : effectiveUpdatedAt(entry.text),
            )
          : null
      }
    />
  );
});

/**
 * The class of an entry's row, which draws the timeline's line at its left (with a dot for
 * headers and periods), or the search's inset.
 */
function archiveRowClass(entry: ArchiveEntry, searchMode: boolean): string {
  return searchMode ? "archive-search-row" : `archive-timeline-row ${entry.kind}`;
}

/** The extent of the rows left below the viewport: negative once the viewport reaches past them. */
function rowsRemaining(instance: Virtualizer<HTMLDivElement, Element>): number {
  const viewportHeight = instance.scrollRect?.height ?? 0;
  const rowsEnd = instance.options.scrollMargin + instance.getTotalSize();
  return rowsEnd - (instance.scrollOffset ?? 0) - viewportHeight;
}

/**
 * The rows of the range with those the viewport shows when it stands at the end of the list
 * (`below` the rows' end), and the overscan above them, ascending.
 */
function withEndRows(
  instance: Virtualizer<HTMLDivElement, Element>,
  range: Range,
  indexes: number[],
  below: number,
): number[] {
  const viewportHeight = instance.scrollRect?.height ?? 0;
  if (viewportHeight <= 0 || range.count === 0) return indexes;
  const endTop = instance.options.scrollMargin + instance.getTotalSize() + below - viewportHeight;
  const first = instance.getVirtualItemForOffset(Math.max(endTop, 0))?.index;
  if (first === undefined) return indexes;
  const last = indexes.length > 0 ? indexes[indexes.length - 1] : -1;
  for (let index = Math.max(first - range.overscan, 0, last + 1); index < range.count; index++)
    indexes.push(index);
  return indexes;
}

/** The rows a window moved away from, kept built for a while, and the rows it showed last. */
export interface RowsLeftBehind {
  shown: readonly number[];
  behind: readonly number[];
}

/** At most this many rows the window has left stay built until the page is idle. */
const rowsKeptBehind = 40;

/**
 * The rows to build: `indexes` (ascending), with the rows the window showed before and has left,
 * the latest `cap` of them, below `count`. Notes `indexes` as the rows shown.
 */
export function withRowsLeftBehind(
  kept: RowsLeftBehind,
  indexes: readonly number[],
  count: number,
  cap = rowsKeptBehind,
): number[] {
  const showing = new Set(indexes);
  const left = (index: number) => !showing.has(index) && index < count;
  let behind = [
    ...kept.behind.filter(left),
    ...kept.shown.filter((index) => left(index) && !kept.behind.includes(index)),
  ];
  if (behind.length > cap) behind = behind.slice(behind.length - cap);
  kept.shown = indexes;
  kept.behind = behind;
  if (behind.length === 0) return [...indexes];
  return [...indexes, ...behind].sort((a, b) => a - b);
}

/**
 * Rows the window moves away from stay built until the page's next idle period, so a frame that
 * moves the window (a list held at its end as a page comes in, a fling) only adds rows, and
 * taking the others down falls in time no frame needs. Rows of other entries than a growth of
 * these are not kept. `version` changes once the rows kept are let go.
 */
function useRowsLeftBehind(entries: readonly ArchiveEntry[]): {
  keep: (indexes: number[], count: number) => number[];
  version: number;
} {
  const kept = useRef<RowsLeftBehind>({ shown: [], behind: [] });
  const lineage = useRef(entries);
  if (lineage.current !== entries) {
    if (entries.length <= lineage.current.length) kept.current = { shown: [], behind: [] };
    lineage.current = entries;
  }
  const [version, setVersion] = useState(0);
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (kept.current.behind.length === 0 || pending.current !== null) return;
    const release = () => {
      pending.current = null;
      kept.current = { shown: kept.current.shown, behind: [] };
      flushSync(() => setVersion((value) => value + 1));
    };
    if (typeof requestIdleCallback === "function") {
      const id = requestIdleCallback(release, { timeout: 500 });
      pending.current = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(release, 50);
      pending.current = () => clearTimeout(id);
    }
  });
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );
  const keep = useCallback(
    (indexes: number[], count: number) => withRowsLeftBehind(kept.current, indexes, count),
    [],
  );
  return { keep, version };
}

interface ArchiveListProps {
  readonly state: MindArchiveState;
  readonly api: ApiService;
  readonly scrollerRef: { current: HTMLDivElement | null };
}

/** The archive's list: summary, refresh offer, entries, footer and error row, windowed. */
function ArchiveList({ state, api, scrollerRef }: ArchiveListProps) {
  const theme = useTheme();
  const dark = useThemeProvider()?.isDarkMode ?? theme.palette.mode === "dark";
  const foreground = dark ? 0xffffffff : 0xff000000;
  const rowVariables = useMindTextRowVariables(dark);
  useListenable(state);
  const listTop = useRef<HTMLDivElement | null>(null);
  useEffect(
    () => (scrollerRef.current ? DragScrollBehavior.attach(scrollerRef.current) : undefined),
    [scrollerRef],
  );
  const entries = state.entries;
  const { aboveList, heightAbove } = useHeightAbove();
  // A new key function makes the virtualizer rebuild every row's offset, so it changes only with
  // the entries (which the state keeps while nothing changes).
  const itemKey = useCallback((index: number) => entries[index].key, [entries]);
  const rowSizes = useLearnedRowSizes(
    (index) => entries[index].kind,
    (index) => entries[index].key,
    (kind) => (kind === "text" ? 76 : headerHeight),
  );
  // A page that comes in while the list stands at its end also draws, in the page's own task,
  // the rows a list held at its end moves to: the last screen of rows with the overscan above
  // it. They stay until the rows change again, so a list scrolled on to them finds them made,
  // and a list held at its end follows in a frame that only drops the rows it leaves behind.
  const instanceRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  const endRows = useRef<{ entries: readonly ArchiveEntry[]; below: number } | null>(null);
  const shownEntries = useRef(entries);
  if (shownEntries.current !== entries) {
    const instance = instanceRef.current;
    const grew = entries.length > shownEntries.current.length;
    // What the viewport showed below the rows (footer, spacing) stays below the new ones.
    const remaining = instance === null ? 0 : rowsRemaining(instance);
    endRows.current =
      grew && instance !== null && (instance.scrollRect?.height ?? 0) > 0 && remaining <= 0
        ? { entries, below: -remaining }
        : null;
    shownEntries.current = entries;
  }
  // The near-end rule reads the scroller's extent from the virtualizer, which follows its scroll
  // offset and size without reading layout; the extent below the rows (footer, spacing) only
  // brings the next page a little sooner.
  const checkNearEnd = (instance: Virtualizer<HTMLDivElement, Element>) => {
    const viewportHeight = instance.scrollRect?.height ?? 0;
    if (viewportHeight <= 0) return;
    state.loadNextPageIfNear(rowsRemaining(instance), viewportHeight);
  };
  const rowsLeftBehind = useRowsLeftBehind(entries);
  const keepRowsLeftBehind = rowsLeftBehind.keep;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version lets the kept rows go
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const instance = instanceRef.current;
      const end = endRows.current;
      const shown =
        end?.entries !== entries || instance === null
          ? indexes
          : withEndRows(instance, range, indexes, end.below);
      return keepRowsLeftBehind(shown, range.count);
    },
    [entries, keepRowsLeftBehind, rowsLeftBehind.version],
  );
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollerRef.current,
    ...rowSizes,
    // A page that comes in while the list is held at its end moves the window a whole screen,
    // so every row drawn beyond the screen is made and dropped again in that one frame.
    overscan: 3,
    scrollMargin: heightAbove,
    getItemKey: itemKey,
    rangeExtractor,
    onChange: checkNearEnd,
  });
  instanceRef.current = virtualizer;
  // The end rows are laid out in the page's task too, leaving the next frame only their paint.
  useLayoutEffect(() => {
    if (endRows.current?.entries === entries) listTop.current?.getBoundingClientRect();
  }, [entries]);
  const loadAttachments = useMemo(
    () => (textId: string) => api.getMemoryAttachments(state.codename, textId),
    [api, state],
  );
  // The list's size changes with its rows: a short list asks for the next page at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the rows
  useEffect(() => checkNearEnd(virtualizer), [entries.length, state.hasMoreTexts, state.isLoadingMore]);

  const summary = [state.filterType === "all" ? null : state.archiveTypeLabel, state.dateRangeLabel].filter(
    (part): part is string => part !== null,
  );
  return (
    <div
      ref={scrollerRef}
      data-testid="mind-archive-list"
      style={{
        ...rowVariables,
        flex: "1 1 auto",
        minHeight: 0,
        height: "100%",
        overflowY: "scroll",
        overscrollBehavior: state.searchMode ? "contain" : undefined,
      }}
    >
      <div ref={aboveList} style={{ display: "flow-root" }}>
        {!state.searchMode && summary.length > 0 ? (
          <div
            data-testid="archive-summary"
            style={{ display: "flex", alignItems: "center", gap: 4, paddingLeft: 40, paddingTop: 4 }}
          >
            <span style={{ fontSize: 11, color: withAlpha(foreground, 140) }}>{summary.join(" · ")}</span>
            {state.dateRange === null ? null : (
              <Tooltip title={AppLocalizations.mindArchiveZoomOut}>
                <IconButton
                  size="small"
                  aria-label={AppLocalizations.mindArchiveZoomOut}
                  onClick={() => void state.zoomOutTimeline()}
                >
                  <ZoomOutMap sx={{ fontSize: 18, color: withAlpha(foreground, 160) }} />
                </IconButton>
              </Tooltip>
            )}
          </div>
        ) : null}
        {state.archiveChanged ? (
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Button sx={{ fontSize: 12 }} onClick={() => void state.refreshArchive()}>
              {AppLocalizations.mindArchiveRefreshAfterEdit}
            </Button>
          </div>
        ) : null}
        <div style={{ height: 12 }} />
      </div>
      <WindowedRows
        virtualizer={virtualizer}
        listTop={listTop}
        rowClassName={(index) => archiveRowClass(entries[index], state.searchMode)}
        render={(index) => {
          const entry = entries[index];
          return (
            <ArchiveRow
              entry={entry}
              state={state}
              scale={state.timelineScale}
              searchMode={state.searchMode}
              sortField={state.sortField}
              expanded={entry.kind === "text" && state.expandedTextIds.has(entry.text.textId)}
              foreground={foreground}
              dark={dark}
              loadAttachments={loadAttachments}
            />
          );
        }}
      />
      <ArchiveFooter kind={footerKind(state)} foreground={foreground} />
      {state.archiveError === null ? null : (
        <div role="alert" style={{ textAlign: "center", padding: "0 16px" }}>
          <div style={{ fontSize: 13, color: argbToCss(foreground) }}>
            {AppLocalizations.chatHistorySearchError}
          </div>
          <Button onClick={() => void state.loadArchive()}>{AppLocalizations.retry}</Button>
        </div>
      )}
      <div style={{ height: 24 }} />
    </div>
  );
}

/** The timeline view: every text of the clone, under pull to refresh. */
export function MindArchiveTimeline({ state, api, scrollerRef }: ArchiveListProps) {
  return (
    <div
      data-testid="mind-archive"
      style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
    >
      <PullToRefresh onRefresh={() => state.refreshArchive()}>
        <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
          <ArchiveList state={state} api={api} scrollerRef={scrollerRef} />
        </div>
      </PullToRefresh>
    </div>
  );
}

export interface ArchiveSearchSheetProps {
  readonly api: ApiService;
  readonly codename: string;
  readonly accountId: string;
  readonly callbacks: ArchiveCallbacks;
}

/** The search over every text of the clone, in a resizable bottom sheet. */
function ArchiveSearchSheet(props: ArchiveSearchSheetProps) {
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  const theme = useTheme();
  const dark = useThemeProvider()?.isDarkMode ?? theme.palette.mode === "dark";
  const foreground = dark ? 0xffffffff : 0xff000000;
  const viewportHeight = useViewportHeight();
  const [size, setSize] = useState(() => openingSheetSize(0.85, viewportHeight));
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  const scrollerRef = useRef<HTMLDivElement | null>(null);
  const [field, setField] = useState("");
  const [state] = useState(() =>
    createMindArchiveState({
      api: props.api,
      codename: props.codename,
      searchMode: true,
      contextRef,
      messenger: () => messengerKey.currentState,
      scroller: () => scrollerRef.current,
      callbacks: props.callbacks,
    }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const { titleId, root } = useSheetTitle();
  const submit = (text: string) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void state.submitSearch(text);
  };
  const submitField = () => {
    const trimmed = field.trim();
    if (trimmed !== "") void ChatHistorySearchKeywordCache.remember(trimmed, props.accountId);
    submit(field);
  };
  const Arrow = state.sortAscending ? ArrowUpward : ArrowDownward;
  return (
    <div
      ref={root}
      data-testid="archive-search-sheet"
      style={{
        height: Math.round(size * viewportHeight),
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: dark ? "#1a1a1a" : "#ffffff",
        color: argbToCss(foreground),
      }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        <SheetResizeRegion size={size} onSize={setSize} viewportHeight={viewportHeight}>
          <SheetHandle />
          <div style={{ display: "flex", alignItems: "center", padding: "0 8px 0 16px" }}>
            <h2 id={titleId} style={{ margin: 0, flex: 1, fontSize: 14, fontWeight: 400 }}>
              {AppLocalizations.mindArchiveSearch}
            </h2>
            <Tooltip title={AppLocalizations.close}>
              <IconButton aria-label={AppLocalizations.close} onClick={() => context.navigator?.pop()}>
                <Close sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "0 8px 0 16px" }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <HistorySearchField
                value={field}
                historyUsername={props.accountId}
                hintText={AppLocalizations.mindArchiveSearch}
                onChanged={setField}
                onSubmitted={submit}
                submitOnClear
                dark={dark}
              />
            </div>
            <Tooltip title={AppLocalizations.mindArchiveSearch}>
              <span>
                <IconButton
                  aria-label={AppLocalizations.mindArchiveSearch}
                  disabled={state.isLoadingMore}
                  onClick={submitField}
                >
                  <ArrowForward sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          </div>
          <div style={{ display: "flex", gap: 8, overflowX: "auto", padding: "8px 16px" }}>
            <FilterSortPill
              icon={<FilterList fontSize="inherit" />}
              label={state.filterType === "all" ? AppLocalizations.filter : state.archiveTypeLabel}
              onTap={() => void state.showArchiveTypeFilter()}
              onClear={state.filterType === "all" ? null : () => void state.applyArchiveType("all")}
              clearTooltip={AppLocalizations.all}
            />
            <FilterSortPill
              icon={state.searchByRelevance ? <Sort fontSize="inherit" /> : <Arrow fontSize="inherit" />}
              label={
                state.searchByRelevance
                  ? AppLocalizations.mindArchiveSortRelevance
                  : sortFieldLabel(state.sortField)
              }
              onTap={() => void state.showSortDialog()}
              onClear={
                state.searchByRelevance
                  ? null
                  : () => void state.applySearchSort(false, true, TextSortField.updatedAt)
              }
              clearTooltip={AppLocalizations.reset}
            />
            <FilterSortPill
              icon={<DateRange fontSize="inherit" />}
              label={state.dateRangeLabel ?? AppLocalizations.mindArchiveDates}
              onTap={() => void state.chooseArchiveDates()}
              onClear={state.dateRange === null ? null : () => void state.clearArchiveDates()}
              clearTooltip={AppLocalizations.all}
            />
          </div>
        </SheetResizeRegion>
        <ArchiveList state={state} api={props.api} scrollerRef={scrollerRef} />
      </SheetSnackBarHost>
    </div>
  );
}

/** Opens the archive search as a bottom sheet route (back closes it); resolves when it closes. */
export function showArchiveSearchSheet(
  context: ScreenContext,
  props: ArchiveSearchSheetProps,
): Promise<unknown> {
  return showSheetRoute(context, "mind_archive_search", 16, () => <ArchiveSearchSheet {...props} />);
}
