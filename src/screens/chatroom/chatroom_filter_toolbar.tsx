/*
 * Draws the controls above the chatroom list and the bottom sheets they open. The toolbar and the
 * sheets keep no filter values of their own: both read them from the shared screen state and write
 * changes straight back to it. A filter button opens a sheet for one filter type, and that type
 * picks the title, the choices and the field to be written. On wide windows the two toolbar rows
 * merge into one, and the sort sheet places its choices beside the direction and Apply controls.
 */
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import ClearIcon from "@mui/icons-material/Clear";
import CloseIcon from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import FilterAltOff from "@mui/icons-material/FilterAltOff";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import PersonOutline from "@mui/icons-material/PersonOutlined";
import Public from "@mui/icons-material/Public";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import RefreshIcon from "@mui/icons-material/Refresh";
import SearchIcon from "@mui/icons-material/Search";
import Shield from "@mui/icons-material/Shield";
import Stars from "@mui/icons-material/Stars";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Radio from "@mui/material/Radio";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { withoutBrowserSearchClear } from "../../widgets/kit/browser_search_clear";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { showAppSheet } from "../../widgets/kit/dialogs/sheet_route";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { choicesBesideAnswers, SortDirectionTile } from "../../widgets/kit/lists/list_filter_sort";
import { ScalableText } from "../../widgets/kit/text/scalable_text";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import {
  accessFilterValues,
  type ChatroomScreenState,
  chatroomSortOptions,
  type FilterType,
  soulmateFilterValues,
  visibilityFilterValues,
} from "./chatroom_screen_state";

const iconSize = { fontSize: 18 } as const;

/**
 * Keyed by the filter's own values, so a missing entry is a type error. The labels are functions,
 * which delays the text lookup until a chip is drawn instead of fixing it when the module loads.
 * The order of the chips comes from the values array, not from this object.
 */
const accessChoices: Readonly<
  Record<(typeof accessFilterValues)[number], { icon: ReactNode; label: () => string }>
> = {
  all: { icon: <FilterAltOff style={iconSize} />, label: () => AppLocalizations.all },
  owner: { icon: <Stars style={iconSize} />, label: () => AppLocalizations.owner },
  admin: { icon: <AdminPanelSettings style={iconSize} />, label: () => AppLocalizations.admin },
  moderator: { icon: <Shield style={iconSize} />, label: () => AppLocalizations.mod },
  member: { icon: <Person style={iconSize} />, label: () => AppLocalizations.member },
  "non-member": { icon: <PersonOutline style={iconSize} />, label: () => AppLocalizations.other },
};

const visibilityChoices: Readonly<
  Record<(typeof visibilityFilterValues)[number], { icon: ReactNode; label: () => string }>
> = {
  all: { icon: <FilterAltOff style={iconSize} />, label: () => AppLocalizations.all },
  public: { icon: <Public style={iconSize} />, label: () => AppLocalizations.public },
  private: { icon: <Lock style={iconSize} />, label: () => AppLocalizations.private },
};

const soulmateChoices: Readonly<
  Record<(typeof soulmateFilterValues)[number], { icon: ReactNode; label: () => string }>
> = {
  all: { icon: <FilterAltOff style={iconSize} />, label: () => AppLocalizations.all },
  enabled: { icon: <Favorite style={iconSize} />, label: () => AppLocalizations.soulmateFilterEnabled },
  disabled: {
    icon: <FavoriteBorder style={iconSize} />,
    label: () => AppLocalizations.soulmateFilterDisabled,
  },
};

/**
 * Needs an entry for each filter type, so adding a type fails to compile until it has a title.
 */
const sheetTitles: Readonly<Record<FilterType, () => string>> = {
  adminLevel: () => AppLocalizations.filterByAccessLevel,
  visibility: () => AppLocalizations.filterByVisibility,
  sort: () => AppLocalizations.sortOptions,
  soulmate: () => AppLocalizations.filterBySoulmateCheck,
};

/** The scanner screen loads with the camera code, on first use. */
function openScanner(context: ScreenContext): void {
  // The navigator is taken before the import starts, so the later push uses the one that was there
  // at the tap. Without a navigator nothing is loaded.
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return;
  void import("./join_chatroom_scanner_screen").then(({ JoinChatroomScannerScreen }) => {
    // Loading takes time, and the user may have left the screen meanwhile; the second check keeps
    // the scanner from opening over another page.
    if (context.mounted) void ThemedNavigation.push(navigator, <JoinChatroomScannerScreen />);
  });
}

/**
 * An outlined button with an optional marker on its corner. The wrapping span is positioned so
 * that the marker's negative offsets are measured from the button, and it does not shrink, so the
 * row scrolls instead of squeezing labels.
 */
