/*
 * Checks the path from a chat to a written-up conversation: chat items are paired into rounds, the
 * owner's choices select among them, and a plan turns the selection into a request together with
 * the issues that block sending. Further groups cover the automatic choice of the newest rounds
 * and the reading of the service's answer. The small builders below supply defaults, so each case
 * spells out only what it is about. Most plan cases sit right at a limit, so changing a limit
 * means changing their numbers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ConversationReference } from "../dialogue/conversation_reference";
import {
  ConversationWriteUpAnswer,
  ConversationWriteUpChoices,
  ConversationWriteUpPlan,
  type OrganizableChatItem,
  OrganizableRound,
  ReferenceChoice,
  RoundChoice,
} from "./conversation_write_up";

beforeEach(() => {
  // Has to be the host that `media` writes into its tags; attachments on another host are dropped,
  // as the cases of `attachmentsOf` show.
  vi.stubEnv("VITE_MEDIA_HOST", "media.kelvora.test");
});

function item(
  text: string,
  isFromOwner: boolean,
  extra: Partial<OrganizableChatItem> = {},
): OrganizableChatItem {
  // `extra` is spread last so that it overrides the defaults. With `roundId` null, a round gets a
  // made-up id such as "round-1".
  return { text, isFromOwner, isError: false, roundId: null, references: [], mediaIds: [], ...extra };
}

/**
 * A media tag as it stands inside message text. Its kind is the wire word: "image" comes out as a
 * "picture" attachment and "audio" as a "recording".
 */
const media = (kind: string, name: string) => `[${kind}:https://media.kelvora.test/m/${name}]`;

function round(number: number, question: string, reply: string, extra: Partial<OrganizableRound> = {}) {
  // Of `extra`, only the id, references and attachments are used; number, question and reply come
  // from the arguments. Attachments given here bypass the parsing of tags.
  return new OrganizableRound(
    extra.id ?? `r${number}`,
    number,
    question,
    reply,
    extra.references ?? [],
    extra.attachments ?? [],
  );
}

function choose(rounds: readonly OrganizableRound[], included: (r: OrganizableRound) => boolean) {
  // Rounds that are not included get an entry too, with a false choice, so the map covers all
  // rounds.
  return new ConversationWriteUpChoices(new Map(rounds.map((r) => [r.id, new RoundChoice(included(r))])));
}

const plan = (choices: ConversationWriteUpChoices, rounds: readonly OrganizableRound[]) =>
  ConversationWriteUpPlan.of(choices, "Ada", "Me", rounds);

describe("OrganizableRound.fromChat", () => {
  // Items are listed newest first, while rounds come out oldest first and numbered from 1. Read
  // from the bottom up, the second case is O1, O2, C: O2 displaces the unanswered O1 and takes the
  // reply. In the last case C1 answers O, and C2 finds no open question.
  it.each([
    {
      name: "two pairs, newest first",
      items: [
        item("C2", false),
        item("O2", true, { roundId: "b" }),
        item("C1", false),
        item("O1", true, { roundId: "a" }),
      ],
      rounds: [
        ["a", 1, "O1", "C1"],
        ["b", 2, "O2", "C2"],
      ],
    },
    {
      name: "two owner messages in a row: the second starts the round",
      items: [item("C", false), item("O2", true), item("O1", true)],
      rounds: [["round-1", 1, "O2", "C"]],
    },
    {
      name: "an error pair gives no round and the numbers close up",
      items: [
        item("C3", false),
        item("O3", true),
        item("failed", false, { isError: true }),
        item("O2", true),
        item("C1", false),
        item("O1", true),
      ],
      rounds: [
        ["round-1", 1, "O1", "C1"],
        ["round-2", 2, "O3", "C3"],
      ],
    },
    {
      name: "a clone message after no owner message belongs to no round",
      items: [item("C2", false), item("C1", false), item("O", true)],
      rounds: [["round-1", 1, "O", "C1"]],
    },
  ])("$name", ({ items, rounds }) => {
    expect(OrganizableRound.fromChat(items).map((r) => [r.id, r.number, r.question, r.reply])).toEqual(
      rounds,
    );
  });

  it("keeps only the words of a message and the owner's references", () => {
    const reference = new ConversationReference("T", "https://a.test/x", "passage");
    const [only] = OrganizableRound.fromChat([
      item("reply", false),
      item(`look ${media("image", "a.jpg")} here`, true, { references: [reference], mediaIds: ["m1"] }),
    ]);
    // The tag is cut out and the words on either side of it are joined by a line break.
    expect(only.question).toBe("look\nhere");
    expect(only.references).toEqual([reference]);
    expect(only.attachments.map((a) => a.mediaId)).toEqual(["m1"]);
  });
});

