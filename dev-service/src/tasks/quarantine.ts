import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import type { DevStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, textList } from "../task_table";
import { ownClone } from "./clones";
import { keepMindText } from "./mind_texts";
import { sendHookAnswer } from "./people";

/**
 * Texts that reached a clone from outside applications and wait for the owner: paged by
 * "get_quarantined_texts", decided by "review_quarantined_text" (keep, discard or edit under a
 * new content revision), and their media answered by "get_texts".
 */

interface HeldMedium {
  readonly media_id: string;
  readonly media_type: "image" | "video" | "audio";
  readonly media_url: string;
  readonly expires_at: number;
}

interface HeldText {
  readonly id: string;
  text: string;
  /** As the seed gave it: epoch seconds, or a string holding them. */
  readonly createdAt: number | string;
  readonly sourceLabel: string;
  readonly type: string | null;
  contentRevision: number;
  readonly media: readonly HeldMedium[];
  readonly readingProvenance: JsonMap | null;
}

interface QuarantineState {
  /** Codename to the clone's held texts, in the service's order (newest first). */
  readonly held: Map<string, HeldText[]>;
  serial: number;
}

/** Held texts answered per page. */
export const quarantinePageSize = 20;

const states = new WeakMap<DevStore, QuarantineState>();

function stateOf(store: DevStore): QuarantineState {
  let state = states.get(store);
  if (state === undefined) {
    const fresh: QuarantineState = { held: new Map(), serial: 0 };
    store.onReset(() => {
      fresh.held.clear();
      fresh.serial = 0;
    });
    states.set(store, fresh);
    state = fresh;
  }
  return state;
}

function heldOf(store: DevStore, codename: string): HeldText[] {
  return stateOf(store).held.get(codename) ?? [];
}

function wireOf(held: HeldText): JsonMap {
  const json: JsonMap = {
    _id: held.id,
    text: held.text,
    created_at: held.createdAt,
    source_label: held.sourceLabel,
    content_revision: held.contentRevision,
    multimedia_ids: held.media.map((medium) => medium.media_id),
  };
  if (held.type !== null) json.type = held.type;
  if (held.readingProvenance !== null) json.reading_provenance = held.readingProvenance;
  return json;
}

registerTask("get_quarantined_texts", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const page = body.page;
  if (typeof page !== "number" || !Number.isInteger(page) || page < 1)
    throw badRequest('"page" must be a whole number from 1');
  const held = heldOf(context.store, clone.codename);
  const cursorId = optionalText(body, "cursor_id");
  let start = (page - 1) * quarantinePageSize;
  if (cursorId !== null) {
    // The cursor names the last text of the page before; a decided one leaves its place behind.
    const at = held.findIndex((text) => text.id === cursorId);
    if (at >= 0) start = at + 1;
  }
  const texts = held.slice(start, start + quarantinePageSize);
  const hasNext = start + texts.length < held.length;
  const last = texts.at(-1);
  const answer: JsonMap = { texts: texts.map(wireOf), has_next: hasNext };
  if (hasNext && last !== undefined) {
    answer.next_cursor_value = String(last.createdAt);
    answer.next_cursor_id = last.id;
  }
  return answer;
});

const decisions = new Set(["approve", "reject", "update"]);

registerTask("review_quarantined_text", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const textId = optionalText(body, "text_id");
  if (textId === null || textId === "") throw badRequest('"text_id" is required');
  const decision = body.decision;
  if (typeof decision !== "string" || !decisions.has(decision)) throw badRequest('Unknown "decision"');
  const held = heldOf(context.store, clone.codename);
  const at = held.findIndex((text) => text.id === textId);
  if (at < 0) throw new TaskRefusal(404, "No such held text", { errorCode: "text_not_found" });
  const text = held[at];
  const expected = body.expected_content_revision;
  if (expected !== undefined && expected !== null && String(expected) !== String(text.contentRevision))
    throw new TaskRefusal(409, "The text changed since it was loaded", {
      errorCode: "pending_memory_changed",
    });
  if (decision === "update") {
    const edited = body.text;
    if (typeof edited !== "string" || edited.trim() === "") throw badRequest('"text" is required');
    text.text = edited;
    text.contentRevision += 1;
    return { success: true, text: text.text, content_revision: text.contentRevision };
  }
  held.splice(at, 1);
  if (decision === "approve")
    keepMindText(context.store, clone.codename, {
      text: text.text,
      type: text.type === "persona" ? "persona" : "memory",
      mediaIds: text.media.map((medium) => medium.media_id),
    });
  return { success: true };
});

registerTask("get_texts", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const ids = new Set(textList(body, "text_ids"));
  const texts = heldOf(context.store, clone.codename)
    .filter((text) => ids.has(text.id))
    .map((text) => ({ ...wireOf(text), media: text.media }));
  return { texts };
});

function mediaOf(value: unknown): HeldMedium[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry, index) => {
    const map = (entry ?? {}) as JsonMap;
    const type = map.media_type === "video" || map.media_type === "audio" ? map.media_type : "image";
    return {
      media_id: typeof map.media_id === "string" ? map.media_id : `medium-${index + 1}`,
      media_type: type,
      media_url: typeof map.media_url === "string" ? map.media_url : "",
      expires_at: typeof map.expires_at === "number" ? map.expires_at : 4_102_444_800,
    };
  });
}

/**
 * The hooks (test mode): "POST /quarantined-texts" {"codename", "texts": [{"text", "source_label",
 * "type", "created_at", "reading_provenance", "media"}]} holds texts for a clone, newest first as
 * given, and answers their ids; "POST /quarantined-texts/change" {"codename", "text_id", "text"}
 * changes one as another device would, under a new revision. False for other paths.
 */
export async function handleQuarantineHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const route = `${req.method} ${new URL(hookPath, "http://local").pathname}`;
  if (route === "POST /quarantined-texts") {
    const body = await readJsonObject(req, maxSmallBodyBytes * 8);
    if (typeof body.codename !== "string" || !Array.isArray(body.texts)) {
      sendHookAnswer(res, 400, { error: "codename and texts are required" });
      return true;
    }
    const state = stateOf(store);
    const held = state.held.get(body.codename) ?? [];
    const ids: string[] = [];
    for (const entry of body.texts) {
      const map = (entry ?? {}) as JsonMap;
      state.serial += 1;
      const id = `held-${state.serial}`;
      ids.push(id);
      held.push({
        id,
        text: typeof map.text === "string" ? map.text : "",
        createdAt:
          typeof map.created_at === "number" || typeof map.created_at === "string" ? map.created_at : 0,
        sourceLabel: typeof map.source_label === "string" ? map.source_label : "",
        type: typeof map.type === "string" ? map.type : null,
        contentRevision: 1,
        media: mediaOf(map.media),
        readingProvenance:
          map.reading_provenance !== null && typeof map.reading_provenance === "object"
            ? (map.reading_provenance as JsonMap)
            : null,
      });
    }
    state.held.set(body.codename, held);
    sendHookAnswer(res, 200, { ids });
    return true;
  }
  if (route === "POST /quarantined-texts/change") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const text = heldOf(store, typeof body.codename === "string" ? body.codename : "").find(
      (candidate) => candidate.id === body.text_id,
    );
    if (text === undefined || typeof body.text !== "string") {
      sendHookAnswer(res, 404, { error: "no such held text" });
      return true;
    }
    text.text = body.text;
    text.contentRevision += 1;
    sendHookAnswer(res, 200, { content_revision: text.contentRevision });
    return true;
  }
  return false;
}
