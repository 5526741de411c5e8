import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { AppLocalizations } from "../../utils/app_localizations";
import { scaledFontSize } from "../../utils/text_scale_layer_state";
import { openableHref, openLinkExternally } from "./message_links";

/**
 * The media views a message body draws for its picture, video and recording segments. The media
 * widgets install themselves here; until a kind has its widget, the body shows the kind and its
 * link, plainly.
 */

export interface ImageMessageSlotProps {
  url: string;
  thumbnail: string | null;
  fallback: string | null;
  height: number;
  renewSignedAddresses: (() => Promise<void>) | null;
}

export interface VideoMessageSlotProps {
  url: string;
  thumbnail: string | null;
  height: number;
  renewSignedAddresses: (() => Promise<void>) | null;
}

export interface AudioMessageSlotProps {
  url: string;
  renewSignedAddresses: (() => Promise<void>) | null;
}

export interface MessageMediaSlotViews {
  image: ComponentType<ImageMessageSlotProps>;
  video: ComponentType<VideoMessageSlotProps>;
  audio: ComponentType<AudioMessageSlotProps>;
}

export type MediaKind = keyof MessageMediaSlotViews;

/** A medium without its own widget yet: its kind and its address as a link. */
export function PlainMediaLink({ kind, url }: { kind: MediaKind; url: string }) {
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

let installed: Partial<MessageMediaSlotViews> = {};

export const MessageMediaSlots = {
  /** Installs the widgets of the given kinds; the others keep what they had. */
  install(views: Partial<MessageMediaSlotViews>): void {
    installed = { ...installed, ...views };
  },

  /** Forgets every installed widget (tests). */
  resetForTesting(): void {
    installed = {};
  },

  get image(): ComponentType<ImageMessageSlotProps> {
    return installed.image ?? plainViews.image;
  },

  get video(): ComponentType<VideoMessageSlotProps> {
    return installed.video ?? plainViews.video;
  },

  get audio(): ComponentType<AudioMessageSlotProps> {
    return installed.audio ?? plainViews.audio;
  },
};
