import AccessTime from "@mui/icons-material/AccessTime";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Close from "@mui/icons-material/Close";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditNote from "@mui/icons-material/EditNote";
import EditOutlined from "@mui/icons-material/EditOutlined";
import Search from "@mui/icons-material/Search";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { type Theme, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import {
  measureElement,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from "@tanstack/react-virtual";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { MindClusterNode, MindClusterText } from "../../models/mind_cluster_node";
import { getPreferences } from "../../platform/preference_store";
import type { ApiService } from "../../services/api_service";
import { LoggingService } from "../../services/logging_service";
import { argbToCss } from "../../toolkit/argb_color";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme, errorSnackBarColor } from "../../utils/app_theme";
import { DateTimeUtils } from "../../utils/datetime_utils";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  type SnackBarMessenger,
} from "../../utils/kit/colored_snackbar";
import { DragScrollBehavior } from "../../utils/kit/drag_scroll_behavior";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { useThemeProvider } from "../home/app_theme_builder";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { FilterChoiceChip } from "../kit/lists/filter_choice_chip";
import { showListSortDialog } from "../kit/lists/list_filter_sort";
import { ReadingProvenanceDetails } from "../upload/reading_provenance_details";
import { MemoryAttachments } from "./memory_attachments";
import {
  type LeafSheetCallbacks,
  type MindClusterTextSheetFacilities,
  MindClusterTextSheetState,
  openingSheetSize,
  resizedSheetSize,
  TextSortField,
  type TextTypeFilter,
} from "./mind_cluster_text_sheet_state";
import { MindGraphEditDialog } from "./mind_graph_edit_dialog";
import "./mind_text_rows.css";

export const withAlpha = (argb: number, alpha: number) =>
  argbToCss(((alpha << 24) | (argb & 0xffffff)) >>> 0);

/** The colour and label of a text's type; any type but memory and persona reads as conscious. */
function textTypeStyle(type: string): { label: string; color: number } {
  if (type === "memory") return { label: AppLocalizations.mindGraphTextTypeMemory, color: 0xff64b5f6 };
  if (type === "persona") return { label: AppLocalizations.mindGraphTextTypePersona, color: 0xffba68c8 };
  return { label: AppLocalizations.mindGraphTextTypeConscious, color: 0xff81c784 };
}

const typeChips: readonly { value: TextTypeFilter; tooltip: () => string }[] = [
  { value: "all", tooltip: () => AppLocalizations.mindGraphFilterAllTooltip },
  { value: "memory", tooltip: () => AppLocalizations.mindGraphFilterMemoryTooltip },
  { value: "persona", tooltip: () => AppLocalizations.mindGraphFilterPersonaTooltip },
  { value: "conscious", tooltip: () => AppLocalizations.mindGraphFilterConsciousTooltip },
];

/** Height of the visual viewport, followed as it changes (a keyboard, a pinch, a resize). */
export function useViewportHeight(): number {
  const metrics = useWindowMetrics();
  const [height, setHeight] = useState(() => window.visualViewport?.height ?? metrics.height);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setHeight(viewport.height);
    viewport.addEventListener("resize", update);
    return () => viewport.removeEventListener("resize", update);
  }, []);
  return window.visualViewport ? height : metrics.height;
}

/** How far a pointer moves before a press in the resize region becomes a drag. */
const dragSlop = 4;

/** A vertical drag area that resizes the sheet: dragging down shrinks it. */
export function SheetResizeRegion({
  size,
  onSize,
  viewportHeight,
  children,
}: {
  size: number;
  onSize: (size: number) => void;
  viewportHeight: number;
  children: ReactNode;
}) {
  const drag = useRef<{ id: number; y: number; size: number; captured: boolean } | null>(null);
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (!active || active.id !== event.pointerId) return;
    const dy = event.clientY - active.y;
    // The pointer is taken only once it drags, so taps still reach the controls in the region.
    if (!active.captured) {
      if (Math.abs(dy) < dragSlop) return;
      active.captured = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    onSize(resizedSheetSize(active.size, dy, viewportHeight));
  };
  const end = () => {
    drag.current = null;
  };
  return (
    <div
      data-testid="sheet-resize-region"
      style={{ touchAction: "none", cursor: "row-resize", flexShrink: 0 }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        // Text fields keep their own drags (selecting text).
        if ((event.target as Element).closest?.("input, textarea")) return;
        drag.current = { id: event.pointerId, y: event.clientY, size, captured: false };
      }}
      onPointerMove={onMove}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {children}
    </div>
  );
}

