/*
 * Checks how a people book is reduced to the scene the map draws: which people stay nodes, which
 * fold into groups or badges, and which ride beside a host. Builder helpers make small books
 * around the person "me", `sceneOf` turns a book and a set of opened group ids into a scene, and
 * the tables compare group ids and drawn person ids. The fold limits work together, so a book has
 * to be sized to trip one rule without another. The last suites cover the flag and fold action
 * shared through `PeopleMapGroups`, and the format of the group ids.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  RelationshipCategory as C,
  type PeopleBook,
  RelationshipType as T,
} from "../../../models/people/people_book";
import { type BookBuilder, bookOf, installLanguage } from "../people_words_test_support";
import { PeopleMapGroupKind, PeopleMapGroups, PeopleMapScene } from "./people_map_scene";

// Group labels come from the installed language, so expectations such as "Friends" and "former
// Parent" hold only with English in place before each test.
beforeEach(() => installLanguage("en"));

const friendsId = PeopleMapScene.relationGroupId(C.friends);
const familyId = PeopleMapScene.relationGroupId(C.family);

/** The owner with `count` people of each type, named type + number, each related to the owner by it. */
function circle(counts: Partial<Record<T, number>>): BookBuilder {
  // The resulting ids follow the type and a number from 1, so `{ [T.friend]: 3 }` gives friend1 to
  // friend3, each joined to "me" by its own relationship. None of them gets a role, which keeps
  // role groups and leaves out of these books.
  const builder = bookOf().me("Me");
  for (const [type, count] of Object.entries(counts) as [T, number][])
    for (let i = 1; i <= count; i += 1)
      builder.person(`${type}${i}`).relation(`r-${type}${i}`, "me", `${type}${i}`, type);
  return builder;
}

/** 13 people of the owner: three friends, and two of every other category. */
const thirteen = {
  [T.friend]: 3,
  [T.mother]: 2,
  [T.spouse]: 2,
  [T.colleague]: 2,
  [T.classmate]: 2,
  [T.other]: 2,
};

/**
 * Lists the nodes in book order, because the scene filters `book.people` without sorting. Folded
 * people and satellites are absent from it.
 */
const drawn = (scene: PeopleMapScene) => scene.book.people.map((person) => person.personId);
const ids = (people: readonly { personId: string }[]) => people.map((person) => person.personId);

function sceneOf(book: PeopleBook, opened: readonly string[] = []): PeopleMapScene {
  return PeopleMapScene.of(book, new Set(opened));
}

