import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import FilterListIcon from "@mui/icons-material/FilterList";
import FilterListOffIcon from "@mui/icons-material/FilterListOff";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlineOutlined";
import PeopleOutlinedIcon from "@mui/icons-material/PeopleOutlined";
import PersonAddAlt1OutlinedIcon from "@mui/icons-material/PersonAddAlt1Outlined";
import SearchOffIcon from "@mui/icons-material/SearchOff";
import UnfoldLessIcon from "@mui/icons-material/UnfoldLess";
import CircularProgress from "@mui/material/CircularProgress";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ClonePeopleStore } from "../../../services/clone_people_store";
import { whenIdleInPieces } from "../../../toolkit/idle_work";
import { useListenable } from "../../../toolkit/use_listenable";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { ColoredSnackBarMessenger, scaffoldMessengerKey } from "../../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { isShortWindow } from "../../kit/layout/window_fit";
import { FilterSortPill, showListFilterDialog, showListSortDialog } from "../../kit/lists/list_filter_sort";
import { useOwnedNotifier } from "../../kit/owned_notifier";
import type { FriendsClient } from "../friend_account_picker";
import { PeopleLoadFailedMessage, PeopleMessage, PeopleSearchField, PeopleSectionTitle } from "../people_kit";
import {
  PeopleShowns,
  peopleSearchPieces,
  peopleSortFieldLabel,
  peopleSortFieldOrder,
} from "../people_list_filter";
import { showOthersSheet } from "../people_others_sheet";
import { PeopleQuestionsSheet } from "../people_questions_sheet";
import { PersonCardSheet } from "../person_card_sheet";
import { PersonListRow } from "../person_list_row";
import { showPersonPicker } from "../person_picker";
import { showRelationshipPairSheet } from "../relationship_pair_sheet";
import { PeopleGraphCanvas } from "./people_graph_canvas";
import { startLinesWorkerAhead } from "./people_graph_lines_worker_host";
import {
  PeopleGraphViewState,
  PeopleLayout,
  type PeopleViewChoices,
  startsAscending,
} from "./people_graph_view_state";
import { PeopleMapFocus, PeopleMapGroups } from "./people_map_scene";

export interface PeopleGraphViewProps {
  readonly store: ClonePeopleStore;
  /** The graph (people drawn as a living map under a floating header) or the list. */
  readonly layout: PeopleLayout;
  /** Handed to the person card. */
  readonly apiService?: FriendsClient;
  /** The signed-in account, which keys the search history. */
  readonly accountId: string | null;
}

const headerMaxWidth = 640;

function viewChoices(
  context: ScreenContext,
  storeOf: () => ClonePeopleStore,
  accountId: () => string | null,
  apiService: () => FriendsClient | undefined,
): PeopleViewChoices {
  return {
    chooseFilter: (groups) => showListFilterDialog(context, groups, AppLocalizations.filters),
    chooseSort: (field, ascending) =>
      showListSortDialog(
        context,
        ascending,
        field,
        peopleSortFieldOrder.map((value) => ({ value, label: peopleSortFieldLabel(value) })),
        { ascendingWhenChosen: startsAscending },
      ),
    pickPerson: () =>
      showPersonPicker(context, storeOf(), AppLocalizations.peopleAddPerson, {
        allowNewPerson: true,
        accountId: accountId(),
      }),
    openPerson: (personId) =>
      PersonCardSheet.show(context, personId, storeOf(), { apiService: apiService() }),
    openQuestions: () => PeopleQuestionsSheet.show(context, storeOf()),
    takeErrorShower: () => {
      const messenger = scaffoldMessengerKey.currentState;
      return (error: unknown) => {
        if (messenger !== null) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
      };
    },
  };
}

type ListEntry =
  | { readonly kind: "section"; readonly key: string; readonly title: string }
  | {
      readonly kind: "row";
      readonly key: string;
      readonly personId: string;
      readonly heading: string | null;
    }
  | { readonly kind: "message"; readonly key: string };

