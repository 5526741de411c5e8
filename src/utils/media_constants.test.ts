/*
 * Checks cache keys against stubbed host settings: signing parameters go from addresses on the two
 * media-serving hosts, and other input must return character for character. The stubs are set
 * before each test because MediaConstants asks for its hosts at every call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaConstants } from "./media_constants";

beforeEach(() => {
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
  vi.stubEnv("VITE_WEBSITE_HOST", "www.kelvora.test");
});

afterEach(() => vi.unstubAllEnvs());

describe("MediaConstants.stableCacheKey", () => {
  it("two signings of one medium share a key; other parameters keep their place", () => {
    // The signatures differ in both value and position, yet filtering leaves v=2 and w=40 in the
    // same order for both.
    const first = "https://media.kelvora.test/u/1/a.jpg?v=2&token=abc&exp=1700000000&w=40";
    const second = "https://media.kelvora.test/u/1/a.jpg?token=zzz&v=2&exp=1800000000&w=40";
    expect(MediaConstants.stableCacheKey(first)).toBe("https://media.kelvora.test/u/1/a.jpg?v=2&w=40");
    expect(MediaConstants.stableCacheKey(second)).toBe(MediaConstants.stableCacheKey(first));
  });

  // Each row holds a title, an input and its key. The longer-host row would fail if hosts were
  // compared by prefix or substring.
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
    // Comparing exact text also catches re-encoding: rebuilding the query with URLSearchParams
    // would turn a%20b+c into a+b+c.
    expect(MediaConstants.stableCacheKey(address)).toBe(expected);
  });
});
