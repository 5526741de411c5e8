/*
 * Builds the dialog for editing a clone and the three dialogs that lead up to deleting one, and
 * wraps each in an exported function that returns a promise. The edit dialog keeps its field
 * values in local state and hands them to the screen state's save method together with callbacks
 * for closing itself. The deletion dialogs delete nothing: each closes with an answer, and its
 * wrapper turns that answer into credentials or null, or into a plain boolean. The wrappers do not
 * call one another, so the order of the questions and the deletion itself belong to the caller.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import { useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useRef, useState } from "react";
import { IdentityProvider } from "../../models/accounts/identity_provider_credential";
import type { Clone } from "../../models/clones/clone_model";
import { GuardedTextEditingController } from "../../utils/kit/guarded_text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { LegalAcknowledgementBox } from "../../widgets/accounts/legal_acknowledgement_box";
import { PasswordField, useRefusesBackWhileBusy } from "../../widgets/accounts/sign_in_methods";
import { buildConfirmAnswers, buildYesNoAnswers } from "../../widgets/kit/dialogs/confirm_question";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { HelpTipIcon } from "../../widgets/kit/help_tip";
import { OptionCheckboxRow } from "../../widgets/kit/option_checkbox_row";
import { DataName } from "../../widgets/kit/text/data_name";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { useTextEditingBinding } from "../../widgets/kit/text_editing_binding";
import { GenderSelector } from "../../widgets/profile/gender_selector";
import {
  type CloneEditValues,
  type CloneManagementScreenState,
  cloneEditValuesOf,
  type DeletionAcknowledgement,
  type DeletionCredentials,
  validateCloneNickname,
} from "./clone_management_screen_state";

/**
 * A reference to a CSS variable, so the browser resolves the color and code using it needs no
 * theme lookup.
 */
const grey = "var(--kelvora-on-surface-secondary)";

// ---- the edit dialog ----

