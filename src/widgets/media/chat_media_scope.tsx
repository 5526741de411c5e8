import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from "react";
import type { Navigator } from "../../toolkit/navigator";
import type { ChatMediaItem } from "./chat_media_item";
import { indexOfTappedMedium } from "./chat_media_items";

/**
 * What a conversation offers its media widgets: the way to collect its media now, and the way to
 * show them. The value never changes for the life of the conversation, so no widget draws again
 * because messages arrived; the list is collected only when a medium is tapped.
 */
interface ChatMediaGalleryValue {
  readonly collectItems: () => readonly ChatMediaItem[];
  readonly show: (navigator: Navigator, items: readonly ChatMediaItem[], index: number) => void;
  /** Called when a medium widget below first shows: the gallery may get ready to open. */
  readonly prefetch: () => void;
}

const GalleryContext = createContext<ChatMediaGalleryValue | null>(null);
const MessageScopeContext = createContext<{ readonly message: unknown } | null>(null);

/** Makes the conversation's media one gallery for the media widgets below. */
export function ChatMediaGalleryProvider({
  collectItems,
  show,
  prefetch,
  children,
}: {
  collectItems: () => readonly ChatMediaItem[];
  show: ChatMediaGalleryValue["show"];
  prefetch: () => void;
  children: ReactNode;
}) {
  const latest = useRef({ collectItems, show, prefetch });
  // Taken once the rows are on screen, so a tap collects what the rows it landed on were drawn with.
  useLayoutEffect(() => {
    latest.current = { collectItems, show, prefetch };
  });
  const value = useMemo<ChatMediaGalleryValue>(
    () => ({
      collectItems: () => latest.current.collectItems(),
      show: (navigator, items, index) => latest.current.show(navigator, items, index),
      prefetch: () => latest.current.prefetch(),
    }),
    [],
  );
  return <GalleryContext.Provider value={value}>{children}</GalleryContext.Provider>;
}

/** Marks the medium widgets below as belonging to `message`; a different message object is a new scope. */
export function ChatMediaMessageScope({ message, children }: { message: unknown; children: ReactNode }) {
  const value = useMemo(() => ({ message }), [message]);
  return <MessageScopeContext.Provider value={value}>{children}</MessageScopeContext.Provider>;
}

/**
 * The gallery lookup of a medium widget: given the tapped address, opens the conversation's
 * gallery at that medium of this message and answers true, or answers false (no gallery above,
 * or the medium is not among the collected items) so the widget opens its single viewer.
 */
export function useChatMediaGalleryOpen(): (navigator: Navigator, url: string) => boolean {
  const gallery = useContext(GalleryContext);
  const scope = useContext(MessageScopeContext);
  useEffect(() => gallery?.prefetch(), [gallery]);
  return (navigator, url) => {
    if (gallery === null) return false;
    const items = gallery.collectItems();
    const index = indexOfTappedMedium(items, url, scope?.message ?? null);
    if (index < 0) return false;
    gallery.show(navigator, items, index);
    return true;
  };
}
