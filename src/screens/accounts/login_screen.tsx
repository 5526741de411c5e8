/*
 * Renders the password sign-in form in one of three arrangements, picked on each render from the
 * window's size and on-screen keyboard. Text, validity, field problems and the loading flag live
 * in one LoginScreenState, which re-renders the view when it notifies and reaches back through
 * callbacks for focus, window metrics and error display. The provider sign-in flow needs that
 * state and the state needs the flow, so the flow is handed over through a ref. A change of
 * arrangement restyles the same elements, which is how the inputs keep their text, focus and
 * caret.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import HelpOutline from "@mui/icons-material/HelpOutlineOutlined";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { useLanguageProvider } from "../../app_providers";
import { ApiService } from "../../services/api_service";
import { useListenable } from "../../toolkit/use_listenable";
import { getWindowMetrics, useWindowMetrics } from "../../toolkit/window_metrics";
import { useAuthService } from "../../use_auth_service";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { OrLinePosition } from "../../widgets/accounts/identity_provider_buttons";
import { themeColorTransition } from "../../widgets/home/app_theme_builder";
import { BackAndThemeBar } from "../../widgets/kit/back_and_theme_bar";
import { ButtonOrLoadingBar } from "../../widgets/kit/button_or_loading_bar";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import {
  isSideBySideWidth,
  isTypingOnShortWindow,
  useTypingOnShortWindow,
} from "../../widgets/kit/layout/window_fit";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import {
  AwaitingIdentityNotice,
  askAboutNewIdentity,
  LoginProviderButtons,
  type LoginProviderFlow,
  useLoginProviderFlow,
} from "./login_provider_slot";
import { type LoginField, LoginScreenState } from "./login_screen_state";

/**
 * These names are the keys of gridOf and also the value of the form's data-login-layout attribute,
 * which the screen's test reads.
 */
type LoginArrangement = "typing" | "sideBySide" | "stacked";

/** The red floating bar of a failed sign-in: an error icon and the message, for 7 seconds. */
function showLoginFailure(message: string): void {
  // The icon's flex of none stops it from shrinking when a long message wraps beside it.
  DialogUtils.showAppSnackBar(
    AppTheme.floatingErrorSnackBar(
      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <ErrorOutline style={{ flex: "none" }} />
        <span>{message}</span>
      </span>,
      { durationMs: 7000 },
    ),
  );
}

/** Where each part stands in each arrangement: one grid, one element tree. */
const gridOf: Readonly<Record<LoginArrangement, CSSProperties>> = {
  typing: {
    gridTemplateColumns: "minmax(0, 2fr) minmax(0, 1fr)",
    gridTemplateAreas: '"field login"',
    columnGap: 24,
    alignItems: "start",
    padding: "12px 24px",
  },
  sideBySide: {
    gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
    gridTemplateAreas: '"notice ." "username login" "password providers" ". register"',
    columnGap: 24,
    alignContent: "safe center",
    alignItems: "start",
    padding: "16px 24px",
  },
  stacked: {
    gridTemplateColumns: "minmax(0, 1fr)",
    gridTemplateAreas: '"providers" "notice" "username" "password" "login" "register"',
    alignContent: "safe center",
    padding: "16px 24px 24px",
    maxWidth: 480,
    marginInline: "auto",
  },
};

/** A field that stays in the form while another one is shown: laid out, focusable, out of sight. */
const offstage: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: "hidden",
  opacity: 0,
  pointerEvents: "none",
};

/**
 * The password sign-in screen: user name, password with the forgot-password help, the log-in
 * button and the way to register. Once the sign-in succeeds the route table leaves this page by
 * itself; the screen only says welcome.
 */
