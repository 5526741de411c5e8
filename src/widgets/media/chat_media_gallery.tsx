import { type ReactNode, useCallback } from "react";
import type { Navigator } from "../../toolkit/navigator";
import type { ChatMediaItem } from "./chat_media_item";
import { ChatMediaGalleryProvider } from "./chat_media_scope";

export { ChatMediaMessageScope } from "./chat_media_scope";

/** Opens the gallery; its code (with the pager) loads with the first opening. */
function showGallery(navigator: Navigator, items: readonly ChatMediaItem[], index: number): void {
  void import("./media_gallery_viewer").then(({ MediaGalleryViewer }) =>
    MediaGalleryViewer.show(navigator, index, items),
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
