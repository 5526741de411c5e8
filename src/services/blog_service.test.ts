/*
 * Checks how the blog's files are decoded, loaded and measured for reading time. Loading runs
 * against an in-memory table of asset paths behind a replaced asset reader that notes each path
 * asked for, so caching and fallback show up as the list of reads. The service keeps its lists in
 * static maps, which are cleared before each test; otherwise a list loaded by one test would
 * answer the next without a read. One decoding case reads the shipped files from disk instead.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlogBlockType, BlogPost, BlogPostBlock } from "../models/blog_post";
import { setAssetReaderForTesting } from "../utils/l10n/l10n_assets";
import { BlogService } from "./blog_service";
import { setLinePrinterForTesting } from "./logging_service";

/**
 * The extra fields are spread last, so a test can replace the title as well as add fields.
 */
const post = (slug: string, extra: Record<string, unknown> = {}) => ({ slug, title: `T ${slug}`, ...extra });
const file = (...posts: unknown[]) => JSON.stringify({ posts });

let files: Record<string, string>;
let reads: string[];
let lines: string[];

beforeEach(() => {
  BlogService.resetForTesting();
  files = {};
  reads = [];
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  setAssetReaderForTesting(async (path) => {
    // Noted before the lookup, so a read that fails is listed too.
    reads.push(path);
    await Promise.resolve();
    if (!Object.hasOwn(files, path)) throw new Error(`no asset ${path}`);
    return files[path];
  });
});

afterEach(() => {
  setAssetReaderForTesting(null);
  setLinePrinterForTesting(null);
});

describe("decoding a language's file", () => {
  it("drops empty slugs and non-objects, keeps file order and reads every field", () => {
    // Of the four entries, 5 is filtered out before decoding and the empty slug after it. The
    // other two stay as written, "b" before "a", which shows that nothing is sorted.
    const posts = BlogService.decode(
      file(post(""), 5, post("b"), post("a", { heroImageAsset: "assets/x.png", seoKeywords: ["k", 3] })),
    );
    expect(posts.map((entry) => entry.slug)).toEqual(["b", "a"]);
    expect(posts[1].heroImageAsset).toBe("assets/x.png");
    // A non-string keyword is left out quietly, whereas a number as title makes the whole file
    // fail.
    expect(posts[1].seoKeywords).toEqual(["k"]);
    expect(posts[0]).toMatchObject({
      audienceDoor: "",
      author: "",
      heroImageAsset: null,
      embedsTutorialVideo: null,
    });
  });

  // The type is matched without regard to case, an unknown or absent type becomes a paragraph, and
  // absent text becomes an empty string.
  it.each([
    [{ type: "HEADING", text: "h" }, BlogBlockType.heading, "h"],
    [{ type: "gallery", text: "g" }, BlogBlockType.paragraph, "g"],
    [{ text: "p" }, BlogBlockType.paragraph, "p"],
    [{ type: "Video" }, BlogBlockType.video, ""],
  ])("reads the block %j", (json, type, text) => {
    expect(BlogPostBlock.fromJson(json)).toEqual(new BlogPostBlock(type, text));
  });

  // The sources break at different levels: the root, the posts array, a single field, the JSON
  // itself. A string given to toThrow needs to be just a part of the message, so the last row asks
  // for no more than "JSON" and leaves the parser's wording to the engine.
  it.each([
    ["an array root", "[]", 'Blog content root must be a JSON object with a "posts" array.'],
    ["no posts", "{}", 'Blog content JSON is missing a "posts" array at the root.'],
    ["a number as title", file({ slug: "a", title: 3 }), '"title" must be a string'],
    ["an object as body", file({ slug: "a", body: {} }), '"body" must be an array'],
    [
      "a string flag",
      file({ slug: "a", embedsTutorialVideo: "yes" }),
      '"embedsTutorialVideo" must be a boolean',
    ],
    ["malformed JSON", "{", "JSON"],
  ])("refuses %s", (_name, source, message) => {
    expect(() => BlogService.decode(source)).toThrow(message);
  });

  it("decodes the shipped files", () => {
    for (const code of ["en", "zh-cn", "es", "pt", "fr", "it"]) {
      // The relative path is resolved against the working directory, so the tests have to run from
      // the folder that holds `public`.
      const posts = BlogService.decode(readFileSync(`public/lib/l10n/blog/${code}.json`, "utf8"));
      expect(posts.length).toBeGreaterThanOrEqual(3);
      expect(posts.some((entry) => entry.body.some((block) => block.type === BlogBlockType.video))).toBe(
        true,
      );
    }
  });
});