describe("relation groups", () => {
  // Two limits meet here: the owner needs more than 12 related people, and a category needs at
  // least 3. With one classmate fewer the total is 12, and 12 > 12 is false, so not even the three
  // friends fold. At 13 only friends reach 3, since the other categories hold 2 each; that is also
  // why opening the family id changes nothing.
  it.each([
    ["12 people of the owner never fold", { ...thirteen, [T.classmate]: 1 }, [], []],
    ["13 fold the three friends", thirteen, [], [friendsId]],
    ["an opened friends group stays unfolded", thirteen, [friendsId], []],
    ["an opened id of a group that does not form is harmless", thirteen, [familyId], [friendsId]],
  ])("%s", (_, counts, opened, groupIds) => {
    const scene = sceneOf(circle(counts).build(), opened);
    expect(scene.groups.map((group) => group.id)).toEqual(groupIds);
    expect(drawn(scene).includes("friend1")).toBe(groupIds.length === 0);
  });

  it("forms the group with its label, members, anchor and category; drawn relationships lose the folded ends", () => {
    const scene = sceneOf(circle(thirteen).build());
    expect(scene.groups[0]).toMatchObject({
      id: "\u0000group:relation:friends",
      kind: PeopleMapGroupKind.relation,
      label: "Friends",
      anchorId: "me",
      category: C.friends,
      beyond: [],
    });
    expect(ids(scene.groups[0].people)).toEqual(["friend1", "friend2", "friend3"]);
    expect(scene.book.relationships.some((r) => r.objectId.startsWith("friend"))).toBe(false);
    // A relationship is kept only when both its ends are drawn: 13 from the owner less the 3 to
    // folded friends leaves 10.
    expect(scene.book.relationships).toHaveLength(10);
  });

  it("keeps a person who also belongs to an unfolded category as a node", () => {
    const book = circle(thirteen).relation("r-both", "me", "mother1", T.friend).build();
    const scene = sceneOf(book);
    // Membership and hiding are separate. The group lists everyone under its category, but a
    // person is hidden only if every category they belong to folds. Family has just two people and
    // stays unfolded, so mother1 is both a member and a node.
    expect(ids(scene.groups[0].people)).toEqual(["friend1", "friend2", "friend3", "mother1"]);
    expect(drawn(scene)).toContain("mother1");
    expect(drawn(scene)).not.toContain("friend1");
  });

  it("folds people reachable only through a folded friend into the group's beyond", () => {
    const book = circle(thirteen)
      .person("partner")
      .relation("r-p", "friend2", "partner", T.romanticPartner)
      .person("shared")
      .relation("r-s1", "friend1", "shared", T.friend)
      .relation("r-s2", "mother1", "shared", T.friend)
      .build();
    const scene = sceneOf(book);
    // The walk from the owner is repeated without the hidden friends. "partner" is then out of
    // reach and goes to the group, while "shared" is still reached through mother1 and stays
    // drawn.
    expect(ids(scene.groups[0].beyond)).toEqual(["partner"]);
    expect(drawn(scene)).not.toContain("partner");
    expect(drawn(scene)).toContain("shared");
  });
});

describe("satellites", () => {
  function book(extra: (builder: BookBuilder) => BookBuilder, counts = {}): PeopleBook {
    return extra(circle({ [T.colleague]: 1, ...counts })).build();
  }

  // An AI becomes a satellite when it has exactly one neighbour and that neighbour is not an AI.
  // In the second case "big" has two neighbours, "me" and "bot", and the only neighbour of "bot"
  // is an AI, so both remain nodes.
  it.each([
    [
      "an AI on one human rides beside it",
      (b: BookBuilder) => b.person("bot", "", "ai").relation("r-b", "colleague1", "bot", T.other),
      { bot: "colleague1" },
      ["me", "colleague1"],
    ],
    [
      "an AI on an AI stays a node",
      (b: BookBuilder) =>
        b
          .person("big", "", "ai")
          .relation("r-big", "me", "big", T.other)
          .person("bot", "", "ai")
          .relation("r-b", "big", "bot", T.other),
      {},
      ["me", "colleague1", "big", "bot"],
    ],
    [
      "an AI on the owner rides beside the owner",
      (b: BookBuilder) => b.person("bot", "", "ai").relation("r-b", "me", "bot", T.other),
      { bot: "me" },
      ["me", "colleague1"],
    ],
  ])("%s", (_, extra, satellites, nodes) => {
    const scene = sceneOf(book(extra));
    expect(Object.fromEntries(scene.satellites)).toEqual(satellites);
    expect(drawn(scene)).toEqual(nodes);
  });

  it("an AI whose host is folded disappears with it", () => {
    const scene = sceneOf(
      circle(thirteen).person("bot", "", "ai").relation("r-b", "friend1", "bot", T.other).build(),
    );
    // Once friend1 is folded, "bot" is cut off from the owner and hidden with the group. Its
    // satellite entry must go too, or the map would hold a satellite whose host is not drawn.
    expect(scene.satellites.size).toBe(0);
    expect(drawn(scene)).not.toContain("bot");
  });
});

