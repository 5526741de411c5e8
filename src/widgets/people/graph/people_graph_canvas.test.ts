import { beforeEach, describe, expect, it } from "vitest";
import { RelationshipType as T } from "../../../models/people/people_book";
import { bookOf, installLanguage } from "../people_words_test_support";
import { litNodes } from "./people_graph_canvas";
import { relatedPairs } from "./people_graph_engine";
import { PeopleMapScene } from "./people_map_scene";

beforeEach(() => installLanguage("en"));

function foldingBook() {
  const builder = bookOf().me("Me");
  for (let i = 0; i < 13; i++) builder.person(`f${i}`).relation(`r${i}`, "me", `f${i}`, T.friend);
  builder.person("mum").relation("rm", "me", "mum", T.mother).relation("rm2", "mum", "me", T.child);
  return builder.build();
}

describe("litNodes", () => {
  it("lights the shown persons and every group holding one of them; none without a filter", () => {
    const scene = PeopleMapScene.of(foldingBook(), new Set());
    const friends = PeopleMapScene.relationGroupId(scene.groups[0].category);
    expect(scene.groups.map((g) => g.id)).toContain(friends);
    expect(litNodes(scene, null)).toBeNull();
    const lit = litNodes(scene, new Set(["f3"]));
    expect(lit?.has(friends)).toBe(true);
    expect(lit?.has("mum")).toBe(false);
    expect(litNodes(scene, new Set(["mum"]))?.has(friends)).toBe(false);
  });
});

describe("relatedPairs", () => {
  it("pulls each related pair once, whichever way round, and each group to its anchor", () => {
    const scene = PeopleMapScene.of(foldingBook(), new Set());
    const pairs = relatedPairs(scene);
    expect(pairs.filter(([a, b]) => [a, b].includes("mum") && [a, b].includes("me"))).toHaveLength(1);
    expect(pairs).toContainEqual(["me", scene.groups[0].id]);
  });
});
