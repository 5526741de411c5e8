import { JsonFormatError } from "../../models/json_readers";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { PricingConstants } from "../../utils/credits/pricing";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ApiClientCore,
  type ApiClientCoreClass,
  guardFailure,
  logFailure,
  parseDecimalInt,
  type TaskAnswer,
  type TaskRequest,
} from "../api_client_core";
import { AuthenticationException } from "../api_exceptions";
import { ApiSession, type AuthenticationOwner, authenticationOwner, pendingPriceLoad } from "../api_session";
import { HttpTimeoutError } from "../http_transport";
import { logger } from "../logging_service";

/** The tasks of the profile, friends, the soulmate report and credits. */
export function withProfileCreditsApi<
  Base extends ApiClientCoreClass<ApiClientCore & { getUser(): Promise<TaskAnswer> }>,
>(base: Base) {
  return class ProfileCreditsApi extends base {
    /**
     * Changes the named profile values of the stored user. With a typed current password the call
     * is proven by it instead of the session token.
     */
    async updateUser(changes: ProfileChanges = {}): Promise<TaskAnswer> {
      const label = "update user";
      return logFailure(
        async () => {
          const username = await this.requireStoredUsername(label);
          const payload: TaskRequest = { username };
          if (changes.email != null) payload.email = changes.email;
          // An empty typed password proves nothing; the session token goes instead.
          const typed = changes.currentPassword != null && changes.currentPassword !== "";
          if (typed) payload.password = changes.currentPassword;
          if (changes.firstName != null) payload.first_name = changes.firstName;
          if (changes.lastName != null) payload.last_name = changes.lastName;
          if (changes.nickname != null) payload.nickname = changes.nickname;
          if (changes.gender != null) payload.gender = changes.gender;
          if (changes.avatarId != null) payload.avatar_id = changes.avatarId;
          if (changes.emailVerificationCode != null)
            payload.email_verification_code = changes.emailVerificationCode;
          const birthDate = birthDateInteger(changes.birthDate);
          if (birthDate !== null) payload.birth_date = birthDate;
          if (changes.phoneNumber != null) payload.phone_number = changes.phoneNumber;
          if (changes.accept_chatroom_invitation_by_others != null)
            payload.accept_chatroom_invitation_by_others = changes.accept_chatroom_invitation_by_others;
          if (changes.autoInvokeAiOnMention != null)
            payload.auto_invoke_ai_on_mention = changes.autoInvokeAiOnMention;
          if (changes.autoInvokeAiOnReply != null)
            payload.auto_invoke_ai_on_reply = changes.autoInvokeAiOnReply;
          if (changes.lowCreditEmailReminder != null)
            payload.low_credit_email_reminder = changes.lowCreditEmailReminder;
          return await this.apiRequest("update_user", payload, { isAuthenticatedByTypedPassword: typed });
        },
        "UpdateUser API error",
        (error) => guardFailure(error, label),
      );
    }

    /**
     * Asks for a download of the user's mind data, proven by the typed user name and password. A
     * wrong password is reported as such; it never ends the session.
     */
    downloadUserData(username: string, password: string): Promise<TaskAnswer> {
      const payload: TaskRequest = { username, password };
      addMindDownloadPrice(payload);
      return this.makeApiCall("download_user_data", payload, "download_user_data", {
        requiresAuth: false,
        isAuthenticatedByTypedPassword: true,
      });
    }

    /** Asks for a download of the user's mind data, proven by a provider sign-in. */
    downloadUserDataWithIdentityProvider(
      identityToken: string,
      provider: string,
      rawNonce: string,
    ): Promise<TaskAnswer> {
      const payload = this.identityProof({ provider, identityToken, rawNonce });
      addMindDownloadPrice(payload);
      return this.makeApiCall("download_user_data", payload, "download_user_data");
    }

    getUserRelationships(options: { listFilter?: RelationshipListFilter | null } = {}): Promise<TaskAnswer> {
      const payload: TaskRequest = {};
      if (options.listFilter != null) payload.list_filter = options.listFilter;
      return this.apiRequest("get_user_relationships", payload);
    }

    getUserRelationship(targetUserId: string): Promise<TaskAnswer> {
      return this.apiRequest("get_user_relationship", { target_user_id: targetUserId });
    }

    addUserFriend(
      options: { message?: string | null; relationshipId?: string | null; targetUserId?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = {};
      if (options.targetUserId != null) payload.target_user_id = options.targetUserId;
      if (options.relationshipId != null) payload.relationship_id = options.relationshipId;
      if (options.message != null) payload.message = options.message;
      return this.apiRequest("add_user_friend", payload);
    }

    removeUserFriend(relationshipId: string): Promise<TaskAnswer> {
      return this.apiRequest("remove_user_friend", { relationship_id: relationshipId });
    }

    declineUserFriend(relationshipId: string): Promise<TaskAnswer> {
      return this.apiRequest("decline_user_friend", { relationship_id: relationshipId });
    }

    updateUserRelationshipNote(
      note: string,
      relationshipId: string | null,
      options: { targetUserId?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { note };
      if (options.targetUserId != null) payload.target_user_id = options.targetUserId;
      if (relationshipId != null) payload.relationship_id = relationshipId;
      return this.apiRequest("update_user_relationship_note", payload);
    }

    /** Changes the message two friends share; "message_conflict" tells that it changed meanwhile. */
    updateUserFriendMessage(
      expectedMessageRev: number,
      message: string,
      relationshipId: string,
    ): Promise<TaskAnswer> {
      return this.apiRequest("update_user_friend_message", {
        relationship_id: relationshipId,
        message,
        expected_message_rev: expectedMessageRev,
      });
    }

    /** The soulmate report of two clones who meet in a room; its price goes only when it is known. */
    getSoulmateReport(chatroomId: string, myCloneId: string, otherCloneId: string): Promise<TaskAnswer> {
      const payload: TaskRequest = { my_clone_id: myCloneId };
      if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.soulmateCheckCost;
      payload.other_clone_id = otherCloneId;
      payload.chatroom_id = chatroomId;
      return this.makeApiCall("get soulmate report", payload, "get_soulmate_report");
    }

    /** The price table and the user's room counts; the table is also taken up by the answer processing. */
    readonly getCreditPricing = (): Promise<TaskAnswer> => this.apiRequest("get_credit_pricing", {});

    /**
     * Makes sure the price table is loaded. While it is missing, all callers share one load, which
     * belongs to the authentication owner current at its start.
     */
    readonly ensureCreditPricing = (): Promise<void> => {
      if (PricingConstants.isReady) return Promise.resolve();
      if (pendingPriceLoad !== null) return pendingPriceLoad;
      const owner = authenticationOwner;
      const load: Promise<void> = this._loadCreditPricing(owner).finally(() => {
        // A load of an earlier session never clears a newer one.
        if (owner === authenticationOwner && pendingPriceLoad === load) ApiSession.setPendingPriceLoad(null);
      });
      ApiSession.setPendingPriceLoad(load);
      return load;
    };

    private async _loadCreditPricing(owner: AuthenticationOwner): Promise<void> {
      let timer: TimerHandle | undefined;
      const expiry = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(() => reject(new HttpTimeoutError(priceLoadTimeoutMs)), priceLoadTimeoutMs);
      });
      try {
        await Promise.race([this.getUser(), expiry]);
      } finally {
        clock.clearTimeout(timer);
      }
      if (owner !== authenticationOwner)
        throw new AuthenticationException(AppLocalizations.text("sessionExpired"));
      if (!PricingConstants.isReady) throw new JsonFormatError("Server response omitted credit prices.");
    }

    getCreditHistory(
      sortOrder: 1 | -1,
      typeFilter: string | null,
      options: { cursorId?: string | null; cursorValue?: unknown } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { sort_order: sortOrder };
      if (typeFilter != null) payload.type_filter = typeFilter;
      if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
      if (options.cursorId != null) payload.cursor_id = options.cursorId;
      return this.apiRequest("get_transaction_history", payload);
    }

    /** Asks the service to e-mail the user a top-up link. */
    readonly sendCreditTopupEmail = (): Promise<TaskAnswer> =>
      this.makeApiCall("send credit topup email", {}, "send_credit_topup_email");
  };
}

