import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type Account, type DevClone, type DevStore, nowSeconds } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal, textList } from "../task_table";
import { ownClone, ownCloneById } from "./clones";
import { sendHookAnswer } from "./people";

/**
 * The owner's texts for a clone: "create_text" keeps a memory or persona text under the clone,
 * "suggest_guided_question" offers a question to answer. The write-up previews a text may refer
 * to are kept per store by whatever made them.
 */

export interface MindText {
  readonly text: string;
  readonly type: "memory" | "persona";
  /** Epoch seconds. */
  readonly createdAt: number;
  readonly previewId: string | null;
  readonly mediaIds: readonly string[];
}

interface MindTextState {
  /** Codename to the clone's texts, oldest first. */
  readonly texts: Map<string, MindText[]>;
  /** Ids of the write-up previews the service holds, by codename. */
  readonly previews: Map<string, Set<string>>;
  /** The next guided-question answer leaves out "success". */
  omitSuccessNext: boolean;
}

const states = new WeakMap<DevStore, MindTextState>();

function stateOf(store: DevStore): MindTextState {
  let state = states.get(store);
  if (state === undefined) {
    const fresh: MindTextState = { texts: new Map(), previews: new Map(), omitSuccessNext: false };
    store.onReset(() => {
      fresh.texts.clear();
      fresh.previews.clear();
      fresh.omitSuccessNext = false;
    });
    states.set(store, fresh);
    state = fresh;
  }
  return state;
}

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
  const texts = state.texts.get(clone.codename) ?? [];
  texts.push({ text, type, createdAt: nowSeconds(), previewId, mediaIds });
  state.texts.set(clone.codename, texts);
  return { success: true, message: "Text created" };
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

/**
 * The hooks (test mode): "GET /mind-texts?codename=" lists a clone's kept texts;
 * "POST /guided-question/omit-success" makes the next guided question come without "success";
 * "POST /write-up-previews" {"codename", "preview_id"} holds a preview. False for other paths.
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
