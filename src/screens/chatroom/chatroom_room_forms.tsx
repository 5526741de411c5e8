/*
 * Draws the dialogs for creating or editing a chatroom and for confirming its deletion, and offers
 * one function to open each. The create and edit form keeps no values of its own: it redraws when
 * the shared screen state notifies, and its inputs and buttons call back into that state. The
 * delete dialog holds the typed name locally and reports through a callback, which
 * confirmChatroomDeletion turns into a boolean once the dialog has closed. Both adapt to a short
 * window while typing, and both close by removing their own route.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { PricingConstants } from "../../utils/credits/pricing";
import { shownDataText } from "../../utils/data_text";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { AvatarType } from "../../utils/profile/avatar_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { ButtonCostOverlay } from "../../widgets/credits/button_cost_overlay";
import { buildConfirmAnswers } from "../../widgets/kit/dialogs/confirm_question";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import {
  ShownWholeOrNotAtAll,
  stackedOrSideBySideDialog,
} from "../../widgets/kit/dialogs/side_by_side_dialog";
import { HelpTipIcon } from "../../widgets/kit/help_tip";
import { isSideBySideWidth, useTypingOnShortWindow } from "../../widgets/kit/layout/window_fit";
import { OptionCheckboxRow } from "../../widgets/kit/option_checkbox_row";
import { lineClamp } from "../../widgets/kit/text/line_clamp";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { type ChatroomScreenState, confirmsDeletion } from "./chatroom_screen_state";

/** The create and the edit form of a room, read from the list's state. */
function RoomFormDialog({
  state,
  registerClose,
}: {
  state: ChatroomScreenState;
  /**
   * Called with a function that closes this dialog, so that code outside the component can end it.
   * That function does not look at busy itself, unlike the close handler behind the title's
   * button.
   */
  registerClose: (close: () => void) => void;
}) {
  // The state object is mutable and keeps its identity, so this subscription is what redraws the
  // form when a value, busy or the form itself changes.
  useListenable(state);
  const context = useScreenContext();
  const { route } = useRouteScope();
  const theme = useTheme();
  // typing and side together choose the arrangement: a row with the options stacked beside the
  // field, a grid with the options under the field, or, when not typing, a grid whose options are
  // each shown whole or left out.
  const typing = useTypingOnShortWindow();
  const side = isSideBySideWidth(useWindowMetrics());
  // Binds the state's own controller to the text field, so the typed name lives in the state and a
  // submit can read it there without the form passing it on.
  const name = useTextEditingBinding(state.roomNameController);
  const form = state.form;
  const busy = state.busy;

  // Runs again if the context changes, so the registered function does not keep closing through an
  // old one.
  useEffect(() => registerClose(() => DialogUtils.removeRouteIfActive(context)), [registerClose, context]);
  // While a submit runs the form cannot be left, by back either.
  useEffect(() => {
    // The guard reads state.busy at the moment of leaving, not the value of this render. That is
    // why busy is not among the effect's dependencies: the same guard answers false during a
    // submit and true after it.
    route.setPopGuard(() => !state.busy);
    // Without this the route would keep a guard tied to this state after the form is gone.
    return () => route.setPopGuard(null);
  }, [route, state]);

  // The state may drop its form while the dialog is still mounted; nothing is drawn then. The
  // check has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!form) return null;
  const creating = form.kind === "create";
  // Null during a submit, so the title's close button calls nothing. It is the counterpart of the
  // pop guard, which covers leaving by back.
  const close = busy ? null : () => DialogUtils.removeRouteIfActive(context);

  // Creating gives two rows, public and soulmate check; editing gives the soulmate check alone, so
  // a room's visibility cannot be changed from this form. The keys let React keep each row's
  // identity in the list.
  const options = [
    ...(creating
      ? [
          <OptionCheckboxRow
            key="public"
            label={AppLocalizations.public}
            help={AppLocalizations.publicChatroomTooltip}
            value={state.isPublic}
            onChanged={(value) => state.setPublic(value)}
            checkboxFirst={typing}
          />,
        ]
      : []),
    <OptionCheckboxRow
      key="soulmate"
      label={AppLocalizations.soulmateCheck}
      help={AppLocalizations.soulmateCheckTooltip}
      value={state.soulmateCheckEnabled}
      onChanged={(value) => state.setSoulmateCheck(value)}
      checkboxFirst={typing}
    />,
  ];

  // While busy the input is read-only rather than disabled, so it keeps the focus during the
  // submit. Typed names are limited to 200 characters by the input itself.
  const field = (
    <TextField
      key="name"
      fullWidth
      autoFocus
      variant="outlined"
      label={AppLocalizations.chatroomName}
      placeholder={AppLocalizations.enterChatroomName}
      value={name.value}
      onChange={name.onChange}
      inputRef={name.inputRef}
      onKeyDown={(event) => {
        if (event.key === "Enter") {
          // Keeps the browser's own handling of Enter from running beside the submit.
          event.preventDefault();
          // Enter takes a different path from the buttons, which call submitForm and are disabled
          // while busy. This handler has no busy check of its own.
          state.submitFromKeyboard();
        }
      }}
      slotProps={{
        htmlInput: { readOnly: busy, enterKeyHint: "done", maxLength: 200 },
        input: { endAdornment: <HelpTipIcon help={AppLocalizations.chatroomNameTooltip} boxed /> },
      }}
    />
  );

  // One tree in every arrangement, so the field keeps its text and focus when it changes.
  const content = (
    <div
      style={{
        display: typing && !side ? "flex" : "grid",
        gridTemplateColumns: typing && side ? `repeat(${options.length - 1}, auto) 1fr` : undefined,
        flexDirection: typing && !side ? "row" : undefined,
        columnGap: 16,
        rowGap: 16,
        alignItems: "center",
      }}
    >
      <div style={{ gridColumn: "1 / -1", flex: typing && !side ? "1 1 auto" : undefined, minWidth: 0 }}>
        {field}
      </div>
      {typing && !side ? (
        <div style={{ display: "flex", flexDirection: "column" }}>{options}</div>
      ) : typing ? (
        options
      ) : (
        options.map((row) => <ShownWholeOrNotAtAll key={row.key}>{row}</ShownWholeOrNotAtAll>)
      )}
    </div>
  );

  // The picture and the name come from the state, and the edit button hands the choice to
  // chooseFormAvatar without waiting for it. The new picture appears when the state notifies.
  const avatar = (
    <div key="avatar" style={{ display: "flex", justifyContent: "center", padding: "8px 0" }}>
      <AvatarWidget
        avatarId={state.avatarId}
        avatarType={AvatarType.chatroom}
        name={state.formAvatarName}
        radius={40}
        showEditButton
        onEdit={() => void state.chooseFormAvatar()}
      />
    </div>
  );

  // May be null, in which case formatCost is not called and the overlay gets an empty text.
  const cost = state.creationCost;
  // Both buttons call the same submitForm, so the state has to tell creating from updating by its
  // form's kind. Only creating shows a cost and a spinner; updating fades to half opacity while
  // busy.
  const action = creating ? (
    <ButtonCostOverlay
      key="create"
      cost={cost === null ? "" : PricingConstants.formatCost(cost)}
      bottomInset={2}
    >
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => void state.submitForm()}
        style={{ minWidth: 120, paddingBottom: 12 }}
      >
        {busy ? (
          <>
            <CircularProgress size={16} thickness={5} color="inherit" style={{ marginInlineEnd: 8 }} />
            {AppLocalizations.creating}
          </>
        ) : (
          AppLocalizations.create
        )}
      </Button>
    </ButtonCostOverlay>
  ) : (
    <Button
      key="update"
      variant="contained"
      disabled={busy}
      onClick={() => void state.submitForm()}
      style={{
        background: theme.palette.mode === "dark" ? "#fff" : "#000",
        color: theme.palette.mode === "dark" ? "#000" : "#fff",
        opacity: busy ? 0.5 : 1,
      }}
    >
      {AppLocalizations.update}
    </Button>
  );

  // Called as a plain function and not rendered as a component, so the elements built above go
  // straight into the layout it returns.
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={creating ? AppLocalizations.createNewChatroom : AppLocalizations.editChatroom}
        onClose={() => close?.()}
      />
    ),
    controls: [avatar],
    content,
    contentScrollsItself: false,
    actions: [action],
    actionsAlignment: creating ? "center" : "space-between",
    actionsPadding: creating ? null : { top: 12, right: 16, bottom: 12, left: 16 },
  });
}

