/*
 * Drives the clip cache against an in-memory folder, a fake web and numbered object URLs, and
 * checks which files, kept keys, revoked URLs and requests are left. Clips enter either directly
 * through `keep`, which skips the web, or through `fetchAClip`, which looks for inline bytes
 * before it downloads. The variables below are set anew before each test and read by the cache
 * that `open` builds, so `open` has to run inside a test. Time is faked, and since the cache
 * deletes files without waiting, a test calls `settle` before it counts what remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SpokenClip } from "../../models/clones/spoken_clip";
import type { MemoryTemporaryFolder } from "../../platform/temporary_folder";
import { interviewStoreFixture } from "../../services/interview/interview_store_test_support";
import { logger } from "../../services/logging_service";
import { SensitiveMemoryCacheRegistry } from "../../services/sensitive_memory_cache_registry";
import { InterviewClipCache } from "./interview_clip_cache";
import { bytes, FakeWeb, future, media } from "./voice_interview_screen_test_support";

const stores = interviewStoreFixture();
let web: FakeWeb;
let folder: MemoryTemporaryFolder;
let revoked: string[];
let urlCount: number;
/**
 * Read through a closure on each new fetch, so a test may replace it after the cache was opened.
 */
let inline: SpokenClip[];
let mounted: boolean;

function open(): InterviewClipCache {
  return new InterviewClipCache({
    createHttpClient: web.client,
    temporaryFolder: () => folder,
    objectUrls: {
      // The running number tells clips of the same type apart, so `revoked` shows which one was
      // let go.
      create: (_bytes, type) => `blob:${type}#${++urlCount}`,
      revoke: (url) => revoked.push(url),
    },
    log: logger,
    isMounted: () => mounted,
    inlineAudio: () => inline,
  });
}

const keep = (cache: InterviewClipCache, key: string, size: number, type = "audio/wav") =>
  cache.keepAClip(key, bytes(size), type);

/** Lets the promise chains run, without moving the fake time. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  web = new FakeWeb();
  folder = stores.folder;
  revoked = [];
  urlCount = 0;
  inline = [];
  mounted = true;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts only names with the part the cache gives its clip files, whatever else the folder holds.
 */
const files = async () => (await folder.listFiles()).filter((name) => name.includes("line_ahead"));

