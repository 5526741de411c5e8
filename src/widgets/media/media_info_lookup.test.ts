/*
 * Exercises the bit-rate wording and the lookup of a medium's size and type, with fakes in place
 * of the cache and the HTTP client. A lookup test gives `sources` one answer for the cache and one
 * for the request, then compares the result and, where it matters, the recorded requests and debug
 * lines. Nothing goes over the network, so the order cache first, HEAD second shows in what the
 * fakes recorded.
 */
import { describe, expect, it, vi } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../../services/http_transport";
import { formatBitrate, lookUpMediaInfo, type MediaInfoSources } from "./media_info_lookup";

/**
 * Header keys must be given in lower case, since the name asked for is lowered before the look-up.
 * A header left out reads as null.
 */
function head(status: number, headers: Record<string, string>): HttpResponse {
  return { status, header: (name) => headers[name.toLowerCase()] ?? null, bodyBytes: new Uint8Array() };
}

/**
 * Both answers are functions, so a rejecting promise comes into being when the lookup asks for it.
 * A request is recorded before it is answered, which keeps failed ones in `sent` too.
 */
function sources(cached: () => Promise<number | null>, answer: () => Promise<HttpResponse>) {
  const sent: HttpRequest[] = [];
  const debug = vi.fn();
  const client = (): HttpClient => ({
    send: (request) => {
      sent.push(request);
      return answer();
    },
    close: () => undefined,
  });
  const given: MediaInfoSources = { cachedLength: vi.fn(cached), client, debug };
  return { given, sent, debug };
}

describe("formatBitrate", () => {
  // 1,000,000 bytes are 8,000,000 bits, over 8 s exactly the 1,000,000 per second where Mbps
  // begins; 100,000 bytes over 10 s give 80,000, so 80 kbps. Half a millisecond truncates to 0 and
  // gives null instead of a division by zero.
  it.each([
    [1_000_000, 8000, "1.0 Mbps"],
    [100_000, 10_000, "80 kbps"],
    [100_000, 0.5, null],
    [null, 10_000, null],
    [100_000, null, null],
  ])("%s bytes over %s ms gives %s", (length, duration, shown) => {
    expect(formatBitrate(length, duration)).toBe(shown);
  });
});

describe("lookUpMediaInfo", () => {
  const address = "https://media.kelvora.test/r.wav?token=t&exp=1";

  it("takes the cached copy's length and sends nothing", async () => {
    const { given, sent } = sources(
      async () => 4096,
      async () => head(200, {}),
    );
    // The type is null because the cache answers with a length alone.
    expect(await lookUpMediaInfo(address, given)).toEqual({ contentLength: 4096, contentType: null });
    expect(sent).toHaveLength(0);
  });

  it("asks with HEAD and no extra headers when nothing is cached, or the cache cannot be read", async () => {
    const answer = async () => head(200, { "content-length": "96044", "content-type": "audio/wav" });
    // A cache miss and a cache failure must end in the same HEAD request; they differ in that the
    // failure leaves one debug line.
    const cacheAnswers: Array<[() => Promise<number | null>, string[]]> = [
      [async () => null, []],
      [
        async () => Promise.reject(new Error("broken")),
        ["[MediaInfoSheet] cached copy could not be read: Error: broken"],
      ],
    ];
    for (const [cached, lines] of cacheAnswers) {
      const { given, sent, debug } = sources(cached, answer);
      expect(await lookUpMediaInfo(address, given)).toEqual({
        contentLength: 96044,
        contentType: "audio/wav",
      });
      expect(sent[0]).toMatchObject({ method: "HEAD", url: address, headers: {} });
      expect(debug.mock.calls.map(([line]) => line)).toEqual(lines);
    }
  });

  // The 404 carries a readable length that must still be dropped, and "ten" must become null, not
  // NaN.
  it.each([
    [
      "no content-length",
      head(200, { "content-type": "audio/wav" }),
      { contentLength: null, contentType: "audio/wav" },
    ],
    [
      "a status outside 2xx",
      head(404, { "content-length": "9" }),
      { contentLength: null, contentType: null },
    ],
    [
      "a length that is no number",
      head(200, { "content-length": "ten" }),
      { contentLength: null, contentType: null },
    ],
  ])("a HEAD answer with %s leaves the size out", async (_case, answer, info) => {
    const { given } = sources(
      async () => null,
      async () => answer,
    );
    expect(await lookUpMediaInfo(address, given)).toEqual(info);
  });

  // The rejection is caught inside the lookup, so the caller gets nulls to show instead of an
  // error to handle.
  it("a failed HEAD leaves everything out and says so on the debug output", async () => {
    const { given, debug } = sources(
      async () => null,
      async () => Promise.reject(new Error("offline")),
    );
    expect(await lookUpMediaInfo(address, given)).toEqual({ contentLength: null, contentType: null });
    expect(debug).toHaveBeenCalledWith("[MediaInfoSheet] HEAD request for file size failed: Error: offline");
  });
});
