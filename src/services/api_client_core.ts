import { AccountDeletionProgress } from "../models/accounts/account_deletion_progress";
import { isJsonMap, JsonFormatError, type JsonMap } from "../models/json_readers";
import { parseJsonKeepingKeyOrder } from "../models/ordered_json";
import { clock, type TimerHandle } from "../toolkit/clock";
import { rememberSecret } from "../utils/address_redaction";
import { AppConstants } from "../utils/app_constants";
import {
  buildClientDeviceInfo,
  type ClientDeviceInfo,
  currentTimezoneOffsetMinutes,
} from "../utils/client_context";
import { PricingConstants } from "../utils/credits/pricing";
import { AppLocalizations } from "../utils/l10n/app_localizations";
import { loadOrCreateVisitorId } from "../utils/visitor_id";
import { AccountStamp } from "./accounts/account_stamp";
import { ApiException, AuthenticationException, IncorrectPasswordException } from "./api_exceptions";
import {
  ApiSession,
  type AuthenticationOwner,
  authenticationOwner,
  pendingPriceLoad,
  type SessionExpiryHandler,
} from "./api_session";
import {
  decodeBody,
  type HttpClient,
  HttpConnectionError,
  type HttpResponse,
  HttpTimeoutError,
} from "./http_transport";
import { logger } from "./logging_service";
import { getPlatformClient, type MobileClient } from "./mobile_client";
import { SecureStorageAdapter, tokenKey } from "./secure_storage_adapter";
import { createHttpClient } from "./user_agent_client";

export type { ClientDeviceInfo } from "../utils/client_context";

/** The JSON object posted for every task: "task", the task's keys, then the credentials. */
export type TaskRequest = Record<string, unknown>;

/** A task's answer: a string-keyed JSON map. */
export type TaskAnswer = Record<string, unknown>;

export { AuthenticationOwner, type SessionExpiryHandler } from "./api_session";

/** The proof of identity through a provider, used instead of a password. */
export interface IdentityProof {
  readonly provider: string;
  readonly identityToken: string;
  readonly rawNonce: string;
}

export interface MakeApiCallOptions {
  /** A connection time-out in milliseconds; the task's own from `taskTimeouts`, else none. */
  connectionTimeoutMs?: number | null;
  isAuthenticatedByTypedPassword?: boolean;
  isBestEffortBackgroundCall?: boolean;
  requiresAuth?: boolean;
  /** The overall time-out; the task's own from `taskTimeouts`, else 29 s. */
  timeoutSeconds?: number | null;
  /** Told when the request is handed to the network, its credentials read and its body made. */
  onSending?: () => void;
}

export interface ApiRequestOptions {
  authenticationOwner?: AuthenticationOwner;
  identifiesThisDeviceSession?: boolean;
  isAuthenticatedByTypedPassword?: boolean;
}

interface PostOptions {
  connectionTimeoutMs?: number | null;
  isSafeToSendAgain?: boolean;
  credentials: "include" | "omit";
}

const apiVersionText = "Kelvora XT v1.0 Beta";
const defaultTaskTimeoutSeconds = 29;

/** Overall and connection time-outs of the tasks that do not use the default. */
export const taskTimeouts: Readonly<
  Record<string, { timeoutSeconds: number; connectionTimeoutMs?: number }>
> = {
  transcribe_voice_interview_answer: { timeoutSeconds: 75 },
  consolidate_conversation: { timeoutSeconds: 40 },
  trigger_social: { timeoutSeconds: AppConstants.aiReplyRequestTimeout, connectionTimeoutMs: 10_000 },
};

/** The one task that may be sent again after the connection broke before its answer. */
const taskSafeToSendAgain = "advance_voice_interview";

/** Tasks exempt from the stored session token in `apiRequest`. */
const tasksExemptFromToken = new Set(["update_user_password", "withdraw_credits"]);

