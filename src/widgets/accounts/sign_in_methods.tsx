import Close from "@mui/icons-material/Close";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import type {
  IdentityProvider,
  IdentityProviderCredential,
} from "../../models/accounts/identity_provider_credential";
import type { AuthService } from "../../services/accounts/auth_service";
import { useRouteScope } from "../../toolkit/navigator_view";
import { WebCredentialSavePrompt } from "../../utils/accounts/web_credential_save_prompt";
import { writeClipboardText } from "../../utils/clipboard_text";
import type { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogCloseButton } from "../kit/dialogs/dialog_close_button";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { OfferDialog } from "../kit/dialogs/offer_dialog";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { HelpTipIcon } from "../kit/help_tip";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { useTextEditingBinding } from "../kit/text_editing_binding";
import {
  IdentityProviderButtons,
  OrLinePosition,
  sayProviderSignInFailed,
} from "./identity_provider_buttons";
import {
  findProviderToConfirmWith,
  SetPasswordDialogState,
  type SetPasswordField,
  showIdentityRequestFailure,
} from "./sign_in_methods_state";

export { findProviderToConfirmWith, showIdentityRequestFailure };

/** What the set-password flow needs of the account service. */
export type PasswordSettingAuth = Pick<AuthService, "currentUser" | "setAccountPassword">;

/** A 20 × 20 spinner with a stroke of 2 (the stroke is given in a 44-unit box). */
const spinnerSize = 20;
const spinnerThickness = (2 * 44) / spinnerSize;

/** The small white spinner of a busy elevated button. */
export function ButtonSpinner() {
  return <CircularProgress size={spinnerSize} thickness={spinnerThickness} color="inherit" />;
}

