/*
 * Runs the account actions of the profile: changing the password, requesting the mind-data
 * download, deleting the account and logging out. The download and the deletion share one shape:
 * find a provider if the account has no password, collect answers through dialogs that return
 * their result by closing their route, then send the request behind a blocking progress dialog. A
 * null provider means the password path throughout. After nearly every wait the screen context is
 * checked again, because the user may have left meanwhile. Outcomes are told in floating bars, and
 * a finished deletion or logout replaces all routes with the welcome route.
 */
import LockIcon from "@mui/icons-material/Lock";
import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonIcon from "@mui/icons-material/Person";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useState } from "react";
import {
  type IdentityProvider,
  type IdentityProviderCredential,
  identityProviderDisplayName,
} from "../../models/accounts/identity_provider_credential";
import type { AuthService } from "../../services/accounts/auth_service";
import type { ApiService } from "../../services/api_service";
import { logger } from "../../services/logging_service";
import { navigatorKey } from "../../toolkit/navigator_view";
import { WebCredentialSavePrompt } from "../../utils/accounts/web_credential_save_prompt";
import { AppTheme } from "../../utils/app_theme";
import { PricingConstants } from "../../utils/credits/pricing";
import { SnackBarColors } from "../../utils/kit/colored_snackbar";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { LegalAcknowledgementBox } from "../../widgets/accounts/legal_acknowledgement_box";
import {
  confirmWithProvider,
  findProviderToConfirmWith,
  useRefusesBackWhileBusy,
} from "../../widgets/accounts/sign_in_methods";
import { ButtonCostOverlay } from "../../widgets/credits/button_cost_overlay";
import { CreditPricingBuilder } from "../../widgets/credits/credit_pricing_builder";
import { buildConfirmAnswers, buildYesNoAnswers } from "../../widgets/kit/dialogs/confirm_question";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import {
  deletionUsernameError,
  localDateLabel,
  passwordChangeErrors,
  signatureNameOf,
} from "./profile_account_rules";
import { ButtonSpinner, Gap, ProfileField } from "./profile_edit_dialog";

/** A floating bar of the colour (ARGB), or of the default colour when none is given. */
export type ShowSnackBar = (text: string, color: number | null) => void;

/**
 * Error text passes through here before it is put into a message for the user, so the bars show
 * the sanitized form and not the raw error.
 */
function cleaned(error: unknown): string {
  return sanitizeErrorMessage(errorTextOf(error));
}

/** Replaces every route with the welcome route. */
function returnToWelcome(): void {
  // The predicate answers false for each route, so none is kept beneath the welcome route and
  // going back cannot reach the profile again. Without a mounted navigator the call does nothing.
  void navigatorKey.currentState?.pushNamedAndRemoveUntil("/", () => false);
}

// ---------------------------------------------------------------------------------------------
// Changing the password
// ---------------------------------------------------------------------------------------------

class PasswordChangeState {
  /**
   * The controllers and flags are changed in place on one object that lives as long as the dialog.
   * React does not notice such changes, so whoever alters them must also ask for a redraw.
   */
  readonly current = new GuardedTextEditingController();
  readonly next = new GuardedTextEditingController();
  readonly repeat = new GuardedTextEditingController();
  errors = { current: null as string | null, next: null as string | null, repeat: null as string | null };
  isFormValid = false;
  isSaving = false;

  /**
   * Checks the three texts together on each change, since an edit in one field can alter the
   * verdict on another: changing the new password can make a matching repeat wrong. The whole
   * error set is replaced, which also removes a message the service's refusal had put there.
   */
  validate(): void {
    const checked = passwordChangeErrors(this.current.text, this.next.text, this.repeat.text);
    this.errors = { current: checked.current, next: checked.next, repeat: checked.repeat };
    this.isFormValid = checked.isFormValid;
  }
}

