/*
 * Checks the blog's size rules, its route argument, the link of a post and the choice between
 * inline and external video. Most cases call plain functions with values on both sides of a limit,
 * so nothing is rendered. The one shared state is the logger's line printer, which a single test
 * replaces to read the warnings.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BuildSettings } from "../../platform/build_settings";
import { setLinePrinterForTesting } from "../../services/logging_service";
import { BlogConstants, blogPostLink } from "../../utils/blog_constants";
import {
  archiveColumns,
  blogColumnPadding,
  blogDialogHorizontalInset,
  blogDialogSize,
  blogSlugOfArgument,
  buildGridRows,
} from "./blog_layout";
import { _extractYoutubeVideoId, inlineYoutubeIdFor, youtubeEmbedAddress } from "./blog_video_rules";

// Takes the replaced line printer out again, so that a later test doesn't write into another
// test's array.
afterEach(() => setLinePrinterForTesting(null));

describe("the blog's layout", () => {
  // Only 1000 is beyond the 912 limit: (1000 - 880) / 2 = 60 on each side. The other two keep 16,
  // which leaves 900 - 32 = 868 and 390 - 32 = 358.
  it.each([
    [1000, 60, 880],
    [900, 16, 868],
    [390, 16, 358],
  ])("a window %i wide gives insets of %i and a width of %i", (width, inset, frame) => {
    expect(blogDialogHorizontalInset(width)).toBe(inset);
    expect(blogDialogSize(width, 800).width).toBe(frame);
  });

  // The widths 639/640 and 899/900 sit on either side of both breakpoints, so a changed comparison
  // sign shows up here.
  it("pads the column by the window's width and fills grid rows in order", () => {
    expect([639, 640, 899, 900].map(blogColumnPadding)).toEqual([24, 40, 40, 56]);
    expect([639, 640, 899, 900].map(archiveColumns)).toEqual([1, 2, 2, 3]);
    // 751 wide: a frame of 719 less 80 of padding leaves 639, one column; 752 gives two.
    for (const [width, columns] of [
      [751, 1],
      [752, 2],
    ]) {
      // Padding goes by the window's width but columns by what is left inside the frame, so the
      // two switch at different window widths.
      const left = blogDialogSize(width, 800).width - 2 * blogColumnPadding(width);
      expect(archiveColumns(left)).toBe(columns);
    }
    expect(buildGridRows([1, 2, 3, 4, 5], 2)).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ]);
  });

  // Both forms of argument must refuse an empty slug, and a value of another type gives null
  // instead of throwing.
  it.each([
    [{ slug: "abc" }, "abc"],
    ["abc", "abc"],
    [{ slug: "" }, null],
    [{ slug: null }, null],
    [{}, null],
    ["", null],
    [7, null],
    [undefined, null],
  ])("the argument %j opens %s", (args, slug) => {
    expect(blogSlugOfArgument(args)).toBe(slug);
  });
});

describe("the post's link", () => {
  // An unencoded "&" would start a new parameter, letting the slug override the theme.
  it("keeps plain slugs as they were and encodes what would change the link", () => {
    const site = BuildSettings.websiteOrigin;
    expect(blogPostLink("abc", "zh-cn", true)).toBe(`${site}/#/blog?slug=abc&lang=zh-cn&theme=dark`);
    expect(blogPostLink("x&theme=light", "en", false)).toBe(
      `${site}/#/blog?slug=x%26theme%3Dlight&lang=en&theme=light`,
    );
    expect(blogPostLink("x#y z", "en", false)).toBe(`${site}/#/blog?slug=x%23y%20z&lang=en&theme=light`);
  });
});

describe("the video rules", () => {
  it.each([
    ["https://youtu.be/abc123", true, "abc123"],
    ["https://www.youtube.com/watch?v=w1&t=3", true, "w1"],
    ["https://www.youtube.com/embed/e1", true, "e1"],
    ["https://www.youtube.com/shorts/s1", false, null],
    ["https://xhslink.com/m/a", false, null],
  ])("%s", (url, youTube, id) => {
    expect(BlogConstants.isYouTubeVideoUrl(url)).toBe(youTube);
    expect(inlineYoutubeIdFor(url)).toBe(id);
  });

  it("falls back with a warning for a watch link without an id, and encodes the id it plays", () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    expect(inlineYoutubeIdFor("https://www.youtube.com/watch/x")).toBeNull();
    // The lines are compared before the next call on purpose: "not a url" makes the URL parser
    // throw, which logs a further warning.
    expect(lines).toEqual([
      'WARNING: BlogVideoEmbed: could not parse YouTube video ID from "https://www.youtube.com/watch/x" — falling back to external launch.',
    ]);
    expect(_extractYoutubeVideoId("not a url")).toBeNull();
    expect(youtubeEmbedAddress("a/b?c")).toBe(
      "https://www.youtube-nocookie.com/embed/a%2Fb%3Fc?autoplay=0&rel=0",
    );
  });

  it("gives each language its tutorial and the poster only to Xiaohongshu links", () => {
    const chinese = BlogConstants.tutorialVideoUrlFor("zh-cn");
    expect(BlogConstants.videoPosterAssetFor(chinese)).toBe("assets/images/xhs_tutorial_poster.jpg");
    // "xx" stands for a code without a tutorial of its own and must get the default link.
    for (const code of ["en", "de", "xx"]) {
      const url = BlogConstants.tutorialVideoUrlFor(code);
      expect(url).toBe(BuildSettings.defaultTutorialVideoUrl);
      expect(inlineYoutubeIdFor(url)).not.toBeNull();
      expect(BlogConstants.videoPosterAssetFor(url)).toBeNull();
    }
  });
});