export default function LoginScreen() {
  const auth = useAuthService();
  useLanguageProvider();
  const context = useScreenContext();
  const typing = useTypingOnShortWindow();
  const side = isSideBySideWidth(useWindowMetrics());
  // Typing outranks the width. A window of 844 by 390 is sideBySide with no bottom inset, yet
  // becomes typing at an inset of 200 although its width has not changed.
  const arrangement: LoginArrangement = typing ? "typing" : side ? "sideBySide" : "stacked";
  // Filled by the callback refs further down. An entry is null while its input is not in the page,
  // so focus calls go through an optional call and then do nothing.
  const inputs = useRef<Record<LoginField, HTMLInputElement | null>>({ username: null, password: null });

  // The state is created before the flow exists, so it gets a getter over this ref and looks the
  // flow up when a sign-in runs.
  const providerFlow = useRef<LoginProviderFlow | null>(null);
  // The lazy initializer keeps one state across re-renders; building it in the render body would
  // empty both fields each time. Its callbacks are fixed at the first render, so they must read
  // refs or current values and not variables of that render.
  const [state] = useState(
    () =>
      new LoginScreenState({
        auth,
        api: new ApiService(),
        requestFocus: (field) => inputs.current[field]?.focus(),
        // Asks for the metrics at the moment of the call; the typing constant above would stay
        // frozen at its first value inside this closure.
        isTypingOnShortWindow: () => isTypingOnShortWindow(getWindowMetrics()),
        showError: showLoginFailure,
        providerHalf: () => providerFlow.current,
      }),
  );
  useListenable(state);
  const flow = useLoginProviderFlow({
    auth,
    // This flag is set by the mount effect below, so it is still false during the first render and
    // turns false again once the screen is gone.
    isMounted: () => state.mounted,
    isLoading: () => state.loading,
    setLoading: (loading) => state.setLoading(loading),
    focusUsername: () => inputs.current.username?.focus(),
    askAboutNewIdentity: (identity) => askAboutNewIdentity(context, identity),
  });
  // Assigned on each render so that a sign-in sees the latest flow and its current
  // awaitingIdentity, not the one from the first render.
  providerFlow.current = flow;
  // Mounting attaches the state to both text controllers and computes the validity; unmounting
  // detaches it. Both calls return early when repeated, so an effect that runs, cleans up and runs
  // again ends with one listener on each controller.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  const username = useTextEditingBinding(state.usernameController);
  const password = useTextEditingBinding(state.passwordController);
  // Taken out of the binding objects so that the callbacks below depend on the ref function itself
  // and not on an object that may be new on each render.
  const bindUsername = username.inputRef;
  const bindPassword = password.inputRef;
  // The input has one ref slot but two users: the focus calls here and the text binding. Memoizing
  // matters because React answers a changed callback ref by calling the old one with null and the
  // new one with the element, which would detach the binding for a moment on each render.
  const usernameRef = useCallback(
    (element: HTMLInputElement | null) => {
      inputs.current.username = element;
      bindUsername(element);
    },
    [bindUsername],
  );
  // Pairs the two users of the password input in the same way; dropping either call would break
  // focus moves or the text binding.
  const passwordRef = useCallback(
    (element: HTMLInputElement | null) => {
      inputs.current.password = element;
      bindPassword(element);
    },
    [bindPassword],
  );

  // The dialog's code is loaded on demand. The screen may be left while it loads, so
  // context.mounted is checked after the import and not before it.
  const showForgotPasswordDialog = () => {
    void import("./forgot_password_dialog").then((module) => {
      if (context.mounted) void module.showForgotPasswordDialog(context, state.api);
    });
  };
  // Enter moves on to the password instead of submitting. While typing on a short window that
  // input is offstage but still focusable: focusing it fires onFocus, the state notifies, and the
  // next render swaps the two fields.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    inputs.current.password?.focus();
  };
  // Enter reaches attemptLogin even while the button is disabled, so the state checks for empty
  // fields itself. With a user name and no password, this key is what brings up the password
  // problem.
  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void state.attemptLogin();
  };

  const shown = state.fieldShownWhileTyping;
  // Outside typing, a field's name doubles as its grid area. While typing, the grid has a single
  // "field" area: with the password focused, the password cell takes it and the user name cell
  // becomes a clipped box of 1 by 1 pixel.
  const placeOf = (field: LoginField): CSSProperties => {
    // The bottom margin makes the gap between rows, since the grids set a columnGap but no row
    // gap.
    if (arrangement !== "typing") return { gridArea: field, minWidth: 0, marginBottom: 16 };
    return shown === field ? { gridArea: "field", minWidth: 0 } : offstage;
  };
  // Parts that need no focus while typing can use display none, unlike the fields, because an
  // element hidden that way cannot be focused. They stay mounted, and the typing grid does not
  // have to name an area for them.
  const hiddenWhileTyping = (area: string): CSSProperties =>
    arrangement === "typing" ? { display: "none" } : { gridArea: area, minWidth: 0 };

  // Both text fields are rendered in each arrangement, at the same place in the tree; separate
  // branches per arrangement would make React create new inputs and lose the focus. The title bar
  // may come and go because its null keeps the slot. The form's relative position anchors the
  // offstage field, and the gridOf styles are spread last so that they win over the shared ones.
  return (
    <div
      data-screen="LoginScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      {arrangement === "typing" ? null : <BackAndThemeBar title={AppLocalizations.logIn} />}
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex" }}>
        <form
          noValidate
          data-login-layout={arrangement}
          onSubmit={(event) => event.preventDefault()}
          style={{
            position: "relative",
            display: "grid",
            boxSizing: "border-box",
            width: "100%",
            minHeight: "100%",
            ...gridOf[arrangement],
          }}
        >
          <div style={hiddenWhileTyping("providers")}>
            <LoginProviderButtons
              flow={flow}
              isBusy={state.loading}
              orLinePosition={
                arrangement === "sideBySide" ? OrLinePosition.aboveButtons : OrLinePosition.belowButtons
              }
            />
          </div>
          <div
            style={{
              ...hiddenWhileTyping("notice"),
              ...(flow.awaitingIdentity !== null && arrangement !== "typing" ? { marginBottom: 16 } : {}),
            }}
          >
            <AwaitingIdentityNotice flow={flow} />
          </div>
          <div style={placeOf("username")}>
            <TextField
              fullWidth
              name="username"
              label={AppLocalizations.username}
              placeholder={AppLocalizations.enterUsername}
              autoComplete="username"
              inputRef={usernameRef}
              value={username.value}
              onChange={username.onChange}
              onKeyDown={onUsernameKey}
              error={state.usernameProblem !== null}
              helperText={state.usernameProblem}
              slotProps={{ htmlInput: { enterKeyHint: "next", autoCapitalize: "none", spellCheck: false } }}
            />
          </div>
          <div style={placeOf("password")}>
            <TextField
              fullWidth
              name="password"
              type="password"
              label={AppLocalizations.password}
              placeholder={AppLocalizations.enterPassword}
              autoComplete="current-password"
              inputRef={passwordRef}
              value={password.value}
              onChange={password.onChange}
              onKeyDown={onPasswordKey}
              onFocus={() => state.onPasswordFocusChange(true)}
              onBlur={() => state.onPasswordFocusChange(false)}
              error={state.passwordProblem !== null}
              helperText={state.passwordProblem}
              slotProps={{
                htmlInput: { enterKeyHint: "done" },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={AppLocalizations.forgotPassword}>
                        <IconButton
                          aria-label={AppLocalizations.forgotPassword}
                          edge="end"
                          onClick={showForgotPasswordDialog}
                        >
                          <HelpOutline />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </div>
          <div
            style={
              arrangement === "typing"
                ? { gridArea: "login", minWidth: 0 }
                : { gridArea: "login", minWidth: 0, marginBottom: 16 }
            }
          >
            <ButtonOrLoadingBar
              loading={state.loading}
              button={
                <Button
                  variant="contained"
                  fullWidth
                  disabled={!state.formValid}
                  onClick={() => void state.attemptLogin()}
                  style={{ minHeight: 48 }}
                >
                  {AppLocalizations.logIn}
                </Button>
              }
            />
          </div>
          <div
            style={{
              ...hiddenWhileTyping("register"),
              ...(arrangement === "typing"
                ? {}
                : {
                    display: "flex",
                    flexWrap: "wrap",
                    alignItems: "center",
                    justifyContent: "center",
                    columnGap: 4,
                  }),
            }}
          >
            <span style={AppTheme.bodyStyle}>{AppLocalizations.dontHaveAccount}</span>
            <Button
              variant="text"
              onClick={() => {
                // Nothing happens once the screen is gone or when the context has no navigator.
                if (context.mounted) void context.navigator?.pushNamed("/register");
              }}
            >
              {AppLocalizations.register}
            </Button>
          </div>
        </form>
      </div>
    </div>
  );
}