/**
 * Tasks that go with the browser's credentials: the two that identify this device's session by
 * its cookie, and those whose answers set or clear that cookie. Every other task omits them.
 */
const tasksSentWithCredentials = new Set([
  "update_user_password",
  "set_account_password",
  "login",
  "REGISTER",
  "sign_in_with_identity_provider",
  "logout",
]);

export function credentialsModeForTask(task: string): "include" | "omit" {
  return tasksSentWithCredentials.has(task) ? "include" : "omit";
}

const accountDeletionLabels = new Set(["get_account_deletion_status", "unregister"]);

/** The text form of a failure or value, as logs and error fields carry it. */
export function textOf(value: unknown): string {
  if (value instanceof Error) return value.toString();
  if (typeof value === "string") return value;
  if (value !== null && typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A decimal integer text (optional sign), or none. */
export function parseDecimalInt(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/** The app's language code as the service takes it: lower case, "-" for "_", "en" when unset. */
export function preferredLanguageCode(): string {
  const code = AppLocalizations.currentLanguageCode.trim().toLowerCase().replaceAll("_", "-");
  return code || "en";
}

/** Where an answer carries the signed-in user as "decrypted_user", callers may read "user" as well. */
export function withUserCopy(answer: TaskAnswer): TaskAnswer {
  if (answer.decrypted_user != null) answer.user = answer.decrypted_user;
  return answer;
}

/** A method's own guard: ApiExceptions pass, anything else becomes `networkOrServerError`. */
export function guardFailure(error: unknown, label: string): ApiException {
  if (error instanceof ApiException) return error;
  return new ApiException(AppLocalizations.text("networkOrServerError"), label, {
    errorMessage: textOf(error),
    cause: error,
  });
}

/** The answer's `key` as a map; anything else fails as a malformed answer. */
export function requiredMap(answer: TaskAnswer, key: string): JsonMap {
  const value = answer[key];
  if (!isJsonMap(value)) throw new JsonFormatError(`"${key}" is not an object`);
  return value;
}

/**
 * Runs a task's work; a failure logs `line` (or the line made of the failure) at error level and
 * passes on, as `rethrown` turns it when given, else unchanged.
 */
export async function logFailure<T>(
  work: () => Promise<T>,
  line: string | ((error: unknown) => string),
  rethrown: (error: unknown) => unknown = (error) => error,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    logger.error(typeof line === "string" ? line : line(error));
    throw rethrown(error);
  }
}

/** Sign-in and registration report a service that cannot be reached in their own words. */
export function unreachableRule(error: ApiException, label: string): ApiException {
  const text = error.errorMessage ?? "";
  const unreachable =
    text.includes("Cannot connect to server") || (error.statusCode === 0 && text.includes("Status: 0"));
  if (!unreachable) return error;
  return new ApiException(AppLocalizations.text("backendServerUnreachable"), label, {
    statusCode: 0,
    errorMessage: AppLocalizations.text("backendServerIsUnreachable"),
    cause: error,
  });
}

/**
 * A class on the core, as an area of the service client extends it. A mixin's base must take
 * any arguments, so the constructor's are left to the class the areas end in.
 */
// biome-ignore lint/suspicious/noExplicitAny: TypeScript requires `any[]` for a mixin's base constructor
export type ApiClientCoreClass<T extends ApiClientCore = ApiClientCore> = new (...args: any[]) => T;

/** HTTP clients by connection time-out (null: none); made on first use and kept for the process. */
const keptApiClients = new Map<number | null, HttpClient>();

/** What a registration may carry besides the user name, password and e-mail address. */
export interface RegistrationDetails {
  avatarId?: string | null;
  /** The birth date as the integer YYYYMMDD. */
  birthDate?: number | null;
  emailVerificationCode?: string | null;
  firstName?: string | null;
  gender?: string | null;
  lastName?: string | null;
  nickname?: string | null;
  phoneNumber?: string | null;
}

/** The header that names one task request; a resend of the same request carries the same id. */
const requestIdHeader = "X-Request-Id";

/** A fresh id of 128 random bits for one task request. */
function newRequestId(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Keys whose values are credentials, in a request or an answer. */
const secretKeys = [
  "password",
  "new_password",
  "jwt",
  "token",
  "proof_id_token",
  "verification_code",
  "email_verification_code",
  "conversation_sync_key",
];

/** Remembers the credentials a map carries, so that no log line or shown error holds them. */
function rememberSecretsOf<T extends Record<string, unknown>>(map: T): T {
  for (const key of secretKeys) rememberSecret(map[key]);
  return map;
}

/**
 * The headers of one task request. The id lets the service answer a request that the browser or
 * this client sent again after a broken connection with its first answer instead of running the
 * task twice; the body is not changed.
 */
function taskRequestHeaders(): Record<string, string> {
  return { "Content-Type": "application/json", [requestIdHeader]: newRequestId() };
}

/**
 * The request core of the service client: addresses, credentials, sending and answers, with the
 * shared call state. The first page sends its few tasks (the heartbeat, the provider configuration)
 * through it; every other task is in one of the areas built on it, which `ApiService` puts together
 * and which load with its first use.
 */
export class ApiClientCore {
  protected readonly storage: SecureStorageAdapter;
  readonly mobileClient: MobileClient;

  constructor(storage?: SecureStorageAdapter) {
    this.storage = storage ?? new SecureStorageAdapter();
    this.mobileClient = getPlatformClient();
  }

  // ---- shared state ----

  /** The owner current now; a call captures it at its start. */
  static get authenticationOwner(): AuthenticationOwner {
    return authenticationOwner;
  }

  /**
   * Installs a fresh owner and forgets the pending price load; the session service calls it at
   * the start of every sign-in, registration and sign-out.
   */
  static renewAuthenticationOwner(): AuthenticationOwner {
    return ApiSession.renewAuthenticationOwner();
  }

  /** The shared price load in flight, forgotten whenever the owner is replaced. */
  static get pendingPriceLoad(): Promise<void> | null {
    return pendingPriceLoad;
  }

  static set pendingPriceLoad(load: Promise<void> | null) {
    ApiSession.setPendingPriceLoad(load);
  }

  /** Registers the one session-expiry handler (replacing any other) under a fresh owner. */
  static setAuthErrorHandler(handler: SessionExpiryHandler): void {
    ApiSession.setAuthErrorHandler(handler);
  }

  /** Unregisters `handler` when it is the registered one, under a fresh owner; else nothing. */
  static clearAuthErrorHandler(handler: SessionExpiryHandler): void {
    ApiSession.clearAuthErrorHandler(handler);
  }

  /** Reports a session expiry to the handler, only for a call begun under the current owner. */
  private static handleAuthenticationError(errorText: string, owner: AuthenticationOwner): void {
    ApiSession.handleAuthenticationError(errorText, owner);
  }

  static resetForTesting(): void {
    ApiSession.resetForTesting();
    keptApiClients.clear();
  }

  // ---- addresses and credentials ----

  /** The base address of the task endpoint: the API host and its path prefix. */
  get baseUrl(): string {
    const address = AppConstants.cloudApiBaseUrl;
    logger.info(`ApiService baseUrl: ${address} (useCloudApi: true, cloudApiBaseUrl: ${address})`);
    return address;
  }

  /** The address of every task, with its query in fixed order. */
  buildApiUrl(): string {
    const query: [string, string][] = [
      ["ver", apiVersionText],
      ["debug", "false"],
      ["preferred_language", preferredLanguageCode()],
      ["timezone_offset_minutes", String(currentTimezoneOffsetMinutes())],
    ];
    const text = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
    return `${this.baseUrl}/?${text}`;
  }

  /**
   * Starts reading the stored credentials that the next call sends, together rather than one
   * after the other, for a call that is about to be made.
   */
  readCredentialsAhead(): void {
    this.storage.readAhead(["username", tokenKey]);
  }

  /** The stored "jwt" value, raw. */
  getAuthToken(): Promise<string | null> {
    return this.storage.getToken();
  }

  /** The stored session token; fails with `authenticationFailed` when there is none. */
  async getAuthCredentials(): Promise<string> {
    let token: string | null;
    try {
      token = await this.getAuthToken();
    } catch (error) {
      logger.error("Failed to get authentication credentials");
      throw new ApiException(AppLocalizations.text("authenticationFailed"), "authenticate", {
        errorMessage: textOf(error),
        cause: error,
      });
    }
    if (token) return token;
    logger.error("Failed to get authentication credentials");
    throw new ApiException(AppLocalizations.text("authenticationFailed"), "authenticate", {
      errorMessage: "credentials missing",
    });
  }

  /** The stored user name; fails with `invalidApiRequest` ("Username is missing") when there is none. */
  async requireStoredUsername(label: string): Promise<string> {
    const username = await this.storage.read("username");
    if (username) return username;
    throw new ApiException(AppLocalizations.text("invalidApiRequest"), label, {
      errorMessage: "Username is missing",
    });
  }

  /** The credentials rule of `apiRequest`: the stored user name and, unless exempt, the token. */
  async addAuthToPayload(payload: TaskRequest): Promise<TaskRequest> {
    const task = payload.task;
    const exempt = typeof task === "string" && tasksExemptFromToken.has(task);
    if (typeof payload.username !== "string" || payload.username === "") {
      const stored = await this.storage.read("username");
      if (stored) payload.username = stored;
    }
    const hasPassword = typeof payload.password === "string" && payload.password !== "";
    if (!exempt && !hasPassword) payload.password = await this.getAuthCredentials();
    return payload;
  }

  /**
   * Adds the stored user name and token when they are there; a failed read leaves the request
   * anonymous, logged under `caller`.
   */
  async addStoredCredentialsIfAny(payload: TaskRequest, caller: string): Promise<void> {
    try {
      const username = await this.storage.read("username");
      if (username) {
        payload.username = username;
        const token = await this.getAuthToken();
        if (token) payload.password = token;
      }
    } catch (error) {
      logger.debug(`${caller}: optional credential read failed, falling back to anonymous: ${textOf(error)}`);
    }
  }

  /** Adds the visitor id and the device description; a failure only costs what was not added. */
  async attachClientContext(payload: TaskRequest): Promise<void> {
    try {
      payload.visitor_id = await loadOrCreateVisitorId();
      payload.device = buildClientDeviceInfo(preferredLanguageCode());
    } catch {
      logger.warning(
        "ApiService._attachClientContext: failed to attach client context, request will proceed without visitor_id / device",
      );
    }
  }

  /** The identity proof of a provider sign-in, sent in place of a password. */
  identityProof(proof: IdentityProof): TaskRequest {
    return {
      proof_provider: proof.provider,
      proof_id_token: proof.identityToken,
      proof_raw_nonce: proof.rawNonce,
    };
  }

  // ---- sending ----

  /** The usual way to send a task: stored credentials unless told otherwise, then the answer. */
  async makeApiCall(
    label: string,
    payload: TaskRequest,
    task: string,
    options: MakeApiCallOptions = {},
  ): Promise<TaskAnswer> {
    const owner = authenticationOwner;
    const requiresAuth = options.requiresAuth ?? true;
    const bestEffort = options.isBestEffortBackgroundCall ?? false;
    // A task listed in the table has its own limits unless the caller gives others.
    const listed = Object.hasOwn(taskTimeouts, task) ? taskTimeouts[task] : null;
    const timeoutSeconds = options.timeoutSeconds ?? listed?.timeoutSeconds ?? defaultTaskTimeoutSeconds;
    const connectionTimeoutMs = options.connectionTimeoutMs ?? listed?.connectionTimeoutMs ?? null;
    try {
      if (requiresAuth) {
        // Another tab changed the account: the stored credentials are no longer this tab's.
        if (!AccountStamp.isCurrent())
          throw new AuthenticationException(AppLocalizations.text("sessionExpired"));
        // Credentials held in memory let the request leave in the caller's own task.
        const heldUsername = this.storage.heldCredential("username");
        const heldToken = heldUsername === null ? null : this.storage.heldCredential(tokenKey);
        const username = heldUsername ?? (await this.storage.read("username"));
        let token: string | null = heldToken;
        if (username && token === null) {
          try {
            token = await this.getAuthCredentials();
          } catch (error) {
            if (!(error instanceof ApiException)) throw error;
            logger.warning(`No usable stored credentials for ${label}; treating as an expired session`);
          }
        }
        if (!username || !token) {
          const text = AppLocalizations.text("sessionExpired");
          if (!bestEffort) ApiClientCore.handleAuthenticationError(text, owner);
          throw new AuthenticationException(text);
        }
        payload.username = username;
        payload.password = token;
      }
      payload.task = task;
      logger.debug(`Making API call: ${label}`);
      rememberSecretsOf(payload);
      const body = JSON.stringify(payload);
      const sending = this.postToApi(this.buildApiUrl(), body, taskRequestHeaders(), timeoutSeconds * 1000, {
        connectionTimeoutMs,
        isSafeToSendAgain: task === taskSafeToSendAgain,
        credentials: credentialsModeForTask(task),
      });
      options.onSending?.();
      const response = await sending;
      return this.processHttpResponse(response, label, owner, {
        isAuthenticatedByTypedPassword: options.isAuthenticatedByTypedPassword ?? false,
        isBestEffortBackgroundCall: bestEffort,
      });
    } catch (error) {
      if (bestEffort) logger.warning(`API call error for ${label}`);
      else logger.error(`API call error for ${label}`);
      if (error instanceof ApiException || error instanceof AuthenticationException) throw error;
      throw new ApiException(AppLocalizations.text("networkOrServerError"), label, {
        errorMessage: textOf(error),
        cause: error,
      });
    }
  }

  /** Sends a task labelled by its name; a failure logs `line` at error level and passes on unchanged. */
  callLoggingFailure(line: string, task: string, payload: TaskRequest): Promise<TaskAnswer> {
    return logFailure(() => this.makeApiCall(task, payload, task), line);
  }

  /** Sends a task with "task" first, the caller's keys, then the credentials rule. */
  async apiRequest(task: string, payload: TaskRequest, options: ApiRequestOptions = {}): Promise<TaskAnswer> {
    const owner = options.authenticationOwner ?? authenticationOwner;
    try {
      const request: TaskRequest = { task, ...payload };
      await this.addAuthToPayload(request);
      const headers = taskRequestHeaders();
      if (options.identifiesThisDeviceSession) {
        headers.Cookie = `auth_token=${await this.getAuthCredentials()}`;
      }
      const response = await this.postToApi(
        this.buildApiUrl(),
        JSON.stringify(rememberSecretsOf(request)),
        headers,
        (Object.hasOwn(taskTimeouts, task) ? taskTimeouts[task].timeoutSeconds : defaultTaskTimeoutSeconds) *
          1000,
        { credentials: credentialsModeForTask(task) },
      );
      return this.processHttpResponse(response, task, owner, {
        isAuthenticatedByTypedPassword: options.isAuthenticatedByTypedPassword ?? false,
      });
    } catch (error) {
      logger.error(`API request error for ${task}`);
      if (error instanceof ApiException) throw error;
      throw new ApiException(AppLocalizations.text("networkOrServerError"), task, {
        errorMessage: textOf(error),
        cause: error,
      });
    }
  }

  /** Posts a body the caller built, with the default time-out; transport failures pass unchanged. */
  async postDirect(task: string, body: TaskRequest, owner: AuthenticationOwner): Promise<TaskAnswer> {
    const response = await this.postToApi(
      this.buildApiUrl(),
      JSON.stringify(rememberSecretsOf(body)),
      taskRequestHeaders(),
      defaultTaskTimeoutSeconds * 1000,
      { credentials: credentialsModeForTask(task) },
    );
    return this.processHttpResponse(response, task, owner);
  }

  /** One attempt; a task that is safe to send again gets one more after a broken connection. */
  async postToApi(
    url: string,
    body: string,
    headers: Record<string, string>,
    timeoutMs: number,
    options: PostOptions,
  ): Promise<HttpResponse> {
    const connectionTimeoutMs = options.connectionTimeoutMs ?? null;
    try {
      return await this.sendToApiOnce(
        url,
        body,
        connectionTimeoutMs,
        headers,
        timeoutMs,
        options.credentials,
      );
    } catch (error) {
      if (!(error instanceof HttpConnectionError) || !options.isSafeToSendAgain) throw error;
      logger.warning("The connection broke before the answer; sending again");
      return this.sendToApiOnce(url, body, connectionTimeoutMs, headers, timeoutMs, options.credentials);
    }
  }

  /** Sends once and reads the whole answer within the time-out; on expiry the request is aborted. */
  private async sendToApiOnce(
    url: string,
    body: string,
    connectionTimeoutMs: number | null,
    headers: Record<string, string>,
    timeoutMs: number,
    credentials: "include" | "omit",
  ): Promise<HttpResponse> {
    let client = keptApiClients.get(connectionTimeoutMs);
    if (client === undefined) {
      client = createHttpClient({ connectionTimeoutMs });
      keptApiClients.set(connectionTimeoutMs, client);
    }
    const abort = new AbortController();
    let timer: TimerHandle | undefined;
    const expiry = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        abort.abort();
        reject(new HttpTimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      const sending = client.send({ method: "POST", url, headers, body, credentials, signal: abort.signal });
      return await Promise.race([sending, expiry]);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  // ---- answers ----

  /** Turns an answer into the answer map or one of the three exception types. */
  private processHttpResponse(
    response: HttpResponse,
    label: string,
    owner: AuthenticationOwner,
    options: { isAuthenticatedByTypedPassword?: boolean; isBestEffortBackgroundCall?: boolean } = {},
  ): TaskAnswer {
    const typedPassword = options.isAuthenticatedByTypedPassword ?? false;
    const bestEffort = options.isBestEffortBackgroundCall ?? false;
    const status = response.status;
    logger.debug(`${label} response status code: ${status}`);
    const bodyText = decodeBody(response);

    let answer: TaskAnswer | null = null;
    try {
      const decoded: unknown = parseJsonKeepingKeyOrder(bodyText);
      if (isJsonMap(decoded)) answer = rememberSecretsOf(decoded);
      else if (decoded !== null) logger.warning(`Failed to parse response body for ${label}: ${bodyText}`);
    } catch {
      logger.warning(`Failed to parse response body for ${label}: ${bodyText}`);
    }

    if (answer !== null && answer.success === false && answer.error_message != null) {
      const serverText = textOf(answer.error_message);
      if (serverText.includes("Please log in again.")) {
        logger.warning(`Authentication error detected for ${label}: ${serverText}`);
        if (typedPassword) throw new IncorrectPasswordException(label, status);
        if (!bestEffort) ApiClientCore.handleAuthenticationError(serverText, owner);
        throw new AuthenticationException(serverText);
      }
    }

    if (typedPassword && answer !== null && answer.error_code === "invalid_password") {
      throw new IncorrectPasswordException(label, status, {
        message: AppLocalizations.text("incorrectPassword"),
      });
    }

    if (status < 200 || status > 299) {
      let statusCode = status;
      let errorText: string;
      let retryAfterSeconds: number | null = null;
      let errorCode: string | null = null;
      let refusedMediaIds: string[] = [];
      if (answer !== null) {
        const named = answer.statusCode;
        if (named != null) {
          if (typeof named === "number" && Number.isInteger(named)) statusCode = named;
          else statusCode = parseDecimalInt(textOf(named)) ?? status;
        }
        errorText = textOf(answer.error_message ?? answer.error ?? bodyText);
        const retryAfter = answer.retry_after_seconds;
        if (typeof retryAfter === "number" && Number.isFinite(retryAfter))
          retryAfterSeconds = Math.ceil(retryAfter);
        if (typeof answer.error_code === "string") errorCode = answer.error_code;
        if (Array.isArray(answer.refused_media_ids)) refusedMediaIds = answer.refused_media_ids.map(textOf);
      } else {
        // A page that is not the service's JSON (a gateway's or a proxy's) says nothing the user
        // can use: its status does.
        logger.warning(`${label} answered ${status} with a body that is not JSON: ${bodyText.slice(0, 200)}`);
        errorText =
          status >= 500
            ? AppLocalizations.serviceUnavailableWithStatus(String(status))
            : AppLocalizations.serviceRefusedWithStatus(String(status));
      }
      if (bestEffort) logger.warning(`${label} failed`);
      else logger.error(`${label} failed`);
      throw new ApiException(AppLocalizations.text("serverError"), label, {
        statusCode,
        errorMessage: errorText,
        retryAfterSeconds,
        errorCode,
        refusedMediaIds,
      });
    }

    if (answer === null) {
      logger.error(`Successfully status code but failed to parse body for ${label}`);
      throw new ApiException(AppLocalizations.text("invalidResponseFormatDespiteSuccess"), label, {
        statusCode: status,
      });
    }

    if (accountDeletionLabels.has(label) && Object.hasOwn(answer, "state")) {
      try {
        AccountDeletionProgress.fromJson(answer);
      } catch {
        logger.error("Invalid account deletion progress");
        throw new ApiException(AppLocalizations.text("invalidResponseFormatDespiteSuccess"), label, {
          statusCode: status,
        });
      }
      return answer;
    }

    if (answer.success !== false) {
      this.takePrices(answer, owner);
      return answer;
    }

    const failureText = textOf(answer.error_message ?? answer.error ?? "Unknown error occurred");
    logger.error(`API ${label} failed within 2xx response`);
    throw new ApiException(AppLocalizations.text("requestFailed"), label, {
      statusCode: status,
      errorMessage: failureText,
    });
  }

  /** Hands the answer's price table, or the one inside its user, to the price holder. */
  private takePrices(answer: TaskAnswer, owner: AuthenticationOwner): void {
    let pricing = answer.credit_pricing;
    if (pricing == null && answer.decrypted_user != null) {
      const user = answer.decrypted_user;
      if (!isJsonMap(user)) throw new TypeError(`"decrypted_user" is not an object`);
      pricing = user.credit_pricing;
    }
    if (isJsonMap(pricing) && owner === authenticationOwner)
      PricingConstants.updateFromServer({ ...pricing });
  }

  // ---- tasks of the first page ----

  getIdentityProviderConfiguration(): Promise<TaskAnswer> {
    return this.makeApiCall(
      "get_identity_provider_configuration",
      {},
      "get_identity_provider_configuration",
      {
        requiresAuth: false,
        isBestEffortBackgroundCall: true,
      },
    );
  }

  /** The anonymous daily heartbeat; carries the stored credentials only when they are there. */
  async postHeartbeat(options: { visitorId: string; device: ClientDeviceInfo }): Promise<TaskAnswer> {
    const owner = authenticationOwner;
    const body: TaskRequest = { task: "heartbeat", visitor_id: options.visitorId, device: options.device };
    await this.addStoredCredentialsIfAny(body, "postHeartbeat");
    return this.postDirect("heartbeat", body, owner);
  }
}
