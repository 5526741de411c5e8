/*
 * Opens the dialog that invites a person or an AI clone to a chatroom and draws it from a state
 * object. The opening function builds that state first, handing it callbacks for progress, errors
 * and closing, then shows the view, which binds the real close action back into those callbacks.
 * The view subscribes to the state, passes user input to its methods and picks the field, member
 * type control and buttons from its current values. Actions that leave for another screen close
 * the dialog first and continue on the context it was opened from. The state is closed once the
 * dialog has ended.
 */
import AddIcon from "@mui/icons-material/Add";
import QrCodeIcon from "@mui/icons-material/QrCode";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect } from "react";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { AdminLevelTooltips } from "../../utils/chatroom/member_identity_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { useScreenContext } from "../../utils/screen_context";
import { cloneManagementRouteName } from "../clones/clone_selector";
import { DialogTitleWithClose } from "../kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { isShortWindow, isSideBySideWidth } from "../kit/layout/window_fit";
import { DataName } from "../kit/text/data_name";
import {
  adminLevelLabel,
  ChatroomInviteeFieldKind,
  ChatroomInviteMemberDialogState,
  type InviteMemberDialogFacilities,
} from "./chatroom_invite_member_dialog_state";

/**
 * The four omitted callbacks depend on the screen context and the dialog route, so
 * `showChatroomInviteMemberDialog` supplies them itself and callers cannot pass their own.
 */
export interface InviteMemberDialogRequest
  extends Omit<
    InviteMemberDialogFacilities,
    "runWithProgress" | "closeDialog" | "showError" | "screenIsMounted"
  > {
  /**
   * Needed whole for the QR sheet; the invitation itself goes through the inherited facilities.
   */
  readonly chatroom: Chatroom;
}

/** Shows the alert titled `error` with the text and an `ok` button. */
function showInviteError(context: ScreenContext, text: string): void {
  void DialogUtils.safeShowDialog(context, () => <InviteErrorAlert text={text} />, {
    routeSettings: { name: "invite_member_error" },
  });
}

/**
 * Reads its own screen context instead of taking the opener's, so that `ok` acts on the alert's
 * route and the invite dialog beneath keeps its text.
 */
function InviteErrorAlert({ text }: { text: string }) {
  const context = useScreenContext();
  return stackedOrSideBySideDialog({
    title: AppLocalizations.text("error"),
    content: <div role="alert">{text}</div>,
    contentScrollsItself: false,
    actions: [
      <Button key="ok" onClick={() => DialogUtils.removeRouteIfActive(context)}>
        {AppLocalizations.text("ok")}
      </Button>,
    ],
  });
}

/**
 * Opens the invite-member dialog over the room's screen once the cached clones are read; resolves
 * when the dialog is closed.
 */
export async function showChatroomInviteMemberDialog(
  context: ScreenContext,
  request: InviteMemberDialogRequest,
): Promise<void> {
  // The state is created before the view exists, so closing starts as a no-op. `closeDialog` looks
  // the variable up at call time and therefore gets the function the view binds later.
  let closeRoute: () => void = () => {};
  const state = await ChatroomInviteMemberDialogState.open({
    ...request,
    runWithProgress: (message, work) => DialogUtils.runWithBlockingProgressDialog(context, message, work),
    screenIsMounted: () => context.mounted,
    closeDialog: () => closeRoute(),
    showError: (text) => showInviteError(context, text),
  });
  // The screen may have gone while the cached clones were being read; showing a dialog on it would
  // then make no sense.
  if (!context.mounted) return;
  // `finally` closes the state even if showing the dialog throws, so an answer arriving later
  // finds it closed and leaves its clones and text alone.
  try {
    await DialogUtils.safeShowDialog(
      context,
      () => (
        <InviteMemberDialogView
          state={state}
          chatroom={request.chatroom}
          outer={context}
          bindClose={(close) => (closeRoute = close)}
        />
      ),
      { routeSettings: { name: "invite_member" } },
    );
  } finally {
    state.close();
  }
}

