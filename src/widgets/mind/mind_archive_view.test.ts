import { describe, expect, it } from "vitest";
import { type RowsLeftBehind, withRowsLeftBehind } from "./mind_archive_view";

const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("withRowsLeftBehind", () => {
  it("keeps the rows the window left, in order, until they are let go", () => {
    const kept: RowsLeftBehind = { shown: [], behind: [] };
    expect(withRowsLeftBehind(kept, span(0, 4), 100)).toEqual(span(0, 4));
    // The window jumps: the rows it left stay built, below and above the new ones alike.
    expect(withRowsLeftBehind(kept, span(10, 14), 100)).toEqual([...span(0, 4), ...span(10, 14)]);
    // Coming back over a kept row shows it once; the others stay kept.
    expect(withRowsLeftBehind(kept, span(3, 7), 100)).toEqual([...span(0, 7), ...span(10, 14)]);
    // Once let go, only the rows shown are built.
    kept.behind = [];
    expect(withRowsLeftBehind(kept, span(3, 7), 100)).toEqual(span(3, 7));
  });

  it("keeps only the latest rows up to the cap, and none past the end of the rows", () => {
    const kept: RowsLeftBehind = { shown: span(0, 4), behind: span(90, 99) };
    // 95 rows now: 90 to 94 were kept before the rows just left (0 to 4), so they go first.
    expect(withRowsLeftBehind(kept, span(20, 22), 95, 6)).toEqual([...span(0, 4), ...span(20, 22), 94]);
    expect(kept.shown).toEqual(span(20, 22));
  });
});