/** The people of one clone as a list under a header of search, filter, sort, questions and add. */
export function PeopleGraphView({ store, accountId, apiService, layout }: PeopleGraphViewProps) {
  const context = useScreenContext();
  const apiRef = useRef(apiService);
  apiRef.current = apiService;
  const accountRef = useRef(accountId);
  accountRef.current = accountId;
  const storeRef = useRef(store);
  storeRef.current = store;
  const state = useOwnedNotifier(
    () =>
      new PeopleGraphViewState(
        storeRef.current,
        viewChoices(
          context,
          () => storeRef.current,
          () => accountRef.current,
          () => apiRef.current,
        ),
        ClonePeopleStore.newPersonId,
      ),
  );
  // The book is asked for in the commit that first shows the spinner, rather than once that frame
  // has been painted: the cache and the service are read while the screen is drawn.
  useLayoutEffect(() => {
    if (!state.isDisposed) state.start();
  }, [state]);
  useEffect(() => state.setStore(store), [state, store]);
  // While the book is asked for, the graph's lines worker loads, so that it takes the canvas the
  // graph is first drawn on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a graph opened while loading
  useLayoutEffect(
    () => (layout === PeopleLayout.graph && state.phase === "loading" ? startLinesWorkerAhead() : undefined),
    [layout],
  );

  // A keystroke shows in the field at once; the rows follow in a render that gives way to frames.
  const listedSearchText = useDeferredValue(state.searchText);
  // The graph of a book just taken in is first drawn in a render that gives way to frames: the
  // task that reads the book then ends with the spinner still up, not with the whole view drawn.
  const laterPhase = useDeferredValue(state.phase);
  const phase = layout === PeopleLayout.graph ? laterPhase : state.phase;
  if (phase === "failed")
    return (
      <Centre>
        <PeopleLoadFailedMessage onRetry={() => state.retry()} />
      </Centre>
    );
  if (phase === "loading")
    return (
      <Centre>
        <CircularProgress aria-label={AppLocalizations.peopleGraphTitle} />
      </Centre>
    );
  if (layout === PeopleLayout.graph)
    return <PeopleGraphPane state={state} store={store} context={context} searchText={listedSearchText} />;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <PeopleHeader state={state} layout={PeopleLayout.list} />
      <PeopleList
        state={state}
        searchText={listedSearchText}
        book={state.store.book}
        filter={state.filter}
        sortField={state.sortField}
        ascending={state.ascending}
      />
    </div>
  );
}

