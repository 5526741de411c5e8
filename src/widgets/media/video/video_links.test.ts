/*
 * Checks how video ids are taken from addresses, how still and watch addresses are built, and how
 * playback speeds are labelled. The id cases need no setup, while the address cases run with a
 * stubbed media host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoLinks } from "./video_links";
import { playbackSpeedLabel, playbackSpeeds } from "./video_zoom";

describe("VideoLinks", () => {
  // An id is 11 characters: twelve are cut to the first 11 and ten give null. The address matches
  // in any case, but v has to be the first query parameter.
  it.each([
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s", "dQw4w9WgXcQ"],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["HTTPS://WWW.YOUTUBE.COM/WATCH?V=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?si=abc", "dQw4w9WgXcQ"],
    ["https://www.youtube.com/embed/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtube.com/shorts/a_b-c1234567", "a_b-c123456"],
    ["https://youtu.be/dQw4w9WgXc", null],
    ["https://youtubeXcom/watch?v=dQw4w9WgXcQ", null],
    ["https://www.youtube.com/watch?feature=x&v=dQw4w9WgXcQ", null],
    ["https://media.example/clip.mp4", null],
  ])("takes the id of %s", (address, id) => {
    expect(VideoLinks.youTubeVideoId(address)).toBe(id);
  });

  describe("addresses", () => {
    // The signed address below gets its thumbnail variant because it is on this host; an address
    // elsewhere falls back to the page's still, here null.
    beforeEach(() => vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test"));
    afterEach(() => vi.unstubAllEnvs());

    it("prefers the thumbnail variant of a signed media video over the page's still", () => {
      const signed = "https://media.kelvora.test/media/v.mp4?token=t&exp=99";
      expect(VideoLinks.playerThumbnailUrl(signed, "https://x.test/still.jpg")).toBe(
        "https://media.kelvora.test/media/v.mp4?token=t&exp=99&thumb=1",
      );
      expect(VideoLinks.playerThumbnailUrl("https://other.test/v.mp4", null)).toBeNull();
      expect(VideoLinks.youTubeWatchUri("dQw4w9WgXcQ")).toBe("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
      expect(VideoLinks.youTubeThumbnailUrl("dQw4w9WgXcQ")).toMatch(/\/dQw4w9WgXcQ\/hqdefault\.jpg$/);
    });
  });

  it("writes the speeds as the sheet shows them", () => {
    // Speed 1 takes the label passed in, and 2 keeps one decimal.
    expect(playbackSpeeds.map((speed) => playbackSpeedLabel(speed, "Normal"))).toEqual([
      "0.5x",
      "0.75x",
      "Normal",
      "1.25x",
      "1.5x",
      "2.0x",
    ]);
  });
});