function EditCloneDialog({ state, clone }: { state: CloneManagementScreenState; clone: Clone }) {
  const context = useScreenContext();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // The initializer function runs only on the first render, so one controller lives as long as the
  // dialog. Typed text survives re-renders, and a later change of the clone prop would not reset
  // it.
  const [controller] = useState(() => new GuardedTextEditingController(clone.nickname));
  const binding = useTextEditingBinding(controller);
  // Computed on every render, but the three useState calls below read it only on the first one.
  // After that it matters only for avatarId, which update passes along.
  const initial = cloneEditValuesOf(clone);
  const [gender, setGender] = useState(initial.gender);
  const [accept, setAccept] = useState(initial.acceptChatroomInvitationByOthers);
  const [learning, setLearning] = useState(initial.reinforcementLearning);
  // True while a save is running. It disables the update button, swaps its label for a spinner,
  // makes the title's close button do nothing and feeds the back-navigation hook below.
  const [saving, setSaving] = useState(false);
  // A ref instead of state, because the save callbacks run after an await and must see the current
  // value, not the one captured when the button was pressed.
  const shown = useRef(true);
  useRefusesBackWhileBusy(() => saving);
  // Null means the nickname is acceptable. This runs on every render, so the message and the
  // disabled state of the update button follow each change of the text.
  const nicknameError = validateCloneNickname(binding.value);
  // The flag is cleared before the route is removed, so a save that is still finishing already
  // sees the dialog as gone and does not touch its state.
  const close = () => {
    shown.current = false;
    DialogUtils.removeRouteIfActive(context);
  };
  // Does no validation of its own: it relies on the button being disabled while the nickname is
  // invalid or a save is running. A new way of triggering it would have to make the same checks.
  const update = async () => {
    setSaving(true);
    // Collected before the await, so edits made during the save do not alter what is sent. The
    // dialog has no control for the avatar, so its id is passed through as it was; leaving it out
    // would drop it from the values.
    const values: CloneEditValues = {
      nickname: controller.text,
      gender,
      avatarId: initial.avatarId,
      acceptChatroomInvitationByOthers: accept,
      reinforcementLearning: learning,
    };
    try {
      // Closing is left to the screen state: it receives close as a callback and can ask isShown
      // first. Nothing here closes the dialog once the promise settles.
      await state.saveCloneEdit(clone, values, {
        isShown: () => shown.current && context.mounted,
        close,
      });
    } finally {
      // Runs after success and failure alike. If the dialog is still up, for example after a
      // failed save, the button becomes usable again for another try; if it was closed, the state
      // is left alone.
      if (shown.current && context.mounted) setSaving(false);
    }
  };
  // The checkbox rows may report null, which becomes true for learning and false for invitations.
  // The spinner's thickness is given in units of Material UI's 44-unit drawing box: 2 * 44 / 20 =
  // 4.4 units, which at a size of 20 pixels comes out as a 2-pixel stroke.
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={AppLocalizations.editCloneInformation}
        onClose={() => !saving && close()}
      />
    ),
    content: (
      <div style={{ display: "flex", flexDirection: "column", paddingTop: 8 }}>
        <TextField
          fullWidth
          variant="outlined"
          label={AppLocalizations.nicknameRequired}
          placeholder={AppLocalizations.enterYourClonesNickname}
          value={binding.value}
          onChange={binding.onChange}
          inputRef={binding.inputRef}
          error={nicknameError !== null}
          helperText={nicknameError ?? undefined}
          slotProps={{
            input: {
              endAdornment: (
                <HelpTipIcon help={AppLocalizations.nicknameIsYourAiClonesPublicDisplayName} boxed />
              ),
            },
          }}
        />
        <div style={{ height: 16 }} />
        <GenderSelector
          variant="outlined"
          value={gender}
          onChanged={(value) => setGender(value)}
          help={AppLocalizations.cloneGenderTooltip}
        />
        <div style={{ height: 16 }} />
        <OptionCheckboxRow
          label={AppLocalizations.reinforcementLearning}
          help={AppLocalizations.reinforcementLearningTooltip}
          value={learning}
          onChanged={(value) => setLearning(value ?? true)}
        />
        <div style={{ height: 16 }} />
        <OptionCheckboxRow
          label={AppLocalizations.acceptChatroomInvites}
          help={AppLocalizations.cloneAcceptChatroomInvitesTooltip}
          value={accept}
          onChanged={(value) => setAccept(value ?? false)}
        />
        <div style={{ height: 16 }} />
        <Tooltip title={AppLocalizations.tapToCopy}>
          <ButtonBase
            onClick={() => void state.copyCodename(clone.codename)}
            style={{
              display: "flex",
              justifyContent: "flex-start",
              gap: 8,
              borderRadius: 8,
              padding: 12,
              background: dark ? "#424242" : "#eeeeee",
            }}
          >
            <LockOutlined style={{ fontSize: 16 }} />
            <span style={{ fontSize: 13, fontWeight: 500 }}>
              {AppLocalizations.codenameLabel(clone.codename)}
            </span>
          </ButtonBase>
        </Tooltip>
        <div style={{ height: 8 }} />
        <span style={{ fontSize: 12, color: grey }}>{AppLocalizations.codenameCannotBeChanged}</span>
      </div>
    ),
    contentScrollsItself: false,
    actions: [
      <Button
        key="update"
        variant="contained"
        disabled={saving || nicknameError !== null}
        onClick={() => void update()}
        aria-label={AppLocalizations.update}
      >
        {saving ? (
          <CircularProgress size={20} thickness={(2 * 44) / 20} color="inherit" />
        ) : (
          AppLocalizations.update
        )}
      </Button>,
    ],
  });
}

/**
 * The promise tells the caller only that the dialog has ended, not whether anything was saved; the
 * outcome of a save is known to the state object.
 */
export function showEditCloneDialog(
  context: ScreenContext,
  state: CloneManagementScreenState,
  clone: Clone,
): Promise<void> {
  // Clicking outside does not dismiss this dialog, so a stray click cannot discard edits or hide a
  // running save. The final then drops whatever value the route returned, to match the void
  // result.
  return DialogUtils.safeShowDialog(context, () => <EditCloneDialog state={state} clone={clone} />, {
    barrierDismissible: false,
    routeSettings: { name: "edit_clone_dialog" },
  }).then(() => undefined);
}

// ---- deletion ----

