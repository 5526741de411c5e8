import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import FilterListIcon from "@mui/icons-material/FilterList";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import Switch from "@mui/material/Switch";
import { alpha, useTheme } from "@mui/material/styles";
import { type CSSProperties, type ReactNode, useReducer, useRef, useState } from "react";
import { Route } from "../../../toolkit/navigator";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { scaledFontSize } from "../../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { ClearableCompactButton, clearTargetWidth } from "../clearable_compact_button";
import { AppAlertDialog } from "../dialogs/dialog_surface";
import { DialogUtils, defaultDialogBarrierColor } from "../dialogs/dialog_utils";
import { SheetHandle } from "../dialogs/sheet_handle";
import { isShortWindow, isSideBySideWidth } from "../layout/window_fit";
import { OneFingerPanDetector } from "../layout/zoom_gesture_views";
import { ScalableText } from "../text/scalable_text";
import {
  dragSortSheet,
  type ListChoice,
  type ListFilterDecision,
  type ListFilterGroup,
  ListFilterSelection,
  type ListSortDecision,
  type ListSortOptions,
  ListSortSelection,
  sortSheetInitialFraction,
} from "./list_filter_sort_models";

export type {
  ListChoice,
  ListFilterDecision,
  ListFilterGroup,
  ListSortDecision,
} from "./list_filter_sort_models";

const dialogTitleStyle = { fontSize: 20, fontWeight: 500 };
const sheetTitleStyle = { fontSize: 16, fontWeight: 500 };

export interface ChoicesBesideAnswersOptions {
  scrollsChoices?: boolean;
  /** The box's width; infinity fills what the parent gives. */
  width?: number;
}

/** Choices filling the space, 24 px of gap, then a 180 px column with the answers at its bottom, at the end. */
export function choicesBesideAnswers(
  answers: readonly ReactNode[],
  choices: ReactNode,
  { scrollsChoices = true, width = 480 }: ChoicesBesideAnswersOptions = {},
): ReactNode {
  return (
    <div
      data-choices-beside-answers=""
      style={{
        display: "flex",
        alignItems: "stretch",
        gap: 24,
        width: Number.isFinite(width) ? width : "100%",
        maxWidth: "100%",
        minHeight: 0,
        flex: "1 1 auto",
      }}
    >
      <div
        style={{ flex: "1 1 0", minWidth: 0, minHeight: 0, overflowY: scrollsChoices ? "auto" : "visible" }}
      >
        {choices}
      </div>
      <div
        style={{
          flex: "none",
          width: 180,
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          alignItems: "flex-end",
          gap: 8,
        }}
      >
        {answers}
      </div>
    </div>
  );
}

/** The alert dialog of the choices: side by side with its answers on a side-by-side window. */
function ChoicesDialog({
  title,
  choices,
  answers,
}: {
  title: string;
  choices: ReactNode;
  answers: readonly ReactNode[];
}) {
  const metrics = useWindowMetrics();
  const titleView = <ScalableText text={title} maxLines={1} style={dialogTitleStyle} />;
  if (isSideBySideWidth(metrics)) {
    return (
      <AppAlertDialog
        title={titleView}
        content={choicesBesideAnswers(answers, choices)}
        scrollable={false}
        maxWidth={null}
      />
    );
  }
  return <AppAlertDialog title={titleView} content={choices} actions={answers} />;
}

const radioRowStyle: CSSProperties = { margin: 0, display: "flex" };

function RadioRows<T>({
  choices,
  selected,
  onChoose,
  name,
}: {
  choices: readonly ListChoice<T>[];
  selected: T;
  onChoose: (value: T) => void;
  name: string;
}) {
  return (
    <div role="radiogroup">
      {choices.map((choice, index) => (
        <FormControlLabel
          // biome-ignore lint/suspicious/noArrayIndexKey: the choices keep their order while the dialog is open
          key={index}
          style={radioRowStyle}
          label={choice.label}
          control={
            <Radio
              size="small"
              name={name}
              checked={Object.is(choice.value, selected)}
              onChange={() => onChoose(choice.value)}
            />
          }
        />
      ))}
    </div>
  );
}