/** The graph below a header that floats over its top, fading in over the lines it covers. */
function PeopleGraphPane({
  state,
  store,
  context,
  searchText,
}: {
  state: PeopleGraphViewState;
  store: ClonePeopleStore;
  context: ScreenContext;
  searchText: string;
}) {
  const [groups] = useState(() => new PeopleMapGroups());
  useListenable(groups);
  // The graph comes in a render of its own after the header's: the whole view's first render, for
  // a book just taken in, is then two tasks, neither of which holds a frame up for long.
  const graphShown = useDeferredValue(true, false);
  const header = useRef<HTMLDivElement | null>(null);
  const [topInset, setTopInset] = useState(0);
  useLayoutEffect(() => {
    const element = header.current;
    if (element === null) return;
    const measure = () => setTopInset(element.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const book = state.store.book;
  const filtering = !state.filter.isEveryone || searchText.trim() !== "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shown people follow the book, filter and search
  const shown = useMemo(
    () => (filtering ? new Set(state.shownPeople.map((person) => person.personId)) : null),
    [filtering, book, state.filter, searchText],
  );
  // A new search centres the graph on its matches.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a request per typed search
  const focus = useMemo(
    () =>
      searchText.trim() === "" || shown === null || shown.size === 0 ? null : new PeopleMapFocus([...shown]),
    [searchText],
  );
  return (
    <div style={{ position: "relative", height: "100%", minHeight: 0 }}>
      {graphShown ? (
        <PeopleGraphCanvas
          store={store}
          onOpenPerson={(personId) => state.openPerson(personId)}
          onOpenPair={(subjectId, objectId) =>
            void showRelationshipPairSheet(context, subjectId, (id) => state.openPerson(id), objectId, store)
          }
          onOpenOthers={(group) => void showOthersSheet(context, store, group, (id) => state.openPerson(id))}
          groups={groups}
          shown={shown}
          focus={focus}
          topInset={topInset}
        />
      ) : null}
      <div
        ref={header}
        data-people-header=""
        style={{ position: "absolute", left: 0, right: 0, top: 0, display: "flex", pointerEvents: "none" }}
      >
        <div
          style={{
            pointerEvents: "auto",
            width: "100%",
            background: "linear-gradient(var(--kelvora-page-background) 70%, transparent)",
          }}
        >
          <PeopleHeader state={state} layout={PeopleLayout.graph} groups={groups} />
        </div>
      </div>
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        height: "100%",
        minHeight: 0,
      }}
    >
      {children}
    </div>
  );
}

function PeopleHeader({
  state,
  layout,
  groups,
}: {
  state: PeopleGraphViewState;
  layout: PeopleLayout;
  /** The map's groups, whose collapse pill folds the opened ones back. */
  groups?: PeopleMapGroups;
}) {
  const metrics = useWindowMetrics();
  const short = isShortWindow(metrics);
  const iconStyle = { fontSize: 16 };
  const pills: ReactNode[] = [];
  const filter = state.filter;
  if (state.showsFilterPill)
    pills.push(
      <FilterSortPill
        key="filter"
        icon={<FilterListIcon style={iconStyle} />}
        label={state.filterLabel}
        count={filter.activeCount}
        onTap={() => void state.chooseFilter()}
        onClear={filter.isEveryone ? null : () => state.clearFilter()}
        clearTooltip={AppLocalizations.all}
      />,
    );
  if (groups?.hasOpenGroups)
    pills.push(
      <FilterSortPill
        key="collapse"
        icon={<UnfoldLessIcon style={iconStyle} />}
        label={AppLocalizations.peopleCollapseGroup}
        onTap={() => groups.foldAll()}
      />,
    );
  if (state.showsSortPill(layout))
    pills.push(
      <FilterSortPill
        key="sort"
        icon={
          state.ascending ? <ArrowUpwardIcon style={iconStyle} /> : <ArrowDownwardIcon style={iconStyle} />
        }
        label={peopleSortFieldLabel(state.sortField)}
        onTap={() => void state.chooseSort()}
        onClear={state.sortIsDefault ? null : () => state.resetSort()}
        clearTooltip={AppLocalizations.reset}
      />,
    );
  if (state.questionCount > 0)
    pills.push(
      <FilterSortPill
        key="questions"
        icon={<HelpOutlineIcon style={iconStyle} />}
        label={AppLocalizations.labelWithCount(AppLocalizations.peopleQuestionsTitle, state.questionCount)}
        onTap={() => void state.openQuestions()}
      />,
    );
  pills.push(
    <FilterSortPill
      key="add"
      icon={<PersonAddAlt1OutlinedIcon style={iconStyle} />}
      label={AppLocalizations.peopleAddPerson}
      onTap={() => void state.addPerson()}
    />,
  );
  const field = (
    <PeopleSearchField
      value={state.searchText}
      onChange={(text) => state.setSearchText(text)}
      hint={AppLocalizations.peopleSearchHint}
    />
  );
  const pillRow = (
    <div
      data-people-pills=""
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        scrollbarWidth: "none",
        padding: short ? 0 : "0 16px 8px",
      }}
    >
      {pills.map((pill) => (
        <div key={(pill as { key: string }).key} style={{ flex: "none" }}>
          {pill}
        </div>
      ))}
    </div>
  );
  return (
    <div style={{ width: "100%", maxWidth: headerMaxWidth, margin: "0 auto", flex: "none" }}>
      {short ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px" }}>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>{field}</div>
          <div style={{ maxWidth: Math.max(0, metrics.width - 200), minWidth: 0 }}>{pillRow}</div>
        </div>
      ) : (
        <>
          <div style={{ padding: "8px 16px" }}>{field}</div>
          {pillRow}
        </>
      )}
    </div>
  );
}

const sectionEstimate = 56;
/** How long a piece of the search words waits for an idle period before it runs anyway. */
const searchAheadWaitMs = 2_000;
const rowEstimate = 72;

interface PeopleListProps {
  state: PeopleGraphViewState;
  /** The search the rows are for; the rest of what they depend on is passed so a change redraws them. */
  searchText: string;
  book: PeopleGraphViewState["store"]["book"];
  filter: PeopleGraphViewState["filter"];
  sortField: PeopleGraphViewState["sortField"];
  ascending: boolean;
}

