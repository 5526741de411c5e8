/*
 * Draws the card that stands for a video in a chat message and settles what a tap on it does. The
 * widget looks first at whether the address has expired, then at which still fits the address, and
 * hands both results to a purely visual card. That card is a button when it is given a tap handler
 * and a plain box when it is not. The full player is imported at the moment a tap needs it, so
 * showing messages does not load it.
 */
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SmartDisplayIcon from "@mui/icons-material/SmartDisplay";
import VideocamIcon from "@mui/icons-material/Videocam";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { AppLocalizations } from "../../../utils/l10n/app_localizations";
import { MediaConstants } from "../../../utils/media/media_constants";
import { useAmbientNavigator } from "../../kit/dialogs/dialog_route";
import { useChatMediaGalleryOpen } from "../chat_media_scope";
import { PictureView } from "../image_message_widget";
import type { VideoMessageSlotProps } from "../message_media_views";
import { ExpiredMediaWidget, SignedAddressRenewal } from "../signed_address_renewal";
import { VideoLinks } from "./video_links";

/**
 * In pixels. The card fills a narrower parent and stops growing here; the expired notice has the
 * same limit, so a card that expires keeps its width.
 */
const cardMaxWidth = 400;
const youTubeRed = "#ff0000";

/**
 * The card of a video in a message: its still with a play sign and a badge. A tap opens a YouTube
 * video outside the app and any other video in the full-window player. An expired signed video
 * shows the expired notice, or asks its owner for fresh addresses when it can.
 */
