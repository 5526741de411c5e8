/*
 * Draws the screen where text is written for a chosen clone and uploaded, around one
 * KelvoraScreenState that holds the clones, the text, the busy flags and the errors. The hook
 * useKelvoraState builds that object, attaches it for as long as the screen is mounted and listens
 * to it for redraws. The components below receive it as a prop, read it while rendering and send
 * presses and choices back through its methods. KelvoraScreen picks a loading bar, the main view
 * or the panel for an owner without clones. The main view then lays the same four grid cells out
 * in one of four arrangements, chosen from the upload type and the window.
 */
import Add from "@mui/icons-material/Add";
import HubIcon from "@mui/icons-material/Hub";
import Mic from "@mui/icons-material/Mic";
import Psychology from "@mui/icons-material/Psychology";
import QuestionMark from "@mui/icons-material/QuestionMark";
import Refresh from "@mui/icons-material/Refresh";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { useAuthServiceSlot } from "../app_providers";
import { VoiceInterviewOutcome } from "../models/interview/voice_interview_outcome";
import { watchAppLifecycle } from "../platform/app_lifecycle";
import { AuthService } from "../services/accounts/auth_service";
import { ApiService } from "../services/api_service";
import { CloneService } from "../services/clones/clone_service";
import { PendingInterviewDiscard } from "../services/interview/pending_interview_discard";
import { UnfinishedInterviewWriteUp } from "../services/interview/unfinished_interview_write_up";
import { logger } from "../services/logging_service";
import { useRouteScope } from "../toolkit/navigator_view";
import { useListenable } from "../toolkit/use_listenable";
import { useWindowMetrics } from "../toolkit/window_metrics";
import { AppTheme } from "../utils/app_theme";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../utils/kit/colored_snackbar";
import { widestOneLineTextWidth } from "../utils/kit/one_line_text_width";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../utils/screen_context";
import { KelvoraDraftStore } from "../utils/upload/kelvora_draft_store";
import type { UserAlbumScreenProps } from "../widgets/album/user_album_screen";
import {
  askToStartFirstInterview,
  showFirstInterviewInvitation,
} from "../widgets/interview/first_interview_invitation";
import { CustomBackButton } from "../widgets/kit/custom_back_button";
import { DialogUtils } from "../widgets/kit/dialogs/dialog_utils";
import { FunnyLoadingIndicator } from "../widgets/kit/funny_loading_indicator";
import { CentredOrScrollable } from "../widgets/kit/layout/centred_or_scrollable";
import { useMeasuredSize } from "../widgets/kit/layout/measured_size";
import { screenFrameStyle } from "../widgets/kit/layout/screen_frame_style";
import { isSideBySideWidth, useTypingOnShortWindow } from "../widgets/kit/layout/window_fit";
import { DataName } from "../widgets/kit/text/data_name";
import { useTextScaler } from "../widgets/kit/text/text_scale_layer";
import { useTextEditingBinding } from "../widgets/kit/text_editing_binding";
import { ThemeToggle } from "../widgets/kit/theme_toggle";
import {
  borderlessTextAreaStyle,
  MindDataCharacterCounter,
  notYetSendableButtonSx,
  RawInterviewAnswersNotice,
} from "../widgets/upload/mind_data_fields";
import { NoteExportButton } from "../widgets/upload/note_export_button";
import { OrganizedWriteUpNotice } from "../widgets/upload/organized_write_up_notice";
import type { TabSwitch } from "./clones/clone_management_screen_state";
import { openVoiceInterview } from "./interview/voice_interview_page";
import { KelvoraScreenState, type UploadTypeChoice } from "./kelvora_screen_state";
import { mindGraphRouteName } from "./mind/mind_graph_route";
import { PreloadedScreen, ScreenLoader } from "./preloaded_screen";

const homeTabIndex = 2;
/**
 * Tab positions as the shell's tab switch counts them. Outside the shell, `createClone` opens
 * "/home" with a literal `initialTabIndex: 0`, which has to stay equal to this value for both ways
 * to end on the same tab.
 */
