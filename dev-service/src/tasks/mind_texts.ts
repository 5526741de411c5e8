import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, type DevClone, type DevStore, nowSeconds, perStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, textList } from "../task_table";
import { ownClone, ownCloneById } from "./clones";
import { sendHookAnswer } from "./people";

/**
 * The owner's texts for a clone: "create_text" keeps a memory or persona text under the clone,
 * "suggest_guided_question" offers a question to answer. The write-up previews a text may refer
 * to are kept per store by whatever made them.
 */

/** A medium attached to a text, as "get_texts" answers it. */
export interface HeldMedium {
  readonly media_id: string;
  readonly media_type: "image" | "video" | "audio";
  readonly media_url: string;
  readonly expires_at: number;
}

export type MindTextType = "memory" | "persona" | "conscious";

export interface MindText {
  readonly text: string;
  readonly type: MindTextType;
  /** Epoch seconds. */
  readonly createdAt: number;
  /** Epoch seconds of the owner's last edit. */
  readonly updatedAt?: number;
  readonly previewId: string | null;
  readonly mediaIds: readonly string[];
  /** A text kept from review keeps its id and its media records. */
  readonly id?: string;
  readonly media?: readonly HeldMedium[];
}

interface MindTextState {
  /** Codename to the clone's texts, oldest first. */
  readonly texts: Map<string, MindText[]>;
  /** Ids of the write-up previews the service holds, by codename. */
  readonly previews: Map<string, Set<string>>;
  /** The next guided-question answer leaves out "success". */
  omitSuccessNext: boolean;
  /** Per codename: grows with every change of the clone's texts. */
  readonly revisions: Map<string, number>;
  /** Per codename: the serial of the last id given to a text. */
  readonly serials: Map<string, number>;
}

const stateOf = perStore<MindTextState>(
  () => ({
    texts: new Map(),
    previews: new Map(),
    omitSuccessNext: false,
    revisions: new Map(),
    serials: new Map(),
  }),
  (fresh) => {
    fresh.texts.clear();
    fresh.previews.clear();
    fresh.revisions.clear();
    fresh.serials.clear();
    fresh.omitSuccessNext = false;
  },
);

/** Records a write-up preview the service made for a clone, so an upload may refer to it. */
export function holdWriteUpPreview(store: DevStore, codename: string, previewId: string): void {
  const previews = stateOf(store).previews;
  const held = previews.get(codename) ?? new Set<string>();
  held.add(previewId);
  previews.set(codename, held);
}

export function mindTextsOf(store: DevStore, codename: string): readonly MindText[] {
  return stateOf(store).texts.get(codename) ?? [];
}

/** Grows with every change of the clone's texts, so a tree built from them knows it is stale. */
export function mindTextsRevisionOf(store: DevStore, codename: string): number {
  return stateOf(store).revisions.get(codename) ?? 0;
}

/** Adds a text to the clone's, giving it an id of its own when it has none. */
function addMindText(store: DevStore, codename: string, text: MindText): void {
  const state = stateOf(store);
  const serial = (state.serials.get(codename) ?? 0) + 1;
  state.serials.set(codename, serial);
  const kept = state.texts.get(codename) ?? [];
  kept.push({ ...text, id: text.id ?? `${codename}-text-${serial}` });
  state.texts.set(codename, kept);
  textsChanged(store, codename);
}

function textsChanged(store: DevStore, codename: string): void {
  const revisions = stateOf(store).revisions;
  revisions.set(codename, (revisions.get(codename) ?? 0) + 1);
}

/** Keeps a text as the clone's own, as a kept held text becomes. */
export function keepMindText(
  store: DevStore,
  codename: string,
  text: {
    text: string;
    type: MindTextType;
    mediaIds: readonly string[];
    id?: string;
    media?: readonly HeldMedium[];
    /** Epoch seconds; now when not given. */
    createdAt?: number;
  },
): void {
  addMindText(store, codename, { ...text, createdAt: text.createdAt ?? nowSeconds(), previewId: null });
}

/** The kept texts of a clone that carry an id and media records. */
export function keptMediaOf(
  store: DevStore,
  codename: string,
): Array<{ id: string; media: readonly HeldMedium[] }> {
  return mindTextsOf(store, codename).flatMap((text) =>
    text.id !== undefined && text.media !== undefined ? [{ id: text.id, media: text.media }] : [],
  );
}

