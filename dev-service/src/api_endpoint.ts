import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DevIdentityIssuer } from "./identity_issuer";
import { answerTooLarge, BodyTooLarge, maxTaskBodyBytes, readBoundedBody } from "./request_body";
import { type AnsweredRequest, type DevStore, nowSeconds, sessionLifetimeSeconds } from "./store";
import {
  badRequest,
  type JsonMap,
  type RequestOrigin,
  sessionExpired,
  type TaskContext,
  TaskRefusal,
  taskEntry,
} from "./task_table";
import "./tasks/accounts";
import "./tasks/shell";

/** The JSON task endpoint: one POST per task, the envelope's credentials, the service's error shape. */

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without the "?". */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The envelope's "task", when the body was a JSON object naming one. */
  task: string | null;
}

/** A fault switch: applied to the next matching requests, then gone. */
export interface Fault {
  /** The task it applies to; none: any task. */
  task: string | null;
  /** Waits this long before the task runs. */
  delayMs: number;
  /** Runs the task at once and waits this long before answering (the work is done, the answer late). */
  answerDelayMs?: number;
  /** Answer with this status (a JSON refusal, or HTML with `html`) instead of running the task. */
  status: number | null;
  /**
   * "before_answer": drop the connection without running the task; "after_task": run it, then drop
   * the connection before any of the answer; "during_answer": run it and send half of the answer.
   */
  cut: "before_answer" | "after_task" | "during_answer" | null;
  html: boolean;
  remaining: number;
  /** Applies only to requests whose body holds this text; none: to any. Keeps parallel tests apart. */
  bodyContains?: string | null;
  /** With `status`: the wait the refusal asks for ("retry_after_seconds"). */
  retryAfterSeconds?: number | null;
}

export interface EndpointState {
  readonly store: DevStore;
  readonly apiPathPrefix: string;
  /** Present only when the test hooks are on. */
  readonly recorder: RecordedRequest[] | null;
  readonly faults: Fault[];
  readonly identityIssuer: DevIdentityIssuer | null;
}

/** The request ids remembered, newest last; older ones are forgotten first. */
export const maxRememberedRequestIds = 5000;
/** A request id is a short token of letters, digits and dashes; anything else is ignored. */
const requestIdPattern = /^[A-Za-z0-9-]{8,100}$/;

/** The recorder keeps the newest requests only. */
export const maxRecordedRequests = 1000;

const htmlFaultBody =
  "<html><head><title>503 Service Temporarily Unavailable</title></head><body><h1>503 Service Temporarily Unavailable</h1></body></html>";

export function isApiPath(path: string, prefix: string): boolean {
  return path === prefix || path === `${prefix}/`;
}

/**
 * Whether the body is declared as JSON. Only that type needs a preflight from a page of another
 * origin, and the endpoint answers no preflight, so no other site can post a task.
 */
function declaresJson(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return typeof type === "string" && type.split(";")[0].trim().toLowerCase() === "application/json";
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const equals = part.indexOf("=");
    if (equals < 0) continue;
    if (part.slice(0, equals).trim() === name) return part.slice(equals + 1).trim() || null;
  }
  return null;
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) record[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return record;
}

function takeFault(faults: Fault[], task: string | null, bodyText: string): Fault | null {
  const index = faults.findIndex(
    (fault) =>
      (fault.task === null || fault.task === task) &&
      (fault.bodyContains == null || bodyText.includes(fault.bodyContains)),
  );
  if (index < 0) return null;
  const fault = faults[index];
  fault.remaining -= 1;
  if (fault.remaining <= 0) faults.splice(index, 1);
  return fault;
}

function sessionCookie(token: string | null, path: string): string {
  const base = `auth_token=${token ?? ""}; HttpOnly; Secure; SameSite=Strict; Path=${path}`;
  return token === null ? `${base}; Max-Age=0` : `${base}; Max-Age=${sessionLifetimeSeconds}`;
}

/** Sends a JSON answer; JSON's own encoding, UTF-8, is implied, so the type names no charset. */
function writeAnswer(
  res: ServerResponse,
  status: number,
  answer: JsonMap,
  cookie: string | null,
  cutHalfway: boolean,
): void {
  const bytes = Buffer.from(JSON.stringify(answer), "utf8");
  const headers: Record<string, string | number> = {
    "Content-Type": "application/json",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
  };
  if (cookie !== null) headers["Set-Cookie"] = cookie;
  res.writeHead(status, headers);
  if (!cutHalfway) {
    res.end(bytes);
    return;
  }
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
}

