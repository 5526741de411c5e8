/*
 * Shows a clone's held texts in a sheet where they can be searched, filtered by app, sorted, and
 * then discarded, edited or kept. One ExternalGrowthReviewState object holds the data; the
 * components read it while rendering and call its methods from their handlers.
 * ExternalGrowthReview creates that object, gives it the service calls, the edit dialog and the
 * snack bar as functions, starts the first page on mount and disposes the state on unmount. The
 * state changes in place and keeps its identity, so a memoised component cannot notice a change
 * through its `state` prop. Such components therefore also receive the values they show, or a
 * revision number, as props of their own.
 */
import Apps from "@mui/icons-material/Apps";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Check from "@mui/icons-material/Check";
import CheckCircleOutline from "@mui/icons-material/CheckCircleOutlined";
import Clear from "@mui/icons-material/Clear";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ErrorOutline from "@mui/icons-material/ErrorOutlined";
import Search from "@mui/icons-material/Search";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { Clone } from "../../models/clones/clone_model";
import { ReadingProvenances } from "../../models/upload/reading_provenance";
import { ApiService, type QuarantineDecision } from "../../services/api_service";
import { argbToCss } from "../../toolkit/argb_color";
import { GlobalKey } from "../../toolkit/navigator";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { inertDataText } from "../../utils/data_text";
import { ColoredSnackBarMessenger, type SnackBarMessenger } from "../../utils/kit/colored_snackbar";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showAppSheet } from "../kit/dialogs/sheet_route";
import { SheetSnackBarHost } from "../kit/dialogs/sheet_snack_bar_host";
import { HelpTipIcon } from "../kit/help_tip";
import { isSideBySideWidth, isTypingOnShortWindow, popupMaxHeight } from "../kit/layout/window_fit";
import { FilterChoiceChip } from "../kit/lists/filter_choice_chip";
import { ReviewActionButton } from "../kit/review_action_button";
import { ReviewSheetCopyButton } from "../kit/review_sheet_copy_button";
import { DataName } from "../kit/text/data_name";
import { MemoryAttachments } from "../mind/memory_attachments";
import { MindGraphEditDialog } from "../mind/mind_graph_edit_dialog";
import {
  allSources,
  ExternalGrowthReviewState,
  type GrowthText,
  type GrowthTextType,
  growthMediaIds,
  growthSourceLabels,
  growthSourceLine,
  growthTextBody,
  growthTextId,
  growthTextType,
} from "./external_growth_review_state";
import { ReadingProvenanceDetails } from "./reading_provenance_details";

/**
 * Colours are 0xAARRGGBB numbers, fully opaque here; TypeBadge swaps the alpha for its background.
 * The Record type makes the compiler demand an entry for any new text type.
 */
const typeColours: Readonly<Record<GrowthTextType, number>> = {
  memory: 0xff64b5f6,
  persona: 0xffba68c8,
  conscious: 0xff81c784,
};
const discardColour = 0xffe53935;
/**
 * Also tints the check mark shown when no text is waiting, so a change here reaches beyond the
 * keep button.
 */
const keepColour = 0xff43a047;
/** The grey of the copy and edit buttons between discard and keep. */
const middleColour = 0xff9e9e9e;
const filterAccent = 0xff42a5f5;

/**
 * The switch has no default branch: with strict null checks, a new text type without a label fails
 * to compile instead of showing an empty badge.
 */
function typeLabel(type: GrowthTextType): string {
  switch (type) {
    case "memory":
      return AppLocalizations.mindGraphTextTypeMemory;
    case "persona":
      return AppLocalizations.mindGraphTextTypePersona;
    case "conscious":
      return AppLocalizations.mindGraphTextTypeConscious;
  }
}