/** The clone named by "codename", else by "clone_id"; none of the account's is not found. */
function targetClone(body: JsonMap, account: Account, store: DevStore): DevClone {
  const codename = optionalText(body, "codename");
  if (codename !== null && codename !== "") return ownClone(store, account, codename);
  const cloneId = optionalText(body, "clone_id");
  if (cloneId !== null && cloneId !== "") return ownCloneById(store, account, cloneId);
  throw badRequest('"codename" or "clone_id" is required');
}

function textType(value: unknown, key: string): "memory" | "persona" {
  if (value === "memory" || value === "persona") return value;
  throw badRequest(`Unknown "${key}"`);
}

/** The media of a clone's dialogue, the only media a text for it may refer to. */
function mediaOfClone(store: DevStore, codename: string): Set<string> {
  return new Set((store.rounds.get(codename) ?? []).flatMap((round) => round.multimediaIds));
}

registerTask("create_text", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = targetClone(body, account, context.store);
  const text = body.text;
  if (typeof text !== "string" || text.trim() === "") throw badRequest('"text" is required');
  const type = textType(body.type, "type");
  const state = stateOf(context.store);
  const previewId = optionalText(body, "preview_id");
  if (previewId !== null && !state.previews.get(clone.codename)?.has(previewId))
    throw new TaskRefusal(409, "This write-up is no longer available", { errorCode: "write_up_unavailable" });
  const mediaIds = body.media_ids === undefined ? [] : textList(body, "media_ids");
  const held = mediaOfClone(context.store, clone.codename);
  const refused = mediaIds.filter((id) => !held.has(id));
  if (refused.length > 0)
    throw new TaskRefusal(409, "Some media are no longer available", {
      errorCode: "media_unavailable",
      extra: { media_ids: refused },
    });
  addMindText(context.store, clone.codename, { text, type, createdAt: nowSeconds(), previewId, mediaIds });
  return { success: true, message: "Text created" };
});

/** The most characters an edited text may hold. */
const maxEditedTextCharacters = 50_000;

/** The account's text with that id: its clone's codename and its place among the clone's texts. */
function findOwnText(store: DevStore, account: Account, textId: string): { codename: string; index: number } {
  for (const clone of store.clonesOf(account.username)) {
    const index = mindTextsOf(store, clone.codename).findIndex((text) => text.id === textId);
    if (index >= 0) return { codename: clone.codename, index };
  }
  throw new TaskRefusal(404, "Text not found");
}

registerTask("update_text", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const textId = optionalText(body, "text_id");
  if (textId === null || textId === "") throw badRequest('"text_id" is required');
  const codename = optionalText(body, "codename");
  if (codename === null || codename === "") throw badRequest('"codename" is required');
  const clone = ownClone(context.store, account, codename);
  const text = body.text;
  if (typeof text !== "string" || text.trim() === "") throw badRequest('"text" is required');
  if ([...text].length > maxEditedTextCharacters)
    throw badRequest(`"text" is longer than ${maxEditedTextCharacters} characters`);
  const type = body.type;
  if (type !== "memory" && type !== "persona" && type !== "conscious") throw badRequest('Unknown "type"');
  const texts = stateOf(context.store).texts.get(clone.codename) ?? [];
  const index = texts.findIndex((entry) => entry.id === textId);
  if (index < 0) throw new TaskRefusal(404, "Text not found");
  texts[index] = { ...texts[index], text, type, updatedAt: nowSeconds() };
  textsChanged(context.store, clone.codename);
  return { success: true, message: "Text updated" };
});

registerTask("delete_text", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const textId = optionalText(body, "text_id");
  if (textId === null || textId === "") throw badRequest('"text_id" is required');
  const { codename, index } = findOwnText(context.store, account, textId);
  stateOf(context.store).texts.get(codename)?.splice(index, 1);
  textsChanged(context.store, codename);
  return { success: true, message: "Text deleted" };
});

const guidedQuestions: Readonly<Record<"memory" | "persona", readonly string[]>> = {
  memory: [
    "What is a day from your childhood that you still remember clearly?",
    "Who was the first friend you made, and how did you meet?",
    "What was the hardest thing you ever had to learn?",
  ],
  persona: [
    "What do you do when you want to cheer yourself up?",
    "Which three words would your closest friends use to describe you?",
    "What is something you changed your mind about?",
  ],
};

registerTask("suggest_guided_question", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = targetClone(body, account, context.store);
  const type = textType(body.text_type, "text_type");
  const state = stateOf(context.store);
  // The same clone and type always get the same question.
  const choices = guidedQuestions[type];
  let sum = 0;
  for (const character of clone.codename) sum += character.codePointAt(0) ?? 0;
  const answer: JsonMap = { guided_question: choices[sum % choices.length] };
  if (state.omitSuccessNext) state.omitSuccessNext = false;
  else answer.success = true;
  return answer;
});

