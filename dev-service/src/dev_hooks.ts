import { randomInt } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { accountFiguresRefusal, setAccountFigures } from "./account_figures";
import type { EndpointState, Fault } from "./api_endpoint";
import type { ConversationSyncHub } from "./conversation_sync_socket";
import type { DevIdentityIssuer } from "./identity_issuer";
import { signedMediaAddress } from "./media";
import { seedGalleryRounds } from "./media_gallery";
import { holdVideo, releaseVideo } from "./media_holds";
import { geocoderOf } from "./media_photo_details";
import { addPicture, picturesOf, seedPictureRounds } from "./media_pictures";
import { mediaSample, mediaSampleTypes } from "./media_samples";
import { seedVideos } from "./media_videos";
import { answerTooLarge, BodyTooLarge, maxSmallBodyBytes, readJsonObject } from "./request_body";
import { seededReply } from "./seeded_replies";
import { AccountTaken, type ChatroomLevel, type DevStore, type JsonValueMap, nowSeconds } from "./store";
import type { JsonMap } from "./task_table";
import { chatroomInviteByCode } from "./tasks/chatroom_invites";
import { type SeededFriendState, seedRelationship } from "./tasks/relationships";

/**
 * Test hooks under one path prefix the app never calls. They exist only when dev-service runs in
 * test mode: the request recorder, fault switches, the last verification code sent, the
 * expiry of sessions, the pace of account deletions, and seeds for what other parties create
 * (accounts, identity tokens, identities linked elsewhere, outside-client requests, a clone's
 * dialogue history, gestalt and progress, chatrooms and their members, people and clones).
 */
export const devHookPrefix = "/__dev/";

export interface HookState extends EndpointState {
  readonly recorder: NonNullable<EndpointState["recorder"]>;
  readonly identityIssuer: DevIdentityIssuer;
  /** None until the server listens. */
  readonly conversationSync: ConversationSyncHub | null;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

function readJson(req: IncomingMessage): Promise<JsonMap> {
  return readJsonObject(req, maxSmallBodyBytes);
}

function isCount(value: unknown): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

/** What is wrong with a clone-progress body, or null when every given field is well formed. */
export function cloneProgressRefusal(body: JsonMap): string | null {
  if (Object.hasOwn(body, "gestalt")) {
    const pairs = body.gestalt;
    const wellFormed =
      Array.isArray(pairs) &&
      pairs.every(
        (pair) =>
          Array.isArray(pair) &&
          pair.length === 2 &&
          typeof pair[0] === "string" &&
          typeof pair[1] === "number" &&
          Number.isInteger(pair[1]),
      );
    if (!wellFormed) return "gestalt must be a list of [component, integer score] pairs";
  }
  for (const key of ["invocation_1v1_count", "invocation_chatroom_count"]) {
    if (Object.hasOwn(body, key) && !isCount(body[key])) return `${key} must be a whole number from 0`;
  }
  const interview = body.first_time_voice_interview_completed_at;
  if (
    Object.hasOwn(body, "first_time_voice_interview_completed_at") &&
    interview !== null &&
    !isCount(interview)
  )
    return "first_time_voice_interview_completed_at must be epoch seconds or null";
  const waiting = body.waiting_voice_interviews;
  if (
    Object.hasOwn(body, "waiting_voice_interviews") &&
    !(Array.isArray(waiting) && waiting.every((key) => typeof key === "string" && key !== ""))
  )
    return "waiting_voice_interviews must be a list of template keys";
  return null;
}

/** Seeded references: none when absent, each a map of three texts, or null when malformed. */
function seededReferences(value: unknown): JsonValueMap[] | null {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return null;
  const references: JsonValueMap[] = [];
  for (const item of value) {
    if (item === null || typeof item !== "object" || Array.isArray(item)) return null;
    const { title, url, text } = item as JsonValueMap;
    if (typeof title !== "string" || typeof url !== "string" || typeof text !== "string") return null;
    references.push({ title, url, text });
  }
  return references;
}

function stringOr(value: unknown, fallback: string | null): string | null {
  return typeof value === "string" ? value : fallback;
}

function parseFault(body: JsonMap): Fault {
  const cut = body.cut;
  if (cut !== undefined && cut !== "before_answer" && cut !== "after_task" && cut !== "during_answer")
    throw new Error("unknown cut");
  return {
    task: stringOr(body.task, null),
    delayMs: typeof body.delay_ms === "number" ? body.delay_ms : 0,
    answerDelayMs: typeof body.answer_delay_ms === "number" ? body.answer_delay_ms : 0,
    status: typeof body.status === "number" ? body.status : null,
    cut: cut ?? null,
    html: body.html === true,
    remaining: typeof body.times === "number" && body.times > 0 ? body.times : 1,
    bodyContains: stringOr(body.body_contains, null),
    retryAfterSeconds: typeof body.retry_after_seconds === "number" ? body.retry_after_seconds : null,
  };
}

/** A user code from the secure random source, never one that is already out. */
function makeUserCode(taken: ReadonlyMap<string, unknown>): string {
  const letters = "BCDFGHJKLMNPQRSTVWXZ";
  for (;;) {
    let code = "";
    for (let i = 0; i < 8; i += 1) code += letters[randomInt(letters.length)];
    const userCode = `${code.slice(0, 4)}-${code.slice(4)}`;
    if (!taken.has(userCode)) return userCode;
  }
}

/** What a hook's handler is given: the request, its address, the answer and the service's state. */
interface HookRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly state: HookState;
  readonly store: DevStore;
}

