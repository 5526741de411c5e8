/*
 * Drives the media cache, and the picture addresses built on it, against a fake network and an
 * in-memory store. The recorded requests tell whether bytes came from the network or from what was
 * kept. The cache tests run on a fake clock that they move by hand, since validity, disuse and
 * deferred work depend on time. The address tests use real timers and replace the browser's
 * object-address calls with recorders, so what is made can be matched with what is revoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pngHeader } from "../../platform/picture_test_support";
import type { HttpClient, HttpRequest, HttpResponse } from "../http_transport";
import {
  cachedPictureOf,
  Http2xxFileService,
  MediaCacheManager,
  MediaLoadError,
  MediaObjectAddresses,
  MemoryMediaCacheStore,
  mediaCacheMaxFiles,
} from "./media_cache";

/**
 * A field left out falls back in `fakeNetwork` to status 200, no headers and the three bytes 1, 2,
 * 3.
 */
interface Served {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

/** A client answering from a table by address, counting requests. */
function fakeNetwork(serve: (url: string) => Served) {
  const requests: HttpRequest[] = [];
  // The file service takes a function that makes clients; those made here share one `requests`
  // list, so a count holds across them.
  const client = (): HttpClient => ({
    async send(request) {
      requests.push(request);
      const answer = serve(request.url);
      // Names are lowercased here and again at the lookup, so a header is found whatever its case,
      // as HTTP requires.
      const headers = Object.fromEntries(
        Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const response: HttpResponse = {
        status: answer.status ?? 200,
        header: (name) => headers[name.toLowerCase()] ?? null,
        bodyBytes: answer.body ?? new Uint8Array([1, 2, 3]),
      };
      return response;
    },
    close() {},
  });
  return { requests, service: new Http2xxFileService(client) };
}

describe("MediaCacheManager", () => {
  // Time stands still unless a test advances it, so calls made without an advance between them
  // happen at the same instant.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-05-01T10:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("serves a renewed address from the file fetched under the same key, once per key", async () => {
    const network = fakeNetwork(() => ({ headers: { "content-type": "image/jpeg" } }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    // Both calls start before either is answered; the single request expected below means the
    // second joins the first one's download.
    const [a, b] = await Promise.all([
      cache.getFile("https://m/a.jpg?token=1", "k"),
      cache.getFile("https://m/a.jpg?token=1", "k"),
    ]);
    // Only the token differs. The key decides which file it is, so a renewed address costs no new
    // download.
    const renewed = await cache.getFile("https://m/a.jpg?token=2", "k");
    expect(network.requests).toHaveLength(1);
    expect(renewed.bytes).toEqual(a.bytes);
    expect(b.contentType).toBe("image/jpeg");
    expect(network.requests[0].headers["User-Agent"]).toMatch(/^Mozilla\/5.0/);
  });

  it("a new run over the same store finds the files of the last one", async () => {
    const store = new MemoryMediaCacheStore();
    const network = fakeNetwork(() => ({}));
    const first = new MediaCacheManager({ store, fileService: network.service });
    await Promise.all(Array.from({ length: 30 }, (_, i) => first.getFile(`https://m/${i}?token=a`, `k${i}`)));
    // The second manager shares nothing with the first but the store, so the writes must have
    // ended before it starts.
    await first.flush();
    const next = new MediaCacheManager({ store, fileService: network.service });
    await Promise.all(Array.from({ length: 30 }, (_, i) => next.getFile(`https://m/${i}?token=b`, `k${i}`)));
    // The 30 requests are all the first manager's: the second made none, although its addresses
    // carry another token.
    expect(network.requests).toHaveLength(30);
  });

  it("fetches again once the validity from cache-control has passed", async () => {
    const network = fakeNetwork(() => ({ headers: { "cache-control": "max-age=60" } }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    await cache.getFile("https://m/a", "k");
    // 59 of the 60 seconds have passed, so the file is still valid; the 2 seconds added below make
    // 61, and it is fetched again.
    vi.advanceTimersByTime(59_000);
    await cache.getFile("https://m/a", "k");
    expect(network.requests).toHaveLength(1);
    vi.advanceTimersByTime(2_000);
    await cache.getFile("https://m/a", "k");
    expect(network.requests).toHaveLength(2);
  });

  it("keeps 200 files, dropping the least recently used, and drops files unused for 30 days", async () => {
    const store = new MemoryMediaCacheStore();
    // This validity is over three years, so no file expires during the test and only the file
    // limit and the 30 days of disuse can remove one.
    const network = fakeNetwork(() => ({ headers: { "cache-control": "max-age=99999999" } }));
    const cache = new MediaCacheManager({ store, fileService: network.service });
    for (let i = 0; i < mediaCacheMaxFiles; i += 1) {
      await cache.getFile(`https://m/${i}`, `k${i}`);
      // The step of one millisecond gives each file its own time of last use; with equal times the
      // oldest would not be defined.
      vi.advanceTimersByTime(1);
    }
    await cache.getFile("https://m/0", "k0"); // used again: k1 is now the oldest
    // This is file 201, so one has to go: k1, since k0 was used again just before.
    await cache.getFile("https://m/new", "new");
    expect(await cache.size()).toBe(mediaCacheMaxFiles);
    expect(store.files.has("k1")).toBe(false);
    expect(store.files.has("k0")).toBe(true);

    // After 30 days without use the 200 kept files all go at the next load, which leaves only the
    // file it brings.
    vi.advanceTimersByTime(30 * 24 * 3600 * 1000);
    await cache.getFile("https://m/later", "later");
    expect(await cache.size()).toBe(1);
  });

  it("writes to the store only in idle time, a few files per period, the index after its files", async () => {
    const store = new MemoryMediaCacheStore();
    const network = fakeNetwork(() => ({ headers: { "cache-control": "max-age=99999999" } }));
    const idle: Array<(hasTimeLeft: () => boolean) => void> = [];
    const cache = new MediaCacheManager({
      store,
      fileService: network.service,
      // Work is collected instead of run, so nothing reaches the store until the test grants an
      // idle period.
      whenIdle: (work) => idle.push(work),
    });
    /** One idle period with time for `writes` changes. */
    const idlePeriod = async (writes: number) => {
      let left = writes;
      // `splice(0)` empties the list before the work runs, so work that asks for another idle
      // period waits for the next call. The countdown answers true `writes` times: with 2 it gives
      // true, true, then false.
      for (const work of idle.splice(0)) work(() => left-- > 0);
      // Advancing by nothing still lets the promise steps of the started writes finish before the
      // test looks at the store.
      await vi.advanceTimersByTimeAsync(0);
    };
    for (let i = 0; i < 3; i += 1) await cache.getFile(`https://m/${i}`, `k${i}`);
    // Shown at once and served again from memory, though nothing is written yet.
    expect(store.files.size).toBe(0);
    expect(await cache.peekFile("k0")).toEqual(new Uint8Array([1, 2, 3]));
    await cache.getFile("https://m/0?renewed", "k0");
    expect(network.requests).toHaveLength(3);

    // There is time for two of the three files and not for the index, which is still empty. An
    // index written first could name files that a run cut short never stored.
    await idlePeriod(2);
    expect([...store.files.keys()]).toEqual(["k0", "k1"]);
    expect(await store.readIndex()).toEqual([]);
    await idlePeriod(10);
    expect([...store.files.keys()].sort()).toEqual(["k0", "k1", "k2"]);
    expect((await store.readIndex()).map((entry) => entry.key).sort()).toEqual(["k0", "k1", "k2"]);

    // Files pushed out before their write (k3 to k5) never reach the store, and the written ones
    // pushed out are deleted; emptying drops what waits.
    for (let i = 3; i < mediaCacheMaxFiles + 6; i += 1) {
      // k3 to k205 add 203 files to the 3 already there, 206 in all, so the six oldest, k0 to k5,
      // are pushed out and 200 remain.
      await cache.getFile(`https://m/${i}`, `k${i}`);
      vi.advanceTimersByTime(1);
    }
    await idlePeriod(1000);
    expect(["k0", "k3", "k5", "k6"].map((key) => store.files.has(key))).toEqual([false, false, false, true]);
    expect(store.files.size).toBe(mediaCacheMaxFiles);
    expect(await store.readIndex()).toHaveLength(mediaCacheMaxFiles);
    // This file is still waiting for its write when the cache is emptied; the idle period that
    // follows must not bring it back.
    await cache.getFile("https://m/late", "late");
    await cache.emptyCache();
    await idlePeriod(1000);
    expect(store.files.size).toBe(0);
  });

  it.each([
    { starts: "at once", startDownload: undefined },
    { starts: "each in a later task", startDownload: (start: () => void) => void setTimeout(start, 0) },
  ])("starts at most 10 downloads at a time, their starts run $starts", async ({ startDownload }) => {
    let running = 0;
    let most = 0;
    const service = new Http2xxFileService(() => ({
      async send() {
        running += 1;
        // `running` counts the requests between their start and their answer 10 ms later, and
        // `most` keeps the highest count seen.
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 10));
        running -= 1;
        return { status: 200, header: () => null, bodyBytes: new Uint8Array([1]) };
      },
      close() {},
    }));
    const cache = new MediaCacheManager({
      store: new MemoryMediaCacheStore(),
      fileService: service,
      startDownload,
    });
    const all = Promise.all(Array.from({ length: 25 }, (_, i) => cache.getFile(`https://m/${i}`, `k${i}`)));
    // The answers hang on fake timers, so these have to run before `all` is awaited; awaiting it
    // first would never end.
    await vi.runAllTimersAsync();
    await all;
    // An exact 10 shows that the limit is reached as well as kept: downloads running one by one
    // would fail here too.
    expect(most).toBe(10);
  });

  // A 206 is taken only when its range covers the whole file: 0-2/3 is all three bytes, 0-2/10
  // ends early and 1-3/3 misses byte 0. The last value of a row says whether the answer is taken.
  it.each([
    ["a 206 of the whole file", 206, "bytes 0-2/3", true],
    ["a 206 of a part", 206, "bytes 0-2/10", false],
    ["a 206 from byte 1", 206, "bytes 1-3/3", false],
    ["a 204", 204, null, false],
    ["a 403", 403, null, false],
  ])("takes %s: %s", async (_name, status, range, taken) => {
    const network = fakeNetwork(() => ({
      status,
      headers: range ? { "content-range": range } : ({} as Record<string, string>),
      body: status === 204 ? new Uint8Array() : new Uint8Array([1, 2, 3]),
    }));
    const store = new MemoryMediaCacheStore();
    const cache = new MediaCacheManager({ store, fileService: network.service });
    const load = cache.getFile("https://m/a?token=t", "k");
    if (taken) {
      await expect(load).resolves.toMatchObject({ bytes: new Uint8Array([1, 2, 3]) });
      expect(store.files.has("k")).toBe(true);
    } else {
      // The rejection is turned into a value so that both its class and its text can be checked.
      const error = await load.catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(MediaLoadError);
      // The address carries a token, so the error's text must not repeat it.
      expect(String(error)).not.toContain("token");
      expect(store.files.has("k")).toBe(false);
    }
  });

  it("keeps nothing that a download begun before emptying brings", async () => {
    let release: () => void = () => {};
    const service = new Http2xxFileService(() => ({
      send: () =>
        new Promise<HttpResponse>((resolve) => {
          // The answer waits until the test calls `release`, which places the emptying in the
          // middle of the download.
          release = () => resolve({ status: 200, header: () => null, bodyBytes: new Uint8Array([9]) });
        }),
      close() {},
    }));
    const store = new MemoryMediaCacheStore();
    const cache = new MediaCacheManager({ store, fileService: service });
    const load = cache.getFile("https://m/a", "k");
    // The download has to reach `send` first: until then `release` is the empty function, and
    // calling it would leave `load` waiting forever.
    await vi.advanceTimersByTimeAsync(0);
    await cache.emptyCache();
    release();
    // The caller still gets its bytes; they are just not kept, neither in the cache's count nor in
    // the store.
    await load;
    expect(await cache.size()).toBe(0);
    expect(store.files.size).toBe(0);
  });
});

describe("MediaObjectAddresses", () => {
  const made: string[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
    made.length = 0;
    revoked.length = 0;
    let next = 0;
    // Addresses are numbered in the order they are made, which is why the tests can expect literal
    // ones such as `blob:1`.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      next += 1;
      made.push(`blob:${next}`);
      return `blob:${next}`;
    });
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
      revoked.push(url);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  // Waits for one whole task, so promise steps and zero-delay timers that were queued earlier have
  // run before revocations are checked.
  const settle = () => new Promise((done) => setTimeout(done, 0));

  // Large enough to be given a `blob:` address; the few bytes used in the last table become a
  // `data:` address when nothing is fitted.
  const large = new Uint8Array(70_000);

  /** Addresses over the cache whose fitting keeps the file as it is and notes each width asked for. */
  function addressesNotingFits(cache: MediaCacheManager) {
    const fits: number[] = [];
    const addresses = new MediaObjectAddresses(
      () => cache,
      async (bytes, type, width) => {
        // Noting the width shows which pictures went through fitting; one shown as it is leaves no
        // entry.
        fits.push(width);
        return new Blob([bytes as BlobPart], { type });
      },
    );
    return { addresses, fits };
  }

  it("shares one address per picture while held, revokes it after the last hold, and reads the kept file again", async () => {
    const network = fakeNetwork(() => ({ headers: { "content-type": "image/jpeg" }, body: large }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    const { addresses, fits } = addressesNotingFits(cache);
    // `tile` and `renewedTile` differ only in `token` and `exp` and count as one picture. `whole`
    // has a box, which makes it a picture of its own with its own address, though all three come
    // from one downloaded file.
    const tile = cachedPictureOf("https://media.kelvora.test/a.jpg?token=1&exp=10");
    const renewedTile = cachedPictureOf("https://media.kelvora.test/a.jpg?token=2&exp=20");
    const whole = cachedPictureOf("https://media.kelvora.test/a.jpg?token=1&exp=10", {
      width: 4096,
      height: 4096,
    });

    const first = addresses.hold(tile);
    const second = addresses.hold(renewedTile);
    const third = addresses.hold(whole);
    expect(await first.ready).toBe(await second.ready);
    expect(await third.ready).not.toBe(await first.ready);
    expect(addresses.current(renewedTile)).toBe(await first.ready);
    expect(fits).toEqual([4096]);
    expect(network.requests).toHaveLength(1);

    first.release();
    // Releasing the same hold twice must count once; otherwise this call would end the second hold
    // and revoke an address still in use.
    first.release();
    await settle();
    expect(revoked).toEqual([]);
    // A view remounted within one task keeps the address.
    second.release();
    const remounted = addresses.hold(tile);
    await settle();
    expect(revoked).toEqual([]);
    expect(await remounted.ready).toBe(made[0]);
    remounted.release();
    third.release();
    await settle();
    // Both lists are sorted because only the set of revoked addresses matters here, not their
    // order.
    expect(revoked.sort()).toEqual([...made].sort());
    expect(addresses.size).toBe(0);
    expect(addresses.current(tile)).toBeNull();

    // Shown again: a new address of the file the cache kept, with nothing fetched.
    const again = addresses.hold(tile);
    // Two addresses were made before, so the third proves a new one, while the request count stays
    // at one.
    expect(await again.ready).toBe("blob:3");
    expect(network.requests).toHaveLength(1);
    again.release();
  });

  it("keeps no failed load, and revokes an address made after its holds ended", async () => {
    let status = 500;
    // `status` is read when a request is served, so changing it later lets the second load of the
    // same picture succeed.
    const network = fakeNetwork(() => ({ status, body: large }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    const addresses = new MediaObjectAddresses(() => cache);
    const picture = cachedPictureOf("https://m/b.jpg");
    const failing = addresses.hold(picture);
    await expect(failing.ready).rejects.toBeInstanceOf(MediaLoadError);
    failing.release();
    expect(addresses.size).toBe(0);

    status = 200;
    const early = addresses.hold(picture);
    // The hold ends before the bytes arrive. `ready` still resolves, and the address made for it
    // must then be revoked, since nobody is left to release it.
    early.release();
    await expect(early.ready).resolves.toBe("blob:1");
    await settle();
    expect(revoked).toEqual(["blob:1"]);
    expect(addresses.size).toBe(0);
    // One request failed and one succeeded: the failure was not kept as the picture's answer.
    expect(network.requests).toHaveLength(2);
  });

  it("keeps pictures nobody holds within its budget, revoking the least recently held first, and the sign-out revokes all", async () => {
    const network = fakeNetwork(() => ({ headers: { "content-type": "image/jpeg" }, body: large }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    // The budget of 150,000 bytes has room for two pictures of 70,000 (140,000) but not for three
    // (210,000).
    const addresses = new MediaObjectAddresses(() => cache, undefined, 150_000);
    const [a, b, c] = ["a", "b", "c"].map((name) => cachedPictureOf(`https://m/${name}.jpg`));
    const holds = [a, b, c].map((picture) => addresses.hold(picture));
    // "a" is held again after "b" and "c", so "b" is the oldest once nobody holds them.
    const again = addresses.hold(a);
    const urls = await Promise.all(holds.map((hold) => hold.ready));
    for (const hold of holds) hold.release();
    await settle();
    // `again` still holds "a", so only "b" and "c" are unheld, and their 140,000 bytes fit the
    // budget.
    expect(revoked).toEqual([]);
    // Now all three are unheld, 210,000 bytes; revoking "b" brings them down to 140,000, so "a"
    // and "c" stay.
    again.release();
    await settle();
    expect(revoked).toEqual([urls[1]]);
    expect([a, b, c].map((picture) => addresses.current(picture))).toEqual([urls[0], null, urls[2]]);
    // A view coming back paints the kept address at once and reads nothing.
    const back = addresses.hold(c);
    expect(await back.ready).toBe(urls[2]);
    expect(network.requests).toHaveLength(3);

    const loading = addresses.hold(cachedPictureOf("https://m/d.jpg"));
    // Clearing does not wait for holds: the address `back` still holds is revoked too, and the
    // load under way rejects instead of handing out an address afterwards.
    addresses.clear();
    expect(revoked.sort()).toEqual([urls[0], urls[1], urls[2]].sort());
    await expect(loading.ready).rejects.toThrow();
    expect(addresses.size).toBe(0);
  });

  // An infinite height leaves only the width to limit a picture: 160 fits in 400 and 800 does not.
  // A picture whose size cannot be read goes through fitting when it has a box, as it may be too
  // wide. The content type loses its parameter in the `data:` address.
  it.each([
    {
      name: "a small file shown as it is",
      type: "image/jpeg; charset=binary",
      body: new Uint8Array([255, 216, 255]),
      within: null,
      inline: "data:image/jpeg;base64,/9j/",
    },
    {
      name: "a small picture already within its box",
      type: "image/png",
      body: pngHeader(160, 120),
      within: { width: 400, height: Number.POSITIVE_INFINITY },
      inline: `data:image/png;base64,${Buffer.from(pngHeader(160, 120)).toString("base64")}`,
    },
    {
      name: "a small picture wider than its box",
      type: "image/png",
      body: pngHeader(800, 120),
      within: { width: 400, height: Number.POSITIVE_INFINITY },
      inline: null,
    },
    {
      name: "a small file whose header tells no size, in a box",
      type: "image/jpeg",
      body: new Uint8Array([255, 216, 255]),
      within: { width: 400, height: Number.POSITIVE_INFINITY },
      inline: null,
    },
  ])("$name: a data: address, which needs no revoking, only when nothing is fitted", async (row) => {
    const network = fakeNetwork(() => ({ headers: { "content-type": row.type }, body: row.body }));
    const cache = new MediaCacheManager({ store: new MemoryMediaCacheStore(), fileService: network.service });
    const { addresses, fits } = addressesNotingFits(cache);
    const held = addresses.hold(cachedPictureOf("https://m/c.jpg", row.within));
    const url = await held.ready;
    held.release();
    await settle();
    if (row.inline !== null) {
      expect(url).toBe(row.inline);
      expect([made, revoked, fits]).toEqual([[], [], []]);
    } else {
      expect(url).toBe("blob:1");
      // One address made, the same one revoked after the release, and one fitting to the width of
      // the box.
      expect([made, revoked, fits]).toEqual([["blob:1"], ["blob:1"], [400]]);
    }
  });
});