export interface SortDirectionTileProps {
  ascending: boolean;
  onChanged: (ascending: boolean) => void;
}

/** The ascending or descending switch: an arrow, 8 px, the direction's name; the switch is on for ascending. */
export function SortDirectionTile({ ascending, onChanged }: SortDirectionTileProps) {
  const text = ascending ? AppLocalizations.ascending : AppLocalizations.descending;
  const Arrow = ascending ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <FormControlLabel
      style={{ margin: 0, display: "flex", justifyContent: "space-between" }}
      labelPlacement="start"
      control={<Switch size="small" checked={ascending} onChange={(_event, checked) => onChanged(checked)} />}
      label={
        <span style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <Arrow style={{ fontSize: 20 }} aria-hidden="true" />
          <span style={{ whiteSpace: "nowrap" }}>{text}</span>
        </span>
      }
    />
  );
}

interface SortDialogArgs<T> extends ListSortOptions<T> {
  ascending: boolean;
  currentField: T;
  fields: readonly ListChoice<T>[];
  title: string;
}

/** The sort dialog's choices and answers, over a working selection that lives while it is open. */
function useSortChoices<T>(args: SortDialogArgs<T>) {
  const context = useScreenContext();
  const [selection] = useState(() => new ListSortSelection(args.currentField, args.ascending, args));
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const choices = (
    <div>
      <RadioRows
        choices={args.fields}
        selected={selection.field}
        name="list-sort-field"
        onChoose={(field) => {
          selection.choose(field);
          changed();
        }}
      />
      {selection.showsDirection ? (
        <>
          <Divider />
          <SortDirectionTile
            ascending={selection.ascending}
            onChanged={(ascending) => {
              selection.setAscending(ascending);
              changed();
            }}
          />
        </>
      ) : null}
    </div>
  );
  const cancel = (fullWidth: boolean) => (
    <Button key="cancel" fullWidth={fullWidth} onClick={() => DialogUtils.removeRouteIfActive(context)}>
      {AppLocalizations.cancel}
    </Button>
  );
  const apply = (fullWidth: boolean) => (
    <Button
      key="apply"
      variant="contained"
      fullWidth={fullWidth}
      onClick={() => DialogUtils.removeRouteIfActive(context, selection.decision())}
    >
      {AppLocalizations.apply}
    </Button>
  );
  return { choices, cancel, apply };
}

function ListSortDialog<T>(args: SortDialogArgs<T>) {
  const { choices, cancel, apply } = useSortChoices(args);
  return <ChoicesDialog title={args.title} choices={choices} answers={[cancel(false), apply(false)]} />;
}

