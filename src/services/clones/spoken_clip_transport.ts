import { HttpConnectionError } from "../http_transport";
import { openOnTheFirstRouteToConnect, parseAddress, SecondRoute } from "../second_route";
import { kelvoraUserAgent } from "../user_agent_client";

/**
 * A GET whose body is read chunk by chunk, for downloads that are bounded by the gap between
 * chunks rather than by one overall time. The task endpoint's client reads answers whole, so
 * spoken clips come through this one.
 */
export interface StreamedResponse {
  readonly status: number;
  header(name: string): string | null;
  /** The next chunk of the body, or none at its end. */
  nextChunk(): Promise<Uint8Array | null>;
}

export interface StreamingHttpClient {
  /** Sends a GET and resolves when the response head has arrived. */
  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal): Promise<StreamedResponse>;
  close(): void;
}

function runsInABrowserPage(): boolean {
  return typeof window !== "undefined" && typeof document !== "undefined";
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || error.name === "TimeoutError");
}

/** The fetch-based client; in a page the browser sends its own User-Agent. */
class FetchStreamingHttpClient implements StreamingHttpClient {
  private readonly controllers = new Set<AbortController>();

  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<StreamedResponse> {
    const sent = new Headers();
    const inPage = runsInABrowserPage();
    for (const [name, value] of Object.entries(headers)) {
      if (inPage && name.toLowerCase() === "user-agent") continue;
      sent.append(name, value);
    }
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal.addEventListener("abort", abort, { once: true });
    this.controllers.add(controller);
    let response: Response;
    try {
      response = await fetch(url, {
        method: "GET",
        headers: sent,
        credentials: "omit",
        cache: "no-store",
        redirect: "follow",
        signal: controller.signal,
      });
    } catch (error) {
      if (isAbort(error) || signal.aborted) throw error;
      throw new HttpConnectionError({ cause: error });
    }
    const reader = response.body?.getReader() ?? null;
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      nextChunk: async () => {
        if (reader === null) return null;
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch (error) {
          if (isAbort(error) || signal.aborted) throw error;
          throw new HttpConnectionError({ cause: error });
        }
      },
    };
  }

  close(): void {
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

/** Adds the app's User-Agent to every request that has none. */
class UserAgentStreamingClient implements StreamingHttpClient {
  constructor(private readonly inner: StreamingHttpClient) {}

  get(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal) {
    const named = Object.keys(headers).some((name) => name.toLowerCase() === "user-agent");
    return this.inner.get(url, named ? headers : { ...headers, "User-Agent": kelvoraUserAgent }, signal);
  }

  close(): void {
    this.inner.close();
  }
}

interface OpenedGet {
  readonly response: StreamedResponse;
  readonly abort: AbortController;
}

/**
 * Races a GET of a mirrored media address on its two routes as whole requests, which a read can
 * afford: the first response head to arrive wins and a loser that answers later is aborted.
 */
class SecondRouteStreamingClient implements StreamingHttpClient {
  constructor(private readonly inner: StreamingHttpClient) {}

  async get(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<StreamedResponse> {
    const address = parseAddress(url);
    const addresses = address === null ? null : SecondRoute.addressesInOrder(address);
    if (addresses === null) return this.inner.get(url, headers, signal);
    const opened = await openOnTheFirstRouteToConnect<OpenedGet>(
      addresses,
      (late) => late.abort.abort(),
      (route) => this.open(route, headers, signal),
    );
    return opened.response;
  }

  close(): void {
    this.inner.close();
  }

  private async open(
    route: URL,
    headers: Readonly<Record<string, string>>,
    signal: AbortSignal,
  ): Promise<OpenedGet> {
    signal.throwIfAborted();
    const abort = new AbortController();
    const follow = () => abort.abort(signal.reason);
    signal.addEventListener("abort", follow, { once: true });
    try {
      const response = await this.inner.get(route.href, headers, abort.signal);
      SecondRoute.noteAnswered(route);
      return { response, abort };
    } catch (error) {
      signal.removeEventListener("abort", follow);
      throw error;
    }
  }
}

let factoryOverride: (() => StreamingHttpClient) | null = null;

/** A fresh streaming client under the User-Agent rule and the mirror route; close it after use. */
export function createStreamingHttpClient(): StreamingHttpClient {
  const inner = factoryOverride ? factoryOverride() : new FetchStreamingHttpClient();
  return new UserAgentStreamingClient(new SecondRouteStreamingClient(inner));
}

/** Tests install a fake transport; null restores fetch. */
export function setStreamingHttpClientFactory(factory: (() => StreamingHttpClient) | null): void {
  factoryOverride = factory;
}
