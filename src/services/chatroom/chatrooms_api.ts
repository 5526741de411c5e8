/*
 * Adds the chatroom tasks to an API client core: an action's arguments become a payload with the
 * service's snake_case keys, and the base class sends it under a task name. The class keeps no
 * state of its own; sending, stored credentials and failure logging come from the base. Optional
 * values that are missing are left out of the payload instead of being sent as null. Answers are
 * passed on as they came, except after sending a message, where the answer's body is merged in.
 * Failures reach the caller as rejected promises, and `isNotFoundAnswer` picks out the 404 among
 * them.
 */
import { isJsonMap, JsonFormatError, type JsonMap } from "../../models/json_readers";
import { dataProperty } from "../../models/people/people_book";
import { PricingConstants } from "../../utils/credits/pricing";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ApiClientCoreClass,
  preferredLanguageCode,
  type TaskAnswer,
  type TaskRequest,
  taskTimeouts,
} from "../api_client_core";
import { ApiException } from "../api_exceptions";
import { logger } from "../logging_service";

/** The tasks of chatrooms, memberships, invitations, room messages and calls. */
export function withChatroomsApi<Base extends ApiClientCoreClass>(base: Base) {
  // `makeApiCall`, `callLoggingFailure` and `addStoredCredentialsIfAny` are inherited from the
  // class passed in, so groups of tasks can be stacked on one core and share its way of sending.
  return class ChatroomsApi extends base {
    getChatrooms(): Promise<TaskAnswer> {
      // Label and task name are separate arguments and may differ in spelling, as here.
      // `singlePageOfAll` is declared further down the module, which works because it is read when
      // the method runs, after the module has loaded.
      return this.makeApiCall(
        "get chatrooms",
        { get_public: true, get_private: true, ...singlePageOfAll },
        "get_chatrooms",
      );
    }

    createChatroom(
      chatroomName: string,
      isPublic: boolean,
      soulmateCheckEnabled: boolean,
      expectedCreditCost: string,
      options: { avatarId?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = {
        chatroom_name: chatroomName,
        is_public: isPublic,
        soulmate_check_enabled: soulmateCheckEnabled,
        expected_credit_cost: expectedCreditCost,
      };
      // `!= null` catches both null and undefined, so the key is absent without an avatar; an
      // empty string would still be sent.
      if (options.avatarId != null) payload.avatar_id = options.avatarId;
      return this.makeApiCall("create chatroom", payload, "create_chatroom");
    }

    updateChatroom(
      chatroomId: string,
      chatroomName: string,
      avatarId: string | null,
      soulmateCheckEnabled: boolean,
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { chatroom_id: chatroomId, chatroom_name: chatroomName };
      // A null avatar leaves the key out, so the request says nothing about the avatar and does
      // not ask for its removal.
      if (avatarId != null) payload.avatar_id = avatarId;
      payload.soulmate_check_enabled = soulmateCheckEnabled;
      return this.makeApiCall("update chatroom", payload, "update_chatroom");
    }

    deleteChatroom(chatroomId: string): Promise<TaskAnswer> {
      return this.makeApiCall("delete chatroom", { chatroom_id: chatroomId }, "delete_chatroom");
    }

    getChatroomMembership(chatroomId: string): Promise<TaskAnswer> {
      // No cursor goes along, so this reads the first page; the page size has to be large enough
      // to hold all memberships of a room.
      return this.makeApiCall(
        "get chatroom membership",
        { chatroom_id: chatroomId, ...singlePageOfAll },
        "get_chatroom_membership",
      );
    }

    /** Invites one user, clone or friend; exactly one invitee must be named, else nothing is sent. */
    async createChatroomMembership(
      adminLevel: string,
      chatroomId: string,
      invitee: {
        /**
         * Null, a missing property and the empty string all count as not named, so a form can pass
         * its blank fields as they are.
         */
        inviteeCodename?: string | null;
        inviteeRelationshipId?: string | null;
        inviteeUsername?: string | null;
      },
    ): Promise<TaskAnswer> {
      const label = "create_chatroom_membership";
      // Pairs each payload key with its value, so that the one entry left after filtering supplies
      // both.
      const named: [string, string | null | undefined][] = [
        ["invitee_username", invitee.inviteeUsername],
        ["invitee_codename", invitee.inviteeCodename],
        ["invitee_relationship_id", invitee.inviteeRelationshipId],
      ];
      // With username "ann" and codename "" one entry is left and `invitee_username` is sent. With
      // a username and a codename two are left, and with nothing filled in none; both cases fail
      // the check below.
      const given = named.filter(([, value]) => value != null && value !== "");
      if (given.length !== 1) {
        // The method is async, so this arrives as a rejected promise, like a failure of the call
        // itself, and callers need one way of handling both.
        throw new ApiException(AppLocalizations.text("eitherInviteeUsernameOrCodename"), label);
      }
      // The length check above guarantees that this entry exists and that its value is a non-empty
      // string.
      const [key, value] = given[0];
      return this.makeApiCall(
        label,
        { chatroom_id: chatroomId, admin_level: adminLevel, [key]: value },
        "create_chatroom_membership",
      );
    }

    updateChatroomMembership(
      chatroomId: string,
      membershipId: string,
      adminLevel: string,
    ): Promise<TaskAnswer> {
      return this.makeApiCall(
        "update chatroom membership",
        { chatroom_id: chatroomId, membership_id: membershipId, admin_level: adminLevel },
        "update_chatroom_membership",
      );
    }

    deleteChatroomMembership(chatroomId: string, membershipId: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "delete chatroom membership",
        { chatroom_id: chatroomId, membership_id: membershipId },
        "delete_chatroom_membership",
      );
    }

    /** Issues the room's invitation; repeats with the same issuance key give the same invitation. */
    createChatroomInvite(
      chatroomId: string,
      issuanceIdempotencyKey: string,
      expiryChoice: string,
    ): Promise<TaskAnswer> {
      // To repeat an attempt whose answer was lost, the caller must pass the same key again; a new
      // key for each attempt would give up the promise of getting the same invitation.
      return this.makeApiCall(
        "create_chatroom_invite",
        {
          chatroom_id: chatroomId,
          issuance_idempotency_key: issuanceIdempotencyKey,
          chatroom_invite_expiry_choice: expiryChoice,
        },
        "create_chatroom_invite",
      );
    }

    updateChatroomInviteExpiry(chatroomId: string, chatroomInviteId: string, expiryChoice: string) {
      return this.makeApiCall(
        "update_chatroom_invite_expiry",
        {
          chatroom_id: chatroomId,
          chatroom_invite_id: chatroomInviteId,
          chatroom_invite_expiry_choice: expiryChoice,
        },
        "update_chatroom_invite_expiry",
      );
    }

    revokeChatroomInvite(chatroomId: string, chatroomInviteId: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "revoke_chatroom_invite",
        { chatroom_id: chatroomId, chatroom_invite_id: chatroomInviteId },
        "revoke_chatroom_invite",
      );
    }

    /**
     * What an invitation opens, asked signed in or not: the stored credentials go along only when
     * they are there, so a signed-in user also learns whether they are already a member.
     */
    async previewChatroomInvite(chatroomInviteCode: string): Promise<TaskAnswer> {
      const payload: TaskRequest = { chatroom_invite_code: chatroomInviteCode };
      // Writes into the payload it is given, so it must finish before the call below; otherwise
      // the request could leave without the credentials.
      await this.addStoredCredentialsIfAny(payload, "previewChatroomInvite");
      // Without `requiresAuth: false` a visitor who is not signed in could not ask for the
      // preview.
      return this.makeApiCall("get_chatroom_invite_preview", payload, "get_chatroom_invite_preview", {
        requiresAuth: false,
      });
    }

    redeemChatroomInvite(chatroomInviteCode: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "redeem_chatroom_invite",
        { chatroom_invite_code: chatroomInviteCode },
        "redeem_chatroom_invite",
      );
    }

    /** A page of a room's messages, newest first; with "since" keys only those newer than the client's. */
    getChatroomMessages(
      chatroomId: string,
      options: {
        /**
         * Each option is copied on its own below, so keeping a value and its id together is up to
         * the caller.
         */
        cursorId?: string | null;
        cursorValue?: unknown;
        page?: number | null;
        sinceId?: string | null;
        sinceValue?: unknown;
      } = {},
    ): Promise<TaskAnswer> {
      // The order of -1 on the creation time is what puts the newest message first.
      const payload: TaskRequest = { chatroom_id: chatroomId, sort_by: "created_at", sort_order: -1 };
      if (options.page != null) payload.page = options.page;
      payload.page_size = 30;
      payload.use_cursor_pagination = true;
      // Comparing with null, not testing for truth, lets a cursor value such as 0 through.
      if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
      if (options.cursorId != null) payload.cursor_id = options.cursorId;
      if (options.sinceValue != null) payload.since_value = options.sinceValue;
      if (options.sinceId != null) payload.since_id = options.sinceId;
      return this.makeApiCall("get_chatroom_messages", payload, "get_chatroom_messages");
    }

    getChatroomMessagesAround(chatroomId: string, messageId: string, before: number, after: number) {
      return this.makeApiCall(
        "get chatroom messages around",
        { chatroom_id: chatroomId, message_id: messageId, before, after },
        "get_chatroom_messages_around",
      );
    }

    /** Asks whether one message exists; `isNotFoundAnswer` of the failure tells that it does not. */
    getChatroomMessageById(chatroomId: string, messageId: string): Promise<TaskAnswer> {
      // With 0 messages before and 0 after, the task for surrounding messages is asked for this
      // message alone, so the same task serves as an existence check.
      return this.makeApiCall(
        "get chatroom message by id",
        { chatroom_id: chatroomId, message_id: messageId, before: 0, after: 0 },
        "get_chatroom_messages_around",
        { isBestEffortBackgroundCall: true },
      );
    }

    checkChatroomUpdates(chatrooms: readonly ChatroomFreshness[]): Promise<TaskAnswer> {
      // Copies the two known fields by name, so further properties on the objects a caller passes
      // in do not travel with the request.
      return this.makeApiCall(
        "check_chatroom_updates",
        {
          chatrooms: chatrooms.map((entry) => ({
            chatroom_id: entry.chatroom_id,
            known_updated_at: entry.known_updated_at,
          })),
        },
        "check_chatroom_updates",
      );
    }

    /**
     * Sends a message to a room, asking the given clone memberships to answer. The answer's "body"
     * (a JSON text or a map) is merged into the answer; a "body" that is no JSON object is logged
     * and the answer is returned as it came.
     */
    async createChatroomMessage(
      chatroomId: string,
      text: string,
      invokeMembershipIds: readonly string[],
      references: readonly JsonMap[],
      replyToMessageId: string | null = null,
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { chatroom_id: chatroomId, text };
      // Copies each reference one level deep, so a later change to the caller's own top-level
      // entries does not reach this payload; nested values are still shared. An empty list leaves
      // the key out.
      if (references.length > 0) payload.references = references.map((reference) => ({ ...reference }));
      // A message that asks no clone to answer carries neither the memberships nor a price. While
      // prices are not known yet the message still goes out, without the expected cost.
      if (invokeMembershipIds.length > 0) {
        payload.invoke_membership_ids = [...invokeMembershipIds];
        if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.invokeAiResponseCost;
      }
      if (replyToMessageId != null) payload.reply_to_message_id = replyToMessageId;
      const answer = await this.makeApiCall("create_chatroom_message", payload, "create_chatroom_message");
      if (Object.hasOwn(answer, "body")) {
        // The service has already answered the call at this point, so an unreadable body must not
        // reject the promise: the caller could take a sent message for a failed one and send it
        // again.
        try {
          const body = answer.body;
          // The text `{"id":"m1"}` is parsed and its `id` ends up on the answer. The text `[1]`
          // parses too but is no map, so it is thrown, caught and logged below. A body that is
          // neither a text nor a map, such as null, passes through without a merge or a log line.
          const decoded: unknown = typeof body === "string" ? JSON.parse(body) : body;
          if (typeof body === "string" || isJsonMap(body)) {
            if (!isJsonMap(decoded)) throw new JsonFormatError(`"body" is not a JSON object`);
            // Runs after the shape check, so a refused body leaves the answer untouched. Keys of
            // the body win over equal keys of the answer.
            mergeEntries(answer, decoded);
          }
        } catch {
          // Names the task alone; neither the caught error nor the body, which may hold message
          // text, goes into the log.
          logger.error("Error parsing response body for create_chatroom_message");
        }
      }
      return answer;
    }

    updateChatroomMessage(chatroomId: string, messageId: string, text: string): Promise<TaskAnswer> {
      // Here the text to log comes first, then the task name, then the payload, unlike the
      // argument order of `makeApiCall`.
      return this.callLoggingFailure("Error updating chatroom message", "update_chatroom_message", {
        chatroom_id: chatroomId,
        message_id: messageId,
        text,
      });
    }

    deleteChatroomMessage(chatroomId: string, messageId: string): Promise<TaskAnswer> {
      return this.callLoggingFailure("Error deleting chatroom message", "delete_chatroom_message", {
        chatroom_id: chatroomId,
        message_id: messageId,
      });
    }

    /** Translates a message into the app's current language. */
    translateChatroomMessage(chatroomId: string, messageId: string): Promise<TaskAnswer> {
      // The language is read at each call, so a change of the app's language applies from the next
      // translation on.
      return this.makeApiCall(
        "translate chatroom message",
        { chatroom_id: chatroomId, message_id: messageId, preferred_language: preferredLanguageCode() },
        "translate_chatroom_message",
      );
    }

    /** Asks one clone membership of the room to answer, with the AI-reply price when prices are known. */
    triggerSocial(chatroomId: string, membershipId: string): Promise<TaskAnswer> {
      const payload: TaskRequest = { chatroom_id: chatroomId, membership_id: membershipId };
      if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.invokeAiResponseCost;
      // Passes this task's own entry of `taskTimeouts` as the call options.
      return this.makeApiCall("trigger_social", payload, "trigger_social", taskTimeouts.trigger_social);
    }

    createCallSession(
      chatroomId: string,
      options: { hostInheritance?: boolean; mediaTier?: string | null; mode?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { chatroom_id: chatroomId };
      if (options.mode != null) payload.mode = options.mode;
      if (options.mediaTier != null) payload.media_tier = options.mediaTier;
      // Sent only when true; false and a missing option give the same payload.
      if (options.hostInheritance) payload.host_inheritance = true;
      return this.makeApiCall("create call session", payload, "create_call_session");
    }

    joinCallSession(callSessionId: string): Promise<TaskAnswer> {
      return this.makeApiCall("join call session", { call_session_id: callSessionId }, "join_call_session");
    }

    getActiveCallSession(chatroomId: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "get active call session",
        { chatroom_id: chatroomId },
        "get_active_call_session",
      );
    }

    leaveCallSession(callSessionId: string): Promise<TaskAnswer> {
      return this.makeApiCall("leave call session", { call_session_id: callSessionId }, "leave_call_session");
    }

    /** Ends a call; with `onlyIfEmpty` the service ends it only when nobody else is in it. */
    endCallSession(callSessionId: string, onlyIfEmpty = false): Promise<TaskAnswer> {
      const payload: TaskRequest = { call_session_id: callSessionId };
      if (onlyIfEmpty) payload.only_if_empty = true;
      return this.makeApiCall("end call session", payload, "end_call_session");
    }

    setCallHost(callSessionId: string, targetUserId: string): Promise<TaskAnswer> {
      return this.makeApiCall(
        "set call host",
        { call_session_id: callSessionId, target_user_id: targetUserId, runs_the_call: true },
        "set_call_host",
      );
    }

    /** Whether the service answered that what was asked for does not exist (404). */
    static isNotFoundAnswer(error: unknown): boolean {
      // The bare name means the module's function below, not this static method, so this does not
      // call itself.
      return isNotFoundAnswer(error);
    }
  };
}

/** The paging keys of the lists asked for whole: one page of up to 10000 entries. */
const singlePageOfAll = { page: 1, page_size: 10000, use_cursor_pagination: true } as const;

/** A room and the last update time of it the client knows, for "check_chatroom_updates". */
export interface ChatroomFreshness {
  readonly chatroom_id: string;
  /**
   * Passed on to the service unread, hence the open type.
   */
  readonly known_updated_at: unknown;
}

/** Adds every entry of `source` to `target` as a plain own property, overwriting equal keys. */
function mergeEntries(target: JsonMap, source: JsonMap): void {
  // A plain assignment to a key such as `__proto__` would change the target's prototype; defining
  // the property stores it as an ordinary entry.
  for (const [key, value] of Object.entries(source)) Object.defineProperty(target, key, dataProperty(value));
}

/** Whether the service answered that what was asked for does not exist (404). */
export function isNotFoundAnswer(error: unknown): boolean {
  // False says only that this was not a 404: a cut connection or another status gives false too,
  // so it must not be read as proof that the thing exists.
  return error instanceof ApiException && error.statusCode === 404;
}
