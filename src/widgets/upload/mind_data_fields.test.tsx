// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { OrganizedWriteUp } from "../../models/upload/organized_write_up";
import type { ReadingProvenance } from "../../models/upload/reading_provenance";
import { installEnglishTexts } from "../../services/http_test_support";
import { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { MindDataCharacterCounter, mindDataCounterReservedHeight } from "./mind_data_fields";
import { OrganizedWriteUpNotice } from "./organized_write_up_notice";

// The cases below compare whole English sentences, so the texts must be in place before the first
// render.
beforeAll(installEnglishTexts);
// Unmounts what a case rendered; otherwise the screen queries of a later case could also match
// elements left by an earlier one.
afterEach(cleanup);

describe("MindDataCharacterCounter", () => {
  // The first two rows sit on either side of the limit: 50000 of 50000 is still within, 50001 is
  // over. The emoji has a string length of 2 but counts as 1 code point. In the last row the given
  // count of 8001 wins over the 5 characters of the text.
  it.each([
    ["x".repeat(50_000), undefined, 50_000, "50000 / 50000", "within"],
    ["x".repeat(50_001), undefined, 50_000, "50001 / 50000", "over"],
    ["😀", undefined, 5, "1 / 5", "within"],
    ["short", 8001, 8000, "8001 / 8000", "over"],
  ])("counts code points or the given count against the limit", (text, count, max, shown, state) => {
    render(<MindDataCharacterCounter text={text} count={count} max={max} bare />);
    expect(screen.getByText(shown).getAttribute("data-mind-data-counter")).toBe(state);
  });

  it("keeps 30.4 px free at text scale 1 and 44.8 at text scale 2", () => {
    // The reserve is the scaled 12 px line at height 1.2 plus a fixed 16: 12 * 1.2 + 16 = 30.4,
    // and at scale 2, 24 * 1.2 + 16 = 44.8.
    expect(mindDataCounterReservedHeight(new AppTextScaler(1, 1))).toBeCloseTo(30.4);
    expect(mindDataCounterReservedHeight(new AppTextScaler(1, 2))).toBeCloseTo(44.8);
  });
});

describe("OrganizedWriteUpNotice", () => {
  const provenance: ReadingProvenance = {
    contentState: "checked_candidate",
    memoryKinds: [],
    sources: [
      { sourceId: "1", kind: "page", title: "Tide tables", url: "https://tides.example.org/a" },
      { sourceId: "2", kind: "page", title: "  ", url: "https://sea.example.org/" },
      { sourceId: "3", kind: "media", title: null, url: "javascript:alert(1)" },
    ],
  };
  const writeUp = (roundCount: number) =>
    new OrganizedWriteUp({
      text: " Summary ",
      cloneCodename: "ana",
      consciousnessName: "Ana",
      roundCount,
      readingProvenance: provenance,
    });

  it("names the rounds and the clone, and lists the sources as read while the write-up is unchanged", () => {
    // The write-up's text is " Summary " with outer spaces, and the box holds it trimmed below the
    // owner's own words; neither difference counts as an edit.
    render(<OrganizedWriteUpNotice writeUp={writeUp(1)} text={"Mine\n\nSummary"} />);
    expect(screen.getByText("This text holds a write-up of one exchange with Ana.")).toBeTruthy();
    expect(screen.getByText("As your clone read it")).toBeTruthy();
    const link = screen.getByRole("link", { name: /Tide tables/ });
    expect([link.getAttribute("href"), link.textContent]).toEqual([
      "https://tides.example.org/a",
      "Tide tablestides.example.org",
    ]);
    // A blank title shows the host once; a source without a web address is plain text.
    expect(screen.getByRole("link", { name: "sea.example.org" }).textContent).toBe("sea.example.org");
    // Two links for three sources: the javascript: address yields no link.
    expect(screen.getAllByRole("link")).toHaveLength(2);
    expect(screen.getByText("A picture or recording")).toBeTruthy();
  });

  it("shows the sources as edited once the box no longer holds the write-up as written", () => {
    // One letter dropped from "Summary" is enough to count as edited, and 3 rounds take the plural
    // sentence.
    render(<OrganizedWriteUpNotice writeUp={writeUp(3)} text={"Mine\n\nSumary"} />);
    expect(screen.getByText("This text holds a write-up of 3 exchanges with Ana.")).toBeTruthy();
    expect(screen.getByText("Edited by you")).toBeTruthy();
  });
});