/** The sort sheet: dragged between 30 % and 95 % of the window's height; its content scrolls by every pointer. */
function ListSortSheet<T>(args: SortDialogArgs<T>) {
  const { choices, cancel, apply } = useSortChoices(args);
  const metrics = useWindowMetrics();
  const [fraction, setFraction] = useState(() => sortSheetInitialFraction(isShortWindow(metrics)));
  const scroller = useRef<HTMLDivElement | null>(null);
  const windowHeight = metrics.height;
  const sideBySide = isSideBySideWidth(metrics);
  return (
    <div
      data-sort-sheet=""
      style={{ height: fraction * windowHeight, maxHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <OneFingerPanDetector
        onUpdate={({ delta }) => {
          const element = scroller.current;
          if (!element || windowHeight <= 0) return;
          const next = dragSortSheet(
            fraction * windowHeight,
            element.scrollTop,
            Math.max(0, element.scrollHeight - element.clientHeight),
            delta.y,
            windowHeight,
          );
          element.scrollTop = next.scrollTop;
          setFraction(next.height / windowHeight);
        }}
      >
        <div
          ref={scroller}
          style={{
            height: fraction * windowHeight,
            maxHeight: "100%",
            overflowY: "auto",
            overscrollBehavior: "contain",
            boxSizing: "border-box",
            padding: "0 24px 24px",
          }}
        >
          <SheetHandle />
          <ScalableText text={args.title} maxLines={1} style={sheetTitleStyle} />
          <div style={{ height: 12 }} />
          {sideBySide ? (
            choicesBesideAnswers([cancel(false), apply(false)], choices, { scrollsChoices: false })
          ) : (
            <>
              {choices}
              <div style={{ height: 16 }} />
              <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
                {cancel(true)}
                {apply(true)}
              </div>
            </>
          )}
        </div>
      </OneFingerPanDetector>
    </div>
  );
}

export interface ShowListSortDialogOptions<T> extends ListSortOptions<T> {
  title?: string;
  draggable?: boolean;
  /** ARGB. */
  barrierColor?: number;
}

/** The sheet's frame: rounded top corners, clear of the unsafe areas, as high as its content asks. */
const sortSheetPresentation = Object.freeze({
  sx: {
    "& .MuiDrawer-paper": {
      borderRadius: "16px 16px 0 0",
      maxHeight: "calc(100% - env(safe-area-inset-top, 0px))",
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
      overflow: "hidden",
    },
  },
});

/**
 * Asks for one sort field and a direction. Resolves with the decision, or with nothing when the
 * user cancels or dismisses it; the caller keeps its state then.
 */
export function showListSortDialog<T>(
  context: ScreenContext,
  ascending: boolean,
  currentField: T,
  fields: readonly ListChoice<T>[],
  options: ShowListSortDialogOptions<T> = {},
): Promise<ListSortDecision<T> | undefined> {
  const args: SortDialogArgs<T> = {
    ascending,
    currentField,
    fields,
    title: options.title ?? AppLocalizations.sortBy,
    fieldHasDirection: options.fieldHasDirection,
    ascendingWhenChosen: options.ascendingWhenChosen,
  };
  const barrierColor = options.barrierColor ?? defaultDialogBarrierColor;
  if (!options.draggable) {
    return DialogUtils.safeShowDialog<ListSortDecision<T>>(context, () => <ListSortDialog {...args} />, {
      barrierColor,
    });
  }
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  return navigator.push(
    new Route<ListSortDecision<T>>({
      kind: "sheet",
      settings: { name: "dialog" },
      barrierColor,
      presentation: sortSheetPresentation,
      build: () => <ListSortSheet {...args} />,
    }),
  );
}

function ListFilterDialog<T>({ groups, title }: { groups: readonly ListFilterGroup<T>[]; title: string }) {
  const context = useScreenContext();
  const [selection] = useState(() => new ListFilterSelection(groups));
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const choices = (
    <div>
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups keep their order while the dialog is open
        <div key={index} data-filter-group="">
          {index > 0 ? <Divider /> : null}
          {group.title ? (
            <ScalableText text={group.title} maxLines={1} style={{ fontSize: 16, fontWeight: 700 }} />
          ) : null}
          <RadioRows
            choices={group.choices}
            selected={selection.values[index]}
            name={`list-filter-group-${index}`}
            onChoose={(value) => {
              selection.choose(index, value);
              changed();
            }}
          />
        </div>
      ))}
    </div>
  );
  const answers = [
    <Button
      key="reset"
      onClick={() => DialogUtils.removeRouteIfActive(context, ListFilterSelection.reset<T>())}
    >
      {AppLocalizations.reset}
    </Button>,
    <Button
      key="apply"
      variant="contained"
      onClick={() => DialogUtils.removeRouteIfActive(context, selection.applied())}
    >
      {AppLocalizations.apply}
    </Button>,
  ];
  return <ChoicesDialog title={title} choices={choices} answers={answers} />;
}

/**
 * Asks for one value in each filter group. Resolves with the decision (reset gives no values), or
 * with nothing when the barrier is tapped.
 */
export function showListFilterDialog<T>(
  context: ScreenContext,
  groups: readonly ListFilterGroup<T>[],
  title: string,
  options: { barrierColor?: number } = {},
): Promise<ListFilterDecision<T> | undefined> {
  return DialogUtils.safeShowDialog<ListFilterDecision<T>>(
    context,
    () => <ListFilterDialog groups={groups} title={title} />,
    { barrierColor: options.barrierColor ?? defaultDialogBarrierColor },
  );
}