describe("role groups", () => {
  /** People linked only to the owner whose roles name them the owner's `types`. */
  function roles(types: readonly T[], ended = false, linkedElsewhere = false): PeopleBook {
    // With so few people the relation groups cannot form, so any group seen here comes from the
    // roles alone.
    const builder = bookOf().me("Me");
    types.forEach((type, i) => {
      builder.role(`p${i}`, "me", type, { ended }).relation(`r${i}`, "me", `p${i}`, type);
    });
    // The extra link gives p0 and p1 a neighbour besides the owner, which disqualifies both and
    // leaves p2 alone, below the minimum of three.
    if (linkedElsewhere) builder.relation("rx", "p0", "p1", T.friend);
    return builder.build();
  }

  // Mother, father and parent share one general type, so they land under a single key made of the
  // ended flag and that type. Ended friends do group, because the test of whether a role says less
  // than its category is applied to current roles only.
  it.each([
    [
      "current parents",
      roles([T.mother, T.father, T.parent]),
      "\u0000group:role:false:parent",
      "Parent",
      C.family,
    ],
    [
      "ended parents",
      roles([T.mother, T.father, T.parent], true),
      "\u0000group:role:true:parent",
      "former Parent",
      C.family,
    ],
    [
      "ended friends",
      roles([T.friend, T.friend, T.friend], true),
      "\u0000group:role:true:friend",
      "former Friend",
      C.friends,
    ],
  ])("%s form one group", (_, book, id, label, category) => {
    const [group] = sceneOf(book).groups;
    expect(group).toMatchObject({ id, kind: PeopleMapGroupKind.role, label, anchorId: "me", category });
    expect(ids(group.people)).toEqual(["p0", "p1", "p2"]);
    expect(drawn(sceneOf(book))).toEqual(["me"]);
  });

  // Current friends are skipped because their category holds no other general type, so a role
  // group would add nothing to the relation.
  it.each([
    ["current friends say no less than their relation", roles([T.friend, T.friend, T.friend]), []],
    ["two parents are too few", roles([T.mother, T.father]), []],
    [
      "a parent linked to somebody else does not count",
      roles([T.mother, T.father, T.parent], false, true),
      [],
    ],
    [
      "an opened group stays unfolded",
      roles([T.mother, T.father, T.parent]),
      ["\u0000group:role:false:parent"],
    ],
  ])("%s", (_, book, opened) => {
    const scene = sceneOf(book, opened);
    expect(scene.groups).toEqual([]);
  });
});

describe("leaves", () => {
  // Builds a chain from "me" through "fr" to the leaves, whose roles are anchored to "fr". An
  // anchor other than the owner is what makes them leaves and not members of a role group.
  function anchored(count: number): BookBuilder {
    const builder = bookOf().me("Me").person("fr").relation("r-fr", "me", "fr", T.friend);
    for (let i = 1; i <= count; i += 1)
      builder.role(`l${i}`, "fr", T.colleague).relation(`r-l${i}`, "fr", `l${i}`, T.colleague);
    return builder;
  }

  // In the last case l3 is also joined to "me", so only l1 and l2 count, and two are below the
  // minimum of three.
  it.each([
    ["three leaves fold into a badge", anchored(3).build(), [], ["fr"], ["me", "fr"]],
    ["two leaves stay nodes", anchored(2).build(), [], [], ["me", "fr", "l1", "l2"]],
    [
      "opened leaves stay nodes",
      anchored(3).build(),
      [PeopleMapScene.leavesGroupId("fr")],
      [],
      ["me", "fr", "l1", "l2", "l3"],
    ],
    [
      "a leaf with another link is no leaf",
      anchored(3).relation("r-x", "me", "l3", T.friend).build(),
      [],
      [],
      ["me", "fr", "l1", "l2", "l3"],
    ],
  ])("%s", (_, book, opened, folded, nodes) => {
    const scene = sceneOf(book, opened);
    // `foldedLeaves` holds the ids of the anchors, not of the leaves.
    expect([...scene.foldedLeaves]).toEqual(folded);
    expect(drawn(scene)).toEqual(nodes);
    // Opening leaves removes the anchor from `foldedLeaves` but keeps its entry in `leaves`, so
    // the scene still knows which nodes belong together.
    if (opened.length > 0) expect(ids(scene.leaves.get("fr") ?? [])).toEqual(["l1", "l2", "l3"]);
  });
});

