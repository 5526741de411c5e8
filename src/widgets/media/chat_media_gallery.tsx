import { type ReactNode, useCallback } from "react";
import { logger } from "../../services/logging_service";
import { whenIdle } from "../../toolkit/idle_work";
import type { Navigator } from "../../toolkit/navigator";
import { AppNotices } from "../../utils/app_notices";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf } from "../../utils/text_utils";
import type { ChatMediaItem } from "./chat_media_item";
import { ChatMediaGalleryProvider } from "./chat_media_scope";

export { ChatMediaMessageScope } from "./chat_media_scope";

type GalleryCode = typeof import("./media_gallery_viewer");

let galleryCode: Promise<GalleryCode> | null = null;
let galleryCodeAsked = false;

/** The gallery's code (with the pager), loaded once; a load that failed is tried again when next asked. */
function loadGalleryCode(): Promise<GalleryCode> {
  galleryCode ??= import("./media_gallery_viewer").catch((error: unknown) => {
    galleryCode = null;
    throw error;
  });
  return galleryCode;
}

/**
 * Loads the gallery's code in an idle period, once, when a conversation first shows a medium, so
 * the first tap on one opens the gallery as fast as the later ones. A failure here is left to the
 * tap, which loads again and tells the user.
 */
function prefetchGallery(): void {
  if (galleryCodeAsked) return;
  galleryCodeAsked = true;
  whenIdle(() => void loadGalleryCode().catch(() => undefined));
}

/**
 * Opens the gallery. Code that cannot be loaded (the connection dropped, the app was updated
 * meanwhile) is logged and told to the user: the tap must not be lost without a word.
 */
function showGallery(navigator: Navigator, items: readonly ChatMediaItem[], index: number): void {
  void loadGalleryCode().then(
    ({ MediaGalleryViewer }) => MediaGalleryViewer.show(navigator, index, items),
    (error: unknown) => {
      logger.error(`Media gallery: its code could not be loaded: ${errorTextOf(error)}`);
      AppNotices.showError(AppLocalizations.text("somethingWentWrongWhileRendering"));
    },
  );
}

/**
 * Makes a conversation's pictures and videos one gallery: a tap on a medium below opens the
 * full-screen gallery of `collectItems()` at that medium. Nothing below draws again for it.
 */
export function ChatMediaGallery({
  collectItems,
  children,
}: {
  collectItems: () => readonly ChatMediaItem[];
  children: ReactNode;
}) {
  const show = useCallback(showGallery, []);
  return (
    <ChatMediaGalleryProvider collectItems={collectItems} show={show} prefetch={prefetchGallery}>
      {children}
    </ChatMediaGalleryProvider>
  );
}