export interface FilterSortPillProps {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  count?: number;
  onClear?: (() => void) | null;
  clearTooltip?: string;
  /** The pill is given a bounded width (it fills it). */
  fillsWidth?: boolean;
  pickButtonKey?: string;
  clearButtonKey?: string;
}

/** The pill of a filter or a sort: icon with a count badge, a one-line label, a clear target. */
export function FilterSortPill({
  icon,
  label,
  onTap,
  count = 0,
  onClear = null,
  clearTooltip,
  fillsWidth = false,
  pickButtonKey,
  clearButtonKey,
}: FilterSortPillProps) {
  const theme = useTheme();
  const keepsClearRoom = fillsWidth || onClear !== null;
  const counted = count >= 1;
  const visual = (
    <Button
      component="span"
      variant="outlined"
      tabIndex={-1}
      disableRipple
      data-filter-sort-pill=""
      data-count={count}
      style={{
        height: 32,
        minHeight: 32,
        minWidth: 0,
        width: fillsWidth ? "100%" : undefined,
        padding: "0 8px",
        borderRadius: 16,
        justifyContent: "flex-start",
        textTransform: "none",
        backgroundColor: counted ? alpha(theme.palette.primary.main, 0.1) : undefined,
      }}
    >
      <span
        style={{ position: "relative", display: "inline-flex", flex: "none", fontSize: 16, marginRight: 8 }}
      >
        {icon}
        {counted ? (
          <span
            data-testid="filter-sort-badge"
            style={{
              position: "absolute",
              top: -2,
              right: -2,
              transform: "translate(50%, -50%)",
              padding: 3,
              minWidth: "1em",
              boxSizing: "content-box",
              borderRadius: "9999px",
              backgroundColor: theme.palette.primary.main,
              color: theme.palette.primary.contrastText,
              fontSize: scaledFontSize(8),
              fontWeight: 700,
              lineHeight: 1,
              textAlign: "center",
            }}
          >
            {count}
          </span>
        ) : null}
      </span>
      <span style={{ flex: fillsWidth ? "1 1 0" : "0 1 auto", minWidth: 0, display: "flex" }}>
        <ScalableText text={label} maxLines={1} style={{ fontSize: 12 }} />
      </span>
      {keepsClearRoom ? <span style={{ flex: "none", width: clearTargetWidth }} /> : null}
    </Button>
  );
  return (
    <ClearableCompactButton
      label={label}
      onTap={onTap}
      visualButton={visual}
      onClear={onClear}
      clearTooltip={clearTooltip}
      borderRadius={16}
      fillsWidth={fillsWidth}
      pickButtonKey={pickButtonKey}
      clearButtonKey={clearButtonKey}
    />
  );
}

export interface FilterSortBarProps {
  filterLabel: string;
  onFilter: () => void;
  sortLabel: string;
  ascending: boolean;
  onSort: () => void;
  filterCount: number;
  /** None offers no reset of the filters. */
  onResetFilter: (() => void) | null;
  /** None offers no reset of the sort. */
  onResetSort: (() => void) | null;
}

/** The bar above a list: the filter pill and the sort pill, of equal width, 8 px apart. */
export function FilterSortBar(props: FilterSortBarProps) {
  const iconStyle = { fontSize: 16 };
  return (
    <div data-filter-sort-bar="" style={{ display: "flex", gap: 8 }}>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <FilterSortPill
          icon={<FilterListIcon style={iconStyle} />}
          label={props.filterLabel}
          onTap={props.onFilter}
          count={props.filterCount}
          onClear={props.onResetFilter}
          clearTooltip={AppLocalizations.all}
          fillsWidth
        />
      </div>
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <FilterSortPill
          icon={
            props.ascending ? <ArrowUpwardIcon style={iconStyle} /> : <ArrowDownwardIcon style={iconStyle} />
          }
          label={props.sortLabel}
          onTap={props.onSort}
          count={0}
          onClear={props.onResetSort}
          clearTooltip={AppLocalizations.reset}
          fillsWidth
        />
      </div>
    </div>
  );
}
