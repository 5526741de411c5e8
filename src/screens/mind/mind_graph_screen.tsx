/*
 * Draws the screen for one clone: a toolbar with a view menu above three stacked panes for the
 * cluster graph, the timeline archive and the people. A single state object, made on the first
 * render, holds the chosen view and the graph's data; the screen subscribes to it and reads its
 * fields directly while rendering. Menu rows and taps call into that object, which answers through
 * the callbacks given at construction. The archive object is made later, in an effect, and linked
 * to the state so that text changes on either side reach the other. A hidden pane that has been
 * mounted stays mounted, so switching views doesn't rebuild it.
 */
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import BubbleChartOutlined from "@mui/icons-material/BubbleChartOutlined";
import DateRange from "@mui/icons-material/DateRange";
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import FilterList from "@mui/icons-material/FilterList";
import HubOutlined from "@mui/icons-material/HubOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Refresh from "@mui/icons-material/Refresh";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Search from "@mui/icons-material/Search";
import Sort from "@mui/icons-material/Sort";
import Timeline from "@mui/icons-material/Timeline";
import ViewList from "@mui/icons-material/ViewList";
import ZoomOutMap from "@mui/icons-material/ZoomOutMap";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useAuthServiceSlot } from "../../app_providers";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiService } from "../../services/api_service";
import { ClonePeopleStore } from "../../services/clone_people_store";
import { LoggingService } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { clock } from "../../toolkit/clock";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { scaffoldMessengerKey } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { themeColorTransition, useThemeProvider } from "../../widgets/home/app_theme_builder";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { FunnyLoadingIndicator } from "../../widgets/kit/funny_loading_indicator";
import { Centred } from "../../widgets/kit/lists/load_failure_with_retry";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { ToolbarMenuItem } from "../../widgets/kit/toolbar_menu_item";
import { ToolbarTitleBetweenButtons } from "../../widgets/kit/toolbar_title";
import type { MindArchiveState } from "../../widgets/mind/mind_archive_state";
import { sortFieldLabel } from "../../widgets/mind/mind_archive_state";
import {
  createMindArchiveState,
  MindArchiveTimeline,
  showArchiveSearchSheet,
} from "../../widgets/mind/mind_archive_view";
import { showLeafTextSheet } from "../../widgets/mind/mind_cluster_text_sheet";
import { TextSortField } from "../../widgets/mind/mind_cluster_text_sheet_state";
import { MindNodeGraph } from "../../widgets/mind/mind_node_graph";
import { PeopleGraphView } from "../../widgets/people/graph/people_graph_view";
import { PeopleLayout } from "../../widgets/people/graph/people_graph_view_state";
import { MindGraphView, mindGraphArguments, mindGraphRouteName } from "./mind_graph_route";
import { MindGraphScreenState, maxBuildPolls } from "./mind_graph_screen_state";

/**
 * Passed on so that code importing the screen can name a view or parse route arguments without
 * importing the route module as well.
 */
export { MindGraphView, mindGraphArguments };

/** The signed-in user's id for the search histories, or none without a user. */
export async function peopleSearchAccountId(auth: unknown): Promise<string | null> {
  // The parameter is unknown because the provider slot may hold nothing; the instanceof test
  // narrows the type and also turns null into the answer for no user.
  if (!(auth instanceof AuthService)) return null;
  try {
    return (await auth.getCurrentUser())?.username ?? null;
  } catch {
    // A failed lookup is answered like a signed-out user, so callers have one null case to handle
    // and need no catch of their own.
    return null;
  }
}

/**
 * Swaps the top byte of an ARGB number for the given alpha and keeps the lower 24 colour bits. In
 * JavaScript a shift yields a signed 32-bit number, so an alpha of 128 or more would come out
 * negative; `>>> 0` makes it unsigned again. For example, 0xff000000 with alpha 150 becomes
 * 0x96000000, which is 2516582400. Alpha must lie within 0 to 255, since higher bits are shifted
 * out.
 */