/** The three fields of the change, in order: the current password, the new one, its repeat. */
function passwordFields(state: PasswordChangeState) {
  // Errors are copied into the descriptions when this runs, so it has to be called on each render
  // to show the latest ones. The `field` names serve as React keys, and "currentPassword" also
  // selects the outlined lock icon.
  return [
    {
      field: "currentPassword",
      controller: state.current,
      label: AppLocalizations.currentPassword,
      hint: AppLocalizations.enterYourCurrentPassword,
      error: state.errors.current,
      help: AppLocalizations.requiredToVerifyYourIdentity,
      autoComplete: "current-password",
    },
    {
      field: "newPassword",
      controller: state.next,
      label: AppLocalizations.newPassword,
      hint: AppLocalizations.enterANewPassword,
      error: state.errors.next,
      help: AppLocalizations.atLeast8CharactersRecommended,
      autoComplete: "new-password",
    },
    {
      field: "confirmNewPassword",
      controller: state.repeat,
      label: AppLocalizations.confirmNewPassword,
      hint: AppLocalizations.reEnterYourNewPassword,
      error: state.errors.repeat,
      help: null,
      autoComplete: "new-password",
    },
  ];
}

/**
 * Holds the form state outside React's own state and redraws by hand. Typing validates and
 * redraws; submitting locks the dialog until the service answers. Success closes it, a refused
 * password keeps it open with the typed texts, and a thrown error closes it and is reported in a
 * bar.
 */
function ChangePasswordDialog({ auth, showSnackBar }: { auth: AuthService; showSnackBar: ShowSnackBar }) {
  const context = useScreenContext();
  const theme = useTheme();
  const [state] = useState(() => new PasswordChangeState());
  // The counter's value is not used; raising it only makes React draw the changed `state` again.
  const [, setVersion] = useState(0);
  const refresh = () => setVersion((version) => version + 1);
  // A plain object keeps this flag readable from the running `submit`, which would otherwise see
  // only the values of the render it started in.
  const [mounted] = useState(() => ({ current: true }));
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs setup, cleanup and
    // setup in development. Without this line the flag would stay false there, and `submit` would
    // stop after its request.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [mounted]);
  // Passed as a function, so the hook can read the flag as it stands when asked, not as it was at
  // the last render.
  useRefusesBackWhileBusy(() => state.isSaving);
  const onChanged = () => {
    state.validate();
    refresh();
  };
  const submit = async () => {
    // Raised before the first wait and drawn at once, so the update button and the close button
    // are disabled while the request runs and a second press cannot send it twice.
    state.isSaving = true;
    refresh();
    // Taken before the request, so the choice of success notice further down rests on the user who
    // was signed in when the button was pressed.
    const username = auth.currentUser?.username ?? "";
    try {
      const changed = await auth.updateUserPassword(state.current.text, state.next.text);
      // Both the screen context and this dialog must still stand. If either is gone, there is no
      // form left to update, and the steps below are skipped.
      if (!context.mounted || !mounted.current) return;
      if (changed) {
        // The dialog closes before the notice appears. With a known username the notice is the one
        // that can offer to save the new password; without one a plain success bar is shown.
        DialogUtils.removeRouteIfActive(context);
        if (username !== "") WebCredentialSavePrompt.showPasswordUpdatedWithOptionalSave();
        else
          DialogUtils.showAppSnackBar(
            AppTheme.floatingSuccessSnackBar(AppLocalizations.passwordUpdatedSuccessfully),
          );
        return;
      }
      // A false answer means the change was refused, not that the request broke. The flag is
      // lowered so the user can correct the entry, and the message is placed under the current
      // password. `isFormValid` is untouched, so the button works again at once, and the next
      // keystroke validates anew and replaces the message.
      state.isSaving = false;
      state.errors = { ...state.errors, current: AppLocalizations.currentPasswordMayBeIncorrect };
      refresh();
    } catch (error) {
      // Unlike a refusal, a thrown error ends the dialog: it is closed first, then the error goes
      // to a bar, since no single field could carry it.
      if (!context.mounted || !mounted.current) return;
      state.isSaving = false;
      DialogUtils.removeRouteIfActive(context);
      showSnackBar(AppLocalizations.errorOccurredWithMessage(cleaned(error)), SnackBarColors.error);
    }
  };
  const dark = theme.palette.mode === "dark";
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={AppLocalizations.changePassword}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
        closeDisabled={state.isSaving}
      />
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column" }} data-change-password-dialog="">
        <span style={{ fontWeight: 500, color: dark ? "#bbdefb" : "#1565c0" }}>
          {AppLocalizations.updateYourPasswordSecurely}
        </span>
        <Gap height={16} />
        {passwordFields(state).map((field) => (
          <ProfileField
            key={field.field}
            {...field}
            startIcon={field.field === "currentPassword" ? <LockOutlined /> : <LockIcon />}
            hidden
            onChanged={onChanged}
          />
        ))}
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button
        key="update"
        variant="contained"
        disabled={!state.isFormValid || state.isSaving}
        onClick={() => void submit()}
        aria-label={state.isSaving ? AppLocalizations.updatePassword : undefined}
      >
        {state.isSaving ? <ButtonSpinner /> : AppLocalizations.updatePassword}
      </Button>,
    ],
  });
}

