/*
 * Checks how gallery media are read out of message texts and how a tap is matched to one of them.
 * The tag and Markdown parsers run for real, so the expected lists depend on both. The cases go
 * from a single text, to a conversation of several messages, to finding a tapped address in the
 * collected list. The message object links these steps: it becomes the owner of its items, and the
 * lookup compares it by identity.
 */
import { describe, expect, it } from "vitest";
import type { ChatMediaItem } from "./chat_media_item";
import {
  chatMediaItemsInMessage,
  conversationMediaItems,
  indexOfTappedMedium,
  markdownImageUrls,
} from "./chat_media_items";

const a = "https://media.kelvora.test/a.jpg";
const b = "https://media.kelvora.test/b.png";
const v = "https://media.kelvora.test/v.webm";
const youTube = "https://www.youtube.com/watch?v=abcdefghijk";

/**
 * Folds each item into "kind:url", so one comparison covers kind, address and order.
 */
const kinds = (items: readonly ChatMediaItem[]) => items.map((item) => `${item.kind}:${item.url}`);

describe("chatMediaItemsInMessage", () => {
  it.each([
    ["one tag picture", `Look [image:${a}]`, [`image:${a}`]],
    ["a repeated address counts once", `[image:${a}] and again [image:${a}] ![x](${a})`, [`image:${a}`]],
    ["a direct video is in, a YouTube video is not", `[video:${youTube}] [video:${v}]`, [`video:${v}`]],
    ["recordings add nothing", "[audio:https://media.kelvora.test/r.m4a]", []],
    [
      "Markdown pictures stand in document order between the tag media",
      `[image:${a}]\n\nFirst ![one](${b}) then\n\n* ![two](${v}.jpg)\n\n[video:${v}]`,
      [`image:${a}`, `image:${b}`, `image:${v}.jpg`, `video:${v}`],
    ],
    ["plain text has none", "Nothing to see here, ! [not](a picture)", []],
  ])("%s", (_name, text, expected) => {
    expect(kinds(chatMediaItemsInMessage(null, {}, text, null))).toEqual(expected);
  });

  it("carries the message as owner and its entries of both maps", () => {
    const message = { text: "m" };
    const [item] = chatMediaItemsInMessage(
      new Map([[a, "https://media.kelvora.test/a-fallback.jpg"]]),
      message,
      `[image:${a}]`,
      new Map([[a, "https://media.kelvora.test/a-thumb.jpg"]]),
    );
    // Identity matters here, not equality, since indexOfTappedMedium compares owners with ===.
    expect(item.owner).toBe(message);
    expect(item.thumbnailUrl).toBe("https://media.kelvora.test/a-thumb.jpg");
    expect(item.fallbackUrl).toBe("https://media.kelvora.test/a-fallback.jpg");
  });

  it("leaves out a Markdown picture whose address the view refuses to load", () => {
    // The tree leaves the refused picture's src empty, and markdownImageUrls skips an empty src.
    expect(markdownImageUrls(`![bad](javascript:alert(1)) ![good](${a})`)).toEqual([a]);
  });
});

describe("conversationMediaItems", () => {
  it("gives the media oldest first, and follows a message's edited text and the maps filled since", () => {
    const older = { text: `[image:${a}]` };
    const newer = { text: `[video:${v}] ![b](${b})` };
    const thumbnails = new Map<string, string>();
    const fallbacks = new Map<string, string>();
    // The input is newest first and is walked from its end, so older's picture leads. This call
    // also fills the cache kept per message object, which the second call has to see past.
    expect(kinds(conversationMediaItems([newer, older], fallbacks, thumbnails))).toEqual([
      `image:${a}`,
      `video:${v}`,
      `image:${b}`,
    ]);
    // The same objects again: the message edited in place, an answer's maps filled in place.
    older.text = `[image:${b}]`;
    // Only kind and address are cached with a message, so entries added to the same maps later
    // still reach the items.
    thumbnails.set(v, "https://media.kelvora.test/v-thumb.jpg");
    fallbacks.set(b, "https://media.kelvora.test/b-fallback.png");
    const items = conversationMediaItems([newer, older], fallbacks, thumbnails);
    // Address b stands twice because repeats are dropped within one message, not across the
    // conversation.
    expect(kinds(items)).toEqual([`image:${b}`, `video:${v}`, `image:${b}`]);
    expect(items.map((item) => item.owner)).toEqual([older, newer, newer]);
    expect(items.map((item) => [item.thumbnailUrl, item.fallbackUrl])).toEqual([
      [null, "https://media.kelvora.test/b-fallback.png"],
      ["https://media.kelvora.test/v-thumb.jpg", null],
      [null, "https://media.kelvora.test/b-fallback.png"],
    ]);
  });
});

describe("indexOfTappedMedium", () => {
  // The same picture in two messages is two items; a tap opens the one of its own message.
  const first = { id: "1" };
  const second = { id: "2" };
  // The positions are 0 for a in first, 1 for b in first and 2 for a in second, so a search by
  // address alone would give 0 for second's copy too.
  const items = [
    ...chatMediaItemsInMessage(null, first, `[image:${a}] [image:${b}]`, null),
    ...chatMediaItemsInMessage(null, second, `[image:${a}]`, null),
  ];

  it.each([
    ["the first message's copy", a, first, 0],
    ["the second message's copy", a, second, 2],
    ["another medium of the first message", b, first, 1],
    ["a medium its message does not hold", b, second, -1],
    ["a message not in the list", a, { id: "3" }, -1],
    ["no message scope", a, null, -1],
  ])("%s", (_name, url, owner, expected) => {
    expect(indexOfTappedMedium(items, url, owner)).toBe(expected);
  });
});
