import { BuildSettings } from "../../../platform/build_settings";
import { MediaConstants } from "../../../utils/media/media_constants";
import { youTubeVideoId } from "../../../utils/media/youtube_video_id";
import { openLinkExternally } from "../message_links";

const youTubeWatchAddress = "https://www.youtube.com/watch?v=";

/**
 * The app's rules for the addresses of a video: YouTube ids, stills and watch addresses, and the
 * still the player shows for a direct video.
 */
export const VideoLinks = {
  youTubeVideoId,

  /** The 4:3 still YouTube keeps for a video. */
  youTubeThumbnailUrl(id: string): string {
    return `${BuildSettings.youTubeThumbnailBase}/${encodeURIComponent(id)}/hqdefault.jpg`;
  },

  /** The 16:9 still, for the composer's attachment tiles. */
  youTubeWidescreenThumbnailUrl(id: string): string {
    return `${BuildSettings.youTubeThumbnailBase}/${encodeURIComponent(id)}/mqdefault.jpg`;
  },

  youTubeWatchUri(id: string): string {
    return `${youTubeWatchAddress}${encodeURIComponent(id)}`;
  },

  /** Opens the video on YouTube, outside the app; the outcome is not awaited. */
  openYouTubePlayer(id: string): void {
    void openLinkExternally(VideoLinks.youTubeWatchUri(id));
  },

  /** The thumbnail variant of a signed media-host video, else the still the page gave. */
  playerThumbnailUrl(address: string, thumbnail: string | null): string | null {
    return MediaConstants.r2ThumbnailUrl(address) ?? thumbnail;
  },
};