function withAlpha(argb: number, alpha: number): string {
  return argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/**
 * What a clone has been given: its texts as the service's animated tree of clusters, or its
 * people, chosen from a menu under the title.
 */
function MindGraphScreen({ args }: { args: unknown }) {
  const theme = useTheme();
  // Parsed on each render, so a new codename reaches the state and the archive through the effects
  // below. The parsed view is read just once, by the state's initialiser; afterwards `state.view`
  // decides what is shown.
  const parsed = mindGraphArguments(args);
  // The lazy initialiser makes one service for the life of the component, shared by the people
  // store, the state, the archive and the sheets.
  const [api] = useState(() => new ApiService());
  const auth = useAuthServiceSlot()?.read() ?? null;
  // The state is built once and keeps the closures of the first render. Refs rewritten on each
  // render let those closures reach the latest auth service, store and context; capturing the
  // plain variables would freeze them at their first values.
  const authRef = useRef(auth);
  authRef.current = auth;
  // Looked up by codename on each render, so another codename brings another store.
  // `refreshPeople` goes through the ref below and therefore refreshes the store of the clone now
  // shown.
  const store = ClonePeopleStore.forClone(parsed.codename, api);
  const storeRef = useRef(store);
  storeRef.current = store;
  const context = useScreenContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  // Runs once per mounted screen. The callbacks name `state` itself, which has no value until
  // useState returns, so one that does so must not be called from inside the constructor. The
  // written return type is needed for the same reason: TypeScript can't infer the type of a
  // variable that its own initialiser refers to.
  const [state] = useState(
    (): MindGraphScreenState =>
      new MindGraphScreenState(parsed.codename, parsed.view, {
        api,
        clock,
        logError: (message) => new LoggingService().error(message),
        // Given as a function so that the messenger is looked up when a message is due and not
        // when the state is built.
        messenger: () => scaffoldMessengerKey.currentState,
        showTextSheet: (nodeId, cache) => {
          // The node is looked up by id at the moment of opening. If a reload has emptied or
          // replaced the nodes since, there is nothing to describe and no sheet opens.
          const node = state.nodes.get(nodeId);
          if (!node) return;
          // Without a cache entry the sheet starts from an empty list, an unknown total (null,
          // which is not the same as 0) and no further pages.
          void showLeafTextSheet(contextRef.current, {
            api,
            codename: state.codename,
            node,
            initialTexts: cache?.texts ?? [],
            totalTexts: cache?.totalTexts ?? null,
            hasMoreTexts: cache?.hasMoreTexts ?? false,
            callbacks: {
              // Pages, edits and deletions made in the sheet go back to the state, which keeps the
              // leaf's cache entry in step. Without this, reopening the leaf from the cache would
              // show the old texts.
              onTextsLoaded: (texts, total, more) => state.storeLeafTexts(nodeId, texts, total, more),
              onTextEdited: (textId, text) => state.applyTextEdited(textId, text),
              onTextDeleted: (textId) => state.applyTextDeleted(textId),
            },
          });
        },
        accountCacheId: () => peopleSearchAccountId(authRef.current),
        refreshPeople: () => storeRef.current.refresh(),
        // A change made in the search sheet belongs to neither the graph nor the timeline, so both
        // are told: the leaf cache is emptied and the archive, if there is one, is patched.
        showArchiveSearch: (accountId) =>
          showArchiveSearchSheet(contextRef.current, {
            api,
            codename: state.codename,
            accountId,
            callbacks: {
              onTextEdited: (textId, text) => {
                state.invalidateArchiveMutation();
                // The archive is null until the timeline has been opened. Skipping the call then
                // loses nothing, because no loaded list exists to be patched.
                state.archive?.applyArchiveEdit(textId, text);
              },
              onTextDeleted: (textId) => {
                state.invalidateArchiveMutation();
                state.archive?.applyArchiveDelete(textId);
              },
            },
          }),
      }),
  );
  // The effect does no work itself; it returns the cleanup that disposes the state when the screen
  // unmounts. Answers that arrive after that are dropped by the state.
  useEffect(() => () => state.dispose(), [state]);
  // The arrow function passes its result to React, which would take a returned function for a
  // cleanup, so `setCodename` has to return nothing else. The effect also runs after the first
  // commit, with the codename the state was built with.
  useEffect(() => state.setCodename(parsed.codename), [state, parsed.codename]);
  // The embedded archive is made when the timeline is first shown and lives with the screen.
  const archiveScroller = useRef<HTMLDivElement | null>(null);
  const [archive, setArchive] = useState<MindArchiveState | null>(null);
  // Has no dependency list on purpose of its guard: `timelineOpened` is a plain field of the state
  // and not React state, so it is looked at after each render. The guard keeps this to one
  // archive, because `setArchive` causes a render in which `archive` is no longer null.
  useEffect(() => {
    if (!state.timelineOpened || archive !== null) return;
    const made = createMindArchiveState({
      api,
      codename: state.codename,
      searchMode: false,
      contextRef,
      messenger: () => scaffoldMessengerKey.currentState,
      scroller: () => archiveScroller.current,
      callbacks: {
        // The archive's own edits need just the leaf cache emptied. Sending them back through
        // `applyArchiveEdit`, as the search sheet does, would apply them to the archive a second
        // time.
        onTextEdited: () => state.invalidateArchiveMutation(),
        onTextDeleted: () => state.invalidateArchiveMutation(),
      },
    });
    // Linked to the state before `start` runs, so that a leaf edit made while the first page is
    // loading already finds the archive.
    state.archive = made;
    setArchive(made);
    made.start();
  });
  // The cleanup closes over the archive of its own render. When the value goes from null to the
  // new archive, the cleanup for null runs first and returns at once; the real one runs at
  // unmount.
  useEffect(
    () => () => {
      if (archive === null) return;
      // Clears the link just when it still points to this archive, so that a later one would not
      // be unlinked by an earlier one's cleanup.
      if (state.archive === archive) state.archive = null;
      archive.dispose();
    },
    [archive, state],
  );
  // Depends on the archive as well as the codename, so an archive made after a codename change is
  // still told the current one.
  useEffect(() => archive?.setCodename(parsed.codename), [archive, parsed.codename]);
  // The anchor doubles as the open flag: null means closed, an element means open and says where
  // the menu hangs.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open its refresh row follows the archive's or the people's loading; the
  // rest of the menu is read when it opens. The people view follows the store itself, so a book
  // that arrives redraws the view without the screen's bar.
  useListenable(menuAnchor === null ? null : (archive?.isLoadingMoreNotifier ?? null));
  // Render reads the state's changing fields directly, so this subscription is what makes a change
  // appear on screen. The hooks around it are called on each render, with null in place of a
  // source when there is nothing to follow, because React requires the same hooks in the same
  // order.
  useListenable(state);
  useListenable(menuAnchor === null ? null : store);
  // `===` binds tighter than `??`, so this reads as the provider's flag or else the palette
  // comparison. An explicit false from the provider is kept and does not fall through to the
  // palette.
  const dark = useThemeProvider()?.isDarkMode ?? theme.palette.mode === "dark";
  // Kept as an ARGB number and not as a CSS string, because `withAlpha` derives the fainter shades
  // from it.
  const foreground = dark ? 0xffffffff : 0xff000000;
  // Held by the screen and not by the people view, since the menu rows change it. It survives a
  // switch to another view but starts as the graph again when the screen is mounted anew.
  const [peopleLayout, setPeopleLayout] = useState(PeopleLayout.graph);

  const view = state.view;
  // The people view asks for the book in the commit that first shows it, once the stored book
  // and edits are read: they are read from this render on, while the screen is still being
  // drawn, so that the request goes out with that commit.
  if (view === MindGraphView.people) store.readCacheAhead();
  const title =
    view === MindGraphView.people
      ? AppLocalizations.peopleGraphTitle
      : view === MindGraphView.timeline
        ? AppLocalizations.mindArchiveTimeline
        : AppLocalizations.mindGraphTitle;
  const tooltip = [
    AppLocalizations.mindArchiveGraph,
    AppLocalizations.mindArchiveTimeline,
    AppLocalizations.peopleGraphTitle,
  ].join(" / ");
  const closeMenu = () => setMenuAnchor(null);
  const color = argbToCss(foreground);

  // Builds one menu row with the shared colour and closing action. A null `onPressed` stands for a
  // row that can't be used at the moment. The key is given explicitly because the rows are
  // collected in an array, and the options are spread last, so they are handed to the item
  // unchanged.
  const row = (
    key: string,
    label: string,
    icon: ReactNode,
    onPressed: (() => void) | null,
    options: {
      isBusy?: boolean;
      keepMenuOpen?: boolean;
      selected?: boolean;
      value?: string;
      valueIcon?: ReactNode;
      valueIsActive?: boolean;
    } = {},
  ) => (
    <ToolbarMenuItem
      key={key}
      icon={icon}
      label={label}
      color={color}
      onPressed={onPressed}
      onCloseMenu={closeMenu}
      {...options}
    />
  );
  // These rows are the same in each view; the branches below append those of the current one. The
  // graph has its own method, `chooseGraph`, because showing it for the first time also has to
  // request the root, and a second choice while that request runs must not send another.
  const menuRows: ReactNode[] = [
    row("graph", AppLocalizations.mindGraphTitle, <HubOutlined />, () => state.chooseGraph(), {
      selected: view === MindGraphView.graph,
    }),
    row(
      "timeline",
      AppLocalizations.mindArchiveTimeline,
      <Timeline />,
      () => state.openView(MindGraphView.timeline),
      { selected: view === MindGraphView.timeline },
    ),
    row(
      "people",
      AppLocalizations.peopleGraphTitle,
      <PeopleOutlined />,
      () => state.openView(MindGraphView.people),
      {
        selected: view === MindGraphView.people,
      },
    ),
    <Divider key="divider" sx={{ my: 0, height: "1px" }} />,
  ];
  // The two layout rows change local state and need no request. Refresh keeps the menu open so
  // that its busy mark can be seen while the store loads.
  if (view === MindGraphView.people) {
    menuRows.push(
      row(
        "asGraph",
        AppLocalizations.peopleLayoutGraph,
        <BubbleChartOutlined />,
        () => setPeopleLayout(PeopleLayout.graph),
        {
          selected: peopleLayout === PeopleLayout.graph,
        },
      ),
      row(
        "asList",
        AppLocalizations.peopleLayoutList,
        <ViewList />,
        () => setPeopleLayout(PeopleLayout.list),
        {
          selected: peopleLayout === PeopleLayout.list,
        },
      ),
      row("refresh", AppLocalizations.refresh, <Refresh />, () => void state.refreshPeople(), {
        isBusy: store.isLoading,
        keepMenuOpen: true,
      }),
    );
  } else if (view === MindGraphView.timeline) {
    // The archive is made in an effect, after the first commit that shows the timeline. Until the
    // next render the menu therefore holds just the rows shared by the views.
    if (archive !== null) {
      // The capital letter matters: JSX takes a lower-case name for an HTML tag and a capitalised
      // one for a component variable.
      const Arrow = archive.sortAscending ? ArrowUpward : ArrowDownward;
      // `valueIsActive` marks a setting that departs from the plain one: type "all", newest update
      // first, no dates, scale "day". Sorting by `updatedAt` but ascending is thus marked as
      // active, even though the field is unchanged. Reset gets a null action while the archive
      // reports no custom view.
      menuRows.push(
        row("filter", AppLocalizations.filter, <FilterList />, () => void archive.showArchiveTypeFilter(), {
          value: archive.archiveTypeLabel,
          valueIsActive: archive.filterType !== "all",
        }),
        row("sort", AppLocalizations.sortBy, <Sort />, () => void archive.showSortDialog(), {
          value: sortFieldLabel(archive.sortField),
          valueIcon: <Arrow />,
          valueIsActive: archive.sortField !== TextSortField.updatedAt || archive.sortAscending,
        }),
        row(
          "dates",
          AppLocalizations.mindArchiveDates,
          <DateRange />,
          () => void archive.chooseArchiveDates(),
          {
            value: archive.dateRangeLabel ?? AppLocalizations.all,
            valueIsActive: archive.dateRange !== null,
          },
        ),
        row(
          "scale",
          AppLocalizations.mindArchiveTimeScale,
          <ZoomOutMap />,
          () => void archive.showTimelineScale(),
          {
            value: archive.timelineScaleLabel,
            valueIsActive: archive.timelineScale !== "day",
          },
        ),
        row(
          "reset",
          AppLocalizations.reset,
          <RestartAlt />,
          archive.hasCustomArchiveView ? () => void archive.resetArchiveFilters() : null,
        ),
        row("refresh", AppLocalizations.refresh, <Refresh />, () => void archive.refreshArchive(), {
          isBusy: archive.isLoadingMoreNotifier.value,
          keepMenuOpen: true,
        }),
      );
    }
  } else {
    // Reached for the graph. The action is null while `canRefreshNow` is false, which covers
    // loading, building and the 10 s after a forced rebuild.
    menuRows.push(
      row(
        "rebuild",
        AppLocalizations.mindGraphRebuildTooltip,
        <Refresh />,
        state.canRefreshNow ? () => state.triggerUserForcedRebuild() : null,
        { isBusy: state.isLoading, keepMenuOpen: true },
      ),
    );
  }

  // The title lies in a layer over the whole toolbar so that it can be centred regardless of the
  // buttons. That layer ignores the pointer, which lets clicks through to the buttons below, and
  // the title button switches pointer events on again for itself. The right width must match the
  // buttons present: 96 for search and theme toggle, 48 in the people view, which has no search
  // button. The empty 20 px span balances the arrow on the other side of the title.
  return (
    <div
      data-screen="MindGraphScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <div style={{ position: "relative", minHeight: 56, padding: "0 16px", flexShrink: 0, display: "flex" }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          <CustomBackButton />
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ display: "flex", alignItems: "center" }}>
          {view === MindGraphView.people ? null : (
            <Tooltip title={AppLocalizations.mindArchiveSearch}>
              <IconButton
                aria-label={AppLocalizations.mindArchiveSearch}
                onClick={() => void state.openArchiveSearch()}
                sx={{ color: "inherit" }}
              >
                <Search sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )}
          <ThemeToggle />
        </div>
        <div style={{ position: "absolute", inset: "0 16px", pointerEvents: "none" }}>
          <ToolbarTitleBetweenButtons
            leftButtonsWidth={48}
            rightButtonsWidth={view === MindGraphView.people ? 48 : 96}
            title={
              <h1 style={{ margin: 0, font: "inherit" }}>
                <Tooltip title={tooltip} describeChild>
                  <ButtonBase
                    aria-haspopup="menu"
                    aria-expanded={menuAnchor !== null}
                    onClick={(event) => setMenuAnchor(menuAnchor ? null : event.currentTarget)}
                    sx={{ borderRadius: "8px", pointerEvents: "auto", flexDirection: "column", px: 0.5 }}
                  >
                    <span style={{ display: "flex", alignItems: "center" }}>
                      <span style={{ width: 20 }} />
                      <WholeWordsText
                        text={title}
                        textAlign="center"
                        style={{ ...theme.typography.subtitle1, fontSize: 16, fontWeight: 600 }}
                      />
                      <ArrowDropDown sx={{ fontSize: 20 }} />
                    </span>
                    <span
                      style={{
                        fontSize: 10,
                        color: withAlpha(foreground, 150),
                        whiteSpace: "nowrap",
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        maxWidth: "100%",
                      }}
                    >
                      {parsed.codename}
                    </span>
                  </ButtonBase>
                </Tooltip>
              </h1>
            }
          />
        </div>
      </div>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
        {menuRows}
      </Menu>
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>
        <div
          style={{ position: "absolute", inset: 0, display: view === MindGraphView.graph ? "block" : "none" }}
        >
          <GraphBody
            state={state}
            foreground={foreground}
            dark={dark}
            active={view === MindGraphView.graph}
          />
        </div>
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: view === MindGraphView.timeline ? "block" : "none",
          }}
        >
          {archive !== null ? (
            <MindArchiveTimeline state={archive} api={api} scrollerRef={archiveScroller} />
          ) : null}
        </div>
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: view === MindGraphView.people ? "block" : "none",
          }}
        >
          {state.peopleOpened ? (
            <PeopleGraphView
              store={store}
              layout={peopleLayout}
              apiService={api}
              accountId={state.peopleAccountId}
            />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Picks one of five bodies, and the order of the tests is the rule: loading, then error, then a
 * first build, then no data, then the graph. An error therefore hides a tree that is still held,
 * while a build hides nothing once a tree exists.
 */
function GraphBody({
  state,
  foreground,
  dark,
  active,
}: {
  state: MindGraphScreenState;
  foreground: number;
  dark: boolean;
  /**
   * The graph pane stays mounted when another view covers it, so the graph is told separately
   * whether it is the one on display.
   */
  active: boolean;
}) {
  const theme = useTheme();
  const color = argbToCss(foreground);
  if (state.isLoading)
    return (
      <Centred gap={0} padding={0}>
        <CircularProgress sx={{ color }} />
        <div style={{ height: 16 }} />
        <span>{AppLocalizations.mindGraphLoading}</span>
      </Centred>
    );
  if (state.error !== null) {
    // Recognised by a case-sensitive piece of the error text. A message containing it gets the
    // neutral icon and a translated sentence; another one is shown as it came, with the error
    // icon. If the service's wording changes, this test has to change with it.
    const notReady = state.error.includes("No cluster tree");
    return (
      <Centred gap={0} padding={32}>
        {notReady ? (
          <HubOutlined sx={{ fontSize: 48, color: withAlpha(foreground, 100) }} />
        ) : (
          <ErrorOutline sx={{ fontSize: 48, color: "#ff5252" }} />
        )}
        <div style={{ height: 16 }} />
        <span role="alert">{notReady ? AppLocalizations.mindGraphNotReady : state.error}</span>
        <div style={{ height: 24 }} />
        <Button startIcon={<Refresh />} onClick={() => void state.loadRoot()}>
          {AppLocalizations.retry}
        </Button>
      </Centred>
    );
  }
  // Both parts are needed, since the screen can't draw a root id without nodes or nodes without a
  // root.
  const hasTree = state.rootNodeId !== null && state.nodes.size > 0;
  // The first build has no older tree to show, so it fills the pane. With a maximum of 15 polls,
  // counts 1 to 14 show the automatic retry note and 15 shows the button. The count reaches the
  // maximum while the last poll is still due, so `canRetryBuild` decides separately whether the
  // button can be pressed.
  if (state.isBuilding && !hasTree)
    return (
      <Centred gap={0} padding={32}>
        <div style={{ alignSelf: "stretch" }}>
          <div style={{ ...theme.typography.h6 }}>{AppLocalizations.mindGraphBuildingTitle}</div>
          <div style={{ height: 8 }} />
          <div style={{ ...theme.typography.body2, color: withAlpha(foreground, 170) }}>
            {AppLocalizations.mindGraphBuildingSubtitle}
          </div>
          <div style={{ height: 20 }} />
          <FunnyLoadingIndicator
            height={36}
            trackColor={dark ? 0x1fffffff : 0x1f000000}
            barColor={dark ? 0xb3ffffff : 0xde000000}
          />
          <div style={{ height: 24 }} />
          {state.buildPollCount < maxBuildPolls ? (
            <div
              style={{ ...theme.typography.body2, fontStyle: "italic", color: withAlpha(foreground, 120) }}
            >
              {AppLocalizations.mindGraphBuildingAutoRetry}
            </div>
          ) : (
            <Button
              startIcon={<Refresh />}
              disabled={!state.canRetryBuild}
              onClick={() => state.retryBuild()}
            >
              {AppLocalizations.retry}
            </Button>
          )}
        </div>
      </Centred>
    );
  // Also the state of a screen opened on another view: the root hasn't been requested yet, so
  // there is neither loading nor an error, and this text sits in the hidden pane.
  if (!hasTree)
    return (
      <Centred gap={0} padding={0}>
        {AppLocalizations.noDataAvailable}
      </Centred>
    );
  // During a rebuild the old tree stays usable and a strip across the top reports the work. MUI
  // measures the ring's thickness in a 44-unit box, so (2 / 14) * 44, about 6.29, draws a 2 px
  // stroke at a size of 14 px.
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <MindNodeGraph
        nodes={state.nodes}
        visibleIds={state.visibleIds}
        expandedIds={state.expandedIds}
        loadingIds={state.loadingIds}
        revision={state.graphRevision}
        onNodeTap={(id, isLeaf) => state.onNodeTap(id, isLeaf)}
        textColor={foreground}
        active={active}
      />
      {state.isBuilding ? (
        <Paper
          elevation={2}
          square
          role="status"
          sx={{
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            px: 2,
            py: 1,
            display: "flex",
            justifyContent: "center",
            alignItems: "center",
            gap: "10px",
            background: argbToCss(AppTheme.overMapBackdrop(dark)),
            transition: "all 200ms",
          }}
        >
          <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: withAlpha(foreground, 170) }} />
          <span style={{ ...theme.typography.body2, fontWeight: 500, color: argbToCss(foreground) }}>
            {AppLocalizations.mindGraphBuildingTitle}
          </span>
        </Paper>
      ) : null}
    </div>
  );
}

// Attached to the component so that code holding just the screen can build its address and parse
// its arguments.
MindGraphScreen.routeName = mindGraphRouteName;
MindGraphScreen.fromRouteArguments = mindGraphArguments;

export default MindGraphScreen;