/** Answers one hook route; a failure it throws is answered by `handleDevHook`. */
type HookHandler = (hook: HookRequest) => Promise<void> | void;

/** The hooks by route ("METHOD /path" below the prefix). */
const hooks = new Map<string, HookHandler>();

function registerHook(route: string, handler: HookHandler): void {
  if (hooks.has(route)) throw new Error(`Hook registered twice: ${route}`);
  hooks.set(route, handler);
}

/** What a media seed made: the stored paths and the rounds that show them, or why it made none. */
interface SeededMediaRounds {
  readonly error?: string | null;
  readonly paths: readonly string[];
  readonly rounds: readonly { readonly input: string; readonly output: string }[];
}

/**
 * Seeds media for the body's clone and adds the rounds that show them, one a second with the
 * newest now; answers with the paths, else 404 without such a clone or 400 with the seed's error.
 */
async function seedMediaRounds(
  { req, res, store }: HookRequest,
  seed: (store: DevStore, body: JsonMap) => SeededMediaRounds,
): Promise<void> {
  const body = await readJson(req);
  const clone = store.clones.get(stringOr(body.codename, "") ?? "");
  if (!clone) {
    send(res, 404, { error: "no such clone" });
    return;
  }
  const seeded = seed(store, body);
  if (seeded.error) {
    send(res, 400, { error: seeded.error });
    return;
  }
  const newest = nowSeconds();
  seeded.rounds.forEach(({ input, output }, i) => {
    const round = store.addRound(clone, {
      inputText: input,
      outputText: output,
      references: [],
      multimediaIds: [],
      opensTheConversation: false,
    });
    round.createdAt = newest - (seeded.rounds.length - 1 - i);
  });
  send(res, 200, { ok: true, paths: seeded.paths });
}

registerHook("POST /reset", ({ res, state, store }) => {
  store.reset();
  state.recorder.length = 0;
  state.faults.length = 0;
  send(res, 200, { ok: true });
});

registerHook("GET /requests", ({ res, state }) => {
  send(res, 200, { requests: state.recorder });
});

registerHook("DELETE /requests", ({ res, state }) => {
  state.recorder.length = 0;
  send(res, 200, { ok: true });
});

registerHook("POST /faults", async ({ req, res, state }) => {
  state.faults.push(parseFault(await readJson(req)));
  send(res, 200, { ok: true, pending: state.faults.length });
});

registerHook("DELETE /faults", ({ res, state }) => {
  state.faults.length = 0;
  send(res, 200, { ok: true });
});

registerHook("GET /verification-code", ({ res, url, store }) => {
  // The newest code sent, or the newest sent to the given address (tests running side by
  // side each read their own).
  const email = url.searchParams.get("email")?.trim().toLowerCase() ?? null;
  let last = store.lastVerificationCode;
  if (email !== null && last?.email !== email) {
    last = null;
    for (const code of store.verificationCodes.values())
      if (code.email === email && (last === null || code.sentAt >= last.sentAt)) last = code;
  }
  if (!last) send(res, 404, { error: "No code was sent" });
  else send(res, 200, { email: last.email, reason: last.reason, code: last.code });
});

registerHook("POST /sessions/expire", async ({ req, res, store }) => {
  const body = await readJson(req);
  const expired = store.expireSessions(stringOr(body.username, null));
  send(res, 200, { ok: true, expired });
});

