/*
 * Gathers what a room's history search needs and hands it to a `show` callback that presents it.
 * The username comes from the session's account or else from the screen, and without one the user
 * gets a notice instead. The sender list is built once for the opening, and the loader fetches the
 * memberships again before rebuilding it. The room's id is taken at the start and ties the loader
 * to that room.
 */
import type { User } from "../../models/accounts/user_model";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import type { Chatroom } from "../../models/chatroom/chatroom_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import type { ChatHistorySearchSenderOption } from "../../widgets/dialogue/chat_history_search_sheet_state";

/** What the room's history search opens with. */
export interface ChatroomSearchOpening {
  readonly username: string;
  readonly chatroomId: string;
  readonly onLocate: (messageId: string) => void;
  readonly senderOptions: readonly ChatHistorySearchSenderOption[];
  /**
   * Rejects when the fetch fails, and gives an empty list when the screen has gone or shows
   * another room.
   */
  readonly senderOptionsLoader: () => Promise<readonly ChatHistorySearchSenderOption[]>;
}

/** The room screen's state, as far as its history search reads it. */
export interface ChatroomSearchHost {
  readonly currentChatroom: Chatroom;
  readonly currentUsername: string | null;
  /** Mounted and not disposed. */
  readonly isShown: boolean;
  readonly roomMembers: {
    readonly mentionableMembers: readonly ChatroomMentionableMember[];
    readonly avatarIdsByMemberId: ReadonlyMap<string, string | null>;
  };
  fetchMembershipCount(roomId: string, rethrowErrors?: boolean): Promise<void>;
}

export interface ChatroomSearchFacilities {
  readonly session: { getCurrentUser(): Promise<User | null>; readonly currentUser?: User | null };
  readonly showNotice: (text: string) => void;
  readonly jumpTo: (messageId: string) => void;
}

/** A member as a sender the search can be limited to; the avatar falls back to the room's map. */
function chatHistorySenderOptionOf(
  member: ChatroomMentionableMember,
  avatarIds: ReadonlyMap<string, string | null>,
): ChatHistorySearchSenderOption {
  return {
    memberId: member.ownerId,
    nickname: member.nickname,
    memberType: member.kind,
    avatarId: member.avatarId ?? avatarIds.get(member.ownerId) ?? null,
  };
}

/**
 * Reads the host's members at the time of the call, so calling it after a fetch picks up what the
 * fetch changed.
 */
function senderOptionsOf(host: ChatroomSearchHost): ChatHistorySearchSenderOption[] {
  return host.roomMembers.mentionableMembers.map((member) =>
    chatHistorySenderOptionOf(member, host.roomMembers.avatarIdsByMemberId),
  );
}

/** Opens the room's history search with its members as senders; `show` resolves when it closes. */
export async function openChatroomHistorySearch(
  host: ChatroomSearchHost,
  facilities: ChatroomSearchFacilities,
  show: (opening: ChatroomSearchOpening) => Promise<unknown>,
): Promise<void> {
  const roomId = host.currentChatroom.id;
  let user = facilities.session.currentUser ?? null;
  // The account is awaited only when neither a cached user nor the screen's username is at hand;
  // otherwise the search opens without that wait.
  if (user === null && host.currentUsername === null) user = await facilities.session.getCurrentUser();
  // The screen may have closed during the wait for the account, and then neither a notice nor the
  // search should appear.
  if (!host.isShown) return;
  // The account's name comes before the screen's.
  const username = user?.username ?? host.currentUsername;
  if (username == null || username === "") {
    facilities.showNotice(AppLocalizations.text("authenticationRequired"));
    return;
  }
  await show({
    username,
    chatroomId: roomId,
    onLocate: (messageId) => facilities.jumpTo(messageId),
    senderOptions: senderOptionsOf(host),
    senderOptionsLoader: async () => {
      await host.fetchMembershipCount(roomId, true);
      // Checked after the fetch, because the user may have left or switched rooms meanwhile, and
      // the host would then list other members.
      if (!host.isShown || host.currentChatroom.id !== roomId) return [];
      return senderOptionsOf(host);
    },
  });
}
