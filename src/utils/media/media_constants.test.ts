/*
 * Pins the rules for media addresses: the cache key that ignores signatures, expiry and the memory
 * of failed addresses, renewal timing, and the thumbnail, download and playback forms. Hosts come
 * from stubbed environment settings, and the expiry cases move a fake clock around a fixed "exp"
 * second. The remembered failures live in module state shared by all tests here, so they are
 * cleared after each test that may fill them. The last group covers complete bodies, cache
 * lifetimes, sizes and file kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaConstants } from "./media_constants";

// MediaConstants asks for its origins at every call, so stubbing before each test is enough. Its
// host cache is keyed by the origin text, so a changed setting gets an entry of its own.
beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_HOST", "www.kelvora.test");
});

afterEach(() => vi.unstubAllEnvs());

describe("MediaConstants.stableCacheKey", () => {
  it("two signings of one medium share a key; other parameters keep their place", () => {
    // The two differ in token, in exp and in where the token stands. Dropping both signing pairs
    // leaves v=2&w=40 in either case.
    const first = "https://media.kelvora.test/u/1/a.jpg?v=2&token=abc&exp=1700000000&w=40";
    const second = "https://media.kelvora.test/u/1/a.jpg?token=zzz&v=2&exp=1800000000&w=40";
    expect(MediaConstants.stableCacheKey(first)).toBe("https://media.kelvora.test/u/1/a.jpg?v=2&w=40");
    expect(MediaConstants.stableCacheKey(second)).toBe(MediaConstants.stableCacheKey(first));
  });

  // Kept pairs are copied as text, so "%20" and "+" are not respelled. The host must match
  // exactly, and on the web host the path must also begin with "/media/"; otherwise the address
  // comes back with its signature.
  it.each([
    [
      "only signing parameters",
      "https://media.kelvora.test/a.png?token=t&exp=1",
      "https://media.kelvora.test/a.png",
    ],
    [
      "a web-host media address",
      "https://www.kelvora.test/media/a.png?exp=1&token=t",
      "https://www.kelvora.test/media/a.png",
    ],
    [
      "spelling of kept parameters stays",
      "https://media.kelvora.test/a.png?q=a%20b+c&token=t",
      "https://media.kelvora.test/a.png?q=a%20b+c",
    ],
    [
      "a web-host address off /media/",
      "https://www.kelvora.test/blog/a.png?token=t&exp=1",
      "https://www.kelvora.test/blog/a.png?token=t&exp=1",
    ],
    [
      "a longer host that contains the media host",
      "https://media.kelvora.test.evil.example/a.png?token=t&exp=1",
      "https://media.kelvora.test.evil.example/a.png?token=t&exp=1",
    ],
    ["another host", "https://cdn.example/a.png?token=t", "https://cdn.example/a.png?token=t"],
    ["text that is no address", "not an address", "not an address"],
  ])("%s", (_name, address, expected) => {
    expect(MediaConstants.stableCacheKey(address)).toBe(expected);
  });
});

describe("signed-address rules", () => {
  // In seconds, while the clock counts milliseconds, hence the factor 1000 in the tests below.
  const exp = 1_800_000_000;
  const signed = `https://media.kelvora.test/u/1/a.wav?token=t&exp=${exp}`;

  // The set of failed addresses outlives a test; without the reset, an address recorded in one
  // would still answer true in the next.
  afterEach(() => {
    vi.useRealTimers();
    MediaConstants.resetFailedUrlsForTesting();
  });

  it("expiry: half a second after the exp second nothing has expired, a second after it both rules say so", () => {
    vi.useFakeTimers();
    // The current second is still exp itself, and exp is not smaller than exp. The other rule
    // compares with (exp + 1) * 1000, which is 500 ms away, so the two agree.
    vi.setSystemTime(exp * 1000 + 500);
    expect(MediaConstants.isTokenExpired(signed)).toBe(false);
    expect(MediaConstants.isExpiredOrFailed(signed)).toBe(false);
    vi.setSystemTime(exp * 1000 + 1000);
    expect(MediaConstants.isTokenExpired(signed)).toBe(true);
    expect(MediaConstants.isExpiredOrFailed(signed)).toBe(true);
    // Only isExpiredOrFailed records the address; isTokenExpired leaves the set alone.
    expect(MediaConstants.failedUrlCount).toBe(1);
  });

  it.each([
    ["a media-host address", signed, (exp + 1) * 1000],
    [
      "a longer host containing the media host",
      `https://media.kelvora.test.cdn.example/a?exp=${exp}`,
      (exp + 1) * 1000,
    ],
    ["an exp that is no integer", "https://media.kelvora.test/a?token=t&exp=12.5", null],
    ["no exp", "https://media.kelvora.test/a?token=t", null],
    ["another host", `https://cdn.example/a?exp=${exp}`, null],
    ["no address", "nothing", null],
  ])("signedExpiryOf %s", (_name, address, expected) => {
    expect(MediaConstants.signedExpiryOf(address)).toBe(expected);
  });

  it("markUrlFailed records only expired addresses and drops the 125 oldest at 500", () => {
    vi.useFakeTimers();
    // Ten seconds past exp, so addresses signed with it can be recorded, while the fresh one has
    // 90 seconds left and is refused.
    vi.setSystemTime((exp + 10) * 1000);
    const fresh = `https://media.kelvora.test/a?token=t&exp=${exp + 100}`;
    expect(MediaConstants.markUrlFailed(fresh)).toBe(false);
    expect(MediaConstants.isExpiredOrFailed(fresh)).toBe(false);
    const addresses = Array.from(
      { length: 500 },
      (_, i) => `https://media.kelvora.test/${i}?token=t&exp=${exp}`,
    );
    for (const address of addresses) expect(MediaConstants.markUrlFailed(address)).toBe(true);
    expect(MediaConstants.failedUrlCount).toBe(500);
    // The set is full at 500, so the 125 oldest go before this one is added: 500 - 125 + 1 = 376.
    MediaConstants.markUrlFailed(`https://media.kelvora.test/last?token=t&exp=${exp}`);
    expect(MediaConstants.failedUrlCount).toBe(376);
    vi.setSystemTime(exp * 1000 - 10_000); // before expiry: only the set can still answer true
    // Indexes 0 to 124 were dropped, which makes 125 the oldest address still remembered. Both are
    // unexpired at this time, so the answer depends on the set alone.
    expect(MediaConstants.isExpiredOrFailed(addresses[124])).toBe(false);
    expect(MediaConstants.isExpiredOrFailed(addresses[125])).toBe(true);
  });

  it("renewal timer fires a minute before the earliest expiry, or is not made", () => {
    vi.useFakeTimers();
    const now = 1_700_000_000_000;
    vi.setSystemTime(now);
    // A signed address whose exp lies the given number of seconds from now.
    const at = (seconds: number) => `https://media.kelvora.test/a?token=t&exp=${now / 1000 + seconds}`;
    const renew = vi.fn();
    // Expiry is 31 seconds away, less than the lead of a minute, so the moment to renew has
    // already passed.
    expect(MediaConstants.signedAddressRenewalTimer([at(30)], renew)).toBeNull();
    expect(MediaConstants.signedAddressRenewalTimer([], renew)).toBeNull();
    expect(MediaConstants.signedAddressRenewalTimer(["https://cdn.example/a.png"], renew)).toBeNull();
    // The second address decides, whatever the order: it stops working 121 seconds from now, and a
    // minute less gives a wait of 61,000 ms.
    expect(MediaConstants.signedAddressRenewalTimer([at(500), at(120)], renew)).not.toBeNull();
    vi.advanceTimersByTime(60_999);
    expect(renew).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(renew).toHaveBeenCalledTimes(1);
  });

  // Each call is wrapped in a function because the rows are built while tests are collected,
  // before beforeEach has stubbed the hosts.
  it.each([
    ["thumb of a signed media address", () => MediaConstants.r2ThumbnailUrl(signed), `${signed}&thumb=1`],
    [
      "thumb replaced in place",
      () => MediaConstants.r2ThumbnailUrl("https://media.kelvora.test/a?thumb=0&token=t"),
      "https://media.kelvora.test/a?thumb=1&token=t",
    ],
    ["no thumb with version", () => MediaConstants.r2ThumbnailUrl(`${signed}&version=2`), null],
    ["no thumb without token", () => MediaConstants.r2ThumbnailUrl("https://media.kelvora.test/a"), null],
    [
      "no thumb on the web host",
      () => MediaConstants.r2ThumbnailUrl("https://www.kelvora.test/media/a?token=t"),
      null,
    ],
    [
      "download flag without a query",
      () => MediaConstants.withDownloadFlag("https://media.kelvora.test/a.png"),
      "https://media.kelvora.test/a.png?download=1",
    ],
    ["download flag after a query", () => MediaConstants.withDownloadFlag(signed), `${signed}&download=1`],
    [
      "no download flag off /media/",
      () => MediaConstants.withDownloadFlag("https://www.kelvora.test/blog/a.png"),
      "https://www.kelvora.test/blog/a.png",
    ],
    [
      "playback through the web host",
      () => MediaConstants.playbackUrl(signed),
      `https://www.kelvora.test/media/u/1/a.wav?token=t&exp=${exp}`,
    ],
    [
      "no playback rewrite over plain http in a production build",
      () => MediaConstants.playbackUrl("http://media.kelvora.test/a.wav"),
      "http://media.kelvora.test/a.wav",
    ],
    [
      "no playback rewrite of a longer host",
      () => MediaConstants.playbackUrl("https://media.kelvora.test.cdn.example/a.wav"),
      "https://media.kelvora.test.cdn.example/a.wav",
    ],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("in development a plain-http media origin is accepted, and a shared host keeps its /media/ addresses", () => {
    // These replace the hosts set by beforeEach. Media and web now share one origin, and plain
    // http becomes acceptable for it.
    vi.stubEnv("VITE_DEV_SERVICE", "1");
    vi.stubEnv("VITE_MEDIA_HOST", "127.0.0.1:8787");
    vi.stubEnv("VITE_MEDIA_SCHEME", "http");
    vi.stubEnv("VITE_WEBSITE_HOST", "127.0.0.1:8787");
    vi.stubEnv("VITE_WEBSITE_SCHEME", "http");
    const address = "http://127.0.0.1:8787/media/spoken/a.wav?token=t&exp=1";
    expect(MediaConstants.hasSecureMediaScheme(new URL(address))).toBe(true);
    // The whole origin is compared, so another port on the same machine is refused.
    expect(MediaConstants.hasSecureMediaScheme(new URL("http://127.0.0.1:9999/a.wav"))).toBe(false);
    // With equal hosts the address is returned early; a rewrite would put a second "/media/" in
    // front of the path.
    expect(MediaConstants.playbackUrl(address)).toBe(address);
  });
});

describe("media bodies, cache validity and small texts", () => {
  // A minimal answer: only the lower-case header name is known, and only the length of the body
  // matters.
  const answer = (status: number, range: string | null, length: number) => ({
    status,
    header: (name: string) => (name === "content-range" ? range : null),
    body: new Uint8Array(length),
  });

  // A 206 counts when its range starts at byte 0, its last byte plus one equals the total, and the
  // body has that length: 99 + 1 = 100. A 200 only needs a body that is not empty.
  it.each([
    ["a 206 from byte 0 covering all", answer(206, "bytes 0-99/100", 100), true],
    ["a 206 from byte 10", answer(206, "bytes 10-99/100", 90), false],
    ["a 206 whose body is short", answer(206, "bytes 0-99/100", 50), false],
    ["an empty 200", answer(200, null, 0), false],
    ["a 200", answer(200, null, 5), true],
    ["a 404 with a body", answer(404, null, 5), false],
  ])("containsCompleteMediaBody: %s", (_name, response, expected) => {
    expect(MediaConstants.containsCompleteMediaBody(response)).toBe(expected);
  });

  // Directives are read from left to right and a later one replaces an earlier one, so the same
  // pair gives 0 or 60,000 depending on order. A max-age of 0 is passed over, which leaves the
  // default of seven days.
  it.each([
    ["max-age=60, no-cache", 0],
    ["no-cache, max-age=60", 60_000],
    ["max-age=0", 7 * 24 * 3600_000],
    [null, 7 * 24 * 3600_000],
  ])("cacheValidityMs(%s)", (header, expected) => {
    expect(MediaConstants.cacheValidityMs(header)).toBe(expected);
  });

  // Each value sits at a unit's edge: 1024 already counts as KB. Gigabytes get two decimals, the
  // smaller units one.
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("formatFileSize(%d)", (bytes, text) => {
    expect(MediaConstants.formatFileSize(bytes)).toBe(text);
  });

  it("kinds, extensions and tags", () => {
    // Extensions are compared in lower case.
    expect(MediaConstants.inferMediaType("HEIC")).toBe("image");
    expect(MediaConstants.inferMediaType("weba")).toBe("audio");
    expect(MediaConstants.inferMediaType("flac")).toBeNull();
    expect(MediaConstants.fileExtensionForContentType("audio/mpeg")).toBe(".mp3");
    // Parameters after the semicolon are cut off, and a type missing from the table falls back to
    // its subtype.
    expect(MediaConstants.fileExtensionForContentType("audio/x-custom; rate=1")).toBe(".x-custom");
    expect(MediaConstants.buildMediaTag("audio", "https://a/b.wav")).toBe("[audio:https://a/b.wav]");
  });
});
