/*
 * Checks three helpers that ready the people graph for drawing: which nodes a filter lights, which
 * pairs pull on each other, and the area each node crosses while it settles. Each test builds a
 * small book, makes a scene of it with no group opened and questions that scene. The last test
 * also lays the scene out and replays the settling beside the sweeps worked out ahead.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { RelationshipType as T } from "../../../models/people/people_book";
import { bookOf, installLanguage } from "../people_words_test_support";
import { litNodes } from "./people_graph_canvas";
import { relatedPairs, sceneAheadSteps } from "./people_graph_engine";
import { PeopleGraphLayout } from "./people_graph_layout";
import { PeopleGraphSimulation } from "./people_graph_simulation";
import { holds } from "./people_map_curves";
import { PeopleMapScene } from "./people_map_scene";

beforeEach(() => installLanguage("en"));

/**
 * Thirteen friends are enough to be folded into a group, while mum keeps a node of her own. Her
 * two relations, one from each side, give the pair test a duplicate to collapse.
 */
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
    // Without this check a wrong id would go unnoticed below, where the group is expected to be
    // unlit.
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

describe("sceneAheadSteps", () => {
  it("sweeps each node over every place its settling takes it to in the steps looked ahead", () => {
    const builder = bookOf().me("Me");
    for (let i = 0; i < 6; i++) builder.person(`f${i}`).relation(`r${i}`, "me", `f${i}`, T.friend);
    for (let i = 0; i < 12; i++) builder.person(`g${i}`).relation(`s${i}`, `f${i % 6}`, `g${i}`, T.colleague);
    const scene = PeopleMapScene.of(builder.build(), new Set());
    const reach = { left: 48, top: 22, right: 48, bottom: 60 };
    const layout = PeopleGraphLayout.of(scene.book, scene.groups, reach, { width: 800, height: 600 });
    const steps = sceneAheadSteps(scene, layout);
    let next = steps.next();
    // Drained by hand because the result is the generator's return value, which a for...of loop
    // would drop.
    while (!next.done) next = steps.next();
    const ahead = next.value;
    expect(ahead.pairs).toEqual(relatedPairs(scene));
    // The same settling, step by step: each of its places lies in its node's sweep.
    const settling = new PeopleGraphSimulation(layout.contentBounds, "me", ahead.pairs, layout.seats);
    const grownBy = (r: { left: number; top: number; right: number; bottom: number }) => ({
      left: r.left - 1,
      top: r.top - 1,
      right: r.right + 1,
      bottom: r.bottom + 1,
    });
    // Step 0 checks the seats themselves, before anything has moved.
    for (let step = 0; step <= 30; step += 1) {
      for (const [id, p] of settling.positions)
        expect(
          holds(grownBy(ahead.settlingSweeps.get(id) ?? { left: 0, top: 0, right: 0, bottom: 0 }), p),
          `${id} at step ${step}`,
        ).toBe(true);
      settling.step();
    }
    // A node without a sweep falls back to a zero rectangle above, which could still pass near the
    // origin; the equal counts rule that out.
    expect(ahead.settlingSweeps.size).toBe(layout.seats.size);
  });
});
