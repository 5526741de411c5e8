import { describe, expect, it, vi } from "vitest";
import { AuthStatus } from "../../models/accounts/auth_status";
import { ApiException, AuthenticationException } from "../../services/api_exceptions";
import { installEnglishTexts } from "../../services/http_test_support";
import {
  invitePreviewCard,
  type JoinChatroomFacilities,
  JoinChatroomScreenState,
} from "./join_chatroom_screen_state";

/**
 * Has no already_a_member, so the stage it leads to depends on the sign-in status alone:
 * "previewSignedOut" when unauthenticated, "preview" here by default.
 */
const active = { success: true, chatroom_invite_status: "active", chatroom_name: "Garden", member_count: 3 };

/**
 * English texts are installed first so that messages can be compared literally. The overrides are
 * spread last and therefore replace the default facility of the same name.
 */
function setup(code: string, overrides: Partial<JoinChatroomFacilities> = {}) {
  installEnglishTexts();
  // Read through a closure at the moment the flow asks, so setStatus also affects a state object
  // that already exists.
  let status = AuthStatus.authenticated;
  let closeSignIn: () => void = () => {};
  const api = {
    previewChatroomInvite: vi.fn(async (_code: string) => ({ ...active }) as Record<string, unknown>),
    redeemChatroomInvite: vi.fn(async (_code: string) => ({ success: true }) as Record<string, unknown>),
  };
  const pending = { remember: vi.fn(async () => {}), forget: vi.fn(async () => {}) };
  const opened: unknown[] = [];
  const errors: string[] = [];
  const state = new JoinChatroomScreenState(
    {
      api: () => api,
      authStatus: () => status,
      pendingInvite: pending,
      // Stays pending like an open sign-in page until closeSignIn resolves it.
      pushSignIn: () =>
        new Promise<void>((resolve) => {
          closeSignIn = resolve;
        }),
      openAlone: (name, args) => opened.push([name, args]),
      log: { error: (line) => void errors.push(line) },
      ...overrides,
    },
    code,
  );
  return {
    state,
    api,
    pending,
    opened,
    errors,
    setStatus: (next: AuthStatus) => {
      status = next;
    },
    // Wrapped in a function because the variable is reassigned when pushSignIn runs; returning its
    // value here would hand out the initial no-op.
    closeSignIn: () => closeSignIn(),
  };
}

