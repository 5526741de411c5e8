/*
 * Tests the member side of the chatroom screen: the mention menu, which clones a message calls,
 * the rights to invite, and the reading of stored counts and avatars. The fixture joins a real
 * ChatroomRoomMembers and a real text controller to an in-memory storage and one fixed membership
 * answer. Typing goes through the controller's listener, and members become known once a fetch has
 * ended, so most tests await fetchMembershipCount before they look at mentions.
 */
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
import { ChatroomRoomMembers } from "./chatroom_room_members";

loadEnglishTextsForTheseTests();

/**
 * The level is the signed-in user's own in that room; null stands for someone who is no member.
 */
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

/**
 * The membership id differs from the user or clone id on purpose: clones are called by membership
 * id ("m-c1"), while replies and avatars go by clone id ("c1"). One of user_id and clone_id is
 * null, according to the kind.
 */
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

/**
 * The user given is what the session returns, and null means no account could be read. The session
 * has no live copy here, so the flags come from the account read in attach.
 */
function fixture(user: Partial<User> | null = null) {
  const storage = new Map<string, string>();
  const notices: string[] = [];
  let focused = 0;
  const host = {
    field: new TextEditingController(),
    shownRoom: room("r1", false, "member"),
    // Read on each call, so assigning host.shownRoom switches the room for the members under test.
    room: () => host.shownRoom,
    isDisposed: () => false,
    setState: (update: () => void) => update(),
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
  // Without this the controller has no listener, and typing would open no menu.
  members.attach();
  // Places the caret after the last character, as it would be after real typing; the menu follows
  // the text and the selection together.
  const type = (text: string) => {
    host.field.value = {
      text,
      selection: TextSelection.collapsed(text.length),
      composing: host.field.value.composing,
    };
  };
  return { host, members, notices, storage, type, focused: () => focused };
}

describe("ChatroomRoomMembers", () => {
  it("opens the menu as the user types, and a picked clone is invoked once, then forgotten", async () => {
    const { members, host, type, focused } = fixture();
    await members.membership.fetchMembershipCount("r1");
    type("hi @a");
    // Ada and Anna begin with the typed "a", Bert does not.
    expect(members.mentionPicker.suggestions.map((one) => one.nickname)).toEqual(["Ada", "Anna"]);
    // The focus is given back in a callback after the frame, so the count stays 0 until the frame
    // is flushed by hand.
    flushPostFrameCallbacks();
    expect(focused()).toBe(1);
    members.insertSelectedMention(members.mentionPicker.suggestions[1]);
    expect(host.field.text).toBe("hi @Anna ");
    // Anna was picked from the menu and Bert is merely typed out, yet both are called, each by
    // membership id and once.
    expect(members.invokedBy(`${host.field.text}and @Bert`, null)).toEqual(["m-c1", "m-c2"]);
  });

  it("opens the menu for a mention typed before the members were known", async () => {
    const { members, type } = fixture();
    type("@an");
    expect(members.mentionPicker.isOpen).toBe(false);
    // Nothing more is typed here: applying the fetched members makes the picker follow the field's
    // text again.
    await members.membership.fetchMembershipCount("r1");
    expect(members.mentionPicker.suggestions.map((one) => one.nickname)).toEqual(["Anna"]);
  });

  it("reads the account's flags and the replied clone", async () => {
    // False switches calling by mention off, while a null flag counts as on, so replies still
    // call.
    const { members } = fixture({ autoInvokeAiOnMention: false, autoInvokeAiOnReply: null });
    await members.membership.fetchMembershipCount("r1");
    const reply = ChatroomMessage.fromJson({
      _id: "x",
      text: "hey",
      sender: "clone",
      clone_id: "c2",
      created_at: 1,
    });
    // The text names Anna, but mentions are off; the reply to c2 calls Bert's membership alone.
    expect(members.invokedBy("@Anna", reply)).toEqual(["m-c2"]);
  });

  it("a fetch that ends after the room changed keeps the new room's members", async () => {
    const { members, host } = fixture();
    // Left running on purpose, so that the room changes before the answer is applied.
    const running = members.membership.fetchMembershipCount("r1");
    host.shownRoom = room("r2", false, "member");
    members.leaveRoom();
    await running;
    expect(members.mentionableMembers).toEqual([]);
    // The counts are kept by room id, so the late answer is still good for r1: one user and two
    // clones.
    expect(members.membershipCountsByRoom.get("r1")).toMatchObject({ userCount: 1, cloneCount: 2 });
  });

  it("names the clones skipped for credits in member order, unknown ids adding nobody", async () => {
    const { members, notices } = fixture();
    await members.membership.fetchMembershipCount("r1");
    // The service lists Bert before Anna; the notice follows the member order instead, and "gone"
    // matches no member.
    members.sayWhoWasNotInvokedForCredits({ invocations_skipped_for_credits: ["m-c2", "gone", "m-c1"] });
    members.sayWhoWasNotInvokedForCredits({ invocations_skipped_for_credits: ["gone"] });
    members.sayWhoWasNotInvokedForCredits({ success: true });
    // The second call still gives a notice, with no names, because its list is not empty. The
    // third answer has no list at all and gives none.
    expect(notices).toHaveLength(2);
    expect(notices).toEqual([
      AppLocalizations.aiNotInvokedShortOfCurrency(["Anna", "Bert"]),
      AppLocalizations.aiNotInvokedShortOfCurrency([]),
    ]);
    expect(notices[0]).toContain("Anna, Bert");
  });

  // The columns are public, own level, may invite others, may add an own clone. A plain member may
  // invite others in a public room alone, and without a level neither is allowed.
  it.each([
    [true, "member", true, true],
    [false, "member", false, true],
    [false, "admin", true, true],
    [false, "owner", true, true],
    [true, null, false, false],
  ])("public %s, level %s: invite others %s, own clone %s", (isPublic, level, others, own) => {
    const { members, host } = fixture();
    host.shownRoom = room("r1", isPublic, level);
    expect([members.mayInviteOthersHere, members.mayInviteOwnCloneHere]).toEqual([others, own]);
  });

  it("reads every room's stored counts and avatars, and the call facts of the shown room only", async () => {
    const { members, storage } = fixture();
    // r2's 7 is skipped here, as this reading is not strict, and r1's counts survive.
    storage.set("membership_counts_data", JSON.stringify({ r1: { userCount: 2 }, r2: 7 }));
    // Three shapes of entry: an avatar, a null avatar, which is kept as null, and no member_data,
    // which yields no avatar.
    const memberships = (avatar: string) => [
      { user_id: "ada", member_data: { avatar_id: `${avatar}-ada` } },
      { clone_id: "c1", member_data: { avatar_id: null } },
      { user_id: "nobody" },
    ];
    storage.set(
      "raw_membership_data",
      JSON.stringify({
        r1: { memberships: memberships("r1") },
        r2: { memberships: [{ user_id: "bo", member_data: { avatar_id: "b" } }] },
      }),
    );
    await members.loadCachedMembershipData();
    expect(Object.fromEntries(members.membershipCountsByRoom)).toEqual({ r1: { userCount: 2 } });
    expect(Object.fromEntries(members.avatarIdsByMemberId)).toEqual({ ada: "r1-ada", c1: null, bo: "b" });
    // "nobody" has call facts despite the missing member_data, while "bo" belongs to r2 and is
    // left out.
    expect([...members.callMemberFacts.keys()]).toEqual(["ada", "c1", "nobody"]);

    // Valid JSON but no map, so the load fails before its state update and the earlier avatars
    // stay.
    storage.set("raw_membership_data", "[1]");
    await members.loadCachedMembershipData();
    expect(members.avatarIdsByMemberId.get("ada")).toBe("r1-ada");
  });
});
