/*
 * Shows the upload dialog for one clone and picks its layout from the window and the chosen type.
 * `KelvoraDialog.show` pushes the route, whose view creates a single `KelvoraDialogState` and
 * redraws whenever it changes. That state decides between the album, side-by-side, full and
 * compact forms, and holds the text, type, errors and upload progress that the pieces below read
 * directly. Presses and edits go back into it, and it reaches the server, the drafts and the snack
 * bar through the functions it was given. The full form also reports its measured height, which
 * feeds back into the state.
 */
import Psychology from "@mui/icons-material/Psychology";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import { type CSSProperties, lazy, type ReactNode, Suspense, useLayoutEffect, useRef, useState } from "react";
import { ApiService } from "../../../services/api_service";
import { logger } from "../../../services/logging_service";
import { argbToCss } from "../../../toolkit/argb_color";
import { useListenable } from "../../../toolkit/use_listenable";
import { useWindowMetrics } from "../../../toolkit/window_metrics";
import { AppTheme } from "../../../utils/app_theme";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../../utils/kit/colored_snackbar";
import { dialogFieldHeightForViewport, dialogWidthForViewport } from "../../../utils/kit/dialog_metrics";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../../utils/screen_context";
import { KelvoraDraftStore } from "../../../utils/upload/kelvora_draft_store";
import { mindDataUploadLimit } from "../../../utils/upload/upload_box";
import { useRefusesBackWhileBusy } from "../../accounts/sign_in_methods";
import {
  borderlessTextAreaStyle,
  MindDataFieldWithCounter,
  mindDataCounterReservedHeight,
  notYetSendableButtonSx,
  RawInterviewAnswersNotice,
} from "../../upload/mind_data_fields";
import { OrganizedWriteUpNotice } from "../../upload/organized_write_up_notice";
import { isSideBySideWidth } from "../layout/window_fit";
import { useTextScaler } from "../text/text_scale_layer";
import { useTextEditingBinding } from "../text_editing_binding";
import { AppAlertDialog, insets } from "./dialog_surface";
import { DialogTitleWithClose } from "./dialog_title_with_close";
import { DialogUtils } from "./dialog_utils";
import {
  _pickersFitSideBySide,
  codenameOfClone,
  dialogFieldLeastHeight,
  KelvoraDialogState,
  pickerGap,
  pickerHeightOf,
  pickerRowHeight,
} from "./kelvora_dialog_state";
import { keyboardStripStyle, SideBySideDialog } from "./side_by_side_dialog";

const kelvoraDialogRouteName = "kelvora_dialog";

/**
 * What each form is handed. `state` is the same mutable object for the dialog's whole life, so the
 * parts see changes because the root view redraws them, not because this prop changes.
 */
interface DialogProps {
  readonly state: KelvoraDialogState;
  readonly cloneId: string;
  readonly cloneName: string;
}

/**
 * A hook, since it reads the theme: call it unconditionally at the top of a component.
 */
function useBorder(): string {
  return `1px solid ${useTheme().palette.mode === "dark" ? "#fff" : "#000"}`;
}

/**
 * The context must be the dialog's own, taken inside its route, because closing removes the route
 * that this context belongs to.
 */
function Title({ state, context }: { state: KelvoraDialogState; context: ScreenContext }) {
  return (
    <DialogTitleWithClose
      title={AppLocalizations.kelvora}
      onClose={() => {
        // Checked again at the moment of the press, besides the disabled button, so an upload
        // under way keeps its dialog. The route is removed without a result.
        if (!state.isUploading) DialogUtils.removeRouteIfActive(context);
      }}
      closeDisabled={state.isUploading}
    />
  );
}

/**
 * The dropdown joins two pieces of state into one value: the `isIdealType` flag wins, else
 * `selectedType` is shown. The change handler's promise is not awaited, and the picker is locked
 * during an upload so the type cannot change under it.
 */