describe("the others group", () => {
  const book = bookOf()
    .me("Me")
    .person("a")
    .person("b")
    .person("c")
    .person("far")
    .person("far2")
    .relation("r1", "me", "a", T.friend)
    .relation("r2", "a", "b", T.friend)
    .relation("r3", "far", "far2", T.friend)
    .question("q1", ["far", "b"], "possibly_same_person")
    .question("q2", ["far2", "b", "a"], "possibly_same_person")
    .question("q3", ["c", "a"], "possibly_same_person")
    .question("q4", ["far", "a"], "unconfirmed_person")
    .build();

  it("sums up the people without a relationship to the owner and links the maybe-same drawn people", () => {
    const scene = sceneOf(book);
    // The others group is pushed after the relation and role groups, hence the last position.
    const others = scene.groups[scene.groups.length - 1];
    expect(others).toMatchObject({
      id: "\u0000group:others",
      kind: PeopleMapGroupKind.others,
      label: "Not related to me",
      anchorId: null,
      category: C.other,
    });
    // "b" is listed although it is drawn: it is connected through "a" but has no relationship of
    // its own to the owner. The group forms because "c", "far" and "far2" are not reached at all.
    expect(ids(others.people)).toEqual(["b", "c", "far", "far2"]);
    // Links follow question order, one per drawn person. q1 pairs the unreached "far" with "b"; q2
    // meets "b" again, skips it and adds "a"; q3 finds "a" already linked; q4 is of another kind
    // and is passed over.
    expect(scene.maybeSameLinks).toEqual([
      { groupId: "\u0000group:others", personId: "b" },
      { groupId: "\u0000group:others", personId: "a" },
    ]);
    expect(drawn(scene)).toEqual(["me", "a", "b"]);
  });

  it("does not form when everybody is reached, and a book without an owner keeps everybody", () => {
    expect(sceneOf(circle({ [T.friend]: 2 }).build()).groups).toEqual([]);
    // Without an owner there is nobody to measure connection from, so the scene returns early with
    // the whole book and no groups.
    const ownerless = bookOf().person("a").person("b").relation("r", "a", "b", T.friend).build();
    const scene = sceneOf(ownerless);
    expect(drawn(scene)).toEqual(["a", "b"]);
    expect(scene.book.relationships).toHaveLength(1);
    expect(scene.groups).toEqual([]);
  });
});

describe("PeopleMapGroups", () => {
  it("notifies only on a change, forgets silently and folds through the registered action", () => {
    const groups = new PeopleMapGroups();
    const heard = vi.fn();
    groups.addListener(heard);
    groups.hasOpenGroups = true;
    // Setting the same value again returns before notifying, so the listener count stays at one.
    groups.hasOpenGroups = true;
    expect(heard).toHaveBeenCalledTimes(1);
    groups.forgetOpenGroups();
    expect(groups.hasOpenGroups).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
    const fold = vi.fn();
    // No action is registered yet, so this call does nothing; only the later one reaches `fold`.
    groups.foldAll();
    groups.foldAction = fold;
    groups.foldAll();
    expect(fold).toHaveBeenCalledTimes(1);
  });
});

describe("group ids", () => {
  // The leading NUL keeps group ids apart from person ids. Whether a group opens in place is read
  // from the id's prefix alone, so the role id needs no existing group behind it.
  it("begin with NUL and open in place only for relation and role groups", () => {
    expect(PeopleMapScene.leavesGroupId("x")).toBe("\u0000group:leaves:x");
    expect(PeopleMapScene.relationGroupId(C.other)).toBe("\u0000group:relation:other");
    expect(PeopleMapScene.opensInPlace(familyId)).toBe(true);
    expect(PeopleMapScene.opensInPlace("\u0000group:role:true:parent")).toBe(true);
    expect(PeopleMapScene.opensInPlace(PeopleMapScene.othersGroupId)).toBe(false);
    expect(PeopleMapScene.opensInPlace(PeopleMapScene.leavesGroupId("x"))).toBe(false);
  });
});