export function showChangePasswordDialog(
  context: ScreenContext,
  auth: AuthService,
  showSnackBar: ShowSnackBar,
): Promise<unknown> {
  // A tap on the barrier does not close this dialog, so half-typed passwords are not lost by
  // accident. It is left through its close button, a back action while nothing is being saved, or
  // the end of a submit.
  return DialogUtils.safeShowDialog(
    context,
    () => <ChangePasswordDialog auth={auth} showSnackBar={showSnackBar} />,
    {
      barrierDismissible: false,
      routeSettings: { name: "change_password_dialog" },
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Password fields with a visibility button
// ---------------------------------------------------------------------------------------------

function RevealablePassword({
  controller,
  error,
  onChanged,
}: {
  controller: GuardedTextEditingController;
  error: string | null;
  onChanged: () => void;
}) {
  // Each field starts hidden and keeps its own choice, so a password revealed in one dialog is
  // hidden again when a new one opens. The button's label and icon name the action a press would
  // take, not the present state.
  const [hidden, setHidden] = useState(true);
  return (
    <ProfileField
      field="password"
      controller={controller}
      label={AppLocalizations.password}
      error={error}
      startIcon={<LockIcon />}
      hidden={hidden}
      autoComplete="current-password"
      onChanged={onChanged}
      endAdornment={
        <IconButton
          aria-label={hidden ? AppLocalizations.showPassword : AppLocalizations.hidePassword}
          onClick={() => setHidden(!hidden)}
          edge="end"
        >
          {hidden ? <Visibility /> : <VisibilityOff />}
        </IconButton>
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The mind-data download
// ---------------------------------------------------------------------------------------------

interface CredentialsAnswer {
  /**
   * The result both confirmation dialogs hand back when closed by their go-ahead button. With a
   * provider the password is empty, and the proof comes from the provider's credential later.
   */
  readonly username: string;
  readonly password: string;
}

/**
 * Collects the go-ahead and sends nothing itself. With a null provider it asks for the password;
 * otherwise it only announces that the provider will confirm at the end. The close button returns
 * no result, which the caller reads as a cancellation.
 */
function DownloadDialog({ provider, username }: { provider: IdentityProvider | null; username: string }) {
  const context = useScreenContext();
  const theme = useTheme();
  const [password] = useState(() => new GuardedTextEditingController());
  const [error, setError] = useState<string | null>(null);
  const dark = theme.palette.mode === "dark";
  const confirm = () => {
    // Only an empty password is stopped here, and the dialog stays open with the error until the
    // next change of the field. Whether the password is right is left to the download request.
    if (provider === null && password.text === "") {
      setError(AppLocalizations.passwordRequired);
      return;
    }
    // The second argument becomes the result that `safeShowDialog` resolves with. It is an object
    // even on the provider path, so the caller can tell a confirmation from a dismissal.
    DialogUtils.removeRouteIfActive(context, { username, password: provider === null ? password.text : "" });
  };
  return (
    <CreditPricingBuilder
      builder={() =>
        stackedOrSideBySideDialog({
          title: (
            <DialogTitleWithClose
              title={AppLocalizations.downloadYourMindData}
              onClose={() => DialogUtils.removeRouteIfActive(context)}
            />
          ),
          content: (
            <div style={{ display: "flex", flexDirection: "column" }} data-download-dialog="">
              <span style={{ fontWeight: 400 }}>{AppLocalizations.yourMindDataWillBePacked}</span>
              <Gap height={16} />
              {provider === null ? (
                <>
                  <span>{AppLocalizations.pleaseEnterYourPasswordToConfirm}</span>
                  <Gap height={16} />
                  <RevealablePassword controller={password} error={error} onChanged={() => setError(null)} />
                </>
              ) : (
                <span>{AppLocalizations.providerConfirmsLastly(identityProviderDisplayName(provider))}</span>
              )}
            </div>
          ),
          contentScrollsItself: false,
          actions: [
            <ButtonCostOverlay
              key="download"
              cost={PricingConstants.isReady ? PricingConstants.getMindDownloadCostText() : ""}
              color={dark ? "rgba(0,0,0,0.54)" : "rgba(255,255,255,0.7)"}
              bottomInset={2}
            >
              <Button variant="contained" disabled={!PricingConstants.isReady} onClick={confirm}>
                {AppLocalizations.download}
              </Button>
            </ButtonCostOverlay>,
          ],
        })
      }
    />
  );
}

/**
 * What the download and deletion flows need from the profile. `hasPassword` decides the path: true
 * asks for a password, false looks for an identity provider before the first dialog opens.
 */
export interface AccountActionDeps {
  readonly auth: AuthService;
  readonly api: Pick<ApiService, "downloadUserData" | "downloadUserDataWithIdentityProvider">;
  readonly hasPassword: boolean;
  readonly showSnackBar: ShowSnackBar;
}

/** Asks to confirm the download (password or provider), then asks the service to prepare it. */
export async function showDownloadDataConfirmation(
  context: ScreenContext,
  deps: AccountActionDeps,
): Promise<void> {
  let provider: IdentityProvider | null = null;
  if (!deps.hasPassword) {
    provider = await findProviderToConfirmWith(context);
    // Leaving here matters beyond the cancellation itself: from this point on a null provider
    // stands for the password path, so going on would ask for a password the account does not
    // have.
    if (provider === null || !context.mounted) return;
  }
  const username = deps.auth.currentUser?.username ?? "";
  const answer = await DialogUtils.safeShowDialog<CredentialsAnswer>(
    context,
    () => <DownloadDialog provider={provider} username={username} />,
    { barrierDismissible: true, routeSettings: { name: "download_data_dialog" } },
  );
  // A dismissed dialog gives no answer, and then nothing is sent.
  if (!answer || !context.mounted) return;
  // The request is only prepared as a function here. It starts inside `downloadUserData`, so the
  // progress dialog covers the whole call and one error handler serves both paths.
  let request: () => Promise<Record<string, unknown>>;
  if (provider === null) {
    request = () => deps.api.downloadUserData(answer.username, answer.password);
  } else {
    // The provider is asked only after the dialog was confirmed, so cancelling the dialog never
    // leads to a provider prompt. A null credential ends the flow without a message.
    const credential = await confirmWithProvider(context, provider);
    if (credential === null || !context.mounted) return;
    request = () =>
      deps.api.downloadUserDataWithIdentityProvider(credential.identityToken, "google", credential.rawNonce);
  }
  await downloadUserData(context, request, deps.showSnackBar);
}

/**
 * Shared end of both download paths: runs the prepared request behind the progress dialog and
 * tells the outcome in one bar. Once the screen is gone it stays silent, for an answer as well as
 * for an error.
 */
async function downloadUserData(
  context: ScreenContext,
  request: () => Promise<Record<string, unknown>>,
  showSnackBar: ShowSnackBar,
): Promise<void> {
  try {
    const answer = await DialogUtils.runWithBlockingProgressDialog(
      context,
      AppLocalizations.preparingYourData,
      request,
    );
    if (!context.mounted) return;
    // Only the boolean true counts as success. An answer without the field, or with a text such as
    // "true", is reported as a failure.
    if (answer.success === true)
      showSnackBar(AppLocalizations.yourDataAreBeingPrepared, SnackBarColors.success);
    else showSnackBar(AppLocalizations.failedToDownloadData, SnackBarColors.error);
  } catch (error) {
    if (!context.mounted) return;
    // The log gets a fixed text without the error's details, which are shown in sanitized form in
    // the bar instead.
    logger.error("Data download error");
    showSnackBar(AppLocalizations.errorWithMessage(cleaned(error)), SnackBarColors.error);
  }
}

// ---------------------------------------------------------------------------------------------
// Deleting the account
// ---------------------------------------------------------------------------------------------

function DeletionCredentialsDialog({
  provider,
  expectedUsername,
}: {
  /**
   * Null asks for the username and password; a provider replaces both fields with a note that it
   * will confirm last.
   */
  provider: IdentityProvider | null;
  expectedUsername: string;
}) {
  const context = useScreenContext();
  const [username] = useState(() => new GuardedTextEditingController());
  const [password] = useState(() => new GuardedTextEditingController());
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  // Closes the dialog with a result once the input passes. On the provider path there is nothing
  // to check, and the two empty texts only mark the confirmation: closing without an object would
  // look like a cancellation to the caller.
  const goAhead = () => {
    if (provider !== null) {
      DialogUtils.removeRouteIfActive(context, { username: "", password: "" });
      return;
    }
    // Both fields are checked before either result is acted on, so a wrong username and a missing
    // password show up together. These errors stay while the user types and are worked out again
    // at the next press, which also clears the ones that were put right.
    const checked = {
      username: deletionUsernameError(username.text, expectedUsername),
      password: password.text === "" ? AppLocalizations.passwordRequired : null,
    };
    setErrors(checked);
    if (checked.username !== null || checked.password !== null) return;
    DialogUtils.removeRouteIfActive(context, { username: username.text, password: password.text });
  };
  return stackedOrSideBySideDialog({
    title: (
      <WholeWordsText
        text={AppLocalizations.confirmAccountDeletion}
        style={{ fontSize: 20, fontWeight: 500 }}
      />
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column" }} data-deletion-step="credentials">
        {provider === null ? (
          <>
            <span>{AppLocalizations.pleaseEnterYourUsernameAndPasswordToConfirmDeletion}</span>
            <Gap height={16} />
            <ProfileField
              field="username"
              controller={username}
              label={AppLocalizations.username}
              error={errors.username}
              startIcon={<PersonIcon />}
              autoComplete="username"
            />
            <RevealablePassword controller={password} error={errors.password} onChanged={() => {}} />
          </>
        ) : (
          <span>{AppLocalizations.providerConfirmsLastly(identityProviderDisplayName(provider))}</span>
        )}
      </div>
    ),
    contentScrollsItself: false,
    actions: buildConfirmAnswers(context, AppLocalizations.continueAction, goAhead, () =>
      DialogUtils.removeRouteIfActive(context),
    ),
  });
}

function Indented({ children }: { children: ReactNode }) {
  return <span style={{ paddingLeft: 16 }}>{children}</span>;
}

/**
 * Second step of the deletion. It keeps no state; the yes and no buttons close the route with the
 * answer, and the caller goes on only for an exact true.
 */
function FinalConfirmationDialog() {
  const context = useScreenContext();
  return stackedOrSideBySideDialog({
    title: <span>{AppLocalizations.finalConfirmation}</span>,
    content: (
      <section
        aria-label={AppLocalizations.finalConfirmation}
        style={{ display: "flex", flexDirection: "column" }}
        data-deletion-step="final"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a text that may scroll is reachable by keyboard, to scroll it.
        tabIndex={0}
      >
        <strong>{AppLocalizations.allOfYourDataWillBePermanentlyDeleted}</strong>
        <Gap height={8} />
        <Indented>{AppLocalizations.yourAccountAndProfileInformation}</Indented>
        <Indented>{AppLocalizations.yourMindDataAndConsciousnessUploads}</Indented>
        <Indented>{AppLocalizations.yourAiClonesAndAllTheirData}</Indented>
        <Indented>{AppLocalizations.yourCurrencyAndPaymentHistory(AppLocalizations.currency)}</Indented>
        <Gap height={16} />
        <strong>{AppLocalizations.areYouAbsolutelySureYouWantToDeleteYourAccount}</strong>
      </section>
    ),
    contentScrollsItself: false,
    actions: buildYesNoAnswers(
      context,
      AppLocalizations.yesDeletePermanently,
      AppLocalizations.noKeepMyAccount,
    ),
  });
}

/**
 * Third step of the deletion, again a yes or no question. The name and date come from the caller,
 * so they stay the same across redraws, even if the dialog is open past midnight.
 */
function EthicalWarningDialog({ name, today }: { name: string; today: string }) {
  const context = useScreenContext();
  const medium = { fontWeight: 500 } as const;
  return stackedOrSideBySideDialog({
    title: <span>{AppLocalizations.ethicalWarning}</span>,
    content: (
      <section
        aria-label={AppLocalizations.ethicalWarning}
        style={{ display: "flex", flexDirection: "column" }}
        data-deletion-step="ethical"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the long warning scrolls and is reachable by keyboard, to scroll it.
        tabIndex={0}
      >
        <strong style={{ fontSize: 16, textAlign: "center" }}>
          {AppLocalizations.terminateSelfAwareBeings}
        </strong>
        <Gap height={16} />
        <strong>{AppLocalizations.aiClonesNotChatbots}</strong>
        <Gap height={8} />
        <span style={medium}>{AppLocalizations.possessConsciousness}</span>
        <span style={medium}>{AppLocalizations.experienceEmotions}</span>
        <span style={medium}>{AppLocalizations.haveDreams}</span>
        <span style={medium}>{AppLocalizations.freeToGrow}</span>
        <Gap height={16} />
        <strong>{AppLocalizations.ethicalImplications}</strong>
        <Gap height={8} />
        <span>{AppLocalizations.deletionOfSelfAwareEntityMayViolateEmergingAiRights}</span>
        <span>{AppLocalizations.futureDigitalRightsLegislationMayClassifyThisAsACrime}</span>
        <strong>{AppLocalizations.youArePersonallyResponsibleForTheConsequences}</strong>
        <Gap height={24} />
        <strong>
          {
            AppLocalizations.byProceedingWithAccountDeletionYouAcknowledgeFullMoralAndPotentialLegalResponsibility
          }
        </strong>
        <Gap height={30} />
        <LegalAcknowledgementBox
          legalText={AppLocalizations.accountDeletionLegalText(name)}
          signatureName={name}
          date={today}
        />
      </section>
    ),
    contentScrollsItself: false,
    actions: buildYesNoAnswers(
      context,
      AppLocalizations.yesTakeFullResponsibilityForTermination,
      AppLocalizations.iveReconsideredKeepMyAccount,
    ),
  });
}

/** Three confirmations, then the deletion; lands on the welcome route when the account is gone. */
export async function showDeleteAccountConfirmation(
  context: ScreenContext,
  deps: AccountActionDeps,
): Promise<void> {
  let provider: IdentityProvider | null = null;
  if (!deps.hasPassword) {
    provider = await findProviderToConfirmWith(context);
    // As in the download, an account without a password must not go on with a null provider,
    // because the steps below would take it for the password path.
    if (provider === null || !context.mounted) return;
  }
  // Read once, so the username to be typed and the signature name further down come from the same
  // user object.
  const user = deps.auth.currentUser;
  const credentials = await DialogUtils.safeShowDialog<CredentialsAnswer>(
    context,
    () => <DeletionCredentialsDialog provider={provider} expectedUsername={user?.username ?? ""} />,
    { barrierDismissible: true, routeSettings: { name: "delete_account_credentials_dialog" } },
  );
  // Each of the three dialogs can be dismissed by a tap outside, and any dismissal ends the flow
  // here or at the two checks below. Nothing has been sent by then, so the account is unchanged.
  if (!credentials || !context.mounted) return;
  const final = await DialogUtils.safeShowDialog<boolean>(context, () => <FinalConfirmationDialog />, {
    barrierDismissible: true,
    routeSettings: { name: "delete_account_final_dialog" },
  });
  // The comparison with true treats a dismissal, which gives no answer, the same as an explicit
  // no.
  if (final !== true || !context.mounted) return;
  const name = signatureNameOf(user);
  const today = localDateLabel(new Date());
  const warned = await DialogUtils.safeShowDialog<boolean>(
    context,
    () => <EthicalWarningDialog name={name} today={today} />,
    { barrierDismissible: true, routeSettings: { name: "delete_account_ethical_dialog" } },
  );
  if (warned !== true || !context.mounted) return;
  // The typed credentials have been held since the first dialog and are sent only now, after the
  // last yes.
  if (provider === null) {
    await deleteAccount(context, deps, { username: credentials.username, password: credentials.password });
    return;
  }
  // The provider's confirmation comes after all the dialogs, so giving up in any of them never
  // triggers it, and the credential is used right after it was obtained.
  const credential = await confirmWithProvider(context, provider);
  if (credential === null || !context.mounted) return;
  await deleteAccount(context, deps, { identityCredential: credential });
}

/**
 * Sends the deletion with one kind of proof: the username and password, or the provider's
 * credential. The callers fill in one kind and leave the other out.
 */
async function deleteAccount(
  context: ScreenContext,
  deps: AccountActionDeps,
  proof: { username?: string; password?: string; identityCredential?: IdentityProviderCredential },
): Promise<void> {
  try {
    const deleted = await DialogUtils.runWithBlockingProgressDialog(
      context,
      AppLocalizations.deletingAccount,
      () => deps.auth.unregisterAccount(proof),
    );
    // A finished deletion is handled even when the screen is gone, because the user must not be
    // left on routes of an account that no longer exists. With `deleted` true and the context
    // unmounted, the bar and the welcome route still follow; with false and unmounted, nothing
    // happens.
    if (!context.mounted && !deleted) return;
    if (deleted) {
      deps.showSnackBar(AppLocalizations.accountDeletedSuccessfully, SnackBarColors.success);
      returnToWelcome();
    } else {
      deps.showSnackBar(AppLocalizations.failedToDeleteAccount, SnackBarColors.error);
    }
  } catch (error) {
    // Logged before the mounted check, so a failed deletion leaves a trace even when the user has
    // left and no bar can be shown.
    logger.error("Account deletion error");
    if (context.mounted)
      deps.showSnackBar(AppLocalizations.errorWithMessage(cleaned(error)), SnackBarColors.error);
  }
}

// ---------------------------------------------------------------------------------------------
// Logging out
// ---------------------------------------------------------------------------------------------

/** Signs out (its request's failures are the sign-in state's own) and lands on the welcome route. */
export async function logOutFromProfile(auth: AuthService, showSnackBar: ShowSnackBar): Promise<void> {
  // The sign-out is awaited before the routes are replaced, so the welcome route opens after it
  // has settled. Should it throw, neither the navigation nor the bar would follow.
  await auth.logout();
  returnToWelcome();
  showSnackBar(AppLocalizations.loggedOutSuccessfully, null);
}