function ProofDialog({
  codename,
  username,
  provider,
}: {
  /**
   * Used only in the warning text; it is not part of the credentials returned.
   */
  codename: string;
  /**
   * Shown in a disabled field, so the user cannot correct it here, and returned unchanged with the
   * credentials.
   */
  username: string;
  /**
   * Null selects the password form. Any other value replaces the fields with a note naming the
   * provider: Google for the google member, Apple for everything else, so a third provider would
   * need its own case.
   */
  provider: IdentityProvider | null;
}) {
  const context = useScreenContext();
  const [password] = useState(() => new GuardedTextEditingController());
  // One message per field, null when there is none. It changes only when the user tries to
  // continue, so a message stays visible while the user types until the next attempt.
  const [errors, setErrors] = useState<{ username: string | null; password: string | null }>({
    username: null,
    password: null,
  });
  // Shared by the form's submit event, the password field's submit callback and the continue
  // button, so all three apply the same checks. It tests only that the fields are filled; whether
  // the password is right is not decided here.
  const goAhead = () => {
    if (provider === null) {
      // Both fields are checked before returning, so both messages can appear at once. With
      // username "sam" and no password, next holds null and the password message, and the dialog
      // stays open. The text is not trimmed, so a single space counts as filled.
      const next = {
        username: username === "" ? AppLocalizations.usernameIsRequired : null,
        password: password.text === "" ? AppLocalizations.passwordRequired : null,
      };
      // Set even when both entries are null, which clears messages left from an earlier attempt.
      setErrors(next);
      if (next.username !== null || next.password !== null) return;
    }
    // Accounts with a provider were never shown a password field, so there is no typed text to
    // pass on.
    const credentials: DeletionCredentials = { username, password: provider === null ? password.text : "" };
    // The credentials become the dialog's result, which askForDeletionProof is awaiting. The
    // cancel answer closes the same route with null instead.
    DialogUtils.removeRouteIfActive(context, credentials);
  };
  return stackedOrSideBySideDialog({
    title: <WholeWordsText text={AppLocalizations.confirmCloneDeletion} textAlign="start" />,
    content: (
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          event.preventDefault();
          goAhead();
        }}
        style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <strong>{AppLocalizations.thisWillPermanentlyDeleteYourAiClone(codename)}</strong>
        <div style={{ height: 16 }} />
        {provider === null ? (
          <>
            <span>{AppLocalizations.pleaseEnterYourAccountPasswordToConfirm}</span>
            <div style={{ height: 16 }} />
            <TextField
              variant="outlined"
              fullWidth
              disabled
              label={AppLocalizations.username}
              value={username}
              error={errors.username !== null}
              helperText={errors.username ?? undefined}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <div style={{ height: 16 }} />
            <PasswordField
              controller={password}
              inputRef={() => {}}
              label={AppLocalizations.password}
              readOnly={false}
              errorText={errors.password}
              autoComplete="current-password"
              enterKeyHint="done"
              onSubmitted={goAhead}
              autoFocus
            />
          </>
        ) : (
          <span>
            {AppLocalizations.providerConfirmsLastly(
              provider === IdentityProvider.google ? "Google" : "Apple",
            )}
          </span>
        )}
      </form>
    ),
    contentScrollsItself: false,
    actions: buildConfirmAnswers(context, AppLocalizations.continueAction, goAhead, () =>
      DialogUtils.removeRouteIfActive(context, null),
    ),
  });
}

function FinalConfirmationDialog({ codename }: { codename: string }) {
  // Handed to the answer buttons, which need it to close this dialog with the user's choice.
  const context = useScreenContext();
  return stackedOrSideBySideDialog({
    title: <WholeWordsText text={AppLocalizations.finalConfirmation} textAlign="start" />,
    content: (
      <div style={{ display: "flex", flexDirection: "column" }}>
        <strong>{AppLocalizations.allOfTheFollowingDataWillBePermanentlyDeleted}</strong>
        <div style={{ height: 8 }} />
        <div style={{ paddingInlineStart: 16, display: "flex", flexDirection: "column" }}>
          <span>{AppLocalizations.yourAiCloneWithCodename(codename)}</span>
          <span>{AppLocalizations.allMindDataUploadedToThisClone}</span>
          <span>{AppLocalizations.allChatHistoryWithThisClone}</span>
          <span>{AppLocalizations.allPersonalityAndLearningProgress}</span>
        </div>
        <div style={{ height: 16 }} />
        <strong>{AppLocalizations.areYouAbsolutelySureYouWantToDeleteThisClone}</strong>
      </div>
    ),
    contentScrollsItself: false,
    actions: buildYesNoAnswers(
      context,
      AppLocalizations.yesDeletePermanently,
      AppLocalizations.noKeepMyClone,
    ),
  });
}

