/**
 * The second HTTP client: PUTs of upload bodies with send progress, cancellation by a token and
 * the answer's headers. In a browser it is XMLHttpRequest, the one browser client that reports
 * how much of a body has gone out; where there is none (Node tests) fetch sends the body and
 * reports it sent once the answer begins.
 *
 * The request model keeps Content-Length, which Node tests assert; a page may not set it, so
 * XMLHttpRequest leaves it out and the browser sends the length of the body itself.
 */
import { clock } from "../toolkit/clock";

/** Cancels the transfers made with it; a cancelled token stays cancelled. */
export class CancelToken {
  private readonly controller = new AbortController();
  private _reason: string | null = null;

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  /** Fires once, when the token is cancelled. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason: string): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this.controller.abort(new UploadCancelledError(reason));
  }
}

/** A transfer ended by its cancel token; the text is the reason it was cancelled with. */
class UploadCancelledError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "UploadCancelledError";
  }

  override toString(): string {
    return this.message;
  }
}

/** The connection failed before an answer came. */
class UploadConnectionError extends Error {
  constructor(message = "Connection error: the upload could not reach the server or the connection closed") {
    super(message);
    this.name = "UploadConnectionError";
  }

  override toString(): string {
    return this.message;
  }
}

/** The body did not go out, or the answer did not follow, in time; the request was aborted. */
class UploadTimeoutError extends Error {
  constructor(phase: "send" | "receive", limitMs: number) {
    super(
      phase === "send"
        ? `Send timeout: the body was not sent within ${limitMs / 1000} s and the upload was cancelled`
        : `Receive timeout: no answer within ${limitMs / 1000} s after the body was sent`,
    );
    this.name = "UploadTimeoutError";
  }

  override toString(): string {
    return this.message;
  }
}

export type UploadBody = Uint8Array | Blob;

interface UploadRequest {
  readonly method: "PUT";
  readonly url: string;
  /** Header name to value, in the order they were added (Content-Length included). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: UploadBody;
  readonly cancelToken?: CancelToken | null;
  /** Called with the bytes sent so far and the body's length. */
  readonly onSendProgress?: ((sent: number, total: number) => void) | null;
}

export interface UploadResponse {
  readonly status: number;
  /** The answer's header by name (case-insensitive); several values come joined with ", ". */
  header(name: string): string | null;
}

export interface UploadHttpClient {
  send(request: UploadRequest): Promise<UploadResponse>;
}

export interface UploadTimeouts {
  /** How long the body may take to go out. */
  readonly sendMs: number;
  /** How long the answer may take once the body is out. */
  readonly receiveMs: number;
}

/** Headers a page cannot set; the browser sends its own. */
const headersOnlyTheBrowserSets = new Set(["content-length", "user-agent", "cookie"]);

function byteLength(body: UploadBody): number {
  return body instanceof Blob ? body.size : body.byteLength;
}

/** A body the platform can send as it is: a Blob, or the bytes' own range of their buffer. */
function sendableBody(body: UploadBody): Blob | ArrayBuffer {
  if (body instanceof Blob) return body;
  const buffer = body.buffer as ArrayBuffer;
  return body.byteOffset === 0 && body.byteLength === buffer.byteLength
    ? buffer
    : buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
}

/** The browser's client, over XMLHttpRequest. */
class XhrUploadHttpClient implements UploadHttpClient {
  constructor(private readonly timeouts: UploadTimeouts) {}

  send(request: UploadRequest): Promise<UploadResponse> {
    const token = request.cancelToken ?? null;
    if (token?.isCancelled) return Promise.reject(new UploadCancelledError(token.reason ?? ""));
    return new Promise<UploadResponse>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timer = clock.setTimeout(
        () => fail(new UploadTimeoutError("send", this.timeouts.sendMs)),
        this.timeouts.sendMs,
      );
      let settled = false;
      const onCancel = () => fail(new UploadCancelledError(token?.reason ?? ""));
      const finish = () => {
        settled = true;
        clock.clearTimeout(timer);
        token?.signal.removeEventListener("abort", onCancel);
      };
      function fail(error: Error) {
        if (settled) return;
        finish();
        xhr.abort();
        reject(error);
      }
      token?.signal.addEventListener("abort", onCancel);
      xhr.open(request.method, request.url, true);
      for (const [name, value] of Object.entries(request.headers)) {
        if (!headersOnlyTheBrowserSets.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
      }
      xhr.upload.onprogress = (event) => {
        if (!settled)
          request.onSendProgress?.(
            event.loaded,
            event.lengthComputable ? event.total : byteLength(request.body),
          );
      };
      xhr.upload.onload = () => {
        // The body is out: from here the answer has its own limit.
        if (settled) return;
        clock.clearTimeout(timer);
        timer = clock.setTimeout(
          () => fail(new UploadTimeoutError("receive", this.timeouts.receiveMs)),
          this.timeouts.receiveMs,
        );
      };
      xhr.onerror = () => fail(new UploadConnectionError());
      xhr.onabort = () => fail(new UploadConnectionError("Connection error: the upload was aborted"));
      xhr.onload = () => {
        if (settled) return;
        finish();
        resolve({ status: xhr.status, header: (name) => xhr.getResponseHeader(name) });
      };
      xhr.send(sendableBody(request.body));
    });
  }
}

/** The client where no XMLHttpRequest exists: fetch sends the body, then progress is reported. */
class FetchUploadHttpClient implements UploadHttpClient {
  constructor(private readonly timeouts: UploadTimeouts) {}

  async send(request: UploadRequest): Promise<UploadResponse> {
    const token = request.cancelToken ?? null;
    if (token?.isCancelled) throw new UploadCancelledError(token.reason ?? "");
    const controller = new AbortController();
    let failure: Error | null = null;
    const stop = (error: Error) => {
      failure ??= error;
      controller.abort(error);
    };
    const onCancel = () => stop(new UploadCancelledError(token?.reason ?? ""));
    token?.signal.addEventListener("abort", onCancel);
    const limit = this.timeouts.sendMs + this.timeouts.receiveMs;
    const timer = clock.setTimeout(() => stop(new UploadTimeoutError("send", this.timeouts.sendMs)), limit);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      // fetch computes the length of the body it sends.
      if (name.toLowerCase() !== "content-length") headers.append(name, value);
    }
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: sendableBody(request.body),
        signal: controller.signal,
      });
      const total = byteLength(request.body);
      request.onSendProgress?.(total, total);
      await response.arrayBuffer();
      return { status: response.status, header: (name) => response.headers.get(name) };
    } catch (error) {
      if (failure) throw failure;
      throw new UploadConnectionError(
        `Connection error: ${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      clock.clearTimeout(timer);
      token?.signal.removeEventListener("abort", onCancel);
    }
  }
}

/** The platform's upload client with the given limits. */
export function createUploadHttpClient(timeouts: UploadTimeouts): UploadHttpClient {
  return typeof XMLHttpRequest !== "undefined"
    ? new XhrUploadHttpClient(timeouts)
    : new FetchUploadHttpClient(timeouts);
}