function TypeBadge({ type }: { type: GrowthTextType }) {
  const theme = useTheme();
  const colour = typeColours[type];
  // The raw accent is not used for the letters: the ink is derived from it for the current light
  // or dark mode, while the background below starts from the accent itself.
  const ink = argbToCss(AppTheme.readableAccentInk(colour, theme.palette.mode === "dark"));
  // The background keeps the accent's lower 24 bits and replaces its alpha with 0x26, which is 38
  // of 255 or about 15 percent: 0xff64b5f6 becomes 0x2664b5f6. The final `>>> 0` keeps the number
  // unsigned, which starts to matter if the alpha is ever raised to 0x80 or more, where the shift
  // would give a negative number.
  return (
    <span
      data-testid="growth-type"
      style={{
        color: ink,
        background: argbToCss(((0x26 << 24) | (colour & 0xffffff)) >>> 0),
        borderRadius: 6,
        padding: "1px 6px",
        fontSize: scaledFontSize(11),
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      {typeLabel(type)}
    </span>
  );
}

/**
 * Returns null both when the item has no provenance and when reading it throws, and the card then
 * leaves the details out. For a text edited in this review, the provenance is passed through
 * `ownerEdited` first, so the details reflect that edit.
 */
function provenanceOf(item: GrowthText, editedHere: boolean) {
  try {
    const provenance = ReadingProvenances.fromPageItem(item);
    if (provenance === null) return null;
    return editedHere ? ReadingProvenances.ownerEdited(provenance) : provenance;
  } catch {
    // This runs while a card renders, so an exception let through would take down the surrounding
    // tree up to the nearest error boundary, not just this one detail.
    return null;
  }
}

/**
 * Memo compares these props shallowly, and `state` is the same object on every render. Whatever
 * the card shows from the state must therefore arrive as its own prop, as the marks below do; a
 * value read from `state` inside the card would stay stale until another prop changed.
 */
interface GrowthCardProps {
  /**
   * Used for calling actions from the buttons, not for reading values to display.
   */
  readonly state: ExternalGrowthReviewState;
  readonly item: GrowthText;
  /**
   * The decision now being sent for this text: "reject" marks the discard button busy, "approve"
   * the keep button, and null neither.
   */
  readonly decision: QuarantineDecision | null;
  /**
   * When false, discard, edit and keep all lose their handler, while copying stays possible
   * because it changes nothing.
   */
  readonly canDecide: boolean;
  /**
   * Shows a warning with a refresh button that loads the first page again; the text itself stays
   * readable above it.
   */
  readonly changed: boolean;
  readonly editedHere: boolean;
  readonly refreshing: boolean;
  /**
   * Must keep its identity between renders, or memo would redraw the card each time;
   * ExternalGrowthReview memoises it for this reason.
   */
  readonly loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
}

/** One held text; drawn again only when its own text or marks change. */
const GrowthCard = memo(function GrowthCard({
  state,
  item,
  decision,
  canDecide,
  changed,
  editedHere,
  refreshing,
  loadAttachments,
}: GrowthCardProps) {
  const theme = useTheme();
  const id = growthTextId(item);
  const provenance = provenanceOf(item, editedHere);
  const mediaIds = growthMediaIds(item);
  // The visible body gets this text as it is through DataName, while the spoken label and the copy
  // button get the `inertDataText` form. The label stops after 60 characters, so a long text is
  // not read out in full as the card's name.
  const text = growthTextBody(item);
  return (
    <article
      data-testid="growth-card"
      aria-label={inertDataText(text).slice(0, 60)}
      style={{
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 12,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        <Apps style={{ fontSize: 16, opacity: 0.7 }} />
        <span
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            fontSize: scaledFontSize(12),
            color: theme.palette.text.secondary,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {growthSourceLine(item)}
        </span>
        <TypeBadge type={growthTextType(item)} />
      </div>
      <div style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        <DataName text={text} />
      </div>
      {changed ? (
        <div style={{ display: "flex", alignItems: "center", gap: 6, color: theme.palette.error.main }}>
          <WarningAmber style={{ fontSize: 18 }} />
          <span style={{ flex: "1 1 auto", fontSize: scaledFontSize(13) }}>
            {AppLocalizations.pendingMemoryChangedRefresh}
          </span>
          <Button size="small" disabled={refreshing} onClick={() => void state.loadFirstPage()}>
            {AppLocalizations.refresh}
          </Button>
        </div>
      ) : null}
      {provenance !== null ? <ReadingProvenanceDetails provenance={provenance} /> : null}
      {mediaIds.length > 0 ? (
        <MemoryAttachments textId={id} multimediaIds={mediaIds} loadAttachments={() => loadAttachments(id)} />
      ) : null}
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 4 }}>
        <ReviewActionButton
          onPressed={canDecide ? () => void state.discard(item) : undefined}
          accentColor={discardColour}
          icon={DeleteOutline}
          label={AppLocalizations.discardGrowth}
          busy={decision === "reject"}
        />
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <ReviewSheetCopyButton text={inertDataText(text)} color={middleColour} />
          <ReviewActionButton
            onPressed={canDecide ? () => void state.edit(item) : undefined}
            accentColor={middleColour}
            icon={EditOutlined}
            label={AppLocalizations.edit}
            busy={false}
          />
        </div>
        <ReviewActionButton
          onPressed={canDecide ? () => void state.keep(item) : undefined}
          accentColor={keepColour}
          icon={Check}
          label={AppLocalizations.keepGrowth}
          busy={decision === "approve"}
        />
      </div>
    </article>
  );
});

/** The app filter; drawn again only when the loaded texts or the chosen app change, not per keystroke. */
const SourceChips = memo(function SourceChips({
  state,
  items,
  source,
}: {
  state: ExternalGrowthReviewState;
  /**
   * Compared by reference, so the chips follow newly loaded texts when the state supplies a new
   * array; pushing into the old one would not redraw them.
   */
  items: readonly GrowthText[];
  source: string;
}) {
  // Labels come from the loaded texts before any filter is applied, so choosing one app does not
  // make the other chips vanish.
  const labels = growthSourceLabels(items);
  // With a single app, its chip would select the same texts as the chip for all apps, so the row
  // is left out. Two apps give three chips: all apps first, then one for each.
  if (labels.length < 2) return null;
  return (
    <fieldset
      style={{ display: "flex", gap: 6, overflowX: "auto", padding: "0 0 2px", margin: 0, border: 0 }}
    >
      {[allSources, ...labels].map((label) => (
        <FilterChoiceChip
          key={label}
          label={label === allSources ? AppLocalizations.externalGrowthAllApps : inertDataText(label)}
          accentColor={filterAccent}
          selected={source === label}
          onTap={() => state.selectSource(label)}
        />
      ))}
    </fieldset>
  );
});

/**
 * Deliberately not memoised: the search field is controlled by `state.query`, so it has to redraw
 * on every keystroke or the typed letter would not appear. The costlier chips are memoised
 * separately inside it.
 */
function Toolbar({ state }: { state: ExternalGrowthReviewState }) {
  // A downward arrow means newest first. The sort button counts as pressed in the opposite order,
  // so assistive technology hears the default as not pressed.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TextField
          size="small"
          fullWidth
          placeholder={AppLocalizations.mindGraphSearchHint}
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
          slotProps={{
            htmlInput: { "aria-label": AppLocalizations.mindGraphSearchHint },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                state.query !== "" ? (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label={AppLocalizations.cancel}
                      onClick={() => state.setQuery("")}
                    >
                      <Clear fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ) : null,
            },
          }}
        />
        <Button
          onClick={() => state.toggleSortOrder()}
          endIcon={state.newestFirst ? <ArrowDownward /> : <ArrowUpward />}
          aria-pressed={!state.newestFirst}
          style={{ whiteSpace: "nowrap", textTransform: "none" }}
        >
          {AppLocalizations.sortBy}
        </Button>
      </div>
      <SourceChips state={state} items={state.items} source={state.source} />
    </div>
  );
}

