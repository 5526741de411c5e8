/*
 * Draws the dialog in which one profile card is edited, either the contact card with email and
 * phone or the card of personal details. Its components hold no form data: texts, errors, busy
 * flags and the decision on which buttons are enabled are read from the ProfileEditDialogState
 * handed in, and edits go back through that object's methods. The dialog listens to the state in
 * order to redraw. While mounted it also lends the state a callback for closing, so that a
 * finished update can end the dialog. showProfileEditDialog is the way in and waits for the state
 * to be ready before anything is drawn.
 */
import LockIcon from "@mui/icons-material/Lock";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { ChangeEvent, ReactNode } from "react";
import { useEffect } from "react";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import type { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ProfileRow } from "../../utils/profile/profile_rows";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { useRefusesBackWhileBusy } from "../../widgets/accounts/sign_in_methods";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { HelpTipIcon } from "../../widgets/kit/help_tip";
import { OptionCheckboxRow } from "../../widgets/kit/option_checkbox_row";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { BirthdaySelectorWidget } from "../../widgets/profile/birthday_selector_widget";
import { GenderSelector } from "../../widgets/profile/gender_selector";
import { type ProfileEditDialogState, rowsWithoutField } from "./profile_edit_dialog_state";

/** A 20 × 20 spinner with a stroke of 2 (the stroke is given in a 44-unit box). */
const spinnerSize = 20;
/**
 * Works out at 2 * 44 / 20 = 4.4 units, which scaled down by 20 / 44 gives the 2 px stroke.
 * Deriving it from the size keeps the stroke at 2 px if the spinner is resized.
 */
const spinnerThickness = (2 * 44) / spinnerSize;

export function ButtonSpinner() {
  return <CircularProgress size={spinnerSize} thickness={spinnerThickness} color="inherit" />;
}

/**
 * The flex value of "none" stops a flex column from shrinking the gap when its content is taller
 * than the space available.
 */
export function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: "none" }} />;
}

export interface ProfileFieldProps {
  readonly controller: GuardedTextEditingController;
  readonly label: string;
  readonly hint?: string;
  /**
   * Null means no error. An empty string would still mark the field as failing, since the check is
   * against null, and would also replace the helper text with nothing.
   */
  readonly error?: string | null;
  readonly helperText?: string;
  /**
   * Shown as a help icon at the end of the field, but only if no endAdornment is given, because
   * the two share that place.
   */
  readonly help?: string | null;
  readonly keyboard?: "text" | "email" | "tel";
  readonly hidden?: boolean;
  readonly autoComplete?: string;
  readonly startIcon?: ReactNode;
  readonly endAdornment?: ReactNode;
  /**
   * Ends up in the data-field attribute of the input element, where the field can be found
   * independently of its translated label.
   */
  readonly field: string;
  readonly onChanged?: (text: string) => void;
}

/** An outlined field over a text controller, 16 px of space below it. */
export function ProfileField({
  controller,
  label,
  hint,
  error = null,
  helperText,
  help,
  keyboard = "text",
  hidden = false,
  autoComplete,
  startIcon,
  endAdornment,
  field,
  onChanged,
}: ProfileFieldProps) {
  const binding = useTextEditingBinding(controller);
  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    // The binding has to run first: the callback is given the controller's text, not the event's,
    // and in the reverse order it could validate the text from before this edit.
    binding.onChange(event);
    onChanged?.(controller.text);
  };
  const trailing = endAdornment ?? (help ? <HelpTipIcon help={help} boxed /> : undefined);
  // The input type stays "text" even for email and phone, so the browser applies none of its own
  // email rules, and inputMode merely picks the on-screen keyboard. Capitalising and spell
  // checking are turned off for those two and for hidden text, where a helpful correction by the
  // device would change a value that must stay exactly as typed. An error takes the place of the
  // helper text instead of adding a line.
  return (
    <>
      <TextField
        fullWidth
        variant="outlined"
        label={label}
        placeholder={hint}
        error={error !== null}
        helperText={error ?? helperText}
        value={binding.value}
        onChange={onChange}
        inputRef={binding.inputRef}
        type={hidden ? "password" : "text"}
        autoComplete={autoComplete}
        slotProps={{
          htmlInput: {
            "data-field": field,
            inputMode: keyboard === "text" ? undefined : keyboard,
            autoCapitalize: keyboard === "text" && !hidden ? undefined : "none",
            autoCorrect: hidden ? "off" : undefined,
            spellCheck: hidden || keyboard !== "text" ? false : undefined,
          },
          input: {
            startAdornment: startIcon ? (
              <span style={{ display: "flex", marginRight: 8 }}>{startIcon}</span>
            ) : undefined,
            endAdornment: trailing,
          },
        }}
      />
      <Gap height={16} />
    </>
  );
}

