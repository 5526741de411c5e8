import { BlogFormatError, BlogPost, isJsonObject } from "../models/blog_post";
import { BlogConstants } from "../utils/blog_constants";
import { readAssetText } from "../utils/l10n/l10n_assets";
import { languageInfoOf } from "../utils/l10n/language_table";
import { logger } from "./logging_service";

const englishCode = "en";

/** A failure as the blog's warnings write it: the error, a line break and its stack. */
export function failureText(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : "";
  return `${String(error)}\n${stack}`;
}

/** The blog's posts, read once per language from the app's assets and kept for the process. */
export class BlogService {
  private static postsByLanguage = new Map<string, readonly BlogPost[]>();
  private static pendingLoads = new Map<string, Promise<readonly BlogPost[]>>();

  /** The language's posts in file order; a load under way is shared; never fails in practice. */
  static loadPostsForLanguage(languageCode: string): Promise<readonly BlogPost[]> {
    const stored = BlogService.postsByLanguage.get(languageCode);
    if (stored) return Promise.resolve(stored);
    const pending = BlogService.pendingLoads.get(languageCode);
    if (pending) return pending;
    const load = BlogService.loadFromAsset(languageCode).then(
      (posts) => {
        BlogService.postsByLanguage.set(languageCode, posts);
        BlogService.pendingLoads.delete(languageCode);
        return posts;
      },
      (error: unknown) => {
        BlogService.pendingLoads.delete(languageCode);
        throw error;
      },
    );
    BlogService.pendingLoads.set(languageCode, load);
    return load;
  }

  /** The post with exactly this slug in the language, else in English, else null. */
  static async findPost(languageCode: string, slug: string): Promise<BlogPost | null> {
    const own = (await BlogService.loadPostsForLanguage(languageCode)).find((post) => post.slug === slug);
    if (own) return own;
    if (languageCode === englishCode) return null;
    return (await BlogService.loadPostsForLanguage(englishCode)).find((post) => post.slug === slug) ?? null;
  }

  private static async loadFromAsset(languageCode: string): Promise<readonly BlogPost[]> {
    const path = BlogConstants.blogContentAssetPath(languageCode);
    try {
      // Only codes of the language table become asset names.
      const row = languageInfoOf(languageCode);
      if (!row) throw new RangeError(`"${languageCode}" is not a language of the table`);
      return BlogService.decode(await readAssetText(BlogConstants.blogContentAssetPath(row.code)));
    } catch (error) {
      logger.warning(
        `BlogService: failed to load "${path}" — falling back to "${englishCode}". Error: ${failureText(error)}`,
      );
      if (languageCode === englishCode) return [];
      return BlogService.loadFromAsset(englishCode);
    }
  }

  static decode(source: string): BlogPost[] {
    const root: unknown = JSON.parse(source);
    if (!isJsonObject(root))
      throw new BlogFormatError('Blog content root must be a JSON object with a "posts" array.');
    const posts = Object.hasOwn(root, "posts") ? root.posts : undefined;
    if (!Array.isArray(posts))
      throw new BlogFormatError('Blog content JSON is missing a "posts" array at the root.');
    return posts
      .filter(isJsonObject)
      .map((entry) => BlogPost.fromJson(entry))
      .filter((post) => post.slug !== "");
  }

  /** Forgets every list and load; tests only. */
  static resetForTesting(): void {
    BlogService.postsByLanguage = new Map();
    BlogService.pendingLoads = new Map();
  }
}