registerHook("POST /deletion-pace", async ({ req, res, store }) => {
  const body = await readJson(req);
  const reads = body.status_reads;
  if (typeof reads !== "number" || !Number.isInteger(reads) || reads < 1) {
    send(res, 400, { error: "status_reads must be a positive integer" });
    return;
  }
  store.deletionStatusReadsToComplete = reads;
  send(res, 200, { ok: true });
});

registerHook("POST /accounts", async ({ req, res, store }) => {
  const body = await readJson(req);
  const username = stringOr(body.username, "");
  if (!username) {
    send(res, 400, { error: "a user name is required" });
    return;
  }
  const account = await store.createAccount({
    username,
    password: stringOr(body.password, null),
    email: stringOr(body.email, null),
    emailVerified: body.email_verified === true,
    nickname: stringOr(body.nickname, null),
    ...(isCount(body.credits) ? { credits: body.credits as number } : {}),
  });
  if (Array.isArray(body.clone_codenames)) {
    for (const codename of body.clone_codenames)
      if (typeof codename === "string" && !store.cloneOwners.has(codename))
        store.addClone(username, {
          codename,
          nickname: codename,
          reinforcementLearning: body.reinforcement_learning !== false,
        });
  }
  send(res, 200, { username: account.username });
});

registerHook("POST /accounts/figures", async ({ req, res, store }) => {
  const body = await readJson(req);
  const account = store.accounts.get(stringOr(body.username, "") ?? "");
  const refusal = account ? accountFiguresRefusal(body) : "no such account";
  if (refusal !== null || !account) {
    send(res, 400, { error: refusal });
    return;
  }
  setAccountFigures(account, body);
  send(res, 200, { ok: true });
});

registerHook("POST /identity-token", async ({ req, res, state }) => {
  const body = await readJson(req);
  const subject = stringOr(body.subject, "");
  const rawNonce = stringOr(body.raw_nonce, "");
  if (!subject || !rawNonce) {
    send(res, 400, { error: "subject and raw_nonce are required" });
    return;
  }
  const token = state.identityIssuer.issue({
    provider: stringOr(body.provider, "google") ?? "google",
    subject,
    email: stringOr(body.email, null),
    rawNonce,
  });
  send(res, 200, { id_token: token });
});

registerHook("POST /identities", async ({ req, res, store }) => {
  // {"username", "provider", "subject"}: links an identity this platform cannot link itself
  // (an Apple one, made on another device) to an account.
  const body = await readJson(req);
  const username = stringOr(body.username, "") ?? "";
  const provider = stringOr(body.provider, "");
  const subject = stringOr(body.subject, "");
  if (!store.accounts.has(username) || (provider !== "apple" && provider !== "google") || !subject) {
    send(res, 400, {
      error: "an existing user name, a provider (apple or google) and a subject are required",
    });
    return;
  }
  const key = `${provider}:${subject}`;
  const owner = store.identities.get(key);
  if (owner !== undefined && owner !== username) {
    send(res, 409, { error: "this identity is linked to another account" });
    return;
  }
  store.identities.set(key, username);
  send(res, 200, { ok: true });
});

registerHook("POST /external-authorization-requests", async ({ req, res, store }) => {
  const body = await readJson(req);
  const userCode = makeUserCode(store.externalRequests);
  const scopes = Array.isArray(body.requested_scopes)
    ? body.requested_scopes.filter((s) => typeof s === "string")
    : [];
  const duration =
    typeof body.grant_duration_seconds === "number" ? body.grant_duration_seconds : 30 * 24 * 3600;
  store.externalRequests.set(userCode, {
    userCode,
    applicationId: stringOr(body.application_id, "outside-client") ?? "outside-client",
    installationLabel: stringOr(body.installation_label, null),
    externalIdentityLabel: stringOr(body.external_identity_label, null),
    requestedScopes: scopes,
    grantDurationSeconds: duration,
    status: "pending",
    expiresAt: nowSeconds() + 15 * 60,
  });
  send(res, 200, { user_code: userCode });
});

registerHook("GET /rounds", ({ res, url, store }) => {
  // The user texts of a clone's stored rounds, oldest first.
  const codename = url.searchParams.get("codename") ?? "";
  send(res, 200, { inputs: (store.rounds.get(codename) ?? []).map((round) => round.inputText) });
});