/** The switch row; drawn again only when the switch changes. */
const GrowFreelyRow = memo(function GrowFreelyRow({
  state,
  growsFreely,
  switching,
}: {
  state: ExternalGrowthReviewState;
  /**
   * The switch is controlled by this value, so a tap asks the state for a change and the thumb
   * follows what the state then reports.
   */
  growsFreely: boolean;
  /**
   * Disables the switch while a change is under way, so a second tap cannot start a competing one.
   */
  switching: boolean;
}) {
  const theme = useTheme();
  // The switch takes its accessible name from the title through a fixed element id, so no more
  // than one such row may be on the page at a time. ReviewBody keeps to this by placing the row in
  // one layout or the other.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0" }}>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span id="grow-freely-title" style={{ display: "block" }}>
          {AppLocalizations.externalGrowthGrowFreely}
        </span>
        <span style={{ display: "block", fontSize: scaledFontSize(12), color: theme.palette.text.secondary }}>
          {AppLocalizations.externalGrowthGrowFreelyHelp}
        </span>
      </span>
      <Switch
        checked={growsFreely}
        disabled={switching}
        onChange={(event) => void state.setGrowsFreely(event.target.checked)}
        slotProps={{ input: { "aria-labelledby": "grow-freely-title" } }}
      />
    </div>
  );
});

