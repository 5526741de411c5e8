/*
 * Checks when a nickname leads to a clone id and when the answer is null. Each row gives a name,
 * the cached membership answers and the id expected for "Ada".
 */
import { describe, expect, it } from "vitest";
import { resolveOwnCloneMembershipId } from "./dialogue_clone_membership_resolver";

/**
 * Builds a membership of the user's own. The extra fields are spread last, so a row can override a
 * default, as the one with is_self "true" does.
 */
const own = (cloneId: unknown, record: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  is_self: true,
  clone_id: cloneId,
  member_data: record,
  ...extra,
});

describe("resolveOwnCloneMembershipId", () => {
  it.each([
    ["one own membership", [{ memberships: [own("c1", { nickname: "Ada" })] }], "c1"],
    [
      "the same clone in two rooms",
      [{ memberships: [own("c1", { nickname: "Ada" })] }, { memberships: [own("c1", { nickname: "Ada" })] }],
      "c1",
    ],
    [
      "two own clones with the nickname",
      [{ memberships: [own("c1", { nickname: "Ada" }), own("c2", { nickname: "Ada" })] }],
      null,
    ],
    [
      "clone_data when member_data is null",
      [
        {
          memberships: [
            { is_self: true, clone_id: "c3", member_data: null, clone_data: { nickname: "Ada" } },
          ],
        },
      ],
      "c3",
    ],
    ["is_self missing", [{ memberships: [{ clone_id: "c1", member_data: { nickname: "Ada" } }] }], null],
    [
      "is_self not exactly true",
      [{ memberships: [own("c1", { nickname: "Ada" }, { is_self: "true" })] }],
      null,
    ],
    ["nickname differs in case or spaces", [{ memberships: [own("c1", { nickname: "ada " })] }], null],
    ["empty clone id", [{ memberships: [own("", { nickname: "Ada" })] }], null],
    ["a numeric clone id is read as text", [{ memberships: [own(42, { nickname: "Ada" })] }], "42"],
    [
      "malformed entries are skipped",
      [null, "x", { memberships: "no" }, { memberships: [3, own("c9", { nickname: "Ada" })] }],
      "c9",
    ],
    ["a member record that is not a map", [{ memberships: [own("c1", "Ada" as never)] }], null],
  ])("%s", (_name, answers, expected) => {
    // Ids are gathered in a set and count only when exactly one remains: "c1" from two rooms is
    // one entry and is returned, while "c1" and "c2" make two and give null.
    expect(resolveOwnCloneMembershipId(answers, "Ada")).toBe(expected);
  });
});
