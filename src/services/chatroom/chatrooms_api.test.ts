/*
 * Checks the chatroom, membership, invitation, message and call methods of the API service from
 * both ends: the request body each one sends, and how answers and failures come back to the
 * caller. A table of calls covers the bodies, while cases with special conditions, such as absent
 * credentials or refused arguments, stand on their own. The second group scripts the server's
 * answer first, then makes the call and looks at the result, the error or the log lines. Prices,
 * the language and the authentication error handler are set through static calls, so a case sets
 * them up before the request that depends on them.
 */
import { describe, expect, it, vi } from "vitest";
import { PricingConstants } from "../../utils/credits/pricing";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ApiException, AuthenticationException } from "../api_exceptions";
import { ApiService, isNotFoundAnswer } from "../api_service";
import { jsonAnswer, ScriptedHttp, text } from "../http_test_support";
import { logger } from "../logging_service";
import { SecureStorageAdapter } from "../secure_storage_adapter";
import {
  answerEveryTask,
  type BodyRow,
  expectBody,
  forgetStoredSession,
  prices,
  scriptedTransport,
  sentBody,
  setUpCatalogueFixture,
  timeoutOf,
} from "../task_catalogue_test_support";

const fixture = setUpCatalogueFixture();

/**
 * Wraps a call so that the prices are loaded just before it runs, not when the table is built.
 * Rows without this wrapper expect a body with no "expected_credit_cost" unless the caller passes
 * the cost itself, as createChatroom does.
 */
const withPrices =
  (call: (api: ApiService) => Promise<unknown>) =>
  (api: ApiService): Promise<unknown> => {
    PricingConstants.updateFromServer(prices);
    return call(api);
  };

const reference = { title: "Notes", url: "https://example.com/n", text: "A passage" };

