import { BuildSettings } from "../platform/build_settings";
import { supportedLanguages } from "./l10n/language_table";

const youTubeShortHost = "youtu.be";
const youTubeMainHost = "youtube.com";
const xiaohongshuShortHost = "xhslink.com";
const xiaohongshuMainHost = "xiaohongshu.com";

/** The poster of the Xiaohongshu tutorial, among the app's assets. */
const xiaohongshuPosterAsset = "assets/images/xhs_tutorial_poster.jpg";

/** Where the blog's content lies and which tutorial video each language shows. */
export const BlogConstants = {
  /** The posts of a language: "lib/l10n/blog/<code>.json". */
  blogContentAssetPath(languageCode: string): string {
    return `lib/l10n/blog/${languageCode}.json`;
  },

  /** The row's tutorial link (the English row for an unknown code), else the default one. */
  tutorialVideoUrlFor(languageCode: string): string {
    const row = supportedLanguages.find((entry) => entry.code === languageCode) ?? supportedLanguages[0];
    return row.tutorialVideoUrl ?? BuildSettings.defaultTutorialVideoUrl;
  },

  /** A short link, a watch link or an embed link; shorts and live links are not videos here. */
  isYouTubeVideoUrl(url: string): boolean {
    return (
      url.includes(`${youTubeShortHost}/`) ||
      url.includes(`${youTubeMainHost}/watch`) ||
      url.includes(`${youTubeMainHost}/embed/`)
    );
  },

  isXiaohongshuVideoUrl(url: string): boolean {
    return url.includes(xiaohongshuShortHost) || url.includes(xiaohongshuMainHost);
  },

  videoPosterAssetFor(url: string): string | null {
    return BlogConstants.isXiaohongshuVideoUrl(url) ? xiaohongshuPosterAsset : null;
  },

  youTubeShortHost,
  youTubeMainHost,
};

/**
 * The web link of a post in a language and theme. Slug and language code are percent-encoded, so
 * a slug that came from an address ("x&theme=light", "x#y") cannot add to or cut the link.
 */
export function blogPostLink(slug: string, languageCode: string, dark: boolean): string {
  const query = `slug=${encodeURIComponent(slug)}&lang=${encodeURIComponent(languageCode)}`;
  return `${BuildSettings.websiteOrigin}/#/blog?${query}&theme=${dark ? "dark" : "light"}`;
}