function TypeDropdown({ state }: { state: KelvoraDialogState }) {
  const border = useBorder();
  return (
    <div
      style={{
        border,
        borderRadius: 8,
        padding: "0 12px",
        height: pickerRowHeight,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        flex: "1 1 auto",
        minWidth: 0,
      }}
    >
      <Select<string>
        variant="standard"
        disableUnderline
        fullWidth
        displayEmpty
        disabled={state.isUploading}
        value={state.isIdealType ? "ideal_type" : state.selectedType}
        onChange={(event) => void state.handleTypeChange(event.target.value)}
        inputProps={{ "aria-label": AppLocalizations.inputType }}
      >
        <MenuItem value="memory">{AppLocalizations.memory}</MenuItem>
        <MenuItem value="persona">{AppLocalizations.persona}</MenuItem>
        <MenuItem value="ideal_type">{AppLocalizations.idealTypeTitle}</MenuItem>
      </Select>
    </div>
  );
}

/**
 * A fixed label, not a choice: the clone is set when the dialog opens. `minWidth: 0` on both the
 * box and the name lets a long name shrink to an ellipsis instead of widening the row.
 */
function SelectedCloneLabel({ cloneName }: { cloneName: string }) {
  const dark = useTheme().palette.mode === "dark";
  const accent = argbToCss(AppTheme.ownAiAccent);
  return (
    <div
      data-selected-clone=""
      style={{
        height: pickerRowHeight,
        padding: "0 12px",
        border: `1px solid ${accent}`,
        borderRadius: 8,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 8,
        flex: "1 1 auto",
        minWidth: 0,
      }}
    >
      <Psychology sx={{ fontSize: 18, color: accent }} />
      <span
        style={{
          fontWeight: 600,
          color: dark ? "#fff" : "#000",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          minWidth: 0,
        }}
      >
        {cloneName}
      </span>
    </div>
  );
}

/** Whether the pickers fit side by side in the content's width, as the app's text measurer says. */
function usePickersFit(width: number, cloneName: string): boolean {
  // The name is measured at weight 600 because the label draws it that way; change one and the
  // other must follow. The text scaler is included, so enlarged text can turn a fitting pair into
  // a stacked one.
  const theme = useTheme();
  const scaler = useTextScaler();
  return _pickersFitSideBySide(width, {
    typeStyle: theme.typography.subtitle1 as CSSProperties,
    nameStyle: { ...(theme.typography.body1 as CSSProperties), fontWeight: 600 },
    cloneName,
    scaler,
  });
}

function Pickers({
  state,
  cloneName,
  sideBySide,
}: {
  state: KelvoraDialogState;
  cloneName: string;
  sideBySide: boolean;
}) {
  // Side by side each takes half; stacked each keeps its row height.
  const cell: CSSProperties = { display: "flex", minWidth: 0, flex: sideBySide ? "1 1 0" : "none" };
  // In a row, a flex basis of 0 gives both pickers equal halves whatever their text length; in a
  // column, "none" stops the flex layout from squeezing their heights.
  return (
    <div
      data-pickers={sideBySide ? "side-by-side" : "stacked"}
      style={{ display: "flex", flexDirection: sideBySide ? "row" : "column", gap: pickerGap, flex: "none" }}
    >
      <div style={cell}>
        <TypeDropdown state={state} />
      </div>
      <div style={cell}>
        <SelectedCloneLabel cloneName={cloneName} />
      </div>
    </div>
  );
}

/**
 * Called as a plain function rather than rendered as an element, so the caller can tell from the
 * array's length whether there is anything to show. It may not use hooks for as long as it is
 * called that way.
 */
function Notices({ state }: { state: KelvoraDialogState }): ReactNode[] {
  const writeUp = state.writeUpForThisConsciousness;
  const notices: ReactNode[] = [];
  if (state.box.holdsRawInterviewAnswers) notices.push(<RawInterviewAnswersNotice key="raw" />);
  if (writeUp !== null)
    notices.push(<OrganizedWriteUpNotice key="write-up" writeUp={writeUp} text={state.controller.text} />);
  return notices;
}

