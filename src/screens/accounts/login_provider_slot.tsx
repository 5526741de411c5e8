/*
 * Draws the provider half of the sign-in screen around one LoginProviderFlow, which the hook
 * creates and both components take as a prop. Which of them shows depends on the flow's awaited
 * identity: the buttons while there is none, the notice while there is one. The question for an
 * unknown identity is a dialog, and its answer returns as true, false or null for the flow to act
 * on. The components read the flow as they render and do not subscribe to it, so their parent has
 * to render again when it notifies.
 */
import Close from "@mui/icons-material/Close";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { NewIdentity } from "../../services/accounts/identity_provider_service";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import {
  IdentityProviderButtons,
  type OrLinePosition,
} from "../../widgets/accounts/identity_provider_buttons";
import { SentenceLeadingToTerms } from "../../widgets/accounts/sentence_leading_to_terms";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { OfferDialog } from "../../widgets/kit/dialogs/offer_dialog";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { LoginProviderFlow, type LoginProviderFlowHost, signInProviderName } from "./login_provider_flow";

export { LoginProviderFlow, type LoginProviderFlowHost } from "./login_provider_flow";

/** The provider half of the sign-in screen, owned by the screen for its life. */
export function useLoginProviderFlow(host: LoginProviderFlowHost): LoginProviderFlow {
  // The flow keeps the host it is built with, so the host's methods have to look up current values
  // rather than ones from that render.
  return useOwnedNotifier(() => new LoginProviderFlow(host));
}

/**
 * The buttons and the answers cross over: the go-ahead button is the password sign-in and answers
 * false, the way-back button creates the account and answers true. Swapping them would create
 * accounts for people who chose the password.
 */
function NewIdentityQuestion({ identity }: { identity: NewIdentity }) {
  const context = useScreenContext();
  // A hint that is null or undefined gives way to a general phrase with the provider's name.
  const account = identity.emailHint ?? AppLocalizations.thisProviderAccount(signInProviderName);
  return (
    <OfferDialog
      title={<WholeWordsText text={AppLocalizations.noAccountYet} textAlign="start" />}
      content={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 12 }}>
          <Typography variant="body1">{AppLocalizations.identityHasNoAccountQuestion(account)}</Typography>
          <SentenceLeadingToTerms sentence={AppLocalizations.continuingAgreesToThe} />
        </div>
      }
      goAheadLabel={AppLocalizations.signInWithPasswordInstead}
      onGoAhead={() => DialogUtils.removeRouteIfActive(context, false)}
      wayBackLabel={<WholeWordsText text={AppLocalizations.createNewAccount} textAlign="center" />}
      onWayBack={() => DialogUtils.removeRouteIfActive(context, true)}
    />
  );
}

/**
 * The question when a provider identity has no account: true to create one, false to sign in
 * with a password instead (and link the identity then), null when dismissed or the screen is gone.
 */
export async function askAboutNewIdentity(
  context: ScreenContext,
  identity: NewIdentity,
): Promise<boolean | null> {
  const answer = await DialogUtils.safeShowDialog<boolean>(
    context,
    () => <NewIdentityQuestion identity={identity} />,
    {
      routeSettings: { name: "new_identity_question" },
    },
  );
  // Tested by type, since false is a real answer: a test for truth would turn the choice of the
  // password into a dismissal, and no identity would wait.
  return typeof answer === "boolean" ? answer : null;
}

/** The provider buttons of the sign-in screen; an empty box while an identity waits to be linked. */
export function LoginProviderButtons({
  flow,
  orLinePosition,
  isBusy,
}: {
  flow: LoginProviderFlow;
  orLinePosition: OrLinePosition;
  isBusy: boolean;
}) {
  // The flow holds one waiting identity, and another provider sign-in could replace it before it
  // is linked; without buttons none can start here.
  if (flow.awaitingIdentity !== null)
    return <div style={{ width: 0, height: 0 }} data-provider-buttons="awaiting" />;
  return (
    <IdentityProviderButtons
      onCredential={(credential) => flow.signInWithProvider(credential)}
      orLinePosition={orLinePosition}
      isBusy={isBusy}
    />
  );
}

/** While an identity waits: it is linked after the password sign-in, or forgotten by its close button. */
export function AwaitingIdentityNotice({ flow }: { flow: LoginProviderFlow }) {
  // Called before the early return, because hooks have to run in the same order on every render.
  const theme = useTheme();
  if (flow.awaitingIdentity === null) return null;
  return (
    <div
      role="status"
      data-awaiting-identity=""
      style={{ display: "flex", alignItems: "center", gap: 8, color: theme.palette.text.primary }}
    >
      <InfoOutlined sx={{ fontSize: 20, color: theme.palette.primary.main, flex: "none" }} />
      <span style={{ ...AppTheme.bodyStyle, fontSize: 14, flex: 1, minWidth: 0 }}>
        {AppLocalizations.identityLinksAfterSignIn(signInProviderName)}
      </span>
      <Tooltip title={AppLocalizations.cancel}>
        <IconButton
          size="small"
          aria-label={AppLocalizations.cancel}
          onClick={() => flow.forgetAwaitingIdentity()}
        >
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    </div>
  );
}