const PeopleList = memo(function PeopleList({ state, searchText, book }: PeopleListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const rows = state.rowsFor(searchText);
  const message = state.emptyMessage(rows.length > 0, searchText);
  // The search words of a large book take a while: they are made in short pieces in the idle
  // periods after the rows are painted, so neither the first keystroke nor a frame waits for them.
  useEffect(() => {
    let stopped = false;
    whenIdleInPieces(peopleSearchPieces(book), () => stopped, searchAheadWaitMs);
    return () => {
      stopped = true;
    };
  }, [book]);
  const entries = useMemo(() => {
    const list: ListEntry[] = [];
    let previous: string | null | undefined;
    for (const [index, row] of rows.entries()) {
      const section = row.section;
      if (section !== null && (index === 0 || previous !== section))
        list.push({ kind: "section", key: `s:${section}`, title: PeopleShowns.label(section) });
      previous = section;
      list.push({
        kind: "row",
        key: `r:${section ?? ""}:${row.person.personId}`,
        personId: row.person.personId,
        heading: section === null ? null : PeopleShowns.label(section),
      });
    }
    if (message !== null) list.push({ kind: "message", key: "message" });
    return list;
  }, [rows, message]);
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (entries[index]?.kind === "section" ? sectionEstimate : rowEstimate),
    getItemKey: (index) => entries[index]?.key ?? index,
    paddingEnd: 24,
    overscan: 6,
  });
  const renderEntry = (entry: ListEntry): ReactNode => {
    switch (entry.kind) {
      case "section":
        return (
          <div style={{ padding: "0 16px" }}>
            <PeopleSectionTitle title={entry.title} gap={8} />
          </div>
        );
      case "row":
        return (
          <PeopleListEntryRow state={state} book={book} personId={entry.personId} heading={entry.heading} />
        );
      case "message":
        return <EmptyMessage state={state} message={message} />;
    }
  };
  return (
    <div
      ref={scroller}
      data-people-list=""
      data-listed-search={searchText}
      style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
    >
      <ul
        aria-label={AppLocalizations.peopleGraphTitle}
        style={{
          listStyle: "none",
          padding: 0,
          position: "relative",
          height: virtualizer.getTotalSize(),
          maxWidth: headerMaxWidth,
          margin: "0 auto",
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (entry === undefined) return null;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: "absolute",
                top: 0,
                left: 0,
                width: "100%",
                transform: `translateY(${item.start}px)`,
              }}
            >
              {renderEntry(entry)}
            </li>
          );
        })}
      </ul>
    </div>
  );
});

/**
 * A person's row of the list. A keystroke in the search moves the rows that stay but draws none of
 * them again: a row is drawn for its book, its person and its heading.
 */
const PeopleListEntryRow = memo(function PeopleListEntryRow({
  state,
  book,
  personId,
  heading,
}: {
  state: PeopleGraphViewState;
  book: PeopleGraphViewState["store"]["book"];
  personId: string;
  heading: string | null;
}) {
  const person = book.personById(personId);
  if (person === null) return null;
  return (
    <PersonListRow
      store={state.store}
      person={person}
      heading={heading}
      onTap={() => state.openPerson(personId)}
    />
  );
});

function EmptyMessage({
  state,
  message,
}: {
  state: PeopleGraphViewState;
  message: ReturnType<PeopleGraphViewState["emptyMessage"]>;
}) {
  switch (message) {
    case "empty":
      return (
        <PeopleMessage
          icon={<PeopleOutlinedIcon fontSize="inherit" />}
          text={AppLocalizations.peopleEmpty}
          action={{
            icon: <PersonAddAlt1OutlinedIcon fontSize="inherit" />,
            label: AppLocalizations.peopleAddPerson,
            onPressed: () => void state.addPerson(),
          }}
        />
      );
    case "noMatches":
    case "noMatchesWithFilter":
      return (
        <PeopleMessage
          icon={<SearchOffIcon fontSize="inherit" />}
          text={AppLocalizations.peopleNoMatches}
          action={
            message === "noMatchesWithFilter"
              ? {
                  icon: <FilterListOffIcon fontSize="inherit" />,
                  label: AppLocalizations.peopleClearFilter,
                  onPressed: () => state.clearFilter(),
                }
              : null
          }
        />
      );
    default:
      return null;
  }
}
