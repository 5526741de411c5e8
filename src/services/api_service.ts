import { AccountDeletionProgress } from "../models/accounts/account_deletion_progress";
import { aestheticRatingScales, UserAlbumRating } from "../models/aesthetic_rating_model";
import { type Clone, type CloneChanges, clonesFromList } from "../models/clones/clone_model";
import { CloneVoice, type CloneVoiceChange } from "../models/clones/clone_voice";
import { encodeStandardBase64 } from "../models/clones/spoken_clip";
import {
  BankAccount,
  type BankAccountChanges,
  type BankAccountOptionalFields,
  type NewBankAccount,
  UserCredentials,
  type UserCredentialsChanges,
  type UserCredentialsRequestFields,
} from "../models/credits/payout_models";
import type { VoiceInterviewFactCorrection } from "../models/interview/voice_interview_fact_correction";
import {
  type VoiceInterviewParagraph,
  VoiceInterviewReport,
  type VoiceInterviewSpeakerFact,
} from "../models/interview/voice_interview_report";
import { VoiceInterviewPreparation, VoiceInterviewTurn } from "../models/interview/voice_interview_turn";
import {
  anyAsText,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  mapElements,
  optionalList,
} from "../models/json_readers";
import { SpokenMessagePart } from "../models/media/spoken_message_part";
import { MemoryAttachment } from "../models/memory_attachment";
import { parseJsonKeepingKeyOrder, stringifyKeepingKeyOrder } from "../models/ordered_json";
import { dataProperty, PeopleBook, VoiceSegment } from "../models/people/people_book";
import type { PeopleEdit } from "../models/people/people_edit";
import { PersonMediaItem, type PersonMediaKind } from "../models/people/person_media";
import {
  IdealTypeQuota,
  idealTypeAlbum,
  type UserAlbumCropRectangle,
  UserAlbumItem,
  UserAlbumMediaType,
  UserAlbumPage,
  UserAlbumUploadTicket,
} from "../models/user_album_model";
import { clock, type TimerHandle } from "../toolkit/clock";
import { PricingConstants } from "../utils/credits/pricing";
import { joinBytes } from "../utils/join_bytes";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import {
  ApiClientCore,
  guardFailure,
  type IdentityProof,
  parseDecimalInt,
  preferredLanguageCode,
  type RegistrationDetails,
  type TaskAnswer,
  type TaskRequest,
  taskTimeouts,
  textOf,
  unreachableRule,
  withUserCopy,
} from "./api_client_core";
import { ApiException, AuthenticationException } from "./api_exceptions";
import { ApiSession, type AuthenticationOwner, authenticationOwner, pendingPriceLoad } from "./api_session";
import { CloneVoiceCache } from "./clones/clone_voice_cache";
import { createStreamingHttpClient } from "./clones/spoken_clip_transport";
import { HttpTimeoutError } from "./http_transport";
import { logger, printLine } from "./logging_service";
import { SensitiveMemoryCacheRegistry } from "./sensitive_memory_cache_registry";

export * from "./api_client_core";

/**
 * The only client of the service's task endpoint. Its shared state is static: every instance
 * sends alike, so one is made wherever one is needed.
 */
export class ApiService extends ApiClientCore {
  // ---- signing in and registering ----

  async login(username: string, password: string): Promise<TaskAnswer> {
    try {
      const payload: TaskRequest = { username, password };
      await this._attachClientContext(payload);
      return withUserCopy(await this._makeApiCall("login", payload, "login", { requiresAuth: false }));
    } catch (error) {
      logger.error("Login API error");
      throw unreachableRule(guardFailure(error, "login"), "login");
    }
  }

  async register(
    username: string,
    password: string,
    email: string,
    options: RegistrationDetails = {},
  ): Promise<TaskAnswer> {
    try {
      const payload: TaskRequest = { username, password, email };
      if (options.firstName != null) payload.first_name = options.firstName;
      if (options.lastName != null) payload.last_name = options.lastName;
      payload.nickname = options.nickname ?? null;
      if (options.gender != null) payload.gender = options.gender;
      if (options.birthDate != null) payload.birth_date = options.birthDate;
      if (options.phoneNumber != null) payload.phone_number = options.phoneNumber.replace(/[\s\-()]/g, "");
      if (options.avatarId != null) payload.avatar_id = options.avatarId;
      if (options.emailVerificationCode != null)
        payload.email_verification_code = options.emailVerificationCode;
      await this._attachClientContext(payload);
      return withUserCopy(await this._makeApiCall("register", payload, "REGISTER", { requiresAuth: false }));
    } catch (error) {
      logger.error("Register API error");
      throw unreachableRule(guardFailure(error, "register"), "register");
    }
  }