describe("the chatroom, membership, invitation, message and call request bodies", () => {
  // Rooms and members are both asked for as page 1 of up to 10000 entries, unlike messages, which
  // are fetched 30 at a time.
  const allOfOnePage = { page: 1, page_size: 10000, use_cursor_pagination: true };
  // A row holds the case title, the call, the expected body and the task name. Optional arguments
  // that are null, empty or not given are expected to be missing from the body, not sent as null:
  // the clone invitation passes an empty user name, and no invitee user name is sent.
  const rows: BodyRow[] = [
    [
      "getChatrooms",
      (api) => api.getChatrooms(),
      { get_public: true, get_private: true, ...allOfOnePage },
      "get_chatrooms",
    ],
    [
      "createChatroom with an avatar",
      (api) => api.createChatroom("Tea club", false, true, "5", { avatarId: "owl" }),
      {
        chatroom_name: "Tea club",
        is_public: false,
        soulmate_check_enabled: true,
        expected_credit_cost: "5",
        avatar_id: "owl",
      },
      "create_chatroom",
    ],
    [
      "updateChatroom without an avatar",
      (api) => api.updateChatroom("r-1", "Tea", null, false),
      { chatroom_id: "r-1", chatroom_name: "Tea", soulmate_check_enabled: false },
      "update_chatroom",
    ],
    ["deleteChatroom", (api) => api.deleteChatroom("r-1"), { chatroom_id: "r-1" }, "delete_chatroom"],
    [
      "getChatroomMembership",
      (api) => api.getChatroomMembership("r-1"),
      { chatroom_id: "r-1", ...allOfOnePage },
      "get_chatroom_membership",
    ],
    [
      "createChatroomMembership of a clone",
      (api) =>
        api.createChatroomMembership("member", "r-1", { inviteeCodename: "nova", inviteeUsername: "" }),
      { chatroom_id: "r-1", admin_level: "member", invitee_codename: "nova" },
      "create_chatroom_membership",
    ],
    [
      "createChatroomMembership of a friend",
      (api) => api.createChatroomMembership("admin", "r-1", { inviteeRelationshipId: "rel-1" }),
      { chatroom_id: "r-1", admin_level: "admin", invitee_relationship_id: "rel-1" },
      "create_chatroom_membership",
    ],
    [
      "updateChatroomMembership",
      (api) => api.updateChatroomMembership("r-1", "m-1", "moderator"),
      { chatroom_id: "r-1", membership_id: "m-1", admin_level: "moderator" },
      "update_chatroom_membership",
    ],
    [
      "deleteChatroomMembership",
      (api) => api.deleteChatroomMembership("r-1", "m-1"),
      { chatroom_id: "r-1", membership_id: "m-1" },
      "delete_chatroom_membership",
    ],
    [
      "createChatroomInvite",
      (api) => api.createChatroomInvite("r-1", "issue-1", "one_week"),
      { chatroom_id: "r-1", issuance_idempotency_key: "issue-1", chatroom_invite_expiry_choice: "one_week" },
      "create_chatroom_invite",
    ],
    [
      "updateChatroomInviteExpiry",
      (api) => api.updateChatroomInviteExpiry("r-1", "i-1", "never"),
      { chatroom_id: "r-1", chatroom_invite_id: "i-1", chatroom_invite_expiry_choice: "never" },
      "update_chatroom_invite_expiry",
    ],
    [
      "revokeChatroomInvite",
      (api) => api.revokeChatroomInvite("r-1", "i-1"),
      { chatroom_id: "r-1", chatroom_invite_id: "i-1" },
      "revoke_chatroom_invite",
    ],
    [
      "redeemChatroomInvite",
      (api) => api.redeemChatroomInvite("CODE1"),
      { chatroom_invite_code: "CODE1" },
      "redeem_chatroom_invite",
    ],
    [
      "getChatroomMessages, first page",
      (api) => api.getChatroomMessages("r-1"),
      {
        chatroom_id: "r-1",
        sort_by: "created_at",
        sort_order: -1,
        page_size: 30,
        use_cursor_pagination: true,
      },
      "get_chatroom_messages",
    ],
    [
      "getChatroomMessages with every option",
      (api) =>
        api.getChatroomMessages("r-1", {
          page: 2,
          cursorValue: 170,
          cursorId: "m-9",
          sinceValue: 180,
          sinceId: "m-12",
        }),
      {
        chatroom_id: "r-1",
        sort_by: "created_at",
        sort_order: -1,
        page: 2,
        page_size: 30,
        use_cursor_pagination: true,
        cursor_value: 170,
        cursor_id: "m-9",
        since_value: 180,
        since_id: "m-12",
      },
      "get_chatroom_messages",
    ],
    [
      "getChatroomMessagesAround",
      (api) => api.getChatroomMessagesAround("r-1", "m-5", 20, 10),
      { chatroom_id: "r-1", message_id: "m-5", before: 20, after: 10 },
      "get_chatroom_messages_around",
    ],
    [
      "getChatroomMessageById",
      (api) => api.getChatroomMessageById("r-1", "m-5"),
      { chatroom_id: "r-1", message_id: "m-5", before: 0, after: 0 },
      "get_chatroom_messages_around",
    ],
    [
      "checkChatroomUpdates",
      (api) => api.checkChatroomUpdates([{ chatroom_id: "r-1", known_updated_at: 1700 }]),
      { chatrooms: [{ chatroom_id: "r-1", known_updated_at: 1700 }] },
      "check_chatroom_updates",
    ],
    [
      "createChatroomMessage, plain",
      (api) => api.createChatroomMessage("r-1", "Hello", [], []),
      { chatroom_id: "r-1", text: "Hello" },
      "create_chatroom_message",
    ],
    [
      "createChatroomMessage asking clones without loaded prices",
      (api) => api.createChatroomMessage("r-1", "Hello", ["m-2"], [reference], "m-1"),
      {
        chatroom_id: "r-1",
        text: "Hello",
        references: [reference],
        invoke_membership_ids: ["m-2"],
        reply_to_message_id: "m-1",
      },
      "create_chatroom_message",
    ],
    [
      "createChatroomMessage asking clones with prices",
      withPrices((api) => api.createChatroomMessage("r-1", "Hello", ["m-2", "m-3"], [])),
      {
        chatroom_id: "r-1",
        text: "Hello",
        invoke_membership_ids: ["m-2", "m-3"],
        expected_credit_cost: "1.5",
      },
      "create_chatroom_message",
    ],
    [
      "createChatroomMessage with prices but no clones asked",
      withPrices((api) => api.createChatroomMessage("r-1", "Hello", [], [])),
      { chatroom_id: "r-1", text: "Hello" },
      "create_chatroom_message",
    ],
    [
      "updateChatroomMessage",
      (api) => api.updateChatroomMessage("r-1", "m-1", "Hello!"),
      { chatroom_id: "r-1", message_id: "m-1", text: "Hello!" },
      "update_chatroom_message",
    ],
    [
      "deleteChatroomMessage",
      (api) => api.deleteChatroomMessage("r-1", "m-1"),
      { chatroom_id: "r-1", message_id: "m-1" },
      "delete_chatroom_message",
    ],
    [
      "translateChatroomMessage in the app's language",
      (api) => {
        // Installed inside the call so that the language is in place when the body is built.
        // "pt_BR" must go out as "pt-br", in lower case with a hyphen.
        AppLocalizations.install("pt_BR", {});
        return api.translateChatroomMessage("r-1", "m-1");
      },
      { chatroom_id: "r-1", message_id: "m-1", preferred_language: "pt-br" },
      "translate_chatroom_message",
    ],
    [
      "triggerSocial without prices",
      (api) => api.triggerSocial("r-1", "m-2"),
      { chatroom_id: "r-1", membership_id: "m-2" },
      "trigger_social",
    ],
    [
      "triggerSocial with prices",
      withPrices((api) => api.triggerSocial("r-1", "m-2")),
      { chatroom_id: "r-1", membership_id: "m-2", expected_credit_cost: "1.5" },
      "trigger_social",
    ],
    [
      "createCallSession, plain",
      (api) => api.createCallSession("r-1"),
      { chatroom_id: "r-1" },
      "create_call_session",
    ],
    [
      "createCallSession with every option",
      (api) => api.createCallSession("r-1", { mode: "video", mediaTier: "hd", hostInheritance: true }),
      { chatroom_id: "r-1", mode: "video", media_tier: "hd", host_inheritance: true },
      "create_call_session",
    ],
    ["joinCallSession", (api) => api.joinCallSession("c-1"), { call_session_id: "c-1" }, "join_call_session"],
    [
      "getActiveCallSession",
      (api) => api.getActiveCallSession("r-1"),
      { chatroom_id: "r-1" },
      "get_active_call_session",
    ],
    [
      "leaveCallSession",
      (api) => api.leaveCallSession("c-1"),
      { call_session_id: "c-1" },
      "leave_call_session",
    ],
    [
      "endCallSession without the flag",
      (api) => api.endCallSession("c-1", false),
      { call_session_id: "c-1" },
      "end_call_session",
    ],
    [
      "endCallSession only if empty",
      (api) => api.endCallSession("c-1", true),
      { call_session_id: "c-1", only_if_empty: true },
      "end_call_session",
    ],
    [
      "setCallHost",
      (api) => api.setCallHost("c-1", "u-2"),
      { call_session_id: "c-1", target_user_id: "u-2", runs_the_call: true },
      "set_call_host",
    ],
  ];

  // The title is the first element of the row, so it also fills the "%s" of the test name.
  it.each(rows)("%s", async (...row) => {
    await expectBody(fixture, row);
  });

  // Walks one preview call through three states of the store, each holding less than the one
  // before, so the order of the steps matters.
  it("previews an invitation with the stored credentials, with the user name alone, or anonymously", async () => {
    const preview = (api: ApiService) => api.previewChatroomInvite("CODE1");
    // Comparing entry lists checks the order of the keys as well as their values, since toEqual on
    // plain objects ignores order. The stored token travels as "password".
    expect(Object.entries(await sentBody(fixture, preview))).toEqual(
      Object.entries({
        chatroom_invite_code: "CODE1",
        username: "mira",
        password: fixture.token,
        task: "get_chatroom_invite_preview",
      }),
    );
    // Drops the recorded request so that the next comparison is about the new body alone.
    fixture.service.clearRequests();
    // Only the token is removed. The user name stays stored, so it is still sent, and "password"
    // is left out altogether.
    await new SecureStorageAdapter().delete("jwt");
    expect(Object.entries(await sentBody(fixture, preview))).toEqual(
      Object.entries({
        chatroom_invite_code: "CODE1",
        username: "mira",
        task: "get_chatroom_invite_preview",
      }),
    );
    fixture.service.clearRequests();
    await forgetStoredSession();
    // Installed before the anonymous preview, so that a call to it during that request would be
    // seen.
    const handler = vi.fn();
    ApiService.setAuthErrorHandler(handler);
    expect(Object.entries(await sentBody(fixture, preview))).toEqual(
      Object.entries({ chatroom_invite_code: "CODE1", task: "get_chatroom_invite_preview" }),
    );
    // A preview without a session is a normal use, so it must not be reported as an authentication
    // error.
    expect(handler).not.toHaveBeenCalled();
  });

  it("previews anonymously with a debug line when the stored credentials cannot be read", async () => {
    const debug = vi.spyOn(logger, "debug");
    const storage = new SecureStorageAdapter();
    // Only this storage instance is made to fail, which is why it is handed to the service
    // explicitly.
    vi.spyOn(storage, "getToken").mockRejectedValue(new Error("store locked"));
    // The outcome of the preview doesn't matter here; swallowing a rejection lets the case go on
    // to the body and the log line.
    await new ApiService(storage).previewChatroomInvite("CODE1").catch(() => {});
    // The failed token read costs only the password: the user name is still sent, and the request
    // goes out instead of failing.
    expect(Object.keys(fixture.bodies()[0])).toEqual(["chatroom_invite_code", "username", "task"]);
    expect(debug).toHaveBeenCalledWith(
      "previewChatroomInvite: optional credential read failed, falling back to anonymous: Error: store locked",
    );
    // The logger is shared, so its real debug method is put back.
    debug.mockRestore();
  });

  it("refuses a membership with no invitee or more than one, before sending anything", async () => {
    // The first two give no invitee, because an empty string and null count the same as a missing
    // field. The others name two or three at once, and exactly one is required.
    const invitees = [
      {},
      { inviteeUsername: "", inviteeCodename: null },
      { inviteeUsername: "otto", inviteeCodename: "nova" },
      { inviteeUsername: "otto", inviteeRelationshipId: "rel-1" },
      { inviteeUsername: "otto", inviteeCodename: "nova", inviteeRelationshipId: "rel-1" },
    ];
    for (const invitee of invitees) {
      // Turns the rejection into a value to inspect. Had the call succeeded, the value would be
      // its answer and the instance check below would fail.
      const failure = await new ApiService()
        .createChatroomMembership("member", "r-1", invitee)
        .catch((e) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({
        message: text("eitherInviteeUsernameOrCodename"),
        task: "create_chatroom_membership",
      });
    }
    // Checked after all five attempts: the refusal comes from the arguments alone, with no request
    // made.
    expect(fixture.service.requests).toHaveLength(0);
  });

  // The limits are in milliseconds. Triggering a reply gets 50000, while listing rooms stands for
  // the ordinary tasks with 29000.
  it("gives an AI reply 50 s on the connection-bounded client, and room tasks 29 s", async () => {
    expect(await timeoutOf((api) => api.triggerSocial("r-1", "m-2"))).toBe(50_000);
    expect(await timeoutOf((api) => api.getChatrooms())).toBe(29_000);
  });
});

describe("reading the chatroom answers", () => {
  // A plain message serves as the carrier for these cases; what varies is the answer scripted
  // before it.
  const send = () => new ApiService().createChatroomMessage("r-1", "Hi", [], []);

  it("merges the answer's body, given as JSON text or as a map, beside the body", async () => {
    // "success" is in both the answer and its body with different values, which shows that the
    // body's fields win: true becomes "kept". The "body" field itself stays as the original text.
    answerEveryTask({ success: true, body: JSON.stringify({ message_id: "m-7", success: "kept" }) });
    expect(await send()).toEqual({
      success: "kept",
      body: '{"message_id":"m-7","success":"kept"}',
      message_id: "m-7",
    });
    answerEveryTask({ body: { message_id: "m-8", invocations_skipped_for_credits: ["m-2"] } });
    expect(await send()).toMatchObject({ message_id: "m-8", invocations_skipped_for_credits: ["m-2"] });
    // JSON.parse makes "__proto__" an ordinary own key, but a plain assignment of that key while
    // merging would replace the prototype of the merged object.
    answerEveryTask({ body: '{"__proto__": {"polluted": true}, "message_id": "m-9"}' });
    const merged = await send();
    expect(merged.message_id).toBe("m-9");
    // The merged object must keep the standard prototype while the other field, "message_id",
    // still comes through.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    // A fresh object shows that the shared Object.prototype gained nothing from the merge either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("returns the answer unchanged and logs when the body is no JSON object", async () => {
    // The first text does not parse at all; the other two parse, but to an array and a number,
    // which have no named fields to merge.
    for (const body of ["not json", "[1, 2]", "7"]) {
      // Emptied on each pass, so that the error line of an earlier body cannot satisfy the check
      // for a later one.
      fixture.lines.length = 0;
      answerEveryTask({ message_id: "m-1", body });
      expect(await send()).toEqual({ message_id: "m-1", body });
      expect(fixture.lines).toEqual(
        expect.arrayContaining(["ERROR: Error parsing response body for create_chatroom_message"]),
      );
    }
  });

  // Both the class and the status count. A plain Error carrying statusCode 404 is not accepted,
  // nor is an ApiException with 410, 403 or no status, and null gives false instead of throwing.
  it("tells a missing message by a 404 only", () => {
    const cases: [unknown, boolean][] = [
      [new ApiException("x", "get chatroom message by id", { statusCode: 404 }), true],
      [new ApiException("x", "t", { statusCode: 410 }), false],
      [new ApiException("x", "t", { statusCode: 403 }), false],
      [new ApiException("x", "t"), false],
      [new AuthenticationException("gone"), false],
      [Object.assign(new Error("404"), { statusCode: 404 }), false],
      [null, false],
    ];
    for (const [error, expected] of cases) expect(isNotFoundAnswer(error)).toBe(expected);
  });

  // Covers two failures of the same call: first a 404 with a session, then no session at all.
  // Neither may reach the authentication error handler.
  it("asks for one message best-effort: no expiry without a session, warnings on failure", async () => {
    const handler = vi.fn();
    scriptedTransport(
      new ScriptedHttp().reply(jsonAnswer(404, { success: false, error_message: "Message not found" })),
    );
    ApiService.setAuthErrorHandler(handler);
    // The 404 is passed on as an error that isNotFoundAnswer recognises, so a caller can tell a
    // missing message from other failures.
    const missing = await new ApiService().getChatroomMessageById("r-1", "m-1").catch((e) => e);
    expect(isNotFoundAnswer(missing)).toBe(true);
    // The error names the task in words with spaces, not as the "get_chatroom_messages_around"
    // task that is sent.
    expect(missing.task).toBe("get chatroom message by id");
    // Both lines are warnings, whereas a failed edit or removal logs errors. Other lines may be
    // present, because only these two are looked for.
    expect(fixture.lines).toEqual(
      expect.arrayContaining([
        "WARNING: get chatroom message by id failed",
        "WARNING: API call error for get chatroom message by id",
      ]),
    );
    // From here the call has no stored credentials, so it must reject with an
    // AuthenticationException.
    await forgetStoredSession();
    await expect(new ApiService().getChatroomMessageById("r-1", "m-1")).rejects.toBeInstanceOf(
      AuthenticationException,
    );
    // Checked last so that it covers both calls. A missing session here is told to the caller
    // alone and does not count as an expired one.
    expect(handler).not.toHaveBeenCalled();
  });

  it("logs the error lines of message edits and passes the failure on unchanged", async () => {
    // The same refusal answers both the edit and the removal, with 403 given in the answer as well
    // as for the response.
    answerEveryTask({ success: false, error_message: "Not yours", statusCode: 403 }, 403);
    const edit = await new ApiService().updateChatroomMessage("r-1", "m-1", "x").catch((e) => e);
    const removal = await new ApiService().deleteChatroomMessage("r-1", "m-1").catch((e) => e);
    // The user-facing message is the general server error text, while the server's own wording,
    // "Not yours", is kept apart in errorMessage.
    for (const failure of [edit, removal]) {
      expect(failure).toMatchObject({
        message: text("serverError"),
        statusCode: 403,
        errorMessage: "Not yours",
      });
    }
    // The edit's error carries the task name with underscores, unlike the single-message read,
    // whose error has it in words.
    expect(edit.task).toBe("update_chatroom_message");
    expect(fixture.lines).toEqual(
      expect.arrayContaining([
        "ERROR: Error updating chatroom message",
        "ERROR: Error deleting chatroom message",
      ]),
    );
  });

  it("fails a room task whose 2xx answer is no JSON object", async () => {
    // A list is valid JSON and the status is 200, so the shape of the answer is the only reason to
    // fail.
    scriptedTransport(new ScriptedHttp().always(jsonAnswer(200, ["a list"])));
    // The failure has its own message for a bad format despite a success status, so it can be told
    // from a server error.
    await expect(new ApiService().getChatrooms()).rejects.toMatchObject({
      message: text("invalidResponseFormatDespiteSuccess"),
      task: "get chatrooms",
    });
  });
});
