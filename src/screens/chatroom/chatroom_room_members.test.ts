import { describe, expect, it } from "vitest";
import type { User } from "../../models/accounts/user_model";
import { ChatroomMessage } from "../../models/chatroom/chatroom_message";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import type { TaskAnswer } from "../../services/api_client_core";
import { LoggingService } from "../../services/logging_service";
import { flushPostFrameCallbacks } from "../../toolkit/frame_scheduler";
import { TextEditingController, TextSelection } from "../../utils/kit/text_editing_controller";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { loadEnglishTextsForTheseTests } from "../../utils/l10n/english_texts_test_support";
import { ChatroomRoomMembers, type RoomMembersHost } from "./chatroom_room_members";

loadEnglishTextsForTheseTests();

const room = (id: string, isPublic: boolean, level: string | null) =>
  Chatroom.fromJson({
    _id: id,
    chatroom_name: id,
    is_public: isPublic,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: level,
  });

const row = (id: string, nickname: string, kind: "user" | "clone") => ({
  _id: `m-${id}`,
  user_id: kind === "user" ? id : null,
  clone_id: kind === "clone" ? id : null,
  member_data: { nickname, avatar_id: null },
});
const answer: TaskAnswer = {
  success: true,
  memberships: [row("ada", "Ada", "user"), row("c1", "Anna", "clone"), row("c2", "Bert", "clone")],
};

function fixture(user: Partial<User> | null = null) {
  const storage = new Map<string, string>();
  const notices: string[] = [];
  let focused = 0;
  const host: { -readonly [K in keyof RoomMembersHost]: RoomMembersHost[K] } = {
    _messageController: new TextEditingController(),
    _currentChatroom: room("r1", false, "member"),
    _isDisposed: false,
    _membershipCountFetches: new Map(),
    _membershipCountsByRoom: new Map(),
    _avatarIdsByMemberId: new Map(),
    _callMemberFacts: new Map(),
    _rebuild: (update) => update(),
  };
  const log = new LoggingService();
  for (const level of ["debug", "info", "warning", "error"] as const) log[level] = () => {};
  const members = new ChatroomRoomMembers(host, {
    api: { getChatroomMembership: () => Promise.resolve(answer) },
    storage: {
      read: (key) => Promise.resolve(storage.get(key) ?? null),
      write: (key, value) => Promise.resolve(void storage.set(key, value)),
    },
    session: { getCurrentUser: () => Promise.resolve(user as User | null) },
    log,
    focusMessageField: () => (focused += 1),
    showPlainNotice: (text) => notices.push(text),
  });
  members.attach();
  const type = (text: string) => {
    host._messageController.value = {
      text,
      selection: TextSelection.collapsed(text.length),
      composing: host._messageController.value.composing,
    };
  };
  return { host, members, notices, type, focused: () => focused };
}

describe("ChatroomRoomMembers", () => {
  it("opens the menu as the user types, and a picked clone is invoked once, then forgotten", async () => {
    const { members, host, type, focused } = fixture();
    await members.membership.fetchMembershipCount("r1");
    type("hi @a");
    expect(members._mentionPicker.suggestions.map((one) => one.nickname)).toEqual(["Ada", "Anna"]);
    flushPostFrameCallbacks();
    expect(focused()).toBe(1);
    members._insertSelectedMentionIntoMessageInput(members._mentionPicker.suggestions[1]);
    expect(host._messageController.text).toBe("hi @Anna ");
    expect(members._pickedCloneMembershipIds).toEqual(new Set(["m-c1"]));
    expect(members.invokedBy(`${host._messageController.text}and @Bert`, null)).toEqual(["m-c1", "m-c2"]);
    expect(members._pickedCloneMembershipIds.size).toBe(0);
  });

  it("opens the menu for a mention typed before the members were known", async () => {
    const { members, type } = fixture();
    type("@an");
    expect(members._mentionPicker.isOpen).toBe(false);
    await members.membership.fetchMembershipCount("r1");
    expect(members._mentionPicker.suggestions.map((one) => one.nickname)).toEqual(["Anna"]);
  });

  it("reads the account's flags and the replied clone", async () => {
    const { members } = fixture({ autoInvokeAiOnMention: false, autoInvokeAiOnReply: null });
    await members.membership.fetchMembershipCount("r1");
    const reply = ChatroomMessage.fromJson({
      _id: "x",
      text: "hey",
      sender: "clone",
      clone_id: "c2",
      created_at: 1,
    });
    expect(members.invokedBy("@Anna", reply)).toEqual(["m-c2"]);
  });

  it("a fetch that ends after the room changed keeps the new room's members", async () => {
    const { members, host } = fixture();
    const running = members.membership.fetchMembershipCount("r1");
    host._currentChatroom = room("r2", false, "member");
    members.leaveRoom();
    await running;
    expect(members._mentionableMembers).toEqual([]);
    expect(host._membershipCountsByRoom.get("r1")).toMatchObject({ userCount: 1, cloneCount: 2 });
  });

  it("names the clones skipped for credits in member order, unknown ids adding nobody", async () => {
    const { members, notices } = fixture();
    await members.membership.fetchMembershipCount("r1");
    members.sayWhoWasNotInvokedForCredits({ invocations_skipped_for_credits: ["m-c2", "gone", "m-c1"] });
    members.sayWhoWasNotInvokedForCredits({ invocations_skipped_for_credits: ["gone"] });
    members.sayWhoWasNotInvokedForCredits({ success: true });
    expect(notices).toHaveLength(2);
    expect(notices).toEqual([
      AppLocalizations.aiNotInvokedShortOfCurrency(["Anna", "Bert"]),
      AppLocalizations.aiNotInvokedShortOfCurrency([]),
    ]);
    expect(notices[0]).toContain("Anna, Bert");
  });

  it.each([
    [true, "member", true, true],
    [false, "member", false, true],
    [false, "admin", true, true],
    [false, "owner", true, true],
    [true, null, false, false],
  ])("public %s, level %s: invite others %s, own clone %s", (isPublic, level, others, own) => {
    const { members, host } = fixture();
    host._currentChatroom = room("r1", isPublic, level);
    expect([members._mayInviteOthersHere, members._mayInviteOwnCloneHere]).toEqual([others, own]);
  });
});
