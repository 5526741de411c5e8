import type { DevIdentityIssuer } from "./identity_issuer";
import type { Account, DevStore, Session } from "./store";

export type JsonMap = Record<string, unknown>;

/** The words the service uses when a session is gone; clients match on "Please log in again.". */
export const sessionExpiredText = "Your session has expired or is not valid. Please log in again.";

/**
 * A refusal a handler throws; the endpoint turns it into the service's error answer. The answer
 * names the refusal's status; it goes with that HTTP status too, unless the refusal is one a
 * client meets on its ordinary way (`expected`), which goes as a 2xx answer whose "success" is
 * false, so a browser does not report it as a failed resource.
 */
export class TaskRefusal extends Error {
  readonly status: number;
  readonly expected: boolean;
  readonly error: string | null;
  readonly errorCode: string | null;
  readonly retryAfterSeconds: number | null;
  readonly extra: JsonMap;

  constructor(
    status: number,
    errorMessage: string,
    options: {
      error?: string;
      errorCode?: string;
      retryAfterSeconds?: number;
      extra?: JsonMap;
      expected?: boolean;
    } = {},
  ) {
    super(errorMessage);
    this.status = status;
    this.expected = options.expected ?? false;
    this.error = options.error ?? null;
    this.errorCode = options.errorCode ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
    this.extra = options.extra ?? {};
  }

  /** The HTTP status the answer goes with. */
  get httpStatus(): number {
    return this.expected ? 200 : this.status;
  }

  toAnswer(): JsonMap {
    const answer: JsonMap = { success: false, error_message: this.message, statusCode: this.status };
    if (this.error !== null) answer.error = this.error;
    if (this.errorCode !== null) answer.error_code = this.errorCode;
    if (this.retryAfterSeconds !== null) answer.retry_after_seconds = this.retryAfterSeconds;
    return { ...answer, ...this.extra };
  }
}

export function sessionExpired(): TaskRefusal {
  return new TaskRefusal(401, sessionExpiredText, { error: "SESSION_EXPIRED" });
}

export function badRequest(message: string): TaskRefusal {
  return new TaskRefusal(400, message, { error: "BAD_REQUEST" });
}

export function wrongTypedPassword(): TaskRefusal {
  return new TaskRefusal(401, "Incorrect password", {
    error: "INCORRECT_PASSWORD",
    errorCode: "invalid_password",
  });
}

/** Where a request came from, as the sessions list shows it. */
export interface RequestOrigin {
  ip: string | null;
  userAgent: string | null;
  /** The "auth_token" cookie, when the request carried one. */
  cookieToken: string | null;
}

export interface TaskContext {
  readonly store: DevStore;
  readonly origin: RequestOrigin;
  /** The session the envelope's credentials named, for tasks that require one. */
  readonly session: Session | null;
  /** The stand-in identity provider; none when dev-service runs without its test hooks. */
  readonly identityIssuer: DevIdentityIssuer | null;
  /** Sets (a token) or clears (null) the HttpOnly session cookie on the answer. */
  setSessionCookie(token: string | null): void;
}

/** "session": the envelope must carry a user name and its live session token. "none": the handler checks. */
export type TaskAuth = "session" | "none";

export type TaskHandler = (
  body: JsonMap,
  account: Account | null,
  context: TaskContext,
) => Promise<JsonMap> | JsonMap;

interface TaskEntry {
  readonly auth: TaskAuth;
  readonly handler: TaskHandler;
}

const table = new Map<string, TaskEntry>();

/** Each subsystem's module registers its tasks here when it is loaded. */
export function registerTask(name: string, auth: TaskAuth, handler: TaskHandler): void {
  if (table.has(name)) throw new Error(`Task registered twice: ${name}`);
  table.set(name, { auth, handler });
}

export function taskEntry(name: string): TaskEntry | null {
  return table.get(name) ?? null;
}

// ---- readers of request values ----

export function text(body: JsonMap, key: string): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw badRequest(`"${key}" is required`);
  return value;
}

export function optionalText(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value == null) return null;
  if (typeof value !== "string") throw badRequest(`"${key}" must be text`);
  return value;
}

export function textList(body: JsonMap, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw badRequest(`"${key}" must be a list of text`);
  }
  return value as string[];
}

/** The device the envelope's client context describes, as the sessions list names it. */
export function deviceLabel(body: JsonMap, origin: RequestOrigin): string {
  const device = body.device;
  if (device !== null && typeof device === "object" && !Array.isArray(device)) {
    const platform = (device as JsonMap).platform;
    const version = (device as JsonMap).app_version;
    if (typeof platform === "string") {
      return typeof version === "string" ? `Kelvora ${version} (${platform})` : `Kelvora (${platform})`;
    }
  }
  return origin.userAgent ?? "Unknown device";
}
