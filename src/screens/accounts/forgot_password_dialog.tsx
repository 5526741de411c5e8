/*
 * Shows the form that asks for a user name and an e-mail address and starts a password reset. The
 * component holds one ForgotPasswordDialogState and draws from its getters; the state decides what
 * is valid, when problems show and when the request runs. Typing goes through the controllers into
 * the state, whose notifications bring the next render, and the button hands control to `submit`.
 * The state reaches the outside through functions given to it here: the question, the snack bar
 * and the closing.
 */
import Close from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { ApiService } from "../../services/api_service";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../../widgets/kit/dialogs/confirm_question";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { ForgotPasswordDialogState } from "./forgot_password_dialog_state";

/** A 20 × 20 spinner with a stroke of 2 (the stroke is given in a 44-unit box). */
const spinnerSize = 20;
/**
 * MUI scales the 44-unit drawing to `size`, so a stroke of 4.4 units comes out at 4.4 × 20 / 44 =
 * 2 pixels. Deriving it from the size keeps the stroke at 2 when the size changes.
 */
const spinnerThickness = (2 * 44) / spinnerSize;

function TitleRow({ onClose }: { onClose: (() => void) | null }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Typography component="span" variant="h6" style={{ flex: "1 1 auto", minWidth: 0 }}>
        {AppLocalizations.resetPassword}
      </Typography>
      <Tooltip title={AppLocalizations.cancel}>
        {/* The tooltip needs an element that takes pointer events even while the button is off. */}
        <span>
          <IconButton
            aria-label={AppLocalizations.cancel}
            disabled={onClose === null}
            onClick={() => onClose?.()}
            style={{ padding: 4 }}
          >
            <Close style={{ fontSize: 20 }} />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** Asks for the user name and e-mail of an account and sends the reset instructions there. */
function ForgotPasswordDialog({ api }: { api: Pick<ApiService, "resetUserPassword"> }) {
  const context = useScreenContext();
  const { route } = useRouteScope();
  // The lazy initializer keeps one state across renders, so the typed text and the problem flags
  // survive. The functions below keep the `api` and `context` of the first render.
  const [state] = useState(
    () =>
      new ForgotPasswordDialogState({
        api,
        confirm: () =>
          confirmStepThatLosesSomething(
            context,
            AppLocalizations.thisOperationWillErasePassword,
            AppLocalizations.resetPassword,
            AppLocalizations.confirmPasswordReset,
          ),
        showSnackBar: (snackBar) => {
          DialogUtils.showAppSnackBar(snackBar);
        },
        close: () => DialogUtils.removeRouteIfActive(context),
      }),
  );
  // The getters read below are not React state, so without this subscription a change of the busy
  // flag or the problems would not redraw the form.
  useListenable(state);
  useEffect(() => {
    state.mount();
    // After this a running request ends quietly: `submit` checks the mounted flag after each
    // await, so it shows no bar and closes nothing.
    return () => state.unmount();
  }, [state]);
  // The dialog cannot be closed while its request runs.
  useEffect(() => {
    // The guard reads `busy` when a pop is tried, not when the effect runs, so it need not be set
    // again when the flag changes.
    route.setPopGuard(() => !state.busy);
    // Otherwise the route could go on asking a state whose dialog has gone.
    return () => route.setPopGuard(null);
  }, [route, state]);

  // The controllers own the text and the inputs mirror it, so validation and `submit` read the
  // value the user sees.
  const username = useTextEditingBinding(state.usernameController);
  const email = useTextEditingBinding(state.emailController);
  const busy = state.busy;

  // While busy the reset button shows a spinner instead of its text, so its name comes from
  // `aria-label`; `canSubmit` is false then, which stops a second press.
  return stackedOrSideBySideDialog({
    title: <TitleRow onClose={busy ? null : () => DialogUtils.removeRouteIfActive(context)} />,
    content: (
      <div style={{ display: "flex", flexDirection: "column" }}>
        <Typography variant="body1">{AppLocalizations.ifYouHaveForgottenYourPassword}</Typography>
        <div style={{ height: 20, flex: "none" }} />
        <TextField
          variant="outlined"
          fullWidth
          label={AppLocalizations.username}
          inputRef={username.inputRef}
          value={username.value}
          onChange={username.onChange}
          disabled={busy}
          error={state.shownUsernameProblem !== null}
          helperText={state.shownUsernameProblem}
          autoComplete="username"
          slotProps={{ htmlInput: { autoCapitalize: "none", spellCheck: false, enterKeyHint: "next" } }}
        />
        <div style={{ height: 16, flex: "none" }} />
        <TextField
          variant="outlined"
          fullWidth
          label={AppLocalizations.email}
          inputRef={email.inputRef}
          value={email.value}
          onChange={email.onChange}
          disabled={busy}
          error={state.shownEmailProblem !== null}
          helperText={state.shownEmailProblem}
          autoComplete="email"
          slotProps={{
            // A text input with the e-mail keyboard: the e-mail input type hides the caret from scripts.
            htmlInput: {
              inputMode: "email",
              autoCapitalize: "none",
              spellCheck: false,
              enterKeyHint: "done",
            },
          }}
        />
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button
        key="reset"
        variant="contained"
        disabled={!state.canSubmit}
        onClick={() => void state.submit()}
        aria-label={busy ? AppLocalizations.resetPassword : undefined}
      >
        {busy ? (
          <CircularProgress size={spinnerSize} thickness={spinnerThickness} color="inherit" />
        ) : (
          AppLocalizations.resetPassword
        )}
      </Button>,
    ],
  });
}

/** Opens the forgot-password dialog over the screen, with the screen's service client. */
export function showForgotPasswordDialog(
  context: ScreenContext,
  api: Pick<ApiService, "resetUserPassword">,
): Promise<unknown> {
  // The dialog closes without an answer, so the promise tells the caller that it has gone, not
  // whether a reset was sent.
  return DialogUtils.safeShowDialog(context, () => <ForgotPasswordDialog api={api} />, {
    routeSettings: { name: "forgot_password_dialog" },
  });
}