  async signInWithIdentityProvider(
    createAccountIfNew: boolean,
    provider: string,
    options: { identityToken?: string | null; rawNonce?: string | null; signUpTicket?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { provider };
    if (options.identityToken != null) payload.id_token = options.identityToken;
    if (options.signUpTicket != null) payload.sign_up_ticket = options.signUpTicket;
    if (options.rawNonce != null) payload.raw_nonce = options.rawNonce;
    payload.create_account_if_new = createAccountIfNew;
    payload.preferred_language = preferredLanguageCode();
    await this._attachClientContext(payload);
    const answer = await this._makeApiCall(
      "sign_in_with_identity_provider",
      payload,
      "sign_in_with_identity_provider",
      {
        requiresAuth: false,
      },
    );
    return withUserCopy(answer);
  }

  /** Asks whether a user name is taken; posted without credentials. */
  async checkUsernameExists(username: string): Promise<TaskAnswer> {
    const owner = authenticationOwner;
    const body: TaskRequest = { task: "check_username", username };
    await this._attachClientContext(body);
    return this._postDirect("check_username", body, owner);
  }

  // ---- e-mail and passwords ----

  /**
   * Sends a verification code. With a typed password the call is proven by it; without one it
   * carries the stored credentials, except for a registration, which carries none.
   */
  sendVerificationEmail(
    receiverEmail: string,
    reason: "register" | "change_email",
    options: { username?: string | null; password?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { receiver_email: receiverEmail, reason };
    const typed = options.password != null;
    if (typed) {
      if (options.username != null) payload.username = options.username;
      payload.password = options.password;
    }
    return this._makeApiCall("send verification email", payload, "send_verification_email", {
      requiresAuth: !typed && reason !== "register",
      isAuthenticatedByTypedPassword: typed,
    });
  }

  async resetUserPassword(username: string, receiverEmail: string): Promise<TaskAnswer> {
    try {
      logger.info(`Sending password reset request for username: ${username}, email: ${receiverEmail}`);
      return await this._makeApiCall(
        "reset password",
        { username, receiver_email: receiverEmail },
        "reset_user_password",
        { requiresAuth: false },
      );
    } catch (error) {
      logger.error("Reset password API error");
      throw guardFailure(error, "reset password");
    }
  }

  /** Changes the password, proven by the typed current one; the stored token goes only as the cookie. */
  async updateUserPassword(currentPassword: string, newPassword: string): Promise<TaskAnswer> {
    try {
      const username = await this.storage.read("username");
      if (!username) {
        throw new ApiException(AppLocalizations.text("invalidApiRequest"), "update password", {
          errorMessage: "Username is missing",
        });
      }
      return await this.apiRequest(
        "update_user_password",
        { username, password: currentPassword, new_password: newPassword },
        { identifiesThisDeviceSession: true },
      );
    } catch (error) {
      logger.error("Update password API error");
      throw guardFailure(error, "update password");
    }
  }

  async setAccountPassword(proof: IdentityProof, newPassword: string): Promise<TaskAnswer> {
    const payload = this._identityProof(proof);
    payload.new_password = newPassword;
    await this._attachClientContext(payload);
    return withUserCopy(
      await this.apiRequest("set_account_password", payload, { identifiesThisDeviceSession: true }),
    );
  }

  // ---- identity providers ----

  listIdentityProviders(): Promise<TaskAnswer> {
    return this.apiRequest("list_identity_providers", {});
  }

  /** Links a provider, proven by the typed password (the stored token when none is typed). */
  async linkIdentityProvider(
    password: string | null,
    options: {
      signUpTicket?: string | null;
      provider?: string | null;
      identityToken?: string | null;
      rawNonce?: string | null;
    } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { password };
    if (options.signUpTicket != null) payload.sign_up_ticket = options.signUpTicket;
    if (options.provider != null) payload.provider = options.provider;
    if (options.identityToken != null) payload.id_token = options.identityToken;
    if (options.rawNonce != null) payload.raw_nonce = options.rawNonce;
    await this._attachClientContext(payload);
    return this.apiRequest("link_identity_provider", payload, { isAuthenticatedByTypedPassword: true });
  }

  unlinkIdentityProvider(provider: string, password: string): Promise<TaskAnswer> {
    return this.apiRequest(
      "unlink_identity_provider",
      { provider, password },
      { isAuthenticatedByTypedPassword: true },
    );
  }

  // ---- account deletion ----

  /** Asks for the deletion of the account, proven by the typed password. */
  async unregister(
    deletionStatusToken: string,
    password: string,
    options: { username?: string | null } = {},
  ) {
    const username = options.username || (await this.storage.read("username")) || "";
    if (!username) {
      throw new ApiException(AppLocalizations.text("invalidApiRequest"), "unregister", {
        errorMessage: "Username is missing",
      });
    }
    if (!password) {
      throw new ApiException(AppLocalizations.text("invalidApiRequest"), "unregister", {
        errorMessage: "Password is missing",
      });
    }
    logger.info(`Sending unregister request for user: ${username}`);
    return this._makeApiCall(
      "unregister",
      { username, password, deletion_status_token: deletionStatusToken },
      "unregister",
      { requiresAuth: false, isAuthenticatedByTypedPassword: true },
    );
  }

  /** Asks for the deletion of the account, proven by a provider sign-in and the stored session. */
  unregisterWithIdentityProvider(deletionStatusToken: string, proof: IdentityProof): Promise<TaskAnswer> {
    const payload = this._identityProof(proof);
    payload.deletion_status_token = deletionStatusToken;
    return this._makeApiCall("unregister", payload, "unregister");
  }

  /** The deletion's progress: by its status token without a session, else by the stored session. */
  async getAccountDeletionStatus(
    options: { statusToken?: string | null } = {},
  ): Promise<AccountDeletionProgress> {
    const token = options.statusToken;
    const payload: TaskRequest = {};
    if (token) payload.deletion_status_token = token;
    const answer = await this._makeApiCall(
      "get_account_deletion_status",
      payload,
      "get_account_deletion_status",
      {
        isBestEffortBackgroundCall: true,
        requiresAuth: !token,
      },
    );
    return AccountDeletionProgress.fromJson(answer);
  }

  // ---- sessions, grants and the user ----

  getLoginHistory(): Promise<TaskAnswer> {
    return this.apiRequest("get_login_history", {});
  }

  revokeSessions(sessionIds: readonly string[]): Promise<TaskAnswer> {
    return this.apiRequest("revoke_sessions", { session_ids: [...sessionIds] });
  }

  getExternalAuthorizationGrants(options: { beforeGrantId?: string | null } = {}): Promise<TaskAnswer> {
    const payload: TaskRequest = {};
    if (options.beforeGrantId != null) payload.before_grant_id = options.beforeGrantId;
    return this.apiRequest("get_external_authorization_grants", payload);
  }

  revokeExternalAuthorization(grantId: string): Promise<TaskAnswer> {
    return this.apiRequest("revoke_external_authorization", { grant_id: grantId });
  }

  async getExternalAuthorizationRequest(userCode: string): Promise<TaskAnswer> {
    const answer = await this._makeApiCall(
      "get external authorization request",
      { user_code: userCode },
      "get_external_authorization_request",
    );
    return { ...answer };
  }

  async decideExternalAuthorization(options: {
    userCode: string;
    decision: "approve" | "deny";
    approvedScopes: readonly string[];
    cloneCodenames: readonly string[];
  }): Promise<TaskAnswer> {
    const answer = await this._makeApiCall(
      "decide external authorization",
      {
        user_code: options.userCode,
        decision: options.decision,
        approved_scopes: [...options.approvedScopes],
        clone_codenames: [...options.cloneCodenames],
      },
      "decide_external_authorization",
    );
    return { ...answer };
  }

  /** The signed-in user (callers read "decrypted_user", else "user"), judged under today's owner. */
  async getUser(): Promise<TaskAnswer> {
    const owner = authenticationOwner;
    try {
      const username = await this.storage.read("username");
      if (!username) {
        throw new ApiException(AppLocalizations.text("invalidApiRequest"), "get user", {
          errorMessage: "Username is missing",
        });
      }
      return await this.apiRequest("get_user", { username }, { authenticationOwner: owner });
    } catch (error) {
      logger.error("GetUser API error");
      throw guardFailure(error, "get user");
    }
  }

  /** Asks the service to end a session; given values win, missing ones come from storage. */
  async revokeCurrentSessionOnServer(sessionToken: string | null, username: string | null): Promise<void> {
    const payload: TaskRequest = {};
    if (username) payload.username = username;
    if (sessionToken) payload.password = sessionToken;
    await this.apiRequest("logout", payload);
  }

  /** The service client's part of the account purge: the local account data, no request. */
  async logout(): Promise<void> {
    await this.storage.clearAll();
    await this.storage.delete("clones_data");
    await this.storage.clearBankAccounts();
    await this.storage.clearUserCredentials();
    logger.info("Cleared all user data during logout");
  }

  // ==== Clones, clone voices, the dialogue, search, speech and conversation sync ====

  /**
   * The user's clones from the service, stored as the clone cache. The cache stands in when the
   * service cannot answer; an answer that comes after the account changed is dropped unseen.
   */
  async getClones(): Promise<Clone[]> {
    const username = await this.storage.read("username");
    if (!username) {
      const cached = await this.getCachedClones();
      if (cached.length > 0) return cached;
      throw new ApiException(AppLocalizations.text("invalidApiRequest"), "get clones", {
        errorMessage: "Username is missing",
      });
    }
    const generation = SensitiveMemoryCacheRegistry.generation;
    let clones: Clone[];
    try {
      const answer = await this._makeApiCall("get clones", {}, "get_clones");
      if (!Object.hasOwn(answer, "clones")) return [];
      const list = answer.clones;
      if (!Array.isArray(list)) throw new TypeError(`"clones" is not a list`);
      clones = clonesFromList(list);
    } catch (error) {
      logger.error("Get clones API error");
      if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation))
        throw guardFailure(error, "get clones");
      if (isNoClonesAnswer(error)) {
        // The last clone is gone (deleted elsewhere): the cache would only offer clones that fail.
        const cached = await this.getCachedClones();
        try {
          await this.storage.delete("clones_data");
        } catch {
          logger.error("Error clearing cached clones");
        }
        if (cached.length > 0) return [];
        throw error;
      }
      const cached = await this.getCachedClones();
      if (cached.length > 0) return cached;
      throw guardFailure(error, "get clones");
    }
    if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) {
      logger.warning("Dropped a clone list that arrived after the account changed");
      throw new ApiException(AppLocalizations.text("networkOrServerError"), "get clones", {
        errorMessage: "The account changed while the clone list was loading",
      });
    }
    try {
      await this.saveClones(clones);
    } catch {
      logger.error("Error saving clones to cache");
    }
    return clones;
  }

  /** The clone cache; an empty list when it is absent or unreadable. */
  async getCachedClones(): Promise<Clone[]> {
    try {
      const stored = await this.storage.read("clones_data");
      if (stored === null) return [];
      const list: unknown = parseJsonKeepingKeyOrder(stored);
      if (!Array.isArray(list)) throw new TypeError("the cached clones are not a list");
      return clonesFromList(list);
    } catch (error) {
      printLine(`Error retrieving cached clones: ${textOf(error)}`);
      return [];
    }
  }

  /** Writes the whole list as the clone cache; a failed write fails the call. */
  async saveClones(clones: readonly Clone[]): Promise<void> {
    await this.storage.write("clones_data", stringifyKeepingKeyOrder(clones.map((clone) => clone.toJson())));
  }

  /** The first clone of a fresh list with that codename, or none. */
  async getCloneByCodename(codename: string): Promise<Clone | null> {
    const clones = await this.getClones();
    return clones.find((clone) => clone.codename === codename) ?? null;
  }

  createClone(
    codename: string,
    nickname: string,
    options: { gender?: string | null; avatarId?: string | null; reinforcementLearning: boolean },
  ): Promise<TaskAnswer> {
    const { gender, avatarId } = options;
    logger.debug(
      `Creating clone: ${codename}, ${nickname}, ${gender ?? "no gender specified"}, avatarId: ${avatarId ?? "default"}`,
    );
    const payload: TaskRequest = { codename, nickname };
    if (gender != null) payload.gender = gender;
    if (avatarId != null) payload.avatar_id = avatarId;
    payload.reinforcement_learning = options.reinforcementLearning;
    return this._makeApiCall("create clone", payload, "CREATE_CLONE");
  }

  /** Sends only the fields given; an accepted change is also made to the cached clone. */
  async updateClone(
    codename: string,
    nickname: string | null,
    gender: string | null,
    options: {
      accept_chatroom_invitation_by_others?: boolean | null;
      auto_keep_external_memories?: boolean | null;
      avatarId?: string | null;
      reinforcement_learning?: boolean | null;
    } = {},
  ): Promise<TaskAnswer> {
    const accept = options.accept_chatroom_invitation_by_others ?? null;
    const keep = options.auto_keep_external_memories ?? null;
    const avatarId = options.avatarId ?? null;
    const learning = options.reinforcement_learning ?? null;
    const shown = (value: unknown) => (value == null ? "unchanged" : String(value));
    logger.debug(
      `Updating clone: ${codename}, nickname: ${shown(nickname)}, gender: ${shown(gender)}, avatarId: ${shown(avatarId)}, accept_chatroom_invitation_by_others: ${shown(accept)}`,
    );
    if (gender != null && gender !== "Male" && gender !== "Female") {
      logger.warning(`Non-standard gender value detected: "${gender}". Sending original value to API.`);
    }
    const payload: TaskRequest = { codename };
    if (nickname != null) payload.nickname = nickname;
    if (gender != null) payload.gender = gender;
    if (avatarId != null) payload.avatar_id = avatarId;
    if (accept != null) payload.accept_chatroom_invitation_by_others = accept;
    if (keep != null) payload.auto_keep_external_memories = keep;
    if (learning != null) payload.reinforcement_learning = learning;
    const generation = SensitiveMemoryCacheRegistry.generation;
    const answer = await this._makeApiCall("update clone", payload, "update_clone");
    if (answer.success === true) {
      await this._updateCloneInCache(codename, generation, {
        nickname,
        gender,
        avatarId,
        accept_chatroom_invitation_by_others: accept,
        auto_keep_external_memories: keep,
        reinforcement_learning: learning,
      });
    }
    return answer;
  }

  /** Deletes a clone, proven by the user name and password the owner typed (not the stored session). */
  async deleteClone(codename: string, username: string, password: string): Promise<TaskAnswer> {
    logger.info(`Sending delete clone request for codename: ${codename}`);
    const generation = SensitiveMemoryCacheRegistry.generation;
    const answer = await this._makeApiCall("delete_clone", { username, password, codename }, "delete_clone", {
      requiresAuth: false,
      isAuthenticatedByTypedPassword: true,
    });
    if (answer.success === true) await this._removeCloneFromCache(codename, generation);
    return answer;
  }

  /** Deletes a clone, proven by a fresh provider sign-in and the stored session. */
  async deleteCloneWithIdentityProvider(codename: string, proof: IdentityProof): Promise<TaskAnswer> {
    const payload = this._identityProof(proof);
    payload.codename = codename;
    const generation = SensitiveMemoryCacheRegistry.generation;
    const answer = await this._makeApiCall("delete_clone", payload, "delete_clone");
    if (answer.success === true) await this._removeCloneFromCache(codename, generation);
    return answer;
  }

  /** Replaces the first cached clone with that codename by one with the sent values; never fails. */
  private async _updateCloneInCache(codename: string, generation: number, changes: CloneChanges) {
    try {
      const stored = await this.storage.read("clones_data");
      if (stored === null) return;
      const clones = clonesFromList(parseJsonKeepingKeyOrder(stored) as unknown[]);
      const index = clones.findIndex((clone) => clone.codename === codename);
      if (index < 0) return;
      clones[index] = clones[index].copyWith({ ...changes, updatedAt: Math.floor(clock.now() / 1000) });
      if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return;
      await this.saveClones(clones);
      logger.debug(`Updated clone ${codename} in cache`);
    } catch {
      logger.error("Error updating clone in cache");
    }
  }

  /** Forgets a deleted clone's voices, then every cached entry with its codename; never fails. */
  private async _removeCloneFromCache(codename: string, generation: number) {
    CloneVoiceCache.invalidate(codename);
    try {
      const stored = await this.storage.read("clones_data");
      if (stored === null) return;
      const clones = clonesFromList(parseJsonKeepingKeyOrder(stored) as unknown[]);
      if (!SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return;
      await this.saveClones(clones.filter((clone) => clone.codename !== codename));
      logger.debug(`Removed clone ${codename} from cache`);
    } catch {
      logger.error("Error updating cached clones after deletion");
    }
  }

  /** A clone's voice in a language, from the voice cache or one shared request. */
  getCloneVoice(
    codename: string,
    language: string,
    options: { gender?: string | null; includePreview?: boolean } = {},
  ): Promise<CloneVoice> {
    const includePreview = options.includePreview ?? false;
    return CloneVoiceCache.load({
      codename,
      gender: options.gender,
      includePreview,
      language,
      fetch: async () => {
        const payload: TaskRequest = { codename, language };
        if (includePreview) {
          payload.include_preview = true;
          payload.include_audio = true;
        }
        return CloneVoice.fromJson(await this._makeApiCall("get clone voice", payload, "get_clone_voice"));
      },
    });
  }

  /** Asks for a change of the voice; the new voice is cached only while the account stays the same. */
  async designCloneVoice(options: {
    change: CloneVoiceChange;
    codename: string;
    description?: string | null;
    language: string;
  }): Promise<CloneVoice> {
    const { change, codename, language } = options;
    CloneVoiceCache.invalidate(codename);
    const generation = SensitiveMemoryCacheRegistry.generation;
    const payload: TaskRequest = { codename, language, change };
    if (options.description != null) payload.description = options.description;
    payload.include_audio = true;
    const voice = CloneVoice.fromJson(
      await this._makeApiCall("design clone voice", payload, "design_clone_voice"),
    );
    if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) CloneVoiceCache.remember(codename, voice);
    return voice;
  }

  /** One page of the dialogue's history, newest rounds first by creation time. */
  getChatHistory(
    codename: string,
    page: number,
    options: { cursorValue?: unknown; cursorId?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = {
      codename,
      page,
      page_size: 10,
      use_cursor_pagination: true,
      sort_by: "created_at",
      sort_order: -1,
    };
    if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
    if (options.cursorId != null) payload.cursor_id = options.cursorId;
    return this._makeApiCall("get chat history", payload, "get_chat");
  }

  /** The chats around one chat of a clone's dialogue. */
  getChatAround(options: { after: number; before: number; chatId: string; cloneId: string }) {
    return this._makeApiCall(
      "get chat around",
      { clone_id: options.cloneId, chat_id: options.chatId, before: options.before, after: options.after },
      "get_chat_around",
    );
  }

  openConversation(codename: string): Promise<TaskAnswer> {
    return this._makeApiCall("open conversation", { codename }, "open_conversation");
  }

  /** Sends the user's message to the clone; references go only when there are any. */
  sendMessage(codename: string, text: string, references: readonly JsonMap[] = []): Promise<TaskAnswer> {
    const payload: TaskRequest = { codename, text };
    if (references.length > 0) payload.references = references.map((reference) => ({ ...reference }));
    return this._makeApiCall("send message", payload, "rag");
  }

  searchChats(filters: ChatSearchFilters & { cloneId: string; side?: string | null }): Promise<TaskAnswer> {
    const payload: TaskRequest = { clone_id: filters.cloneId };
    addSearchFilters(payload, filters, () => {
      if (filters.side) payload.side = filters.side;
    });
    return this._makeApiCall("search chats", payload, "search_chats");
  }

  searchChatroomMessages(
    filters: ChatSearchFilters & {
      chatroomId: string;
      senderCloneId?: string | null;
      senderUserId?: string | null;
    },
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { chatroom_id: filters.chatroomId };
    addSearchFilters(payload, filters, () => {
      if (filters.senderUserId) payload.sender_user_id = filters.senderUserId;
      if (filters.senderCloneId) payload.sender_clone_id = filters.senderCloneId;
    });
    return this._makeApiCall("search chatroom messages", payload, "search_chatroom_messages");
  }

  speakChatMessage(chatId: string, part: number): Promise<SpokenMessagePart> {
    return this._speakMessage({ chat_id: chatId, part });
  }

  speakChatroomMessage(options: {
    chatroomId: string;
    messageId: string;
    part: number;
    translation?: boolean;
  }): Promise<SpokenMessagePart> {
    const keys: TaskRequest = { chatroom_id: options.chatroomId, message_id: options.messageId };
    if (options.translation) keys.translation = true;
    keys.part = options.part;
    return this._speakMessage(keys);
  }

  private async _speakMessage(keys: TaskRequest): Promise<SpokenMessagePart> {
    const payload: TaskRequest = { ...keys, include_audio: true };
    return SpokenMessagePart.fromJson(await this._makeApiCall("speak message", payload, "speak_message"));
  }

  /** Announces media just attached to a message being composed, so the service can analyse them early. */
  startMediaAnalysis(
    media: readonly MediaForAnalysis[],
    options: { codename?: string | null; chatroomId?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { media: media.map((entry) => ({ ...entry })) };
    if (options.codename != null) payload.codename = options.codename;
    if (options.chatroomId != null) payload.chatroom_id = options.chatroomId;
    return this._makeApiCall("start_media_analysis", payload, "start_media_analysis", {
      isBestEffortBackgroundCall: true,
    });
  }

  /** True when the analysis started within 8 s; never fails, and a late answer is ignored. */
  async startMediaAnalysisBestEffort(
    media: readonly MediaForAnalysis[],
    options: { chatroomId?: string | null; codename?: string | null } = {},
  ): Promise<boolean> {
    if (media.length === 0) return true;
    const count = media.length;
    let timer: TimerHandle | undefined;
    try {
      const request = this.startMediaAnalysis(media, options);
      request.catch(() => {});
      const waited = new Promise<never>((_, reject) => {
        timer = clock.setTimeout(
          () => reject(new HttpTimeoutError(mediaAnalysisWaitMs)),
          mediaAnalysisWaitMs,
        );
      });
      await Promise.race([request, waited]);
      logger.debug(`Started upload-time analysis for ${count} tag(s)`);
      return true;
    } catch {
      logger.warning(
        `Could not start upload-time analysis for ${count} tag(s); the send path will analyse them instead`,
      );
      return false;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  /** The bytes of a spoken clip; a stalled download is asked for once more. */
  async downloadSpokenClip(address: string): Promise<Uint8Array> {
    try {
      return await this._downloadSpokenClipOnce(address);
    } catch (error) {
      if (!(error instanceof HttpTimeoutError)) throw error;
      logger.info("A spoken clip stalled; asking for it again");
      return this._downloadSpokenClipOnce(address);
    }
  }

  /** One GET: at most 8 s for the head and at most 8 s between chunks. */
  private async _downloadSpokenClipOnce(address: string): Promise<Uint8Array> {
    const client = createStreamingHttpClient();
    const abort = new AbortController();
    try {
      const response = await withinStallLimit(client.get(address, {}, abort.signal), abort);
      if (response.status < 200 || response.status > 299) {
        throw new ApiException(AppLocalizations.text("serverError"), "download spoken clip", {
          statusCode: response.status,
        });
      }
      const chunks: Uint8Array[] = [];
      for (;;) {
        const chunk = await withinStallLimit(response.nextChunk(), abort);
        if (chunk === null) break;
        chunks.push(chunk);
      }
      return joinBytes(chunks);
    } finally {
      abort.abort();
      client.close();
    }
  }

  /** Whether asking again cannot help: the service refused (403) or does not have it (404). */
  static isAnswerAskingAgainCannotChange(error: unknown): boolean {
    return error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404);
  }

  /** The per-user key that opens the conversation-sync socket. */
  async getConversationSyncKey(): Promise<string> {
    const answer = await this._makeApiCall("get conversation sync key", {}, "get_conversation_sync_key");
    const key = answer.conversation_sync_key;
    if (typeof key !== "string") throw new JsonFormatError(`"conversation_sync_key" is not text`);
    return key;
  }

  // ==== end of clones, clone voices, the dialogue, search, speech and conversation sync ====

  // ==== Voice interview ====

  /** Starts or resumes an interview; spoken lines are asked for only when the caller says so. */
  async startVoiceInterview(
    codename: string,
    templateKey: string,
    supportsSpokenLines: boolean,
    options: { accentId?: string | null; interviewSessionId?: string | null; voiceId?: string | null } = {},
  ): Promise<VoiceInterviewTurn> {
    const payload: TaskRequest = { codename, template_key: templateKey, include_audio: true };
    if (options.voiceId != null) payload.voice_id = options.voiceId;
    if (options.accentId != null) payload.accent_id = options.accentId;
    if (options.interviewSessionId != null) payload.interview_session_id = options.interviewSessionId;
    if (supportsSpokenLines) payload.supports_spoken_lines = true;
    payload.names_voices_by_id = true;
    payload.hides_unnamed_accents = true;
    const answer = await this._makeApiCall("start voice interview", payload, "start_voice_interview");
    return VoiceInterviewTurn.fromJson(answer);
  }

  /** Answers a turn with the caller's action; corrections and the text go only when there are any. */
  async advanceVoiceInterview(
    interviewSessionId: string,
    turnIndex: number,
    action: string,
    options: {
      clientAnswerId?: string | null;
      confirmedText?: string | null;
      factCorrections?: readonly VoiceInterviewFactCorrection[];
    } = {},
  ): Promise<VoiceInterviewTurn> {
    const payload: TaskRequest = { interview_session_id: interviewSessionId, turn_index: turnIndex, action };
    if (options.clientAnswerId != null) payload.client_answer_id = options.clientAnswerId;
    const corrections = options.factCorrections ?? [];
    if (corrections.length > 0)
      payload.fact_corrections = corrections.map((correction) => correction.toJson());
    if (options.confirmedText) payload.confirmed_text = options.confirmedText;
    const answer = await this._makeApiCall("advance voice interview", payload, "advance_voice_interview");
    return VoiceInterviewTurn.fromJson(answer);
  }

  /** Asks what the next turn learns from an answer still under review; a failure means no preparation. */
  async prepareVoiceInterviewTurn(
    interviewSessionId: string,
    turnIndex: number,
    confirmedText: string,
    clientAnswerId: string,
  ): Promise<VoiceInterviewPreparation> {
    const payload: TaskRequest = {
      interview_session_id: interviewSessionId,
      turn_index: turnIndex,
      action: "prepare",
      confirmed_text: confirmedText,
      client_answer_id: clientAnswerId,
    };
    const answer = await this._makeApiCall(
      "prepare voice interview turn",
      payload,
      "advance_voice_interview",
      {
        isBestEffortBackgroundCall: true,
      },
    );
    return VoiceInterviewPreparation.fromJson(answer);
  }

  /** The text of a recorded answer; the empty text when the service recognised none. */
  async transcribeVoiceInterviewAnswer(
    interviewSessionId: string,
    audio: Uint8Array,
    contentType = "audio/mp4",
  ): Promise<string> {
    const payload: TaskRequest = {
      interview_session_id: interviewSessionId,
      answer_audio_base64: encodeStandardBase64(audio),
      answer_audio_content_type: contentType,
    };
    const answer = await this._makeApiCall(
      "transcribe interview answer",
      payload,
      "transcribe_voice_interview_answer",
      taskTimeouts.transcribe_voice_interview_answer,
    );
    return anyAsText(answer.recognized_text) ?? "";
  }

  async generateVoiceInterviewReport(interviewSessionId: string): Promise<VoiceInterviewReport> {
    const payload: TaskRequest = { interview_session_id: interviewSessionId, person: "first_person" };
    const answer = await this._makeApiCall(
      "generate interview report",
      payload,
      "generate_voice_interview_report",
    );
    return VoiceInterviewReport.fromJson(answer);
  }

  /**
   * Commits the ending of the first interview: false while the service is still processing it
   * (the caller asks again), true once committed; any other answer fails.
   */
  async completeFirstVoiceInterview(options: {
    completionIdentifier: string;
    confirmedFacts: readonly VoiceInterviewSpeakerFact[];
    interviewSessionId: string;
    paragraphs: readonly VoiceInterviewParagraph[];
    selfIntroduction: string;
  }): Promise<boolean> {
    const label = "complete first voice interview";
    const payload: TaskRequest = {
      interview_session_id: options.interviewSessionId,
      completion_identifier: options.completionIdentifier,
      confirmed_facts: options.confirmedFacts.map((fact) => fact.toJson()),
      paragraphs: options.paragraphs.map((paragraph) => paragraph.toJson()),
      self_introduction: options.selfIntroduction,
    };
    const answer = await this._makeApiCall(label, payload, "complete_first_voice_interview");
    if (answer.is_processing === true) return false;
    const committedAt = answer.committed_at;
    if (typeof committedAt === "number" && committedAt > 0) return true;
    throw new ApiException(AppLocalizations.text("networkOrServerError"), label);
  }

  // ==== Chatrooms, memberships, invitations, room messages and calls ====

  getChatrooms(): Promise<TaskAnswer> {
    return this._makeApiCall(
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
    if (options.avatarId != null) payload.avatar_id = options.avatarId;
    return this._makeApiCall("create chatroom", payload, "create_chatroom");
  }

  updateChatroom(
    chatroomId: string,
    chatroomName: string,
    avatarId: string | null,
    soulmateCheckEnabled: boolean,
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { chatroom_id: chatroomId, chatroom_name: chatroomName };
    if (avatarId != null) payload.avatar_id = avatarId;
    payload.soulmate_check_enabled = soulmateCheckEnabled;
    return this._makeApiCall("update chatroom", payload, "update_chatroom");
  }

  deleteChatroom(chatroomId: string): Promise<TaskAnswer> {
    return this._makeApiCall("delete chatroom", { chatroom_id: chatroomId }, "delete_chatroom");
  }

  getChatroomMembership(chatroomId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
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
      inviteeCodename?: string | null;
      inviteeRelationshipId?: string | null;
      inviteeUsername?: string | null;
    },
  ): Promise<TaskAnswer> {
    const label = "create_chatroom_membership";
    const named: [string, string | null | undefined][] = [
      ["invitee_username", invitee.inviteeUsername],
      ["invitee_codename", invitee.inviteeCodename],
      ["invitee_relationship_id", invitee.inviteeRelationshipId],
    ];
    const given = named.filter(([, value]) => value != null && value !== "");
    if (given.length !== 1) {
      throw new ApiException(AppLocalizations.text("eitherInviteeUsernameOrCodename"), label);
    }
    const [key, value] = given[0];
    return this._makeApiCall(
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
    return this._makeApiCall(
      "update chatroom membership",
      { chatroom_id: chatroomId, membership_id: membershipId, admin_level: adminLevel },
      "update_chatroom_membership",
    );
  }

  deleteChatroomMembership(chatroomId: string, membershipId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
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
    return this._makeApiCall(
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
    return this._makeApiCall(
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
    return this._makeApiCall(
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
    try {
      const username = await this.storage.read("username");
      if (username) {
        payload.username = username;
        const token = await this.getAuthToken();
        if (token) payload.password = token;
      }
    } catch (error) {
      logger.debug(
        `previewChatroomInvite: optional credential read failed, falling back to anonymous: ${textOf(error)}`,
      );
    }
    return this._makeApiCall("get_chatroom_invite_preview", payload, "get_chatroom_invite_preview", {
      requiresAuth: false,
    });
  }

  redeemChatroomInvite(chatroomInviteCode: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "redeem_chatroom_invite",
      { chatroom_invite_code: chatroomInviteCode },
      "redeem_chatroom_invite",
    );
  }

  /** A page of a room's messages, newest first; with "since" keys only those newer than the client's. */
  getChatroomMessages(
    chatroomId: string,
    options: {
      cursorId?: string | null;
      cursorValue?: unknown;
      page?: number | null;
      sinceId?: string | null;
      sinceValue?: unknown;
    } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { chatroom_id: chatroomId, sort_by: "created_at", sort_order: -1 };
    if (options.page != null) payload.page = options.page;
    payload.page_size = 30;
    payload.use_cursor_pagination = true;
    if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
    if (options.cursorId != null) payload.cursor_id = options.cursorId;
    if (options.sinceValue != null) payload.since_value = options.sinceValue;
    if (options.sinceId != null) payload.since_id = options.sinceId;
    return this._makeApiCall("get_chatroom_messages", payload, "get_chatroom_messages");
  }

  getChatroomMessagesAround(chatroomId: string, messageId: string, before: number, after: number) {
    return this._makeApiCall(
      "get chatroom messages around",
      { chatroom_id: chatroomId, message_id: messageId, before, after },
      "get_chatroom_messages_around",
    );
  }

  /** Asks whether one message exists; `isNotFoundAnswer` of the failure tells that it does not. */
  getChatroomMessageById(chatroomId: string, messageId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "get chatroom message by id",
      { chatroom_id: chatroomId, message_id: messageId, before: 0, after: 0 },
      "get_chatroom_messages_around",
      { isBestEffortBackgroundCall: true },
    );
  }

  checkChatroomUpdates(chatrooms: readonly ChatroomFreshness[]): Promise<TaskAnswer> {
    return this._makeApiCall(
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
    if (references.length > 0) payload.references = references.map((reference) => ({ ...reference }));
    if (invokeMembershipIds.length > 0) {
      payload.invoke_membership_ids = [...invokeMembershipIds];
      if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.invokeAiResponseCost;
    }
    if (replyToMessageId != null) payload.reply_to_message_id = replyToMessageId;
    const answer = await this._makeApiCall("create_chatroom_message", payload, "create_chatroom_message");
    if (Object.hasOwn(answer, "body")) {
      try {
        const body = answer.body;
        const decoded: unknown = typeof body === "string" ? JSON.parse(body) : body;
        if (typeof body === "string" || isJsonMap(body)) {
          if (!isJsonMap(decoded)) throw new JsonFormatError(`"body" is not a JSON object`);
          mergeEntries(answer, decoded);
        }
      } catch {
        logger.error("Error parsing response body for create_chatroom_message");
      }
    }
    return answer;
  }

  updateChatroomMessage(chatroomId: string, messageId: string, text: string): Promise<TaskAnswer> {
    return this._callLoggingFailure("Error updating chatroom message", "update_chatroom_message", {
      chatroom_id: chatroomId,
      message_id: messageId,
      text,
    });
  }

  deleteChatroomMessage(chatroomId: string, messageId: string): Promise<TaskAnswer> {
    return this._callLoggingFailure("Error deleting chatroom message", "delete_chatroom_message", {
      chatroom_id: chatroomId,
      message_id: messageId,
    });
  }

  /** Translates a message into the app's current language. */
  translateChatroomMessage(chatroomId: string, messageId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "translate chatroom message",
      { chatroom_id: chatroomId, message_id: messageId, preferred_language: preferredLanguageCode() },
      "translate_chatroom_message",
    );
  }

  /** Asks one clone membership of the room to answer, with the AI-reply price when prices are known. */
  triggerSocial(chatroomId: string, membershipId: string): Promise<TaskAnswer> {
    const payload: TaskRequest = { chatroom_id: chatroomId, membership_id: membershipId };
    if (PricingConstants.isReady) payload.expected_credit_cost = PricingConstants.invokeAiResponseCost;
    return this._makeApiCall("trigger_social", payload, "trigger_social", taskTimeouts.trigger_social);
  }

  createCallSession(
    chatroomId: string,
    options: { hostInheritance?: boolean; mediaTier?: string | null; mode?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { chatroom_id: chatroomId };
    if (options.mode != null) payload.mode = options.mode;
    if (options.mediaTier != null) payload.media_tier = options.mediaTier;
    if (options.hostInheritance) payload.host_inheritance = true;
    return this._makeApiCall("create call session", payload, "create_call_session");
  }

  joinCallSession(callSessionId: string): Promise<TaskAnswer> {
    return this._makeApiCall("join call session", { call_session_id: callSessionId }, "join_call_session");
  }

  getActiveCallSession(chatroomId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "get active call session",
      { chatroom_id: chatroomId },
      "get_active_call_session",
    );
  }

  leaveCallSession(callSessionId: string): Promise<TaskAnswer> {
    return this._makeApiCall("leave call session", { call_session_id: callSessionId }, "leave_call_session");
  }

  /** Ends a call; with `onlyIfEmpty` the service ends it only when nobody else is in it. */
  endCallSession(callSessionId: string, onlyIfEmpty = false): Promise<TaskAnswer> {
    const payload: TaskRequest = { call_session_id: callSessionId };
    if (onlyIfEmpty) payload.only_if_empty = true;
    return this._makeApiCall("end call session", payload, "end_call_session");
  }

  setCallHost(callSessionId: string, targetUserId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "set call host",
      { call_session_id: callSessionId, target_user_id: targetUserId, runs_the_call: true },
      "set_call_host",
    );
  }

  /** Whether the service answered that what was asked for does not exist (404). */
  static isNotFoundAnswer(error: unknown): boolean {
    return error instanceof ApiException && error.statusCode === 404;
  }

  // ==== Mind data, the people book and the mind graph ====

  uploadMindData(
    codename: string,
    text: string,
    type: MindTextType,
    options: MindTextOptions = {},
  ): Promise<TaskAnswer> {
    return this.uploadText(codename, text, type, options);
  }

  uploadMindDataByCloneId(
    cloneId: string,
    text: string,
    type: MindTextType,
    options: MindTextOptions = {},
  ): Promise<TaskAnswer> {
    return this.uploadTextByCloneId(cloneId, text, type, options);
  }

  uploadText(codename: string, text: string, type: MindTextType, options: MindTextOptions = {}) {
    return this._createText({ codename }, text, type, options);
  }

  uploadTextByCloneId(cloneId: string, text: string, type: MindTextType, options: MindTextOptions = {}) {
    return this._createText({ clone_id: cloneId }, text, type, options);
  }

  /** Sends a text to the clone's mind; without a stored user name nothing is sent. */
  private async _createText(
    identity: TaskRequest,
    text: string,
    type: MindTextType,
    options: MindTextOptions,
  ): Promise<TaskAnswer> {
    const label = "upload text";
    await this._requireStoredUsername(label);
    const payload: TaskRequest = { ...identity, text, type };
    if (options.previewId != null) payload.preview_id = options.previewId;
    if (options.mediaIds && options.mediaIds.length > 0) payload.media_ids = [...options.mediaIds];
    return this._makeApiCall(label, payload, "create_text");
  }

  /** Fails with `invalidApiRequest` ("Username is missing") when no user name is stored. */
  private async _requireStoredUsername(label: string): Promise<void> {
    if (await this.storage.read("username")) return;
    throw new ApiException(AppLocalizations.text("invalidApiRequest"), label, {
      errorMessage: "Username is missing",
    });
  }

  async suggestGuidedQuestion(codename: string, textType: MindTextType): Promise<TaskAnswer> {
    const label = "suggest guided question";
    await this._requireStoredUsername(label);
    return this._makeApiCall(label, { codename, text_type: textType }, "suggest_guided_question");
  }

  /**
   * Organises a dialogue into a write-up: "codename", then the caller's fields. The envelope's
   * own keys and the codename argument are never taken from the fields.
   */
  consolidateConversation(codename: string, fields: Readonly<JsonMap>): Promise<TaskAnswer> {
    const payload: TaskRequest = { codename };
    for (const [key, value] of Object.entries(fields)) {
      if (!keysTheCallerCannotSet.has(key)) Object.defineProperty(payload, key, dataProperty(value));
    }
    return this._makeApiCall(
      "consolidate conversation",
      payload,
      "consolidate_conversation",
      taskTimeouts.consolidate_conversation,
    );
  }

  /** A page of texts the clone gathered by itself, waiting for the owner's review. */
  getQuarantinedTexts(
    codename: string,
    page: number,
    options: { cursorId?: string | null; cursorValue?: unknown } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { codename, page };
    if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
    if (options.cursorId != null) payload.cursor_id = options.cursorId;
    return this._callLoggingFailure("Error loading quarantined memories", "get_quarantined_texts", payload);
  }

  /** The owner's decision on a gathered text; `isPendingMemoryConflict` tells that it changed meanwhile. */
  reviewQuarantinedText(
    codename: string,
    decision: QuarantineDecision,
    expectedContentRevision: number | string | null,
    textId: string,
    options: { text?: string | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { codename, text_id: textId, decision };
    if (options.text != null) payload.text = options.text;
    if (expectedContentRevision != null) payload.expected_content_revision = expectedContentRevision;
    return this._callLoggingFailure("Error reviewing quarantined memory", "review_quarantined_text", payload);
  }

  /** The clone's people book; `onSending` is told when the request goes out. */
  async getPeople(codename: string, onSending?: () => void): Promise<PeopleBook> {
    const answer = await this._makeApiCall("get people", { codename }, "get_people", { onSending });
    return PeopleBook.fromJson(requiredMap(answer, "people"));
  }

  /** Sends queued edits in order; the result tells per edit, by position, whether it was applied. */
  async editPeople(codename: string, edits: readonly PeopleEdit[]): Promise<PeopleEditResult> {
    const answer = await this._makeApiCall(
      "edit people",
      { codename, edits: edits.map((edit) => edit.toWire()) },
      "edit_people",
    );
    const people = requiredMap(answer, "people");
    const applied = answer.applied;
    if (!Array.isArray(applied) || !applied.every((entry) => typeof entry === "boolean"))
      throw new JsonFormatError(`"applied" is not a list of booleans`);
    return { applied: [...applied], people: PeopleBook.fromJson(people) };
  }

  /** A page of what the service found of a person; the first page is asked with a null cursor. */
  async getPersonMedia(
    codename: string,
    personId: string,
    kind: PersonMediaKind,
    cursor: string | null,
  ): Promise<MediaPage<PersonMediaItem>> {
    const answer = await this._makeApiCall(
      "get_person_media",
      { codename, person_id: personId, kind, cursor },
      "get_person_media",
    );
    return readMediaPage(answer, (entry) => PersonMediaItem.parse(entry, kind));
  }

  async getVoiceSegments(codename: string, cursor: string | null): Promise<MediaPage<VoiceSegment>> {
    const answer = await this._makeApiCall("get_voice_segments", { codename, cursor }, "get_voice_segments");
    return readMediaPage(answer, (entry) => VoiceSegment.parse(entry));
  }

  /** One cluster of the mind graph (the root when no node is given). */
  getMindCluster(
    codename: string,
    options: { forceRebuild?: boolean; nodeId?: string | null; textsOffset?: number | null } = {},
  ): Promise<TaskAnswer> {
    const payload: TaskRequest = { codename };
    if (options.nodeId != null) payload.node_id = options.nodeId;
    if (options.textsOffset != null) payload.texts_offset = options.textsOffset;
    if (options.forceRebuild) payload.force_rebuild = true;
    return this._makeApiCall("get mind cluster", payload, "get_mind_cluster");
  }

  /** A page of the archive of a clone's texts, searched, filtered and sorted as asked. */
  browseMindTexts(options: {
    ascending: boolean;
    codename: string;
    cursorId?: string | null;
    cursorValue?: unknown;
    endAt?: number | null;
    periodBoundaries?: readonly number[] | null;
    query: string;
    sortBy: "created_at" | "updated_at";
    startAt?: number | null;
    type?: string | null;
  }): Promise<TaskAnswer> {
    const payload: TaskRequest = {
      codename: options.codename,
      query: options.query,
      page_size: 30,
      sort_by: options.sortBy,
      sort_order: options.ascending ? 1 : -1,
    };
    if (options.type != null) payload.type = options.type;
    if (options.startAt != null) payload.start_at = options.startAt;
    if (options.endAt != null) payload.end_at = options.endAt;
    if (options.cursorValue != null) payload.cursor_value = options.cursorValue;
    if (options.cursorId != null) payload.cursor_id = options.cursorId;
    if (options.periodBoundaries != null) payload.period_boundaries = [...options.periodBoundaries];
    return this._makeApiCall("browse mind archive", payload, "browse_mind_texts");
  }

  updateText(textId: string, codename: string, text: string, type: string): Promise<TaskAnswer> {
    return this._callLoggingFailure("Error updating text", "update_text", {
      text_id: textId,
      codename,
      text,
      type,
    });
  }

  deleteText(textId: string): Promise<TaskAnswer> {
    return this._callLoggingFailure("Error deleting text", "delete_text", { text_id: textId });
  }

  /** The media attached to one text; the answer must be about that text. */
  async getMemoryAttachments(codename: string, textId: string): Promise<MemoryAttachment[]> {
    const answer = await this._makeApiCall(
      "get memory attachments",
      { codename, text_ids: [textId] },
      "get_texts",
    );
    const texts = answer.texts;
    if (!Array.isArray(texts)) throw new JsonFormatError(`"texts" is not a list`);
    if (texts.length === 0) return [];
    const [item] = texts;
    if (texts.length !== 1 || !isJsonMap(item) || item._id !== textId)
      throw new JsonFormatError("Unexpected memory attachment identity");
    return MemoryAttachment.fromPageItem(item);
  }

  /** Sends a task labelled by its name; a failure logs `line` at error level and passes on unchanged. */
  private async _callLoggingFailure(line: string, task: string, payload: TaskRequest): Promise<TaskAnswer> {
    try {
      return await this._makeApiCall(task, payload, task);
    } catch (error) {
      logger.error(line);
      throw error;
    }
  }

  /** Whether the service refused because the text changed since the owner opened it. */
  static isPendingMemoryConflict(error: unknown): boolean {
    return error instanceof ApiException && error.errorCode === "pending_memory_changed";
  }

  // ==== end of voice interview, chatrooms, calls, mind data, the people book and the mind graph ====

  // ==== Uploads to presigned storage ====

  /** Opens a simple upload: one presigned PUT for the whole file (and one for its thumbnail). */
  requestUploadUrl(file: UploadAnnouncement): Promise<TaskAnswer> {
    return this._makeApiCall("request_upload_url", uploadAnnouncementPayload(file), "request_upload_url");
  }

  /** Opens a multipart upload; its parts are signed with `signUploadPartsBatch`. */
  requestMultipartUpload(file: UploadAnnouncement): Promise<TaskAnswer> {
    return this._makeApiCall(
      "request_multipart_upload",
      uploadAnnouncementPayload(file),
      "request_multipart_upload",
    );
  }

  signUploadPartsBatch(r2Key: string, uploadId: string, partNumbers: readonly number[]): Promise<TaskAnswer> {
    return this._makeApiCall(
      "sign_upload_parts_batch",
      { r2_key: r2Key, upload_id: uploadId, part_numbers: [...partNumbers] },
      "sign_upload_parts_batch",
    );
  }

  completeMultipartUpload(
    r2Key: string,
    uploadId: string,
    parts: readonly { readonly part_number: number; readonly etag: string }[],
  ): Promise<TaskAnswer> {
    return this._makeApiCall(
      "complete_multipart_upload",
      {
        r2_key: r2Key,
        upload_id: uploadId,
        parts: parts.map((part) => ({ part_number: part.part_number, etag: part.etag })),
      },
      "complete_multipart_upload",
    );
  }

  abortMultipartUpload(r2Key: string, uploadId: string): Promise<TaskAnswer> {
    return this._makeApiCall(
      "abort_multipart_upload",
      { r2_key: r2Key, upload_id: uploadId },
      "abort_multipart_upload",
    );
  }

  /** Releases a simple upload's key. */
  cancelUpload(r2Key: string): Promise<TaskAnswer> {
    return this._makeApiCall("cancel_upload", { r2_key: r2Key }, "cancel_upload");
  }

  // ==== end of uploads to presigned storage ====

  // ==== Profile, friends, the soulmate report, credits, the ideal-type album and payouts ====

  /**
   * Changes the named profile values of the stored user. With a typed current password the call
   * is proven by it instead of the session token.
   */
  async updateUser(changes: ProfileChanges = {}): Promise<TaskAnswer> {
    const label = "update user";
    try {
      const username = await this.storage.read("username");
      if (!username) {
        throw new ApiException(AppLocalizations.text("invalidApiRequest"), label, {
          errorMessage: "Username is missing",
        });
      }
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
      if (changes.autoInvokeAiOnReply != null) payload.auto_invoke_ai_on_reply = changes.autoInvokeAiOnReply;
      if (changes.lowCreditEmailReminder != null)
        payload.low_credit_email_reminder = changes.lowCreditEmailReminder;
      return await this.apiRequest("update_user", payload, { isAuthenticatedByTypedPassword: typed });
    } catch (error) {
      logger.error("UpdateUser API error");
      throw guardFailure(error, label);
    }
  }

  /**
   * Asks for a download of the user's mind data, proven by the typed user name and password. A
   * wrong password is reported as such; it never ends the session.
   */
  downloadUserData(username: string, password: string): Promise<TaskAnswer> {
    const payload: TaskRequest = { username, password };
    addMindDownloadPrice(payload);
    return this._makeApiCall("download_user_data", payload, "download_user_data", {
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
    const payload = this._identityProof({ provider, identityToken, rawNonce });
    addMindDownloadPrice(payload);
    return this._makeApiCall("download_user_data", payload, "download_user_data");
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
    return this._makeApiCall("get soulmate report", payload, "get_soulmate_report");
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
    this._makeApiCall("send credit topup email", {}, "send_credit_topup_email");

  // ---- the ideal-type album ----

  async listUserMediaItems(
    cloneId: string,
    limit: number,
    options: { mediaType?: UserAlbumMediaType | null; pageAfter?: string | null } = {},
  ): Promise<UserAlbumPage> {
    const payload: TaskRequest = { clone_id: cloneId, album: idealTypeAlbum };
    if (options.mediaType != null) payload.media_type = options.mediaType;
    if (options.pageAfter != null) payload.page_after = options.pageAfter;
    payload.limit = limit;
    return UserAlbumPage.fromJson(
      await this._makeApiCall("list user media items", payload, "list_user_media_items"),
    );
  }

  async getIdealTypeQuota(): Promise<IdealTypeQuota | null> {
    const answer = await this._makeApiCall("get ideal type quota", {}, "get_ideal_type_quota");
    return IdealTypeQuota.fromJson(answer.ideal_type_quota);
  }

  async getUserMediaItem(cloneId: string, itemId: string): Promise<UserAlbumItem> {
    const answer = await this._makeApiCall(
      "get user media item",
      { clone_id: cloneId, item_id: itemId },
      "get_user_media_item",
    );
    return this._readUserAlbumItem(answer);
  }

  async requestAlbumUploadUrl(options: {
    cloneIds?: readonly string[] | null;
    contentType: string;
    fileSizeBytes: number;
    mediaType: UserAlbumMediaType;
    replacesItemId?: string | null;
    thumbnailFileSizeBytes?: number | null;
  }): Promise<UserAlbumUploadTicket> {
    const payload: TaskRequest = {
      album: idealTypeAlbum,
      media_type: options.mediaType,
      content_type: options.contentType,
      file_size_bytes: options.fileSizeBytes,
    };
    if (options.thumbnailFileSizeBytes != null)
      payload.thumbnail_file_size_bytes = options.thumbnailFileSizeBytes;
    if (options.replacesItemId != null) payload.replaces_item_id = options.replacesItemId;
    if (options.cloneIds != null) payload.clone_ids = [...options.cloneIds];
    const answer = await this._makeApiCall("request album upload url", payload, "request_album_upload_url");
    return UserAlbumUploadTicket.fromJson(answer);
  }

  async confirmAlbumItem(itemId: string): Promise<{ isDuplicate: boolean; item: UserAlbumItem }> {
    const answer = await this._makeApiCall("confirm album item", { item_id: itemId }, "confirm_album_item");
    return { isDuplicate: answer.is_duplicate === true, item: this._readUserAlbumItem(answer) };
  }

  async updateUserMediaItem(
    itemId: string,
    options: { cloneIds?: readonly string[] | null; note?: string | null } = {},
  ): Promise<UserAlbumItem> {
    const payload: TaskRequest = { item_id: itemId };
    if (options.note != null) payload.note = options.note;
    if (options.cloneIds != null) payload.clone_ids = [...options.cloneIds];
    return this._readUserAlbumItem(
      await this._makeApiCall("update user media item", payload, "update_user_media_item"),
    );
  }

  /** Rates an entry on every scale, or clears its rating (all three sent as null). */
  async rateUserMediaItem(
    clientRatingId: string,
    itemId: string,
    rating: UserAlbumRating | null,
  ): Promise<UserAlbumItem> {
    const payload: TaskRequest = { item_id: itemId };
    for (const scale of aestheticRatingScales) payload[scale] = rating?.value(scale) ?? null;
    payload.client_rating_id = clientRatingId;
    return this._readUserAlbumItem(
      await this._makeApiCall("rate user media item", payload, "rate_user_media_item"),
    );
  }

  /** Keeps the part of a voice entry from `startMilliseconds` to `endMilliseconds`. */
  async trimAlbumItem(
    clientEditId: string,
    endMilliseconds: number,
    itemId: string,
    startMilliseconds: number,
  ): Promise<UserAlbumItem> {
    const payload: TaskRequest = {
      item_id: itemId,
      start_milliseconds: startMilliseconds,
      end_milliseconds: endMilliseconds,
      client_edit_id: clientEditId,
    };
    return this._readUserAlbumItem(await this._makeApiCall("trim album item", payload, "trim_album_item"));
  }

  async cropAlbumItem(
    clientEditId: string,
    itemId: string,
    rectangle: UserAlbumCropRectangle,
  ): Promise<UserAlbumItem> {
    const payload: TaskRequest = {
      item_id: itemId,
      rectangle: rectangle.toJson(),
      client_edit_id: clientEditId,
    };
    return this._readUserAlbumItem(await this._makeApiCall("crop album item", payload, "crop_album_item"));
  }

  async removeFromIdealType(
    itemIds: readonly string[],
  ): Promise<{ removedItemIds: Set<string>; quota: IdealTypeQuota | null }> {
    const answer = await this._makeApiCall(
      "remove from ideal type",
      { item_ids: [...itemIds] },
      "remove_from_ideal_type",
    );
    const removed = Array.isArray(answer.removed_item_ids) ? answer.removed_item_ids : [];
    return {
      removedItemIds: new Set(removed.map((id) => anyAsText(id) ?? "null")),
      quota: IdealTypeQuota.fromJson(answer.ideal_type_quota),
    };
  }

  /** The clone's guesses of the owner's ratings, by entry id. */
  async guessTaste(
    cloneId: string,
    itemIds: readonly string[],
    mediaType: UserAlbumMediaType,
  ): Promise<Map<string, UserAlbumRating>> {
    const task = mediaType === UserAlbumMediaType.audio ? "score_voice_taste" : "score_picture_taste";
    const answer = await this._makeApiCall(
      "guess taste",
      { clone_id: cloneId, item_ids: [...itemIds] },
      task,
    );
    return UserAlbumRating.byItemIdFromJson(answer.scores);
  }

  /** The answer's "item" as an entry; a missing one or one of an unknown media type fails the call. */
  private _readUserAlbumItem(answer: TaskAnswer): UserAlbumItem {
    const item = UserAlbumItem.fromJson(requiredMap(answer, "item"));
    if (item === null)
      throw new ApiException(AppLocalizations.text("networkOrServerError"), "read user media item");
    return item;
  }

  // ---- bank accounts, the tax identity and withdrawals ----
  // Payout details never reach a log line: only fixed texts, ids and failures are logged.

  /** The user's bank accounts, written whole to the cache when the answer lists them. */
  async getBankAccounts(options: { isActive?: boolean | null } = {}): Promise<BankAccount[]> {
    const generation = SensitiveMemoryCacheRegistry.generation;
    try {
      logger.info("Fetching user bank accounts");
      const payload: TaskRequest = {};
      if (options.isActive != null) payload.is_active = options.isActive;
      const answer = await this._makeApiCall("getBankAccounts", payload, "get_bank_accounts");
      const list = optionalList(answer, "bank_accounts");
      if (list === null) return [];
      const accounts = mapElements(list, "bank_accounts").map((entry) => BankAccount.fromJson(entry));
      if (acceptsPayoutCacheWrite(generation)) await this.saveBankAccounts(accounts);
      return accounts;
    } catch (error) {
      logger.error(`Error fetching bank accounts: ${textOf(error)}`);
      throw error;
    }
  }

  async createBankAccount(account: NewBankAccount): Promise<BankAccount> {
    try {
      logger.info("Creating bank account");
      const payload: TaskRequest = {
        account_holder_name: account.accountHolderName,
        account_number: account.accountNumber,
        currency: account.currency,
        country: account.country,
        account_type: account.accountType,
        address_line_1: account.addressLine1,
        city: account.city,
        postal_code: account.postalCode,
        address_country: account.addressCountry,
        is_primary: account.isPrimary,
      };
      for (const [key, name] of bankAccountOptionalKeys) {
        const value = account[name];
        if (value) payload[key] = value;
      }
      const answer = await this.apiRequest("create_bank_account", payload);
      if (answer.success === true && answer.bank_account_id != null) {
        const id = anyAsText(answer.bank_account_id) ?? "";
        const { found, problem } = await this._refreshedBankAccount(id);
        if (found !== null) return found;
        logger.warning(`Created bank account but failed to refresh cache: ${problem}`);
        return BankAccount.fromRequest(id, account);
      }
      throw payoutRefusal("failedToCreateBankAccount", "createBankAccount", answer);
    } catch (error) {
      logger.error(`Error creating bank account: ${textOf(error)}`);
      throw error;
    }
  }

  /** Sends the given fields (an empty text too); with none given nothing is sent. */
  async updateBankAccount(bankAccountId: string, changes: BankAccountChanges): Promise<BankAccount> {
    const task = "updateBankAccount";
    logger.info(`Updating bank account: ${bankAccountId}`);
    const payload: TaskRequest = { bank_account_id: bankAccountId };
    for (const [key, name] of bankAccountUpdateKeys) {
      const value = changes[name];
      if (value != null) payload[key] = value;
    }
    if (Object.keys(payload).length === 1)
      throw new ApiException(AppLocalizations.text("noFieldsProvidedForUpdate"), task);
    try {
      const answer = await this.apiRequest("update_bank_account", payload);
      if (answer.success === true && answer.bank_account_updated === true) {
        const { found, problem } = await this._refreshedBankAccount(bankAccountId);
        if (found !== null) return found;
        logger.warning(`Updated bank account but failed to refresh cache: ${problem}`);
        const cached = (await this.getCachedBankAccounts()).find((entry) => entry.id === bankAccountId);
        if (cached) return cached;
        throw new ApiException(AppLocalizations.text("failedToRetrieveUpdatedBankAccountFromCache"), task);
      }
      if (answer.bank_account_found === false)
        throw new ApiException(AppLocalizations.text("bankAccountNotFound"), task);
      throw payoutRefusal("failedToUpdateBankAccount", task, answer);
    } catch (error) {
      logger.error(`Error updating bank account: ${textOf(error)}`);
      throw error;
    }
  }

  async deleteBankAccount(bankAccountId: string): Promise<true> {
    const task = "deleteBankAccount";
    try {
      logger.info(`Deleting bank account: ${bankAccountId}`);
      const answer = await this.apiRequest("delete_bank_account", { bank_account_id: bankAccountId });
      if (answer.success === true && answer.bank_account_deleted === true) {
        try {
          await this.storage.delete("bank_accounts_data");
          logger.debug("Cleared bank accounts cache after deletion");
          await this.getBankAccounts({ isActive: true });
          logger.debug("Refreshed cached bank accounts after deletion");
        } catch (error) {
          logger.warning(`Failed to refresh cached bank accounts: ${textOf(error)}`);
        }
        return true;
      }
      if (answer.bank_account_found === false)
        throw new ApiException(AppLocalizations.text("bankAccountNotFound"), task);
      throw payoutRefusal("failedToDeleteBankAccount", task, answer);
    } catch (error) {
      logger.error(`Error deleting bank account: ${textOf(error)}`);
      throw error;
    }
  }

  /** The account with that id from a fresh unfiltered list, or why there is none. */
  private async _refreshedBankAccount(id: string): Promise<{ found: BankAccount | null; problem: string }> {
    try {
      const found = (await this.getBankAccounts()).find((entry) => entry.id === id) ?? null;
      return { found, problem: "the account is not in the refreshed list" };
    } catch (error) {
      return { found: null, problem: textOf(error) };
    }
  }

  /** The payee's tax identity, written to the cache when the answer holds one; none leaves the cache. */
  async getUserCredentials(): Promise<UserCredentials | null> {
    const generation = SensitiveMemoryCacheRegistry.generation;
    try {
      logger.info("Fetching user credentials");
      const answer = await this._makeApiCall("getUserCredentials", {}, "get_user_credentials");
      if (answer.decrypted_user_credentials == null) return null;
      const fields = { ...requiredMap(answer, "decrypted_user_credentials") };
      if (answer.tax_withholding_rate != null) fields.tax_withholding_rate = answer.tax_withholding_rate;
      const credentials = UserCredentials.fromJson(fields);
      if (acceptsPayoutCacheWrite(generation)) await this.saveUserCredentials(credentials);
      return credentials;
    } catch (error) {
      logger.error(`Error fetching user credentials: ${textOf(error)}`);
      throw error;
    }
  }

  async createUserCredentials(identity: UserCredentialsRequestFields): Promise<UserCredentials> {
    try {
      logger.info("Creating user credentials");
      const payload: TaskRequest = {
        primary_country: identity.primaryCountry,
        tax_identifier: identity.taxIdentifier,
        address_line1: identity.addressLine1,
        city: identity.city,
        postal_code: identity.postalCode,
      };
      if (identity.stateProvince) payload.state_province = identity.stateProvince;
      if (identity.legalFirstName) payload.legal_first_name = identity.legalFirstName;
      if (identity.legalLastName) payload.legal_last_name = identity.legalLastName;
      const answer = await this.apiRequest("create_user_credentials", payload);
      if (answer.success === true && answer.user_credentials_created === true) {
        const { found, problem } = await this._refreshedUserCredentials();
        if (found !== null) return found;
        logger.warning(`Created user credentials but failed to refresh cache: ${problem}`);
        return UserCredentials.fromRequest(identity);
      }
      throw payoutRefusal("failedToCreateUserCredentials", "createUserCredentials", answer);
    } catch (error) {
      logger.error(`Error creating user credentials: ${textOf(error)}`);
      throw error;
    }
  }

  /** Sends the given fields (an empty text too); with none given nothing is sent. */
  async updateUserCredentials(changes: UserCredentialsChanges): Promise<UserCredentials> {
    const task = "updateUserCredentials";
    logger.info("Updating user credentials");
    const payload: TaskRequest = {};
    for (const [key, name] of userCredentialsKeysInOrder) {
      const value = changes[name];
      if (value != null) payload[key] = value;
    }
    if (Object.keys(payload).length === 0)
      throw new ApiException(AppLocalizations.text("noFieldsProvidedForUpdate"), task);
    try {
      const answer = await this.apiRequest("update_user_credentials", payload);
      if (answer.success === true && answer.user_credentials_updated === true) {
        const { found, problem } = await this._refreshedUserCredentials();
        if (found !== null) return found;
        logger.warning(`Updated user credentials but failed to refresh cache: ${problem}`);
        const cached = await this.getCachedUserCredentials();
        if (cached !== null) return cached;
        throw new ApiException(
          AppLocalizations.text("failedToRetrieveUpdatedUserCredentialsFromCache"),
          task,
        );
      }
      if (answer.user_credentials_found === false)
        throw new ApiException(AppLocalizations.text("noUserCredentialsFoundToUpdate"), task);
      throw payoutRefusal("failedToUpdateUserCredentials", task, answer);
    } catch (error) {
      logger.error(`Error updating user credentials: ${textOf(error)}`);
      throw error;
    }
  }

  readonly deleteUserCredentials = async (): Promise<true> => {
    const task = "deleteUserCredentials";
    try {
      logger.info("Deleting user credentials");
      const answer = await this.apiRequest("delete_user_credentials", {});
      if (answer.success === true && answer.user_credentials_deleted === true) {
        try {
          await this.storage.delete("user_credentials_data");
          logger.debug("Cleared cached user credentials after deletion");
        } catch (error) {
          logger.warning(`Failed to clear cached user credentials: ${textOf(error)}`);
        }
        return true;
      }
      if (answer.user_credentials_found === false)
        throw new ApiException(AppLocalizations.text("noUserCredentialsFoundToDelete"), task);
      throw payoutRefusal("failedToDeleteUserCredentials", task, answer);
    } catch (error) {
      logger.error(`Error deleting user credentials: ${textOf(error)}`);
      throw error;
    }
  };

  /** The credentials from a fresh read, or why there are none. */
  private async _refreshedUserCredentials(): Promise<{ found: UserCredentials | null; problem: string }> {
    try {
      return { found: await this.getUserCredentials(), problem: "no credentials came back" };
    } catch (error) {
      return { found: null, problem: textOf(error) };
    }
  }

  /** The withholding rates of one country (upper-cased), or of all when no code is given. */
  async getWithholdingRates(countryCode?: string | null): Promise<TaskAnswer> {
    const task = "getWithholdingRates";
    try {
      logger.info(
        `Fetching withholding rates${countryCode != null ? ` for country: ${countryCode}` : " (all countries)"}`,
      );
      const payload: TaskRequest = {};
      if (countryCode) payload.country_code = countryCode.toUpperCase();
      const answer = await this._makeApiCall(task, payload, "get_withholding_rates");
      if (answer.success !== true) throw payoutRefusal("failedToFetchWithholdingRates", task, answer);
      return answer;
    } catch (error) {
      logger.error(`Error fetching withholding rates: ${textOf(error)}`);
      throw error;
    }
  }

  /** Confirms the NR301 declaration, then refreshes the cached tax identity (its failure is only logged). */
  readonly confirmNR301Info = async (): Promise<true> => {
    const task = "confirmNR301Info";
    try {
      logger.info("Confirming NR301 information");
      const answer = await this._makeApiCall(task, {}, "confirm_nr301_info");
      if (answer.success !== true) throw payoutRefusal("failedToConfirmNr301Information", task, answer);
      try {
        await this.getUserCredentials();
        logger.debug("Refreshed user credentials cache after NR301 confirmation");
      } catch (error) {
        logger.warning(`Failed to refresh user credentials cache after NR301 confirmation: ${textOf(error)}`);
      }
      return true;
    } catch (error) {
      logger.error(`Error confirming NR301 information: ${textOf(error)}`);
      throw error;
    }
  };

  /**
   * Withdraws earned credits, proven by the typed password (never the session token). A wrong
   * password is reported as such; it never ends the session.
   */
  async withdrawCredits(password: string, amount: number): Promise<TaskAnswer> {
    const label = "withdraw credits";
    try {
      const username = await this.storage.read("username");
      if (!username) {
        throw new ApiException(AppLocalizations.text("authenticationRequired"), label, {
          errorMessage: "username missing",
        });
      }
      const answer = await this.apiRequest(
        "withdraw_credits",
        { username, password, withdraw_amount: amount },
        { isAuthenticatedByTypedPassword: true },
      );
      if (answer.success !== true) throw payoutRefusal("withdrawalFailed", label, answer);
      return answer;
    } catch (error) {
      logger.error(`Error withdrawing credits: ${textOf(error)}`);
      throw error;
    }
  }

  async saveBankAccounts(accounts: readonly BankAccount[]): Promise<void> {
    try {
      await this.storage.saveBankAccounts(accounts);
      logger.debug(`Saved ${accounts.length} bank accounts to cache`);
    } catch (error) {
      logger.error(`Error saving bank accounts to cache: ${textOf(error)}`);
    }
  }

  async getCachedBankAccounts(): Promise<BankAccount[]> {
    try {
      return (await this.storage.getBankAccounts()) ?? [];
    } catch (error) {
      logger.error(`Error retrieving cached bank accounts: ${textOf(error)}`);
      return [];
    }
  }

  async saveUserCredentials(credentials: UserCredentials): Promise<void> {
    try {
      await this.storage.saveUserCredentials(credentials);
      logger.debug("Saved user credentials to cache");
    } catch (error) {
      logger.error(`Error saving user credentials to cache: ${textOf(error)}`);
    }
  }

  async getCachedUserCredentials(): Promise<UserCredentials | null> {
    try {
      return await this.storage.getUserCredentials();
    } catch (error) {
      logger.error(`Error retrieving cached user credentials: ${textOf(error)}`);
      return null;
    }
  }

  // ==== end of profile, friends, the soulmate report, credits, the ideal-type album and payouts ====
}

/** The file an upload is opened for. */
export interface UploadAnnouncement {
  readonly filename: string;
  readonly contentType: string;
  readonly fileSizeBytes: number;
  readonly mediaType: string;
  readonly hasThumbnail: boolean;
  /** Sent only when given. */
  readonly thumbnailFileSizeBytes?: number | null;
}

function uploadAnnouncementPayload(file: UploadAnnouncement): TaskRequest {
  const payload: TaskRequest = {
    filename: file.filename,
    content_type: file.contentType,
    file_size_bytes: file.fileSizeBytes,
    media_type: file.mediaType,
    has_thumbnail: file.hasThumbnail,
  };
  if (file.thumbnailFileSizeBytes != null) payload.thumbnail_file_size_bytes = file.thumbnailFileSizeBytes;
  return payload;
}

// ==== helpers of the clone, dialogue and speech tasks ====

/** One media tag of a message being composed, announced for analysis. */
export interface MediaForAnalysis {
  readonly media_type: string;
  readonly url: string;
}

/** The filters both history searches share. */
export interface ChatSearchFilters {
  contentMediaTypes?: readonly string[] | null;
  createdAfter?: number | null;
  createdBefore?: number | null;
  cursorId?: string | null;
  cursorValue?: unknown;
  keyword?: string | null;
  /** 1 oldest first, -1 newest first. */
  sortOrder: 1 | -1;
}

/** The search keys in their order, with the keys of one search kind put in before the cursors. */
function addSearchFilters(payload: TaskRequest, filters: ChatSearchFilters, addOwnKeys: () => void): void {
  payload.page_size = 30;
  payload.sort_order = filters.sortOrder;
  if (filters.keyword) payload.keyword = filters.keyword;
  if (filters.contentMediaTypes && filters.contentMediaTypes.length > 0)
    payload.content_media_types = [...filters.contentMediaTypes];
  if (filters.createdAfter != null) payload.created_after = filters.createdAfter;
  if (filters.createdBefore != null) payload.created_before = filters.createdBefore;
  addOwnKeys();
  if (filters.cursorValue != null) payload.cursor_value = filters.cursorValue;
  if (filters.cursorId != null) payload.cursor_id = filters.cursorId;
}

/** The service's own answer that the account has no clones. */
/** Whether a failure is the service's answer that the account has no clone. */
export function isNoClonesAnswer(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.statusCode !== null &&
    (error.errorMessage ?? "").toLowerCase().includes("no clone")
  );
}

/** The longest wait for a spoken clip's head or for its next chunk. */
const spokenClipStallMs = 8_000;
/** How long a media analysis is waited for before the send path takes over. */
const mediaAnalysisWaitMs = 8_000;

function withinStallLimit<T>(step: Promise<T>, abort: AbortController): Promise<T> {
  let timer: TimerHandle | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort();
      reject(new HttpTimeoutError(spokenClipStallMs));
    }, spokenClipStallMs);
  });
  return Promise.race([step, stalled]).finally(() => clock.clearTimeout(timer));
}

/** Whether asking again cannot help: the service refused (403) or does not have it (404). */
export function isAnswerAskingAgainCannotChange(error: unknown): boolean {
  return ApiService.isAnswerAskingAgainCannotChange(error);
}

// ==== end of helpers of the clone, dialogue and speech tasks ====

// ==== helpers of the voice-interview, chatroom, call, mind-data, people-book and mind-graph tasks ====

/** The paging keys of the lists asked for whole: one page of up to 10000 entries. */
const singlePageOfAll = { page: 1, page_size: 10000, use_cursor_pagination: true } as const;

/** A room and the last update time of it the client knows, for "check_chatroom_updates". */
export interface ChatroomFreshness {
  readonly chatroom_id: string;
  readonly known_updated_at: unknown;
}

export type MindTextType = "memory" | "persona" | "ideal_type";
export type QuarantineDecision = "approve" | "reject" | "update";

export interface MindTextOptions {
  mediaIds?: readonly string[] | null;
  previewId?: string | null;
}

/** Keys of the envelope, which a caller's fields never set. */
const keysTheCallerCannotSet = new Set(["codename", "username", "password", "task"]);

export interface PeopleEditResult {
  /** One per edit sent, in the order sent. */
  readonly applied: readonly boolean[];
  readonly people: PeopleBook;
}

/** One page of a person-media list and the cursor of the next page, if any. */
export interface MediaPage<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
}

/** Adds every entry of `source` to `target` as a plain own property, overwriting equal keys. */
function mergeEntries(target: JsonMap, source: JsonMap): void {
  for (const [key, value] of Object.entries(source)) Object.defineProperty(target, key, dataProperty(value));
}

function requiredMap(answer: TaskAnswer, key: string): JsonMap {
  const value = answer[key];
  if (!isJsonMap(value)) throw new JsonFormatError(`"${key}" is not an object`);
  return value;
}

/** Reads "items" (absent or null: none; entries that read as none dropped) and "next_cursor". */
function readMediaPage<T>(answer: TaskAnswer, parse: (entry: JsonMap) => T | null): MediaPage<T> {
  const items = mapElements(optionalList(answer, "items") ?? [], "items")
    .map(parse)
    .filter((item): item is T => item !== null);
  const next = answer.next_cursor;
  if (next != null && typeof next !== "string") throw new JsonFormatError(`"next_cursor" is not text`);
  return { items, nextCursor: next ?? null };
}

/** Whether the service answered that what was asked for does not exist (404). */
export function isNotFoundAnswer(error: unknown): boolean {
  return ApiService.isNotFoundAnswer(error);
}

/** Whether the service refused because the text changed since the owner opened it. */
export function isPendingMemoryConflict(error: unknown): boolean {
  return ApiService.isPendingMemoryConflict(error);
}

// ==== end of helpers of the voice-interview, chatroom, call, mind-data, people-book and mind-graph tasks ====

// ==== helpers of the profile, friend, credit, album and payout tasks ====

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

/** The bank-account text fields a create request sends only when they are not empty, in order. */
const bankAccountOptionalKeys: readonly [string, keyof BankAccountOptionalFields][] = [
  ["state_province", "stateProvince"],
  ["address_line_2", "addressLine2"],
  ["routing_number", "routingNumber"],
  ["institution_number", "institutionNumber"],
  ["transit_number", "transitNumber"],
  ["swift_code", "swiftCode"],
  ["iban", "iban"],
  ["bsb_code", "bsbCode"],
  ["sort_code", "sortCode"],
  ["bank_code", "bankCode"],
  ["branch_code", "branchCode"],
  ["bank_name", "bankName"],
];

/** Every bank-account field an update may send, in order, "is_primary" last. */
const bankAccountUpdateKeys: readonly [string, keyof BankAccountChanges][] = [
  ["account_holder_name", "accountHolderName"],
  ["account_number", "accountNumber"],
  ["currency", "currency"],
  ["country", "country"],
  ["account_type", "accountType"],
  ["address_line_1", "addressLine1"],
  ["city", "city"],
  ["postal_code", "postalCode"],
  ["address_country", "addressCountry"],
  ...bankAccountOptionalKeys,
  ["is_primary", "isPrimary"],
];

/** Every tax-identity field an update may send, in order. */
const userCredentialsKeysInOrder: readonly [string, keyof UserCredentialsChanges][] = [
  ["primary_country", "primaryCountry"],
  ["tax_identifier", "taxIdentifier"],
  ["address_line1", "addressLine1"],
  ["city", "city"],
  ["postal_code", "postalCode"],
  ["state_province", "stateProvince"],
  ["legal_first_name", "legalFirstName"],
  ["legal_last_name", "legalLastName"],
];

/** A payout task's refusal: its own text, the task and the service's "error_message". */
function payoutRefusal(key: string, task: string, answer: TaskAnswer): ApiException {
  return new ApiException(AppLocalizations.text(key), task, {
    errorMessage: anyAsText(answer.error_message) ?? "Unknown error",
  });
}

/**
 * Whether a payout answer may still be cached: not when the account changed while it was on its
 * way, so one account's payout details never land in the next one's storage.
 */
function acceptsPayoutCacheWrite(generation: number): boolean {
  if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation)) return true;
  logger.warning("Dropped payout details that arrived after the account changed");
  return false;
}

// ==== end of helpers of the profile, friend, credit, album and payout tasks ====
