/*
 * Checks how a room's membership rows are tallied into people, clones and credits, and how that
 * tally is completed with the answer's total and paging flag for storage.
 */
import { describe, expect, it } from "vitest";
import { countMemberships, membershipCountsOf } from "./chatroom_membership";

const person = (credits: unknown, extra: Record<string, unknown> = {}) => ({
  user_id: "u",
  clone_id: null,
  member_data: { credits },
  ...extra,
});

describe("the counting rule", () => {
  it.each([
    ["an integer", 40, 40],
    ["a fraction, halves away from zero", 12.5, 13],
    ["a negative half", -2.5, -3],
    ["a decimal text", "7", 7],
    ["a text that is no decimal integer", "7.5", 0],
    ["a word", "lots", 0],
  ])("counts a person's credits given as %s", (_case, credits, total) => {
    let unreadable = 0;
    const tally = countMemberships([person(credits)], () => {
      unreadable += 1;
    });
    expect(tally).toEqual({ userCount: 1, cloneCount: 0, totalCredits: total });
    // Unreadable credits are reported once and add 0, yet the person is still counted. The text
    // "7.5" is refused although the number 12.5 is rounded, because texts must be whole decimal
    // integers.
    expect(unreadable).toBe(typeof credits === "string" && total === 0 ? 1 : 0);
  });

  it("counts people and clones apart, never a clone's credits, skips null rows and rows of neither kind", () => {
    const rows = [
      person(10),
      { user_id: null, clone_id: "c1", member_data: { credits: 99 } },
      { user_id: "u2", clone_id: "c2", member_data: { credits: 5 } },
      { user_id: null, clone_id: null, member_data: { credits: 1000 } },
      person(null),
      { user_id: "u3", member_data: null },
      null,
    ];
    // The four people are both `person` rows, "u2" and "u3"; "u2" also carries a clone id but
    // counts as a person. Credits are 10 + 5 = 15, since null credits and null member data add
    // nothing.
    expect(countMemberships(rows, () => {})).toEqual({ userCount: 4, cloneCount: 1, totalCredits: 15 });
    expect(() => countMemberships(["not a row"], () => {})).toThrow(TypeError);
  });

  it("stores the counts in their fixed shape, filling a missing total and paging flag", () => {
    const tally = { userCount: 2, cloneCount: 3, totalCredits: 40 };
    const given = membershipCountsOf(tally, { total_count: 9, has_next: true });
    // Comparing the serialized text pins the key order as well, which `toEqual` would ignore.
    expect(JSON.stringify(given)).toBe(
      '{"userCount":2,"cloneCount":3,"totalCredits":40,"totalCount":9,"hasMore":true}',
    );
    // Without a total the two counts are added, 2 + 3 = 5.
    expect(membershipCountsOf(tally, {})).toMatchObject({ totalCount: 5, hasMore: false });
  });
});
