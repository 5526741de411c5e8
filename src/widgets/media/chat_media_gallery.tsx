import { type ReactNode, useCallback } from "react";
import { logger } from "../../services/logging_service";
import type { Navigator } from "../../toolkit/navigator";
import { AppLocalizations } from "../../utils/app_localizations";
import { AppNotices } from "../../utils/app_notices";
import { errorTextOf } from "../../utils/text_utils";
import type { ChatMediaItem } from "./chat_media_item";
import { ChatMediaGalleryProvider } from "./chat_media_scope";

export { ChatMediaMessageScope } from "./chat_media_scope";

/**
 * Opens the gallery; its code (with the pager) loads with the first opening. Code that cannot be
 * loaded (the connection dropped, the app was updated meanwhile) is logged and told to the user:
 * the tap must not be lost without a word.
 */
function showGallery(navigator: Navigator, items: readonly ChatMediaItem[], index: number): void {
  void import("./media_gallery_viewer").then(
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
    <ChatMediaGalleryProvider collectItems={collectItems} show={show}>
      {children}
    </ChatMediaGalleryProvider>
  );
}
