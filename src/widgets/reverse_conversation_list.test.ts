/*
 * Checks whether a range of built rows fills the visible stretch, using offsets measured from the
 * newest end.
 */
import { describe, expect, it } from "vitest";
import { coversView } from "./reverse_conversation_list";

describe("coversView", () => {
  // Four rows of 100 px from the newest end: starts 0, 100, 200, 300, total 400.
  const starts = Float64Array.from([0, 100, 200, 300, 400]);
  // Rows 1 and 2 span 100..300: a view of 50..250 sticks out below, one of 150..350 above. A view
  // of 250..550 counts as covered because row 3 ends at the total, 400.
  it.each([
    { built: [1, 2], pixels: 100, height: 200, covers: true, why: "the built rows span the view exactly" },
    { built: [1, 2], pixels: 50, height: 200, covers: false, why: "space below the built rows shows" },
    { built: [1, 2], pixels: 150, height: 200, covers: false, why: "space above the built rows shows" },
    { built: [2, 3], pixels: 250, height: 300, covers: true, why: "the view reaches past the oldest row" },
    { built: [1, 0], pixels: 0, height: 200, covers: false, why: "no row is built" },
  ])("$why", ({ built: [first, last], pixels, height, covers }) => {
    expect(coversView(starts, first, last, pixels, height, 400)).toBe(covers);
  });
});
