import type { IncomingMessage, ServerResponse } from "node:http";
import { mediaPathPrefix, signedMediaAddress } from "../media";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, textList } from "../task_table";
import { ownClone } from "./clones";
import { type HeldMedium, keepMindText, keptMediaOf } from "./mind_texts";
import { sendHookAnswer } from "./people";

/**
 * Texts that reached a clone from outside applications and wait for the owner: paged by
 * "get_quarantined_texts", decided by "review_quarantined_text" (keep, discard or edit under a
 * new content revision), and their media answered by "get_texts".
 */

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
  /** Set by the test hook: how long the answered addresses hold, in seconds. */
  addressLifetimeSeconds?: number;
}

interface QuarantineState {
  /** Codename to the clone's held texts, in the service's order (newest first). */
  readonly held: Map<string, HeldText[]>;
  serial: number;
}

/** Held texts answered per page. */
export const quarantinePageSize = 20;

const stateOf = perStore<QuarantineState>(
  () => ({ held: new Map(), serial: 0 }),
  (fresh) => {
    fresh.held.clear();
    fresh.serial = 0;
  },
);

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
      id: text.id,
      media: text.media,
    });
  return { success: true };
});

/** Texts whose media have timed addresses (test hook): text id to the lifetime and the end. */
const timingsOf = perStore<Map<string, { lifetime: number; expiresAt: number | null }>>(
  () => new Map<string, { lifetime: number; expiresAt: number | null }>(),
  (fresh) => fresh.clear(),
);

/** A medium as answered now: with timed addresses its "exp" is the lifetime from now. */
function answeredMedium(store: DevStore, textId: string, medium: HeldMedium): HeldMedium {
  const timing = timingsOf(store).get(textId);
  if (timing === undefined) return medium;
  const expiresAt = timing.expiresAt ?? medium.expires_at;
  let url: URL;
  try {
    url = new URL(medium.media_url);
  } catch {
    return { ...medium, expires_at: expiresAt };
  }
  if (url.origin === new URL(store.publicOrigin).origin && url.pathname.startsWith(mediaPathPrefix))
    return {
      ...medium,
      media_url: signedMediaAddress(store, url.pathname, timing.lifetime),
      expires_at: expiresAt,
    };
  url.searchParams.set("exp", String(nowSeconds() + timing.lifetime));
  return { ...medium, media_url: url.toString(), expires_at: expiresAt };
}

registerTask("get_texts", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const ids = new Set(textList(body, "text_ids"));
  // The clone's texts still held for review and those it kept; a text without media is not listed.
  const candidates: Array<{ id: string; json: JsonMap; media: readonly HeldMedium[] }> = [
    ...heldOf(context.store, clone.codename).map((text) => ({
      id: text.id,
      json: wireOf(text),
      media: text.media,
    })),
    ...keptMediaOf(context.store, clone.codename).map((kept) => ({
      id: kept.id,
      json: { _id: kept.id, multimedia_ids: kept.media.map((medium) => medium.media_id) },
      media: kept.media,
    })),
  ];
  const texts = candidates
    .filter((text) => ids.has(text.id) && text.media.length > 0)
    .map((text) => ({
      ...text.json,
      media: text.media.map((medium) => answeredMedium(context.store, text.id, medium)),
    }));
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
 * changes one as another device would, under a new revision; "POST /quarantined-texts/media-timing"
 * {"text_id", "address_lifetime_seconds", "expires_in_seconds"} makes the addresses "get_texts"
 * answers for that text hold only so long, and the media end that many seconds from now. False
 * for other paths.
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
  if (route === "POST /quarantined-texts/media-timing") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const lifetime = body.address_lifetime_seconds;
    const expiresIn = body.expires_in_seconds;
    if (typeof body.text_id !== "string" || typeof lifetime !== "number" || lifetime < 0) {
      sendHookAnswer(res, 400, { error: "text_id and address_lifetime_seconds are required" });
      return true;
    }
    timingsOf(store).set(body.text_id, {
      lifetime,
      expiresAt: typeof expiresIn === "number" ? nowSeconds() + expiresIn : null,
    });
    sendHookAnswer(res, 200, { ok: true });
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