registerHook("POST /rounds", async ({ req, res, store }) => {
  // {"codename", "count", "text_prefix": optional, "realistic": optional, "references":
  // optional, "replies": optional}: a history of finished rounds, one a second, the newest
  // now; the clone answers each in Markdown (with "realistic", a mix of one-liners and long
  // replies with lists, code and links); "references" are given to every round's question.
  // "replies" are the answers of the first rounds, as given; "count" defaults to their number.
  const body = await readJson(req);
  const clone = store.clones.get(stringOr(body.codename, "") ?? "");
  const replies = body.replies ?? [];
  if (!Array.isArray(replies) || !replies.every((reply) => typeof reply === "string")) {
    send(res, 400, { error: "replies must be a list of texts" });
    return;
  }
  const count = body.count ?? (replies.length > 0 ? replies.length : undefined);
  if (!clone) {
    send(res, 404, { error: "no such clone" });
    return;
  }
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 100_000) {
    send(res, 400, { error: "count must be an integer from 1 to 100000" });
    return;
  }
  const prefix = stringOr(body.text_prefix, "Seeded message") ?? "Seeded message";
  const realistic = body.realistic === true;
  const references = seededReferences(body.references);
  if (references === null) {
    send(res, 400, { error: "references must be a list of {title, url, text} texts" });
    return;
  }
  // "inputs": optional [{"text", "multimedia_ids", "references"}], the owner's side of the
  // first rounds as given: texts with media tags, their media ids and their own references.
  const inputs = Array.isArray(body.inputs) ? (body.inputs as JsonValueMap[]) : [];
  const newest = nowSeconds();
  for (let i = 1; i <= count; i += 1) {
    const input = inputs[i - 1] as JsonValueMap | undefined;
    const inputMediaIds = Array.isArray(input?.multimedia_ids)
      ? input.multimedia_ids.filter((id): id is string => typeof id === "string")
      : [];
    const round = store.addRound(clone, {
      inputText: typeof input?.text === "string" ? input.text : `${prefix} ${i}`,
      outputText:
        (replies[i - 1] as string | undefined) ??
        (realistic
          ? seededReply(i, `Answer ${i}`)
          : `Answer **${i}**: I remember _${prefix.toLowerCase()} ${i}_.`),
      references: (input?.references === undefined ? null : seededReferences(input.references)) ?? references,
      multimediaIds: inputMediaIds,
      opensTheConversation: false,
    });
    round.createdAt = newest - (count - i);
  }
  send(res, 200, { ok: true, rounds: count });
});

registerHook("POST /pictures/rounds", (hook) =>
  // {"codename", and what `seedPictureRounds` takes}: rounds answered with a picture each.
  seedMediaRounds(hook, (store, body) => {
    const seeded = seedPictureRounds(store, body);
    const recording = body.kind === "wav";
    const rounds = seeded.paths.map((path, i) =>
      recording
        ? {
            input: `Play me recording ${i + 1}`,
            output: `Here is recording ${i + 1}:\n\n[audio:media-ref:${path}]`,
          }
        : {
            input: `Show me picture ${i + 1}`,
            output: `Here is picture ${i + 1}:\n\n[image:media-ref:${path}]`,
          },
    );
    return { error: seeded.error, paths: seeded.paths, rounds };
  }),
);

registerHook("POST /pictures", async ({ req, res, store }) => {
  // {"bytes_base64", "content_type", "extension", "download_name": optional}: a picture as given.
  const body = await readJson(req);
  const bytes = typeof body.bytes_base64 === "string" ? Buffer.from(body.bytes_base64, "base64") : null;
  const contentType = stringOr(body.content_type, null);
  const extension = stringOr(body.extension, null);
  if (!bytes || bytes.length === 0 || !contentType || !extension || !/^[a-z0-9]{1,5}$/.test(extension)) {
    send(res, 400, { error: "bytes_base64, content_type and a plain extension are needed" });
    return;
  }
  const downloadName = stringOr(body.download_name, null) ?? undefined;
  send(res, 200, { path: addPicture(store, { bytes, contentType, extension, downloadName }) });
});

registerHook("POST /pictures/sign", async ({ req, res, store }) => {
  // {"path", "lifetime_seconds": -86400 to 86400}: a signed address of a kept picture; a
  // negative lifetime gives one that has already expired.
  const body = await readJson(req);
  const path = stringOr(body.path, "") ?? "";
  const lifetime = body.lifetime_seconds;
  if (!picturesOf(store).pictures.has(path)) {
    send(res, 404, { error: "no such picture" });
    return;
  }
  if (typeof lifetime !== "number" || !Number.isInteger(lifetime) || Math.abs(lifetime) > 86_400) {
    send(res, 400, { error: "lifetime_seconds must be an integer from -86400 to 86400" });
    return;
  }
  send(res, 200, { address: signedMediaAddress(store, path, lifetime) });
});

