/*
 * Draws the clone management screen and connects it to one CloneManagementScreenState, which holds
 * the data and carries out the actions. The screen component builds that object on its first
 * render, then passes it down to the form, header, dropdown, cards and buttons. These read its
 * fields and call its methods, keeping almost no state of their own. The services, dialogs and
 * navigation the object needs are handed to it as functions when it is built, so it can start a
 * dialog without being a component itself. While loading there is a spinner; afterwards the screen
 * shows a load failure, the creation form or the selected clone's page.
 */
import Chat from "@mui/icons-material/Chat";
import CloudUpload from "@mui/icons-material/CloudUpload";
import People from "@mui/icons-material/People";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import Public from "@mui/icons-material/Public";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { useAuthServiceSlot } from "../../app_providers";
import type { Clone } from "../../models/clones/clone_model";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiService } from "../../services/api_service";
import { ClonePeopleStore } from "../../services/clone_people_store";
import { CloneService } from "../../services/clones/clone_service";
import { logger } from "../../services/logging_service";
import { argbToCss, argbWithOpacity } from "../../toolkit/argb_color";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AppTheme } from "../../utils/app_theme";
import { writeClipboardText } from "../../utils/clipboard_text";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType, AvatarUtils } from "../../utils/profile/avatar_utils";
import { useScreenContext } from "../../utils/screen_context";
import { formatNumber, sanitizeErrorMessage } from "../../utils/text_utils";
import { confirmWithProvider, findProviderToConfirmWith } from "../../widgets/accounts/sign_in_methods";
import { AestheticTasteCard } from "../../widgets/album/aesthetic_taste_card";
import { ClonePageCard } from "../../widgets/clones/clone_page_card";
import { CloneVoiceCard } from "../../widgets/clones/clone_voice_card";
import { showEnlargedGestaltChart } from "../../widgets/clones/gestalt_chart_button";
import { GestaltRadarChart } from "../../widgets/clones/gestalt_radar_chart";
import { askToStartFirstInterview } from "../../widgets/interview/first_interview_invitation";
import { CustomBackButton } from "../../widgets/kit/custom_back_button";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { HelpTipIcon, HelpTipLabel, HelpTipOnTap } from "../../widgets/kit/help_tip";
import { useMeasuredSize } from "../../widgets/kit/layout/measured_size";
import { RevealsTheFieldBeingTypedIn } from "../../widgets/kit/layout/reveals_the_field_being_typed_in";
import { screenFrameStyle } from "../../widgets/kit/layout/screen_frame_style";
import { isSideBySideWidth, useTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import { LoadFailureWithRetry } from "../../widgets/kit/lists/load_failure_with_retry";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { OptionCheckboxRow } from "../../widgets/kit/option_checkbox_row";
import { DataName } from "../../widgets/kit/text/data_name";
import { ScalableText } from "../../widgets/kit/text/scalable_text";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { ThemeToggle } from "../../widgets/kit/theme_toggle";
import { AvatarSelectorExtension } from "../../widgets/profile/avatar_selector";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { GenderSelector } from "../../widgets/profile/gender_selector";
import { ExternalGrowthReviewSheet } from "../../widgets/upload/external_growth_review_sheet";
import { openVoiceInterview } from "../interview/voice_interview_page";
import { mindGraphScreen } from "../preloaded_screen";
import {
  askEthicalAcknowledgement,
  askFinalDeletionConfirmation,
  askForDeletionProof,
  showEditCloneDialog,
} from "./clone_management_dialogs";
import {
  type CloneInfoRow,
  CloneManagementScreenState,
  cloneHeaderLayout,
  cloneInformationRows,
  cloneStatusRows,
  type ScreenNotice,
  type TabSwitch,
} from "./clone_management_screen_state";

/**
 * The values are read once, when the state object is built on the first render. Passing different
 * props to a screen that is already mounted changes nothing; it has to be mounted anew, for
 * example under another key, to take them up.
 */
export interface CloneManagementScreenProps {
  /** A tab of the home shell, rather than the page of its own address. */
  readonly embedded?: boolean;
  /** The shell's tab switch; given only together with `embedded`. */
  readonly onNavigateToTab?: TabSwitch | null;
  /** The clone to show first, when it is among the user's clones. */
  readonly selectedClone?: Clone | null;
}

/**
 * A reference to a CSS variable rather than a computed colour, so this module constant still
 * follows whatever value the page has in force where it is used.
 */
const greyText = "var(--kelvora-on-surface-secondary)";
const errorRed = argbToCss(SnackBarColors.error);
// The theme's full-width buttons stand at least 84 high and draw the outline as an inset shadow:
// these keep the outline and stand 50 high.
const bigButton: CSSProperties = {
  height: 50,
  minHeight: 50,
  paddingBlock: 0,
  borderRadius: 12,
  textTransform: "none",
};

/**
 * Turns a notice from the state object into a snackbar. Error and success notices go through the
 * coloured snackbar with the matching foreground; any other kind gets the plain floating one. The
 * notice's own duration applies to the plain one alone.
 */
function showNotice({ text, kind, durationMs }: ScreenNotice): void {
  if (kind === "error") {
    showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.error)));
    return;
  }
  if (kind === "success") {
    showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, SnackBarColors.success)));
    return;
  }
  // The fallback is taken when no duration was given, not when it is zero: 2000 stays 2000, 0
  // stays 0, and undefined becomes 4000.
  showAppSnackBar({ content: text, durationMs: durationMs ?? 4000, behavior: "floating", persist: false });
}