/**
 * Serves the load error, the empty review and a search without matches; of these, the load error
 * passes an action, its retry button.
 */
function CentredMessage({ icon, text, action }: { icon: ReactNode; text: string; action?: ReactNode }) {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        padding: 32,
        textAlign: "center",
      }}
    >
      {icon}
      <div>{text}</div>
      {action}
    </div>
  );
}

/**
 * The windowed cards. The query comes deferred and the rest of the state through its revision,
 * so a keystroke redraws the search field at once and the list only in the deferred render.
 */
const GrowthList = memo(function GrowthList({
  state,
  loadAttachments,
  query,
}: {
  state: ExternalGrowthReviewState;
  loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
  /**
   * The deferred query, which can lag behind `state.query`; filter with this one, since reading
   * the state's own query here would undo the deferral.
   */
  query: string;
  /** Unread here: a new revision is what redraws the list after any other change. */
  revision: number;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // Row indexes below point into this array, so the count, the keys and the cards must all use the
  // same `visible` from one render.
  const visible = state.visibleFor(query);
  // Mounts just the rows near the visible part, plus four beyond each edge, so a long list does
  // not mount every card with its attachments.
  const virtualizer = useVirtualizer({
    count: visible.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // once the element is mounted.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, replaced by the real height once a row is measured. Ten unmeasured
    // rows reserve 1800, and the scroll range corrects itself as cards appear.
    estimateSize: () => 180,
    overscan: 4,
    // Measured heights are stored under the text's id, so they stay with their card when another
    // is removed or the order flips. Keyed by index, a card would inherit its predecessor's
    // height. The ids must be unique within the list.
    getItemKey: (index) => growthTextId(visible[index]),
  });
  // Depends on further pages existing, not on visible rows, so it also appears below the message
  // for no matches: the wanted text may be on a page not loaded yet. The spinner replaces the
  // button during loading, which prevents a second tap.
  const footer = state.hasNext ? (
    <div style={{ display: "flex", justifyContent: "center", padding: 12 }}>
      {state.loadingMore ? (
        <CircularProgress size={20} aria-label={AppLocalizations.loading} />
      ) : (
        <Button onClick={() => void state.loadMore()}>{AppLocalizations.mindGraphLoadMore}</Button>
      )}
    </div>
  ) : null;
  // The inner block has the height of all rows together, which gives the scroll bar its true
  // range, while mounted rows are placed inside it by translation. The footer follows in normal
  // flow after that block. `minHeight: 0` lets this element shrink inside the flex column and
  // scroll instead of overflowing.
  return (
    <div
      ref={scroller}
      data-testid="growth-list"
      style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0, padding: "0 16px 16px" }}
    >
      {visible.length === 0 ? (
        <CentredMessage icon={<Search />} text={AppLocalizations.externalGrowthNoMatches} />
      ) : (
        <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
          {virtualizer.getVirtualItems().map((row) => {
            const item = visible[row.index];
            const id = growthTextId(item);
            // `data-index` tells `measureElement` which row it is measuring. The gap of 12 is
            // padding inside the measured element because a margin would not count towards its
            // height, and neighbouring cards would then touch.
            return (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <div style={{ paddingBottom: 12 }}>
                  <GrowthCard
                    state={state}
                    item={item}
                    decision={state.decisionInFlight(id)}
                    canDecide={state.canDecide(id)}
                    changed={state.isChangedSinceShown(id)}
                    editedHere={state.isEditedHere(id)}
                    refreshing={state.loading}
                    loadAttachments={loadAttachments}
                  />
                </div>
              </div>
            );
          })}
        </div>
      )}
      {footer}
    </div>
  );
});