registerHook("POST /pictures/failing", async ({ req, res, store }) => {
  // {"path_contains", "status": 400 to 599 (500)}: reads of matching picture paths fail.
  const body = await readJson(req);
  const pathContains = stringOr(body.path_contains, "") ?? "";
  const status =
    typeof body.status === "number" && body.status >= 400 && body.status < 600 ? body.status : 500;
  if (pathContains === "") {
    send(res, 400, { error: "path_contains is needed" });
    return;
  }
  picturesOf(store).failing.push({ pathContains, status });
  send(res, 200, { ok: true });
});

registerHook("POST /pictures/range", async ({ req, res, store }) => {
  // {"path", "mode": honour | ignore | refuse}: how reads of the picture answer a Range header.
  const body = await readJson(req);
  const path = stringOr(body.path, null);
  const mode = body.mode;
  if (
    !path ||
    !picturesOf(store).pictures.has(path) ||
    (mode !== "honour" && mode !== "ignore" && mode !== "refuse")
  ) {
    send(res, 400, { error: "a picture path and a mode of honour, ignore or refuse are needed" });
    return;
  }
  if (mode === "honour") picturesOf(store).rangeModes.delete(path);
  else picturesOf(store).rangeModes.set(path, mode);
  send(res, 200, { ok: true });
});

registerHook("POST /videos/rounds", (hook) =>
  // {"codename", and what `seedVideos` takes}: rounds answered with a video each.
  seedMediaRounds(hook, (store, body) => {
    const seeded = seedVideos(store, body);
    const rounds = seeded.tags.map((tag, i) => ({
      input: `Show me video ${i + 1}`,
      output: `Here is video ${i + 1}:\n\n${tag}`,
    }));
    return { error: seeded.error, paths: seeded.paths, rounds };
  }),
);

registerHook("POST /gallery/rounds", (hook) =>
  // {"codename", and what `seedGalleryRounds` takes}: rounds that mix the gallery's media.
  seedMediaRounds(hook, (store, body) => seedGalleryRounds(store, body)),
);

registerHook("POST /videos/hold", async ({ req, res, store }) => {
  // {"path", "before_end_bytes"}: every read of the kept video stops that many bytes before
  // the end of the file until released (a player reads the head and the first clusters).
  const body = await readJson(req);
  const path = stringOr(body.path, "") ?? "";
  const kept = picturesOf(store).pictures.get(path);
  const beforeEnd = body.before_end_bytes;
  if (
    !kept ||
    typeof beforeEnd !== "number" ||
    !Number.isInteger(beforeEnd) ||
    beforeEnd < 1 ||
    beforeEnd > kept.bytes.length
  ) {
    send(res, 400, { error: "a kept video's path and a whole before_end_bytes within it are needed" });
    return;
  }
  holdVideo(store, path, kept.bytes.length - beforeEnd);
  send(res, 200, { ok: true });
});

registerHook("POST /videos/release", async ({ req, res, store }) => {
  // {"path"}: held reads of the video go on.
  const body = await readJson(req);
  const released = releaseVideo(store, stringOr(body.path, "") ?? "");
  send(res, released ? 200 : 404, released ? { ok: true } : { error: "the video is not held" });
});

registerHook("POST /media/samples", async ({ req, res, store }) => {
  // {"container": wav | webm | mp4, "milliseconds": 1 to 600000}: a stored medium of that
  // length, read like any picture of the media store (ranges honoured); its path and address.
  const body = await readJson(req);
  const container = body.container;
  const milliseconds = body.milliseconds;
  if (
    (container !== "wav" && container !== "webm" && container !== "mp4") ||
    typeof milliseconds !== "number" ||
    !Number.isInteger(milliseconds) ||
    milliseconds < 1 ||
    milliseconds > 600_000
  ) {
    send(res, 400, { error: "a container of wav, webm or mp4 and whole milliseconds are needed" });
    return;
  }
  const path = addPicture(store, {
    bytes: mediaSample(container, milliseconds),
    ...mediaSampleTypes[container],
  });
  send(res, 200, { path, address: signedMediaAddress(store, path) });
});

registerHook("POST /maps/geocoder", async ({ req, res, store }) => {
  // {"latitude", "failing": bool}: the reverse geocoder answers 503 for that latitude while failing.
  const body = await readJson(req);
  if (typeof body.latitude !== "number" || typeof body.failing !== "boolean") {
    send(res, 400, { error: "a numeric latitude and failing true or false are needed" });
    return;
  }
  const key = body.latitude.toFixed(6);
  if (body.failing) geocoderOf(store).failing.add(key);
  else geocoderOf(store).failing.delete(key);
  send(res, 200, { ok: true });
});

