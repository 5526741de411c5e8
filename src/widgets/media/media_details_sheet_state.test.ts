/*
 * Tests the details sheet's state against scripted facilities, and the size rule for dragging the
 * sheet. Each state test builds a state whose cache, tags and network replies are fixed in
 * advance, runs the load, and compares the fields and the requests sent. Replies are used up in
 * the order given, so a test's list is also the order in which it expects requests. Work that the
 * load starts without awaiting needs one more timer turn before its results can be checked.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import type { HttpRequest, HttpResponse } from "../../services/http_transport";
import { draggedSheetSize } from "./details_sheet_frame";
import type { ExifTag } from "./media_details_plan";
import { type MediaDetailsFacilities, MediaDetailsSheetState } from "./media_details_sheet_state";

/**
 * The query after ".png" makes the format checks prove that the ending is taken from the path and
 * not from the whole address.
 */
const address = "https://media.example/pictures/a.png?token=t&exp=9";

/**
 * Builds the start of a PNG: the signature, a chunk length of 13 and the type IHDR, then width 640
 * at byte 16 and height 480 at byte 20. DataView writes the most significant byte first by
 * default, as the parser reads. The length must be at least 24, or the writes throw.
 */
function pngOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  new DataView(bytes.buffer).setUint32(16, 640);
  new DataView(bytes.buffer).setUint32(20, 480);
  return bytes;
}

function answer(
  status: number,
  body: Uint8Array | string = new Uint8Array(),
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    // The requested name is lowercased, so test headers must be written with lowercase keys.
    header: (name) => headers[name.toLowerCase()] ?? null,
    bodyBytes: typeof body === "string" ? new TextEncoder().encode(body) : body,
  };
}

type Reply = HttpResponse | Error;

/**
 * Returns the state with the records that the tests inspect: sent collects the requests and lines
 * the debug output. With no cached bytes given, the cache misses and the load goes to the network.
 */
function setUp(options: { cached?: Uint8Array | null; replies?: Reply[]; tags?: Map<string, ExifTag> }) {
  const sent: HttpRequest[] = [];
  // A copy, because shift() below would otherwise empty the list owned by the test table.
  const replies = [...(options.replies ?? [])];
  const lines: string[] = [];
  const preferences = new PreferenceStore(new MemoryStorageBacking());
  const facilities: MediaDetailsFacilities = {
    readCache: async () => options.cached ?? null,
    httpClient: () => ({
      send: async (request) => {
        sent.push(request);
        const reply = replies.shift();
        // A request beyond the script fails like a network error, so the code under test may catch
        // it. That is why the tests also compare the recorded requests or the resulting fields.
        if (!reply) throw new Error(`unexpected ${request.method} ${request.url}`);
        if (reply instanceof Error) throw reply;
        return reply;
      },
      close: () => {},
    }),
    preferences: async () => preferences,
    // An empty map leaves the state's tags null.
    readTags: () => options.tags ?? new Map(),
    // This decode never finishes, so every size seen in these tests comes from the header or the
    // tags.
    decodeSize: () => ({ size: new Promise(() => {}), cancel: () => {} }),
    geocoderAddress: "http://127.0.0.1:1/__maps/reverse",
    debug: (line) => lines.push(line),
  };
  const state = new MediaDetailsSheetState(address, facilities);
  return { state, sent, lines, preferences };
}

