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
let preloadInstalled: (() => Promise<unknown>) | null = null;

/**
 * Installs the widgets of the given kinds, the others keeping what they had; none forgets all.
 * `preload`, when given, starts loading the code of installed widgets that load on first use.
 */
export function installMessageMediaViews(
  views: Partial<MessageMediaSlotViews> | null,
  preload?: () => Promise<unknown>,
): void {
  installed = views === null ? {} : { ...installed, ...views };
  if (views === null) preloadInstalled = null;
  else if (preload) preloadInstalled = preload;
}

export function installedMessageMediaViews(): Partial<MessageMediaSlotViews> {
  return installed;
}

/**
 * Starts loading the code of the installed widgets that load on first use, so that the first
 * message body with a medium draws it at once; a failed load is left for that body to report.
 */
export function preloadMessageMediaViews(): void {
  preloadInstalled?.().catch(() => undefined);
}