/**
 * Picks one of four bodies and then one of two layouts around it. The row and the toolbar are
 * built once and placed in whichever layout applies.
 */
function ReviewBody({
  state,
  loadAttachments,
}: {
  state: ExternalGrowthReviewState;
  loadAttachments: (textId: string) => ReturnType<ApiService["getMemoryAttachments"]>;
}) {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const typing = isTypingOnShortWindow(metrics);
  const sideBySide = isSideBySideWidth(metrics);
  // Matches the condition of the last branch below, so the toolbar appears exactly when the list
  // does; keep the two in step.
  const loaded = !state.loading && state.error === null && state.items.length > 0;
  // After typing "b" behind "a", the urgent render shows "ab" in the field while the list still
  // receives "a" and can be skipped by memo; a following interruptible render hands it "ab".
  const deferredQuery = useDeferredValue(state.query);
  let body: ReactNode;
  // The order matters: an empty array means that nothing is waiting only once loading has ended
  // without an error. Tested first, it would announce an empty review during the first load.
  if (state.loading)
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <CircularProgress aria-label={AppLocalizations.loading} />
      </div>
    );
  else if (state.error !== null)
    body = (
      <CentredMessage
        icon={<ErrorOutline style={{ color: theme.palette.error.main }} />}
        text={AppLocalizations.failedToLoadExternalGrowth(state.error)}
        action={<Button onClick={() => void state.loadFirstPage()}>{AppLocalizations.retry}</Button>}
      />
    );
  else if (state.items.length === 0)
    body = (
      <CentredMessage
        icon={<CheckCircleOutline style={{ color: argbToCss(keepColour) }} />}
        text={AppLocalizations.externalGrowthEmpty}
      />
    );
  else
    body = (
      <GrowthList
        state={state}
        loadAttachments={loadAttachments}
        query={deferredQuery}
        revision={state.revision}
      />
    );
  // Left out while typing on a short window, where the keyboard leaves little height. The toolbar
  // stays, as it holds the field being typed in.
  const growRow = typing ? null : (
    <GrowFreelyRow state={state} growsFreely={state.growsFreely} switching={state.switching} />
  );
  const toolbar = loaded ? <Toolbar state={state} /> : null;
  // The controls and the body share the width 2 to 3 and scroll independently, so the search field
  // stays in place while the cards move. Both layouts need `minHeight: 0`, or the list would push
  // the sheet taller instead of scrolling.
  if (sideBySide)
    return (
      <div style={{ display: "flex", flex: "1 1 auto", minHeight: 0 }}>
        <div style={{ flex: 2, overflowY: "auto", padding: "0 16px 16px", minWidth: 0 }}>
          {growRow}
          {toolbar}
        </div>
        <Divider orientation="vertical" flexItem />
        <div style={{ flex: 3, display: "flex", flexDirection: "column", minWidth: 0, minHeight: 0 }}>
          {body}
        </div>
      </div>
    );
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <div style={{ padding: "0 16px 8px" }}>
        {growRow}
        {toolbar}
      </div>
      {body}
    </div>
  );
}

/** The handle and title; they never change while the sheet is open, so typing never redraws them. */
const ReviewHeading = memo(function ReviewHeading({ explainer }: { explainer: string }) {
  // The explainer is a string and so compared by value; the parent may work it out again on every
  // render without redrawing the heading.
  return (
    <div>
      <SheetHandle />
      <div style={{ display: "flex", alignItems: "center", gap: 4, padding: "4px 16px 8px" }}>
        <h2 style={{ margin: 0, fontSize: scaledFontSize(18), fontWeight: 600 }}>
          {AppLocalizations.externalGrowthTitle}
        </h2>
        <HelpTipIcon help={explainer} boxed={false} />
      </div>
      <Divider />
    </div>
  );
});

