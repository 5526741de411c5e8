/*
 * Drives the racing client over a hand-operated transport and a fake clock, so a test decides when
 * each probe or task is answered and then reads what was sent, when and to which host. Requests
 * pile up in the transport in sending order, and the tests settle them through the recorded
 * callbacks. Which routes count as open or preferred is static state on the route class, shared by
 * all clients, so it is reset before each test. Time must be advanced, if only by zero, before a
 * follow-up request can be looked up.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerOf, ScriptedHttp } from "./http_test_support";
import {
  createLowLevelHttpClient,
  type HttpClient,
  HttpConnectionError,
  type HttpRequest,
  type HttpResponse,
  setLowLevelHttpClientFactory,
} from "./http_transport";
import { SecondRoute, SecondRouteFamily } from "./second_route";
import {
  installSecondRoute,
  resetSecondRouteInstallForTesting,
  SecondRouteHttpClient,
} from "./second_route_http_client_io";
import { onRouteTestBuild, routeTestStart } from "./second_route_test_support";

const start = routeTestStart;
const taskUrl = "https://api.kelvora.test/kelvora/task";

interface Sent {
  readonly request: HttpRequest;
  /**
   * Milliseconds since the fake clock's start, so the log reads as offsets such as 120.
   */
  readonly at: number;
  answer(status?: number): void;
  fail(error: Error): void;
}

/** An inner transport whose answers the test gives, at the times it chooses; it ignores aborts. */
class FakeTransport implements HttpClient {
  readonly sent: Sent[] = [];
  closed = 0;

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        request,
        at: Date.now() - start,
        answer: (status = 200) => resolve(answerOf(status, "{}")),
        fail: reject,
      });
    });
  }

  close(): void {
    this.closed += 1;
  }

  probe(host: string): Sent {
    // Finds the earliest probe of the host; a second probe of the same host would not be returned.
    const found = this.sent.find((s) => s.request.method === "HEAD" && s.request.url === `https://${host}/`);
    if (!found) throw new Error(`no probe of ${host}`);
    return found;
  }

  get posts(): Sent[] {
    return this.sent.filter((s) => s.request.method === "POST");
  }

  get log(): string[] {
    return this.sent.map((s) => `${s.at} ${s.request.method} ${s.request.url}`);
  }
}

/**
 * The default signal is built anew on each call, so aborting one task cannot touch another.
 */
function task(url = taskUrl, signal = new AbortController().signal): HttpRequest {
  return {
    method: "POST",
    url,
    headers: { "Content-Type": "application/json", Authorization: "Bearer t" },
    body: '{"task":"rag"}',
    credentials: "omit",
    signal,
  };
}

onRouteTestBuild();

afterEach(() => {
  setLowLevelHttpClientFactory(null);
  resetSecondRouteInstallForTesting();
});