registerHook("GET /maps/geocoder", ({ res, store }) => {
  send(res, 200, { requests: geocoderOf(store).requests });
});

registerHook("GET /pictures/reads", ({ res, store }) => {
  send(res, 200, { reads: picturesOf(store).reads });
});

registerHook("DELETE /pictures/reads", ({ res, store }) => {
  picturesOf(store).reads.length = 0;
  send(res, 200, { ok: true });
});

const seedCloneProgress: HookHandler = async ({ req, res, store }) => {
  // {"codename", and any of: "gestalt": [[component, score], ...] in the order of the
  // chart's axes (an empty list is a clone without scores), "invocation_1v1_count",
  // "invocation_chatroom_count", "first_time_voice_interview_completed_at" (epoch seconds,
  // or null for none), "waiting_voice_interviews" (template keys of interviews left open)}:
  // what the service would hold once the clone got that far.
  const body = await readJson(req);
  const clone = store.clones.get(stringOr(body.codename, "") ?? "");
  if (!clone) {
    send(res, 404, { error: "no such clone" });
    return;
  }
  const refusal = cloneProgressRefusal(body);
  if (refusal) {
    send(res, 400, { error: refusal });
    return;
  }
  if (Object.hasOwn(body, "gestalt"))
    clone.gestalt = (body.gestalt as [string, number][]).map(([name, score]) => [name, score]);
  if (Object.hasOwn(body, "invocation_1v1_count"))
    clone.invocation1v1Count = body.invocation_1v1_count as number;
  if (Object.hasOwn(body, "invocation_chatroom_count"))
    clone.invocationChatroomCount = body.invocation_chatroom_count as number;
  if (Object.hasOwn(body, "first_time_voice_interview_completed_at"))
    clone.firstTimeVoiceInterviewCompletedAt = body.first_time_voice_interview_completed_at as number | null;
  if (Object.hasOwn(body, "waiting_voice_interviews"))
    store.setWaitingVoiceInterviews(clone.codename, body.waiting_voice_interviews as string[]);
  send(res, 200, { ok: true });
};
registerHook("POST /clones/progress", seedCloneProgress);
registerHook("POST /clones/gestalt", seedCloneProgress);

registerHook("POST /relationships", async ({ req, res, store }) => {
  // {"username", "people": [{"username", "nickname"?, "state", "note"?, "message"?, "at"?}]}:
  // relationships of one account, making the other accounts that do not exist yet.
  const body = await readJson(req);
  const me = store.accounts.get(stringOr(body.username, "") ?? "");
  const states = new Set(["none", "outgoing", "incoming", "mutual"]);
  const people = body.people;
  const wellFormed =
    Array.isArray(people) &&
    people.every((person) => {
      if (typeof person !== "object" || person === null) return false;
      const { username, state } = person as JsonMap;
      return typeof username === "string" && username !== "" && states.has(state as string);
    });
  if (!me || !wellFormed) {
    send(res, 400, { error: "name an account and people as [{username, state}]" });
    return;
  }
  const ids: string[] = [];
  for (const person of people as JsonMap[]) {
    const username = person.username as string;
    if (username === me.username) continue;
    if (!store.accounts.has(username))
      await store.createAccount({
        username,
        password: null,
        nickname: stringOr(person.nickname, null),
      });
    ids.push(
      seedRelationship(store, me, username, {
        state: person.state as SeededFriendState,
        note: stringOr(person.note, null),
        message: stringOr(person.message, null),
        ...(typeof person.at === "number" ? { at: person.at } : {}),
      }),
    );
  }
  send(res, 200, { ok: true, ids });
});

