/*
 * Checks two pure functions of the chatroom composer: one finds the mention that the caret ends
 * and whom to offer for it, the other turns a message text into the clone memberships asked to
 * answer. The first matches nickname prefixes regardless of case and skips the user, while the
 * second looks for whole nicknames with exact case. Results are compared as ordered lists, so
 * their order is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  aiMembershipsCalledByMessage,
  type ChatroomMentionableMember,
  mentionBeingTyped,
} from "./chatroom_mentionable_member";

/**
 * Both ids derive from `id`, which defaults to the nickname, so Anna gets "o-Anna" and "m-Anna".
 * Members sharing a nickname need an explicit id to stay distinguishable.
 */
function member(
  nickname: string,
  kind: "user" | "clone",
  id = nickname,
  extra: Partial<ChatroomMentionableMember> = {},
): ChatroomMentionableMember {
  return {
    ownerId: `o-${id}`,
    membershipId: `m-${id}`,
    nickname,
    kind,
    avatarId: null,
    isSelf: false,
    ...extra,
  };
}

describe("mentionBeingTyped", () => {
  const members = [
    member("Anna", "clone"),
    member("ANNABEL", "user"),
    member("Ann", "user", "me", { isSelf: true }),
    member("Émile", "clone"),
  ];
  const names = (text: string, caret = text.length) => {
    const found = mentionBeingTyped(caret, members, text);
    return found === null ? null : { at: found.atIndex, names: found.offered.map((one) => one.nickname) };
  };

  it.each([
    ["@ann", { at: 0, names: ["Anna", "ANNABEL"] }],
    ["hi @", { at: 3, names: ["Anna", "ANNABEL", "Émile"] }],
    ["(@an", { at: 1, names: ["Anna", "ANNABEL"] }],
    ["é@ém", { at: 1, names: ["Émile"] }],
    ["line\n@é", { at: 5, names: ["Émile"] }],
    ["mail a@an", null],
    ["x9@an", null],
    ["@ann ", null],
    ["@anna b", null],
    ["@zed", null],
    ["no at", null],
  ])("%j", (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it("reads only the text before the caret and refuses a caret outside the text", () => {
    expect(names("@an and more", 3)).toEqual({ at: 0, names: ["Anna", "ANNABEL"] });
    expect(names("@an", -1)).toBeNull();
    // The text has length 3, so 4 is the first caret past its end.
    expect(names("@an", 4)).toBeNull();
  });

  it("a lone at-sign offers nobody when the user is the only member", () => {
    const alone = [member("Ann", "user", "me", { isSelf: true })];
    expect(mentionBeingTyped(1, alone, "@")).toEqual({ atIndex: 0, offered: [] });
    expect(mentionBeingTyped(2, alone, "@a")).toBeNull();
  });
});

describe("aiMembershipsCalledByMessage", () => {
  const on = { onMention: true, onReply: true };
  const anna = member("Anna", "clone");
  const ann = member("Ann", "clone");
  const twinA = member("Twin", "clone", "t1");
  const twinB = member("Twin", "clone", "t2");
  const userSam = member("Sam", "user", "u-sam");
  const cloneSam = member("Sam", "clone", "c-sam");
  // Rows hold title, members, picked membership ids, text and expected ids. Namesakes tie on
  // length, so only a picked clone settles the choice.
  const cases: [string, readonly ChatroomMentionableMember[], string[], string, string[]][] = [
    ["a longer text still names the clone", [anna], [], "hi @Annabelle", ["m-Anna"]],
    ["the longest name wins", [ann, anna], [], "@Anna here", ["m-Anna"]],
    ["the match is case-sensitive", [anna], [], "@anna", []],
    ["two clones of one name: neither", [twinA, twinB], [], "@Twin", []],
    ["two clones of one name: the picked one", [twinA, twinB], ["m-t2"], "@Twin", ["m-t2"]],
    ["a person and a clone of one name: not unpicked", [userSam, cloneSam], [], "@Sam", []],
    ["a person and a clone of one name: picked", [userSam, cloneSam], ["m-c-sam"], "@Sam", ["m-c-sam"]],
    ["a person alone invokes nobody", [userSam], [], "@Sam", []],
    [
      "twice named, sent once, in text order",
      [ann, anna, cloneSam],
      [],
      "@Sam @Anna @Sam",
      ["m-c-sam", "m-Anna"],
    ],
  ];
  it.each(cases)("%s", (_name, members, picked, text, expected) => {
    expect(aiMembershipsCalledByMessage(on, members, new Set(picked), null, text)).toEqual(expected);
  });

  it("adds the replied clone after the mentions, and a replied person adds nobody", () => {
    const members = [anna, ann, userSam];
    expect(aiMembershipsCalledByMessage(on, members, new Set(), "o-Ann", "@Anna")).toEqual([
      "m-Anna",
      "m-Ann",
    ]);
    // The mention and the reply both call Anna, but an id already in the result isn't added again.
    expect(aiMembershipsCalledByMessage(on, members, new Set(), "o-Anna", "@Anna")).toEqual(["m-Anna"]);
    expect(aiMembershipsCalledByMessage(on, members, new Set(), "o-u-sam", "hi")).toEqual([]);
  });

  it("follows the account's flags", () => {
    const members = [anna, ann];
    // The pick of "m-Anna" stays in place throughout: with mentions off the text isn't scanned, so
    // a pick alone calls nobody.
    const ids = (onMention: boolean, onReply: boolean) =>
      aiMembershipsCalledByMessage({ onMention, onReply }, members, new Set(["m-Anna"]), "o-Ann", "@Anna");
    expect(ids(false, true)).toEqual(["m-Ann"]);
    expect(ids(true, false)).toEqual(["m-Anna"]);
    expect(ids(false, false)).toEqual([]);
  });
});
