import type { User } from "../../models/accounts/user_model";
import { type CallMemberFacts, callMemberFactsFrom } from "../../models/call_member_facts";
import {
  aiMembershipsCalledByMessage,
  type ChatroomMentionableMember,
} from "../../models/chatroom/chatroom_mentionable_member";
import type { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { anyAsText, isJsonMap, type JsonMap } from "../../models/json_readers";
import type { ApiService } from "../../services/api_service";
import {
  ConversationMembership,
  type ConversationMembershipStorage,
} from "../../services/chatroom/chatroom_conversation_membership";
import { membershipCountsKey, rawMembershipKey } from "../../services/chatroom/chatroom_membership_cache";
import { type LoggingService, logger } from "../../services/logging_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { AppConstants } from "../../utils/app_constants";
import { showAppSnackBar } from "../../utils/kit/colored_snackbar";
import type { TextEditingController } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MentionPicker } from "../../widgets/chatroom/chatroom_mention_picker";

/** The room screen's state, as far as its members are concerned. */
export interface RoomMembersHost {
  /** The composer's message field, where mentions are typed. */
  readonly field: TextEditingController;
  readonly room: () => Chatroom;
  readonly isDisposed: () => boolean;
  /** Mutates, then tells the view once. */
  readonly setState: (update: () => void) => void;
}

/** Room id to a string-keyed copy of every entry whose value is a map; another value fails when strict. */
export function membershipCountsByRoomFrom(text: string | null, strict: boolean): Map<string, JsonMap> {
  const counts = new Map<string, JsonMap>();
  if (text === null || text === "") return counts;
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new Error("membership counts are not a map");
  for (const [roomId, value] of Object.entries(decoded)) {
    if (isJsonMap(value)) counts.set(roomId, { ...value });
    else if (strict) throw new Error("a membership count is not a map");
  }
  return counts;
}