function ExternalGrowthReview({ clone, api }: { clone: Clone; api: ApiService }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // Created once, because the state's `showMessage` below captures this key for its whole life. A
  // new key on a later render would go to the host, and messages would look for their messenger
  // under the old one.
  const messengerKey = useMemo(() => new GlobalKey<SnackBarMessenger>(), []);
  // The initialiser runs on mount, not on later renders, so the state keeps the clone, service and
  // screen context it started with; a different clone needs a newly mounted review.
  const [state] = useState(
    () =>
      new ExternalGrowthReviewState(clone, {
        getQuarantinedTexts: (codename, page, options) => api.getQuarantinedTexts(codename, page, options),
        reviewQuarantinedText: (codename, decision, revision, textId, options) =>
          api.reviewQuarantinedText(codename, decision, revision, textId, options),
        // Sends the switch as `auto_keep_external_memories`, with null for the two arguments
        // before it.
        setGrowsFreely: (codename, value) =>
          api.updateClone(codename, null, null, { auto_keep_external_memories: value }),
        // The state supplies the save function and the conflict test, while the dialog contributes
        // the editing, so the state needs no knowledge of the screen context.
        editText: (draftKey, text, save, isConflict) =>
          MindGraphEditDialog.show(context, { draftKey, text, save, isConflict }),
        showMessage: (kind, text) => {
          const messenger = messengerKey.currentState;
          // Without a mounted messenger the message is dropped, so a request that finishes when
          // the host is not there does not throw.
          if (!messenger) return;
          ColoredSnackBarMessenger.showColoredSnackBar(
            messenger,
            kind === "error" ? AppTheme.floatingErrorSnackBar(text) : AppTheme.floatingSuccessSnackBar(text),
          );
        },
      }),
  );
  // Loading waits for the mount, as rendering must stay free of side effects. Since `state` keeps
  // its identity, later renders do not load the page again.
  useEffect(() => {
    void state.loadFirstPage();
    return () => state.dispose();
  }, [state]);
  // Changes inside the state object are invisible to React, so this subscription is what redraws
  // the review after a load, a decision or a keystroke.
  useListenable(state);
  // A fresh arrow function on each render would count as a changed prop and redraw the list and
  // its mounted cards on every notification.
  const loadAttachments = useMemo(
    () => (textId: string) => api.getMemoryAttachments(clone.codename, textId),
    [api, clone.codename],
  );
  const typing = isTypingOnShortWindow(metrics);
  const explainer = AppLocalizations.speakingOf(clone.gender).externalGrowthExplainer;
  const root = useRef<HTMLDivElement | null>(null);
  // The sheet's surface is the dialog assistive technology announces: it is named by the title.
  useEffect(() => {
    // The dialog element lies outside this component, so it is searched for upwards from the root,
    // which is already attached when effects run. A label already set on it is kept.
    const surface = root.current?.closest('[role="dialog"]');
    if (surface && !surface.hasAttribute("aria-label"))
      surface.setAttribute("aria-label", AppLocalizations.externalGrowthTitle);
  }, []);
  // A definite height of at most nine tenths, reckoned above the keyboard, is what gives the list
  // a bounded area to scroll in. Sized by its content, the list would have no limit to window
  // against. The heading gives way while typing on a short window.
  return (
    <div
      ref={root}
      data-testid="external-growth-review"
      style={{
        display: "flex",
        flexDirection: "column",
        height: popupMaxHeight(metrics, 0.9, { aboveTheKeyboard: true }),
        maxHeight: "100%",
      }}
    >
      <SheetSnackBarHost messengerKey={messengerKey}>
        {typing ? null : <ReviewHeading explainer={explainer} />}
        <ReviewBody state={state} loadAttachments={loadAttachments} />
      </SheetSnackBarHost>
    </div>
  );
}

/** The owner's review of the texts a clone gathered from outside applications. */
export const ExternalGrowthReviewSheet = {
  /** Opens the review of the clone's held texts; resolves when the sheet closes. */
  async show(context: ScreenContext, clone: Clone, api: ApiService = new ApiService()): Promise<void> {
    // The service is created outside the builder, so rebuilding the sheet reuses the same one and
    // the memoised attachment loader stays stable.
    await showAppSheet<void>(context, "ExternalGrowthReviewSheet", () => (
      <ExternalGrowthReview clone={clone} api={api} />
    ));
  },
};
