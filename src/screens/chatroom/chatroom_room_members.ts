import type { User } from "../../models/accounts/user_model";
import type { CallMemberFacts } from "../../models/call_member_facts";
import {
  aiMembershipsCalledByMessage,
  type ChatroomMentionableMember,
} from "../../models/chatroom/chatroom_mentionable_member";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import type { JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import {
  ConversationMembership,
  type ConversationMembershipStorage,
} from "../../services/chatroom/chatroom_conversation_membership";
import { type LoggingService, logger } from "../../services/logging_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { AppConstants } from "../../utils/app_constants";
import { showAppSnackBar } from "../../utils/kit/colored_snackbar";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MentionPicker } from "../../widgets/chatroom/chatroom_mention_picker";

/** The room screen's state, as far as its members are concerned. */
export interface RoomMembersHost {
  readonly _messageController: TextEditingController;
  readonly _currentChatroom: Chatroom;
  readonly _isDisposed: boolean;
  readonly _membershipCountFetches: Map<string, Promise<void>>;
  _membershipCountsByRoom: Map<string, JsonMap>;
  _avatarIdsByMemberId: Map<string, string | null>;
  _callMemberFacts: Map<string, CallMemberFacts>;
  _rebuild(update: () => void): void;
}

export interface RoomMembersFacilities {
  readonly api: Pick<ApiService, "getChatroomMembership">;
  readonly storage: ConversationMembershipStorage;
  /** The signed-in account; `currentUser`, where given, is its live copy. */
  readonly session: { getCurrentUser(): Promise<User | null>; readonly currentUser?: User | null };
  readonly log?: LoggingService;
  readonly isMounted?: () => boolean;
  readonly focusMessageField?: () => void;
  /** Shows a plain notice; by default the app's snack bar. */
  readonly showPlainNotice?: (text: string) => void;
}

export function showPlainSnackBar(text: string): void {
  showAppSnackBar({ content: text, durationMs: 4000, behavior: "floating", persist: false });
}

/**
 * Who is in the room the screen shows: the members that can be mentioned, whether the user's own
 * clone is one of them, the composer's mention menu and the clones picked from it since the last
 * send, and the membership fetches that keep them, the counts and the avatars up to date.
 */
export class ChatroomRoomMembers {
  _mentionableMembers: readonly ChatroomMentionableMember[] = [];
  _ownCloneIsInRoom = false;
  readonly _mentionPicker = new MentionPicker();
  readonly _pickedCloneMembershipIds = new Set<string>();
  readonly membership: ConversationMembership;
  private readonly _log: LoggingService;
  /** The account as read when the screen started, for a session without a live copy. */
  private _userAtStart: User | null = null;
  private readonly _followMention = () => this._followMentionNow();
  private readonly _onMentionMenuChanged = () => {
    if (this._mounted) this.host._rebuild(() => {});
  };

  constructor(
    private readonly host: RoomMembersHost,
    private readonly facilities: RoomMembersFacilities,
  ) {
    this._log = facilities.log ?? logger;
    this.membership = new ConversationMembership({
      api: facilities.api,
      storage: facilities.storage,
      log: this._log,
      fetches: host._membershipCountFetches,
      currentRoomId: () => host._currentChatroom.id,
      isDisposed: () => host._isDisposed,
      apply: (roomId, counts, current) => {
        const ofCurrentRoom = current !== null && host._currentChatroom.id === roomId;
        host._rebuild(() => {
          const byRoom = new Map(host._membershipCountsByRoom);
          byRoom.set(roomId, { ...counts });
          host._membershipCountsByRoom = byRoom;
          if (!ofCurrentRoom || current === null) return;
          this._mentionableMembers = current.members;
          host._avatarIdsByMemberId = current.avatars;
          host._callMemberFacts = current.callMemberFacts;
          this._ownCloneIsInRoom = current.ownCloneIsInRoom;
        });
        // A mention typed before the members were known gets its menu now.
        if (ofCurrentRoom) this._followMentionNow();
      },
    });
  }