export async function handleApiRequest(
  req: IncomingMessage,
  res: ServerResponse,
  state: EndpointState,
): Promise<void> {
  const url = new URL(req.url ?? "/", "http://local");
  // A preflight (OPTIONS) is refused like any other method: the endpoint allows no other origin.
  if (req.method !== "POST") {
    const refusal = new TaskRefusal(405, "Method not allowed");
    writeAnswer(res, 405, refusal.toAnswer(), null, false);
    return;
  }
  if (!declaresJson(req)) {
    const refusal = new TaskRefusal(415, "The request body must be sent as application/json", {
      error: "UNSUPPORTED_MEDIA_TYPE",
    });
    writeAnswer(res, 415, refusal.toAnswer(), null, false);
    return;
  }
  let raw: Buffer;
  try {
    raw = await readBoundedBody(req, maxTaskBodyBytes);
  } catch (error) {
    if (error instanceof BodyTooLarge) {
      const refusal = new TaskRefusal(413, "Request body too large");
      answerTooLarge(res, JSON.stringify(refusal.toAnswer()), "application/json");
      return;
    }
    const refusal = badRequest("The request could not be read");
    writeAnswer(res, refusal.status, refusal.toAnswer(), null, false);
    return;
  }
  const bodyText = raw.toString("utf8");
  let body: unknown = null;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = null;
  }
  const envelope =
    body !== null && typeof body === "object" && !Array.isArray(body) ? (body as JsonMap) : null;
  const task = envelope && typeof envelope.task === "string" ? envelope.task : null;

  state.recorder?.push({
    method: req.method,
    path: url.pathname,
    query: url.search.startsWith("?") ? url.search.slice(1) : url.search,
    headers: headerRecord(req),
    body: bodyText,
    task,
  });
  if (state.recorder && state.recorder.length > maxRecordedRequests)
    state.recorder.splice(0, state.recorder.length - maxRecordedRequests);

  const fault = state.recorder ? takeFault(state.faults, task, bodyText) : null;
  if (fault && fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault?.cut === "before_answer") {
    req.socket.destroy();
    return;
  }
  if (fault?.html) {
    res.writeHead(fault.status ?? 503, { "Content-Type": "text/html" });
    res.end(htmlFaultBody);
    return;
  }
  if (fault?.status != null) {
    const answer: JsonMap = { success: false, error_message: "Injected failure", statusCode: fault.status };
    if (fault.retryAfterSeconds != null) answer.retry_after_seconds = fault.retryAfterSeconds;
    writeAnswer(res, fault.status, answer, null, false);
    return;
  }

  const header = req.headers["x-request-id"];
  // The id counts together with the exact body, so a repeat answers only the very same request.
  const requestId =
    typeof header === "string" && requestIdPattern.test(header)
      ? `${header}\n${createHash("sha256").update(bodyText).digest("hex")}`
      : null;
  const first = requestId === null ? undefined : state.store.answeredRequests.get(requestId);
  let answered: AnsweredRequest;
  if (first !== undefined) {
    answered = await first;
  } else {
    const running = runTask(req, envelope, task, state);
    if (requestId !== null) rememberRequest(state.store, requestId, running);
    answered = await running;
  }
  if (fault?.cut === "after_task") {
    req.socket.destroy();
    return;
  }
  const answerDelayMs = fault?.answerDelayMs ?? 0;
  if (answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
  writeAnswer(res, answered.status, answered.answer, answered.cookie, fault?.cut === "during_answer");
}

function rememberRequest(store: DevStore, requestId: string, answer: Promise<AnsweredRequest>): void {
  store.answeredRequests.set(requestId, answer);
  while (store.answeredRequests.size > maxRememberedRequestIds) {
    const oldest = store.answeredRequests.keys().next().value;
    if (oldest === undefined) break;
    store.answeredRequests.delete(oldest);
  }
}

/** Checks the envelope's credentials and runs the task; never fails. */
async function runTask(
  req: IncomingMessage,
  envelope: JsonMap | null,
  task: string | null,
  state: EndpointState,
): Promise<AnsweredRequest> {
  const origin: RequestOrigin = {
    ip: req.socket.remoteAddress ?? null,
    userAgent: req.headers["user-agent"] ?? null,
    cookieToken: cookieValue(req.headers.cookie, "auth_token"),
  };
  let cookie: string | null = null;
  let status = 200;
  let answer: JsonMap;
  try {
    if (!envelope) throw badRequest("The request body must be a JSON object");
    if (!task) throw badRequest('"task" is required');
    const entry = taskEntry(task);
    if (!entry) throw badRequest(`Unknown task: ${task}`);
    let session = null;
    let account = null;
    if (entry.auth === "session") {
      session = state.store.liveSession(envelope.password);
      account =
        session && session.username === envelope.username ? state.store.accounts.get(session.username) : null;
      if (!session || !account) throw sessionExpired();
      session.lastSeen = nowSeconds();
      // A session shows where its latest request came from.
      if (origin.ip !== null) session.ip = origin.ip;
    }
    const context: TaskContext = {
      store: state.store,
      origin,
      session,
      identityIssuer: state.identityIssuer,
      setSessionCookie: (token) => {
        cookie = sessionCookie(token, state.apiPathPrefix);
      },
    };
    answer = await entry.handler(envelope, account ?? null, context);
  } catch (error) {
    if (error instanceof TaskRefusal) {
      status = error.httpStatus;
      answer = error.toAnswer();
    } else {
      console.error(`dev-service: task ${task ?? "(none)"} failed`, error);
      status = 500;
      answer = { success: false, error_message: "Internal server error", statusCode: 500 };
    }
  }
  return { status, answer, cookie };
}
