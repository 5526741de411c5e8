/*
 * Checks how membership rows become the facts a call shows, and how a participant is matched to
 * them. The cases cover the choice of key, the rounding of numbers, the fallback from member data
 * to clone data, and the lookup for the own participant.
 */
import { describe, expect, it } from "vitest";
import { CallMemberFacts, callFactsFor, callMemberFactsFrom } from "./call_member_facts";

describe("callMemberFactsFrom", () => {
  it("keys rows by user id, else clone id, skips rows with neither and lets a later row win", () => {
    const facts = callMemberFactsFrom([
      { user_id: "", clone_id: "c1", member_data: { avatar_id: "a1" } },
      { user_id: "", clone_id: "" },
      "not a row",
      { user_id: "ada", is_self: true, admin_level: "owner", member_data: { credits: 1 } },
      { user_id: "ada", is_self: true, admin_level: "member", member_data: { credits: 2 } },
    ]);
    // A map keeps a key's first position when its value is replaced, so "ada" stays second
    // although its last row won.
    expect([...facts.keys()]).toEqual(["c1", "ada"]);
    expect(facts.get("c1")?.isClone).toBe(true);
    expect(facts.get("ada")).toMatchObject({ isClone: false, adminLevel: "member", credits: 2 });
    // Only the list itself is accepted; an object wrapping it gives an empty map instead of
    // failing.
    expect(callMemberFactsFrom({ memberships: [] }).size).toBe(0);
  });

  // Halves move away from zero, so -12.5 gives -13, where `Math.round` would give -12.
  it.each([
    [12.5, 13],
    [-12.5, -13],
    ["7.49", 7],
    ["x", null],
    [true, null],
    [5, 5],
  ])("reads credits of %j as %j", (credits, expected) => {
    expect(CallMemberFacts.fromMembership({ user_id: "u", member_data: { credits } }).credits).toBe(expected);
  });

  it("falls back to the clone data and reads nothing from member data that is no map", () => {
    const clone = CallMemberFacts.fromMembership({
      clone_id: "c",
      clone_data: { gender: "female", avatar_id: 9 },
    });
    expect([clone.gender, clone.avatarId]).toEqual(["female", "9"]);
    // "x" is not null, so it blocks the fallback to the clone data, and being no map it yields
    // nothing. `created_at` sits on the row itself and is still read, with .6 rounding up.
    const odd = CallMemberFacts.fromMembership({
      user_id: "u",
      member_data: "x",
      created_at: "1700000000.6",
    });
    expect([odd.avatarId, odd.credits, odd.createdAt]).toEqual([null, null, 1700000001]);
  });
});

describe("callFactsFor", () => {
  // The own clone comes first on purpose: the search for the own person has to pass over "mine"
  // and reach "ada".
  const facts = callMemberFactsFrom([
    { user_id: "", clone_id: "mine", is_self: true },
    { user_id: "ada", is_self: true },
    { user_id: "bob" },
  ]);

  it("finds the user id, else for the own participant the first own person, else none", () => {
    expect(callFactsFor("bob", facts, false)).toBe(facts.get("bob"));
    expect(callFactsFor("unknown", facts, true)).toBe(facts.get("ada"));
    expect(callFactsFor("unknown", facts, false)).toBeNull();
  });

  it("compares facts without the self flag", () => {
    const a = CallMemberFacts.fromMembership({ user_id: "u", is_self: true });
    const b = CallMemberFacts.fromMembership({ user_id: "u", is_self: false });
    expect(a.equals(b)).toBe(true);
  });
});