registerHook("POST /chatrooms", async ({ req, res, store }) => {
  // {"rooms": [{"name", "is_public", "soulmate_check_enabled"?, "avatar_id"?, "updated_at"?,
  // "members": {user name: level}}]}: rooms made by anyone, also accounts not in the store.
  const body = await readJson(req);
  const rooms = body.rooms;
  const levels = new Set(["owner", "admin", "moderator", "member"]);
  const wellFormed =
    Array.isArray(rooms) &&
    rooms.every((room) => {
      if (typeof room !== "object" || room === null) return false;
      const { name, is_public: isPublic, members } = room as JsonMap;
      if (typeof name !== "string" || typeof isPublic !== "boolean") return false;
      if (typeof members !== "object" || members === null || Array.isArray(members)) return false;
      return Object.values(members).every((level) => typeof level === "string" && levels.has(level));
    });
  if (!wellFormed) {
    send(res, 400, { error: "rooms must be a list of {name, is_public, members: {user: level}}" });
    return;
  }
  const ids = (rooms as JsonMap[]).map((room) => {
    const updatedAt = room.updated_at;
    return store.addChatroom(
      {
        name: room.name as string,
        isPublic: room.is_public as boolean,
        avatarId: stringOr(room.avatar_id, null),
        soulmateCheckEnabled: room.soulmate_check_enabled === true,
        ...(typeof updatedAt === "number" ? { updatedAt } : {}),
      },
      new Map(Object.entries(room.members as Record<string, ChatroomLevel>)),
    ).id;
  });
  send(res, 200, { ok: true, ids });
});

registerHook("POST /chatroom-invites/state", async ({ req, res, store }) => {
  // {"code", "state": "expired" | "exhausted"}: an invitation whose time ran out or whose
  // uses were all taken.
  const body = await readJson(req);
  const invite = chatroomInviteByCode(store, stringOr(body.code, "") ?? "");
  if (!invite || (body.state !== "expired" && body.state !== "exhausted")) {
    send(res, 400, { error: 'code must name an invitation; state must be "expired" or "exhausted"' });
    return;
  }
  if (body.state === "expired") invite.expiresAt = nowSeconds() - 1;
  else invite.exhausted = true;
  send(res, 200, { ok: true });
});

registerHook("POST /chatrooms/members", async ({ req, res, store }) => {
  // {"chatroom_id", "people"?: {user name: level or null}, "clones"?: {codename: level or
  // null}}: members that joined, changed or left the room through others, as invitations
  // and other members' changes would do it; null takes the member out.
  const body = await readJson(req);
  const room = store.chatrooms.get(stringOr(body.chatroom_id, "") ?? "");
  const levels = new Set(["owner", "admin", "moderator", "member"]);
  const changes = (value: unknown, known: (name: string) => boolean) =>
    value === undefined
      ? {}
      : typeof value === "object" &&
          value !== null &&
          !Array.isArray(value) &&
          Object.entries(value).every(
            ([name, level]) =>
              known(name) && (level === null || (typeof level === "string" && levels.has(level))),
          )
        ? (value as Record<string, ChatroomLevel | null>)
        : null;
  const people = changes(body.people, () => true);
  const clones = changes(body.clones, (codename) => store.clones.has(codename));
  if (!room || people === null || clones === null) {
    send(res, 400, {
      error:
        "chatroom_id must name a room; people and clones map user names and known clones to levels or null",
    });
    return;
  }
  const apply = (
    members: Map<string, Map<string, ChatroomLevel>>,
    kind: "user" | "clone",
    given: Record<string, ChatroomLevel | null>,
  ) => {
    const map = members.get(room.id) ?? new Map<string, ChatroomLevel>();
    members.set(room.id, map);
    for (const [name, level] of Object.entries(given)) {
      if (level === null) {
        map.delete(name);
        store.chatroomMemberships.get(room.id)?.delete(`${kind}:${name}`);
      } else {
        const key = `${kind}:${name}`;
        const joinsNow = !map.has(name);
        map.set(name, level);
        if (joinsNow) store.membershipRecordOf(room.id, key).joinedAt = nowSeconds();
      }
    }
  };
  apply(store.chatroomMembers, "user", people);
  apply(store.chatroomCloneMembers, "clone", clones);
  send(res, 200, { ok: true });
});