function FilterButton({
  icon,
  label,
  badge,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * A yes or no, not a count: the marker shows a fixed 1, as each filter holds a single value.
   */
  badge: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  // Used as the marker's background with the page background as its digit colour, so the two swap
  // together between light and dark themes.
  const ink = theme.palette.text.primary;
  return (
    <span style={{ position: "relative", flex: "none", display: "inline-flex" }}>
      <Button
        size="small"
        variant="outlined"
        color="inherit"
        startIcon={icon}
        onClick={onClick}
        style={{ textTransform: "none", borderRadius: 16, whiteSpace: "nowrap", paddingBlock: 2 }}
      >
        {label}
      </Button>
      {badge ? (
        <span
          aria-hidden="true"
          style={{
            position: "absolute",
            top: -4,
            right: -4,
            width: 14,
            height: 14,
            borderRadius: 7,
            background: ink,
            color: theme.palette.background.default,
            fontSize: 9,
            fontWeight: 700,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          1
        </span>
      ) : null}
    </span>
  );
}

/**
 * The list's toolbar: the scanner, the search field, one button per filter, sort and reset, the
 * count of rooms and, while searching, the results line.
 */
export function ChatroomFilterToolbar({ state }: { state: ChatroomScreenState }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // Ties the input to the state's controller, so text changed through the controller and text
  // typed by the user meet in one value.
  const search = useTextEditingBinding(state.searchController);
  const { filters } = state;
  // Decides both how the rows are nested and how their parts flex, so the two have to be changed
  // together.
  const sideBySide = isSideBySideWidth(metrics);
  // The sheet's result is dropped on purpose: choices reach the state while the sheet is open, so
  // there is nothing to collect when it closes.
  const open = (type: FilterType) => void showFilterBottomSheet(context, state, type);

  // A fragment, so the scanner button and the search box become direct flex items of whichever
  // container is chosen below. Side by side, the search box grows by 1 and the filter part by 2,
  // both from a zero basis: 900 pixels left after the button and gaps split into 300 and 600.
  const rowOne = (
    <>
      <Tooltip title={AppLocalizations.joinChatroomScan}>
        <IconButton aria-label={AppLocalizations.joinChatroomScan} onClick={() => openScanner(context)}>
          <QrCodeScanner />
        </IconButton>
      </Tooltip>
      <div
        style={{
          flex: sideBySide ? "1 1 0" : "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 4,
          borderRadius: 24,
          padding: "0 4px 0 12px",
          background: "var(--kelvora-field-fill, rgba(127,127,127,0.14))",
        }}
      >
        <SearchIcon style={{ fontSize: 20, opacity: 0.7 }} aria-hidden="true" />
        <InputBase
          value={search.value}
          inputRef={search.inputRef}
          onChange={(event) => {
            // The binding handles the event for the controller, then the state is told the new
            // query separately. The clear button and the results line depend on the state's query,
            // so leaving out the second call would keep them from following the typing. The cast
            // only bridges the differing event types.
            search.onChange(event as never);
            state.onSearchQueryChanged(event.target.value);
          }}
          placeholder={AppLocalizations.searchChatrooms}
          inputProps={{ "aria-label": AppLocalizations.searchChatrooms, type: "search" }}
          style={{ flex: 1, minWidth: 0, height: 40 }}
          sx={withoutBrowserSearchClear}
        />
        {state.searchQuery !== "" ? (
          <IconButton
            size="small"
            aria-label={AppLocalizations.clearSearch}
            onClick={() => state.clearSearch()}
          >
            <ClearIcon style={{ fontSize: 18 }} />
          </IconButton>
        ) : null}
      </div>
    </>
  );
  // Only the strip of buttons gives way when space is short: it may shrink to nothing and scrolls
  // sideways, while the caption and the room count keep their width. The strip's padding leaves
  // room for the markers, which stick out 4 pixels above and beside their buttons and would
  // otherwise be cut off by the scrolling box.
  const rowTwo = (
    <div
      style={{
        flex: sideBySide ? "2 1 0" : "1 1 auto",
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
      }}
    >
      <span style={{ flex: "none", fontSize: 13, opacity: 0.8 }}>{AppLocalizations.filters}</span>
      <div
        data-chatroom-filter-buttons=""
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          gap: 8,
          overflowX: "auto",
          padding: "6px 4px",
        }}
      >
        <FilterButton
          icon={<PersonOutline />}
          label={AppLocalizations.access}
          badge={filters.selectedFilter !== "all"}
          onClick={() => open("adminLevel")}
        />
        <FilterButton
          icon={<VisibilityOutlined />}
          label={AppLocalizations.visibility}
          badge={filters.visibilityFilter !== "all"}
          onClick={() => open("visibility")}
        />
        <FilterButton
          icon={<FavoriteBorder />}
          label={AppLocalizations.soulmateCheck}
          badge={filters.soulmateFilter !== "all"}
          onClick={() => open("soulmate")}
        />
        <FilterButton
          icon={filters.sortAscending ? <ArrowUpward /> : <ArrowDownward />}
          label={AppLocalizations.sortBy}
          badge={false}
          onClick={() => open("sort")}
        />
        {state.filtersActive ? (
          <FilterButton
            icon={<RefreshIcon />}
            label={AppLocalizations.reset}
            badge={false}
            onClick={() => state.resetAllFilters()}
          />
        ) : null}
      </div>
      <span data-chatroom-count="" style={{ flex: "none", fontSize: 13, opacity: 0.8, whiteSpace: "nowrap" }}>
        {AppLocalizations.chatroomsCount(state.rooms.length)}
      </span>
    </div>
  );

  // The results line depends on the query alone, so it also appears for a search that found
  // nothing, with a count of zero.
  return (
    <div data-chatroom-filter-toolbar="" style={{ padding: "4px 12px 0", flex: "none" }}>
      {sideBySide ? (
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          {rowOne}
          {rowTwo}
        </div>
      ) : (
        <>
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>{rowOne}</div>
          {rowTwo}
        </>
      )}
      {state.searchQuery !== "" ? (
        <div
          data-chatroom-search-results=""
          style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 13, padding: "2px 4px 4px" }}
        >
          <SearchIcon style={{ fontSize: 14 }} aria-hidden="true" />
          <span
            style={{
              flex: "0 1 auto",
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {AppLocalizations.searchResultsFor(state.searchQuery)}
          </span>
          <span style={{ flex: "none", opacity: 0.8 }}>
            {AppLocalizations.resultsCount(state.searchResultCount)}
          </span>
        </div>
      ) : null}
    </div>
  );
}

/** The id of a filter sheet's title, which names the sheet and its choices. */
const sheetTitleId = (type: FilterType) => `chatroom-filter-title-${type}`;

/**
 * The type goes into the route name, giving each filter's sheet its own. The label id must be the
 * one the sheet puts on its title, which is why both take it from the same helper.
 */
function showFilterBottomSheet(context: ScreenContext, state: ChatroomScreenState, type: FilterType) {
  return showAppSheet<void>(
    context,
    `chatroom_filter_${type}`,
    () => <FilterSheet state={state} type={type} />,
    { labelledBy: sheetTitleId(type) },
  );
}

/**
 * The type parameter ties the values, their looks and the callback together, so a chip can only
 * report a value its filter accepts.
 */
function ChoiceChips<V extends string>({
  values,
  looks,
  selected,
  onSelect,
  labelledBy,
}: {
  /**
   * The id of an element that is on the page at the same time; here it is the sheet's title.
   */
  labelledBy: string;
  values: readonly V[];
  looks: Readonly<Record<V, { icon: ReactNode; label: () => string }>>;
  /**
   * A plain string compared with each value. If it matches none of them, no chip is drawn as
   * chosen and all of them can be tapped.
   */
  selected: string;
  onSelect: (value: V) => void;
}) {
  return (
    <div role="listbox" aria-labelledby={labelledBy} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {values.map((value) => {
        // Drives the look, the value announced to screen readers and the tap guard alike, so the
        // three cannot disagree.
        const chosen = value === selected;
        return (
          <Chip
            key={value}
            role="option"
            aria-selected={chosen}
            icon={<span style={{ display: "inline-flex", paddingLeft: 6 }}>{looks[value].icon}</span>}
            label={looks[value].label()}
            variant={chosen ? "filled" : "outlined"}
            color={chosen ? "primary" : "default"}
            // Tapping the chosen chip again unselects nothing: a filter always has a value.
            onClick={() => {
              if (!chosen) onSelect(value);
            }}
          />
        );
      })}
    </div>
  );
}

/** One filter's choices; each choice applies and is stored at once, Apply and close only close. */
function FilterSheet({ state, type }: { state: ChatroomScreenState; type: FilterType }) {
  // The sheet stays open while choices are applied, and it is shown as its own route, so it has to
  // follow the state itself to move the highlight after a tap.
  useListenable(state);
  const context = useScreenContext();
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const dark = theme.palette.mode === "dark";
  // Looked up once when the sheet opens and kept until it closes. The list runs parallel to the
  // sort options, so one index serves for both.
  const [sortLabels] = useState(() =>
    chatroomSortOptions.map((option) => AppLocalizations.text(option.labelKey)),
  );
  const { filters } = state;
  // Shared by the close icon and Apply. Neither has anything to commit or undo, so closing never
  // reverts a choice.
  const close = () => DialogUtils.removeRouteIfActive(context);
  // True only for the sort sheet in a wide window. It settles three things: the width of Apply,
  // the layout of the choices, and whether Apply is drawn at the bottom.
  const sideBySideSort = type === "sort" && isSideBySideWidth(metrics);
  const titleId = sheetTitleId(type);

  // Built once and placed in one of two spots, depending on the layout. The key is needed because
  // the wide layout passes it inside an array.
  const apply = (
    <Button
      key="apply"
      variant="contained"
      fullWidth={!sideBySideSort}
      onClick={close}
      style={{ background: dark ? "#fff" : "#000", color: dark ? "#000" : "#fff" }}
    >
      {AppLocalizations.apply}
    </Button>
  );

  // Draws the option at an index. Whether it is checked comes from the state, not from the input,
  // so a tap shows only once the state has taken the new value. The shared name makes the radios
  // one group for the browser.
  const radio = (index: number) => {
    const option = chatroomSortOptions[index];
    return (
      <FormControlLabel
        key={option.value}
        style={{ margin: 0, display: "flex" }}
        label={sortLabels[index]}
        control={
          <Radio
            size="small"
            name="chatroom-sort"
            checked={filters.sortBy === option.value}
            onChange={() => state.setFilter("sortBy", option.value)}
          />
        }
      />
    );
  };
  // Kept apart from the sort field: changing the direction leaves the chosen option as it is, and
  // the other way round.
  const direction = (
    <SortDirectionTile
      ascending={filters.sortAscending}
      onChanged={(value) => state.setFilter("sortAscending", value)}
    />
  );

  // The type allows undefined, so a filter type without a case below would compile and show a
  // sheet with a title but no choices.
  let choices: ReactNode;
  switch (type) {
    // The type's name differs from the field it changes: this sheet reads and writes the selected
    // filter.
    case "adminLevel":
      choices = (
        <ChoiceChips
          labelledBy={titleId}
          values={accessFilterValues}
          looks={accessChoices}
          selected={filters.selectedFilter}
          onSelect={(value) => state.setFilter("selectedFilter", value)}
        />
      );
      break;
    case "visibility":
      choices = (
        <ChoiceChips
          labelledBy={titleId}
          values={visibilityFilterValues}
          looks={visibilityChoices}
          selected={filters.visibilityFilter}
          onSelect={(value) => state.setFilter("visibilityFilter", value)}
        />
      );
      break;
    case "soulmate":
      choices = (
        <ChoiceChips
          labelledBy={titleId}
          values={soulmateFilterValues}
          looks={soulmateChoices}
          selected={filters.soulmateFilter}
          onSelect={(value) => state.setFilter("soulmateFilter", value)}
        />
      );
      break;
    case "sort":
      // The wide layout names its indexes, 0 to 2 on the left and 3 to 5 on the right, so it needs
      // at least six sort options, and a seventh would show only in the narrow layout, which walks
      // the whole list. There the index is passed on explicitly, because handing the function
      // straight to map would give it the option as its first argument.
      choices = sideBySideSort ? (
        choicesBesideAnswers(
          [<div key="direction">{direction}</div>, apply],
          <div role="radiogroup" aria-labelledby={titleId} style={{ display: "flex", gap: 16 }}>
            <div style={{ flex: 1 }}>{[0, 1, 2].map(radio)}</div>
            <div style={{ flex: 1 }}>{[3, 4, 5].map(radio)}</div>
          </div>,
          { scrollsChoices: false, width: Number.POSITIVE_INFINITY },
        )
      ) : (
        <div>
          <div role="radiogroup" aria-labelledby={titleId}>
            {chatroomSortOptions.map((_option, index) => radio(index))}
          </div>
          {direction}
        </div>
      );
      break;
  }

  // Apply is left out at the bottom when the wide sort layout already holds it; otherwise it would
  // appear twice.
  return (
    <div
      data-chatroom-filter-sheet={type}
      style={{ padding: "12px 20px 20px", background: dark ? "#303030" : "#fff", color: "inherit" }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ScalableText
            id={titleId}
            text={sheetTitles[type]()}
            maxLines={1}
            style={{ fontSize: 18, fontWeight: 600 }}
          />
        </div>
        <IconButton aria-label={AppLocalizations.close} onClick={close}>
          <CloseIcon />
        </IconButton>
      </div>
      {choices}
      {sideBySideSort ? null : <div style={{ marginTop: 16 }}>{apply}</div>}
    </div>
  );
}