function Field({ state, expands, height }: { state: KelvoraDialogState; expands: boolean; height?: number }) {
  const border = useBorder();
  const scaler = useTextScaler();
  // Ties the textarea to the state's controller, so the text lives there and not in this
  // component. A change of form can therefore replace the textarea without losing what was typed.
  const binding = useTextEditingBinding(state.controller);
  // The bottom padding is the space reserved for the counter at the current text scale, so typed
  // lines do not run underneath it.
  const fieldStyle: CSSProperties = {
    ...borderlessTextAreaStyle(),
    display: "block",
    width: "100%",
    boxSizing: "border-box",
    height: "100%",
    padding: `16px 16px ${mindDataCounterReservedHeight(scaler)}px 16px`,
  };
  // A given height fixes the box and stops it from growing or shrinking. Without one it takes the
  // free space of its column, and `expands` additionally asks for the full height of its parent.
  return (
    <div
      style={{
        border,
        borderRadius: 8,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        minHeight: height ?? 0,
        height: height ?? (expands ? "100%" : undefined),
        flex: height === undefined ? "1 1 auto" : "none",
      }}
    >
      <MindDataFieldWithCounter
        fills
        text={binding.value}
        max={mindDataUploadLimit}
        field={
          <textarea
            ref={binding.inputRef}
            value={binding.value}
            onChange={binding.onChange}
            disabled={state.isUploading}
            rows={6}
            placeholder={
              state.isUploading ? AppLocalizations.uploadingMindData : AppLocalizations.enterYourMindDataHere
            }
            aria-label={AppLocalizations.enterYourMindDataHere}
            style={fieldStyle}
          />
        }
      />
    </div>
  );
}

/** The notices above the field: over a tall enough field they scroll within their own share. */
function NoticesOverField({
  state,
  expands,
  height,
  fieldHeight,
}: {
  state: KelvoraDialogState;
  expands: boolean;
  height: number;
  fieldHeight?: number;
}) {
  // `height` is the room for notices and field together, while `fieldHeight`, when given, pins the
  // field itself. The layout is chosen from these numbers, with no measuring here.
  const notices = Notices({ state });
  const field = <Field state={state} expands={expands} height={fieldHeight} />;
  const column: CSSProperties = { display: "flex", flexDirection: "column", minHeight: 0, flex: "1 1 auto" };
  if (notices.length === 0) return <div style={column}>{field}</div>;
  // Sharing needs room for two least heights. With a least height of 132 that is 264: at 300 the
  // notices may take up to 168 before they scroll, which leaves 132 for the field.
  if (!expands && height >= 2 * dialogFieldLeastHeight)
    return (
      <div style={column}>
        <div style={{ overflowY: "auto", maxHeight: height - dialogFieldLeastHeight, flex: "none" }}>
          {notices}
        </div>
        {field}
      </div>
    );
  // Otherwise notices and field scroll as one. The field's wrapper keeps the whole `height` and
  // does not shrink, so scrolling past the notices brings up a full-sized field.
  return (
    <div style={{ ...column, overflowY: "auto" }}>
      {notices}
      <div style={{ height, flex: "none", display: "flex", flexDirection: "column" }}>{field}</div>
    </div>
  );
}

function Failure({ state }: { state: KelvoraDialogState }) {
  // The theme hook runs before the early return so that the order of hooks is the same with and
  // without an error.
  const theme = useTheme();
  if (state.errorText === "") return null;
  return (
    <div
      role="alert"
      style={{ color: theme.palette.error.main, fontWeight: 700, marginTop: 12, flex: "none" }}
    >
      {state.errorText}
    </div>
  );
}

/**
 * The send button: off while sending and over an empty box; over a text that may not go yet it
 * looks muted and a press says why.
 */
