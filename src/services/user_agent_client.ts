import { createConnectionBoundedHttpClient } from "./connection_bounded_http_client_io";
import {
  createLowLevelHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from "./http_transport";

export const kelvoraUserAgent = "Kelvora (android)";

/** Adds the app's User-Agent to every request that has none; closing it closes the inner client. */
class UserAgentHttpClient implements HttpClient {
  constructor(readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const hasUserAgent = Object.keys(request.headers).some((name) => name.toLowerCase() === "user-agent");
    if (hasUserAgent) return this.inner.send(request);
    return this.inner.send({ ...request, headers: { ...request.headers, "User-Agent": kelvoraUserAgent } });
  }

  close(): void {
    this.inner.close();
  }
}

/**
 * The HTTP client of the service client: the platform's default client, or the connection-bounded
 * one when a connection time-out is asked for, always under the User-Agent rule.
 */
export function createHttpClient(options: { connectionTimeoutMs?: number | null } = {}): HttpClient {
  const inner =
    options.connectionTimeoutMs == null ? createLowLevelHttpClient() : createConnectionBoundedHttpClient();
  return new UserAgentHttpClient(inner);
}