const cloneManagementTabIndex = 0;
/**
 * Used here only as the counter's maximum. Whether the send button looks ready comes from
 * `state.canSend`, so changing this number alone changes what the counter shows and nothing about
 * sending.
 */
const uploadLimit = 50_000;
const loadingBar = 0xff448aff;
const loadingTrack = 0x1a448aff;

export interface KelvoraScreenProps {
  /** The home shell's upload tab, rather than the page of its own address. */
  readonly isInHomeShell?: boolean;
  /** The shell's tab switch; given only together with `isInHomeShell`. */
  readonly onNavigateToTab?: TabSwitch | null;
  /**
   * What the page's route was opened with: an interview's write-up (a `VoiceInterviewOutcome`)
   * goes into the box with the stored draft; anything else is ignored.
   */
  readonly routeArguments?: unknown;
}

/**
 * Builds the screen's state object from the services it needs, then ties it to the component:
 * attached after the first commit, detached on unmount, listened to in between. The hooks must run
 * in this order on each render, so nothing here may return early; a missing account service throws
 * instead.
 */
function useKelvoraState(
  context: ScreenContext,
  interviewOutcome: VoiceInterviewOutcome | null,
): KelvoraScreenState {
  const { navigator, route } = useRouteScope();
  const auth = useAuthServiceSlot()?.read();
  // `instanceof` covers both an absent slot, which gives undefined, and a slot holding something
  // else, and it narrows the type for the constructor below. The throw comes during render, before
  // any state object exists.
  if (!(auth instanceof AuthService)) throw new Error("KelvoraScreen needs the account service");
  // The initializer's result is kept for the whole mount and no setter is taken. The object
  // therefore keeps the context, navigator, route, account service and interview outcome of the
  // first render; later values of these do not reach it, and a different outcome takes effect only
  // with a fresh mount.
  const [state] = useState(() => {
    const api = new ApiService();
    return new KelvoraScreenState({
      navigator,
      route,
      auth,
      cloneService: CloneService.instance,
      api: {
        // Arrow functions rather than bare method references, so each call keeps `api` as its
        // `this`. They also limit the state object to these four requests.
        getCachedClones: () => api.getCachedClones(),
        uploadMindData: (codename, text, type, options) => api.uploadMindData(codename, text, type, options),
        suggestGuidedQuestion: (codename, type) => api.suggestGuidedQuestion(codename, type),
        browseMindTexts: (query) => api.browseMindTexts(query),
      },
      draftStore: KelvoraDraftStore,
      log: logger,
      showSuccess: (text) =>
        showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.success))),
      watchAppLifecycle,
      interview: {
        // These closures hold on to the screen context, so the state object can open the interview
        // page and its dialogs without being handed that context itself.
        open: (request) => openVoiceInterview(context, request),
        showInvitation: (wording) => showFirstInterviewInvitation(context, wording),
        askToStart: (wording) => askToStartFirstInterview(context, wording),
        cloneOwedAWriteUp: () => UnfinishedInterviewWriteUp.cloneOwedAWriteUp(),
        forgetUnfinishedWriteUp: () => UnfinishedInterviewWriteUp.forget(),
        isBeingDiscarded: (waiting) => PendingInterviewDiscard.isBeingDiscarded(waiting),
      },
      interviewOutcome,
    });
  });
  // A layout effect runs before the browser paints, so the state is attached before the user can
  // press anything on the first picture. In development, React's strict mode runs attach, detach
  // and attach again on one object, so `attach` has to work after a `detach`.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return useListenable(state);
}

/**
 * With `border-box` the 1px border counts inside the given size. The upload box is 100% high, and
 * without this it would stick out of its grid cell by 2px, top and bottom border together.
 */
const bordered = (dark: boolean): CSSProperties => ({
  border: `1px solid ${dark ? "#fff" : "#000"}`,
  borderRadius: 4,
  boxSizing: "border-box",
});

