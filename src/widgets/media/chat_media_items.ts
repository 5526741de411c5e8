import type { ListView } from "../../utils/growing_list";
import { MessageTagParser } from "../../utils/media/message_tag_parser";
import { youTubeVideoId } from "../../utils/media/youtube_video_id";
import type { ChatMediaItem, ChatMediaKind } from "./chat_media_item";
import { type MarkdownNode, parseMessageMarkdown } from "./message_markdown";

/**
 * The addresses of the Markdown pictures of a text, in document order, read from the same tree
 * the message view draws, so an address here is the one its picture widget is given.
 */
export function markdownImageUrls(text: string): string[] {
  if (!text.includes("![")) return [];
  const found: string[] = [];
  const walk = (nodes: readonly MarkdownNode[]) => {
    for (const node of nodes) {
      if (node.kind !== "element") continue;
      // The tree leaves "src" empty for an address the view refuses to load; that picture shows nothing.
      if (node.tag === "img" && node.attrs.src) found.push(node.attrs.src);
      walk(node.children);
    }
  };
  walk(parseMessageMarkdown(text.split(/\r\n|\r|\n/).join("\n")));
  return found;
}

/**
 * A conversation's gallery media, oldest first, from its loaded messages held newest first (as
 * the reversed lists hold them), with the answers' address maps.
 */
export function conversationMediaItems(
  newestFirst: ListView<{ readonly text: string }>,
  fallbacks: ReadonlyMap<string, string> | null,
  thumbnails: ReadonlyMap<string, string> | null,
): ChatMediaItem[] {
  const items: ChatMediaItem[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i -= 1) {
    const message = newestFirst.at(i) as { readonly text: string };
    for (const { kind, url } of mediaOfMessage(message))
      items.push(itemOf(kind, url, message, fallbacks, thumbnails));
  }
  return items;
}

interface MediumInText {
  readonly kind: ChatMediaKind;
  readonly url: string;
}

/**
 * What each message object's text holds, kept with the object: a tap collects the media of every
 * loaded message, and reading the tags and the Markdown of thousands of texts again on each tap
 * is the larger part of collecting them. The addresses' maps are read anew each time, since an
 * answer may fill them in place.
 */
const mediaByMessage = new WeakMap<
  object,
  { readonly text: string; readonly media: readonly MediumInText[] }
>();

function mediaOfMessage(message: { readonly text: string }): readonly MediumInText[] {
  const known = mediaByMessage.get(message);
  if (known !== undefined && known.text === message.text) return known.media;
  const media = mediaInText(message.text);
  mediaByMessage.set(message, { text: message.text, media });
  return media;
}

function itemOf(
  kind: ChatMediaKind,
  url: string,
  owner: unknown,
  fallbacks: ReadonlyMap<string, string> | null,
  thumbnails: ReadonlyMap<string, string> | null,
): ChatMediaItem {
  return {
    kind,
    url,
    owner,
    thumbnailUrl: thumbnails?.get(url) ?? null,
    fallbackUrl: fallbacks?.get(url) ?? null,
  };
}

/** The gallery media of a text in the order they stand, each address once. */
function mediaInText(text: string): MediumInText[] {
  const media: MediumInText[] = [];
  const seen = new Set<string>();
  const add = (kind: ChatMediaKind, url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    media.push({ kind, url });
  };
  for (const segment of MessageTagParser.parse(text)) {
    if (segment.kind === "image") add("image", segment.url);
    else if (segment.kind === "video") {
      if (youTubeVideoId(segment.url) === null) add("video", segment.url);
    } else if (segment.kind === "text") {
      for (const url of markdownImageUrls(segment.text)) add("image", url);
    }
  }
  return media;
}

/**
 * The pictures and direct videos of one message in the order they stand: tag media, and the
 * Markdown pictures of its text parts. An address counts once per message; YouTube videos,
 * recordings, quotes and call notices are not gallery media.
 */
export function chatMediaItemsInMessage(
  fallbacks: ReadonlyMap<string, string> | null,
  message: unknown,
  text: string,
  thumbnails: ReadonlyMap<string, string> | null,
): ChatMediaItem[] {
  return mediaInText(text).map(({ kind, url }) => itemOf(kind, url, message, fallbacks, thumbnails));
}

/** The item a tap opens: the tapped address within the tapped message itself; -1 for none. */
export function indexOfTappedMedium(items: readonly ChatMediaItem[], url: string, owner: unknown): number {
  const sought = owner ?? null;
  return items.findIndex((item) => item.url === url && (item.owner ?? null) === sought);
}
