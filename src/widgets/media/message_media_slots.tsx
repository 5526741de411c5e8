import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { openableHref, openLinkExternally } from "./message_links";
import {
  type AudioMessageSlotProps,
  type ImageMessageSlotProps,
  installedMessageMediaViews,
  installMessageMediaViews,
  type MediaKind,
  type MessageMediaSlotViews,
  preloadMessageMediaViews,
  type VideoMessageSlotProps,
} from "./message_media_views";

/**
 * The media views a message body draws for its picture, video and recording segments. The media
 * widgets install themselves here; until a kind has its widget, the body shows the kind and its
 * link, plainly.
 */

export type {
  AudioMessageSlotProps,
  ImageMessageSlotProps,
  VideoMessageSlotProps,
} from "./message_media_views";

/** A medium without its own widget yet: its kind and its address as a link. */
function PlainMediaLink({ kind, url }: { kind: MediaKind; url: string }) {
  const href = openableHref(url);
  return (
    <Box
      component="span"
      data-media-kind={kind}
      sx={{
        display: "inline-flex",
        gap: "6px",
        alignItems: "baseline",
        maxWidth: "100%",
        fontSize: scaledFontSize(14),
      }}
    >
      <Box component="span" sx={{ fontWeight: 500, flex: "none" }}>
        {AppLocalizations.text(kind)}
      </Box>
      <Box
        component="a"
        href={href ?? undefined}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          void openLinkExternally(url);
        }}
        sx={{ color: "inherit", overflowWrap: "anywhere" }}
      >
        {url}
      </Box>
    </Box>
  );
}

const plainViews: MessageMediaSlotViews = {
  image: ({ url }) => <PlainMediaLink kind="image" url={url} />,
  video: ({ url }) => <PlainMediaLink kind="video" url={url} />,
  audio: ({ url }) => <PlainMediaLink kind="audio" url={url} />,
};

export const MessageMediaSlots = {
  /** Installs the widgets of the given kinds; the others keep what they had. */
  install: installMessageMediaViews,

  /** Starts loading the installed widgets that load on first use. */
  preload: preloadMessageMediaViews,

  /** Forgets every installed widget (tests). */
  resetForTesting(): void {
    installMessageMediaViews(null);
  },

  get image(): ComponentType<ImageMessageSlotProps> {
    return installedMessageMediaViews().image ?? plainViews.image;
  },

  get video(): ComponentType<VideoMessageSlotProps> {
    return installedMessageMediaViews().video ?? plainViews.video;
  },

  get audio(): ComponentType<AudioMessageSlotProps> {
    return installedMessageMediaViews().audio ?? plainViews.audio;
  },
};