/** Shows the state's open form; resolves when it closes. */
export function showRoomFormDialog(
  context: ScreenContext,
  state: ChatroomScreenState,
  registerClose: (close: () => void) => void,
): Promise<unknown> {
  // The state's form should be set before this is called, because the dialog draws nothing without
  // one. With barrierDismissible false, a press beside the dialog does not throw away what was
  // entered.
  return DialogUtils.safeShowDialog(
    context,
    () => <RoomFormDialog state={state} registerClose={registerClose} />,
    {
      barrierDismissible: false,
      routeSettings: { name: "chatroom_form_dialog" },
    },
  );
}

/** The typed-name confirmation: delete is enabled only while the field holds the exact name. */
function DeleteChatroomDialog({ room, onConfirm }: { room: Chatroom; onConfirm: () => void }) {
  const context = useScreenContext();
  const typing = useTypingOnShortWindow();
  const [typed, setTyped] = useState("");
  // Worked out anew on each keystroke from the room and the typed text. While it is false the
  // delete answer gets null instead of a handler.
  const enabled = confirmsDeletion(room, typed);
  const close = () => DialogUtils.removeRouteIfActive(context);
  // On a short window while typing, the title and the question are dropped to leave room for the
  // field. The instruction stays, and is also the field's accessible label.
  return stackedOrSideBySideDialog({
    title: typing ? null : <Typography variant="h6">{AppLocalizations.deleteChatroom}</Typography>,
    content: (
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {typing ? null : (
          <Typography variant="body1" style={lineClamp(4)}>
            {AppLocalizations.areYouSureDeleteChatroom(shownDataText(room.chatroomName))}
          </Typography>
        )}
        <Typography variant="body2" style={lineClamp(2)}>
          {AppLocalizations.typeChatroomNameToConfirm}
        </Typography>
        <TextField
          variant="outlined"
          fullWidth
          autoFocus
          placeholder={room.chatroomName}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { "aria-label": AppLocalizations.typeChatroomNameToConfirm } }}
        />
      </div>
    ),
    contentScrollsItself: false,
    actions: buildConfirmAnswers(
      context,
      AppLocalizations.delete,
      enabled
        ? () => {
            // Must run before close: closing lets the waiting confirmChatroomDeletion go on, and
            // it reads the flag this sets.
            onConfirm();
            close();
          }
        : null,
      close,
      { isDestructive: true },
    ),
  });
}

/** Asks for the room's exact name; true when delete was pressed. */
export async function confirmChatroomDeletion(context: ScreenContext, room: Chatroom): Promise<boolean> {
  // Stays false however the dialog closes unless delete was pressed, so cancelling and leaving by
  // back both count as no.
  let confirmed = false;
  await DialogUtils.safeShowDialog(
    context,
    () => (
      <DeleteChatroomDialog
        room={room}
        onConfirm={() => {
          confirmed = true;
        }}
      />
    ),
    { routeSettings: { name: "delete_chatroom_dialog" } },
  );
  // Nothing has been deleted at this point; the caller acts on the answer.
  return confirmed;
}