/**
 * Keeps no state of its own: values come from `state`, and handlers call back into it. `outer` is
 * the context of the screen underneath, which is still usable after this dialog's route has been
 * removed.
 */
function InviteMemberDialogView({
  state,
  chatroom,
  outer,
  bindClose,
}: {
  state: ChatroomInviteMemberDialogState;
  chatroom: Chatroom;
  outer: ScreenContext;
  bindClose: (close: () => void) => void;
}) {
  const context = useScreenContext();
  useListenable(state);
  const metrics = useWindowMetrics();
  const close = () => DialogUtils.removeRouteIfActive(context);
  // Runs on each render, so the opener holds the close function made from the latest context. It
  // must stay ahead of user input, since a successful invitation closes the dialog through it.
  bindClose(close);
  // Starts loading the clones after a frame, so the progress circle can appear first. The
  // `loadStarted` check keeps a rerun of the effect from scheduling another load once one has
  // begun.
  useEffect(() => {
    if (!state.loadingClones || state.loadStarted) return;
    addPostFrameCallback(() => void state.loadClonesIfNeeded());
  }, [state, state.loadingClones, state.loadStarted]);

  const kind = state.fieldKind;
  const tooltips = AdminLevelTooltips.tooltips;
  const roundField = { "& .MuiOutlinedInput-root": { borderRadius: "8px" } };
  // Loading is tested before the field kind because, with no clones read yet, the kind may already
  // be `createClone`. In the other order a plain member would see the offer to create a clone
  // while the list was still on its way.
  let input: ReactNode;
  if (state.loadingClones) {
    input = <CircularProgress size={24} aria-label={AppLocalizations.text("loading")} />;
  } else if (kind === ChatroomInviteeFieldKind.usernameOrCodenameText) {
    input = (
      <TextField
        fullWidth
        autoFocus
        label={AppLocalizations.text(state.invitingPerson ? "username" : "codename")}
        value={state.text}
        onChange={(event) => state.setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter pressed during input method composition only confirms the composed text, so it
          // must not send. `preventDefault` stops the browser from also submitting the surrounding
          // form, whose handler would call `invite` a second time.
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            void state.invite();
          }
        }}
        error={state.fieldError !== null}
        helperText={state.fieldError ?? undefined}
        sx={roundField}
      />
    );
  } else if (kind === ChatroomInviteeFieldKind.ownClonePicker) {
    // The option value is the codename, while the nickname is only displayed. A clone with
    // codename `sol` and nickname `Sol` is listed as `Sol` but puts `sol` in the state; with an
    // empty nickname the codename is shown.
    input = (
      <TextField
        select
        fullWidth
        label={AppLocalizations.text("codename")}
        value={state.pickedCodename}
        onChange={(event) => state.setText(event.target.value)}
        error={state.fieldError !== null}
        helperText={state.fieldError ?? undefined}
        sx={roundField}
      >
        {state.clones.map((clone) => (
          <MenuItem key={clone.codename} value={clone.codename}>
            <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              <DataName text={clone.nickname !== "" ? clone.nickname : clone.codename} />
            </span>
          </MenuItem>
        ))}
      </TextField>
    );
  } else {
    input = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
        <div>{AppLocalizations.text("createAiCloneDescription")}</div>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => {
            // Closes before navigating so the invite dialog is not left beneath the clone screen.
            // The push goes through `outer` because this dialog's own route is being removed;
            // without a navigator nothing is pushed.
            close();
            void outer.navigator?.pushNamed(cloneManagementRouteName);
          }}
        >
          {AppLocalizations.text("createFirstAiClone")}
        </Button>
      </div>
    );
  }

  // Someone who may not invite others has no choice to make, so a plain label replaces the two
  // radio buttons. Both radios read the one `invitingPerson` flag, so exactly one is checked.
  const memberType = state.mayInviteOthers ? (
    <div
      role="radiogroup"
      aria-label={AppLocalizations.text("memberType")}
      style={{ display: "flex", gap: 20 }}
    >
      <Tooltip describeChild title={AppLocalizations.text("inviteHumanUserTooltip")}>
        <FormControlLabel
          control={<Radio checked={state.invitingPerson} onChange={() => state.choosePerson()} />}
          label={AppLocalizations.text("human")}
        />
      </Tooltip>
      <Tooltip describeChild title={AppLocalizations.text("inviteAiCloneTooltip")}>
        <FormControlLabel
          control={<Radio checked={!state.invitingPerson} onChange={() => state.chooseClone()} />}
          label={AppLocalizations.text("aiClone")}
        />
      </Tooltip>
    </div>
  ) : (
    <Tooltip describeChild title={AppLocalizations.text("inviteAiCloneTooltip")}>
      <span>{AppLocalizations.text("aiClone")}</span>
    </Tooltip>
  );

  // Lists just the levels the state offers, so someone whose own level is `moderator` sees
  // `member` and `moderator`. A level without a tooltip gets an empty title, which makes the
  // tooltip show nothing.
  const levelField = (
    <TextField
      select
      fullWidth
      label={AppLocalizations.text("adminLevel")}
      value={state.chosenLevel}
      onChange={(event) => state.chooseLevel(event.target.value)}
      sx={roundField}
    >
      {state.offeredLevels.map((level) => (
        <MenuItem key={level} value={level}>
          <Tooltip describeChild title={tooltips[level] ?? ""} placement="right">
            <span>{adminLevelLabel(level)}</span>
          </Tooltip>
        </MenuItem>
      ))}
    </TextField>
  );

  const short = isShortWindow(metrics);
  const qrButton = state.mayInviteOthers ? (
    <Button
      key="qr"
      startIcon={<QrCodeIcon />}
      onClick={() => {
        // The dialog closes at once, while the sheet's module is loaded on demand. By the time it
        // arrives this view may be gone, hence the use of `outer`.
        close();
        void import("./chatroom_invite_qr_sheet").then(({ showChatroomInviteQrSheet }) =>
          showChatroomInviteQrSheet(outer, chatroom),
        );
      }}
    >
      {AppLocalizations.text("joinChatroomShareQrCode")}
    </Button>
  ) : null;
  // With no clone to pick there is nothing to send, so the button is left out and the create
  // button in the content takes its place.
  const inviteButton =
    kind === ChatroomInviteeFieldKind.createClone ? null : (
      <Button
        key="invite"
        variant="contained"
        onClick={() => void state.invite()}
        style={short ? { minHeight: 48, flex: 1 } : undefined}
        fullWidth={short}
      >
        {AppLocalizations.text("invite")}
      </Button>
    );
  // One shared row is used only when the window is too narrow for the side-by-side layout and both
  // buttons exist. Otherwise they are passed separately with the nulls removed: a plain member
  // with clones gets a list holding just the invite button.
  const oneRow = !isSideBySideWidth(metrics) && qrButton !== null && inviteButton !== null;
  const actions: ReactNode[] = oneRow
    ? [
        <div key="row" style={{ display: "flex", gap: 8, width: "100%", alignItems: "center" }}>
          {qrButton}
          <div style={{ flex: 1, display: "flex" }}>{inviteButton}</div>
        </div>,
      ]
    : [qrButton, inviteButton].filter((button) => button !== null);

  return stackedOrSideBySideDialog({
    title: <DialogTitleWithClose title={AppLocalizations.text("inviteMember")} onClose={close} />,
    content: (
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would handle the submission itself and reload the page.
          event.preventDefault();
          void state.invite();
        }}
        style={{ width: 360, maxWidth: "100%", display: "flex", flexDirection: "column", gap: 16 }}
      >
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <span style={{ fontWeight: 500 }}>{AppLocalizations.text("memberType")}</span>
          {memberType}
        </div>
        {input}
        {levelField}
      </form>
    ),
    contentScrollsItself: false,
    actions,
  });
}