/**
 * Creates the state object, ties it to the life of the component and returns it through
 * useListenable. The parts of the screen read plain fields of this one mutable object, so their
 * redraws depend on that subscription and not on new props.
 */
function useCloneManagementState(props: CloneManagementScreenProps): CloneManagementScreenState {
  const { navigator, route } = useRouteScope();
  const context = useScreenContext();
  const auth = useAuthServiceSlot()?.read();
  // A missing slot gives undefined, which fails this test as well, so both an absent and a wrong
  // service stop the render here instead of surfacing later in the middle of an action.
  if (!(auth instanceof AuthService)) throw new Error("CloneManagementScreen needs the account service");
  // The initializer form of useState runs once per mounted component, so the object, its form
  // input and its selection survive re-renders. The navigator, route, context and account service
  // captured below are therefore the ones from the first render.
  const [state] = useState(() => {
    const api = new ApiService();
    // The constant is named because one of its own callbacks, the edit dialog, needs to be given
    // the object. That is sound as long as the constructor does not call the callback, since the
    // constant has no value until the constructor returns.
    const screen: CloneManagementScreenState = new CloneManagementScreenState({
      embedded: props.embedded ?? false,
      onNavigateToTab: props.embedded ? (props.onNavigateToTab ?? null) : null,
      selectedClone: props.selectedClone ?? null,
      navigator,
      route,
      cloneService: CloneService.instance,
      // Wrapped in an arrow function so that the method runs with its ApiService as "this";
      // handing over the bare method would lose it.
      getCachedClones: () => api.getCachedClones(),
      auth,
      log: logger,
      showNotice,
      // This and the callbacks like it fill in the screen context, so the state object passes just
      // the arguments that belong to the request and needs no knowledge of where dialogs are
      // shown.
      askToStartFirstInterview: (wording) => askToStartFirstInterview(context, wording),
      openVoiceInterview: (request) => openVoiceInterview(context, request),
      selectAvatar: (name, currentAvatarId) =>
        AvatarSelectorExtension.showAvatarSelector(navigator, AvatarType.user, name, currentAvatarId),
      randomAvatarId: () => AvatarUtils.getRandomAvatarId(),
      showExternalGrowthReview: (clone) => ExternalGrowthReviewSheet.show(context, clone),
      showEnlargedGestaltChart: (gestalt) => showEnlargedGestaltChart(context, gestalt),
      copyText: writeClipboardText,
      // The dialog receives the state object along with the clone, so it can work on the same
      // object that the screen draws from.
      showEditCloneDialog: (clone) => showEditCloneDialog(context, screen, clone),
      deletion: {
        // The questions and the blocking progress dialog for deleting a clone, grouped as separate
        // steps. Nothing is decided here: the order of the entries has no meaning, and which steps
        // run, and when, is up to the code that calls them.
        findProviderToConfirmWith: () => findProviderToConfirmWith(context),
        askForProof: (options) => askForDeletionProof(context, options),
        askFinalConfirmation: (codename) => askFinalDeletionConfirmation(context, codename),
        askEthicalAcknowledgement: (acknowledgement) => askEthicalAcknowledgement(context, acknowledgement),
        confirmWithProvider: (provider) => confirmWithProvider(context, provider),
        runWithBlockingProgress: (message, work) =>
          DialogUtils.runWithBlockingProgressDialog(context, message, work),
      },
      openPeopleAhead: (codename) => ClonePeopleStore.forClone(codename).openAhead(),
    });
    return screen;
  });
  // Attaching happens in an effect and not in the initializer because an effect has a matching
  // cleanup when the screen goes away. A layout effect runs before the browser paints. In
  // development, React's strict mode runs attach, detach and attach again on the same object, so
  // the pair must bear being repeated.
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return useListenable(state);
}