/** The named values `updateUser` may change; each is sent only when given. */
export interface ProfileChanges {
  accept_chatroom_invitation_by_others?: boolean | null;
  autoInvokeAiOnMention?: boolean | null;
  autoInvokeAiOnReply?: boolean | null;
  avatarId?: string | null;
  /** An integer YYYYMMDD, or a text "YYYY-MM-DD" or "YYYYMMDD". */
  birthDate?: unknown;
  currentPassword?: string | null;
  email?: string | null;
  emailVerificationCode?: string | null;
  firstName?: string | null;
  gender?: string | null;
  lastName?: string | null;
  lowCreditEmailReminder?: boolean | null;
  nickname?: string | null;
  phoneNumber?: string | null;
}

/** A section of the friend list, sent by name as "list_filter". */
export type RelationshipListFilter = "friends" | "incoming" | "noted";

/** How long a caller of `ensureCreditPricing` waits for the price table. */
export const priceLoadTimeoutMs = 29_000;

/**
 * The birth date as the integer sent, or none when it is not sent. A text split at hyphens must
 * have three parts; a one-digit month or day gets its leading zero, so "1990-5-3" is 19900503.
 * Three parts that do not read as an integer fail.
 */
function birthDateInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string") return null;
  if (value.includes("-")) {
    const parts = value.split("-");
    if (parts.length !== 3) return null;
    const [year, month, day] = parts.map((part, index) =>
      index > 0 && part.length === 1 ? `0${part}` : part,
    );
    const joined = `${year}${month}${day}`;
    const parsed = /^\d+$/.test(joined) ? Number.parseInt(joined, 10) : null;
    if (parsed === null) throw new Error(`The birth date is not an integer: ${joined}`);
    return parsed;
  }
  const parsed = parseDecimalInt(value);
  if (parsed === null) logger.warning(`Failed to parse birth date as integer: ${value}`);
  return parsed;
}

/** Adds the mind-download price when the price table is loaded. */
function addMindDownloadPrice(payload: TaskRequest): void {
  if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.mindDownloadCost;
}
