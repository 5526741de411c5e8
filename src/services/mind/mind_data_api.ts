import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  mapElements,
  optionalList,
} from "../../models/json_readers";
import { MemoryAttachment } from "../../models/memory_attachment";
import { dataProperty, PeopleBook, VoiceSegment } from "../../models/people/people_book";
import type { PeopleEdit } from "../../models/people/people_edit";
import { PersonMediaItem, type PersonMediaKind } from "../../models/people/person_media";
import {
  type ApiClientCoreClass,
  requiredMap,
  type TaskAnswer,
  type TaskRequest,
  taskTimeouts,
} from "../api_client_core";
import { ApiException } from "../api_exceptions";

/** The tasks of mind data, the people book and the mind graph. */
export function withMindDataApi<Base extends ApiClientCoreClass>(base: Base) {
  return class MindDataApi extends base {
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
      await this.requireStoredUsername(label);
      const payload: TaskRequest = { ...identity, text, type };
      if (options.previewId != null) payload.preview_id = options.previewId;
      if (options.mediaIds && options.mediaIds.length > 0) payload.media_ids = [...options.mediaIds];
      return this.makeApiCall(label, payload, "create_text");
    }

    async suggestGuidedQuestion(codename: string, textType: MindTextType): Promise<TaskAnswer> {
      const label = "suggest guided question";
      await this.requireStoredUsername(label);
      return this.makeApiCall(label, { codename, text_type: textType }, "suggest_guided_question");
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
      return this.makeApiCall(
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
      return this.callLoggingFailure("Error loading quarantined memories", "get_quarantined_texts", payload);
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
      return this.callLoggingFailure(
        "Error reviewing quarantined memory",
        "review_quarantined_text",
        payload,
      );
    }

    /** The clone's people book; `onSending` is told when the request goes out. */
    async getPeople(codename: string, onSending?: () => void): Promise<PeopleBook> {
      const answer = await this.makeApiCall("get people", { codename }, "get_people", { onSending });
      return PeopleBook.fromJson(requiredMap(answer, "people"));
    }

    /** Sends queued edits in order; the result tells per edit, by position, whether it was applied. */
    async editPeople(codename: string, edits: readonly PeopleEdit[]): Promise<PeopleEditResult> {
      const answer = await this.makeApiCall(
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
      const answer = await this.makeApiCall(
        "get_person_media",
        { codename, person_id: personId, kind, cursor },
        "get_person_media",
      );
      return readMediaPage(answer, (entry) => PersonMediaItem.parse(entry, kind));
    }

    async getVoiceSegments(codename: string, cursor: string | null): Promise<MediaPage<VoiceSegment>> {
      const answer = await this.makeApiCall("get_voice_segments", { codename, cursor }, "get_voice_segments");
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
      return this.makeApiCall("get mind cluster", payload, "get_mind_cluster");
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
      return this.makeApiCall("browse mind archive", payload, "browse_mind_texts");
    }

    updateText(textId: string, codename: string, text: string, type: string): Promise<TaskAnswer> {
      return this.callLoggingFailure("Error updating text", "update_text", {
        text_id: textId,
        codename,
        text,
        type,
      });
    }

    deleteText(textId: string): Promise<TaskAnswer> {
      return this.callLoggingFailure("Error deleting text", "delete_text", { text_id: textId });
    }

    /** The media attached to one text; the answer must be about that text. */
    async getMemoryAttachments(codename: string, textId: string): Promise<MemoryAttachment[]> {
      const answer = await this.makeApiCall(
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

    /** Whether the service refused because the text changed since the owner opened it. */
    static isPendingMemoryConflict(error: unknown): boolean {
      return isPendingMemoryConflict(error);
    }
  };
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

/** Reads "items" (absent or null: none; entries that read as none dropped) and "next_cursor". */
function readMediaPage<T>(answer: TaskAnswer, parse: (entry: JsonMap) => T | null): MediaPage<T> {
  const items = mapElements(optionalList(answer, "items") ?? [], "items")
    .map(parse)
    .filter((item): item is T => item !== null);
  const next = answer.next_cursor;
  if (next != null && typeof next !== "string") throw new JsonFormatError(`"next_cursor" is not text`);
  return { items, nextCursor: next ?? null };
}

/** Whether the service refused because the text changed since the owner opened it. */
export function isPendingMemoryConflict(error: unknown): boolean {
  return error instanceof ApiException && error.errorCode === "pending_memory_changed";
}