/**
 * Where the user sees and manages their clones: with none, the creation form; with clones, the
 * page of the selected one. The first tab of the home shell, and the page of its own address.
 */
export default function CloneManagementScreen(props: CloneManagementScreenProps) {
  const state = useCloneManagementState(props);
  // True while the user types in a short window. The top bar is then left out, which gives its 56
  // pixels to the form.
  const typing = useTypingOnShortWindow();
  const dark = useTheme().palette.mode === "dark";
  // The order of the cases matters. Loading comes first, so an empty list is not taken for "no
  // clones" before the answer is in. Failure is tested before the length, because a failed load
  // may also leave the list empty: with loadFailed set and 0 clones the user gets the retry view,
  // not an invitation to create a clone they may already have.
  return (
    <div data-screen="CloneManagementScreen" style={screenFrameStyle}>
      {state.isLoading ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={AppLocalizations.cloneManagement} />
        </div>
      ) : (
        <>
          {typing ? null : <TopBar state={state} />}
          <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
            {state.loadFailed ? (
              <LoadFailureWithRetry
                message={sanitizeErrorMessage(state.errorMessage)}
                dark={dark}
                onRetry={() => void state.retryLoadingClones()}
              />
            ) : state.clones.length === 0 ? (
              <CreateCloneForm state={state} />
            ) : (
              <ManagementContent state={state} />
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The title takes the space left between the back button and the theme toggle. Its wrappers set
 * minWidth to 0 because a flex item otherwise refuses to shrink below its content, and a long
 * translated title would push the toggle out of the bar.
 */
function TopBar({ state }: { state: CloneManagementScreenState }) {
  const theme = useTheme();
  return (
    <div style={{ display: "flex", alignItems: "center", height: 56, padding: "0 16px", flexShrink: 0 }}>
      <CustomBackButton onPressed={() => state.goToHomeTab()} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "center" }}>
        <h1 style={{ margin: 0, width: "100%", minWidth: 0 }}>
          <ScalableText
            text={AppLocalizations.cloneManagement}
            maxLines={1}
            textAlign="center"
            style={{ ...(theme.typography.h5 as CSSProperties), fontWeight: 700 }}
          />
        </h1>
      </div>
      <ThemeToggle />
    </div>
  );
}

// ---- the clone's page ----

function ManagementContent({ state }: { state: CloneManagementScreenState }) {
  // May be null even though the list has clones, so the parts below either leave themselves out,
  // disable their button or pass the null on.
  const selected = state.selectedClone;
  // The people button's screen loads while the page stands, so it opens without waiting for it.
  useEffect(() => {
    // Runs again whenever the selected clone object changes and is skipped while there is none.
    // The promise is dropped on purpose with void, as nothing on this page waits for it.
    if (selected !== null) void mindGraphScreen.load();
  }, [selected]);
  // The page is built as three arrays, header, cards and actions, which SideBySideSections
  // arranges; React needs a key on the entries. The voice and taste cards carry the codename in
  // theirs, so choosing another clone mounts new cards and nothing they hold for the previous
  // clone is carried over. The taste card also needs the clone's id and is left out without one.
  const header = [
    <div key="header" style={{ paddingTop: 8 }}>
      <CloneHeader state={state} />
    </div>,
    <CloneDropdown key="dropdown" state={state} />,
    selected ? <InvocationCounts key="counts" clone={selected} /> : null,
    <div key="gap" style={{ height: 24 }} />,
  ];
  // The aesthetic-taste card follows the voice card once it exists.
  const cards = [
    <InfoCard
      key="information"
      title={AppLocalizations.cloneInformation}
      rows={cloneInformationRows(selected)}
      onEdit={() => void state.showEditCloneDialog()}
      onCopy={(codename) => void state.copyCodename(codename)}
    />,
    <div key="gap-information" style={{ height: 15 }} />,
    ...(selected
      ? [
          <CloneVoiceCard key={`voice-${selected.codename}`} clone={selected} />,
          <div key="gap-voice" style={{ height: 15 }} />,
          ...(selected.id
            ? [
                <AestheticTasteCard
                  key={`taste-${selected.codename}`}
                  cloneId={selected.id}
                  cloneName={selected.nickname}
                />,
              ]
            : []),
        ]
      : []),
    <InfoCard key="status" title={AppLocalizations.cloneStatus} rows={cloneStatusRows(selected)} />,
    <div key="gap-status" style={{ height: 20 }} />,
  ];
  // The external growth and people buttons need a clone and are disabled without one. During a
  // deletion the delete button is disabled and shows a spinner; its aria-label keeps the name that
  // the spinner replaces. Material UI draws the ring in a box of 44 units scaled to the given
  // size, so a thickness of 2 * 44 / 20 = 4.4 comes out as 4.4 * 20 / 44 = 2 pixels.
  const actions = [
    <div key="actions" style={{ display: "flex", flexDirection: "column", gap: 20, padding: "0 20px 30px" }}>
      <Button
        variant="contained"
        startIcon={<CloudUpload />}
        style={bigButton}
        onClick={() => state.goToUploadTab()}
      >
        {AppLocalizations.kelvora}
      </Button>
      <Button
        variant="contained"
        startIcon={<Chat />}
        style={bigButton}
        onClick={() => state.goToDialogueTab()}
      >
        {AppLocalizations.dialogue}
      </Button>
      <Button
        variant="outlined"
        startIcon={<Public />}
        style={bigButton}
        disabled={selected === null}
        onClick={() => void state.openExternalGrowthReview()}
      >
        {AppLocalizations.externalGrowthTitle}
      </Button>
      <Button
        variant="outlined"
        startIcon={<PeopleOutlined />}
        style={bigButton}
        disabled={selected === null}
        onClick={() => void state.openPeopleGraph()}
      >
        {AppLocalizations.peopleGraphTitle}
      </Button>
      <Button
        variant="outlined"
        color="error"
        style={bigButton}
        disabled={state.isDeleting}
        aria-label={AppLocalizations.deleteClone}
        onClick={() => void state.confirmDeleteClone()}
      >
        {state.isDeleting ? (
          <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" />
        ) : (
          AppLocalizations.deleteClone
        )}
      </Button>
    </div>,
  ];
  // The pull gesture returns the result of refreshClones to PullToRefresh instead of dropping it
  // as the buttons do. The content is marked as scrollable at any length, so the gesture also has
  // something to act on when the page is shorter than the window.
  return (
    <PullToRefresh onRefresh={() => state.refreshClones()} displacement={40} strokeWidth={2.5}>
      <SideBySideSections
        first={header}
        second={cards}
        belowFirst={actions}
        padding={{ top: 8, right: 0, bottom: 8, left: 0 }}
        crossAxisAlignment="stretch"
        physics="alwaysScrollable"
      />
    </PullToRefresh>
  );
}

/**
 * Places the avatar and the gestalt chart side by side at positions worked out from the measured
 * width of the row. Both are absolutely positioned, so they take no part in the height of the row,
 * which is fixed instead.
 */
function CloneHeader({ state }: { state: CloneManagementScreenState }) {
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  const selected = state.selectedClone;
  // Called on every render, even with a width of 0 before the row has been measured. The positions
  // for that width are not used, because both children wait for a width above 0; otherwise they
  // would appear in the wrong place and then jump.
  const { avatarLeft, chartLeft } = cloneHeaderLayout(size.width);
  // A clone may have no gestalt, or one with no entries. Neither draws a chart, and the avatar's
  // position comes from the width alone.
  const gestalt = selected?.gestalt;
  // The outer element is rendered in every case because it is the one being measured; hiding it
  // until the width is known would mean the width never arrives. Its height fits the children: 10
  // above, 100 for the avatar of radius 50 or the chart of size 100, and 10 below make 120. It
  // also keeps the content underneath from moving when they appear.
  return (
    <div ref={measure} style={{ position: "relative", width: "100%", height: 120, overflow: "visible" }}>
      {selected && size.width > 0 ? (
        <div style={{ position: "absolute", left: avatarLeft, top: 10 }}>
          <AvatarWidget
            avatarId={selected.avatarId}
            avatarType={AvatarType.user}
            name={selected.nickname}
            radius={50}
            enlargeOnTap
            showEditButton
            onEdit={() => void state.selectExistingCloneAvatar()}
            showRefreshButton
            onRefresh={() => void state.refreshClones()}
            isRefreshing={state.isRefreshing}
          />
        </div>
      ) : null}
      {gestalt && gestalt.size > 0 && size.width > 0 ? (
        <Tooltip title={AppLocalizations.gestalt}>
          <ButtonBase
            aria-label={AppLocalizations.gestalt}
            onClick={() => void state.showEnlargedGestaltChart()}
            style={{ position: "absolute", left: chartLeft, top: 10, borderRadius: "50%", cursor: "pointer" }}
          >
            <GestaltRadarChart gestalt={gestalt} size={100} showLabels />
          </ButtonBase>
        </Tooltip>
      ) : null}
    </div>
  );
}

/**
 * Chooses the clone by codename while showing nicknames, so two clones with the same nickname
 * remain separate choices. The codename also serves as the React key and must therefore be unique
 * in the list.
 */
function CloneDropdown({ state }: { state: CloneManagementScreenState }) {
  // Select is given a string even when dropdownValue is null, which keeps it a controlled input
  // from the first render on.
  const value = state.dropdownValue ?? "";
  const centred: CSSProperties = { display: "block", width: "100%", textAlign: "center" };
  // The arrow icon is removed, and the right padding Material UI reserves for it is overridden
  // with !important; without that the name would sit left of centre. The displayEmpty flag lets
  // renderValue run when nothing is chosen, so the prompt can be shown.
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "0 20px" }}>
      <Select
        variant="standard"
        disableUnderline
        value={value}
        displayEmpty
        IconComponent={() => null}
        onChange={(event) => state.selectCloneByCodename(String(event.target.value))}
        SelectDisplayProps={{ "aria-label": AppLocalizations.selectClone } as Record<string, string>}
        renderValue={(codename) => {
          // Looked up in the current list on each render, so a changed nickname shows without a
          // new selection. A codename that is not in the list falls back to the prompt.
          const shown = state.clones.find((clone) => clone.codename === codename);
          return (
            <span style={{ ...centred, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {shown ? <DataName text={shown.nickname} /> : AppLocalizations.selectClone}
            </span>
          );
        }}
        sx={{
          maxWidth: "100%",
          fontSize: 20,
          fontWeight: 700,
          "& .MuiSelect-select": { paddingRight: "0 !important", textAlign: "center" },
        }}
      >
        {state.clones.map((clone) => (
          <MenuItem key={clone.codename} value={clone.codename} sx={{ justifyContent: "center" }}>
            <span style={centred}>
              <DataName text={clone.nickname} />
            </span>
          </MenuItem>
        ))}
      </Select>
    </div>
  );
}

/**
 * Shows how often the clone was invoked in one-to-one dialogues and in chatrooms. The icons alone
 * don't explain the numbers, so the whole of each icon and number pair opens its help text on a
 * tap.
 */
function InvocationCounts({ clone }: { clone: Clone }) {
  const theme = useTheme();
  // The icon colour is the theme's text colour at 70 percent opacity. The fallback covers a theme
  // without the kelvora colours.
  const iconColour = argbToCss(argbWithOpacity(theme.kelvora?.onSurface ?? 0xff000000, 0.7));
  // A count may be null as well as 0; it is passed on as it is, and formatNumber decides what is
  // displayed.
  const item = (icon: ReactNode, count: number | null, help: string) => (
    <HelpTipOnTap help={help}>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
        {icon}
        <span style={{ fontSize: 12, fontWeight: 500 }}>{formatNumber(count)}</span>
      </span>
    </HelpTipOnTap>
  );
  // The row may wrap, so in a narrow column the second count moves below the first, 4 pixels
  // apart, instead of overflowing.
  return (
    <div
      style={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        columnGap: 20,
        rowGap: 4,
        marginTop: 8,
      }}
    >
      {item(
        <Chat sx={{ fontSize: 14, color: iconColour }} />,
        clone.invocation1v1Count,
        AppLocalizations.numberOfTimesThisAiCloneWasInvokedIn1v1Dialogues,
      )}
      {item(
        <People sx={{ fontSize: 14, color: iconColour }} />,
        clone.invocationChatroomCount,
        AppLocalizations.numberOfTimesThisAiCloneWasInvokedInChatrooms,
      )}
    </div>
  );
}

/** A card of label and value rows; with `onEdit`, an edit action; with `onCopy`, the codename copies on a tap. */
function InfoCard({
  title,
  rows,
  onEdit,
  onCopy,
}: {
  title: string;
  /**
   * The label of a row is also its React key, so labels must differ within one card.
   */
  rows: readonly CloneInfoRow[];
  /**
   * When left out, the card gets null for both the action and its tooltip, as the status card
   * does.
   */
  onEdit?: () => void;
  /**
   * Receives the value of the tapped row. A row becomes a button when it has copiesValue set and
   * this callback is given; with just one of the two it stays plain text.
   */
  onCopy?: (value: string) => void;
}) {
  // The label may take up to half the width and the value the rest. Values can be long strings
  // without spaces, so they may break at any character; normal wrapping would let such a codename
  // run out of the card.
  return (
    <ClonePageCard
      title={title}
      onEdit={onEdit ?? null}
      editTooltip={onEdit ? AppLocalizations.editInformation : null}
    >
      {rows.map((row) => (
        <div
          key={row.label}
          style={{
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
            gap: 12,
            padding: "4px 0",
          }}
        >
          <span style={{ maxWidth: "50%", minWidth: 0, color: greyText }}>
            <HelpTipLabel label={row.label} help={row.help} style={{ color: greyText }} />
          </span>
          {row.copiesValue && onCopy ? (
            <Tooltip title={AppLocalizations.tapToCopy}>
              <ButtonBase
                onClick={() => onCopy(row.value)}
                style={{
                  borderRadius: 4,
                  fontWeight: 500,
                  minWidth: 0,
                  overflowWrap: "anywhere",
                  font: "inherit",
                }}
              >
                <DataName text={row.value} />
              </ButtonBase>
            </Tooltip>
          ) : (
            <span style={{ textAlign: "end", fontWeight: 500, minWidth: 0, overflowWrap: "anywhere" }}>
              <DataName text={row.value} />
            </span>
          )}
        </div>
      ))}
    </ClonePageCard>
  );
}

// ---- the creation form ----

function CloneTextField({
  fieldKey,
  controller,
  label,
  hint,
  error,
  help,
}: {
  /**
   * Used as the key of the text field: when the string changes, React throws away the input
   * element and mounts a new one. The controller lives outside it, so the text does not depend on
   * the element.
   */
  fieldKey: string;
  /**
   * The type is taken from the state class, so it follows the codename controller there; the
   * nickname controller has to fit the same type.
   */
  controller: CloneManagementScreenState["codenameController"];
  label: string;
  hint: string;
  /**
   * Null means no error. Any string, even one without characters, marks the field as wrong, and
   * the text appears beneath it.
   */
  error: string | null;
  help: string;
}) {
  // Links the controller to the input in both directions: the value and change handler carry the
  // text, and the ref gives the binding access to the element itself.
  const binding = useTextEditingBinding(controller);
  // Capitalisation, correction and spell checking are turned off because a phone keyboard would
  // otherwise alter names as they are typed, for example by making the first letter of a codename
  // a capital.
  return (
    <TextField
      key={fieldKey}
      fullWidth
      variant="outlined"
      label={label}
      placeholder={hint}
      error={error !== null}
      helperText={error ?? undefined}
      value={binding.value}
      onChange={binding.onChange}
      inputRef={binding.inputRef}
      slotProps={{
        htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
        input: { endAdornment: <HelpTipIcon help={help} boxed /> },
      }}
    />
  );
}

/**
 * The form for a user without clones. Its input lives in the state object and not in this
 * component, so parts of the form can come and go without losing what was entered.
 */
function CreateCloneForm({ state }: { state: CloneManagementScreenState }) {
  const theme = useTheme();
  const side = isSideBySideWidth(useWindowMetrics());
  // While typing in a short window the whole block with the heading and avatar is left out, to
  // leave room for the fields. The chosen avatar is kept in the state and is there again when the
  // block returns.
  const typing = useTypingOnShortWindow();
  const hintColour = theme.kelvora ? argbToCss(theme.kelvora.inputHint) : greyText;
  // Used by both the button and the submit handler, so a submission that does not come from a
  // click follows the same rule. It turns false while a creation is running, which keeps a second
  // one from being started from here.
  const canCreate = state.isFormValid && !state.isCreating;

  const identity = typing
    ? []
    : [
        <div
          key="identity"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
        >
          {side ? null : <div style={{ height: 16 }} />}
          <h2 style={{ margin: 0, fontSize: 24, fontWeight: 700 }}>{AppLocalizations.createYourClone}</h2>
          <div style={{ height: 8 }} />
          <p style={{ margin: 0, color: greyText }}>{AppLocalizations.startByGivingCloneUniqueIdentity}</p>
          <div style={{ height: 24 }} />
          <AvatarWidget
            avatarId={state.createAvatarId}
            avatarType={AvatarType.user}
            name={state.createAvatarName}
            radius={50}
            showEditButton
            onEdit={() => void state.selectCreateAvatar()}
            enlargeOnTap
          />
          <div style={{ height: 8 }} />
          <span style={{ fontSize: 14, color: hintColour }}>{AppLocalizations.chooseAvatar}</span>
        </div>,
      ];

  // Built whether or not the user is typing, since it contains the field being typed in. The space
  // at the top is needed just in the single column, where the avatar block stands above; side by
  // side the column starts at the top.
  const fields = [
    <div key="fields" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      {side ? null : <div style={{ height: 24 }} />}
      <CloneTextField
        fieldKey={state.fieldKeys.get("codename")}
        controller={state.codenameController}
        label={AppLocalizations.codename}
        hint={AppLocalizations.chooseAUniqueCodename}
        error={state.codenameError}
        help={AppLocalizations.thisIsYourAiClonesUniquePrivateIdentifier}
      />
      <div style={{ height: 16 }} />
      <CloneTextField
        fieldKey={state.fieldKeys.get("nickname")}
        controller={state.nicknameController}
        label={AppLocalizations.nickname}
        hint={AppLocalizations.enterYourClonesDisplayName}
        error={state.nicknameError}
        help={AppLocalizations.nicknameIsYourAiClonesPublicDisplayName}
      />
      <div style={{ height: 16 }} />
      <span style={{ fontSize: 14, color: greyText, marginBottom: 8 }}>
        {AppLocalizations.additionalInformationOptional}
      </span>
      <GenderSelector
        variant="outlined"
        value={state.selectedGender}
        onChanged={(gender) => state.setSelectedGender(gender)}
        help={AppLocalizations.cloneGenderTooltip}
      />
      <div style={{ height: 16 }} />
      <OptionCheckboxRow
        label={AppLocalizations.reinforcementLearning}
        help={AppLocalizations.reinforcementLearningTooltip}
        value={state.reinforcementLearning}
        onChanged={(value) => state.setReinforcementLearning(value)}
      />
    </div>,
  ];

  // The gap above the button is 32 in a single column, 16 side by side, and 0 side by side while
  // typing, when height is scarce. The spinner's ring is again 2 pixels wide: 2 * 44 / 24 is about
  // 3.67 units, scaled by 24 / 44. The error text has the alert role so that screen readers
  // announce it when it appears.
  const action = [
    <div key="action" style={{ display: "flex", flexDirection: "column", width: "100%" }}>
      <div style={{ height: side ? (typing ? 0 : 16) : 32 }} />
      <Button
        type="submit"
        variant="contained"
        fullWidth
        disabled={!canCreate}
        style={bigButton}
        aria-label={state.isCreating ? AppLocalizations.createClone : undefined}
      >
        {state.isCreating ? (
          <CircularProgress size={24} thickness={(2 * 44) / 24} color="inherit" />
        ) : (
          AppLocalizations.createClone
        )}
      </Button>
      {state.errorMessage !== "" ? (
        <p role="alert" style={{ margin: "16px 0 0", color: errorRed }}>
          {sanitizeErrorMessage(state.errorMessage)}
        </p>
      ) : null}
    </div>,
  ];

  // The form element must enclose the button, whose submit type is what triggers onSubmit. The
  // browser's own validation is switched off, leaving the messages under the fields to the state
  // object.
  return (
    <form
      noValidate
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state. It comes before the check so that it also holds for a submission that is turned
        // down.
        event.preventDefault();
        if (canCreate) void state.createClone();
      }}
    >
      <RevealsTheFieldBeingTypedIn>
        <SideBySideSections
          first={identity}
          second={fields}
          belowSecond={action}
          padding={{ top: 16, right: 16, bottom: 16, left: 16 }}
          crossAxisAlignment="stretch"
        />
      </RevealsTheFieldBeingTypedIn>
    </form>
  );
}