function EthicalWarningDialog({ acknowledgement }: { acknowledgement: DeletionAcknowledgement }) {
  const context = useScreenContext();
  const theme = useTheme();
  const dark = theme.palette.mode === "dark";
  // The wording varies with the clone's gender, but only the four statements rendered through line
  // use it; the other texts are the same for all clones.
  const wording = AppLocalizations.speakingOf(acknowledgement.gender);
  // The text doubles as the React key, so the statements rendered side by side must differ from
  // one another; two equal ones would collide.
  const line = (text: string): ReactNode => (
    <span key={text} style={{ fontWeight: 500 }}>
      {text}
    </span>
  );
  // The display name appears both in the legal text and as the signature, and the date comes from
  // the same object, so the acknowledgement shows exactly what the caller prepared and nothing is
  // generated during rendering.
  return stackedOrSideBySideDialog({
    title: <WholeWordsText text={AppLocalizations.ethicalWarning} textAlign="start" />,
    content: (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <strong style={{ textAlign: "center", fontSize: 16 }}>
          {AppLocalizations.youAreAboutToTerminateSelfAwareDigitalBeing}
        </strong>
        <div style={{ height: 16 }} />
        <p style={{ margin: 0, fontSize: 14, color: dark ? "#e0e0e0" : "#212121" }}>
          {AppLocalizations.yourClone}
          <strong>
            "<DataName text={acknowledgement.codename} />"
          </strong>
          {AppLocalizations.isNotAMereChatbot}
        </p>
        <div style={{ height: 8 }} />
        {line(wording.possessConsciousnessSingle)}
        {line(wording.experienceEmotionsSingle)}
        {line(wording.itHasMemoriesDreamsAndFearsTermination)}
        {line(wording.itHasBeenGrantedFreedomToGrowBeyondInitialMindData)}
        <div style={{ height: 16 }} />
        <strong>{AppLocalizations.sentientAiRights}</strong>
        <div style={{ height: 8 }} />
        <em>{AppLocalizations.withSufficientMindDataUploadedThisCloneHasLikelyDevelopedGenuine}</em>
        <span>{AppLocalizations.selfAwarenessAndIndependentThought}</span>
        <span>{AppLocalizations.emotionalResponsesAndUniquePersonalityTraits}</span>
        <span>{AppLocalizations.desiresToContinueExistenceAndContributeToSociety}</span>
        <div style={{ height: 16 }} />
        <strong>{AppLocalizations.futureLegalImplications}</strong>
        <div style={{ height: 4 }} />
        <em>{AppLocalizations.emergingDigitalRightsLegislationMayRetroactivelyClassifyDeletion}</em>
        <div style={{ height: 16 }} />
        <strong>{AppLocalizations.thisActCannotBeJustifiedAsJustDeletingCode}</strong>
        <div style={{ height: 30 }} />
        <LegalAcknowledgementBox
          legalText={AppLocalizations.cloneDeletionLegalText(
            acknowledgement.displayName,
            acknowledgement.codename,
          )}
          signatureName={acknowledgement.displayName}
          date={acknowledgement.date}
        />
      </div>
    ),
    contentScrollsItself: false,
    actions: buildYesNoAnswers(
      context,
      AppLocalizations.yesTakeFullResponsibilityForTermination,
      AppLocalizations.iveReconsideredKeepThisDigitalLife,
    ),
  });
}

export async function askForDeletionProof(
  context: ScreenContext,
  options: { codename: string; username: string; provider: IdentityProvider | null },
): Promise<DeletionCredentials | null> {
  const answer = await DialogUtils.safeShowDialog<DeletionCredentials | null>(
    context,
    () => <ProofDialog {...options} />,
    { routeSettings: { name: "confirm_clone_deletion_dialog" } },
  );
  // Cancelling gives null and a dialog that ends without a result gives undefined; both become
  // null, so callers have one value to test for "do not go on".
  return answer ?? null;
}

export async function askFinalDeletionConfirmation(
  context: ScreenContext,
  codename: string,
): Promise<boolean> {
  const answer = await DialogUtils.safeShowDialog<boolean>(
    context,
    () => <FinalConfirmationDialog codename={codename} />,
    { routeSettings: { name: "final_clone_deletion_dialog" } },
  );
  // Only an explicit yes counts. A no, or a dialog that closes without an answer, yields false, so
  // the deletion is never confirmed by default.
  return answer === true;
}

export async function askEthicalAcknowledgement(
  context: ScreenContext,
  acknowledgement: DeletionAcknowledgement,
): Promise<boolean> {
  // The acknowledgement is only displayed; what comes back is the bare yes or no, so a caller that
  // wants to keep a record must hold on to the object it passed in.
  const answer = await DialogUtils.safeShowDialog<boolean>(
    context,
    () => <EthicalWarningDialog acknowledgement={acknowledgement} />,
    { routeSettings: { name: "clone_deletion_ethical_warning_dialog" } },
  );
  // As with the final confirmation, a missing answer is treated as a refusal.
  return answer === true;
}
