/*
 * Checks the members dialog's pure functions on hand-built rows: search, filter and sort, the
 * stored view state, the rights table, and the card's border and badge colours. The row builders
 * and the view helper fill in defaults, so each case states just what it changes. Expected results
 * are lists of row ids, which makes the order part of each check. The storage test awaits its
 * saves in sequence on one in-memory store, because its later reads depend on what the earlier
 * saves left there.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryStorageBacking, PreferenceStore } from "../../platform/preference_store";
import { installEnglishTexts } from "../../services/http_test_support";
import {
  defaultMemberViewState,
  filterAndSortMembers,
  type MemberViewState,
  memberRightsOf,
  membersPrefsKey,
  readMemberViewState,
  roleChoicesFor,
  saveMemberViewState,
  selfAdminLevelOf,
} from "./chatroom_membership_view";
import { memberBadgeColours, memberBorderKindOf } from "./member_identity";

// Handed over as a function, so vitest runs it once before the first test instead of while the
// file loads.
beforeAll(installEnglishTexts);

/**
 * The type filter compares its stored text with these two exactly, so "Menschen" matches neither
 * and the result is an empty list.
 */
const texts = { human: "Human", ais: "AIs" };

/**
 * credits and registered are lifted out of the fields and placed in member_data, registered under
 * the name created_at. The rest is spread last onto the row, so a created_at passed here is the
 * joined time, not the registration time.
 */
function person(id: string, nickname: string, fields: Record<string, unknown> = {}) {
  const { credits, registered, ...rest } = fields;
  return {
    _id: id,
    user_id: `u-${id}`,
    clone_id: null,
    admin_level: "member",
    member_data: { nickname, credits, created_at: registered },
    ...rest,
  };
}
/**
 * The 1,000 credits would put a clone first in a richest-first sort if they counted.
 * memberCreditsOf returns 0 for a clone before it looks at them.
 */
function clone(id: string, nickname: string, fields: Record<string, unknown> = {}) {
  return {
    _id: id,
    user_id: null,
    clone_id: `c-${id}`,
    admin_level: "member",
    member_data: { nickname, credits: 1_000, created_at: 5 },
    ...fields,
  };
}

/**
 * The input order matters for ties: by credits the keys are 30, 0, 12.5 and 0, and the stable sort
 * leaves "b" ahead of "d". By joined time they are 3, 1 (from the text "1"), 2 and 0 (from null).
 */
const rows = [
  person("a", "Zoe", { credits: 30, registered: 300, created_at: 3 }),
  clone("b", "nova", { created_at: "1" }),
  person("c", "maXIMilian", { credits: 12.5, registered: 100, created_at: 2, admin_level: "Admin" }),
  person("d", "Bea", { registered: 200, created_at: null }),
];
const view = (changes: Partial<MemberViewState>): MemberViewState => ({
  ...defaultMemberViewState,
  ...changes,
});
const ids = (shown: readonly Record<string, unknown>[]) => shown.map((row) => row._id);

describe("the members' search, filters and sort", () => {
  it.each<[string, Partial<MemberViewState>, string[]]>([
    ["by nickname, case ignored", {}, ["d", "c", "b", "a"]],
    [
      "by joined time, a missing one as 0 and a text as its number",
      { sortOption: "joinedDate" },
      ["d", "b", "c", "a"],
    ],
    ["by registration, clones as 0", { sortOption: "registeredOn" }, ["b", "c", "d", "a"]],
    [
      "by credits, richest first, clones with those without",
      { sortOption: "credits", ascending: false },
      ["a", "c", "b", "d"],
    ],
    ["with a query found inside a name in capitals", { searchQuery: "xim" }, ["c"]],
    ["with a level chosen, compared in any case", { selectedAdminLevel: "admin" }, ["c"]],
    ["with the clones chosen", { selectedMemberType: "AIs" }, ["b"]],
    ["with the people chosen, by nickname", { selectedMemberType: "Human" }, ["d", "c", "a"]],
    ["with a type text of another language", { selectedMemberType: "Menschen" }, []],
  ])("shows the rows %s", (_case, changes, expected) => {
    expect(ids(filterAndSortMembers(rows, view(changes), texts, () => {}))).toEqual(expected);
  });

  it("counts unreadable credits as 0 for sorting and reports them", () => {
    // Counts calls of the callback that memberCreditsOf makes when reading a credits value throws.
    let reports = 0;
    const shown = filterAndSortMembers(
      [person("x", "X", { credits: "many" }), person("y", "Y", { credits: 1 })],
      view({ sortOption: "credits" }),
      texts,
      () => {
        reports += 1;
      },
    );
    // "many" counts as 0 and sorts before 1, so the unreadable row is still listed.
    expect(ids(shown)).toEqual(["x", "y"]);
    expect(reports).toBeGreaterThan(0);
  });

  it("keeps the view per room under its keys, removing cleared filters, and reads an unknown sort as by nickname", async () => {
    const prefs = new PreferenceStore(new MemoryStorageBacking());
    // filterType is not stored: reading derives "adminLevel" as soon as either filter has a value.
    // The round trip below would not be equal with "memberType" here.
    const chosen = view({
      searchQuery: "mi",
      sortOption: "credits",
      ascending: false,
      selectedAdminLevel: "owner",
      selectedMemberType: "AIs",
      filterType: "adminLevel",
    });
    await saveMemberViewState(prefs, "r1", chosen);
    // The sort option is stored with a "MemberSortOption." prefix, and reading accepts only a text
    // that matches an option with that prefix.
    expect(prefs.getString(membersPrefsKey("r1", "sortOption"))).toBe("MemberSortOption.credits");
    expect(readMemberViewState(prefs, "r1")).toEqual(chosen);
    // The room id is part of each key, so saving "r1" leaves "r2" at its defaults.
    expect(readMemberViewState(prefs, "r2")).toEqual(defaultMemberViewState);

    // A null filter removes its key, while an empty query is written as an empty text.
    await saveMemberViewState(prefs, "r1", view({}));
    expect(prefs.containsKey("chatroom_r1_members_selectedAdminLevel")).toBe(false);
    expect(prefs.getString("chatroom_r1_members_searchQuery")).toBe("");
    await prefs.setString("chatroom_r1_members_sortOption", "MemberSortOption.age");
    expect(readMemberViewState(prefs, "r1").sortOption).toBe("alphabetical");
  });
});