registerHook("POST /clones/voice-speech-failure", async ({ req, res, store }) => {
  // {"failure": "refused" | "unavailable", "codename": optional}: the next voice answer of
  // that clone (of any clone without one) that would carry a sample carries this speech
  // failure instead. Tests running side by side name their own clone.
  const body = await readJson(req);
  const failure = body.failure;
  if (failure !== "refused" && failure !== "unavailable") {
    send(res, 400, { error: 'failure must be "refused" or "unavailable"' });
    return;
  }
  store.cloneVoiceSpeechFailuresNext.set(stringOr(body.codename, "") ?? "", failure);
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/transcripts", async ({ req, res, store }) => {
  // {"texts": [...]}: the next transcriptions of interview answers give these texts, in order.
  const body = await readJson(req);
  const texts = body.texts;
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === "string")) {
    send(res, 400, { error: "texts must be a list of texts" });
    return;
  }
  store.voiceInterviewHooks.transcripts.push(...(texts as string[]));
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/processing", async ({ req, res, store }) => {
  // {"advances": n}: the next n answers to an interview are still processing.
  const body = await readJson(req);
  const advances = body.advances;
  if (typeof advances !== "number" || !Number.isInteger(advances) || advances < 0) {
    send(res, 400, { error: "advances must be a whole number" });
    return;
  }
  store.voiceInterviewHooks.processingAdvances = advances;
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/processing-completions", async ({ req, res, store }) => {
  // {"codename", "answers": n}: the next n answers to completing that clone's first interview
  // are still processing.
  const body = await readJson(req);
  const answers = body.answers;
  if (typeof answers !== "number" || !Number.isInteger(answers) || answers < 0) {
    send(res, 400, { error: "answers must be a whole number" });
    return;
  }
  store.voiceInterviewHooks.processingCompletions.set(stringOr(body.codename, "") ?? "", answers);
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/clip-lifetime", async ({ req, res, store }) => {
  // {"codename", "seconds": n}: the clips of that clone's next turn stay valid n seconds; 0 or
  // less hands out addresses that have already expired; null restores the default at once.
  const body = await readJson(req);
  const codename = stringOr(body.codename, "") ?? "";
  const seconds = body.seconds;
  if (seconds !== null && (typeof seconds !== "number" || !Number.isInteger(seconds) || seconds > 900)) {
    send(res, 400, { error: "seconds must be a whole number up to 900, or null" });
    return;
  }
  if (seconds === null) store.voiceInterviewHooks.clipLifetimeSeconds.delete(codename);
  else store.voiceInterviewHooks.clipLifetimeSeconds.set(codename, seconds);
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/missing-line", async ({ req, res, store }) => {
  // {"codename", "index": n}: that clone's next turn gives spoken line n an address with no clip (404).
  const body = await readJson(req);
  const index = body.index;
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0) {
    send(res, 400, { error: "index must be a whole number" });
    return;
  }
  store.voiceInterviewHooks.missingLineNext.set(stringOr(body.codename, "") ?? "", index);
  send(res, 200, { ok: true });
});

registerHook("POST /voice-interview/safety-pause", ({ res, store }) => {
  // The next turn any interview gives pauses it for the person's safety.
  store.voiceInterviewHooks.safetyPauseNext = true;
  send(res, 200, { ok: true });
});

registerHook("POST /conversation-sync/frames", async ({ req, res, state }) => {
  // {"frame": text or JSON value, "username": optional, "binary": optional}
  const body = await readJson(req);
  const frame = typeof body.frame === "string" ? body.frame : JSON.stringify(body.frame ?? null);
  const payload = body.binary === true ? Buffer.from(frame, "utf8") : frame;
  const sockets = state.conversationSync?.push(payload, stringOr(body.username, null)) ?? 0;
  send(res, 200, { sockets });
});

registerHook("POST /conversation-sync/restart", async ({ req, res, state, store }) => {
  // As after a restart of the service: every socket is closed and every key forgotten; with
  // {"username"}, only that user's, so that tests running beside it keep theirs.
  const body = await readJson(req);
  const username = stringOr(body.username, null);
  const sockets = state.conversationSync?.closeSockets(username, 1012) ?? 0;
  if (username === null) store.conversationSyncKeys.clear();
  else
    for (const [key, token] of store.conversationSyncKeys)
      if (store.liveSession(token)?.username === username) store.conversationSyncKeys.delete(key);
  send(res, 200, { sockets });
});

registerHook("POST /conversation-sync/close", async ({ req, res, state }) => {
  const body = await readJson(req);
  const code = typeof body.code === "number" ? body.code : undefined;
  const sockets = state.conversationSync?.closeSockets(stringOr(body.username, null), code) ?? 0;
  send(res, 200, { sockets });
});

/** Answers a hook request; false when the path is no hook. */
export async function handleDevHook(
  req: IncomingMessage,
  res: ServerResponse,
  state: HookState,
): Promise<boolean> {
  const url = new URL(req.url ?? "/", "http://local");
  const handler = hooks.get(`${req.method} ${url.pathname.slice(devHookPrefix.length - 1)}`);
  if (handler === undefined) return false;
  try {
    await handler({ req, res, url, state, store: state.store });
  } catch (error) {
    if (error instanceof BodyTooLarge)
      answerTooLarge(res, JSON.stringify({ error: error.message }), "application/json");
    else if (error instanceof AccountTaken) send(res, 409, { error: `taken ${error.field}` });
    else send(res, 400, { error: String(error) });
  }
  return true;
}