function UploadButton({ state, compact = false }: { state: KelvoraDialogState; compact?: boolean }) {
  // The muted style goes on only when the button is enabled but the text cannot be sent; a
  // disabled button keeps the component's own look. It must stay pressable in the muted state,
  // since the press is what leads `uploadMind` to explain the refusal.
  const theme = useTheme();
  return (
    <Button
      variant="contained"
      disabled={state.isUploading || state.box.boxIsEmpty}
      onClick={() => void state.uploadMind()}
      fullWidth={compact}
      sx={{
        textTransform: "none",
        ...(compact ? { minHeight: 48, padding: "0 24px", margin: 0 } : null),
        ...(state.canSend || state.isUploading || state.box.boxIsEmpty
          ? null
          : notYetSendableButtonSx(theme)),
      }}
    >
      {state.isUploading ? (
        <CircularProgress size={18} color="inherit" aria-label={AppLocalizations.uploadingMindData} />
      ) : (
        AppLocalizations.uploadYourMind
      )}
    </Button>
  );
}

/**
 * The pickers over the notices and the field, in the height the content gets: with room for the
 * pickers and a field of 132 the field takes what is left, else all of it scrolls together.
 */
function Content({ state, cloneName, height, fit }: DialogProps & { height: number; fit: boolean }) {
  const pickerHeight = pickerHeightOf(fit);
  // Decides whether the field stretches or everything scrolls. With pickers of 50 and a least
  // field of 132, a height of 182 is roomy and 181 is not; in the second case the field is pinned
  // to its least height.
  const roomy = height >= pickerHeight + dialogFieldLeastHeight;
  return (
    <div
      data-dialog-content-layout={roomy ? "field-takes-the-rest" : "scrolls"}
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
        height: roomy ? "100%" : undefined,
        maxHeight: "100%",
        overflowY: roomy ? "hidden" : "auto",
      }}
    >
      <Pickers state={state} cloneName={cloneName} sideBySide={fit} />
      <div style={{ height: pickerGap, flex: "none" }} />
      <NoticesOverField
        state={state}
        expands={false}
        height={Math.max(0, height - pickerHeight)}
        fieldHeight={roomy ? undefined : dialogFieldLeastHeight}
      />
      <Failure state={state} />
    </div>
  );
}

/** The height the route offers less the keyboard's, as a strip the dialog is centred in. */
function KeyboardStrip({ height, children }: { height: number; children: ReactNode }) {
  // Centring within the reduced height, not the window, keeps the dialog above the on-screen
  // keyboard.
  return (
    <div data-dialog-strip="" style={keyboardStripStyle(height)}>
      {children}
    </div>
  );
}

/**
 * Full and compact are one component, so moving between them, for instance when the keyboard
 * opens, keeps the measuring box and the last height.
 */