function NodeColourDot({ color }: { color: number }) {
  return (
    <span
      style={{
        width: 32,
        height: 32,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: "50%",
          background: withAlpha(color, 65),
          border: `2px solid ${withAlpha(color, 210)}`,
          boxShadow: `0 0 6px 1px ${withAlpha(color, 80)}`,
          boxSizing: "border-box",
        }}
      />
    </span>
  );
}

/** What a text card asks of the sheet holding it. */
export interface TextCardActions {
  toggleExpanded(textId: string): void;
  edit(text: MindClusterText): Promise<void>;
  delete(text: MindClusterText): Promise<void>;
}

/** The kind a text's type is drawn as: any type but memory and persona reads as conscious. */
function typeKind(type: string): "memory" | "persona" | "conscious" {
  return type === "memory" || type === "persona" ? type : "conscious";
}

/**
 * The custom properties the rows of a windowed text list draw with (mind_text_rows.css): set once
 * on the list, so a row coming into view sets no style of its own.
 */
function mindTextRowVariables(theme: Theme, dark: boolean, languageFont: string): CSSProperties {
  const foreground = dark ? 0xffffffff : 0xff000000;
  const body = theme.typography.body2;
  const variables: Record<string, string | number | undefined> = {
    "--mind-ink": argbToCss(foreground),
    "--mind-list-fill": dark ? "#1a1a1a" : "#ffffff",
    "--mind-card-fill": dark ? theme.palette.background.paper : "#f8f8f8",
    "--mind-row-pressed": withAlpha(foreground, 20),
    "--mind-row-focus": withAlpha(foreground, 140),
    "--mind-language-font": languageFont,
    "--mind-body-font": body.fontFamily,
    "--mind-body-size": typeof body.fontSize === "number" ? `${body.fontSize}px` : body.fontSize,
    "--mind-body-weight": body.fontWeight,
    "--mind-body-spacing":
      typeof body.letterSpacing === "number" ? `${body.letterSpacing}px` : body.letterSpacing,
  };
  for (const alpha of [30, 90, 100, 110, 120, 140, 145, 150])
    variables[`--mind-ink-${alpha}`] = withAlpha(foreground, alpha);
  for (const type of ["memory", "persona", "conscious"]) {
    const color = textTypeStyle(type).color;
    variables[`--mind-${type}-ink`] = argbToCss(AppTheme.readableAccentInk(color, dark));
    variables[`--mind-${type}-fill`] = withAlpha(color, 40);
    variables[`--mind-${type}-edge`] = withAlpha(color, 80);
  }
  return variables as CSSProperties;
}

/** The custom properties of `mindTextRowVariables`, worked out again only when the look changes. */
export function useMindTextRowVariables(dark: boolean): CSSProperties {
  const theme = useTheme();
  const languageFont = AppLocalizations.currentLanguageInfo.fontFamily;
  return useMemo(() => mindTextRowVariables(theme, dark, languageFont), [theme, dark, languageFont]);
}