describe("kept clips", () => {
  it("keeps at most 8 MiB, evicting the oldest first but never the newest", async () => {
    const cache = open();
    const mib = 1024 * 1024;
    await keep(cache, "one", 3 * mib);
    await keep(cache, "two", 3 * mib);
    expect(await files()).toHaveLength(2);
    // 3 + 3 + 3 = 9 MiB is over the limit, so "one" goes and 6 MiB stay.
    await keep(cache, "three", 3 * mib);
    expect([...cache.keptKeys]).toEqual(["two", "three"]);
    await settle();
    expect(await files()).toHaveLength(2);
    expect(revoked).toEqual(["blob:audio/wav#1"]);
    // 6 + 9 = 15 MiB: evicting "two" leaves 12 and "three" leaves 9, still too much, but eviction
    // stops at a single clip.
    await keep(cache, "huge", 9 * mib);
    await settle();
    expect([...cache.keptKeys]).toEqual(["huge"]);
    expect(await files()).toHaveLength(1);
  });

  it("names files by the run, tag, batch and counter, by content type", async () => {
    const cache = open();
    // Only the start of the content type counts, so the parameter after it does not matter;
    // anything but audio/mpeg, such as audio/ogg, becomes .wav.
    await keep(cache, "a", 10, "audio/mpeg; charset=binary");
    await keep(cache, "b", 10, "audio/ogg");
    const names = await files();
    const tag = cache.fileTag;
    // Both names are equal up to the counter, so sorting puts 1 before 2 in whatever order the
    // folder lists them. The batch is 0 because no lines were fetched ahead.
    expect(names.sort()).toEqual([
      expect.stringMatching(new RegExp(`^interview_[0-9a-f-]{36}_line_ahead_${tag}_0_1\\.mp3$`)),
      expect.stringMatching(new RegExp(`^interview_[0-9a-f-]{36}_line_ahead_${tag}_0_2\\.wav$`)),
    ]);
  });

  it("shares one download between two requests for a clip under two signatures, and keeps inline bytes without one", async () => {
    const cache = open();
    web.held = true;
    const first = cache.fetchAClip(media("a", future()));
    const second = cache.fetchAClip(media("a", future() + 60));
    await settle();
    web.releaseHeld();
    const [one, two] = await Promise.all([first, second]);
    expect(one).not.toBeNull();
    expect(two).toBe(one);
    expect(web.requests).toEqual(["/media/spoken/a.wav"]);

    // The address differs from the one requested below, yet both share a stable key, which is what
    // the inline lookup compares. The extension follows the clip's content type.
    inline = [
      SpokenClip.fromJson({ audio_url: media("b"), audio_content_type: "audio/mpeg", audio_base64: "AAEC" }),
    ];
    const kept = await cache.fetchAClip(media("b", future() + 99));
    expect(kept?.fileName).toMatch(/\.mp3$/);
    expect(web.requests).toEqual(["/media/spoken/a.wav"]);
    expect(await folder.readFile(kept?.fileName ?? "")).toEqual(new Uint8Array([0, 1, 2]));
  });

  it("drops a result that comes after a newer batch or a sign-in, deleting a file already written", async () => {
    const cache = open();
    web.held = true;
    const late = cache.fetchAClip(media("late"));
    await settle();
    // The batch number rises before the first wait inside this call, so the held download is
    // already outdated when it is released.
    void cache.fetchTheLinesAhead([]);
    web.releaseHeld();
    expect(await late).toBeNull();

    let releaseWrite: () => void = () => {};
    // Bound before the replacement, which still needs the real write. Pausing after it leaves the
    // file in place while `keepAClip` has yet to check again whether the clip is wanted.
    const write = folder.writeFile.bind(folder);
    folder.writeFile = async (name, data) => {
      await write(name, data);
      await new Promise<void>((resolve) => {
        releaseWrite = resolve;
      });
    };
    web.held = false;
    const written = cache.fetchAClip(media("written"));
    await settle();
    expect(await files()).toHaveLength(1);
    // The cache keeps the generation it was built with, so this purge alone makes the clip
    // unwanted: the batch and the mounted screen are unchanged.
    SensitiveMemoryCacheRegistry.beginPurge();
    SensitiveMemoryCacheRegistry.endPurge();
    releaseWrite();
    expect(await written).toBeNull();
    await settle();
    expect(await files()).toEqual([]);
    expect(cache.keptKeys.length).toBe(0);
  });

  // Each 206 body has the 9 bytes its range announces; only the total of 10 shows that one is
  // missing.
  it.each([
    [
      "a 206 that does not start at byte 0",
      { status: 206, headers: { "Content-Range": "bytes 1-9/10" }, body: bytes(9) },
    ],
    [
      "a 206 that stops short of the end",
      { status: 206, headers: { "Content-Range": "bytes 0-8/10" }, body: bytes(9) },
    ],
    ["an empty 200", { status: 200, body: new Uint8Array() }],
  ])("fails %s as incomplete", async (_name, answer) => {
    const cache = open();
    web.answers.set("/media/spoken/a.wav", answer);
    // Turns the rejection into a value; a clip returned by mistake would fail the match below. The
    // message is the general one, with the status error as its cause.
    const failure = await cache.fetchAClip(media("a")).catch((error: Error) => error);
    expect(failure).toMatchObject({ message: "Interview audio download failed" });
    expect(await files()).toEqual([]);
  });

  it("keeps a whole 206 and a 200 without a content type as .wav", async () => {
    const cache = open();
    web.answers.set("/media/spoken/a.wav", {
      status: 206,
      headers: { "Content-Range": "bytes 0-9/10", "Content-Type": "audio/mpeg" },
      body: bytes(10),
    });
    // Without the header the download falls back to audio/wav.
    web.answers.set("/media/spoken/b.wav", { status: 200, body: bytes(10) });
    expect((await cache.fetchAClip(media("a")))?.fileName).toMatch(/\.mp3$/);
    expect((await cache.fetchAClip(media("b")))?.fileName).toMatch(/\.wav$/);
  });

  it("forgets every kept clip and its file when the screen goes", async () => {
    const cache = open();
    await keep(cache, "a", 10);
    await keep(cache, "b", 10);
    cache.close();
    await settle();
    expect(await files()).toEqual([]);
    expect(revoked).toHaveLength(2);
  });
  it("gives a download 8 s, then a line goes on without sound", async () => {
    const cache = open();
    web.answers.set("/media/spoken/slow.wav", "never");
    // The handler is attached before time moves, so the rejection is caught when the timer fires
    // at 7,999 + 1 = 8,000 ms.
    const failure = cache.fetchAClip(media("slow")).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(7_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({
      name: "TimeoutException",
      message: "Interview audio download timed out",
    });
  });
});
