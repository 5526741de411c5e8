/*
 * Draws the profile card with a row per provider, and the password-proof dialog behind the rows'
 * buttons. A SignInMethodsCardState does the loading and runs the link and unlink flows; the
 * widgets here read its rows and hand it the dialogs and the snack bar as callbacks. A pressed
 * button calls that state, which may first have a password set and then opens the proof dialog
 * through showPasswordProofDialog. The dialog owns a second state that sends the request, and its
 * promise gives true only when that state closes it with success; any other way out counts as no
 * change made.
 */
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useState } from "react";
import { useAuthServiceSlot } from "../../app_providers";
import {
  type IdentityProvider,
  identityProviderDisplayName,
} from "../../models/accounts/identity_provider_credential";
import { AuthService } from "../../services/accounts/auth_service";
import { ApiService } from "../../services/api_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { buildConfirmAnswers } from "../kit/dialogs/confirm_question";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../kit/dialogs/side_by_side_dialog";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { ProfileSectionCard } from "../kit/profile_section_card";
import { IdentityProviderButtons, OrLinePosition } from "./identity_provider_buttons";
import {
  _closeForUnavailableProvider,
  ButtonSpinner,
  DialogTitleRow,
  PasswordField,
  setPasswordFirst,
  useRefusesBackWhileBusy,
} from "./sign_in_methods";
import { type SignInMethodRow, SignInMethodsCardState } from "./sign_in_methods_card_state";
import { PasswordProofDialogState } from "./sign_in_methods_state";

/** A compact outlined button of a card row. */
function RowButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  // Material buttons upper-case their label by default, so textTransform turns that off. The two
  // word rules keep a long label from breaking inside a word.
  return (
    <Button
      variant="outlined"
      onClick={onPressed}
      sx={{
        fontSize: 16,
        padding: "6px 16px",
        minWidth: 48,
        minHeight: 40,
        textAlign: "center",
        wordBreak: "keep-all",
        overflowWrap: "normal",
        textTransform: "none",
      }}
    >
      {label}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------
// The password-proof dialog
// ---------------------------------------------------------------------------------------------

function PasswordProofDialog({
  provider,
  isLinking,
  knownPassword,
  api,
}: {
  provider: IdentityProvider;
  isLinking: boolean;
  /**
   * The password the user has just set in the step before, or null when the account already had
   * one.
   */
  knownPassword: string | null;
  api: Pick<ApiService, "linkIdentityProvider" | "unlinkIdentityProvider">;
}) {
  const context = useScreenContext();
  // Kept in useState so that one object and one ref function last through the renders. With a new
  // ref function on each render, React would call the old one with null and the new one with the
  // element every time.
  const [inputs] = useState(() => {
    const held: { element: HTMLInputElement | null; ref: (element: HTMLInputElement | null) => void } = {
      element: null,
      // React passes null here when the input goes away; the optional call in focusPassword then
      // does nothing.
      ref: (element) => {
        held.element = element;
      },
    };
    return held;
  });
  const state = useOwnedNotifier(
    () =>
      new PasswordProofDialogState(provider, isLinking, knownPassword, {
        api,
        // Looks the element up at the moment of the call: the state is built during render, before
        // the input exists.
        focusPassword: () => inputs.element?.focus(),
        // The true given here is the dialog's result, which showPasswordProofDialog reports to the
        // card. The plain close below gives no result and so ends as false.
        closeWithSuccess: () => DialogUtils.removeRouteIfActive(context, true),
      }),
  );
  // Handed over as a function, so that it gives the state's busy flag of the moment it is called,
  // not the one of this render.
  useRefusesBackWhileBusy(() => state.busy);
  const busy = state.busy;
  const name = state.providerName;
  const close = () => DialogUtils.removeRouteIfActive(context);

  // The linking dialog has no cancel among its actions, so its title carries the close button,
  // taken away while a request runs. For unlinking, close goes to the confirm answers instead.
  const title = isLinking ? (
    <DialogTitleRow title={AppLocalizations.linkProvider(name)} onClose={busy ? null : close} />
  ) : (
    <DialogTitleRow title={AppLocalizations.unlinkProvider(name)} />
  );
  // Three cases. Unlinking gets the confirm answers. Linking without a held credential gets no
  // action, because the provider button in the content sends. Linking with a held credential, as
  // after a wrong password, gets a Link button that sends again without asking the provider; its
  // aria-label names it while the spinner replaces the text.
  const actions = !isLinking
    ? buildConfirmAnswers(context, AppLocalizations.unlink, () => void state.send(), close, {
        isDestructive: false,
        isGoAheadUnderWay: busy,
      })
    : state.showsProviderButton
      ? []
      : [
          <Button
            key="link"
            variant="contained"
            disabled={busy}
            onClick={() => void state.send()}
            aria-label={busy ? AppLocalizations.link : undefined}
          >
            {busy ? <ButtonSpinner /> : AppLocalizations.link}
          </Button>,
        ];

  // The form's own submit is stopped, since the browser would otherwise load the page anew on
  // Enter; the field's onSubmitted sends instead.
  return stackedOrSideBySideDialog({
    title,
    content: (
      <form style={{ display: "flex", flexDirection: "column" }} onSubmit={(event) => event.preventDefault()}>
        <PasswordField
          controller={state.passwordController}
          inputRef={inputs.ref}
          label={AppLocalizations.password}
          readOnly={busy}
          errorText={state.errorText}
          autoComplete="current-password"
          enterKeyHint="done"
          onSubmitted={() => void state.send()}
          autoFocus
        />
        {state.showsProviderButton ? (
          <div style={{ marginTop: 16 }}>
            <IdentityProviderButtons
              onlyProvider={provider}
              orLinePosition={OrLinePosition.none}
              isBusy={busy}
              isReadyToSignIn={() => state.hasPassword}
              onNotReady={() => state.isPasswordReady()}
              onProviderUnavailable={() => _closeForUnavailableProvider(context)}
              onCredential={(credential) => state.send(credential)}
            />
          </div>
        ) : null}
      </form>
    ),
    contentScrollsItself: false,
    actions,
    isAsWideAsAScreensColumn: isLinking,
  });
}

/** Opens the proof dialog; true when it closed with the change made. */
function showPasswordProofDialog(
  context: ScreenContext,
  provider: IdentityProvider,
  isLinking: boolean,
  knownPassword: string | null,
): Promise<boolean> {
  // Made outside the builder below, so building the dialog again keeps the same service.
  const api = new ApiService();
  return DialogUtils.safeShowDialog<boolean>(
    context,
    () => (
      <PasswordProofDialog
        provider={provider}
        isLinking={isLinking}
        knownPassword={knownPassword}
        api={api}
      />
    ),
    {
      barrierDismissible: false,
      routeSettings: { name: isLinking ? "link_provider_dialog" : "unlink_provider_dialog" },
    },
  ).then((result) => result === true);
}

// ---------------------------------------------------------------------------------------------
// The card
// ---------------------------------------------------------------------------------------------

function MethodRow({ row, state }: { row: SignInMethodRow; state: SignInMethodsCardState }) {
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  const name = identityProviderDisplayName(row.provider);
  let action: ReactNode;
  // A linked row can lack its button: with Google as the only way in, canUnlink is false and just
  // the "linked" text shows.
  if (row.linked) {
    action = (
      <>
        <span style={{ ...theme.typography.body1, fontWeight: 500 }}>{AppLocalizations.linked}</span>
        {row.canUnlink ? (
          <RowButton label={AppLocalizations.unlink} onPressed={() => void state.unlink(row.provider)} />
        ) : null}
      </>
    );
  } else {
    action = <RowButton label={AppLocalizations.link} onPressed={() => void state.link(row.provider)} />;
  }
  // The name takes the free width, and minWidth 0 lets it shrink below its text and end in an
  // ellipsis, while the action side keeps its full size.
  return (
    <div
      data-sign-in-method={row.provider}
      style={{ display: "flex", alignItems: "center", minHeight: 48, gap: 8, width: "100%" }}
    >
      <span
        style={{
          ...theme.typography.body1,
          flex: "1 1 auto",
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: dark ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)",
        }}
      >
        {name}
      </span>
      <span style={{ display: "flex", alignItems: "center", gap: 8, flex: "none" }}>{action}</span>
    </div>
  );
}

