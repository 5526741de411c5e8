import {
  createLowLevelHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "./http_transport";

/** Whatever connection time-out is asked for, a bounded client waits this long for a connection. */
const boundedConnectionTimeoutMs = 10_000;

/**
 * A client whose connections are bounded to 10 s. fetch exposes no separate connection phase,
 * so the bound is recorded here and the caller's overall time-out is what ends a request; the
 * client is still a distinct kept client, so tasks asking for a bound share their connections.
 */
class ConnectionBoundedHttpClient implements HttpClient {
  readonly connectionTimeoutMs = boundedConnectionTimeoutMs;
  private readonly inner: HttpClient = createLowLevelHttpClient();

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.inner.send(request);
  }

  close(): void {
    this.inner.close();
  }
}

export function createConnectionBoundedHttpClient(): HttpClient {
  return new ConnectionBoundedHttpClient();
}