describe("the rights over a member", () => {
  const own = { _id: "me", user_id: "me", is_self: true, admin_level: "owner" };
  // An own clone: is_self is set but user_id is null, which separates it from the user's person
  // row in the rights and level checks.
  const ownClone = { _id: "mine", user_id: null, clone_id: "c", is_self: true, admin_level: "member" };
  const owner = { _id: "o", user_id: "o", admin_level: "owner" };
  const admin = { _id: "a", user_id: "a", admin_level: "admin" };
  const member = { _id: "m", user_id: "m" };

  // Columns are the user's level, the row, may change role, may remove. Being the user's own row
  // always grants removal, but bars the role change only for an owner's person row, so an admin
  // may change their own role.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["owner", own, false, true],
    ["owner", ownClone, true, true],
    ["owner", owner, true, true],
    ["admin", owner, false, false],
    ["admin", admin, true, true],
    ["admin", { ...admin, is_self: true }, true, true],
    ["moderator", member, false, false],
    ["moderator", { ...member, is_self: true }, false, true],
    ["member", ownClone, false, true],
  ])("a %s over %j: change %s, remove %s", (self, row, change, remove) => {
    expect(memberRightsOf(self, row)).toEqual({ mayChangeRole: change, mayRemove: remove });
  });

  it("offers an owner every role and others moderator and member", () => {
    expect(roleChoicesFor("owner")).toEqual(["owner", "admin", "moderator", "member"]);
    expect(roleChoicesFor("admin")).toEqual(["moderator", "member"]);
  });

  it("takes the own level from the user's person row, not from a clone listed before it", () => {
    // The clone outranks the person row and comes first, so taking the first own row would give
    // "owner" instead of "moderator".
    const ownerClone = { ...ownClone, admin_level: "owner" };
    expect(selfAdminLevelOf([ownerClone, member, { ...own, admin_level: "moderator" }])).toBe("moderator");
    // Without an own person row the first own row decides; without any own row, or with a null
    // level, the result is "member".
    expect(selfAdminLevelOf([member, ownerClone])).toBe("owner");
    expect(selfAdminLevelOf([member])).toBe("member");
    expect(selfAdminLevelOf([{ ...own, admin_level: null }])).toBe("member");
  });
});

describe("the member card's looks", () => {
  it("gives each level its border whatever its case, and none to a level it does not know", () => {
    expect(["OWNER", "Admin", "moderator", "member", "guest"].map(memberBorderKindOf)).toEqual([
      "double",
      "thick",
      "thin",
      "dashed",
      "none",
    ]);
  });

  it("tints a badge by its colour, or by the theme's foreground without one", () => {
    // The background keeps the colour's lower three bytes and has 0x33 as its top byte in place of
    // 0xff; the text keeps the colour unchanged.
    expect(memberBadgeColours(0xff4caf50, false, true)).toEqual({ background: 0x334caf50, text: 0xff4caf50 });
    expect(memberBadgeColours(null, false, false)).toEqual({ background: 0x0d000000, text: 0xcc000000 });
    expect(memberBadgeColours(null, true, true).text).toBe(0xffffffff);
  });
});