describe("loading posts", () => {
  it("shares a load under way and stores the list: one read", async () => {
    files["lib/l10n/blog/fr.json"] = file(post("a"));
    // Both calls start before either settles, so the second gets the first one's pending promise.
    // The later third call is answered from the stored list.
    const [first, second] = await Promise.all([
      BlogService.loadPostsForLanguage("fr"),
      BlogService.loadPostsForLanguage("fr"),
    ]);
    expect(first).toBe(second);
    expect(await BlogService.loadPostsForLanguage("fr")).toBe(first);
    expect(reads).toEqual(["lib/l10n/blog/fr.json"]);
  });

  it("falls back to English once, logging the failure, and to nothing without English", async () => {
    files["lib/l10n/blog/en.json"] = file(post("e"));
    files["lib/l10n/blog/fr.json"] = "[]";
    expect((await BlogService.loadPostsForLanguage("de")).map((entry) => entry.slug)).toEqual(["e"]);
    // The English posts were stored under "de" itself, so this call reads neither file again.
    expect((await BlogService.loadPostsForLanguage("de")).map((entry) => entry.slug)).toEqual(["e"]);
    expect((await BlogService.loadPostsForLanguage("fr")).map((entry) => entry.slug)).toEqual(["e"]);
    // English appears twice because the fallback reads the asset directly instead of asking for
    // the stored English list: once for the missing "de", once for "fr" with its array root.
    expect(reads).toEqual([
      "lib/l10n/blog/de.json",
      "lib/l10n/blog/en.json",
      "lib/l10n/blog/fr.json",
      "lib/l10n/blog/en.json",
    ]);
    // The first "Error:" belongs to the warning, the second to the error's own text. The pattern
    // stops at the line break, as the stack after it varies.
    expect(lines[0]).toMatch(
      /^WARNING: BlogService: failed to load "lib\/l10n\/blog\/de.json" — falling back to "en". Error: Error: no asset lib\/l10n\/blog\/de.json\n/,
    );

    // Without this reset the list stored under "de" would answer, and the case without English
    // would not be reached.
    BlogService.resetForTesting();
    delete files["lib/l10n/blog/en.json"];
    expect(await BlogService.loadPostsForLanguage("de")).toEqual([]);
  });

  it("never makes an asset name of a code outside the language table", async () => {
    files["lib/l10n/blog/en.json"] = file(post("e"));
    expect((await BlogService.loadPostsForLanguage("../../secret")).map((entry) => entry.slug)).toEqual([
      "e",
    ]);
    // The code fails the table lookup before its path is read, so the English file is the sole
    // read.
    expect(reads).toEqual(["lib/l10n/blog/en.json"]);
  });

  it("finds a post in the language, else in English, else none", async () => {
    files["lib/l10n/blog/en.json"] = file(post("only-en"), post("both", { title: "English" }));
    files["lib/l10n/blog/de.json"] = file(post("both", { title: "Deutsch" }));
    expect((await BlogService.findPost("de", "both"))?.title).toBe("Deutsch");
    expect((await BlogService.findPost("de", "only-en"))?.title).toBe("T only-en");
    // Slugs are compared exactly: "Both" differs from "both" in case and misses in German and in
    // English.
    expect(await BlogService.findPost("de", "Both")).toBeNull();
    expect(await BlogService.findPost("en", "nowhere")).toBeNull();
  });
});

describe("reading time", () => {
  // `fromJson` fills in every other field from a slug alone; the body has to come after the spread
  // to replace the empty one.
  const withBlocks = (...blocks: [BlogBlockType, string][]) =>
    new BlogPost({
      ...BlogPost.fromJson({ slug: "s" }),
      body: blocks.map(([type, text]) => new BlogPostBlock(type, text)),
    });

  // Text of several words counts its words, but text without inner spaces counts its characters,
  // which suits Chinese and makes "hello" count 5. Characters are code points: the emoji counts
  // once although its string length is 2.
  it.each([
    ["three spaced words", [[BlogBlockType.paragraph, " one two\tthree "]], 3],
    ["four Chinese characters", [[BlogBlockType.quote, "你好世界"]], 4],
    ["one five-letter word", [[BlogBlockType.heading, "hello"]], 5],
    ["an astral character once", [[BlogBlockType.paragraph, "😀"]], 1],
    ["only spaces", [[BlogBlockType.paragraph, "   "]], 0],
    [
      "dividers and videos",
      [
        [BlogBlockType.divider, "a b"],
        [BlogBlockType.video, "c d"],
      ],
      0,
    ],
  ] as [string, [BlogBlockType, string][], number][])("counts %s", (_name, blocks, words) => {
    expect(withBlocks(...blocks).approximateWordCount).toBe(words);
  });

  // The rows fit 225 words a minute, rounded up, with a minimum of one: 226 / 225 is just over 1
  // and gives 2, 1000 / 225 is about 4.4 and gives 5.
  it.each([
    [0, 1],
    [225, 1],
    [226, 2],
    [1000, 5],
  ])("%i words read in %i minutes", (words, minutes) => {
    const text = Array.from({ length: words }, () => "w").join(" ");
    expect(withBlocks([BlogBlockType.paragraph, words === 1 ? "w" : text]).estimatedReadingMinutes).toBe(
      minutes,
    );
  });
});