describe("JoinChatroomScreenState", () => {
  it("ends an empty code in the invalid link without sending anything", async () => {
    const { state, api } = setup("");
    await state.initFlow();
    expect([state.stage, state.message]).toEqual(["invalidLink", "This invitation link is not valid."]);
    expect(api.previewChatroomInvite).not.toHaveBeenCalled();
  });

  // "gone" is not in the message table and the last answer has no status at all, which is read as
  // an empty one; both end in the general text.
  it.each([
    [{ chatroom_invite_status: "expired" }, "This invitation has expired."],
    [{ chatroom_invite_status: "revoked" }, "This invitation has been withdrawn."],
    [{ chatroom_invite_status: "exhausted" }, "This invitation has been used as often as it allows."],
    [{ chatroom_invite_status: "gone" }, "This invitation cannot be used."],
    [{ success: true }, "This invitation cannot be used."],
  ])(
    "a dead invitation %j is a dead end, sent unchanged, pending invitation kept",
    async (answer, message) => {
      const { state, api, pending } = setup("not-a-code");
      api.previewChatroomInvite.mockResolvedValueOnce(answer);
      await state.initFlow();
      expect([state.stage, state.message, state.preview]).toEqual(["unusable", message, null]);
      expect(api.previewChatroomInvite).toHaveBeenCalledWith("not-a-code");
      // The pending invitation is forgotten after the status check has passed, so a dead code
      // leaves it alone.
      expect(pending.forget).not.toHaveBeenCalled();
    },
  );

  it("joins from the preview, and says so when the user was already a member", async () => {
    for (const [redeemed, stage] of [
      [{ success: true }, "joined"],
      [{ success: true, already_a_member: true }, "alreadyMember"],
    ] as const) {
      const { state, api, pending, opened } = setup("CODE");
      await state.initFlow();
      expect(state.stage).toBe("preview");
      api.redeemChatroomInvite.mockResolvedValueOnce(redeemed);
      const joining = state.join();
      // join sets this stage before its first await, so it is visible while the request is still
      // running.
      expect(state.stage).toBe("redeeming");
      await joining;
      expect(state.stage).toBe(stage);
      expect(state.card?.name).toBe("Garden");
      // Once when the active preview arrived and once when the join was answered.
      expect(pending.forget).toHaveBeenCalledTimes(2);
      state.openChatrooms();
      expect(opened).toEqual([["/home", { initialTabIndex: 4 }]]);
    }
  });

  it("signed out, prompts to sign in, remembers the code and asks again when the sign-in page goes", async () => {
    const { state, api, pending, setStatus, closeSignIn, opened } = setup("CODE");
    setStatus(AuthStatus.unauthenticated);
    await state.initFlow();
    expect(state.stage).toBe("previewSignedOut");
    state.pushSignInSubFlow();
    expect(pending.remember).toHaveBeenCalledWith("CODE");
    setStatus(AuthStatus.authenticated);
    // Queued before the sign-in page closes, since closing it starts the second preview request.
    api.previewChatroomInvite.mockResolvedValueOnce({ ...active, already_a_member: true });
    closeSignIn();
    // The restarted flow is not tied to a promise the caller gets, so the test has to poll for its
    // outcome.
    await vi.waitFor(() => expect(state.stage).toBe("alreadyMember"));
    expect(api.previewChatroomInvite).toHaveBeenCalledTimes(2);
    state.goHome();
    setStatus(AuthStatus.unauthenticated);
    state.goHome();
    expect(opened).toEqual([
      ["/home", undefined],
      ["/", undefined],
    ]);
  });

  it("a session gone during the join brings back the sign-in prompt; other failures are dead ends", async () => {
    const gone = setup("CODE");
    await gone.state.initFlow();
    // A lost session is not logged and leads back to the prompt, hence the empty error list below.
    gone.api.redeemChatroomInvite.mockRejectedValueOnce(new AuthenticationException("expired"));
    await gone.state.join();
    expect([gone.state.stage, gone.errors]).toEqual(["previewSignedOut", []]);

    const refused = setup("CODE");
    await refused.state.initFlow();
    refused.api.redeemChatroomInvite.mockRejectedValueOnce(
      new ApiException("This invitation cannot be used (revoked)", "redeem_chatroom_invite", {
        statusCode: 410,
      }),
    );
    await refused.state.join();
    expect(refused.state.stage).toBe("unusable");
    expect(refused.state.message).toContain("This invitation cannot be used (revoked)");
    // A refused join keeps the preview it had, so the card can still name the room.
    expect(refused.state.card?.name).toBe("Garden");
    expect(refused.errors).toEqual(["Join chatroom: could not join"]);
  });

  it("a failed preview offers retry; an answer for a screen gone or a replaced code is dropped", async () => {
    const failed = setup("CODE");
    failed.api.previewChatroomInvite.mockRejectedValueOnce(new Error("offline"));
    await failed.state.initFlow();
    expect([failed.state.stage, failed.state.message]).toEqual([
      "networkError",
      "Network or server error. Please try again.",
    ]);
    // The rejection was queued for one call, so the same state object succeeds on the second try.
    await failed.state.initFlow();
    expect(failed.state.stage).toBe("preview");

    const replaced = setup("OLD");
    // Holds back the answer for "OLD" so that it arrives after the flow for "NEW" has finished.
    // The first flow has number 1 and updateCode raises the counter to 2, so the late "expired" no
    // longer matches; without that check the stage would turn to "unusable".
    let answerOld: (value: Record<string, unknown>) => void = () => {};
    replaced.api.previewChatroomInvite.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answerOld = resolve;
        }),
    );
    const first = replaced.state.initFlow();
    replaced.state.updateCode("NEW");
    await vi.waitFor(() => expect(replaced.state.stage).toBe("preview"));
    answerOld({ chatroom_invite_status: "expired" });
    // Waits until the late answer has been handled; checking earlier would pass even if it were
    // applied.
    await first;
    expect([replaced.state.stage, replaced.state.code]).toEqual(["preview", "NEW"]);
  });

  // A count must be an integer number: "3" and 2.5 both give null, 7 stays 7. The match is
  // partial, so fields a row leaves out, such as avatarId, are not checked.
  it.each([
    [{}, { name: "", memberCount: null, issuerNickname: "", isPublic: false }],
    [
      { chatroom_name: "R", member_count: "3", issuer_nickname: "Ann", chatroom_is_public: true },
      { name: "R", memberCount: null, issuerNickname: "Ann", isPublic: true },
    ],
    [{ member_count: 2.5 }, { memberCount: null }],
    [{ member_count: 7 }, { memberCount: 7 }],
  ])("reads the card of %j", (preview, card) => {
    expect(invitePreviewCard(preview)).toMatchObject(card);
  });
});