  private get _mounted(): boolean {
    return !this.host._isDisposed && (this.facilities.isMounted?.() ?? true);
  }

  attach(): void {
    this.host._messageController.addListener(this._followMention);
    this._mentionPicker.addListener(this._onMentionMenuChanged);
    this.facilities.session.getCurrentUser().then(
      (user) => (this._userAtStart = user),
      () => this._log.warning("Could not read the account's invocation settings"),
    );
  }

  dispose(): void {
    this.host._messageController.removeListener(this._followMention);
    this._mentionPicker.removeListener(this._onMentionMenuChanged);
    this._mentionPicker.dispose();
  }

  /** The user may invite people: a member of a public room, or its owner or an admin. */
  get _mayInviteOthersHere(): boolean {
    const room = this.host._currentChatroom;
    return AppConstants.mayInviteToChatroom(room.isPublic, room.selfAdminLevel);
  }

  /** The user may add an own clone: any member. */
  get _mayInviteOwnCloneHere(): boolean {
    return this.host._currentChatroom.selfAdminLevel !== null;
  }

  get _mayInviteHere(): boolean {
    return this._mayInviteOthersHere || this._mayInviteOwnCloneHere;
  }

  /** The room changed: what was known of the old room's members goes. */
  leaveRoom(): void {
    this._mentionableMembers = [];
    this._ownCloneIsInRoom = false;
    this._pickedCloneMembershipIds.clear();
    this._mentionPicker.close();
  }

  private _followMentionNow(): void {
    if (this.host._isDisposed) return;
    const wasOpen = this._mentionPicker.isOpen;
    this._mentionPicker.follow(this.host._messageController.value, this._mentionableMembers);
    if (wasOpen || this._mentionPicker.isOpen) this._keepTheKeyboardAfterThisFrame();
  }

  /** After this frame the field takes the focus back, so the soft keyboard stays up. */
  _keepTheKeyboardAfterThisFrame(): void {
    addPostFrameCallback(() => {
      if (this._mounted) this.facilities.focusMessageField?.();
    });
  }

  /** The menu's pick: a clone is remembered as picked, the mention written, the field focused. */
  _insertSelectedMentionIntoMessageInput(member: ChatroomMentionableMember): void {
    if (this.host._isDisposed) return;
    if (member.kind === "clone") this._pickedCloneMembershipIds.add(member.membershipId);
    const controller = this.host._messageController;
    controller.value = this._mentionPicker.pick(controller.value, member);
    this.facilities.focusMessageField?.();
  }

  _closeMentionMenu(): void {
    if (!this._mentionPicker.isOpen) return;
    this._mentionPicker.close();
    this._keepTheKeyboardAfterThisFrame();
  }

  /**
   * The clone memberships a send asks to answer; the picked clones are forgotten for the next
   * message. The account's flags count as on when the account or a flag is missing.
   */
  invokedBy(composedText: string, replyTarget: ChatroomMessage | null): string[] {
    const picked = new Set(this._pickedCloneMembershipIds);
    this._pickedCloneMembershipIds.clear();
    const repliedCloneId = replyTarget?.sender === "clone" ? replyTarget.cloneId : null;
    const user = this.facilities.session.currentUser ?? this._userAtStart;
    return aiMembershipsCalledByMessage(
      { onMention: user?.autoInvokeAiOnMention ?? true, onReply: user?.autoInvokeAiOnReply ?? true },
      this._mentionableMembers,
      picked,
      repliedCloneId,
      composedText,
    );
  }

  /** Names, in member order, the clones the service left out for want of credits. */
  sayWhoWasNotInvokedForCredits(answer: Readonly<JsonMap>): void {
    const skipped = answer.invocations_skipped_for_credits;
    if (!Array.isArray(skipped) || skipped.length === 0 || !this._mounted) return;
    const ids = new Set(skipped.map(String));
    const names = this._mentionableMembers
      .filter((member) => ids.has(member.membershipId))
      .map((member) => member.nickname);
    (this.facilities.showPlainNotice ?? showPlainSnackBar)(
      AppLocalizations.aiNotInvokedShortOfCurrency(names),
    );
  }
}
