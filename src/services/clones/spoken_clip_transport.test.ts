/*
 * Races one clip download over two routes, using a fake client whose responses arrive only when
 * the test releases them. Each GET records its start time and abort signal, so the test can check
 * both the stagger and which request is cancelled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SecondRoute, SecondRouteFamily } from "../second_route";
import { onRouteTestBuild, routeTestStart } from "../second_route_test_support";
import {
  createStreamingHttpClient,
  type StreamedResponse,
  setStreamingHttpClientFactory,
} from "./spoken_clip_transport";

const start = routeTestStart;

onRouteTestBuild();

afterEach(() => {
  setStreamingHttpClientFactory(null);
});

describe("the spoken-clip race", () => {
  it("races whole GETs on both routes and aborts the one whose head arrives later", async () => {
    const gets: { url: string; at: number; signal: AbortSignal; arrive(): void }[] = [];
    setStreamingHttpClientFactory(() => ({
      get: (url, _headers, signal) =>
        new Promise<StreamedResponse>((resolve) => {
          // Just a head: status 200 and a body that ends at once.
          const response: StreamedResponse = { status: 200, header: () => null, nextChunk: async () => null };
          gets.push({ url, at: Date.now() - start, signal, arrive: () => resolve(response) });
        }),
      close: () => {},
    }));
    const client = createStreamingHttpClient();
    const getting = client.get("https://media.kelvora.test/clips/c.wav", {}, new AbortController().signal);
    await vi.advanceTimersByTimeAsync(3_000);
    // The mirror GET starts 2,500 ms after the first, which is still unanswered, so both are open
    // at 3,000.
    expect(gets.map((g) => [g.url, g.at])).toEqual([
      ["https://media.kelvora.test/clips/c.wav", 0],
      ["https://mirror.route.test/media/clips/c.wav", 2_500],
    ]);
    gets[1].arrive();
    expect((await getting).status).toBe(200);
    // Losing does not abort the slower GET; that happens once its own head arrives.
    expect(gets[0].signal.aborted).toBe(false);
    gets[0].arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(gets[0].signal.aborted).toBe(true);
    expect(gets[1].signal.aborted).toBe(false);
    expect(SecondRoute.prefersMirror(SecondRouteFamily.media)).toBe(true);
  });
});
