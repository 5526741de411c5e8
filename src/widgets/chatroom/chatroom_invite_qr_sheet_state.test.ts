/*
 * Checks the invitation sheet's state without rendering anything, using mocked service calls, a
 * recording host and a counting clock. Sheets made within one test share the preference store, so
 * a second one stands for opening the sheet again later. The tests follow the issuance key, the
 * stored look and validity, revoking, failures, and copying the link. Everything shared is built
 * anew before each test, so replaced host functions and mocked answers don't leak into the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Chatroom } from "../../models/chatroom/chatroom_model";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import { ChatroomInviteExpiry, JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import {
  type ChatroomInviteApi,
  ChatroomInviteQrSheetState,
  type ChatroomInviteSheetHost,
} from "./chatroom_invite_qr_sheet_state";
import { ChatroomQrColour, ChatroomQrStyle } from "./chatroom_qr_symbol";

/**
 * Each text is different, so the recorded snack bars show which message was chosen.
 */
const texts = {
  networkOrServerError: "network",
  mediaDownloadFailed: "download failed",
  memoryTextCopied: "copied",
  joinChatroomQrCopyRefused: "refused",
  joinChatroomQrRevoked: "revoked",
};

/**
 * Only the user's own level varies, as it is what the revoke tests depend on.
 */
function room(level: string | null) {
  return Chatroom.fromJson({
    _id: "r1",
    chatroom_name: "Book club",
    is_public: false,
    created_at: 1,
    updated_at: 1,
    is_active: true,
    self_admin_level: level,
    avatar_id: null,
    soulmate_check_enabled: false,
  });
}

/**
 * The link is built from the same code, so it is the one the state is expected to hand out. The
 * expiry is in seconds.
 */
const answer = {
  chatroom_invite_code: "ABCDEFGHJKMNPQ2",
  chatroom_invite_id: "i1",
  chatroom_invite_url: JoinInviteLink.shareUrlFor("ABCDEFGHJKMNPQ2"),
  expires_at: 1_800_000_000,
  chatroom_invite_expiry_choice: "one_month",
};

let preferences: PreferenceStore;
let api: { [K in keyof ChatroomInviteApi]: ReturnType<typeof vi.fn> };
let host: ChatroomInviteSheetHost & { snacks: string[] };
let micros: number;

/**
 * The clock returns its value and then advances by one, so the first key made in a test ends in 0
 * and the second in 1. A reused key leaves the clock's number unchanged.
 */
function sheet(level: string | null = "owner") {
  return new ChatroomInviteQrSheetState(
    room(level),
    api as unknown as ChatroomInviteApi,
    async () => preferences,
    host,
    texts,
    () => micros++,
  );
}

beforeEach(() => {
  preferences = new PreferenceStore(new MemoryStorageBacking());
  micros = 1_700_000_000_000_000;
  api = {
    createChatroomInvite: vi.fn(async () => ({ ...answer })),
    updateChatroomInviteExpiry: vi.fn(async () => ({
      expires_at: null,
      chatroom_invite_expiry_choice: "never",
    })),
    revokeChatroomInvite: vi.fn(async () => ({ success: true })),
  };
  // The host's list and the array that showSnackBar pushes to are the same, so messages can be
  // read in order from the host.
  const snacks: string[] = [];
  host = {
    snacks,
    showSnackBar: (text) => snacks.push(text),
    confirmRevoke: vi.fn(async () => true),
    closeSheet: vi.fn(),
    resolveAvatar: async () => null,
    share: vi.fn(async () => {}),
    // False reports that no picture was copied, which leads copyLink to copy the text instead.
    copyPicture: async () => false,
    copyText: vi.fn(async () => {}),
  };
});