/** The expand icon of a row: a bare SVG, drawn with the row's colour. */
export function RowIcon({ path }: { path: string }) {
  return (
    <svg className="mind-row-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const expandMorePath = "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z";
const expandLessPath = "m12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z";

/**
 * One text of a windowed list (inside a list carrying `mindTextRowVariables`): its type and
 * text, two lines until it is expanded; expanded, its provenance, attachments, times and the
 * edit and delete buttons.
 */
export const TextCard = memo(function TextCard({
  state,
  text,
  expanded,
  foreground,
  dark,
  loadAttachments,
  timeLine = null,
}: {
  state: TextCardActions;
  text: MindClusterText;
  expanded: boolean;
  foreground: number;
  dark: boolean;
  loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
  /** A line above the text with the time the list is sorted by (the search's cards). */
  timeLine?: string | null;
}) {
  const type = textTypeStyle(text.type);
  return (
    <div data-testid="mind-text-card" className="mind-text-card">
      {timeLine === null ? null : <div className="mind-text-time">{timeLine}</div>}
      <button
        type="button"
        className="mind-row-button mind-text-toggle"
        aria-expanded={expanded}
        onClick={() => state.toggleExpanded(text.textId)}
      >
        <span className={`mind-text-type ${typeKind(text.type)}`}>{type.label}</span>
        <span data-testid="mind-text" className={expanded ? "mind-text-body" : "mind-text-body clamped"}>
          {text.text}
        </span>
        <RowIcon path={expanded ? expandLessPath : expandMorePath} />
      </button>
      {expanded ? (
        <ExpandedTextDetails
          state={state}
          text={text}
          foreground={foreground}
          dark={dark}
          loadAttachments={loadAttachments}
        />
      ) : null}
    </div>
  );
});

/** What an expanded card shows below its text. */
function ExpandedTextDetails({
  state,
  text,
  foreground,
  dark,
  loadAttachments,
}: {
  state: TextCardActions;
  text: MindClusterText;
  foreground: number;
  dark: boolean;
  loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
}) {
  const languageFont = AppLocalizations.currentLanguageInfo.fontFamily;
  const timeStyle = { fontSize: 11, color: withAlpha(foreground, 160), fontFamily: languageFont };
  const stamp = (label: string, seconds: number) =>
    AppLocalizations.labelWithValue(label, DateTimeUtils.formatUnixTimestampWithWeekday(seconds));
  const iconSx = { fontSize: 12, color: withAlpha(foreground, 100) };
  const red = dark ? "#f44336" : "#d32f2f";
  return (
    <div>
      {text.provenance ? <ReadingProvenanceDetails provenance={text.provenance} /> : null}
      {text.multimediaIds.length > 0 ? (
        <MemoryAttachments
          textId={text.textId}
          multimediaIds={text.multimediaIds}
          loadAttachments={() => loadAttachments(text.textId)}
        />
      ) : null}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, marginTop: 10, alignItems: "center" }}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
          <AccessTime sx={iconSx} />
          <span style={timeStyle}>{stamp(AppLocalizations.mindGraphCreatedAt, text.createdAt)}</span>
        </span>
        {text.updatedAt !== null ? (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            <EditNote sx={iconSx} />
            <span style={timeStyle}>{stamp(AppLocalizations.mindGraphUpdatedAt, text.updatedAt)}</span>
          </span>
        ) : null}
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 8 }}>
        <Button
          startIcon={<EditOutlined sx={{ fontSize: 16 }} />}
          sx={{ color: argbToCss(foreground), fontSize: 12, px: "12px", py: "8px" }}
          onClick={() => void state.edit(text)}
        >
          {AppLocalizations.mindGraphEditText}
        </Button>
        <Button
          startIcon={<DeleteOutline sx={{ fontSize: 16 }} />}
          sx={{ color: red, fontSize: 12, px: "12px", py: "8px" }}
          onClick={() => void state.delete(text)}
        >
          {AppLocalizations.mindGraphDeleteText}
        </Button>
      </div>
    </div>
  );
}

function FilterBar({
  state,
  foreground,
  dark,
  context,
}: {
  state: MindClusterTextSheetState;
  foreground: number;
  dark: boolean;
  context: ScreenContext;
}) {
  const chooseSort = async () => {
    const decision = await showListSortDialog(context, state.sortAscending, state.sortField, [
      { value: TextSortField.updatedAt, label: AppLocalizations.mindGraphSortFieldUpdated },
      { value: TextSortField.createdAt, label: AppLocalizations.mindGraphSortFieldCreated },
    ]);
    if (decision) state.applySort(decision.field, decision.ascending);
  };
  const Arrow = state.sortAscending ? ArrowUpward : ArrowDownward;
  return (
    <div style={{ padding: "4px 12px 8px" }}>
      <TextField
        fullWidth
        size="small"
        variant="filled"
        value={state.searchText}
        onChange={(event) => state.setSearchText(event.target.value)}
        placeholder={AppLocalizations.mindGraphSearchHint}
        slotProps={{
          htmlInput: { "aria-label": AppLocalizations.mindGraphSearchHint },
          input: {
            disableUnderline: true,
            sx: {
              fontSize: 13,
              borderRadius: "8px",
              background: dark ? "#424242" : "#eeeeee",
              color: argbToCss(foreground),
              "& input": { py: "8px" },
            },
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ fontSize: 20, color: withAlpha(foreground, 150) }} />
              </InputAdornment>
            ),
            endAdornment:
              state.searchText === "" ? null : (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    aria-label={AppLocalizations.clearSearch}
                    onClick={() => state.setSearchText("")}
                  >
                    <Close sx={{ fontSize: 18 }} />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 10, marginTop: 8 }}>
        <div style={{ display: "flex", gap: 6, overflowX: "auto", flex: 1, minWidth: 0 }}>
          {typeChips.map((chip) => (
            <span key={chip.value} style={{ flexShrink: 0 }}>
              <FilterChoiceChip
                label={
                  chip.value === "all" ? AppLocalizations.mindGraphFilterAll : textTypeStyle(chip.value).label
                }
                accentColor={chip.value === "all" ? foreground : textTypeStyle(chip.value).color}
                selected={state.filterType === chip.value}
                onTap={() => state.chooseType(chip.value)}
                tooltip={chip.tooltip()}
              />
            </span>
          ))}
        </div>
        <Button
          variant="outlined"
          onClick={() => void chooseSort()}
          startIcon={<Arrow sx={{ fontSize: 14 }} />}
          sx={{
            height: 28,
            minHeight: 28,
            width: "auto",
            minWidth: 0,
            px: 1,
            fontSize: 11,
            flex: "0 0 auto",
            color: argbToCss(foreground),
            borderWidth: "0.5px",
            borderColor: dark ? "rgba(255,255,255,0.54)" : "rgba(0,0,0,0.54)",
          }}
        >
          {AppLocalizations.sortBy}
        </Button>
      </div>
    </div>
  );
}