describe("SecondRouteHttpClient", () => {
  it("probes the origin with a HEAD without credentials in no-cors mode, then sends the task once to the winner", async () => {
    const inner = new FakeTransport();
    const sending = new SecondRouteHttpClient(inner).send(task());
    await vi.advanceTimersByTimeAsync(120);
    const probe = inner.probe("api.kelvora.test");
    expect(probe.request).toMatchObject({
      method: "HEAD",
      headers: {},
      credentials: "omit",
      mode: "no-cors",
    });
    probe.answer(0);
    // Advancing by zero lets the pending promise callbacks run; without it the POST would not yet
    // be in the list.
    await vi.advanceTimersByTimeAsync(0);
    inner.posts[0].answer(200);
    expect((await sending).status).toBe(200);
    expect(inner.log).toEqual(["0 HEAD https://api.kelvora.test/", `120 POST ${taskUrl}`]);
    // The signal is matched loosely because this second call to the helper makes a different one.
    expect(inner.posts[0].request).toMatchObject({ ...task(), signal: expect.anything() });
    // Ten more seconds add nothing: the mirror is not probed once the direct route has won.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(inner.sent).toHaveLength(2);
  });

  // Columns: case name, winning time in ms from the start, host that fails at 300 ms or null,
  // winning host, address the POST must go to.
  it.each([
    ["the direct probe after the mirror joined", 3_000, null, "api.kelvora.test", taskUrl],
    [
      "the mirror probe after the head start",
      3_000,
      null,
      "mirror.route.test",
      "https://mirror.route.test/kelvora/task",
    ],
    [
      "the mirror probe after a direct failure",
      400,
      "api.kelvora.test",
      "mirror.route.test",
      "https://mirror.route.test/kelvora/task",
    ],
  ])(
    "posts every task exactly once when %s wins, however late the loser answers",
    async (_, winAt, failing, winner, postedTo) => {
      const inner = new FakeTransport();
      const sending = new SecondRouteHttpClient(inner).send(task());
      if (failing) {
        await vi.advanceTimersByTimeAsync(300);
        inner.probe(failing).fail(new HttpConnectionError());
      }
      // The winning time counts from the start, so the third case waits 400 - 300 = 100 ms more.
      // The mirror's probe is already there by then, so a direct failure brings it in well before
      // its usual head start ends.
      await vi.advanceTimersByTimeAsync(winAt - (failing ? 300 : 0));
      inner.probe(winner).answer(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(inner.posts.map((s) => s.request.url)).toEqual([postedTo]);
      const loser = inner.sent.find((s) => s.request.method === "HEAD" && !s.request.url.includes(winner));
      // A loser still running is aborted when the race is decided. One that has already failed has
      // left the set of running probes, so its signal stays untouched.
      expect(loser?.request.signal.aborted).toBe(!failing);
      loser?.answer(0);
      inner.posts[0].answer(200);
      await sending;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(inner.posts).toHaveLength(1);
      expect(SecondRoute.prefersMirror(SecondRouteFamily.api)).toBe(winner === "mirror.route.test");
    },
  );

  it("uses a route that answered within 15 s without a new probe, and probes again after that or after a broken send", async () => {
    const inner = new FakeTransport();
    const client = new SecondRouteHttpClient(inner);
    // Answers the latest request, which must be the POST; the zero advance gives the client time
    // to send it.
    const answered = async (sending: Promise<HttpResponse>) => {
      await vi.advanceTimersByTimeAsync(0);
      inner.sent.at(-1)?.answer(200);
      return sending;
    };
    const first = client.send(task());
    await vi.advanceTimersByTimeAsync(0);
    inner.probe("api.kelvora.test").answer(0);
    await answered(first);

    // Each answer restarts the 15 s window. The second POST at 14,999 ms renews it, so the third
    // at 29,998 ms still needs no probe, though it is nearly 30 s after the first answer.
    await vi.advanceTimersByTimeAsync(14_999);
    await answered(client.send(task()));
    await vi.advanceTimersByTimeAsync(14_999);
    const broken = client.send(task());
    await vi.advanceTimersByTimeAsync(0);
    // A connection error makes the client forget the open route, so the next send probes again at
    // the same instant.
    inner.sent.at(-1)?.fail(new HttpConnectionError());
    await expect(broken).rejects.toBeInstanceOf(HttpConnectionError);
    client.send(task()).catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.log).toEqual([
      "0 HEAD https://api.kelvora.test/",
      `0 POST ${taskUrl}`,
      `14999 POST ${taskUrl}`,
      `29998 POST ${taskUrl}`,
      "29998 HEAD https://api.kelvora.test/",
    ]);
  });

  it("fails with the first probe's failure when both fail, and sends no task", async () => {
    const inner = new FakeTransport();
    const sending = new SecondRouteHttpClient(inner).send(task());
    // Handles the rejection early, so that it is not reported as unhandled before the assertion
    // below awaits it.
    sending.catch(() => {});
    await vi.advanceTimersByTimeAsync(2_500);
    inner.probe("mirror.route.test").fail(new Error("mirror blocked"));
    await vi.advanceTimersByTimeAsync(100);
    // The mirror fails at 2,500 ms and the direct route at 2,600 ms, yet the direct error is the
    // one thrown: "first" means the probe started first, not the one that failed first.
    const direct = new HttpConnectionError({ cause: new Error("direct blocked") });
    inner.probe("api.kelvora.test").fail(direct);
    await expect(sending).rejects.toBe(direct);
    expect(inner.posts).toEqual([]);
  });

  it("stops probing when the caller aborts, and sends no task", async () => {
    const inner = new FakeTransport();
    const abort = new AbortController();
    const sending = new SecondRouteHttpClient(inner).send(task(taskUrl, abort.signal));
    sending.catch(() => {});
    await vi.advanceTimersByTimeAsync(1_000);
    abort.abort();
    expect(inner.probe("api.kelvora.test").request.signal.aborted).toBe(true);
    // The transport does not react to the abort, so the test rejects the probe as a real fetch
    // would.
    inner.probe("api.kelvora.test").fail(new DOMException("aborted", "AbortError"));
    await expect(sending).rejects.toMatchObject({ name: "AbortError" });
    // Long enough for the mirror to have joined, had the abort not ended the race.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(inner.log).toEqual(["0 HEAD https://api.kelvora.test/"]);
  });

  it.each([
    ["a port", "http://127.0.0.1:8787/kelvora-dev"],
    ["a presigned storage address", "https://bucket.storage.example/a.jpg?X-Signature=s"],
    ["a website path outside the families", "https://www.kelvora.test/downloads/app.apk"],
  ])("sends a request to %s straight to the inner client", async (_, url) => {
    const inner = new FakeTransport();
    const client = new SecondRouteHttpClient(inner);
    void client.send(task(url));
    // Checked without advancing the clock: on this path the client reaches the inner send before
    // its first await.
    expect(inner.log).toEqual([`0 POST ${url}`]);
    client.close();
    expect(inner.closed).toBe(1);
  });
});

describe("installSecondRoute", () => {
  it("wraps the factory current at install, so every client made afterwards races", async () => {
    const http = new ScriptedHttp().always(answerOf(200, "{}"));
    http.install();
    installSecondRoute();
    // The second call returns early and leaves the factory already set in place.
    installSecondRoute();
    const client = createLowLevelHttpClient();
    expect(client).toBeInstanceOf(SecondRouteHttpClient);
    await client.send(task());
    expect(http.clientsMade).toBe(1);
    expect(http.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      "HEAD https://api.kelvora.test/",
      `POST ${taskUrl}`,
    ]);
  });
});