export function VideoMessageWidget({ url, thumbnail, height, renewSignedAddresses }: VideoMessageSlotProps) {
  const dark = useTheme().palette.mode === "dark";
  const navigator = useAmbientNavigator();
  const openGallery = useChatMediaGalleryOpen();
  // An expired address has two outcomes below: with no renewal function the notice replaces the
  // card, and with one the card is drawn without a tap handler inside the renewal wrapper.
  const expired = MediaConstants.isExpiredOrFailed(url);
  // The hooks above have to stay ahead of this return: React needs the same hooks in the same
  // order at each render, and an address can expire between two renders.
  if (expired && renewSignedAddresses === null) {
    return (
      <div
        data-testid="video-card-expired"
        style={{
          width: "100%",
          maxWidth: cardMaxWidth,
          height,
          margin: "4px 0",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <ExpiredMediaWidget height={70} />
      </div>
    );
  }
  // Null for an address that is not a YouTube video. This one value steers the still, the poster's
  // icon, the badge and the tap, so they cannot disagree.
  const youTubeId = VideoLinks.youTubeVideoId(url);
  // For YouTube the message's own thumbnail is ignored. Otherwise the address derived from the
  // video wins and the thumbnail is the fallback; if both are null, the poster stands alone.
  const still =
    youTubeId !== null
      ? VideoLinks.youTubeThumbnailUrl(youTubeId)
      : (MediaConstants.r2ThumbnailUrl(url) ?? thumbnail);
  // Used in two places: as the whole still when there is no picture address, and as the
  // placeholder of the picture when there is one.
  const poster = <DefaultPoster dark={dark} youTube={youTubeId !== null} height={height} />;
  const open = () => {
    if (youTubeId !== null) {
      VideoLinks.openYouTubePlayer(youTubeId);
      return;
    }
    // A direct video opens the conversation's gallery at it, else the player of its own.
    if (navigator && !openGallery(navigator, url)) {
      // Reached when the gallery did not take the video, so it never opens in both places. Nothing
      // waits for the import, and the tap handler returns at once.
      void import("./video_player_screen").then(({ openVideoPlayer }) =>
        openVideoPlayer(navigator, url, VideoLinks.playerThumbnailUrl(url, thumbnail)),
      );
    }
  };
  // The picture is keyed by its stable cache key, not its address: a new address with the same key
  // keeps the mounted picture, while a different key mounts a fresh one.
  const card = (
    <VideoCard
      height={height}
      dark={dark}
      youTube={youTubeId !== null}
      onTap={expired ? null : open}
      still={
        still === null ? (
          poster
        ) : (
          <PictureView
            key={MediaConstants.stableCacheKey(still)}
            address={still}
            cacheKey={MediaConstants.stableCacheKey(still)}
            fit="cover"
            fadeIn={false}
            placeholder={poster}
          />
        )
      }
    />
  );
  // The same card is passed for both phases, so its look does not depend on whether a renewal is
  // under way.
  if (expired && renewSignedAddresses !== null) {
    return (
      <SignedAddressRenewal
        address={url}
        renewSignedAddresses={renewSignedAddresses}
        renewing={card}
        child={card}
      />
    );
  }
  return card;
}

/**
 * Has the height and the grey of the card around it, so changing from poster to picture moves
 * nothing in the message list.
 */
function DefaultPoster({ dark, youTube, height }: { dark: boolean; youTube: boolean; height: number }) {
  return (
    <div
      data-testid="video-default-poster"
      style={{
        width: "100%",
        height,
        background: dark ? "#424242" : "#e0e0e0",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {youTube ? (
        <SmartDisplayIcon sx={{ fontSize: 48, color: youTubeRed }} />
      ) : (
        <MovieOutlinedIcon sx={{ fontSize: 48, color: "grey.500" }} />
      )}
    </div>
  );
}

function VideoCard({
  height,
  dark,
  youTube,
  still,
  onTap,
}: {
  height: number;
  dark: boolean;
  youTube: boolean;
  still: ReactNode;
  onTap: (() => void) | null;
}) {
  // Shared by the button and the plain box. Padding, border, font and colour are reset so that the
  // button loses the browser's own look. The minimum height never exceeds the height asked for: a
  // height of 50 gives 50, a height of 300 gives 70.
  const style: CSSProperties = {
    position: "relative",
    display: "block",
    width: "100%",
    maxWidth: cardMaxWidth,
    minHeight: Math.min(70, height),
    height,
    margin: "4px 0",
    padding: 0,
    border: "none",
    borderRadius: 8,
    overflow: "hidden",
    background: dark ? "#424242" : "#e0e0e0",
    font: "inherit",
    color: "inherit",
    cursor: onTap ? "pointer" : undefined,
  };
  const label = youTube ? "YouTube" : AppLocalizations.text("video");
  // Three absolutely placed layers; later ones paint over earlier ones, so the play sign and the
  // badge must follow the still.
  const content = (
    <>
      {/* The poster gives way to the still while a press may be down; a press whose target has
          left the page makes no click, so the card alone is hit. */}
      <span style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>{still}</span>
      <span
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <PlayArrowIcon
          sx={{
            fontSize: 64,
            color: "#fff",
            filter: "drop-shadow(0 0 8px rgba(0, 0, 0, 0.54)) drop-shadow(0 2px 16px rgba(0, 0, 0, 0.38))",
          }}
        />
      </span>
      <span
        data-testid="video-badge"
        style={{
          position: "absolute",
          left: 8,
          bottom: 6,
          display: "flex",
          alignItems: "center",
          gap: 4,
          padding: "2px 6px",
          borderRadius: 4,
          background: "rgba(0, 0, 0, 0.54)",
          color: "#fff",
          fontSize: 10,
        }}
      >
        {youTube ? (
          <SmartDisplayIcon sx={{ fontSize: 14, color: youTubeRed }} />
        ) : (
          <VideocamIcon sx={{ fontSize: 14, color: "#fff" }} />
        )}
        {label}
      </span>
    </>
  );
  // Without a handler the card is no button at all, so it takes no keyboard focus and is not
  // announced as something to press.
  if (onTap === null) {
    return (
      <div data-testid="video-card" style={style}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" data-testid="video-card" aria-label={label} onClick={onTap} style={style}>
      {content}
    </button>
  );
}