describe("OrganizableRound.attachmentsOf", () => {
  it("numbers attachments per kind in tag order", () => {
    const text = `${media("image", "1.jpg")} ${media("audio", "2.m4a")} ${media("image", "3.jpg")}`;
    const attachments = OrganizableRound.attachmentsOf(["p1", "a1", "p2"], 4, text);
    // Positions count within a kind: p2 is the third tag but the second of two pictures.
    expect(attachments.map((a) => [a.mediaId, a.kind, a.position, a.sameKindCount, a.roundNumber])).toEqual([
      ["p1", "picture", 1, 2, 4],
      ["a1", "recording", 1, 1, 4],
      ["p2", "picture", 2, 2, 4],
    ]);
  });

  // Ids and tags are paired by position, so with three tags for two ids the pairing is uncertain
  // and nothing is kept, not even the first two. A tag on a foreign host still uses up its id,
  // which is why "b" stays with the video.
  it.each([
    {
      name: "more tags than ids",
      ids: ["a", "b"],
      text: `${media("image", "1.jpg")} ${media("image", "2.jpg")} ${media("video", "3.mp4")}`,
      kept: [],
    },
    { name: "no ids", ids: [], text: media("image", "1.jpg"), kept: [] },
    {
      name: "a tag off the media host drops its id",
      ids: ["a", "b"],
      text: `[image:https://elsewhere.test/1.jpg] ${media("video", "2.mp4")}`,
      kept: ["b"],
    },
    {
      name: "plain http on the media host",
      ids: ["a"],
      text: "[image:http://media.kelvora.test/1.jpg]",
      kept: [],
    },
  ])("$name", ({ ids, text, kept }) => {
    expect(OrganizableRound.attachmentsOf(ids, 1, text).map((a) => a.mediaId)).toEqual(kept);
  });
});