function Footer({ state, foreground }: { state: MindClusterTextSheetState; foreground: number }) {
  if (state.isLoadingMore)
    return (
      <div
        role="status"
        style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 8, padding: "12px 0" }}
      >
        <CircularProgress size={14} thickness={(2 / 14) * 44} sx={{ color: withAlpha(foreground, 150) }} />
        <span style={{ fontSize: 12, color: withAlpha(foreground, 150) }}>
          {AppLocalizations.mindGraphLoadingMore}
        </span>
      </div>
    );
  if (state.hasMoreTexts)
    return (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Button onClick={() => void state.loadMore()}>{AppLocalizations.mindGraphLoadMore}</Button>
      </div>
    );
  return (
    <div style={{ textAlign: "center", fontSize: 11, color: withAlpha(foreground, 110), padding: "12px 0" }}>
      {AppLocalizations.mindGraphNoMoreTexts}
    </div>
  );
}

/**
 * The height of the block above a windowed list in its scroller (put `aboveList` on a block
 * that starts the scroller's content), which the virtualizer takes as its scroll margin. A resize
 * observer reports it after layout, so no render reads layout; until then it is 0, which only
 * widens the first frame's range of rows.
 */
export function useHeightAbove(): { aboveList: RefObject<HTMLDivElement | null>; heightAbove: number } {
  const aboveList = useRef<HTMLDivElement | null>(null);
  const [heightAbove, setHeightAbove] = useState(0);
  useEffect(() => {
    const block = aboveList.current;
    if (!block || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const box = entry.borderBoxSize?.[0];
      setHeightAbove(Math.round(box ? box.blockSize : entry.contentRect.height));
    });
    observer.observe(block);
    return () => observer.disconnect();
  }, []);
  return { aboveList, heightAbove };
}

/**
 * Size estimates for a windowed list that learn from the rows measured so far: a row not yet
 * measured is guessed at the mean measured size of rows of its kind (until one is measured, at
 * `guess`). Rows that come in at the size they are laid out at move nothing when measured, so a
 * page of new rows renders once, not again for the corrected offsets and scroll position.
 */
export function useLearnedRowSizes(
  kindOf: (index: number) => string,
  keyOf: (index: number) => string,
  guess: (kind: string) => number,
): Pick<VirtualizerOptions<HTMLDivElement, Element>, "estimateSize" | "measureElement"> {
  const learned = useRef<LearnedSizes | null>(null);
  if (learned.current === null) learned.current = new LearnedSizes();
  const sizes = learned.current;
  return {
    estimateSize: (index) => sizes.estimate(kindOf(index)) ?? guess(kindOf(index)),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      const index = instance.indexFromElement(element);
      if (index >= 0 && index < instance.options.count) sizes.record(kindOf(index), keyOf(index), size);
      return size;
    },
  };
}

