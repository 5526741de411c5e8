import {
  currentLowLevelHttpClientFactory,
  defaultLowLevelHttpClientFactory,
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  setLowLevelHttpClientFactory,
} from "./http_transport";
import { openOnTheFirstRouteToConnect, parseAddress, SecondRoute } from "./second_route";

/**
 * A low-level client that sends each request of a mirrored family on the first of its two routes
 * to connect. A page cannot race two connections and write one body, and racing whole requests
 * would run a task twice, so the race is run by probes: a HEAD without credentials, in no-cors
 * mode, to each address's origin. The first probe to get any answer wins and the request is then
 * sent once, to the winner. A route that answered within the keep-alive idle time is taken as
 * open at once, without a probe. Addresses outside the families go straight to the inner client.
 */
export class SecondRouteHttpClient implements HttpClient {
  constructor(private readonly inner: HttpClient) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const address = parseAddress(request.url);
    const addresses = address === null ? null : SecondRoute.addressesInOrder(address);
    if (addresses === null) return this.inner.send(request);
    const route = await this.openUrl(addresses, request.signal);
    try {
      const response = await this.inner.send({ ...request, url: route.href });
      SecondRoute.noteAnswered(route);
      return response;
    } catch (error) {
      if (error instanceof HttpConnectionError) SecondRoute.forgetOpen(route);
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }

  /** The address whose route opened first; probes still running when it is known are cancelled. */
  private async openUrl(addresses: readonly URL[], signal: AbortSignal): Promise<URL> {
    const probes = new Set<AbortController>();
    try {
      return await openOnTheFirstRouteToConnect<URL>(
        addresses,
        // A probe that answers after the race is decided has nothing left open to give back.
        () => {},
        (address) => this.probe(address, signal, probes),
      );
    } finally {
      for (const probe of probes) probe.abort();
    }
  }

  private async probe(address: URL, signal: AbortSignal, probes: Set<AbortController>): Promise<URL> {
    if (SecondRoute.isOpen(address)) return address;
    signal.throwIfAborted();
    const probe = new AbortController();
    const follow = () => probe.abort(signal.reason);
    signal.addEventListener("abort", follow, { once: true });
    probes.add(probe);
    try {
      await this.inner.send({
        method: "HEAD",
        url: `${address.origin}/`,
        headers: {},
        body: "",
        credentials: "omit",
        mode: "no-cors",
        signal: probe.signal,
      });
    } finally {
      signal.removeEventListener("abort", follow);
      probes.delete(probe);
    }
    SecondRoute.noteAnswered(address);
    return address;
  }
}

let installed = false;

/**
 * Puts the mirror route in force for every low-level client made from now on: the factory current
 * at this moment (or the platform's default) keeps making the clients, each wrapped in the race.
 * Start-up calls it once, after the preferences are loaded and before any request is made.
 */
export function installSecondRoute(): void {
  if (installed) return;
  installed = true;
  const wrapped = currentLowLevelHttpClientFactory() ?? defaultLowLevelHttpClientFactory;
  setLowLevelHttpClientFactory(() => new SecondRouteHttpClient(wrapped()));
}

export function resetSecondRouteInstallForTesting(): void {
  installed = false;
}