describe("ConversationWriteUpPlan.of", () => {
  it("builds the request in round order and its body in key order", () => {
    // Both chosen rounds carry this same reference, yet it is sent and counted once: 5 characters
    // of title, 16 of address and 4 of text, within a total of 38.
    const reference = new ConversationReference("Title", "https://a.test/x", "text");
    const rounds = [
      round(1, "q1", "a1", { references: [reference] }),
      round(2, "skipped", "skipped"),
      round(3, "q3", "a3", { references: [reference] }),
    ];
    const result = plan(
      choose(rounds, (r) => r.number !== 2),
      rounds,
    );
    expect(result.canBeSent).toBe(true);
    expect(result.roundCount).toBe(2);
    const body = result.request.toRequestBody();
    // Checked separately because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(body)).toEqual([
      "current_text",
      "clone_response",
      "context_messages",
      "references",
      "purpose",
    ]);
    // The newest chosen round, 3, fills the current text and the reply; the older round 1 becomes
    // two context messages, the owner's first. Round 2 was not ticked and leaves no trace.
    expect(body).toEqual({
      current_text: "q3",
      clone_response: "a3",
      context_messages: [
        { display_name: "Me", text: "q1", is_ai: false },
        { display_name: "Ada", text: "a1", is_ai: true },
      ],
      references: [{ title: "Title", url: "https://a.test/x", text: "text" }],
      purpose: "reading",
    });
    // q3 a3, Me q1 Ada a1, the reference once
    expect(result.characters).toBe(2 + 2 + 2 + 2 + 3 + 2 + 5 + 16 + 4);
  });

  it("without references has no references key and the conversation purpose", () => {
    const rounds = [round(1, "q", "a", { references: [new ConversationReference("t", "u", "x")] })];
    // A reference choice is keyed by the JSON text of its title, address and passage, in that
    // order. A key built differently would miss the reference, and it would stay in the request.
    const choices = choose(rounds, () => true).copyWith({
      references: new Map([[JSON.stringify(["t", "u", "x"]), new ReferenceChoice(false)]]),
    });
    const body = plan(choices, rounds).request.toRequestBody();
    expect(body).not.toHaveProperty("references");
    expect(body.purpose).toBe("conversation");
  });

  // Names count only where context messages carry them, so a lone round of 4000 + 4000 is exactly
  // 8000 and still fits. In the case about 2000 characters the total stays near 5000, which keeps
  // `tooLong` out of the result. Issue values are round numbers or reference positions from 1:
  // index 2 is reported as 3.
  it.each([
    { name: "nothing chosen", rounds: [round(1, "q", "a")], included: false, issues: { nothingChosen: [] } },
    {
      name: "16 rounds fit",
      rounds: Array.from({ length: 16 }, (_, i) => round(i + 1, "q", "a")),
      issues: {},
    },
    {
      name: "17 rounds are too many",
      rounds: Array.from({ length: 17 }, (_, i) => round(i + 1, "q", "a")),
      issues: { tooManyRounds: [] },
    },
    { name: "exactly 8000 characters", rounds: [round(1, "q".repeat(4000), "a".repeat(4000))], issues: {} },
    {
      name: "8001 characters",
      rounds: [round(1, "q".repeat(4001), "a".repeat(4000))],
      issues: { tooLong: [] },
    },
    {
      name: "the newest round is not held to 2000, older ones are",
      rounds: [round(1, "q".repeat(2001), "a"), round(2, "q".repeat(3000), "a")],
      issues: { roundTooLong: [1] },
    },
    {
      name: "rounds without words, in round order and table order",
      rounds: [round(1, " ", "a"), round(2, "q", ""), round(3, "q".repeat(9000), "a")],
      issues: { roundWithoutWords: [1, 2], tooLong: [] },
    },
    {
      name: "a blank passage and too many references",
      rounds: [
        round(1, "q", "a", {
          references: Array.from(
            { length: 31 },
            (_, i) => new ConversationReference(`t${i}`, "u", i === 2 ? " " : "x"),
          ),
        }),
      ],
      issues: { emptyReference: [3], tooManyReferences: [] },
    },
  ])("$name", ({ rounds, included = true, issues }) => {
    const result = plan(
      choose(rounds, () => included),
      rounds,
    );
    expect(Object.fromEntries(result.issues)).toEqual(issues);
    // The order in which issues are listed is part of the contract, and comparing them as an
    // object would not notice a change in it.
    expect([...result.issues.keys()]).toEqual(Object.keys(issues));
  });

  it("a picture stands for words until it is unticked; left-out and surplus media", () => {
    const attachments = Array.from({ length: 21 }, (_, i) => ({
      mediaId: `m${i}`,
      kind: "picture" as const,
      roundNumber: 1,
      position: i + 1,
      sameKindCount: 21,
    }));
    // The question is empty on purpose, so only the attachments can keep the round from counting
    // as wordless.
    const rounds = [round(1, "", "reply", { attachments })];
    const all = choose(rounds, () => true);
    expect(Object.fromEntries(plan(all, rounds).issues)).toEqual({ tooManyAttachments: [] });
    // Leaving out one of 21 pictures brings the count to 20, which is accepted.
    const oneLeftOut = all.copyWith({ leftOutMediaIds: new Set(["m0"]) });
    expect(plan(oneLeftOut, rounds).canBeSent).toBe(true);
    expect(plan(oneLeftOut, rounds).request.mediaIds).toHaveLength(20);
    // With the last picture gone nothing stands in for the empty question, and the issue changes
    // from too many attachments to a round without words.
    const noneLeft = all.copyWith({ leftOutMediaIds: new Set(attachments.map((a) => a.mediaId)) });
    expect(Object.fromEntries(plan(noneLeft, rounds).issues)).toEqual({ roundWithoutWords: [1] });
  });

  it("a rewording replaces the round's words, even an empty one", () => {
    const rounds = [round(1, "q", "a")];
    // The empty string is a rewording of the reply, not a missing one. Falling back to the
    // original "a" on any falsy value would hide the issue expected below.
    const choices = new ConversationWriteUpChoices(new Map([["r1", new RoundChoice(true, "new q", "")]]));
    const result = plan(choices, rounds);
    expect(result.request.currentText).toBe("new q");
    expect(Object.fromEntries(result.issues)).toEqual({ roundWithoutWords: [1] });
  });
});