interface WriteUpLimits {
  /** Seconds between two write-ups of the clone. */
  intervalSeconds: number;
  /** Write-ups a clone may make in one UTC day; null for no limit. */
  dailyLimit: number | null;
}

interface WriteUpState {
  readonly limits: Map<string, WriteUpLimits>;
  /** Epoch seconds of each clone's write-ups. */
  readonly madeAt: Map<string, number[]>;
  /** Media of a clone whose analysis is still running. */
  readonly pendingAnalysis: Map<string, Set<string>>;
  /** Clones whose next write-up takes too long. */
  readonly tooLongNext: Set<string>;
  serial: number;
}

const writeUpStateOf = perStore<WriteUpState>(
  () => ({
    limits: new Map(),
    madeAt: new Map(),
    pendingAnalysis: new Map(),
    tooLongNext: new Set(),
    serial: 0,
  }),
  (fresh) => {
    fresh.limits.clear();
    fresh.madeAt.clear();
    fresh.pendingAnalysis.clear();
    fresh.tooLongNext.clear();
    fresh.serial = 0;
  },
);

const daySeconds = 86_400;

function contextMessagesOf(body: JsonMap): { displayName: string; text: string; isAi: boolean }[] {
  const value = body.context_messages;
  if (!Array.isArray(value)) throw badRequest('"context_messages" must be a list');
  return value.map((entry) => {
    const map = (entry ?? {}) as JsonMap;
    if (
      typeof map.display_name !== "string" ||
      typeof map.text !== "string" ||
      typeof map.is_ai !== "boolean"
    )
      throw badRequest("A context message needs a display name, a text and is_ai");
    return { displayName: map.display_name, text: map.text, isAi: map.is_ai };
  });
}

function referencesOf(body: JsonMap): { title: string; url: string; text: string }[] {
  if (body.references === undefined) return [];
  if (!Array.isArray(body.references)) throw badRequest('"references" must be a list');
  return body.references.map((entry) => {
    const map = (entry ?? {}) as JsonMap;
    if (typeof map.title !== "string" || typeof map.url !== "string" || typeof map.text !== "string")
      throw badRequest("A reference needs a title, an address and a text");
    return { title: map.title, url: map.url, text: map.text };
  });
}

/**
 * "consolidate_conversation": writes the chosen rounds up into one text, deterministically, and
 * holds a preview of it that "create_text" may refer to. Refuses as the service does: learning
 * off, per-clone spacing and daily limits, unavailable or unanalysed media, and a write-up that
 * took too long.
 */
