/*
 * Pins down how a soulmate report is read from JSON: a full map, absent or null parts, and values
 * of the wrong kind, which have to throw and not be coerced.
 */
import { describe, expect, it } from "vitest";
import { SoulmateReport } from "./soulmate_report";

describe("SoulmateReport.fromJson", () => {
  it("reads every part, taking scores towards zero and list items as text", () => {
    const report = SoulmateReport.fromJson({
      overall_score: 87.9,
      headline: "Two quiet rivers",
      overall_summary: "Much in common.",
      advice: "Talk more.",
      synergies: ["books", 42, true],
      frictions: ["tidiness"],
      cosine_similarity: 0.83,
      dimensions: [
        { key: "values", score: -5.7, insight: "Close." },
        { key: "loyalty", score: 70 },
      ],
    });
    // 87.9 becomes 87, where rounding would give 88.
    expect(report).toMatchObject({
      overallScore: 87,
      headline: "Two quiet rivers",
      overallSummary: "Much in common.",
      advice: "Talk more.",
      synergies: ["books", "42", "true"],
      frictions: ["tidiness"],
    });
    // The negative score tells truncation from flooring: -5.7 becomes -5, not -6. The second
    // dimension has no insight and reads as an empty string.
    expect(report.dimensions.map((d) => [d.key, d.score, d.insight])).toEqual([
      ["values", -5, "Close."],
      ["loyalty", 70, ""],
    ]);
  });

  it("reads an empty map as an empty report with a score of 0", () => {
    expect(SoulmateReport.fromJson({})).toEqual(new SoulmateReport(0, "", "", "", [], [], []));
    expect(SoulmateReport.fromJson({ headline: null, dimensions: null }).dimensions).toEqual([]);
  });

  // The similarity is checked although the report does not keep it, so a text there still fails
  // the read.
  it.each([
    { overall_score: "87" },
    { headline: 5 },
    { advice: ["x"] },
    { synergies: "books" },
    { dimensions: {} },
    { dimensions: ["values"] },
    { dimensions: [{ key: "values", score: "high" }] },
    { dimensions: [{ key: 3 }] },
    { cosine_similarity: "0.8" },
  ])("refuses a value of the wrong kind: %o", (json) => {
    expect(() => SoulmateReport.fromJson(json)).toThrow();
  });
});
