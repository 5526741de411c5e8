import { type Clone, type CloneChanges, clonesFromList } from "../../models/clones/clone_model";
import { CloneVoice, type CloneVoiceChange } from "../../models/clones/clone_voice";
import { JsonFormatError, type JsonMap } from "../../models/json_readers";
import { SpokenMessagePart } from "../../models/media/spoken_message_part";
import { parseJsonKeepingKeyOrder, stringifyKeepingKeyOrder } from "../../models/ordered_json";
import { clock, type TimerHandle } from "../../toolkit/clock";
import { joinBytes } from "../../utils/join_bytes";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import {
  type ApiClientCoreClass,
  guardFailure,
  type IdentityProof,
  type TaskAnswer,
  type TaskRequest,
  textOf,
} from "../api_client_core";
import { ApiException } from "../api_exceptions";
import { CloneVoiceCache } from "../clones/clone_voice_cache";
import { createStreamingHttpClient } from "../clones/spoken_clip_transport";
import { HttpTimeoutError } from "../http_transport";
import { logger, printLine } from "../logging_service";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";

/** The tasks of clones, clone voices, the dialogue, search, speech and conversation sync. */
export function withCloneDialogueApi<Base extends ApiClientCoreClass>(base: Base) {
  return class CloneDialogueApi extends base {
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
        const answer = await this.makeApiCall("get clones", {}, "get_clones");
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
      await this.storage.write(
        "clones_data",
        stringifyKeepingKeyOrder(clones.map((clone) => clone.toJson())),
      );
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
      return this.makeApiCall("create clone", payload, "CREATE_CLONE");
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
      const answer = await this.makeApiCall("update clone", payload, "update_clone");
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
      const answer = await this.makeApiCall(
        "delete_clone",
        { username, password, codename },
        "delete_clone",
        {
          requiresAuth: false,
          isAuthenticatedByTypedPassword: true,
        },
      );
      if (answer.success === true) await this._removeCloneFromCache(codename, generation);
      return answer;
    }

    /** Deletes a clone, proven by a fresh provider sign-in and the stored session. */
    async deleteCloneWithIdentityProvider(codename: string, proof: IdentityProof): Promise<TaskAnswer> {
      const payload = this.identityProof(proof);
      payload.codename = codename;
      const generation = SensitiveMemoryCacheRegistry.generation;
      const answer = await this.makeApiCall("delete_clone", payload, "delete_clone");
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
          return CloneVoice.fromJson(await this.makeApiCall("get clone voice", payload, "get_clone_voice"));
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
        await this.makeApiCall("design clone voice", payload, "design_clone_voice"),
      );
      if (SensitiveMemoryCacheRegistry.acceptsGeneration(generation))
        CloneVoiceCache.remember(codename, voice);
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
      return this.makeApiCall("get chat history", payload, "get_chat");
    }

    /** The chats around one chat of a clone's dialogue. */
    getChatAround(options: { after: number; before: number; chatId: string; cloneId: string }) {
      return this.makeApiCall(
        "get chat around",
        { clone_id: options.cloneId, chat_id: options.chatId, before: options.before, after: options.after },
        "get_chat_around",
      );
    }

    openConversation(codename: string): Promise<TaskAnswer> {
      return this.makeApiCall("open conversation", { codename }, "open_conversation");
    }

    /** Sends the user's message to the clone; references go only when there are any. */
    sendMessage(codename: string, text: string, references: readonly JsonMap[] = []): Promise<TaskAnswer> {
      const payload: TaskRequest = { codename, text };
      if (references.length > 0) payload.references = references.map((reference) => ({ ...reference }));
      return this.makeApiCall("send message", payload, "rag");
    }

    searchChats(filters: ChatSearchFilters & { cloneId: string; side?: string | null }): Promise<TaskAnswer> {
      const payload: TaskRequest = { clone_id: filters.cloneId };
      addSearchFilters(payload, filters, () => {
        if (filters.side) payload.side = filters.side;
      });
      return this.makeApiCall("search chats", payload, "search_chats");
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
      return this.makeApiCall("search chatroom messages", payload, "search_chatroom_messages");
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
      return SpokenMessagePart.fromJson(await this.makeApiCall("speak message", payload, "speak_message"));
    }

    /** Announces media just attached to a message being composed, so the service can analyse them early. */
    startMediaAnalysis(
      media: readonly MediaForAnalysis[],
      options: { codename?: string | null; chatroomId?: string | null } = {},
    ): Promise<TaskAnswer> {
      const payload: TaskRequest = { media: media.map((entry) => ({ ...entry })) };
      if (options.codename != null) payload.codename = options.codename;
      if (options.chatroomId != null) payload.chatroom_id = options.chatroomId;
      return this.makeApiCall("start_media_analysis", payload, "start_media_analysis", {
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
      return isAnswerAskingAgainCannotChange(error);
    }

    /** The per-user key that opens the conversation-sync socket. */
    async getConversationSyncKey(): Promise<string> {
      const answer = await this.makeApiCall("get conversation sync key", {}, "get_conversation_sync_key");
      const key = answer.conversation_sync_key;
      if (typeof key !== "string") throw new JsonFormatError(`"conversation_sync_key" is not text`);
      return key;
    }
  };
}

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
  return error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404);
}
