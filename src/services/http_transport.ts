/**
 * The HTTP seam of the service client: a request model that keeps every header the service
 * expects, the two failures a transport may raise, and the fetch-based transport.
 *
 * A page may not set the Cookie or User-Agent request headers. The request model carries them
 * (and tests in Node see them on the wire); the browser transport leaves them out and lets the
 * browser send its own User-Agent and, for the tasks that ask for credentials, the session
 * cookie the service set. The session token is never written into document.cookie.
 */

export interface HttpRequest {
  readonly method: "POST" | "GET" | "PUT" | "HEAD";
  readonly url: string;
  /** Header name to value, in the order they were added. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** A binary body (a multipart form with a file), sent in place of `body` when given. */
  readonly bodyBytes?: Uint8Array;
  /** Whether the browser sends and accepts cookies with this request. */
  readonly credentials: "include" | "omit";
  readonly signal: AbortSignal;
  /** "no-cors" for a request whose answer is never read (a route probe); the default is "cors". */
  readonly mode?: "cors" | "no-cors";
}

export interface HttpResponse {
  readonly status: number;
  /** Header lookup by name, case-insensitive. */
  header(name: string): string | null;
  /** The whole body, read before the response is handed on. */
  readonly bodyBytes: Uint8Array;
}

/** An HTTP client: sends a request and reads its whole answer. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/**
 * The connection could not be made, or it broke before the whole answer arrived. The text names
 * the failure in words the error-text rules recognise; the platform's own text stays in `cause`.
 */
export class HttpConnectionError extends Error {
  static readonly text =
    "Cannot connect to server: the connection was refused or closed before the whole answer arrived (connection closed; check the internet connection)";

  constructor(options: { cause?: unknown } = {}) {
    super(HttpConnectionError.text, { cause: options.cause });
    this.name = "HttpConnectionError";
  }

  override toString(): string {
    return this.message;
  }
}

/** No complete answer arrived within the overall time-out; the request was aborted. */
export class HttpTimeoutError extends Error {
  readonly timeoutMs: number;

  constructor(timeoutMs: number) {
    super(
      `Request timeout: no complete answer within ${Math.round(timeoutMs / 1000)} s, the request timed out and was cancelled`,
    );
    this.name = "HttpTimeoutError";
    this.timeoutMs = timeoutMs;
  }

  override toString(): string {
    return this.message;
  }
}

/** Headers a page cannot set; the browser supplies its own or sends the stored cookie itself. */
const headersOnlyTheBrowserSets = new Set(["cookie", "user-agent"]);

function runsInABrowserPage(): boolean {
  return typeof window !== "undefined" && typeof document !== "undefined";
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

/** The platform's HTTP client over fetch. */
export class FetchHttpClient implements HttpClient {
  private readonly fetchFunction: typeof fetch;
  private readonly sendsEveryHeader: boolean;
  private closed = false;

  constructor(options: { fetchFunction?: typeof fetch; sendsEveryHeader?: boolean } = {}) {
    this.fetchFunction = options.fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
    this.sendsEveryHeader = options.sendsEveryHeader ?? !runsInABrowserPage();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new HttpConnectionError({ cause: new Error("client closed") });
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (!this.sendsEveryHeader && headersOnlyTheBrowserSets.has(name.toLowerCase())) continue;
      headers.append(name, value);
    }
    let response: Response;
    try {
      response = await this.fetchFunction(request.url, {
        method: request.method,
        headers,
        body:
          request.method === "GET" || request.method === "HEAD"
            ? undefined
            : ((request.bodyBytes as BodyInit | undefined) ?? request.body),
        mode: request.mode ?? "cors",
        credentials: request.credentials,
        signal: request.signal,
        cache: "no-store",
        redirect: "follow",
      });
    } catch (error) {
      if (isAbort(error) || request.signal.aborted) throw error;
      throw new HttpConnectionError({ cause: error });
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      if (isAbort(error) || request.signal.aborted) throw error;
      throw new HttpConnectionError({ cause: error });
    }
    const answerHeaders = response.headers;
    return { status: response.status, header: (name) => answerHeaders.get(name), bodyBytes: bytes };
  }

  close(): void {
    this.closed = true;
  }
}

export type LowLevelHttpClientFactory = () => HttpClient;

/** The platform's default client factory. */
export const defaultLowLevelHttpClientFactory: LowLevelHttpClientFactory = () => new FetchHttpClient();
let factoryOverride: LowLevelHttpClientFactory | null = null;

/**
 * Every low-level HTTP client of the process is made here, so one process-wide override (the
 * mirror route, or a test's fake) reaches all of them.
 */
export function createLowLevelHttpClient(): HttpClient {
  return (factoryOverride ?? defaultLowLevelHttpClientFactory)();
}

/** Installs the process-wide factory of low-level clients; null restores fetch. */
export function setLowLevelHttpClientFactory(factory: LowLevelHttpClientFactory | null): void {
  factoryOverride = factory;
}

/** The override in force, or none when the platform's default client is made. */
export function currentLowLevelHttpClientFactory(): LowLevelHttpClientFactory | null {
  return factoryOverride;
}

/** The charset named by a Content-Type value, lower case, or none. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(";").slice(1)) {
    const equals = part.indexOf("=");
    if (equals < 0) continue;
    if (part.slice(0, equals).trim().toLowerCase() !== "charset") continue;
    const value = part
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    return value ? value.toLowerCase() : null;
  }
  return null;
}

/**
 * The body as text in the charset its Content-Type names; UTF-8, JSON's own encoding, when it
 * names none. Bytes that are not valid in that charset are a failure, not replacement marks.
 */
export function decodeBody(response: HttpResponse): string {
  const charset = charsetOf(response.header("content-type")) ?? "utf-8";
  return new TextDecoder(charset, { fatal: true }).decode(response.bodyBytes);
}