/**
 * Offers three choices where the state keeps two facts: `isIdealType` and `selectedType`. While
 * the flag is set the list shows "ideal_type" whatever `selectedType` holds; a new choice goes to
 * `handleTypeChange`, which receives the combined value.
 */
function TypeSelector({ state }: { state: KelvoraScreenState }) {
  const dark = useTheme().palette.mode === "dark";
  // The help gives way to the open list of types, which it would lie over and take the taps of.
  const [helpAsked, setHelpAsked] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  return (
    <Tooltip
      title={AppLocalizations.memoryPersonaTooltip}
      placement="top"
      open={helpAsked && !listOpen}
      onOpen={() => setHelpAsked(true)}
      onClose={() => setHelpAsked(false)}
    >
      <div style={{ ...bordered(dark), flex: 1, minWidth: 0 }}>
        <Select<UploadTypeChoice>
          variant="standard"
          disableUnderline
          fullWidth
          value={state.isIdealType ? "ideal_type" : state.selectedType}
          onChange={(event) => state.handleTypeChange(event.target.value as UploadTypeChoice)}
          onOpen={() => setListOpen(true)}
          onClose={() => {
            setListOpen(false);
            // Without this the help would pop up again as the list closes: a hover sets
            // `helpAsked`, opening the list only masks it, and once `listOpen` is false the
            // condition `helpAsked && !listOpen` would hold again.
            setHelpAsked(false);
          }}
          inputProps={{ "aria-label": AppLocalizations.inputType }}
          sx={{ padding: "4px 12px" }}
        >
          <MenuItem value="memory">{AppLocalizations.memory}</MenuItem>
          <MenuItem value="persona">{AppLocalizations.persona}</MenuItem>
          <MenuItem value="ideal_type">{AppLocalizations.idealTypeTitle}</MenuItem>
        </Select>
      </div>
    </Tooltip>
  );
}

/**
 * Lists the clones by nickname but works with codenames, which serve as item values and keys. The
 * placeholder item shown while loading or without clones has an empty value, which is passed to
 * `handleCloneChange` as null.
 */