describe("ChatroomInviteQrSheetState", () => {
  it("starts flowing, black, with the avatar, asks for one month, and reuses the room's issuance key", async () => {
    const first = sheet();
    await first.load();
    expect([first.style, first.colour, first.showAvatar]).toEqual([
      ChatroomQrStyle.flowing,
      ChatroomQrColour.black,
      true,
    ]);
    expect(api.createChatroomInvite).toHaveBeenLastCalledWith("r1", "r1-1700000000000000", "one_month");
    expect(first.hasInvitation && first.mayRevoke).toBe(true);
    // A second opening would show a key ending in 1 if it made its own; the unchanged number
    // proves that the stored one was used.
    await sheet().load();
    expect(api.createChatroomInvite).toHaveBeenLastCalledWith("r1", "r1-1700000000000000", "one_month");
  });

  it("keeps the chosen look across openings", async () => {
    const first = sheet();
    await first.load();
    await first.selectStyle(ChatroomQrStyle.solid);
    await first.selectColour(ChatroomQrColour.teal);
    await first.setShowAvatar(false);
    const again = sheet();
    await again.load();
    expect([again.style, again.colour, again.showAvatar]).toEqual([
      ChatroomQrStyle.solid,
      ChatroomQrColour.teal,
      false,
    ]);
  });

  it("renews the key only after a confirmed revoke, and announces nothing when the sheet closed first", async () => {
    const first = sheet();
    await first.load();
    // After the revocation the state asks for a new invitation at once, now with the clock's
    // second value in the key.
    await first.revoke();
    expect(api.revokeChatroomInvite).toHaveBeenCalledWith("r1", "i1");
    expect(host.snacks).toEqual(["revoked"]);
    expect(api.createChatroomInvite).toHaveBeenLastCalledWith("r1", "r1-1700000000000001", "one_month");

    const closing = sheet();
    await closing.load();
    // The sheet closes while the question is open and the answer is still yes. The call count
    // stays at one and the stored key is unchanged, so closing wins over the confirmation.
    host.confirmRevoke = async () => {
      closing.close();
      return true;
    };
    await closing.revoke();
    expect(api.revokeChatroomInvite).toHaveBeenCalledTimes(1);
    expect(host.snacks).toEqual(["revoked"]);
    expect(preferences.getString("chatroom_invite_idempotency_r1")).toBe("r1-1700000000000001");

    // The replaced question still answers yes here, so this sheet does reach the service. The
    // failure brings the network message and keeps the key, because the invitation wasn't revoked.
    api.revokeChatroomInvite.mockRejectedValueOnce(new Error("offline"));
    const failing = sheet();
    await failing.load();
    await failing.revoke();
    expect(host.snacks).toEqual(["revoked", "network"]);
    expect(preferences.getString("chatroom_invite_idempotency_r1")).toBe("r1-1700000000000001");
  });

  it("restores the previous validity when the change fails, keeping the stored choice", async () => {
    const state = sheet();
    await state.load();
    // Fails one call only, so the later change to no expiry gets the default answer.
    api.updateChatroomInviteExpiry.mockRejectedValueOnce(new Error("offline"));
    await state.selectExpiry(ChatroomInviteExpiry.oneWeek);
    expect([state.expiryChoice, state.expiryUpdating, state.expiresAt]).toEqual([
      ChatroomInviteExpiry.oneMonth,
      false,
      1_800_000_000,
    ]);
    expect(host.snacks).toEqual(["network"]);
    // The shown choice goes back to one month while the stored one stays at one week, which the
    // next load would ask for.
    expect(preferences.getString("chatroom_invite_expiry_choice")).toBe("one_week");
    await state.selectExpiry(ChatroomInviteExpiry.never);
    expect([state.expiryChoice, state.expiresAt]).toEqual([ChatroomInviteExpiry.never, null]);
  });

  it("without an invitation id offers no revoke and only stores a new validity for the next load", async () => {
    // Applies to both loads in this test. The expiry of 1.5 is not a whole number and comes out as
    // null.
    api.createChatroomInvite.mockResolvedValue({ ...answer, chatroom_invite_id: undefined, expires_at: 1.5 });
    const state = sheet("admin");
    await state.load();
    expect([state.mayRevoke, state.expiresAt]).toEqual([false, null]);
    await state.selectExpiry(ChatroomInviteExpiry.oneYear);
    expect(api.updateChatroomInviteExpiry).not.toHaveBeenCalled();
    // Opens again over the same store, which is how the validity chosen without a service call
    // reaches the service.
    await sheet().load();
    expect(api.createChatroomInvite).toHaveBeenLastCalledWith("r1", expect.any(String), "one_year");
  });

  // The answer does carry an invitation id here, so the level alone withholds the revoke.
  it.each([["moderator"], ["member"], [null]])("offers a %s no revoke", async (level) => {
    const state = sheet(level);
    await state.load();
    expect(state.mayRevoke).toBe(false);
  });

  it.each([
    [
      "a failed request",
      () => api.createChatroomInvite.mockRejectedValueOnce(new Error("Exception: Chatroom not found")),
    ],
    [
      "an answer without a link",
      () => api.createChatroomInvite.mockResolvedValueOnce({ ...answer, chatroom_invite_url: null }),
    ],
  ])("shows the error view for %s, and retry loads again", async (_name, arrange) => {
    // The mocks are made in beforeEach, after the table is read, so the table holds functions that
    // are run only now. Each spoils a single answer, and the second load succeeds.
    arrange();
    const state = sheet();
    await state.load();
    expect(state.error).not.toBe("");
    // The service's error starts with this prefix, which must not reach the user.
    expect(state.error).not.toMatch(/^Exception:/);
    expect(state.hasInvitation).toBe(false);
    await state.load();
    expect(state.hasInvitation).toBe(true);
  });

  it("hands out the app's own link of the code when the service names another host", async () => {
    api.createChatroomInvite.mockResolvedValue({
      ...answer,
      chatroom_invite_url: "https://k.example/j/ABCDEFGHJKMNPQ2",
    });
    const state = sheet();
    await state.load();
    await state.copyLink();
    expect([state.link, vi.mocked(host.copyText).mock.lastCall]).toEqual([
      answer.chatroom_invite_url,
      [answer.chatroom_invite_url],
    ]);
  });

  it("copies the link as text, closing the sheet even when the clipboard refuses", async () => {
    const state = sheet();
    await state.load();
    await state.copyLink();
    expect(host.copyText).toHaveBeenCalledWith(answer.chatroom_invite_url);
    // Replaced on the same host object the state already holds, so the second copy meets the
    // refusal. The sheet closes both times, and only the message differs.
    host.copyText = async () => {
      throw new Error("denied");
    };
    await state.copyLink();
    expect(host.closeSheet).toHaveBeenCalledTimes(2);
    expect(host.snacks).toEqual(["copied", "refused"]);
  });
});
