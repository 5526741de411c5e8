import type { ComponentType } from "react";

/**
 * The media widgets installed for message bodies, apart from the bodies' plain stand-ins so that
 * the app frame can install them without loading what the bodies draw with.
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

let installed: Partial<MessageMediaSlotViews> = {};

/** Installs the widgets of the given kinds, the others keeping what they had; none forgets all. */
export function installMessageMediaViews(views: Partial<MessageMediaSlotViews> | null): void {
  installed = views === null ? {} : { ...installed, ...views };
}

export function installedMessageMediaViews(): Partial<MessageMediaSlotViews> {
  return installed;
}
