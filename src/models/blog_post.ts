/** The kinds of a blog post's blocks, in their wire order; a block's wire value is the member's name. */
export enum BlogBlockType {
  paragraph = "paragraph",
  heading = "heading",
  quote = "quote",
  divider = "divider",
  video = "video",
}

const blockTypes: readonly string[] = Object.values(BlogBlockType);

/** A value of a known key that has the wrong JSON type: the whole file is unreadable. */
export class BlogFormatError extends Error {
  override name = "FormatException";
}

type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function memberOf(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function readText(json: JsonObject, key: string): string | null {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new BlogFormatError(`"${key}" must be a string`);
  return value;
}

function readArray(json: JsonObject, key: string): readonly unknown[] {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new BlogFormatError(`"${key}" must be an array`);
  return value;
}

function readBoolean(json: JsonObject, key: string): boolean | null {
  const value = memberOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new BlogFormatError(`"${key}" must be a boolean`);
  return value;
}

/** One block of a post's body; its text is plain and never interpreted as markup. */
export class BlogPostBlock {
  constructor(
    readonly type: BlogBlockType,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BlogPostBlock {
    const type = (readText(json, "type") ?? BlogBlockType.paragraph).toLowerCase();
    const known = blockTypes.includes(type) ? (type as BlogBlockType) : BlogBlockType.paragraph;
    return new BlogPostBlock(known, readText(json, "text") ?? "");
  }
}

/** Blocks of a script without spaces between words count one word per code point. */
const readingWordsPerMinute = 225;

export interface BlogPostFields {
  slug: string;
  audienceDoor: string;
  title: string;
  subtitle: string;
  author: string;
  publishedDate: string;
  heroImageAsset: string | null;
  body: readonly BlogPostBlock[];
  seoKeywords: readonly string[];
  embedsTutorialVideo: boolean | null;
}

/** A post of the blog as its language's asset file holds it. */
export class BlogPost implements BlogPostFields {
  readonly slug: string;
  readonly audienceDoor: string;
  readonly title: string;
  readonly subtitle: string;
  readonly author: string;
  /** Shown exactly as written; never parsed. */
  readonly publishedDate: string;
  readonly heroImageAsset: string | null;
  readonly body: readonly BlogPostBlock[];
  readonly seoKeywords: readonly string[];
  readonly embedsTutorialVideo: boolean | null;

  constructor(fields: BlogPostFields) {
    this.slug = fields.slug;
    this.audienceDoor = fields.audienceDoor;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.author = fields.author;
    this.publishedDate = fields.publishedDate;
    this.heroImageAsset = fields.heroImageAsset;
    this.body = Object.freeze([...fields.body]);
    this.seoKeywords = Object.freeze([...fields.seoKeywords]);
    this.embedsTutorialVideo = fields.embedsTutorialVideo;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BlogPost {
    return new BlogPost({
      slug: readText(json, "slug") ?? "",
      audienceDoor: readText(json, "audienceDoor") ?? "",
      title: readText(json, "title") ?? "",
      subtitle: readText(json, "subtitle") ?? "",
      author: readText(json, "author") ?? "",
      publishedDate: readText(json, "publishedDate") ?? "",
      heroImageAsset: readText(json, "heroImageAsset"),
      body: readArray(json, "body")
        .filter(isJsonObject)
        .map((block) => BlogPostBlock.fromJson(block)),
      seoKeywords: readArray(json, "seoKeywords").filter(
        (entry): entry is string => typeof entry === "string",
      ),
      embedsTutorialVideo: readBoolean(json, "embedsTutorialVideo"),
    });
  }

  /** Words of the text blocks; a block without spaces counts its code points. */
  get approximateWordCount(): number {
    let count = 0;
    for (const block of this.body) {
      if (block.type === BlogBlockType.divider || block.type === BlogBlockType.video) continue;
      const trimmed = block.text.trim();
      if (trimmed === "") continue;
      const parts = trimmed.split(/\s+/);
      count += parts.length >= 2 ? parts.length : [...trimmed].length;
    }
    return count;
  }

  /** Whole minutes at 225 words a minute, rounded up; at least 1. */
  get estimatedReadingMinutes(): number {
    return Math.max(1, Math.ceil(this.approximateWordCount / readingWordsPerMinute));
  }
}