/** The avatars of every room's stored members, and the call facts of the given room's. */
function storedMembersOf(rawText: string | null, roomId: string) {
  const avatars = new Map<string, string | null>();
  let facts = new Map<string, CallMemberFacts>();
  if (rawText === null || rawText === "") return { avatars, facts };
  const raw: unknown = JSON.parse(rawText);
  if (!isJsonMap(raw)) throw new Error("membership data is not a map");
  for (const [room, answer] of Object.entries(raw)) {
    if (!isJsonMap(answer)) continue;
    if (room === roomId) facts = callMemberFactsFrom(answer.memberships);
    if (!Array.isArray(answer.memberships)) continue;
    for (const entry of answer.memberships) {
      if (!isJsonMap(entry) || !isJsonMap(entry.member_data)) continue;
      const memberId = anyAsText(entry.user_id) ?? anyAsText(entry.clone_id);
      if (memberId === null) continue;
      avatars.set(memberId, anyAsText(entry.member_data.avatar_id));
    }
  }
  return { avatars, facts };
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
  mentionableMembers: readonly ChatroomMentionableMember[] = [];
  ownCloneIsInRoom = false;
  readonly mentionPicker = new MentionPicker();
  /** Each room's member counts, by room id. */
  membershipCountsByRoom = new Map<string, JsonMap>();
  /** The avatars of the members known, by user or clone id. */
  avatarIdsByMemberId = new Map<string, string | null>();
  /** What a call needs to know of the current room's members, by member id. */
  callMemberFacts = new Map<string, CallMemberFacts>();
  readonly membership: ConversationMembership;
  private readonly pickedCloneMembershipIds = new Set<string>();
  private readonly log: LoggingService;
  /** The account as read when the screen started, for a session without a live copy. */
  private userAtStart: User | null = null;
  private readonly followMention = () => this.followMentionNow();
  private readonly onMentionMenuChanged = () => {
    if (this.mounted) this.host.setState(() => {});
  };

  constructor(
    private readonly host: RoomMembersHost,
    private readonly facilities: RoomMembersFacilities,
  ) {
    this.log = facilities.log ?? logger;
    this.membership = new ConversationMembership({
      api: facilities.api,
      storage: facilities.storage,
      log: this.log,
      fetches: new Map<string, Promise<void>>(),
      currentRoomId: () => host.room().id,
      isDisposed: () => host.isDisposed(),
      apply: (roomId, counts, current) => {
        const ofCurrentRoom = current !== null && host.room().id === roomId;
        host.setState(() => {
          const byRoom = new Map(this.membershipCountsByRoom);
          byRoom.set(roomId, { ...counts });
          this.membershipCountsByRoom = byRoom;
          if (!ofCurrentRoom || current === null) return;
          this.mentionableMembers = current.members;
          this.avatarIdsByMemberId = current.avatars;
          this.callMemberFacts = current.callMemberFacts;
          this.ownCloneIsInRoom = current.ownCloneIsInRoom;
        });
        // A mention typed before the members were known gets its menu now.
        if (ofCurrentRoom) this.followMentionNow();
      },
    });
  }

  private get mounted(): boolean {
    return !this.host.isDisposed() && (this.facilities.isMounted?.() ?? true);
  }

  attach(): void {
    this.host.field.addListener(this.followMention);
    this.mentionPicker.addListener(this.onMentionMenuChanged);
    this.facilities.session.getCurrentUser().then(
      (user) => (this.userAtStart = user),
      () => this.log.warning("Could not read the account's invocation settings"),
    );
  }

  dispose(): void {
    this.host.field.removeListener(this.followMention);
    this.mentionPicker.removeListener(this.onMentionMenuChanged);
    this.mentionPicker.dispose();
  }

  /** The stored member counts of every room, its members' avatars and the current room's call facts. */
  async loadCachedMembershipData(): Promise<void> {
    try {
      const countsText = await this.facilities.storage.read(membershipCountsKey);
      if (this.host.isDisposed()) return;
      const counts = membershipCountsByRoomFrom(countsText, false);
      const rawText = await this.facilities.storage.read(rawMembershipKey);
      if (this.host.isDisposed()) return;
      const { avatars, facts } = storedMembersOf(rawText, this.host.room().id);
      this.host.setState(() => {
        this.membershipCountsByRoom = counts;
        this.avatarIdsByMemberId = avatars;
        if (facts.size > 0) this.callMemberFacts = facts;
      });
      if (!this.host.isDisposed())
        this.log.debug("Messaging screen loaded membership data for all chatrooms from storage");
    } catch {
      this.log.error("Error loading cached chatroom data");
    }
  }

  /** The avatars a room's rows were last drawn with, until the stored ones are read; called within a state update. */
  takeRememberedAvatars(avatars: ReadonlyMap<string, string | null>): void {
    this.avatarIdsByMemberId = new Map(avatars);
  }

  /** The member counts of every room, as the stored room list had them; called within a state update. */
  takeStoredCounts(counts: Map<string, JsonMap>): void {
    this.membershipCountsByRoom = counts;
  }

  /** The user may invite people: a member of a public room, or its owner or an admin. */
  get mayInviteOthersHere(): boolean {
    const room = this.host.room();
    return AppConstants.mayInviteToChatroom(room.isPublic, room.selfAdminLevel);
  }

  /** The user may add an own clone: any member. */
  get mayInviteOwnCloneHere(): boolean {
    return this.host.room().selfAdminLevel !== null;
  }

  get mayInviteHere(): boolean {
    return this.mayInviteOthersHere || this.mayInviteOwnCloneHere;
  }

  /** The room changed: what was known of the old room's members goes. */
  leaveRoom(): void {
    this.mentionableMembers = [];
    this.ownCloneIsInRoom = false;
    this.callMemberFacts = new Map();
    this.pickedCloneMembershipIds.clear();
    this.mentionPicker.close();
  }

  private followMentionNow(): void {
    if (this.host.isDisposed()) return;
    const wasOpen = this.mentionPicker.isOpen;
    this.mentionPicker.follow(this.host.field.value, this.mentionableMembers);
    if (wasOpen || this.mentionPicker.isOpen) this.keepTheKeyboardAfterThisFrame();
  }

  /** After this frame the field takes the focus back, so the soft keyboard stays up. */
  private keepTheKeyboardAfterThisFrame(): void {
    addPostFrameCallback(() => {
      if (this.mounted) this.facilities.focusMessageField?.();
    });
  }

  /** The menu's pick: a clone is remembered as picked, the mention written, the field focused. */
  insertSelectedMention(member: ChatroomMentionableMember): void {
    if (this.host.isDisposed()) return;
    if (member.kind === "clone") this.pickedCloneMembershipIds.add(member.membershipId);
    const controller = this.host.field;
    controller.value = this.mentionPicker.pick(controller.value, member);
    this.facilities.focusMessageField?.();
  }

  closeMentionMenu(): void {
    if (!this.mentionPicker.isOpen) return;
    this.mentionPicker.close();
    this.keepTheKeyboardAfterThisFrame();
  }

  /**
   * The clone memberships a send asks to answer; the picked clones are forgotten for the next
   * message. The account's flags count as on when the account or a flag is missing.
   */
  invokedBy(composedText: string, replyTarget: ChatroomMessage | null): string[] {
    const picked = new Set(this.pickedCloneMembershipIds);
    this.pickedCloneMembershipIds.clear();
    const repliedCloneId = replyTarget?.sender === "clone" ? replyTarget.cloneId : null;
    const user = this.facilities.session.currentUser ?? this.userAtStart;
    return aiMembershipsCalledByMessage(
      { onMention: user?.autoInvokeAiOnMention ?? true, onReply: user?.autoInvokeAiOnReply ?? true },
      this.mentionableMembers,
      picked,
      repliedCloneId,
      composedText,
    );
  }

  /** Names, in member order, the clones the service left out for want of credits. */
  sayWhoWasNotInvokedForCredits(answer: Readonly<JsonMap>): void {
    const skipped = answer.invocations_skipped_for_credits;
    if (!Array.isArray(skipped) || skipped.length === 0 || !this.mounted) return;
    const ids = new Set(skipped.map(String));
    const names = this.mentionableMembers
      .filter((member) => ids.has(member.membershipId))
      .map((member) => member.nickname);
    (this.facilities.showPlainNotice ?? showPlainSnackBar)(
      AppLocalizations.aiNotInvokedShortOfCurrency(names),
    );
  }
}
