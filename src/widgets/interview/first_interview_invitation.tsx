import Typography from "@mui/material/Typography";
import { AppLocalizations, type InterviewerWording } from "../../utils/l10n/app_localizations";
import { keepHanRunsFromLeavingOneCharacterAlone } from "../../utils/l10n/whole_han_words";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { showDialogRoute } from "../kit/dialogs/dialog_route";
import { dialogRoutePresentation } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { OfferDialog } from "../kit/dialogs/offer_dialog";
import { ScalableText } from "../kit/text/scalable_text";

const firstInterviewInvitationRouteName = "first_interview_invitation";

function FirstInterviewInvitation({ wording }: { wording: InterviewerWording }) {
  const context = useScreenContext();
  return (
    <OfferDialog
      title={keepHanRunsFromLeavingOneCharacterAlone(AppLocalizations.voiceInterviewInviteTitle)}
      content={
        <Typography variant="body1">
          {keepHanRunsFromLeavingOneCharacterAlone(wording.voiceInterviewInviteBody)}
        </Typography>
      }
      goAheadLabel={AppLocalizations.voiceInterviewLater}
      onGoAhead={() => DialogUtils.removeRouteIfActive(context, false)}
      wayBackLabel={
        <span style={{ display: "block", width: "100%", minWidth: 0 }}>
          <ScalableText text={wording.voiceInterviewStart} textAlign="center" maxLines={1} />
        </span>
      }
      onWayBack={() => DialogUtils.removeRouteIfActive(context, true)}
    />
  );
}

/**
 * The invitation to a clone's first voice interview, in the interviewer's wording. A tap outside
 * does not close it. Answers true (start), false (later), or nothing when it was closed otherwise
 * or could not be shown.
 */
export function showFirstInterviewInvitation(
  context: ScreenContext,
  wording: InterviewerWording,
): Promise<boolean | undefined> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  return showDialogRoute<boolean>(navigator, () => <FirstInterviewInvitation wording={wording} />, {
    routeName: firstInterviewInvitationRouteName,
    barrierDismissible: false,
    presentation: dialogRoutePresentation,
  });
}

/** True only when the user chose to start the interview. */
export async function askToStartFirstInterview(
  context: ScreenContext,
  wording: InterviewerWording,
): Promise<boolean> {
  return (await showFirstInterviewInvitation(context, wording)) === true;
}