/**
 * The profile's card of the account's sign-in methods: a row per provider that works here or is
 * linked, with its link or unlink button. Nothing until the methods are read, and nothing at all
 * for a password account on a device where no provider works.
 */
export function SignInMethodsCard() {
  const context = useScreenContext();
  const slot = useAuthServiceSlot();
  const auth = slot?.read();
  // Covers a missing slot, where auth is undefined, as well as a slot holding something else, and
  // narrows the type for the callbacks below.
  if (!(auth instanceof AuthService)) throw new Error("No AuthService in the provider tree");
  // start adds the auth listener and begins the first load, so the rows are still null at first
  // and come with a later notification.
  const state = useOwnedNotifier(
    () =>
      new SignInMethodsCardState({
        auth,
        setPasswordFirst: () => setPasswordFirst(context, auth),
        proveWithPassword: (provider, isLinking, knownPassword) =>
          showPasswordProofDialog(context, provider, isLinking, knownPassword),
        showSnackBar: (snackBar) => {
          DialogUtils.showAppSnackBar(snackBar);
        },
      }),
    (made) => made.start(),
  );
  // The getter builds a new array on each read, so it is read once per render.
  const rows = state.rows;
  if (rows === null) return <div style={{ width: 0, height: 0 }} data-sign-in-methods="hidden" />;
  // The spacer belongs to this branch, so a hidden card leaves no gap in the profile.
  return (
    <div data-sign-in-methods="" style={{ display: "flex", flexDirection: "column" }}>
      <ProfileSectionCard title={AppLocalizations.signInMethods}>
        {rows.map((row) => (
          <MethodRow key={row.provider} row={row} state={state} />
        ))}
      </ProfileSectionCard>
      <div style={{ height: 15, flex: "none" }} />
    </div>
  );
}