registerTask("consolidate_conversation", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const clone = ownClone(context.store, account, optionalText(body, "codename") ?? "");
  const currentText = body.current_text;
  const cloneResponse = body.clone_response;
  if (typeof currentText !== "string" || typeof cloneResponse !== "string")
    throw badRequest('"current_text" and "clone_response" are required');
  const contextMessages = contextMessagesOf(body);
  const references = referencesOf(body);
  const mediaIds = body.media_ids === undefined ? [] : textList(body, "media_ids");
  const purpose = body.purpose;
  if (purpose !== "conversation" && purpose !== "reading") throw badRequest('Unknown "purpose"');
  if (!clone.reinforcementLearning)
    throw new TaskRefusal(403, "Reinforcement learning is switched off", { errorCode: "learning_disabled" });

  const state = writeUpStateOf(context.store);
  const now = nowSeconds();
  const made = (state.madeAt.get(clone.codename) ?? []).filter((at) => at > now - daySeconds);
  const limits = state.limits.get(clone.codename);
  if (limits !== undefined) {
    const last = made.at(-1);
    if (last !== undefined && now - last < limits.intervalSeconds)
      throw new TaskRefusal(429, "Too soon for another write-up", {
        errorCode: "learning_interval",
        retryAfterSeconds: limits.intervalSeconds - (now - last),
      });
    if (limits.dailyLimit !== null && made.length >= limits.dailyLimit)
      throw new TaskRefusal(429, "The daily limit of write-ups is reached", {
        errorCode: "learning_daily_limit",
        retryAfterSeconds: made[0] + daySeconds - now,
      });
  }
  const held = mediaOfClone(context.store, clone.codename);
  const unavailable = mediaIds.filter((id) => !held.has(id));
  if (unavailable.length > 0)
    throw new TaskRefusal(409, "Some media are unavailable", {
      errorCode: "media_unavailable",
      extra: { refused_media_ids: unavailable },
    });
  const pending = state.pendingAnalysis.get(clone.codename) ?? new Set<string>();
  const notReady = mediaIds.filter((id) => pending.has(id));
  if (notReady.length > 0)
    throw new TaskRefusal(409, "The analysis of some media is not ready", {
      errorCode: "media_analysis_not_ready",
      extra: { refused_media_ids: notReady },
    });
  if (state.tooLongNext.delete(clone.codename))
    throw new TaskRefusal(504, "The write-up took too long", { errorCode: "write_up_took_too_long" });

  const ownerLines = [
    ...contextMessages.filter((message) => !message.isAi).map((message) => message.text),
    currentText,
  ].filter((line) => line.trim() !== "");
  const replyLines = [
    ...contextMessages.filter((message) => message.isAi).map((message) => message.text),
    cloneResponse,
  ].filter((line) => line.trim() !== "");
  if (ownerLines.length === 0 && replyLines.length === 0 && mediaIds.length === 0)
    return { status: "nothing_new", text: null, preview_id: null };

  state.serial += 1;
  const previewId = `preview-${clone.codename}-${state.serial}`;
  holdWriteUpPreview(context.store, clone.codename, previewId);
  made.push(now);
  state.madeAt.set(clone.codename, made);
  const parts = [`Asked: ${ownerLines.join(" / ")}`, `Answered: ${replyLines.join(" / ")}`];
  if (mediaIds.length > 0) parts.push(`With ${mediaIds.length} attachment(s).`);
  const answer: JsonMap = { status: "ready", text: parts.join("\n"), preview_id: previewId };
  if (purpose === "reading")
    answer.reading_provenance = {
      content_state: "checked_candidate",
      memory_kinds: ["reading"],
      sources: references.map((reference, index) => ({
        source_id: `page-${index + 1}`,
        source_kind: "page",
        title: reference.title,
        url: reference.url,
      })),
    };
  return answer;
});

/**
 * The hooks (test mode): "GET /mind-texts?codename=" lists a clone's kept texts;
 * "POST /guided-question/omit-success" makes the next guided question come without "success";
 * "POST /write-up-previews" {"codename", "preview_id"} holds a preview; "POST /write-ups/limits"
 * {"codename", "interval_seconds", "daily_limit"} sets a clone's write-up limits;
 * "POST /write-ups/pending-analysis" {"codename", "media_ids"} marks media as not yet analysed;
 * "POST /write-ups/too-long" {"codename"} makes the next write-up take too long. False for other paths.
 */
export async function handleMindTextHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const url = new URL(hookPath, "http://local");
  const route = `${req.method} ${url.pathname}`;
  if (route === "GET /mind-texts") {
    sendHookAnswer(res, 200, { texts: mindTextsOf(store, url.searchParams.get("codename") ?? "") });
    return true;
  }
  if (route === "POST /guided-question/omit-success") {
    stateOf(store).omitSuccessNext = true;
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /write-ups/limits") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const interval = body.interval_seconds;
    const daily = body.daily_limit ?? null;
    if (
      typeof body.codename !== "string" ||
      typeof interval !== "number" ||
      (daily !== null && typeof daily !== "number")
    ) {
      sendHookAnswer(res, 400, { error: "codename and interval_seconds are required" });
      return true;
    }
    writeUpStateOf(store).limits.set(body.codename, {
      intervalSeconds: interval,
      dailyLimit: daily as number | null,
    });
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /write-ups/pending-analysis") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    if (typeof body.codename !== "string" || !Array.isArray(body.media_ids)) {
      sendHookAnswer(res, 400, { error: "codename and media_ids are required" });
      return true;
    }
    const pending = writeUpStateOf(store).pendingAnalysis;
    pending.set(body.codename, new Set(body.media_ids.filter((id): id is string => typeof id === "string")));
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /write-ups/too-long") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    if (typeof body.codename !== "string") {
      sendHookAnswer(res, 400, { error: "codename is required" });
      return true;
    }
    writeUpStateOf(store).tooLongNext.add(body.codename);
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /write-up-previews") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    if (typeof body.codename !== "string" || typeof body.preview_id !== "string") {
      sendHookAnswer(res, 400, { error: "codename and preview_id are required" });
      return true;
    }
    holdWriteUpPreview(store, body.codename, body.preview_id);
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  return false;
}