function FullOrCompactDialog({ state, cloneId, cloneName, compact }: DialogProps & { compact: boolean }) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const width = dialogWidthForViewport(metrics);
  const fit = usePickersFit(width, cloneName);
  const pickerHeight = pickerHeightOf(fit);
  // What the keyboard leaves: a window of 800 with an inset of 300 gives 500.
  const available = metrics.height - metrics.viewInsetBottom;
  // The field helper is told about the pickers as extra content, so their height is added back to
  // get the limit for the whole content box.
  const limit = dialogFieldHeightForViewport(metrics, { extraContentHeight: pickerHeight }) + pickerHeight;
  const box = useRef<HTMLDivElement | null>(null);
  // The limit serves as the height for the first draw, until the box has been measured.
  const [height, setHeight] = useState(limit);

  // The content's box is read once laid out (after every draw, and whenever it changes size);
  // the full form tells the state how much of the dialog is frame.
  const measure = useRef(() => {});
  // Replaced on each render, so the observer, which is set up once, still runs with the current
  // `compact`, `available` and `pickerHeight`.
  measure.current = () => {
    const element = box.current;
    if (!element) return;
    const got = element.getBoundingClientRect().height;
    // Differences under half a pixel keep the old value, so no redraw follows. Without this,
    // rounding could make measuring and redrawing chase each other: 400 then 400.3 stays 400,
    // while 401 is taken.
    setHeight((previous) => (Math.abs(previous - got) < 0.5 ? previous : got));
    // The compact form drops much of the padding and has no set content height, so its size would
    // say nothing about the full form's frame.
    if (!compact) state.measureFullLayout(got, available, pickerHeight);
  };
  // No dependency list on purpose: it measures after every commit and before the browser paints,
  // so a corrected height is in place before the user sees the old one.
  useLayoutEffect(() => measure.current());
  useLayoutEffect(() => {
    const element = box.current;
    // Where `ResizeObserver` does not exist, the measurement after each draw is all there is.
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure.current());
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Compact passes `Content` at most one pixel less than a roomy layout needs, so pickers, notices
  // and field scroll together there even if the measured box is taller.
  return (
    <KeyboardStrip height={available}>
      <AppAlertDialog
        title={<Title state={state} context={context} />}
        titlePadding={compact ? insets(24, 0, 24, 0) : null}
        contentPadding={compact ? insets(24, 0, 24, 0) : null}
        actionsPadding={compact ? insets(24, 0, 24, 0) : insets(24, 0, 24, 16)}
        inset={compact ? insets(40, 0, 40, 0) : undefined}
        maxWidth={null}
        scrollable={false}
        content={
          <div
            ref={box}
            data-kelvora-dialog-form={compact ? "compact" : "full"}
            data-clone-id={cloneId}
            style={{
              width,
              maxWidth: "100%",
              height: compact ? undefined : limit,
              flex: "0 1 auto",
              minHeight: 0,
              display: "flex",
              flexDirection: "column",
            }}
          >
            <Content
              state={state}
              cloneId={cloneId}
              cloneName={cloneName}
              height={compact ? Math.min(height, pickerHeight + dialogFieldLeastHeight - 1) : height}
              fit={fit}
            />
          </div>
        }
        actions={[<UploadButton key="send" state={state} compact={compact} />]}
      />
    </KeyboardStrip>
  );
}

function SideBySideUploadDialog({ state, cloneName }: DialogProps) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // The pickers go to the controls side, stacked, so the content side holds just the notices, the
  // field and the error. With `expands` set, notices scroll together with a field as tall as the
  // window less the keyboard.
  return (
    <SideBySideDialog
      title={<Title state={state} context={context} />}
      contentScrollsItself
      content={
        <div
          data-kelvora-dialog-form="side-by-side"
          style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
        >
          <NoticesOverField state={state} expands height={metrics.height - metrics.viewInsetBottom} />
          <Failure state={state} />
        </div>
      }
      controls={[<Pickers key="pickers" state={state} cloneName={cloneName} sideBySide={false} />]}
      actions={[<UploadButton key="send" state={state} />]}
    />
  );
}

/**
 * Loads the album code when the ideal-type form is first drawn. It is created once at module level
 * because a new lazy component on each render would remount the album. `lazy` expects a default
 * export, hence the mapping.
 */
const LazyUserAlbumScreen = lazy(() =>
  import("../../album/user_album_screen").then((module) => ({ default: module.UserAlbumScreen })),
);

function IdealTypeDialog({ state, cloneId, cloneName }: DialogProps) {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  const width = dialogWidthForViewport(metrics);
  const fit = usePickersFit(width, cloneName);
  const sideBySide = isSideBySideWidth(metrics);
  // Builds the album around whichever pickers the layout hands in. The padded header is also the
  // loading fallback, so the type can still be changed while the album code is on its way.
  const album = (header: ReactNode) => {
    const padded = <div style={{ paddingBottom: 12, flex: "none" }}>{header}</div>;
    return (
      <div
        data-kelvora-dialog-form="ideal-type"
        style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 360 }}
      >
        <Suspense fallback={padded}>
          <LazyUserAlbumScreen
            cloneId={cloneId}
            embeddedHeader={padded}
            sidePanelFirst={!sideBySide}
            sectionButtonSpacing={12}
          />
        </Suspense>
      </div>
    );
  };
  // In this layout the pickers sit stacked above the album within the content, and there is no
  // send button, as in the narrower layout below.
  if (sideBySide)
    return (
      <SideBySideDialog
        title={<Title state={state} context={context} />}
        contentScrollsItself
        content={album(<Pickers state={state} cloneName={cloneName} sideBySide={false} />)}
        actions={[]}
      />
    );
  // The same sum as the full upload form's limit, so both ask for the same content height in the
  // same window.
  const pickerHeight = pickerHeightOf(fit);
  return (
    <AppAlertDialog
      title={<Title state={state} context={context} />}
      maxWidth={null}
      scrollable={false}
      content={
        <div
          style={{
            width,
            maxWidth: "100%",
            height:
              dialogFieldHeightForViewport(metrics, { extraContentHeight: pickerHeight }) + pickerHeight,
            display: "flex",
            flexDirection: "column",
            minHeight: 0,
          }}
        >
          {album(<Pickers state={state} cloneName={cloneName} sideBySide={fit} />)}
        </div>
      }
    />
  );
}