/** A dialog's title row: the title, and the close button (disabled while `onClose` is none). */
export function DialogTitleRow({ title, onClose }: { title: string; onClose?: (() => void) | null }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Typography
        component="span"
        variant="h6"
        style={{ flex: "1 1 auto", minWidth: 0, textWrap: "balance" }}
      >
        {title}
      </Typography>
      {onClose === undefined ? null : onClose === null ? (
        <Tooltip title={AppLocalizations.cancel}>
          {/* The tooltip needs an element that takes pointer events while the button is off. */}
          <span>
            <IconButton
              aria-label={AppLocalizations.cancel}
              disabled
              style={{ padding: 4, minWidth: 32, minHeight: 32 }}
            >
              <Close style={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <DialogCloseButton tooltip={AppLocalizations.cancel} onPressed={onClose} />
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The dialogs' password field
// ---------------------------------------------------------------------------------------------

export interface PasswordFieldProps {
  controller: GuardedTextEditingController;
  /** Receives the input, so the dialog can move the focus into it. */
  inputRef: (element: HTMLInputElement | null) => void;
  label: string;
  readOnly: boolean;
  errorText: string | null;
  /** The browser's autocomplete token of the field. */
  autoComplete: "current-password" | "new-password";
  enterKeyHint: "next" | "done";
  onSubmitted: () => void;
  autoFocus?: boolean;
  helpText?: string | null;
}

/**
 * The dialogs' password input: a lock in front, then the text (hidden to begin with), and behind
 * it the show/hide toggle (an open eye while hidden, a crossed-out one while shown) and, with a
 * help text, its help tip.
 */
export function PasswordField({
  controller,
  inputRef,
  label,
  readOnly,
  errorText,
  autoComplete,
  enterKeyHint,
  onSubmitted,
  autoFocus = false,
  helpText = null,
}: PasswordFieldProps) {
  const binding = useTextEditingBinding(controller);
  const [shown, setShown] = useState(false);
  const bindingRef = binding.inputRef;
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      bindingRef(element);
      inputRef(element);
    },
    [bindingRef, inputRef],
  );
  const toggleLabel = shown ? AppLocalizations.hidePassword : AppLocalizations.showPassword;
  return (
    <TextField
      variant="outlined"
      fullWidth
      label={label}
      type={shown ? "text" : "password"}
      inputRef={setInput}
      value={binding.value}
      onChange={binding.onChange}
      error={errorText !== null}
      helperText={errorText}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== "Enter") return;
        event.preventDefault();
        onSubmitted();
      }}
      slotProps={{
        htmlInput: {
          readOnly,
          enterKeyHint,
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={toggleLabel}
                aria-pressed={shown}
                onClick={() => setShown((value) => !value)}
                edge={helpText ? false : "end"}
              >
                {shown ? <VisibilityOff /> : <Visibility />}
              </IconButton>
              {helpText ? <HelpTipIcon help={helpText} boxed /> : null}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Refs of a dialog's inputs by field, and a way to move the focus into one. */
function useFieldInputs<F extends string>() {
  const [held] = useState(() => {
    const inputs = new Map<F, HTMLInputElement | null>();
    const refs = new Map<F, (element: HTMLInputElement | null) => void>();
    return {
      refOf(field: F): (element: HTMLInputElement | null) => void {
        let ref = refs.get(field);
        if (ref === undefined) {
          ref = (element) => inputs.set(field, element);
          refs.set(field, ref);
        }
        return ref;
      },
      focus(field: F): void {
        inputs.get(field)?.focus();
      },
    };
  });
  return held;
}

/** While the dialog is busy neither the back button nor the barrier closes it. */
export function useRefusesBackWhileBusy(isBusy: () => boolean): void {
  const { route } = useRouteScope();
  const latest = useRef(isBusy);
  latest.current = isBusy;
  useEffect(() => {
    route.setPopGuard(() => !latest.current());
    return () => route.setPopGuard(null);
  }, [route]);
}

/** Closes a dialog whose provider cannot be used here, and says that its sign-in failed. */
export function _closeForUnavailableProvider(context: ScreenContext): void {
  DialogUtils.removeRouteIfActive(context);
  sayProviderSignInFailed();
}

// ---------------------------------------------------------------------------------------------
// Proof through a provider
// ---------------------------------------------------------------------------------------------

function ConfirmWithProviderDialog({ provider }: { provider: IdentityProvider }) {
  const context = useScreenContext();
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleRow
        title={AppLocalizations.confirmItIsYou}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
    ),
    content: (
      <IdentityProviderButtons
        onlyProvider={provider}
        orLinePosition={OrLinePosition.none}
        isBusy={false}
        onCredential={(credential) => DialogUtils.removeRouteIfActive(context, credential)}
        onProviderUnavailable={() => _closeForUnavailableProvider(context)}
      />
    ),
    contentScrollsItself: false,
    actions: [],
    isAsWideAsAScreensColumn: true,
  });
}

/**
 * Asks the user to confirm with the provider; the credential of the first completed sign-in, or
 * none when the dialog is closed (or the provider cannot be used here).
 */
export async function confirmWithProvider(
  context: ScreenContext,
  provider: IdentityProvider,
): Promise<IdentityProviderCredential | null> {
  const credential = await DialogUtils.safeShowDialog<IdentityProviderCredential>(
    context,
    () => <ConfirmWithProviderDialog provider={provider} />,
    { routeSettings: { name: "confirm_with_provider_dialog" } },
  );
  return credential ?? null;
}

// ---------------------------------------------------------------------------------------------
// Setting a first password
// ---------------------------------------------------------------------------------------------

function SetPasswordFirstOffer() {
  const context = useScreenContext();
  return (
    <OfferDialog
      title={
        <span style={{ display: "block", textAlign: "start" }}>{AppLocalizations.setPasswordFirstTitle}</span>
      }
      content={<Typography variant="body1">{AppLocalizations.setPasswordFirstExplanation}</Typography>}
      goAheadLabel={AppLocalizations.cancel}
      onGoAhead={() => DialogUtils.removeRouteIfActive(context, false)}
      wayBackLabel={AppLocalizations.setPassword}
      onWayBack={() => DialogUtils.removeRouteIfActive(context, true)}
    />
  );
}

/**
 * Offers an account without a password to set one first; on an accept, sets it. The new password,
 * or none when the user declines or gives up.
 */
export async function setPasswordFirst(
  context: ScreenContext,
  auth: PasswordSettingAuth,
): Promise<string | null> {
  const accepted = await DialogUtils.safeShowDialog<boolean>(context, () => <SetPasswordFirstOffer />, {
    routeSettings: { name: "set_password_first_dialog" },
  });
  if (accepted !== true || !context.mounted) return null;
  return showSetAccountPasswordDialog(context, auth);
}

/**
 * Confirms with a linked provider, asks for a first password and has the service set it; says so
 * and gives the password, or none when there is no provider to confirm with or the user gives up.
 */
export async function showSetAccountPasswordDialog(
  context: ScreenContext,
  auth: PasswordSettingAuth,
): Promise<string | null> {
  const provider = await findProviderToConfirmWith(context);
  if (provider === null || !context.mounted) return null;
  const username = auth.currentUser?.username ?? "";
  const password = await DialogUtils.safeShowDialog<string>(
    context,
    () => <SetPasswordDialog provider={provider} username={username} auth={auth} />,
    { barrierDismissible: false, routeSettings: { name: "set_password_dialog" } },
  );
  if (typeof password !== "string") return null;
  WebCredentialSavePrompt.showPasswordUpdatedWithOptionalSave({
    message: AppLocalizations.passwordSetSuccessfully,
  });
  return password;
}

/** The set-password dialog: the account's user name (tap to copy), the new password twice, the proof. */
function SetPasswordDialog({
  provider,
  username,
  auth,
}: {
  provider: IdentityProvider;
  username: string;
  auth: Pick<AuthService, "setAccountPassword">;
}) {
  const context = useScreenContext();
  const fields = useFieldInputs<SetPasswordField>();
  const state = useOwnedNotifier(
    () =>
      new SetPasswordDialogState(provider, username, {
        auth,
        focus: fields.focus,
        closeWithPassword: (password) => DialogUtils.removeRouteIfActive(context, password),
        copyText: writeClipboardText,
      }),
  );
  useRefusesBackWhileBusy(() => state.busy);
  const usernameBinding = useTextEditingBinding(state.usernameController);
  const busy = state.busy;
  const held = state.heldCredential !== null;

  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleRow
        title={AppLocalizations.setPassword}
        onClose={busy ? null : () => DialogUtils.removeRouteIfActive(context)}
      />
    ),
    content: (
      <form
        style={{ display: "flex", flexDirection: "column", gap: 16 }}
        onSubmit={(event) => event.preventDefault()}
      >
        <Tooltip title={AppLocalizations.tapToCopy}>
          <TextField
            variant="outlined"
            fullWidth
            label={AppLocalizations.username}
            inputRef={usernameBinding.inputRef}
            value={usernameBinding.value}
            onChange={usernameBinding.onChange}
            onClick={() => void state.copyUsername()}
            autoComplete="username"
            slotProps={{ htmlInput: { readOnly: true, autoCapitalize: "none", spellCheck: false } }}
          />
        </Tooltip>
        <PasswordField
          controller={state.newPasswordController}
          inputRef={fields.refOf("newPassword")}
          label={AppLocalizations.password}
          readOnly={busy}
          errorText={state.newPasswordError}
          autoComplete="new-password"
          enterKeyHint="next"
          onSubmitted={() => fields.focus("confirm")}
          autoFocus
          helpText={AppLocalizations.atLeast8CharactersRecommended}
        />
        <PasswordField
          controller={state.confirmController}
          inputRef={fields.refOf("confirm")}
          label={AppLocalizations.confirmPasswordLabel}
          readOnly={busy}
          errorText={state.confirmError}
          autoComplete="new-password"
          enterKeyHint="done"
          onSubmitted={() => void state.send()}
        />
        {held ? null : (
          <>
            <Typography variant="body2">
              {AppLocalizations.continueWithProviderToSavePassword(state.providerName)}
            </Typography>
            <IdentityProviderButtons
              onlyProvider={provider}
              orLinePosition={OrLinePosition.none}
              isBusy={busy}
              isReadyToSignIn={() => state.passwordsAreGood}
              onNotReady={() => state.arePasswordsReady()}
              onProviderUnavailable={() => _closeForUnavailableProvider(context)}
              onCredential={(credential) => state.send(credential)}
            />
          </>
        )}
      </form>
    ),
    contentScrollsItself: false,
    actions: held
      ? [
          <Button
            key="set"
            variant="contained"
            disabled={busy}
            onClick={() => void state.send()}
            aria-label={busy ? AppLocalizations.setPassword : undefined}
          >
            {busy ? <ButtonSpinner /> : AppLocalizations.setPassword}
          </Button>,
        ]
      : [],
    isAsWideAsAScreensColumn: true,
  });
}