/**
 * A zero timer runs after the pending promise callbacks, which lets the HEAD request, the place
 * lookup and the preference write finish with these instant fakes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The columns after the options are the expected requests, whether the bytes are partial, and the
// reported length. The cached sizes 65,536 and 65,537 lie on either side of the read limit.
describe("getting the bytes", () => {
  it.each([
    ["a cached file of 65,536 bytes is read whole", { cached: pngOf(65_536) }, [], false, 65_536],
    [
      "a longer cached file gives its start and the file's length",
      { cached: pngOf(65_537) },
      [],
      true,
      65_537,
    ],
    [
      "a 206 is partial and the size comes from a HEAD",
      { replies: [answer(206, pngOf(65_536)), answer(200, "", { "content-length": "5000000" })] },
      ["GET bytes=0-65535", "HEAD -"],
      true,
      5_000_000,
    ],
    [
      "a server ignoring Range gives the whole body",
      { replies: [answer(200, pngOf(70_000))] },
      ["GET bytes=0-65535"],
      false,
      70_000,
    ],
    [
      "a 416 falls back to a full GET",
      { replies: [answer(416), answer(200, pngOf(100))] },
      ["GET bytes=0-65535", "GET -"],
      false,
      100,
    ],
    [
      "a failed range request falls back to a full GET",
      { replies: [new Error("reset"), answer(200, pngOf(100))] },
      ["GET bytes=0-65535", "GET -"],
      false,
      100,
    ],
  ])("%s", async (_, options, requests, partial, length) => {
    const { state, sent } = setUp(options);
    await state.loadDetails();
    await settle();
    // A dash stands for a request without a Range header, which tells the full GET from the ranged
    // one.
    expect(sent.map((r) => `${r.method} ${r.headers.Range ?? "-"}`)).toEqual(requests);
    expect(sent.every((r) => r.url === address)).toBe(true);
    expect(state.partial).toBe(partial);
    expect(state.contentLength).toBe(length);
    // The same result is expected on every route, since the size lies in the first 24 bytes and
    // the format comes from the address.
    expect([state.width, state.height, state.format, state.error]).toEqual([640, 480, "PNG", null]);
  });

  it("shows the fixed text without bytes and the failure's own text when the full GET fails", async () => {
    // The first 403 answers the ranged request and leads to the full GET. The second gives no
    // bytes, and so the fixed text.
    const refused = setUp({ replies: [answer(403), answer(403)] });
    await refused.state.loadDetails();
    expect([refused.state.loading, refused.state.error]).toEqual([false, "Failed to load image data"]);
    // Here the second failure is thrown by the full GET, which has no fallback, so its message
    // becomes the error shown.
    const broken = setUp({ replies: [new Error("reset"), new Error("The connection was lost")] });
    await broken.state.loadDetails();
    expect(broken.state.error).toBe("The connection was lost");
    // One line is expected: the ranged failure is logged, while the final one is shown and not
    // logged.
    expect(broken.lines).toEqual(["[MediaDetailsSheet] EXIF range request failed: Error: reset"]);
  });

  it("takes a missing pixel size from the tags", async () => {
    // Width and height use different key groups, so one case covers both the first choice and the
    // fallback key.
    const tags = new Map<string, ExifTag>([
      ["EXIF ExifImageWidth", { printable: "4000", values: [4000] }],
      ["Image ImageLength", { printable: "3000", values: [3000] }],
    ]);
    // Three bytes are too few for either header parser, which leaves both sides to the tags.
    const { state } = setUp({ cached: new Uint8Array([1, 2, 3]), tags });
    await state.loadDetails();
    expect([state.width, state.height, state.tags?.size]).toEqual([4000, 3000, 2]);
  });
});

describe("place name and map mode", () => {
  // Stands for 48° 30' 0" north and 2° 15' 0" west, so the expected decimals are 48.5 and -2.25.
  // The empty printable texts show that the rationals are what is read.
  const gps = new Map<string, ExifTag>([
    ["GPS GPSLatitudeRef", { printable: "N", values: ["N"] }],
    [
      "GPS GPSLatitude",
      {
        printable: "",
        values: [
          { numerator: 48, denominator: 1 },
          { numerator: 30, denominator: 1 },
          { numerator: 0, denominator: 1 },
        ],
      },
    ],
    ["GPS GPSLongitudeRef", { printable: "W", values: ["W"] }],
    [
      "GPS GPSLongitude",
      {
        printable: "",
        values: [
          { numerator: 2, denominator: 1 },
          { numerator: 15, denominator: 1 },
          { numerator: 0, denominator: 1 },
        ],
      },
    ],
  ]);

  it("asks the geocoder once with the query in order and keeps display_name", async () => {
    const { state, sent } = setUp({
      cached: pngOf(100),
      tags: gps,
      replies: [answer(200, '{"display_name":"Rue, Paris"}')],
    });
    await state.loadDetails();
    await settle();
    expect(state.position).toEqual({ latitude: 48.5, longitude: -2.25 });
    // Comparing the full string also pins the order of the parameters, which follows the order in
    // which they are set.
    expect(sent[0].url).toBe("http://127.0.0.1:1/__maps/reverse?lat=48.5&lon=-2.25&format=json&zoom=16");
    expect(sent[0].headers).toEqual({
      Accept: "application/json",
      "User-Agent": "Kelvora (+https://kelvora.app; contact@kelvora.app)",
    });
    expect(state.placeName).toBe("Rue, Paris");
  });

  // The last column counts the log lines: a wrong status or a name that is not a string is passed
  // over silently, while a thrown failure is logged once.
  it.each([
    ["a 500", answer(500, '{"display_name":"x"}'), 0],
    ["a non-string name", answer(200, '{"display_name":5}'), 0],
    ["a failed request", new Error("offline"), 1],
  ])("leaves the name out after %s", async (_, reply, lineCount) => {
    const { state, lines } = setUp({ cached: pngOf(100), tags: gps, replies: [reply] });
    await state.loadDetails();
    await settle();
    expect(state.placeName).toBeNull();
    expect(lines.filter((line) => line.includes("place name lookup failed"))).toHaveLength(lineCount);
  });

  it("reads, flips and stores the satellite flag", async () => {
    const { state, preferences } = setUp({ cached: pngOf(100) });
    // Stored before the load, because the state reads the flag while loading.
    await preferences.setBool("media_details.map_satellite_view", true);
    await state.loadDetails();
    expect(state.satelliteView).toBe(true);
    const notified = vi.fn();
    // Added after the load, so the expected count of 1 belongs to the toggle alone.
    state.addListener(notified);
    state.toggleSatellite();
    // The toggle changes the field at once but stores it in the background, so the stored value is
    // checked after a turn.
    await settle();
    expect([
      state.satelliteView,
      preferences.getBool("media_details.map_satellite_view"),
      notified.mock.calls.length,
    ]).toEqual([false, false, 1]);
  });

  it("sets nothing once closed", async () => {
    const { state } = setUp({
      replies: [answer(206, pngOf(65_536)), answer(200, "", { "content-length": "9" })],
    });
    // Not awaited, so the state is disposed while the load is still waiting for its bytes.
    const loading = state.loadDetails();
    state.dispose();
    await loading;
    await settle();
    // The load stops at its first check after the bytes arrive. It stays in the loading state, and
    // the HEAD reply in the script is not used.
    expect([state.loading, state.contentLength]).toEqual([true, null]);
  });
});

// The columns are size as a share of the screen, drag distance, screen height and result. Dragging
// up by 80 of 800 adds 0.1, so 0.5 becomes 0.6. The next two rows would reach 0 and 1.3 and stop
// at 0.3 and 0.85. Without a size or a screen height there is no result.
describe("dragging the sheet's header", () => {
  it.each([
    [0.5, -80, 800, 0.6],
    [0.5, 400, 800, 0.3],
    [0.8, -400, 800, 0.85],
    [null, 10, 800, null],
    [0.5, 10, 0, null],
  ])("size %s dragged by %s on a screen of %s becomes %s", (size, dy, height, next) => {
    const result = draggedSheetSize(size, dy, height);
    if (next === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(next, 10);
  });
});