function KelvoraDialogView({ cloneId, cloneName }: { cloneId: string; cloneName: string }) {
  const context = useScreenContext();
  // The initialiser runs once per mounted dialog, so redraws reuse the state. Building it in the
  // render body would start over with a new state on every change.
  const [state] = useState(() => {
    const api = new ApiService();
    return new KelvoraDialogState({
      cloneId,
      api: {
        // Wrapped in arrow functions so the methods are still called on `api`; passed bare, they
        // would lose their `this`.
        uploadMindDataByCloneId: (id, text, type, options) =>
          api.uploadMindDataByCloneId(id, text, type, options),
        browseMindTexts: (query) => api.browseMindTexts(query),
        codenameOf: (id) => codenameOfClone(api, id),
      },
      draftStore: KelvoraDraftStore,
      log: logger,
      showSuccess: (text) =>
        showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.success))),
      // Uses the context captured at the first draw and removes this dialog's own route, so a page
      // on top of it is not closed by mistake.
      close: () => DialogUtils.removeRouteIfActive(context),
      removeFocus: removeKeyboardFocus,
    });
  });
  // Attach and detach are a pair: detach has to undo what attach set up, because React may run the
  // effect again, as its strict mode does in development.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The one subscription for the whole dialog. The parts below do not listen themselves, so
  // anything they show must come with a notification from the state.
  useListenable(state);
  // Passed as a function so that the upload flag is read when a back attempt happens, not when the
  // view was drawn.
  useRefusesBackWhileBusy(() => state.isUploading);
  const metrics = useWindowMetrics();
  // Chosen afresh on each draw, so a resize, the keyboard or a new type can switch the form while
  // the dialog is open. The state outlives the switch.
  const form = state.formFor({
    isSideBySideWidth: isSideBySideWidth(metrics),
    availableHeight: metrics.height - metrics.viewInsetBottom,
  });
  const props = { state, cloneId, cloneName };
  switch (form) {
    case "idealType":
      return <IdealTypeDialog {...props} />;
    case "sideBySide":
      return <SideBySideUploadDialog {...props} />;
    // Covers both full and compact, which share one component instance.
    default:
      return <FullOrCompactDialog {...props} compact={form === "compact"} />;
  }
}

function removeKeyboardFocus(): void {
  // The active element can be null or something other than an HTML element, such as an SVG node,
  // hence the check before blurring.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The upload dialog that sends a text to one clone from wherever the owner is. */
export const KelvoraDialog = {
  /** Shows the dialog for the clone; resolves when it is closed. A tap outside does not close it. */
  async show(context: ScreenContext, cloneId: string, cloneName: string): Promise<void> {
    // Takes focus from the screen behind before the dialog opens. This happens even if the screen
    // is already gone, in which case no dialog is shown and the call simply resolves.
    removeKeyboardFocus();
    await DialogUtils.safeShowDialog(
      context,
      () => <KelvoraDialogView cloneId={cloneId} cloneName={cloneName} />,
      {
        barrierDismissible: false,
        routeSettings: { name: kelvoraDialogRouteName },
      },
    );
  },
};
