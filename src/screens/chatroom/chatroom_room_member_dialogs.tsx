/*
 * Opens the member list and the invite dialog from the messaging screen and brings the screen's
 * membership data up to date afterwards. The member list is followed by a reading of the stored
 * data, while a successful invitation fetches the counts from the service. Since both paths wait,
 * they hold on to the room that was current when they began.
 */
import { ThemedNavigation } from "../../routes/themed_navigation";
import { ApiService } from "../../services/api_service";
import { ChatroomMembershipCache } from "../../services/chatroom/chatroom_membership_cache";
import { clock } from "../../toolkit/clock";
import { AppTheme } from "../../utils/app_theme";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ScreenContext } from "../../utils/screen_context";
import { showChatroomInviteMemberDialog } from "../../widgets/chatroom/chatroom_invite_member_dialog";
import {
  ChatroomMembershipDialog,
  chatroomMembershipDialogNameId,
} from "../../widgets/chatroom/chatroom_membership_dialog";
import type { ChatroomMessagingScreenState } from "./chatroom_messaging_screen_state";

const invitedNoticeMs = 2000;

/**
 * The room's member list, on the next turn of the event loop; once it closes, the counts and
 * avatars are read again from what it stored.
 */
export function showMembersDialog(context: ScreenContext, state: ChatroomMessagingScreenState): void {
  if (!context.mounted) return;
  // Taken before the timeout, so the dialog shows the room it was asked for even if the current
  // one changes meanwhile.
  const room = state.currentChatroom;
  clock.setTimeout(() => {
    const navigator = context.navigator;
    // Checked again because the screen may have gone before the timeout ran.
    if (!context.mounted || !navigator) return;
    void ThemedNavigation.showThemedDialog(
      navigator,
      () => <ChatroomMembershipDialog chatroomId={room.id} chatroomName={room.chatroomName} />,
      { labelledBy: chatroomMembershipDialogNameId },
    ).then(async () => {
      // Waits for the cache to settle first; reading earlier could miss what the dialog was still
      // storing.
      await ChatroomMembershipCache.idle();
      if (context.mounted && !state.isDisposed) await state.roomMembers.loadCachedMembershipData();
    });
  }, 0);
}

/** The invite-member dialog, or the orange notice when the user may invite nobody here. */
export async function showInviteMemberDialog(
  context: ScreenContext,
  state: ChatroomMessagingScreenState,
): Promise<void> {
  const members = state.roomMembers;
  // True for whoever may invite others or add an own clone, so a plain member of a private room
  // still gets the dialog.
  if (!members.mayInviteHere) {
    showAppSnackBar(coloredSnackBar(AppLocalizations.text("noPermissionInvite"), SnackBarColors.verifyFirst));
    return;
  }
  const room = state.currentChatroom;
  await showChatroomInviteMemberDialog(context, {
    api: new ApiService(),
    chatroom: room,
    chatroomId: room.id,
    ownAdminLevel: room.selfAdminLevel,
    mayInviteOthers: members.mayInviteOthersHere,
    ownCloneIsInRoom: members.ownCloneIsInRoom,
    onInvited: () => {
      showAppSnackBar(
        AppTheme.withColoredForeground(
          coloredSnackBar(
            AppLocalizations.text("memberInvitedSuccessfully"),
            SnackBarColors.success,
            invitedNoticeMs,
          ),
        ),
      );
      // Uses the room invited to, not the one current by then.
      void state.fetchMembershipCount(room.id);
    },
  });
}