describe("ConversationWriteUpPlan.newestThatFit", () => {
  // Lists the ids in the map's own order, hence oldest first, although the rounds are tried from
  // the newest back.
  const ticked = (choices: Map<string, RoundChoice>) =>
    [...choices].filter(([, c]) => c.included).map(([id]) => id);

  // In the second case r4 and r3 fit, then r2 with 2500 characters exceeds what an older round may
  // have; the search ends there, and r1 is not ticked although it is short. A wordless round is
  // passed over without ending the search, so r1 is reached in the third case. Of twenty short
  // rounds the newest sixteen remain, r5 to r20.
  it.each([
    {
      name: "a too-long newest round stays ticked alone",
      rounds: [round(1, "q", "a"), round(2, "q".repeat(9000), "a")],
      ids: ["r2"],
    },
    {
      name: "stops at the first round that breaks a limit, older ones stay unticked",
      rounds: [round(1, "q", "a"), round(2, "q".repeat(2500), "a"), round(3, "q", "a"), round(4, "q", "a")],
      ids: ["r3", "r4"],
    },
    {
      name: "rounds without words are skipped",
      rounds: [round(1, "q", "a"), round(2, "", "a"), round(3, "q", " ")],
      ids: ["r1"],
    },
    {
      name: "sixteen of twenty",
      rounds: Array.from({ length: 20 }, (_, i) => round(i + 1, "q", "a")),
      ids: Array.from({ length: 16 }, (_, i) => `r${i + 5}`),
    },
  ])("$name", ({ rounds, ids }) => {
    const choices = ConversationWriteUpPlan.newestThatFit("Ada", "Me", rounds);
    // Unticked rounds keep their entry as well, in the order given.
    expect([...choices.keys()]).toEqual(rounds.map((r) => r.id));
    expect(ticked(choices)).toEqual(ids);
  });
});

describe("ConversationWriteUpAnswer.fromJson", () => {
  // With the status "nothing_new" the text is discarded even when the service sent one; a null
  // text reads as empty.
  it.each([
    { json: { status: "ready", text: "Summary", preview_id: "p1" }, text: "Summary", previewId: "p1" },
    { json: { status: "nothing_new", text: "Summary" }, text: "", previewId: null },
    { json: { status: "ready", text: null }, text: "", previewId: null },
  ])("reads $json", ({ json, text, previewId }) => {
    const answer = ConversationWriteUpAnswer.fromJson(json);
    expect([answer.text, answer.previewId, answer.readingProvenance]).toEqual([text, previewId, null]);
  });

  it.each([
    { status: "ready", text: 5 },
    { status: "ready", text: "x", preview_id: 3 },
  ])("refuses %j", (json) => {
    // The error class matters here: a wrong kind of value has to surface as a TypeError.
    expect(() => ConversationWriteUpAnswer.fromJson(json)).toThrow(TypeError);
  });
});