/** The measured size of each row by its key, summed by the row's kind. */
class LearnedSizes {
  private readonly sizes = new Map<string, { kind: string; size: number }>();
  private readonly totals = new Map<string, { sum: number; count: number }>();

  record(kind: string, key: string, size: number): void {
    const old = this.sizes.get(key);
    if (old?.kind === kind && old.size === size) return;
    if (old) this.adjust(old.kind, -old.size, -1);
    this.sizes.set(key, { kind, size });
    this.adjust(kind, size, 1);
  }

  /** The mean measured size of the kind, or null before any row of it is measured. */
  estimate(kind: string): number | null {
    const total = this.totals.get(kind);
    return total && total.count > 0 ? Math.round(total.sum / total.count) : null;
  }

  private adjust(kind: string, size: number, count: number): void {
    const total = this.totals.get(kind) ?? { sum: 0, count: 0 };
    this.totals.set(kind, { sum: total.sum + size, count: total.count + count });
  }
}

/**
 * The rows a virtualizer has in view, in the flow below `listTop` at their measured offsets: a
 * spacer stands for each run of rows not built. Rows carry no style of their own, so rows that
 * come into view share their computed styles with those already shown. A row takes
 * `rowClassName`'s classes too, so a list can style its rows without a box of its own.
 */
export function WindowedRows({
  virtualizer,
  listTop,
  rowClassName,
  render,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  listTop: RefObject<HTMLDivElement | null>;
  rowClassName?: (index: number) => string;
  render: (index: number) => ReactNode;
}) {
  const children: ReactNode[] = [];
  let end = virtualizer.options.scrollMargin;
  for (const row of virtualizer.getVirtualItems()) {
    if (row.start > end)
      children.push(<div key={`gap:${row.key}`} aria-hidden="true" style={{ height: row.start - end }} />);
    end = Math.max(end, row.end);
    children.push(
      <div
        key={row.key}
        data-index={row.index}
        ref={virtualizer.measureElement}
        className={rowClassName ? `windowed-row ${rowClassName(row.index)}` : "windowed-row"}
      >
        {render(row.index)}
      </div>,
    );
  }
  return (
    <div ref={listTop} style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {children}
    </div>
  );
}

/**
 * The sheet's surface is the dialog assistive technology announces: the element given `titleId`
 * names it. `root` goes on the sheet's content.
 */
export function useSheetTitle(): { titleId: string; root: RefObject<HTMLDivElement | null> } {
  const titleId = useId();
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const surface = root.current?.closest('[role="dialog"]');
    if (surface && !surface.hasAttribute("aria-labelledby")) surface.setAttribute("aria-labelledby", titleId);
  }, [titleId]);
  return { titleId, root };
}

/** The services, dialogs and snack bars a text sheet's state uses. */
export function textSheetFacilities(
  api: ApiService,
  contextRef: { readonly current: ScreenContext },
  messenger: () => SnackBarMessenger | null,
): MindClusterTextSheetFacilities {
  return {
    getMindCluster: (codename, options) => api.getMindCluster(codename, options),
    deleteText: (textId) => api.deleteText(textId),
    updateText: (textId, codename, text, type) => api.updateText(textId, codename, text, type),
    preferences: getPreferences,
    now: () => Date.now(),
    logError: (message) => new LoggingService().error(message),
    showMessage: (kind, text) => {
      const target = messenger();
      if (!target) return;
      ColoredSnackBarMessenger.showColoredSnackBar(
        target,
        kind === "error" ? coloredSnackBar(text, errorSnackBarColor) : AppTheme.floatingSuccessSnackBar(text),
      );
    },
    editText: (draftKey, text, save) =>
      MindGraphEditDialog.show(contextRef.current, { draftKey, text, save }),
    confirmDelete: (preview, step) =>
      confirmStepThatLosesSomething(
        contextRef.current,
        AppLocalizations.mindGraphDeleteTextConfirm,
        AppLocalizations.mindGraphDeleteText,
        AppLocalizations.mindGraphDeleteTextTitle,
        { preview, takeStepBeforeClosing: step },
      ),
  };
}

export interface LeafTextSheetProps {
  readonly api: ApiService;
  readonly codename: string;
  readonly node: MindClusterNode;
  readonly initialTexts: readonly MindClusterText[];
  readonly totalTexts: number | null;
  readonly hasMoreTexts: boolean;
  readonly callbacks: LeafSheetCallbacks;
}

