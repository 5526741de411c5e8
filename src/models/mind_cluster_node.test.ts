/*
 * Checks how clusters and their texts are read from JSON, and what is derived from them: hue,
 * colour, the summary shown and the copy an edit makes. Most cluster cases go through `node`,
 * which lays a case's fields over a small valid cluster; the refusals pass whole objects so that a
 * field can be absent. Colours are turned back from packed ARGB into hue, saturation and
 * lightness, so those comparisons leave room for rounding.
 */
import { describe, expect, it } from "vitest";
import { argbToHsl } from "../toolkit/argb_color";
import { MindClusterNode, MindClusterText } from "./mind_cluster_node";

/**
 * `extra` is spread last and so replaces a default, as the depth cases need.
 */
const node = (extra: Record<string, unknown> = {}) =>
  MindClusterNode.fromJson({ node_id: "n", depth: 0, size: 3, is_leaf: false, ...extra });

describe("MindClusterNode", () => {
  it.each([
    ["at the origin", { pca_x: 0, pca_y: 0 }, null],
    ["without a place", {}, null],
    ["to the right", { pca_x: 1, pca_y: 0 }, 0],
    ["above", { pca_x: 0, pca_y: 1 }, 90],
    ["to the left", { pca_x: -1, pca_y: 0 }, 180],
    ["below", { pca_x: 0, pca_y: -1 }, 270],
  ])("a node %s has the hue %s", (_case, place, hue) => {
    const read = node(place);
    // Angles are wrapped into 0 to 360: below the origin atan2 gives -0.25 of a turn, which
    // becomes 0.75 and so 270, not -90.
    expect(read.hueDegrees).toBe(hue);
    const hsl = argbToHsl(read.color);
    // Without a hue the colour is a grey of saturation 0, whose hue means nothing and is not
    // compared.
    expect(hsl.s).toBeCloseTo(hue === null ? 0 : 0.78, 2);
    if (hue !== null) expect(hsl.h).toBeCloseTo(hue, 0);
  });

  it.each([
    [0, 0.55],
    [2, 0.5],
    [4, 0.45],
    [10, 0.38],
  ])("depth %s gives lightness %s", (depth, lightness) => {
    // Each level takes 0.025 off 0.55, so depth 4 gives 0.45; depth 10 would give 0.30 but stops
    // at the floor of 0.38.
    expect(argbToHsl(node({ depth, pca_x: 1, pca_y: 1 }).color).l).toBeCloseTo(lightness, 2);
  });

  it("shows the English summary when the summary is blank, and defaults the child ids", () => {
    expect(node({ summary: "   ", summary_en: "Sea" }).displaySummary).toBe("Sea");
    expect(node({ summary: "   " }).displaySummary).toBeNull();
    expect(node({ summary: "Meer", summary_en: "Sea" }).displaySummary).toBe("Meer");
    expect(node().childIds).toEqual([]);
  });

  it.each([
    ["a missing id", { depth: 0, size: 1, is_leaf: true }],
    ["a size as text", { node_id: "n", depth: 0, size: "3", is_leaf: true }],
    ["a child id that is no text", { node_id: "n", depth: 0, size: 3, is_leaf: false, child_ids: [1] }],
  ])("refuses %s", (_case, json) => {
    expect(() => MindClusterNode.fromJson(json)).toThrow();
  });
});

describe("MindClusterText", () => {
  const base = { text_id: "t1", text: "I grew up by the sea.", type: "memory", created_at: 1_700_000_000 };

  it.each([
    ["0", 0, null],
    ["null", null, null],
    ["absent", undefined, null],
    ["a fraction", 1_700_000_100.9, 1_700_000_100],
  ])("reads an update time of %s", (_case, updated, read) => {
    // The fraction is cut before the test for 0, and 0 counts as never updated.
    expect(MindClusterText.fromJson({ ...base, updated_at: updated }).updatedAt).toBe(read);
  });

  it("edits the text, stamping it and marking the provenance as the owner's", () => {
    const plain = MindClusterText.fromJson(base);
    expect(plain.multimediaIds).toEqual([]);
    const edited = plain.withUpdatedText("I grew up by a lake.", 1_700_000_500);
    expect([edited.text, edited.updatedAt, edited.textId, edited.createdAt, edited.provenance]).toEqual([
      "I grew up by a lake.",
      1_700_000_500,
      "t1",
      1_700_000_000,
      null,
    ]);
    const sourced = MindClusterText.fromJson({
      ...base,
      reading_provenance: { content_state: "checked_candidate", memory_kinds: ["episodic"], sources: [] },
    });
    // Only a text that has a provenance gets it re-marked; the plain one above keeps null.
    expect(sourced.withUpdatedText("x", 1).provenance?.contentState).toBe("owner_edited");
  });
});
