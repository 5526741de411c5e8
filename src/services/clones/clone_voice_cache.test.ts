/*
 * Checks the shared voice cache on fake time: how long a voice lives, which version wins, what
 * gets pushed out, and how loads join, fail or are overtaken. The cache is module-level state, so
 * each test begins with it emptied and the registry reset. Tests that must act in the middle of a
 * load use a fetch whose promise they settle themselves, then read the cache back without
 * fetching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CloneVoice } from "../../models/clones/clone_voice";
import { SensitiveMemoryCacheRegistry } from "../sensitive_memory_cache_registry";
import { CloneVoiceCache } from "./clone_voice_cache";

function voice(
  fields: { language?: string; gender?: string; writtenAt?: number | null; audio?: boolean } = {},
) {
  return CloneVoice.fromJson({
    language: fields.language ?? "en",
    gender: fields.gender ?? "Female",
    description: "A warm voice",
    written_at: fields.writtenAt ?? undefined,
    audio_url: fields.audio ? "https://media.example/v.wav" : "",
  });
}

/** A fetch the test settles by hand. */
function deferredFetch() {
  // Both are assigned only once fetch has been called. The cache's load calls fetch synchronously,
  // so a test may settle it right after load returns.
  let resolve!: (value: CloneVoice) => void;
  let reject!: (error: unknown) => void;
  const fetch = vi.fn(
    () =>
      new Promise<CloneVoice>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  // The wrappers look up resolve and reject when called; returning the variables directly would
  // hand out undefined, because no fetch has run yet.
  return { fetch, resolve: (value: CloneVoice) => resolve(value), reject: (error: unknown) => reject(error) };
}

/**
 * A null gender accepts whatever voice is cached, so these reads never drop an entry for its
 * gender.
 */
const read = (codename = "nova", gender: string | null = null) =>
  CloneVoiceCache.read({ codename, gender, language: "en" });

beforeEach(() => {
  vi.useFakeTimers();
  CloneVoiceCache.clear();
  SensitiveMemoryCacheRegistry.resetForTesting();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the 60 s rule", () => {
  it("keeps a voice for less than 60 s and forgets it at 60 s", () => {
    CloneVoiceCache.remember("nova", voice());
    // An entry expires at its storing time plus 60,000 ms and is fresh only while now is below
    // that: 59,999 still passes, 60,000 does not.
    vi.advanceTimersByTime(59_999);
    expect(read()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(read()).toBeNull();
    // The failed read above deleted the entry; size itself sweeps nothing.
    expect(CloneVoiceCache.size).toBe(0);
  });

  it("sweeps expired entries when another voice is remembered", () => {
    CloneVoiceCache.remember("nova", voice());
    vi.advanceTimersByTime(61_000);
    // Nobody reads "nova" after it expires, so only the sweep inside remember can bring the size
    // down to 1.
    CloneVoiceCache.remember("luna", voice());
    expect(CloneVoiceCache.size).toBe(1);
  });

  it("fetches again once the cached voice is 61 s old", async () => {
    const fetch = vi.fn(async () => voice());
    await CloneVoiceCache.load({ codename: "nova", fetch, includePreview: false, language: "en" });
    await CloneVoiceCache.load({ codename: "nova", fetch, includePreview: false, language: "en" });
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(61_000);
    await CloneVoiceCache.load({ codename: "nova", fetch, includePreview: false, language: "en" });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("reading and remembering", () => {
  it("drops a cached voice read with another gender", () => {
    CloneVoiceCache.remember("nova", voice({ gender: "Female" }));
    // An empty gender counts as none asked.
    expect(read("nova", "")).not.toBeNull();
    expect(read("nova", "Male")).toBeNull();
    // Even a read for no particular gender misses now, because the "Male" read deleted the entry
    // instead of just skipping it.
    expect(read("nova")).toBeNull();
  });

  // Equal versions replace, and a cached voice without a version yields to anything; a versioned
  // one does not yield to an unversioned one.
  it.each([
    [10, 9, false],
    [10, null, false],
    [10, 10, true],
    [10, 11, true],
    [null, 9, true],
  ])("with version %s cached, a voice of version %s replaces it: %s", (cached, offered, replaces) => {
    CloneVoiceCache.remember("nova", voice({ writtenAt: cached, gender: "Female" }));
    // The gender only marks which of the two voices survived.
    CloneVoiceCache.remember("nova", voice({ writtenAt: offered, gender: "Male" }));
    expect(read()?.gender).toBe(replaces ? "Male" : "Female");
  });

  it("lets the 65th voice push out the oldest", () => {
    // When clone-64 arrives, 64 voices are held and none has expired, so the first one inserted,
    // clone-0, makes room.
    for (let i = 0; i < 65; i += 1) CloneVoiceCache.remember(`clone-${i}`, voice());
    expect(CloneVoiceCache.size).toBe(64);
    expect(read("clone-0")).toBeNull();
    expect(read("clone-1")).not.toBeNull();
    expect(read("clone-64")).not.toBeNull();
  });

  it("gives nothing while an account purge runs", () => {
    CloneVoiceCache.remember("nova", voice());
    SensitiveMemoryCacheRegistry.beginPurge();
    expect(read()).toBeNull();
    SensitiveMemoryCacheRegistry.endPurge();
  });
});

describe("loading", () => {
  it("joins loads of the same request, and keeps a sample request apart", async () => {
    const plain = deferredFetch();
    const sample = deferredFetch();
    const first = CloneVoiceCache.load({
      codename: "nova",
      fetch: plain.fetch,
      includePreview: false,
      language: "en",
    });
    const second = CloneVoiceCache.load({
      codename: "nova",
      fetch: plain.fetch,
      includePreview: false,
      language: "en",
    });
    // The preview flag is part of the pending key, so this load starts its own fetch instead of
    // joining the two above.
    const third = CloneVoiceCache.load({
      codename: "nova",
      fetch: sample.fetch,
      includePreview: true,
      language: "en",
    });
    expect(plain.fetch).toHaveBeenCalledTimes(1);
    expect(sample.fetch).toHaveBeenCalledTimes(1);
    const fetched = voice();
    plain.resolve(fetched);
    sample.resolve(voice({ audio: true }));
    expect(await first).toBe(fetched);
    expect(await second).toBe(fetched);
    expect((await third).clip.speechFailure).toBeNull();
  });

  it("passes a failure to every waiting caller and caches nothing", async () => {
    const failing = deferredFetch();
    // Both loads share one promise, so a single rejection reaches both callers.
    const loads = [0, 1].map(() =>
      CloneVoiceCache.load({ codename: "nova", fetch: failing.fetch, includePreview: false, language: "en" }),
    );
    failing.reject(new Error("offline"));
    for (const load of loads) await expect(load).rejects.toThrow("offline");
    expect(read()).toBeNull();
    const retry = vi.fn(async () => voice());
    // The failed load removed itself from the pending map; otherwise this call would join the old
    // rejection and never fetch.
    await CloneVoiceCache.load({ codename: "nova", fetch: retry, includePreview: false, language: "en" });
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("fetches a sample again when the cached voice came without one", async () => {
    CloneVoiceCache.remember("nova", voice());
    const fetch = vi.fn(async () => voice({ audio: true }));
    await CloneVoiceCache.load({ codename: "nova", fetch, includePreview: false, language: "en" });
    expect(fetch).not.toHaveBeenCalled();
    // The cached voice has no audio, which is enough for the plain load but not for one that wants
    // a sample.
    await CloneVoiceCache.load({ codename: "nova", fetch, includePreview: true, language: "en" });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("never caches a load that an invalidation or a purge overtook", async () => {
    const overtaken = deferredFetch();
    const load = CloneVoiceCache.load({
      codename: "nova",
      fetch: overtaken.fetch,
      includePreview: false,
      language: "en",
    });
    // Invalidation raises the generation that the load captured at its start, so the late voice
    // goes to the caller but not into the cache.
    CloneVoiceCache.invalidate("nova");
    overtaken.resolve(voice());
    await expect(load).resolves.toBeInstanceOf(CloneVoice);
    expect(read()).toBeNull();

    const purged = deferredFetch();
    const late = CloneVoiceCache.load({
      codename: "nova",
      fetch: purged.fetch,
      includePreview: false,
      language: "en",
    });
    await SensitiveMemoryCacheRegistry.clearAll();
    purged.resolve(voice());
    await late;
    expect(read()).toBeNull();
    // Each load registers the clear callback again, yet the name is listed once.
    expect(SensitiveMemoryCacheRegistry.registeredNames()).toEqual(["clone voices"]);
  });
});