/** A leaf cluster's texts in a resizable bottom sheet: filtered, sorted, paged, edited and deleted. */
function LeafTextSheet(props: LeafTextSheetProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const dark = useThemeProvider()?.isDarkMode ?? theme.palette.mode === "dark";
  const foreground = dark ? 0xffffffff : 0xff000000;
  const viewportHeight = useViewportHeight();
  const [size, setSize] = useState(() => openingSheetSize(0.5, viewportHeight));
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  const contextRef = useRef(context);
  contextRef.current = context;
  const [state] = useState(
    () =>
      new MindClusterTextSheetState(
        props.codename,
        props.node.nodeId,
        { texts: props.initialTexts, totalTexts: props.totalTexts, hasMoreTexts: props.hasMoreTexts },
        textSheetFacilities(props.api, contextRef, () => messengerKey.currentState),
        props.callbacks,
      ),
  );
  useEffect(() => {
    void state.loadLeafPrefs();
    return () => state.dispose();
  }, [state]);
  useListenable(state);

  const scroller = useRef<HTMLDivElement | null>(null);
  const listTop = useRef<HTMLDivElement | null>(null);
  const { aboveList, heightAbove } = useHeightAbove();
  useEffect(() => (scroller.current ? DragScrollBehavior.attach(scroller.current) : undefined), []);
  // The field follows every key at once; the list and its count may follow a frame later.
  const shownSearch = useDeferredValue(state.searchText);
  const visible = state.visibleFor(shownSearch);
  // Ids may repeat in a leaf's pages, so the place is part of the key. A new key function makes
  // the virtualizer rebuild every row's offset, so it changes only with the rows.
  const itemKey = useCallback((index: number) => `${index}:${visible[index].textId}`, [visible]);
  const rowSizes = useLearnedRowSizes(
    () => "text",
    (index) => visible[index].textId,
    () => 76,
  );
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    ...rowSizes,
    overscan: 6,
    scrollMargin: heightAbove,
    getItemKey: itemKey,
  });
  const loadAttachments = useMemo(
    () => (textId: string) => props.api.getMemoryAttachments(props.codename, textId),
    [props.api, props.codename],
  );
  const summary = props.node.displaySummary;
  const { titleId, root } = useSheetTitle();
  const background = dark ? "#1a1a1a" : "#ffffff";
  const rowVariables = useMindTextRowVariables(dark);
  return (
    <div
      ref={root}
      data-testid="leaf-text-sheet"
      style={{
        height: Math.round(size * viewportHeight),
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background,
        color: argbToCss(foreground),
      }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        <SheetResizeRegion size={size} onSize={setSize} viewportHeight={viewportHeight}>
          <SheetHandle />
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", padding: "0 16px" }}>
            <NodeColourDot color={props.node.color} />
            <h2
              id={titleId}
              style={{
                ...theme.typography.h6,
                margin: 0,
                fontWeight: 600,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {summary === null ? "" : AppLocalizations.mindGraphClusterLabel(summary)}
            </h2>
          </div>
          <div
            data-testid="leaf-text-count"
            style={{
              ...theme.typography.body2,
              marginTop: 2,
              textAlign: "center",
              color: withAlpha(foreground, 150),
            }}
          >
            {state.countLineFor(shownSearch)}
          </div>
        </SheetResizeRegion>
        <div
          ref={scroller}
          data-testid="leaf-text-list"
          style={{ ...rowVariables, flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
        >
          <div ref={aboveList} style={{ display: "flow-root" }}>
            <FilterBar state={state} foreground={foreground} dark={dark} context={context} />
          </div>
          <WindowedRows
            virtualizer={virtualizer}
            listTop={listTop}
            render={(index) => (
              <TextCard
                state={state}
                text={visible[index]}
                expanded={state.expandedTextIds.has(visible[index].textId)}
                foreground={foreground}
                dark={dark}
                loadAttachments={loadAttachments}
              />
            )}
          />
          <Footer state={state} foreground={foreground} />
        </div>
      </SheetSnackBarHost>
    </div>
  );
}

/** Opens a leaf's texts as a bottom sheet route (back closes it); resolves when it closes. */
export function showLeafTextSheet(context: ScreenContext, props: LeafTextSheetProps): Promise<unknown> {
  return showSheetRoute(context, "mind_cluster_text_sheet", 16, () => <LeafTextSheet {...props} />);
}
