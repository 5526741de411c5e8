/*
 * Pins down the message text format: how tags split a text into segments, how built tags read
 * back, and what previews and speech make of the result. The tables feed raw text to
 * MessageTagParser, and rows flattens the segments into plain lists so that content, order and
 * length are compared at once. The payload helper writes tag bodies by hand, including damaged
 * ones that the builders do not produce, while the round-trip cases use the builders themselves.
 * The parser's memos and the installed language outlive a single test, so cases use texts whose
 * results do not depend on what ran before.
 */
import { beforeAll, describe, expect, it } from "vitest";
import english from "../../../public/lib/l10n/en.json";
import { AppLocalizations } from "../l10n/app_localizations";
import { type MessageSegment, MessageTagParser, QuoteSegment } from "./message_tag_parser";

// Call notices are looked up through AppLocalizations.text, and the expectations compare them with
// the same english table, so it has to be installed before any case runs.
beforeAll(() => AppLocalizations.install("en", english, english));

/** base64 of a JSON value, in the alphabet and with the padding a test needs. */
function payload(value: unknown, options: { url?: boolean; padding?: boolean } = {}): string {
  // A string is encoded as it stands, without JSON quotes. That lets payload("not json") be valid
  // base64 that fails only at JSON.parse, apart from the rows that fail at the base64 or UTF-8
  // step.
  let text = Buffer.from(typeof value === "string" ? value : JSON.stringify(value), "utf8").toString(
    "base64",
  );
  // The defaults give the URL alphabet with padding, the form buildQuoteTag writes. Call tags are
  // built without padding, hence the explicit padding: false where a row imitates one.
  if (options.url ?? true) text = text.replace(/\+/g, "-").replace(/\//g, "_");
  if (!(options.padding ?? true)) text = text.replace(/=+$/, "");
  return text;
}

/** Segments as plain rows, so a table can state them. */
function rows(segments: readonly MessageSegment[]): unknown[] {
  // Text, media and call rows name their fields, while quotes are spread whole, so a field added
  // to QuoteSegment shows up as a difference here. Every kind not listed falls into the quote row;
  // a new segment kind needs its own case.
  return segments.map((segment) => {
    switch (segment.kind) {
      case "text":
        return ["text", segment.text];
      case "image":
      case "video":
      case "audio":
        return [segment.kind, segment.url];
      case "call":
        return ["call", segment.callSessionId, segment.action, segment.byUserId];
      default:
        return ["quote", { ...segment }];
    }
  });
}

const picture = "https://m.test/a.jpg";
/**
 * The three question marks matter: they start at byte 48 of the JSON, a multiple of 3, so they
 * encode to "Pz8/" in the standard alphabet and "Pz8_" in the URL one. The JSON is 53 bytes, which
 * leaves one "=" of padding. The rows on alphabet and padding therefore really feed different
 * texts to the decoder.
 */
const quoteFields = { id: "m1", nickname: "Mina", preview: "see you ???" };
const goodQuote = `[quote:${payload(quoteFields)}]`;
/**
 * Spells out what a quote holds when its payload leaves a field out: empty strings for id,
 * nickname and preview, but null for the optional details. A row then states only what differs.
 */
const quoteRow = (fields: Partial<QuoteSegment>) => [
  "quote",
  {
    kind: "quote",
    id: "",
    nickname: "",
    preview: "",
    previewIsTruncated: false,
    timestamp: null,
    senderType: null,
    gender: null,
    ...fields,
  },
];
/**
 * 61 bytes of JSON, so the unpadded call notice loses two "=" and has 82 characters; the decoder
 * has to pad it back to 84 before atob.
 */
const startedCall = { action: "started", by_user_id: "u7", call_session_id: "c1" };

// Only the bare address form looks at its neighbours: a "!" before or a "(" after leaves it to
// Markdown. Its type comes from the path ending first, then the video hosts, and falls back to
// image. Named media tags skip all of this and keep the type they state.
describe("MessageTagParser.parse", () => {
  // A text with no tag comes back untouched, blanks included; once one tag matches, the pieces
  // around it are trimmed and empty ones dropped. A matched tag that cannot be decoded is still
  // consumed, so "a [quote:…] b" leaves two separate texts, not one joined. "[quote:]" stays text
  // because the pattern needs at least one character after the colon. The "%3D" row works because
  // quote payloads pass through decodeURIComponent; call payloads do not.
  it.each<[string, string, unknown[]]>([
    ["an empty text", "", [["text", ""]]],
    ["a word with blanks and no tag, kept whole", "  word  ", [["text", "  word  "]]],
    [
      "the same word before a media tag, trimmed",
      `  word  [image:${picture}]`,
      [
        ["text", "word"],
        ["image", picture],
      ],
    ],
    [
      "a kind written in capitals",
      "[Video:https://m.test/V.MOV?x=1]",
      [["video", "https://m.test/V.MOV?x=1"]],
    ],
    [
      "an audio tag between texts",
      "a [audio:https://m.test/v.m4a] b",
      [
        ["text", "a"],
        ["audio", "https://m.test/v.m4a"],
        ["text", "b"],
      ],
    ],
    [
      "a blank inside the address is no tag",
      "[image:https://m.test/a b.jpg]",
      [["text", "[image:https://m.test/a b.jpg]"]],
    ],
    [
      "a media tag that is not http is no tag",
      "[image:ftp://m.test/a.jpg]",
      [["text", "[image:ftp://m.test/a.jpg]"]],
    ],
    ["an unclosed tag is text", "[image:https://m.test/a.jpg", [["text", "[image:https://m.test/a.jpg"]]],
    [
      "a labelled media tag is text",
      "[image#1:https://m.test/a.jpg]",
      [["text", "[image#1:https://m.test/a.jpg]"]],
    ],
    [
      "a bare address ending in capital .MP4",
      "[https://m.test/CLIP.MP4]",
      [["video", "https://m.test/CLIP.MP4"]],
    ],
    ["a bare address with no known ending", "[https://m.test/page]", [["image", "https://m.test/page"]]],
    ["only the path counts", "[https://m.test/a.mp3?x=b.png]", [["audio", "https://m.test/a.mp3?x=b.png"]]],
    [
      "a bare address on the video site",
      "[https://www.youtube.com/watch?v=x]",
      [["video", "https://www.youtube.com/watch?v=x"]],
    ],
    ["a bare short video link", "[https://youtu.be/x1]", [["video", "https://youtu.be/x1"]]],
    [
      "a bracketed address before ( is a Markdown link",
      `[${picture}](${picture})`,
      [["text", `[${picture}](${picture})`]],
    ],
    ["a bracketed address after ! is a Markdown image", `![${picture}]`, [["text", `![${picture}]`]]],
    [
      "the ! rule is for bare addresses only",
      `![image:${picture}]`,
      [
        ["text", "!"],
        ["image", picture],
      ],
    ],
    [
      "a media tag inside code is still a tag",
      `\`[image:${picture}]\``,
      [
        ["text", "`"],
        ["image", picture],
        ["text", "`"],
      ],
    ],
    ["a quote tag", `${goodQuote} Sure!`, [quoteRow(quoteFields), ["text", "Sure!"]]],
    [
      "a quote without padding",
      `[quote:${payload(quoteFields, { padding: false })}]`,
      [quoteRow(quoteFields)],
    ],
    [
      "a quote in the + and / alphabet",
      `[quote:${payload(quoteFields, { url: false })}]`,
      [quoteRow(quoteFields)],
    ],
    [
      "a quote with escaped padding",
      `[quote:${payload({ id: "m" }).replace(/=/g, "%3D")}]`,
      [quoteRow({ id: "m" })],
    ],
    [
      "a quote with all fields",
      `[quote:${payload({ ...quoteFields, preview_is_truncated: true, timestamp: 1700000000, sender_type: "AI", gender: "female" })}]`,
      [
        quoteRow({
          ...quoteFields,
          previewIsTruncated: true,
          timestamp: 1700000000,
          senderType: "AI",
          gender: "female",
        }),
      ],
    ],
    [
      "a timestamp with a fraction is truncated",
      `[quote:${payload({ id: "m", timestamp: 1700000000.9 })}]`,
      [quoteRow({ id: "m", timestamp: 1700000000 })],
    ],
    [
      "a string timestamp gives none and keeps the quote",
      `[quote:${payload({ id: "m", timestamp: "1700000000" })}]`,
      [quoteRow({ id: "m" })],
    ],
    [
      "preview_is_truncated other than true is false",
      `[quote:${payload({ id: "m", preview_is_truncated: "true" })}]`,
      [quoteRow({ id: "m" })],
    ],
    [
      "a quote whose id is a number vanishes",
      `a [quote:${payload({ id: 5, nickname: "x" })}] b`,
      [
        ["text", "a"],
        ["text", "b"],
      ],
    ],
    [
      "a quote that is not JSON vanishes",
      `a [quote:${payload("not json")}] b`,
      [
        ["text", "a"],
        ["text", "b"],
      ],
    ],
    ["a quote that is a JSON list vanishes", `[quote:${payload([1])}]x`, [["text", "x"]]],
    ["a quote that is not base64 vanishes", "[quote:!!!] x", [["text", "x"]]],
    [
      "a quote that is not UTF-8 vanishes",
      `[quote:${Buffer.from([0xff, 0xfe]).toString("base64")}] x`,
      [["text", "x"]],
    ],
    ["an empty quote tag is text", "[quote:]", [["text", "[quote:]"]]],
    ["two quotes in a row", `${goodQuote}${goodQuote}`, [quoteRow(quoteFields), quoteRow(quoteFields)]],
    [
      "a call notice",
      `[call:${payload(startedCall, { padding: false })}]`,
      [["call", "c1", "started", "u7"]],
    ],
    [
      "a call with numbers in its keys",
      `[call:${payload({ action: "ended", by_user_id: 7, call_session_id: 12 })}]`,
      [["call", "12", "ended", "7"]],
    ],
    [
      "a call lacking by_user_id vanishes",
      `x [call:${payload({ action: "started", call_session_id: "c1" })}]`,
      [["text", "x"]],
    ],
    [
      "a call with an empty key vanishes",
      `x [call:${payload({ ...startedCall, action: "" })}]`,
      [["text", "x"]],
    ],
    ["a call that is not JSON vanishes", "x [call:abc]", [["text", "x"]]],
  ])("%s", (_name, text, expected) => {
    expect(rows(MessageTagParser.parse(text))).toEqual(expected);
  });

  // The inner tag is encoded as part of the outer payload, so its brackets are invisible to the
  // pattern and the outer text yields one quote. It reads as a tag again only when the preview
  // itself is parsed, which is where the nested quote is dropped.
  it("keeps a quoted message's own quote inside the preview, where a preview leaves it out", () => {
    const inner = MessageTagParser.buildQuoteTag("m0", "Jo", "first", false);
    const outer = MessageTagParser.buildQuoteTag("m1", "Mina", `${inner} second`, false);
    const [quote, text] = MessageTagParser.parse(`${outer} third`);
    expect(quote).toBeInstanceOf(QuoteSegment);
    expect((quote as QuoteSegment).preview).toBe(`${inner} second`);
    expect(MessageTagParser.plainTextForReplyPreview((quote as QuoteSegment).preview)).toBe("second");
    expect(rows([text])).toEqual([["text", "third"]]);
  });

  it("remembers a text's segments apart from the lists parse hands out", () => {
    const text = `look [image:${picture}] here`;
    const mine = MessageTagParser.parse(text);
    // Shortens the caller's own list. parse builds a new array on each call, so this must not
    // reach the list that segmentsOf remembers.
    mine.pop();
    const remembered = MessageTagParser.segmentsOf(text);
    expect(rows(remembered)).toEqual([
      ["text", "look"],
      ["image", picture],
      ["text", "here"],
    ]);
    // Identity, not equality: callers share this one list, which is why it is typed readonly.
    expect(MessageTagParser.segmentsOf(text)).toBe(remembered);
    expect(rows(MessageTagParser.parse(text))).toEqual(rows(remembered));
  });
});

describe("quote and call tags round-trip", () => {
  it("a built quote tag reads back with every field, in Unicode", () => {
    // Names and preview go beyond Latin-1, which btoa cannot take directly; the round trip holds
    // because both ends go through UTF-8 bytes. The blanks around the last two arguments are
    // trimmed while building, so they never enter the payload.
    const tag = MessageTagParser.buildQuoteTag(
      "m9",
      "민아 😀",
      "你好 “quoted”",
      true,
      1700000123,
      " AI ",
      " female ",
    );
    expect(rows(MessageTagParser.parse(tag))).toEqual([
      quoteRow({
        id: "m9",
        nickname: "민아 😀",
        preview: "你好 “quoted”",
        previewIsTruncated: true,
        timestamp: 1700000123,
        senderType: "AI",
        gender: "female",
      }),
    ]);
  });

  it("a built quote tag writes its keys in order, keeps padding and leaves out what is not given", () => {
    // Each optional argument is "not given" in a different way: false, null, blanks that trim to
    // nothing, and undefined. None of them may leave a key behind.
    const tag = MessageTagParser.buildQuoteTag("m", "n", "p", false, null, "  ", undefined);
    const body = tag.slice("[quote:".length, -1);
    expect(body.length % 4).toBe(0);
    // Compared as a string because key order is part of what is checked; JSON.stringify follows
    // the order in which buildQuoteTag assigns the keys.
    expect(Buffer.from(body, "base64url").toString("utf8")).toBe('{"id":"m","nickname":"n","preview":"p"}');
    const full = MessageTagParser.buildQuoteTag("m", "n", "p", true, 5, "human", "male");
    expect(Buffer.from(full.slice(7, -1), "base64url").toString("utf8")).toBe(
      '{"id":"m","nickname":"n","preview":"p","preview_is_truncated":true,"timestamp":5,"sender_type":"human","gender":"male"}',
    );
  });

  it.each(["started", "ended", "STARTED"])(
    "a built call tag with action %s has no padding and reads back",
    (action) => {
      // The action is carried through without changing its case. With "started" the JSON has 74
      // bytes and would end in one "="; with "ended" it has 72 and needs none.
      const tag = MessageTagParser.buildCallTag(action, "user-1", "session-xyz");
      expect(tag).not.toContain("=");
      expect(Buffer.from(tag.slice(6, -1), "base64url").toString("utf8")).toBe(
        `{"action":"${action}","by_user_id":"user-1","call_session_id":"session-xyz"}`,
      );
      expect(rows(MessageTagParser.parse(tag))).toEqual([["call", "session-xyz", action, "user-1"]]);
    },
  );

  it("only the exact action started reads as a started call", () => {
    expect(MessageTagParser.describeCallNotice("started")).toBe(english.callInviteStarted);
    // The comparison is case-sensitive, so anything but the exact word falls to the ended notice.
    expect(MessageTagParser.describeCallNotice("STARTED")).toBe(english.callInviteEnded);
    expect(MessageTagParser.describeCallNotice("ended")).toBe(english.callInviteEnded);
  });
});

describe("plain texts", () => {
  const mixed = `hello [image:${picture}] world`;

  it("a reply preview runs media and words together and says calls as their notice", () => {
    expect(MessageTagParser.plainTextForReplyPreview("  plain  ")).toBe("plain");
    // The blanks around the tag are gone because parse trims each text piece, and the preview
    // joins the pieces without putting any back.
    expect(MessageTagParser.plainTextForReplyPreview(mixed)).toBe("hello[media]world");
    const call = MessageTagParser.buildCallTag("started", "u", "c");
    expect(MessageTagParser.plainTextForReplyPreview(`${goodQuote} ${call}`)).toBe(english.callInviteStarted);
  });

  it("plain words put media on their own line breaks and fold blank lines", () => {
    expect(MessageTagParser.plainWords(mixed)).toBe("hello\nworld");
    // The blank lines already go when parse trims the pieces to "a" and "b"; the placeholder
    // between them then becomes the single line break.
    expect(MessageTagParser.plainWords(`a\n\n[image:${picture}]\n\nb`)).toBe("a\nb");
  });
});

describe("sharedReplyPreview: 120 UTF-16 units of content", () => {
  const letters = (n: number) => "x".repeat(n);

  // Sizes sit right at the limit. 119 letters leave one unit, too few for the two-unit emoji or
  // for "e" with its combining mark, so neither is split. 118 letters leave 2, too few for the 7
  // of "[media]"; 113 + 7 is exactly 120 and is not truncated. With the budget spent, a further
  // segment other than a quote sets truncated.
  it.each<[string, string, boolean, string]>([
    ["200 characters are cut to 120", letters(200), true, letters(120)],
    ["exactly 120 characters fit", letters(120), false, letters(120)],
    ["an emoji across the limit is left out whole", `${letters(119)}😀 tail`, true, letters(119)],
    [
      "a combining sequence across the limit is left out whole",
      `${letters(119)}e\u0301 tail`,
      true,
      letters(119),
    ],
    ["a media piece that does not fit is dropped", `${letters(118)} [image:${picture}]`, true, letters(118)],
    [
      "a media piece that fits counts 7",
      `${letters(113)} [image:${picture}]`,
      false,
      `${letters(113)}[media]`,
    ],
    ["quotes are skipped", `${goodQuote} ${letters(10)}`, false, letters(10)],
    ["nothing comes after a full budget", `${letters(120)} [image:${picture}] more`, true, letters(120)],
  ])("%s", (_name, text, truncated, preview) => {
    expect(MessageTagParser.sharedReplyPreview(text)).toEqual({ truncated, preview });
  });

  it("a call tag is kept whole even past the budget", () => {
    // This tag is 121 units long. After 100 letters 20 remain, and adding the tag whole takes the
    // budget to -101, so the following "after" is left out and marks the preview as truncated.
    const call = MessageTagParser.buildCallTag("started", "user-123456", "session-123456789");
    const { truncated, preview } = MessageTagParser.sharedReplyPreview(`${letters(100)} ${call} after`);
    expect(preview).toBe(`${letters(100)}${call}`);
    expect(truncated).toBe(true);
  });
});

describe("speech", () => {
  // Blank lines are folded before Markdown is parsed, which shapes several rows: "One." and "Two."
  // become one paragraph with a soft break, and "Up" above "---" becomes an underlined heading,
  // with "Down" as the next paragraph. Addresses are removed from the collected words when a
  // paragraph ends, while a link's target never enters them.
  it.each<[string, string, string]>([
    ["paragraphs and their words", "Hello   there,\nfriend.", "Hello there, friend."],
    ["blank lines join paragraphs into one", "One.\n\n\nTwo.", "One. Two."],
    [
      "headings and list items are paragraphs of their own",
      "# Title\n- first\n- second",
      "Title\nfirst\nsecond",
    ],
    ["fenced code is not said", "Look:\n```\ncode()\n```\nDone", "Look:\nDone"],
    ["indented code is not said", "# Look\n    code()", "Look"],
    ["pictures are not said", "A ![cat](https://m.test/c.png) here", "A here"],
    ["rules are not said", "Up\n\n---\n\nDown", "Up\nDown"],
    ["an HTML block is not said", "<div>\nhidden\n</div>", ""],
    ["inline HTML is not said", "a <b>bold</b> word", "a bold word"],
    ["web addresses are not said", "see https://example.com/x now", "see now"],
    [
      "link labels and inline code are said",
      "[the label](https://x.test) and `npm test`",
      "the label and npm test",
    ],
    ["a table's cells are paragraphs", "| a | b |\n|---|---|\n| c | d |", "a\nb\nc\nd"],
    ["media, quotes and calls say nothing", `${goodQuote} [image:${picture}]`, ""],
  ])("%s", (_name, text, expected) => {
    expect(MessageTagParser.speakableWords(text)).toBe(expected);
  });

  // A source that opens with letters not followed by ":" is answered without parsing; the other
  // rows need the full walk. "https:example" lacks the "//" of an address and keeps its words,
  // "[label]: …" only defines a link, "&nbsp;" becomes white space, and an escaped star is said as
  // a literal one.
  it.each<[string, boolean]>([
    ["hi", true],
    [`[image:${picture}]`, false],
    ["https://example.com/only", false],
    ["http://example.com/only", false],
    ["HTTPS://EXAMPLE.COM/x", false],
    ["https:example", true],
    ["httpsx://example.com", true],
    ["  \n\t  ", false],
    ["```\ncode()\n```", false],
    ["![cat](https://m.test/c.png)", false],
    ["---", false],
    ["***\n___", false],
    ["<div>\nhidden\n</div>", false],
    ["<b>bold</b>", true],
    ["[label](https://x.test)", true],
    ["[label]: https://x.test", false],
    ["`npm test`", true],
    ["你好", true],
    ["안녕", true],
    ["😀🎉", true],
    ["Hello\n```\ncode\n```", true],
    ["Answer 3: here is a small script", true],
    ["word: https://example.com", true],
    [`${goodQuote} https://example.com`, false],
    [`${goodQuote}\nWell said`, true],
    ["&nbsp;", false],
    ["\\*", true],
  ])("%j has words to say aloud: %s", (text, expected) => {
    expect(MessageTagParser.hasWordsToSayAloud(text)).toBe(expected);
    // Ties the quick answer to the full one: the shortcut on leading letters must never disagree
    // with what speakableWords returns.
    expect(MessageTagParser.speakableWords(text) !== "").toBe(expected);
  });

  it("the memo keeps the 500 most recent texts", () => {
    // 600 different texts pass the limit of 500 on their own, so the entries left by earlier cases
    // do not affect the size.
    for (let i = 0; i < 600; i++) MessageTagParser.hasWordsToSayAloud(`memo ${i}`);
    expect(MessageTagParser.speechMemoSizeForTesting).toBe(500);
  });

  // The limit is exceeded only above 80 units. Han characters count 3 each, so 26 give 78 and 27
  // give 81; no count of them lands on 80 itself, which the Latin rows cover.
  it.each<[string, string, boolean]>([
    ["80 Latin characters", "a".repeat(80), false],
    ["81 Latin characters", "a".repeat(81), true],
    ["26 Han characters (78 units)", "汉".repeat(26), false],
    ["27 Han characters (81 units)", "汉".repeat(27), true],
  ])("%s: more than one part is %s", (_name, text, expected) => {
    expect(MessageTagParser.isSpokenInMoreThanOnePart(text)).toBe(expected);
  });
});
