import { failureText } from "../../services/blog_service";
import { logger } from "../../services/logging_service";
import { BlogConstants } from "../../utils/blog_constants";
import { openExternalLink } from "../../utils/external_link";

/** The YouTube id of a link: a short link's first segment, a watch link's "v", or the segment after "embed". */
export function _extractYoutubeVideoId(url: string): string | null {
  try {
    const parsed = new URL(url);
    const segments = parsed.pathname.split("/").filter((segment) => segment !== "");
    if (parsed.host.includes(BlogConstants.youTubeShortHost))
      return segments[0] ? decodeURIComponent(segments[0]) : null;
    if (parsed.host.includes(BlogConstants.youTubeMainHost)) {
      const v = parsed.searchParams.get("v");
      if (v) return v;
      const embed = segments.indexOf("embed");
      return embed >= 0 && segments[embed + 1] ? decodeURIComponent(segments[embed + 1]) : null;
    }
    return null;
  } catch (error) {
    logger.warning(`BlogVideoEmbed: failed to parse video URL "${url}". Error: ${failureText(error)}`);
    return null;
  }
}

/** The id to play inline, or null for the outside-app card (with the warning for a YouTube link without one). */
export function inlineYoutubeIdFor(url: string): string | null {
  if (!BlogConstants.isYouTubeVideoUrl(url)) return null;
  const id = _extractYoutubeVideoId(url);
  if (id === null)
    logger.warning(
      `BlogVideoEmbed: could not parse YouTube video ID from "${url}" — falling back to external launch.`,
    );
  return id;
}

/** The privacy-enhanced player address of an id, cued: nothing plays until the user presses play. */
export function youtubeEmbedAddress(id: string): string {
  return `https://www.youtube-nocookie.com/embed/${encodeURIComponent(id)}?autoplay=0&rel=0`;
}

/** Opens the link outside the app; failures are only logged. */
export function launchExternally(url: string): void {
  try {
    if (!openExternalLink(url)) logger.warning(`BlogVideoEmbed: launchUrl returned false for "${url}".`);
  } catch (error) {
    logger.warning(`BlogVideoEmbed: external launch failed for "${url}". Error: ${failureText(error)}`);
  }
}