/**
 * The user name is shown as a button, not as a disabled input, because a tap on it copies the
 * name. The copying itself is left to the caller through onCopy.
 */
function LockedUsername({ username, onCopy }: { username: string; onCopy: () => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  return (
    <>
      <Tooltip title={AppLocalizations.tapToCopy}>
        <ButtonBase
          data-locked-username=""
          onClick={onCopy}
          style={{
            display: "flex",
            justifyContent: "flex-start",
            alignItems: "center",
            width: "100%",
            padding: 12,
            borderRadius: 8,
            background: dark ? "#424242" : "#eeeeee",
          }}
        >
          <LockIcon style={{ fontSize: 16 }} />
          <span style={{ width: 8 }} />
          <span style={{ fontSize: 13, fontWeight: 500, fontFamily: AppTheme.monospaceFontFamily }}>
            {AppLocalizations.usernameLabel(username)}
          </span>
        </ButtonBase>
      </Tooltip>
      <Gap height={8} />
      <span style={{ fontSize: 12, color: dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.6)" }}>
        {AppLocalizations.usernameCannotBeChanged}
      </span>
    </>
  );
}

/**
 * Leads through proving an email address in order: the current password if the state asks for it,
 * then the button that sends a code, then the code field, which appears once a code has been sent.
 * The password field has no onChanged, since its text is read from the controller when needed,
 * while the code field reports each edit through codeChanged so that the Update button can react.
 */
function VerificationBlock({ state }: { state: ProfileEditDialogState }) {
  return (
    <>
      {state.showsCurrentPassword ? (
        <ProfileField
          field="currentPassword"
          controller={state.currentPasswordController}
          label={AppLocalizations.currentPassword}
          hint={AppLocalizations.enterYourCurrentPassword}
          error={state.currentPasswordError}
          hidden
          autoComplete="current-password"
        />
      ) : null}
      <Button
        fullWidth
        variant="outlined"
        data-send-code=""
        style={{ minHeight: 48 }}
        disabled={!state.canSendCode}
        onClick={() => void state.sendEmailVerification()}
      >
        {state.isSendingCode ? (
          <ButtonSpinner />
        ) : state.isCodeSent ? (
          AppLocalizations.verificationCodeSent
        ) : (
          AppLocalizations.sendVerificationCode
        )}
      </Button>
      <Gap height={16} />
      {state.isCodeSent ? (
        <ProfileField
          field="verificationCode"
          controller={state.codeController}
          label={AppLocalizations.verificationCode}
          hint={AppLocalizations.enterVerificationCode}
          helperText={AppLocalizations.checkYourEmailForVerificationCode}
          error={state.codeError}
          autoComplete="one-time-code"
          onChanged={() => state.codeChanged()}
        />
      ) : null}
    </>
  );
}

/**
 * Each field is drawn only if the card has a row for it. The verification block sits directly
 * below the email because it concerns that address, and it comes and goes with showsVerification,
 * for instance when a verified address is edited.
 */
function ContactFields({ state }: { state: ProfileEditDialogState }) {
  return (
    <>
      {state.hasEmailRow ? (
        <>
          <ProfileField
            field="email"
            controller={state.controllerOf("email")}
            label={AppLocalizations.emailRequiredLabel}
            error={state.fieldErrors.get("email") ?? null}
            help={AppLocalizations.usedForAccountRecoveryAndNotifications}
            keyboard="email"
            autoComplete="email"
            onChanged={(text) => state.validateField("email", text, true)}
          />
          {state.showsVerification ? <VerificationBlock state={state} /> : null}
        </>
      ) : null}
      {state.fieldControllers.has("phoneNumber") ? (
        <ProfileField
          field="phoneNumber"
          controller={state.controllerOf("phoneNumber")}
          label={AppLocalizations.phoneNumber}
          error={state.fieldErrors.get("phoneNumber") ?? null}
          help={AppLocalizations.forAdditionalAccountSecurityOptional}
          keyboard="tel"
          autoComplete="tel"
          onChanged={(text) => state.validateField("phoneNumber", text, true)}
        />
      ) : null}
    </>
  );
}

/**
 * Picks the editor for one row of the details card. Gender and birth date have their own selectors
 * and store their choice in the state directly, whereas other rows are text fields that need a
 * controller under the row's key.
 */
function DetailsField({ state, row }: { state: ProfileEditDialogState; row: ProfileRow }) {
  // This check must come before the text field below, which asks the state for a controller that
  // such a row is not meant to have.
  if (rowsWithoutField.has(row.key)) return null;
  if (row.key === "gender") {
    return (
      <>
        <GenderSelector
          value={state.selectedGender}
          help={row.help}
          variant="outlined"
          onChanged={(gender) => state.chooseGender(gender)}
        />
        <Gap height={16} />
      </>
    );
  }
  if (row.key === "birthDate") {
    return (
      <>
        <BirthdaySelectorWidget
          selectedDate={state.selectedDate}
          help={row.help}
          onDateSelected={(date) => state.chooseDate(date)}
        />
        <Gap height={16} />
      </>
    );
  }
  // The result serves twice: "tel" and "email" are valid both as input modes and as autocomplete
  // tokens, so they are passed on as they are, and plain text turns autocomplete off.
  const keyboard = row.key === "phoneNumber" ? "tel" : row.key === "email" ? "email" : "text";
  return (
    <ProfileField
      field={row.key}
      controller={state.controllerOf(row.key)}
      label={row.key === "nickname" ? AppLocalizations.nicknameRequired : row.label}
      error={state.fieldErrors.get(row.key) ?? null}
      help={row.help}
      keyboard={keyboard}
      autoComplete={keyboard === "text" ? "off" : keyboard}
      onChanged={(text) => state.validateField(row.key, text, true)}
    />
  );
}

function ProfileEditDialog({
  state,
  title,
  onCopyUsername,
}: {
  state: ProfileEditDialogState;
  title: string;
  onCopyUsername: () => void;
}) {
  const context = useScreenContext();
  // The state object is changed in place and keeps its identity, so React sees no new prop after
  // an edit. This subscription is what redraws the dialog.
  useListenable(state);
  // Passed as a function so that the busy flag can be read when a back step is attempted, not
  // fixed at the time of rendering.
  useRefusesBackWhileBusy(() => state.isBusy);
  // Connects the state to this particular dialog. The cleanup takes the callback away again, so a
  // request that ends after unmounting finds no closer for a dialog that is gone. If the state or
  // the context changes, the old pairing is undone before the new one is made.
  useEffect(() => {
    state.attachDialog(() => DialogUtils.removeRouteIfActive(context));
    return () => state.attachDialog(null);
  }, [state, context]);
  // The contact card has a fixed layout, while the details card follows the order of its rows. The
  // chatroom invitation option belongs to the details card alone, and the locked user name closes
  // both.
  const content = (
    <div style={{ display: "flex", flexDirection: "column" }} data-profile-edit-dialog="">
      <Gap height={8} />
      {state.isContactCard ? (
        <ContactFields state={state} />
      ) : (
        state.rows.map((row) => <DetailsField key={row.key} state={state} row={row} />)
      )}
      <Gap height={16} />
      {state.isContactCard ? null : (
        <>
          <OptionCheckboxRow
            label={AppLocalizations.acceptChatroomInvites}
            help={AppLocalizations.acceptChatroomInvitesTooltip}
            value={state.acceptInvites}
            onChanged={(value) => state.setAcceptInvites(value)}
          />
          <Gap height={16} />
        </>
      )}
      <LockedUsername username={state.user.username} onCopy={onCopyUsername} />
    </div>
  );
  // Closing is disabled while the state is busy, in line with the refused back step above. While
  // saving, the button holds a spinner instead of its text, so the aria-label supplies the name
  // that a screen reader would otherwise miss.
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={AppLocalizations.editTitle(title)}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
        closeDisabled={state.isBusy}
      />
    ),
    content,
    contentScrollsItself: false,
    actions: [
      <Button
        key="update"
        variant="contained"
        disabled={!state.canUpdate}
        onClick={() => void state.update()}
        aria-label={state.isSaving ? AppLocalizations.update : undefined}
      >
        {state.isSaving ? <ButtonSpinner /> : AppLocalizations.update}
      </Button>,
    ],
  });
}

/**
 * Shows the edit dialog of one profile card once its draft is restored; completes when it has
 * closed. The state is made by the caller so that it can hand the saved user on.
 */
export async function showProfileEditDialog(
  context: ScreenContext,
  state: ProfileEditDialogState,
  title: string,
  onCopyUsername: () => void,
): Promise<void> {
  // Waiting here means the fields open with the restored draft already in place, instead of
  // changing under the user's hands.
  await state.ready;
  // The screen may have gone away during the wait, and a dialog must not be opened on a context
  // that is no longer mounted.
  if (!context.mounted) return;
  // With barrierDismissible false, a click beside the dialog does not close it in the middle of an
  // edit.
  await DialogUtils.safeShowDialog(
    context,
    () => <ProfileEditDialog state={state} title={title} onCopyUsername={onCopyUsername} />,
    { barrierDismissible: false, routeSettings: { name: "profile_edit_dialog" } },
  );
}
