/*
 * Checks what the history search is opened with and how its sender list reloads, using a stub room
 * screen and a `show` that only records the opening. Membership fetches stay pending until the
 * test finishes them, which leaves room to switch the room in between. The cases cover the first
 * sender list, a reload across a room change, and the refusal without an account.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/accounts/user_model";
import type { ChatroomMentionableMember } from "../../models/chatroom/chatroom_mentionable_member";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ChatroomSearchHost,
  type ChatroomSearchOpening,
  openChatroomHistorySearch,
} from "./chatroom_history_search";

function room(id: string): Chatroom {
  return Chatroom.fromJson({
    _id: id,
    chatroom_name: id,
    is_public: false,
    created_at: 1,
    updated_at: 1,
    is_active: true,
  });
}

function member(ownerId: string, kind: "user" | "clone", avatarId: string | null): ChatroomMentionableMember {
  return {
    ownerId,
    membershipId: `ms-${ownerId}`,
    nickname: `${ownerId} nick`,
    kind,
    avatarId,
    isSelf: false,
  };
}

function fixture(options: { user?: User | null; username?: string | null } = {}) {
  // Each fetch puts its own resolver here, so finishing settles the latest fetch; before the first
  // one it does nothing.
  let finishFetch: () => void = () => {};
  const fetches: [string, boolean | undefined][] = [];
  // The added writable members let a test swap the room, although the host interface declares them
  // read-only.
  const host: ChatroomSearchHost & { currentChatroom: Chatroom; isShown: boolean } = {
    currentChatroom: room("r1"),
    currentUsername: options.username ?? null,
    isShown: true,
    roomMembers: {
      mentionableMembers: [member("u1", "user", "u-avatar"), member("c1", "clone", null)],
      avatarIdsByMemberId: new Map([["c1", "clone-avatar"]]),
    },
    fetchMembershipCount: (roomId, rethrow) => {
      fetches.push([roomId, rethrow]);
      return new Promise<void>((resolve) => (finishFetch = resolve));
    },
  };
  const notices: string[] = [];
  const jumps: string[] = [];
  const opened: ChatroomSearchOpening[] = [];
  const open = () =>
    openChatroomHistorySearch(
      host,
      {
        session: { currentUser: options.user ?? null, getCurrentUser: async () => options.user ?? null },
        showNotice: (text) => notices.push(text),
        jumpTo: (id) => jumps.push(id),
      },
      async (opening) => void opened.push(opening),
    );
  return { host, fetches, finish: () => finishFetch(), notices, jumps, opened, open };
}

const mira = User.fromJson({ username: "mira" });

describe("the room's history search", () => {
  it("offers the members as senders, the avatar falling back to the room's map, and jumps to a chosen hit", async () => {
    const { open, opened, jumps } = fixture({ user: mira });
    await open();
    expect(opened[0]).toMatchObject({ username: "mira", chatroomId: "r1" });
    // "u1" has its own avatar and keeps it; "c1" has none, so the map's "clone-avatar" is taken.
    expect(opened[0].senderOptions).toEqual([
      { memberId: "u1", nickname: "u1 nick", memberType: "user", avatarId: "u-avatar" },
      { memberId: "c1", nickname: "c1 nick", memberType: "clone", avatarId: "clone-avatar" },
    ]);
    opened[0].onLocate("m7");
    expect(jumps).toEqual(["m7"]);
  });

  it("reloads the senders with failures passed on, and gives none once the room changed", async () => {
    const { open, opened, fetches, finish, host } = fixture({ username: "mira" });
    await open();
    const loading = opened[0].senderOptionsLoader();
    // The true asks the fetch to rethrow its errors, so that the loader's caller learns of a
    // failure.
    expect(fetches).toEqual([["r1", true]]);
    // The switch happens while the fetch is pending. The loader belongs to "r1", so it must not
    // hand out the members of "r2".
    host.currentChatroom = room("r2");
    finish();
    expect(await loading).toEqual([]);
    host.currentChatroom = room("r1");
    const again = opened[0].senderOptionsLoader();
    finish();
    expect(await again).toHaveLength(2);
  });

  it("asks for sign-in without an account", async () => {
    const { open, opened, notices } = fixture();
    await open();
    // With neither a user nor a username the search isn't shown at all, and the notice is the only
    // result.
    expect([opened, notices]).toEqual([[], [AppLocalizations.text("authenticationRequired")]]);
  });
});