function CloneSelector({ state }: { state: KelvoraScreenState }) {
  const dark = useTheme().palette.mode === "dark";
  const { clones, isLoading, selectedCodename } = state;
  // The select needs a value that matches one of its items, so a codename missing from the list
  // falls back to the first clone. With clones a and b and c selected, a is shown; with b
  // selected, b is shown. While loading, or with no clones, it is the empty value of the single
  // placeholder item. The fallback affects the display only and does not change the state's
  // selection.
  const shown =
    isLoading || clones.length === 0
      ? ""
      : clones.some((clone) => clone.codename === selectedCodename)
        ? selectedCodename
        : clones[0].codename;
  // The refresh button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that still does while `isRefreshing` disables the button.
  return (
    <div style={{ ...bordered(dark), flex: 1, minWidth: 0, display: "flex", alignItems: "center" }}>
      <Select<string>
        variant="standard"
        disableUnderline
        fullWidth
        displayEmpty
        IconComponent={() => null}
        disabled={isLoading}
        value={shown}
        onChange={(event) => state.handleCloneChange(event.target.value || null)}
        inputProps={{ "aria-label": AppLocalizations.ai }}
        renderValue={(value) => {
          const clone = clones.find((candidate) => candidate.codename === value);
          // Loading is tested first because `shown` is empty then as well, and the lookup above
          // would find no clone. Tested the other way round, a list still being loaded would read
          // as having no clone.
          const label = isLoading
            ? AppLocalizations.loading
            : clone
              ? clone.nickname
              : AppLocalizations.noClone;
          return (
            <span
              style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", display: "block" }}
            >
              {label}
            </span>
          );
        }}
        sx={{ padding: "4px 12px", minWidth: 0 }}
      >
        {isLoading ? (
          <MenuItem value="">{AppLocalizations.loading}</MenuItem>
        ) : clones.length === 0 ? (
          <MenuItem value="">{AppLocalizations.noClone}</MenuItem>
        ) : (
          clones.map((clone) => (
            <MenuItem key={clone.codename} value={clone.codename}>
              <DataName text={clone.nickname} />
            </MenuItem>
          ))
        )}
      </Select>
      <Tooltip title={AppLocalizations.refresh}>
        <span>
          <IconButton
            aria-label={AppLocalizations.refresh}
            disabled={state.isRefreshing}
            onClick={() => void state.loadClones()}
          >
            {state.isRefreshing ? (
              <CircularProgress size={16} aria-label={AppLocalizations.refreshing} />
            ) : (
              <Refresh />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** The two selectors, side by side when the type names fit half the width. */
function Selectors({ state, stacked }: { state: KelvoraScreenState; stacked?: boolean }) {
  const theme = useTheme();
  const scaler = useTextScaler();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  // Measured with the reader's text scale, so larger text or a language with longer type names
  // moves the selectors into a column sooner. The field's label is measured along with the three
  // choices.
  const widest = widestOneLineTextWidth(
    theme.typography.subtitle1 as CSSProperties,
    [
      AppLocalizations.inputType,
      AppLocalizations.memory,
      AppLocalizations.persona,
      AppLocalizations.idealTypeTitle,
    ],
    scaler,
  );
  // The 8 is the row's gap; half of what remains must hold the widest name plus 58px. With a
  // widest name of 80px each half needs 138: a width of 300 gives 146 and a row, a width of 280
  // gives 136 and a column. `stacked` forces the column whatever the width.
  const across = !stacked && (size.width - 8) / 2 >= widest + 34 + 24;
  return (
    <div
      ref={measure}
      style={{
        display: "flex",
        flexDirection: across ? "row" : "column",
        gap: across ? 8 : 16,
        paddingBottom: 16,
      }}
    >
      <TypeSelector state={state} />
      <CloneSelector state={state} />
    </div>
  );
}

/**
 * The two notices depend on separate conditions, so both, one or neither can appear. With neither,
 * the fragment adds no element and takes no room in the layout around it.
 */
function Notices({ state }: { state: KelvoraScreenState }) {
  const writeUp = state.writeUpForSelectedClone;
  return (
    <>
      {state.box.holdsRawInterviewAnswers ? <RawInterviewAnswersNotice /> : null}
      {writeUp !== null ? <OrganizedWriteUpNotice writeUp={writeUp} text={state.controller.text} /> : null}
    </>
  );
}

/**
 * Drawn in only two arrangements: under the selectors when side by side, and in the bottom cell of
 * the column. The button is really disabled only during an upload or while a guided question
 * loads. When `canSend` is false it still calls `uploadMind`, so that method has to deal with text
 * that may not go.
 */
function ErrorAndSend({ state }: { state: KelvoraScreenState }) {
  const theme = useTheme();
  return (
    <>
      {state.errorText !== "" ? (
        <div role="alert" style={{ color: theme.palette.error.main, fontWeight: 700, paddingTop: 16 }}>
          {state.errorText}
        </div>
      ) : null}
      {/* A text that may not go yet looks disabled, but a press still says why it may not. */}
      <Button
        variant="contained"
        fullWidth
        disabled={state.isUploading || state.isLoadingGuidedQuestion}
        onClick={() => void state.uploadMind()}
        sx={{
          marginTop: "12px",
          marginBottom: "24px",
          minHeight: 44,
          textTransform: "none",
          ...(state.canSend ? null : notYetSendableButtonSx(theme)),
        }}
      >
        {state.isUploading ? (
          <CircularProgress size={20} aria-label={AppLocalizations.uploadingMindData} />
        ) : (
          AppLocalizations.uploadYourMind
        )}
      </Button>
    </>
  );
}

/**
 * A small button laid over a corner of its positioned parent. The outer span carries the position
 * and keeps the tooltip working while the button is disabled. `insetInlineEnd` follows the reading
 * direction, so the button moves to the left edge in right-to-left text. The caller's `style`
 * supplies `top` or `bottom`, and being spread last it can override the defaults.
 */
function RoundButton({
  label,
  enabled,
  onPressed,
  children,
  style,
}: {
  label: string;
  enabled: boolean;
  onPressed: () => void;
  children: ReactNode;
  style: CSSProperties;
}) {
  const theme = useTheme();
  return (
    <Tooltip title={label}>
      <span style={{ position: "absolute", insetInlineEnd: 8, ...style }}>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={onPressed}
          sx={{
            width: 28,
            height: 28,
            background: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            "&:hover": { background: theme.palette.primary.dark },
            "&.Mui-disabled": { background: theme.palette.action.disabledBackground },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The upload box: one text area that stays mounted whatever the arrangement. */
function UploadBoxField({ state }: { state: KelvoraScreenState }) {
  const dark = useTheme().palette.mode === "dark";
  // Joins the text area to the state's controller: the element's ref, value and change handler all
  // come from here. The counter, the export button and the write-up notice read the same
  // `state.controller.text`, so the box keeps no separate copy in this component.
  const binding = useTextEditingBinding(state.controller);
  // Locks the text while an upload or a guided question is under way, so typing cannot change it
  // in the middle of either.
  const busy = state.isUploading || state.isLoadingGuidedQuestion;
  // Browsers draw a placeholder only in an empty text area, so the two progress texts are visible
  // only when the box has no text. The accessible label stays the same in all three cases.
  const hint = state.isUploading
    ? AppLocalizations.uploadingMindData
    : state.isLoadingGuidedQuestion
      ? AppLocalizations.loadingGuidedQuestion
      : AppLocalizations.enterYourMindDataHere;
  // The box is `relative` so that both round buttons are placed against it. When it is empty, the
  // end padding of 44px keeps the placeholder clear of them: 8px inset, 28px button and 8px to
  // spare.
  return (
    <div style={{ ...bordered(dark), position: "relative", height: "100%", display: "flex" }}>
      <textarea
        ref={binding.inputRef}
        value={binding.value}
        onChange={binding.onChange}
        disabled={busy}
        placeholder={hint}
        aria-label={AppLocalizations.enterYourMindDataHere}
        style={{
          ...borderlessTextAreaStyle(),
          flex: 1,
          paddingTop: 16,
          paddingBottom: 16,
          paddingInlineStart: 8,
          paddingInlineEnd: state.box.boxIsEmpty ? 44 : 8,
          minHeight: 0,
        }}
      />
      <RoundButton
        label={AppLocalizations.guidedQuestionTooltip}
        enabled={state.canAskGuidedQuestion}
        onPressed={() => void state.getGuidedQuestion()}
        style={{ top: 8 }}
      >
        {state.isLoadingGuidedQuestion ? (
          <CircularProgress size={16} aria-label={AppLocalizations.loading} />
        ) : (
          <QuestionMark sx={{ fontSize: 16 }} />
        )}
      </RoundButton>
      <RoundButton
        label={AppLocalizations.voiceInterviewQuickBody}
        enabled={state.canOpenInterview}
        onPressed={() => void state.openTheInterviewFromTheMicrophone()}
        style={{ bottom: 8 }}
      >
        <Mic sx={{ fontSize: 16 }} />
      </RoundButton>
    </div>
  );
}

/**
 * Shows the selected clone's album in place of the text box. The selectors come in as `header`
 * because the album places them within its own layout; while the album cannot be drawn yet, this
 * panel draws them above the spinner, so the user can still pick another type or clone.
 */
function IdealTypePanel({ state, header }: { state: KelvoraScreenState; header: ReactNode }) {
  const clone = state.selectedCloneAsLoaded;
  const loading = (
    <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
      <CircularProgress aria-label={AppLocalizations.loading} />
    </div>
  );
  // Covers both no loaded clone and a clone without an id. The album is opened by id, so there is
  // nothing to request until one is known.
  if (!clone?.id)
    return (
      <>
        {header}
        {loading}
      </>
    );
  // Keying by clone id makes React discard the album and mount a new one when another clone is
  // chosen, so no scroll position or loaded content of the previous clone's album carries over.
  return (
    <PreloadedScreen
      key={clone.id}
      loader={userAlbumScreen}
      props={{ cloneId: clone.id, embeddedHeader: header, sectionButtonRadius: 4 }}
      fallback={
        <>
          {header}
          {loading}
        </>
      }
    />
  );
}

/**
 * The album's code loads while the tab stands, so choosing the ideal type draws the album in the
 * same frame instead of first showing a loading panel.
 */
const userAlbumScreen = new ScreenLoader<UserAlbumScreenProps>(() =>
  import("../widgets/album/user_album_screen").then((module) => ({ default: module.UserAlbumScreen })),
);

/**
 * Names the layouts and the keys of the table below. Since that table is a `Record` over this
 * type, a name added here without a grid of its own fails to compile.
 */
type Arrangement = "idealType" | "typing" | "sideBySide" | "column";

/**
 * The grid of each arrangement. `minmax(0, …)` lets a track shrink below its content, which the
 * scrolling areas inside depend on. In `sideBySide`, "top" spans both rows; a view 1072px wide
 * loses 48 to padding and 24 to the gap, and the remaining 1000 split into 400 and 600. In
 * `column` the box keeps at least 160px, and the whole grid scrolls when the window is too low for
 * that.
 */
const arrangements: Readonly<Record<Arrangement, CSSProperties>> = {
  idealType: {
    gridTemplateAreas: '"top" "box" "counter" "bottom"',
    gridTemplateRows: "minmax(0, 1fr) 0 0 auto",
    gridTemplateColumns: "minmax(0, 1fr)",
    padding: "0 24px 24px",
  },
  typing: {
    gridTemplateAreas: '"box"',
    gridTemplateRows: "minmax(0, 1fr)",
    gridTemplateColumns: "minmax(0, 1fr)",
    padding: "0 24px",
  },
  sideBySide: {
    gridTemplateAreas: '"top box" "top counter"',
    gridTemplateRows: "minmax(0, 1fr) auto",
    gridTemplateColumns: "minmax(0, 2fr) minmax(0, 3fr)",
    columnGap: 24,
    padding: "0 24px 24px",
  },
  column: {
    gridTemplateAreas: '"top" "box" "counter" "bottom"',
    gridTemplateRows: "auto minmax(160px, 1fr) auto auto",
    gridTemplateColumns: "minmax(0, 1fr)",
    padding: "0 24px",
    overflowY: "auto",
  },
};

/**
 * Chooses the arrangement and fills the grid's cells. Cells that an arrangement does not use are
 * hidden by style rather than removed, which is what keeps the text area alive through each
 * switch.
 */
function MainView({ state }: { state: KelvoraScreenState }) {
  // Reduced to a boolean so the effect below runs when a clone first becomes available, not on
  // each change from one clone to another; the album's code is the same for all of them.
  const hasClone = Boolean(state.selectedCloneAsLoaded?.id);
  useEffect(() => {
    if (hasClone) void userAlbumScreen.load();
  }, [hasClone]);
  const metrics = useWindowMetrics();
  const typing = useTypingOnShortWindow();
  const sideBySide = isSideBySideWidth(metrics);
  // The order decides when several conditions hold. The ideal type comes first because it has no
  // text box to type in. Typing comes before the width, so a wide but short window shows the box
  // alone while the user types and returns to two columns afterwards.
  const arrangement: Arrangement = state.isIdealType
    ? "idealType"
    : typing
      ? "typing"
      : sideBySide
        ? "sideBySide"
        : "column";
  const hidden: CSSProperties = { display: "none" };
  // The send button is part of this cell only when side by side; the bottom cell draws it only in
  // `column`, so there is never more than one. Typing shares the last branch with `column`: its
  // selectors are still rendered, though hidden, and are not rebuilt when typing ends.
  const top =
    arrangement === "idealType" ? (
      <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
        <IdealTypePanel state={state} header={<Selectors state={state} stacked={sideBySide} />} />
      </div>
    ) : arrangement === "sideBySide" ? (
      <div style={{ overflowY: "auto", height: "100%" }}>
        <Selectors state={state} stacked />
        <ErrorAndSend state={state} />
        <Notices state={state} />
      </div>
    ) : (
      <>
        <Selectors state={state} />
        <Notices state={state} />
      </>
    );
  // The four cells keep their keys and order in each arrangement, so React updates their styles
  // and leaves the elements in place. If the box cell were left out or rebuilt in one of them, the
  // text area would lose its focus, cursor and undo history, for instance just as typing switches
  // the layout.
  return (
    <div
      data-arrangement={arrangement}
      style={{
        display: "grid",
        flex: 1,
        minHeight: 0,
        boxSizing: "border-box",
        ...arrangements[arrangement],
      }}
    >
      <div key="top" style={arrangement === "typing" ? hidden : { gridArea: "top", minHeight: 0 }}>
        {top}
      </div>
      <div
        key="box"
        style={{ gridArea: "box", minHeight: 0, ...(arrangement === "idealType" ? hidden : null) }}
      >
        <UploadBoxField state={state} />
      </div>
      <div
        key="counter"
        style={
          arrangement === "typing" || arrangement === "idealType"
            ? hidden
            : { gridArea: "counter", display: "flex", alignItems: "center", gap: 8, paddingTop: 6 }
        }
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <MindDataCharacterCounter text={state.controller.text} max={uploadLimit} bare />
        </div>
        <NoteExportButton
          text={state.controller.text}
          writeUp={state.writeUpForSelectedClone}
          name={state.exportName}
        />
      </div>
      <div key="bottom" style={arrangement === "column" ? { gridArea: "bottom" } : hidden}>
        {arrangement === "column" ? <ErrorAndSend state={state} /> : null}
      </div>
    </div>
  );
}

/**
 * Stands in for the main view when the owner has no clones. While a refresh runs, the loading bar
 * replaces the icon and both buttons disappear, so neither a second load nor a creation can be
 * started from here. Where creation leads is left to `onCreate`, since that differs between the
 * shell and the page.
 */
function NoClonePanel({ state, onCreate }: { state: KelvoraScreenState; onCreate: () => void }) {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  return (
    <CentredOrScrollable>
      <div style={{ padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
        {state.isRefreshing ? (
          <div style={{ width: metrics.width * 0.8 }}>
            <FunnyLoadingIndicator height={30} barColor={loadingBar} trackColor={loadingTrack} />
          </div>
        ) : (
          <Psychology sx={{ fontSize: 80, color: "grey" }} />
        )}
        <h2
          style={{
            ...(theme.typography.h5 as CSSProperties),
            fontWeight: 700,
            margin: 0,
            textAlign: "center",
          }}
        >
          {AppLocalizations.createYourFirstAiClone}
        </h2>
        <p style={{ color: "grey", textAlign: "center", margin: 0 }}>
          {AppLocalizations.toUploadYourMindYouFirstNeedAnAiClone}
        </p>
        {state.isRefreshing ? null : (
          <>
            <Button
              variant="contained"
              fullWidth
              startIcon={<Add />}
              onClick={onCreate}
              sx={{ height: 50, borderRadius: "12px", textTransform: "none" }}
            >
              {AppLocalizations.createClone}
            </Button>
            <Button startIcon={<Refresh />} onClick={() => void state.loadClones({ isInitialLoad: true })}>
              {AppLocalizations.refresh}
            </Button>
          </>
        )}
      </div>
    </CentredOrScrollable>
  );
}

/**
 * Where the owner writes texts for a clone and uploads them: the home shell's upload tab and the
 * page of its own address. The box's text is the account's one upload draft.
 */
export default function KelvoraScreen({
  isInHomeShell = false,
  onNavigateToTab = null,
  routeArguments = null,
}: KelvoraScreenProps) {
  const context = useScreenContext();
  const state = useKelvoraState(
    context,
    routeArguments instanceof VoiceInterviewOutcome ? routeArguments : null,
  );
  const { navigator, route } = useRouteScope();
  const theme = useTheme();
  const typing = useTypingOnShortWindow();
  const metrics = useWindowMetrics();
  // Both props are needed to act as a tab. With either one missing, the back and create actions
  // use the navigator as an ordinary page does.
  const shell = isInHomeShell && onNavigateToTab !== null ? onNavigateToTab : null;
  // A tab has no route of its own to leave, so going back there means switching to the home tab.
  // On the page's own address, a route with nothing beneath it stays where it is.
  const goBack = () => {
    if (shell) shell(homeTabIndex);
    else if (navigator.canPop()) navigator.maybePop();
  };
  // Outside the shell this page's route is replaced rather than covered, so going back from the
  // home screen does not return to the empty upload page. The `isActive` check skips a route that
  // has already left the navigator.
  const createClone = () => {
    if (shell) shell(cloneManagementTabIndex);
    else if (route.isActive) navigator.replace(route, navigator.generate("/home", { initialTabIndex: 0 }));
  };
  // The mind graph's route name is built from the codename, so its button stays disabled while
  // that is empty. The same flag sets the button's opacity, about 0.7 when it can be pressed and
  // 0.3 when not.
  const chosen = state.selectedCodename !== "";
  // Only a load with no clones yet gets the full loading bar. A reload with clones already listed,
  // say `isLoading` true and two clones, keeps the main view mounted and the text box with it. The
  // no-clone panel waits until loading has ended with an empty list, so it does not flash up
  // during the first load.
  const body =
    state.isLoading && state.clones.length === 0 ? (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <div style={{ width: metrics.width * 0.8 }}>
          <FunnyLoadingIndicator height={30} barColor={loadingBar} trackColor={loadingTrack} />
        </div>
      </div>
    ) : state.isLoading || state.clones.length > 0 ? (
      <MainView state={state} />
    ) : (
      <NoClonePanel state={state} onCreate={createClone} />
    );
  // While the user types in a short window the header gives its height to the box. The null left
  // in its place keeps the body at the same position among the children, so React does not remount
  // the body, and the text area in it, when the header goes or comes back.
  return (
    <div data-screen="KelvoraScreen" style={screenFrameStyle}>
      {typing ? null : (
        <div
          style={{ display: "flex", alignItems: "center", minHeight: 56, padding: "0 16px", flexShrink: 0 }}
        >
          <CustomBackButton onPressed={goBack} />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              justifyContent: "center",
              alignItems: "center",
              gap: 4,
            }}
          >
            <h1
              style={{
                ...(theme.typography.h5 as CSSProperties),
                fontWeight: 700,
                margin: 0,
                textAlign: "center",
              }}
            >
              <Tooltip title={AppLocalizations.privacyStatement} describeChild>
                <button
                  type="button"
                  onClick={() => void DialogUtils.showPrivacyStatement(context)}
                  style={{ all: "inherit", cursor: "help" }}
                >
                  {AppLocalizations.kelvora}
                </button>
              </Tooltip>
            </h1>
            <Tooltip title={AppLocalizations.mindGraphViewTooltip}>
              <span>
                <IconButton
                  aria-label={AppLocalizations.mindGraphViewTooltip}
                  disabled={!chosen}
                  onClick={() => void navigator.pushNamed(mindGraphRouteName(state.selectedCodename))}
                  sx={{ opacity: chosen ? 179 / 255 : 77 / 255, color: "inherit" }}
                >
                  <HubIcon sx={{ fontSize: 20 }} />
                </IconButton>
              </span>
            </Tooltip>
          </div>
          <ThemeToggle />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}>
        {body}
      </div>
    </div>
  );
}
