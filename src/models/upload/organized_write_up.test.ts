/*
 * Checks how a write-up's range follows edits of the surrounding text, and how a write-up passes
 * through JSON. The range cases compare an old and a new text, with and without a selection; the
 * JSON cases cover key order, refused values and null fields.
 */
import { describe, expect, it } from "vitest";
import { OrganizedWriteUp, type TextRange } from "./organized_write_up";

/**
 * Negative bounds mean no selection, so the edit is worked out from the two texts alone.
 */
const noSelection = { start: -1, end: -1 };

describe("OrganizedWriteUp.rangeAfterEdit", () => {
  const old = "Note.\n\nWrite-up text"; // 20 code units, the write-up from 7
  const range: TextRange = { start: 7, end: 20 };

  // In the second case the first 7 and last 4 units match, so units 7 to 16 were replaced; the end
  // moves by the length change of −9, from 20 to 11.
  it.each([
    ["a letter typed at the start", `x${old}`, { start: 8, end: 21 }],
    ["the word Write-up and its blank deleted", "Note.\n\ntext", { start: 7, end: 11 }],
    ["everything after the line breaks deleted", "Note.\n\n", null],
    ["a space typed after the last letter", `${old} `, { start: 7, end: 20 }],
    ["a letter typed inside", "Note.\n\nWrite-up tenxt", { start: 7, end: 21 }],
    ["only punctuation left of it", "Note.\n\n-", null],
  ])("%s", (_case, next, expected) => {
    expect(OrganizedWriteUp.rangeAfterEdit(next, old, range, noSelection)).toEqual(expected);
  });

  // By text alone, "xx y" shares 4 leading units with "xx yy", which looks like one deleted letter
  // and keeps 3 to 4. The selection from 2 cuts that match to 2 units, so the whole range counts
  // as replaced.
  it("counts a selection that was typed over as replaced, even when the typed text repeats its ends", () => {
    const before = "xx yy";
    expect(
      OrganizedWriteUp.rangeAfterEdit("xx y", before, { start: 3, end: 5 }, { start: 2, end: 5 }),
    ).toBeNull();
    expect(OrganizedWriteUp.rangeAfterEdit("xx y", before, { start: 3, end: 5 }, noSelection)).toEqual({
      start: 3,
      end: 4,
    });
  });
});

describe("OrganizedWriteUp JSON", () => {
  it("writes its keys in order, leaving out what it lacks, and reads them back", () => {
    const writeUp = new OrganizedWriteUp({
      text: "Summary",
      cloneCodename: "ana",
      consciousnessName: "Ana",
      roundCount: 2,
      mediaIds: ["m1"],
    });
    expect(Object.keys(writeUp.toJson())).toEqual([
      "text",
      "clone_codename",
      "consciousness_name",
      "round_count",
      "media_ids",
    ]);
    expect(OrganizedWriteUp.fromJson(writeUp.toJson())).toEqual(writeUp);
  });

  it.each([
    ["round_count as text", { round_count: "2" }],
    ["round_count as a fraction", { round_count: 2.5 }],
    ["no clone name", { consciousness_name: undefined }],
    ["media_ids not a list", { media_ids: "m1" }],
    ["reading_provenance not an object", { reading_provenance: [] }],
  ])("refuses %s", (_case, change) => {
    // The change is spread last so that it overrides one valid field, leaving that field as the
    // only reason to throw.
    const json = {
      text: "t",
      clone_codename: "ana",
      consciousness_name: "Ana",
      round_count: 1,
      media_ids: [],
      ...change,
    };
    expect(() => OrganizedWriteUp.fromJson(json)).toThrow();
  });

  it("takes null optional fields as absent", () => {
    const json = {
      text: "t",
      clone_codename: "ana",
      clone_id: null,
      preview_id: null,
      reading_provenance: null,
      consciousness_name: "Ana",
      round_count: 1,
      media_ids: [7],
    };
    // The id 7 comes back as "7", since list members are turned into strings, not refused.
    const writeUp = OrganizedWriteUp.fromJson(json);
    expect([writeUp.cloneId, writeUp.previewId, writeUp.readingProvenance, writeUp.mediaIds]).toEqual([
      null,
      null,
      null,
      ["7"],
    ]);
  });
});
